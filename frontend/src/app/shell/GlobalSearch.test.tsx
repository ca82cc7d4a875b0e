/*
 * Tests GlobalSearch with the local supplier table, a query client and an in-memory router, while
 * supplier seeding is replaced by a stub. Before each test two suppliers of tenant 3 are stored,
 * and afterwards the table and the session are cleared. The tests type into the combobox, press
 * keys, and read the outcome from the listed options or from the address that Path prints. They
 * cover keys used by an input method, a list older than its stale time, and a highlight that must
 * survive a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { useAuthStore, type SessionUser } from '../../data/authStore';
import { localDb } from '../../data/localDb';
import { GlobalSearch, SEARCH_SUPPLIERS_STALE_MS } from './GlobalSearch';

// Vitest hoists this call above the imports, so the stub is in place when GlobalSearch loads.
vi.mock('../../records/seeding', () => ({ seedSuppliersIntoLocalDbFromRest: async () => undefined }));

/**
 * The tenant_id must match the supplier rows below, which also carry 3.
 */
const OWNER: SessionUser = { id: 1, name: 'Meera', email: null, phone: null, role: 'dairy', tenant_id: 3, tenant: { name: 'Shree Dairy', tenant_type: 'dairy' } };

function Path() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * The default client is new for each render, so no cached list passes between tests. With retry
 * off, a failed query fails at once.
 */
function renderSearch(variant: 'bar' | 'icon', client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={['/buy-milk']}>
        <GlobalSearch variant={variant} />
        <Routes>
          <Route path="*" element={<Path />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

beforeEach(async () => {
  useAuthStore.setState({ token: null, user: OWNER, isAuthenticated: true });
  const row = { tenant_id: 3, sync_status: 'synced' as const, trade_type: 'purchase', is_active: true, type: 'cow' };
  // Both names match "रा" and just the second matches "राम", which lets a test narrow two hits to
  // one.
  await localDb.suppliers.bulkAdd([
    { ...row, local_id: 'a', server_id: 21, supplier_code: 'S001', name: 'राजेश' },
    { ...row, local_id: 'b', server_id: 22, supplier_code: 'S002', name: 'रामलाल' },
  ]);
});

afterEach(async () => {
  cleanup();
  // Done here so that the real Date returns even after a failed test.
  vi.useRealTimers();
  await localDb.suppliers.clear();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
});

describe('GlobalSearch keys', () => {
  it.each([
    ['bar', 'while composing', { isComposing: true }],
    ['bar', 'as keyCode 229', { keyCode: 229 }],
    ['icon', 'while composing', { isComposing: true }],
  ] as const)('in the %s form leaves an Enter that finishes a Hindi word %s to the input method', async (variant, _how, composing) => {
    renderSearch(variant);
    if (variant === 'icon') fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('combobox', { name: 'Search pages or suppliers' });
    fireEvent.change(field, { target: { value: 'रा' } });
    // Hits must be on show before the composing Enter; with an empty list an unchanged path would
    // prove nothing.
    expect(await screen.findAllByRole('option')).toHaveLength(2);
    fireEvent.keyDown(field, { key: 'ArrowDown', ...composing });
    fireEvent.keyDown(field, { key: 'Enter', ...composing });
    expect(screen.getByTestId('path').textContent).toBe('/buy-milk');
    // The counter-check: a plain Enter on the one remaining hit, server_id 22, must navigate, so
    // the keys above were ignored because of composing.
    fireEvent.change(field, { target: { value: 'राम' } });
    expect(await screen.findAllByRole('option')).toHaveLength(1);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('path').textContent).toBe('/suppliers/22');
  });
});

describe('GlobalSearch suppliers', () => {
  function openSearch(variant: 'bar' | 'icon'): HTMLInputElement {
    if (variant === 'icon') fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole<HTMLInputElement>('combobox', { name: 'Search pages or suppliers' });
    fireEvent.focus(field);
    // On a second opening the field may still hold this text, and React fires no change for an
    // equal value.
    if (field.value !== 'रा') fireEvent.change(field, { target: { value: 'रा' } });
    return field;
  }
  // Strips leading digits and a closing "Cow", so "1राजेशCow" becomes "राजेश".
  const supplierNames = () => screen.getAllByRole('option').map((row) => row.textContent?.replace(/^\d+/, '').replace(/Cow$/, ''));

  it.each(['bar', 'icon'] as const)('in the %s form lists the suppliers the device holds now once its list is older than its stale time', async (variant) => {
    // Faking Date alone leaves the timers real, so waitFor can still poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    renderSearch(variant);
    const field = openSearch(variant);
    await waitFor(() => expect(supplierNames()).toEqual(['राजेश', 'रामलाल']));
    fireEvent.keyDown(field, { key: 'Escape' });
    // What a pull does meanwhile: one supplier removed, one added.
    await localDb.suppliers.where('server_id').equals(22).delete();
    await localDb.suppliers.add({ tenant_id: 3, sync_status: 'synced', trade_type: 'purchase', is_active: true, type: 'cow', local_id: 'c', server_id: 23, supplier_code: 'S003', name: 'राधा' });
    // One second past the limit puts the list's age clearly beyond the stale time.
    vi.setSystemTime(Date.now() + SEARCH_SUPPLIERS_STALE_MS + 1000);
    openSearch(variant);
    await waitFor(() => expect(supplierNames()).toEqual(['राजेश', 'राधा']));
  });
});

describe('GlobalSearch highlight', () => {
  it.each([
    ['a supplier added before it', async () => {
      // In name order राधा falls between राजेश and रामलाल, which pushes the marked hit from second
      // to third. A highlight kept by position would land on राधा.
      await localDb.suppliers.add({ tenant_id: 3, sync_status: 'synced', trade_type: 'purchase', is_active: true, type: 'cow', local_id: 'c', server_id: 23, supplier_code: 'S003', name: 'राधा' });
    }, 'राधा'],
    ['one supplier gone before it, another added after it', async () => {
      // The marked hit moves from second to first while the list still has two entries, so a
      // comparison of lengths would not notice the change.
      await localDb.suppliers.where('server_id').equals(21).delete();
      await localDb.suppliers.add({ tenant_id: 3, sync_status: 'synced', trade_type: 'purchase', is_active: true, type: 'cow', local_id: 'd', server_id: 24, supplier_code: 'S004', name: 'राहुल' });
    }, 'राहुल'],
  ] as const)('stays on the hit it marks when the supplier list is read again (%s)', async (_change, change, added) => {
    // Kept in a variable so that the test can invalidate the same cache the component reads.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    renderSearch('bar', client);
    const field = screen.getByRole('combobox', { name: 'Search pages or suppliers' });
    fireEvent.change(field, { target: { value: 'रा' } });
    expect(await screen.findAllByRole('option')).toHaveLength(2);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('रामलाल');
    // A pull or an edit elsewhere refreshes the list while the user is choosing.
    await change();
    await client.invalidateQueries({ queryKey: ['header-global-search-suppliers'] });
    // Waits for the added name to appear, so that Enter acts on the refreshed list and not on the
    // old one.
    await screen.findByRole('option', { name: new RegExp(added) });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('path').textContent).toBe('/suppliers/22');
  });
});

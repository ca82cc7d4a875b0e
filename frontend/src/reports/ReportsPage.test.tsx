/*
 * Checks that pressing Clear in either custom date field leaves the reports range and its figures
 * unchanged. Each run seeds the local database with two deliveries, signs in a user of the same
 * tenant and renders the real page offline. The total litres card then shows which deliveries the
 * range took in.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayBusinessDate } from '../../../core/businessDate';
import { addDaysIso } from '../../../core/reportFigures';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { ReportsPage } from './ReportsPage';

// Vitest hoists this call above the imports, so the page gets the fake too. The fake is a callable
// function that also carries the methods, like the real toast.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

/**
 * The signed-in user and the seeded rows share this tenant id; if they differed, the page would
 * ask for another tenant's entries.
 */
const T = 53;

beforeEach(async () => {
  for (const table of localDb.tables) await table.clear();
  // A desktop width, because the two date fields are rendered inline only when the page is not in
  // its phone layout.
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // It must stay configurable, or the redefinition in afterEach would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser });
  const today = todayBusinessDate();
  const entry = { tenant_id: T, sync_status: 'synced', operation: 'create', shift: 'morning', milk_type: 'cow', supplier_id: 11 };
  // One delivery inside the custom range's first 30 days, one long before it.
  await localDb.milkEntries.bulkPut([
    { id: 1, local_id: 'm1', server_id: 1, date: today, litres: 10, amount: 400, ...entry },
    { id: 2, local_id: 'm2', server_id: 2, date: addDaysIso(today, -40), litres: 90, amount: 3600, ...entry },
  ] as never);
});

afterEach(() => {
  cleanup();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

/**
 * A new client for each render keeps cached reports from leaking into the next case, and without
 * retries a failing query settles at once.
 */
function renderPage() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ReportsPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Reads the text of the label's parent and removes the label: "Total Litres10 L" becomes "10 L".
 */
const cardValue = (label: string) => (screen.getByText(label).parentElement?.textContent ?? '').replace(label, '').trim();

describe('the reports screen', () => {
  it.each([['From date'], ['To date']])('keeps the custom range when the %s field is cleared', async (field) => {
    renderPage();
    fireEvent.click(screen.getByRole('combobox', { name: 'Date range' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Custom' }));
    // Only today's 10 L fall in the default custom range; the 90 L from 40 days ago would make it
    // 100.
    await vi.waitFor(() => expect(cardValue('Total Litres')).toBe('10 L'));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(field) }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear' }));
    // A blank start took in every earlier delivery, a blank end none at all.
    await vi.waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
    expect(cardValue('Total Litres')).toBe('10 L');
    expect(screen.getByRole('button', { name: new RegExp(field) }).textContent).not.toBe('Date');
  });
});

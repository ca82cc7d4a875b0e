/*
 * Checks that keys pressed during input-method composition neither move nor confirm the header
 * search. The search is rendered in a memory router beside a small element that prints the current
 * path, so navigation can be read from the DOM. The tenant request is replaced by a spy with one
 * fixed tenant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SuperAdminHeaderSearch } from './SuperAdminLayout';
import { superAdminApi } from './superAdminApi';

// Unmounting keeps a second combobox out of the next row's role lookup, and restoring the spy lets
// each row install its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Path() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

function renderSearch() {
  vi.spyOn(superAdminApi, 'fetchSuperAdminTenants').mockResolvedValue({
    items: [{ id: 7, name: 'राम डेयरी', dairy_name: 'राम डेयरी', slug: 'ram', email: 'ram@dairy.in', tenant_type: 'dairy', status: 'active', created_at: '2026-01-01T00:00:00.000Z' }],
    total: 1,
    last_page: 1,
  });
  // A new client per render keeps cached tenants from leaking between rows.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={['/super-admin/leads']}>
        <SuperAdminHeaderSearch />
        <Path />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return screen.getByRole('combobox', { name: 'Search pages or tenants' });
}

describe('console header search keys', () => {
  it.each([
    ['while composing', { isComposing: true }],
    ['as keyCode 229', { keyCode: 229 }],
  ] as const)('leaves an Enter that finishes a Hindi word %s to the input method', async (_how, composing) => {
    const field = renderSearch();
    fireEvent.change(field, { target: { value: 'राम' } });
    // The option must be on screen first; with an empty list Enter would do nothing and the next
    // check would prove nothing.
    expect(await screen.findByRole('option', { name: /राम डेयरी/ })).toBeTruthy();
    fireEvent.keyDown(field, { key: 'ArrowDown', ...composing });
    fireEvent.keyDown(field, { key: 'Enter', ...composing });
    expect(screen.getByTestId('path').textContent).toBe('/super-admin/leads');
    // The same key without the composing mark opens tenant 7, so the earlier Enter was ignored on
    // purpose.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('path').textContent).toBe('/super-admin/tenants/7');
  });
});

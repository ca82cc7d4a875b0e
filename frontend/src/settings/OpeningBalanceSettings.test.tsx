/*
 * Checks the opening balance in two layers: the functions that build the form values, called
 * directly, and the whole screen, rendered with a signed-in user placed in the auth store. The
 * screen tests cover a user who may only read and an owner who saves. The auth store is shared by
 * the tests, so it is reset after each one, while each screen test makes its own query client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { UNREACHABLE_API_BASE } from '../testServerSession';
import { emptyOpeningBalanceForm, openingBalanceToForm } from './openingBalanceForm';
import { OpeningBalanceSettings } from './OpeningBalanceSettings';

const operator: SessionUser = { id: 2, name: 'Asha', email: null, phone: null, role: 'operator', tenant_id: 4, tenant: { name: 'Shree Dairy', tenant_type: 'dairy' } };

// The store outlives a rendered tree, so unmounting alone would leave the next test signed in.
afterEach(() => {
  cleanup();
  useAuthStore.setState({ token: null, user: null, isAuthenticated: false });
});

describe('the opening balance form', () => {
  it('starts the day before the period, and shows a saved zero as an empty field', () => {
    // Period 1 of March 2025 starts on the 1st, so the balance stands as on 28 February.
    expect(emptyOpeningBalanceForm(2025, 3, 1)).toEqual({ asOnDate: '2025-02-28', litres: '', kgFat: '', kgSnf: '', amount: '', notes: '' });
    // Period 3 of January gives the 20th: the date follows the period, not just the month.
    expect(emptyOpeningBalanceForm(2025, 1, 3).asOnDate).toBe('2025-01-20');
    const record = { id: 0, tenant_id: 4, golive_year: 2025, golive_month: 2, golive_period: 1, as_on_date: '2025-01-31T00:00:00Z', litres: 12.346, kg_fat: 0, kg_snf: 4.5, amount: 125000.5, notes: null, updated_at: null };
    // The time part of the date is cut off, the zero kg_fat becomes an empty field, and null notes
    // become an empty string.
    expect(openingBalanceToForm(record)).toEqual({ asOnDate: '2025-01-31', litres: '12.346', kgFat: '', kgSnf: '4.5', amount: '125000.5', notes: '' });
  });
});

describe('the opening balance screen for someone who is not the owner', () => {
  it('is read only: a notice, a disabled date and no actions', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    useAuthStore.setState({ token: 't', user: operator, isAuthenticated: true });
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter>
          <OpeningBalanceSettings />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    // The screen shows skeletons until its query settles, so the first lookup has to wait; the
    // later ones can read at once.
    expect(await screen.findByText('Read only')).toBeTruthy();
    expect(screen.getByText('Only the account owner can change the opening balance.')).toBeTruthy();
    expect((screen.getByLabelText('Balance as on') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save Opening Balance' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    // One dash for each of the four empty figures. The go-live box adds none, because the form
    // already has a date.
    expect(screen.getAllByText('—')).toHaveLength(4);
  });
});

describe('the opening balance screen for the owner', () => {
  it('has the plant dashboard read its figures again after a save, as its total includes the opening', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    const owner: SessionUser = { ...operator, id: 3, role: 'plant', tenant_id: 6, tenant: { name: 'Shree Plant', tenant_type: 'plant' } };
    useAuthStore.setState({ token: 't', user: owner, isAuthenticated: true });
    // With retries off, a failing query settles at once instead of holding the screen on its
    // skeleton.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const dashboardKey = ['dashboard-local', '2025-03-01', '2025-03-31', 6];
    const reportKey = ['report-collection-local', '2025-03-01', '2025-03-31', 6];
    // Both entries must exist beforehand, since a key without an entry has no state to inspect.
    client.setQueryData(dashboardKey, { summary: { total_milk: 40 } });
    client.setQueryData(reportKey, { total: 40 });
    render(
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <OpeningBalanceSettings />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Save Opening Balance' }));
    // Nothing on this screen observes the two keys, so they are marked stale but not fetched
    // again, and the flag stays true. The longer keys also prove that matching goes by the first
    // part.
    await waitFor(() => expect(client.getQueryState(reportKey)?.isInvalidated).toBe(true));
    expect(client.getQueryState(dashboardKey)?.isInvalidated).toBe(true);
  });
});

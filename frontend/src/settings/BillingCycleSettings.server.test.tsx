/*
 * Drives the rendered page by role and text, then checks three places for the result: the page,
 * the settings the server returns, and the periods worked out from the device's own store. One
 * server session is shared, so before each test the tenant's settings and records are deleted and
 * the settings store is loaded again. The date is fixed on both sides because the month a change
 * starts in depends on today. Tests swap the client's methods, its base URL and the online flag,
 * and the teardown after each test undoes that.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { useSettingsStore } from '../data/settingsStore';
import { useSyncStatusStore } from '../data/syncStatusStore';
import { listLocalBillingCycles } from '../records/billingCycles';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { BillingCycleSettings } from './BillingCycleSettings';

/** The billing cycle page against the real server, both clocks on 5 March 2025. */

const NOW = Date.parse('2025-03-05T06:00:00.000Z');
let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so waitFor can poll and requests to the server can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  session = await startServerSession({ now: () => NOW });
  tenantId = session.fixture.tenantId;
});

afterAll(async () => {
  vi.useRealTimers();
  await session.stop();
});

// The rows go first and the store is read afterwards; the other way round, the store would keep
// the plan saved by the previous test. The two sync counts are zeroed because the page refuses a
// change while their sum is above zero.
beforeEach(async () => {
  await session.server.ctx.db.deleteFrom('tenant_settings').where('tenant_id', '=', tenantId).execute();
  await session.server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', tenantId).execute();
  await useSettingsStore.getState().fetchSettings();
  useSyncStatusStore.setState({ pendingCount: 0, failedCount: 0 });
});

// Restoring the mocks brings back apiClient.get and navigator.onLine. The client is pointed at the
// session again because one test overwrites its base URL.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  session.pointClient();
});

function renderScreen() {
  // A new query client for each render keeps answers cached by one test out of the next, and with
  // retries off a failed read shows at once.
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <BillingCycleSettings />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * The label changes with the selected length, so the pattern takes both forms. It is a function so
 * that each call finds the button as it is now rendered.
 */
const button = () => screen.getByRole('button', { name: /^(Save|Use .*)$/ }) as HTMLButtonElement;

/**
 * Pushes a paid settlement for 1 to 10 March the way a device would. March then has a payment, so
 * the server names April as the month a change can start in.
 */
async function payInMarch(): Promise<void> {
  const supplier = await apiClient.post('/suppliers', { name: 'Ram', supplier_code: '7' });
  await apiClient.post('/sync/push', {
    device_id: 'web_test',
    items: [
      {
        local_id: 'settled-1',
        model_type: 'supplier_settlement',
        operation: 'create',
        payload: { period_start: '2025-03-01', period_end: '2025-03-10', supplier_id: supplier.data.data.id, status: 'paid', paid_at: '2025-03-05' },
      },
    ],
  });
}

describe('the billing cycle page', () => {
  it('shows this month, changes to 15 days from March, and the device then has two March periods', async () => {
    const success = vi.spyOn(toast, 'success');
    renderScreen();
    // The length sits in its own strong element inside the sentence, so the markup is compared
    // rather than plain text.
    expect((await screen.findByText(/^This month runs on/)).innerHTML).toBe('This month runs on <strong>10 days</strong>.');
    expect(screen.getByRole('radiogroup', { name: 'Bill suppliers' })).toBeTruthy();
    expect(screen.getByText('Two bills a month: 1–15, 16–31')).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^10 days/ }).closest('label')?.textContent).toContain('in use');
    expect(button().textContent).toBe('Save');
    // The selected length is still the one in use, so there is nothing to save.
    expect(button().disabled).toBe(true);
    expect(screen.queryByText(/This month already has payments/)).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: /^15 days/ }));
    expect(button().textContent).toBe('Use 15 days from Mar 2025');
    await act(async () => fireEvent.click(button()));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Suppliers are billed every 15 days from Mar 2025.'));
    expect((await apiClient.get('/settings')).data.data.billing_cycle_plan).toBe(JSON.stringify([{ from: '2025-03', days: 15 }]));
    // The toast shows before the settings reload that carries the new plan has ended.
    await waitFor(async () =>
      expect((await listLocalBillingCycles(tenantId, 2025, 3)).map((c) => [c.period_start, c.period_end])).toEqual([
        ['2025-03-01', '2025-03-15'],
        ['2025-03-16', '2025-03-31'],
      ]),
    );
    // The page gets the new plan from a second read after the save, so this has to wait for it.
    await waitFor(() => expect(screen.getByText(/^This month runs on/).innerHTML).toBe('This month runs on <strong>15 days</strong>.'));
    expect(button().textContent).toBe('Save');
  });

  it('gives the device the new plan when a settings read sent before the change answers after it', async () => {
    // Bound before the spy replaces the method, so the mock can still reach the server.
    const get = apiClient.get.bind(apiClient);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Only the first read of the settings is held. The flag drops before the first await, so reads
    // that start meanwhile pass straight through.
    vi.spyOn(apiClient, 'get').mockImplementation(async (url, config) => {
      if (url !== '/settings' || !first) return get(url, config);
      first = false;
      // The server answers before the hold begins, so this answer carries the plan from before the
      // change and is handed over only after release.
      const answer = await get(url, config);
      await held;
      return answer;
    });
    const success = vi.spyOn(toast, 'success');
    // Started before the page renders, which makes it the read that is held.
    const earlierRead = useSettingsStore.getState().fetchSettings();
    renderScreen();
    fireEvent.click(await screen.findByRole('radio', { name: /^15 days/ }));
    await act(async () => fireEvent.click(button()));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Suppliers are billed every 15 days from Mar 2025.'));
    // Released only once the toast has shown, when the server has already stored the change, so
    // the store receives an outdated answer late.
    release();
    await earlierRead;
    await waitFor(async () =>
      expect((await listLocalBillingCycles(tenantId, 2025, 3)).map((c) => [c.period_start, c.period_end])).toEqual([
        ['2025-03-01', '2025-03-15'],
        ['2025-03-16', '2025-03-31'],
      ]),
    );
    expect(useSettingsStore.getState().settings.billing_cycle_plan).toBe(JSON.stringify([{ from: '2025-03', days: 15 }]));
  });

  it('moves the change to April once March has a settlement paid, then schedules a monthly April', async () => {
    await payInMarch();
    renderScreen();
    expect(await screen.findByText('A change starts on 1 Apr 2025. Bills already made keep their periods. This month already has payments or bills recorded, so it stays as it is.')).toBeTruthy();
    // The periods are described for the month the change starts in: April has 30 days, so the
    // second bill covers 16–30 and not 16–31 as in March.
    expect(screen.getByText('Two bills a month: 1–15, 16–30')).toBeTruthy();
    expect(screen.queryByText(/^From /)).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: /^Monthly/ }));
    expect(button().textContent).toBe('Use monthly from Apr 2025');
    await act(async () => fireEvent.click(button()));
    expect(await screen.findByText('From Apr 2025: Monthly.')).toBeTruthy();
  });

  // The page adds both counts: 2 and 1 give "3 changes", while 0 and 1 give the singular "1
  // change".
  it.each([
    [1, 0, 'This device has 1 change waiting to sync. Sync before changing the cycle, so nothing is saved against the old periods.'],
    [2, 1, 'This device has 3 changes waiting to sync. Sync before changing the cycle, so nothing is saved against the old periods.'],
    [0, 1, 'This device has 1 change waiting to sync. Sync before changing the cycle, so nothing is saved against the old periods.'],
  ])('with %i changes still tried and %i that failed too often, asks to sync first and keeps the button disabled', async (pending, failed, text) => {
    useSyncStatusStore.setState({ pendingCount: pending, failedCount: failed });
    renderScreen();
    fireEvent.click(await screen.findByRole('radio', { name: /^Monthly/ }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(button().disabled).toBe(true);
    // Clearing the counts leaves the selection alone, so Monthly is still a change and the button
    // becomes usable without another click.
    act(() => useSyncStatusStore.setState({ pendingCount: 0, failedCount: 0 }));
    expect(screen.queryByText('Sync first')).toBeNull();
    expect(button().disabled).toBe(false);
  });

  it('asks nothing of the server while working offline', async () => {
    const get = vi.spyOn(apiClient, 'get');
    // Set before rendering, since the query is switched on or off from the first render.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderScreen();
    expect(screen.getByText('Needs internet')).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
  });

  it('says so when the server cannot be reached', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    renderScreen();
    expect(await screen.findByText('Could not load the billing cycle')).toBeTruthy();
  });
});

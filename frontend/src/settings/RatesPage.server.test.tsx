/*
 * Runs the rates screen against a started server and checks which values the counter prices with
 * after a restore, a reset, a save or a sign-out. The tests share one server session, one device
 * database and one settings store, so what a test leaves there is visible to the next.
 * failSettingsRead makes the server refuse settings reads on demand, and the history tests reach
 * the screen through openHistory. The sign-out test has to stay last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useAlertStore } from '../data/alertStore';
import { apiClient } from '../data/apiClient';
import { requestSignOut } from '../data/authStore';
import { localDb } from '../data/localDb';
import { getLocalTenantSettings, saveTenantSettingsOffline, useSettingsStore } from '../data/settingsStore';
import { runSync } from '../data/syncRun';
import { cancelScheduledSync } from '../data/syncSchedule';
import { reloadMilkRateGridsFromRest, resolveMilkRate } from '../records/milkRateResolver';
import { recordRateFormulaSnapshot } from '../records/rateFormulaSnapshots';
import { holdNextGet, startServerSession, type ServerSession } from '../testServerSession';
import { RatesSettingsPanel } from './RatesPage';

/** The rates screen against the real server: what the counter prices with after a restore or a reset. */

let session: ServerSession;
let tenantId: number;

/** Set while the server must refuse the settings read. */
let failSettingsRead = false;

beforeAll(async () => {
  session = await startServerSession({
    // The hook has to be added before the server listens. It reads failSettingsRead on each
    // request, so a test can switch the refusal on and off while the server runs.
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request, reply) => {
        // Only reads are refused: a PUT of the same path still goes through. The query string is
        // cut off first so that it can't hide the path's ending.
        if (failSettingsRead && request.method === 'GET' && request.url.split('?')[0].endsWith('/settings')) {
          await reply.status(503).send({ message: 'Service unavailable.' });
        }
      });
    },
  });
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Restore and reset do nothing while offline, so the device has to report itself online.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  // Leftover history entries or queued writes of an earlier test could otherwise be restored or
  // pushed in this one.
  await Promise.all([localDb.rateFormulaSnapshots.clear(), localDb.syncQueue.clear()]);
  useAlertStore.setState({ open: false });
});

// Lowers the flag even after a failed test, and drops any scheduled sync so that it can't run into
// the next test.
afterEach(() => {
  failSettingsRead = false;
  cleanup();
  cancelScheduledSync();
  vi.restoreAllMocks();
});

/** The first button of that name: for a history row, the newest copy (copies pushed by earlier tests stay listed). */
async function press(name: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getAllByRole('button', { name })[0]));
}

/**
 * Takes the client as a parameter so that a test can watch it. Retries are off, so a refused read
 * fails at once instead of being repeated. It returns once at least one history row is listed.
 */
async function openHistory(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })): Promise<void> {
  render(
    <QueryClientProvider client={client}>
      <RatesSettingsPanel />
    </QueryClientProvider>,
  );
  await press('Price History');
  await screen.findAllByTestId('price-history-row');
}

describe('a price history change whose settings read-back fails', () => {
  it.each([
    {
      action: 'a restore',
      marketLine: 1.5,
      run: async () => {
        window.confirm = vi.fn(() => true);
        await press('Restore this saved formula and market line');
      },
    },
    {
      action: 'a reset',
      marketLine: 0,
      run: async () => {
        await press('Reset');
        // The first press opens the confirmation, which adds another button of the same name; the
        // last one in the document confirms.
        const buttons = screen.getAllByRole('button', { name: 'Reset' });
        await act(async () => fireEvent.click(buttons[buttons.length - 1]));
      },
    },
  ])('leaves the counter pricing with the values $action wrote', async ({ marketLine, run }) => {
    // Starts both the device record and the store at 0.75, which differs from the 1.5 of the
    // restore and the 0 of the reset. Neither expectation can pass just because nothing was
    // written.
    await saveTenantSettingsOffline(tenantId, { milk_global_adjust_cow: 0.75 });
    useSettingsStore.getState().updateSettings({ milk_global_adjust_cow: 0.75 });
    await recordRateFormulaSnapshot(tenantId, 'cow', { rate_base: 2.67, milk_global_adjust_cow: 1.5 });
    await openHistory();

    // Raised after the screen has loaded, so the read that fails is the one following the restore
    // or reset.
    failSettingsRead = true;
    await run();
    // The alert shows that the read-back was tried and refused; before it opens, the assertions
    // could run too early.
    await waitFor(() => expect(useAlertStore.getState().open).toBe(true));

    expect((await getLocalTenantSettings(tenantId))?.payload.milk_global_adjust_cow).toBe(marketLine);
    // The counter prices from the settings store.
    expect(useSettingsStore.getState().settings.milk_global_adjust_cow).toBe(marketLine);
  });
});

describe('the adjust form before the business\'s settings reached the device', () => {
  // The test empties the settings store, so it is loaded again for the tests that follow.
  afterEach(async () => {
    failSettingsRead = false;
    await useSettingsStore.getState().fetchSettings();
  });

  it('offers no save, so the default formula and zero market lines never replace the stored rates', async () => {
    // Rates that must survive untouched, with market lines other than zero, so that a save of the
    // defaults would show up.
    const stored = { rate_base: 3.1, rate_fat: 6.5, milk_global_adjust_cow: 1.5, milk_global_adjust_buffalo: 2 };
    const serverRates = async () => {
      const data = ((await apiClient.get('/settings')).data as { data: Record<string, unknown> }).data;
      // Converts each value to a number, so the comparison doesn't depend on whether the server
      // answers with text or numbers.
      return Object.fromEntries(Object.keys(stored).map((key) => [key, Number(data[key])]));
    };
    await apiClient.put('/settings', stored);
    // A device whose sign-in settings load failed, and the screen's own read fails too.
    useSettingsStore.getState().resetSettings();
    await localDb.localGeneralSettings.clear();
    failSettingsRead = true;
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <RatesSettingsPanel />
      </QueryClientProvider>,
    );
    const rupees = await screen.findByPlaceholderText('e.g. 0.50 or -0.50');
    fireEvent.change(rupees, { target: { value: '0.50' } });
    // Submits the form directly, past the disabled button, so the guard inside the save handler is
    // tested too.
    await act(async () => fireEvent.submit(rupees.closest('form') as HTMLFormElement));
    failSettingsRead = false;
    // Pushes whatever the device has queued. If the blocked save had left an entry, the server's
    // rates would now differ from the stored ones.
    await runSync(true);
    expect(await serverRates()).toEqual(stored);

    // Once the settings arrive the form starts from them and saves.
    await act(() => useSettingsStore.getState().fetchSettings());
    // Types the same change again, this time against the loaded market line: 1.5 plus 0.50 gives
    // the 2 expected below.
    fireEvent.change(rupees, { target: { value: '0.50' } });
    await press('Save Cow Price');
    // What the device keeps is what its next push sends.
    await waitFor(async () => expect((await getLocalTenantSettings(tenantId))?.payload.milk_global_adjust_cow).toBe(2));
    // The save writes both milk types and the whole formula, so the keys that weren't edited are
    // checked as well.
    const kept = (await getLocalTenantSettings(tenantId))?.payload ?? {};
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, Number(kept[key])]))).toEqual({ ...stored, milk_global_adjust_cow: 2 });
  });
});

describe('a restore or reset that changes the buffalo offset', () => {
  // Prices one litre at fixed readings through the resolver, not through the grid, and reads the
  // store at each call so that it sees the latest settings.
  const counterBuffaloRate = async () =>
    (await resolveMilkRate({ tenantId, settings: useSettingsStore.getState().settings, milkType: 'buffalo', litres: 1, fat: 6.1, clr: 27 })).rate;

  it('has the counter price buffalo milk from the chart with the new offset, as the grid shows it', async () => {
    // With no FAT steps and no market line for buffalo, the rate is the chart's base alone and a
    // change in it comes from the offset.
    const noBuffaloSteps = { milk_fat_adjust_buffalo: '{}', milk_global_adjust_buffalo: 0 };
    await saveTenantSettingsOffline(tenantId, noBuffaloSteps);
    useSettingsStore.getState().updateSettings(noBuffaloSteps);
    // The device holds the built-in buffalo chart the server sent with no offset.
    expect(await reloadMilkRateGridsFromRest()).toBe(true);
    expect(await counterBuffaloRate()).toBe(51.52);
    await recordRateFormulaSnapshot(tenantId, 'buffalo', { rate_base: 2.67, buffalo_chart_rate_offset: 2 });
    await openHistory();

    window.confirm = vi.fn(() => true);
    await press('Restore this saved formula and market line');
    // Looks the button up again on each call, as the history list may be redrawn. It is enabled
    // again only after the charts have been reloaded, so waiting for it waits for the whole
    // restore.
    const restore = () => screen.getAllByRole('button', { name: 'Restore this saved formula and market line' })[0] as HTMLButtonElement;
    await waitFor(() => expect(restore().disabled).toBe(false), { timeout: 100000 });
    expect(useSettingsStore.getState().settings.buffalo_chart_rate_offset).toBe('2');
    // The offset of 2 moves the earlier 51.52 to 53.52.
    expect(await counterBuffaloRate()).toBe(53.52);

    const buttons = () => screen.getAllByRole('button', { name: 'Reset' });
    await act(async () => fireEvent.click(buttons()[0]));
    await act(async () => fireEvent.click(buttons()[buttons().length - 1]));
    // The confirmation goes away when the reset has finished, chart reload included; then the
    // offset is 0 and the first rate is back.
    await waitFor(() => expect(screen.queryByText('Reset to factory defaults?')).toBeNull(), { timeout: 100000 });
    expect(useSettingsStore.getState().settings.buffalo_chart_rate_offset).toBe('0');
    expect(await counterBuffaloRate()).toBe(51.52);
  }, 240000);
});

// Last in the file: it signs the device out.
describe('a restore whose settings read-back is still out at a sign-out', () => {
  it('writes nothing of the signed-out business into the emptied device', async () => {
    await recordRateFormulaSnapshot(tenantId, 'cow', { rate_base: 2.67, milk_global_adjust_cow: 1.5 });
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await openHistory(client);
    // The screen refreshes its queries once the read-back is dealt with.
    const refreshed = vi.spyOn(client, 'invalidateQueries');
    window.confirm = vi.fn(() => true);
    // Set up before the press, so the next GET, the restore's read-back, is the one held.
    const held = holdNextGet();
    await press('Restore this saved formula and market line');
    // Waits until the request is out, which places the sign-out between the question and its
    // answer.
    await held.asked;

    expect(await requestSignOut(() => true)).toBe(true);
    held.answer({ data: { data: { branch_name: 'Shree Dairy', milk_global_adjust_cow: 1.5 } } });
    // The screen refreshes its queries whether it kept the answer or dropped it, so this call
    // marks the moment when a wrong write would already have happened.
    await waitFor(() => expect(refreshed).toHaveBeenCalled());

    // An accepted answer would have left a settings row on the device and the branch name in the
    // store.
    expect(await localDb.localGeneralSettings.count()).toBe(0);
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
  });
});

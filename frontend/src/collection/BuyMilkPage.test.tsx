/*
 * Checks the milk buying counter by rendering the page and driving it through its tabs, inputs and
 * buttons. One group of tests moves a faked clock to see which shift and date the page shows. The
 * other uses a real local store but holds back a chosen write, so that supplier changes, retyped
 * values, a cancelled edit or a second Save can happen while a save is still running. Those tests
 * share a pair of variables: one arms the hold just before the click that saves, and the other
 * lets the write go. They then compare the screen, the toasts and the stored rows, stepping timers
 * and store work forward by hand between actions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { useAlertStore } from '../data/alertStore';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { SAVE_TIMEOUT_MS } from '../data/saveTimeout';
import { useSettingsStore } from '../data/settingsStore';
import { builtInCowCells } from './amcuTestFixtures';
import { BuyMilkPage } from './BuyMilkPage';
import { todayBusinessDate } from '../../../core/businessDate';
import { createMilkEntryDeduped } from '../records/milkEntryRepository';

// The mock is itself a function that carries methods, so a plain toast(...) call works as well as
// toast.success(...). Vitest hoists this call above the imports, so the page gets the mock too.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

/**
 * Reads the choice from aria-selected, as a screen reader would. It gives null when no tab is
 * selected, but getAllByRole throws when the page has no tabs at all.
 */
function selectedShift(): string | null {
  return screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent ?? null;
}

/**
 * The default client is new for each call and does not retry, so a failed query ends at once.
 * Tests that follow a save pass in the app's own client instead, because that is the one whose
 * caches the save refreshes.
 */
function renderPage(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <BuyMilkPage />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

describe('the counter follows the clock', () => {
  beforeEach(() => {
    // Date is faked together with the timeouts, so advancing the timers also moves the time the
    // page reads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Signed out: nothing is loaded, the date and shift still follow the clock.
    useAuthStore.setState({ user: null });
    // Takes default_shift out of the settings, so no fixed choice competes with the clock. The
    // settings object is replaced as a whole below, which is why the other values are spread back
    // in.
    const { default_shift: _unused, ...settings } = useSettingsStore.getState().settings;
    useSettingsStore.setState({ settings: { ...settings, shift_start_morning: '06:00', shift_start_evening: '17:00' } });
  });

  afterEach(() => {
    // Unmounts while the fake timers are still installed, so timeouts the page clears on the way
    // out are the fake ones it set.
    cleanup();
    vi.useRealTimers();
  });

  // The month in the Date constructor counts from zero, so 2 is March. Two minutes after 16:58 the
  // clock stands exactly at 17:00, which checks that the evening start itself already counts as
  // evening.
  it('moves to the evening at 17:00 until a shift is picked, and flags a date left behind at midnight', async () => {
    // The shift follows the device's own clock; the business date is India's.
    vi.setSystemTime(new Date(2026, 2, 5, 16, 58));
    renderPage();
    expect(selectedShift()).toBe('Morning');
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    expect(selectedShift()).toBe('Evening');

    fireEvent.click(screen.getByRole('tab', { name: 'Morning' }));
    // One hour on it is 18:00, well inside the evening, yet the shift picked by hand must stay.
    // The date has not changed, so no warning may show.
    await act(() => vi.advanceTimersByTimeAsync(60 * 60_000));
    expect(selectedShift()).toBe('Morning');
    expect(screen.queryByText(/not today/)).toBeNull();

    // Six more hours bring the device to 00:00 on 6 March. The date check also holds on a machine
    // set to UTC: 18:00 there is 23:30 in India, and midnight there is 05:30 on the 6th.
    await act(() => vi.advanceTimersByTimeAsync(6 * 60 * 60_000));
    expect(screen.getByText('You are entering milk for 05 Mar 2026, not today.')).toBeTruthy();
  });
});

describe('a save held up in the store', () => {
  const tenantId = 7;
  // Starts as a function that does nothing, so calling it with no write held is harmless. Each
  // held write replaces it with its own resolver.
  let releaseWrite: () => void = () => undefined;
  let holdNextWrite = false;

  beforeEach(async () => {
    // Date stays real here, since the seeded entries are dated with todayBusinessDate() and must
    // fall on the day the page shows. setImmediate also stays real, because settle depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    // The property must be configurable, or redefining it in afterEach and before the next test
    // would throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: tenantId, tenant: null } as SessionUser });
    // Pins the shift to morning, the shift of the seeded entries, so the tests do not depend on
    // the time of day they run.
    useSettingsStore.setState({ settings: { ...useSettingsStore.getState().settings, default_shift: 'morning' } });
    // The tests share one local database, and many compare the whole entries table, so rows left
    // by an earlier test would make them fail.
    await Promise.all([localDb.milkEntries.clear(), localDb.syncQueue.clear(), localDb.suppliers.clear(), localDb.milkRateGridCells.clear()]);
    await localDb.suppliers.bulkAdd([
      { local_id: 's1', server_id: 31, tenant_id: tenantId, supplier_code: 'S001', name: 'Asha', type: 'cow', trade_type: 'purchase', sync_status: 'synced' },
      { local_id: 's2', server_id: 32, tenant_id: tenantId, supplier_code: 'S002', name: 'Bina', type: 'cow', trade_type: 'purchase', sync_status: 'synced' },
    ]);
    // The cells need this tenant's id to belong to the signed-in dairy. They give the rates the
    // tests expect, such as 41.82 for fat 4.5 and CLR 28.
    await localDb.milkRateGridCells.bulkAdd(builtInCowCells().map((cell) => ({ ...cell, tenant_id: tenantId })));
    // The entry's write waits until the test lets it go, as a device write stuck behind a busy store would.
    const transaction = localDb.transaction.bind(localDb) as (...args: unknown[]) => Promise<unknown>;
    // The original method was bound before the spy took its place; calling localDb.transaction
    // from in here would call the spy again without end.
    vi.spyOn(localDb, 'transaction').mockImplementation((async (...args: unknown[]) => {
      // A write is recognised by having the sync queue among its direct arguments. Transactions
      // that do not name that table pass through even while the hold is armed.
      if (holdNextWrite && args.includes(localDb.syncQueue)) {
        // Disarmed before the wait begins, so just one write is held and a later one goes straight
        // through. A second Save that started its own write would therefore not be stopped here.
        holdNextWrite = false;
        await new Promise<void>((resolve) => {
          releaseWrite = resolve;
        });
      }
      return transaction(...args);
    }) as unknown as typeof localDb.transaction);
    // Clears the calls counted in earlier tests, since several checks expect exactly one success
    // toast.
    vi.mocked(toast.success).mockClear();
    useAlertStore.setState({ open: false, message: '' });
  });

  afterEach(() => {
    cleanup();
    // Puts the real transaction method back, so the next beforeEach binds the original and not the
    // spy.
    vi.restoreAllMocks();
    vi.useRealTimers();
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  });

  /** Lets the page's timers and the store's work run. */
  async function settle(ms = 0): Promise<void> {
    // With the default of 0 this runs just the timers that are already due.
    await act(() => vi.advanceTimersByTimeAsync(ms));
    // Each round gives the real event loop a turn, so store promises can finish and React can
    // render inside act. The number of rounds is fixed, so a long chain of work may need another
    // call.
    for (let i = 0; i < 5; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }

  // Types one delivery as the operator would: supplier code, Enter, then litres, fat and CLR. The
  // supplier box must be on the page, so a supplier already chosen has to be released first.
  async function typeReading(code = '1', reading: readonly [string, string, string] = ['12', '4.5', '28']): Promise<void> {
    const box = document.querySelector<HTMLInputElement>('input[name="buy-milk-supplier-search"]');
    if (!box) throw new Error('The supplier box is not on the page.');
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: code } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle(100);
    for (const [name, value] of [['milk-litres', reading[0]], ['milk-fat', reading[1]], ['milk-clr', reading[2]]]) {
      fireEvent.change(document.querySelector(`input[name="${name}"]`) as HTMLInputElement, { target: { value } });
    }
    // Settled twice because store work finished in the first call can set a new timer, which only
    // the second call moves forward.
    await settle(300);
    await settle(300);
  }

  // The amounts are 12 litres times the rate: 12 × 41.82 = 501.84 from the chart, and 12 × 45 =
  // 540 for the retyped rate. In the last case Save is not pressed again, so the held write alone
  // must bring the screen up to date.
  it.each([
    ['a second Save joins the running write', true, null, 41.82, '₹501.84'],
    ['a second Save with a retyped rate joins the running write', true, '45', 45, '₹540'],
    ['the late end catches the screen up by itself', false, null, 41.82, '₹501.84'],
  ])('stores one entry, lists it and empties the form when %s', async (_case, saveAgain, retypedRate, rate, amount) => {
    // The app's own client: the counter's caches are rebuilt in it after a save.
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    await typeReading();
    const save = screen.getByRole('button', { name: 'Add Entry' });
    expect(save).toHaveProperty('disabled', false);

    // Armed only now, so that no write made while the page loads or the reading is typed can use
    // up the hold.
    holdNextWrite = true;
    fireEvent.click(save);
    // Runs the full save limit while the write is still held. The operator must be told of the
    // delay, and no success may be reported yet.
    await settle(SAVE_TIMEOUT_MS);
    expect(useAlertStore.getState()).toMatchObject({ open: true });
    expect(useAlertStore.getState().message).toContain('taking too long');
    expect(toast.success).not.toHaveBeenCalled();

    // The rate changes after the first write was started with 41.82, so the stored row must still
    // end up with 45 and be marked as manual.
    if (retypedRate !== null) {
      fireEvent.change(screen.getByLabelText('Rate per litre'), { target: { value: retypedRate } });
      await settle();
    }
    if (saveAgain) {
      fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
      await settle();
    }
    releaseWrite();
    await settle(100);
    await settle(100);

    // toMatchObject also compares the array's length, so a second stored entry would fail here.
    expect(await localDb.milkEntries.toArray()).toMatchObject([{ rate, is_manual_rate: retypedRate !== null }]);
    // Two presses of Save still give one toast, because the second joins the first write.
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Entry saved.', { duration: 2000 });
    expect(screen.getByRole('table', { name: 'Entries' }).textContent).toContain(amount);
    expect((document.querySelector('input[name="milk-litres"]') as HTMLInputElement).value).toBe('');
  });

  /** The first delivery's save, held in the store until released. */
  async function holdNewSave(): Promise<void> {
    await typeReading();
    holdNextWrite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    await settle(100);
  }

  /** A listed delivery corrected to 13 L, its update held in the store, and the edit left by Cancel Edit. */
  async function holdEditThenCancel(): Promise<void> {
    // This first save is not held, so there is a listed entry to edit. Only the update further
    // down is caught by the hold.
    await typeReading();
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await settle(300);
    fireEvent.change(document.querySelector('input[name="milk-litres"]') as HTMLInputElement, { target: { value: '13' } });
    await settle(300);
    await settle(300);
    holdNextWrite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Update Entry' }));
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Edit' }));
    await settle(100);
  }

  it.each([
    ['a new entry', holdNewSave, 12],
    ['an edit', holdEditThenCancel, 13],
  ])("keeps the next supplier's reading typed while %s of the previous delivery was saving", async (_case, holdSave, firstLitres) => {
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    await holdSave();

    // The next delivery goes in meanwhile; its Enter is refused while the save runs.
    const chosen = screen.queryByRole('button', { name: /Asha/ });
    // The supplier may still be chosen from the held save, and clicking its button brings back the
    // search box that typeReading needs. When no such button is there, the step is skipped.
    if (chosen) fireEvent.click(chosen);
    await typeReading('2', ['10', '4.2', '27']);
    fireEvent.keyDown(document.querySelector('input[name="milk-clr"]') as HTMLInputElement, { key: 'Enter' });
    await settle();
    // In the edit case the first save has already shown a toast, so the count restarts just before
    // the release.
    vi.mocked(toast.success).mockClear();
    releaseWrite();
    await settle(100);
    await settle(100);
    expect(toast.success).toHaveBeenCalledTimes(1);
    // The end of the earlier save must not empty a form that now holds another delivery.
    expect((document.querySelector('input[name="milk-litres"]') as HTMLInputElement).value).toBe('10');

    // The same key that was refused during the save now stores the second delivery, from the
    // values still in the form.
    fireEvent.keyDown(document.querySelector('input[name="milk-clr"]') as HTMLInputElement, { key: 'Enter' });
    await settle(100);
    await settle(100);
    const saved = await localDb.milkEntries.toArray();
    expect(saved.map((row) => [row.supplier_id, row.litres, row.fat])).toEqual([
      [31, firstLitres, 4.5],
      [32, 10, 4.2],
    ]);
  });

  /** Chetan, made on this device and not yet sent: listed under minus his local key. */
  function addChetan(): Promise<number> {
    // Resolves to the local key. With no server_id on the row, the entries of this supplier carry
    // the negative key, for example -3 for key 3.
    return localDb.suppliers.add({ local_id: 's3', tenant_id: tenantId, supplier_code: 'S003', name: 'Chetan', type: 'cow', trade_type: 'purchase', sync_status: 'pending' });
  }

  /** A delivery of Chetan, typed with a note, its save held. */
  async function holdNewSaveOfChetan(): Promise<void> {
    await typeReading('3');
    fireEvent.change(document.querySelector('textarea') as HTMLTextAreaElement, { target: { value: 'late' } });
    await settle(300);
    holdNextWrite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    await settle(100);
  }

  /** Chetan's listed delivery corrected to 13 L, its update held. */
  async function holdEditOfChetan(supplierKey: number): Promise<void> {
    await createMilkEntryDeduped({ tenantId, supplierId: -supplierKey, date: todayBusinessDate(), shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.5, rate: 41.82, amount: 501.84, milkType: 'cow', isManualRate: false, notes: 'late' });
    // The entry was written straight to the store, behind the page's caches, so they are
    // invalidated to make it appear in the list.
    await act(() => queryClient.invalidateQueries());
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await settle(300);
    fireEvent.change(document.querySelector('input[name="milk-litres"]') as HTMLInputElement, { target: { value: '13' } });
    await settle(300);
    await settle(300);
    holdNextWrite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Update Entry' }));
    await settle(100);
  }

  // Each case gets the supplier's key, though only the update uses it. The litres are those of the
  // single row left at the end: 12 for a new entry, 13 for the corrected one.
  it.each([
    ['the save', holdNewSaveOfChetan, 'Entry saved.', 12],
    [
      'the timed-out save',
      async () => {
        await holdNewSaveOfChetan();
        await settle(SAVE_TIMEOUT_MS);
      },
      'Entry saved.',
      12,
    ],
    ['the update', holdEditOfChetan, 'Entry updated.', 13],
  ])('empties the form once %s of a supplier made on this device ends after it came back under its server id', async (_case, holdSave, toastText, litres) => {
    const key = await addChetan();
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    await holdSave(key);

    // The supplier's create is answered meanwhile and the list is read again.
    await localDb.suppliers.update(key, { server_id: 33, sync_status: 'synced' });
    // After this read the list knows the supplier as 33, while the form and the held write began
    // with the negative key. Comparing those two ids directly would treat them as different
    // suppliers and leave the form filled.
    await act(() => queryClient.invalidateQueries({ queryKey: ['suppliers-all'] }));
    await settle(100);
    releaseWrite();
    await settle(100);
    await settle(100);

    expect(toast.success).toHaveBeenCalledWith(toastText, { duration: 2000 });
    const form = ['milk-litres', 'milk-fat', 'milk-clr'].map((name) => (document.querySelector(`input[name="${name}"]`) as HTMLInputElement).value);
    // A notes box that is no longer on the page counts as empty.
    expect([...form, (document.querySelector('textarea') as HTMLTextAreaElement | null)?.value ?? '']).toEqual(['', '', '', '']);
    expect(screen.queryByRole('button', { name: 'Update Entry' })).toBeNull();

    // Enter again saves nothing more.
    fireEvent.keyDown(document.querySelector('input[name="milk-clr"]') as HTMLInputElement, { key: 'Enter' });
    await settle(300);
    await settle(100);
    // One row with the expected litres shows that the extra Enter neither added an entry nor
    // changed the stored one.
    expect((await localDb.milkEntries.toArray()).map((row) => [row.litres, row.fat, row.notes])).toEqual([[litres, 4.5, 'late']]);
  });

  it('stores a delivery once when Save is pressed again after its save timed out and its device-made supplier came back under its server id', async () => {
    const key = await addChetan();
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    await holdNewSaveOfChetan();
    await settle(SAVE_TIMEOUT_MS);
    await localDb.suppliers.update(key, { server_id: 33, sync_status: 'synced' });
    await act(() => queryClient.invalidateQueries({ queryKey: ['suppliers-all'] }));
    await settle(300);

    // The form's supplier now has a server id, but the first write is still running under the old
    // one. This press must be recognised as the same delivery.
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    await settle(100);
    releaseWrite();
    await settle(100);
    await settle(100);
    // The row keeps the negative key its write started with, and there is no second row under 33.
    expect((await localDb.milkEntries.toArray()).map((row) => [row.supplier_id, row.litres, row.notes])).toEqual([[-key, 12, 'late']]);
    expect((document.querySelector('input[name="milk-litres"]') as HTMLInputElement).value).toBe('');
  });

  it('saves the next supplier\'s delivery at its own rate and without the notes typed for the delivery that was saving', async () => {
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    await typeReading();
    fireEvent.change(screen.getByLabelText('Rate per litre'), { target: { value: '45' } });
    fireEvent.change(document.querySelector('textarea') as HTMLTextAreaElement, { target: { value: 'late' } });
    await settle(300);
    holdNextWrite = true;
    fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    await settle(100);

    // Releases the first supplier so the search box is there for the next one. The typed rate and
    // notes belong to the delivery being saved and must not move on with the form.
    fireEvent.click(screen.getByRole('button', { name: /Asha/ }));
    await typeReading('2', ['10', '4.2', '27']);
    releaseWrite();
    await settle(100);
    await settle(300);
    // 39.93 is the chart's rate for the second reading; 45 here would mean the first delivery's
    // manual rate had been carried over.
    expect(screen.getByLabelText<HTMLInputElement>('Rate per litre').value).toBe('39.93');
    fireEvent.keyDown(document.querySelector('input[name="milk-clr"]') as HTMLInputElement, { key: 'Enter' });
    await settle(100);
    await settle(100);
    const saved = await localDb.milkEntries.toArray();
    // The amounts follow from each row's own rate: 12 × 45 = 540 and 10 × 39.93 = 399.3. A missing
    // note and a null note are treated alike.
    expect(saved.map((row) => [row.supplier_id, row.rate, row.amount, row.is_manual_rate, row.notes ?? null])).toEqual([
      [31, 45, 540, true, 'late'],
      [32, 39.93, 399.3, false, null],
    ]);
  });

  it("keeps an edit of a supplier who left the list from being saved under another supplier's name", async () => {
    // The supplier is inactive, which keeps it off the list, while its entry from today remains
    // and can still be opened for editing.
    await localDb.suppliers.add({ local_id: 's3', server_id: 33, tenant_id: tenantId, supplier_code: 'S003', name: 'Chetan', type: 'cow', trade_type: 'purchase', is_active: false, sync_status: 'synced' });
    await createMilkEntryDeduped({ tenantId, supplierId: 33, date: todayBusinessDate(), shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.5, rate: 41.82, amount: 501.84, milkType: 'cow', isManualRate: false, notes: null });
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await settle(300);

    // Whatever the picker offers during the edit, the entry stays Chetan's and is not re-priced as Bina's.
    const box = document.querySelector<HTMLInputElement>('input[name="buy-milk-supplier-search"]');
    // The test accepts a page that hides the supplier box during an edit as well as one that shows
    // it. If the box is there, another supplier is picked on purpose.
    if (box) {
      fireEvent.focus(box);
      fireEvent.change(box, { target: { value: '2' } });
      fireEvent.keyDown(box, { key: 'Enter' });
      await settle(100);
    }
    fireEvent.change(document.querySelector('input[name="milk-litres"]') as HTMLInputElement, { target: { value: '13' } });
    await settle(300);
    await settle(300);
    const update = screen.getByRole('button', { name: 'Update Entry' });
    expect(update).toHaveProperty('disabled', true);
    // Clicking the disabled button must do nothing, so the row below keeps both its supplier and
    // its 12 litres.
    fireEvent.click(update);
    await settle(100);
    expect((await localDb.milkEntries.toArray()).map((row) => [row.supplier_id, row.litres])).toEqual([[33, 12]]);
  });

  it.each([
    ['deleted', 'Delete'],
    ['corrected', 'Edit'],
    ['saved', 'Add Entry'],
  ])("has the supplier's ledger, the payments screen and the dairy dashboard read their deliveries again once one is %s", async (_case, action) => {
    await createMilkEntryDeduped({ tenantId, supplierId: 31, date: todayBusinessDate(), shift: 'morning', litres: 10, fat: 4.5, clr: 28, snf: 8.5, rate: 40, amount: 400, milkType: 'cow', isManualRate: false, notes: null });
    queryClient.clear();
    // What those screens showed a moment ago, still fresh in the cache when the operator goes back to them.
    const shown = [
      ['supplier-ledger-entries', tenantId, 31, 'purchase', '2026-03-01', '2026-03-10'],
      ['payment-milk-history', '2026-03-01', '2026-03-10', 31, tenantId],
      ['supplier-summary', 5, tenantId],
      ['supplier-summary-month-all', 2026, 3, '5', tenantId],
      ['dashboard-dairy-summary', '2026-03-01', '2026-03-10', tenantId],
    ];
    // setQueryData leaves a query marked as not invalidated, so a raised flag at the end must come
    // from something done later in the test.
    for (const key of shown) queryClient.setQueryData(key, { litres: 10, amount: 400 });
    renderPage(queryClient);
    await settle(100);
    if (action === 'Delete') {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await settle(100);
      // The entry's own button is also called Delete, so the search is limited to the dialog.
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this entry?' })).getByRole('button', { name: 'Delete' }));
    } else if (action === 'Edit') {
      fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
      await settle(300);
      fireEvent.change(document.querySelector('input[name="milk-litres"]') as HTMLInputElement, { target: { value: '12' } });
      await settle(300);
      await settle(300);
      fireEvent.click(screen.getByRole('button', { name: 'Update Entry' }));
    } else {
      // This delivery is for supplier 32, while the ledger key above belongs to 31, so the refresh
      // must reach beyond the ledger of the supplier just saved.
      await typeReading('2');
      fireEvent.click(screen.getByRole('button', { name: 'Add Entry' }));
    }
    await settle(100);
    await settle(100);
    expect(vi.mocked(toast.success)).toHaveBeenCalled();
    // Lists the keys that were not invalidated, so a failure names the screens left out. A query
    // missing from the cache is listed too.
    expect(shown.filter((key) => !queryClient.getQueryState(key)?.isInvalidated)).toEqual([]);
  });

  // The stored amount is 12 × 38 = 456. Pricing the same reading again from the chart would give
  // 501.84, so changing only the note must leave rate and amount alone.
  it('keeps the stored price of an entry whose reading an edit leaves as it was', async () => {
    // Priced at 38 before the chart of the device changed to 41.82 for this reading.
    await createMilkEntryDeduped({ tenantId, supplierId: 31, date: todayBusinessDate(), shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 38, amount: 456, milkType: 'cow', isManualRate: false, notes: null });
    queryClient.clear();
    renderPage(queryClient);
    await settle(100);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await settle(300);
    fireEvent.change(document.querySelector('textarea') as HTMLTextAreaElement, { target: { value: 'late' } });
    await settle(300);
    await settle(300);
    fireEvent.click(screen.getByRole('button', { name: 'Update Entry' }));
    await settle(100);
    await settle(100);
    expect((await localDb.milkEntries.toArray()).map((row) => [row.litres, row.rate, row.amount, row.notes])).toEqual([[12, 38, 456, 'late']]);
  });
});

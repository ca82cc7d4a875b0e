/*
 * Exercises the correction dialog against a real local database, with a small rate chart and
 * controlled timers. A test stores an entry, opens the dialog on it, types into the fields, waits
 * for pricing and then checks the screen or the stored row. The central rule under test is when
 * the stored rate and amount stand and when the chart or a typed rate takes over. Stored entries
 * default to 38 per litre while the chart says 40 for the same reading, so the two sources can be
 * told apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAlertStore } from '../data/alertStore';
import { localDb, type MilkEntryRow, type RateGridCellRow } from '../data/localDb';
import type { MilkEntry } from '../records/milkEntryRepository';
import { T, resetDevice, supplierRow } from './amcuTestFixtures';
import { EditMilkEntryDialog, type EditableMilkEntry } from './EditMilkEntryDialog';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }) }));

/**
 * One chart price for an exact pair of FAT and CLR; a pair without a cell has no rate in these
 * tests.
 */
const cell = (fat: number, clr: number, base_rate: number, milk_type: RateGridCellRow['milk_type'] = 'cow'): RateGridCellRow => ({ tenant_id: T, milk_type, fat, clr, base_rate });

/**
 * Counts up across the whole run and is never reset, so entries of different tests don't share an
 * id.
 */
let nextId = 900;

/**
 * Returns the entry as the dialog takes it and also writes the matching database row, since saving
 * looks the row up locally. Without fields it is 10 L at 38, amount 380, for a reading the chart
 * prices at 40.
 */
async function storedEntry(fields: Partial<MilkEntry> = {}): Promise<EditableMilkEntry> {
  nextId += 1;
  const entry: EditableMilkEntry = {
    id: nextId,
    date: '2026-07-10',
    shift: 'morning',
    milk_type: 'cow',
    litres: 10,
    fat: 4.2,
    clr: 27.5,
    snf: 8.1,
    rate: 38,
    amount: 380,
    is_manual_rate: false,
    notes: null,
    supplier: { name: 'Ramesh' },
    ...fields,
  };
  // Notes aren't copied into the row, so notes found there after a save came from the dialog.
  const row: MilkEntryRow = {
    local_id: `entry-${nextId}`,
    server_id: nextId,
    tenant_id: T,
    supplier_id: 501,
    date: entry.date as string,
    shift: entry.shift as string,
    milk_type: entry.milk_type as string,
    litres: entry.litres,
    fat: entry.fat,
    clr: entry.clr,
    snf: entry.snf,
    rate: entry.rate,
    amount: entry.amount,
    is_manual_rate: entry.is_manual_rate,
    sync_status: 'synced',
  } as MilkEntryRow;
  await localDb.milkEntries.add(row);
  return entry;
}

function show(entry: EditableMilkEntry | null, onSaved = vi.fn(), onClose = vi.fn()) {
  // Retries are off so that a failing query shows its result at once instead of waiting on timers.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <EditMilkEntryDialog entry={entry} onClose={onClose} onSaved={onSaved} />
    </QueryClientProvider>,
  );
  return { ...view, onSaved, onClose };
}

/**
 * The input selector leaves out other elements that carry the same label.
 */
const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const amount = () => screen.getByLabelText('Amount').textContent;
const saveButton = () => screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
/**
 * Replaces the whole value in one change event, as a paste would, rather than key by key.
 */
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });

/**
 * act lets React finish the updates that the advanced timers set off before the test reads the
 * screen.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Pricing reads the local database: real time must pass for its answers to arrive. */
async function priced() {
  // Moves the fake clock past the typing delay, which starts the pricing.
  await wait(250);
  // setImmediate is not among the faked timers, so each round gives the database real time to
  // answer and React a chance to draw the result.
  for (let i = 0; i < 20; i += 1) await act(async () => new Promise((resolve) => setImmediate(resolve)));
}

beforeEach(async () => {
  // Only these three are faked. Faking setImmediate as well would leave the database reads and the
  // priced helper hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is 10 July 2026, the date of the default entry.
  vi.setSystemTime(new Date(2026, 6, 10, 9, 0, 0));
  // Reports the device as offline, so these tests look at the local save alone.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  // The chart has 4.2 / 27.5 at 40 and 4.5 / 28 at 42 for cow milk. 4.4 / 28 is left out on
  // purpose and serves as the reading without a price.
  await resetDevice([supplierRow('S001', 'Ramesh')], [cell(4.2, 27.5, 40), cell(4.5, 28, 42), cell(5.5, 28, 55, 'buffalo')]);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
  // The alert store outlives a test, so an alert left open would show up in the next one.
  useAlertStore.getState().dismiss();
});

describe('opening', () => {
  it('shows the stored reading exactly, litres with all three decimals', async () => {
    show(await storedEntry({ litres: 12.5, fat: 4.2, clr: 27.5 }));
    expect([input('Litres').value, input('FAT').value, input('CLR').value]).toEqual(['12.5', '4.2', '27.5']);
    expect(screen.getByText('10 Jul 2026 · Morning · Cow · Ramesh')).toBeTruthy();
    cleanup();
    show(await storedEntry({ litres: 4.125 }));
    expect(input('Litres').value).toBe('4.125');
  });

  it('opens the stored reading again after a cancelled correction of the same entry', async () => {
    const entry = await storedEntry();
    const client = new QueryClient();
    const dialog = (shown: EditableMilkEntry | null) => (
      <QueryClientProvider client={client}>
        <EditMilkEntryDialog entry={shown} onClose={vi.fn()} />
      </QueryClientProvider>
    );
    const { rerender } = render(dialog(entry));
    type('Litres', '12');
    type('Rate (₹/L)', '45');
    fireEvent.change(screen.getByPlaceholderText('Optional'), { target: { value: 'typo' } });
    // A null entry closes the dialog while the component stays mounted, so typed values could
    // survive unless they are reset when the same entry opens again.
    rerender(dialog(null));
    rerender(dialog(entry));
    expect({
      litres: input('Litres').value,
      rate: input('Rate (₹/L)').value,
      manual: screen.queryByText('Manual rate') !== null,
      notes: (screen.getByPlaceholderText('Optional') as HTMLTextAreaElement).value,
    }).toEqual({ litres: '10', rate: '38', manual: false, notes: '' });
  });
});

describe('typing', () => {
  it('refuses a FAT with two decimals and a CLR off the half point', async () => {
    show(await storedEntry());
    type('FAT', '4.25');
    type('CLR', '27.3');
    // Both changes are refused and the stored values stay: 4.25 has one decimal too many, and 27.3
    // is not a multiple of 0.5.
    expect([input('FAT').value, input('CLR').value]).toEqual(['4.2', '27.5']);
    // Going to 28 first makes the step back to 27.5 a real change, which proves that half points
    // are accepted.
    type('CLR', '28');
    type('CLR', '27.5');
    expect(input('CLR').value).toBe('27.5');
  });

  it('prices litres again 250 ms after the last key, not before', async () => {
    show(await storedEntry({ litres: 10, rate: 38, amount: 380 }));
    type('Litres', '1');
    await wait(200);
    type('Litres', '12');
    // By now 400 ms have passed since the first change but only 200 since the second, so a delay
    // that didn't restart would already have priced.
    await wait(200);
    // The stored rate still stands: 12 × 38.
    expect(amount()).toBe('₹456');
    await priced();
    expect(amount()).toBe('₹480');
    expect(input('Rate (₹/L)').value).toBe('40');
    expect(screen.getByText('From rate chart')).toBeTruthy();
  });

  it('keeps a typed rate over the chart until "Use rate chart instead"', async () => {
    show(await storedEntry());
    type('Rate (₹/L)', '45');
    type('Litres', '12');
    await priced();
    // The chart has 40 for this reading, yet the typed 45 stands, and 12 × 45 gives the 540 below.
    expect(input('Rate (₹/L)').value).toBe('45');
    expect(amount()).toBe('₹540');
    expect(screen.getByText('Manual rate')).toBeTruthy();
    // The chart rate returns without another wait, and 12 × 40 gives 480. The 11 L typed
    // afterwards shows that pricing follows the chart again: 11 × 40 is 440.
    fireEvent.click(screen.getByRole('button', { name: 'Use rate chart instead' }));
    expect(input('Rate (₹/L)').value).toBe('40');
    expect(amount()).toBe('₹480');
    type('Litres', '11');
    await priced();
    expect(amount()).toBe('₹440');
  });

  it.each(['0', 'abc'])('does not save at a typed rate of %s', async (rate) => {
    show(await storedEntry());
    await priced();
    // Proves that the entry could be saved before, so it is the typed rate that blocks it.
    expect(saveButton().disabled).toBe(false);
    type('Rate (₹/L)', rate);
    expect(saveButton().disabled).toBe(true);
  });

  it('checks FAT by the entry’s milk type', async () => {
    show(await storedEntry({ milk_type: 'cow' }));
    // 5.5 is above the cow limit of 5, so the entry's own milk type must be the one that sets the
    // range.
    type('FAT', '5.5');
    await priced();
    expect(screen.getByText('Cow FAT must be between 0 and 5.')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });
});

describe('when the chart has no rate', () => {
  // The chart has nothing for 4.4 / 28, but the quality is unchanged, so the stored 41 still
  // applies: 11 × 41 = 451.
  it('keeps the stored rate for a litres-only correction', async () => {
    show(await storedEntry({ fat: 4.4, clr: 28, rate: 41, amount: 410 }));
    type('Litres', '11');
    await priced();
    expect(amount()).toBe('₹451');
    expect(saveButton().disabled).toBe(false);
  });

  it('asks for a rate once FAT or CLR changed, instead of saving the rate of another quality', async () => {
    show(await storedEntry({ fat: 4.4, clr: 28, rate: 41, amount: 410 }));
    // 4.3 / 28 has no price either, and 41 belonged to FAT 4.4, so no amount can be shown until a
    // rate is typed; 10 × 39 then gives 390.
    type('FAT', '4.3');
    await priced();
    expect(screen.getByText('Rate not ready for this reading. Enter a rate manually to save.')).toBeTruthy();
    expect(amount()).toBe('—');
    expect(saveButton().disabled).toBe(true);
    type('Rate (₹/L)', '39');
    expect(saveButton().disabled).toBe(false);
    expect(amount()).toBe('₹390');
  });

  it.each([
    ['FAT first', [['FAT', '4.5'], ['Litres', '11'], ['FAT', '4.4']]],
    ['litres first', [['Litres', '11'], ['FAT', '4.5'], ['FAT', '4.4']]],
  ])('goes back to the stored rate, not the rate of a quality tried in between (%s)', async (_order, steps) => {
    // Stored at 41 for 4.4 / 28, which the chart does not price; the chart prices 4.5 / 28 at 42.
    const entry = await storedEntry({ fat: 4.4, clr: 28, rate: 41, amount: 410 });
    show(entry);
    // Pricing is allowed to finish after each step, so the 42 of the reading in between really
    // arrives and has to be dropped again.
    for (const [label, value] of steps) {
      type(label, value);
      await priced();
    }
    expect([input('Rate (₹/L)').value, amount()]).toEqual(['41', '₹451']);
    fireEvent.click(saveButton());
    await priced();
    // The saved row is checked as well as the screen, since a leftover 42 would store 462 for the
    // 11 L.
    const row = await localDb.milkEntries.where('server_id').equals(entry.id).first();
    expect(row).toMatchObject({ litres: 11, fat: 4.4, clr: 28, rate: 41, amount: 451 });
  });
});

describe('saving', () => {
  it('stores the correction on the device, then tells the caller and closes', async () => {
    const entry = await storedEntry();
    const { onSaved, onClose } = show(entry);
    type('Litres', '12');
    // The outer spaces are typed on purpose; the stored note has to come out trimmed.
    fireEvent.change(screen.getByPlaceholderText('Optional'), { target: { value: '  late can  ' } });
    await priced();
    fireEvent.click(saveButton());
    await priced();
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Entry updated.', { duration: 2000 });
    const row = await localDb.milkEntries.where('server_id').equals(entry.id).first();
    // The amount is 12 × 40 at the chart rate, and operation "update" marks the row as changed.
    expect(row).toMatchObject({ litres: 12, fat: 4.2, clr: 27.5, rate: 40, amount: 480, is_manual_rate: false, notes: 'late can', milk_type: 'cow', operation: 'update' });
  });

  // Inputs are rounded before multiplying: 12.3456 L becomes 12.346, and 12.346 × 40 = 493.84; a
  // rate of 40.125 becomes 40.13, and 10 × 40.13 = 401.3. Multiplying first would store an amount
  // that doesn't match its own row.
  it.each<[string, { litres?: string; rate?: string }, Record<string, number>]>([
    // 12.3456 L would give ₹493.82 at ₹40.
    ['litres typed to four decimals', { litres: '12.3456' }, { litres: 12.346, rate: 40, amount: 493.84 }],
    ['a rate typed to three decimals', { rate: '40.125' }, { litres: 10, rate: 40.13, amount: 401.3 }],
  ])('stores %s as the entry keeps them, with the amount worked out from what is stored', async (_case, typed, stored) => {
    const entry = await storedEntry();
    show(entry);
    if (typed.litres) type('Litres', typed.litres);
    if (typed.rate) type('Rate (₹/L)', typed.rate);
    await priced();
    fireEvent.click(saveButton());
    await priced();
    const row = await localDb.milkEntries.where('server_id').equals(entry.id).first();
    expect(row).toMatchObject(stored);
  });

  // The second case passes through 12 L, which the chart prices at 40. Back at 10 L the reading
  // equals the stored one, so 38 and 380 must return.
  it.each([
    ['only the notes change', [] as string[]],
    ['litres change and go back', ['12', '10']],
  ])('keeps the stored SNF, rate and amount when %s, though the chart moved since', async (_case, litres) => {
    // Stored at 38 with SNF 8.1; the chart now prices 4.2 / 27.5 at 40.
    const entry = await storedEntry();
    show(entry);
    for (const text of litres) {
      type('Litres', text);
      await priced();
    }
    fireEvent.change(screen.getByPlaceholderText('Optional'), { target: { value: 'wet can' } });
    await priced();
    expect([input('Rate (₹/L)').value, amount()]).toEqual(['38', '₹380']);
    fireEvent.click(saveButton());
    await priced();
    const row = await localDb.milkEntries.where('server_id').equals(entry.id).first();
    expect(row).toMatchObject({ litres: 10, snf: 8.1, rate: 38, amount: 380, is_manual_rate: false, notes: 'wet can' });
  });

  // In both cases the stored amount differs from litres × rate. 10 × 40.13 would be 401.3, not the
  // stored 401.25, so working it out again on a notes edit would change what the supplier is owed.
  it.each([
    // The analyser's own amount, rounded its way: 10.25 × 38.5 = 394.625.
    ['the analyser priced', { litres: 10.25, fat: 4.2, clr: 27.5, rate: 38.5, amount: 394.5, is_manual_rate: true }, '₹394.5'],
    // A typed 40.125 the server keeps as 40.13, beside the amount worked out from 40.125.
    ['the server rounded the rate of', { litres: 10, fat: 4.4, clr: 28, rate: 40.13, amount: 401.25, is_manual_rate: true }, '₹401.25'],
  ])('keeps the stored amount on a notes-only edit of an entry %s', async (_case, stored, shown) => {
    const entry = await storedEntry(stored);
    show(entry);
    await priced();
    expect(amount()).toBe(shown);
    fireEvent.change(screen.getByPlaceholderText('Optional'), { target: { value: 'wet can' } });
    fireEvent.click(saveButton());
    await priced();
    const row = await localDb.milkEntries.where('server_id').equals(entry.id).first();
    expect(row).toMatchObject({ litres: stored.litres, rate: stored.rate, amount: stored.amount, notes: 'wet can' });
  });

  it("has the payments screen's deliveries and bills and the dairy dashboard read again after a correction", async () => {
    const entry = await storedEntry();
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The payments screen's reads of a moment ago, still fresh in the cache.
    const shown = [
      ['payment-milk-history', '2026-07-01', '2026-07-10', 501, T],
      ['supplier-summary', 5, T],
      ['supplier-summary-month-all', 2026, 7, '5', T],
      ['dashboard-dairy-summary', '2026-07-01', '2026-07-10', T],
    ];
    // Data set directly counts as just fetched, so only an explicit invalidation can mark these
    // queries for another read.
    for (const key of shown) client.setQueryData(key, { litres: 10, amount: 380 });
    render(
      <QueryClientProvider client={client}>
        <EditMilkEntryDialog entry={entry} onClose={vi.fn()} />
      </QueryClientProvider>,
    );
    type('Litres', '12');
    await priced();
    fireEvent.click(saveButton());
    await priced();
    expect(toast.success).toHaveBeenCalledWith('Entry updated.', { duration: 2000 });
    // Collects the keys that were not invalidated; on a failure the message names the ones missed.
    expect(shown.filter((key) => !client.getQueryState(key)?.isInvalidated)).toEqual([]);
  });

  it('keeps the dialog and its values when the save fails', async () => {
    const entry = await storedEntry();
    // Removing the row before the dialog opens makes the save fail for certain, because there is
    // no local entry left to update.
    await localDb.milkEntries.where('server_id').equals(entry.id).delete();
    const { onSaved, onClose } = show(entry);
    type('Litres', '12');
    await priced();
    fireEvent.click(saveButton());
    await priced();
    expect(useAlertStore.getState()).toMatchObject({ open: true, message: 'Entry not found locally' });
    expect(onSaved).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(input('Litres').value).toBe('12');
    // The button is usable again after the failure, so the same values can be sent once more
    // without typing.
    expect(saveButton().disabled).toBe(false);
  });
});

/*
 * Runs analyser readings through the ingest against the device's local database and checks both
 * the answer returned and the rows left behind. The first groups cover the pure steps: matching a
 * machine code to a supplier and settling the shift. The later ones follow a reading through
 * limits, pricing, the repeat check, the write and the slip. Each test starts from a freshly reset
 * device, and a context has to be made after the suppliers, chart and config it should reflect.
 * Refusals are checked against the entry table and the sync queue together.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE } from '../../../bridge/desktopApi';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { localDb, type RateGridCellRow } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import { createMilkEntryOffline } from '../records/milkEntryRepository';
import {
  arrivalOf,
  buildSupplierCodeIndex,
  findSupplierByMachineCode,
  ingestAmcuReading,
  machineCodeDigits,
  normalizeMachineCode,
  shiftFromMachineWord,
  type AmcuArrival,
} from './amcuIngest';
import type { AmcuReading } from './amcuLineParser';
import { amcuConfig, builtInCowCells, freshContext, resetDevice, supplierRow, T } from './amcuTestFixtures';
import { DEFAULT_SLIP_PRINTER_CONFIG, saveSlipPrinterConfig } from './slipPrinting';
import type { Supplier } from '../records/supplierLookup';

// The toast is itself callable and carries the three methods the ingest uses for printer answers.
// Vitest lifts this call above the imports, so the ingest and the assertions below share the same
// fake.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));

/**
 * Passing this as the arrival bypasses arrivalOf, so neither the real clock nor the configured
 * shift source can change where a reading is filed.
 */
const MORNING: AmcuArrival = { at: Date.parse('2026-07-10T04:00:00Z'), date: '2026-07-10', shift: 'morning' };

/**
 * Rate, amount and snf are absent unless given in `extra`. Without a rate the chart sets the
 * price, even when the config prefers the machine's.
 */
function reading(code: string, litres: number, fat: number, clr: number, extra: Partial<AmcuReading> = {}): AmcuReading {
  return { code, litres, fat, clr, raw: `${code},${litres},${fat},${clr}`, ...extra };
}

async function stored() {
  return { entries: await localDb.milkEntries.toArray(), queued: await localDb.syncQueue.toArray() };
}

beforeEach(async () => {
  // It must stay configurable: each test defines the property again with a new getter, which would
  // throw on a fixed one.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  await resetDevice([supplierRow('S001', 'Ramesh'), supplierRow('S002', 'Buffalo Bhai', 'buffalo')]);
});

// A save may leave a sync scheduled, and stored settings and recorded toast calls would otherwise
// carry over into the next test.
afterEach(() => {
  cancelScheduledSync();
  localStorage.clear();
  vi.clearAllMocks();
});

describe('machine codes', () => {
  it.each([
    ['S001', 'S001'],
    [' s 0 01 ', 'S001'],
  ])('normalises %j to %j', (code, norm) => expect(normalizeMachineCode(code)).toBe(norm));

  // Leading zeros go only while another digit follows, so "000" keeps its last zero. The empty
  // result for "XYZ" means there are no digits to search by.
  it.each([
    ['S001', '1'],
    ['A-12/3', '123'],
    ['000', '0'],
    ['XYZ', ''],
  ])('reads the digits of %j as %j', (code, digits) => expect(machineCodeDigits(code)).toBe(digits));

  // "S001" and "s 001" match the normalised code exactly, while "1" and "01" have no such entry
  // and reach the supplier through the shared digits key "1".
  it.each(['1', '01', 'S001', 's 001'])('finds the only supplier S001 by %j', async (code) => {
    const context = await freshContext();
    const result = await ingestAmcuReading(reading(code, 12, 4.5, 28), context, { dryRun: true, arrival: MORNING });
    expect(result).toMatchObject({ status: 'preview', supplierCode: 'S001', supplierName: 'Ramesh' });
  });

  // No arrival is needed here, because an unmatched code is answered before the date and shift are
  // worked out.
  it('answers an unknown code as unmapped, with the simulator note in a dry run', async () => {
    const context = await freshContext();
    expect(await ingestAmcuReading(reading('XYZ', 12, 4.5, 28), context)).toMatchObject({
      status: 'unmapped',
      supplierCode: 'XYZ',
      message: 'No supplier matches machine code "XYZ"',
    });
    expect((await ingestAmcuReading(reading('XYZ', 12, 4.5, 28), context, { dryRun: true })).message).toBe(
      'No supplier matches machine code "XYZ" (simulator: not saved)',
    );
  });

  // The code's length goes into the id so that codes with equal digits still differ: S01 gives 1 ×
  // 10 + 3 = 13 and S001 gives 14.
  const supplier = (code: string, name: string) => ({ id: Number(code.replace(/\D/g, '')) * 10 + code.length, supplier_code: code, name }) as Supplier;

  // "S1" has the right letter but fits both codes, so the letters cannot settle it. The exact
  // lookup runs before the digits and is not affected by the clash.
  it('gives a digits key that two suppliers share to neither, while their exact codes still find them', () => {
    const index = buildSupplierCodeIndex([supplier('S01', 'Alpha'), supplier('S001', 'Zeta')]);
    expect(findSupplierByMachineCode('1', index)).toBeUndefined();
    expect(findSupplierByMachineCode('S1', index)).toBeUndefined();
    expect(findSupplierByMachineCode('S01', index)?.name).toBe('Alpha');
    expect(findSupplierByMachineCode('S001', index)?.name).toBe('Zeta');
  });

  it('finds a supplier by its digits only when the letters sent are those of its code', () => {
    const index = buildSupplierCodeIndex([supplier('S001', 'Zeta')]);
    expect(findSupplierByMachineCode('A1', index)).toBeUndefined();
    expect(findSupplierByMachineCode('S1', index)?.name).toBe('Zeta');
  });

  // Both codes count as the number 1, so the clash list falls back to text order: "S001" precedes
  // "S01" because "0" sorts before "1" in the third place.
  it('names the clashing suppliers in the unmapped message', async () => {
    await resetDevice([supplierRow('S001', 'Zeta'), supplierRow('S01', 'Alpha')]);
    const result = await ingestAmcuReading(reading('1', 12, 4.5, 28), await freshContext());
    expect(result).toMatchObject({ status: 'unmapped', message: 'Machine code "1" matches more than one supplier: S001, S01.' });
    expect((await stored()).entries).toHaveLength(0);
  });
});

describe('shifts', () => {
  // An unknown or empty word gives undefined rather than a default, which is what lets arrivalOf
  // fall back to the clock.
  it.each([
    ['m', 'morning'],
    [' Morning ', 'morning'],
    ['3', 'morning'],
    ['noon', 'morning'],
    ['E', 'evening'],
    ['pm', 'evening'],
    ['2', 'evening'],
    ['', undefined],
    ['night', undefined],
  ])('reads the machine word %j as %s', (word, shift) => expect(shiftFromMachineWord(word)).toBe(shift));

  // Months count from zero, so 6 is July. The parts are taken as local time, unlike the UTC
  // instant in MORNING.
  const at = (h: number, m: number) => new Date(2026, 6, 10, h, m).getTime();

  // The clock says morning at 10:00, so the "E" row is the one that shows the column winning over
  // it.
  it.each([
    ['E', 'evening'],
    ['3', 'morning'],
    ['', 'morning'],
    [undefined, 'morning'],
  ])('takes the shift column %j with the shift source "field", else the clock (10:00)', (word, shift) => {
    expect(arrivalOf({ shiftRaw: word }, amcuConfig({ shiftSource: 'field' }), {}, at(10, 0)).shift).toBe(shift);
  });

  // Each start time belongs to the shift it opens: with empty bounds, morning runs from 6:00 up to
  // but not including 17:00. The "M" sent by the machine has no say here, as the 17:00 row shows.
  it.each([
    [5, 59, 'evening'],
    [6, 0, 'morning'],
    [16, 59, 'morning'],
    [17, 0, 'evening'],
  ])('gives %i:%i the %s shift with the shift source "auto"', (h, m, shift) => {
    expect(arrivalOf({ shiftRaw: 'M' }, amcuConfig({ shiftSource: 'auto' }), {}, at(h, m)).shift).toBe(shift);
  });
});

describe('a saved reading', () => {
  it('saves a cow reading priced from the chart as a device entry with its queue item', async () => {
    const result = await ingestAmcuReading(reading('1', 12, 4.5, 28), await freshContext(), { arrival: MORNING });
    expect(result).toMatchObject({ status: 'saved', shift: 'morning', date: '2026-07-10', computed: { snf: 8.31, rate: 41.82, amount: 501.84 } });
    const { entries, queued } = await stored();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      tenant_id: T,
      date: '2026-07-10',
      shift: 'morning',
      milk_type: 'cow',
      litres: 12,
      snf: 8.31,
      rate: 41.82,
      amount: 501.84,
      is_manual_rate: false,
      entry_type: 'device',
      notes: 'AMCU',
      sync_status: 'pending',
    });
    // The queued payload must carry the device mark and the note as well, not just the local row.
    expect(queued.map((q) => [q.model_type, q.operation, q.payload.entry_type, q.payload.notes])).toEqual([['milk_entry', 'create', 'device', 'AMCU']]);
  });

  // With no amount sent, 4.5 × 40 gives 180. A rate of 0 drops the machine's whole price, so its
  // amount of 99 is ignored too and 12 × 41.82 gives 501.84.
  it("takes the machine's rate above 0 as a manual rate, and the chart's figures for a rate of 0", async () => {
    const context = await freshContext(amcuConfig({ rateSource: 'machine' }));
    const paid = await ingestAmcuReading(reading('1', 4.5, 4.5, 28, { rate: 40 }), context, { arrival: MORNING });
    expect(paid.computed).toEqual({ snf: 8.31, rate: 40, amount: 180 });
    const zero = await ingestAmcuReading(reading('1', 12, 4.5, 28, { rate: 0, amount: 99 }), context, { arrival: MORNING });
    expect(zero.computed).toEqual({ snf: 8.31, rate: 41.82, amount: 501.84 });
    expect((await stored()).entries.map((e) => e.is_manual_rate)).toEqual([true, false]);
  });

  // Rounding has to come before pricing. 12.346 × 41.82 is 516.30972, kept as 516.31, and 38.13 ×
  // 10 is 381.3, so litres times rate agrees with the stored amount.
  it.each([
    // 12.3456 L would give ₹516.29 at the chart's ₹41.82.
    ['litres to four decimals', 'recompute' as const, reading('1', 12.3456, 4.5, 28), { litres: 12.346, rate: 41.82, amount: 516.31 }],
    // 38.125 would give ₹381.25 for 10 L.
    ["a machine rate to three decimals, without the machine's amount", 'machine' as const, reading('1', 10, 4.5, 28, { rate: 38.125 }), { litres: 10, rate: 38.13, amount: 381.3 }],
  ])('stores a reading with %s as the entry keeps them, with the amount worked out from what is stored', async (_case, rateSource, sent, kept) => {
    const result = await ingestAmcuReading(sent, await freshContext(amcuConfig({ rateSource })), { arrival: MORNING });
    expect(result.computed).toMatchObject({ rate: kept.rate, amount: kept.amount });
    expect((await stored()).entries[0]).toMatchObject(kept);
  });

  // FAT 6.1 and CLR 27 are within the buffalo limits, so the reading gets as far as pricing. The
  // missing rate is answered before the dry run's preview, hence the same error both ways.
  it.each([false, true])('refuses a reading the chart has no rate for and stores nothing (dry run: %s)', async (dryRun) => {
    const result = await ingestAmcuReading(reading('2', 5, 6.1, 27), await freshContext(), { dryRun, arrival: MORNING });
    expect(result).toMatchObject({
      status: 'error',
      supplierCode: 'S002',
      message: 'No rate in your chart for FAT 6.1 / CLR 27. Not saved: enter this one by hand.',
    });
    expect(await stored()).toEqual({ entries: [], queued: [] });
  });

  it('prices and saves the milk of a supplier of both kinds by its FAT', async () => {
    // One buffalo cell is enough: FAT 6.5 is guessed as buffalo and finds it, while FAT 4.0 is
    // guessed as cow and uses the cow cells.
    const buffalo: RateGridCellRow = { tenant_id: T, milk_type: 'buffalo', fat: 6.5, clr: 28, base_rate: 55 };
    await resetDevice([supplierRow('S003', 'Both Ways', 'both')], [...builtInCowCells(), buffalo]);
    const context = await freshContext();
    const high = await ingestAmcuReading(reading('3', 10, 6.5, 28), context, { arrival: MORNING });
    const low = await ingestAmcuReading(reading('3', 10, 4.0, 28), context, { arrival: MORNING });
    expect([high.computed?.rate, low.computed?.rate]).toEqual([55, builtInChartRate40()]);
    expect((await stored()).entries.map((e) => e.milk_type)).toEqual(['buffalo', 'cow']);
  });

  // FAT 0 passes the counter's own range, so its message comes from the extra check in
  // readingLimitMessage.
  it.each([
    ['CLR 12', reading('1', 10, 4.5, 12), 'CLR must be between 15 and 36.'],
    ['cow FAT 5.5', reading('1', 10, 5.5, 28), 'Cow FAT must be between 0 and 5.'],
    ['buffalo FAT 4.8', reading('2', 10, 4.8, 28), 'Buffalo FAT must be between 5.1 and 10.'],
    ['1000000 litres', reading('1', 1_000_000, 4.5, 28), 'Litres cannot exceed 999999.'],
    ['FAT 0', reading('1', 10, 0, 28), 'FAT must be above 0.'],
  ])('refuses %s with the counter\'s message and stores nothing', async (_name, r, message) => {
    const context = await freshContext(amcuConfig({ rateSource: 'machine' }));
    // The machine rate of 50 would price any of these readings, so a refusal can only come from
    // the limits, which are checked before the price.
    const result = await ingestAmcuReading({ ...r, rate: 50 }, context, { arrival: MORNING });
    expect(result).toMatchObject({ status: 'error', message });
    expect(await stored()).toEqual({ entries: [], queued: [] });
  });

  it('holds a reading identical to one already saved this shift, counter entries too, unless the operator takes it as a second delivery', async () => {
    // This entry is written as the counter would, without the device mark, since the repeat check
    // compares supplier, date, shift and figures but not who saved the row.
    await createMilkEntryOffline({
      tenantId: T,
      supplierId: (await freshContext()).suppliers.find((s) => s.supplier_code === 'S001')!.id,
      date: MORNING.date,
      shift: 'morning',
      litres: 12,
      fat: 4.5,
      clr: 28,
      snf: 8.31,
      rate: 41.82,
      amount: 501.84,
      milkType: 'cow',
      isManualRate: false,
    });
    const context = await freshContext();
    // 12.0004 litres is rounded to 12 before the comparison, so it counts as identical to the
    // stored 12.
    const held = await ingestAmcuReading(reading('1', 12.0004, 4.5, 28), context, { arrival: MORNING });
    expect(held).toMatchObject({
      status: 'pending',
      heldAsRepeat: true,
      message: 'An identical reading was already saved for Ramesh this shift. Save it only if it is a second delivery.',
    });
    expect((await stored()).entries).toHaveLength(1);
    // The repeat check looks within one date and shift, so the same figures in the evening are a
    // new delivery.
    const evening = await ingestAmcuReading(reading('1', 12, 4.5, 28), context, { arrival: { ...MORNING, shift: 'evening' } });
    expect(evening.status).toBe('saved');
    // `secondDelivery` skips the repeat check altogether, leaving two morning entries and one
    // evening entry.
    const again = await ingestAmcuReading(reading('1', 12, 4.5, 28), context, { arrival: MORNING, secondDelivery: true });
    expect(again.status).toBe('saved');
    expect((await stored()).entries).toHaveLength(3);
  });

  it('answers a failed local write as an error with its message', async () => {
    // Only the next add is rejected. The queue must stay empty too, or a sync item would exist for
    // an entry the device does not hold.
    vi.spyOn(localDb.milkEntries, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    const result = await ingestAmcuReading(reading('1', 12, 4.5, 28), await freshContext(), { arrival: MORNING });
    expect(result).toMatchObject({ status: 'error', supplierCode: 'S001', message: 'The disk is full.' });
    expect(await stored()).toEqual({ entries: [], queued: [] });
  });
});

describe('the slip on save', () => {
  // Held outside the tests so that the fake desktop API is removed even when an assertion fails
  // midway.
  let uninstall: (() => void) | null = null;
  afterEach(() => {
    uninstall?.();
    uninstall = null;
  });

  // An `ok` that is a text instead of true must count as a failed print. Either way the entry
  // stays saved, because printing starts after the write.
  it.each([
    [{ ok: false, error: 'Port closed' }, 'error', 'Entry saved. The printer did not answer.'],
    [{ ok: 'yes' }, 'error', 'Entry saved. The printer did not answer.'],
  ])('keeps the entry when the printer answers %j, and says so', async (answer, kind, text) => {
    uninstall = createFakeDesktopApi({ answers: { [DESKTOP_API_TABLE.print.rawSerial.channel]: answer } }).install();
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7', printOnSave: true });
    const result = await ingestAmcuReading(reading('1', 12, 4.5, 28), await freshContext(), { arrival: MORNING });
    expect(result.status).toBe('saved');
    expect((await stored()).entries).toHaveLength(1);
    // The ingest does not wait for the printer, so its result can be back before the toast
    // appears.
    await vi.waitFor(() => expect(toast[kind as 'error']).toHaveBeenCalledWith(text));
  });

  // Litres times rate would give 128, so 128.01 in both places shows that the machine's own amount
  // was used, after rounding.
  it('stores and prints a machine amount sent to three decimals as the entry keeps it', async () => {
    const fake = createFakeDesktopApi({ answers: { [DESKTOP_API_TABLE.print.rawSerial.channel]: { ok: true } } });
    uninstall = fake.install();
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7', printOnSave: true });
    // 128.015 is held as 128.01499…: the entry keeps 128.01.
    const result = await ingestAmcuReading(reading('1', 3.2, 4.5, 28, { rate: 40, amount: 128.015 }), await freshContext(amcuConfig({ rateSource: 'machine' })), { arrival: MORNING });
    const [entry] = (await stored()).entries;
    expect(entry.amount).toBe(128.01);
    expect(result.computed?.amount).toBe(128.01);
    await vi.waitFor(() => expect(fake.callsOf(DESKTOP_API_TABLE.print.rawSerial.channel)).toHaveLength(1));
    // Each recorded call is a list of arguments, so this takes the first argument of the first
    // call.
    const [[request]] = fake.callsOf(DESKTOP_API_TABLE.print.rawSerial.channel) as [[{ bytes: number[] }]];
    const text = String.fromCharCode(...request.bytes);
    // The line break straight after "128.01" rules out a third decimal on the slip.
    expect(text).toMatch(/AMOUNT +Rs 128\.01\n/);
  });

  // The config relies on the default for `printOnSave`. The check covers calls on every channel of
  // the fake, not just the print one.
  it('prints nothing while printing on save is off', async () => {
    const fake = createFakeDesktopApi({ answers: { [DESKTOP_API_TABLE.print.rawSerial.channel]: { ok: true } } });
    uninstall = fake.install();
    saveSlipPrinterConfig({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7' });
    await ingestAmcuReading(reading('1', 12, 4.5, 28), await freshContext(), { arrival: MORNING });
    expect(fake.calls).toEqual([]);
  });
});

/**
 * Read from the fixture so the expected rate follows the chart. The cell for FAT 4 and CLR 28 must
 * exist there, or this throws.
 */
function builtInChartRate40(): number {
  return builtInCowCells().find((c) => c.fat === 4 && c.clr === 28)!.base_rate;
}

/*
 * Pins how a supplier ledger picks its period and how its files are named and written. The first
 * group works on three cycles of one month and follows a choice (one cycle, the whole month or
 * custom dates) to a date range, a bill cycle and the id a shared bill is filed under. The second
 * group compares CSV text character by character, including the leading mark, line ends, quoting
 * and empty cells. The functions are called with plain values, so there is nothing to set up
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import {
  ledgerBillCycle,
  ledgerFileBase,
  ledgerPrintSubtitle,
  ledgerRange,
  ledgerShareCycleId,
  monthCycleSpan,
  purchaseLedgerCsv,
  sellLedgerCsv,
  sellLedgerFileBase,
} from './supplierLedger';

const cycle = (id: number, n: number, start: string, end: string, litres = 0, amount = 0): BillingCycleRecord => ({
  id,
  tenant_id: 1,
  period_start: start,
  period_end: end,
  period_number: n,
  year: 2026,
  month: 7,
  total_litres: litres,
  total_amount: amount,
  status: 'open',
});

/**
 * Listed as periods 2, 1, 3 on purpose for these tests: code that took the first and last items
 * without looking at the dates would give a wrong month span.
 */
const july = [cycle(12, 2, '2026-07-11', '2026-07-20', 12, 504), cycle(11, 1, '2026-07-01', '2026-07-10', 14.125, 612.52), cycle(13, 3, '2026-07-21', '2026-07-31', 8.005, 360.005)];

describe('ledger periods', () => {
  it('spans the month from the first start to the last end with period 0 and the summed totals', () => {
    // The id comes from the earliest cycle, 11. The litres add up to 12 + 14.125 + 8.005 = 34.13,
    // and the amounts to 1476.525, which is expected as 1476.53 after rounding to two decimals.
    expect(monthCycleSpan(july)).toMatchObject({ id: 11, period_start: '2026-07-01', period_end: '2026-07-31', period_number: 0, total_litres: 34.13, total_amount: 1476.53 });
    expect(monthCycleSpan([])).toBeNull();
  });

  it.each([
    ['a period', 12 as const, { from: '', to: '' }, { from: '2026-07-11', to: '2026-07-20' }],
    ['all', 'all' as const, { from: '', to: '' }, { from: '2026-07-01', to: '2026-07-31' }],
    ['a custom range', 'custom' as const, { from: '2026-07-05', to: '2026-07-15' }, { from: '2026-07-05', to: '2026-07-15' }],
    ['a reversed custom range', 'custom' as const, { from: '2026-07-16', to: '2026-07-15' }, null],
    ['a half custom range', 'custom' as const, { from: '2026-07-16', to: '' }, null],
    ['a cycle no longer listed', 99, { from: '', to: '' }, null],
  ])('gives the range of %s', (_name, choice, custom, expected) => {
    expect(ledgerRange(choice, july, custom)).toEqual(expected);
  });

  it('keeps a custom range in a month without cycles and has no range otherwise', () => {
    // Custom dates stand on their own and need no cycle, while "all" takes its ends from the
    // cycles and has none here.
    expect(ledgerRange('custom', [], { from: '2026-08-01', to: '2026-08-03' })).toEqual({ from: '2026-08-01', to: '2026-08-03' });
    expect(ledgerRange('all', [], { from: '', to: '' })).toBeNull();
  });

  it('files a shared bill under a single period only', () => {
    const all = ledgerBillCycle('all', july, ledgerRange('all', july, { from: '', to: '' }), 1, 2026, 7);
    const custom = ledgerBillCycle('custom', july, { from: '2026-07-05', to: '2026-07-15' }, 1, 2026, 7);
    const second = ledgerBillCycle(12, july, null, 1, 2026, 7);
    // The whole-month bill borrows id 11 from the first period, so its id alone cannot tell the
    // two apart. The share id has to look at the choice and give null, or the month's bill would
    // be filed under period 1.
    expect(all?.id).toBe(11);
    expect(ledgerShareCycleId('all', all)).toBeNull();
    expect(custom).toMatchObject({ id: 0, period_start: '2026-07-05', period_end: '2026-07-15', status: 'closed' });
    expect(ledgerShareCycleId('custom', custom)).toBeNull();
    expect(ledgerShareCycleId(12, second)).toBe(12);
    // A negative id gives null as well, even when a single period is chosen.
    expect(ledgerShareCycleId(-4, cycle(-4, 1, '2026-07-01', '2026-07-10'))).toBeNull();
  });

  it('names the print subtitle by the choice', () => {
    expect(ledgerPrintSubtitle('all', null, null, 2026, 7)).toBe('July 2026 · All');
    expect(ledgerPrintSubtitle('custom', { from: '2026-07-05', to: '2026-07-15' }, null, 2026, 7)).toBe('05 Jul 2026 – 15 Jul 2026');
    expect(ledgerPrintSubtitle(12, null, july[0], 2026, 7)).toBe('Period 2');
  });

  // A slash or blank in a code becomes an underscore, so it cannot break the file name. Without a
  // code the supplier's id stands in, and without a range the year does.
  it.each([
    ['S012', 5, { from: '2026-07-01', to: '2026-07-10' }, 'milk-ledger-S012-2026-07-01_2026-07-10'],
    ['A/B 1', 5, null, 'milk-ledger-A_B_1-2026'],
    [null, 5, null, 'milk-ledger-5-2026'],
  ])('names the files of code %s', (code, id, range, expected) => {
    expect(ledgerFileBase(code, id, range, 2026)).toBe(expected);
  });

  it('turns a ledger file name into the sell ledger name', () => {
    expect(sellLedgerFileBase('milk-ledger-S1-2026')).toBe('sell-ledger-S1-2026');
  });
});

describe('ledger CSV files', () => {
  it('writes the purchase entries in date and shift order with the mark and CR LF, no end after the last', () => {
    // Both entries fall on the same day with the evening one first, and one date carries a time.
    // The output must put morning first, cut the date to its day and round 4.125 litres to 4.13.
    const csv = purchaseLedgerCsv([
      { id: 2, date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
      { id: 1, date: '2026-07-05T00:00:00', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
    ]);
    expect(csv).toBe(
      '\uFEFFDate,Shift code,Shift,Litres,Fat %,CLR,SNF %,Rate,Amount\r\n2026-07-05,M,morning,10,4,27,7.95,40,400\r\n2026-07-05,E,evening,4.13,6.1,27,8.39,51.52,212.52',
    );
  });

  it('writes an entry without a date by its id', () => {
    // The five missing figures stay as empty cells, so the columns keep their places and a gap is
    // not mistaken for a zero.
    expect(purchaseLedgerCsv([{ id: 9, date: '', shift: 'morning', litres: 1 }]).split('\r\n')[1]).toBe('unknown-9,M,morning,1,,,,,');
  });

  it('quotes a sell note with a comma and leaves missing FAT and SNF empty', () => {
    const csv = sellLedgerCsv([
      { id: 2, entry_date: '2026-07-06', item: 'paneer', litres: 2, sell_unit: 'kg', kg_fat: 0, kg_snf: 0, amount: 600, note: 'late, paid "cash"' },
      { id: 1, entry_date: '2026-07-05', item: 'milk', litres: 10, sell_unit: 'litre', fat: 4, snf_pct: 8.5, kg_fat: 0.4, kg_snf: 0.85, amount: 500 },
    ]);
    // The first character is the byte order mark; it is cut off so that the header can be compared
    // as plain text.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe('Date,Sell,Qty,Unit,FAT %,SNF %,Kg FAT,Kg SNF,Amount,Notes');
    expect(lines[1]).toBe('2026-07-05,Milk,10,litre,4,8.5,0.4,0.85,500,');
    // Missing percentages are left blank, but a kilogram figure of 0 is written as 0. The note is
    // wrapped in quotes for its comma, and the quotes inside it are doubled.
    expect(lines[2]).toBe('2026-07-06,Paneer,2,kg,,,0,0,600,"late, paid ""cash"""');
  });

  it('keeps a typed note from running as a formula, while a negative figure stays a number', () => {
    const line = sellLedgerCsv([{ id: 1, entry_date: '2026-07-05', item: 'milk', litres: 1, sell_unit: 'litre', kg_fat: 0, kg_snf: 0, amount: -5, note: '=HYPERLINK("x")' }]).split('\r\n')[1];
    // The apostrophe in front of the note makes a spreadsheet read it as text. The amount -5 also
    // starts with a sign that can open a formula, but it is a number and must stay one to be
    // summed.
    expect(line).toBe(`2026-07-05,Milk,1,litre,,,0,0,-5,"'=HYPERLINK(""x"")"`);
  });
});

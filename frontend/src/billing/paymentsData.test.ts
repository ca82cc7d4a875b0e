/*
 * Pins the exact text of the payments screen's two download helpers, the bill's file name and the
 * entries CSV. No server or database is involved: plain objects go in and strings are compared, in
 * one case the whole file and otherwise a single row.
 */
import { describe, expect, it } from 'vitest';
import type { MilkEntry } from '../records/milkEntryRepository';
import { paymentBillFileBase, paymentEntriesCsv } from './paymentsData';

/**
 * The defaults form a complete morning entry, and the fields given override them, so each case
 * spells out only what it is about.
 */
function entry(fields: Partial<MilkEntry>): MilkEntry {
  return { id: 1, date: '2026-07-05', shift: 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400, ...fields } as MilkEntry;
}

describe('paymentBillFileBase', () => {
  it.each([
    ['a code with a space and a slash', { supplier_code: 'S 01/A', id: 3 }, { from: '2026-07-01', to: '2026-07-10' }, 'payment-bill-S_01_A-2026-07-01_2026-07-10'],
    ['no code: the id', { supplier_code: '', id: 7 }, { from: '2026-07-01T00:00:00Z', to: '2026-07-10' }, 'payment-bill-7-2026-07-01_2026-07-10'],
    ['no span: year and month', { supplier_code: 'S012', id: 7 }, null, 'payment-bill-S012-2026-07'],
    ['no supplier at all', null, null, 'payment-bill-supplier-2026-07'],
  ])('%s', (_case, supplier, span, expected) => {
    expect(paymentBillFileBase(supplier, span, 2026, 7)).toBe(expected);
  });
});

describe('paymentEntriesCsv', () => {
  it('writes the period file byte for byte: mark, header, entries by date and shift, CR LF, nothing after the last line', () => {
    // The evening entry is passed first on purpose: the expected file has morning first, which
    // proves the sorting.
    const csv = paymentEntriesCsv([
      entry({ id: 2, shift: 'evening', litres: 4.125, fat: 6.1, snf: 8.39, rate: 51.52, amount: 212.52 }),
      entry({ id: 1 }),
    ]);
    // Figures are rounded to two places: 4.125 litres prints as 4.13, and 10 litres at 7.95 % SNF
    // make 0.795 kg, printed as 0.8.
    expect(csv).toBe(
      '\uFEFF' +
        [
          'Date,Shift code,Shift,Milk type,Litres,Fat %,CLR,SNF %,Rate,Amount,KG FAT,KG SNF',
          '2026-07-05,M,morning,Cow,10,4,27,7.95,40,400,0.4,0.8',
          '2026-07-05,E,evening,Cow,4.13,6.1,27,8.39,51.52,212.52,0.25,0.35',
        ].join('\r\n'),
    );
  });

  it.each([
    ['an undated entry by its id', entry({ id: 9, date: null }), 'unknown-9,M,morning,Cow,'],
    ['a milk type with a comma, quoted', entry({ milk_type: 'Cow, A2' }), '2026-07-05,M,morning,"Cow, A2",'],
    ['a milk type that would run as a formula', entry({ milk_type: '=1+2' }), "2026-07-05,M,morning,'=1+2,"],
    ['a missing figure as an empty cell, not 0', entry({ clr: null as unknown as number, snf: undefined as unknown as number }), 'Cow,10,4,,,40,400,0.4,'],
  ])('writes %s', (_case, row, expected) => {
    // Index 1 is the entry's row, because index 0 holds the byte-order mark and the header.
    const line = paymentEntriesCsv([row]).split('\r\n')[1];
    expect(line.includes(expected), line).toBe(true);
  });
});

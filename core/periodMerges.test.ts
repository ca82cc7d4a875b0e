/*
 * Checks how several billing periods become one monthly view, for the ledger and for the book
 * summary. Ledger periods are computed from the shared fixture and then merged; the smaller
 * helpers for openings, purchase lines and sell rows get hand-made input. The last group merges
 * book summaries and also checks how a loosely typed answer is normalised into one.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from './ledgerPeriod.fixture';
import { buildLedgerData, computeLedgerPeriod, newLedgerChainMemo, type LedgerPeriod } from './ledgerPeriod';
import { mergeLedgerPeriods, mergePurchaseLines, mergeSellRows, mergeTransactionPeriods, mergedOpeningTotals } from './periodMerges';
import { normalizeTransactionPeriod, type TransactionPeriodSummary } from './transactionPeriod';

const zero = { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 };

/**
 * Computes the fixture's cycles against one data set and one memo, which is passed along from
 * cycle to cycle.
 */
function march(): LedgerPeriod[] {
  const data = buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK);
  const memo = newLedgerChainMemo();
  return FIXTURE_CYCLES.map((cycle) => computeLedgerPeriod(data, cycle, memo));
}

describe('merging the ledgers of a month', () => {
  it('takes the first opening, the last closing and sums the rest', () => {
    // Fed in reverse to show that first and last go by the period's dates, not by the place in the
    // list.
    const merged = mergeLedgerPeriods([...march()].reverse());
    expect(merged).not.toBeNull();
    if (!merged) return;
    expect(merged.period_day_label).toBe('All Monthly');
    expect(merged.period).toEqual({ start: '2025-03-01', end: '2025-03-31' });
    expect(merged.opening.totals).toMatchObject({ litres: 100, amount: 4000 });
    expect(merged.milk_purchase.totals.litres).toBe(1500);
    // 100 L of opening plus 1500 L of milk make 1600; less the 1400 L sold, that agrees with the
    // 200 L of closing stock.
    expect(merged.purchase_totals).toMatchObject({ litres: 1600, amount: 69500 });
    expect(merged.closing_stock).toMatchObject({ litres: 200, amount: 8386.36 });
    expect(merged.summary.gross_profit).toBe(11986.36);
    expect(merged.summary.milk_gross_profit).toBe(8200);
    expect(merged.sell.rows.map((r) => [r.label, r.litre])).toEqual([
      ['Lassi bottle', 0],
      ['Milk', 1400],
      ['Paneer', 0],
    ]);
    expect(merged.sell.totals.item_key).toBe('total');
  });

  it('adds a later opening only when it was set by hand', () => {
    const period = (start: string, litres: number, is_manual: boolean) => ({ period: { start, end: start }, opening: { totals: { ...zero, litres }, is_manual } });
    // The later 100 was set by hand and adds to the first 50; in the next case it was not, so 50
    // stands alone.
    expect(mergedOpeningTotals([period('2025-03-01', 50, false), period('2025-03-11', 100, true)]).litres).toBe(150);
    expect(mergedOpeningTotals([period('2025-03-01', 50, false), period('2025-03-11', 100, false)]).litres).toBe(50);
  });

  it('joins purchase lines by item and unit and sell rows by key, else label', () => {
    const line = (item: string, qty_type: 'litre' | 'kg', litres: number) => ({
      id: 1,
      entry_date: '2025-03-01',
      item,
      qty_type,
      litres,
      quantity_kg: 0,
      amount: 0.1,
      kg_fat: 0,
      kg_snf: 0,
      note: null,
    });
    // "Milk" and "milk" in litres join as 1 + 2 = 3 under the first spelling, while the kg line
    // stays apart.
    const lines = mergePurchaseLines([{ purchase_lines: [line('Milk', 'litre', 1), line('Milk', 'kg', 0)] }, { purchase_lines: [line('milk', 'litre', 2)] }]);
    expect(lines.map((l) => [l.item, l.qty_type, l.litres])).toEqual([
      ['Milk', 'litre', 3],
      ['Milk', 'kg', 0],
    ]);
    const row = (item_key: string, label: string, amount: number) => ({ item_key, label, litre: 0, kg: 0, pouch: 0, bottle: 0, amount, kg_fat: 0, kg_snf: 0 });
    // The totals and closing rows have keys of their own, so they would show up in the result if
    // they were merged in as items.
    const sell = (rows: ReturnType<typeof row>[]) => ({ sell: { rows, totals: row('t', 'T', 0), closing_row: row('c', 'C', 0) } });
    // Rows with an empty key meet through their label, giving Ghee 1 + 3 = 4. Curd comes out ahead
    // although Ghee was put in first.
    expect(mergeSellRows([sell([row('', 'Ghee', 1), row('curd', 'Curd', 2)]), sell([row('', 'Ghee', 3)])]).map((r) => [r.label, r.amount])).toEqual([
      ['Curd', 2],
      ['Ghee', 4],
    ]);
  });

  it('gives null for an empty list', () => {
    expect(mergeLedgerPeriods([])).toBeNull();
    expect(mergeTransactionPeriods([])).toBeNull();
  });
});

describe('the book summary', () => {
  // The derived totals and the profit are left at zero on purpose for the merge test: copying or
  // summing them could not give the expected figures.
  const summary = (start: string, saleKey: string, amount: number): TransactionPeriodSummary => ({
    cycle: { id: 1 },
    period: { start, end: start },
    period_day_label: '',
    opening: { totals: { ...zero, litres: 10 }, is_editable: true, is_manual: false },
    milk_purchase: { totals: { ...zero, litres: 5, amount: 100 }, entry_count: 2, source: 'milk_entries' },
    other_purchase_rows: [],
    other_purchase_totals: zero,
    purchase_totals: zero,
    sale_rows: [{ category_key: saleKey, label: 'x', totals: { ...zero, amount }, entry_count: 1 }],
    closing_stock: { ...zero, litres: 7, amount: 70 },
    sale_grand_totals: zero,
    gross_profit: 0,
  });

  it('merges sale rows whose keys differ only in case and recomputes the totals', () => {
    // The later period comes first in the list, yet the key takes the earlier period's spelling.
    const merged = mergeTransactionPeriods([summary('2025-03-11', 'Paneer', 2), summary('2025-03-01', 'paneer', 1)]);
    expect(merged?.sale_rows).toEqual([expect.objectContaining({ category_key: 'paneer', totals: expect.objectContaining({ amount: 3 }), entry_count: 2 })]);
    // Opening 10 L plus milk 5 + 5 L gives 20 L bought for 200. Sales of 3 plus one closing of 70,
    // not two, give 73, and 73 − 200 = -127.
    expect(merged).toMatchObject({
      period_day_label: 'All Monthly',
      opening: { is_editable: false, totals: { litres: 10 } },
      milk_purchase: { entry_count: 4, totals: { litres: 10, amount: 200 } },
      purchase_totals: { litres: 20, amount: 200 },
      sale_grand_totals: { amount: 73 },
      gross_profit: -127,
    });
  });

  // Numeric text is not converted here: litres '5' becomes 0 while the number 3 is kept, and the
  // text 'true' does not count as a set flag. A row that is no object is dropped, and one without
  // a key gets an empty key.
  it.each([
    ['no cycle', { period: {} }, null],
    ['text totals and a text flag', { cycle: { id: 1 }, opening: { totals: { litres: '5', amount: 3 }, is_manual: 'true' } }, { opening: { totals: { ...zero, amount: 3 }, is_manual: false } }],
    ['rows not in a list, a row that is a number', { cycle: { id: 1 }, other_purchase_rows: { a: 1 }, sale_rows: [4, { label: 'Curd' }] }, { other_purchase_rows: [], sale_rows: [{ category_key: '', label: 'Curd', totals: zero, entry_count: 0 }] }],
    ['another source', { cycle: { id: 1, period_start: '2025-03-01T00:00', period_end: '2025-03-10' }, milk_purchase: { source: 'x' } }, { period: { start: '2025-03-01', end: '2025-03-10' }, milk_purchase: { totals: zero, entry_count: 0 } }],
  ])('normalises an answer with %s', (_case, answer, expected) => {
    const normalised = normalizeTransactionPeriod(answer);
    if (expected === null) expect(normalised).toBeNull();
    else expect(normalised).toMatchObject(expected);
    // The source must be absent altogether, both when the answer gives an unknown one and when it
    // gives none.
    if (normalised) expect(normalised.milk_purchase).not.toHaveProperty('source');
  });
});

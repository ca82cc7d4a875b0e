/*
 * Checks the arithmetic of a period's purchase and sell book with figures small enough to work by
 * hand. The first group runs opening, milk and entries through the closing stock into gross
 * profit, so a change in how stock is costed surfaces as a wrong profit. The second takes the
 * number readers and label builders one at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  closingStockOf,
  emptyLedgerTotals,
  isoDatePrefix,
  ledgerSummaryFigures,
  milkPurchaseTotals,
  periodDayLabel,
  saleCategoryLabel,
  toLedgerNumber,
  type LedgerTotals,
} from './milkSellBook';

const litres = (l: number, amount = 0): LedgerTotals => ({ litres: l, amount, kg_fat: 0, kg_snf: 0 });

describe('closing stock and gross profit', () => {
  it('closes opening 50 L plus milk 1000 L less sales 900 L at 150 L', () => {
    expect(closingStockOf(litres(50), litres(1000), [{ entry_kind: 'sell', litres: 900 }]).litres).toBe(150);
  });

  it('values the closing stock at cost, so other purchases do not cancel the profit', () => {
    // Stock costs 40000 ÷ 1000 = 40 a litre, so the 100 L left are worth 4000. Profit is 45000 +
    // 4000 − 42000 = 7000; sugar adds its 2000 to the purchase money but nothing to the litres.
    const figures = ledgerSummaryFigures(emptyLedgerTotals(), litres(1000, 40000), [
      { entry_kind: 'purchase', item: 'sugar', amount: 2000 },
      { entry_kind: 'sell', item: 'milk', litres: 900, amount: 45000 },
    ]);
    expect(figures.closing_stock).toMatchObject({ litres: 100, amount: 4000 });
    expect(figures.purchase_totals).toMatchObject({ litres: 1000, amount: 42000 });
    expect(figures.gross_profit).toBe(7000);
  });

  // Opening carried below zero from an oversold period: -50 L at ₹40 a litre, then 30 L at ₹40.
  it.each([
    ['nothing', [], { litres: -20, amount: -800 }, 0],
    ['10 L for ₹600', [{ entry_kind: 'sell', item: 'milk', litres: 10, amount: 600 }], { litres: -30, amount: -1200 }, 200],
  ])('values a stock below zero at its cost when selling %s', (_case, sales, closing, profit) => {
    // Opening plus milk is -20 L and -800, still 40 a litre. Selling 10 L leaves -30 L at -1200,
    // and 600 − 1200 + 800 gives the profit of 200.
    const figures = ledgerSummaryFigures(litres(-50, -2000), litres(30, 1200), sales);
    expect(figures.closing_stock).toMatchObject(closing);
    expect(figures.gross_profit).toBe(profit);
  });

  it('lowers the stock only by sales in litres', () => {
    // The 20 sold by the pouch stay out of the litre count; "Litre" falls to the litre bucket, so
    // 100 − 30 = 70.
    const closing = closingStockOf(emptyLedgerTotals(), litres(100, 4000), [
      { entry_kind: 'sell', litres: 20, sell_unit: 'pouch' },
      { entry_kind: 'sell', litres: 30, sell_unit: 'Litre' },
    ]);
    expect(closing.litres).toBe(70);
  });

  it('groups by trimmed item, names blanks and leaves production out', () => {
    const figures = ledgerSummaryFigures(emptyLedgerTotals(), emptyLedgerTotals(), [
      { entry_kind: 'purchase', item: ' ', amount: 5 },
      { entry_kind: 'sell', item: 'paneer ', amount: 10 },
      { entry_kind: 'sell', item: 'paneer', amount: 15 },
      { entry_kind: 'sell', amount: 1 },
      { entry_kind: 'production', item: 'paneer', amount: 999 },
    ]);
    expect(figures.other_purchase_rows.map((r) => r.title)).toEqual(['Other']);
    expect(figures.sale_rows.map((r) => [r.category_key, r.label, r.totals.amount, r.entry_count])).toEqual([
      ['paneer', 'Paneer', 25, 2],
      ['other_sell', 'Other Sell', 1, 1],
    ]);
  });
});

describe('book readers and labels', () => {
  it('rounds milk totals once at the end', () => {
    // Rounding entry by entry would give 0.333 + 0.333 = 0.666 litres and an amount of 0, so these
    // inputs catch an early rounding.
    const totals = milkPurchaseTotals([
      { litres: 0.3333, amount: 0.004, fat: 6, snf: 9 },
      { litres: 0.3333, amount: 0.004, fat: 6, snf: 9 },
    ]);
    expect(totals).toEqual({ litres: 0.667, amount: 0.01, kg_fat: 0.04, kg_snf: 0.06 });
  });

  it.each([
    ['1,5', 7],
    ['2.5', 2.5],
    ['', 7],
    [null, 7],
    [3, 3],
  ])('reads %s as %s', (value, expected) => {
    // The fallback is 7 rather than 0 because Number('') is 0: a lost check for empty text would
    // otherwise go unnoticed.
    expect(toLedgerNumber(value, 7)).toBe(expected);
  });

  it.each([
    ['pila_mava', 'Pila Mava'],
    ['cream_a', 'Cream (A)'],
    ['  __ ', 'Other Sell'],
    ['other_sell', 'Other Sell'],
    ['ghee--pure  item', 'Ghee Pure Item'],
  ])('labels %s as %s', (key, label) => {
    expect(saleCategoryLabel(key)).toBe(label);
  });

  it('labels a cycle by its days with an en dash, else by its number', () => {
    expect(periodDayLabel({ period_start: '2024-05-01', period_end: '2024-05-10' })).toBe('1–10');
    // An empty start has no day digits and reads as 0, which selects the period number.
    expect(periodDayLabel({ period_start: '', period_end: '2024-05-10', period_number: 2 })).toBe('Period 2');
  });

  it('takes the leading date of a text', () => {
    expect(isoDatePrefix(' 2024-05-01T10:00 ')).toBe('2024-05-01');
    expect(isoDatePrefix('May 1')).toBe('');
  });
});

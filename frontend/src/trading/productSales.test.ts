/*
 * Checks the product sale preview, the month a sale falls in and the month's credit and cash sums.
 * The cases concentrate on rounding order and on dates at a month's end.
 */
import { describe, expect, it } from 'vitest';
import type { ProductSaleView } from '../records/supplierMoneyRecords';
import { productSaleMonthFigures, saleInMonth, salePreviewAmount } from './productSales';

describe('the sale form preview', () => {
  // Rounding the inputs first changes the result: 40.256 becomes 40.26, so 10 units cost 402.6 and
  // not 402.56.
  it.each([
    ['2.5 at 480', '2.5', '480', 1200],
    ['a rate rounded to 2 decimals first, as the record does', '10', '40.256', 402.6],
    ['a quantity rounded to 3 decimals first', '1.0005', '100', 100.1],
    ['an empty rate', '3', '', 0],
    ['a quantity of 0', '0', '480', 0],
  ])('%s', (_case, qty, rate, amount) => {
    expect(salePreviewAmount(qty, rate)).toBe(amount);
  });
});

describe('the month of product sales', () => {
  const sale = (date: string, amount: number, payment_mode: string) => ({ date, amount, payment_mode }) as ProductSaleView;

  // The date text is not shifted between time zones, so a late evening UTC time on 31 July does
  // not move into August.
  it.each([
    ['2026-07-31', 2026, 7, true],
    ['2026-07-31T23:30:00Z', 2026, 8, false],
    ['2026-08-01', 2026, 7, false],
  ])('places %s in %i-%i: %s', (date, year, month, inMonth) => {
    expect(saleInMonth({ date }, year, month)).toBe(inMonth);
  });

  it('sums credit and cash apart, rounded to 2 decimals', () => {
    expect(productSaleMonthFigures([sale('2026-07-12', 240, 'credit'), sale('2026-07-12', 480, 'cash'), sale('2026-07-13', 0.1, 'credit'), sale('2026-07-13', 0.2, 'credit')])).toEqual({
      count: 4,
      credit: 240.3,
      cash: 480,
      total: 720.3,
    });
  });
});

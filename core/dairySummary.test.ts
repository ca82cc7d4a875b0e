/*
 * Runs computeDairySummary on small invented histories and checks its totals, opening and closing
 * stock, daily trend and party rankings. The summary helper defaults to 6 to 31 July 2026, so rows
 * from earlier in July act as history and feed the opening stock. Litres, amounts and ids come as
 * numbers and as texts, because stored rows may hold either.
 */
import { describe, expect, it } from 'vitest';
import { computeDairySummary, previousCalendarDay, type DairyMovement } from './dairySummary';

/**
 * The padded name checks trimming, the blank one the fallback to Unknown, and the id -7 that
 * negative ids count as parties. Id 44, used further down, is left out on purpose.
 */
const parties: Record<number, { name: string; supplier_code?: string }> = {
  1: { name: ' Demo Farmer ', supplier_code: 'S012' },
  2: { name: 'Ravi', supplier_code: 'S002' },
  [-7]: { name: 'Not pushed yet' },
  9: { name: '   ' },
};
const partyOf = (id: number) => parties[id];

function summary(purchases: DairyMovement[], sales: DairyMovement[] = [], losses: DairyMovement[] = [], from = '2026-07-06', to = '2026-07-31') {
  return computeDairySummary({ from, to, purchases, sales, losses, partyOf });
}

describe('computeDairySummary', () => {
  // The two rows of 5 July add up to 14.125 litres, which is both the opening stock and the
  // previous day's purchase. In range, 12 + 8 = 20 litres cost 504 + 360 = 864, a rate of 43.2.
  // The ids 1 and '1' count as one supplier.
  it('gives the ledger month of one supplier: opening from history, previous day, closing and rate', () => {
    const s = summary([
      { date: '2026-07-05', litres: 10, amount: 400, supplier_id: 1 },
      { date: '2026-07-05', litres: '4.125', amount: '212.52', supplier_id: 1 },
      { date: '2026-07-15', litres: 12, amount: 504, supplier_id: 1 },
      { date: '2026-07-25T18:00:00', litres: '8', amount: '360', supplier_id: '1' },
    ]);
    expect(s).toMatchObject({
      purchased_litres: 20,
      purchased_amount: 864,
      opening_litres: 14.125,
      remaining_litres: 34.125,
      previous_day_purchased_litres: 14.125,
      avg_purchase_rate: 43.2,
      purchase_suppliers: 1,
      margin_amount: -864,
      avg_sell_rate: 0,
    });
    expect(s.daily_trend.map((d) => d.date)).toEqual(['2026-07-15', '2026-07-25']);
    expect(s.top_purchase_suppliers).toEqual([{ supplier_id: 1, name: 'Demo Farmer', code: 'S012', litres: 20, amount: 864 }]);
  });

  it('lets a sale before any purchase make the opening negative while the closing stays at 0', () => {
    const s = summary([{ date: '2026-07-10', litres: 2, amount: 80, supplier_id: 1 }], [{ date: '2026-07-01', litres: 5, amount: 250, supplier_id: 2 }]);
    // Nothing was bought before the range, so the opening is 0 - 5 = -5; adding the 2 litres
    // bought gives -3, which the closing stock shows as 0.
    expect(s.opening_litres).toBe(-5);
    expect(s.remaining_litres).toBe(0);
  });

  // The sale to buyer 0 still counts in the money too: 155 for 3 litres gives the rate 51.67. It
  // is missing only from the customer count and the ranking. The closing stock is 5.5 - 3 - 0.5 =
  // 2.
  it('counts a sale to buyer 0 in the litres only, names unknown and unpushed parties, and reads commas', () => {
    const s = summary(
      [
        { date: '2026-07-07', litres: '3,5', amount: '140', supplier_id: -7 },
        { date: '2026-07-07', litres: 1, amount: 40, supplier_id: 9 },
        { date: '2026-07-07', litres: 1, amount: 40, supplier_id: 44 },
      ],
      [
        { date: '2026-07-07', litres: 2, amount: 100, supplier_id: 0 },
        { date: '2026-07-08', litres: 1, amount: 55, supplier_id: 2 },
      ],
      [{ date: '2026-07-08', litres: 0.5 }],
    );
    expect(s).toMatchObject({ purchased_litres: 5.5, sold_litres: 3, loss_litres: 0.5, sell_customers: 1, purchase_suppliers: 3, remaining_litres: 2, avg_sell_rate: 51.67 });
    expect(s.top_sell_customers.map((p) => p.supplier_id)).toEqual([2]);
    expect(s.top_purchase_suppliers.map((p) => [p.name, p.code])).toEqual([
      ['Not pushed yet', null],
      ['Unknown', null],
      ['Unknown', null],
    ]);
    expect(s.daily_trend).toEqual([
      { date: '2026-07-07', purchased_litres: 5.5, sold_litres: 2, net_litres: 3.5, purchased_amount: 220, sold_amount: 100 },
      { date: '2026-07-08', purchased_litres: 0, sold_litres: 1, net_litres: -1, purchased_amount: 0, sold_amount: 55 },
    ]);
  });

  it('keeps the five parties with the most litres, most first', () => {
    // Litres equal the id, so the expected order can be read off the ids; 2 and 1 fall outside the
    // five.
    const rows = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ date: '2026-07-09', litres: id, amount: id * 40, supplier_id: id }));
    expect(summary(rows).top_purchase_suppliers.map((p) => p.supplier_id)).toEqual([7, 6, 5, 4, 3]);
  });

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
    ['not a date', ''],
  ])('finds the day before %s', (date, expected) => {
    expect(previousCalendarDay(date)).toBe(expected);
  });
});

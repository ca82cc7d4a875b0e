/*
 * Checks the month roll-up of supplier bills and the edits made to cached sets after a settlement.
 * Three period sets of one month are built once and merged by several tests, so the expected
 * figures can be traced back to the constants below. The edit tests freeze their input and fix the
 * clock, which proves that the functions return new objects and makes the paid date predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { payableOf, remainingOf, type SupplierBillSet, type SupplierBillSummary } from './supplierBills';
import { markPeriodPaidInMonthSummary, mergeMonthSupplierSummaries, setSupplierSettlementInSummary } from './supplierSettlements';

/**
 * Builds a bill with zero figures, and the given fields override them because they are spread
 * last. Payable and remaining stay undefined unless given, which suits the merge, since it derives
 * both from the other figures.
 */
function summary(id: number, code: string, fields: Partial<SupplierBillSummary>): SupplierBillSummary {
  return {
    supplier: { id, supplier_code: code, name: code },
    total_litres: 0,
    total_amount: 0,
    avg_fat: 0,
    avg_snf: 0,
    entry_count: 0,
    morning_litres: 0,
    evening_litres: 0,
    bonus: 0,
    bonuses: 0,
    deductions: 0,
    product_credit: 0,
    advances: 0,
    amount_paid: 0,
    payable_amount: undefined as unknown as number,
    remaining: undefined as unknown as number,
    settlement_status: 'pending',
    settlement_paid_at: null,
    ...fields,
  };
}

/**
 * The totals are zeros on purpose: the merge ignores them, and the edits replace the settled and
 * pending ones. The cycle id is there to show that an edit carries it over.
 */
function set(summaries: SupplierBillSummary[], cycleId: number | null = null): SupplierBillSet {
  return {
    summaries,
    total: { total_litres: 0, total_amount: 0, suppliers: 0, settled_amount: 0, pending_amount: 0, settled_suppliers: 0, pending_suppliers: 0, billing_cycle_id: cycleId },
  };
}

/**
 * Test modules run in strict mode, so a write to a frozen object throws and an edit in place fails
 * the test. Children are frozen before their parent.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// A month of three periods (cycles 101, 102, 103), the payments screen's worked example.
const s1p1 = summary(1, 'S001', { total_litres: 62.5, total_amount: 2650.4, avg_fat: 4.2, avg_snf: 8.3, bonus: 25, product_credit: 120, settlement_status: 'paid', settlement_paid_at: '2025-03-12', entry_count: 20 });
const s1p2 = summary(1, 'S001', { total_litres: 58, total_amount: 2480.1, avg_fat: 4.6, avg_snf: 8.5, deductions: 40, advances: 300, amount_paid: 1000, entry_count: 19 });
const s3p1 = summary(3, 'S003', { total_litres: 40, total_amount: 1700, avg_fat: 4.0, avg_snf: 8.2, amount_paid: 1700, settlement_status: 'paid', settlement_paid_at: '2025-03-11', entry_count: 10 });
const s3p2 = summary(3, 'S003', { total_litres: 30, total_amount: 1290, avg_fat: 4.4, avg_snf: 8.4, bonus: 10, settlement_status: 'paid', settlement_paid_at: '2025-03-22', entry_count: 8 });
const s3p3 = summary(3, 'S003', { total_litres: 25.5, total_amount: 1105.25, avg_fat: 4.1, avg_snf: 8.3, settlement_status: 'paid', settlement_paid_at: '2025-04-01', entry_count: 7 });
/**
 * A supplier without entries, used to show who is left out of the settled and pending counts.
 */
const s2p3 = summary(2, 'S002', {});
/**
 * Each position here pairs with the same position in the cycles below, so the order of both lists
 * matters.
 */
const monthSets = [set([s1p1, s3p1], 101), set([s1p2, s3p2], 102), set([s3p3, s2p3], 103)];
const monthCycles = [{ id: 101 }, { id: 102 }, { id: 103 }];

describe('payableOf and remainingOf', () => {
  it.each([
    ['a stored payable as numeric text', { payable_amount: '250.5' }, 250.5],
    ['cuts above the milk and bonus', { total_amount: 600, bonus: 50, deductions: 700 }, 0],
    ['a negative bonus counts as none', { total_amount: 1000, bonus: -20, product_credit: 100 }, 900],
    ['missing figures count as 0', {}, 0],
  ])('%s', (_name, figures, expected) => {
    expect(payableOf(figures)).toBe(expected);
  });

  // The second case has no stored figure: the negative bonus counts as 0, and 1000 less 100 leaves
  // 900.
  it('reads a stored remaining, else falls back to the payable', () => {
    expect(remainingOf({ remaining: '12.5', payable_amount: 99 })).toBe(12.5);
    expect(remainingOf({ total_amount: 1000, bonus: -20, product_credit: 100 })).toBe(900);
  });
});

describe('mergeMonthSupplierSummaries', () => {
  it('rolls a month up per supplier, in first-met order, with its settlement state', () => {
    const month = mergeMonthSupplierSummaries(monthSets, monthCycles);
    expect(month.summaries.map((s) => s.supplier.supplier_code)).toEqual(['S001', 'S003', 'S002']);
    const [s1, s3, s2] = month.summaries;
    // Payable is 5130.5 + 25 - 40 - 120 - 300 = 4695.5, and the 1000 paid leaves 3695.5. Fat is
    // weighted by litres: (62.5 × 4.2 + 58 × 4.6) / 120.5 gives 4.39, where a plain average would
    // give 4.4.
    expect(s1).toMatchObject({
      total_litres: 120.5,
      total_amount: 5130.5,
      payable_amount: 4695.5,
      remaining: 3695.5,
      avg_fat: 4.39,
      avg_snf: 8.4,
      entry_count: 39,
      settlement_status: 'pending',
      settlement_paid_at: null,
      month_cycle_settlement: { period_count: 2, paid_period_count: 1, pending_cycle_ids: [102] },
    });
    expect(s1.supplier).toBe(s1p1.supplier);
    // All three periods are paid, so the month is paid on the latest of their dates. Remaining
    // still counts recorded payments only: 4105.25 - 1700 = 2405.25.
    expect(s3).toMatchObject({
      total_litres: 95.5,
      total_amount: 4095.25,
      payable_amount: 4105.25,
      remaining: 2405.25,
      avg_fat: 4.15,
      avg_snf: 8.29,
      settlement_status: 'paid',
      settlement_paid_at: '2025-04-01',
    });
    expect(s2).toMatchObject({ settlement_status: 'pending', month_cycle_settlement: { period_count: 1, paid_period_count: 0, pending_cycle_ids: [103] } });
    // S002 is among the 3 suppliers but has no entries, so it is neither settled nor pending. The
    // settled amount is the payable of S003, and the pending amount is what remains for S001.
    expect(month.total).toEqual({
      total_litres: 216,
      total_amount: 9225.75,
      suppliers: 3,
      settled_amount: 4105.25,
      pending_amount: 3695.5,
      settled_suppliers: 1,
      pending_suppliers: 1,
    });
  });

  // The second set meets cycle 0 and the third has no cycle at its index, so only the first period
  // is merged. S001 was paid in that one, which makes its whole month paid.
  it('skips a set without a cycle or with cycle 0, and a summary of supplier 0', () => {
    const month = mergeMonthSupplierSummaries([monthSets[0], monthSets[1], set([summary(0, 'X', { entry_count: 3, total_litres: 9 })])], [{ id: 101 }, { id: 0 }]);
    expect(month.summaries.map((s) => s.supplier.id)).toEqual([1, 3]);
    expect(month.summaries[0].month_cycle_settlement).toEqual({ period_count: 1, paid_period_count: 1, pending_cycle_ids: [] });
    expect(month.summaries[0].settlement_status).toBe('paid');
  });
});

describe('cache edits after a settlement', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 00:30 on 11 March in India: the UTC date is still the 10th.
    vi.setSystemTime(new Date('2025-03-10T19:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Paying cycle 102 clears the last pending period of S001, so the month turns paid with today's
  // business date.
  it('marks a month period paid without touching amounts, and counts only suppliers with entries', () => {
    const month = deepFreeze(mergeMonthSupplierSummaries(monthSets, monthCycles));
    const after = markPeriodPaidInMonthSummary(month, 1, 102);
    expect(after?.summaries[0]).toMatchObject({
      settlement_status: 'paid',
      settlement_paid_at: '2025-03-11',
      remaining: 3695.5,
      payable_amount: 4695.5,
      month_cycle_settlement: { period_count: 2, paid_period_count: 2, pending_cycle_ids: [] },
    });
    // Settled amounts add up payables, not what remained: 4695.5 + 4105.25 = 8800.75.
    expect(after?.total).toMatchObject({ settled_amount: 8800.75, pending_amount: 0, settled_suppliers: 2, pending_suppliers: 0, suppliers: 3 });
    expect(month.summaries[0].settlement_status).toBe('pending');
  });

  it('sets one period settlement: bonus and payable recomputed, remaining 0, bonuses kept', () => {
    const period = deepFreeze(set([summary(1, 'S001', { ...s1p2, bonuses: 7 }), summary(3, 'S003', { ...s3p2, payable_amount: 1300 })], 102));
    const after = setSupplierSettlementInSummary(period, 1, 'paid', 15);
    // The new bonus of 15 gives 2480.1 + 15 - 40 - 300 = 2155.1.
    expect(after?.summaries[0]).toMatchObject({ bonus: 15, bonuses: 7, payable_amount: 2155.1, remaining: 0, settlement_status: 'paid', settlement_paid_at: '2025-03-11' });
    // The settled amount adds the stored payable of S003: 2155.1 + 1300 = 3455.1.
    expect(after?.total).toMatchObject({ settled_amount: 3455.1, pending_amount: 0, settled_suppliers: 2, pending_suppliers: 0, billing_cycle_id: 102 });
    expect(period.summaries[0].settlement_status).toBe('pending');

    // Without a bonus argument the 15 stays, and going back to pending brings back 2155.1 - 1000 =
    // 1155.1 as remaining.
    const unpaid = setSupplierSettlementInSummary(after, 1, 'pending');
    expect(unpaid?.summaries[0]).toMatchObject({ bonus: 15, settlement_paid_at: null, remaining: 1155.1 });
  });

  // toBe compares references, so the very same object must come back, not an equal copy.
  it.each([
    ['missing', undefined],
    ['empty', set([])],
  ])('returns a %s set as it was', (_name, given) => {
    expect(setSupplierSettlementInSummary(given, 1, 'paid')).toBe(given);
    expect(markPeriodPaidInMonthSummary(given, 1, 102)).toBe(given);
  });
});

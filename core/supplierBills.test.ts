/*
 * Checks how period records become a supplier's bill and how local settlements change a bill that
 * came from the server. Most bill tests go through `billOf`, which sums the money records first
 * and hands the resulting map to the bill builder, as both steps must use the same period. The
 * overlay tests start from a finished summary instead and look at what is recomputed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSupplierBills,
  overlaySettlements,
  sumPeriodMoney,
  type PeriodMoneyRecords,
  type SettlementLike,
  type SupplierBillSummary,
} from './supplierBills';

/**
 * Both ends belong to the period, and dates are compared as text in year-month-day form.
 */
const FROM = '2024-03-01';
const TO = '2024-03-10';

/**
 * The server id gives the view id, so records and settlements must carry 11; under the local key 1
 * they would not reach this bill.
 */
const supplier = { id: 1, server_id: 11, supplier_code: 'S001', name: 'Asha', sync_status: 'synced' };

/**
 * Bills one supplier with a single milk entry in cycle 7. The empty lists come before the spread,
 * so a test names only the kinds of record it needs.
 */
function billOf(records: Partial<PeriodMoneyRecords>, options: { settlements?: SettlementLike[]; amount?: number } = {}) {
  const money = sumPeriodMoney({ adjustments: [], productSales: [], payments: [], ...records }, FROM, TO, 7);
  return buildSupplierBills({
    suppliers: [supplier],
    entries: [{ supplier_id: 11, date: '2024-03-02', shift: 'morning', litres: 100, amount: options.amount ?? 1234.56, fat: 4, snf: 8.5 }],
    settlements: options.settlements ?? [],
    money,
    from: FROM,
    to: TO,
    billingCycleServerId: 7,
  }).summaries[0];
}

/**
 * A record without a cycle id, so it counts by its date, which lies inside the period.
 */
const on = (extra: Record<string, unknown>) => ({ supplier_id: 11, date: '2024-03-05', ...extra });

describe('a supplier bill', () => {
  // 1000 - 300 - 500 - 400 is -200, which is raised to 0.
  it('never owes below 0: deductions, credit and advances above the milk amount give payable 0', () => {
    const bill = billOf(
      {
        adjustments: [on({ type: 'deduction', amount: 300 }), on({ type: 'advance', amount: 400 })],
        productSales: [on({ payment_mode: 'credit', amount: 500 })],
      },
      { amount: 1000 },
    );
    expect([bill.payable_amount, bill.remaining]).toEqual([0, 0]);
  });

  // The bonus must stay the first adjustment, since a later test drops it with `slice(1)`. The
  // cash sale of 30 must not show up in any figure.
  const fullRecords: PeriodMoneyRecords = {
    adjustments: [on({ type: 'bonus', amount: 50 }), on({ type: 'deduction', amount: 100 }), on({ type: 'advance', amount: 100 })],
    productSales: [on({ payment_mode: 'credit', qty: 2, rate: 40.25, amount: 80.5 }), on({ payment_mode: 'cash', amount: 30 })],
    payments: [on({ type: 'advance', amount: 200 }), on({ type: 'partial', amount: 150 }), on({ type: 'settlement', amount: 100 })],
  };
  const settlement = { supplier_id: 11, period_start: FROM, period_end: TO, status: 'pending', bonus: 80 };

  // Advances join both sources, 100 + 200 = 300, while the other payments make 250 paid. The
  // payable is 1234.56 + 50 - 100 - 80.5 - 300 = 804.06, and taking off 250 leaves 554.06.
  it('adds every kind of record where it belongs; a bonus adjustment wins over the settlement bonus', () => {
    const bill = billOf(fullRecords, { settlements: [settlement] });
    expect(bill).toMatchObject({
      bonus: 50,
      bonuses: 50,
      deductions: 100,
      product_credit: 80.5,
      advances: 300,
      amount_paid: 250,
      payable_amount: 804.06,
      remaining: 554.06,
    });
  });

  // With 80 in place of 50 the payable rises by 30, from 804.06 to 834.06.
  it('takes the settlement bonus when no bonus adjustment counts', () => {
    const bill = billOf({ ...fullRecords, adjustments: fullRecords.adjustments.slice(1) }, { settlements: [settlement] });
    expect([bill.bonus, bill.payable_amount]).toEqual([80, 834.06]);
  });

  // The two amounts differ so that the sum tells which record counted: 20 is the one with cycle -3
  // alone, 30 is both.
  it.each([
    ['cycle', 20],
    ['date', 30],
  ] as const)('in %s mode sums deductions bound to another server cycle and to a device-only one as %s', (mode, expected) => {
    const money = sumPeriodMoney(
      { adjustments: [on({ type: 'deduction', amount: 10, billing_cycle_id: 8 }), on({ type: 'deduction', amount: 20, billing_cycle_id: -3 })], productSales: [], payments: [] },
      FROM,
      TO,
      7,
      mode,
    );
    // A device-only (negative) cycle counts by its date in both modes; another server cycle only in date mode.
    expect(money.get(11)?.deductions).toBe(expected);
  });

  // Suppliers 3 and 4 have no server id, so their view ids are their negated local keys. The
  // expected order puts S9 before S010, by number and not by text.
  it('gives buyers no bill and counts a supplier without entries only in the number of suppliers', () => {
    const result = buildSupplierBills({
      suppliers: [supplier, { id: 2, server_id: 12, supplier_code: 'S002', trade_type: 'sell' }, { id: 3, supplier_code: 'S010' }, { id: 4, supplier_code: 'S9' }],
      entries: [{ supplier_id: 11, date: FROM, litres: 10, amount: 400 }],
      settlements: [],
      money: new Map(),
      from: FROM,
      to: TO,
      billingCycleServerId: null,
    });
    expect(result.summaries.map((s) => s.supplier.id)).toEqual([11, -4, -3]);
    expect(result.summaries[2]).toMatchObject({ total_amount: 0, entry_count: 0, payable_amount: 0 });
    expect(result.total).toMatchObject({ suppliers: 3, total_amount: 400, pending_amount: 400, pending_suppliers: 1, billing_cycle_id: null });
  });
});

describe('laying local settlements over a server bill', () => {
  // The figures fit together, 500 payable less 100 paid leaves 400, so a change in them comes from
  // the overlay.
  const server = (status: string, extra: Partial<SupplierBillSummary> = {}): SupplierBillSummary => ({
    supplier: { id: 11 },
    total_litres: 10,
    total_amount: 500,
    avg_fat: 0,
    avg_snf: 0,
    entry_count: 1,
    morning_litres: 10,
    evening_litres: 0,
    bonus: 0,
    bonuses: 0,
    deductions: 0,
    product_credit: 0,
    advances: 0,
    amount_paid: 100,
    payable_amount: 500,
    remaining: 400,
    settlement_status: status,
    settlement_paid_at: status === 'paid' ? '2024-03-11' : null,
    ...extra,
  });
  // The overlay recomputes the sums and counts from the summaries; the cycle id is carried over
  // from here.
  const total = { total_litres: 10, total_amount: 500, suppliers: 1, settled_amount: 0, pending_amount: 500, settled_suppliers: 0, pending_suppliers: 1, billing_cycle_id: 7 };

  // The local row counts only while its `sync_status` is pending. The payable becomes 500 + 20 =
  // 520 and the remaining 520 - 100 = 420, yet the settled amount is the full payable of 520.
  it('shows a pending local "paid" as paid on its own date, and a bonus recomputes the payable', () => {
    const local = new Map([[11, { status: 'paid', paid_at: '2024-03-12', bonus: 20, sync_status: 'pending' }]]);
    const result = overlaySettlements({ summaries: [server('pending')], total }, local);
    expect(result.summaries[0]).toMatchObject({ settlement_status: 'paid', settlement_paid_at: '2024-03-12', bonus: 20, payable_amount: 520, remaining: 420 });
    expect(result.total).toMatchObject({ settled_amount: 520, settled_suppliers: 1, pending_suppliers: 0, billing_cycle_id: 7 });
  });

  // Without a local bonus neither branch of the overlay applies, so the server's summary comes
  // back as it was, with its own paid date.
  it('never turns a server "paid" back with a local unpaid', () => {
    const local = new Map([[11, { status: 'pending', paid_at: null, sync_status: 'pending' }]]);
    const result = overlaySettlements({ summaries: [server('paid')], total }, local);
    expect(result.summaries[0]).toMatchObject({ settlement_status: 'paid', settlement_paid_at: '2024-03-11' });
  });
});

/*
 * Rolls the bill sets of a month's periods up into one set per supplier, and patches cached sets
 * once a settlement changes. The merge sums raw figures per supplier, then rounds them, derives
 * payable and remaining, and records which cycles are still pending. The month edits rely on that
 * record to move a period between paid and pending, while the period edit recomputes a single
 * bill. Edits copy what they change and refresh only the settled and pending totals, so the cached
 * objects passed in stay as they were.
 */
import { todayBusinessDate } from './businessDate';
import { parseNumberLoose, roundAmount2 } from './format';
import {
  billSetTotals,
  nonNegative,
  payableFromFigures,
  remainingAfterPaid,
  type BillSupplierRef,
  type SupplierBillSet,
  type SupplierBillSummary,
} from './supplierBills';

/** The month view of the payments screen and the cache edits made right after a settlement. */

/** One supplier's paid state and bonus in one period, as the device stores and pushes it. */
export interface SupplierSettlement {
  local_id: string;
  tenant_id: number;
  period_start: string;
  period_end: string;
  billing_cycle_server_id: number | null;
  supplier_id: number;
  status: 'paid' | 'pending';
  bonus: number;
  paid_at: string | null;
  sync_status: string;
  updated_at_device: string;
}

export type SettlementStatus = SupplierSettlement['status'];

/** A billing cycle of the month as the merge needs it: its view id. */
export interface MonthCycleRef {
  /**
   * Read through Number(), so numeric text works as well as a number.
   */
  id?: unknown;
}

/**
 * Running sums for one supplier, kept unrounded until the month is complete so that rounding
 * errors do not add up.
 */
interface MonthAccumulator {
  supplier: BillSupplierRef;
  litres: number;
  amount: number;
  bonus: number;
  deductions: number;
  productCredit: number;
  advances: number;
  paid: number;
  /**
   * Sum of litres times fat, divided by the total litres at the end to get a weighted average.
   */
  fatWeight: number;
  snfWeight: number;
  entries: number;
  morning: number;
  evening: number;
  /**
   * One entry for each merged bill, paid or not; the month's settlement state is derived from this
   * list.
   */
  periods: Array<{ cycleId: number; status: string; paidAt: string | null }>;
}


/** Merges the period sets of a month (parallel to its cycles) into one month set per supplier. */
export function mergeMonthSupplierSummaries(
  periodSets: ReadonlyArray<SupplierBillSet | null | undefined>,
  cycles: ReadonlyArray<MonthCycleRef | null | undefined>,
): SupplierBillSet {
  // A Map keeps insertion order, so suppliers come out in the order in which they were first met.
  const bySupplier = new Map<number, MonthAccumulator>();
  periodSets.forEach((set, index) => {
    // The set and its cycle are paired by index alone. A missing cycle gives NaN and a null id
    // gives 0, and both are skipped, because a period without an id could not be marked paid
    // later.
    const cycleId = Number(cycles[index]?.id);
    if (!set || !Number.isFinite(cycleId) || cycleId === 0) return;
    for (const summary of set.summaries ?? []) {
      const supplierId = Number(summary.supplier?.id);
      if (!Number.isFinite(supplierId) || supplierId === 0) continue;
      let month = bySupplier.get(supplierId);
      if (!month) {
        month = {
          supplier: summary.supplier,
          litres: 0,
          amount: 0,
          bonus: 0,
          deductions: 0,
          productCredit: 0,
          advances: 0,
          paid: 0,
          fatWeight: 0,
          snfWeight: 0,
          entries: 0,
          morning: 0,
          evening: 0,
          periods: [],
        };
        bySupplier.set(supplierId, month);
      }
      const litres = parseNumberLoose(summary.total_litres);
      month.litres += litres;
      month.amount += parseNumberLoose(summary.total_amount);
      // Bonus, cuts and payments count as 0 when negative, so a negative cut cannot raise the
      // payable.
      month.bonus += nonNegative(summary.bonus);
      month.deductions += nonNegative(summary.deductions);
      month.productCredit += nonNegative(summary.product_credit);
      month.advances += nonNegative(summary.advances);
      month.paid += nonNegative(summary.amount_paid);
      month.fatWeight += litres * parseNumberLoose(summary.avg_fat);
      month.snfWeight += litres * parseNumberLoose(summary.avg_snf);
      month.entries += parseNumberLoose(summary.entry_count);
      month.morning += parseNumberLoose(summary.morning_litres);
      month.evening += parseNumberLoose(summary.evening_litres);
      // An absent or empty status counts as pending, so an unknown state never makes a month look
      // paid.
      month.periods.push({
        cycleId,
        status: typeof summary.settlement_status === 'string' && summary.settlement_status !== '' ? summary.settlement_status : 'pending',
        paidAt: typeof summary.settlement_paid_at === 'string' && summary.settlement_paid_at !== '' ? summary.settlement_paid_at : null,
      });
    }
  });

  // The money figures are rounded before the payable is derived from them, so it agrees with the
  // parts shown beside it. The averages divide the unrounded sums and are 0 for a supplier without
  // litres.
  const summaries = [...bySupplier.values()].map((month): SupplierBillSummary => {
    const litres = roundAmount2(month.litres);
    const figures = {
      total_amount: roundAmount2(month.amount),
      bonus: roundAmount2(month.bonus),
      deductions: roundAmount2(month.deductions),
      product_credit: roundAmount2(month.productCredit),
      advances: roundAmount2(month.advances),
    };
    const amountPaid = roundAmount2(month.paid);
    const payable = payableFromFigures(figures);
    const paidPeriods = month.periods.filter((p) => p.status === 'paid');
    // One pending period keeps the whole month pending, and then no paid date is given.
    const allPaid = month.periods.length > 0 && paidPeriods.length === month.periods.length;
    // The latest date is picked below by comparing text, which follows the calendar for dates
    // written as year, month, day.
    const paidDates = month.periods.map((p) => p.paidAt).filter((d): d is string => d !== null);
    return {
      supplier: month.supplier,
      total_litres: litres,
      ...figures,
      bonuses: figures.bonus,
      avg_fat: month.litres > 0 ? roundAmount2(month.fatWeight / month.litres) : 0,
      avg_snf: month.litres > 0 ? roundAmount2(month.snfWeight / month.litres) : 0,
      entry_count: month.entries,
      morning_litres: roundAmount2(month.morning),
      evening_litres: roundAmount2(month.evening),
      amount_paid: amountPaid,
      payable_amount: payable,
      remaining: remainingAfterPaid(payable, amountPaid),
      settlement_status: allPaid ? 'paid' : 'pending',
      settlement_paid_at: allPaid && paidDates.length > 0 ? paidDates.reduce((a, b) => (b > a ? b : a)) : null,
      month_cycle_settlement: {
        period_count: month.periods.length,
        paid_period_count: paidPeriods.length,
        pending_cycle_ids: month.periods.filter((p) => p.status !== 'paid').map((p) => p.cycleId),
      },
    };
  });
  return { summaries, total: billSetTotals(summaries) };
}

/**
 * Also narrows the type, so callers can use the set without further null checks after this test.
 */
function hasSummaries(set: SupplierBillSet | null | undefined): set is SupplierBillSet {
  return !!set && Array.isArray(set.summaries) && set.summaries.length > 0;
}

function withTotals(set: SupplierBillSet, summaries: SupplierBillSummary[]): SupplierBillSet {
  // Litres and amounts do not move with a settlement; only the paid and pending figures do.
  const { settled_amount, pending_amount, settled_suppliers, pending_suppliers } = billSetTotals(summaries);
  return { ...set, summaries, total: { ...set.total, settled_amount, pending_amount, settled_suppliers, pending_suppliers } };
}

/** The cached period set with one supplier's settlement changed, before the next load confirms it. */
export function setSupplierSettlementInSummary(
  set: SupplierBillSet | null | undefined,
  supplierId: number,
  status: SettlementStatus,
  bonus?: number | null,
): SupplierBillSet | null | undefined {
  // A missing or empty set is returned as the same reference, so the caller sees no change.
  if (!hasSummaries(set)) return set;
  const summaries = set.summaries.map((summary) => {
    // Other suppliers keep their object identity; only the matching bill is copied.
    if (Number(summary.supplier?.id) !== Number(supplierId)) return summary;
    // A negative bonus becomes 0, while an absent or non-finite one leaves the current bonus in
    // place.
    const nextBonus = typeof bonus === 'number' && Number.isFinite(bonus) ? roundAmount2(Math.max(0, bonus)) : summary.bonus;
    // Recomputed from the figures, since a stored payable would still hold the old bonus. Paid
    // sets remaining to 0 whatever was recorded; pending takes the recorded payments off again, as
    // in 2155.1 - 1000 = 1155.1.
    const payable = payableFromFigures({ ...summary, bonus: nextBonus });
    return {
      ...summary,
      settlement_status: status,
      settlement_paid_at: status === 'paid' ? todayBusinessDate() : null,
      bonus: nextBonus,
      payable_amount: payable,
      remaining: status === 'paid' ? 0 : remainingAfterPaid(payable, nonNegative(summary.amount_paid)),
    };
  });
  return withTotals(set, summaries);
}

/** The cached month set with one period of one supplier marked paid or pending again; amounts stay as they were. */
function markPeriodInMonthSummary(
  set: SupplierBillSet | null | undefined,
  supplierId: number,
  cycleId: number,
  paid: boolean,
): SupplierBillSet | null | undefined {
  if (!hasSummaries(set)) return set;
  const summaries = set.summaries.map((summary) => {
    const month = summary.month_cycle_settlement;
    // Bills without the month record, such as those of a single period set, pass through
    // unchanged.
    if (Number(summary.supplier?.id) !== Number(supplierId) || !month || !Array.isArray(month.pending_cycle_ids)) return summary;
    // The cycle is removed first in both directions, so marking it pending twice cannot list it
    // twice.
    const others = month.pending_cycle_ids.filter((id) => Number(id) !== Number(cycleId));
    const wasPending = others.length < month.pending_cycle_ids.length;
    const pending = paid ? others : [...others, cycleId];
    // The count moves only on a real change: +1 when a pending period is paid, -1 when a paid one
    // is reopened, and 0 on a repeat. Paying 102 with [102] pending and 1 of 2 paid gives 2 and an
    // empty list.
    const moved = paid === wasPending ? (paid ? 1 : -1) : 0;
    const paidCount = Math.max(0, parseNumberLoose(month.paid_period_count) + moved);
    // A month that was already fully paid keeps its date below; one that has just become so gets
    // today's business date.
    const allPaid = parseNumberLoose(month.period_count) > 0 && pending.length === 0;
    return {
      ...summary,
      settlement_status: allPaid ? 'paid' : 'pending',
      settlement_paid_at: allPaid ? (summary.settlement_paid_at ?? todayBusinessDate()) : null,
      month_cycle_settlement: { ...month, paid_period_count: paidCount, pending_cycle_ids: pending },
    };
  });
  return withTotals(set, summaries);
}

export function markPeriodPaidInMonthSummary(set: SupplierBillSet | null | undefined, supplierId: number, cycleId: number): SupplierBillSet | null | undefined {
  return markPeriodInMonthSummary(set, supplierId, cycleId, true);
}

export function markPeriodPendingInMonthSummary(set: SupplierBillSet | null | undefined, supplierId: number, cycleId: number): SupplierBillSet | null | undefined {
  return markPeriodInMonthSummary(set, supplierId, cycleId, false);
}

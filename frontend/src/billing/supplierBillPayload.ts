/*
 * Turns a supplier's bill summary, milk entries and payments into the payload a printed bill is
 * drawn from, or refuses when the entries held fall short of what the summary says. The loader
 * refreshes the local entries and reads them back; the builder is synchronous, works only on what
 * it is handed and fetches nothing itself.
 */
import { roundAmount2 } from '../../../core/format';
import { summarizeMilkEntries } from '../../../core/milkTotals';
import type { SupplierBillSummary } from '../../../core/supplierBills';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { isOfflineMode } from '../data/runtime';
import type { BillLayout } from '../records/billLayout';
import { sortEntriesByDateShift } from '../records/entryDisplay';
import { listOfflineSupplierEntries, seedMilkEntryPagesFromRest, type MilkEntry } from '../records/milkEntryRepository';
import type { SupplierPaymentView } from '../records/supplierMoneyRecords';
import { buildPrintBranchInfo, type PrintBranchSettings, type SupplierBillPayload } from './supplierBillDocument';

/** Stand-ins for the bill-sending helpers the payments screen shares with the send-all dialog. */

export interface SupplierBillPayloadInput {
  cycle: BillingCycleRecord;
  summary: SupplierBillSummary;
  mergedMonthSummary: SupplierBillSummary | null;
  entries: readonly MilkEntry[];
  vouchers: readonly SupplierPaymentView[];
  settings: PrintBranchSettings | null | undefined;
  businessLine: string;
  layout: BillLayout;
}

export type SupplierBillPayloadResult = { ok: true; payload: SupplierBillPayload } | { ok: false; reason: 'missing-entries'; missingAmount: number };

/**
 * Takes the method of the newest settlement or partial payment; on equal dates the higher id wins,
 * so ids 4 and 9 of one day give 9's method. Null when there is no such payment. The filter makes
 * a new array, so sorting leaves the caller's list alone.
 */
function paidMethod(vouchers: readonly SupplierPaymentView[]): string | null {
  const paid = vouchers.filter((v) => v.type === 'settlement' || v.type === 'partial');
  paid.sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1));
  return paid[0]?.method ?? null;
}

export function buildSupplierBillPayload(input: SupplierBillPayloadInput): SupplierBillPayloadResult {
  const entries = sortEntriesByDateShift(input.entries);
  const totals = summarizeMilkEntries(entries);
  // With no entries at all the check is skipped and the litres and amount below come from the
  // summary instead.
  if (entries.length > 0) {
    // Only a shortfall counts; entries above the summary pass. A summary of 1000 against entries
    // of 998.5 is short by 1.5, over the tolerance of 1, and is refused with missingAmount 2. When
    // only litres are short, the amount reported can be 0.
    const short = Number(input.summary.total_amount) - totals.amountSum;
    if (short > 1 || Number(input.summary.total_litres) - totals.litresSum > 0.5) {
      return { ok: false, reason: 'missing-entries', missingAmount: Math.round(Math.max(0, short)) };
    }
  }
  // For period number 0 the paid state, its date and the pending banner follow the merged month
  // when one is given; the amounts still come from the cycle's own summary.
  const paidSummary = input.cycle.period_number === 0 ? (input.mergedMonthSummary ?? input.summary) : input.summary;
  const paid = paidSummary.settlement_status === 'paid';
  const s = input.summary;
  return {
    ok: true,
    payload: {
      ...buildPrintBranchInfo(input.settings, input.businessLine),
      cycle: { id: input.cycle.id, period_start: input.cycle.period_start, period_end: input.cycle.period_end, period_number: input.cycle.period_number },
      supplier: { name: s.supplier.name, supplier_code: s.supplier.supplier_code, village: s.supplier.village, mobile: s.supplier.mobile },
      entries,
      totals: {
        litres: entries.length > 0 ? totals.litresSum : Number(s.total_litres) || 0,
        amount: entries.length > 0 ? totals.amountSum : Number(s.total_amount) || 0,
        kgFat: totals.kgFatTotal,
        kgSnf: totals.kgSnfTotal,
        avgClr: totals.avgClr,
        avgFat: totals.avgFat,
        avgSnf: totals.avgSnf,
        avgRate: totals.avgRate,
        bonus: roundAmount2(Math.max(0, Number(s.bonus) || 0)),
        deduction: roundAmount2((Number(s.deductions) || 0) + (Number(s.product_credit) || 0)),
        advance: roundAmount2(Number(s.advances) || 0),
      },
      settlement: paid ? { paidAt: paidSummary.settlement_paid_at, paidBy: paidMethod(input.vouchers) } : null,
      showPendingBanner: !paid,
      layout: input.layout,
    },
  };
}

/** The supplier's entries of the span: the server's pages stored first when it can be reached. */
export async function loadSupplierPeriodEntries(tenantId: number, supplierId: number, from: string, to: string): Promise<MilkEntry[]> {
  // A failed refresh is swallowed, so the bill falls back on whatever entries are already stored.
  if (!isOfflineMode()) await seedMilkEntryPagesFromRest(tenantId, from, to, supplierId).catch(() => undefined);
  return listOfflineSupplierEntries(tenantId, supplierId, from, to);
}

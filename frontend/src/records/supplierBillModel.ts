/*
 * Turns a bill payload into column sets, sections, formatted metrics and a payable, so that a
 * renderer has nothing left to calculate. The entries are sorted once, and that one order feeds
 * both the sections and the grand totals. The grand amount, together with the cleaned bonus,
 * deduction and advance, then gives the payable, which goes into the metrics. The layout decides
 * the columns, how the entries are split and which metrics appear. Nothing is kept between calls.
 */
import { formatNumber, roundTo } from '../../../core/format';
import { summarizeMilkEntries, type MilkEntryTotals } from '../../../core/milkTotals';
import {
  BILL_COLUMNS_COMPACT,
  BILL_COLUMNS_PLANT,
  NO_BILL_ENTRIES_TEXT,
  billSections,
  billSummaryMetrics,
  buildBillSection,
  litresText,
  moneyText,
  type BillColumn,
  type BillEntryLike,
  type BillLayout,
  type BillSection,
  type BillSummaryMetric,
  type BillSupplierFields,
} from './billLayout';
import { sortEntriesByDateShift } from './entryDisplay';

/** One model of a supplier's bill, from which the page and the PDF only lay out the texts. */

export interface SupplierBillCycle {
  id?: number;
  period_start?: string | null;
  period_end?: string | null;
  period_number?: number;
}

/** Every figure may be missing: a bill made from a summary alone has only some of them. */
export interface SupplierBillTotals {
  litres?: number;
  amount?: number;
  kgFat?: number;
  kgSnf?: number;
  avgClr?: number;
  avgFat?: number;
  avgSnf?: number;
  avgRate?: number;
  bonus?: number;
  deduction?: number;
  advance?: number;
}

/** Present when the period is settled as paid; the method is unknown when no voucher names one. */
export interface SupplierBillSettlement {
  paidAt?: string | null;
  paidBy?: string | null;
}

/**
 * buildSupplierBillModel reads just entries, totals, layout and moneyPrefix; the branch, cycle,
 * supplier, settlement and banner fields do not reach the model, so a renderer needs the payload
 * for them.
 */
export interface SupplierBillPayload {
  branchName?: string;
  branchAddress?: string;
  branchGstin?: string;
  branchPhone?: string;
  print_watermark_url?: string;
  print_logo_url?: string;
  cycle?: SupplierBillCycle | null;
  supplier?: BillSupplierFields | null;
  entries?: readonly BillEntryLike[] | null;
  totals?: SupplierBillTotals | null;
  settlement?: SupplierBillSettlement | null;
  showPendingBanner?: boolean;
  /** "plant" gives the plant bill; anything else the compact one. */
  layout?: BillLayout | string;
  /** Set by the document builders: "₹" on the page, "Rs. " in the PDF. */
  moneyPrefix?: string;
}

export interface SupplierBillModel {
  layout: BillLayout;
  columns: readonly BillColumn[];
  sections: BillSection[];
  showSectionChrome: boolean;
  pageBreakBetweenSections: boolean;
  grand: MilkEntryTotals;
  bonus: number;
  deduction: number;
  advance: number;
  payable: number;
  isEmpty: boolean;
  grandMetrics: BillSummaryMetric[];
  /**
   * Filled in even when the bill has entries, so test isEmpty before showing it.
   */
  emptyText: string;
}

/**
 * Numeric strings are refused, not parsed: "12" gives null, as do NaN and Infinity.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Cuts and bonus pass through here because a negative deduction would otherwise raise the payable:
 * -100 becomes 0, not an extra 100.
 */
function aboveZero(value: unknown): number {
  const n = finite(value);
  return n !== null && n > 0 ? n : 0;
}

/** With entries their own totals; without, the payload's figures (the summary's). */
export function billGrandTotals(ordered: readonly BillEntryLike[], payload: SupplierBillPayload): MilkEntryTotals {
  // Once there is a single entry, the payload's litres, amount and averages are ignored, even
  // where they disagree with the entries.
  if (ordered.length > 0) return summarizeMilkEntries(ordered);
  const t = payload.totals ?? {};
  const litres = finite(t.litres) ?? 0;
  const amount = finite(t.amount) ?? 0;
  // Kept as null when missing, so that a given rate of 0 stays 0 and just a missing one is derived
  // from amount / litres. The litres check there prevents a division by zero.
  const givenRate = finite(t.avgRate);
  return {
    litresSum: litres,
    amountSum: amount,
    avgFat: finite(t.avgFat) ?? 0,
    avgClr: finite(t.avgClr) ?? 0,
    avgSnf: finite(t.avgSnf) ?? 0,
    kgFatTotal: finite(t.kgFat) ?? 0,
    kgSnfTotal: finite(t.kgSnf) ?? 0,
    avgRate: givenRate ?? (litres > 0 ? roundTo(amount / litres, 2) : 0),
  };
}

/**
 * Expects bonus and payable already cleaned by the caller. A rate of 0 gives an empty text,
 * whereas a bonus of 0 is still printed, and the '0' fallbacks cover an empty result from
 * formatNumber.
 */
export function compactBillSummaryMetrics(grand: MilkEntryTotals, bonus: number, payable: number, moneyPrefix: string): BillSummaryMetric[] {
  return [
    { label: 'Total WT', value: `${litresText(grand.litresSum)} L`, emphasize: false },
    { label: 'Avg FAT', value: `${formatNumber(grand.avgFat, 2) || '0'}%`, emphasize: false },
    { label: 'Avg CLR', value: formatNumber(grand.avgClr, 2) || '0', emphasize: false },
    { label: 'Avg rate', value: grand.avgRate > 0 ? moneyText(grand.avgRate, moneyPrefix) : '', emphasize: false },
    { label: 'Bonus', value: moneyText(bonus, moneyPrefix), emphasize: false },
    { label: 'Payable', value: moneyText(payable, moneyPrefix), emphasize: true },
  ];
}

export function buildSupplierBillModel(payload: SupplierBillPayload): SupplierBillModel {
  const layout: BillLayout = payload.layout === 'plant' ? 'plant' : 'compact';
  const columns = layout === 'plant' ? BILL_COLUMNS_PLANT : BILL_COLUMNS_COMPACT;
  const prefix = payload.moneyPrefix ?? '';
  // Sorting has to come before the sections are built: blanked repeat dates and the title of the
  // other-milk section depend on which entry comes first.
  const ordered = sortEntriesByDateShift(payload.entries ?? []);
  // Compact puts the whole bill in one 'other' section whatever the milk types. Without entries it
  // yields no section, so no empty table with a totals row is made.
  const sections =
    layout === 'plant'
      ? billSections(ordered, columns, true, prefix)
      : ordered.length === 0
        ? []
        : [buildBillSection('other', ordered, columns, false, prefix)];
  const grand = billGrandTotals(ordered, payload);
  const totals = payload.totals ?? {};
  const bonus = aboveZero(totals.bonus);
  const deduction = aboveZero(totals.deduction);
  const advance = aboveZero(totals.advance);
  // The floor at 0 means cuts larger than the earnings are not carried anywhere by this model.
  // Rounding comes last, to remove floating-point residue from the sum.
  const payable = roundTo(Math.max(0, grand.amountSum + bonus - deduction - advance), 2);
  // The plant metrics have their emphasis reset so that just the last one, the payable, stands
  // out. Adding a metric after it would move the emphasis.
  const grandMetrics =
    layout === 'plant'
      ? billSummaryMetrics(grand, true, payable, prefix).map((m, i, all) => ({ ...m, emphasize: i === all.length - 1 }))
      : compactBillSummaryMetrics(grand, bonus, payable, prefix);
  return {
    layout,
    columns,
    sections,
    showSectionChrome: layout === 'plant',
    pageBreakBetweenSections: layout === 'plant' && sections.length >= 2,
    grand,
    bonus,
    deduction,
    advance,
    payable,
    isEmpty: ordered.length === 0,
    grandMetrics,
    emptyText: NO_BILL_ENTRIES_TEXT,
  };
}

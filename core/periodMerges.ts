/** "All Monthly": the periods of a month, each loaded on its own, merged into one result of the same shape. */

import type { LedgerItemRow, LedgerPeriod, LedgerPurchaseLine } from './ledgerPeriod';
import { roundHalfUp, roundTotals, type LedgerTotals } from './milkSellBook';
import type { TransactionPeriodSummary } from './transactionPeriod';

export const ALL_MONTHLY_LABEL = 'All Monthly';

/** One collation on every side, so the device and the server list merged rows alike. */
const collator = new Intl.Collator('en');

/**
 * Anything but a finite number counts as 0. A missing figure, NaN or a numeric string such as '5'
 * therefore adds nothing, instead of turning a sum into NaN or joining text to it.
 */
function n(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Builds a new object with exactly the four figures, each passed through n, so a partial or
 * missing totals object still gives plain numbers to add.
 */
function totalsOf(value: Partial<LedgerTotals> | null | undefined): LedgerTotals {
  return { litres: n(value?.litres), amount: n(value?.amount), kg_fat: n(value?.kg_fat), kg_snf: n(value?.kg_snf) };
}

/**
 * Adds the unrounded figures and rounds once at the end, so small remainders are not lost item by
 * item. Null entries are skipped, which lets mergedOpeningTotals pass null for a period that must
 * not count; an empty list starts and ends at zeros.
 */
export function sumLedgerTotals(list: readonly (Partial<LedgerTotals> | null | undefined)[]): LedgerTotals {
  const sum = { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 };
  for (const item of list) {
    if (!item) continue;
    const t = totalsOf(item);
    sum.litres += t.litres;
    sum.amount += t.amount;
    sum.kg_fat += t.kg_fat;
    sum.kg_snf += t.kg_snf;
  }
  return roundTotals(sum);
}

/**
 * The least that both kinds of period share, so ordering and the opening rule can serve ledger and
 * transaction periods alike.
 */
interface MergeablePeriod {
  period: { start: string; end: string };
  opening: { totals: LedgerTotals; is_manual: boolean };
}

/** The first period's opening, plus every later one that was set by hand. */
export function mergedOpeningTotals(sorted: readonly MergeablePeriod[]): LedgerTotals {
  // Index 0 stands for the earliest period, so the list must already be sorted by start. With
  // openings of 100, 40 and 30 litres, where only the third is manual, the result is 100 + 30 =
  // 130; the 40 becomes null and is skipped.
  return sumLedgerTotals(sorted.map((p, i) => (i === 0 || p.opening?.is_manual === true ? p.opening?.totals : null)));
}

/**
 * Sorts a copy, so the caller's array keeps its order. Starts are compared as text, which follows
 * the calendar only for a form such as 2026-03-01; a missing start becomes '' and sorts first.
 */
function byStart<T extends MergeablePeriod>(periods: readonly T[]): T[] {
  const start = (p: T) => String(p.period?.start ?? '');
  return [...periods].sort((a, b) => (start(a) < start(b) ? -1 : start(a) > start(b) ? 1 : 0));
}

interface StockFigures {
  opening: LedgerTotals;
  milkPurchase: LedgerTotals;
  otherPurchase: LedgerTotals;
  closing: LedgerTotals;
  purchaseTotals: LedgerTotals;
}

interface StockPeriod extends MergeablePeriod {
  milk_purchase: { totals: LedgerTotals };
  other_purchase_totals: LedgerTotals;
  closing_stock: LedgerTotals;
}

/**
 * Stock and purchase figures that both merges share. The list must be sorted and hold at least one
 * period, because the closing is read from the last element; both callers return null for an empty
 * list before they get here.
 */
function stockFigures(sorted: readonly StockPeriod[]): StockFigures {
  const opening = mergedOpeningTotals(sorted);
  const milkPurchase = sumLedgerTotals(sorted.map((p) => p.milk_purchase?.totals));
  const otherPurchase = sumLedgerTotals(sorted.map((p) => p.other_purchase_totals));
  // Closing stock is a level, not a flow: the last period's figure stands for the month, and
  // earlier closings are not added.
  const closing = roundTotals(totalsOf(sorted[sorted.length - 1].closing_stock));
  const stock = sumLedgerTotals([opening, milkPurchase]);
  // Litres, fat and SNF come from opening plus milk purchase, while the amount also takes the
  // other purchases. An opening of 500, milk of 2000 and others of 300 give an amount of 2800, but
  // the litres of the other purchases stay out.
  const purchaseTotals = { ...stock, amount: roundHalfUp(opening.amount + milkPurchase.amount + otherPurchase.amount, 2) };
  return { opening, milkPurchase, otherPurchase, closing, purchaseTotals };
}

export function mergePurchaseLines(periods: readonly Pick<LedgerPeriod, 'purchase_lines'>[]): LedgerPurchaseLine[] {
  const merged = new Map<string, LedgerPurchaseLine>();
  for (const period of periods) {
    for (const line of period.purchase_lines ?? []) {
      // Item and quantity type are compared without case, so 'Ghee' in 'KG' joins 'ghee' in 'kg',
      // while the same item in another quantity type keeps its own line.
      const key = `${String(line.item ?? '').toLowerCase()}|${String(line.qty_type ?? '').toLowerCase()}`;
      const held = merged.get(key);
      if (!held) {
        // The copy matters: later lines are added into the held object, and without it those sums
        // would be written into the caller's period. Fields that are not summed keep the first
        // line's values.
        merged.set(key, { ...line });
        continue;
      }
      held.litres = n(held.litres) + n(line.litres);
      held.quantity_kg = n(held.quantity_kg) + n(line.quantity_kg);
      held.amount = n(held.amount) + n(line.amount);
      held.kg_fat = n(held.kg_fat) + n(line.kg_fat);
      held.kg_snf = n(held.kg_snf) + n(line.kg_snf);
    }
  }
  return [...merged.values()];
}

/**
 * Drives both the row sums and the total row. A figure left out here would keep the first period's
 * value in a merged row and stay 0 in the total.
 */
const ROW_FIGURES = ['litre', 'kg', 'pouch', 'bottle', 'amount', 'kg_fat', 'kg_snf'] as const;

export function mergeSellRows(periods: readonly Pick<LedgerPeriod, 'sell'>[]): LedgerItemRow[] {
  const merged = new Map<string, LedgerItemRow>();
  for (const period of periods) {
    for (const row of period.sell?.rows ?? []) {
      // The prefixes keep the two kinds of key apart: a row keyed 'ghee' does not join a keyless
      // row labelled 'ghee'. Labels are matched here with their case, unlike purchase lines.
      const key = row.item_key ? `k:${row.item_key}` : `l:${row.label ?? ''}`;
      const held = merged.get(key);
      if (!held) {
        merged.set(key, { ...row });
        continue;
      }
      for (const f of ROW_FIGURES) held[f] = n(held[f]) + n(row[f]);
    }
  }
  return [...merged.values()].sort((a, b) => collator.compare(String(a.label ?? ''), String(b.label ?? '')));
}

interface SummaryRow {
  totals: LedgerTotals;
  entry_count: number;
}

/**
 * Groups rows by the caller's key, in the order in which each key first appears; the fields beside
 * totals and entry_count come from the first row of a group.
 */
export function mergeSummaryRows<R extends SummaryRow>(rows: readonly R[], keyOf: (row: R) => string): R[] {
  const merged = new Map<string, R>();
  for (const row of rows) {
    const key = keyOf(row);
    const held = merged.get(key);
    if (!held) {
      // Cleaning the totals on entry lets the additions below use held.totals without n.
      merged.set(key, { ...row, totals: totalsOf(row.totals) });
      continue;
    }
    const t = totalsOf(row.totals);
    held.totals = {
      litres: held.totals.litres + t.litres,
      amount: held.totals.amount + t.amount,
      kg_fat: held.totals.kg_fat + t.kg_fat,
      kg_snf: held.totals.kg_snf + t.kg_snf,
    };
    held.entry_count = n(held.entry_count) + n(row.entry_count);
  }
  // Rounding waits until all rows are in, so a group of many rows is rounded once.
  return [...merged.values()].map((row) => ({ ...row, totals: roundTotals(row.totals) }));
}

const r2 = (value: number) => roundHalfUp(value, 2);
const r3 = (value: number) => roundHalfUp(value, 3);

/**
 * The rounding is applied to the finished sum, not to each item; callers pass r2 for money, r3 for
 * quantities and Math.round for entry counts.
 */
function sumOf<T>(list: readonly T[], pick: (item: T) => unknown, round: (value: number) => number): number {
  return round(list.reduce((sum, item) => sum + n(pick(item)), 0));
}

/**
 * Spreading the first period keeps the result's shape, so a field not overridden below still shows
 * the earliest period's value.
 */
export function mergeLedgerPeriods(periods: readonly LedgerPeriod[]): LedgerPeriod | null {
  if (periods.length === 0) return null;
  const sorted = byStart(periods);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const { opening, milkPurchase, otherPurchase, closing, purchaseTotals } = stockFigures(sorted);
  const sellRows = mergeSellRows(sorted);
  const sellTotals: LedgerItemRow = { item_key: 'total', label: 'Total', litre: 0, kg: 0, pouch: 0, bottle: 0, amount: 0, kg_fat: 0, kg_snf: 0 };
  for (const f of ROW_FIGURES) sellTotals[f] = sumOf(sellRows, (row) => row[f], f === 'amount' ? r2 : r3);
  const sellOperations = sumOf(sorted, (p) => p.summary?.sell_operations_amount, r2);
  // Closing stock counts as if sold. Sales of 3000 and a closing worth 400 give 3400; less
  // purchases of 2800, the gross profit is 600.
  const saleInclClosing = r2(sellOperations + closing.amount);
  const grossProfit = r2(saleInclClosing - purchaseTotals.amount);
  return {
    ...first,
    period: { start: first.period.start, end: last.period.end },
    period_day_label: ALL_MONTHLY_LABEL,
    summary: {
      ...first.summary,
      opening_milk_litres: opening.litres,
      milk_purchased_litres: sumOf(sorted, (p) => p.summary?.milk_purchased_litres, r3),
      closing_milk_litres: closing.litres,
      manual_purchase_amount: sumOf(sorted, (p) => p.summary?.manual_purchase_amount, r2),
      total_purchase_amount: purchaseTotals.amount,
      sell_operations_amount: sellOperations,
      sale_incl_closing_amount: saleInclClosing,
      gross_profit: grossProfit,
      milk_sell_litres_liquid: sumOf(sorted, (p) => p.summary?.milk_sell_litres_liquid, r3),
      milk_sell_amount: sumOf(sorted, (p) => p.summary?.milk_sell_amount, r2),
      milk_gross_profit: sumOf(sorted, (p) => p.summary?.milk_gross_profit, r2),
    },
    opening: { totals: opening, is_manual: sorted.some((p) => p.opening?.is_manual === true) },
    milk_purchase: { ...first.milk_purchase, totals: milkPurchase, entry_count: sumOf(sorted, (p) => p.milk_purchase?.entry_count, Math.round) },
    purchase_lines: mergePurchaseLines(sorted),
    other_purchase_totals: otherPurchase,
    purchase_totals: purchaseTotals,
    closing_stock: closing,
    sell: { ...first.sell, rows: sellRows, totals: sellTotals, closing_row: last.sell?.closing_row ?? first.sell?.closing_row },
  };
}

/**
 * The transaction counterpart of mergeLedgerPeriods, on the same stock figures. The merged opening
 * is marked not editable, since it may be a sum over several periods.
 */
export function mergeTransactionPeriods(summaries: readonly TransactionPeriodSummary[]): TransactionPeriodSummary | null {
  if (summaries.length === 0) return null;
  const sorted = byStart(summaries);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const { opening, milkPurchase, otherPurchase, closing, purchaseTotals } = stockFigures(sorted);
  const otherRows = mergeSummaryRows(
    sorted.flatMap((p) => p.other_purchase_rows ?? []),
    (row) => String(row.title ?? '').toLowerCase(),
  );
  // With ||, an empty category_key falls back to the label. Keys and labels share one space here,
  // so the key 'milk' and a keyless 'Milk' fall into one row.
  const saleRows = mergeSummaryRows(
    sorted.flatMap((p) => p.sale_rows ?? []),
    (row) => String(row.category_key || row.label || '').toLowerCase(),
  );
  // Closing stock joins the sales before the purchases are taken off, the same rule as in the
  // ledger merge, but the sales come from the merged rows and not from a summary amount.
  const saleGrandTotals = sumLedgerTotals([sumLedgerTotals(saleRows.map((row) => row.totals)), closing]);
  return {
    ...first,
    period: { start: first.period.start, end: last.period.end },
    period_day_label: ALL_MONTHLY_LABEL,
    opening: { totals: opening, is_editable: false, is_manual: sorted.some((p) => p.opening?.is_manual === true) },
    milk_purchase: { ...first.milk_purchase, totals: milkPurchase, entry_count: sumOf(sorted, (p) => p.milk_purchase?.entry_count, Math.round) },
    other_purchase_rows: otherRows,
    other_purchase_totals: otherPurchase,
    purchase_totals: purchaseTotals,
    sale_rows: saleRows,
    closing_stock: closing,
    sale_grand_totals: saleGrandTotals,
    gross_profit: r2(saleGrandTotals.amount - purchaseTotals.amount),
  };
}

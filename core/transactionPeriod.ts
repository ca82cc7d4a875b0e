/** The purchase and sell book's summary of one period, as the server answers it and the device builds it. */

import { isRecord } from './isRecord';
import {
  cycleManualOpening,
  ledgerOpening,
  ledgerPeriodKey,
  newLedgerChainMemo,
  periodMilkCollection,
  type LedgerChainMemo,
  type LedgerCycleRow,
  type OfflineLedgerData,
} from './ledgerPeriod';
import { ledgerSummaryFigures, periodDayLabel, type LedgerRow, type LedgerSummaryFigures, type LedgerTotals, type SaleRow } from './milkSellBook';

/**
 * Fields other than id arrive as unknown, so a reader converts them first, as textOf does for
 * period_start.
 */
export interface TransactionPeriodCycle {
  id: number;
  [field: string]: unknown;
}

/**
 * Both builders below must fill this same shape. The optional source is set to 'milk_entries' when
 * the purchase figures were summed from milk entries, and is left out otherwise.
 */
export interface TransactionPeriodSummary extends LedgerSummaryFigures {
  cycle: TransactionPeriodCycle;
  period: { start: string; end: string };
  period_day_label: string;
  opening: { totals: LedgerTotals; is_editable: boolean; is_manual: boolean };
  milk_purchase: { totals: LedgerTotals; entry_count: number; source?: 'milk_entries' };
}

/**
 * A numeric text is not converted: '12.5' gives 0, as do NaN, Infinity and a missing field.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Null and undefined become an empty text, but 0 becomes '0' and false becomes 'false'.
 */
function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Anything that is not a record yields four zeros, so the figures can be shown or added without
 * checks.
 */
function totalsOf(value: unknown): LedgerTotals {
  const t = isRecord(value) ? value : {};
  return { litres: numberOr0(t.litres), amount: numberOr0(t.amount), kg_fat: numberOr0(t.kg_fat), kg_snf: numberOr0(t.kg_snf) };
}

/**
 * Non-record elements are dropped rather than replaced, so the result can be shorter than the
 * input; a value that is not an array gives an empty list.
 */
function objectsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Either answer read into one record; without a cycle there is no summary. */
export function normalizeTransactionPeriod(data: unknown): TransactionPeriodSummary | null {
  if (!isRecord(data) || !isRecord(data.cycle)) return null;
  const cycle = data.cycle as TransactionPeriodCycle;
  const givenPeriod = isRecord(data.period) ? data.period : null;
  // A period in the answer wins and its texts are kept whole. Otherwise the cycle's own bounds are
  // cut to ten characters, which leaves the date of an ISO date-time.
  const period = givenPeriod
    ? { start: textOf(givenPeriod.start), end: textOf(givenPeriod.end) }
    : { start: textOf(cycle.period_start).slice(0, 10), end: textOf(cycle.period_end).slice(0, 10) };
  const opening = isRecord(data.opening) ? data.opening : {};
  const milk = isRecord(data.milk_purchase) ? data.milk_purchase : {};
  const otherRows: LedgerRow[] = objectsOf(data.other_purchase_rows).map((row) => ({
    title: textOf(row.title),
    totals: totalsOf(row.totals),
    entry_count: numberOr0(row.entry_count),
  }));
  const saleRows: SaleRow[] = objectsOf(data.sale_rows).map((row) => ({
    category_key: textOf(row.category_key),
    label: textOf(row.label),
    totals: totalsOf(row.totals),
    entry_count: numberOr0(row.entry_count),
  }));
  // The flags must be exactly true, so 1 or 'true' reads as false.
  return {
    cycle,
    period,
    period_day_label: typeof data.period_day_label === 'string' ? data.period_day_label : '',
    opening: { totals: totalsOf(opening.totals), is_editable: opening.is_editable === true, is_manual: opening.is_manual === true },
    milk_purchase: {
      totals: totalsOf(milk.totals),
      entry_count: numberOr0(milk.entry_count),
      ...(milk.source === 'milk_entries' ? { source: 'milk_entries' as const } : {}),
    },
    other_purchase_rows: otherRows,
    other_purchase_totals: totalsOf(data.other_purchase_totals),
    purchase_totals: totalsOf(data.purchase_totals),
    sale_rows: saleRows,
    closing_stock: totalsOf(data.closing_stock),
    sale_grand_totals: totalsOf(data.sale_grand_totals),
    gross_profit: numberOr0(data.gross_profit),
  };
}

/** The book's summary of one period over rows already read: the device's and the server's computation. */
export function computeTransactionPeriod(data: OfflineLedgerData, cycle: LedgerCycleRow, memo: LedgerChainMemo = newLedgerChainMemo()): TransactionPeriodSummary {
  // The cut to ten characters matters beyond display: these two texts also form the key that finds
  // the period's entries below.
  const period = { start: String(cycle.period_start ?? '').slice(0, 10), end: String(cycle.period_end ?? '').slice(0, 10) };
  // Passing one memo to several calls lets them share it; without the argument each call starts
  // with a new one.
  const opening = ledgerOpening(data, cycle, memo);
  // The count is split off so that milk holds the totals alone, the form ledgerSummaryFigures
  // receives.
  const { count, ...milk } = periodMilkCollection(data, period.start, period.end);
  // A period with no stored entries counts as an empty list, so its figures come from the opening
  // and the milk alone.
  return {
    cycle,
    period,
    period_day_label: periodDayLabel(cycle),
    opening: { totals: opening, is_editable: false, is_manual: cycleManualOpening(cycle) !== null },
    milk_purchase: { totals: milk, entry_count: count, source: 'milk_entries' },
    ...ledgerSummaryFigures(opening, milk, data.entriesByPeriod.get(ledgerPeriodKey(period.start, period.end)) ?? []),
  };
}

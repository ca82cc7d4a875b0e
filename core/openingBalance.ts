import { periodForDate, type BillingCyclePlan } from './billingPeriods';

/** Rules of the opening balance that the device and the server share. */

/** The four fields of a billing cycle that hold a manual ledger opening (null = none). */
export const LEDGER_OPENING_FIELDS = ['ledger_opening_litres', 'ledger_opening_amount', 'ledger_opening_kg_fat', 'ledger_opening_kg_snf'] as const;

/** A figure as the balance keeps it: 3 decimals, and 0 for anything negative or not a number. */
export function roundOpeningQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) / 1000 : 0;
}

export interface SuggestedGoLive {
  year: number;
  month: number;
  period: number;
  first_entry_date: string;
}

/** The period of the earliest date of 10 characters or more (compared as text); null without one. */
export function suggestGoLiveFromDates(dates: Iterable<unknown>, plan: BillingCyclePlan): SuggestedGoLive | null {
  let first: string | null = null;
  for (const value of dates) {
    const date = typeof value === 'string' ? value : '';
    if (date.length >= 10 && (first === null || date < first)) first = date;
  }
  if (first === null) return null;
  const { year, month, period } = periodForDate(first, plan);
  return { year, month, period, first_entry_date: first.slice(0, 10) };
}

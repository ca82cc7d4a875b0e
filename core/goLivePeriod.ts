import { periodForDate, periodsForMonth, type BillingCyclePlan } from './billingPeriods';

/** The opening balance's date rules: the billing period it goes live in and that period's bounds. */

export interface GoLivePeriod {
  year: number;
  month: number;
  period: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The period holding the day after the as-on date; a missing month or day counts 1. */
export function goLivePeriodForAsOnDate(asOnDate: string, plan: BillingCyclePlan): GoLivePeriod {
  const [y, m, d] = String(asOnDate).slice(0, 10).split('-').map(Number);
  const next = new Date(Date.UTC(y, (m || 1) - 1, (d || 1) + 1));
  const date = `${next.getUTCFullYear()}-${pad2(next.getUTCMonth() + 1)}-${pad2(next.getUTCDate())}`;
  const { year, month, period } = periodForDate(date, plan);
  return { year, month, period };
}

/** The bounds of a period of the month, the period clamped into the month's periods. */
export function billingPeriodBounds(year: number, month: number, period: number, plan: BillingCyclePlan): { start: string; end: string } {
  const periods = periodsForMonth(year, month, plan);
  const index = Math.min(periods.length, Math.max(1, Math.trunc(period) || 1)) - 1;
  return { start: periods[index].start, end: periods[index].end };
}

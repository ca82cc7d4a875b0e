/** The billing-period calendar: which periods a month has under the tenant's plan of cycle lengths. */

export interface BillingPeriod {
  year: number;
  month: number;
  period: number;
  start: string;
  end: string;
}

/** A period of one month, without the month itself. */
export interface MonthPeriod {
  start: string;
  end: string;
  period: number;
}

export const BILLING_CYCLE_LENGTHS = [10, 15, 30] as const;
export type BillingCycleDays = (typeof BILLING_CYCLE_LENGTHS)[number];

export const DEFAULT_BILLING_CYCLE_DAYS: BillingCycleDays = 10;

export interface BillingCyclePlanEntry {
  /** First month of the length, `yyyy-MM`. */
  from: string;
  days: BillingCycleDays;
}

/** Entries sorted by `from`; each applies from its month until a later entry. */
export type BillingCyclePlan = BillingCyclePlanEntry[];

/** A translate function as the translation engine hands it out. */
export type Translator = (key: string, values?: Record<string, unknown>) => string;

const PLAN_MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

function isCycleLength(value: number): value is BillingCycleDays {
  return (BILLING_CYCLE_LENGTHS as readonly number[]).includes(value);
}

/** Reads the stored plan leniently: anything unreadable is left out rather than failing the screen. */
export function parseBillingCyclePlan(value: unknown): BillingCyclePlan {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];

  const byMonth = new Map<string, BillingCycleDays>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const from = record.from == null ? '' : String(record.from);
    const days = Number(record.days);
    if (!PLAN_MONTH_PATTERN.test(from) || !isCycleLength(days)) continue;
    byMonth.set(from, days);
  }
  return [...byMonth.entries()]
    .map(([from, days]) => ({ from, days }))
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function billingPlanMonth(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

export function cycleDaysForMonth(plan: BillingCyclePlan, year: number, month: number): BillingCycleDays {
  const monthText = billingPlanMonth(year, month);
  let days: BillingCycleDays = DEFAULT_BILLING_CYCLE_DAYS;
  for (const entry of plan) {
    if (entry.from <= monthText) days = entry.days;
  }
  return days;
}

function lastDayOfMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps local DST out of it.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function splitMonthIntoPeriods(year: number, month: number, length: number): MonthPeriod[] {
  const last = lastDayOfMonth(year, month);
  const bounds: Array<[number, number]> =
    length === 30
      ? [[1, last]]
      : length === 15
        ? [
            [1, 15],
            [16, last],
          ]
        : [
            [1, 10],
            [11, 20],
            [21, last],
          ];
  const prefix = billingPlanMonth(year, month);
  return bounds.map(([from, to], i) => ({
    start: `${prefix}-${pad2(from)}`,
    end: `${prefix}-${pad2(to)}`,
    period: i + 1,
  }));
}

export function periodIndexForDay(day: number, length: number): number {
  if (length === 30) return 1;
  if (length === 15) return day <= 15 ? 1 : 2;
  return day <= 10 ? 1 : day <= 20 ? 2 : 3;
}

export function periodsForMonth(
  year: number,
  month: number,
  plan: BillingCyclePlan,
): MonthPeriod[] {
  return splitMonthIntoPeriods(year, month, cycleDaysForMonth(plan, year, month));
}

/** Only the calendar date counts: a date-time text is cut to its first ten characters. */
export function periodForDate(date: string, plan: BillingCyclePlan): BillingPeriod {
  const [yearText, monthText, dayText] = String(date).slice(0, 10).split('-');
  const year = Number(yearText);
  const month = monthText ? Number(monthText) : 1;
  const day = dayText ? Number(dayText) : 1;
  const length = cycleDaysForMonth(plan, year, month);
  const period = periodIndexForDay(day, length);
  const bounds = splitMonthIntoPeriods(year, month, length)[period - 1];
  return { year, month, period, start: bounds.start, end: bounds.end };
}

export function billingPeriodLabel(length: number, t?: Translator | null): string {
  if (length === 30) return t ? t('Monthly') : 'Monthly';
  return t ? t('{{days}} days', { days: length }) : `${length} days`;
}

/** The bounds of a period of the month, the period clamped into the month's periods. */
export function billingPeriodBounds(
  year: number,
  month: number,
  period: number,
  plan: BillingCyclePlan,
): { start: string; end: string } {
  const periods = periodsForMonth(year, month, plan);
  const index = Math.min(periods.length, Math.max(1, Math.trunc(Number(period) || 1))) - 1;
  return { start: periods[index].start, end: periods[index].end };
}

function shiftCalendarDay(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  const moved = new Date(Date.UTC(Number(y), (m ? Number(m) : 1) - 1, (d ? Number(d) : 1) + days));
  return `${moved.getUTCFullYear()}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}

/** The opening balance's as-on date in front of a period: the day before its start. */
export function asOnDateForPeriod(year: number, month: number, period: number, plan: BillingCyclePlan): string {
  return shiftCalendarDay(billingPeriodBounds(year, month, period, plan).start, -1);
}

/** The go-live period after an as-on date: the period that holds the next day. */
export function goLivePeriodForAsOnDate(
  asOnDate: string,
  plan: BillingCyclePlan,
): { year: number; month: number; period: number } {
  const { year, month, period } = periodForDate(shiftCalendarDay(String(asOnDate), 1), plan);
  return { year, month, period };
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function planMonthParts(month: string): { year: number; month: number } {
  const [yearText, monthText] = String(month).split('-');
  return { year: Number(yearText), month: Number(monthText) };
}

/** "2025-04" as "Apr 2025": English on every language, as the plan's months are written everywhere. */
export function formatPlanMonth(month: string): string {
  const parts = planMonthParts(month);
  return `${SHORT_MONTHS[parts.month - 1] ?? ''} ${parts.year}`;
}

/** The month's periods under a length as day ranges, such as "1–10, 11–20, 21–28". */
export function describeCyclePeriods(month: string, days: number): string {
  const parts = planMonthParts(month);
  return splitMonthIntoPeriods(parts.year, parts.month, days)
    .map((p) => `${Number(p.start.slice(8))}–${Number(p.end.slice(8))}`)
    .join(', ');
}

/** The length the plan gives the change month, walking the entries in the order given. */
export function cycleLengthInUse(plan: readonly BillingCyclePlanEntry[], changeFrom: string): number {
  let days: number = DEFAULT_BILLING_CYCLE_DAYS;
  for (const entry of plan) {
    if (entry.from <= changeFrom) days = entry.days;
  }
  return days;
}

/** The first entry, in the order given, that starts after the current month. */
export function nextScheduledChange(plan: readonly BillingCyclePlanEntry[], currentMonth: string): BillingCyclePlanEntry | null {
  return plan.find((entry) => entry.from > currentMonth) ?? null;
}

/** The plan with the month's entry set to the length, sorted by month. */
export function planWithChange(plan: readonly BillingCyclePlanEntry[], from: string, days: BillingCycleDays): BillingCyclePlan {
  return [...plan.filter((entry) => entry.from !== from), { from, days }].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}

export function isBillingCycleLength(value: unknown): value is BillingCycleDays {
  return typeof value === 'number' && isCycleLength(value);
}

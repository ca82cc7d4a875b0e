import { format as formatDate } from 'date-fns';
import type { Translator } from '../../../core/billingPeriods';
import { normalizeShift } from '../../../core/shifts';
import { formatDateText } from '../../../core/entryText';
import { now } from '../../../core/clock';
import { textKey } from '../../../core/textKey';

/** How entries are ordered, grouped and labelled by shift and date, and which billing period a screen opens on. */

export const MONTH_SHORT_NAMES: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

// Shifts.

export function shiftLabel(shift: unknown): string {
  return normalizeShift(shift) === 'evening' ? textKey('Evening') : textKey('Morning');
}

export function shiftShort(shift: unknown): string {
  return normalizeShift(shift) === 'evening' ? 'E' : 'M';
}

/** Only the exact stored values get a colour; anything else shows grey so a bad value stands out. */
export function shiftBadgeClass(shift: unknown): string {
  if (shift === 'morning') return 'bg-amber-100 text-amber-800';
  if (shift === 'evening') return 'bg-indigo-100 text-indigo-800';
  return 'bg-slate-100 text-slate-600';
}

// Entries by date and shift.

export interface DatedEntry {
  id?: unknown;
  date?: unknown;
  shift?: unknown;
}

export function entryDateKey(entry: DatedEntry): string {
  const text = String(entry.date ?? '').trim();
  if (text.length >= 10) return text.slice(0, 10);
  if (text !== '') return text;
  return `unknown-${String(entry.id ?? '')}`;
}

/** Values that are no number go last instead of making the order depend on the sort's inner steps. */
function rankOf(value: unknown): number {
  const n = value === null || value === undefined || value === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

function compareRanks(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  return ra === rb ? 0 : ra < rb ? -1 : 1;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortEntriesByDateShift<T extends DatedEntry>(entries: readonly T[]): T[] {
  const shiftRank = (entry: T) => (normalizeShift(entry.shift) === 'evening' ? 1 : 0);
  return [...entries].sort((a, b) => {
    const byDate = compareText(entryDateKey(a), entryDateKey(b));
    if (byDate !== 0) return byDate;
    const byShift = shiftRank(a) - shiftRank(b);
    if (byShift !== 0) return byShift;
    return compareRanks(a.id, b.id);
  });
}

export interface EntryDateGroup<T> {
  dateKey: string;
  dateLabel: string;
  rows: T[];
}

/** Joins runs of one date only, so the list must already be sorted. */
export function groupEntriesByDate<T extends DatedEntry>(entries: readonly T[]): EntryDateGroup<T>[] {
  const groups: EntryDateGroup<T>[] = [];
  for (const entry of entries) {
    const dateKey = entryDateKey(entry);
    const last = groups[groups.length - 1];
    if (last && last.dateKey === dateKey) last.rows.push(entry);
    else groups.push({ dateKey, dateLabel: formatDateText(entry.date, 'dd MMM yyyy'), rows: [entry] });
  }
  return groups;
}

// Billing periods.

/** The fields of a billing cycle that the period pickers read. */
export interface BillingCycleLike {
  id: number;
  period_start?: unknown;
  period_end?: unknown;
  period_number?: unknown;
  status?: unknown;
}

function dayText(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

export function findCycleForDate<T extends BillingCycleLike>(date: unknown, cycles: readonly T[]): T | null {
  const day = dayText(date);
  if (day === '') return null;
  return cycles.find((cycle) => dayText(cycle.period_start) <= day && day <= dayText(cycle.period_end)) ?? null;
}

/** In the current month the period of today, else the first open one; in any other month the first period. */
export function pickBillingCycle(year: number, month: number, cycles: readonly BillingCycleLike[]): number | null {
  if (cycles.length === 0) return null;
  const sorted = [...cycles].sort((a, b) => compareRanks(a.period_number, b.period_number));
  const today = new Date(now());
  if (year === today.getFullYear() && month === today.getMonth() + 1) {
    const current =
      findCycleForDate(formatDate(today, 'yyyy-MM-dd'), sorted) ?? sorted.find((cycle) => cycle.status === 'open') ?? sorted[0];
    return current.id;
  }
  return sorted[0].id;
}

export function periodLabel(period: number, short: boolean, t?: Translator | null): string {
  if (t) return t(short ? 'P{{n}}' : 'Period {{n}}', { n: period });
  return short ? `P${period}` : `Period ${period}`;
}

export function allPeriodsLabel(short: boolean, longText: string = textKey('All Monthly'), t?: Translator | null): string {
  const text = short ? textKey('All') : longText;
  return t ? t(text) : text;
}

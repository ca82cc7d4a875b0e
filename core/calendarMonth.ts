import { addDays, endOfMonth, endOfWeek, format, startOfMonth, startOfWeek } from 'date-fns';

/** Calendar days of the date field: `yyyy-MM-dd` texts in and out, months drawn in whole weeks from Sunday. */

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of a text's first ten characters, or null when they are not a real `yyyy-MM-dd` date. */
export function parsePickerDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DATE_PREFIX.exec(text.slice(0, 10));
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(year, month, day);
  // 2026-02-30 would roll into March: a date that does not read back the same is no date.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

export function formatPickerDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The weeks shown for a month: from the Sunday on or before its first day to the Saturday on or after its last. */
export function calendarWeeks(month: Date): Date[][] {
  const first = startOfWeek(startOfMonth(month), { weekStartsOn: 0 });
  const last = endOfWeek(endOfMonth(month), { weekStartsOn: 0 });
  const weeks: Date[][] = [];
  for (let day = first; day <= last; day = addDays(day, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => addDays(day, i)));
  }
  return weeks;
}

/** Limits are calendar days; an unreadable limit is no limit. */
export function isDayAllowed(day: Date, min?: unknown, max?: unknown): boolean {
  const text = formatPickerDate(day);
  const low = parsePickerDate(min);
  const high = parsePickerDate(max);
  if (low && text < formatPickerDate(low)) return false;
  if (high && text > formatPickerDate(high)) return false;
  return true;
}

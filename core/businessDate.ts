import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { now } from './clock';

/** Dates of the business are calendar dates in India's time zone. */
export const BUSINESS_TIME_ZONE = 'Asia/Kolkata';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})/;

// India has kept one offset all year, UTC+05:30, since 1945-10-14 17:30 UTC; the zone's rules are
// only needed for earlier instants (and past the years an ISO text spells in four digits).
const FIXED_OFFSET_MS = (5 * 60 + 30) * 60_000;
const FIXED_OFFSET_FROM = Date.UTC(1945, 9, 14, 17, 30);
const FIXED_OFFSET_UNTIL = Date.UTC(10_000, 0, 1) - FIXED_OFFSET_MS;

function formatInBusinessZone(instant: Date | number): string {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (ms >= FIXED_OFFSET_FROM && ms < FIXED_OFFSET_UNTIL) return new Date(ms + FIXED_OFFSET_MS).toISOString().slice(0, 10);
  return format(new TZDate(ms, BUSINESS_TIME_ZONE), 'yyyy-MM-dd');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function todayBusinessDate(): string {
  return formatInBusinessZone(now());
}

/** The business date of a stored or typed value, or the empty text when it has none. */
export function toBusinessDate(value: unknown): string {
  if (value == null || value === '') return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : formatInBusinessZone(value);
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // A plain date is already a business date; month and day are deliberately not checked.
  if (DATE_ONLY.test(text)) return text;
  const parsed = new Date(text);
  if (Number.isNaN(parsed.getTime())) return LEADING_DATE.exec(text)?.[1] ?? '';
  if (text.includes('T') || text.length > 10) return formatInBusinessZone(parsed);
  // Short date texts in other spellings are read by the platform as local calendar dates.
  return `${parsed.getFullYear()}-${pad2(parsed.getMonth() + 1)}-${pad2(parsed.getDate())}`;
}

/** A yyyy-MM-dd text that names a day of the calendar (2026-02-30 does not). */
export function isCalendarDate(text: string): boolean {
  if (!DATE_ONLY.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
}

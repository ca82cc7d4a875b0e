/** The two collection shifts of a day. */

export type Shift = 'morning' | 'evening';

export function isKnownShift(value: unknown): value is Shift {
  return value === 'morning' || value === 'evening';
}

/** Everything that is not "evening" counts as morning, so grouping never loses an entry. */
export function normalizeShift(value: unknown): Shift {
  return String(value ?? '')
    .trim()
    .toLowerCase() === 'evening'
    ? 'evening'
    : 'morning';
}

/** The tenant-settings keys of the two shift starts, as `HH:mm` texts. */
export interface ShiftSettings {
  shift_start_morning?: unknown;
  shift_start_evening?: unknown;
}

export const SHIFT_START_DEFAULTS = { shift_start_morning: '06:00', shift_start_evening: '17:00' } as const;

const SHIFT_TIME = /^(\d{1,2}):(\d{2})$/;

/** Minutes after midnight; any other form than `H:mm` or `HH:mm` reads as 0, and hours are not range-checked. */
export function shiftTimeMinutes(text: unknown): number {
  const match = SHIFT_TIME.exec(String(text ?? '').trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}

/** A default replaces only a missing value: a tenant that saved an empty text starts its morning at 00:00. */
function shiftStarts(settings: ShiftSettings | null | undefined): { morning: unknown; evening: unknown } {
  return {
    morning: settings?.shift_start_morning ?? SHIFT_START_DEFAULTS.shift_start_morning,
    evening: settings?.shift_start_evening ?? SHIFT_START_DEFAULTS.shift_start_evening,
  };
}

/** Moments before the morning start, after midnight, belong to the evening shift of the counter. */
export function shiftOfTime(moment: Date, settings?: ShiftSettings | null): Shift {
  const starts = shiftStarts(settings);
  const morning = shiftTimeMinutes(starts.morning);
  const evening = shiftTimeMinutes(starts.evening);
  const minute = moment.getHours() * 60 + moment.getMinutes();
  return morning <= minute && minute < evening ? 'morning' : 'evening';
}

/** A 12-hour label: "6 AM", "5:30 PM"; hours past 24 wrap around. */
export function formatShiftTime(text: unknown): string {
  const minutes = shiftTimeMinutes(text);
  const hour = Math.floor(minutes / 60) % 24;
  const minute = minutes % 60;
  const suffix = hour >= 12 ? 'PM' : 'AM';
  const figure = ((hour + 11) % 12) + 1;
  return minute === 0 ? `${figure} ${suffix}` : `${figure}:${String(minute).padStart(2, '0')} ${suffix}`;
}

export function shiftTimeLabels(settings?: ShiftSettings | null): { morning: string; evening: string } {
  const starts = shiftStarts(settings);
  const morning = formatShiftTime(starts.morning);
  const evening = formatShiftTime(starts.evening);
  return { morning: `${morning}–${evening}`, evening: `${evening}–12 AM` };
}

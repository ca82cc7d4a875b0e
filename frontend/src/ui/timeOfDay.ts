/** Times of day as the time picker reads and writes them ("HH:MM", 24-hour). */

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const TIME_TEXT = /^\s*(\d{1,2}):(\d{1,2})\s*$/;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Hour clamped to 0..23 and minute to 0..59; anything that is no time reads as 0:00. */
export function parseTimeOfDay(value: unknown): TimeOfDay {
  const match = TIME_TEXT.exec(String(value ?? ''));
  if (!match) return { hour: 0, minute: 0 };
  return { hour: clamp(Number(match[1]), 0, 23), minute: clamp(Number(match[2]), 0, 59) };
}

/** The nearest multiple of the step; below 0 gives 0, and past 59 the largest multiple not above 59. */
export function snapMinute(minute: number, step: number): number {
  const size = step > 0 ? step : 1;
  const nearest = Math.round(minute / size) * size;
  if (nearest < 0) return 0;
  return nearest > 59 ? Math.floor(59 / size) * size : nearest;
}

export function formatTimeOfDay(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const HOUR_FORMAT = new Intl.DateTimeFormat('en-IN', { hour: 'numeric', minute: '2-digit', hour12: true });

/** The hour in the 12-hour form the en-IN locale writes, without ":00": "12 am", "5 pm". */
export function hourLabel(hour: number): string {
  return HOUR_FORMAT.format(new Date(2000, 0, 1, hour, 0)).replace(':00', '');
}

/** The minutes a picker offers: 0, step, 2 × step… below 60. */
export function minuteChoices(step: number): number[] {
  const size = step > 0 ? step : 1;
  const choices: number[] = [];
  for (let m = 0; m < 60; m += size) choices.push(m);
  return choices;
}

/*
 * Pins the shift boundaries, the lenient reading of time texts and the 12-hour labels. The cases
 * sit mostly at the edges: the minute a shift starts, empty against missing settings, and hours
 * past 24.
 */
import { describe, expect, it } from 'vitest';
import { formatShiftTime, shiftOfTime, shiftTimeLabels, shiftTimeMinutes, type ShiftSettings } from './shifts';

/**
 * Built in local time, because `shiftOfTime` reads local hours; the day itself plays no part.
 */
function at(time: string): Date {
  const [h, m] = time.split(':').map(Number);
  return new Date(2026, 6, 9, h, m);
}

describe('shiftOfTime', () => {
  // Each start belongs to the shift it opens: 06:00 is already morning and 17:00 already evening.
  it.each<[ShiftSettings | undefined, string, 'morning' | 'evening']>([
    [undefined, '05:59', 'evening'],
    [undefined, '06:00', 'morning'],
    [undefined, '16:59', 'morning'],
    [undefined, '17:00', 'evening'],
    [undefined, '23:30', 'evening'],
    [{ shift_start_morning: '05:30', shift_start_evening: '18:00' }, '05:29', 'evening'],
    [{ shift_start_morning: '05:30', shift_start_evening: '18:00' }, '05:30', 'morning'],
    [{ shift_start_morning: '05:30', shift_start_evening: '18:00' }, '17:59', 'morning'],
    [{ shift_start_morning: '05:30', shift_start_evening: '18:00' }, '18:00', 'evening'],
    // An empty text is a value: only a missing start takes the default.
    [{ shift_start_morning: '' }, '00:00', 'morning'],
    [{ shift_start_morning: null }, '00:00', 'evening'],
  ])('with %j, %s is %s', (settings, time, shift) => {
    expect(shiftOfTime(at(time), settings)).toBe(shift);
  });

  it('puts every moment in the evening when the morning starts at or after the evening', () => {
    // No minute can be both at least 1080 and below 360, so the morning never matches.
    const settings = { shift_start_morning: '18:00', shift_start_evening: '06:00' };
    // Minutes past 59 roll over into hours: 90 is 01:30.
    const minutes = Array.from({ length: 24 * 60 }, (_, i) => shiftOfTime(new Date(2026, 6, 9, 0, i), settings));
    expect(new Set(minutes)).toEqual(new Set(['evening']));
  });
});

describe('shift time texts', () => {
  // "6:0" fails for want of a second minute digit, and " 7:05 " is 7 × 60 + 5 = 425.
  it.each([
    ['6:0', 0],
    ['6.30', 0],
    ['', 0],
    [' 7:05 ', 425],
    ['25:00', 1500],
    ['06:00', 360],
  ])('shiftTimeMinutes(%j) is %s', (text, minutes) => {
    expect(shiftTimeMinutes(text)).toBe(minutes);
  });

  // Hour 25 wraps to 1, and hour 0 shows as (0 + 11) % 12 + 1 = 12.
  it.each([
    ['06:00', '6 AM'],
    ['00:00', '12 AM'],
    ['12:00', '12 PM'],
    ['17:30', '5:30 PM'],
    ['12:05', '12:05 PM'],
    ['00:45', '12:45 AM'],
    ['25:00', '1 AM'],
  ])('formatShiftTime(%j) is %s', (text, label) => {
    expect(formatShiftTime(text)).toBe(label);
  });

  it('labels both shifts with an en dash, the evening running to midnight', () => {
    expect(shiftTimeLabels()).toEqual({ morning: '6 AM–5 PM', evening: '5 PM–12 AM' });
    expect(shiftTimeLabels({ shift_start_morning: '05:30', shift_start_evening: '18:00' })).toEqual({
      morning: '5:30 AM–6 PM',
      evening: '6 PM–12 AM',
    });
  });
});

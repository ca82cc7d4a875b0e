/*
 * Pins the date field's helpers: parsing that takes only real days, limits compared by day, and
 * months laid out in whole weeks. Dates are built from local year, month and day and printed back
 * the same way.
 */
import { describe, expect, it } from 'vitest';
import { calendarWeeks, formatPickerDate, isDayAllowed, parsePickerDate } from './calendarMonth';

describe('picker dates', () => {
  it.each([
    ['2026-07-09T10:00:00Z', '2026-07-09'],
    ['2026-07-09', '2026-07-09'],
    ['2024-02-29', '2024-02-29'],
  ])('%j is the day %s', (text, day) => {
    const date = parsePickerDate(text);
    expect(date && formatPickerDate(date)).toBe(day);
  });

  // 2026-02-30 fits the pattern but rolls over to 2 March, so only the read-back check turns it
  // down.
  it.each([[''], ['not a date'], ['2026-7-9'], ['2026-02-30'], ['09.07.2026'], [null], [20260709]])('%j is no day', (text) => {
    expect(parsePickerDate(text)).toBeNull();
  });

  it('compares limits as calendar days and ignores an unreadable limit', () => {
    // Late in the evening on purpose: as an instant it lies after the upper limit's midnight, yet
    // it is the same day and stays allowed.
    const day = new Date(2026, 6, 9, 23, 30);
    expect(isDayAllowed(day, '2026-07-09T12:00:00', '2026-07-09')).toBe(true);
    expect(isDayAllowed(day, '2026-07-10', undefined)).toBe(false);
    expect(isDayAllowed(day, undefined, '2026-07-08')).toBe(false);
    expect(isDayAllowed(day, 'soon', 'later')).toBe(true);
  });
});

describe('calendarWeeks', () => {
  // 1 August 2026 is a Saturday and the 31st a Monday, which stretches the month over six weeks.
  it.each([
    ['February 2026', new Date(2026, 1, 1), 4, '2026-02-01', '2026-02-28'],
    ['August 2026', new Date(2026, 7, 15), 6, '2026-07-26', '2026-09-05'],
    ['July 2026', new Date(2026, 6, 31), 5, '2026-06-28', '2026-08-01'],
  ])('%s fills %i whole weeks, Sunday to Saturday', (_name, month, count, first, last) => {
    const weeks = calendarWeeks(month);
    expect(weeks).toHaveLength(count);
    expect(weeks.every((week) => week.length === 7 && week[0].getDay() === 0)).toBe(true);
    expect([formatPickerDate(weeks[0][0]), formatPickerDate(weeks[count - 1][6])]).toEqual([first, last]);
  });
});

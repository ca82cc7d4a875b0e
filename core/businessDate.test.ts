/*
 * Pins how stored values and instants become calendar dates in India. toBusinessDate gets plain
 * dates, instants, broken texts and values that are no text, then Date objects on both sides of
 * the 1945 change of offset, and last a long sweep checked against the platform's own zone rules.
 * todayBusinessDate runs on faked timers, so its answer depends only on the time each row sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toBusinessDate, todayBusinessDate } from './businessDate';

describe('toBusinessDate', () => {
  // 20:00 UTC plus 5:30 is 01:30 in India, so those rows move on to the 6th. The row with offset
  // -05:00 is 04:30 UTC on the 6th already.
  it.each([
    ['a plain date, unchecked', '2025-02-30', '2025-02-30'],
    ['a plain date with spaces', '  2025-03-05 ', '2025-03-05'],
    ['an instant late in the UTC evening', '2025-03-05T20:00:00Z', '2025-03-06'],
    ['an instant with an offset', '2025-03-05T23:30:00-05:00', '2025-03-06'],
    ['an instant written with a space', '2025-03-05 20:00:00Z', '2025-03-06'],
    ['unreadable text starting with a date', '2025-03-05garbage', '2025-03-05'],
    ['unreadable text without a date', 'not a date', ''],
    ['the empty text', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 1741204800000, ''],
    ['an invalid date object', new Date(Number.NaN), ''],
    ['a date object', new Date('2025-03-05T20:00:00Z'), '2025-03-06'],
  ])('%s', (_label, value, expected) => {
    expect(toBusinessDate(value)).toBe(expected);
  });

  it('reads a short date text of another spelling as a calendar date of the computer', () => {
    // Local midnight there is still the previous day in India.
    const zone = process.env.TZ;
    // Midnight on 5 March at UTC+14 is 10:00 UTC on the 4th, or 15:30 in India, so a conversion to
    // the business zone would give 2025-03-04.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(toBusinessDate('2025/3/5')).toBe('2025-03-05');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('todayBusinessDate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // 18:30 UTC is midnight in India; the two rows stand one millisecond apart across it.
  it.each([
    ['2025-03-05T18:29:59.999Z', '2025-03-05'],
    ['2025-03-05T18:30:00.000Z', '2025-03-06'],
  ])('at %s it is %s in India', (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(todayBusinessDate()).toBe(expected);
  });
});

describe('business date of an instant', () => {
  // The en-CA locale writes year, month and day with hyphens, so its output compares directly with
  // yyyy-MM-dd texts.
  const inIndia = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' });

  // The war-time offset was UTC+06:30: 17:45 UTC on 1 September 1942 is 00:15 on the 2nd, where
  // the present offset would still give the 1st.
  it.each([
    ['the last minute of the war-time offset', '1945-10-14T17:29:59Z', '1945-10-14'],
    ['the first instant of the present offset', '1945-10-14T17:30:00Z', '1945-10-14'],
    ['midnight of the first day of the present offset', '1945-10-14T18:30:00Z', '1945-10-15'],
    ['an instant of the war-time offset', '1942-09-01T17:45:00Z', '1942-09-02'],
    ['an instant before the war', '1930-01-01T18:45:00Z', '1930-01-02'],
    ['the last day an ISO text spells in four digits', '9999-12-31T18:29:59Z', '9999-12-31'],
  ])('%s', (_label, instant, expected) => {
    expect(toBusinessDate(new Date(instant))).toBe(expected);
  });

  it('agrees with the platform time zone rules from 1900 to 2200', () => {
    const from = Date.UTC(1900, 0, 1);
    const span = Date.UTC(2200, 0, 1) - from;
    for (let i = 0; i < 5_000; i += 1) {
      // Spread evenly, and each one near a business midnight as well.
      const instant = from + Math.floor((span * i) / 5_000);
      // Moves the instant to a UTC midnight and adds 18:29:00 plus 0 to 119 seconds, so the
      // samples fall on both sides of 18:30 UTC, where the Indian day changes.
      const nearMidnight = instant - (instant % 86_400_000) + 18 * 3_600_000 + 29 * 60_000 + (i % 120) * 1_000;
      for (const ms of [instant, nearMidnight]) expect(toBusinessDate(new Date(ms)), new Date(ms).toISOString()).toBe(inIndia.format(ms));
    }
  });
});

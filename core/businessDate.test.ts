import { afterEach, describe, expect, it, vi } from 'vitest';
import { toBusinessDate, todayBusinessDate } from './businessDate';

describe('toBusinessDate', () => {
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
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      expect(toBusinessDate('2025/3/5')).toBe('2025-03-05');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('todayBusinessDate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2025-03-05T18:29:59.999Z', '2025-03-05'],
    ['2025-03-05T18:30:00.000Z', '2025-03-06'],
  ])('at %s it is %s in India', (now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(todayBusinessDate()).toBe(expected);
  });
});

/*
 * Checks the slip helpers that turn raw values into printed text and tenant settings into slip
 * fields. The date and time cases change the process time zone or freeze the clock, to show that
 * the output follows India's time wherever the computer is. Both changes are global, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatSlipDate,
  formatSlipNumber,
  formatSlipTime,
  readSlipFlag,
  resolveSlipBusinessName,
  slipFieldsFromSettings,
} from './collectionSlip';

// Cleanup sits here and not in the test bodies, because a failed expectation would skip it and
// leave the zone or the frozen clock to later tests.
afterEach(() => {
  vi.useRealTimers();
  delete process.env.TZ;
});

describe('slip numbers', () => {
  // An undefined decimals value takes the default of 2. The 1.005 row needs real rounding, since
  // its binary value lies just below the half and toFixed alone gives "1.00". The −1.5 row rounds
  // away from zero, where Math.round gives −1. Numeric text such as '12' is not converted.
  it.each<[unknown, number | undefined, string]>([
    [4.5, 3, '4.500'],
    [51.5, undefined, '51.50'],
    [1234.5, undefined, '1234.50'],
    [1234567.891, undefined, '1234567.89'],
    [-1.5, 0, '-2'],
    [2.5, 0, '3'],
    [1.005, 2, '1.01'],
    [778.752, 2, '778.75'],
    [-0.001, 2, '0.00'],
    ['12', 2, '-'],
    [Number.NaN, 2, '-'],
    [Number.POSITIVE_INFINITY, 2, '-'],
    [undefined, 2, '-'],
    [null, 2, '-'],
  ])('%j with %s decimals is %s', (value, decimals, expected) => {
    expect(formatSlipNumber(value, decimals)).toBe(expected);
  });
});

describe('slip dates and times', () => {
  // Kiritimati, at UTC+14, is the telling zone: its local midnight of 5 March is 15:30 on 4 March
  // in India, so reading the text as local time would print the day before.
  it.each(['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati'])('prints a calendar date as itself with the computer in %s', (zone) => {
    process.env.TZ = zone;
    expect(formatSlipDate('2026-03-05')).toBe('05 Mar 2026');
    expect(formatSlipDate(' 2026-12-31 ')).toBe('31 Dec 2026');
  });

  // India is 5:30 ahead of UTC, so 18:30Z is already midnight of the next day and 18:45Z prints
  // 12:15 AM on 6 March.
  it.each<[string, string, string]>([
    ['2026-03-05T18:45:00Z', '12:15 AM', '06 Mar 2026'],
    ['2026-03-05T06:30:00Z', '12:00 PM', '05 Mar 2026'],
    ['2026-03-04T18:30:00Z', '12:00 AM', '05 Mar 2026'],
    ['2026-03-05T02:15:00Z', '07:45 AM', '05 Mar 2026'],
    ['2026-03-05T13:40:00Z', '07:10 PM', '05 Mar 2026'],
  ])('%s is %s on %s in India', (stamp, time, date) => {
    process.env.TZ = 'America/Los_Angeles';
    expect(formatSlipTime(stamp)).toBe(time);
    expect(formatSlipDate(stamp)).toBe(date);
  });

  it.each<[unknown]>([[undefined], [''], ['not a time'], [null]])('prints the current time and date for %j', (value) => {
    // Freezes the clock so the fallback to now is predictable: 09:05Z plus 5:30 is 14:35 in India.
    vi.useFakeTimers({ now: new Date('2026-07-01T09:05:00Z') });
    expect(formatSlipTime(value)).toBe('02:35 PM');
    expect(formatSlipDate(value)).toBe('01 Jul 2026');
  });
});

describe('slip settings', () => {
  // Recognised values are paired with the opposite fallback, so those rows fail if the fallback is
  // returned. The last four rows must return it.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    ['true', false, true],
    [1, false, true],
    ['1', false, true],
    [false, true, false],
    ['false', true, false],
    [0, true, false],
    ['0', true, false],
    ['', true, true],
    [undefined, false, false],
    ['yes', true, true],
    ['yes', false, false],
  ])('readSlipFlag(%j, %s) is %s', (value, fallback, expected) => {
    expect(readSlipFlag(value, fallback)).toBe(expected);
  });

  it.each<[Parameters<typeof resolveSlipBusinessName>[0], string]>([
    [{ slipHeaderOverride: '  Header  ', branchName: 'Branch' }, 'Header'],
    [{ slipHeaderOverride: '   ', branchName: ' Branch ', tenantName: 'Tenant' }, 'Branch'],
    [{ branchName: 42, tenantName: 'Tenant' }, 'Tenant'],
    [{ fallback: 'Collection Slip' }, 'Collection Slip'],
    [{}, 'Your dairy'],
  ])('resolveSlipBusinessName(%j) is %s', (sources, expected) => {
    expect(resolveSlipBusinessName(sources)).toBe(expected);
  });

  it('takes the slip part from the tenant settings with their defaults', () => {
    expect(slipFieldsFromSettings({})).toEqual({ businessName: 'Collection Slip', footerText: 'Thank you', showClr: true, showSnf: true, showRate: true, widthMm: 58 });
    // The width arrives as text and is converted before the range check, which accepts numbers
    // only. 'yes' is no known flag, so showRate keeps its default of true.
    expect(
      slipFieldsFromSettings({ slip_header: ' ', branch_name: 'Shree Dairy', slip_footer: '  Come again  ', slip_show_clr: '0', slip_show_snf: false, slip_show_rate: 'yes', slip_width_mm: '80' }),
    ).toEqual({ businessName: 'Shree Dairy', footerText: 'Come again', showClr: false, showSnf: false, showRate: true, widthMm: 80 });
  });

  it.each<[unknown, boolean]>([['0', false], [false, false], ['', true], [undefined, true], ['yes', true]])('slip_show_clr %j shows CLR: %s', (value, shown) => {
    expect(slipFieldsFromSettings({ slip_show_clr: value }).showClr).toBe(shown);
  });

  // Text 'abc' becomes NaN and null stays null; both fail the positive-number check and give 58.
  it.each<[unknown, number]>([[80, 80], [0, 58], [-5, 58], ['abc', 58], [null, 58], [Number.NaN, 58]])('slip_width_mm %j is %s mm', (value, width) => {
    expect(slipFieldsFromSettings({ slip_width_mm: value }).widthMm).toBe(width);
  });
});

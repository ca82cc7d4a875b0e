/*
 * Pins the shared number, money, date, milk type and name helpers with tables of inputs and exact
 * outputs. Many rows sit on a boundary: a binary value just below a half, a blank against a zero,
 * a reversed range. Several helpers treat the same input differently on purpose of their contract,
 * so a row here shows which reading belongs to which function. The cases are independent and need
 * no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  dateRangeDays,
  formatBranchAddress,
  formatKg,
  formatLitres,
  formatLitresShort,
  formatNumber,
  formatRupees,
  formatRupeesOrBlank,
  formatUpTo2,
  guessMilkTypeFromFat,
  milkTypeText,
  nameInitials,
  parseMilkTypeText,
  parseNumberLoose,
  resolveDisplayName,
  resolveEntryMilkType,
  roundAmount2,
  roundTo,
  splitCodeLabel,
  splitCodeName,
  titleCaseWords,
} from './format';

describe('roundAmount2', () => {
  // No correction is applied to the product: 1.005 × 100 is 100.49999999999999 and rounds down to
  // 100, while 0.125 × 100 is exactly 12.5 and rounds up to 13. The −0.025 row gives −2.5, and
  // Math.round takes that half towards +∞, to −2.
  it.each([
    [0.125, 0.13],
    [2.345, 2.35],
    [1.005, 1],
    [-0.025, -0.02],
    [1.255, 1.25],
    [0.285, 0.28],
    [8.675, 8.68],
  ])('rounds the binary product of %s × 100, halves up: %s', (value, expected) => {
    expect(roundAmount2(value)).toBe(expected);
  });
});

describe('roundTo', () => {
  // Here 1.005 does reach 1.01, because the product is first cut to 15 significant digits. The
  // 2.13499 row guards the other side: 213.499 is truly below the half and must stay down.
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [1.2345, 3, 1.235],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [10, 2, 10],
    [2.135, 2, 2.14],
    [4.015, 2, 4.02],
    [1234.565, 2, 1234.57],
    [2.13499, 2, 2.13],
  ])('roundTo(%s, %s) is %s', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  // Text is not converted, so even "1.5" gives 0.
  it.each([['1.5'], [NaN], [Infinity], [null], [undefined]])('gives 0 for %j, which is not a finite number', (value) => {
    expect(roundTo(value)).toBe(0);
  });
});

describe('formatNumber', () => {
  it('writes at most the given decimals and pads to minDecimals', () => {
    expect(formatNumber(5, 2)).toBe('5');
    expect(formatNumber(5, 2, { minDecimals: 2 })).toBe('5.00');
    expect(formatNumber(1.005, 2)).toBe('1.01');
    expect(formatNumber(12.3456, 1)).toBe('12.3');
  });

  // Indian grouping keeps the last three digits together and splits the rest into pairs.
  it('groups digits the Indian way only when asked', () => {
    expect(formatNumber(100000, 2, { useGrouping: true })).toBe('1,00,000');
    expect(formatNumber(1234567.5, 2, { useGrouping: true })).toBe('12,34,567.5');
    expect(formatNumber(1234567.5, 2)).toBe('1234567.5');
  });

  // The rows follow Number(): an empty text and null convert to 0, while undefined and "1,5"
  // become NaN and give a blank.
  it.each([
    ['', '0'],
    [null, '0'],
    ['7.25', '7.25'],
    [undefined, ''],
    ['1,5', ''],
    ['abc', ''],
    [Infinity, ''],
  ])('converts %j to %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('never shows a negative zero', () => {
    // −0.001 × 100 rounds to −0, which Intl.NumberFormat would write with its minus sign.
    expect(formatNumber(-0.001, 2)).toBe('0');
  });

  it('survives a minDecimals above the decimals', () => {
    // Intl.NumberFormat throws a RangeError when the minimum exceeds the maximum, so the minimum
    // of 3 is lowered to 1.
    expect(formatNumber(5, 1, { minDecimals: 3 })).toBe('5.0');
  });
});

describe('money, litres and kilograms', () => {
  it('formats rupees with the Indian grouping and no blank after the sign', () => {
    expect(formatRupees(1234567.5)).toBe('₹12,34,567.5');
    expect(formatRupees(0)).toBe('₹0');
  });

  it.each([['12'], [null], [undefined], [NaN]])('shows ₹0 for %j, which is not a number', (value) => {
    expect(formatRupees(value)).toBe('₹0');
  });

  it('leaves blank what cannot be read, for the forms that allow a blank', () => {
    expect(formatRupeesOrBlank(undefined)).toBe('');
    // Unlike formatRupees, which shows ₹0 for any text, this variant converts numeric text.
    expect(formatRupeesOrBlank('250.5')).toBe('₹250.5');
    expect(formatLitres(undefined)).toBe('');
    expect(formatKg('x')).toBe('');
  });

  it('writes litres and kilograms with grouping', () => {
    expect(formatLitres(123456.789)).toBe('1,23,456.79 L');
    expect(formatKg(1234.567)).toBe('1,234.57 kg');
  });

  it('holds formatUpTo2 decimals between 0 and 2', () => {
    expect(formatUpTo2(1.23456, 5)).toBe('1.23');
    expect(formatUpTo2(1.6, -1)).toBe('2');
    // The decimals are truncated, not rounded: 1.9 counts as 1.
    expect(formatUpTo2(1.2345, 1.9)).toBe('1.2');
  });

  // From 1000 upwards the value is divided by 1000 and kept to one decimal, so 12345 becomes
  // 12.345 and then "12.3k L".
  it.each([
    [999.96, '1000 L'],
    [1000, '1k L'],
    [12345, '12.3k L'],
    [12.34, '12.3 L'],
    [undefined, ''],
  ])('formatLitresShort(%j) is %j', (value, expected) => {
    expect(formatLitresShort(value)).toBe(expected);
  });
});

describe('parseNumberLoose', () => {
  // Only the first comma becomes a point, so "1,234.5" turns into "1.234.5", which is unreadable
  // and gives the fallback.
  it.each([
    ['4,5', 0, 4.5],
    ['1,234.5', 0, 0],
    [' 7 ', 0, 7],
    ['', 3, 3],
    ['   ', 3, 3],
    [null, 3, 3],
    [undefined, 3, 3],
    [12.5, 0, 12.5],
    ['abc', -1, -1],
    [NaN, 2, 2],
  ])('reads %j (fallback %s) as %s', (value, fallback, expected) => {
    expect(parseNumberLoose(value, fallback)).toBe(expected);
  });
});

describe('dateRangeDays', () => {
  it('lists every day across a month end, both ends included', () => {
    // 2024 is a leap year, so 29 February must appear between the two ends.
    expect(dateRangeDays('2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
    expect(dateRangeDays('2024-05-05', '2024-05-05')).toEqual(['2024-05-05']);
  });

  it('is empty when the range is reversed or a date is unreadable', () => {
    expect(dateRangeDays('2024-05-06', '2024-05-05')).toEqual([]);
    // 30 February matches the digit pattern but does not survive the round trip through Date, so
    // the whole range is empty.
    expect(dateRangeDays('2024-02-30', '2024-03-02')).toEqual([]);
    expect(dateRangeDays('', '2024-03-02')).toEqual([]);
  });
});

describe('milk types', () => {
  // The threshold of 5.1 itself counts as buffalo, and a decimal comma is accepted. Blank or
  // unreadable fat falls back to cow.
  it.each([
    ['5,1', 'buffalo'],
    ['5.09', 'cow'],
    [5.1, 'buffalo'],
    ['', 'cow'],
    [null, 'cow'],
    ['x', 'cow'],
  ])('guesses %j as %s', (fat, expected) => {
    expect(guessMilkTypeFromFat(fat)).toBe(expected);
  });

  it('resolves the type of a new entry from the supplier', () => {
    // For a supplier of both kinds the order is the chosen type, then the fallback, then cow.
    expect(resolveEntryMilkType('both', null, null)).toBe('cow');
    expect(resolveEntryMilkType('both', 'buffalo', 'cow')).toBe('buffalo');
    expect(resolveEntryMilkType('both', undefined, 'buffalo')).toBe('buffalo');
    expect(resolveEntryMilkType('buffalo', 'cow', null)).toBe('buffalo');
    // A missing supplier type is not "both", so the chosen buffalo is ignored and cow results.
    expect(resolveEntryMilkType(undefined, 'buffalo', null)).toBe('cow');
  });

  // Unknown text has no parsed type but is still shown, trimmed and in its own case.
  it.each([
    [' Buf ', 'buffalo', 'Buffalo'],
    ['BOTH', 'both', 'Both'],
    ['cow', 'cow', 'Cow'],
    ['-', null, '-'],
    [' goat ', null, 'goat'],
    [undefined, null, ''],
  ])('reads %j as %j, shown as %j', (value, parsed, text) => {
    expect(parseMilkTypeText(value)).toBe(parsed);
    expect(milkTypeText(value)).toBe(text);
  });
});

describe('names and the business', () => {
  it('title-cases words and collapses white space', () => {
    expect(titleCaseWords('  rAM   kumar\tSINGH ')).toBe('Ram Kumar Singh');
  });

  it('takes the first non-blank name, else the default', () => {
    expect(resolveDisplayName('  ', ' Tenant Dairy ')).toBe('Tenant Dairy');
    expect(resolveDisplayName(null, '')).toBe('Your Dairy');
    expect(resolveDisplayName(' Branch ', 'Tenant')).toBe('Branch');
  });

  // Separators appear only between parts that are present, so a PIN alone has no leading dash. The
  // PIN may be a number or a text.
  it.each([
    [{ branch_pincode: ' 302001 ' }, '302001'],
    [{ branch_city: 'jaipur', branch_state: 'RAJASTHAN' }, 'Jaipur, Rajasthan'],
    [{ branch_address: 'main road', branch_city: 'jaipur', branch_pincode: 302001 }, 'Main Road · Jaipur - 302001'],
    [{ branch_address: 'main road' }, 'Main Road'],
    [{}, ''],
    [null, ''],
  ])('formats the address of %j as %j', (settings, expected) => {
    expect(formatBranchAddress(settings)).toBe(expected);
  });

  // Characters other than letters are removed before words are counted, so "123 !!" leaves no
  // words. Only the first two remaining words give initials.
  it.each([
    ['ram kumar', 'RK'],
    ['   ', ''],
    ['r. k. sharma', 'RK'],
    ['sita', 'S'],
    ['123 !!', ''],
    [null, ''],
  ])('nameInitials(%j) is %j', (name, expected) => {
    expect(nameInitials(name)).toBe(expected);
  });
});

describe('code labels', () => {
  it('splits at the first separator', () => {
    // Later separators stay inside the rest, so a name may contain one.
    expect(splitCodeLabel('01 · Ram · Jaipur')).toEqual({ code: '01', rest: 'Ram · Jaipur' });
    expect(splitCodeName('01 · Ram')).toEqual({ code: '01', name: 'Ram' });
  });

  it('tells a missing name from a missing separator', () => {
    expect(splitCodeLabel('01 · ')).toEqual({ code: '01', rest: '' });
    // splitCodeLabel accepts an empty rest, but splitCodeName needs both parts and gives null.
    expect(splitCodeName('01 · ')).toBeNull();
    // The separator includes its spaces around the dot; a space alone does not split.
    expect(splitCodeLabel('01 Ram')).toBeNull();
    expect(splitCodeLabel(' · Ram')).toBeNull();
  });
});

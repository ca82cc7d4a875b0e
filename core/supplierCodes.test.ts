/*
 * Pins the rules for reading, showing, numbering, searching and sorting supplier codes, and the
 * fallback for shift names. The tables run from raw input to the exact result, so a changed rule
 * shows up as one named row. The search cases share one list of codes and compare whole result
 * lists, which catches extra matches as well as missing ones.
 */
import { describe, expect, it } from 'vitest';
import {
  compareSupplierCodes,
  formatSupplierCode,
  matchesSupplierCodeExactly,
  matchesSupplierCodeQuery,
  nextSupplierCodeNumber,
  normalizeSupplierCodeInput,
  parseSupplierCodeNumber,
  supplierCodeDigits,
} from './supplierCodes';
import { isKnownShift, normalizeShift } from './shifts';


describe('supplier codes', () => {
  // Leading zeros go before the digits are counted: fifteen digits ending in 1 give S001, while
  // ten significant digits are refused. Zero is no valid typed code, with or without the S.
  it.each([
    [' s12 ', 'S012'],
    ['10', 'S010'],
    ['s7', 'S007'],
    ['0010', 'S010'],
    ['1234', 'S1234'],
    ['S', null],
    ['-5', null],
    ['5.0', null],
    ['', null],
    ['0', null],
    ['S0', null],
    ['S 10', null],
    ['A10', null],
    ['999999999', 'S999999999'],
    ['000000000000001', 'S001'],
    ['1000000000', null],
    ['99999999999999999999999', null],
    ['S9007199254740993', null],
    ["'; DROP TABLE--🐄", null],
  ])('normalizeSupplierCodeInput(%j) is %j', (typed, expected) => {
    expect(normalizeSupplierCodeInput(typed)).toBe(expected);
  });

  // Only the S form is reformatted. A-12 passes through unchanged, and the fallback is used just
  // for blank or null codes.
  it.each([
    ['S001', '', '01'],
    ['S010', '', '10'],
    ['S123', '', '123'],
    ['s005', '', '05'],
    ['S0', '', '00'],
    ['A-12', '', 'A-12'],
    ['   ', '-', '-'],
    [null, '-', '-'],
  ])('formatSupplierCode(%j, %j) is %j', (code, fallback, expected) => {
    expect(formatSupplierCode(code, fallback)).toBe(expected);
  });

  // Unlike typed input, a stored code needs its S, so plain 12 is null, and S0 reads as 0 instead
  // of being refused.
  it('reads the number of a stored code only', () => {
    expect(parseSupplierCodeNumber(' S007 ')).toBe(7);
    expect(parseSupplierCodeNumber('S0')).toBe(0);
    expect(parseSupplierCodeNumber('12')).toBeNull();
    expect(parseSupplierCodeNumber('S1a')).toBeNull();
    expect(parseSupplierCodeNumber('S0000000000042')).toBe(42);
    expect(parseSupplierCodeNumber('S99999999999999999999999')).toBeNull();
  });

  // In the third row the highest number is already the maximum, so one more would need a tenth
  // digit and the search restarts at 1, finding 3. In the last row only 41 counts, which gives 42.
  it.each<[string, number[], number]>([
    ['none in use', [], 1],
    ['the highest, gaps left', [3, 7], 8],
    ['the largest code in use, the lowest free number', [1, 2, 999_999_999, 5], 3],
    ['numbers outside the rule ignored', [0, -4, 1e23, 2 ** 53 + 1, 1.5, 41], 42],
  ])('nextSupplierCodeNumber with %s', (_label, numbers, expected) => {
    expect(nextSupplierCodeNumber(numbers)).toBe(expected);
  });

  // 0042 has no S, so it keeps its zeros, while S001 is first cut to its display form 01.
  it.each([
    ['S001', '01'],
    ['0042', '0042'],
    ['AB', ''],
    ['A-12', ''],
  ])('supplierCodeDigits(%j) is %j', (code, expected) => {
    expect(supplierCodeDigits(code)).toBe(expected);
  });

  it('matches a code exactly with or without leading zeros', () => {
    for (const query of ['01', '1', '001']) expect(matchesSupplierCodeExactly('S001', query)).toBe(true);
    for (const query of ['0', '10', 'S001', '']) expect(matchesSupplierCodeExactly('S001', query)).toBe(false);
  });

  it('sorts codes numerically without regard to case', () => {
    expect(['s011', 'S9', 'S010'].sort(compareSupplierCodes)).toEqual(['S9', 'S010', 's011']);
    expect(compareSupplierCodes(undefined, 'S001')).toBeLessThan(0);
  });
});

describe('matchesSupplierCodeQuery', () => {
  const codes = ['S000', 'S001', 'S005', 'S009', 'S010', 'S012', 'S019', 'S100', 'S120', 'S1000', 'AB-7'];
  const found = (query: string) => codes.filter((code) => matchesSupplierCodeQuery(code, query));

  // Query 1 finds S001 by equal number and S010 by the prefix of its display form 10. With a
  // letter in it, s01 is searched as text inside the stored code, so S001 is not found.
  it.each([
    ['0', ['S001', 'S005', 'S009']],
    ['01', ['S001']],
    ['010', ['S010']],
    ['1', ['S001', 'S010', 'S012', 'S019', 'S100', 'S120', 'S1000']],
    ['10', ['S010', 'S100', 'S1000']],
    ['12', ['S012', 'S120']],
    ['ab', ['AB-7']],
    ['s01', ['S010', 'S012', 'S019']],
  ])('query %j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  // The empty query is tested before the empty code, which is why null still matches it.
  it('matches every code for an empty query and no query for an empty code', () => {
    expect(found('  ')).toEqual(codes);
    expect(matchesSupplierCodeQuery('', '1')).toBe(false);
    expect(matchesSupplierCodeQuery(null, '')).toBe(true);
  });

  it('does not match S100 for the query 010, which is exact only', () => {
    expect(matchesSupplierCodeQuery('S100', '10')).toBe(true);
    expect(matchesSupplierCodeQuery('S100', '010')).toBe(false);
  });
});

describe('shifts', () => {
  it.each([
    ['Evening ', 'evening'],
    ['evening', 'evening'],
    ['night', 'morning'],
    [null, 'morning'],
    ['', 'morning'],
  ])('normalizeShift(%j) is %s', (value, expected) => {
    expect(normalizeShift(value)).toBe(expected);
  });

  // This check does not fold case, whereas normalizeShift does.
  it('knows only the two stored values', () => {
    expect(isKnownShift('morning')).toBe(true);
    expect(isKnownShift('evening')).toBe(true);
    expect(isKnownShift('Morning')).toBe(false);
  });
});


/*
 * Fixes which raw values become numbers: blank text gives null, although `Number('')` is 0, while
 * a real 0 or '0' stays 0.
 */
import { describe, expect, it } from 'vitest';
import { toNullableNumber } from './serverValues';

describe('toNullableNumber', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Number.NaN, null],
    [Infinity, null],
    ['12.50', 12.5],
    [' 3 ', 3],
    [0, 0],
    ['0', 0],
    [-4, -4],
  ])('%o → %o', (value, expected) => {
    expect(toNullableNumber(value)).toBe(expected);
  });
});

/*
 * Pins how the entry forms accept and read numbers: what may stand in a field while it is being
 * typed, how finished text becomes a number, which FAT belongs to which milk type, and how a
 * stored entry turns back into field text. The functions are called with plain values and share no
 * state between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_ENTRY_FORM,
  entryFormValues,
  fatRangeFor,
  isClrInputFormat,
  isFatInputFormat,
  milkTypeFromFat,
  parseDecimalInput,
  plainNumberText,
} from './readingLimits';

describe('input formats while typing', () => {
  // Half-typed text such as "4." has to pass, or the user could never reach "4.5". Only the first
  // comma is read as a point, so "4,5," keeps its second comma and fails.
  it.each([
    ['', true],
    ['4', true],
    ['4.', true],
    ['4.5', true],
    ['.5', true],
    ['4,5', true],
    ['4.55', false],
    ['-4', false],
    ['4 ', false],
    ['4,5,', false],
  ])('FAT %j passes: %s', (text, ok) => {
    expect(isFatInputFormat(text)).toBe(ok);
  });

  it.each([
    ['27', true],
    ['27.', true],
    ['27.0', true],
    ['27.5', true],
    ['27,5', true],
    ['27.3', false],
    ['27.50', false],
  ])('CLR %j passes: %s', (text, ok) => {
    expect(isClrInputFormat(text)).toBe(ok);
  });

  it('treats a missing value as the empty text', () => {
    expect(isFatInputFormat(undefined)).toBe(true);
    expect(isClrInputFormat(null)).toBe(true);
  });

  // Blank text reads as 0, not NaN. "1,234.5" becomes "1.234.5" once its comma is replaced, and
  // two points are no decimal.
  it.each([
    ['', 0],
    ['  ', 0],
    ['1,5', 1.5],
    [' 12.25 ', 12.25],
    ['1,234.5', Number.NaN],
    ['0x10', Number.NaN],
    ['abc', Number.NaN],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

describe('milk type from FAT and the FAT ranges', () => {
  // FAT is rounded to 0.1 before the comparison with 5.1: 5.05 becomes 5.1 and is buffalo, 5.04
  // becomes 5.0 and stays cow.
  it.each([
    [5.05, 'buffalo'],
    [5.04, 'cow'],
    ['6,2', 'buffalo'],
    [0, 'cow'],
    [-7, 'cow'],
    ['x', 'cow'],
    [null, 'cow'],
  ])('FAT %j counts as %s', (fat, type) => {
    expect(milkTypeFromFat(fat)).toBe(type);
  });

  it('gives buffalo 5.1 to 10 and every other type 0 to 5', () => {
    expect(fatRangeFor('buffalo')).toEqual({ min: 5.1, max: 10 });
    expect(fatRangeFor('both')).toEqual({ min: 0, max: 5 });
  });
});

describe('the entry editor values', () => {
  it('fills the form from an entry with at most 2 decimals and no grouping', () => {
    expect(entryFormValues({ litres: 12345.5, fat: '4.500', clr: null, notes: null })).toEqual({ litres: '12345.5', fat: '4.5', clr: '', notes: '' });
    expect(entryFormValues({ litres: 2.005, fat: '', clr: 27.5, notes: 'late' })).toEqual({ litres: '2.01', fat: '', clr: '27.5', notes: 'late' });
  });

  // The form must be a copy, since the shared empty form is frozen.
  it('gives a fresh empty form without an entry', () => {
    const form = entryFormValues(null);
    expect(form).toEqual(EMPTY_ENTRY_FORM);
    expect(form).not.toBe(EMPTY_ENTRY_FORM);
  });

  it.each([
    [34.5, '34.5'],
    [34.123456789012, '34.123456789012'],
    [1234567.5, '1234567.5'],
    [0, ''],
    [Number.NaN, ''],
    ['34.5', ''],
  ])('shows the stored rate %j as %j', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});

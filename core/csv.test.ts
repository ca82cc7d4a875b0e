/*
 * Pins the three cell writers, from plain quoting and number rounding up to csvCell, which guards
 * against formulas first and quotes afterwards.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvQuote, formatCsvNumber } from './csv';

describe('CSV cells', () => {
  it.each([
    ['Ram Kumar', 'Ram Kumar'],
    ['Ram, Shyam', '"Ram, Shyam"'],
    ['He said "hi"', '"He said ""hi"""'],
    ['line\rbreak', '"line\rbreak"'],
    ['line\nbreak', '"line\nbreak"'],
  ])('csvQuote(%j) is %j', (text, cell) => {
    expect(csvQuote(text)).toBe(cell);
  });

  it.each([
    [1234567.891, '1234567.89'],
    [2, '2'],
    [2.5, '2.5'],
    [Number.NaN, ''],
  ])('formatCsvNumber(%s) is %j', (value, cell) => {
    expect(formatCsvNumber(value)).toBe(cell);
  });

  // The order shows in the CR row: the apostrophe is added first and so ends up inside the quotes.
  // The text -5 gets an apostrophe, while the number -5 is written as it is.
  it.each<[string | number | null, string]>([
    ['=HYPERLINK(1)', "'=HYPERLINK(1)"],
    ['+91 98765', "'+91 98765"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['=1,2', `"'=1,2"`],
    ['Ram = Shyam', 'Ram = Shyam'],
    [-5, '-5'],
    [4.25, '4.25'],
    [null, ''],
  ])('csvCell(%j) is %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

import { describe, expect, it } from 'vitest';
import { csvQuote, formatCsvNumber } from './csv';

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
});

/*
 * Pins the exact text of a terminal line, spacing included, for results with a reading and without
 * one.
 */
import { describe, expect, it } from 'vitest';
import { formatAmcuLogLine } from './amcuLog';

/**
 * Built from local time parts, as the formatter prints local time, so 14:05:09 holds in any time
 * zone.
 */
const at = new Date(2026, 6, 10, 14, 5, 9).getTime();
const record = { code: '3', litres: 12, fat: 4.5, clr: 28, raw: '3,12,4.5,28' };

describe('the live terminal line', () => {
  it('writes a saved reading with its supplier, figures and shift', () => {
    expect(
      formatAmcuLogLine({
        at,
        status: 'saved',
        supplierCode: 'S003',
        supplierName: 'RAMESH',
        record,
        computed: { snf: 8.31, rate: 41.82, amount: 501.84 },
        shift: 'morning',
      }),
    ).toBe('14:05:09  [OK]  S003  RAMESH  12L  FAT 4.5  CLR 28  SNF 8.31  ₹41.82/L  ₹501.84  morning');
  });

  // An empty name still takes its place, which gives four spaces after the tag. Without a message
  // the status word is printed.
  it.each([
    [{ status: 'error' as const, supplierCode: '', message: 'Too few columns (3)' }, '14:05:09  [!!]    Too few columns (3)'],
    [{ status: 'unmapped' as const, supplierCode: '9' }, '14:05:09  [??]  9  unmapped'],
  ])('writes a result without a reading as time, tag, name and message', (result, line) => {
    expect(formatAmcuLogLine({ at, ...result })).toBe(line);
  });

  it.each([
    ['preview', '[SIM]'],
    ['pending', '[..]'],
    ['error', '[!!]'],
  ] as const)('tags a %s reading %s and leaves out figures it has none of', (status, tag) => {
    // With no name the code is printed twice. Three missing figures and the shift are four empty
    // parts, hence eight trailing spaces.
    expect(formatAmcuLogLine({ at, status, supplierCode: 'S001', record: { ...record, litres: 1234.567 } })).toBe(
      `14:05:09  ${tag}  S001  S001  1234.57L  FAT 4.5  CLR 28  ${'  '.repeat(3)}`,
    );
  });
});

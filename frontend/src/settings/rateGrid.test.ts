/*
 * Checks the rate grid and the dialogs around it with hand-worked prices. It starts with the axes
 * and single cells, goes on to the formula, typed changes and SNF preview, and ends with the
 * history rows and import texts. Many figures are shared: the reference cells, 44.25 for cow and
 * 51.52 for buffalo, return in the grid, the adjustments and the history. A change to the built-in
 * chart therefore breaks several blocks at once.
 */
import { describe, expect, it } from 'vitest';
import { parseRateChartImport, summarizeRateChartChanges } from '../../../core/rateChartImport';
import { priceHistoryRows } from './PriceHistoryDialog';
import { changeText, problemLines, resetAdjustmentsLabel } from './RateChartImportDialog';
import { rateGridValues } from './RateGridTable';
import {
  BUFFALO_FAT_COLUMNS,
  COW_FAT_COLUMNS,
  RATE_GRID_CLR_ROWS,
  rateBandClass,
  readRateFormula,
  referenceCellRate,
  typedChange,
} from './rateGrid';
import { previewSnf } from './SnfFormulaDialog';

describe('the grid ranges', () => {
  // From 0 to 5 in steps of 0.1 makes 51 columns, 5.1 to 10 makes 50, and CLR 15 to 36 in halves
  // makes 43 rows. Index 25 is 15 + 25 × 0.5 = 27.5. The comparison is exact, so a column value
  // with a floating-point remainder would fail.
  it('has 51 cow and 50 buffalo FAT columns and 43 CLR rows, each on its step', () => {
    expect([COW_FAT_COLUMNS.length, BUFFALO_FAT_COLUMNS.length, RATE_GRID_CLR_ROWS.length]).toEqual([51, 50, 43]);
    expect([COW_FAT_COLUMNS[0], COW_FAT_COLUMNS[33], COW_FAT_COLUMNS[50]]).toEqual([0, 3.3, 5]);
    expect([BUFFALO_FAT_COLUMNS[0], BUFFALO_FAT_COLUMNS[49]]).toEqual([5.1, 10]);
    expect([RATE_GRID_CLR_ROWS[0], RATE_GRID_CLR_ROWS[25], RATE_GRID_CLR_ROWS[42]]).toEqual([15, 27.5, 36]);
  });
});

describe('cell values and colours', () => {
  // The grid is indexed by CLR row first, then FAT column. Both lookups need a value that is
  // exactly on the axis; a CLR off the grid gives index -1 and the read throws.
  const cell = (values: number[][], fatColumns: readonly number[], fat: number, clr: number) =>
    values[RATE_GRID_CLR_ROWS.indexOf(clr)][fatColumns.indexOf(fat)];

  it('prices the built-in chart with the step and market line, the buffalo offset for buffalo only', () => {
    const cow = rateGridValues('cow', COW_FAT_COLUMNS, RATE_GRID_CLR_ROWS, 2, {}, 0, null);
    // The offset of 2 is passed for cow too, yet FAT 5 at CLR 27 stays at 44.25.
    expect([cell(cow, COW_FAT_COLUMNS, 0, 15), cell(cow, COW_FAT_COLUMNS, 4, 28), cell(cow, COW_FAT_COLUMNS, 5, 27)]).toEqual([10.77, 39.12, 44.25]);
    const buffalo = rateGridValues('buffalo', BUFFALO_FAT_COLUMNS, RATE_GRID_CLR_ROWS, 0, {}, 0, null);
    expect([cell(buffalo, BUFFALO_FAT_COLUMNS, 10, 36), cell(buffalo, BUFFALO_FAT_COLUMNS, 6.1, 27)]).toEqual([75.01, 51.52]);
    const raised = rateGridValues('buffalo', BUFFALO_FAT_COLUMNS, RATE_GRID_CLR_ROWS, 2, { '6.1': 0.25 }, 0.5, null);
    // 51.52 + 2 offset + 0.25 for the FAT 6.1 step + 0.5 market line = 54.27.
    expect(cell(raised, BUFFALO_FAT_COLUMNS, 6.1, 27)).toBe(54.27);
  });

  it('takes a stored rate where the device holds one and the built-in one elsewhere', () => {
    // Stored rates are keyed with one decimal on both sides, '4.5|27.0'. The market line of 1 is
    // added to either source: 41.6 becomes 42.6, and the neighbour's built-in 42.09 becomes 43.09.
    const values = rateGridValues('cow', COW_FAT_COLUMNS, RATE_GRID_CLR_ROWS, 0, {}, 1, new Map([['4.5|27.0', 41.6]]));
    expect([cell(values, COW_FAT_COLUMNS, 4.5, 27), cell(values, COW_FAT_COLUMNS, 4.6, 27)]).toEqual([42.6, 43.09]);
  });

  // 70 belongs to the top band and 69.99 does not, so that limit is inclusive. A negative rate
  // still gets a colour, that of the low rates.
  it.each([
    [75.01, 'emerald', true],
    [70, 'emerald', true],
    [69.99, 'green', false],
    [50, 'teal', false],
    [40.47, 'cyan', false],
    [39.12, 'lime', false],
    [29.99, 'orange', false],
    [-1, 'orange', false],
  ])('%s is %s', (value, colour, bold) => {
    expect(rateBandClass(value)).toContain(colour);
    expect(rateBandClass(value).includes('font-bold')).toBe(bold);
  });
});

describe('the formula figures and the reference cell', () => {
  // Blank, null, non-numeric and 0 all count as not set for the base. The high base tries its own
  // key first, then rate_base_buffalo, then 4, which is how the second row reaches 4.5.
  it.each([
    [{}, 2.67, 4, 5.4],
    [{ rate_base: '', rate_base_high: null, rate_base_buffalo: '4.5', rate_fat: 'x' }, 2.67, 4.5, 5.4],
    [{ rate_base: 0, rate_base_high: '3.9', rate_fat: '6' }, 2.67, 3.9, 6],
  ])('reads %j with its fallbacks', (settings, base, high, fat) => {
    expect(readRateFormula(settings)).toMatchObject({ rate_base: base, rate_base_high: high, rate_fat: fat, rate_type: 'formula' });
  });

  it('prices the reference cell of each type from the built-in chart with its adjustments', () => {
    expect([referenceCellRate('cow', {}), referenceCellRate('buffalo', {})]).toEqual([44.25, 51.52]);
    expect(referenceCellRate('buffalo', { buffalo_chart_rate_offset: '2' })).toBe(53.52);
    // 44.25 + 1.35 market line + 0.1 from the step stored as JSON under '5.0' = 45.7.
    expect(referenceCellRate('cow', { milk_global_adjust_cow: '1.35', milk_fat_adjust_cow: '{"5.0":0.1}' })).toBe(45.7);
  });

  // A decimal comma and a repeated plus are accepted, and text after the number is ignored. With
  // no number at all the result is null, not 0, so it can be told apart from a typed zero.
  it.each([
    ['+0.50', 0.5],
    ['++1', 1],
    ['-1', -1],
    ['0.25abc', 0.25],
    ['.5', 0.5],
    ['+0,50', 0.5],
    ['-1,5', -1.5],
    ['abc', null],
    ['-', null],
  ])('reads the typed change %j as %s', (text, value) => {
    expect(typedChange(text)).toBe(value);
  });
});

describe('the SNF preview', () => {
  // The results fit 27 / a + b × 6.1 + c: 27 / 4.5 + 0.2 × 6.1 + 0.5 = 7.72. An a of 0.5 and
  // unreadable fields give the same 8.39 as 4, 0.21 and 0.36, and the stored 9 does not step in
  // for a blank field.
  it.each([
    [{ a: '4', b: '0.21', c: '0.36' }, 8.39],
    [{ a: '4.5', b: '0.2', c: '0.5' }, 7.72],
    [{ a: '0.5', b: '0.21', c: '0.36' }, 8.39],
    [{ a: '', b: 'x', c: '' }, 8.39],
  ])('%j gives %s', (fields, snf) => {
    expect(previewSnf({ snf_coeff_a_cow: '9' }, fields)).toBe(snf);
  });
});

describe('the price history rows', () => {
  // Copies arrive newest first, so Before comes from the following entry. The buffalo row is
  // priced from a copy that adjusts cow only, which leaves it at 51.52, and its own adjustment of
  // 1 makes 52.52.
  it('prices Before from the next older copy in the row type, and leaves the oldest blank', () => {
    const rows = priceHistoryRows([
      { id: 3, milk_type: 'buffalo', snapshot: { milk_global_adjust_buffalo: 1 }, created_by: null, created_at: '2025-03-03' },
      { id: 2, milk_type: 'cow', snapshot: { milk_global_adjust_cow: 1.35 }, created_by: null, created_at: '2025-03-02' },
      { id: 1, milk_type: 'cow', snapshot: { milk_global_adjust_cow: 0 }, created_by: null, created_at: '2025-03-01' },
    ]);
    expect(rows.map((r) => [r.type, r.before, r.after])).toEqual([
      ['buffalo', 51.52, 52.52],
      ['cow', 44.25, 45.6],
      ['cow', null, 44.25],
    ]);
  });
});

describe('the import preview texts', () => {
  it('describes the pasted chart against the built-in cells on the device', () => {
    // '41,60' is written with a decimal comma and has to read as 41.60.
    const cells = parseRateChartImport([
      ['FAT\\CLR', '26', '27', '28'],
      ['4.5', '41.01', '41,60', '42.00'],
      ['4.6', '41.55', '42.00', '42.50'],
    ]).cells;
    // Each call builds a grid of a single cell, read at [0][0]. Zero adjustments and no stored
    // rates leave the plain built-in price to compare with.
    const current = COW_FAT_COLUMNS.flatMap((fat) =>
      RATE_GRID_CLR_ROWS.map((clr) => ({ milk_type: 'cow', fat, clr, base_rate: rateGridValues('cow', [fat], [clr], 0, {}, 0, null)[0][0] })),
    );
    const [summary] = summarizeRateChartChanges(cells, current);
    // Six cells are pasted but four differ from the built-in ones. The largest drop is FAT 4.6 at
    // CLR 27, from 42.09 to 42.00.
    expect(changeText(summary)).toBe('4 rates change, up to ₹0.18 more, up to ₹0.09 less');
    expect(resetAdjustmentsLabel([summary])).toBe('Set the market line and FAT steps to 0 for cow');
  });

  it('says "Same as now", one rate without a plural, and names both milk types', () => {
    const base = { milk: 'cow' as const, cells: 1, fatFrom: 4, fatTo: 4, clrFrom: 27, clrTo: 27, changed: 0, maxUp: 0, maxDown: 0 };
    expect(changeText({ ...base, changed: 0 })).toBe('Same as now');
    // With maxDown at 0 the "less" part is left out entirely.
    expect(changeText({ ...base, changed: 1, maxUp: 0.1 })).toBe('1 rate change, up to ₹0.10 more');
    expect(resetAdjustmentsLabel([base, { ...base, milk: 'buffalo' }])).toBe('Set the market line and FAT steps to 0 for cow and buffalo');
  });

  it('shows twelve of fourteen problems and how many more', () => {
    // Twelve problems plus the closing line make 13 entries, and 14 - 12 leaves the 2 it mentions.
    // A short list gets no closing line.
    const lines = problemLines(Array.from({ length: 14 }, (_, i) => `Line ${i + 1}: FAT, CLR and rate are all needed`));
    expect(lines).toHaveLength(13);
    expect(lines[12]).toBe('and 2 more');
    expect(problemLines(['one'])).toEqual(['one']);
  });
});

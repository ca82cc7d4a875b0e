/*
 * Exercises the import of a rate chart from sheet rows, from reading one number to comparing the
 * result with current rates. The parser accepts two layouts, a list with FAT, CLR and rate columns
 * and a grid with one axis across and the other down. Both must give the same kind of cells, with
 * a message for each value left out. The first groups test the building blocks, the middle ones
 * whole sheets, and the last the summary of changes.
 */
import { describe, expect, it } from 'vitest';
import {
  chartAxisOf,
  importedCellProblem,
  importMilkTypeForFat,
  NO_CHART_FOUND_MESSAGE,
  NO_CHART_RATES_MESSAGE,
  parseChartNumber,
  parseRateChartImport,
  rateChartCellProblem,
  sheetColumnLetter,
  summarizeRateChartChanges,
} from './rateChartImport';

describe('parseChartNumber', () => {
  it.each([
    ['39.5', 39.5],
    ['.5', 0.5],
    ['5', 5],
    ['Rs. 39.5', 39.5],
    ['rs39.5', 39.5],
    ['₹ 41.60', 41.6],
    ['39,5', 39.5],
    ['39,50', 39.5],
    ['4,5', 4.5],
    ['1,000.50', 1000.5],
    ['-0.5', -0.5],
    ['5.', null],
    ['', null],
    ['abc', null],
    ['4.5.1', null],
  ])('%j reads %j', (text, expected) => {
    // A single comma before one or two digits is a decimal comma, so '39,50' is 39.5; in
    // '1,000.50' the point settles that the comma groups thousands. Text that is no number at all
    // gives null.
    expect(parseChartNumber(text)).toBe(expected);
  });

  // '1,000' could mean a thousand or one with three decimals. Rather than choose, the parser hands
  // back the text, which the import later quotes in its message.
  it.each(['₹ 1,000', '1,000', '4,5,6', '1,5000'])('%j is unclear, quoted as written', (text) => {
    expect(parseChartNumber(text)).toEqual({ unclear: true, text });
  });
});

describe('rateChartCellProblem', () => {
  it.each([
    [4.55, 27, 40, 'FAT 4.55 is not on the chart (0 to 10, steps of 0.1)'],
    [10.1, 27, 40, 'FAT 10.1 is not on the chart (0 to 10, steps of 0.1)'],
    [-0.1, 27, 40, 'FAT -0.1 is not on the chart (0 to 10, steps of 0.1)'],
    [5.1, 27.25, 46, 'CLR 27.25 is not on the chart (15 to 36, steps of 0.5)'],
    [5.1, 14.5, 46, 'CLR 14.5 is not on the chart (15 to 36, steps of 0.5)'],
    [5.0, 27, 1000, 'rate 1000 must be above 0 and below 1000'],
    [5.0, 27, 0, 'rate 0 must be above 0 and below 1000'],
    [0, 15, 10.77, null],
    [10, 36, 75.01, null],
    [4.3000001, 26.5, 39, null],
  ])('FAT %s, CLR %s, rate %s', (fat, clr, rate, expected) => {
    // The corners FAT 0 with CLR 15 and FAT 10 with CLR 36 belong to the chart. FAT 4.3000001
    // passes as 4.3, so tiny float errors do not reject a cell, while 4.55 falls between two
    // steps.
    expect(rateChartCellProblem(fat, clr, rate)).toBe(expected);
  });

  it('gives FAT 5.0 to cow and 5.1 to buffalo', () => {
    expect(importMilkTypeForFat(5.0)).toBe('cow');
    // Slightly above 5.0 is still cow: the same tolerance applies at the border between the milk
    // types.
    expect(importMilkTypeForFat(5.0000005)).toBe('cow');
    expect(importMilkTypeForFat(5.1)).toBe('buffalo');
  });

  it('refuses a cell sent under the wrong milk type', () => {
    expect(importedCellProblem({ milk_type: 'cow', fat: 6.1, clr: 27, base_rate: 50 })).toBe('FAT 6.1 belongs to the buffalo chart');
    // A rate sent as the text '50' is refused, although it looks like a number; this check does
    // not convert.
    expect(importedCellProblem({ milk_type: 'buffalo', fat: 6.1, clr: 27, base_rate: '50' })).toBe('FAT, CLR and rate must be numbers');
    expect(importedCellProblem({ milk_type: 'buffalo', fat: 6.1, clr: 27, base_rate: 50 })).toBeNull();
  });
});

describe('sheetColumnLetter and chartAxisOf', () => {
  it.each([
    [1, 'A'],
    [2, 'B'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [53, 'BA'],
  ])('column %i is %s', (n, letters) => {
    // There is no zero digit in column letters, so 26 is Z and 27 is AA; 53 is 2 × 26 + 1, hence
    // BA.
    expect(sheetColumnLetter(n)).toBe(letters);
  });

  it('reads FAT within 0..10, CLR within 10..41, anything else as no axis', () => {
    expect(chartAxisOf([4.5, 4.6])).toBe('fat');
    expect(chartAxisOf([26, 27])).toBe('clr');
    // 5 fits FAT and 26 fits CLR, so no one axis holds both.
    expect(chartAxisOf([5, 26])).toBeNull();
    expect(chartAxisOf([])).toBeNull();
  });
});

describe('parseRateChartImport, list layout', () => {
  it('reads a header under a title, and lists every left-out value in order', () => {
    const result = parseRateChartImport([
      ['Rate chart from the union'],
      ['FAT %', 'L.R.', 'Rate/Litre'],
      ['4.55', '27', '40'],
      ['5.1', '27,25', '46'],
      ['5.0', '27', '₹ 1,000'],
      ['4.0', '28', ''],
      ['4,5', '27', '41,55'],
      ['4.5', '27', '41.6'],
    ]);
    expect(result.layout).toBe('list');
    // One cell remains of six data rows: four are refused, and the 41.55 read from '41,55' is
    // replaced by the later 41.6 for the same FAT and CLR.
    expect(result.cells).toEqual([{ milk_type: 'cow', fat: 4.5, clr: 27, base_rate: 41.6 }]);
    // The message on the repeated cell comes after the line messages and names the cell instead of
    // a line.
    expect(result.problems).toEqual([
      'Line 3: FAT 4.55 is not on the chart (0 to 10, steps of 0.1)',
      'Line 4: CLR 27.25 is not on the chart (15 to 36, steps of 0.5)',
      'Line 5: "₹ 1,000" is unclear: write it without commas, with a point for decimals',
      'Line 6: FAT, CLR and rate are all needed',
      'FAT 4.5 with CLR 27 is in the sheet twice; the later rate 41.6 is used',
    ]);
    expect(result.fatal).toBeUndefined();
  });

  it('skips blank and note rows, and ends the reading at a found header even without cells', () => {
    const result = parseRateChartImport([
      // A grid above the header is not looked for.
      ['', '26', '27'],
      ['4.5', '40', '41'],
      ['4.6', '41', '42'],
      ['fat', 'clr', 'rate'],
      ['', '', ''],
      ['note', 'see', 'below'],
    ]);
    // The layout is still 'list' although no cell was read, so the message is the one for missing
    // rates and not the one for a missing chart.
    expect(result).toEqual({ layout: 'list', cells: [], problems: [], fatal: NO_CHART_RATES_MESSAGE });
  });

  it('keeps a repeated cell in the place of the first', () => {
    const result = parseRateChartImport([
      ['FAT', 'CLR', 'Rate'],
      ['4.5', '27', '40'],
      ['4.6', '27', '41'],
      ['4.5', '27', '40.5'],
    ]);
    // The repeated 4.5 takes the later rate 40.5 but stays ahead of 4.6.
    expect(result.cells.map((c) => [c.fat, c.base_rate])).toEqual([
      [4.5, 40.5],
      [4.6, 41],
    ]);
    expect(result.problems).toHaveLength(1);
  });

  // A sheet's formula stores 32.505 as 32.504999999999995 and shows ₹32.51.
  it.each([
    ['32.035', 32.04],
    ['20.115', 20.12],
    ['32.504999999999995', 32.51],
    ['40.004', 40],
    ['41.6', 41.6],
  ])('takes the rate %s to the paisa as the sheet shows it, halves up: %s', (rate, expected) => {
    // 32.504999999999995 lies just below the half, so rounding it directly to two decimals would
    // give 32.50; the expected 32.51 needs the float error removed first.
    const result = parseRateChartImport([
      ['FAT', 'CLR', 'Rate'],
      ['4.5', '27', rate],
    ]);
    expect(result.cells).toEqual([{ milk_type: 'cow', fat: 4.5, clr: 27, base_rate: expected }]);
  });
});

describe('parseRateChartImport, grid layout', () => {
  it('reads CLR across with FAT down, a decimal comma included', () => {
    const result = parseRateChartImport([
      ['FAT \\ CLR', '26', '27', '28'],
      ['4.5', '41.01', '41,60', '42.00'],
      ['4.6', '41.55', '42.00', '42.50'],
    ]);
    expect(result.layout).toBe('grid');
    expect(result.problems).toEqual([]);
    // Cells come out row by row, left to right, as they stand in the grid.
    expect(result.cells).toEqual([
      { milk_type: 'cow', fat: 4.5, clr: 26, base_rate: 41.01 },
      { milk_type: 'cow', fat: 4.5, clr: 27, base_rate: 41.6 },
      { milk_type: 'cow', fat: 4.5, clr: 28, base_rate: 42 },
      { milk_type: 'cow', fat: 4.6, clr: 26, base_rate: 41.55 },
      { milk_type: 'cow', fat: 4.6, clr: 27, base_rate: 42 },
      { milk_type: 'cow', fat: 4.6, clr: 28, base_rate: 42.5 },
    ]);
  });

  it('reads FAT across with CLR down, names bad cells by column letter and row, and ignores what lies outside', () => {
    // 5.0 and 5.1 across are FAT, 26 and 27 down are CLR. The 'x' stands under a blank heading and
    // 99 beyond the headings, so both are ignored, as are the 'total' row and the blank rate at
    // 27.
    const result = parseRateChartImport([
      ['Union chart'],
      ['', '5.0', '5.1', ''],
      ['26', '44', '1,000', 'x', '99'],
      ['total'],
      ['27', '', '47'],
    ]);
    // One grid can fill both charts: the 5.0 column goes to cow, the 5.1 column to buffalo.
    expect(result.cells).toEqual([
      { milk_type: 'cow', fat: 5, clr: 26, base_rate: 44 },
      { milk_type: 'buffalo', fat: 5.1, clr: 27, base_rate: 47 },
    ]);
    expect(result.problems).toEqual(['Cell C3: "1,000" is unclear: write it without commas, with a point for decimals']);
  });

  it('reads a table saved with blank columns before it and a title above, naming cells where they stand', () => {
    // The two blank columns still count in the names: '1,000' stands in the fifth column of the
    // third row, so it is reported as E3 and not as C3.
    const result = parseRateChartImport([
      ['Rate chart from the union'],
      ['', '', 'FAT\\CLR', '26', '27'],
      ['', '', '4.5', '39.50', '1,000'],
      ['', '', '4.6', '40.10', '40.65'],
    ]);
    expect(result.layout).toBe('grid');
    expect(result.cells).toEqual([
      { milk_type: 'cow', fat: 4.5, clr: 26, base_rate: 39.5 },
      { milk_type: 'cow', fat: 4.6, clr: 26, base_rate: 40.1 },
      { milk_type: 'cow', fat: 4.6, clr: 27, base_rate: 40.65 },
    ]);
    expect(result.problems).toEqual(['Cell E3: "1,000" is unclear: write it without commas, with a point for decimals']);
  });

  it.each([
    ['both axes within 0..10', [['', '4.5', '4.6'], ['5', '6', '7'], ['6', '8', '9']]],
    ['a single number across', [['', '26'], ['4.5', '40'], ['4.6', '41']]],
    ['unclear axis numbers', [['', '26', '27,000'], ['4,500', '40', '41']]],
    [
      'a FAT, CLR and rate list under an unknown rate heading',
      [['FAT', 'CLR', 'Rate (Rs)'], ['4.5', '27', '39.50'], ['4.5', '27.5', '39.77'], ['4.6', '27', '40.04']],
    ],
  ])('%s is no chart', (_name, rows) => {
    // In the last case the unknown heading rules out a list, yet 27 and 39.50 could pass for CLR
    // across with FAT down the side; it must be refused, or rates would be read as CLR values.
    expect(parseRateChartImport(rows)).toEqual({ layout: null, cells: [], problems: [], fatal: NO_CHART_FOUND_MESSAGE });
  });
});

describe('summarizeRateChartChanges', () => {
  // Comes from the parser itself, so a fault in grid reading shows up here too. It holds six cow
  // cells.
  const imported = parseRateChartImport([
    ['', '26', '27', '28'],
    ['4.5', '41.01', '41,60', '42.00'],
    ['4.6', '41.55', '42.00', '42.50'],
  ]).cells;

  it('counts new and moved rates with the largest rise and fall, cow first', () => {
    // '4.50' and '27' as text must match the numbers 4.5 and 27. The buffalo row has no imported
    // cell, so it must not produce a summary line.
    const current = [
      { milk_type: 'cow', fat: 4.5, clr: 26, base_rate: 41.01 },
      { milk_type: 'cow', fat: '4.50', clr: '27', base_rate: 41.42 },
      { milk_type: 'cow', fat: 4.5, clr: 28, base_rate: 41.96 },
      { milk_type: 'cow', fat: 4.6, clr: 26, base_rate: 41.554 },
      { milk_type: 'cow', fat: 4.6, clr: 27, base_rate: 42.005 },
      { milk_type: 'cow', fat: 4.6, clr: 28, base_rate: 42.59 },
      { milk_type: 'buffalo', fat: 4.6, clr: 28, base_rate: 1 },
    ];
    // Four rates move: 41.42 to 41.6 is the largest rise, 0.18, and 42.59 to 42.5 the largest
    // fall, 0.09; 41.96 and 42.005 also differ from the imported 42. The 41.554 against 41.55
    // differs by less than half a paisa and does not count.
    expect(summarizeRateChartChanges(imported, current)).toEqual([
      { milk: 'cow', cells: 6, fatFrom: 4.5, fatTo: 4.6, clrFrom: 26, clrTo: 28, changed: 4, maxUp: 0.18, maxDown: 0.09 },
    ]);
  });

  it('counts a cell without a current rate as changed, without a rise or fall', () => {
    const both = [...imported, { milk_type: 'buffalo' as const, fat: 6.1, clr: 27, base_rate: 50 }];
    // A null rate is treated like an absent one: all six cow cells count as changed, and with
    // nothing to compare against, rise and fall stay 0.
    const summary = summarizeRateChartChanges(both, [{ milk_type: 'cow', fat: 4.5, clr: 26, base_rate: null }]);
    expect(summary.map((s) => [s.milk, s.changed, s.maxUp, s.maxDown])).toEqual([
      ['cow', 6, 0, 0],
      ['buffalo', 1, 0, 0],
    ]);
  });
});

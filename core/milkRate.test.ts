/*
 * Pins the pricing of a milk reading: a chart cell is tried first, the rate matrix second, and
 * adjustments are added only to a base above 0. Most pricing cases go through one helper that
 * fixes CLR 25 and 10 litres, so a case states just what it varies. The adjustment maps, their FAT
 * keys, the built-in chart and its buffalo offset are tested directly, since the chart takes no
 * part in pricing a reading.
 */
import { describe, expect, it } from 'vitest';
import {
  buffaloChartOffset,
  builtInChartRate,
  computeMilkRate,
  fatAdjustFor,
  fatKey,
  parseFatAdjustMap,
  serializeFatAdjustMap,
  type RateGridCell,
  type RateMatrixRow,
} from './milkRate';

/** A cow chart in 0.1 FAT steps from 3.0 to 5.0 at CLR 25, each cell priced 10 × FAT. */
function cowChart(): RateGridCell[] {
  const cells: RateGridCell[] = [];
  // Counting whole tenths and dividing once avoids the drift of adding 0.1 repeatedly, so each FAT
  // equals its written decimal.
  for (let tenths = 30; tenths <= 50; tenths++) {
    cells.push({ milk_type: 'cow', fat: tenths / 10, clr: 25, base_rate: tenths });
  }
  return cells;
}

/**
 * Its rate of 99 lies outside the chart's 30 to 50, so a result of 99 proves that the matrix set
 * the price.
 */
const MATRIX: RateMatrixRow[] = [{ milk_type: 'cow', is_active: true, fat_min: 3, fat_max: 5, clr_min: 20, clr_max: 30, rate: 99 }];

function price(cells: RateGridCell[], rows: RateMatrixRow[], fat: number, clr = 25, settings = {}, milkType = 'cow', litres = 10) {
  return computeMilkRate(settings, rows, cells, milkType, litres, fat, clr);
}

describe('chart cell match and matrix fallback', () => {
  // 4.25 lies 0.05 from both neighbouring cells, far beyond the 0.001 tolerance. 4.299 is first
  // rounded to 4.30, which meets the 4.3 cell at rate 43, and 10 litres make 430.
  it('misses the 0.1-step cells at FAT 4.25 and falls to the matrix, while 4.299 matches the 4.3 cell', () => {
    expect(price(cowChart(), MATRIX, 4.25).rate).toBe(99);
    // SNF takes the unrounded FAT: 25 / 4 + 0.21 × 4.299 + 0.36 = 7.51279.
    expect(price(cowChart(), MATRIX, 4.299)).toEqual({ snf: 7.51, rate: 43, amount: 430 });
  });

  it('reads cells whose values are texts, and an older cell by its rate', () => {
    const cells: RateGridCell[] = [{ milk_type: 'cow', fat: '4.0', clr: '25', base_rate: null, rate: '41.5' }];
    expect(price(cells, [], 4).rate).toBe(41.5);
  });

  // The search returns at the first match even when its base is 0, so the 50 below it is never
  // read and, without matrix rows, the rate stays 0.
  it('looks only at the first matching cell: a base of 0 there goes to the matrix, not to a later duplicate', () => {
    const cells: RateGridCell[] = [
      { milk_type: 'cow', fat: 4, clr: 25, base_rate: 0 },
      { milk_type: 'cow', fat: 4, clr: 25, base_rate: 50 },
    ];
    expect(price(cells, MATRIX, 4).rate).toBe(99);
    expect(price(cells, [], 4).rate).toBe(0);
  });

  it('never matches a cell of the other milk type, and prices "both" as cow', () => {
    const cells: RateGridCell[] = [{ milk_type: 'buffalo', fat: 4, clr: 25, base_rate: 60 }, ...cowChart()];
    expect(price(cells, [], 4, 25, {}, 'buffalo').rate).toBe(60);
    expect(price(cells, [], 4, 25, {}, 'both').rate).toBe(40);
  });

  // With no cells given, each row set is tried at FAT 4.25 and CLR 25. In the 4.26 to 4.3 case, a
  // FAT rounded up to 4.3 would wrongly fall inside the range.
  it.each<[string, RateMatrixRow[], number]>([
    [
      'a matching row with rate 0 ends the search',
      [
        { milk_type: 'cow', fat_min: 3, fat_max: 5, rate: 0 },
        { milk_type: 'cow', fat_min: 3, fat_max: 5, rate: 40 },
      ],
      0,
    ],
    ['a row with only clr_min matches every CLR in its FAT range', [{ milk_type: 'cow', fat_min: 3, fat_max: 5, clr_min: 30, rate: 41 }], 41],
    ['a CLR range is held when both bounds are set', [{ milk_type: 'cow', fat_min: 3, fat_max: 5, clr_min: 30, clr_max: 32, rate: 41 }], 0],
    [
      'only false switches a row off',
      [
        { milk_type: 'cow', is_active: false, fat_min: 3, fat_max: 5, rate: 40 },
        { milk_type: 'cow', is_active: 0, fat_min: 3, fat_max: 5, rate: 42 },
      ],
      42,
    ],
    ['the FAT range includes its ends and uses the unrounded FAT', [{ milk_type: 'cow', fat_min: 4.26, fat_max: 4.3, rate: 43 }], 0],
    ['rows of the other milk type are passed over', [{ milk_type: 'buffalo', fat_min: 0, fat_max: 10, rate: 60 }], 0],
  ])('%s', (_name, rows, rate) => {
    expect(price([], rows, 4.25).rate).toBe(rate);
  });

  // The built-in chart would give 39.39 for this reading, so a rate of 0 shows that it was left
  // out.
  it('gives rate and amount 0 with the SNF when nothing prices the reading; the built-in chart is not consulted', () => {
    expect(price([], [], 4.25, 25, {}, 'cow', 12)).toEqual({ snf: 7.5, rate: 0, amount: 0 });
  });
});

describe('adjustments', () => {
  // The 0.1-step chart has no cells at 4.45 and 4.55, and without a base the adjustment would not
  // be applied at all.
  const chart = [...cowChart(), { milk_type: 'cow', fat: 4.45, clr: 25, base_rate: 44 }, { milk_type: 'cow', fat: 4.55, clr: 25, base_rate: 45 }];

  it('adds the FAT adjustment at readings whose FAT rounds to its key, and never without a base', () => {
    const settings = { milk_fat_adjust_cow: '{"4.5": 0.5}' };
    expect(price(chart, [], 4.5, 25, settings).rate).toBe(45.5);
    expect(price(chart, [], 4.45, 25, settings).rate).toBe(44.5);
    // 4.55 rounds to key 4.6, which has no entry, so the base of 45 stands alone.
    expect(price(chart, [], 4.55, 25, settings).rate).toBe(45);
    expect(price([], [], 4.5, 25, settings).rate).toBe(0);
  });

  it('adds the global adjustment of the kind and rounds rate and amount without the epsilon', () => {
    const settings = { milk_global_adjust_cow: '1.25', milk_global_adjust_buffalo: 9 };
    // The buffalo adjustment of 9 is ignored: 40 + 1.25 = 41.25, and 2.5 litres make 103.125,
    // rounded to 103.13.
    expect(price(chart, [], 4, 25, settings, 'cow', 2.5)).toEqual({ snf: 7.45, rate: 41.25, amount: 103.13 });
    // 1.005 litres at ₹1 is priced 1.00 where display rounding would give 1.01.
    expect(price([{ milk_type: 'cow', fat: 4, clr: 25, base_rate: 1 }], [], 4, 25, {}, 'cow', 1.005).amount).toBe(1);
  });

  it('returns a sum below 0 as it is', () => {
    // The FAT 3.0 cell has base 30, and 30 − 40 = −10 is not clamped to 0.
    const settings = { milk_fat_adjust_cow: { '3.0': -40 } };
    expect(price(chart, [], 3, 25, settings).rate).toBe(-10);
  });
});

describe('FAT adjustment maps', () => {
  it.each([
    [null, {}],
    ['', {}],
    ['   ', {}],
    ['null', {}],
    ['5', {}],
    ['x', {}],
    ['[1, 2]', {}],
    [{ '4.50': '0.555', abc: 1, '5': 0 }, { '4.5': 0.56 }],
    ['{"4.5": 1, "4.50": 2, "5": "1.5 rupees"}', { '4.5': 2, '5.0': 1.5 }],
  ])('parses %j as %j', (value, expected) => {
    // Valid JSON that is not a plain object yields an empty map, as does text that fails to parse.
    // Entries with a non-numeric key or a zero amount are dropped one by one, leaving the others
    // in place.
    expect(parseFatAdjustMap(value)).toEqual(expected);
  });

  it('looks an adjustment up by the FAT rounded to 0.1', () => {
    expect(fatKey(5)).toBe('5.0');
    expect(fatKey(4.45)).toBe('4.5');
    expect(fatAdjustFor({ '4.5': 0.5 }, 4.46)).toBe(0.5);
    expect(fatAdjustFor({ '4.5': 0.5 }, 4.4)).toBe(0);
  });

  it('serialises under FAT keys in insertion order, dropping zeros', () => {
    expect(serializeFatAdjustMap({})).toBe('{}');
    expect(serializeFatAdjustMap({ '4.5': 0 })).toBe('{}');
    // JavaScript lists whole-number keys first, but 6.0 and 4.5 are not such keys, so the output
    // keeps the order in which they were added.
    expect(serializeFatAdjustMap({ '6': 1.005, '4.50': -0.5, '5': 0 })).toBe('{"6.0":1,"4.5":-0.5}');
  });
});

describe('the built-in chart', () => {
  it.each([
    [3, 22, 30.75],
    [4, 25, 37.77],
    [5, 27, 44.25],
    [5.1, 27, 46.12],
    [5.05, 27, 46.12],
    [6.1, 27, 51.52],
    [10, 36, 75.01],
    [2.5, 20, 26.97],
    [5, 27.25, 44.39],
    // 33.855 exactly: halves up on the decimal value, where the floating-point sum is 33.85499…
    [3, 28.5, 33.86],
  ])('FAT %d, CLR %d gives %d', (fat, clr, rate) => {
    // FAT counts in rounded tenths and CLR in rounded half steps. For FAT 4 and CLR 25: 30.75 + 10
    // × 0.54 + 6 × 0.27 = 37.77. FAT 5.05 rounds to 51 tenths and so prices like 5.1.
    expect(builtInChartRate(fat, clr)).toBe(rate);
  });

  it('adds the offset before rounding and gives 0 for a reading that is not a number', () => {
    expect(builtInChartRate(3, 22, 2)).toBe(32.75);
    // 30.75 + 0.005 is exactly 30.755, a half that must round up to 30.76.
    expect(builtInChartRate(3, 22, 0.005)).toBe(30.76);
    expect(builtInChartRate(Number.NaN, 22)).toBe(0);
  });

  // A null current key counts as absent and lets the older key supply the offset; a present one
  // hides the older key.
  it.each([
    [{}, 0],
    [{ buffalo_chart_rate_offset: '1.5' }, 1.5],
    [{ tovra_buffalo_rate_offset: 2 }, 2],
    [{ buffalo_chart_rate_offset: '', tovra_buffalo_rate_offset: 2 }, 0],
    [{ buffalo_chart_rate_offset: null, tovra_buffalo_rate_offset: 2 }, 2],
  ])('the buffalo offset of %j is %d', (settings, offset) => {
    expect(buffaloChartOffset(settings)).toBe(offset);
  });
});

/*
 * Checks the litre-weighted averages and kilogram sums of a milk list, mixing numbers with numeric
 * texts, and the all-zero result when there are no litres to divide by.
 */
import { describe, expect, it } from 'vitest';
import { summarizeMilkEntries } from './milkTotals';

describe('summarizeMilkEntries', () => {
  it('weights the averages by litres and sums kg FAT and kg SNF', () => {
    // The row with 0 litres carries fat 9 to show that it has no weight in the averages.
    const totals = summarizeMilkEntries([
      { litres: 10, fat: 4, clr: 26, snf: 8.5, amount: 380 },
      { litres: '30', fat: '6.5', clr: '28', snf: '9', amount: '1515.5' },
      { litres: 0, fat: 9, clr: 30, snf: 9, amount: 0 },
    ]);
    expect(totals).toEqual({
      litresSum: 40,
      amountSum: 1895.5,
      avgFat: 5.88, // (40 + 195) / 40 = 5.875, rounded for display
      avgClr: 27.5,
      avgSnf: 8.88, // (85 + 270) / 40 = 8.875
      kgFatTotal: 2.35,
      kgSnfTotal: 3.55,
      avgRate: 47.39, // 1895.5 / 40 = 47.3875
    });
  });

  it('gives all zeros when the litres do not add up to more than 0', () => {
    const zero = { litresSum: 0, amountSum: 0, avgFat: 0, avgClr: 0, avgSnf: 0, kgFatTotal: 0, kgSnfTotal: 0, avgRate: 0 };
    expect(summarizeMilkEntries([])).toEqual(zero);
    // The amount of 100 is dropped too, not just the averages.
    expect(summarizeMilkEntries([{ litres: null, fat: 4, amount: 100 }])).toEqual(zero);
  });
});

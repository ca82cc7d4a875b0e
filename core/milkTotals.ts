/*
 * Adds up a list of milk entries in one pass and derives the averages from the sums at the end.
 * Fields may be numbers or texts, so they go through the loose number reader first.
 */
import { parseNumberLoose } from './format';
import { kgFat, kgSnf, round2 } from './entryText';

/** Totals of a list of milk entries, as the tables' footers and the bill sections show them. */

export interface MilkEntryTotalsFields {
  litres?: unknown;
  fat?: unknown;
  clr?: unknown;
  snf?: unknown;
  amount?: unknown;
}

export interface MilkEntryTotals {
  litresSum: number;
  amountSum: number;
  avgFat: number;
  avgClr: number;
  avgSnf: number;
  kgFatTotal: number;
  kgSnfTotal: number;
  avgRate: number;
}

/**
 * Handed out as a copy, so a caller that changes its result cannot alter this constant.
 */
const NO_TOTALS: MilkEntryTotals = {
  litresSum: 0,
  amountSum: 0,
  avgFat: 0,
  avgClr: 0,
  avgSnf: 0,
  kgFatTotal: 0,
  kgSnfTotal: 0,
  avgRate: 0,
};

/** Averages are weighted by litres; without litres above 0 every figure is 0. */
export function summarizeMilkEntries(entries: readonly MilkEntryTotalsFields[]): MilkEntryTotals {
  let litres = 0;
  let amount = 0;
  // Sums of litres × reading; dividing by total litres gives the weighted average, as in (10 × 4 +
  // 30 × 6.5) ÷ 40 = 5.875.
  let fatLitres = 0;
  let clrLitres = 0;
  let snfLitres = 0;
  let fatKg = 0;
  let snfKg = 0;
  for (const entry of entries) {
    const l = parseNumberLoose(entry.litres);
    litres += l;
    amount += parseNumberLoose(entry.amount);
    fatLitres += l * parseNumberLoose(entry.fat);
    clrLitres += l * parseNumberLoose(entry.clr);
    snfLitres += l * parseNumberLoose(entry.snf);
    fatKg += kgFat(entry);
    snfKg += kgSnf(entry);
  }
  // Guards the divisions below; written as a negation so that NaN ends here as well.
  if (!(litres > 0)) return { ...NO_TOTALS };
  return {
    litresSum: round2(litres),
    amountSum: round2(amount),
    avgFat: round2(fatLitres / litres),
    avgClr: round2(clrLitres / litres),
    avgSnf: round2(snfLitres / litres),
    kgFatTotal: round2(fatKg),
    kgSnfTotal: round2(snfKg),
    avgRate: round2(amount / litres),
  };
}

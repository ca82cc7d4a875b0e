import { isKgUnit, sellQuantityText } from '../../../core/entryText';
import { isoDatePrefix } from '../../../core/milkSellBook';

/** Totals and order of a seller's sell entries, as the sell-entry table and the supplier ledger read them. */

/** A row of the purchase and sell book as the sell-entry table reads it; values as stored (numbers or numeric texts). */
export interface SellEntryRow {
  id: unknown;
  entry_date?: unknown;
  item?: unknown;
  sell_unit?: unknown;
  litres?: unknown;
  fat?: unknown;
  snf_pct?: unknown;
  kg_fat?: unknown;
  kg_snf?: unknown;
  amount?: unknown;
  note?: unknown;
}

export interface SellEntryTotals {
  litresSum: number;
  kgSum: number;
  kgFat: number;
  kgSnf: number;
  amount: number;
  avgFat: number;
  avgSnf: number;
}

/** Any value as a number; one that is not a number counts 0. */
function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '');
}

const NAMED_NON_KG_UNITS = new Set(['litre', 'liter', 'ltr', 'pouch', 'bottle']);

/**
 * One rule for label and totals: only "kg" (trimmed, any case) is kilograms; every other unit,
 * a missing or unknown one included, is counted among the litres, and a missing or unknown unit is
 * written "L" (the shared unit label would write it "KG").
 */
export function sellEntryQuantityText(unit: unknown, quantity: unknown): string {
  if (isKgUnit(unit)) return sellQuantityText(unit, quantity);
  const named = NAMED_NON_KG_UNITS.has(String(unit ?? '').trim().toLowerCase());
  return sellQuantityText(named ? unit : 'litre', quantity);
}

/** By the date part of `entry_date` as text, then by id as a number. */
export function orderSellEntries<T extends SellEntryRow>(rows: readonly T[]): T[] {
  return rows
    .map((row) => ({ row, date: isoDatePrefix(row.entry_date), id: num(row.id) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id))
    .map((keyed) => keyed.row);
}

export function summarizeSellEntries(rows: readonly SellEntryRow[]): SellEntryTotals {
  const totals: SellEntryTotals = { litresSum: 0, kgSum: 0, kgFat: 0, kgSnf: 0, amount: 0, avgFat: 0, avgSnf: 0 };
  let fatWeight = 0;
  let fatQuantity = 0;
  let snfWeight = 0;
  let snfQuantity = 0;
  for (const row of rows) {
    const quantity = num(row.litres);
    if (isKgUnit(row.sell_unit)) totals.kgSum += quantity;
    else totals.litresSum += quantity;
    totals.kgFat += num(row.kg_fat);
    totals.kgSnf += num(row.kg_snf);
    totals.amount += num(row.amount);
    if (quantity > 0 && hasValue(row.fat)) {
      fatWeight += num(row.fat) * quantity;
      fatQuantity += quantity;
    }
    if (quantity > 0 && hasValue(row.snf_pct)) {
      snfWeight += num(row.snf_pct) * quantity;
      snfQuantity += quantity;
    }
  }
  totals.avgFat = fatQuantity > 0 ? fatWeight / fatQuantity : 0;
  totals.avgSnf = snfQuantity > 0 ? snfWeight / snfQuantity : 0;
  return totals;
}

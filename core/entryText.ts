/*
 * Turns loosely typed stored values into display texts, with an empty text meaning there is
 * nothing to show. Number texts first pass through one strict reader that yields NaN for anything
 * unreadable; a threshold then decides what is blank, and the shared formatter rounds and groups
 * the rest. Unit and rupee wrappers pass an empty text on, so a unit or "₹" never stands alone.
 * Dates take a separate path that ends in null or a fallback instead of an exception.
 */
import { format as formatDate } from 'date-fns';
import { formatNumber, parseNumberLoose, roundTo } from './format';

/**
 * Number, quantity, money, unit and product texts of the entry tables and cards, and the
 * solids arithmetic they show. Pure: no storage, no network.
 * Texts are English; they are translation keys, so the screen that shows them translates them.
 */

export interface LedgerItem {
  key: string;
  label: string;
}

export const DAIRY_PRODUCTS: readonly LedgerItem[] = [
  { key: 'cream_a', label: 'Cream A' },
  { key: 'paneer', label: 'Paneer' },
  { key: 'lassi_bottle', label: 'Lassi bottle' },
  { key: 'lassi_pouch', label: 'Lassi Pouch' },
  { key: 'curd', label: 'Curd' },
  { key: 'maska', label: 'Maska' },
  { key: 'pila_mava', label: 'Pila Mava' },
  { key: 'white_mava', label: 'White mava' },
  { key: 'mava', label: 'Mava' },
];

export const LEDGER_ITEMS: readonly LedgerItem[] = [...DAIRY_PRODUCTS, { key: 'milk', label: 'Milk' }];

/** Numbers and numeric texts; null, blanks and every other value are not numbers. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('  ') is 0, so without the trim test a blank text would show as a real zero. A comma is
  // not a decimal point here: "4,5" gives NaN.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

// Arithmetic of entries.

export function round2(value: unknown): number {
  // Numeric text is not converted: "1.5" gives 0, because roundTo accepts only values of type
  // number.
  return roundTo(value, 2);
}

export interface SolidsFields {
  litres?: unknown;
  fat?: unknown;
  snf?: unknown;
}

/**
 * Fat is a percentage of the quantity, hence the division by 100: 12.5 × 4.1 / 100 = 0.5125. The
 * lenient parser reads "4,1" as 4.1 and counts a missing field as 0, so the result is never NaN
 * from bad text. It stays unrounded, so callers can add up entries before rounding.
 */
export function kgFat(entry: SolidsFields): number {
  return (parseNumberLoose(entry.litres) * parseNumberLoose(entry.fat)) / 100;
}

export function kgSnf(entry: SolidsFields): number {
  return (parseNumberLoose(entry.litres) * parseNumberLoose(entry.snf)) / 100;
}

// Numbers.

export function fatText(value: unknown): string {
  const n = numberOf(value);
  // Zero and negative values are blank here, whereas decimalText writes 0 as "0".
  return Number.isFinite(n) && n > 0 ? formatNumber(n, 2) : '';
}

export const clrText = fatText;

export function decimalText(value: unknown, decimals = 2): string {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return '';
  // Keeps the places whole and within 0 to 2: 5 becomes 2, 1.9 becomes 1, −1 becomes 0, and NaN
  // falls back to 2.
  const places = Number.isFinite(decimals) ? Math.min(2, Math.max(0, Math.trunc(decimals))) : 2;
  return formatNumber(n, places);
}

/**
 * Unlike amountText, this has no lower threshold, so a zero shows as "0".
 */
export function groupedMoneyText(value: unknown): string {
  const n = numberOf(value);
  return Number.isFinite(n) ? formatNumber(n, 2, { useGrouping: true }) : '';
}

function groupedAbove(value: unknown, smallest: number): string {
  const n = numberOf(value);
  // The size is tested without its sign, so negatives are kept, and before rounding. With the 1e-9
  // limit of quantityText, 0.004 therefore passes and shows as "0", while amountText leaves it
  // blank.
  if (!Number.isFinite(n) || Math.abs(n) < smallest) return '';
  return formatNumber(n, 2, { useGrouping: true });
}

export function quantityText(value: unknown): string {
  return groupedAbove(value, 1e-9);
}

export const weightText = quantityText;

/** Below half a paisa an amount shows as nothing rather than "0". */
export function amountText(value: unknown): string {
  return groupedAbove(value, 0.005);
}

export function rupeeText(value: unknown): string {
  const text = amountText(value);
  return text === '' ? '' : `₹${text}`;
}

export function signedRupeeText(value: unknown): string {
  const n = numberOf(value);
  // Formatting the size alone lets the minus go before the "₹"; rupeeText would give "₹-1,500".
  // Since −0.004 is already blank at this point, "-₹0" cannot appear.
  const text = amountText(Math.abs(n));
  if (text === '') return '';
  return n < 0 ? `-₹${text}` : `₹${text}`;
}

function withUnit(text: string, unit: string): string {
  return text === '' ? '' : `${text}${unit}`;
}

export function litresLabel(value: unknown): string {
  return withUnit(quantityText(value), ' L');
}

export function kgLabel(value: unknown): string {
  return withUnit(weightText(value), ' KG');
}

export function pouchLabel(value: unknown): string {
  return withUnit(quantityText(value), ' Pouch');
}

export function optionalNumberText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return weightText(value);
}

export function unitRateText(quantity: unknown, amount: unknown): string {
  const q = numberOf(quantity);
  const a = numberOf(amount);
  // Rules out division by zero and negative quantities. For 4 and 100.5 the rate is 25.125, shown
  // as "25.13".
  if (!Number.isFinite(q) || q <= 0 || !Number.isFinite(a)) return '';
  return amountText(a / q);
}

// Units.

export function unitLabel(unit: unknown): string {
  const text = String(unit ?? 'Kg')
    .trim()
    .toLowerCase();
  if (text === 'litre' || text === 'liter' || text === 'ltr') return 'L';
  if (text === 'pouch') return 'Pouch';
  if (text === 'bottle') return 'Bottle';
  // Any unit not matched above is labelled KG, as a missing one is.
  return 'KG';
}

/**
 * A missing unit is not kilograms here, although unitLabel writes KG for it. Changing either
 * default alone changes what nonKgQuantityText shows for entries without a unit.
 */
export function isKgUnit(unit: unknown): boolean {
  return (
    String(unit ?? '')
      .trim()
      .toLowerCase() === 'kg'
  );
}

export function nonKgQuantityText(unit: unknown, quantity: unknown): string {
  if (isKgUnit(unit)) return '';
  const text = quantityText(quantity);
  return text === '' ? '' : `${text} ${unitLabel(unit)}`;
}

export function sellQuantityText(unit: unknown, quantity: unknown): string {
  // Kilograms need their own branch because nonKgQuantityText returns an empty text for them.
  return isKgUnit(unit) ? kgLabel(quantity) : nonKgQuantityText(unit, quantity);
}

export function litresAndKgText(litres: unknown, kg: unknown): string {
  const parts = [litresLabel(litres), kgLabel(kg)].filter((part) => part !== '');
  return parts.length === 0 ? '0 L' : parts.join(' · ');
}

// Labels.

export function itemLabel(key: unknown, items: readonly LedgerItem[]): string {
  // The match is exact, including case, so "Milk" misses the key "milk" and goes through the word
  // conversion below.
  const known = items.find((item) => item.key === key);
  if (known) return known.label;
  // Separators become spaces first, so that a mixed run such as "_ " then collapses to one. Only
  // first letters are raised; the others keep their case.
  return String(key ?? '')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export function productLabel(key: unknown): string {
  return itemLabel(key ?? '', LEDGER_ITEMS);
}

export function supplierTradeLabel(tradeType: unknown): string {
  // Everything except exactly "sell" reads as Purchaser, including a missing type, while
  // tradeTypeFilterLabel gives an empty text for unknown values.
  return tradeType === 'sell' ? 'Seller' : 'Purchaser';
}

export function milkTypeFilterLabel(value: unknown): string {
  if (value === 'cow') return 'Cow only';
  if (value === 'buffalo') return 'Buffalo only';
  if (value === 'both') return 'Both';
  return 'All types';
}

export function tradeTypeFilterLabel(value: unknown): string {
  if (value === 'sell') return 'Sellers only';
  if (value === 'purchase') return 'Purchasers only';
  return '';
}

// Dates.

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Any stored date value as a point in time. A calendar date is read at local noon so it never
 * moves to the neighbouring day in any time zone; only a text with "T" keeps its time of day.
 */
export function parseLooseDate(value: unknown): Date | null {
  // String(value) can throw, for example on an object without a prototype; the catch turns that
  // into null.
  try {
    if (value === null || value === undefined || value === '') return null;
    // Returns the caller's own Date object, not a copy, so changing the result changes the source
    // value too.
    if (value instanceof Date) return validDate(value);
    // Numbers are milliseconds since the epoch. A finite number outside the range of Date gives an
    // invalid date, hence the second check.
    if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : null;
    const text = String(value).trim();
    if (text === '') return null;
    if (text.includes('T')) return validDate(new Date(text));
    // Only the first 10 characters count, so "2026-07-09 18:45:00" gives the same noon as the bare
    // date.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.slice(0, 10));
    if (!m) return null;
    const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
    // Rejects impossible dates such as 2024-02-30 instead of rolling them into March.
    return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
  } catch {
    return null;
  }
}

export function formatDateText(value: unknown, pattern: string, fallback = ''): string {
  const date = parseLooseDate(value);
  if (!date) return typeof value === 'string' && value.length >= 10 ? value.slice(0, 10) : fallback;
  try {
    // date-fns throws on a pattern with unescaped letters it does not know; the fallback is shown
    // then.
    return formatDate(date, pattern);
  } catch {
    return fallback;
  }
}

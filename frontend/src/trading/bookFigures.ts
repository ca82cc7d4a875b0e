/*
 * Derives what the book screen shows from entries whose fields are untyped, so figures are coerced
 * before they are added. For a unit total, each entry is mapped to a bucket, its figure joins that
 * bucket's sum, and the buckets print in the order the caller lists. Search builds the texts a
 * reader would recognise an entry by and looks for the needle in them. Nothing here keeps state
 * between calls.
 */
import { DAIRY_PRODUCTS, LEDGER_ITEMS, itemLabel, quantityText, type LedgerItem } from '../../../core/entryText';
import { productionUnitBucket } from '../../../core/ledgerPeriod';
import { sellUnitBucket, type SellUnitBucket } from '../../../core/milkSellBook';
import { textKey } from '../../../core/textKey';

/** The book screen's sections, item lists, sums and search, from the entries shown. */

export const BOOK_SECTIONS = ['purchase', 'production', 'sell'] as const;
export type BookSection = (typeof BOOK_SECTIONS)[number];

export function isBookSection(value: unknown): value is BookSection {
  return typeof value === 'string' && (BOOK_SECTIONS as readonly string[]).includes(value);
}

export const PURCHASE_ITEMS: readonly LedgerItem[] = [
  { key: 'milk', label: textKey('Milk') },
  { key: 'smp_powder', label: textKey('SMP Powder') },
  { key: 'sugar', label: textKey('Sugar') },
];

export type BookEntry = Record<string, unknown>;

/** A missing or non-numeric figure counts as 0. */
export function figure(value: unknown): number {
  // Numeric strings count, so '12.5' adds 12.5, while '12,5' becomes NaN and adds 0. Infinity is
  // dropped too, as it would spoil a whole sum.
  const n = typeof value === 'number' ? value : Number(value);
  return value == null || value === '' || !Number.isFinite(n) ? 0 : n;
}

export function sumOf(entries: readonly BookEntry[], field: string): number {
  return entries.reduce((sum, e) => sum + figure(e[field]), 0);
}

export function compactLitres(value: unknown): string {
  const text = quantityText(value);
  return text === '' ? '' : `${text}L`;
}

export function compactKg(value: unknown): string {
  const text = quantityText(value);
  return text === '' ? '' : `${text}KG`;
}

/**
 * An empty quantity text stays empty instead of becoming a bare unit, which lets unitSums drop the
 * bucket.
 */
function bucketText(bucket: SellUnitBucket, value: number): string {
  if (bucket === 'litre') return compactLitres(value);
  if (bucket === 'kg') return compactKg(value);
  const text = quantityText(value);
  return text === '' ? '' : `${text} ${bucket === 'pouch' ? 'Pouch' : 'Bottle'}`;
}

/**
 * The order list decides both sequence and visibility: a bucket it does not name is summed but not
 * printed. With 800 litres, 5 kg and 20 bottles, an order of litre, pouch, bottle gives "800L · 20
 * Bottle".
 */
function unitSums(entries: readonly BookEntry[], bucketOf: (e: BookEntry) => SellUnitBucket, field: string, order: readonly SellUnitBucket[]): string {
  const sums = new Map<SellUnitBucket, number>();
  for (const e of entries) sums.set(bucketOf(e), (sums.get(bucketOf(e)) ?? 0) + figure(e[field]));
  return order
    .map((bucket) => bucketText(bucket, sums.get(bucket) ?? 0))
    .filter((text) => text !== '')
    .join(' · ');
}

/** Sales by unit, kilograms left out: litres, pouches, then bottles ("800L · 20 Bottle"). */
export function sellQuantityTotal(entries: readonly BookEntry[]): string {
  // The litres field holds the quantity in whatever unit the sale names, so 20 there means 20
  // bottles when sell_unit is Bottle.
  return unitSums(entries, (e) => sellUnitBucket(e.sell_unit), 'litres', ['litre', 'pouch', 'bottle']);
}

/** Production output by its unit, kilograms first ("6KG · 25 Bottle"). */
export function productionOutputTotal(entries: readonly BookEntry[]): string {
  return unitSums(entries, (e) => productionUnitBucket(e.sell_unit), 'production_output', ['kg', 'litre', 'pouch', 'bottle']);
}

export function purchaseItemLabel(item: unknown): string {
  return itemLabel(item, PURCHASE_ITEMS);
}

export function productionItemLabel(item: unknown): string {
  return itemLabel(item, DAIRY_PRODUCTS);
}

export function sellItemLabel(item: unknown): string {
  return itemLabel(item, LEDGER_ITEMS);
}

export interface BuyerLike {
  id: number;
  name?: unknown;
}

/** The buyer's name from the list, else the entry's own, else "#" and the id; empty without a buyer. */
export function buyerName(entry: BookEntry, buyers: readonly BuyerLike[]): string {
  if (entry.supplier_id == null || entry.supplier_id === '') return '';
  // The id is converted first because the list is compared strictly: '3' finds buyer 3, and text
  // that is no number becomes NaN and matches nobody.
  const id = Number(entry.supplier_id);
  const listed = buyers.find((b) => b.id === id);
  // A listed buyer with a blank name falls through to the name on the entry, then to the id.
  if (listed && String(listed.name ?? '') !== '') return String(listed.name);
  const supplier = entry.supplier;
  if (supplier && typeof supplier === 'object' && 'name' in supplier && String(supplier.name ?? '') !== '') return String(supplier.name);
  return `#${String(entry.supplier_id)}`;
}

/** Purchases by item label or note, sales by category, buyer or note; production is never filtered. */
export function filterBookEntries(section: BookSection, entries: readonly BookEntry[], search: string, buyers: readonly BuyerLike[]): BookEntry[] {
  const needle = search.trim().toLowerCase();
  // Even an unfiltered result is a new array, so sorting it leaves the caller's list alone.
  if (needle === '' || section === 'production') return [...entries];
  return entries.filter((e) => {
    const texts =
      section === 'purchase' ? [purchaseItemLabel(e.item), String(e.note ?? '')] : [sellItemLabel(e.item), buyerName(e, buyers), String(e.note ?? '')];
    return texts.some((text) => text.toLowerCase().includes(needle));
  });
}

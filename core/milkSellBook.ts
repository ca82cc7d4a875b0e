/**
 * The purchase and sell book of a billing period: totals, the closing stock, gross profit and
 * labels. Pure, so the device's offline summary and the server's period read agree.
 */

export interface LedgerTotals {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

export const LEDGER_ENTRY_KINDS = ['purchase', 'sell', 'production'] as const;
export type LedgerEntryKind = (typeof LEDGER_ENTRY_KINDS)[number];

export function isLedgerEntryKind(value: unknown): value is LedgerEntryKind {
  return typeof value === 'string' && (LEDGER_ENTRY_KINDS as readonly string[]).includes(value);
}

export function emptyLedgerTotals(): LedgerTotals {
  return { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 };
}

/** round(x × 10^n) ÷ 10^n: a half goes toward plus infinity, with no epsilon. */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export function roundTotals(t: LedgerTotals): LedgerTotals {
  return { litres: roundHalfUp(t.litres, 3), amount: roundHalfUp(t.amount, 2), kg_fat: roundHalfUp(t.kg_fat, 3), kg_snf: roundHalfUp(t.kg_snf, 3) };
}

export function addLedgerTotals(a: LedgerTotals, b: LedgerTotals): LedgerTotals {
  return roundTotals({ litres: a.litres + b.litres, amount: a.amount + b.amount, kg_fat: a.kg_fat + b.kg_fat, kg_snf: a.kg_snf + b.kg_snf });
}

export function subtractLedgerTotals(a: LedgerTotals, b: LedgerTotals): LedgerTotals {
  return roundTotals({ litres: a.litres - b.litres, amount: a.amount - b.amount, kg_fat: a.kg_fat - b.kg_fat, kg_snf: a.kg_snf - b.kg_snf });
}

const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})/;

/** The leading yyyy-MM-dd of a value, else the empty text. */
export function isoDatePrefix(value: unknown): string {
  if (value == null) return '';
  const text = String(value).trim();
  return LEADING_DATE.exec(text)?.[1] ?? '';
}

/** A book figure as a number; unlike the lenient reader, a comma is no decimal point here. */
export function toLedgerNumber(value: unknown, fallback = 0): number {
  if (value == null || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(String(value));
  return Number.isFinite(n) ? n : fallback;
}

export interface LedgerMilkEntry {
  litres?: unknown;
  amount?: unknown;
  fat?: unknown;
  snf?: unknown;
}

/** Milk bought from suppliers: sums first, rounded once at the end. */
export function milkPurchaseTotals(entries: readonly LedgerMilkEntry[]): LedgerTotals {
  const sum = emptyLedgerTotals();
  for (const entry of entries) {
    const litres = toLedgerNumber(entry.litres);
    sum.litres += litres;
    sum.amount += toLedgerNumber(entry.amount);
    sum.kg_fat += (litres * toLedgerNumber(entry.fat)) / 100;
    sum.kg_snf += (litres * toLedgerNumber(entry.snf)) / 100;
  }
  return roundTotals(sum);
}

export interface LedgerEntryFigures {
  entry_kind?: unknown;
  item?: unknown;
  litres?: unknown;
  amount?: unknown;
  kg_fat?: unknown;
  kg_snf?: unknown;
  sell_unit?: unknown;
  /** Stored entries carry further fields of their own. */
  [field: string]: unknown;
}

export function entryTotals(entry: LedgerEntryFigures): LedgerTotals {
  return {
    litres: toLedgerNumber(entry.litres),
    amount: toLedgerNumber(entry.amount),
    kg_fat: toLedgerNumber(entry.kg_fat),
    kg_snf: toLedgerNumber(entry.kg_snf),
  };
}

export type SellUnitBucket = 'litre' | 'kg' | 'pouch' | 'bottle';

/** The stock bucket a sale's quantity leaves: Kg, Pouch and Bottle have their own; anything else is litres. */
export function sellUnitBucket(sellUnit: unknown): SellUnitBucket {
  const unit = sellUnit == null ? '' : String(sellUnit).trim().toLowerCase();
  return unit === 'kg' || unit === 'pouch' || unit === 'bottle' ? unit : 'litre';
}

/** Sales in bottles, pouches or kilograms leave the milk litres in stock: only litre sales lower them. */
export function isLitreSale(entry: LedgerEntryFigures): boolean {
  return sellUnitBucket(entry.sell_unit) === 'litre';
}

/**
 * What is left of opening plus milk after the period's sales. Litres fall only by sales in
 * litres, kg fat and kg SNF by every sale; the money is the litres left at the average cost per
 * litre of opening plus milk, so gross profit is sales less the cost of the milk sold, not minus
 * the other purchases.
 */
export function closingStockOf(opening: LedgerTotals, milk: LedgerTotals, sales: readonly LedgerEntryFigures[]): LedgerTotals {
  const stock = addLedgerTotals(opening, milk);
  let sold = emptyLedgerTotals();
  let litreSold = 0;
  for (const sale of sales) {
    const figures = entryTotals(sale);
    sold = addLedgerTotals(sold, figures);
    if (isLitreSale(sale)) litreSold = roundHalfUp(litreSold + figures.litres, 3);
  }
  const left = subtractLedgerTotals(stock, { ...sold, litres: litreSold });
  // A stock carried below zero from an oversold period, litres and money both short, keeps its cost too.
  const costPerLitre = stock.litres > 0 || (stock.litres < 0 && stock.amount < 0) ? stock.amount / stock.litres : 0;
  return { ...left, amount: roundHalfUp(left.litres * costPerLitre, 2) };
}

const KNOWN_SALE_LABELS: Readonly<Record<string, string>> = {
  cream_a: 'Cream (A)',
  cream_b: 'Cream (B)',
  milk_pouch: 'Milk Pouch',
  bm_pouch: 'B.M. Pouch',
  paneer: 'Paneer',
  lassi: 'Lassi',
  dispatch: 'Dispatch',
};

export function saleCategoryLabel(key: unknown): string {
  const text = key == null ? '' : String(key);
  if (Object.hasOwn(KNOWN_SALE_LABELS, text)) return KNOWN_SALE_LABELS[text];
  const words = text.replace(/[_-]+/g, ' ').replace(/ +/g, ' ').trim();
  if (words === '') return 'Other Sell';
  return words
    .split(' ')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

export interface LedgerCycleBounds {
  period_start?: unknown;
  period_end?: unknown;
  period_number?: unknown;
}

/** "1–10" from the day numbers of the bounds (en dash); "Period n" when a bound lacks its day. */
export function periodDayLabel(cycle: LedgerCycleBounds): string {
  const day = (value: unknown) => Number(String(value ?? '').slice(8, 10));
  const from = day(cycle.period_start);
  const to = day(cycle.period_end);
  if (!from || !to) return `Period ${String(cycle.period_number ?? '')}`;
  return `${from}–${to}`;
}

export interface LedgerRow {
  title: string;
  totals: LedgerTotals;
  entry_count: number;
}

export interface SaleRow {
  category_key: string;
  label: string;
  totals: LedgerTotals;
  entry_count: number;
}

export interface LedgerSummaryFigures {
  other_purchase_rows: LedgerRow[];
  other_purchase_totals: LedgerTotals;
  purchase_totals: LedgerTotals;
  sale_rows: SaleRow[];
  closing_stock: LedgerTotals;
  sale_grand_totals: LedgerTotals;
  gross_profit: number;
}

function groupByItem(entries: readonly LedgerEntryFigures[], blank: string): Map<string, { totals: LedgerTotals; count: number }> {
  const groups = new Map<string, { totals: LedgerTotals; count: number }>();
  for (const entry of entries) {
    const item = entry.item == null ? '' : String(entry.item).trim();
    const key = item === '' ? blank : item;
    const group = groups.get(key) ?? { totals: emptyLedgerTotals(), count: 0 };
    group.totals = addLedgerTotals(group.totals, entryTotals(entry));
    group.count += 1;
    groups.set(key, group);
  }
  return groups;
}

/**
 * The book's figures of one period from its opening, its milk and its entries (in entry order).
 * Production is left out; other purchases add money, never milk.
 */
export function ledgerSummaryFigures(opening: LedgerTotals, milk: LedgerTotals, entries: readonly LedgerEntryFigures[]): LedgerSummaryFigures {
  const purchases = entries.filter((e) => e.entry_kind === 'purchase');
  const sales = entries.filter((e) => e.entry_kind === 'sell');
  const purchaseGroups = groupByItem(purchases, 'Other');
  const saleGroups = groupByItem(sales, 'other_sell');

  let otherPurchaseTotals = emptyLedgerTotals();
  const otherPurchaseRows: LedgerRow[] = [];
  for (const [title, group] of purchaseGroups) {
    otherPurchaseTotals = addLedgerTotals(otherPurchaseTotals, group.totals);
    otherPurchaseRows.push({ title, totals: group.totals, entry_count: group.count });
  }
  const milkStock = addLedgerTotals(opening, milk);
  const purchaseTotals: LedgerTotals = { ...milkStock, amount: roundHalfUp(milkStock.amount + otherPurchaseTotals.amount, 2) };

  let saleTotals = emptyLedgerTotals();
  const saleRows: SaleRow[] = [];
  for (const [key, group] of saleGroups) {
    saleTotals = addLedgerTotals(saleTotals, group.totals);
    saleRows.push({ category_key: key, label: saleCategoryLabel(key), totals: group.totals, entry_count: group.count });
  }
  const closing = closingStockOf(opening, milk, sales);
  const saleGrand = addLedgerTotals(saleTotals, closing);
  return {
    other_purchase_rows: otherPurchaseRows,
    other_purchase_totals: otherPurchaseTotals,
    purchase_totals: purchaseTotals,
    sale_rows: saleRows,
    closing_stock: closing,
    sale_grand_totals: saleGrand,
    gross_profit: roundHalfUp(saleGrand.amount - purchaseTotals.amount, 2),
  };
}

import { format as formatDate, isValid, parseISO } from 'date-fns';
import { csvCell } from '../../../core/csv';
import { formatNumber } from '../../../core/format';
import { ledgerGrossProfit, ledgerMilkPurchased, ledgerMilkSold, type LedgerItemRow, type LedgerPeriod, type LedgerPurchaseLine } from '../../../core/ledgerPeriod';
import type { LedgerTotals } from '../../../core/milkSellBook';
import { PURCHASE_ITEMS } from './bookFigures';

/**
 * The ledger's figures as its printout, CSV and PDF write them. Kept apart from the document
 * builders (which carry the PDF kit) so the screen can prepare the input and the CSV without it.
 */

export interface LedgerPrintInput {
  branchName: string;
  periodLabel: string;
  periodRange: string;
  print_watermark_url?: string;
  branchEmail?: string;
  branchPhone?: string;
  ledger: LedgerPeriod;
  milkPurchasedLitres: number;
  milkPurchasedCost: number;
  milkSoldLitres: number;
  milkSoldAmount: number;
  milkGrossProfit: number;
}

/** The print input of a ledger: its milk figures worked out once for the three outputs. */
export function ledgerPrintInput(
  ledger: LedgerPeriod,
  texts: Pick<LedgerPrintInput, 'branchName' | 'periodLabel' | 'print_watermark_url' | 'branchEmail' | 'branchPhone'>,
): LedgerPrintInput {
  const purchased = ledgerMilkPurchased(ledger);
  const sold = ledgerMilkSold(ledger);
  return {
    ...texts,
    periodRange: ledgerRangeLabel(ledger.period),
    ledger,
    milkPurchasedLitres: purchased.litres,
    milkPurchasedCost: purchased.cost,
    milkSoldLitres: sold.litres,
    milkSoldAmount: sold.amount,
    milkGrossProfit: ledgerGrossProfit(ledger, sold.amount),
  };
}

/** A figure of an answer taken without checks: null, empty and non-numbers count as 0. */
export function ledgerNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function grouped(value: number): string {
  return formatNumber(value, 2, { useGrouping: true });
}

export function ledgerNumberText(value: unknown): string {
  const n = ledgerNumber(value);
  return Math.abs(n) < 1e-9 ? '' : grouped(n);
}

export function ledgerLitresText(value: unknown): string {
  const text = ledgerNumberText(value);
  return text === '' ? '' : `${text} L`;
}

const QUANTITY_EPSILON = 0.000001;

function above(value: unknown, limit: number): boolean {
  return Math.abs(ledgerNumber(value)) > limit;
}

/** Answers are taken without checks, so the quantity type may come in any case. */
export function purchaseLineQuantityText(line: Partial<Pick<LedgerPurchaseLine, 'litres' | 'quantity_kg'>> & { qty_type?: unknown }): string {
  if (String(line.qty_type ?? '').trim().toLowerCase() === 'kg') {
    return above(line.quantity_kg, QUANTITY_EPSILON) ? `${grouped(ledgerNumber(line.quantity_kg))} Kg` : '';
  }
  // A "mixed" line shows its litres only.
  return above(line.litres, QUANTITY_EPSILON) ? ledgerLitresText(line.litres) : '';
}

type UnitRow = Partial<Pick<LedgerItemRow, 'litre' | 'kg' | 'pouch' | 'bottle'>>;

export function unitQuantitiesText(row: UnitRow): string {
  const parts: string[] = [];
  if (above(row.litre, QUANTITY_EPSILON)) parts.push(ledgerLitresText(row.litre));
  if (above(row.kg, QUANTITY_EPSILON)) parts.push(`${grouped(ledgerNumber(row.kg))} Kg`);
  if (above(row.pouch, QUANTITY_EPSILON)) parts.push(`${grouped(ledgerNumber(row.pouch))} Pouch`);
  if (above(row.bottle, QUANTITY_EPSILON)) parts.push(`${grouped(ledgerNumber(row.bottle))} Bottle`);
  return parts.join(' · ');
}

export function hasLedgerFigures(row: UnitRow & Partial<Pick<LedgerItemRow, 'kg_fat' | 'kg_snf' | 'amount'>>): boolean {
  return (
    [row.litre, row.kg, row.pouch, row.bottle, row.kg_fat, row.kg_snf].some((v) => above(v, QUANTITY_EPSILON)) || above(row.amount, 0.005)
  );
}

/** A stored purchase key ("smp_powder") reads as its label; any other text as stored. */
export function purchaseLineLabel(item: unknown): string {
  const text = item === null || item === undefined ? '' : String(item);
  return PURCHASE_ITEMS.find((known) => known.key === text)?.label ?? text;
}

/** One printed row: label, quantity and the three figures as numbers (the documents format them). */
export interface LedgerFigureRow {
  label: string;
  quantity: string;
  kgFat: number;
  kgSnf: number;
  amount: number;
}

function totalsRow(label: string, quantity: string, totals: Partial<LedgerTotals> | undefined): LedgerFigureRow {
  return { label, quantity, kgFat: ledgerNumber(totals?.kg_fat), kgSnf: ledgerNumber(totals?.kg_snf), amount: ledgerNumber(totals?.amount) };
}

export function ledgerPurchaseRows(ledger: LedgerPeriod): LedgerFigureRow[] {
  const opening = ledger.opening?.totals;
  const milk = ledger.milk_purchase?.totals;
  return [
    totalsRow('Opening stock', ledgerLitresText(opening?.litres), opening),
    totalsRow('Milk', ledgerLitresText(milk?.litres), milk),
    ...(ledger.purchase_lines ?? []).map((line) => totalsRow(purchaseLineLabel(line.item), purchaseLineQuantityText(line), line)),
  ];
}

export function ledgerPurchaseTotal(input: LedgerPrintInput): LedgerFigureRow {
  const totals = input.ledger.purchase_totals;
  return { ...totalsRow('Total', ledgerLitresText(input.milkPurchasedLitres), totals), amount: input.milkPurchasedCost };
}

export function ledgerSellRows(ledger: LedgerPeriod): LedgerFigureRow[] {
  return (ledger.sell?.rows ?? []).filter(hasLedgerFigures).map((row) => totalsRow(String(row.label ?? ''), unitQuantitiesText(row), row));
}

export function ledgerSellTotal(ledger: LedgerPeriod): LedgerFigureRow {
  const totals = ledger.sell?.totals;
  return totalsRow('Total', unitQuantitiesText(totals ?? {}), totals);
}

/** "1 Mar 2025 – 10 Mar 2025": the screen's and the printouts' range of a period. */
export function ledgerRangeLabel(period: { start?: unknown; end?: unknown } | null | undefined): string {
  return rangeText(period, 'd MMM yyyy');
}

/** The document's own range when none is given: "01 Mar 2025 – 10 Mar 2025". */
export function ledgerRangeText(period: { start?: unknown; end?: unknown } | null | undefined): string {
  return rangeText(period, 'dd MMM yyyy');
}

function rangeText(period: { start?: unknown; end?: unknown } | null | undefined, pattern: string): string {
  const start = String(period?.start ?? '').slice(0, 10);
  const end = String(period?.end ?? '').slice(0, 10);
  const a = parseISO(start);
  const b = parseISO(end);
  if (!isValid(a) || !isValid(b)) return `${start} – ${end}`;
  return `${formatDate(a, pattern)} – ${formatDate(b, pattern)}`;
}

// The CSV.

/**
 * A number in plain decimal form, never in exponent notation. Sums of figures (All Monthly) carry
 * binary tails such as 0.30000000000000004; 12 significant digits drop them and keep every figure.
 */
function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const clean = Number(value.toPrecision(12));
  const text = String(clean);
  return /e/i.test(text) ? clean.toFixed(12).replace(/\.?0+$/, '') : text;
}

export function ledgerCsvLine(cells: readonly (string | number)[]): string {
  return cells.map((cell) => (typeof cell === 'number' ? plainNumber(cell) : csvCell(cell))).join(',');
}

const CSV_HEAD = ['Item', 'Quantity', 'Kg Fat', 'Kg SNF', 'Amount'];

function csvRow(row: LedgerFigureRow): string {
  return ledgerCsvLine([row.label, row.quantity, row.kgFat, row.kgSnf, row.amount]);
}

export function buildLedgerCsv(input: LedgerPrintInput): string {
  const range = input.periodRange.trim() === '' ? ledgerRangeText(input.ledger.period) : input.periodRange;
  return [
    ledgerCsvLine(['Ledger', input.branchName]),
    ledgerCsvLine(['Period', input.periodLabel]),
    ledgerCsvLine(['Dates', range]),
    '',
    ledgerCsvLine(['Purchase Summary']),
    ledgerCsvLine(CSV_HEAD),
    ...ledgerPurchaseRows(input.ledger).map(csvRow),
    csvRow(ledgerPurchaseTotal(input)),
    '',
    ledgerCsvLine(['Sell Summary']),
    ledgerCsvLine(CSV_HEAD),
    ...ledgerSellRows(input.ledger).map(csvRow),
    csvRow(ledgerSellTotal(input.ledger)),
  ].join('\n');
}

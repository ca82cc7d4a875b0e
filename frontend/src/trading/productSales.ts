/*
 * Works out the figures of the product sales screen. The list side picks a month's sales by their
 * date text and sums them into credit, cash and total, while the form side previews an amount
 * through the record's own calculation.
 */
import { formatNumber, parseNumberLoose, roundAmount2 } from '../../../core/format';
import { productSaleFigures } from '../../../core/supplierBills';
import { textKey } from '../../../core/textKey';
import type { ProductSaleView } from '../records/supplierMoneyRecords';

/** The product-sales screen's figures and options. */

export const PRODUCT_UNIT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'kg', label: textKey('kg') },
  { value: 'bag', label: textKey('Bag') },
  { value: 'litre', label: textKey('Litre') },
  { value: 'piece', label: textKey('Piece') },
  { value: 'packet', label: textKey('Packet') },
  { value: 'tin', label: textKey('Tin') },
  { value: 'dozen', label: textKey('Dozen') },
  { value: 'quintal', label: textKey('Quintal') },
  { value: 'ton', label: textKey('Ton') },
];

/**
 * A value the formatter turns into an empty text is shown as ₹0.
 */
export function formatRupeesGrouped(value: unknown): string {
  return `₹${formatNumber(value, 2, { useGrouping: true }) || '0'}`;
}

/** The month a sale belongs to is read from its date's first 10 characters. */
export function saleInMonth(sale: { date: unknown }, year: number, month: number): boolean {
  // Month counts from 1 and is padded to match the stored text: 7 becomes "07". A missing date
  // gives an empty text and matches no month.
  return String(sale.date ?? '').slice(0, 7) === `${year}-${String(month).padStart(2, '0')}`;
}

export interface SaleFigures {
  count: number;
  credit: number;
  cash: number;
  total: number;
}

export function productSaleMonthFigures(sales: readonly ProductSaleView[]): SaleFigures {
  let credit = 0;
  let cash = 0;
  for (const sale of sales) {
    // Any mode other than "cash" counts as credit, and an amount that is not a number adds 0.
    if (sale.payment_mode === 'cash') cash += Number(sale.amount) || 0;
    else credit += Number(sale.amount) || 0;
  }
  const c = roundAmount2(credit);
  const k = roundAmount2(cash);
  // The total is built from the rounded parts, so it agrees with the credit and cash shown beside
  // it.
  return { count: sales.length, credit: c, cash: k, total: roundAmount2(c + k) };
}

/** The saved amount the form will get: the record's rounding, empty fields as 0. */
export function salePreviewAmount(qty: string, rate: string): number {
  return productSaleFigures(parseNumberLoose(qty), parseNumberLoose(rate)).amount;
}


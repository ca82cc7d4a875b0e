import { formatNumber } from './format';

/** Cells of the CSV files the interface writes. */

const NEEDS_QUOTES = /["\r\n,]/;

/** A cell that holds a double quote, a comma, CR or LF is quoted with its quotes doubled; any other text stays as it is. */
export function csvQuote(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Up to two decimals, no grouping, and an empty cell for a value that is not a number. */
export function formatCsvNumber(value: number): string {
  return formatNumber(value, 2);
}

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

/** Text that spreadsheets would run as a formula when the file is opened. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell of a CSV file people open in a spreadsheet: a text that would start a formula gets a
 * leading apostrophe, which spreadsheets show as plain text; numbers are written as they are.
 */
export function csvCell(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = String(value);
  return csvQuote(FORMULA_START.test(text) ? `'${text}` : text);
}

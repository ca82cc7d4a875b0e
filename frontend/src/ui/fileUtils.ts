import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import { downloadBlob } from './downloadBlob';
import { isInputMethodKey } from './inputMethod';

/** Handing generated files to the user, reading the files they choose, and Enter to the next field. */

/** Written before CSV text so spreadsheet programs open Hindi text as UTF-8. */
export const CSV_BOM = '\uFEFF';

/** The CSV text as a file; one byte-order mark in front, never two. */
export function csvBlob(text: string): Blob {
  const body = text.startsWith(CSV_BOM) ? text : CSV_BOM + text;
  return new Blob([body], { type: 'text/csv;charset=utf-8' });
}

export function downloadCsv(text: string, fileName: string): void {
  downloadBlob(csvBlob(text), fileName);
}

async function fileBytes(file: Blob): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Response(file).arrayBuffer();
}

/**
 * UTF-16 when the bytes begin with its byte-order mark (a spreadsheet's "Unicode Text" save), else
 * UTF-8 when they are valid UTF-8, else windows-1252 (older spreadsheet programs save CSV in it);
 * never fails on content.
 */
export async function readTextFile(file: Blob): Promise<string> {
  const bytes = await fileBytes(file);
  const head = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  if (head[0] === 0xff && head[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (head[0] === 0xfe && head[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const SPREADSHEET_NAME = /\.(xlsx|xlsm|xls|ods)$/i;

export function isSpreadsheetFile(fileName: string): boolean {
  return SPREADSHEET_NAME.test(String(fileName ?? ''));
}

function countOf(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

function delimiterOf(text: string): string {
  const head = text.split('\n').slice(0, 5).join('\n');
  if (head.includes('\t')) return '\t';
  return countOf(head, ';') > countOf(head, ',') ? ';' : ',';
}

/** Rows of a pasted or saved CSV, semicolon or tab text; cells keep their blanks, blank rows are dropped. */
export function parseDelimitedText(input: string): string[][] {
  const text = input.startsWith(CSV_BOM) ? input.slice(1) : input;
  const delimiter = delimiterOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field);
    rows.push(row);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else {
      field += c;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return rows.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

/** Spreadsheets keep 15 significant digits; a number from this size on may have lost its last ones. */
const SHEET_EXACT_LIMIT = 1e15;

function cellText(value: unknown): string {
  if (value == null) return '';
  // In exponent form only the digits the sheet kept are written, not zeros standing in for the lost ones.
  if (typeof value === 'number' && Math.abs(value) >= SHEET_EXACT_LIMIT && Number.isFinite(value)) return value.toExponential().toUpperCase();
  if (typeof value === 'number' && Number.isInteger(value) && Number.isSafeInteger(value)) return value.toFixed(0);
  return String(value);
}

/** A workbook's own container (zip or compound file), or an old binary sheet (a NUL byte early on); anything else is text. */
function isBinaryWorkbook(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 1024);
  if (head[0] === 0xff && head[1] === 0xfe) return false;
  if (head[0] === 0xfe && head[1] === 0xff) return false;
  return (head[0] === 0x50 && head[1] === 0x4b) || (head[0] === 0xd0 && head[1] === 0xcf) || head.includes(0);
}

/** The first sheet's rows as texts; the reader is loaded on first use. A file it cannot open rejects. */
export async function readSpreadsheetRows(file: Blob): Promise<string[][]> {
  const XLSX = await import('xlsx');
  const bytes = new Uint8Array(await fileBytes(file));
  // Text under a spreadsheet name (an "export to Excel" as tab-separated text, CSV or an HTML table) is
  // decoded as text files are, not in the reader's own code page, and its cells stay texts (leading zeros).
  // The range comes from the cells, not the size a workbook records: some programs never update it, and
  // the rows past it would be left out without a word.
  const workbook = isBinaryWorkbook(bytes) ? XLSX.read(bytes, { type: 'array', nodim: true }) : XLSX.read(await readTextFile(file), { type: 'string', raw: true });
  const first = workbook.SheetNames[0];
  if (first === undefined) return [];
  const sheet = workbook.Sheets[first];
  if (!sheet) return [];
  // Blank rows kept for now, so that row i is the sheet's row start + i when merges are filled in.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '', blankrows: true });
  const start = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1').s;
  // A cell merged down over rows belongs to each of them (one village for a group of members); a
  // merge within one row (a title across the columns) is one cell, as the reader gives it.
  for (const merge of sheet['!merges'] ?? []) {
    const top = rows[merge.s.r - start.r];
    if (!Array.isArray(top)) continue;
    for (let r = merge.s.r + 1; r <= merge.e.r; r += 1) {
      const row = rows[r - start.r];
      if (!Array.isArray(row)) continue;
      for (let c = Math.max(merge.s.c, start.c); c <= merge.e.c; c += 1) {
        if (c - start.c < top.length) row[c - start.c] = top[c - start.c];
      }
    }
  }
  // A row that shows blank (a formula's "" or a typed space) goes, as it does from a CSV of the sheet.
  return rows.map((cells) => (Array.isArray(cells) ? cells.map(cellText) : [])).filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

type EnterTarget = 'submit' | (() => void) | RefObject<HTMLElement | null>;

/** On a field's key-down: Enter (not while an input method composes) moves to the target instead of submitting or adding a line. */
export function focusNextOnEnter(
  event: ReactKeyboardEvent<HTMLElement> | KeyboardEvent,
  target: EnterTarget,
  submit?: () => void,
): void {
  if (event.key !== 'Enter' || isInputMethodKey(event)) return;
  event.preventDefault();
  if (target === 'submit') {
    submit?.();
    return;
  }
  if (typeof target === 'function') {
    target();
    return;
  }
  const element = target.current;
  if (!element) return;
  element.focus();
  if (element instanceof HTMLInputElement && element.type !== 'checkbox') element.select();
  else if (element instanceof HTMLTextAreaElement) element.select();
}

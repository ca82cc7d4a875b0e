import { DEFAULT_AMCU_CONFIG, type AmcuDelimiter, type AmcuField, type AmcuParserConfig } from './amcuConfig';

/** One analyser line into a reading, by the configured delimiter and column map. */

export interface AmcuReading {
  /** The code cell as sent, trimmed; not yet matched to a supplier. */
  code: string;
  litres: number;
  fat: number;
  clr: number;
  snf?: number;
  rate?: number;
  amount?: number;
  /** Present when a shift column is mapped and the line has that cell, even an empty one. */
  shiftRaw?: string;
  /** The line exactly as it was given to the parser. */
  raw: string;
}

export type AmcuParseResult = { ok: true; record: AmcuReading } | { ok: false; error: string; raw: string };

/** The separator that cuts a line into cells; a custom text is matched literally as a whole. */
export function amcuDelimiterPattern(delimiter: AmcuDelimiter | string, customDelimiter?: string): string | RegExp {
  switch (delimiter) {
    case 'tab':
      return '\t';
    case 'semicolon':
      return ';';
    case 'pipe':
      return '|';
    case 'space':
      return /\s+/;
    case 'custom': {
      const text = typeof customDelimiter === 'string' ? customDelimiter.trim() : '';
      return text === '' ? ',' : text;
    }
    default:
      return ',';
  }
}

/**
 * A machine's number: the first comma is the decimal point, every character but digits, the point
 * and the minus sign is dropped (so letters are never an exponent), and what is left must be one number.
 */
export function parseMachineNumber(cell: unknown): number {
  if (cell == null) return Number.NaN;
  const text = String(cell).trim().replace(',', '.').replace(/[^0-9.-]/g, '');
  if (text === '' || text === '-' || text === '.') return Number.NaN;
  return Number(text);
}

type NumberField = Exclude<AmcuField, 'code' | 'shift' | 'ignore'>;

// Tab and custom separators can make a leading empty cell: only line breaks may go before cutting.
function keepsEdgeBlanks(delimiter: string, separator: string | RegExp): boolean {
  return delimiter === 'tab' || (delimiter === 'custom' && separator !== ',');
}

// Framing bytes some machines put around a line (STX, ETX, a NUL after the port opens) go with the blanks.
const CELL_EDGES = /^[\s\p{Cc}]+|[\s\p{Cc}]+$/gu;

function trimCell(cell: string): string {
  return cell.replace(CELL_EDGES, '');
}

export function parseAmcuLine(line: string, parser: AmcuParserConfig): AmcuParseResult {
  const raw = typeof line === 'string' ? line : String(line ?? '');
  const fail = (error: string): AmcuParseResult => ({ ok: false, error, raw });
  const trimmed = raw.trim();
  if (trimmed === '') return fail('Empty line');

  const separator = amcuDelimiterPattern(parser.delimiter, parser.customDelimiter);
  const body = keepsEdgeBlanks(parser.delimiter, separator) ? raw.replace(/^[\r\n]+|[\r\n]+$/g, '') : trimmed;
  const cells = body.split(separator).map(trimCell);

  const minColumns = Math.max(1, Number(parser.minColumns) || 0);
  if (cells.length < minColumns) return fail(`Too few columns (${cells.length})`);

  const fields: unknown[] = Array.isArray(parser.fields) ? parser.fields : DEFAULT_AMCU_CONFIG.parser.fields;
  let code: string | undefined;
  let shiftRaw: string | undefined;
  const numbers: Partial<Record<NumberField, number>> = {};
  // Left to right, so of two entries for one field the one further right wins; "ignore" takes nothing.
  for (let i = 0; i < fields.length && i < cells.length; i++) {
    const field = fields[i];
    const cell = cells[i];
    if (field === 'code') code = cell;
    else if (field === 'shift') shiftRaw = cell;
    else if (field === 'litres' || field === 'fat' || field === 'clr' || field === 'snf' || field === 'rate' || field === 'amount') {
      numbers[field] = parseMachineNumber(cell);
    }
  }

  const litres = numbers.litres ?? Number.NaN;
  const fat = numbers.fat ?? Number.NaN;
  const clr = numbers.clr ?? Number.NaN;
  if (!code) return fail('Missing supplier code column');
  if (!Number.isFinite(litres) || litres <= 0) return fail('Invalid / missing litres');
  if (!Number.isFinite(fat)) return fail('Invalid / missing FAT');
  if (!Number.isFinite(clr)) return fail('Invalid / missing CLR');

  const record: AmcuReading = { code, litres, fat, clr, raw };
  for (const extra of ['snf', 'rate', 'amount'] as const) {
    const value = numbers[extra];
    if (value !== undefined && Number.isFinite(value)) record[extra] = value;
  }
  if (shiftRaw !== undefined) record.shiftRaw = shiftRaw;
  return { ok: true, record };
}

export const AMCU_DUPLICATE_WINDOW_MS = 4000;
export const AMCU_SEEN_LINES_MAX = 500;

/**
 * Whether an accepted line repeats one accepted less than the window ago. `seen` maps a line to
 * when it was last accepted, oldest first; an ignored repeat does not renew that time, so a
 * machine that repeats a line every 3 s gives a reading every 6 s.
 */
export function isDuplicateReading(seen: Map<string, number>, line: string, now: number): boolean {
  const last = seen.get(line);
  if (last !== undefined && now - last < AMCU_DUPLICATE_WINDOW_MS) return true;
  seen.delete(line);
  seen.set(line, now);
  for (const [key, at] of seen) {
    if (key === line || now - at < AMCU_DUPLICATE_WINDOW_MS) break;
    seen.delete(key);
  }
  if (seen.size > AMCU_SEEN_LINES_MAX) {
    for (const key of seen.keys()) {
      if (seen.size <= AMCU_SEEN_LINES_MAX) break;
      if (key !== line) seen.delete(key);
    }
  }
  return false;
}

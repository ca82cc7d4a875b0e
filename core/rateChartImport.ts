/**
 * Reading a rate chart from sheet rows: the two layouts, the cell rules and the comparison with
 * the chart on the device. Pure: the server checks imported cells with these same rules.
 */

export type ChartMilkType = 'cow' | 'buffalo';

export const RATE_CHART_FAT_MAX = 10;
export const RATE_CHART_CLR_MIN = 15;
export const RATE_CHART_CLR_MAX = 36;
export const RATE_CHART_RATE_MAX = 1000;

/** Readings this close to a chart step count as on it. */
const STEP_SLACK = 0.000001;

export interface ImportedChartCell {
  milk_type: ChartMilkType;
  fat: number;
  clr: number;
  base_rate: number;
}

export type RateChartLayout = 'list' | 'grid' | null;

export interface RateChartImportResult {
  layout: RateChartLayout;
  cells: ImportedChartCell[];
  problems: string[];
  /** Present only when nothing can be imported. */
  fatal?: string;
}

export interface RateChartChangeSummary {
  milk: ChartMilkType;
  cells: number;
  fatFrom: number;
  fatTo: number;
  clrFrom: number;
  clrTo: number;
  changed: number;
  maxUp: number;
  maxDown: number;
}

export const NO_CHART_FOUND_MESSAGE =
  'Could not find the chart. Put FAT along the top row and CLR down the first column (or the other way round), or use three columns named FAT, CLR and Rate.';
export const NO_CHART_RATES_MESSAGE = 'The sheet has no rates that fit the chart.';

export const RATE_CHART_HEADER_ALIASES: Readonly<Record<'fat' | 'clr' | 'rate', readonly string[]>> = {
  fat: ['fat', 'fat%', 'फैट'],
  clr: ['clr', 'lr', 'lacto', 'lactometer', 'सीएलआर'],
  rate: ['rate', 'price', 'rs', '₹', 'rateperlitre', 'rate/litre', 'दर', 'रेट', 'भाव'],
};

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

/** The nearest multiple of 0.5. */
function roundToHalf(value: number): number {
  return Math.round(value * 2) / 2;
}

// Numbers.

/** A cell whose commas leave it unclear which number is meant. */
export interface UnclearNumber {
  unclear: true;
  text: string;
}

export type ChartNumber = number | null | UnclearNumber;

const PLAIN_NUMBER = /^-?(\d+(\.\d+)?|\.\d+)$/;
const DECIMAL_COMMA = /^-?\d+,\d{1,2}$/;
const GROUPED_BEFORE_POINT = /^-?\d[\d,]*\.\d+$/;

/**
 * A cell as a number: rupee signs, blanks and a leading "rs"/"rs." are dropped. One comma before
 * one or two final digits is the decimal point (39,5 is 39.5); commas before a point group digits
 * (1,000.50 is 1000.5); any other comma makes the cell unclear, since 1,000 may mean 1000 or 1.
 */
export function parseChartNumber(cell: unknown): ChartNumber {
  const original = cell == null ? '' : String(cell);
  let text = original.replace(/₹/g, '').replace(/\s+/g, '');
  text = text.replace(/^rs\.?/i, '');
  if (text.includes(',')) {
    if (DECIMAL_COMMA.test(text)) text = text.replace(',', '.');
    else if (GROUPED_BEFORE_POINT.test(text)) text = text.replace(/,/g, '');
    else return PLAIN_NUMBER.test(text.replace(/,/g, '')) ? { unclear: true, text: original.trim() } : null;
  }
  if (!PLAIN_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function isUnclear(value: ChartNumber): value is UnclearNumber {
  return typeof value === 'object' && value !== null;
}

/** Header rows and the first column name axes: an unclear cell there is no number. */
function axisNumber(cell: unknown): number | null {
  const value = parseChartNumber(cell);
  return typeof value === 'number' ? value : null;
}

export function unclearNumberProblem(where: string, text: string): string {
  return `${where}: "${text}" is unclear: write it without commas, with a point for decimals`;
}

// Cells.

function isOnStep(value: number, step: number): boolean {
  return Math.abs(value - Math.round(value / step) * step) <= STEP_SLACK;
}

/** The first rule the cell breaks, or null when it fits the chart. */
export function rateChartCellProblem(fat: number, clr: number, rate: number): string | null {
  if (!Number.isFinite(fat) || !isOnStep(fat, 0.1) || fat < 0 || fat > RATE_CHART_FAT_MAX) {
    return `FAT ${fat} is not on the chart (0 to ${RATE_CHART_FAT_MAX}, steps of 0.1)`;
  }
  if (!Number.isFinite(clr) || !isOnStep(clr, 0.5) || clr < RATE_CHART_CLR_MIN || clr > RATE_CHART_CLR_MAX) {
    return `CLR ${clr} is not on the chart (${RATE_CHART_CLR_MIN} to ${RATE_CHART_CLR_MAX}, steps of 0.5)`;
  }
  if (!Number.isFinite(rate) || !(rate > 0) || !(rate < RATE_CHART_RATE_MAX)) {
    return `rate ${rate} must be above 0 and below ${RATE_CHART_RATE_MAX}`;
  }
  return null;
}

/** FAT above 5 is buffalo milk; 5.0 itself is still cow. */
export function importMilkTypeForFat(fat: number): ChartMilkType {
  return fat > 5 + STEP_SLACK ? 'buffalo' : 'cow';
}

/**
 * Rupees to the paisa, halves up on the value as the sheet shows it (15 significant digits): a
 * formula's 32.504999999999995 and a typed 32.035 give 32.51 and 32.04, not the binary result.
 */
function roundRate(rate: number): number {
  return Math.round(Number((rate * 100).toPrecision(15))) / 100;
}

export function importedChartCell(fat: number, clr: number, rate: number): ImportedChartCell {
  return { milk_type: importMilkTypeForFat(fat), fat: round(fat, 1), clr: roundToHalf(clr), base_rate: roundRate(rate) };
}

/** A cell as the server receives it: the problem with it, or null when it may be stored. */
export function importedCellProblem(cell: { milk_type?: unknown; fat?: unknown; clr?: unknown; base_rate?: unknown }): string | null {
  const numbers = [cell.fat, cell.clr, cell.base_rate];
  if (!numbers.every((n) => typeof n === 'number')) return 'FAT, CLR and rate must be numbers';
  const [fat, clr, rate] = numbers as number[];
  const problem = rateChartCellProblem(fat, clr, rate);
  if (problem) return problem;
  if (cell.milk_type !== importMilkTypeForFat(fat)) return `FAT ${fat} belongs to the ${importMilkTypeForFat(fat)} chart`;
  return null;
}

// Layouts.

export function normalizeChartHeader(cell: unknown): string {
  return String(cell ?? '')
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/[\s._()-]+/g, '');
}

/** 1 is "A", 2 "B", 27 "AA". */
export function sheetColumnLetter(position: number): string {
  let n = Math.floor(position);
  let letters = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

type ChartAxis = 'fat' | 'clr';

/** FAT when every value lies within 0..10, else CLR when every value lies within 10..41, else none. */
export function chartAxisOf(values: readonly number[]): ChartAxis | null {
  if (values.length === 0) return null;
  if (values.every((v) => v >= 0 && v <= 10)) return 'fat';
  if (values.every((v) => v >= 10 && v <= 41)) return 'clr';
  return null;
}

interface Reading {
  cells: ImportedChartCell[];
  problems: string[];
}

function checkCell(reading: Reading, where: string, fat: number, clr: number, rate: number): void {
  const problem = rateChartCellProblem(fat, clr, rate);
  if (problem) reading.problems.push(`${where}: ${problem}`);
  else reading.cells.push(importedChartCell(fat, clr, rate));
}

function findListHeader(rows: readonly (readonly unknown[])[]): { row: number; fat: number; clr: number; rate: number } | null {
  for (let r = 0; r < Math.min(10, rows.length); r++) {
    const words = rows[r].map(normalizeChartHeader);
    const fat = words.findIndex((w) => RATE_CHART_HEADER_ALIASES.fat.includes(w));
    const clr = words.findIndex((w) => RATE_CHART_HEADER_ALIASES.clr.includes(w));
    const rate = words.findIndex((w) => RATE_CHART_HEADER_ALIASES.rate.includes(w));
    if (fat >= 0 && clr >= 0 && rate >= 0) return { row: r, fat, clr, rate };
  }
  return null;
}

function readList(rows: readonly (readonly unknown[])[], header: { row: number; fat: number; clr: number; rate: number }): Reading {
  const reading: Reading = { cells: [], problems: [] };
  for (let r = header.row + 1; r < rows.length; r++) {
    const where = `Line ${r + 1}`;
    const values = [header.fat, header.clr, header.rate].map((c) => parseChartNumber(rows[r][c]));
    const unclear = values.find(isUnclear);
    if (unclear) {
      reading.problems.push(unclearNumberProblem(where, unclear.text));
      continue;
    }
    const numbers = values.filter((v): v is number => typeof v === 'number');
    if (numbers.length === 0) continue;
    if (numbers.length < 3) {
      reading.problems.push(`${where}: FAT, CLR and rate are all needed`);
      continue;
    }
    checkCell(reading, where, numbers[0], numbers[1], numbers[2]);
  }
  return reading;
}

function isBlankCell(cell: unknown): boolean {
  return String(cell ?? '').trim() === '';
}

/**
 * The column of the grid's corner: the leftmost one filled in any row of two or more cells, so a
 * table saved with blank columns before it (a title above it is a single cell) is read in place.
 */
function cornerColumn(rows: readonly (readonly unknown[])[]): number {
  let corner = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    const filled = row.flatMap((cell, c) => (isBlankCell(cell) ? [] : [c]));
    if (filled.length >= 2) corner = Math.min(corner, filled[0]);
  }
  return Number.isFinite(corner) ? corner : 0;
}

function readGrid(rows: readonly (readonly unknown[])[]): Reading | null {
  const corner = cornerColumn(rows);
  for (let h = 0; h < Math.min(15, rows.length); h++) {
    // A row that starts with a number is a body row: taken as the header, a FAT, CLR and rate
    // list whose header is not recognised would read its CLR and rate columns as CLR values.
    if (axisNumber(rows[h][corner]) !== null) continue;
    const headers = rows[h].map((cell, c) => (c <= corner ? null : axisNumber(cell)));
    const across = headers.filter((v): v is number => v !== null);
    if (across.length < 2) continue;
    const acrossAxis = chartAxisOf(across);
    if (!acrossAxis) continue;
    const body: { index: number; key: number }[] = [];
    for (let r = h + 1; r < rows.length; r++) {
      const key = axisNumber(rows[r][corner]);
      if (key !== null) body.push({ index: r, key });
    }
    const downAxis = chartAxisOf(body.map((b) => b.key));
    if (!downAxis || downAxis === acrossAxis) continue;
    const reading: Reading = { cells: [], problems: [] };
    for (const { index, key } of body) {
      for (let c = corner + 1; c < headers.length; c++) {
        const head = headers[c];
        if (head === null) continue;
        const value = parseChartNumber(rows[index][c]);
        const where = `Cell ${sheetColumnLetter(c + 1)}${index + 1}`;
        if (isUnclear(value)) reading.problems.push(unclearNumberProblem(where, value.text));
        else if (value !== null) {
          const [fat, clr] = acrossAxis === 'fat' ? [head, key] : [key, head];
          checkCell(reading, where, fat, clr, value);
        }
      }
    }
    return reading;
  }
  return null;
}

function cellKey(cell: ImportedChartCell): string {
  return `${cell.milk_type}|${cell.fat.toFixed(1)}|${cell.clr.toFixed(1)}`;
}

/** One cell per milk type, FAT and CLR: a repeat takes the first one's place with its own rate. */
export function finishRateChartImport(layout: 'list' | 'grid', cells: readonly ImportedChartCell[], problems: readonly string[]): RateChartImportResult {
  const kept: ImportedChartCell[] = [];
  const at = new Map<string, number>();
  const repeats: string[] = [];
  for (const cell of cells) {
    const key = cellKey(cell);
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, kept.length);
      kept.push(cell);
    } else {
      kept[index] = cell;
      repeats.push(`FAT ${cell.fat} with CLR ${cell.clr} is in the sheet twice; the later rate ${cell.base_rate} is used`);
    }
  }
  const result: RateChartImportResult = { layout, cells: kept, problems: [...problems, ...repeats] };
  if (kept.length === 0) result.fatal = NO_CHART_RATES_MESSAGE;
  return result;
}

/** The list layout when a header names FAT, CLR and rate; else a grid; else no chart. */
export function parseRateChartImport(rows: readonly (readonly unknown[])[]): RateChartImportResult {
  const header = findListHeader(rows);
  if (header) {
    const reading = readList(rows, header);
    return finishRateChartImport('list', reading.cells, reading.problems);
  }
  const grid = readGrid(rows);
  if (grid) return finishRateChartImport('grid', grid.cells, grid.problems);
  return { layout: null, cells: [], problems: [], fatal: NO_CHART_FOUND_MESSAGE };
}

// Comparison with the chart on the device.

export interface CurrentChartCell {
  milk_type?: unknown;
  fat?: unknown;
  clr?: unknown;
  base_rate?: unknown;
}

/** Rates this close are the same rate. */
const SAME_RATE = 0.005;

export function summarizeRateChartChanges(imported: readonly ImportedChartCell[], current: readonly CurrentChartCell[]): RateChartChangeSummary[] {
  const now = new Map<string, number>();
  for (const cell of current) {
    if (cell.base_rate === null || cell.base_rate === undefined || cell.base_rate === '') continue;
    const rate = Number(cell.base_rate);
    const fat = Number(cell.fat);
    const clr = Number(cell.clr);
    if (!Number.isFinite(rate) || !Number.isFinite(fat) || !Number.isFinite(clr)) continue;
    const key = `${String(cell.milk_type)}|${round(fat, 1).toFixed(1)}|${roundToHalf(clr).toFixed(1)}`;
    if (!now.has(key)) now.set(key, rate);
  }
  const summaries: RateChartChangeSummary[] = [];
  for (const milk of ['cow', 'buffalo'] as const) {
    const cells = imported.filter((cell) => cell.milk_type === milk);
    if (cells.length === 0) continue;
    let changed = 0;
    let maxUp = 0;
    let maxDown = 0;
    for (const cell of cells) {
      const before = now.get(cellKey(cell));
      if (before === undefined) {
        changed++;
        continue;
      }
      // Compared in thousandths of a rupee, so 0.005 apart is a change whatever the floating-point error.
      if (Math.abs(Math.round(cell.base_rate * 1000) - Math.round(before * 1000)) >= SAME_RATE * 1000) changed++;
      maxUp = Math.max(maxUp, cell.base_rate - before);
      maxDown = Math.max(maxDown, before - cell.base_rate);
    }
    const fats = cells.map((c) => c.fat);
    const clrs = cells.map((c) => c.clr);
    summaries.push({
      milk,
      cells: cells.length,
      fatFrom: Math.min(...fats),
      fatTo: Math.max(...fats),
      clrFrom: Math.min(...clrs),
      clrTo: Math.max(...clrs),
      changed,
      maxUp: round(maxUp, 2),
      maxDown: round(maxDown, 2),
    });
  }
  return summaries;
}

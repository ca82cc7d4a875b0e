import {
  isPresentSetting,
  milkKindOf,
  readSettingNumber,
  roundForPricing,
  snfFromClr,
  type MilkKind,
  type SettingsRecord,
} from './snf';

/**
 * The price of one milk reading from the tenant's chart cells and rate matrix, and the built-in
 * chart the rate screens show for cells without a stored rate. Pure: the device and the server
 * both price with this module, from data their callers load.
 */

/** A chart cell as stored on the device or sent by the server; FAT and CLR may be numeric texts. */
export interface RateGridCell {
  milk_type?: unknown;
  fat?: unknown;
  clr?: unknown;
  base_rate?: unknown;
  /** Older charts carry the rate under this name. */
  rate?: unknown;
}

export interface RateMatrixRow {
  milk_type?: unknown;
  /** Only false switches a row off. */
  is_active?: unknown;
  fat_min?: unknown;
  fat_max?: unknown;
  clr_min?: unknown;
  clr_max?: unknown;
  rate?: unknown;
}

export interface MilkRateResult {
  snf: number;
  /** Rupees per litre; 0 or less means the reading has no price. */
  rate: number;
  amount: number;
}

/** FAT value (rounded to 0.1, written with one decimal) → rupees per litre added at that FAT. */
export type FatAdjustMap = Record<string, number>;

/** The older settings key of the buffalo chart offset. */
export const LEGACY_BUFFALO_OFFSET_KEY = 'tovra_buffalo_rate_offset';

/** Cells match a reading when both values lie closer than this. */
const CELL_TOLERANCE = 0.001;

function numberOrNaN(value: unknown): number {
  if (value === null || value === undefined || value === '') return Number.NaN;
  return Number(value);
}

// FAT adjustments.

export function fatKey(fat: number): string {
  return roundForPricing(fat, 1).toFixed(1);
}

function keyNumber(key: string): number {
  return key.trim() === '' ? Number.NaN : Number(key);
}

export function parseFatAdjustMap(value: unknown): FatAdjustMap {
  if (value === null || value === undefined || value === '') return {};
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (typeof text !== 'string' || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const map: FatAdjustMap = {};
  for (const [key, raw] of Object.entries(parsed)) {
    const fat = keyNumber(key);
    if (!Number.isFinite(fat)) continue;
    const amount = readSettingNumber(raw);
    if (amount === null || amount === 0) continue;
    // 4.50 and 4.5 are one key; the later entry wins.
    map[fatKey(fat)] = roundForPricing(amount);
  }
  return map;
}

export function fatAdjustFor(map: FatAdjustMap, fat: number): number {
  const key = fatKey(fat);
  if (!Object.hasOwn(map, key)) return 0;
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function serializeFatAdjustMap(map: Readonly<Record<string, unknown>>): string {
  const out: FatAdjustMap = {};
  for (const [key, raw] of Object.entries(map)) {
    const fat = keyNumber(key);
    const amount = readSettingNumber(raw);
    if (!Number.isFinite(fat) || amount === null || amount === 0) continue;
    out[fatKey(fat)] = roundForPricing(amount);
  }
  // Keys always carry a decimal point, so the object keeps the order of insertion.
  return Object.keys(out).length === 0 ? '{}' : JSON.stringify(out);
}

// Chart and matrix.

/** The first cell of the kind at the reading's FAT and CLR; only that cell counts, even with a base of 0. */
export function chartBaseRate(cells: readonly RateGridCell[], kind: MilkKind, fat: number, clr: number): number {
  const f = roundForPricing(fat);
  const c = roundForPricing(clr);
  for (const cell of cells) {
    if (cell.milk_type !== kind) continue;
    if (!(Math.abs(numberOrNaN(cell.fat) - f) < CELL_TOLERANCE)) continue;
    if (!(Math.abs(numberOrNaN(cell.clr) - c) < CELL_TOLERANCE)) continue;
    const base = numberOrNaN(isPresentSetting(cell.base_rate) ? cell.base_rate : cell.rate);
    return Number.isFinite(base) ? base : 0;
  }
  return 0;
}

/** The first active row of the kind whose ranges hold the reading; a row with a single CLR bound ignores the CLR. */
export function matrixBaseRate(rows: readonly RateMatrixRow[], kind: MilkKind, fat: number, clr: number): number {
  for (const row of rows) {
    if (row.milk_type !== kind || row.is_active === false) continue;
    if (!(numberOrNaN(row.fat_min) <= fat && fat <= numberOrNaN(row.fat_max))) continue;
    if (isPresentSetting(row.clr_min) && isPresentSetting(row.clr_max)) {
      if (!(numberOrNaN(row.clr_min) <= clr && clr <= numberOrNaN(row.clr_max))) continue;
    }
    const rate = numberOrNaN(row.rate);
    return Number.isFinite(rate) ? rate : 0;
  }
  return 0;
}

/** Never consults the built-in chart: a reading no cell and no row prices has rate 0. */
export function computeMilkRate(
  settings: SettingsRecord | null | undefined,
  rateMatrixRows: readonly RateMatrixRow[],
  gridCells: readonly RateGridCell[],
  milkType: unknown,
  litres: number,
  fat: number,
  clr: number,
): MilkRateResult {
  const kind = milkKindOf(milkType);
  const snf = snfFromClr(settings, kind, fat, clr);
  const globalAdjust = readSettingNumber(settings?.[`milk_global_adjust_${kind}`]) ?? 0;
  const fatAdjust = fatAdjustFor(parseFatAdjustMap(settings?.[`milk_fat_adjust_${kind}`]), fat);
  let base = chartBaseRate(gridCells, kind, fat, clr);
  if (base <= 0 && rateMatrixRows.length > 0) base = matrixBaseRate(rateMatrixRows, kind, fat, clr);
  // Adjustments never create a price; a negative sum is returned and callers treat it as none.
  const rate = base > 0 ? roundForPricing(base + fatAdjust + globalAdjust) : 0;
  return { snf, rate, amount: roundForPricing(litres * rate) };
}

// The built-in chart, worked in thousandths of a rupee so that its halves round exactly.

const CHART_BASE_MILLI = 30_750;
const FAT_STEP_MILLI = 540;
const FAT_5_1_MILLI = 12_670;
const CLR_HALF_STEP_LOW_MILLI = 270;
const CLR_27_MILLI = 2_700;
const CLR_HALF_STEP_HIGH_MILLI = 135;

function fatPartMilli(fat: number): number {
  const tenths = Math.round(fat * 10);
  if (tenths <= 50) return (tenths - 30) * FAT_STEP_MILLI;
  if (tenths <= 51) return FAT_5_1_MILLI;
  return FAT_5_1_MILLI + (tenths - 51) * FAT_STEP_MILLI;
}

function clrPartMilli(clr: number): number {
  const halves = Math.round(clr * 2);
  if (halves <= 54) return (halves - 44) * CLR_HALF_STEP_LOW_MILLI;
  return CLR_27_MILLI + (halves - 54) * CLR_HALF_STEP_HIGH_MILLI;
}

export function chartFatPart(fat: number): number {
  return fatPartMilli(fat) / 1000;
}

export function chartClrPart(clr: number): number {
  return clrPartMilli(clr) / 1000;
}

/** An exact decimal: digits ÷ 10^scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

/** The shortest decimal that reads back as the number, which is what the setting was written as. */
function decimalOf(value: number): Decimal {
  const [mantissa, exponentText] = String(value).toLowerCase().split('e');
  const exponent = exponentText ? Number(exponentText) : 0;
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: negative ? -digits : digits, scale };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Hundredths of the exact sum, halves up. */
function hundredthsHalfUp(milli: number, offset: number): bigint {
  const extra = decimalOf(offset);
  const scale = Math.max(3, extra.scale);
  const sum = BigInt(milli) * 10n ** BigInt(scale - 3) + extra.digits * 10n ** BigInt(scale - extra.scale);
  const unit = 10n ** BigInt(scale - 2);
  return floorDiv(2n * sum + unit, 2n * unit);
}

/** Rupees per litre of the built-in chart; 0 when FAT or CLR is not a number. */
export function builtInChartRate(fat: number, clr: number, offset = 0): number {
  if (!Number.isFinite(fat) || !Number.isFinite(clr)) return 0;
  const milli = CHART_BASE_MILLI + fatPartMilli(fat) + clrPartMilli(clr);
  const extra = Number.isFinite(offset) ? offset : 0;
  return Number(hundredthsHalfUp(milli, extra)) / 100;
}

/** Rupees added to the built-in buffalo chart; the present key wins even when it reads nothing. */
export function buffaloChartOffset(settings: SettingsRecord | null | undefined): number {
  const current = settings?.buffalo_chart_rate_offset;
  const chosen = isPresentSetting(current) ? current : settings?.[LEGACY_BUFFALO_OFFSET_KEY];
  return readSettingNumber(chosen) ?? 0;
}

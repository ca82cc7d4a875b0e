import { buffaloChartOffset, builtInChartRate, fatAdjustFor, parseFatAdjustMap } from '../../../core/milkRate';
import { readSettingNumber, type SettingsRecord } from '../../../core/snf';
import { textKey } from '../../../core/textKey';
import { parseNumberLoose } from '../../../core/format';

/** The rates screen's arithmetic: grid ranges, the reference cell, colour bands and the formula figures. */

export type RateMilkType = 'cow' | 'buffalo';

/** Values from start by step up to end, each rounded to 2 decimals. */
export function steppedRange(start: number, end: number, step: number): number[] {
  const count = Math.round((end - start) / step) + 1;
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    const value = Math.round((start + i * step) * 100) / 100;
    if (value > end + 0.000001) break;
    values.push(value);
  }
  return values;
}

export const COW_FAT_COLUMNS = steppedRange(0, 5, 0.1);
export const BUFFALO_FAT_COLUMNS = steppedRange(5.1, 10, 0.1);
export const RATE_GRID_CLR_ROWS = steppedRange(15, 36, 0.5);

export const REFERENCE_CLR = 27;

export function referenceFat(milkType: RateMilkType): number {
  return milkType === 'buffalo' ? 6.1 : 5;
}

export function fatColumnsFor(milkType: RateMilkType): readonly number[] {
  return milkType === 'buffalo' ? BUFFALO_FAT_COLUMNS : COW_FAT_COLUMNS;
}

export function gridCellKey(fat: number, clr: number): string {
  return `${fat.toFixed(1)}|${clr.toFixed(1)}`;
}

export function roundRupees(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A number as is, a text read as a decimal, anything else 0. */
export function settingNumberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = parseNumberLoose(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function marketLineOf(settings: SettingsRecord | null | undefined, milkType: RateMilkType): number {
  return settingNumberOrZero(settings?.[`milk_global_adjust_${milkType}`]);
}

export interface RateFormula {
  rate_base: number;
  rate_base_high: number;
  rate_fat: number;
  rate_clr: number;
  rate_type: string;
  buffalo_chart_rate_offset: number;
}

/** A positive figure, else the fallback: blank, zero and not-a-number read as the factory value. */
function figure(value: unknown, fallback: number): number {
  const n = readSettingNumber(value);
  return n === null || n === 0 ? fallback : n;
}

export function readRateFormula(settings: SettingsRecord | null | undefined): RateFormula {
  const high = settings?.rate_base_high;
  const rateType = typeof settings?.rate_type === 'string' ? settings.rate_type.trim() : '';
  return {
    rate_base: figure(settings?.rate_base, 2.67),
    rate_base_high: figure(high !== null && high !== undefined && high !== '' ? high : settings?.rate_base_buffalo, 4),
    rate_fat: figure(settings?.rate_fat, 5.4),
    rate_clr: figure(settings?.rate_clr, 0.54),
    rate_type: rateType === '' ? 'formula' : rateType,
    buffalo_chart_rate_offset: buffaloChartOffset(settings),
  };
}

/** The reference cell's rate on the built-in chart, with the type's FAT step and market line. */
export function referenceCellRate(milkType: RateMilkType, settings: SettingsRecord | null | undefined): number {
  const fat = referenceFat(milkType);
  const offset = milkType === 'buffalo' ? buffaloChartOffset(settings) : 0;
  const fatAdjust = fatAdjustFor(parseFatAdjustMap(settings?.[`milk_fat_adjust_${milkType}`]), fat);
  return roundRupees(builtInChartRate(fat, REFERENCE_CLR, offset) + fatAdjust + marketLineOf(settings, milkType));
}

export interface RateColourBand {
  min: number;
  label: string;
  className: string;
  swatch: string;
}

/** Highest first; the last band takes everything below 30. */
export const RATE_COLOUR_BANDS: readonly RateColourBand[] = [
  { min: 70, label: textKey('≥ ₹70'), className: 'bg-emerald-100 text-emerald-900 font-bold', swatch: 'bg-emerald-200' },
  { min: 60, label: textKey('₹60–69'), className: 'bg-green-100 text-green-900', swatch: 'bg-green-200' },
  { min: 50, label: textKey('₹50–59'), className: 'bg-teal-100 text-teal-900', swatch: 'bg-teal-200' },
  { min: 40, label: textKey('₹40–49'), className: 'bg-cyan-100 text-cyan-900', swatch: 'bg-cyan-200' },
  { min: 30, label: textKey('₹30–39 better'), className: 'bg-lime-100 text-lime-900', swatch: 'bg-lime-200' },
  { min: Number.NEGATIVE_INFINITY, label: textKey('< ₹30'), className: 'bg-orange-100 text-orange-900', swatch: 'bg-orange-200' },
];

export function rateBandClass(value: number): string {
  return (RATE_COLOUR_BANDS.find((band) => value >= band.min) ?? RATE_COLOUR_BANDS[RATE_COLOUR_BANDS.length - 1]).className;
}

/** The leading number of a typed change, after any leading plus signs, the first comma read as the point; null when there is none. */
export function typedChange(text: string): number | null {
  const match = /^\s*\+*\s*(-?(\d+(\.\d*)?|\.\d+))/.exec(text.replace(',', '.'));
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}

/** 27 as "27", 27.5 as "27.5". */
export function clrLabel(clr: number): string {
  return Number.isInteger(clr) ? String(clr) : clr.toFixed(1);
}

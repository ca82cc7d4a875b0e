/**
 * Number, money, litre and name texts shared by every screen and printout.
 * Numbers follow Indian English conventions: "." as the decimal point and lakh grouping (1,00,000).
 */
import { textKey } from './textKey';

export interface FormatNumberOptions {
  minDecimals?: number;
  useGrouping?: boolean;
}

const formatters = new Map<string, Intl.NumberFormat>();

function numberFormatter(minDecimals: number, maxDecimals: number, useGrouping: boolean): Intl.NumberFormat {
  const key = `${minDecimals}|${maxDecimals}|${useGrouping}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-IN', {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      useGrouping,
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

function clampDecimals(value: unknown, fallback: number, max = 20): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(0, n));
}

/**
 * Rounds halves up on the scaled value taken at 15 significant digits, so values stored just
 * below a half (1.005 is 1.00499…, 2.135 is 2.13499…) round the way people expect.
 */
export function roundTo(value: unknown, decimals = 2): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(15))) / factor;
}

/**
 * Ledger rounding: the binary product x × 100, halves up towards +∞, with no epsilon (unlike
 * `roundTo`), so 1.005 gives 1 and −0.025 gives −0.02, as the ledger's totals always have.
 */
export function roundAmount2(value: number): number {
  return Math.round(value * 100) / 100;
}

export const roundLitres2 = roundAmount2;

/** Numeric text converts, an empty text and null count as 0; commas are not read as a decimal point here. */
export function formatNumber(value: unknown, decimals = 2, options: FormatNumberOptions = {}): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  const maxDecimals = clampDecimals(decimals, 2);
  const minDecimals = Math.min(clampDecimals(options.minDecimals ?? 0, 0), maxDecimals);
  // `|| 0` turns a rounded −0 into 0, so tiny negatives never show as "-0".
  const rounded = roundTo(n, maxDecimals) || 0;
  return numberFormatter(minDecimals, maxDecimals, options.useGrouping ?? false).format(rounded);
}

export function formatDecimal2(value: unknown): string {
  return formatNumber(value, 2);
}

export function formatGrouped(value: unknown, decimals = 2): string {
  return formatNumber(value, decimals, { useGrouping: true });
}

export function formatGrouped2(value: unknown): string {
  return formatNumber(value, 2, { useGrouping: true });
}

/** Only real numbers are money: a numeric text shows as ₹0 so a stray string never passes for an amount. */
export function formatRupees(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '₹0';
  return `₹${formatNumber(value, 2, { useGrouping: true })}`;
}

/** Money with exactly two decimals: ₹0.10, ₹1,000.00. */
export function formatRupees2(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '₹0.00';
  return `₹${formatNumber(value, 2, { useGrouping: true, minDecimals: 2 })}`;
}

export function formatUpTo2(value: unknown, decimals: number = 2): string {
  if (!Number.isFinite(Number(value))) return '';
  return formatNumber(value, clampDecimals(decimals, 2, 2), { useGrouping: true });
}

export function formatRupeesOrBlank(value: unknown): string {
  const text = formatUpTo2(value, 2);
  return text === '' ? '' : `₹${text}`;
}

export function formatLitres(value: unknown): string {
  const text = formatNumber(value, 2, { useGrouping: true });
  return text === '' ? '' : `${text} L`;
}

/** The 1000 rule looks at the unrounded value, so 999.96 reads "1000 L" rather than "1k L". */
export function formatLitresShort(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  return n >= 1000 ? `${formatNumber(n / 1000, 1)}k L` : `${formatNumber(n, 1)} L`;
}

export function formatKg(value: unknown): string {
  const text = formatUpTo2(value, 2);
  return text === '' ? '' : `${text} kg`;
}

/**
 * The lenient reading of stored and typed numbers: the first comma is a decimal point
 * (many users type 4,5). Anything unreadable gives the fallback, never NaN.
 */
export function parseNumberLoose(value: unknown, fallback = 0): number {
  if (value == null || value === '') return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = String(value).replace(',', '.').trim();
  if (text === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

export const parseNumberOr = parseNumberLoose;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseCalendarDate(text: string): number | null {
  const m = CALENDAR_DATE.exec(text);
  if (!m) return null;
  const time = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Rejects impossible dates such as 2024-02-30 instead of rolling them into the next month.
  return new Date(time).toISOString().slice(0, 10) === text ? time : null;
}

const DAY_MS = 86_400_000;

/** Every calendar date from `from` to `to`, both included. */
export function dateRangeDays(from: string, to: string): string[] {
  const start = parseCalendarDate(from);
  const end = parseCalendarDate(to);
  if (start === null || end === null) return [];
  const days: string[] = [];
  for (let t = start; t <= end; t += DAY_MS) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

// Milk types.

export type MilkType = 'cow' | 'buffalo';
export type SupplierMilkType = MilkType | 'both';

export function isBothMilkTypes(type: unknown): boolean {
  return type === 'both';
}

export function coerceCowBuffalo(type: unknown): MilkType {
  return type === 'buffalo' ? 'buffalo' : 'cow';
}

/** A supplier of both kinds takes the chosen type; everyone else always delivers their own kind. */
export function resolveEntryMilkType(supplierType: unknown, chosen?: unknown, fallback?: unknown): MilkType {
  if (isBothMilkTypes(supplierType)) {
    if (chosen) return coerceCowBuffalo(chosen);
    if (fallback) return coerceCowBuffalo(fallback);
    return 'cow';
  }
  return coerceCowBuffalo(supplierType);
}

export const BUFFALO_FAT_THRESHOLD = 5.1;

export function guessMilkTypeFromFat(fat: unknown): MilkType {
  const text = String(fat ?? '').trim();
  if (text === '') return 'cow';
  const n = Number(text.replace(',', '.'));
  return Number.isFinite(n) && n >= BUFFALO_FAT_THRESHOLD ? 'buffalo' : 'cow';
}

/** English words; they are translation keys, so the screen that shows them translates them. */
export function milkTypeLabel(type: unknown): string {
  return type === 'buffalo' ? textKey('Buffalo') : type === 'cow' ? textKey('Cow') : '';
}

export function milkTypeLabelWithBoth(type: unknown): string {
  return type === 'both' ? textKey('Both') : milkTypeLabel(type);
}

export function parseMilkTypeText(value: unknown): SupplierMilkType | null {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (text === 'buffalo' || text === 'buf') return 'buffalo';
  if (text === 'both') return 'both';
  if (text === 'cow') return 'cow';
  return null;
}

export function milkTypeText(value: unknown): string {
  const type = parseMilkTypeText(value);
  if (type) return milkTypeLabelWithBoth(type);
  return String(value ?? '').trim();
}

export function milkTypeColorClass(value: unknown): string {
  switch (parseMilkTypeText(value)) {
    case 'buffalo':
      return 'text-violet-700';
    case 'both':
      return 'text-amber-700';
    case 'cow':
      return 'text-green-700';
    default:
      return 'text-slate-500';
  }
}

// Names, the business and initials.

function isBlank(text: unknown): boolean {
  return text == null || String(text).trim() === '';
}

export function titleCaseWords(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

export function formatNameCase(text: string | null | undefined): string {
  return isBlank(text) ? '' : titleCaseWords(String(text));
}

export function formatPlaceCase(text: string | null | undefined): string {
  return isBlank(text) ? '' : titleCaseWords(String(text));
}

export function resolveDisplayName(name: unknown, fallbackName: unknown, defaultName = 'Your Dairy'): string {
  if (!isBlank(name)) return String(name).trim();
  if (!isBlank(fallbackName)) return String(fallbackName).trim();
  return defaultName;
}

/** The settings fields that name the business and its address. */
export interface BranchProfileFields {
  branch_name?: unknown;
  branch_address?: unknown;
  branch_city?: unknown;
  branch_state?: unknown;
  branch_pincode?: unknown;
}

export function resolveBranchName(settings: BranchProfileFields | null | undefined, tenantName: unknown): string {
  return resolveDisplayName(settings?.branch_name, tenantName, '');
}

export function branchDisplayName(
  settings: BranchProfileFields | null | undefined,
  tenantName: unknown,
  defaultName = 'Your Dairy',
): string {
  return resolveDisplayName(settings?.branch_name, tenantName, defaultName);
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** One line for screens and document headers: "Address · City, State - PIN". */
export function formatBranchAddress(settings: BranchProfileFields | null | undefined): string {
  if (!settings) return '';
  const address = formatPlaceCase(textOf(settings.branch_address));
  const city = formatPlaceCase(textOf(settings.branch_city));
  const state = formatPlaceCase(textOf(settings.branch_state));
  const pin = textOf(settings.branch_pincode).trim();
  const cityState = [city, state].filter(Boolean).join(', ');
  const place = pin ? (cityState ? `${cityState} - ${pin}` : pin) : cityState;
  return [address, place].filter(Boolean).join(' · ');
}

export function nameInitials(name: string | null | undefined): string {
  if (isBlank(name)) return '';
  const words = String(name)
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}]/gu, ''))
    .filter((word) => word !== '');
  const first = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  if (words.length === 0) return '';
  if (words.length === 1) return first(words[0]);
  return first(words[0]) + first(words[1]);
}

// Supplier-code labels: option labels of the pickers join a code and a name with " · ".

export const CODE_LABEL_SEPARATOR = ' · ';

export function splitCodeLabel(text: string | null | undefined): { code: string; rest: string } | null {
  const value = textOf(text);
  const at = value.indexOf(CODE_LABEL_SEPARATOR);
  if (at < 0) return null;
  const code = value.slice(0, at).trim();
  const rest = value.slice(at + CODE_LABEL_SEPARATOR.length).trim();
  return code === '' ? null : { code, rest };
}

export function splitCodeName(text: string | null | undefined): { code: string; name: string } | null {
  const parts = splitCodeLabel(text);
  return parts && parts.rest !== '' ? { code: parts.code, name: parts.rest } : null;
}

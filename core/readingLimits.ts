import { formatNumber, parseNumberLoose, type MilkType } from './format';
import { decimalText } from './entryText';
import { roundForPricing } from './snf';

/** Limits and input formats of the milk-entry forms, and the edit form's values. Pure. */

export const ENTRY_LITRES_MIN = 0.001;
export const ENTRY_LITRES_MAX = 999999;
export const ENTRY_CLR_MIN = 15;
export const ENTRY_CLR_MAX = 36;
/** Highest FAT and SNF a stored entry may carry: they are percentages. */
export const ENTRY_FAT_MAX = 100;
export const ENTRY_SNF_MAX = 100;

export interface FatRange {
  min: number;
  max: number;
}

const BUFFALO_FAT_RANGE: FatRange = Object.freeze({ min: 5.1, max: 10 });
const COW_FAT_RANGE: FatRange = Object.freeze({ min: 0, max: 5 });

/** Both ends included; a FAT between 5 and 5.1 lies in neither range. */
export function fatRangeFor(milkType: unknown): FatRange {
  return milkType === 'buffalo' ? BUFFALO_FAT_RANGE : COW_FAT_RANGE;
}

/** FAT 5.05 already counts as buffalo: the value is rounded to 0.1 first. */
export function milkTypeFromFat(value: unknown): MilkType {
  const n = parseNumberLoose(value, Number.NaN);
  const fat = Number.isFinite(n) ? roundForPricing(n, 1) : Number.NaN;
  if (!Number.isFinite(fat) || fat <= 0) return 'cow';
  return fat >= 5.1 ? 'buffalo' : 'cow';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The first comma is the decimal point; a blank text is 0, any other non-decimal text NaN (1,234.5 is not a number). */
export function parseDecimalInput(text: string | null | undefined): number {
  const value = String(text ?? '')
    .replace(',', '.')
    .trim();
  if (value === '') return 0;
  return DECIMAL.test(value) ? Number(value) : Number.NaN;
}

/** A number, or a decimal text read as `parseDecimalInput` reads it; NaN for a blank text and anything else. */
export function decimalValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return parseDecimalInput(value);
}

const FAT_INPUT = /^\d*(\.\d?)?$/;
const CLR_INPUT = /^\d*(\.[05]?)?$/;

/** Whether the whole text may stand in the FAT field while typing: one decimal at most. */
export function isFatInputFormat(text: string | null | undefined): boolean {
  return FAT_INPUT.test(String(text ?? '').replace(',', '.'));
}

/** CLR is read in half points: its one decimal may only be 0 or 5. */
export function isClrInputFormat(text: string | null | undefined): boolean {
  return CLR_INPUT.test(String(text ?? '').replace(',', '.'));
}

// The entry editor.

export interface EntryFormValues {
  litres: string;
  fat: string;
  clr: string;
  notes: string;
}

export const EMPTY_ENTRY_FORM: Readonly<EntryFormValues> = Object.freeze({ litres: '', fat: '', clr: '', notes: '' });

export const SAVE_TIMEOUT_MESSAGE =
  'Save is taking too long. If the network dropped, try again in a moment: entries save on this device first.';

export const MILK_ENTRY_EDIT_FORM_ID = 'milk-entry-edit-form';

export interface EntryFormSource {
  litres?: unknown;
  fat?: unknown;
  clr?: unknown;
  notes?: unknown;
}

function fieldText(value: unknown): string {
  return value === null || value === undefined || value === '' ? '' : decimalText(value, 2);
}

export function entryFormValues(entry?: EntryFormSource | null): EntryFormValues {
  if (!entry) return { ...EMPTY_ENTRY_FORM };
  return {
    litres: fieldText(entry.litres),
    fat: fieldText(entry.fat),
    clr: fieldText(entry.clr),
    notes: entry.notes === null || entry.notes === undefined ? '' : String(entry.notes),
  };
}

/** A stored rate as the editor shows it: every decimal kept (up to 12), no grouping; 0 shows as nothing. */
export function plainNumberText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '';
  return formatNumber(value, 12);
}

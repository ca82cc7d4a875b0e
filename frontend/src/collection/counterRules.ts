import { now } from '../../../core/clock';
import { textKey } from '../../../core/textKey';
import { formatNumber, milkTypeLabelWithBoth, roundTo, type MilkType } from '../../../core/format';
import { parseDecimalInput } from '../../../core/readingLimits';
import { roundMoney } from '../../../core/schemas/milkEntrySchema';
import { isKnownShift, shiftOfTime, type Shift, type ShiftSettings } from '../../../core/shifts';
import { formatSupplierCode, matchesSupplierCodeExactly, matchesSupplierCodeQuery } from '../../../core/supplierCodes';
import type { TenantSettings } from '../../../core/tenantSettings';
import type { MilkEntry } from '../records/milkEntryRepository';
import type { Supplier } from '../records/supplierLookup';
import type { SelectOption } from '../ui/selectOptions';
import { resolveSlipBusinessName, slipFieldsFromSettings, SLIP_TITLE, type CollectionSlip } from './collectionSlip';
import { formatScaleCapture, type ScaleCapture } from './scaleReader';
import type { MilkRateResult } from '../../../core/milkRate';

/** The counter's rules that do not depend on the screen: shift, supplier search, rows, notes, previews and slips. */

export const FAT_ADVANCE_DELAY_MS = 900;
export const RATE_PREVIEW_DELAY_MS = 250;
export const BUY_MILK_NOTES_MAX = 500;
export const COUNTER_QUERY_STALE_MS = 30_000;

/**
 * Reads of other screens, kept fresh for a while, whose figures a changed delivery changes: the
 * supplier ledger, the payments screen's deliveries and bills, the dairy dashboard's milk bought.
 */
export const MILK_FIGURE_QUERIES = ['supplier-ledger-entries', 'payment-milk-history', 'supplier-summary', 'supplier-summary-month-all', 'dashboard-dairy-summary'] as const;

export const NO_CHART_RATE_MESSAGE = textKey('No rate in your chart for FAT {{fat}} / CLR {{clr}}. Type the rate for this delivery.');
export const RATE_PREVIEW_NOT_READY = textKey('Rate preview not ready. Check litres, FAT, and CLR.');

/** The tenant's default shift when it names one, else the shift of the clock. */
export function defaultCounterShift(defaultShift: unknown, settings: ShiftSettings | null | undefined, at: Date = new Date(now())): Shift {
  if (isKnownShift(defaultShift)) return defaultShift;
  return shiftOfTime(at, settings);
}

/** A positive number, not ending in a sign or a point, with a decimal point or at least 2 characters. */
export function isFatReadyToAdvance(text: string): boolean {
  const t = text.trim();
  if (t === '' || /[.,+-]$/.test(t)) return false;
  const value = parseDecimalInput(t);
  if (!(value > 0)) return false;
  return /[.,]/.test(t) || t.length >= 2;
}

/** Rates and SNF as typed back: en-IN digits, no grouping, every decimal kept up to 12. */
export function formatPlainNumber(value: unknown): string {
  return formatNumber(value, 12);
}

/** Money in en-IN grouping, up to 2 decimals. */
export function formatGroupedNumber(value: unknown): string {
  return formatNumber(value, 2, { useGrouping: true });
}

/** A stored FAT or CLR as the form shows it for editing: up to 2 decimals, no grouping; none gives "". */
export function readingEditText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return formatNumber(value, 2);
}

/** "Scale 12.85 kg = 12.48 L at 1.03" for a kilogram capture, "Scale 12.00 L" for a litre capture. */
export function scaleFillNote(capture: ScaleCapture): string {
  if (capture.unit === 'kg') return `Scale ${formatScaleCapture(capture.value, capture.litres, capture.kgPerLitre)}`;
  return `Scale ${roundTo(capture.litres, 2).toFixed(2)} L`;
}

/** The slip's Scale row: only a kilogram capture has one. */
export function scaleSlipLine(capture: ScaleCapture): string | null {
  return capture.unit === 'kg' ? formatScaleCapture(capture.value, capture.litres, capture.kgPerLitre) : null;
}

/** The typed notes and the scale note joined by "; ", blanks left out, cut to 500 characters; none when both are blank. */
export function joinEntryNotes(notes: string | null | undefined, scaleNote: string | null | undefined): string | null {
  const parts = [String(notes ?? '').trim(), String(scaleNote ?? '').trim()].filter((part) => part !== '');
  if (parts.length === 0) return null;
  return parts.join('; ').slice(0, BUY_MILK_NOTES_MAX);
}

// Supplier options.

export interface SupplierOption extends SelectOption {
  value: number;
  code: string;
}

/** "01 · Cow": the display code and the milk-type word. */
export function supplierOptionOf(supplier: Supplier): SupplierOption {
  const code = String(supplier.supplier_code ?? '');
  return {
    value: supplier.id,
    label: String(supplier.name ?? ''),
    code,
    description: `${formatSupplierCode(code)} · ${milkTypeLabelWithBoth(supplier.type)}`,
  };
}

const DIGITS = /^\d+$/;

function displayCodeNumber(code: string): number {
  const n = Number(formatSupplierCode(code));
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Digits search codes first (exact, then shorter, then by number); other text searches codes, names and descriptions. */
export function filterSupplierOptions<T extends SelectOption>(options: readonly T[], query: string): T[] {
  const q = query.trim();
  if (q === '') return [...options];
  if (DIGITS.test(q)) {
    const kept = options.filter((option) => String(option.code ?? '') !== '' && matchesSupplierCodeQuery(option.code, q));
    const exact = (option: T) => (matchesSupplierCodeExactly(option.code, q) ? 0 : 1);
    const length = (option: T) => formatSupplierCode(option.code).length;
    return kept.sort(
      (a, b) => exact(a) - exact(b) || length(a) - length(b) || displayCodeNumber(String(a.code)) - displayCodeNumber(String(b.code)),
    );
  }
  const lower = q.toLowerCase();
  return options.filter(
    (option) =>
      matchesSupplierCodeQuery(option.code, q) ||
      option.label.toLowerCase().includes(lower) ||
      String(option.description ?? '').toLowerCase().includes(lower),
  );
}

/** What Enter in the supplier box picks: an exact code, else the highlighted row, else the first code match. */
export function supplierForEnter<T extends SelectOption>(listed: readonly T[], query: string, highlight: number): T | null {
  const q = query.trim();
  if (q !== '') {
    const exact = listed.find((option) => matchesSupplierCodeExactly(option.code, q));
    if (exact) return exact;
  }
  if (highlight >= 0 && highlight < listed.length) return listed[highlight];
  if (q !== '') return listed.find((option) => matchesSupplierCodeQuery(option.code, q)) ?? null;
  return null;
}

// The shift's list.

/** True when the two entries draw the same table row; notes, dates, times and the sync state do not count. */
export function entryRowsEqual(a: MilkEntry, b: MilkEntry): boolean {
  return (
    a.id === b.id &&
    a.litres === b.litres &&
    a.fat === b.fat &&
    a.clr === b.clr &&
    a.snf === b.snf &&
    a.rate === b.rate &&
    a.amount === b.amount &&
    a.is_manual_rate === b.is_manual_rate &&
    a.supplier?.name === b.supplier?.name &&
    a.supplier?.supplier_code === b.supplier?.supplier_code &&
    a.supplier?.village === b.supplier?.village &&
    a.milk_type === b.milk_type
  );
}

function savedAt(entry: MilkEntry): number {
  const time = Date.parse(String(entry.updated_at || entry.created_at || ''));
  return Number.isFinite(time) ? time : Number.NaN;
}

/** Newest first by save time; where a time is missing or both are equal, the higher id first. */
export function compareNewestFirst(a: MilkEntry, b: MilkEntry): number {
  return newestFirst(savedAt(a), savedAt(b), a, b);
}

function newestFirst(ta: number, tb: number, a: MilkEntry, b: MilkEntry): number {
  if (Number.isFinite(ta) && Number.isFinite(tb) && ta !== tb) return tb - ta;
  return b.id - a.id;
}

/** Each save time is read once: a shift holds thousands of entries and the list is sorted after every save. */
export function sortShiftEntries(entries: readonly MilkEntry[]): MilkEntry[] {
  const times = new Map(entries.map((entry) => [entry, savedAt(entry)]));
  return [...entries].sort((a, b) => newestFirst(times.get(a) ?? Number.NaN, times.get(b) ?? Number.NaN, a, b));
}

export function entrySupplierId(entry: MilkEntry): number | null {
  const id = Number(entry.supplier_id ?? entry.supplier?.id);
  return Number.isFinite(id) ? id : null;
}

export function entryMilkType(entry: Pick<MilkEntry, 'milk_type'>): MilkType {
  return entry.milk_type === 'buffalo' ? 'buffalo' : 'cow';
}

/**
 * The shift's entries of the supplier and milk type of the reading. An entry still naming its
 * supplier's device-made id carries the supplier as listed now, so either id matches.
 */
export function duplicatesOf(entries: readonly MilkEntry[], supplierId: number | null, milkType: MilkType): MilkEntry[] {
  if (supplierId === null) return [];
  return entries.filter((entry) => {
    const id = Number(entry.supplier_id);
    const sameSupplier = (Number.isFinite(id) && entry.supplier_id != null && id === supplierId) || entry.supplier?.id === supplierId;
    return sameSupplier && entryMilkType(entry) === milkType;
  });
}

/**
 * The duplicate saved last. Device-made view ids are negative, so among entries only on this
 * device the highest id is the oldest: the save time decides, the id only breaks ties.
 */
export function latestSavedEntry(entries: readonly MilkEntry[]): MilkEntry | null {
  return sortShiftEntries(entries)[0] ?? null;
}

// The rate preview.

export interface EffectivePreviewInput {
  preview: MilkRateResult | null;
  ready: boolean;
  hasMessage: boolean;
  manualRate: boolean;
  rateText: string;
  litres: number;
}

/** The preview that is shown, enables Save and is saved: it needs a rate above 0, worked out or typed. */
export function effectivePreview(input: EffectivePreviewInput): MilkRateResult | null {
  if (input.hasMessage || !input.ready || !input.preview) return null;
  if (input.manualRate && input.rateText.trim() !== '') {
    // To the paisa the entry keeps, so the amount is worked out from the rate stored.
    const rate = roundMoney(parseDecimalInput(input.rateText));
    if (!Number.isFinite(rate) || !(rate > 0)) return null;
    return { ...input.preview, rate, amount: input.litres > 0 ? roundMoney(input.litres * rate) : 0 };
  }
  return input.preview.rate > 0 ? input.preview : null;
}

// Slips.

export interface CounterSlipInput {
  supplierName: string;
  supplierCode?: string;
  date: string;
  shift: Shift;
  milkType: MilkType;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
  createdAt?: string;
  scaleLine?: string | null;
}

/** The slip of a reading with the tenant's slip settings; the business name falls back to the tenant's name. */
export function buildCounterSlip(input: CounterSlipInput, settings: TenantSettings | null | undefined, tenantName: unknown): CollectionSlip {
  const s = settings ?? {};
  return {
    ...slipFieldsFromSettings(s),
    businessName: resolveSlipBusinessName({ slipHeaderOverride: s.slip_header, branchName: s.branch_name, tenantName, fallback: SLIP_TITLE }),
    ...input,
    scaleLine: input.scaleLine ?? null,
  };
}

function finiteOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The slip input of a saved entry of the list. */
export function entrySlipInput(entry: MilkEntry): CounterSlipInput {
  const name = String(entry.supplier?.name ?? '').trim();
  const input: CounterSlipInput = {
    supplierName: name === '' ? 'Supplier' : name,
    date: String(entry.date ?? '').slice(0, 10),
    shift: entry.shift === 'evening' ? 'evening' : 'morning',
    milkType: entryMilkType(entry),
    litres: finiteOr0(entry.litres),
    fat: finiteOr0(entry.fat),
    clr: finiteOr0(entry.clr),
    snf: finiteOr0(entry.snf),
    rate: finiteOr0(entry.rate),
    amount: finiteOr0(entry.amount),
  };
  if (entry.supplier?.supplier_code) input.supplierCode = String(entry.supplier.supplier_code);
  if (typeof entry.created_at === 'string') input.createdAt = entry.created_at;
  return input;
}

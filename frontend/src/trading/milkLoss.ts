import { formatDateText } from '../../../core/entryText';
import { formatNumber, guessMilkTypeFromFat } from '../../../core/format';
import { decimalValue } from '../../../core/readingLimits';
import { textKey } from '../../../core/textKey';
import type { MilkLossInput, MilkLossView } from '../records/milkLossRepository';

/** The loss register's texts, the dialog's opening values, its checks and the search. */

export const LOSS_MILK_TYPE_OPTIONS = [
  { value: 'cow', label: textKey('Cow') },
  { value: 'buffalo', label: textKey('Buffalo') },
  { value: 'mixed', label: textKey('Mixed') },
] as const;

export const LOSS_REASON_OPTIONS = [
  textKey('Accident Spill'),
  textKey('Leakage'),
  textKey('Tank Overflow'),
  textKey('Cleaning Loss'),
  textKey('Sample Testing'),
  textKey('Spoiled Milk'),
  textKey('Transportation Loss'),
  textKey('Theft/Suspicious'),
  textKey('Other'),
] as const;

/** Widths in per cent: Date, Litres, FAT, CLR, Amount, kg Fat, kg SNF, Reason, Actions. */
export const MilkLossTableColumns = [12, 9, 7, 7, 11, 9, 9, 22, 14] as const;

type Translate = (text: string) => string;

const isBlank = (value: unknown) => value === null || value === undefined || String(value).trim() === '';
const listed = (reason: string) => (LOSS_REASON_OPTIONS as readonly string[]).includes(reason);

export function lossMilkTypeLabel(type: unknown, t: Translate): string {
  return t(type === 'cow' ? 'Cow' : type === 'buffalo' ? 'Buffalo' : 'Mixed');
}

export function lossReasonLabel(reason: unknown, t: Translate): string {
  if (isBlank(reason)) return '';
  const text = String(reason).trim();
  return listed(text) ? t(text) : text;
}

export function normalizeLossReason(reason: unknown): string | null {
  if (isBlank(reason)) return null;
  const text = String(reason).trim();
  return listed(text) ? text : 'Other';
}

export function rateMilkTypeForLoss(type: unknown): 'cow' | 'buffalo' {
  return type === 'buffalo' ? 'buffalo' : 'cow';
}

export function toDateOnly(value: unknown): string {
  return String(value ?? '').slice(0, 10);
}

export function formatOptionalNumber(value: unknown, decimals: number): string {
  if (value === null || value === undefined || value === '') return '';
  return formatNumber(value, decimals);
}

export function formatLitresUpTo3(value: unknown): string {
  return formatNumber(value ?? 0, 3, { useGrouping: true }) || '0';
}

export const formatQuantity3 = formatLitresUpTo3;

export interface LossForm {
  date: string;
  litres: string;
  fat: string;
  clr: string;
  milkType: 'cow' | 'buffalo';
  reason: string | null;
  notes: string;
}

export function newLossForm(today: string): LossForm {
  return { date: today, litres: '', fat: '', clr: '', milkType: 'cow', reason: null, notes: '' };
}

/** The dialog's values for a stored entry: an unlisted reason opens as "Other" with its text as the notes when they are blank. */
export function lossFormOf(entry: MilkLossView): LossForm {
  const fat = formatOptionalNumber(entry.fat, 2);
  const reason = normalizeLossReason(entry.reason);
  const storedReason = isBlank(entry.reason) ? '' : String(entry.reason).trim();
  const unlisted = reason === 'Other' && storedReason !== 'Other';
  return {
    date: toDateOnly(entry.loss_date),
    litres: formatOptionalNumber(entry.litres, 3),
    fat,
    clr: formatOptionalNumber(entry.clr, 2),
    milkType: fat !== '' ? guessMilkTypeFromFat(fat) : entry.milk_type === 'buffalo' ? 'buffalo' : 'cow',
    reason,
    notes: unlisted && isBlank(entry.notes) ? storedReason : (entry.notes ?? ''),
  };
}

/** A check of the dialog itself: its message is a finished sentence shown as a toast. */
export class LossFormError extends Error {
  override name = 'LossFormError';
}

/**
 * The record's input from the form. An edit sends the notes as typed, so emptying the field
 * clears them; a new entry leaves blank notes out.
 */
export function lossInputOf(form: LossForm, editing: boolean, t: Translate): MilkLossInput {
  const litres = decimalValue(form.litres);
  if (!(Number.isFinite(litres) && litres > 0)) throw new LossFormError(t('Enter litres greater than 0.'));
  if (form.reason === null || form.reason === '') throw new LossFormError(t('Select a reason.'));
  const fat = decimalValue(form.fat);
  const clr = decimalValue(form.clr);
  // A minus typed into a reading would store negative kilograms of FAT or SNF.
  if (!(Number.isFinite(fat) && fat >= 0)) throw new LossFormError(t('Enter FAT %.'));
  if (!(Number.isFinite(clr) && clr >= 0)) throw new LossFormError(t('Enter CLR.'));
  // The date picker can clear its date; a loss without one would show in no month.
  if (form.date.trim() === '') throw new LossFormError(t('Choose a date'));
  const notes = form.notes.trim();
  return {
    loss_date: form.date,
    litres,
    fat,
    clr,
    milk_type: form.milkType,
    reason: form.reason,
    ...(editing ? { notes } : notes === '' ? {} : { notes }),
  };
}

function plainNumber(value: unknown): string {
  return value === null || value === undefined ? '' : formatNumber(value, 3);
}

/** Whether the entry holds the search text in any of the parts people look it up by. */
export function lossMatchesSearch(entry: MilkLossView, search: string, t: Translate): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  const parts = [
    entry.reason,
    entry.notes,
    entry.milk_type,
    lossMilkTypeLabel(entry.milk_type, t),
    entry.creator?.name,
    plainNumber(entry.litres),
    plainNumber(entry.fat),
    plainNumber(entry.clr),
    formatDateText(entry.loss_date, 'd MMM yyyy'),
  ].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.join(' ').toLowerCase().includes(needle);
}

/** The foot's sums over the rows shown; missing values count 0. */
export function lossTotals(rows: readonly MilkLossView[]) {
  const sum = (pick: (row: MilkLossView) => number | null) => rows.reduce((acc, row) => acc + (Number(pick(row)) || 0), 0);
  return { litres: sum((r) => r.litres), amount: sum((r) => r.amount), kgFat: sum((r) => r.kg_fat), kgSnf: sum((r) => r.kg_snf) };
}

/** The readings the price preview needs, or null when they cannot give a price yet. */
export function previewReadings(form: LossForm): { litres: number; fat: number; clr: number } | null {
  const litres = decimalValue(form.litres);
  const fat = decimalValue(form.fat);
  const clr = decimalValue(form.clr);
  if (!(Number.isFinite(litres) && litres > 0) || !Number.isFinite(fat) || !Number.isFinite(clr)) return null;
  return { litres, fat, clr };
}

import { todayBusinessDate, toBusinessDate } from '../../../core/businessDate';
import { formatNumber, roundTo } from '../../../core/format';
import { parseDecimalInput } from '../../../core/readingLimits';
import { roundLitres3, roundMoney2 } from '../../../core/supplierBills';
import type { DairySellEntryView, DairySellInput } from '../records/dairySellRepository';

/** The Sell Milk dialog's fields as typed, the check before a save and what a save sends. */

export interface SellEntryForm {
  supplier_id: string;
  entry_date: string;
  litres: string;
  rate: string;
  amount: string;
  fat: string;
  clr: string;
  notes: string;
}

export function emptySellEntryForm(): SellEntryForm {
  return { supplier_id: '', entry_date: todayBusinessDate(), litres: '', rate: '', amount: '', fat: '', clr: '', notes: '' };
}

const upTo2 = (value: unknown) => (value === null || value === undefined ? '' : formatNumber(value, 2));

/** The entry as the dialog shows it for editing. */
export function sellFormFromEntry(entry: DairySellEntryView): SellEntryForm {
  const derivedRate = entry.litres > 0 && entry.amount > 0 ? entry.amount / entry.litres : null;
  const rate = entry.rate !== null && Number.isFinite(entry.rate) ? entry.rate : derivedRate;
  return {
    supplier_id: String(entry.supplier_id),
    entry_date: toBusinessDate(entry.entry_date) || todayBusinessDate(),
    // Stored to 3 decimals: fewer would change the litres of an edit that only touches the notes.
    litres: formatNumber(entry.litres, 3),
    rate: upTo2(rate),
    amount: formatNumber(entry.amount, 2),
    fat: upTo2(entry.fat),
    clr: upTo2(entry.clr),
    notes: entry.notes ?? '',
  };
}

export interface SellFormCheck {
  valid: boolean;
  message: string;
}

const blank = (text: string) => text.trim() === '';

export function validateSellEntryForm(form: SellEntryForm): SellFormCheck {
  const fail = (message: string): SellFormCheck => ({ valid: false, message });
  const supplier = Number(form.supplier_id);
  if (!Number.isFinite(supplier) || !(supplier > 0)) return fail('Select a supplier');
  if (blank(form.entry_date)) return fail('Date is required');
  const litres = parseDecimalInput(form.litres);
  if (blank(form.litres) || !Number.isFinite(litres) || litres < 0.001) return fail('Enter litres greater than 0');
  for (const [field, name] of [
    ['fat', 'FAT'],
    ['clr', 'CLR'],
  ] as const) {
    if (blank(form[field])) continue;
    const value = parseDecimalInput(form[field]);
    if (!Number.isFinite(value) || value < 0 || value > 100) return fail(`${name} must be between 0 and 100`);
  }
  // A slip such as "4O" would otherwise be saved as 0 without a word.
  for (const [field, message] of [
    ['rate', 'Enter a valid rate'],
    ['amount', 'Enter a valid amount'],
  ] as const) {
    if (blank(form[field])) continue;
    const value = parseDecimalInput(form[field]);
    if (!Number.isFinite(value) || value < 0) return fail(message);
  }
  return { valid: true, message: '' };
}

/** What a save sends; blank optional fields stay out, a blank amount is 0. */
export function sellInputFromForm(form: SellEntryForm): DairySellInput {
  const optional = (text: string) => (blank(text) ? undefined : parseDecimalInput(text));
  const input: DairySellInput = {
    supplier_id: Number(form.supplier_id),
    entry_date: form.entry_date.trim(),
    litres: parseDecimalInput(form.litres),
    amount: blank(form.amount) ? 0 : parseDecimalInput(form.amount),
  };
  const rate = optional(form.rate);
  const fat = optional(form.fat);
  const clr = optional(form.clr);
  if (rate !== undefined) input.rate = rate;
  if (fat !== undefined) input.fat = fat;
  if (clr !== undefined) input.clr = clr;
  if (!blank(form.notes)) input.notes = form.notes.trim();
  return input;
}

/** Which of rate and amount were typed by hand; a preview writes only what was not. */
export interface SellFormFlags {
  rateManual: boolean;
  amountManual: boolean;
}

export type SellFormField = keyof SellEntryForm;

/** The flags after the user typed in a field. */
export function flagsAfterTyping(flags: SellFormFlags, field: SellFormField): SellFormFlags {
  if (field === 'fat' || field === 'clr') return { rateManual: false, amountManual: false };
  if (field === 'litres') return { ...flags, amountManual: false };
  if (field === 'rate') return { rateManual: true, amountManual: false };
  if (field === 'amount') return { ...flags, amountManual: true };
  return flags;
}

/** The form with a preview's rate and the amount that follows from it, where the flags allow. */
export function applySellPreview(form: SellEntryForm, flags: SellFormFlags, previewRate: number | null): SellEntryForm {
  let next = form;
  if (previewRate !== null && previewRate > 0 && !flags.rateManual) next = { ...next, rate: formatNumber(previewRate, 2) };
  // The litres and rate as the sale keeps them (3 and 2 decimals), so the amount is theirs.
  const litres = roundLitres3(parseDecimalInput(next.litres));
  if (flags.amountManual || !(litres > 0)) return next;
  const typedRate = roundMoney2(parseDecimalInput(next.rate));
  const rate = flags.rateManual ? typedRate : previewRate !== null && previewRate > 0 ? previewRate : typedRate;
  if (!Number.isFinite(rate) || rate < 0 || blank(next.rate)) return next;
  return { ...next, amount: formatNumber(roundTo(litres * rate, 2), 2) };
}

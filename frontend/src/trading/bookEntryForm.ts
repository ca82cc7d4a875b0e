/*
 * Keeps each form field as text while the user types and turns it into a number only to fill in a
 * figure or to save. A form comes from an empty-form factory or from editFormFromEntry, passes
 * through changePurchase, changeSell or changeProduction on each edit, and ends in bookEntryBody,
 * which returns a body or one error; editBody then trims that body for an edit. The save takes
 * amount and kilograms from the form as they stand, so figures are derived only in the change
 * functions. Item names follow two routes: normalizePurchaseItemKey for purchases, resolveItemKey
 * for production and sales.
 */
import { addMonths, endOfMonth, format as formatDate, parseISO, startOfMonth, isValid } from 'date-fns';
import { DAIRY_PRODUCTS, LEDGER_ITEMS, type LedgerItem } from '../../../core/entryText';
import { itemNameSlug } from '../../../core/ledgerPeriod';
import { snfFromClrCow, type SettingsRecord } from '../../../core/snf';
import { textKey } from '../../../core/textKey';
import { PURCHASE_ITEMS } from './bookFigures';

/**
 * The book entry dialog's forms and rules: typed texts in, item keys, filled-in figures, checked
 * bodies out. Pure, so every rule is tested without the screen.
 */

export type BookEntryKind = 'purchase' | 'production' | 'sell';

/**
 * qty is litres or kilograms depending on qty_type, and fat is a percentage of it. rate only helps
 * to fill in amount and is not part of the saved body.
 */
export interface PurchaseForm {
  item: string;
  entry_date: string;
  qty_type: 'litre' | 'kg';
  qty: string;
  rate: string;
  amount: string;
  kg_fat: string;
  kg_snf: string;
  fat: string;
  clr: string;
  note: string;
}

/**
 * The kilograms of fat and SNF derive from milk_l, the milk used, not from production_output.
 * There is no amount field; the save writes 0.
 */
export interface ProductionForm {
  item: string;
  entry_date: string;
  production_unit: string;
  milk_l: string;
  fat_pct: string;
  snf_pct: string;
  production_output: string;
  kg_fat: string;
  kg_snf: string;
  note: string;
}

/**
 * supplier_id holds the buyer. sell_unit only names the unit: the quantity is saved under litres
 * whatever the unit says.
 */
export interface SellForm {
  item: string;
  entry_date: string;
  supplier_id: string;
  sell_unit: string;
  sell_qty: string;
  rate: string;
  amount: string;
  kg_fat: string;
  kg_snf: string;
  fat: string;
  snf_pct: string;
  note: string;
}

export type BookForm = PurchaseForm | ProductionForm | SellForm;

/**
 * The forms carry no mark of their kind, so tab is what tells them apart. Change tab and form
 * together, because bookEntryBody casts the form by the kind it is given.
 */
export interface BookEntryModal {
  mode: 'add' | 'edit';
  tab: BookEntryKind;
  form: BookForm;
  entry?: Record<string, unknown>;
}

export const PRODUCTION_UNITS = [textKey('Pouch'), textKey('Bottle'), textKey('Kg'), textKey('Litre')] as const;
/** The "+ Add New…" option; never an item. */
export const CUSTOM_ITEM = '__custom__';
/**
 * Counted back from the period's start, then widened to the first day of that month.
 */
export const BOOK_BACKDATE_MONTHS = 24;
/**
 * Limits newly made keys only; a key found among the options is returned at full length.
 */
export const RESOLVED_ITEM_MAX = 100;

/**
 * Item and unit must agree here, since changePurchase sets the unit only when the item changes.
 * The blank date fails the save until it is filled in.
 */
export function emptyPurchaseForm(): PurchaseForm {
  return { item: 'milk', entry_date: '', qty_type: 'litre', qty: '', rate: '', amount: '', kg_fat: '', kg_snf: '', fat: '', clr: '', note: '' };
}

export function emptyProductionForm(): ProductionForm {
  return { item: 'cream_a', entry_date: '', production_unit: 'Kg', milk_l: '', fat_pct: '', snf_pct: '', production_output: '', kg_fat: '', kg_snf: '', note: '' };
}

export function emptySellForm(): SellForm {
  return { item: 'cream_a', entry_date: '', supplier_id: '', sell_unit: 'Kg', sell_qty: '', rate: '', amount: '', kg_fat: '', kg_snf: '', fat: '', snf_pct: '', note: '' };
}

export function emptyForm(kind: BookEntryKind): BookForm {
  return kind === 'purchase' ? emptyPurchaseForm() : kind === 'production' ? emptyProductionForm() : emptySellForm();
}

// Items.

export function itemSlug(text: string): string {
  // Keeps ASCII letters and digits only, so a name written wholly in Hindi gives an empty string.
  // That suits comparison with known keys such as milk; new keys are made by itemNameSlug instead.
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export function isMilkItem(item: string): boolean {
  return itemSlug(item) === 'milk';
}

/**
 * The prefix test lets cream_a and other cream keys count as well. It decides whether a sale fills
 * in kilograms and whether it saves fat and SNF percentages.
 */
export function hasMilkSolids(item: string): boolean {
  const slug = itemSlug(item);
  return slug === 'milk' || slug.startsWith('cream');
}

export function sellUnitFor(item: string): string {
  const slug = itemSlug(item);
  return slug === 'milk' ? 'Litre' : slug === 'lassi_bottle' ? 'Bottle' : slug === 'lassi_pouch' ? 'Pouch' : 'Kg';
}

/**
 * Expects a key, not a label: it compares the lower-cased text without slugging it, so
 * 'lassi_bottle' gives Bottle and anything unlisted gives Kg.
 */
export function productionUnitFor(item: string): string {
  const key = item.trim().toLowerCase();
  return key === 'lassi_bottle' ? 'Bottle' : key === 'lassi_pouch' ? 'Pouch' : key === 'milk' ? 'Litre' : 'Kg';
}

/**
 * Tries the known list by key or label first, then the slug spellings, and finally keeps the
 * trimmed text. The result is never empty, because blank means milk.
 */
export function normalizePurchaseItemKey(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return 'milk';
  const lower = trimmed.toLowerCase();
  const known = PURCHASE_ITEMS.find((i) => i.key === lower || i.label.toLowerCase() === lower);
  if (known) return known.key;
  const slug = itemSlug(trimmed);
  // Slugging first makes 'SMP', 'smp power' and 'smp-powder' all land on one key.
  if (slug === 'smp' || slug === 'smp_power' || slug === 'smp_powder') return 'smp_powder';
  if (slug === 'sugar' || slug === 'milk') return slug;
  // An unknown purchase name is kept as typed, capitals and spaces included, so it is not turned
  // into a slug like the names of the other kinds.
  return trimmed;
}

/**
 * Keys are compared before labels, so if a text is one option's key and another's label, the key
 * wins. A match returns the option's own spelling, which keeps entries of one item under one key
 * whatever case was typed.
 */
export function resolveItemKey(text: string, options: readonly LedgerItem[]): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  const byKey = options.find((o) => o.key.toLowerCase() === lower);
  if (byKey) return byKey.key;
  const byLabel = options.find((o) => o.label.toLowerCase() === lower);
  if (byLabel) return byLabel.key;
  // Names in other scripts (Hindi) keep their letters instead of becoming an empty key.
  return itemNameSlug(trimmed).slice(0, RESOLVED_ITEM_MAX);
}

export function newItemLabel(text: string): string {
  // Turns 'rose_lassi' into 'Rose Lassi'. Only first letters are raised, so capitals typed inside
  // a word stay.
  return text
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * Works on copies, leaving both input lists untouched. The base order is kept, and if extra
 * repeats a key, its last label wins.
 */
export function mergeItemOptions(base: readonly LedgerItem[], extra: readonly LedgerItem[]): LedgerItem[] {
  const merged = base.map((o) => ({ ...o }));
  for (const option of extra) {
    const at = merged.findIndex((o) => o.key === option.key);
    if (at >= 0) merged[at] = { ...merged[at], label: option.label };
    else merged.push({ ...option });
  }
  return merged;
}

/** A name typed in the new-item dialog: its key and label among the kind's options. */
export function newItemOption(name: string, options: readonly LedgerItem[]): LedgerItem | null {
  // The typed name may resolve to an existing option; the label is therefore looked up by the
  // resulting key, and the typed text serves as label only for a new item.
  const key = resolveItemKey(name, options);
  if (key === '') return null;
  return { key, label: options.find((o) => o.key === key)?.label ?? newItemLabel(name) };
}

// Numbers.

export function parseBookNumber(text: string): number {
  // The comma is a decimal mark, not a thousands separator: '1,250' reads as 1.25. Only the first
  // comma is replaced, so '1,2,3' becomes NaN.
  const trimmed = text.trim().replace(',', '.');
  // Blank counts as zero, which lets optional figures stay empty. Where zero is not acceptable, as
  // for a quantity, the caller has to test for it.
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isNaN(n) ? Number.NaN : n;
}

/**
 * Keeps "not given" apart from zero, so a blank percentage is saved as null.
 */
export function parseOptionalBookNumber(text: string): number | null {
  return text.trim() === '' ? null : parseBookNumber(text);
}

/**
 * Rounds and drops trailing zeros: 12.3456 at 2 decimals gives '12.35', and 500 stays '500'.
 */
function shortest(value: number, decimals: number): string {
  const rounded = Math.round(value * 10 ** decimals) / 10 ** decimals;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * Six decimals hide floating-point noise while keeping a divided rate close: 10 / 3 is written as
 * 3.333333. Anything not finite becomes blank, so NaN never shows up in a field.
 */
export function bookNumberText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? shortest(n, 6) : '';
}

export function kgSolidsText(x: number): string {
  return shortest(x, 3);
}

/**
 * Gate for the fill-in rules. Unlike parseBookNumber it returns null for blank, so an empty rate
 * is not multiplied as zero; a typed 0 still counts.
 */
function usable(text: string): number | null {
  if (text.trim() === '') return null;
  const n = parseBookNumber(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export interface KgSolids {
  kgFat: string;
  kgSnf: string;
}

/**
 * Null means "no figure to offer", and callers then keep what the form holds. SNF is not typed for
 * a purchase but worked out from fat and CLR through the settings, so the same inputs can give
 * other kilograms under other settings.
 */
export function milkPurchaseKgSolids(quantity: number, fatText: string, clrText: string, settings: SettingsRecord | null | undefined): KgSolids | null {
  const fat = usable(fatText);
  const clr = usable(clrText);
  // Written as a negation so that NaN, for which every comparison is false, is refused along with
  // zero and negatives.
  if (!(quantity > 0) || fat === null || clr === null) return null;
  const snf = snfFromClrCow(settings, 'cow', fat, clr);
  if (!Number.isFinite(snf) || snf < 0) return null;
  return { kgFat: kgSolidsText((quantity * fat) / 100), kgSnf: kgSolidsText((quantity * snf) / 100) };
}

/**
 * Takes SNF as a percentage directly and needs no settings. changeProduction uses it too, with the
 * litres of milk as quantity.
 */
export function sellKgSolids(quantity: number, fatText: string, snfText: string): KgSolids | null {
  const fat = usable(fatText);
  const snf = usable(snfText);
  if (!(quantity > 0) || fat === null || snf === null) return null;
  return { kgFat: kgSolidsText((quantity * fat) / 100), kgSnf: kgSolidsText((quantity * snf) / 100) };
}

/** Quantity × rate to 2 decimals, or null when either is not usable. */
export function autoAmount(qtyText: string, rateText: string): string | null {
  // A rate of 0 is usable and gives '0', while a quantity must be above zero.
  const quantity = parseBookNumber(qtyText);
  const rate = usable(rateText);
  if (!(quantity > 0) || rate === null) return null;
  return shortest(quantity * rate, 2);
}

// Filling in: each change of the user runs the rules its field feeds; opening a form runs none,
// so a stored entry keeps its figures until one of their inputs is typed again.

const PURCHASE_AMOUNT_INPUTS = new Set(['qty', 'rate']);
/**
 * The item matters here only when an edit names it unchanged, since a different item returns
 * before the rules run.
 */
const PURCHASE_SOLIDS_INPUTS = new Set(['item', 'qty', 'fat', 'clr']);

/**
 * Null leaves the field alone, which is how a rule without a result keeps the earlier figure. An
 * equal value returns the same object.
 */
function withValue<F extends object>(form: F, field: keyof F, value: string | null): F {
  return value === null || form[field] === value ? form : { ...form, [field]: value };
}

/**
 * The rules look at the keys of changes, not at differences, so a field typed again with the same
 * text still recalculates. An edit that names both qty and amount ends with the computed amount
 * whenever one can be computed.
 */
export function changePurchase(form: PurchaseForm, changes: Partial<PurchaseForm>, settings: SettingsRecord | null | undefined): PurchaseForm {
  let next: PurchaseForm = { ...form, ...changes };
  if (changes.item !== undefined && changes.item !== form.item) {
    // The reset is spread after the changes, so a quantity or note sent along with a new item is
    // lost; only the date carries over. The comparison is on raw text, so 'Milk' after 'milk' also
    // resets.
    next = { ...next, qty_type: isMilkItem(changes.item) ? 'litre' : 'kg', qty: '', rate: '', amount: '', fat: '', clr: '', kg_fat: '', kg_snf: '', note: '' };
    return next;
  }
  const fields = Object.keys(changes);
  // Clearing the rate gives null, and the last amount then stays in place instead of turning
  // blank.
  if (fields.some((f) => PURCHASE_AMOUNT_INPUTS.has(f))) next = withValue(next, 'amount', autoAmount(next.qty, next.rate));
  // Runs for milk in either unit. The quantity goes in as typed, with no conversion between litres
  // and kilograms.
  if (isMilkItem(next.item) && fields.some((f) => PURCHASE_SOLIDS_INPUTS.has(f))) {
    const solids = milkPurchaseKgSolids(parseBookNumber(next.qty), next.fat, next.clr, settings);
    if (solids) next = withValue(withValue(next, 'kg_fat', solids.kgFat), 'kg_snf', solids.kgSnf);
  }
  return next;
}

const SELL_AMOUNT_INPUTS = new Set(['sell_qty', 'rate']);
const SELL_SOLIDS_INPUTS = new Set(['item', 'sell_qty', 'fat', 'snf_pct']);

export function changeSell(form: SellForm, changes: Partial<SellForm>): SellForm {
  let next: SellForm = { ...form, ...changes };
  if (changes.item !== undefined && changes.item !== form.item) {
    // Date and buyer survive an item change. The unit follows the new item, for example Litre for
    // milk.
    return { ...next, sell_unit: sellUnitFor(changes.item), sell_qty: '', rate: '', amount: '', fat: '', snf_pct: '', kg_fat: '', kg_snf: '', note: '' };
  }
  const fields = Object.keys(changes);
  if (fields.some((f) => SELL_AMOUNT_INPUTS.has(f))) next = withValue(next, 'amount', autoAmount(next.sell_qty, next.rate));
  // Other products keep whatever kilograms the form holds, because no rule fills them in.
  if (hasMilkSolids(next.item) && fields.some((f) => SELL_SOLIDS_INPUTS.has(f))) {
    const solids = sellKgSolids(parseBookNumber(next.sell_qty), next.fat, next.snf_pct);
    if (solids) next = withValue(withValue(next, 'kg_fat', solids.kgFat), 'kg_snf', solids.kgSnf);
  }
  return next;
}

const PRODUCTION_SOLIDS_INPUTS = new Set(['item', 'milk_l', 'fat_pct', 'snf_pct']);

export function changeProduction(form: ProductionForm, changes: Partial<ProductionForm>): ProductionForm {
  let next: ProductionForm = { ...form, ...changes };
  // Unlike in the other two forms, a new item changes only the unit: milk, percentages and output
  // stay. The function then goes on, so the solids rule also runs for the new item.
  if (changes.item !== undefined && changes.item !== form.item) next = { ...next, production_unit: productionUnitFor(changes.item) };
  if (Object.keys(changes).some((f) => PRODUCTION_SOLIDS_INPUTS.has(f))) {
    // There is no item check, because the solids are those of the milk used: 50 litres at 4 % fat
    // is 2 kg, whatever was made from it.
    const solids = sellKgSolids(parseBookNumber(next.milk_l), next.fat_pct, next.snf_pct);
    if (solids) next = withValue(withValue(next, 'kg_fat', solids.kgFat), 'kg_snf', solids.kgSnf);
  }
  return next;
}

// Opening for editing.

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Rebuilds the rate, which the saved body lacks: 2500 over 10 gives 250. A zero or missing
 * quantity gives blank. The result is rounded, so multiplying it back may differ slightly from the
 * stored amount.
 */
function rateOf(amount: unknown, quantity: unknown): string {
  const q = Number(quantity);
  const a = Number(amount);
  return Number.isFinite(q) && q > 0 && Number.isFinite(a) && a >= 0 ? bookNumberText(a / q) : '';
}

/**
 * Sell is the fallback, so an entry with a missing or unknown kind opens as a sale.
 */
export function bookEntryKind(entry: Record<string, unknown>): BookEntryKind {
  return entry.entry_kind === 'purchase' ? 'purchase' : entry.entry_kind === 'production' ? 'production' : 'sell';
}

export function editFormFromEntry(entry: Record<string, unknown>): { tab: BookEntryKind; form: BookForm } {
  const tab = bookEntryKind(entry);
  // Cuts '2025-03-03T00:00:00' down to its date part.
  const entry_date = text(entry.entry_date).slice(0, 10);
  const note = text(entry.note);
  if (tab === 'purchase') {
    const item = normalizePurchaseItemKey(text(entry.item));
    // Only milk may be in litres. A milk entry whose stored unit is not kg, in any case, opens as
    // litres.
    const qty_type: 'kg' | 'litre' = isMilkItem(item) ? (text(entry.qty_type).toLowerCase() === 'kg' ? 'kg' : 'litre') : 'kg';
    // Reads the one column that belongs to the unit; the save writes 0 into the other.
    const quantity = qty_type === 'kg' ? entry.quantity_kg : entry.litres;
    return {
      tab,
      form: {
        item,
        entry_date,
        qty_type,
        qty: bookNumberText(quantity),
        rate: rateOf(entry.amount, quantity),
        amount: bookNumberText(entry.amount),
        kg_fat: bookNumberText(entry.kg_fat),
        kg_snf: bookNumberText(entry.kg_snf),
        fat: bookNumberText(entry.fat),
        clr: bookNumberText(entry.clr),
        note,
      },
    };
  }
  if (tab === 'production') {
    // The || also replaces an empty text, which ?? would let through.
    const item = text(entry.item) || 'cream_a';
    return {
      tab,
      form: {
        item,
        entry_date,
        production_unit: text(entry.sell_unit) || productionUnitFor(item),
        milk_l: bookNumberText(entry.litres),
        fat_pct: bookNumberText(entry.fat_pct),
        snf_pct: bookNumberText(entry.snf_pct),
        production_output: bookNumberText(entry.production_output),
        kg_fat: bookNumberText(entry.kg_fat),
        kg_snf: bookNumberText(entry.kg_snf),
        note,
      },
    };
  }
  // Number(null) is 0, hence the separate null test below; without it an entry that has no buyer
  // would open with buyer 0.
  const buyer = Number(entry.supplier_id);
  // A sale stored without a unit opens as Litre, whatever its item, while a new sale form starts
  // on Kg.
  return {
    tab,
    form: {
      item: text(entry.item) || 'cream_a',
      entry_date,
      supplier_id: entry.supplier_id != null && Number.isFinite(buyer) ? String(buyer) : '',
      sell_unit: text(entry.sell_unit) || 'Litre',
      sell_qty: bookNumberText(entry.litres),
      rate: rateOf(entry.amount, entry.litres),
      amount: bookNumberText(entry.amount),
      kg_fat: bookNumberText(entry.kg_fat),
      kg_snf: bookNumberText(entry.kg_snf),
      fat: bookNumberText(entry.fat),
      snf_pct: bookNumberText(entry.snf_pct),
      note,
    },
  };
}

// Saving.

export type BookEntryBody = Record<string, unknown>;
/**
 * Exactly one of the two shapes comes back, so callers test for 'body' or 'error' before reading.
 */
export type CheckedBody = { body: BookEntryBody } | { error: string };

/**
 * The finite test also turns away Infinity, which Number accepts as text.
 */
const finiteAtLeast0 = (n: number) => Number.isFinite(n) && n >= 0;
const noteOf = (note: string) => (note.trim() === '' ? null : note.trim());

/** The body a form saves as, after the checks in their order; the first failing check's message otherwise. */
export function bookEntryBody(
  kind: BookEntryKind,
  form: BookForm,
  periodId: number,
  options: { production: readonly LedgerItem[]; sell: readonly LedgerItem[] },
): CheckedBody {
  // The cast is unchecked, so kind must match the form. Parsing does not fail but yields NaN,
  // which lets all values be read first and the order of the checks alone decide which message
  // appears.
  if (kind === 'purchase') {
    const f = form as PurchaseForm;
    const item = normalizePurchaseItemKey(f.item.trim());
    const milk = isMilkItem(item);
    // Decided from the item again, so a litre unit left in the form of a sugar purchase cannot be
    // saved.
    const qtyType = milk ? (f.qty_type === 'kg' ? 'kg' : 'litre') : 'kg';
    const quantity = parseBookNumber(f.qty);
    const amount = parseBookNumber(f.amount);
    // For other items the solids are fixed at zero, and the percentages at null, so leftover or
    // invalid text in those fields neither blocks the save nor reaches the body.
    const kgFat = milk ? parseBookNumber(f.kg_fat) : 0;
    const kgSnf = milk ? parseBookNumber(f.kg_snf) : 0;
    const fat = milk ? parseOptionalBookNumber(f.fat) : null;
    const clr = milk ? parseOptionalBookNumber(f.clr) : null;
    if (f.entry_date.trim() === '') return { error: textKey('Choose a date') };
    if (item === '') return { error: textKey('Item is required') };
    if (!finiteAtLeast0(amount)) return { error: textKey('Enter a valid amount') };
    if (milk && (!finiteAtLeast0(kgFat) || !finiteAtLeast0(kgSnf))) return { error: textKey('Enter valid numbers for kg fat / kg SNF') };
    if (milk && ((fat !== null && Number.isNaN(fat)) || (clr !== null && Number.isNaN(clr)))) return { error: textKey('Enter valid numbers for FAT / CLR (or leave blank)') };
    // Blank was parsed as 0 and fails here. The message names the unit actually saved, not the one
    // in the form.
    if (!(Number.isFinite(quantity) && quantity > 0)) return { error: qtyType === 'kg' ? textKey('Kg must be greater than zero') : textKey('Litres must be greater than zero') };
    return {
      body: {
        billing_cycle_id: periodId,
        entry_kind: 'purchase',
        entry_date: f.entry_date,
        item,
        qty_type: qtyType,
        litres: qtyType === 'litre' ? quantity : 0,
        quantity_kg: qtyType === 'kg' ? quantity : 0,
        amount,
        kg_fat: kgFat,
        kg_snf: kgSnf,
        fat,
        clr,
        note: noteOf(f.note),
      },
    };
  }
  if (kind === 'production') {
    const f = form as ProductionForm;
    const item = resolveItemKey(f.item, options.production);
    // The order of this list must match the destructuring below. Blanks become 0, so a production
    // saves an empty percentage as 0 where a purchase saves null.
    const numbers = [f.milk_l, f.fat_pct, f.snf_pct, f.production_output, f.kg_fat, f.kg_snf].map(parseBookNumber);
    if (f.entry_date.trim() === '') return { error: textKey('Choose a date') };
    if (item === '') return { error: textKey('Use for is required') };
    // Zero passes for each figure, so a production can be saved before its output is known.
    if (!numbers.every(finiteAtLeast0)) return { error: textKey('Enter valid numbers') };
    const [milk, fatPct, snfPct, output, kgFat, kgSnf] = numbers;
    return {
      body: {
        billing_cycle_id: periodId,
        entry_kind: 'production',
        entry_date: f.entry_date,
        item,
        sell_unit: f.production_unit.trim() || productionUnitFor(item),
        litres: milk,
        fat_pct: fatPct,
        snf_pct: snfPct,
        production_output: output,
        kg_fat: kgFat,
        kg_snf: kgSnf,
        amount: 0,
        note: noteOf(f.note),
      },
    };
  }
  // Reached by every kind other than the two above.
  const f = form as SellForm;
  const item = resolveItemKey(f.item, options.sell);
  // Controls the percentages only. The kilograms of a sale are read and checked for each item,
  // unlike in a purchase.
  const solids = hasMilkSolids(item);
  const unit = f.sell_unit.trim() || sellUnitFor(item);
  const quantity = parseBookNumber(f.sell_qty);
  const amount = parseBookNumber(f.amount);
  const kgFat = parseBookNumber(f.kg_fat);
  const kgSnf = parseBookNumber(f.kg_snf);
  const fat = solids ? parseOptionalBookNumber(f.fat) : null;
  const snf = solids ? parseOptionalBookNumber(f.snf_pct) : null;
  const buyerText = f.supplier_id.trim();
  // Number('') is 0, so blank is tested first to give null instead of buyer 0. Text that is no
  // number also becomes null, without an error.
  const buyer = buyerText !== '' && Number.isFinite(Number(buyerText)) ? Number(buyerText) : null;
  if (f.entry_date.trim() === '') return { error: textKey('Choose a date') };
  if (item === '') return { error: textKey('Sell category is required') };
  // The quantity is checked before the amount here, the reverse of a purchase, so a sale with both
  // wrong reports the quantity.
  if (!(Number.isFinite(quantity) && quantity > 0)) return { error: textKey('Enter a sell value or quantity greater than zero') };
  if (!finiteAtLeast0(amount)) return { error: textKey('Enter a valid amount') };
  if (!finiteAtLeast0(kgFat) || !finiteAtLeast0(kgSnf)) return { error: textKey('Enter valid numbers for kg fat / kg SNF') };
  if (solids && ((fat !== null && Number.isNaN(fat)) || (snf !== null && Number.isNaN(snf)))) return { error: textKey('Enter valid numbers for FAT / SNF (or leave blank)') };
  // The quantity goes into litres even when the unit is Kg or Bottle, and editFormFromEntry reads
  // it back from there; sell_unit tells what it counts.
  return {
    body: {
      billing_cycle_id: periodId,
      entry_kind: 'sell',
      entry_date: f.entry_date,
      item,
      supplier_id: buyer,
      sell_unit: unit,
      litres: quantity,
      quantity_kg: 0,
      amount,
      kg_fat: kgFat,
      kg_snf: kgSnf,
      fat,
      snf_pct: snf,
      note: noteOf(f.note),
    },
  };
}

/** An edit sends the entry's fields without its period and kind (production also without its amount). */
export function editBody(kind: BookEntryKind, body: BookEntryBody): BookEntryBody {
  // Picks the unwanted keys out and keeps the rest in a new object, so the body passed in is
  // unchanged.
  const { billing_cycle_id: _cycle, entry_kind: _kind, ...rest } = body;
  if (kind === 'production') {
    const { amount: _amount, ...production } = rest;
    return production;
  }
  return rest;
}

// Dates.

export interface PeriodBounds {
  /**
   * The dates may carry a time part; the functions below use the first ten characters.
   */
  period_start: string;
  period_end: string;
}

/** Today moved into the period. */
export function clampDateToPeriod(today: string, period: PeriodBounds): string {
  const start = period.period_start.slice(0, 10);
  const end = period.period_end.slice(0, 10);
  // Plain string comparison orders yyyy-MM-dd dates correctly, so today must come in that form.
  return today < start ? start : today > end ? end : today;
}

/** The date picker's bounds: the period itself, or from 24 months back to the end of its month. */
export function entryDateBounds(kind: BookEntryKind, mode: 'add' | 'edit', period: PeriodBounds, ownPeriodOnly: boolean): { min: string; max: string } {
  const start = period.period_start.slice(0, 10);
  const end = period.period_end.slice(0, 10);
  // The period itself binds new purchases and productions. New sales and all edits get the wider
  // range, unless ownPeriodOnly holds them to the period too.
  if (ownPeriodOnly || (mode === 'add' && kind !== 'sell')) return { min: start, max: end };
  const first = parseISO(start);
  const last = parseISO(end);
  // date-fns throws when asked to format an invalid date, so unreadable bounds fall back to the
  // period texts.
  if (!isValid(first) || !isValid(last)) return { min: start, max: end };
  // For 11 to 20 March 2025 this gives 2023-03-01 to 2025-03-31. Parsing and formatting both use
  // local time, so the day does not shift with the time zone.
  return { min: formatDate(startOfMonth(addMonths(first, -BOOK_BACKDATE_MONTHS)), 'yyyy-MM-dd'), max: formatDate(endOfMonth(last), 'yyyy-MM-dd') };
}

/**
 * These are the imported arrays themselves, not copies; mergeItemOptions can extend them without
 * altering them.
 */
export const PRODUCTION_OPTIONS_BASE: readonly LedgerItem[] = DAIRY_PRODUCTS;
export const SELL_OPTIONS_BASE: readonly LedgerItem[] = LEDGER_ITEMS;

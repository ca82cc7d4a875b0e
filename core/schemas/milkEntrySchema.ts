import { z } from 'zod';
import { isCalendarDate, toBusinessDate } from '../businessDate';
import { decimalValue, ENTRY_FAT_MAX, ENTRY_LITRES_MAX, ENTRY_SNF_MAX } from '../readingLimits';
import { roundForPricing } from '../snf';
import { deviceTimeField, flagField, optionalField, type SchemaMode } from './fields';

/** A milk entry as the device and the server store it. */

export const MILK_ENTRY_NOTES_MAX = 500;
export const MILK_ENTRY_SHIFTS = ['morning', 'evening'] as const;
export const MILK_ENTRY_MILK_TYPES = ['cow', 'buffalo'] as const;

export const MILK_ENTRY_BODY_MESSAGE = 'Send the milk entry as an object of fields.';
export const MILK_ENTRY_SUPPLIER_MESSAGE = 'The supplier of this entry is not one of the suppliers of this business.';

/** Litres are kept to 3 decimals and money to 2, halves up, with the rounding the device prices with. */
export function roundLitres(value: number): number {
  return roundForPricing(value, 3);
}

export function roundMoney(value: number): number {
  return roundForPricing(value, 2);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * A field a create must carry: left out, null or empty it is refused as required. In an update
 * it may be left out, but a value given (null included) must pass the rule.
 */
function requiredField<T extends z.ZodType>(mode: SchemaMode, prepare: (value: unknown) => unknown, rule: T) {
  if (mode === 'update') return optionalField(prepare, rule);
  return z.preprocess((value) => (isBlank(value) ? undefined : prepare(value)), rule);
}

/** A message that says "required" when the value was left out, else the rule's own. */
function unlessMissing(required: string, message: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? required : message);
}

/**
 * A reading or an amount: a number of 0 or more, up to `max`. With `required`, a value left out
 * is refused with that message.
 */
export function readingRule(label: string, max: number | null, required?: string) {
  const notANumber = `The ${label} must be a number.`;
  const rule = z
    .number({ error: (issue) => (required !== undefined && issue.input === undefined ? required : notANumber) })
    .min(0, `The ${label} cannot be negative.`);
  return max === null ? rule : rule.max(max, `The ${label} must be at most ${max}.`);
}

/** A reading or an amount of an entry: blank counts as 0, a create without it stores 0. */
function readingField(mode: SchemaMode, label: string, max: number | null, round: ((n: number) => number) | null) {
  const rule = readingRule(label, max);
  const prepare = (value: unknown) => {
    if (value === null || value === '') return 0;
    const n = decimalValue(value);
    return round ? round(n) : n;
  };
  return mode === 'create' ? z.preprocess((value) => (value === undefined ? 0 : prepare(value)), rule) : optionalField(prepare, rule);
}

export interface MilkEntryRules {
  /**
   * Whether the supplier id names a supplier of the business; the server looks in the tenant's
   * records, the device in its own rows (where a negative id is a supplier not yet sent).
   */
  isKnownSupplier?: (id: number) => boolean | Promise<boolean>;
}

function entryFields(mode: SchemaMode, rules: MilkEntryRules) {
  // A negative id is a supplier the device made and has not sent yet; the lookup decides whether it is known.
  let supplierId = z
    .number({ error: unlessMissing('The supplier field is required.', MILK_ENTRY_SUPPLIER_MESSAGE) })
    .refine((id) => Number.isSafeInteger(id) && id !== 0, { message: MILK_ENTRY_SUPPLIER_MESSAGE, abort: true });
  const known = rules.isKnownSupplier;
  if (known) supplierId = supplierId.refine((id) => known(id), MILK_ENTRY_SUPPLIER_MESSAGE);

  return {
    supplier_id: requiredField(mode, decimalValue, supplierId),
    date: requiredField(
      mode,
      toBusinessDate,
      z
        .string({ error: unlessMissing('The date field is required.', 'The date must be a calendar date such as 2026-03-05.') })
        .refine(isCalendarDate, 'The date must be a calendar date such as 2026-03-05.'),
    ),
    shift: requiredField(
      mode,
      (value) => (typeof value === 'string' ? value.trim().toLowerCase() : value),
      z.enum(MILK_ENTRY_SHIFTS, { error: unlessMissing('The shift field is required.', 'The shift must be morning or evening.') }),
    ),
    litres: requiredField(
      mode,
      (value) => roundLitres(decimalValue(value)),
      z
        .number({ error: unlessMissing('The litres field is required.', 'The litres must be a number above 0.') })
        .gt(0, 'The litres must be a number above 0.')
        .max(ENTRY_LITRES_MAX, `The litres must be at most ${ENTRY_LITRES_MAX}.`),
    ),
    milk_type: optionalField(
      (value) => (typeof value === 'string' ? value.trim().toLowerCase() || null : value),
      z.enum(MILK_ENTRY_MILK_TYPES, { error: 'The milk type must be cow or buffalo.' }).nullable(),
    ),
    fat: readingField(mode, 'FAT', ENTRY_FAT_MAX, null),
    clr: readingField(mode, 'CLR', null, null),
    snf: readingField(mode, 'SNF', ENTRY_SNF_MAX, null),
    rate: readingField(mode, 'rate', null, roundMoney),
    amount: readingField(mode, 'amount', null, roundMoney),
    entry_type: optionalField((value) => (value === 'device' ? 'device' : 'manual'), z.enum(['device', 'manual'])),
    is_manual_rate: flagField('The manual rate flag must be true or false.', false),
    notes: optionalField(
      (value) => (typeof value === 'string' ? value.trim() : value),
      z
        .string({ error: 'The notes must be text.' })
        .max(MILK_ENTRY_NOTES_MAX, `The notes can have at most ${MILK_ENTRY_NOTES_MAX} characters.`)
        .nullable()
        .transform((text) => (text === '' ? null : text)),
    ),
    updated_at_device: deviceTimeField,
  };
}

/**
 * The entry's fields: a create needs its supplier, date, shift and litres and stores 0 for the
 * readings it leaves out; an update checks only what it carries. Unknown fields are dropped.
 * With `isKnownSupplier` the schemas are asynchronous (`parseAsync`).
 */
export function milkEntrySchemas(rules: MilkEntryRules = {}) {
  return {
    create: z
      .object(entryFields('create', rules), { error: MILK_ENTRY_BODY_MESSAGE })
      .transform((entry) => ({ entry_type: 'manual' as const, is_manual_rate: false, notes: null, ...entry })),
    update: z.object(entryFields('update', rules), { error: MILK_ENTRY_BODY_MESSAGE }),
  };
}

/** Without the supplier lookup: the shape and limits alone. */
const withoutLookup = milkEntrySchemas();
export const milkEntryCreateSchema = withoutLookup.create;
export const milkEntryUpdateSchema = withoutLookup.update;

export type MilkEntryCreateFields = z.output<typeof milkEntryCreateSchema>;
export type MilkEntryUpdateFields = z.output<typeof milkEntryUpdateSchema>;

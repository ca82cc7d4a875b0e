/*
 * Builds lenient zod schemas from lists of field names. `shapeOf` turns each list of a
 * `KnownFields` into optional field rules, and the exported shapes are its results, made once when
 * the module loads. Plain numbers, texts, flags and objects pass through unchanged, while money
 * and quantities come out as rounded numbers. Unlisted fields stay in the output unchecked.
 */
import { z } from 'zod';
import { roundForPricing } from '../snf';
import { fieldWords, optionalText } from './fields';

/**
 * Record kinds whose rules are still to come: the types of the fields they are known to carry.
 * Fields are stored as sent, other fields are kept; a field of the wrong type is refused.
 */

export const RECORD_BODY_MESSAGE = 'Send the record as an object of fields.';

/**
 * Takes "12", "12.", ".5" and " -3 ", but not "1e3" or "1,000".
 */
const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * The message is given to both the pattern and the union, so "abc" and an object are refused in
 * the same words. The empty text passes as its own literal, since the pattern needs a digit.
 */
function numberField(field: string) {
  const message = `The ${fieldWords(field)} must be a number.`;
  return z.union([z.number(), z.literal(''), z.string().regex(NUMBER_TEXT, message), z.null()], { error: message }).optional();
}

/**
 * A number is let through but not turned into text: 7 stays 7.
 */
function textField(field: string) {
  return z.union([z.string(), z.number(), z.null()], { error: `The ${fieldWords(field)} must be text.` }).optional();
}

/**
 * Only real booleans, 0, 1 and null pass, and 1 stays 1; the texts "true" and "1" are refused.
 */
function flagField(field: string) {
  return z
    .union([z.boolean(), z.literal(0), z.literal(1), z.null()], { error: `The ${fieldWords(field)} must be true or false.` })
    .optional();
}

/** An object of fields, or the same as JSON text. */
function objectField(field: string) {
  return z
    .union([z.record(z.string(), z.unknown()), z.string(), z.null()], { error: `The ${fieldWords(field)} must be an object of fields.` })
    .optional();
}

/** A number kept to so many decimals, halves up; a numeric text becomes its number, blanks stay as sent. */
function roundedField(field: string, decimals: number) {
  return numberField(field).transform((value) => {
    // Blanks must leave before `Number`, which would turn both null and the empty text into 0 and
    // so store a real zero.
    if (value == null || value === '') return value;
    // With 2 decimals "0.555" becomes 0.56.
    return roundForPricing(Number(value), decimals);
  });
}

interface KnownFields {
  numbers?: readonly string[];
  /** Money, kept to 2 decimals. */
  money?: readonly string[];
  /** Quantities, kept to 3 decimals. */
  quantities?: readonly string[];
  texts?: readonly string[];
  flags?: readonly string[];
  objects?: readonly string[];
}

/**
 * The lists are read in the order below, so a name put in two of them keeps the later rule: in
 * both `numbers` and `money`, it would be rounded.
 */
function shapeOf(known: KnownFields) {
  const shape: Record<string, z.ZodType> = {};
  for (const field of known.numbers ?? []) shape[field] = numberField(field);
  for (const field of known.money ?? []) shape[field] = roundedField(field, 2);
  for (const field of known.quantities ?? []) shape[field] = roundedField(field, 3);
  for (const field of known.texts ?? []) shape[field] = textField(field);
  for (const field of known.flags ?? []) shape[field] = flagField(field);
  for (const field of known.objects ?? []) shape[field] = objectField(field);
  // Every field is optional, so the same schema checks a create and an update.
  return z.looseObject(shape, { error: RECORD_BODY_MESSAGE });
}

/**
 * Shared by adjustments and payments, so a field changed here changes both.
 */
const BOOK_ENTRY: KnownFields = { texts: ['date'], numbers: ['supplier_id', 'created_by', 'billing_cycle_id'], money: ['amount'] };

/**
 * The totals and ledger openings are listed as plain numbers, so they are stored as sent and not
 * rounded.
 */
export const billingCycleShape = shapeOf({
  texts: ['period_start', 'period_end', 'status', 'paid_at', 'notes'],
  numbers: [
    'period_number',
    'year',
    'month',
    'total_litres',
    'total_amount',
    'paid_by',
    'ledger_opening_litres',
    'ledger_opening_amount',
    'ledger_opening_kg_fat',
    'ledger_opening_kg_snf',
  ],
});
export const supplierSettlementShape = shapeOf({
  texts: ['period_start', 'period_end', 'status', 'paid_at'],
  numbers: ['supplier_id', 'billing_cycle_id', 'billing_cycle_server_id'],
  money: ['bonus'],
});
export const stockUsageShape = shapeOf({ texts: ['date', 'usage_type', 'notes'], numbers: ['stock_cycle_id', 'quantity', 'created_by'] });
export const productShape = shapeOf({ texts: ['name'], money: ['default_rate'], flags: ['is_active'] });
export const dairySellEntryShape = shapeOf({ texts: ['entry_date'], numbers: ['supplier_id', 'fat', 'clr'], money: ['rate', 'amount'], quantities: ['litres'] });
export const milkLossShape = shapeOf({
  texts: ['loss_date', 'reason'],
  numbers: ['fat', 'clr', 'snf', 'created_by'],
  money: ['rate', 'amount'],
  quantities: ['litres', 'kg_fat', 'kg_snf'],
});
export const productSaleShape = shapeOf({
  texts: ['date'],
  numbers: ['supplier_id', 'product_id', 'created_by', 'billing_cycle_id'],
  money: ['rate', 'amount'],
  quantities: ['qty'],
});
export const supplierAdjustmentShape = shapeOf(BOOK_ENTRY);
export const supplierPaymentShape = shapeOf(BOOK_ENTRY);
export const rateMatrixShape = shapeOf({
  texts: ['name', 'milk_type'],
  numbers: ['fat_min', 'fat_max', 'clr_min', 'clr_max', 'rate'],
  flags: ['is_active'],
});
export const supplierChangeRequestShape = shapeOf({
  texts: ['status', 'reviewed_at', 'review_note'],
  numbers: ['supplier_id', 'requested_by'],
  objects: ['payload'],
});
export const rateFormulaSnapshotShape = shapeOf({ texts: ['milk_type', 'updated_at_device'], objects: ['snapshot'] });
export const OPENING_BALANCE_NOTES_MAX = 500;
/**
 * `extend` keeps the loose handling of unlisted fields and adds the one field here with a length
 * limit.
 */
export const tenantOpeningBalanceShape = shapeOf({
  texts: ['as_on_date'],
  numbers: ['golive_year', 'golive_month', 'golive_period', 'litres', 'kg_fat', 'kg_snf', 'amount'],
}).extend({ notes: optionalText('notes', OPENING_BALANCE_NOTES_MAX) });

import { z } from 'zod';
import { normalizeIndianMobile } from '../phone';
import { normalizeSupplierCodeInput } from '../supplierCodes';
import { deviceTimeField, flagField, nullableText, optionalField, optionalText, textInput } from './fields';

/** A supplier (or milk buyer) as the device and the server store it. */

export const SUPPLIER_MILK_TYPES = ['cow', 'buffalo', 'both'] as const;
export const SUPPLIER_TRADE_TYPES = ['purchase', 'sell'] as const;

/** Longest text each field takes. */
export const SUPPLIER_TEXT_LIMITS = {
  name: 120,
  village: 100,
  rate_type: 40,
  bank_account: 34,
  bank_ifsc: 20,
  bank_name: 120,
  notes: 1000,
} as const;

export const SUPPLIER_BODY_MESSAGE = 'Send the supplier as an object of fields.';
export const SUPPLIER_NAME_REQUIRED_MESSAGE = 'The supplier name is required.';
export const INVALID_SUPPLIER_CODE_MESSAGE = 'Enter a valid supplier ID (numbers only).';
export const SUPPLIER_CODE_TAKEN_MESSAGE = 'Supplier ID already exists. Choose a different ID.';
export const INVALID_SUPPLIER_MOBILE_MESSAGE = 'The mobile must be a 10-digit mobile number.';

const nameRule = z
  .string({ error: (issue) => (issue.input == null ? SUPPLIER_NAME_REQUIRED_MESSAGE : 'The name must be text.') })
  .min(1, SUPPLIER_NAME_REQUIRED_MESSAGE)
  .max(SUPPLIER_TEXT_LIMITS.name, `The name can have at most ${SUPPLIER_TEXT_LIMITS.name} characters.`);

/** Stored as its 10 digits, however it was written (+91, a leading 0, blanks). */
const mobileRule = z
  .string({ error: 'The mobile must be text.' })
  .nullable()
  .transform((text, ctx) => {
    if (text === null || text === '') return null;
    const mobile = normalizeIndianMobile(text);
    if (mobile === null) {
      ctx.issues.push({ code: 'custom', message: INVALID_SUPPLIER_MOBILE_MESSAGE, input: text });
      return z.NEVER;
    }
    return mobile;
  });

/** Stored as "S" and at least 3 digits: "11" is S011. */
const codeRule = z.string({ error: INVALID_SUPPLIER_CODE_MESSAGE }).transform((text, ctx) => {
  const code = normalizeSupplierCodeInput(text);
  if (code === null) {
    ctx.issues.push({ code: 'custom', message: INVALID_SUPPLIER_CODE_MESSAGE, input: text });
    return z.NEVER;
  }
  return code;
});

function fixedRateInput(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return value.trim() === '' ? null : Number(value.trim());
}

const FIXED_RATE_MESSAGE = 'The fixed rate must be a number of 0 or more.';

const supplierFields = {
  name: optionalField(textInput, nameRule),
  mobile: optionalField(textInput, mobileRule),
  village: optionalText('village', SUPPLIER_TEXT_LIMITS.village),
  type: optionalField((value) => value ?? 'cow', z.enum(SUPPLIER_MILK_TYPES, { error: 'The milk type must be cow, buffalo or both.' })),
  trade_type: optionalField(
    (value) => value ?? 'purchase',
    z.enum(SUPPLIER_TRADE_TYPES, { error: 'The supplier type must be purchase or sell.' }),
  ),
  rate_type: optionalField(textInput, nullableText('rate_type', SUPPLIER_TEXT_LIMITS.rate_type).transform((text) => text ?? 'fat_based')),
  fixed_rate: optionalField(fixedRateInput, z.number({ error: FIXED_RATE_MESSAGE }).min(0, FIXED_RATE_MESSAGE).nullable()),
  bank_account: optionalText('bank_account', SUPPLIER_TEXT_LIMITS.bank_account),
  bank_ifsc: optionalText('bank_ifsc', SUPPLIER_TEXT_LIMITS.bank_ifsc),
  bank_name: optionalText('bank_name', SUPPLIER_TEXT_LIMITS.bank_name),
  notes: optionalText('notes', SUPPLIER_TEXT_LIMITS.notes),
  is_active: flagField('The active flag must be true or false.', true),
  updated_at_device: deviceTimeField,
};

/**
 * The fields an update may change: only those it carries, so sending only the mobile never
 * blanks the others. A supplier's code is fixed at its creation, so an update's code is dropped.
 */
export const supplierUpdateSchema = z.object(supplierFields, { error: SUPPLIER_BODY_MESSAGE });

/** A new supplier: a name is required; without a code the server gives the next free one. */
export const supplierCreateSchema = z
  .object(
    {
      ...supplierFields,
      name: z.preprocess(textInput, nameRule),
      supplier_code: optionalField((value) => (value === null || (typeof value === 'string' && value.trim() === '') ? undefined : textInput(value)), codeRule),
    },
    { error: SUPPLIER_BODY_MESSAGE },
  )
  .transform(({ supplier_code: code, ...fields }) => ({
    type: 'cow' as const,
    trade_type: 'purchase' as const,
    rate_type: 'fat_based',
    is_active: true,
    ...fields,
    ...(code === undefined ? {} : { supplier_code: code }),
  }));

export type SupplierCreateFields = z.output<typeof supplierCreateSchema>;
export type SupplierUpdateFields = z.output<typeof supplierUpdateSchema>;

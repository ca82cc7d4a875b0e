/*
 * Feeds raw supplier bodies to the create and update schemas and checks either the stored form or
 * the messages each field gets. The create cases cover defaults and required fields; the update
 * cases show that absent fields stay absent. Refusals go through the `fieldErrors` helpers, so the
 * tests also fix the wording and shape of the answers.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorBody, fieldErrorsOf, fieldErrorText } from './fieldErrors';
import { supplierCreateSchema, supplierUpdateSchema } from './supplierSchema';

/**
 * Gives null for an accepted body, so a case that wrongly passes fails against its expected
 * messages instead of throwing.
 */
function refusal(result: { success: boolean; error?: Parameters<typeof fieldErrorsOf>[0] }) {
  return result.error ? fieldErrorsOf(result.error) : null;
}

describe('supplier create', () => {
  // The code is padded to three digits, the blank village becomes null, and the 0 becomes false.
  // The default of true does not overwrite it, because the sent fields are spread after the
  // defaults.
  it('stores the code and mobile in their stored forms, trims texts, drops unknown fields and fills the defaults', () => {
    const result = supplierCreateSchema.safeParse({
      name: ' Ram ',
      supplier_code: '11',
      mobile: '+91 98765-43210',
      village: '  ',
      fixed_rate: '42.5',
      is_active: 0,
      tenant_id: 9,
      local_only: 'x',
    });
    expect(result.data).toEqual({
      name: 'Ram',
      supplier_code: 'S011',
      mobile: '9876543210',
      village: null,
      fixed_rate: 42.5,
      is_active: false,
      type: 'cow',
      trade_type: 'purchase',
      rate_type: 'fat_based',
    });
  });

  // Blank and null codes both turn into undefined before the code rule runs, and the final
  // transform then omits the key altogether.
  it('leaves the code out when none is typed, so the server gives the next free one', () => {
    expect(supplierCreateSchema.parse({ name: 'Shyam', supplier_code: ' ' })).not.toHaveProperty('supplier_code');
    expect(supplierCreateSchema.parse({ name: 'Shyam', supplier_code: null })).not.toHaveProperty('supplier_code');
  });

  // Each row holds a label, a body and the whole error map, so an extra message on another field
  // fails the row too. In the last row "abc" becomes NaN, which the number rule refuses with the
  // same text as -1, and all four faults come back together.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['no name', { type: 'cow' }, { name: ['The supplier name is required.'] }],
    ['a blank name', { name: '   ' }, { name: ['The supplier name is required.'] }],
    ['a name that is no text', { name: { first: 'Ram' } }, { name: ['The name must be text.'] }],
    ['a malformed code', { name: 'X', supplier_code: 'S-7' }, { supplier_code: ['Enter a valid supplier ID (numbers only).'] }],
    ['a code of zeros', { name: 'X', supplier_code: '000' }, { supplier_code: ['Enter a valid supplier ID (numbers only).'] }],
    ['a mobile of 5 digits', { name: 'X', mobile: '12345' }, { mobile: ['The mobile must be a 10-digit mobile number.'] }],
    ['a mobile too long to be a number', { name: 'X', mobile: '9'.repeat(21) }, { mobile: ['The mobile must be a 10-digit mobile number.'] }],
    ['an unknown milk type', { name: 'X', type: 'goat' }, { type: ['The milk type must be cow, buffalo or both.'] }],
    ['an unknown supplier type', { name: 'X', trade_type: 'barter' }, { trade_type: ['The supplier type must be purchase or sell.'] }],
    ['a negative fixed rate', { name: 'X', fixed_rate: -1 }, { fixed_rate: ['The fixed rate must be a number of 0 or more.'] }],
    ['a device time that is no time', { name: 'X', updated_at_device: 'soon' }, { updated_at_device: ['The device time must be a date and time.'] }],
    [
      'the four faults the push used to store',
      { name: 'X', notes: 'n'.repeat(5000), fixed_rate: 'abc', is_active: 'maybe', bank_ifsc: { code: 'SBIN0001' } },
      {
        fixed_rate: ['The fixed rate must be a number of 0 or more.'],
        bank_ifsc: ['The bank ifsc must be text.'],
        notes: ['The notes can have at most 1000 characters.'],
        is_active: ['The active flag must be true or false.'],
      },
    ],
  ])('refuses %s', (_label, body, errors) => {
    expect(refusal(supplierCreateSchema.safeParse(body))).toEqual(errors);
  });

  // An array fails before any field is looked at, so there is no field name to file the message
  // under.
  it('answers a body that is no object under "body", in the shape the server sends', () => {
    const result = supplierCreateSchema.safeParse(['Ram']);
    expect(result.error && fieldErrorBody(result.error)).toEqual({
      message: 'Validation failed.',
      code: 'VALIDATION_FAILED',
      errors: { body: ['Send the supplier as an object of fields.'] },
    });
  });
});

describe('supplier update', () => {
  // The leading 0 is dropped to leave 10 digits. The code is not among the update's fields, and
  // zod's `object` strips keys it does not know.
  it('keeps only the fields it carries and never the code', () => {
    expect(supplierUpdateSchema.parse({ mobile: '09123456789', supplier_code: 'S999' })).toEqual({ mobile: '9123456789' });
  });

  // Defaults here answer a field sent as null; a field left out gets none.
  it('clears a field sent as empty, and reads null flags and types as their defaults', () => {
    expect(supplierUpdateSchema.parse({ village: '', type: null, is_active: null, fixed_rate: '' })).toEqual({
      village: null,
      type: 'cow',
      is_active: true,
      fixed_rate: null,
    });
  });

  it('refuses a blank name, which a create also needs', () => {
    expect(refusal(supplierUpdateSchema.safeParse({ name: '' }))).toEqual({ name: ['The supplier name is required.'] });
  });

  // Each message ends in its own full stop, so joining them with a space still reads as sentences.
  it('puts every field message in one line for a place that shows one', () => {
    const result = supplierUpdateSchema.safeParse({ type: 'goat', is_active: 'maybe' });
    expect(fieldErrorText(fieldErrorsOf(result.error!))).toBe('The milk type must be cow, buffalo or both. The active flag must be true or false.');
  });
});

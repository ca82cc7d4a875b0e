/*
 * Exercises the village, tenant settings and remaining record schemas through their parsed output
 * and their field errors. Refusals go through the same error helper that builds the server's
 * answers, so the expected records have that shape: one message in a list per field. The later
 * cases pick schemas from a table by record kind, then by create or update.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorsOf } from './fieldErrors';
import { RECORD_SCHEMAS } from './recordSchemas';
import { tenantSettingsSchema } from './tenantSettingsSchema';
import { villageCreateSchema, villageUpdateSchema } from './villageSchema';

/**
 * Null means the body was accepted. The root names the entry for a fault of the whole value; left
 * undefined, it falls back to the helper's default, "body".
 */
function errorsOf(result: { error?: Parameters<typeof fieldErrorsOf>[0] }, root?: string) {
  return result.error ? fieldErrorsOf(result.error, root) : null;
}

describe('village', () => {
  it('trims the name and keeps the device time, nothing else', () => {
    expect(villageCreateSchema.parse({ name: ' North ', updated_at_device: '2026-03-05T10:00:00Z', tenant_id: 4 })).toEqual({
      name: 'North',
      updated_at_device: '2026-03-05T10:00:00Z',
    });
  });

  // The number 12 is refused here rather than turned into text, and it gets the same message as a
  // missing name.
  it.each<[string, unknown, Record<string, string[]>]>([
    ['no name', {}, { name: ['The address name is required.'] }],
    ['a blank name', { name: '  ' }, { name: ['The address name is required.'] }],
    ['a name that is no text', { name: 12 }, { name: ['The address name is required.'] }],
    ['a name of 500 characters', { name: 'v'.repeat(500) }, { name: ['The address name can have at most 100 characters.'] }],
  ])('refuses %s', (_label, body, expected) => {
    expect(errorsOf(villageCreateSchema.safeParse(body))).toEqual(expected);
  });

  it('lets an update leave the name out but not blank it', () => {
    // Null is a valid device time and stays null, and the absent name is not filled in.
    expect(villageUpdateSchema.parse({ updated_at_device: null })).toEqual({ updated_at_device: null });
    expect(errorsOf(villageUpdateSchema.safeParse({ name: '' }))).toEqual({ name: ['The address name is required.'] });
  });
});

describe('tenant settings', () => {
  it('takes a flat record of named values', () => {
    const patch = { rate_type: 'fat', slip_width_mm: 58, sms_enabled: false, billing_cycle_plan: null };
    expect(tenantSettingsSchema.parse(patch)).toEqual(patch);
  });

  it('refuses names that are not setting names, nested values and a body that is no object', () => {
    // The valid "ok" setting does not appear among the errors, so one bad name does not taint its
    // neighbours.
    expect(errorsOf(tenantSettingsSchema.safeParse({ 'Bad Key': 1, plan: { a: 1 }, ok: 'x' }), 'settings')).toEqual({
      'Bad Key': ['This is not a setting name.'],
      plan: ['A setting holds text, a number, true or false, or nothing.'],
    });
    // An array has no field to blame, so the issue's path is empty and the message lands under the
    // root name passed in.
    expect(errorsOf(tenantSettingsSchema.safeParse([1]), 'settings')).toEqual({ settings: ['Send the settings as an object of keys and values.'] });
  });
});

describe('kinds whose rules come later', () => {
  it('keeps every field as sent', () => {
    // The quantity stays the text "2" and the nested object is kept, showing that this kind
    // neither converts nor drops fields.
    const row = { quantity: '2', usage_type: 'curd', date: '2026-03-05', shift_note: { any: 'thing' } };
    expect(RECORD_SCHEMAS.stock_usage.create.parse(row)).toEqual(row);
  });

  it('keeps money of the dairy-module kinds to 2 decimals and quantities to 3, halves up', () => {
    // The rounding goes both ways: 1.0005 rises to 1.001 and 60.375 to 60.38, while 40.254 falls
    // to 40.25.
    const sale = RECORD_SCHEMAS.product_sale.create.parse({ qty: '1.0005', rate: 40.254, amount: 60.375, note: 'x' });
    expect(sale).toEqual({ qty: 1.001, rate: 40.25, amount: 60.38, note: 'x' });
    // A null rate stays null here, whereas a milk entry stores a null rate as 0.
    expect(RECORD_SCHEMAS.milk_loss.update.parse({ kg_fat: '0.4505', reason: 'spilt', rate: null })).toEqual({ kg_fat: 0.451, reason: 'spilt', rate: null });
  });

  it.each<[keyof typeof RECORD_SCHEMAS, Record<string, unknown>, Record<string, string[]>]>([
    ['milk_loss', { litres: 'a lot' }, { litres: ['The litres must be a number.'] }],
    ['product', { name: ['Ghee'], is_active: 'maybe' }, { name: ['The name must be text.'], is_active: ['The is active must be true or false.'] }],
    ['supplier_change_request', { payload: 5 }, { payload: ['The payload must be an object of fields.'] }],
    ['rate_matrix', { fat_min: {} }, { fat_min: ['The fat min must be a number.'] }],
  ])('refuses a %s field of the wrong type', (kind, body, expected) => {
    // The update schema is used, so the short bodies are judged on the fields they carry.
    expect(errorsOf(RECORD_SCHEMAS[kind].update.safeParse(body))).toEqual(expected);
  });
});

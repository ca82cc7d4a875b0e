/*
 * Pins down how milk entries are normalized, refused and checked against a supplier lookup. Most
 * cases start from one valid body and change a single field, so the expected error belongs to that
 * change. Creates and updates are tested apart because they treat absent fields differently. The
 * lookup cases use the asynchronous parse, since a lookup may return a promise.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorsOf } from './fieldErrors';
import { milkEntryCreateSchema, milkEntrySchemas, milkEntryUpdateSchema, MILK_ENTRY_SUPPLIER_MESSAGE } from './milkEntrySchema';

/**
 * The smallest body a create accepts: its four required fields and nothing else.
 */
const GOOD = { supplier_id: 3, date: '2026-03-05', shift: 'morning', litres: 5 };

/**
 * Returns null for an accepted body, so a case that wrongly passes cannot match an expected record
 * of errors.
 */
function errorsOf(body: unknown) {
  const result = milkEntryCreateSchema.safeParse(body);
  return result.error ? fieldErrorsOf(result.error) : null;
}

describe('milk entry create', () => {
  it('keeps litres to 3 decimals and money to 2, halves up, fixes the business date and reads a decimal comma', () => {
    // The tie 2.0625 goes up to 2.063 and 40.125 up to 40.13. 20:00 UTC already falls on the next
    // business date, hence 2026-03-06. The readings left out become 0, the last three values are
    // the create's defaults, and the unknown field is dropped. The milk type and device time have
    // no default and stay absent.
    expect(
      milkEntryCreateSchema.parse({ ...GOOD, litres: '2,0625', rate: 40.125, amount: '82,7578', date: '2026-03-05T20:00:00Z', shift: ' Evening ', extra: 1 }),
    ).toEqual({
      supplier_id: 3,
      date: '2026-03-06',
      shift: 'evening',
      litres: 2.063,
      fat: 0,
      clr: 0,
      snf: 0,
      rate: 40.13,
      amount: 82.76,
      entry_type: 'manual',
      is_manual_rate: false,
      notes: null,
    });
  });

  it('takes a negative supplier id, the device reference of a supplier not yet sent', () => {
    expect(milkEntryCreateSchema.parse({ ...GOOD, supplier_id: -4 }).supplier_id).toBe(-4);
  });

  // Litres are rounded before they are checked, which is why 0.0004 is refused: it becomes 0, and
  // the rule wants more than 0. Null litres count as left out, so they get the "required" message,
  // while a wrong value gets the rule's own.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no supplier', { supplier_id: undefined }, { supplier_id: 'The supplier field is required.' }],
    ['supplier 0', { supplier_id: 0 }, { supplier_id: MILK_ENTRY_SUPPLIER_MESSAGE }],
    ['a supplier id that is no number', { supplier_id: 'ram' }, { supplier_id: MILK_ENTRY_SUPPLIER_MESSAGE }],
    ['no date', { date: '' }, { date: 'The date field is required.' }],
    ['a date that is no calendar date', { date: '2026-13-01' }, { date: 'The date must be a calendar date such as 2026-03-05.' }],
    ['an unknown shift', { shift: 'night' }, { shift: 'The shift must be morning or evening.' }],
    ['no litres', { litres: null }, { litres: 'The litres field is required.' }],
    ['negative litres', { litres: -2 }, { litres: 'The litres must be a number above 0.' }],
    ['litres that round to 0', { litres: 0.0004 }, { litres: 'The litres must be a number above 0.' }],
    ['litres beyond the limit', { litres: 1_000_000 }, { litres: 'The litres must be at most 999999.' }],
    ['FAT "abc"', { fat: 'abc' }, { fat: 'The FAT must be a number.' }],
    ['FAT above 100', { fat: 100.5 }, { fat: 'The FAT must be at most 100.' }],
    ['a negative CLR', { clr: -1 }, { clr: 'The CLR cannot be negative.' }],
    ['an SNF in thousands', { snf: '1,234.5' }, { snf: 'The SNF must be a number.' }],
    ['a negative amount', { amount: -1 }, { amount: 'The amount cannot be negative.' }],
    ['a milk type of goat', { milk_type: 'goat' }, { milk_type: 'The milk type must be cow or buffalo.' }],
    ['a manual rate flag of "yes"', { is_manual_rate: 'yes' }, { is_manual_rate: 'The manual rate flag must be true or false.' }],
    ['notes of 501 characters', { notes: 'n'.repeat(501) }, { notes: 'The notes can have at most 500 characters.' }],
    ['notes that are no text', { notes: 5 }, { notes: 'The notes must be text.' }],
  ])('refuses %s', (_label, change, expected) => {
    const body: Record<string, unknown> = { ...GOOD, ...change };
    // A case writes undefined to mean "not sent"; deleting the key makes the body look like one
    // that never had the field.
    for (const [key, value] of Object.entries(body)) if (value === undefined) delete body[key];
    const errors = errorsOf(body);
    expect(errors && Object.fromEntries(Object.entries(errors).map(([field, messages]) => [field, messages[0]]))).toEqual(expected);
  });

  it('reports every failing field of one body', () => {
    // The order is that of the schema's fields, not of the body, and the missing litres are
    // reported between the two wrong values.
    expect(Object.keys(errorsOf({ supplier_id: 3, date: '2026-02-30', shift: 'morning', fat: 'abc' }) ?? {})).toEqual(['date', 'litres', 'fat']);
  });
});

describe('milk entry update', () => {
  it('checks only the fields it carries; a blank reading is 0 and blank notes are none', () => {
    // Nothing is filled in for absent fields, unlike in a create; a default here would overwrite
    // stored values.
    expect(milkEntryUpdateSchema.parse({ litres: 7.0625, fat: '', notes: '  ' })).toEqual({ litres: 7.063, fat: 0, notes: null });
  });

  it('refuses an emptied required field instead of keeping the stored one', () => {
    const result = milkEntryUpdateSchema.safeParse({ litres: '', shift: '' });
    // The emptied fields get the rule's own message, not "required", because in an update only an
    // absent value counts as left out.
    expect(fieldErrorsOf(result.error!)).toEqual({
      shift: ['The shift must be morning or evening.'],
      litres: ['The litres must be a number above 0.'],
    });
  });
});

describe('the supplier lookup', () => {
  it('refuses a supplier the lookup does not know, together with the other faults, and asks only about plausible ids', async () => {
    // Records each id the lookup receives, so the last expectation can prove which ids never
    // reached it.
    const asked: number[] = [];
    const schemas = milkEntrySchemas({
      isKnownSupplier: (id) => {
        asked.push(id);
        return id === 3;
      },
    });
    const refused = await schemas.create.safeParseAsync({ ...GOOD, supplier_id: 8, date: '2026-13-01' });
    // Sorted so that the comparison does not depend on the order in which the faults were found.
    expect(Object.keys(fieldErrorsOf(refused.error!)).sort()).toEqual(['date', 'supplier_id']);
    expect((await schemas.update.safeParseAsync({ supplier_id: 0 })).success).toBe(false);
    expect((await schemas.update.safeParseAsync({ supplier_id: 3 })).data).toEqual({ supplier_id: 3 });
    // Id 0 is missing because the first supplier rule aborts on it before the lookup runs; 8 and 3
    // passed that rule and were asked about.
    expect(asked).toEqual([8, 3]);
  });
});

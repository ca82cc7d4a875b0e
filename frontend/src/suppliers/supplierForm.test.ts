/*
 * Checks the supplier form's validation and its handling of typed text without drawing the form.
 * One table of cases drives two tests: the first compares the messages each case gives, the second
 * collects those same messages and looks each one up in Hindi. The remaining tests pass strings
 * straight to the typing helpers, and build default form values that are then turned into the
 * repository's record.
 */
import { describe, expect, it } from 'vitest';
import { appI18n, loadHindiTable } from '../ui/i18n';
import { formValuesToSupplierForm, newSupplierDefaults, supplierFormSchema, typedAccountNumber, typedIfsc, typedMobile, typedName } from './supplierForm';

/**
 * Lays the given values over a valid purchaser form, so a case names just what it changes. An
 * empty object means the form passed; if one field had two issues, the later message would replace
 * the earlier.
 */
function messages(values: Record<string, unknown>): Record<string, string> {
  const result = supplierFormSchema.safeParse({ ...newSupplierDefaults('RAM', 'purchase'), village: 'Rampur', ...values });
  if (result.success) return {};
  return Object.fromEntries(result.error.issues.map((issue) => [String(issue.path[0]), issue.message]));
}

/**
 * The Hindi test reads its messages from this table too, so a new rule needs a case here to be
 * covered by both. An explicit undefined, as for the trade type, overwrites the valid default when
 * spread.
 */
const RULE_CASES: [string, Record<string, unknown>, Record<string, string>][] = [
    ['a valid form', {}, {}],
    ['a one-letter name', { name: ' R ' }, { name: 'Name must be at least 2 characters' }],
    ['a short mobile', { mobile: '98765' }, { mobile: 'Enter 10-digit mobile' }],
    ['an empty mobile', { mobile: '' }, {}],
    ['no address', { village: '  ' }, { village: 'Address is required' }],
    ['an IFSC in lower case with 0 fifth', { bank_ifsc: 'sbin0001234' }, {}],
    ['an IFSC without 0 fifth', { bank_ifsc: 'SBIN1001234' }, { bank_ifsc: 'Invalid IFSC' }],
    ['an empty IFSC', { bank_ifsc: '' }, {}],
    ['no supplier type', { trade_type: undefined }, { trade_type: 'Select supplier type' }],
];

describe('supplier form rules', () => {
  it.each(RULE_CASES)('%s', (_case, values, expected) => {
    expect(messages(values)).toEqual(expected);
  });

  it('has every message of the rules in Hindi', async () => {
    await loadHindiTable();
    const hindi = appI18n.getFixedT('hi');
    const shown = RULE_CASES.flatMap(([, values]) => Object.values(messages(values)));
    // A lookup with no translation gives back its key, so a message that returns unchanged has no
    // Hindi text.
    expect(shown.filter((message) => hindi(message) === message)).toEqual([]);
  });
});

describe('typed text', () => {
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['+91 098765 43210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['98a76', '9876'],
    ['123456789012345', '1234567890'],
  ])('the mobile %j keeps %j', (typed, kept) => {
    expect(typedMobile(typed)).toBe(kept);
  });

  it.each([
    ['+91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['9198765432', '9198765432'],
  ])('the mobile typed key by key as %j keeps %j', (typed, kept) => {
    // Each key is added to the text already kept, so the helper also runs on its own results.
    // After ten keys of 919876543210 the field holds 9198765432, which the last row requires to
    // stay whole.
    const field = [...typed].reduce((value, key) => typedMobile(value + key), '');
    expect(field).toBe(kept);
  });

  it('turns the name and IFSC to upper case and keeps only the digits of the account number', () => {
    expect(typedName('ram kumar')).toBe('RAM KUMAR');
    expect(typedIfsc('sbin0001234xyz')).toBe('SBIN0001234');
    expect(typedAccountNumber('12-34 5678901234567890')).toBe('123456789012345678');
  });

  it('opens a new supplier with the trimmed name in upper case, and hands over the fixed type and a fat-based rate', () => {
    const defaults = newSupplierDefaults('  shyam lal ', 'sell');
    expect(defaults.name).toBe('SHYAM LAL');
    expect(formValuesToSupplierForm(defaults, 'purchase', 'S013')).toMatchObject({ trade_type: 'purchase', rate_type: 'fat_based', supplier_code: 'S013' });
    expect(formValuesToSupplierForm(defaults)).not.toHaveProperty('supplier_code');
  });
});

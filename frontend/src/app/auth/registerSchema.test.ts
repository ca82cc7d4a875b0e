/*
 * Covers the way of a registration from typed text to request body: cleaning the mobile box,
 * validating the form, building the payload and choosing the one error to show. The cases start
 * from a single valid set of values and change only what they test, so a failure points at one
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { firstRegisterError, isValidIndianMobile, registerSchema, sanitizeRegisterPhoneInput, toRegisterPayload, type RegisterFormValues } from './registerSchema';

/**
 * The capitals in the e-mail are needed: the payload test relies on them to show the lower-casing.
 */
const VALID: RegisterFormValues = {
  name: 'Asha Patel',
  tenant_type: 'dairy',
  business_name: 'Asha Milk Centre',
  email: 'Asha@Example.COM',
  phone: '9876543210',
  password: 'morning-shift',
  confirm: 'morning-shift',
};

/** The message of each field's first failing rule, as the form shows it. */
function fieldMessages(values: RegisterFormValues): Record<string, string> {
  const result = registerSchema.safeParse(values);
  const first: Record<string, string> = {};
  for (const issue of result.error?.issues ?? []) first[String(issue.path[0])] ??= issue.message;
  return first;
}

describe('registration form', () => {
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['098765 43210', '09876543210'],
    ['91 98765 43210', '919876543210'],
    ['(987) 654-3210 ext', '(987) 654-3210 ext'],
    ['me@x', 'me@x'],
    ['12345678901234', '1234567890'],
  ])('keeps %j in the mobile box as %j', (typed, kept) => {
    // The prefix sets the limit: a leading '+' keeps 12 digits, a leading 0 keeps 11, and '91'
    // with more than ten digits keeps 12. Fourteen digits starting with '12' match none of these
    // and are cut to ten.
    expect(sanitizeRegisterPhoneInput(typed)).toBe(kept);
  });

  it.each([
    ['5876543210', false],
    ['6876543210', true],
    ['98765 43210', true],
    ['987654321', false],
    ['+91 98765 43210', true],
    ['09876543210', true],
    ['919876543210', true],
    ['+1 98765 43210', false],
  ])('mobile %j is valid: %s', (phone, valid) => {
    expect(isValidIndianMobile(phone)).toBe(valid);
  });

  it.each<[string, Partial<RegisterFormValues>, Record<string, string>]>([
    ['a name of blanks and one letter', { name: '   a  ' }, { name: 'Enter at least 2 characters' }],
    ['a 101-character name', { name: 'n'.repeat(101) }, { name: 'Name must be 100 characters or less' }],
    ['a 129-character password', { password: 'p'.repeat(129), confirm: 'p'.repeat(129) }, { password: 'Password is too long' }],
    ['no company type', { tenant_type: '' }, { tenant_type: 'Select company type' }],
    ['a mobile with a letter', { phone: '98765x3210' }, { phone: 'Enter a valid 10-digit mobile number (starts with 6–9)' }],
    ['a bad e-mail', { email: 'asha@' }, { email: 'Enter a valid email address' }],
    ['different passwords', { confirm: 'morning-shiff' }, { confirm: 'Passwords do not match' }],
    ['an empty second password', { confirm: '' }, { confirm: 'Confirm your password' }],
  ])('refuses %s', (_label, change, expected) => {
    // Comparing the whole record also proves that no other field complains. That is why the
    // 129-character password is repeated in `confirm`, which would otherwise add a mismatch
    // message.
    expect(fieldMessages({ ...VALID, ...change })).toEqual(expected);
  });

  it('sends the e-mail in lower case, the mobile as ten digits and the confirmation along', () => {
    // Blanks around the name and inside the mobile are there to be removed, while both passwords
    // must come through untouched.
    expect(toRegisterPayload({ ...VALID, name: ' Asha Patel ', phone: '98765 43210' })).toEqual({
      name: 'Asha Patel',
      tenant_type: 'dairy',
      business_name: 'Asha Milk Centre',
      email: 'asha@example.com',
      phone: '9876543210',
      password: 'morning-shift',
      confirm: 'morning-shift',
    });
  });

  it('names the first error in form order, else asks to check the form', () => {
    // The marks around the key show that the message went through the translator.
    const t = (key: string) => `«${key}»`;
    // `confirm` comes first in this object but the e-mail message wins, so the order comes from
    // the form's field list and not from the error object's keys.
    expect(firstRegisterError({ confirm: { type: 'x', message: 'Passwords do not match' }, email: { type: 'x', message: 'Email is required' } }, t)).toBe(
      '«Email is required»',
    );
    expect(firstRegisterError({}, t)).toBe('«Please check the form and try again.»');
  });
});

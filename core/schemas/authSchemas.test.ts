/*
 * Checks the auth form schemas by what they return for accepted input and by which message they
 * give for refused input. Three message sets stand in for translated texts, with each message
 * equal to its own key. Refused results are reduced to one message per field, so an expectation
 * names the rule that answered. Valid bodies are parsed directly, where a refusal would throw and
 * fail the test.
 */
import { describe, expect, it } from 'vitest';
import {
  codeResendSchema,
  emailCodeSchema,
  passwordResetSchema,
  registrationFieldsSchema,
  registrationSchema,
  signInSchema,
  type PasswordResetMessages,
  type RegistrationMessages,
  type SignInMessages,
} from './authSchemas';

/** Each message is its own name, so a result shows which rule answered. */
function named<T extends object>(keys: ReadonlyArray<keyof T>): T {
  return Object.fromEntries(keys.map((key) => [key, String(key)])) as T; // every key of T is listed by the caller
}

/**
 * The array type checks that each entry is a key of the messages, not that the list is complete. A
 * key left out here would still compile and hand its rule an undefined message.
 */
const REGISTRATION = named<RegistrationMessages>([
  'nameRequired', 'nameShort', 'nameLong', 'tenantType', 'businessNameRequired', 'businessNameShort', 'businessNameLong',
  'emailRequired', 'emailInvalid', 'emailLong', 'phoneRequired', 'phoneInvalid', 'passwordRequired', 'passwordShort',
  'passwordLong', 'confirmRequired', 'confirmMismatch',
]);
/**
 * Serves only the sign-in schema, which has no "too short" message: an existing password is
 * checked for presence and an upper limit.
 */
const SIGN_IN = named<SignInMessages>(['loginRequired', 'loginInvalid', 'passwordRequired', 'passwordLong']);
const RESET = named<PasswordResetMessages>([
  'emailRequired', 'emailInvalid', 'emailLong', 'codeInvalid', 'codeType', 'passwordRequired', 'passwordShort', 'passwordLong', 'confirmMismatch',
]);

/**
 * Gives an empty record for an accepted result, so a case can state "no faults" as {}.
 */
function firstMessages(result: { error?: { issues: Array<{ path: PropertyKey[]; message: string }> } }): Record<string, string> {
  const first: Record<string, string> = {};
  // The ??= keeps the earliest issue of a field and ignores later ones. An empty name would break
  // both the "required" and the "short" rule, and only "required" is kept.
  for (const issue of result.error?.issues ?? []) first[String(issue.path[0] ?? 'body')] ??= issue.message;
  return first;
}

const APPLICANT = {
  name: ' Asha Patel ',
  tenant_type: 'dairy',
  business_name: ' Asha Milk Centre ',
  email: ' Asha@Example.COM ',
  phone: '+91 98765 43210',
  password: 'morning-shift',
  confirm: 'morning-shift',
};

describe('registration', () => {
  it('answers the fields as they are stored: trimmed, the e-mail in lower case, the mobile as 10 digits', () => {
    // The phone loses its signs and spaces to become 919876543210; with 12 digits and a leading
    // 91, the first two are cut. Passwords are not trimmed or changed.
    expect(registrationSchema(REGISTRATION).parse(APPLICANT)).toEqual({
      name: 'Asha Patel',
      tenant_type: 'dairy',
      business_name: 'Asha Milk Centre',
      email: 'asha@example.com',
      phone: '9876543210',
      password: 'morning-shift',
      confirm: 'morning-shift',
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['an empty form', {}, {
      name: 'nameRequired', tenant_type: 'tenantType', business_name: 'businessNameRequired', email: 'emailRequired',
      phone: 'phoneRequired', password: 'passwordRequired', confirm: 'confirmRequired',
    }],
    ['one letter of name, a shop and a mobile from 5', { name: ' A ', tenant_type: 'shop', phone: '5876543210' }, {
      name: 'nameShort', tenant_type: 'tenantType', phone: 'phoneInvalid',
    }],
    ['a 201-character business name', { business_name: 'b'.repeat(201) }, { business_name: 'businessNameLong' }],
    ['a 151-character e-mail', { email: `${'a'.repeat(140)}@example.in` }, { email: 'emailLong' }],
    ['a 7-character password', { password: 'seven77', confirm: 'seven77' }, { password: 'passwordShort' }],
    ['passwords that differ', { confirm: 'evening-shift' }, { confirm: 'confirmMismatch' }],
    ['fields that are no text', { name: 5, email: ['a@b.in'] }, { name: 'nameRequired', email: 'emailRequired' }],
  ])('refuses %s, each field with its first failing rule', (_label, change, expected) => {
    // An empty change means an empty body here, not the unchanged valid applicant; every other
    // case replaces just the fields it names.
    const body = Object.keys(change).length === 0 ? {} : { ...APPLICANT, ...change };
    expect(firstMessages(registrationSchema(REGISTRATION).safeParse(body))).toEqual(expected);
  });

  it('checks the fields again without the second password at the code step', () => {
    const { confirm: _confirm, ...fields } = APPLICANT;
    expect(registrationFieldsSchema(REGISTRATION).safeParse(fields).success).toBe(true);
  });
});

describe('sign-in', () => {
  // An empty expectation means the body is accepted. "12345" fails because a login without an @
  // needs at least 10 digits, and the last login fails on length alone, 159 characters against
  // 150.
  it.each<[Record<string, unknown>, Record<string, string>]>([
    [{ login: 'owner@dairy.in', password: 'x' }, {}],
    [{ login: '+91 98765 43210', password: 'x' }, {}],
    [{}, { login: 'loginRequired', password: 'passwordRequired' }],
    [{ login: '12345', password: 'p'.repeat(257) }, { login: 'loginInvalid', password: 'passwordLong' }],
    [{ login: `${'a'.repeat(150)}@dairy.in`, password: 'x' }, { login: 'loginInvalid' }],
  ])('%j gives %j', (body, expected) => {
    expect(firstMessages(signInSchema(SIGN_IN).safeParse(body))).toEqual(expected);
  });
});

describe('e-mailed codes', () => {
  it('takes six digits for a known purpose; a resend without one is a sign-up code', () => {
    // The code stays text, so its leading zero survives; as a number 012345 would lose it.
    expect(emailCodeSchema(RESET).parse({ email: 'A@B.in', otp: ' 012345 ', type: 'forgot_password' })).toEqual({
      email: 'a@b.in',
      otp: '012345',
      type: 'forgot_password',
    });
    expect(firstMessages(emailCodeSchema(RESET).safeParse({ email: 'a@b.in', otp: '12345', type: 'login' }))).toEqual({
      otp: 'codeInvalid',
      type: 'codeType',
    });
    expect(codeResendSchema(RESET).parse({ email: 'a@b.in' }).type).toBe('register');
  });

  it('resets a password only with a matching confirmation', () => {
    const body = { email: 'a@b.in', otp: '123456', password: 'new-password', password_confirmation: 'new-passw0rd' };
    // All the fields pass on their own, so the only fault comes from the comparison over the whole
    // object, which files it under the confirmation field.
    expect(firstMessages(passwordResetSchema(RESET).safeParse(body))).toEqual({ password_confirmation: 'confirmMismatch' });
  });
});

/*
 * Runs the sign-in helpers and schema directly, with no form rendered. Text cleaning, the
 * phone-or-email choice and validity are tested apart, then the schema's issues are reduced to one
 * message per field.
 */
import { describe, expect, it } from 'vitest';
import { isValidLoginIdentifier, loginIdentifierKind, loginSchema, sanitizeLoginInput } from './loginSchema';

describe('sign-in identifier', () => {
  it('drops every blank and cuts at 150 characters', () => {
    expect(sanitizeLoginInput('98765 43210')).toBe('9876543210');
    expect(sanitizeLoginInput(' a@b.co\t\n')).toBe('a@b.co');
    expect(sanitizeLoginInput('x'.repeat(151))).toHaveLength(150);
  });

  it.each([
    ['+919876543210', 'phone', true],
    ['9876543210', 'phone', true],
    ['ab@cd', 'email', true],
    ['a@b', 'email', false],
    ['owner@dairy.in', 'email', true],
    ['12345', 'phone', false],
    ['ab12345678cd90', 'email', true],
    ['', 'email', false],
  ])('%j is a %s identifier, valid: %s', (text, kind, valid) => {
    // The kind looks only at shape, so it says nothing about validity: '12345' is all digits and
    // counts as a phone, yet is too short to pass.
    expect(loginIdentifierKind(text)).toBe(kind);
    expect(isValidLoginIdentifier(text)).toBe(valid);
  });

  it.each([
    [{ login: '', password: '' }, { login: 'Phone or email is required', password: 'Password is required' }],
    [{ login: '12345', password: 'x' }, { login: 'Enter a valid email or phone number (at least 10 digits)' }],
  ])('reports the first failing rule of each field for %j', (values, expected) => {
    const result = loginSchema.safeParse(values);
    const first: Record<string, string> = {};
    // `??=` keeps the earliest issue of a field, so the order of the rules decides the message.
    for (const issue of result.error?.issues ?? []) first[String(issue.path[0])] ??= issue.message;
    expect(first).toEqual(expected);
  });
});

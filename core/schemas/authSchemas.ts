import { z } from 'zod';
import type { TenantType } from '../roles';
import {
  LOGIN_MAX_LENGTH,
  LOGIN_PASSWORD_MAX,
  PERSON_NAME_MIN,
  PERSON_NAME_MAX,
  BUSINESS_NAME_MIN,
  BUSINESS_NAME_MAX,
  EMAIL_MAX,
  PASSWORD_MIN,
  PASSWORD_MAX,
  EMAIL_CODE_LENGTH,
} from './authLimits';

export * from './authLimits';

/**
 * Registration, sign-in and e-mailed-code forms: the rules the screens and the server's auth
 * routes share. The texts differ (the screens show translation keys, the server answers
 * sentences), so each schema is built with its caller's messages.
 */


export const EMAIL_CODE_PURPOSES = ['register', 'forgot_password'] as const;
export type EmailCodePurpose = (typeof EMAIL_CODE_PURPOSES)[number];

/** The 10 digits of an Indian mobile written with its country code ("+91…") or a leading 0. */
export function mobileDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

export function isValidIndianMobile(text: string): boolean {
  return /^[6-9]\d{9}$/.test(mobileDigits(text));
}

export function isTenantType(value: unknown): value is TenantType {
  return value === 'plant' || value === 'dairy';
}

const emailCheck = z.email();

/** Loose on purpose: the server decides whether the account exists. */
export function isValidLoginIdentifier(text: string): boolean {
  const value = text.trim();
  if (!value) return false;
  if (value.includes('@')) {
    return emailCheck.safeParse(value).success || (/^[^\s@]+@[^\s@]+$/.test(value) && value.length >= 5);
  }
  return value.replace(/\D/g, '').length >= 10;
}

export interface EmailMessages {
  emailRequired: string;
  emailInvalid: string;
  emailLong: string;
}

export interface NewPasswordMessages {
  passwordRequired: string;
  passwordShort: string;
  passwordLong: string;
}

export interface RegistrationMessages extends EmailMessages, NewPasswordMessages {
  nameRequired: string;
  nameShort: string;
  nameLong: string;
  tenantType: string;
  businessNameRequired: string;
  businessNameShort: string;
  businessNameLong: string;
  phoneRequired: string;
  phoneInvalid: string;
  confirmRequired: string;
  confirmMismatch: string;
}

export interface SignInMessages {
  loginRequired: string;
  loginInvalid: string;
  passwordRequired: string;
  passwordLong: string;
}

export interface EmailCodeMessages extends EmailMessages {
  codeInvalid: string;
  codeType: string;
}

export interface PasswordResetMessages extends EmailCodeMessages, NewPasswordMessages {
  confirmMismatch: string;
}

/** Trimmed and in lower case. */
function emailField(m: EmailMessages) {
  return z
    .string({ error: m.emailRequired })
    .trim()
    .min(1, m.emailRequired)
    .pipe(z.email(m.emailInvalid).max(EMAIL_MAX, m.emailLong))
    .transform((email) => email.toLowerCase());
}

function newPasswordField(m: NewPasswordMessages) {
  return z
    .string({ error: m.passwordRequired })
    .min(1, m.passwordRequired)
    .min(PASSWORD_MIN, m.passwordShort)
    .max(PASSWORD_MAX, m.passwordLong);
}

function emailCodeField(m: EmailCodeMessages) {
  const pattern = new RegExp(`^[0-9]{${EMAIL_CODE_LENGTH}}$`);
  return z.string({ error: m.codeInvalid }).trim().regex(pattern, m.codeInvalid);
}

function registrationFields(m: RegistrationMessages) {
  return {
    name: z
      .string({ error: m.nameRequired })
      .trim()
      .min(1, m.nameRequired)
      .min(PERSON_NAME_MIN, m.nameShort)
      .max(PERSON_NAME_MAX, m.nameLong),
    tenant_type: z.string({ error: m.tenantType }).min(1, m.tenantType).refine(isTenantType, m.tenantType),
    business_name: z
      .string({ error: m.businessNameRequired })
      .trim()
      .min(1, m.businessNameRequired)
      .min(BUSINESS_NAME_MIN, m.businessNameShort)
      .max(BUSINESS_NAME_MAX, m.businessNameLong),
    email: emailField(m),
    // Kept as its 10 digits, however it was typed.
    phone: z.string({ error: m.phoneRequired }).trim().min(1, m.phoneRequired).refine(isValidIndianMobile, m.phoneInvalid).transform(mobileDigits),
    password: newPasswordField(m),
  };
}

/** The registration form; each field reports its first failing rule. */
export function registrationSchema(m: RegistrationMessages) {
  return z
    .object({ ...registrationFields(m), confirm: z.string({ error: m.confirmRequired }).min(1, m.confirmRequired) })
    .refine((v) => v.confirm === v.password, { message: m.confirmMismatch, path: ['confirm'] });
}

/** The registration fields again, as the code check sends them: without the second password. */
export function registrationFieldsSchema(m: RegistrationMessages) {
  return z.object(registrationFields(m));
}

export function signInSchema(m: SignInMessages) {
  return z.object({
    login: z
      .string({ error: m.loginRequired })
      .min(1, m.loginRequired)
      .max(LOGIN_MAX_LENGTH, m.loginInvalid)
      .refine(isValidLoginIdentifier, m.loginInvalid),
    password: z.string({ error: m.passwordRequired }).min(1, m.passwordRequired).max(LOGIN_PASSWORD_MAX, m.passwordLong),
  });
}

export function forgotPasswordSchema(m: EmailMessages) {
  return z.object({ email: emailField(m) });
}

/** A code entered on the code screen, with the purpose it was sent for. */
export function emailCodeSchema(m: EmailCodeMessages) {
  return z.object({
    email: emailField(m),
    otp: emailCodeField(m),
    type: z.enum(EMAIL_CODE_PURPOSES, { error: m.codeType }),
  });
}

/** Asking for a new code; without a purpose it is a sign-up code. */
export function codeResendSchema(m: EmailCodeMessages) {
  return z.object({
    email: emailField(m),
    type: z.preprocess((value) => (value == null || value === '' ? 'register' : value), z.enum(EMAIL_CODE_PURPOSES, { error: m.codeType })),
  });
}

export function passwordResetSchema(m: PasswordResetMessages) {
  return z
    .object({
      email: emailField(m),
      otp: emailCodeField(m),
      password: newPasswordField(m),
      password_confirmation: z.string({ error: m.confirmMismatch }),
    })
    .refine((v) => v.password_confirmation === v.password, { message: m.confirmMismatch, path: ['password_confirmation'] });
}

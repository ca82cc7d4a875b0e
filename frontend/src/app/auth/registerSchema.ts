import { z } from 'zod';
import type { FieldErrors } from 'react-hook-form';

export type TenantType = 'plant' | 'dairy';

export interface TenantTypeOption {
  value: TenantType;
  /** Translation keys. */
  label: string;
  hint: string;
}

export const REGISTER_TENANT_TYPE_OPTIONS: readonly TenantTypeOption[] = [
  { value: 'plant', label: 'Plant', hint: 'Collection centre, BMC or plant that buys milk by FAT' },
  { value: 'dairy', label: 'Dairy', hint: 'Buys and sells milk, with a simpler daily book' },
];

/** The registration request's body, also carried to the code screen. */
export interface RegisterPayload {
  name: string;
  tenant_type: TenantType;
  business_name: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

export interface VerifyOtpState {
  email: string;
  type: 'register' | 'forgot_password';
  userData?: RegisterPayload;
}

export interface ResetPasswordState {
  email: string;
  otp: string;
}

export const OTP_RESEND_COOLDOWN_S = 30;
export const OTP_LENGTH = 6;

/**
 * A mobile box keeps digits only: ten, or a number typed with its country code ("+91…") or a
 * leading 0, which `mobileDigits` drops. Text with a letter or "@" is left for the rule to refuse.
 */
export function sanitizeRegisterPhoneInput(text: string): string {
  if (/[@A-Za-z]/.test(text)) return text;
  const digits = text.replace(/\D/g, '');
  if (text.trim().startsWith('+')) return `+${digits.slice(0, 12)}`;
  if (digits.startsWith('0')) return digits.slice(0, 11);
  return digits.slice(0, 10);
}

export function mobileDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

export function isValidIndianMobile(text: string): boolean {
  return /^[6-9]\d{9}$/.test(mobileDigits(text));
}

/** Messages are translation keys; each field shows its first failing rule. */
export const registerSchema = z
  .object({
    name: z.string().trim().min(1, 'Full name is required').min(2, 'Enter at least 2 characters').max(100, 'Name must be 100 characters or less'),
    tenant_type: z
      .string()
      .min(1, 'Select company type')
      .refine((v): boolean => v === 'plant' || v === 'dairy', 'Select company type'),
    business_name: z
      .string()
      .trim()
      .min(1, 'Business name is required')
      .min(2, 'Enter at least 2 characters')
      .max(200, 'Business name must be 200 characters or less'),
    email: z
      .string()
      .trim()
      .min(1, 'Email is required')
      .pipe(z.email('Enter a valid email address').max(150, 'Email must be 150 characters or less')),
    phone: z.string().trim().min(1, 'Mobile number is required').refine(isValidIndianMobile, 'Enter a valid 10-digit mobile number (starts with 6–9)'),
    password: z.string().min(1, 'Password is required').min(8, 'Password must be at least 8 characters').max(128, 'Password is too long'),
    confirm: z.string().min(1, 'Confirm your password'),
  })
  .refine((v) => v.confirm === v.password, { message: 'Passwords do not match', path: ['confirm'] });

export interface RegisterFormValues {
  name: string;
  tenant_type: string;
  business_name: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
}

export function toRegisterPayload(values: RegisterFormValues): RegisterPayload {
  return {
    name: values.name.trim(),
    tenant_type: values.tenant_type === 'dairy' ? 'dairy' : 'plant',
    business_name: values.business_name.trim(),
    email: values.email.trim().toLowerCase(),
    phone: mobileDigits(values.phone),
    password: values.password,
    confirm: values.confirm,
  };
}

const REGISTER_FIELD_ORDER = ['name', 'tenant_type', 'business_name', 'email', 'phone', 'password', 'confirm'] as const;

/** The translated message of the first field in form order that has one. */
export function firstRegisterError(errors: FieldErrors<RegisterFormValues>, t: (key: string) => string): string {
  for (const field of REGISTER_FIELD_ORDER) {
    const message = errors[field]?.message;
    if (typeof message === 'string' && message) return t(message);
  }
  return t('Please check the form and try again.');
}

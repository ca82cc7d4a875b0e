import type { FieldErrors } from 'react-hook-form';
import { EMAIL_CODE_LENGTH, mobileDigits, registrationSchema, type RegistrationMessages } from '../../../../core/schemas/authSchemas';

export { isValidIndianMobile, mobileDigits } from '../../../../core/schemas/authSchemas';

import type { TenantType } from '../../../../core/roles';
import { textKey } from '../../../../core/textKey';

export type { TenantType };

export interface TenantTypeOption {
  value: TenantType;
  /** Translation keys. */
  label: string;
  hint: string;
}

export const REGISTER_TENANT_TYPE_OPTIONS: readonly TenantTypeOption[] = [
  { value: 'plant', label: textKey('Plant'), hint: textKey('Collection centre, BMC or plant that buys milk by FAT') },
  { value: 'dairy', label: textKey('Dairy'), hint: textKey('Buys and sells milk, with a simpler daily book') },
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
export const OTP_LENGTH = EMAIL_CODE_LENGTH;

/**
 * A mobile box keeps digits only: ten, or a number typed with its country code ("+91…", "91…") or a
 * leading 0, which `mobileDigits` drops. Text with a letter or "@" is left for the rule to refuse.
 */
export function sanitizeRegisterPhoneInput(text: string): string {
  if (/[@A-Za-z]/.test(text)) return text;
  const digits = text.replace(/\D/g, '');
  if (text.trim().startsWith('+')) return `+${digits.slice(0, 12)}`;
  if (digits.startsWith('0')) return digits.slice(0, 11);
  // Pasted with its country code but no "+": cut to ten, it would be a stranger's number.
  if (digits.startsWith('91') && digits.length > 10) return digits.slice(0, 12);
  return digits.slice(0, 10);
}

/** Translation keys, shown by the form. */
export const REGISTER_FORM_MESSAGES: RegistrationMessages = {
  nameRequired: textKey('Full name is required'),
  nameShort: textKey('Enter at least 2 characters'),
  nameLong: textKey('Name must be 100 characters or less'),
  tenantType: textKey('Select company type'),
  businessNameRequired: textKey('Business name is required'),
  businessNameShort: textKey('Enter at least 2 characters'),
  businessNameLong: textKey('Business name must be 200 characters or less'),
  emailRequired: textKey('Email is required'),
  emailInvalid: textKey('Enter a valid email address'),
  emailLong: textKey('Email must be 150 characters or less'),
  phoneRequired: textKey('Mobile number is required'),
  phoneInvalid: textKey('Enter a valid 10-digit mobile number (starts with 6–9)'),
  passwordRequired: textKey('Password is required'),
  passwordShort: textKey('Password must be at least 8 characters'),
  passwordLong: textKey('Password is too long'),
  confirmRequired: textKey('Confirm your password'),
  confirmMismatch: textKey('Passwords do not match'),
};

/** Each field shows its first failing rule. */
export const registerSchema = registrationSchema(REGISTER_FORM_MESSAGES);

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

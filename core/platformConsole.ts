/*
 * Holds the data and rules behind the tenant, lead, e-mail template and settings forms. Blank form
 * values and option lists are plain constants typed by the unions beside them, so a misspelt value
 * fails to compile. The functions are small and keep no state: they check or map a form value, or
 * turn a stored one into display text, and most give a fixed fallback for missing input.
 */
import type { TenantType, UserRole } from './roles';

/**
 * The platform console's form values, choice lists and small rules, shared by its screens and by
 * the server that checks what they send.
 */

export interface NewTenantForm {
  business_name: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  password_confirmation: string;
  user_role: TenantType;
  city: string;
  state: string;
  address: string;
}

export type TenantStatus = 'active' | 'suspended';

/**
 * Unlike the form for a new tenant, this one carries a status and no password, and calls the
 * person contact_name instead of name.
 */
export interface TenantEditForm {
  business_name: string;
  contact_name: string;
  email: string;
  phone: string;
  user_role: TenantType;
  status: TenantStatus;
  city: string;
  state: string;
  address: string;
}

/**
 * Readonly guards against assignment at compile time only, and the object is shared, so a form
 * should start from a copy such as { ...EMPTY_TENANT_FORM }.
 */
export const EMPTY_TENANT_FORM: Readonly<NewTenantForm> = {
  business_name: '',
  name: '',
  email: '',
  phone: '',
  password: '',
  password_confirmation: '',
  user_role: 'plant',
  city: '',
  state: '',
  address: '',
};

export const EMPTY_TENANT_EDIT_FORM: Readonly<TenantEditForm> = {
  business_name: '',
  contact_name: '',
  email: '',
  phone: '',
  user_role: 'plant',
  status: 'active',
  city: '',
  state: '',
  address: '',
};

/**
 * V ties the value to its union, so an option list cannot offer a value that the form's type does
 * not know.
 */
export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
}

export const TENANT_TYPE_OPTIONS: readonly ChoiceOption<TenantType>[] = [
  { value: 'plant', label: 'Plant' },
  { value: 'dairy', label: 'Dairy' },
];

/**
 * Kept by hand beside the type: a status added to TenantStatus does not appear here or in the
 * options by itself.
 */
export const TENANT_STATUSES: readonly TenantStatus[] = ['active', 'suspended'];

export const TENANT_STATUS_OPTIONS: readonly ChoiceOption<TenantStatus>[] = [
  { value: 'active', label: 'Active' },
  { value: 'suspended', label: 'Suspended' },
];

export const LEAD_STATUSES = ['pending', 'new', 'contacted', 'qualified', 'converted', 'lost'] as const;
/**
 * Derived from the array, so the list used at run time and the type cannot drift apart.
 */
export type LeadStatus = (typeof LEAD_STATUSES)[number];

/** The statuses given by hand; "converted" comes only from converting the lead. */
export const LEAD_STATUS_CHOICES: readonly ChoiceOption<Exclude<LeadStatus, 'converted'>>[] = [
  { value: 'pending', label: 'Pending OTP' },
  { value: 'new', label: 'New' },
  { value: 'contacted', label: 'Contacted' },
  { value: 'qualified', label: 'Qualified' },
  { value: 'lost', label: 'Lost' },
];

/**
 * The same two types as TENANT_TYPE_OPTIONS, but with Dairy first.
 */
export const LEAD_TENANT_TYPE_OPTIONS: readonly ChoiceOption<TenantType>[] = [
  { value: 'dairy', label: 'Dairy' },
  { value: 'plant', label: 'Plant' },
];

export const EMAIL_TEMPLATE_KEYS = ['welcome_registration', 'otp_register', 'otp_forgot_password', 'tenant_provisioned'] as const;
export type EmailTemplateKey = (typeof EMAIL_TEMPLATE_KEYS)[number];

export interface EmailTemplateInfo {
  label: string;
  description: string;
  /**
   * The tokens, braces included, that belong to this template; they differ from one template to
   * the next.
   */
  placeholders: readonly string[];
}

/**
 * The Record type demands an entry for each key, so adding a key to EMAIL_TEMPLATE_KEYS fails to
 * compile until it is described here.
 */
export const EMAIL_TEMPLATE_CATALOGUE: Readonly<Record<EmailTemplateKey, EmailTemplateInfo>> = {
  welcome_registration: { label: 'Welcome', description: 'Sent after self-registration.', placeholders: ['{app_name}', '{user_name}', '{web_app_url}'] },
  otp_register: { label: 'Register OTP', description: 'Email verification code during sign-up.', placeholders: ['{app_name}'] },
  otp_forgot_password: { label: 'Reset OTP', description: 'One-time code for forgot-password flow.', placeholders: ['{app_name}'] },
  tenant_provisioned: {
    label: 'Admin welcome',
    description: 'Sent to the owner when you create a tenant from this console.',
    placeholders: ['{app_name}', '{business_name}', '{contact_name}'],
  },
};

export const PLATFORM_SETTINGS_TAB_KEYS = ['emails', 'features', 'pdf'] as const;
export type PlatformSettingsTabKey = (typeof PLATFORM_SETTINGS_TAB_KEYS)[number];

/**
 * Being an array, this does not force an entry per key: a key added above without a row here still
 * compiles.
 */
export const PLATFORM_SETTINGS_TABS: readonly { key: PlatformSettingsTabKey; label: string; subtitle: string }[] = [
  { key: 'emails', label: 'Email Templates', subtitle: 'Subject and opening paragraph of the account e-mails the server sends.' },
  { key: 'features', label: 'Feature Flags', subtitle: 'Switches that apply to every dairy on the platform.' },
  { key: 'pdf', label: 'PDF Footer', subtitle: 'Brand footer on every generated PDF and printable report.' },
];

/** Something, an "@", something, a ".", something: no blanks, one "@". */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export function tenantTypeForRole(role: UserRole | string | null | undefined): TenantType {
  // Both dairy roles map to 'dairy'; all else, null and unknown roles included, becomes 'plant'.
  return role === 'dairy' || role === 'dairy_login' ? 'dairy' : 'plant';
}

export function tenantDairyName(tenant: { dairy_name?: string | null } | null | undefined): string {
  return tenant?.dairy_name?.trim() ?? '';
}

const MIB = 1024 * 1024;

export function formatFileSize(bytes: number | null | undefined): string {
  // Missing, non-finite, zero and negative sizes give an empty text, so no '0.0 KB' is shown.
  if (bytes == null || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < MIB) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/**
 * Built once and reused by each call; the undefined locale means the runtime's default.
 */
const PUBLISHED_AT_FORMAT = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });

/** The moment in the viewer's own locale and zone; "Never published" when there is none. */
export function formatPublishedAt(value: string | null | undefined): string {
  if (value == null || value.trim() === '') return 'Never published';
  const time = Date.parse(value);
  // Text that does not parse as a date is returned as it is, since format would throw on NaN.
  return Number.isNaN(time) ? value : PUBLISHED_AT_FORMAT.format(time);
}

/** An address of the former product's installer: on its download host, or naming its setup file. */
export function isLegacyInstallerUrl(url: string, formerHost: string): boolean {
  const text = url.toLowerCase();
  // An empty host must be ruled out first, because includes('') is true for any text. The host is
  // compared without case, the setup file name with its exact case.
  return (formerHost !== '' && text.includes(formerHost.toLowerCase())) || url.includes('Pravelo_Setup');
}

/** The stored installer address, unless it is blank or the former product's: then the default. */
export function resolveInstallerUrl(stored: string | null | undefined, defaultUrl: string, formerHost: string): string {
  // Trimming comes first, so a value of blanks counts as empty and a kept address loses its outer
  // blanks.
  const trimmed = stored?.trim() ?? '';
  return trimmed === '' || isLegacyInstallerUrl(trimmed, formerHost) ? defaultUrl : trimmed;
}

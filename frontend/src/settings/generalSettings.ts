import { isDairyUser } from '../../../core/roles';
import { SHIFT_START_DEFAULTS } from '../../../core/shifts';
import { textKey } from '../../../core/textKey';
import { BUSINESS_PROFILE_KEYS, PRINT_PROFILE_KEYS, type TenantSettings } from '../../../core/tenantSettings';

/** The tabs of the general settings screen and its settings form, apart from the screen itself. */

export type GeneralTabKey = 'business' | 'profile' | 'print' | 'shifts' | 'password' | 'app-lock';

export const GENERAL_TAB_LABELS: Readonly<Record<GeneralTabKey, string>> = {
  business: textKey('Business'),
  profile: textKey('My Profile'),
  print: textKey('Print'),
  shifts: textKey('Shifts'),
  password: textKey('Change Password'),
  'app-lock': textKey('App Lock'),
};

export const GENERAL_SETTINGS_FORM_ID = 'general-settings-form';

interface TabUser {
  role?: string | null;
}

/** Dairy accounts and operators open on their profile; everyone else on the business. */
export function profileFirst(user: TabUser | null | undefined): boolean {
  return isDairyUser(user) || user?.role === 'operator';
}

export function generalSettingsTabs(user: TabUser | null | undefined, where: { dairyTenant: boolean; desktop: boolean }): GeneralTabKey[] {
  const tabs: GeneralTabKey[] = isDairyUser(user)
    ? ['profile', 'business', 'print', 'password', 'app-lock']
    : user?.role === 'operator'
      ? ['profile', 'print', 'password', 'app-lock']
      : ['business', 'profile', 'print', 'shifts', 'password', 'app-lock'];
  return tabs.filter((tab) => !(tab === 'print' && where.dairyTenant) && !(tab === 'app-lock' && !where.desktop));
}

export function firstGeneralTab(user: TabUser | null | undefined): GeneralTabKey {
  return profileFirst(user) ? 'profile' : 'business';
}

export function isGeneralTabKey(value: unknown): value is GeneralTabKey {
  return typeof value === 'string' && Object.hasOwn(GENERAL_TAB_LABELS, value);
}

export type SettingsFormKey = (typeof BUSINESS_PROFILE_KEYS)[number];
export type SettingsFormValues = Record<SettingsFormKey, string | boolean>;

const FORM_DEFAULTS: SettingsFormValues = {
  branch_name: '',
  owner_name: '',
  branch_phone: '',
  branch_email: '',
  branch_address: '',
  branch_city: '',
  branch_state: '',
  branch_pincode: '',
  gstin: '',
  fssai_license: '',
  print_logo_url: '',
  print_watermark_url: '',
  print_size: '80mm',
  default_shift: 'auto',
  shift_start_morning: SHIFT_START_DEFAULTS.shift_start_morning,
  shift_start_evening: SHIFT_START_DEFAULTS.shift_start_evening,
  sms_enabled: false,
  sms_on_payment: false,
};

const FLAG_KEYS = new Set<SettingsFormKey>(['sms_enabled', 'sms_on_payment']);

/** The value the form shows for one key of the settings; a missing or mistyped value shows the default. */
export function formValueOf(settings: TenantSettings, key: SettingsFormKey): string | boolean {
  const value = settings[key];
  if (FLAG_KEYS.has(key)) return typeof value === 'boolean' ? value : FORM_DEFAULTS[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && key !== 'print_logo_url' && key !== 'print_watermark_url') return String(value);
  return FORM_DEFAULTS[key];
}

export function settingsForm(settings: TenantSettings): SettingsFormValues {
  const form = { ...FORM_DEFAULTS };
  for (const key of BUSINESS_PROFILE_KEYS) form[key] = formValueOf(settings, key);
  return form;
}

/**
 * The form after new settings arrive: only fields left untouched since the last fill or save
 * take the new values, so a sync landing while the user types keeps what was typed.
 */
export function refillUntouched(form: SettingsFormValues, touched: ReadonlySet<SettingsFormKey>, settings: TenantSettings): SettingsFormValues {
  const next = { ...form };
  for (const key of BUSINESS_PROFILE_KEYS) if (!touched.has(key)) next[key] = formValueOf(settings, key);
  return next;
}

/** What a save sends: all the keys for those who may edit the business, the print keys alone for operators. */
export function settingsToSave(form: SettingsFormValues, printOnly: boolean): TenantSettings {
  const keys: readonly SettingsFormKey[] = printOnly ? PRINT_PROFILE_KEYS : BUSINESS_PROFILE_KEYS;
  const values: TenantSettings = {};
  for (const key of keys) values[key] = form[key];
  return values;
}

/** The last 10 of the typed digits, valid when there are 6 to 10 of them. */
export function profilePhoneDigits(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  const last = digits.length > 10 ? digits.slice(-10) : digits;
  return last.length >= 6 && last.length <= 10 ? last : null;
}

/** The tenant settings record: its defaults and the key groups that screens save together. */

/** One flat record of named values per tenant; any key the server sends is kept. */
export type TenantSettings = Record<string, unknown>;

/**
 * Supplies the starting values for a tenant's settings and names the groups of keys that belong to
 * one form or task. The three coefficients here are turned into the snf_coeff texts of the
 * defaults, so a change to one number changes both. The key lists overlap and also name keys that
 * have no default, so they select from a record and do not describe its full shape.
 */
export const DEFAULT_SNF_COEFFICIENTS = { a: 4, b: 0.21, c: 0.36 } as const;

/**
 * Frozen because every importer shares this one object; copy it before changing a value. Rates and
 * coefficients are texts, so 0.21 is held as '0.21', while slip_width_mm is a number and the
 * switches are booleans.
 */
export const defaultSettings: Readonly<TenantSettings> = Object.freeze({
  branch_name: '',
  branch_address: '',
  branch_phone: '',
  branch_email: '',
  print_size: '80mm',
  snf_formula_type: 'standard',
  snf_coeff_a: String(DEFAULT_SNF_COEFFICIENTS.a),
  snf_coeff_b: String(DEFAULT_SNF_COEFFICIENTS.b),
  snf_coeff_c: String(DEFAULT_SNF_COEFFICIENTS.c),
  rate_base: '2.67',
  rate_base_high: '4.00',
  rate_fat: '5.4',
  rate_clr: '0.54',
  rate_type: 'formula',
  rate_base_cow: '2.67',
  rate_fat_cow: '5.4',
  rate_clr_cow: '0.54',
  rate_type_cow: 'formula',
  rate_base_buffalo: '4.00',
  rate_fat_buffalo: '5.4',
  rate_clr_buffalo: '0.54',
  rate_type_buffalo: 'formula',
  milk_global_adjust_cow: '0',
  milk_global_adjust_buffalo: '0',
  sms_enabled: false,
  sms_on_payment: false,
  backup_enabled: true,
  backup_frequency: 'daily',
  payment_period: '10',
  billing_cycle_plan: '',
  slip_preview_before_print: true,
  slip_width_mm: 58,
});

/**
 * Keys such as owner_name and gstin have no entry in defaultSettings, so they read as undefined
 * until a value is stored.
 */
export const BUSINESS_PROFILE_KEYS = [
  'branch_name',
  'owner_name',
  'branch_phone',
  'branch_email',
  'branch_address',
  'branch_city',
  'branch_state',
  'branch_pincode',
  'gstin',
  'fssai_license',
  'print_logo_url',
  'print_watermark_url',
  'print_size',
  'default_shift',
  'shift_start_morning',
  'shift_start_evening',
  'sms_enabled',
  'sms_on_payment',
] as const;

/**
 * All three keys are in BUSINESS_PROFILE_KEYS too, so both groups address the same stored values.
 */
export const PRINT_PROFILE_KEYS = ['print_size', 'print_logo_url', 'print_watermark_url'] as const;

/**
 * Of these keys, defaultSettings covers slip_width_mm and slip_preview_before_print; readers must
 * handle undefined for the rest.
 */
export const SLIP_SETTING_KEYS = [
  'slip_width_mm',
  'slip_printer_name',
  'slip_auto_cut',
  'slip_open_drawer',
  'slip_cut_mode',
  'slip_drawer_pin',
  'slip_preview_before_print',
  'slip_header',
  'slip_footer',
  'slip_show_snf',
  'slip_show_clr',
  'slip_show_rate',
  'slip_show_logo',
  'slip_logo_url',
] as const;

/** The collection slip's footer when the tenant has not written one. */
export const DEFAULT_SLIP_FOOTER = 'Thank you';

/*
 * Checks a settings patch as a flat record of lower-case keys and plain values, so nested objects
 * and lists are refused.
 */
import { z } from 'zod';

/** The tenant's settings: one flat record of named values, merged key by key. */

export const SETTING_KEY_PATTERN = /^[a-z][a-z0-9_]{0,79}$/;
export const SETTINGS_BODY_MESSAGE = 'Send the settings as an object of keys and values.';
export const SETTING_NAME_MESSAGE = 'This is not a setting name.';
export const SETTING_VALUE_MESSAGE = 'A setting holds text, a number, true or false, or nothing.';

/**
 * A key has at most 80 characters: "shift_start_morning" passes, "Shift-Start" does not. Bad
 * values bring their own message from the union.
 */
export const tenantSettingsSchema = z.record(
  z.string().regex(SETTING_KEY_PATTERN),
  z.union([z.string(), z.number(), z.boolean(), z.null()], { error: SETTING_VALUE_MESSAGE }),
  { error: (issue) => (issue.code === 'invalid_key' ? SETTING_NAME_MESSAGE : SETTINGS_BODY_MESSAGE) },
);

export type TenantSettingsPatch = z.output<typeof tenantSettingsSchema>;

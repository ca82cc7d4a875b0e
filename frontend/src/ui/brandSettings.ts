/**
 * The product's build settings that shared controls and printouts need as well as the app frame;
 * here, below both, so that printable documents can name the product and its public address.
 */

const env = (import.meta.env ?? {}) as Record<string, unknown>;

/** A build setting's trimmed value, or the fallback when it is not set. */
export function buildSetting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const APP_NAME = buildSetting('VITE_APP_NAME', 'Kelvora');

/** Base address of the public web site, without a trailing "/". */
export const PUBLIC_SITE_URL = buildSetting('VITE_PUBLIC_SITE_URL', 'https://kelvora.example').replace(/\/+$/, '');

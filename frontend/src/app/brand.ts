/** The product's name, public web site and support contact: build settings with working defaults. */

import { APP_NAME, buildSetting, PUBLIC_SITE_URL } from '../ui/brandSettings';

// Printable documents read these two as well, so they are defined where ui/ may import them.
export { APP_NAME, PUBLIC_SITE_URL };

export const SUPPORT_EMAIL = buildSetting('VITE_SUPPORT_EMAIL', 'support@kelvora.example');

// The one support number, kept as its last ten digits; the three forms below are derived from it.
const SUPPORT_PHONE_DIGITS = buildSetting('VITE_SUPPORT_PHONE', '9876543210').replace(/\D/g, '').slice(-10);

export const SUPPORT_PHONE_DISPLAY = `+91 ${SUPPORT_PHONE_DIGITS}`;
export const SUPPORT_PHONE_DIAL = `+91${SUPPORT_PHONE_DIGITS}`;
export const SUPPORT_WHATSAPP_NUMBER = `91${SUPPORT_PHONE_DIGITS}`;

/** The maker named in the footer of the public screens. */
export const MAKER_NAME = buildSetting('VITE_MAKER_NAME', 'Kelvora Software');

/** The maker's web site, linked from the sidebar's help card. */
export const MAKER_SITE_URL = buildSetting('VITE_MAKER_SITE_URL', 'https://kelvora.example');

/** An address of the public web site; `path` gets a leading "/" when it lacks one. */
export function publicSiteUrl(path = '/'): string {
  return `${PUBLIC_SITE_URL}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The public web site's host name, for links that say where they lead. */
export function publicSiteHost(): string {
  try {
    return new URL(PUBLIC_SITE_URL).host;
  } catch {
    return PUBLIC_SITE_URL;
  }
}

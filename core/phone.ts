/** Indian mobile numbers as stored (10 digits) and as WhatsApp addresses them ("91" and the 10 digits). */

function digitsOf(value: unknown): string {
  if (value == null) return '';
  return String(value).replace(/\D/g, '');
}

/** The 10-digit mobile number in a value written with or without "+91", a leading 0, blanks or dashes. */
export function normalizeIndianMobile(value: unknown): string | null {
  const digits = digitsOf(value);
  if (digits.length === 10) return digits;
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return null;
}

/** "+91" or "0091", then the trunk 0 or not, then the ten digits: how a pasted number may carry its country code. */
const WITH_COUNTRY_CODE = /^(?:00)?910?(\d{10})$/;

/**
 * A mobile field's text as typed: digits only, at most 10; a number written with its country code or a
 * leading 0 (or both, as in "+91 0…" and "0091 …") keeps its own ten digits. "91" and nine digits stay
 * whole, so "+91" typed key by key can still reach its 12 digits instead of being cut to a stranger's ten.
 */
export function typedIndianMobile(text: string): string {
  const digits = digitsOf(text);
  const mobile = normalizeIndianMobile(digits) ?? WITH_COUNTRY_CODE.exec(digits)?.[1];
  if (mobile != null) return mobile;
  return digits.length === 11 && digits.startsWith('91') ? digits : digits.slice(0, 10);
}

/** The number in WhatsApp's form; a number already written internationally (11 to 15 digits) is kept. */
export function toWhatsAppPhone(value: unknown): string | null {
  const mobile = normalizeIndianMobile(value);
  if (mobile !== null) return `91${mobile}`;
  const digits = digitsOf(value);
  return digits.length >= 11 && digits.length <= 15 ? digits : null;
}

/** The value's digits; from 10 digits on, the last 10 (a country code or leading 0 drops off). */
export function phoneLast10Digits(value: unknown): string {
  const digits = digitsOf(value);
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

/** The 10-digit number when the value holds one, else the value as written, trimmed. */
export function displayPhone10(value: unknown): string {
  const last10 = phoneLast10Digits(value);
  if (last10.length === 10) return last10;
  return value == null ? '' : String(value).trim();
}

export function isTenDigitPhone(text: string): boolean {
  return /^\d{10}$/.test(text.trim());
}

/** WhatsApp's wa.me click-to-chat address; a 10-digit number is taken as Indian. */
export function whatsAppMeLink(phone: unknown, text: string): string {
  const digits = phoneLast10Digits(phone);
  const number = digits.length === 10 ? `91${digits}` : digits;
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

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

/** The number in WhatsApp's form; a number already written internationally (11 to 15 digits) is kept. */
export function toWhatsAppPhone(value: unknown): string | null {
  const mobile = normalizeIndianMobile(value);
  if (mobile !== null) return `91${mobile}`;
  const digits = digitsOf(value);
  return digits.length >= 11 && digits.length <= 15 ? digits : null;
}

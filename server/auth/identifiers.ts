/** A sign-in identifier is an e-mail address or an Indian mobile number. */
export function normalizeLogin(raw: string): { kind: 'email' | 'phone'; value: string } | null {
  const compact = raw.replace(/\s+/g, '');
  if (!compact) return null;
  if (compact.includes('@')) return { kind: 'email', value: compact.toLowerCase() };
  if (!/^\+?[0-9()-]+$/.test(compact)) return null;
  let digits = compact.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length >= 6 ? { kind: 'phone', value: digits } : null;
}

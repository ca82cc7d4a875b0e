const DIGITS = /^\s*\d{1,16}\s*$/;

/**
 * The server id in a value: a positive whole number, given as a number or as a text of digits.
 * Anything else (0, a negative view id, a fraction, other text) is null.
 */
export function positiveServerId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

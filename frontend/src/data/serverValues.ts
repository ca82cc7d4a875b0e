/**
 * Readers for values in records the server sends, before they land in a typed row: each answers
 * the value when it has a type the row stores, else nothing.
 */

export function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Numbers may come as texts from records pushed by older devices; the readers of the row convert them. */
export function numberOrText(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A finite number, also from a text that holds one; null for anything else. */
export function toNullableNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

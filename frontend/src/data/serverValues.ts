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

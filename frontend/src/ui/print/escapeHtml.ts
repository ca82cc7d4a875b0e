/**
 * Escaping of values placed into printable pages. The single quote is escaped as well, so a value
 * is safe in element text and in attributes of either quote.
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** For an address inside a single-quoted CSS url(): backslashes doubled, single quotes escaped. */
export function escapeCssUrl(address: string): string {
  return address.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

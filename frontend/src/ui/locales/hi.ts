/**
 * Hindi texts keyed by the English text that the screens pass to the lookup, taken whole.
 * A missing or empty entry shows the English text, so the table can grow screen by screen.
 */
export const HINDI_TRANSLATIONS: Record<string, string> = {};

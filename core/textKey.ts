/**
 * Marks an English text held in data (a menu label, an option, a schema message) that a screen
 * later passes to the translator, so the Hindi table's key check finds it where it is written.
 */
export function textKey<T extends string>(text: T): T {
  return text;
}

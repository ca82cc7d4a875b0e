/*
 * Turns the typed litres, FAT and CLR of one reading into messages for the fields that fail.
 * validateReading parses each text, compares the number with the shared limits and collects the
 * messages in one object, so an empty object means no objection. The English sentence is the
 * translation key and the limits travel beside it as values.
 */
import {
  ENTRY_CLR_MAX,
  ENTRY_CLR_MIN,
  ENTRY_LITRES_MAX,
  ENTRY_LITRES_MIN,
  fatRangeFor,
  parseDecimalInput,
} from '../../../core/readingLimits';

/** The counter's checks of one reading, as typed: each field's own message, or none. */

export interface ReadingTexts {
  litres: string;
  fat: string;
  clr: string;
  milkType: unknown;
}

export interface ReadingMessages {
  litres?: string;
  fat?: string;
  clr?: string;
}

export type ReadingTranslate = (key: string, values?: Record<string, string | number>) => string;

export const NOT_A_NUMBER_MESSAGE = 'Enter a valid number.';
export const LITRES_MIN_MESSAGE = 'Litres must be at least {{min}}.';
export const LITRES_MAX_MESSAGE = 'Litres cannot exceed {{max}}.';
export const FAT_RANGE_MESSAGE = '{{label}} must be between {{min}} and {{max}}.';
export const CLR_RANGE_MESSAGE = 'CLR must be between {{min}} and {{max}}.';

/** The key with its placeholders filled, for callers without a translator; a missing value is empty. */
export function fillPlaceholders(key: string, values: Record<string, string | number> = {}): string {
  // Testing for undefined rather than falsiness keeps a 0 visible, as in the cow range "between 0
  // and 5".
  return key.replace(/\{\{\s*(\w+)\s*\}\}/g, (_match, name: string) => (values[name] === undefined ? '' : String(values[name])));
}

/** Each field is checked only when its text is not blank; bounds are inclusive. */
export function validateReading(reading: ReadingTexts, translate: ReadingTranslate = fillPlaceholders): ReadingMessages {
  const messages: ReadingMessages = {};
  const check = (field: keyof ReadingMessages, text: string, outOfRange: (value: number) => string | null) => {
    if (String(text ?? '').trim() === '') return;
    const value = parseDecimalInput(text);
    // NaN has to be caught before the range test: its comparisons are all false, so a lone "."
    // would otherwise pass as in range.
    const message = Number.isNaN(value) ? translate(NOT_A_NUMBER_MESSAGE) : outOfRange(value);
    if (message !== null) messages[field] = message;
  };

  check('litres', reading.litres, (litres) => {
    if (litres < ENTRY_LITRES_MIN) return translate(LITRES_MIN_MESSAGE, { min: ENTRY_LITRES_MIN });
    if (litres > ENTRY_LITRES_MAX) return translate(LITRES_MAX_MESSAGE, { max: ENTRY_LITRES_MAX });
    return null;
  });
  const buffalo = reading.milkType === 'buffalo';
  // Any milk type other than the exact text 'buffalo', including a missing one, is held to the cow
  // range.
  const range = fatRangeFor(buffalo ? 'buffalo' : 'cow');
  // FAT 4.8 passes for cow but fails for buffalo, whose range starts at 5.1.
  check('fat', reading.fat, (fat) =>
    fat < range.min || fat > range.max
      ? translate(FAT_RANGE_MESSAGE, { label: translate(buffalo ? 'Buffalo FAT' : 'Cow FAT'), min: range.min, max: range.max })
      : null,
  );
  check('clr', reading.clr, (clr) =>
    clr < ENTRY_CLR_MIN || clr > ENTRY_CLR_MAX ? translate(CLR_RANGE_MESSAGE, { min: ENTRY_CLR_MIN, max: ENTRY_CLR_MAX }) : null,
  );
  return messages;
}

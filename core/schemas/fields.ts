import { z } from 'zod';

/** Field rules the record schemas share. */

/** A create checks every field, required ones included; an update checks only the fields it carries. */
export type SchemaMode = 'create' | 'update';

/** A field's name as its messages read it: "bank_ifsc" reads "bank ifsc". */
export function fieldWords(field: string): string {
  return field.replace(/_/g, ' ');
}

/**
 * A field that may be left out: absent stays absent, so an update keeps the stored value; a
 * value given goes through `prepare`, then the rule.
 */
export function optionalField<T extends z.ZodType>(prepare: (value: unknown) => unknown, rule: T) {
  return z.preprocess((value) => (value === undefined ? undefined : prepare(value)), rule.optional());
}

/** Numbers are taken as their text, texts trimmed; anything else is left for the rule to refuse. */
export function textInput(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : value;
}

/** A text of at most `limit` characters; null and the empty text are stored as null. */
export function nullableText(field: string, limit: number) {
  const words = fieldWords(field);
  return z
    .string({ error: `The ${words} must be text.` })
    .max(limit, `The ${words} can have at most ${limit} characters.`)
    .nullable()
    .transform((text) => (text === '' ? null : text));
}

export function optionalText(field: string, limit: number) {
  return optionalField(textInput, nullableText(field, limit));
}

/** true or false, also written 1 or 0; null stands for `whenNull`. */
export function flagField(message: string, whenNull: boolean) {
  return optionalField(
    (value) => (value === null ? whenNull : value === 1 ? true : value === 0 ? false : value),
    z.boolean({ error: message }),
  );
}

export const DEVICE_TIME_MESSAGE = 'The device time must be a date and time.';

/** When the device last changed the record; null when it does not say. */
export const deviceTimeField = optionalField(
  (value) => value,
  z
    .string({ error: DEVICE_TIME_MESSAGE })
    .refine((text) => !Number.isNaN(Date.parse(text)), DEVICE_TIME_MESSAGE)
    .nullable(),
);

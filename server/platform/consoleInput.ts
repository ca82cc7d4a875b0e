/*
 * Checks and tidies the fields of console requests, and turns search texts into SQL conditions and
 * rows into a page answer. The schemas hand on cleaned values, such as trimmed text or a
 * lower-case e-mail, so callers should use the parsed result and not the raw input.
 */
import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';
import { isEmailAddress } from '../../core/platformConsole';
import { isTenDigitPhone } from '../../core/phone';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../core/schemas/authSchemas';

/** The console's request fields, checked alike by its routes. */

export const MAX_PER_PAGE = 100;

export function listQuery<S extends readonly [string, ...string[]]>(statuses: S) {
  // Query values arrive as text, hence the coercion: "3" becomes 3. An absent page or size takes
  // its default, while an empty one becomes 0 and is refused. An empty status counts as no filter.
  return z.object({
    page: z.coerce.number({ error: 'The page must be a number.' }).int().min(1, 'The page must be 1 or more.').default(1),
    per_page: z.coerce.number({ error: 'The page size must be a number.' }).int().min(1).max(MAX_PER_PAGE, `At most ${MAX_PER_PAGE} a page.`).default(20),
    q: z.string().trim().max(200, 'The search text must be 200 characters or less.').optional(),
    status: z.preprocess((v) => (v === '' ? undefined : v), z.enum(statuses, { error: `The status must be one of ${statuses.join(', ')}.` }).optional()),
  });
}

export const requiredText = (label: string, max: number) =>
  z
    .string({ error: `Enter the ${label}.` })
    .trim()
    .min(1, `Enter the ${label}.`)
    .max(max, `The ${label} must be ${max} characters or less.`);

export const optionalText = (label: string, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? null : (v ?? null)),
    z.string({ error: `The ${label} must be text.` }).trim().max(max, `The ${label} must be ${max} characters or less.`).nullable(),
  );

/**
 * The length is checked in the pipe, after trimming, so surrounding blanks do not count towards
 * the 150.
 */
export const emailField = z
  .string({ error: 'Enter the email address.' })
  .refine(isEmailAddress, 'Enter a valid email address.')
  .transform((email) => email.trim().toLowerCase())
  .pipe(z.string().max(150, 'The email address must be 150 characters or less.'));

export const phoneField = z.string({ error: 'Enter the 10-digit mobile number.' }).refine(isTenDigitPhone, 'Enter the 10-digit mobile number.').transform((p) => p.trim());

export const passwordField = z
  .string({ error: 'Enter a password.' })
  .min(PASSWORD_MIN, `The password must be at least ${PASSWORD_MIN} characters long.`)
  .max(PASSWORD_MAX, `The password must be ${PASSWORD_MAX} characters or less.`);

export const tenantTypeField = z.enum(['plant', 'dairy'], { error: 'Choose whether the business is a plant or a dairy.' });

/** A LIKE pattern that finds the text anywhere, with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped in the same pass as the wildcards: "50%_A" becomes "%50\%\_a%".
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The digits of a search text written as a phone number (digits, blanks, "+", "-", brackets), else null. */
export function phoneSearchDigits(text: string): string | null {
  if (!/^[\d\s+()-]+$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  // Only the last ten digits count, which drops a country code: "+91 98765-43210" gives
  // "9876543210". Text such as "()" has no digits and gives null.
  return digits === '' ? null : digits.length > 10 ? digits.slice(-10) : digits;
}

/** The column or expression holds the search text anywhere, ignoring case. */
export function matchesAnywhere(expression: RawBuilder<unknown>, text: string): RawBuilder<boolean> {
  // The escape clause must name the character containsPattern puts in, and both sides are lowered
  // so that case does not matter.
  return sql<boolean>`lower(${expression}) like ${containsPattern(text)} escape '\\'`;
}

/** One page of a console list as its screens read it. */
export function consoleListAnswer<T>(items: T[], total: number, page: number, perPage: number) {
  // An empty list still has one page; 41 rows at 20 a page make 3.
  return { items, total, last_page: Math.max(1, Math.ceil(total / perPage)), current_page: page, per_page: perPage };
}

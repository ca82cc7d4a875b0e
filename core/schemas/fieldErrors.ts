import type { z } from 'zod';

/** A refused record as the server answers it, and as the device shows it. */

export const VALIDATION_FAILED_CODE = 'VALIDATION_FAILED';
export const VALIDATION_FAILED_MESSAGE = 'Validation failed.';

export type FieldErrors = Record<string, string[]>;

export interface FieldErrorBody {
  message: string;
  code: string;
  errors: FieldErrors;
}

/**
 * The first message of each top-level field, in the order the schema found them. A fault of the
 * value as a whole (not an object, say) is filed under `rootField`.
 */
export function fieldErrorsOf(error: z.ZodError, rootField = 'body'): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : rootField;
    errors[field] ??= [issue.message];
  }
  return errors;
}

export function fieldErrorBody(
  error: z.ZodError,
  options: { message?: string; rootField?: string } = {},
): FieldErrorBody {
  return {
    message: options.message ?? VALIDATION_FAILED_MESSAGE,
    code: VALIDATION_FAILED_CODE,
    errors: fieldErrorsOf(error, options.rootField),
  };
}

/** Every field message in one text, for a place that shows a single line (a push answer, a toast). */
export function fieldErrorText(errors: FieldErrors): string {
  return Object.values(errors)
    .map((messages) => messages[0])
    .join(' ');
}

import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import { isCalendarDate } from '../core/businessDate';
import { positiveServerId } from '../core/ids';
import { fieldErrorsOf } from '../core/schemas/fieldErrors';
import { notFound, validationError, type HttpError } from './http';
import { MAX_RECORD_ID } from './records/recordStore';

/**
 * How routes check their input with the shared schemas: the parsed value replaces what was
 * sent, and a refusal is the 422 with per-field messages that the interface reads.
 */

export interface CheckOptions {
  /** The answer's message; "Validation failed." unless given. */
  message?: string;
  /** Where a fault of the whole value is filed; "body" unless given. */
  rootField?: string;
  /** The answer instead of the 422, where a route answers otherwise (a malformed id is a 404). */
  refusal?: () => HttpError;
}

/** The parsed value, or a 422 with the schema's field messages. Asynchronous schemas are awaited. */
export async function parseOrRefuse<S extends z.ZodType>(schema: S, value: unknown, options: CheckOptions = {}): Promise<z.output<S>> {
  const result = await schema.safeParseAsync(value);
  if (result.success) return result.data;
  throw options.refusal?.() ?? validationError(fieldErrorsOf(result.error, options.rootField), options.message);
}

type SchemaFor = z.ZodType | ((request: FastifyRequest) => z.ZodType);

/**
 * A pre-handler that checks one part of the request. A schema that needs the signed-in tenant
 * (a lookup among its records) is given as a function of the request; put it after the
 * sign-in and rights checks, so those answer first.
 */
export function checked(part: 'body' | 'query' | 'params', schema: SchemaFor, options?: CheckOptions): preHandlerAsyncHookHandler {
  return async (request) => {
    const rule = typeof schema === 'function' ? schema(request) : schema;
    const value = await parseOrRefuse(rule, request[part], options);
    if (part === 'body') request.body = value;
    else if (part === 'query') request.query = value;
    else request.params = value;
  };
}

/** A form whose fields all have messages: a missing body reads as an empty form, so each field says what it needs. */
export function formBody<S extends z.ZodType>(schema: S) {
  return z.preprocess((body) => (body === undefined || body === null ? {} : body), schema);
}

const recordIdParamsSchema = z.object({
  id: z.string().transform((text, ctx) => {
    const id = positiveServerId(text);
    if (id === null || id > MAX_RECORD_ID) {
      ctx.issues.push({ code: 'custom', message: 'The id must be a positive whole number.', input: text });
      return z.NEVER;
    }
    return id;
  }),
});

export type RecordIdParams = z.output<typeof recordIdParamsSchema>;

/** The record id in the path as a number; anything else names no record, so it is a 404 with the message. */
export function recordIdParams(notFoundMessage: string): preHandlerAsyncHookHandler {
  return checked('params', recordIdParamsSchema, { refusal: () => notFound(notFoundMessage) });
}

function dateParam(words: string) {
  const message = `The ${words} must be a calendar date such as 2026-03-05.`;
  return z.string({ error: (issue) => (issue.input === undefined || issue.input === '' ? `The ${words} field is required.` : message) }).refine(isCalendarDate, message);
}

/** A required from..to range of calendar dates, the end not before the start. */
export const dateRangeQuerySchema = z
  .object({ date_from: dateParam('date from'), date_to: dateParam('date to') })
  .refine(({ date_from: from, date_to: to }) => from <= to, { path: ['date_to'], message: 'The end date cannot be before the start date.' });

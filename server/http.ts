import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { VALIDATION_FAILED_CODE, VALIDATION_FAILED_MESSAGE, type FieldErrors } from '../core/schemas/fieldErrors';

/** Error body the UI reads: `message`, `code` and per-field `errors`. */
export interface ErrorBody {
  message: string;
  code?: string;
  errors?: FieldErrors;
}

/** Largest request bodies, from the largest legitimate request of each kind. */
export const BODY_LIMITS = {
  /** A record or form of the signed-in API. */
  default: 1024 * 1024,
  /** Sign-in, registration and codes: small forms open to anyone. */
  signedOut: 64 * 1024,
  /** The settings record, which can carry a logo and a watermark image of up to 550,000 characters each. */
  settings: 2 * 1024 * 1024,
  /** A full push batch: 500 changes, the settings among them. */
  push: 8 * 1024 * 1024,
} as const;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export function validationError(errors: FieldErrors, message = VALIDATION_FAILED_MESSAGE): HttpError {
  return new HttpError(422, message, VALIDATION_FAILED_CODE, errors);
}

export function notFound(message = 'The record was not found.'): HttpError {
  return new HttpError(404, message, 'NOT_FOUND');
}

/** One page of a list, as the interface's paged lists read it. */
export function pageOf<T, U>(all: readonly T[], page: number, perPage: number, toItem: (row: T) => U) {
  return {
    items: all.slice((page - 1) * perPage, page * perPage).map(toItem),
    total: all.length,
    last_page: Math.max(1, Math.ceil(all.length / perPage)),
    current_page: page,
    per_page: perPage,
  };
}

/** Every success wraps its payload in `data`. */
export function ok<T>(data: T): { data: T } {
  return { data };
}

function sendError(reply: FastifyReply, status: number, body: ErrorBody, headers?: Record<string, string>) {
  if (headers) for (const [k, v] of Object.entries(headers)) reply.header(k, v);
  return reply.status(status).send(body);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      const body: ErrorBody = { message: err.message };
      if (err.code) body.code = err.code;
      if (err.errors) body.errors = err.errors;
      return sendError(reply, err.status, body, err.headers);
    }
    // Routes check their input with the shared schemas (schemaCheck.ts); what reaches here is Fastify's own.
    const fe: FastifyError = err;
    const status = fe.statusCode && fe.statusCode >= 400 ? fe.statusCode : 500;
    if (status >= 500) request.log.error(err);
    const message =
      status >= 500
        ? 'The server could not complete the request.'
        : fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request is larger than the server accepts.'
            : fe.message || 'The request could not be handled.';
    return sendError(reply, status, { message, code: status >= 500 ? 'SERVER_ERROR' : fe.code });
  });
}

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Error body the UI reads: `message`, `code` and per-field `errors`. */
export interface ErrorBody {
  message: string;
  code?: string;
  errors?: Record<string, string[]>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export function validationError(errors: Record<string, string[]>, message = 'Validation failed.'): HttpError {
  return new HttpError(422, message, 'VALIDATION_FAILED', errors);
}

export function notFound(message = 'The record was not found.'): HttpError {
  return new HttpError(404, message, 'NOT_FOUND');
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
    const fe = err as FastifyError;
    if (fe.validation) {
      const errors: Record<string, string[]> = {};
      for (const v of fe.validation) {
        const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty;
        const field = missing || v.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'body';
        (errors[field] ??= []).push(missing ? `The ${field.replace(/_/g, ' ')} field is required.` : `The ${field.replace(/_/g, ' ')} ${v.message ?? 'is invalid'}.`);
      }
      return sendError(reply, 422, { message: 'Validation failed.', code: 'VALIDATION_FAILED', errors });
    }
    const status = fe.statusCode && fe.statusCode >= 400 ? fe.statusCode : 500;
    if (status >= 500) request.log.error(err);
    const message =
      status >= 500
        ? 'The server could not complete the request.'
        : fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : fe.message || 'The request could not be handled.';
    return sendError(reply, status, { message, code: status >= 500 ? 'SERVER_ERROR' : fe.code });
  });
}

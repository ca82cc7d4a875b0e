import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { tenantOf } from '../auth/session';
import type { ServerContext } from '../context';
import { HttpError } from '../http';

/** Request times of each tenant in the window, per server and kind of request. */
const windows = new WeakMap<ServerContext, Map<string, number[]>>();

/**
 * A pre-handler that lets each tenant make `limit` requests of this kind within the window; the
 * rest are answered 429 with the seconds to wait in Retry-After. Settings are read at each request.
 */
export function tenantThrottle(
  ctx: ServerContext,
  kind: string,
  limits: () => { limit: number; windowMs: number },
  message: string,
): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const { tenantId } = tenantOf(request);
    const { limit, windowMs } = limits();
    let byKey = windows.get(ctx);
    if (!byKey) {
      byKey = new Map();
      windows.set(ctx, byKey);
    }
    const key = `${kind}:${tenantId}`;
    const now = ctx.now();
    const windowStart = now - windowMs;
    const recent = (byKey.get(key) ?? []).filter((t) => t > windowStart);
    if (recent.length >= limit) {
      byKey.set(key, recent);
      const retryAfter = Math.max(1, Math.ceil((recent[0] - windowStart) / 1000));
      throw new HttpError(429, message, 'TOO_MANY_REQUESTS', undefined, { 'Retry-After': String(retryAfter) });
    }
    recent.push(now);
    byKey.set(key, recent);
  };
}

export const TOO_MANY_BILL_REQUESTS_MESSAGE = 'Too many bills at once. Please wait a moment; sending goes on by itself.';

/** Bill uploads and send-bills requests share one budget per tenant. */
export function billRequestThrottle(ctx: ServerContext): preHandlerAsyncHookHandler {
  return tenantThrottle(ctx, 'bills', () => ({ limit: ctx.settings.billSendRequestLimit, windowMs: ctx.settings.billSendRequestWindowMs }), TOO_MANY_BILL_REQUESTS_MESSAGE);
}

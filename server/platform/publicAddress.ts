import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** Where users reach this server: the setting, else the address the request came to. */
export function publicAddress(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  return `${request.protocol}://${request.host}`;
}

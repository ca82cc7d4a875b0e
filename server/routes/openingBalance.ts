/*
 * Answers the opening-balance request with the signed-in tenant's stored balance and a suggested
 * go-live beside it. The route only reads, one value after the other, and takes no input but the
 * session's tenant.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { readOpeningBalance, suggestGoLive } from '../records/openingBalanceStore';

/** The tenant's opening balance; it is saved and removed through the push. */
export function openingBalanceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings/opening-balance', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok({ opening_balance: await readOpeningBalance(ctx.db, tenantId), suggested: await suggestGoLive(ctx.db, tenantId) });
  });
}

/*
 * Serves the list of supplier change requests of the signed-in user's tenant to users who may view
 * suppliers. The status filter is checked before the handler runs; a missing or empty status is
 * read as pending, and a value outside the four allowed ones is refused.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { listChangeRequests } from '../records/changeRequestStore';

/** The supplier change requests of the business. */

const statusQuerySchema = z.object({
  status: z.preprocess(
    (value) => (value === '' || value === undefined ? 'pending' : value),
    z.enum(['pending', 'approved', 'declined', 'all'], { error: 'The status must be pending, approved, declined or all.' }),
  ),
});

export function changeRequestRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const mayView = requireRight((user) => hasModuleRight(user, 'suppliers', 'view'), 'You are not allowed to see suppliers.');

  api.get<{ Querystring: z.output<typeof statusQuerySchema> }>(
    '/supplier-change-requests',
    { preHandler: [signedIn, mayView, checked('query', statusQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The tenant comes from the session and not from the query, so a caller cannot ask for
      // another business's requests.
      return ok(await listChangeRequests(ctx.db, tenantId, request.query.status));
    },
  );
}

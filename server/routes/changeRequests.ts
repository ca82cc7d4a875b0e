import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isAccountOwner } from '../../core/roles';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { parsePermissions, requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { listChangeRequests } from '../records/changeRequestStore';

/** The supplier change requests of the business, and its staff list for the owners. */

const statusQuerySchema = z.object({
  status: z.preprocess(
    (value) => (value === '' || value === undefined ? 'pending' : value),
    z.enum(['pending', 'approved', 'declined', 'all'], { error: 'The status must be pending, approved, declined or all.' }),
  ),
});

export function changeRequestRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const mayView = requireRight((user) => hasModuleRight(user, 'suppliers', 'view'), 'You are not allowed to see suppliers.');
  const ownersOnly = requireRight(isAccountOwner, 'Only the owner of the business can see its staff.');

  api.get<{ Querystring: z.output<typeof statusQuerySchema> }>(
    '/supplier-change-requests',
    { preHandler: [signedIn, mayView, checked('query', statusQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      return ok(await listChangeRequests(ctx.db, tenantId, request.query.status));
    },
  );

  api.get('/users', { preHandler: [signedIn, ownersOnly] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const users = await ctx.db
      .selectFrom('users')
      .select(['id', 'tenant_id', 'name', 'phone', 'email', 'role', 'permissions', 'is_active', 'created_at', 'updated_at'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute();
    return ok(
      users.map((u) => ({
        ...u,
        permissions: parsePermissions(u.permissions),
        is_active: u.is_active === 1,
        last_login_at: null,
        avatar: null,
      })),
    );
  });
}

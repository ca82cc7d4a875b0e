/*
 * Serves a tenant's settings and the signed-in user's notifications. Reading settings needs only a
 * session, while a change is also checked against the user's rights before it is merged into the
 * stored settings. Notifications are read straight from the database and reshaped for the client.
 */
import type { FastifyInstance } from 'fastify';
import { tenantSettingsSchema, type TenantSettingsPatch } from '../../core/schemas/tenantSettingsSchema';
import type { ServerContext } from '../context';
import { BODY_LIMITS, ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { forbidden, settingsPatchRefusal } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { clientSettingsPatch, mergeTenantSettings, readTenantSettings } from '../records/tenantSettingsStore';

export function settingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(await readTenantSettings(ctx, tenantId));
  });

  // Rights are judged in the handler rather than in a preHandler, because they depend on which
  // settings the body changes.
  api.put<{ Body: TenantSettingsPatch }>(
    '/settings',
    {
      bodyLimit: BODY_LIMITS.settings,
      preHandler: [requireAuth(ctx), checked('body', tenantSettingsSchema, { rootField: 'settings' })],
    },
    async (request) => {
      const { auth, tenantId } = tenantOf(request);
      const patch = clientSettingsPatch(request.body);
      // One refused key turns down the whole patch, and since this comes before the merge, nothing
      // is stored.
      const refusal = settingsPatchRefusal(auth.user, Object.keys(patch));
      if (refusal) throw forbidden(refusal);
      return ok(await mergeTenantSettings(ctx, tenantId, patch));
    },
  );

  api.get('/notifications', { preHandler: requireAuth(ctx) }, async (request) => {
    const { auth, tenantId } = tenantOf(request);
    // Rows without a user are for everyone in the tenant; the others show only to their own user.
    // The id settles the order of rows created at the same time.
    const rows = await ctx.db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'read_at', 'created_at'])
      .where('tenant_id', '=', tenantId)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', auth.user.id)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    const items = rows.map((r) => ({ id: r.id, title: r.title, body: r.body, is_read: r.read_at != null, created_at: r.created_at }));
    // Counted over the rows fetched, so the number cannot exceed 100.
    return ok({ items, unread_count: items.filter((i) => !i.is_read).length });
  });
}

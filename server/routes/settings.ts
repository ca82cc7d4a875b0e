import type { FastifyInstance } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { canEditSettings, forbidden } from '../auth/permissions';

export type TenantSettingsRecord = Record<string, unknown>;

export async function readTenantSettings(ctx: ServerContext, tenantId: number): Promise<TenantSettingsRecord> {
  const row = (await ctx.db.selectFrom('tenant_settings').select('settings').where('tenant_id', '=', tenantId).executeTakeFirst()) as
    | { settings: string }
    | undefined;
  if (!row) return {};
  try {
    const parsed = JSON.parse(row.settings) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as TenantSettingsRecord) : {};
  } catch {
    return {};
  }
}

const KEY_PATTERN = /^[a-z][a-z0-9_]{0,79}$/;

/** Merges the given keys into the tenant's record; keys are checked so no stray field lands in it. */
export async function mergeTenantSettings(ctx: ServerContext, tenantId: number, patch: TenantSettingsRecord): Promise<TenantSettingsRecord> {
  const bad = Object.keys(patch).filter((k) => !KEY_PATTERN.test(k));
  if (bad.length) throw validationError(Object.fromEntries(bad.map((k) => [k, ['This is not a setting name.']])));
  const merged = { ...(await readTenantSettings(ctx, tenantId)), ...patch };
  const now = isoAt(ctx.now());
  await ctx.db
    .insertInto('tenant_settings')
    .values({ tenant_id: tenantId, settings: JSON.stringify(merged), updated_at: now })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ settings: JSON.stringify(merged), updated_at: now }))
    .execute();
  return merged;
}

export function settingsRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get('/settings', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(await readTenantSettings(ctx, tenantId));
  });

  api.put<{ Body: unknown }>('/settings', { preHandler: requireAuth(ctx) }, async (request) => {
    const { auth, tenantId } = tenantOf(request);
    if (!canEditSettings(auth.user)) throw forbidden('You are not allowed to change the business settings.');
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw validationError({ settings: ['Send the settings as an object of keys and values.'] });
    return ok(await mergeTenantSettings(ctx, tenantId, body as TenantSettingsRecord));
  });

  api.get('/notifications', { preHandler: requireAuth(ctx) }, async (request) => {
    const { auth, tenantId } = tenantOf(request);
    const rows = (await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('tenant_id', '=', tenantId)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', auth.user.id)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute()) as Array<{ id: number; title: string; body: string | null; read_at: string | null; created_at: string }>;
    const items = rows.map((r) => ({ id: r.id, title: r.title, body: r.body, is_read: r.read_at != null, created_at: r.created_at }));
    return ok({ items, unread_count: items.filter((i) => !i.is_read).length });
  });
}

/*
 * Lets the owner of a business download and list its backups, and the owner of a plant restore
 * one. Each route takes the tenant from the session, never from the request, and hands the work to
 * the backup store, which keeps files under the data directory. The role checks run after the
 * session check and before the handler.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { isAccountOwner, isPlantAdmin } from '../../core/roles';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { listBackups, readTenantSnapshot, restoreBackup, storeBackup } from '../records/tenantBackups';

export const BACKUP_OWNER_ONLY_MESSAGE = 'Only the owner of the business can take or list backups.';
export const RESTORE_PLANT_OWNER_MESSAGE = 'Only the owner of the plant can restore a backup.';

/**
 * A name over 200 characters gets the not-found wording, since no such backup can be meant; a
 * missing or empty one asks for a choice.
 */
const restoreBodySchema = z.object(
  { file: z.string({ error: 'Choose the backup to restore.' }).min(1, 'Choose the backup to restore.').max(200, 'This backup was not found.') },
  { error: 'Choose the backup to restore.' },
);

/** A Content-Disposition naming the file both plainly and in its UTF-8 form. */
export function attachmentHeader(name: string): string {
  // Quotes, backslashes and line breaks would end or break the quoted form, so they become
  // underscores there: a"b.csv is sent as a_b.csv, and as a%22b.csv in the encoded form.
  return `attachment; filename="${name.replace(/["\\\r\n]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function backupRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const owners = requireRight(isAccountOwner, BACKUP_OWNER_ONLY_MESSAGE);
  const plantOwners = requireRight(isPlantAdmin, RESTORE_PLANT_OWNER_MESSAGE);

  api.get('/settings/backup/csv', { preHandler: [requireAuth(ctx), owners] }, async (request, reply) => {
    const { tenantId } = tenantOf(request);
    // The clock is read once, so the snapshot and the stored file carry the same moment.
    const nowMs = ctx.now();
    // One transaction, so the records, settings and chart are read as of one moment.
    const snapshot = await ctx.db.transaction().execute((trx) => readTenantSnapshot(trx, tenantId, isoAt(nowMs)));
    const { name, csv } = storeBackup(ctx.dataDir, snapshot, nowMs);
    return reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', attachmentHeader(name)).send(csv);
  });

  api.get('/settings/backup/list', { preHandler: [requireAuth(ctx), owners] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(listBackups(ctx.dataDir, tenantId));
  });

  api.post<{ Body: z.output<typeof restoreBodySchema> }>(
    '/settings/backup/restore',
    { preHandler: [requireAuth(ctx), plantOwners, checked('body', restoreBodySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const result = await restoreBackup({ db: ctx.db, dataDir: ctx.dataDir, now: ctx.now }, tenantId, request.body.file);
      return ok({ restored: request.body.file, safety_copy: result.safetyCopy });
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { HttpError, notFound, ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { forbidden } from '../auth/permissions';
import { isAccountOwner } from '../../core/roles';
import { deleteTenantRecord, listTenantRecords, readTenantRecord, suppliersOfVillage, toApiRecord, VILLAGE_IN_USE_MESSAGE } from './sync';

/** The tenant's villages (addresses); suppliers name theirs by text, so one in use cannot be deleted. */

const villageCollator = new Intl.Collator('en-IN');

export function villageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const auth = { preHandler: requireAuth(ctx) };

  api.get('/villages', auth, async (request) => {
    const { tenantId } = tenantOf(request);
    const villages = await listTenantRecords(ctx.db, tenantId, 'village');
    villages.sort((a, b) => villageCollator.compare(String(a.data.name ?? ''), String(b.data.name ?? '')) || a.id - b.id);
    return ok(villages.map(toApiRecord));
  });

  api.delete<{ Params: { id: string } }>('/villages/:id', auth, async (request) => {
    const { auth: who, tenantId } = tenantOf(request);
    if (!isAccountOwner(who.user)) throw forbidden('Only the account owner can delete addresses.');
    if (!/^\d{1,15}$/.test(request.params.id)) throw notFound('The address was not found.');
    const id = Number(request.params.id);
    await ctx.db.transaction().execute(async (trx) => {
      const village = await readTenantRecord(trx, tenantId, 'village', id);
      if (!village || village.deleted) throw notFound('The address was not found.');
      const name = typeof village.data.name === 'string' ? village.data.name : '';
      if ((await suppliersOfVillage(trx, tenantId, name)).length > 0) throw new HttpError(422, VILLAGE_IN_USE_MESSAGE, 'VILLAGE_IN_USE');
      await deleteTenantRecord(trx, village, isoAt(ctx.now()));
    });
    return ok({ id });
  });
}

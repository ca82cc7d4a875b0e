/*
 * Lists, adds, renames and deletes a tenant's villages. Reading needs a sign-in, adding needs the
 * suppliers "add" right, and renaming and deleting are for the account owner. Each write runs
 * inside inTenantWrite and hands the work to the shared record functions, so the handlers hold no
 * supplier logic themselves. Rename and delete first read the live village through the same
 * transaction handle they then write with.
 */
import type { FastifyInstance } from 'fastify';
import { isoAt } from '../../core/clock';
import { isAccountOwner } from '../../core/roles';
import { villageCreateSchema, villageUpdateSchema, type VillageCreateFields, type VillageUpdateFields } from '../../core/schemas/villageSchema';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { VILLAGE_DELETE_OWNER_MESSAGE, VILLAGE_RENAME_OWNER_MESSAGE, hasModuleRight, requireRight } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { createRecord, deleteRecord, updateRecord } from '../records/kindRules';
import { listTenantRecords, readLiveRecord, toApiRecord, inTenantWrite } from '../records/recordStore';

/**
 * The tenant's villages (addresses), on the same records and rules as the push. Suppliers name
 * theirs by text, so a rename is carried to them and one in use cannot be deleted.
 */

const villageCollator = new Intl.Collator('en-IN');

/**
 * Shared by the id check and the record lookups, so a malformed id and an absent village give the
 * same answer.
 */
const NOT_FOUND = 'The address was not found.';

export function villageRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const villageId = recordIdParams(NOT_FOUND);
  // Villages are kept with the suppliers, under the same rights as in the push.
  const mayAdd = requireRight((user) => hasModuleRight(user, 'suppliers', 'add'), 'You are not allowed to add addresses.');
  const mayRename = requireRight(isAccountOwner, VILLAGE_RENAME_OWNER_MESSAGE);
  const isOwner = requireRight(isAccountOwner, VILLAGE_DELETE_OWNER_MESSAGE);

  api.get('/villages', { preHandler: signedIn }, async (request) => {
    const { tenantId } = tenantOf(request);
    const villages = await listTenantRecords(ctx.db, tenantId, 'village');
    // Sorts the fetched array in place. A missing name compares as empty text, and equal names
    // fall back to the id, so two villages called "Rampur" with ids 9 and 4 are listed as 4, then
    // 9.
    villages.sort((a, b) => villageCollator.compare(String(a.data.name ?? ''), String(b.data.name ?? '')) || a.id - b.id);
    return ok(villages.map(toApiRecord));
  });

  api.post<{ Body: VillageCreateFields }>('/villages', { preHandler: [signedIn, mayAdd, checked('body', villageCreateSchema)] }, async (request) => {
    const { tenantId } = tenantOf(request);
    // The clock is read inside the callback, when the write is under way, not when the request
    // arrives.
    const record = await inTenantWrite(ctx.db, tenantId, (trx) => createRecord({ db: trx, tenantId, now: isoAt(ctx.now()) }, 'village', request.body, { takenCode: 'refuse' }));
    return ok(toApiRecord(record));
  });

  api.put<{ Params: RecordIdParams; Body: VillageUpdateFields }>(
    '/villages/:id',
    { preHandler: [signedIn, mayRename, villageId, checked('body', villageUpdateSchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The right is checked before the id, so a user who is not an owner gets the refusal even
      // for a malformed id.
      const record = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const village = await readLiveRecord(trx, tenantId, 'village', request.params.id);
        // Throwing here leaves the callback before anything is updated. A village of another
        // tenant ends here too, since the read is limited to tenantId.
        if (!village) throw notFound(NOT_FOUND);
        return updateRecord({ db: trx, tenantId, now: isoAt(ctx.now()) }, village, request.body);
      });
      return ok(toApiRecord(record));
    },
  );

  api.delete<{ Params: RecordIdParams }>('/villages/:id', { preHandler: [signedIn, isOwner, villageId] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { id } = request.params;
    await inTenantWrite(ctx.db, tenantId, async (trx) => {
      const village = await readLiveRecord(trx, tenantId, 'village', id);
      if (!village) throw notFound(NOT_FOUND);
      // A village still in use is refused from within this call; the error passes through the
      // handler, so the ok below is not reached.
      await deleteRecord({ db: trx, tenantId, now: isoAt(ctx.now()) }, village);
    });
    return ok({ id });
  });
}

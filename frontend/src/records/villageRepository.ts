import { apiClient } from '../data/apiClient';
import { signedInTenantId } from '../data/signedIn';
import { localDb, type SyncQueueRow, type VillageRow } from '../data/localDb';
import { isOfflineMode, newLocalId } from '../data/runtime';
import { lookupRowByViewId, recordViewId } from '../data/syncedRow';
import { queueForSync, queueItemTenantId, refreshSyncCounts, removeRowWithQueueItems, rewriteQueuedCreatePayload } from '../data/syncQueue';
import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { DeviceError, WRONG_TENANT_MESSAGE } from '../data/deviceError';
import { awaitServerDelete } from '../data/apiError';
import { isNewerThanAnswer, removedSinceRequest, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';

/**
 * The tenant's villages (addresses) on the device. Suppliers name their village by text, so a
 * rename is carried to them and a village a supplier carries cannot be deleted.
 *
 * Every write that leaves a row "pending" queues its item in the same transaction: a change is
 * never left on the device without the item that sends it.
 */

export const ADDRESS_NOT_FOUND_MESSAGE = 'Address not found locally';
export const VILLAGE_IN_USE_MESSAGE = 'This address is assigned to one or more suppliers. Reassign them before deleting.';
export const VILLAGE_NAME_TAKEN_MESSAGE = 'A village with this name already exists.';

/** A village as the screens see it. */
export interface Village {
  /** Server id, else minus the local key. */
  id: number;
  tenant_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

/** A village as GET "/villages" answers it. */
export interface ServerVillage {
  id: number;
  tenant_id?: number;
  name: string;
  created_at?: string | null;
  updated_at?: string | null;
  [field: string]: unknown;
}


function isDeleteMarked(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

export function toVillageView(row: VillageRow): Village {
  return {
    id: recordViewId(row),
    tenant_id: row.tenant_id,
    name: typeof row.name === 'string' ? row.name : '',
    created_at: typeof row.created_at === 'string' ? row.created_at : '',
    updated_at: typeof row.updated_at === 'string' ? row.updated_at : '',
  };
}

/** Refreshes the header's counts after a write; a failure only costs a stale count. */
function refreshCountsLater(): void {
  refreshSyncCounts().catch((error: unknown) => console.error('[Villages] Could not refresh the sync counts:', error));
}

const villageCollator = new Intl.Collator('en-IN');

async function tenantVillageRows(tenantId?: number | null): Promise<VillageRow[]> {
  const rows =
    tenantId != null ? await localDb.villages.where('tenant_id').equals(tenantId).toArray() : await localDb.villages.toArray();
  return rows.filter((row) => !isDeleteMarked(row));
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The tenant's villages sorted by name; a device without any fetches them once from the server. */
export async function listOfflineVillages(tenantId?: number | null): Promise<Village[]> {
  const read = async () =>
    (await tenantVillageRows(tenantId)).map(toVillageView).sort((a, b) => villageCollator.compare(a.name, b.name));
  const villages = await read();
  if (villages.length > 0 || tenantId == null || !browserOnline()) return villages;
  try {
    await seedVillagesIntoLocalDbFromRest();
  } catch {
    return villages;
  }
  return read();
}

function nameKey(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** Suppliers pick their village by name, so two villages that differ only in case would be one to them. */
async function refuseTakenName(tenantId: number, name: string, exceptKey?: number): Promise<void> {
  const key = nameKey(name);
  const taken = (await tenantVillageRows(tenantId)).some((row) => row.id !== exceptKey && nameKey(row.name) === key);
  if (taken) throw new DeviceError('VILLAGE_NAME_TAKEN', VILLAGE_NAME_TAKEN_MESSAGE);
}

export async function createVillageLocal(tenantId: number, name: string): Promise<Village> {
  const time = nowIso();
  const row: VillageRow = {
    local_id: newLocalId(),
    tenant_id: tenantId,
    name: String(name ?? '').trim(),
    sync_status: 'pending',
    operation: 'create',
    updated_at_device: time,
    created_at: time,
    updated_at: time,
  };
  await localDb.transaction('rw', localDb.villages, localDb.syncQueue, async () => {
    await refuseTakenName(tenantId, String(row.name ?? ''));
    row.id = await localDb.villages.add(row);
    await queueForSync('village', 'create', { name: row.name, tenant_id: tenantId, updated_at_device: time }, null, {
      localId: row.local_id,
      tenantId,
    });
  });
  refreshCountsLater();
  return toVillageView(row);
}

async function findTenantVillage(viewId: number, tenantId: number): Promise<VillageRow> {
  const row = await lookupRowByViewId(localDb.villages, viewId);
  if (!row) throw new DeviceError('NOT_FOUND', ADDRESS_NOT_FOUND_MESSAGE);
  if (Number(row.tenant_id) !== Number(tenantId)) throw new DeviceError('WRONG_TENANT', WRONG_TENANT_MESSAGE);
  return row;
}

function isPendingSupplierItemOf(item: SyncQueueRow, tenantId: number): boolean {
  return item.model_type === 'supplier' && item.status === 'pending' && queueItemTenantId(item) === tenantId;
}

/**
 * Gives the new name to the tenant's suppliers that carry exactly the old one (case matters), to
 * their pending queue items and to the pending change requests that would move a supplier there.
 * The server does the same to its records when the rename arrives, so none of them is queued.
 */
export async function renameVillageInSuppliers(tenantId: number, oldName: string, newName: string): Promise<void> {
  if (!oldName || oldName === newName) return;
  const time = nowIso();
  await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, localDb.supplierChangeRequests, async () => {
    await localDb.suppliers
      .where('tenant_id')
      .equals(tenantId)
      .filter((row) => !isDeleteMarked(row) && row.village === oldName)
      .modify({ village: newName, updated_at: time });
    await localDb.syncQueue
      .where('status')
      .equals('pending')
      .filter((item) => isPendingSupplierItemOf(item, tenantId) && item.payload?.village === oldName)
      .modify((item) => {
        item.payload = { ...item.payload, village: newName };
        item.updated_at = time;
      });
    // An owner may approve a request on this device before the rename reaches the server.
    await localDb.supplierChangeRequests
      .where('tenant_id')
      .equals(tenantId)
      .filter((row) => row.status === 'pending' && isRecord(row.payload) && row.payload.village === oldName)
      .modify((row) => {
        row.payload = { ...(row.payload as Record<string, unknown>), village: newName };
      });
  });
}

async function dropPendingItems(localId: string, modelType: string, operation?: SyncQueueRow['operation']): Promise<void> {
  await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.status === 'pending' && item.model_type === modelType && (operation == null || item.operation === operation))
    .delete();
}

export async function renameVillageLocal(viewId: number, tenantId: number, newName: string): Promise<void> {
  const name = String(newName ?? '').trim();
  await localDb.transaction('rw', localDb.villages, localDb.suppliers, localDb.syncQueue, localDb.supplierChangeRequests, async () => {
    const row = await findTenantVillage(viewId, tenantId);
    await refuseTakenName(tenantId, name, row.id);
    const oldName = typeof row.name === 'string' ? row.name : '';
    await renameVillageInSuppliers(tenantId, oldName, name);

    const time = nowIso();
    const wasCreate = row.operation === 'create';
    await localDb.villages.update(row.id as number, {
      name,
      sync_status: 'pending',
      operation: wasCreate ? 'create' : 'update',
      updated_at_device: time,
      updated_at: time,
    });

    const serverId = positiveServerId(row.server_id);
    if (serverId === null) {
      await rewriteQueuedCreate(row, { name, tenant_id: tenantId, updated_at_device: time }, tenantId, time);
      return;
    }
    await dropPendingItems(row.local_id, 'village', 'update');
    await queueForSync('village', 'update', { name, updated_at_device: time }, serverId, { localId: row.local_id, tenantId });
  });
  refreshCountsLater();
}

/**
 * A record not yet on the server travels as its create: the change is laid over the queued
 * create's payload. Without a live item (its queueing once failed) a create is queued anew.
 */
async function rewriteQueuedCreate(
  row: VillageRow,
  changes: Record<string, unknown>,
  tenantId: number,
  time: string,
): Promise<void> {
  const item = await localDb.syncQueue
    .where('local_id')
    .equals(row.local_id)
    .filter((i) => i.model_type === 'village')
    .first();
  if (item && item.status !== 'synced') {
    const { _server_version: _dropped, ...payload }: Record<string, unknown> = { ...item.payload, ...changes };
    await rewriteQueuedCreatePayload(item, 'village', payload, tenantId, time);
    return;
  }
  await queueForSync(
    'village',
    'create',
    { name: row.name, tenant_id: tenantId, updated_at_device: row.updated_at_device ?? time, ...changes },
    null,
    { localId: row.local_id, tenantId },
  );
}

export async function deleteVillageLocal(viewId: number, tenantId: number): Promise<void> {
  const row = await findTenantVillage(viewId, tenantId);
  const name = typeof row.name === 'string' ? row.name : '';
  const carried = await localDb.suppliers
    .where('tenant_id')
    .equals(tenantId)
    .filter((s) => !isDeleteMarked(s) && typeof s.village === 'string' && s.village !== '' && s.village === name)
    .first();
  if (carried) throw new DeviceError('VILLAGE_IN_USE', VILLAGE_IN_USE_MESSAGE);

  const serverId = positiveServerId(row.server_id);
  const offline = isOfflineMode();
  if (serverId !== null && !offline) await awaitServerDelete(apiClient.delete(`/villages/${serverId}`));

  await removeRowWithQueueItems(localDb.villages, 'village', row, { tenantId, serverId, queueDelete: offline });
  refreshCountsLater();
}

/**
 * Copies the server's villages into the device. Rows with a change not yet sent are left alone,
 * a village whose delete is queued is not written back, and villages the server no longer
 * lists are not removed here. With `before`, rows changed or removed on the device while the
 * answer was on its way are left as they are.
 */
export async function mirrorVillagesIntoLocalDb(
  serverVillages: readonly ServerVillage[],
  tenantId: number,
  before?: RowsBeforeRequest,
): Promise<void> {
  await localDb.transaction('rw', localDb.villages, localDb.syncQueue, async () => {
    const queuedDeletes = new Set(
      (await localDb.syncQueue.where('status').equals('pending').toArray())
        .filter((item) => item.model_type === 'village' && item.operation === 'delete' && queueItemTenantId(item) === tenantId)
        .map((item) => positiveServerId(item.server_id))
        .filter((id): id is number => id !== null),
    );
    const now = nowIso();
    for (const village of serverVillages) {
      const serverId = positiveServerId(village?.id);
      if (serverId === null || queuedDeletes.has(serverId)) continue;
      if (village.tenant_id != null && Number(village.tenant_id) !== Number(tenantId)) continue;
      const local = await localDb.villages
        .where('server_id')
        .equals(serverId)
        .filter((row) => Number(row.tenant_id) === Number(tenantId))
        .first();
      if (local && local.sync_status === 'pending' && local.operation !== 'delete') continue;
      if (local ? isNewerThanAnswer(local, before) : removedSinceRequest(localDb.villages, serverId, before)) continue;
      const updatedAt = typeof village.updated_at === 'string' && village.updated_at !== '' ? village.updated_at : null;
      const fields: VillageRow = {
        local_id: local?.local_id || newLocalId(),
        server_id: serverId,
        tenant_id: tenantId,
        name: typeof village.name === 'string' ? village.name : '',
        sync_status: 'synced',
        updated_at_device: updatedAt ?? now,
        created_at: typeof village.created_at === 'string' ? village.created_at : (local?.created_at ?? now),
        updated_at: updatedAt ?? now,
      };
      if (local?.id != null) {
        await localDb.villages
          .where('id')
          .equals(local.id)
          .modify((row) => {
            Object.assign(row, fields);
            delete row.operation;
          });
      } else {
        await localDb.villages.add(fields);
      }
    }
    if (queuedDeletes.size > 0) {
      await localDb.villages
        .where('server_id')
        .anyOf([...queuedDeletes])
        .filter((row) => Number(row.tenant_id) === Number(tenantId))
        .delete();
    }
  });
}

/** GET "/villages" into the device for the signed-in tenant; a failure reaches the caller. */
export async function seedVillagesIntoLocalDbFromRest(): Promise<void> {
  const tenantId = signedInTenantId();
  if (tenantId === null) return;
  const before = await rowsBeforeRequest(localDb.villages);
  const response = await apiClient.get<{ data?: unknown }>('/villages');
  const list = response.data?.data;
  if (Array.isArray(list) && list.length > 0) await mirrorVillagesIntoLocalDb(list as ServerVillage[], tenantId, before);
}

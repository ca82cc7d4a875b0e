import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { localModuleTable, sanitizePulledModuleRecord, type DairyModuleType } from './dairyModuleRegistry';
import { DeviceError } from './deviceError';
import { localDb } from './localDb';
import { checkRecordChange } from './recordCheck';
import { isNewerThanAnswer, removedSinceRequest, type RowsBeforeRequest } from './rowsBeforeRequest';
import { newLocalId } from './runtime';
import { hasUnsyncedChange, lookupRowByViewId, recordViewId, type SyncedRecordRow, type SyncOperation } from './syncedRow';
import { dropUnsentQueueItems, queueForSync, queueItemTenantId, refreshSyncCounts } from './syncQueue';
import { wasCreateSent } from './sentCreates';

/**
 * Device-first writes of the six dairy-module kinds: the row and its queue item are written in
 * one transaction, so a refused change or a failed write leaves neither behind.
 */

export const ENTRY_NOT_ON_DEVICE_MESSAGE = 'This entry is not available on this device.';
export const ENTRY_OF_OTHER_DAIRY_MESSAGE = 'This entry belongs to another dairy.';

export { recordViewId };

function refreshCountsDetached(): void {
  refreshSyncCounts().catch((error: unknown) => console.error('[Records] Could not refresh the sync counts:', error));
}

/** The row a screen's view id names; fails with a sentence when it is missing or another tenant's. */
export async function getLocalModuleRecord(modelType: DairyModuleType, viewId: number, tenantId: number): Promise<SyncedRecordRow> {
  const row = await lookupRowByViewId(localModuleTable(modelType), viewId);
  if (!row) throw new DeviceError('NOT_FOUND', ENTRY_NOT_ON_DEVICE_MESSAGE);
  if (Number(row.tenant_id) !== Number(tenantId)) throw new DeviceError('WRONG_TENANT', ENTRY_OF_OTHER_DAIRY_MESSAGE);
  return row;
}

/** Deletes the record's pending queue items of that kind. */
export async function dropPendingQueueItems(modelType: DairyModuleType, localId: string): Promise<void> {
  await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.status === 'pending' && item.model_type === modelType)
    .delete();
}

/**
 * Queues the change (folded into a pending item of the same row) and refreshes the counts
 * without waiting; `queueForSync` schedules the sync run. Called inside the caller's transaction.
 */
export async function queueAndSyncSoon(
  modelType: DairyModuleType,
  operation: SyncOperation,
  payload: Record<string, unknown>,
  serverId: number | null,
  localId: string,
  tenantId: number,
): Promise<void> {
  await queueForSync(modelType, operation, payload, serverId, { localId, tenantId });
  setTimeout(refreshCountsDetached, 0);
}

function writeTables(modelType: DairyModuleType) {
  return [localModuleTable(modelType), localDb.syncQueue];
}

/** Adds a pending row with its queued create; answers the row's (negative) view id. */
export async function createLocalRecord(modelType: DairyModuleType, tenantId: number, fields: Record<string, unknown>): Promise<number> {
  const table = localModuleTable(modelType);
  const time = nowIso();
  const localId = newLocalId();
  const key = await localDb.transaction('rw', writeTables(modelType), async () => {
    const id = await table.add({
      ...fields,
      local_id: localId,
      tenant_id: tenantId,
      sync_status: 'pending',
      operation: 'create',
      updated_at_device: time,
      created_at: time,
      updated_at: time,
    });
    await queueAndSyncSoon(modelType, 'create', { ...fields, tenant_id: tenantId, updated_at_device: time }, null, localId, tenantId);
    return id;
  });
  return -key;
}

const NOT_SENT_FIELDS = new Set(['id', 'local_id', 'server_id', 'sync_status', 'operation']);

function wholeRowPayload(row: SyncedRecordRow): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([field]) => !NOT_SENT_FIELDS.has(field)));
}

/**
 * Applies changes to a row. A row never pushed keeps one queued create holding the whole
 * record; a pushed row's edits fold into one pending update.
 */
export async function updateLocalRecord(
  modelType: DairyModuleType,
  viewId: number,
  tenantId: number,
  changes: Record<string, unknown>,
): Promise<void> {
  const table = localModuleTable(modelType);
  await localDb.transaction('rw', writeTables(modelType), async () => {
    const row = await getLocalModuleRecord(modelType, viewId, tenantId);
    const time = nowIso();
    const key = row.id as number;
    await table.update(key, {
      ...changes,
      sync_status: 'pending',
      operation: row.operation === 'create' ? 'create' : 'update',
      updated_at_device: time,
      updated_at: time,
    });
    const serverId = positiveServerId(row.server_id);
    if (serverId !== null) {
      await queueAndSyncSoon(modelType, 'update', { ...changes, updated_at_device: time }, serverId, row.local_id, tenantId);
      return;
    }
    const item = await localDb.syncQueue.where('local_id').equals(row.local_id).first();
    if (item?.id != null) {
      const payload = { ...(item.payload ?? {}), ...changes, tenant_id: tenantId, updated_at_device: time };
      checkRecordChange(modelType, item.operation, payload);
      await localDb.syncQueue.update(item.id, { payload, status: 'pending', attempts: 0, updated_at: time, tenant_id: tenantId });
      setTimeout(refreshCountsDetached, 0);
      return;
    }
    const fresh = (await table.get(key)) as SyncedRecordRow;
    await queueAndSyncSoon(modelType, 'create', { ...wholeRowPayload(fresh), tenant_id: tenantId, updated_at_device: time }, null, row.local_id, tenantId);
  });
}

/** A row never pushed goes with its items; a pushed one is hidden as "delete" until its push. */
export async function deleteLocalRecord(modelType: DairyModuleType, viewId: number, tenantId: number): Promise<void> {
  const table = localModuleTable(modelType);
  await localDb.transaction('rw', writeTables(modelType), async () => {
    const row = await getLocalModuleRecord(modelType, viewId, tenantId);
    const serverId = positiveServerId(row.server_id);
    if (serverId === null) {
      await dropUnsentQueueItems(modelType, row.local_id, tenantId);
      await table.delete(row.id as number);
      setTimeout(refreshCountsDetached, 0);
      return;
    }
    const time = nowIso();
    await dropPendingQueueItems(modelType, row.local_id);
    await table.update(row.id as number, { sync_status: 'pending', operation: 'delete', updated_at_device: time });
    await queueAndSyncSoon(modelType, 'delete', { updated_at_device: time }, serverId, row.local_id, tenantId);
  });
}

async function listLocal(modelType: DairyModuleType, tenantId: number): Promise<SyncedRecordRow[]> {
  const rows = await localModuleTable(modelType).where('tenant_id').equals(tenantId).toArray();
  return rows.filter((row) => row.operation !== 'delete');
}

export const listLocalMilkLoss = (tenantId: number) => listLocal('milk_loss', tenantId);
export const listLocalProducts = (tenantId: number) => listLocal('product', tenantId);
export const listLocalProductSales = (tenantId: number) => listLocal('product_sale', tenantId);
export const listLocalSupplierAdjustments = (tenantId: number) => listLocal('supplier_adjustment', tenantId);
export const listLocalSupplierPayments = (tenantId: number) => listLocal('supplier_payment', tenantId);
export const listLocalDairySellEntries = (tenantId: number) => listLocal('dairy_sell_entry', tenantId);

/**
 * Copies the server's list into the table: no clocks compared, rows with an unsynced change
 * untouched; with `prune`, synchronised rows the list lacks are removed (never rows not pushed).
 */
export async function mirrorServerRecords(
  modelType: DairyModuleType,
  tenantId: number,
  serverRows: readonly unknown[],
  options: { prune?: boolean; before?: RowsBeforeRequest } = {},
): Promise<void> {
  const table = localModuleTable(modelType);
  await localDb.transaction('rw', [table, localDb.syncQueue], async () => {
    const local = await table.where('tenant_id').equals(tenantId).toArray();
    const byServerId = new Map<number, SyncedRecordRow>();
    for (const row of local) {
      const serverId = positiveServerId(row.server_id);
      if (serverId !== null && !byServerId.has(serverId)) byServerId.set(serverId, row);
    }
    // A create whose answer was lost may be on the server already, under an id this device does
    // not know yet: records new to the device wait for that answer, so none is stored twice. A
    // record removed here before that answer came waits for its queued delete, or it comes back.
    const awaitingAnswer =
      local.some((row) => positiveServerId(row.server_id) === null && row.sync_status === 'pending' && wasCreateSent(tenantId, row.local_id)) ||
      (await localDb.syncQueue.where('model_type').equals(modelType).toArray()).some(
        (item) => item.status === 'pending' && item.operation === 'delete' && positiveServerId(item.server_id) === null && queueItemTenantId(item) === tenantId,
      );
    const seen = new Set<number>();
    const writes: SyncedRecordRow[] = [];
    for (const raw of serverRows) {
      if (!isRecord(raw)) continue;
      const serverId = Number(raw.id);
      // A list read in pages repeats a record that a change elsewhere moved across a page edge.
      if (!Number.isFinite(serverId) || serverId <= 0 || seen.has(serverId)) continue;
      seen.add(serverId);
      const fields = sanitizePulledModuleRecord(modelType, raw);
      delete fields.operation;
      const time = typeof raw.updated_at === 'string' ? raw.updated_at : null;
      const found = byServerId.get(serverId);
      if (found) {
        // A row that changed while the answer was out holds a newer copy than the answer.
        if (hasUnsyncedChange(found) || isNewerThanAnswer(found, options.before)) continue;
        const { operation: _dropped, ...kept } = found;
        writes.push({
          ...kept,
          ...fields,
          id: found.id,
          tenant_id: tenantId,
          server_id: serverId,
          local_id: found.local_id,
          sync_status: 'synced',
          updated_at_device: time ?? found.updated_at_device,
        });
        continue;
      }
      if (awaitingAnswer || removedSinceRequest(table, serverId, options.before)) continue;
      writes.push({
        ...fields,
        tenant_id: tenantId,
        local_id: newLocalId(),
        server_id: serverId,
        sync_status: 'synced',
        updated_at_device: time ?? nowIso(),
      });
    }
    if (writes.length > 0) await table.bulkPut(writes);
    if (!options.prune) return;
    const doomed = local
      .filter((row) => {
        const serverId = positiveServerId(row.server_id);
        return row.id != null && serverId !== null && !seen.has(serverId) && !hasUnsyncedChange(row) && !isNewerThanAnswer(row, options.before);
      })
      .map((row) => row.id as number);
    if (doomed.length > 0) await table.bulkDelete(doomed);
  });
}

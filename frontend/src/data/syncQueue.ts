import type { Table } from 'dexie';
import { isDairyModuleType, setModuleRowSyncStatus } from './dairyModuleRegistry';
import { localDb, type SyncQueueRow } from './localDb';
import { amcuReviewKey, storedReviewItems } from './reviewQueueKey';
import { setRateMatrixSyncStatus } from './rateMatrixRows';
import { isDemoUser, newLocalId } from './runtime';
import { signedInTenantId, signedInUser } from './signedIn';
import { scheduleSyncSoon } from './syncSchedule';
import type { SyncedRow, SyncOperation, SyncStatus } from './syncedRow';
import { useSyncStatusStore } from './syncStatusStore';
import { now, nowIso } from '../../../core/clock';
import { DeviceError } from './deviceError';
import { positiveServerId } from '../../../core/ids';
import { checkRecordChange } from './recordCheck';
import { wasCreateSent } from './sentCreates';
import { deleteKeysInRuns } from './indexReads';
import { noteRowRemoved } from './rowsBeforeRequest';

/** The queue of changes the device owes the server: one entry point, folding, clean-up and counts. */

import { SYNC_MODEL_TYPES, type SyncModelType } from '../../../core/syncKinds';

export { SYNC_MODEL_TYPES, type SyncModelType };

export type SyncQueueItem = SyncQueueRow;
export type SyncQueueStatus = SyncQueueRow['status'];
export type SyncFold = SyncOperation | 'noop';

export const SYNCED_QUEUE_KEEP_DAYS = 14;
export const SYNCED_QUEUE_KEEP_MAX = 1500;
/** An item that failed this often is no longer sent by itself; it counts as failed until the user asks for a sync. */
export const SYNC_MAX_ATTEMPTS = 5;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface QueueForSyncOptions {
  localId?: string | null;
  tenantId?: number | null;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The tenant of an item: its own field, else its payload's. */
export function queueItemTenantId(item: Pick<SyncQueueRow, 'tenant_id' | 'payload'> | null | undefined): number | null {
  if (!item) return null;
  const own = finiteNumber(item.tenant_id);
  if (own !== null) return own;
  const payload = item.payload as Record<string, unknown> | null | undefined;
  return payload && typeof payload === 'object' ? finiteNumber(payload.tenant_id) : null;
}

/** The same rule under the name the shared helpers use for any queued local record. */
export const recordTenantId = queueItemTenantId;

const FOLD_TABLE: Readonly<Record<SyncOperation, Readonly<Record<SyncOperation, SyncFold>>>> = {
  create: { create: 'create', update: 'create', delete: 'noop' },
  update: { create: 'create', update: 'update', delete: 'delete' },
  delete: { create: 'delete', update: 'delete', delete: 'delete' },
};

export function foldSyncOperations(queued: SyncOperation | null | undefined, next: SyncOperation): SyncFold {
  if (queued == null || !Object.hasOwn(FOLD_TABLE, queued)) return next;
  return FOLD_TABLE[queued][next];
}

export function mergeSyncPayloads(
  queued: Record<string, unknown> | null | undefined,
  next: Record<string, unknown> | null | undefined,
): Record<string, unknown> {
  return { ...(queued ?? {}), ...(next ?? {}) };
}

/**
 * Kinds kept under one fixed local id: a later save or removal replaces whatever is queued, so
 * removing then saving again sends the new record, and saving then removing sends the removal.
 */
const REPLACED_WHOLE = new Set<string>(['tenant_opening_balance']);

/**
 * The queued change after `next` is folded into it; null when both cancel out. A create that
 * already went out is not cancelled by a removal: the server may hold the record, so the
 * removal is sent (by local id, or by the server id its create's answer brings).
 */
export function foldQueuedChange(
  modelType: string,
  queued: { operation: SyncOperation; payload: Record<string, unknown> | null | undefined; sent?: boolean },
  next: { operation: SyncOperation; payload: Record<string, unknown> | null | undefined },
): { operation: SyncOperation; payload: Record<string, unknown> } | null {
  if (REPLACED_WHOLE.has(modelType) && next.operation !== 'update' && queued.operation !== next.operation) {
    return { operation: next.operation, payload: { ...(next.payload ?? {}) } };
  }
  const folded = foldSyncOperations(queued.operation, next.operation);
  if (folded === 'noop' && queued.sent) return { operation: 'delete', payload: { ...(next.payload ?? {}) } };
  return folded === 'noop' ? null : { operation: folded, payload: mergeSyncPayloads(queued.payload, next.payload) };
}

/** Whether a pending create among the record's items went out, so its removal must reach the server too. */
export function anyCreateSent(items: readonly SyncQueueRow[], tenantId: number): boolean {
  return items.some((item) => item.status === 'pending' && item.operation === 'create' && wasCreateSent(tenantId, item.local_id));
}

function belongsTo(item: SyncQueueRow, tenantId: number): boolean {
  return queueItemTenantId(item) === tenantId;
}

// One bulk read, then a filter in memory: a cursor filter costs a store round trip per row.
async function itemsWithStatus(status: SyncQueueStatus, tenantId: number): Promise<SyncQueueRow[]> {
  const items = await localDb.syncQueue.where('status').equals(status).toArray();
  return items.filter((item) => belongsTo(item, tenantId));
}

/**
 * Queues one change, folding it into the record's pending item when there is one; answers the
 * record's local id. The lookup and the write share one transaction, so two calls for one
 * record cannot both add an item.
 */
export async function queueForSync(
  modelType: SyncModelType,
  operation: SyncOperation,
  payload: Record<string, unknown>,
  serverId?: number | null,
  options: QueueForSyncOptions = {},
): Promise<string> {
  const tenantId = positiveServerId(options.tenantId === undefined ? signedInTenantId() : options.tenantId);
  if (tenantId === null) throw new DeviceError('TENANT_REQUIRED', 'queueForSync: tenantId is required');
  const localId = options.localId || newLocalId();
  // Thrown inside the caller's transaction, so the row written beside it is undone too.
  checkRecordChange(modelType, operation, payload);
  if (isDemoUser(signedInUser())) return localId;

  await localDb.transaction('rw', localDb.syncQueue, async () => {
    const existing = (
      await localDb.syncQueue
        .where('local_id')
        .equals(localId)
        .filter((item) => item.status === 'pending' && item.model_type === modelType && belongsTo(item, tenantId))
        .toArray()
    ).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    const now = nowIso();

    if (existing.length === 0) {
      await localDb.syncQueue.add({
        tenant_id: tenantId,
        local_id: localId,
        model_type: modelType,
        operation,
        payload: { ...payload },
        server_id: serverId ?? null,
        status: 'pending',
        attempts: 0,
        created_at: now,
        updated_at: now,
      });
      return;
    }

    const newest = existing[existing.length - 1];
    const older = existing.slice(0, -1).map((item) => item.id as number);
    const folded = foldQueuedChange(modelType, { ...newest, sent: anyCreateSent(existing, tenantId) }, { operation, payload });
    if (folded === null) {
      await localDb.syncQueue.bulkDelete(existing.map((item) => item.id as number));
      return;
    }
    await localDb.syncQueue.update(newest.id as number, {
      tenant_id: tenantId,
      model_type: modelType,
      operation: folded.operation,
      payload: folded.payload,
      server_id: serverId ?? newest.server_id ?? null,
      status: 'pending',
      attempts: 0,
      updated_at: now,
    });
    if (older.length > 0) await localDb.syncQueue.bulkDelete(older);
  });

  scheduleSyncSoon();
  return localId;
}

export interface QueuedCreate {
  localId: string;
  payload: Record<string, unknown>;
}

/**
 * The creates of many new records in one write, for a caller that saves them in bulk: each checked
 * as `queueForSync` checks it. Their local ids are new, so no queued item of theirs can need folding.
 */
export async function queueCreatesForSync(modelType: SyncModelType, creates: readonly QueuedCreate[], tenant: number): Promise<void> {
  const tenantId = positiveServerId(tenant);
  if (tenantId === null) throw new DeviceError('TENANT_REQUIRED', 'queueCreatesForSync: tenantId is required');
  for (const create of creates) checkRecordChange(modelType, 'create', create.payload);
  if (creates.length === 0 || isDemoUser(signedInUser())) return;
  const now = nowIso();
  await localDb.syncQueue.bulkAdd(
    creates.map((create) => ({
      tenant_id: tenantId,
      local_id: create.localId,
      model_type: modelType,
      operation: 'create' as const,
      payload: { ...create.payload },
      server_id: null,
      status: 'pending' as const,
      attempts: 0,
      created_at: now,
      updated_at: now,
    })),
  );
  scheduleSyncSoon();
}

/**
 * Folds every group of pending items of one record (same model type and local id) into its oldest
 * item; answers the tenant's pending items as they are then, so a caller need not read them again.
 */
export async function coalesceSyncQueue(tenantId: number): Promise<SyncQueueRow[]> {
  return localDb.transaction('rw', localDb.syncQueue, async () => {
    const pending = await itemsWithStatus('pending', tenantId);
    const groups = new Map<string, SyncQueueRow[]>();
    for (const item of pending) {
      if (typeof item.local_id !== 'string' || item.local_id === '') continue;
      const key = JSON.stringify([item.model_type, item.local_id]);
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }

    const doomed: number[] = [];
    const folded = new Map<number, SyncQueueRow>();
    const now = nowIso();
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      group.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      const [oldest, ...later] = group;
      let operation: SyncFold = oldest.operation;
      let payload = { ...(oldest.payload ?? {}) };
      let serverId = oldest.server_id ?? null;
      for (const item of later) {
        const folded = foldQueuedChange(oldest.model_type, { operation: operation as SyncOperation, payload, sent: anyCreateSent(group, tenantId) }, item);
        if (folded === null) {
          operation = 'noop';
          break;
        }
        operation = folded.operation;
        payload = folded.payload;
        if (item.server_id != null) serverId = item.server_id;
      }
      if (operation === 'noop') {
        doomed.push(...group.map((item) => item.id as number));
        continue;
      }
      doomed.push(...later.map((item) => item.id as number));
      const changes = { operation, payload, server_id: serverId, attempts: 0, updated_at: now };
      folded.set(oldest.id as number, { ...oldest, ...changes });
      await localDb.syncQueue.update(oldest.id as number, changes);
    }
    if (doomed.length > 0) await localDb.syncQueue.bulkDelete(doomed);
    const gone = new Set(doomed);
    return pending.filter((item) => !gone.has(item.id as number)).map((item) => folded.get(item.id as number) ?? item);
  });
}

/** Work on a synchronised table, whatever its row type. */
export type SyncedTableUse<T> = <R extends SyncedRow>(table: Table<R, number>) => T;

/**
 * Runs `use` on the local table of a record kind whose rows are addressed by `local_id` (the
 * dairy modules and rate matrix aside); null for any other kind.
 */
export function withSyncedRowTable<T>(modelType: string, use: SyncedTableUse<T>): T | null {
  switch (modelType) {
    case 'village':
      return use(localDb.villages);
    case 'supplier':
      return use(localDb.suppliers);
    case 'milk_entry':
      return use(localDb.milkEntries);
    case 'billing_cycle':
      return use(localDb.billingCycles);
    case 'stock_usage':
      return use(localDb.stockUsages);
    case 'tenant_settings':
      return use(localDb.localGeneralSettings);
    case 'user':
      return use(localDb.staffUsers);
    case 'supplier_settlement':
      return use(localDb.billingSupplierSettlements);
    default:
      return null;
  }
}

/**
 * Sets the `sync_status` of the record's local row, for the kinds whose rows follow their queue
 * item's state (the ones a conflict marks and a requeue clears).
 */
export async function setQueuedRecordRowStatus(modelType: string, localId: string, status: SyncStatus): Promise<void> {
  const marked = withSyncedRowTable(modelType, (table) =>
    table
      .where('local_id')
      .equals(localId)
      .modify((row) => {
        row.sync_status = status;
      }),
  );
  if (marked) {
    await marked;
    return;
  }
  if (isDairyModuleType(modelType)) {
    await setModuleRowSyncStatus(modelType, localId, status);
    return;
  }
  if (modelType === 'rate_matrix') await setRateMatrixSyncStatus(localId, status);
}

/** Gives every conflict of the tenant another try, without the server's copy and with its attempts kept. */
export async function requeueConflicts(tenantId: number): Promise<void> {
  const conflicts = await itemsWithStatus('conflict', tenantId);
  const now = nowIso();
  for (const item of conflicts) {
    const { _server_version: _dropped, ...payload } = item.payload ?? {};
    await localDb.syncQueue.update(item.id as number, { payload, status: 'pending', updated_at: now });
    if (item.local_id) await setQueuedRecordRowStatus(item.model_type, item.local_id, 'pending');
  }
}

function itemTime(item: SyncQueueRow): number {
  const time = item.updated_at || item.created_at;
  return typeof time === 'string' ? Date.parse(time) : Number.NaN;
}

/** Drops confirmed items older than 14 days, then the oldest until at most 1500 remain. */
export async function pruneSyncedQueueItems(tenantId: number): Promise<void> {
  await localDb.transaction('rw', localDb.syncQueue, async () => {
    const synced = (await itemsWithStatus('synced', tenantId)).map((item) => ({ id: item.id as number, time: itemTime(item) }));
    const cutoff = now() - SYNCED_QUEUE_KEEP_DAYS * DAY_MS;
    const doomed: number[] = [];
    const kept: Array<{ id: number; time: number }> = [];
    for (const entry of synced) {
      if (Number.isNaN(entry.time) || entry.time < cutoff) doomed.push(entry.id);
      else kept.push(entry);
    }
    kept.sort((a, b) => a.time - b.time || a.id - b.id);
    const excess = kept.length - SYNCED_QUEUE_KEEP_MAX;
    for (let i = 0; i < excess; i += 1) doomed.push(kept[i].id);
    if (doomed.length === 0) return;
    await deleteKeysInRuns(localDb.syncQueue, doomed, await localDb.syncQueue.toCollection().primaryKeys());
  });
}

/**
 * Lays a change of a record not yet on the server over its queued create, checked as every change
 * is: a create the server would refuse never leaves the device. Attempts start again, since the
 * change may be what the server refused the earlier sends for.
 */
export async function rewriteQueuedCreatePayload(
  item: SyncQueueRow,
  modelType: SyncModelType,
  payload: Record<string, unknown>,
  tenantId: number,
  time: string,
): Promise<void> {
  checkRecordChange(modelType, 'create', payload);
  await localDb.syncQueue.update(item.id as number, { payload, tenant_id: tenantId, attempts: 0, updated_at: time });
}

/**
 * The tenant's changes on this device the server has not accepted yet: queue items waiting,
 * failing or in conflict, the book entries not sent, which travel apart from the queue, and the
 * analyser readings waiting for review.
 */
export async function countUnsentChanges(tenantId: number): Promise<number> {
  const [items, bookEntries, review] = await Promise.all([
    localDb.syncQueue.where('status').anyOf(['pending', 'conflict']).toArray(),
    localDb.milkSalesLedgerEntries.where('sync_status').equals('pending').toArray(),
    localDb.settings.where('key').equals(amcuReviewKey(tenantId)).first(),
  ]);
  return items.filter((item) => belongsTo(item, tenantId)).length + bookEntries.filter((row) => Number(row.tenant_id) === tenantId).length + storedReviewItems(review?.value).length;
}

export function isSyncItemExhausted(item: Pick<SyncQueueRow, 'attempts'>): boolean {
  return (item.attempts ?? 0) >= SYNC_MAX_ATTEMPTS;
}

/**
 * Folds duplicates and publishes the signed-in tenant's counts. Items that failed too often are
 * counted apart, with the newest one's error, since no run sends them again by itself.
 */
export async function refreshSyncCounts(): Promise<void> {
  const { setCounts } = useSyncStatusStore.getState();
  const tenantId = signedInTenantId();
  if (tenantId === null) {
    setCounts(0, 0);
    return;
  }
  const pending = await coalesceSyncQueue(tenantId);
  const conflict = await itemsWithStatus('conflict', tenantId);
  const failed = pending.filter(isSyncItemExhausted).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
  setCounts(pending.length - failed.length, conflict.length, failed.length, failed[0]?.error_message ?? null);
}

/** Gives the tenant's items that failed too often their tries back, for a sync the user asks for. */
export async function retryExhaustedSyncItems(tenantId: number): Promise<void> {
  const failed = (await itemsWithStatus('pending', tenantId)).filter(isSyncItemExhausted);
  if (failed.length === 0) return;
  await localDb.syncQueue.bulkUpdate(failed.map((item) => ({ key: item.id as number, changes: { attempts: 0 } })));
}

/**
 * Removes the queue items of a record without a server id. When its create already went out, the
 * server may hold the record: a removal is queued in their place, sent once it can name it.
 */
export async function dropUnsentQueueItems(modelType: SyncModelType, localId: string, tenantId: number): Promise<void> {
  const items = localDb.syncQueue.where('local_id').equals(localId);
  if (!anyCreateSent(await items.toArray(), tenantId)) {
    await items.delete();
    return;
  }
  await queueForSync(modelType, 'delete', { updated_at_device: nowIso() }, null, { localId, tenantId });
}

/**
 * Removes a record's local row together with its pending queue items, in one transaction. A row
 * the server never had leaves nothing behind; for one the server has, a delete item is queued
 * when the change cannot go to the server directly (`queueDelete`).
 */
export async function removeRowWithQueueItems<R extends SyncedRow>(
  table: Table<R, number>,
  modelType: SyncModelType,
  row: { id?: number; local_id: string },
  options: { tenantId: number; serverId: number | null; queueDelete: boolean },
): Promise<void> {
  const removed = await localDb.transaction('rw', table, localDb.syncQueue, async () => {
    const items = localDb.syncQueue.where('local_id').equals(row.local_id);
    // A push may have given the row its server id since the caller read it: the server must hear of the removal then.
    const confirmedId = options.serverId === null ? positiveServerId((await table.get(row.id as number))?.server_id) : null;
    const serverId = options.serverId ?? confirmedId;
    if (serverId === null) {
      await dropUnsentQueueItems(modelType, row.local_id, options.tenantId);
    } else {
      await items.filter((item) => item.status === 'pending').delete();
      if (options.queueDelete || confirmedId !== null) {
        await queueForSync(modelType, 'delete', { updated_at_device: nowIso() }, serverId, {
          localId: row.local_id,
          tenantId: options.tenantId,
        });
      }
    }
    await table.delete(row.id as number);
    return serverId;
  });
  if (removed !== null) noteRowRemoved(table, removed);
}

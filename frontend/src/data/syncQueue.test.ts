/*
 * Checks how device changes are queued, folded, requeued, pruned and counted, by writing rows to
 * `localDb` and reading them back rather than mocking the queue. Each test starts with an empty
 * queue and a user signed in for tenant `T`, then seeds rows directly or goes through the queueing
 * calls, and compares what is left in id order. Rows of tenant 8 appear wherever a function must
 * stay within one tenant. Auth state, database and count store are shared between tests, so a test
 * that needs another user or starting count sets it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore, type SessionUser } from './authStore';
import { localDb, type SyncQueueRow } from './localDb';
import { cancelScheduledSync } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';
import {
  coalesceSyncQueue,
  foldSyncOperations,
  pruneSyncedQueueItems,
  queueCreatesForSync,
  queueForSync,
  queueItemTenantId,
  recordTenantId,
  refreshSyncCounts,
  requeueConflicts,
} from './syncQueue';

const T = 7;

/**
 * `extra` is spread last, so it can add or override any field, such as `is_demo: true`. A null
 * `tenantId` still leaves a user in the store, but one without a tenant.
 */
function signIn(tenantId: number | null, extra: Partial<SessionUser> = {}): void {
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: tenantId, tenant: null, ...extra } as SessionUser,
  });
}

/**
 * Rows built here skip the record checks and folding of `queueForSync`, so a test can store states
 * that call would not produce, such as two pending items for one record. Two calls without
 * overrides share tenant, model type and local id and therefore form one fold group; pass a
 * `local_id` to keep them apart.
 */
function item(fields: Partial<SyncQueueRow>): SyncQueueRow {
  const now = new Date().toISOString();
  return {
    tenant_id: T,
    local_id: 'rec-1',
    model_type: 'supplier',
    operation: 'update',
    payload: {},
    status: 'pending',
    attempts: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

/**
 * Ordering by id gives the order of insertion, which lets tests compare items by position.
 */
async function queued(): Promise<SyncQueueRow[]> {
  return localDb.syncQueue.orderBy('id').toArray();
}

beforeEach(async () => {
  await localDb.syncQueue.clear();
  await localDb.suppliers.clear();
  signIn(T);
});

// Queueing a change also schedules a sync. Without this cancel, one scheduled by a test could run
// during a later one and alter its rows.
afterEach(() => {
  cancelScheduledSync();
});

describe('foldSyncOperations', () => {
  // A queued delete absorbs whatever follows, and a create stays a create until a delete cancels
  // it. With nothing queued, the next operation passes through unchanged.
  it.each([
    ['create', 'create', 'create'],
    ['create', 'update', 'create'],
    ['create', 'delete', 'noop'],
    ['update', 'create', 'create'],
    ['update', 'update', 'update'],
    ['update', 'delete', 'delete'],
    ['delete', 'create', 'delete'],
    ['delete', 'update', 'delete'],
    ['delete', 'delete', 'delete'],
    [undefined, 'update', 'update'],
  ] as const)('queued %s then %s folds to %s', (queuedOp, next, expected) => {
    expect(foldSyncOperations(queuedOp, next)).toBe(expected);
  });
});

describe('queueItemTenantId', () => {
  // Only finite numbers count and strings are not converted: NaN in the item's own field falls
  // through to the payload, and `'9'` there gives null.
  it.each([
    [{ tenant_id: 3, payload: { tenant_id: 9 } }, 3],
    [{ tenant_id: null, payload: { tenant_id: 9 } }, 9],
    [{ tenant_id: null, payload: { tenant_id: '9' } }, null],
    [{ tenant_id: Number.NaN, payload: {} }, null],
  ])('%o belongs to %o', (fields, expected) => {
    expect(queueItemTenantId(fields as SyncQueueRow)).toBe(expected);
  });
});

describe('recordTenantId', () => {
  it.each([
    [{ tenant_id: 5 }, 5],
    [{ tenant_id: '5', payload: { tenant_id: 7 } }, 7],
    [{}, null],
  ])('%o belongs to %o', (record, expected) => {
    expect(recordTenantId(record as SyncQueueRow)).toBe(expected);
  });
});

describe('queueForSync', () => {
  it('folds create then update into one create whose payload merges both, later values winning', async () => {
    const localId = await queueForSync('supplier', 'create', { name: 'Ram', village: 'Alpha' }, null, { tenantId: T });
    // Passing back the `localId` from the first call is what makes both calls concern one record;
    // without it a new id would be made and two items queued.
    await queueForSync('supplier', 'update', { village: 'Beta', mobile: '9876543210' }, null, { localId, tenantId: T });

    const items = await queued();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      local_id: localId,
      operation: 'create',
      status: 'pending',
      attempts: 0,
      payload: { name: 'Ram', village: 'Beta', mobile: '9876543210' },
    });
  });

  it('leaves nothing for create then delete', async () => {
    const localId = await queueForSync('village', 'create', { name: 'Alpha' }, null, { tenantId: T });
    // The create has not gone out, so the fold yields null and the pending item is deleted instead
    // of being turned into a delete.
    await queueForSync('village', 'delete', { updated_at_device: 'x' }, null, { localId, tenantId: T });
    expect(await queued()).toEqual([]);
  });

  it('folds update then delete into one delete with both payloads and the server id', async () => {
    await queueForSync('milk_entry', 'update', { litres: 4 }, 55, { localId: 'm1', tenantId: T });
    // This call passes no server id, so 55 must come from the item already queued.
    await queueForSync('milk_entry', 'delete', { updated_at_device: 't2' }, null, { localId: 'm1', tenantId: T });
    const items = await queued();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'delete', server_id: 55, payload: { litres: 4, updated_at_device: 't2' } });
  });

  it('resets the attempts of the item it folds into', async () => {
    // Four attempts is one below the limit of 5, so the new change gives the item a full set of
    // tries again.
    await localDb.syncQueue.add(item({ local_id: 'm1', model_type: 'milk_entry', attempts: 4, error_message: 'Bad' }));
    await queueForSync('milk_entry', 'update', { litres: 2 }, null, { localId: 'm1', tenantId: T });
    expect((await queued())[0]).toMatchObject({ attempts: 0, payload: { litres: 2 } });
  });

  it('never folds into an item of another tenant or another model type', async () => {
    await localDb.syncQueue.bulkAdd([
      item({ local_id: 'same', tenant_id: 8, operation: 'create' }),
      item({ local_id: 'same', model_type: 'village', operation: 'create' }),
    ]);
    // Both seeded rows are creates with the same local id. Folding this delete into either would
    // cancel it out and remove a row, so three surviving rows prove that tenant and model type are
    // both compared.
    await queueForSync('supplier', 'delete', {}, 3, { localId: 'same', tenantId: T });
    await coalesceSyncQueue(T);
    await coalesceSyncQueue(8);

    const items = await queued();
    expect(items.map((i) => [i.tenant_id, i.model_type, i.operation])).toEqual([
      [8, 'supplier', 'create'],
      [T, 'village', 'create'],
      [T, 'supplier', 'delete'],
    ]);
  });

  it('queues nothing for the demo user but still answers a local id', async () => {
    signIn(T, { is_demo: true });
    const localId = await queueForSync('supplier', 'create', { name: 'Demo' }, null, { tenantId: T });
    expect(localId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await queued()).toEqual([]);
  });

  // Tenant `T` is signed in throughout, so an explicit null must be refused and not replaced by
  // the signed-in tenant; only an omitted `tenantId` falls back to it.
  it.each([null, 0, Number.NaN])('refuses tenant id %o and writes nothing', async (tenantId) => {
    await expect(queueForSync('supplier', 'create', {}, null, { tenantId })).rejects.toMatchObject({ code: 'TENANT_REQUIRED' });
    expect(await queued()).toEqual([]);
  });
});

describe('queueCreatesForSync', () => {
  const creates = [
    { localId: 'n1', payload: { name: 'Asha' } },
    { localId: 'n2', payload: { name: 'Bela' } },
  ];

  it('queues one pending create per record', async () => {
    await queueCreatesForSync('supplier', creates, T);
    expect((await queued()).map((i) => [i.tenant_id, i.local_id, i.model_type, i.operation, i.status, i.payload.name])).toEqual([
      [T, 'n1', 'supplier', 'create', 'pending', 'Asha'],
      [T, 'n2', 'supplier', 'create', 'pending', 'Bela'],
    ]);
  });

  it('writes none when the record rules refuse one of them', async () => {
    // The invalid record comes last on purpose: every payload is checked before the single bulk
    // write, so the two valid ones ahead of it are not stored either.
    await expect(queueCreatesForSync('supplier', [...creates, { localId: 'n3', payload: { name: '' } }], T)).rejects.toMatchObject({ code: 'INVALID_RECORD' });
    expect(await queued()).toEqual([]);
  });

  it('queues nothing for the demo user', async () => {
    signIn(T, { is_demo: true });
    await queueCreatesForSync('supplier', creates, T);
    expect(await queued()).toEqual([]);
  });
});

describe('coalesceSyncQueue', () => {
  it('removes a pending group create, update, delete, create entirely', async () => {
    // Create and update fold to create, which the delete then cancels. Folding stops there and the
    // whole group is removed, the last create included.
    await localDb.syncQueue.bulkAdd([
      item({ operation: 'create', payload: { name: 'A' } }),
      item({ operation: 'update', payload: { name: 'B' } }),
      item({ operation: 'delete' }),
      item({ operation: 'create', payload: { name: 'C' } }),
    ]);
    await coalesceSyncQueue(T);
    expect(await queued()).toEqual([]);
  });

  it('folds duplicates into the oldest item, leaves synced items alone and answers the pending items as stored', async () => {
    // `allKeys` returns the ids in input order; the third is skipped because that row is folded
    // away. The synced create shares the record's local id, so if it were wrongly included the
    // result would be a create, not an update.
    const [synced, oldest, , alone] = await localDb.syncQueue.bulkAdd(
      [
        item({ status: 'synced', operation: 'create' }),
        item({ operation: 'update', payload: { a: 1, b: 1 }, attempts: 3 }),
        item({ operation: 'update', payload: { b: 2 }, server_id: 40 }),
        item({ local_id: 'rec-2', operation: 'create', payload: { c: 1 } }),
      ],
      { allKeys: true },
    );
    const answered = await coalesceSyncQueue(T);
    const items = await queued();
    expect(items.map((i) => i.id)).toEqual([synced, oldest, alone]);
    expect(items[1]).toMatchObject({ operation: 'update', payload: { a: 1, b: 2 }, server_id: 40, attempts: 0 });
    // The returned rows must equal the stored ones field by field, including the new `updated_at`,
    // since callers use them without reading again.
    expect(answered).toEqual(items.slice(1));
  });
});

describe('requeueConflicts', () => {
  it('turns a conflict back into a pending item that the next fold merges with the newer change', async () => {
    const rowId = await localDb.suppliers.add({ local_id: 's1', tenant_id: T, sync_status: 'conflict', name: 'Old' });
    await localDb.syncQueue.add(
      item({ local_id: 's1', status: 'conflict', attempts: 2, server_id: 9, payload: { name: 'Mine', _server_version: { name: 'Theirs' } } }),
    );
    // Only pending items are looked up for folding, so the conflict stays untouched and this
    // change becomes a second item.
    await queueForSync('supplier', 'update', { mobile: '9999999999' }, 9, { localId: 's1', tenantId: T });
    expect(await queued()).toHaveLength(2);

    // Requeueing must come before folding, which reads pending items only. The former conflict is
    // the older of the two, so its name is kept and the newer mobile number is laid over it.
    await requeueConflicts(T);
    await coalesceSyncQueue(T);

    const items = await queued();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ status: 'pending', operation: 'update', payload: { name: 'Mine', mobile: '9999999999' } });
    expect(items[0].payload).not.toHaveProperty('_server_version');
    expect((await localDb.suppliers.get(rowId))?.sync_status).toBe('pending');
  });

  it('keeps the attempts of a requeued conflict', async () => {
    // A lone item has nothing to fold with, and folding is what would reset its attempts.
    await localDb.syncQueue.add(item({ status: 'conflict', attempts: 3, payload: { _server_version: {} } }));
    await requeueConflicts(T);
    expect((await queued())[0]).toMatchObject({ status: 'pending', attempts: 3, payload: {} });
  });
});

describe('pruneSyncedQueueItems', () => {
  const DAY = 24 * 60 * 60 * 1000;

  // Among the old rows a higher index means older, among the young ones newer. With 2000 rows and
  // 100 old, `r100` is 1900 minutes old, well within 14 days, and `r1999` is one minute old.
  async function addSynced(total: number, old: number): Promise<void> {
    const now = Date.now();
    const rows = Array.from({ length: total }, (_, i) => {
      // The first `old` items are 15 days and more old; the rest are spread over the last days.
      const time = new Date(i < old ? now - 15 * DAY - i * 1000 : now - (total - i) * 60 * 1000).toISOString();
      return item({ local_id: `r${i}`, status: 'synced', created_at: time, updated_at: time });
    });
    await localDb.syncQueue.bulkAdd(rows);
  }

  // Of 2000, 100 go by age and 400 of the remaining 1900 by the limit of 1500. Of 1400, only the
  // 100 old ones go, as 1300 is under the limit.
  it.each([
    [2000, 100, 1500],
    [1400, 100, 1300],
  ])('with %i synced items of which %i are old, leaves the newest %i', async (total, old, expected) => {
    await addSynced(total, old);
    // Far older than the cutoff, yet it must survive because only synced items are pruned.
    await localDb.syncQueue.add(item({ local_id: 'pending', status: 'pending', updated_at: '2000-01-01T00:00:00Z' }));
    await pruneSyncedQueueItems(T);

    const left = await queued();
    expect(left.filter((i) => i.status === 'synced')).toHaveLength(expected);
    expect(left.some((i) => i.local_id === 'pending')).toBe(true);
    // The newest survive: the last one added is kept, the first young one is dropped when over the limit.
    expect(left.some((i) => i.local_id === `r${total - 1}`)).toBe(true);
    expect(left.some((i) => i.local_id === `r${old}`)).toBe(total - old <= 1500);
  });

  it('keeps pending items and those of another tenant that lie between the dropped ones', async () => {
    const old = new Date(Date.now() - 20 * DAY).toISOString();
    // The ids to drop never adjoin, so deleting one range from the first to the last would also
    // take `p1`, `o1` and `p2`.
    await localDb.syncQueue.bulkAdd(
      ['s1', 'p1', 's2', 'o1', 's3', 'p2', 's4'].map((id) =>
        item({
          local_id: id,
          status: id.startsWith('p') ? 'pending' : 'synced',
          ...(id.startsWith('o') ? { tenant_id: 8 } : {}),
          created_at: old,
          updated_at: old,
        }),
      ),
    );
    await pruneSyncedQueueItems(T);
    expect((await localDb.syncQueue.toArray()).map((i) => i.local_id)).toEqual(['p1', 'o1', 'p2']);
  });

  it('drops items whose time cannot be read and never touches another tenant', async () => {
    // An empty `updated_at` falls back to `created_at`, and `'soon'` parses to NaN. NaN is never
    // less than the cutoff, so such rows are dropped by a check of their own.
    await localDb.syncQueue.bulkAdd([
      item({ local_id: 'bad', status: 'synced', created_at: 'soon', updated_at: '' }),
      item({ local_id: 'other', tenant_id: 8, status: 'synced', created_at: 'soon', updated_at: '' }),
    ]);
    await pruneSyncedQueueItems(T);
    expect((await queued()).map((i) => i.local_id)).toEqual(['other']);
  });
});

describe('refreshSyncCounts', () => {
  it('publishes pending, conflict and worn-out counts of the signed-in tenant after folding, with the newest worn-out error', async () => {
    // The two `a` rows fold into one, leaving three pending items for the tenant. `b` and `b2`
    // have reached 5 attempts and count as failed, so one stays pending; `b2` has the higher id
    // and supplies the error.
    await localDb.syncQueue.bulkAdd([
      item({ local_id: 'a' }),
      item({ local_id: 'a', payload: { x: 1 } }),
      item({ local_id: 'b', attempts: 5, error_message: 'Older failure' }),
      item({ local_id: 'b2', attempts: 6, error_message: 'Newest failure' }),
      item({ local_id: 'c', status: 'conflict' }),
      item({ local_id: 'd', tenant_id: 8 }),
      item({ local_id: 'e', status: 'synced' }),
    ]);
    await refreshSyncCounts();
    expect(useSyncStatusStore.getState()).toMatchObject({ pendingCount: 1, conflictCount: 1, failedCount: 2, failedError: 'Newest failure' });
  });

  it('publishes zero counts without a signed-in tenant', async () => {
    // Starting from non-zero values shows that the counts are really overwritten, even though a
    // pending item exists for `T`.
    useSyncStatusStore.getState().setCounts(4, 4, 4, 'Old');
    await localDb.syncQueue.add(item({}));
    signIn(null);
    await refreshSyncCounts();
    expect(useSyncStatusStore.getState()).toMatchObject({ pendingCount: 0, conflictCount: 0, failedCount: 0, failedError: null });
  });
});

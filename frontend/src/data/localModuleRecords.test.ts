/*
 * Runs the device-first record functions against the shared local database, using supplier
 * adjustments as the sample kind. Rows are created, edited and deleted through those functions,
 * and the checks then read both the record table and the sync queue, since each change has to
 * leave the two in agreement. A push is imitated by marking the row and its queue items as synced.
 * The last group seeds rows directly and feeds in a server list to see which rows are overwritten,
 * kept, added or pruned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore, type SessionUser } from './authStore';
import { clearDairyModuleTables, markModuleRowSynced } from './dairyModuleRegistry';
import { localDb } from './localDb';
import {
  ENTRY_NOT_ON_DEVICE_MESSAGE,
  ENTRY_OF_OTHER_DAIRY_MESSAGE,
  createLocalRecord,
  deleteLocalRecord,
  getLocalModuleRecord,
  listLocalSupplierAdjustments,
  mirrorServerRecords,
  updateLocalRecord,
} from './localModuleRecords';
import { cancelScheduledSync } from './syncSchedule';

const T = 7;
const ADJ = 'supplier_adjustment' as const;

beforeEach(async () => {
  // The getter must be configurable because this runs before each test, and redefining a fixed
  // property would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  // All tests share one database, so the exact row and item counts below hold only if both start
  // empty.
  await Promise.all([clearDairyModuleTables(), localDb.syncQueue.clear()]);
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser,
  });
});

afterEach(() => {
  // Queueing a change schedules a sync run, which could otherwise fire during a later test.
  cancelScheduledSync();
  vi.restoreAllMocks();
});

const fields = { supplier_id: 5, type: 'bonus', amount: 10, date: '2024-03-02' };

async function pendingItems() {
  return (await localDb.syncQueue.toArray()).filter((item) => item.status === 'pending');
}

/**
 * The view id is resolved first because the queue knows the row only by its `local_id`. The items
 * stay in the queue as synced, so `pendingItems` no longer counts them.
 */
async function pushed(viewId: number, serverId: number) {
  const row = await getLocalModuleRecord(ADJ, viewId, T);
  await markModuleRowSynced(ADJ, row.local_id, serverId);
  await localDb.syncQueue.where('local_id').equals(row.local_id).modify({ status: 'synced' });
}

describe('module records on the device', () => {
  it('answers a negative view id that still names the row after its push, beside its server id', async () => {
    const viewId = await createLocalRecord(ADJ, T, fields);
    expect(viewId).toBeLessThan(0);
    expect(await pendingItems()).toMatchObject([{ operation: 'create', payload: { ...fields, tenant_id: T } }]);
    await pushed(viewId, 91);
    expect((await getLocalModuleRecord(ADJ, viewId, T)).server_id).toBe(91);
    // A positive id is looked up as a server id, while a negative one is minus the local key,
    // hence `-viewId` here.
    expect((await getLocalModuleRecord(ADJ, 91, T)).id).toBe(-viewId);
  });

  it.each([
    [999, T, ENTRY_NOT_ON_DEVICE_MESSAGE],
    [0, 8, ENTRY_OF_OTHER_DAIRY_MESSAGE],
  ])('refuses view id %s for tenant %s', async (viewId, tenantId, message) => {
    // The 0 in the table stands for the row just created, whose id is not known beforehand: it
    // belongs to tenant 7 and is asked for as tenant 8.
    const created = await createLocalRecord(ADJ, T, fields);
    await expect(getLocalModuleRecord(ADJ, viewId || created, tenantId)).rejects.toThrow(message);
  });

  it('folds two edits of a row never pushed into its one queued create', async () => {
    const viewId = await createLocalRecord(ADJ, T, fields);
    await updateLocalRecord(ADJ, viewId, T, { amount: 20 });
    await updateLocalRecord(ADJ, viewId, T, { note: 'late' });
    const items = await pendingItems();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'create', attempts: 0, payload: { ...fields, amount: 20, note: 'late' } });
    expect((await getLocalModuleRecord(ADJ, viewId, T)).operation).toBe('create');
  });

  it('queues a create of the whole row when a row never pushed has no item', async () => {
    const viewId = await createLocalRecord(ADJ, T, fields);
    // With the queue empty, the update has no item to fold into and must rebuild the payload from
    // the stored row, read after the change so that it holds 30, not 10.
    await localDb.syncQueue.clear();
    await updateLocalRecord(ADJ, viewId, T, { amount: 30 });
    const [item] = await pendingItems();
    expect(item).toMatchObject({ operation: 'create', payload: { ...fields, amount: 30, tenant_id: T } });
    expect(item.payload).not.toHaveProperty('local_id');
    expect(item.payload).not.toHaveProperty('sync_status');
  });

  it('folds two edits of a pushed row into one pending update', async () => {
    const viewId = await createLocalRecord(ADJ, T, fields);
    await pushed(viewId, 91);
    await updateLocalRecord(ADJ, 91, T, { amount: 20 });
    await updateLocalRecord(ADJ, 91, T, { note: 'late' });
    const items = await pendingItems();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'update', server_id: 91, payload: { amount: 20, note: 'late' } });
  });

  it('removes a row never pushed with its items, and hides a pushed one behind a queued delete', async () => {
    const first = await createLocalRecord(ADJ, T, fields);
    await deleteLocalRecord(ADJ, first, T);
    expect(await localDb.supplierAdjustments.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);

    const second = await createLocalRecord(ADJ, T, fields);
    await pushed(second, 92);
    await deleteLocalRecord(ADJ, 92, T);
    expect(await listLocalSupplierAdjustments(T)).toEqual([]);
    expect((await localDb.supplierAdjustments.get(-second))?.operation).toBe('delete');
    expect(await pendingItems()).toMatchObject([{ operation: 'delete', server_id: 92 }]);
  });

  it('leaves the row and its queue untouched when the kind refuses the change', async () => {
    // The row is added before its change is queued, so the zero counts show that the transaction
    // rolled back.
    await expect(createLocalRecord(ADJ, T, { ...fields, amount: 'lots' })).rejects.toThrow();
    expect(await localDb.supplierAdjustments.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });
});

describe('mirrorServerRecords', () => {
  it('overwrites synced rows without comparing clocks, keeps pending rows and, pruning, only drops synced rows the list lacks', async () => {
    const base = { tenant_id: T, supplier_id: 5, type: 'bonus', date: '2024-03-02' };
    await localDb.supplierAdjustments.bulkAdd([
      { ...base, local_id: 'a', server_id: 1, sync_status: 'synced', amount: 1, updated_at_device: '2030-01-01T00:00:00Z' },
      { ...base, local_id: 'b', server_id: 2, sync_status: 'pending', amount: 2 },
      { ...base, local_id: 'c', server_id: 3, sync_status: 'synced', amount: 3 },
      { ...base, local_id: 'd', sync_status: 'synced', amount: 4 },
    ]);
    // Row a takes the server's older time and its text '11' as a number. Row b is missing from the
    // list but has an unsynced change, and d has no server id, so pruning spares both and removes
    // only c. The id 'x' is not a number and is skipped, which leaves a, b, d and the new record
    // 4.
    await mirrorServerRecords(ADJ, T, [{ ...base, id: 1, amount: '11', updated_at: '2024-01-01T00:00:00Z' }, { ...base, id: 4, amount: 44 }, { id: 'x' }], {
      prune: true,
    });
    const rows = await localDb.supplierAdjustments.toArray();
    const byLocal = new Map(rows.map((r) => [r.local_id, r]));
    expect(byLocal.get('a')).toMatchObject({ amount: 11, sync_status: 'synced', updated_at_device: '2024-01-01T00:00:00Z' });
    expect(byLocal.get('b')).toMatchObject({ amount: 2, sync_status: 'pending' });
    expect(byLocal.has('c')).toBe(false);
    expect(byLocal.get('d')).toMatchObject({ amount: 4 });
    expect(rows.find((r) => r.server_id === 4)).toMatchObject({ amount: 44, sync_status: 'synced', tenant_id: T });
    expect(rows).toHaveLength(4);
  });
});

/*
 * Measures sending a backlog of new villages to the server. `start` signs in and opens the store;
 * after that each pass takes a count and reads the tenant from the auth store. `localWrites`
 * leaves exactly that many pending rows and queue items, and both `writeAndStoreWork` and
 * `writeAndPush` begin with it, so the cost of writing the backlog is the same part of either
 * figure. `bareRequest` touches no table and gives the cost of the transfer alone.
 */
import { apiClient, setAuthHeader } from '../../frontend/src/data/apiClient';
import { localDb } from '../../frontend/src/data/localDb';
import { newLocalId } from '../../frontend/src/data/runtime';
import { useAuthStore, type SessionUser } from '../../frontend/src/data/authStore';
import { PUSH_BATCH_SIZE, pushSyncQueue, type SyncPushRequestItem } from '../../frontend/src/data/syncPush';
import { deleteKeysInRuns } from '../../frontend/src/data/indexReads';
import { BENCH_DISCARD_PATH } from '../benchPaths';

/** Runs inside Chromium, so the figures are those of the browser's own indexed store. */

interface BenchSession {
  apiBase: string;
  token: string;
  user: SessionUser;
}

async function writeBacklog(tenantId: number, count: number): Promise<void> {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    local_id: newLocalId(),
    tenant_id: tenantId,
    name: `Village ${i}`,
    sync_status: 'pending' as const,
    operation: 'create' as const,
    updated_at_device: now,
    created_at: now,
    updated_at: now,
  }));
  // One transaction for both tables, so a failure leaves neither villages without queue items nor
  // items without villages.
  await localDb.transaction('rw', localDb.villages, localDb.syncQueue, async () => {
    await localDb.villages.bulkAdd(rows);
    // The queue item carries the village's `local_id`, the link between the two; its payload holds
    // only the fields to be sent.
    await localDb.syncQueue.bulkAdd(
      rows.map((r) => ({
        tenant_id: tenantId,
        local_id: r.local_id,
        model_type: 'village',
        operation: 'create' as const,
        payload: { name: r.name, tenant_id: tenantId, updated_at_device: now },
        status: 'pending' as const,
        attempts: 0,
        created_at: now,
        updated_at: now,
      })),
    );
  });
}

const api = {
  async start(session: BenchSession): Promise<void> {
    apiClient.defaults.baseURL = session.apiBase;
    setAuthHeader(session.token);
    useAuthStore.setState({ token: session.token, user: session.user, isAuthenticated: true });
    await localDb.open();
  },
  async localWrites(count: number): Promise<void> {
    const tenantId = Number(useAuthStore.getState().user?.tenant_id);
    // Both tables are emptied first, so rows of an earlier pass can't add to the count.
    await localDb.villages.clear();
    await localDb.syncQueue.clear();
    await writeBacklog(tenantId, count);
  },
  /** One request with the bytes the push sends for `count` villages, to a route that only reads them. */
  async bareRequest(count: number): Promise<number> {
    const tenantId = Number(useAuthStore.getState().user?.tenant_id);
    const now = new Date().toISOString();
    // Built afresh in memory, with the same names and payload fields as the backlog has.
    const items: SyncPushRequestItem[] = Array.from({ length: count }, (_, i) => ({
      local_id: newLocalId(),
      model_type: 'village',
      operation: 'create',
      payload: { name: `Village ${i}`, tenant_id: tenantId, updated_at_device: now },
    }));
    const response = await apiClient.post(BENCH_DISCARD_PATH, { device_id: 'bench', items });
    // The byte count comes from the server's answer, not from measuring the body here.
    return Number((response.data as { data: { bytes: number } }).data.bytes);
  },
  /**
   * The backlog written, then only the store work no push can skip: one read of the pending items
   * and of the rows, every row written back with a server id and every item deleted, a batch a
   * transaction.
   */
  async writeAndStoreWork(count: number): Promise<number> {
    await api.localWrites(count);
    const items = await localDb.syncQueue.where('status').equals('pending').toArray();
    const rows = await localDb.villages.toArray();
    // The last batch may be short: with 250 rows and a batch size of 100, the slices hold 100, 100
    // and 50.
    for (let start = 0; start < rows.length; start += PUSH_BATCH_SIZE) {
      const part = rows.slice(start, start + PUSH_BATCH_SIZE);
      // Rows and items are matched by position, not by `local_id`. That is enough here, since both
      // lists have the same length and every entry of each is handled once.
      const keys = items.slice(start, start + PUSH_BATCH_SIZE).map((item) => item.id as number);
      // Changes the row objects already read, so `bulkPut` writes them back whole. Ids run on
      // across batches: the first row of a batch starting at 100 gets 101.
      part.forEach((row, i) => Object.assign(row, { server_id: start + i + 1, sync_status: 'synced' }));
      // Returning the combined promise keeps the transaction open until both writes are done, and
      // a failure in either undoes the batch.
      await localDb.transaction('rw', localDb.villages, localDb.syncQueue, () =>
        Promise.all([localDb.villages.bulkPut(part), deleteKeysInRuns(localDb.syncQueue, keys)]),
      );
    }
    return rows.length;
  },
  async writeAndPush(count: number): Promise<number> {
    const tenantId = Number(useAuthStore.getState().user?.tenant_id);
    await api.localWrites(count);
    // The answer is the number the push reports as sent, which the caller can hold against
    // `count`.
    const summary = await pushSyncQueue(tenantId);
    return summary.sent;
  },
};

(window as unknown as { pushBench: typeof api }).pushBench = api;

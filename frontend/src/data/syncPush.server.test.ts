/*
 * Runs pushSyncQueue against a started test server with its own database, then checks the queue,
 * the local rows, the requests sent and the server's records. Tests queue offline work through the
 * helpers and use onPushResponse to drop, replace or hold back an answer. The server has already
 * handled the request when such a handler runs, so an error thrown there means a lost answer, not
 * a lost request. The tests share one server and one owner, while the hooks give each a new
 * tenant, an empty request log and its own interceptors.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { RunningServer } from '../../../server/testServer';
import { deleteTenantRecord, insertTenantRecord } from '../../../server/records/recordStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from './apiClient';
import { useAuthStore, type SessionUser } from './authStore';
import { localDb, type SyncQueueRow } from './localDb';
import { cancelScheduledSync } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';
import { queueForSync, refreshSyncCounts, removeRowWithQueueItems } from './syncQueue';
import { INVALID_PUSH_RESPONSE_MESSAGE, NO_PUSH_RESULT_MESSAGE, PUSH_BATCH_SIZE, pushSyncQueue, syncModelPriority } from './syncPush';
import { nowIso } from '../../../core/clock';
import { pullAllPages } from './syncPull';
import { createLocalRecord, mirrorServerRecords } from './localModuleRecords';

// The toast is replaced so that a test can count its calls; vitest hoists this call above the
// imports, so syncPush gets the mock as well.
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }));

let session: ServerSession;
let server: RunningServer;
/**
 * Set anew before each test. The helpers read it when they are called, so they must not run while
 * the tests are still being collected.
 */
let tenantId: number;
/**
 * Ids of the interceptors a test has added to the shared client, emptied after each test so that
 * no handler changes the answers of the next one.
 */
let interceptors: number[] = [];

/** Request bodies of "/sync/push" as they left the client. */
let pushed: Array<{ device_id: string; items: Array<{ local_id: string; payload: Record<string, unknown> }> }> = [];

function onPushResponse(change: (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>): void {
  // Other answers, such as those of pulls and product lists, pass through unchanged. An error
  // thrown by the handler rejects the client's request just as a network failure would.
  interceptors.push(
    apiClient.interceptors.response.use((response) => (String(response.config.url).endsWith('/sync/push') ? change(response) : response)),
  );
}

/** The first push reaches the server, but its answer never comes back. */
function loseFirstAnswer(): void {
  // The flag belongs to this call, so exactly one answer is lost and a retry in the same test gets
  // through.
  let lose = true;
  onPushResponse((response) => {
    if (!lose) return response;
    lose = false;
    throw new Error('The connection dropped.');
  });
}

let ownerId: number;

beforeAll(async () => {
  session = await startServerSession();
  server = session.server;
  ownerId = session.fixture.owner.id;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Only these four tables are emptied for all tests. A test that uses products or product sales
  // has to clear those itself.
  await Promise.all([localDb.syncQueue, localDb.suppliers, localDb.milkEntries, localDb.villages].map((t) => t.clear()));
  // A fresh business per test: the token's user moves to it, which spares a sign-in (and its password hashing) each time.
  const tenant = await server.ctx.db.insertInto('tenants').values({ name: 'Push Dairy', tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow();
  tenantId = Number(tenant.id);
  await server.ctx.db.updateTable('users').set({ tenant_id: tenantId }).where('id', '=', ownerId).execute();
  // The client's signed-in user must name the same tenant as the user's row on the server,
  // otherwise the device and the token would speak for different businesses.
  useAuthStore.setState({
    user: { id: ownerId, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: tenantId, tenant: null } as SessionUser,
  });
  pushed = [];
  interceptors.push(
    apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      // A deep copy keeps the body as it was at sending time, even if the run later changes the
      // queued objects. Pushes a test posts by hand land in this log too.
      if (String(config.url).endsWith('/sync/push')) pushed.push(structuredClone(config.data));
      return config;
    }),
  );
  // The mock is shared by the whole file, so calls from an earlier test would spoil a check such
  // as called once.
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  for (const id of interceptors) {
    apiClient.interceptors.request.eject(id);
    apiClient.interceptors.response.eject(id);
  }
  interceptors = [];
  // A sync left scheduled by a test could otherwise start during the next one and send its queue
  // early.
  cancelScheduledSync();
});

async function addSupplierRow(code: string, name = `Supplier ${code}`): Promise<{ rowId: number; localId: string }> {
  // The random part keeps local ids of the same code apart, as the shared server lives on from
  // test to test.
  const localId = `sup-${code}-${Math.random()}`;
  // Writes the row alone, without a queue item, so that a test can decide when the create is
  // queued relative to other items.
  const rowId = await localDb.suppliers.add({
    local_id: localId,
    tenant_id: tenantId,
    sync_status: 'pending',
    operation: 'create',
    supplier_code: code,
    name,
  });
  return { rowId, localId };
}

async function queueSupplierCreate(localId: string, code: string, name: string): Promise<void> {
  // The null is the server id: the record has none yet, and the local id is what links the queue
  // item to its row.
  await queueForSync('supplier', 'create', { supplier_code: code, name, type: 'cow', tenant_id: tenantId }, null, { localId, tenantId });
}

async function addSupplierOffline(code: string, name = `Supplier ${code}`): Promise<{ rowId: number; localId: string }> {
  const row = await addSupplierRow(code, name);
  await queueSupplierCreate(row.localId, code, name);
  return row;
}

async function addMilkEntryOffline(supplierViewId: number, litres: number): Promise<string> {
  const localId = `milk-${Math.random()}`;
  // A supplier made on the device is referred to by its negated row id: row 7 becomes supplier_id
  // -7 in both the entry and its queued payload. The push has to replace both once the supplier
  // has a server id.
  await localDb.milkEntries.add({ local_id: localId, tenant_id: tenantId, sync_status: 'pending', operation: 'create', supplier_id: supplierViewId, litres });
  await queueForSync('milk_entry', 'create', { supplier_id: supplierViewId, litres, date: '2026-03-05', shift: 'morning', tenant_id: tenantId }, null, {
    localId,
    tenantId,
  });
  return localId;
}

/** Villages made offline, written with their queue items in bulk as a long offline day leaves them. */
async function queueVillages(count: number, prefix: string): Promise<string[]> {
  // One time serves all items, so their order in the queue comes from their ids alone.
  const now = nowIso();
  const localIds = Array.from({ length: count }, (_, i) => `${prefix}-${i}-${Math.random()}`);
  await localDb.villages.bulkAdd(
    localIds.map((localId, i) => ({ local_id: localId, tenant_id: tenantId, name: `${prefix} ${i}`, sync_status: 'pending' as const, operation: 'create' as const })),
  );
  // Items go in the same order as localIds, which is why later tests can compare queue contents
  // with slices of the returned list. Each item carries the local id of the village row written
  // just above.
  await localDb.syncQueue.bulkAdd(
    localIds.map((localId, i) => ({
      tenant_id: tenantId,
      local_id: localId,
      model_type: 'village',
      operation: 'create' as const,
      payload: { name: `${prefix} ${i}`, tenant_id: tenantId, updated_at_device: now },
      status: 'pending' as const,
      attempts: 0,
      created_at: now,
      updated_at: now,
    })),
  );
  return localIds;
}

/** A village create without a name, as an older version of the device that did not check it queued one. */
async function queueNamelessVillage(localId: string): Promise<void> {
  const time = nowIso();
  // Written straight to the table, because the item has to reach the server with its blank name
  // for the refusal to be seen.
  await localDb.syncQueue.add({
    tenant_id: tenantId,
    local_id: localId,
    model_type: 'village',
    operation: 'create',
    payload: { name: ' ', tenant_id: tenantId },
    server_id: null,
    status: 'pending',
    attempts: 0,
    created_at: time,
    updated_at: time,
  });
}

async function itemOf(localId: string): Promise<SyncQueueRow | undefined> {
  // Gives undefined when the item is gone, so tests use optional access where they only compare
  // the status.
  return localDb.syncQueue.where('local_id').equals(localId).first();
}

async function serverSuppliers() {
  return server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', tenantId).where('model_type', '=', 'supplier').execute();
}

describe('syncModelPriority', () => {
  it.each([
    ['village', 0],
    ['supplier', 1],
    ['supplier_change_request', 1],
    ['milk_entry', 3],
    ['supplier_payment', 13],
    ['rate_matrix', 14],
    ['user_profile', 14],
    ['something_new', 14],
  ])('%s goes with priority %i', (modelType, priority) => {
    // A lower number is sent earlier. Types without a place of their own, including unknown ones
    // such as something_new, share 14 and go last instead of failing.
    expect(syncModelPriority(modelType)).toBe(priority);
  });
});

describe('pushSyncQueue against the server', () => {
  it('sends a supplier first, holds its milk entries back, rewrites them with its server id and sends them next', async () => {
    // The entries are queued before their supplier; priority still sends the supplier first.
    const { rowId, localId } = await addSupplierRow('S010', 'Ram');
    // The minus sign marks the supplier as made on this device; the entries cannot go out until it
    // has a server id.
    const entryA = await addMilkEntryOffline(-rowId, 4.5);
    const entryB = await addMilkEntryOffline(-rowId, 3);
    await queueSupplierCreate(localId, 'S010', 'Ram');

    const summary = await pushSyncQueue(tenantId);

    // The first pass carries the supplier, the second both entries: 1 + 2 = 3 items sent.
    expect(summary).toEqual({ passes: 2, sent: 3 });
    expect(pushed[0].items.map((i) => i.local_id)).toEqual([localId]);
    const supplier = await localDb.suppliers.get(rowId);
    expect(supplier).toMatchObject({ sync_status: 'synced', server_id: expect.any(Number) });
    const serverId = supplier?.server_id as number;

    // Both entries left with the real id in place of the negative one, and in the order they were
    // queued.
    expect(pushed[1].items.map((i) => [i.local_id, i.payload.supplier_id])).toEqual([
      [entryA, serverId],
      [entryB, serverId],
    ]);
    expect((await localDb.milkEntries.where('local_id').anyOf(entryA, entryB).toArray()).map((r) => [r.supplier_id, r.sync_status])).toEqual([
      [serverId, 'synced'],
      [serverId, 'synced'],
    ]);
    expect((await itemOf(entryA))?.status).toBe('synced');
    // The server keeps a record's fields as JSON text in data. Checking it there shows that no
    // negative id reached the database.
    const stored = await server.ctx.db.selectFrom('tenant_records').select('data').where('tenant_id', '=', tenantId).where('model_type', '=', 'milk_entry').execute();
    expect(stored.map((r) => JSON.parse(r.data).supplier_id)).toEqual([serverId, serverId]);
  });

  it("gives a product sale's row and payload the server ids of its device-made supplier and product", async () => {
    // The shared hook leaves these two tables alone, so rows of an earlier run would mix with the
    // ones added below.
    await Promise.all([localDb.products.clear(), localDb.productSales.clear()]);
    const { rowId: supplierRow } = await addSupplierOffline('S001');
    const productRow = await localDb.products.add({ local_id: 'p1', tenant_id: tenantId, sync_status: 'pending', operation: 'create', name: 'Feed' });
    await queueForSync('product', 'create', { name: 'Feed', tenant_id: tenantId }, null, { localId: 'p1', tenantId });
    // The sale points to two device-made records at once, so it has to wait until both have server
    // ids.
    const saleRow = await localDb.productSales.add({
      local_id: 'ps1',
      tenant_id: tenantId,
      sync_status: 'pending',
      operation: 'create',
      supplier_id: -supplierRow,
      product_id: -productRow,
    });
    await queueForSync('product_sale', 'create', { supplier_id: -supplierRow, product_id: -productRow, qty: 2, tenant_id: tenantId }, null, {
      localId: 'ps1',
      tenantId,
    });

    await pushSyncQueue(tenantId);

    const supplierId = (await localDb.suppliers.get(supplierRow))?.server_id;
    const productId = (await localDb.products.get(productRow))?.server_id;
    // Supplier and product go in the first request, which leaves the sale as the first item of the
    // second.
    expect(pushed[1].items[0].payload).toMatchObject({ supplier_id: supplierId, product_id: productId });
    expect(await localDb.productSales.get(saleRow)).toMatchObject({
      sync_status: 'synced',
      server_id: expect.any(Number),
      supplier_id: supplierId,
      product_id: productId,
    });
    // A confirmed row loses its operation altogether, as nothing is left to do for it; a check for
    // some other value would miss a leftover one.
    expect(await localDb.productSales.get(saleRow)).not.toHaveProperty('operation');
  });

  it('keeps the code the server saved a supplier under and says so in a toast', async () => {
    // Another device takes S010 and S011 first, so the supplier queued below as S010 gets the next
    // free code, S012.
    await apiClient.post('/sync/push', {
      device_id: 'other-device',
      items: ['S010', 'S011'].map((code) => ({ local_id: `o-${code}`, model_type: 'supplier', operation: 'create', payload: { supplier_code: code, name: code } })),
    });
    const { rowId } = await addSupplierOffline('S010', 'Ram');

    await pushSyncQueue(tenantId);

    expect((await localDb.suppliers.get(rowId))?.supplier_code).toBe('S012');
    expect(toast.error).toHaveBeenCalledTimes(1);
    // The message shows the codes without their letter and leading zero: S010 appears as 10 and
    // S012 as 12.
    expect(toast.error).toHaveBeenCalledWith('Supplier ID 10 was already in use — Ram saved as 12.', { duration: 7000 });
  });

  it('makes one supplier when the same push is sent again after its answer was lost', async () => {
    const { rowId } = await addSupplierOffline('S001');
    loseFirstAnswer();

    await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
    // The server has the supplier by now, but the device was never told, so the row must stay
    // pending and be sent again.
    expect((await localDb.suppliers.get(rowId))?.sync_status).toBe('pending');
    await pushSyncQueue(tenantId);

    const rows = await serverSuppliers();
    expect(rows).toHaveLength(1);
    // The second send carries the same local id, and the server answers with the record it already
    // made instead of adding another.
    expect((await localDb.suppliers.get(rowId))?.server_id).toBe(rows[0].id);
  });

  it('counts an attempt for an item the server did not answer, and stops sending it after 5', async () => {
    const { localId } = await addSupplierOffline('S001');
    // The list is valid but empty, so no item finds its result. That differs from an answer
    // without any list, which fails the push.
    onPushResponse((response) => ({ ...response, data: { data: [] } }));

    await pushSyncQueue(tenantId);

    // One call keeps trying: each pass gets no result, adds an attempt and sends again, until the
    // fifth attempt ends it.
    expect(pushed).toHaveLength(5);
    expect(await itemOf(localId)).toMatchObject({ status: 'pending', attempts: 5, error_message: NO_PUSH_RESULT_MESSAGE });
    await pushSyncQueue(tenantId);
    expect(pushed).toHaveLength(5);
    await refreshSyncCounts();
    // The item's status is still pending, but with its attempts used up it counts as failed, so
    // that the user sees it instead of a change that seems to be waiting.
    expect(useSyncStatusStore.getState()).toMatchObject({ pendingCount: 0, failedCount: 1, failedError: NO_PUSH_RESULT_MESSAGE });
  });

  it('fails the push when the answer has no list of results', async () => {
    await addSupplierOffline('S001');
    // Here data is an object without a list inside. Nothing can be matched to the items, so the
    // run rejects instead of counting attempts.
    onPushResponse((response) => ({ ...response, data: { message: 'ok' } }));
    await expect(pushSyncQueue(tenantId)).rejects.toThrow(INVALID_PUSH_RESPONSE_MESSAGE);
  });

  it("records the server's failure text on a bad or foreign item and still applies the rest of the batch", async () => {
    await queueNamelessVillage('v-bad');
    // The item is queued under this tenant, so the run picks it up, but its payload names another
    // one, which is what the server refuses.
    await queueForSync('village', 'create', { name: 'Elsewhere', tenant_id: tenantId + 1000 }, null, { localId: 'v-foreign', tenantId });
    const { rowId } = await addSupplierOffline('S001');

    await pushSyncQueue(tenantId);

    // The refusal is repeated on every pass, so a single run uses up all five attempts and leaves
    // the server's text on the item.
    expect(await itemOf('v-bad')).toMatchObject({ status: 'pending', attempts: 5, error_message: 'The address name is required.' });
    expect(await itemOf('v-foreign')).toMatchObject({
      attempts: 5,
      error_message: 'This change belongs to another business and was not applied.',
    });
    expect((await localDb.suppliers.get(rowId))?.sync_status).toBe('synced');
  });

  it('removes a local village that the server has deleted', async () => {
    const now = new Date().toISOString();
    const village = await insertTenantRecord(server.ctx.db, { tenantId, modelType: 'village', data: { name: 'Gone' }, now });
    // Inserting and then deleting leaves the server with a record it knows as deleted, unlike the
    // next test, where the id never existed.
    await deleteTenantRecord(server.ctx.db, village, now);
    const rowId = await localDb.villages.add({ local_id: 'v1', tenant_id: tenantId, server_id: village.id, sync_status: 'pending', name: 'Gone' });
    await queueForSync('village', 'update', { name: 'Gone 2' }, village.id, { localId: 'v1', tenantId });

    await pushSyncQueue(tenantId);

    expect(await localDb.villages.get(rowId)).toBeUndefined();
    // The update has nothing left to change, so its item counts as settled and is not sent again.
    expect((await itemOf('v1'))?.status).toBe('synced');
  });

  it('keeps a local village whose server id the server never had, with the refusal on its queue item', async () => {
    const rowId = await localDb.villages.add({ local_id: 'v2', tenant_id: tenantId, server_id: 987654, sync_status: 'pending', name: 'Unknown' });
    await queueForSync('village', 'update', { name: 'Unknown 2' }, 987654, { localId: 'v2', tenantId });

    await pushSyncQueue(tenantId);

    // An unknown id is a refusal, not proof of a deletion. Removing the row here would lose data
    // the server never had.
    expect(await localDb.villages.get(rowId)).toBeDefined();
    expect(await itemOf('v2')).toMatchObject({ status: 'pending', error_message: 'The record was not found on the server.' });
  });

  it('marks a conflict and sends the same change again next time without the server copy', async () => {
    const { rowId, localId } = await addSupplierOffline('S001');
    // Only the first answer is replaced. The server itself has already accepted the create, so the
    // conflict exists on the device alone.
    let refuse = true;
    onPushResponse((response) => {
      if (!refuse) return response;
      refuse = false;
      return { ...response, data: { data: [{ local_id: localId, status: 'conflict', server_version: { name: 'Theirs' } }] } };
    });

    await pushSyncQueue(tenantId);
    // The server's version is kept inside the payload under _server_version, next to the user's
    // own values, which stay as they were.
    expect(await itemOf(localId)).toMatchObject({ status: 'conflict', payload: { name: 'Supplier S001', _server_version: { name: 'Theirs' } } });
    expect((await localDb.suppliers.get(rowId))?.sync_status).toBe('conflict');

    await pushSyncQueue(tenantId);
    // The stored server copy is for the device only and must be taken out before the item is sent
    // again.
    expect(pushed[1].items[0].payload).not.toHaveProperty('_server_version');
    expect(await itemOf(localId)).toMatchObject({ status: 'synced', attempts: 0 });
  });

  it('does not let the answer to an earlier send settle a change made while that send was in flight', async () => {
    const { rowId, localId } = await addSupplierOffline('S001', 'Ram');
    let editing = true;
    onPushResponse(async (response) => {
      if (editing) {
        editing = false;
        // The edit lands on the item whose answer is just coming back. If that answer marked the
        // item as synced, the new name would never be sent.
        await queueForSync('supplier', 'update', { name: 'Ram Lal' }, null, { localId, tenantId });
      }
      return response;
    });

    // The edit came after the run read the queue, so the next run sends it.
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });
    expect(await itemOf(localId)).toMatchObject({ status: 'pending', payload: { name: 'Ram Lal' } });
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });

    expect(pushed[1].items[0].payload).toMatchObject({ name: 'Ram Lal' });
    // The edit was folded into the create, so the item keeps that operation. The server still ends
    // up with one record, matched by local id, under the new name.
    expect(await itemOf(localId)).toMatchObject({ status: 'synced', operation: 'create' });
    const rows = await serverSuppliers();
    expect(rows.map((r) => JSON.parse(r.data).name)).toEqual(['Ram Lal']);
    expect((await localDb.suppliers.get(rowId))?.server_id).toBe(rows[0].id);
  });

  it('reads the queue once per run: a change queued meanwhile goes in the next run, and every change reaches the server once', async () => {
    const ids = await queueVillages(PUSH_BATCH_SIZE + 100, 'Village');
    // Both picked villages lie past the first batch, so they are still waiting when the first
    // answer arrives.
    const renamed = ids[PUSH_BATCH_SIZE + 50];
    const dropped = ids[PUSH_BATCH_SIZE + 60];
    let late: string[] = [];
    onPushResponse(async (response) => {
      // The empty list doubles as a run-once guard: after the first answer late holds two ids and
      // the block is skipped.
      if (late.length === 0) {
        late = await queueVillages(2, 'Late');
        await queueForSync('village', 'update', { name: 'Renamed' }, null, { localId: renamed, tenantId });
        await localDb.villages.where('local_id').equals(dropped).delete();
        // The create of this village has not gone out, so its removal needs no request at all;
        // both cancel out and the item is not sent.
        await queueForSync('village', 'delete', {}, null, { localId: dropped, tenantId });
      }
      return response;
    });

    // The rename and the removal touch items the run had not sent yet: it sends what they are now.
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 2, sent: PUSH_BATCH_SIZE + 99 });
    const firstRun = pushed.flatMap((p) => p.items.map((i) => i.local_id));
    expect(firstRun).not.toContain(dropped);
    expect(firstRun.filter((id) => late.includes(id))).toEqual([]);
    expect(await Promise.all(late.map(itemOf))).toMatchObject([{ status: 'pending' }, { status: 'pending' }]);

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 2 });
    const sends = new Map<string, number>();
    for (const id of pushed.flatMap((p) => p.items.map((i) => i.local_id))) sends.set(id, (sends.get(id) ?? 0) + 1);
    expect([...sends.values()].every((n) => n === 1)).toBe(true);
    // The batch size plus 100, less the dropped village, plus the two late ones, gives the batch
    // size plus 101 distinct items, each sent once.
    expect(sends.size).toBe(PUSH_BATCH_SIZE + 101);
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 0, sent: 0 });

    const villages = await server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', tenantId).where('model_type', '=', 'village').execute();
    const names = villages.map((v) => String(JSON.parse(v.data).name));
    expect(names).toHaveLength(PUSH_BATCH_SIZE + 101);
    expect(names).toContain('Renamed');
    expect(names.filter((n) => n.startsWith('Late'))).toHaveLength(2);
    expect(await localDb.villages.where('sync_status').equals('pending').count()).toBe(0);
  });
});

describe('pushSyncQueue over a long backlog', () => {
  it('marks every row with its server id, leaves a row removed meanwhile removed, finds one added meanwhile, and keeps the newest confirmed items', async () => {
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
    // A confirmed item older than all the others. With more than 1500 newer ones it must be gone
    // after the run.
    await localDb.syncQueue.add({
      tenant_id: tenantId,
      local_id: 'confirmed-yesterday',
      model_type: 'village',
      operation: 'create',
      payload: {},
      status: 'synced',
      attempts: 0,
      created_at: yesterday,
      updated_at: yesterday,
    });
    const ids = await queueVillages(3 * PUSH_BATCH_SIZE + 200, 'Village');
    await queueForSync('village', 'create', { name: 'Elsewhere', tenant_id: tenantId + 1000 }, null, { localId: 'other-business', tenantId: tenantId + 1000 });
    // This index falls in the third batch and the twin's in the fourth, so both changes happen
    // before the answers for those rows arrive.
    const removed = ids[2 * PUSH_BATCH_SIZE + 10];
    const twin = ids[3 * PUSH_BATCH_SIZE + 5];
    let answers = 0;
    onPushResponse(async (response) => {
      answers += 1;
      // After the first batch's rows were read, so the rows read then no longer tell the whole story.
      if (answers === 2) {
        // Only the row goes and its queue item stays, so the create is still sent and the server
        // gets a record that this device no longer shows.
        await localDb.villages.where('local_id').equals(removed).delete();
        // A second row with a local id already in use. One answer then has to mark two rows, which
        // a lookup that keeps one row per local id would miss.
        await localDb.villages.add({ local_id: twin, tenant_id: tenantId, name: 'Twin', sync_status: 'pending', operation: 'create' });
      }
      return response;
    });

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 4, sent: ids.length });

    const onServer = await server.ctx.db.selectFrom('tenant_records').select('id').where('tenant_id', '=', tenantId).where('model_type', '=', 'village').execute();
    const rows = await localDb.villages.toArray();
    // One row was removed and one added, so the count equals the number of queued villages again.
    expect(rows).toHaveLength(ids.length);
    expect(rows.some((row) => row.local_id === removed)).toBe(false);
    expect(rows.every((row) => row.sync_status === 'synced')).toBe(true);
    // Every server record but the removed row's is on the device once (twice for the twin).
    const serverIds = new Set(onServer.map((r) => r.id));
    const localServerIds = new Set(rows.map((row) => row.server_id));
    expect(serverIds.size).toBe(ids.length);
    // The removed row's id is absent and the twins share one, so there is one id fewer than on the
    // server.
    expect(localServerIds.size).toBe(ids.length - 1);
    expect([...localServerIds].every((id) => serverIds.has(id as number))).toBe(true);
    const twins = rows.filter((row) => row.local_id === twin);
    expect(twins.map((row) => row.server_id)).toEqual([twins[0].server_id, twins[0].server_id]);

    // The newest 1500 confirmed items stay, the other business's item is never touched.
    const queue = await localDb.syncQueue.orderBy('id').toArray();
    const kept = queue.filter((item) => item.status === 'synced');
    expect(kept.map((item) => item.local_id)).toEqual(ids.slice(-1500));
    // The other tenant's item was neither sent, marked nor cleared away, although it sat in the
    // same table during the run.
    expect(queue.filter((item) => item.status !== 'synced').map((item) => item.local_id)).toEqual(['other-business']);
  });
});

describe('pushSyncQueue when a later answer of a long backlog is lost', () => {
  it('keeps what the first answer stored, sends the rest again, and ends with every village once and the newest confirmed items', async () => {
    const ids = await queueVillages(4 * PUSH_BATCH_SIZE + 10, 'Lost');
    let answers = 0;
    onPushResponse((response) => {
      answers += 1;
      // The server has stored the second batch; only its answer is gone.
      if (answers === 2) throw new Error('The connection dropped.');
      return response;
    });

    await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
    // Only the answers that came back were stored, and the third request never left.
    expect(pushed).toHaveLength(2);
    const afterFailure = await localDb.villages.orderBy('id').toArray();
    expect(afterFailure.filter((row) => row.sync_status === 'synced').map((row) => row.local_id)).toEqual(ids.slice(0, PUSH_BATCH_SIZE));
    const pendingIds = (await localDb.syncQueue.where('status').equals('pending').toArray()).map((item) => item.local_id);
    expect(pendingIds).toEqual(ids.slice(PUSH_BATCH_SIZE));

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 4, sent: ids.length - PUSH_BATCH_SIZE });

    const onServer = await server.ctx.db.selectFrom('tenant_records').select('id').where('tenant_id', '=', tenantId).where('model_type', '=', 'village').execute();
    expect(onServer).toHaveLength(ids.length);
    const rows = await localDb.villages.toArray();
    expect(rows.every((row) => row.sync_status === 'synced')).toBe(true);
    expect(new Set(rows.map((row) => row.server_id))).toEqual(new Set(onServer.map((r) => r.id)));
    const queue = await localDb.syncQueue.orderBy('id').toArray();
    expect(queue.every((item) => item.status === 'synced')).toBe(true);
    expect(queue.map((item) => item.local_id)).toEqual(ids.slice(-1500));
  });
});

describe('pushSyncQueue with a few changes among many rows', () => {
  it('marks the changed rows alone, found by their local ids', async () => {
    await localDb.villages.bulkAdd(
      Array.from({ length: 40 }, (_, i) => ({ local_id: `old-${i}`, tenant_id: tenantId, name: `Old ${i}`, server_id: 9000 + i, sync_status: 'synced' as const })),
    );
    const [changed] = await queueVillages(1, 'New');
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });
    const rows = await localDb.villages.toArray();
    expect(rows.filter((row) => row.server_id !== 9000 + Number(row.local_id.slice(4))).map((row) => [row.local_id, row.sync_status])).toEqual([
      [changed, 'synced'],
    ]);
    expect(rows.find((row) => row.local_id === changed)?.server_id).toEqual(expect.any(Number));
  });
});

async function addVillageOffline(name: string): Promise<{ rowId: number; localId: string }> {
  const localId = `v-${name}-${Math.random()}`;
  const rowId = await localDb.villages.add({ local_id: localId, tenant_id: tenantId, name, sync_status: 'pending', operation: 'create' });
  await queueForSync('village', 'create', { name, tenant_id: tenantId }, null, { localId, tenantId });
  return { rowId, localId };
}

async function serverVillages() {
  return server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', tenantId).where('model_type', '=', 'village').execute();
}

/** Runs `act` once, while the first push's answer is on its way back and before it is applied. */
function whileFirstAnswerInFlight(act: () => Promise<void>): void {
  let first = true;
  onPushResponse(async (response) => {
    if (first) {
      first = false;
      await act();
    }
    return response;
  });
}

/** What the village screens do for a row they read without a server id. */
function removeUnsyncedVillage(rowId: number, localId: string): Promise<void> {
  return removeRowWithQueueItems(localDb.villages, 'village', { id: rowId, local_id: localId }, { tenantId, serverId: null, queueDelete: false });
}

describe('a created record changed on the device while its create is in flight', () => {
  /** What the village screens do for a rename: the row and its queued change. */
  async function renameVillage(rowId: number, localId: string, name: string): Promise<void> {
    await localDb.villages.update(rowId, { name });
    await queueForSync('village', 'update', { name }, null, { localId, tenantId });
  }

  it('takes its server id at once, so a pull adds it no second time, and the change goes in the next run', async () => {
    const { rowId, localId } = await addVillageOffline('Alpha');
    whileFirstAnswerInFlight(() => renameVillage(rowId, localId, 'Beta'));

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });
    const [created] = await serverVillages();
    expect(await localDb.villages.get(rowId)).toMatchObject({ server_id: created.id, sync_status: 'pending', name: 'Beta' });
    expect(await itemOf(localId)).toMatchObject({ status: 'pending', operation: 'create', payload: { name: 'Beta' } });

    await pullAllPages(tenantId, true);
    expect((await localDb.villages.toArray()).map((v) => v.name)).toEqual(['Beta']);

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });
    expect((await serverVillages()).map((v) => [v.id, JSON.parse(v.data).name])).toEqual([[created.id, 'Beta']]);
    expect(await localDb.villages.get(rowId)).toMatchObject({ server_id: created.id, sync_status: 'synced' });
  });

  it('takes the code the server saved a supplier under with its server id, so a pull finds no second supplier of the queued code', async () => {
    await apiClient.post('/sync/push', {
      device_id: 'other-device',
      items: ['S010', 'S011'].map((code) => ({ local_id: `o-${code}`, model_type: 'supplier', operation: 'create', payload: { supplier_code: code, name: code } })),
    });
    const { rowId, localId } = await addSupplierOffline('S010', 'Ram');
    whileFirstAnswerInFlight(async () => {
      await localDb.suppliers.update(rowId, { name: 'Ram Lal' });
      await queueForSync('supplier', 'update', { name: 'Ram Lal' }, null, { localId, tenantId });
    });

    await pushSyncQueue(tenantId);
    expect(await localDb.suppliers.get(rowId)).toMatchObject({ supplier_code: 'S012', name: 'Ram Lal', sync_status: 'pending' });

    await pullAllPages(tenantId, true);
    expect((await localDb.suppliers.toArray()).map((s) => s.supplier_code).sort()).toEqual(['S010', 'S011', 'S012']);

    await pushSyncQueue(tenantId);
    const stored = (await serverSuppliers()).map((s) => JSON.parse(s.data) as { supplier_code: string; name: string });
    expect(stored.map((s) => [s.supplier_code, s.name])).toEqual([['S010', 'S010'], ['S011', 'S011'], ['S012', 'Ram Lal']]);
    expect(await localDb.suppliers.get(rowId)).toMatchObject({ supplier_code: 'S012', sync_status: 'synced' });
  });

  it.each(removals())('is deleted on the server when it is removed before the change went out, %s', async (_how, remove) => {
    const { rowId, localId } = await addVillageOffline('Alpha');
    whileFirstAnswerInFlight(() => renameVillage(rowId, localId, 'Beta'));
    await pushSyncQueue(tenantId);

    await remove(rowId, localId);
    await pushSyncQueue(tenantId);

    expect((await serverVillages()).map((v) => v.deleted)).toEqual([1]);
    await pullAllPages(tenantId, true);
    expect(await localDb.villages.count()).toBe(0);
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 0, sent: 0 });
  });
});

/** The two ways a village made on this device is removed: with its row, or by queueing the removal. */
function removals(): Array<[string, (rowId: number, localId: string) => Promise<void>]> {
  return [
    ['with its row', removeUnsyncedVillage],
    [
      'by queueing the removal',
      async (rowId, localId) => {
        await localDb.villages.delete(rowId);
        await queueForSync('village', 'delete', {}, null, { localId, tenantId });
      },
    ],
  ];
}

describe('a created record removed on the device while its create is in flight', () => {
  it.each(removals())('deletes it on the server once the answer names it, %s, and a pull does not bring it back', async (_how, remove) => {
    const { rowId, localId } = await addVillageOffline('Gone');
    const kept = await addVillageOffline('Kept');
    whileFirstAnswerInFlight(() => remove(rowId, localId));

    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 2, sent: 3 });

    const created = (await serverVillages()).find((v) => JSON.parse(v.data).name === 'Gone');
    expect(pushed[1].items).toEqual([expect.objectContaining({ local_id: localId, operation: 'delete', server_id: created?.id })]);
    expect(created?.deleted).toBe(1);
    expect(await itemOf(localId)).toMatchObject({ status: 'synced', operation: 'delete' });
    await pullAllPages(tenantId, true);
    expect((await localDb.villages.toArray()).map((v) => v.local_id)).toEqual([kept.localId]);
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 0, sent: 0 });
  });

  it('deletes it by its local id when the answer to its create was lost', async () => {
    const { rowId, localId } = await addVillageOffline('Lost');
    loseFirstAnswer();
    await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
    expect(await serverVillages()).toHaveLength(1);

    await removeUnsyncedVillage(rowId, localId);
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });

    expect(pushed[1].items).toEqual([expect.objectContaining({ local_id: localId, operation: 'delete' })]);
    expect((await serverVillages()).map((v) => v.deleted)).toEqual([1]);
    expect(await itemOf(localId)).toMatchObject({ status: 'synced' });
  });

  it('queues the delete by server id when the row was read before the answer gave it one', async () => {
    const { rowId, localId } = await addVillageOffline('Read early');
    await pushSyncQueue(tenantId);
    const serverId = (await localDb.villages.get(rowId))?.server_id;

    await removeUnsyncedVillage(rowId, localId);
    await pushSyncQueue(tenantId);

    expect(pushed[1].items).toEqual([expect.objectContaining({ local_id: localId, operation: 'delete', server_id: serverId })]);
    expect((await serverVillages()).map((v) => v.deleted)).toEqual([1]);
  });

  it('sends nothing for a removed create the server refused, nor for one that never went out', async () => {
    await queueNamelessVillage('v-refused');
    whileFirstAnswerInFlight(() => queueForSync('village', 'delete', {}, null, { localId: 'v-refused', tenantId }).then(() => undefined));
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 1, sent: 1 });
    expect(await localDb.syncQueue.where('local_id').equals('v-refused').count()).toBe(0);

    const never = await addVillageOffline('Never sent');
    await removeUnsyncedVillage(never.rowId, never.localId);
    expect(await localDb.syncQueue.count()).toBe(0);
    expect(await pushSyncQueue(tenantId)).toEqual({ passes: 0, sent: 0 });
    expect(pushed).toHaveLength(1);
    expect(await serverVillages()).toEqual([]);
  });
});

describe('a create whose answer was lost, while list reads bring the server copy', () => {
  async function serverProducts(): Promise<unknown[]> {
    return (await apiClient.get('/products')).data.data as unknown[];
  }

  async function localProducts() {
    return (await localDb.products.toArray()).map((p) => ({ name: p.name, server_id: p.server_id ?? null, sync_status: p.sync_status }));
  }

  beforeEach(async () => {
    await localDb.products.clear();
  });

  it('stores nothing new from a list until the answer comes, then holds the record once', async () => {
    await createLocalRecord('product', tenantId, { name: 'Feed', unit: 'kg', default_rate: 10, is_active: true });
    cancelScheduledSync();
    loseFirstAnswer();
    await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');

    const listed = await serverProducts();
    expect(listed).toHaveLength(1);
    await mirrorServerRecords('product', tenantId, listed);
    expect(await localProducts()).toEqual([{ name: 'Feed', server_id: null, sync_status: 'pending' }]);

    await pushSyncQueue(tenantId);
    const serverId = (listed[0] as { id: number }).id;
    await mirrorServerRecords('product', tenantId, await serverProducts(), { prune: true });
    expect(await localProducts()).toEqual([{ name: 'Feed', server_id: serverId, sync_status: 'synced' }]);
  });

  it('drops a copy stored before the answer once the answer gives the row its server id', async () => {
    await createLocalRecord('product', tenantId, { name: 'Feed', unit: 'kg', default_rate: 10, is_active: true });
    await createLocalRecord('product', tenantId, { name: 'Salt', unit: 'kg', default_rate: 5, is_active: true });
    cancelScheduledSync();
    loseFirstAnswer();
    await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
    // A copy of each as a list read stored it on a device that did not know the creates were out; Salt's was edited since.
    const listed = (await serverProducts()) as Array<{ id: number; name: string }>;
    await localDb.products.bulkAdd(
      listed.map((p) => ({ local_id: `copy-${p.id}`, tenant_id: tenantId, server_id: p.id, name: p.name, sync_status: p.name === 'Salt' ? 'pending' : 'synced' })),
    );

    await pushSyncQueue(tenantId);
    expect((await localProducts()).sort((a, b) => `${a.name}${a.sync_status}`.localeCompare(`${b.name}${b.sync_status}`))).toEqual([
      { name: 'Feed', server_id: listed.find((p) => p.name === 'Feed')?.id, sync_status: 'synced' },
      { name: 'Salt', server_id: listed.find((p) => p.name === 'Salt')?.id, sync_status: 'pending' },
      { name: 'Salt', server_id: listed.find((p) => p.name === 'Salt')?.id, sync_status: 'synced' },
    ]);
  });
});

/*
 * Runs the device's supplier reads and writes against a running test server and checks that the
 * local table, the sync queue and the server's records agree afterwards. The tests share one
 * server session, an `online` flag behind navigator.onLine, and the list `sent`, which a request
 * interceptor fills. The device's suppliers and queue are cleared before each test, but the server
 * keeps its records, so tests look up their own by server id or by a distinct name. Pushes and
 * pulls are called directly, which fixes their order relative to edits, deletes and lost answers.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import { createTenantFixture } from '../../../server/testFixtures';
import { signInWithPermissions, startServerSession, type ServerSession } from '../testServerSession';
import { listTenantRecords, readTenantRecord } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import { pushSyncQueue } from '../data/syncPush';
import { pullAllPages } from '../data/syncPull';
import {
  createSupplierOffline,
  deleteSupplierOffline,
  listSellSuppliers,
  updateSupplierMobile,
  updateSupplierOffline,
} from './supplierRepository';
import { supplierService } from './supplierService';

let session: ServerSession;
let server: RunningServer;
let tenantId: number;
let otherTenantId: number;
/**
 * Read through a getter each time navigator.onLine is asked, so a test can go offline and back
 * midway by assigning to it.
 */
let online = true;
let sent: Array<{ method: string; url: string; data: unknown }> = [];
let interceptor: number;

beforeAll(async () => {
  session = await startServerSession();
  server = session.server;
  // A second tenant on the same server, whose rows must not show up in the first tenant's lists.
  otherTenantId = (await createTenantFixture(server.ctx)).tenantId;
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  online = true;
  // `configurable` is required because this runs before each test: redefining a non-configurable
  // property with a new getter throws a TypeError.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // The queue is emptied along with the suppliers, since an entry left by one test would go out
  // with the next test's push.
  await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear()]);
  sent = [];
  // Records each request before axios serialises its body, so tests can compare `data` with a
  // plain object. The config must be returned for the request to go out.
  interceptor = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    sent.push({ method: String(config.method).toUpperCase(), url: String(config.url), data: config.data });
    return config;
  });
});

afterEach(() => {
  // Without this each test would add one more interceptor, and a single request would be recorded
  // several times.
  apiClient.interceptors.request.eject(interceptor);
  cancelScheduledSync();
});

/** A supplier on the server and its synchronised copy on the device. */
async function serverSupplier(fields: Record<string, unknown>): Promise<{ serverId: number; row: SyncedRecordRow & { id: number } }> {
  // 'cow' comes before the spread, so a test can replace it through `fields`.
  const created = (await supplierService.create({ type: 'cow', ...fields })).data;
  // The copy holds only these fields. Others given to the server, such as bank_account, notes or
  // trade_type, are absent on the device, which lets tests notice when a write sends more than it
  // knows.
  const row: SyncedRecordRow = {
    local_id: `s-${created.id}`,
    server_id: created.id,
    tenant_id: tenantId,
    sync_status: 'synced',
    supplier_code: created.supplier_code,
    name: created.name,
    village: created.village ?? undefined,
    type: created.type,
  };
  const id = await localDb.suppliers.add(row);
  // Forgets the create request just made, so expectations on `sent` cover only the call under
  // test.
  sent = [];
  return { serverId: created.id, row: { ...row, id } };
}

/**
 * Reads the server's database directly: this adds nothing to `sent` and also returns records
 * marked as deleted.
 */
async function stored(serverId: number) {
  return readTenantRecord(server.ctx.db, tenantId, 'supplier', serverId);
}

describe('writes of a supplier the server has, while online', () => {
  it('an update goes to the server first, then the row is synced and its queued updates dropped', async () => {
    const { serverId, row } = await serverSupplier({ name: 'RAM', village: 'Rampur' });
    // An older edit still waiting in the queue. If it outlived the online update, a later push
    // could put 'STALE' over the new name.
    await localDb.syncQueue.add({
      tenant_id: tenantId,
      local_id: row.local_id,
      model_type: 'supplier',
      operation: 'update',
      payload: { name: 'STALE' },
      server_id: serverId,
      status: 'pending',
      attempts: 0,
      created_at: '',
      updated_at: '',
    });

    await updateSupplierOffline(serverId, tenantId, { name: 'RAM SINGH', type: 'buffalo', village: 'Rampur', bank_name: 'SBI' });

    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`PUT /suppliers/${serverId}`]);
    // mobile was not part of the update and is stored as null, in contrast to the mobile-only
    // update tested further down.
    expect((await stored(serverId))?.data).toMatchObject({ name: 'RAM SINGH', type: 'buffalo', village: 'Rampur', bank_name: 'SBI', mobile: null });
    const local = await localDb.suppliers.get(row.id);
    expect(local).toMatchObject({ name: 'RAM SINGH', sync_status: 'synced', is_synced: true, bank_name: 'SBI' });
    expect(local).not.toHaveProperty('operation');
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('an update the server refuses fails and leaves the device as it was', async () => {
    const { serverId, row } = await serverSupplier({ name: 'KEEP' });
    // The refusal has to reach the caller. The checks below show that it neither changes the local
    // row nor turns into a queued edit.
    await expect(updateSupplierOffline(serverId, tenantId, { name: 'X', type: 'goat' })).rejects.toMatchObject({ response: { status: 422 } });
    expect(await localDb.suppliers.get(row.id)).toMatchObject({ name: 'KEEP', sync_status: 'synced' });
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('a delete goes to the server, then the row goes', async () => {
    const { serverId, row } = await serverSupplier({ name: 'LEAVING' });
    await deleteSupplierOffline(serverId, tenantId);
    // The server keeps the record and marks it deleted, whereas the device removes its row
    // entirely.
    expect((await stored(serverId))?.deleted).toBe(true);
    expect(await localDb.suppliers.get(row.id)).toBeUndefined();
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('a delete of a supplier the office already deleted on the server is done: the row goes', async () => {
    const { serverId, row } = await serverSupplier({ name: 'GONE' });
    // Deleted at the office; this device has not pulled since.
    await supplierService.delete(serverId);

    // Resolving is the point here: if the server's record being gone counted as a failure, the
    // supplier would stay on this device.
    await expect(deleteSupplierOffline(serverId, tenantId)).resolves.toBeUndefined();
    expect(await localDb.suppliers.get(row.id)).toBeUndefined();
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('a learnt mobile is sent alone and leaves the other fields on the server as they were', async () => {
    const { serverId } = await serverSupplier({ name: 'GOPAL', village: 'Rampur', bank_account: '1234', notes: 'Regular' });
    await updateSupplierMobile(serverId, tenantId, '098765 43210');
    // One request with one field, and the number without its space and leading zero. The device's
    // copy has no bank_account or notes, so the expectation on the stored record shows that those
    // survive.
    expect(sent).toEqual([{ method: 'PUT', url: `/suppliers/${serverId}`, data: { mobile: '9876543210' } }]);
    expect((await stored(serverId))?.data).toMatchObject({ name: 'GOPAL', village: 'Rampur', bank_account: '1234', notes: 'Regular', mobile: '9876543210' });
  });

  it('a learnt mobile for a supplier whose edit made offline is still queued reaches the server with that edit', async () => {
    const { serverId } = await serverSupplier({ name: 'OLD NAME', village: 'Rampur' });
    online = false;
    await updateSupplierOffline(serverId, tenantId, { name: 'NEW NAME', type: 'cow', village: 'Rampur' });
    // Gives work that the offline edit may have left running a timer turn to finish while the flag
    // still says offline.
    await new Promise((resolve) => setTimeout(resolve, 0));
    online = true;
    await updateSupplierMobile(serverId, tenantId, '9123456780');
    await pushSyncQueue(tenantId);
    // Both changes must arrive: the queued rename must not be lost to the mobile update, nor the
    // mobile to the older queued payload.
    expect((await stored(serverId))?.data).toMatchObject({ name: 'NEW NAME', mobile: '9123456780' });
  });

  it("a staff member's learnt mobile kept for approval leaves the device's row and its queued edit as they were", async () => {
    const { serverId, row } = await serverSupplier({ name: 'HARI', village: 'Rampur' });
    // The session is shared by the whole file, so the `finally` below signs the owner in again
    // even when an expectation fails; otherwise later tests would run with staff rights.
    await signInWithPermissions(session, 'staff', { suppliers: { view: true, add: false, edit: true, delete: false } });
    try {
      online = false;
      // Two numbers are in play: 9123456780 is saved offline and queued, then 9988776655 is sent
      // online and held for approval.
      await updateSupplierMobile(serverId, tenantId, '9123456780');
      await new Promise((resolve) => setTimeout(resolve, 0));
      online = true;
      expect(await updateSupplierMobile(serverId, tenantId, '9988776655')).toBe('awaiting_approval');
      // The server still has no number: the device must not claim the new one is its copy.
      expect(await localDb.suppliers.get(row.id)).toMatchObject({ mobile: '9123456780', sync_status: 'pending' });
      await pushSyncQueue(tenantId);
    } finally {
      await signInWithPermissions(session, 'owner');
    }
    // The push delivers the queued first number, while the second exists only in the change
    // request checked below.
    expect((await stored(serverId))?.data).toMatchObject({ name: 'HARI', mobile: '9123456780' });
    expect(await localDb.suppliers.get(row.id)).toMatchObject({ mobile: '9123456780', sync_status: 'synced' });
    // Narrowed to this supplier, so change requests for others of the tenant cannot affect the
    // result.
    const requests = (await listTenantRecords(server.ctx.db, tenantId, 'supplier_change_request')).filter((r) => r.data.supplier_id === serverId);
    expect(requests.map((r) => r.data)).toMatchObject([{ status: 'pending', payload: { mobile: '9988776655' } }]);
  });

  it('a learnt mobile under the device-made id of a supplier pushed since is sent alone, keeping a rename made on the server meanwhile', async () => {
    const created = await createSupplierOffline(tenantId, { name: 'FIRST', type: 'cow', village: 'Rampur' });
    await pushSyncQueue(tenantId);
    // The id given to a supplier made offline is minus its local key, so negating it finds the
    // row: an id of -3 belongs to row 3. After the push that row also holds the server id.
    const serverId = (await localDb.suppliers.get(-created.id))?.server_id as number;
    // Changed through the service alone, so the device's row still says 'FIRST' and 'Rampur'.
    // Sending that whole row would undo the office's changes.
    await supplierService.update(serverId, { name: 'OFFICE NAME', village: null });
    sent = [];
    await updateSupplierMobile(created.id, tenantId, '9123456780');
    expect(sent).toEqual([{ method: 'PUT', url: `/suppliers/${serverId}`, data: { mobile: '9123456780' } }]);
    expect((await stored(serverId))?.data).toMatchObject({ name: 'OFFICE NAME', village: null, mobile: '9123456780' });
  });
});

/**
 * Handle of the response interceptor, or null when none is set. It is compared with null instead
 * of tested for truth because axios can hand out 0 as a handle.
 */
let pushAnswer: number | null = null;

afterEach(() => {
  if (pushAnswer !== null) apiClient.interceptors.response.eject(pushAnswer);
  pushAnswer = null;
});

/** The first push reaches the server; `onAnswer` runs before its answer is applied, and may lose it. */
function atFirstPushAnswer(onAnswer: (response: AxiosResponse) => Promise<AxiosResponse>): void {
  let first = true;
  pushAnswer = apiClient.interceptors.response.use((response) => {
    if (!first || !String(response.config.url).endsWith('/sync/push')) return response;
    // Cleared before onAnswer runs, so a push started inside the callback, or any later one, gets
    // its answer unchanged.
    first = false;
    return onAnswer(response);
  });
}

describe('a supplier made on this device and edited while the answer to its create is on its way', () => {
  it('keeps an edit made online afterwards when its create goes out again with the earlier edit', async () => {
    const created = await createSupplierOffline(tenantId, { name: 'FIRST', type: 'cow' });
    // By now the server has handled the create with 'FIRST', but the device has not yet applied
    // the answer, so the rename is made while the row still lacks its server id.
    atFirstPushAnswer(async (response) => {
      await updateSupplierOffline(created.id, tenantId, { name: 'SECOND', type: 'cow' });
      return response;
    });
    await pushSyncQueue(tenantId);
    const serverId = (await localDb.suppliers.get(-created.id))?.server_id as number;
    expect(serverId).toBeGreaterThan(0);

    await updateSupplierOffline(serverId, tenantId, { name: 'THIRD', type: 'buffalo' });
    await pushSyncQueue(tenantId);

    // The earlier edit 'SECOND' may go out again with the create, but it must not replace 'THIRD',
    // which was saved later.
    expect((await stored(serverId))?.data).toMatchObject({ name: 'THIRD', type: 'buffalo' });
    // Pulling checks the other direction as well: the server's copy must not bring an older name
    // back to the device.
    await pullAllPages(tenantId, true);
    expect(await localDb.suppliers.get(-created.id)).toMatchObject({ name: 'THIRD', type: 'buffalo', sync_status: 'synced' });
  });
});

describe('a supplier made on this device and deleted before the answer to its create is stored', () => {
  // Reads the table itself so that deleted records are included. The name sits inside the JSON
  // text of `data`, so rows are parsed before they are compared.
  async function serverCopies(name: string) {
    const rows = await server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', tenantId).where('model_type', '=', 'supplier').execute();
    return rows.filter((r) => JSON.parse(r.data).name === name);
  }

  it.each([
    ['while the answer is on its way', 'IN FLIGHT', false],
    ['after the answer was lost', 'ANSWER LOST', true],
  ])('is deleted on the server too, %s, and a pull does not bring it back', async (_when, name, loseAnswer) => {
    const created = await createSupplierOffline(tenantId, { name, type: 'cow' });
    const remove = () => deleteSupplierOffline(created.id, tenantId);
    atFirstPushAnswer(async (response) => {
      // Throwing here makes the request fail on the device although the server has already handled
      // it, just as a dropped connection would.
      if (loseAnswer) throw new Error('The connection dropped.');
      // Deletes the supplier while pushSyncQueue is still waiting, before the server id from the
      // answer can be stored.
      await remove();
      return response;
    });
    if (loseAnswer) {
      await expect(pushSyncQueue(tenantId)).rejects.toThrow('The connection dropped.');
      await remove();
    } else {
      await pushSyncQueue(tenantId);
    }
    // The first push carried only the create, so another one is needed for the deletion to reach
    // the server.
    await pushSyncQueue(tenantId);

    // Expecting exactly one entry also shows that sending the create again after a lost answer
    // made no second supplier.
    expect((await serverCopies(name)).map((r) => Boolean(r.deleted))).toEqual([true]);
    await pullAllPages(tenantId, true);
    expect((await localDb.suppliers.toArray()).filter((s) => s.name === name)).toEqual([]);
  });
});

describe('listSellSuppliers', () => {
  it("answers the server's buyers of the tenant and keeps them on the device", async () => {
    await serverSupplier({ name: 'BUYER', trade_type: 'sell' });
    // Emptied so that the row found at the end can only have been put there by listSellSuppliers.
    await localDb.suppliers.clear();
    // Created without a trade_type; it must be neither listed nor stored on the device.
    await supplierService.create({ name: 'FARMER' });

    const buyers = await listSellSuppliers(tenantId);
    // Exact equality relies on no other test here creating a 'sell' supplier on the server for
    // this tenant, because the server's records are not cleared between tests.
    expect(buyers.map((b) => b.name)).toEqual(['BUYER']);
    const local = await localDb.suppliers.toArray();
    expect(local).toEqual([expect.objectContaining({ name: 'BUYER', server_id: buyers[0].id, sync_status: 'synced', trade_type: 'sell' })]);
  });

  it("falls back to the device's buyers when offline, without a request", async () => {
    online = false;
    await localDb.suppliers.add({ local_id: 'b', tenant_id: tenantId, server_id: 500, sync_status: 'synced', name: 'LOCAL BUYER', trade_type: 'sell' });
    // Also a buyer, but of the other tenant, so only the tenant filter can keep it out.
    await localDb.suppliers.add({ local_id: 'o', tenant_id: otherTenantId, server_id: 501, sync_status: 'synced', name: 'THEIRS', trade_type: 'sell' });
    expect((await listSellSuppliers(tenantId)).map((b) => b.name)).toEqual(['LOCAL BUYER']);
    expect(sent).toEqual([]);
  });
});

describe('supplierService', () => {
  it("reads the server's next code and whether a code is free", async () => {
    const { data } = await supplierService.nextCode();
    expect(data.code).toMatch(/^S\d{3,}$/);
    expect((await supplierService.codeAvailable(data.code)).data.available).toBe(true);
    // Borrows the code of a supplier already on the server, so at least one must exist; the tests
    // above leave some behind.
    const taken = (await supplierService.all()).data[0].supplier_code as string;
    expect((await supplierService.codeAvailable(taken, 8000)).data.available).toBe(false);
  });
});

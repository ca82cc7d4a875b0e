/*
 * Runs the village repository against a running server session to check that lists and online
 * deletes agree on both sides. One server lives through the whole run, so villages pile up on it
 * from test to test, while the device tables and the read counter are emptied before each test. A
 * test pushes a village to the server, lists to bring it onto the device, and then deletes it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import { startServerSession, type ServerSession } from '../testServerSession';
import { readTenantRecord } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import { deleteVillageLocal, listOfflineVillages, VILLAGE_IN_USE_MESSAGE } from './villageRepository';

let session: ServerSession;
let server: RunningServer;
let tenantId: number;
let villageReads = 0;
let n = 0;

beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request) => {
        // Counts only reads of the village routes, which lets a test tell a list fetched from the
        // server from one answered by the device.
        if (request.method === 'GET' && request.url.startsWith('/api/villages')) villageReads += 1;
      });
    },
  });
  server = session.server;
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  await Promise.all([localDb.villages.clear(), localDb.suppliers.clear(), localDb.syncQueue.clear()]);
  villageReads = 0;
});

afterEach(() => {
  cancelScheduledSync();
});

/**
 * Creates the village on the server alone, past the repository, so the device holds neither a row
 * nor a queue item for it. The counter gives each push its own `local_id`.
 */
async function pushVillage(name: string): Promise<number> {
  n += 1;
  const res = await apiClient.post('/sync/push', {
    device_id: 'web_test',
    items: [{ local_id: `v-${n}`, model_type: 'village', operation: 'create', payload: { name } }],
  });
  return res.data.data[0].server_id as number;
}

describe('villages against the server', () => {
  it('lists the villages of a tenant with none on the device by fetching them once from the server', async () => {
    const id = await pushVillage('Sonpur');
    const villages = await listOfflineVillages(tenantId);
    // The exact one-element list holds because this test runs first; later tests add villages to
    // the same server.
    expect(villages).toEqual([expect.objectContaining({ id, name: 'Sonpur', tenant_id: tenantId })]);
    expect(villageReads).toBe(1);

    await listOfflineVillages(tenantId);
    expect(villageReads).toBe(1);
  });

  it('an online delete the server refuses (a supplier there carries the name) leaves the device unchanged', async () => {
    const id = await pushVillage('Khera');
    // This supplier is posted to the server and never stored on the device, so the refusal has to
    // come from the server's answer.
    await apiClient.post('/suppliers', { name: 'RAM', village: 'Khera' });
    await listOfflineVillages(tenantId);

    await expect(deleteVillageLocal(id, tenantId)).rejects.toMatchObject({
      response: { status: 422, data: { message: VILLAGE_IN_USE_MESSAGE } },
    });
    expect(await localDb.villages.where('server_id').equals(id).count()).toBe(1);
  });

  it('an online delete removes the village on the server and then on the device, queueing nothing', async () => {
    const id = await pushVillage('Amgaon');
    await listOfflineVillages(tenantId);
    await deleteVillageLocal(id, tenantId);
    expect((await readTenantRecord(server.ctx.db, tenantId, 'village', id))?.deleted).toBe(true);
    expect(await localDb.villages.where('server_id').equals(id).count()).toBe(0);
    // The list also brought in villages of earlier tests, so a count above zero shows that only
    // the one row went.
    expect(await localDb.villages.count()).toBeGreaterThan(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('an online delete of a village the office already deleted on the server is done: the row goes', async () => {
    const id = await pushVillage('Bhojpur');
    await listOfflineVillages(tenantId);
    // Deleted at the office; this device has not pulled since.
    await apiClient.delete(`/villages/${id}`);

    await expect(deleteVillageLocal(id, tenantId)).resolves.toBeUndefined();
    expect(await localDb.villages.where('server_id').equals(id).count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });
});

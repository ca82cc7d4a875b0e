import 'fake-indexeddb/auto';
import type { Benchmark } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { apiClient, setAuthHeader } from '../frontend/src/data/apiClient';
import { localDb } from '../frontend/src/data/localDb';
import { newLocalId } from '../frontend/src/data/runtime';
import { useAuthStore, type SessionUser } from '../frontend/src/data/authStore';
import { pushSyncQueue } from '../frontend/src/data/syncPush';

/** Pushing a large offline backlog to the real server on loopback, against the bare local writes. */

const ITEMS = Number(process.env.PUSH_BENCH_ITEMS || 10_000);

let server: RunningServer | null = null;
let tenantId = 0;

async function startServer(): Promise<void> {
  server = await startTestServer();
  const fixture = await createTenantFixture(server.ctx);
  tenantId = fixture.tenantId;
  apiClient.defaults.baseURL = server.apiBase;
  const body = (await apiClient.post('/auth/login', { login: fixture.owner.email, password: fixture.owner.password })).data as {
    data: { token: string; user: SessionUser };
  };
  setAuthHeader(body.data.token);
  useAuthStore.setState({ token: body.data.token, user: body.data.user, isAuthenticated: true });
  await localDb.open();
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

/** The rows and queue items a day of offline work leaves behind, written the way the repositories do. */
async function writeBacklog(): Promise<void> {
  const now = new Date().toISOString();
  const rows = Array.from({ length: ITEMS }, (_, i) => ({
    local_id: newLocalId(),
    tenant_id: tenantId,
    name: `Village ${i}`,
    sync_status: 'pending' as const,
    operation: 'create' as const,
    updated_at_device: now,
    created_at: now,
    updated_at: now,
  }));
  await localDb.transaction('rw', localDb.villages, localDb.syncQueue, async () => {
    await localDb.villages.bulkAdd(rows);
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

async function clearLocal(): Promise<void> {
  await localDb.villages.clear();
  await localDb.syncQueue.clear();
}

export const benchmarks: Benchmark[] = [
  {
    name: `bare local writes of ${ITEMS} villages with their queue items`,
    unit: 'items',
    itemsPerRun: ITEMS,
    setup: startServer,
    run: async () => {
      await clearLocal();
      await writeBacklog();
    },
    teardown: stopServer,
  },
  {
    name: `${ITEMS} queued villages written and pushed to the server on loopback`,
    unit: 'items',
    itemsPerRun: ITEMS,
    setup: startServer,
    run: async () => {
      await clearLocal();
      await writeBacklog();
      const summary = await pushSyncQueue(tenantId);
      if (summary.sent !== ITEMS) throw new Error(`Only ${summary.sent} of ${ITEMS} items were pushed.`);
    },
    teardown: stopServer,
  },
];

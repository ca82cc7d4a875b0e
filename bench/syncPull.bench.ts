import 'fake-indexeddb/auto';
import type { Benchmark } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { apiClient, setAuthHeader } from '../frontend/src/data/apiClient';
import { localDb, type SyncedRecordRow } from '../frontend/src/data/localDb';
import { newLocalId } from '../frontend/src/data/runtime';
import { PULL_EPOCH_CURSOR, pullSyncPage } from '../frontend/src/data/syncPull';

/**
 * A full pull of 100,000 milk entries into an empty local copy, beside its two bare costs:
 * fetching the same pages without merging them, and storing the same rows in one bulk write.
 */

const ENTRIES = 100_000;
const SUPPLIERS = 200;

let server: RunningServer | null = null;
let tenantId = 0;
let fetchedRows: SyncedRecordRow[] = [];

function entryOf(i: number): Record<string, unknown> {
  const day = Math.floor(i / (SUPPLIERS * 2));
  return {
    supplier_id: 1000 + (i % SUPPLIERS),
    date: new Date(Date.UTC(2025, 0, 1) + day * 86_400_000).toISOString().slice(0, 10),
    shift: Math.floor(i / SUPPLIERS) % 2 === 0 ? 'morning' : 'evening',
    milk_type: 'cow',
    litres: 5 + (i % 7) * 0.5,
    fat: 4.1,
    clr: 27,
    snf: 8.52,
    rate: 38.4,
    amount: 211.2,
    entry_type: 'purchase',
    is_manual_rate: false,
    notes: null,
  };
}

async function startServer(): Promise<void> {
  server = await startTestServer();
  const fixture = await createTenantFixture(server.ctx);
  tenantId = fixture.tenantId;
  // Straight into the record store: this measures the pull, not the push.
  const { sqlite } = server.store;
  const now = new Date().toISOString();
  const insert = sqlite.prepare(
    'INSERT INTO tenant_records (tenant_id, model_type, data, natural_key, deleted, seq, created_at, updated_at) VALUES (?, ?, ?, NULL, 0, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    for (let i = 0; i < ENTRIES; i += 1) insert.run(tenantId, 'milk_entry', JSON.stringify(entryOf(i)), i + 1, now, now);
    sqlite.prepare('INSERT INTO tenant_change_seq (tenant_id, last_seq) VALUES (?, ?)').run(tenantId, ENTRIES);
  })();
  apiClient.defaults.baseURL = server.apiBase;
  apiClient.defaults.adapter = 'http';
  const body = (await apiClient.post('/auth/login', { login: fixture.owner.email, password: fixture.owner.password })).data as {
    data: { token: string };
  };
  setAuthHeader(body.data.token);
  await localDb.open();
}

async function stopServer(): Promise<void> {
  await localDb.milkEntries.clear();
  await server?.stop();
  server = null;
}

type PullAnswer = { data: { data: { milk_entry: SyncedRecordRow[]; _meta: { truncated: boolean; next_since: string } } } };

/** Every page from the beginning, as text and parsed, merging nothing. */
async function fetchAllPages(): Promise<SyncedRecordRow[]> {
  const rows: SyncedRecordRow[] = [];
  let cursor = PULL_EPOCH_CURSOR;
  for (;;) {
    const response = await apiClient.get('/sync/pull', { params: { since: cursor, device_id: 'bench' }, responseType: 'text' });
    const page = (JSON.parse(String(response.data)) as PullAnswer).data.data;
    for (const record of page.milk_entry) rows.push(record);
    if (!page._meta.truncated) return rows;
    cursor = page._meta.next_since;
  }
}

/** The rows as the merge stores them, for the bare bulk write. */
function asLocalRows(records: readonly SyncedRecordRow[]): SyncedRecordRow[] {
  return records.map(({ id, ...fields }) => ({
    ...fields,
    tenant_id: tenantId,
    local_id: newLocalId(),
    server_id: id as number,
    sync_status: 'synced' as const,
    updated_at_device: String(fields.updated_at),
  }));
}

export const benchmarks: Benchmark[] = [
  {
    name: `full pull of ${ENTRIES} milk entries into an empty local copy (500 a page)`,
    unit: 'entries',
    itemsPerRun: ENTRIES,
    setup: startServer,
    run: async () => {
      await localDb.milkEntries.clear();
      // Page after page as sync runs do it: a run stops after 50 pages and the next goes on.
      let cursor = PULL_EPOCH_CURSOR;
      for (;;) {
        const page = await pullSyncPage(tenantId, cursor);
        if (!page.truncated || !page.nextSince) break;
        cursor = page.nextSince;
      }
      const stored = await localDb.milkEntries.count();
      if (stored !== ENTRIES) throw new Error(`The pull stored ${stored} of ${ENTRIES} milk entries.`);
    },
    teardown: stopServer,
  },
  {
    name: `bare fetch of the same pages, nothing merged`,
    unit: 'entries',
    itemsPerRun: ENTRIES,
    setup: startServer,
    run: async () => {
      const rows = await fetchAllPages();
      if (rows.length !== ENTRIES) throw new Error(`Only ${rows.length} of ${ENTRIES} entries were fetched.`);
    },
    teardown: stopServer,
  },
  {
    name: `bare store of the same ${ENTRIES} rows in one bulk write`,
    unit: 'entries',
    itemsPerRun: ENTRIES,
    setup: async () => {
      await startServer();
      fetchedRows = asLocalRows(await fetchAllPages());
    },
    run: async () => {
      await localDb.milkEntries.clear();
      await localDb.milkEntries.bulkAdd(fetchedRows.map((row) => ({ ...row })));
    },
    teardown: async () => {
      fetchedRows = [];
      await stopServer();
    },
  },
];

/*
 * The same three passes run in two places: each pass set hides one place behind the same methods,
 * and `trio` turns a set into a bare fetch, a bare store and a full pull. The three depend on
 * their order: the first one's setup starts the server and seeds it, the first two leave their
 * times in variables that the third divides by its own, and the third's teardown ends the place.
 * Each pass resolves to a row count, which is checked on every run.
 */
import 'fake-indexeddb/auto';
import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { apiClient, setAuthHeader } from '../frontend/src/data/apiClient';
import { localDb, type SyncedRecordRow } from '../frontend/src/data/localDb';
import { openBenchPage, signInBenchTenant, type BenchPage, type BenchSignIn } from './benchPage';
import { asLocalRows, bareStore, fetchAllPages, fullPull } from './browser/pullWork';

/**
 * A full pull of 100,000 milk entries into an empty local copy, beside its two bare costs:
 * fetching the same pages without merging them, and storing the same rows in one bulk write.
 * The pull should cost at most twice the two together (0.5 of their rate). Measured in Chromium's
 * own indexed store against the real server, and in Node over fake-indexeddb.
 */

const ENTRIES = 100_000;
/**
 * With two shifts a day this makes 400 entries a day, so the 100,000 entries span 250 days.
 */
const SUPPLIERS = 200;

/**
 * Supplier, date and shift together differ for every index. Entry 450 falls on day 1 (450 / 400),
 * so 2025-01-02, in the morning shift (450 / 200 = 2, even), for supplier 1050.
 */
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

/** The entries go straight into the record store: this measures the pull, not the push. */
async function seedEntries(server: RunningServer): Promise<BenchSignIn> {
  const session = await signInBenchTenant(server);
  const { sqlite } = server.store;
  const now = new Date().toISOString();
  const insert = sqlite.prepare(
    'INSERT INTO tenant_records (tenant_id, model_type, data, natural_key, deleted, seq, created_at, updated_at) VALUES (?, ?, ?, NULL, 0, ?, ?, ?)',
  );
  // One transaction around all the inserts spares a commit per row; the trailing call is what runs
  // it.
  sqlite.transaction(() => {
    for (let i = 0; i < ENTRIES; i += 1) insert.run(session.tenantId, 'milk_entry', JSON.stringify(entryOf(i)), i + 1, now, now);
    // The tenant's counter must equal the highest `seq` given out above, which runs from 1 to
    // `ENTRIES`.
    sqlite.prepare('INSERT INTO tenant_change_seq (tenant_id, last_seq) VALUES (?, ?)').run(session.tenantId, ENTRIES);
  })();
  return session;
}

interface PullPasses {
  setup(): Promise<void>;
  pull(): Promise<number>;
  bareFetch(): Promise<number>;
  prepareStore(): Promise<number>;
  bareStore(): Promise<number>;
  teardown(): Promise<void>;
}

/**
 * A pass that handled too few rows would look fast, so a wrong count fails the run instead of
 * giving a figure.
 */
function expectAll(what: string, count: number): void {
  if (count !== ENTRIES) throw new Error(`The ${what} handled ${count} of ${ENTRIES} milk entries.`);
}

/** The three figures of one place, with the pull's ratio to its two bare costs. */
function trio(where: string, passes: PullPasses): Benchmark[] {
  // Filled by the notes of the two bare benchmarks and read by the pull's notes, so those two must
  // report first. Each call of `trio` has its own pair, which keeps the two places apart.
  let fetchMs = 0;
  let storeMs = 0;
  return [
    {
      name: `bare fetch of the pages of ${ENTRIES} milk entries, nothing merged (${where})`,
      unit: 'entries',
      itemsPerRun: ENTRIES,
      setup: passes.setup,
      run: async () => expectAll('bare fetch', await passes.bareFetch()),
      notes: (figure: BenchFigure) => {
        fetchMs = figure.msPerItem * ENTRIES;
        return [];
      },
    },
    {
      name: `bare store of the same ${ENTRIES} rows in one bulk write (${where})`,
      unit: 'entries',
      itemsPerRun: ENTRIES,
      // The rows are fetched in setup so that the run itself holds the bulk write alone.
      setup: async () => expectAll('fetch before the bare store', await passes.prepareStore()),
      run: async () => expectAll('bare store', await passes.bareStore()),
      notes: (figure: BenchFigure) => {
        storeMs = figure.msPerItem * ENTRIES;
        return [];
      },
    },
    {
      name: `full pull of ${ENTRIES} milk entries into an empty local copy, 500 a page (${where})`,
      unit: 'entries',
      itemsPerRun: ENTRIES,
      run: async () => expectAll('pull', await passes.pull()),
      notes: (figure: BenchFigure) => {
        const pullMs = figure.msPerItem * ENTRIES;
        const bareMs = fetchMs + storeMs;
        // The ratio is bare time over pull time, so higher is better: 4,000 ms bare beside an
        // 8,000 ms pull gives 0.500, just at the goal.
        return [
          `bare: ${Math.round(bareMs)} ms (fetch ${Math.round(fetchMs)} ms + bulk store ${Math.round(storeMs)} ms); pull ${Math.round(pullMs)} ms`,
          `${(bareMs / pullMs).toFixed(3)} of the bare rate (goal: at least 0.5)`,
        ];
      },
      teardown: passes.teardown,
    },
  ];
}

let page: BenchPage | null = null;

/**
 * The callback runs inside the page and cannot see variables of this module, so the method's name
 * travels as an argument.
 */
async function inPage(method: Exclude<keyof PullPasses, 'setup' | 'teardown'> | 'clear'): Promise<number> {
  const open: Page | undefined = page?.page;
  if (!open) throw new Error('The pull benchmark page has not started.');
  return open.evaluate(
    async (m) => Number(await (window as unknown as { pullBench: Record<string, () => Promise<number>> }).pullBench[m]()),
    method,
  );
}

const chromium: PullPasses = {
  // The page comes first because its server is the one to be seeded; the sign-in from the seeding
  // then tells the page whose entries to pull.
  async setup() {
    page = await openBenchPage('pull.html', 'pullBench');
    const session = await seedEntries(page.server);
    await page.page.evaluate((s) => (window as unknown as { pullBench: { start(x: unknown): Promise<void> } }).pullBench.start(s), session);
  },
  pull: () => inPage('pull'),
  bareFetch: () => inPage('bareFetch'),
  prepareStore: () => inPage('prepareStore'),
  bareStore: () => inPage('bareStore'),
  async teardown() {
    // The clearing happens in the page, so it must come before the page closes.
    await inPage('clear');
    await page?.close();
    page = null;
  },
};

let server: RunningServer | null = null;
let nodeTenant = 0;
/**
 * Handed from `prepareStore` to `bareStore`, which would have nothing to write without it.
 */
let nodeRows: SyncedRecordRow[] = [];

const node: PullPasses = {
  async setup() {
    server = await startTestServer();
    const session = await seedEntries(server);
    nodeTenant = session.tenantId;
    apiClient.defaults.baseURL = server.apiBase;
    // Selects axios's Node transport by name instead of leaving the choice to what globals it
    // finds.
    apiClient.defaults.adapter = 'http';
    setAuthHeader(session.token);
    await localDb.open();
  },
  pull: () => fullPull(nodeTenant),
  bareFetch: async () => (await fetchAllPages()).length,
  async prepareStore() {
    nodeRows = asLocalRows(await fetchAllPages(), nodeTenant);
    return nodeRows.length;
  },
  async bareStore() {
    // This calls the imported `bareStore`, not the method around it: a method's name is not in
    // scope in its own body.
    await bareStore(nodeRows);
    return nodeRows.length;
  },
  async teardown() {
    nodeRows = [];
    await localDb.milkEntries.clear();
    await server?.stop();
    server = null;
  },
};

export const benchmarks: Benchmark[] = [...trio('Chromium', chromium), ...trio('Node, fake-indexeddb', node)];

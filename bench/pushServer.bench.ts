/*
 * Times how long the server takes to apply batches of 500 creates and sets each figure beside a
 * cheaper or smaller case. For each store, the first benchmark's setup opens a server and the
 * second one's teardown closes it, so the two must stay together and in order. The supplier
 * benchmarks start and stop a server of their own. Figures pass between benchmarks through module
 * variables written in notes, and later notes divide by them. The helpers find the current server
 * through one shared variable, so the code expects a single open server at a time.
 */
import pg from 'pg';
import type { Benchmark, BenchFigure } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { seedSuppliers } from '../server/testFixtures';
import { issueToken } from '../server/auth/session';
import { insertTenantRecord } from '../server/records/recordStore';
import { findPostgresBin, startTempCluster, type TempCluster } from '../server/postgresCluster';

/**
 * The server's push on each store: one POST "/sync/push" of 500 village creates on loopback,
 * beside the bare insert of the same rows in one transaction straight through the store's driver
 * (statements prepared once), on SQLite and on PostgreSQL (a temporary cluster, durable as
 * SQLite is). Then supplier creates without codes (each takes the next automatic code), in an
 * empty business and in one with 20,000 suppliers: per item the two should cost about the same.
 */

const BATCH = 500;
const LARGE = 20_000;

interface Tenant {
  tenantId: number;
  token: string;
}

/**
 * Set by start and openStore and cleared when they are undone, so a helper called outside a
 * benchmark throws in running() instead of calling a stopped server.
 */
let server: RunningServer | null = null;
let large: Tenant | null = null;
let other: Tenant | null = null;
let emptyFigure: BenchFigure | null = null;
/**
 * Filled in the last benchmark's teardown and read in its notes, which works because the runner
 * calls notes after teardown.
 */
let waitedMs: number[] = [];
/**
 * Shared by supplier and village batches and never reset, so no two batches of one process send
 * the same local_id.
 */
let batchNo = 0;

function running(): RunningServer {
  if (!server) throw new Error('The push benchmark has not started.');
  return server;
}

/** A business with its owner signed in; no password is hashed, so making one costs little. */
async function newTenant(): Promise<Tenant> {
  const { ctx } = running();
  const tenant = await ctx.db.insertInto('tenants').values({ name: 'Bench Dairy', tenant_type: 'dairy' }).returning('id').executeTakeFirstOrThrow();
  const user = await ctx.db
    .insertInto('users')
    .values({ tenant_id: tenant.id, name: 'Owner', email: `owner${tenant.id}@bench.test`, phone: null, role: 'dairy', permissions: null, password_hash: '-' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { tenantId: tenant.id, token: await issueToken(ctx, user.id) };
}

/**
 * Names repeat from batch to batch and only local_id differs. The 500 rows spread over 100
 * villages, five suppliers each: row 237 gets Village 37.
 */
function creates(): unknown[] {
  batchNo += 1;
  return Array.from({ length: BATCH }, (_, i) => ({
    local_id: `bench-${batchNo}-${i}`,
    model_type: 'supplier',
    operation: 'create',
    payload: { name: `Supplier ${i}`, village: `Village ${i % 100}`, type: 'cow', trade_type: 'purchase' },
  }));
}

async function push(tenant: Tenant): Promise<void> {
  const res = await fetch(`${running().apiBase}/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tenant.token}` },
    body: JSON.stringify({ device_id: 'bench', items: creates() }),
  });
  const { data } = (await res.json()) as { data: Array<{ status: string }> };
  // A batch that applied fewer items would look faster than it is, so anything short of 500 synced
  // fails the benchmark.
  const synced = data.filter((r) => r.status === 'synced').length;
  if (synced !== BATCH) throw new Error(`Only ${synced} of ${BATCH} creates were applied.`);
}

/**
 * The server must be assigned first, because newTenant reaches it through running(). As the setup
 * of every supplier benchmark, this seeds the 20,000 suppliers even where the runs write to
 * another business.
 */
async function start(): Promise<void> {
  server = await startTestServer();
  large = await newTenant();
  await seedSuppliers(server.ctx, large.tenantId, LARGE);
  other = await newTenant();
}

async function stop(): Promise<void> {
  await server?.stop();
  server = null;
}

/**
 * Another business's GET "/auth/me" due 100 ms into a batch, timed from then to its answer. A
 * batch that keeps the server to itself delays the sending too, so the time counts from when it was due.
 */
async function timeOtherBusinessDuringPush(): Promise<void> {
  waitedMs = [];
  for (let i = 0; i < 3; i += 1) {
    // If the timer fires late, say at 160 ms, and the answer comes at 170 ms, the recorded wait is
    // 70 ms, not the 10 ms the request itself took.
    const due = performance.now() + 100;
    const batch = push(large!);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fetch(`${running().apiBase}/auth/me`, { headers: { authorization: `Bearer ${other!.token}` } });
    waitedMs.push(performance.now() - due);
    // Waiting for the batch keeps the three rounds from overlapping and lets a failed push surface
    // here.
    await batch;
  }
}


type StoreName = 'SQLite' | 'PostgreSQL';

interface StoreBench {
  server: RunningServer;
  tenant: Tenant;
  /** The bare insert of one batch; its own tenant, positions far past the push's. */
  bare(): Promise<void>;
  close(): Promise<void>;
}

let cluster: TempCluster | null = null;
let storeBench: StoreBench | null = null;
/**
 * Outlives each store's server, so the closing table can show both stores side by side.
 */
const storeFigures: Partial<Record<StoreName, { bare?: BenchFigure; push?: BenchFigure }>> = {};

/**
 * The values are bound by position, so their order must match the columns of INSERT_ROW. A batch
 * starting at 1,000,000,000 ends at 1,000,000,499, and the caller then moves on by 500.
 */
function villageRows(tenantId: number, firstSeq: number, now: string): unknown[][] {
  return Array.from({ length: BATCH }, (_, i) => [tenantId, 'village', JSON.stringify({ name: `Village ${firstSeq + i}` }), null, 0, firstSeq + i, now, now]);
}

const INSERT_ROW =
  'INSERT INTO tenant_records (tenant_id, model_type, data, natural_key, deleted, seq, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)';

async function openStore(name: StoreName): Promise<StoreBench> {
  if (name === 'PostgreSQL') cluster ??= await startTempCluster({ durable: true });
  const opened = await startTestServer({ postgresUrl: name === 'PostgreSQL' ? cluster!.url : null });
  // Must be set before the tenants are made, since newTenant finds the database through running().
  server = opened;
  const tenant = await newTenant();
  const bareTenant = await newTenant();
  let seq = 1_000_000_000;
  let bare: () => Promise<void>;
  let closeBare: () => Promise<void> = async () => undefined;
  if (name === 'SQLite') {
    // SQLite gets plain ? marks, bound in order from the row array. The pattern takes one digit
    // after the $, so it fits up to nine parameters; $10 would become ?0.
    const insert = opened.store.sqlite.prepare(INSERT_ROW.replace(/\$\d/g, '?'));
    // The wrapped function runs all its inserts in one transaction, so a batch commits once, as
    // the BEGIN and COMMIT of the other branch do.
    const batch = opened.store.sqlite.transaction((rows: unknown[][]) => {
      for (const row of rows) insert.run(row);
    });
    bare = async () => {
      batch(villageRows(bareTenant.tenantId, seq, new Date().toISOString()));
      seq += BATCH;
    };
  } else {
    // The test server made its own database on the cluster; the bare client writes to the same one.
    if (!opened.databaseUrl) throw new Error('The test server did not make a PostgreSQL database.');
    const client = new pg.Client({ connectionString: opened.databaseUrl });
    await client.connect();
    bare = async () => {
      await client.query('BEGIN');
      // pg prepares a named query once per connection and reuses it afterwards. BEGIN, the inserts
      // and COMMIT also have to share a connection, which the single client ensures.
      for (const row of villageRows(bareTenant.tenantId, seq, new Date().toISOString())) await client.query({ name: 'bare_insert', text: INSERT_ROW, values: row });
      await client.query('COMMIT');
      seq += BATCH;
    };
    closeBare = () => client.end();
  }
  return {
    server: opened,
    tenant,
    bare,
    // The bare client disconnects before the server whose database it uses is stopped. Clearing
    // the shared variable last makes running() throw until the next setup.
    async close() {
      await closeBare();
      await opened.stop();
      server = null;
    },
  };
}

function villageCreates(): unknown[] {
  batchNo += 1;
  return Array.from({ length: BATCH }, (_, i) => ({ local_id: `v-${batchNo}-${i}`, model_type: 'village', operation: 'create', payload: { name: `Village ${batchNo}-${i}` } }));
}

/**
 * Pushes into the store's own tenant while bare() fills another, so neither benchmark enlarges the
 * other's business. Each run sends new village names, because villageCreates puts the batch number
 * in them.
 */
async function pushVillages(): Promise<void> {
  const { server: s, tenant } = storeBench!;
  const res = await fetch(`${s.apiBase}/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tenant.token}` },
    body: JSON.stringify({ device_id: 'bench', items: villageCreates() }),
  });
  const { data } = (await res.json()) as { data: Array<{ status: string }> };
  const synced = data.filter((r) => r.status === 'synced').length;
  if (synced !== BATCH) throw new Error(`Only ${synced} of ${BATCH} village creates were applied.`);
}

/**
 * The paddings of 13 and 14 characters match the header's columns. A store lacking either figure
 * is left out, so without PostgreSQL the table has one row.
 */
function sideBySide(): string[] {
  const lines = ['store        bare insert   push          push / bare (goal at most 10)'];
  for (const name of ['SQLite', 'PostgreSQL'] as const) {
    const { bare, push: pushed } = storeFigures[name] ?? {};
    if (!bare || !pushed) continue;
    // Turns time per item back into time per batch: 0.02 ms an item prints as 10.00 ms.
    const perBatch = (f: BenchFigure) => `${(f.msPerItem * BATCH).toFixed(2)} ms`.padEnd(14);
    lines.push(`${name.padEnd(13)}${perBatch(bare)}${perBatch(pushed)}${(pushed.msPerItem / bare.msPerItem).toFixed(1)}`);
  }
  return lines;
}

function storeBenchmarks(name: StoreName): Benchmark[] {
  return [
    {
      name: `bare insert of ${BATCH} village records in one transaction (${name})`,
      unit: 'items',
      itemsPerRun: BATCH,
      setup: async () => {
        storeBench = await openStore(name);
      },
      run: () => storeBench!.bare(),
      notes: (figure) => {
        // Spreading the stored entry keeps the other half of the pair, so recording one figure
        // does not wipe the other.
        storeFigures[name] = { ...storeFigures[name], bare: figure };
        return [];
      },
    },
    {
      name: `POST /sync/push of ${BATCH} village creates (${name}, loopback)`,
      unit: 'items',
      itemsPerRun: BATCH,
      run: pushVillages,
      // The server closes before the cluster its database lives on. Clearing the cluster makes a
      // later openStore start a new one.
      teardown: async () => {
        await storeBench?.close();
        storeBench = null;
        if (name === 'PostgreSQL') {
          await cluster?.stop();
          cluster = null;
        }
      },
      notes: (figure) => {
        storeFigures[name] = { ...storeFigures[name], push: figure };
        const bare = storeFigures[name]?.bare;
        // The table is printed once, under the last store to run: PostgreSQL where its binaries
        // are found, otherwise SQLite.
        return [
          ...(bare ? [`${(figure.msPerItem / bare.msPerItem).toFixed(1)} times the bare insert (goal: at most 10)`] : []),
          ...(name === 'PostgreSQL' || !findPostgresBin() ? sideBySide() : []),
        ];
      },
    },
  ];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The runner keeps this order, and it matters: the empty-business figure has to exist before the
 * large business is compared with it.
 */
export const benchmarks: Benchmark[] = [
  ...storeBenchmarks('SQLite'),
  ...(findPostgresBin() ? storeBenchmarks('PostgreSQL') : []),
  {
    name: `bare inserts of ${BATCH} supplier records into the record store`,
    unit: 'items',
    itemsPerRun: BATCH,
    setup: start,
    run: async () => {
      const { ctx } = running();
      // A new tenant for each run lets the codes start again at S001 and end at S500. Making it
      // falls inside the timed run, as it does in the empty-business benchmark.
      const tenant = await newTenant();
      await ctx.db.transaction().execute(async (trx) => {
        for (let i = 0; i < BATCH; i += 1) {
          const code = `S${String(i + 1).padStart(3, '0')}`;
          await insertTenantRecord(trx, { tenantId: tenant.tenantId, modelType: 'supplier', data: { supplier_code: code, name: `Supplier ${i}` }, naturalKey: code, now: new Date().toISOString() });
        }
      });
    },
    teardown: stop,
  },
  {
    name: `${BATCH} supplier creates pushed into an empty business (loopback)`,
    unit: 'items',
    itemsPerRun: BATCH,
    setup: start,
    // A fresh business each time, so it stays empty.
    run: async () => push(await newTenant()),
    teardown: stop,
    notes: (figure) => {
      emptyFigure = figure;
      return [];
    },
  },
  {
    name: `${BATCH} supplier creates pushed into a business of ${LARGE.toLocaleString('en-IN')} suppliers (loopback)`,
    unit: 'items',
    itemsPerRun: BATCH,
    setup: start,
    run: () => push(large!),
    // The other business is timed outside the measured runs but while the server is still up, so
    // stop has to come last.
    teardown: async () => {
      await timeOtherBusinessDuringPush();
      await stop();
    },
    // With 0.40 ms an item when empty and 0.44 ms here, the first line ends in 1.10 times. It is
    // dropped if no empty figure was recorded.
    notes: (figure) => [
      ...(emptyFigure
        ? [`per item: ${ms(emptyFigure.msPerItem)} empty, ${ms(figure.msPerItem)} with ${LARGE.toLocaleString('en-IN')} suppliers (${(figure.msPerItem / emptyFigure.msPerItem).toFixed(2)} times)`]
        : []),
      `the business grew by ${BATCH} suppliers a run, ${figure.runs} runs in all`,
      `another business's GET /auth/me during a push answered in ${waitedMs.map(ms).join(', ')}`,
    ],
  },
];

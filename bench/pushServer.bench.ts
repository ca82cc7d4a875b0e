import type { Benchmark, BenchFigure } from './run';
import { startTestServer, type RunningServer } from '../server/testServer';
import { seedSuppliers } from '../server/testFixtures';
import { issueToken } from '../server/auth/session';
import { insertTenantRecord } from '../server/records/recordStore';

/**
 * The server's push of supplier creates without codes (each takes the next automatic code),
 * in an empty business and in one with 20,000 suppliers, beside the bare inserts of the same
 * rows into the record store. Per item the two businesses should cost about the same.
 */

const BATCH = 500;
const LARGE = 20_000;

interface Tenant {
  tenantId: number;
  token: string;
}

let server: RunningServer | null = null;
let large: Tenant | null = null;
let other: Tenant | null = null;
let emptyFigure: BenchFigure | null = null;
let waitedMs: number[] = [];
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
  const synced = data.filter((r) => r.status === 'synced').length;
  if (synced !== BATCH) throw new Error(`Only ${synced} of ${BATCH} creates were applied.`);
}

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
    const due = performance.now() + 100;
    const batch = push(large!);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fetch(`${running().apiBase}/auth/me`, { headers: { authorization: `Bearer ${other!.token}` } });
    waitedMs.push(performance.now() - due);
    await batch;
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export const benchmarks: Benchmark[] = [
  {
    name: `bare inserts of ${BATCH} supplier records into the record store`,
    unit: 'items',
    itemsPerRun: BATCH,
    setup: start,
    run: async () => {
      const { ctx } = running();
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
    teardown: async () => {
      await timeOtherBusinessDuringPush();
      await stop();
    },
    notes: (figure) => [
      ...(emptyFigure
        ? [`per item: ${ms(emptyFigure.msPerItem)} empty, ${ms(figure.msPerItem)} with ${LARGE.toLocaleString('en-IN')} suppliers (${(figure.msPerItem / emptyFigure.msPerItem).toFixed(2)} times)`]
        : []),
      `the business grew by ${BATCH} suppliers a run, ${figure.runs} runs in all`,
      `another business's GET /auth/me during a push answered in ${waitedMs.map(ms).join(', ')}`,
    ],
  },
];

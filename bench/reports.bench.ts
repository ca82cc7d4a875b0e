import 'fake-indexeddb/auto';
import type { BenchFigure, Benchmark } from './run';
import { localDb, type SyncedRecordRow } from '../frontend/src/data/localDb';
import { buildLocalCollectionReport, buildLocalSupplierReport, computeRunningBalanceLocal } from '../frontend/src/reports/reportLoaders';
import { inTenantWrite, insertTenantRecords, type NewRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';

/**
 * The three report figures over a year of both shifts for 200 suppliers (146,000 entries): on the
 * device over fake-indexeddb beside one bare read of the same rows and one summing pass, and the
 * server's three routes beside one bare read of the rows from SQLite.
 */

const TENANT = 7;
const SUPPLIERS = 200;
const DAYS = 365;
const FROM = '2025-01-01';
const TO = '2025-12-31';

function dayOf(index: number): string {
  return new Date(Date.UTC(2025, 0, 1 + index)).toISOString().slice(0, 10);
}

function entryData(day: number, shift: string, supplier: number, supplierId: number): Record<string, unknown> {
  const litres = 2 + ((day * 31 + supplier * 7) % 120) / 10;
  return {
    supplier_id: supplierId,
    date: dayOf(day),
    shift,
    milk_type: supplier % 3 === 0 ? 'buffalo' : 'cow',
    litres,
    fat: 4.1,
    clr: 27,
    snf: 8.52,
    rate: 38.4,
    amount: Math.round(litres * 3840) / 100,
  };
}

async function fillDevice(): Promise<void> {
  await localDb.open();
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
  const suppliers: SyncedRecordRow[] = Array.from({ length: SUPPLIERS }, (_, s) => ({
    local_id: `s-${s}`,
    server_id: s + 1,
    tenant_id: TENANT,
    sync_status: 'synced',
    supplier_code: `S${String(s + 1).padStart(3, '0')}`,
    name: `Supplier ${s + 1}`,
    type: 'cow',
  }));
  await localDb.suppliers.bulkAdd(suppliers);
  for (let day = 0; day < DAYS; day += 1) {
    const rows: SyncedRecordRow[] = [];
    for (const shift of ['morning', 'evening']) {
      for (let s = 0; s < SUPPLIERS; s += 1) {
        rows.push({ local_id: `e-${day}-${shift}-${s}`, server_id: rows.length + day * 1000 + 1, tenant_id: TENANT, sync_status: 'synced', ...entryData(day, shift, s, s + 1) });
      }
    }
    await localDb.milkEntries.bulkAdd(rows);
  }
}

async function bareDevicePass(): Promise<number> {
  const rows = await localDb.milkEntries.where('tenant_id').equals(TENANT).toArray();
  let sum = 0;
  for (const row of rows) sum += Number(row.litres) + Number(row.amount) + Number(row.fat) + Number(row.snf);
  return sum;
}

let server: RunningServer | null = null;
let token = '';
let serverTenant = 0;

async function startServer(): Promise<void> {
  server = await startTestServer();
  const fixture = await createTenantFixture(server.ctx);
  serverTenant = fixture.tenantId;
  token = await signInToken(server, fixture.owner);
  const db = server.ctx.db;
  const now = new Date().toISOString();
  const suppliers: NewRecord[] = Array.from({ length: SUPPLIERS }, (_, s) => ({
    modelType: 'supplier',
    data: { supplier_code: `S${String(s + 1).padStart(3, '0')}`, name: `Supplier ${s + 1}`, type: 'cow' },
    naturalKey: null,
  }));
  const ids = await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, suppliers, now));
  for (let day = 0; day < DAYS; day += 10) {
    const batch: NewRecord[] = [];
    for (let d = day; d < Math.min(DAYS, day + 10); d += 1) {
      for (const shift of ['morning', 'evening']) for (let s = 0; s < SUPPLIERS; s += 1) batch.push({ modelType: 'milk_entry', data: entryData(d, shift, s, ids[s]), naturalKey: null });
    }
    await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, batch, now));
  }
}

async function bareServerRead(): Promise<number> {
  if (!server) throw new Error('The report benchmark server has not started.');
  const rows = await server.ctx.db
    .selectFrom('tenant_records')
    .select('data')
    .where('tenant_id', '=', serverTenant)
    .where('model_type', '=', 'milk_entry')
    .where('deleted', '=', 0)
    .execute();
  let sum = 0;
  for (const row of rows) sum += (JSON.parse(String(row.data)) as { litres: number }).litres;
  return sum;
}

async function route(path: string): Promise<number> {
  if (!server) throw new Error('The report benchmark server has not started.');
  const res = await callApi(server, 'GET', `${path}?date_from=${FROM}&date_to=${TO}`, token);
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}.`);
  return res.body.length;
}

let sink = 0;
let bareMs = 0;
const ratio = (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare read`];

function figure(name: string, run: () => Promise<number>, extra: Partial<Benchmark> = {}): Benchmark {
  return {
    name,
    unit: 'reports',
    run: async () => {
      sink += await run();
    },
    notes: ratio,
    ...extra,
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `device: one bare read of ${SUPPLIERS * 2 * DAYS} entries and a summing pass (fake-indexeddb)`,
    unit: 'passes',
    setup: fillDevice,
    run: async () => {
      sink += await bareDevicePass();
    },
    notes: (f) => {
      bareMs = f.msPerItem;
      return [];
    },
  },
  figure('device: collection report of the year', async () => (await buildLocalCollectionReport(TENANT, FROM, TO)).summary.total_litres),
  figure('device: supplier report of the year', async () => (await buildLocalSupplierReport(TENANT, FROM, TO)).length),
  figure('device: running balance of the year', async () => (await computeRunningBalanceLocal(TENANT, FROM, TO)).closing.litres, {
    teardown: async () => {
      await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
    },
  }),
  {
    name: `server: one bare read of ${SUPPLIERS * 2 * DAYS} entry rows from SQLite`,
    unit: 'passes',
    setup: startServer,
    run: async () => {
      sink += await bareServerRead();
    },
    notes: (f) => {
      bareMs = f.msPerItem;
      return [];
    },
  },
  figure('server: GET /reports/collection for the year', () => route('/reports/collection')),
  figure('server: GET /reports/period for the year', () => route('/reports/period')),
  figure('server: GET /reports/running-balance for the year', () => route('/reports/running-balance'), {
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await server?.stop();
      server = null;
    },
  }),
];

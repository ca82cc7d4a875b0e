/*
 * Times each report next to a plain read of the data behind it, first in a browser page and then
 * on a test server. The device benchmarks come in pairs that share one page, filled before the
 * first and cleared after the last. The server benchmarks share one seeded server, and a single
 * bare read is the divisor for all three routes. Both groups depend on running in list order,
 * since setup, teardown and the bare times are spread over neighbouring entries.
 */
import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';
import type { ReportsBench } from './browser/reports';
import { DAYS, entryData, ENTRIES, FROM, SUPPLIERS, TO } from './browser/reportsRows';
import { inTenantWrite, insertTenantRecords, type NewRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';

/**
 * The three report figures over a year of both shifts for 200 suppliers (146,000 entries): on the
 * device in Chromium's own indexed store, each beside a bare read of the same tables in the same
 * page with one summing pass; and the server's three routes beside one bare read of the rows from SQLite.
 */

let sink = 0;
let bench: BenchPage | null = null;

/**
 * Waits for the page method inside the browser, so the measured time covers its asynchronous store
 * work. A method that answers nothing counts as 0.
 */
async function inPage(method: keyof ReportsBench): Promise<number> {
  if (!bench) throw new Error('The report benchmark page has not started.');
  return bench.page.evaluate(async (m) => Number((await (window as unknown as { reportsBench: ReportsBench }).reportsBench[m]()) ?? 0), method);
}

/** A figure and the floor it is read against, measured one after the other. */
function pair(bareName: string, bare: () => Promise<number>, name: string, run: () => Promise<number>, extra: { setup?: () => Promise<void>; teardown?: () => Promise<void> } = {}): Benchmark[] {
  // Each pair keeps its own bare time in this closure. The bare benchmark's notes fill it before
  // the report's notes divide by it: 300 ms beside 200 ms prints 1.50.
  let bareMs = 0;
  return [
    {
      name: bareName,
      unit: 'passes',
      setup: extra.setup,
      // Setup sits on the bare half and teardown on the report half, so what setup opens lasts
      // through both.
      run: async () => {
        sink += await bare();
      },
      notes: (figure: BenchFigure) => {
        bareMs = figure.msPerItem;
        return [];
      },
    },
    {
      name,
      unit: 'reports',
      run: async () => {
        sink += await run();
      },
      notes: (figure: BenchFigure) => [`${figure.msPerItem.toFixed(1)} ms beside the bare ${bareMs.toFixed(1)} ms: ${(figure.msPerItem / bareMs).toFixed(2)} × the bare read`],
      teardown: extra.teardown,
    },
  ];
}

/**
 * The Indian grouping writes 146,000 as 1,46,000.
 */
const YEAR = `${ENTRIES.toLocaleString('en-IN')} entries`;

/**
 * Only the first pair has a setup and only the last a teardown. The pair between them relies on
 * the page staying open and filled, so moving a pair means moving these hooks too.
 */
const device: Benchmark[] = [
  ...pair(
    `device: bare read of the year's ${YEAR} by the tenant index and a summing pass (Chromium)`,
    () => inPage('bareCollection'),
    'device: collection report of the year (Chromium)',
    () => inPage('collection'),
    {
      setup: async () => {
        bench = await openBenchPage('reports.html', 'reportsBench');
        await inPage('fill');
      },
    },
  ),
  ...pair(
    `device: bare read of the ${YEAR}, suppliers, settlements and money records and a summing pass (Chromium)`,
    () => inPage('bareSupplier'),
    'device: supplier report of the year (Chromium)',
    () => inPage('supplier'),
  ),
  ...pair(
    `device: bare read of the ${YEAR} and the opening balance and a summing pass (Chromium)`,
    () => inPage('bareRunningBalance'),
    'device: running balance of the year (Chromium)',
    () => inPage('runningBalance'),
    {
      teardown: async () => {
        await inPage('clear');
        await bench?.close();
        bench = null;
      },
    },
  ),
];

let server: RunningServer | null = null;
let token = '';
let serverTenant = 0;

/**
 * Runs as setup, so none of the seeding is timed. The suppliers go in first because every milk
 * entry needs the id of its supplier.
 */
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
  // Later code takes ids[s] as the id of supplier s, so it depends on the ids coming back in the
  // order the suppliers were given.
  const ids = await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, suppliers, now));
  // Ten days go into one transaction: 10 days × 2 shifts × 200 suppliers is 4,000 entries.
  // Math.min cuts the last batch short, so a 365-day year ends with 5 days, or 2,000 entries.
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
  // Parsing every row and adding up its litres puts the cost of decoding the JSON into the floor,
  // not just the query.
  let sum = 0;
  for (const row of rows) sum += (JSON.parse(String(row.data)) as { litres: number }).litres;
  return sum;
}

async function route(path: string): Promise<number> {
  if (!server) throw new Error('The report benchmark server has not started.');
  const res = await callApi(server, 'GET', `${path}?date_from=${FROM}&date_to=${TO}`, token);
  // An error answer would be quick and pass for a fast report, so any status but 200 stops the
  // benchmark. The body's length gives the sum something to add.
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}.`);
  return res.body.length;
}

/**
 * Written by the notes of the bare read, which therefore has to run before the three routes.
 */
let serverBareMs = 0;

/**
 * The extra fields are spread last, so they add hooks such as teardown and would also replace a
 * default of the same name.
 */
function serverRoute(path: string, extra: Partial<Benchmark> = {}): Benchmark {
  return {
    name: `server: GET ${path} for the year`,
    unit: 'reports',
    run: async () => {
      sink += await route(path);
    },
    notes: (figure: BenchFigure) => [`${figure.msPerItem.toFixed(1)} ms beside the bare ${serverBareMs.toFixed(1)} ms: ${(figure.msPerItem / serverBareMs).toFixed(2)} × the bare read`],
    ...extra,
  };
}

const serverFigures: Benchmark[] = [
  {
    name: `server: one bare read of ${ENTRIES.toLocaleString('en-IN')} entry rows from SQLite`,
    unit: 'passes',
    setup: startServer,
    run: async () => {
      sink += await bareServerRead();
    },
    notes: (figure) => {
      serverBareMs = figure.msPerItem;
      return [];
    },
  },
  serverRoute('/reports/collection'),
  serverRoute('/reports/period'),
  serverRoute('/reports/running-balance', {
    // Belongs to the last route because all the server benchmarks use the same server. The sum
    // also gathers the device results, and is printed only if it is not a number.
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await server?.stop();
      server = null;
    },
  }),
];

export const benchmarks: Benchmark[] = [...device, ...serverFigures];

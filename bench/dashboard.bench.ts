/*
 * Runs three pairs of benchmarks, each a plain read followed by the dashboard work it is compared
 * with. `pair` carries the baseline's time to its partner's notes, so the order within a pair
 * matters. The first benchmark opens and fills the Chromium page, which the second pair goes on
 * using until its last teardown clears and closes it. The third pair shares a test server in the
 * same way, started by its baseline and stopped by its figure.
 */
import type { BenchFigure, Benchmark } from './run';
import { openBenchPage, type BenchPage } from './benchPage';
import { DAYS, ENTRIES, LOSSES, SALES, SUPPLIERS } from './browser/dashboardWork';
import { inTenantWrite, insertTenantRecords, type NewRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';

/**
 * The dashboards over a month of 60,000 milk entries with 5,000 sales and 500 losses: on the device
 * in Chromium's own indexed store, the plant figures of the month beside a bare indexed read of its
 * entries and the dairy summary beside a bare read of the three tables it sums; on the server,
 * GET /dashboard/dairy-summary beside a bare read of the same rows from SQLite.
 */

type DashboardBench = Record<'fill' | 'bareMonthRead' | 'plantMonth' | 'bareThreeTables' | 'dairySummary' | 'clear', () => Promise<number | void>>;

/**
 * With `TO`, bounds the server's summary request; the range has to cover the dates `dateOf`
 * builds, or the route would sum fewer rows than the bare read.
 */
const FROM = '2025-03-01';
const TO = '2025-03-31';
const SIZE = `${ENTRIES.toLocaleString('en')} entries, ${SALES.toLocaleString('en')} sales, ${LOSSES} losses`;

/**
 * Results are added here and inspected in the last teardown, so the engine cannot discard the
 * measured work as unused.
 */
let sink = 0;
let bench: BenchPage | null = null;

async function inPage(method: keyof DashboardBench): Promise<number> {
  if (!bench) throw new Error('The dashboard benchmark page has not started.');
  // Only the method's name crosses into the page, where the object is looked up on `window`.
  // Methods that return nothing, such as a fill, come back as 0.
  return bench.page.evaluate(async (m) => Number((await (window as unknown as { dashboardBench: DashboardBench }).dashboardBench[m]()) ?? 0), method);
}

/** A baseline and its figure, the figure printed with its ratio to the baseline. */
function pair(bare: Omit<Benchmark, 'notes'>, measured: Omit<Benchmark, 'notes'>, goal: number): Benchmark[] {
  // Shared by the two `notes` closures of one pair. It is 0 until the baseline's notes have run,
  // so they must come first; with 10 ms there and 15 ms for the figure, the line reads "1.50 × the
  // bare read".
  let bareMs = 0;
  return [
    {
      ...bare,
      notes: (figure: BenchFigure) => {
        bareMs = figure.msPerItem;
        return [];
      },
    },
    { ...measured, notes: (figure: BenchFigure) => [`${(figure.msPerItem / bareMs).toFixed(2)} × the bare read (goal: under ${goal})`] },
  ];
}

let server: RunningServer | null = null;
let token = '';
let serverTenant = 0;

/**
 * Day 3 becomes 2025-03-03; the padding keeps the dates comparable as text.
 */
const dateOf = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;

async function startServer(): Promise<void> {
  server = await startTestServer();
  const fixture = await createTenantFixture(server.ctx);
  serverTenant = fixture.tenantId;
  token = await signInToken(server, fixture.owner);
  const db = server.ctx.db;
  const now = new Date().toISOString();
  const suppliers: NewRecord[] = Array.from({ length: SUPPLIERS }, (_, s) => ({
    modelType: 'supplier',
    data: { supplier_code: `S${String(s + 1).padStart(3, '0')}`, name: `Supplier ${s + 1}`, type: 'cow', trade_type: s < 50 ? 'sell' : 'purchase' },
    naturalKey: null,
  }));
  // Suppliers go in first because the entries and sales below refer to them by the returned ids.
  const ids = await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, suppliers, now));
  // Five days make one transaction, which bounds the batch held in memory to 5 × 2 × `SUPPLIERS`
  // rows. The inner limit cuts the last batch short: if `DAYS` were 31, the batch starting at 31
  // would hold that single day.
  for (let day = 1; day <= DAYS; day += 5) {
    const batch: NewRecord[] = [];
    for (let d = day; d < Math.min(DAYS + 1, day + 5); d += 1) {
      for (const shift of ['morning', 'evening']) {
        for (let s = 0; s < SUPPLIERS; s += 1) {
          batch.push({ modelType: 'milk_entry', data: { supplier_id: ids[s], date: dateOf(d), shift, milk_type: s % 3 ? 'cow' : 'buffalo', litres: 5 + (s % 9), fat: 4.2, snf: 8.5, rate: 40, amount: 200 + (s % 50) }, naturalKey: null });
        }
      }
    }
    await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, batch, now));
  }
  // Sales use `ids[n % 50]`, the same first 50 suppliers that were given the trade type "sell"; n
  // = 50 starts again at the first. Dates go round the month in the same manner.
  const moves: NewRecord[] = [
    ...Array.from({ length: SALES }, (_, n): NewRecord => ({ modelType: 'dairy_sell_entry', data: { supplier_id: ids[n % 50], entry_date: dateOf(1 + (n % DAYS)), litres: 20 + (n % 7), rate: 50, amount: 1000 + (n % 90) }, naturalKey: null })),
    ...Array.from({ length: LOSSES }, (_, n): NewRecord => ({ modelType: 'milk_loss', data: { loss_date: dateOf(1 + (n % DAYS)), milk_type: 'cow', litres: 1 + (n % 3) }, naturalKey: null })),
  ];
  await inTenantWrite(db, serverTenant, (trx) => insertTenantRecords(trx, serverTenant, moves, now));
}

async function bareServerRead(): Promise<number> {
  if (!server) throw new Error('The dashboard benchmark server has not started.');
  // Takes the three kinds of record the fill wrote for this tenant and leaves deleted ones out.
  const rows = await server.ctx.db
    .selectFrom('tenant_records')
    .select('data')
    .where('tenant_id', '=', serverTenant)
    .where('model_type', 'in', ['milk_entry', 'dairy_sell_entry', 'milk_loss'])
    .where('deleted', '=', 0)
    .execute();
  let sum = 0;
  // Parsing is part of the baseline, since the rows are stored as JSON text. `litres` is present
  // in all three kinds.
  for (const row of rows) sum += (JSON.parse(String(row.data)) as { litres: number }).litres;
  return sum;
}

async function summaryRoute(): Promise<number> {
  if (!server) throw new Error('The dashboard benchmark server has not started.');
  const res = await callApi(server, 'GET', `/dashboard/dairy-summary?date_from=${FROM}&date_to=${TO}`, token);
  // Stops the run, so a quick error answer is not counted as a fast summary.
  if (res.statusCode !== 200) throw new Error(`The dairy summary answered ${res.statusCode}.`);
  return res.body.length;
}

export const benchmarks: Benchmark[] = [
  ...pair(
    {
      name: `a bare indexed read of a month's ${ENTRIES.toLocaleString('en')} entries (Chromium)`,
      unit: 'reads',
      setup: async () => {
        // The only setup of the two Chromium pairs; running a later one by itself would fail in
        // `inPage`.
        bench = await openBenchPage('dashboard.html', 'dashboardBench');
        await inPage('fill');
      },
      run: async () => {
        sink += await inPage('bareMonthRead');
      },
    },
    {
      name: `the plant dashboard's figures of a month of ${ENTRIES.toLocaleString('en')} entries (Chromium)`,
      unit: 'months',
      run: async () => {
        sink += await inPage('plantMonth');
      },
    },
    2,
  ),
  ...pair(
    {
      name: `a bare read of the three tables (${SIZE}, Chromium)`,
      unit: 'reads',
      run: async () => {
        sink += await inPage('bareThreeTables');
      },
    },
    {
      name: `the dairy summary on the device (${SIZE}, Chromium)`,
      unit: 'summaries',
      run: async () => {
        sink += await inPage('dairySummary');
      },
      teardown: async () => {
        // Clearing needs the page, so it comes before the close.
        await inPage('clear');
        await bench?.close();
        bench = null;
      },
    },
    2,
  ),
  ...pair(
    {
      name: `server: a bare read of the three kinds' rows from SQLite (${SIZE})`,
      unit: 'reads',
      setup: startServer,
      run: async () => {
        sink += await bareServerRead();
      },
    },
    {
      name: `server: GET /dashboard/dairy-summary of the month (${SIZE})`,
      unit: 'summaries',
      // Covers the whole request, from `callApi` to the answer's body, whereas the bare read goes
      // straight to the database.
      run: async () => {
        sink += await summaryRoute();
      },
      teardown: async () => {
        // Reading `sink` here is what gives the sums a use; it prints only if one of them was not
        // a number.
        if (Number.isNaN(sink)) console.log(sink);
        await server?.stop();
        server = null;
      },
    },
    2,
  ),
];

/*
 * Four benchmarks run in two pairs, a floor and then the month view, first online and then
 * offline. One setup seeds the same suppliers and entries on the server and hands them to the
 * browser page, so both modes work on equal data. The third benchmark's setup cuts the connection
 * for itself and the fourth, and the fourth closes the page. The array order is therefore part of
 * the measurement.
 */
import type { Page } from 'playwright-core';
import type { BenchFigure, Benchmark } from './run';
import { seedRecords, seedSuppliers } from '../server/testFixtures';
import { listTenantRecords } from '../server/records/recordStore';
import { openBenchPage, signInBenchTenant, type BenchPage } from './benchPage';

/**
 * The payments screen's month view in Chromium for 1,000 suppliers with 60,000 entries over the
 * three periods of this month, from its set being loaded to the rows drawn. Online beside fetching
 * and merging the three server summaries in the page without the screen; offline beside one pass
 * summing the month's entries per supplier from the browser's indexed store.
 */

const SUPPLIERS = 1000;
const PER_SUPPLIER = 60;

interface PaymentsBench {
  start(session: unknown): Promise<void>;
  monthView(): Promise<number>;
  bareOnline(): Promise<number>;
  bareOffline(): Promise<number>;
}

let bench: BenchPage | null = null;
/**
 * Time per item of the two floors, filled in by their notes and used as divisors by the month view
 * that follows each.
 */
const floors = { online: 0, offline: 0 };

function page(): Page {
  if (!bench) throw new Error('The payments benchmark page has not started.');
  return bench.page;
}

/**
 * The suppliers are read back after seeding because the entries need the ids the server gave them.
 * The period is switched to All at the end, outside the timed runs.
 */
async function open(): Promise<void> {
  bench = await openBenchPage('paymentsMonth.html', 'paymentsBench');
  const { ctx } = bench.server;
  const signIn = await signInBenchTenant(bench.server);
  await seedSuppliers(ctx, signIn.tenantId, SUPPLIERS);
  const suppliers = await listTenantRecords(ctx.db, signIn.tenantId, 'supplier');
  const today = new Date();
  const year = today.getFullYear();
  // getMonth counts from 0.
  const month = today.getMonth() + 1;
  const entries: Array<{ data: Record<string, unknown>; naturalKey: string }> = [];
  for (const supplier of suppliers) {
    // The first 30 entries are mornings and the next 30 evenings over the same days, so no
    // supplier has two entries for one date and shift. For supplier 7, n = 37 gives day 8,
    // evening, 5 + 44 % 9 = 13 litres and amount 520.
    for (let n = 0; n < PER_SUPPLIER; n += 1) {
      const date = `${year}-${String(month).padStart(2, '0')}-${String(1 + (n % 30)).padStart(2, '0')}`;
      const shift = n < 30 ? 'morning' : 'evening';
      const litres = 5 + ((supplier.id + n) % 9);
      entries.push({
        data: { date, shift, supplier_id: supplier.id, milk_type: 'cow', litres, fat: 4.2, snf: 8.5, rate: 40, amount: litres * 40 },
        naturalKey: `${date}|${supplier.id}|${shift}|cow|${litres.toFixed(3)}`,
      });
    }
  }
  // The ids are matched to the entries by index further down, so they must come back in the order
  // the entries were passed.
  const entryIds = await seedRecords(ctx, signIn.tenantId, 'milk_entry', entries);
  // Shapes a server record as a synced device row. The sync fields come after the spread, so they
  // win over fields of the same name in the record.
  const synced = (id: number, row: Record<string, unknown>) => ({ ...row, local_id: `bench-${id}`, server_id: id, tenant_id: signIn.tenantId, sync_status: 'synced' });
  await page().evaluate((s) => (window as unknown as { paymentsBench: PaymentsBench }).paymentsBench.start(s), {
    apiBase: signIn.apiBase,
    token: signIn.token,
    user: signIn.user,
    year,
    month,
    suppliers: suppliers.map((s) => synced(s.id, s.data)),
    entries: entries.map((e, i) => synced(entryIds[i], e.data)),
  });
  await chooseAll();
}

/**
 * Picks the option that covers all three periods. The exact match keeps longer option names
 * containing "All" from being chosen.
 */
async function chooseAll(): Promise<void> {
  await page().getByRole('combobox', { name: 'Period' }).click();
  await page().getByRole('option', { name: 'All', exact: true }).click();
}

/**
 * A pass that covers fewer than the 1,000 suppliers throws, so an unfinished or empty view cannot
 * be reported as a fast one. start is excluded because it takes a session and gives no count.
 */
async function inPage(method: Exclude<keyof PaymentsBench, 'start'>): Promise<void> {
  const count = await page().evaluate((m) => (window as unknown as { paymentsBench: PaymentsBench }).paymentsBench[m](), method);
  if (count < SUPPLIERS) throw new Error(`The ${method} pass gave ${count} of ${SUPPLIERS} suppliers.`);
}

/**
 * Waits until the page itself reports being offline, so the next run cannot start while it still
 * takes the online path.
 */
async function goOffline(): Promise<void> {
  await page().context().setOffline(true);
  await page().waitForFunction(() => !navigator.onLine);
}

const label = `${SUPPLIERS} suppliers, ${SUPPLIERS * PER_SUPPLIER} entries, three periods, Chromium`;

export const benchmarks: Benchmark[] = [
  {
    name: `online floor: the three period summaries fetched and merged in the page (${label}, server on loopback)`,
    unit: 'months',
    setup: open,
    // Returns the promise, so the run lasts until the page's count has arrived and been checked.
    run: () => inPage('bareOnline'),
    notes: (figure: BenchFigure) => {
      floors.online = figure.msPerItem;
      return [];
    },
  },
  {
    name: `online: the month view loaded until its rows are drawn (${label}, server on loopback)`,
    unit: 'months',
    run: () => inPage('monthView'),
    // A view of 300 ms over a floor of 200 ms reads 1.50 ×.
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / floors.online).toFixed(2)} × the fetch and merge alone`],
  },
  {
    name: `offline floor: one pass summing the month's entries per supplier from the indexed store (${label})`,
    unit: 'passes',
    setup: goOffline,
    run: () => inPage('bareOffline'),
    notes: (figure: BenchFigure) => {
      floors.offline = figure.msPerItem;
      return [];
    },
  },
  {
    name: `offline: the month view built on the device until its rows are drawn (${label})`,
    unit: 'months',
    // The same method as in the online pair; only the connection state has changed.
    run: () => inPage('monthView'),
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / floors.offline).toFixed(2)} × the plain pass`],
    teardown: async () => {
      await bench?.close();
      bench = null;
    },
  },
];

import 'fake-indexeddb/auto';
import type { BillingCycleRecord } from '../core/ledgerPeriods';
import { localDb, type SyncedRecordRow } from '../frontend/src/data/localDb';
import { loadMonthBillSummary } from '../frontend/src/billing/paymentsData';
import type { BenchFigure, Benchmark } from './run';

/**
 * The payments screen's month set built on the device for 1,000 suppliers with 60,000 entries over
 * three periods, beside one plain pass that reads the month's entries and sums them per supplier.
 * Node over fake-indexeddb; the screen's drawing and the online path are not measured here.
 */

const TENANT = 7;
const SUPPLIERS = 1000;
const PERIODS: readonly [string, string][] = [
  ['2026-07-01', '2026-07-10'],
  ['2026-07-11', '2026-07-20'],
  ['2026-07-21', '2026-07-31'],
];
const CYCLES: BillingCycleRecord[] = PERIODS.map(([start, end], i) => ({
  id: -(i + 1),
  tenant_id: TENANT,
  period_start: start,
  period_end: end,
  period_number: i + 1,
  year: 2026,
  month: 7,
  total_litres: 0,
  total_amount: 0,
  status: 'open',
}));

let sink = 0;

async function fill(): Promise<void> {
  // The month set is built from the device while the browser says it is offline.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { onLine: false } });
  await localDb.open();
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear(), localDb.billingSupplierSettlements.clear()]);
  const suppliers: SyncedRecordRow[] = [];
  const entries: SyncedRecordRow[] = [];
  for (let s = 0; s < SUPPLIERS; s += 1) {
    suppliers.push({ local_id: `s-${s}`, server_id: s + 1, tenant_id: TENANT, sync_status: 'synced', supplier_code: `S${s + 1}`, name: `Supplier ${s + 1}` });
    for (let n = 0; n < 60; n += 1) {
      const day = 1 + (n % 30);
      const i = entries.length;
      entries.push({
        local_id: `e-${i}`,
        server_id: i + 1,
        tenant_id: TENANT,
        sync_status: 'synced',
        supplier_id: s + 1,
        date: `2026-07-${String(day).padStart(2, '0')}`,
        shift: n % 2 ? 'evening' : 'morning',
        litres: 5 + (i % 9),
        fat: 4.2,
        snf: 8.5,
        amount: 200 + (i % 50),
      });
    }
  }
  await localDb.suppliers.bulkAdd(suppliers);
  await localDb.milkEntries.bulkAdd(entries);
}

async function plainPass(): Promise<number> {
  const entries = await localDb.milkEntries.where('date').between('2026-07-01', '2026-07-31', true, true).toArray();
  const sums = new Map<number, number>();
  for (const row of entries) if (Number(row.tenant_id) === TENANT) sums.set(Number(row.supplier_id), (sums.get(Number(row.supplier_id)) ?? 0) + Number(row.amount));
  return sums.size;
}

let plainMs = 0;

export const benchmarks: Benchmark[] = [
  {
    name: `one plain pass summing a month's entries per supplier (${SUPPLIERS} suppliers, ${SUPPLIERS * 60} entries, Node, fake-indexeddb)`,
    unit: 'passes',
    setup: fill,
    run: async () => {
      sink += await plainPass();
    },
    notes: (figure: BenchFigure) => {
      plainMs = figure.msPerItem;
      return [];
    },
  },
  {
    name: `the month set of three periods built on the device (${SUPPLIERS} suppliers, ${SUPPLIERS * 60} entries, Node, fake-indexeddb)`,
    unit: 'months',
    run: async () => {
      sink += (await loadMonthBillSummary(TENANT, CYCLES))?.summaries.length ?? 0;
    },
    notes: (figure: BenchFigure) => [`${(figure.msPerItem / plainMs).toFixed(2)} × the plain pass`],
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
    },
  },
];

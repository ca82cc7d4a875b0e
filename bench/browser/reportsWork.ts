/*
 * Fills the browser's store with a fixed set of rows and runs two families of passes over them.
 * `fill` empties the tables, builds the small record sets in memory and writes them, then adds the
 * milk entries day by day. The passes in `bare` read whole tables by tenant and add up numbers,
 * while those in `reports` call the application's own report builders for the same tenant and
 * year. `check` is meant to run after `fill` and before any timing. Each pass returns one number
 * taken from its result.
 */
import { localDb, type MilkEntryRow, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { dayOf, DAYS, entryData, FROM, SUPPLIERS, TENANT, TO } from './reportsRows';
import { buildLocalCollectionReport, buildLocalSupplierReport, computeRunningBalanceLocal } from '../../frontend/src/reports/reportLoaders';

/**
 * The rows of the report benchmark and its passes: a year of both shifts for 200 suppliers with a
 * month's money records each, every supplier's settlements and the opening balance. Runs in Chromium.
 */

function base(id: string, n: number): SyncedRecordRow {
  // Turns a zero-based index into ids from 1, so supplier index 0 gets server id 1, which is the
  // `supplier_id` of its entries and money records.
  return { local_id: id, server_id: n + 1, tenant_id: TENANT, sync_status: 'synced' };
}

/**
 * Read by the bare supplier pass and, through `TABLES`, emptied by `clearRows`.
 */
const MONEY_TABLES = [localDb.supplierAdjustments, localDb.supplierPaymentVouchers, localDb.productSales] as const;
/**
 * A table that `fill` writes has to be listed here, or its rows survive the clearing and collide
 * with the next fill.
 */
const TABLES = [localDb.milkEntries, localDb.suppliers, localDb.billingSupplierSettlements, localDb.tenantOpeningBalances, ...MONEY_TABLES];

export async function fill(): Promise<void> {
  await localDb.open();
  // The local ids are the same on each run and `bulkAdd` rejects a key that exists instead of
  // overwriting it, so the old rows go first.
  await clearRows();
  const suppliers: SyncedRecordRow[] = [];
  const adjustments: SyncedRecordRow[] = [];
  const vouchers: SyncedRecordRow[] = [];
  const sales: SyncedRecordRow[] = [];
  const settlements: SyncedRecordRow[] = [];
  for (let s = 0; s < SUPPLIERS; s += 1) {
    suppliers.push({ ...base(`s-${s}`, s), supplier_code: `S${String(s + 1).padStart(3, '0')}`, name: `Supplier ${s + 1}`, type: 'cow', village: `Village ${s % 20}` });
    for (let month = 0; month < 12; month += 1) {
      // Falls inside the settlement period of the same month below: supplier index 13 in month
      // index 2 gets day 63, 5 March, within the period of days 60 to 69, 2 to 11 March. The
      // latest day is 339, still inside the year.
      const date = dayOf(month * 30 + (s % 10));
      // The length is read before the push, so the server ids run 1, 2, 3 without gaps across
      // suppliers and months.
      for (const type of ['bonus', 'deduction', 'advance']) adjustments.push({ ...base(`a-${s}-${month}-${type}`, adjustments.length), supplier_id: s + 1, type, amount: 20, date });
      vouchers.push({ ...base(`v-${s}-${month}`, vouchers.length), supplier_id: s + 1, type: 'advance', amount: 30, date });
      sales.push({ ...base(`p-${s}-${month}`, sales.length), supplier_id: s + 1, payment_mode: 'credit', amount: 40, date });
      settlements.push({ local_id: `st-${s}-${month}`, tenant_id: TENANT, sync_status: 'synced', period_start: dayOf(month * 30), period_end: dayOf(month * 30 + 9), supplier_id: s + 1, status: 'paid', bonus: 5 });
    }
  }
  await localDb.suppliers.bulkAdd(suppliers);
  await localDb.supplierAdjustments.bulkAdd(adjustments);
  await localDb.supplierPaymentVouchers.bulkAdd(vouchers);
  await localDb.productSales.bulkAdd(sales);
  await localDb.billingSupplierSettlements.bulkAdd(settlements);
  await localDb.tenantOpeningBalances.add({
    tenant_id: TENANT, golive_year: 2025, golive_month: 3, golive_period: 1, as_on_date: '2025-02-28',
    litres: 500, amount: 20_000, kg_fat: 20, kg_snf: 42.5, notes: null, updated_at: null,
  });
  // One bulk write per day keeps just 400 entries in memory at a time instead of the whole year's
  // 146,000.
  for (let day = 0; day < DAYS; day += 1) {
    const rows: SyncedRecordRow[] = [];
    for (const shift of ['morning', 'evening']) {
      for (let s = 0; s < SUPPLIERS; s += 1) {
        // Each day has its own block of 1,000 ids: on day index 2 the first evening row follows
        // 200 morning rows and gets 2201. More than 500 suppliers would make the blocks overlap.
        rows.push({ local_id: `e-${day}-${shift}-${s}`, server_id: day * 1000 + rows.length + 1, tenant_id: TENANT, sync_status: 'synced', ...entryData(day, shift, s, s + 1) });
      }
    }
    await localDb.milkEntries.bulkAdd(rows);
  }
}

/**
 * Touches four number fields of each row. A missing field turns the whole sum into NaN.
 */
function sumEntries(rows: readonly MilkEntryRow[]): number {
  let sum = 0;
  for (const row of rows) sum += Number(row.litres) + Number(row.amount) + Number(row.fat) + Number(row.snf);
  return sum;
}

/**
 * Takes no date range, which costs nothing extra here because `fill` writes entries of the one
 * year only.
 */
const tenantEntries = () => localDb.milkEntries.where('tenant_id').equals(TENANT).toArray();

/** The floors: each report's tables read once by the tenant index, with one summing pass over the entries. */
export const bare = {
  async collection(): Promise<number> {
    return sumEntries(await tenantEntries());
  },
  async supplier(): Promise<number> {
    // The first three results are taken by position and the rest gathers the money tables, so new
    // fixed reads must come before the spread.
    const [entries, suppliers, settlements, ...money] = await Promise.all([
      tenantEntries(),
      localDb.suppliers.where('tenant_id').equals(TENANT).toArray(),
      localDb.billingSupplierSettlements.where('tenant_id').equals(TENANT).toArray(),
      ...MONEY_TABLES.map((table) => table.where('tenant_id').equals(TENANT).toArray()),
    ]);
    return sumEntries(entries) + suppliers.length + settlements.length + money.reduce((n, rows) => n + rows.length, 0);
  },
  async runningBalance(): Promise<number> {
    const [entries, opening] = await Promise.all([tenantEntries(), localDb.tenantOpeningBalances.where('tenant_id').equals(TENANT).first()]);
    return sumEntries(entries) + Number(opening?.litres ?? 0);
  },
};

/** The three device computations of the year, as the Reports screen runs them offline. */
export const reports = {
  async collection(): Promise<number> {
    return (await buildLocalCollectionReport(TENANT, FROM, TO)).summary.total_litres;
  },
  async supplier(): Promise<number> {
    return (await buildLocalSupplierReport(TENANT, FROM, TO)).length;
  },
  async runningBalance(): Promise<number> {
    return (await computeRunningBalanceLocal(TENANT, FROM, TO)).closing.litres;
  },
};

/** Throws unless the computations saw the rows, so no figure times an empty or failing path. */
export async function check(): Promise<void> {
  const [collection, supplierRows, balance] = await Promise.all([
    buildLocalCollectionReport(TENANT, FROM, TO),
    buildLocalSupplierReport(TENANT, FROM, TO),
    computeRunningBalanceLocal(TENANT, FROM, TO),
  ]);
  // The opening balance alone is 500 litres, so a closing above that shows that entries were added
  // to it. The negated comparison also catches NaN, which `<= 500` would let through.
  if (collection.summary.total_days !== DAYS || supplierRows.length !== SUPPLIERS || !(balance.closing.litres > 500)) {
    throw new Error(`The report benchmark's rows were not seen: ${collection.summary.total_days} days, ${supplierRows.length} suppliers, ${balance.closing.litres} L closing.`);
  }
}

export async function clearRows(): Promise<void> {
  await Promise.all(TABLES.map((table) => table.clear()));
}

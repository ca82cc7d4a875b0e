/*
 * Fills the device store with one tenant's March 2025, then offers two bare reads of those rows
 * and two of the app's own computations over them. `fill` has to finish before a pass means
 * anything, and `clearRows` empties the same four tables again. The passes meet only in the store,
 * and each answers a single number, a row count or a litres figure.
 */
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { computeLocalCollectionDashboard } from '../../frontend/src/reports/localCollectionDashboard';
import { buildOfflineDairySummary } from '../../frontend/src/reports/dairySummary';

/** A month of 60,000 milk entries with 5,000 sales and 500 losses on the device, and the dashboards' passes over it. */

const TENANT = 7;
export const SUPPLIERS = 1000;
export const DAYS = 30;
export const ENTRIES = SUPPLIERS * DAYS * 2;
export const SALES = 5000;
export const LOSSES = 500;
const FROM = '2025-03-01';
const TO = '2025-03-31';

/**
 * The day is padded because the date index compares text: `2025-03-9` would sort after
 * `2025-03-31`, while `2025-03-09` falls in its place.
 */
const dateOf = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;
const base = (id: string, n: number): SyncedRecordRow => ({ local_id: id, server_id: n + 1, tenant_id: TENANT, sync_status: 'synced' });

export async function fill(): Promise<void> {
  await localDb.open();
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear(), localDb.dairySellEntries.clear(), localDb.milkLossEntries.clear()]);
  const suppliers: SyncedRecordRow[] = [];
  const entries: SyncedRecordRow[] = [];
  for (let s = 0; s < SUPPLIERS; s += 1) {
    // Padding sets a minimum width only, so codes run from S001 to S1000. Suppliers 1 to 50 are
    // the `sell` ones, the same ids the sales below pick with `1 + (n % 50)`.
    suppliers.push({ ...base(`s-${s}`, s), supplier_code: `S${String(s + 1).padStart(3, '0')}`, name: `Supplier ${s + 1}`, trade_type: s < 50 ? 'sell' : 'purchase' });
    for (let day = 1; day <= DAYS; day += 1) {
      for (const shift of ['morning', 'evening']) {
        const n = entries.length;
        // `s + 1` equals the server id `base` gave this supplier, which is what ties the entry to
        // it.
        entries.push({ ...base(`e-${n}`, n), supplier_id: s + 1, date: dateOf(day), shift, milk_type: s % 3 ? 'cow' : 'buffalo', litres: 5 + (n % 9), fat: 4.2, snf: 8.5, rate: 40, amount: 200 + (n % 50) });
      }
    }
  }
  // Sale 50 goes to supplier 1 on day 21, since 50 % 50 is 0 and 50 % 30 is 20.
  const sales = Array.from({ length: SALES }, (_, n): SyncedRecordRow => ({ ...base(`d-${n}`, n), supplier_id: 1 + (n % 50), entry_date: dateOf(1 + (n % DAYS)), litres: 20 + (n % 7), rate: 50, amount: 1000 + (n % 90) }));
  const losses = Array.from({ length: LOSSES }, (_, n): SyncedRecordRow => ({ ...base(`l-${n}`, n), loss_date: dateOf(1 + (n % DAYS)), milk_type: 'cow', litres: 1 + (n % 3) }));
  await localDb.suppliers.bulkAdd(suppliers);
  await localDb.milkEntries.bulkAdd(entries);
  await localDb.dairySellEntries.bulkAdd(sales);
  await localDb.milkLossEntries.bulkAdd(losses);
}

/** The plant dashboard's floor: the month's entries read by the date index, nothing else. */
export async function bareMonthRead(): Promise<number> {
  return (await localDb.milkEntries.where('date').between(FROM, `${TO}\uffff`, true, true).toArray()).length;
}

export async function plantMonth(): Promise<number> {
  return (await computeLocalCollectionDashboard(FROM, TO, TENANT)).summary.total_milk;
}

/** The dairy summary's floor: the tenant's rows of the three tables it sums, read once. */
export async function bareThreeTables(): Promise<number> {
  const [entries, sales, losses] = await Promise.all([
    localDb.milkEntries.where('tenant_id').equals(TENANT).toArray(),
    localDb.dairySellEntries.where('tenant_id').equals(TENANT).toArray(),
    localDb.milkLossEntries.where('tenant_id').equals(TENANT).toArray(),
  ]);
  return entries.length + sales.length + losses.length;
}

export async function dairySummary(): Promise<number> {
  return (await buildOfflineDairySummary(TENANT, FROM, TO)).remaining_litres;
}

export async function clearRows(): Promise<void> {
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear(), localDb.dairySellEntries.clear(), localDb.milkLossEntries.clear()]);
}

/*
 * Builds ten days of records for a thousand suppliers and offers two ways to read them back.
 * `fill` clears the tables it writes, collects the rows in arrays and stores each array in one
 * bulk write. `plainPass` then reads the six tables and sums amounts by supplier, while
 * `billsPass` hands the same tenant and period to the application's bill builder. Both need a
 * completed `fill` to have anything to work on.
 */
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { buildLocalSupplierBills } from '../../frontend/src/records/supplierBills';

/** The rows of the bill benchmark and its two passes; run in Node over fake-indexeddb and in Chromium. */

const TENANT = 7;
export const SUPPLIERS = 1000;
const FROM = '2026-03-01';
const TO = '2026-03-10';

/**
 * Pads the day to two digits so that the order of the strings is the order of the dates, which the
 * range read in `plainPass` relies on: without it "2026-03-10" would sort before "2026-03-2".
 */
function dateOf(day: number): string {
  return `2026-03-${String(day).padStart(2, '0')}`;
}

function base(id: string, n: number): SyncedRecordRow {
  return { local_id: id, server_id: n + 1, tenant_id: TENANT, sync_status: 'synced' };
}

export async function fill(): Promise<void> {
  await localDb.open();
  const tables = [localDb.milkEntries, localDb.suppliers, localDb.supplierAdjustments, localDb.supplierPaymentVouchers, localDb.productSales, localDb.billingSupplierSettlements];
  await Promise.all(tables.map((t) => t.clear()));
  const suppliers: SyncedRecordRow[] = [];
  const entries: SyncedRecordRow[] = [];
  const adjustments: SyncedRecordRow[] = [];
  const vouchers: SyncedRecordRow[] = [];
  const sales: SyncedRecordRow[] = [];
  const settlements: SyncedRecordRow[] = [];
  for (let s = 0; s < SUPPLIERS; s += 1) {
    suppliers.push({ ...base(`s-${s}`, s), supplier_code: `S${String(s + 1).padStart(3, '0')}`, name: `Supplier ${s + 1}` });
    for (let day = 1; day <= 10; day += 1) {
      for (const shift of ['morning', 'evening']) {
        // Runs on across suppliers, 20 entries each, and serves as id and as source of varied
        // values. Supplier index 1 starts at 20, so its first entry has 5 + 2 = 7 litres and an
        // amount of 220.
        const n = entries.length;
        entries.push({ ...base(`e-${n}`, n), supplier_id: s + 1, date: dateOf(day), shift, litres: 5 + (n % 9), fat: 4.2, snf: 8.5, amount: 200 + (n % 50) });
      }
    }
    // Spreads the money records over days 1 to 10, so they stay within the period: index 9 gets
    // the 10th and index 10 the 1st again.
    const date = dateOf(1 + (s % 10));
    for (const type of ['bonus', 'deduction', 'advance']) adjustments.push({ ...base(`a-${s}-${type}`, adjustments.length), supplier_id: s + 1, type, amount: 20, date });
    for (const type of ['advance', 'partial', 'settlement']) vouchers.push({ ...base(`v-${s}-${type}`, vouchers.length), supplier_id: s + 1, type, amount: 30, date });
    for (const mode of ['credit', 'cash']) sales.push({ ...base(`p-${s}-${mode}`, sales.length), supplier_id: s + 1, payment_mode: mode, amount: 40, date });
    // Odd indexes are paid and even ones pending, which gives 500 settlements of each status.
    settlements.push({ local_id: `st-${s}`, tenant_id: TENANT, sync_status: 'synced', period_start: FROM, period_end: TO, supplier_id: s + 1, status: s % 2 ? 'paid' : 'pending', bonus: 5 });
  }
  await localDb.suppliers.bulkAdd(suppliers);
  await localDb.milkEntries.bulkAdd(entries);
  await localDb.supplierAdjustments.bulkAdd(adjustments);
  await localDb.supplierPaymentVouchers.bulkAdd(vouchers);
  await localDb.productSales.bulkAdd(sales);
  await localDb.billingSupplierSettlements.bulkAdd(settlements);
}

/** The floor: the same reads and one sum per supplier, nothing else. */
export async function plainPass(): Promise<number> {
  // Entries are read by date with both ends included, so those of 10 March count; the other five
  // tables are read by tenant.
  const [suppliers, entries, adjustments, vouchers, sales, settlements] = await Promise.all([
    localDb.suppliers.where('tenant_id').equals(TENANT).toArray(),
    localDb.milkEntries.where('date').between(FROM, TO, true, true).toArray(),
    localDb.supplierAdjustments.where('tenant_id').equals(TENANT).toArray(),
    localDb.supplierPaymentVouchers.where('tenant_id').equals(TENANT).toArray(),
    localDb.productSales.where('tenant_id').equals(TENANT).toArray(),
    localDb.billingSupplierSettlements.where('tenant_id').equals(TENANT).toArray(),
  ]);
  const sums = new Map<number, number>();
  // The first supplier's entries come to 4,190 and its adjustments, vouchers and sales add 60 + 90
  // + 80, so its sum is 4,420.
  for (const row of [...entries, ...adjustments, ...vouchers, ...sales]) sums.set(Number(row.supplier_id), (sums.get(Number(row.supplier_id)) ?? 0) + Number(row.amount));
  // Adds up counts and not money: after a fill it is 1,000 + 1,000 + 1,000 = 3,000.
  return sums.size + suppliers.length + settlements.length;
}

/** A period's bills as the payments screen builds them; answers a number so nothing is optimised away. */
export async function billsPass(): Promise<number> {
  const result = await buildLocalSupplierBills(TENANT, FROM, TO, { billingCycleServerId: null });
  return result.total.suppliers;
}

export async function clearRows(): Promise<void> {
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
}

/*
 * Fills an in-memory IndexedDB with 30 days of entries and times building the register of one of
 * them. The fake store is imported first so that its globals exist before `localDb` loads. The
 * setup writes the rows from `entriesOf` day by day, and the runs then only read them.
 */
import 'fake-indexeddb/auto';
import type { Benchmark } from './run';
import { localDb, type SyncedRecordRow } from '../frontend/src/data/localDb';
import { buildOfflineDayRegister } from '../frontend/src/records/dayRegister';

/**
 * The local day register of one date with 2,000 entries (1,000 suppliers, both shifts), in a
 * local copy that also holds the rest of the month, so the figure includes finding the date.
 */

const TENANT = 7;
const SUPPLIERS = 1000;
const DAYS = 30;
/**
 * Must be one of the dates `fill` writes, here day 15, or the register would be empty.
 */
const DATE = '2026-03-15';

function dateOf(day: number): string {
  return `2026-03-${String(day).padStart(2, '0')}`;
}

function entriesOf(date: string, dayIndex: number): SyncedRecordRow[] {
  const rows: SyncedRecordRow[] = [];
  for (const shift of ['morning', 'evening']) {
    for (let s = 0; s < SUPPLIERS; s += 1) {
      // Counts on across both shifts, so the evening starts at 1,000 and local ids stay distinct
      // within the day. Server ids leave 10,000 numbers per day, well above the 2,000 used.
      const n = rows.length;
      // A few entries of the day were saved on this device and have not been sent yet.
      const unsynced = n % 50 === 0;
      // Ranges from 2 to 13.9 litres: n = 20 gives 140 % 120 = 20, so 4 litres and an amount of
      // 153.6.
      const litres = 2 + ((n * 7) % 120) / 10;
      rows.push({
        local_id: `e-${dayIndex}-${n}`,
        ...(unsynced ? {} : { server_id: dayIndex * 10_000 + n + 1 }),
        tenant_id: TENANT,
        sync_status: unsynced ? 'pending' : 'synced',
        ...(unsynced ? { operation: 'create' as const } : {}),
        supplier_id: s + 1,
        date,
        shift,
        milk_type: 'cow',
        litres,
        fat: 4.1,
        clr: 27,
        snf: 8.52,
        rate: 38.4,
        amount: Math.round(litres * 3840) / 100,
        entry_type: 'manual',
        is_manual_rate: false,
        updated_at_device: `${date}T06:00:00.000Z`,
      });
    }
  }
  return rows;
}

async function fill(): Promise<void> {
  await localDb.open();
  // Leftover rows would change the result or clash with the ids added below.
  await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
  const suppliers: SyncedRecordRow[] = [];
  for (let s = 0; s < SUPPLIERS; s += 1) {
    suppliers.push({
      local_id: `s-${s}`,
      server_id: s + 1,
      tenant_id: TENANT,
      sync_status: 'synced',
      supplier_code: `S${String(s + 1).padStart(3, '0')}`,
      name: `Supplier ${s + 1}`,
    });
  }
  await localDb.suppliers.bulkAdd(suppliers);
  for (let day = 1; day <= DAYS; day += 1) await localDb.milkEntries.bulkAdd(entriesOf(dateOf(day), day));
}

let sink = 0;

export const benchmarks: Benchmark[] = [
  {
    name: `local day register of a date with ${2 * SUPPLIERS} entries (${DAYS * 2 * SUPPLIERS} entries on the device)`,
    unit: 'registers',
    setup: fill,
    run: async () => {
      const register = await buildOfflineDayRegister(DATE, TENANT);
      sink += register.summary.total_litres;
    },
    teardown: async () => {
      if (Number.isNaN(sink)) console.log(sink);
      await Promise.all([localDb.milkEntries.clear(), localDb.suppliers.clear()]);
    },
  },
];

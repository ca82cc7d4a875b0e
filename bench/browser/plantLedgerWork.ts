/*
 * Builds a plant's year in the device store, billing periods, milk entries and ledger book
 * entries, and runs the app's ledger and book summaries over its last period and its last month.
 * `fill` must run first in the same page, because it also fills the `cycles` list from which the
 * later passes pick their periods. `bareRead` needs only the stored rows and gives the cost of
 * reading them. The computing passes answer closing stock in litres.
 */
import { mergeLedgerPeriods } from '../../core/periodMerges';
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { billingPeriodsOfMonth } from '../../frontend/src/records/billingCycles';
import { loadBookSummary, type BookPeriod } from '../../frontend/src/records/bookPeriods';
import { buildOfflineLedgerPeriod, buildOfflineLedgerPeriods } from '../../frontend/src/records/offlineLedger';
import { BOOK_ENTRIES, MILK_ENTRIES, PERIODS } from './plantLedgerSize';

/** A plant's year on the device, 10-day periods, and the device's ledger and book figures over it; run in Chromium. */

const TENANT = 9;
const YEAR = 2025;

interface Cycle extends BookPeriod {
  tenant_id: number;
  year: number;
  month: number;
}

/**
 * Kept in memory beside the stored copy. `fill` rebuilds it, and `clearRows` leaves it as it is,
 * so after a clear it still names periods the store no longer holds.
 */
const cycles: Cycle[] = [];

function allDates(): string[] {
  const dates: string[] = [];
  // One `Date` is moved on a day at a time, in UTC so that no clock change can skip or repeat a
  // date; 2025 gives 365 of them.
  for (let d = new Date(Date.UTC(YEAR, 0, 1)); d.getUTCFullYear() === YEAR; d.setUTCDate(d.getUTCDate() + 1)) dates.push(d.toISOString().slice(0, 10));
  return dates;
}

/** One period's book entries, cycling through purchases, sales of three units and productions. */
function bookEntry(n: number, cycle: Cycle): SyncedRecordRow {
  const base = {
    local_id: `b-${n}`,
    server_id: n + 1,
    tenant_id: TENANT,
    sync_status: 'synced' as const,
    billing_cycle_id: cycle.id,
    period_start: cycle.period_start,
    period_end: cycle.period_end,
    entry_date: cycle.period_start,
  };
  // The remainder picks the kind, so six entries in a row cover all six: entry 9 gives 9 % 6 = 3,
  // a paneer sale.
  switch (n % 6) {
    case 0:
      return { ...base, entry_kind: 'purchase', item: 'Cattle Feed', qty_type: 'kg', quantity_kg: 10, litres: 0, amount: 2500 };
    case 1:
      return { ...base, entry_kind: 'purchase', item: 'Milk', qty_type: 'litre', litres: 40, amount: 1800 };
    case 2:
      return { ...base, entry_kind: 'sell', item: 'milk', sell_unit: 'Litre', litres: 300, amount: 15000, kg_fat: 12, kg_snf: 25.5 };
    case 3:
      return { ...base, entry_kind: 'sell', item: 'paneer', sell_unit: 'Kg', litres: 2, amount: 600, kg_fat: 0.4, kg_snf: 0.4 };
    case 4:
      return { ...base, entry_kind: 'sell', item: 'lassi_bottle', sell_unit: 'Bottle', litres: 10, amount: 200 };
    default:
      return { ...base, entry_kind: 'production', item: 'paneer', sell_unit: 'Kg', litres: 20, production_output: 2.5, kg_fat: 0.8, kg_snf: 1.7, amount: 0 };
  }
}

export async function fill(): Promise<void> {
  await localDb.open();
  await Promise.all([localDb.billingCycles.clear(), localDb.milkEntries.clear(), localDb.milkSalesLedgerEntries.clear()]);
  // Emptied in place, so a second `fill` starts its ids at 1 again instead of adding another year.
  cycles.length = 0;
  for (let month = 1; month <= 12; month += 1) {
    for (const [i, p] of billingPeriodsOfMonth(YEAR, month).entries()) {
      // The id is taken before the push, so ids run from 1 without gaps in date order, and the
      // last element is the year's last period.
      cycles.push({ id: cycles.length + 1, tenant_id: TENANT, year: YEAR, month, period_number: i + 1, period_start: p.start, period_end: p.end });
    }
  }
  // `bookEntry` is later handed periods by an index computed from `PERIODS`, so a differing plan
  // has to stop here, before any row is written.
  if (cycles.length !== PERIODS) throw new Error(`The billing plan gives ${cycles.length} periods a year, not ${PERIODS}.`);
  // Only the first period carries opening stock, 500 litres worth 20,000; the others are stored
  // without those fields.
  await localDb.billingCycles.bulkAdd(
    cycles.map((c, i) => ({
      ...c,
      local_id: `c-${c.id}`,
      server_id: c.id,
      status: 'open',
      sync_status: 'synced' as const,
      ...(i === 0 ? { ledger_opening_litres: 500, ledger_opening_amount: 20000, ledger_opening_kg_fat: 20, ledger_opening_kg_snf: 42 } : {}),
    })),
  );
  const dates = allDates();
  const milk: SyncedRecordRow[] = [];
  // Entries are spread evenly over the year in date order. Entry 164 gives 164 * 365 / 60000 =
  // 0.99 and stays on 1 January, entry 165 gives 1.004 and moves to the 2nd, and the last entry
  // lands on 31 December.
  for (let n = 0; n < MILK_ENTRIES; n += 1) {
    milk.push({
      local_id: `m-${n}`,
      server_id: n + 1,
      tenant_id: TENANT,
      sync_status: 'synced',
      supplier_id: 1 + (n % 400),
      date: dates[Math.floor((n * dates.length) / MILK_ENTRIES)],
      shift: n % 2 ? 'evening' : 'morning',
      litres: 5 + (n % 9),
      fat: 4.2,
      snf: 8.5,
      amount: 220 + (n % 50),
    });
  }
  await localDb.milkEntries.bulkAdd(milk);
  const book: SyncedRecordRow[] = [];
  // The same spread over periods: entries 0 to 83 fall in the first, and entry 84, at 1.008, opens
  // the second. Each period thus gets 83 or 84 entries, enough to hold every kind.
  for (let n = 0; n < BOOK_ENTRIES; n += 1) book.push(bookEntry(n, cycles[Math.floor((n * PERIODS) / BOOK_ENTRIES)]));
  await localDb.milkSalesLedgerEntries.bulkAdd(book);
}

/** The floor: the three tables read as the device's ledger reads them, nothing computed. */
export async function bareRead(): Promise<number> {
  await localDb.open();
  const [c, b, m] = await Promise.all([
    localDb.billingCycles.where('tenant_id').equals(TENANT).toArray(),
    localDb.milkSalesLedgerEntries.where('tenant_id').equals(TENANT).toArray(),
    localDb.milkEntries.where('tenant_id').equals(TENANT).toArray(),
  ]);
  return c.length + b.length + m.length;
}

function lastMonth(): Cycle[] {
  return cycles.filter((c) => c.month === 12);
}

export async function lastLedger(): Promise<number> {
  // Throws when `cycles` is empty, as there is no last period to take an id from.
  const ledger = await buildOfflineLedgerPeriod(TENANT, cycles[cycles.length - 1].id);
  return ledger.closing_stock.litres;
}

/** The ledger's "All Monthly": each period of the month on its own, merged on the device. */
export async function monthLedger(): Promise<number> {
  const periods = await buildOfflineLedgerPeriods(TENANT, lastMonth().map((c) => c.id));
  // A merge that yields nothing answers 0.
  return mergeLedgerPeriods(periods)?.closing_stock.litres ?? 0;
}

export async function lastBookSummary(): Promise<number> {
  return (await loadBookSummary(TENANT, [cycles[cycles.length - 1]], false, false)).closing_stock.litres;
}

export async function monthBookSummary(): Promise<number> {
  return (await loadBookSummary(TENANT, lastMonth(), true, false)).closing_stock.litres;
}

export async function clearRows(): Promise<void> {
  await Promise.all([localDb.billingCycles.clear(), localDb.milkEntries.clear(), localDb.milkSalesLedgerEntries.clear()]);
}

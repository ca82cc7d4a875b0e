/*
 * Seeds rows in the local stock, milk entry and usage tables, runs one stock function and reads
 * the tables back to check what was stored. The first group covers recomputing: missing cycles,
 * the carry from the previous evening and the removal of duplicates. The second covers server
 * cycles arriving through the mirror and through the pull merge. The tests share one database, so
 * each starts from emptied tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { mergeStockCyclePullRecords } from '../data/syncMerge';
import { dedupeStockCycles, mirrorStockCyclesIntoLocalDb, recomputeStockDay, recomputeStockForDate } from './milkStock';

const T = 7;
const DAY = '2024-05-02';
/**
 * Has to stay the calendar day right before DAY, because the carry tests seed or expect the
 * previous evening there.
 */
const BEFORE = '2024-05-01';

beforeEach(async () => {
  await Promise.all([localDb.stockCycles.clear(), localDb.milkEntries.clear(), localDb.stockUsages.clear()]);
});

/**
 * The overrides are spread last, so they win. Without one the row has no server_id and counts as
 * made on the device.
 */
function cycle(fields: Partial<SyncedRecordRow>): SyncedRecordRow {
  return { local_id: `c-${Math.random()}`, tenant_id: T, sync_status: 'synced', date: DAY, shift: 'morning', is_closed: false, ...fields };
}

function entry(shift: string, litres: number, fields: Partial<SyncedRecordRow> = {}): SyncedRecordRow {
  return { local_id: `e-${Math.random()}`, tenant_id: T, sync_status: 'synced', date: DAY, shift, litres, ...fields };
}

/**
 * Keyed by shift, each value reading opening, collected, used, closing. Two rows of one shift
 * would collapse into the later one, so this can't reveal duplicates.
 */
async function figures(date = DAY) {
  const rows = (await localDb.stockCycles.where('tenant_id').equals(T).toArray()).filter((r) => r.date === date);
  return Object.fromEntries(rows.map((r) => [r.shift, [r.opening_stock, r.collected, r.used, r.closing_stock]]));
}

describe('recomputing a day of stock', () => {
  it('makes the missing cycles as synced rows and carries the previous evening', async () => {
    await localDb.stockCycles.add(cycle({ date: BEFORE, shift: 'evening', closing_stock: 30, is_closed: true }));
    await localDb.milkEntries.bulkAdd([entry('morning', 120.5), entry('evening', 80)]);
    await localDb.stockUsages.bulkAdd([
      { local_id: 'u1', tenant_id: T, sync_status: 'synced', date: DAY, shift: 'evening', quantity: 250 },
      { local_id: 'u2', tenant_id: T, sync_status: 'synced', date: DAY, shift: 'Evening', quantity: 1000 },
    ]);
    await recomputeStockDay(T, DAY);
    // Morning is 30 + 120.5 - 0 = 150.5, which opens the evening: 150.5 + 80 - 250 = -19.5. The
    // closing may go below zero, and the 1000 booked under 'Evening' is not counted because of its
    // capital letter.
    expect(await figures()).toEqual({ morning: [30, 120.5, 0, 150.5], evening: [150.5, 80, 250, -19.5] });
    const made = await localDb.stockCycles.where('tenant_id').equals(T).toArray();
    expect(made.every((r) => r.sync_status === 'synced' && r.operation == null)).toBe(true);
  });

  it('recomputes the day before as well, so a pushed usage reaches the next opening', async () => {
    await localDb.milkEntries.bulkAdd([entry('evening', 40, { date: BEFORE }), entry('morning', 10)]);
    await recomputeStockForDate(T, `${DAY}T10:00:00`);
    expect((await figures(BEFORE)).evening).toEqual([0, 40, 0, 40]);
    expect((await figures()).morning).toEqual([40, 10, 0, 50]);
  });

  it('keeps one cycle per shift: the server one, else the lower key', async () => {
    const first = await localDb.stockCycles.add(cycle({}));
    await localDb.stockCycles.add(cycle({}));
    // A server_id of 0 is not a valid id, so the row with 12 is kept although its key is higher.
    const serverEvening = await localDb.stockCycles.add(cycle({ shift: 'evening', server_id: 0 }));
    const withId = await localDb.stockCycles.add(cycle({ shift: 'evening', server_id: 12 }));
    await dedupeStockCycles(T, DAY);
    const left = (await localDb.stockCycles.toArray()).map((r) => r.id);
    // The default sort compares numbers as text, which is harmless here since both sides are
    // sorted the same way.
    expect(left.sort()).toEqual([first, withId].sort());
    expect(left).not.toContain(serverEvening);
  });
});

describe('server stock cycles on the device', () => {
  it('skips another tenant, matches by date and shift, and the server wins', async () => {
    const local = await localDb.stockCycles.add(cycle({ closing_stock: 5 }));
    await mirrorStockCyclesIntoLocalDb(
      [
        { id: 41, tenant_id: T, date: `${DAY}T00:00:00Z`, shift: 'morning', opening_stock: '1', collected: 2, used: 0, closing_stock: 3, is_closed: 1 },
        { id: 42, tenant_id: T + 1, date: DAY, shift: 'evening', closing_stock: 9 },
      ],
      T,
    );
    const rows = await localDb.stockCycles.toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: local, server_id: 41, opening_stock: 1, closing_stock: 3, is_closed: true, sync_status: 'synced' });
  });

  it('gives a device-made cycle the pulled server id even when the device row is newer', async () => {
    // The device stamp is later than the pulled one, so a merge where the newest wins would fail
    // this test.
    const local = await localDb.stockCycles.add(cycle({ updated_at_device: '2030-01-01T00:00:00.000Z' }));
    await mergeStockCyclePullRecords(T, [{ id: 77, tenant_id: T, date: DAY, shift: 'morning', closing_stock: 12, updated_at: '2024-05-02T08:00:00.000Z' }]);
    expect(await localDb.stockCycles.get(local)).toMatchObject({ server_id: 77, closing_stock: 12 });
  });
});

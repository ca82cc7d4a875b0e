/*
 * Checks the day register against rows stored in the local database: how it is built from the
 * device, how a server answer is mapped, and how one saved entry is added to it. Before each test
 * both tables are emptied and three suppliers stored, whose local keys the tests use to form
 * device-made supplier ids. Most expectations compare view ids, which are the server id when there
 * is one and the negated local key otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { addEntryToDayRegister, buildOfflineDayRegister, dayRegisterFromServer } from './dayRegister';

const T = 7;
const DATE = '2026-03-05';

/**
 * Local keys by supplier code, refilled before each test. A negated key used as `supplier_id`
 * refers to a supplier by its device-made id.
 */
let supplierKeys: Record<string, number> = {};

beforeEach(async () => {
  await Promise.all([localDb.suppliers.clear(), localDb.milkEntries.clear()]);
  supplierKeys = {};
  // The codes are picked for their order: as plain text S010 would come before S9, by number it
  // comes after. S002 has no server id, so only its local key can refer to it.
  for (const [code, serverId] of [['S010', 10], ['S9', 9], ['S002', null]] as const) {
    supplierKeys[code] = await localDb.suppliers.add({
      local_id: `s-${code}`, tenant_id: T, sync_status: serverId ? 'synced' : 'pending', server_id: serverId, supplier_code: code, name: code,
    });
  }
});

/**
 * Never reset between tests, so each default `local_id` stays unique and rows are not merged as
 * duplicates unless a test asks for it.
 */
let n = 0;
/**
 * The given fields are spread last and override any default. Without a `server_id` the row is
 * device-only, and the returned local key gives its view id.
 */
async function entry(fields: Partial<SyncedRecordRow>): Promise<number> {
  n += 1;
  return localDb.milkEntries.add({
    local_id: `e-${n}`, tenant_id: T, sync_status: 'synced', supplier_id: 10, date: DATE, shift: 'morning', milk_type: 'cow', litres: n, amount: 0, ...fields,
  } as SyncedRecordRow);
}

describe('buildOfflineDayRegister', () => {
  it('gives a date with only evening entries an empty morning list with zero totals', async () => {
    await entry({ shift: 'evening', litres: 4.5, amount: 180, server_id: 1 });
    const register = await buildOfflineDayRegister(DATE, T);
    expect(register.morning).toEqual({ entries: [], total_litres: 0, total_amount: 0, count: 0 });
    expect(register.evening).toMatchObject({ total_litres: 4.5, total_amount: 180, count: 1 });
    expect(register.summary).toEqual({ total_litres: 4.5, total_amount: 180, total_suppliers: 1, morning_litres: 0, evening_litres: 4.5 });
  });

  it('orders each shift by supplier code with numeric collation, a device-only entry first within a code', async () => {
    await entry({ supplier_id: 10, server_id: 50, litres: 1 });
    const deviceOnly = await entry({ supplier_id: 10, litres: 2, sync_status: 'pending', operation: 'create' });
    await entry({ supplier_id: 9, server_id: 40, litres: 3 });
    const unsyncedSupplier = await entry({ supplier_id: -supplierKeys.S002, litres: 4, sync_status: 'pending', operation: 'create' });
    // No supplier 999 is stored, so the entry has no code and sorts first, as an empty one.
    await entry({ supplier_id: 999, server_id: 60, litres: 5 });
    await entry({ shift: 'Evening ', server_id: 70, litres: 6 });
    // A shift that is not recognised as evening is listed in the morning.
    await entry({ shift: 'night', server_id: 71, litres: 7 });

    const register = await buildOfflineDayRegister(DATE, T);
    // Within S010 the negated local key is below 50 and 71, which puts the device-only entry
    // first.
    expect(register.morning.entries.map((e) => [e.supplier?.supplier_code ?? '', e.id])).toEqual([
      ['', 60],
      ['S002', -unsyncedSupplier],
      ['S9', 40],
      ['S010', -deviceOnly],
      ['S010', 50],
      ['S010', 71],
    ]);
    expect(register.evening.entries.map((e) => e.id)).toEqual([70]);
  });

  it('totals rounded halves up without drift, one supplier counted once under both of its ids', async () => {
    await entry({ supplier_id: 10, litres: 0.1, amount: 0.125, server_id: 1 });
    await entry({ supplier_id: -supplierKeys.S010, litres: '0,2', amount: '0.25', sync_status: 'pending', operation: 'create' });
    await entry({ supplier_id: 9, litres: 1.0005, amount: 10, server_id: 2, shift: 'evening' });
    const { morning, summary } = await buildOfflineDayRegister(DATE, T);
    // 0.1 + 0.2 in floating point is slightly above 0.3, and 0.125 + 0.25 is 0.375, a half that
    // rounds up to 0.38. The comma in '0,2' is read as a decimal point.
    expect([morning.total_litres, morning.total_amount]).toEqual([0.3, 0.38]);
    // Litres are 0.3 + 1.0005 = 1.3005, rounded up to 1.301. S010 appears under 10 and its negated
    // key but counts once, so with S9 there are two suppliers.
    expect(summary).toMatchObject({ total_litres: 1.301, total_amount: 10.38, total_suppliers: 2, morning_litres: 0.3 });
  });

  it("takes the date's rows only: live, de-duplicated, of the tenant, including a date-time of that business date", async () => {
    await entry({ server_id: 1, litres: 2, local_id: 'same' });
    await entry({ server_id: 1, litres: 2, sync_status: 'pending' });
    await entry({ litres: 2, local_id: 'same', sync_status: 'pending' });
    await entry({ server_id: 2, litres: 3, operation: 'delete' });
    await entry({ server_id: 3, litres: 4, tenant_id: 8 });
    await entry({ server_id: 4, litres: 5, date: '2026-03-04T20:00:00Z' });
    await entry({ server_id: 5, litres: 6, date: '2026-03-05T20:00:00Z' });
    await entry({ server_id: 6, litres: 7, date: '2026-03-06' });

    // The first three rows share a server id or a `local_id` and collapse into entry 1. Entry 4
    // carries the previous UTC date, but 20:00 UTC already belongs to the next business date,
    // which also puts entry 5 outside the day.
    expect((await buildOfflineDayRegister(`${DATE}T08:00:00`, T)).morning.entries.map((e) => e.id).sort()).toEqual([1, 4]);
    // Without a tenant the row of tenant 8 counts too: 2 + 4 + 5 = 11.
    expect((await buildOfflineDayRegister(DATE)).summary.total_litres).toBe(11);
  });
});

describe('dayRegisterFromServer', () => {
  it("maps the server's totals and reads 0 for what is missing", () => {
    const register = dayRegisterFromServer({
      morning: { entries: [{ id: 1 }], total_litres: '4.5' },
      evening: null,
      totals: { litres: 4.5, amount: 180 },
    });
    // The one entry has no litres of its own, so 4.5 can only come from the server's totals, sent
    // once as text.
    expect(register.summary).toEqual({ total_litres: 4.5, total_amount: 180, total_suppliers: 0, morning_litres: 4.5, evening_litres: 0 });
    expect(register.evening).toEqual({ entries: [], total_litres: 0, total_amount: 0, count: 0 });
    expect(register.morning.count).toBe(1);
  });
});

describe('addEntryToDayRegister', () => {
  // The three cases insert between two codes, after an equal code, and at the front of the evening
  // list.
  it.each<[string, Partial<SyncedRecordRow>]>([
    ['a new supplier in the morning', { supplier_id: 9, server_id: 80, litres: 2.5, amount: 100 }],
    ['a second entry of a code already listed', { supplier_id: 10, server_id: 81, litres: 1.25, amount: 50 }],
    ['a device-only entry in the evening', { supplier_id: -1, shift: 'evening', litres: 3, amount: 120, sync_status: 'pending', operation: 'create' }],
  ])('gives the register built from the device after %s', async (_case, added) => {
    await entry({ supplier_id: 10, server_id: 50, litres: 1, amount: 40 });
    await entry({ supplier_id: -supplierKeys.S002, litres: 4, amount: 160, sync_status: 'pending', operation: 'create' });
    await entry({ supplier_id: 9, shift: 'evening', server_id: 51, litres: 2, amount: 80 });
    const before = await buildOfflineDayRegister(DATE, T);
    // The case table is evaluated before `beforeEach` has stored any supplier, so -1 is exchanged
    // for the key of S002 only here.
    const fields = added.supplier_id === -1 ? { ...added, supplier_id: -supplierKeys.S002 } : added;
    const id = await entry(fields);
    const after = await buildOfflineDayRegister(DATE, T);
    const saved = [...after.morning.entries, ...after.evening.entries].find((e) => e.id === (fields.server_id ?? -id));
    if (!saved) throw new Error('The saved entry is not in the register.');

    // Adding the entry must match a full rebuild in order, totals and supplier count alike.
    expect(addEntryToDayRegister(before, saved)).toEqual(after);
    // The register passed in must still hold its three entries.
    expect(before.morning.count + before.evening.count).toBe(3);
  });
});

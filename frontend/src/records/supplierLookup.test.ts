/*
 * Checks how milk deliveries and suppliers are recognised under their different ids and spellings.
 * The first tests work on plain objects: the natural key of a delivery, and the lookup that files
 * a supplier under its server id and under minus its local key. The next group uses the real local
 * tables, emptied before each test, for reading suppliers and repairing stored dates. The last one
 * covers the reshaping of a day register.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { buildSupplierLookup, getLocalSupplierById, listLocalSellSuppliers, supplierIdVariants } from './supplierLookup';
import { milkEntryNaturalKey } from '../../../core/milkEntryKey';
import { repairMilkEntryDates, toDayRegisterRestShape } from './milkEntryRows';

describe('milk entry identity', () => {
  it('builds the natural key from business date and litres to 3 decimals', () => {
    expect(
      milkEntryNaturalKey({ tenant_id: 7, supplier_id: 41, date: '2025-03-02', shift: 'morning', milk_type: 'cow', litres: 12.5 }),
    ).toBe('7|41|2025-03-02|morning|cow|12.500');
  });

  it('gives one key to copies of one delivery written differently', () => {
    const local = { tenant_id: 7, supplier_id: 41, date: '2025-03-02', shift: 'evening', milk_type: 'cow', litres: 12.5 };
    // 20:00 UTC is 01:30 the next day in India, so the date becomes 2025-03-02, and "12,5" with a
    // decimal comma becomes 12.500. Both then match the local entry.
    const fromServer = { ...local, date: '2025-03-01T20:00:00Z', litres: '12,5' };
    expect(milkEntryNaturalKey(fromServer)).toBe(milkEntryNaturalKey(local));
  });

  // The key takes the supplier id as it stands and does not translate it. Code that compares
  // entries across the two id forms has to resolve them first, as supplierIdVariants does.
  it('keeps an entry filed under a local supplier key apart from its server-id copy', () => {
    const base = { tenant_id: 7, date: '2025-03-02', shift: 'morning', milk_type: 'cow', litres: 5 };
    expect(milkEntryNaturalKey({ ...base, supplier_id: -3 })).not.toBe(milkEntryNaturalKey({ ...base, supplier_id: 41 }));
  });
});

/**
 * Gives each row its own random local_id, and lets the given fields override the defaults. The
 * date test uses it for milk entries too.
 */
function supplierRow(fields: Partial<SyncedRecordRow>): SyncedRecordRow {
  return { local_id: `l-${Math.random()}`, tenant_id: 1, sync_status: 'synced', ...fields };
}

describe('buildSupplierLookup and supplierIdVariants', () => {
  // One row for each situation: linked to the server (key 3, server id 41), known only to the
  // device (key 4), and marked for deletion (key 5, server id 42).
  const rows = [
    supplierRow({ id: 3, server_id: 41, name: 'Linked', supplier_code: 'S001' }),
    supplierRow({ id: 4, server_id: null, name: 'Device only', sync_status: 'pending', operation: 'create' }),
    supplierRow({ id: 5, server_id: 42, name: 'Gone', operation: 'delete' }),
  ];

  it('finds a server-linked supplier under both ids and a device-only one under minus its key', () => {
    const lookup = buildSupplierLookup(rows);
    expect(lookup.get(41)).toMatchObject({ id: 41, name: 'Linked', is_active: true, trade_type: 'purchase', is_synced: true });
    // toBe asks for the very same object, so both ids lead to one supplier and not to two copies.
    expect(lookup.get(-3)).toBe(lookup.get(41));
    expect(lookup.get(-4)).toMatchObject({ id: -4, name: 'Device only', is_synced: false });
    // A local key is filed only with a minus sign, because a plain 4 could be the server id of
    // another supplier.
    expect(lookup.has(4)).toBe(false);
    expect(lookup.has(42)).toBe(false);
    expect(lookup.has(-5)).toBe(false);
  });

  it('leaves the bookkeeping fields out of the screen shape', () => {
    const supplier = buildSupplierLookup(rows).get(41)!;
    // Absence needs its own checks, since toMatchObject passes when extra fields are present.
    expect(supplier).not.toHaveProperty('local_id');
    expect(supplier).not.toHaveProperty('server_id');
    expect(supplier).not.toHaveProperty('operation');
  });

  it('gives both forms of a supplier id', () => {
    // Sorting without a comparator orders numbers as text, which is enough here because both sides
    // are sorted alike.
    expect([...supplierIdVariants(41, rows)].sort()).toEqual([-3, 41].sort());
    expect([...supplierIdVariants(-3, rows)].sort()).toEqual([-3, 41].sort());
    // A supplier without a server id has just its negative form, and an id that matches no row
    // comes back alone.
    expect([...supplierIdVariants(-4, rows)]).toEqual([-4]);
    expect([...supplierIdVariants(99, rows)]).toEqual([99]);
  });
});

describe('local supplier and milk-entry tables', () => {
  beforeAll(async () => {
    await localDb.open();
  });
  beforeEach(async () => {
    await localDb.suppliers.clear();
    await localDb.milkEntries.clear();
  });
  afterAll(() => localDb.close());

  it('reads a supplier by either id, refusing delete-marked rows and other tenants', async () => {
    // add returns the generated local key, whose negative is the second id the supplier can be
    // read by.
    const linked = await localDb.suppliers.add(supplierRow({ server_id: 41, name: 'Linked', tenant_id: 1 }));
    const local = await localDb.suppliers.add(supplierRow({ name: 'Local', tenant_id: 1, sync_status: 'pending' }));
    await localDb.suppliers.add(supplierRow({ server_id: 42, name: 'Deleted', tenant_id: 1, operation: 'delete' }));

    expect(await getLocalSupplierById(41, 1)).toMatchObject({ id: 41, name: 'Linked' });
    expect(await getLocalSupplierById(-linked, 1)).toMatchObject({ id: 41 });
    expect(await getLocalSupplierById(-local)).toMatchObject({ id: -local, name: 'Local' });
    // A tenant id, when given, must match the row. The calls without one skip that check.
    expect(await getLocalSupplierById(41, 2)).toBeNull();
    expect(await getLocalSupplierById(42, 1)).toBeNull();
    expect(await getLocalSupplierById(999)).toBeNull();
  });

  it('lists only server-known milk buyers of the tenant, by name', async () => {
    // Each excluded row breaks one condition: trade type, server id, delete mark or tenant. The
    // names test the collation: by character code "zeta" would come before "Álpha", but ignoring
    // case and accents puts it last.
    await localDb.suppliers.bulkAdd([
      supplierRow({ server_id: 10, name: 'zeta', trade_type: 'sell' }),
      supplierRow({ server_id: 11, name: 'Álpha', trade_type: 'sell' }),
      supplierRow({ server_id: 12, name: 'Beta', trade_type: 'purchase' }),
      supplierRow({ name: 'Unsynced', trade_type: 'sell', sync_status: 'pending' }),
      supplierRow({ server_id: 13, name: 'Removed', trade_type: 'sell', operation: 'delete' }),
      supplierRow({ server_id: 14, name: 'Other tenant', trade_type: 'sell', tenant_id: 2 }),
    ]);
    expect((await listLocalSellSuppliers(1)).map((s) => [s.id, s.name])).toEqual([
      [11, 'Álpha'],
      [10, 'zeta'],
    ]);
    // Without a tenant the other tenant's buyer (14) joins 10 and 11, while the remaining
    // conditions still apply.
    expect(await listLocalSellSuppliers()).toHaveLength(3);
  });

  it('rewrites stored date-time texts to the date in India and leaves plain dates alone', async () => {
    // In India 20:00 UTC falls at 01:30 on the following day, while 03:00 UTC is 08:30 on the same
    // day, so only the first kind moves to 2 March. The rows span two tenants because the repair
    // covers the whole table.
    const dateTime = await localDb.milkEntries.add(supplierRow({ date: '2025-03-01T20:00:00Z', tenant_id: 1 }));
    const sameMoment = await localDb.milkEntries.add(supplierRow({ date: '2025-03-01T20:00:00Z', tenant_id: 2 }));
    const morningUtc = await localDb.milkEntries.add(supplierRow({ date: '2025-03-01T03:00:00Z', tenant_id: 1 }));
    const plain = await localDb.milkEntries.add(supplierRow({ date: '2025-03-01', tenant_id: 2 }));
    // An entry without a date must be passed over by the repair, not fail in it.
    const undated = await localDb.milkEntries.add(supplierRow({ tenant_id: 1 }));
    await repairMilkEntryDates();
    expect((await localDb.milkEntries.bulkGet([dateTime, sameMoment, morningUtc, plain, undated])).map((row) => row?.date)).toEqual([
      '2025-03-02',
      '2025-03-02',
      '2025-03-01',
      '2025-03-01',
      undefined,
    ]);
  });
});

describe('toDayRegisterRestShape', () => {
  it('maps the summary to the server totals', () => {
    const morning = { entries: [{ id: 1 }], total_litres: 10, total_amount: 400, count: 1 };
    const evening = { entries: [], total_litres: 0, total_amount: 0, count: 0 };
    // The summary carries more fields than the totals need. toEqual would fail if morning_litres
    // or evening_litres slipped into the result, while the two shifts must pass through whole.
    const shape = toDayRegisterRestShape('2025-03-02', {
      morning,
      evening,
      summary: { total_litres: 10, total_amount: 400, total_suppliers: 1, morning_litres: 10, evening_litres: 0 },
    });
    expect(shape).toEqual({ date: '2025-03-02', morning, evening, totals: { litres: 10, amount: 400, suppliers: 1 } });
  });
});

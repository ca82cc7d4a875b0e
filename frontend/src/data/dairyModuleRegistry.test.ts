/*
 * Checks the dairy module registry: which types it knows, how pulled server records are cleaned,
 * how they merge into local rows, and how single rows change sync status or are deleted. The
 * cleaning cases compare return values, while the merge and row cases write to the local database
 * and read the tables back. These cases share one database, so the module tables are emptied
 * before each case; the row counts and whole-table reads depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearDairyModuleTables,
  dairyModuleRegistry,
  dairyModuleTypes,
  deleteLocalModuleRow,
  isDairyModuleType,
  markModuleRowSynced,
  mergePulledModuleRecords,
  sanitizePulledModuleRecord,
  setModuleRowSyncStatus,
  type DairyModuleType,
} from './dairyModuleRegistry';
import { localDb } from './localDb';

const T = 7;

beforeEach(async () => {
  await clearDairyModuleTables();
});

describe('registry', () => {
  it('lists every registered type in order and nothing else', () => {
    expect(dairyModuleTypes).toEqual(Object.keys(dairyModuleRegistry));
    expect(dairyModuleTypes.every(isDairyModuleType)).toBe(true);
    expect(isDairyModuleType('milk_entry')).toBe(false);
    // Plain objects inherit toString, so a lookup that followed the prototype chain would wrongly
    // accept it as a type.
    expect(isDairyModuleType('toString')).toBe(false);
  });
});

describe('sanitizePulledModuleRecord', () => {
  // Flags follow JavaScript truthiness, so the non-empty text "0" gives true while 0 and null give
  // false. In the date case, 20:00 UTC on 5 March is 01:30 on 6 March at India's UTC+5:30, hence
  // the later day.
  it.each<[string, DairyModuleType, Record<string, unknown>, Record<string, unknown>]>([
    ['a flag of 0 becomes false', 'product', { is_active: 0 }, { is_active: false }],
    ['a flag of "0" text stays true', 'product', { is_active: '0' }, { is_active: true }],
    ['a null flag becomes false', 'product', { is_active: null }, { is_active: false }],
    ['a billing cycle of 0 becomes null', 'product_sale', { billing_cycle_id: 0 }, { billing_cycle_id: null }],
    ['an empty billing cycle becomes null', 'product_sale', { billing_cycle_id: '' }, { billing_cycle_id: null }],
    ['a negative billing cycle becomes null', 'supplier_payment', { billing_cycle_id: -3 }, { billing_cycle_id: null }],
    ['a billing cycle text becomes its number', 'supplier_adjustment', { billing_cycle_id: '12' }, { billing_cycle_id: 12 }],
    ['an amount text becomes a number', 'supplier_adjustment', { amount: '12.50' }, { amount: 12.5 }],
    ['an amount of letters becomes null', 'supplier_adjustment', { amount: 'twelve' }, { amount: null }],
    ['an instant date becomes the Indian date', 'milk_loss', { loss_date: '2025-03-05T20:00:00Z' }, { loss_date: '2025-03-06' }],
  ])('%s', (_label, type, record, expected) => {
    // The record is spread last so a case's own field wins over the default dates; toMatchObject
    // then ignores fields the case does not name.
    expect(sanitizePulledModuleRecord(type, { date: '2025-03-05', entry_date: '2025-03-05', ...record })).toMatchObject(
      expected,
    );
  });

  it('drops server bookkeeping and embedded objects, and fills a missing date with the empty text', () => {
    const out = sanitizePulledModuleRecord('product_sale', {
      id: 5,
      _deleted: false,
      client_local_id: 'c',
      is_synced: true,
      sync_status: 'synced',
      device_id: 'd',
      synced_at: 's',
      updated_at_device: 'u',
      deleted_at: null,
      supplier: { id: 1, name: 'Ram' },
      product: { id: 2 },
      creator: { id: 3 },
      billing_cycle: { id: 4 },
      qty: '2',
      notes: 'kept',
      updated_at: '2025-03-05T10:00:00.000Z',
    });
    // The whole object is compared, so a leftover bookkeeping field fails the case. The server's
    // id goes too, while updated_at stays.
    expect(out).toEqual({ date: '', qty: 2, notes: 'kept', updated_at: '2025-03-05T10:00:00.000Z' });
  });

  it('adds no numeric or flag field that the record did not carry', () => {
    // A product gains no empty date either, unlike the sale above, and an absent is_active is not
    // turned into false.
    expect(sanitizePulledModuleRecord('product', { name: 'Ghee' })).toEqual({ name: 'Ghee' });
  });
});

describe('mergePulledModuleRecords', () => {
  const clock = '2025-03-05T10:00:00.000Z';

  // The defaults describe a synced row that a later pull may replace. The spread comes last so a
  // case can override them, and the returned key lets it read the same row again.
  async function seed(fields: Record<string, unknown>) {
    return localDb.supplierAdjustments.add({
      local_id: 'local-1',
      tenant_id: T,
      sync_status: 'synced',
      server_id: 50,
      amount: 1,
      note: 'local',
      updated_at_device: clock,
      ...fields,
    });
  }

  // Runs even when a case fails midway, so a faked Date cannot leak into the cases that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('adds a new record as a synced row with a new local id and the record time as its clock', async () => {
    await mergePulledModuleRecords('supplier_adjustment', T, [
      { id: 50, tenant_id: T, amount: '12.50', date: '2025-03-05', updated_at: clock, supplier: { id: 1 } },
    ]);
    const [row] = await localDb.supplierAdjustments.toArray();
    expect(row).toMatchObject({ server_id: 50, tenant_id: T, amount: 12.5, sync_status: 'synced', updated_at_device: clock });
    expect(row.local_id).toEqual(expect.any(String));
    expect(row.local_id).not.toBe('');
    expect(row).not.toHaveProperty('supplier');
    expect(row).not.toHaveProperty('operation');
  });

  it('stamps a new record without a time with the current time', async () => {
    // Only the clock: the in-memory store schedules its work on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-04-01T00:00:00.000Z'));
    // This record has no tenant_id and is still stored; the skip case below shows that a differing
    // tenant is what rules a record out.
    await mergePulledModuleRecords('product', T, [{ id: 9, name: 'Ghee', is_active: 1 }]);
    expect(await localDb.products.toArray()).toMatchObject([
      { server_id: 9, is_active: true, updated_at_device: '2025-04-01T00:00:00.000Z' },
    ]);
  });

  it('keeps the row for an equal time and replaces it for a later one', async () => {
    const id = await seed({ operation: 'update' });
    // An equal time does not count as newer, so the amount stays 1 and the row keeps its
    // operation.
    await mergePulledModuleRecords('supplier_adjustment', T, [{ id: 50, amount: 2, updated_at: clock }]);
    expect(await localDb.supplierAdjustments.get(id)).toMatchObject({ amount: 1, operation: 'update' });

    // One millisecond past the stored clock is enough for the server's copy to win.
    const later = '2025-03-05T10:00:00.001Z';
    await mergePulledModuleRecords('supplier_adjustment', T, [{ id: 50, amount: 2, updated_at: later, local_id: 'server' }]);
    const row = await localDb.supplierAdjustments.get(id);
    // Replacing is a merge: note survives because the record lacks it, and the device's local_id
    // survives although the record carries another.
    expect(row).toMatchObject({ amount: 2, note: 'local', local_id: 'local-1', sync_status: 'synced', updated_at_device: later });
    expect(row).not.toHaveProperty('operation');
    expect(await localDb.supplierAdjustments.count()).toBe(1);
  });

  it.each(['pending', 'conflict'])('never overwrites a %s row', async (status) => {
    const id = await seed({ sync_status: status });
    // The far-future time shows that the row's status decides here, however new the server's copy
    // is.
    await mergePulledModuleRecords('supplier_adjustment', T, [{ id: 50, amount: 2, updated_at: '2099-01-01T00:00:00Z' }]);
    expect(await localDb.supplierAdjustments.get(id)).toMatchObject({ amount: 1, sync_status: status });
  });

  it('removes synced rows on a pulled deletion and leaves pending ones', async () => {
    await seed({});
    await seed({ local_id: 'local-2', server_id: 51, sync_status: 'pending' });
    // Deletions apply without an updated_at, and id 52, which matches no row, does no harm.
    await mergePulledModuleRecords('supplier_adjustment', T, [
      { id: 50, _deleted: true },
      { id: 51, _deleted: true },
      { id: 52, _deleted: true },
    ]);
    expect((await localDb.supplierAdjustments.toArray()).map((r) => r.server_id)).toEqual([51]);
  });

  it('skips records without a usable id or of another tenant', async () => {
    // The usable record comes after the null, so one bad entry must not stop the rest of the
    // batch. Its tenant is the text "7", which counts as equal to the number 7.
    await mergePulledModuleRecords('product', T, [
      { id: 0, name: 'a' },
      { id: 'x', name: 'b' },
      { name: 'c' },
      { id: 3, tenant_id: 8, name: 'd' },
      null,
      { id: 4, tenant_id: String(T), name: 'e' },
    ]);
    expect((await localDb.products.toArray()).map((r) => r.name)).toEqual(['e']);
  });
});

describe('row functions', () => {
  // Sorting by the generated key gives insertion order, which the cases rely on when they take the
  // first row as "a".
  async function rows() {
    return localDb.productSales.orderBy('id').toArray();
  }

  // Rows "b" and "c" share server id 70 so that deleting by local id and by server id give
  // different results.
  beforeEach(async () => {
    await localDb.productSales.bulkAdd([
      { local_id: 'a', tenant_id: T, sync_status: 'pending', operation: 'create' },
      { local_id: 'b', tenant_id: T, sync_status: 'synced', server_id: 70 },
      { local_id: 'c', tenant_id: T, sync_status: 'synced', server_id: 70 },
    ]);
  });

  it('marks a row synced, drops its operation and takes the server id', async () => {
    await setModuleRowSyncStatus('product_sale', 'a', 'conflict');
    expect((await rows())[0].sync_status).toBe('conflict');
    // The row starts without a server id and is in conflict by now; marking it synced settles
    // both.
    await markModuleRowSynced('product_sale', 'a', 71);
    const [a] = await rows();
    expect(a).toMatchObject({ sync_status: 'synced', server_id: 71 });
    expect(a).not.toHaveProperty('operation');
  });

  it('deletes by local id first, by server id only when no row has the local id', async () => {
    await deleteLocalModuleRow('product_sale', 'nobody');
    expect(await rows()).toHaveLength(3);
    // Row "b" matches by local id, so "c" stays although it has the same server id.
    await deleteLocalModuleRow('product_sale', 'b', 70);
    expect((await rows()).map((r) => r.local_id)).toEqual(['a', 'c']);
    // No row has this local id, so the server id is used and "c" goes.
    await deleteLocalModuleRow('product_sale', 'nobody', 70);
    expect((await rows()).map((r) => r.local_id)).toEqual(['a']);
  });

  it('clears all six tables and no other', async () => {
    // A table outside the registry serves as the control: its row must survive the clearing.
    await localDb.villages.add({ local_id: 'v', tenant_id: T, sync_status: 'synced' });
    await localDb.products.add({ local_id: 'p', tenant_id: T, sync_status: 'synced' });
    await clearDairyModuleTables();
    expect(await localDb.productSales.count()).toBe(0);
    expect(await localDb.products.count()).toBe(0);
    expect(await localDb.villages.count()).toBe(1);
  });
});

describe('the pull keys of the module records', () => {
  it('list the module kinds in registry order', async () => {
    const { SYNC_PULL_KEYS } = await import('../../../core/syncKinds');
    const { dairyModuleTypes } = await import('./dairyModuleRegistry');
    // Filtering keeps the order of the pull keys, so the comparison fails on a missing module type
    // as well as on a different order.
    const modules = SYNC_PULL_KEYS.filter((k) => (dairyModuleTypes as readonly string[]).includes(k));
    expect(modules).toEqual([...dairyModuleTypes]);
  });
});

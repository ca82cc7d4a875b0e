/*
 * Exercises how a page of pulled server records is laid into the device database when local rows
 * exist, wait to be sent or clash with the server's copy. The tests seed tables through `localDb`,
 * pass records to `mergePulledPage` under their model names, and read the tables back. The rules
 * differ by model: a pending village withstands a pulled change, while a pending stock cycle gives
 * way to a later time. Settings and opening balances also depend on what waits in the sync queue.
 * Tables are emptied before each test, but the in-memory settings store is not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localDb, LOCAL_TABLE_NAMES, type TenantOpeningBalanceRow } from './localDb';
import { saveTenantSettingsOffline, useSettingsStore } from './settingsStore';
import type { SyncedRecordRow } from './syncedRow';
import { mergePulledPage } from './syncPull';
import { setOpeningBalanceCacheClearer } from './localOpeningBalance';

const T = 7;
/**
 * T0 and T1 lie one millisecond apart, the smallest step this format can show, so a pair of them
 * pins down whether a comparison is strict.
 */
const T0 = '2026-03-05T10:00:00.000Z';
const T1 = '2026-03-05T10:00:00.001Z';

/**
 * The defaults describe a synced row of tenant 7 last changed at T0. `fields` is spread last, so a
 * test can override any of them; `updated_at_device: null` makes a row without a time to compare.
 * The random `local_id` keeps rows distinct where the test doesn't name one.
 */
function row(fields: Partial<SyncedRecordRow>): SyncedRecordRow {
  return { local_id: `loc-${Math.random()}`, tenant_id: T, sync_status: 'synced', updated_at_device: T0, ...fields };
}

async function rows(table: (typeof LOCAL_TABLE_NAMES)[number]): Promise<SyncedRecordRow[]> {
  return (await localDb.table(table).toArray()) as SyncedRecordRow[];
}

/**
 * The pulling tenant is fixed at 7, so a test about foreign or missing tenants varies the
 * `tenant_id` inside the record instead.
 */
function merge(data: Record<string, unknown[]>): Promise<void> {
  return mergePulledPage(T, data);
}

beforeEach(async () => {
  await Promise.all(LOCAL_TABLE_NAMES.map((name) => localDb.table(name).clear()));
  // The clearer is held outside the tables, so clearing them would leave the mock of an earlier
  // test in place.
  setOpeningBalanceCacheClearer(null);
});

describe('records found by server id', () => {
  it.each([
    ['an equal time keeps the local row', T0, 'Local'],
    ['a time a millisecond later replaces it', T1, 'Pulled'],
    ['a record without a time keeps it', undefined, 'Local'],
  ])('last-writer-wins: %s', async (_case, updatedAt, expected) => {
    // The local row carries T0. A pulled T0 is not later and loses, T1 wins by one millisecond,
    // and a record without a time cannot show that it is newer, so the local name stays.
    await localDb.villages.add(row({ server_id: 5, name: 'Local' }));
    await merge({ village: [{ id: 5, tenant_id: T, name: 'Pulled', updated_at: updatedAt }] });
    expect((await rows('villages')).map((v) => v.name)).toEqual([expected]);
  });

  it('keeps a pending village, yet removes it for a pulled deletion', async () => {
    const localId = 'village-pending';
    await localDb.villages.add(row({ server_id: 5, name: 'Mine', sync_status: 'pending', operation: 'update', local_id: localId }));
    // The pulled time is years after the row's T0, so a comparison of times alone would take
    // "Theirs". It is the pending status that keeps the unsent edit.
    await merge({ village: [{ id: 5, tenant_id: T, name: 'Theirs', updated_at: '2030-01-01T00:00:00.000Z' }] });
    expect((await rows('villages'))[0]).toMatchObject({ name: 'Mine', sync_status: 'pending', local_id: localId });

    // The same id and time now arrive as a deletion, and here the pending status no longer
    // protects the row.
    await merge({ village: [{ id: 5, tenant_id: T, _deleted: true, updated_at: '2030-01-01T00:00:00.000Z' }] });
    expect(await rows('villages')).toEqual([]);
  });

  it('stores every pulled row under the pulling tenant and compares tenant ids as numbers', async () => {
    // Record 1 names no tenant and is taken as the puller's own; "7" equals 7 once read as a
    // number. Tenant 99 is dropped, and so is id 0, which cannot identify a server record even
    // though its tenant is right.
    await merge({
      village: [
        { id: 1, name: 'No tenant', updated_at: T0 },
        { id: 2, tenant_id: String(T), name: 'Text tenant', updated_at: T0 },
        { id: 3, tenant_id: 99, name: 'Other business', updated_at: T0 },
        { id: 0, tenant_id: T, name: 'No server id' },
      ],
      user: [{ id: 4, name: 'Staff', role: 'operator', updated_at: T0 }],
    });
    const villages = await rows('villages');
    expect(villages.map((v) => [v.server_id, v.tenant_id, v.name])).toEqual([
      [1, T, 'No tenant'],
      [2, T, 'Text tenant'],
    ]);
    expect(villages[0]).toMatchObject({ sync_status: 'synced', updated_at_device: T0, local_id: expect.any(String) });
    expect((await rows('staffUsers'))[0]).toMatchObject({ server_id: 4, tenant_id: T, name: 'Staff', sync_status: 'synced' });
  });

  it("takes none of another device's bookkeeping from a pulled record", async () => {
    const localId = 'supplier-here';
    await localDb.suppliers.add(row({ server_id: 9, name: 'Old', local_id: localId }));
    // The record carries `local_id`, status, operation and a device time of 2099 from elsewhere.
    // If that time were stored, later server changes would look older than the row and be refused;
    // the row takes its time from `updated_at`, T1, and keeps its own `local_id`.
    await merge({
      supplier: [
        { id: 9, tenant_id: T, name: 'New', local_id: 'supplier-there', sync_status: 'pending', operation: 'create', updated_at_device: '2099-01-01T00:00:00.000Z', updated_at: T1 },
      ],
    });
    const [supplier] = await rows('suppliers');
    expect(supplier).toMatchObject({ name: 'New', local_id: localId, sync_status: 'synced', updated_at_device: T1 });
    expect(supplier).not.toHaveProperty('operation');
  });
});

describe('suppliers made offline', () => {
  it('leaves a pending supplier with the same code alone and adds no second row', async () => {
    // "s001 " and "S001" are the same code once case and blanks are ignored. The pending row keeps
    // its name and gets no server id, and the server's supplier is not added beside it, which
    // would show one supplier twice.
    await localDb.suppliers.add(row({ supplier_code: 's001 ', name: 'Offline', sync_status: 'pending', operation: 'create' }));
    await merge({ supplier: [{ id: 12, tenant_id: T, supplier_code: 'S001', name: 'Server', updated_at: T1 }] });
    expect((await rows('suppliers')).map((s) => [s.name, s.server_id ?? null])).toEqual([['Offline', null]]);
  });

  it('links an unsynchronised copy found by its code, ignoring case and blanks', async () => {
    // This row has no server id, so the code is the link. It also has no device time, so the
    // server's values replace the local ones while the row itself is reused.
    await localDb.suppliers.add(row({ supplier_code: ' s002', name: 'Copy', updated_at_device: null }));
    await merge({ supplier: [{ id: 13, tenant_id: T, name: 'Server', updated_at: T1, supplier_code: 'S002' }] });
    expect((await rows('suppliers')).map((s) => [s.name, s.server_id])).toEqual([['Server', 13]]);
  });

  it('keeps a family member with the same mobile and another code, and a conflict row beside the server copy', async () => {
    // A shared mobile number does not identify a supplier: the brother and sister differ in code
    // and stay two rows.
    await localDb.suppliers.add(row({ supplier_code: 'S020', mobile: '9876543210', name: 'Brother', updated_at_device: null }));
    // The conflict row has the same code as record 15, yet is neither linked nor overwritten. Both
    // versions remain, so S010 appears twice, once without a server id.
    await localDb.suppliers.add(row({ supplier_code: 'S010', name: 'Mine', sync_status: 'conflict', updated_at_device: null }));
    await merge({
      supplier: [
        { id: 14, tenant_id: T, supplier_code: 'S021', name: 'Sister', mobile: '9876543210', updated_at: T1 },
        { id: 15, tenant_id: T, supplier_code: 'S010', name: 'Server', updated_at: T1 },
      ],
    });
    expect((await rows('suppliers')).map((s) => [s.supplier_code, s.name, s.server_id ?? null]).sort()).toEqual([
      ['S010', 'Mine', null],
      ['S010', 'Server', 15],
      ['S020', 'Brother', null],
      ['S021', 'Sister', 14],
    ]);
  });
});

describe('milk entries', () => {
  const entry = { tenant_id: T, supplier_id: 41, shift: 'morning', milk_type: 'cow', litres: 12.5 };

  it('stores the business date of a pulled instant', async () => {
    // 20:00 UTC on 5 March is stored as 6 March, so the business day runs ahead of UTC. Cutting
    // the date out of the instant's text would file the delivery one day early.
    await merge({ milk_entry: [{ id: 1, ...entry, date: '2025-03-05T20:00:00.000Z', updated_at: T0 }] });
    expect((await rows('milkEntries'))[0]).toMatchObject({ date: '2025-03-06', server_id: 1, litres: 12.5 });
  });

  it('links the same delivery made on the device, also when the device copy is newer', async () => {
    // The text "12.500" and the number 12.5 count as the same litres. The device copy is dated
    // 2030, so its fat of 4.4 stays over the pulled 4.1, but it still receives server id 2;
    // without the link the delivery would be stored twice.
    await localDb.milkEntries.add(row({ ...entry, date: '2025-03-06', litres: '12.500', fat: 4.4, updated_at_device: '2030-01-01T00:00:00.000Z' }));
    await merge({ milk_entry: [{ id: 2, ...entry, date: '2025-03-06', fat: 4.1, updated_at: T0 }] });
    expect((await rows('milkEntries')).map((m) => [m.server_id, m.fat, m.sync_status])).toEqual([[2, 4.4, 'synced']]);
  });

  it('links one device copy per pulled delivery', async () => {
    await localDb.milkEntries.add(row({ ...entry, date: '2025-03-06', updated_at_device: null }));
    // Two real deliveries can agree in supplier, date, shift and litres. One of them takes over
    // the device copy and the other gets a row of its own; matching both to the same copy would
    // lose a delivery.
    await merge({
      milk_entry: [
        { id: 3, ...entry, date: '2025-03-06', updated_at: T0 },
        { id: 4, ...entry, date: '2025-03-06', updated_at: T0 },
      ],
    });
    expect((await rows('milkEntries')).map((m) => m.server_id).sort()).toEqual([3, 4]);
  });

  it('keeps a pending entry and removes it for a pulled deletion', async () => {
    await localDb.milkEntries.add(row({ ...entry, date: '2025-03-06', server_id: 5, litres: 9, sync_status: 'pending', operation: 'update' }));
    await merge({ milk_entry: [{ id: 5, ...entry, date: '2025-03-06', updated_at: '2030-01-01T00:00:00.000Z' }] });
    expect((await rows('milkEntries'))[0].litres).toBe(9);
    // The deletion carries no date, shift or litres, so the row can be found by server id 5 alone.
    // It goes although its change is still pending.
    await merge({ milk_entry: [{ id: 5, tenant_id: T, _deleted: true }] });
    expect(await localDb.milkEntries.count()).toBe(0);
  });
});

describe('billing periods, settlements and stock', () => {
  it('finds a period by its bounds and wipes openings the record does not carry', async () => {
    // The row has no server id and is found by its start and end dates, although the server sends
    // the start as an instant. The local opening of 50 becomes null because the record has none;
    // keeping it would mix an old opening with the server's new totals. Text totals become
    // numbers, and a missing status and period number become "open" and 1.
    await localDb.billingCycles.add(
      row({ period_start: '2025-03-01', period_end: '2025-03-10', ledger_opening_litres: 50, updated_at_device: null }),
    );
    await merge({ billing_cycle: [{ id: 8, tenant_id: T, period_start: '2025-03-01T00:00:00Z', period_end: '2025-03-10', total_litres: '120.5', updated_at: T0 }] });
    expect(await rows('billingCycles')).toEqual([
      expect.objectContaining({ server_id: 8, period_start: '2025-03-01', total_litres: 120.5, status: 'open', period_number: 1, ledger_opening_litres: null }),
    ]);
  });

  it('links a device-made period to a server cycle older than the row', async () => {
    // The row's time is more than a year after the server's, yet the status still becomes "paid".
    // Unlike the milk entry above, a period first linked by its bounds takes the server's values
    // whatever the clock says.
    await localDb.billingCycles.add(row({ period_start: '2025-03-01', period_end: '2025-03-10', updated_at_device: T1 }));
    await merge({ billing_cycle: [{ id: 9, tenant_id: T, period_start: '2025-03-01', period_end: '2025-03-10', status: 'paid', updated_at: '2025-01-01T00:00:00Z' }] });
    expect(await rows('billingCycles')).toEqual([expect.objectContaining({ server_id: 9, status: 'paid', sync_status: 'synced' })]);
  });

  it('skips the settlement of a pending row and dates a paid one without a day by today\'s business date', async () => {
    // Faking `Date` alone fixes today while real timers keep running for the asynchronous database
    // work. 20:00 UTC on 4 March is already 5 March in the business day, the date expected in
    // `paid_at`.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-04T20:00:00.000Z') });
    try {
      await localDb.billingSupplierSettlements.add(row({ period_start: '2025-03-01', period_end: '2025-03-10', supplier_id: 41, bonus: 5, sync_status: 'pending' }));
      const bounds = { tenant_id: T, period_start: '2025-03-01', period_end: '2025-03-10' };
      // These records have no id of their own and are matched by supplier and period bounds.
      // Supplier 41 is pending and keeps its bonus of 5. For supplier 42 the text id becomes a
      // number, the bonus of -3 becomes 0 and cycle id "0" becomes null. Supplier 0 gets no row.
      await merge({
        billing_supplier_settlement: [
          { ...bounds, supplier_id: 41, status: 'paid', bonus: 9 },
          { ...bounds, supplier_id: '42', status: 'paid', bonus: '-3', billing_cycle_id: '0' },
          { ...bounds, supplier_id: 0, status: 'paid' },
        ],
      });
      const stored = (await rows('billingSupplierSettlements')).map((s) => [s.supplier_id, s.status, s.bonus, s.paid_at, s.billing_cycle_server_id ?? null]);
      expect(stored).toEqual([
        [41, undefined, 5, undefined, null],
        [42, 'paid', 0, '2025-03-05', null],
      ]);
    } finally {
      // Restored even after a failed expectation, so later tests don't run with the clock fixed in
      // 2025.
      vi.useRealTimers();
    }
  });

  it('overwrites a pending stock cycle by the clock, skips deletions and gives usages the shift of their cycle', async () => {
    // Being pending doesn't protect a stock cycle: the pulled T1 is later than the row's T0, so
    // opening stock 1 becomes 7 and the row is marked synced.
    await localDb.stockCycles.add(row({ date: '2025-03-06', shift: 'evening', opening_stock: 1, sync_status: 'pending' }));
    // Usage 30 names cycle 20, pulled in the same page, and takes its evening shift, so cycles
    // have to be known before usages are stored. Cycle 99 is unknown, so usage 31 falls back to
    // morning, and its missing quantity becomes 0.
    await merge({
      stock_cycle: [
        { id: 20, tenant_id: T, date: '2025-03-06', shift: 'evening', opening_stock: '7', is_closed: 1, updated_at: T1 },
        { id: 21, tenant_id: T, date: '2025-03-07', shift: 'morning', _deleted: true, updated_at: T1 },
      ],
      stock_usage: [
        { id: 30, tenant_id: T, date: '2025-03-06', stock_cycle_id: 20, quantity: '2.5', updated_at: T1 },
        { id: 31, tenant_id: T, date: '2025-03-06', stock_cycle_id: 99, updated_at: T1 },
      ],
    });
    expect((await rows('stockCycles')).map((c) => [c.server_id, c.opening_stock, c.is_closed, c.sync_status])).toEqual([[20, 7, true, 'synced']]);
    expect((await rows('stockUsages')).map((u) => [u.server_id, u.shift, u.quantity, u.usage_type])).toEqual([
      [30, 'evening', 2.5, ''],
      [31, 'morning', 0, ''],
    ]);
  });
});

describe('tenant settings', () => {
  it('lays flat values over the local payload, even a pending one, and updates the settings store', async () => {
    // The row is pending but no item waits in the queue, so nothing holds the server's values back
    // and the row ends up synced.
    await localDb.localGeneralSettings.add({
      ...row({ sync_status: 'pending' }),
      payload: { branch_name: 'Mine', milk_fat_adjust_cow: '{"4":1}', print_size: '80mm' },
    });
    // The empty first record does not use up the turn of the second. Null counts as a flat value
    // and replaces "80mm", while the nested `rate_chart` is left out. `milk_fat_adjust_cow`, which
    // the server doesn't send, keeps its local value.
    await merge({
      tenant_settings: [
        { id: T, tenant_id: T, settings: {}, updated_at: T1 },
        { id: T, tenant_id: T, settings: { branch_name: 'Server', print_size: null, rate_chart: { a: 1 }, permissions: 'x' }, updated_at: T1 },
      ],
    });
    const [settings] = await rows('localGeneralSettings');
    expect(settings).toMatchObject({
      sync_status: 'synced',
      updated_at_device: T1,
      payload: { branch_name: 'Server', print_size: null, milk_fat_adjust_cow: '{"4":1}' },
    });
    expect(settings.payload).not.toHaveProperty('rate_chart');
    expect(useSettingsStore.getState().settings).toMatchObject({ branch_name: 'Server', print_size: null });
  });

  it('keeps a change saved after the push and not yet sent over the older value the pull brings', async () => {
    await localDb.localGeneralSettings.add({ ...row({}), payload: { branch_name: 'Mine', milk_global_adjust_cow: '0' } });
    // Saving writes the row and queues just this key. The queued key is what protects 1.5 from the
    // pulled "0"; `branch_name` has no queued change and takes the server's value. The row stays
    // pending because the item has still to be sent.
    await saveTenantSettingsOffline(T, { milk_global_adjust_cow: '1.5' });
    await merge({ tenant_settings: [{ id: T, tenant_id: T, settings: { branch_name: 'Server', milk_global_adjust_cow: '0' }, updated_at: T1 }] });
    const [settings] = await rows('localGeneralSettings');
    expect(settings).toMatchObject({ sync_status: 'pending', payload: { branch_name: 'Server', milk_global_adjust_cow: '1.5' } });
    expect(useSettingsStore.getState().settings).toMatchObject({ branch_name: 'Server', milk_global_adjust_cow: '1.5' });
  });
});

describe('rate matrix', () => {
  it('merges by scanning, compares the tenant as a number and keeps pending rows from deletions', async () => {
    await localDb.rateMatrix.bulkAdd([
      { server_id: 1, local_id: 'r1', tenant_id: T, rate: 40, name: 'Old', sync_status: 'synced', updated_at_device: T0 },
      { server_id: 2, local_id: 'r2', tenant_id: T, rate: 41, sync_status: 'pending', updated_at_device: T0 },
    ]);
    // Rate 1 is replaced as a whole, so the old name disappears, the blank `clr_min` is not stored
    // and `is_active` is set to true. The pending rate 2 survives its deletion, unlike a pending
    // village. Rate 3 belongs to tenant 8 and is dropped.
    await merge({
      rate_matrix: [
        { id: 1, tenant_id: String(T), rate: '42.5', milk_type: 'buffalo', clr_min: '', updated_at: T1 },
        { id: 2, tenant_id: T, _deleted: true },
        { id: 3, tenant_id: 8, rate: 1 },
      ],
    });
    const stored = await localDb.rateMatrix.orderBy('id').toArray();
    expect(stored.map((r) => [r.server_id, r.rate, r.milk_type ?? null, r.is_active ?? null, 'name' in r, 'clr_min' in r])).toEqual([
      [1, 42.5, 'buffalo', true, false, false],
      [2, 41, null, null, false, false],
    ]);
  });
});

describe('opening balance', () => {
  // The values show the conversions: the instant is cut to its date, the text "100" becomes 100,
  // and the unreadable amount "x" becomes 0.
  const balance = { id: 3, tenant_id: T, golive_year: 2025, golive_month: 4, golive_period: 1, as_on_date: '2025-03-31T00:00:00Z', litres: '100', amount: 'x', updated_at: T1 };

  // The balance rows in these tests carry no sync status, so the waiting queue item is the sign
  // that the device's balance has not been sent yet.
  async function queueBalanceChange(): Promise<void> {
    const now = new Date().toISOString();
    await localDb.syncQueue.add({
      tenant_id: T,
      local_id: `opening-balance-${T}`,
      model_type: 'tenant_opening_balance',
      operation: 'create',
      payload: {},
      status: 'pending',
      attempts: 0,
      created_at: now,
      updated_at: now,
    });
  }

  it('replaces the local balance with the first record and forgets the cached one', async () => {
    const clearCache = vi.fn();
    setOpeningBalanceCacheClearer(clearCache);
    await localDb.tenantOpeningBalances.add({ tenant_id: T, litres: 1 } as TenantOpeningBalanceRow);
    // The first record counts: litres end up at 100, not at the 5 of the second. The cache is
    // cleared once for the page; a cached balance left in place would go on showing the old
    // litres.
    await merge({ tenant_opening_balance: [balance, { ...balance, litres: 5 }] });
    expect(await rows('tenantOpeningBalances')).toEqual([
      expect.objectContaining({ tenant_id: T, golive_year: 2025, as_on_date: '2025-03-31', litres: 100, amount: 0, notes: null }),
    ]);
    expect(clearCache).toHaveBeenCalledTimes(1);
  });

  it('removes the local balance for a pulled deletion', async () => {
    await merge({ tenant_opening_balance: [balance] });
    await merge({ tenant_opening_balance: [{ id: 3, tenant_id: T, _deleted: true }] });
    expect(await rows('tenantOpeningBalances')).toEqual([]);
  });

  it.each([
    ['a change', balance],
    ['a deletion', { id: 3, tenant_id: T, _deleted: true }],
  ])('ignores %s while a change of the balance waits in the queue', async (_case, record) => {
    // With a change waiting, both the pulled balance of 100 litres and the deletion leave the
    // local 1 litre untouched.
    await localDb.tenantOpeningBalances.add({ tenant_id: T, litres: 1 } as TenantOpeningBalanceRow);
    await queueBalanceChange();
    await merge({ tenant_opening_balance: [record] });
    expect((await rows('tenantOpeningBalances')).map((b) => b.litres)).toEqual([1]);
  });
});

describe('supplier change requests', () => {
  it('keeps a pending request, replaces one in conflict, and drops a withdrawn one', async () => {
    // Request 1 is pending and stays approved. Request 2 is in conflict and gives way although
    // both sides carry T0, so no later time is needed there.
    await localDb.supplierChangeRequests.bulkAdd([
      row({ server_id: 1, status: 'approved', sync_status: 'pending' }),
      row({ server_id: 2, status: 'approved', sync_status: 'conflict' }),
      row({ server_id: 3, status: 'pending' }),
    ]);
    // Supplier id and name are lifted out of the nested `supplier`, and a requester without a
    // phone gives null. Row 1 has undefined there, which shows that it was not rewritten. Request
    // 4 has no time, but with no local row to compare against it is stored.
    await merge({
      supplier_change_request: [
        { id: 1, tenant_id: T, status: 'pending', updated_at: T1 },
        { id: 2, tenant_id: T, status: 'pending', supplier: { id: 41, name: 'Asha', supplier_code: 'S001' }, requested_by: { id: 5, name: 'Ravi' }, updated_at: T0 },
        { id: 3, tenant_id: T, _deleted: true },
        { id: 4, tenant_id: T, supplier_id: '42', payload: { name: 'New' } },
      ],
    });
    const stored = (await rows('supplierChangeRequests')).map((r) => [r.server_id, r.status, r.sync_status, r.supplier_id ?? null, r.supplier_name ?? null, r.requested_by_phone]);
    expect(stored).toEqual([
      [1, 'approved', 'pending', null, null, undefined],
      [2, 'pending', 'synced', 41, 'Asha', null],
      [4, 'pending', 'synced', 42, null, null],
    ]);
  });
});

describe('purchase and sell book', () => {
  it('stores entries of known periods and book kinds, and removes a conflict row for a deletion', async () => {
    // The cycle has to be on the device first: entries refer to it by server id 70 and copy its
    // `period_start`. Entry 5 names cycle 71, which is unknown here, and is skipped.
    await localDb.billingCycles.add(row({ server_id: 70, period_start: '2025-03-01', period_end: '2025-03-10' }));
    await localDb.milkSalesLedgerEntries.bulkAdd([
      row({ server_id: 1, entry_kind: 'sell', sync_status: 'conflict' }),
      row({ server_id: 2, entry_kind: 'sell', sync_status: 'pending' }),
    ]);
    const base = { tenant_id: T, billing_cycle_id: 70, entry_date: '2025-03-04T00:00:00Z', updated_at: T1 };
    await merge({
      milk_sales_ledger_entry: [
        { id: 1, tenant_id: T, _deleted: true },
        { id: 2, ...base, entry_kind: 'sell', litres: 3 },
        { id: 3, ...base, entry_kind: 'purchase', litres: '4.5', item: 'Ghee' },
        { id: 4, ...base, entry_kind: 'other' },
        { id: 5, ...base, billing_cycle_id: 71, entry_kind: 'sell' },
      ],
    });
    // The conflict row 1 is gone, and the pending row 2 did not take the pulled 3 litres. Entry 4
    // is dropped for its book kind. A newly stored entry builds its `local_id` from the server id,
    // as in "srv-3".
    const stored = (await rows('milkSalesLedgerEntries')).map((e) => [e.server_id, e.local_id, e.sync_status, e.litres ?? null, e.period_start ?? null]);
    expect(stored).toEqual([
      [2, expect.any(String), 'pending', null, null],
      [3, 'srv-3', 'synced', 4.5, '2025-03-01'],
    ]);
  });
});

describe('records deleted on the device', () => {
  it.each([
    ['village', 'villages', { name: 'Changed' }],
    ['supplier', 'suppliers', { name: 'Changed', supplier_code: 'S001' }],
    ['milk_entry', 'milkEntries', { date: '2026-03-05', shift: 'morning', litres: 4, supplier_id: 3 }],
    ['user', 'staffUsers', { name: 'Changed' }],
  ] as const)('a %s whose delete is queued stays gone when the server sends a change', async (modelType, table, fields) => {
    // No local row is seeded, so the queue item is the one trace of the deletion. Without a look
    // at the queue, record 21 would pass for a new one and the deleted row would come back before
    // the delete is sent.
    await localDb.syncQueue.add({
      tenant_id: T,
      local_id: `gone-${modelType}`,
      model_type: modelType,
      operation: 'delete',
      payload: {},
      server_id: 21,
      status: 'pending',
      attempts: 0,
      created_at: T0,
      updated_at: T0,
    });
    await merge({ [modelType]: [{ id: 21, tenant_id: T, updated_at: T1, ...fields }] });
    expect(await rows(table)).toEqual([]);
  });
});

/*
 * Checks the device-side money, milk and billing records with the browser reported offline, so
 * what is asserted is what the code writes to the local database and the sync queue. Each test
 * starts from cleared tables, a signed-in owner of one tenant and a 10-day billing plan. No server
 * takes part: a push is imitated by writing a server_id onto the stored row, after which the same
 * record must be found by its old negative id and by its new one. The later tests follow billing
 * cycles through plan changes and settlements through repeated, overlapping and failing saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../../core/tenantSettings';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { clearDairyModuleTables } from '../data/dairyModuleRegistry';
import { localDb } from '../data/localDb';
import { useSettingsStore } from '../data/settingsStore';
import { cancelScheduledSync } from '../data/syncSchedule';
import { applyOpeningToBillingCycles, listLocalBillingCycles, mirrorBillingCyclesFromServer } from './billingCycles';
import { normalizeDairySellInput } from './dairySellRepository';
import { createMilkLoss, updateMilkLoss } from './milkLossRepository';
import { NO_DAIRY_SIGNED_IN_MESSAGE } from './moduleRecordHelpers';
import { recordSupplierSettlement } from './supplierBills';
import {
  createProduct,
  createProductSale,
  createSupplierAdjustment,
  createSupplierPayment,
  deactivateProduct,
  deleteProduct,
  listProductSales,
  listSupplierAdjustments,
  listSupplierPayments,
} from './supplierMoneyRecords';

/**
 * Shared by the signed-in user and the rows written by hand. The two must agree, since the record
 * functions take their tenant from the session.
 */
const T = 7;

/**
 * Replaces the whole settings object with the defaults plus this plan, which also discards rate
 * adjustments set by an earlier test. The plan starts in 2024-01, so the cycles of February and
 * March 2024 used below fall under it.
 */
function usePlan(days: 10 | 15) {
  useSettingsStore.setState({ settings: { ...defaultSettings, billing_cycle_plan: JSON.stringify([{ from: '2024-01', days }]) } });
}

beforeEach(async () => {
  // onLine is a read-only getter, so it is redefined rather than assigned. It must stay
  // configurable, because this hook defines it again before the next test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  // The rate grid and the suppliers are not named here; the tests that fill those tables clear
  // them themselves.
  await Promise.all([
    clearDairyModuleTables(),
    localDb.syncQueue.clear(),
    localDb.billingCycles.clear(),
    localDb.billingSupplierSettlements.clear(),
    localDb.milkEntries.clear(),
  ]);
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser,
  });
  usePlan(10);
});

afterEach(() => {
  // A sync scheduled by a save must not fire during a later test, against tables that have been
  // cleared meanwhile.
  cancelScheduledSync();
  vi.useRealTimers();
});

describe('records that change a bill', () => {
  it('stores a product sale at the rounded rate and amount, half up', async () => {
    const sale = await createProductSale({ supplier_id: 5, product_id: 2, date: '2024-03-02T10:00', qty: 1.5, rate: 40.254, payment_mode: 'credit' });
    // The rate 40.254 becomes 40.25, and 1.5 × 40.25 = 60.375 is stored as 60.38. The time is cut
    // from the date, and with no cycle stored on the device the sale stays unbound.
    expect(sale).toMatchObject({ qty: 1.5, rate: 40.25, amount: 60.38, date: '2024-03-02', billing_cycle_id: null, created_by: 1 });
    expect(sale.id).toBeLessThan(0);
  });

  it('keeps a device-only cycle id: the list of that period shows the record, not unbound ones of its dates', async () => {
    // Listing a month creates its missing cycles on the device. The first one runs from 1 to 10
    // March and has a negative id until the server gives it one.
    const [cycle] = await listLocalBillingCycles(T, 2024, 3);
    expect(cycle.id).toBeLessThan(0);
    const bound = await createSupplierAdjustment({ supplier_id: 5, cycle_id: cycle.id, type: 'bonus', amount: 10, date: '2024-03-02' });
    // Dated inside the same cycle but saved without a cycle id. Asking for the cycle must not
    // match it by date.
    await createSupplierAdjustment({ supplier_id: 5, type: 'deduction', amount: 3, date: '2024-03-03' });
    expect(bound.billing_cycle_id).toBe(cycle.id);
    expect((await listSupplierAdjustments({ cycle_id: cycle.id })).map((a) => a.type)).toEqual(['bonus']);
  });

  it.each([
    ['adjustment', (cycle_id: number) => createSupplierAdjustment({ supplier_id: 5, cycle_id, type: 'advance', amount: 500, date: '2024-03-02' }), listSupplierAdjustments],
    ['voucher', (cycle_id: number) => createSupplierPayment({ supplier_id: 5, cycle_id, type: 'partial', amount: 300, date: '2024-03-02' }), listSupplierPayments],
    [
      'credit sale',
      (cycle_id: number) => createProductSale({ supplier_id: 5, product_id: 2, cycle_id, date: '2024-03-02', qty: 1, rate: 120, payment_mode: 'credit' }),
      listProductSales,
    ],
  ] as const)('lists a %s saved in a device-only period once that period has its server id', async (_kind, make, list) => {
    const [cycle] = await listLocalBillingCycles(T, 2024, 3);
    expect(cycle.id).toBeLessThan(0);
    const saved = await make(cycle.id);
    expect(saved.billing_cycle_id).toBe(cycle.id);
    // Imitates the push of the cycle alone: the row gets server id 42 while the saved record still
    // carries the negative id. The list has to treat the two as the same period.
    await localDb.billingCycles.update(-cycle.id, { server_id: 42 });
    expect((await list({ supplier_id: 5, cycle_id: 42 })).map((r) => r.id)).toEqual([saved.id]);
    // A period the device does not know must give an empty list, not fall back to the supplier's
    // other records.
    expect(await list({ supplier_id: 5, cycle_id: 43 })).toEqual([]);
  });

  it('deactivates a product that a sale names instead of deleting it', async () => {
    const product = await createProduct({ name: ' Feed ', unit: '' });
    // The name is trimmed, a blank unit becomes kg and a missing rate becomes 0.
    expect(product).toMatchObject({ name: 'Feed', unit: 'kg', default_rate: 0, is_active: true });
    await createProductSale({ supplier_id: 5, product_id: product.id, date: '2024-03-02', qty: 1, rate: 10, payment_mode: 'cash' });
    await deleteProduct(product.id);
    // The row must survive, since the sale still refers to it by id; only is_active changes.
    expect(await localDb.products.get(-product.id)).toMatchObject({ is_active: false });
  });

  it.each([
    ['its server id', (_deviceId: number) => 61],
    ['the device-made id a list showed before the push', (deviceId: number) => deviceId],
  ])('answers a product deactivated after its push when named by %s', async (_case, idOf) => {
    const product = await createProduct({ name: 'Feed' });
    // Imitates a finished push. Setting operation to undefined makes Dexie remove the property, so
    // the row no longer has a change waiting.
    await localDb.products.update(-product.id, { server_id: 61, sync_status: 'synced', operation: undefined });
    // Whichever id was passed in, the answer carries the server id 61.
    await expect(deactivateProduct(idOf(product.id))).resolves.toMatchObject({ id: 61, name: 'Feed', is_active: false });
  });

  describe('of a supplier made on this device and pushed since', () => {
    // The push moved the records it found to the server id; one saved later from a list read
    // before the push still names the device-made id.
    const make = {
      adjustment: (supplier_id: number) => createSupplierAdjustment({ supplier_id, type: 'advance', amount: 500, date: '2024-03-02' }),
      voucher: (supplier_id: number) => createSupplierPayment({ supplier_id, type: 'partial', amount: 300, date: '2024-03-02' }),
      'credit sale': (supplier_id: number) => createProductSale({ supplier_id, product_id: 2, date: '2024-03-02', qty: 1, rate: 120, payment_mode: 'credit' }),
    };
    const list = {
      adjustment: (supplier_id: number) => listSupplierAdjustments({ supplier_id }),
      voucher: (supplier_id: number) => listSupplierPayments({ supplier_id }),
      'credit sale': (supplier_id: number) => listProductSales({ supplier_id }),
    };

    it.each([
      ['adjustment', 'its server id'],
      ['voucher', 'its server id'],
      ['credit sale', 'its server id'],
      ['adjustment', 'the device-made id a screen still holds'],
      ['voucher', 'the device-made id a screen still holds'],
      ['credit sale', 'the device-made id a screen still holds'],
    ] as const)('lists every %s of the supplier when asked by %s', async (kind, asked) => {
      // Only the supplier added next may exist, so that 40 and -key are the two names of one
      // supplier and 41 belongs to nobody on the device.
      await localDb.suppliers.clear();
      const key = await localDb.suppliers.add({ local_id: 's1', tenant_id: T, server_id: 40, sync_status: 'synced', name: 'Ram', supplier_code: '12' });
      await make[kind](40);
      await make[kind](-key);
      // A record of another supplier, there to show that the wider match on two ids does not let
      // everything through.
      await make[kind](41);
      const rows = await list[kind](asked === 'its server id' ? 40 : -key);
      // Both ids must find both records. The stored supplier_id values are returned unchanged, and
      // -key sorts first because it is negative.
      expect(rows.map((r) => r.supplier_id).sort((a, b) => a - b)).toEqual([-key, 40]);
    });
  });

  it('refuses every record without a signed-in dairy', async () => {
    useAuthStore.setState({ user: null });
    await expect(createProduct({ name: 'Feed' })).rejects.toThrow(NO_DAIRY_SIGNED_IN_MESSAGE);
  });
});

describe('milk loss and milk sales', () => {
  // With a CLR, 10 L at FAT 4.5 hold 10 × 4.5 / 100 = 0.45 kg of fat. Without one the loss cannot
  // be priced: rate and snf are null, and the fat weight is 0 although FAT is known.
  it.each([
    ['with a CLR', 28, { kg_fat: 0.45 }],
    ['without a CLR', null, { snf: null, rate: null, amount: 0, kg_fat: 0, kg_snf: 0 }],
  ])('prices a loss of 10 L at FAT 4.5 %s', async (_label, clr, expected) => {
    const loss = await createMilkLoss({ loss_date: '2024-03-02', litres: 10, fat: 4.5, clr, reason: '  ' });
    expect(loss).toMatchObject({ ...expected, milk_type: 'mixed', reason: null, creator: { id: 1, name: 'Owner' } });
  });

  it('prices a loss as unpriced when the FAT step and market line take its chart rate below 0, on create and edit', async () => {
    await localDb.milkRateGridCells.clear();
    await localDb.milkRateGridCells.add({ tenant_id: T, milk_type: 'cow', fat: 3, clr: 24, base_rate: 6 });
    // The chart rate 6 less 5 for the FAT step and 2 for the market line gives -1, which must be
    // stored as 0. Spreading the current settings keeps the billing plan.
    useSettingsStore.setState({
      settings: { ...useSettingsStore.getState().settings, milk_fat_adjust_cow: JSON.stringify({ '3.0': -5 }), milk_global_adjust_cow: '-2' },
    });
    try {
      const loss = await createMilkLoss({ loss_date: '2024-03-02', litres: 10, fat: 3, clr: 24, milk_type: 'cow', reason: 'Leakage' });
      expect(loss).toMatchObject({ rate: 0, amount: 0, kg_fat: 0.3 });
      // Only the litres are passed; FAT, CLR and milk type come from the stored row. The price is
      // worked out again and stays 0, while the fat weight doubles from 0.3 to 0.6 kg.
      expect(await updateMilkLoss(loss.id, { litres: 20 })).toMatchObject({ rate: 0, amount: 0, kg_fat: 0.6 });
    } finally {
      // The beforeEach does not name this table, so a leftover cell could price the losses of
      // later tests.
      await localDb.milkRateGridCells.clear();
    }
  });

  it('edits a loss by the device-made id a list showed before the push gave it its server id', async () => {
    const loss = await createMilkLoss({ loss_date: '2024-03-02', litres: 10, fat: 4.5, clr: 28, reason: 'Leakage', notes: 'tap' });
    expect(loss.id).toBeLessThan(0);
    await localDb.milkLossEntries.update(-loss.id, { server_id: 501, sync_status: 'synced', operation: undefined });
    // Named by the old negative id, the row is still found and answered under 501. An empty note
    // is stored as null, not as an empty string.
    const edited = await updateMilkLoss(loss.id, { notes: '' });
    expect(edited).toMatchObject({ id: 501, notes: null });
  });

  it('normalises a milk sale: litres half up to 3 decimals, blank notes null, missing rate null and amount 0', () => {
    // The supplier id arrives as text and may be negative for a device-only supplier. 10.0005
    // rounds up to 10.001, and without a rate the amount is 0 rather than null.
    expect(normalizeDairySellInput({ supplier_id: '-3', entry_date: '2024-03-02', litres: 10.0005, notes: '   ' })).toEqual({
      supplier_id: -3,
      entry_date: '2024-03-02',
      litres: 10.001,
      rate: null,
      amount: 0,
      fat: null,
      clr: null,
      notes: null,
    });
  });
});

describe('billing cycles on the device', () => {
  it('relists a 15-day month under a 10-day plan as three cycles and keeps the two old rows', async () => {
    usePlan(15);
    // 31 days under a 15-day plan make 1 to 15 and 16 to 31: the last cycle takes the extra day.
    expect(await listLocalBillingCycles(T, 2024, 3)).toHaveLength(2);
    usePlan(10);
    const cycles = await listLocalBillingCycles(T, 2024, 3);
    expect(cycles.map((c) => c.period_end)).toEqual(['2024-03-10', '2024-03-20', '2024-03-31']);
    // The two old rows plus three new ones. Old cycles stay stored because records may still be
    // bound to them; the list just leaves them out.
    expect(await localDb.billingCycles.count()).toBe(5);
  });

  // 8 March lies in cycle 41 (1 to 10 March) and also in cycle 51 (1 to 15 March). A search by
  // date alone could pick either; the plan in force decides for 51.
  it('binds an unbound record to the server cycle of the plan in force, not an older plan\'s cycle', async () => {
    const server = (id: number, start: string, end: string, n: number) => ({ id, period_start: start, period_end: end, period_number: n, year: 2024, month: 3, status: 'open', updated_at: '2000-01-01T00:00:00Z' });
    await listLocalBillingCycles(T, 2024, 3);
    await mirrorBillingCyclesFromServer([server(41, '2024-03-01', '2024-03-10', 1), server(42, '2024-03-11', '2024-03-20', 2)], T);
    usePlan(15);
    await listLocalBillingCycles(T, 2024, 3);
    await mirrorBillingCyclesFromServer([server(51, '2024-03-01', '2024-03-15', 1)], T);
    const made = await createSupplierAdjustment({ supplier_id: 5, type: 'bonus', amount: 10, date: '2024-03-08' });
    expect(made.billing_cycle_id).toBe(51);
  });

  it('gives a device-made cycle the server id of an older server cycle of the same bounds', async () => {
    await listLocalBillingCycles(T, 2024, 3);
    // The same bounds as the device's first cycle, with an updated_at far older than the device
    // row. The older time must not stop the id from being taken over.
    const server = { id: 40, period_start: '2024-03-01', period_end: '2024-03-10', period_number: 1, year: 2024, month: 3, status: 'open', updated_at: '2000-01-01T00:00:00Z' };
    await mirrorBillingCyclesFromServer([server], T);
    expect((await listLocalBillingCycles(T, 2024, 3))[0].id).toBe(40);
  });

  it('writes the opening balance into the go-live cycle and clears it everywhere else', async () => {
    await applyOpeningToBillingCycles(T, { year: 2024, month: 2, period: 3 }, { litres: 1, amount: 2, kg_fat: 3, kg_snf: 4 });
    // Moves the opening from the third cycle of February to the second of March. If the old one
    // were kept, the balance would be counted in two cycles.
    await applyOpeningToBillingCycles(T, { year: 2024, month: 3, period: 2 }, { litres: 5, amount: 6, kg_fat: 7, kg_snf: 8 });
    const withOpening = (await localDb.billingCycles.toArray()).filter((c) => c.ledger_opening_litres != null);
    expect(withOpening.map((c) => [c.period_start, c.ledger_opening_amount])).toEqual([['2024-03-11', 6]]);
    // With no go-live period there is no target cycle, so the call only clears.
    await applyOpeningToBillingCycles(T, null, null);
    expect((await localDb.billingCycles.toArray()).some((c) => c.ledger_opening_litres != null)).toBe(false);
  });
});

describe('recordSupplierSettlement', () => {
  it('dates a payment by the business date and leaves one queued create per settlement', async () => {
    // Only Date is faked. With the timers frozen too, awaited database work that relies on them
    // could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 20:00 UTC on 4 March the business day is already 5 March, which is the date expected in
    // paid_at.
    vi.setSystemTime(new Date('2025-03-04T20:00:00Z'));
    const period = { tenantId: T, supplierId: -4, periodStart: '2025-03-01', periodEnd: '2025-03-10' };
    await recordSupplierSettlement({ ...period, status: 'pending', bonus: 12.345 });
    // No bonus is passed, so the 12.35 stored by the first save has to be kept.
    await recordSupplierSettlement({ ...period, status: 'paid' });
    const [row] = await localDb.billingSupplierSettlements.toArray();
    expect(row).toMatchObject({ status: 'paid', paid_at: '2025-03-05', bonus: 12.35, sync_status: 'pending' });
    const items = await localDb.syncQueue.toArray();
    // The first create was never sent, so the second save replaces it with a create holding the
    // newest values. An update would refer to a record the server does not have.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'create', local_id: row.local_id, payload: { status: 'paid', paid_at: '2025-03-05', bonus: 12.35 } });
  });

  // Both dates carry trailing text on purpose: they must be cut to ten characters, or the same
  // settlement could be stored under different keys.
  const period = { tenantId: T, supplierId: 12, periodStart: '2025-03-01T00:00:00Z', periodEnd: '2025-03-10 extra' };

  it('keeps one row and one pending create per settlement, and leaves a conflict item alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T19:00:00Z'));
    await recordSupplierSettlement({ ...period, status: 'paid', bonus: 20, billingCycleServerId: 55 });
    const [first] = await localDb.billingSupplierSettlements.toArray();
    // Added by hand for the same local_id. A later save may replace the pending item but must
    // leave this one as it is.
    await localDb.syncQueue.add({
      tenant_id: T, local_id: first.local_id, model_type: 'supplier_settlement', operation: 'create', payload: {}, server_id: null,
      status: 'conflict', attempts: 1, created_at: '', updated_at: '',
    });
    await recordSupplierSettlement({ ...period, status: 'paid', bonus: 35, billingCycleServerId: 55 });
    const rows = await localDb.billingSupplierSettlements.toArray();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ local_id: first.local_id, period_start: '2025-03-01', period_end: '2025-03-10', bonus: 35, paid_at: '2025-03-11' });
    const pending = (await localDb.syncQueue.toArray()).filter((item) => item.status === 'pending');
    expect(pending).toHaveLength(1);
    // toEqual checks the whole payload. paid_at follows the business date, 11 March, while
    // updated_at_device keeps the UTC instant of 10 March.
    expect(pending[0].payload).toEqual({
      tenant_id: T, period_start: '2025-03-01', period_end: '2025-03-10', billing_cycle_server_id: 55, supplier_id: 12,
      status: 'paid', bonus: 35, paid_at: '2025-03-11', updated_at_device: '2025-03-10T19:00:00.000Z',
    });
    expect(await localDb.syncQueue.where('status').equals('conflict').count()).toBe(1);

    // The two NaN values are treated differently: a bonus that is not a number keeps the stored
    // 35, while such a cycle id becomes null. Going back to pending also clears paid_at.
    await recordSupplierSettlement({ ...period, status: 'pending', bonus: Number.NaN, billingCycleServerId: Number.NaN });
    const [unpaid] = await localDb.billingSupplierSettlements.toArray();
    expect(unpaid).toMatchObject({ status: 'pending', paid_at: null, bonus: 35, billing_cycle_server_id: null, sync_status: 'pending' });
    const queued = (await localDb.syncQueue.toArray()).filter((item) => item.status === 'pending');
    expect(queued.map((item) => item.payload.status)).toEqual(['pending']);
  });

  // A negative bonus is stored as 0. 1.005 gives 1 and not 1.01, because its nearest binary value
  // lies slightly below the half.
  it.each([
    [-5, 0],
    [12.345, 12.35],
    [1.005, 1],
  ])('stores a bonus of %s as %s', async (given, stored) => {
    await recordSupplierSettlement({ ...period, status: 'paid', bonus: given });
    const [row] = await localDb.billingSupplierSettlements.toArray();
    expect(row.bonus).toBe(stored);
  });

  it('leaves one row and one pending create when two saves of a settlement overlap', async () => {
    // Both saves start before either has finished. Unless finding the row and writing it happen as
    // one step, each could see no row and add its own. Which bonus wins is left open.
    await Promise.all([recordSupplierSettlement({ ...period, status: 'paid', bonus: 1 }), recordSupplierSettlement({ ...period, status: 'paid', bonus: 2 })]);
    expect(await localDb.billingSupplierSettlements.count()).toBe(1);
    expect(await localDb.syncQueue.where('status').equals('pending').count()).toBe(1);
  });

  it('leaves the row as it was and reports the failure when the queue write fails', async () => {
    await recordSupplierSettlement({ ...period, status: 'pending', bonus: 5 });
    const before = await localDb.billingSupplierSettlements.toArray();
    // Fails one queue write only, after the first save has succeeded, so the row and its queued
    // item already exist when the second save breaks off.
    const add = vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    try {
      await expect(recordSupplierSettlement({ ...period, status: 'paid', bonus: 9 })).rejects.toThrow('The disk is full.');
    } finally {
      add.mockRestore();
    }
    expect(await localDb.billingSupplierSettlements.toArray()).toEqual(before);
    // The old queue item must still be there with bonus 5. If its replacement fails after it was
    // taken out, that removal has to be undone together with the change to the row.
    expect((await localDb.syncQueue.toArray()).map((item) => item.payload.bonus)).toEqual([5]);
  });
});

/*
 * Builds a month of supplier records in the local database, pushes them to a running server and
 * compares the bills both sides calculate. The order matters: the device's bills are taken first,
 * then the sync runs, then the server's billing cycles are mirrored, and then both sides are asked
 * again for the same period. Suppliers are matched by code, because their ids change with the
 * push. The generated amounts include fractions of a cent, so a difference in rounding between the
 * sides would show.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupplierBillResult, SupplierBillSummary } from '../../../core/supplierBills';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { queueForSync } from '../data/syncQueue';
import { runSync } from '../data/syncRun';
import { setSyncRunner } from '../data/syncSchedule';
import { listLocalBillingCycles, mirrorBillingCyclesFromServer } from './billingCycles';
import { buildLocalSupplierBills, recordSupplierSettlement } from './supplierBills';
import { createProduct, createProductSale, createSupplierAdjustment, createSupplierPayment } from './supplierMoneyRecords';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/** A month made on one device, pushed to the real server: the device's bills and the server's must agree. */

let session: ServerSession;
let tenantId: number;
const FROM = '2024-03-01';
const TO = '2024-03-10';
const SUPPLIERS = 50;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // Done before any record is queued. The test calls runSync itself, after taking the bills of the
  // unsent state.
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

/**
 * Writes the row and its queue item under one local id and one device time, as a record made
 * offline. It returns the positive local key; callers negate it to get the device-made id that
 * other records refer to.
 */
async function addOffline(table: 'suppliers' | 'milkEntries', modelType: 'supplier' | 'milk_entry', fields: Record<string, unknown>): Promise<number> {
  const time = new Date(Date.now() - 1000).toISOString();
  const localId = `${modelType}-${Math.random()}`;
  const rowId = await localDb[table].add({ ...fields, local_id: localId, tenant_id: tenantId, sync_status: 'pending', operation: 'create', updated_at_device: time });
  await queueForSync(modelType, 'create', { ...fields, tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
  return rowId;
}

/** The figures of a summary without the supplier's own fields, which differ only in bookkeeping. */
function figures(summary: SupplierBillSummary) {
  const { supplier: _supplier, ...rest } = summary;
  return rest;
}

/**
 * The code is the same before and after the push, while supplier.id turns from a device-made id
 * into a server id and could not serve as the key.
 */
function byCode(result: SupplierBillResult) {
  return new Map(result.summaries.map((s) => [String(s.supplier.supplier_code), figures(s)]));
}

async function generateMonth(): Promise<{ deviceOnlyAdjustment: number }> {
  const product = await createProduct({ name: 'Feed', default_rate: 40 });
  // Taken from the device's own periods, before any server cycle has been mirrored.
  const [deviceCycle] = await listLocalBillingCycles(tenantId, 2024, 3);
  let deviceOnlyAdjustment = 0;
  await addOffline('suppliers', 'supplier', { supplier_code: 'S900', name: 'Buyer', trade_type: 'sell' });
  for (let i = 1; i <= SUPPLIERS; i += 1) {
    const code = `S${String(i).padStart(3, '0')}`;
    const supplierId = -(await addOffline('suppliers', 'supplier', { supplier_code: code, name: `Supplier ${i}`, type: 'cow' }));
    // Suppliers 10, 20, 30, 40 and 50 skip everything below, money and settlements included, so
    // the bills must also agree on suppliers with no activity.
    if (i % 10 === 0) continue; // a few suppliers deliver nothing
    for (const date of ['2024-03-02', '2024-03-07']) {
      for (const shift of ['morning', 'evening']) {
        // For i = 1 this gives 6 litres in the morning and 6.255 in the evening; at a rate of
        // 40.33 the evening amount is 252.26415, stored as 252.26.
        const litres = 5 + (i % 7) + (shift === 'evening' ? 0.255 : 0);
        const rate = 40 + (i % 5) * 0.33;
        await addOffline('milkEntries', 'milk_entry', {
          supplier_id: supplierId,
          date,
          shift,
          milk_type: 'cow',
          litres,
          fat: 4 + (i % 3) * 0.1,
          clr: 28,
          snf: 8.4,
          rate,
          amount: Math.round(litres * rate * 100) / 100,
        });
      }
    }
    // i % 9 + 1 stays within 1 to 9, which keeps the date valid after the "0" and inside the
    // period.
    const date = `2024-03-0${1 + (i % 9)}`;
    await createSupplierAdjustment({ supplier_id: supplierId, type: 'bonus', amount: i % 3 === 0 ? 25.5 : 0, date });
    await createSupplierAdjustment({ supplier_id: supplierId, type: 'deduction', amount: 10 + i * 0.01, date });
    await createSupplierAdjustment({ supplier_id: supplierId, type: 'advance', amount: i % 4 === 0 ? 100 : 0, date });
    await createSupplierPayment({ supplier_id: supplierId, type: 'advance', amount: 50, date });
    // Half a cent on purpose of the comparison: rounding per record or per sum can give different
    // totals, and both sides must do the same.
    await createSupplierPayment({ supplier_id: supplierId, type: 'partial', amount: 20.005, date });
    await createSupplierPayment({ supplier_id: supplierId, type: 'settlement', amount: i % 2 === 0 ? 30 : 0, date });
    // 1.5 × 40.254 = 60.381, again more than two decimals. The cash sale that follows would make
    // the bills differ if one side alone counted it.
    await createProductSale({ supplier_id: supplierId, product_id: product.id, date, qty: 1.5, rate: 40.254, payment_mode: 'credit' });
    await createProductSale({ supplier_id: supplierId, product_id: product.id, date, qty: 2, rate: 10, payment_mode: 'cash' });
    // Reached by 5, 15, 25, 35 and 45, as the tens have been skipped; the id returned in the end
    // is that of supplier 45.
    if (i % 5 === 0) {
      const made = await createSupplierAdjustment({ supplier_id: supplierId, cycle_id: deviceCycle.id, type: 'deduction', amount: 7, date: '2024-03-05' });
      deviceOnlyAdjustment = made.id;
    }
    // Multiples of 3 up to 50 are sixteen, less the skipped 30, which gives the fifteen paid bills
    // expected later.
    if (i % 3 === 0) {
      await recordSupplierSettlement({ tenantId, supplierId, periodStart: FROM, periodEnd: TO, status: 'paid', bonus: 15 });
    }
  }
  return { deviceOnlyAdjustment };
}

describe('bills of a month pushed to the server', () => {
  it('match on the device before the push, after it and after the pull, and match the server\'s bills', async () => {
    const { deviceOnlyAdjustment } = await generateMonth();
    const before = await buildLocalSupplierBills(tenantId, FROM, TO);

    await runSync(true);
    // Checked first, since a record left unsent would otherwise surface below as an unexplained
    // difference in the figures.
    expect((await localDb.syncQueue.toArray()).filter((item) => item.status !== 'synced')).toEqual([]);

    const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2024, month: 3 } })).data.data as Array<Record<string, unknown>>;
    expect(cycles).toHaveLength(3);
    // The device must know the server's periods before it is asked for bills by a server cycle id.
    await mirrorBillingCyclesFromServer(cycles, tenantId);
    const cycleId = Number(cycles[0].id);

    const after = await buildLocalSupplierBills(tenantId, FROM, TO, { billingCycleServerId: cycleId });
    const server = (await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycleId } })).data.data as SupplierBillResult;

    expect(byCode(after)).toEqual(byCode(before));
    expect(byCode(server)).toEqual(byCode(after));
    // The maps compare figures by code regardless of order; this line adds that the ids and the
    // order of the suppliers agree too.
    expect(server.summaries.map((s) => s.supplier.id)).toEqual(after.summaries.map((s) => s.supplier.id));
    expect(server.total).toEqual(after.total);
    // The first bills were built without a cycle id, so that field is cleared before comparing.
    expect({ ...after.total, billing_cycle_id: null }).toEqual(before.total);
    expect(after.summaries.filter((s) => s.settlement_status === 'paid')).toHaveLength(15);

    // The record of the device-only period reached the server bound to the server period of its date.
    const adjustment = await localDb.supplierAdjustments.get(-deviceOnlyAdjustment);
    // Asking by cycle id shows that the server itself files the adjustment under the period,
    // besides what the local row says.
    const onServer = (await apiClient.get('/supplier-adjustments', { params: { cycle_id: cycleId } })).data.data as Array<Record<string, unknown>>;
    expect(onServer.find((r) => r.id === adjustment?.server_id)).toMatchObject({ billing_cycle_id: cycleId });
    expect(adjustment?.billing_cycle_id).toBe(cycleId);
  }, 120000);
});

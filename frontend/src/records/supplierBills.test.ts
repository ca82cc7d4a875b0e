/*
 * Exercises the local bills and settlements while a supplier is known by two ids: 101 from the
 * server and -1, the negated local key. Each test starts from one synced supplier with one
 * delivery, adds records or marks under either id, and reads the bills back. Whichever id was
 * used, the result must be a single bill under 101. The later tests also look into the settlement
 * table and the sync queue, where repeated marks must not pile up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../data/localDb';
import { buildLocalSupplierBills, overlayPendingSettlements, recordSupplierSettlement } from './supplierBills';

const T = 7;
const FROM = '2025-03-01';
const TO = '2025-03-10';

beforeEach(async () => {
  // The tables outlive a single test, and the rows use fixed keys, so leftovers would change the
  // next test's sums. The queue is cleared as well because its pending items are counted below.
  await Promise.all([localDb.suppliers, localDb.milkEntries, localDb.productSales, localDb.supplierAdjustments, localDb.supplierPaymentVouchers, localDb.billingSupplierSettlements, localDb.syncQueue].map((table) => table.clear()));
  // S001 was made on this device (local key 1) and has its server id 101 since its push.
  await localDb.suppliers.put({ id: 1, local_id: 's-1', server_id: 101, tenant_id: T, supplier_code: 'S001', name: 'Ramu', sync_status: 'synced' });
  // The base for the sums below: 10 litres for 400, stored under the server id. A credit sale of
  // 150 leaves 250 payable, and a settlement bonus of 20 makes it 420.
  await localDb.milkEntries.put({ id: 1, local_id: 'e-1', server_id: 501, tenant_id: T, supplier_id: 101, date: FROM, shift: 'morning', litres: 10, amount: 400, sync_status: 'synced' });
});

describe('a supplier\'s bill built on the device', () => {
  // The counter and the payments screen may still hold the device-made id (-1) just after the push.
  it.each([
    [
      'counts a delivery saved under the supplier\'s device-made id',
      () => localDb.milkEntries.put({ id: 2, local_id: 'e-2', tenant_id: T, supplier_id: -1, date: TO, shift: 'evening', litres: 5, amount: 200, sync_status: 'pending', operation: 'create' }),
      { total_litres: 15, total_amount: 600, entry_count: 2, evening_litres: 5, payable_amount: 600 },
    ],
    [
      'cuts a credit sale saved under the supplier\'s device-made id',
      () => localDb.productSales.put({ id: 1, local_id: 'p-1', tenant_id: T, supplier_id: -1, date: TO, amount: 150, payment_mode: 'credit', sync_status: 'pending', operation: 'create' }),
      { total_litres: 10, product_credit: 150, payable_amount: 250 },
    ],
    [
      'shows paid a settlement recorded under the supplier\'s device-made id',
      () => localDb.billingSupplierSettlements.put({ id: 1, local_id: 'st-1', server_id: 901, tenant_id: T, supplier_id: -1, period_start: FROM, period_end: TO, status: 'paid', paid_at: '2025-03-11', bonus: 20, sync_status: 'synced' }),
      { total_litres: 10, settlement_status: 'paid', payable_amount: 420 },
    ],
  ])('%s', async (_case, add, expected) => {
    // Added after the shared setup, so the supplier already has its server id when the record
    // under -1 arrives.
    await add();
    const { summaries, total } = await buildLocalSupplierBills(T, FROM, TO);
    // A second summary would mean that the record under -1 had been billed as another supplier.
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toMatchObject({ supplier: { id: 101 }, ...expected });
    expect(total.total_litres).toBe(expected.total_litres);
  });
});

describe('a supplier marked paid or unpaid on the payments screen after its push', () => {
  // One press on the payments screen: the id it held at that moment and the state chosen.
  type Mark = [supplierId: number, status: 'paid' | 'pending'];
  // Paid with a bonus of 20 before; the screen may still hold the device-made id (-1) for a while.
  it.each<[string, Mark[], 'paid' | 'pending']>([
    ['unpaid under the device-made id', [[-1, 'pending']], 'pending'],
    ['unpaid under the device-made id, then paid under the server id', [[-1, 'pending'], [101, 'paid']], 'paid'],
    ['unpaid under the server id, then paid under the device-made id', [[101, 'pending'], [-1, 'paid']], 'paid'],
    ['paid under the device-made id, then unpaid under the server id', [[-1, 'paid'], [101, 'pending']], 'pending'],
  ])('keeps one settlement with its bonus: %s', async (_case, marks, status) => {
    // Stored as synced under 101, so any pending queue item found later comes from the marks
    // alone.
    await localDb.billingSupplierSettlements.put({ id: 1, local_id: 'st-1', tenant_id: T, supplier_id: 101, period_start: FROM, period_end: TO, status: 'paid', paid_at: '2025-03-11', bonus: 20, sync_status: 'synced' });
    // Awaited one after the other, because the last mark decides the expected status.
    for (const [supplierId, mark] of marks) {
      // No bonus is passed, so the call has to carry over the 20 from the row it finds. Missing
      // that row under the other id would lose the bonus and add a second row.
      await recordSupplierSettlement({ tenantId: T, supplierId, status: mark, periodStart: FROM, periodEnd: TO });
    }
    const { summaries } = await buildLocalSupplierBills(T, FROM, TO);
    // The payable is 400 + 20 whether paid or not; the status does not alter the amount.
    expect(summaries[0]).toMatchObject({ supplier: { id: 101 }, settlement_status: status, bonus: 20, payable_amount: 420 });
    // The array must hold exactly one row, with its original local id and the server's supplier id
    // even after a mark under -1.
    expect(await localDb.billingSupplierSettlements.toArray()).toMatchObject([{ local_id: 'st-1', supplier_id: 101, status, bonus: 20 }]);
    // Two marks still leave one item, since recording a settlement drops its earlier unsent change
    // before queueing the new one.
    const queued = (await localDb.syncQueue.toArray()).filter((item) => item.status === 'pending');
    expect(queued).toMatchObject([{ local_id: 'st-1', payload: { supplier_id: 101, status, bonus: 20 } }]);
  });

  it('lays a paid mark made under the device-made id over the server\'s bills until it is sent', async () => {
    // The local row starts out agreeing with the server: unpaid, with a bonus of 20 and nothing to
    // send.
    await localDb.billingSupplierSettlements.put({ id: 1, local_id: 'st-1', tenant_id: T, supplier_id: 101, period_start: FROM, period_end: TO, status: 'pending', paid_at: null, bonus: 20, sync_status: 'synced' });
    await recordSupplierSettlement({ tenantId: T, supplierId: -1, status: 'paid', periodStart: FROM, periodEnd: TO });
    // An answer that does not know of the mark. The cast is needed because just part of the
    // summary's fields are given.
    const server = {
      summaries: [{ supplier: { id: 101, supplier_code: 'S001' }, total_litres: 10, total_amount: 400, entry_count: 1, bonus: 20, payable_amount: 420, remaining: 420, settlement_status: 'pending', settlement_paid_at: null }],
      total: { total_litres: 10, total_amount: 400, suppliers: 1, settled_amount: 0, pending_amount: 420, settled_suppliers: 0, pending_suppliers: 1, billing_cycle_id: null },
    } as unknown as Parameters<typeof overlayPendingSettlements>[3];
    // Without the optional fifth argument, a row is laid over the answer just when its own
    // sync_status is 'pending', which the mark above has set.
    const shown = await overlayPendingSettlements(T, FROM, TO, server);
    expect(shown.summaries[0]).toMatchObject({ settlement_status: 'paid', bonus: 20, payable_amount: 420 });
    // The totals have to follow the changed summary: the 420 moves from pending to settled.
    expect(shown.total).toMatchObject({ settled_suppliers: 1, settled_amount: 420 });
  });
});

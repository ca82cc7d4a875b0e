import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../data/localDb';
import { buildLocalSupplierBills } from './supplierBills';

const T = 7;
const FROM = '2025-03-01';
const TO = '2025-03-10';

beforeEach(async () => {
  await Promise.all([localDb.suppliers, localDb.milkEntries, localDb.productSales, localDb.supplierAdjustments, localDb.supplierPaymentVouchers, localDb.billingSupplierSettlements].map((table) => table.clear()));
  // S001 was made on this device (local key 1) and has its server id 101 since its push.
  await localDb.suppliers.put({ id: 1, local_id: 's-1', server_id: 101, tenant_id: T, supplier_code: 'S001', name: 'Ramu', sync_status: 'synced' });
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
    await add();
    const { summaries, total } = await buildLocalSupplierBills(T, FROM, TO);
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toMatchObject({ supplier: { id: 101 }, ...expected });
    expect(total.total_litres).toBe(expected.total_litres);
  });
});

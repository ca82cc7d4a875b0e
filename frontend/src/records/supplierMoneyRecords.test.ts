/*
 * Checks that a sale view finds its product under the product's server id or its negated device
 * key, and under no other id.
 */
import { describe, expect, it } from 'vitest';
import type { SyncedRecordRow } from '../data/localDb';
import { toProductSaleView } from './supplierMoneyRecords';

/**
 * This row answers to two ids: 4 from server_id, and -1 from its device key 1.
 */
const feed = { id: 1, server_id: 4, local_id: 'p1', tenant_id: 1, sync_status: 'synced', name: 'Cattle Feed', unit: 'bag' } as SyncedRecordRow;
const sale = (product_id: number) => ({ id: 2, local_id: 's1', tenant_id: 1, sync_status: 'synced', supplier_id: 3, product_id, qty: 1, rate: 480, amount: 480, date: '2026-07-12' }) as SyncedRecordRow;

describe('a product sale names its product', () => {
  it.each([
    ['by the product\'s server id', 4, 'Cattle Feed'],
    ['by its device id, kept by a sale recorded before the product was pushed', -1, 'Cattle Feed'],
    ['not by another id', 5, undefined],
  ])('%s', (_case, productId, name) => {
    expect(toProductSaleView(sale(productId), new Map(), [feed]).product?.name).toBe(name);
  });
});

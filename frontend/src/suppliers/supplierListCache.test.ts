/*
 * Seeds a fresh query client with three dashboard answers, runs one supplier cache writer and
 * checks that each answer ends up marked invalidated. The writers for a created, a renamed and a
 * removed supplier run against the same seeded keys, so a dashboard root dropped from the
 * refreshed keys fails in all three cases.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import type { Supplier } from '../records/supplierLookup';
import { supplierCreatedInCaches, supplierRemovedFromCaches, supplierUpdatedInCaches } from './supplierListCache';

const supplier = { id: 7, tenant_id: 6, name: 'Ramesh Patel', supplier_code: '7', trade_type: 'buy', is_active: true } as unknown as Supplier;

describe('the supplier lists after the editor writes', () => {
  const writes: [string, (client: QueryClient) => void][] = [
    ['a new supplier', (client) => supplierCreatedInCaches(client, 6, { ...supplier, id: 8, name: 'Suresh' } as Supplier)],
    ['a renamed supplier', (client) => supplierUpdatedInCaches(client, { ...supplier, name: 'Ramesh Bhai' } as Supplier)],
    ['a removed supplier', (client) => supplierRemovedFromCaches(client, 7)],
  ];

  it.each(writes)('has both dashboards read their supplier count and top names again after %s', (_, write) => {
    const client = new QueryClient();
    const plant = ['dashboard-local', '2025-03-01', '2025-03-31', 6];
    // Same root as the plant key but a one-day range: invalidation goes by the root alone, so the
    // dates must not matter.
    const header = ['dashboard-local', '2025-03-05', '2025-03-05', 6];
    const dairy = ['dashboard-dairy-summary', '2025-03-01', '2025-03-31', 6];
    client.setQueryData(plant, { summary: { total_suppliers: 1, top_suppliers: [{ supplier_id: 7, name: 'Ramesh Patel' }] }, charts: {} });
    client.setQueryData(header, { summary: { total_suppliers: 1 }, charts: {} });
    client.setQueryData(dairy, { purchase_suppliers: 1, top_purchase_suppliers: [{ supplier_id: 7, name: 'Ramesh Patel' }] });
    write(client);
    // No component observes these queries, so invalidating starts no request and the flag stays
    // set.
    for (const key of [plant, header, dairy]) expect(client.getQueryState(key)?.isInvalidated, JSON.stringify(key)).toBe(true);
  });
});

/*
 * Patches the supplier data held in a React Query client after a supplier is created, updated or
 * removed, then invalidates the affected keys so the server's answer replaces the patch. Each
 * exported writer changes the caches first and refreshes last, so screens show the change before
 * the refetch ends. Page objects are patched in place, while plain arrays go through one shared
 * walker. Only data that is already cached is touched; no list is created here.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import type { Supplier } from '../records/supplierLookup';

/**
 * The cached supplier lists other screens read, kept current after the editor writes, then
 * refreshed. "suppliers" holds pages, the others plain lists.
 */

interface CachedPage {
  items: Supplier[];
  total: number;
  [field: string]: unknown;
}

/**
 * Base sensitivity ignores case and accents, so "ramesh" and "Ramesh" sort as equal.
 */
const nameOrder = new Intl.Collator('en', { sensitivity: 'base' });
const byName = (a: Supplier, b: Supplier) => nameOrder.compare(String(a.name ?? ''), String(b.name ?? ''));

function isPage(value: unknown): value is CachedPage {
  return typeof value === 'object' && value !== null && Array.isArray((value as CachedPage).items);
}

function sameSupplier(a: Supplier, b: Supplier): boolean {
  return Number(a.id) === Number(b.id);
}

/**
 * Merges over the cached row, so fields the saved record lacks survive. The order stays: a renamed
 * supplier keeps its old place until the refetch.
 */
function replaceIn(list: Supplier[], saved: Supplier): Supplier[] {
  return list.map((item) => (sameSupplier(item, saved) ? { ...item, ...saved } : item));
}

/**
 * The key is a prefix, so this reaches each cached variant below it. Queries without data yet are
 * skipped, as their data is no array.
 */
function eachList(client: QueryClient, key: QueryKey, update: (list: Supplier[], queryKey: QueryKey) => Supplier[]): void {
  for (const [queryKey, data] of client.getQueriesData<unknown>({ queryKey: key })) {
    if (Array.isArray(data)) client.setQueryData(queryKey, update(data as Supplier[], queryKey));
  }
}

const isWithInactive = (queryKey: QueryKey) => queryKey.includes('with-inactive');
const isSeller = (supplier: Supplier) => supplier.trade_type === 'sell';

// The dashboards count the suppliers and name the top ones: they read them again too.
const REFRESHED_KEYS: QueryKey[] = [
  ['suppliers'],
  ['suppliers-all'],
  ['suppliers-sell'],
  ['supplier-next-code'],
  ['header-global-search-suppliers'],
  ['dashboard-local'],
  ['dashboard-dairy-summary'],
];

/**
 * Not awaited: the writers return at once, and a rejection is logged instead of going unhandled.
 */
function refresh(client: QueryClient, extra: QueryKey[]): void {
  for (const queryKey of [...REFRESHED_KEYS, ...extra]) {
    client.invalidateQueries({ queryKey }).catch((error: unknown) => console.error('[Suppliers] Could not refresh a supplier list:', error));
  }
}

export function supplierUpdatedInCaches(client: QueryClient, saved: Supplier): void {
  for (const [queryKey, data] of client.getQueriesData<unknown>({ queryKey: ['suppliers'] })) {
    if (isPage(data)) client.setQueryData(queryKey, { ...data, items: replaceIn(data.items, saved) });
  }
  eachList(client, ['suppliers-all'], (list, queryKey) => {
    const replaced = replaceIn(list, saved);
    // A supplier saved with is_active false stays in this variant but is dropped from the plain
    // one below. One made active again joins the plain list only with the refetch, since replacing
    // never adds a row.
    if (isWithInactive(queryKey)) return replaced;
    // The plain list holds active purchase suppliers only.
    return replaced.filter((item) => !sameSupplier(item, saved) || (!isSeller(saved) && saved.is_active !== false));
  });
  eachList(client, ['suppliers-sell'], (list) => (isSeller(saved) ? replaceIn(list, saved) : list.filter((item) => !sameSupplier(item, saved))));
  // The editor's and the ledger's record of this supplier: replaced whole (a cleared field stays cleared), also while offline.
  for (const key of [['supplier'], ['supplier-detail']]) {
    for (const [queryKey, data] of client.getQueriesData<unknown>({ queryKey: key })) {
      if (isRecord(data) && sameSupplier(data as Supplier, saved)) client.setQueryData(queryKey, saved);
    }
  }
  refresh(client, [['supplier'], ['supplier-detail']]);
}

export function supplierCreatedInCaches(client: QueryClient, tenantId: number, created: Supplier): void {
  // A supplier already listed leaves the list as it is, so a repeated call adds no duplicate;
  // otherwise a new sorted array is built and the cached one is not mutated.
  const add = (list: Supplier[]) => (list.some((item) => sameSupplier(item, created)) ? list : [...list, created].sort(byName));
  // With nothing cached the updater returns undefined, which makes setQueryData do nothing.
  client.setQueryData<Supplier[]>(['suppliers-all', tenantId, 'with-inactive'], (list) => (list ? add(list) : list));
  if (isSeller(created) && positiveServerId(created.id) !== null) {
    eachList(client, ['suppliers-sell'], add);
  }
  refresh(client, []);
}

export function supplierRemovedFromCaches(client: QueryClient, id: number): void {
  for (const [queryKey, data] of client.getQueriesData<unknown>({ queryKey: ['suppliers'] })) {
    if (!isPage(data)) continue;
    const items = data.items.filter((item) => Number(item.id) !== id);
    const removed = data.items.length - items.length;
    // The total drops only on the page that held the row: 51 becomes 50 there, while other pages
    // keep 51 until refetched.
    client.setQueryData(queryKey, { ...data, items, total: Math.max(0, data.total - removed) });
  }
  for (const key of [['suppliers-all'], ['suppliers-sell']]) eachList(client, key, (list) => list.filter((item) => Number(item.id) !== id));
  refresh(client, [['supplier', id], ['supplier-detail']]);
}

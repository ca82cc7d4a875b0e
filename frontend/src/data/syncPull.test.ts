/*
 * Drives pullAllPages through a canned axios adapter and checks which cursor each request carries,
 * which one ends up in localStorage and which rows reach the local tables. serve replaces the
 * adapter on the shared apiClient, so a run goes through the real paging, merge and cursor code
 * without a network. Stored cursors and IndexedDB rows outlive a test, so the hooks clear them
 * beforehand and put the adapter back afterwards. The last two groups call nextPullCursor and
 * readPullCursor directly.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient } from './apiClient';
import { localDb, type SyncedRow } from './localDb';
import { PULL_CURSOR_PREFIX } from './localWipe';
import { noteRowRemoved } from './rowsBeforeRequest';
import { removeRowWithQueueItems, type SyncModelType } from './syncQueue';
import { PULL_DEFAULT_CURSOR, PULL_EPOCH_CURSOR, PULL_MAX_PAGES, nextPullCursor, pullAllPages, readPullCursor } from './syncPull';

const T = 7;
const KEY = `${PULL_CURSOR_PREFIX}${T}`;

interface Page {
  server_time?: string;
  data?: Record<string, unknown>;
}

/**
 * A canned server: answers the pages in turn and records every cursor sent, with the cursor stored
 * at that moment; `whileAsked` runs on the device while a page is on its way.
 */
function serve(pages: Array<Page | Error>, whileAsked?: () => Promise<void>): Array<{ since: string; stored: string | null }> {
  // The list is handed back before any request is made and fills while pullAllPages runs, so a
  // test reads it after the pull.
  const seen: Array<{ since: string; stored: string | null }> = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const params = config.params as { since: string; device_id: string };
    expect(params.device_id).toMatch(/\S/);
    seen.push({ since: params.since, stored: localStorage.getItem(KEY) });
    // pullSyncPage has noted its start time by now and has no answer yet, so a removal made here
    // falls between the two.
    await whileAsked?.();
    // Past the end of the list the last page is served again: with one page, the second request
    // still gets index 0. A run that fails to stop therefore shows up as extra entries in seen.
    const page = pages[Math.min(seen.length - 1, pages.length - 1)];
    if (page instanceof Error) throw page;
    // The page sits one level deeper than the body, because pullSyncPage unwraps body.data first
    // and then looks for data and server_time inside it.
    return { data: { data: page }, status: 200, statusText: 'OK', headers: {}, config };
  };
  apiClient.defaults.adapter = adapter;
  return seen;
}

function truncated(nextSince: string, records: Record<string, unknown[]> = {}): Page {
  // T-server differs from the next_since values in use, so storing the server time of a truncated
  // page would show up in the cursor checks.
  return { server_time: 'T-server', data: { ...records, _meta: { truncated: true, next_since: nextSince } } };
}

function complete(serverTime: string, records: Record<string, unknown[]> = {}): Page {
  return { server_time: serverTime, data: { ...records, _meta: { truncated: false, next_since: serverTime } } };
}

const originalAdapter = apiClient.defaults.adapter;

beforeEach(async () => {
  localStorage.clear();
  await localDb.villages.clear();
});

afterEach(() => {
  apiClient.defaults.adapter = originalAdapter;
});

describe('pullAllPages cursors', () => {
  it('starts a tenant without a cursor from 2000-01-01 and a full pull from the epoch', async () => {
    const seen = serve([complete('c1')]);
    await pullAllPages(T);
    // The first pull has stored c1; a full pull must ignore whatever is stored here and start from
    // the epoch.
    localStorage.setItem(KEY, 'stored');
    await pullAllPages(T, true);
    expect(seen.map((s) => s.since)).toEqual([PULL_DEFAULT_CURSOR, PULL_EPOCH_CURSOR]);
    expect(PULL_DEFAULT_CURSOR).toBe('2000-01-01T00:00:00Z');
    expect(PULL_EPOCH_CURSOR).toBe('1970-01-01T00:00:00Z');
  });

  it('stores each next_since of three truncated pages, then the server time of the last', async () => {
    localStorage.setItem(KEY, 'c0');
    const seen = serve([truncated('c1'), truncated('c2'), truncated('c3'), complete('c4')]);
    await pullAllPages(T);
    // since and stored agree at each request, which proves that a page's cursor is written before
    // the next page is asked for.
    expect(seen).toEqual([
      { since: 'c0', stored: 'c0' },
      { since: 'c1', stored: 'c1' },
      { since: 'c2', stored: 'c2' },
      { since: 'c3', stored: 'c3' },
    ]);
    expect(localStorage.getItem(KEY)).toBe('c4');
  });

  it('stops without storing when the server repeats the cursor it was sent', async () => {
    localStorage.setItem(KEY, 'c0');
    // nextPullCursor sees c0 come back and answers done with no cursor; without that, the same
    // page would be fetched again until the page limit.
    const seen = serve([truncated('c0')]);
    await pullAllPages(T);
    expect(seen).toHaveLength(1);
    expect(localStorage.getItem(KEY)).toBe('c0');
  });

  it('fetches at most 50 pages in one run and goes on from there next time', async () => {
    let n = 0;
    // With 55 truncated pages p1 to p55 on offer, only the page limit can end the run. It stops
    // after p50, the cursor the next run starts from.
    const pages = Array.from({ length: PULL_MAX_PAGES + 5 }, () => truncated(`p${(n += 1)}`));
    const seen = serve(pages);
    await pullAllPages(T);
    expect(seen).toHaveLength(PULL_MAX_PAGES);
    expect(localStorage.getItem(KEY)).toBe(`p${PULL_MAX_PAGES}`);
  });

  it('keeps the cursor of the merged pages when a later page fails', async () => {
    localStorage.setItem(KEY, 'c0');
    serve([truncated('c1', { village: [{ id: 1, tenant_id: T, name: 'Kept' }] }), new Error('Network Error')]);
    // The second page's error reaches the caller, yet the first page's row and its cursor c1 stay,
    // since both were written before the second request.
    await expect(pullAllPages(T)).rejects.toThrow('Network Error');
    expect(localStorage.getItem(KEY)).toBe('c1');
    expect((await localDb.villages.toArray()).map((v) => v.name)).toEqual(['Kept']);
  });

  it('does not advance past a page whose merge failed', async () => {
    localStorage.setItem(KEY, 'c0');
    // A record the store refuses: a key path value IndexedDB cannot hold.
    serve([complete('c1', { village: [{ id: 1, tenant_id: T, name: 'x', created_at: () => 'not storable' }] })]);
    // The failed merge rejects before a next cursor is chosen, so c0 stays and the next run asks
    // for this page again.
    await expect(pullAllPages(T)).rejects.toThrow();
    expect(localStorage.getItem(KEY)).toBe('c0');
  });

  it.each([
    ['without the inner data', { server_time: 's1' }, 's1'],
    ['without _meta', { server_time: 's2', data: { village: [{ id: 2, tenant_id: T, name: 'Merged' }] } }, 's2'],
  ])('takes an answer %s as complete', async (_case, page, stored) => {
    // A second request would leave the word never as the cursor, so both the count and the stored
    // value catch a run that goes on.
    const seen = serve([page, complete('never')]);
    await pullAllPages(T);
    expect(seen).toHaveLength(1);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });
});

describe('a record removed on the device while its page was on its way', () => {
  const tables = ['villages', 'suppliers', 'milkEntries', 'staffUsers', 'billingCycles', 'milkSalesLedgerEntries'] as const;

  beforeEach(async () => {
    await Promise.all(tables.map((name) => localDb.table(name).clear()));
    await localDb.syncQueue.clear();
  });

  it.each([
    ['village', 'villages', { name: 'Rampur' }],
    ['supplier', 'suppliers', { name: 'Ramesh', supplier_code: 'S001' }],
    ['milk_entry', 'milkEntries', { supplier_id: 3, date: '2026-03-05', shift: 'morning', milk_type: 'cow', litres: 4 }],
    ['user', 'staffUsers', { name: 'Operator', role: 'operator' }],
  ] as const)('does not come back: a %s deleted online', async (modelType, table, fields) => {
    const store = localDb.table<SyncedRow, number>(table);
    const id = await store.add({ local_id: `own-${modelType}`, tenant_id: T, server_id: 21, sync_status: 'synced', updated_at_device: '2026-03-05T10:00:00.000Z', ...fields });
    // The page was read before the server took the delete, so it still holds the record.
    const page = complete('c1', { [modelType]: [{ id: 21, tenant_id: T, local_id: `own-${modelType}`, updated_at: '2026-03-05T10:00:00.000Z', ...fields }] });
    // No delete is asked to be queued here, so the pulled copy has to be kept out by the removal
    // itself having happened after the request started.
    serve([page], () =>
      removeRowWithQueueItems(store, modelType as SyncModelType, { id, local_id: `own-${modelType}` }, { tenantId: T, serverId: 21, queueDelete: false }),
    );
    await pullAllPages(T);
    expect(await store.toArray()).toEqual([]);
  });

  it('does not come back: a book sale whose delete the book sent meanwhile', async () => {
    await localDb.billingCycles.add({ local_id: 'period', tenant_id: T, server_id: 9, sync_status: 'synced', period_start: '2026-03-01', period_end: '2026-03-10' });
    const entry = { entry_kind: 'sell', entry_date: '2026-03-05', litres: 4, amount: 200 };
    const id = await localDb.milkSalesLedgerEntries.add({ local_id: 'own-sale', tenant_id: T, server_id: 21, billing_cycle_id: 9, sync_status: 'synced', ...entry });
    const page = complete('c1', { milk_sales_ledger_entry: [{ id: 21, tenant_id: T, billing_cycle_id: 9, client_local_id: 'own-sale', updated_at: '2026-03-05T10:00:00.000Z', ...entry }] });
    // As the book's own push does once the server took the delete.
    serve([page], async () => {
      await localDb.milkSalesLedgerEntries.delete(id);
      // Deleting the row directly leaves no trace of it; the note ties the removal to server id
      // 21, the id the page still carries.
      noteRowRemoved(localDb.milkSalesLedgerEntries, 21);
    });
    await pullAllPages(T);
    expect(await localDb.milkSalesLedgerEntries.toArray()).toEqual([]);
  });
});

describe('nextPullCursor', () => {
  it.each([
    [{ truncated: false, nextSince: 'n', serverTime: 's' }, 'c', { done: true, cursor: 's' }],
    [{ truncated: true, nextSince: null, serverTime: 's' }, 'c', { done: true, cursor: 's' }],
    [{ truncated: false, nextSince: null, serverTime: null }, 'c', { done: true, cursor: null }],
    [{ truncated: true, nextSince: 'c', serverTime: 's' }, 'c', { done: true, cursor: null }],
    [{ truncated: true, nextSince: 'n', serverTime: 's' }, 'c', { done: false, cursor: 'n' }],
  ])('%o after %s gives %o', (result, sent, step) => {
    // A page that is not truncated, or names no next cursor, ends the run with the server time.
    // Only after that is the next cursor compared with the one sent, and a repeat ends the run
    // with null, which stores nothing.
    expect(nextPullCursor(result, sent)).toEqual(step);
  });
});

describe('readPullCursor', () => {
  it('moves a legacy cursor to the tenant key and removes both legacy keys', () => {
    localStorage.setItem('pravelo_last_sync', 'legacy');
    localStorage.setItem('kelvora_last_sync', '');
    // The first read copies the legacy value to the tenant's key before the legacy keys go, so
    // later reads find it there and no longer look at them.
    expect(readPullCursor(T)).toBe('legacy');
    expect(localStorage.getItem(KEY)).toBe('legacy');
    expect(localStorage.getItem('pravelo_last_sync')).toBeNull();
    expect(localStorage.getItem('kelvora_last_sync')).toBeNull();
  });
});

/*
 * Drives the device-side record functions against a real server session and checks what the local
 * database and the server hold afterwards. Records are created through the repositories or seeded
 * straight on the server, and a sync happens where a test calls runSync itself. The race tests
 * wrap apiClient.get: the real answer is fetched first, then something changes before that answer
 * is handed back, so the caller works with a stale list. The session, its tenant and the local
 * database are shared by the tests, which is why they use separate supplier codes and mostly
 * separate date ranges.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteTenantRecord, readLiveRecord } from '../../../server/records/recordStore';
import { seedRecords } from '../../../server/testFixtures';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { runSync } from '../data/syncRun';
import { setSyncRunner } from '../data/syncSchedule';
import { createDairySellEntry, DAIRY_SELL_PAGE_SIZE, deleteDairySellEntry, listDairySellEntries, updateDairySellEntry } from './dairySellRepository';
import { loadSupplierBriefs, sortRecordsByDateDesc } from './moduleRecordHelpers';
import { createProduct, createProductSale, deleteProduct, deleteProductSale, listProducts, listProductSales } from './supplierMoneyRecords';

// Vitest hoists this call above the imports, so modules that import sonner get these stubs instead
// of real toasts.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/** Products listed from the device after a refresh from the real server, and the shared record helpers. */

let session: ServerSession;
/**
 * Filled in beforeAll, after the describe bodies have run. The helpers further down therefore read
 * it inside functions, at call time; copied into a table while that is built, it would still be
 * undefined.
 */
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // With no runner registered, the saves below are pushed by the explicit runSync(true) calls, so
  // each test decides the moment a push happens.
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

describe('listProducts', () => {
  it('keeps device products through an empty answer, a pending change over an older server copy, and sorts by name', async () => {
    // A spy without an implementation calls through: the requests reach the server and their
    // arguments are recorded for the checks on params.
    const get = vi.spyOn(apiClient, 'get');
    await createProduct({ name: 'zinc mix' });
    // The capital umlaut and the lower-case z show that sorting follows language rules. By
    // character code the order would be Feed, zinc mix, Äpfel.
    await createProduct({ name: 'Äpfel' });
    const feed = await createProduct({ name: 'Feed' });
    // The server has no product yet: its empty list removes nothing.
    expect((await listProducts()).map((p) => p.name)).toEqual(['Äpfel', 'Feed', 'zinc mix']);
    expect(get.mock.calls.at(-1)?.[1]).toMatchObject({ params: {} });

    await runSync(true);
    // A record without a server id is shown under minus its local key, so negating feed.id gives
    // the primary key of the row. The push leaves that key alone and fills in server_id.
    const feedId = Number((await localDb.products.get(-feed.id))?.server_id);
    expect(feedId).toBeGreaterThan(0);
    // A sale made on this device only still keeps its product: the product is deactivated, a pending change.
    await createProductSale({ supplier_id: -999, product_id: feedId, date: '2025-03-02', qty: 1, rate: 1, payment_mode: 'cash' });
    // No sync follows, so the server still holds Feed as an active product. Both lists below
    // receive that older copy and must let the pending deactivation win.
    await deleteProduct(feedId);

    const all = await listProducts();
    expect(all.find((p) => p.name === 'Feed')?.is_active).toBe(false);
    const active = await listProducts(true);
    // The last recorded request must carry the filter. The server's answer alone is not enough,
    // since Feed is still active there; the device has to leave it out itself.
    expect(get.mock.calls.at(-1)?.[1]).toMatchObject({ params: { active_only: 1 } });
    expect(active.map((p) => p.name)).toEqual(['Äpfel', 'zinc mix']);
    get.mockRestore();
  }, 60000);
});

describe('listDairySellEntries', () => {
  it('keeps a sale whose push is answered while the list read is out', async () => {
    const [buyer] = await seedRecords(session.server.ctx, tenantId, 'supplier', [
      { data: { supplier_code: 'S501', name: 'Hotel Raj', type: 'cow', trade_type: 'sell', is_active: true }, naturalKey: 'S501' },
    ]);
    const key = await createDairySellEntry(tenantId, { supplier_id: buyer, entry_date: '2025-04-03', litres: 20, rate: 50, amount: 1000 });
    // Bound before the spy is installed. Calling apiClient.get inside the mock would call the mock
    // again without end.
    const read = apiClient.get.bind(apiClient);
    // On reconnecting the list refetches while the sync run pushes: the server answers the read
    // before it stores the sale, and the push's answer reaches the device before the read's.
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (...args: Parameters<typeof apiClient.get>) => {
      const answer = await read(...args);
      // Runs only for the list's own path; other requests pass straight through. The answer, taken
      // one line earlier, does not contain the sale, although the device row has its server id by
      // the time the list sees it.
      if (args[0] === '/dairy-sell') await runSync(true);
      return answer;
    });
    const listed = await listDairySellEntries(tenantId, '2025-04-01', '2025-04-10');
    get.mockRestore();
    const row = await localDb.dairySellEntries.get(-key);
    // Proves the race took place: the row was pushed during the read. A list that dropped synced
    // rows absent from the answer would lose this sale.
    expect(Number(row?.server_id)).toBeGreaterThan(0);
    expect(listed.map((e) => e.litres)).toEqual([20]);
    // The next read, with the sale on the server, lists it once.
    expect((await listDairySellEntries(tenantId, '2025-04-01', '2025-04-10')).map((e) => e.amount)).toEqual([1000]);
  }, 60000);

  it('sends a change to a sale of a buyer removed since', async () => {
    const [buyer] = await seedRecords(session.server.ctx, tenantId, 'supplier', [
      { data: { supplier_code: 'S502', name: 'Dhaba', type: 'cow', trade_type: 'sell', is_active: true }, naturalKey: 'S502' },
    ]);
    const sale = { supplier_id: buyer, entry_date: '2025-05-03', litres: 8, rate: 50, amount: 400 };
    const key = await createDairySellEntry(tenantId, sale);
    await runSync(true);
    const serverId = Number((await localDb.dairySellEntries.get(-key))?.server_id);
    expect(serverId).toBeGreaterThan(0);
    // Sent straight to the server, so the supplier is gone there before the sale is edited. The
    // edit then names the sale by its server id, while the row is still found under its local key.
    await apiClient.delete(`/suppliers/${buyer}`);
    await updateDairySellEntry(tenantId, serverId, { ...sale, notes: 'paid on delivery' });
    await runSync(true);
    // Asks the server directly instead of the repository, so the notes can only come from a change
    // that was really pushed.
    const onServer = (await apiClient.get('/dairy-sell', { params: { date_from: '2025-05-01', date_to: '2025-05-10' } })).data.data.items;
    expect(onServer).toMatchObject([{ id: serverId, supplier_id: buyer, notes: 'paid on delivery' }]);
    // The change must also be settled on the device, not left pending to be sent again.
    expect((await localDb.dairySellEntries.get(-key))?.sync_status).toBe('synced');
  }, 60000);

  it('keeps a sale that a removal elsewhere moved between two pages of the read', async () => {
    const [buyer] = await seedRecords(session.server.ctx, tenantId, 'supplier', [
      { data: { supplier_code: 'S503', name: 'Sweet Shop', type: 'cow', trade_type: 'sell', is_active: true }, naturalKey: 'S503' },
    ]);
    // One more sale than a page holds: the oldest comes on the second page.
    const ids = await seedRecords(
      session.server.ctx,
      tenantId,
      'dairy_sell_entry',
      Array.from({ length: DAIRY_SELL_PAGE_SIZE + 1 }, (_, i) => ({
        data: { supplier_id: buyer, entry_date: i === 0 ? '2025-07-02' : '2025-07-05', litres: 1, rate: 50, amount: 50 },
        naturalKey: null,
      })),
    );
    // The ids come back in seeding order: index 0 has the earlier date, and the last one is the
    // newest by id among sales of equal date.
    const oldest = ids[0];
    const newest = ids[ids.length - 1];
    // This undisturbed read puts every sale on the device first. The disturbed read below then has
    // a stored row that it could wrongly remove.
    expect((await listDairySellEntries(tenantId, '2025-07-01', '2025-07-10')).map((e) => e.id)).toContain(oldest);

    // Another device removes the newest sale after the first page was answered: the second page
    // then starts one sale later, and the oldest is on neither.
    const read = apiClient.get.bind(apiClient);
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (...args: Parameters<typeof apiClient.get>) => {
      const answer = await read(...args);
      const params = (args[1]?.params ?? {}) as { page?: number };
      // Acts after page 1 only. With a page size of P there are P + 1 sales; once the newest is
      // removed P remain, all within page 1, so page 2 no longer holds the oldest.
      if (args[0] === '/dairy-sell' && params.page === 1) {
        const record = await readLiveRecord(session.server.ctx.db, tenantId, 'dairy_sell_entry', newest);
        await deleteTenantRecord(session.server.ctx.db, record as NonNullable<typeof record>, new Date(session.server.ctx.now()).toISOString());
      }
      return answer;
    });
    let listed: number[];
    try {
      listed = (await listDairySellEntries(tenantId, '2025-07-01', '2025-07-10')).map((e) => e.id);
    } finally {
      // Restored even when the list throws, otherwise later tests would keep deleting through this
      // mock.
      get.mockRestore();
    }
    expect(listed).toContain(oldest);
    // Counts rows by server id, so it catches both a lost row and a second copy stored under
    // another local key.
    expect(await localDb.dairySellEntries.where('server_id').equals(oldest).count()).toBe(1);
    // A read of pages that agree lists what the server holds.
    const settled = (await listDairySellEntries(tenantId, '2025-07-01', '2025-07-10')).map((e) => e.id);
    expect(settled).toContain(oldest);
    expect(settled).not.toContain(newest);
    // Missing from one unsettled read is no proof of removal, but a settled read must still drop
    // the sale that is really gone.
    expect(new Set(settled)).toEqual(new Set(ids.slice(0, -1)));
  }, 60000);

  it('stores a sale once when a sale added elsewhere repeats it on the second page of the read', async () => {
    const [buyer] = await seedRecords(session.server.ctx, tenantId, 'supplier', [
      { data: { supplier_code: 'S504', name: 'Tea Stall', type: 'cow', trade_type: 'sell', is_active: true }, naturalKey: 'S504' },
    ]);
    // Dates alone decide which page a sale falls on; the other values are the same for each.
    const sale = (entry_date: string) => ({ data: { supplier_id: buyer, entry_date, litres: 1, rate: 50, amount: 50 }, naturalKey: null });
    const ids = await seedRecords(
      session.server.ctx,
      tenantId,
      'dairy_sell_entry',
      Array.from({ length: DAIRY_SELL_PAGE_SIZE + 1 }, (_, i) => sale(i === 0 ? '2025-08-02' : '2025-08-05')),
    );
    // This device has never read the range. Another device adds a newer sale once the first page
    // was answered: the second page then starts one sale earlier, with the first page's last sale.
    const read = apiClient.get.bind(apiClient);
    let added: number[] = [];
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (...args: Parameters<typeof apiClient.get>) => {
      const answer = await read(...args);
      const params = (args[1]?.params ?? {}) as { page?: number };
      // Keeps the new id for the last check. Page 1 held the sales from the last id down to
      // ids[1]; the insertion pushes ids[1] onto page 2, ahead of ids[0].
      if (args[0] === '/dairy-sell' && params.page === 1) added = await seedRecords(session.server.ctx, tenantId, 'dairy_sell_entry', [sale('2025-08-09')]);
      return answer;
    });
    let listed: number[];
    try {
      listed = (await listDairySellEntries(tenantId, '2025-08-01', '2025-08-10')).map((e) => e.id);
    } finally {
      get.mockRestore();
    }
    // Filtering keeps duplicates, so a sale stored twice would give two elements here. The set
    // comparison below could not show that.
    expect(listed.filter((id) => id === ids[1])).toEqual([ids[1]]);
    expect(new Set(listed)).toEqual(new Set(ids));
    // The next read lists every sale the server holds, each once.
    const settled = (await listDairySellEntries(tenantId, '2025-08-01', '2025-08-10')).map((e) => e.id);
    // Sorted arrays are compared rather than sets, so a repeated id fails the test as well as a
    // missing one.
    expect(settled.toSorted((a, b) => a - b)).toEqual([...ids, ...added].toSorted((a, b) => a - b));
  }, 60000);
});

describe('a sale deleted while a list read is out', () => {
  /** The read is answered before the removal reaches the server, and the sync run's answers reach the device first. */
  async function listedAcrossSync<T>(path: string, meanwhile: () => Promise<unknown>, list: () => Promise<T>): Promise<T> {
    const read = apiClient.get.bind(apiClient);
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async (...args: Parameters<typeof apiClient.get>) => {
      const answer = await read(...args);
      if (args[0] === path) {
        // The order matters: the change elsewhere must be on the server before the run starts, or
        // the run would have nothing to bring back.
        await meanwhile();
        await runSync(true);
      }
      return answer;
    });
    try {
      // The await is needed. Returning the bare promise would run the finally block at once and
      // restore get while the list was still working.
      return await list();
    } finally {
      get.mockRestore();
    }
  }

  // Both kinds offer the same functions, so one test body serves them. Each path must equal the
  // one its list requests, or the wrapped get would never trigger the sync.
  const sales = [
    {
      kind: 'milk sale',
      path: '/dairy-sell',
      modelType: 'dairy_sell_entry',
      party: { type: 'cow', trade_type: 'sell', is_active: true },
      table: () => localDb.dairySellEntries,
      async create(buyer: number) {
        return createDairySellEntry(tenantId, { supplier_id: buyer, entry_date: '2025-06-03', litres: 12, rate: 50, amount: 600 });
      },
      remove: (id: number) => deleteDairySellEntry(tenantId, id),
      list: async () => (await listDairySellEntries(tenantId, '2025-06-01', '2025-06-10')).filter((e) => e.entry_date === '2025-06-03').map((e) => e.amount),
    },
    {
      kind: 'product sale',
      path: '/products/sales',
      modelType: 'product_sale',
      party: { type: 'cow', trade_type: 'purchase', is_active: true },
      table: () => localDb.productSales,
      async create(farmer: number) {
        const [product] = await seedRecords(session.server.ctx, tenantId, 'product', [{ data: { name: 'Mineral Mix', unit: 'kg', default_rate: 100, is_active: true }, naturalKey: null }]);
        return (await createProductSale({ supplier_id: farmer, product_id: product, date: '2025-06-03', qty: 6, rate: 100, payment_mode: 'credit' })).id;
      },
      remove: (id: number) => deleteProductSale(id),
      list: async () => (await listProductSales()).filter((s) => s.date === '2025-06-03').map((s) => s.amount),
    },
  ];
  // Two kinds times two places give four cases with the codes S600, S601, S610 and S611, so the
  // suppliers seeded in the shared session do not collide.
  const cases = sales.flatMap((sale, i) => (['on this device', 'on another device'] as const).map((where, j) => ({ ...sale, where, code: `S6${i}${j}` })));

  it.each(cases)('is not brought back from that read: a $kind deleted $where', async ({ path, modelType, party, code, table, create, remove, list, where }) => {
    const [buyer] = await seedRecords(session.server.ctx, tenantId, 'supplier', [{ data: { ...party, supplier_code: code, name: `Party ${code}` }, naturalKey: code }]);
    const key = await create(buyer);
    await runSync(true);
    const serverId = Number((await table().get(-key))?.server_id);
    expect(serverId).toBeGreaterThan(0);

    // Removed before the list starts but not pushed yet, so the server's answer still contains the
    // sale. The sync inside the wrapped get then delivers the removal.
    if (where === 'on this device') await remove(serverId);
    // Another device's removal reaches this one through the pull.
    const elsewhere = async () => {
      if (where !== 'on another device') return;
      const record = await readLiveRecord(session.server.ctx.db, tenantId, modelType, serverId);
      // The server must still hold the sale at this point; otherwise the answer just read would
      // not have contained it and the case would prove nothing.
      expect(record).not.toBeNull();
      await deleteTenantRecord(session.server.ctx.db, record as NonNullable<typeof record>, new Date(session.server.ctx.now()).toISOString());
    };
    expect(await listedAcrossSync(path, elsewhere, list)).toEqual([]);
    // An empty list could also come from filtering. This checks that the stale answer did not
    // write the row back into the table.
    expect(await table().where('server_id').equals(serverId).count()).toBe(0);
  }, 60000);
});

describe('record helpers', () => {
  it('orders records by date, then id descending, device-only ones last', () => {
    const rows = [{ id: -3, date: '2025-03-02' }, { id: 7, date: '2025-03-02' }, { id: 1, date: '2025-03-01' }, { id: 41, date: '2025-03-02' }];
    // The date is compared first, so -3 still comes before 1, whose date is a day earlier. Within
    // 2 March the descending ids give 41, 7, -3.
    expect(sortRecordsByDateDesc(rows).map((r) => r.id)).toEqual([41, 7, -3, 1]);
  });

  it('finds a device-only supplier by minus its local key and reads nothing for no usable id', async () => {
    const key = await localDb.suppliers.add({ local_id: 'brief-1', tenant_id: tenantId, supplier_code: 'S77', name: 'Mohan', sync_status: 'pending', operation: 'create' });
    expect((await loadSupplierBriefs([-key, 'x'])).get(-key)).toEqual({ id: -key, supplier_code: 'S77', name: 'Mohan' });
    // Spied on after the first lookup, so only the call with unusable ids is watched. It must
    // return an empty map without scanning the table.
    const read = vi.spyOn(localDb.suppliers, 'toArray');
    expect((await loadSupplierBriefs([Number.NaN, 'x'])).size).toBe(0);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });
});

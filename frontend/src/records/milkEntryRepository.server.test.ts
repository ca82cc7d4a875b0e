/*
 * Runs the milk entry repository and the day register against a real test server, with the
 * device's own database on the other side. Entries are made offline, pushed through the sync
 * queue, and then compared in both stores; other tests fill the device from the server while local
 * changes are pending or under way. One server session serves the whole run and keeps its records
 * between tests, while the device's tables are emptied before each. That is why the tests use
 * supplier codes of their own, and why those that read a day register also keep to separate dates.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import { pushWithLostAnswer, signInWithPermissions, startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { milkEntryRecordKey } from '../../../server/records/kindRules';
import { readTenantRecord } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { pushSyncQueue } from '../data/syncPush';
import { cancelScheduledSync } from '../data/syncSchedule';
import { buildOfflineDayRegister, seedDayRegisterFromRest } from './dayRegister';
import {
  createMilkEntryOffline,
  deleteMilkEntryOffline,
  seedMilkEntryPagesFromRest,
  updateMilkEntryOffline,
  type NewMilkEntry,
} from './milkEntryRepository';
import { milkEntryService, type MilkEntryQuery } from './milkEntryService';
import { createSupplierOffline } from './supplierRepository';

// Vitest hoists this above the imports, so modules loaded here that import sonner get the stubs
// instead of real toasts.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

let session: ServerSession;
let server: RunningServer;
let tenantId: number;
/**
 * Tests switch the network state by assigning this variable; the getter installed on navigator
 * reads it afresh at each access. It changes only what the device believes, and the server keeps
 * running.
 */
let online = true;
let sent: Array<{ method: string; url: string; params: Record<string, unknown>; data: unknown }> = [];
let interceptor: number;

beforeAll(async () => {
  session = await startServerSession();
  server = session.server;
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  online = true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear(), localDb.milkEntries.clear()]);
  sent = [];
  // This interceptor only records a request and passes it on unchanged, so the lists asserted
  // below describe real traffic. Tests that care about one step empty the list just before it.
  interceptor = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    sent.push({ method: String(config.method).toUpperCase(), url: String(config.url), params: (config.params ?? {}) as Record<string, unknown>, data: config.data });
    return config;
  });
});

// Without the eject, each test would leave one more recorder behind and later requests would be
// noted several times. A sync still scheduled could likewise run into the next test's tables.
afterEach(() => {
  apiClient.interceptors.request.eject(interceptor);
  cancelScheduledSync();
});

/**
 * The amount is 5.5 × 40 = 220, but it is a fixed figure: a test that overrides litres keeps 220
 * unless it passes an amount too.
 */
function reading(supplierId: number, fields: Partial<NewMilkEntry> = {}): NewMilkEntry {
  return {
    tenantId,
    supplierId,
    date: '2026-03-05',
    shift: 'morning',
    litres: 5.5,
    fat: 4.2,
    clr: 27,
    snf: 8.5,
    rate: 40,
    amount: 220,
    milkType: 'cow',
    entryType: 'manual',
    isManualRate: false,
    ...fields,
  };
}

type ServerEntry = { id: number; supplier_id: number; shift: string; litres: number; notes: string | null };

async function serverEntries(params: MilkEntryQuery): Promise<ServerEntry[]> {
  return ((await milkEntryService.list(params)) as { data: { items: ServerEntry[] } }).data.items;
}

/** The model types of each push request, in order. */
function pushedKinds(): string[][] {
  // The inner lists keep the request boundaries, so a test can tell one push with three items from
  // two pushes that had to follow each other.
  return sent.filter((r) => r.url === '/sync/push').map((r) => (r.data as { items: Array<{ model_type: string }> }).items.map((i) => i.model_type));
}

/** A supplier the server has, and its copy on the device. */
async function syncedSupplier(code: string): Promise<number> {
  // The supplier comes back under a negative id, the negated key of its local row, so negating it
  // again finds that row. The server id is there only after the push; the cast does not check it,
  // and a failed push would hand undefined to the caller.
  const supplier = await createSupplierOffline(tenantId, { name: `Supplier ${code}`, supplier_code: code, type: 'cow' });
  await pushSyncQueue(tenantId);
  return (await localDb.suppliers.get(-supplier.id))?.server_id as number;
}

describe('milk entries made offline reach the server', () => {
  it('pushes a supplier and its two entries in one run: the supplier first, then the entries under its server id', async () => {
    online = false;
    // Both entries are saved under the supplier's negative id, which means nothing to the server.
    // They can go out only once the supplier's create has been answered, hence two passes for
    // three items.
    const supplier = await createSupplierOffline(tenantId, { name: 'Asha', supplier_code: '21', type: 'cow' });
    await createMilkEntryOffline(reading(supplier.id, { shift: 'morning' }));
    await createMilkEntryOffline(reading(supplier.id, { shift: 'evening', litres: 4 }));
    online = true;

    const summary = await pushSyncQueue(tenantId);

    expect(summary).toEqual({ passes: 2, sent: 3 });
    const serverId = (await localDb.suppliers.get(-supplier.id))?.server_id as number;
    expect(serverId).toBeGreaterThan(0);
    const onServer = await serverEntries({ supplier_id: serverId });
    expect(onServer.map((e) => [e.shift, e.litres]).sort()).toEqual([
      ['evening', 4],
      ['morning', 5.5],
    ]);
    const local = await localDb.milkEntries.toArray();
    // The rows were stored with the negative supplier id, so finding the server id here shows that
    // the push rewrote them as well as the payloads it sent.
    expect(local.map((e) => [e.supplier_id, e.sync_status]).sort()).toEqual([
      [serverId, 'synced'],
      [serverId, 'synced'],
    ]);
    // Both lists are sorted by the default text order, which need not be numeric but is the same
    // on each side, so the comparison holds.
    expect(local.map((e) => e.server_id).sort()).toEqual(onServer.map((e) => e.id).sort());
    expect(pushedKinds()).toEqual([['supplier'], ['milk_entry', 'milk_entry']]);
  });

  it('sends an edit of an entry on the server as one update at the next push', async () => {
    const supplierId = await syncedSupplier('22');
    await createMilkEntryOffline(reading(supplierId));
    await pushSyncQueue(tenantId);
    const row = (await localDb.milkEntries.toArray())[0];
    const change = { displayId: row.server_id as number, litres: 6, fat: 4.5, clr: 28, snf: 8.7, rate: 42, amount: 252, isManualRate: true };
    // Two edits before one push: the second replaces what the first had queued, so the server
    // should end with the later notes.
    await updateMilkEntryOffline({ ...change, notes: 'first' });
    await updateMilkEntryOffline({ ...change, notes: 'wet can' });
    sent = [];

    await pushSyncQueue(tenantId);

    expect(sent.filter((r) => r.url.startsWith('/milk-entries'))).toEqual([]);
    const stored = await readTenantRecord(server.ctx.db, tenantId, 'milk_entry', row.server_id as number);
    // The shift is not among the edited fields. Finding it still there shows that the update is
    // merged into the stored record and does not replace it.
    expect(stored?.data).toMatchObject({ litres: 6, amount: 252, notes: 'wet can', is_manual_rate: true, shift: 'morning' });
    expect((await localDb.milkEntries.toArray())[0]).toMatchObject({ sync_status: 'synced', litres: 6 });
  });
});

describe('deleting an entry the server has', () => {
  it('deletes it on the server first while online, and keeps everything when the server refuses', async () => {
    const supplierId = await syncedSupplier('23');
    await createMilkEntryOffline(reading(supplierId));
    await pushSyncQueue(tenantId);
    const row = (await localDb.milkEntries.toArray())[0] as SyncedRecordRow & { id: number };
    const serverId = row.server_id as number;

    // The account may do everything with entries except delete them, so the server answers 403.
    // The owner is signed in again in the finally block because later tests share this session,
    // even when the expectation fails.
    await signInWithPermissions(session, 'staff', { milk_entry: { view: true, add: true, edit: true, delete: false } });
    try {
      await expect(deleteMilkEntryOffline(serverId)).rejects.toMatchObject({ response: { status: 403 } });
    } finally {
      await signInWithPermissions(session, 'owner');
    }
    expect(await localDb.milkEntries.count()).toBe(1);
    expect((await readTenantRecord(server.ctx.db, tenantId, 'milk_entry', serverId))?.deleted).toBe(false);

    // As owner the same call succeeds. The server keeps the record and marks it deleted, so the
    // check reads the flag instead of expecting the record to be gone.
    await deleteMilkEntryOffline(serverId);
    expect(await localDb.milkEntries.count()).toBe(0);
    expect((await readTenantRecord(server.ctx.db, tenantId, 'milk_entry', serverId))?.deleted).toBe(true);
  });

  it('removes an entry the office already deleted on the server: the delete is done, and the day no longer counts it', async () => {
    const supplierId = await syncedSupplier('31');
    const date = '2026-03-12';
    await createMilkEntryOffline(reading(supplierId, { date }));
    await pushSyncQueue(tenantId);
    const serverId = (await localDb.milkEntries.toArray())[0].server_id as number;
    // Deleted at the office; this device has not pulled since.
    await milkEntryService.delete(serverId);

    // The device still holds the row and believes the entry exists. Asking for a delete that has
    // already happened must count as success, or the row could never be removed here.
    await expect(deleteMilkEntryOffline(serverId)).resolves.toBeUndefined();

    expect(await localDb.milkEntries.count()).toBe(0);
    expect(await localDb.syncQueue.where('model_type').equals('milk_entry').filter((item) => item.status === 'pending').count()).toBe(0);
    expect((await buildOfflineDayRegister(date, tenantId)).summary).toMatchObject({ total_litres: 0, total_amount: 0 });
  });

  it("keeps an entry deleted here after its create's answer was lost out of the day register until the delete reaches the server", async () => {
    const supplierId = await syncedSupplier('30');
    const date = '2026-03-11';
    // Unlike a new supplier, a new entry comes back with its positive local key. The delete below
    // takes a display id, which for a row without a server id is that key negated.
    const made = await createMilkEntryOffline(reading(supplierId, { date }));
    // The server stores the create; its answer never comes back.
    await pushWithLostAnswer(() => pushSyncQueue(tenantId));
    await deleteMilkEntryOffline(-(made.id as number));

    // At this point the server still lists the entry as live. Seeding must respect the waiting
    // delete, or the entry would reappear in the register and be counted again.
    await seedDayRegisterFromRest(date, tenantId);

    expect(await localDb.milkEntries.count()).toBe(0);
    expect((await buildOfflineDayRegister(date, tenantId)).summary).toMatchObject({ total_litres: 0, total_amount: 0 });
    await pushSyncQueue(tenantId);
    expect(await serverEntries({ date_from: date, date_to: date })).toEqual([]);
  });
});

describe('filling the device from the server', () => {
  it("mirrors a date's day register, keeping a pending create of one delivery as the only copy", async () => {
    const supplierId = await syncedSupplier('24');
    const made = (await milkEntryService.create({ supplier_id: supplierId, date: '2026-03-07', shift: 'evening', litres: 3, milk_type: 'cow', amount: 120 })) as { data: ServerEntry };
    // This delivery is created without a local id, so it can be matched to the pending row only by
    // what was delivered. The amounts, 80 here and 220 on the device, do not keep the two apart.
    await milkEntryService.create({ supplier_id: supplierId, date: '2026-03-07', shift: 'morning', litres: 2, milk_type: 'cow', amount: 80 });
    online = false;
    await createMilkEntryOffline(reading(supplierId, { date: '2026-03-07', shift: 'morning', litres: 2 }));
    online = true;

    await seedDayRegisterFromRest('2026-03-07', tenantId);

    const register = await buildOfflineDayRegister('2026-03-07', tenantId);
    // An entry the server has is shown under its server id, a pending one under a negative id. The
    // total of 5 litres is 3 from the evening and 2 from the morning, counted once.
    expect(register.evening.entries.map((e) => [e.id, e.is_synced, e.supplier?.supplier_code])).toEqual([[made.data.id, true, 'S024']]);
    expect(register.morning.entries.map((e) => [e.id < 0, e.sync_status])).toEqual([[true, 'pending']]);
    expect(register.summary).toMatchObject({ total_litres: 5, total_suppliers: 1 });
  });

  it.each([
    ['made on another device is a second entry beside the pending one', 'another-device', '2026-03-08', 2],
    ['this device sent, its answer lost, is the pending row itself', 'own', '2026-03-09', 1],
  ])('an identical delivery %s', async (_case, sender, date, rows) => {
    const supplierId = await syncedSupplier(sender === 'own' ? '27' : '26');
    online = false;
    await createMilkEntryOffline(reading(supplierId, { date: date }));
    online = true;
    // The local id decides between the two cases. Under the device's own id the server's entry is
    // the pending row; under another id it is a separate delivery, even with equal figures, giving
    // 11 litres instead of 5.5.
    const item = (await localDb.syncQueue.where('model_type').equals('milk_entry').toArray())[0];
    const localId = sender === 'own' ? item.local_id : 'made-on-another-device';
    // Posting the queued payload directly stores it on the server while the device's row and queue
    // item stay pending, the same state that a lost answer leaves.
    const push = await apiClient.post('/sync/push', { items: [{ local_id: localId, model_type: 'milk_entry', operation: 'create', payload: item.payload }] });
    expect((push.data as { data: Array<{ status: string }> }).data[0].status).toBe('synced');

    await seedDayRegisterFromRest(date, tenantId);

    const register = await buildOfflineDayRegister(date, tenantId);
    expect(register.morning.entries.map((e) => e.sync_status).sort()).toEqual(rows === 2 ? ['pending', 'synced'] : ['pending']);
    expect(register.summary.total_litres).toBe(5.5 * rows);
  });

  it.each([
    ['deleted', '28', async (id: number) => deleteMilkEntryOffline(id), [] as number[]],
    [
      'changed and pushed',
      '29',
      async (id: number) => {
        await updateMilkEntryOffline({ displayId: id, litres: 6, fat: 4.2, clr: 27, snf: 8.5, rate: 40, amount: 240, isManualRate: false });
        await pushSyncQueue(tenantId);
      },
      [6],
    ],
  ])("keeps an entry %s while a supplier's pages were on their way as it is now", async (_case, code, change, litres) => {
    const supplierId = await syncedSupplier(code);
    const made = (await milkEntryService.create({ supplier_id: supplierId, date: '2026-03-10', shift: 'morning', litres: 5, milk_type: 'cow', amount: 200 })) as { data: ServerEntry };
    // The first seed puts the entry on the device, so that the change has a local row to find by
    // its server id.
    await seedMilkEntryPagesFromRest(tenantId, '2026-03-10', '2026-03-10', supplierId);
    let whileAnswerIsOut: (() => Promise<void>) | null = () => change(made.data.id);
    // The answer is held back after the server has produced it, and the change runs to its end
    // before the seed sees it. The seed therefore receives a page that still has the entry at 5
    // litres. Clearing the variable before the run keeps the change from starting twice.
    const answer = apiClient.interceptors.response.use(async (response: AxiosResponse) => {
      const run = whileAnswerIsOut;
      if (run && String(response.config.method).toUpperCase() === 'GET' && response.config.url === '/milk-entries') {
        whileAnswerIsOut = null;
        await run();
      }
      return response;
    });
    try {
      await seedMilkEntryPagesFromRest(tenantId, '2026-03-10', '2026-03-10', supplierId);
    } finally {
      apiClient.interceptors.response.eject(answer);
    }
    // Proves that the change did run during the read; otherwise the row check could pass or fail
    // without the overlap under test.
    expect(whileAnswerIsOut).toBeNull();
    const rows = await localDb.milkEntries.where('server_id').equals(made.data.id).toArray();
    expect(rows.map((row) => Number(row.litres))).toEqual(litres);
  });

  it('reads at most 25 pages of 200 entries per call', async () => {
    const supplierId = await syncedSupplier('25');
    const { sqlite } = server.store;
    const now = new Date().toISOString();
    const insert = sqlite.prepare(
      'INSERT INTO tenant_records (tenant_id, model_type, data, natural_key, deleted, seq, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
    );
    // Writing straight to the table in one transaction avoids 5100 requests. Litres grow by 0.001
    // per row, so no two rows have the same figures.
    sqlite.transaction(() => {
      for (let i = 0; i < 5100; i += 1) {
        const data = { supplier_id: supplierId, date: '2026-02-10', shift: i % 2 ? 'evening' : 'morning', milk_type: 'cow', litres: 1 + i / 1000 };
        insert.run(tenantId, 'milk_entry', JSON.stringify(data), milkEntryRecordKey(data), 1_000_000 + i, now, now);
      }
    })();

    await seedMilkEntryPagesFromRest(tenantId, '2026-02-10', '2026-02-10T23:59:59', supplierId);

    const reads = sent.filter((r) => r.url === '/milk-entries');
    // 25 pages of 200 make 5000 entries, so 100 of the 5100 stay unread. The end of the range was
    // given with a time, and only its date goes into the request.
    expect(reads.map((r) => r.params.page)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(reads[0].params).toMatchObject({ supplier_id: supplierId, date_from: '2026-02-10', date_to: '2026-02-10', per_page: 200 });
    expect(await localDb.milkEntries.where('date').equals('2026-02-10').count()).toBe(5000);
  }, 60000);

  it('stays silent when the server cannot be reached, keeping what the device holds', async () => {
    // The row claims a server id within the date range being seeded. A failed read must not be
    // taken for an empty answer, which would be a reason to drop it.
    await localDb.milkEntries.add({ local_id: 'kept', tenant_id: tenantId, sync_status: 'synced', server_id: 1, date: '2026-03-07' });
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    try {
      await expect(seedDayRegisterFromRest('2026-03-07', tenantId)).resolves.toBeUndefined();
      await expect(seedMilkEntryPagesFromRest(tenantId, '2026-03-01', '2026-03-07')).resolves.toBeUndefined();
    } finally {
      session.pointClient();
    }
    expect(await localDb.milkEntries.count()).toBe(1);
  });
});

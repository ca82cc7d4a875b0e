/*
 * Checks the milk entry repository on the device alone: each test prepares rows and queue items in
 * the local database, calls one or more repository functions and reads both tables back. An
 * interceptor notes and then fails requests made through the API client, so a test can show that a
 * path makes none or see what happens when one fails. The recurring rule is that an entry's row
 * and its queue items change together or not at all. Display ids run through the tests: a server
 * id is positive, and an entry without one goes by its negated local key.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb, type SyncedRecordRow, type SyncQueueRow } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import {
  ENTRY_MISSING_TENANT_MESSAGE,
  ENTRY_NOT_FOUND_MESSAGE,
  createMilkEntryDeduped,
  createMilkEntryOffline,
  dedupeMilkEntries,
  deleteMilkEntryOffline,
  findLocalMilkEntryForServer,
  listOfflineSupplierEntries,
  mirrorMilkEntriesIntoLocalDb,
  updateMilkEntryOffline,
  type NewMilkEntry,
} from './milkEntryRepository';

const T = 7;
const T0 = '2026-03-05T10:00:00.000Z';
const T1 = '2026-03-05T11:00:00.000Z';

let online = false;
let requests: string[] = [];
let interceptor: number;

beforeEach(async () => {
  online = false;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  await Promise.all([localDb.suppliers, localDb.syncQueue, localDb.milkEntries].map((table) => table.clear()));
  // The signed-in user belongs to tenant T, the same tenant that the rows and readings below carry
  // by default.
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser,
  });
  requests = [];
  // The request is noted before the error is thrown, so the list shows the attempt even though
  // nothing leaves the device.
  interceptor = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
    throw new Error('No server in this test.');
  });
});

// Restoring the mocks matters for the tests that make the queue's add fail, since the spy sits on
// the shared database object.
afterEach(() => {
  apiClient.interceptors.request.eject(interceptor);
  cancelScheduledSync();
  vi.restoreAllMocks();
});

const delivery = { tenant_id: T, supplier_id: 41, date: '2025-03-02', shift: 'morning', milk_type: 'cow', litres: 12.5 };

/**
 * The random local id keeps rows apart unless a test sets one on purpose. The default status is
 * synced but there is no server id, so such a row is still free to be linked to a server entry.
 */
function row(fields: Partial<SyncedRecordRow>): SyncedRecordRow {
  return { local_id: `m-${Math.random()}`, sync_status: 'synced', ...delivery, ...fields } as SyncedRecordRow;
}

async function add(fields: Partial<SyncedRecordRow>): Promise<SyncedRecordRow & { id: number }> {
  const r = row(fields);
  const id = await localDb.milkEntries.add(r);
  return { ...r, id };
}

function reading(fields: Partial<NewMilkEntry> = {}): NewMilkEntry {
  return {
    tenantId: T,
    supplierId: 41,
    date: '2026-03-05',
    shift: 'morning',
    litres: 5.5,
    fat: 4.2,
    clr: 27,
    snf: 8.5,
    rate: 40,
    amount: 220,
    milkType: 'cow',
    entryType: 'device',
    isManualRate: false,
    notes: null,
    ...fields,
  };
}

/**
 * Sorted by key, which is the order in which the items were queued.
 */
async function itemsOf(localId: string): Promise<SyncQueueRow[]> {
  return localDb.syncQueue.where('local_id').equals(localId).sortBy('id');
}

/**
 * Asserts that there is exactly one row before returning it, so callers also check that no copy
 * was added.
 */
async function onlyEntry(): Promise<SyncedRecordRow & { id: number }> {
  const rows = await localDb.milkEntries.toArray();
  expect(rows).toHaveLength(1);
  return rows[0] as SyncedRecordRow & { id: number };
}

describe('dedupeMilkEntries', () => {
  it('keeps the synced row of a server id and the newest row of a local_id', () => {
    // Two rules meet here. Server id 5 appears twice and the synced row wins; local id m-a appears
    // twice and the later device time wins. The last row has no server id but shares the synced
    // row's local id, so it goes too.
    const pending = row({ server_id: 5, sync_status: 'pending', litres: 3 });
    const synced = row({ server_id: 5, sync_status: 'synced', litres: 3 });
    const earlier = row({ local_id: 'm-a', litres: 9, updated_at_device: T0 });
    const newer = row({ local_id: 'm-a', litres: 8, updated_at_device: T1 });
    const linkedCopy = row({ local_id: synced.local_id, sync_status: 'pending' });
    expect(dedupeMilkEntries([pending, earlier, synced, newer, linkedCopy])).toEqual([synced, newer]);
  });

  it('keeps two deliveries with the same figures, pending or synced', () => {
    // The four rows describe the same delivery, one with its litres written with a comma, yet have
    // different local ids. Equal figures do not prove a duplicate, since a supplier may bring two
    // equal cans, so none is dropped; the one with a server id moves to the front.
    const first = row({ sync_status: 'pending', updated_at_device: T0 });
    const second = row({ sync_status: 'pending', updated_at_device: T0 });
    const onServer = row({ server_id: 8 });
    const copyOfServer = row({ litres: '12,5', sync_status: 'pending' });
    expect(dedupeMilkEntries([first, second, onServer, copyOfServer])).toEqual([onServer, first, second, copyOfServer]);
  });
});

describe('findLocalMilkEntryForServer', () => {
  it('finds the row with the server id first, else an unsynced live row of the delivery', async () => {
    // The litres differ from the server's 12.5, so only the server id can lead to this row.
    const linked = await add({ server_id: 9, litres: 1 });
    expect((await findLocalMilkEntryForServer(T, { ...delivery, id: 9 }))?.id).toBe(linked.id);

    // This row and the next have matching figures but must be passed over: one is being deleted,
    // the other already belongs to server id 3. Taking either would tie the server's entry to the
    // wrong row.
    await add({ litres: 12.5, operation: 'delete', sync_status: 'pending' });
    await add({ litres: 12.5, server_id: 3 });
    const unsynced = await add({ litres: '12,5', sync_status: 'pending', operation: 'create' });
    expect((await findLocalMilkEntryForServer(T, { ...delivery, id: 10, litres: 12.5 }))?.id).toBe(unsynced.id);
    // Zero is no server id. The unsynced row above would match by its figures, yet nothing is
    // returned.
    expect(await findLocalMilkEntryForServer(T, { ...delivery, id: 0 })).toBeUndefined();
  });
});

describe('mirrorMilkEntriesIntoLocalDb', () => {
  const server = { ...delivery, id: 501, fat: 4.4, is_manual_rate: 1, updated_at: T1, created_at: T0 };

  it('lets the server entry take over an unsynced row of the same delivery under its own key and local id', async () => {
    // Text with a decimal comma has to be read as 12.5 for this row to match. It keeps its key and
    // local id when taken over, so whatever refers to it by either still finds it.
    const mine = await add({ litres: '12,500', sync_status: 'conflict', operation: 'create', fat: 4.1 });
    await mirrorMilkEntriesIntoLocalDb([server], T);
    expect(await onlyEntry()).toMatchObject({
      id: mine.id,
      local_id: mine.local_id,
      server_id: 501,
      fat: 4.4,
      is_manual_rate: true,
      sync_status: 'synced',
      is_synced: true,
      updated_at_device: T1,
    });
    // The leftover operation must go, or a synced row would still look like one with a change to
    // send.
    expect(await onlyEntry()).not.toHaveProperty('operation');
  });

  it("matches by the server date's business date, and leaves other dates' rows alone", async () => {
    // 20:00 UTC on 1 March is already 2 March by the business date, so this row matches, while the
    // one dated 1 March does not, although its text equals the first ten characters of the
    // server's date.
    const mine = await add({ date: '2025-03-02', sync_status: 'conflict' });
    const otherDay = await add({ date: '2025-03-01', sync_status: 'conflict' });
    await mirrorMilkEntriesIntoLocalDb([{ ...server, date: '2025-03-01T20:00:00Z' }], T);
    expect(await localDb.milkEntries.get(mine.id)).toMatchObject({ server_id: 501, date: '2025-03-02' });
    expect(await localDb.milkEntries.get(otherDay.id)).toEqual(otherDay);
  });

  it.each(['create', 'update'] as const)('leaves a pending %s of the delivery untouched and adds no copy', async (operation) => {
    // A pending row holds a change that the server has not seen. Overwriting its fat of 4.1 with
    // the server's 4.4 would lose that change, and adding a second row would count the delivery
    // twice.
    const mine = await add({ sync_status: 'pending', operation, fat: 4.1 });
    await mirrorMilkEntriesIntoLocalDb([server], T);
    expect(await onlyEntry()).toEqual(mine);
  });

  it.each([
    ['its server id', 501, server],
    ["the device's id, removed before its create's answer came", null, { ...server, local_id: 'made-here' }],
  ])('adds nothing for an entry whose delete is queued by %s and removes its rows', async (_case, queuedServerId, sentBack) => {
    if (queuedServerId !== null) await add({ server_id: queuedServerId, litres: 1 });
    // In the second case the item has no server id, because the create was never answered; only
    // the local id that the server sends back links the two. Without that check the deleted entry
    // would return.
    await localDb.syncQueue.add({
      tenant_id: T, local_id: 'made-here', model_type: 'milk_entry', operation: 'delete', payload: {}, server_id: queuedServerId, status: 'pending', attempts: 0, created_at: T0, updated_at: T0,
    });
    // Entry 502 is mirrored in the same call, so a queued delete holds back its own entry and not
    // the whole batch.
    await mirrorMilkEntriesIntoLocalDb([sentBack, { ...server, id: 502, litres: 2 }], T);
    expect((await localDb.milkEntries.toArray()).map((r) => r.server_id)).toEqual([502]);
  });

  it('gives two server entries of one delivery one unsynced row between them, not both', async () => {
    // The first server entry claims this row, so 502 must get a new one. When 502 comes a second
    // time, with a fat of 5, it updates the row just made and does not add a third.
    await add({});
    await mirrorMilkEntriesIntoLocalDb([server, { ...server, id: 502 }, { ...server, id: 502, fat: 5 }], T);
    expect((await localDb.milkEntries.orderBy('id').toArray()).map((r) => [r.server_id, r.fat])).toEqual([
      [501, 4.4],
      [502, 5],
    ]);
  });
});

describe('listOfflineSupplierEntries', () => {
  it("finds a supplier's entries under its device-made id and its server id, newest date first, device-only last within a date", async () => {
    const supplierKey = await localDb.suppliers.add({ local_id: 's', tenant_id: T, sync_status: 'synced', server_id: 41, supplier_code: 'S001', name: 'Asha' });
    // The supplier is named in three ways across these rows: the negated local key, the text 41
    // and the number 41. All three have to lead to the same supplier.
    await add({ supplier_id: -supplierKey, date: '2025-03-02', litres: 1, sync_status: 'pending', operation: 'create' });
    await add({ supplier_id: '41', date: '2025-03-02', litres: 2, server_id: 700 });
    // The timestamp counts as 2 March, which is why this entry stands ahead of the device-only
    // one. Within that date the higher server id comes first, 700 before 600.
    await add({ supplier_id: 41, date: '2025-03-01T20:00:00Z', litres: 3, server_id: 600 });
    await add({ supplier_id: 41, date: '2025-03-04', litres: 4, server_id: 800 });
    await add({ supplier_id: 42, date: '2025-03-02', litres: 5 });
    await add({ supplier_id: 41, date: '2025-03-02', litres: 6, tenant_id: 8 });

    for (const viewId of [41, -supplierKey]) {
      const list = await listOfflineSupplierEntries(T, viewId, '2025-03-01T00:00:00', '2025-03-03');
      expect(list.map((e) => [e.litres, e.supplier?.name])).toEqual([
        [2, 'Asha'],
        [3, 'Asha'],
        [1, 'Asha'],
      ]);
    }
  });
});

describe('createMilkEntryOffline', () => {
  it('adds a pending row and its create item together, sending the server id of a supplier that has one', async () => {
    const supplierKey = await localDb.suppliers.add({ local_id: 's', tenant_id: T, sync_status: 'synced', server_id: 41, name: 'Asha' });
    // The row keeps the supplier's negative id while the payload already carries 41, since the
    // server knows no device-made ids. The entry type 'analyser' is stored as 'manual', whereas
    // 'device' is kept, as the update test below shows.
    await createMilkEntryOffline(reading({ supplierId: -supplierKey, notes: 'rain', entryType: 'analyser' }));

    const entry = await onlyEntry();
    expect(entry).toMatchObject({ supplier_id: -supplierKey, sync_status: 'pending', operation: 'create', is_synced: false, entry_type: 'manual', notes: 'rain' });
    const items = await itemsOf(entry.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ model_type: 'milk_entry', operation: 'create', server_id: null, tenant_id: T });
    // The exact comparison means that an extra or missing field fails the test. The device time is
    // the row's own, so row and item describe the same moment.
    expect(items[0].payload).toEqual({
      supplier_id: 41, date: '2026-03-05', shift: 'morning', litres: 5.5, fat: 4.2, clr: 27, snf: 8.5, rate: 40, amount: 220,
      milk_type: 'cow', entry_type: 'manual', is_manual_rate: false, notes: 'rain', tenant_id: T, updated_at_device: entry.updated_at_device,
    });
    expect(requests).toEqual([]);
  });

  it.each([
    ['negative litres', { litres: -4.5 }, 'litres'],
    ['a FAT that is no number', { fat: 'abc' as unknown as number }, 'fat'],
  ])('refuses %s with the rule of the record and writes neither row nor queue item', async (_label, change, field) => {
    // The error names the field, which lets a form show the message beside it. The check has to
    // come before the writes, because a refused record in the queue could not be accepted later.
    await expect(createMilkEntryOffline(reading(change))).rejects.toMatchObject({ code: 'INVALID_RECORD', errors: { [field]: [expect.any(String)] } });
    expect(await localDb.milkEntries.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('writes no row when its queue item cannot be written, and succeeds when tried again', async () => {
    // Only the first add fails. A row left behind without its item would look pending and yet
    // never be sent, so the row must not survive.
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(createMilkEntryOffline(reading())).rejects.toThrow('The disk is full.');
    expect(await localDb.milkEntries.count()).toBe(0);
    await createMilkEntryOffline(reading());
    expect(await itemsOf((await onlyEntry()).local_id)).toHaveLength(1);
  });
});

describe('createMilkEntryDeduped', () => {
  it('makes one entry of two saves of one reading while the first runs, and a second one once it has settled', async () => {
    const first = createMilkEntryDeduped(reading({ litres: 5.5 }));
    // The figures are compared after rounding, so 5.5004 and 4.2001 count as 5.5 and 4.2, and the
    // caller gets the very same promise. A clr of 27.5 against 27 is a different reading.
    const again = createMilkEntryDeduped(reading({ litres: 5.5004, fat: 4.2001 }));
    expect(again).toBe(first);
    const other = createMilkEntryDeduped(reading({ clr: 27.5 }));
    await Promise.all([first, again, other]);
    expect(await localDb.milkEntries.count()).toBe(2);

    // The guard lasts only while a create is running. Once it has settled, an equal reading is
    // taken as a new delivery, which brings the count to three.
    await createMilkEntryDeduped(reading({ litres: 5.5 }));
    expect(await localDb.milkEntries.count()).toBe(3);
  });

  it.each([
    ['a retyped rate', { rate: 46, amount: 253, isManualRate: true }, { rate: 46, amount: 253, is_manual_rate: true }],
    ['retyped notes', { notes: 'Second can' }, { notes: 'Second can' }],
  ])('keeps the figures of a repeat that joins the running create: %s', async (_, retyped: Partial<NewMilkEntry>, stored: Record<string, unknown>) => {
    // Rate, amount and notes do not make a reading a different one, so the second save joins the
    // first. What was typed last must still win: 5.5 × 46 = 253 replaces 220 in the row, in the
    // queued create and in the answer.
    const first = createMilkEntryDeduped(reading());
    const again = createMilkEntryDeduped(reading(retyped));
    const [, answered] = await Promise.all([first, again]);

    const entry = await onlyEntry();
    expect(entry).toMatchObject(stored);
    expect(answered).toMatchObject(stored);
    const items = await itemsOf(entry.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'create', payload: stored });
  });

  it('forgets a create that failed, so the next save tries again', async () => {
    // If the failed promise were remembered, each later save of this reading would get the old
    // error back.
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(createMilkEntryDeduped(reading())).rejects.toThrow('The disk is full.');
    await createMilkEntryDeduped(reading());
    expect(await localDb.milkEntries.count()).toBe(1);
  });
});

const change = { litres: 6, fat: 4.5, clr: 28, snf: 8.7, rate: 42, amount: 252, isManualRate: true };

describe('updateMilkEntryOffline', () => {
  it("rewrites the queued create of an entry not yet on the server, even online, and makes no request", async () => {
    await createMilkEntryOffline(reading({ notes: 'first' }));
    const entry = await onlyEntry();
    online = true;
    // The server has never seen this entry, so being online changes nothing: there is no server id
    // to send an update to. The row is marked as an update, while its queue item has to stay a
    // create carrying the new values.
    await updateMilkEntryOffline({ displayId: -entry.id, ...change, notes: 'second' });

    expect(await onlyEntry()).toMatchObject({ litres: 6, notes: 'second', sync_status: 'pending', operation: 'update', milk_type: 'cow' });
    const items = await itemsOf(entry.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'create', payload: { notes: 'second', litres: 6, is_manual_rate: true, supplier_id: 41, shift: 'morning', milk_type: 'cow', entry_type: 'device' } });

    // Clearing the notes removes the property from the row but sends an explicit null, so the
    // server can tell cleared notes from notes that were not mentioned.
    await updateMilkEntryOffline({ displayId: -entry.id, ...change, notes: null, milkType: 'buffalo' });
    expect(await onlyEntry()).not.toHaveProperty('notes');
    expect((await itemsOf(entry.local_id))[0].payload).toMatchObject({ notes: null, milk_type: 'buffalo' });
    expect(requests).toEqual([]);
  });

  it('replaces the pending updates of an entry on the server by one update item', async () => {
    const entry = await add({ server_id: 77 });
    await updateMilkEntryOffline({ displayId: 77, ...change, notes: 'one' });
    // Items are replaced, not stacked, so the payload has the litres of the second edit. It holds
    // the edited fields and the device time only, and empty notes go out as null.
    await updateMilkEntryOffline({ displayId: 77, ...change, litres: 7, notes: '' });
    const items = await itemsOf(entry.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'update', server_id: 77 });
    expect(items[0].payload).toEqual({ litres: 7, fat: 4.5, clr: 28, snf: 8.7, rate: 42, amount: 252, is_manual_rate: true, notes: null, updated_at_device: expect.any(String) });
    expect(requests).toEqual([]);
  });

  it.each([
    ['not yet on the server', async () => -(await createMilkEntryOffline(reading({ notes: 'first' }))).id!],
    ['on the server', async () => (await add({ server_id: 77, notes: 'first' })).server_id as number],
  ])('refuses notes longer than the server keeps for an entry %s, leaving its row and queue as they were', async (_case, idOf) => {
    const displayId = await idOf();
    const row = await onlyEntry();
    const items = await itemsOf(row.local_id);
    // The same rule must hold on both paths, because one rewrites a queued create and the other
    // queues an update. Row and items are compared with what was read before the call, so a
    // partial write would show.
    await expect(updateMilkEntryOffline({ displayId, ...change, notes: 'x'.repeat(501) })).rejects.toMatchObject({
      code: 'INVALID_RECORD',
      errors: { notes: [expect.any(String)] },
    });
    expect(await onlyEntry()).toEqual(row);
    expect(await itemsOf(row.local_id)).toEqual(items);
  });

  it.each([
    ['no row', async () => -999, 'NOT_FOUND', ENTRY_NOT_FOUND_MESSAGE],
    ['a row without a tenant', async () => -(await add({ tenant_id: undefined })).id, 'ENTRY_MISSING_TENANT', ENTRY_MISSING_TENANT_MESSAGE],
  ])('fails for %s', async (_case, idOf, code, message) => {
    const displayId = await idOf();
    await expect(updateMilkEntryOffline({ displayId, ...change })).rejects.toMatchObject({ code, message });
    await expect(deleteMilkEntryOffline(displayId)).rejects.toMatchObject({ code, message });
  });
});

describe('deleteMilkEntryOffline', () => {
  it('removes an entry only on the device with every item of it, online too, without a request', async () => {
    await createMilkEntryOffline(reading());
    const entry = await onlyEntry();
    // An item in conflict is no longer pending, so a cleanup that looked only at pending items
    // would leave it behind with no entry to belong to.
    await localDb.syncQueue.update((await itemsOf(entry.local_id))[0].id as number, { status: 'conflict' });
    online = true;
    await deleteMilkEntryOffline(-entry.id);
    expect(await localDb.milkEntries.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
    expect(requests).toEqual([]);
  });

  it('queues the delete of an entry on the server while offline in place of its pending changes', async () => {
    const entry = await add({ server_id: 77 });
    // The queued update becomes pointless once the entry is to be deleted, so a single delete item
    // takes its place. It keeps the server id, as the row that held it is gone.
    await updateMilkEntryOffline({ displayId: 77, ...change });
    await deleteMilkEntryOffline(77);
    expect(await localDb.milkEntries.count()).toBe(0);
    const items = await itemsOf(entry.local_id);
    expect(items.map((i) => [i.operation, i.server_id, Object.keys(i.payload)])).toEqual([['delete', 77, ['updated_at_device']]]);
  });

  it('keeps the row and its items when the server cannot be asked to delete it', async () => {
    const entry = await add({ server_id: 77 });
    await updateMilkEntryOffline({ displayId: 77, ...change });
    online = true;
    // Online, the server is asked before anything local is touched. When the request fails, the
    // row and its queued update are both still there, so the edit is not lost and the delete can
    // be tried again.
    await expect(deleteMilkEntryOffline(77)).rejects.toThrow('No server in this test.');
    expect(requests).toEqual(['DELETE /milk-entries/77']);
    expect(await localDb.milkEntries.count()).toBe(1);
    expect(await itemsOf(entry.local_id)).toHaveLength(1);
  });
});

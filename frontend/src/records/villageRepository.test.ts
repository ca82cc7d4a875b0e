/*
 * Tests creating, renaming, deleting, listing and merging villages in the device database, with
 * the API mocked where a request is expected. A local write leaves its mark in several tables: the
 * village row, its sync queue item and, for a rename, the suppliers, queued supplier changes and
 * pending change requests that carry the old name. Tests therefore call the repository once and
 * then read those tables directly. Villages are addressed by a view id, which is the server id or
 * the negated local key. Each test starts offline with those tables empty and an owner signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb, type SyncedRecordRow, type SyncQueueRow } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import {
  VILLAGE_IN_USE_MESSAGE,
  createVillageLocal,
  deleteVillageLocal,
  listOfflineVillages,
  mirrorVillagesIntoLocalDb,
  renameVillageLocal,
  seedVillagesIntoLocalDbFromRest,
} from './villageRepository';
import { approveSupplierChangeRequest } from './supplierChangeRequests';
import { mirrorSuppliersIntoLocalDb } from './supplierRepository';
import { rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { mergeSupplierPullRecords } from '../data/syncMerge';

/**
 * Tenant of the signed-in owner. Rows given tenant 8 belong to someone else and must come through
 * untouched.
 */
const T = 7;
/**
 * A fixed past time for seeded rows. A supplier still carrying it after a rename has not been
 * rewritten.
 */
const OLD = '2026-01-01T00:00:00.000Z';

/**
 * The `navigator.onLine` getter reads this at each access, so a test goes online by assigning it,
 * without defining the property again.
 */
let online = false;

beforeEach(async () => {
  online = false;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  await Promise.all([localDb.villages.clear(), localDb.suppliers.clear(), localDb.syncQueue.clear(), localDb.supplierChangeRequests.clear()]);
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser,
  });
});

afterEach(() => {
  // Cancels a sync that a test's writes may have scheduled, so it cannot start during the next
  // test.
  cancelScheduledSync();
  vi.restoreAllMocks();
});

/**
 * Puts a row straight into the table, synced by default and without a queue item. It has no
 * `server_id` unless one is passed, and then its view id is the negated key returned here.
 */
async function addVillage(fields: Partial<SyncedRecordRow> = {}): Promise<SyncedRecordRow & { id: number }> {
  const row: SyncedRecordRow = {
    local_id: `v-${Math.random()}`,
    tenant_id: T,
    name: 'Rampur',
    sync_status: 'synced',
    updated_at_device: OLD,
    created_at: OLD,
    updated_at: OLD,
    ...fields,
  };
  const id = await localDb.villages.add(row);
  return { ...row, id };
}

async function addSupplier(fields: Partial<SyncedRecordRow>): Promise<number> {
  return localDb.suppliers.add({
    local_id: `s-${Math.random()}`,
    tenant_id: T,
    sync_status: 'synced',
    name: 'Supplier',
    updated_at: OLD,
    ...fields,
  });
}

/**
 * Queue keys grow as items are added, so sorting by `id` gives the items in the order they were
 * queued.
 */
async function itemsOf(localId: string): Promise<SyncQueueRow[]> {
  return localDb.syncQueue.where('local_id').equals(localId).sortBy('id');
}

describe('createVillageLocal', () => {
  it.each([
    ['an empty name', '  '],
    ['a name of 500 characters', 'v'.repeat(500)],
  ])('refuses %s with the rule of the record and writes neither row nor queue item', async (_label, name) => {
    await expect(createVillageLocal(T, name)).rejects.toMatchObject({ code: 'INVALID_RECORD', errors: { name: [expect.any(String)] } });
    expect(await localDb.villages.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('adds a pending create with a negative id and queues its create with it', async () => {
    const village = await createVillageLocal(T, '  New Town ');
    expect(village).toMatchObject({ name: 'New Town', tenant_id: T });
    expect(village.id).toBeLessThan(0);

    // Negating the view id gives back the local key: a row stored under key 12 is shown as -12,
    // and 12 finds it again. Negative ids cannot collide with the positive ids of the server.
    const row = (await localDb.villages.get(-village.id)) as SyncedRecordRow;
    expect(row).toMatchObject({ sync_status: 'pending', operation: 'create', name: 'New Town' });
    expect(await itemsOf(row.local_id)).toEqual([
      expect.objectContaining({
        model_type: 'village',
        operation: 'create',
        status: 'pending',
        payload: { name: 'New Town', tenant_id: T, updated_at_device: row.updated_at_device },
      }),
    ]);
  });

  it('writes nothing when its queue item cannot be written, and succeeds when tried again', async () => {
    // Only the first write to the queue fails. The village count of zero afterwards shows that the
    // row and its item are written together or not at all; a row left alone would be pending with
    // nothing queued to send it.
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(createVillageLocal(T, 'Sonpur')).rejects.toThrow('The disk is full.');
    expect(await localDb.villages.count()).toBe(0);

    const village = await createVillageLocal(T, 'Sonpur');
    const row = (await localDb.villages.get(-village.id)) as SyncedRecordRow;
    expect(await itemsOf(row.local_id)).toHaveLength(1);
  });
});

describe('renameVillageLocal', () => {
  it('carries the rename to suppliers with exactly the old name, and to their queued changes, without queueing them', async () => {
    const village = await addVillage({ server_id: 40 });
    const exact = await addSupplier({ village: 'Rampur' });
    const otherCase = await addSupplier({ village: 'rampur' });
    // Names are matched exactly: neither letter case nor a trailing blank is evened out, so this
    // supplier and the lower-case one stay where they are.
    const blanks = await addSupplier({ village: 'Rampur ' });
    const otherTenant = await addSupplier({ village: 'Rampur', tenant_id: 8 });
    // This queued create has no supplier row behind it, so its payload can only change if the
    // rename goes through the queue as well. Left alone, it would later send a village name that
    // is no longer in use.
    await localDb.syncQueue.add({
      tenant_id: T,
      local_id: 'queued-supplier',
      model_type: 'supplier',
      operation: 'create',
      payload: { supplier_code: 'S001', name: 'Queued', village: 'Rampur' },
      status: 'pending',
      attempts: 0,
      created_at: OLD,
      updated_at: OLD,
    });

    await renameVillageLocal(40, T, 'Ram Nagar');

    const villageOf = async (id: number) => (await localDb.suppliers.get(id))?.village;
    expect(await villageOf(exact)).toBe('Ram Nagar');
    expect(await villageOf(otherCase)).toBe('rampur');
    expect(await villageOf(blanks)).toBe('Rampur ');
    expect(await villageOf(otherTenant)).toBe('Rampur');
    // The supplier stays `synced` and the supplier items stay at one, because the village's own
    // update is the only change that has to be sent.
    expect((await localDb.suppliers.get(exact))?.sync_status).toBe('synced');
    expect((await itemsOf('queued-supplier'))[0].payload.village).toBe('Ram Nagar');
    expect((await localDb.syncQueue.where('model_type').equals('supplier').count())).toBe(1);

    expect(await localDb.villages.get(village.id)).toMatchObject({ name: 'Ram Nagar', sync_status: 'pending', operation: 'update' });
    // An update carries just the name and the device time, with the village named by the item's
    // `server_id`. A create has no such id and carries `tenant_id` in its payload instead.
    expect(await itemsOf(village.local_id)).toEqual([
      expect.objectContaining({ operation: 'update', server_id: 40, payload: { name: 'Ram Nagar', updated_at_device: expect.any(String) } }),
    ]);
  });

  it('keeps the new name on its suppliers when a supplier list asked before the rename was sent still names the old one', async () => {
    const village = await addVillage({ server_id: 40 });
    const supplier = await addSupplier({ server_id: 5, supplier_code: 'S001', village: 'Rampur' });
    await renameVillageLocal(40, T, 'Ram Nagar');

    // The server renames its suppliers only when the rename arrives; its list until then has the old name.
    const before = await rowsBeforeRequest(localDb.suppliers);
    const answer = (village: string) => [{ id: 5, tenant_id: T, supplier_code: 'S001', name: 'Supplier', village, updated_at: OLD }];
    // The snapshot was taken after the rename and the supplier itself is synced, so neither holds
    // the old name back. What does is the village row, whose rename is still pending.
    await mirrorSuppliersIntoLocalDb(answer('Rampur'), before);
    expect((await localDb.suppliers.get(supplier))?.village).toBe('Ram Nagar');
    // A supplier answer naming 'Rampur' must not bring that name back as a second village in the
    // list.
    expect((await listOfflineVillages(T)).map((v) => v.name)).toEqual(['Ram Nagar']);

    // Once the rename is on the server, its answer counts again, an office move included.
    await localDb.villages.update(village.id, { sync_status: 'synced', operation: undefined });
    // The answer has the same `updated_at` as the one held back before. Only the village row's
    // sync state differs, and its queue item is still there, so it is the row that decides.
    await mirrorSuppliersIntoLocalDb(answer('Sonpur'), await rowsBeforeRequest(localDb.suppliers));
    expect((await localDb.suppliers.get(supplier))?.village).toBe('Sonpur');
  });

  it('keeps the new name on its suppliers when a pulled page still names the old one before the rename is sent', async () => {
    const village = await addVillage({ server_id: 40 });
    const supplier = await addSupplier({ server_id: 5, supplier_code: 'S001', village: 'Rampur', mobile: '9876543210' });
    await renameVillageLocal(40, T, 'Ram Nagar');

    // Another device changed the supplier's mobile; the server has not had the rename yet.
    const pulled = (village: string, updated_at: string) => [
      { id: 5, tenant_id: T, supplier_code: 'S001', name: 'Supplier', village, mobile: '9123456780', updated_at },
    ];
    await mergeSupplierPullRecords(T, pulled('Rampur', '2030-01-01T00:00:00.000Z'));
    // The pulled record is newer, so its mobile is taken while its village is not. The pending
    // rename shields that one field, not the whole supplier.
    expect(await localDb.suppliers.get(supplier)).toMatchObject({ village: 'Ram Nagar', mobile: '9123456780' });

    await localDb.villages.update(village.id, { sync_status: 'synced', operation: undefined });
    await mergeSupplierPullRecords(T, pulled('Sonpur', '2030-01-02T00:00:00.000Z'));
    expect((await localDb.suppliers.get(supplier))?.village).toBe('Sonpur');
  });

  it('carries the rename to pending change requests on the device, so approving one later moves the supplier to the new name', async () => {
    await addVillage({ server_id: 40 });
    const supplier = await addSupplier({ server_id: 9, village: 'Sonpur' });
    const request = (status: string, serverId: number, village: string): SyncedRecordRow => ({
      local_id: `r-${serverId}`,
      server_id: serverId,
      tenant_id: T,
      supplier_id: 9,
      status,
      payload: { village, name: 'Supplier' },
      sync_status: 'synced',
      updated_at_device: OLD,
      created_at: OLD,
      updated_at: OLD,
    });
    // Only request 3 meets all the conditions: it is pending, names exactly 'Rampur' and belongs
    // to the tenant. Request 4 is already approved, 5 differs in letter case and 6 is another
    // tenant's.
    await localDb.supplierChangeRequests.bulkAdd([
      request('pending', 3, 'Rampur'),
      request('approved', 4, 'Rampur'),
      request('pending', 5, 'rampur'),
      { ...request('pending', 6, 'Rampur'), tenant_id: 8 },
    ]);

    await renameVillageLocal(40, T, 'Ram Nagar');
    const payloadVillage = async (serverId: number) =>
      ((await localDb.supplierChangeRequests.where('server_id').equals(serverId).first())?.payload as { village?: string } | undefined)?.village;
    expect([await payloadVillage(3), await payloadVillage(4), await payloadVillage(5), await payloadVillage(6)]).toEqual([
      'Ram Nagar',
      'Rampur',
      'rampur',
      'Rampur',
    ]);

    // Approving writes the village in the request's payload onto supplier 9, which is in 'Sonpur'
    // until now. An old name left in the payload would move it to a village that has since been
    // renamed.
    await approveSupplierChangeRequest(T, 3);
    expect((await localDb.suppliers.get(supplier))?.village).toBe('Ram Nagar');
  });

  it('leaves one pending update after two renames of a village on the server, with the later name', async () => {
    const village = await addVillage({ server_id: 41 });
    await renameVillageLocal(41, T, 'First');
    // The negated local key also works for a village that has a server id, so both renames reach
    // the same row and fold into one queue item.
    await renameVillageLocal(-village.id, T, 'Second');
    const items = await itemsOf(village.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'update', payload: { name: 'Second' } });
  });

  it('renaming to its own name with blanks around it changes no supplier but still queues an update', async () => {
    const village = await addVillage({ server_id: 42 });
    const supplier = await addSupplier({ village: 'Rampur' });
    await renameVillageLocal(42, T, '  Rampur  ');
    // After trimming, the old and new names are equal, so there is no supplier to move, and the
    // unchanged `updated_at` shows that the row was not written again.
    expect(await localDb.suppliers.get(supplier)).toMatchObject({ village: 'Rampur', updated_at: OLD });
    expect(await localDb.villages.get(village.id)).toMatchObject({ name: 'Rampur', sync_status: 'pending' });
    expect(await itemsOf(village.local_id)).toEqual([expect.objectContaining({ operation: 'update', payload: expect.objectContaining({ name: 'Rampur' }) })]);
  });

  it('keeps a village not yet on the server a create and rewrites its queued create', async () => {
    const created = await createVillageLocal(T, 'Draft');
    await renameVillageLocal(created.id, T, 'Final');
    const row = (await localDb.villages.get(-created.id)) as SyncedRecordRow;
    expect(row).toMatchObject({ name: 'Final', operation: 'create' });
    const items = await itemsOf(row.local_id);
    // The item stays a create, because the server has no village to update yet. It receives
    // 'Final' at once and never hears of 'Draft'.
    expect(items).toEqual([expect.objectContaining({ operation: 'create', payload: expect.objectContaining({ name: 'Final', tenant_id: T }) })]);
  });

  it('queues the create anew for a village not yet on the server whose queue item is missing', async () => {
    // The helper queues nothing, so this row is a pending create without its item. A rename has to
    // queue a create here, since an update would have no server id to point at.
    const village = await addVillage({ sync_status: 'pending', operation: 'create' });
    await renameVillageLocal(-village.id, T, 'Recovered');
    expect(await itemsOf(village.local_id)).toEqual([
      expect.objectContaining({ operation: 'create', payload: expect.objectContaining({ name: 'Recovered', tenant_id: T }) }),
    ]);
  });

  it.each([
    ['a village that is not on the device', -999, 'NOT_FOUND', 'Address not found locally'],
    ["another tenant's village", 'other', 'WRONG_TENANT', 'Wrong tenant'],
  ])('fails for %s', async (_label, which, code, message) => {
    const theirs = await addVillage({ tenant_id: 8 });
    // The key of the other tenant's row is known only once it has been added, so the table passes
    // the word 'other' and the view id is worked out here.
    const viewId = which === 'other' ? -theirs.id : (which as number);
    await expect(renameVillageLocal(viewId, T, 'X')).rejects.toMatchObject({ code, message });
    await expect(deleteVillageLocal(viewId, T)).rejects.toMatchObject({ code, message });
  });
});

describe('deleteVillageLocal', () => {
  it('is refused while a supplier of the tenant carries exactly its name, and changes nothing', async () => {
    const village = await addVillage({ server_id: 50 });
    await addSupplier({ village: 'Rampur' });
    // The device is offline, so this refusal rests on the suppliers stored on it and carries a
    // code of its own. It comes before any write, which is why the row and the empty queue are
    // unchanged.
    await expect(deleteVillageLocal(50, T)).rejects.toMatchObject({ code: 'VILLAGE_IN_USE', message: VILLAGE_IN_USE_MESSAGE });
    expect(await localDb.villages.get(village.id)).toBeDefined();
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('is allowed when only a delete-marked supplier, another letter case or another tenant carries the name', async () => {
    const village = await addVillage({ server_id: 51 });
    await addSupplier({ village: 'Rampur', operation: 'delete', sync_status: 'pending' });
    await addSupplier({ village: 'RAMPUR' });
    await addSupplier({ village: 'Rampur', tenant_id: 8 });
    await deleteVillageLocal(51, T);
    expect(await localDb.villages.get(village.id)).toBeUndefined();
    // The village row is gone by now, so the queued item must itself hold the `server_id` that
    // tells the server which village to delete.
    expect(await itemsOf(village.local_id)).toEqual([
      expect.objectContaining({ operation: 'delete', status: 'pending', server_id: 51, payload: { updated_at_device: expect.any(String) } }),
    ]);
  });

  it('removes a village that exists only on the device with every queue item of it, whatever their status', async () => {
    const created = await createVillageLocal(T, 'Gone');
    const row = (await localDb.villages.get(-created.id)) as SyncedRecordRow;
    // Adds a second item for the same village, copied from its create but in conflict. Clearing
    // `id` lets the table assign a new key instead of clashing with the original.
    await localDb.syncQueue.add({ ...(await itemsOf(row.local_id))[0], id: undefined, status: 'conflict' });
    await deleteVillageLocal(created.id, T);
    expect(await localDb.villages.get(-created.id)).toBeUndefined();
    // The server never had this village, so no delete is queued, and a create left behind would
    // bring it into being there.
    expect(await itemsOf(row.local_id)).toEqual([]);
  });
});

describe('listOfflineVillages', () => {
  it("lists the tenant's villages that are not delete-marked, by name", async () => {
    await addVillage({ name: 'Sonpur', server_id: 1 });
    await addVillage({ name: 'amgaon' });
    await addVillage({ name: 'Hidden', operation: 'delete' });
    await addVillage({ name: 'Theirs', tenant_id: 8 });
    const villages = await listOfflineVillages(T);
    // 'amgaon' comes before 'Sonpur', so the order ignores letter case; by character code the
    // capital would come first. The sign of the id separates the village known to the server from
    // the one only on the device.
    expect(villages.map((v) => [v.name, v.id > 0])).toEqual([
      ['amgaon', false],
      ['Sonpur', true],
    ]);
  });
});

describe('mirrorVillagesIntoLocalDb', () => {
  it('updates synced rows, adds new ones, keeps a pending rename, and removes a village whose delete is queued', async () => {
    const synced = await addVillage({ server_id: 60, name: 'Old name' });
    const pending = await addVillage({ server_id: 61, name: 'Renamed here', sync_status: 'pending', operation: 'update' });
    const doomed = await addVillage({ server_id: 62, name: 'Deleting' });
    await localDb.syncQueue.add({
      tenant_id: T,
      local_id: doomed.local_id,
      model_type: 'village',
      operation: 'delete',
      payload: {},
      server_id: 62,
      status: 'pending',
      attempts: 0,
      created_at: OLD,
      updated_at: OLD,
    });

    const at = '2026-03-01T00:00:00.000Z';
    // Each record takes a different path: 60 overwrites a synced row, 61 meets a pending rename
    // and gives way, 62 has a delete queued, 63 is new and 64 is skipped as another tenant's.
    await mirrorVillagesIntoLocalDb(
      [
        { id: 60, name: 'New name', updated_at: at, created_at: OLD },
        { id: 61, name: 'Server name', updated_at: at },
        { id: 62, name: 'Deleting', updated_at: at },
        { id: 63, name: 'Brand new', updated_at: at },
        { id: 64, name: 'Other tenant', tenant_id: 8, updated_at: at },
      ],
      T,
    );

    // The row is updated in place. Its `local_id` must survive, since queue items are tied to the
    // village by it, while `updated_at_device` takes the server's time.
    expect(await localDb.villages.get(synced.id)).toMatchObject({ name: 'New name', local_id: synced.local_id, updated_at_device: at });
    expect(await localDb.villages.get(pending.id)).toMatchObject({ name: 'Renamed here', sync_status: 'pending' });
    // The server still lists 62 because the queued delete has not reached it. The row is removed
    // rather than refreshed, so the village does not reappear.
    expect(await localDb.villages.get(doomed.id)).toBeUndefined();
    const names = (await listOfflineVillages(T)).map((v) => v.name);
    expect(names).toEqual(['Brand new', 'New name', 'Renamed here']);
  });
});

describe('seedVillagesIntoLocalDbFromRest', () => {
  it.each([
    [
      'keeps a village deleted online while the list was on its way deleted',
      async (serverId: number) => {
        vi.spyOn(apiClient, 'delete').mockResolvedValue({ data: { data: { id: serverId } } });
        await deleteVillageLocal(serverId, T);
      },
      [] as string[],
    ],
    [
      'keeps a rename sent while the list was on its way',
      async (serverId: number) => {
        await renameVillageLocal(serverId, T, 'Rampur Kalan');
        // The push confirms the rename before the list arrives.
        await localDb.villages.where('server_id').equals(serverId).modify({ sync_status: 'synced' });
        // With the row synced and the queue empty, the new name has to survive without either sign
        // of an unsent change.
        await localDb.syncQueue.clear();
      },
      ['Rampur Kalan'],
    ],
  ])('%s', async (_case, change, names) => {
    // Being online lets the seeding ask the server and sends the delete straight out instead of
    // queueing it.
    online = true;
    await addVillage({ server_id: 70 });
    let answer: (value: unknown) => void = () => undefined;
    // The request stays open until `answer` is called, so the test decides when the list arrives
    // and can change the village in between.
    vi.spyOn(apiClient, 'get').mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const seeding = seedVillagesIntoLocalDbFromRest();
    // Waits until the request has gone out. A change made earlier would come before it and would
    // not test the overlap.
    await vi.waitFor(() => expect(apiClient.get).toHaveBeenCalled());
    await change(70);
    // The list shows the village as it was when asked for. It must neither add the deleted row
    // again nor put 'Rampur' back over 'Rampur Kalan'.
    answer({ data: { data: [{ id: 70, tenant_id: T, name: 'Rampur', updated_at: OLD, created_at: OLD }] } });
    await seeding;
    expect((await localDb.villages.toArray()).map((v) => v.name)).toEqual(names);
  });
});

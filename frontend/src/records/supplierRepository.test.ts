/*
 * Checks how suppliers are created, edited, deleted, listed, searched and merged with server data
 * on the device, using the local tables themselves rather than mocks. Before each test the four
 * tables used here are emptied, a user of tenant 7 is put in the store and the browser reports
 * itself offline. Tests then seed rows and queue items, call the repository, and read both tables
 * back, because a change must show up in the supplier row and in the sync queue together. Requests
 * through the API client are logged and then fail, so a test can also prove that none was tried.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { useAuthStore, type SessionUser } from '../data/authStore';
import { localDb, type SyncedRecordRow, type SyncQueueRow } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { cancelScheduledSync } from '../data/syncSchedule';
import {
  INVALID_SUPPLIER_CODE_MESSAGE,
  SUPPLIER_CODE_TAKEN_MESSAGE,
  SUPPLIER_HAS_RECORDS_MESSAGE,
  createSupplierOffline,
  dedupeSuppliers,
  deleteSupplierOffline,
  findLocalSupplierForServer,
  isSupplierCodeTakenOffline,
  listOfflinePurchaseSuppliers,
  mirrorSuppliersIntoLocalDb,
  nextOfflineSupplierCode,
  purgeDuplicateSuppliers,
  searchOfflineSuppliers,
  updateSupplierMobile,
  updateSupplierOffline,
} from './supplierRepository';

/**
 * Default tenant of the helpers below and of the signed-in user. Rows given tenant_id 8 belong to
 * someone else and must stay untouched and unseen.
 */
const T = 7;
const OLD = '2026-01-01T00:00:00.000Z';

/**
 * Read through a getter at every access to navigator.onLine, so a test can go online halfway by
 * assigning this variable.
 */
let online = false;
let requests: string[] = [];
let interceptor: number;

beforeEach(async () => {
  online = false;
  // The property has to be configurable because this hook defines it again before every test; a
  // second definition with a new getter would otherwise throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // Tables outlive a test, and counts such as "no supplier was written" depend on an empty start.
  // A test that fills a further table has to add it here.
  await Promise.all(
    [localDb.suppliers, localDb.syncQueue, localDb.milkEntries, localDb.productSales].map((table) => table.clear()),
  );
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser,
  });
  requests = [];
  // The request is noted before the throw, so an attempt still shows in the list when the calling
  // code swallows the error.
  interceptor = apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
    throw new Error('No server in this test.');
  });
});

afterEach(() => {
  // The client is shared by all tests, so without the eject one more handler would stay on it
  // after every test.
  apiClient.interceptors.request.eject(interceptor);
  cancelScheduledSync();
  // Takes off spies that a test leaves in place, such as the one on the queue's add in the full
  // disk test.
  vi.restoreAllMocks();
});

/**
 * Never reset, so of two rows built by row() the later one has the higher id. The tie-break test
 * for equal times relies on that.
 */
let key = 1000;
/**
 * Builds a row in memory and stores nothing, which is enough for dedupeSuppliers because it takes
 * a plain array. The given fields come last and override the defaults.
 */
function row(fields: Partial<SyncedRecordRow>): SyncedRecordRow {
  key += 1;
  return { id: key, local_id: `s-${key}`, tenant_id: T, sync_status: 'synced', name: 'Supplier', ...fields };
}

/**
 * Stores a row directly, without the checks and the queue item of createSupplierOffline, so states
 * such as a conflict or a foreign tenant can be set up. The result is a snapshot from before later
 * changes; read the table again to see those.
 */
async function addSupplier(fields: Partial<SyncedRecordRow>): Promise<SyncedRecordRow & { id: number }> {
  const r = { local_id: `s-${Math.random()}`, tenant_id: T, sync_status: 'synced' as const, name: 'Supplier', ...fields };
  const id = await localDb.suppliers.add(r);
  return { ...r, id };
}

/**
 * Adds a queue item on its own. Its random local_id matches no supplier row unless the test passes
 * one, which gives a queued create without a row.
 */
async function queueItem(fields: Partial<SyncQueueRow>): Promise<number> {
  return localDb.syncQueue.add({
    tenant_id: T,
    local_id: `q-${Math.random()}`,
    model_type: 'supplier',
    operation: 'create',
    payload: {},
    status: 'pending',
    attempts: 0,
    created_at: OLD,
    updated_at: OLD,
    ...fields,
  });
}

/**
 * Returns the items in any status, in the order of their keys, so a leftover conflict or synced
 * item would be noticed too.
 */
async function itemsOf(localId: string): Promise<SyncQueueRow[]> {
  return localDb.syncQueue.where('local_id').equals(localId).sortBy('id');
}

/**
 * The empty bank account and the blank notes are deliberate: blank fields must be left out of the
 * stored row but sent as null in the payload.
 */
const form = { name: 'RAM', type: 'cow', mobile: '9876543210', village: 'Rampur', bank_account: '', notes: '  ' };

describe('dedupeSuppliers', () => {
  // The pending row is passed first, so the synced one wins by its status and not by its place in
  // the list.
  it('keeps the synced row of two with one server id', () => {
    const synced = row({ server_id: 5, sync_status: 'synced' });
    const pending = row({ server_id: 5, sync_status: 'pending' });
    expect(dedupeSuppliers([pending, synced])).toEqual([synced]);
  });

  // Codes are compared without surrounding blanks and letter case. With the same time on both S006
  // rows, sameTimeHigh wins because it was built second and so has the higher id.
  it('reads " S005" and "s005" as one code and keeps the later updated row, on equal times the higher key', () => {
    const older = row({ supplier_code: ' S005', updated_at_device: '2026-02-01T00:00:00Z' });
    const newer = row({ supplier_code: 's005', updated_at_device: '2026-02-02T00:00:00Z' });
    expect(dedupeSuppliers([newer, older])).toEqual([newer]);
    const sameTimeLow = row({ supplier_code: 'S006', updated_at_device: '2026-02-01T00:00:00Z' });
    const sameTimeHigh = row({ supplier_code: 'S006', updated_at_device: '2026-02-01T00:00:00Z' });
    expect(dedupeSuppliers([sameTimeHigh, sameTimeLow])).toEqual([sameTimeHigh]);
  });

  // The linked row holds S009, so the synced copy goes. Both unsent creates stay although they
  // share that code with each other as well: dropping one would lose a supplier the server has
  // never received.
  it('drops an unlinked row carrying the code of a server-linked row, but never one whose change has not reached the server', () => {
    const linked = row({ server_id: 9, supplier_code: 'S009', name: 'Ram' });
    const copy = row({ supplier_code: 's009', name: 'Someone else' });
    const unsent = row({ supplier_code: 'S009', name: 'Shyam', sync_status: 'pending', operation: 'create' });
    const alsoUnsent = row({ supplier_code: 'S009', name: 'Mohan', sync_status: 'pending', operation: 'create' });
    expect(dedupeSuppliers([copy, unsent, linked, alsoUnsent])).toEqual([linked, unsent, alsoUnsent]);
  });

  // The code of noCodeB is only blanks and counts as none, so it is not grouped with anything. The
  // row marked for deletion goes even though no other row has its server id.
  it('drops delete-marked rows, keeps every row without a code, and orders server rows, code groups, then the rest', () => {
    const noCodeA = row({});
    const byCode = row({ supplier_code: 'S002' });
    const linked = row({ server_id: 3, supplier_code: 'S003' });
    const gone = row({ server_id: 4, operation: 'delete' });
    const noCodeB = row({ supplier_code: '  ' });
    expect(dedupeSuppliers([noCodeA, byCode, linked, gone, noCodeB])).toEqual([linked, byCode, noCodeA, noCodeB]);
  });
});

describe('purgeDuplicateSuppliers', () => {
  // The two rows of tenant 8 are duplicates of each other by the same rule, so they would shrink
  // to one if the purge reached beyond its tenant.
  it("deletes the tenant's rows that de-duplication drops and leaves other tenants alone", async () => {
    const kept = await addSupplier({ server_id: 5, supplier_code: 'S005' });
    await addSupplier({ supplier_code: 'S005' });
    const theirs = await addSupplier({ supplier_code: 'S005', tenant_id: 8 });
    const theirsLinked = await addSupplier({ server_id: 6, supplier_code: 'S005', tenant_id: 8 });
    await purgeDuplicateSuppliers(T);
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect((await localDb.suppliers.toArray()).map((r) => r.id).sort()).toEqual([kept.id, theirs.id, theirsLinked.id].sort());
  });
});

describe('findLocalSupplierForServer', () => {
  // The row S050 has the same ten digits as the second server supplier, yet must not be returned:
  // two suppliers may share a phone, so linking by mobile could merge different people.
  it('finds an unsynced row by code in any letter case, never by a shared mobile', async () => {
    const byCode = await addSupplier({ supplier_code: 's012', sync_status: 'pending' });
    await addSupplier({ supplier_code: 'S050', mobile: '98765 43210' });
    expect((await findLocalSupplierForServer(T, { id: 90, supplier_code: 'S012' }))?.id).toBe(byCode.id);
    expect(await findLocalSupplierForServer(T, { id: 91, supplier_code: 'S077', mobile: '+9876543210' })).toBeUndefined();
  });

  // A conflict row is neither linked nor overwritten by a server supplier with its code. The
  // device then holds two S010 rows, told apart by the server id.
  it('mirrors the server S010 beside a conflict row S010 and leaves the conflict row as it is', async () => {
    const mine = await addSupplier({ supplier_code: 'S010', name: 'Mine', sync_status: 'conflict' });
    await mirrorSuppliersIntoLocalDb([{ id: 95, tenant_id: T, supplier_code: 'S010', name: 'Server' }]);
    const all = await localDb.suppliers.where('tenant_id').equals(T).toArray();
    // Each row becomes a triple of "is it mine", name and server id; sorted as text, false comes
    // before true.
    expect(all.map((s) => [s.id === mine.id, s.name, s.server_id ?? null]).sort()).toEqual([
      [false, 'Server', 95],
      [true, 'Mine', null],
    ]);
  });
});

describe('nextOfflineSupplierCode and isSupplierCodeTakenOffline', () => {
  // S043 leads to S044: A120 is not an S followed by digits, S200 is marked for deletion and S300
  // belongs to tenant 8. The pending S999 in the queue then gives S1000, so codes grow past three
  // digits, while S5000 is ignored because its item is already synced.
  it('starts at S001 and counts queued creates without a row, skipping codes that are not stored codes', async () => {
    expect(await nextOfflineSupplierCode(T)).toBe('S001');
    await addSupplier({ supplier_code: 'S043' });
    await addSupplier({ supplier_code: 'A120' });
    await addSupplier({ supplier_code: 'S200', operation: 'delete' });
    await addSupplier({ supplier_code: 'S300', tenant_id: 8 });
    expect(await nextOfflineSupplierCode(T)).toBe('S044');
    await queueItem({ payload: { supplier_code: 'S999' } });
    await queueItem({ payload: { supplier_code: 'S5000' }, status: 'synced' });
    expect(await nextOfflineSupplierCode(T)).toBe('S1000');
  });

  // The over-long code is left out of the count, so S007 leads to S008. After S999999999 no higher
  // code fits the rule, and the search turns to free lower numbers: S001 is held, so S002 comes
  // out.
  it('keeps automatic codes within the code rule after the largest code or an over-long one', async () => {
    await addSupplier({ supplier_code: 'S99999999999999999999999' });
    await addSupplier({ supplier_code: 'S007' });
    expect(await nextOfflineSupplierCode(T)).toBe('S008');
    await addSupplier({ supplier_code: 'S999999999' });
    await addSupplier({ supplier_code: 'S001' });
    expect(await nextOfflineSupplierCode(T)).toBe('S002');
  });

  // The code is trimmed and compared without case but not padded, so S10 does not match S010.
  // Padding happens in createSupplierOffline, before a typed ID is compared.
  it.each([
    ['a row with the code in another case and blanks', ' s010 ', true],
    ['a queued create with the code', 'S020', true],
    ['a code written without its zeros', 'S10', false],
    ['an empty code', '  ', false],
    ["another tenant's code", 'S030', false],
    ['a delete-marked row', 'S040', false],
  ])('%s: taken is %s', async (_label, code, expected) => {
    await addSupplier({ supplier_code: 'S010' });
    await addSupplier({ supplier_code: 'S030', tenant_id: 8 });
    await addSupplier({ supplier_code: 'S040', operation: 'delete' });
    // No supplier row has S020, so this case passes only if the queue is searched as well as the
    // supplier table.
    await queueItem({ payload: { supplier_code: 'S020' } });
    expect(await isSupplierCodeTakenOffline(T, code)).toBe(expected);
  });
});

describe('createSupplierOffline', () => {
  // A supplier without a server id is shown under its local key with the sign turned: key 3
  // appears as -3. Negative ids therefore cannot clash with the positive ids used for server
  // suppliers, and negating one gives the key for the lookup below.
  it('stores a pending create with a negative id and queues its create payload in the same write', async () => {
    const supplier = await createSupplierOffline(T, form);
    expect(supplier).toMatchObject({ supplier_code: 'S001', is_synced: false, sync_status: 'pending', trade_type: 'purchase' });
    expect(supplier.id).toBeLessThan(0);

    const stored = (await localDb.suppliers.get(-supplier.id)) as SyncedRecordRow;
    expect(stored).toMatchObject({ name: 'RAM', mobile: '9876543210', village: 'Rampur', is_active: true, rate_type: 'fat_based' });
    expect(stored).not.toHaveProperty('bank_account');
    expect(stored).not.toHaveProperty('notes');
    const [item] = await itemsOf(stored.local_id);
    expect(item).toMatchObject({ model_type: 'supplier', operation: 'create', status: 'pending', server_id: null });
    // Comparing entries instead of the object fixes the order of the fields too and lets no extra
    // field pass. The row and the payload must carry the same device time.
    expect(Object.entries(item.payload)).toEqual([
      ['supplier_code', 'S001'],
      ['name', 'RAM'],
      ['mobile', '9876543210'],
      ['village', 'Rampur'],
      ['type', 'cow'],
      ['trade_type', 'purchase'],
      ['rate_type', 'fat_based'],
      ['fixed_rate', null],
      ['bank_account', null],
      ['bank_ifsc', null],
      ['bank_name', null],
      ['notes', null],
      ['is_active', true],
      ['tenant_id', T],
      ['updated_at_device', stored.updated_at_device],
    ]);
  });

  // A typed number gets the S and is filled up to three digits, so 7 and 07 name the same
  // supplier. Blanks are trimmed and a small s becomes a capital.
  it.each([
    ['7', 'S007'],
    ['07', 'S007'],
    [' s12 ', 'S012'],
  ])('stores the typed ID %s as %s', async (typed, code) => {
    expect((await createSupplierOffline(T, { ...form, supplier_code: typed })).supplier_code).toBe(code);
  });

  // The typed 8 becomes S008 before the check, and so collides with the queued create although no
  // row has that code. S-7 fails earlier, on its form.
  it('refuses a malformed or taken ID and writes nothing', async () => {
    await expect(createSupplierOffline(T, { ...form, supplier_code: 'S-7' })).rejects.toMatchObject({ code: 'INVALID_SUPPLIER_CODE', message: INVALID_SUPPLIER_CODE_MESSAGE });
    await queueItem({ payload: { supplier_code: 'S008' } });
    await expect(createSupplierOffline(T, { ...form, supplier_code: '8' })).rejects.toMatchObject({ code: 'SUPPLIER_CODE_TAKEN', message: SUPPLIER_CODE_TAKEN_MESSAGE });
    expect(await localDb.suppliers.count()).toBe(0);
  });

  // The match allows errors for further fields, so the second case checks the name message while
  // its notes are too long as well.
  it.each([
    ['a mobile that is no mobile', { mobile: '12345' }, { mobile: ['The mobile must be a 10-digit mobile number.'] }],
    ['notes too long and a name of blanks', { name: '', notes: 'x'.repeat(5000) }, { name: ['The supplier name is required.'] }],
  ])('refuses %s with the rule of the record and writes neither row nor queue item', async (_label, change, errors) => {
    const refusal = createSupplierOffline(T, { ...form, ...change });
    await expect(refusal).rejects.toMatchObject({ code: 'INVALID_RECORD', errors: expect.objectContaining(errors) });
    expect(await localDb.suppliers.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  // The number has twelve digits with its country code, and the last ten are kept. Row and payload
  // are both read because the queue item holds its own copy of the fields.
  it('stores a mobile typed with +91 as its 10 digits in the row and the queued create', async () => {
    await createSupplierOffline(T, { ...form, mobile: '+91 98765-43210' });
    expect((await localDb.suppliers.toArray())[0].mobile).toBe('9876543210');
    expect((await localDb.syncQueue.toArray())[0].payload.mobile).toBe('9876543210');
  });

  // Row and queue item must succeed or fail together, since a row without its item would never be
  // sent as a create. The spy fails one add and then lets the real one through; the second try
  // gets S001 again because the failed one left nothing that holds the code.
  it('writes no row when its queue item cannot be written, and succeeds when tried again', async () => {
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(createSupplierOffline(T, form)).rejects.toThrow('The disk is full.');
    expect(await localDb.suppliers.count()).toBe(0);
    const supplier = await createSupplierOffline(T, form);
    expect(supplier.supplier_code).toBe('S001');
    expect(await localDb.syncQueue.count()).toBe(1);
  });
});

describe('updateSupplierOffline', () => {
  // Being online makes no difference while the supplier has no server id to address. The edit is
  // folded into the waiting create, so the server later receives one create with the final values.
  it('rewrites the queued create of a supplier not yet on the server, even online, without a request', async () => {
    const created = await createSupplierOffline(T, { ...form, supplier_code: '15' });
    online = true;
    // The form stands for the whole record, not for a partial change: mobile is absent here and is
    // therefore cleared, just like the empty village. The code is the exception and stays S015.
    await updateSupplierOffline(created.id, T, { name: 'RAM KUMAR', type: 'buffalo', village: '', is_active: false });

    const stored = (await localDb.suppliers.get(-created.id)) as SyncedRecordRow;
    expect(stored).toMatchObject({ name: 'RAM KUMAR', type: 'buffalo', supplier_code: 'S015', operation: 'create', sync_status: 'pending' });
    expect(stored).not.toHaveProperty('village');
    expect(stored).not.toHaveProperty('mobile');
    const items = await itemsOf(stored.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      operation: 'create',
      payload: { supplier_code: 'S015', name: 'RAM KUMAR', type: 'buffalo', village: null, mobile: null, is_active: false, tenant_id: T },
    });
    expect(requests).toEqual([]);
  });

  // The same row is reached first by its server id 70 and then by its negated local key. The
  // second edit replaces the queued first one, so FIRST is never sent, and the payload leaves out
  // the code, which the row keeps.
  it('leaves exactly one pending update with the later payload after two offline edits of a supplier on the server', async () => {
    const supplier = await addSupplier({ server_id: 70, supplier_code: 'S070', name: 'OLD' });
    await updateSupplierOffline(70, T, { ...form, name: 'FIRST' });
    await updateSupplierOffline(-supplier.id, T, { ...form, name: 'SECOND', mobile: '' });
    const items = await itemsOf(supplier.local_id);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ operation: 'update', server_id: 70, payload: { name: 'SECOND', mobile: null } });
    expect(items[0].payload).not.toHaveProperty('supplier_code');
    expect(await localDb.suppliers.get(supplier.id)).toMatchObject({ name: 'SECOND', operation: 'update', sync_status: 'pending', supplier_code: 'S070' });
    expect(requests).toEqual([]);
  });

  // The second case turns the new supplier into one the server knows: its queued create is
  // removed, and the row gets a server id and loses its create mark. It can still be addressed by
  // its negative id.
  it.each([
    ['not yet on the server', null],
    ['on the server', 71],
  ])('refuses an edit the server would refuse of a supplier %s, and leaves row and queue as they were', async (_label, serverId) => {
    const created = await createSupplierOffline(T, form);
    const key = -created.id;
    if (serverId !== null) {
      await localDb.syncQueue.clear();
      await localDb.suppliers.update(key, { server_id: serverId, sync_status: 'synced', operation: undefined });
    }
    const rowBefore = await localDb.suppliers.get(key);
    const queueBefore = await localDb.syncQueue.toArray();

    // One character over the limit of 1000, to pin the exact boundary.
    await expect(updateSupplierOffline(created.id, T, { ...form, notes: 'n'.repeat(1001) })).rejects.toMatchObject({
      code: 'INVALID_RECORD',
      errors: { notes: ['The notes can have at most 1000 characters.'] },
    });
    // Whole rows are compared, so even a changed device time would count as a trace of the refused
    // edit.
    expect(await localDb.suppliers.get(key)).toEqual(rowBefore);
    expect(await localDb.syncQueue.toArray()).toEqual(queueBefore);
  });

  it.each([
    ['missing', -12345, 'NOT_FOUND', 'Supplier not found locally'],
    ["another tenant's", 'theirs', 'WRONG_TENANT', 'Wrong tenant'],
  ])('fails for a %s supplier', async (_label, which, code, message) => {
    const theirs = await addSupplier({ tenant_id: 8 });
    // The key of the other tenant's row is known only once it is stored, so the table uses a word
    // in its place.
    const viewId = which === 'theirs' ? -theirs.id : (which as number);
    await expect(updateSupplierOffline(viewId, T, form)).rejects.toMatchObject({ code, message });
    await expect(deleteSupplierOffline(viewId, T)).rejects.toMatchObject({ code, message });
  });
});

describe('deleteSupplierOffline', () => {
  // The queue gets no delete, because the server never had this supplier. The added conflict item
  // shows that the clean-up does not stop at pending items; one left behind would refer to a row
  // that no longer exists.
  it('removes a supplier that exists only on the device with every queue item of it, whatever their status', async () => {
    const created = await createSupplierOffline(T, form);
    const stored = (await localDb.suppliers.get(-created.id)) as SyncedRecordRow;
    await queueItem({ local_id: stored.local_id, operation: 'update', status: 'conflict' });
    await deleteSupplierOffline(created.id, T);
    expect(await localDb.suppliers.count()).toBe(0);
    expect(await itemsOf(stored.local_id)).toEqual([]);
  });

  // Records made on the device name an unsent supplier by its negative id, and would point at
  // nothing after the delete. The milk entry is removed before the sale is added, so each kind of
  // record is shown to block on its own.
  it('refuses while milk entries or other records on the device still name it, and changes nothing', async () => {
    const created = await createSupplierOffline(T, form);
    const entry = await localDb.milkEntries.add({ local_id: 'm1', tenant_id: T, sync_status: 'pending', supplier_id: created.id });
    await expect(deleteSupplierOffline(created.id, T)).rejects.toMatchObject({ code: 'SUPPLIER_HAS_RECORDS', message: SUPPLIER_HAS_RECORDS_MESSAGE });
    expect(await localDb.suppliers.count()).toBe(1);
    expect(await localDb.syncQueue.count()).toBe(1);

    await localDb.milkEntries.delete(entry);
    await localDb.productSales.add({ local_id: 'p1', tenant_id: T, sync_status: 'pending', supplier_id: created.id });
    await expect(deleteSupplierOffline(created.id, T)).rejects.toThrow(SUPPLIER_HAS_RECORDS_MESSAGE);
  });

  // The update queued first must vanish, leaving a single delete. The row is removed at once, so
  // the queue item has to carry server id 80 itself.
  it('queues the delete of a supplier on the server while offline, dropping its pending changes', async () => {
    const supplier = await addSupplier({ server_id: 80 });
    await updateSupplierOffline(80, T, form);
    await deleteSupplierOffline(80, T);
    expect(await localDb.suppliers.get(supplier.id)).toBeUndefined();
    expect(await itemsOf(supplier.local_id)).toEqual([
      expect.objectContaining({ operation: 'delete', server_id: 80, status: 'pending', payload: { updated_at_device: expect.any(String) } }),
    ]);
  });
});

describe('updateSupplierMobile', () => {
  it('stores the last 10 digits of a number written with +91 and blanks, keeping every other field', async () => {
    const supplier = await addSupplier({ server_id: 90, supplier_code: 'S090', name: 'GOPAL', village: 'Rampur', type: 'both', bank_name: 'SBI' });
    await updateSupplierMobile(90, T, '+91 98765 43210');
    expect(await localDb.suppliers.get(supplier.id)).toMatchObject({
      name: 'GOPAL',
      village: 'Rampur',
      type: 'both',
      bank_name: 'SBI',
      mobile: '9876543210',
      sync_status: 'pending',
    });
    // The queued update carries the other fields along with the new mobile, so the village and the
    // bank name are sent unchanged and not as null.
    expect((await itemsOf(supplier.local_id))[0].payload).toMatchObject({ mobile: '9876543210', village: 'Rampur', bank_name: 'SBI' });
  });

  // No supplier 90 is stored in this test, yet the error is about the number: the mobile is
  // checked before the supplier is looked up.
  it('refuses a number that is no mobile', async () => {
    await expect(updateSupplierMobile(90, T, '12345')).rejects.toMatchObject({ code: 'INVALID_MOBILE', message: 'Invalid mobile number' });
  });

  // Screens that share a bill or a slip read the supplier's mobile from these cached lists.
  const supplierMobiles = async () => (await listOfflinePurchaseSuppliers(T)).map((s) => s.mobile ?? null);
  it.each([
    ["the collection counter's supplier list", ['suppliers-all', T]],
    ["the payments screen's month of bills", ['supplier-summary-month-all', 2026, 3, '5,6', T]],
  ])('refreshes %s, so the next share goes to the saved number instead of asking again', async (_list, queryKey) => {
    await addSupplier({ server_id: 90, supplier_code: 'S090', name: 'GOPAL' });
    // The browser reports offline, and in its default network mode the query would wait for a
    // connection. The stale time of 30 seconds keeps the list from counting as outdated by itself,
    // so the second value must come from the save.
    const cached = new QueryObserver(queryClient, { queryKey, queryFn: supplierMobiles, networkMode: 'always', staleTime: 30_000 });
    const seen: unknown[][] = [];
    const stop = cached.subscribe((result) => {
      // Results without data, as during the first load, are skipped, so the last entry is always a
      // loaded list.
      if (result.data) seen.push(result.data);
    });
    try {
      await vi.waitFor(() => expect(seen.at(-1)).toEqual([null]));
      await updateSupplierMobile(90, T, '98765 43210');
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['9876543210']));
    } finally {
      // The query client is shared between tests, so the observer is stopped and its cached list
      // removed even when an expectation fails.
      stop();
      queryClient.removeQueries({ queryKey: [queryKey[0]] });
    }
  });
});

describe('lists and search', () => {
  // Buyer is left out for its trade type, whereas Dev with an empty one, and rows with none, count
  // as purchase suppliers. Plain character order would put Émile after zeta.
  it('lists active purchase suppliers by name ignoring case and accents; inactive ones only when asked', async () => {
    await addSupplier({ server_id: 1, name: 'zeta' });
    await addSupplier({ server_id: 2, name: 'Émile' });
    await addSupplier({ server_id: 3, name: 'Arun', is_active: false });
    await addSupplier({ server_id: 4, name: 'Buyer', trade_type: 'sell' });
    await addSupplier({ server_id: 5, name: 'Dev', trade_type: '' });
    expect((await listOfflinePurchaseSuppliers(T)).map((s) => s.name)).toEqual(['Dev', 'Émile', 'zeta']);
    expect((await listOfflinePurchaseSuppliers(T, { includeInactive: true })).map((s) => s.name)).toEqual(['Arun', 'Dev', 'Émile', 'zeta']);
  });

  // The codes S011 and S012 contain a 0 but are not expected, so a code is not matched by a 0 just
  // anywhere in it. Farmer 10 has one in its name, and S100 comes in through its village, Sector
  // 10.
  it('finds S001 to S009 for the query 0, with names, mobiles and villages containing 0, in code order', async () => {
    for (let n = 1; n <= 12; n += 1) await addSupplier({ supplier_code: `S${String(n).padStart(3, '0')}`, name: `Farmer ${n}`, server_id: n });
    await addSupplier({ supplier_code: 'S100', name: 'Plain', village: 'Sector 10', server_id: 100 });
    const page = await searchOfflineSuppliers({ tenantId: T, page: 1, per_page: 50, search: '0' });
    expect(page.items.map((s) => s.supplier_code)).toEqual(['S001', 'S002', 'S003', 'S004', 'S005', 'S006', 'S007', 'S008', 'S009', 'S010', 'S100']);
  });

  // 120 divided by 50 is 2.4, rounded up to 3 pages, the last with rows 101 to 120. Page 4 comes
  // back empty instead of falling back to page 3, and the last page is 1 even with no matches.
  it('pages 120 matches by 50: page 3 holds 20 and the last page is 3; no match gives last page 1', async () => {
    await localDb.suppliers.bulkAdd(
      Array.from({ length: 120 }, (_, i) => ({ local_id: `b-${i}`, tenant_id: T, sync_status: 'synced' as const, server_id: i + 1, supplier_code: `S${String(i + 1).padStart(3, '0')}`, name: 'Same' })),
    );
    expect(await searchOfflineSuppliers({ tenantId: T, page: 3, per_page: 50, search: 'same' })).toMatchObject({ total: 120, last_page: 3, current_page: 3, per_page: 50 });
    expect((await searchOfflineSuppliers({ tenantId: T, page: 3, per_page: 50, search: 'same' })).items).toHaveLength(20);
    expect((await searchOfflineSuppliers({ tenantId: T, page: 4, per_page: 50, search: 'same' })).items).toEqual([]);
    expect(await searchOfflineSuppliers({ tenantId: T, page: 1, per_page: 50, search: 'nobody' })).toMatchObject({ total: 0, last_page: 1, items: [] });
  });
});

describe('mirrorSuppliersIntoLocalDb', () => {
  it('links an unsynced copy by code, leaves a pending create alone, skips a queued delete and drops its row', async () => {
    const copy = await addSupplier({ supplier_code: 'S001', name: 'Copy' });
    const pending = await addSupplier({ supplier_code: 'S002', name: 'Mine', sync_status: 'pending', operation: 'create' });
    const deleting = await addSupplier({ server_id: 33, supplier_code: 'S003' });
    // The row itself bears no delete mark, so the mirror can learn of the deletion only from the
    // queue. Otherwise the server list would bring the supplier back before the delete is sent.
    await queueItem({ local_id: deleting.local_id, operation: 'delete', server_id: 33 });

    const at = '2026-03-01T00:00:00.000Z';
    await mirrorSuppliersIntoLocalDb([
      { id: 31, tenant_id: T, supplier_code: 'S001', name: 'Server name', mobile: null, updated_at: at },
      { id: 32, tenant_id: T, supplier_code: 'S002', name: 'Server copy', updated_at: at },
      { id: 33, tenant_id: T, supplier_code: 'S003', name: 'Deleted here', updated_at: at },
      { id: 34, tenant_id: 8, supplier_code: 'S004', name: 'Other tenant', updated_at: at },
    ]);

    expect(await localDb.suppliers.get(copy.id)).toMatchObject({ server_id: 31, name: 'Server name', sync_status: 'synced', updated_at_device: at, local_id: copy.local_id });
    expect(await localDb.suppliers.get(pending.id)).toMatchObject({ name: 'Mine', sync_status: 'pending' });
    expect(await localDb.suppliers.get(deleting.id)).toBeUndefined();
    // The linked copy and the pending create remain. Server supplier 32 gets no row while the
    // pending create holds S002, unlike the conflict case above, and supplier 34 is skipped for
    // its tenant.
    expect(await localDb.suppliers.count()).toBe(2);
  });

  it('keeps a supplier not yet sent that has the code the server gave another one of this device', async () => {
    // Saved as S011 while another device had S011 on the server, the first supplier was stored as S012.
    await addSupplier({ local_id: 'x', server_id: 12, supplier_code: 'S012', name: 'Ramesh' });
    // The second was saved while the first was on its way, when this device's next code was S012.
    const second = await addSupplier({ local_id: 'y', supplier_code: 'S012', name: 'Suresh', sync_status: 'pending', operation: 'create' });
    await queueItem({ local_id: 'y', model_type: 'supplier', operation: 'create', payload: { supplier_code: 'S012', name: 'Suresh', tenant_id: T } });

    // Supplier 12 finds Ramesh's row by server id. Suresh's row has the same code but is still
    // unsent, so it must be neither linked to 12 nor dropped as a duplicate; two rows with S012
    // are the correct outcome.
    await mirrorSuppliersIntoLocalDb([
      { id: 11, tenant_id: T, supplier_code: 'S011', name: 'Other device farmer' },
      { id: 12, tenant_id: T, supplier_code: 'S012', name: 'Ramesh' },
    ]);

    expect(await localDb.suppliers.get(second.id)).toMatchObject({ name: 'Suresh', sync_status: 'pending' });
    expect((await localDb.suppliers.toArray()).map((r) => r.name).sort()).toEqual(['Other device farmer', 'Ramesh', 'Suresh']);
  });

  it('writes only the suppliers the server changed, keeping every row on its server id', async () => {
    const at = '2026-03-01T00:00:00.000Z';
    const list = Array.from({ length: 30 }, (_, n) => ({ id: 100 + n, tenant_id: T, supplier_code: `S${String(n + 1).padStart(3, '0')}`, name: `Supplier ${n + 1}`, village: 'Rampur', created_at: at, updated_at: at }));
    await mirrorSuppliersIntoLocalDb(list);
    const first = await localDb.suppliers.orderBy('server_id').toArray();
    // The spy counts the calls and still runs the real put, so the renamed supplier is actually
    // stored.
    const put = vi.spyOn(localDb.suppliers, 'put');
    try {
      await mirrorSuppliersIntoLocalDb(list);
      expect(put).not.toHaveBeenCalled();
      const later = '2026-03-02T00:00:00.000Z';
      // Supplier 107 alone differs, in name, village and time, so one put is expected for a list
      // of 30.
      await mirrorSuppliersIntoLocalDb(list.map((s) => (s.id === 107 ? { ...s, name: 'Renamed', village: '', updated_at: later } : s)));
      expect(put).toHaveBeenCalledTimes(1);
    } finally {
      put.mockRestore();
    }
    const rows = await localDb.suppliers.orderBy('server_id').toArray();
    // The local keys must survive the rewrite, because the negative ids used for suppliers are
    // made from them.
    expect(rows.map((r) => [r.id, r.server_id])).toEqual(first.map((r) => [r.id, r.server_id]));
    expect(rows.find((r) => r.server_id === 107)).toMatchObject({ name: 'Renamed', updated_at: '2026-03-02T00:00:00.000Z' });
    // An empty village from the server removes the old value from the row instead of leaving
    // Rampur in place.
    expect(rows.find((r) => r.server_id === 107)?.village).toBeUndefined();
    expect(rows.find((r) => r.server_id === 108)).toMatchObject({ name: 'Supplier 9', village: 'Rampur' });
  });
});

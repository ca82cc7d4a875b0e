/*
 * Runs the supplier import against the device database and a real server session shared by all
 * tests. The first test follows a small sheet the whole way: load the reference data, check the
 * rows, import the ready ones, then sync and read the server. The other two stay on the device and
 * cover refused rows in a long list and a failed village. The device tables are emptied before
 * each test but the server is not, so the exact server list in the first test depends on no
 * earlier test having synced suppliers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listTenantRecords } from '../../../server/records/recordStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { localDb } from '../data/localDb';
import { queueForSync } from '../data/syncQueue';
import { runSync } from '../data/syncRun';
import { setSyncRunner } from '../data/syncSchedule';
import * as villageRepository from '../records/villageRepository';
import { checkSupplierImportRows, importSupplierRows, loadImportReferenceData } from './supplierImport';

/** The import saves on the device first; a sync run then puts the suppliers and the new village on the server. */

let session: ServerSession;
let tenantId: number;

// The tests inspect the queue before it is sent, so the sync runner is set to null and the one
// sync is the direct runSync call. Starting the server may take up to 60 seconds.
beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  await Promise.all([localDb.suppliers.clear(), localDb.syncQueue.clear(), localDb.villages.clear()]);
  vi.restoreAllMocks();
});

/** S001 to S010 on the device, S010 only as a queued create. */
async function seedExisting(): Promise<void> {
  // Numbers are padded to three digits, so 1 gives S001 and 10 gives S010. The local id old-10 is
  // used again later to take the queued create out of the queue.
  for (let i = 1; i <= 10; i += 1) {
    const code = `S${String(i).padStart(3, '0')}`;
    const fields = { supplier_code: code, name: `Old ${i}`, type: 'cow', village: 'Sundarpur' };
    const localId = `old-${i}`;
    if (i < 10) await localDb.suppliers.add({ ...fields, local_id: localId, tenant_id: tenantId, sync_status: 'synced', server_id: 1000 + i });
    else await queueForSync('supplier', 'create', { ...fields, tenant_id: tenantId, updated_at_device: new Date().toISOString() }, null, { localId, tenantId });
  }
  await localDb.villages.add({ local_id: 'v-1', tenant_id: tenantId, name: 'Sundarpur', sync_status: 'synced', server_id: 77 });
}

describe('importSupplierRows', () => {
  it('loads queued creates among the existing suppliers, saves the ready rows and syncs them with their codes', async () => {
    await seedExisting();
    const reference = await loadImportReferenceData(tenantId);
    expect(reference.existingSuppliers.map((s) => s.supplier_code)).toContain('S010');
    expect(reference.existingVillages).toEqual(['Sundarpur']);

    // The highest existing code is S010, so Asha's blank code becomes S011. Bela's 12 is read as
    // S012, Chand's blank code therefore moves on to S013, and Dev's 10 means S010, which is
    // taken. The three spellings of Rampur count as one new village.
    const check = checkSupplierImportRows(
      [
        ['Code', 'Name', 'Mobile', 'Village'],
        ['', 'Asha', '919876543210', 'rampur'],
        ['12', 'Bela', '', 'Rampur'],
        ['', 'Chand', '', 'RAMPUR'],
        ['10', 'Dev', '', 'Sundarpur'],
      ],
      { ...reference, defaultVillage: '' },
    );
    expect(check.rows.map((r) => r.data?.supplier_code ?? r.errors[0])).toEqual(['S011', 'S012', 'S013', 'Code 10 is already used by Old 10']);

    // Meanwhile another save on the device takes S013: that row fails with the repository's message, the rest go in.
    await queueForSync('supplier', 'create', { supplier_code: 'S013', name: 'Taken', type: 'cow', tenant_id: tenantId, updated_at_device: new Date().toISOString() }, null, { localId: 'late', tenantId });
    // Progress counts rows handled, not rows saved: the refused third row still reports 3 of 3.
    const progress: Array<[number, number]> = [];
    const ready = check.rows.flatMap((r) => (r.data ? [r.data] : []));
    const result = await importSupplierRows(tenantId, ready, check.newVillages, (done, total) => progress.push([done, total]));
    expect(result).toEqual({ added: 2, villagesAdded: 1, failed: [{ name: 'Chand', code: 'S013', reason: 'Supplier ID already exists. Choose a different ID.' }] });
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const queued = await localDb.syncQueue.where('model_type').equals('supplier').toArray();
    // The mobile loses its 91 prefix, the village keeps the spelling of the first row that named
    // it, and the trade type is filled in although the sheet has no such column.
    expect(queued.find((q) => q.payload?.name === 'Asha')?.payload).toMatchObject({ supplier_code: 'S011', mobile: '9876543210', village: 'rampur', trade_type: 'purchase', rate_type: 'fat_based' });

    // Without this, the creates for S013 Taken and S010 would be sent as well, and the server list
    // below would hold more than the two imported suppliers.
    await localDb.syncQueue.where('local_id').anyOf('late', 'old-10').delete();
    await runSync(true);
    const onServer = await listTenantRecords(session.server.ctx.db, tenantId, 'supplier');
    expect(onServer.map((r) => [r.data.supplier_code, r.data.name]).sort()).toEqual([
      ['S011', 'Asha'],
      ['S012', 'Bela'],
    ]);
    const villages = await listTenantRecords(session.server.ctx.db, tenantId, 'village');
    expect(villages.map((v) => v.data.name)).toContain('rampur');
  });

  it('lists the rows it refuses in a long sheet without losing or half-saving any other row', async () => {
    const rows = Array.from({ length: 250 }, (_, i) => ({ supplier_code: `S${String(i + 1).padStart(3, '0')}`, name: `Member ${i + 1}`, village: 'Sundarpur', type: 'cow' as const, is_active: true }));
    // The sheet check passes a 121-character name, which the record rules refuse.
    rows[40] = { ...rows[40], name: 'N'.repeat(121) };
    // A code taken earlier in the same save, once close by and once much later.
    rows[60] = { ...rows[60], supplier_code: 'S011' };
    // Index 200 is the 201st row; its new code belongs to the row at index 11, just as S011 above
    // belongs to index 10.
    rows[200] = { ...rows[200], supplier_code: 'S012' };
    const progress: number[] = [];
    const result = await importSupplierRows(tenantId, rows, [], (done) => progress.push(done));

    // 250 rows less the long name and the two repeated codes leaves 247.
    expect(result.added).toBe(247);
    expect(result.failed).toEqual([
      { name: rows[40].name, code: 'S041', reason: expect.stringContaining('at most 120 characters') },
      { name: 'Member 61', code: 'S011', reason: 'Supplier ID already exists. Choose a different ID.' },
      { name: 'Member 201', code: 'S012', reason: 'Supplier ID already exists. Choose a different ID.' },
    ]);
    // One call per row, in sheet order from 1 to 250, with the refused rows included.
    expect(progress).toEqual(rows.map((_, i) => i + 1));
    const saved = await localDb.suppliers.toArray();
    expect(saved.map((s) => s.name).sort()).toEqual(rows.filter((_, i) => ![40, 60, 200].includes(i)).map((r) => r.name).sort());
    const queued = await localDb.syncQueue.where('model_type').equals('supplier').toArray();
    // Each saved supplier must have its queued create and each queued create its supplier; a
    // mismatch in either direction would be a half-saved row.
    expect(new Set(queued.map((q) => q.local_id))).toEqual(new Set(saved.map((s) => s.local_id)));
    expect(queued.find((q) => q.local_id === saved[0].local_id)).toMatchObject({ status: 'pending', operation: 'create', tenant_id: tenantId, payload: { supplier_code: saved[0].supplier_code, trade_type: 'purchase' } });
  });

  // Villages come before suppliers because the supplier rows refer to them by name. A village
  // failure rejects the whole import, whereas a refused supplier is listed in failed and the rest
  // go on.
  it('stops before any supplier when a village cannot be created', async () => {
    vi.spyOn(villageRepository, 'createVillageLocal').mockRejectedValueOnce(new Error('The address could not be saved.'));
    await expect(importSupplierRows(tenantId, [{ supplier_code: 'S001', name: 'Asha', village: 'Nayagaon', type: 'cow', is_active: true }], ['Nayagaon'])).rejects.toThrow('The address could not be saved.');
    expect(await localDb.suppliers.count()).toBe(0);
  });
});

/*
 * Exercises listing, approving and declining supplier change requests on the device against a real
 * server session and its database. Records are seeded straight into the server's tables, then the
 * client functions list or pull them, review them locally and push the queued decision. Assertions
 * look at both sides: the local tables between review and push, and the server's supplier record
 * afterwards. The tests share one session and tenant, and the tables they use are emptied before
 * each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { insertTenantRecord, readTenantRecord } from '../../../server/records/recordStore';
import { localDb } from '../data/localDb';
import { pullAllPages } from '../data/syncPull';
import { pushSyncQueue } from '../data/syncPush';
import { setSyncRunner } from '../data/syncSchedule';
import {
  approveSupplierChangeRequest,
  declineSupplierChangeRequest,
  listSupplierChangeRequests,
  upsertChangeRequestsFromServer,
} from './supplierChangeRequests';
import { NO_VALID_FIELDS_MESSAGE } from '../../../core/supplierChangeRequest';
import { updateSupplierOffline } from './supplierRepository';

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // The tests call pushSyncQueue themselves, because several of them check the local rows and the
  // queue in the state between a review and its push.
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  await Promise.all([localDb.supplierChangeRequests.clear(), localDb.syncQueue.clear(), localDb.suppliers.clear()]);
  // On the server only the requests are deleted. Suppliers seeded by earlier tests stay there with
  // the same code S010, so a test must look its supplier up by the id it was given.
  await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', '=', 'supplier_change_request').execute();
});

async function serverRecord(modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, now: new Date().toISOString() });
}

/**
 * Seeds the supplier on both sides but the request on the server alone, so a test has to list or
 * pull before it can review. The local supplier has no supplier_code or mobile; a listed code of
 * S010 therefore comes from the server.
 */
async function supplierWithRequest(payload: Record<string, unknown>) {
  const supplier = await serverRecord('supplier', { name: 'Ravi', supplier_code: 'S010', mobile: '9000000000', village: 'Rampur' });
  await localDb.suppliers.add({ local_id: 's', tenant_id: tenantId, server_id: supplier.id, sync_status: 'synced', name: 'Ravi', village: 'Rampur' });
  const request = await serverRecord('supplier_change_request', { supplier_id: supplier.id, status: 'pending', payload, requested_by_user_id: session.fixture.staff.id });
  return { supplier, request };
}

describe('reviewing a change request', () => {
  it('applies the fields at once, queues the decision, and the server takes the approved supplier', async () => {
    // Three cases in one payload: a mobile to be reduced to its ten digits (9876543210), a null
    // that must clear the village, and a supplier_code that is no proposable field and must leave
    // S010 in place.
    const { supplier, request } = await supplierWithRequest({ mobile: '+91-98765-43210', village: null, supplier_code: 'X' });
    const [listed] = await listSupplierChangeRequests(tenantId, 'pending');
    expect(listed).toMatchObject({ id: request.id, supplier: { id: supplier.id, supplier_code: 'S010' } });

    await approveSupplierChangeRequest(tenantId, request.id);
    expect((await localDb.suppliers.toArray())[0]).toMatchObject({ mobile: '9876543210', village: null });
    const [item] = await localDb.syncQueue.toArray();
    expect(item).toMatchObject({ model_type: 'supplier_change_request', operation: 'update', server_id: request.id });
    expect(item.payload).toMatchObject({ decision: 'approved', note: null });

    // A pull of the still-pending request must not undo the review waiting to be sent.
    await upsertChangeRequestsFromServer(tenantId, [{ id: request.id, supplier_id: supplier.id, status: 'pending', payload: {} }]);
    expect((await localDb.supplierChangeRequests.toArray())[0]).toMatchObject({ status: 'approved', sync_status: 'pending' });

    await pushSyncQueue(tenantId);
    expect((await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', supplier.id))?.data).toMatchObject({
      mobile: '9876543210',
      village: null,
      supplier_code: 'S010',
    });
  });

  it("keeps the owner's later edit of the supplier over the approval made before it, once both are pushed", async () => {
    const { supplier, request } = await supplierWithRequest({ name: 'Ravi K' });
    await listSupplierChangeRequests(tenantId, 'pending');
    // With the device reported offline, the approval and the later edit are both made before the
    // explicit push. The finally block restores the getter even after a failure, since the other
    // tests need the network.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await approveSupplierChangeRequest(tenantId, request.id);
      await updateSupplierOffline(supplier.id, tenantId, { name: 'Ravi Kumar', village: 'Rampur' });
    } finally {
      onLine.mockRestore();
    }
    await pushSyncQueue(tenantId);
    // The request proposed "Ravi K". Finding that name here would mean the approval was applied
    // after the edit.
    expect((await readTenantRecord(session.server.ctx.db, tenantId, 'supplier', supplier.id))?.data).toMatchObject({ name: 'Ravi Kumar' });
  });

  it('cannot approve a request without supplier fields, and can decline it', async () => {
    const { request } = await supplierWithRequest({ supplier_code: 'S011' });
    await listSupplierChangeRequests(tenantId, 'pending');
    // The refusal comes before anything is written, so the request is still pending and the
    // decline below can succeed. The second decline then fails because the first one changed the
    // status.
    await expect(approveSupplierChangeRequest(tenantId, request.id)).rejects.toThrow(NO_VALID_FIELDS_MESSAGE);
    await declineSupplierChangeRequest(tenantId, request.id);
    await expect(declineSupplierChangeRequest(tenantId, request.id)).rejects.toThrow('This request has already been reviewed.');
  });

  it('drops a synced request the server no longer lists as pending and keeps a review not yet sent', async () => {
    const { request: gone } = await supplierWithRequest({ name: 'A' });
    const reviewed = await serverRecord('supplier_change_request', { supplier_id: gone.data.supplier_id, status: 'pending', payload: { name: 'B' } });
    await listSupplierChangeRequests(tenantId, 'pending');
    await declineSupplierChangeRequest(tenantId, reviewed.id);
    // Both requests vanish from the server. Locally the first is still synced and gets deleted,
    // while the second carries an unsent decision and survives; being declined, it does not appear
    // in the pending list either.
    await session.server.ctx.db.deleteFrom('tenant_records').where('model_type', '=', 'supplier_change_request').execute();

    expect(await listSupplierChangeRequests(tenantId, 'pending')).toEqual([]);
    const left = await localDb.supplierChangeRequests.toArray();
    expect(left.map((r) => [r.server_id, r.status])).toEqual([[reviewed.id, 'declined']]);
  });
});

describe('a request that comes with the pull', () => {
  // The pull meets either no local row or one the list has already filled with names. The second
  // case guards against the pull blanking those columns.
  it.each([
    ['first seen in the pull', false],
    ['listed before the pull', true],
  ])('keeps its supplier and requester for the list read offline (%s)', async (_case, listedFirst) => {
    const { supplier, request } = await supplierWithRequest({ name: 'Ravi K' });
    if (listedFirst) await listSupplierChangeRequests(tenantId, 'pending');
    await pullAllPages(tenantId, true);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      // Read offline, the list is built from local rows, so supplier and requester can appear only
      // if their names, code and phone were stored in the row itself.
      const [listed] = await listSupplierChangeRequests(tenantId, 'pending');
      expect(listed).toMatchObject({
        id: request.id,
        supplier: { id: supplier.id, name: 'Ravi', supplier_code: 'S010' },
        requested_by: { id: session.fixture.staff.id, phone: session.fixture.staff.phone },
      });
    } finally {
      onLine.mockRestore();
    }
  });
});

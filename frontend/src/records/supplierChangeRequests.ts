/*
 * Keeps a local table of supplier change requests in step with the server and records an owner's
 * decision on them. Listing asks the server first, merges its answer into the table and then
 * answers from the table, so the same path works without a connection. A review changes the local
 * supplier and request at once and queues the decision for the server. The link between the two is
 * sync_status: while it is "pending", neither the merge nor the removal step touches the row.
 */
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';
import {
  CHANGE_REQUEST_FIELDS,
  NO_VALID_FIELDS_MESSAGE,
  changeRequestFields,
  type ChangeRequestDecision,
} from '../../../core/supplierChangeRequest';
import { REST_READ_TIMEOUT_MS, apiClient } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { tryRest } from '../data/restBackoff';
import { newLocalId } from '../data/runtime';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';
import { recordViewId } from '../data/syncedRow';
import { changeRequestFieldsFromServer } from '../data/syncMergeChangeRequests';

/** Supplier change requests on the device: the server's list, the local copy, and an owner's review. */

export { CHANGE_REQUEST_FIELDS };

export const REQUEST_NOT_AVAILABLE_MESSAGE = 'This request is not available on this device.';
export const REQUEST_ALREADY_REVIEWED_MESSAGE = 'This request has already been reviewed.';

export type ChangeRequestListStatus = 'pending' | 'approved' | 'declined' | 'all';

/**
 * An id of 0 from recordViewId becomes -1, so a request is not shown under 0.
 */
export function changeRequestViewId(row: SyncedRecordRow): number {
  return recordViewId(row) || -1;
}

/**
 * Rebuilds the nested supplier and requester from the flat columns of the row. The name decides:
 * without one the whole object is null, even if an id is stored. A payload that is no object is
 * shown as an empty one.
 */
export function toChangeRequestApiShape(row: SyncedRecordRow): Record<string, unknown> {
  return {
    id: changeRequestViewId(row),
    supplier_id: row.supplier_id,
    status: row.status,
    payload: isRecord(row.payload) ? row.payload : {},
    review_note: row.review_note ?? null,
    reviewed_at: row.reviewed_at ?? null,
    created_at: row.created_at,
    updated_at: row.updated_at,
    supplier: row.supplier_name ? { id: row.supplier_id, name: row.supplier_name, supplier_code: row.supplier_code ?? '' } : null,
    requested_by: row.requested_by_name
      ? { id: row.requested_by_user_id ?? 0, name: row.requested_by_name, phone: row.requested_by_phone ?? '' }
      : null,
  };
}

/** Writes the server's requests over the local copy; a review not yet sent is left as it is. */
export async function upsertChangeRequestsFromServer(tenantId: number, requests: readonly unknown[]): Promise<Set<number>> {
  // Returned to the caller, which takes a synced row whose id is missing from this set as gone
  // from the server.
  const seen = new Set<number>();
  // Reading the rows and writing them back share one transaction, so a review saved meanwhile
  // cannot be overwritten from a stale copy.
  await localDb.transaction('rw', localDb.supplierChangeRequests, async () => {
    const byServerId = new Map<number, SyncedRecordRow>();
    for (const row of await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray()) {
      const id = positiveServerId(row.server_id);
      // If two rows carry the same server id, the first one read is the one updated.
      if (id !== null && !byServerId.has(id)) byServerId.set(id, row);
    }
    for (const request of requests) {
      if (!isRecord(request)) continue;
      // Accepts numeric text such as "12". Zero, negative and non-numeric ids are skipped and do
      // not count as seen.
      const id = Number(request.id);
      if (!Number.isFinite(id) || id <= 0) continue;
      seen.add(id);
      const row = byServerId.get(id);
      if (row?.sync_status === 'pending') continue;
      // Without a usable updated_at the row keeps its earlier device time, and a new row gets the
      // current time.
      const clock = typeof request.updated_at === 'string' && request.updated_at ? request.updated_at : null;
      // The order of the spreads matters: the old row comes first so its local key carries over
      // and put replaces it instead of adding a second one, then the server's fields, then the
      // bookkeeping values that must win over both.
      const next: SyncedRecordRow = {
        ...(row ?? {}),
        ...changeRequestFieldsFromServer(request),
        local_id: row?.local_id || newLocalId(),
        server_id: id,
        tenant_id: tenantId,
        sync_status: 'synced',
        updated_at_device: clock ?? row?.updated_at_device ?? nowIso(),
      };
      await localDb.supplierChangeRequests.put(next);
    }
  });
  return seen;
}

/** The server's list becomes the local set: synced requests it no longer sends are removed. */
export async function replaceChangeRequestsFromServer(tenantId: number, requests: readonly unknown[]): Promise<void> {
  const seen = await upsertChangeRequestsFromServer(tenantId, requests);
  // Read again after the merge. With local rows 5, 6 and 7, where 7 has an unsent review, an
  // answer holding only 5 removes 6. Rows that have no server id yet are kept as well.
  const doomed = (await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray()).filter((row) => {
    const id = positiveServerId(row.server_id);
    return id !== null && !seen.has(id) && row.sync_status !== 'pending';
  });
  if (doomed.length > 0) await localDb.supplierChangeRequests.bulkDelete(doomed.map((row) => row.id as number));
}

/**
 * Compares the times as text, which gives time order for ISO strings of one format. Rows without a
 * time sort last.
 */
function byUpdatedDesc(a: SyncedRecordRow, b: SyncedRecordRow): number {
  const ta = String(a.updated_at ?? '');
  const tb = String(b.updated_at ?? '');
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}

export async function listSupplierChangeRequests(tenantId: number, status: ChangeRequestListStatus = 'pending'): Promise<Record<string, unknown>[]> {
  const answer = await tryRest(() => apiClient.get('/supplier-change-requests', { params: { status }, timeout: REST_READ_TIMEOUT_MS }));
  if (answer) {
    const body: unknown = answer.data;
    const list: unknown[] = isRecord(body) && Array.isArray(body.data) ? body.data : [];
    if (status === 'all') {
      await replaceChangeRequestsFromServer(tenantId, list);
    } else {
      // Requests of the other statuses stay: only those of the asked status may have left the list.
      const others = (await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray())
        .filter((row) => row.status !== status && positiveServerId(row.server_id) !== null)
        .map((row) => ({ id: row.server_id, supplier_id: row.supplier_id, status: row.status, payload: row.payload, ...keptFields(row) }));
      // The replace deletes synced rows it is not handed, so the rows of other statuses are passed
      // along as if the server had sent them. Asked for "pending" with 5 pending and 6 approved
      // locally, an empty answer removes 5 and keeps 6.
      await replaceChangeRequestsFromServer(tenantId, [...list, ...others]);
    }
  }
  // Filtering the merged table, not the server's answer, hides a request that was reviewed here
  // but that the server still reports as pending.
  const rows = (await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray()).filter(
    (row) => status === 'all' || row.status === status,
  );
  return rows.sort(byUpdatedDesc).map(toChangeRequestApiShape);
}

/** The rest of a joined request as the server named it, so the replace keeps it whole. */
function keptFields(row: SyncedRecordRow): Record<string, unknown> {
  // The inverse of the flattening done on merge: the columns are nested again because the merge
  // expects requests in the server's form.
  return {
    requested_by: row.requested_by_name == null ? null : { id: row.requested_by_user_id, name: row.requested_by_name, phone: row.requested_by_phone },
    supplier: row.supplier_name == null ? null : { id: row.supplier_id, name: row.supplier_name, supplier_code: row.supplier_code },
    reviewed_at: row.reviewed_at,
    review_note: row.review_note,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Finds the request by the id the screens use, within the tenant, and lets only a pending one
 * through. This is what stops a second decision on the same request.
 */
export async function getReviewableChangeRequest(tenantId: number, viewId: number): Promise<SyncedRecordRow> {
  const row = (await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray()).find((r) => changeRequestViewId(r) === viewId);
  if (!row) throw new Error(REQUEST_NOT_AVAILABLE_MESSAGE);
  if (row.status !== 'pending') throw new Error(REQUEST_ALREADY_REVIEWED_MESSAGE);
  return row;
}

/** Lays the proposed fields over the local supplier; the decision, not a supplier change, tells the server. */
export async function applyChangeToSupplier(tenantId: number, supplierViewId: number, payload: unknown): Promise<void> {
  const supplier = (await localDb.suppliers.where('tenant_id').equals(tenantId).toArray()).find((s) => recordViewId(s) === supplierViewId);
  // A supplier that is not on this device is no error: the review goes on, and the queued decision
  // still reaches the server.
  if (!supplier?.id) return;
  const fields = changeRequestFields(payload);
  if (Object.keys(fields).length === 0) return;
  // The supplier table keeps what a request proposes as sent; its readers convert what they use.
  await localDb.suppliers.where('id').equals(supplier.id).modify((row) => {
    // Null values are assigned too, so a proposed null village clears the stored one. The
    // supplier's sync_status is left alone.
    Object.assign(row, fields);
  });
}

/**
 * The checks run before the first write, so a refused approval leaves supplier, request and queue
 * unchanged. Declining skips the field check, which lets a request without usable fields still be
 * closed.
 */
export async function reviewSupplierChangeRequest(tenantId: number, viewId: number, decision: ChangeRequestDecision): Promise<void> {
  const request = await getReviewableChangeRequest(tenantId, viewId);
  if (decision === 'approved') {
    if (Object.keys(changeRequestFields(request.payload)).length === 0) throw new Error(NO_VALID_FIELDS_MESSAGE);
    await applyChangeToSupplier(tenantId, Number(request.supplier_id), request.payload);
  }
  const time = nowIso();
  // Setting sync_status to "pending" is what shields this row from being overwritten or removed by
  // later lists and pulls.
  await localDb.supplierChangeRequests.update(request.id as number, {
    status: decision,
    review_note: null,
    reviewed_at: time,
    updated_at_device: time,
    updated_at: time,
    sync_status: 'pending',
  });
  const serverId = positiveServerId(request.server_id);
  if (serverId !== null) {
    // Addressed by server id, so only a request the server knows is queued. The item carries the
    // same time as the row, and the decision instead of the supplier's fields.
    await queueForSync('supplier_change_request', 'update', { decision, note: null, updated_at_device: time }, serverId, {
      localId: request.local_id,
      tenantId,
    });
  }
  await refreshSyncCounts();
}

export function approveSupplierChangeRequest(tenantId: number, viewId: number): Promise<void> {
  return reviewSupplierChangeRequest(tenantId, viewId, 'approved');
}

export function declineSupplierChangeRequest(tenantId: number, viewId: number): Promise<void> {
  return reviewSupplierChangeRequest(tenantId, viewId, 'declined');
}

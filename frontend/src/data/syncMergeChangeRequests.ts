/*
 * Writes a page of pulled supplier change requests into the device table inside one read-write
 * transaction. The tenant's rows are indexed by server id, accepted records are applied to that
 * map in page order, and the resulting deletions and writes are sent in bulk at the end. The
 * mapping from server fields to local ones is exported on its own and touches no table.
 */
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { localDb } from './localDb';
import { acceptedRecords, firstRowByServerId, isDeletedRecord, numberOr, recordClock } from './pulledRecord';
import { newLocalId } from './runtime';
import type { SyncedRecordRow } from './syncedRow';

/** Supplier change requests: the server's copy always replaces the row unless it is pending. */

function nullIfAbsent(value: unknown): unknown {
  // A field the server left out is stored as null; 0, false and '' pass through unchanged.
  return value === undefined ? null : value;
}

/** The local fields of a server request, from the list or the pull. */
export function changeRequestFieldsFromServer(record: Record<string, unknown>): Record<string, unknown> {
  const supplier = isRecord(record.supplier) ? record.supplier : null;
  const requestedBy = isRecord(record.requested_by) ? record.requested_by : null;
  // A flat supplier_id wins over the nested supplier's id, which is used only when the flat one is
  // null or missing.
  return {
    supplier_id: numberOr(record.supplier_id ?? supplier?.id, 0),
    status: record.status ?? 'pending',
    payload: record.payload ?? {},
    requested_by_user_id: nullIfAbsent(requestedBy?.id),
    requested_by_name: nullIfAbsent(requestedBy?.name),
    requested_by_phone: nullIfAbsent(requestedBy?.phone),
    supplier_name: nullIfAbsent(supplier?.name),
    supplier_code: nullIfAbsent(supplier?.supplier_code),
    reviewed_at: nullIfAbsent(record.reviewed_at),
    review_note: nullIfAbsent(record.review_note),
    created_at: record.created_at as string | null | undefined,
    updated_at: record.updated_at as string | null | undefined,
  };
}

export async function mergeChangeRequestPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  const table = localDb.supplierChangeRequests;
  await localDb.transaction('rw', table, async () => {
    const byServerId = firstRowByServerId(await table.where('tenant_id').equals(tenantId).toArray());
    const doomed = new Set<number>();
    const changed = new Set<SyncedRecordRow>();

    for (const { record, serverId } of acceptedRecords(records, tenantId)) {
      const row = byServerId.get(serverId);
      if (row?.sync_status === 'pending') continue;
      if (isDeletedRecord(record)) {
        // A withdrawn request must not come back as an open one.
        if (row?.id != null) doomed.add(row.id);
        // An earlier record of the same page may have queued this row; left in the set, bulkPut
        // would write it back after bulkDelete.
        if (row) changed.delete(row);
        byServerId.delete(serverId);
        continue;
      }
      // The row is changed in place, so its key and local_id survive and a second record for it
      // does not queue a second write.
      const written: SyncedRecordRow = Object.assign(row ?? ({ local_id: newLocalId() } as SyncedRecordRow), {
        server_id: serverId,
        tenant_id: tenantId,
        ...changeRequestFieldsFromServer(record),
        sync_status: 'synced' as const,
        updated_at_device: recordClock(record) || row?.updated_at_device || nowIso(),
      });
      byServerId.set(serverId, written);
      changed.add(written);
    }
    if (doomed.size > 0) await table.bulkDelete([...doomed]);
    if (changed.size > 0) await table.bulkPut([...changed]);
  });
}

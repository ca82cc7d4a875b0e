import { CHANGE_REQUEST_FIELDS, changeRequestFields, type ChangeRequestDecision } from '../../core/supplierChangeRequest';
import type { Db } from '../db';
import { insertTenantRecord, listTenantRecords, readLiveRecord, toApiRecord, writeTenantRecord, type TenantRecord } from './recordStore';
import { updateRecord, type RecordScope } from './kindRules';

/** Supplier change requests: staff propose supplier fields, an owner approves or declines them. */

const KIND = 'supplier_change_request';

export type ChangeRequestStatus = 'pending' | ChangeRequestDecision;

/** A request as the list answers it, with its supplier and requester named. */
export function changeRequestApiShape(db: Db, record: TenantRecord): Promise<Record<string, unknown>> {
  return namedChangeRequest(db, record.tenant_id, toApiRecord(record));
}

/** A request's stored fields with its supplier and requester named, as the list and the pull send it. */
export async function namedChangeRequest(db: Db, tenantId: number, base: Record<string, unknown>): Promise<Record<string, unknown>> {
  const supplierId = Number(base.supplier_id);
  const supplier = Number.isSafeInteger(supplierId) ? await readLiveRecord(db, tenantId, 'supplier', supplierId) : null;
  const requesterId = Number(base.requested_by_user_id);
  const requester = Number.isSafeInteger(requesterId)
    ? await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', requesterId).where('tenant_id', '=', tenantId).executeTakeFirst()
    : undefined;
  const { requested_by_user_id: _requester, ...rest } = base;
  return {
    ...rest,
    supplier_id: supplierId,
    requested_by: requester ? { id: requester.id, name: requester.name, phone: requester.phone } : null,
    supplier: supplier ? { id: supplier.id, name: supplier.data.name ?? null, supplier_code: supplier.data.supplier_code ?? null } : null,
  };
}

export async function listChangeRequests(db: Db, tenantId: number, status: ChangeRequestStatus | 'all'): Promise<Record<string, unknown>[]> {
  const records = (await listTenantRecords(db, tenantId, KIND)).filter((r) => status === 'all' || r.data.status === status);
  records.sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id));
  return Promise.all(records.map((r) => changeRequestApiShape(db, r)));
}

/**
 * The edit without the supplier fields it leaves as they are. The editor sends the whole form, so
 * an approval of every field would write back what others changed after the request was made.
 * Null when it changes none of them.
 */
export function proposedChanges(supplier: TenantRecord, body: Record<string, unknown>): Record<string, unknown> | null {
  const proposed = { ...body };
  let changes = 0;
  for (const field of CHANGE_REQUEST_FIELDS) {
    if (!Object.hasOwn(proposed, field)) continue;
    if (JSON.stringify(proposed[field] ?? null) === JSON.stringify(supplier.data[field] ?? null)) delete proposed[field];
    else changes += 1;
  }
  return changes > 0 ? proposed : null;
}

/** Keeps a staff member's supplier edit as a pending request; the supplier itself is unchanged. */
export function createChangeRequest(scope: RecordScope, supplierId: number, payload: Record<string, unknown>, userId: number): Promise<TenantRecord> {
  return insertTenantRecord(scope.db, {
    tenantId: scope.tenantId,
    modelType: KIND,
    data: { supplier_id: supplierId, status: 'pending', payload, requested_by_user_id: userId, reviewed_at: null, review_note: null },
    now: scope.now,
  });
}

/**
 * Records an owner's decision. An approval applies the request's supplier fields to the server's
 * supplier; a request already decided is left as it is.
 */
export async function decideChangeRequest(
  scope: RecordScope,
  request: TenantRecord,
  decision: ChangeRequestDecision,
  note: string | null,
): Promise<TenantRecord> {
  if (request.data.status !== 'pending') return request;
  if (decision === 'approved') {
    const fields = changeRequestFields(request.data.payload);
    const supplier = await readLiveRecord(scope.db, scope.tenantId, 'supplier', Number(request.data.supplier_id));
    if (supplier && Object.keys(fields).length > 0) await updateRecord(scope, supplier, fields);
  }
  return writeTenantRecord(scope.db, request, { ...request.data, status: decision, reviewed_at: scope.now, review_note: note }, scope.now);
}

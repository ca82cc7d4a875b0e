import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { toNullableNumber } from './serverValues';

/** A record of a pulled page as the server sent it, and the checks every kind's merge applies to it. */

export type PulledRecord = Record<string, unknown>;

/** A copy of a pulled record without the server's id and its deletion mark. */
export function stripPulledIdFields(record: PulledRecord): PulledRecord {
  const { id: _id, _deleted: _deletedMark, ...rest } = record;
  return rest;
}

/** Whether the record may land under the tenant: ids are compared as numbers, an absent one counts as the tenant's. */
export function isTenantRecord(record: PulledRecord, tenantId: number): boolean {
  return record.tenant_id == null || record.tenant_id === '' || Number(record.tenant_id) === tenantId;
}

export function isDeletedRecord(record: PulledRecord): boolean {
  return !!record._deleted;
}

/** The record's last-writer-wins clock; the empty text when it has none. */
export function recordClock(record: PulledRecord): string {
  return typeof record.updated_at === 'string' ? record.updated_at : '';
}

export function numberOr(value: unknown, fallback: number): number {
  return toNullableNumber(value) ?? fallback;
}

/** Local rows by server id; of rows sharing one, the oldest (lowest local key) is kept. */
export function firstRowByServerId<R extends { id?: number; server_id?: unknown }>(rows: readonly R[]): Map<number, R> {
  const byServerId = new Map<number, R>();
  for (const row of [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    const id = positiveServerId(row.server_id);
    if (id !== null && !byServerId.has(id)) byServerId.set(id, row);
  }
  return byServerId;
}

/** The records of a page that pass the id and tenant checks. */
export function acceptedRecords(records: readonly unknown[], tenantId: number): Array<{ record: PulledRecord; serverId: number }> {
  const out: Array<{ record: PulledRecord; serverId: number }> = [];
  for (const record of records) {
    if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
    const serverId = positiveServerId(record.id);
    if (serverId !== null) out.push({ record, serverId });
  }
  return out;
}

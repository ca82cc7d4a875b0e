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

/*
 * Applies pulled rate matrix records to the device table in one transaction. Rows are looked up
 * through a map by server id, which is kept current as records are handled, and the outcome is
 * collected in two sets: keys to delete and row objects to put. Both are flushed in bulk after the
 * loop, so a row touched by several records is written once.
 */
import { nowIso } from '../../../core/clock';
import { localDb, type LocalRow } from './localDb';
import { acceptedRecords, firstRowByServerId, isDeletedRecord, numberOr, recordClock } from './pulledRecord';
import { newLocalId } from './runtime';
import { toNullableNumber } from './serverValues';
import { hasUnsyncedChange, pulledRecordWins } from './syncedRow';

/** Rate matrix: the table has no index on its ids, so the page scans it once. */

type RateMatrixLocalRow = LocalRow & { sync_status?: unknown; updated_at_device?: unknown };

export async function mergeRateMatrixPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  await localDb.transaction('rw', localDb.rateMatrix, async () => {
    const byServerId = firstRowByServerId<RateMatrixLocalRow>(await localDb.rateMatrix.toArray());
    const doomed = new Set<number>();
    const changed = new Set<RateMatrixLocalRow>();

    for (const { record, serverId } of acceptedRecords(records, tenantId)) {
      const row = byServerId.get(serverId);
      if (isDeletedRecord(record)) {
        if (row && !hasUnsyncedChange(row)) {
          if (row.id != null) doomed.add(row.id);
          changed.delete(row);
          byServerId.delete(serverId);
        }
        continue;
      }
      // A row with an unsent edit is left alone, and so is one the pulled record does not win
      // over; a server id without a row skips both tests.
      if (row && (hasUnsyncedChange(row) || !pulledRecordWins(row, record))) continue;

      const clock = recordClock(record);
      const clrMin = toNullableNumber(record.clr_min);
      const clrMax = toNullableNumber(record.clr_max);
      const written: RateMatrixLocalRow = row ?? {};
      Object.assign(written, {
        tenant_id: tenantId,
        milk_type: record.milk_type === 'buffalo' ? 'buffalo' : 'cow',
        fat_min: numberOr(record.fat_min, 0),
        fat_max: numberOr(record.fat_max, 0),
        rate: numberOr(record.rate, 0),
        is_active: record.is_active == null ? true : !!record.is_active,
        server_id: serverId,
        local_id: typeof written.local_id === 'string' && written.local_id !== '' ? written.local_id : newLocalId(),
        sync_status: 'synced',
        updated_at_device: clock || written.updated_at_device || nowIso(),
      });
      if (record.name == null) delete written.name;
      else written.name = record.name;
      // An absent limit is removed as a property instead of being stored as null. The test is
      // against null, not truthiness, so 0 counts as a limit.
      if (clrMin === null) delete written.clr_min;
      else written.clr_min = clrMin;
      if (clrMax === null) delete written.clr_max;
      else written.clr_max = clrMax;
      delete written.operation;
      // A new row enters the map here, so a later record with the same id updates it instead of
      // adding another.
      byServerId.set(serverId, written);
      changed.add(written);
    }
    if (doomed.size > 0) await localDb.rateMatrix.bulkDelete([...doomed]);
    if (changed.size > 0) await localDb.rateMatrix.bulkPut([...changed]);
  });
}

import { apiClient } from '../../frontend/src/data/apiClient';
import { localDb, type SyncedRecordRow } from '../../frontend/src/data/localDb';
import { newLocalId } from '../../frontend/src/data/runtime';
import { PULL_EPOCH_CURSOR, pullSyncPage } from '../../frontend/src/data/syncPull';

/** The three passes of the pull benchmark; run in Node over fake-indexeddb and in Chromium. */

type PullAnswer = { data: { data: { milk_entry: SyncedRecordRow[]; _meta: { truncated: boolean; next_since: string } } } };

/** Every page from the beginning, as text and parsed, merging nothing. */
export async function fetchAllPages(): Promise<SyncedRecordRow[]> {
  const rows: SyncedRecordRow[] = [];
  let cursor = PULL_EPOCH_CURSOR;
  for (;;) {
    const response = await apiClient.get('/sync/pull', { params: { since: cursor, device_id: 'bench' }, responseType: 'text' });
    const page = (JSON.parse(String(response.data)) as PullAnswer).data.data;
    for (const record of page.milk_entry) rows.push(record);
    if (!page._meta.truncated) return rows;
    cursor = page._meta.next_since;
  }
}

/** A full pull into an empty copy, page after page as sync runs do it; answers the entries stored. */
export async function fullPull(tenantId: number): Promise<number> {
  await localDb.milkEntries.clear();
  let cursor = PULL_EPOCH_CURSOR;
  for (;;) {
    const page = await pullSyncPage(tenantId, cursor);
    if (!page.truncated || !page.nextSince) break;
    cursor = page.nextSince;
  }
  return localDb.milkEntries.count();
}

/** The rows as the merge stores them, for the bare bulk write. */
export function asLocalRows(records: readonly SyncedRecordRow[], tenantId: number): SyncedRecordRow[] {
  return records.map(({ id, ...fields }) => ({
    ...fields,
    tenant_id: tenantId,
    local_id: newLocalId(),
    server_id: id as number,
    sync_status: 'synced' as const,
    updated_at_device: String(fields.updated_at),
  }));
}

/** The same rows stored in one bulk write into an empty table. */
export async function bareStore(rows: readonly SyncedRecordRow[]): Promise<void> {
  await localDb.milkEntries.clear();
  await localDb.milkEntries.bulkAdd(rows.map((row) => ({ ...row })));
}

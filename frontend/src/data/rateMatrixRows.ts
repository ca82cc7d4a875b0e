import { localDb, type LocalRow } from './localDb';
import type { SyncStatus } from './syncedRow';

/** The rate matrix rows on the device as the sync engine addresses them: by local id. */

/** The first `rateMatrix` row of a local id; the table has no index on it. */
export async function findRateMatrixRowByLocalId(localId: string): Promise<LocalRow | undefined> {
  return localDb.rateMatrix.filter((row) => row.local_id === localId).first();
}

export async function setRateMatrixSyncStatus(localId: string, status: SyncStatus): Promise<void> {
  const row = await findRateMatrixRowByLocalId(localId);
  if (row?.id != null) await localDb.rateMatrix.update(row.id, { sync_status: status });
}

export async function markRateMatrixSynced(localId: string, serverId?: number | null): Promise<void> {
  const row = await findRateMatrixRowByLocalId(localId);
  if (row?.id == null) return;
  await localDb.rateMatrix
    .where('id')
    .equals(row.id)
    .modify((r) => {
      r.sync_status = 'synced';
      delete r.operation;
      if (serverId != null) r.server_id = serverId;
    });
}

export async function deleteLocalRateMatrixRow(localId: string, serverId?: number | null): Promise<void> {
  const row = await findRateMatrixRowByLocalId(localId);
  if (row?.id != null) {
    await localDb.rateMatrix.delete(row.id);
    return;
  }
  if (serverId == null) return;
  const byServer = await localDb.rateMatrix.filter((r) => r.server_id === serverId).first();
  if (byServer?.id != null) await localDb.rateMatrix.delete(byServer.id);
}

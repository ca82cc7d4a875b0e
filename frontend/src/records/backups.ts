import { isAxiosError } from 'axios';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { UNEXPECTED_ERROR_MESSAGE } from '../data/apiError';
import { localDb } from '../data/localDb';
import { PULL_CURSOR_PREFIX } from '../data/localWipe';
import { persistentStorage } from '../data/sessionStorage';

/** The server's backups of the tenant: the list, a new one downloaded as CSV, and a restore. */

export interface BackupFile {
  name: string;
  size: number;
  created: string;
}

export const BACKUPS_QUERY_KEY = ['backups'] as const;

function isBackupFile(value: unknown): value is BackupFile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.name === 'string' && typeof v.size === 'number' && typeof v.created === 'string';
}

export async function fetchBackupList(): Promise<BackupFile[]> {
  const res = await apiClient.get<{ data?: unknown }>('/settings/backup/list');
  const data = res.data?.data;
  return Array.isArray(data) ? data.filter(isBackupFile) : [];
}

/** An error answer arrives as a file (or text) too: its JSON body is read back so the server's sentence is shown. */
async function withReadableBody(error: unknown): Promise<unknown> {
  if (!isAxiosError(error) || !error.response) return error;
  const body: unknown = error.response.data;
  try {
    if (body instanceof Blob) error.response.data = JSON.parse(await body.text()) as unknown;
    else if (typeof body === 'string') error.response.data = JSON.parse(body) as unknown;
  } catch {
    /* not JSON: the client's own message stands */
  }
  return error;
}

/** Takes a new backup on the server; answers the CSV as sent and its Content-Disposition header. */
export async function downloadBackupCsv(): Promise<{ blob: Blob; contentDisposition: string | null }> {
  const res = await apiClient.get<Blob>('/settings/backup/csv', { responseType: 'blob' }).catch(async (error: unknown) => {
    throw await withReadableBody(error);
  });
  // Any other page answered with 200 (a hotspot's sign-in page, say) is not the backup.
  if (!/^text\/csv\b/i.test(String(res.headers['content-type'] ?? ''))) throw new Error(UNEXPECTED_ERROR_MESSAGE);
  const header: unknown = res.headers['content-disposition'];
  const blob = res.data instanceof Blob ? res.data : new Blob([res.data as BlobPart], { type: 'text/csv' });
  return { blob, contentDisposition: typeof header === 'string' ? header : null };
}

/** Tables that belong to the device or the sign-in, not to the tenant's data. */
const KEPT_BY_DATA_RESET = new Set(['settings', 'auth']);

/**
 * Forgets the tenant's data on this device (queued changes, records, caches and the pull
 * cursor) while the user stays signed in, so the next full refresh takes everything anew.
 */
export async function discardTenantLocalCopy(tenantId: number): Promise<void> {
  const tables = localDb.tables.filter((table) => !KEPT_BY_DATA_RESET.has(table.name));
  await localDb.transaction('rw', tables, async () => {
    await Promise.all(tables.map((table) => table.clear()));
  });
  try {
    persistentStorage()?.removeItem(`${PULL_CURSOR_PREFIX}${tenantId}`);
  } catch {
    /* storage refused: the server answers a stale cursor from the start */
  }
}

/** A large business's restore takes the server minutes, far past the client's usual time-out. */
const RESTORE_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Restores the backup on the server, then forgets the tenant's data on this device: changes
 * not yet sent would otherwise be pushed over the restored data. A refused restore discards nothing.
 */
export async function restoreServerBackup(tenantId: number, name: string): Promise<void> {
  const body: unknown = (await apiClient.post('/settings/backup/restore', { file: name }, { timeout: RESTORE_TIMEOUT_MS })).data;
  // Any other page answered with 200 (a hotspot's sign-in page, say) restored nothing.
  if (!isRecord(body) || !isRecord(body.data) || body.data.restored !== name) throw new Error(UNEXPECTED_ERROR_MESSAGE);
  await discardTenantLocalCopy(tenantId);
}

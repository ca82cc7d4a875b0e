import { apiClient } from '../data/apiClient';
import { discardTenantLocalCopy } from '../data/localWipe';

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

/** Takes a new backup on the server; answers the CSV as sent and its Content-Disposition header. */
export async function downloadBackupCsv(): Promise<{ blob: Blob; contentDisposition: string | null }> {
  const res = await apiClient.get<Blob>('/settings/backup/csv', { responseType: 'blob' });
  const header: unknown = res.headers['content-disposition'];
  const blob = res.data instanceof Blob ? res.data : new Blob([res.data as BlobPart], { type: 'text/csv' });
  return { blob, contentDisposition: typeof header === 'string' ? header : null };
}

/**
 * Restores the backup on the server, then forgets the tenant's data on this device: changes
 * not yet sent would otherwise be pushed over the restored data. A refused restore discards nothing.
 */
export async function restoreServerBackup(tenantId: number, name: string): Promise<void> {
  await apiClient.post('/settings/backup/restore', { file: name });
  await discardTenantLocalCopy(tenantId);
}

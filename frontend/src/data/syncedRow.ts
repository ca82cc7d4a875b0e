import type { Table } from 'dexie';
import { positiveServerId } from '../../../core/ids';

/** Bookkeeping fields shared by every row the device synchronises with the server. */

export type SyncStatus = 'synced' | 'pending' | 'conflict';
export type SyncOperation = 'create' | 'update' | 'delete';

export interface SyncedRow {
  /** Local key; absent until the row is stored. */
  id?: number;
  local_id: string;
  server_id?: number | null;
  tenant_id: number;
  sync_status: SyncStatus;
  operation?: SyncOperation | null;
  /** Last-writer-wins clock; rows carried over from old schema versions may lack it. */
  updated_at_device?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

/** A synchronised row whose business fields belong to the module that writes it. */
export interface SyncedRecordRow extends SyncedRow {
  [field: string]: unknown;
}

export function hasUnsyncedChange(row: { sync_status?: unknown } | null | undefined): boolean {
  return !!row && (row.sync_status === 'pending' || row.sync_status === 'conflict');
}

function readTime(value: unknown): number {
  if (typeof value === 'string') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

/**
 * Last-writer-wins on bare clocks: a row without a clock always loses, otherwise the pulled
 * time must be readable and strictly later. Equal times keep the local row.
 */
export function pulledClockWins(rowClock: unknown, pulledUpdatedAt: unknown): boolean {
  if (rowClock == null || rowClock === '') return true;
  const local = readTime(rowClock);
  const pulled = readTime(pulledUpdatedAt);
  if (Number.isNaN(local) || Number.isNaN(pulled)) return false;
  return pulled > local;
}

/** Whether a pulled record may replace the existing local row. */
export function pulledRecordWins(
  row: { updated_at_device?: unknown } | null | undefined,
  record: { updated_at?: unknown } | null | undefined,
): boolean {
  return pulledClockWins(row?.updated_at_device, record?.updated_at);
}

/**
 * The id screens use for a row: its server id, else minus its local key. 0 when it has neither:
 * 0 names no row, where any negative number would name a local key.
 */
export function recordViewId(row: { id?: unknown; server_id?: unknown } | null | undefined): number {
  if (!row) return 0;
  const serverId = positiveServerId(row.server_id);
  if (serverId !== null) return serverId;
  return typeof row.id === 'number' && Number.isInteger(row.id) && row.id > 0 ? -row.id : 0;
}

type ViewIdTable<T> = Table<T, number>;

/**
 * The row a view id names, whatever its tenant: a negative id is the negated local key,
 * any other id is looked up by `server_id`. Callers that must tell "missing" from
 * "another tenant's" use this one.
 */
export async function lookupRowByViewId<T extends { server_id?: unknown }>(
  table: ViewIdTable<T>,
  viewId: number,
): Promise<T | undefined> {
  if (typeof viewId !== 'number' || !Number.isFinite(viewId)) return undefined;
  if (viewId < 0) return table.get(-viewId);
  return table.where('server_id').equals(viewId).first();
}

/** The row a view id names, only when it belongs to the tenant. */
export async function findRowByViewId<T extends { server_id?: unknown; tenant_id?: unknown }>(
  table: ViewIdTable<T>,
  viewId: number,
  tenantId: number,
): Promise<T | undefined> {
  const row = await lookupRowByViewId(table, viewId);
  if (!row || Number(row.tenant_id) !== Number(tenantId)) return undefined;
  return row;
}

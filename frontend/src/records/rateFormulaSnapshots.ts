import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import type { TenantSettings } from '../../../core/tenantSettings';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { tryRest } from '../data/restBackoff';
import { newLocalId } from '../data/runtime';
import { saveTenantSettingsOffline } from '../data/settingsStore';
import { currentSessionGeneration } from '../data/signedIn';
import { findRowByViewId, recordViewId } from '../data/syncedRow';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';

/**
 * The price history: a copy of the rate formula state made at every rates save, kept on the
 * device and synchronised like any record, merged with the copies of the tenant's other devices.
 */

export type SnapshotMilkType = 'cow' | 'buffalo';

/** The formula keys restored as text; the two market lines are restored as numbers. */
export const RATE_FORMULA_KEYS = [
  'rate_base',
  'rate_base_high',
  'rate_fat',
  'rate_clr',
  'rate_type',
  'buffalo_chart_rate_offset',
  'milk_fat_adjust_cow',
  'milk_fat_adjust_buffalo',
] as const;

export const MARKET_LINE_KEYS = ['milk_global_adjust_cow', 'milk_global_adjust_buffalo'] as const;

/** The factory values of the formula keys. */
export const RATE_FORMULA_DEFAULTS: Readonly<Record<(typeof RATE_FORMULA_KEYS)[number], string>> = {
  rate_base: '2.67',
  rate_base_high: '4.00',
  rate_fat: '5.4',
  rate_clr: '0.54',
  rate_type: 'formula',
  buffalo_chart_rate_offset: '0',
  milk_fat_adjust_cow: '{}',
  milk_fat_adjust_buffalo: '{}',
};

export const SNAPSHOT_NOT_ON_DEVICE = 'This history entry is not available on this device.';
export const SNAPSHOT_EMPTY = 'This history entry has nothing to restore.';

export interface RateFormulaSnapshotView {
  id: number;
  milk_type: unknown;
  snapshot: Record<string, unknown>;
  created_by: unknown;
  created_at: unknown;
}

export const RATE_FORMULA_SNAPSHOT_LIMIT = 40;

/** Server id, else minus the local key, else -1. */
export function snapshotViewId(row: SyncedRecordRow): number {
  return recordViewId(row) || -1;
}

function toView(row: SyncedRecordRow): RateFormulaSnapshotView {
  return {
    id: snapshotViewId(row),
    milk_type: row.milk_type,
    snapshot: isRecord(row.snapshot) ? row.snapshot : {},
    created_by: row.created_by ?? null,
    created_at: row.created_at,
  };
}

function tenantRows(tenantId: number): Promise<SyncedRecordRow[]> {
  return localDb.rateFormulaSnapshots.where('tenant_id').equals(tenantId).toArray();
}

async function fetchServerSnapshots(limit: number): Promise<unknown[] | null> {
  return tryRest(async () => {
    const body = (await apiClient.get('/settings/rate-formula-snapshots', { params: { limit }, timeout: REST_READ_TIMEOUT_MS })).data as { data?: unknown };
    return Array.isArray(body?.data) ? body.data : [];
  });
}

/** Milk type and formula state, independent of key order. */
function copyContent(milkType: unknown, snapshot: unknown): string {
  const entries = isRecord(snapshot) ? Object.entries(snapshot).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : [];
  return JSON.stringify([milkType ?? null, entries]);
}

/**
 * Newest first by `created_at` (compared as text, a missing one last), at most `limit`. Copies
 * the server lists that the device lacks are added as synced rows; rows already held are never
 * changed. A listed copy the same as one made here and still pending is left for that copy's push
 * answer to name. The check for a known id and the add share one transaction, so reads that
 * overlap (a query invalidated while its read runs) add each copy once.
 */
export async function listRateFormulaSnapshots(tenantId: number, limit = RATE_FORMULA_SNAPSHOT_LIMIT): Promise<RateFormulaSnapshotView[]> {
  const session = currentSessionGeneration();
  const server = await fetchServerSnapshots(limit);
  if (server) {
    await localDb.transaction('rw', localDb.rateFormulaSnapshots, async () => {
      // Signed out meanwhile: the emptied device keeps nothing of that session.
      if (currentSessionGeneration() !== session) return;
      const known = new Set<number>();
      // A copy made here whose push answer has not come back may already be on the server's list.
      const unanswered = new Set<string>();
      for (const row of await tenantRows(tenantId)) {
        if (typeof row.server_id === 'number') known.add(row.server_id);
        else if (row.sync_status === 'pending') unanswered.add(copyContent(row.milk_type, row.snapshot));
      }
      const time = nowIso();
      const added: SyncedRecordRow[] = [];
      for (const item of server) {
        if (!isRecord(item)) continue;
        const id = Number(item.id);
        if (!Number.isFinite(id) || id <= 0 || known.has(id)) continue;
        if (unanswered.has(copyContent(item.milk_type, item.snapshot))) continue;
        known.add(id);
        added.push({
          local_id: newLocalId(),
          server_id: id,
          tenant_id: tenantId,
          milk_type: item.milk_type,
          snapshot: isRecord(item.snapshot) ? item.snapshot : {},
          created_by: item.created_by ?? null,
          sync_status: 'synced',
          updated_at_device: typeof item.created_at === 'string' && item.created_at !== '' ? item.created_at : time,
          created_at: item.created_at as string | null | undefined,
        });
      }
      if (added.length > 0) await localDb.rateFormulaSnapshots.bulkAdd(added);
    });
  }
  const views = (await tenantRows(tenantId)).map(toView);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  views.sort((x, y) => {
    const a = text(x.created_at);
    const b = text(y.created_at);
    return a < b ? 1 : a > b ? -1 : 0;
  });
  return views.slice(0, limit);
}

/** The copy's row and its queue item are written together. */
export async function recordRateFormulaSnapshot(tenantId: number, milkType: SnapshotMilkType, snapshot: Record<string, unknown>): Promise<void> {
  const time = nowIso();
  const localId = newLocalId();
  await localDb.transaction('rw', localDb.rateFormulaSnapshots, localDb.syncQueue, async () => {
    await localDb.rateFormulaSnapshots.add({
      local_id: localId,
      tenant_id: tenantId,
      milk_type: milkType,
      snapshot,
      created_by: null,
      sync_status: 'pending',
      updated_at_device: time,
      created_at: time,
    });
    await queueForSync('rate_formula_snapshot', 'create', { milk_type: milkType, snapshot, updated_at_device: time }, null, { localId, tenantId });
  });
  await refreshSyncCounts();
}

function isPresentScalar(value: unknown): boolean {
  return value !== null && value !== undefined && typeof value !== 'object';
}

/** Writes the copy's formula keys (as text) and market lines (as numbers) into the settings; nothing else. */
export async function restoreRateFormulaSnapshot(tenantId: number, viewId: number): Promise<TenantSettings> {
  // A list shown before the copy's push still names it by minus its local key, which keeps naming it after.
  const row = await findRowByViewId(localDb.rateFormulaSnapshots, viewId, tenantId);
  if (!row) throw new Error(SNAPSHOT_NOT_ON_DEVICE);
  const snapshot = isRecord(row.snapshot) ? row.snapshot : {};
  const patch: TenantSettings = {};
  for (const key of RATE_FORMULA_KEYS) if (isPresentScalar(snapshot[key])) patch[key] = String(snapshot[key]);
  for (const key of MARKET_LINE_KEYS) if (isPresentScalar(snapshot[key])) patch[key] = Number(snapshot[key]);
  if (Object.keys(patch).length === 0) throw new Error(SNAPSHOT_EMPTY);
  await saveTenantSettingsOffline(tenantId, patch);
  return patch;
}

/** The factory formula and both market lines at 0; the SNF coefficients and chart sources stay. */
export async function resetRateFormulaDefaults(tenantId: number): Promise<TenantSettings> {
  const patch: TenantSettings = { ...RATE_FORMULA_DEFAULTS, milk_global_adjust_cow: 0, milk_global_adjust_buffalo: 0 };
  await saveTenantSettingsOffline(tenantId, patch);
  return patch;
}

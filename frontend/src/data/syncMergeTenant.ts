/*
 * Merges pulled pages into five device tables, with one exported merge function per kind. The
 * mergers share a pattern: skip what is not a record of the tenant, find the local row, let unsent
 * device changes stand where the kind requires it, then write inside a transaction. Rate matrix
 * and change requests collect their writes and flush them in bulk, while settings and book entries
 * are written record by record. The opening balance is replaced whole, logs its failures instead
 * of throwing, and then calls a cache clearer held in module state; errors in the other mergers
 * reach the caller.
 */
import { nowIso } from '../../../core/clock';
import { toNullableNumber } from './dairyModuleRegistry';
import { localDb, type LocalRow } from './localDb';
import { newLocalId } from './runtime';
import { getLocalTenantSettings, mergeServerSettings, settingsFromLocalPayload, useSettingsStore } from './settingsStore';
import type { TenantSettings } from '../../../core/tenantSettings';
import { hasUnsyncedChange, pulledRecordWins, type SyncedRecordRow } from './syncedRow';
import { queueItemTenantId } from './syncQueue';
import {
  isDeletedRecord,
  isTenantRecord,
  numberOr,
  recordClock,
} from './syncMerge';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';

/**
 * Pulled kinds with lookups of their own: the tenant's settings, rate matrix and opening
 * balance, supplier change requests, and the purchase and sell book.
 */

// ---------------------------------------------------------------------------------------------
// Tenant settings: merged key by key, even over a pending row (its queued change is pushed later).

export async function mergeTenantSettingsPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  // Holds the payload of the last record written, so the store is updated once however many
  // records the page has.
  let merged: TenantSettings | null = null;
  await localDb.transaction('rw', localDb.localGeneralSettings, async () => {
    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const settings = isRecord(record.settings) ? record.settings : {};
      // An empty settings object is skipped, so it neither creates a row nor touches the stored
      // one.
      if (Object.keys(settings).length === 0) continue;
      // The read sits inside the loop because an earlier record may just have added or changed the
      // row.
      const row = await getLocalTenantSettings(tenantId);
      const payload = mergeServerSettings(row?.payload, settings);
      const fields = {
        local_id: typeof row?.local_id === 'string' && row.local_id !== '' ? row.local_id : newLocalId(),
        tenant_id: tenantId,
        payload,
        sync_status: 'synced' as const,
        updated_at_device: recordClock(record) || row?.updated_at_device || nowIso(),
      };
      if (row?.id != null) await localDb.localGeneralSettings.update(row.id, fields);
      else await localDb.localGeneralSettings.add(fields);
      merged = payload;
    }
  });
  // Runs after the transaction, so a failed write throws before the in-memory settings could run
  // ahead of the table.
  if (merged) useSettingsStore.getState().updateSettings(settingsFromLocalPayload(merged));
}

// ---------------------------------------------------------------------------------------------
// Rate matrix: the table has no index on its ids, so the page scans it once.

type RateMatrixLocalRow = LocalRow & { sync_status?: unknown; updated_at_device?: unknown };

export async function mergeRateMatrixPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  await localDb.transaction('rw', localDb.rateMatrix, async () => {
    const byServerId = new Map<number, RateMatrixLocalRow>();
    // Sorting by key makes the choice among duplicates fixed: if rows 3 and 9 both carry server id
    // 40, row 3 enters the map and row 9 is left untouched.
    for (const row of await localDb.rateMatrix.toCollection().sortBy('id')) {
      const id = positiveServerId(row.server_id);
      if (id !== null && !byServerId.has(id)) byServerId.set(id, row);
    }
    const doomed = new Set<number>();
    const changed = new Set<RateMatrixLocalRow>();

    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const serverId = positiveServerId(record.id);
      if (serverId === null) continue;
      const row = byServerId.get(serverId);
      if (isDeletedRecord(record)) {
        // A pulled deletion yields to an unsent local edit; with no local row there is nothing to
        // do.
        if (row && !hasUnsyncedChange(row)) {
          if (row.id != null) doomed.add(row.id);
          // An earlier record of this page may have queued the row, and the put that follows the
          // delete would bring it back.
          changed.delete(row);
          byServerId.delete(serverId);
        }
        continue;
      }
      if (row && (hasUnsyncedChange(row) || !pulledRecordWins(row, record))) continue;

      const clock = recordClock(record);
      const clrMin = toNullableNumber(record.clr_min);
      const clrMax = toNullableNumber(record.clr_max);
      // For an existing row this is the same object, not a copy, so its key is kept and bulkPut
      // overwrites it instead of inserting.
      const written: RateMatrixLocalRow = row ?? {};
      // The new values are computed before the assignment, so local_id and updated_at_device still
      // read the old row here. A missing is_active counts as active, while 0 or false does not; a
      // milk type other than 'buffalo' is stored as 'cow'.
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
      // Null and missing names drop the property, which also clears a name left from the row's
      // earlier state.
      if (record.name == null) delete written.name;
      else written.name = record.name;
      if (clrMin === null) delete written.clr_min;
      else written.clr_min = clrMin;
      if (clrMax === null) delete written.clr_max;
      else written.clr_max = clrMax;
      // The row now matches the server, so the marker of an earlier local operation must not stay
      // on it.
      delete written.operation;
      // Keeps the map current: a second record with this id is compared with the values just
      // written and reuses the same object.
      byServerId.set(serverId, written);
      changed.add(written);
    }
    if (doomed.size > 0) await localDb.rateMatrix.bulkDelete([...doomed]);
    if (changed.size > 0) await localDb.rateMatrix.bulkPut([...changed]);
  });
}

// ---------------------------------------------------------------------------------------------
// Opening balance.

export interface PulledOpeningBalance {
  /**
   * The store function takes the balance without this id, and the local row does not keep it.
   */
  id: number;
  tenant_id: number;
  golive_year: number;
  golive_month: number;
  golive_period: number;
  /**
   * Cut to its first 10 characters when stored, so a time part after the day is lost.
   */
  as_on_date: string;
  litres: number;
  kg_fat: number;
  kg_snf: number;
  amount: number;
  notes: string | null;
  updated_at?: string | null;
}

type CacheClearer = () => void;

/**
 * One slot for the whole module: a later registration replaces the earlier one, and null
 * unregisters it.
 */
let openingBalanceCacheClearer: CacheClearer | null = null;

/** The opening-balance reader registers how its cached value is forgotten after a pull replaced the row. */
export function setOpeningBalanceCacheClearer(fn: CacheClearer | null): void {
  openingBalanceCacheClearer = fn;
}

/**
 * Turns null, undefined and '' into 0 up front and lets Number handle the rest: '12.5' gives 12.5,
 * while 'abc' (NaN) and Infinity fall back to 0.
 */
function finiteOrZero(value: unknown): number {
  const n = value == null || value === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Replaces the tenant's local opening balance; none removes it. Never fails. */
export async function storeOpeningBalanceOffline(tenantId: number, balance: Omit<PulledOpeningBalance, 'id'> | null): Promise<void> {
  try {
    // Delete and add share a transaction, so a failed add also rolls back the delete and the
    // previous balance stays.
    await localDb.transaction('rw', localDb.tenantOpeningBalances, async () => {
      // Clears every row of the tenant, which leaves at most one balance after the add.
      await localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).delete();
      // Returning here ends the callback normally, so the deletion is committed.
      if (!balance) return;
      await localDb.tenantOpeningBalances.add({
        tenant_id: tenantId,
        golive_year: finiteOrZero(balance.golive_year),
        golive_month: finiteOrZero(balance.golive_month),
        golive_period: finiteOrZero(balance.golive_period),
        as_on_date: String(balance.as_on_date ?? '').slice(0, 10),
        litres: finiteOrZero(balance.litres),
        kg_fat: finiteOrZero(balance.kg_fat),
        kg_snf: finiteOrZero(balance.kg_snf),
        amount: finiteOrZero(balance.amount),
        notes: balance.notes ?? null,
        updated_at: balance.updated_at ?? null,
      });
    });
  } catch (error) {
    // The error stops here, so a resolved promise does not tell the caller that the balance was
    // stored.
    console.warn('[Sync] Could not store the opening balance on the device:', error);
  }
}

/**
 * Looks up pending queue items by status and narrows them to this model and tenant in the filter;
 * one match is enough, so the search stops at the first.
 */
async function openingBalanceChangeQueued(tenantId: number): Promise<boolean> {
  const pending = await localDb.syncQueue
    .where('status')
    .equals('pending')
    .filter((item) => item.model_type === 'tenant_opening_balance' && queueItemTenantId(item) === tenantId)
    .first();
  return pending !== undefined;
}

/**
 * Only the first record of a page counts (the server lists the newest first). A pulled deletion
 * removes the local balance; a change still queued on the device keeps it either way.
 */
export async function mergeOpeningBalancePullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  try {
    // On an empty page this is undefined and the next check returns. If the first record belongs
    // to another tenant, the later ones are not tried.
    const record = records[0];
    if (!isRecord(record) || !isTenantRecord(record, tenantId)) return;
    // Checked before both branches, since the store function itself replaces the balance without
    // looking at the queue.
    if (await openingBalanceChangeQueued(tenantId)) return;
    if (isDeletedRecord(record)) {
      await storeOpeningBalanceOffline(tenantId, null);
    } else {
      // A null as_on_date becomes '' because String(null) would store the text 'null'; notes are
      // guarded the same way but stay null.
      await storeOpeningBalanceOffline(tenantId, {
        tenant_id: tenantId,
        golive_year: numberOr(record.golive_year, 0),
        golive_month: numberOr(record.golive_month, 0),
        golive_period: numberOr(record.golive_period, 0),
        as_on_date: record.as_on_date == null ? '' : String(record.as_on_date).slice(0, 10),
        litres: numberOr(record.litres, 0),
        kg_fat: numberOr(record.kg_fat, 0),
        kg_snf: numberOr(record.kg_snf, 0),
        amount: numberOr(record.amount, 0),
        notes: record.notes == null ? null : String(record.notes),
        updated_at: typeof record.updated_at === 'string' ? record.updated_at : null,
      });
    }
    // Called after the awaited store, so a reader that reloads finds the table already updated.
    // The early returns above skip it because they leave the row as it was.
    openingBalanceCacheClearer?.();
  } catch (error) {
    // The balance is also read from the server on its own; the rest of the page must not wait on it.
    console.warn('[Sync] Could not merge the pulled opening balance:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Supplier change requests: the server's copy always replaces the row unless it is pending.

function nullIfAbsent(value: unknown): unknown {
  // Only undefined is replaced, so 0, false and '' are stored as sent.
  return value === undefined ? null : value;
}

export async function mergeChangeRequestPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  const table = localDb.supplierChangeRequests;
  await localDb.transaction('rw', table, async () => {
    const byServerId = new Map<number, SyncedRecordRow>();
    // Ordered by local key so that the oldest key wins when two rows share a server id; a row
    // without a key sorts as 0.
    for (const row of (await table.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
      const id = positiveServerId(row.server_id);
      if (id !== null && !byServerId.has(id)) byServerId.set(id, row);
    }
    const doomed = new Set<number>();
    // Holds row objects rather than ids, because new rows have no key yet; the same object added
    // twice is still written once.
    const changed = new Set<SyncedRecordRow>();

    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const serverId = positiveServerId(record.id);
      if (serverId === null) continue;
      const row = byServerId.get(serverId);
      // Placed before the deletion test, so a pending row also survives a withdrawal from the
      // server.
      if (row?.sync_status === 'pending') continue;
      if (isDeletedRecord(record)) {
        // A withdrawn request must not come back as an open one.
        if (row?.id != null) doomed.add(row.id);
        // Also covers a request that was created and withdrawn within one page: it has no key to
        // delete, and dropping it here keeps it from being inserted.
        if (row) changed.delete(row);
        // A later live record with this id then starts a fresh row with a new local_id instead of
        // reusing the deleted object.
        byServerId.delete(serverId);
        continue;
      }
      const supplier = isRecord(record.supplier) ? record.supplier : null;
      const requestedBy = isRecord(record.requested_by) ? record.requested_by : null;
      // Two different states meet here: status is the request's own and defaults to 'pending',
      // while sync_status describes the device copy and is what the skip above tests.
      const written: SyncedRecordRow = Object.assign(row ?? ({ local_id: newLocalId() } as SyncedRecordRow), {
        server_id: serverId,
        tenant_id: tenantId,
        supplier_id: numberOr(record.supplier_id ?? supplier?.id, 0),
        status: record.status ?? 'pending',
        payload: record.payload ?? {},
        requested_by_user_id: nullIfAbsent(requestedBy?.id),
        requested_by_name: nullIfAbsent(requestedBy?.name),
        requested_by_phone: nullIfAbsent(requestedBy?.phone),
        supplier_name: nullIfAbsent(supplier?.name),
        supplier_code: nullIfAbsent(supplier?.supplier_code),
        reviewed_at: nullIfAbsent(record.reviewed_at),
        review_note: nullIfAbsent(record.review_note),
        created_at: record.created_at as string | null | undefined,
        updated_at: record.updated_at as string | null | undefined,
        sync_status: 'synced' as const,
        updated_at_device: recordClock(record) || row?.updated_at_device || nowIso(),
      });
      byServerId.set(serverId, written);
      changed.add(written);
    }
    // Deletions go first; a row marked for deletion has left the changed set, so its key is not
    // put back afterwards.
    if (doomed.size > 0) await table.bulkDelete([...doomed]);
    if (changed.size > 0) await table.bulkPut([...changed]);
  });
}

// ---------------------------------------------------------------------------------------------
// Purchase and sell book: entries of periods the device knows, of the three book kinds.

const LEDGER_KINDS = new Set(['purchase', 'sell', 'production']);

/**
 * Missing and empty text both become null; other values are turned into strings, so 0 is kept as
 * '0'.
 */
function textOrNull(value: unknown): string | null {
  return value == null || value === '' ? null : String(value);
}

export async function mergeMilkSellPullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  const table = localDb.milkSalesLedgerEntries;
  await localDb.transaction('rw', [table, localDb.billingCycles], async () => {
    // Remembers periods for this call, with null for one the device does not have. Twenty entries
    // of the same period cost one query, even when the period is unknown.
    const cycleBounds = new Map<number, { start: string; end: string } | null>();
    const boundsOf = async (cycleServerId: number) => {
      // Tests with has, not get, because a remembered null would otherwise look like a period not
      // yet searched for.
      if (!cycleBounds.has(cycleServerId)) {
        // The query matches on server id alone, so the tenant is checked in the filter.
        const cycle = await localDb.billingCycles
          .where('server_id')
          .equals(cycleServerId)
          .filter((c) => Number(c.tenant_id) === tenantId)
          .first();
        cycleBounds.set(
          cycleServerId,
          cycle ? { start: String(cycle.period_start ?? '').slice(0, 10), end: String(cycle.period_end ?? '').slice(0, 10) } : null,
        );
      }
      return cycleBounds.get(cycleServerId) ?? null;
    };

    for (const record of records) {
      if (!isRecord(record) || !isTenantRecord(record, tenantId)) continue;
      const serverId = positiveServerId(record.id);
      if (serverId === null) continue;
      // Read from the table for each record; since writes below happen at once, a repeated id
      // finds the row its earlier record stored.
      const row = await table.where('server_id').equals(serverId).first();
      if (isDeletedRecord(record)) {
        // A pending row outlives the pulled deletion.
        if (row?.id != null && row.sync_status !== 'pending') await table.delete(row.id);
        continue;
      }
      if (hasUnsyncedChange(row)) continue;
      const cycleServerId = positiveServerId(record.billing_cycle_id);
      const bounds = cycleServerId === null ? null : await boundsOf(cycleServerId);
      // Skipping leaves an existing local row unchanged; it is neither updated nor removed.
      if (!bounds || !LEDGER_KINDS.has(String(record.entry_kind))) continue;

      // Taken once per entry, so the timestamps that fall back to the present are identical.
      const now = nowIso();
      // A new row's local id is derived from the server's, so entry 41 becomes 'srv-41' and would
      // get the same id if added again. Weights and amounts default to 0, while rates and
      // percentages go through the nullable conversion. An empty created_at falls through to the
      // row's own value, then to now.
      const fields = {
        local_id: row?.local_id || `srv-${serverId}`,
        server_id: serverId,
        tenant_id: tenantId,
        billing_cycle_id: cycleServerId,
        period_start: bounds.start,
        period_end: bounds.end,
        supplier_id: toNullableNumber(record.supplier_id),
        entry_kind: String(record.entry_kind),
        item: textOrNull(record.item),
        qty_type: typeof record.qty_type === 'string' ? record.qty_type : null,
        entry_date: String(record.entry_date ?? '').slice(0, 10),
        litres: numberOr(record.litres, 0),
        amount: numberOr(record.amount, 0),
        kg_fat: numberOr(record.kg_fat, 0),
        kg_snf: numberOr(record.kg_snf, 0),
        quantity_kg: numberOr(record.quantity_kg, 0),
        fat: toNullableNumber(record.fat),
        clr: toNullableNumber(record.clr),
        fat_pct: toNullableNumber(record.fat_pct),
        snf_pct: toNullableNumber(record.snf_pct),
        production_output: toNullableNumber(record.production_output),
        note: textOrNull(record.note),
        sell_unit: textOrNull(record.sell_unit),
        sync_status: 'synced' as const,
        updated_at_device: recordClock(record) || row?.updated_at_device || now,
        created_at: (typeof record.created_at === 'string' && record.created_at) || row?.created_at || now,
        updated_at: recordClock(record) || now,
      };
      if (row?.id != null) {
        // Spreading the row first keeps its key and columns the server does not send; the server's
        // fields then override the rest.
        const next: SyncedRecordRow = { ...row, ...fields };
        // The spread carries over the old operation marker, which no longer applies to a synced
        // row.
        delete next.operation;
        await table.put(next);
      } else {
        await table.add(fields);
      }
    }
  });
}

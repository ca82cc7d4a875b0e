import { nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { ledgerOpening, newLedgerChainMemo, type LedgerChainMemo, type OfflineLedgerData } from '../../../core/ledgerPeriod';
import { isoDatePrefix, toLedgerNumber, type LedgerTotals } from '../../../core/milkSellBook';
import { computeTransactionPeriod, type TransactionPeriodSummary } from '../../../core/transactionPeriod';
import { apiClient } from '../data/apiClient';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { isNewerThanAnswer, noteRowCopied, noteRowRemoved, removedSinceRequest, rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { isOfflineMode, newLocalId } from '../data/runtime';
import { ledgerRowFromServer, mergeMilkSellPullRecords } from '../data/syncMergeMilkSell';
import { setPendingLedgerPusher } from '../data/syncRun';
import { findRowByViewId, recordViewId } from '../data/syncedRow';
import { ledgerCycleByViewId, loadOfflineLedgerData } from './offlineLedger';
import { supplierIdsOf } from './supplierLookup';

/**
 * The purchase and sell book on the device: entries per billing period, pushed over plain REST
 * once their period is on the server, and the period summary built from local data.
 */

export const TRANSACTION_MANAGEMENT_PATHS = {
  period: '/transaction-management/period',
  entries: '/transaction-management/entries',
} as const;

export const ENTRY_NOT_FOUND_MESSAGE = 'Entry not found';

export interface LedgerCycleView {
  id: number;
  tenant_id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  period_number?: unknown;
  ledger_opening_litres?: unknown;
  ledger_opening_amount?: unknown;
  ledger_opening_kg_fat?: unknown;
  ledger_opening_kg_snf?: unknown;
  [field: string]: unknown;
}

export type LedgerEntryInput = Record<string, unknown>;

const table = () => localDb.milkSalesLedgerEntries;

function dateBound(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOrNull(value: unknown): string | null {
  return given(value) ? String(value) : null;
}

function isLive(row: SyncedRecordRow): boolean {
  return row.operation !== 'delete';
}

/** An entry as the server answers it. */
export function toLedgerEntryApiShape(row: SyncedRecordRow): Record<string, unknown> {
  const or = (value: unknown) => (value === undefined ? null : value);
  return {
    id: recordViewId(row),
    tenant_id: row.tenant_id,
    billing_cycle_id: or(row.billing_cycle_id),
    supplier_id: or(row.supplier_id),
    entry_kind: or(row.entry_kind),
    item: or(row.item),
    qty_type: or(row.qty_type),
    entry_date: or(row.entry_date),
    litres: or(row.litres),
    quantity_kg: row.quantity_kg ?? 0,
    amount: or(row.amount),
    kg_fat: or(row.kg_fat),
    kg_snf: or(row.kg_snf),
    fat: or(row.fat),
    clr: or(row.clr),
    note: or(row.note),
    fat_pct: or(row.fat_pct),
    snf_pct: or(row.snf_pct),
    production_output: or(row.production_output),
    sell_unit: or(row.sell_unit),
    created_at: or(row.created_at),
    updated_at: or(row.updated_at),
  };
}

function newestFirst(a: SyncedRecordRow, b: SyncedRecordRow): number {
  const da = String(a.entry_date ?? '');
  const db = String(b.entry_date ?? '');
  if (da !== db) return da < db ? 1 : -1;
  return (b.id ?? 0) - (a.id ?? 0);
}

async function tenantEntries(tenantId: number): Promise<SyncedRecordRow[]> {
  return table().where('tenant_id').equals(tenantId).toArray();
}

/**
 * Both ids of a period made on this device and pushed since: its entries keep the device's id
 * until their own push, and a list read before the period's push still names it by that id.
 */
async function cycleIdsOf(tenantId: number, cycleViewId: number): Promise<Set<number>> {
  const ids = new Set([cycleViewId]);
  const cycle = await findRowByViewId(localDb.billingCycles, cycleViewId, tenantId);
  if (!cycle || typeof cycle.id !== 'number') return ids;
  ids.add(-cycle.id);
  const serverId = positiveServerId(cycle.server_id);
  if (serverId !== null) ids.add(serverId);
  return ids;
}

export async function listOfflineMilkSellEntries(
  tenantId: number,
  filter: { billing_cycle_id: number; entry_kind: string; item?: string | null },
): Promise<Record<string, unknown>[]> {
  const item = filter.item == null ? '' : String(filter.item).trim();
  const cycleIds = await cycleIdsOf(tenantId, filter.billing_cycle_id);
  const rows = (await tenantEntries(tenantId)).filter(
    (row) =>
      typeof row.billing_cycle_id === 'number' &&
      cycleIds.has(row.billing_cycle_id) &&
      row.entry_kind === filter.entry_kind &&
      isLive(row) &&
      (item === '' || String(row.item ?? '').trim() === item),
  );
  // Named by the period's id as listed, so an edit opens in that period.
  return rows.sort(newestFirst).map((row) => ({ ...toLedgerEntryApiShape(row), billing_cycle_id: filter.billing_cycle_id }));
}

export async function listOfflineSellEntriesForSupplier(tenantId: number, supplierId: number, from: string, to: string): Promise<Record<string, unknown>[]> {
  // Sales saved before the buyer's push keep its device-made id.
  const buyerIds = await supplierIdsOf(supplierId);
  const rows = (await tenantEntries(tenantId)).filter((row) => {
    const date = isoDatePrefix(row.entry_date);
    return row.entry_kind === 'sell' && isLive(row) && buyerIds.has(Number(row.supplier_id)) && date >= from && date <= to;
  });
  return rows.sort(newestFirst).map(toLedgerEntryApiShape);
}

export async function fetchSellEntriesForSupplier(
  tenantId: number,
  supplierId: number,
  range: { from: string; to: string },
): Promise<Record<string, unknown>[]> {
  if (isOfflineMode()) return listOfflineSellEntriesForSupplier(tenantId, supplierId, range.from, range.to);
  try {
    await syncPendingMilkSellEntries(tenantId);
    const response = await apiClient.get(TRANSACTION_MANAGEMENT_PATHS.entries, {
      params: { entry_kind: 'sell', supplier_id: supplierId, date_from: range.from, date_to: range.to },
    });
    const body: unknown = response.data;
    const data = isRecord(body) ? body.data : undefined;
    return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
  } catch {
    return listOfflineSellEntriesForSupplier(tenantId, supplierId, range.from, range.to);
  }
}

async function readBack(id: number): Promise<Record<string, unknown>> {
  const row = await table().get(id);
  if (!row) throw new Error(ENTRY_NOT_FOUND_MESSAGE);
  return toLedgerEntryApiShape(row);
}

export async function createMilkSellEntryOffline(tenantId: number, cycle: LedgerCycleView, input: LedgerEntryInput): Promise<Record<string, unknown>> {
  const now = nowIso();
  const id = await table().add({
    local_id: newLocalId(),
    tenant_id: tenantId,
    billing_cycle_id: cycle.id,
    period_start: dateBound(cycle.period_start),
    period_end: dateBound(cycle.period_end),
    supplier_id: given(input.supplier_id) ? toLedgerNumber(input.supplier_id) : null,
    entry_kind: String(input.entry_kind ?? ''),
    item: textOrNull(input.item),
    qty_type: input.qty_type == null ? null : String(input.qty_type),
    entry_date: isoDatePrefix(input.entry_date),
    litres: toLedgerNumber(input.litres),
    amount: toLedgerNumber(input.amount),
    kg_fat: toLedgerNumber(input.kg_fat),
    kg_snf: toLedgerNumber(input.kg_snf),
    quantity_kg: input.quantity_kg == null ? 0 : toLedgerNumber(input.quantity_kg),
    fat: given(input.fat) ? toLedgerNumber(input.fat) : null,
    clr: given(input.clr) ? toLedgerNumber(input.clr) : null,
    fat_pct: given(input.fat_pct) ? toLedgerNumber(input.fat_pct) : null,
    snf_pct: given(input.snf_pct) ? toLedgerNumber(input.snf_pct) : null,
    production_output: input.production_output == null ? null : toLedgerNumber(input.production_output),
    note: textOrNull(input.note),
    sell_unit: textOrNull(input.sell_unit),
    sync_status: 'pending',
    operation: 'create',
    updated_at_device: now,
    created_at: now,
    updated_at: now,
  });
  return readBack(id);
}

async function findEntry(tenantId: number, viewId: number): Promise<SyncedRecordRow> {
  const row = viewId > 0 ? await table().where('server_id').equals(viewId).first() : await table().get(-viewId);
  if (!row || Number(row.tenant_id) !== tenantId) throw new Error(ENTRY_NOT_FOUND_MESSAGE);
  return row;
}

export async function updateMilkSellEntryOffline(tenantId: number, viewId: number, changes: LedgerEntryInput): Promise<Record<string, unknown>> {
  const row = await findEntry(tenantId, viewId);
  const patch: Record<string, unknown> = {};
  if (given(changes.entry_date)) patch.entry_date = isoDatePrefix(changes.entry_date);
  for (const field of ['litres', 'quantity_kg', 'amount', 'kg_fat', 'kg_snf', 'production_output']) {
    if (changes[field] !== undefined) patch[field] = toLedgerNumber(changes[field]);
  }
  for (const field of ['fat', 'clr', 'fat_pct', 'snf_pct', 'supplier_id']) {
    if (Object.hasOwn(changes, field)) patch[field] = given(changes[field]) ? toLedgerNumber(changes[field]) : null;
  }
  for (const field of ['note', 'item', 'qty_type', 'sell_unit']) {
    if (changes[field] !== undefined) patch[field] = textOrNull(changes[field]);
  }
  const now = nowIso();
  const stillCreate = positiveServerId(row.server_id) === null || row.operation === 'create';
  await table().update(row.id as number, { ...patch, sync_status: 'pending', operation: stillCreate ? 'create' : 'update', updated_at_device: now, updated_at: now });
  return readBack(row.id as number);
}

export async function deleteMilkSellEntryOffline(tenantId: number, viewId: number): Promise<void> {
  const row = await findEntry(tenantId, viewId);
  // An entry whose post went out may be on the server (its answer may be lost or on its way): the removal must reach it.
  if ((positiveServerId(row.server_id) === null || row.operation === 'create') && row.post_sent !== true) {
    await table().delete(row.id as number);
    return;
  }
  const now = nowIso();
  await table().update(row.id as number, { operation: 'delete', sync_status: 'pending', updated_at_device: now, updated_at: now });
}

// ---------------------------------------------------------------------------------------------
// Server exchange.

export async function resolveLedgerCycleServerId(row: SyncedRecordRow): Promise<number | null> {
  const direct = positiveServerId(row.billing_cycle_id);
  if (direct !== null) return direct;
  const start = dateBound(row.period_start);
  const end = dateBound(row.period_end);
  const cycle = (await localDb.billingCycles.where('tenant_id').equals(Number(row.tenant_id)).toArray()).find(
    (c) => dateBound(c.period_start) === start && dateBound(c.period_end) === end && positiveServerId(c.server_id) !== null,
  );
  return cycle ? positiveServerId(cycle.server_id) : null;
}

/** A sale's buyer as the server knows it; null while a buyer made on this device has no server id. */
async function resolveBuyer(row: SyncedRecordRow): Promise<{ ready: boolean; supplierId: number | null }> {
  const raw = row.supplier_id;
  if (raw == null || raw === '') return { ready: true, supplierId: null };
  const id = Number(raw);
  if (id > 0) return { ready: true, supplierId: id };
  if (!(id < 0)) return { ready: true, supplierId: null };
  const buyer = await localDb.suppliers.get(-id);
  const serverId = buyer ? positiveServerId(buyer.server_id) : null;
  return { ready: serverId !== null, supplierId: serverId };
}

function bodyOf(row: SyncedRecordRow, cycleServerId: number, supplierId: number | null): Record<string, unknown> {
  const kind = row.entry_kind;
  const value = (field: string) => (row[field] === undefined ? null : row[field]);
  return {
    billing_cycle_id: cycleServerId,
    entry_kind: kind,
    item: value('item'),
    entry_date: value('entry_date'),
    litres: value('litres'),
    quantity_kg: row.quantity_kg ?? 0,
    amount: value('amount'),
    kg_fat: value('kg_fat'),
    kg_snf: value('kg_snf'),
    fat: value('fat'),
    clr: value('clr'),
    note: value('note'),
    qty_type: kind === 'purchase' ? value('qty_type') : null,
    // A production entry keeps its production unit here too (bottles, pouches).
    sell_unit: kind === 'sell' || kind === 'production' ? value('sell_unit') : null,
    supplier_id: kind === 'sell' ? supplierId : null,
    fat_pct: kind === 'production' ? value('fat_pct') : null,
    production_output: kind === 'production' ? value('production_output') : null,
    snf_pct: kind === 'production' || kind === 'sell' ? value('snf_pct') : null,
    client_local_id: row.local_id,
  };
}

function answeredId(body: unknown): number | null {
  if (!isRecord(body)) return null;
  const data = isRecord(body.data) ? body.data : null;
  return positiveServerId(data?.id) ?? positiveServerId(body.id);
}

/** Whether the server answered the entry as removed. */
function answeredRemoved(body: unknown): boolean {
  return isRecord(body) && isRecord(body.data) && body.data._deleted === true;
}

function isNotFound(error: unknown): boolean {
  return isRecord(error) && isRecord(error.response) && error.response.status === 404;
}

/** Rows of the entry the server answered `serverId` for, other than `row`, that a mirror or pull added while its post was out. */
async function dropCopiesOf(row: SyncedRecordRow, serverId: number): Promise<void> {
  const copies = await table()
    .where('server_id')
    .equals(serverId)
    .filter((other) => other.id !== row.id && other.local_id !== row.local_id && Number(other.tenant_id) === Number(row.tenant_id) && other.sync_status !== 'pending')
    .primaryKeys();
  if (copies.length > 0) await table().bulkDelete(copies);
}

async function pushEntry(row: SyncedRecordRow): Promise<void> {
  const cycleServerId = await resolveLedgerCycleServerId(row);
  if (cycleServerId === null) return;
  const path = (id: number) => `${TRANSACTION_MANAGEMENT_PATHS.entries}/${id}`;
  const buyerOf = () => (row.entry_kind === 'sell' ? resolveBuyer(row) : Promise.resolve({ ready: true, supplierId: null }));
  const post = async (supplierId: number | null): Promise<{ id: number | null; removed: boolean }> => {
    // Marked first: from now on the server may hold the entry, so removing it must reach the server.
    await table().update(row.id as number, { post_sent: true });
    const body: unknown = (await apiClient.post(TRANSACTION_MANAGEMENT_PATHS.entries, bodyOf(row, cycleServerId, supplierId))).data;
    return { id: answeredId(body), removed: answeredRemoved(body) };
  };
  let serverId = positiveServerId(row.server_id);
  /** The entry is gone from the server: its row and any copy of it go from the device. */
  const forget = (id: number | null) =>
    localDb.transaction('rw', table(), async () => {
      await table().delete(row.id as number);
      if (id !== null) await dropCopiesOf(row, id);
    }).then(() => {
      if (id !== null) noteRowRemoved(table(), id);
    });

  if (row.operation === 'delete') {
    // A removed entry whose post had no answer: posted again, which names what the first post made, then deleted.
    if (serverId === null && row.post_sent === true) {
      const buyer = await buyerOf();
      if (!buyer.ready) return;
      serverId = (await post(buyer.supplierId)).id;
    }
    if (serverId !== null) {
      try {
        await apiClient.delete(path(serverId));
      } catch (error) {
        // Already gone from the server: the delete is done all the same.
        if (!isNotFound(error)) throw error;
      }
    }
    await forget(serverId);
    return;
  }

  const buyer = await buyerOf();
  if (!buyer.ready) return;
  let answered: number | null;
  if (serverId !== null && row.operation === 'update') {
    try {
      answered = answeredId((await apiClient.put(path(serverId), bodyOf(row, cycleServerId, buyer.supplierId))).data);
    } catch (error) {
      // Removed on the server meanwhile: the removal wins, as for the queued kinds.
      if (!isNotFound(error)) throw error;
      await forget(serverId);
      return;
    }
  } else {
    const posted = await post(buyer.supplierId);
    // A retry of a post whose answer was lost, for an entry removed on the server since: the removal wins.
    if (posted.removed) {
      await forget(posted.id);
      return;
    }
    answered = posted.id;
  }
  const newServerId = answered ?? serverId;
  await localDb.transaction('rw', table(), async () => {
    const current = await table().get(row.id as number);
    if (!current) return;
    const next: SyncedRecordRow = { ...current, server_id: newServerId, billing_cycle_id: cycleServerId, updated_at: nowIso() };
    // The buyer's server id in place of the one this device gave it, unless a buyer was chosen meanwhile.
    if (row.entry_kind === 'sell' && current.supplier_id === row.supplier_id) next.supplier_id = buyer.supplierId;
    // An edit made while the request was out stays pending, as a change of the entry the server now has.
    if (current.updated_at_device === row.updated_at_device) {
      next.sync_status = 'synced';
      delete next.operation;
    } else if (current.operation === 'create') {
      next.operation = 'update';
    }
    await table().put(next);
    if (newServerId !== null) await dropCopiesOf(current, newServerId);
  });
}

async function pushPendingEntries(tenantId: number): Promise<void> {
  const pending = (await tenantEntries(tenantId))
    .filter((row) => row.sync_status === 'pending')
    .sort((a, b) => {
      const ta = String(a.updated_at_device ?? '');
      const tb = String(b.updated_at_device ?? '');
      return ta < tb ? -1 : ta > tb ? 1 : 0;
    });
  for (const row of pending) {
    try {
      await pushEntry(row);
    } catch (error) {
      // The entry stays pending for the next run; the others still go.
      console.warn('[Sync] A book entry could not be sent:', error);
    }
  }
}

const runningPushes = new Map<number, Promise<void>>();

/** One push at a time per tenant: a second call joins the running one, so no entry is posted twice. */
export function syncPendingMilkSellEntries(tenantId: number): Promise<void> {
  const running = runningPushes.get(tenantId);
  if (running) return running;
  const run = pushPendingEntries(tenantId).finally(() => runningPushes.delete(tenantId));
  runningPushes.set(tenantId, run);
  return run;
}

export async function mirrorMilkSellEntriesFromServer(tenantId: number, cycleServerId: number, periodStart: string, periodEnd: string): Promise<void> {
  const bounds = { start: dateBound(periodStart), end: dateBound(periodEnd) };
  // What is pushed, pulled or removed while the answers are out is newer than they are.
  const before = await rowsBeforeRequest(table());
  for (const kind of ['purchase', 'sell', 'production']) {
    // A copy begun online asks nothing more once the device is offline.
    if (isOfflineMode()) return;
    const response = await apiClient.get(TRANSACTION_MANAGEMENT_PATHS.entries, { params: { billing_cycle_id: cycleServerId, entry_kind: kind } });
    const body: unknown = response.data;
    const list = isRecord(body) && Array.isArray(body.data) ? body.data : [];
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      const serverId = positiveServerId(entry.id);
      if (serverId === null) continue;
      const row = await table().where('server_id').equals(serverId).first();
      if (row ? row.sync_status === 'pending' || isNewerThanAnswer(row, before) : removedSinceRequest(table(), serverId, before)) continue;
      const fields = ledgerRowFromServer(entry, { serverId, tenantId, cycleServerId, bounds, row, updatedAtDevice: nowIso() });
      if (row?.id != null) {
        const next: SyncedRecordRow = { ...row, ...fields };
        delete next.operation;
        await table().put(next);
      } else {
        await table().add(fields);
      }
      // A pull page asked for before this copy holds older values of the entry.
      noteRowCopied(table(), serverId, before.startedAt);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Period summary.

/** The opening walks back through every earlier period on the device, each computed once. */
export async function ledgerOpeningOfCycle(tenantId: number, cycle: LedgerCycleView, memo: LedgerChainMemo = newLedgerChainMemo()): Promise<LedgerTotals> {
  const data = await loadOfflineLedgerData(tenantId);
  return ledgerOpening(data, ledgerCycleByViewId(data, cycle.id) ?? cycle, memo);
}

/** The book's summary of a period from the device's rows; one memo may serve the periods of a month. */
export async function buildOfflineMilkSellLedger(
  tenantId: number,
  cycle: LedgerCycleView,
  memo: LedgerChainMemo = newLedgerChainMemo(),
): Promise<TransactionPeriodSummary> {
  return offlineMilkSellLedgerOver(await loadOfflineLedgerData(tenantId), cycle, memo);
}

/** The same summary over rows already read, so the periods of one month share one read and one memo. */
export function offlineMilkSellLedgerOver(data: OfflineLedgerData, cycle: LedgerCycleView, memo: LedgerChainMemo): TransactionPeriodSummary {
  return { ...computeTransactionPeriod(data, ledgerCycleByViewId(data, cycle.id) ?? cycle, memo), cycle };
}

/** The book's operations as one module; the sync run calls its push between the queue push and the pull. */
export const milkSellLedgerModule = {
  buildOfflineMilkSellLedger,
  createMilkSellEntryOffline,
  deleteMilkSellEntryOffline,
  fetchSellEntriesForSupplier,
  listOfflineMilkSellEntries,
  listOfflineSellEntriesForSupplier,
  mergeMilkSellPullRecords,
  mirrorMilkSellEntriesFromServer,
  syncPendingMilkSellEntries,
  updateMilkSellEntryOffline,
};

setPendingLedgerPusher(syncPendingMilkSellEntries);

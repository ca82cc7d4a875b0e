import type { Table } from 'dexie';
import { toast } from 'sonner';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { apiClient } from './apiClient';
import { dairyModuleRegistry, deleteLocalModuleRow, isDairyModuleType, localModuleTable } from './dairyModuleRegistry';
import { deleteKeysInRuns, rowsByKeys, rowsWithAnyOf } from './indexReads';
import { forgetCreatesSent, noteCreatesSent } from './sentCreates';
import { localDb, type SupplierRow, type SyncQueueRow } from './localDb';
import { deleteLocalRateMatrixRow, markRateMatrixSynced } from './rateMatrixRows';
import { hasUnsyncedChange, type SyncedRecordRow, type SyncedRow } from './syncedRow';
import {
  SYNCED_QUEUE_KEEP_MAX,
  SYNC_MAX_ATTEMPTS,
  SYNC_MODEL_TYPES,
  coalesceSyncQueue,
  pruneSyncedQueueItems,
  queueItemTenantId,
  requeueConflicts,
  setQueuedRecordRowStatus,
  withSyncedRowTable,
} from './syncQueue';
import { noteRowRemoved } from './rowsBeforeRequest';
import { getSyncDeviceId } from './syncSchedule';
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';

/** Sends the tenant's pending queue items to the server and applies its answer item by item. */

export const PUSH_MAX_ROUNDS = 24;
export const PUSH_BATCH_SIZE = 500;
export const PUSH_TIMEOUT_MS = 12000;
export const SUPPLIER_CODE_TOAST_MS = 7000;
export const NO_PUSH_RESULT_MESSAGE = 'No per-item push result returned by server';
export const INVALID_PUSH_RESPONSE_MESSAGE = 'Invalid sync push response from server';

const LAST_PRIORITY = 14;

/**
 * 0 to 14; lower goes first, so referenced records reach the server before the records that refer to them.
 * A change request's decision changes its supplier, so it goes in queue order with the supplier's own
 * changes: an edit made after an approval is applied after it, not overwritten by it.
 */
export function syncModelPriority(modelType: string): number {
  const index = (SYNC_MODEL_TYPES as readonly string[]).indexOf(modelType === 'supplier_change_request' ? 'supplier' : modelType);
  return index >= 0 && index < LAST_PRIORITY ? index : LAST_PRIORITY;
}

/** Recomputes the milk stock of one business date; the stock module registers it. */
export type StockRecomputer = (tenantId: number, date: string) => unknown;

let stockRecomputer: StockRecomputer | null = null;

export function setStockRecomputer(fn: StockRecomputer | null): void {
  stockRecomputer = fn;
}

async function recomputeStock(tenantId: number, date: string): Promise<void> {
  if (!stockRecomputer) return;
  try {
    await stockRecomputer(tenantId, date);
  } catch (error) {
    // The usage itself is settled; the stock is worked out again at its next change.
    console.error('[Sync] Could not recompute the milk stock after a push:', error);
  }
}

export interface SyncPushRequestItem {
  local_id: string;
  model_type: string;
  operation: SyncQueueRow['operation'];
  payload: Record<string, unknown>;
  server_id?: number;
}

/** One per-item answer of "/sync/push"; every field is read defensively. */
export interface SyncPushResult {
  local_id?: unknown;
  status?: unknown;
  server_id?: unknown;
  resolution?: unknown;
  supplier_code?: unknown;
  server_version?: unknown;
}

export interface SyncPushSummary {
  /** Requests sent. */
  passes: number;
  /** Items sent, counting an item again each time it is resent. */
  sent: number;
}

interface BatchEntry {
  /** The queue item as it was read for this pass. */
  item: SyncQueueRow;
  /** Its payload after the id fix-up: what the server got. */
  payload: Record<string, unknown>;
}


function negativeId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n < 0 ? n : null;
}


/** Whether a queue item, as it is now, may go to the server in this run. */
function isSendable(item: SyncQueueRow | undefined, tenantId: number): item is SyncQueueRow {
  return item !== undefined && item.status === 'pending' && queueItemTenantId(item) === tenantId && (item.attempts ?? 0) < SYNC_MAX_ATTEMPTS;
}

function pushOrder(a: SyncQueueRow, b: SyncQueueRow): number {
  return syncModelPriority(a.model_type) - syncModelPriority(b.model_type) || (a.id ?? 0) - (b.id ?? 0);
}


/** Server ids of device-made rows by local key, looked up once per pass. */
class ServerIdLookup<R extends SyncedRow> {
  private readonly cache = new Map<string, Promise<number | null>>();

  constructor(private readonly table: Table<R, number>) {}

  serverIdOf(viewId: number): Promise<number | null> {
    const key = String(viewId);
    let found = this.cache.get(key);
    if (!found) {
      found = this.table.get(-viewId).then((row) => (row ? positiveServerId(row.server_id) : null));
      this.cache.set(key, found);
    }
    return found;
  }
}

/**
 * The payload to send, with ids made on the device replaced by server ids; null holds the item
 * back for this pass because a record it refers to has no server id yet.
 */
async function fixUpPayload(
  item: SyncQueueRow,
  suppliers: ServerIdLookup<SupplierRow>,
  products: ServerIdLookup<SyncedRecordRow>,
): Promise<Record<string, unknown> | null> {
  const payload = item.payload ?? {};
  const fixSupplier =
    isDairyModuleType(item.model_type) ||
    ((item.model_type === 'milk_entry' || item.model_type === 'supplier_settlement') && item.operation === 'create');
  const fixProduct = isDairyModuleType(item.model_type);
  if (!fixSupplier) return payload;

  const copy = { ...payload };
  const cycleRef = negativeId(payload.billing_cycle_id);
  if (cycleRef !== null) {
    // A period only this device knows: its server id once it has one, else none, and the server binds the record by its date.
    const cycleServerId = positiveServerId((await localDb.billingCycles.get(-cycleRef))?.server_id);
    if (cycleServerId === null) delete copy.billing_cycle_id;
    else copy.billing_cycle_id = cycleServerId;
  }
  const supplierRef = negativeId(payload.supplier_id);
  if (supplierRef !== null) {
    const serverId = await suppliers.serverIdOf(supplierRef);
    if (serverId === null) return null;
    copy.supplier_id = serverId;
  }
  const productRef = fixProduct ? negativeId(payload.product_id) : null;
  if (productRef !== null) {
    const serverId = await products.serverIdOf(productRef);
    if (serverId === null) return null;
    copy.product_id = serverId;
  }
  return copy;
}

function toRequestItem({ item, payload }: BatchEntry): SyncPushRequestItem {
  const request: SyncPushRequestItem = {
    local_id: item.local_id,
    model_type: item.model_type,
    operation: item.operation,
    payload,
  };
  if (item.server_id != null) request.server_id = item.server_id;
  return request;
}

/**
 * Whether the item was changed (folded into, coalesced, removed) after this pass read it. The
 * answer then speaks for an older send and must not settle the newer change.
 */
function changedSinceSent(sent: SyncQueueRow, current: SyncQueueRow | undefined): boolean {
  if (!current || current.status !== 'pending') return true;
  return (
    current.updated_at !== sent.updated_at ||
    current.operation !== sent.operation ||
    current.attempts !== sent.attempts ||
    (current.server_id ?? null) !== (sent.server_id ?? null) ||
    JSON.stringify(current.payload) !== JSON.stringify(sent.payload)
  );
}

/** Everything a result may write, so one batch of results applies in one transaction. */
function pushTables(): Table[] {
  return [
    localDb.syncQueue,
    localDb.villages,
    localDb.suppliers,
    localDb.milkEntries,
    localDb.billingCycles,
    localDb.stockUsages,
    localDb.localGeneralSettings,
    localDb.staffUsers,
    localDb.billingSupplierSettlements,
    localDb.rateMatrix,
    localDb.supplierChangeRequests,
    localDb.rateFormulaSnapshots,
    localDb.milkSalesLedgerEntries,
    ...Object.values(dairyModuleRegistry).map((def) => localDb[def.table]),
  ];
}

/** Work that must wait until the results are committed: toasts and stock recomputation. */
interface AfterCommit {
  toasts: string[];
  stockDates: Array<{ tenantId: number; date: string }>;
  /** Suppliers confirmed in this batch: negative view id to server id. */
  supplierServerIds: Map<number, number>;
  /** Products confirmed in this batch, the same way. */
  productServerIds: Map<number, number>;
  /** Codes the server saved suppliers under, with the name the toast gives (the local row's, else the payload's). */
  savedCodes: Array<{ queued: unknown; savedCode: string; name: unknown }>;
  /** Rate matrix rows confirmed in this batch; their rows are found their own way. */
  rateMatrix: Array<{ localId: string; serverId: number | null }>;
}

function stockDateOf(row: { tenant_id?: unknown; date?: unknown } | undefined, payload: Record<string, unknown>): {
  tenantId: number;
  date: string;
} | null {
  const tenantId = positiveServerId(row?.tenant_id ?? payload.tenant_id);
  const raw = row?.date ?? payload.date;
  const date = raw == null ? '' : String(raw).slice(0, 10);
  return tenantId !== null && date !== '' ? { tenantId, date } : null;
}

const ROW_DELETED_BY_LOCAL_ID = new Set(['village', 'supplier', 'milk_entry', 'billing_cycle', 'user', 'stock_usage']);

/** Removes the record's rows by local id, else by server id within the tenant; answers what was removed. */
async function removeRowsOf<R extends SyncedRow>(
  table: Table<R, number>,
  localId: string,
  serverId: number | null,
  tenantId: number,
): Promise<SyncedRow[]> {
  const byLocalId = await table.where('local_id').equals(localId).toArray();
  if (byLocalId.length > 0) {
    await table.bulkDelete(byLocalId.map((row) => row.id as number));
    return byLocalId;
  }
  if (serverId === null) return [];
  const byServerId = await table
    .where('server_id')
    .equals(serverId)
    .filter((row) => Number(row.tenant_id) === tenantId)
    .toArray();
  await table.bulkDelete(byServerId.map((row) => row.id as number));
  return byServerId;
}

/** Removes the row and answers the stock date that must be recomputed, if any. */
async function removeServerDeletedRow(
  item: SyncQueueRow,
  tenantId: number,
): Promise<{ tenantId: number; date: string } | null> {
  const { model_type: modelType, local_id: localId } = item;
  const serverId = positiveServerId(item.server_id);

  if (ROW_DELETED_BY_LOCAL_ID.has(modelType)) {
    const removed =
      (await withSyncedRowTable(modelType, (table) => {
        // A list answer asked for before the server removed the record must not bring it back,
        // also when this device's row went earlier, as a removal made offline.
        if (serverId !== null) noteRowRemoved(table, serverId);
        return removeRowsOf(table, localId, serverId, tenantId);
      })) ?? [];
    return modelType === 'stock_usage' ? stockDateOf(removed[0] ?? { tenant_id: tenantId }, item.payload ?? {}) : null;
  }
  if (modelType === 'supplier_settlement') {
    await localDb.billingSupplierSettlements.where('local_id').equals(localId).delete();
    return null;
  }
  if (modelType === 'rate_matrix') {
    await deleteLocalRateMatrixRow(localId, serverId);
    return null;
  }
  if (isDairyModuleType(modelType)) {
    await deleteLocalModuleRow(modelType, localId, serverId);
  }
  return null;
}

/** Removes the local row of a record that the server reports as deleted. */
export async function removeServerDeletedRecord(item: SyncQueueRow, tenantId: number): Promise<void> {
  const stock = await removeServerDeletedRow(item, tenantId);
  if (stock) await recomputeStock(stock.tenantId, stock.date);
}

function withoutPassword(payload: Record<string, unknown> | undefined): Record<string, unknown> {
  const { password: _password, ...rest } = payload ?? {};
  return rest;
}

function carriesPassword(item: SyncQueueRow): boolean {
  return item.model_type === 'user' && typeof item.payload?.password === 'string';
}

/**
 * A password is held in clear only while its change can still reach the server. Dropped from a
 * change that cannot, it is marked on the user's row so the screens ask for it again; a later
 * password that arrives clears the mark.
 */
/** Marks the staff row whose password this item carried: saved by the server, or gone with the item. */
function notePasswordOutcome(writes: BatchWrites, item: SyncQueueRow, saved: boolean): void {
  if (!carriesPassword(item) || !item.local_id) return;
  writes.rows.add(localDb.staffUsers, item.local_id, (row) => {
    const user = row as SyncedRecordRow & { password_not_saved?: boolean };
    if (saved) delete user.password_not_saved;
    else user.password_not_saved = true;
  });
}

function supplierCodeToast(queuedCode: unknown, savedCode: string, name: unknown): string | null {
  const queued = typeof queuedCode === 'string' ? queuedCode.trim() : '';
  if (queued === '' || formatSupplierCode(queued) === formatSupplierCode(savedCode)) return null;
  const who = typeof name === 'string' && name.trim() !== '' ? name.trim() : 'the supplier';
  return `Supplier ID ${formatSupplierCode(queued)} was already in use — ${who} saved as ${formatSupplierCode(savedCode)}.`;
}

/** Tables whose rows name a supplier by its view id. */
function supplierReferenceTables(): Table<SyncedRow & Record<string, unknown>, number>[] {
  return [
    localDb.milkEntries,
    localDb.supplierAdjustments,
    localDb.supplierPaymentVouchers,
    localDb.productSales,
    localDb.dairySellEntries,
    localDb.billingSupplierSettlements,
  ] as Table<SyncedRow & Record<string, unknown>, number>[];
}

function replaced(ids: Map<number, number>, value: unknown): number | null {
  return typeof value === 'number' || typeof value === 'string' ? (ids.get(Number(value)) ?? null) : null;
}

/**
 * Server ids of suppliers and products replace their negative view ids in every local row and
 * pending queued payload that names them, so bills and lists keep finding their records; done
 * once per batch, in the transaction that applies the results.
 */
async function rewriteSupplierReferences(
  tenantId: number,
  supplierIds: Map<number, number>,
  productIds: Map<number, number>,
): Promise<void> {
  if (supplierIds.size === 0 && productIds.size === 0) return;
  if (supplierIds.size > 0) {
    for (const table of supplierReferenceTables()) {
      await table
        .where('supplier_id')
        .anyOf([...supplierIds.keys()])
        .modify((row) => {
          row.supplier_id = replaced(supplierIds, row.supplier_id) ?? row.supplier_id;
        });
    }
    // The book has no supplier index; its rows are few beside the entries.
    await localDb.milkSalesLedgerEntries
      .filter((row) => replaced(supplierIds, row.supplier_id) !== null)
      .modify((row) => {
        row.supplier_id = replaced(supplierIds, row.supplier_id) ?? row.supplier_id;
      });
  }
  if (productIds.size > 0) {
    await localDb.productSales
      .where('product_id')
      .anyOf([...productIds.keys()])
      .modify((row) => {
        row.product_id = replaced(productIds, row.product_id) ?? row.product_id;
      });
  }
  const pending = await localDb.syncQueue.where('status').equals('pending').toArray();
  const changed: SyncQueueRow[] = [];
  for (const item of pending) {
    if (queueItemTenantId(item) !== tenantId || !item.payload) continue;
    const supplierId = replaced(supplierIds, item.payload.supplier_id);
    const productId = item.model_type === 'product_sale' ? replaced(productIds, item.payload.product_id) : null;
    if (supplierId === null && productId === null) continue;
    const payload = { ...item.payload };
    if (supplierId !== null) payload.supplier_id = supplierId;
    if (productId !== null) payload.product_id = productId;
    changed.push({ ...item, payload });
  }
  if (changed.length > 0) await localDb.syncQueue.bulkPut(changed);
}

/** One change to a local row, applied when the batch's rows are read in bulk. */
type RowChange = (row: SyncedRecordRow) => void;

/** A table's primary keys by local id, with the highest key seen, so rows added later are found too. */
interface LocalIdKeys {
  keys: Map<string, number[]>;
  highest: number;
}

function noteLocalIdKeys(into: LocalIdKeys, rows: readonly SyncedRecordRow[]): void {
  for (const row of rows) {
    const key = row.id as number;
    const list = into.keys.get(row.local_id);
    if (list) list.push(key);
    else into.keys.set(row.local_id, [key]);
    if (key > into.highest) into.highest = key;
  }
}

/** How many rows a read of a whole table may cost for each row the run looks up: an index read costs about that many. */
const WHOLE_READ_ROWS_PER_LOOKUP = 8;

/**
 * Finds local rows by local id for one push run. A table whose rows the run could mostly touch
 * is read whole once and then by primary key (a range read for rows made together), with the
 * rows added since looked up each time; any other table by its index. Only keys are kept from
 * the whole read, so it may run outside the transaction that uses them, while a request is out.
 */
class RunRowFinder {
  private readonly byTable = new Map<Table<SyncedRecordRow, number>, Promise<LocalIdKeys | null>>();

  constructor(private readonly runItems: number) {}

  /** Starts the whole read of the tables the run's items name; `ready` waits for it. */
  prefetch(modelTypes: Iterable<string>): void {
    for (const modelType of new Set(modelTypes)) {
      const table: Table | null =
        withSyncedRowTable(modelType, (t) => t as unknown as Table) ?? (isDairyModuleType(modelType) ? (localModuleTable(modelType) as unknown as Table) : null);
      if (table) this.load(table as unknown as Table<SyncedRecordRow, number>);
    }
  }

  /** Awaited before a transaction: awaiting a read of its own inside one lets the browser commit it early. */
  async ready(): Promise<void> {
    await Promise.all(this.byTable.values());
  }

  private load(table: Table<SyncedRecordRow, number>): Promise<LocalIdKeys | null> {
    let loading = this.byTable.get(table);
    if (!loading) {
      loading = (async () => {
        if (this.runItems * WHOLE_READ_ROWS_PER_LOOKUP < (await table.count())) return null;
        const known: LocalIdKeys = { keys: new Map(), highest: 0 };
        noteLocalIdKeys(known, await table.toArray());
        return known;
      })();
      // A prefetch may fail before anything awaits it; the failure is raised where it is awaited.
      loading.catch(() => undefined);
      this.byTable.set(table, loading);
    }
    return loading;
  }

  async rows(table: Table<SyncedRecordRow, number>, localIds: Iterable<string>): Promise<SyncedRecordRow[]> {
    const known = await this.load(table);
    if (known === null) return rowsWithAnyOf(table, 'local_id', localIds);
    noteLocalIdKeys(known, await table.where(':id').above(known.highest).toArray());
    const keys: number[] = [];
    for (const localId of new Set(localIds)) keys.push(...(known.keys.get(localId) ?? []));
    keys.sort((a, b) => a - b);
    // A row removed since it was seen reads as nothing and stays removed.
    return (await rowsByKeys(table, keys)).filter((row): row is SyncedRecordRow => row !== undefined);
  }
}

/**
 * Changes to local rows found by local id, gathered over a batch of results and applied with one
 * bulk read and one bulk write per table; changes to one row apply in the order they were added.
 */
class RowChanges {
  private readonly byTable = new Map<Table<SyncedRecordRow, number>, Map<string, RowChange[]>>();

  constructor(private readonly finder: RunRowFinder) {}

  add<R extends SyncedRow>(table: Table<R, number>, localId: string, change: RowChange): void {
    const loose = table as unknown as Table<SyncedRecordRow, number>;
    let rows = this.byTable.get(loose);
    if (!rows) {
      rows = new Map();
      this.byTable.set(loose, rows);
    }
    const changes = rows.get(localId);
    if (changes) changes.push(change);
    else rows.set(localId, [change]);
  }

  async flush(): Promise<void> {
    for (const [table, byLocalId] of this.byTable) {
      const found = await this.finder.rows(table, byLocalId.keys());
      // Server ids rows take now, with the local id of the row that takes each.
      const given = new Map<number, string>();
      for (const row of found) {
        const before = positiveServerId(row.server_id);
        for (const change of byLocalId.get(row.local_id) ?? []) change(row);
        const after = positiveServerId(row.server_id);
        if (after !== null && after !== before) given.set(after, row.local_id);
      }
      if (given.size > 0) await dropServerCopies(table, given);
      if (found.length > 0) await table.bulkPut(found);
    }
    this.byTable.clear();
  }
}

/**
 * Removes the rows a list read stored for records whose creates this device sent, while their
 * answers were lost: once the device's own row takes the server id, the copy would show the
 * record twice. Rows with a change of their own stay. The new ids are the newest the server
 * gave, so one range read of the index finds every copy and, mostly, nothing else.
 */
async function dropServerCopies(table: Table<SyncedRecordRow, number>, given: ReadonlyMap<number, string>): Promise<void> {
  if (!table.schema.idxByName.server_id) return;
  let low = Number.POSITIVE_INFINITY;
  let high = 0;
  for (const id of given.keys()) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  const copies = (await table.where('server_id').between(low, high, true, true).toArray()).filter((row) => {
    const owner = given.get(Number(row.server_id));
    return owner !== undefined && row.local_id !== owner && !hasUnsyncedChange(row);
  });
  if (copies.length > 0) await table.bulkDelete(copies.map((row) => row.id as number));
}

/** A change told whether its row is the oldest of its local id, the one a lookup by local id would find. */
function firstRowAlso(change: (row: SyncedRecordRow, first: boolean) => void): RowChange {
  let seen = false;
  return (row) => {
    change(row, !seen);
    seen = true;
  };
}

function markSynced(serverId: number | null, options: { dropOperation?: boolean } = {}): RowChange {
  return (row) => {
    if (serverId !== null) row.server_id = serverId;
    row.sync_status = 'synced';
    if (options.dropOperation) delete row.operation;
  };
}

/** Tables whose rows a confirmed item marks synced, with how; kinds with their own handling are absent. */
function syncedMarkOf(
  modelType: string,
  serverId: number | null,
): { table: Table<SyncedRecordRow, number>; change: RowChange } | null {
  const loose = <R extends SyncedRow>(table: Table<R, number>) => table as unknown as Table<SyncedRecordRow, number>;
  switch (modelType) {
    case 'village':
      return serverId === null ? null : { table: loose(localDb.villages), change: markSynced(serverId) };
    case 'milk_entry':
      return serverId === null ? null : { table: loose(localDb.milkEntries), change: markSynced(serverId) };
    case 'billing_cycle':
      return serverId === null ? null : { table: loose(localDb.billingCycles), change: markSynced(serverId, { dropOperation: true }) };
    case 'user':
      return serverId === null ? null : { table: loose(localDb.staffUsers), change: markSynced(serverId, { dropOperation: true }) };
    case 'tenant_settings':
      return { table: loose(localDb.localGeneralSettings), change: markSynced(null) };
    case 'supplier_settlement':
      return { table: loose(localDb.billingSupplierSettlements), change: markSynced(null) };
    case 'supplier_change_request':
      return { table: loose(localDb.supplierChangeRequests), change: markSynced(null) };
    case 'rate_formula_snapshot':
      return { table: loose(localDb.rateFormulaSnapshots), change: markSynced(serverId) };
    default:
      return null;
  }
}

/** What applying one batch of results writes, gathered so it goes to the store in bulk. */
interface BatchWrites {
  /** Queue items to put back, by id: the current item with the result applied. */
  queue: Map<number, SyncQueueRow>;
  /** Queue items the answers leave nothing to do for. */
  doomed: number[];
  rows: RowChanges;
  /**
   * Whether confirmed items go at once: enough of the run follows them that the clean-up at its
   * end would drop them anyway, so they are not written back first.
   */
  dropConfirmed: boolean;
}

/** A create that a removal replaced while it was in flight: the removal waits for the server id. */
function isCancelledCreate(sent: SyncQueueRow, current: SyncQueueRow): boolean {
  return sent.operation === 'create' && current.status === 'pending' && current.operation === 'delete' && positiveServerId(current.server_id) === null;
}

/** Of an item changed since it was sent: whether it is still a create to send, a later change folded into it. */
function isFoldedCreate(sent: SyncQueueRow, current: SyncQueueRow): boolean {
  return sent.operation === 'create' && current.status === 'pending' && current.operation === 'create';
}

/**
 * The answer to a create removed meanwhile: the removal takes the server id and goes out in this
 * run; when the server made nothing (or has deleted it already) nothing is left to send.
 */
function settleCancelledCreate(current: SyncQueueRow, result: SyncPushResult, writes: BatchWrites): void {
  const id = current.id as number;
  if (result.status === 'conflict') return;
  if (result.status !== 'synced') {
    writes.doomed.push(id);
    return;
  }
  const serverId = positiveServerId(result.server_id);
  if (result.resolution === 'server_deleted') writes.queue.set(id, { ...current, status: 'synced', updated_at: nowIso() });
  else if (serverId !== null) writes.queue.set(id, { ...current, server_id: serverId, updated_at: nowIso() });
}

/** Kinds whose rows follow their queue item but keep no server id. */
const ROWS_WITHOUT_SERVER_ID = new Set(['tenant_settings', 'supplier_settlement']);

/** The table whose rows keep the server id a create of this kind was given; null for kinds without one or with their own rows. */
function serverIdTableOf(modelType: string): Table<SyncedRecordRow, number> | null {
  if (ROWS_WITHOUT_SERVER_ID.has(modelType)) return null;
  if (modelType === 'rate_formula_snapshot') return localDb.rateFormulaSnapshots;
  return (
    withSyncedRowTable(modelType, (table) => table as unknown as Table<SyncedRecordRow, number>) ??
    (isDairyModuleType(modelType) ? localModuleTable(modelType) : null)
  );
}

/**
 * The answer to a create that took a change while in flight: the change still waits for the
 * next run, but the row takes the server id now, so a pull does not add the record a second
 * time and a removal reaches the server.
 */
function settleFoldedCreate(sent: SyncQueueRow, result: SyncPushResult, writes: BatchWrites, after: AfterCommit): void {
  const serverId = positiveServerId(result.server_id);
  if (result.status !== 'synced' || result.resolution === 'server_deleted' || serverId === null) return;
  const table = serverIdTableOf(sent.model_type);
  // A supplier takes its code with its id: a pull would otherwise bring the supplier holding the queued code beside it.
  const supplier = sent.model_type === 'supplier';
  const savedCode = supplier ? savedSupplierCode(result) : null;
  if (table) writes.rows.add(table, sent.local_id, firstRowAlso((row, first) => {
    row.server_id = serverId;
    if (savedCode !== null) row.supplier_code = savedCode;
    // Its records name it by the server id from now on, or a pulled paid mark lands beside the device's own.
    if (supplier && first && row.id != null) after.supplierServerIds.set(-row.id, serverId);
  }));
}

/** The code the server saved a supplier under, when the answer names one. */
function savedSupplierCode(result: SyncPushResult): string | null {
  return typeof result.supplier_code === 'string' && result.supplier_code.trim() !== '' ? result.supplier_code : null;
}

function applySyncedResult(
  entry: BatchEntry,
  current: SyncQueueRow,
  result: SyncPushResult,
  writes: BatchWrites,
  after: AfterCommit,
): void {
  const { item } = entry;
  const serverId = positiveServerId(result.server_id);
  if (writes.dropConfirmed) writes.doomed.push(item.id as number);
  else writes.queue.set(item.id as number, { ...current, status: 'synced', payload: withoutPassword(current.payload), updated_at: nowIso() });
  if (result.resolution === 'server_deleted') return;
  notePasswordOutcome(writes, item, true);

  const localId = item.local_id;
  const mark = syncedMarkOf(item.model_type, serverId);
  if (mark) {
    writes.rows.add(mark.table, localId, mark.change);
    return;
  }
  switch (item.model_type) {
    case 'stock_usage':
      if (serverId === null) return;
      writes.rows.add(localDb.stockUsages, localId, (row) => {
        markSynced(serverId)(row);
        const stock = stockDateOf(row, {});
        if (stock) after.stockDates.push(stock);
      });
      return;
    case 'supplier': {
      const savedCode = savedSupplierCode(result);
      const saved = savedCode === null ? null : { queued: entry.payload.supplier_code, savedCode, name: entry.payload.name };
      if (saved) after.savedCodes.push(saved);
      writes.rows.add(localDb.suppliers, localId, firstRowAlso((row, first) => {
        if (first && saved) saved.name = row.name ?? entry.payload.name;
        if (serverId === null) return;
        row.server_id = serverId;
        row.sync_status = 'synced';
        if (savedCode !== null) row.supplier_code = savedCode;
        if (first && row.id != null) after.supplierServerIds.set(-row.id, serverId);
      }));
      return;
    }
    case 'rate_matrix':
      after.rateMatrix.push({ localId, serverId });
      return;
    default:
      if (!isDairyModuleType(item.model_type)) return;
      writes.rows.add(localModuleTable(item.model_type), localId, firstRowAlso((row, first) => {
        markSynced(serverId, { dropOperation: true })(row);
        if (first && item.model_type === 'product' && serverId !== null && row.id != null) after.productServerIds.set(-row.id, serverId);
      }));
  }
}

/** Store work a rare result needs at once, after the changes gathered before it are written. */
type ImmediateWork = () => Promise<void>;

/**
 * Applies one result to the gathered writes. Kept free of awaits: an await on anything but the
 * store's own requests inside the transaction lets the browser commit it early.
 */
function applyResult(
  entry: BatchEntry,
  current: SyncQueueRow,
  result: SyncPushResult,
  tenantId: number,
  writes: BatchWrites,
  after: AfterCommit,
): ImmediateWork | null {
  const { item } = entry;
  if (result.status === 'synced') {
    applySyncedResult(entry, current, result, writes, after);
    if (result.resolution !== 'server_deleted') return null;
    return async () => {
      const stock = await removeServerDeletedRow({ ...item, server_id: item.server_id ?? positiveServerId(result.server_id) }, tenantId);
      if (stock) after.stockDates.push(stock);
    };
  }
  if (result.status === 'conflict') {
    writes.queue.set(item.id as number, {
      ...current,
      status: 'conflict',
      payload: { ...(carriesPassword(item) ? withoutPassword(entry.payload) : entry.payload), _server_version: result.server_version },
      updated_at: nowIso(),
    });
    notePasswordOutcome(writes, item, false);
    if (!item.local_id) return null;
    const marked = withSyncedRowTable(item.model_type, (table) => {
      writes.rows.add(table, item.local_id, (row) => {
        row.sync_status = 'conflict';
      });
      return true;
    });
    return marked ? null : () => setQueuedRecordRowStatus(item.model_type, item.local_id, 'conflict');
  }
  const text =
    typeof result.status === 'string' && result.status.trim() !== ''
      ? result.status
      : 'The server answered this change without a status.';
  writes.queue.set(item.id as number, {
    ...current,
    attempts: (item.attempts ?? 0) + 1,
    error_message: text,
    ...(carriesPassword(item) ? { payload: withoutPassword(current.payload) } : {}),
    updated_at: nowIso(),
  });
  notePasswordOutcome(writes, item, false);
  return null;
}

/** Applies a batch's answers; answers the items still to send, failed ones below the attempt limit, for the same run. */
async function applyPushResults(
  tenantId: number,
  batch: BatchEntry[],
  results: unknown[],
  finder: RunRowFinder,
  dropConfirmed: boolean,
): Promise<SyncQueueRow[]> {
  const after: AfterCommit = {
    toasts: [],
    stockDates: [],
    supplierServerIds: new Map(),
    productServerIds: new Map(),
    savedCodes: [],
    rateMatrix: [],
  };
  let retry: SyncQueueRow[] = [];
  const answeredCreates: string[] = [];
  await finder.ready();
  await localDb.transaction('rw', pushTables(), async () => {
    // Read once in this transaction: nothing else writes the queue before it ends.
    const current = await rowsByKeys(localDb.syncQueue, batch.map((entry) => entry.item.id as number));
    // Two items of one local id in a batch are answered in turn.
    const unanswered = new Map<string, number[]>();
    batch.forEach((entry, i) => {
      const list = unanswered.get(entry.item.local_id);
      if (list) list.push(i);
      else unanswered.set(entry.item.local_id, [i]);
    });
    const answered = new Set<number>();
    const writes: BatchWrites = { queue: new Map(), doomed: [], rows: new RowChanges(finder), dropConfirmed };
    for (const result of results) {
      if (!isRecord(result) || typeof result.local_id !== 'string') continue;
      const index = unanswered.get(result.local_id)?.shift();
      if (index === undefined) continue;
      answered.add(index);
      const entry = batch[index];
      const fresh = current[index];
      const changed = !fresh || changedSinceSent(entry.item, fresh);
      if (fresh && changed && isFoldedCreate(entry.item, fresh)) {
        // Still a create to send, so its removal must still reach the server: it stays noted as sent.
        settleFoldedCreate(entry.item, result, writes, after);
        continue;
      }
      if (entry.item.operation === 'create') answeredCreates.push(entry.item.local_id);
      if (fresh && isCancelledCreate(entry.item, fresh)) settleCancelledCreate(fresh, result, writes);
      if (changed) continue;
      const immediate = applyResult(entry, fresh, result, tenantId, writes, after);
      if (immediate) {
        await writes.rows.flush();
        await immediate();
      }
    }
    // An item the server gave no answer for counts one attempt; at the limit its password goes.
    batch.forEach(({ item }, i) => {
      const fresh = current[i];
      if (answered.has(i) || !fresh || changedSinceSent(item, fresh)) return;
      const attempts = (item.attempts ?? 0) + 1;
      const exhausted = attempts >= SYNC_MAX_ATTEMPTS;
      writes.queue.set(item.id as number, {
        ...fresh,
        attempts,
        error_message: NO_PUSH_RESULT_MESSAGE,
        ...(exhausted && carriesPassword(item) ? { payload: withoutPassword(fresh.payload) } : {}),
        updated_at: nowIso(),
      });
      if (exhausted) notePasswordOutcome(writes, item, false);
    });
    retry = [...writes.queue.values()].filter((item) => isSendable(item, tenantId));
    // Sent together: the store works through the queue's writes while the rows are read and changed.
    await Promise.all([
      writes.queue.size > 0 ? localDb.syncQueue.bulkPut([...writes.queue.values()]) : null,
      writes.doomed.length > 0 ? deleteKeysInRuns(localDb.syncQueue, writes.doomed) : null,
      writes.rows.flush(),
    ]);
    for (const { localId, serverId } of after.rateMatrix) await markRateMatrixSynced(localId, serverId);
    for (const saved of after.savedCodes) {
      const message = supplierCodeToast(saved.queued, saved.savedCode, saved.name);
      if (message) after.toasts.push(message);
    }
    await rewriteSupplierReferences(tenantId, after.supplierServerIds, after.productServerIds);
  });
  // Only once the answers are stored: until then a removal must still reach the server.
  forgetCreatesSent(tenantId, answeredCreates);
  for (const message of after.toasts) toast.error(message, { duration: SUPPLIER_CODE_TOAST_MS });
  for (const { tenantId: stockTenant, date } of after.stockDates) await recomputeStock(stockTenant, date);
  return retry;
}

/**
 * The next request's items, taken in order from the run's list: each read again by key, so an
 * edit or removal made since the run began is seen, and its ids fixed up. Items held back (a
 * record they name has no server id yet) stay at the front of the list for the next pass.
 */
async function nextBatch(tenantId: number, waiting: readonly SyncQueueRow[]): Promise<{ batch: BatchEntry[]; waiting: SyncQueueRow[] }> {
  const suppliers = new ServerIdLookup(localDb.suppliers);
  const products = new ServerIdLookup(localDb.products);
  const batch: BatchEntry[] = [];
  const held: SyncQueueRow[] = [];
  let taken = 0;
  while (batch.length < PUSH_BATCH_SIZE && taken < waiting.length) {
    const chunk = waiting.slice(taken, taken + PUSH_BATCH_SIZE - batch.length);
    taken += chunk.length;
    const fresh = await rowsByKeys(localDb.syncQueue, chunk.map((item) => item.id as number));
    const items = fresh.filter((item): item is SyncQueueRow => isSendable(item, tenantId));
    const payloads = await Promise.all(items.map((item) => fixUpPayload(item, suppliers, products)));
    items.forEach((item, i) => {
      const payload = payloads[i];
      if (payload) batch.push({ item, payload });
      else held.push(item);
    });
  }
  return { batch, waiting: [...held, ...waiting.slice(taken)] };
}

/** A request on its way: its batch, how many of the run's items were still to go after it, its answer. */
interface InFlight {
  batch: BatchEntry[];
  later: number;
  answer: Promise<unknown[]>;
}

/**
 * One complete push of the tenant's queue. Fails when a request fails or an answer is
 * malformed; results applied in earlier passes stay.
 */
export async function pushSyncQueue(tenantId: number): Promise<SyncPushSummary> {
  const deviceId = getSyncDeviceId();
  await requeueConflicts(tenantId);
  // The run's items, read once at its start; what is queued later waits for the next run.
  const pending = await coalesceSyncQueue(tenantId);

  const summary: SyncPushSummary = { passes: 0, sent: 0 };
  let waiting = pending.filter((item) => isSendable(item, tenantId)).sort(pushOrder);
  const finder = new RunRowFinder(waiting.length);
  finder.prefetch(waiting.map((item) => item.model_type));
  let requests = 0;

  /** Takes the next batch off the list and sends it; null when nothing can go in this run. */
  const sendNext = async (): Promise<InFlight | null> => {
    if (requests >= PUSH_MAX_ROUNDS || waiting.length === 0) return null;
    const next = await nextBatch(tenantId, waiting);
    waiting = next.waiting;
    if (next.batch.length === 0) return null;
    requests += 1;
    const { batch } = next;
    noteCreatesSent(tenantId, batch.filter(({ item }) => item.operation === 'create').map(({ item }) => item.local_id));
    const answer = apiClient
      .post('/sync/push', { device_id: deviceId, items: batch.map(toRequestItem) }, { timeout: PUSH_TIMEOUT_MS })
      .then((response) => {
        const body: unknown = response.data;
        const results = isRecord(body) ? body.data : undefined;
        if (!Array.isArray(results)) throw new Error(INVALID_PUSH_RESPONSE_MESSAGE);
        return results as unknown[];
      });
    // Its failure is raised where it is awaited; until then it must not count as unhandled.
    answer.catch(() => undefined);
    return { batch, later: waiting.length, answer };
  };

  // The next batch goes out as soon as an answer is in, so the server works on it while this
  // device stores the answer before. Items an answer sends back (or lets go, once a supplier
  // has its server id) go in a later request.
  let inFlight = await sendNext();
  while (inFlight) {
    const results = await inFlight.answer;
    summary.passes += 1;
    summary.sent += inFlight.batch.length;
    const following = await sendNext();
    const retry = await applyPushResults(tenantId, inFlight.batch, results, finder, inFlight.later >= SYNCED_QUEUE_KEEP_MAX);
    if (retry.length > 0) waiting = [...waiting, ...retry].sort(pushOrder);
    inFlight = following ?? (await sendNext());
  }

  await pruneSyncedQueueItems(tenantId);
  return summary;
}

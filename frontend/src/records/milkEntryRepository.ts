import { toBusinessDate } from '../../../core/businessDate';
import { localDb, type MilkEntryRow, type SupplierRow, type SyncQueueRow } from '../data/localDb';
import { isNewerThanAnswer, removedSinceRequest, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';
import { isOfflineMode, newLocalId } from '../data/runtime';
import { lookupRowByViewId, recordViewId, type SyncStatus } from '../data/syncedRow';
import { queueForSync, refreshSyncCounts, removeRowWithQueueItems, rewriteQueuedCreatePayload } from '../data/syncQueue';
import { MILK_ENTRY_FETCH_TIMEOUT_MS } from './milkEntryRows';
import { milkEntryService } from './milkEntryService';
import { buildSupplierLookup, supplierIdVariants, type Supplier } from './supplierLookup';
import { parseNumberLoose } from '../../../core/format';
import { UnlinkedMilkEntries } from '../data/unlinkedMilkEntries';
import { numberOrText, textOrAbsent } from '../data/serverValues';
import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';
import { DeviceError } from '../data/deviceError';
import { awaitServerDelete } from '../data/apiError';

/**
 * Milk entries on the device: the screens' form, duplicates of one delivery collapsed, one
 * supplier's entries, the mirror of the server's entries and the reads that fill it, and the
 * writes with their queue items.
 *
 * Every write that leaves a row "pending" queues its item in the same transaction: an entry is
 * never left on the device without the item that sends it.
 */

export const ENTRY_NOT_FOUND_MESSAGE = 'Entry not found locally';
export const ENTRY_MISSING_TENANT_MESSAGE = 'Entry missing tenant_id';

/** Pages of GET "/milk-entries" read per call at most, and their size. */
export const MILK_ENTRY_SEED_MAX_PAGES = 25;
export const MILK_ENTRY_SEED_PAGE_SIZE = 200;

/** An entry as the screens see it, addressed by its view id. */
export interface MilkEntry {
  id: number;
  tenant_id: unknown;
  supplier_id: unknown;
  date: unknown;
  shift: unknown;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
  milk_type: unknown;
  entry_type: unknown;
  notes: unknown;
  is_manual_rate: boolean;
  is_synced: boolean;
  sync_status: SyncStatus;
  supplier?: Supplier;
  created_at: unknown;
  updated_at: unknown;
}

/** What the counter, the analyser ingest and the editor hand over for a new entry. */
export interface NewMilkEntry {
  tenantId: number;
  supplierId: number;
  date: string;
  shift: string;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
  milkType: string;
  entryType?: string | null;
  isManualRate: boolean;
  notes?: string | null;
}

export interface MilkEntryChange {
  displayId: number;
  litres: number;
  fat: number;
  clr: number;
  snf: number;
  rate: number;
  amount: number;
  isManualRate: boolean;
  notes?: string | null;
  milkType?: string | null;
}



function finiteTenant(value: unknown): number | null {
  if (value == null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function isDeleteMarked(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function refreshCountsLater(): void {
  refreshSyncCounts().catch((error: unknown) => console.error('[Milk entries] Could not refresh the sync counts:', error));
}

// ---------------------------------------------------------------------------------------------
// The screens' form and duplicates.

export function toMilkEntryApiShape(row: MilkEntryRow, suppliers: ReadonlyMap<number, Supplier>): MilkEntry {
  const entry: MilkEntry = {
    id: recordViewId(row),
    tenant_id: row.tenant_id,
    supplier_id: row.supplier_id,
    date: row.date,
    shift: row.shift,
    litres: parseNumberLoose(row.litres),
    fat: parseNumberLoose(row.fat),
    clr: parseNumberLoose(row.clr),
    snf: parseNumberLoose(row.snf),
    rate: parseNumberLoose(row.rate),
    amount: parseNumberLoose(row.amount),
    milk_type: row.milk_type,
    entry_type: row.entry_type,
    notes: row.notes,
    is_manual_rate: Boolean(row.is_manual_rate),
    is_synced: row.sync_status === 'synced',
    sync_status: row.sync_status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  const supplier = suppliers.get(Number(row.supplier_id));
  if (supplier) entry.supplier = supplier;
  return entry;
}

function rowTime(row: MilkEntryRow): number {
  const time = Date.parse(String(row.updated_at_device || row.updated_at || ''));
  return Number.isFinite(time) ? time : 0;
}

/**
 * One row per stored entry; callers remove delete-marked rows first. Rows that share a server id
 * are one entry (the synced copy wins), rows that share a `local_id` too (the newest wins). Two
 * deliveries with the same figures are two entries: nothing collapses by the natural key.
 */
export function dedupeMilkEntries(rows: readonly MilkEntryRow[]): MilkEntryRow[] {
  const byServerId = new Map<number, MilkEntryRow>();
  const byLocalId = new Map<string, MilkEntryRow>();
  const unnamed: MilkEntryRow[] = [];
  for (const row of rows) {
    const id = positiveServerId(row.server_id);
    if (id !== null) {
      const held = byServerId.get(id);
      if (!held || (row.sync_status === 'synced' && held.sync_status !== 'synced')) byServerId.set(id, row);
      continue;
    }
    const localId = typeof row.local_id === 'string' && row.local_id !== '' ? row.local_id : null;
    if (localId === null) {
      unnamed.push(row);
      continue;
    }
    const held = byLocalId.get(localId);
    if (!held || rowTime(row) >= rowTime(held)) byLocalId.set(localId, row);
  }
  // A linked row and an unlinked row of one local_id are one entry: the linked one stands.
  const linkedLocalIds = new Set([...byServerId.values()].map((row) => row.local_id));
  const pending = [...byLocalId.values()].filter((row) => !linkedLocalIds.has(row.local_id));
  return [...byServerId.values(), ...pending, ...unnamed];
}

/** The local row of a server entry: by server id, else an unlinked live row of the tenant with its natural key. */
export async function findLocalMilkEntryForServer(
  tenantId: number,
  serverEntry: Record<string, unknown>,
): Promise<MilkEntryRow | undefined> {
  const serverId = positiveServerId(serverEntry.id);
  if (serverId === null) return undefined;
  const linked = await localDb.milkEntries.where('server_id').equals(serverId).first();
  if (linked) return linked;
  const rows = await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
  return new UnlinkedMilkEntries(rows, tenantId).find(serverEntry);
}

// ---------------------------------------------------------------------------------------------
// Reads.

function dayAfter(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(t) ? new Date(t + days * 86_400_000).toISOString().slice(0, 10) : date;
}

/**
 * Every tenant's rows whose business date lies from `from` to `to`, in table order: those stored
 * with such a date, and stored date-time texts that begin a day either side, since such a text
 * names its instant in some offset. Each range is one request, filtered here: a filtering
 * cursor costs a round trip per row.
 */
export async function readEntriesOfBusinessDates(from: string, to: string): Promise<MilkEntryRow[]> {
  const longer = (day: string) => localDb.milkEntries.where('date').between(`${day}\u0000`, `${day}\uffff`, true, true).toArray();
  const lists = await Promise.all([
    localDb.milkEntries.where('date').between(from, `${to}\uffff`, true, true).toArray(),
    longer(dayAfter(from, -1)),
    longer(dayAfter(to, 1)),
  ]);
  return lists
    .flat()
    .filter((row) => {
      const date = toBusinessDate(row.date);
      return date >= from && date <= to;
    })
    .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

async function tenantSuppliers(tenantId?: number | null): Promise<SupplierRow[]> {
  return tenantId != null ? localDb.suppliers.where('tenant_id').equals(tenantId).toArray() : localDb.suppliers.toArray();
}

/** A supplier's entries of a date range, newest date first; found under its server id and its device-made id alike. */
export async function listOfflineSupplierEntries(tenantId: number, supplierViewId: number, from: string, to: string): Promise<MilkEntry[]> {
  const first = String(from ?? '').slice(0, 10);
  const last = String(to ?? '').slice(0, 10);
  const suppliers = await tenantSuppliers(tenantId);
  const lookup = buildSupplierLookup(suppliers);
  const ids = supplierIdVariants(supplierViewId, suppliers);
  // Numbers may be stored as texts; the index is asked for both forms.
  const keys: Array<number | string> = [...ids].flatMap((id) => [id, String(id)]);
  const rows = (await localDb.milkEntries.where('supplier_id').anyOf(keys).toArray()).filter((row) => {
    if (Number(row.tenant_id) !== Number(tenantId) || isDeleteMarked(row)) return false;
    if (!ids.has(Number(row.supplier_id))) return false;
    const date = toBusinessDate(row.date);
    return date >= first && date <= last;
  });
  return dedupeMilkEntries(rows)
    .map((row) => ({ date: toBusinessDate(row.date), entry: toMilkEntryApiShape(row, lookup) }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.entry.id - a.entry.id))
    .map(({ entry }) => entry);
}

// ---------------------------------------------------------------------------------------------
// The server's copy.

/**
 * The entries whose delete is queued: by server id, and by the local id of an entry removed
 * before its create's answer brought the server id (the server sends that local id back).
 */
async function queuedDeletes(): Promise<{ serverIds: Set<number>; localIds: Set<string> }> {
  const items = await localDb.syncQueue.where('model_type').equals('milk_entry').toArray();
  const serverIds = new Set<number>();
  const localIds = new Set<string>();
  for (const item of items) {
    if (item.status !== 'pending' || item.operation !== 'delete') continue;
    const id = positiveServerId(item.server_id);
    if (id !== null) serverIds.add(id);
    if (typeof item.local_id === 'string' && item.local_id !== '') localIds.add(item.local_id);
  }
  return { serverIds, localIds };
}

function isQueuedForDelete(entry: Record<string, unknown>, serverId: number, deletes: { serverIds: Set<number>; localIds: Set<string> }): boolean {
  return deletes.serverIds.has(serverId) || (typeof entry.local_id === 'string' && deletes.localIds.has(entry.local_id));
}

function isPendingChange(row: MilkEntryRow): boolean {
  return row.sync_status === 'pending' && (row.operation === 'create' || row.operation === 'update');
}

function mirroredRow(entry: Record<string, unknown>, serverId: number, tenantId: number, local: MilkEntryRow | undefined): MilkEntryRow {
  const written: MilkEntryRow = {
    local_id: local?.local_id || newLocalId(),
    server_id: serverId,
    tenant_id: tenantId,
    supplier_id: numberOrText(entry.supplier_id),
    date: toBusinessDate(entry.date) || textOrAbsent(entry.date),
    shift: textOrAbsent(entry.shift),
    litres: numberOrText(entry.litres),
    fat: numberOrText(entry.fat),
    clr: numberOrText(entry.clr),
    snf: numberOrText(entry.snf),
    rate: numberOrText(entry.rate),
    amount: numberOrText(entry.amount),
    milk_type: textOrAbsent(entry.milk_type),
    entry_type: textOrAbsent(entry.entry_type),
    is_manual_rate: Boolean(entry.is_manual_rate),
    notes: textOrAbsent(entry.notes) ?? null,
    is_synced: true,
    sync_status: 'synced',
    updated_at_device: textOrAbsent(entry.updated_at) ?? null,
    created_at: textOrAbsent(entry.created_at) ?? null,
    updated_at: textOrAbsent(entry.updated_at) ?? null,
  };
  if (local?.id != null) written.id = local.id;
  return written;
}

/**
 * Stores the server's entries. A row with a change not yet sent is left alone, an entry whose
 * delete is queued is not written back (and its rows go), and an unsynced row of the same
 * delivery is taken over under its own key. Reads and writes are a few bulk requests in one
 * transaction, whatever the number of entries.
 */
export async function mirrorMilkEntriesIntoLocalDb(
  serverEntries: readonly unknown[],
  tenantId?: number | null,
  before?: RowsBeforeRequest,
): Promise<void> {
  const entries = serverEntries.filter(isRecord);
  if (entries.length === 0) return;
  await localDb.transaction('rw', localDb.milkEntries, localDb.syncQueue, async () => {
    const deletes = await queuedDeletes();
    const wanted = new Set<number>();
    for (const entry of entries) {
      const id = positiveServerId(entry.id);
      if (id !== null && !isQueuedForDelete(entry, id, deletes)) wanted.add(id);
    }
    const linked = new Map<number, MilkEntryRow>();
    if (wanted.size > 0) {
      const found = (await localDb.milkEntries.where('server_id').anyOf([...wanted]).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
      for (const row of found) {
        const id = positiveServerId(row.server_id) as number;
        if (!linked.has(id)) linked.set(id, row);
      }
    }
    const keyTenant = finiteTenant(entries.find((e) => finiteTenant(e.tenant_id) !== null)?.tenant_id) ?? finiteTenant(tenantId);
    // Only rows of the entries' dates can share their natural key.
    const dates = entries.map((e) => toBusinessDate(e.date)).filter((d) => d !== '').sort();
    const candidates = keyTenant === null || dates.length === 0 ? [] : await readEntriesOfBusinessDates(dates[0], dates[dates.length - 1]);
    const unlinked = new UnlinkedMilkEntries(candidates, keyTenant ?? Number.NaN);

    // Keyed by server id, so an entry sent twice in one list is written once, the later copy winning.
    const replacements = new Map<number, MilkEntryRow>();
    const additions = new Map<number, MilkEntryRow>();
    for (const entry of entries) {
      const serverId = positiveServerId(entry.id);
      if (serverId === null || isQueuedForDelete(entry, serverId, deletes)) continue;
      const entryTenant = finiteTenant(entry.tenant_id) ?? finiteTenant(tenantId);
      if (entryTenant === null) continue;
      let local = linked.get(serverId);
      const byKey = !local;
      if (!local) local = unlinked.find(entry, entryTenant);
      // An entry deleted here while the answer was out is gone, whatever the answer still lists.
      if (!local && removedSinceRequest(localDb.milkEntries, serverId, before)) continue;
      // A row that changed while the answer was out holds a newer copy than the answer.
      if (local && (isPendingChange(local) || isNewerThanAnswer(local, before))) continue;
      const written = mirroredRow(entry, serverId, entryTenant, local);
      if (local) {
        if (byKey) unlinked.claim(local);
        linked.set(serverId, written);
        replacements.set(serverId, written);
      } else {
        additions.set(serverId, written);
      }
    }
    if (replacements.size > 0) await localDb.milkEntries.bulkPut([...replacements.values()]);
    if (additions.size > 0) await localDb.milkEntries.bulkAdd([...additions.values()]);
    if (deletes.serverIds.size > 0) await localDb.milkEntries.where('server_id').anyOf([...deletes.serverIds]).delete();
  });
}

/** A page of the server's entries: its `items` and `last_page`, read from `data` or from the body itself. */
function pageOf(body: unknown): { items: unknown[]; lastPage: unknown } {
  const page = isRecord(body) && isRecord(body.data) ? body.data : body;
  if (!isRecord(page)) return { items: [], lastPage: undefined };
  return { items: Array.isArray(page.items) ? page.items : [], lastPage: page.last_page };
}

/** Fills the local table with the server's entries of a date range; silent, and at most 25 pages. */
export async function seedMilkEntryPagesFromRest(tenantId: number, from: string, to: string, supplierId?: number | null): Promise<void> {
  if (typeof tenantId !== 'number' || !Number.isFinite(tenantId) || tenantId <= 0) return;
  if (!from || !to || browserOffline()) return;
  if (supplierId != null && !(supplierId > 0)) return;
  const dateFrom = from.slice(0, 10);
  const dateTo = to.slice(0, 10);
  try {
    // Noted once before the first page: a change made here while any page was out outlives the read.
    const before = await rowsBeforeRequest(localDb.milkEntries);
    for (let page = 1; page <= MILK_ENTRY_SEED_MAX_PAGES; page += 1) {
      const params: Record<string, string | number> = { date_from: dateFrom, date_to: dateTo, per_page: MILK_ENTRY_SEED_PAGE_SIZE, page };
      if (supplierId != null) params.supplier_id = supplierId;
      const { items, lastPage } = pageOf(await milkEntryService.list(params, MILK_ENTRY_FETCH_TIMEOUT_MS));
      if (items.length === 0) return;
      await mirrorMilkEntriesIntoLocalDb(items, tenantId, before);
      const last = lastPage == null ? 1 : Number(lastPage);
      if (!Number.isFinite(last) || page >= last) return;
    }
  } catch {
    // A silent read: pages already stored stay, the rest comes with the next seed or pull.
  }
}

// ---------------------------------------------------------------------------------------------
// Writes.

/** The delivery's own fields, as the row and its queued create both carry them. */
function deliveryFields(input: NewMilkEntry) {
  return {
    date: input.date,
    shift: input.shift,
    litres: input.litres,
    fat: input.fat,
    clr: input.clr,
    snf: input.snf,
    rate: input.rate,
    amount: input.amount,
    milk_type: input.milkType,
    entry_type: entryTypeOf(input.entryType),
    is_manual_rate: input.isManualRate,
  };
}

function createPayload(input: NewMilkEntry, supplierId: number, time: string): Record<string, unknown> {
  return {
    supplier_id: supplierId,
    ...deliveryFields(input),
    notes: input.notes ?? null,
    tenant_id: input.tenantId,
    updated_at_device: time,
  };
}

function entryTypeOf(value: unknown): 'device' | 'manual' {
  return value === 'device' ? 'device' : 'manual';
}

function notesOf(value: string | null | undefined): string | null {
  return value == null || value.trim() === '' ? null : value;
}

/** The server id of a supplier the entry names by its device-made id, once that supplier has reached the server. */
async function supplierIdToSend(supplierId: number): Promise<number> {
  if (!(supplierId < 0)) return supplierId;
  const supplier = await localDb.suppliers.get(-supplierId);
  return positiveServerId(supplier?.server_id) ?? supplierId;
}

/** Adds the entry as a pending create together with its queue item. */
/** Answers the stored row, so a screen can show it without reading its list again. */
export async function createMilkEntryOffline(input: NewMilkEntry): Promise<MilkEntryRow> {
  const saved = await localDb.transaction('rw', localDb.milkEntries, localDb.suppliers, localDb.syncQueue, async () => {
    const time = nowIso();
    const localId = newLocalId();
    const row: MilkEntryRow = {
      local_id: localId,
      tenant_id: input.tenantId,
      supplier_id: input.supplierId,
      ...deliveryFields(input),
      is_synced: false,
      sync_status: 'pending',
      operation: 'create',
      updated_at_device: time,
      created_at: time,
      updated_at: time,
    };
    if (input.notes != null) row.notes = input.notes;
    row.id = await localDb.milkEntries.add(row);
    const payload = createPayload(input, await supplierIdToSend(input.supplierId), time);
    await queueForSync('milk_entry', 'create', payload, null, { localId, tenantId: input.tenantId });
    return row;
  });
  refreshCountsLater();
  return saved;
}

interface RunningCreate {
  input: NewMilkEntry;
  done: Promise<MilkEntryRow>;
}

const runningCreates = new Map<string, RunningCreate>();

function fixed(value: unknown, decimals: number): string {
  return parseNumberLoose(value).toFixed(decimals);
}

/** One reading of one delivery: what tells a repeated analyser line or a double submit from a new delivery. */
function readingKey(input: NewMilkEntry): string {
  return [
    input.tenantId,
    input.supplierId,
    input.date,
    input.shift,
    input.milkType,
    fixed(input.litres, 3),
    fixed(input.fat, 2),
    fixed(input.clr, 2),
  ].join('|');
}

/** What a repeat of the same reading may bring anew: a retyped rate, its amount, the notes. */
function sameFigures(a: NewMilkEntry, b: NewMilkEntry): boolean {
  return a.snf === b.snf && a.rate === b.rate && a.amount === b.amount && a.isManualRate === b.isManualRate && notesOf(a.notes) === notesOf(b.notes);
}

/** The entry made by a running create, given the figures of the repeat that joined it. */
async function reviseCreated(row: MilkEntryRow, input: NewMilkEntry): Promise<MilkEntryRow> {
  await updateMilkEntryOffline({
    displayId: recordViewId(row),
    litres: input.litres,
    fat: input.fat,
    clr: input.clr,
    snf: input.snf,
    rate: input.rate,
    amount: input.amount,
    isManualRate: input.isManualRate,
    notes: input.notes ?? null,
    milkType: input.milkType,
  });
  return (row.id == null ? undefined : await localDb.milkEntries.get(row.id)) ?? row;
}

/**
 * While a create of the same reading is running, a second call gets its promise and creates
 * nothing; one with other figures (a retyped rate or notes) lays them over the entry it makes.
 */
export function createMilkEntryDeduped(input: NewMilkEntry): Promise<MilkEntryRow> {
  const key = readingKey(input);
  const running = runningCreates.get(key);
  if (running && sameFigures(running.input, input)) return running.done;
  const started = running ? running.done.then((row) => reviseCreated(row, input)) : createMilkEntryOffline(input);
  const done = started.finally(() => {
    if (runningCreates.get(key)?.done === done) runningCreates.delete(key);
  });
  runningCreates.set(key, { input, done });
  return done;
}

async function findEntryRow(displayId: number): Promise<MilkEntryRow & { id: number }> {
  const row = displayId === 0 ? undefined : await lookupRowByViewId(localDb.milkEntries, displayId);
  if (!row || row.id == null) throw new DeviceError('NOT_FOUND', ENTRY_NOT_FOUND_MESSAGE);
  if (finiteTenant(row.tenant_id) === null) throw new DeviceError('ENTRY_MISSING_TENANT', ENTRY_MISSING_TENANT_MESSAGE);
  return row as MilkEntryRow & { id: number };
}

/** The reading an edit may change, as the row and every queued item carry it. */
function changedReading(change: MilkEntryChange) {
  return {
    litres: change.litres,
    fat: change.fat,
    clr: change.clr,
    snf: change.snf,
    rate: change.rate,
    amount: change.amount,
    is_manual_rate: change.isManualRate,
  };
}

function updatePayload(change: MilkEntryChange, time: string): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    ...changedReading(change),
    notes: notesOf(change.notes),
  };
  if (change.milkType) payload.milk_type = change.milkType;
  payload.updated_at_device = time;
  return payload;
}

async function firstQueueItem(localId: string): Promise<SyncQueueRow | undefined> {
  const items = await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.model_type === 'milk_entry')
    .toArray();
  return items.sort((a, b) => (a.id ?? 0) - (b.id ?? 0))[0];
}

/**
 * An entry not yet on the server travels as its create: the change is laid over the queued
 * create. Without a live item (the demo workspace queues none) a create is queued anew.
 */
async function rewriteQueuedCreate(row: MilkEntryRow, change: MilkEntryChange, tenantId: number, time: string): Promise<void> {
  const fields = {
    supplier_id: row.supplier_id,
    date: row.date,
    shift: row.shift,
    ...changedReading(change),
    notes: notesOf(change.notes),
    milk_type: change.milkType || row.milk_type,
    entry_type: row.entry_type,
    tenant_id: tenantId,
    updated_at_device: time,
  };
  const item = await firstQueueItem(row.local_id);
  if (item && item.status !== 'synced') {
    await rewriteQueuedCreatePayload(item, 'milk_entry', { ...item.payload, ...fields }, tenantId, time);
    return;
  }
  await queueForSync('milk_entry', 'create', fields, null, { localId: row.local_id, tenantId });
}

async function dropPendingItems(localId: string, operation?: SyncQueueRow['operation']): Promise<void> {
  await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.status === 'pending' && item.model_type === 'milk_entry' && (operation == null || item.operation === operation))
    .delete();
}

/** Changes an entry on the device and queues the change; it never calls the server, online or not. */
export async function updateMilkEntryOffline(change: MilkEntryChange): Promise<void> {
  try {
    await localDb.transaction('rw', localDb.milkEntries, localDb.syncQueue, async () => {
      const row = await findEntryRow(change.displayId);
      const tenantId = finiteTenant(row.tenant_id) as number;
      const time = nowIso();
      await localDb.milkEntries
        .where('id')
        .equals(row.id)
        .modify((r) => {
          Object.assign(r, {
            ...changedReading(change),
            sync_status: 'pending',
            operation: 'update',
            updated_at_device: time,
            updated_at: time,
          });
          const notes = notesOf(change.notes);
          if (notes === null) delete r.notes;
          else r.notes = notes;
          if (change.milkType) r.milk_type = change.milkType;
        });
      const serverId = positiveServerId(row.server_id);
      if (serverId === null) {
        await rewriteQueuedCreate(row, change, tenantId, time);
        return;
      }
      await dropPendingItems(row.local_id, 'update');
      await queueForSync('milk_entry', 'update', updatePayload(change, time), serverId, { localId: row.local_id, tenantId });
    });
  } finally {
    refreshCountsLater();
  }
}

/**
 * Deletes an entry. One the server has is deleted there first while online (a refusal leaves
 * everything as it was; one already gone there counts as deleted), or queued for deletion while offline.
 */
export async function deleteMilkEntryOffline(viewId: number): Promise<void> {
  try {
    const row = await findEntryRow(viewId);
    const tenantId = finiteTenant(row.tenant_id) as number;
    const serverId = positiveServerId(row.server_id);

    const offline = serverId !== null && isOfflineMode();
    if (serverId !== null && !offline) await awaitServerDelete(milkEntryService.delete(serverId));
    await removeRowWithQueueItems(localDb.milkEntries, 'milk_entry', row, { tenantId, serverId, queueDelete: offline });
  } finally {
    refreshCountsLater();
  }
}

import type { Table } from 'dexie';
import { signedInTenantId } from '../data/signedIn';
import { localDb, type SupplierRow, type SyncedRow, type SyncQueueRow } from '../data/localDb';
import { queryClient } from '../data/queryClient';
import { isOfflineMode, newLocalId } from '../data/runtime';
import { lookupRowByViewId } from '../data/syncedRow';
import { checkRecordChange } from '../data/recordCheck';
import { queueCreatesForSync, queueForSync, queueItemTenantId, refreshSyncCounts, removeRowWithQueueItems, rewriteQueuedCreatePayload, type QueuedCreate } from '../data/syncQueue';
import { normalizeIndianMobile } from '../../../core/phone';
import {
  compareSupplierCodes,
  matchesSupplierCodeQuery,
  nextSupplierCodeNumber,
  normalizeSupplierCodeInput,
  parseSupplierCodeNumber,
  supplierCodeOfNumber,
} from '../../../core/supplierCodes';
import { numberOrText, textOrAbsent } from '../data/serverValues';
import { isUnlinkedSupplier, matchUnlinkedSupplier } from '../data/unlinkedSuppliers';
import { unsentVillageRenames } from '../data/syncMerge';
import { isNewerThanAnswer, removedSinceRequest, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';
import { listLocalSellSuppliers, toSupplierApiShape, type Supplier } from './supplierLookup';
import { supplierService, type SupplierPage } from './supplierService';

import { nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { positiveServerId } from '../../../core/ids';
import { DeviceError, WRONG_TENANT_MESSAGE } from '../data/deviceError';
import { awaitServerDelete } from '../data/apiError';

/**
 * Suppliers (and milk buyers) on the device: duplicates collapsed, lists and search, the next
 * free code, and the writes, which go to the device first and are queued for the server, or go
 * to the server at once for a supplier it already has while the application is online.
 *
 * Every write that leaves a row "pending" queues its item in the same transaction: a change is
 * never left on the device without the item that sends it.
 */

export const INVALID_SUPPLIER_CODE_MESSAGE = 'Invalid supplier ID. Use numbers only (e.g. 10).';
export const SUPPLIER_CODE_TAKEN_MESSAGE = 'Supplier ID already exists. Choose a different ID.';
export const SUPPLIER_NOT_FOUND_MESSAGE = 'Supplier not found locally';
export const INVALID_MOBILE_MESSAGE = 'Invalid mobile number';
export const CHANGES_SENT_FOR_APPROVAL_MESSAGE = 'Changes sent for approval. The supplier stays as it is until an administrator approves.';
export const SUPPLIER_HAS_RECORDS_MESSAGE =
  'This supplier still has milk entries or other records on this device. Delete those first, or delete the supplier after it has synced.';

const CODE_RETRIES = 100;

/** What the supplier editor hands over. */
export interface SupplierForm {
  supplier_code?: string | null;
  name: string;
  type?: string | null;
  is_active?: boolean | null;
  mobile?: string | null;
  village?: string | null;
  trade_type?: string | null;
  rate_type?: string | null;
  fixed_rate?: unknown;
  bank_account?: string | null;
  bank_ifsc?: string | null;
  bank_name?: string | null;
  notes?: string | null;
}

/** The fields a supplier row stores from the editor; the optional texts are absent when empty. */
export type SupplierFields = Required<Pick<SupplierRow, 'name' | 'is_active' | 'trade_type'>> &
  Pick<SupplierRow, 'type' | 'mobile' | 'village' | 'bank_account' | 'bank_ifsc' | 'bank_name' | 'notes'> & { rate_type: 'fat_based' };

const OPTIONAL_TEXT_FIELDS = ['mobile', 'village', 'bank_account', 'bank_ifsc', 'bank_name', 'notes'] as const;
/** Fields an update removes from the row when the form leaves them out. */
const REMOVABLE_FIELDS = [...OPTIONAL_TEXT_FIELDS, 'fixed_rate'] as const;



function optionalText(value: unknown): string | undefined {
  if (value == null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

export function sanitizeSupplierInput(form: SupplierForm): SupplierFields {
  const fields: SupplierFields = {
    name: form.name,
    type: form.type,
    is_active: form.is_active ?? true,
    trade_type: form.trade_type || 'purchase',
    rate_type: 'fat_based',
  };
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const text = optionalText(form[field]);
    if (text !== undefined) fields[field] = text;
  }
  // Stored as its 10 digits like the server stores it; anything else is left for the record check to refuse.
  if (fields.mobile !== undefined) fields.mobile = normalizeIndianMobile(fields.mobile) ?? fields.mobile;
  return fields;
}

/** What the server gets for an update: every field, empty ones as null. */
export function supplierUpdatePayload(fields: SupplierFields, time: string): Record<string, unknown> {
  return {
    name: fields.name,
    mobile: fields.mobile ?? null,
    village: fields.village ?? null,
    type: fields.type,
    trade_type: fields.trade_type || 'purchase',
    rate_type: fields.rate_type,
    fixed_rate: null,
    bank_account: fields.bank_account ?? null,
    bank_ifsc: fields.bank_ifsc ?? null,
    bank_name: fields.bank_name ?? null,
    notes: fields.notes ?? null,
    is_active: fields.is_active ?? true,
    updated_at_device: time,
  };
}

export function supplierCreatePayload(code: unknown, fields: SupplierFields, tenantId: number, time: string): Record<string, unknown> {
  const { updated_at_device: _time, ...rest } = supplierUpdatePayload(fields, time);
  return { supplier_code: code, ...rest, tenant_id: tenantId, updated_at_device: time };
}

// ---------------------------------------------------------------------------------------------
// Duplicates.

function isDeleteMarked(row: { operation?: unknown }): boolean {
  return row.operation === 'delete';
}

function codeKey(code: unknown): string {
  return String(code ?? '')
    .trim()
    .toLowerCase();
}

function rowTime(row: SupplierRow): number {
  const time = Date.parse(String(row.updated_at_device || row.updated_at || ''));
  return Number.isFinite(time) ? time : 0;
}

function localKey(row: SupplierRow): number {
  return typeof row.id === 'number' ? row.id : Number.NEGATIVE_INFINITY;
}

/** The one of two rows of one supplier to keep: the server's copy, then a pending change, then the newer, then the later key. */
export function pickPreferredSupplierRow(a: SupplierRow, b: SupplierRow): SupplierRow {
  const linked = (row: SupplierRow) => row.sync_status === 'synced' && positiveServerId(row.server_id) !== null;
  if (linked(a) !== linked(b)) return linked(a) ? a : b;
  const pending = (row: SupplierRow) => row.sync_status === 'pending';
  if (pending(a) !== pending(b)) return pending(a) ? a : b;
  const ta = rowTime(a);
  const tb = rowTime(b);
  if (ta !== tb) return ta > tb ? a : b;
  return localKey(b) > localKey(a) ? b : a;
}

function keepPreferred(groups: Map<string | number, SupplierRow>, key: string | number, row: SupplierRow): void {
  const kept = groups.get(key);
  groups.set(key, kept ? pickPreferredSupplierRow(kept, row) : row);
}

/**
 * One row per supplier: one per server id, an unsynced copy of a supplier the server has (same
 * code) dropped, one per code among the rest; rows without a code, and rows whose change has not
 * reached the server, are all kept.
 */
export function dedupeSuppliers(rows: readonly SupplierRow[]): SupplierRow[] {
  const live = rows.filter((row) => !isDeleteMarked(row));
  const byServerId = new Map<string | number, SupplierRow>();
  for (const row of live) {
    const id = positiveServerId(row.server_id);
    if (id !== null) keepPreferred(byServerId, id, row);
  }
  const serverCodes = new Set([...byServerId.values()].map((row) => codeKey(row.supplier_code)));
  const byCode = new Map<string | number, SupplierRow>();
  const withoutCode: SupplierRow[] = [];
  for (const row of live) {
    if (positiveServerId(row.server_id) !== null) continue;
    const key = codeKey(row.supplier_code);
    // A row in conflict is kept whole until it is resolved, even beside the server's copy; a
    // pending one may be another supplier the server will save under the next free code.
    if (key === '' || row.sync_status === 'conflict' || row.sync_status === 'pending') withoutCode.push(row);
    else if (!serverCodes.has(key)) keepPreferred(byCode, key, row);
  }
  return [...byServerId.values(), ...byCode.values(), ...withoutCode];
}

/** Deletes the tenant's local supplier rows that `dedupeSuppliers` would not keep. */
export async function purgeDuplicateSuppliers(tenantId: number): Promise<void> {
  if (typeof tenantId !== 'number' || !Number.isFinite(tenantId) || tenantId <= 0) return;
  await localDb.transaction('rw', localDb.suppliers, async () => {
    const rows = (await localDb.suppliers.where('tenant_id').equals(tenantId).toArray()).filter((row) => !isDeleteMarked(row));
    const kept = new Set(dedupeSuppliers(rows).map((row) => row.id));
    const doomed = rows.filter((row) => !kept.has(row.id)).map((row) => row.id as number);
    if (doomed.length > 0) await localDb.suppliers.bulkDelete(doomed);
  });
}

type ServerSupplierKey = { id?: unknown; supplier_code?: unknown; mobile?: unknown };

/** `findLocalSupplierForServer` over rows already read, so a whole list is matched with one read. */
function matchLocalSupplier(rows: readonly SupplierRow[], serverSupplier: ServerSupplierKey): SupplierRow | undefined {
  const id = positiveServerId(serverSupplier.id);
  if (id !== null) {
    const linked = rows.find((row) => positiveServerId(row.server_id) === id);
    if (linked) return linked;
  }
  return matchUnlinkedSupplier(rows.filter(isUnlinkedSupplier), serverSupplier);
}

/** The local row of a server supplier: by server id, else an unsynced row with its code, else with its mobile. */
export async function findLocalSupplierForServer(tenantId: number, serverSupplier: ServerSupplierKey): Promise<SupplierRow | undefined> {
  return matchLocalSupplier(await localDb.suppliers.where('tenant_id').equals(tenantId).toArray(), serverSupplier);
}

// ---------------------------------------------------------------------------------------------
// Lists and search.

const nameCollator = new Intl.Collator('en', { sensitivity: 'base' });

async function tenantSupplierRows(tenantId?: number | null): Promise<SupplierRow[]> {
  const rows =
    tenantId != null ? await localDb.suppliers.where('tenant_id').equals(tenantId).toArray() : await localDb.suppliers.toArray();
  return dedupeSuppliers(rows);
}

function tradeTypeOf(row: { trade_type?: unknown }): string {
  return typeof row.trade_type === 'string' && row.trade_type !== '' ? row.trade_type : 'purchase';
}

export async function listOfflinePurchaseSuppliers(
  tenantId?: number | null,
  options: { includeInactive?: boolean } = {},
): Promise<Supplier[]> {
  return (await tenantSupplierRows(tenantId))
    .filter((row) => tradeTypeOf(row) === 'purchase' && (options.includeInactive || row.is_active !== false))
    .map(toSupplierApiShape)
    .sort((a, b) => nameCollator.compare(String(a.name ?? ''), String(b.name ?? '')));
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Milk buyers: the server's list when reachable (kept on the device too), else the device's own. */
export async function listSellSuppliers(tenantId: number): Promise<Supplier[]> {
  if (browserOnline()) {
    try {
      const before = await rowsBeforeRequest(localDb.suppliers);
      const list = (await supplierService.all()).data;
      if (!Array.isArray(list)) throw new Error('The server sent no supplier list.');
      const sellers = list.filter(
        (s): s is Supplier => isRecord(s) && s.trade_type === 'sell' && s.tenant_id != null && Number(s.tenant_id) === Number(tenantId),
      );
      await mirrorSuppliersIntoLocalDb(sellers, before);
      return sellers;
    } catch {
      // The device's copy answers instead.
    }
  }
  return listLocalSellSuppliers(tenantId);
}

export interface SupplierSearch {
  tenantId: number;
  page: number;
  per_page: number;
  search?: string | null;
  type?: string | null;
  tradeType?: string | null;
}

export type SupplierFilter = Pick<SupplierSearch, 'search' | 'type' | 'tradeType'>;

/**
 * The device search's test of one supplier, stored row or its API shape alike: milk type and trade
 * exactly, the text in the name, code, mobile or village.
 */
export function supplierMatchesFilter(
  row: { name?: unknown; supplier_code?: unknown; mobile?: unknown; village?: unknown; type?: unknown; trade_type?: unknown },
  filter: SupplierFilter,
): boolean {
  const q = String(filter.search ?? '')
    .trim()
    .toLowerCase();
  if (filter.type && row.type !== filter.type) return false;
  if (filter.tradeType && tradeTypeOf(row) !== filter.tradeType) return false;
  if (q === '') return true;
  return (
    String(row.name ?? '')
      .toLowerCase()
      .includes(q) ||
    matchesSupplierCodeQuery(row.supplier_code, q) ||
    String(row.mobile ?? '').includes(q) ||
    String(row.village ?? '')
      .toLowerCase()
      .includes(q)
  );
}

export async function searchOfflineSuppliers(query: SupplierSearch): Promise<SupplierPage> {
  const perPage = Number.isFinite(query.per_page) && query.per_page >= 1 ? Math.floor(query.per_page) : 1;
  const page = Number.isFinite(query.page) && query.page >= 1 ? Math.floor(query.page) : 1;
  const matches = (await tenantSupplierRows(query.tenantId)).filter((row) => supplierMatchesFilter(row, query));
  matches.sort((a, b) => compareSupplierCodes(a.supplier_code ?? '', b.supplier_code ?? '') || localKey(a) - localKey(b));
  const start = (page - 1) * perPage;
  return {
    items: matches.slice(start, start + perPage).map(toSupplierApiShape),
    total: matches.length,
    last_page: Math.max(1, Math.ceil(matches.length / perPage)),
    current_page: query.page,
    per_page: query.per_page,
  };
}

// ---------------------------------------------------------------------------------------------
// Codes.

async function pendingSupplierCreates(tenantId: number): Promise<SyncQueueRow[]> {
  return localDb.syncQueue
    .where('model_type')
    .equals('supplier')
    .filter((item) => item.status === 'pending' && item.operation === 'create' && queueItemTenantId(item) === tenantId)
    .toArray();
}

async function liveTenantRows(tenantId: number): Promise<SupplierRow[]> {
  return (await localDb.suppliers.where('tenant_id').equals(tenantId).toArray()).filter((row) => !isDeleteMarked(row));
}

/** One more than the highest code number on the device or in queued creates (`nextSupplierCodeNumber`). */
export async function nextOfflineSupplierCode(tenantId: number): Promise<string> {
  const codes = [
    ...(await liveTenantRows(tenantId)).map((row) => row.supplier_code),
    ...(await pendingSupplierCreates(tenantId)).map((item) => item.payload?.supplier_code),
  ];
  const numbers = codes.map(parseSupplierCodeNumber).filter((n): n is number => n !== null);
  return supplierCodeOfNumber(nextSupplierCodeNumber(numbers));
}

/** Compared as text: S010 and S10 differ, so callers normalise a typed code first. */
export async function isSupplierCodeTakenOffline(tenantId: number, code: unknown): Promise<boolean> {
  const wanted = String(code ?? '')
    .trim()
    .toUpperCase();
  if (wanted === '') return false;
  const same = (value: unknown) =>
    String(value ?? '')
      .trim()
      .toUpperCase() === wanted;
  if ((await liveTenantRows(tenantId)).some((row) => same(row.supplier_code))) return true;
  return (await pendingSupplierCreates(tenantId)).some((item) => same(item.payload?.supplier_code));
}

// ---------------------------------------------------------------------------------------------
// Writes.

function refreshCountsLater(): void {
  refreshSyncCounts().catch((error: unknown) => console.error('[Suppliers] Could not refresh the sync counts:', error));
}

/** The tenant's codes in use on the device and in queued creates, in upper case: what `isSupplierCodeTakenOffline` compares against. */
export async function loadTakenSupplierCodes(tenantId: number): Promise<Set<string>> {
  const codes = [
    ...(await liveTenantRows(tenantId)).map((row) => row.supplier_code),
    ...(await pendingSupplierCreates(tenantId)).map((item) => item.payload?.supplier_code),
  ];
  return new Set(codes.map((code) => String(code ?? '').trim().toUpperCase()).filter((code) => code !== ''));
}

export interface CreateSupplierOptions {
  /**
   * For many creates in a row: the codes from `loadTakenSupplierCodes`, checked instead of reading
   * every supplier again, and kept up to date with each code this create takes.
   */
  takenCodes?: Set<string>;
  /** False leaves the sync counts for the caller to refresh once at the end. */
  refreshCounts?: boolean;
}

function newSupplierRow(tenantId: number, code: string, fields: SupplierFields, time: string): SupplierRow {
  return {
    local_id: newLocalId(),
    tenant_id: tenantId,
    supplier_code: code,
    ...fields,
    is_synced: false,
    sync_status: 'pending',
    operation: 'create',
    updated_at_device: time,
    created_at: time,
    updated_at: time,
  };
}

/** A typed code in its stored form, or the refusal of an invalid or taken one. */
async function checkedTypedCode(typed: string, isTaken: (code: string) => boolean | Promise<boolean>): Promise<string> {
  const normalized = normalizeSupplierCodeInput(typed);
  if (normalized === null) throw new DeviceError('INVALID_SUPPLIER_CODE', INVALID_SUPPLIER_CODE_MESSAGE);
  if (await isTaken(normalized)) throw new DeviceError('SUPPLIER_CODE_TAKEN', SUPPLIER_CODE_TAKEN_MESSAGE);
  return normalized;
}

export async function createSupplierOffline(tenantId: number, form: SupplierForm, options: CreateSupplierOptions = {}): Promise<Supplier> {
  const fields = sanitizeSupplierInput(form);
  const { takenCodes } = options;
  const row = await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, async () => {
    // The check and the write share the transaction, so two saves on this device cannot take one code.
    const typed = String(form.supplier_code ?? '').trim();
    let code: string;
    if (typed !== '') {
      code = await checkedTypedCode(typed, (wanted) => (takenCodes ? takenCodes.has(wanted) : isSupplierCodeTakenOffline(tenantId, wanted)));
    } else {
      code = await nextOfflineSupplierCode(tenantId);
      for (let i = 0; i < CODE_RETRIES && (await isSupplierCodeTakenOffline(tenantId, code)); i += 1) {
        code = await nextOfflineSupplierCode(tenantId);
      }
    }

    const time = nowIso();
    const added = newSupplierRow(tenantId, code, fields, time);
    added.id = await localDb.suppliers.add(added);
    await queueForSync('supplier', 'create', supplierCreatePayload(code, fields, tenantId, time), null, {
      localId: added.local_id,
      tenantId,
    });
    return added;
  });
  takenCodes?.add(String(row.supplier_code ?? '').toUpperCase());
  if (options.refreshCounts !== false) refreshCountsLater();
  return toSupplierApiShape(row);
}

export type SupplierCreateResult = { supplier: Supplier } | { error: unknown };

/**
 * Many new suppliers, each with its code, in one transaction (an import): every form is refused or
 * accepted as `createSupplierOffline` would, against `takenCodes` (from `loadTakenSupplierCodes`,
 * kept up to date), before anything is written, so one refusal costs the others nothing. A failed
 * write rejects and saves none. The sync counts are left for the caller.
 */
export async function createSuppliersOffline(tenantId: number, forms: readonly SupplierForm[], takenCodes: Set<string>): Promise<SupplierCreateResult[]> {
  const time = nowIso();
  const accepted: SupplierRow[] = [];
  const creates: QueuedCreate[] = [];
  const codes = new Set<string>();
  const outcomes: Array<{ row: SupplierRow } | { error: unknown }> = [];
  for (const form of forms) {
    try {
      const fields = sanitizeSupplierInput(form);
      const code = await checkedTypedCode(String(form.supplier_code ?? '').trim(), (wanted) => takenCodes.has(wanted) || codes.has(wanted));
      const row = newSupplierRow(tenantId, code, fields, time);
      const payload = supplierCreatePayload(code, fields, tenantId, time);
      checkRecordChange('supplier', 'create', payload);
      codes.add(code);
      accepted.push(row);
      creates.push({ localId: row.local_id, payload });
      outcomes.push({ row });
    } catch (error) {
      outcomes.push({ error });
    }
  }
  if (accepted.length > 0) {
    await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, async () => {
      const ids = await localDb.suppliers.bulkAdd(accepted, { allKeys: true });
      accepted.forEach((row, i) => (row.id = ids[i]));
      await queueCreatesForSync('supplier', creates, tenantId);
    });
  }
  for (const code of codes) takenCodes.add(code);
  return outcomes.map((outcome) => ('row' in outcome ? { supplier: toSupplierApiShape(outcome.row) } : outcome));
}

async function findTenantSupplier(viewId: number, tenantId: number): Promise<SupplierRow> {
  const row = await lookupRowByViewId(localDb.suppliers, viewId);
  if (!row) throw new DeviceError('NOT_FOUND', SUPPLIER_NOT_FOUND_MESSAGE);
  if (Number(row.tenant_id) !== Number(tenantId)) throw new DeviceError('WRONG_TENANT', WRONG_TENANT_MESSAGE);
  return row;
}

async function writeSupplierRow(id: number, fields: SupplierFields, bookkeeping: Partial<SupplierRow>): Promise<void> {
  await localDb.suppliers
    .where('id')
    .equals(id)
    .modify((row) => {
      for (const field of REMOVABLE_FIELDS) delete row[field];
      Object.assign(row, fields, bookkeeping);
      if (bookkeeping.operation === null) delete row.operation;
    });
}

async function dropPendingSupplierUpdates(localId: string): Promise<void> {
  await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.status === 'pending' && item.model_type === 'supplier' && item.operation === 'update')
    .delete();
}

/**
 * A supplier not yet on the server travels as its create: the update is laid over the queued
 * create's payload. Without a live item (its queueing once failed) a create is queued anew.
 */
async function rewriteQueuedCreate(row: SupplierRow, fields: SupplierFields, tenantId: number, time: string): Promise<void> {
  const item = await localDb.syncQueue
    .where('local_id')
    .equals(row.local_id)
    .filter((i) => i.model_type === 'supplier')
    .first();
  if (item && item.status !== 'synced') {
    const { _server_version: _dropped, ...payload }: Record<string, unknown> = {
      ...item.payload,
      supplier_code: row.supplier_code,
      ...supplierUpdatePayload(fields, time),
      tenant_id: tenantId,
    };
    await rewriteQueuedCreatePayload(item, 'supplier', payload, tenantId, time);
    return;
  }
  await queueForSync('supplier', 'create', supplierCreatePayload(row.supplier_code, fields, tenantId, time), null, {
    localId: row.local_id,
    tenantId,
  });
}

/** 'awaiting_approval' when the server kept a staff member's edit as a request for the owner. */
export type SupplierSaveOutcome = 'saved' | 'awaiting_approval';

export async function updateSupplierOffline(viewId: number, tenantId: number, form: SupplierForm): Promise<SupplierSaveOutcome> {
  try {
    const fields = sanitizeSupplierInput(form);
    const row = await findTenantSupplier(viewId, tenantId);
    const serverId = positiveServerId(row.server_id);
    const time = nowIso();

    if (serverId !== null && !isOfflineMode()) {
      const answer = await supplierService.update(serverId, supplierUpdatePayload(fields, time));
      // Kept as a request for the owner: the server's supplier is unchanged, so the row and its queue stay too.
      if (answer?.data?.pending_approval === true) return 'awaiting_approval';
      await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, async () => {
        await dropPendingSupplierUpdates(row.local_id);
        await writeSupplierRow(row.id as number, fields, {
          is_synced: true,
          sync_status: 'synced',
          operation: null,
          updated_at_device: time,
          updated_at: time,
        });
      });
      return 'saved';
    }

    await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, async () => {
      const pending = { is_synced: false, sync_status: 'pending' as const, updated_at_device: time, updated_at: time };
      if (serverId === null) {
        await writeSupplierRow(row.id as number, fields, { ...pending, operation: 'create' });
        await rewriteQueuedCreate(row, fields, tenantId, time);
        return;
      }
      await writeSupplierRow(row.id as number, fields, { ...pending, operation: 'update' });
      await dropPendingSupplierUpdates(row.local_id);
      await queueForSync('supplier', 'update', supplierUpdatePayload(fields, time), serverId, { localId: row.local_id, tenantId });
    });
    return 'saved';
  } finally {
    refreshCountsLater();
  }
}

interface SupplierReferences {
  table: Table;
  names: (localViewId: number) => Promise<boolean>;
}

function referencesIn<R extends SyncedRow & { supplier_id?: unknown }>(table: Table<R, number>, indexed: boolean): SupplierReferences {
  return {
    table,
    async names(localViewId) {
      const found = indexed
        ? await table.where('supplier_id').anyOf([localViewId, String(localViewId)]).first()
        : await table.filter((row) => Number(row.supplier_id) === localViewId).first();
      return found !== undefined;
    },
  };
}

/** Local tables whose rows name a supplier by `supplier_id`, and whether that field is indexed. */
function supplierReferenceTables(): SupplierReferences[] {
  return [
    referencesIn(localDb.milkEntries, true),
    referencesIn(localDb.dairySellEntries, true),
    referencesIn(localDb.productSales, true),
    referencesIn(localDb.supplierAdjustments, true),
    referencesIn(localDb.supplierPaymentVouchers, true),
    referencesIn(localDb.billingSupplierSettlements, true),
    referencesIn(localDb.supplierChangeRequests, true),
    referencesIn(localDb.milkSalesLedgerEntries, false),
  ];
}

/**
 * Records made for a supplier not yet on the server carry minus its local key and are held back
 * until the supplier has a server id; without the supplier they would wait forever.
 */
async function hasRecordsOnDevice(localViewId: number): Promise<boolean> {
  for (const references of supplierReferenceTables()) {
    if (await references.names(localViewId)) return true;
  }
  const queued = await localDb.syncQueue
    .where('status')
    .equals('pending')
    .filter((item) => item.model_type !== 'supplier' && Number(item.payload?.supplier_id) === localViewId)
    .first();
  return queued !== undefined;
}

export async function deleteSupplierOffline(viewId: number, tenantId: number): Promise<void> {
  const row = await findTenantSupplier(viewId, tenantId);
  const serverId = positiveServerId(row.server_id);
  const offline = isOfflineMode();

  if (serverId === null) {
    await localDb.transaction('rw', [localDb.suppliers, localDb.syncQueue, ...supplierReferenceTables().map((r) => r.table)], async () => {
      if (await hasRecordsOnDevice(-(row.id as number))) throw new DeviceError('SUPPLIER_HAS_RECORDS', SUPPLIER_HAS_RECORDS_MESSAGE);
      // Its create may be out already: the server then hears of the removal too.
      await removeRowWithQueueItems(localDb.suppliers, 'supplier', row, { tenantId, serverId: null, queueDelete: false });
    });
    refreshCountsLater();
    return;
  }

  if (!offline) await awaitServerDelete(supplierService.delete(serverId));
  await removeRowWithQueueItems(localDb.suppliers, 'supplier', row, { tenantId, serverId, queueDelete: offline });
  refreshCountsLater();
}

/** A mobile learnt while sharing: written like any edit, or sent alone to the server for a supplier it has. */
export async function updateSupplierMobile(viewId: number, tenantId: number, mobile: unknown): Promise<SupplierSaveOutcome> {
  const normalized = normalizeIndianMobile(mobile);
  if (normalized === null) throw new DeviceError('INVALID_MOBILE', INVALID_MOBILE_MESSAGE);

  let outcome: SupplierSaveOutcome = 'saved';
  const row = await lookupRowByViewId(localDb.suppliers, viewId);
  // A supplier made here may still be named by its device-made id after its push; the server has it by then.
  const serverId = isOfflineMode() ? null : (positiveServerId(row?.server_id) ?? (viewId > 0 ? viewId : null));
  // A change still to be sent would carry the old number over this one: the number goes with it instead.
  if (serverId === null || row?.sync_status === 'pending') {
    if (!row) throw new DeviceError('NOT_FOUND', SUPPLIER_NOT_FOUND_MESSAGE);
    const text = (value: unknown) => (value == null ? '' : String(value));
    outcome = await updateSupplierOffline(viewId, tenantId, {
      name: text(row.name),
      is_active: row.is_active == null ? true : Boolean(row.is_active),
      mobile: normalized,
      village: text(row.village),
      type: typeof row.type === 'string' && row.type !== '' ? row.type : 'cow',
      trade_type: tradeTypeOf(row),
      bank_account: text(row.bank_account),
      bank_ifsc: text(row.bank_ifsc),
      bank_name: text(row.bank_name),
      notes: text(row.notes),
    });
  } else {
    const answer = await supplierService.update(serverId, { mobile: normalized });
    if (answer?.data?.pending_approval === true) outcome = 'awaiting_approval';
  }

  // Every cached list a share reads the mobile from, so the next share finds the number on file.
  const shareSources = [['suppliers'], ['suppliers-all'], ['supplier', viewId], ['supplier-summary'], ['supplier-summary-month-all'], ['billing-suppliers']];
  for (const queryKey of shareSources) {
    queryClient
      .invalidateQueries({ queryKey })
      .catch((error: unknown) => console.error('[Suppliers] Could not refresh a supplier list:', error));
  }
  return outcome;
}

// ---------------------------------------------------------------------------------------------
// The server's copy.

function sameSupplierRow(a: SupplierRow, b: SupplierRow): boolean {
  const fields = Object.keys(a) as (keyof SupplierRow)[];
  return fields.length === Object.keys(b).length && fields.every((field) => a[field] === b[field]);
}

const SERVER_TEXT_FIELDS = ['mobile', 'village', 'rate_type', 'bank_account', 'bank_ifsc', 'bank_name', 'notes'] as const;

/**
 * Writes the server's suppliers into the device for the signed-in tenant. A row with a change
 * not yet sent is left alone, a supplier whose delete is queued is not written back (and its row
 * goes), and duplicates are removed afterwards. With `before`, a supplier removed or changed on
 * the device while the list was on its way is kept as it is now.
 */
export async function mirrorSuppliersIntoLocalDb(serverSuppliers: readonly unknown[], before?: RowsBeforeRequest): Promise<void> {
  const tenantId = signedInTenantId();
  if (tenantId === null) return;
  await localDb.transaction('rw', localDb.suppliers, localDb.syncQueue, localDb.supplierChangeRequests, localDb.villages, async () => {
    const renamedVillages = await unsentVillageRenames(tenantId);
    // An approval laid its fields over the device's supplier; until it is pushed the server still has the old ones.
    const approvedUnsent = new Set(
      (await localDb.supplierChangeRequests.where('tenant_id').equals(tenantId).toArray())
        .filter((row) => row.status === 'approved' && row.sync_status === 'pending')
        .map((row) => Number(row.supplier_id)),
    );
    const queuedDeletes = new Set(
      (await localDb.syncQueue.where('model_type').equals('supplier').toArray())
        .filter((item) => item.status === 'pending' && item.operation === 'delete' && queueItemTenantId(item) === tenantId)
        .map((item) => positiveServerId(item.server_id))
        .filter((id): id is number => id !== null),
    );
    const now = nowIso();
    const rows = await localDb.suppliers.where('tenant_id').equals(tenantId).toArray();
    // Matched through an index, not a scan per supplier: a list of thousands is mirrored at every page load.
    const linked = new Map<number, SupplierRow>();
    const position = new Map<SupplierRow, number>();
    rows.forEach((row, n) => {
      position.set(row, n);
      const id = positiveServerId(row.server_id);
      if (id !== null && !linked.has(id)) linked.set(id, row);
    });
    const replace = (old: SupplierRow | undefined, row: SupplierRow) => {
      const n = old ? position.get(old) : undefined;
      if (n === undefined) rows.push(row);
      else rows[n] = row;
      position.set(row, n ?? rows.length - 1);
      linked.set(positiveServerId(row.server_id) as number, row);
    };
    for (const supplier of serverSuppliers) {
      if (!isRecord(supplier)) continue;
      const serverId = positiveServerId(supplier.id);
      if (serverId === null || queuedDeletes.has(serverId) || approvedUnsent.has(serverId)) continue;
      if (supplier.tenant_id != null && Number(supplier.tenant_id) !== tenantId) continue;
      const local = linked.get(serverId) ?? matchUnlinkedSupplier(rows.filter(isUnlinkedSupplier), supplier);
      if (!local && removedSinceRequest(localDb.suppliers, serverId, before)) continue;
      if (local && (local.sync_status === 'conflict' || (local.sync_status === 'pending' && local.operation !== 'delete'))) continue;
      if (local && isNewerThanAnswer(local, before)) continue;

      const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
      const updatedAt = text(supplier.updated_at);
      const fields: SupplierRow = {
        local_id: local?.local_id || newLocalId(),
        server_id: serverId,
        tenant_id: tenantId,
        supplier_code: textOrAbsent(supplier.supplier_code),
        name: textOrAbsent(supplier.name),
        is_active: supplier.is_active == null ? true : Boolean(supplier.is_active),
        type: textOrAbsent(supplier.type) ?? null,
        trade_type: tradeTypeOf(supplier),
        fixed_rate: numberOrText(supplier.fixed_rate) ?? null,
        is_synced: true,
        sync_status: 'synced',
        updated_at_device: updatedAt ?? now,
        created_at: text(supplier.created_at) ?? now,
        updated_at: updatedAt ?? now,
      };
      for (const field of SERVER_TEXT_FIELDS) {
        const value = text(supplier[field]);
        if (value !== null) fields[field] = value;
      }
      if (typeof local?.village === 'string' && renamedVillages.has(local.village)) fields.village = local.village;
      if (local?.id != null) {
        const written: SupplierRow = { ...local };
        for (const field of SERVER_TEXT_FIELDS) delete written[field];
        delete written.operation;
        Object.assign(written, fields);
        // An unchanged supplier is not written again, so nothing watching the table wakes for it.
        if (sameSupplierRow(written, local)) continue;
        await localDb.suppliers.put(written);
        replace(local, written);
      } else {
        fields.id = await localDb.suppliers.add(fields);
        replace(undefined, fields);
      }
    }
    if (queuedDeletes.size > 0) {
      await localDb.suppliers
        .where('server_id')
        .anyOf([...queuedDeletes])
        .filter((row) => Number(row.tenant_id) === tenantId)
        .delete();
    }
    await purgeDuplicateSuppliers(tenantId);
  });
}

import { milkEntrySchemas } from '../../core/schemas/milkEntrySchema';
import { RECORD_SCHEMAS, type RecordSchemaPair } from '../../core/schemas/recordSchemas';
import { SUPPLIER_CODE_TAKEN_MESSAGE } from '../../core/schemas/supplierSchema';
import { VILLAGE_IN_USE_MESSAGE } from '../../core/schemas/villageSchema';
import type { SchemaMode } from '../../core/schemas/fields';
import type { SyncModelType } from '../../core/syncKinds';
import { SUPPLIER_CODE_MAX_NUMBER, supplierCodeOfNumber } from '../../core/supplierCodes';
import { isRecord } from '../../core/isRecord';
import { sql, type Db, type TenantRecordRow } from '../db';
import { HttpError, validationError } from '../http';
import { dialectOf, indexedBy, SUPPLIER_VILLAGE_WHERE, supplierCodeNumber, supplierCodeNumberWhere, supplierVillage } from '../dialect';
import { parseOrRefuse } from '../schemaCheck';
import {
  deleteTenantRecord,
  insertTenantRecord,
  isNaturalKeyTaken,
  listTenantRecords,
  listTenantRecordsByKey,
  readLiveRecord,
  toTenantRecord,
  writeTenantRecord,
  type TenantRecord,
} from './recordStore';
import { needsBillingPreparation, prepareBillingFields, upsertSettlement } from './billingRecords';

/**
 * What each record kind adds to the store beyond its schema: lookup keys, supplier codes, the
 * village rename and its delete guard. The push and the REST routes write through these, so a
 * record is stored the same way whichever way it came.
 */

/** Kinds kept in the record store; the settings have a table of their own. */
export type RecordKind = Exclude<SyncModelType, 'tenant_settings'>;

export interface RecordScope {
  db: Db;
  tenantId: number;
  /** The server's time of the write. */
  now: string;
}

// ---------------------------------------------------------------------------------------------
// Checks.

export async function isTenantSupplier(db: Db, tenantId: number, id: number): Promise<boolean> {
  return (await readLiveRecord(db, tenantId, 'supplier', id)) !== null;
}

/** Whether an id is one of the tenant's live suppliers; a batch may answer it from what it looked up once. */
export type SupplierCheck = (id: number) => boolean | Promise<boolean>;

/** The kind's schemas on this server: a milk entry's supplier must be one of the tenant's. */
export function recordSchemas(db: Db, tenantId: number, kind: SyncModelType, isKnownSupplier?: SupplierCheck): RecordSchemaPair {
  if (kind === 'milk_entry') return milkEntrySchemas({ isKnownSupplier: isKnownSupplier ?? ((id) => isTenantSupplier(db, tenantId, id)) });
  return RECORD_SCHEMAS[kind];
}

/** The checked and cleaned fields of a body, or a 422 with the kind's field messages. */
export function checkRecordFields(
  db: Db,
  tenantId: number,
  kind: SyncModelType,
  mode: SchemaMode,
  body: unknown,
  isKnownSupplier?: SupplierCheck,
): Promise<Record<string, unknown>> {
  return parseOrRefuse(recordSchemas(db, tenantId, kind, isKnownSupplier)[mode], body);
}

// ---------------------------------------------------------------------------------------------
// Suppliers.

/** The lookup key of a supplier code: trimmed, upper case; empty when there is none. */
export function supplierCodeKey(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

export async function isSupplierCodeTaken(db: Db, tenantId: number, code: string, exceptId: number | null = null): Promise<boolean> {
  const key = supplierCodeKey(code);
  return key !== '' && isNaturalKeyTaken(db, tenantId, 'supplier', key, exceptId);
}

// The queries name their index: without statistics SQLite may prefer the natural key's index and scan.
function codeNumberParts(db: Db) {
  const d = dialectOf(db);
  return { codeNumber: sql.raw(supplierCodeNumber(d)), codeNumberWhere: sql.raw(supplierCodeNumberWhere(d)), byIndex: indexedBy(d, 'tenant_records_supplier_code_number') };
}

/** The highest code number of the tenant's live suppliers by the code rule, 0 when none; one step down the index. */
async function highestCodeNumber(db: Db, tenantId: number): Promise<number> {
  const { codeNumber, codeNumberWhere, byIndex } = codeNumberParts(db);
  const { rows } = await sql<{ n: number }>`
    SELECT ${codeNumber} AS n FROM tenant_records ${byIndex} WHERE tenant_id = ${tenantId} AND ${codeNumberWhere}
    ORDER BY ${codeNumber} DESC LIMIT 1`.execute(db);
  return rows[0]?.n ?? 0;
}

/** The lowest code number no live supplier of the tenant has; walks the index only when the largest code is in use. */
async function lowestFreeCodeNumber(db: Db, tenantId: number): Promise<number> {
  const { codeNumber, codeNumberWhere, byIndex } = codeNumberParts(db);
  // Not materialised, so each lookup of a number is a step on the index rather than a scan of a copy.
  const { rows } = await sql<{ n: number }>`
    WITH used(n) AS NOT MATERIALIZED (SELECT ${codeNumber} FROM tenant_records ${byIndex} WHERE tenant_id = ${tenantId} AND ${codeNumberWhere})
    SELECT 1 AS n WHERE NOT EXISTS (SELECT 1 FROM used WHERE n = 1)
    UNION ALL
    SELECT n FROM (
      SELECT u.n + 1 AS n FROM used AS u
      WHERE u.n < ${SUPPLIER_CODE_MAX_NUMBER} AND NOT EXISTS (SELECT 1 FROM used AS v WHERE v.n = u.n + 1)
      ORDER BY u.n LIMIT 1) AS free
    LIMIT 1`.execute(db);
  return rows[0]?.n ?? SUPPLIER_CODE_MAX_NUMBER;
}

/**
 * The tenant's next automatic code by the rule of `nextSupplierCodeNumber`: one more than the highest
 * code number, or the lowest free one after the largest code. It is checked free before it is offered.
 */
export async function nextSupplierCode(db: Db, tenantId: number): Promise<string> {
  const highest = await highestCodeNumber(db, tenantId);
  let n = highest < SUPPLIER_CODE_MAX_NUMBER ? highest + 1 : await lowestFreeCodeNumber(db, tenantId);
  // Codes are compared by their text; a stored form the index does not hold may still take the text.
  for (let tries = 0; tries < 100 && (await isSupplierCodeTaken(db, tenantId, supplierCodeOfNumber(n))); tries += 1) {
    n = n < SUPPLIER_CODE_MAX_NUMBER ? n + 1 : await lowestFreeCodeNumber(db, tenantId);
  }
  return supplierCodeOfNumber(n);
}

/** What to do with a typed code another supplier has: refuse it (a form), or take the next free one (a device's queued create). */
export type TakenCodePolicy = 'refuse' | 'next';

async function supplierCodeFor(scope: RecordScope, typed: unknown, taken: TakenCodePolicy): Promise<string> {
  const code = supplierCodeKey(typed);
  if (code === '') return nextSupplierCode(scope.db, scope.tenantId);
  if (!(await isSupplierCodeTaken(scope.db, scope.tenantId, code))) return code;
  if (taken === 'refuse') throw validationError({ supplier_code: [SUPPLIER_CODE_TAKEN_MESSAGE] });
  return nextSupplierCode(scope.db, scope.tenantId);
}

// ---------------------------------------------------------------------------------------------
// Villages.

const supplierVillageWhere = sql.raw(SUPPLIER_VILLAGE_WHERE);

/** The tenant's live suppliers whose village is exactly the name (case matters), found on the village index. */
export async function suppliersOfVillage(db: Db, tenantId: number, name: string, limit?: number): Promise<TenantRecord[]> {
  if (name === '') return [];
  const d = dialectOf(db);
  const { rows } = await sql<TenantRecordRow>`
    SELECT * FROM tenant_records ${indexedBy(d, 'tenant_records_supplier_village')}
    WHERE tenant_id = ${tenantId} AND ${supplierVillageWhere} AND ${sql.raw(supplierVillage(d))} = ${name}
    ORDER BY id ${limit === undefined ? sql`` : sql`LIMIT ${limit}`}`.execute(db);
  return rows.map(toTenantRecord);
}

function villageName(record: TenantRecord): string {
  return typeof record.data.name === 'string' ? record.data.name : '';
}

/**
 * Suppliers name their village by text, so a rename is carried to every supplier with the old
 * name, and to the pending change requests that would move a supplier there.
 */
async function carryVillageRename(scope: RecordScope, village: TenantRecord, newName: unknown): Promise<void> {
  const oldName = villageName(village);
  if (typeof newName !== 'string' || oldName === '' || oldName === newName) return;
  for (const supplier of await suppliersOfVillage(scope.db, scope.tenantId, oldName)) {
    await writeTenantRecord(scope.db, supplier, { ...supplier.data, village: newName }, scope.now);
  }
  for (const request of await listTenantRecords(scope.db, scope.tenantId, 'supplier_change_request')) {
    const payload = request.data.payload;
    if (request.data.status !== 'pending' || !isRecord(payload) || payload.village !== oldName) continue;
    await writeTenantRecord(scope.db, request, { ...request.data, payload: { ...payload, village: newName } }, scope.now);
  }
}

// ---------------------------------------------------------------------------------------------
// Milk entries.

/**
 * The lookup key of a milk entry: its delivery (date, supplier, shift, milk type, litres to 3
 * decimals). It begins with the date so a date range is a range of keys on the index.
 */
export function milkEntryRecordKey(data: Record<string, unknown>): string {
  const litres = typeof data.litres === 'number' ? data.litres.toFixed(3) : '';
  const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return [part(data.date), part(data.supplier_id), part(data.shift), part(data.milk_type), litres].join('|');
}

/**
 * The tenant's live milk entries, oldest first; with dates, only those of the range (entries
 * without a key, written before the key existed, are found by the undated list only).
 */
export function listMilkEntryRecords(
  db: Db,
  tenantId: number,
  range: { dateFrom?: string | null; dateTo?: string | null } = {},
): Promise<TenantRecord[]> {
  // Keys begin with the date and "|"; the end bound is the next date's, so the range holds in any
  // text order, also a database's whose language rules do not sort punctuation by code point.
  return listTenantRecordsByKey(db, tenantId, 'milk_entry', {
    from: range.dateFrom ? `${range.dateFrom}|` : null,
    to: range.dateTo ? keyAfterDate(range.dateTo) : null,
  });
}

/** A bound below every key of the dates after this one and above every key of it. */
function keyAfterDate(date: string): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  const next = Number.isFinite(t) ? new Date(t + 86_400_000).toISOString().slice(0, 10) : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(next) ? `${next}|` : `${date}}`;
}

// ---------------------------------------------------------------------------------------------
// Writes.

export function naturalKeyOf(kind: string, data: Record<string, unknown>): string | null {
  if (kind === 'milk_entry') return milkEntryRecordKey(data);
  if (kind === 'supplier') return supplierCodeKey(data.supplier_code) || null;
  return null;
}

/**
 * Whether a create of the kind stores its checked fields as they are (with `naturalKeyOf`), so
 * creates of it can be written many at once: no code to choose, no upsert, no lookup of other records.
 */
export function isPlainCreateKind(kind: RecordKind): boolean {
  return kind !== 'supplier' && kind !== 'supplier_settlement' && !needsBillingPreparation(kind);
}

/** Stores a new record from fields its create schema has checked. */
export async function createRecord(
  scope: RecordScope,
  kind: RecordKind,
  fields: Record<string, unknown>,
  options: { takenCode: TakenCodePolicy },
): Promise<TenantRecord> {
  let data = await prepareBillingFields(scope, kind, fields);
  if (kind === 'supplier_settlement') return upsertSettlement(scope, data);
  if (kind === 'supplier') {
    const { supplier_code: typed, ...rest } = fields;
    data = { supplier_code: await supplierCodeFor(scope, typed, options.takenCode), ...rest };
  }
  return insertTenantRecord(scope.db, { tenantId: scope.tenantId, modelType: kind, data, naturalKey: naturalKeyOf(kind, data), now: scope.now });
}

/** Merges fields its update schema has checked into the record. */
export async function updateRecord(scope: RecordScope, record: TenantRecord, fields: Record<string, unknown>): Promise<TenantRecord> {
  const changes = await prepareBillingFields(scope, record.model_type, { ...fields }, record.data);
  // A supplier's code is fixed at its creation.
  if (record.model_type === 'supplier') delete changes.supplier_code;
  if (record.model_type === 'village' && 'name' in changes) await carryVillageRename(scope, record, changes.name);
  const data = { ...record.data, ...changes };
  const naturalKey = record.model_type === 'milk_entry' ? milkEntryRecordKey(data) : record.natural_key;
  // A change that changes nothing (a create sent again) is not written: the record keeps its place in the change sequence.
  if (naturalKey === record.natural_key && JSON.stringify(data) === JSON.stringify(record.data)) return record;
  return writeTenantRecord(scope.db, record, data, scope.now, naturalKey);
}

/** Deletes the record; a village that a supplier still carries is refused. */
export async function deleteRecord(scope: RecordScope, record: TenantRecord): Promise<TenantRecord> {
  if (record.model_type === 'village' && (await suppliersOfVillage(scope.db, scope.tenantId, villageName(record), 1)).length > 0) {
    throw new HttpError(422, VILLAGE_IN_USE_MESSAGE, 'VILLAGE_IN_USE');
  }
  return deleteTenantRecord(scope.db, record, scope.now);
}

/*
 * Applies the batches of changes that a device sends and keeps each tenant's records as JSON rows,
 * along with the field rules for those writes. Each item of a push is parsed, checked against the
 * tenant and the user's rights, and led to the create, update, delete or settings path; its result
 * takes the same place in the answer. Inserting, rewriting or deleting a record takes the next
 * number of the tenant's change sequence. Local ids of applied creates are remembered, so a
 * repeated create finds its first record. One transaction and one time, passed along in PushScope,
 * serve the whole batch, and a savepoint per item limits a failure to that item.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { isoAt, type ServerContext } from '../context';
import type { Database } from '../db';
import { HttpError, ok, validationError } from '../http';
import { requireAuth, tenantOf, type AuthContext } from '../auth/session';
import { canEditSettings, staffChangeRefusal } from '../auth/permissions';
import { mergeTenantSettings } from './settings';
import { toBusinessDate } from '../../core/businessDate';
import { ENTRY_LITRES_MAX } from '../../core/readingLimits';
import { roundForPricing } from '../../core/snf';

/** The device's push, and the store of tenant records it writes to. */

import { SYNC_MODEL_TYPES, type SyncModelType } from '../../core/syncKinds';

export { SYNC_MODEL_TYPES, type SyncModelType };
export type SyncOperation = 'create' | 'update' | 'delete';

/**
 * A longer batch is refused as a whole, not cut to this length.
 */
export const SYNC_PUSH_MAX_ITEMS = 500;
const MAX_LOCAL_ID_LENGTH = 200;
const MAX_VILLAGE_NAME_LENGTH = 100;

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------------------------
// Tenant records: one row per record, its fields as JSON, deletions kept as tombstones.

interface TenantRecordRow {
  id: number;
  tenant_id: number;
  model_type: string;
  /**
   * JSON text of an object; toRecord turns it into the fields of a TenantRecord.
   */
  data: string;
  /**
   * A supplier's code or a milk entry's delivery key, kept outside the JSON so that queries can
   * compare it; null for the other kinds.
   */
  natural_key: string | null;
  deleted: number;
  seq: number;
  created_at: string;
  updated_at: string;
}

/**
 * The row as the code works with it: the data parsed and the deleted flag a boolean.
 */
export interface TenantRecord {
  id: number;
  tenant_id: number;
  model_type: string;
  data: Record<string, unknown>;
  natural_key: string | null;
  deleted: boolean;
  seq: number;
  created_at: string;
  updated_at: string;
}

/**
 * typeof also answers "object" for null and for arrays, so both are excluded by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text that is not JSON, or is JSON but no object, reads as an empty record, so one bad row does
 * not make a whole list fail.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

function toRecord(row: TenantRecordRow): TenantRecord {
  return { ...row, data: parseData(row.data), deleted: row.deleted === 1 };
}

/** A record as the API answers it: its fields with the server's id, tenant and times. */
export function toApiRecord(record: TenantRecord): Record<string, unknown> {
  // The server's values come after the spread, so a field named id or tenant_id inside the data
  // cannot replace them. The sequence number, the natural key and the deleted flag are left out.
  return { ...record.data, id: record.id, tenant_id: record.tenant_id, created_at: record.created_at, updated_at: record.updated_at };
}

/** The next position in the tenant's change sequence. */
export async function nextChangeSeq(db: Db, tenantId: number): Promise<number> {
  // One statement creates the counter or raises it, so two writers cannot read the same value and
  // both use it. A tenant's first call gives 1, the next ones 2 and 3. Inside a transaction that
  // is rolled back, the raise is undone too.
  const row = (await db
    .insertInto('tenant_change_seq')
    .values({ tenant_id: tenantId, last_seq: 1 })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ last_seq: eb('tenant_change_seq.last_seq', '+', 1) })))
    .returning('last_seq')
    .executeTakeFirstOrThrow()) as { last_seq: number };
  return Number(row.last_seq);
}

/** The record, tombstones included; null when the tenant has no such record of that kind. */
export async function readTenantRecord(db: Db, tenantId: number, modelType: string, id: number): Promise<TenantRecord | null> {
  // The tenant and the kind are part of the condition, so an id that belongs to another tenant or
  // another kind gives null.
  const row = (await db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('id', '=', id)
    .executeTakeFirst()) as TenantRecordRow | undefined;
  return row ? toRecord(row) : null;
}

/** The tenant's live records of one kind, oldest first. */
export async function listTenantRecords(db: Db, tenantId: number, modelType: string): Promise<TenantRecord[]> {
  const rows = (await db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()) as TenantRecordRow[];
  return rows.map(toRecord);
}

export async function insertTenantRecord(
  db: Db,
  input: { tenantId: number; modelType: string; data: Record<string, unknown>; naturalKey?: string | null; now: string },
): Promise<TenantRecord> {
  // Neither the fields nor the natural key is checked here, so callers must apply the rules of the
  // kind first.
  const seq = await nextChangeSeq(db, input.tenantId);
  const row = (await db
    .insertInto('tenant_records')
    .values({
      tenant_id: input.tenantId,
      model_type: input.modelType,
      data: JSON.stringify(input.data),
      natural_key: input.naturalKey ?? null,
      deleted: 0,
      seq,
      created_at: input.now,
      updated_at: input.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()) as TenantRecordRow;
  return toRecord(row);
}

/** Replaces the record's fields; the server's clock becomes its `updated_at`. */
export async function writeTenantRecord(
  db: Db,
  record: TenantRecord,
  data: Record<string, unknown>,
  now: string,
  naturalKey: string | null = record.natural_key,
): Promise<TenantRecord> {
  // The given data replaces the stored JSON completely, so a caller changing a few fields must
  // pass the merged object. Leaving out the natural key keeps the present one, while an explicit
  // null clears it.
  const seq = await nextChangeSeq(db, record.tenant_id);
  await db
    .updateTable('tenant_records')
    .set({ data: JSON.stringify(data), natural_key: naturalKey, seq, updated_at: now })
    .where('id', '=', record.id)
    .execute();
  // Built from the values just written, without reading the row again.
  return { ...record, data, natural_key: naturalKey, seq, updated_at: now };
}

/** Marks the record deleted; the row stays so a pull can hand the deletion on. */
export async function deleteTenantRecord(db: Db, record: TenantRecord, now: string): Promise<TenantRecord> {
  // The deletion takes a fresh position, so it lies after everything numbered before it. The data
  // and the natural key stay on the row, which is why lookups by key must test the deleted flag
  // themselves.
  const seq = await nextChangeSeq(db, record.tenant_id);
  await db.updateTable('tenant_records').set({ deleted: 1, seq, updated_at: now }).where('id', '=', record.id).execute();
  return { ...record, deleted: true, seq, updated_at: now };
}

/**
 * A local id is matched within its tenant and kind, so a village and a supplier may carry the same
 * one.
 */
async function findAppliedCreate(db: Db, tenantId: number, modelType: string, localId: string): Promise<number | null> {
  const row = (await db
    .selectFrom('sync_applied_creates')
    .select('record_id')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('local_id', '=', localId)
    .executeTakeFirst()) as { record_id: number } | undefined;
  return row ? Number(row.record_id) : null;
}

/**
 * Has to run in the same transaction as the insert it records. If the record were stored without
 * this row, a repeated create would make a second one.
 */
async function rememberAppliedCreate(db: Db, tenantId: number, modelType: string, localId: string, recordId: number, now: string) {
  await db
    .insertInto('sync_applied_creates')
    .values({ tenant_id: tenantId, model_type: modelType, local_id: localId, record_id: recordId, created_at: now })
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Suppliers and villages.

/** The lookup key of a supplier code: trimmed, upper case; empty when there is none. */
export function supplierCodeKey(code: unknown): string {
  // " s007 " becomes "S007". Digits are not padded, so "s7" becomes "S7", and a code sent as a
  // number counts as none.
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

/**
 * A blank code is never taken. Only live suppliers count, so the code of a deleted one can be used
 * again; exceptId leaves one supplier out of the comparison.
 */
export async function isSupplierCodeTaken(db: Db, tenantId: number, code: string, exceptId: number | null = null): Promise<boolean> {
  const key = supplierCodeKey(code);
  if (key === '') return false;
  let query = db
    .selectFrom('tenant_records')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', 'supplier')
    .where('natural_key', '=', key)
    .where('deleted', '=', 0);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** "S" and one more than the highest code number of the tenant's suppliers, at least 3 digits; gaps are not filled. */
export async function nextSupplierCode(db: Db, tenantId: number): Promise<string> {
  const rows = (await db
    .selectFrom('tenant_records')
    .select('natural_key')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', 'supplier')
    .where('deleted', '=', 0)
    .execute()) as Array<{ natural_key: string | null }>;
  let highest = 0;
  for (const { natural_key: key } of rows) {
    // Keys of any other form are skipped. From S007, S120 and AB1 the highest number is 120 and
    // the answer is S121.
    const m = key ? /^S(\d+)$/.exec(key) : null;
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  // Without suppliers the result is S001. Padding only lengthens, so S1000 follows S999.
  return `S${String(highest + 1).padStart(3, '0')}`;
}

/** The tenant's live suppliers whose village is exactly the name (case matters). */
export async function suppliersOfVillage(db: Db, tenantId: number, name: string): Promise<TenantRecord[]> {
  // Without this test, a nameless village would match all suppliers whose village is an empty
  // text. The village sits inside the JSON, so the filter runs in memory over all live suppliers.
  if (name === '') return [];
  return (await listTenantRecords(db, tenantId, 'supplier')).filter((s) => s.data.village === name);
}

export const VILLAGE_IN_USE_MESSAGE = 'This address is assigned to one or more suppliers. Reassign them before deleting.';

// ---------------------------------------------------------------------------------------------
// Milk entries: one set of rules for the push and the REST endpoints.

export const MILK_ENTRY_NOTES_MAX = 500;
export const MILK_ENTRY_SUPPLIER_MESSAGE = 'The supplier of this entry is not one of the suppliers of this business.';

const MILK_ENTRY_SHIFTS = new Set(['morning', 'evening']);
const MILK_ENTRY_MILK_TYPES = new Set(['cow', 'buffalo']);
const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Takes "5", "5.", ".5" and "-2", but not an exponent such as "1e3", an empty text or "Infinity",
 * some of which Number alone would accept.
 */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Litres are kept to 3 decimals and money to 2, halves up, with the rounding the device prices with. */
export function roundLitres(value: number): number {
  return roundForPricing(value, 3);
}

export function roundMoney(value: number): number {
  return roundForPricing(value, 2);
}

/** A number, or a decimal text whose first comma is the point; NaN for anything else. */
function readDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  // Replacing with a plain string changes the first comma only: "12,5" becomes 12.5, while
  // "1,234,5" keeps a comma and ends as NaN.
  const text = value.replace(',', '.').trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN;
}

export function isCalendarDate(text: string): boolean {
  if (!PLAIN_DATE.test(text)) return false;
  // A day that does not exist may roll over into the next month when parsed. Writing the time back
  // and comparing catches this: 2026-02-30 either fails to parse or comes back as 2026-03-02, and
  // both give false.
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/**
 * The lookup key of a milk entry: its delivery (date, supplier, shift, milk type, litres to 3
 * decimals). It begins with the date so a date range is a range of keys on the index.
 */
export function milkEntryRecordKey(data: Record<string, unknown>): string {
  // A delivery of 7.5 litres may give "2026-03-05|12|morning|cow|7.500". The fixed decimals give
  // equal amounts equal keys, and a missing part leaves its place empty.
  const litres = typeof data.litres === 'number' ? data.litres.toFixed(3) : '';
  return [data.date ?? '', data.supplier_id ?? '', data.shift ?? '', data.milk_type ?? '', litres].join('|');
}

export async function isTenantSupplier(db: Db, tenantId: number, id: number): Promise<boolean> {
  // readTenantRecord also returns tombstones, so the deleted flag has to be tested here.
  const record = await readTenantRecord(db, tenantId, 'supplier', id);
  return record !== null && !record.deleted;
}

/**
 * Checks and cleans a milk entry: a create needs its supplier, date, shift and litres; an update
 * checks only the fields it carries and keeps the rest. Unknown fields are not stored.
 */
export async function readMilkEntryFields(
  db: Db,
  tenantId: number,
  body: Record<string, unknown>,
  current: Record<string, unknown> | null,
): Promise<{ data: Record<string, unknown>; naturalKey: string }> {
  // A null current record is what marks a create; both the required fields and the starting values
  // depend on it.
  const creating = current === null;
  const errors: Record<string, string[]> = {};
  // A create starts from defaults and an update from a copy of the stored fields, so whatever the
  // body does not carry keeps its value.
  const data: Record<string, unknown> = creating
    ? { fat: 0, clr: 0, snf: 0, rate: 0, amount: 0, entry_type: 'manual', is_manual_rate: false, notes: null }
    : { ...current };
  const fail = (field: string, message: string) => {
    // Keeps the first message for a field, so a later check cannot replace it.
    errors[field] ??= [message];
  };
  // A field set to undefined counts as absent, while null counts as given and can clear an
  // optional field.
  const given = (field: string) => Object.hasOwn(body, field) && body[field] !== undefined;
  const required = (field: string, label: string) => {
    // The message for a missing value belongs to creates. In an update a field that was not sent
    // is skipped, and an empty one goes on to its own check: an empty shift is refused as neither
    // morning nor evening.
    if (creating && (!given(field) || body[field] === null || body[field] === '')) {
      fail(field, `The ${label} field is required.`);
      return false;
    }
    return given(field);
  };

  if (required('supplier_id', 'supplier')) {
    const id = readDecimal(body.supplier_id);
    // The tests run from left to right, so the database is asked only for a positive whole number.
    // A supplier of another tenant gets the same message as an unknown one.
    if (!Number.isSafeInteger(id) || id <= 0 || !(await isTenantSupplier(db, tenantId, id))) fail('supplier_id', MILK_ENTRY_SUPPLIER_MESSAGE);
    else data.supplier_id = id;
  }
  if (required('date', 'date')) {
    const date = toBusinessDate(body.date);
    // Whatever the conversion gives must still be a real day, because the date opens the lookup
    // key and date ranges compare it as text.
    if (!isCalendarDate(date)) fail('date', 'The date must be a calendar date such as 2026-03-05.');
    else data.date = date;
  }
  if (required('shift', 'shift')) {
    const shift = typeof body.shift === 'string' ? body.shift.trim().toLowerCase() : '';
    if (!MILK_ENTRY_SHIFTS.has(shift)) fail('shift', 'The shift must be morning or evening.');
    else data.shift = shift;
  }
  if (required('litres', 'litres')) {
    // Rounded before the limits are tested, so 0.0004 becomes 0 and is refused instead of being
    // stored as an entry without litres.
    const litres = roundLitres(readDecimal(body.litres));
    if (!Number.isFinite(litres) || litres <= 0) fail('litres', 'The litres must be a number above 0.');
    else if (litres > ENTRY_LITRES_MAX) fail('litres', `The litres must be at most ${ENTRY_LITRES_MAX}.`);
    else data.litres = litres;
  }
  if (given('milk_type')) {
    // A value that is not text passes through unchanged, so that the test below can refuse it.
    const type = typeof body.milk_type === 'string' ? body.milk_type.trim().toLowerCase() : body.milk_type;
    // The milk type is optional, and null or blank text clears it.
    if (type === null || type === '') data.milk_type = null;
    else if (typeof type !== 'string' || !MILK_ENTRY_MILK_TYPES.has(type)) fail('milk_type', 'The milk type must be cow or buffalo.');
    else data.milk_type = type;
  }
  // Each row holds the field, its name in messages, its upper limit and its rounding; null means
  // no limit or no rounding.
  const readings: Array<[string, string, number | null, ((n: number) => number) | null]> = [
    ['fat', 'FAT', 100, null],
    ['clr', 'CLR', null, null],
    ['snf', 'SNF', 100, null],
    ['rate', 'rate', null, roundMoney],
    ['amount', 'amount', null, roundMoney],
  ];
  for (const [field, label, max, round] of readings) {
    if (!given(field)) continue;
    // An emptied reading is stored as 0, the value a create starts with, and is not an error.
    if (body[field] === null || body[field] === '') {
      data[field] = 0;
      continue;
    }
    const raw = readDecimal(body[field]);
    // The limits are tested on the rounded number, which is also the one that is stored.
    const n = round ? round(raw) : raw;
    if (!Number.isFinite(n)) fail(field, `The ${label} must be a number.`);
    else if (n < 0) fail(field, `The ${label} cannot be negative.`);
    else if (max !== null && n > max) fail(field, `The ${label} must be at most ${max}.`);
    else data[field] = n;
  }
  // Any value other than "device" is stored as manual; this field is never refused.
  if (given('entry_type')) data.entry_type = body.entry_type === 'device' ? 'device' : 'manual';
  if (given('is_manual_rate')) {
    // True, false, 0 and 1 are accepted and null means false; a text such as "1" is refused.
    const flag = body.is_manual_rate;
    if (flag === null || typeof flag === 'boolean') data.is_manual_rate = flag === true;
    else if (flag === 0 || flag === 1) data.is_manual_rate = flag === 1;
    else fail('is_manual_rate', 'The manual rate flag must be true or false.');
  }
  if (given('notes')) {
    // The length is measured after trimming, so surrounding spaces do not count. Blank notes
    // become null.
    const notes = body.notes;
    if (notes !== null && typeof notes !== 'string') fail('notes', 'The notes must be text.');
    else if (typeof notes === 'string' && notes.trim().length > MILK_ENTRY_NOTES_MAX) {
      fail('notes', `The notes can have at most ${MILK_ENTRY_NOTES_MAX} characters.`);
    } else data.notes = typeof notes === 'string' && notes.trim() !== '' ? notes.trim() : null;
  }
  if (given('updated_at_device')) {
    // Stored as sent once it can be parsed; null is allowed and takes the place of an earlier
    // time.
    const time = body.updated_at_device;
    if (time !== null && (typeof time !== 'string' || Number.isNaN(Date.parse(time)))) {
      fail('updated_at_device', 'The device time must be a date and time.');
    } else data.updated_at_device = time;
  }
  // Thrown after all fields were looked at, so one answer names every faulty field.
  if (Object.keys(errors).length > 0) throw validationError(errors);
  // The key is built from the merged data, so an update of the shift alone still gives a complete
  // and current key.
  return { data, naturalKey: milkEntryRecordKey(data) };
}

/**
 * The tenant's live milk entries, oldest first; with dates, only those of the range (entries
 * without a key, written before the key existed, are found by the undated list only).
 */
export async function listMilkEntryRecords(
  db: Db,
  tenantId: number,
  range: { dateFrom?: string | null; dateTo?: string | null } = {},
): Promise<TenantRecord[]> {
  let query = db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', 'milk_entry')
    .where('deleted', '=', 0);
  // "|" follows the date in a key and "}" sorts after "|", so these bounds take both end dates whole.
  if (range.dateFrom) query = query.where('natural_key', '>=', `${range.dateFrom}|`);
  // For 2026-03-01 to 2026-03-05 the keys run from "2026-03-01|" up to "2026-03-05}", so an entry
  // beginning "2026-03-05|" is in and one beginning "2026-03-06|" is out. Either end may be left
  // open.
  if (range.dateTo) query = query.where('natural_key', '<', `${range.dateTo}}`);
  const rows = (await query.orderBy('id').execute()) as TenantRecordRow[];
  return rows.map(toRecord);
}

// ---------------------------------------------------------------------------------------------
// The push.

export interface SyncPushResult {
  local_id: string | null;
  /**
   * "synced" for an item that was dealt with, otherwise the message that tells why it was not
   * applied.
   */
  status: string;
  /**
   * Null for the settings, which have no record id, and for items that were not applied.
   */
  server_id: number | null;
  /**
   * Tells the device that the record no longer exists on the server and its own row can go.
   */
  resolution?: 'server_deleted';
  supplier_code?: string;
  server_version?: unknown;
}

interface PushItem {
  local_id: string;
  model_type: SyncModelType;
  operation: SyncOperation;
  payload: Record<string, unknown>;
  server_id: number | null;
}

/**
 * db is the open transaction of the batch. A step that used ctx.db instead would write outside it
 * and would survive a rollback.
 */
interface PushScope {
  ctx: ServerContext;
  db: Db;
  auth: AuthContext;
  tenantId: number;
  now: string;
}

/** A change the server will not apply; its message is the item's answer. */
class ItemRefused extends Error {}

const MODEL_TYPES = new Set<string>(SYNC_MODEL_TYPES);
const OPERATIONS = new Set<string>(['create', 'update', 'delete']);

/** Fields the server keeps itself, or never keeps: stripped from every stored record. */
const SERVER_FIELDS = ['id', 'tenant_id', 'server_id', 'created_at', 'updated_at', 'deleted', '_deleted', '_server_version', 'password'];

/**
 * Works on a copy, so the item's payload keeps fields such as tenant_id that other steps still
 * read.
 */
function recordFields(payload: Record<string, unknown>): Record<string, unknown> {
  const fields = { ...payload };
  for (const field of SERVER_FIELDS) delete fields[field];
  return fields;
}

/**
 * Checks the shape of an item without touching the database, so a refusal here leaves nothing to
 * undo.
 */
function parseItem(raw: unknown): PushItem {
  if (!isPlainObject(raw)) throw new ItemRefused('Each change must be an object.');
  const { local_id: localId, model_type: modelType, operation, payload, server_id: serverId } = raw;
  // Trimming serves only this test; the id is kept and returned exactly as sent so that the device
  // can match the answer.
  if (typeof localId !== 'string' || localId.trim() === '') throw new ItemRefused('The change has no local id.');
  if (localId.length > MAX_LOCAL_ID_LENGTH) throw new ItemRefused(`The local id can have at most ${MAX_LOCAL_ID_LENGTH} characters.`);
  if (typeof modelType !== 'string' || !MODEL_TYPES.has(modelType)) {
    throw new ItemRefused(`The record type "${String(modelType)}" is not known to the server.`);
  }
  if (typeof operation !== 'string' || !OPERATIONS.has(operation)) {
    throw new ItemRefused('The operation must be create, update or delete.');
  }
  if (payload != null && !isPlainObject(payload)) throw new ItemRefused('The payload of a change must be an object.');
  let id: number | null = null;
  if (serverId != null) {
    // Takes 42 and "42". Any other form becomes NaN, which the next line refuses.
    id = typeof serverId === 'number' ? serverId : typeof serverId === 'string' && /^\d+$/.test(serverId) ? Number(serverId) : Number.NaN;
    if (!Number.isSafeInteger(id) || id <= 0) throw new ItemRefused('The server id must be a positive whole number.');
  }
  return {
    local_id: localId,
    model_type: modelType as SyncModelType,
    operation: operation as SyncOperation,
    payload: payload ?? {},
    server_id: id,
  };
}

function synced(item: PushItem, serverId: number | null, extra: Partial<SyncPushResult> = {}): SyncPushResult {
  return { local_id: item.local_id, status: 'synced', server_id: serverId, ...extra };
}

function textField(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

function checkVillageName(value: unknown): string {
  const name = textField(value);
  // Refuses a value that is not text as well as one that is empty after trimming.
  if (!name) throw new ItemRefused('The address name is required.');
  if (name.length > MAX_VILLAGE_NAME_LENGTH) throw new ItemRefused(`The address name can have at most ${MAX_VILLAGE_NAME_LENGTH} characters.`);
  return name;
}

const SUPPLIER_MILK_TYPES = new Set(['cow', 'buffalo', 'both']);
const SUPPLIER_TRADE_TYPES = new Set(['purchase', 'sell']);

/**
 * Changes the given object: the trimmed name is written back into it. An update without a name
 * passes, but one that carries a blank name is refused.
 */
function checkSupplierFields(fields: Record<string, unknown>, creating: boolean): void {
  if (creating || 'name' in fields) {
    const name = textField(fields.name);
    if (!name) throw new ItemRefused('The supplier name is required.');
    fields.name = name;
  }
  // Null passes this test and the next, so both fields can be cleared.
  if (fields.type != null && !SUPPLIER_MILK_TYPES.has(String(fields.type))) {
    throw new ItemRefused('The milk type of a supplier must be cow, buffalo or both.');
  }
  if (fields.trade_type != null && !SUPPLIER_TRADE_TYPES.has(String(fields.trade_type))) {
    throw new ItemRefused('The trade type of a supplier must be purchase or sell.');
  }
}

/** The fields and lookup key of a new record, after its kind's rules. */
async function prepareCreate(scope: PushScope, item: PushItem): Promise<{ data: Record<string, unknown>; naturalKey: string | null }> {
  // Server fields are dropped before the rules of the kind apply, so a device cannot set them
  // through the payload.
  const data = recordFields(item.payload);
  if (item.model_type === 'village') {
    data.name = checkVillageName(data.name);
    return { data, naturalKey: null };
  }
  if (item.model_type === 'supplier') {
    checkSupplierFields(data, true);
    let code = supplierCodeKey(data.supplier_code);
    // A code another device took meanwhile: the supplier is saved under the next free one.
    if (code === '' || (await isSupplierCodeTaken(scope.db, scope.tenantId, code))) code = await nextSupplierCode(scope.db, scope.tenantId);
    // The final code goes into the data and the natural key alike, because the lookups for taken
    // and next codes read only the key.
    data.supplier_code = code;
    return { data, naturalKey: code };
  }
  // Takes the payload as it came, since the milk entry rules pick out the fields they know and
  // ignore the rest.
  if (item.model_type === 'milk_entry') return readMilkEntryFields(scope.db, scope.tenantId, item.payload, null);
  return { data, naturalKey: null };
}

/** Merges changed fields into a record under its kind's rules. */
async function applyChanges(scope: PushScope, record: TenantRecord, payload: Record<string, unknown>): Promise<TenantRecord> {
  if (record.model_type === 'milk_entry') {
    // The recomputed key is written along with the data; otherwise a changed date would leave the
    // entry under its old date in range lists.
    const { data, naturalKey } = await readMilkEntryFields(scope.db, scope.tenantId, recordFields(payload), record.data);
    return writeTenantRecord(scope.db, record, data, scope.now, naturalKey);
  }
  const patch = recordFields(payload);
  if (record.model_type === 'supplier') {
    // A supplier's code is fixed at its creation.
    delete patch.supplier_code;
    checkSupplierFields(patch, false);
  }
  if (record.model_type === 'village' && 'name' in patch) {
    const name = checkVillageName(patch.name);
    patch.name = name;
    const oldName = typeof record.data.name === 'string' ? record.data.name : '';
    // Suppliers refer to a village by its name, so a rename from Rampur to Rampur East must be
    // written into each supplier that holds the old name. Each of them takes its own place in the
    // change sequence. An unchanged name causes no such writes.
    if (oldName !== '' && oldName !== name) {
      for (const supplier of await suppliersOfVillage(scope.db, scope.tenantId, oldName)) {
        await writeTenantRecord(scope.db, supplier, { ...supplier.data, village: name }, scope.now);
      }
    }
  }
  // Changed fields are laid over the stored ones, and a field sent as null replaces its old value.
  // The natural key is left as it is.
  return writeTenantRecord(scope.db, record, { ...record.data, ...patch }, scope.now);
}

/**
 * The stored code can differ from the one the device sent, so it is returned for suppliers.
 */
function supplierExtras(record: TenantRecord): Partial<SyncPushResult> {
  return record.model_type === 'supplier' && typeof record.data.supplier_code === 'string'
    ? { supplier_code: record.data.supplier_code }
    : {};
}

async function applyCreate(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  // Asked before anything is prepared, so a create that arrives twice takes this branch and adds
  // no second record.
  const appliedId = await findAppliedCreate(scope.db, scope.tenantId, item.model_type, item.local_id);
  if (appliedId !== null) {
    const record = await readTenantRecord(scope.db, scope.tenantId, item.model_type, appliedId);
    // A record deleted since its creation is not brought back; the device is told that it is gone.
    if (!record || record.deleted) return synced(item, appliedId, { resolution: 'server_deleted' });
    // The answer to the first send was lost; edits the device folded into the create since then still apply.
    const updated = await applyChanges(scope, record, item.payload);
    return synced(item, record.id, supplierExtras(updated));
  }
  const { data, naturalKey } = await prepareCreate(scope, item);
  const record = await insertTenantRecord(scope.db, {
    tenantId: scope.tenantId,
    modelType: item.model_type,
    data,
    naturalKey,
    now: scope.now,
  });
  // Shares the item's savepoint with the insert, so both stay or both are undone.
  await rememberAppliedCreate(scope.db, scope.tenantId, item.model_type, item.local_id, record.id, scope.now);
  return synced(item, record.id, supplierExtras(record));
}

/** The record an update or delete names: its server id, else the record its create made. */
async function targetOf(scope: PushScope, item: PushItem): Promise<TenantRecord | null> {
  // A device that never received the server id can still change its record, because the local id
  // leads to what its create made.
  const id = item.server_id ?? (await findAppliedCreate(scope.db, scope.tenantId, item.model_type, item.local_id));
  if (id === null) return null;
  // The lookup uses the item's own kind, so a server id that belongs to another kind counts as not
  // found.
  const record = await readTenantRecord(scope.db, scope.tenantId, item.model_type, id);
  return record && !record.deleted ? record : null;
}

async function applyUpdateOrDelete(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  const record = await targetOf(scope, item);
  // A missing target is answered as synced, not as a failure. The returned id is the one sent, or
  // null when there was none.
  if (!record) return synced(item, item.server_id, { resolution: 'server_deleted' });
  if (item.operation === 'update') {
    await applyChanges(scope, record, item.payload);
    return synced(item, record.id);
  }
  // Checked before the deletion, because suppliers hold the village by name and would keep a name
  // without a record. A village without a name has no suppliers to find and can be deleted.
  if (record.model_type === 'village') {
    const name = typeof record.data.name === 'string' ? record.data.name : '';
    if ((await suppliersOfVillage(scope.db, scope.tenantId, name)).length > 0) throw new ItemRefused(VILLAGE_IN_USE_MESSAGE);
  }
  await deleteTenantRecord(scope.db, record, scope.now);
  // The record is gone now, so the device may drop its row at once instead of waiting for a pull.
  return synced(item, record.id, { resolution: 'server_deleted' });
}

const SETTINGS_BOOKKEEPING = ['tenant_id', 'updated_at_device', 'server_id', 'id', '_server_version'];

async function applyTenantSettings(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  if (item.operation === 'delete') throw new ItemRefused('The business settings cannot be deleted.');
  if (!canEditSettings(scope.auth.user)) throw new ItemRefused('You are not allowed to change the business settings.');
  const patch = { ...item.payload };
  // These describe the device's row and are not settings, so they are removed from the copy before
  // the merge.
  for (const field of SETTINGS_BOOKKEEPING) delete patch[field];
  // The context is copied with the transaction as its db, so the merge is undone with the item if
  // something fails. A payload with nothing left writes nothing and still counts as synced.
  if (Object.keys(patch).length > 0) await mergeTenantSettings({ ...scope.ctx, db: scope.db }, scope.tenantId, patch);
  return synced(item, null);
}

async function applyItem(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  const payloadTenant = item.payload.tenant_id;
  // Number lets the text "12" match the tenant 12. A payload without a tenant passes, since the
  // queries use the session's tenant anyway.
  if (payloadTenant != null && Number(payloadTenant) !== scope.tenantId) {
    throw new ItemRefused('This change belongs to another business and was not applied.');
  }
  // Rights are tested per item, so a refused change does not stop the permitted ones in the same
  // batch.
  const refusal = staffChangeRefusal(scope.auth.user, item.model_type, item.operation);
  if (refusal) throw new ItemRefused(refusal);
  if (item.model_type === 'tenant_settings') return applyTenantSettings(scope, item);
  return item.operation === 'create' ? applyCreate(scope, item) : applyUpdateOrDelete(scope, item);
}

/**
 * An item's status is a single text, so of several field errors only the first message is
 * returned.
 */
function failureText(error: unknown, log: FastifyBaseLogger): string {
  if (error instanceof ItemRefused) return error.message;
  if (error instanceof HttpError) {
    const first = error.errors ? Object.values(error.errors)[0]?.[0] : undefined;
    return first ?? error.message;
  }
  // An unexpected error goes to the log in full, while the device gets a general sentence without
  // internal details.
  log.error(error);
  return 'The server could not apply this change.';
}

/** Applies the batch in one transaction, each item on its own savepoint so a failing one leaves the others. */
export async function applySyncPush(
  ctx: ServerContext,
  auth: AuthContext,
  tenantId: number,
  items: readonly unknown[],
  log: FastifyBaseLogger,
): Promise<SyncPushResult[]> {
  // Opened by hand because each item needs a savepoint of its own inside it. Later items see the
  // writes of earlier ones, so an update can follow its create in the same batch.
  const trx = await ctx.db.startTransaction().execute();
  const results: SyncPushResult[] = [];
  try {
    const scope: PushScope = { ctx, db: trx, auth, tenantId, now: isoAt(ctx.now()) };
    for (const raw of items) {
      let item: PushItem;
      try {
        item = parseItem(raw);
      } catch (error) {
        // Even a malformed item is answered under its local id when that is text, and the loop
        // goes on. No savepoint exists at this point, since nothing was written.
        const localId = isPlainObject(raw) && typeof raw.local_id === 'string' ? raw.local_id : null;
        results.push({ local_id: localId, status: failureText(error, log), server_id: null });
        continue;
      }
      // The name is used again for each item, so both outcomes below release the savepoint before
      // the next one starts.
      const point = await trx.savepoint('push_item').execute();
      try {
        results.push(await applyItem(scope, item));
        await point.releaseSavepoint('push_item').execute();
      } catch (error) {
        // Undoes all that the item wrote, sequence numbers included. On PostgreSQL it also makes
        // the transaction usable again, since a failed statement blocks further ones until such a
        // rollback. The savepoint outlives the rollback and is therefore released separately.
        await point.rollbackToSavepoint('push_item').execute();
        await point.releaseSavepoint('push_item').execute();
        results.push({ local_id: item.local_id, status: failureText(error, log), server_id: null });
      }
    }
    // The results are returned only after this, so no item is reported as synced before its change
    // is committed.
    await trx.commit().execute();
  } catch (error) {
    // Rolling back a transaction that has already ended would throw and hide the first error,
    // hence the two tests.
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
  return results;
}

/**
 * Faults in the request itself refuse the whole push before any item is applied; faults inside an
 * item are left to that item's result.
 */
function parsePushBody(body: unknown): unknown[] {
  if (!isPlainObject(body)) throw validationError({ items: ['Send the changes as an object with a list of items.'] });
  if (body.device_id != null && typeof body.device_id !== 'string') {
    throw validationError({ device_id: ['The device id must be text.'] });
  }
  if (!Array.isArray(body.items)) throw validationError({ items: ['The items field must be a list of changes.'] });
  if (body.items.length > SYNC_PUSH_MAX_ITEMS) {
    throw validationError({ items: [`Send at most ${SYNC_PUSH_MAX_ITEMS} changes in one request.`] });
  }
  return body.items;
}

export function syncRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Signing in is all the route asks for; what the user may change is decided item by item in
  // applyItem.
  api.post<{ Body: unknown }>('/sync/push', { preHandler: requireAuth(ctx) }, async (request) => {
    const { auth, tenantId } = tenantOf(request);
    const items = parsePushBody(request.body);
    return ok(await applySyncPush(ctx, auth, tenantId, items, request.log));
  });
}

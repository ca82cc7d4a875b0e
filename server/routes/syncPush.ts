import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ControlledTransaction } from 'kysely';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { positiveServerId } from '../../core/ids';
import { isRecord } from '../../core/isRecord';
import { fieldErrorText, type FieldErrors } from '../../core/schemas/fieldErrors';
import { SYNC_MODEL_TYPES, type SyncModelType } from '../../core/syncKinds';
import type { ServerContext } from '../context';
import type { Database } from '../db';
import { BODY_LIMITS, HttpError, ok } from '../http';
import { requireAuth, tenantOf, type AuthContext } from '../auth/session';
import { changeRefusal, settingsPatchRefusal } from '../auth/permissions';
import { checked, parseOrRefuse } from '../schemaCheck';
import {
  checkRecordFields,
  createRecord,
  deleteRecord,
  isPlainCreateKind,
  isTenantSupplier,
  naturalKeyOf,
  updateRecord,
  type RecordKind,
  type RecordScope,
  type SupplierCheck,
} from '../records/kindRules';
import {
  appliedKey,
  findAppliedCreate,
  findAppliedCreates,
  insertTenantRecords,
  liveSupplierIds,
  lockTenantWrites,
  readLiveRecord,
  readTenantRecord,
  rememberAppliedCreate,
  rememberAppliedCreates,
  type TenantRecord,
} from '../records/recordStore';
import { clientSettingsPatch, mergeTenantSettings } from '../records/tenantSettingsStore';
import { tenantSettingsSchema } from '../../core/schemas/tenantSettingsSchema';
import { CHANGE_REQUEST_DECISIONS, OWNER_DECIDES_MESSAGE, type ChangeRequestDecision } from '../../core/supplierChangeRequest';
import { isAccountOwner } from '../../core/roles';
import { removeOpeningBalance, saveOpeningBalance } from '../records/openingBalanceStore';
import { decideChangeRequest } from '../records/changeRequestStore';
import { createStaffAccount, deleteStaffAccount, findStaffAccount, updateOwnProfile, updateStaffAccount } from '../records/staffAccountStore';
import { USER_PASSWORD_MESSAGE, userCreateSchema, userProfileSchema, userUpdateSchema } from '../../core/schemas/userSchema';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../core/schemas/authSchemas';

export const OWN_PROFILE_ONLY_MESSAGE = 'You can change only your own profile.';

/**
 * The device's push: a batch of queued changes, each checked with its kind's schema and applied
 * on its own, so one refused change leaves the others.
 */

export type SyncOperation = 'create' | 'update' | 'delete';

export const SYNC_PUSH_MAX_ITEMS = 500;
const MAX_LOCAL_ID_LENGTH = 200;

export interface SyncPushResult {
  local_id: string | null;
  /** "synced", or why the change was not applied. */
  status: string;
  server_id: number | null;
  resolution?: 'server_deleted';
  supplier_code?: string;
  server_version?: unknown;
  /** The field messages of a change its kind's schema refused. */
  errors?: FieldErrors;
}

interface PushItem {
  local_id: string;
  model_type: SyncModelType;
  operation: SyncOperation;
  payload: Record<string, unknown>;
  server_id: number | null;
}

interface PushScope extends RecordScope {
  ctx: ServerContext;
  auth: AuthContext;
  /** Hashes of the staff passwords the batch carries, worked out before its transaction; by payload. */
  passwordHashes: Map<Record<string, unknown>, string | Error>;
}

/** A change the server will not apply; its message is the item's answer. */
class ItemRefused extends Error {}

const MODEL_TYPES = new Set<string>(SYNC_MODEL_TYPES);
const OPERATIONS = new Set<string>(['create', 'update', 'delete']);

function isModelType(value: unknown): value is SyncModelType {
  return typeof value === 'string' && MODEL_TYPES.has(value);
}

function isOperation(value: unknown): value is SyncOperation {
  return typeof value === 'string' && OPERATIONS.has(value);
}

/** Fields the server keeps itself, or never keeps: stripped from every stored record. */
const SERVER_FIELDS = ['id', 'tenant_id', 'server_id', 'created_at', 'updated_at', 'deleted', '_deleted', '_server_version', 'password'];
/** Bookkeeping of a settings change that is no setting. */
const SETTINGS_BOOKKEEPING = ['tenant_id', 'updated_at_device', 'server_id', 'id', '_server_version'];

function without(payload: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const rest = { ...payload };
  for (const field of fields) delete rest[field];
  return rest;
}

/** A NUL character cannot be kept in PostgreSQL's text, so a local id holding one could never be looked up. */
function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

function parseItem(raw: unknown): PushItem {
  if (!isRecord(raw)) throw new ItemRefused('Each change must be an object.');
  const { local_id: localId, model_type: modelType, operation, payload, server_id: serverId } = raw;
  if (typeof localId !== 'string' || localId.trim() === '') throw new ItemRefused('The change has no local id.');
  if (localId.length > MAX_LOCAL_ID_LENGTH) throw new ItemRefused(`The local id can have at most ${MAX_LOCAL_ID_LENGTH} characters.`);
  if (hasNul(localId)) throw new ItemRefused('The local id cannot hold a NUL character.');
  if (!isModelType(modelType)) throw new ItemRefused(`The record type "${String(modelType)}" is not known to the server.`);
  if (!isOperation(operation)) throw new ItemRefused('The operation must be create, update or delete.');
  if (payload != null && !isRecord(payload)) throw new ItemRefused('The payload of a change must be an object.');
  let id: number | null = null;
  if (serverId != null) {
    id = positiveServerId(serverId);
    if (id === null) throw new ItemRefused('The server id must be a positive whole number.');
  }
  return { local_id: localId, model_type: modelType, operation, payload: payload ?? {}, server_id: id };
}

function synced(item: PushItem, serverId: number | null, extra: Partial<SyncPushResult> = {}): SyncPushResult {
  return { local_id: item.local_id, status: 'synced', server_id: serverId, ...extra };
}

function supplierExtras(record: TenantRecord): Partial<SyncPushResult> {
  return record.model_type === 'supplier' && typeof record.data.supplier_code === 'string'
    ? { supplier_code: record.data.supplier_code }
    : {};
}

async function checkFields(scope: PushScope, kind: RecordKind, mode: 'create' | 'update', payload: Record<string, unknown>, isKnownSupplier?: SupplierCheck) {
  const fields = await checkRecordFields(scope.db, scope.tenantId, kind, mode, without(payload, SERVER_FIELDS), isKnownSupplier);
  // The price history names who saved each copy: the sender, never what the device wrote.
  if (kind === 'rate_formula_snapshot') fields.created_by = scope.auth.user.name;
  return fields;
}

/** A create's checked fields; other devices tell a delivery from an identical one by the id its device gave it. */
async function createFields(scope: PushScope, kind: RecordKind, item: PushItem, isKnownSupplier?: SupplierCheck) {
  const fields = await checkFields(scope, kind, 'create', item.payload, isKnownSupplier);
  if (kind === 'milk_entry') fields.local_id = item.local_id;
  return fields;
}

/** Whether the sent fields were changed on the device after the stored ones; without both times it cannot tell, and says so. */
function changedLaterOnDevice(sent: Record<string, unknown>, stored: Record<string, unknown>): boolean {
  const at = (fields: Record<string, unknown>) => (typeof fields.updated_at_device === 'string' ? Date.parse(fields.updated_at_device) : Number.NaN);
  const sentAt = at(sent);
  const storedAt = at(stored);
  return Number.isNaN(sentAt) || Number.isNaN(storedAt) || sentAt > storedAt;
}

async function applyCreate(scope: PushScope, item: PushItem, kind: RecordKind): Promise<SyncPushResult> {
  const appliedId = await findAppliedCreate(scope.db, scope.tenantId, kind, item.local_id);
  if (appliedId !== null) {
    const record = await readLiveRecord(scope.db, scope.tenantId, kind, appliedId);
    if (!record) return synced(item, appliedId, { resolution: 'server_deleted' });
    // The answer to the first send was lost. A plain replay writes nothing (the update finds no
    // change); edits the device folded into the create since then still apply, for a user who
    // may make them: the device's id is no licence to change an entry someone else made. A
    // settlement is changed by creates only (any create of its period and supplier writes it), so
    // its create right is the one asked.
    const right = kind === 'supplier_settlement' ? 'create' : 'update';
    if (changeRefusal(scope.auth.user, kind, right) !== null) return synced(item, record.id, supplierExtras(record));
    // A create no newer than the record holds nothing the record lacks: a change made since on another device stays.
    if (!changedLaterOnDevice(item.payload, record.data)) return synced(item, record.id, supplierExtras(record));
    // The supplier the record already names was checked when it was made; it may have been removed since.
    const keptSupplier: SupplierCheck = (id) => id === Number(record.data.supplier_id) || isTenantSupplier(scope.db, scope.tenantId, id);
    const updated = await updateRecord(scope, record, await checkFields(scope, kind, 'update', item.payload, keptSupplier));
    return synced(item, record.id, supplierExtras(updated));
  }
  const fields = await createFields(scope, kind, item);
  // A code another device took meanwhile: the supplier is saved under the next free one.
  const record = await createRecord(scope, kind, fields, { takenCode: 'next' });
  await rememberAppliedCreate(scope.db, scope.tenantId, kind, item.local_id, record.id, scope.now);
  return synced(item, record.id, supplierExtras(record));
}

export const RECORD_NOT_FOUND_MESSAGE = 'The record was not found on the server.';

/**
 * The record an update or delete names: its server id, else the record its create made; deleted
 * ones included. An id the tenant never had (another business's, or made up) is refused rather
 * than answered as deleted, which would tell the device to drop its row.
 */
async function targetOf(scope: PushScope, item: PushItem, kind: RecordKind, knownId?: number | null): Promise<TenantRecord> {
  const id = knownId !== undefined ? knownId : (item.server_id ?? (await findAppliedCreate(scope.db, scope.tenantId, kind, item.local_id)));
  const record = id === null ? null : await readTenantRecord(scope.db, scope.tenantId, kind, id);
  if (!record) throw new ItemRefused(RECORD_NOT_FOUND_MESSAGE);
  return record;
}

async function applyUpdateOrDelete(scope: PushScope, item: PushItem, kind: RecordKind): Promise<SyncPushResult> {
  const id = item.server_id ?? (await findAppliedCreate(scope.db, scope.tenantId, kind, item.local_id));
  // A removal named only by the device's id, of a record whose create never arrived: there is nothing to delete.
  if (id === null && item.operation === 'delete') return synced(item, null, { resolution: 'server_deleted' });
  const record = await targetOf(scope, item, kind, id);
  if (record.deleted) return synced(item, record.id, { resolution: 'server_deleted' });
  if (item.operation === 'update') {
    await updateRecord(scope, record, await checkFields(scope, kind, 'update', item.payload));
    return synced(item, record.id);
  }
  await deleteRecord(scope, record);
  // The record is gone now, so the device may drop its row at once instead of waiting for a pull.
  return synced(item, record.id, { resolution: 'server_deleted' });
}

async function applyTenantSettings(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  if (item.operation === 'delete') throw new ItemRefused('The business settings cannot be deleted.');
  const patch = clientSettingsPatch(await parseOrRefuse(tenantSettingsSchema, without(item.payload, SETTINGS_BOOKKEEPING)));
  const refusal = settingsPatchRefusal(scope.auth.user, Object.keys(patch));
  if (refusal) throw new ItemRefused(refusal);
  if (Object.keys(patch).length > 0) await mergeTenantSettings({ db: scope.db, now: scope.ctx.now }, scope.tenantId, patch);
  return synced(item, null);
}

/**
 * The tenant has one balance under one fixed local id: a create saves over it and a delete
 * removes it, so a save after a removal is stored again instead of being answered as deleted.
 */
async function applyOpeningBalance(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  if (item.operation === 'delete') {
    const id = await removeOpeningBalance(scope.db, scope.tenantId, scope.now);
    return synced(item, id, { resolution: 'server_deleted' });
  }
  const fields = await checkFields(scope, 'tenant_opening_balance', 'create', item.payload);
  const record = await saveOpeningBalance(scope.db, scope.tenantId, fields, scope.now);
  return synced(item, record.id);
}

function isDecision(value: unknown): value is ChangeRequestDecision {
  return typeof value === 'string' && (CHANGE_REQUEST_DECISIONS as readonly string[]).includes(value);
}

/** A change request changes only by an owner's decision; staff could otherwise approve their own. */
async function applyChangeRequestDecision(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  if (!isAccountOwner(scope.auth.user)) throw new ItemRefused(OWNER_DECIDES_MESSAGE);
  if (item.operation !== 'update') throw new ItemRefused('A supplier change request can only be approved or declined.');
  const { decision, note } = item.payload;
  if (!isDecision(decision)) throw new ItemRefused('The decision must be approved or declined.');
  const request = await targetOf(scope, item, 'supplier_change_request');
  if (!request) return synced(item, item.server_id, { resolution: 'server_deleted' });
  await decideChangeRequest(scope, request, decision, typeof note === 'string' && note.trim() !== '' ? note.trim() : null);
  return synced(item, request.id);
}

function passwordHashOf(scope: PushScope, item: PushItem): string | null {
  const hash = scope.passwordHashes.get(item.payload);
  if (hash instanceof Error) throw hash;
  return hash ?? null;
}

function staffScope(scope: PushScope) {
  return { db: scope.db, tenantId: scope.tenantId, now: scope.now, actorId: scope.auth.user.id };
}

/**
 * A staff account goes to the accounts table, not the record store. A create is idempotent by
 * its local id: sent again, it finds its account and applies the fields folded in since.
 */
async function applyStaffAccount(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  const staff = staffScope(scope);
  const serverId = item.server_id ?? (await findAppliedCreate(scope.db, scope.tenantId, 'user', item.local_id));
  if (item.operation === 'create' && serverId === null) {
    const fields = await parseOrRefuse(userCreateSchema, item.payload);
    const hash = passwordHashOf(scope, item);
    if (hash === null) throw new ItemRefused(USER_PASSWORD_MESSAGE);
    const row = await createStaffAccount(staff, fields, hash);
    await rememberAppliedCreate(scope.db, scope.tenantId, 'user', item.local_id, row.id, scope.now);
    return synced(item, row.id);
  }
  // A removal of an account whose create never arrived: there is nothing to delete.
  if (serverId === null && item.operation === 'delete') return synced(item, null, { resolution: 'server_deleted' });
  if (serverId === null) throw new ItemRefused(RECORD_NOT_FOUND_MESSAGE);
  let target;
  try {
    target = await findStaffAccount(scope.db, scope.tenantId, serverId);
  } catch (error) {
    // Deleted already (or never this business's, which answers the same): the device drops its row.
    if (error instanceof HttpError && error.status === 404) return synced(item, serverId, { resolution: 'server_deleted' });
    throw error;
  }
  if (item.operation === 'delete') {
    await deleteStaffAccount(staff, target);
    return synced(item, serverId, { resolution: 'server_deleted' });
  }
  // A create sent again after its answer was lost applies only the edits folded into it since,
  // so what changed meanwhile (the operator's own password, another device's edit) stays.
  if (item.operation === 'create' && !changedLaterOnDevice(item.payload, { updated_at_device: target.updated_at_device })) return synced(item, serverId);
  const fields = await parseOrRefuse(userUpdateSchema, item.payload);
  await updateStaffAccount(staff, target, fields, fields.password === undefined ? null : passwordHashOf(scope, item));
  return synced(item, serverId);
}

/** A profile change is the sender's own: one naming another account is refused. */
async function applyOwnProfile(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  const own = scope.auth.user;
  if (item.operation !== 'update') throw new ItemRefused('A profile can only be updated.');
  if (item.server_id !== own.id) throw new ItemRefused(OWN_PROFILE_ONLY_MESSAGE);
  await updateOwnProfile(scope.db, own, await parseOrRefuse(userProfileSchema, item.payload), scope.now);
  return synced(item, own.id);
}

/**
 * The server makes the billing periods from the plan and the opening balance; one changed from a
 * device would overlap them, carry opening stock past the owner, or leave the records bound to it
 * on no bill. Devices never queue them.
 */
const SERVER_PERIODS_MESSAGE = 'Billing periods are made by the server and cannot be changed from a device.';

/** The price history keeps each copy as it was saved, with who saved it; devices only add copies. */
const PRICE_HISTORY_KEPT_MESSAGE = 'A price history entry is kept as it was saved and cannot be changed or removed.';

/** Why the change may not be applied at all (another business's, or beyond the user's rights); null when it may. */
function refusalOf(scope: PushScope, item: PushItem): string | null {
  const payloadTenant = item.payload.tenant_id;
  if (payloadTenant != null && Number(payloadTenant) !== scope.tenantId) return 'This change belongs to another business and was not applied.';
  if (item.model_type === 'billing_cycle') return SERVER_PERIODS_MESSAGE;
  if (item.model_type === 'rate_formula_snapshot' && item.operation !== 'create') return PRICE_HISTORY_KEPT_MESSAGE;
  return changeRefusal(scope.auth.user, item.model_type, item.operation);
}

async function applyItem(scope: PushScope, item: PushItem): Promise<SyncPushResult> {
  const refusal = refusalOf(scope, item);
  if (refusal) throw new ItemRefused(refusal);
  const kind = item.model_type;
  if (kind === 'tenant_settings') return applyTenantSettings(scope, item);
  if (kind === 'tenant_opening_balance') return applyOpeningBalance(scope, item);
  if (kind === 'supplier_change_request') return applyChangeRequestDecision(scope, item);
  if (kind === 'user') return applyStaffAccount(scope, item);
  if (kind === 'user_profile') return applyOwnProfile(scope, item);
  return item.operation === 'create' ? applyCreate(scope, item, kind) : applyUpdateOrDelete(scope, item, kind);
}

function refusedResult(localId: string | null, error: unknown, log: FastifyBaseLogger): SyncPushResult {
  const refused = { local_id: localId, server_id: null };
  if (error instanceof HttpError && error.errors) return { ...refused, status: fieldErrorText(error.errors), errors: error.errors };
  if (error instanceof ItemRefused || error instanceof HttpError) return { ...refused, status: error.message };
  log.error(error);
  return { ...refused, status: 'The server could not apply this change.' };
}

/** The item on its own savepoint, so a failing one leaves the others. */
async function applyOnItsOwn(scope: PushScope, trx: ControlledTransaction<Database>, item: PushItem, log: FastifyBaseLogger): Promise<SyncPushResult> {
  const point = await trx.savepoint('push_item').execute();
  try {
    const result = await applyItem(scope, item);
    await point.releaseSavepoint('push_item').execute();
    return result;
  } catch (error) {
    await point.rollbackToSavepoint('push_item').execute();
    await point.releaseSavepoint('push_item').execute();
    return refusedResult(item.local_id, error, log);
  }
}

/** Kinds applied by their own rules, never as plain records of the record store. */
const OWN_WAY_KINDS = new Set<string>(['tenant_opening_balance', 'supplier_change_request', 'user', 'user_profile']);

/** A checked create waiting to be written with the others of its part; its answer gets the id then. */
interface PendingCreate {
  item: PushItem;
  kind: RecordKind;
  fields: Record<string, unknown>;
  result: SyncPushResult;
}

/**
 * What a part of the batch looks up once for the items still to come: the creates applied before
 * and the suppliers its milk entries name. An item applied on its own may change either, so they
 * are looked up again after one.
 */
class PartFacts {
  private applied: Map<string, number> | null = null;
  private readonly suppliers = new Map<number, boolean>();

  constructor(
    private readonly scope: PushScope,
    private readonly items: readonly unknown[],
  ) {}

  private rest(from: number): Array<Record<string, unknown>> {
    return this.items.slice(from).filter(isRecord);
  }

  async appliedId(kind: string, localId: string, from: number): Promise<number | null> {
    if (!this.applied) {
      const creates = this.rest(from).flatMap((raw) =>
        raw.operation === 'create' && typeof raw.model_type === 'string' && typeof raw.local_id === 'string' && !hasNul(raw.local_id)
          ? [{ modelType: raw.model_type, localId: raw.local_id }]
          : [],
      );
      this.applied = await findAppliedCreates(this.scope.db, this.scope.tenantId, creates);
    }
    return this.applied.get(appliedKey(kind, localId)) ?? null;
  }

  noteApplied(kind: string, localId: string, id: number): void {
    this.applied?.set(appliedKey(kind, localId), id);
  }

  async isSupplier(id: number, from: number): Promise<boolean> {
    if (!this.suppliers.has(id)) {
      const named = this.rest(from).flatMap((raw) => {
        const supplierId = isRecord(raw.payload) ? positiveServerId(raw.payload.supplier_id) : null;
        return raw.model_type === 'milk_entry' && supplierId !== null && !this.suppliers.has(supplierId) ? [supplierId] : [];
      });
      const live = await liveSupplierIds(this.scope.db, this.scope.tenantId, [id, ...named]);
      for (const n of [id, ...named]) this.suppliers.set(n, live.has(n));
    }
    return this.suppliers.get(id) === true;
  }

  forget(): void {
    this.applied = null;
    this.suppliers.clear();
  }
}

/**
 * A create of a kind stored as it is, never applied before: checked now and written later with
 * the others (a refused one answers at once). Null for every other change, which is applied on its own.
 */
async function pendingCreate(scope: PushScope, facts: PartFacts, item: PushItem, index: number, pending: readonly PendingCreate[], log: FastifyBaseLogger) {
  const kind = item.model_type;
  if (item.operation !== 'create' || kind === 'tenant_settings' || OWN_WAY_KINDS.has(kind)) return null;
  if (!isPlainCreateKind(kind)) return null;
  // The same create twice in one part: the second finds the first once it is written.
  const refusal = refusalOf(scope, item);
  if (refusal) return refusedResult(item.local_id, new ItemRefused(refusal), log);
  if (pending.some((p) => p.kind === kind && p.item.local_id === item.local_id)) return null;
  if ((await facts.appliedId(kind, item.local_id, index)) !== null) return null;
  try {
    const fields = await createFields(scope, kind, item, (id) => facts.isSupplier(id, index));
    return { item, kind, fields, result: synced(item, null) } satisfies PendingCreate;
  } catch (error) {
    return refusedResult(item.local_id, error, log);
  }
}

/**
 * Writes the waiting creates: their positions in one statement, their rows and their applied-create
 * entries in one statement each. Should that fail, each is applied on its own instead.
 */
async function writePending(scope: PushScope, trx: ControlledTransaction<Database>, facts: PartFacts, pending: PendingCreate[], log: FastifyBaseLogger): Promise<void> {
  if (pending.length === 0) return;
  const batch = pending.splice(0);
  const point = await trx.savepoint('push_creates').execute();
  try {
    const ids = await insertTenantRecords(
      trx,
      scope.tenantId,
      batch.map((p) => ({ modelType: p.kind, data: p.fields, naturalKey: naturalKeyOf(p.kind, p.fields) })),
      scope.now,
    );
    await rememberAppliedCreates(trx, scope.tenantId, batch.map((p, i) => ({ modelType: p.kind, localId: p.item.local_id, recordId: ids[i] })), scope.now);
    await point.releaseSavepoint('push_creates').execute();
    batch.forEach((p, i) => {
      p.result.server_id = ids[i];
      facts.noteApplied(p.kind, p.item.local_id, ids[i]);
    });
  } catch (error) {
    await point.rollbackToSavepoint('push_creates').execute();
    await point.releaseSavepoint('push_creates').execute();
    log.warn({ err: error }, 'Creates written together failed; each is applied on its own.');
    for (const p of batch) Object.assign(p.result, await applyOnItsOwn(scope, trx, p.item, log));
    facts.forget();
  }
}

/**
 * Applies items from `from` in one transaction until the hold time is spent (one item at least)
 * and answers where it stopped. Creates stored as they are are checked one by one and written
 * together; every other change is applied on its own savepoint. Either way a failing change leaves the others.
 */
async function applyPart(
  base: Omit<PushScope, 'db'>,
  items: readonly unknown[],
  from: number,
  results: SyncPushResult[],
  log: FastifyBaseLogger,
): Promise<number> {
  const trx = await base.ctx.db.startTransaction().execute();
  const started = performance.now();
  let next = from;
  try {
    // First, so a create sent again through another process meanwhile finds what the first send applied.
    await lockTenantWrites(trx, base.tenantId);
    const scope: PushScope = { ...base, db: trx };
    const facts = new PartFacts(scope, items);
    const pending: PendingCreate[] = [];
    do {
      const index = next;
      const raw = items[index];
      next += 1;
      let item: PushItem;
      try {
        item = parseItem(raw);
      } catch (error) {
        results.push(refusedResult(isRecord(raw) && typeof raw.local_id === 'string' ? raw.local_id : null, error, log));
        continue;
      }
      const waiting = await pendingCreate(scope, facts, item, index, pending, log);
      if (waiting && 'item' in waiting) {
        pending.push(waiting);
        results.push(waiting.result);
      } else if (waiting) {
        results.push(waiting);
      } else {
        await writePending(scope, trx, facts, pending, log);
        results.push(await applyOnItsOwn(scope, trx, item, log));
        facts.forget();
      }
    } while (next < items.length && performance.now() - started < base.ctx.settings.pushHoldMs);
    await writePending(scope, trx, facts, pending, log);
    await trx.commit().execute();
  } catch (error) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
  return next;
}

/**
 * Applies the batch. SQLite has one writer, so a large batch would keep every other business
 * waiting: it is applied in parts of a bounded hold time, each committed before other requests
 * get their turn. Every item is atomic on its own and creates are idempotent, so a batch cut
 * short between parts is completed by the device sending it again.
 */
export async function applySyncPush(
  ctx: ServerContext,
  auth: AuthContext,
  tenantId: number,
  items: readonly unknown[],
  log: FastifyBaseLogger,
): Promise<SyncPushResult[]> {
  const base = { ctx, auth, tenantId, now: isoAt(ctx.now()), passwordHashes: await hashStaffPasswords(ctx, auth, items) };
  const results: SyncPushResult[] = [];
  let next = 0;
  while (next < items.length) {
    if (next > 0) await new Promise((resolve) => setImmediate(resolve));
    next = await applyPart(base, items, next, results, log);
  }
  return results;
}

/**
 * Hashes the passwords of the batch's staff accounts one at a time before any transaction, so
 * the tenant's write lock is never held while a hash is worked out. A password the schema will
 * refuse is left unhashed; a hash that fails (the server busy) refuses that change alone. A sender
 * who may not manage staff gets none worked out: their changes are refused anyway.
 */
async function hashStaffPasswords(ctx: ServerContext, auth: AuthContext, items: readonly unknown[]): Promise<Map<Record<string, unknown>, string | Error>> {
  const hashes = new Map<Record<string, unknown>, string | Error>();
  if (changeRefusal(auth.user, 'user', 'create') !== null) return hashes;
  for (const raw of items) {
    if (!isRecord(raw) || raw.model_type !== 'user' || !isRecord(raw.payload)) continue;
    const password = raw.payload.password;
    if (typeof password !== 'string' || password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) continue;
    try {
      hashes.set(raw.payload, await ctx.passwords.hash(password));
    } catch (error) {
      hashes.set(raw.payload, error instanceof Error ? error : new Error(String(error)));
    }
  }
  return hashes;
}

/** The request: a list of changes; each change is checked on its own, so the list's items are taken as they come. */
const pushBodySchema = z.object(
  {
    device_id: z.string({ error: 'The device id must be text.' }).nullish(),
    items: z
      .array(z.unknown(), { error: 'The items field must be a list of changes.' })
      .max(SYNC_PUSH_MAX_ITEMS, `Send at most ${SYNC_PUSH_MAX_ITEMS} changes in one request.`),
  },
  { error: 'Send the changes as an object with a list of items.' },
);

export function syncPushRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: z.output<typeof pushBodySchema> }>(
    '/sync/push',
    { bodyLimit: BODY_LIMITS.push, preHandler: [requireAuth(ctx), checked('body', pushBodySchema, { rootField: 'items' })] },
    async (request) => {
      const { auth, tenantId } = tenantOf(request);
      return ok(await applySyncPush(ctx, auth, tenantId, request.body.items, request.log));
    },
  );
}

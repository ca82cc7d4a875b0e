import { isRecord } from '../../core/isRecord';
import type { Db, TenantRecordRow } from '../db';
import { auditRecordChange, auditRecordChanges } from './auditLog';

/**
 * The tenant record store: one row per record, its fields as JSON, deletions kept as tombstones.
 * Every write takes the next position in the tenant's change sequence, which the pull pages by.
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

/** The stored fields; a row whose JSON is broken reads as a record without fields. */
export function parseRecordData(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function toTenantRecord(row: TenantRecordRow): TenantRecord {
  return { ...row, data: parseRecordData(row.data), deleted: row.deleted === 1 };
}

/** A record as the API answers it: its fields with the server's id, tenant and times. */
export function toApiRecord(record: TenantRecord): Record<string, unknown> {
  return { ...record.data, id: record.id, tenant_id: record.tenant_id, created_at: record.created_at, updated_at: record.updated_at };
}

/**
 * Takes the tenant's write lock until the transaction ends: its row of the change sequence. Every
 * write of the tenant's records takes it first, so writers of one tenant take their turns in
 * every process, positions follow the order of commits, and a pull that has read the sequence's
 * end never misses a write committed later below it.
 */
export async function lockTenantWrites(db: Db, tenantId: number): Promise<void> {
  if (!db.isTransaction) throw new Error("A tenant's records are written inside a transaction only.");
  await db
    .insertInto('tenant_change_seq')
    .values({ tenant_id: tenantId, last_seq: 0 })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ last_seq: eb.ref('tenant_change_seq.last_seq') })))
    .execute();
}

/** Runs the work in a transaction holding the tenant's write lock (`db`'s own when it is one already). */
export async function inTenantWrite<T>(db: Db, tenantId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    await lockTenantWrites(db, tenantId);
    return work(db);
  }
  return db.transaction().execute(async (trx) => {
    await lockTenantWrites(trx, tenantId);
    return work(trx);
  });
}

/** A single write on its own gets a transaction of its own, so its position and its row commit together. */
function inOwnTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The next position in the tenant's change sequence; inside the writing transaction, which holds the tenant's lock from here on. */
export async function nextChangeSeq(db: Db, tenantId: number): Promise<number> {
  return takeChangeSeqs(db, tenantId, 1);
}

/** Takes `count` positions at once, answering the last; they are the `count` numbers up to it. */
async function takeChangeSeqs(db: Db, tenantId: number, count: number): Promise<number> {
  if (!db.isTransaction) throw new Error('A change position is taken inside the writing transaction only.');
  const row = await db
    .insertInto('tenant_change_seq')
    .values({ tenant_id: tenantId, last_seq: count })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet((eb) => ({ last_seq: eb('tenant_change_seq.last_seq', '+', count) })))
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return row.last_seq;
}

/** The last position handed out; 0 before the tenant's first change. */
export async function lastChangeSeq(db: Db, tenantId: number): Promise<number> {
  const row = await db.selectFrom('tenant_change_seq').select('last_seq').where('tenant_id', '=', tenantId).executeTakeFirst();
  return row?.last_seq ?? 0;
}

/** The largest id a row can have (PostgreSQL's `serial`); a larger one would fail the query, and its transaction with it. */
export const MAX_RECORD_ID = 2_147_483_647;

function isRecordId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_RECORD_ID;
}

/** The record, tombstones included; null when the tenant has no such record of that kind. */
export async function readTenantRecord(db: Db, tenantId: number, modelType: string, id: number): Promise<TenantRecord | null> {
  if (!isRecordId(id)) return null;
  const row = await db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toTenantRecord(row) : null;
}

/** The record unless it is absent or deleted. */
export async function readLiveRecord(db: Db, tenantId: number, modelType: string, id: number): Promise<TenantRecord | null> {
  const record = await readTenantRecord(db, tenantId, modelType, id);
  return record && !record.deleted ? record : null;
}

/** The tenant's live records of one kind, oldest first. */
export async function listTenantRecords(db: Db, tenantId: number, modelType: string): Promise<TenantRecord[]> {
  const rows = await db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map(toTenantRecord);
}

/** The ids and fields of the tenant's live records of one kind, oldest first: for figures over a whole history, which need nothing else. */
export async function listTenantRecordFields(db: Db, tenantId: number, modelType: string): Promise<{ id: number; data: Record<string, unknown> }[]> {
  const rows = await db
    .selectFrom('tenant_records')
    .select(['id', 'data'])
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, data: parseRecordData(row.data) }));
}

/**
 * The tenant's live records of one kind whose lookup key lies in [from, to), oldest first; an
 * open end is unbounded. Records without a key are found by the unbounded list only.
 */
export async function listTenantRecordsByKey(
  db: Db,
  tenantId: number,
  modelType: string,
  range: { from?: string | null; to?: string | null },
): Promise<TenantRecord[]> {
  let query = db
    .selectFrom('tenant_records')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('deleted', '=', 0);
  if (range.from) query = query.where('natural_key', '>=', range.from);
  if (range.to) query = query.where('natural_key', '<', range.to);
  return (await query.orderBy('id').execute()).map(toTenantRecord);
}

/** Whether a live record of the kind has the key; `exceptId` leaves one record out. */
export async function isNaturalKeyTaken(db: Db, tenantId: number, modelType: string, key: string, exceptId: number | null = null): Promise<boolean> {
  let query = db
    .selectFrom('tenant_records')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('natural_key', '=', key)
    .where('deleted', '=', 0);
  if (exceptId !== null) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertTenantRecord(
  db: Db,
  input: { tenantId: number; modelType: string; data: Record<string, unknown>; naturalKey?: string | null; now: string },
): Promise<TenantRecord> {
  return inOwnTransaction(db, async (trx) => {
    const seq = await nextChangeSeq(trx, input.tenantId);
    const row = await trx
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
      .executeTakeFirstOrThrow();
    const record = toTenantRecord(row);
    await auditRecordChange(trx, { tenantId: input.tenantId, kind: input.modelType, action: 'create', recordId: record.id, before: null, after: input.data, now: input.now });
    return record;
  });
}

/** Replaces the record's fields; the server's clock becomes its `updated_at`. */
export async function writeTenantRecord(
  db: Db,
  record: TenantRecord,
  data: Record<string, unknown>,
  now: string,
  naturalKey: string | null = record.natural_key,
): Promise<TenantRecord> {
  return inOwnTransaction(db, async (trx) => {
    const seq = await nextChangeSeq(trx, record.tenant_id);
    await trx
      .updateTable('tenant_records')
      .set({ data: JSON.stringify(data), natural_key: naturalKey, seq, updated_at: now })
      .where('id', '=', record.id)
      .execute();
    await auditRecordChange(trx, { tenantId: record.tenant_id, kind: record.model_type, action: 'update', recordId: record.id, before: record.data, after: data, now });
    return { ...record, data, natural_key: naturalKey, seq, updated_at: now };
  });
}

/** Marks the record deleted; the row stays so a pull can hand the deletion on. */
export async function deleteTenantRecord(db: Db, record: TenantRecord, now: string): Promise<TenantRecord> {
  return inOwnTransaction(db, async (trx) => {
    const seq = await nextChangeSeq(trx, record.tenant_id);
    await trx.updateTable('tenant_records').set({ deleted: 1, seq, updated_at: now }).where('id', '=', record.id).execute();
    await auditRecordChange(trx, { tenantId: record.tenant_id, kind: record.model_type, action: 'delete', recordId: record.id, before: record.data, after: null, now });
    return { ...record, deleted: true, seq, updated_at: now };
  });
}

/** The record a create with this local id made, if it was applied before. */
export async function findAppliedCreate(db: Db, tenantId: number, modelType: string, localId: string): Promise<number | null> {
  const row = await db
    .selectFrom('sync_applied_creates')
    .select('record_id')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', modelType)
    .where('local_id', '=', localId)
    .executeTakeFirst();
  return row?.record_id ?? null;
}

export async function rememberAppliedCreate(db: Db, tenantId: number, modelType: string, localId: string, recordId: number, now: string): Promise<void> {
  await db
    .insertInto('sync_applied_creates')
    .values({ tenant_id: tenantId, model_type: modelType, local_id: localId, record_id: recordId, created_at: now })
    .execute();
}

export interface NewRecord {
  modelType: string;
  data: Record<string, unknown>;
  naturalKey: string | null;
}

/** Rows per insert statement, well below either store's limit of bound values. */
const BULK_ROWS = 500;

/**
 * Stores many new records of the tenant with one position each, taken together, in a few
 * statements; answers their ids in the order given. Inside the caller's transaction.
 */
export async function insertTenantRecords(db: Db, tenantId: number, records: readonly NewRecord[], now: string): Promise<number[]> {
  if (records.length === 0) return [];
  const first = (await takeChangeSeqs(db, tenantId, records.length)) - records.length + 1;
  const idOfSeq = new Map<number, number>();
  for (let from = 0; from < records.length; from += BULK_ROWS) {
    const rows = records.slice(from, from + BULK_ROWS).map((r, i) => ({
      tenant_id: tenantId,
      model_type: r.modelType,
      data: JSON.stringify(r.data),
      natural_key: r.naturalKey,
      deleted: 0,
      seq: first + from + i,
      created_at: now,
      updated_at: now,
    }));
    // Neither store promises the order of the rows returned, so each id is matched by its position.
    for (const row of await db.insertInto('tenant_records').values(rows).returning(['id', 'seq']).execute()) idOfSeq.set(row.seq, row.id);
  }
  const ids = records.map((_, i) => idOfSeq.get(first + i) as number); // every position was inserted just above
  await auditRecordChanges(
    db,
    records.map((r, i) => ({ tenantId, kind: r.modelType, action: 'create', recordId: ids[i], before: null, after: r.data, now })),
  );
  return ids;
}

/** Remembers many applied creates at once (see `rememberAppliedCreate`). */
export async function rememberAppliedCreates(
  db: Db,
  tenantId: number,
  creates: ReadonlyArray<{ modelType: string; localId: string; recordId: number }>,
  now: string,
): Promise<void> {
  for (let from = 0; from < creates.length; from += BULK_ROWS) {
    const rows = creates.slice(from, from + BULK_ROWS).map((c) => ({ tenant_id: tenantId, model_type: c.modelType, local_id: c.localId, record_id: c.recordId, created_at: now }));
    await db.insertInto('sync_applied_creates').values(rows).execute();
  }
}

/** The records creates with these local ids made, by "<model type> <local id>"; those never applied are absent. */
export async function findAppliedCreates(
  db: Db,
  tenantId: number,
  creates: ReadonlyArray<{ modelType: string; localId: string }>,
): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const byType = new Map<string, Set<string>>();
  for (const c of creates) byType.set(c.modelType, (byType.get(c.modelType) ?? new Set()).add(c.localId));
  // By kind, so each look-up is a range of the key (tenant, kind, local id).
  for (const [modelType, ids] of byType) {
    const localIds = [...ids];
    for (let from = 0; from < localIds.length; from += BULK_ROWS) {
      const rows = await db
        .selectFrom('sync_applied_creates')
        .select(['local_id', 'record_id'])
        .where('tenant_id', '=', tenantId)
        .where('model_type', '=', modelType)
        .where('local_id', 'in', localIds.slice(from, from + BULK_ROWS))
        .execute();
      for (const row of rows) found.set(appliedKey(modelType, row.local_id), row.record_id);
    }
  }
  return found;
}

export function appliedKey(modelType: string, localId: string): string {
  return `${modelType} ${localId}`;
}

/** Which of the ids are the tenant's live suppliers. */
export async function liveSupplierIds(db: Db, tenantId: number, ids: readonly number[]): Promise<Set<number>> {
  const live = new Set<number>();
  const unique = [...new Set(ids)].filter(isRecordId);
  for (let from = 0; from < unique.length; from += BULK_ROWS) {
    const rows = await db
      .selectFrom('tenant_records')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('model_type', '=', 'supplier')
      .where('deleted', '=', 0)
      .where('id', 'in', unique.slice(from, from + BULK_ROWS))
      .execute();
    for (const row of rows) live.add(row.id);
  }
  return live;
}

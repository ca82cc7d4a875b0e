import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { isoAt, type ServerContext } from '../context';
import type { Database } from '../db';
import { ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';

/**
 * The device's pull: every change of the tenant after a cursor, a page at a time, in the order
 * of the tenant's change sequence. Sequence positions are unique and only ever grow, so a page
 * boundary never splits a millisecond's worth of changes or skips one committed later.
 */

import { SYNC_PULL_KEYS as PULL_KEYS, type SyncPullKey as PullKey } from '../../core/syncKinds';

export { PULL_KEYS, type PullKey };

export const PULL_PAGE_SIZE = 500;

/** Record kinds of the record store by the pull key they travel under; settings have their own table. */
const MODEL_TYPE_OF_KEY: Readonly<Record<Exclude<PullKey, 'tenant_settings'>, string>> = {
  village: 'village',
  user: 'user',
  supplier: 'supplier',
  milk_entry: 'milk_entry',
  billing_cycle: 'billing_cycle',
  billing_supplier_settlement: 'supplier_settlement',
  stock_cycle: 'stock_cycle',
  stock_usage: 'stock_usage',
  dairy_sell_entry: 'dairy_sell_entry',
  milk_loss: 'milk_loss',
  product: 'product',
  product_sale: 'product_sale',
  supplier_adjustment: 'supplier_adjustment',
  supplier_payment: 'supplier_payment',
  rate_matrix: 'rate_matrix',
  supplier_change_request: 'supplier_change_request',
  tenant_opening_balance: 'tenant_opening_balance',
  milk_sales_ledger_entry: 'milk_sales_ledger_entry',
};

const KEY_OF_MODEL_TYPE = new Map<string, PullKey>(
  Object.entries(MODEL_TYPE_OF_KEY).map(([key, modelType]) => [modelType, key as PullKey]),
);
const PULLED_MODEL_TYPES = [...KEY_OF_MODEL_TYPE.keys()];

type Db = Kysely<Database>;

/**
 * Where a pull starts: after a sequence position the server handed out ("<time>~<position>"),
 * or after a time (the device's first and full pulls send plain times).
 */
export type PullCursor = { kind: 'position'; seq: number } | { kind: 'time'; after: string };

const POSITION_CURSOR = /^(.+)~(\d{1,15})$/;

export function parsePullCursor(text: unknown): PullCursor | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const position = POSITION_CURSOR.exec(text.trim());
  if (position) return { kind: 'position', seq: Number(position[2]) };
  const ms = Date.parse(text);
  // Stored times are all `toISOString` texts, so a normalised bound compares correctly as text.
  return Number.isFinite(ms) ? { kind: 'time', after: new Date(ms).toISOString() } : null;
}

/** The cursor text of a position; the time is there for people reading logs, the position decides. */
export function formatPullCursor(time: string, seq: number): string {
  return `${time}~${seq}`;
}

interface ChangeRow {
  seq: number;
  key: PullKey;
  updated_at: string;
  record: Record<string, unknown>;
}

interface RecordStoreRow {
  id: number;
  tenant_id: number;
  model_type: string;
  data: string;
  deleted: number;
  seq: number;
  created_at: string;
  updated_at: string;
}

function parseObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function storeRowToChange(row: RecordStoreRow): ChangeRow {
  const key = KEY_OF_MODEL_TYPE.get(row.model_type) as PullKey;
  const tenantId = Number(row.tenant_id);
  const record: Record<string, unknown> =
    row.deleted === 1
      ? { id: Number(row.id), tenant_id: tenantId, created_at: row.created_at, updated_at: row.updated_at, _deleted: true }
      : { ...parseObject(row.data), id: Number(row.id), tenant_id: tenantId, created_at: row.created_at, updated_at: row.updated_at };
  return { seq: Number(row.seq), key, updated_at: row.updated_at, record };
}

async function lastChangeSeq(db: Db, tenantId: number): Promise<number> {
  const row = (await db.selectFrom('tenant_change_seq').select('last_seq').where('tenant_id', '=', tenantId).executeTakeFirst()) as
    | { last_seq: number }
    | undefined;
  return row ? Number(row.last_seq) : 0;
}

async function recordChanges(db: Db, tenantId: number, cursor: PullCursor, upTo: number, limit: number): Promise<ChangeRow[]> {
  let query = db
    .selectFrom('tenant_records')
    .select(['id', 'tenant_id', 'model_type', 'data', 'deleted', 'seq', 'created_at', 'updated_at'])
    .where('tenant_id', '=', tenantId)
    .where('seq', '<=', upTo)
    .where('model_type', 'in', PULLED_MODEL_TYPES);
  query = cursor.kind === 'position' ? query.where('seq', '>', cursor.seq) : query.where('updated_at', '>', cursor.after);
  const rows = (await query.orderBy('seq').limit(limit).execute()) as RecordStoreRow[];
  return rows.map(storeRowToChange);
}

async function settingsChange(db: Db, tenantId: number, cursor: PullCursor, upTo: number): Promise<ChangeRow | null> {
  const row = (await db
    .selectFrom('tenant_settings')
    .select(['settings', 'updated_at', 'seq'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst()) as { settings: string; updated_at: string; seq: number | null } | undefined;
  if (!row || row.seq == null) return null;
  const seq = Number(row.seq);
  if (seq > upTo) return null;
  if (cursor.kind === 'position' ? seq <= cursor.seq : row.updated_at <= cursor.after) return null;
  return {
    seq,
    key: 'tenant_settings',
    updated_at: row.updated_at,
    record: { id: tenantId, tenant_id: tenantId, settings: parseObject(row.settings), updated_at: row.updated_at },
  };
}

export interface PullPage {
  server_time: string;
  data: Record<PullKey, Array<Record<string, unknown>>> & { _meta: { truncated: boolean; next_since: string } };
}

/**
 * One page of the tenant's changes after the cursor. The time and the sequence's end are read
 * before the records, and records past that end are left for the next pull, so a change
 * committed while this page is read is never counted as already pulled.
 */
export async function readPullPage(
  ctx: ServerContext,
  tenantId: number,
  cursor: PullCursor,
  pageSize: number = PULL_PAGE_SIZE,
): Promise<PullPage> {
  const serverTime = isoAt(ctx.now());
  return ctx.db.transaction().execute(async (trx) => {
    const upTo = await lastChangeSeq(trx, tenantId);
    // A position beyond the sequence's end belongs to a database this one was restored over: start again.
    const from: PullCursor = cursor.kind === 'position' && cursor.seq > upTo ? { kind: 'position', seq: 0 } : cursor;

    const changes = await recordChanges(trx, tenantId, from, upTo, pageSize + 1);
    const settings = await settingsChange(trx, tenantId, from, upTo);
    if (settings) changes.push(settings);
    changes.sort((a, b) => a.seq - b.seq);

    const truncated = changes.length > pageSize;
    const page = truncated ? changes.slice(0, pageSize) : changes;
    const data = Object.fromEntries(PULL_KEYS.map((key) => [key, [] as Array<Record<string, unknown>>])) as Record<
      PullKey,
      Array<Record<string, unknown>>
    >;
    for (const change of page) data[change.key].push(change.record);
    // The device takes only the first opening balance of a page: make that the newest.
    data.tenant_opening_balance.reverse();

    const last = page[page.length - 1];
    const nextSince = truncated ? formatPullCursor(last.updated_at, last.seq) : formatPullCursor(serverTime, upTo);
    return {
      server_time: formatPullCursor(serverTime, upTo),
      data: { ...data, _meta: { truncated, next_since: nextSince } },
    };
  });
}

export function syncPullRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: Record<string, unknown> }>('/sync/pull', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    const since = request.query?.since;
    const cursor = since == null || since === '' ? { kind: 'position' as const, seq: 0 } : parsePullCursor(since);
    if (!cursor) throw validationError({ since: ['The since cursor must be a time or a cursor the server gave.'] });
    return ok(await readPullPage(ctx, tenantId, cursor));
  });
}

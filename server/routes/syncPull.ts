import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { positiveServerId } from '../../core/ids';
import type { ServerContext } from '../context';
import type { Db, TenantRecordRow } from '../db';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { checked } from '../schemaCheck';
import { namedChangeRequest } from '../records/changeRequestStore';
import { lastChangeSeq, parseRecordData, readLiveRecord, toApiRecord } from '../records/recordStore';
import { staffAccountChanges } from '../records/staffAccountStore';

/**
 * The device's pull: every change of the tenant after a cursor, a page at a time, in the order
 * of the tenant's change sequence. Sequence positions are unique and only ever grow, so a page
 * boundary never splits a millisecond's worth of changes or skips one committed later.
 */

import { SYNC_PULL_KEYS as PULL_KEYS, type SyncPullKey as PullKey } from '../../core/syncKinds';

export { PULL_KEYS, type PullKey };

export const PULL_PAGE_SIZE = 500;

/** Record kinds of the record store by the pull key they travel under; settings and staff accounts have their own tables. */
type OwnTableKey = 'tenant_settings' | 'user';
const MODEL_TYPE_OF_KEY: Readonly<Record<Exclude<PullKey, OwnTableKey>, string>> = {
  village: 'village',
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

const KEY_OF_MODEL_TYPE = new Map<string, PullKey>();
for (const key of PULL_KEYS) if (key !== 'tenant_settings' && key !== 'user') KEY_OF_MODEL_TYPE.set(MODEL_TYPE_OF_KEY[key], key);
const PULLED_MODEL_TYPES = [...KEY_OF_MODEL_TYPE.keys()];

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
  // Stored times are all `isoAt` texts, so a normalised bound compares correctly as text.
  return Number.isFinite(ms) ? { kind: 'time', after: isoAt(ms) } : null;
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

type ChangedRecordRow = Omit<TenantRecordRow, 'natural_key'>;

function storeRowToChange(row: ChangedRecordRow, key: PullKey): ChangeRow {
  const record: Record<string, unknown> =
    row.deleted === 1
      ? { id: row.id, tenant_id: row.tenant_id, created_at: row.created_at, updated_at: row.updated_at, _deleted: true }
      : { ...parseRecordData(row.data), id: row.id, tenant_id: row.tenant_id, created_at: row.created_at, updated_at: row.updated_at };
  return { seq: row.seq, key, updated_at: row.updated_at, record };
}

async function recordChanges(db: Db, tenantId: number, cursor: PullCursor, upTo: number, limit: number): Promise<ChangeRow[]> {
  let query = db
    .selectFrom('tenant_records')
    .select(['id', 'tenant_id', 'model_type', 'data', 'deleted', 'seq', 'created_at', 'updated_at'])
    .where('tenant_id', '=', tenantId)
    .where('seq', '<=', upTo)
    .where('model_type', 'in', PULLED_MODEL_TYPES);
  query = cursor.kind === 'position' ? query.where('seq', '>', cursor.seq) : query.where('updated_at', '>', cursor.after);
  const changes: ChangeRow[] = [];
  for (const row of await query.orderBy('seq').limit(limit).execute()) {
    const key = KEY_OF_MODEL_TYPE.get(row.model_type);
    if (key) changes.push(storeRowToChange(row, key));
  }
  return changes;
}

async function settingsChange(db: Db, tenantId: number, cursor: PullCursor, upTo: number): Promise<ChangeRow | null> {
  const row = await db.selectFrom('tenant_settings').select(['settings', 'updated_at', 'seq']).where('tenant_id', '=', tenantId).executeTakeFirst();
  if (!row || row.seq == null) return null;
  const seq = row.seq;
  if (seq > upTo) return null;
  if (cursor.kind === 'position' ? seq <= cursor.seq : row.updated_at <= cursor.after) return null;
  return {
    seq,
    key: 'tenant_settings',
    updated_at: row.updated_at,
    record: { id: tenantId, tenant_id: tenantId, settings: parseRecordData(row.settings), updated_at: row.updated_at },
  };
}

type PullData = Record<PullKey, Array<Record<string, unknown>>>;

function emptyPullData(): PullData {
  const data: Partial<PullData> = {};
  for (const key of PULL_KEYS) data[key] = [];
  return data as PullData; // every key was set just above
}

export interface PullPage {
  server_time: string;
  data: PullData & { _meta: { truncated: boolean; next_since: string } };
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
    const accounts = await staffAccountChanges(trx, tenantId, from.kind === 'position' ? { seq: from.seq } : { time: from.after }, upTo, pageSize + 1);
    for (const account of accounts) changes.push({ ...account, key: 'user' });
    const settings = await settingsChange(trx, tenantId, from, upTo);
    if (settings) changes.push(settings);
    changes.sort((a, b) => a.seq - b.seq);

    const truncated = changes.length > pageSize;
    const page = truncated ? changes.slice(0, pageSize) : changes;
    const data = emptyPullData();
    for (const change of page) data[change.key].push(change.record);
    // The device keeps what a request's list entry names: its supplier and its requester.
    data.supplier_change_request = await Promise.all(
      data.supplier_change_request.map((record) => (record._deleted === true ? record : namedChangeRequest(trx, tenantId, record))),
    );
    // The device stores a book entry only under a period it holds: a period changed after the
    // entry comes later in the sequence, so the page carries it beside the entry.
    const periodsInPage = new Set(data.billing_cycle.map((record) => record.id));
    for (const record of data.milk_sales_ledger_entry) {
      const periodId = positiveServerId(record.billing_cycle_id);
      if (periodId === null || periodsInPage.has(periodId)) continue;
      periodsInPage.add(periodId);
      const period = await readLiveRecord(trx, tenantId, 'billing_cycle', periodId);
      if (period) data.billing_cycle.push(toApiRecord(period));
    }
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

const pullQuerySchema = z.object({
  since: z.unknown().transform((since, ctx): PullCursor => {
    if (since == null || since === '') return { kind: 'position', seq: 0 };
    const cursor = parsePullCursor(since);
    if (cursor) return cursor;
    ctx.issues.push({ code: 'custom', message: 'The since cursor must be a time or a cursor the server gave.', input: since });
    return z.NEVER;
  }),
});

export function syncPullRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: z.output<typeof pullQuerySchema> }>(
    '/sync/pull',
    { preHandler: [requireAuth(ctx), checked('query', pullQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      return ok(await readPullPage(ctx, tenantId, request.query.since));
    },
  );
}

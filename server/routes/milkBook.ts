import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isCalendarDate, todayBusinessDate } from '../../core/businessDate';
import { isoAt } from '../../core/clock';
import type { PermissionAction } from '../../core/roles';
import { ledgerEntrySchema, type LedgerEntryFields } from '../../core/schemas/ledgerEntrySchema';
import { LEDGER_ENTRY_KINDS } from '../../core/milkSellBook';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { notFound, ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import {
  deleteTenantRecord,
  findAppliedCreate,
  insertTenantRecord,
  listTenantRecords,
  readLiveRecord,
  readTenantRecord,
  rememberAppliedCreate,
  toApiRecord,
  writeTenantRecord,
  inTenantWrite,
} from '../records/recordStore';
import { stockCyclesOfRange } from '../records/stockCycleStore';

/** The purchase and sell book's entries and the milk stock reads, under the milk stock rights. */

const KIND = 'milk_sales_ledger_entry';
const NOT_FOUND = 'The book entry was not found.';
const CYCLE_MESSAGE = 'The billing cycle must be a billing period of the business.';
const BUYER_MESSAGE = 'The buyer must be a supplier of the business.';

const VERBS: Record<PermissionAction, string> = { view: 'see', add: 'add', edit: 'change', delete: 'delete' };

function stockRight(action: PermissionAction) {
  return requireRight((user) => hasModuleRight(user, 'milk_stock', action), `You are not allowed to ${VERBS[action]} the milk stock and book.`);
}

const optionalDate = (field: string) =>
  z.preprocess(
    (value) => (value === '' ? undefined : value),
    z.string().refine(isCalendarDate, `The ${field.replace(/_/g, ' ')} must be a calendar date such as 2026-03-05.`).optional(),
  );

const optionalId = z.preprocess((value) => (value === '' ? undefined : value), z.coerce.number().int().positive().optional());

const entriesQuerySchema = z.object({
  entry_kind: z.preprocess((value) => (value === '' ? undefined : value), z.enum(LEDGER_ENTRY_KINDS).optional()),
  billing_cycle_id: optionalId,
  supplier_id: optionalId,
  date_from: optionalDate('date_from'),
  date_to: optionalDate('date_to'),
});

const rangeQuerySchema = z.object({ date_from: optionalDate('date_from'), date_to: optionalDate('date_to') });

/** The stored fields of a checked body: the cycle and buyer must be the tenant's. */
async function entryData(db: Db, tenantId: number, body: LedgerEntryFields): Promise<Record<string, unknown>> {
  const { client_local_id: _clientLocalId, ...fields } = body;
  if (!(await readLiveRecord(db, tenantId, 'billing_cycle', fields.billing_cycle_id))) {
    throw validationError({ billing_cycle_id: [CYCLE_MESSAGE] });
  }
  if (fields.supplier_id != null) {
    const ok = Number.isSafeInteger(fields.supplier_id) && fields.supplier_id > 0 && (await readLiveRecord(db, tenantId, 'supplier', fields.supplier_id));
    if (!ok) throw validationError({ supplier_id: [BUYER_MESSAGE] });
  }
  return { ...fields, quantity_kg: fields.quantity_kg ?? 0 };
}

export function milkBookRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const entryId = recordIdParams(NOT_FOUND);

  api.get<{ Querystring: z.output<typeof entriesQuerySchema> }>(
    '/transaction-management/entries',
    { preHandler: [signedIn, stockRight('view'), checked('query', entriesQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const q = request.query;
      const records = (await listTenantRecords(ctx.db, tenantId, KIND)).filter((r) => {
        const date = String(r.data.entry_date ?? '');
        return (
          (q.entry_kind === undefined || r.data.entry_kind === q.entry_kind) &&
          (q.billing_cycle_id === undefined || Number(r.data.billing_cycle_id) === q.billing_cycle_id) &&
          (q.supplier_id === undefined || Number(r.data.supplier_id) === q.supplier_id) &&
          (q.date_from === undefined || date >= q.date_from) &&
          (q.date_to === undefined || date <= q.date_to)
        );
      });
      records.sort((a, b) => (a.data.entry_date === b.data.entry_date ? b.id - a.id : String(a.data.entry_date) < String(b.data.entry_date) ? 1 : -1));
      return ok(records.map(toApiRecord));
    },
  );

  api.post<{ Body: LedgerEntryFields }>(
    '/transaction-management/entries',
    { preHandler: [signedIn, stockRight('add'), checked('body', ledgerEntrySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const localId = request.body.client_local_id ?? null;
      const entry = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        // A retry after a lost answer names the entry it made, so the book never holds it twice.
        if (localId) {
          const earlier = await findAppliedCreate(trx, tenantId, KIND, localId);
          const record = earlier === null ? null : await readTenantRecord(trx, tenantId, KIND, earlier);
          if (record) return toApiRecord(record);
        }
        const now = isoAt(ctx.now());
        const record = await insertTenantRecord(trx, { tenantId, modelType: KIND, data: await entryData(trx, tenantId, request.body), now });
        if (localId) await rememberAppliedCreate(trx, tenantId, KIND, localId, record.id, now);
        return toApiRecord(record);
      });
      return { data: entry, id: entry.id };
    },
  );

  api.put<{ Params: RecordIdParams; Body: LedgerEntryFields }>(
    '/transaction-management/entries/:id',
    { preHandler: [signedIn, stockRight('edit'), entryId, checked('body', ledgerEntrySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const entry = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const current = await readLiveRecord(trx, tenantId, KIND, request.params.id);
        if (!current) throw notFound(NOT_FOUND);
        return toApiRecord(await writeTenantRecord(trx, current, await entryData(trx, tenantId, request.body), isoAt(ctx.now())));
      });
      return { data: entry, id: entry.id };
    },
  );

  api.delete<{ Params: RecordIdParams }>(
    '/transaction-management/entries/:id',
    { preHandler: [signedIn, stockRight('delete'), entryId] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const { id } = request.params;
      await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const current = await readLiveRecord(trx, tenantId, KIND, id);
        if (!current) throw notFound(NOT_FOUND);
        await deleteTenantRecord(trx, current, isoAt(ctx.now()));
      });
      return ok({ id });
    },
  );

  api.get('/milk-stock/current', { preHandler: [signedIn, stockRight('view')] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const today = todayBusinessDate();
    return ok(await inTenantWrite(ctx.db, tenantId, (trx) => stockCyclesOfRange(trx, tenantId, today, today, isoAt(ctx.now()))));
  });

  api.get<{ Querystring: z.output<typeof rangeQuerySchema> }>(
    '/milk-stock/summary',
    { preHandler: [signedIn, stockRight('view'), checked('query', rangeQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const today = todayBusinessDate();
      const to = request.query.date_to ?? today;
      const from = request.query.date_from ?? to;
      return ok(await inTenantWrite(ctx.db, tenantId, (trx) => stockCyclesOfRange(trx, tenantId, from, to, isoAt(ctx.now()))));
    },
  );
}

/*
 * Answers requests for the book's entries, for the figures of one billing period and for milk
 * stock over a date range. Each request passes its preHandlers in order, session first, then
 * rights, then the check of its input, before the handler runs. Added and changed entries go
 * through entryData, which checks the references, and then to the record store, and entryAnswer
 * shapes what goes back. Both period routes load the same data through periodLedgerData and differ
 * only in the function that computes on it. Entry writes and the stock reads run inside
 * inTenantWrite, and the helpers called there take its `trx` rather than `ctx.db`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isCalendarDate, todayBusinessDate } from '../../core/businessDate';
import { isoAt } from '../../core/clock';
import { isPlantAdmin, type PermissionAction } from '../../core/roles';
import { ledgerEntrySchema, type LedgerEntryFields } from '../../core/schemas/ledgerEntrySchema';
import { LEDGER_ENTRY_KINDS } from '../../core/milkSellBook';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { notFound, ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, parseOrRefuse, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { isRecord } from '../../core/isRecord';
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
import { tenantBillingPlan } from '../records/billingRecords';
import { periodsForMonth } from '../../core/billingPeriods';
import { buildLedgerData, computeLedgerPeriod, type LedgerCycleRow, type OfflineLedgerData } from '../../core/ledgerPeriod';
import { computeTransactionPeriod } from '../../core/transactionPeriod';

/** The purchase and sell book's entries and the milk stock reads, under the milk stock rights. */

const KIND = 'milk_sales_ledger_entry';
const NOT_FOUND = 'The book entry was not found.';
const CYCLE_MESSAGE = 'The billing cycle must be a billing period of the business.';
const PERIOD_NOT_FOUND = 'This billing period is not on the server.';
const BUYER_MESSAGE = 'The buyer must be a supplier of the business.';
const PERIOD_DATE_MESSAGE = 'The entry date must lie inside the billing period it is moved to.';

/**
 * Completes the refusal sentence in stockRight, so a missing `edit` right reads "You are not
 * allowed to change the milk stock and book."
 */
const VERBS: Record<PermissionAction, string> = { view: 'see', add: 'add', edit: 'change', delete: 'delete' };

/**
 * Builds the preHandler for one action. The right is tested against the user of each request, not
 * when the routes are registered.
 */
function stockRight(action: PermissionAction) {
  return requireRight((user) => hasModuleRight(user, 'milk_stock', action), `You are not allowed to ${VERBS[action]} the milk stock and book.`);
}

export const BOOK_DELETE_OWNER_MESSAGE = 'Only the owner of the plant can delete book entries.';

/** Book entries are money: the book offers their removal to plant owners alone, whatever a staff member's rights. */
const bookDeleteRight = requireRight(isPlantAdmin, BOOK_DELETE_OWNER_MESSAGE);

/**
 * An empty parameter counts as left out, so `date_from=` sets no limit instead of failing the
 * calendar check. The field name goes into the message with spaces: `date_from` gives "The date
 * from must be a calendar date...".
 */
const optionalDate = (field: string) =>
  z.preprocess(
    (value) => (value === '' ? undefined : value),
    z.string().refine(isCalendarDate, `The ${field.replace(/_/g, ' ')} must be a calendar date such as 2026-03-05.`).optional(),
  );

/**
 * The empty string has to become undefined before the coercion: `Number('')` is 0, which
 * `positive()` would refuse, and an unused filter would then fail the request.
 */
const optionalId = z.preprocess((value) => (value === '' ? undefined : value), z.coerce.number().int().positive().optional());

/**
 * A filter that is left out stays undefined, and the entries handler tests for exactly that. The
 * given filters must all match.
 */
const entriesQuerySchema = z.object({
  entry_kind: z.preprocess((value) => (value === '' ? undefined : value), z.enum(LEDGER_ENTRY_KINDS).optional()),
  billing_cycle_id: optionalId,
  supplier_id: optionalId,
  date_from: optionalDate('date_from'),
  date_to: optionalDate('date_to'),
});

/**
 * Here the id is required. A missing value coerces to NaN and an empty one to 0, so these, like
 * `abc`, `1.5` and `-2`, are refused with the same message.
 */
const periodQuerySchema = z.object({ billing_cycle_id: z.coerce.number({ error: CYCLE_MESSAGE }).int(CYCLE_MESSAGE).positive(CYCLE_MESSAGE) });

/**
 * Either end may be missing; the summary route fills it in.
 */
const rangeQuerySchema = z.object({ date_from: optionalDate('date_from'), date_to: optionalDate('date_to') });

/**
 * The stored fields of a checked body: the cycle and buyer must be the tenant's. The buyer an
 * entry already names (`stored`) stays, even when that supplier was removed since.
 */
async function entryData(db: Db, tenantId: number, body: LedgerEntryFields, stored: Record<string, unknown> | null = null): Promise<Record<string, unknown>> {
  // The device's id is split off so that it cannot reach the stored fields through the spread
  // below; only `localId` decides what is kept.
  const { client_local_id: sentLocalId, ...fields } = body;
  // Callers await this function before they write, so a refusal thrown here leaves the stored
  // entry as it was.
  if (!(await readLiveRecord(db, tenantId, 'billing_cycle', fields.billing_cycle_id))) {
    throw validationError({ billing_cycle_id: [CYCLE_MESSAGE] });
  }
  // With a stored buyer of 7, sending 7 again skips the lookup, while sending 8 is looked up. The
  // null test comes first because `Number(null)` is 0 and would pass for an id.
  const keptBuyer = stored !== null && stored.supplier_id != null && Number(stored.supplier_id) === fields.supplier_id;
  if (fields.supplier_id != null && !keptBuyer) {
    // This `ok` hides the imported response helper inside the block. The range test comes before
    // the lookup, so an id such as -4 is refused without a database read. An entry without a buyer
    // does not get here.
    const ok = Number.isSafeInteger(fields.supplier_id) && fields.supplier_id > 0 && (await readLiveRecord(db, tenantId, 'supplier', fields.supplier_id));
    if (!ok) throw validationError({ supplier_id: [BUYER_MESSAGE] });
  }
  // The id the device gave the entry when it made it stays with it, so that device knows the
  // entry as its own in a pull that comes before the answer to its lost post.
  const localId = stored === null ? sentLocalId : stored.client_local_id;
  // A missing quantity is stored as 0. The device's id is added only when it is a non-empty
  // string, so other entries have no `client_local_id` key at all.
  return { ...fields, quantity_kg: fields.quantity_kg ?? 0, ...(typeof localId === 'string' && localId !== '' ? { client_local_id: localId } : {}) };
}

/** An entry as the book's routes answer it: the device's own id travels in the pull only. */
function entryAnswer(record: Parameters<typeof toApiRecord>[0]): Record<string, unknown> {
  // Takes the key out of the answer only; the stored record keeps it for the pull.
  const { client_local_id: _localId, ...answer } = toApiRecord(record);
  return answer;
}

/**
 * The ledger data of one server period, for the device's own functions: the tenant's cycles
 * (those of the current plan), milk entries and book entries.
 */
async function periodLedgerData(db: Db, tenantId: number, cycleId: number) {
  // None of the four reads needs another's result, so they run together.
  const [cycleRecords, entryRecords, milkRecords, plan] = await Promise.all([
    listTenantRecords(db, tenantId, 'billing_cycle'),
    listTenantRecords(db, tenantId, KIND),
    listTenantRecords(db, tenantId, 'milk_entry'),
    tenantBillingPlan(db, tenantId),
  ]);
  // Caches the plan's periods by month, so that periodsForMonth runs once for each month rather
  // than once for each cycle.
  const planBounds = new Map<string, Set<string>>();
  const inPlan = (c: LedgerCycleRow) => {
    // Cuts a date with a time down to its day, so that it can equal the plan's bounds.
    const start = String(c.period_start ?? '').slice(0, 10);
    const end = String(c.period_end ?? '').slice(0, 10);
    // A cycle stored without a year or month takes them from its start: `2026-03-01` gives 2026
    // and 3, and so the key `2026-3`.
    const year = c.year == null ? Number(start.slice(0, 4)) : Number(c.year);
    const month = c.month == null ? Number(start.slice(5, 7)) : Number(c.month);
    const key = `${year}-${month}`;
    let bounds = planBounds.get(key);
    if (!bounds) {
      bounds = new Set(periodsForMonth(year, month, plan).map((p) => `${p.start}|${p.end}`));
      planBounds.set(key, bounds);
    }
    // Both ends must match. A cycle of 1 to 15 March is left out when the plan divides the month
    // into 1 to 10, 11 to 20 and 21 to 31.
    return bounds.has(`${start}|${end}`);
  };
  // The requested cycle stays even when the current plan no longer has such a period, so older
  // periods can still be opened. The ids are set after the spread, so the record's own id wins
  // over one inside its data.
  const cycles: LedgerCycleRow[] = cycleRecords
    .map((r): LedgerCycleRow => ({ ...r.data, id: r.id, server_id: r.id }))
    .filter((c) => c.id === cycleId || inPlan(c));
  const record = cycleRecords.find((r) => r.id === cycleId);
  const cycle = cycles.find((c) => c.id === cycleId);
  // The filter above keeps the requested id, so `cycle` is missing only when `record` is; testing
  // both also narrows both types.
  if (!record || !cycle) throw notFound(PERIOD_NOT_FOUND);
  const byId = new Map(cycles.map((c) => [c.id, c]));
  const entries = entryRecords.map((r) => {
    // The bounds come from the cycle, not from the entry's own data. An entry whose cycle was
    // filtered out stays in the list with null bounds.
    const of = byId.get(Number(r.data.billing_cycle_id));
    return { ...r.data, id: r.id, server_id: r.id, period_start: of?.period_start ?? null, period_end: of?.period_end ?? null };
  });
  const data: OfflineLedgerData = buildLedgerData(cycles, entries, milkRecords.map((r) => r.data));
  return { data, cycle, record };
}

async function periodSummary(db: Db, tenantId: number, cycleId: number) {
  const { data, cycle, record } = await periodLedgerData(db, tenantId, cycleId);
  // `cycle` is set after the spread, so the answer carries the period as an API record, whatever
  // the computed result holds under that name.
  return { ...computeTransactionPeriod(data, cycle), cycle: toApiRecord(record) };
}

async function periodLedger(db: Db, tenantId: number, cycleId: number) {
  const { data, cycle } = await periodLedgerData(db, tenantId, cycleId);
  return computeLedgerPeriod(data, cycle);
}

/** A period named by an edit must hold the entry's date, so an entry never files under a period it is outside. */
async function checkPeriodHoldsDate(db: Db, tenantId: number, body: LedgerEntryFields): Promise<void> {
  const cycle = await readLiveRecord(db, tenantId, 'billing_cycle', body.billing_cycle_id);
  if (!cycle) return; // entryData names the unknown period
  const date = String(body.entry_date ?? '').slice(0, 10);
  const start = String(cycle.data.period_start ?? '').slice(0, 10);
  const end = String(cycle.data.period_end ?? '').slice(0, 10);
  // Dates written year first compare correctly as text. Both ends belong to the period: for
  // 2026-03-01 to 2026-03-10, an entry of the 10th passes and one of the 11th is refused. A
  // missing entry date becomes an empty string, which sorts before the start and is refused too.
  if (date < start || date > end) throw validationError({ billing_cycle_id: [PERIOD_DATE_MESSAGE] });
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
      // The filtering happens in memory, over the business's listed entries. Stored ids pass
      // through `Number` because the query's ids are already numbers and `===` would not match
      // text.
      const records = (await listTenantRecords(ctx.db, tenantId, KIND)).filter((r) => {
        // An entry without a date becomes an empty string, which fails any `date_from` but passes
        // any `date_to`.
        const date = String(r.data.entry_date ?? '');
        return (
          (q.entry_kind === undefined || r.data.entry_kind === q.entry_kind) &&
          (q.billing_cycle_id === undefined || Number(r.data.billing_cycle_id) === q.billing_cycle_id) &&
          (q.supplier_id === undefined || Number(r.data.supplier_id) === q.supplier_id) &&
          (q.date_from === undefined || date >= q.date_from) &&
          (q.date_to === undefined || date <= q.date_to)
        );
      });
      // Newest date first, and within a date the highest id first: of ids 4 and 9 on one day, 9
      // leads.
      records.sort((a, b) => (a.data.entry_date === b.data.entry_date ? b.id - a.id : String(a.data.entry_date) < String(b.data.entry_date) ? 1 : -1));
      return ok(records.map(entryAnswer));
    },
  );

  api.get<{ Querystring: z.output<typeof periodQuerySchema> }>(
    '/transaction-management/period',
    { preHandler: [signedIn, stockRight('view'), checked('query', periodQuerySchema)] },
    async (request) => ok(await periodSummary(ctx.db, tenantOf(request).tenantId, request.query.billing_cycle_id)),
  );

  api.get<{ Querystring: z.output<typeof periodQuerySchema> }>(
    '/ledger/period',
    { preHandler: [signedIn, stockRight('view'), checked('query', periodQuerySchema)] },
    async (request) => ok(await periodLedger(ctx.db, tenantOf(request).tenantId, request.query.billing_cycle_id)),
  );

  api.post<{ Body: LedgerEntryFields }>(
    '/transaction-management/entries',
    { preHandler: [signedIn, stockRight('add'), checked('body', ledgerEntrySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // Without a device id there is nothing to recognise a retry by, so each such post inserts a
      // new entry.
      const localId = request.body.client_local_id ?? null;
      const entry = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const now = isoAt(ctx.now());
        // A retry after a lost answer names the entry it made, so the book never holds it twice;
        // what the device changed since the first send still applies.
        if (localId) {
          // The remembered value is the record's id. It is read with readTenantRecord because the
          // removed state matters here: a live record is updated, a removed one is reported as
          // removed. If no record is found, the code goes on to insert.
          const earlier = await findAppliedCreate(trx, tenantId, KIND, localId);
          const record = earlier === null ? null : await readTenantRecord(trx, tenantId, KIND, earlier);
          if (record && !record.deleted) return entryAnswer(await writeTenantRecord(trx, record, await entryData(trx, tenantId, request.body, record.data), now));
          // Removed meanwhile, on another device: answered as removed, so the sender drops its copy.
          if (record) return { ...entryAnswer(record), _deleted: true };
        }
        const record = await insertTenantRecord(trx, { tenantId, modelType: KIND, data: await entryData(trx, tenantId, request.body), now });
        // Has to follow the insert, since it links the device's id to the new record's id. It uses
        // the same `trx`, as the lookup above does.
        if (localId) await rememberAppliedCreate(trx, tenantId, KIND, localId, record.id, now);
        return entryAnswer(record);
      });
      return { data: entry, id: entry.id };
    },
  );

  api.put<{ Params: RecordIdParams; Body: unknown }>(
    '/transaction-management/entries/:id',
    { preHandler: [signedIn, stockRight('edit'), entryId] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The body is typed unknown because it may be partial, so the full schema can only judge it
      // after the merge. This test comes first because spreading an array or a string would add
      // index keys to the entry.
      if (!isRecord(request.body)) throw validationError({ body: ['Send the entry as an object of fields.'] });
      const changes = request.body;
      const entry = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const current = await readLiveRecord(trx, tenantId, KIND, request.params.id);
        if (!current) throw notFound(NOT_FOUND);
        // An edit sends only what it changes: the period and the kind stay as stored unless given.
        const body = await parseOrRefuse(ledgerEntrySchema, { ...current.data, ...changes });
        // Runs when the edit names a period, even the one already stored. It uses the merged body,
        // so a date sent in the same edit is the one compared.
        if (changes.billing_cycle_id !== undefined) await checkPeriodHoldsDate(trx, tenantId, body);
        // Passing the stored data lets entryData keep a buyer who was removed since, and keep the
        // device id from the entry's creation instead of one sent with the edit.
        return entryAnswer(await writeTenantRecord(trx, current, await entryData(trx, tenantId, body, current.data), isoAt(ctx.now())));
      });
      return { data: entry, id: entry.id };
    },
  );

  api.delete<{ Params: RecordIdParams }>(
    '/transaction-management/entries/:id',
    { preHandler: [signedIn, stockRight('delete'), bookDeleteRight, entryId] },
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
    // Today serves as both ends, so the range is a single day.
    return ok(await inTenantWrite(ctx.db, tenantId, (trx) => stockCyclesOfRange(trx, tenantId, today, today, isoAt(ctx.now()))));
  });

  api.get<{ Querystring: z.output<typeof rangeQuerySchema> }>(
    '/milk-stock/summary',
    { preHandler: [signedIn, stockRight('view'), checked('query', rangeQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const today = todayBusinessDate();
      // The end is settled first because the start falls back to it. With only
      // `date_to=2026-03-05` the range is that one day, with only `date_from` it runs up to today,
      // and with neither it is today alone.
      const to = request.query.date_to ?? today;
      const from = request.query.date_from ?? to;
      return ok(await inTenantWrite(ctx.db, tenantId, (trx) => stockCyclesOfRange(trx, tenantId, from, to, isoAt(ctx.now()))));
    },
  );
}

/*
 * Registers the HTTP routes that list, read, add, change and delete milk entries, and those that
 * build day registers as JSON or CSV. Before a handler runs, its preHandlers go in order: sign-in,
 * the module right, then the checks of id, query or body. Handlers take the tenant id from the
 * session, not from the input. The single day, the export and the range all join entries with a
 * supplier map in registerOf, so they agree on order and totals. Writes run inside inTenantWrite
 * with a scope tied to its transaction. The one state kept between requests is the list of recent
 * range reads per tenant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isCalendarDate } from '../../core/businessDate';
import { isoAt } from '../../core/clock';
import { buildDayRegisterCsv } from '../../core/dayRegister';
import { isRecord } from '../../core/isRecord';
import type { PermissionAction } from '../../core/roles';
import { fieldWords } from '../../core/schemas/fields';
import { roundLitres, roundMoney, type MilkEntryCreateFields, type MilkEntryUpdateFields } from '../../core/schemas/milkEntrySchema';
import type { ServerContext } from '../context';
import { HttpError, notFound, ok, pageOf } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { createRecord, deleteRecord, listMilkEntryRecords, recordSchemas, updateRecord } from '../records/kindRules';
import { listTenantRecords, readLiveRecord, toApiRecord, type TenantRecord, inTenantWrite } from '../records/recordStore';

/**
 * The milk-entry API and the day registers, on the same records and rules as the push: what the
 * device calls while online, and what fills its local copy.
 */

export const MILK_ENTRY_PAGE_MAX = 500;
const MILK_ENTRY_PAGE_DEFAULT = 50;
/** Longest range of one day-register range request. */
export const DAY_REGISTER_RANGE_MAX_DAYS = 366;

/**
 * Stepping by a fixed day length works because dates are taken at midnight UTC, where no day is 23
 * or 25 hours long.
 */
const DAY_MS = 86_400_000;

type Shift = 'morning' | 'evening';

/**
 * The words for the refusal message: 'edit' gives "You are not allowed to change milk entries."
 */
const VERBS: Record<PermissionAction, string> = { view: 'see', add: 'add', edit: 'change', delete: 'delete' };

function entryRight(action: PermissionAction) {
  return requireRight((user) => hasModuleRight(user, 'milk_entry', action), `You are not allowed to ${VERBS[action]} milk entries.`);
}

/** The day register is a view of the entries: either right opens it. */
const registerRight = requireRight(
  (user) => hasModuleRight(user, 'milk_entry', 'view') || hasModuleRight(user, 'day_register', 'view'),
  'You are not allowed to see the day register.',
);

/** The entry schemas with the signed-in tenant's supplier lookup. */
function entrySchemas(ctx: ServerContext, request: FastifyRequest) {
  // Built per request, since the tenant is known only after sign-in; the preHandler list therefore
  // passes a function instead of a finished schema.
  return recordSchemas(ctx.db, tenantOf(request).tenantId, 'milk_entry');
}

// ---------------------------------------------------------------------------------------------
// Query parameters: an empty one counts as absent.

function blankAsAbsent(value: unknown): unknown {
  // `?date_from=` arrives as an empty string. As undefined it passes an optional field, and a
  // required one answers "is required" instead of complaining about the format.
  return value === '' ? undefined : value;
}

/**
 * A missing value gets the "required" message. A value that is not text, such as a repeated
 * parameter read as a list, or text that is no real date gets the format message.
 */
function dateParam(field: string) {
  const words = fieldWords(field);
  const message = `The ${words} must be a calendar date such as 2026-03-05.`;
  return z
    .string({ error: (issue) => (issue.input === undefined ? `The ${words} field is required.` : message) })
    .refine(isCalendarDate, message);
}

/**
 * The blank is replaced outside the optional schema. The other way round, an empty string would
 * count as a given value and fail the date check.
 */
function optionalDateParam(field: string) {
  return z.preprocess(blankAsAbsent, dateParam(field).optional());
}

function requiredDateParam(field: string) {
  return z.preprocess(blankAsAbsent, dateParam(field));
}

/**
 * At most 15 digits keeps the number within what a JavaScript number holds exactly. '1.5', '-1'
 * and '1e3' fail the pattern; '0' passes it and is refused by the minimum.
 */
function wholeNumberParam(field: string) {
  const message = `The ${fieldWords(field)} must be a whole number of 1 or more.`;
  return z.preprocess(
    blankAsAbsent,
    z
      .string({ error: message })
      .regex(/^\d{1,15}$/, message)
      .transform(Number)
      .refine((n) => n >= 1, message)
      .optional(),
  );
}

/**
 * A per_page above the maximum is not refused here; the list handler lowers it.
 */
const listQuerySchema = z.object({
  supplier_id: wholeNumberParam('supplier_id'),
  date_from: optionalDateParam('date_from'),
  date_to: optionalDateParam('date_to'),
  per_page: wholeNumberParam('per_page'),
  page: wholeNumberParam('page'),
});

const dayQuerySchema = z.object({ date: requiredDateParam('date') });
const exportQuerySchema = dayQuerySchema.extend({
  format: z.literal('csv', { error: 'The day register is exported as csv only.' }).optional(),
});

/**
 * Counts both ends: 2026-03-01 to 2026-03-03 is 2 days apart, so 3. The same day twice gives 1,
 * and an end before the start gives 0 or less.
 */
function daysOf(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1;
}

/**
 * Accepts 1 to 366 days, both ends counted: 2026-01-01 to 2027-01-01 is exactly 366, one day more
 * is refused. Both range errors are reported on date_to.
 */
const rangeQuerySchema = z
  .object({ date_from: requiredDateParam('date_from'), date_to: requiredDateParam('date_to') })
  .superRefine(({ date_from: from, date_to: to }, ctx) => {
    // A date that failed its own check already has its message; a range length worked out from it
    // would mean nothing.
    if (!isCalendarDate(from) || !isCalendarDate(to)) return;
    const days = daysOf(from, to);
    if (days < 1) ctx.addIssue({ code: 'custom', path: ['date_to'], message: 'The end date cannot be before the start date.' });
    else if (days > DAY_REGISTER_RANGE_MAX_DAYS) {
      ctx.addIssue({ code: 'custom', path: ['date_to'], message: `Ask for at most ${DAY_REGISTER_RANGE_MAX_DAYS} days at a time.` });
    }
  });

/**
 * Only null and undefined become empty; 0 stays '0'.
 */
function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Text such as '12.5' counts as 12.5. Anything that gives no finite number counts as 0, so one bad
 * value cannot turn a whole total into NaN.
 */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------------------------------------
// Day registers.

const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

interface RegisterShift {
  entries: Array<Record<string, unknown>>;
  total_litres: number;
  total_amount: number;
  count: number;
}

interface ServerDayRegister {
  date: string;
  morning: RegisterShift;
  evening: RegisterShift;
  /**
   * suppliers counts distinct suppliers over the day: one with a morning and an evening entry
   * counts once.
   */
  totals: { litres: number; amount: number; suppliers: number };
}

/**
 * Returns unrounded sums; the callers round, once, at the end.
 */
function sums(entries: ReadonlyArray<Record<string, unknown>>): { litres: number; amount: number } {
  let litres = 0;
  let amount = 0;
  for (const entry of entries) {
    litres += numberOf(entry.litres);
    amount += numberOf(entry.amount);
  }
  return { litres, amount };
}

/**
 * An empty shift gives zero totals and an empty list, not a missing shift.
 */
function shiftOf(entries: Array<Record<string, unknown>>): RegisterShift {
  const { litres, amount } = sums(entries);
  return { entries, total_litres: roundLitres(litres), total_amount: roundMoney(amount), count: entries.length };
}

/** What an entry of the register shows of its supplier. */
function supplierSummary(record: TenantRecord): Record<string, unknown> {
  const { supplier_code: code, name, village, type } = record.data;
  // Missing fields become null because JSON leaves out undefined ones; this way the keys are
  // present for each supplier.
  return { id: record.id, supplier_code: code ?? null, name: name ?? null, village: village ?? null, type: type ?? null };
}

/** Each entry carries its supplier; each shift is sorted by supplier code, then id. */
function registerOf(date: string, records: readonly TenantRecord[], suppliers: ReadonlyMap<number, Record<string, unknown>>): ServerDayRegister {
  const lists: Record<Shift, Array<Record<string, unknown>>> = { morning: [], evening: [] };
  const supplierIds = new Set<string>();
  for (const record of records) {
    const entry = toApiRecord(record);
    // The map is keyed by numeric record id, so a supplier_id held as '7' still finds supplier 7.
    // An entry with no match is kept; its code then reads as empty and sorts first.
    const supplier = suppliers.get(Number(entry.supplier_id));
    if (supplier) entry.supplier = supplier;
    // Any shift value other than 'evening' lands in the morning list, so each record is in exactly
    // one of the two.
    lists[entry.shift === 'evening' ? 'evening' : 'morning'].push(entry);
    // Compared as text, so 7 and '7' are one supplier.
    supplierIds.add(text(entry.supplier_id));
  }
  const codeOf = (entry: Record<string, unknown>) => (isRecord(entry.supplier) ? text(entry.supplier.supplier_code) : '');
  // Codes compare by number where they hold digits, so '2' comes before '10'. Equal codes, also
  // those differing only in case, fall through to the id, which keeps the order fixed.
  const order = (a: Record<string, unknown>, b: Record<string, unknown>) => codeCollator.compare(codeOf(a), codeOf(b)) || numberOf(a.id) - numberOf(b.id);
  // Summed from the entries again, not from the rounded shift totals, so rounding errors do not
  // add up.
  const all = sums([...lists.morning, ...lists.evening]);
  return {
    date,
    morning: shiftOf(lists.morning.sort(order)),
    evening: shiftOf(lists.evening.sort(order)),
    totals: { litres: roundLitres(all.litres), amount: roundMoney(all.amount), suppliers: supplierIds.size },
  };
}

/**
 * Loads the tenant's suppliers in one read, so a long range joins its entries without a read per
 * day or entry.
 */
async function supplierMap(ctx: ServerContext, tenantId: number): Promise<Map<number, Record<string, unknown>>> {
  const map = new Map<number, Record<string, unknown>>();
  for (const record of await listTenantRecords(ctx.db, tenantId, 'supplier')) map.set(record.id, supplierSummary(record));
  return map;
}

/**
 * Both ends are included: 2026-02-27 to 2026-03-01 gives 02-27, 02-28 and 03-01.
 */
function datesFrom(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`), end = Date.parse(`${to}T00:00:00Z`); t <= end; t += DAY_MS) {
    dates.push(isoAt(t).slice(0, 10));
  }
  return dates;
}

/**
 * The keys are the stored date texts and must have the same YYYY-MM-DD form that datesFrom yields,
 * or the range route would not find the entries of a day.
 */
function groupByDate(records: readonly TenantRecord[]): Map<string, TenantRecord[]> {
  const byDate = new Map<string, TenantRecord[]>();
  for (const record of records) {
    const date = text(record.data.date);
    const list = byDate.get(date);
    if (list) list.push(record);
    else byDate.set(date, [record]);
  }
  return byDate;
}

// ---------------------------------------------------------------------------------------------
// Routes.

function newestFirst(a: TenantRecord, b: TenantRecord): number {
  // Dates in YYYY-MM-DD form sort correctly as text. On the same date the higher id comes first,
  // so pages cut from the list do not depend on the order of reading.
  const da = text(a.data.date);
  const db = text(b.data.date);
  return da < db ? 1 : da > db ? -1 : b.id - a.id;
}

const NOT_FOUND = 'The milk entry was not found.';

export function milkEntryRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const entryId = recordIdParams(NOT_FOUND);
  // Inside a write the transaction must be passed as db; the default is the plain connection,
  // whose work would fall outside that transaction.
  const scopeOf = (request: FastifyRequest, db = ctx.db) => ({ db, tenantId: tenantOf(request).tenantId, now: isoAt(ctx.now()) });

  api.get<{ Querystring: z.output<typeof listQuerySchema> }>(
    '/milk-entries',
    { preHandler: [signedIn, entryRight('view'), checked('query', listQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The numbers below rely on the check having put the schema's converted values back on the
      // request.
      const query = request.query;
      const perPage = Math.min(query.per_page ?? MILK_ENTRY_PAGE_DEFAULT, MILK_ENTRY_PAGE_MAX);
      const page = query.page ?? 1;
      // The read is narrowed by date alone; supplier filter, sorting and paging happen in memory.
      // Without dates, all the tenant's entries are gone through for one page.
      const records = (await listMilkEntryRecords(ctx.db, tenantId, { dateFrom: query.date_from, dateTo: query.date_to }))
        .filter((r) => query.supplier_id === undefined || Number(r.data.supplier_id) === query.supplier_id)
        .sort(newestFirst);
      return ok(pageOf(records, page, perPage, toApiRecord));
    },
  );

  const dayRegister = async (request: FastifyRequest<{ Querystring: z.output<typeof dayQuerySchema> }>) => {
    const { tenantId } = tenantOf(request);
    const { date } = request.query;
    const [records, suppliers] = await Promise.all([
      listMilkEntryRecords(ctx.db, tenantId, { dateFrom: date, dateTo: date }),
      supplierMap(ctx, tenantId),
    ]);
    return ok(registerOf(date, records, suppliers));
  };
  const dayOptions = { preHandler: [signedIn, registerRight, checked('query', dayQuerySchema)] };
  api.get<{ Querystring: z.output<typeof dayQuerySchema> }>('/day-register', dayOptions, dayRegister);
  // The fixed path wins over '/milk-entries/:id' in Fastify's router, so 'day-register' is not
  // taken for an id.
  api.get<{ Querystring: z.output<typeof dayQuerySchema> }>('/milk-entries/day-register', dayOptions, dayRegister);

  /** The same file the device writes offline, after a byte-order mark so spreadsheets read it as UTF-8. */
  api.get<{ Querystring: z.output<typeof exportQuerySchema> }>(
    '/day-register/export',
    { preHandler: [signedIn, registerRight, checked('query', exportQuerySchema)] },
    async (request, reply) => {
      const { tenantId } = tenantOf(request);
      const { date } = request.query;
      const [records, suppliers] = await Promise.all([
        listMilkEntryRecords(ctx.db, tenantId, { dateFrom: date, dateTo: date }),
        supplierMap(ctx, tenantId),
      ]);
      // Made from the same register object the JSON routes answer with, so both show the same
      // order and totals.
      const csv = buildDayRegisterCsv(date, registerOf(date, records, suppliers));
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="day_register_${date}.csv"`)
        .send(`\uFEFF${csv}`);
    },
  );

  // Times of the accepted range reads per tenant, oldest first. They live in this process's
  // memory, so a restart clears them and another process would count on its own.
  const rangeReads = new Map<number, number[]>();
  /** A range read is heavy: each tenant gets a few per window, the rest wait as the Retry-After says. */
  const rangeThrottle = async (request: FastifyRequest) => {
    const { tenantId } = tenantOf(request);
    const now = ctx.now();
    const windowStart = now - ctx.settings.dayRegisterRangeWindowMs;
    // Times that have left the window are dropped here, which also keeps each list short.
    const recent = (rangeReads.get(tenantId) ?? []).filter((t) => t > windowStart);
    if (recent.length >= ctx.settings.dayRegisterRangeLimit) {
      rangeReads.set(tenantId, recent);
      // The oldest read frees the next place. With a window of 60000 ms, now at 100000 and the
      // oldest at 42500, the window starts at 40000, so 2500 ms remain and the answer is 3
      // seconds.
      const retryAfter = Math.max(1, Math.ceil((recent[0] - windowStart) / 1000));
      throw new HttpError(429, 'Too many day-register requests. Please try again shortly.', 'TOO_MANY_REQUESTS', undefined, {
        'Retry-After': String(retryAfter),
      });
    }
    // A refused request is not recorded, so retrying does not lengthen the wait. Nothing is
    // awaited between the check and this line, so two requests at once cannot take the same place.
    recent.push(now);
    rangeReads.set(tenantId, recent);
  };

  // The throttle comes last, so a request refused for its session, right or dates does not use up
  // a read.
  api.get<{ Querystring: z.output<typeof rangeQuerySchema> }>(
    '/milk-entries/day-register-range',
    { preHandler: [signedIn, registerRight, checked('query', rangeQuerySchema), rangeThrottle] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const { date_from: from, date_to: to } = request.query;
      const [records, suppliers] = await Promise.all([
        listMilkEntryRecords(ctx.db, tenantId, { dateFrom: from, dateTo: to }),
        supplierMap(ctx, tenantId),
      ]);
      const byDate = groupByDate(records);
      // Every date of the range is present, so a device can tell a day without entries from a day not sent.
      const days: Record<string, ServerDayRegister> = {};
      for (const date of datesFrom(from, to)) days[date] = registerOf(date, byDate.get(date) ?? [], suppliers);
      return ok({ days });
    },
  );

  api.get<{ Params: RecordIdParams }>('/milk-entries/:id', { preHandler: [signedIn, entryRight('view'), entryId] }, async (request) => {
    const record = await readLiveRecord(ctx.db, tenantOf(request).tenantId, 'milk_entry', request.params.id);
    if (!record) throw notFound(NOT_FOUND);
    return ok(toApiRecord(record));
  });

  api.post<{ Body: MilkEntryCreateFields }>(
    '/milk-entries',
    { preHandler: [signedIn, entryRight('add'), checked('body', (request) => entrySchemas(ctx, request).create)] },
    async (request) => {
      const record = await inTenantWrite(ctx.db, tenantOf(request).tenantId, (trx) => createRecord(scopeOf(request, trx), 'milk_entry', request.body, { takenCode: 'refuse' }));
      return ok(toApiRecord(record));
    },
  );

  api.put<{ Params: RecordIdParams; Body: MilkEntryUpdateFields }>(
    '/milk-entries/:id',
    { preHandler: [signedIn, entryRight('edit'), entryId, checked('body', (request) => entrySchemas(ctx, request).update)] },
    async (request) => {
      // The entry is read and changed in the same tenant write, so the update works on what that
      // write sees. A missing entry throws before updateRecord is reached.
      const record = await inTenantWrite(ctx.db, tenantOf(request).tenantId, async (trx) => {
        const scope = scopeOf(request, trx);
        const current = await readLiveRecord(trx, scope.tenantId, 'milk_entry', request.params.id);
        if (!current) throw notFound(NOT_FOUND);
        return updateRecord(scope, current, request.body);
      });
      return ok(toApiRecord(record));
    },
  );

  api.delete<{ Params: RecordIdParams }>('/milk-entries/:id', { preHandler: [signedIn, entryRight('delete'), entryId] }, async (request) => {
    const { id } = request.params;
    // Reads before deleting, as the change route does, so an id without a live entry answers not
    // found instead of reporting a deletion.
    await inTenantWrite(ctx.db, tenantOf(request).tenantId, async (trx) => {
      const scope = scopeOf(request, trx);
      const current = await readLiveRecord(trx, scope.tenantId, 'milk_entry', id);
      if (!current) throw notFound(NOT_FOUND);
      await deleteRecord(scope, current);
    });
    return ok({ id });
  });
}

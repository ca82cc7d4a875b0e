/*
 * Answers the reads of the billing pages: a month's periods, the supplier bills of one period, and
 * the lists of payments, adjustments, products, sales and milk loss. Each route checks the
 * sign-in, the module right and the query before its handler runs, and reads only the records of
 * the signed-in business. Two builders make most of the lists: one filters by supplier and period,
 * the other by dates with pages. Both load the records of a kind and then filter and sort them in
 * memory.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { datePart } from '../../core/supplierBills';
import type { ModuleKey } from '../../core/roles';
import type { ServerContext } from '../context';
import { notFound, ok, pageOf } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { ensureServerCycles, supplierSummaryOfCycle } from '../records/billingRecords';
import { listTenantRecords, readLiveRecord, toApiRecord, type TenantRecord } from '../records/recordStore';

/** The billing reads and the lists of the dairy-module records, from the same records the push writes. */

export const MODULE_LIST_PAGE_MAX = 500;

/** As the push maps kinds to modules: owners read every kind of their business, staff need the module's view right. */
function viewRight(module: ModuleKey, what: string) {
  return requireRight((user) => user.role !== 'operator' || hasModuleRight(user, module, 'view'), `You are not allowed to see ${what}.`);
}

const paymentsView = viewRight('payments', 'the payments');

/**
 * An empty parameter, as in '?supplier_id=', counts as not given. Without this step the coercion
 * would turn '' into 0 and the list would look for supplier 0.
 */
const idText = z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number({ error: 'The id must be a number.' }).int().optional());
const dateText = z.preprocess((v) => (v === '' ? undefined : v), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates are written like 2026-03-05.').optional());
const wordText = z.preprocess((v) => (v === '' ? undefined : v), z.string().max(40).optional());

/**
 * Query values arrive as text, so '3' is turned into 3 before the range is checked.
 */
const monthQuery = z.object({
  year: z.coerce.number({ error: 'The year must be a number.' }).int().min(2000, 'The year must be 2000 or later.').max(2100, 'The year must be 2100 or earlier.'),
  month: z.coerce.number({ error: 'The month must be a number.' }).int().min(1, 'The month must be 1 to 12.').max(12, 'The month must be 1 to 12.'),
});
const summaryQuery = z.object({ cycle_id: z.coerce.number({ error: 'The cycle id must be a number.' }).int() });
/**
 * Each money list filters by only one of type and payment_mode, the one named when it is
 * registered; the other is accepted and has no effect.
 */
const moneyQuery = z.object({ supplier_id: idText, cycle_id: idText, type: wordText, payment_mode: wordText });
const datedQuery = z.object({
  date_from: dateText,
  date_to: dateText,
  milk_type: wordText,
  per_page: idText,
  page: idText,
  active_only: wordText,
});

/** A list's period: records bound to the cycle, and unbound ones dated inside it. */
async function inCycle(ctx: ServerContext, tenantId: number, cycleId: number | undefined) {
  if (cycleId === undefined) return () => true;
  // Read once, before the filtering, so that the returned test needs no waiting and can be passed
  // to filter.
  const cycle = await readLiveRecord(ctx.db, tenantId, 'billing_cycle', cycleId);
  return (record: TenantRecord) => {
    const bound = record.data.billing_cycle_id;
    // The binding outweighs the date: a record bound to period 8 is not listed under period 7,
    // even when its date lies there. Number lets an id stored as text match too.
    if (bound != null && bound !== '') return Number(bound) === cycleId;
    // Without a live period there are no dates to compare, so only records bound to its id are
    // listed.
    if (!cycle) return false;
    const date = datePart(record.data.date);
    // Both the first and the last day belong to the period.
    return date >= datePart(cycle.data.period_start) && date <= datePart(cycle.data.period_end);
  };
}

function newestFirst(dateField: string) {
  return (a: TenantRecord, b: TenantRecord) => {
    const da = datePart(a.data[dateField]);
    const db = datePart(b.data[dateField]);
    // The later date comes first: 2026-03-04 against 2026-03-05 gives 1, which puts the earlier
    // one behind. On the same date the higher id leads, so the order stays fixed between requests.
    return da !== db ? (da < db ? 1 : -1) : b.id - a.id;
  };
}

export function billingRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);

  api.get<{ Querystring: z.output<typeof monthQuery> }>(
    '/billing/cycles',
    { preHandler: [signedIn, paymentsView, checked('query', monthQuery)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // This read can also write: the periods of a month listed for the first time are made here,
      // even when two devices ask at once.
      const cycles = await ensureServerCycles({ db: ctx.db, tenantId, now: isoAt(ctx.now()) }, request.query.year, request.query.month);
      return ok(cycles.map(toApiRecord));
    },
  );

  api.get<{ Querystring: z.output<typeof summaryQuery> }>(
    '/billing/supplier-summary',
    { preHandler: [signedIn, paymentsView, checked('query', summaryQuery)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const cycle = await readLiveRecord(ctx.db, tenantId, 'billing_cycle', request.query.cycle_id);
      if (!cycle) throw notFound('This billing period is not on the server.');
      return ok(await supplierSummaryOfCycle(ctx.db, tenantId, cycle));
    },
  );

  // Builds one list route. exactField names both the query parameter and the record field that
  // must be equal, and a filter that is not given lets each record through.
  const moneyList = (path: string, kind: string, module: ModuleKey, what: string, exactField: 'type' | 'payment_mode') =>
    api.get<{ Querystring: z.output<typeof moneyQuery> }>(
      path,
      { preHandler: [signedIn, viewRight(module, what), checked('query', moneyQuery)] },
      async (request) => {
        const { tenantId } = tenantOf(request);
        const q = request.query;
        const period = await inCycle(ctx, tenantId, q.cycle_id);
        const exact = q[exactField];
        const records = (await listTenantRecords(ctx.db, tenantId, kind)).filter(
          (r) => (q.supplier_id === undefined || Number(r.data.supplier_id) === q.supplier_id) && period(r) && (exact === undefined || r.data[exactField] === exact),
        );
        return ok(records.sort(newestFirst('date')).map(toApiRecord));
      },
    );
  moneyList('/supplier-adjustments', 'supplier_adjustment', 'payments', 'the bonuses and deductions', 'type');
  moneyList('/supplier-payments', 'supplier_payment', 'payments', 'the payment vouchers', 'type');
  moneyList('/products/sales', 'product_sale', 'payments', 'the product sales', 'payment_mode');

  api.get<{ Querystring: z.output<typeof datedQuery> }>(
    '/products',
    { preHandler: [signedIn, viewRight('payments', 'the products'), checked('query', datedQuery)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const activeOnly = request.query.active_only === '1' || request.query.active_only === 'true';
      // Only an explicit false hides a product; one without the field counts as active.
      const records = (await listTenantRecords(ctx.db, tenantId, 'product')).filter((r) => !activeOnly || r.data.is_active !== false);
      return ok(records.map(toApiRecord));
    },
  );

  // Builds one list with pages, filtered and sorted by the kind's own date field. Both date limits
  // are inclusive, and the milk type must match exactly.
  const datedList = (path: string, kind: string, dateField: string, module: ModuleKey, what: string) =>
    api.get<{ Querystring: z.output<typeof datedQuery> }>(
      path,
      { preHandler: [signedIn, viewRight(module, what), checked('query', datedQuery)] },
      async (request) => {
        const { tenantId } = tenantOf(request);
        const q = request.query;
        const records = (await listTenantRecords(ctx.db, tenantId, kind))
          .filter((r) => {
            const date = datePart(r.data[dateField]);
            return (!q.date_from || date >= q.date_from) && (!q.date_to || date <= q.date_to) && (!q.milk_type || r.data.milk_type === q.milk_type);
          })
          .sort(newestFirst(dateField));
        // Keeps the page size between 1 and 500: a missing value gives 500, 0 gives 1 and 900
        // gives 500.
        const perPage = Math.min(Math.max(1, q.per_page ?? MODULE_LIST_PAGE_MAX), MODULE_LIST_PAGE_MAX);
        // The page is cut after filtering and sorting, so pages follow the whole list's order. A
        // page number below 1 is read as 1.
        return ok(pageOf(records, Math.max(1, q.page ?? 1), perPage, toApiRecord));
      },
    );
  datedList('/dairy-sell', 'dairy_sell_entry', 'entry_date', 'milk_entry', 'the milk sales');
  // Products, their sales and the loss register are read by the payments right, as their changes are pushed.
  datedList('/milk-loss', 'milk_loss', 'loss_date', 'payments', 'the milk loss');
}

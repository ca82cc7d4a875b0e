/*
 * Answers three read-only report requests. Each handler takes the tenant from the request, loads
 * that tenant's records by kind, and passes their data to the shared calculation functions. The
 * date range is applied in those calculations, not in the record queries, and nothing is written
 * back.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import {
  collectionReportByDate,
  computeRunningBalance,
  milkEntriesInRange,
  supplierReportOf,
  type ReportSupplier,
} from '../../core/reportFigures';
import { sumPeriodMoney } from '../../core/supplierBills';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, dateRangeQuerySchema } from '../schemaCheck';
import { listTenantRecords, toApiRecord } from '../records/recordStore';
import { tenantBillingPlan } from '../records/billingRecords';
import { readOpeningBalance } from '../records/openingBalanceStore';

/**
 * The collection, supplier and running-balance reports of a range, computed from the tenant's
 * records with the devices' own arithmetic. The collection report carries no opening row: the
 * device merges it into whichever report it shows.
 */

type RangeQuery = { Querystring: z.output<typeof dateRangeQuerySchema> };

const reportsRight = requireRight((user) => hasModuleRight(user, 'reports', 'view'), 'You are not allowed to see the reports.');

/**
 * Drops the record around the data, and the record's id with it, so it suits only rows that are
 * not looked up by id.
 */
const dataOf = (records: { data: Record<string, unknown> }[]) => records.map((record) => record.data);

export function reportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // The order matters: the right is judged on the signed-in user, and the dates are checked last,
  // so a caller without the right gets 403 even with a bad range.
  const preHandler = [requireAuth(ctx), reportsRight, checked('query', dateRangeQuerySchema)];

  api.get<RangeQuery>('/reports/collection', { preHandler }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { date_from: from, date_to: to } = request.query;
    const entries = dataOf(await listTenantRecords(ctx.db, tenantId, 'milk_entry'));
    return ok(collectionReportByDate(milkEntriesInRange(entries, from, to)));
  });

  api.get<RangeQuery>('/reports/period', { preHandler }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { date_from: from, date_to: to } = request.query;
    // The results come back in the order of the kinds listed, and all have the same type, so
    // swapping two names would not be caught by the compiler.
    const [entries, suppliers, settlements, adjustments, productSales, payments] = await Promise.all(
      ['milk_entry', 'supplier', 'supplier_settlement', 'supplier_adjustment', 'product_sale', 'supplier_payment'].map((kind) =>
        listTenantRecords(ctx.db, tenantId, kind),
      ),
    );
    // Keyed by the stored record id, which is what the supplier_id of the other records refers to.
    const lookup = new Map<number, ReportSupplier>(suppliers.map((record) => [record.id, toApiRecord(record)]));
    const money = sumPeriodMoney({ adjustments: dataOf(adjustments), productSales: dataOf(productSales), payments: dataOf(payments) }, from, to, null, 'date');
    // Milk entries are cut to the range beforehand, while settlements are handed over whole
    // together with the two dates.
    return ok(supplierReportOf(milkEntriesInRange(dataOf(entries), from, to), lookup, dataOf(settlements), money, from, to));
  });

  api.get<RangeQuery>('/reports/running-balance', { preHandler }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { date_from: from, date_to: to } = request.query;
    const [entries, opening, plan] = await Promise.all([
      listTenantRecords(ctx.db, tenantId, 'milk_entry'),
      readOpeningBalance(ctx.db, tenantId),
      tenantBillingPlan(ctx.db, tenantId),
    ]);
    // All entries are passed, not just those in the range, because milk before the start belongs
    // to the opening figure. With 500 litres carried in and 40 collected by 10 March, a range from
    // 11 March opens at 540.
    return ok(computeRunningBalance(dataOf(entries), opening, from, to, plan));
  });
}

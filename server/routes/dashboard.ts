/*
 * Serves the dairy summary of a date range to users with the dashboard right. The handler loads
 * four kinds of tenant records at once, brings purchases, sales and losses to one common shape,
 * and hands them with the range and a supplier lookup to the shared calculation.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { computeDairySummary, type DairyMovement } from '../../core/dairySummary';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, dateRangeQuerySchema } from '../schemaCheck';
import { listTenantRecordFields } from '../records/recordStore';

/** The dashboard's dairy summary, computed from the tenant's records by the rule the devices use. */

const dashboardRight = requireRight((user) => hasModuleRight(user, 'dashboard', 'view'), 'You are not allowed to see the dashboard.');

export function dashboardRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: z.output<typeof dateRangeQuerySchema> }>(
    '/dashboard/dairy-summary',
    { preHandler: [requireAuth(ctx), dashboardRight, checked('query', dateRangeQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The names on the left follow the order of the kinds in the array; changing one without the
      // other would mix up the figures.
      const [entries, sales, losses, suppliers] = await Promise.all(
        ['milk_entry', 'dairy_sell_entry', 'milk_loss', 'supplier'].map((kind) => listTenantRecordFields(ctx.db, tenantId, kind)),
      );
      const parties = new Map(suppliers.map((record) => [record.id, record.data]));
      // The date is passed separately because each kind keeps it under another field: date,
      // entry_date or loss_date.
      const movement = (date: unknown, data: Record<string, unknown>): DairyMovement => ({ date, litres: data.litres, amount: data.amount, supplier_id: data.supplier_id });
      return ok(
        computeDairySummary({
          from: request.query.date_from,
          to: request.query.date_to,
          purchases: entries.map((r) => movement(r.data.date, r.data)),
          sales: sales.map((r) => movement(r.data.entry_date, r.data)),
          losses: losses.map((r) => movement(r.data.loss_date, r.data)),
          // Gives undefined for an id with no listed supplier.
          partyOf: (id) => parties.get(id),
        }),
      );
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { computeMilkRate, type RateGridCell, type RateMatrixRow } from '../../core/milkRate';
import { ENTRY_FAT_MAX, ENTRY_LITRES_MAX, parseDecimalInput } from '../../core/readingLimits';
import { readingRule } from '../../core/schemas/milkEntrySchema';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { checked } from '../schemaCheck';
import { listTenantRecords } from '../records/recordStore';
import { readTenantSettings } from '../records/tenantSettingsStore';

/**
 * The tenant's rate charts and the calculation of one reading. Pricing is the device's own
 * module, so a reading costs the same on the device and here.
 */

export type ChartMilkType = 'cow' | 'buffalo';

const CHART_MILK_TYPES: readonly string[] = ['cow', 'buffalo'];

function isChartMilkType(value: string): value is ChartMilkType {
  return CHART_MILK_TYPES.includes(value);
}

export interface RateGridCellRecord {
  fat: number;
  clr: number;
  base_rate: number;
}

/** The chart's cells in the order they were stored, which is the order the lookup searches. */
export function listRateGridCells(db: Db, tenantId: number, milkType: ChartMilkType): Promise<RateGridCellRecord[]> {
  return db
    .selectFrom('rate_grid_cells')
    .select(['fat', 'clr', 'base_rate'])
    .where('tenant_id', '=', tenantId)
    .where('milk_type', '=', milkType)
    .orderBy('id')
    .execute();
}

async function tenantChart(db: Db, tenantId: number, milkType: ChartMilkType): Promise<RateGridCell[]> {
  return (await listRateGridCells(db, tenantId, milkType)).map((cell) => ({ ...cell, milk_type: milkType }));
}

/** A reading of the query: required, a decimal text whose first comma is the point. */
function readingParam(label: string, max: number | null) {
  return z.preprocess((value) => {
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
    return typeof value === 'string' ? parseDecimalInput(value) : Number.NaN;
  }, readingRule(label, max, `The ${label} field is required.`));
}

const readingQuerySchema = z.object({
  litres: readingParam('litres', ENTRY_LITRES_MAX),
  fat: readingParam('FAT', ENTRY_FAT_MAX),
  clr: readingParam('CLR', null),
  milk_type: z.string({ error: 'The milk type must be text.' }).default(''),
});

export function ratesRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Every user of the tenant prices readings on the device, so every user may read the charts.
  api.get<{ Params: { milkType: string } }>('/settings/rate-grid/:milkType', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { milkType } = request.params;
    if (!isChartMilkType(milkType)) throw validationError({ milk_type: ['The milk type must be cow or buffalo.'] });
    return ok({ cells: await listRateGridCells(ctx.db, tenantId, milkType) });
  });

  api.get<{ Querystring: z.output<typeof readingQuerySchema> }>(
    '/milk-entries/calculate',
    { preHandler: [requireAuth(ctx), checked('query', readingQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const { litres, fat, clr, milk_type: milkType } = request.query;
      // Anything but buffalo is priced as cow, as on the device.
      const kind: ChartMilkType = milkType === 'buffalo' ? 'buffalo' : 'cow';
      const [settings, cells, matrix] = await Promise.all([
        readTenantSettings(ctx, tenantId),
        tenantChart(ctx.db, tenantId, kind),
        listTenantRecords(ctx.db, tenantId, 'rate_matrix'),
      ]);
      const rows: RateMatrixRow[] = matrix.map((record) => record.data);
      return ok(computeMilkRate(settings, rows, cells, milkType, litres, fat, clr));
    },
  );
}

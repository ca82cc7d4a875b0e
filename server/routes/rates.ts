import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Database } from '../db';
import { ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { readTenantSettings } from './settings';
import { listTenantRecords } from './sync';
import { computeMilkRate, type RateGridCell, type RateMatrixRow } from '../../core/milkRate';
import { ENTRY_LITRES_MAX, parseDecimalInput } from '../../core/readingLimits';

/**
 * The tenant's rate charts and the calculation of one reading. Pricing is the device's own
 * module, so a reading costs the same on the device and here.
 */

export type ChartMilkType = 'cow' | 'buffalo';

const CHART_MILK_TYPES: readonly ChartMilkType[] = ['cow', 'buffalo'];

export interface RateGridCellRecord {
  fat: number;
  clr: number;
  base_rate: number;
}

/** The chart's cells in the order they were stored, which is the order the lookup searches. */
export async function listRateGridCells(db: Kysely<Database>, tenantId: number, milkType: ChartMilkType): Promise<RateGridCellRecord[]> {
  const rows = (await db
    .selectFrom('rate_grid_cells')
    .select(['fat', 'clr', 'base_rate'])
    .where('tenant_id', '=', tenantId)
    .where('milk_type', '=', milkType)
    .orderBy('id')
    .execute()) as RateGridCellRecord[];
  return rows.map((row) => ({ fat: Number(row.fat), clr: Number(row.clr), base_rate: Number(row.base_rate) }));
}

async function tenantChart(db: Kysely<Database>, tenantId: number, milkType: ChartMilkType): Promise<RateGridCell[]> {
  return (await listRateGridCells(db, tenantId, milkType)).map((cell) => ({ ...cell, milk_type: milkType }));
}

interface Limits {
  label: string;
  max?: number;
}

const READING_FIELDS: Record<'litres' | 'fat' | 'clr', Limits> = {
  litres: { label: 'litres', max: ENTRY_LITRES_MAX },
  fat: { label: 'FAT', max: 100 },
  clr: { label: 'CLR' },
};

type Reading = Record<keyof typeof READING_FIELDS, number>;

function readReading(query: Record<string, unknown>): { reading: Reading; milkType: string } {
  const errors: Record<string, string[]> = {};
  const reading = {} as Reading;
  for (const [field, { label, max }] of Object.entries(READING_FIELDS) as Array<[keyof Reading, Limits]>) {
    const raw = query[field];
    if (raw === undefined || (typeof raw === 'string' && raw.trim() === '')) {
      errors[field] = [`The ${label} field is required.`];
      continue;
    }
    const value = typeof raw === 'string' ? parseDecimalInput(raw) : Number.NaN;
    if (!Number.isFinite(value)) errors[field] = [`The ${label} must be a number.`];
    else if (value < 0) errors[field] = [`The ${label} cannot be negative.`];
    else if (max !== undefined && value > max) errors[field] = [`The ${label} must be at most ${max}.`];
    else reading[field] = value;
  }
  const milkType = query.milk_type ?? '';
  if (typeof milkType !== 'string') errors.milk_type = ['The milk type must be text.'];
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { reading, milkType: milkType as string };
}

export function ratesRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Every user of the tenant prices readings on the device, so every user may read the charts.
  api.get<{ Params: { milkType: string } }>('/settings/rate-grid/:milkType', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    const milkType = request.params.milkType as ChartMilkType;
    if (!CHART_MILK_TYPES.includes(milkType)) throw validationError({ milk_type: ['The milk type must be cow or buffalo.'] });
    return ok({ cells: await listRateGridCells(ctx.db, tenantId, milkType) });
  });

  api.get<{ Querystring: Record<string, unknown> }>('/milk-entries/calculate', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { reading, milkType } = readReading(request.query ?? {});
    // Anything but buffalo is priced as cow, as on the device.
    const kind: ChartMilkType = milkType === 'buffalo' ? 'buffalo' : 'cow';
    const [settings, cells, matrix] = await Promise.all([
      readTenantSettings(ctx, tenantId),
      tenantChart(ctx.db, tenantId, kind),
      listTenantRecords(ctx.db, tenantId, 'rate_matrix'),
    ]);
    const rows: RateMatrixRow[] = matrix.map((record) => record.data);
    return ok(computeMilkRate(settings, rows, cells, milkType, reading.litres, reading.fat, reading.clr));
  });
}

/*
 * Registers the routes that change a tenant's SNF formula and rate charts, list and restore
 * snapshots, and price a single reading. Each handler takes the tenant from the signed-in session,
 * so a request cannot name another one. Changing rates and looking at snapshots need the right to
 * edit settings; reading a chart and calculating need only a signed-in user. Where a schema is
 * attached it runs before the handler, which then works with converted values and filled-in
 * defaults.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { computeMilkRate, type RateGridCell, type RateMatrixRow } from '../../core/milkRate';
import { ENTRY_FAT_MAX, ENTRY_LITRES_MAX, parseDecimalInput } from '../../core/readingLimits';
import { readingRule } from '../../core/schemas/milkEntrySchema';
import type { ServerContext } from '../context';
import { BODY_LIMITS, ok, validationError } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { listTenantRecords, parseRecordData } from '../records/recordStore';
import { mergeTenantSettings, readTenantSettings } from '../records/tenantSettingsStore';
import {
  CHART_MILK_TYPES,
  importRateChart,
  listRateGridSnapshots,
  restoreRateGridSnapshot,
  RATE_GRID_SNAPSHOT_MISSING,
  tenantChartCells,
} from '../records/rateChartStore';
import { canEditSettings, requireRight } from '../auth/permissions';
import { importedCellProblem, type ChartMilkType, type ImportedChartCell } from '../../core/rateChartImport';
import { isRecord } from '../../core/isRecord';

/**
 * The tenant's rate charts and the calculation of one reading. Pricing is the device's own
 * module, so a reading costs the same on the device and here.
 */

function isChartMilkType(value: string): value is ChartMilkType {
  // The list is widened to strings because includes on the narrow type would not accept an
  // arbitrary string.
  return (CHART_MILK_TYPES as readonly string[]).includes(value);
}


/** A reading of the query: required, a decimal text whose first comma is the point. */
function readingParam(label: string, max: number | null) {
  return z.preprocess((value) => {
    // A missing and a blank parameter both become undefined, so the rule answers with its
    // "required" message for either.
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
    // A parameter given twice, as in fat=4&fat=5, arrives as an array. NaN makes the rule refuse
    // it rather than choose one of the values.
    return typeof value === 'string' ? parseDecimalInput(value) : Number.NaN;
  }, readingRule(label, max, `The ${label} field is required.`));
}

/**
 * CLR is given no maximum here. Any text passes as milk type, and a missing one becomes an empty
 * text, which the calculation prices as cow.
 */
const readingQuerySchema = z.object({
  litres: readingParam('litres', ENTRY_LITRES_MAX),
  fat: readingParam('FAT', ENTRY_FAT_MAX),
  clr: readingParam('CLR', null),
  milk_type: z.string({ error: 'The milk type must be text.' }).default(''),
});

const RATES_REFUSED = 'You are not allowed to change the rates.';

/**
 * Coefficient A is the divisor of the SNF formula, so the minimum of 1 keeps out zero and negative
 * values; B and C may be any finite number.
 */
const snfFormulaSchema = z.object({
  unified: z.boolean({ error: 'Unified must be true or false.' }).optional(),
  coeff_a: z.number({ error: 'Divisor A must be a number ≥ 1.' }).finite('Divisor A must be a number ≥ 1.').min(1, 'Divisor A must be a number ≥ 1.'),
  coeff_b: z.number({ error: 'Coefficients B and C must be valid numbers.' }).finite('Coefficients B and C must be valid numbers.'),
  coeff_c: z.number({ error: 'Coefficients B and C must be valid numbers.' }).finite('Coefficients B and C must be valid numbers.'),
});

/**
 * Query values arrive as text, so "25" is turned into 25 first. Without a limit 40 applies, but an
 * empty one becomes 0 and is refused by the minimum.
 */
const snapshotListQuerySchema = z.object({
  limit: z.coerce
    .number({ error: 'The limit must be a whole number from 1 to 100.' })
    .int('The limit must be a whole number from 1 to 100.')
    .min(1, 'The limit must be a whole number from 1 to 100.')
    .max(100, 'The limit must be a whole number from 1 to 100.')
    .default(40),
});

/** Both charts in full: 51 and 50 FAT columns by 43 CLR rows, with room for repeats. */
const IMPORT_CELLS_MAX = 10_000;

/**
 * The cells enter as unknown so that the check below can word its own message for each. A list
 * that is empty or too long is refused before any cell is looked at.
 */
const chartImportSchema = z.object({
  cells: z
    .array(z.unknown(), { error: 'The cells must be a list.' })
    .min(1, 'The chart has no cells to import.')
    .max(IMPORT_CELLS_MAX, `A chart can have at most ${IMPORT_CELLS_MAX} cells.`)
    .transform((cells, check) => {
      // Stops at the first bad cell, so a broken chart gives one message and not thousands. Cells
      // are counted from 1 in it: index 0 is reported as "Cell 1".
      for (const [i, cell] of cells.entries()) {
        const problem = isRecord(cell) ? importedCellProblem(cell) : 'the cell must be an object';
        if (problem) {
          check.issues.push({ code: 'custom', message: `Cell ${i + 1} cannot be imported: ${problem}.`, input: cell });
          return z.NEVER;
        }
      }
      // The cast holds because every cell has passed importedCellProblem by now; the objects are
      // handed on as they came.
      return cells as ImportedChartCell[];
    }),
  reset_adjustments: z.boolean({ error: 'Reset adjustments must be true or false.' }).default(false),
});

/**
 * The unknown fields come out of the record's stored JSON and are passed on unchecked; only id and
 * created_at are columns.
 */
interface SnapshotListItem {
  id: number;
  milk_type: unknown;
  snapshot: unknown;
  created_by: unknown;
  created_at: string;
}

export function ratesRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Built once and shared by the editing routes. It stands after requireAuth in each list, since a
  // right can be judged only for a known user.
  const ratesEditor = requireRight(canEditSettings, RATES_REFUSED);

  // One formula for both milk types: the shared keys and both types' keys, as text like the device writes them.
  api.put<{ Body: z.output<typeof snfFormulaSchema> }>(
    '/settings/snf-formula',
    { preHandler: [requireAuth(ctx), ratesEditor, checked('body', snfFormulaSchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const patch: Record<string, string> = {};
      // Three letters by three suffixes make nine keys. A coeff_a of 4.5 is written as "4.5" to
      // snf_coeff_a, snf_coeff_a_cow and snf_coeff_a_buffalo.
      for (const letter of ['a', 'b', 'c'] as const) {
        const value = String(request.body[`coeff_${letter}`]);
        for (const suffix of ['', '_cow', '_buffalo']) patch[`snf_coeff_${letter}${suffix}`] = value;
      }
      await mergeTenantSettings(ctx, tenantId, patch);
      // Answers with the nine keys just written, not with the tenant's whole settings.
      return ok(patch);
    },
  );

  api.get<{ Querystring: z.output<typeof snapshotListQuerySchema> }>(
    '/settings/rate-formula-snapshots',
    { preHandler: [requireAuth(ctx), ratesEditor, checked('query', snapshotListQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // Snapshots share a table with other kinds of record, hence the filter on model_type.
      // Ordering by id as well settles ties in created_at, so the limit cuts the list at the same
      // place each time.
      const rows = await ctx.db
        .selectFrom('tenant_records')
        .select(['id', 'data', 'created_at'])
        .where('tenant_id', '=', tenantId)
        .where('model_type', '=', 'rate_formula_snapshot')
        .where('deleted', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(request.query.limit)
        .execute();
      const items: SnapshotListItem[] = rows.map((row) => {
        const data = parseRecordData(row.data);
        // A record without a snapshot is listed with an empty object and one without an author
        // with null, so one incomplete record does not fail the whole list.
        return { id: Number(row.id), milk_type: data.milk_type, snapshot: data.snapshot ?? {}, created_by: data.created_by ?? null, created_at: row.created_at };
      });
      return ok(items);
    },
  );

  api.post<{ Body: z.output<typeof chartImportSchema> }>(
    '/settings/rate-grid/import',
    { bodyLimit: BODY_LIMITS.settings, preHandler: [requireAuth(ctx), ratesEditor, checked('body', chartImportSchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      await importRateChart(ctx, tenantId, request.body.cells, request.body.reset_adjustments);
      // Counts the cells sent, so a cell repeated in the request counts each time.
      return ok({ imported: request.body.cells.length });
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so "snapshots" is not taken for a milk
  // type by the route further down, whichever is registered first.
  api.get('/settings/rate-grid/snapshots', { preHandler: [requireAuth(ctx), ratesEditor] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok({ snapshots: await listRateGridSnapshots(ctx.db, tenantId) });
  });

  api.post<{ Params: RecordIdParams }>(
    '/settings/rate-grid/snapshots/:id/restore',
    { preHandler: [requireAuth(ctx), ratesEditor, recordIdParams(RATE_GRID_SNAPSHOT_MISSING)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The tenant goes along with the id, because the id in the path does not say whose snapshot
      // it is.
      await restoreRateGridSnapshot(ctx, tenantId, request.params.id);
      return ok({ restored: request.params.id });
    },
  );

  // Every user of the tenant prices readings on the device, so every user may read the charts.
  api.get<{ Params: { milkType: string } }>('/settings/rate-grid/:milkType', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { milkType } = request.params;
    // Besides refusing other values with 422, this narrows milkType to the type tenantChartCells
    // needs.
    if (!isChartMilkType(milkType)) throw validationError({ milk_type: ['The milk type must be cow or buffalo.'] });
    return ok({ cells: await tenantChartCells(ctx.db, tenantId, milkType, await readTenantSettings(ctx, tenantId)) });
  });

  api.get<{ Querystring: z.output<typeof readingQuerySchema> }>(
    '/milk-entries/calculate',
    { preHandler: [requireAuth(ctx), checked('query', readingQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const { litres, fat, clr, milk_type: milkType } = request.query;
      // Anything but buffalo is priced as cow, as on the device.
      const kind: ChartMilkType = milkType === 'buffalo' ? 'buffalo' : 'cow';
      // Neither of these needs the other, so they load together; the chart has to wait because it
      // takes the settings.
      const [settings, matrix] = await Promise.all([readTenantSettings(ctx, tenantId), listTenantRecords(ctx.db, tenantId, 'rate_matrix')]);
      const chart = await tenantChartCells(ctx.db, tenantId, kind, settings);
      // The chart was read for one milk type, so that type is put on each cell for
      // computeMilkRate.
      const cells: RateGridCell[] = chart.map((cell) => ({ ...cell, milk_type: kind }));
      const rows: RateMatrixRow[] = matrix.map((record) => record.data);
      // Gets the milk type as it was sent, not kind, which only chose the chart. If the rule "not
      // buffalo means cow" changes, it must change in both places, or a reading would meet the
      // wrong chart.
      return ok(computeMilkRate(settings, rows, cells, milkType, litres, fat, clr));
    },
  );
}

import { isoAt } from '../../core/clock';
import { isRecord } from '../../core/isRecord';
import { buffaloChartOffset, builtInChartRate } from '../../core/milkRate';
import type { ChartMilkType, ImportedChartCell } from '../../core/rateChartImport';
import { RATE_CHART_CLR_MAX, RATE_CHART_CLR_MIN, RATE_CHART_FAT_MAX } from '../../core/rateChartImport';
import type { TenantSettingsPatch } from '../../core/schemas/tenantSettingsSchema';
import type { TenantSettings } from '../../core/tenantSettings';
import type { Db } from '../db';
import { notFound } from '../http';
import { inTenantWrite } from './recordStore';
import { writeAuditEntry } from './auditLog';
import { mergeTenantSettings, readTenantSettings } from './tenantSettingsStore';

/**
 * The tenant's rate charts: the cells each device prices from, and the copies kept of a chart
 * before an import or a put-back replaced it.
 */

export const CHART_MILK_TYPES: readonly ChartMilkType[] = ['cow', 'buffalo'];

export interface RateGridCellRecord {
  fat: number;
  clr: number;
  base_rate: number;
}

export interface RateGridSnapshotItem {
  id: number;
  milk_type: ChartMilkType;
  source: string;
  reason: string;
  created_at: string;
  cell_count: number;
}

export const RATE_GRID_SNAPSHOT_MISSING = 'This chart copy was not found.';

interface ChartScope {
  db: Db;
  now(): number;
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

/** The built-in chart over the type's FAT range (cow to 5.0, buffalo from 5.1) and every CLR row, as cells. */
export function builtInChartCells(milkType: ChartMilkType, buffaloOffset: number): RateGridCellRecord[] {
  const cells: RateGridCellRecord[] = [];
  const [fromTenth, toTenth] = milkType === 'cow' ? [0, 50] : [51, RATE_CHART_FAT_MAX * 10];
  const offset = milkType === 'buffalo' ? buffaloOffset : 0;
  for (let tenth = fromTenth; tenth <= toTenth; tenth++) {
    for (let half = RATE_CHART_CLR_MIN * 2; half <= RATE_CHART_CLR_MAX * 2; half++) {
      const fat = tenth / 10;
      const clr = half / 2;
      cells.push({ fat, clr, base_rate: builtInChartRate(fat, clr, offset) });
    }
  }
  return cells;
}

/** A type's chart: its stored cells, or the built-in chart it prices from when it has none. */
export function cellsOrBuiltInChart<C extends RateGridCellRecord>(milkType: ChartMilkType, cells: readonly C[], settings: TenantSettings): readonly RateGridCellRecord[] {
  return cells.length > 0 ? cells : builtInChartCells(milkType, buffaloChartOffset(settings));
}

/** The chart a type prices from: what devices download and what the server's own pricing reads. */
export async function tenantChartCells(db: Db, tenantId: number, milkType: ChartMilkType, settings: TenantSettings): Promise<readonly RateGridCellRecord[]> {
  return cellsOrBuiltInChart(milkType, await listRateGridCells(db, tenantId, milkType), settings);
}

function chartSource(settings: TenantSettings, milkType: ChartMilkType): string {
  const value = settings[`rate_chart_source_${milkType}`];
  return typeof value === 'string' && value !== '' ? value : 'formula';
}

/**
 * Keeps the type's chart as it stands as a copy. A type without stored cells prices from the
 * built-in chart on the screens, so its copy holds those cells: putting it back never leaves an
 * empty chart, which devices would ignore and keep pricing from the cells they hold.
 */
async function keepChartCopy(db: Db, tenantId: number, milkType: ChartMilkType, reason: string, settings: TenantSettings, now: string): Promise<void> {
  const cells = await tenantChartCells(db, tenantId, milkType, settings);
  await db
    .insertInto('rate_grid_snapshots')
    .values({
      tenant_id: tenantId,
      milk_type: milkType,
      source: chartSource(settings, milkType),
      reason,
      cells: JSON.stringify(cells.map(({ fat, clr, base_rate }) => ({ fat, clr, base_rate }))),
      cell_count: cells.length,
      created_at: now,
    })
    .execute();
}

async function insertCells(db: Db, tenantId: number, milkType: ChartMilkType, cells: readonly RateGridCellRecord[], now: string): Promise<void> {
  const rows = cells.map(({ fat, clr, base_rate }) => ({ tenant_id: tenantId, milk_type: milkType, fat, clr, base_rate, updated_at: now }));
  // Batches keep each statement within the stores' limits on bound values.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('rate_grid_cells')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['tenant_id', 'milk_type', 'fat', 'clr']).doUpdateSet((eb) => ({ base_rate: eb.ref('excluded.base_rate'), updated_at: eb.ref('excluded.updated_at') })),
      )
      .execute();
  }
}

/** One cell per milk type, FAT and CLR, the later one winning, grouped by milk type. */
function cellsByType(cells: readonly ImportedChartCell[]): Map<ChartMilkType, RateGridCellRecord[]> {
  const byKey = new Map<string, ImportedChartCell>();
  for (const cell of cells) byKey.set(`${cell.milk_type}|${cell.fat}|${cell.clr}`, cell);
  const groups = new Map<ChartMilkType, RateGridCellRecord[]>();
  for (const cell of byKey.values()) {
    const group = groups.get(cell.milk_type) ?? [];
    group.push({ fat: cell.fat, clr: cell.clr, base_rate: cell.base_rate });
    groups.set(cell.milk_type, group);
  }
  return groups;
}

/**
 * Puts checked cells into the tenant's charts in one transaction: each imported type's chart is
 * kept as a copy first, cells at the same FAT and CLR are replaced and the others stay, and the
 * type's source becomes "imported"; with `resetAdjustments` its market line and FAT steps go to 0.
 */
export async function importRateChart(scope: ChartScope, tenantId: number, cells: readonly ImportedChartCell[], resetAdjustments: boolean): Promise<void> {
  const now = isoAt(scope.now());
  await inTenantWrite(scope.db, tenantId, async (db) => {
    const settings = await readTenantSettings({ db }, tenantId);
    const patch: TenantSettingsPatch = {};
    for (const [milkType, group] of cellsByType(cells)) {
      await keepChartCopy(db, tenantId, milkType, 'before_import', settings, now);
      // A type without stored cells priced from the built-in chart: readings outside the import keep those rates.
      if ((await listRateGridCells(db, tenantId, milkType)).length === 0) {
        await insertCells(db, tenantId, milkType, builtInChartCells(milkType, buffaloChartOffset(settings)), now);
      }
      await insertCells(db, tenantId, milkType, group, now);
      // The cells are no setting: an import that keeps the source would otherwise leave no entry.
      await writeAuditEntry(db, { tenantId, module: 'rates_formulas', action: 'update', newData: { milk_type: milkType, reason: 'import' }, now: scope.now() });
      patch[`rate_chart_source_${milkType}`] = 'imported';
      if (resetAdjustments) {
        patch[`milk_global_adjust_${milkType}`] = 0;
        patch[`milk_fat_adjust_${milkType}`] = '{}';
      }
    }
    await mergeTenantSettings({ db, now: scope.now }, tenantId, patch);
  });
}

export async function listRateGridSnapshots(db: Db, tenantId: number): Promise<RateGridSnapshotItem[]> {
  const rows = await db
    .selectFrom('rate_grid_snapshots')
    .select(['id', 'milk_type', 'source', 'reason', 'created_at', 'cell_count'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), cell_count: Number(row.cell_count) }));
}

function storedCells(text: string): RateGridCellRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((cell: unknown) => {
    if (!isRecord(cell)) return [];
    const { fat, clr, base_rate } = cell;
    return typeof fat === 'number' && typeof clr === 'number' && typeof base_rate === 'number' ? [{ fat, clr, base_rate }] : [];
  });
}

/** The copy becomes its type's chart and source; the chart it replaces is kept as a copy too. Only the tenant's own copies. */
export async function restoreRateGridSnapshot(scope: ChartScope, tenantId: number, id: number): Promise<void> {
  const now = isoAt(scope.now());
  await inTenantWrite(scope.db, tenantId, async (db) => {
    const copy = await db.selectFrom('rate_grid_snapshots').selectAll().where('tenant_id', '=', tenantId).where('id', '=', id).executeTakeFirst();
    if (!copy) throw notFound(RATE_GRID_SNAPSHOT_MISSING);
    const settings = await readTenantSettings({ db }, tenantId);
    await keepChartCopy(db, tenantId, copy.milk_type, 'before_restore', settings, now);
    await db.deleteFrom('rate_grid_cells').where('tenant_id', '=', tenantId).where('milk_type', '=', copy.milk_type).execute();
    await insertCells(db, tenantId, copy.milk_type, storedCells(copy.cells), now);
    await writeAuditEntry(db, { tenantId, module: 'rates_formulas', action: 'update', recordId: Number(copy.id), newData: { milk_type: copy.milk_type, reason: 'restore' }, now: scope.now() });
    await mergeTenantSettings({ db, now: scope.now }, tenantId, { [`rate_chart_source_${copy.milk_type}`]: copy.source });
  });
}

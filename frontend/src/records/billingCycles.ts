import {
  asOnDateForPeriod as asOnDateIn,
  billingPeriodBounds as boundsIn,
  goLivePeriodForAsOnDate as goLiveIn,
  periodsForMonth,
  type MonthPeriod,
} from '../../../core/billingPeriods';
import { nowIso } from '../../../core/clock';
import { parseNumberLoose } from '../../../core/format';
import { isRecord } from '../../../core/isRecord';
import { LEDGER_OPENING_FIELDS } from '../../../core/openingBalance';
import { datePart, roundLitres3, roundMoney2 } from '../../../core/supplierBills';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { openingBalanceChangeQueued } from '../data/localOpeningBalance';
import { newLocalId } from '../data/runtime';
import { toNullableNumber } from '../data/serverValues';
import { currentBillingCyclePlan } from '../data/settingsStore';

/** The tenant's billing periods as local cycle rows, and the opening-balance date rules under its plan. */

export { billSupplierViewId, datePart } from '../../../core/supplierBills';

export function billingPeriodsOfMonth(year: number, month: number): MonthPeriod[] {
  return periodsForMonth(year, month, currentBillingCyclePlan());
}

export function billingPeriodBounds(year: number, month: number, period: number): { start: string; end: string } {
  return boundsIn(year, month, period, currentBillingCyclePlan());
}

export function asOnDateForPeriod(year: number, month: number, period: number): string {
  return asOnDateIn(year, month, period, currentBillingCyclePlan());
}

export function goLivePeriodForAsOnDate(asOnDate: string): { year: number; month: number; period: number } {
  return goLiveIn(asOnDate, currentBillingCyclePlan());
}

export interface PeriodMilkTotals {
  total_litres: number;
  total_amount: number;
}

/** Milk of every supplier of the tenant in the period, buyers' entries included. */
export async function sumLocalMilkForPeriod(tenantId: number, from: string, to: string): Promise<PeriodMilkTotals> {
  const rows = await localDb.milkEntries.where('date').between(datePart(from), datePart(to), true, true).toArray();
  let litres = 0;
  let amount = 0;
  for (const row of rows) {
    if (Number(row.tenant_id) !== Number(tenantId) || row.operation === 'delete') continue;
    litres += parseNumberLoose(row.litres);
    amount += parseNumberLoose(row.amount);
  }
  return { total_litres: roundLitres3(litres), total_amount: roundMoney2(amount) };
}

async function tenantCycles(tenantId: number): Promise<SyncedRecordRow[]> {
  return (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

export async function findLocalBillingCycle(tenantId: number, periodStart: string, periodEnd: string): Promise<SyncedRecordRow | undefined> {
  return (await tenantCycles(tenantId)).find((c) => c.period_start === periodStart && c.period_end === periodEnd);
}

/** Adds the month's missing periods as synced rows without a server id (never queued) and refreshes open totals. */
export async function ensureLocalBillingCycles(tenantId: number, year: number, month: number): Promise<void> {
  const time = nowIso();
  for (const period of billingPeriodsOfMonth(year, month)) {
    const totals = await sumLocalMilkForPeriod(tenantId, period.start, period.end);
    const found = await findLocalBillingCycle(tenantId, period.start, period.end);
    if (!found) {
      await localDb.billingCycles.add({
        local_id: newLocalId(),
        tenant_id: tenantId,
        period_start: period.start,
        period_end: period.end,
        period_number: period.period,
        year,
        month,
        ...totals,
        status: 'open',
        sync_status: 'synced',
        updated_at_device: time,
        created_at: time,
        updated_at: time,
      });
    } else if (found.status !== 'paid') {
      await localDb.billingCycles.update(found.id as number, { ...totals, updated_at: time });
    }
  }
}

export interface BillingCycleView {
  id: number;
  tenant_id: unknown;
  period_start: unknown;
  period_end: unknown;
  period_number: unknown;
  year: unknown;
  month: unknown;
  total_litres: unknown;
  total_amount: unknown;
  status: unknown;
  paid_at: unknown;
  paid_by: unknown;
  notes: unknown;
  ledger_opening_litres: number | null;
  ledger_opening_amount: number | null;
  ledger_opening_kg_fat: number | null;
  ledger_opening_kg_snf: number | null;
}

function openingOf(value: unknown): number | null {
  return value == null ? null : Number(value);
}

export function toBillingCycleView(row: SyncedRecordRow, live: PeriodMilkTotals): BillingCycleView {
  const serverId = Number(row.server_id);
  const paid = row.status === 'paid';
  return {
    id: Number.isFinite(serverId) && serverId > 0 ? serverId : typeof row.id === 'number' ? -row.id : 0,
    tenant_id: row.tenant_id,
    period_start: row.period_start,
    period_end: row.period_end,
    period_number: row.period_number,
    year: row.year,
    month: row.month,
    total_litres: paid ? row.total_litres : live.total_litres,
    total_amount: paid ? row.total_amount : live.total_amount,
    status: row.status,
    paid_at: row.paid_at,
    paid_by: row.paid_by,
    notes: row.notes,
    ledger_opening_litres: openingOf(row.ledger_opening_litres),
    ledger_opening_amount: openingOf(row.ledger_opening_amount),
    ledger_opening_kg_fat: openingOf(row.ledger_opening_kg_fat),
    ledger_opening_kg_snf: openingOf(row.ledger_opening_kg_snf),
  };
}

function cycleScore(row: SyncedRecordRow): number {
  const serverId = Number(row.server_id);
  return (Number.isFinite(serverId) && serverId > 0 ? 4 : 0) + (row.sync_status === 'synced' ? 2 : 0) + (row.status === 'paid' ? 1 : 0);
}

function cycleTime(row: SyncedRecordRow): number {
  const text = row.updated_at || row.updated_at_device || row.created_at;
  const t = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

function rowYearMonth(row: SyncedRecordRow): [number, number] {
  const start = datePart(row.period_start);
  const year = row.year == null || row.year === '' ? Number(start.slice(0, 4)) : Number(row.year);
  const month = row.month == null || row.month === '' ? Number(start.slice(5, 7)) : Number(row.month);
  return [year, month];
}

/**
 * Of every month's cycle rows, those the month's list shows: one per period of the current plan,
 * the best row of each. Rows of an earlier plan stay stored but are hidden, so no month counts twice.
 */
export function listedCycleRows(rows: readonly SyncedRecordRow[]): SyncedRecordRow[] {
  const periodsByMonth = new Map<string, Set<string>>();
  const kept = new Map<string, SyncedRecordRow>();
  for (const row of rows) {
    const [year, month] = rowYearMonth(row);
    const monthKey = `${year}-${month}`;
    let current = periodsByMonth.get(monthKey);
    if (!current) {
      current = new Set(Number.isFinite(year) && Number.isFinite(month) ? billingPeriodsOfMonth(year, month).map((p) => `${p.start}|${p.end}`) : []);
      periodsByMonth.set(monthKey, current);
    }
    if (!current.has(`${datePart(row.period_start)}|${datePart(row.period_end)}`)) continue;
    const key = JSON.stringify([row.period_start, row.period_end, row.period_number]);
    const held = kept.get(key);
    if (!held || cycleScore(row) > cycleScore(held) || (cycleScore(row) === cycleScore(held) && cycleTime(row) >= cycleTime(held))) {
      kept.set(key, row);
    }
  }
  return [...kept.values()];
}

/** The month's cycles from the device: one per current period, the best row of each; rows of an earlier plan stay but are hidden. */
export async function listLocalBillingCycles(tenantId: number, year: number, month: number): Promise<BillingCycleView[]> {
  await ensureLocalBillingCycles(tenantId, year, month);
  const monthRows = (await tenantCycles(tenantId)).filter((row) => Number(row.year) === year && Number(row.month) === month);
  const rows = listedCycleRows(monthRows).sort((a, b) => Number(a.period_number) - Number(b.period_number));
  return Promise.all(
    rows.map(async (row) => toBillingCycleView(row, await sumLocalMilkForPeriod(tenantId, String(row.period_start), String(row.period_end)))),
  );
}

export async function listedLocalCycleRows(tenantId: number): Promise<SyncedRecordRow[]> {
  return listedCycleRows(await tenantCycles(tenantId));
}

/** The manual-opening fields the server's cycle carries; a field it leaves out is not touched. */
function serverOpening(cycle: Record<string, unknown>): Partial<Record<(typeof LEDGER_OPENING_FIELDS)[number], number | null>> {
  return Object.fromEntries(LEDGER_OPENING_FIELDS.filter((field) => field in cycle).map((field) => [field, toNullableNumber(cycle[field])]));
}

/**
 * Stores the server's cycles on the rows of the same bounds. A pending row with a server id is
 * left; a row without one always takes the server's id and fields, since cycles are never pushed.
 * The row is stamped newer than the server's record, so a later pull of that record is skipped:
 * with `withOpening` the manual opening comes with the copy, unless this device's own balance
 * waits to be sent. The caller passes it only for an answer asked after the device's last change.
 */
export async function mirrorBillingCyclesFromServer(
  serverCycles: readonly unknown[],
  tenantId: number,
  options: { withOpening?: boolean } = {},
): Promise<void> {
  const takeOpening = options.withOpening === true && !(await openingBalanceChangeQueued(tenantId));
  for (const cycle of serverCycles) {
    if (!isRecord(cycle)) continue;
    const start = String(cycle.period_start ?? '');
    const end = String(cycle.period_end ?? '');
    const found = await findLocalBillingCycle(tenantId, start, end);
    const foundServerId = Number(found?.server_id);
    if (found && found.sync_status === 'pending' && Number.isFinite(foundServerId) && foundServerId > 0) continue;
    const time = nowIso();
    const serverId = Number(cycle.id);
    const fields = {
      local_id: found?.local_id ?? newLocalId(),
      server_id: Number.isFinite(serverId) && serverId > 0 ? serverId : null,
      tenant_id: tenantId,
      period_start: start,
      period_end: end,
      period_number: cycle.period_number,
      year: cycle.year,
      month: cycle.month,
      total_litres: parseNumberLoose(cycle.total_litres),
      total_amount: parseNumberLoose(cycle.total_amount),
      status: cycle.status,
      paid_at: cycle.paid_at,
      paid_by: cycle.paid_by,
      notes: cycle.notes,
      sync_status: 'synced' as const,
      operation: undefined,
      updated_at_device: typeof cycle.paid_at === 'string' && cycle.paid_at !== '' ? cycle.paid_at : time,
      updated_at: time,
      ...(takeOpening ? serverOpening(cycle) : {}),
    };
    if (found?.id != null) await localDb.billingCycles.update(found.id, fields);
    else await localDb.billingCycles.add({ ...fields, created_at: time });
  }
}

export interface OpeningFigures {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}


/**
 * Writes the opening balance into the go-live period's cycle, and clears it from every other
 * cycle of the tenant (all of them when there is no go-live period).
 */
export async function applyOpeningToBillingCycles(
  tenantId: number,
  goLive: { year: number; month: number; period: number } | null,
  figures: OpeningFigures | null,
): Promise<void> {
  let targetId: number | null = null;
  if (goLive && figures) {
    await ensureLocalBillingCycles(tenantId, goLive.year, goLive.month);
    const bounds = billingPeriodBounds(goLive.year, goLive.month, goLive.period);
    const target = (await tenantCycles(tenantId)).find((c) => datePart(c.period_start) === bounds.start && datePart(c.period_end) === bounds.end);
    if (target?.id != null) {
      targetId = target.id;
      await localDb.billingCycles.update(target.id, {
        ledger_opening_litres: figures.litres,
        ledger_opening_amount: figures.amount,
        ledger_opening_kg_fat: figures.kg_fat,
        ledger_opening_kg_snf: figures.kg_snf,
      });
    }
  }
  for (const cycle of await tenantCycles(tenantId)) {
    if (cycle.id === targetId || !LEDGER_OPENING_FIELDS.some((field) => cycle[field] != null)) continue;
    await localDb.billingCycles.update(cycle.id as number, Object.fromEntries(LEDGER_OPENING_FIELDS.map((field) => [field, null])));
  }
}

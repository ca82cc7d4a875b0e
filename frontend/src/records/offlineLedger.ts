import {
  buildLedgerData,
  computeLedgerPeriod,
  type LedgerChainMemo,
  type LedgerCycleRow,
  newLedgerChainMemo,
  type LedgerPeriod,
  type OfflineLedgerData,
} from '../../../core/ledgerPeriod';
import { DeviceError } from '../data/deviceError';
import { localDb } from '../data/localDb';
import { recordViewId } from '../data/syncedRow';
import { listedCycleRows } from './billingCycles';

/** The plant's ledger of a billing period from the device's own rows, for when the server is not asked. */

export const PERIOD_NOT_ON_DEVICE_MESSAGE = 'This billing period is not available on this device.';

function live(row: { operation?: unknown }): boolean {
  return row.operation !== 'delete';
}

/**
 * The local key of each cycle read, kept beside the row: a list read before the sync gave the
 * period its server id still names it by minus that key.
 */
const localKeys = new WeakMap<LedgerCycleRow, number>();

/** Reads the tenant's cycles (as the month lists show them), book entries and milk entries once. */
export async function loadOfflineLedgerData(tenantId: number): Promise<OfflineLedgerData> {
  await localDb.open();
  const [cycleRows, entries, milk] = await Promise.all([
    localDb.billingCycles.where('tenant_id').equals(tenantId).toArray(),
    localDb.milkSalesLedgerEntries.where('tenant_id').equals(tenantId).toArray(),
    localDb.milkEntries.where('tenant_id').equals(tenantId).toArray(),
  ]);
  const cycles: LedgerCycleRow[] = listedCycleRows(cycleRows.filter(live)).map((row) => {
    const cycle = { ...row, id: recordViewId(row) };
    if (typeof row.id === 'number') localKeys.set(cycle, row.id);
    return cycle;
  });
  return buildLedgerData(cycles, entries.filter(live), milk.filter(live));
}

/** A positive view id names the cycle's server id, a negative one its local key; none when the device has no such cycle. */
export function ledgerCycleByViewId(data: OfflineLedgerData, cycleViewId: number): LedgerCycleRow | undefined {
  return data.cycles.find((c) => c.id === cycleViewId) ?? (cycleViewId < 0 ? data.cycles.find((c) => localKeys.get(c) === -cycleViewId) : undefined);
}

export function findLedgerCycle(data: OfflineLedgerData, cycleViewId: number): LedgerCycleRow {
  const cycle = ledgerCycleByViewId(data, cycleViewId);
  if (!cycle) throw new DeviceError('NOT_FOUND', PERIOD_NOT_ON_DEVICE_MESSAGE);
  return cycle;
}

export async function buildOfflineLedgerPeriod(tenantId: number, cycleViewId: number, memo?: LedgerChainMemo): Promise<LedgerPeriod> {
  const data = await loadOfflineLedgerData(tenantId);
  return computeLedgerPeriod(data, findLedgerCycle(data, cycleViewId), memo);
}

/**
 * The device's ledgers of several periods from one read of the rows and one chain memo, so the
 * periods of a month do not each read the whole history again.
 */
export function deviceLedgerSource(tenantId: number): (cycleViewId: number) => Promise<LedgerPeriod> {
  let data: Promise<OfflineLedgerData> | null = null;
  const memo = newLedgerChainMemo();
  return async (cycleViewId) => {
    data ??= loadOfflineLedgerData(tenantId);
    const rows = await data;
    return computeLedgerPeriod(rows, findLedgerCycle(rows, cycleViewId), memo);
  };
}

/** Several periods' ledgers (the periods of "All Monthly") over one read of the rows and one memo. */
export async function buildOfflineLedgerPeriods(tenantId: number, cycleViewIds: readonly number[]): Promise<LedgerPeriod[]> {
  const device = deviceLedgerSource(tenantId);
  const periods: LedgerPeriod[] = [];
  for (const id of cycleViewIds) periods.push(await device(id));
  return periods;
}

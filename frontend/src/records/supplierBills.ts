import { todayBusinessDate } from '../../../core/businessDate';
import { nowIso } from '../../../core/clock';
import { parseNumberLoose, roundAmount2 } from '../../../core/format';
import {
  buildSupplierBills,
  datePart,
  overlaySettlements,
  roundMoney2,
  sumPeriodMoney,
  type PeriodMoneyMode,
  type SettlementLike,
  type SupplierBillResult,
  type SupplierBillSummary,
  type SupplierPeriodMoney,
} from '../../../core/supplierBills';
import type { SettlementStatus } from '../../../core/supplierSettlements';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { newLocalId } from '../data/runtime';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';
import { buildSupplierLookup, supplierIdsOf, withCurrentSupplierIds } from './supplierLookup';

/** Supplier bills of a period from the local tables, and the settlements behind their paid state. */

export type { SupplierBillResult, SupplierBillSummary, SupplierPeriodMoney };

async function tenantRows(table: 'supplierAdjustments' | 'productSales' | 'supplierPaymentVouchers', tenantId: number) {
  return localDb[table].where('tenant_id').equals(tenantId).toArray();
}

export async function sumSupplierPeriodMoney(
  tenantId: number,
  from: string,
  to: string,
  cycleServerId: number | null | undefined,
  mode: PeriodMoneyMode = 'cycle',
): Promise<Map<number, SupplierPeriodMoney>> {
  const [adjustments, productSales, payments, suppliers] = await Promise.all([
    tenantRows('supplierAdjustments', tenantId),
    tenantRows('productSales', tenantId),
    tenantRows('supplierPaymentVouchers', tenantId),
    localDb.suppliers.where('tenant_id').equals(tenantId).toArray(),
  ]);
  // A record saved under a supplier's device-made id after its push counts under its server id.
  const lookup = buildSupplierLookup(suppliers);
  const records = {
    adjustments: withCurrentSupplierIds(adjustments, lookup),
    productSales: withCurrentSupplierIds(productSales, lookup),
    payments: withCurrentSupplierIds(payments, lookup),
  };
  return sumPeriodMoney(records, from, to, cycleServerId, mode);
}

async function periodSettlements(tenantId: number, from: string, to: string): Promise<SyncedRecordRow[]> {
  const start = datePart(from);
  const end = datePart(to);
  const rows = await localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).toArray();
  return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0)).filter((row) => row.period_start === start && row.period_end === end);
}

function bySupplier(rows: readonly SyncedRecordRow[]): Map<number, SyncedRecordRow> {
  return new Map(rows.map((row) => [Number(row.supplier_id), row]));
}

export async function buildLocalSupplierBills(
  tenantId: number,
  from: string,
  to: string,
  options: { billingCycleServerId?: number | null } = {},
): Promise<SupplierBillResult> {
  const cycleId = options.billingCycleServerId ?? null;
  const [suppliers, entries, settlements, money] = await Promise.all([
    localDb.suppliers.where('tenant_id').equals(tenantId).toArray(),
    // One bulk read, then a filter in memory: a cursor filter costs a store round trip per row.
    localDb.milkEntries
      .where('date')
      .between(datePart(from), datePart(to), true, true)
      .toArray()
      .then((rows) => rows.filter((row) => Number(row.tenant_id) === tenantId)),
    periodSettlements(tenantId, from, to),
    sumSupplierPeriodMoney(tenantId, from, to, cycleId, 'cycle'),
  ]);
  // Entries and paid marks saved under a supplier's device-made id after its push count under its server id.
  const lookup = buildSupplierLookup(suppliers);
  return buildSupplierBills({
    suppliers,
    entries: withCurrentSupplierIds(entries, lookup),
    settlements: withCurrentSupplierIds(settlements, lookup),
    money,
    from,
    to,
    billingCycleServerId: cycleId,
  });
}

/**
 * What a bills answer asked for now cannot know of: settlements whose change still waits to be
 * sent (the push may confirm it before the answer arrives), those recorded from now on, and those
 * written since by another hand (a pull bringing another device's change).
 */
export interface SettlementsBeforeRequest {
  startedAt: string;
  unsent: ReadonlySet<string>;
  /** Each row's clock by its key as the request went out. */
  clocks: ReadonlyMap<number | undefined, unknown>;
}

/** When this device last recorded each settlement, by local id. */
const recordedAt = new Map<string, string>();

export async function settlementsBeforeRequest(tenantId: number): Promise<SettlementsBeforeRequest> {
  const startedAt = nowIso();
  const rows = await localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).toArray();
  return {
    startedAt,
    unsent: new Set(rows.filter((row) => row.sync_status === 'pending').map((row) => String(row.local_id))),
    clocks: new Map(rows.map((row) => [row.id, row.updated_at_device])),
  };
}

/** Whether the row holds a change of this device the answer may predate: unsent, or pushed or recorded while it was on its way. */
function isNewerThanBills(row: SyncedRecordRow, before: SettlementsBeforeRequest | undefined): boolean {
  if (row.sync_status === 'pending') return true;
  if (!before) return false;
  const localId = String(row.local_id);
  return before.unsent.has(localId) || (recordedAt.get(localId) ?? '') >= before.startedAt;
}

/** Whether the row was added or rewritten while the answer was on its way, as a pull does. */
function writtenSinceBills(row: SyncedRecordRow, before: SettlementsBeforeRequest | undefined): boolean {
  if (!before) return false;
  return !before.clocks.has(row.id) || before.clocks.get(row.id) !== row.updated_at_device;
}

/** Writes the server's paid state and bonus of every listed supplier, never over a local change the answer may not know of. */
export async function storeServerSettlements(
  tenantId: number,
  from: string,
  to: string,
  cycleServerId: number | null | undefined,
  summaries: readonly SupplierBillSummary[],
  before?: SettlementsBeforeRequest,
): Promise<void> {
  const start = datePart(from);
  const end = datePart(to);
  const cycle = typeof cycleServerId === 'number' && Number.isFinite(cycleServerId) ? cycleServerId : null;
  const time = nowIso();
  await localDb.transaction('rw', localDb.billingSupplierSettlements, async () => {
    const local = bySupplier(await periodSettlements(tenantId, start, end));
    const writes: SyncedRecordRow[] = [];
    for (const summary of summaries) {
      const supplierId = Number(summary.supplier?.id);
      if (!supplierId) continue;
      const row = local.get(supplierId);
      if (row && (isNewerThanBills(row, before) || writtenSinceBills(row, before))) continue;
      const status = typeof summary.settlement_status === 'string' ? summary.settlement_status : 'pending';
      const serverPaid = datePart(summary.settlement_paid_at);
      const paidAt = status !== 'paid' ? null : serverPaid !== '' ? serverPaid : todayBusinessDate();
      const bonus = roundMoney2(Math.max(0, Number(summary.bonus ?? row?.bonus ?? 0) || 0));
      writes.push({
        ...(row ?? {}),
        local_id: row?.local_id ?? newLocalId(),
        tenant_id: tenantId,
        period_start: start,
        period_end: end,
        billing_cycle_server_id: cycle,
        supplier_id: supplierId,
        status,
        bonus,
        paid_at: paidAt,
        sync_status: 'synced',
        updated_at_device: time,
      });
    }
    if (writes.length > 0) await localDb.billingSupplierSettlements.bulkPut(writes);
  });
}

/** The server's bill result with the device's unsynchronised settlements (and those the answer may predate) laid over it. */
export async function overlayPendingSettlements(
  tenantId: number,
  from: string,
  to: string,
  result: SupplierBillResult,
  before?: SettlementsBeforeRequest,
): Promise<SupplierBillResult> {
  const rows = (await periodSettlements(tenantId, from, to)).map((row) => (isNewerThanBills(row, before) ? { ...row, sync_status: 'pending' as const } : row));
  return overlaySettlements(result, bySupplier(rows) as Map<number, SettlementLike>);
}

export interface SupplierSettlementInput {
  tenantId: number;
  supplierId: number;
  periodStart: string;
  periodEnd: string;
  status: SettlementStatus;
  bonus?: number | null;
  billingCycleServerId?: number | null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The supplier's ids, the one it is listed under now first (its server id once it has one). */
async function supplierIdsNow(supplierId: number): Promise<number[]> {
  return [...(await supplierIdsOf(Number(supplierId)))].sort((a, b) => b - a);
}

/**
 * The settlement of a tenant, period (bounds as exact texts) and supplier (as a number). A screen
 * may still name a pushed supplier by its device-made id: a row under either id is the same
 * settlement, the one under the current id first.
 */
export async function findLocalSettlement(tenantId: number, periodStart: string, periodEnd: string, supplierId: number): Promise<SyncedRecordRow | undefined> {
  return settlementUnder(tenantId, periodStart, periodEnd, await supplierIdsNow(supplierId));
}

async function settlementUnder(tenantId: number, periodStart: string, periodEnd: string, ids: readonly number[]): Promise<SyncedRecordRow | undefined> {
  const rows = await localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).toArray();
  const matching = rows
    .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
    .filter((row) => row.period_start === periodStart && row.period_end === periodEnd && ids.includes(Number(row.supplier_id)));
  return matching.find((row) => Number(row.supplier_id) === ids[0]) ?? matching[0];
}

/** Drops an unsent earlier change of the settlement; an item in another state (a conflict) stays. */
export async function dropPendingSettlementQueueItems(localId: string): Promise<void> {
  await localDb.syncQueue
    .where('local_id')
    .equals(localId)
    .filter((item) => item.status === 'pending' && item.model_type === 'supplier_settlement')
    .delete();
}

/**
 * Records a supplier paid or unpaid (and the bonus) for a period. The lookup, the row and the
 * queue item share one transaction: a failed queue write leaves the row as it was, and two
 * overlapping calls for one settlement still leave one row.
 */
export async function recordSupplierSettlement(input: SupplierSettlementInput): Promise<void> {
  const start = datePart(input.periodStart);
  const end = datePart(input.periodEnd);
  const cycleServerId = finiteOrNull(input.billingCycleServerId);
  const table = localDb.billingSupplierSettlements;
  // The suppliers are read in the same transaction, so a push renaming the supplier's records cannot come between.
  await localDb.transaction('rw', table, localDb.syncQueue, localDb.suppliers, async () => {
    const ids = await supplierIdsNow(input.supplierId);
    const found = await settlementUnder(input.tenantId, start, end, ids);
    // Kept under the supplier's current id, as the push renames the records of a supplier it sends.
    const [supplierId] = ids;
    const time = nowIso();
    // The business date, not the UTC one: a payment made at 00:30 in India is dated that day.
    const paidAt = input.status === 'paid' ? todayBusinessDate() : null;
    const givenBonus = finiteOrNull(input.bonus);
    const bonus = roundAmount2(Math.max(0, givenBonus ?? parseNumberLoose(found?.bonus)));
    const localId = typeof found?.local_id === 'string' && found.local_id !== '' ? found.local_id : newLocalId();
    await dropPendingSettlementQueueItems(localId);
    const payload = {
      tenant_id: input.tenantId,
      period_start: start,
      period_end: end,
      billing_cycle_server_id: cycleServerId,
      supplier_id: supplierId,
      status: input.status,
      bonus,
      paid_at: paidAt,
      updated_at_device: time,
    };
    await table.put({ ...(found ?? {}), ...payload, local_id: localId, sync_status: 'pending' });
    recordedAt.set(localId, time);
    await queueForSync('supplier_settlement', 'create', payload, null, { localId, tenantId: input.tenantId });
  });
  refreshSyncCounts().catch((error: unknown) => console.error('[Billing] Could not refresh the sync counts:', error));
}

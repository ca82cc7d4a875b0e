import { todayBusinessDate } from '../../../core/businessDate';
import { nowIso } from '../../../core/clock';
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
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { newLocalId } from '../data/runtime';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';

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
  const [adjustments, productSales, payments] = await Promise.all([
    tenantRows('supplierAdjustments', tenantId),
    tenantRows('productSales', tenantId),
    tenantRows('supplierPaymentVouchers', tenantId),
  ]);
  return sumPeriodMoney({ adjustments, productSales, payments }, from, to, cycleServerId, mode);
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
  return buildSupplierBills({ suppliers, entries, settlements, money, from, to, billingCycleServerId: cycleId });
}

/** Writes the server's paid state and bonus of every listed supplier, never over a pending local change. */
export async function storeServerSettlements(
  tenantId: number,
  from: string,
  to: string,
  cycleServerId: number | null | undefined,
  summaries: readonly SupplierBillSummary[],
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
      if (row?.sync_status === 'pending') continue;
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

/** The server's bill result with the device's unsynchronised settlements laid over it. */
export async function overlayPendingSettlements(tenantId: number, from: string, to: string, result: SupplierBillResult): Promise<SupplierBillResult> {
  const local = bySupplier(await periodSettlements(tenantId, from, to)) as Map<number, SettlementLike>;
  return overlaySettlements(result, local);
}

export interface SupplierSettlementInput {
  tenantId: number;
  supplierId: number;
  periodStart: string;
  periodEnd: string;
  status: 'paid' | 'pending';
  bonus?: number | null;
  billingCycleServerId?: number | null;
}

/** Records a supplier paid or unpaid (and the bonus) for a period, and queues it in the same transaction. */
export async function recordSupplierSettlement(input: SupplierSettlementInput): Promise<void> {
  const start = datePart(input.periodStart);
  const end = datePart(input.periodEnd);
  const table = localDb.billingSupplierSettlements;
  await localDb.transaction('rw', table, localDb.syncQueue, async () => {
    const found = (await periodSettlements(input.tenantId, start, end)).find((row) => Number(row.supplier_id) === Number(input.supplierId));
    const time = nowIso();
    const bonus = roundMoney2(Math.max(0, Number(input.bonus ?? found?.bonus ?? 0) || 0));
    const paidAt = input.status === 'paid' ? todayBusinessDate() : null;
    const localId = found?.local_id ?? newLocalId();
    const row: SyncedRecordRow = {
      ...(found ?? {}),
      local_id: localId,
      tenant_id: input.tenantId,
      period_start: start,
      period_end: end,
      billing_cycle_server_id: input.billingCycleServerId ?? null,
      supplier_id: input.supplierId,
      status: input.status,
      bonus,
      paid_at: paidAt,
      sync_status: 'pending',
      updated_at_device: time,
    };
    await table.put(row);
    await localDb.syncQueue
      .where('local_id')
      .equals(localId)
      .filter((item) => item.status === 'pending' && item.model_type === 'supplier_settlement')
      .delete();
    await queueForSync(
      'supplier_settlement',
      'create',
      {
        tenant_id: input.tenantId,
        period_start: start,
        period_end: end,
        billing_cycle_server_id: row.billing_cycle_server_id,
        supplier_id: input.supplierId,
        status: input.status,
        bonus,
        paid_at: paidAt,
        updated_at_device: time,
      },
      null,
      { localId, tenantId: input.tenantId },
    );
  });
  refreshSyncCounts().catch((error: unknown) => console.error('[Billing] Could not refresh the sync counts:', error));
}


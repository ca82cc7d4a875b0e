import { parseBillingCyclePlan, periodForDate, periodsForMonth, type BillingCyclePlan } from '../../core/billingPeriods';
import { buildSupplierBills, datePart, sumPeriodMoney, type SupplierBillResult } from '../../core/supplierBills';
import type { Db } from '../db';
import { validationError } from '../http';
import { inTenantWrite, insertTenantRecord, listTenantRecords, readLiveRecord, writeTenantRecord, type TenantRecord } from './recordStore';
import { withoutRecordAudit } from './auditLog';
import { readTenantSettings } from './tenantSettingsStore';

/**
 * The tenant's billing periods as `billing_cycle` records, the binding of money records to them,
 * the one settlement per period and supplier, and the bills: computed with the same arithmetic
 * as the device.
 */

export interface BillingScope {
  db: Db;
  tenantId: number;
  now: string;
}

export const SUPPLIER_NOT_OF_TENANT_MESSAGE = 'The supplier of this record is not one of the suppliers of this business.';
export const PRODUCT_NOT_OF_TENANT_MESSAGE = 'The product of this sale is not one of the products of this business.';

/** Kinds bound to a billing period. */
const PERIOD_BOUND_KINDS = new Set(['product_sale', 'supplier_adjustment', 'supplier_payment']);
/** Kinds that name a supplier of the tenant. */
const SUPPLIER_KINDS = new Set(['product_sale', 'supplier_adjustment', 'supplier_payment', 'dairy_sell_entry', 'supplier_settlement']);
const SUPPLIER_MISSING_MESSAGE = 'The record needs its supplier.';

/** Whether a record of the kind is checked against other records or bound to a period before it is stored. */
export function needsBillingPreparation(kind: string): boolean {
  return SUPPLIER_KINDS.has(kind) || kind === 'product_sale' || PERIOD_BOUND_KINDS.has(kind);
}

export async function tenantBillingPlan(db: Db, tenantId: number): Promise<BillingCyclePlan> {
  return parseBillingCyclePlan((await readTenantSettings({ db }, tenantId)).billing_cycle_plan);
}

function cycleOfPeriod(cycles: readonly TenantRecord[], period: { start: string; end: string }): TenantRecord | undefined {
  return cycles.find((c) => datePart(c.data.period_start) === period.start && datePart(c.data.period_end) === period.end);
}

/**
 * The month's cycles, created as records when missing so the pull carries them; in period order.
 * The missing ones are looked for again and made under the tenant's write lock: two devices
 * listing a new month at once must not each get periods of their own.
 */
export async function ensureServerCycles(scope: BillingScope, year: number, month: number): Promise<TenantRecord[]> {
  const periods = periodsForMonth(year, month, await tenantBillingPlan(scope.db, scope.tenantId));
  const listed = await listTenantRecords(scope.db, scope.tenantId, 'billing_cycle');
  const found = periods.map((period) => cycleOfPeriod(listed, period));
  if (found.every((cycle) => cycle !== undefined)) return found as TenantRecord[];
  return inTenantWrite(scope.db, scope.tenantId, async (db) => {
    const existing = await listTenantRecords(db, scope.tenantId, 'billing_cycle');
    const cycles: TenantRecord[] = [];
    for (const period of periods) {
      cycles.push(
        cycleOfPeriod(existing, period) ??
          // The month's periods follow from the plan; making them is not anyone's change, so the audit log leaves it out.
          (await withoutRecordAudit(() => insertTenantRecord(db, {
            tenantId: scope.tenantId,
            modelType: 'billing_cycle',
            data: {
              period_start: period.start,
              period_end: period.end,
              period_number: period.period,
              year,
              month,
              total_litres: 0,
              total_amount: 0,
              status: 'open',
              paid_at: null,
              paid_by: null,
              notes: null,
              ledger_opening_litres: null,
              ledger_opening_amount: null,
              ledger_opening_kg_fat: null,
              ledger_opening_kg_snf: null,
            },
            naturalKey: null,
            now: scope.now,
          }))),
      );
    }
    return cycles;
  });
}

/** The server cycle of the period that holds the date, created with its month when missing. */
export async function cycleIdForDate(scope: BillingScope, date: unknown): Promise<number | null> {
  const day = datePart(date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const period = periodForDate(day, await tenantBillingPlan(scope.db, scope.tenantId));
  const cycles = await ensureServerCycles(scope, period.year, period.month);
  return cycles.find((c) => datePart(c.data.period_start) === period.start)?.id ?? null;
}

async function isLiveCycle(scope: BillingScope, id: unknown): Promise<boolean> {
  const n = Number(id);
  return Number.isInteger(n) && n > 0 && (await readLiveRecord(scope.db, scope.tenantId, 'billing_cycle', n)) !== null;
}

async function refuseForeign(scope: BillingScope, kind: string, id: unknown, field: string, message: string): Promise<void> {
  if (id === undefined) return;
  const n = Number(id);
  const found = Number.isInteger(n) && n > 0 ? await readLiveRecord(scope.db, scope.tenantId, kind, n) : null;
  if (!found) throw validationError({ [field]: [message] });
}

/**
 * Checks a module record's references and binds it to its period: a record without a valid
 * cycle id of the tenant gets the cycle of its date. Answers the fields to store.
 */
export async function prepareBillingFields(
  scope: BillingScope,
  kind: string,
  fields: Record<string, unknown>,
  current: Record<string, unknown> | null = null,
): Promise<Record<string, unknown>> {
  // A reference the stored record already holds was checked when it was made; the supplier or
  // product may have been removed since, and an edit of the record must still go through.
  const kept = (field: string) => current !== null && fields[field] !== undefined && Number(fields[field]) === Number(current[field]);
  // A payment, bonus or sale made without its supplier would count in no bill, yet bind its month.
  if (current === null && PERIOD_BOUND_KINDS.has(kind) && fields.supplier_id === undefined) {
    throw validationError({ supplier_id: [SUPPLIER_MISSING_MESSAGE] });
  }
  if (SUPPLIER_KINDS.has(kind) && !kept('supplier_id')) await refuseForeign(scope, 'supplier', fields.supplier_id, 'supplier_id', SUPPLIER_NOT_OF_TENANT_MESSAGE);
  if (kind === 'product_sale' && !kept('product_id')) await refuseForeign(scope, 'product', fields.product_id, 'product_id', PRODUCT_NOT_OF_TENANT_MESSAGE);
  if (!PERIOD_BOUND_KINDS.has(kind)) return fields;
  const merged = { ...(current ?? {}), ...fields };
  if (current && !('billing_cycle_id' in fields) && !('date' in fields)) return fields;
  // An edit that moves the date and names no period is bound to the period of its new date.
  const moved = current !== null && !('billing_cycle_id' in fields) && datePart(fields.date) !== datePart(current.date);
  if (!moved && (await isLiveCycle(scope, merged.billing_cycle_id))) return fields;
  return { ...fields, billing_cycle_id: await cycleIdForDate(scope, merged.date) };
}

/** Every create of a settlement writes the one record of its tenant, bounds and supplier. */
export async function upsertSettlement(scope: BillingScope, fields: Record<string, unknown>): Promise<TenantRecord> {
  const start = datePart(fields.period_start);
  const end = datePart(fields.period_end);
  const supplierId = Number(fields.supplier_id);
  if (start === '' || end === '') throw validationError({ period_start: ['The settlement needs the bounds of its period.'] });
  // Without its supplier it would settle no one, and each such create would add one more.
  if (!Number.isInteger(supplierId) || supplierId <= 0) throw validationError({ supplier_id: ['The settlement needs its supplier.'] });
  const sent = Number(fields.billing_cycle_server_id);
  let cycleId: number | null = (await isLiveCycle(scope, sent)) ? sent : null;
  if (cycleId === null) {
    const found = (await listTenantRecords(scope.db, scope.tenantId, 'billing_cycle')).find(
      (c) => datePart(c.data.period_start) === start && datePart(c.data.period_end) === end,
    );
    cycleId = found?.id ?? (await cycleIdForDate(scope, start));
  }
  const data = { ...fields, period_start: start, period_end: end, supplier_id: supplierId, billing_cycle_id: cycleId };
  const existing = (await listTenantRecords(scope.db, scope.tenantId, 'supplier_settlement')).find(
    (s) => datePart(s.data.period_start) === start && datePart(s.data.period_end) === end && Number(s.data.supplier_id) === supplierId,
  );
  if (existing) return writeTenantRecord(scope.db, existing, { ...existing.data, ...data }, scope.now);
  return insertTenantRecord(scope.db, { tenantId: scope.tenantId, modelType: 'supplier_settlement', data, naturalKey: null, now: scope.now });
}

const asRows = (records: readonly TenantRecord[]) => records.map((r) => ({ ...r.data }));

/** The bills of one server cycle, by the device's own arithmetic. */
export async function supplierSummaryOfCycle(db: Db, tenantId: number, cycle: TenantRecord): Promise<SupplierBillResult> {
  const from = datePart(cycle.data.period_start);
  const to = datePart(cycle.data.period_end);
  const list = (kind: string) => listTenantRecords(db, tenantId, kind);
  const [suppliers, entries, adjustments, productSales, payments, settlements] = await Promise.all([
    list('supplier'),
    list('milk_entry'),
    list('supplier_adjustment'),
    list('product_sale'),
    list('supplier_payment'),
    list('supplier_settlement'),
  ]);
  const money = sumPeriodMoney(
    { adjustments: asRows(adjustments), productSales: asRows(productSales), payments: asRows(payments) },
    from,
    to,
    cycle.id,
    'cycle',
  );
  return buildSupplierBills({
    suppliers: suppliers.map((s) => ({ ...s.data, id: undefined, server_id: s.id, tenant_id: s.tenant_id, sync_status: 'synced', created_at: s.created_at, updated_at: s.updated_at })),
    entries: asRows(entries),
    settlements: asRows(settlements),
    money,
    from,
    to,
    billingCycleServerId: cycle.id,
  });
}

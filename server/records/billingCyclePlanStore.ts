import { toBusinessDate } from '../../core/businessDate';
import {
  billingPlanMonth,
  cycleDaysForMonth,
  parseBillingCyclePlan,
  planWithChange,
  type BillingCycleDays,
  type BillingCyclePlan,
} from '../../core/billingPeriods';
import { parseNumberLoose } from '../../core/format';
import { datePart } from '../../core/supplierBills';
import type { Db } from '../db';
import { listTenantRecords } from './recordStore';
import { mergeTenantSettings, readTenantSettings } from './tenantSettingsStore';

/** The tenant's plan of billing-cycle lengths, and the month from which a change may apply. */

export interface BillingCycleSettings {
  plan: BillingCyclePlan;
  change_from: string;
  current_days: BillingCycleDays;
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? billingPlanMonth(y + 1, 1) : billingPlanMonth(y, m + 1);
}

/**
 * A month already paid out or billed keeps its periods: a settlement of one of its periods paid or
 * holding a bonus, or a payment, bonus, deduction, advance, credit sale or book entry dated in it.
 * Those are bound to the month's periods, and a period of another length would count them in no
 * bill, book or ledger.
 */
async function monthHasPayments(db: Db, tenantId: number, month: string): Promise<boolean> {
  const settlements = await listTenantRecords(db, tenantId, 'supplier_settlement');
  const holds = (s: { data: Record<string, unknown> }) => s.data.status === 'paid' || parseNumberLoose(s.data.bonus) > 0;
  if (settlements.some((s) => holds(s) && datePart(s.data.period_start).slice(0, 7) === month)) return true;
  const inMonth = (r: { data: Record<string, unknown> }) => datePart(r.data.date).slice(0, 7) === month;
  if ((await listTenantRecords(db, tenantId, 'supplier_payment')).some(inMonth)) return true;
  if ((await listTenantRecords(db, tenantId, 'supplier_adjustment')).some(inMonth)) return true;
  if ((await listTenantRecords(db, tenantId, 'milk_sales_ledger_entry')).some((r) => datePart(r.data.entry_date).slice(0, 7) === month)) return true;
  return (await listTenantRecords(db, tenantId, 'product_sale')).some((r) => r.data.payment_mode === 'credit' && inMonth(r));
}

export async function readBillingCycleSettings(db: Db, tenantId: number, nowMs: number): Promise<BillingCycleSettings> {
  const plan = parseBillingCyclePlan((await readTenantSettings({ db }, tenantId)).billing_cycle_plan);
  const current = toBusinessDate(new Date(nowMs)).slice(0, 7);
  const changeFrom = (await monthHasPayments(db, tenantId, current)) ? nextMonth(current) : current;
  const [year, month] = current.split('-').map(Number);
  return { plan, change_from: changeFrom, current_days: cycleDaysForMonth(plan, year, month) };
}

/** Sets the length from the change month on; months before it keep theirs. Answers the month. */
export async function changeBillingCycle(db: Db, tenantId: number, days: BillingCycleDays, nowMs: number): Promise<string> {
  const { plan, change_from } = await readBillingCycleSettings(db, tenantId, nowMs);
  await mergeTenantSettings({ db, now: () => nowMs }, tenantId, { billing_cycle_plan: JSON.stringify(planWithChange(plan, change_from, days)) });
  return change_from;
}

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
 * Months already paid out or billed keep their periods: a settlement of one of their periods paid
 * or holding a bonus, or a payment, bonus, deduction, advance, credit sale or book entry dated in
 * them. Those are bound to the month's periods, and a period of another length would count them in
 * no bill, book or ledger.
 */
async function monthsWithPayments(db: Db, tenantId: number): Promise<Set<string>> {
  const months = new Set<string>();
  const add = (date: unknown) => months.add(datePart(date).slice(0, 7));
  for (const s of await listTenantRecords(db, tenantId, 'supplier_settlement')) {
    if (s.data.status === 'paid' || parseNumberLoose(s.data.bonus) > 0) add(s.data.period_start);
  }
  for (const r of await listTenantRecords(db, tenantId, 'supplier_payment')) add(r.data.date);
  for (const r of await listTenantRecords(db, tenantId, 'supplier_adjustment')) add(r.data.date);
  for (const r of await listTenantRecords(db, tenantId, 'milk_sales_ledger_entry')) add(r.data.entry_date);
  for (const r of await listTenantRecords(db, tenantId, 'product_sale')) if (r.data.payment_mode === 'credit') add(r.data.date);
  return months;
}

export async function readBillingCycleSettings(db: Db, tenantId: number, nowMs: number): Promise<BillingCycleSettings> {
  const plan = parseBillingCyclePlan((await readTenantSettings({ db }, tenantId)).billing_cycle_plan);
  const current = toBusinessDate(new Date(nowMs)).slice(0, 7);
  // An advance or bonus may be dated in a later month already: the change starts after the last such month.
  const latest = [...(await monthsWithPayments(db, tenantId))].filter((month) => month >= current).sort().pop();
  const changeFrom = latest === undefined ? current : nextMonth(latest);
  const [year, month] = current.split('-').map(Number);
  return { plan, change_from: changeFrom, current_days: cycleDaysForMonth(plan, year, month) };
}

/** Sets the length from the change month on; months before it keep theirs. Answers the month. */
export async function changeBillingCycle(db: Db, tenantId: number, days: BillingCycleDays, nowMs: number): Promise<string> {
  const { plan, change_from } = await readBillingCycleSettings(db, tenantId, nowMs);
  await mergeTenantSettings({ db, now: () => nowMs }, tenantId, { billing_cycle_plan: JSON.stringify(planWithChange(plan, change_from, days)) });
  return change_from;
}

import { goLivePeriodForAsOnDate } from '../../core/billingPeriods';
import { parseBillingCyclePlan } from '../../core/billingPeriods';
import type { Db } from '../db';
import { readTenantSettings } from './tenantSettingsStore';
import { deleteTenantRecord, insertTenantRecord, listTenantRecords, toApiRecord, writeTenantRecord, type TenantRecord } from './recordStore';

/** The tenant's one opening balance, kept as a `tenant_opening_balance` record. */

const KIND = 'tenant_opening_balance';

async function liveBalance(db: Db, tenantId: number): Promise<TenantRecord | null> {
  const records = await listTenantRecords(db, tenantId, KIND);
  return records[records.length - 1] ?? null;
}

export async function readOpeningBalance(db: Db, tenantId: number): Promise<Record<string, unknown> | null> {
  const record = await liveBalance(db, tenantId);
  return record ? toApiRecord(record) : null;
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) / 1000 : 0;
}

/** Saves the balance over the tenant's one balance; the go-live period follows from the as-on date under the tenant's plan. */
export async function saveOpeningBalance(db: Db, tenantId: number, fields: Record<string, unknown>, now: string): Promise<TenantRecord> {
  const asOnDate = String(fields.as_on_date ?? '').slice(0, 10);
  const plan = parseBillingCyclePlan((await readTenantSettings({ db }, tenantId)).billing_cycle_plan);
  const golive = goLivePeriodForAsOnDate(asOnDate, plan);
  const notes = typeof fields.notes === 'string' && fields.notes.trim() !== '' ? fields.notes.trim() : null;
  const data = {
    golive_year: golive.year,
    golive_month: golive.month,
    golive_period: golive.period,
    as_on_date: asOnDate,
    litres: figure(fields.litres),
    kg_fat: figure(fields.kg_fat),
    kg_snf: figure(fields.kg_snf),
    amount: figure(fields.amount),
    notes,
  };
  const current = await liveBalance(db, tenantId);
  if (current) return writeTenantRecord(db, current, data, now);
  return insertTenantRecord(db, { tenantId, modelType: KIND, data, now });
}

export async function removeOpeningBalance(db: Db, tenantId: number, now: string): Promise<number | null> {
  const current = await liveBalance(db, tenantId);
  if (!current) return null;
  await deleteTenantRecord(db, current, now);
  return current.id;
}

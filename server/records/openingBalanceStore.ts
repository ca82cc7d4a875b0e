import { isCalendarDate } from '../../core/businessDate';
import { billingPeriodBounds, billingPlanMonth, goLivePeriodForAsOnDate, parseBillingCyclePlan } from '../../core/billingPeriods';
import { LEDGER_OPENING_FIELDS, roundOpeningQuantity, suggestGoLiveFromDates, type SuggestedGoLive } from '../../core/openingBalance';
import { datePart } from '../../core/supplierBills';
import type { Db } from '../db';
import { HttpError } from '../http';
import { ensureServerCycles } from './billingRecords';
import { readTenantSettings } from './tenantSettingsStore';
import { deleteTenantRecord, insertTenantRecord, listTenantRecords, toApiRecord, writeTenantRecord, type TenantRecord } from './recordStore';

/** The tenant's one opening balance, kept as a `tenant_opening_balance` record, and its copy in the cycles' ledger opening. */

const KIND = 'tenant_opening_balance';
const AS_ON_DATE_MESSAGE = 'The as-on date must be a calendar date such as 2026-03-05.';


async function liveBalance(db: Db, tenantId: number): Promise<TenantRecord | null> {
  const records = await listTenantRecords(db, tenantId, KIND);
  return records[records.length - 1] ?? null;
}

async function tenantPlan(db: Db, tenantId: number) {
  return parseBillingCyclePlan((await readTenantSettings({ db }, tenantId)).billing_cycle_plan);
}

export async function readOpeningBalance(db: Db, tenantId: number): Promise<Record<string, unknown> | null> {
  const record = await liveBalance(db, tenantId);
  return record ? toApiRecord(record) : null;
}

/** The period of the tenant's earliest milk entry still in the books; null without one. */
export async function suggestGoLive(db: Db, tenantId: number): Promise<SuggestedGoLive | null> {
  const entries = await listTenantRecords(db, tenantId, 'milk_entry');
  return suggestGoLiveFromDates(entries.map((entry) => entry.data.date), await tenantPlan(db, tenantId));
}

interface OpeningFigures {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

/**
 * The go-live cycle takes the figures (its month's cycles made when missing) and every other
 * cycle loses its manual opening; without a go-live period all of them lose it. Written as
 * cycle changes, so the pull carries them to every device.
 */
async function applyOpeningToServerCycles(
  db: Db,
  tenantId: number,
  goLive: { year: number; month: number; period: number } | null,
  figures: OpeningFigures | null,
  now: string,
): Promise<void> {
  let targetId: number | null = null;
  if (goLive && figures) {
    await ensureServerCycles({ db, tenantId, now }, goLive.year, goLive.month);
    const bounds = billingPeriodBounds(goLive.year, goLive.month, goLive.period, await tenantPlan(db, tenantId));
    const cycles = await listTenantRecords(db, tenantId, 'billing_cycle');
    const target = cycles.find((c) => datePart(c.data.period_start) === bounds.start && datePart(c.data.period_end) === bounds.end);
    if (target) {
      targetId = target.id;
      await writeTenantRecord(db, target, {
        ...target.data,
        ledger_opening_litres: figures.litres,
        ledger_opening_amount: figures.amount,
        ledger_opening_kg_fat: figures.kg_fat,
        ledger_opening_kg_snf: figures.kg_snf,
      }, now);
    }
  }
  for (const cycle of await listTenantRecords(db, tenantId, 'billing_cycle')) {
    if (cycle.id === targetId || !LEDGER_OPENING_FIELDS.some((field) => cycle.data[field] != null)) continue;
    await writeTenantRecord(db, cycle, { ...cycle.data, ...Object.fromEntries(LEDGER_OPENING_FIELDS.map((field) => [field, null])) }, now);
  }
}

/** Saves the balance over the tenant's one balance; the go-live period follows from the as-on date under the tenant's plan. */
export async function saveOpeningBalance(db: Db, tenantId: number, fields: Record<string, unknown>, now: string): Promise<TenantRecord> {
  const asOnDate = String(fields.as_on_date ?? '').slice(0, 10);
  // Without a date the go-live period would be January 1900, and the real period's opening would be cleared.
  if (!isCalendarDate(asOnDate)) throw new HttpError(422, AS_ON_DATE_MESSAGE, 'INVALID_DATE');
  const golive = goLivePeriodForAsOnDate(asOnDate, await tenantPlan(db, tenantId));
  const notes = typeof fields.notes === 'string' && fields.notes.trim() !== '' ? fields.notes.trim() : null;
  const figures = {
    litres: roundOpeningQuantity(fields.litres),
    kg_fat: roundOpeningQuantity(fields.kg_fat),
    kg_snf: roundOpeningQuantity(fields.kg_snf),
    amount: roundOpeningQuantity(fields.amount),
  };
  const data = {
    golive_year: golive.year,
    golive_month: golive.month,
    golive_period: golive.period,
    as_on_date: asOnDate,
    ...figures,
    notes,
  };
  const current = await liveBalance(db, tenantId);
  const record = current ? await writeTenantRecord(db, current, data, now) : await insertTenantRecord(db, { tenantId, modelType: KIND, data, now });
  await applyOpeningToServerCycles(db, tenantId, golive, figures, now);
  return record;
}

export async function removeOpeningBalance(db: Db, tenantId: number, now: string): Promise<number | null> {
  const current = await liveBalance(db, tenantId);
  await applyOpeningToServerCycles(db, tenantId, null, null, now);
  if (!current) return null;
  await deleteTenantRecord(db, current, now);
  return current.id;
}

/**
 * After a change of cycle length from `fromMonth` on, a balance going live in that month or later
 * is saved again, so its go-live period and cycle are the new plan's: the old cycle is in no period.
 */
export async function reapplyOpeningBalance(db: Db, tenantId: number, fromMonth: string, now: string): Promise<void> {
  const current = await liveBalance(db, tenantId);
  if (!current || billingPlanMonth(Number(current.data.golive_year), Number(current.data.golive_month)) < fromMonth) return;
  await saveOpeningBalance(db, tenantId, current.data, now);
}

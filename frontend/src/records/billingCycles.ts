import { nowIso } from '../../../core/clock';
import { periodsForMonth } from '../../../core/billingPeriods';
import * as goLive from '../../../core/goLivePeriod';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { parseNumberLoose } from '../../../core/format';
import { localDb, type SyncedRecordRow } from '../data/localDb';
import { newLocalId } from '../data/runtime';
import { currentBillingCyclePlan } from '../data/settingsStore';

/** Billing periods as local cycle rows: made on the device as "synced", given their server ids by the mirror. */

export interface OpeningFigures {
  litres: number;
  amount: number;
  kg_fat: number;
  kg_snf: number;
}

function datePart(value: unknown): string {
  return value == null ? '' : String(value).slice(0, 10);
}

export function goLivePeriodForAsOnDate(asOnDate: string): goLive.GoLivePeriod {
  return goLive.goLivePeriodForAsOnDate(asOnDate, currentBillingCyclePlan());
}

export function billingPeriodBounds(year: number, month: number, period: number): { start: string; end: string } {
  return goLive.billingPeriodBounds(year, month, period, currentBillingCyclePlan());
}

async function sumLocalMilkForPeriod(tenantId: number, from: string, to: string) {
  let litres = 0;
  let amount = 0;
  for (const row of await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray()) {
    const date = String(row.date ?? '');
    if (row.operation === 'delete' || date < from || date > to) continue;
    litres += parseNumberLoose(row.litres);
    amount += parseNumberLoose(row.amount);
  }
  return { total_litres: Math.round(litres * 1000) / 1000, total_amount: Math.round(amount * 100) / 100 };
}

export async function ensureLocalBillingCycles(tenantId: number, year: number, month: number): Promise<void> {
  const now = nowIso();
  const cycles = await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray();
  for (const period of periodsForMonth(year, month, currentBillingCyclePlan())) {
    const totals = await sumLocalMilkForPeriod(tenantId, period.start, period.end);
    const found = cycles.find((c) => c.period_start === period.start && c.period_end === period.end);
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
        updated_at_device: now,
        created_at: now,
        updated_at: now,
      });
    } else if (found.status !== 'paid' && found.id != null) {
      await localDb.billingCycles.update(found.id, { ...totals, updated_at: now });
    }
  }
}

const OPENING_FIELDS = ['ledger_opening_litres', 'ledger_opening_amount', 'ledger_opening_kg_fat', 'ledger_opening_kg_snf'] as const;

/** Writes the opening into the go-live cycle and clears it from every other cycle of the tenant. */
export async function applyOpeningToBillingCycles(
  tenantId: number,
  period: goLive.GoLivePeriod | null,
  figures: OpeningFigures | null,
): Promise<void> {
  let target: SyncedRecordRow | undefined;
  if (period && figures) {
    await ensureLocalBillingCycles(tenantId, period.year, period.month);
    const bounds = billingPeriodBounds(period.year, period.month, period.period);
    const cycles = (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    target = cycles.find((c) => datePart(c.period_start) === bounds.start && datePart(c.period_end) === bounds.end);
    if (target?.id != null) {
      await localDb.billingCycles.update(target.id, {
        ledger_opening_litres: figures.litres,
        ledger_opening_amount: figures.amount,
        ledger_opening_kg_fat: figures.kg_fat,
        ledger_opening_kg_snf: figures.kg_snf,
      });
    }
  }
  for (const cycle of await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray()) {
    if (cycle.id == null || cycle.id === target?.id || OPENING_FIELDS.every((f) => cycle[f] == null)) continue;
    await localDb.billingCycles.update(cycle.id, { ledger_opening_litres: null, ledger_opening_amount: null, ledger_opening_kg_fat: null, ledger_opening_kg_snf: null });
  }
}

/** Stores the server's cycles over the local row of the same bounds, unless that row is pending. */
export async function mirrorBillingCyclesFromServer(serverCycles: readonly unknown[], tenantId: number): Promise<void> {
  for (const cycle of serverCycles) {
    if (!isRecord(cycle)) continue;
    const start = datePart(cycle.period_start);
    const end = datePart(cycle.period_end);
    const found = (await localDb.billingCycles.where('tenant_id').equals(tenantId).toArray())
      .sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
      .find((c) => c.period_start === start && c.period_end === end);
    if (found?.sync_status === 'pending') continue;
    const now = nowIso();
    const fields: SyncedRecordRow = {
      ...(found ?? { created_at: now }),
      local_id: found?.local_id || newLocalId(),
      server_id: positiveServerId(cycle.id),
      tenant_id: tenantId,
      period_start: start,
      period_end: end,
      period_number: cycle.period_number,
      year: cycle.year,
      month: cycle.month,
      total_litres: parseNumberLoose(cycle.total_litres),
      total_amount: parseNumberLoose(cycle.total_amount),
      status: cycle.status,
      paid_at: cycle.paid_at ?? null,
      paid_by: cycle.paid_by ?? null,
      notes: cycle.notes ?? null,
      sync_status: 'synced',
      updated_at_device: typeof cycle.paid_at === 'string' && cycle.paid_at ? cycle.paid_at : now,
      updated_at: now,
    };
    delete fields.operation;
    await localDb.billingCycles.put(fields);
  }
}

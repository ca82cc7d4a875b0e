import { localDb, type TenantOpeningBalanceRow } from '../data/localDb';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { periodsForMonth } from '../../../core/billingPeriods';
import { parseNumberLoose, roundTo } from '../../../core/format';

/**
 * The dashboard's collection figures computed from the device's own rows, so they show offline.
 * For now it holds the summary members the header reads; the dashboard adds its further figures.
 */

export interface MilkTypeFigures {
  litres: number;
}

export interface CollectionDashboardSummary {
  /** Litres of every entry of the range, plus the opening balance's when its go-live period starts in the range. */
  total_milk: number;
  cow_milk: MilkTypeFigures;
  /** Every entry whose milk type is not "cow". */
  buffalo_milk: MilkTypeFigures;
}

export interface CollectionDashboard {
  from: string;
  to: string;
  summary: CollectionDashboardSummary;
}

/** The first day of the opening balance's go-live billing period under the tenant's plan. */
function goLiveStart(balance: TenantOpeningBalanceRow): string | null {
  const periods = periodsForMonth(balance.golive_year, balance.golive_month, currentBillingCyclePlan());
  return periods[balance.golive_period - 1]?.start ?? null;
}

// Read from the device's copy: the server's copy of it arrives through the pull and the seeding.
async function localOpeningBalance(tenantId: number): Promise<TenantOpeningBalanceRow | undefined> {
  return localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).first();
}

/** Figures of the tenant's non-deleted local milk entries dated from..to ("yyyy-MM-dd", inclusive). */
export async function computeLocalCollectionDashboard(from: string, to: string, tenantId: number): Promise<CollectionDashboard> {
  // Read by the date index: the header works this out again after every save, on devices holding years of entries.
  const entries = (await localDb.milkEntries.where('date').between(from, `${to}\uffff`, true, true).toArray()).filter(
    (row) => Number(row.tenant_id) === tenantId && row.operation !== 'delete' && typeof row.date === 'string' && row.date.slice(0, 10) >= from && row.date.slice(0, 10) <= to,
  );
  let cow = 0;
  let other = 0;
  for (const entry of entries) {
    const litres = parseNumberLoose(entry.litres);
    if (String(entry.milk_type ?? '').trim().toLowerCase() === 'cow') cow += litres;
    else other += litres;
  }
  let total = cow + other;
  const balance = await localOpeningBalance(tenantId);
  const start = balance ? goLiveStart(balance) : null;
  if (balance && start !== null && start >= from && start <= to) total += parseNumberLoose(balance.litres);
  return {
    from,
    to,
    summary: { total_milk: roundTo(total, 3), cow_milk: { litres: roundTo(cow, 3) }, buffalo_milk: { litres: roundTo(other, 3) } },
  };
}

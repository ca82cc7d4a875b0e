/*
 * Turns the device's milk entries, its supplier rows and the opening balance into the totals,
 * rankings and chart series of a date range. The three sources are read together, then one pass
 * over the entries fills all the running sums: by type, shift, supplier and day. The opening is
 * added afterwards, to the overall totals only. Sums stay unrounded until the result is put
 * together, with litres then rounded to three decimals and money to two.
 */
import { localDb } from '../data/localDb';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { fetchOpeningBalance, type TenantOpeningBalance } from '../records/openingBalance';
import { buildSupplierLookup, withCurrentSupplierIds } from '../records/supplierLookup';
import { billingPeriodBounds } from '../../../core/billingPeriods';
import { dateRangeDays, parseNumberOr, roundTo } from '../../../core/format';
import { normalizeShift } from '../../../core/shifts';

/**
 * The plant dashboard's collection figures, computed from the device's own rows so they show
 * offline. The header's totals for today read the same function.
 */

export interface MilkTypeFigures {
  litres: number;
  amount: number;
}

export interface ShiftFigures extends MilkTypeFigures {
  /** Distinct suppliers who delivered in the shift. */
  suppliers: number;
}

export interface CollectionTopSupplier {
  /**
   * The server's id, or minus the local key for a supplier that has none yet, so it can be
   * negative.
   */
  supplier_id: number;
  name: string;
  /**
   * Null when the supplier is not among the device's live rows or has no code.
   */
  code: string | null;
  litres: number;
  amount: number;
}

export interface CollectionDashboardSummary {
  /** Litres of every entry of the range, plus the opening's when its go-live period starts in the range. */
  total_milk: number;
  total_amount: number;
  opening_litres: number;
  opening_amount: number;
  /**
   * Non-deleted supplier rows of the tenant, whether or not they delivered in the range.
   */
  total_suppliers: number;
  /**
   * Distinct supplier ids among the counted entries; an id the device does not know counts too.
   */
  active_suppliers: number;
  cow_milk: MilkTypeFigures;
  /** Every entry whose milk type is not "cow". */
  buffalo_milk: MilkTypeFigures;
  morning_shift: ShiftFigures;
  evening_shift: ShiftFigures;
  top_suppliers: CollectionTopSupplier[];
}

/**
 * One day of the range, present with zeros when nothing was collected; the opening is not part of
 * it.
 */
export interface CollectionDayFigures {
  date: string;
  total_litres: number;
  total_amount: number;
  morning_litres: number;
  evening_litres: number;
  cow_litres: number;
  buffalo_litres: number;
}

export interface CollectionDashboardCharts {
  daily_trend: CollectionDayFigures[];
  milk_type_distribution: { name: 'Cow' | 'Buffalo'; value: number }[];
  amount_trend: { date: string; amount: number }[];
}

export interface CollectionDashboard {
  summary: CollectionDashboardSummary;
  charts: CollectionDashboardCharts;
}

export const TOP_SUPPLIER_COUNT = 5;

/** The opening's litres and amount when its go-live period starts inside from..to, else zeros. */
function openingInRange(balance: TenantOpeningBalance | null, from: string, to: string): { litres: number; amount: number } {
  if (!balance) return { litres: 0, amount: 0 };
  let start: string;
  // A period whose bounds cannot be worked out counts as no opening, so the rest of the dashboard
  // still appears.
  try {
    start = billingPeriodBounds(Number(balance.golive_year), Number(balance.golive_month), Number(balance.golive_period), currentBillingCyclePlan()).start;
  } catch {
    return { litres: 0, amount: 0 };
  }
  // Dates as "yyyy-MM-dd" text sort in calendar order. The opening counts whole or not at all: a
  // start of 2025-03-01 is inside 2025-03-01..2025-03-10, but not inside a range that begins on
  // 2025-03-02.
  if (!(start >= from && start <= to)) return { litres: 0, amount: 0 };
  return { litres: parseNumberOr(balance.litres), amount: parseNumberOr(balance.amount) };
}

/**
 * A failed fetch must not reject here, since Promise.all would then drop the local figures along
 * with it.
 */
async function openingBalanceOrNull(tenantId: number): Promise<TenantOpeningBalance | null> {
  try {
    return await fetchOpeningBalance(tenantId);
  } catch {
    return null;
  }
}

const r3 = (n: number) => roundTo(n, 3);
const r2 = (n: number) => roundTo(n, 2);

/** Figures of the tenant's non-deleted local milk entries dated from..to ("yyyy-MM-dd", inclusive). */
export async function computeLocalCollectionDashboard(from: string, to: string, tenantId: number): Promise<CollectionDashboard> {
  // Read by the date index: the header works this out again after every save, on devices holding years of entries.
  const [entries, suppliers, balance] = await Promise.all([
    localDb.milkEntries.where('date').between(from, `${to}\uffff`, true, true).toArray(),
    localDb.suppliers.where('tenant_id').equals(tenantId).toArray(),
    openingBalanceOrNull(tenantId),
  ]);
  // Deleted suppliers leave the count and the lookup, but their entries still add to the sums;
  // such a supplier is ranked as "Unknown".
  const liveSuppliers = suppliers.filter((row) => row.operation !== 'delete');
  // Entries name a supplier by its server id, or by minus its local key before its first push.
  const lookup = buildSupplierLookup(liveSuppliers);
  // Filled before the entries are read, so days without milk keep their place in the series.
  const days = new Map(dateRangeDays(from, to).map((date) => [date, { date, total_litres: 0, total_amount: 0, morning_litres: 0, evening_litres: 0, cow_litres: 0, buffalo_litres: 0 }]));
  const cow = { litres: 0, amount: 0 };
  const buffalo = { litres: 0, amount: 0 };
  const shifts = { morning: { litres: 0, amount: 0, ids: new Set<number>() }, evening: { litres: 0, amount: 0, ids: new Set<number>() } };
  const bySupplier = new Map<number, { litres: number; amount: number }>();
  const active = new Set<number>();
  let litresSum = 0;
  let amountSum = 0;
  // Ids are brought up to date before any grouping; otherwise one supplier could appear under both
  // -1 and 101 and be counted twice.
  for (const entry of withCurrentSupplierIds(entries, lookup)) {
    // The query above selects by date alone, so rows of other tenants and deleted rows arrive here
    // and are dropped.
    if (Number(entry.tenant_id) !== tenantId || entry.operation === 'delete' || typeof entry.date !== 'string') continue;
    // Only the day part is compared. The query's upper bound lets through a value such as
    // "2025-03-10T06:00", which sorts after "2025-03-10" and would fail the check below uncut.
    const date = entry.date.slice(0, 10);
    if (date < from || date > to) continue;
    const litres = parseNumberOr(entry.litres);
    const amount = parseNumberOr(entry.amount);
    const supplierId = Number(entry.supplier_id);
    litresSum += litres;
    amountSum += amount;
    active.add(supplierId);
    // Case and outer spaces do not matter, and whatever is not "cow", a missing type included,
    // goes to buffalo. So the two types always add up to the litres of the entries.
    const isCow = String(entry.milk_type ?? '').trim().toLowerCase() === 'cow';
    const type = isCow ? cow : buffalo;
    type.litres += litres;
    type.amount += amount;
    const totals = bySupplier.get(supplierId) ?? { litres: 0, amount: 0 };
    totals.litres += litres;
    totals.amount += amount;
    bySupplier.set(supplierId, totals);
    // The result is used as a key of shifts, so it has to be "morning" or "evening"; a further
    // shift value would need its own bucket here.
    const shift = normalizeShift(entry.shift);
    shifts[shift].litres += litres;
    shifts[shift].amount += amount;
    shifts[shift].ids.add(supplierId);
    const day = days.get(date);
    if (day) {
      day.total_litres += litres;
      day.total_amount += amount;
      if (shift === 'evening') day.evening_litres += litres;
      else day.morning_litres += litres;
      if (isCow) day.cow_litres += litres;
      else day.buffalo_litres += litres;
    }
  }
  const opening = openingInRange(balance, from, to);
  // A stable sort keeps suppliers of equal litres in the order of their first entry.
  const top = [...bySupplier.entries()]
    .sort((a, b) => b[1].litres - a[1].litres)
    .slice(0, TOP_SUPPLIER_COUNT)
    .map(([supplierId, totals]) => {
      const known = lookup.get(supplierId);
      const name = String(known?.name ?? '').trim() || 'Unknown';
      return { supplier_id: supplierId, name, code: known?.supplier_code ? String(known.supplier_code) : null, litres: r3(totals.litres), amount: r2(totals.amount) };
    });
  const dailyTrend = [...days.values()].map((day) => ({
    date: day.date,
    total_litres: r3(day.total_litres),
    total_amount: r2(day.total_amount),
    morning_litres: r3(day.morning_litres),
    evening_litres: r3(day.evening_litres),
    cow_litres: r3(day.cow_litres),
    buffalo_litres: r3(day.buffalo_litres),
  }));
  const shiftFigures = (s: { litres: number; amount: number; ids: Set<number> }): ShiftFigures => ({ litres: r3(s.litres), amount: r2(s.amount), suppliers: s.ids.size });
  return {
    summary: {
      total_milk: r3(litresSum + opening.litres),
      total_amount: r2(amountSum + opening.amount),
      opening_litres: r3(opening.litres),
      opening_amount: r2(opening.amount),
      total_suppliers: liveSuppliers.length,
      active_suppliers: active.size,
      cow_milk: { litres: r3(cow.litres), amount: r2(cow.amount) },
      buffalo_milk: { litres: r3(buffalo.litres), amount: r2(buffalo.amount) },
      morning_shift: shiftFigures(shifts.morning),
      evening_shift: shiftFigures(shifts.evening),
      top_suppliers: top,
    },
    charts: {
      daily_trend: dailyTrend,
      milk_type_distribution: [
        { name: 'Cow', value: r3(cow.litres) },
        { name: 'Buffalo', value: r3(buffalo.litres) },
      ],
      amount_trend: dailyTrend.map((day) => ({ date: day.date, amount: day.total_amount })),
    },
  };
}

import { apiClient } from '../data/apiClient';
import { tryRest } from '../data/restBackoff';
import { DAIRY_SUMMARY_TIMEOUT_MS, hasLocalMilkBefore, localDb, readDairySummaryCache, writeDairySummaryCache } from '../data/localDb';
import { closingLitres, computeDairySummary, type DairySummary, type DairyTopParty, type DairyTrendDay } from '../../../core/dairySummary';
import { isRecord } from '../../../core/isRecord';
import { buildSupplierLookup, withCurrentSupplierIds } from '../records/supplierLookup';
import { parseNumberOr, roundTo } from '../../../core/format';

export type { DairySummary } from '../../../core/dairySummary';

/** The dairy dashboard's buy-and-sell summary: the server's when it answers, else the device's own. */

const live = <T extends { tenant_id?: unknown; operation?: unknown }>(tenantId: number) => (row: T) =>
  Number(row.tenant_id) === tenantId && row.operation !== 'delete';

/** The summary of from..to computed from the device's milk entries, sales, losses and suppliers. */
export async function computeLocalDairySummary(from: string, to: string, tenantId: number): Promise<DairySummary> {
  const [entries, sales, losses, suppliers] = await Promise.all([
    localDb.milkEntries.where('tenant_id').equals(tenantId).toArray(),
    localDb.dairySellEntries.where('tenant_id').equals(tenantId).toArray(),
    localDb.milkLossEntries.where('tenant_id').equals(tenantId).toArray(),
    localDb.suppliers.where('tenant_id').equals(tenantId).toArray(),
  ]);
  // Movements name a supplier by its server id, or by minus its local key before its first push.
  const lookup = buildSupplierLookup(suppliers.filter(live(tenantId)));
  return computeDairySummary({
    from,
    to,
    purchases: withCurrentSupplierIds(entries.filter(live(tenantId)), lookup),
    sales: withCurrentSupplierIds(sales.filter(live(tenantId)), lookup).map((row) => ({ ...row, date: row.entry_date })),
    losses: losses.filter(live(tenantId)).map((row) => ({ ...row, date: row.loss_date })),
    partyOf: (id) => lookup.get(id),
  });
}

/**
 * The device's summary; when the device holds no milk before the range its history is taken as
 * incomplete, and the opening of the server's last answer for this very range stands in.
 */
export async function buildOfflineDairySummary(tenantId: number, from: string, to: string): Promise<DairySummary> {
  const local = await computeLocalDairySummary(from, to, tenantId);
  if (await hasLocalMilkBefore(tenantId, from)) return local;
  const cached = await readDairySummaryCache<unknown>(tenantId, from, to);
  const opening = isRecord(cached) ? cached.opening_litres : undefined;
  if (typeof opening !== 'number' || !Number.isFinite(opening) || opening === local.opening_litres) return local;
  return {
    ...local,
    opening_litres: roundTo(opening, 3),
    remaining_litres: closingLitres(opening, local.purchased_litres, local.sold_litres, local.loss_litres),
  };
}

const num = (value: unknown) => parseNumberOr(value);
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function party(row: Record<string, unknown>): DairyTopParty {
  return {
    supplier_id: num(row.supplier_id),
    name: typeof row.name === 'string' ? row.name : '',
    code: typeof row.code === 'string' ? row.code : null,
    litres: num(row.litres),
    amount: num(row.amount),
  };
}

function trendDay(row: Record<string, unknown>): DairyTrendDay {
  return {
    date: typeof row.date === 'string' ? row.date : '',
    purchased_litres: num(row.purchased_litres),
    sold_litres: num(row.sold_litres),
    net_litres: num(row.net_litres),
    purchased_amount: num(row.purchased_amount),
    sold_amount: num(row.sold_amount),
  };
}

/**
 * The server's summary with exactly the dashboard's fields, missing figures read as 0. Its figures
 * are taken as they are: changes not yet pushed show once the server has them.
 */
export function adaptServerDairySummary(summary: Record<string, unknown>, _tenantId: number, _from: string, _to: string): DairySummary {
  return {
    purchased_litres: num(summary.purchased_litres),
    sold_litres: num(summary.sold_litres),
    loss_litres: num(summary.loss_litres),
    opening_litres: num(summary.opening_litres),
    previous_day_purchased_litres: num(summary.previous_day_purchased_litres),
    remaining_litres: num(summary.remaining_litres),
    purchased_amount: num(summary.purchased_amount),
    sold_amount: num(summary.sold_amount),
    margin_amount: num(summary.margin_amount),
    avg_purchase_rate: num(summary.avg_purchase_rate),
    avg_sell_rate: num(summary.avg_sell_rate),
    purchase_suppliers: num(summary.purchase_suppliers),
    sell_customers: num(summary.sell_customers),
    daily_trend: list(summary.daily_trend).map(trendDay),
    top_purchase_suppliers: list(summary.top_purchase_suppliers).map(party),
    top_sell_customers: list(summary.top_sell_customers).map(party),
  };
}

/** Never fails: without a server answer the device computes the summary. */
export async function loadDairySummary(from: string, to: string, tenantId: number): Promise<DairySummary> {
  const answer = await tryRest(async () => {
    const res = await apiClient.get<{ data?: unknown }>('/dashboard/dairy-summary', {
      params: { date_from: from, date_to: to },
      timeout: DAIRY_SUMMARY_TIMEOUT_MS,
    });
    return res.data?.data;
  });
  if (isRecord(answer)) {
    await writeDairySummaryCache(tenantId, from, to, answer);
    return adaptServerDairySummary(answer, tenantId, from, to);
  }
  try {
    return await buildOfflineDairySummary(tenantId, from, to);
  } catch {
    // Only a broken local database gets here; the dashboard then shows an empty summary.
    return computeDairySummary({ from, to, purchases: [], sales: [], losses: [], partyOf: () => undefined });
  }
}

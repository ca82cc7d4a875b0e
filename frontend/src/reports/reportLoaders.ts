/*
 * Gets the collection report, the supplier rows and the running balance of a date range, from REST
 * replies or from rows in the local database. A server reply arrives as an unknown value, is
 * checked for its shape and turned into numbers; a reply that fails the check takes the same path
 * as no reply. The device path reads the tenant's rows, drops duplicate milk entries, puts the
 * rows of both reports under the suppliers' current ids and hands them to the shared figure
 * functions. Supplier rows from the server still receive the bonuses waiting on this device, and
 * the opening balance is merged into the collection report last.
 */
import {
  applySettlementBonuses,
  collectionReportByDate,
  computeRunningBalance,
  mergeOpeningIntoCollectionReport as mergeOpeningUnderPlan,
  milkEntriesInRange,
  settlementBonusesOf,
  splitCowBuffaloLitres,
  supplierReportOf,
  toNumber,
  type CollectionReport,
  type CollectionReportDay,
  type ReportOpeningBalance,
  type ReportSupplier,
  type ReportTotals,
  type RunningBalance,
  type SupplierReportRow,
} from '../../../core/reportFigures';
import { isRecord } from '../../../core/isRecord';
import { localDb, type MilkEntryRow, type SyncedRecordRow } from '../data/localDb';
import { tryRest } from '../data/restBackoff';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { dedupeMilkEntries } from '../records/milkEntryRepository';
import { fetchOpeningBalance } from '../records/openingBalance';
import { sumSupplierPeriodMoney } from '../records/supplierBills';
import { buildSupplierLookup, withCurrentSupplierIds } from '../records/supplierLookup';
import type { ReportRangeParams } from './reportService';

/**
 * The three report figures of a range: the server's while the browser is online and the reply has
 * the expected shape, the device's otherwise, without a message. Errors of the local database
 * reach the caller.
 */

export type { CollectionReport, CollectionReportDay, RunningBalance, SupplierReportRow } from '../../../core/reportFigures';

/**
 * The names are keys of reportService, because askServer picks the method by indexing with them.
 */
type ServiceCall = 'collection' | 'period' | 'runningBalance';

/** The service module is loaded the first time a report asks the server; a failed load counts as no answer. */
function askServer(call: ServiceCall, from: string, to: string): Promise<unknown> {
  const params: ReportRangeParams = { date_from: from, date_to: to };
  return tryRest(async () => (await import('./reportService')).reportService[call](params));
}

// ---------------------------------------------------------------------------------------------
// The device's figures.

async function tenantMilkEntries(tenantId: number): Promise<MilkEntryRow[]> {
  const rows = await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
  // Rows marked for deletion go before the duplicates are settled, so a deleted row cannot stand
  // in for a live one. No date filter is applied: the running balance takes the whole history and
  // gets the range as separate arguments.
  return dedupeMilkEntries(rows.filter((row) => row.operation !== 'delete'));
}

/**
 * The rows are cut to the range first and the duplicates settled among what is left, so both
 * device reports start from the same set of entries.
 */
export async function listLocalMilkEntriesInRange(tenantId: number, from: string, to: string): Promise<MilkEntryRow[]> {
  const rows = await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
  return dedupeMilkEntries(milkEntriesInRange(rows, from, to));
}

function tenantSuppliers(tenantId: number) {
  return localDb.suppliers.where('tenant_id').equals(tenantId).toArray();
}

export async function buildLocalCollectionReport(tenantId: number, from: string, to: string): Promise<CollectionReport> {
  const [entries, suppliers] = await Promise.all([listLocalMilkEntriesInRange(tenantId, from, to), tenantSuppliers(tenantId)]);
  // Entries move to the current supplier ids before they are grouped. Otherwise a supplier with
  // entries under both a device-made and a server id would count as two.
  return collectionReportByDate(withCurrentSupplierIds(entries, buildSupplierLookup(suppliers)));
}

function tenantSettlementRows(tenantId: number) {
  return localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).toArray();
}

/**
 * A paid mark saved under a supplier's device-made id after its push counts under its server id.
 * Once pushed, a pull adds the server's copy under the server id beside it: one mark of a period
 * and supplier stands, the unsent one, else the one under the current id, which pulls keep fresh.
 */
function settlementsUnderCurrentIds(settlements: readonly SyncedRecordRow[], lookup: ReadonlyMap<number, { id: number }>): SyncedRecordRow[] {
  // The result must line up with the input index by index, since rank compares the id before and
  // after the change at the same position.
  const current = withCurrentSupplierIds(settlements, lookup);
  // Rank 2 is an unsent mark, 1 a mark already stored under the current id, 0 one that had to be
  // moved. Of a sent mark moved from id 7001 to 12 and another stored under 12, the ranks are 0
  // and 1, so the second stands.
  const rank = (i: number) => (current[i].sync_status === 'pending' ? 2 : Number(settlements[i].supplier_id) === Number(current[i].supplier_id) ? 1 : 0);
  const kept = new Map<string, number>();
  current.forEach((row, i) => {
    // Only the first ten characters of the dates count, so 2025-03-01 and 2025-03-01T00:00:00Z
    // name the same period. A missing date becomes an empty string, and the supplier id is
    // compared as a number even if stored as text.
    const key = JSON.stringify([String(row.period_start ?? '').slice(0, 10), String(row.period_end ?? '').slice(0, 10), Number(row.supplier_id)]);
    const held = kept.get(key);
    // The strict comparison leaves the earlier row in place when two rank the same.
    if (held === undefined || rank(i) > rank(held)) kept.set(key, i);
  });
  // Replacing a value in a Map keeps the key's old position. If row 2 takes over from row 0 and
  // row 1 has its own key, the values read 2, 1; sorting the indexes brings the rows back into
  // input order.
  return [...kept.values()].sort((a, b) => a - b).map((i) => current[i]);
}

async function tenantSettlements(tenantId: number) {
  const [settlements, suppliers] = await Promise.all([tenantSettlementRows(tenantId), tenantSuppliers(tenantId)]);
  return settlementsUnderCurrentIds(settlements, buildSupplierLookup(suppliers));
}

/**
 * Sums under the current supplier ids, so a mark held twice after a push adds its bonus once. With
 * pendingOnly left out, sent and unsent marks both count.
 */
export async function sumSettlementBonuses(tenantId: number, from: string, to: string, options: { pendingOnly?: boolean } = {}): Promise<Map<number, number>> {
  return settlementBonusesOf(await tenantSettlements(tenantId), from, to, options);
}

export async function buildLocalSupplierReport(tenantId: number, from: string, to: string): Promise<SupplierReportRow[]> {
  // The raw settlement rows are read here, not through tenantSettlements, which would read the
  // suppliers a second time. One lookup then serves both entries and settlements, so their
  // supplier ids agree.
  const [entries, suppliers, settlements, money] = await Promise.all([
    listLocalMilkEntriesInRange(tenantId, from, to),
    tenantSuppliers(tenantId),
    tenantSettlementRows(tenantId),
    sumSupplierPeriodMoney(tenantId, from, to, null, 'date'),
  ]);
  const lookup = buildSupplierLookup(suppliers);
  return supplierReportOf(withCurrentSupplierIds(entries, lookup), lookup, settlementsUnderCurrentIds(settlements, lookup), money, from, to);
}

export async function computeRunningBalanceLocal(tenantId: number, from: string, to: string): Promise<RunningBalance> {
  const opening = await fetchOpeningBalance(tenantId);
  // The billing cycle plan is read at the time of the call, so a changed setting takes effect with
  // the next balance.
  return computeRunningBalance(await tenantMilkEntries(tenantId), opening, from, to, currentBillingCyclePlan());
}

/**
 * Corrects server rows for paid marks the server has not received yet. The marks come from the
 * local database even though the rows came from the server.
 */
export async function applyPendingSettlementBonuses(tenantId: number, from: string, to: string, rows: SupplierReportRow[]): Promise<SupplierReportRow[]> {
  const settlements = await tenantSettlements(tenantId);
  const pending = settlementBonusesOf(settlements, from, to, { pendingOnly: true });
  // The supplier's bonus is the waiting one plus those of the range's other periods, which the server already counts.
  const all = settlementBonusesOf(settlements, from, to);
  // Only suppliers with a waiting mark enter the map; the others are not passed on for a change.
  // With 50 waiting and 30 already sent for another period in the range, supplier 12 gets 80, not
  // 50, since the map carries the full bonus and not the difference.
  return applySettlementBonuses(rows, new Map([...pending.keys()].map((id) => [id, all.get(id) ?? 0])));
}

/**
 * Supplies the current billing cycle plan to the shared function imported as
 * mergeOpeningUnderPlan, so callers pass only the report, the balance and the range.
 */
export function mergeOpeningIntoCollectionReport(
  report: CollectionReport,
  opening: ReportOpeningBalance | null | undefined,
  from: string,
  to: string,
): CollectionReport {
  return mergeOpeningUnderPlan(report, opening, from, to, currentBillingCyclePlan());
}

// ---------------------------------------------------------------------------------------------
// Server replies.

const SUMMARY_FIGURES = ['total_litres', 'total_amount', 'avg_fat', 'avg_snf', 'avg_clr', 'kg_fat', 'kg_snf'] as const;

/**
 * Text such as '12' gives 12; a missing, unreadable or infinite value gives 0, so a count is never
 * NaN.
 */
const countOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function serverCollectionReport(data: Record<string, unknown>): CollectionReport | null {
  // Null tells fetchCollectionReport to compute the report on the device. An empty byDate array
  // passes, as it is a valid answer for a range without milk.
  if (!Array.isArray(data.byDate) || !isRecord(data.summary)) return null;
  // The constant keeps the type that isRecord proved; TypeScript would lose it for data.summary
  // inside the callback below.
  const summary = data.summary;
  // Entries of byDate that are not objects are dropped. Of each day only the three named figures
  // are converted, and its other fields pass through as sent.
  return {
    byDate: data.byDate.filter(isRecord).map(
      (day) => ({ ...day, avg_clr: toNumber(day.avg_clr), kg_fat: toNumber(day.kg_fat), kg_snf: toNumber(day.kg_snf) }) as unknown as CollectionReportDay,
    ),
    summary: {
      ...(Object.fromEntries(SUMMARY_FIGURES.map((field) => [field, toNumber(summary[field])])) as Record<(typeof SUMMARY_FIGURES)[number], number>),
      total_days: countOf(summary.total_days),
      total_suppliers: countOf(summary.total_suppliers),
    },
  };
}

function serverSupplierRow(item: Record<string, unknown>): SupplierReportRow {
  const litres = toNumber(item.total_litres);
  // Both litre figures come from the total and the cow litres; a buffalo figure in the reply is
  // not read.
  const split = splitCowBuffaloLitres(litres, toNumber(item.cow_litres));
  // A null or absent milk_amount leaves the key out of the row, so readers can tell an unknown
  // amount from zero.
  return {
    supplier: isRecord(item.supplier) ? (item.supplier as ReportSupplier) : null,
    total_litres: litres,
    total_amount: toNumber(item.total_amount),
    // The milk alone, the product and the advance keep the badges, the CSV and a pending bonus right online.
    ...(item.milk_amount == null ? {} : { milk_amount: toNumber(item.milk_amount) }),
    bonus: toNumber(item.bonus),
    product: toNumber(item.product),
    advance: toNumber(item.advance),
    avg_fat: toNumber(item.avg_fat),
    avg_snf: toNumber(item.avg_snf),
    avg_clr: toNumber(item.avg_clr),
    kg_fat: toNumber(item.kg_fat),
    kg_snf: toNumber(item.kg_snf),
    cow_litres: split.cow,
    buffalo_litres: split.buffalo,
    morning_litres: toNumber(item.morning_litres),
    evening_litres: toNumber(item.evening_litres),
    entry_count: countOf(item.entry_count),
  };
}

function serverTotals(value: unknown): ReportTotals {
  // A value that is not an object is read as an empty one, so the caller gets a full set of totals
  // in either case.
  const totals = isRecord(value) ? value : {};
  return { litres: toNumber(totals.litres), amount: toNumber(totals.amount), kg_fat: toNumber(totals.kg_fat), kg_snf: toNumber(totals.kg_snf) };
}

// ---------------------------------------------------------------------------------------------
// Loaders.

export async function fetchCollectionReport(tenantId: number, from: string, to: string): Promise<CollectionReport> {
  const data = await askServer('collection', from, to);
  const report = isRecord(data) ? serverCollectionReport(data) : null;
  return report ?? buildLocalCollectionReport(tenantId, from, to);
}

export async function fetchSupplierPeriodReport(tenantId: number, from: string, to: string): Promise<SupplierReportRow[]> {
  const data = await askServer('period', from, to);
  // An empty array is an answer and does not lead to the device's figures; only a reply that is
  // not an array does.
  if (!Array.isArray(data)) return buildLocalSupplierReport(tenantId, from, to);
  return applyPendingSettlementBonuses(tenantId, from, to, data.filter(isRecord).map(serverSupplierRow));
}

export async function fetchRunningBalance(tenantId: number, from: string, to: string): Promise<RunningBalance> {
  const data = await askServer('runningBalance', from, to);
  // Both keys must be present, whatever they hold, because serverTotals copes with values of
  // another shape.
  if (isRecord(data) && 'opening' in data && 'closing' in data) return { opening: serverTotals(data.opening), closing: serverTotals(data.closing) };
  return computeRunningBalanceLocal(tenantId, from, to);
}

/** The collection report with the opening balance's row, whichever side computed the days. */
export async function loadCollectionReport(tenantId: number, from: string, to: string): Promise<CollectionReport> {
  const report = await fetchCollectionReport(tenantId, from, to);
  const opening = await fetchOpeningBalance(tenantId);
  return mergeOpeningIntoCollectionReport(report, opening, from, to);
}

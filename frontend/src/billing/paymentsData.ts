/*
 * Supplies the payments screen with supplier bills for one period or a whole month, and with the
 * name and content of its downloads. A period comes from the server, whose figures are turned into
 * numbers, stored on the device and overlaid with settlements still pending there; offline or
 * after a failure the device builds the bills from its own data. The month load runs the same two
 * paths per period and merges the results. The query keys carry the tenant, and the CSV part works
 * only on the entries handed to it.
 */
import { csvCell, formatCsvNumber } from '../../../core/csv';
import { kgFat, kgSnf } from '../../../core/entryText';
import { milkTypeText, parseNumberLoose } from '../../../core/format';
import { isRecord } from '../../../core/isRecord';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { billSetTotals, type SupplierBillSet, type SupplierBillSummary } from '../../../core/supplierBills';
import { mergeMonthSupplierSummaries } from '../../../core/supplierSettlements';
import { apiClient } from '../data/apiClient';
import { isOfflineMode } from '../data/runtime';
import { entryDateKey, shiftShort, sortEntriesByDateShift } from '../records/entryDisplay';
import type { MilkEntry } from '../records/milkEntryRepository';
import { buildLocalSupplierBills, overlayPendingSettlements, settlementsBeforeRequest, storeServerSettlements } from '../records/supplierBills';
import { CSV_BOM } from '../ui/fileUtils';

/** The payments screen's loads, query keys, file names and CSV. */

export const PAYMENTS_STALE_MS = 30_000;

export function periodSummaryKey(cycleId: number | null, tenantId: number | null) {
  // Without a cycle the key is the same for every tenant; otherwise a null tenant counts as 0.
  return cycleId === null ? (['supplier-summary', 'disabled'] as const) : (['supplier-summary', cycleId, tenantId ?? 0] as const);
}

export function monthSummaryKey(year: number, month: number, cycles: readonly { id: number }[], tenantId: number | null) {
  // The period ids are part of the key, so when a period's id changes, for instance from a
  // negative device id to a server id, the month is cached under a new key.
  return ['supplier-summary-month-all', year, month, cycles.map((c) => c.id).join(','), tenantId ?? 0] as const;
}

export function paymentEntriesKey(from: string | null, to: string | null, supplierId: number | null, tenantId: number | null) {
  return ['payment-milk-history', from, to, supplierId, tenantId ?? 0] as const;
}

function dayText(value: unknown): string {
  // Keeps the date part of a timestamp: '2026-07-01T00:00:00Z' becomes '2026-07-01', and null
  // becomes an empty string.
  return String(value ?? '').slice(0, 10);
}

function viewIdOrNull(cycle: BillingCycleRecord): number | null {
  // A period known only to the device has a negative id, such as -77; the settlement store and the
  // local build then get null instead of an id.
  return cycle.id > 0 ? cycle.id : null;
}

/** The server's summary with its figures as numbers: money fields may arrive as numeric text. */
function serverSummary(value: Record<string, unknown>): SupplierBillSummary | null {
  const supplier = value.supplier;
  // A row without a usable supplier id yields null and is filtered out by the caller, so one bad
  // row does not fail the whole period.
  if (!isRecord(supplier) || !Number.isFinite(Number(supplier.id))) return null;
  const n = (field: string) => parseNumberLoose(value[field]);
  const payable = value.payable_amount;
  const remaining = value.remaining;
  // The spread comes first so that the converted fields below replace the raw ones, while fields
  // not named here pass through unchanged.
  return {
    ...value,
    supplier: { ...supplier, id: Number(supplier.id) },
    total_litres: n('total_litres'),
    total_amount: n('total_amount'),
    avg_fat: n('avg_fat'),
    avg_snf: n('avg_snf'),
    entry_count: n('entry_count'),
    morning_litres: n('morning_litres'),
    evening_litres: n('evening_litres'),
    bonus: n('bonus'),
    bonuses: n('bonuses'),
    deductions: n('deductions'),
    product_credit: n('product_credit'),
    advances: n('advances'),
    amount_paid: n('amount_paid'),
    // Missing stays missing, so the payable falls back to the figures.
    payable_amount: payable === null || payable === undefined || payable === '' ? (undefined as unknown as number) : parseNumberLoose(payable),
    remaining: remaining === null || remaining === undefined || remaining === '' ? (undefined as unknown as number) : parseNumberLoose(remaining),
    settlement_status: typeof value.settlement_status === 'string' ? value.settlement_status : 'pending',
    settlement_paid_at: typeof value.settlement_paid_at === 'string' && value.settlement_paid_at !== '' ? value.settlement_paid_at : null,
  };
}

async function fetchServerPeriodSet(tenantId: number, cycle: BillingCycleRecord): Promise<SupplierBillSet> {
  // This must be read before the request goes out: taken later, it would already include changes
  // made on the device while the answer was under way. Both the store and the overlay step below
  // receive it.
  const before = await settlementsBeforeRequest(tenantId);
  const body: unknown = (await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycle.id } })).data;
  const data = isRecord(body) ? body.data : undefined;
  // Throwing sends the callers to their device fallback. An empty list of summaries is a valid
  // answer and does not trigger it.
  if (!isRecord(data) || !Array.isArray(data.summaries)) throw new Error('The server sent no bill summaries.');
  const summaries = data.summaries.filter(isRecord).map(serverSummary).filter((s): s is SupplierBillSummary => s !== null);
  // Totals sent by the server win; those it leaves out are filled from the sums over the
  // summaries.
  const total = isRecord(data.total) ? { ...billSetTotals(summaries), ...data.total } : billSetTotals(summaries);
  const start = dayText(cycle.period_start);
  const end = dayText(cycle.period_end);
  await storeServerSettlements(tenantId, start, end, viewIdOrNull(cycle), summaries, before);
  return overlayPendingSettlements(tenantId, start, end, { summaries, total }, before);
}

function localPeriodSet(tenantId: number, cycle: BillingCycleRecord): Promise<SupplierBillSet> {
  return buildLocalSupplierBills(tenantId, dayText(cycle.period_start), dayText(cycle.period_end), { billingCycleServerId: viewIdOrNull(cycle) });
}

/** One period's bills: the server's when it answers, the device's offline or on any failure. */
export async function loadPeriodBillSummary(tenantId: number | null, cycle: BillingCycleRecord | null): Promise<SupplierBillSet | null> {
  if (tenantId === null || !cycle) return null;
  if (isOfflineMode()) return localPeriodSet(tenantId, cycle);
  try {
    // The await is needed: returning the bare promise would let a rejection slip past the catch,
    // and the device fallback would never run.
    return await fetchServerPeriodSet(tenantId, cycle);
  } catch {
    return localPeriodSet(tenantId, cycle);
  }
}

/**
 * The month's bills merged on the device. All periods come from one source: after any one failure
 * every period is built on the device, so the month never mixes the server's and the device's figures.
 */
export async function loadMonthBillSummary(tenantId: number | null, cycles: readonly BillingCycleRecord[]): Promise<SupplierBillSet | null> {
  if (tenantId === null || cycles.length === 0) return null;
  // Kept as a function so that the device's bills are built only when one of the branches below
  // calls it.
  const local = () => Promise.all(cycles.map((c) => localPeriodSet(tenantId, c)));
  let sets: SupplierBillSet[];
  if (isOfflineMode()) sets = await local();
  else {
    try {
      // One failing period rejects the whole group, and the answers of the other periods are
      // dropped. With a device-only period 3, periods 1 and 2 are rebuilt locally as well.
      sets = await Promise.all(cycles.map((c) => fetchServerPeriodSet(tenantId, c)));
    } catch {
      sets = await local();
    }
  }
  // Promise.all keeps the input order, so each set stands at the same index as its cycle.
  return mergeMonthSupplierSummaries(sets, cycles);
}

export interface DateSpan {
  from: string;
  to: string;
}

/** "payment-bill-", the stored code (else the id, else "supplier") made safe, "-", the span or year-month. */
export function paymentBillFileBase(supplier: { supplier_code?: unknown; id?: unknown } | null | undefined, span: DateSpan | null, year: number, month: number): string {
  const stored = typeof supplier?.supplier_code === 'string' ? supplier.supplier_code.trim() : '';
  const id = supplier?.id;
  const code = stored !== '' ? stored : id !== undefined && id !== null && String(id) !== '' ? String(id) : 'supplier';
  // A whole run of other characters becomes a single underscore, so 'S 01/A' gives 'S_01_A' and 'A
  // / B' gives 'A_B'.
  const safe = code.replace(/[^A-Za-z0-9_.-]+/g, '_');
  const range = span ? `${dayText(span.from)}_${dayText(span.to)}` : `${year}-${String(month).padStart(2, '0')}`;
  return `payment-bill-${safe}-${range}`;
}

/**
 * The order must match the cells built in paymentEntriesCsv, since nothing else ties a column to
 * its title.
 */
export const PAYMENT_CSV_HEADER = ['Date', 'Shift code', 'Shift', 'Milk type', 'Litres', 'Fat %', 'CLR', 'SNF %', 'Rate', 'Amount', 'KG FAT', 'KG SNF'] as const;

function figure(value: unknown): string {
  // Number(null) and Number('') are both 0, so without this check a missing figure would print as
  // a real zero.
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? formatCsvNumber(n) : '';
}

function solids(entry: MilkEntry, of: 'fat' | 'snf'): string {
  // A weight needs both the litres and the percentage; if either is missing the cell stays empty,
  // while a true 0 still counts as a figure.
  const missing = (v: unknown) => v === null || v === undefined || v === '' || !Number.isFinite(Number(v));
  if (missing(entry.litres) || missing(entry[of])) return '';
  // For example, 10 litres at 4 % fat print as 0.4.
  return formatCsvNumber(of === 'fat' ? kgFat(entry) : kgSnf(entry));
}

/** The entries file: byte-order mark, CR LF between lines and none after the last; text cells never start a formula. */
export function paymentEntriesCsv(entries: readonly MilkEntry[]): string {
  const rows = sortEntriesByDateShift(entries).map((e) =>
    [
      csvCell(entryDateKey(e)),
      csvCell(shiftShort(e.shift)),
      csvCell(String(e.shift ?? '')),
      csvCell(milkTypeText(e.milk_type)),
      figure(e.litres),
      figure(e.fat),
      figure(e.clr),
      figure(e.snf),
      figure(e.rate),
      figure(e.amount),
      solids(e, 'fat'),
      solids(e, 'snf'),
    ].join(','),
  );
  // Joining puts line breaks only between lines; with no entries the file is just the mark and the
  // header.
  return CSV_BOM + [PAYMENT_CSV_HEADER.map(csvCell).join(','), ...rows].join('\r\n');
}

import { isRecord } from '../../../core/isRecord';
import { newLedgerChainMemo, type OfflineLedgerData } from '../../../core/ledgerPeriod';
import { mergeTransactionPeriods } from '../../../core/periodMerges';
import { normalizeTransactionPeriod, type TransactionPeriodSummary } from '../../../core/transactionPeriod';
import { apiClient } from '../data/apiClient';
import { normalizeApiError } from '../data/apiError';
import { listOfflineMilkSellEntries, offlineMilkSellLedgerOver, syncPendingMilkSellEntries, TRANSACTION_MANAGEMENT_PATHS } from './milkSellLedger';
import { loadOfflineLedgerData } from './offlineLedger';

/**
 * The purchase and sell book of the periods in view: the summary and the entries, from the
 * server when online and the period is there, else (or when the server fails) from the device.
 */

export const NO_PERIOD_DATA_MESSAGE = 'No period data';

export interface BookPeriod {
  id: number;
  tenant_id?: unknown;
  period_start?: unknown;
  period_end?: unknown;
  period_number?: unknown;
}

export type BookEntry = Record<string, unknown>;

/** One retry, never after the server said "too many requests". */
export function retryOnceUnlessThrottled(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && normalizeApiError(error).status !== 429;
}

async function serverSummary(tenantId: number, period: BookPeriod): Promise<TransactionPeriodSummary | null> {
  // Every period's call joins the one push in flight, so an entry is never sent twice.
  await syncPendingMilkSellEntries(tenantId);
  const body: unknown = (await apiClient.get(TRANSACTION_MANAGEMENT_PATHS.period, { params: { billing_cycle_id: period.id } })).data;
  return normalizeTransactionPeriod(isRecord(body) && body.data !== undefined ? body.data : body);
}

/** The device's rows read at most once for all the periods in view, with one memo for their openings. */
function deviceBook(tenantId: number): (period: BookPeriod) => Promise<TransactionPeriodSummary> {
  let data: Promise<OfflineLedgerData> | null = null;
  const memo = newLedgerChainMemo();
  return async (period) => {
    data ??= loadOfflineLedgerData(tenantId);
    return offlineMilkSellLedgerOver(await data, { ...period, tenant_id: tenantId }, memo);
  };
}

async function periodSummary(tenantId: number, period: BookPeriod, online: boolean, device: (p: BookPeriod) => Promise<TransactionPeriodSummary>): Promise<TransactionPeriodSummary> {
  if (online && period.id > 0) {
    try {
      const summary = await serverSummary(tenantId, period);
      if (summary) return summary;
    } catch {
      // The device's computation answers instead.
    }
  }
  return device(period);
}

/** One period's summary, or the periods' merge for "All Monthly". */
export async function loadBookSummary(tenantId: number, periods: readonly BookPeriod[], all: boolean, online: boolean): Promise<TransactionPeriodSummary> {
  const device = deviceBook(tenantId);
  const summaries = await Promise.all(periods.map((p) => periodSummary(tenantId, p, online, device)));
  if (!all) {
    if (summaries.length === 0) throw new Error(NO_PERIOD_DATA_MESSAGE);
    return summaries[0];
  }
  const merged = mergeTransactionPeriods(summaries);
  if (!merged) throw new Error(NO_PERIOD_DATA_MESSAGE);
  return merged;
}

async function serverEntries(period: BookPeriod, kind: string): Promise<BookEntry[]> {
  const ask = async () => {
    const body: unknown = (await apiClient.get(TRANSACTION_MANAGEMENT_PATHS.entries, { params: { billing_cycle_id: period.id, entry_kind: kind } })).data;
    const data = isRecord(body) ? body.data : undefined;
    return Array.isArray(data) ? data.filter(isRecord) : [];
  };
  try {
    return await ask();
  } catch (error) {
    if (!retryOnceUnlessThrottled(0, error)) throw error;
    return ask();
  }
}

async function periodEntries(tenantId: number, period: BookPeriod, kind: string, online: boolean): Promise<BookEntry[]> {
  const local = () => listOfflineMilkSellEntries(tenantId, { billing_cycle_id: period.id, entry_kind: kind });
  if (!online || period.id <= 0) return local();
  try {
    // As for the summary: an entry saved here and not sent yet is missing from the server's list.
    await syncPendingMilkSellEntries(tenantId);
    return await serverEntries(period, kind);
  } catch {
    // A failed request answers the device's copy, so the table never passes for empty.
    return local();
  }
}

function entryDate(entry: BookEntry): string {
  return String(entry.entry_date ?? '').slice(0, 10);
}

/** The entries of the kind in every period in view, newest first. */
export async function loadBookEntries(tenantId: number, periods: readonly BookPeriod[], kind: string, online: boolean): Promise<BookEntry[]> {
  const lists = await Promise.all(periods.map((p) => periodEntries(tenantId, p, kind, online)));
  return lists.flat().sort((a, b) => (entryDate(a) < entryDate(b) ? 1 : entryDate(a) > entryDate(b) ? -1 : 0));
}

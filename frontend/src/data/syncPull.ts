import { apiClient } from './apiClient';
import { dairyModuleRegistry, mergePulledModuleRecords, type DairyModuleType } from './dairyModuleRegistry';
import { localDb } from './localDb';
import { PULL_CURSOR_PREFIX } from './localWipe';
import { persistentStorage } from './sessionStorage';
import { currentSessionGeneration } from './signedIn';
import { SYNC_PULL_KEYS, type SyncPullKey } from '../../../core/syncKinds';
import {
  mergeBillingCyclePullRecords,
  mergeMilkEntryPullRecords,
  mergeSettlementPullRecords,
  mergeStockCyclePullRecords,
  mergeStockUsagePullRecords,
  mergeSupplierPullRecords,
  mergeUserPullRecords,
  mergeVillagePullRecords,
} from './syncMerge';
import { mergeOpeningBalancePullRecords } from './localOpeningBalance';
import { mergeChangeRequestPullRecords } from './syncMergeChangeRequests';
import { mergeMilkSellPullRecords } from './syncMergeMilkSell';
import { mergeRateMatrixPullRecords } from './syncMergeRateMatrix';
import { mergeTenantSettingsPullRecords } from './syncMergeSettings';
import { getSyncDeviceId } from './syncSchedule';
import type { PageAsked } from './syncMerge';
import { nowIso } from '../../../core/clock';

/** Brings the server's changes after the tenant's cursor into the local tables, page by page. */

export { stripPulledIdFields } from './pulledRecord';
export { mergeRateMatrixPullRecords } from './syncMergeRateMatrix';
export { storeOpeningBalanceOffline, setOpeningBalanceCacheClearer } from './localOpeningBalance';
export { SYNC_PULL_KEYS, type SyncPullKey };

export const PULL_EPOCH_CURSOR = '1970-01-01T00:00:00Z';
export const PULL_DEFAULT_CURSOR = '2000-01-01T00:00:00Z';
export const PULL_MAX_PAGES = 50;
export const PULL_TIMEOUT_MS = 12000;

/** Cursors of the single-tenant versions, moved to the tenant's key on first read. */
export const LEGACY_PULL_CURSOR_KEYS = ['kelvora_last_sync', 'pravelo_last_sync'] as const;


type PullMerger = (tenantId: number, records: readonly unknown[], asked?: PageAsked) => Promise<void>;

const moduleMerger =
  (modelType: DairyModuleType): PullMerger =>
  (tenantId, records) =>
    // One transaction per page instead of one per record.
    localDb.transaction('rw', localDb[dairyModuleRegistry[modelType].table], () => mergePulledModuleRecords(modelType, tenantId, records));

const PULL_MERGERS: Readonly<Record<SyncPullKey, PullMerger>> = {
  village: mergeVillagePullRecords,
  user: mergeUserPullRecords,
  supplier: mergeSupplierPullRecords,
  milk_entry: mergeMilkEntryPullRecords,
  billing_cycle: mergeBillingCyclePullRecords,
  billing_supplier_settlement: mergeSettlementPullRecords,
  stock_cycle: mergeStockCyclePullRecords,
  stock_usage: mergeStockUsagePullRecords,
  tenant_settings: mergeTenantSettingsPullRecords,
  dairy_sell_entry: moduleMerger('dairy_sell_entry'),
  milk_loss: moduleMerger('milk_loss'),
  product: moduleMerger('product'),
  product_sale: moduleMerger('product_sale'),
  supplier_adjustment: moduleMerger('supplier_adjustment'),
  supplier_payment: moduleMerger('supplier_payment'),
  rate_matrix: mergeRateMatrixPullRecords,
  supplier_change_request: mergeChangeRequestPullRecords,
  tenant_opening_balance: mergeOpeningBalancePullRecords,
  milk_sales_ledger_entry: mergeMilkSellPullRecords,
};

export interface PullPageResult {
  truncated: boolean;
  nextSince: string | null;
  serverTime: string | null;
}

export interface PullStep {
  done: boolean;
  cursor: string | null;
}

function pullCursorKey(tenantId: number): string {
  return `${PULL_CURSOR_PREFIX}${tenantId}`;
}

function readStored(key: string): string | null {
  try {
    const value = persistentStorage()?.getItem(key);
    return value != null && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** The tenant's cursor; a cursor of the single-tenant versions becomes the tenant's on first read. */
export function readPullCursor(tenantId: number): string {
  const own = readStored(pullCursorKey(tenantId));
  if (own !== null) return own;
  const legacy = LEGACY_PULL_CURSOR_KEYS.map(readStored).find((value) => value !== null) ?? null;
  if (legacy !== null) {
    writePullCursor(tenantId, legacy);
    try {
      for (const key of LEGACY_PULL_CURSOR_KEYS) persistentStorage()?.removeItem(key);
    } catch {
      /* storage refused: the tenant's key already holds the value */
    }
    return legacy;
  }
  return PULL_DEFAULT_CURSOR;
}

export function writePullCursor(tenantId: number, cursor: string | null | undefined): void {
  if (typeof cursor !== 'string' || cursor === '') return;
  try {
    persistentStorage()?.setItem(pullCursorKey(tenantId), cursor);
  } catch {
    /* storage refused: the next run pulls the same page again, which merges to the same result */
  }
}

/** The paging step after a page fetched with `sent`. */
export function nextPullCursor(result: PullPageResult, sent: string): PullStep {
  if (!result.truncated || !result.nextSince) return { done: true, cursor: result.serverTime };
  if (result.nextSince === sent) return { done: true, cursor: null };
  return { done: false, cursor: result.nextSince };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges the pull keys of one page in their fixed order; absent or empty keys are passed over.
 * Stops once the session the page was asked for has ended.
 */
export async function mergePulledPage(
  tenantId: number,
  data: Record<string, unknown>,
  session = currentSessionGeneration(),
  asked?: PageAsked,
): Promise<void> {
  for (const key of SYNC_PULL_KEYS) {
    const records = data[key];
    if (!Array.isArray(records) || records.length === 0) continue;
    if (currentSessionGeneration() !== session) return;
    await PULL_MERGERS[key](tenantId, records, asked);
  }
}

/** The answer of a page whose session ended meanwhile: no cursor to store, no further page. */
const DROPPED_PAGE: PullPageResult = { truncated: false, nextSince: null, serverTime: null };

/** Fetches and merges one page. */
export async function pullSyncPage(tenantId: number, cursor: string): Promise<PullPageResult> {
  const session = currentSessionGeneration();
  // A row removed here from now on was removed after the server read this page.
  const asked: PageAsked = { startedAt: nowIso() };
  const response = await apiClient.get('/sync/pull', {
    params: { since: cursor, device_id: getSyncDeviceId() },
    timeout: PULL_TIMEOUT_MS,
  });
  const body: unknown = response.data;
  const outer = isObject(body) && isObject(body.data) ? body.data : {};
  const inner = isObject(outer.data) ? outer.data : null;
  if (inner) await mergePulledPage(tenantId, inner, session, asked);
  if (currentSessionGeneration() !== session) return DROPPED_PAGE;
  const meta = inner && isObject(inner._meta) ? inner._meta : {};
  return {
    truncated: meta.truncated === true,
    nextSince: typeof meta.next_since === 'string' && meta.next_since !== '' ? meta.next_since : null,
    serverTime: typeof outer.server_time === 'string' && outer.server_time !== '' ? outer.server_time : null,
  };
}

/**
 * Pulls from the stored cursor (or from the beginning for a full pull), at most 50 pages. The
 * cursor is stored only after its page has merged, so a failure repeats at most that page.
 */
export async function pullAllPages(tenantId: number, full = false): Promise<void> {
  let cursor = full ? PULL_EPOCH_CURSOR : readPullCursor(tenantId);
  for (let page = 0; page < PULL_MAX_PAGES; page += 1) {
    const result = await pullSyncPage(tenantId, cursor);
    const step = nextPullCursor(result, cursor);
    if (step.cursor) writePullCursor(tenantId, step.cursor);
    if (step.done || !step.cursor) return;
    cursor = step.cursor;
  }
}

/*
 * Loads one page of the audit log for a tenant and filter, and falls back to a copy kept on the
 * device. A live answer has its paging data normalised and is stored under the tenant and the
 * filter's key before it is returned. In offline mode, or when the request fails, the same key is
 * used to read the stored page. The result names its source, so a caller can tell fresh rows from
 * kept ones. A separate helper picks the default date range from the billing cycle.
 */
import type { AuditLogEntry } from '../../../core/auditLog';
import { periodForDate, type BillingCyclePlan } from '../../../core/billingPeriods';
import { formatPickerDate } from '../../../core/calendarMonth';
import { now, nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { isOfflineMode } from '../data/runtime';
import { currentSessionGeneration } from '../data/signedIn';

/** The audit log's pages from the server, each kept on the device per filter for when it cannot be reached. */

export const AUDIT_PAGE_SIZE = 20;

/**
 * An empty module, action or userId means no restriction and is left out of the request; the dates
 * and the scope are sent every time.
 */
export interface AuditLogFilter {
  module: string;
  action: string;
  userId: string;
  page: number;
  dateFrom: string;
  dateTo: string;
  operatorScope: 'all' | 'operators';
}

export interface AuditPageMeta {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  date_from?: string;
  date_to?: string;
  operator_only?: boolean;
  tenant_id?: number | string;
}

/**
 * With 'cache' the time the page was stored comes along in cacheUpdatedAt; with 'empty' there are
 * no logs and meta is null.
 */
export interface AuditLogResult {
  logs: AuditLogEntry[];
  meta: AuditPageMeta | null;
  source: 'live' | 'cache' | 'empty';
  cacheUpdatedAt?: string;
}

/** The JSON of the filter with its keys in a fixed order, so equal filters share one cached page. */
export function auditCacheKey(filter: AuditLogFilter): string {
  return JSON.stringify({ m: filter.module, a: filter.action, u: '', p: filter.page, df: filter.dateFrom, dt: filter.dateTo, op: filter.operatorScope });
}

/**
 * Accepts numbers and numeric text, so '25' gives 25. Blank text is refused first, because
 * Number('') would be 0 and hide the fallback.
 */
function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Null only when meta is no object. An object with missing or unreadable fields gets defaults
 * instead: total 0, 20 per page, the requested page and last page 1.
 */
export function normalizeAuditMeta(meta: unknown, requestedPage: number): AuditPageMeta | null {
  if (!isRecord(meta)) return null;
  const out: AuditPageMeta = {
    total: finiteOr(meta.total, 0),
    per_page: finiteOr(meta.per_page, AUDIT_PAGE_SIZE),
    current_page: finiteOr(meta.current_page, requestedPage),
    last_page: finiteOr(meta.last_page, 1),
  };
  // The optional fields are copied only when they have the expected type, so a value such as 1 for
  // operator_only is dropped rather than converted.
  if (typeof meta.date_from === 'string') out.date_from = meta.date_from;
  if (typeof meta.date_to === 'string') out.date_to = meta.date_to;
  if (typeof meta.operator_only === 'boolean') out.operator_only = meta.operator_only;
  const tenant = meta.tenant_id;
  if ((typeof tenant === 'number' && Number.isFinite(tenant)) || (typeof tenant === 'string' && tenant.trim() !== '' && Number.isFinite(Number(tenant)))) {
    // Kept in the type it came in: '7' stays text, so compare it with a number only after
    // converting.
    out.tenant_id = tenant;
  }
  return out;
}

async function readCachedPage(tenantId: number, key: string, page: number): Promise<AuditLogResult> {
  try {
    const row = await localDb.auditLogsCache.get([tenantId, key]);
    // A row without a list of logs or without meta counts as no cached page.
    if (row && Array.isArray(row.logs) && row.meta != null) {
      // The stored meta may be the server's raw object, so it is normalised here just as a live
      // one is.
      return { logs: row.logs as AuditLogEntry[], meta: normalizeAuditMeta(row.meta, page), source: 'cache', cacheUpdatedAt: row.updated_at };
    }
  } catch {
    /* an unreadable cache is an empty one */
  }
  return { logs: [], meta: null, source: 'empty' };
}

/** One page of the log: from the server when it answers (and then cached), else the cached page, else empty. Never fails. */
export async function fetchAuditLogs(tenantId: number, filter: AuditLogFilter): Promise<AuditLogResult> {
  const key = auditCacheKey(filter);
  if (isOfflineMode()) return readCachedPage(tenantId, key, filter.page);
  // Taken before the request, so that a sign-out during the wait can be noticed before anything is
  // written.
  const session = currentSessionGeneration();
  try {
    const params: Record<string, string | number> = {
      tenant_id: tenantId,
      page: filter.page,
      per_page: AUDIT_PAGE_SIZE,
      date_from: filter.dateFrom,
      date_to: filter.dateTo,
      operator_only: filter.operatorScope === 'operators' ? '1' : '0',
    };
    if (filter.module) params.module = filter.module;
    if (filter.action) params.action = filter.action;
    if (filter.userId) params.user_id = filter.userId;
    const res = await apiClient.get<{ data?: unknown; meta?: unknown }>('/audit-logs', { params });
    const body = res.data ?? {};
    // An answer without a list is treated as a page with no entries, not as a failure.
    const logs = Array.isArray(body.data) ? (body.data as AuditLogEntry[]) : [];
    // Without usable meta the page describes itself: 3 entries give total 3 and last page 1, none
    // give total 0 and last page 0.
    const meta: AuditPageMeta = normalizeAuditMeta(body.meta, filter.page) ?? {
      total: logs.length,
      per_page: AUDIT_PAGE_SIZE,
      current_page: filter.page,
      last_page: logs.length > 0 ? 1 : 0,
    };
    // The server's own meta is stored as received; only when it sent none is one built, with the
    // dates and scope of the filter added.
    const storedMeta = isRecord(body.meta)
      ? body.meta
      : { total: meta.total, per_page: meta.per_page, current_page: meta.current_page, last_page: meta.last_page, date_from: filter.dateFrom, date_to: filter.dateTo, operator_only: filter.operatorScope === 'operators' };
    // Signed out meanwhile: the emptied device keeps nothing of that session.
    if (currentSessionGeneration() === session) {
      // The tenant and the key together identify the row, so a later answer for the same pair
      // replaces it.
      await localDb.auditLogsCache.put({ tenant_id: tenantId, cache_key: key, logs, meta: storedMeta, updated_at: nowIso() });
    }
    return { logs, meta, source: 'live' };
  } catch {
    return readCachedPage(tenantId, key, filter.page);
  }
}

/** The billing period that holds today's device date, under the tenant's cycle plan. */
export function defaultAuditRange(plan: BillingCyclePlan, today: string = formatPickerDate(new Date(now()))): { dateFrom: string; dateTo: string } {
  // The default for today is worked out at each call, so the range moves on when the device date
  // passes into the next period.
  const period = periodForDate(today, plan);
  return { dateFrom: period.start, dateTo: period.end };
}

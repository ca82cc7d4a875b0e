/*
 * Copies the signed-in tenant's server lists into the device database and then marks cached
 * queries stale so screens read the new rows. The usual path is to resolve the tenant, note the
 * local rows before the request, fetch, check the answer's shape, and pass list and note to a
 * mirror function, so that edits made while the request runs are not overwritten. Most steps log
 * and swallow their failures, which keeps one failed list from stopping the next. Two module
 * variables hold shared state: a promise chain that runs milk range seeds one after another, and
 * the promise of a recent-days refresh still running.
 */
import type { QueryClient } from '@tanstack/react-query';
import { toBusinessDate, todayBusinessDate } from '../../../core/businessDate';
import { now, nowIso } from '../../../core/clock';
import { positiveServerId } from '../../../core/ids';
import { isRecord } from '../../../core/isRecord';
import { isPlantAdmin } from '../../../core/roles';
import { REST_READ_TIMEOUT_MS, apiClient } from '../data/apiClient';
import { localModuleTable, type DairyModuleType } from '../data/dairyModuleRegistry';
import { mirrorServerRecords } from '../data/localModuleRecords';
import { localDb, type StaffUserRow } from '../data/localDb';
import { openingBalanceChangeQueued } from '../data/localOpeningBalance';
import { isRestBackoffActive, resetRestBackoff, tryRest } from '../data/restBackoff';
import { isNewerThanAnswer, removedSinceRequest, rowsBeforeRequest, type RowsBeforeRequest } from '../data/rowsBeforeRequest';
import { isDesktopApp, isOfflineMode, newLocalId } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { signedInTenantId, signedInUser } from '../data/signedIn';
import { queueItemTenantId } from '../data/syncQueue';
import { runSync } from '../data/syncRun';
import { mirrorBillingCyclesFromServer } from './billingCycles';
import { mirrorDayRegisterEntries, pruneMilkEntriesMissingOnServer, serverEntryIdsOfDay, shiftEntries } from './dayRegister';
import { mirrorDairySellRange } from './dairySellRepository';
import { seedMilkRateGridsIntoLocalDbFromRest } from './milkRateResolver';
import { repairMilkEntryDates } from './milkEntryRows';
import { mirrorStockCyclesIntoLocalDb } from './milkStock';
import { openingBalanceChangeMark, seedOpeningBalanceFromServer } from './openingBalance';
import { supplierService } from './supplierService';
import { mirrorSuppliersIntoLocalDb } from './supplierRepository';
import { seedVillagesIntoLocalDbFromRest } from './villageRepository';
// The book registers its push with the sync run when it loads.
import './milkSellLedger';

/**
 * Seeding the local copy from the tenant's REST lists: each step copies one list into the
 * device, and the full refresh runs them in order after a forced sync.
 */

export const SUPPLIER_LIST_TIMEOUT_MS = 12000;
/**
 * Applies to each attempt separately, not to the whole retry loop.
 */
export const DAY_REGISTER_RANGE_TIMEOUT_MS = 90000;
/**
 * Counts the first attempt too, so at most seven waits happen between tries.
 */
export const DAY_REGISTER_RANGE_MAX_TRIES = 8;
export const DAY_REGISTER_RETRY_FALLBACK_MS = 3000;
/**
 * Today is one of the 31 days, so the window starts 30 days back.
 */
export const RECENT_MILK_DAYS = 31;
export const DAIRY_SELL_SEED_DAYS = 90;
/**
 * Just one page is requested; when the server reports more pages, entries are still copied but the
 * copy is not treated as complete.
 */
export const DAIRY_SELL_PAGE = 500;
export const DESKTOP_SEED_PAUSE_MS = 200;

const DAY_MS = 24 * 60 * 60 * 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Null, NaN, zero and negative ids all become null, which the seeds take as "nothing to do" rather
 * than as an error.
 */
function tenantOrNull(): number | null {
  const id = signedInTenantId();
  return id !== null && Number.isFinite(id) && id > 0 ? id : null;
}

/**
 * A body that is not a record gives undefined, which the callers' array or record checks then
 * reject like a malformed list.
 */
function dataOf(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined;
}

/**
 * The returned promise resolves even when the step fails, so a caller cannot tell success from
 * failure. Use it where the next step may run regardless.
 */
async function ignoring(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`[Seed] ${step} could not be refreshed:`, error instanceof Error ? error.message : error);
  }
}

// ---------------------------------------------------------------------------------------------
// Reference lists.

export async function seedSuppliersIntoLocalDbFromRest(): Promise<void> {
  if (tenantOrNull() === null) return;
  await ignoring('Suppliers', async () => {
    // Must be noted before the request goes out: taken afterwards, it would count a change made
    // during the request as old and let the answer overwrite it.
    const before = await rowsBeforeRequest(localDb.suppliers);
    const list = (await supplierService.all(SUPPLIER_LIST_TIMEOUT_MS)).data;
    // An empty list is taken as nothing to copy, so the mirror is not called at all.
    if (Array.isArray(list) && list.length > 0) await mirrorSuppliersIntoLocalDb(list, before);
  });
}

/**
 * Server ids of this tenant's rows whose delete still waits in the queue. The staff writers call
 * it inside their own transaction, so the set stays true until their writes are done.
 */
async function queuedDeleteIds(modelType: string, tenantId: number): Promise<Set<number>> {
  const items = await localDb.syncQueue.where('model_type').equals(modelType).toArray();
  const ids = new Set<number>();
  for (const item of items) {
    if (item.status !== 'pending' || item.operation !== 'delete' || queueItemTenantId(item) !== tenantId) continue;
    const id = positiveServerId(item.server_id);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The synchronised row of a server user, over the device's row of it (whose own marks it keeps). */
function staffRowFromServer(user: Record<string, unknown>, serverId: number, tenantId: number, local: StaffUserRow | undefined): StaffUserRow {
  // The device row is spread first so that fields not named below survive, while the named ones
  // take the server's value. Missing values get defaults: role becomes 'operator', and a user is
  // inactive only on an explicit false.
  const row: StaffUserRow = {
    ...(local ?? {}),
    local_id: local?.local_id || newLocalId(),
    server_id: serverId,
    tenant_id: tenantId,
    name: typeof user.name === 'string' ? user.name : '',
    phone: typeof user.phone === 'string' ? user.phone : '',
    email: typeof user.email === 'string' && user.email !== '' ? user.email : undefined,
    role: typeof user.role === 'string' ? user.role : 'operator',
    permissions: isRecord(user.permissions) ? (user.permissions as StaffUserRow['permissions']) : null,
    is_active: user.is_active !== false,
    last_login_at: typeof user.last_login_at === 'string' ? user.last_login_at : null,
    avatar: typeof user.avatar === 'string' ? user.avatar : null,
    sync_status: 'synced',
    updated_at_device: typeof user.last_login_at === 'string' && user.last_login_at ? user.last_login_at : nowIso(),
  };
  // The spread may have brought in the operation of an earlier change; a row marked synced must
  // not carry one.
  delete row.operation;
  return row;
}

/**
 * Stores one server user as GET "/users/{id}" answers it, leaving every other row alone; a row
 * with changes of its own, or whose delete is queued, is kept as it is.
 */
export async function storeServerStaffUser(user: unknown, tenantId: number): Promise<void> {
  if (!isRecord(user)) return;
  const serverId = positiveServerId(user.id);
  // A user without a tenant id is accepted as the caller's tenant. Number() lets "7" match 7,
  // while a different tenant's user is dropped.
  if (serverId === null || (user.tenant_id != null && Number(user.tenant_id) !== tenantId)) return;
  // Including the queue table makes the checks and the write one unit: no delete can be queued
  // between the look at the queue and the put.
  await localDb.transaction('rw', localDb.staffUsers, localDb.syncQueue, async () => {
    if ((await queuedDeleteIds('user', tenantId)).has(serverId)) return;
    const local = await localDb.staffUsers.where('server_id').equals(serverId).filter((row) => row.tenant_id === tenantId).first();
    if (local && local.sync_status === 'pending') return;
    await localDb.staffUsers.put(staffRowFromServer(user, serverId, tenantId, local));
  });
}

/**
 * Local ids of users changed on the device since `before` was noted: their queue items were
 * written (queued or confirmed) since then. Staff rows keep no change time of the device's own.
 */
async function usersQueuedSince(tenantId: number, before: RowsBeforeRequest | undefined): Promise<Set<string>> {
  // Without a note there is no start time to compare with, so no user counts as changed.
  if (!before) return new Set();
  const items = await localDb.syncQueue.where('model_type').equals('user').toArray();
  // The times are compared as text, which follows time order as long as both are ISO strings of
  // the same form. An item written at the very start time counts as changed.
  return new Set(
    items.filter((item) => queueItemTenantId(item) === tenantId && typeof item.updated_at === 'string' && item.updated_at >= before.startedAt).map((item) => item.local_id),
  );
}

/**
 * Copies the server's users into the device and removes the rows of users it no longer lists.
 * With `before`, rows changed, added or removed on the device while the answer was on its way
 * are left as they are.
 */
export async function mirrorStaffUsersIntoLocalDb(serverUsers: readonly unknown[], tenantId: number, before?: RowsBeforeRequest): Promise<void> {
  await localDb.transaction('rw', localDb.staffUsers, localDb.syncQueue, async () => {
    const queued = await queuedDeleteIds('user', tenantId);
    const rows = await localDb.staffUsers.where('tenant_id').equals(tenantId).toArray();
    const touched = await usersQueuedSince(tenantId, before);
    // Two signs are needed: the check on the row itself, and the queue, which reveals edits the
    // row's own fields may not show.
    const changedSince = (row: StaffUserRow) => isNewerThanAnswer(row, before) || touched.has(row.local_id);
    const kept = new Set<number>();
    for (const user of serverUsers) {
      if (!isRecord(user)) continue;
      const serverId = positiveServerId(user.id);
      if (serverId === null || queued.has(serverId)) continue;
      if (user.tenant_id != null && Number(user.tenant_id) !== tenantId) continue;
      // Marked as listed before the checks below, so a row that is skipped because of its own
      // changes is not removed later as missing on the server. A user with a queued delete never
      // gets here and stays unmarked.
      kept.add(serverId);
      const local = rows.find((row) => positiveServerId(row.server_id) === serverId);
      // A row marked for delete is let through on purpose: users with a pending delete item were
      // skipped above, so this one has no such item and takes the server's state again.
      if (local && local.sync_status === 'pending' && local.operation !== 'delete') continue;
      // With a local row the question is whether it changed during the request; without one,
      // whether it was removed meanwhile, since storing it would bring back a user just deleted.
      if (local ? changedSince(local) : removedSinceRequest(localDb.staffUsers, serverId, before)) continue;
      await localDb.staffUsers.put(staffRowFromServer(user, serverId, tenantId, local));
    }
    // Rows the server listed and rows changed during the request stay. Of the rest, a synced row
    // goes, a pending one such as a new user without a server id stays, and a pending one whose
    // delete is queued goes.
    const doomed = rows.filter((row) => {
      const id = positiveServerId(row.server_id);
      if ((id !== null && kept.has(id)) || changedSince(row)) return false;
      return !(row.sync_status === 'pending' && !(id !== null && queued.has(id)));
    });
    // The rows were read from the table, so each has its key.
    if (doomed.length > 0) await localDb.staffUsers.bulkDelete(doomed.map((row) => row.id as number));
  });
}

export async function seedStaffUsersIntoLocalDbFromRest(): Promise<void> {
  const tenantId = tenantOrNull();
  // For users who are not plant admins no request is sent and the device's staff rows stay
  // untouched.
  if (tenantId === null || !isPlantAdmin(signedInUser())) return;
  await ignoring('Staff', async () => {
    const before = await rowsBeforeRequest(localDb.staffUsers);
    const list = dataOf((await apiClient.get('/users', { timeout: SUPPLIER_LIST_TIMEOUT_MS })).data);
    // The length check matters here: mirroring an empty list would remove every synced staff row
    // not changed since the note.
    if (Array.isArray(list) && list.length > 0) await mirrorStaffUsersIntoLocalDb(list, tenantId, before);
  });
}

/** A failure reaches the caller. */
export async function seedOpeningBalanceIntoLocalDbFromRest(): Promise<void> {
  const tenantId = tenantOrNull();
  if (tenantId !== null) await seedOpeningBalanceFromServer(tenantId);
}

// ---------------------------------------------------------------------------------------------
// Dairy modules.

const MODULE_LISTS: ReadonlyArray<{ type: DairyModuleType; path: string; rows: 'items' | 'data' }> = [
  { type: 'milk_loss', path: '/milk-loss', rows: 'items' },
  { type: 'product', path: '/products', rows: 'data' },
  { type: 'product_sale', path: '/products/sales', rows: 'data' },
  { type: 'supplier_adjustment', path: '/supplier-adjustments', rows: 'data' },
  { type: 'supplier_payment', path: '/supplier-payments', rows: 'data' },
];

/**
 * Accepts the list at the top level or one level down: for 'items', both { items: [...] } and {
 * data: { items: [...] } }. Null means no list was found, while an empty array is a real, empty
 * answer that callers pass on.
 */
function listIn(body: unknown, member: 'items' | 'data'): unknown[] | null {
  if (!isRecord(body)) return null;
  const direct = body[member];
  if (Array.isArray(direct)) return direct;
  const data = body.data;
  if (isRecord(data) && Array.isArray(data[member])) return data[member] as unknown[];
  return null;
}

export async function seedDairySellEntriesFromRest(tenantId: number, days = DAIRY_SELL_SEED_DAYS): Promise<void> {
  const from = toBusinessDate(new Date(now() - days * DAY_MS));
  const to = todayBusinessDate();
  // Noted before the request, so entries saved while it runs can be told from those the answer
  // should know.
  const before = await rowsBeforeRequest(localDb.dairySellEntries);
  const answer = await tryRest(() =>
    apiClient.get('/dairy-sell', {
      params: { date_from: from, date_to: to, per_page: DAIRY_SELL_PAGE },
      timeout: REST_READ_TIMEOUT_MS,
    }),
  );
  const items = answer ? listIn(answer.data, 'items') : null;
  if (!items) return;
  // One page is read: only when it is the last may the range drop entries the server no longer has.
  const data = isRecord(answer?.data) ? answer.data.data : undefined;
  // A missing last_page turns into NaN, and NaN > 1 is false, so an unpaged answer counts as
  // complete; last_page 3 does not.
  const complete = !(isRecord(data) && Number(data.last_page) > 1);
  await mirrorDairySellRange(tenantId, from, to, items, { complete, before });
}

export async function seedDairyModulesIntoLocalDbFromRest(tenantId: number | null = tenantOrNull()): Promise<void> {
  // Checked once, before the first list. A list that fails later is skipped by itself and the loop
  // goes on.
  if (tenantId === null || isOfflineMode() || isRestBackoffActive()) return;
  await ignoring('Dairy sales', () => seedDairySellEntriesFromRest(tenantId));
  for (const { type, path, rows } of MODULE_LISTS) {
    // Taken anew for each list, because the earlier requests may have lasted long enough for rows
    // to change.
    const before = await rowsBeforeRequest(localModuleTable(type));
    const answer = await tryRest(() => apiClient.get(path, { timeout: REST_READ_TIMEOUT_MS }));
    if (!answer) continue;
    const body: unknown = answer.data;
    // A paged answer is not the complete list: pruning against it would drop rows of later pages.
    if (isRecord(body) && isRecord(body.data) && Number(body.data.last_page) > 1) continue;
    const list = listIn(body, rows);
    // Unlike the supplier and staff seeds, an empty list goes through here, with pruning on,
    // because it says the server has no such records.
    if (list) await ignoring(path, () => mirrorServerRecords(type, tenantId, list, { prune: true, before }));
  }
}

// ---------------------------------------------------------------------------------------------
// Milk entries of a date range.

function retryAfterMs(error: unknown): number | null {
  // Null tells the caller not to retry: a timeout, a lost connection or any status other than 429
  // ends the attempts.
  if (!isRecord(error) || !isRecord(error.response) || error.response.status !== 429) return null;
  const headers = isRecord(error.response.headers) ? error.response.headers : {};
  // The header holds seconds, so "5" gives 5000 ms. A missing header, zero, or a date instead of a
  // number falls back to 3000 ms.
  const seconds = Number(headers['retry-after'] ?? headers['Retry-After']);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DAY_REGISTER_RETRY_FALLBACK_MS;
}

/**
 * Resolves to null for every failure instead of throwing, so the caller must treat null as
 * "unknown" and not as "no entries".
 */
export async function fetchDayRegisterRange(from: string, to: string): Promise<Record<string, unknown> | null> {
  for (let attempt = 1; attempt <= DAY_REGISTER_RANGE_MAX_TRIES; attempt += 1) {
    try {
      const response = await apiClient.get('/milk-entries/day-register-range', {
        params: { date_from: from, date_to: to },
        timeout: DAY_REGISTER_RANGE_TIMEOUT_MS,
      });
      const data = dataOf(response.data);
      // A successful answer of the wrong shape is not tried again.
      return isRecord(data) ? data : null;
    } catch (error) {
      const delay = retryAfterMs(error);
      // The last attempt returns here, without a wait that no further try would follow.
      if (delay === null || attempt === DAY_REGISTER_RANGE_MAX_TRIES) return null;
      await wait(delay);
    }
  }
  return null;
}

/**
 * The tail of the chain of range seeds. It never rejects, so the next seed can hang on it
 * directly.
 */
let rangeSeedQueue: Promise<void> = Promise.resolve();

async function seedRange(from: string, to: string): Promise<void> {
  const tenantId = tenantOrNull();
  // Dates in YYYY-MM-DD form sort as text in calendar order, so this refuses a reversed range;
  // equal ends mean a single day.
  if (tenantId === null || !from || !to || from > to) return;
  // Runs once the previous range has finished, so the note already includes the rows that one
  // wrote.
  const before = await rowsBeforeRequest(localDb.milkEntries);
  const answer = await fetchDayRegisterRange(from, to);
  // Without a complete answer nothing is pruned: a day not sent is not a day without entries.
  if (!answer || !isRecord(answer.days)) return;
  const ids = new Set<number>();
  // All days are merged into one morning and one evening list, so the mirror is called once for
  // the range instead of once per day.
  const combined = { morning: { entries: [] as unknown[] }, evening: { entries: [] as unknown[] } };
  for (const date of Object.keys(answer.days).sort()) {
    const day = answer.days[date];
    if (!isRecord(day)) continue;
    // A shift the server left out has no entries.
    for (const id of serverEntryIdsOfDay(day)) ids.add(id);
    combined.morning.entries.push(...shiftEntries(day.morning));
    combined.evening.entries.push(...shiftEntries(day.evening));
  }
  await mirrorDayRegisterEntries(combined, tenantId, before);
  // Comes after the mirror and uses the ids gathered from all days; with the ids of a single day,
  // the entries of the others would look missing.
  await pruneMilkEntriesMissingOnServer(tenantId, from, to, ids, before);
}

/** One range at a time: a call waits for the previous one. */
export function seedMilkEntriesDateRangeFromRest(from: string, to: string): Promise<void> {
  const run = rangeSeedQueue.then(() => seedRange(from, to));
  // The tail swallows a failure so that later ranges still run, while the caller gets `run` itself
  // and sees the error.
  rangeSeedQueue = run.catch(() => undefined);
  return run;
}

/**
 * Built from the device's local calendar. toISOString would give the UTC date: at 02:00 on 5 March
 * in India it is still 4 March there.
 */
function deviceDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function recentRange(days: number): { from: string; to: string } {
  const today = new Date(now());
  // Date carries a day below 1 back into earlier months: on 5 March 2025 with 31 days, 5 - 30 =
  // -25 becomes 3 February. Noon keeps the date clear of clock changes around midnight, and days
  // of 1 or less give today alone.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.max(0, days - 1), 12);
  return { from: deviceDate(first.getTime()), to: deviceDate(today.getTime()) };
}

export function seedRecentMilkDaysFromRest(days = RECENT_MILK_DAYS): Promise<void> {
  const { from, to } = recentRange(days);
  return seedMilkEntriesDateRangeFromRest(from, to);
}

/**
 * The billing cycles of the recent window's months and its stock cycles from the two stock
 * reads, so device-made cycles end with the server's ids.
 */
async function seedRecentCycles(tenantId: number): Promise<void> {
  const { from, to } = recentRange(RECENT_MILK_DAYS);
  // Every month the window touches: on the first days of March it reaches back past all of February.
  const months: [number, number][] = [];
  let [year, month] = from.split('-').map(Number);
  const [lastYear, lastMonth] = to.split('-').map(Number);
  // Both ends are included and December rolls into January: 2024-12-20 to 2025-01-19 gives [2024,
  // 12] and [2025, 1].
  while (year < lastYear || (year === lastYear && month <= lastMonth)) {
    months.push([year, month]);
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
  // Each month is guarded by itself, so one that fails leaves the others to be copied.
  for (const [y, m] of months) {
    await ignoring('Billing cycles', async () => {
      // The copy's manual opening is the server's balance: not when this device's own change may be newer.
      const mark = openingBalanceChangeMark();
      const queuedBefore = await openingBalanceChangeQueued(tenantId);
      const list = dataOf((await apiClient.get('/billing/cycles', { params: { year: y, month: m }, timeout: REST_READ_TIMEOUT_MS })).data);
      // Two checks cover two moments: the queue catches a change already waiting before the
      // request, the mark one made while it was under way.
      const withOpening = !queuedBefore && openingBalanceChangeMark() === mark;
      if (Array.isArray(list)) await mirrorBillingCyclesFromServer(list, tenantId, { withOpening });
    });
  }
  await ignoring('Stock', async () => {
    const current = dataOf((await apiClient.get('/milk-stock/current', { timeout: REST_READ_TIMEOUT_MS })).data);
    if (Array.isArray(current)) await mirrorStockCyclesIntoLocalDb(current, tenantId);
  });
  // Guarded apart from the read above, so either stock answer is stored even when the other fails.
  await ignoring('Stock', async () => {
    const range = dataOf((await apiClient.get('/milk-stock/summary', { params: { date_from: from, date_to: to }, timeout: REST_READ_TIMEOUT_MS })).data);
    if (Array.isArray(range)) await mirrorStockCyclesIntoLocalDb(range, tenantId);
  });
}

// ---------------------------------------------------------------------------------------------
// Cached queries.

export const DASHBOARD_QUERY_KEYS = ['dashboard-summary', 'dashboard-charts', 'dashboard-local'] as const;

/**
 * Each entry is the first element of a query key and matches every key starting with it:
 * 'supplier' covers ['supplier', 12] but not ['suppliers']. A new query over seeded data has to be
 * added here, or a full refresh will not mark it stale.
 */
export const DATA_QUERY_KEYS = [
  'suppliers-all',
  'suppliers',
  'supplier-milk-totals',
  'supplier-detail',
  'supplier',
  'supplier-change-requests',
  'supplier-next-code',
  'milk-entry-day-register',
  'day-register',
  'milk-stock-current-offline',
  'milk-stock-summary-offline',
  'milk-stock-current',
  'milk-stock-summary',
  'transaction-management-period',
  'transaction-management-entries',
  'ledger-period',
  'report-collection-local',
  'report-period-local',
  'opening-balance',
  'billing-cycles',
  'supplier-summary',
  'supplier-summary-month-all',
  'payment-milk-history',
  'dairy-sell',
  'dashboard-dairy-summary',
  'settings',
  'users',
  'user',
  'villages',
  'rate-matrix',
  'audit-logs',
  'security-settings-view',
  'backups',
  ...DASHBOARD_QUERY_KEYS,
] as const;

/**
 * The smaller set marked stale after a seed that changed nothing but milk entries.
 */
const RECENT_DAYS_QUERY_KEYS = [
  'report-collection-local',
  'report-period-local',
  'day-register',
  'milk-entry-day-register',
  'payment-milk-history',
  'supplier-milk-totals',
] as const;

/**
 * Marks queries stale without fetching, so that a caller can mark all its keys first and then
 * refetch once.
 */
function invalidate(queryClient: QueryClient, keys: readonly string[]): Promise<void> {
  return Promise.all(keys.map((key) => queryClient.invalidateQueries({ queryKey: [key], refetchType: 'none' }))).then(() => undefined);
}

export async function invalidateDashboardQueries(queryClient: QueryClient): Promise<void> {
  await invalidate(queryClient, DASHBOARD_QUERY_KEYS);
}

export async function invalidateAllDataQueries(queryClient: QueryClient): Promise<void> {
  await invalidate(queryClient, DATA_QUERY_KEYS);
  // Refetches every query in use on screen, listed above or not; unused ones stay stale until they
  // are needed.
  await queryClient.refetchQueries({ type: 'active' });
}

let recentDaysRefreshInFlight: Promise<void> | null = null;

/** Starts the background refresh of recent milk days unless one runs. */
export function refreshRecentMilkDays(queryClient: QueryClient): Promise<void> {
  // Callers arriving during a run share its promise, so no second range is queued behind it.
  if (recentDaysRefreshInFlight) return recentDaysRefreshInFlight;
  const run = (async () => {
    try {
      await seedRecentMilkDaysFromRest();
      await invalidate(queryClient, RECENT_DAYS_QUERY_KEYS);
      await queryClient.refetchQueries({ type: 'active' });
    } catch (error) {
      console.warn('[Seed] Recent milk days could not be refreshed:', error);
    }
  })().finally(() => {
    // Runs after success and failure alike; otherwise one finished run would block all later
    // refreshes.
    recentDaysRefreshInFlight = null;
  });
  // Set before the cleanup above can run, since a finally callback is not called until the current
  // code has ended.
  recentDaysRefreshInFlight = run;
  return run;
}

/**
 * The full refresh: a forced sync, then every seed in order. It fails only when the sync run,
 * the query invalidation or the settings fetch fails; the recent-days refresh is started last.
 */
export async function refreshEverythingFromServer(queryClient: QueryClient): Promise<void> {
  // Has to come first: a backoff left from earlier failures would make the dairy module seed
  // return without a request.
  resetRestBackoff();
  await runSync(true, { fullSync: true, ...(isDesktopApp() ? { tryDespiteNavigatorOffline: true } : {}) });
  await ignoring('Milk entry dates', () => repairMilkEntryDates());
  // Elsewhere this refresh leaves villages, suppliers and staff out and goes straight to the rate
  // charts.
  if (isDesktopApp()) {
    await wait(DESKTOP_SEED_PAUSE_MS);
    await ignoring('Villages', () => seedVillagesIntoLocalDbFromRest());
    await ignoring('Suppliers', () => seedSuppliersIntoLocalDbFromRest());
    await ignoring('Staff', () => seedStaffUsersIntoLocalDbFromRest());
  }
  await ignoring('Rate charts', () => seedMilkRateGridsIntoLocalDbFromRest({ essential: true }));
  // This seed passes its failure on, so without the wrapper an error here would end the whole
  // refresh.
  await ignoring('Opening balance', () => seedOpeningBalanceIntoLocalDbFromRest());
  const tenantId = tenantOrNull();
  // Needs no wrapper of its own, as each request inside is already guarded.
  if (tenantId !== null) await seedRecentCycles(tenantId);
  await ignoring('Dairy modules', () => seedDairyModulesIntoLocalDbFromRest());
  // Placed after the seeds so that the refetched queries read the new rows and not the old ones.
  await invalidateAllDataQueries(queryClient);
  await useSettingsStore.getState().fetchSettings();
  // Not awaited, because a range read may take long with its retries. It catches its own errors
  // and refreshes its queries when done, so recent milk days may still change after this function
  // has resolved.
  void refreshRecentMilkDays(queryClient);
}

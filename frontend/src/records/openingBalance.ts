import { isCalendarDate } from '../../../core/businessDate';
import { textKey } from '../../../core/textKey';
import { now, nowIso } from '../../../core/clock';
import { parseNumberLoose, roundTo } from '../../../core/format';
import { isRecord } from '../../../core/isRecord';
import { roundOpeningQuantity, suggestGoLiveFromDates, type SuggestedGoLive } from '../../../core/openingBalance';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { localDb, type TenantOpeningBalanceRow } from '../data/localDb';
import { openingBalanceChangeQueued, setOpeningBalanceCacheClearer, storeOpeningBalanceOffline } from '../data/localOpeningBalance';
import { tryRest } from '../data/restBackoff';
import { DeviceError } from '../data/deviceError';
import { currentBillingCyclePlan } from '../data/settingsStore';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';
import { runSyncNextTick } from '../data/syncSchedule';
import { applyOpeningToBillingCycles, goLivePeriodForAsOnDate } from './billingCycles';

/** The tenant's opening balance: read from the server with a minute's cache, saved and removed on the device. */

export const OPENING_BALANCE_PATH = '/settings/opening-balance';
export const OPENING_BALANCE_CACHE_MS = 60000;

/** The balance as readers get it: the row's fields, with the server's id (0 on the device). */
export type TenantOpeningBalance = Omit<TenantOpeningBalanceRow, 'id'> & { id: number };

export interface OpeningBalanceForm {
  as_on_date: string;
  litres: unknown;
  kg_fat: unknown;
  kg_snf: unknown;
  amount: unknown;
  notes?: string | null;
}

let cache: { tenantId: number; value: TenantOpeningBalance | null; at: number } | null = null;
/** Counts the device's changes of its balance (saves, removals, seeds, pulls): a server answer asked for before one is older than the device. */
let changes = 0;

export function clearOpeningBalanceCache(): void {
  cache = null;
  changes += 1;
}

/** Where the count of the device's balance changes stands: an answer asked for before it moved predates a change. */
export function openingBalanceChangeMark(): number {
  return changes;
}

export function openingBalanceLocalId(tenantId: number): string {
  return `opening-balance-${tenantId}`;
}

/** The device keeps no server id for its balance, so the view's id is 0. */
export function toOpeningBalanceView(row: TenantOpeningBalanceRow): TenantOpeningBalance {
  return {
    id: 0,
    tenant_id: row.tenant_id,
    golive_year: row.golive_year,
    golive_month: row.golive_month,
    golive_period: row.golive_period,
    as_on_date: row.as_on_date,
    litres: row.litres,
    kg_fat: row.kg_fat,
    kg_snf: row.kg_snf,
    amount: row.amount,
    notes: row.notes,
    updated_at: row.updated_at,
  };
}

export async function getLocalOpeningBalance(tenantId: number): Promise<TenantOpeningBalance | null> {
  try {
    const row = await localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).first();
    return row ? toOpeningBalanceView(row) : null;
  } catch {
    return null;
  }
}

function balanceOf(body: unknown): TenantOpeningBalance | null {
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  const balance = data?.opening_balance;
  return isRecord(balance) ? (balance as unknown as TenantOpeningBalance) : null;
}

/**
 * The tenant's balance, from the cache of the last minute, else the server, else the device. A
 * balance saved on the device and not yet sent is the device's answer: the server's older one
 * must not replace it.
 */
export async function fetchOpeningBalance(tenantId: number): Promise<TenantOpeningBalance | null> {
  const at = now();
  if (cache && cache.tenantId === tenantId && at - cache.at < OPENING_BALANCE_CACHE_MS) return cache.value;
  const changesBefore = changes;
  try {
    if (await openingBalanceChangeQueued(tenantId)) return getLocalOpeningBalance(tenantId);
  } catch {
    return getLocalOpeningBalance(tenantId);
  }
  // Offline, backing off or without an answer soon, the device's copy answers.
  const response = await tryRest(() => apiClient.get(OPENING_BALANCE_PATH, { timeout: REST_READ_TIMEOUT_MS }));
  if (!response || changes !== changesBefore) return getLocalOpeningBalance(tenantId);
  const value = balanceOf(response.data);
  cache = { tenantId, value, at };
  void storeUnlessQueued(tenantId, value);
  return value;
}

async function storeUnlessQueued(tenantId: number, value: TenantOpeningBalance | null): Promise<void> {
  try {
    if (await openingBalanceChangeQueued(tenantId)) return;
    await storeOpeningBalanceOffline(tenantId, value);
  } catch (error) {
    console.warn('[OpeningBalance] Could not store the balance on the device:', error);
  }
}

/** The seed's step: the server's balance replaces the local one unless a local change waits to be sent. */
export async function seedOpeningBalanceFromServer(tenantId: number): Promise<void> {
  const changesBefore = changes;
  const response = await apiClient.get(OPENING_BALANCE_PATH);
  if (changes === changesBefore) await storeUnlessQueued(tenantId, balanceOf(response.data));
  clearOpeningBalanceCache();
}

export { roundOpeningQuantity };


const AS_ON_DATE_MESSAGE = textKey('Choose a date');

const OPENING_TABLES = () => [localDb.tenantOpeningBalances, localDb.billingCycles, localDb.milkEntries, localDb.syncQueue];

export async function saveOpeningBalanceLocal(tenantId: number, form: OpeningBalanceForm): Promise<void> {
  const asOnDate = String(form.as_on_date ?? '').slice(0, 10);
  // Without a date the go-live period would be January 1900, and the real period's opening would be cleared.
  if (!isCalendarDate(asOnDate)) throw new DeviceError('INVALID_RECORD', AS_ON_DATE_MESSAGE);
  const golive = goLivePeriodForAsOnDate(asOnDate);
  const figures = {
    litres: roundOpeningQuantity(form.litres),
    kg_fat: roundOpeningQuantity(form.kg_fat),
    kg_snf: roundOpeningQuantity(form.kg_snf),
    amount: roundOpeningQuantity(form.amount),
  };
  const notes = typeof form.notes === 'string' && form.notes.trim() !== '' ? form.notes.trim() : null;
  const time = nowIso();
  await localDb.transaction('rw', OPENING_TABLES(), async () => {
    await localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).delete();
    await localDb.tenantOpeningBalances.add({
      tenant_id: tenantId,
      golive_year: golive.year,
      golive_month: golive.month,
      golive_period: golive.period,
      as_on_date: asOnDate,
      ...figures,
      notes,
      updated_at: time,
    });
    await applyOpeningToBillingCycles(tenantId, golive, figures);
    await queueForSync('tenant_opening_balance', 'create', { as_on_date: asOnDate, ...figures, notes, updated_at_device: time }, null, {
      localId: openingBalanceLocalId(tenantId),
      tenantId,
    });
  });
  clearOpeningBalanceCache();
  await refreshSyncCounts();
  // The balance is safe on the device already; the run only logs a failure.
  runSyncNextTick();
}

export async function removeOpeningBalanceLocal(tenantId: number): Promise<void> {
  await localDb.transaction('rw', OPENING_TABLES(), async () => {
    await localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).delete();
    await applyOpeningToBillingCycles(tenantId, null, null);
    await queueForSync('tenant_opening_balance', 'delete', { updated_at_device: nowIso() }, null, {
      localId: openingBalanceLocalId(tenantId),
      tenantId,
    });
  });
  clearOpeningBalanceCache();
  await refreshSyncCounts();
  // The balance is safe on the device already; the run only logs a failure.
  runSyncNextTick();
}

export interface CutoffWarning {
  code: 'ENTRIES_BEFORE_CUTOFF' | 'ENTRIES_AFTER_CUTOFF';
  message: string;
}

export type { SuggestedGoLive };

/** The screen's data, from the server or built on the device alike. */
export interface OpeningBalanceScreenData {
  opening_balance: TenantOpeningBalance | null;
  suggested: SuggestedGoLive | null;
}

async function liveMilkEntries(tenantId: number) {
  return (await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray()).filter((row) => row.operation !== 'delete');
}

/**
 * Milk entries already in the books on either side of the as-on date: those on or before it
 * would be counted twice, those after it change every later period's stock. English only.
 */
export async function checkOpeningBalanceCutoff(tenantId: number, asOnDate: string): Promise<CutoffWarning[]> {
  const cutoff = String(asOnDate ?? '').slice(0, 10);
  const before = { count: 0, litres: 0 };
  const after = { count: 0, litres: 0 };
  for (const row of await liveMilkEntries(tenantId)) {
    const date = typeof row.date === 'string' ? row.date.slice(0, 10) : '';
    const group = date !== '' && date > cutoff ? after : before;
    group.count += 1;
    group.litres += parseNumberLoose(row.litres);
  }
  const warnings: CutoffWarning[] = [];
  if (before.count > 0) {
    warnings.push({
      code: 'ENTRIES_BEFORE_CUTOFF',
      message: `${before.count} milk entries (${roundTo(before.litres, 3)} L) are dated on or before ${cutoff}. They are already in the books, so recording them in the opening balance too would count them twice.`,
    });
  }
  if (after.count > 0) {
    warnings.push({
      code: 'ENTRIES_AFTER_CUTOFF',
      message: `${after.count} milk entries (${roundTo(after.litres, 3)} L) are dated after ${cutoff}. Saving this changes the opening and closing stock of every period from there on.`,
    });
  }
  return warnings;
}

/** The period of the tenant's earliest milk entry on the device; null without one. */
export async function suggestGoLivePeriod(tenantId: number): Promise<SuggestedGoLive | null> {
  return suggestGoLiveFromDates((await liveMilkEntries(tenantId)).map((row) => row.date), currentBillingCyclePlan());
}

function suggestedOf(value: unknown): SuggestedGoLive | null {
  if (!isRecord(value)) return null;
  const year = Number(value.year);
  const month = Number(value.month);
  const period = Number(value.period);
  if (![year, month, period].every(Number.isFinite)) return null;
  return { year, month, period, first_entry_date: typeof value.first_entry_date === 'string' ? value.first_entry_date.slice(0, 10) : '' };
}

/**
 * The screen's data: the server's answer, stored on the device, else the device's own. While a
 * change of the balance waits to be sent, the device's row stands in for the server's older one.
 */
export async function loadOpeningBalanceScreenData(tenantId: number): Promise<OpeningBalanceScreenData> {
  const changesBefore = changes;
  // A change waiting now may be pushed before the answer arrives, which then predates it.
  const queuedBefore = await openingBalanceChangeQueued(tenantId);
  const body = await tryRest(async () => (await apiClient.get(OPENING_BALANCE_PATH, { timeout: REST_READ_TIMEOUT_MS })).data as unknown);
  if (body !== null) {
    const data = isRecord(body) && isRecord(body.data) ? body.data : {};
    const balance = balanceOf({ data });
    const suggested = suggestedOf(data.suggested);
    if (queuedBefore || changes !== changesBefore || (await openingBalanceChangeQueued(tenantId))) {
      return { opening_balance: await getLocalOpeningBalance(tenantId), suggested };
    }
    await storeOpeningBalanceOffline(tenantId, balance);
    return { opening_balance: balance, suggested };
  }
  return { opening_balance: await getLocalOpeningBalance(tenantId), suggested: await suggestGoLivePeriod(tenantId) };
}

setOpeningBalanceCacheClearer(clearOpeningBalanceCache);

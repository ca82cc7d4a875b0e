import { now, nowIso } from '../../../core/clock';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { localDb, type TenantOpeningBalanceRow } from '../data/localDb';
import { openingBalanceChangeQueued, setOpeningBalanceCacheClearer, storeOpeningBalanceOffline } from '../data/localOpeningBalance';
import { queueForSync, refreshSyncCounts } from '../data/syncQueue';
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

export function clearOpeningBalanceCache(): void {
  cache = null;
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

export async function readLocalOpeningBalance(tenantId: number): Promise<TenantOpeningBalance | null> {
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
  try {
    if (await openingBalanceChangeQueued(tenantId)) return readLocalOpeningBalance(tenantId);
    const response = await apiClient.get(OPENING_BALANCE_PATH);
    const value = balanceOf(response.data);
    cache = { tenantId, value, at };
    void storeUnlessQueued(tenantId, value);
    return value;
  } catch {
    return readLocalOpeningBalance(tenantId);
  }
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
  const response = await apiClient.get(OPENING_BALANCE_PATH);
  await storeUnlessQueued(tenantId, balanceOf(response.data));
  clearOpeningBalanceCache();
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) / 1000 : 0;
}

const OPENING_TABLES = () => [localDb.tenantOpeningBalances, localDb.billingCycles, localDb.milkEntries, localDb.syncQueue];

export async function saveOpeningBalanceLocal(tenantId: number, form: OpeningBalanceForm): Promise<void> {
  const asOnDate = String(form.as_on_date ?? '').slice(0, 10);
  const golive = goLivePeriodForAsOnDate(asOnDate);
  const figures = { litres: figure(form.litres), kg_fat: figure(form.kg_fat), kg_snf: figure(form.kg_snf), amount: figure(form.amount) };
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
}

setOpeningBalanceCacheClearer(clearOpeningBalanceCache);

import { isRecord } from '../../../core/isRecord';
import { localDb, type TenantOpeningBalanceRow } from './localDb';
import { isDeletedRecord, isTenantRecord, numberOr } from './pulledRecord';
import { queueItemTenantId } from './syncQueue';

/** The tenant's opening balance on the device: stored from the server, replaced by a pull. */

/** The opening balance as the server sends it. */
export type PulledOpeningBalance = Omit<TenantOpeningBalanceRow, 'id' | 'updated_at'> & { id: number; updated_at?: string | null };

type CacheClearer = () => void;

let openingBalanceCacheClearer: CacheClearer | null = null;

/** The opening-balance reader registers how its cached value is forgotten after a pull replaced the row. */
export function setOpeningBalanceCacheClearer(fn: CacheClearer | null): void {
  openingBalanceCacheClearer = fn;
}

function finiteOrZero(value: unknown): number {
  const n = value == null || value === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Replaces the tenant's local opening balance; none removes it. Never fails. */
export async function storeOpeningBalanceOffline(tenantId: number, balance: Omit<PulledOpeningBalance, 'id'> | null): Promise<void> {
  try {
    await localDb.transaction('rw', localDb.tenantOpeningBalances, async () => {
      await localDb.tenantOpeningBalances.where('tenant_id').equals(tenantId).delete();
      if (!balance) return;
      await localDb.tenantOpeningBalances.add({
        tenant_id: tenantId,
        golive_year: finiteOrZero(balance.golive_year),
        golive_month: finiteOrZero(balance.golive_month),
        golive_period: finiteOrZero(balance.golive_period),
        as_on_date: String(balance.as_on_date ?? '').slice(0, 10),
        litres: finiteOrZero(balance.litres),
        kg_fat: finiteOrZero(balance.kg_fat),
        kg_snf: finiteOrZero(balance.kg_snf),
        amount: finiteOrZero(balance.amount),
        notes: balance.notes ?? null,
        updated_at: balance.updated_at ?? null,
      });
    });
  } catch (error) {
    console.warn('[Sync] Could not store the opening balance on the device:', error);
  }
}

/** Whether the tenant's balance has a change the server has not taken yet. */
export async function openingBalanceChangeQueued(tenantId: number): Promise<boolean> {
  const pending = await localDb.syncQueue
    .where('status')
    .equals('pending')
    .filter((item) => item.model_type === 'tenant_opening_balance' && queueItemTenantId(item) === tenantId)
    .first();
  return pending !== undefined;
}

/**
 * Only the first record of a page counts (the server lists the newest first). A pulled deletion
 * removes the local balance; a change still queued on the device keeps it either way.
 */
export async function mergeOpeningBalancePullRecords(tenantId: number, records: readonly unknown[]): Promise<void> {
  try {
    const record = records[0];
    if (!isRecord(record) || !isTenantRecord(record, tenantId)) return;
    if (await openingBalanceChangeQueued(tenantId)) return;
    if (isDeletedRecord(record)) {
      await storeOpeningBalanceOffline(tenantId, null);
    } else {
      await storeOpeningBalanceOffline(tenantId, {
        tenant_id: tenantId,
        golive_year: numberOr(record.golive_year, 0),
        golive_month: numberOr(record.golive_month, 0),
        golive_period: numberOr(record.golive_period, 0),
        as_on_date: record.as_on_date == null ? '' : String(record.as_on_date).slice(0, 10),
        litres: numberOr(record.litres, 0),
        kg_fat: numberOr(record.kg_fat, 0),
        kg_snf: numberOr(record.kg_snf, 0),
        amount: numberOr(record.amount, 0),
        notes: record.notes == null ? null : String(record.notes),
        updated_at: typeof record.updated_at === 'string' ? record.updated_at : null,
      });
    }
    openingBalanceCacheClearer?.();
  } catch (error) {
    // The balance is also read from the server on its own; the rest of the page must not wait on it.
    console.warn('[Sync] Could not merge the pulled opening balance:', error);
  }
}

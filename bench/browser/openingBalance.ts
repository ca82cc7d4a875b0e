/*
 * Stores 60,000 milk entries of one tenant and runs the opening balance's cutoff check and period
 * suggestion over them, beside a plain read of the same rows. `fill` comes first, and `clear`
 * empties the table again.
 */
import type { MilkEntryRow } from '../../frontend/src/data/localDb';
import { localDb } from '../../frontend/src/data/localDb';
import { checkOpeningBalanceCutoff, suggestGoLivePeriod } from '../../frontend/src/records/openingBalance';

/** Runs inside Chromium: the opening balance's checks over a tenant's milk entries in the browser's own indexed store. */

const TENANT = 7;
export const ENTRIES = 60_000;

function dateOf(n: number): string {
  // `Date.UTC` rolls days past the month's end, so 399 gives 2025-02-03. Staying in UTC keeps the
  // local time zone from shifting the day.
  const day = new Date(Date.UTC(2024, 0, 1 + (n % 400)));
  return day.toISOString().slice(0, 10);
}

const api = {
  async fill(): Promise<void> {
    await localDb.open();
    await localDb.milkEntries.clear();
    const rows: MilkEntryRow[] = [];
    for (let n = 0; n < ENTRIES; n += 1) {
      // Every 97th row, from row 0 on, is marked as deleted; the plain read still counts those.
      rows.push({ local_id: `e-${n}`, server_id: n + 1, tenant_id: TENANT, sync_status: 'synced', supplier_id: 1 + (n % 500), date: dateOf(n), shift: n % 2 ? 'evening' : 'morning', litres: 5 + (n % 9) / 4, operation: n % 97 === 0 ? 'delete' : undefined });
    }
    await localDb.milkEntries.bulkAdd(rows);
  },
  /** The floor: the tenant's entries read once, nothing else. */
  async plain(): Promise<number> {
    return (await localDb.milkEntries.where('tenant_id').equals(TENANT).toArray()).length;
  },
  async cutoff(): Promise<number> {
    return (await checkOpeningBalanceCutoff(TENANT, '2024-06-30')).length;
  },
  async suggest(): Promise<number> {
    // No suggestion answers 0.
    return (await suggestGoLivePeriod(TENANT))?.period ?? 0;
  },
  async clear(): Promise<void> {
    await localDb.milkEntries.clear();
  },
};

(window as unknown as { openingBalanceBench: typeof api }).openingBalanceBench = api;

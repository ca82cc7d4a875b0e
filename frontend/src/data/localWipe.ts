import { localDb } from './localDb';
import { queryClient } from './queryClient';
import { resetSessionState } from './signedIn';
import { AUTH_STORAGE_KEY, persistentStorage, perSessionStorage, REMEMBER_LOGIN_KEY, REMEMBER_ME_KEY, SESSION_ONLY_KEY } from './sessionStorage';

export const OFFLINE_TENANT_KEY = 'kelvora_offline_tenant_id';
export const PULL_CURSOR_PREFIX = 'kelvora_last_sync_t';

const PRODUCT_PREFIXES = ['kelvora_', 'kelvora-', 'pravelo_', 'pravelo-'];
const KEPT_KEYS = new Set([REMEMBER_LOGIN_KEY, REMEMBER_ME_KEY]);

/** Removes the product's keys; the remember keys and the per-computer device settings stay. */
export function clearAppStorageKeys(): void {
  const l = persistentStorage();
  if (l) {
    try {
      const doomed: string[] = [];
      for (let i = 0; i < l.length; i += 1) {
        const key = l.key(i);
        if (key != null && !KEPT_KEYS.has(key) && PRODUCT_PREFIXES.some((p) => key.startsWith(p))) doomed.push(key);
      }
      for (const key of doomed) l.removeItem(key);
    } catch {
      /* storage refused */
    }
  }
  const s = perSessionStorage();
  try {
    s?.removeItem(AUTH_STORAGE_KEY);
    s?.removeItem(SESSION_ONLY_KEY);
  } catch {
    /* ignored */
  }
}

/** Empties the device at a sign-out the user asked for. Never fails. */
export async function wipeLocalData(): Promise<void> {
  try {
    await localDb.transaction('rw', localDb.tables, async () => {
      await Promise.all(localDb.tables.map((t) => t.clear()));
    });
  } catch (error) {
    console.warn('[Session] Could not clear the local database:', error);
  }
  try {
    queryClient.clear();
  } catch {
    /* ignored */
  }
  try {
    perSessionStorage()?.clear();
  } catch {
    /* ignored */
  }
  clearAppStorageKeys();
}

/** Device values (printer, port, preferences) that outlive a tenant on this computer. */
const DEVICE_TABLES = new Set(['settings']);

/** Every table of the schema but the device's own: a table added later is emptied too. */
function tenantTables() {
  return localDb.tables.filter((table) => !DEVICE_TABLES.has(table.name));
}

/** Empties the local copy when a different tenant signs in on this device. */
export async function switchOfflineTenant(tenantId: unknown): Promise<void> {
  const next = Number(tenantId);
  if (typeof tenantId === 'boolean' || tenantId == null || tenantId === '' || !Number.isFinite(next) || next <= 0) return;
  const l = persistentStorage();
  const stored = l?.getItem(OFFLINE_TENANT_KEY) ?? null;
  if (stored === String(next)) return;
  const previous = Number(stored);
  if (stored != null && Number.isFinite(previous) && previous > 0) l?.removeItem(`${PULL_CURSOR_PREFIX}${stored}`);
  l?.removeItem('kelvora_last_sync');
  l?.removeItem('pravelo_last_sync');
  try {
    const tables = tenantTables();
    await localDb.transaction('rw', tables, async () => {
      await Promise.all(tables.map((table) => table.clear()));
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Failed to clear offline data for tenant switch (${stored ?? 'unknown'} → ${next}): ${message}`);
  }
  l?.setItem(OFFLINE_TENANT_KEY, String(next));
  // Answers cached for the previous tenant (kept by a sign-out the server forced) are not shown
  // to this one; screens on show read again.
  void queryClient.resetQueries().catch(() => undefined);
  resetSessionState('tenant_switch');
}

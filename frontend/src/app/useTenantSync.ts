import { useEffect } from 'react';
import { useAuthStore } from '../data/authStore';
import { switchOfflineTenant } from '../data/localWipe';
import { initSyncListeners, runSync, runSyncTick, SYNC_INTERVAL_MS, syncQueuedWorkOnStartup } from '../data/syncRun';

/**
 * The signed-in tenant's synchronisation while its screens are shown: the local copy is switched
 * to the tenant first, then queued work goes out, a first run follows and one runs every 5 minutes.
 */
export function useTenantSync(): void {
  const tenantId = useAuthStore((s) => s.user?.tenant_id ?? null);
  const token = useAuthStore((s) => s.token);

  useEffect(() => {
    if (tenantId == null || !token) return undefined;
    let cancelled = false;
    initSyncListeners();
    (async () => {
      try {
        await switchOfflineTenant(tenantId);
      } catch (error) {
        console.error('[SyncEngine] Sync failed:', error);
        return;
      }
      if (cancelled) return;
      await syncQueuedWorkOnStartup();
      if (!cancelled) await runSync();
    })();
    const timer = setInterval(() => void runSyncTick(), SYNC_INTERVAL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [tenantId, token]);
}

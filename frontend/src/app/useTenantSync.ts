import { useEffect } from 'react';
import { useAuthStore } from '../data/authStore';
import { switchOfflineTenant } from '../data/localWipe';
import { queryClient } from '../data/queryClient';
import { initSyncListeners, runSyncTick, SYNC_INTERVAL_MS, syncQueuedWorkOnStartup } from '../data/syncRun';
import { refreshEverythingFromServer } from '../records/seeding';

/**
 * The signed-in tenant's synchronisation while its screens are shown: the local copy is switched
 * to the tenant first, then queued work goes out, the full refresh follows and a run every 5 minutes.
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
      if (cancelled) return;
      try {
        await refreshEverythingFromServer(queryClient);
      } catch (error) {
        console.error('[SyncEngine] The full refresh failed:', error);
      }
    })();
    const timer = setInterval(() => void runSyncTick(), SYNC_INTERVAL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [tenantId, token]);
}

import { useQuery } from '@tanstack/react-query';
import type { TenantSettings } from '../../../core/tenantSettings';
import { useAuthStore } from '../data/authStore';
import { isOfflineMode } from '../data/runtime';
import { currentSessionGeneration } from '../data/signedIn';
import { getLocalTenantSettings, readServerTenantSettings, storeServerTenantSettings, useSettingsStore } from '../data/settingsStore';

/** The tenant's settings record as the settings screens read it: the server's when reachable, else the device's. */

export function settingsRecordQueryKey(tenantId: number | null | undefined) {
  return ['settings', 'record', tenantId] as const;
}

function storeCopy(): TenantSettings {
  const { settings, isLoaded } = useSettingsStore.getState();
  return isLoaded ? { ...settings } : {};
}

async function localRecord(tenantId: number): Promise<TenantSettings> {
  const payload = (await getLocalTenantSettings(tenantId))?.payload;
  return payload && Object.keys(payload).length > 0 ? { ...payload } : storeCopy();
}

export async function readSettingsRecord(tenantId: number): Promise<TenantSettings> {
  if (isOfflineMode()) return localRecord(tenantId);
  const session = currentSessionGeneration();
  try {
    const { server, unsentAtRead } = await readServerTenantSettings(tenantId);
    // Signed out meanwhile: the emptied device keeps nothing of that session.
    if (currentSessionGeneration() !== session) return {};
    // Keys with a change still to send keep the device's values; a failed cache write costs nothing.
    const shown = await storeServerTenantSettings(tenantId, server, unsentAtRead).catch(() => server);
    useSettingsStore.getState().updateSettings(shown);
    return shown;
  } catch {
    return localRecord(tenantId);
  }
}

/** `isFetchedAfterMount`: this screen's own read has answered (a cached record may be older). */
export function useSettingsRecord(): { data: TenantSettings | undefined; isPending: boolean; isFetchedAfterMount: boolean } {
  const tenantId = useAuthStore((s) => s.user?.tenant_id ?? null);
  const storeSettings = useSettingsStore((s) => s.settings);
  const storeLoaded = useSettingsStore((s) => s.isLoaded);
  const query = useQuery({
    queryKey: settingsRecordQueryKey(tenantId),
    enabled: typeof tenantId === 'number',
    networkMode: 'always',
    refetchOnWindowFocus: false,
    queryFn: () => readSettingsRecord(tenantId as number),
  });
  // Until this screen's own read answers, the store's copy stands in before a record cached from an
  // earlier visit: every read, save and pull reaches the store, so the cache can only be older. An
  // empty answer (nothing on the device) gives way to settings the store loads later.
  const fresh = query.isFetchedAfterMount && query.data && Object.keys(query.data).length > 0 ? query.data : undefined;
  return { data: fresh ?? (storeLoaded ? storeSettings : query.data), isPending: query.isPending, isFetchedAfterMount: query.isFetchedAfterMount };
}

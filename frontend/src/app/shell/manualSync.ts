import type { QueryClient } from '@tanstack/react-query';
import { normalizeApiError } from '../../data/apiError';
import { signedInTenantId } from '../../data/signedIn';
import { retryExhaustedSyncItems } from '../../data/syncQueue';
import { useSyncStatusStore } from '../../data/syncStatusStore';
import { refreshEverythingFromServer } from '../../records/seeding';
import { manualSyncToast, type SyncToast } from './headerModel';

/** "Sync now": changes that failed too often get their tries back, then the full refresh; answers the toast. */
export async function runManualSync(queryClient: QueryClient): Promise<SyncToast> {
  try {
    const tenantId = signedInTenantId();
    if (tenantId !== null) await retryExhaustedSyncItems(tenantId);
    await refreshEverythingFromServer(queryClient);
    return manualSyncToast(useSyncStatusStore.getState());
  } catch (error) {
    return { kind: 'error', text: `Could not sync: ${normalizeApiError(error).message}` };
  }
}

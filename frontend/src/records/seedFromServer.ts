import type { QueryClient } from '@tanstack/react-query';
import { resetRestBackoff } from '../data/restBackoff';
import { isDesktopApp } from '../data/runtime';
import { useSettingsStore } from '../data/settingsStore';
import { signedInTenantId } from '../data/signedIn';
import { runSync } from '../data/syncRun';
import { mirrorSuppliersIntoLocalDb } from './supplierRepository';
import { supplierService } from './supplierService';

/**
 * Seeding the local copy from the server, in its minimal form: the full refresh is a forced full
 * sync, every query refetched and the settings read again; the further seeding steps (reference
 * data, rate charts, opening balance, dairy modules, recent milk days) take their place here.
 */

export const SUPPLIER_LIST_TIMEOUT_MS = 12000;

/** Copies the server's suppliers onto the device; failures are ignored, the local list stays. */
export async function seedSuppliersIntoLocalDbFromRest(): Promise<void> {
  if (signedInTenantId() === null) return;
  try {
    const { data } = await supplierService.all(SUPPLIER_LIST_TIMEOUT_MS);
    if (Array.isArray(data) && data.length > 0) await mirrorSuppliersIntoLocalDb(data);
  } catch {
    /* the device's own list is used */
  }
}

/** The full refresh behind "Sync now" and the tenant switch. */
export async function refreshEverythingFromServer(queryClient: QueryClient): Promise<void> {
  resetRestBackoff();
  await runSync(true, { fullSync: true, tryDespiteNavigatorOffline: isDesktopApp() });
  await queryClient.invalidateQueries();
  await useSettingsStore.getState().fetchSettings();
}

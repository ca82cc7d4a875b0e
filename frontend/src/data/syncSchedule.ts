import { DEVICE_ID_STORAGE_KEY } from './desktopBridge';
import { isDesktopApp, newLocalId } from './runtime';
import { useSyncStatusStore } from './syncStatusStore';
import { persistentStorage } from './sessionStorage';

/**
 * The debounce between a queued change and the next sync run. The run registers itself here,
 * so the queue can ask for a run without importing the engine that pushes the queue.
 */

export const SYNC_DEBOUNCE_MS = 3000;

export type SyncRunner = () => unknown;

let runner: SyncRunner | null = null;
let debounceTimer: ReturnType<typeof setTimeout> | null = null;

/** Registers the sync run that the debounce starts; null unregisters it. */
export function setSyncRunner(fn: SyncRunner | null): void {
  runner = fn;
}

function browserReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Restarts the 3 s wait: a burst of changes leads to one run, 3 s after the last. */
export function scheduleSyncSoon(): void {
  if (!isDesktopApp() && browserReportsOffline()) return;
  if (isDesktopApp() && useSyncStatusStore.getState().status === 'offline') {
    if (browserReportsOffline()) return;
    useSyncStatusStore.getState().setSyncStatus('idle');
  }
  if (debounceTimer != null) clearTimeout(debounceTimer);
  debounceTimer = setTimeout(() => {
    debounceTimer = null;
    const run = runner;
    if (!run) return;
    // The run reports its own failures; this only keeps a throwing runner from going unhandled.
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => console.error('[Sync] The scheduled sync run failed:', error));
  }, SYNC_DEBOUNCE_MS);
}

/** Starts the registered run on the next tick, without the debounce: for a change the user waits to see sent. */
export function runSyncNextTick(): void {
  setTimeout(() => {
    const run = runner;
    if (!run) return;
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => console.warn('[Sync] The sync run after a change failed:', error));
  }, 0);
}

/** Drops a pending debounced run (sign-out, tests). */
export function cancelScheduledSync(): void {
  if (debounceTimer != null) clearTimeout(debounceTimer);
  debounceTimer = null;
}

/** The id this device sends with every exchange; made once and kept under `kelvora_device_id`. */
export function getSyncDeviceId(): string {
  let stored: string | null = null;
  try {
    stored = persistentStorage()?.getItem(DEVICE_ID_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  if (stored && stored !== 'unknown') return stored;
  const id = `web_${newLocalId()}`;
  try {
    persistentStorage()?.setItem(DEVICE_ID_STORAGE_KEY, id);
  } catch {
    /* storage refused: the id still serves this exchange */
  }
  return id;
}

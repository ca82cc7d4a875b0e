import { toast } from 'sonner';
import { normalizeApiError } from './apiError';
import { currentSessionGeneration, signedInTenantId, signedInUser } from './signedIn';
import { endRestBackoff, resetRestBackoff } from './restBackoff';
import { isDemoUser, isDesktopApp } from './runtime';
import { persistentStorage } from './sessionStorage';
import { pullAllPages } from './syncPull';
import { pushSyncQueue } from './syncPush';
import { queueForSync, refreshSyncCounts } from './syncQueue';
import { setSyncRunner } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';
import { now, nowIso } from '../../../core/clock';

/**
 * The sync run: push the queue, push the purchase and sell book, pull; one run at a time, with
 * a retry after failures and the reaction to the browser going online and offline.
 */

export { scheduleSyncSoon, getSyncDeviceId, SYNC_DEBOUNCE_MS } from './syncSchedule';

export const SYNC_RETRY_BASE_MS = 15000;
export const SYNC_RETRY_MAX_MS = 5 * 60 * 1000;
/** How long a forced run waits for the active one, and how often it looks. */
export const FORCED_RUN_WAIT_MS = 90000;
export const FORCED_RUN_POLL_MS = 40;
/** The tenant layout's periodic run. */
export const SYNC_INTERVAL_MS = 5 * 60 * 1000;

export const ONLINE_TOAST_TEXT = 'Back online: syncing…';
export const OFFLINE_TOAST_TEXT = 'You are offline. Changes will sync when connection is restored.';

const DEMO_LOADED_PREFIX = 'kelvora_demo_loaded_t';

export interface RunSyncOptions {
  /** The desktop tries the server even while the operating system reports no network. */
  tryDespiteNavigatorOffline?: boolean;
  /** Pull from the beginning instead of the stored cursor. */
  fullSync?: boolean;
}

/** Pushes the purchase and sell book's pending entries; the book's module registers it. */
export type PendingLedgerPusher = (tenantId: number) => unknown;

let pendingLedgerPusher: PendingLedgerPusher | null = null;

export function setPendingLedgerPusher(fn: PendingLedgerPusher | null): void {
  pendingLedgerPusher = fn;
}

let syncRunning = false;
let syncFailureCount = 0;
let syncRetryTimer: ReturnType<typeof setTimeout> | null = null;
let syncListenersInstalled = false;

function browserReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function status() {
  return useSyncStatusStore.getState();
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the demo workspace was pulled already; kept with the product's keys, so sign-out forgets it. */
function isDemoWorkspaceLoaded(tenantId: number): boolean {
  try {
    return persistentStorage()?.getItem(`${DEMO_LOADED_PREFIX}${tenantId}`) === '1';
  } catch {
    return false;
  }
}

function markDemoWorkspaceLoaded(tenantId: number): void {
  try {
    persistentStorage()?.setItem(`${DEMO_LOADED_PREFIX}${tenantId}`, '1');
  } catch {
    /* storage refused: the next run pulls the demo again */
  }
}

function cancelSyncRetry(): void {
  if (syncRetryTimer != null) clearTimeout(syncRetryTimer);
  syncRetryTimer = null;
}

function errorText(error: unknown): string {
  const { code, message } = normalizeApiError(error);
  return code ? `${code}: ${message}` : message;
}

async function runDemoPull(tenantId: number): Promise<void> {
  const { setSyncStatus, setLastSync } = status();
  syncRunning = true;
  setSyncStatus('syncing');
  try {
    await pullAllPages(tenantId, true);
    markDemoWorkspaceLoaded(tenantId);
    setSyncStatus('idle');
    setLastSync(nowIso());
  } catch {
    setSyncStatus('idle');
  } finally {
    syncRunning = false;
  }
}

/** One sync run for the signed-in tenant. Never fails: the outcome lands in the sync status store. */
export async function runSync(force = false, options: RunSyncOptions = {}): Promise<void> {
  if (syncRunning) {
    if (!force) return;
    const deadline = now() + FORCED_RUN_WAIT_MS;
    while (syncRunning && now() < deadline) await wait(FORCED_RUN_POLL_MS);
    if (syncRunning) return;
  }
  if (typeof window === 'undefined') return;

  if (browserReportsOffline() && !(isDesktopApp() && options.tryDespiteNavigatorOffline)) {
    if (isDesktopApp()) status().setSyncStatus('offline');
    return;
  }

  const tenantId = signedInTenantId();
  if (tenantId === null) return;

  if (isDemoUser(signedInUser())) {
    if (isDemoWorkspaceLoaded(tenantId)) {
      status().setSyncStatus('idle');
      return;
    }
    await runDemoPull(tenantId);
    return;
  }

  // Set before the first wait, so no second run's work can overlap this one.
  syncRunning = true;
  const session = currentSessionGeneration();
  const { setSyncStatus, setError, setLastSync } = status();
  setSyncStatus('syncing');
  setError(null);
  try {
    await pushSyncQueue(tenantId);
    try {
      await pendingLedgerPusher?.(tenantId);
    } catch (error) {
      // The book retries its entries at every run; its failure must not hold back the pull.
      console.warn('[SyncEngine] The purchase and sell book could not be pushed:', error);
    }
    await pullAllPages(tenantId, !!options.fullSync);
    // Signed out meanwhile: the outcome belongs to a session that is gone.
    if (currentSessionGeneration() !== session) {
      setSyncStatus('idle');
      return;
    }
    endRestBackoff();
    setSyncStatus('idle');
    setLastSync(nowIso());
    syncFailureCount = 0;
    cancelSyncRetry();
    await refreshSyncCounts();
  } catch (error) {
    if (currentSessionGeneration() !== session) {
      setSyncStatus('idle');
      return;
    }
    syncFailureCount += 1;
    setSyncStatus('error');
    setError(errorText(error));
    console.error('[SyncEngine] Sync failed:', normalizeApiError(error));
    try {
      await refreshSyncCounts();
    } catch {
      /* the counts are refreshed again by the next run */
    }
    scheduleSyncRetry();
  } finally {
    syncRunning = false;
  }
}

/** Starts the retry after a failed run: 15 s, doubling with every further failure, at most 5 minutes. */
export function scheduleSyncRetry(): void {
  if ((isDesktopApp() && status().status === 'offline') || browserReportsOffline()) return;
  const n = Math.max(1, syncFailureCount);
  const delay = Math.min(SYNC_RETRY_MAX_MS, SYNC_RETRY_BASE_MS * 2 ** (n - 1));
  cancelSyncRetry();
  syncRetryTimer = setTimeout(() => {
    syncRetryTimer = null;
    void runSync();
  }, delay);
}

/** The start-up run: only when changes wait in the queue, those that failed too often included. */
export async function syncQueuedWorkOnStartup(): Promise<void> {
  if (signedInTenantId() === null) return;
  await refreshSyncCounts();
  const { pendingCount, failedCount, conflictCount } = status();
  if (pendingCount === 0 && failedCount === 0 && conflictCount === 0) return;
  if (status().status === 'offline') {
    if (browserReportsOffline()) return;
    status().setSyncStatus('idle');
  }
  await runSync(true, { tryDespiteNavigatorOffline: isDesktopApp() });
}

/**
 * The tenant layout's periodic run. The desktop tries even while the operating system reports
 * no network (the host often has one all the same), so its tick passes that on to the run.
 */
export function runSyncTick(): Promise<void> {
  const desktop = isDesktopApp();
  if (browserReportsOffline() && !desktop) return Promise.resolve();
  return runSync(false, { tryDespiteNavigatorOffline: desktop });
}

/** Installs the online and offline listeners once for the life of the page. */
export function initSyncListeners(): void {
  if (syncListenersInstalled || typeof window === 'undefined') return;
  syncListenersInstalled = true;
  if (browserReportsOffline()) status().setSyncStatus('offline');

  window.addEventListener('online', () => {
    if (isDesktopApp()) toast.success(ONLINE_TOAST_TEXT, { id: 'online-sync' });
    resetRestBackoff();
    status().setSyncStatus('idle');
    cancelSyncRetry();
    // Forced: a run begun before the network went away may still be ending, and skipping this one
    // would leave what was saved offline for the next tick, minutes later.
    void runSync(true);
  });
  window.addEventListener('offline', () => {
    status().setSyncStatus('offline');
    toast.error(OFFLINE_TOAST_TEXT, { id: 'offline-toast' });
  });
}

/** The engine's operations as one object, for callers that reach them at call time. */
export const syncModule = {
  runSync,
  queueForSync,
  refreshSyncCounts,
  syncQueuedWorkOnStartup,
  initSyncListeners,
};

/** Test hook: forgets the engine's in-memory state (the listeners stay installed). */
export function resetSyncEngineForTests(): void {
  cancelSyncRetry();
  syncRunning = false;
  syncFailureCount = 0;
}

setSyncRunner(() => runSync());

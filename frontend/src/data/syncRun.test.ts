/*
 * Checks when the sync engine runs, in what order it works and what it leaves in the status store.
 * Push and pull are mocked, so a test can count runs, fail them or hold them open, while the
 * queue, the local database, the backoff and the status store are real. Network, desktop and user
 * are set through small helpers, and the shared engine state is reset around the tests. The timer
 * tests use a fake clock to check delays to the millisecond.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { useAuthStore, type SessionUser } from './authStore';
import { localDb } from './localDb';
import { isRestBackoffActive, startRestBackoff } from './restBackoff';
import { pullAllPages } from './syncPull';
import { pushSyncQueue } from './syncPush';
import { SYNC_MAX_ATTEMPTS, queueForSync } from './syncQueue';
import { cancelScheduledSync } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';
import {
  OFFLINE_TOAST_TEXT,
  ONLINE_TOAST_TEXT,
  SYNC_DEBOUNCE_MS,
  initSyncListeners,
  resetSyncEngineForTests,
  runSync,
  runSyncTick,
  setPendingLedgerPusher,
  syncQueuedWorkOnStartup,
} from './syncRun';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));
vi.mock('./syncPush', () => ({ pushSyncQueue: vi.fn() }));
vi.mock('./syncPull', () => ({ pullAllPages: vi.fn() }));

const T = 7;
const push = vi.mocked(pushSyncQueue);
const pull = vi.mocked(pullAllPages);

function signIn(extra: Partial<SessionUser> = {}): void {
  // `extra` is spread last so that it overrides the defaults, for example `tenant_id: null` for a
  // user without a tenant.
  useAuthStore.setState({
    user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null, ...extra } as SessionUser,
  });
}

function setOnline(online: boolean): void {
  // Replaces the getter by a spy, which `restoreAllMocks` takes away again after the test.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

function setDesktop(desktop: boolean): void {
  const w = window as Window & { desktopApi?: unknown };
  // An empty object is enough: its presence alone makes the engine take its desktop paths.
  if (desktop) w.desktopApi = {};
  else delete w.desktopApi;
}

/** A promise the test settles by hand, to hold a run open. */
function held<T = unknown>() {
  // The executor of a promise runs at once, so both functions are assigned before `held` returns,
  // which the `!` tells the compiler.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

function axiosFailure(body: Record<string, unknown>, status = 401): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, { data: body, status, statusText: '', headers: {}, config });
}

async function queueChange(n: number): Promise<void> {
  // Queuing also arms the debounced run, so a test that counts runs must either expect that one or
  // cancel it.
  await queueForSync('village', 'create', { name: `V${n}` }, null, { tenantId: T });
}

beforeEach(async () => {
  resetSyncEngineForTests();
  // The store outlives a test, so an error or offline status left by one would be read by the
  // next.
  useSyncStatusStore.setState({ status: 'idle', errorMessage: null, lastSyncAt: null, pendingCount: 0, conflictCount: 0, failedCount: 0 });
  // The reset also drops one-time results a test did not use up; after it, push and pull succeed
  // unless a test says otherwise.
  push.mockReset().mockResolvedValue({ passes: 0, sent: 0 });
  pull.mockReset().mockResolvedValue(undefined);
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  setPendingLedgerPusher(null);
  setOnline(true);
  setDesktop(false);
  await localDb.syncQueue.clear();
  localStorage.clear();
  signIn();
});

afterEach(() => {
  // Both the debounced run and the retry are cancelled before the real timers return, so no run of
  // this test starts during the next one.
  cancelScheduledSync();
  resetSyncEngineForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDesktop(false);
});

describe('runSync', () => {
  it('pushes the queue, then the book, then pulls, and publishes the outcome', async () => {
    const order: string[] = [];
    push.mockImplementation(async () => {
      order.push('push');
      return { passes: 1, sent: 1 };
    });
    setPendingLedgerPusher(async () => {
      order.push('book');
      // The book fails on purpose: the engine only warns about it, and the pull must still follow.
      throw new Error('book down');
    });
    pull.mockImplementation(async () => {
      order.push('pull');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Starts a backoff so that the check below shows a successful run ending it.
    startRestBackoff();
    await runSync(false, { fullSync: true });
    expect(order).toEqual(['push', 'book', 'pull']);
    expect(pull).toHaveBeenCalledWith(T, true);
    expect(isRestBackoffActive()).toBe(false);
    expect(useSyncStatusStore.getState()).toMatchObject({ status: 'idle', errorMessage: null, lastSyncAt: expect.any(String) });
  });

  it.each([
    ['with a code', axiosFailure({ code: 'TOKEN_EXPIRED', message: 'Your session has expired.' }), 'TOKEN_EXPIRED: Your session has expired.'],
    ['without a code', new Error('Network Error'), 'Network Error'],
  ])('shows a failure %s in the status', async (_case, error, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    pull.mockRejectedValue(error);
    // This failure also schedules a retry on the real clock, 15 s ahead; the reset in `afterEach`
    // cancels it.
    await runSync();
    expect(useSyncStatusStore.getState()).toMatchObject({ status: 'error', errorMessage: text });
    expect(console.error).toHaveBeenCalledWith('[SyncEngine] Sync failed:', expect.objectContaining({ message: expect.any(String) }));
  });

  it('returns at once for a second unforced call during a run, and runs a forced one right after it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = held();
    // The first run stays inside its push until released, which keeps the engine marked as
    // running. Later pushes get the default result.
    push.mockReturnValueOnce(first.promise as ReturnType<typeof pushSyncQueue>);
    const running = runSync();
    await runSync();
    expect(push).toHaveBeenCalledTimes(1);

    const forced = runSync(true);
    // The forced call looks every 40 ms, so it has found the first run active ten times by now and
    // still has not pushed.
    await vi.advanceTimersByTimeAsync(400);
    expect(push).toHaveBeenCalledTimes(1);
    first.release({ passes: 0, sent: 0 });
    await running;
    // Its last look was at 400 ms, so the next one, at 440 ms, finds the engine free and starts
    // the second run.
    await vi.advanceTimersByTimeAsync(40);
    await forced;
    expect(push).toHaveBeenCalledTimes(2);
  });

  // A browser returns without touching the status, so it stays idle from the setup. The desktop
  // reports offline, unless the option lets it try the server anyway.
  it.each([
    ['a browser', false, {}, 'idle', 0],
    ['the desktop', true, {}, 'offline', 0],
    ['the desktop told to try anyway', true, { tryDespiteNavigatorOffline: true }, 'idle', 1],
  ])('without network in %s', async (_case, desktop, options, status, runs) => {
    setOnline(false);
    setDesktop(desktop);
    await runSync(false, options);
    expect(push).toHaveBeenCalledTimes(runs);
    expect(useSyncStatusStore.getState().status).toBe(status);
  });

  it('only pulls for the demo user, and only until the demo is loaded', async () => {
    signIn({ is_demo: true });
    await runSync();
    // The first run marked the demo as loaded for this tenant, so this one returns before pulling.
    await runSync();
    expect(push).not.toHaveBeenCalled();
    expect(pull).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledWith(T, true);
    expect(useSyncStatusStore.getState().status).toBe('idle');
  });

  it('does nothing without a signed-in tenant', async () => {
    signIn({ tenant_id: null });
    await runSync();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('timers', () => {
  beforeEach(() => {
    // `setImmediate` stays real, because `untilRetryScheduled` uses it to let database work finish
    // while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('starts one run for ten changes within 2 s, 3 s after the last', async () => {
    for (let n = 0; n < 10; n += 1) {
      await queueChange(n);
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last change came 200 ms ago.
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 201);
    // 200 ms from the loop and 2799 ms here make 2999 ms since the last change, one short of the
    // debounce. An earlier change that had kept its own timer would have started a run by now.
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(1);
  });

  /** The run's tail waits on the local database, whose callbacks are not timers: let them through until the retry is set. */
  async function untilRetryScheduled(): Promise<void> {
    // Gives up after 200 turns, so a retry that is never set fails the check below instead of
    // hanging the test.
    for (let i = 0; i < 200 && vi.getTimerCount() === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(vi.getTimerCount()).toBe(1);
  }

  it('retries after 15, 30 and 60 s, and a success resets the count and cancels the retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const start = Date.now();
    const runTimes: number[] = [];
    push.mockImplementation(async () => {
      runTimes.push(Date.now() - start);
      throw new Error('down');
    });
    await runSync();
    for (const delay of [15000, 30000, 60000]) {
      await untilRetryScheduled();
      const before = runTimes.length;
      // One millisecond short of the delay there must be no new run; the next millisecond has to
      // bring it.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(runTimes).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(runTimes).toHaveLength(before + 1);
    }
    // The delays add up: 15000, then 30000 more makes 45000, then 60000 more makes 105000.
    expect(runTimes).toEqual([0, 15000, 45000, 105000]);
    await untilRetryScheduled();

    // A success cancels the pending retry and resets the count.
    push.mockReset().mockResolvedValue({ passes: 0, sent: 0 });
    await runSync(true);
    expect(useSyncStatusStore.getState().status).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);

    push.mockRejectedValueOnce(new Error('down again'));
    await runSync();
    await untilRetryScheduled();
    // Shows the count began again: as a fifth failure in a row, this one would wait 15 s × 16 =
    // 240 s.
    await vi.advanceTimersByTimeAsync(14999);
    expect(push).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('schedules no retry while the browser has no network', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setDesktop(true);
    setOnline(false);
    push.mockRejectedValue(new Error('down'));
    await runSync(false, { tryDespiteNavigatorOffline: true });
    // The status is error and not offline, so it is the browser's own report that holds the retry
    // back.
    expect(useSyncStatusStore.getState().status).toBe('error');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('start-up, tick and listeners', () => {
  it('runs at start-up only when changes wait, also when they all failed too often', async () => {
    await syncQueuedWorkOnStartup();
    expect(push).not.toHaveBeenCalled();
    await queueChange(1);
    // Without this the debounced run of the queued change could push as well and spoil the count.
    cancelScheduledSync();
    await syncQueuedWorkOnStartup();
    expect(push).toHaveBeenCalledTimes(1);

    // At the limit the change counts as failed and no longer as pending, so the start-up check has
    // to look at more than the pending count.
    await localDb.syncQueue.toCollection().modify({ attempts: SYNC_MAX_ATTEMPTS });
    await syncQueuedWorkOnStartup();
    expect(useSyncStatusStore.getState()).toMatchObject({ pendingCount: 0, failedCount: 1 });
    expect(push).toHaveBeenCalledTimes(2);
  });

  // The title fills its placeholders from the columns in order, which is why the number of runs
  // stands before the desktop flag.
  it.each([
    ['desktop', 1, true],
    ['browser', 0, false],
  ])('the 5-minute tick without network in the %s runs %i time(s)', async (_case, runs, desktop) => {
    setOnline(false);
    setDesktop(desktop);
    await runSyncTick();
    expect(push).toHaveBeenCalledTimes(runs);
  });

  it('reacts to the browser going offline and online', async () => {
    // Set before the events because the toast for coming back online is shown on the desktop only.
    setDesktop(true);
    initSyncListeners();
    window.dispatchEvent(new Event('offline'));
    expect(useSyncStatusStore.getState().status).toBe('offline');
    expect(toast.error).toHaveBeenCalledWith(OFFLINE_TOAST_TEXT, { id: 'offline-toast' });

    startRestBackoff();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(toast.success).toHaveBeenCalledWith(ONLINE_TOAST_TEXT, { id: 'online-sync' });
    // Both events use the same toast id, so the second message replaces the first instead of
    // stacking on it.
    expect(new Set(vi.mocked(toast.success).mock.calls.map((call) => (call[1] as { id: string }).id))).toEqual(new Set(['online-sync']));
    expect(isRestBackoffActive()).toBe(false);
    await vi.waitFor(() => expect(push).toHaveBeenCalled());
    // Listeners are installed once however often the layout mounts.
    initSyncListeners();
    vi.mocked(toast.error).mockClear();
    window.dispatchEvent(new Event('offline'));
    // A second set of listeners would have shown the toast twice for this one event.
    expect(toast.error).toHaveBeenCalledTimes(1);
  });
});

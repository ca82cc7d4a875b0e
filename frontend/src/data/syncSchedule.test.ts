/*
 * Checks the debounce that turns queued changes into a sync run, and the device id sent with an
 * exchange. The runner and the pending timer are module state shared by all these tests, so each
 * group that touches them clears them again. Time is faked, so the 3 s wait is stepped through by
 * hand. The last group moves one module through browser and desktop behaviour by installing a fake
 * host halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_STORAGE_KEY } from './desktopBridge';
import { SYNC_DEBOUNCE_MS, cancelScheduledSync, getSyncDeviceId, scheduleSyncSoon, setSyncRunner } from './syncSchedule';
import { useSyncStatusStore } from './syncStatusStore';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';

describe('scheduleSyncSoon', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The pending timer was made by the fake clock, so it is cleared before the real clock
    // returns.
    cancelScheduledSync();
    setSyncRunner(null);
    vi.useRealTimers();
  });

  it('starts one run for a burst of changes, 3 s after the last', async () => {
    const run = vi.fn();
    setSyncRunner(run);
    for (let i = 0; i < 10; i += 1) {
      scheduleSyncSoon();
      vi.advanceTimersByTime(200);
    }
    // The last call falls at 1800 ms and the loop ends at 2000 ms, so the run is due at 4800 ms.
    // Advancing 2799 ms stops at 4799 ms, and the next single millisecond starts it.
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 201);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing until a runner is registered, and takes the runner present when the wait ends', async () => {
    scheduleSyncSoon();
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);

    const run = vi.fn();
    scheduleSyncSoon();
    // Registered after the wait began: the timer callback reads the runner when it fires, not when
    // it was scheduled.
    setSyncRunner(run);
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing runner from leaving an unhandled rejection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setSyncRunner(() => Promise.reject(new Error('down')));
    scheduleSyncSoon();
    // The async form also lets promise callbacks run, which the rejection needs to reach the catch
    // that logs it.
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(error).toHaveBeenCalledWith('[Sync] The scheduled sync run failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('getSyncDeviceId', () => {
  beforeEach(() => localStorage.removeItem(DEVICE_ID_STORAGE_KEY));

  it.each([null, 'unknown'])('makes and keeps a web id when the stored one is %o', (stored) => {
    // For null nothing is stored, because the setup has just removed the key.
    if (stored) localStorage.setItem(DEVICE_ID_STORAGE_KEY, stored);
    const id = getSyncDeviceId();
    expect(id).toMatch(/^web_[0-9a-f-]{36}$/);
    expect(getSyncDeviceId()).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBe(id);
  });

  it('answers the stored id of the desktop host as it is', () => {
    localStorage.setItem(DEVICE_ID_STORAGE_KEY, 'dev-42');
    expect(getSyncDeviceId()).toBe('dev-42');
  });
});

describe('the debounce while the browser reports no network', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    cancelScheduledSync();
    vi.useRealTimers();
  });

  it('starts no run in a browser, and on the desktop turns "offline" back to "idle" once a network is back', async () => {
    // Only the two timer functions that the debounce uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = vi.fn();
    setSyncRunner(run);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    scheduleSyncSoon();
    await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(run).not.toHaveBeenCalled();

    const removeHost = createFakeDesktopApi().install();
    try {
      // On the desktop the browser's network report counts only while the status is 'offline', so
      // that status is set first.
      useSyncStatusStore.getState().setSyncStatus('offline');
      scheduleSyncSoon();
      await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      expect(run).not.toHaveBeenCalled();
      online.mockReturnValue(true);
      scheduleSyncSoon();
      // The status changes inside the call itself, before the wait has passed and before any run.
      expect(useSyncStatusStore.getState().status).toBe('idle');
      await vi.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      // The host and the runner outlive a failed assertion unless removed here; this group's
      // afterEach clears neither.
      removeHost();
      setSyncRunner(null);
    }
  });
});

/*
 * Fills the shared sync status store with values of a failed run, then checks that a reset clears
 * them and leaves the store usable.
 */
import { describe, expect, it } from 'vitest';
import { resetSyncStatus, useSyncStatusStore } from './syncStatusStore';

describe('useSyncStatusStore', () => {
  it('returns to idle with no time, no counts and no error on reset', () => {
    const s = useSyncStatusStore.getState();
    s.setSyncStatus('error');
    s.setLastSync('2025-03-05T10:00:00.000Z');
    s.setCounts(4, 2);
    s.setError('network_error: The server did not answer.');
    // Read afresh, since the state taken earlier is a snapshot that keeps its old values.
    expect(useSyncStatusStore.getState()).toMatchObject({ status: 'error', pendingCount: 4, conflictCount: 2 });

    resetSyncStatus();
    expect(useSyncStatusStore.getState()).toMatchObject({
      status: 'idle',
      lastSyncAt: null,
      pendingCount: 0,
      conflictCount: 0,
      errorMessage: null,
    });
    // The reset merges only data fields, so the setters must still work.
    useSyncStatusStore.getState().setSyncStatus('syncing');
    expect(useSyncStatusStore.getState().status).toBe('syncing');
  });
});

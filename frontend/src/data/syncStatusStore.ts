import { create } from 'zustand';
import { registerSessionResetter } from './signedIn';

export type SyncRunStatus = 'idle' | 'syncing' | 'offline' | 'error';

export interface SyncStatusFields {
  status: SyncRunStatus;
  /** End of the last successful run. */
  lastSyncAt: string | null;
  /** Pending items still being tried. */
  pendingCount: number;
  conflictCount: number;
  /** Pending items that failed too often to be sent again, and the newest one's error. */
  failedCount: number;
  failedError: string | null;
  errorMessage: string | null;
}

export interface SyncStatusState extends SyncStatusFields {
  setSyncStatus: (status: SyncRunStatus) => void;
  setLastSync: (time: string | null) => void;
  setError: (message: string | null) => void;
  setCounts: (pending: number, conflict: number, failed?: number, failedError?: string | null) => void;
}

const INITIAL_SYNC_STATUS: SyncStatusFields = {
  status: 'idle',
  lastSyncAt: null,
  pendingCount: 0,
  conflictCount: 0,
  failedCount: 0,
  failedError: null,
  errorMessage: null,
};

/** Sync state written by the sync run and shown by the header. */
export const useSyncStatusStore = create<SyncStatusState>()((set) => ({
  ...INITIAL_SYNC_STATUS,
  setSyncStatus: (status) => set({ status }),
  setLastSync: (time) => set({ lastSyncAt: time }),
  setError: (message) => set({ errorMessage: message }),
  setCounts: (pending, conflict, failed = 0, failedError = null) =>
    set({ pendingCount: pending, conflictCount: conflict, failedCount: failed, failedError }),
}));

/** Back to the signed-out state. */
export function resetSyncStatus(): void {
  useSyncStatusStore.setState(INITIAL_SYNC_STATUS);
}

registerSessionResetter(() => resetSyncStatus());

import { useSyncExternalStore } from 'react';
import { localDb } from './localDb';

/** Whether the local database is open, so screens read it only once it can answer. */

let ready = localDb.isOpen();
const listeners = new Set<() => void>();

function markReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners) listener();
}

// Fires on the first open, whether start-up opened the database or a first query did.
localDb.on('ready', markReady);

export function isLocalStoreReady(): boolean {
  return ready || localDb.isOpen();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLocalStoreReady(): boolean {
  return useSyncExternalStore(subscribe, isLocalStoreReady, () => false);
}

/** Opens the database when nothing has yet; start-up normally has. */
export async function ensureLocalStoreOpen(): Promise<void> {
  if (!localDb.isOpen()) await localDb.open();
  markReady();
}

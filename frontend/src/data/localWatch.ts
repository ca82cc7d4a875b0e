import { liveQuery } from 'dexie';

/**
 * Runs a read of the local store now and again after every write that changes what it read
 * (a save on this page, a reading from the analyser, a pulled page), handing each answer on.
 * Answers the stop.
 */
export function watchLocalRead<T>(read: () => Promise<T>, onValue: (value: T) => void): () => void {
  const subscription = liveQuery(read).subscribe({
    next: onValue,
    error: (error: unknown) => console.warn('[LocalDb] A watched read failed:', error),
  });
  return () => subscription.unsubscribe();
}

import { isOfflineMode } from './runtime';
import { now } from '../../../core/clock';

/** While a read got no answer at all, every guarded read skips the server for a while. */

export const REST_BACKOFF_MS = 20000;

// Milliseconds since the epoch until which the back-off runs; 0 means none. Memory only.
let backoffUntil = 0;

export function isRestBackoffActive(): boolean {
  return now() < backoffUntil;
}

export function startRestBackoff(): void {
  backoffUntil = now() + REST_BACKOFF_MS;
}

/** After a call that reached the server. */
export function endRestBackoff(): void {
  backoffUntil = 0;
}

/** When the browser reports it is online again, or a full refresh starts. */
export function resetRestBackoff(): void {
  backoffUntil = 0;
}

function hasHttpAnswer(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { response?: unknown }).response != null;
}

/**
 * Runs one server read unless offline or backing off; null on any failure, so callers fall back
 * to the local database. Only a failure without an answer (network, time-out) starts the back-off.
 */
export async function tryRest<T>(call: () => Promise<T>): Promise<T | null> {
  if (isOfflineMode() || isRestBackoffActive()) return null;
  try {
    const result = await call();
    endRestBackoff();
    return result;
  } catch (error) {
    if (!hasHttpAnswer(error)) startRestBackoff();
    return null;
  }
}

/** When the scale and analyser keepers try again after a failed or lost connection. */

export const SCALE_RECONNECT_BASE_MS = 1000;
export const SCALE_RECONNECT_MAX_MS = 30000;
export const SCALE_STABLE_RESET_MS = 10000;
export const AMCU_RECONNECT_BASE_MS = 1000;
export const AMCU_RECONNECT_MAX_MS = 30000;
export const AMCU_STABLE_RESET_MS = 10000;

/** The wait before the next attempt, doubling from the base up to the maximum (1, 2, 4, 8, 16, 30 s…). */
export function reconnectDelayMs(attemptsSoFar: number, baseMs: number, maxMs: number): number {
  const n = Number.isFinite(attemptsSoFar) && attemptsSoFar > 0 ? Math.floor(attemptsSoFar) : 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(n, 5));
}

/** The attempt count after a connection has been up for `upMs`: back to 0 once it held for the reset time. */
export function attemptsAfterUptime(attemptsSoFar: number, upMs: number, stableResetMs: number): number {
  return upMs >= stableResetMs ? 0 : attemptsSoFar;
}

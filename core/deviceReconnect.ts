/** The timings of the device keepers that hold the scale and analyser ports open. */

export const SCALE_RECONNECT_BASE_MS = 1000;
export const SCALE_RECONNECT_MAX_MS = 30000;
export const SCALE_STABLE_RESET_MS = 10000;
export const AMCU_RECONNECT_BASE_MS = 1000;
export const AMCU_RECONNECT_MAX_MS = 30000;
export const AMCU_STABLE_RESET_MS = 10000;

/** The wait before the next open after `failures` failed ones: doubling from `baseMs`, at most `maxMs`. */
export function reconnectDelayMs(failures: number, baseMs: number, maxMs: number): number {
  const n = Number.isFinite(failures) && failures > 0 ? Math.floor(failures) : 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(n, 5));
}

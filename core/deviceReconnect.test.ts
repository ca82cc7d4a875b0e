/*
 * Pins the two pure timing rules, the growing wait and the reset of the attempt count, using the
 * scale constants.
 */
import { describe, expect, it } from 'vitest';
import { attemptsAfterUptime, reconnectDelayMs, SCALE_RECONNECT_BASE_MS, SCALE_RECONNECT_MAX_MS, SCALE_STABLE_RESET_MS } from './deviceReconnect';

describe('device reconnect timing', () => {
  it('waits 1, 2, 4, 8, 16, 30 and 30 seconds after the 1st to the 7th failure', () => {
    // The argument counts earlier failures, so the 1st failure passes 0. At 5 the doubling gives
    // 32 s, which the maximum cuts to 30.
    const delays = [0, 1, 2, 3, 4, 5, 6].map((attempts) => reconnectDelayMs(attempts, SCALE_RECONNECT_BASE_MS, SCALE_RECONNECT_MAX_MS));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('starts counting again only after the connection held for the reset time', () => {
    expect(attemptsAfterUptime(4, SCALE_STABLE_RESET_MS - 1, SCALE_STABLE_RESET_MS)).toBe(4);
    expect(attemptsAfterUptime(4, SCALE_STABLE_RESET_MS, SCALE_STABLE_RESET_MS)).toBe(0);
  });
});

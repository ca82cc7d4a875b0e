/*
 * Drives tryRest, and the back-off deadline it shares with the other exports, through successes,
 * failures and the passing of time. The clock is faked and starts at a fixed moment, so a test can
 * stand one millisecond before the deadline and then exactly on it. Failures differ in whether
 * they carry a `response`, which decides if the back-off starts.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRestBackoffActive, resetRestBackoff, REST_BACKOFF_MS, startRestBackoff, tryRest } from './restBackoff';

const config = { headers: new AxiosHeaders() };
/**
 * No fifth argument, so `response` stays undefined and the error counts as unanswered.
 */
const timeout = () => new AxiosError('timeout of 6000ms exceeded', AxiosError.ECONNABORTED, config, {});
const networkError = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
const serverError = () =>
  new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE, config, {}, {
    status: 500,
    statusText: 'Internal Server Error',
    headers: {},
    config,
    data: {},
  } as AxiosResponse);

function setOnline(online: boolean) {
  // An own property hides the browser's getter; it must be configurable or the clean-up could not
  // delete it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T06:00:00Z'));
  // The deadline lives in the module, so one test's failure would silence the next test's reads.
  resetRestBackoff();
});

afterEach(() => {
  delete (navigator as { onLine?: boolean }).onLine;
  vi.useRealTimers();
});

describe('tryRest', () => {
  it('makes no request while working offline', async () => {
    setOnline(false);
    const call = vi.fn(async () => 'fresh');
    expect(await tryRest(call)).toBeNull();
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['a time-out', timeout],
    ['a network failure', networkError],
    ['an error without an answer', () => new TypeError('fetch failed')],
  ])('after %s every guarded read skips the server for 20 s', async (_name, failure) => {
    expect(await tryRest(() => Promise.reject(failure()))).toBeNull();

    const others = [vi.fn(async () => 'a'), vi.fn(async () => 'b')];
    vi.advanceTimersByTime(REST_BACKOFF_MS - 1);
    // At 19,999 ms `now() < backoffUntil` still holds; one millisecond later both are equal and
    // the read goes out.
    for (const call of others) expect(await tryRest(call)).toBeNull();
    for (const call of others) expect(call).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(await tryRest(others[0])).toBe('a');
    expect(others[0]).toHaveBeenCalledTimes(1);
  });

  it('answers null for an HTTP error status without starting the back-off', async () => {
    expect(await tryRest(() => Promise.reject(serverError()))).toBeNull();
    expect(isRestBackoffActive()).toBe(false);
    expect(await tryRest(async () => 'next')).toBe('next');
  });

  it('a success after the window clears the back-off', async () => {
    await tryRest(() => Promise.reject(timeout()));
    vi.advanceTimersByTime(REST_BACKOFF_MS);
    expect(await tryRest(async () => ({ rows: 3 }))).toEqual({ rows: 3 });

    // With the clock set back into the old window, nothing of the back-off remains.
    vi.setSystemTime(Date.now() - REST_BACKOFF_MS / 2);
    // The clock stands 10 s after the failure, so a deadline left at 20 s would count as active
    // again.
    expect(isRestBackoffActive()).toBe(false);
  });

  it('a new failure lengthens the window from that moment', async () => {
    startRestBackoff();
    vi.advanceTimersByTime(REST_BACKOFF_MS - 1000);
    startRestBackoff();
    vi.advanceTimersByTime(REST_BACKOFF_MS - 1);
    // The second start at 19,000 ms moves the end to 39,000 ms; this looks at 38,999 ms.
    expect(isRestBackoffActive()).toBe(true);
  });

  it('turns a call that throws before awaiting into null', async () => {
    const call = (() => {
      throw new Error('Bad query.');
    }) as () => Promise<string>;
    // The throw is caught because tryRest invokes the call inside its own `try`.
    expect(await tryRest(call)).toBeNull();
  });
});

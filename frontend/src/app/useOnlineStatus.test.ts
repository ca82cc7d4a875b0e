/*
 * Checks that the hook turns the browser's `navigator.onLine` flag and its online and offline
 * events into a boolean, against a flag the tests control.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useOnlineStatus } from './useOnlineStatus';

let online: unknown = true;
// The getter reads `online` at each access, so a test changes the flag by assigning the variable.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

afterEach(() => {
  online = true;
});

afterAll(() => {
  // Removing the own property brings back the environment's getter.
  delete (navigator as { onLine?: unknown }).onLine;
});

describe('useOnlineStatus', () => {
  it('follows the online and offline events', () => {
    const { result } = renderHook(() => useOnlineStatus());
    expect(result.current).toBe(true);
    act(() => {
      // The flag changes before the event, so a listener reading it sees the new value.
      online = false;
      window.dispatchEvent(new Event('offline'));
    });
    expect(result.current).toBe(false);
    act(() => {
      online = true;
      window.dispatchEvent(new Event('online'));
    });
    expect(result.current).toBe(true);
  });

  it('counts a web view without the flag as online', () => {
    online = undefined;
    const { result } = renderHook(() => useOnlineStatus());
    expect(result.current).toBe(true);
  });
});

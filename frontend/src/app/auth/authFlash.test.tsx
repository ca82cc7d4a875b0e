/*
 * Checks the one-shot message a screen leaves for the next route: how it is stored and taken, and
 * how it becomes a delayed toast after a navigation. The storage tests call the setter and the
 * taker directly; the toast tests render a small component in a memory router and move the clock
 * by fake timers. The toast library is mocked, so what was shown is read from its mock calls. The
 * message's slot is module state that outlives a test, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { AUTH_FLASH_KEY, AUTH_FLASH_TOAST_DELAY_MS, setAuthFlash, takeAuthFlash, useAuthFlashToast } from './authFlash';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Host puts its navigate function here on each render, so that a test can change the route from
 * outside the tree. Before the first render a call does nothing.
 */
let go: (path: string, replace?: boolean) => void = () => undefined;
function Host() {
  useAuthFlashToast();
  const navigate = useNavigate();
  go = (path, replace = false) => void navigate(path, { replace });
  return null;
}

beforeEach(() => {
  // Clearing the session storage alone would leave the slot filled, and the taker returns the slot
  // before it looks at the storage.
  takeAuthFlash();
  sessionStorage.clear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

// Runs after a failed test too. Without it the throwing `setItem` of one test would stay in place
// for the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one-shot message', () => {
  it('is taken once, from the slot and the per-session copy alike', () => {
    setAuthFlash({ type: 'success', message: 'Signed out successfully' });
    expect(JSON.parse(sessionStorage.getItem(AUTH_FLASH_KEY)!)).toEqual({ type: 'success', message: 'Signed out successfully' });
    expect(takeAuthFlash()).toEqual({ type: 'success', message: 'Signed out successfully' });
    expect(takeAuthFlash()).toBeNull();
    expect(sessionStorage.getItem(AUTH_FLASH_KEY)).toBeNull();
  });

  it('survives a reload through the per-session copy', () => {
    // Writing to the storage directly leaves the slot empty, as it is when the module has just
    // been loaded again after a reload.
    sessionStorage.setItem(AUTH_FLASH_KEY, JSON.stringify({ type: 'error', message: 'Session ended' }));
    expect(takeAuthFlash()).toEqual({ type: 'error', message: 'Session ended' });
    expect(sessionStorage.getItem(AUTH_FLASH_KEY)).toBeNull();
  });

  it('drops an unreadable stored record', () => {
    // The record is removed before it is parsed, so a broken one is met only once.
    sessionStorage.setItem(AUTH_FLASH_KEY, '{not json');
    expect(takeAuthFlash()).toBeNull();
    expect(sessionStorage.getItem(AUTH_FLASH_KEY)).toBeNull();
  });

  it('is carried in memory when the per-session storage refuses it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    setAuthFlash({ type: 'success', message: 'Kept in memory' });
    expect(takeAuthFlash()).toEqual({ type: 'success', message: 'Kept in memory' });
  });

  it('shows as a toast 50 ms after the path changes, by its type', () => {
    vi.useFakeTimers();
    render(
      <MemoryRouter initialEntries={['/']}>
        <Host />
      </MemoryRouter>,
    );
    setAuthFlash({ type: 'error', message: 'Could not sign in' });
    act(() => go('/dashboard'));
    // Stops at 49 ms, where nothing may show yet; the single millisecond after it completes the
    // 50.
    act(() => void vi.advanceTimersByTime(AUTH_FLASH_TOAST_DELAY_MS - 1));
    expect(toast.error).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(toast.error).toHaveBeenCalledWith('Could not sign in');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('is cancelled by a further change of path within the 50 ms', () => {
    vi.useFakeTimers();
    render(
      <MemoryRouter initialEntries={['/']}>
        <Host />
      </MemoryRouter>,
    );
    setAuthFlash({ type: 'success', message: 'Welcome back, Asha!' });
    act(() => go('/dashboard'));
    act(() => void vi.advanceTimersByTime(20));
    // At 20 ms the new path clears the timer. The first navigation had already taken the message,
    // so none is left for this one to show.
    act(() => go('/payments'));
    act(() => void vi.advanceTimersByTime(200));
    expect(toast.success).not.toHaveBeenCalled();
  });

  // The desktop's lock screen sits at "/" itself, and a guard's redirect may reach the address before the screen's own navigation.
  it.each<[string, string[], string[]]>([
    ['to the address shown, as signing out at the desktop lock screen does', [], ['/']],
    ['to the address a redirect has just reached', ['/dashboard'], ['/dashboard']],
  ])('shows a message left before a navigation %s', (_label, before, after) => {
    vi.useFakeTimers();
    render(
      <MemoryRouter initialEntries={['/']}>
        <Host />
      </MemoryRouter>,
    );
    for (const path of before) act(() => go(path, true));
    setAuthFlash({ type: 'error', message: 'Too many wrong passcodes' });
    // Going to the address already shown keeps the pathname but gives the location a new key, and
    // that key makes the hook look for a message again.
    for (const path of after) act(() => go(path, true));
    act(() => void vi.advanceTimersByTime(AUTH_FLASH_TOAST_DELAY_MS));
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('Too many wrong passcodes');
  });

  it('keeps a due toast when a second navigation lands on the same address', () => {
    vi.useFakeTimers();
    render(
      <MemoryRouter initialEntries={['/']}>
        <Host />
      </MemoryRouter>,
    );
    setAuthFlash({ type: 'success', message: 'Welcome back, Asha!' });
    act(() => go('/dashboard', true));
    act(() => void vi.advanceTimersByTime(20));
    act(() => go('/dashboard', true));
    // The second navigation finds no message and leaves the timer alone, so the toast comes at 50
    // ms; the clock stands at 20 + 50 = 70 here.
    act(() => void vi.advanceTimersByTime(AUTH_FLASH_TOAST_DELAY_MS));
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(takeAuthFlash()).toBeNull();
  });
});

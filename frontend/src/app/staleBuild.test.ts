/*
 * Checks when a failed screen import may reload the page, with storage, connection, clock and
 * reload all passed in, so no real page is touched. The first group follows the reload mark over
 * time for the wording of three browsers. The second goes through the cases that must leave the
 * page alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILD_RELOAD_KEY, reloadForNewerBuild } from './staleBuild';

const missing = new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/ReportsPage-3f9a.js');

/**
 * Mimics the two storage methods the code needs, with null for an absent key; data is exposed so a
 * test can read the mark.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('a screen file missing after a newer build was put up', () => {
  it.each([
    ['Chromium', missing],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/assets/x.js')],
    ['Safari', new TypeError('Importing a module script failed.')],
  ])('reloads the page once for %s wording, and not again within the minute', (_browser, error) => {
    const storage = memoryStorage();
    const reload = vi.fn();
    expect(reloadForNewerBuild(error, { storage, online: true, now: 1_000_000, reload })).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(storage.data.get(BUILD_RELOAD_KEY)).toBe('1000000');

    // At 30 seconds the reload is refused and the mark stays at 1,000,000. Had the refusal moved
    // it to 1,030,000, the next call at 1,061,000 would be only 31 seconds later and refused too.
    expect(reloadForNewerBuild(error, { storage, online: true, now: 1_030_000, reload })).toBe(false);
    expect(reloadForNewerBuild(error, { storage, online: true, now: 1_061_000, reload })).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a fault of a screen itself', new TypeError("Cannot read properties of undefined (reading 'name')"), true, memoryStorage()],
    ['working offline, where a reload would not reach a newer build', missing, false, memoryStorage()],
    ['no per-session storage to mark the reload in', missing, true, null],
    [
      'storage that refuses the mark',
      missing,
      true,
      {
        // Reading finds no earlier mark, so the time check passes and the refusal comes from the
        // failed write.
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    ],
  ])('leaves the page as it is for %s', (_case, error, online, storage) => {
    const reload = vi.fn();
    expect(reloadForNewerBuild(error, { storage, online, now: 5_000_000, reload })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

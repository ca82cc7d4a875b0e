/*
 * Checks the release helpers against literal inputs and expected results, from comparing version
 * strings up to the flags that decide which update notice shows. The cases build on one another:
 * version order and release keys are pinned first, then the flag table relies on both, with
 * dismissal keys written out as the version, two colons and the publication time. Notes and times
 * are checked last, as display text. Nothing is mocked and no state is carried between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  computeUpdateFlags,
  formatReleaseTime,
  isNewerVersion,
  parseReleaseNotes,
  readAppRelease,
  releaseKey,
  type AppRelease,
} from './appRelease';

/**
 * Goes through `readAppRelease` so that the fields a case doesn't name get the same defaults as
 * real input. The cast holds because an object is passed, and null comes back for non-objects
 * only. `extra` is spread last and so overrides fields after normalising.
 */
function release(version: string, extra: Partial<AppRelease> = {}): AppRelease {
  return { ...(readAppRelease({ version, released_at: '2026-03-01T10:00:00Z' }) as AppRelease), ...extra };
}

describe('compareVersions', () => {
  // A missing part counts as 0, which makes "v1.2" equal to "1.2.0". A part without leading digits
  // also counts as 0, so "-beta" adds nothing, while "-3" adds a fourth part of 3 and wins.
  it.each([
    ['v1.2', '1.2.0', 0],
    ['1.10.0', '1.9.3', 1],
    ['1.2.0-3', '1.2.0', 1],
    ['1.2.0-beta', '1.2.0', 0],
    ['v2', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    [' V1.1.12 ', '1.1.13', -1],
    ['1.2.0+7', '1.2.0+10', -1],
  ])('compares %j with %j', (a, b, sign) => {
    // The function returns the raw difference of the first unequal parts, such as 7 - 10 = -3 for
    // the build numbers, so only its sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('takes a blank latest as never newer and a blank current as always older', () => {
    expect(isNewerVersion('  ', '1.0.0')).toBe(false);
    expect(isNewerVersion('1.0.0', '')).toBe(true);
    expect(isNewerVersion('1.1.13', '1.1.12')).toBe(true);
  });
});

describe('releases', () => {
  it('normalises what it reads and keys a release by version and publication time', () => {
    // The version keeps its spaces here; `releaseKey` does the trimming, as the ' 1.2.0 ' case
    // below shows.
    expect(readAppRelease({ version: ' 1.2.0 ', force_update: 1, released_at: '' })).toEqual({
      version: ' 1.2.0 ',
      title: '',
      notes: '',
      download_url: '',
      force_update: true,
      min_version: '',
      released_at: null,
    });
    expect(readAppRelease('1.2.0')).toBeNull();
    expect(releaseKey(release(' 1.2.0 '))).toBe('1.2.0::2026-03-01T10:00:00Z');
    expect(releaseKey(readAppRelease({ version: '1.2.0' }))).toBe('1.2.0::');
    // An object without a version still reads as a release, but its key is empty, and an empty key
    // means nothing is published.
    expect(releaseKey(readAppRelease({ data: null }))).toBe('');
  });
});

describe('computeUpdateFlags', () => {
  const none = { updateAvailable: false, forceRequired: false, showSoftBanner: false };
  // Columns are the case, release, running version, dismissed key, whether it is the desktop, and
  // the flags. The dismissed keys match only because `release` fixes the publication time.
  it.each<[string, AppRelease | null, string, string | null, boolean, typeof none]>([
    ['desktop on the released version', release('1.1.12'), '1.1.12', null, true, none],
    ['desktop, soft release', release('1.1.13'), '1.1.12', null, true, { updateAvailable: true, forceRequired: false, showSoftBanner: true }],
    ['desktop, soft release dismissed', release('1.1.13'), '1.1.12', '1.1.13::2026-03-01T10:00:00Z', true, { updateAvailable: true, forceRequired: false, showSoftBanner: false }],
    ['desktop, forced release', release('1.1.13', { force_update: true }), '1.1.12', null, true, { updateAvailable: true, forceRequired: true, showSoftBanner: false }],
    ['desktop newer than a forced release', release('1.1.9', { force_update: true }), '1.2.0', null, true, none],
    ['desktop, forced with a lower minimum version', release('1.3.0', { force_update: true, min_version: '1.0.0' }), '1.2.0', null, true, { updateAvailable: true, forceRequired: true, showSoftBanner: false }],
    ['web, any version', release('1.0.0', { force_update: true }), '1.1.12', null, false, { updateAvailable: true, forceRequired: false, showSoftBanner: true }],
    ['web, dismissed', release('1.1.13'), '1.1.12', '1.1.13::2026-03-01T10:00:00Z', false, none],
    ['web, republished with a new time after a dismissal', release('1.1.13', { released_at: '2026-04-01T00:00:00Z' }), '1.1.12', '1.1.13::2026-03-01T10:00:00Z', false, { updateAvailable: true, forceRequired: false, showSoftBanner: true }],
    ['web, nothing published', readAppRelease({}), '1.1.12', null, false, none],
  ])('%s', (_case, rel, current, dismissed, desktop, expected) => {
    expect(computeUpdateFlags(rel, current, dismissed, desktop)).toEqual(expected);
  });
});

describe('parseReleaseNotes and formatReleaseTime', () => {
  it('keeps one change per line without its bullet or number', () => {
    expect(parseReleaseNotes(['- Faster sync', '', '2) Hindi labels', '*  Bill print fix'].join('\r\n'))).toEqual([
      'Faster sync',
      'Hindi labels',
      'Bill print fix',
    ]);
    // The bullet goes first and the number second, once each: "- 1. Faster sync" becomes "1.
    // Faster sync", then "Faster sync". Without white space after the mark the line stays whole.
    expect(parseReleaseNotes('- 1. Faster sync\n-Faster\n1)Fix\n• 3. Dots')).toEqual(['Faster sync', '-Faster', '1)Fix', 'Dots']);
    expect(parseReleaseNotes('  \r\n ')).toEqual([]);
    expect(parseReleaseNotes(null)).toEqual([]);
  });

  it('shows the time in India, and an unreadable time as its text', () => {
    // 10:00 UTC is 15:30 in India. The pattern allows any white space or none before "pm", in
    // either case, because that detail varies with the runtime's locale data.
    expect(formatReleaseTime('2026-03-01T10:00:00Z')).toMatch(/^1 Mar 2026, 3:30\s?pm$/i);
    expect(formatReleaseTime(' soon ')).toBe('soon');
    expect(formatReleaseTime('')).toBe('');
  });
});

import { isRecord } from './isRecord';
import { BUSINESS_TIME_ZONE } from './businessDate';

/** The published release as the interface reads it from the server and from its cache. */
export interface AppRelease {
  version: string;
  title: string;
  notes: string;
  download_url: string;
  force_update: boolean;
  min_version: string;
  released_at: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function normalizeAppRelease(value: Record<string, unknown>): AppRelease {
  const releasedAt = text(value.released_at);
  return {
    version: text(value.version),
    title: text(value.title),
    notes: text(value.notes),
    download_url: text(value.download_url),
    force_update: Boolean(value.force_update),
    min_version: text(value.min_version),
    released_at: releasedAt === '' ? null : releasedAt,
  };
}

/** None for anything but an object, so a text answer or a broken cache counts as no release. */
export function readAppRelease(value: unknown): AppRelease | null {
  return isRecord(value) ? normalizeAppRelease(value) : null;
}

/** A release published again under the same version with a new time counts as new. */
export function releaseKey(release: AppRelease | null | undefined): string {
  const version = release?.version.trim() ?? '';
  if (version === '') return '';
  return `${version}::${release?.released_at ?? ''}`;
}

function versionParts(version: string): number[] {
  const trimmed = version.trim().replace(/^[vV]/, '');
  return trimmed.split(/[.+-]/).map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function isNewerVersion(latest: string, current: string): boolean {
  if (latest.trim() === '') return false;
  if (current.trim() === '') return true;
  return compareVersions(latest, current) > 0;
}

export interface UpdateFlags {
  updateAvailable: boolean;
  forceRequired: boolean;
  showSoftBanner: boolean;
}

/**
 * The desktop compares versions; the web is always current, so there a release only announces
 * what changed until it is dismissed. The release's minimum version plays no part.
 */
export function computeUpdateFlags(
  release: AppRelease | null,
  currentVersion: string,
  dismissedKey: string | null,
  desktop: boolean,
): UpdateFlags {
  const key = releaseKey(release);
  if (!desktop) {
    const available = key !== '' && key !== dismissedKey;
    return { updateAvailable: available, forceRequired: false, showSoftBanner: available };
  }
  const newer = release !== null && isNewerVersion(release.version.trim(), currentVersion);
  const forceRequired = newer && release.force_update;
  return {
    updateAvailable: newer,
    forceRequired,
    showSoftBanner: key !== '' && !forceRequired && key !== dismissedKey && newer,
  };
}

/** One change per line; a leading bullet and then a leading "n." or "n)" go, each only before white space. */
export function parseReleaseNotes(notes: string | null | undefined): string[] {
  const body = (notes ?? '').replace(/\r\n/g, '\n').trim();
  if (body === '') return [];
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line
        .replace(/^[-*•]\s+/, '')
        .replace(/^\d+[.)]\s+/, '')
        .trim(),
    );
}

const RELEASE_TIME_FORMAT = new Intl.DateTimeFormat('en-IN', {
  timeZone: BUSINESS_TIME_ZONE,
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

export function formatReleaseTime(time: string | null | undefined): string {
  const trimmed = (time ?? '').trim();
  if (trimmed === '') return '';
  const date = new Date(trimmed);
  if (Number.isNaN(date.getTime())) return trimmed;
  try {
    return RELEASE_TIME_FORMAT.format(date);
  } catch {
    return trimmed;
  }
}

/*
 * Turns the session's user, the profile settings and the sync status into the words, flags and
 * tints the shell shows. Nothing here keeps state: the clock value, the connection flag and the
 * time formatter come in as arguments. The results feed one another: the offline flag is an input
 * of the staleness rule, and staleness is in turn an input of the sync button. The button's title
 * and the toast after a manual sync share one wording for failed changes.
 */
import type { SyncStatusFields } from '../../data/syncStatusStore';
import { branchDisplayName, nameInitials } from '../../../../core/format';

/** Values the header and the bottom bar derive at every render; pure, so each rule is tested alone. */

export const STALE_SYNC_MS = 30 * 60 * 1000;

export interface NamedUser {
  name?: string | null;
  tenant?: { name?: string | null } | null;
}

export interface ProfileSettings {
  owner_name?: unknown;
  branch_name?: unknown;
}

/**
 * Settings values are typed unknown, so anything but a string counts as blank, and so does a
 * string of spaces; the || chains then fall through to their next source.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function headerDisplayName(user: NamedUser | null | undefined, settings: ProfileSettings | null | undefined): string {
  return trimmed(user?.name) || trimmed(settings?.owner_name) || 'Operator';
}

export function headerBranchName(user: NamedUser | null | undefined, settings: ProfileSettings | null | undefined): string {
  return branchDisplayName({ branch_name: trimmed(settings?.branch_name) }, user?.tenant?.name);
}

export function headerInitials(displayName: string): string {
  return nameInitials(displayName) || '?';
}

/**
 * In a plain browser only the connection flag counts; the desktop app is also offline while its
 * sync status says so, even with a network.
 */
export function isHeaderOffline(browserOnline: boolean, desktopApp: boolean, status: SyncStatusFields['status']): boolean {
  return !browserOnline || (desktopApp && (status === 'offline' || status === 'error'));
}

/**
 * A device that has never synced and a date that cannot be parsed both give false. The comparison
 * is strict: 1,800,000 ms after the last sync is not yet stale, 1,800,001 ms is.
 */
export function isSyncStale(offline: boolean, sync: Pick<SyncStatusFields, 'status' | 'lastSyncAt'>, nowMs: number): boolean {
  if (offline || sync.status === 'syncing' || !sync.lastSyncAt) return false;
  const last = Date.parse(sync.lastSyncAt);
  return Number.isFinite(last) && nowMs - last > STALE_SYNC_MS;
}

/** The id N of "/suppliers/N" with N all digits; a device-only supplier's negative id never matches. */
export function supplierPageId(path: string): number | null {
  // The anchors demand the whole path: "/suppliers/12" gives 12, while "/suppliers/-3" and
  // "/suppliers/12/edit" give null.
  const match = /^\/suppliers\/(\d+)$/.exec(path);
  return match ? Number(match[1]) : null;
}

export type SyncTint = 'conflict' | 'failed' | 'pending' | 'stale' | 'plain';

export interface SyncButtonView {
  label: string | null;
  title: string;
  tint: SyncTint;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

/** Label, title and tint of the desktop sync button; items that failed too often come after conflicts. */
export function syncButtonView(sync: SyncStatusFields, stale: boolean, formatTime: (iso: string) => string): SyncButtonView {
  const { status, conflictCount, failedCount, pendingCount, errorMessage, lastSyncAt, failedError } = sync;
  let label: string | null = null;
  if (status === 'syncing') label = 'Syncing…';
  else if (conflictCount > 0) label = plural(conflictCount, 'conflict');
  else if (failedCount > 0) label = `${failedCount} failed`;
  else if (pendingCount > 0) label = `${pendingCount} pending`;
  else if (stale) label = 'Sync Stale';

  // The title ranks differently from the label: an error message comes before the counts, and
  // pending changes have no title of their own. Two pending changes after a good sync read "2
  // pending" with the last sync time as title.
  let title = 'Sync Now';
  if (errorMessage) title = `Sync error: ${errorMessage}`;
  else if (conflictCount > 0) title = `${plural(conflictCount, 'conflict')} need sync attention`;
  else if (failedCount > 0) title = failedChangesText(failedCount, failedError);
  else if (lastSyncAt) title = `Last synced: ${formatTime(lastSyncAt)}`;

  // A running sync does not touch the tint, so with one conflict the button reads "Syncing…" and
  // keeps the conflict tint.
  let tint: SyncTint = 'plain';
  if (conflictCount > 0) tint = 'conflict';
  else if (failedCount > 0) tint = 'failed';
  else if (pendingCount > 0) tint = 'pending';
  else if (stale) tint = 'stale';
  return { label, title, tint };
}

export function failedChangesText(count: number, error: string | null): string {
  return `${plural(count, 'change')} could not be sent: ${error ?? 'the server refused it.'}`;
}

export type SyncToast = { kind: 'error' | 'plain' | 'success'; text: string };

/** What a finished manual sync tells the user, read from the status store afresh. */
export function manualSyncToast(sync: SyncStatusFields): SyncToast {
  if (sync.errorMessage) return { kind: 'error', text: `Could not sync: ${sync.errorMessage}` };
  // Changes that failed again must not end in "Everything is synced.".
  if (sync.failedCount > 0) return { kind: 'error', text: `Could not sync: ${failedChangesText(sync.failedCount, sync.failedError)}` };
  if (sync.pendingCount > 0) {
    return { kind: 'plain', text: `${plural(sync.pendingCount, 'change')} still waiting to sync. Trying again shortly.` };
  }
  return { kind: 'success', text: 'Everything is synced.' };
}

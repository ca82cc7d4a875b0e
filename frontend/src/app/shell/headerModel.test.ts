/*
 * Pins down the plain functions behind the header: the layout chosen for a width or route, the
 * wording of the sync button and its toast, and the names and ids shown. Each case passes its
 * state, clock and time formatter as arguments, so nothing depends on the machine's date or
 * locale.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatusFields } from '../../data/syncStatusStore';
import { headerDisplayName, headerInitials, isHeaderOffline, isSyncStale, manualSyncToast, supplierPageId, syncButtonView } from './headerModel';
import { isWideLayoutRoute, layoutClassForWidth, sidebarCollapsedForWidth } from './layoutClass';

/**
 * A state with nothing to report. Cases spread it and override only the fields they are about, so
 * the outcome can be traced to those fields.
 */
const IDLE: SyncStatusFields = { status: 'idle', lastSyncAt: null, pendingCount: 0, conflictCount: 0, failedCount: 0, failedError: null, errorMessage: null };
/**
 * Stands in for the time formatter, so titles can be compared as fixed text.
 */
const time = () => 'then';

describe('layout by width', () => {
  // Widths come in pairs on either side of a boundary: 767 and 768, 1024 and 1025, 1199 and 1200.
  // The rail is expected only from 1025 to 1199, where the layout is already desktop.
  it.each([
    [767, 'phone', false],
    [768, 'tablet', false],
    [1024, 'tablet', false],
    [1025, 'desktop', true],
    [1199, 'desktop', true],
    [1200, 'desktop', false],
  ] as const)('%i px is %s, rail %s', (width, layout, rail) => {
    expect(layoutClassForWidth(width)).toBe(layout);
    expect(sidebarCollapsedForWidth(width)).toBe(rail);
  });

  // A supplier page is wide only for a plain positive id at the end of the path; a minus sign or a
  // further segment such as /edit rules it out.
  it.each([
    ['/suppliers/12', true],
    ['/suppliers/-4', false],
    ['/suppliers/12/edit', false],
    ['/transaction-management/purchase', true],
    ['/dashboard', false],
  ])('wide layout of %s is %s', (path, wide) => expect(isWideLayoutRoute(path)).toBe(wide));
});

describe('sync button', () => {
  it('puts conflicts before pending, and an error into the title while the label stays', () => {
    // The three pending changes do not show in any of the texts while a conflict exists.
    expect(syncButtonView({ ...IDLE, conflictCount: 1, pendingCount: 3 }, false, time)).toEqual({
      label: '1 conflict',
      title: '1 conflict need sync attention',
      tint: 'conflict',
    });
    expect(syncButtonView({ ...IDLE, conflictCount: 1, pendingCount: 3, errorMessage: 'Network Error' }, false, time)).toMatchObject({
      label: '1 conflict',
      title: 'Sync error: Network Error',
    });
    expect(syncButtonView({ ...IDLE, conflictCount: 2 }, false, time).label).toBe('2 conflicts');
  });

  it('shows changes that failed too often after conflicts and before pending, in red, with the newest error', () => {
    // The two pending changes stay hidden behind the failed one.
    expect(syncButtonView({ ...IDLE, failedCount: 1, failedError: 'The address name is required.', pendingCount: 2 }, false, time)).toEqual({
      label: '1 failed',
      title: '1 change could not be sent: The address name is required.',
      tint: 'failed',
    });
    // One conflict outranks even two failures.
    expect(syncButtonView({ ...IDLE, failedCount: 2, failedError: 'x', conflictCount: 1 }, false, time)).toMatchObject({ label: '1 conflict', tint: 'conflict' });
  });

  it('is stale only 30 minutes after the last sync while idle and online', () => {
    // The clock stands 31 minutes after the last sync, just past the limit; the last check moves
    // it to 29 minutes.
    const now = Date.parse('2024-05-01T10:31:00Z');
    const sync = { ...IDLE, lastSyncAt: '2024-05-01T10:00:00Z' };
    expect(isSyncStale(false, sync, now)).toBe(true);
    // The button doesn't work out staleness itself but takes it as its second argument.
    expect(syncButtonView(sync, true, time)).toEqual({ label: 'Sync Stale', title: 'Last synced: then', tint: 'stale' });
    expect(isSyncStale(true, sync, now)).toBe(false);
    expect(isSyncStale(false, { ...sync, status: 'syncing' }, now)).toBe(false);
    expect(isSyncStale(false, { ...sync, lastSyncAt: null }, now)).toBe(false);
    expect(isSyncStale(false, sync, Date.parse('2024-05-01T10:29:00Z'))).toBe(false);
  });

  it('counts a sync error as offline on the desktop only', () => {
    // The first argument here means online, while the first one of isSyncStale means offline, so
    // the same value says opposite things in the two calls. Without a connection the header is
    // offline whatever the layout or status.
    expect(isHeaderOffline(true, true, 'error')).toBe(true);
    expect(isHeaderOffline(true, false, 'error')).toBe(false);
    expect(isHeaderOffline(false, false, 'idle')).toBe(true);
  });

  // Each row sets a single cause, from an error down to nothing left. Both singular and plural are
  // covered for waiting changes.
  it.each([
    [{ errorMessage: 'Down' }, { kind: 'error', text: 'Could not sync: Down' }],
    [{ failedCount: 1, failedError: 'Bad name' }, { kind: 'error', text: 'Could not sync: 1 change could not be sent: Bad name' }],
    [{ pendingCount: 2 }, { kind: 'plain', text: '2 changes still waiting to sync. Trying again shortly.' }],
    [{ pendingCount: 1 }, { kind: 'plain', text: '1 change still waiting to sync. Trying again shortly.' }],
    [{}, { kind: 'success', text: 'Everything is synced.' }],
  ])('a manual sync ending with %o toasts %o', (fields, toast) => expect(manualSyncToast({ ...IDLE, ...fields })).toEqual(toast));
});

describe('names and supplier pages', () => {
  it('falls back to the owner name, then "Operator", with "?" for initials without letters', () => {
    // Names made of blanks count as missing, and a name that is used comes back trimmed. A single
    // word yields one initial.
    expect(headerDisplayName({ name: '  ' }, { owner_name: ' ' })).toBe('Operator');
    expect(headerInitials('Operator')).toBe('O');
    expect(headerDisplayName({ name: null }, { owner_name: ' Ravi Kumar ' })).toBe('Ravi Kumar');
    expect(headerInitials('1234')).toBe('?');
  });

  // The list page, a negative id and the editor route all give null, so only a supplier's own page
  // yields an id.
  it.each([
    ['/suppliers/12', 12],
    ['/suppliers/-4', null],
    ['/suppliers/12/edit', null],
    ['/suppliers', null],
  ])('%s gives the supplier page id %s', (path, id) => expect(supplierPageId(path)).toBe(id));
});

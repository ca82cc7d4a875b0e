/*
 * Checks two parts of the device's state: which browser storage holds the session record, and what
 * a change of tenant removes from the local copy. The storage tests set the raw keys themselves
 * and read them back directly, in a browser and with a fake desktop bridge installed. The tenant
 * tests fill database tables, stores and the query cache for one tenant, switch, and compare what
 * is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { isRememberMeOn, migrateDesktopAuthStorage, sessionAuthStorage, saveRememberPreference } from './sessionStorage';
import { localDb } from './localDb';
import { OFFLINE_TENANT_KEY, switchOfflineTenant } from './localWipe';
import { useNotificationsStore } from './notificationsStore';
import { queryClient } from './queryClient';
import { useSettingsStore } from './settingsStore';
import { useSyncStatusStore } from './syncStatusStore';

/**
 * Set only by tests that play the desktop; without the removal afterwards, later tests would still
 * run as the desktop.
 */
let uninstall: (() => void) | null = null;

function onDesktop() {
  uninstall = createFakeDesktopApi().install();
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe('where the session record lives', () => {
  it('moves with the session-only flag at the next write', () => {
    // 'A' is not JSON, so sessionAuthStorage.getItem would answer null for it; the tests therefore
    // look into the storages themselves.
    sessionAuthStorage.setItem('kelvora-auth', 'A');
    expect(localStorage.getItem('kelvora-auth')).toBe('A');
    sessionStorage.setItem('kelvora_session_only_auth', '1');
    sessionAuthStorage.setItem('kelvora-auth', 'B');
    // The write goes to the per-session storage and removes the old copy, so no stale 'A' could be
    // read once the flag is gone.
    expect([localStorage.getItem('kelvora-auth'), sessionStorage.getItem('kelvora-auth')]).toEqual([null, 'B']);
  });

  it('counts an absent remember-me key as on', () => {
    expect(isRememberMeOn()).toBe(true);
    localStorage.setItem('kelvora_remember_me', 'false');
    expect(isRememberMeOn()).toBe(false);
  });

  it('always remembers on the desktop and moves a per-session record to the persistent storage', () => {
    onDesktop();
    // The flag is set as a browser sign-in without remember-me would leave it; on the desktop it
    // has no effect on where the record lives.
    sessionStorage.setItem('kelvora_session_only_auth', '1');
    sessionStorage.setItem('kelvora-auth', '{"state":{"token":"t"}}');
    migrateDesktopAuthStorage();
    expect(localStorage.getItem('kelvora-auth')).toBe('{"state":{"token":"t"}}');
    expect(sessionStorage.getItem('kelvora-auth')).toBeNull();
    expect(localStorage.getItem('kelvora_remember_me')).toBe('true');
    // The `false` is overruled on the desktop, so the login is stored instead of being removed.
    saveRememberPreference('9876543210', false);
    expect(localStorage.getItem('kelvora_remember_me')).toBe('true');
    expect(localStorage.getItem('kelvora_remember_login')).toBe('9876543210');
  });

  it('keeps an existing persistent record on the desktop and drops the per-session copy', () => {
    onDesktop();
    localStorage.setItem('kelvora-auth', 'current');
    sessionStorage.setItem('kelvora-auth', 'older');
    migrateDesktopAuthStorage();
    // The per-session copy is moved only into an empty place, but it is removed in both cases.
    expect([localStorage.getItem('kelvora-auth'), sessionStorage.getItem('kelvora-auth')]).toEqual(['current', null]);
  });
});

describe('switching the tenant of the local copy', () => {
  beforeEach(async () => {
    await localDb.open();
    await localDb.suppliers.clear();
    await localDb.settings.clear();
  });

  // Ids that are not positive numbers leave both the rows and the stored tenant untouched, so a
  // malformed id cannot empty the device.
  it.each([0, -3, 'abc', null])('ignores the tenant id %s', async (id) => {
    await localDb.suppliers.add({ local_id: 's', tenant_id: 1, sync_status: 'synced' });
    await switchOfflineTenant(id);
    expect(await localDb.suppliers.count()).toBe(1);
    expect(localStorage.getItem(OFFLINE_TENANT_KEY)).toBeNull();
  });

  it('clears the previous tenant\'s copy and cursor but keeps the device values; the same tenant changes nothing', async () => {
    localStorage.setItem(OFFLINE_TENANT_KEY, '4');
    // Two cursors are planted, one with the tenant's suffix and one without; both must go, or the
    // next pull could start from a point that belongs to other data.
    localStorage.setItem('kelvora_last_sync_t4', 'c4');
    localStorage.setItem('kelvora_last_sync', 'old');
    await localDb.suppliers.add({ local_id: 's', tenant_id: 4, sync_status: 'synced' });
    await localDb.settings.add({ key: 'printer', value: 'TVS' });
    await switchOfflineTenant(9);
    expect(await localDb.suppliers.count()).toBe(0);
    // The printer row has no tenant and describes the device, so it outlives the switch.
    expect(await localDb.settings.count()).toBe(1);
    expect(localStorage.getItem('kelvora_last_sync_t4')).toBeNull();
    expect(localStorage.getItem('kelvora_last_sync')).toBeNull();
    expect(localStorage.getItem(OFFLINE_TENANT_KEY)).toBe('9');
    await localDb.suppliers.add({ local_id: 's2', tenant_id: 9, sync_status: 'pending' });
    // The text '9' must match the stored tenant. Taken for a switch, it would wipe the pending
    // row, which holds a change not sent yet.
    await switchOfflineTenant('9');
    expect(await localDb.suppliers.count()).toBe(1);
  });

  it("forgets the previous tenant's notifications, caches and sync state, and keeps the settings the sign-in fetched", async () => {
    localStorage.setItem(OFFLINE_TENANT_KEY, '4');
    await localDb.notificationsCache.put({ tenant_id: 4, items: [], unread_count: 2, updated_at: '2026-01-01T00:00:00Z' });
    await localDb.devicesListCache.put({ tenant_id: 4, updated_at: '2026-01-01T00:00:00Z' });
    useNotificationsStore.setState({ notifications: [{ id: 1, is_read: false }], unreadCount: 1 });
    useSyncStatusStore.setState({ lastSyncAt: '2026-01-01T00:00:00Z', pendingCount: 3 });
    // Settings are written before the switch, the order of a sign-in that has already fetched
    // them; clearing them here would lose the new tenant's values.
    useSettingsStore.getState().updateSettings({ branch_name: 'New Tenant Dairy' });
    queryClient.setQueryData(['suppliers-all'], [{ id: 1, name: 'Tenant 4 supplier' }]);

    await switchOfflineTenant(9);

    // The query key names no tenant, so a surviving entry would show tenant 4's supplier to tenant
    // 9.
    expect(queryClient.getQueryData(['suppliers-all'])).toBeUndefined();

    expect(await localDb.notificationsCache.count()).toBe(0);
    expect(await localDb.devicesListCache.count()).toBe(0);
    expect(useNotificationsStore.getState()).toMatchObject({ notifications: [], unreadCount: 0 });
    expect(useSyncStatusStore.getState()).toMatchObject({ lastSyncAt: null, pendingCount: 0 });
    expect(useSettingsStore.getState().settings.branch_name).toBe('New Tenant Dairy');
  });
});

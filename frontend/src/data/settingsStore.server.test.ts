/*
 * Runs the settings store against a real test server and the local database, from a save on the
 * device through the queue to the server and back. A save writes a pending row and a queue item; a
 * load merges the server's record with defaults and with changes the server may not have known
 * when it answered. Several tests split a load into its read and its store step, to place a save
 * or a push between them. The device tables and the store are emptied before each test, but the
 * server keeps its settings, so tests that depend on a server value put it there first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantFixture } from '../../../server/testFixtures';
import { holdNextGet, startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { apiClient } from './apiClient';
import { useAuthStore } from './authStore';
import { localDb } from './localDb';
import { pushSyncQueue } from './syncPush';
import { endSignedInSession } from './signedIn';
import { defaultSettings } from '../../../core/tenantSettings';
import {
  getLocalTenantSettings,
  mergeServerSettings,
  readServerTenantSettings,
  saveBusinessProfileSettings,
  saveSlipSettings,
  saveSnfCoefficients,
  saveTenantSettingsOffline,
  storeServerTenantSettings,
  useSettingsStore,
} from './settingsStore';

let session: ServerSession;
let fixture: TenantFixture;
/** While set, GET "/settings" answers 200 with this page instead of the record. */
let forcedSettingsPage: { type: string; body: string } | null = null;

beforeAll(async () => {
  await localDb.open();
  session = await startServerSession({
    // The hook has to be in place before the server listens, because routes and hooks cannot be
    // added to it afterwards.
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request, reply) => {
        // The query string is cut off first, so a request with parameters is matched too; other
        // methods still reach the real route.
        if (forcedSettingsPage && request.method === 'GET' && request.url.split('?')[0].endsWith('/settings')) {
          // Sending the reply in this early hook ends the request, and the route's own handler
          // does not run.
          await reply.status(200).type(forcedSettingsPage.type).send(forcedSettingsPage.body);
        }
      });
    },
  });
  ({ fixture } = session);
}, 30_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  forcedSettingsPage = null;
  await localDb.localGeneralSettings.clear();
  await localDb.syncQueue.clear();
  useSettingsStore.getState().resetSettings();
});

/**
 * A function, because the fixture is filled in beforeAll, after the `it.each` tables have been
 * built.
 */
const T = () => fixture.tenantId;

async function queuedSettingsItems() {
  return localDb.syncQueue.where('model_type').equals('tenant_settings').toArray();
}

describe('saving settings on the device', () => {
  it('folds two quick saves into one pending row and one queued patch', async () => {
    await saveTenantSettingsOffline(T(), { branch_name: 'Shree Dairy' });
    await saveTenantSettingsOffline(T(), { slip_width_mm: 80 });
    const row = await getLocalTenantSettings(T());
    expect(row).toMatchObject({ sync_status: 'pending', payload: { branch_name: 'Shree Dairy', slip_width_mm: 80 } });
    await vi.waitFor(async () => expect(await queuedSettingsItems()).toHaveLength(1));
    // The count of one already holds after the first save alone, so this waits for the payload
    // that carries both changes.
    await vi.waitFor(async () => expect((await queuedSettingsItems())[0].payload).toMatchObject({ branch_name: 'Shree Dairy', slip_width_mm: 80, tenant_id: T() }));
    // The shared local id ties the queue item to the row it will mark as sent.
    expect((await queuedSettingsItems())[0]).toMatchObject({ operation: 'update', local_id: row!.local_id });
  });

  it.each([
    ['slip logos stay off', () => saveSlipSettings(T(), { slip_show_logo: true, slip_logo_url: 'http://x/logo.png', slip_width_mm: 58 }), { slip_show_logo: false, slip_logo_url: '', slip_width_mm: 58 }],
    [
      'one SNF formula for both milk types',
      () => saveSnfCoefficients(T(), 4, 0.2, 0.7),
      { snf_coeff_a: '4', snf_coeff_a_cow: '4', snf_coeff_a_buffalo: '4', snf_coeff_b: '0.2', snf_coeff_b_buffalo: '0.2', snf_coeff_c_cow: '0.7', snf_coeff_c: '0.7' },
    ],
  ])('%s', async (_label, save, expected) => {
    // The slip case asks for a logo and gives its address, yet stores false and an empty text. The
    // SNF case spreads 4, 0.2 and 0.7 as texts over the general keys and those of each milk type.
    await save();
    expect((await getLocalTenantSettings(T()))!.payload).toMatchObject(expected);
  });

  it('saves only the printing keys in print-only mode', async () => {
    await saveBusinessProfileSettings(T(), { branch_name: 'X', print_size: '58mm' }, true);
    // toEqual rather than toMatchObject: the branch name must be absent, not merely unchecked.
    expect((await getLocalTenantSettings(T()))!.payload).toEqual({ print_size: '58mm' });
  });
});

describe('loading settings', () => {
  it('drops bookkeeping members and nested objects of the server record, and lets null replace a value', () => {
    // `id`, `updated_at`, `permissions` and the array are dropped, while `gstin: null` is kept, so
    // clearing a value on the server also clears 'G1' here.
    expect(mergeServerSettings({ branch_name: 'Old', gstin: 'G1' }, { id: 3, updated_at: 'x', permissions: {}, gstin: null, branch_name: 'New', nested: [1] })).toEqual({
      branch_name: 'New',
      gstin: null,
    });
  });

  it('shows the server values over the defaults and keeps them on the device as synchronised', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre', slip_width_mm: 80 });
    await saveTenantSettingsOffline(T(), { branch_name: 'Local only' });
    // Sent meanwhile by another path: no unsent change holds the key any longer.
    await localDb.syncQueue.clear();
    const first = useSettingsStore.getState().fetchSettings();
    // A second call during a running load is handed the same promise, so screens that ask at once
    // share one load.
    expect(useSettingsStore.getState().fetchSettings()).toBe(first);
    await first;
    const { settings, isLoaded } = useSettingsStore.getState();
    expect(isLoaded).toBe(true);
    // Three sources meet here: the server's name replaces 'Local only', its width is taken as it
    // is, and the print size comes from the defaults.
    expect(settings).toMatchObject({ branch_name: 'Gopal Milk Centre', slip_width_mm: 80, print_size: defaultSettings.print_size });
    expect(await getLocalTenantSettings(T())).toMatchObject({ sync_status: 'synced', payload: { branch_name: 'Gopal Milk Centre' } });
  });

  it('keeps a change not yet sent over the older server value, and the row pending', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre', slip_width_mm: 80 });
    await saveTenantSettingsOffline(T(), { branch_name: 'Local only' });
    await useSettingsStore.getState().fetchSettings();
    // The queue decides key by key: the unsent name stays, while the width, which the device did
    // not change, comes from the server. The row stays pending because its name still has to be
    // sent.
    expect(useSettingsStore.getState().settings).toMatchObject({ branch_name: 'Local only', slip_width_mm: 80 });
    expect(await getLocalTenantSettings(T())).toMatchObject({ sync_status: 'pending', payload: { branch_name: 'Local only', slip_width_mm: 80 } });
  });

  it('keeps a change sent while the read was on its way over the older value that read brought', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre' });
    await saveTenantSettingsOffline(T(), { branch_name: 'Restored' });
    const read = await readServerTenantSettings(T());
    expect(read.server.branch_name).toBe('Gopal Milk Centre');
    // The push lands after the read was answered, before its answer is stored.
    await pushSyncQueue(T());
    // After the push the queue no longer shows that the name was changed here. `unsentAtRead`,
    // noted with the read, is what still tells that this answer is older than the change.
    const shown = await storeServerTenantSettings(T(), read.server, read.unsentAtRead);
    expect(shown.branch_name).toBe('Restored');
    expect(await getLocalTenantSettings(T())).toMatchObject({ sync_status: 'synced', payload: { branch_name: 'Restored' } });
  });

  it('keeps a change saved and sent after the read went out over the older value that read brought', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre' });
    // This first load leaves a synchronised row and nothing unsent, so `unsentAtRead` of the next
    // read cannot name the change made after it.
    await useSettingsStore.getState().fetchSettings();
    const read = await readServerTenantSettings(T());
    // Saved on this device and pushed while the read's answer is still on its way.
    await saveTenantSettingsOffline(T(), { branch_name: 'Renamed' });
    await pushSyncQueue(T());
    const shown = await storeServerTenantSettings(T(), read.server, read.unsentAtRead);
    // The late answer still carries 'Gopal Milk Centre'; storing it would undo on screen a rename
    // the server has already accepted.
    expect(shown.branch_name).toBe('Renamed');
    expect(await getLocalTenantSettings(T())).toMatchObject({ sync_status: 'synced', payload: { branch_name: 'Renamed' } });
  });

  it.each([
    ["a hotspot's sign-in page", { type: 'text/html', body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    ['a body without the record', { type: 'application/json', body: JSON.stringify({ message: 'OK' }) }],
  ])('keeps the business settings when GET "/settings" answers 200 with %s', async (_label, page) => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre', rate_fat: '6.1', shift_start_evening: '16:00' });
    // A good load comes first, so that there are values which a bad answer could replace with
    // defaults.
    await useSettingsStore.getState().fetchSettings();
    forcedSettingsPage = page;
    await useSettingsStore.getState().fetchSettings();
    expect(useSettingsStore.getState().settings).toMatchObject({ branch_name: 'Gopal Milk Centre', rate_fat: '6.1', shift_start_evening: '16:00' });
    // The reader itself rejects such a body despite status 200; otherwise it would pass for a
    // record without any settings.
    await expect(readServerTenantSettings(T())).rejects.toThrow();
  });

  it('falls back to the device copy without a network, and stays unloaded when that copy is empty', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    try {
      // An empty payload would show nothing but defaults, so it does not count as loaded settings.
      await localDb.localGeneralSettings.add({ local_id: 'l1', tenant_id: T(), payload: {}, sync_status: 'synced' });
      await useSettingsStore.getState().fetchSettings();
      expect(useSettingsStore.getState().isLoaded).toBe(false);
      await localDb.localGeneralSettings.clear();
      await saveTenantSettingsOffline(T(), { branch_name: 'Offline Dairy' });
      await useSettingsStore.getState().fetchSettings();
      expect(useSettingsStore.getState()).toMatchObject({ isLoaded: true, settings: { branch_name: 'Offline Dairy' } });
    } finally {
      // Points the shared client back at the server even when an expectation fails, or the later
      // tests would have no network either.
      session.pointClient();
    }
  });

  it('asks nothing for the platform operator, who has no tenant and so no settings', async () => {
    const { user } = useAuthStore.getState();
    const get = vi.spyOn(apiClient, 'get');
    useAuthStore.setState({ user: { ...user!, role: 'super_admin', tenant_id: null, tenant: null } });
    try {
      await useSettingsStore.getState().fetchSettings();
      expect(get).not.toHaveBeenCalled();
      expect(useSettingsStore.getState().isLoaded).toBe(false);
    } finally {
      // The auth store is shared by the whole file, so the tenant's user has to return for the
      // tests that follow.
      useAuthStore.setState({ user });
      get.mockRestore();
    }
  });

  it('loads the next session\'s settings when a sign-in comes while the last session\'s read is still out', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre' });
    const held = holdNextGet();
    try {
      const stale = useSettingsStore.getState().fetchSettings();
      // Waits until the request is really out; racing it with the load itself keeps the test from
      // hanging if that load ends without asking.
      await Promise.race([held.asked, stale]);
      // Signed out and in again while that read hangs.
      endSignedInSession();
      useSettingsStore.getState().resetSettings();
      // This call must start a load of its own. Handed the promise of the signed-out session, as
      // calls within one session are, it would end without settings for the new one.
      const next = useSettingsStore.getState().fetchSettings();
      // The old answer arrives only after the new load has begun, the order in which a late result
      // could disturb it.
      held.answer({ data: { data: { branch_name: 'Gopal Milk Centre' } } });
      await Promise.all([stale, next]);
      expect(useSettingsStore.getState()).toMatchObject({ isLoaded: true, settings: { branch_name: 'Gopal Milk Centre' } });
    } finally {
      held.restore();
    }
  });

  it('loads a business\'s settings once the platform operator, who has none, was signed in before on the page', async () => {
    await apiClient.put('/settings', { branch_name: 'Gopal Milk Centre' });
    const { user } = useAuthStore.getState();
    useAuthStore.setState({ user: { ...user!, role: 'super_admin', tenant_id: null, tenant: null } });
    // This load ends without a request and must leave nothing behind that the next call would take
    // for a load already running or done.
    await useSettingsStore.getState().fetchSettings();
    useAuthStore.setState({ user });
    await useSettingsStore.getState().fetchSettings();
    expect(useSettingsStore.getState()).toMatchObject({ isLoaded: true, settings: { branch_name: 'Gopal Milk Centre' } });
  });

  it('shows a default added after an upgrade even when the persisted record lacks it', async () => {
    // The persisted `settings` holds one key. A shallow merge, the default of zustand's persist,
    // would replace the whole object and lose the width of 58 and the daily backup.
    localStorage.setItem('kelvora-settings', JSON.stringify({ state: { settings: { branch_name: 'Saved' } }, version: 0 }));
    await useSettingsStore.persist.rehydrate();
    expect(useSettingsStore.getState().settings).toMatchObject({ branch_name: 'Saved', slip_width_mm: 58, backup_frequency: 'daily' });
  });
});

describe('a settings save and its queue item', () => {
  it('leaves neither the row nor the item behind when queueing fails, and both after a retry', async () => {
    // Bound before the spy replaces the method, so the retry can reach the real table.
    const add = localDb.syncQueue.add.bind(localDb.syncQueue);
    const spy = vi.spyOn(localDb.syncQueue, 'add').mockImplementationOnce((() => Promise.reject(new Error('disk full'))) as unknown as typeof add);
    await expect(saveTenantSettingsOffline(T(), { branch_name: 'Once' })).rejects.toThrow('disk full');
    // The row is gone along with the failed item; left alone, it would look pending with nothing
    // in the queue to send it.
    expect(await getLocalTenantSettings(T())).toBeUndefined();
    spy.mockImplementation(add);
    await saveTenantSettingsOffline(T(), { branch_name: 'Twice' });
    // Only 'Twice' is stored, so the failed attempt left no part of its payload to be merged in.
    expect((await getLocalTenantSettings(T()))!.payload).toEqual({ branch_name: 'Twice' });
    expect(await queuedSettingsItems()).toHaveLength(1);
    spy.mockRestore();
  });
});

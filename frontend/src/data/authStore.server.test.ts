/*
 * Runs the auth store, the local database and the sync engine against a test server, checking what
 * a session leaves on the device when it starts, is confirmed, is refused or ends. One server and
 * one main business serve all tests, so the switches, the session and both storages are reset
 * before each. Server hooks read module variables at request time: some replace an answer, and
 * `held` delays one so that a sign-out can overtake it. A typical test signs in, prepares local or
 * server data, triggers a refresh, sync or sign-out, and then reads stores, storage and tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { apiClient } from './apiClient';
import { localDb } from './localDb';
import { amcuReviewKey } from './reviewQueueKey';
import { requestSignOut, unsentChangeCount, useAuthStore } from './authStore';
import { useNotificationsStore } from './notificationsStore';
import { useSettingsStore } from './settingsStore';
import { useSyncStatusStore } from './syncStatusStore';
import { readRememberPrefs, restoreRememberPrefs, saveRememberPreference } from './sessionStorage';
import { switchOfflineTenant } from './localWipe';
import { resetSyncEngineForTests, runSync } from './syncRun';
import { callApi, signInToken } from '../../../server/testSession';
import { canUser } from '../../../core/permissions';
import { defaultPermissionsForStaffType } from '../../../core/staffPermissions';

let session: ServerSession;
let server: RunningServer;
let fixture: TenantFixture;
/**
 * While set, requests for /auth/me get this status from the hook and do not reach the route.
 */
let forceStatus: number | null = null;
/**
 * While set, /auth/me answers 200 with this content type and body instead of the user.
 */
let forcePage: { type: string; body: string } | null = null;
/** While set, GET /settings answers 503. */
let failSettings = false;
/** While set, the answer to a GET of `held.path` waits for `held.gate`; `held.answered` runs once the answer is ready. */
let held: { path: string; gate: Promise<void>; answered: () => void } | null = null;

/**
 * The remember choice is saved before the login, so it is already known when the session is
 * stored. The switch afterwards ties the local copy to the business, which the tests on unsent
 * work depend on.
 */
async function signIn(remember = true) {
  saveRememberPreference(fixture.owner.email, remember);
  await useAuthStore.getState().login(fixture.owner.email, fixture.owner.password);
  await switchOfflineTenant(fixture.tenantId);
}

/** Holds the answer to the next GETs of the path until `release`; `answered` resolves once one is ready. */
function holdAnswers(path: string): { answered: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so `release` and `held` are both set by the time this
  // function returns; a request started right afterwards is already caught.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const answered = new Promise<void>((resolve) => {
    held = { path, gate, answered: resolve };
  });
  return { answered, release };
}

/**
 * Adds only the queue row, with no matching row in milkEntries and without starting a sync, so the
 * change stays unsent until a test acts on it.
 */
async function queuePendingDelivery(localId = 'entry-1') {
  await localDb.syncQueue.add({
    tenant_id: fixture.tenantId,
    local_id: localId,
    model_type: 'milk_entry',
    operation: 'create',
    payload: { litres: 5 },
    status: 'pending',
    attempts: 0,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  });
}

beforeAll(async () => {
  // Nobody is signed in at the start; the tests do it themselves because the sign-in is part of
  // what they check.
  session = await startServerSession({
    signInAs: null,
    beforeListen: ({ app }) => {
      // Sending a reply in onRequest ends the request there, so the token is not checked and the
      // route does not run.
      app.addHook('onRequest', async (request, reply) => {
        if (forceStatus != null && request.url.endsWith('/auth/me')) {
          await reply.status(forceStatus).send({ message: 'Forced by the test.' });
        }
        // The query string is cut off before comparing, and only GET is refused, so settings can
        // still be written while this is on.
        if (failSettings && request.method === 'GET' && request.url.split('?')[0].endsWith('/settings')) {
          await reply.status(503).send({ message: 'Forced by the test.' });
        }
        if (forcePage != null && request.url.endsWith('/auth/me')) {
          await reply.status(200).type(forcePage.type).send(forcePage.body);
        }
      });
      // onSend runs when the answer is complete but not yet sent, and also for replies made by the
      // hook above. Whatever happens on the device while it waits can no longer change its
      // content.
      app.addHook('onSend', async (request, _reply, payload) => {
        if (held && request.method === 'GET' && request.url.split('?')[0].endsWith(held.path)) {
          held.answered();
          // The gate is taken from `held` at this moment, so setting `held` to null later neither
          // frees nor breaks an answer that is already waiting.
          await held.gate;
        }
        return payload;
      });
    },
  });
  ({ server, fixture } = session);
  await localDb.open();
}, 30_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  forceStatus = null;
  forcePage = null;
  failSettings = false;
  held = null;
  // Some tests point the client at an unreachable address. It is put back, and the forced answers
  // are switched off, before the logout so that they cannot disturb it.
  session.pointClient();
  // The logout comes before the storages are cleared, because a sign-out leaves the remember-me
  // keys in localStorage and they would leak into the next test.
  await useAuthStore.getState().logout('user');
  localStorage.clear();
  sessionStorage.clear();
});

describe('signing in and out against the server', () => {
  it.each([
    ['an ordinary workspace', false],
    // The demo sign-in starts from an emptied device; the choice not to be remembered survives it.
    ['the demo workspace', true],
  ])('keeps a session that is not remembered in the per-session storage only: %s', async (_name, isDemo) => {
    const tenant = isDemo ? await createTenantFixture(server.ctx, { isDemo: true }) : fixture;
    const { owner } = tenant;
    saveRememberPreference(owner.email, false);
    await useAuthStore.getState().login(owner.email, owner.password);
    const state = useAuthStore.getState();
    expect(state.isAuthenticated).toBe(true);
    expect(state.user).toMatchObject({ id: owner.id, tenant_id: tenant.tenantId });
    // Both storages use the key 'kelvora-auth', so the test checks that the token is in one and
    // that the other has no record at all. Only the refusal to be remembered is kept for good, as
    // 'false', without the login name.
    expect(JSON.parse(sessionStorage.getItem('kelvora-auth')!).state.token).toBe(state.token);
    expect(localStorage.getItem('kelvora-auth')).toBeNull();
    expect(localStorage.getItem('kelvora_remember_me')).toBe('false');
    expect(localStorage.getItem('kelvora_remember_login')).toBeNull();
    // The token is put on the client and accepted.
    expect((await apiClient.get('/auth/me')).data.data.id).toBe(owner.id);
  });

  it('puts the remember-me keys back after a failed sign-in', async () => {
    localStorage.setItem('kelvora_remember_me', 'true');
    localStorage.setItem('kelvora_remember_login', 'someone@example.test');
    // The snapshot must be read before saveRememberPreference overwrites the keys; the restore
    // after the failed login also has to clear the session-only flag.
    const snapshot = readRememberPrefs();
    saveRememberPreference(fixture.owner.email, false);
    await expect(useAuthStore.getState().login(fixture.owner.email, 'wrong')).rejects.toBeTruthy();
    restoreRememberPrefs(snapshot);
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(localStorage.getItem('kelvora_remember_me')).toBe('true');
    expect(localStorage.getItem('kelvora_remember_login')).toBe('someone@example.test');
    expect(sessionStorage.getItem('kelvora_session_only_auth')).toBeNull();
  });

  it('signs out on request: the device is emptied, the remember and device keys stay, the token is revoked', async () => {
    await signIn(true);
    // Read now because the sign-out removes it from the store, and it is needed at the end to ask
    // the server about it.
    const token = useAuthStore.getState().token!;
    await localDb.suppliers.add({ local_id: 's1', tenant_id: fixture.tenantId, sync_status: 'synced', name: 'Ramesh' });
    localStorage.setItem('kelvora_device_id', 'dev-1');
    localStorage.setItem('kelvora_last_sync_t1', 'x');
    localStorage.setItem('kelvo_amcu_config_v1', '{"port":"COM3"}');
    useSettingsStore.getState().updateSettings({ branch_name: 'Shree Dairy' });
    useNotificationsStore.setState({ notifications: [{ id: 1, is_read: false }], unreadCount: 1 });
    useSyncStatusStore.setState({ status: 'error', lastSyncAt: '2026-01-01T00:00:00Z', pendingCount: 2 });

    // The callback would decline, yet the sign-out goes through: the only row is marked synced and
    // the queue is empty, so there is nothing to lose.
    expect(await requestSignOut(() => false)).toBe(true);

    // The next person on this device sees nothing of this session.
    expect(useNotificationsStore.getState()).toMatchObject({ notifications: [], unreadCount: 0 });
    expect(useSyncStatusStore.getState()).toMatchObject({ status: 'idle', lastSyncAt: null, pendingCount: 0 });

    // The device id and the last sync time written above are gone too. What stays is the port
    // setting, whose key starts with 'kelvo_' and not 'kelvora_', and the two remember-me keys.
    expect(Object.keys(localStorage).sort()).toEqual(['kelvo_amcu_config_v1', 'kelvora_remember_login', 'kelvora_remember_me']);
    expect(await localDb.suppliers.count()).toBe(0);
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
    // applyRequestSteps leaves an Authorization header alone when the request brings one, so this
    // really sends the old token. The 401 shows that it was ended on the server and not merely
    // forgotten here.
    const res = await apiClient.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } }).catch((e) => e.response);
    expect(res.status).toBe(401);
  });

  it('asks before a requested sign-out would lose unsent changes, and stays signed in when declined', async () => {
    await signIn(true);
    await queuePendingDelivery('e-1');
    await queuePendingDelivery('e-2');
    // A book entry not sent yet travels apart from the queue, and is lost with the local copy all the same.
    await localDb.milkSalesLedgerEntries.add({ local_id: 'book-1', tenant_id: fixture.tenantId, entry_kind: 'purchase', litres: 120, sync_status: 'pending', operation: 'create' });
    await localDb.milkSalesLedgerEntries.add({ local_id: 'book-2', tenant_id: fixture.tenantId, entry_kind: 'sell', litres: 20, sync_status: 'synced', server_id: 4 });
    // Two analyser readings wait for review: deliveries not saved yet, kept in the local copy.
    await localDb.settings.add({ key: amcuReviewKey(fixture.tenantId), value: JSON.stringify([{ id: 'r-1' }, { id: 'r-2' }]) });
    const confirm = vi.fn(() => false);
    expect(await requestSignOut(confirm)).toBe(false);
    // Two queued deliveries, one pending book entry and two readings waiting for review make 5.
    // The book entry marked synced is not counted, and the readings count one by one although they
    // share a single settings row.
    expect(confirm).toHaveBeenCalledWith(5);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(await unsentChangeCount()).toBe(5);

    // The same data with a confirming answer: now the unsent rows are deleted along with
    // everything else.
    expect(await requestSignOut(() => true)).toBe(true);
    expect(await localDb.syncQueue.count()).toBe(0);
    expect(await localDb.milkSalesLedgerEntries.count()).toBe(0);
  });

  it('asks before a requested sign-out when the local database cannot count the unsent changes', async () => {
    await signIn(true);
    await queuePendingDelivery('e-1');
    // The connection to the database dies (a phone's browser woken from the background) until the
    // page is loaded again: every transaction is refused.
    const lost = vi.spyOn(localDb.core, 'transaction').mockImplementation(() => {
      throw new DOMException('Connection to Indexed Database server lost. Refresh the page to try again', 'UnknownError');
    });
    try {
      const confirm = vi.fn(() => false);
      expect(await requestSignOut(confirm)).toBe(false);
      // null stands for an unknown number. It must not be passed off as 0, since that would let
      // the sign-out go ahead without a question and take the queued delivery with it.
      expect(confirm).toHaveBeenCalledWith(null);
      expect(useAuthStore.getState().isAuthenticated).toBe(true);
    } finally {
      // Restored in finally, because a mock left in place would make the database refuse every
      // later transaction in this file.
      lost.mockRestore();
    }
    // Loaded again, the device still knows whose copy it holds: the delivery waits to be sent.
    await switchOfflineTenant(fixture.tenantId);
    // Switching to the business the copy already belongs to must keep it; an emptied copy would
    // give 0 here.
    expect(await unsentChangeCount()).toBe(1);
  });
});

describe('confirming the session with the server', () => {
  // Neither status says that the token is no longer valid, so the session must outlive them; a
  // revoked token is answered with 401.
  it.each([403, 500])('keeps the session when /auth/me answers %s', async (status) => {
    await signIn(true);
    forceStatus = status;
    await useAuthStore.getState().refreshUser();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('leaves a later sign-in alone when the refusal of the signed-out token arrives after it', async () => {
    await signIn(true);
    // This 401 is meant for the first token. It is held back until another sign-in has taken
    // place, so that it arrives when a different token is in use.
    forceStatus = 401;
    const { answered, release } = holdAnswers('/auth/me');
    const refresh = useAuthStore.getState().refreshUser();
    await answered;
    // The held answer is already composed as a 401, so clearing the switches affects only later
    // requests, namely those of the new sign-in.
    forceStatus = null;
    held = null;

    expect(await requestSignOut(() => true)).toBe(true);
    await signIn(true);
    const token = useAuthStore.getState().token;
    // Only now does the first refresh learn of its refusal. If it ended whatever session is
    // current, the new sign-in would be lost.
    release();
    await refresh;

    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, token });
    // Checks the client as well as the store: the request succeeds only if the new token is still
    // the default header.
    expect((await apiClient.get('/auth/me')).data.data.id).toBe(fixture.owner.id);
  });

  it.each([
    ["a hotspot's sign-in page", { type: 'text/html', body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
    ['a body without the user', { type: 'application/json', body: JSON.stringify({ message: 'OK' }) }],
  ])('keeps the signed-in user when /auth/me answers 200 with %s', async (_label, page) => {
    await signIn(true);
    const before = useAuthStore.getState().user;
    forcePage = page;
    // A 200 alone does not confirm a user. Storing what came back would replace the signed-in user
    // with nothing, so the former one has to remain.
    await useAuthStore.getState().refreshUser();
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: before });
  });

  it('keeps the session when the server cannot be reached', async () => {
    await signIn(true);
    // Nothing listens for this client any more, so the refresh gets no status at all; beforeEach
    // points it back afterwards.
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    await useAuthStore.getState().refreshUser();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('ends a session the server no longer accepts without losing unsent deliveries, which a new sign-in keeps', async () => {
    await signIn(true);
    await queuePendingDelivery('e-kept');
    // Shares its local_id with the queue row, as the local record of the same delivery; both have
    // to survive.
    await localDb.milkEntries.add({ local_id: 'e-kept', tenant_id: fixture.tenantId, sync_status: 'pending', litres: 5 });
    // The token is revoked elsewhere (another device signed it out, or it expired).
    await server.store.db.updateTable('auth_tokens').set({ revoked_at: new Date().toISOString() }).execute();

    await useAuthStore.getState().refreshUser();

    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, token: null, user: null });
    // The record may remain in storage with a null token, so the test looks for a token that is
    // text instead of expecting the key to be missing.
    expect(localStorage.getItem('kelvora-auth') ?? '').not.toContain('"token":"');
    // Unlike a sign-out the user asks for, which empties these tables, an ending imposed by the
    // server keeps them, because nobody was asked about losing the delivery.
    expect(await localDb.syncQueue.count()).toBe(1);
    expect(await localDb.milkEntries.count()).toBe(1);

    await signIn(true);
    // Signing in to the same business again, including the tenant switch, must neither drop nor
    // duplicate the waiting delivery.
    expect(await localDb.syncQueue.where('local_id').equals('e-kept').count()).toBe(1);
    expect(await localDb.milkEntries.count()).toBe(1);
  });

  it.each([
    ['another business', false],
    // The demo sign-in empties the device first, the note of whose data it held with it.
    ['the demo workspace', true],
  ])("shows %s signing in after a session the server ended nothing of the former one's settings", async (_label, isDemo) => {
    await signIn(true);
    useSettingsStore.getState().updateSettings({ branch_name: 'Shree Dairy' });
    await server.store.db.updateTable('auth_tokens').set({ revoked_at: new Date().toISOString() }).execute();
    await useAuthStore.getState().refreshUser();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    // The new business's own settings cannot be read just now.
    const other = await createTenantFixture(server.ctx, { isDemo });
    // With the new business's settings available, they would overwrite 'Shree Dairy' and hide a
    // leftover. With the load failing, an empty branch name can only mean that the old settings
    // were removed.
    failSettings = true;
    saveRememberPreference(other.owner.email, true);
    await useAuthStore.getState().login(other.owner.email, other.owner.password);
    await useSettingsStore.getState().fetchSettings();
    await switchOfflineTenant(other.tenantId);

    expect(useAuthStore.getState().user).toMatchObject({ tenant_id: other.tenantId });
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
  });
});

describe("rights the owner changes while a staff member is signed in", () => {
  it('follow on the staff device at its next sync, without a new sign-in', async () => {
    const plant = await createTenantFixture(server.ctx, { tenantType: 'plant', staffPermissions: defaultPermissionsForStaffType('operator') as Record<string, Record<string, boolean>> });
    await useAuthStore.getState().login(plant.staff.email, plant.staff.password);
    await switchOfflineTenant(plant.tenantId);
    await runSync();
    // Confirms the starting point, without which the later loss of this right would prove nothing.
    expect(canUser(useAuthStore.getState().user, 'milk_entry', 'add')).toBe(true);

    // The owner acts through direct server calls with a separate token, so the staff member's
    // store and client on this device are not touched by the change.
    const ownerToken = await signInToken(server, plant.owner);
    const withoutBuying = defaultPermissionsForStaffType('operator');
    // One right is taken away and, on the next line, another is given, so that the sync has to
    // carry changes in both directions.
    withoutBuying.milk_entry = { view: true, add: false, edit: false, delete: false };
    withoutBuying.reports = { view: true, add: false, edit: false, delete: false };
    const pushed = await callApi(server, 'POST', '/sync/push', ownerToken, {
      device_id: 'owner_device',
      items: [{ local_id: 'rights-edit', model_type: 'user', operation: 'update', server_id: plant.staff.id, payload: { permissions: withoutBuying } }],
    });
    // The push reports a status per item, so the item itself is checked; the response body is
    // printed if it differs.
    expect(pushed.json().data[0].status, pushed.body).toBe('synced');

    // The only step on the staff device between the owner's change and the checks below, so the
    // new rights must have come with it.
    await runSync();

    const user = useAuthStore.getState().user;
    expect(canUser(user, 'milk_entry', 'add'), 'a right taken away is still used').toBe(false);
    expect(canUser(user, 'reports', 'view'), 'a right given is not offered').toBe(true);
    // Updating the rights must not replace or lose the identity of the signed-in user.
    expect(user).toMatchObject({ id: plant.staff.id, tenant_id: plant.tenantId });
  });
});

describe('the desktop application without a network', () => {
  it.each([
    ['still waiting in the queue', false],
    ['sent before the restart, with no check of the user since', true],
  ])("shows the user's own profile change after an offline restart: %s", async (_case, sent) => {
    const uninstall = createFakeDesktopApi({
      answers: { 'passcode:has': { configured: false }, 'passcode:lockSession': { ok: true } },
    }).install();
    const online = Object.getOwnPropertyDescriptor(navigator, 'onLine');
    // Reads the stored copy of the user from the local database, not the store. Without a row the
    // name is undefined, which lets the wait below keep trying.
    const copiedName = async () => JSON.parse((await localDb.auth.where('key').equals('user').first())?.value ?? '{}').name;
    try {
      await signIn(true);
      // The check at start keeps the server's copy of the user for offline starts.
      await useAuthStore.getState().refreshUser();
      const user = useAuthStore.getState().user!;
      expect(await copiedName()).toBe(user.name);

      // Offline, the user renames themself: the change is queued and the store shows it.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
      const renamed = { name: 'Ramesh Patil', phone: '9876500001', email: 'ramesh@example.com' };
      await localDb.syncQueue.add({
        tenant_id: fixture.tenantId,
        local_id: `user-profile-${user.id}`,
        model_type: 'user_profile',
        operation: 'update',
        server_id: user.id,
        payload: { ...renamed, updated_at_device: new Date().toISOString() },
        status: 'pending',
        attempts: 0,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      });
      // Changes the store at once, while the stored copy follows in its own time; the test
      // therefore waits for that copy before it plays the restart.
      useAuthStore.getState().setUser({ ...user, ...renamed });
      // A push that delivered it leaves no queued change behind.
      if (sent) await localDb.syncQueue.where('model_type').equals('user_profile').delete();

      // The app starts again, offline, some time later.
      await vi.waitFor(async () => expect(await copiedName()).toBe(renamed.name));
      // Offline, this has to work from local data. In the sent case no queued change is left to
      // supply the new name, so it must come from the stored copy.
      await useAuthStore.getState().refreshUser();

      expect(useAuthStore.getState().user).toMatchObject({ id: user.id, ...renamed });
    } finally {
      // onLine is normally inherited from the prototype, so there is usually no own property to
      // restore, and deleting the override uncovers the real one.
      if (online) Object.defineProperty(navigator, 'onLine', online);
      else delete (navigator as { onLine?: boolean }).onLine;
      // The logout runs while the fake desktop bridge is still installed, so the session ends in
      // the same surroundings it was started in.
      await useAuthStore.getState().logout('user');
      uninstall();
    }
  });
});

describe('work still under way at a sign-out', () => {
  it.each([
    ['a sync run', '/sync/pull', () => runSync()],
    ['a settings load', '/settings', () => useSettingsStore.getState().fetchSettings()],
  ])('%s writes nothing of the signed-out session into the emptied device', async (_work, path, start) => {
    await signIn(true);
    // The village and the branch name exist on the server, so the held answers have something to
    // write; with an empty business the zero counts below would prove nothing.
    await apiClient.post('/villages', { name: 'Rampur' });
    await apiClient.put('/settings', { branch_name: 'Shree Dairy' });
    // The load the sign-in started has ended; the work below asks again.
    await useSettingsStore.getState().fetchSettings();
    const { answered, release } = holdAnswers(path);
    // Not awaited, since it cannot finish while its answer is held; it is awaited after the
    // release, when any late write has had its chance.
    const work = start();
    await answered;

    expect(await requestSignOut(() => true)).toBe(true);
    // The answer now reaches work that began under the old session, on a device that has already
    // been emptied.
    release();
    await work;

    expect(await localDb.villages.count()).toBe(0);
    expect(await localDb.localGeneralSettings.count()).toBe(0);
    // Exactly these two keys may remain: a late sync time or a session record written by the
    // unfinished work would show up here.
    expect(Object.keys(localStorage).sort()).toEqual(['kelvora_remember_login', 'kelvora_remember_me']);
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
    expect(useSyncStatusStore.getState()).toMatchObject({ status: 'idle', lastSyncAt: null });
  });
});

describe('the sync status across a sign-out', () => {
  it('shows nothing of the signed-out session: no run state, last sync time, counts or error', async () => {
    // Keeps the expected failure of the second run out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await signIn(true);
      await runSync();
      // Kept for comparison: the failed run below must still show the time of this successful one,
      // which gives the sign-out a real value to clear.
      const { lastSyncAt } = useSyncStatusStore.getState();
      expect(lastSyncAt).not.toBeNull();
      await queuePendingDelivery('e-unsent');
      apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
      await runSync();
      // Confirms that the time, the count and the error are all filled before the sign-out, so
      // that their later absence means something.
      expect(useSyncStatusStore.getState()).toMatchObject({ status: 'error', lastSyncAt, pendingCount: 1, errorMessage: expect.any(String) });

      // The sign-out is made with the server reachable again, so the earlier connection failure
      // plays no part in it.
      session.pointClient();
      expect(await requestSignOut(() => true)).toBe(true);

      expect(useSyncStatusStore.getState()).toMatchObject({
        status: 'idle',
        lastSyncAt: null,
        pendingCount: 0,
        conflictCount: 0,
        errorMessage: null,
      });
    } finally {
      // The failed run planned a retry.
      resetSyncEngineForTests();
      quiet.mockRestore();
    }
  });
});

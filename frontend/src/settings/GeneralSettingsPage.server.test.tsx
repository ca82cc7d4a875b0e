/*
 * Signs in through the app's own stores, works the settings screen by label and button name, then
 * compares the device's database and queue with what the server holds. Server data is not reset
 * between tests: only the device's queue, its settings copy and the alert are. Tests that change
 * an account's e-mail or password therefore write it back to the shared fixture so later sign-ins
 * work, and the tests that remove an e-mail or halt the server come last in their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast } from 'sonner';
import { apiClient } from '../data/apiClient';
import { useAlertStore } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { getLocalTenantSettings, useSettingsStore } from '../data/settingsStore';
import { cancelScheduledSync } from '../data/syncSchedule';
import { pushSyncQueue } from '../data/syncPush';
import { startServerSession, type ServerSession } from '../testServerSession';
import { GeneralSettingsPage } from './GeneralSettingsPage';

/** The general settings screen against the real server, as the plant owner and as an operator. */

let session: ServerSession;
let tenantId: number;

/**
 * Defines the property on navigator itself, where restoring mocks does not reach it, so the setup
 * before each test sets it back to online. It must be configurable, or the second call would
 * throw.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * Loads the settings right after the login, since the form ignores a save until the store has
 * them. The credentials are read from the fixture on each call, so changed ones are picked up.
 */
async function signInAs(who: 'owner' | 'staff'): Promise<void> {
  const user = session.fixture[who];
  await useAuthStore.getState().login(user.email, user.password);
  await useSettingsStore.getState().fetchSettings();
}

/**
 * Prints the router's path and query into the page, which lets a test read where a redirect ended.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname}${location.search}`}</output>;
}

function renderAt(entry = '/settings') {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[entry]}>
        <Routes>
          <Route path="/settings" element={<GeneralSettingsPage />} />
          <Route path="/settings/villages" element={<p>Villages screen</p>} />
        </Routes>
        <Where />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label) as HTMLInputElement;
}

/**
 * Replaces the whole value in a single change event; it does not type key by key.
 */
function type(label: string, value: string): void {
  fireEvent.change(field(label), { target: { value } });
}

/**
 * The asynchronous act lets promise work started by the click run and the updates reach the page.
 * Longer work, such as a request, still needs a waitFor in the test.
 */
async function press(name: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
}

/**
 * Logs in as the owner directly on the server instead of through the client. It works whoever is
 * signed in on the page, and leaves that session and its stores untouched.
 */
async function serverSettings(): Promise<Record<string, unknown>> {
  const owner = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: session.fixture.owner.email, password: session.fixture.owner.password } });
  const token = owner.json().data.token as string;
  return (await session.server.app.inject({ method: 'GET', url: '/api/settings', headers: { authorization: `Bearer ${token}` } })).json().data;
}

// Starting the server can take longer than the default hook limit, hence the 60 seconds.
beforeAll(async () => {
  session = await startServerSession({ tenantType: 'plant' });
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

// An entry left in the queue would be delivered by the next test's push and would upset the counts
// of queued changes.
beforeEach(async () => {
  setOnline(true);
  await Promise.all([localDb.syncQueue.clear(), localDb.localGeneralSettings.clear()]);
  useAlertStore.setState({ open: false, title: '', message: '' });
});

// A save can leave a sync scheduled, which would otherwise fire in the middle of the next test.
afterEach(() => {
  cleanup();
  cancelScheduledSync();
  vi.restoreAllMocks();
});

describe('the plant owner', () => {
  // Runs after the setup for the whole file, so the device is online and its queue is empty when
  // the login starts.
  beforeEach(() => signInAs('owner'));

  it('keeps typed fields when new settings arrive and refills the untouched ones', async () => {
    renderAt();
    await screen.findByRole('heading', { name: 'Business Information' });
    type('Company Name', 'Typed Dairy');
    // Both keys arrive together, but only the company name was typed into, so it alone keeps the
    // form's value.
    act(() => useSettingsStore.getState().updateSettings({ branch_name: 'From sync', branch_city: 'Nagpur' }));
    expect(field('Company Name').value).toBe('Typed Dairy');
    expect(field('City').value).toBe('Nagpur');
  });

  it('saves the business keys on the device and the server', async () => {
    const success = vi.spyOn(toast, 'success');
    renderAt();
    await screen.findByRole('heading', { name: 'Business Information' });
    type('Company Name', 'Shree Plant');
    type('GSTIN', '27abcde1234f1z5');
    await press('Save Settings');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Settings saved.'));
    const saved = await serverSettings();
    // The untouched keys are sent too, since a save writes the whole group. The GSTIN arrives in
    // lower case because the field's capitals are only styling.
    expect(saved).toMatchObject({ branch_name: 'Shree Plant', gstin: '27abcde1234f1z5', print_size: '80mm', default_shift: 'auto', sms_enabled: false });
    expect((await getLocalTenantSettings(tenantId))?.payload).toMatchObject({ branch_name: 'Shree Plant' });
  });

  it('offline, keeps the save on the device with one queued change that the next push delivers', async () => {
    const success = vi.spyOn(toast, 'success');
    // Goes offline only after the sign-in, which needs the server.
    setOnline(false);
    renderAt();
    await screen.findByRole('heading', { name: 'Business Information' });
    type('City', 'Wardha');
    await press('Save Settings');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Settings saved locally; will sync when online.'));
    expect(await localDb.syncQueue.where('model_type').equals('tenant_settings').count()).toBe(1);
    // Pushed by hand once online again, so the test does not depend on when a scheduled sync would
    // run.
    setOnline(true);
    await pushSyncQueue(tenantId);
    expect((await serverSettings()).branch_city).toBe('Wardha');
  });

  it("offers no save before the business's settings have reached the device, so the blank form never overwrites them", async () => {
    await apiClient.put('/settings', { branch_name: 'Shree Plant', branch_phone: '9876543210', branch_city: 'Wardha' });
    // A sign-in whose settings load has not answered: the store still holds the blank defaults.
    act(() => useSettingsStore.getState().resetSettings());
    renderAt();
    await screen.findByRole('heading', { name: 'Business Information' });
    type('City', 'Akola');
    // The store is not loaded, so the save returns without writing. The push that follows would
    // carry a queued change to the server, and so shows that none was made.
    await press('Save Settings');
    await pushSyncQueue(tenantId);
    expect(await serverSettings()).toMatchObject({ branch_name: 'Shree Plant', branch_phone: '9876543210', branch_city: 'Wardha' });

    // The load fills the company name, which was untouched, while the typed Akola survives and can
    // now be saved along with the real values.
    await act(() => useSettingsStore.getState().fetchSettings());
    expect(field('Company Name').value).toBe('Shree Plant');
    expect(field('City').value).toBe('Akola');
    const success = vi.spyOn(toast, 'success');
    await press('Save Settings');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Settings saved.'));
    expect(await serverSettings()).toMatchObject({ branch_name: 'Shree Plant', branch_phone: '9876543210', branch_city: 'Akola' });
  });

  it('opens the villages screen for the villages tab parameter', async () => {
    renderAt('/settings?tab=villages');
    await screen.findByText('Villages screen');
  });

  it("leaves the business name alone when the owner renames themself", async () => {
    await apiClient.put('/settings', { branch_name: 'Kept Plant' });
    await useSettingsStore.getState().fetchSettings();
    renderAt('/settings?tab=profile&from=menu');
    await screen.findByRole('heading', { name: 'User profile' });
    // Only the tab parameter is removed from the address; the others stay.
    expect(screen.getByTestId('where').textContent).toBe('/settings?from=menu');
    type('Display name', 'New Owner Name');
    await press('Update');
    await waitFor(() => expect(useAuthStore.getState().user?.name).toBe('New Owner Name'));
    expect(useSettingsStore.getState().settings.branch_name).toBe('Kept Plant');
  });

  // Each case supplies another way for the server's copy, still with the old name, to reach the
  // device while the rename waits in the queue. The first adds no step because the refetch has
  // already happened by then.
  it.each([
    [
      'the refetch right after the update',
      'Renamed Owner',
      async () => {},
    ],
    [
      'a sign-in again after the session ended',
      'Owner Named Again',
      async () => {
        await act(() => useAuthStore.getState().logout('session_ended'));
        await act(() => useAuthStore.getState().login(session.fixture.owner.email, session.fixture.owner.password));
      },
    ],
  ])('keeps a rename not yet sent through %s, so a later edit does not send the old name back', async (_when, name, serverCopyArrives) => {
    const refetch = vi.spyOn(useAuthStore.getState(), 'refreshUser');
    // Starts the count at zero, so the single result awaited below belongs to this update.
    refetch.mockClear();
    renderAt('/settings?tab=profile');
    await screen.findByRole('heading', { name: 'User profile' });
    // "91" and the last eight digits of the clock make a ten-digit number that differs between the
    // two runs.
    const phone = `91${String(Date.now()).slice(-8)}`;
    type('Display name', name);
    await press('Update');
    await waitFor(() => expect(refetch.mock.results).toHaveLength(1));
    // Awaits the refetch itself. Checking the name sooner could pass simply because the server's
    // copy had not arrived yet.
    await act(() => refetch.mock.results[0].value as Promise<void>);
    await serverCopyArrives();
    expect(useAuthStore.getState().user?.name).toBe(name);
    expect(field('Display name').value).toBe(name);

    // The second edit touches only the phone. Had the old name come back into the form or the
    // stored user, this update could send it and undo the rename.
    type('Phone', phone);
    await press('Update');
    await pushSyncQueue(tenantId);
    expect((await apiClient.get('/auth/me')).data.data).toMatchObject({ name, phone });
  });

  it("sends only what was edited here, so a rename does not undo another device's change of the phone and e-mail", async () => {
    renderAt('/settings?tab=profile');
    await screen.findByRole('heading', { name: 'User profile' });
    const { owner } = session.fixture;
    // A second login yields a separate token, which plays the part of another device of the same
    // owner.
    const other = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: owner.email, password: owner.password } });
    const elsewhere = { phone: `92${String(Date.now()).slice(-8)}`, email: `moved${Date.now()}@example.test` };
    // Sent after the page was opened, so the form here still shows the earlier phone and e-mail
    // when the name is saved.
    const pushed = await session.server.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${other.json().data.token as string}` },
      payload: {
        device_id: 'web_other',
        items: [{ local_id: `user-profile-${owner.id}`, model_type: 'user_profile', operation: 'update', server_id: owner.id, payload: { ...elsewhere, updated_at_device: new Date().toISOString() } }],
      },
    });
    expect(pushed.json().data[0].status).toBe('synced');

    type('Display name', 'Owner Renamed Here');
    await press('Update');
    await waitFor(() => expect(useAuthStore.getState().user?.name).toBe('Owner Renamed Here'));
    await pushSyncQueue(tenantId);
    expect((await apiClient.get('/auth/me')).data.data).toMatchObject({ name: 'Owner Renamed Here', ...elsewhere });
    // The account now signs in with the moved address, and later tests log in from this fixture.
    owner.email = elsewhere.email;
  });
});

describe('an operator', () => {
  // The owner sets a known business name first; the operator signs in last and is the user the
  // tests run as.
  beforeEach(async () => {
    await signInAs('owner');
    await apiClient.put('/settings', { branch_name: 'Owner Plant' });
    await signInAs('staff');
  });

  it('saves the print keys alone, leaving the business name on the server', async () => {
    const put = vi.spyOn(apiClient, 'put');
    const success = vi.spyOn(toast, 'success');
    renderAt('/settings?tab=print');
    await screen.findByRole('heading', { name: 'Print Settings' });
    await press('Save Settings');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Settings saved.'));
    // Looks at the body of the first request and demands exactly these keys. A check for included
    // keys would miss a business key sent along with them.
    expect(Object.keys(put.mock.calls[0][1] as object).sort()).toEqual(['print_logo_url', 'print_size', 'print_watermark_url']);
    expect((await serverSettings()).branch_name).toBe('Owner Plant');
    expect(useAlertStore.getState().open).toBe(false);
  });

  it("shows the server's refusal of a wrong current password, then changes it", async () => {
    const success = vi.spyOn(toast, 'success');
    renderAt('/settings?tab=password');
    await screen.findByRole('heading', { name: 'Change password' });
    type('Current password', 'not-my-password');
    type('New password', 'fresh-pass-99');
    type('Confirm new password', 'fresh-pass-99');
    await press('Update Password');
    // The limit is raised because checking a password is slow on purpose.
    await waitFor(() => expect(useAlertStore.getState().open).toBe(true), { timeout: 15_000 });
    // Searches the whole alert state as text, so it does not matter which of its fields holds the
    // message.
    expect(JSON.stringify(useAlertStore.getState())).toContain('The current password is incorrect.');
    await screen.findByRole('button', { name: 'Update Password' });

    // Only the wrong field is typed again; the new password and its confirmation are still in the
    // form after the refusal.
    type('Current password', session.fixture.staff.password);
    await press('Update Password');
    // Checking the old password and hashing the new one take a while.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Password changed successfully'), { timeout: 15_000 });
    expect(field('Current password').value).toBe('');
    // A login on the server with the new password proves the change, which the toast alone would
    // not.
    const login = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: session.fixture.staff.email, password: 'fresh-pass-99' } });
    expect(login.statusCode).toBe(200);
    session.fixture.staff.password = 'fresh-pass-99';
  });
  // Last: the account then has no e-mail to sign in with.
  it('queues the profile with the last 10 digits and no e-mail, and the push renames only the account', async () => {
    // Without a tab parameter the operator lands on the profile, whereas the owner lands on the
    // business information.
    renderAt();
    await screen.findByRole('heading', { name: 'User profile' });
    type('Display name', 'Ravi Operator');
    type('Email', '');
    // Five digits are too few for a phone number, so the button must stay disabled.
    type('Phone', '98765');
    expect((screen.getByRole('button', { name: 'Update' }) as HTMLButtonElement).disabled).toBe(true);
    // Without spaces and sign this is 919876543210, twelve digits, of which the last ten,
    // 9876543210, are kept.
    type('Phone', '+91 98765 43210');
    await press('Update');
    await waitFor(() => expect(useAuthStore.getState().user?.phone).toBe('9876543210'));
    const [item] = await localDb.syncQueue.where('model_type').equals('user_profile').toArray();
    // The emptied e-mail is queued as null and not as an empty string, so the account ends up with
    // none.
    expect(item).toMatchObject({ local_id: `user-profile-${session.fixture.staff.id}`, server_id: session.fixture.staff.id, payload: { name: 'Ravi Operator', phone: '9876543210', email: null } });
    await pushSyncQueue(tenantId);
    expect((await apiClient.get('/auth/me')).data.data).toMatchObject({ name: 'Ravi Operator', phone: '9876543210', email: null });
    // The display name and the business name are separate values; both the store and the server
    // are checked for a spill from one into the other.
    expect(useSettingsStore.getState().settings.branch_name).toBe('Owner Plant');
    expect((await serverSettings()).branch_name).toBe('Owner Plant');
  });
});

describe('the plant owner while the server is down', () => {
  beforeEach(() => signInAs('owner'));

  // Last in the file: the server it restarts is this test's to stop.
  it('keeps the save on the device, says the server could not be reached, and the change arrives after the restart', async () => {
    renderAt();
    await screen.findByRole('heading', { name: 'Business Information' });
    type('City', 'Akola');
    // Halted after the page has loaded and the city is typed, so the save is the first step to
    // meet the dead server.
    await session.server.halt();
    // Kept in an object outside the try so that the finally block can tell whether a restart took
    // place.
    const restarted = { server: session.server };
    try {
      await press('Save Settings');
      await waitFor(() => expect(useAlertStore.getState()).toMatchObject({ open: true, title: 'Could not reach server' }), { timeout: 15_000 });
      expect((await getLocalTenantSettings(tenantId))?.payload).toMatchObject({ branch_city: 'Akola' });
      // The failed request leaves exactly one queued change, the one the push delivers after the
      // restart.
      expect(await localDb.syncQueue.where('model_type').equals('tenant_settings').count()).toBe(1);
      restarted.server = await session.server.restart();
      await pushSyncQueue(tenantId);
      // The login is written out here because the helper talks to the session's server, which has
      // been halted.
      const owner = await restarted.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: session.fixture.owner.email, password: session.fixture.owner.password } });
      const token = owner.json().data.token as string;
      const saved = (await restarted.server.app.inject({ method: 'GET', url: '/api/settings', headers: { authorization: `Bearer ${token}` } })).json().data;
      expect(saved.branch_city).toBe('Akola');
    } finally {
      // If the test failed before the restart, both names refer to the same server, and stopping
      // that one is left to the teardown of the whole file.
      if (restarted.server !== session.server) await restarted.server.stop();
    }
  });
});

/*
 * Runs the public screens against a real server: the tests fill in forms through the DOM, let the
 * app's own client send the requests, and read the one-time codes from the server's outbox. One
 * server and one database serve all the tests, so what a test registers or changes there stays for
 * the next ones. The browser side, with its stores, storage and pending message, is reset before
 * each test. Two flags, read by a hook inside the server, make it fail or answer like a foreign
 * page while a test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { RunningServer } from '../../../../server/testServer';
import type { TenantFixture } from '../../../../server/testFixtures';
import { latestCodeFor } from '../../../../server/testOutbox';
import { apiClient } from '../../data/apiClient';
import { localDb } from '../../data/localDb';
import { useAuthStore } from '../../data/authStore';
import { switchOfflineTenant } from '../../data/localWipe';
import { useSettingsStore } from '../../data/settingsStore';
import { GuestOnlyGuard } from '../guards';
import { WelcomePage } from '../welcome/WelcomePage';
import { AuthRouteLayout } from './AuthRouteLayout';
import { takeAuthFlash } from './authFlash';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginPage } from './LoginPage';
import { RegisterPage } from './RegisterPage';
import { ResetPasswordPage } from './ResetPasswordPage';
import { VerifyOtpPage } from './VerifyOtpPage';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../../testServerSession';
import { toast } from 'sonner';

let session: ServerSession;
let server: RunningServer;
let fixture: TenantFixture;
/**
 * Raised by each test that registers an account of its own, because the database would refuse a
 * repeated address or mobile number. The numbers are nine fixed digits plus this one, such as
 * 9800000001 for 1, so they keep ten digits only while it stays below 10.
 */
let seq = 0;
/** While set, GET /settings answers 503. */
let failSettings = false;
/** While set, every POST of the public forms is answered 200 by a page that is not the server's. */
let foreignPage = false;

/**
 * MemoryRouter leaves the browser's address alone, so the current path is written into the page
 * for the tests to read.
 */
function Where() {
  const { pathname } = useLocation();
  return <output data-testid="path">{pathname}</output>;
}

/**
 * Takes a plain path, or a location with the navigation state that the code and reset screens
 * expect from the screen before them. The welcome page stands outside the guest guard because
 * registration arrives there already signed in. The two dashboards are bare headings, since only
 * the address reached matters.
 */
function renderAt(path: string | { pathname: string; state: unknown }) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/welcome" element={<WelcomePage />} />
        <Route
          element={
            <GuestOnlyGuard>
              <AuthRouteLayout />
            </GuestOnlyGuard>
          }
        >
          <Route path="/" element={<LoginPage />} />
          <Route path="/register" element={<RegisterPage />} />
          <Route path="/verify-otp" element={<VerifyOtpPage />} />
          <Route path="/forgot-password" element={<ForgotPasswordPage />} />
          <Route path="/reset-password" element={<ResetPasswordPage />} />
        </Route>
        <Route path="/dashboard" element={<h1>Dashboard</h1>} />
        <Route path="/super-admin/dashboard" element={<h1>Console</h1>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Waits far longer than the library's default, as a real request and often a password hash lie
 * between the click and the new path.
 */
async function landsOn(path: string) {
  await waitFor(() => expect(screen.getByTestId('path').textContent).toBe(path), { timeout: 10_000 });
}

/**
 * Sets the whole value in one change event. A string label must match in full, so 'Password' does
 * not also find 'Password again'.
 */
function type(label: string | RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * Ticks the terms box and returns the button without pressing it; the caller does that.
 */
function submitButtonAfterTicking() {
  fireEvent.click(screen.getByRole('checkbox'));
  return screen.getByRole('button', { name: 'Send the code to my email' });
}

/**
 * Pastes into the first box only and wraps the code in words, so the screen has to pick out the
 * digits and spread them over the six boxes itself.
 */
function pasteCode(code: string) {
  fireEvent.paste(screen.getByLabelText('Digit 1 of 6'), { clipboardData: { getData: () => `Your code: ${code}` } });
}

beforeAll(async () => {
  session = await startServerSession({
    signInAs: null,
    beforeListen: ({ app }) => {
      // The hook is added before the server listens, since Fastify accepts none afterwards. It
      // replies before any route runs, so a forced answer leaves the database untouched.
      app.addHook('onRequest', async (request, reply) => {
        // The query string is cut off first, so that a request with parameters still counts as one
        // for the settings.
        if (failSettings && request.method === 'GET' && request.url.split('?')[0].endsWith('/settings')) {
          await reply.status(503).send({ message: 'Forced by the test.' });
        }
        // The status is a plain 200, so only the body shows that the answer is not the server's.
        if (foreignPage && request.method === 'POST' && request.url.includes('/auth/')) {
          await reply.status(200).type('text/html').send('<!doctype html><title>Wi-Fi sign-in</title><form>Accept the terms</form>');
        }
      });
    },
  });
  ({ server, fixture } = session);
  await localDb.open();
}, 30_000);

afterAll(async () => {
  await session.stop();
});

// The screens of the last test are unmounted before the sign-out, so they cannot react to it. The
// pending message is taken as well as the storage cleared, because it also lives in memory.
// Restoring the mocks removes the spies on the client and the toasts.
beforeEach(async () => {
  cleanup();
  await useAuthStore.getState().logout('session_ended');
  localStorage.clear();
  sessionStorage.clear();
  takeAuthFlash();
  vi.restoreAllMocks();
  failSettings = false;
  foreignPage = false;
});

describe('sign-in screen', () => {
  it('signs in by mobile number, greets by name and lands on the dashboard', async () => {
    renderAt('/');
    // Typed with a space after the fifth digit, as people write such numbers; the field must drop
    // it.
    type('Mobile number or email', `${fixture.owner.phone.slice(0, 5)} ${fixture.owner.phone.slice(5)}`);
    expect((screen.getByLabelText('Mobile number or email') as HTMLInputElement).value).toBe(fixture.owner.phone);
    type('Password', fixture.owner.password);
    // This click unticks the box. The sign-in then lasts for the session only, which the flag in
    // the session storage and the missing record in the local storage confirm below.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Keep me signed in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await landsOn('/dashboard');
    // The name is read from the database, so the greeting is compared with what the server really
    // holds.
    const { name } = await server.ctx.db.selectFrom('users').select('name').where('id', '=', fixture.owner.id).executeTakeFirstOrThrow();
    expect(takeAuthFlash()).toEqual({ type: 'success', message: `Welcome back, ${name}!` });
    expect(sessionStorage.getItem('kelvora_session_only_auth')).toBe('1');
    expect(localStorage.getItem('kelvora-auth')).toBeNull();
  });

  it('shows the server message after a failed sign-in and puts the remember-me keys back', async () => {
    // Seeds what an earlier remembered sign-in leaves behind. The attempt below is made with the
    // box unticked and is refused, so both keys must hold these values again and no session-only
    // flag may remain.
    localStorage.setItem('kelvora_remember_me', 'true');
    localStorage.setItem('kelvora_remember_login', 'someone@example.test');
    renderAt('/');
    type('Mobile number or email', fixture.owner.email);
    type('Password', 'not-the-password');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Keep me signed in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // The refusal waits for the password hash, which takes longer than the default wait on a busy machine.
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe('The phone number, e-mail or password is incorrect.');
    expect(localStorage.getItem('kelvora_remember_me')).toBe('true');
    expect(localStorage.getItem('kelvora_remember_login')).toBe('someone@example.test');
    expect(sessionStorage.getItem('kelvora_session_only_auth')).toBeNull();
    expect(screen.getByTestId('path').textContent).toBe('/');
    expect(takeAuthFlash()).toBeNull();
  });

  it('checks the fields before sending anything', async () => {
    // The spy still passes calls on; it only records them. It is checked after the field messages
    // have appeared, when the press has been dealt with.
    const post = vi.spyOn(apiClient, 'post');
    renderAt('/');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Phone or email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('registration with the e-mailed code', () => {
  it('sends the form, checks the code and lands signed in on the welcome page', async () => {
    seq += 1;
    // Mixed case on purpose: the request and the code screen must both show the address in lower
    // case.
    const email = `New.Owner${seq}@Example.test`;
    const post = vi.spyOn(apiClient, 'post');
    renderAt('/register');
    type('Your name', 'Asha Patel');
    // The choice also renames the next field, from 'Plant / dairy name' to 'Plant name', so it has
    // to be made before that field is looked up.
    fireEvent.click(screen.getByRole('radio', { name: /^Plant/ }));
    type('Plant name', 'Asha Milk Centre');
    type('Mobile number', '98000 0000' + String(seq));
    type('Email', email);
    type('Password', 'morning-shift-1');
    type('Password again', 'morning-shift-1');
    const submit = screen.getByRole('button', { name: 'Send the code to my email' }) as HTMLButtonElement;
    await waitFor(() => expect(screen.queryByText('Passwords do not match')).toBeNull());
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(submit);

    await landsOn('/verify-otp');
    // Compares the whole body, so an extra or missing field fails too. The number was typed with a
    // space and must be sent without it.
    expect(post.mock.calls[0]).toEqual([
      '/auth/register',
      {
        name: 'Asha Patel',
        tenant_type: 'plant',
        business_name: 'Asha Milk Centre',
        email: email.toLowerCase(),
        phone: `980000000${seq}`,
        password: 'morning-shift-1',
        confirm: 'morning-shift-1',
      },
    ]);
    expect(screen.getByText(email.toLowerCase())).toBeTruthy();

    pasteCode(latestCodeFor(server.dataDir, email));
    fireEvent.click(screen.getByRole('button', { name: 'Check code and start' }));
    await landsOn('/welcome');
    expect(await screen.findByRole('heading', { name: 'Your dairy account is ready' })).toBeTruthy();
    // The second call is the code check, and its second argument is the body. The repeated
    // password went with the first request but must be left out here.
    expect(post.mock.calls[1][1]).not.toHaveProperty('confirm');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, user: { role: 'plant', tenant: { tenant_type: 'plant' } } });
    expect(takeAuthFlash()).toEqual({ type: 'success', message: 'Registration complete: welcome!' });
  });

  it('keeps the button pressable and, when pressed too early, marks every field that is wrong and the unticked box', async () => {
    const post = vi.spyOn(apiClient, 'post');
    renderAt('/register');
    const submit = screen.getByRole('button', { name: 'Send the code to my email' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(false);
    type('Your name', 'Asha Patel');
    fireEvent.click(submit);
    await screen.findByText('Business name is required');
    // Lists the marked controls in page order. Those without an id are named by type and value,
    // and a checkbox without a value of its own reports 'on'. The name field is missing from the
    // list because it was filled in.
    const invalid = [...document.querySelectorAll<HTMLInputElement>('[aria-invalid="true"]')].map((el) => el.id || `${el.type} ${el.value}`);
    expect(invalid).toEqual(['reg-business', 'reg-phone', 'reg-email', 'radio plant', 'radio dairy', 'reg-password', 'reg-confirm', 'checkbox on']);
    for (const message of ['Mobile number is required', 'Email is required', 'Select company type', 'Password is required', 'Confirm your password']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(screen.getByRole('checkbox').getAttribute('aria-describedby')).toBe('reg-agree-error');
    expect(screen.getByText('Tick the box to agree to the terms of use and the privacy policy.')).toBeTruthy();
    // Focus goes to the first wrong field, so that the user starts where the corrections start.
    expect(document.activeElement).toBe(screen.getByLabelText('Plant / dairy name'));
    expect(post).not.toHaveBeenCalled();
  });

  it('marks the e-mail and mobile fields that belong to an account already', async () => {
    renderAt('/register');
    type('Your name', 'Asha Patel');
    fireEvent.click(screen.getByRole('radio', { name: /^Plant/ }));
    type('Plant name', 'Asha Milk Centre');
    // Both values belong to the fixture's owner and are well formed, so the refusal can only come
    // from the server, which has to name the two fields.
    type('Mobile number', fixture.owner.phone);
    type('Email', fixture.owner.email);
    type('Password', 'morning-shift-1');
    type('Password again', 'morning-shift-1');
    fireEvent.click(submitButtonAfterTicking());
    expect(await screen.findByText('An account with this email already exists. Sign in, or reset the password.')).toBeTruthy();
    expect(screen.getByText('An account with this mobile number already exists.')).toBeTruthy();
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Mobile number').getAttribute('aria-invalid')).toBe('true');
    // The e-mail field gets the focus although the mobile number stands before it in the form.
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    expect(screen.getByTestId('path').textContent).toBe('/register');
  });

  it("starts a business registered after another one's session the server ended without the former one's settings", async () => {
    // Gives the first business a session and a changed setting on this device, which are the
    // traces the second business must not inherit.
    await useAuthStore.getState().login(fixture.owner.email, fixture.owner.password);
    await switchOfflineTenant(fixture.tenantId);
    useSettingsStore.getState().updateSettings({ branch_name: 'Shree Dairy' });
    // Revokes every token directly in the database, so the client still believes it is signed in.
    // Only the refresh on the next line meets the refusal and ends the session, without the user
    // signing out.
    await server.store.db.updateTable('auth_tokens').set({ revoked_at: new Date().toISOString() }).execute();
    await useAuthStore.getState().refreshUser();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    seq += 1;
    const email = `after.ended${seq}@example.test`;
    const userData = {
      name: 'Kavita',
      tenant_type: 'dairy' as const,
      business_name: 'Kavita Dairy',
      email,
      phone: `960000000${seq}`,
      password: 'morning-shift-1',
      confirm: 'morning-shift-1',
    };
    // Registers through the client directly; the code screen is then opened with the state that
    // the registration form would have handed over.
    await apiClient.post('/auth/register', userData);
    render(
      <MemoryRouter initialEntries={[{ pathname: '/verify-otp', state: { email, type: 'register', userData } }]}>
        <Routes>
          <Route path="/verify-otp" element={<VerifyOtpPage />} />
          <Route path="/welcome" element={<WelcomePage />} />
        </Routes>
      </MemoryRouter>,
    );
    pasteCode(latestCodeFor(server.dataDir, email));
    // The new business's own settings cannot be read just now.
    failSettings = true;
    fireEvent.click(screen.getByRole('button', { name: 'Check code and start' }));
    expect(await screen.findByRole('heading', { name: 'Your dairy account is ready' }, { timeout: 10_000 })).toBeTruthy();
    const tenantId = useAuthStore.getState().user?.tenant_id;
    expect(tenantId).not.toBe(fixture.tenantId);
    // This request is answered 503, so no value from the server can cover up one left behind by
    // the former business.
    await useSettingsStore.getState().fetchSettings();
    await switchOfflineTenant(tenantId);

    // Any remains of the first business would show here as its branch name.
    expect(useSettingsStore.getState().settings.branch_name).toBe('');
  });

  it('shows a wrong code in the error box and keeps the boxes', async () => {
    seq += 1;
    const email = `wrong.code${seq}@example.test`;
    const userData = {
      name: 'Ravi',
      tenant_type: 'dairy' as const,
      business_name: 'Ravi Dairy',
      email,
      phone: `970000000${seq}`,
      password: 'morning-shift-1',
      confirm: 'morning-shift-1',
    };
    await apiClient.post('/auth/register', userData);
    const code = latestCodeFor(server.dataDir, email);
    render(
      <MemoryRouter initialEntries={[{ pathname: '/verify-otp', state: { email, type: 'register', userData } }]}>
        <Routes>
          <Route path="/verify-otp" element={<VerifyOtpPage />} />
        </Routes>
      </MemoryRouter>,
    );
    // A real code could happen to be 000000, in which case 111111 is pasted, so the code is wrong
    // in every run.
    pasteCode(code === '000000' ? '111111' : '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Check code and start' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The code is incorrect. 4 tries are left.');
    // The last box still holds a digit, so the user can correct the code instead of entering it
    // all again.
    expect((screen.getByLabelText('Digit 6 of 6') as HTMLInputElement).value).not.toBe('');
  });
});

describe('password reset', () => {
  it('asks for a code, checks it, sets the new password and returns to sign-in', async () => {
    const staff = fixture.staff;
    renderAt('/forgot-password');
    // The spaces around the address must be dropped: the code is looked up, and the address shown
    // later, without them.
    type('Email', `  ${staff.email}  `);
    fireEvent.click(screen.getByRole('button', { name: 'Send the code' }));
    await landsOn('/verify-otp');

    pasteCode(latestCodeFor(server.dataDir, staff.email));
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await landsOn('/reset-password');
    expect(screen.getByText(staff.email)).toBeTruthy();

    const save = screen.getByRole('button', { name: 'Save new password' }) as HTMLButtonElement;
    // Seven characters in both boxes: they match but are too short, so the button stays off. Eight
    // characters turn it on.
    type('New password', 'seven77');
    type('New password again', 'seven77');
    expect(save.disabled).toBe(true);
    type('New password', 'eight888');
    // Differs from the first box in its last character only. The button stays on, and the mismatch
    // is reported when it is pressed.
    type('New password again', 'eight889');
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();

    type('New password again', 'eight888');
    // Correcting the second box clears the message at once, before the button is pressed again.
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    fireEvent.click(save);
    await landsOn('/');
    expect(takeAuthFlash()).toEqual({ type: 'success', message: 'Password changed successfully: sign in with your new password' });
    // Signs in through the client, which proves that the server stored the new password and not
    // merely that the screen moved on.
    expect((await apiClient.post('/auth/login', { login: staff.email, password: 'eight888' })).status).toBe(200);
    // The fixture is shared by the whole run, so its password has to follow the change for anyone
    // who signs in as this user later.
    staff.password = 'eight888';
  }, 30_000);

  it('sends the code once at once for an invitation link, then moves on to the code screen', async () => {
    const post = vi.spyOn(apiClient, 'post');
    renderAt(`/forgot-password?email=${encodeURIComponent(fixture.owner.email)}&setup=1`);
    expect(screen.getByText('We will send a one-time code so you can set your Kelvora password.')).toBeTruthy();
    await landsOn('/verify-otp');
    // Comparing the complete list of these calls also catches a second sending, for instance by an
    // effect that runs twice. Calls to other paths are filtered out.
    expect(post.mock.calls.filter(([url]) => url === '/auth/forgot-password')).toEqual([['/auth/forgot-password', { email: fixture.owner.email }]]);
  });

  it('shows the server message with the hint to check the address when sending fails', async () => {
    renderAt('/forgot-password');
    type('Email', 'not-an-address');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send the code' }));
    });
    const alert = await screen.findByRole('alert');
    // The message and the hint are two paragraphs, and `textContent` joins them without a space.
    expect(alert.textContent).toBe('Enter a valid email address.Check the email address and try again.');
  });
});

describe('without a connection to the server', () => {
  const fillRegistration = () => {
    type('Your name', 'Asha Patel');
    fireEvent.click(screen.getByRole('radio', { name: /^Dairy/ }));
    type('Dairy name', 'Asha Dairy');
    type('Mobile number', '9800011122');
    type('Email', 'asha.offline@example.test');
    type('Password', 'morning-shift-1');
    type('Password again', 'morning-shift-1');
    fireEvent.click(screen.getByRole('checkbox'));
  };

  // Each row gives a screen, a way to fill it in and its own message; `kept` lists by label the
  // values that must still be in the boxes after the failure.
  it.each([
    {
      path: '/',
      fill: () => {
        type('Mobile number or email', 'asha@example.test');
        type('Password', 'morning-shift-1');
      },
      button: 'Sign in',
      message: 'Signing in needs a connection to the server. Check the network and try again.',
      kept: { 'Mobile number or email': 'asha@example.test', Password: 'morning-shift-1' },
    },
    {
      path: '/register',
      fill: fillRegistration,
      button: 'Send the code to my email',
      message: 'Registering needs a connection to the server. Check the network and try again.',
      kept: { 'Dairy name': 'Asha Dairy', Email: 'asha.offline@example.test', 'Password again': 'morning-shift-1' },
    },
    {
      path: '/forgot-password',
      fill: () => type('Email', 'asha@example.test'),
      button: 'Send the code',
      message: 'Resetting the password needs a connection to the server. Check the network and try again.',
      kept: { Email: 'asha@example.test' },
    },
  ])('$path says what it needs and keeps the form as typed', async ({ path, fill, button, message, kept }) => {
    const shown = vi.spyOn(toast, 'error');
    // The client is shared by all tests, so the `finally` below points it back at the running
    // server even when an expectation fails.
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    try {
      renderAt(path);
      fill();
      fireEvent.click(screen.getByRole('button', { name: button }));
      // The message may appear in the form's alert line or as a toast, so both places are gathered
      // into one list and either will do.
      await waitFor(() => expect([screen.queryByRole('alert')?.textContent, ...shown.mock.calls.map(([m]) => m)]).toContain(message));
    } finally {
      session.pointClient();
    }
    for (const [label, value] of Object.entries(kept)) expect((screen.getByLabelText(label, { exact: true }) as HTMLInputElement).value).toBe(value);
    expect(screen.getByTestId('path').textContent).toBe(path);
  });
});

describe("answered by a page that is not the server's (a hotspot's sign-in page)", () => {
  // Used both as the text typed into the form and as the state handed to the code screen. No
  // account comes of it, as the hook answers in place of the server.
  const registration = {
    name: 'Asha Patel',
    tenant_type: 'dairy',
    business_name: 'Asha Dairy',
    phone: '9800011133',
    email: 'asha.hotspot@example.test',
    password: 'morning-shift-1',
    confirm: 'morning-shift-1',
  };
  const registering = 'Registering needs a connection to the server. Check the network and try again.';
  const resetting = 'Resetting the password needs a connection to the server. Check the network and try again.';
  // Six digits of any value will do, because the answer comes before a code is compared.
  const code = () => pasteCode('123456');

  // One row for each step that posts something. `at` is a path, or a location with the state the
  // previous step would have passed on.
  it.each([
    {
      what: 'the sign-in',
      at: '/',
      fill: () => {
        type('Mobile number or email', 'asha@example.test');
        type('Password', 'morning-shift-1');
      },
      button: 'Sign in',
      message: 'Signing in needs a connection to the server. Check the network and try again.',
    },
    {
      what: 'the registration form',
      at: '/register',
      fill: () => {
        type('Your name', registration.name);
        fireEvent.click(screen.getByRole('radio', { name: /^Dairy/ }));
        type('Dairy name', registration.business_name);
        type('Mobile number', registration.phone);
        type('Email', registration.email);
        type('Password', registration.password);
        type('Password again', registration.password);
        fireEvent.click(screen.getByRole('checkbox'));
      },
      button: 'Send the code to my email',
      message: registering,
    },
    {
      what: 'the registration code',
      at: { pathname: '/verify-otp', state: { email: registration.email, type: 'register', userData: registration } },
      fill: code,
      button: /Check code and start/,
      message: registering,
    },
    { what: 'the reset code request', at: '/forgot-password', fill: () => type('Email', 'asha@example.test'), button: 'Send the code', message: resetting },
    {
      what: 'the reset code',
      at: { pathname: '/verify-otp', state: { email: 'asha@example.test', type: 'forgot_password' } },
      fill: code,
      button: /^Verify/,
      message: resetting,
    },
    {
      what: 'the new password',
      at: { pathname: '/reset-password', state: { email: 'asha@example.test', otp: '123456' } },
      fill: () => {
        type('New password', 'eight888');
        type('New password again', 'eight888');
      },
      button: 'Save new password',
      message: resetting,
    },
  ])('$what is not taken as done', async ({ at, fill, button, message }) => {
    const shown = vi.spyOn(toast, 'error');
    // Unlike a lost connection, this request succeeds at the HTTP level, so a screen that looked
    // at the status alone would carry on.
    foreignPage = true;
    renderAt(at);
    fill();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect([screen.queryByRole('alert')?.textContent, ...shown.mock.calls.map(([m]) => m)]).toContain(message));
    // Together these checks rule out the signs of success: a move to the next screen, a message
    // left for it, and a session.
    expect(screen.getByTestId('path').textContent).toBe(typeof at === 'string' ? at : at.pathname);
    expect(takeAuthFlash()).toBeNull();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

describe('screens opened without their hand-over', () => {
  // Without state there is no address to check a code for, so the screen cannot do its work.
  it('sends the code screen to sign-in', async () => {
    renderAt('/verify-otp');
    await landsOn('/');
  });

  // The new password needs the address and the code from the step before. Without them the form is
  // left out and a link leads to the start of the reset.
  it('shows the reset screen as a pointer to forgot password', () => {
    renderAt('/reset-password');
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Forgot password' }).getAttribute('href')).toBe('/forgot-password');
    expect(screen.queryByLabelText('New password')).toBeNull();
  });
});

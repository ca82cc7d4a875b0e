/*
 * Drives the passcode gate, its set and unlock screens and the settings form through a simulated
 * desktop host, while sign-ins and token checks go to a started server session. A test usually
 * installs the host, signs in, renders the gate, types digits as key events and then reads the
 * screen, the host's state or its recorded calls. The auth store, `localStorage` and the session
 * are shared by the tests, so each one starts with a sign-out and cleared storage. The host is
 * installed before rendering because the gate looks for the desktop while it renders.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import type { PasscodeResult } from '../../../bridge/desktopApi';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { PASSCODE_RESET_MARK_KEY } from '../data/passcode';
import { startServerSession, type ServerSession } from '../testServerSession';
import { takeAuthFlash } from './auth/authFlash';
import { PasscodeGate } from './PasscodeGate';
import { AppLockSettingsCard, usePasscodeForm } from '../settings/AppLockSettings';

// The sign-ins start background work against the same server, which can slow a step past the default second.
configure({ asyncUtilTimeout: 5000 });

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * A host that keeps a passcode and the unlocked flag as the desktop host does; `verifyAnswers`
 * lets a test script the host's next verify answers (a wait, a lock).
 */
function simulatedHost(pin: string | null) {
  // A null `pin` means no passcode is stored. The handlers read this object on each call, so a
  // test can change it after the host is installed.
  const state = { pin, unlocked: false, verifyAnswers: [] as PasscodeResult[] };
  const needsUnlock = { ok: false, error: 'Enter your passcode or sign in again first.' };
  const fake = createFakeDesktopApi({
    answers: {
      'passcode:has': () => ({ configured: state.pin !== null }),
      'passcode:isUnlocked': () => ({ unlocked: state.unlocked }),
      'passcode:set': (next: unknown) => {
        // A first passcode needs no unlock, but replacing a stored one does. Without the null
        // check, setup on a fresh computer would be refused.
        if (state.pin !== null && !state.unlocked) return needsUnlock;
        state.pin = String(next);
        // Saving also unlocks, so when the gate asks again after setup it finds a configured,
        // unlocked host and opens.
        state.unlocked = true;
        return { ok: true };
      },
      'passcode:verify': (typed: unknown) => {
        // Scripted answers are used up in order, one per call, and leave the unlocked flag alone.
        // Once the list is empty, `shift` gives undefined and the typed code is compared with the
        // stored one.
        const scripted = state.verifyAnswers.shift();
        if (scripted) return scripted;
        if (state.pin === null) return { ok: false, error: 'Passcode is not set' };
        if (typed !== state.pin) return { ok: false, error: 'Incorrect passcode' };
        state.unlocked = true;
        return { ok: true };
      },
      'passcode:unlockSession': () => {
        // Unlocks without any digits, which is how a password sign-in gets past a stored passcode.
        if (state.pin === null) return { ok: false, error: 'Passcode is not set' };
        state.unlocked = true;
        return { ok: true };
      },
      'passcode:lockSession': () => {
        state.unlocked = false;
        return { ok: true };
      },
      'passcode:clear': () => {
        // A locked host refuses to drop its passcode, so a forgotten one can be cleared only after
        // something else has unlocked the session.
        if (state.pin !== null && !state.unlocked) return needsUnlock;
        state.pin = null;
        state.unlocked = false;
        return { ok: true };
      },
    },
  });
  return { state, fake };
}

let session: ServerSession;
let uninstall: (() => void) | null = null;

beforeAll(async () => {
  await localDb.open();
  // No user is signed in at the start, because the tests differ in how and when they sign in.
  // Starting the server gets up to 30 seconds.
  session = await startServerSession({ signInAs: null });
}, 30_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Signing out comes before the clearing, so anything it leaves in `localStorage` goes too.
  // Taking the flash message keeps one test's sign-out notice from reaching the next.
  await useAuthStore.getState().logout('session_ended');
  localStorage.clear();
  takeAuthFlash();
});

afterEach(() => {
  // The screens are unmounted while their host is still installed. Real timers must come back as
  // well, since one test fakes `setTimeout`.
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps the uninstall function for `afterEach`. A test that doesn't call this runs as if in a
 * browser.
 */
function desktop(pin: string | null) {
  const host = simulatedHost(pin);
  uninstall = host.fake.install();
  return host;
}

/**
 * Printing the path lets one assertion show both that the gate opened and which address the app is
 * on.
 */
function Where() {
  const { pathname } = useLocation();
  return <p>The app at {pathname}</p>;
}

function renderGate(path = '/dashboard') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <PasscodeGate>
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </PasscodeGate>
    </MemoryRouter>,
  );
}

async function signInWithPassword(): Promise<void> {
  const { email, password } = session.fixture.owner;
  await useAuthStore.getState().login(email, password);
}

/** Signed in as after a restart of the desktop host: the saved session, the host locked. */
async function restartedSignedIn(host: ReturnType<typeof simulatedHost>, name = 'Asha Devi'): Promise<void> {
  // The order matters: a password sign-in unlocks the host, so locking it first would be undone.
  await signInWithPassword();
  host.state.unlocked = false;
  const user = useAuthStore.getState().user;
  if (user) useAuthStore.getState().setUser({ ...user, name });
}

/** The status the server answers a request made with the token: 401 once the token is ended. */
async function statusWithToken(token: string): Promise<number> {
  // The token is passed by hand because the store has dropped it by the time this is asked. A
  // refused request rejects with the response on the error, so the catch turns both outcomes into
  // a status.
  const answer = await apiClient.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } }).catch((e: { response: { status: number } }) => e.response);
  return answer.status;
}

/** The page's own confirmation dialog, answered. */
function answerConfirm(answer: boolean): void {
  // Defined as configurable so that a later test can define its own answer over this one.
  Object.defineProperty(window, 'confirm', { value: vi.fn(() => answer), configurable: true, writable: true });
}

/**
 * A key sent to an element bubbles up to the window but keeps that element as its target, which is
 * how typing in a text field is told apart.
 */
function key(k: string, target: Window | Element = window) {
  fireEvent.keyDown(target, { key: k });
}

function findScreen(title: string): Promise<HTMLElement> {
  return screen.findByRole('heading', { name: title });
}

function dots(): HTMLElement {
  // Matches only the end of the label, so the dots are found whatever the count, as in "2 of 4
  // digits typed".
  return screen.getByRole('img', { name: /digits typed$/ });
}

function keypadButton(name: string): HTMLButtonElement {
  return within(screen.getByRole('group', { name: 'Passcode keypad' })).getByRole('button', { name }) as HTMLButtonElement;
}

async function typeDigits(digits: string): Promise<void> {
  for (const d of digits) {
    // Each digit gets its own `act`, so the screen has rendered one before the next arrives.
    await act(async () => {
      key(d);
    });
  }
}

describe('where the gate lets the app through', () => {
  it('renders the app at once in a browser, signed in, without asking anything', async () => {
    await signInWithPassword();
    renderGate();
    // A synchronous query on purpose: in a browser the gate's status is "ok" on the first render,
    // with no loading pass to wait for.
    expect(screen.getByText('The app at /dashboard')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('renders the public screens on the desktop while signed out', () => {
    const host = desktop('1357');
    renderGate('/');
    expect(screen.getByText('The app at /')).toBeTruthy();
    // While signed out, the gate's effect returns before it puts any question to the host.
    expect(host.fake.callsOf('passcode:has')).toHaveLength(0);
  });

  it('goes straight in after a password sign-in on a computer with a stored passcode', async () => {
    desktop('1357');
    await signInWithPassword();
    renderGate();
    expect(await screen.findByText('The app at /dashboard')).toBeTruthy();
  });

  it('asks for the stored passcode after a sign-in through registration, which does not unlock', async () => {
    desktop('1357');
    renderGate('/welcome');
    act(() => {
      // Filling the store directly skips the password sign-in, so the host stays locked. The gate
      // is already mounted and open here, which also covers it closing when the user becomes
      // signed in.
      useAuthStore.getState().setToken('token-from-registration');
      useAuthStore.getState().setUser({ id: 1, name: 'New Owner', role: 'dairy', tenant_id: session.fixture.tenantId } as never);
    });
    expect(await findScreen('Enter your passcode')).toBeTruthy();
    await typeDigits('1357');
    // The address was kept while the gate held the app.
    expect(await screen.findByText('The app at /welcome')).toBeTruthy();
  });

  it('shows the unlock screen when a question to the host fails', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    // One failed question rejects the pair, and the gate treats that as locked, so a broken host
    // keeps the app closed.
    host.fake.fail('passcode:isUnlocked', new Error('host gone'));
    renderGate();
    expect(await findScreen('Enter your passcode')).toBeTruthy();
  });
});

describe('the unlock screen', () => {
  it('shakes, says "Incorrect passcode" and clears the dots after a wrong code, then lets the right one in', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host, '  Asha Devi  ');
    renderGate();
    await findScreen('Enter your passcode');
    expect(screen.getByText('Asha Devi')).toBeTruthy();

    await typeDigits('2468');
    expect((await screen.findByRole('alert')).textContent).toBe('Incorrect passcode');
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
    expect(dots().className).toContain('animate-shake');
    // The calls are recorded as argument lists, so this means exactly one check, made with the
    // four digits and without a submit button.
    expect(host.fake.callsOf('passcode:verify')).toEqual([['2468']]);

    await typeDigits('1357');
    expect(await screen.findByText('The app at /dashboard')).toBeTruthy();
  });

  it('takes keys from the keyboard, but not from a text field, not a fifth digit, and Backspace on empty does nothing', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    const { container } = renderGate();
    await findScreen('Enter your passcode');
    const field = document.createElement('input');
    container.appendChild(field);

    await act(async () => key('Backspace'));
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
    // This key does reach the window, but its target is the text field, so the dots must stay at
    // 0.
    await act(async () => key('4', field));
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
    await typeDigits('12');
    expect(dots().getAttribute('aria-label')).toBe('2 of 4 digits typed');
    await act(async () => key('Backspace'));
    expect(dots().getAttribute('aria-label')).toBe('1 of 4 digits typed');
    await act(async () => fireEvent.click(keypadButton('3')));
    expect(dots().getAttribute('aria-label')).toBe('2 of 4 digits typed');
    // The count went 2 after "12", 1 after Backspace and 2 after the click on 3. It never reached
    // 4, so nothing was sent to the host.
    expect(host.fake.callsOf('passcode:verify')).toHaveLength(0);
  });

  it('shows no eyebrow for a user whose name is empty', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host, '   ');
    renderGate();
    const heading = await findScreen('Enter your passcode');
    const card = heading.closest('section') as HTMLElement;
    // The name of spaces trims to nothing, so its line is left out altogether rather than rendered
    // empty.
    expect(card.querySelector('header')?.children).toHaveLength(2);
  });

  it('keeps the keypad disabled for the wait the host asks for, and then takes digits again', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    host.state.verifyAnswers.push({ ok: false, error: 'Incorrect passcode', retryAfterMs: 5000 });
    renderGate();
    await findScreen('Enter your passcode');
    // Timers are faked only once the screen has been found, because `findBy` queries poll with
    // them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await typeDigits('0000');
    await act(async () => {
      // Advancing by 0 lets the host's answer settle without using up any of the 5000 ms wait.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toBe('Incorrect passcode');
    expect(keypadButton('1').disabled).toBe(true);
    await act(async () => {
      // Stops 1 ms short of the wait: at 4999 ms the digits are still ignored, and the last
      // millisecond below brings the keypad back.
      await vi.advanceTimersByTimeAsync(4999);
    });
    await typeDigits('13');
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(keypadButton('1').disabled).toBe(false);
    await typeDigits('13');
    expect(dots().getAttribute('aria-label')).toBe('2 of 4 digits typed');
  });

  it('signs out on a lock, ending the token but keeping the unsent work, and leaves the message for the sign-in screen', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    const token = useAuthStore.getState().token!;
    const tenantId = session.fixture.tenantId;
    // Stands for work that has not reached the server. A forced sign-out must leave this row in
    // place, as the count of 1 further down checks.
    await localDb.syncQueue.add({
      tenant_id: tenantId,
      local_id: 'queued-village',
      model_type: 'village',
      operation: 'create',
      payload: { name: 'Rampur', tenant_id: tenantId },
      status: 'pending',
      attempts: 0,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    });
    host.state.verifyAnswers.push({ ok: false, error: 'Too many wrong passcodes. Sign in again with your password.', locked: true });
    renderGate();
    await findScreen('Enter your passcode');
    await typeDigits('0000');

    expect(await screen.findByText('The app at /')).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(await localDb.syncQueue.where('local_id').equals('queued-village').count()).toBe(1);
    expect(takeAuthFlash()).toEqual({ type: 'error', message: 'Too many wrong passcodes. Sign in again with your password.' });
    // The device forgot the token: the server no longer takes it either.
    expect(await statusWithToken(token)).toBe(401);
  });

  it('"Forgot passcode?" does nothing when declined', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    answerConfirm(false);
    renderGate();
    await findScreen('Enter your passcode');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Forgot passcode?' })));
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(localStorage.getItem(PASSCODE_RESET_MARK_KEY)).toBeNull();
  });

  it('"Forgot passcode?" signs out, ending the token, and the next password sign-in asks for a new passcode', async () => {
    const host = desktop('1357');
    await restartedSignedIn(host);
    // Read before the sign-out, because the store no longer holds the token afterwards.
    const token = useAuthStore.getState().token!;
    answerConfirm(true);
    renderGate();
    await findScreen('Enter your passcode');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Forgot passcode?' })));

    expect(await screen.findByText('The app at /')).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(takeAuthFlash()).toEqual({ type: 'success', message: 'Signed out. Please sign in again.' });
    expect(await statusWithToken(token)).toBe(401);
    // The host still holds the passcode: it refuses to remove it while locked.
    expect(host.state.pin).toBe('1357');

    await act(async () => {
      // The password sign-in unlocks the host, so the clearing it refused before now succeeds. The
      // gate then finds no passcode and shows setup, and the mark is gone, so the reset happens
      // once.
      await signInWithPassword();
    });
    expect(await findScreen('Set a 4-digit passcode')).toBeTruthy();
    expect(host.state.pin).toBeNull();
    expect(localStorage.getItem(PASSCODE_RESET_MARK_KEY)).toBeNull();
  });
});

describe('setting a passcode', () => {
  it('keeps the confirm step on different digits, clearing only the confirmation, then saves the matching ones', async () => {
    const host = desktop(null);
    await signInWithPassword();
    renderGate('/welcome');
    await findScreen('Set a 4-digit passcode');
    expect(screen.getByText('Step 1 of 2 · Type it once')).toBeTruthy();

    await typeDigits('2580');
    expect(await findScreen('Confirm passcode')).toBeTruthy();
    // Differs from the first entry only in the last digit. The mismatch is settled on the screen,
    // before any call to the host.
    await typeDigits('2581');
    expect(screen.getByRole('alert').textContent).toBe('Passcodes do not match. Try again.');
    expect(screen.getByRole('heading', { name: 'Confirm passcode' })).toBeTruthy();
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
    expect(host.fake.callsOf('passcode:set')).toHaveLength(0);

    // Only the confirmation is typed again: the first 2580 was kept, so a single matching entry is
    // enough to save.
    await typeDigits('2580');
    expect(await screen.findByText('The app at /welcome')).toBeTruthy();
    expect(host.fake.callsOf('passcode:set')).toEqual([['2580']]);
  });

  it('shows the host refusal in the confirm step, and "Start over" begins again', async () => {
    const host = desktop(null);
    await signInWithPassword();
    // The refusal carries no error text, so the screen has to fall back on a message of its own.
    host.fake.answer('passcode:set', { ok: false });
    renderGate();
    await findScreen('Set a 4-digit passcode');
    await typeDigits('2580');
    await findScreen('Confirm passcode');
    await typeDigits('2580');
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save passcode');
    expect(screen.getByRole('heading', { name: 'Confirm passcode' })).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start over' })));
    expect(screen.getByRole('heading', { name: 'Set a 4-digit passcode' })).toBeTruthy();
    expect(dots().getAttribute('aria-label')).toBe('0 of 4 digits typed');
  });
});

describe('changing the passcode in the settings', () => {
  // The form's state and its card are separate, and the card is given no submit button here, so
  // this wrapper supplies one.
  function ChangeForm() {
    const form = usePasscodeForm();
    return (
      <>
        <AppLockSettingsCard form={form} />
        <button type="button" onClick={() => void form.submit()}>
          Change
        </button>
      </>
    );
  }

  it('signs out on a lock of the host, ending the token', async () => {
    const host = desktop('1357');
    await signInWithPassword();
    host.state.unlocked = true;
    const token = useAuthStore.getState().token!;
    host.state.verifyAnswers.push({ ok: false, error: 'Too many wrong passcodes. Sign in again with your password.', locked: true });
    render(
      <MemoryRouter initialEntries={['/settings']}>
        <Routes>
          <Route path="/settings" element={<ChangeForm />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    // The two new entries match, leaving the host's lock answer to the current passcode as the
    // cause of the sign-out.
    for (const [label, digits] of [['Current passcode', '0000'], ['New passcode', '2468'], ['Confirm new passcode', '2468']]) {
      fireEvent.change(screen.getByLabelText(label), { target: { value: digits } });
    }
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Change' })));
    expect(await screen.findByText('The app at /')).toBeTruthy();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(await statusWithToken(token)).toBe(401);
  });
});

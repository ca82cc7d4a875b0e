/*
 * Mounts the app's root against a real test server to check what happens at start: which requests
 * a saved session sends, and that a locked desktop host keeps its devices closed. One server
 * session serves all tests, while sign-in, spies and the fake desktop host are set up per test and
 * cleared around it. The stores are module-wide, so a test signs in through the auth store before
 * it renders, as if the session had been saved earlier.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { createFakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { ensurePlatformAdmin } from '../../../server/bootstrap';
import { DEFAULT_AMCU_CONFIG } from '../collection/amcuConfig';
import { useAmcuStore } from '../collection/amcuStore';
import { useScaleStore } from '../collection/scaleStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { useAuthStore } from '../data/authStore';
import { startServerSession, type ServerSession } from '../testServerSession';
import { AppRoot } from './AppRoot';

/**
 * Used both to create the operator on the server and to sign in, so the two cannot drift apart.
 */
const OPERATOR = { email: 'operator@example.test', password: 'console-pass-1' };

let session: ServerSession;

beforeAll(async () => {
  await localDb.open();
  // Starts with nobody signed in, because each test chooses its own account.
  session = await startServerSession({ signInAs: null });
  await ensurePlatformAdmin(session.server.ctx, { ADMIN_EMAIL: OPERATOR.email, ADMIN_PASSWORD: OPERATOR.password });
}, 30_000);

afterAll(async () => {
  await session.stop();
});

/**
 * Removes the fake desktop host a test installed; null when the test ran as a plain web page.
 */
let uninstallHost: (() => void) | null = null;

// The old tree is unmounted before the logout so that it does not react to it. Restoring the mocks
// drops the spy on `apiClient.get`, whose recorded calls would otherwise reach the next test.
beforeEach(async () => {
  cleanup();
  await useAuthStore.getState().logout('session_ended');
  vi.restoreAllMocks();
});

afterEach(() => {
  cleanup();
  uninstallHost?.();
  uninstallHost = null;
});

/** Paths of the GET requests the client sent, in order. */
function watchReads(): () => string[] {
  // The spy still passes calls through to the real client. The returned function builds a new list
  // on each call, so a list taken early does not grow with later requests.
  const get = vi.spyOn(apiClient, 'get');
  return () => get.mock.calls.map(([url]) => url);
}

/**
 * A new query client per render keeps cached answers of one test from hiding requests in the next,
 * and without retries a failed request is not repeated in the counts.
 */
function renderRoot(path: string) {
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[path]}>
        <AppRoot />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Returns the requests made up to the moment the frame appeared, yet still waits for the heading,
 * so a page that never opens fails the test.
 */
async function openSignedInPage(path: string, heading: string, reads: () => string[]): Promise<string[]> {
  renderRoot(path);
  // The signed-in frame stands once the start's requests are out; the screen's own module may take
  // a few seconds more here, while later refreshes read the settings again.
  await screen.findByRole('main', undefined, { timeout: 15_000 });
  const atStart = reads();
  await screen.findByRole('heading', { name: heading }, { timeout: 15_000 });
  return atStart;
}

describe('a signed-in page opened with a saved session', () => {
  // The accounts are functions because this table is built before `beforeAll` has filled
  // `session`.
  it.each([
    ['the owner', () => session.fixture.owner, '/dashboard', 'Dashboard', ['/auth/me', '/settings']],
    ['the platform operator', () => OPERATOR, '/super-admin/dashboard', 'Dashboard', ['/auth/me']],
  ])('asks once for %s’s user record, and for tenant settings only where there is a tenant', async (_who, account, path, heading, expected) => {
    const { email, password } = account();
    await useAuthStore.getState().login(email, password);
    // Watching begins after the login, so requests made by the login itself are not counted.
    const reads = watchReads();
    const atStart = await openSignedInPage(path, heading, reads);
    // The start's requests go out as the root mounts, before the page's own screen can show.
    expect(atStart.filter((url) => url === '/auth/me' || url === '/settings')).toEqual(expected);
  });
});

describe('the desktop app locked by its passcode', () => {
  it('opens neither the analyser nor the scale, nor listens for readings, until the passcode is entered', async () => {
    // The lock state sits in an object that the answers below read and change when called, so a
    // correct passcode alters what the next `passcode:isUnlocked` returns.
    const host = { unlocked: false };
    const fake = createFakeDesktopApi({
      answers: {
        'device:getInfo': { deviceId: 'counter-1', deviceName: 'Counter', platform: 'win32', version: '1.1.12', osVersion: '10' },
        'passcode:has': { configured: true },
        'passcode:isUnlocked': () => ({ unlocked: host.unlocked }),
        'passcode:verify': (pin: unknown) => {
          if (pin !== '1357') return { ok: false, error: 'Incorrect passcode' };
          host.unlocked = true;
          return { ok: true };
        },
        'passcode:unlockSession': () => {
          host.unlocked = true;
          return { ok: true };
        },
        'passcode:lockSession': () => {
          host.unlocked = false;
          return { ok: true };
        },
        'amcu:open': { ok: true },
        'amcu:close': { ok: true },
        'amcu:simulate-stop': { ok: true },
        'scale:open': { ok: true },
        'scale:close': { ok: true },
      },
    });
    uninstallHost = fake.install();
    const { email, password } = session.fixture.owner;
    await useAuthStore.getState().login(email, password);
    // As after a restart of the host: the saved session, the host locked.
    host.unlocked = false;
    // Both devices are set up to connect on their own; otherwise the empty call lists below would
    // prove nothing about the lock. The default configuration is cloned so that changes to the
    // store cannot reach the shared constant.
    useAmcuStore.setState({
      config: { ...structuredClone(DEFAULT_AMCU_CONFIG), autoConnect: true, serial: { ...DEFAULT_AMCU_CONFIG.serial, path: 'COM3' } },
      manualStop: false,
    });
    useScaleStore.getState().updateConfig({ enabled: true, comPath: 'COM4', baudRate: 9600 });

    renderRoot('/dashboard');
    expect(await screen.findByRole('heading', { name: 'Enter your passcode' }, { timeout: 15_000 })).toBeTruthy();
    // The keepers' code is loaded by now, as it would be in the app.
    await act(async () => {
      // Loading both modules here rules out that the devices stay closed merely because their code
      // has not arrived yet.
      await Promise.all([import('../collection/AmcuAutoConnect'), import('../collection/ScaleAutoConnect')]);
    });
    expect(fake.callsOf('amcu:open')).toEqual([]);
    expect(fake.callsOf('scale:open')).toEqual([]);
    expect(fake.listenerCount('amcu:data')).toBe(0);

    for (const digit of '1357') {
      // Each digit gets its own `act`, so the screen has taken in one key before the next is
      // pressed.
      await act(async () => {
        fireEvent.keyDown(window, { key: digit });
      });
    }
    // Exactly one call is expected, so a device opened twice after unlocking fails as well.
    await waitFor(() => expect(fake.callsOf('amcu:open')).toHaveLength(1), { timeout: 15_000 });
    await waitFor(() => expect(fake.callsOf('scale:open')).toHaveLength(1));
    expect(fake.listenerCount('amcu:data')).toBe(1);
  });
});

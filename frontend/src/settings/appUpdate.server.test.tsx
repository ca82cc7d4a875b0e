/*
 * Checks the app update flow against a started server session: releases are rows in
 * `app_releases`, and the store fetches them through the real `apiClient`. Without a fake desktop
 * API the tests cover browser behaviour; calling `desktop()` first switches to the desktop
 * behaviour. The session is shared by the whole file, so `beforeEach` empties the browser storage
 * and the release table and rebuilds the store. The usual path is to publish a row, render the
 * prompts or the screen, fetch, and then look at the page, the store and the calls made to the
 * host.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { apiClient } from '../data/apiClient';
import { UpdateAppSettings } from './UpdateAppSettings';
import { startServerSession, type ServerSession } from '../testServerSession';
import { INSTALLER_HOST } from '../ui/brandSettings';
import { initialAppUpdateState, useAppUpdateStore } from '../ui/appUpdate/appUpdateStore';
import { ForceUpdateDialog, UpdateBanner, WhatsNewDialog } from '../ui/appUpdate/UpdatePrompts';
import { useDesktopBootstrap } from '../ui/appUpdate/useDesktopBootstrap';

let session: ServerSession;
/**
 * Uninstalls the fake desktop API of the current test. Null means none is installed and the test
 * runs as a browser.
 */
let removeFake: (() => void) | null = null;

const GOOD_URL = `https://${INSTALLER_HOST}/Kelvora_Setup_1.1.13.exe`;

beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
});

afterAll(async () => {
  await session.stop();
});

/** A fresh start of the page: the store as it is built at load, from whatever storage holds. */
function restart(): void {
  // Leaves storage alone, so a test can check what survives a reload, such as a cached release or
  // a dismissed prompt.
  useAppUpdateStore.setState(initialAppUpdateState());
}

beforeEach(async () => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The database outlives each test, so a release published by an earlier one would otherwise
  // still be served.
  await session.server.ctx.db.deleteFrom('app_releases').execute();
  // Must follow the clearing of storage, since the initial state is built from what storage holds.
  restart();
});

afterEach(() => {
  // Without this the next browser test would still find a desktop host.
  removeFake?.();
  removeFake = null;
  vi.restoreAllMocks();
});

/**
 * Inserts a published release. `extra` is spread last, so it can override any default.
 * `released_at` is a fixed moment, so publishing the same version again as a newer release needs
 * its own value.
 */
async function publish(version: string, extra: Record<string, unknown> = {}): Promise<void> {
  await session.server.ctx.db
    .insertInto('app_releases')
    .values({ version, title: 'Faster sync', notes: '- Faster sync\n- Hindi labels', is_published: 1, released_at: '2026-03-01T10:00:00Z', ...extra })
    .execute();
}

/**
 * Installs a fake desktop host running the given version. The version answers both
 * `app:getVersion` and `device:getInfo`, so the two agree, and `answers` can replace any default
 * reply.
 */
function desktop(version = '1.1.12', answers: Record<string, unknown> = {}): FakeDesktopApi {
  const fake = createFakeDesktopApi({
    answers: {
      'app:getVersion': version,
      'device:getInfo': { deviceId: 'dev-1', deviceName: 'Counter', platform: 'win32', version, osVersion: '10' },
      'shell:openExternal': undefined,
      'updater:check': true,
      'updater:install': undefined,
      ...answers,
    },
  });
  // Holds one uninstaller only, so a test should call `desktop` once. A second call would
  // overwrite the first one's remover.
  removeFake = fake.install();
  return fake;
}

/**
 * Mounts the three prompts together, so a test can show that one appears while the others stay
 * away.
 */
function Prompts() {
  return (
    <>
      <UpdateBanner />
      <WhatsNewDialog />
      <ForceUpdateDialog />
    </>
  );
}

async function fetchNow(): Promise<void> {
  // `act` lets React finish the renders caused by the store change before the test looks at the
  // page.
  await act(() => useAppUpdateStore.getState().fetchRelease());
}

describe('fetching the release', () => {
  it('sends one request for two fetches at once and caches {"data": null} as nothing published', async () => {
    const get = vi.spyOn(apiClient, 'get');
    // Both calls start before either has an answer, so the second has to join the request already
    // under way.
    await Promise.all([useAppUpdateStore.getState().fetchRelease(), useAppUpdateStore.getState().fetchRelease()]);
    expect(get.mock.calls.filter(([url]) => url === '/public-api/app-release')).toHaveLength(1);
    const state = useAppUpdateStore.getState();
    expect(state.release?.version).toBe('');
    expect(state).toMatchObject({ isLoaded: true, isFetching: false, currentVersion: '1.1.12', updateAvailable: false });
    // A missing key parses to null, which fails the match, so this also proves that the empty
    // answer was written to storage.
    expect(JSON.parse(localStorage.getItem('kelvora_app_release') ?? 'null')).toMatchObject({ version: '' });
  });

  it('keeps the cached release when the server cannot be reached', async () => {
    await publish('1.1.13');
    await fetchNow();
    // Points the client at a local port where the test server is not listening, so the next fetch
    // fails.
    apiClient.defaults.baseURL = 'http://127.0.0.1:9/api';
    try {
      // Drops the release held in memory. What the store shows after the failed fetch can then
      // only have come from storage.
      restart();
      await fetchNow();
    } finally {
      // `apiClient` is shared, so it is pointed back at the session even when the fetch throws.
      // Otherwise the later tests would have no server.
      session.pointClient();
    }
    expect(useAppUpdateStore.getState().release?.version).toBe('1.1.13');
    // A failed fetch still ends the loading state.
    expect(useAppUpdateStore.getState().isLoaded).toBe(true);
  });
});

describe('the prompts in a browser', () => {
  it('shows the banner and opens What’s new once; after "Got it" neither comes back after a reload', async () => {
    await publish('1.1.13');
    render(<Prompts />);
    await fetchNow();
    expect(screen.getByRole('status').querySelector('p')?.textContent).toBe('New update available: Faster sync (v1.1.13). See what changed.');
    expect(screen.getByRole('dialog').textContent).toContain('These changes are live on the web app (v1.1.13).');
    act(() => useAppUpdateStore.getState().closeWhatsNew());
    // Fetching the same release again does not reopen the dialog, so it opens by itself only once.
    await fetchNow();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => useAppUpdateStore.getState().openWhatsNew());
    // The dialog was reopened by hand to reach this button, which also takes the banner away.
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('status')).toBeNull();
    // The restart rebuilds the store from storage, so the prompts staying away shows that the
    // answer was remembered there and not just in memory.
    restart();
    await fetchNow();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never shows a force dialog, and a republished version brings the banner back', async () => {
    // The release is forced and its version, 1.0.0, is below the running 1.1.12. In the browser it
    // still gives no force dialog.
    await publish('1.0.0', { is_forced: 1 });
    render(<Prompts />);
    await fetchNow();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => useAppUpdateStore.getState().dismissSoftBanner());
    expect(screen.queryByRole('status')).toBeNull();
    // A second row with the same version but a later `released_at`. The banner returns, so a
    // dismissal covers that one publication and not the version number for good.
    await publish('1.0.0', { is_forced: 1, released_at: '2026-04-01T00:00:00Z' });
    await fetchNow();
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('the prompts on the desktop', () => {
  it('shows only the force dialog for a forced newer release, and only after the first fetch', async () => {
    desktop('1.1.12');
    await publish('1.1.13', { is_forced: 1, download_url: GOOD_URL });
    // This fetch puts the forced release into storage, ready for the restart below.
    await fetchNow();
    restart();
    render(<Prompts />);
    // The forced release is already cached here, yet the dialog waits until a fetch has answered
    // in this run.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await fetchNow();
    expect(screen.getByRole('alertdialog').textContent).toContain('You are on v1.1.12; please install v1.1.13.');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last column is 1 when the address may be opened and 0 when it may not. It picks the branch
  // below. Scheme and host are varied separately, so each is shown to be checked.
  it.each([
    ['an http address', `http://${INSTALLER_HOST}/Setup.exe`, 0],
    ['another host', 'https://downloads.elsewhere.example/Setup.exe', 0],
    ['an https address on the installer host', GOOD_URL, 1],
  ])('offers and opens %s only when it is trusted', async (_case, url, opened) => {
    const fake = desktop('1.1.12');
    await publish('1.1.13', { is_forced: 1, download_url: url });
    render(<Prompts />);
    await fetchNow();
    if (opened) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download & reinstall' })));
      // Each inner array holds the arguments of one call, so this expects exactly one call, with
      // the address unchanged.
      expect(fake.callsOf('shell:openExternal')).toEqual([[GOOD_URL]]);
    } else {
      expect(screen.getByRole('alertdialog').textContent).toContain('Contact your software provider for the latest installer.');
      // Calls the store action directly, which shows that the refusal sits in the action as well
      // and does not depend on the button being absent.
      await act(() => useAppUpdateStore.getState().openDownload());
      expect(fake.callsOf('shell:openExternal')).toEqual([]);
    }
  });

  it('"Later" closes What’s new and dismisses the banner; "Download" leaves the dialog open', async () => {
    desktop('1.1.12');
    // Not forced, so the banner and the What's new dialog both appear after the fetch.
    await publish('1.1.13', { download_url: GOOD_URL });
    render(<Prompts />);
    await fetchNow();
    expect(screen.getByRole('status').textContent).toContain(". Review what's fixed before you download.");
    fireEvent.click(screen.getByRole('button', { name: 'Download v1.1.13' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // One click has to clear both prompts, unlike the download click before it, which leaves the
    // dialog in place.
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the Update App screen', () => {
  // The router gives the screen its routing context. The dialog is mounted beside the screen, as
  // it is a separate component.
  function renderScreen() {
    return render(
      <MemoryRouter>
        <UpdateAppSettings />
        <WhatsNewDialog />
      </MemoryRouter>,
    );
  }

  it('reads "No release published yet" when nothing is published', async () => {
    renderScreen();
    // No test code fetches here. `findByText` waits for the fetch that the screen starts itself.
    expect(await screen.findByText('No release published yet')).toBeTruthy();
    expect(screen.getByText('n/a')).toBeTruthy();
    expect(screen.getByText('No release notes for this version.')).toBeTruthy();
    // No desktop host is installed, so there is no updater to ask.
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
  });

  it('on the desktop on the released version: up to date, with reinstall and check but no review', async () => {
    desktop('1.1.12');
    await publish('1.1.12', { download_url: GOOD_URL });
    renderScreen();
    expect(await screen.findByText('Up to date')).toBeTruthy();
    // The same version is expected twice, because the installed and the released one are equal
    // here.
    expect(screen.getAllByText('v1.1.12')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Download / Reinstall' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: "Review what's new" })).toBeNull();
  });

  it('drives the in-place update from the host’s events', async () => {
    const fake = desktop('1.1.12');
    const success = vi.spyOn(toast, 'success');
    function Root() {
      useDesktopBootstrap();
      return <UpdateAppSettings />;
    }
    // Attaches the store to the host's updater events. The returned function detaches it and is
    // called at the end of the test.
    const end = useAppUpdateStore.getState().initDesktopUpdaterListeners();
    render(
      <MemoryRouter>
        <Root />
      </MemoryRouter>,
    );
    // Waits for the screen to settle before the host sends its first event.
    await screen.findByText('Status');
    act(() => fake.emit('updater:available', { version: '1.1.13' }));
    expect(screen.getByText(/^Version 1\.1\.13 is available from the update feed\./)).toBeTruthy();
    expect(success).toHaveBeenCalledWith('Update v1.1.13 available. Open Settings → Update App to review notes.', { duration: 8000 });
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();

    // Reads the width of the bar anew at each call, as it changes with every progress event.
    const fill = () => (screen.getByTestId('update-progress-fill') as HTMLElement).style.width;
    // 0.4 rounds to the label 0%, while the bar keeps a width of 2% so that it stays visible.
    act(() => fake.emit('updater:progress', { percent: 0.4 }));
    expect(screen.getByText('0%')).toBeTruthy();
    expect(fill()).toBe('2%');
    // 99.6 rounds up to 100%.
    act(() => fake.emit('updater:progress', { percent: 99.6 }));
    expect(screen.getByText('100%')).toBeTruthy();
    // Values above 100 are held at 100, and an event without a percent counts as 0.
    act(() => fake.emit('updater:progress', { percent: 130 }));
    expect(useAppUpdateStore.getState().desktopUpdater.downloadPercent).toBe(100);
    act(() => fake.emit('updater:progress', {}));
    expect(useAppUpdateStore.getState().desktopUpdater.downloadPercent).toBe(0);

    // The host may report the same download twice, so the event is sent twice on purpose.
    act(() => {
      fake.emit('updater:downloaded', { version: '1.1.13' });
      fake.emit('updater:downloaded', { version: '1.1.13' });
    });
    // Both events call `toast.success`, but with the same id. Sonner updates an existing toast
    // that has the same id, so the user sees one message and not two.
    const ready = success.mock.calls.filter(([, options]) => (options as { id?: string } | undefined)?.id === 'update-ready');
    expect(ready).toHaveLength(2);
    expect(new Set(ready.map(([, options]) => (options as { id: string }).id)).size).toBe(1);
    expect(screen.queryByRole('button', { name: 'Download update' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(fake.callsOf('updater:install')).toHaveLength(1);
    end();
    // Shows that the function returned by `initDesktopUpdaterListeners` leaves no progress
    // listener behind.
    expect(fake.listenerCount('updater:progress')).toBe(0);
  });

  it('a failed download leaves 0 % and its message', async () => {
    const fake = desktop('1.1.12');
    // Makes the host call reject. Nothing is rendered, because the result is read straight from
    // the store.
    fake.fail('updater:download', new Error('The feed answered 404.'));
    await act(() => useAppUpdateStore.getState().downloadDesktopUpdate());
    expect(useAppUpdateStore.getState().desktopUpdater).toMatchObject({ downloading: false, downloadPercent: 0, error: 'The feed answered 404.' });
    // A failure that carries no message falls back to the fixed text "Download failed".
    fake.fail('updater:download', {});
    await act(() => useAppUpdateStore.getState().downloadDesktopUpdate());
    expect(useAppUpdateStore.getState().desktopUpdater.error).toBe('Download failed');
  });
});

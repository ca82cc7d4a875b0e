/*
 * Drives `createMainWindow` without the desktop shell: `open` builds the input from a fake window,
 * an in-memory store, a recording logger and a set of files that count as present. The tests then
 * fire the hooks the fake has kept, such as `readyToShow` or `willNavigate`, and read back the
 * addresses loaded, the links sent outside and the log lines. Failed loads are handled in promise
 * callbacks, so the tests that expect a second page await `settle` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWindow } from './fakeWindow';
import { createMainWindow, type MainWindowInput, type Picture } from './mainWindow';
import { rendererUrlOf } from './rendererLocation';
import { memoryStore, recordingLogger } from './testFakes';

const DIST = '/opt/kelvora/frontend/dist-desktop/index.html';
const DEV = 'http://localhost:3002';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a refused first load and
 * the page that replaces it have both been dealt with by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * With no options this is a release build with a built interface, no icon files and a stored size
 * of 1280 × 800. The window is assigned inside the `createBrowserWindow` callback, which is why it
 * is ready to return once `createMainWindow` has finished.
 */
function open(options: { isDev?: boolean; built?: boolean; env?: Record<string, string>; store?: Record<string, unknown>; failing?: Record<string, Error>; icons?: string[] } = {}) {
  const store = memoryStore(options.store ?? { windowBounds: { width: 1280, height: 800 } });
  const log = recordingLogger();
  const opened: string[] = [];
  // Both the icon search and the interface lookup ask this one set, so `built: false` makes the
  // entry page missing for the code under test.
  const files = new Set<string>([...(options.built === false ? [] : [DIST]), ...(options.icons ?? [])]);
  let win!: FakeWindow;
  const picture = (file: string): Picture => ({ isEmpty: () => file.endsWith('empty.png') });
  const input: MainWindowInput = {
    isDev: options.isDev ?? false,
    location: { distHtml: DIST, distUrl: rendererUrlOf(DIST), devServerUrl: DEV },
    env: options.env ?? {},
    store,
    log,
    icons: { isPackaged: true, resourcesPath: '/opt/kelvora/resources', hostDir: '/opt/kelvora/out/host', platform: 'win32', exists: (f) => files.has(f) },
    loadImage: picture,
    createBrowserWindow: (spec) => {
      win = new FakeWindow(spec);
      // Failures are set by address prefix before the window is handed over, since
      // `createMainWindow` starts the first load before it returns.
      for (const [prefix, error] of Object.entries(options.failing ?? {})) win.failing.set(prefix, error);
      return win;
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    exists: (f) => files.has(f),
  };
  createMainWindow(input);
  return { win, store, log, opened };
}

describe('the main window', () => {
  it('opens hidden at the stored size, at least 1024 × 640, titled, and shows maximised at its first paint', () => {
    const { win } = open({ store: { windowBounds: { width: 900, height: 700 } }, icons: ['/opt/kelvora/resources/icon.ico', '/opt/kelvora/resources/icon.png'] });
    // The stored width of 900 is raised to the minimum of 1024, while the height of 700 is above
    // 640 and stays.
    expect(win.spec).toMatchObject({ width: 1024, height: 700, minWidth: 1024, minHeight: 640, title: 'Kelvora — Dairy Management' });
    expect(win.shown).toBe(false);
    expect(win.menuRemoved).toBe(true);
    win.readyToShow?.();
    expect(win).toMatchObject({ shown: true, maximized: true, devTools: 0 });
    // One icon although two files exist: the loop stops at the first usable picture.
    expect(win.icons).toHaveLength(1);
    expect(win.loads).toEqual([rendererUrlOf(DIST)]);
  });

  it('keeps the size of the restored window only', () => {
    const { win, store } = open();
    win.maximized = true;
    win.size = [1920, 1040];
    // Resized while maximised: 1920 × 1040 must not replace the stored size, or un-maximising
    // after the next start would give a screen-sized window.
    win.resize?.();
    expect(store.get('windowBounds')).toEqual({ width: 1280, height: 800 });
    win.maximized = false;
    win.size = [1366, 720];
    win.resize?.();
    expect(store.get('windowBounds')).toEqual({ width: 1366, height: 720 });
  });

  it('sends a new-window request for an https address to the system browser exactly once and opens nothing itself', () => {
    const { win, opened, log } = open();
    win.windowOpen?.('https://example.in/help');
    expect(opened).toEqual(['https://example.in/help']);
    // The one load is the interface's own first load; the link added none.
    expect(win.loads).toHaveLength(1);
    win.windowOpen?.('mailto:a@b.in');
    expect(opened).toHaveLength(1);
    expect(log.of('warn')).toEqual(['[Window] Blocked unsafe URL for a new window: mailto:a@b.in Only HTTP(S) external URLs are allowed']);
  });

  it('lets the entry page change its route, and stops any other navigation', () => {
    const { win, opened, log } = open();
    const stopped = vi.fn();
    // The entry address already ends in `#/`, so that is cut off before the new route goes on,
    // leaving the same file with another fragment.
    win.willNavigate?.(`${rendererUrlOf(DIST).replace('#/', '')}#/suppliers`, stopped);
    expect(stopped).not.toHaveBeenCalled();
    win.willNavigate?.('file:///opt/kelvora/frontend/dist-desktop/other.html', stopped);
    win.willNavigate?.('https://example.in/', stopped);
    // Both foreign addresses are stopped, but only the https one goes on to the browser; the file
    // address is refused there and logged.
    expect(stopped).toHaveBeenCalledTimes(2);
    expect(opened).toEqual(['https://example.in/']);
    expect(log.of('warn')[0]).toMatch(/^\[Window\] Blocked unsafe navigation URL: file:/);
  });

  it('shows the error page when the built interface fails in a release build', async () => {
    const { win, log } = open({ failing: { 'file:': new Error('ERR_FILE_NOT_FOUND') } });
    await settle();
    // Two loads, the interface and then the error page: `errorShown` keeps a further report of the
    // same failure from loading a third.
    expect(win.loads).toHaveLength(2);
    const page = decodeURIComponent(win.loads[1]);
    expect(page.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    expect(page).toContain('The desktop app could not load the renderer.');
    expect(log.of('error')[0]).toMatch(/^\[Window\] Load failed: -102 ERR_CONNECTION_REFUSED file:/);
  });

  it('says the bundle is missing when there is none, in a release build too', async () => {
    const { win, log } = open({ built: false, failing: { 'file:': new Error('ERR_FILE_NOT_FOUND') } });
    await settle();
    expect(decodeURIComponent(win.loads[1])).toContain('The local app bundle is missing.');
    expect(log.of('error').some((l) => l.startsWith('[Window] Bundled renderer missing:'))).toBe(true);
  });

  it('falls back once from a development server that is down to the built interface', async () => {
    const { win, log } = open({ isDev: true, env: { KELVORA_DESKTOP_DEV_SERVER: '1' }, failing: { [DEV]: new Error('ERR_CONNECTION_REFUSED') } });
    await settle();
    expect(win.loads).toEqual([DEV, rendererUrlOf(DIST)]);
    expect(log.of('warn')).toEqual([`[Window] Falling back to bundled renderer: -102 ERR_CONNECTION_REFUSED ${rendererUrlOf(DIST)}`]);
    // A later failure of the development server does not fall back again.
    win.didFailLoad?.(-102, 'ERR_CONNECTION_REFUSED', `${DEV}/#/x`, true);
    // Still two loads: once the fallback is used up, a failed development address is dropped
    // without even an error page.
    expect(win.loads).toHaveLength(2);
    win.readyToShow?.();
    expect(win.devTools).toBe(1);
  });

  it('shows the crash page with the reason, and copies the page’s console into the log', () => {
    const { win, log } = open();
    win.consoleMessage?.(2, 'Slow network', 12, 'file:///app.js');
    // Level 7 has no word in the list, so the number itself is logged; 2 is the list's `warning`,
    // and the word `debug` becomes `verbose`.
    win.consoleMessage?.(7, 'odd', 1, 'x.js');
    win.consoleMessage?.('debug', 'trace', 3, 'y.js');
    expect(log.of('info')).toEqual(['[Renderer:warning] Slow network (file:///app.js:12)', '[Renderer:7] odd (x.js:1)', '[Renderer:verbose] trace (y.js:3)']);
    win.renderProcessGone?.('oom');
    expect(decodeURIComponent(win.loads[1])).toContain('The app crashed (oom). Please restart Kelvora.');
    // A second crash loads its page again, since crashes do not look at `errorShown`; a missing
    // reason reads as `unknown`.
    win.renderProcessGone?.(undefined);
    expect(decodeURIComponent(win.loads[2])).toContain('The app crashed (unknown).');
  });

  it('sets the taskbar icon from icon.png, skipping an empty picture, and logs a failure without stopping the show', () => {
    const { win } = open({ icons: ['/opt/kelvora/resources/icon.ico', '/opt/kelvora/resources/icon.png'] });
    win.readyToShow?.();
    expect(win.icons).toHaveLength(1);
    // An object and not a string: the loaded picture was passed on, not the path used when loading
    // fails.
    expect(win.spec.icon).toBeTypeOf('object');

    const broken = open({ icons: ['/opt/kelvora/resources/icon.ico'] });
    // Replacing the method after the window is made works because the hook looks up `setIcon` when
    // it fires.
    broken.win.setIcon = () => {
      throw new Error('bad image');
    };
    broken.win.readyToShow?.();
    expect(broken.log.of('warn')).toEqual(['[Window] Could not set taskbar icon: bad image']);
    expect(broken.win.shown).toBe(true);
  });
});

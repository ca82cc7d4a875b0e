/*
 * Runs the real start-up against a fake platform and checks the order of its steps, the bridge it
 * registers and its reaction to process and window events. The fake appends a line to one shared
 * list for each notable call, so the order across unrelated services can be compared as a single
 * array. Start-up stops at the shell's readiness until a test releases it, which separates what
 * happens before from what happens after. Requests go through the real page-side API into the
 * captured handlers. Files are real, in a temporary folder made for each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDesktopApi, desktopApiChannels, type DesktopApi } from '../bridge/desktopApi';
import { unwrapIpcAnswer, type IpcAnswer } from '../bridge/ipcAnswer';
import { FakeWindow } from './fakeWindow';
import { startHost, type HostPlatform } from './hostStart';
import { confStoreFactory, recordingLogger, tempFolder } from './testFakes';
import type { UpdateClient } from './updateFeed';

let root: string;
let remove: () => void;
beforeEach(() => {
  ({ dir: root, remove } = tempFolder());
  // Only intervals are faked, so promises and setTimeout keep running for real and awaited
  // start-up work can finish without advancing a clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  remove();
});

/**
 * Overrides are spread last and so replace whole members: a test that passes its own build
 * settings must give all of them.
 */
function fakePlatform(overrides: Partial<HostPlatform> = {}) {
  const steps: string[] = [];
  const log = recordingLogger();
  const handlers = new Map<string, (senderUrl: string, args: unknown[]) => Promise<IpcAnswer>>();
  const processHandlers = new Map<string, (reason: unknown) => void>();
  const appEvents = new Map<string, () => void>();
  const windows: FakeWindow[] = [];
  let ready!: () => void;
  // The executor runs at once, so the resolver is already assigned when the fake is returned; a
  // test may release the shell before or after starting the host.
  const readyPromise = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const hostDir = path.join(root, 'app', 'out', 'host');
  // The page is really written to disk, beside the output folder under the same application root,
  // where the start-up test expects the host to locate it.
  const distHtml = path.join(root, 'app', 'frontend', 'dist-desktop', 'index.html');
  fs.mkdirSync(path.dirname(distHtml), { recursive: true });
  fs.writeFileSync(distHtml, '<!doctype html>');
  const client: UpdateClient & { logger?: unknown } = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL: () => steps.push('update feed set'),
    on: () => {},
    checkForUpdates: async () => {
      steps.push('update check');
    },
    downloadUpdate: async () => [],
    quitAndInstall: () => {},
  };
  let quits = 0;
  const platform: HostPlatform = {
    env: {},
    platform: 'win32',
    isPackaged: true,
    version: '1.1.12',
    homeDir: path.join(root, 'home'),
    appDataDir: path.join(root, 'home', 'AppData', 'Roaming'),
    hostDir,
    resourcesPath: path.join(root, 'app', 'resources'),
    tmpDir: path.join(root, 'tmp'),
    build: { storeEncryptionKey: 'test-key', legacyStoreEncryptionKey: 'test-legacy-key', feed: { owner: 'o', repo: 'r', publisherName: 'P' } },
    setPath: (name) => steps.push(`path ${name}`),
    consoleWarn: () => {},
    createLogger: () => {
      steps.push('logger created');
      return { ...log, setFileLevel: (level) => steps.push(`log level ${level}`) };
    },
    createUpdateClient: () => {
      steps.push('update client created');
      // The host hands over its logger by assigning a property, which no fake method would notice.
      // The proxy records that write and still carries it out on the client.
      return new Proxy(client, {
        set(target, key, value) {
          if (key === 'logger') steps.push('update client logs into the logger');
          return Reflect.set(target, key, value);
        },
      });
    },
    createStoreFactory: () => {
      steps.push('store facility created');
      return (options) => {
        steps.push(`store opened ${options.name}`);
        return confStoreFactory(options);
      };
    },
    onProcessFailure: (kind, handler) => {
      steps.push(`handler ${kind}`);
      processHandlers.set(kind, handler);
    },
    setAppUserModelId: (id) => steps.push(`app id ${id}`),
    whenReady: () => {
      steps.push('waiting for the shell');
      return readyPromise;
    },
    ipc: {
      handle: (channel, handler) => {
        // Recorded for the first channel only, so the list shows one entry for the whole bridge
        // instead of one for each handler.
        if (handlers.size === 0) steps.push('bridge registered');
        // Keeps a repeated registration from silently replacing a handler, so a host that
        // registered the bridge again on reopening a window would fail here.
        if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
        handlers.set(channel, handler);
      },
    },
    createBrowserWindow: (spec) => {
      steps.push('window created');
      const win = new FakeWindow(spec);
      windows.push(win);
      return win;
    },
    openHiddenPrintPage: () => {
      steps.push('hidden print page opened');
      return {
        load: async () => {},
        measure: async () => ({ body: 300, root: 300 }),
        print: async () => ({ ok: true }),
        close: () => steps.push('hidden print page closed'),
      };
    },
    openHiddenPdfPage: () => {
      steps.push('hidden PDF page opened');
      return { load: async () => {}, printToPdf: async () => new Uint8Array(2000), close: () => steps.push('hidden PDF page closed') };
    },
    loadImage: () => null,
    openExternal: async () => {},
    machineId: async () => 'machine-1',
    loadSerial: async () => {
      throw new Error('Cannot find module serialport');
    },
    protector: { isAvailable: () => false, protect: () => Buffer.alloc(0), unprotect: () => '' },
    run: async () => ({ code: 1, stderr: '' }),
    verifyPublisher: async () => null,
    onActivate: (listener) => appEvents.set('activate', listener),
    onAllWindowsClosed: (listener) => appEvents.set('window-all-closed', listener),
    // Destroyed windows do not count, so setting a window's flag is how a test gets to zero open
    // windows.
    windowCount: () => windows.filter((w) => !w.destroyed).length,
    quit: () => {
      quits += 1;
    },
    ...overrides,
  };
  const page = (): DesktopApi =>
    buildDesktopApi({
      // The sender's address is the first one the first window loaded, so calls pass the same
      // sender check as requests from the real page. Answers are unwrapped as on the page, which
      // turns a failure back into a rejection.
      invoke: async (channel, ...args) => unwrapIpcAnswer(await handlers.get(channel)!(windows[0]?.loads[0] ?? '', args)),
      on: () => () => {},
    });
  return { platform, steps, log, handlers, processHandlers, appEvents, windows, ready, page, quits: () => quits };
}

describe('host start-up', () => {
  it('runs its steps in order, and registers the bridge in the window step, after the shell is ready', async () => {
    const t = fakePlatform();
    const started = startHost(t.platform);
    await Promise.resolve();
    // Everything up to the wait for the shell is listed, and the comparison is exact: an added,
    // missing or swapped step fails. The folders must come before the logger and the store, which
    // write into them.
    expect(t.steps).toEqual([
      'path userData',
      'path cache',
      'path logs',
      'logger created',
      'update client created',
      'store facility created',
      'store opened kelvora-config',
      'log level info',
      'update client logs into the logger',
      'handler unhandledRejection',
      'handler uncaughtException',
      'app id in.kelvora.desktop',
      'waiting for the shell',
    ]);
    expect(t.handlers.size).toBe(0);
    t.ready();
    const host = await started;
    // The thirteen steps before readiness were checked above, so the slice leaves what follows it.
    // The window is created first, but its handlers are registered in the same synchronous run,
    // before a request from the page can be processed.
    expect(t.steps.slice(13)).toEqual(['window created', 'bridge registered', 'update feed set', 'update check']);
    expect(host.isDev).toBe(false);
    expect(host.location.distHtml).toBe(path.join(root, 'app', 'frontend', 'dist-desktop', 'index.html'));
    expect(t.windows[0].loads[0]).toMatch(/^file:\/\/.*\/frontend\/dist-desktop\/index\.html#\/$/);
  });

  it('gives every request channel exactly one handler, and the page’s desktopApi works over them', async () => {
    const t = fakePlatform();
    t.ready();
    await startHost(t.platform);
    // Both sides are sorted because registration order does not matter. Equal lists rule out a
    // channel without a handler as well as a handler without a channel.
    expect([...t.handlers.keys()].sort()).toEqual(desktopApiChannels('invoke').map((c) => c.channel).sort());

    const api = t.page();
    expect(await api.store.get('windowBounds')).toEqual({ width: 1280, height: 800 });
    // Anchored at both ends, so the page must see the bare message with no prefix added by the
    // bridge.
    await expect(api.store.get('passcodeHash')).rejects.toThrow(/^Passcode keys are not readable via store API$/);
    expect(await api.device.getInfo()).toMatchObject({ deviceId: 'machine-1', platform: 'win32', version: '1.1.12' });
    expect(await api.passcode.set('1234')).toEqual({ ok: true });
    expect(await api.app.getVersion()).toBe('1.1.12');
    await expect(api.shell.openExternal('mailto:a@b.in')).rejects.toThrow(/^Only HTTP\(S\) external URLs are allowed$/);
    // Set only now, after start-up: the list is read from the window on each request, so no
    // restart is needed.
    t.windows[0].printers = [{ name: 'Slip80', displayName: 'Counter slip' }];
    expect(await api.print.listPrinters()).toEqual([{ name: 'Slip80', displayName: 'Counter slip', isDefault: false }]);
    // Without the serial library the ports and the slip printer answer its load failure; the simulators would still run.
    expect(await api.amcu.listPorts()).toEqual({ available: false, ports: [], error: 'Cannot find module serialport' });
    expect(await api.scale.open({ path: 'COM3' })).toMatchObject({ ok: false });
    expect(await api.print.rawSerial({ path: 'COM4', bytes: [27, 64] })).toEqual({ ok: false, error: 'Cannot find module serialport' });
    expect(await api.print.html({ html: '<p>x</p>' })).toEqual({ ok: true, printerName: 'Slip80', availablePrinters: ['Slip80'], finished: false });
    expect(t.steps.filter((s) => s.startsWith('hidden print page'))).toEqual(['hidden print page opened', 'hidden print page closed']);
    await expect(api.print.html({ html: ' ' })).rejects.toThrow(/^Empty print HTML$/);
    await expect(api.pdf.fromHtml({ html: ' ' })).rejects.toThrow(/^Empty PDF HTML$/);
    // Blank HTML must be refused before a hidden page is opened, hence no opening and no closing
    // step.
    expect(t.steps.filter((s) => s.startsWith('hidden PDF page'))).toEqual([]);
    await expect(api.updater.install()).rejects.toThrow('No verified update has been downloaded.');
  });

  it('logs unhandled failures with [Process] and keeps running', async () => {
    const t = fakePlatform();
    t.ready();
    await startHost(t.platform);
    t.processHandlers.get('unhandledRejection')!(new Error('lost promise'));
    t.processHandlers.get('uncaughtException')!(new Error('thrown in a handler'));
    expect(t.log.of('error')).toEqual(['[Process] Unhandled promise rejection: lost promise', '[Process] Uncaught exception: thrown in a handler']);
  });

  it('quits when the last window closes except on macOS, which reopens a window when activated', async () => {
    const win = fakePlatform();
    win.ready();
    await startHost(win.platform);
    win.appEvents.get('window-all-closed')!();
    expect(win.quits()).toBe(1);

    const mac = fakePlatform({ platform: 'darwin' });
    mac.ready();
    const host = await startHost(mac.platform);
    // Both conditions for reopening are prepared here: no live window for the count, and then the
    // closing event, which makes the host drop its reference.
    mac.windows[0].destroyed = true;
    mac.appEvents.get('window-all-closed')!();
    expect(mac.quits()).toBe(0);
    expect(host.mainWindow()).toBeNull();
    mac.appEvents.get('activate')!();
    expect(mac.windows).toHaveLength(2);
    expect(host.mainWindow()).toBe(mac.windows[1]);
    // Activation repeats only the window's creation. The handlers reach the window through a
    // variable, so the bridge registered at start-up serves the new window too.
    expect(mac.steps.filter((s) => s === 'bridge registered')).toHaveLength(1);
  });

  it('counts as a development build when unpackaged, and says when the store is kept unencrypted', async () => {
    const t = fakePlatform({ isPackaged: false, build: { storeEncryptionKey: '', legacyStoreEncryptionKey: '', feed: { owner: '', repo: '', publisherName: '' } } });
    t.ready();
    const host = await startHost(t.platform);
    expect(host.isDev).toBe(true);
    // The window and the bridge still come up in development; only the update check is left out.
    expect(t.steps).not.toContain('update check');
    expect(t.log.of('warn')).toContain('[Kelvora] This development build keeps the configuration store unencrypted.');
    // Parsing the file directly as JSON is the proof that it is unencrypted. It also shows that
    // start-up alone stores no device id.
    expect(JSON.parse(fs.readFileSync(path.join(host.paths.userData, 'kelvora-config.json'), 'utf8'))).toMatchObject({ deviceId: null });
  });
});

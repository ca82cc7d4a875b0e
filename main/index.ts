/**
 * The desktop host's entry: wires the shell's services to the host's plain modules. This is the only
 * module of the host that imports the shell; everything it starts is tested in plain Node.
 */
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, ipcMain, Menu, nativeImage, safeStorage, shell } from 'electron';
import log from 'electron-log/main';
import Store from 'electron-store';
import type { AppUpdater, NsisUpdater } from 'electron-updater';
import { desktopUserAgent } from '../core/auditLog';
import { loadSerialPortLibrary } from './amcuSerial';
import { hostBuildSettings } from './buildSettings';
import { runProcess } from './childProcess';
import type { KeyValueStore, StoreOptions } from './configStore';
import { startHost, type HostLoggerWithLevel } from './hostStart';
import { HIDDEN_PAGE_SIZE, measureContentHeights, type ContentHeights, type HiddenPrintPage, type ListedPrinter, type PrintOutcome } from './htmlPrinting';
import type { HiddenPdfPage } from './pdfFromHtml';
import type { MainWindowHandle, WindowSpec } from './mainWindow';
import type { UpdateClient } from './updateFeed';

/**
 * An ES module has no `require` of its own. This one lets `updateClient` and `machineId` load
 * their packages when they are called, so neither is loaded at start.
 */
const require = createRequire(import.meta.url);
/**
 * Stands in for `__dirname`, which ES modules lack; the preload's path is built from it, so
 * `preload.cjs` must lie in the same folder as this module once built.
 */
const hostDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * The file path is replaced only when a folder is given; with null the log library keeps its own
 * default place. The path function must be set before the first line is written, or that line goes
 * to the default file.
 */
function createLogger(logsDir: string | null): HostLoggerWithLevel {
  if (logsDir) log.transports.file.resolvePathFn = () => path.join(logsDir, 'main.log');
  return {
    info: (...parts) => log.info(...parts),
    warn: (...parts) => log.warn(...parts),
    error: (...parts) => log.error(...parts),
    setFileLevel: (level) => {
      log.transports.file.level = level;
    },
  };
}

/**
 * Keys are taken whole: with dot notation off, `a.b` is one key and not `b` inside `a`. Absent
 * defaults or key are left out of the options instead of being passed as undefined.
 */
function createStore(options: StoreOptions): KeyValueStore {
  return new Store<Record<string, unknown>>({
    name: options.name,
    cwd: options.cwd,
    accessPropertiesByDotNotation: false,
    ...(options.defaults ? { defaults: options.defaults } : {}),
    ...(options.encryptionKey ? { encryptionKey: options.encryptionKey } : {}),
  });
}

function updateClient(): AppUpdater {
  // A CommonJS package: its client is made on first access, for the platform it runs on.
  return (require('electron-updater') as typeof import('electron-updater')).autoUpdater;
}

/**
 * Turns the print callback into a promise. A failed or cancelled job resolves with `ok: false` and
 * the shell's reason, so callers must look at `ok`; a rejection comes only if `print` itself
 * throws.
 */
function printWith(contents: Electron.WebContents, options: Record<string, unknown>): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    contents.print(options as Electron.WebContentsPrintOptions, (success, failureReason) =>
      resolve(success ? { ok: true } : { ok: false, reason: failureReason }),
    );
  });
}

async function listedPrinters(contents: Electron.WebContents): Promise<ListedPrinter[]> {
  const printers = await contents.getPrintersAsync();
  // Older shells flagged the default printer on the entry itself; newer ones leave it to the system.
  return printers.map((p) => ({ name: p.name, displayName: p.displayName, isDefault: (p as { isDefault?: unknown }).isDefault === true }));
}

/** Page scripts are off in the print page, so the height is read through the developer protocol. */
async function measureWithoutPageScripts(contents: Electron.WebContents): Promise<ContentHeights> {
  const protocol = contents.debugger;
  // Attached outside the `try`: if attaching fails, there is no session to detach.
  protocol.attach('1.3');
  try {
    // The `await` matters: with a bare `return` the `finally` would detach the protocol while the
    // measurement was still running.
    return await measureContentHeights(protocol);
  } finally {
    protocol.detach();
  }
}

/** Never shown, sandboxed and isolated, without the preload (no bridge) and without page scripts. */
function openHiddenWindow(): Electron.BrowserWindow {
  const win = new BrowserWindow({
    show: false,
    width: HIDDEN_PAGE_SIZE.width,
    height: HIDDEN_PAGE_SIZE.height,
    webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, javascript: false, webSecurity: true },
  });
  const contents = win.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  // Stops navigation begun by the page, such as a followed link. `loadURL` calls from the host do
  // not raise this event, so the document itself still loads.
  contents.on('will-navigate', (event) => event.preventDefault());
  return win;
}

function closeWindow(win: Electron.BrowserWindow): void {
  // `destroy` skips the page's close and unload handlers, so the page cannot hold the window open.
  // The check makes a second call harmless.
  if (!win.isDestroyed()) win.destroy();
}

/**
 * Opens a new window on each call, and the caller owns it: until `close` is called, it stays alive
 * unseen and is counted by `windowCount`. Measuring and printing work on whatever `load` has
 * brought in, so the load must be awaited first.
 */
function openHiddenPrintPage(): HiddenPrintPage {
  const win = openHiddenWindow();
  const contents = win.webContents;
  return {
    load: (url) => win.loadURL(url),
    measure: () => measureWithoutPageScripts(contents),
    print: (options) => printWith(contents, { ...options }),
    close: () => closeWindow(win),
  };
}

function openHiddenPdfPage(): HiddenPdfPage {
  const win = openHiddenWindow();
  return {
    load: (url) => win.loadURL(url),
    // The shell gives a Node buffer; the bytes are copied into a plain `Uint8Array`, the type the
    // caller's interface works with.
    printToPdf: async (options) => new Uint8Array(await win.webContents.printToPDF(options)),
    close: () => closeWindow(win),
  };
}

/**
 * Wraps the shell's window in the plain interface that `createMainWindow` works with, stripping
 * event objects down to the values its listeners take. The window starts hidden, and showing it is
 * left to the caller.
 */
function createBrowserWindow(spec: WindowSpec): MainWindowHandle {
  const win = new BrowserWindow({
    width: spec.width,
    height: spec.height,
    minWidth: spec.minWidth,
    minHeight: spec.minHeight,
    title: spec.title,
    show: false,
    backgroundColor: '#f8fafc',
    ...(spec.icon !== undefined ? { icon: spec.icon as Electron.NativeImage | string } : {}),
    webPreferences: {
      preload: path.join(hostDir, 'preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
  const contents = win.webContents;
  // The server's audit log tells the desktop application from a browser by this token.
  contents.setUserAgent(desktopUserAgent(contents.getUserAgent(), app.getVersion()));
  return {
    isDestroyed: () => win.isDestroyed(),
    send: (channel, payload) => contents.send(channel, payload),
    isMaximized: () => win.isMaximized(),
    getSize: () => win.getSize(),
    maximize: () => win.maximize(),
    show: () => win.show(),
    setIcon: (icon) => win.setIcon(icon as Electron.NativeImage),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
    removeMenu: () => {
      // The first call clears the menu for the whole application, the second the one on this
      // window.
      Menu.setApplicationMenu(null);
      win.removeMenu();
    },
    loadURL: (url) => win.loadURL(url),
    onResize: (listener) => win.on('resize', listener),
    onReadyToShow: (listener) => win.once('ready-to-show', listener),
    onDidFailLoad: (listener) =>
      contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => listener(code, description, url, isMainFrame)),
    onDidFinishLoad: (listener) => contents.on('did-finish-load', () => listener(contents.getURL())),
    onConsoleMessage: (listener) =>
      contents.on('console-message', (event) => listener(event.level, event.message, event.lineNumber, event.sourceId)),
    onRenderProcessGone: (listener) => contents.on('render-process-gone', (_event, details) => listener(details.reason)),
    onWindowOpen: (listener) =>
      contents.setWindowOpenHandler(({ url }) => {
        listener(url);
        return { action: 'deny' };
      }),
    // The shell reads the event's state as soon as its handlers return, so the listener must call
    // the function it is given at once and not after an `await`.
    onWillNavigate: (listener) => contents.on('will-navigate', (event) => listener(event.url, () => event.preventDefault())),
    listPrinters: () => listedPrinters(contents),
    print: (options) => printWith(contents, options),
  };
}

const settings = hostBuildSettings();

void startHost({
  env: process.env,
  platform: process.platform,
  isPackaged: app.isPackaged,
  version: app.getVersion(),
  homeDir: os.homedir(),
  appDataDir: app.getPath('appData'),
  hostDir,
  resourcesPath: process.resourcesPath,
  tmpDir: os.tmpdir(),
  build: settings,
  // A name other than `userData` or `logs` is taken as the disk cache, which has no path setter
  // and goes in as a Chromium switch. Such a switch counts only if added before the application is
  // ready.
  setPath: (name, folder) => {
    if (name === 'userData') app.setPath('userData', folder);
    else if (name === 'logs') app.setAppLogsPath(folder);
    else app.commandLine.appendSwitch('disk-cache-dir', folder);
  },
  consoleWarn: (...parts) => console.warn(...parts),
  createLogger: (paths) => createLogger(paths.logsDir),
  createUpdateClient: () => updateClient() as unknown as UpdateClient & { logger?: unknown },
  createStoreFactory: () => createStore,
  onProcessFailure: (kind, handler) => {
    process.on(kind, handler);
  },
  setAppUserModelId: (id) => app.setAppUserModelId(id),
  whenReady: () => app.whenReady(),
  ipc: {
    // The sender's address goes first so that the handler can judge who is calling. A frame that
    // is already gone gives an empty address, and the call's arguments arrive as one array.
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args: unknown[]) => handler(event.senderFrame?.url ?? '', args)),
  },
  createBrowserWindow,
  openHiddenPrintPage,
  openHiddenPdfPage,
  loadImage: (file) => {
    try {
      // A missing or unreadable file gives an empty image, not an exception, so callers must test
      // `isEmpty()` as well as null.
      return nativeImage.createFromPath(file);
    } catch {
      return null;
    }
  },
  openExternal: (url) => shell.openExternal(url),
  loadSerial: loadSerialPortLibrary,
  machineId: () => (require('node-machine-id') as typeof import('node-machine-id')).machineId(),
  protector: {
    // On Windows and Linux this answers true only after the application is ready, so asking
    // earlier looks like missing encryption.
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    protect: (text) => safeStorage.encryptString(text),
    unprotect: (data) => safeStorage.decryptString(data),
  },
  run: runProcess,
  // The cast holds only where `updateClient` has made the Windows installer's updater; the clients
  // for other platforms lack this method.
  verifyPublisher: (names, file) => (updateClient() as NsisUpdater).verifyUpdateCodeSignature(names, file),
  onActivate: (listener) => app.on('activate', listener),
  // Having a listener here turns off the shell's habit of quitting when the last window closes, so
  // the listener must decide on that itself.
  onAllWindowsClosed: (listener) => app.on('window-all-closed', listener),
  windowCount: () => BrowserWindow.getAllWindows().length,
  quit: () => app.quit(),
}).catch((error: unknown) => {
  // Before its logger exists the host can only tell the console; a half-started host is no use.
  console.error('[Process] The desktop host could not start:', error);
  app.quit();
});

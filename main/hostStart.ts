import { createAmcuSerial, serialBridgeHandlers, type SerialLibrary } from './amcuSerial';
import type { ProcessRunner } from './childProcess';
import { configureAppPaths, type AppPaths } from './appPaths';
import { buildBridgeHandlers } from './bridgeHandlers';
import { createEventSender, registerBridgeHandlers, type IpcRegistrar } from './bridgeRegistry';
import { openDesktopConfig, type KeyValueStore, type StoreFactory } from './configStore';
import { createDeviceIdentity, deviceInfo } from './deviceIdentity';
import type { HostLogger } from './hostLog';
import { createHtmlPrinting, type HiddenPrintPage, type PrintingShell } from './htmlPrinting';
import { createMainWindow, type MainWindowHandle, type Picture, type WindowSpec } from './mainWindow';
import { isAllowedAppNavigation } from './navigationGuards';
import { createPdfFromHtml, type HiddenPdfPage } from './pdfFromHtml';
import { createPasscodeService, type SecretProtector } from './passcode';
import { locateRenderer, type RendererLocation } from './rendererLocation';
import { createSlipPrinterSerial, type SlipSerialLibrary } from './slipPrinterSerial';
import { createStoreOperations } from './storeOperations';
import { setupAutoUpdater, type UpdateClient, type UpdateFeedSettings, type UpdaterOperations } from './updateFeed';
import { createWhatsAppHandOff, sweepSharedPdfFolders } from './whatsApp';

/** Groups the taskbar's windows under the application rather than the shell. */
export const APP_USER_MODEL_ID = 'in.kelvora.desktop';

export interface HostLoggerWithLevel extends HostLogger {
  setFileLevel(level: 'info'): void;
}

/** Build-time settings; the keys are empty in a development build made without them. */
export interface HostBuildSettings {
  storeEncryptionKey: string;
  legacyStoreEncryptionKey: string;
  feed: UpdateFeedSettings;
}

/** Everything the host takes from the shell and the operating system. */
export interface HostPlatform {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  isPackaged: boolean;
  version: string;
  homeDir: string;
  appDataDir: string;
  /** The folder of the built host, where the interface and icons are looked for. */
  hostDir: string;
  resourcesPath: string;
  /** The system's temporary folder, for shared PDFs and the spooler's RAW jobs. */
  tmpDir: string;
  build: HostBuildSettings;
  setPath(name: 'userData' | 'cache' | 'logs', folder: string): void;
  consoleWarn(...parts: unknown[]): void;
  createLogger(paths: AppPaths): HostLoggerWithLevel;
  createUpdateClient(): UpdateClient & { logger?: unknown };
  createStoreFactory(): StoreFactory;
  onProcessFailure(kind: 'unhandledRejection' | 'uncaughtException', handler: (reason: unknown) => void): void;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<void>;
  ipc: IpcRegistrar;
  createBrowserWindow(spec: WindowSpec): MainWindowHandle;
  /** A page for printing that is never shown; the caller closes it. */
  openHiddenPrintPage(): HiddenPrintPage;
  /** A page for PDF printing that is never shown; the caller closes it. */
  openHiddenPdfPage(): HiddenPdfPage;
  loadImage(file: string): Picture | null;
  openExternal(url: string): Promise<void>;
  machineId(): Promise<string>;
  /** The serial-port library, loaded on first use so the host starts without it. */
  loadSerial: () => Promise<SerialLibrary & SlipSerialLibrary>;
  protector: SecretProtector;
  run: ProcessRunner;
  verifyPublisher(publisherNames: string[], file: string): Promise<string | null>;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  windowCount(): number;
  quit(): void;
}

export interface RunningHost {
  isDev: boolean;
  paths: AppPaths;
  location: RendererLocation;
  store: KeyValueStore;
  log: HostLogger;
  mainWindow(): MainWindowHandle | null;
  updater(): UpdaterOperations | null;
}

/** The host's start-up, in its fixed order; resolves once the main window and the bridge exist. */
export async function startHost(p: HostPlatform): Promise<RunningHost> {
  // 1. Development: the build mode says so, or the application runs from its source folder.
  const isDev = p.env.NODE_ENV === 'development' || !p.isPackaged;
  // 2. Folders, before anything touches the user-data folder.
  const paths = configureAppPaths({ platform: p.platform, env: p.env, homeDir: p.homeDir, appDataDir: p.appDataDir, setPath: p.setPath, warn: p.consoleWarn });
  // 3. Only now the services that write into those folders.
  const log = p.createLogger(paths);
  const updateClient = p.createUpdateClient();
  const createStore = p.createStoreFactory();
  // 4. Where the interface is.
  const location = locateRenderer(p.hostDir, p.env);
  // 5. The configuration store, with the former product's store merged in while this one has no device id.
  if (!p.build.storeEncryptionKey) log.warn('[Kelvora] This development build keeps the configuration store unencrypted.');
  const store = openDesktopConfig({
    createStore,
    userDataDir: paths.userData,
    encryptionKey: p.build.storeEncryptionKey,
    legacyEncryptionKey: p.build.legacyStoreEncryptionKey,
    warn: (...parts) => log.warn(...parts),
  });
  // 6. Logging level, and the update client's lines into the same log.
  log.setFileLevel('info');
  updateClient.logger = log;
  // 7. Unhandled failures are logged and the host runs on.
  p.onProcessFailure('unhandledRejection', (reason) => log.error('[Process] Unhandled promise rejection:', reason));
  p.onProcessFailure('uncaughtException', (error) => log.error('[Process] Uncaught exception:', error));
  // 8. The taskbar identity on Windows.
  if (p.platform === 'win32') p.setAppUserModelId(APP_USER_MODEL_ID);
  // 9. The shell.
  await p.whenReady();

  // 10. Window, bridge and update feed in one step, so no request of the page comes before its handler.
  let mainWindow: MainWindowHandle | null = null;
  let updater: UpdaterOperations | null = null;
  const openWindow = () => {
    const win = createMainWindow({
      isDev,
      location,
      env: p.env,
      store,
      log,
      icons: { isPackaged: p.isPackaged, resourcesPath: p.resourcesPath, hostDir: p.hostDir, platform: p.platform },
      loadImage: p.loadImage,
      createBrowserWindow: p.createBrowserWindow,
      openExternal: p.openExternal,
    });
    mainWindow = win;
    return win;
  };
  openWindow();

  const send = createEventSender(() => mainWindow);
  const getOrCreateDeviceId = createDeviceIdentity({ store, machineId: p.machineId, log });
  const serial = createAmcuSerial({
    loadSerial: p.loadSerial,
    logger: log,
    getWindow: () => {
      const win = mainWindow;
      return win && { isDestroyed: () => win.isDestroyed(), webContents: { send: (channel, payload) => win.send(channel, payload) } };
    },
  });
  const currentMainWindow = (): MainWindowHandle => {
    const win = mainWindow;
    if (!win || win.isDestroyed()) throw new Error('The main window is not open.');
    return win;
  };
  const printingShell: PrintingShell = {
    listPrinters: async () => currentMainWindow().listPrinters(),
    printMainPage: async (options) => currentMainWindow().print(options),
    openHiddenPage: () => p.openHiddenPrintPage(),
  };
  registerBridgeHandlers({
    ipc: p.ipc,
    log,
    isAllowedSender: (url) => isAllowedAppNavigation(url, location, isDev),
    handlers: buildBridgeHandlers({
      deviceInfo: () => deviceInfo({ store, getOrCreateDeviceId, version: p.version, platform: p.platform }),
      store: createStoreOperations(store),
      passcode: createPasscodeService({ store, protector: p.protector, log }),
      version: p.version,
      platform: p.platform,
      updater: () => {
        if (!updater) throw new Error('The update feed is not ready yet.');
        return updater;
      },
      openExternal: p.openExternal,
      whatsApp: createWhatsAppHandOff({ platform: p.platform, env: p.env, run: p.run, openSchemeUrl: p.openExternal, log, tmpDir: p.tmpDir }),
      serial: serialBridgeHandlers(serial),
      printing: createHtmlPrinting({ platform: p.platform, run: p.run, tmpDir: p.tmpDir, log, shell: printingShell }),
      pdfFromHtml: createPdfFromHtml({ openHiddenPage: () => p.openHiddenPdfPage(), log }),
      slipPrinter: createSlipPrinterSerial({ loadSerial: p.loadSerial, logger: log }),
      log,
    }),
  });
  updater = setupAutoUpdater({
    isDev,
    platform: p.platform,
    client: updateClient,
    feed: p.build.feed,
    verifyPublisher: p.verifyPublisher,
    send,
    log,
  });
  // PDFs handed to WhatsApp stay for the user's paste; a day later they are no longer needed.
  sweepSharedPdfFolders({ tmpDir: p.tmpDir, log });

  // 11. Quitting and activation: macOS keeps running without windows and reopens one when activated.
  p.onAllWindowsClosed(() => {
    mainWindow = null;
    if (p.platform !== 'darwin') p.quit();
  });
  p.onActivate(() => {
    if (p.platform === 'darwin' && p.windowCount() === 0) openWindow();
  });

  return { isDev, paths, location, store, log, mainWindow: () => mainWindow, updater: () => updater };
}

/*
 * Creates the main window through an injected factory, attaches its listeners and starts loading
 * the interface. Failures come in by two roads, the `onDidFailLoad` hook and the rejected
 * `loadURL` promise, and both lead to `onFailure`. Two flags, `fellBack` and `errorShown`, keep it
 * from answering twice: a development server gives way once to the built interface, and another
 * failed load brings up the error page. Links and navigation that leave the interface are stopped
 * here and, if their address is accepted, opened in the system browser.
 */
import fs from 'node:fs';
import { DEFAULT_WINDOW_BOUNDS, type KeyValueStore, type WindowBounds } from './configStore';
import type { EventWindow } from './bridgeRegistry';
import { resolveAppIcon, resolveTaskbarPng, type IconSearch } from './appIcons';
import { offlineFallbackHtml } from './errorPage';
import { messageOf, type HostLogger } from './hostLog';
import type { ListedPrinter, PrintOutcome } from './htmlPrinting';
import { assertSafeExternalUrl, isAllowedAppNavigation } from './navigationGuards';
import { baseRendererUrl, type RendererLocation } from './rendererLocation';

export const WINDOW_TITLE = 'Kelvora — Dairy Management';
/**
 * Serves twice: as the limit for dragging the window smaller and as the floor for a stored width.
 */
export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 640;
/** The shell's code for a load that a newer navigation replaced: not a failure of the page. */
const LOAD_ABORTED = -3;
export const BUNDLE_MISSING_MESSAGE =
  'The local app bundle is missing. Build the interface with "npm run build:desktop" and start the app again.';

/** A loaded picture; the shell's image object on the desktop. */
export interface Picture {
  isEmpty(): boolean;
}

export interface WindowSpec {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** A picture, or a file path when the picture could not be loaded; absent without an icon file. */
  icon?: Picture | string;
}

/** What the host needs of the shell's window; the events of its page come through the `on…` hooks. */
export interface MainWindowHandle extends EventWindow {
  isMaximized(): boolean;
  getSize(): number[];
  maximize(): void;
  show(): void;
  setIcon(icon: Picture): void;
  openDevTools(): void;
  removeMenu(): void;
  /**
   * Rejects when the load fails, and the same failure may also come through `onDidFailLoad`, so
   * callers must expect to hear of it twice.
   */
  loadURL(url: string): Promise<void>;
  onResize(listener: () => void): void;
  onReadyToShow(listener: () => void): void;
  /**
   * Frames inside the page report here too; `isMainFrame` tells them apart from the page itself.
   */
  onDidFailLoad(listener: (code: number, description: string, url: string, isMainFrame: boolean) => void): void;
  onDidFinishLoad(listener: (url: string) => void): void;
  onConsoleMessage(listener: (level: number | string, message: string, line: number, source: string) => void): void;
  onRenderProcessGone(listener: (reason: string | undefined) => void): void;
  /** Every window-open request is refused by the adapter; the listener decides what else happens. */
  onWindowOpen(listener: (url: string) => void): void;
  /**
   * `prevent` must be called before the listener returns, as the navigation goes on otherwise.
   */
  onWillNavigate(listener: (url: string, prevent: () => void) => void): void;
  /** The printers as this window's page sees them. */
  listPrinters(): Promise<ListedPrinter[]>;
  /** Prints this window's own page. */
  print(options: Record<string, unknown>): Promise<PrintOutcome>;
}

export interface MainWindowInput {
  isDev: boolean;
  location: RendererLocation;
  env: Record<string, string | undefined>;
  store: KeyValueStore;
  log: HostLogger;
  icons: IconSearch;
  /** Null when the picture cannot be loaded. */
  loadImage(file: string): Picture | null;
  createBrowserWindow(spec: WindowSpec): MainWindowHandle;
  openExternal(url: string): Promise<void>;
  exists?: (file: string) => boolean;
}

/**
 * The order is the rule: a numeric level is used as the index, so 0 is `verbose` and 3 is `error`.
 */
const RENDERER_LEVELS = ['verbose', 'info', 'warning', 'error'];

/**
 * Accepts both forms a level can take. 2 gives `warning`, a number off the list such as 7 gives
 * `7`, and `debug` is renamed so that both forms log the same word.
 */
export function rendererLevelWord(level: number | string): string {
  if (typeof level === 'number') return RENDERER_LEVELS[level] ?? String(level);
  return level === 'debug' ? 'verbose' : level;
}

/**
 * The stored value is not relied on: unless both sides are finite numbers above zero, the whole
 * default is used. A stored 900 × 0 therefore loses its 900 too. The default is copied, so a
 * caller cannot change the shared object.
 */
export function storedWindowBounds(store: KeyValueStore): WindowBounds {
  const value = store.get('windowBounds') as Partial<WindowBounds> | null | undefined;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  return value && ok(value.width) && ok(value.height) ? { width: value.width, height: value.height } : { ...DEFAULT_WINDOW_BOUNDS };
}

/** `createWindow`: makes the main window, wires its rules and starts loading the interface. */
export function createMainWindow(input: MainWindowInput): MainWindowHandle {
  const { isDev, location, log, store } = input;
  const exists = input.exists ?? fs.existsSync;

  const bounds = storedWindowBounds(store);
  const iconFile = resolveAppIcon(input.icons);
  let icon: Picture | string | undefined;
  if (iconFile) {
    const picture = input.loadImage(iconFile);
    // An empty picture counts as not loaded, and the path is handed over instead for the shell to
    // try.
    icon = picture && !picture.isEmpty() ? picture : iconFile;
  }
  const win = input.createBrowserWindow({
    width: Math.max(MIN_WINDOW_WIDTH, bounds.width),
    height: Math.max(MIN_WINDOW_HEIGHT, bounds.height),
    minWidth: MIN_WINDOW_WIDTH,
    minHeight: MIN_WINDOW_HEIGHT,
    title: WINDOW_TITLE,
    ...(icon !== undefined ? { icon } : {}),
  });

  win.onResize(() => {
    // The size kept is the one the window returns to when it is un-maximised.
    if (win.isDestroyed() || win.isMaximized()) return;
    const [width, height] = win.getSize();
    store.set('windowBounds', { width, height });
  });

  win.onReadyToShow(() => {
    try {
      // The PNG is tried first and the general application icon second; the first picture that
      // loads and is not empty is set.
      for (const file of [resolveTaskbarPng(input.icons), resolveAppIcon(input.icons)]) {
        if (!file) continue;
        const picture = input.loadImage(file);
        if (picture && !picture.isEmpty()) {
          win.setIcon(picture);
          break;
        }
      }
    } catch (error) {
      log.warn('[Window] Could not set taskbar icon:', messageOf(error));
    }
    // Outside the `try`, so that a failed icon cannot leave the window hidden for good.
    win.maximize();
    win.show();
    if (isDev) win.openDevTools();
  });

  // Set before the fallback load starts and not cleared again, so the window changes from the
  // development server to the bundle at most once.
  let fellBack = false;
  let errorShown = false;

  // The flag goes up before the load, so a failure reported meanwhile finds it set. If this page
  // fails as well, that is only logged, which ends the chain.
  const showErrorPage = (message?: string) => {
    errorShown = true;
    win.loadURL(offlineFallbackHtml(message, location.distHtml)).catch((error: unknown) => {
      log.error('[Window] Could not show the error page:', messageOf(error));
    });
  };

  const showBundleFailure = (reason: string) => {
    if (!exists(location.distHtml)) {
      log.error('[Window] Bundled renderer missing:', reason, location.distHtml);
      showErrorPage(BUNDLE_MISSING_MESSAGE);
    } else {
      showErrorPage();
    }
  };

  const fallBackToBundle = (reason: string) => {
    fellBack = true;
    if (exists(location.distHtml)) {
      log.warn('[Window] Falling back to bundled renderer:', reason, location.distUrl);
      // A failure here carries the bundle's address and no longer the development server's, so
      // `onFailure` goes on to the error page.
      win.loadURL(location.distUrl).catch((error: unknown) => onFailure(messageOf(error), location.distUrl));
    } else {
      showBundleFailure(reason);
    }
  };

  /** A failed load: the development server falls back once to the bundle; anything else shows the error page once. */
  function onFailure(reason: string, url: string): void {
    // A `data:` address is the error page itself; answering its failure with another error page
    // could go round in circles.
    if (win.isDestroyed() || url.startsWith('data:')) return;
    if (url.startsWith(location.devServerUrl) && isDev) {
      if (!fellBack) fallBackToBundle(reason);
      return;
    }
    if (!errorShown) showBundleFailure(reason);
  }

  win.onDidFailLoad((code, description, url, isMainFrame) => {
    log.error('[Window] Load failed:', code, description, url);
    // A failed inner frame leaves the page usable, and an aborted load has a newer one on its way,
    // so both are logged and go no further.
    if (!isMainFrame || code === LOAD_ABORTED) return;
    onFailure(`${code} ${description}`, url);
  });
  win.onDidFinishLoad((url) => log.info('[Window] Loaded:', url));
  win.onConsoleMessage((level, message, line, source) => {
    log.info(`[Renderer:${rendererLevelWord(level)}]`, message, `(${source}:${line})`);
  });
  win.onRenderProcessGone((reason) => {
    log.error('[Window] Renderer process gone:', reason ?? 'unknown');
    if (win.isDestroyed()) return;
    // Shown even if an error page has been up before, since a crash leaves nothing on screen. An
    // empty reason also reads as `unknown` here, whereas the log line replaces only a missing one.
    showErrorPage(`The app crashed (${reason || 'unknown'}). Please restart Kelvora.`);
  });

  // The failure hooks are in place by now. Those for links follow below, still in time, because
  // page events cannot arrive until this function has returned.
  const first = baseRendererUrl(location, isDev, input.env, exists);
  win.loadURL(first).catch((error: unknown) => {
    // A rejected load carries its code in `errno`; the same aborted case is left out here as in
    // the hook above.
    if ((error as { errno?: unknown }).errno === LOAD_ABORTED) return;
    log.error('[Window] Initial renderer load failed:', messageOf(error));
    onFailure(messageOf(error), first);
  });

  const openOutside = (url: string, what: 'window' | 'navigation') => {
    let safe: string;
    try {
      safe = assertSafeExternalUrl(url);
    } catch (error) {
      if (what === 'window') log.warn('[Window] Blocked unsafe URL for a new window:', url, messageOf(error));
      else log.warn('[Window] Blocked unsafe navigation URL:', url, messageOf(error));
      return;
    }
    // The checked and normalised address is opened, not the raw one the page supplied.
    input.openExternal(safe).catch((error: unknown) => log.warn('[Window] Could not open in the browser:', safe, messageOf(error)));
  };
  win.onWindowOpen((url) => openOutside(url, 'window'));
  win.onWillNavigate((url, prevent) => {
    if (isAllowedAppNavigation(url, location, isDev)) return;
    // Stopped before the address is examined, so a refused address does not load in the window
    // either.
    prevent();
    openOutside(url, 'navigation');
  });

  win.removeMenu();
  return win;
}

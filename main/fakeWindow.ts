/*
 * Implements the main window's handle in memory, so host code can run without a real shell. Calls
 * made by the host land in plain fields that a test reads afterwards, while each registration
 * method stores the host's listener in a nullable field that the test calls to raise the event.
 * Nothing fires by itself except a failed load, which reports through the stored listener. The
 * destroyed flag changes only when a test sets it.
 */
import type { ListedPrinter, PrintOutcome } from './htmlPrinting';
import type { MainWindowHandle, Picture, WindowSpec } from './mainWindow';

type Listener<A extends unknown[]> = ((...args: A) => void) | null;

/** A stand-in for the shell's window: records what the host does and lets a test raise its events. */
export class FakeWindow implements MainWindowHandle {
  destroyed = false;
  maximized = false;
  shown = false;
  size: [number, number];
  loads: string[] = [];
  sent: Array<[string, unknown]> = [];
  icons: Picture[] = [];
  devTools = 0;
  menuRemoved = false;
  printers: ListedPrinter[] = [];
  printed: Array<Record<string, unknown>> = [];
  /** Addresses whose load fails, and how. */
  failing = new Map<string, Error>();
  resize: Listener<[]> = null;
  readyToShow: Listener<[]> = null;
  didFailLoad: Listener<[number, string, string, boolean]> = null;
  didFinishLoad: Listener<[string]> = null;
  consoleMessage: Listener<[number | string, string, number, string]> = null;
  renderProcessGone: Listener<[string | undefined]> = null;
  windowOpen: Listener<[string]> = null;
  willNavigate: Listener<[string, () => void]> = null;

  constructor(readonly spec: WindowSpec) {
    this.size = [spec.width, spec.height];
  }

  /**
   * Methods are arrow properties, so they keep their window even when the host passes them on
   * detached.
   */
  isDestroyed = () => this.destroyed;
  send = (channel: string, payload: unknown) => {
    this.sent.push([channel, payload]);
  };
  isMaximized = () => this.maximized;
  /**
   * Hands out a copy, so a caller that alters the array cannot change the recorded size.
   */
  getSize = () => [...this.size];
  /**
   * Only the flag changes: the size stays as it was and no resize is raised.
   */
  maximize = () => {
    this.maximized = true;
  };
  show = () => {
    this.shown = true;
  };
  setIcon = (icon: Picture) => {
    this.icons.push(icon);
  };
  openDevTools = () => {
    this.devTools += 1;
  };
  removeMenu = () => {
    this.menuRemoved = true;
  };
  loadURL = (url: string) => {
    this.loads.push(url);
    // Keys match as prefixes, and with several matches the one inserted first decides the error.
    const failure = [...this.failing].find(([prefix]) => url.startsWith(prefix))?.[1];
    if (!failure) return Promise.resolve();
    // As the shell does: the failure event first, then the load's promise rejects.
    this.didFailLoad?.(-102, 'ERR_CONNECTION_REFUSED', url, true);
    return Promise.reject(failure);
  };
  /**
   * One slot for each event: a second registration replaces the first.
   */
  onResize = (l: () => void) => {
    this.resize = l;
  };
  onReadyToShow = (l: () => void) => {
    this.readyToShow = l;
  };
  onDidFailLoad = (l: (code: number, description: string, url: string, isMainFrame: boolean) => void) => {
    this.didFailLoad = l;
  };
  onDidFinishLoad = (l: (url: string) => void) => {
    this.didFinishLoad = l;
  };
  onConsoleMessage = (l: (level: number | string, message: string, line: number, source: string) => void) => {
    this.consoleMessage = l;
  };
  onRenderProcessGone = (l: (reason: string | undefined) => void) => {
    this.renderProcessGone = l;
  };
  onWindowOpen = (l: (url: string) => void) => {
    this.windowOpen = l;
  };
  onWillNavigate = (l: (url: string, prevent: () => void) => void) => {
    this.willNavigate = l;
  };
  listPrinters = async () => this.printers.map((p) => ({ ...p }));
  print = async (options: Record<string, unknown>): Promise<PrintOutcome> => {
    this.printed.push(options);
    return { ok: true };
  };
}

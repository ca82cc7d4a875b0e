import { Buffer } from 'node:buffer';
import {
  DESKTOP_API_TABLE,
  type PortList,
  type SerialBridgeResult,
  type SerialDataEvent,
  type SerialOpenOptions,
  type SerialParity,
  type SerialPortInfo,
  type SerialRole,
  type SerialStatusEvent,
  type SimulatorOptions,
} from '../bridge/desktopApi';
import { createSimulatorSource, type RandomSource } from './serialSimulators';

/**
 * The serial ports of the analyser and the scale, and their simulators. Platform services come in
 * as arguments, so this runs in plain Node: the serial library through a lazy loader (the host
 * starts without it), the logger, the timers, the clock and the function that gives the main window.
 */

export const ROLES: readonly SerialRole[] = ['analyser', 'scale'];

/** Any value other than "scale" is the analyser. */
export function serialRole(value: unknown): SerialRole {
  return value === 'scale' ? 'scale' : 'analyser';
}

export const NO_PORT_SELECTED = 'No COM port selected';
export const SERIAL_MODULE_MISSING = 'The serial-port module is not installed.';

/** What the host uses of a port object of the serial library. */
export interface SerialPortHandle {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export interface SerialPortSettings {
  path: string;
  baudRate: number;
  dataBits: 5 | 6 | 7 | 8;
  stopBits: 1 | 1.5 | 2;
  parity: SerialParity;
  autoOpen: false;
}

/** A port as the library lists it; only `path` is sure to be there. */
export interface ListedPort {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  pnpId?: string;
  vendorId?: string;
  productId?: string;
  friendlyName?: string;
}

export interface SerialLibrary {
  SerialPort: {
    new (settings: SerialPortSettings): SerialPortHandle;
    list(): Promise<ListedPort[]>;
  };
}

export type SerialLibraryLoader = () => Promise<SerialLibrary>;

export interface HostLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface HostTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The part of the main window that events are sent through. */
export interface EventWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, payload: unknown): void; isDestroyed?(): boolean };
}

export type WindowGetter = () => EventWindow | null | undefined;

export type SerialLoadOutcome<L = SerialLibrary> = { library: L; error: null } | { library: null; error: string };

/** The failure's message, or the fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

const SERIAL_LIBRARY_WARNING = '[Serial] The serial-port library is not available; reading by cable is disabled, the simulators still work:';

/**
 * One attempt to load the library, made on first use and remembered either way; a failure is
 * warned about once, with the caller's warning, and then answered without trying again.
 */
export function createSerialLoader<L extends { SerialPort: unknown } = SerialLibrary>(
  load: () => Promise<L>,
  logger: HostLogger,
  warning = SERIAL_LIBRARY_WARNING,
): () => Promise<SerialLoadOutcome<L>> {
  let attempt: Promise<SerialLoadOutcome<L>> | null = null;
  return () => {
    attempt ??= Promise.resolve()
      .then(load)
      .then((library): SerialLoadOutcome<L> => {
        if (typeof library?.SerialPort !== 'function') throw new Error(SERIAL_MODULE_MISSING);
        return { library, error: null };
      })
      .catch((error: unknown): SerialLoadOutcome<L> => {
        const message = errorText(error, SERIAL_MODULE_MISSING);
        logger.warn(warning, message);
        return { library: null, error: message };
      });
    return attempt;
  };
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function toSerialPortInfo(port: ListedPort): SerialPortInfo {
  const friendly = text(port.friendlyName);
  const pnpId = text(port.pnpId);
  return {
    path: text(port.path) ?? '',
    manufacturer: text(port.manufacturer),
    serialNumber: text(port.serialNumber),
    vendorId: text(port.vendorId),
    productId: text(port.productId),
    friendlyName: friendly || pnpId || null,
  };
}

/** Port names compare without surrounding blanks and case: Windows treats COM3 and com3 as one port. */
export function samePath(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

const PARITIES: readonly SerialParity[] = ['none', 'even', 'odd', 'mark', 'space'];

function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value != null && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The library's settings for an open; a missing, 0 or unreadable value takes 9600 / 8 / 1 / "none". */
export function portSettings(path: string, options: Partial<SerialOpenOptions>): SerialPortSettings {
  return {
    path,
    baudRate: positiveOr(options.baudRate, 9600),
    // Values outside the library's ranges are passed on, so its own message reaches the user.
    dataBits: positiveOr(options.dataBits, 8) as SerialPortSettings['dataBits'],
    stopBits: positiveOr(options.stopBits, 1) as SerialPortSettings['stopBits'],
    parity: PARITIES.includes(options.parity as SerialParity) ? (options.parity as SerialParity) : 'none',
    autoOpen: false,
  };
}

export interface AmcuSerialDeps {
  loadSerial: SerialLibraryLoader;
  logger: HostLogger;
  /** Defaults to the process's own timers, looked up at each call so test clocks apply. */
  timers?: HostTimers;
  random?: RandomSource;
  now?: () => number;
  getWindow?: WindowGetter;
}

export interface AmcuSerial {
  setWindowGetter(getter: unknown): void;
  listPorts(): Promise<PortList>;
  open(options: SerialOpenOptions, role: SerialRole): Promise<SerialBridgeResult>;
  close(role: SerialRole): Promise<SerialBridgeResult>;
  startSimulator(options: SimulatorOptions | undefined, role: SerialRole): Promise<SerialBridgeResult>;
  stopSimulator(role: SerialRole): Promise<SerialBridgeResult>;
}

const processTimers: HostTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const EVENT_CHANNELS: Readonly<Record<SerialRole, { data: string; status: string }>> = {
  analyser: { data: DESKTOP_API_TABLE.amcu.onData.channel, status: DESKTOP_API_TABLE.amcu.onStatus.channel },
  scale: { data: DESKTOP_API_TABLE.scale.onData.channel, status: DESKTOP_API_TABLE.scale.onStatus.channel },
};

type StatusFields = Omit<SerialStatusEvent, 'role' | 'at'>;
type DataFields = Omit<SerialDataEvent, 'role' | 'at'>;

interface HeldPort {
  port: SerialPortHandle;
  path: string;
}

export function createAmcuSerial(deps: AmcuSerialDeps): AmcuSerial {
  const loadSerial = createSerialLoader(deps.loadSerial, deps.logger);
  const timers = deps.timers ?? processTimers;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? (() => Date.now());
  let windowGetter: WindowGetter | null = typeof deps.getWindow === 'function' ? deps.getWindow : null;

  const openPorts = new Map<SerialRole, HeldPort>();
  const simulatorTimers = new Map<SerialRole, unknown>();
  const roleQueues = new Map<SerialRole, Promise<unknown>>();
  // Ports the bridge closes itself: their close events are not news for the page.
  const closingOnPurpose = new WeakSet<SerialPortHandle>();

  function send(role: SerialRole, kind: 'data' | 'status', fields: DataFields | StatusFields): void {
    try {
      const win = windowGetter?.();
      if (!win || win.isDestroyed() || win.webContents.isDestroyed?.()) return;
      // Set last, so that no field of the caller can stand in for them.
      win.webContents.send(EVENT_CHANNELS[role][kind], { ...fields, role, at: now() });
    } catch (error) {
      deps.logger.warn(`[Serial] Could not send the ${role} ${kind} event:`, errorText(error, 'unknown failure'));
    }
  }

  const sendStatus = (role: SerialRole, fields: StatusFields) => send(role, 'status', fields);

  function sendChunk(role: SerialRole, chunk: Uint8Array): void {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    // Invalid UTF-8 shows as U+FFFD in the text; the hex keeps the bytes exactly.
    send(role, 'data', { text: bytes.toString('utf8'), hex: bytes.toString('hex') });
  }

  function enqueue(role: SerialRole, task: () => Promise<SerialBridgeResult>): Promise<SerialBridgeResult> {
    const previous = roleQueues.get(role) ?? Promise.resolve();
    const run = previous.then(() => task()).catch((error: unknown): SerialBridgeResult => ({ ok: false, error: errorText(error, 'The serial operation failed.') }));
    roleQueues.set(role, run);
    return run;
  }

  function stopSimulatorTimer(role: SerialRole): void {
    if (!simulatorTimers.has(role)) return;
    timers.clearInterval(simulatorTimers.get(role));
    simulatorTimers.delete(role);
  }

  async function closeInternal(role: SerialRole): Promise<void> {
    stopSimulatorTimer(role);
    const held = openPorts.get(role);
    if (!held) return;
    openPorts.delete(role);
    closingOnPurpose.add(held.port);
    if (!held.port.isOpen) return;
    await new Promise<void>((resolve) => {
      try {
        held.port.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  function attach(port: SerialPortHandle, role: SerialRole, path: string): void {
    port.on('data', (chunk) => sendChunk(role, chunk));
    port.on('error', (error) => {
      const message = errorText(error, 'Serial port error.');
      deps.logger.warn(`[Serial:${role}] serial error:`, message);
      sendStatus(role, { status: 'error', error: message });
    });
    port.on('close', () => {
      if (openPorts.get(role)?.port === port) openPorts.delete(role);
      // A port that vanished (cable pulled, adapter removed) lets the page start reconnecting.
      if (!closingOnPurpose.has(port)) sendStatus(role, { status: 'disconnected', path });
    });
  }

  async function openNow(options: SerialOpenOptions, role: SerialRole): Promise<SerialBridgeResult> {
    const { library, error } = await loadSerial();
    if (!library) return { ok: false, error };
    const request: Partial<SerialOpenOptions> = options && typeof options === 'object' ? options : {};
    if (request.path == null || String(request.path).trim() === '') return { ok: false, error: NO_PORT_SELECTED };
    const path = String(request.path);

    const other: SerialRole = role === 'analyser' ? 'scale' : 'analyser';
    const held = openPorts.get(other);
    if (held && samePath(held.path, path)) return { ok: false, error: `${path} is already open for the ${other}` };

    await closeInternal(role);

    let port: SerialPortHandle;
    try {
      port = new library.SerialPort(portSettings(path, request));
    } catch (cause) {
      return { ok: false, error: errorText(cause, `${path} could not be set up.`) };
    }
    attach(port, role, path);
    try {
      await new Promise<void>((resolve, reject) => port.open((failure) => (failure ? reject(failure) : resolve())));
    } catch (cause) {
      return { ok: false, error: errorText(cause, `${path} could not be opened.`) };
    }
    openPorts.set(role, { port, path });
    sendStatus(role, { status: 'connected', path });
    return { ok: true };
  }

  return {
    setWindowGetter(getter) {
      if (typeof getter === 'function') windowGetter = getter as WindowGetter;
    },

    async listPorts() {
      const { library, error } = await loadSerial();
      if (!library) return { available: false, ports: [], error };
      try {
        const listed = await library.SerialPort.list();
        return { available: true, ports: (Array.isArray(listed) ? listed : []).map(toSerialPortInfo) };
      } catch (cause) {
        return { available: true, ports: [], error: errorText(cause, 'The serial ports could not be listed.') };
      }
    },

    open: (options, role) => enqueue(serialRole(role), () => openNow(options, serialRole(role))),

    close: (role) =>
      enqueue(serialRole(role), async () => {
        await closeInternal(serialRole(role));
        sendStatus(serialRole(role), { status: 'disconnected' });
        return { ok: true };
      }),

    startSimulator: (options, role) => {
      const r = serialRole(role);
      return enqueue(r, async () => {
        // The scale's events then carry simulated weights only; a real analyser keeps sending between the frames.
        if (r === 'scale') await closeInternal(r);
        else stopSimulatorTimer(r);
        const source = createSimulatorSource(r, options, random);
        sendStatus(r, { status: 'connected', simulator: true });
        simulatorTimers.set(
          r,
          timers.setInterval(() => sendChunk(r, Buffer.from(source.nextFrame(), 'utf8')), source.intervalMs),
        );
        return { ok: true, simulator: true };
      });
    },

    stopSimulator: (role) => {
      const r = serialRole(role);
      return enqueue(r, async () => {
        stopSimulatorTimer(r);
        sendStatus(r, { status: 'disconnected' });
        return { ok: true };
      });
    },
  };
}

/** A bridge handler: the request's arguments as the page sent them, without the IPC event. */
export type SerialBridgeHandler = (...args: unknown[]) => Promise<unknown>;

/**
 * The handlers of the `amcu` and `scale` groups and of `print.listSerialPorts`, keyed by channel,
 * for the host's IPC registration to take in place of its failure answers.
 */
export function serialBridgeHandlers(serial: AmcuSerial): Record<string, SerialBridgeHandler> {
  const handlers: Record<string, SerialBridgeHandler> = {
    [DESKTOP_API_TABLE.print.listSerialPorts.channel]: () => serial.listPorts(),
  };
  const groups = [
    [DESKTOP_API_TABLE.amcu, 'analyser'],
    [DESKTOP_API_TABLE.scale, 'scale'],
  ] as const;
  for (const [group, role] of groups) {
    handlers[group.listPorts.channel] = () => serial.listPorts();
    handlers[group.open.channel] = (options) => serial.open(options as SerialOpenOptions, role);
    handlers[group.close.channel] = () => serial.close(role);
    handlers[group.simulateStart.channel] = (options) => serial.startSimulator(options as SimulatorOptions | undefined, role);
    handlers[group.simulateStop.channel] = () => serial.stopSimulator(role);
  }
  return handlers;
}

/** The real library, loaded on first use only; it serves the analyser, the scale and the slip printer. */
export const loadSerialPortLibrary = () => import('serialport');

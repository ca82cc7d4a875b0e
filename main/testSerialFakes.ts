import { EventEmitter } from 'node:events';
import type { SerialDataEvent, SerialStatusEvent } from '../bridge/desktopApi';
import type { EventWindow, HostLogger, ListedPort, SerialLibrary, SerialPortSettings } from './amcuSerial';

/** Small stand-ins for the host's platform services in serial tests. */

export interface SentEvent {
  channel: string;
  payload: SerialDataEvent | SerialStatusEvent;
}

export function recordingWindow() {
  const sent: SentEvent[] = [];
  let destroyed = false;
  const win: EventWindow = {
    isDestroyed: () => destroyed,
    webContents: { send: (channel, payload) => sent.push({ channel, payload: payload as SentEvent['payload'] }) },
  };
  return {
    win,
    sent,
    destroy: () => {
      destroyed = true;
    },
    statuses: (channel: string) =>
      sent.filter((e) => e.channel === channel).map((e) => e.payload as SerialStatusEvent),
    texts: (channel: string) => sent.filter((e) => e.channel === channel).map((e) => (e.payload as SerialDataEvent).text),
  };
}

export function recordingLogger() {
  const warnings: unknown[][] = [];
  const logger: HostLogger = { info: () => {}, warn: (...args) => warnings.push(args) };
  return { logger, warnings };
}

/** A reproducible uniform source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Answers the given values in turn, then the last one for ever. */
export function scriptedRandom(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

export interface ScriptedLibraryOptions {
  list?: () => Promise<ListedPort[]>;
  /** Paths whose open fails with this message. */
  failOpen?: Record<string, string>;
  /** Paths whose event wiring throws this message. */
  failWatch?: Record<string, string>;
}

/** A serial library whose ports open and close on the next microtask, and can be unplugged by the test. */
export function scriptedLibrary(options: ScriptedLibraryOptions = {}) {
  const ports: ScriptedPort[] = [];
  class ScriptedPort extends EventEmitter {
    isOpen = false;
    constructor(readonly settings: SerialPortSettings) {
      super();
      ports.push(this);
    }
    // `any` as in EventEmitter's own listener type, which the port's typed events narrow.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override on(event: string, listener: (...args: any[]) => void): this {
      const failure = options.failWatch?.[this.settings.path];
      if (failure) throw new Error(failure);
      return super.on(event, listener);
    }
    open(callback: (error: Error | null) => void): void {
      queueMicrotask(() => {
        const failure = options.failOpen?.[this.settings.path];
        if (failure) return callback(new Error(failure));
        this.isOpen = true;
        callback(null);
      });
    }
    close(callback: (error: Error | null) => void): void {
      queueMicrotask(() => {
        this.isOpen = false;
        this.emit('close');
        callback(null);
      });
    }
    receive(bytes: string): void {
      this.emit('data', Buffer.from(bytes, 'utf8'));
    }
    /** A USB adapter pulled out: an error first, then the close. */
    unplug(): void {
      this.isOpen = false;
      this.emit('error', new Error('The device was removed.'));
      this.emit('close');
    }
  }
  const library: SerialLibrary = {
    SerialPort: Object.assign(ScriptedPort, { list: options.list ?? (async () => []) }),
  };
  return { library, ports };
}

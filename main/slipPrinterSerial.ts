import { Buffer } from 'node:buffer';
import type { BridgeResult, RawSerialPrintRequest } from '../bridge/desktopApi';
import { createSerialLoader, errorText, SERIAL_MODULE_MISSING, type HostLogger } from './amcuSerial';

/**
 * The COM-port slip printer (in practice a Bluetooth printer that Windows shows as a COM port):
 * each slip is one complete use of the port, open, write, drain, close, and all slips go through
 * one queue. Sleeping Bluetooth printers often refuse the first open, so a slip whose port never
 * opened is tried once more; once bytes may have gone out it never is, since that could print
 * the slip twice.
 */

export const ATTEMPT_TIMEOUT_MS = 5000;
export const RETRY_DELAY_MS = 400;
export const CLOSE_WAIT_MS = 1500;
export const MAX_BYTES = 65_536;
export const DEFAULT_SLIP_BAUD = 9600;

export const NO_COM_PORT = 'No COM port chosen for the slip printer';
export const NOTHING_TO_PRINT = 'Nothing to print';
export const SLIP_TOO_LARGE = 'Slip is too large';
export const PRINTER_TIMEOUT = 'The printer did not answer in time';

/** What the transport uses of a port of the serial library. */
export interface SlipPortHandle {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
  write(data: Buffer, callback: (error: Error | null | undefined) => void): unknown;
  drain(callback: (error: Error | null) => void): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** The port is made with the baud rate alone; the other line settings are the library's defaults. */
export interface SlipPortSettings {
  path: string;
  baudRate: number;
  autoOpen: false;
}

export interface SlipSerialLibrary {
  SerialPort: new (settings: SlipPortSettings) => SlipPortHandle;
}

export interface SlipTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so that a test's clock applies.
const processTimers: SlipTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SlipPrinterSerialDeps {
  loadSerial: () => Promise<SlipSerialLibrary>;
  logger: HostLogger;
  timers?: SlipTimers;
}

export interface SlipPrinterSerial {
  writeRaw(request: RawSerialPrintRequest): Promise<BridgeResult>;
}

interface Attempt {
  ok: boolean;
  error: string;
  /** True once the bytes were handed to the open port. */
  writeStarted: boolean;
}

/** Base64 text, or a list or byte array of numbers each taken modulo 256; null for anything else. */
export function toBuffer(bytes: unknown): Buffer | null {
  if (typeof bytes === 'string') return Buffer.from(bytes, 'base64');
  if (bytes instanceof Uint8Array) return Buffer.from(bytes);
  if (Array.isArray(bytes) || ArrayBuffer.isView(bytes)) {
    return Buffer.from(Array.from(bytes as ArrayLike<unknown>, (n) => Number(n) & 0xff));
  }
  return null;
}

function baudOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_SLIP_BAUD;
}

export function createSlipPrinterSerial(deps: SlipPrinterSerialDeps): SlipPrinterSerial {
  const { logger } = deps;
  const timers = deps.timers ?? processTimers;
  const loadSerial = createSerialLoader(
    deps.loadSerial,
    logger,
    '[SlipPrinter] The serial-port library is not available; the COM-port slip printer cannot print:',
  );
  let queue: Promise<unknown> = Promise.resolve();

  function writeOnce(library: SlipSerialLibrary, path: string, baudRate: number, bytes: Buffer): Promise<Attempt> {
    return new Promise((resolve) => {
      let ended = false;
      let writeStarted = false;
      let port: SlipPortHandle | null = null;

      const end = (error: string | null) => {
        if (ended) return;
        ended = true;
        timers.clearTimeout(timer);
        const outcome: Attempt = { ok: error === null, error: error ?? '', writeStarted };
        const held = port;
        if (!held?.isOpen) {
          resolve(outcome);
          return;
        }
        // A close that never completes (the Bluetooth link dropped) holds the queue only this long.
        let given = false;
        const give = () => {
          if (given) return;
          given = true;
          timers.clearTimeout(wait);
          resolve(outcome);
        };
        const wait = timers.setTimeout(give, CLOSE_WAIT_MS);
        try {
          held.close(() => give());
        } catch {
          give();
        }
      };
      const timer = timers.setTimeout(() => end(PRINTER_TIMEOUT), ATTEMPT_TIMEOUT_MS);

      try {
        port = new library.SerialPort({ path, baudRate, autoOpen: false });
        port.on('error', (error) => end(errorText(error, `${path} failed.`)));
      } catch (error) {
        end(errorText(error, `${path} could not be set up.`));
        return;
      }
      const opening = port;
      opening.open((error) => {
        if (ended) {
          // Opened after the attempt gave up: release the port at once for the next try.
          if (!error && opening.isOpen) {
            try {
              opening.close(() => {});
            } catch {
              /* already gone */
            }
          }
          return;
        }
        if (error) {
          end(errorText(error, `${path} could not be opened.`));
          return;
        }
        writeStarted = true;
        try {
          opening.write(bytes, (failure) => {
            if (failure) end(errorText(failure, `Writing to ${path} failed.`));
          });
          opening.drain((failure) => end(failure ? errorText(failure, `Sending to ${path} failed.`) : null));
        } catch (failure) {
          end(errorText(failure, `Writing to ${path} failed.`));
        }
      });
    });
  }

  async function writeRawInternal(request: RawSerialPrintRequest): Promise<BridgeResult> {
    const { library, error } = await loadSerial();
    if (!library) return { ok: false, error: error || SERIAL_MODULE_MISSING };
    const r: Partial<RawSerialPrintRequest> = request && typeof request === 'object' ? request : {};
    const path = typeof r.path === 'string' ? r.path.trim() : '';
    if (path === '') return { ok: false, error: NO_COM_PORT };
    const bytes = toBuffer(r.bytes);
    if (!bytes || bytes.length === 0) return { ok: false, error: NOTHING_TO_PRINT };
    if (bytes.length > MAX_BYTES) return { ok: false, error: SLIP_TOO_LARGE };
    const baudRate = baudOf(r.baudRate);

    const first = await writeOnce(library, path, baudRate, bytes);
    if (first.ok) return { ok: true };
    if (first.writeStarted) {
      logger.warn(`[SlipPrinter] ${path} failed after writing started, not retrying:`, first.error);
      return { ok: false, error: first.error };
    }
    logger.warn(`[SlipPrinter] ${path} did not open, retrying once:`, first.error);
    await new Promise<void>((resolve) => timers.setTimeout(resolve, RETRY_DELAY_MS));
    const second = await writeOnce(library, path, baudRate, bytes);
    if (second.ok) return { ok: true };
    logger.warn(`[SlipPrinter] ${path} failed again:`, second.error);
    return { ok: false, error: second.error };
  }

  return {
    writeRaw(request) {
      const run = queue
        .then(() => writeRawInternal(request))
        .catch((error: unknown): BridgeResult => ({ ok: false, error: errorText(error, 'The slip could not be printed.') }));
      queue = run;
      return run;
    },
  };
}

/*
 * Offers device, passcode, update, print, PDF, sharing and serial port operations as one object
 * that finds its host anew at each call. Guarded operations fetch their function with memberOf and
 * give a fallback when it is null. Others test only for the host, or for the serial group, and
 * then use required or serialMember, which throw when the function itself is missing. Event
 * subscriptions return a function that ends them, and one that does nothing when there is no event
 * source. Some operations turn a host failure into an answer while others let it reject, so check
 * the method before relying on either.
 */
import type {
  BridgeResult,
  DesktopApi,
  DesktopApiGroup,
  DeviceInfo,
  HtmlPrintRequest,
  HtmlPrintResult,
  Listener,
  PartialDesktopApi,
  PasscodeResult,
  PortList,
  PrinterInfo,
  RawSerialPrintRequest,
  SerialBridgeResult,
  SerialDataEvent,
  SerialGroup,
  SerialOpenOptions,
  SerialStatusEvent,
  SimulatorOptions,
  Unsubscribe,
  UpdaterErrorEvent,
  UpdaterProgress,
  UpdaterVersionEvent,
  WhatsAppShareResult,
} from '../../../bridge/desktopApi';
import { errorMessage } from './apiError';
import { isDesktopApp } from './runtime';
import { persistentStorage } from './sessionStorage';

/**
 * The one way screens reach the desktop host. On the desktop each call goes to the host's
 * bridge object; in a browser, and for guarded operations on an older host that lacks them,
 * it answers at once with a fixed result, so callers need not test where they run.
 */

export const DEVICE_ID_STORAGE_KEY = 'kelvora_device_id';

/**
 * These sentences are returned as the error field or thrown, and the tests compare them word for
 * word.
 */
const PASSCODE_UNAVAILABLE = 'Passcode is only available in the desktop app';
const SLIP_PRINTER_UNAVAILABLE = 'The Bluetooth slip printer works in the Windows app';
const COM_PORTS_UNAVAILABLE = 'COM ports can be read only in the Windows app';
const NATIVE_PDF_UNAVAILABLE = 'Native PDF generation is only available in the desktop app.';
const WHATSAPP_UNAVAILABLE = 'WhatsApp Desktop share is only available in the desktop app';
const AMCU_UNAVAILABLE = 'AMCU cable connection is only available in the desktop app';
const AMCU_SIMULATOR_UNAVAILABLE = 'Simulator is only available in the desktop app';
const SCALE_UNAVAILABLE = 'The weighing scale works in the Windows app';
const SCALE_SIMULATOR_UNAVAILABLE = 'The scale simulator works in the Windows app';

/**
 * With never as its parameter type, this accepts functions of any signature, which lets bind be
 * called on members whose exact type the compiler cannot work out.
 */
type AnyFunction = (...args: never[]) => unknown;

/**
 * Nothing is cached, so the answer follows the present state of the window. Null means that the
 * page does not run in the desktop app.
 */
function host(): PartialDesktopApi | null {
  if (!isDesktopApp()) return null;
  return (window as unknown as { desktopApi: PartialDesktopApi }).desktopApi;
}

/**
 * Gives null in each of three cases: no host, no such group, or a member that is not a function.
 * Callers can therefore choose a fallback with one test.
 */
function memberOf<G extends DesktopApiGroup, M extends keyof DesktopApi[G]>(
  group: G,
  name: M,
): DesktopApi[G][M] | null {
  const target = host()?.[group] as Partial<DesktopApi[G]> | undefined;
  const fn = target?.[name];
  if (typeof fn !== 'function') return null;
  // Binding keeps the group as this, since callers hold the function in a variable and call it
  // without the group in front.
  return (fn as AnyFunction).bind(target) as DesktopApi[G][M];
}

/** Whether the page runs in the desktop app and its host offers the operation. */
export function hostHasOperation<G extends DesktopApiGroup>(group: G, name: keyof DesktopApi[G]): boolean {
  return memberOf(group, name) != null;
}

/** For operations that test only for the host: a host without the member fails with a sentence. */
function required<G extends DesktopApiGroup, M extends keyof DesktopApi[G]>(group: G, name: M): DesktopApi[G][M] {
  // Meant for use after a host() test; without a host it would blame the app version for what is
  // really a browser.
  const fn = memberOf(group, name);
  if (!fn) throw new Error(`This version of the desktop app cannot do "${group}.${String(name)}". Please update the app.`);
  return fn;
}

/**
 * Shared by all subscriptions that have no source, so callers can end them without a null test.
 */
const noSubscription: Unsubscribe = () => {};

/** A host event: a host that never sends it (in a browser, or an older app) is listened to by nothing. */
function listen<G extends DesktopApiGroup, M extends keyof DesktopApi[G]>(group: G, name: M, listener: unknown): Unsubscribe {
  // The listener's type is dropped here; the public on... methods state the right event type for
  // each name.
  const subscribe = memberOf(group, name) as ((listener: unknown) => Unsubscribe) | null;
  return subscribe ? subscribe(listener) : noSubscription;
}

/**
 * Gives one character per byte, so the result is exactly as long as asked.
 */
function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  // Uses the crypto source where the page has one and falls back to Math.random, so an id can be
  // made in either case.
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  // The remainder picks one of the digits 0 to 9 and a to z: byte 200 leaves 20 after division by
  // 36, which is written as "k".
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

function readStoredDeviceId(): string | null {
  try {
    // The || turns an empty stored value into null as well, so the caller makes a new id instead
    // of using a blank one.
    return persistentStorage()?.getItem(DEVICE_ID_STORAGE_KEY) || null;
  } catch {
    // Storage that throws on access counts as having no id.
    return null;
  }
}

function storeDeviceId(id: string): void {
  try {
    persistentStorage()?.setItem(DEVICE_ID_STORAGE_KEY, id);
  } catch {
    /* storage refused: the host still knows the id */
  }
}

/** Copies whatever byte form crossed the bridge into a plain byte array. */
function toBytes(data: unknown): Uint8Array<ArrayBuffer> {
  // slice(0) copies the buffer, so later changes to the host's data do not reach the result.
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  // Offset and length matter because a view may cover only part of its buffer: a view of 4 bytes
  // at offset 2 in a 10-byte buffer must give those 4 bytes and not all 10. The outer constructor
  // then makes the copy.
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  // A plain list of numbers is accepted too, one number per byte.
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  // Null, text or any other form ends here, so no Blob is made from it.
  throw new Error('The desktop app returned no PDF data.');
}

async function readBlobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Throws before navigating when the address cannot be parsed or has another protocol; openExternal
 * is async, so its caller sees a rejection.
 */
function openExternalInBrowser(url: string): void {
  let target: URL;
  try {
    // The origin serves as a base for relative addresses: "/help/rates" becomes a path on this
    // site, while a full address ignores it.
    target = new URL(url, window.location.origin);
  } catch {
    throw new Error('Invalid URL');
  }
  // Tested on the parsed URL and not on the text, so a relative address passes with the page's own
  // protocol.
  if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('Only HTTP(S) URLs are allowed');
  window.location.assign(target.href);
}

/**
 * Null covers both a browser and a host without the group, and each serial operation tests it
 * first to choose its fallback.
 */
function serialGroup(group: 'amcu' | 'scale'): Partial<SerialGroup> | null {
  return host()?.[group] ?? null;
}

/**
 * Does for the two serial groups what required does elsewhere. Call it after serialGroup has shown
 * that the group exists; it then throws only for a single missing operation.
 */
function serialMember<M extends keyof SerialGroup>(group: 'amcu' | 'scale', name: M): SerialGroup[M] {
  const target = serialGroup(group);
  const fn = target?.[name];
  if (typeof fn !== 'function') {
    throw new Error(`This version of the desktop app cannot do "${group}.${name}". Please update the app.`);
  }
  return (fn as AnyFunction).bind(target) as SerialGroup[M];
}

/**
 * Takes a Blob, which sharePdfToWhatsApp turns into bytes before the host sees it.
 */
export interface PdfWhatsAppShare {
  pdfBlob: Blob;
  fileName?: string;
  phone: string;
  text?: string;
}

export const desktopBridge = {
  device: {
    async getInfo(): Promise<DeviceInfo | null> {
      if (!host()) return null;
      return required('device', 'getInfo')();
    },
    async getDeviceId(): Promise<string> {
      // A new browser id is not stored, so each call gives a different one until an id is found
      // under the key.
      if (!host()) return readStoredDeviceId() ?? `web-${randomBase36(12)}`;
      const info = await required('device', 'getInfo')();
      const id = info?.deviceId;
      // An empty or non-text id is not stored, so it cannot replace a good one from earlier.
      if (typeof id === 'string' && id !== '') storeDeviceId(id);
      return id;
    },
  },

  passcode: {
    async has(): Promise<boolean> {
      const has = memberOf('passcode', 'has');
      if (!has) return false;
      // Only a literal true counts; a missing answer or another value reads as no passcode.
      return (await has())?.configured === true;
    },
    async set(pin: string): Promise<PasscodeResult> {
      const set = memberOf('passcode', 'set');
      return set ? set(pin) : { ok: false, error: PASSCODE_UNAVAILABLE };
    },
    /** The host counts wrong tries: the answer may ask to wait (`retryAfterMs`) or lock until a password sign-in. */
    async verify(pin: string): Promise<PasscodeResult> {
      const verify = memberOf('passcode', 'verify');
      return verify ? verify(pin) : { ok: false, error: PASSCODE_UNAVAILABLE };
    },
    async isUnlocked(): Promise<boolean> {
      const isUnlocked = memberOf('passcode', 'isUnlocked');
      // Without passcode support there is nothing to unlock, so the session counts as open. With
      // support, the strict comparison below treats an unclear answer as locked.
      if (!isUnlocked) return true;
      return (await isUnlocked())?.unlocked === true;
    },
    async unlockSession(): Promise<BridgeResult> {
      const unlock = memberOf('passcode', 'unlockSession');
      return unlock ? unlock() : { ok: false, error: PASSCODE_UNAVAILABLE };
    },
    async lockSession(): Promise<BridgeResult> {
      const lock = memberOf('passcode', 'lockSession');
      return lock ? lock() : { ok: false, error: PASSCODE_UNAVAILABLE };
    },
    async clear(): Promise<void> {
      // Nothing is stored without the operation, so doing nothing is enough, and the host's answer
      // is dropped.
      const clear = memberOf('passcode', 'clear');
      if (clear) await clear();
    },
  },

  app: {
    /** The host's version; none in a browser or on a host without the call. */
    async getVersion(): Promise<string | null> {
      const getVersion = memberOf('app', 'getVersion');
      return getVersion ? getVersion() : null;
    },
  },

  updater: {
    async check(): Promise<boolean | undefined> {
      // Undefined means that there was no updater to ask, which callers can tell apart from the
      // host's true or false.
      if (!host()) return undefined;
      return required('updater', 'check')();
    },
    async download(): Promise<boolean | undefined> {
      if (!host()) return undefined;
      return required('updater', 'download')();
    },
    async install(): Promise<void> {
      if (!host()) return;
      await required('updater', 'install')();
    },
    // This and the three subscriptions after it go through listen, so an older host that lacks one
    // of the events does not cause an error.
    onAvailable(listener: Listener<UpdaterVersionEvent>): Unsubscribe {
      return listen('updater', 'onAvailable', listener);
    },
    onProgress(listener: Listener<UpdaterProgress>): Unsubscribe {
      return listen('updater', 'onProgress', listener);
    },
    onDownloaded(listener: Listener<UpdaterVersionEvent>): Unsubscribe {
      return listen('updater', 'onDownloaded', listener);
    },
    onError(listener: Listener<UpdaterErrorEvent>): Unsubscribe {
      return listen('updater', 'onError', listener);
    },
  },

  print: {
    async listPrinters(): Promise<PrinterInfo[]> {
      if (!host()) return [];
      return required('print', 'listPrinters')();
    },
    /** In a browser this prints the whole current page, not the HTML given. */
    async html(request: HtmlPrintRequest): Promise<HtmlPrintResult> {
      // On a desktop host the request goes over whole, and a failure there rejects.
      if (host()) return required('print', 'html')(request);
      try {
        window.print();
      } catch {
        /* a web view without a print dialog */
      }
      return { ok: true, printerName: null, availablePrinters: [], finished: false };
    },
    async rawSerial(request: RawSerialPrintRequest): Promise<BridgeResult> {
      const rawSerial = memberOf('print', 'rawSerial');
      if (!rawSerial) return { ok: false, error: SLIP_PRINTER_UNAVAILABLE };
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch and reach the caller.
        return await rawSerial(request);
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
    },
    async listSerialPorts(): Promise<PortList> {
      const list = memberOf('print', 'listSerialPorts');
      // Unlike rawSerial, this has no catch, so a failed listing on the host rejects.
      return list ? list() : { available: false, ports: [], error: COM_PORTS_UNAVAILABLE };
    },
  },

  pdf: {
    /** True when the host offers PDF printing; false in a browser and on an older host. */
    available(): boolean {
      return memberOf('pdf', 'fromHtml') != null;
    },
    /** The PDF of a complete HTML page, printed by the host. */
    async fromHtml(html: string): Promise<Blob> {
      const fromHtml = memberOf('pdf', 'fromHtml');
      if (!fromHtml) throw new Error(NATIVE_PDF_UNAVAILABLE);
      // Typed as unknown because the byte form that arrives is not taken for granted; toBytes
      // sorts it out or throws.
      const bytes: unknown = await fromHtml({ html });
      return new Blob([toBytes(bytes)], { type: 'application/pdf' });
    },
  },

  shell: {
    /** In a browser the current window leaves the interface for the address. */
    async openExternal(url: string): Promise<void> {
      const openExternal = memberOf('shell', 'openExternal');
      if (openExternal) await openExternal(url);
      else openExternalInBrowser(url);
    },
    async openWhatsApp(phone: string, text: string): Promise<WhatsAppShareResult> {
      const open = memberOf('shell', 'openWhatsApp');
      // The host takes one object, so the two arguments are packed here.
      return open ? open({ phone, text }) : { ok: false, error: WHATSAPP_UNAVAILABLE };
    },
    async isWhatsAppInstalled(): Promise<boolean> {
      const isInstalled = memberOf('shell', 'isWhatsAppInstalled');
      if (!isInstalled) return false;
      try {
        // A failed check is answered like a missing installation, so callers get a plain yes or
        // no.
        return (await isInstalled())?.installed === true;
      } catch {
        return false;
      }
    },
    async sharePdfToWhatsApp({ pdfBlob, fileName, phone, text }: PdfWhatsAppShare): Promise<WhatsAppShareResult> {
      const share = memberOf('shell', 'sharePdfToWhatsApp');
      // Tested before the blob is read, so a browser does no needless work on a large file.
      if (!share) return { ok: false, error: WHATSAPP_UNAVAILABLE };
      // Only plain data crosses the bridge, so the blob goes over as bytes.
      const pdfBytes = await readBlobBytes(pdfBlob);
      return share({ pdfBytes, fileName, phone, text });
    },
  },

  /** The milk analyser's serial port; present when the host has the group. */
  amcu: {
    available(): boolean {
      // Looks at the group alone: a host may have it and still lack a single operation, which then
      // throws when it is used.
      return serialGroup('amcu') != null;
    },
    async listPorts(): Promise<PortList> {
      if (!serialGroup('amcu')) return { available: false, ports: [], error: AMCU_UNAVAILABLE };
      return serialMember('amcu', 'listPorts')();
    },
    async open(options: SerialOpenOptions): Promise<SerialBridgeResult> {
      if (!serialGroup('amcu')) return { ok: false, error: AMCU_UNAVAILABLE };
      // There is no catch in this group, so a host failure or a missing operation rejects; the
      // scale group below gives an answer instead.
      return serialMember('amcu', 'open')(options);
    },
    async close(): Promise<SerialBridgeResult> {
      // With no group there can be no open port, so closing counts as done and cleanup code needs
      // no special case.
      if (!serialGroup('amcu')) return { ok: true };
      return serialMember('amcu', 'close')();
    },
    async simulateStart(options?: SimulatorOptions): Promise<SerialBridgeResult> {
      if (!serialGroup('amcu')) return { ok: false, error: AMCU_SIMULATOR_UNAVAILABLE };
      return serialMember('amcu', 'simulateStart')(options);
    },
    async simulateStop(): Promise<SerialBridgeResult> {
      if (!serialGroup('amcu')) return { ok: true };
      return serialMember('amcu', 'simulateStop')();
    },
    onData(listener: Listener<SerialDataEvent>): Unsubscribe {
      return listen('amcu', 'onData', listener);
    },
    onStatus(listener: Listener<SerialStatusEvent>): Unsubscribe {
      return listen('amcu', 'onStatus', listener);
    },
  },

  /** The weighing scale's serial port; never throws, failures become answers. */
  scale: {
    available(): boolean {
      return serialGroup('scale') != null;
    },
    async listPorts(): Promise<PortList> {
      if (!serialGroup('scale')) return { available: false, ports: [], error: SCALE_UNAVAILABLE };
      try {
        // Both a missing operation, thrown by serialMember, and a rejection from the host end in
        // the catch, provided the await stays.
        return await serialMember('scale', 'listPorts')();
      } catch (error) {
        return { available: false, ports: [], error: errorMessage(error) };
      }
    },
    async open(options: SerialOpenOptions): Promise<SerialBridgeResult> {
      if (!serialGroup('scale')) return { ok: false, error: SCALE_UNAVAILABLE };
      try {
        return await serialMember('scale', 'open')(options);
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
    },
    async close(): Promise<SerialBridgeResult> {
      if (!serialGroup('scale')) return { ok: true };
      try {
        return await serialMember('scale', 'close')();
      } catch {
        // The cause is dropped here, unlike in open, whose answer carries the message.
        return { ok: false };
      }
    },
    async simulateStart(options?: SimulatorOptions): Promise<SerialBridgeResult> {
      if (!serialGroup('scale')) return { ok: false, error: SCALE_SIMULATOR_UNAVAILABLE };
      try {
        return await serialMember('scale', 'simulateStart')(options);
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
    },
    async simulateStop(): Promise<SerialBridgeResult> {
      if (!serialGroup('scale')) return { ok: true };
      try {
        return await serialMember('scale', 'simulateStop')();
      } catch {
        return { ok: false };
      }
    },
    // Does not use listen, because subscribing itself may throw on the host and this group turns
    // that into a subscription that does nothing.
    onData(listener: Listener<SerialDataEvent>): Unsubscribe {
      if (!serialGroup('scale')) return noSubscription;
      try {
        return serialMember('scale', 'onData')(listener);
      } catch {
        return noSubscription;
      }
    },
    onStatus(listener: Listener<SerialStatusEvent>): Unsubscribe {
      if (!serialGroup('scale')) return noSubscription;
      try {
        return serialMember('scale', 'onStatus')(listener);
      } catch {
        return noSubscription;
      }
    },
  },
};

/**
 * Derived from the object, so a changed method changes the type without a second edit.
 */
export type DesktopBridge = typeof desktopBridge;

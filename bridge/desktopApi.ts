/**
 * The contract of the bridge object `desktopApi` that the desktop host places into the page.
 *
 * One table names every member and the channel it travels on; the preload builds the object
 * from it with `buildDesktopApi`, and the host registers its handlers under the same names.
 * Only plain data crosses: texts, numbers, booleans, null, lists, records and byte arrays.
 */

/** Answer of the operations on devices and the operating system; `error` is a finished sentence. */
export interface BridgeResult {
  ok: boolean;
  error?: string;
}

/** Answer of the passcode checks: how long to wait before the next try, or locked until a sign-in. */
export interface PasscodeResult extends BridgeResult {
  retryAfterMs?: number;
  locked?: boolean;
}

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: string;
  version: string;
  osVersion: string;
}

export type CutMode = 'partial' | 'full' | 'partial_nofeed' | 'full_nofeed' | 'legacy';

export interface HtmlPrintRequest {
  html: string;
  /** Null or absent: the system picks the printer. */
  preferredPrinterName?: string | null;
  /** Only false asks for the system's print dialog. */
  silent?: boolean;
  /** 40 to 120 mm makes this a thermal print sized to the roll. */
  widthMm?: number | string;
  cutPaper?: boolean;
  openDrawer?: boolean;
  cutMode?: CutMode | string;
  drawerPin?: string | number;
}

export interface HtmlPrintResult {
  ok: true;
  printerName: string | null;
  availablePrinters: string[];
  /** True only when the cut or drawer command was sent and accepted. */
  finished: boolean;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

/** Options of the page print; the interface does not use it. */
export type PagePrintOptions = Record<string, unknown>;

export interface RawSerialPrintRequest {
  path: string;
  baudRate?: number;
  /** A list of byte values, a byte array or a base64 text. */
  bytes: number[] | Uint8Array | string;
}

export interface WhatsAppMessageRequest {
  phone: string;
  text: string;
}

export interface WhatsAppPdfShareRequest {
  phone: string;
  pdfBytes?: Uint8Array | number[];
  pdfBase64?: string;
  fileName?: string;
  text?: string;
}

export interface WhatsAppShareResult extends BridgeResult {
  installed?: boolean;
  clipboardOk?: boolean;
  filePath?: string;
  hint?: string;
}

export interface UpdaterVersionEvent {
  version: string;
}

export interface UpdaterProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterErrorEvent {
  message: string;
}

export type SerialRole = 'analyser' | 'scale';
export type SerialParity = 'none' | 'even' | 'odd' | 'mark' | 'space';

export interface SerialOpenOptions {
  path: string;
  baudRate?: number;
  dataBits?: number;
  stopBits?: number;
  parity?: SerialParity;
}

export interface SerialPortInfo {
  path: string;
  manufacturer: string | null;
  serialNumber: string | null;
  vendorId: string | null;
  productId: string | null;
  friendlyName: string | null;
}

export interface PortList {
  available: boolean;
  ports: SerialPortInfo[];
  error?: string;
}

export interface SimulatorOptions {
  intervalMs?: number;
  /** Analyser only: the supplier codes the frames draw from. */
  codes?: Array<string | number>;
  terminator?: string;
}

export interface SerialBridgeResult extends BridgeResult {
  simulator?: boolean;
}

export interface SerialDataEvent {
  text: string;
  hex: string;
  role: SerialRole;
  /** The host's time in milliseconds since the epoch. */
  at: number;
}

export interface SerialStatusEvent {
  status: 'connected' | 'disconnected' | 'error';
  role: SerialRole;
  at: number;
  path?: string;
  simulator?: boolean;
  error?: string;
}

export type Unsubscribe = () => void;
export type Listener<T> = (payload: T) => void;

export interface SerialGroup {
  listPorts(): Promise<PortList>;
  open(options: SerialOpenOptions): Promise<SerialBridgeResult>;
  close(): Promise<SerialBridgeResult>;
  simulateStart(options?: SimulatorOptions): Promise<SerialBridgeResult>;
  simulateStop(): Promise<SerialBridgeResult>;
  onData(listener: Listener<SerialDataEvent>): Unsubscribe;
  onStatus(listener: Listener<SerialStatusEvent>): Unsubscribe;
}

export interface DesktopApi {
  device: {
    getInfo(): Promise<DeviceInfo>;
  };
  store: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<boolean>;
    delete(key: string): Promise<boolean>;
  };
  passcode: {
    has(): Promise<{ configured: boolean }>;
    isUnlocked(): Promise<{ unlocked: boolean }>;
    set(pin: string): Promise<PasscodeResult>;
    verify(pin: string): Promise<PasscodeResult>;
    unlockSession(): Promise<BridgeResult>;
    lockSession(): Promise<BridgeResult>;
    clear(): Promise<BridgeResult>;
  };
  app: {
    getVersion(): Promise<string>;
    getPlatform(): Promise<string>;
  };
  updater: {
    check(): Promise<boolean>;
    download(): Promise<boolean>;
    install(): Promise<void>;
    onAvailable(listener: Listener<UpdaterVersionEvent>): Unsubscribe;
    onProgress(listener: Listener<UpdaterProgress>): Unsubscribe;
    onDownloaded(listener: Listener<UpdaterVersionEvent>): Unsubscribe;
    onError(listener: Listener<UpdaterErrorEvent>): Unsubscribe;
  };
  print: {
    page(options?: PagePrintOptions): Promise<void>;
    listPrinters(): Promise<PrinterInfo[]>;
    html(request: HtmlPrintRequest): Promise<HtmlPrintResult>;
    rawSerial(request: RawSerialPrintRequest): Promise<BridgeResult>;
    listSerialPorts(): Promise<PortList>;
  };
  pdf: {
    fromHtml(request: { html: string }): Promise<Uint8Array>;
  };
  shell: {
    openExternal(url: string): Promise<void>;
    openWhatsApp(request: WhatsAppMessageRequest): Promise<WhatsAppShareResult>;
    isWhatsAppInstalled(): Promise<{ installed: boolean }>;
    sharePdfToWhatsApp(request: WhatsAppPdfShareRequest): Promise<WhatsAppShareResult>;
  };
  amcu: SerialGroup;
  scale: SerialGroup;
}

export type DesktopApiGroup = keyof DesktopApi;

/** What an older host may offer: any group or member can be missing. */
export type PartialDesktopApi = { [G in DesktopApiGroup]?: Partial<DesktopApi[G]> };

export type BridgeMember =
  | { kind: 'invoke'; channel: string }
  | { kind: 'event'; channel: string };

type BridgeTable = { [G in DesktopApiGroup]: { [M in keyof DesktopApi[G]]-?: BridgeMember } };

const invoke = (channel: string): BridgeMember => ({ kind: 'invoke', channel });
const event = (channel: string): BridgeMember => ({ kind: 'event', channel });

function serialGroup(group: 'amcu' | 'scale'): BridgeTable['amcu'] {
  return {
    listPorts: invoke(`${group}:list-ports`),
    open: invoke(`${group}:open`),
    close: invoke(`${group}:close`),
    simulateStart: invoke(`${group}:simulate-start`),
    simulateStop: invoke(`${group}:simulate-stop`),
    onData: event(`${group}:data`),
    onStatus: event(`${group}:status`),
  };
}

/** Every member of `desktopApi`: a request answered once, or an event the host pushes. */
export const DESKTOP_API_TABLE = {
  device: {
    getInfo: invoke('device:getInfo'),
  },
  store: {
    get: invoke('store:get'),
    set: invoke('store:set'),
    delete: invoke('store:delete'),
  },
  passcode: {
    has: invoke('passcode:has'),
    isUnlocked: invoke('passcode:isUnlocked'),
    set: invoke('passcode:set'),
    verify: invoke('passcode:verify'),
    unlockSession: invoke('passcode:unlockSession'),
    lockSession: invoke('passcode:lockSession'),
    clear: invoke('passcode:clear'),
  },
  app: {
    getVersion: invoke('app:getVersion'),
    getPlatform: invoke('app:getPlatform'),
  },
  updater: {
    check: invoke('updater:check'),
    download: invoke('updater:download'),
    install: invoke('updater:install'),
    onAvailable: event('updater:available'),
    onProgress: event('updater:progress'),
    onDownloaded: event('updater:downloaded'),
    onError: event('updater:error'),
  },
  print: {
    page: invoke('print:page'),
    listPrinters: invoke('print:list-printers'),
    html: invoke('print:html'),
    rawSerial: invoke('print:raw-serial'),
    listSerialPorts: invoke('print:list-serial-ports'),
  },
  pdf: {
    fromHtml: invoke('pdf:fromHtml'),
  },
  shell: {
    openExternal: invoke('shell:openExternal'),
    openWhatsApp: invoke('shell:openWhatsApp'),
    isWhatsAppInstalled: invoke('shell:isWhatsAppInstalled'),
    sharePdfToWhatsApp: invoke('shell:sharePdfToWhatsApp'),
  },
  amcu: serialGroup('amcu'),
  scale: serialGroup('scale'),
} as const satisfies BridgeTable;

export interface BridgeChannelEntry {
  group: DesktopApiGroup;
  member: string;
  kind: BridgeMember['kind'];
  channel: string;
}

/** The table as a flat list, for registering handlers or forwarding events on the host. */
export function desktopApiChannels(kind?: BridgeMember['kind']): BridgeChannelEntry[] {
  const out: BridgeChannelEntry[] = [];
  for (const [group, members] of Object.entries(DESKTOP_API_TABLE) as Array<[DesktopApiGroup, Record<string, BridgeMember>]>) {
    for (const [member, spec] of Object.entries(members)) {
      if (!kind || spec.kind === kind) out.push({ group, member, kind: spec.kind, channel: spec.channel });
    }
  }
  return out;
}

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** Builds the page's `desktopApi` over a transport: each operation is one request, each event one listener. */
export function buildDesktopApi(transport: BridgeTransport): DesktopApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const { group, member, kind, channel } of desktopApiChannels()) {
    const target = (api[group] ??= {});
    if (kind === 'invoke') {
      target[member] = (...args: unknown[]) => transport.invoke(channel, ...args);
    } else {
      target[member] = (listener: (payload: unknown) => void) => {
        const remove = transport.on(channel, (payload) => listener(payload));
        let removed = false;
        // A second call must not remove a registration made later for the same listener.
        return () => {
          if (removed) return;
          removed = true;
          remove();
        };
      };
    }
  }
  return api as unknown as DesktopApi;
}

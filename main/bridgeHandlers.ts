import {
  DESKTOP_API_TABLE,
  type DeviceInfo,
  type HtmlPrintRequest,
  type PagePrintOptions,
  type RawSerialPrintRequest,
  type WhatsAppMessageRequest,
  type WhatsAppPdfShareRequest,
} from '../bridge/desktopApi';
import { answeringFailures, type BridgeHandlers } from './bridgeRegistry';
import type { HostLogger } from './hostLog';
import type { HtmlPrinting } from './htmlPrinting';
import { assertSafeExternalUrl } from './navigationGuards';
import { notYetAvailableHandlers } from './notYetAvailable';
import type { PasscodeService } from './passcode';
import type { SlipPrinterSerial } from './slipPrinterSerial';
import type { StoreOperations } from './storeOperations';
import type { UpdaterOperations } from './updateFeed';
import type { WhatsAppHandOff } from './whatsApp';

export interface BridgeServices {
  deviceInfo(): Promise<DeviceInfo>;
  store: StoreOperations;
  passcode: PasscodeService;
  version: string;
  platform: string;
  /** Set up right after the bridge, in the same step; read when a request arrives. */
  updater(): UpdaterOperations;
  openExternal(url: string): Promise<void>;
  whatsApp: WhatsAppHandOff;
  /** The analyser and scale ports and the serial port list. */
  serial: BridgeHandlers;
  printing: HtmlPrinting;
  pdfFromHtml(request: unknown): Promise<Uint8Array>;
  slipPrinter: SlipPrinterSerial;
  log: HostLogger;
}

/** Every request channel of `DESKTOP_API_TABLE` with the operation that serves it. */
export function buildBridgeHandlers(s: BridgeServices): BridgeHandlers {
  const { device, store, passcode, app, updater, shell, print, pdf } = DESKTOP_API_TABLE;
  const result = <A extends unknown[]>(run: (...args: A) => unknown, tag: string) => answeringFailures(run, s.log, tag);
  return {
    [device.getInfo.channel]: () => s.deviceInfo(),
    [store.get.channel]: (key) => s.store.get(key),
    [store.set.channel]: (key, value) => s.store.set(key, value),
    [store.delete.channel]: (key) => s.store.delete(key),
    [passcode.has.channel]: () => s.passcode.has(),
    [passcode.isUnlocked.channel]: () => s.passcode.isUnlocked(),
    [passcode.set.channel]: result((pin) => s.passcode.set(pin), '[Passcode]'),
    [passcode.verify.channel]: result((pin) => s.passcode.verify(pin), '[Passcode]'),
    [passcode.unlockSession.channel]: result(() => s.passcode.unlockSession(), '[Passcode]'),
    [passcode.lockSession.channel]: result(() => s.passcode.lockSession(), '[Passcode]'),
    [passcode.clear.channel]: result(() => s.passcode.clear(), '[Passcode]'),
    [app.getVersion.channel]: () => s.version,
    [app.getPlatform.channel]: () => s.platform,
    [updater.check.channel]: () => s.updater().check(),
    [updater.download.channel]: () => s.updater().download(),
    [updater.install.channel]: () => s.updater().install(),
    [shell.openExternal.channel]: async (url) => {
      await s.openExternal(assertSafeExternalUrl(url));
    },
    [shell.openWhatsApp.channel]: result((request) => s.whatsApp.openWhatsApp((request ?? {}) as WhatsAppMessageRequest), '[WhatsApp]'),
    [shell.isWhatsAppInstalled.channel]: () => s.whatsApp.isWhatsAppInstalled(),
    [shell.sharePdfToWhatsApp.channel]: result((request) => s.whatsApp.sharePdfToWhatsApp((request ?? {}) as WhatsAppPdfShareRequest), '[WhatsApp]'),
    [print.html.channel]: (request) => s.printing.html(request as HtmlPrintRequest),
    [print.listPrinters.channel]: () => s.printing.listPrinters(),
    [print.page.channel]: (options) => s.printing.page(options as PagePrintOptions | undefined),
    [print.rawSerial.channel]: (request) => s.slipPrinter.writeRaw(request as RawSerialPrintRequest),
    [pdf.fromHtml.channel]: (request) => s.pdfFromHtml(request),
    ...notYetAvailableHandlers(),
    ...s.serial,
  };
}

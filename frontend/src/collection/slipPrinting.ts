import { desktopBridge } from '../data/desktopBridge';
import { isDesktopApp } from '../data/runtime';
import type { TenantSettings } from '../../../core/tenantSettings';
import { printHtml, wentToPrintDialog, type PrintHtmlOptions } from '../ui/print/printHtml';
import { buildCollectionSlipHtml } from './CollectionSlipHtml';
import { readSlipFlag, slipWidthMm, type CollectionSlip } from './collectionSlip';
import { readStoredSettings, writeStoredSettings } from './deviceSettingsStorage';
import { buildEscPosSlip, type EscPosSlipOptions } from './escPosSlip';

/**
 * Printing a collection slip wherever this computer's slip printer is: ESC/POS bytes through the
 * host's serial transport for a COM-port printer on the desktop, else the HTML slip through the
 * system's printers. The connection belongs to the computer (browser storage, never synchronised).
 */

export type SlipConnection = 'windows' | 'bluetooth';

export interface SlipPrinterConfig {
  /** "windows": a printer of the operating system; "bluetooth": the COM-port slip printer. */
  connection: SlipConnection;
  /** Empty while no port is chosen. */
  comPath: string;
  baudRate: number;
  /** The COM-port printer's paper: 32 or 48 characters a line. */
  paperMm: 58 | 80;
  /** Cut after each slip on the COM-port printer. */
  cut: boolean;
  /** Print the slip whenever an entry is saved; the callers read it. */
  printOnSave: boolean;
}

export const SLIP_PRINTER_CONFIG_KEY = 'kelvo_slip_printer_config_v1';

export const DEFAULT_SLIP_PRINTER_CONFIG: Readonly<SlipPrinterConfig> = Object.freeze({
  connection: 'windows',
  comPath: '',
  baudRate: 9600,
  paperMm: 58,
  cut: false,
  printOnSave: false,
});

/** The options of the system-printer path that come from the tenant settings. */
export type SlipHtmlPrintOptions = Pick<PrintHtmlOptions, 'preferredPrinterName' | 'cutPaper' | 'openDrawer' | 'cutMode' | 'drawerPin'>;

export interface SlipPrintOptions {
  /** Absent: the stored connection. */
  printer?: SlipPrinterConfig;
  escpos?: Partial<EscPosSlipOptions>;
  html?: SlipHtmlPrintOptions;
}

/**
 * `sentToDialog`: in a browser the slip only reached the print dialog. `warning`: the slip printed
 * but the cut or drawer command asked for was not taken.
 */
export type SlipPrintResult = { ok: true; sentToDialog?: true; warning?: string } | { ok: false; error: string };

export const NO_COM_PORT_CHOSEN = 'No COM port chosen for the slip printer';
export const PRINTER_DID_NOT_ANSWER = 'The printer did not answer';
export const PRINT_FAILED = 'Print failed';
export const FINISHER_NOT_TAKEN = 'The slip printed, but the printer did not take the cut or cash-drawer command.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positiveNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Field by field against the defaults; a value that is not a record gives the defaults. */
export function sanitizeSlipPrinterConfig(value: unknown): SlipPrinterConfig {
  if (!isRecord(value)) return { ...DEFAULT_SLIP_PRINTER_CONFIG };
  return {
    connection: value.connection === 'bluetooth' ? 'bluetooth' : 'windows',
    comPath: typeof value.comPath === 'string' ? value.comPath : '',
    baudRate: positiveNumber(value.baudRate) ?? DEFAULT_SLIP_PRINTER_CONFIG.baudRate,
    paperMm: value.paperMm === 80 ? 80 : 58,
    cut: typeof value.cut === 'boolean' ? value.cut : false,
    printOnSave: typeof value.printOnSave === 'boolean' ? value.printOnSave : false,
  };
}

export function loadSlipPrinterConfig(): SlipPrinterConfig {
  return sanitizeSlipPrinterConfig(readStoredSettings(SLIP_PRINTER_CONFIG_KEY));
}

/** Written as given; it is sanitised when read. */
export function saveSlipPrinterConfig(config: SlipPrinterConfig): void {
  writeStoredSettings(SLIP_PRINTER_CONFIG_KEY, config);
}

/** The COM-port path exists only in the desktop application. */
export function isComSlipPrinter(config: Pick<SlipPrinterConfig, 'connection'>): boolean {
  return config.connection === 'bluetooth' && isDesktopApp();
}

export function slipPrintOptionsFromSettings(settings: TenantSettings | null | undefined): SlipHtmlPrintOptions {
  const s = settings ?? {};
  const options: SlipHtmlPrintOptions = {
    cutPaper: readSlipFlag(s.slip_auto_cut, false),
    openDrawer: readSlipFlag(s.slip_open_drawer, false),
    cutMode: typeof s.slip_cut_mode === 'string' ? s.slip_cut_mode : 'partial',
    drawerPin: String(s.slip_drawer_pin ?? '').trim() === '5' ? '5' : '2',
  };
  if (typeof s.slip_printer_name === 'string' && s.slip_printer_name.trim() !== '') options.preferredPrinterName = s.slip_printer_name;
  return options;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return PRINT_FAILED;
}

async function printOnComPort(slip: CollectionSlip, printer: SlipPrinterConfig, escpos: Partial<EscPosSlipOptions> | undefined): Promise<SlipPrintResult> {
  if (printer.comPath.trim() === '') return { ok: false, error: NO_COM_PORT_CHOSEN };
  const bytes = buildEscPosSlip(slip, { paperMm: printer.paperMm, cut: printer.cut, ...escpos });
  const answer = await desktopBridge.print.rawSerial({ path: printer.comPath, baudRate: printer.baudRate, bytes: Array.from(bytes) });
  if (answer?.ok === true) return { ok: true };
  const error = typeof answer?.error === 'string' ? answer.error.trim() : '';
  return { ok: false, error: error === '' ? PRINTER_DID_NOT_ANSWER : error };
}

async function printOnSystemPrinter(slip: CollectionSlip, html: SlipHtmlPrintOptions = {}): Promise<SlipPrintResult> {
  const { preferredPrinterName, cutPaper, openDrawer, cutMode, drawerPin } = html;
  const result = await printHtml(buildCollectionSlipHtml(slip), {
    // The width of the page itself, so a slip with an unreadable width still prints as a 58 mm roll.
    widthMm: slipWidthMm(slip.widthMm),
    preferredPrinterName,
    cutPaper,
    openDrawer,
    cutMode,
    drawerPin,
    previewBeforePrint: false,
  });
  if (wentToPrintDialog(result)) return { ok: true, sentToDialog: true };
  if ((cutPaper === true || openDrawer === true) && result.finished !== true) return { ok: true, warning: FINISHER_NOT_TAKEN };
  return { ok: true };
}

/** Never throws: every failure is an answer with a message for the caller to show. */
export async function printCollectionSlip(slip: CollectionSlip, options: SlipPrintOptions = {}): Promise<SlipPrintResult> {
  try {
    const printer = options.printer ? sanitizeSlipPrinterConfig(options.printer) : loadSlipPrinterConfig();
    if (isComSlipPrinter(printer)) return await printOnComPort(slip, printer, options.escpos);
    return await printOnSystemPrinter(slip, options.html);
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}

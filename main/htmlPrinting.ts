import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import type { HtmlPrintRequest, HtmlPrintResult, PagePrintOptions, PrinterInfo } from '../bridge/desktopApi';
import type { ProcessRunner } from './childProcess';
import { messageOf, type HostLogger } from './hostLog';

/**
 * HTML printing of the `print` group: a complete page printed from a hidden page on the chosen
 * printer, thermal rolls sized to their content, and the ESC/POS cut and drawer finisher sent
 * afterwards as a RAW job through the Windows spooler. The shell's pages and printers come in as
 * arguments, so all of this runs in plain Node.
 */

export const EMPTY_PRINT_HTML = 'Empty print HTML';
export const PRINT_FAILED = 'Print failed';
export const THERMAL_MIN_MM = 40;
export const THERMAL_MAX_MM = 120;
export const MIN_THERMAL_HEIGHT_UM = 20_000;
export const MAX_THERMAL_HEIGHT_UM = 3_000_000;
export const A4_HEIGHT_UM = 297_000;
/** Paper let out after the content, so the slip's last line clears the cutter. */
export const THERMAL_ALLOWANCE_UM = 6000;
export const RAW_JOB_FOLDER_PREFIX = 'kq-escpos-';
export const RAW_DOCUMENT_NAME = 'Kelvora Slip';
export const FINISHER_FEED_LINES = 3;
/**
 * The longest wait for the page's sub-resources (the web font, a remote logo): past it the page
 * prints as it stands, so an unreachable font service never holds a slip back.
 */
export const PAGE_LOAD_WAIT_MS = 5000;

/** A printer as the shell lists it; the default flag is there only where the shell still gives it. */
export interface ListedPrinter {
  name: string;
  displayName?: string;
  isDefault?: boolean;
}

export interface PageSizeUm {
  width: number;
  height: number;
}

export interface HiddenPagePrintOptions {
  silent: boolean;
  printBackground: true;
  /** Absent: the system picks the printer. */
  deviceName?: string;
  pageSize?: PageSizeUm;
  margins?: { marginType: 'none' };
}

export interface PrintOutcome {
  ok: boolean;
  /** The system's reason for a refused job. */
  reason?: string;
}

/** The scroll heights of the page's body and root element in CSS px; null where one is missing. */
export interface ContentHeights {
  body: number | null;
  root: number | null;
}

/** A page that is never shown: sandboxed, isolated, without the host's runtime and without page scripts. */
export interface HiddenPrintPage {
  /** Resolves once the page has loaded. */
  load(url: string): Promise<void>;
  measure(): Promise<ContentHeights>;
  print(options: HiddenPagePrintOptions): Promise<PrintOutcome>;
  close(): void;
}

/** What printing takes from the shell. */
export interface PrintingShell {
  /** The printers as the main window's page sees them; rejects without a main window. */
  listPrinters(): Promise<ListedPrinter[]>;
  openHiddenPage(): HiddenPrintPage;
  /** Prints the main window's own page. */
  printMainPage(options: Record<string, unknown>): Promise<PrintOutcome>;
}

/** The few file operations of a RAW job, replaceable so that a test can make one fail. */
export interface RawJobFiles {
  makeFolder(prefix: string): string;
  write(file: string, data: Uint8Array | string): void;
  remove(folder: string): void;
}

const nodeFiles: RawJobFiles = {
  makeFolder: (prefix) => fs.mkdtempSync(prefix),
  write: (file, data) => fs.writeFileSync(file, data),
  remove: (folder) => fs.rmSync(folder, { recursive: true, force: true }),
};

export interface RawJobDeps {
  platform: NodeJS.Platform;
  run: ProcessRunner;
  tmpDir: string;
  log: HostLogger;
  files?: RawJobFiles;
}

export interface HtmlPrintingDeps extends RawJobDeps {
  shell: PrintingShell;
  /** The operating system's default printer; defaults to asking the system through `run`. */
  defaultPrinter?: () => Promise<string | null>;
}

export interface HtmlPrinting {
  html(request: HtmlPrintRequest): Promise<HtmlPrintResult>;
  listPrinters(): Promise<PrinterInfo[]>;
  page(options?: PagePrintOptions): void;
}

// ---------------------------------------------------------------------------------------------
// The finisher

export interface EscposFinisherOptions {
  cut?: boolean;
  openDrawer?: boolean;
  feedLines?: number;
  cutMode?: unknown;
  drawerPin?: unknown;
}

const CUT_BYTES: Readonly<Record<string, readonly number[]>> = {
  partial: [0x1d, 0x56, 0x42, 0x00],
  full: [0x1d, 0x56, 0x41, 0x00],
  partial_nofeed: [0x1d, 0x56, 0x01],
  full_nofeed: [0x1d, 0x56, 0x00],
  legacy: [0x1b, 0x69],
};
const NO_FEED_MODES = new Set(['partial_nofeed', 'full_nofeed']);

/** "5" or the number 5 selects pin 5; anything else pin 2. */
export function isDrawerPin5(pin: unknown): boolean {
  return pin === 5 || pin === '5';
}

/** A text that is not one of the five modes, and anything that is not a text, is a partial cut. */
export function finisherCutMode(mode: unknown): string {
  return typeof mode === 'string' && Object.hasOwn(CUT_BYTES, mode) ? mode : 'partial';
}

function feedCount(lines: unknown): number {
  const n = typeof lines === 'number' && Number.isFinite(lines) ? Math.trunc(lines) : FINISHER_FEED_LINES;
  return Math.min(255, Math.max(0, n));
}

/** The drawer pulse, then the feed and the cut; empty when neither is asked. */
export function buildEscposFinisher(options: EscposFinisherOptions = {}): Buffer {
  const bytes: number[] = [];
  if (options.openDrawer === true) bytes.push(0x1b, 0x70, isDrawerPin5(options.drawerPin) ? 0x01 : 0x00, 0x19, 0xfa);
  if (options.cut === true) {
    const mode = finisherCutMode(options.cutMode);
    if (!NO_FEED_MODES.has(mode)) bytes.push(0x1b, 0x64, feedCount(options.feedLines));
    bytes.push(...CUT_BYTES[mode]);
  }
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------------------------
// Page size and printer choice

/** 40 to 120 mm inclusive, a numeric text included, is a thermal roll; anything else is not. */
export function thermalWidthMm(value: unknown): number | null {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return Number.isFinite(n) && n >= THERMAL_MIN_MM && n <= THERMAL_MAX_MM ? n : null;
}

/** The larger of the two scroll heights, rounded up; a missing one counts 0. */
export function contentHeightPx(heights: ContentHeights): number {
  const value = (n: number | null) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return Math.ceil(Math.max(value(heights.body), value(heights.root)));
}

/** The hidden page's window, in CSS px. */
export const HIDDEN_PAGE_SIZE = { width: 800, height: 1100 } as const;

/** The page's developer protocol, whose commands are not page scripts. */
export interface PageProtocol {
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

const HEIGHTS_EXPRESSION =
  '({ body: document.body ? document.body.scrollHeight : null, root: document.documentElement ? document.documentElement.scrollHeight : null })';

/**
 * The scroll heights through the developer protocol (page scripts are off in the print page), its
 * layout metrics standing in should evaluation be refused. The root's scroll height is never less
 * than the viewport, so the viewport is cut to 1 px meanwhile: a short slip would else measure the
 * whole window and print on a page as long as an A4 sheet.
 */
export async function measureContentHeights(protocol: PageProtocol): Promise<ContentHeights> {
  let shrunk = false;
  try {
    await protocol.sendCommand('Emulation.setDeviceMetricsOverride', { width: 0, height: 1, deviceScaleFactor: 0, mobile: false });
    shrunk = true;
  } catch {
    /* measured at the window's height */
  }
  try {
    try {
      const evaluated = (await protocol.sendCommand('Runtime.evaluate', { expression: HEIGHTS_EXPRESSION, returnByValue: true })) as {
        result?: { value?: ContentHeights };
        exceptionDetails?: unknown;
      };
      if (evaluated.result?.value && !evaluated.exceptionDetails) return evaluated.result.value;
    } catch {
      /* fall through to the layout metrics */
    }
    const metrics = (await protocol.sendCommand('Page.getLayoutMetrics')) as { cssContentSize?: { height?: number } };
    return { body: null, root: metrics.cssContentSize?.height ?? null };
  } finally {
    if (shrunk) await protocol.sendCommand('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
  }
}

/** Micrometres: the roll's width, and the content at 96 px to the inch plus the allowance, held in range. */
export function thermalPageSize(widthMm: number, contentPx: number): PageSizeUm {
  const width = Math.round(widthMm * 1000);
  if (!(contentPx > 0)) return { width, height: A4_HEIGHT_UM };
  const height = Math.round((contentPx * 25400) / 96) + THERMAL_ALLOWANCE_UM;
  return { width, height: Math.min(MAX_THERMAL_HEIGHT_UM, Math.max(MIN_THERMAL_HEIGHT_UM, height)) };
}

/** The preferred system name, the system's default, the listed default, the first, or none. */
export function choosePrinter(printers: readonly ListedPrinter[], preferred: unknown, systemDefault: string | null): ListedPrinter | null {
  const wanted = typeof preferred === 'string' ? preferred.trim() : '';
  return (
    (wanted !== '' ? printers.find((p) => p.name === wanted) : undefined) ??
    (systemDefault ? printers.find((p) => p.name === systemDefault) : undefined) ??
    printers.find((p) => p.isDefault === true) ??
    printers[0] ??
    null
  );
}

export function toPrinterInfo(printer: ListedPrinter): PrinterInfo {
  const display = typeof printer.displayName === 'string' && printer.displayName !== '' ? printer.displayName : printer.name;
  return { name: printer.name, displayName: display, isDefault: printer.isDefault === true };
}

/** The Windows default printer, as the registry keeps it: "name,winspool,port". */
export function parseWindowsDefaultPrinter(regOutput: string): string | null {
  const value = /^\s*Device\s+REG_SZ\s+(.+?)\s*$/m.exec(regOutput)?.[1];
  const name = value?.split(',')[0]?.trim();
  return name ? name : null;
}

/** The CUPS default: "system default destination: name". */
export function parseLpstatDefault(output: string): string | null {
  const name = /system default destination:\s*(.+?)\s*$/m.exec(output)?.[1];
  return name ? name : null;
}

/** Asks the operating system for its default printer; any failure counts as none. */
export async function readSystemDefaultPrinter(platform: NodeJS.Platform, run: ProcessRunner): Promise<string | null> {
  try {
    if (platform === 'win32') {
      const outcome = await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Windows', '/v', 'Device'], { captureStdout: true });
      return outcome.code === 0 ? parseWindowsDefaultPrinter(outcome.stdout ?? '') : null;
    }
    const outcome = await run('lpstat', ['-d'], { captureStdout: true });
    return outcome.code === 0 ? parseLpstatDefault(outcome.stdout ?? '') : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// RAW jobs through the Windows spooler

/**
 * The spooler script. The printer's name and the file's path arrive only as its two parameters;
 * the job counts as sent only when the spooler took every byte of the file.
 */
export const RAW_PRINT_SCRIPT = `param(
  [Parameter(Mandatory = $true)][string]$PrinterName,
  [Parameter(Mandatory = $true)][string]$FilePath
)
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class KqRawPrinter
{
    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    public class DocInfo
    {
        [MarshalAs(UnmanagedType.LPWStr)] public string DocName;
        [MarshalAs(UnmanagedType.LPWStr)] public string OutputFile;
        [MarshalAs(UnmanagedType.LPWStr)] public string DataType;
    }

    [DllImport("winspool.Drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    static extern bool OpenPrinter(string name, out IntPtr printer, IntPtr defaults);
    [DllImport("winspool.Drv", EntryPoint = "ClosePrinter", SetLastError = true)]
    static extern bool ClosePrinter(IntPtr printer);
    [DllImport("winspool.Drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
    static extern int StartDocPrinter(IntPtr printer, int level, [In] DocInfo info);
    [DllImport("winspool.Drv", EntryPoint = "EndDocPrinter", SetLastError = true)]
    static extern bool EndDocPrinter(IntPtr printer);
    [DllImport("winspool.Drv", EntryPoint = "StartPagePrinter", SetLastError = true)]
    static extern bool StartPagePrinter(IntPtr printer);
    [DllImport("winspool.Drv", EntryPoint = "EndPagePrinter", SetLastError = true)]
    static extern bool EndPagePrinter(IntPtr printer);
    [DllImport("winspool.Drv", EntryPoint = "WritePrinter", SetLastError = true)]
    static extern bool WritePrinter(IntPtr printer, byte[] bytes, int count, out int written);

    // The count of bytes the spooler took, or -1 when a call failed.
    public static int Send(string printerName, byte[] bytes)
    {
        IntPtr printer;
        if (!OpenPrinter(printerName, out printer, IntPtr.Zero)) return -1;
        int written = -1;
        try
        {
            DocInfo info = new DocInfo();
            info.DocName = "${RAW_DOCUMENT_NAME}";
            info.OutputFile = null;
            info.DataType = "RAW";
            if (StartDocPrinter(printer, 1, info) > 0)
            {
                if (StartPagePrinter(printer))
                {
                    int count;
                    if (WritePrinter(printer, bytes, bytes.Length, out count)) written = count;
                    EndPagePrinter(printer);
                }
                EndDocPrinter(printer);
            }
        }
        finally
        {
            ClosePrinter(printer);
        }
        return written;
    }
}
'@
$bytes = [System.IO.File]::ReadAllBytes($FilePath)
$written = [KqRawPrinter]::Send($PrinterName, $bytes)
if ($written -lt 0) {
  [Console]::Error.WriteLine('The spooler refused the job (error ' + [System.Runtime.InteropServices.Marshal]::GetLastWin32Error() + ').')
  exit 1
}
if ($written -ne $bytes.Length) {
  [Console]::Error.WriteLine('The spooler took ' + $written + ' of ' + $bytes.Length + ' bytes.')
  exit 1
}
exit 0
`;

/** The arguments of the spooler run: the script file, then the name and the path as values of their own. */
export function rawPrintArguments(scriptFile: string, printerName: string, dataFile: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', scriptFile, '-PrinterName', printerName, '-FilePath', dataFile];
}

/** One RAW document to a printer; true when the spooler took all of it. Never rejects. */
export async function sendRawToWindowsPrinter(printerName: string, bytes: Uint8Array, deps: RawJobDeps): Promise<boolean> {
  const { log } = deps;
  if (deps.platform !== 'win32') {
    log.warn('[Print] Raw ESC/POS is only supported on Windows; skipping cut/drawer.');
    return false;
  }
  if (typeof printerName !== 'string' || printerName === '' || !bytes || bytes.length === 0) return false;
  const files = deps.files ?? nodeFiles;
  let folder: string;
  try {
    folder = files.makeFolder(path.join(deps.tmpDir, RAW_JOB_FOLDER_PREFIX));
  } catch (error) {
    log.error('[Print] raw print failed', messageOf(error));
    return false;
  }
  try {
    const dataFile = path.join(folder, 'raw.bin');
    const scriptFile = path.join(folder, 'send.ps1');
    try {
      files.write(dataFile, bytes);
      files.write(scriptFile, RAW_PRINT_SCRIPT);
    } catch (error) {
      log.error('[Print] raw print failed', messageOf(error));
      return false;
    }
    const outcome = await deps.run('powershell.exe', rawPrintArguments(scriptFile, printerName, dataFile));
    if (outcome.code === null) {
      log.error('[Print] raw spawn error', outcome.spawnError?.message ?? '');
      return false;
    }
    if (outcome.code !== 0) {
      log.error('[Print] raw print exit', outcome.code, outcome.stderr.trim());
      return false;
    }
    return true;
  } catch (error) {
    log.error('[Print] raw print failed', messageOf(error));
    return false;
  } finally {
    try {
      files.remove(folder);
    } catch {
      // A folder the system still holds is left to the system's own clean-up.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The operations

export function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}

/** Resolves when the page has loaded or the wait is over; a failed load rejects. */
export function loadWithin(page: { load(url: string): Promise<void> }, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, PAGE_LOAD_WAIT_MS);
    page.load(url).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(messageOf(error)));
      },
    );
  });
}

export function createHtmlPrinting(deps: HtmlPrintingDeps): HtmlPrinting {
  const { shell, log } = deps;
  const defaultPrinter = deps.defaultPrinter ?? (() => readSystemDefaultPrinter(deps.platform, deps.run));

  async function measureHeight(page: HiddenPrintPage): Promise<number> {
    try {
      return contentHeightPx(await page.measure());
    } catch (error) {
      log.warn('[Print] content height measure failed', messageOf(error));
      return 0;
    }
  }

  async function printPage(html: string, options: Omit<HiddenPagePrintOptions, 'pageSize' | 'margins'>, widthMm: number | null): Promise<void> {
    const page = shell.openHiddenPage();
    try {
      await loadWithin(page, htmlDataUrl(html));
      const print: HiddenPagePrintOptions = { ...options };
      if (widthMm !== null) {
        print.pageSize = thermalPageSize(widthMm, await measureHeight(page));
        print.margins = { marginType: 'none' };
      }
      const outcome = await page.print(print);
      if (!outcome.ok) throw new Error(outcome.reason?.trim() || PRINT_FAILED);
    } finally {
      try {
        page.close();
      } catch (error) {
        log.warn('[Print] hidden page close failed', messageOf(error));
      }
    }
  }

  return {
    async html(request) {
      const html: unknown = request?.html;
      if (typeof html !== 'string' || html.trim() === '') throw new Error(EMPTY_PRINT_HTML);
      const printers = await shell.listPrinters();
      let systemDefault: string | null = null;
      try {
        systemDefault = await defaultPrinter();
      } catch {
        systemDefault = null;
      }
      const chosen = choosePrinter(printers, request.preferredPrinterName, systemDefault);
      const cutPaper = request.cutPaper === true;
      const openDrawer = request.openDrawer === true;

      await printPage(
        html,
        { silent: request.silent !== false, printBackground: true, ...(chosen ? { deviceName: chosen.name } : {}) },
        thermalWidthMm(request.widthMm),
      );

      let finished = false;
      if ((cutPaper || openDrawer) && chosen) {
        const bytes = buildEscposFinisher({ cut: cutPaper, openDrawer, cutMode: request.cutMode, drawerPin: request.drawerPin });
        finished = await sendRawToWindowsPrinter(chosen.name, bytes, deps);
      }
      return { ok: true, printerName: chosen?.name ?? null, availablePrinters: printers.map((p) => p.name), finished };
    },

    async listPrinters() {
      try {
        return (await shell.listPrinters()).map(toPrinterInfo);
      } catch (error) {
        log.error('[Print] listing the printers failed', messageOf(error));
        return [];
      }
    },

    page(options) {
      const given = options && typeof options === 'object' ? options : {};
      shell
        .printMainPage({ silent: false, printBackground: true, ...given })
        .then((outcome) => {
          if (!outcome.ok) log.error('[Print] Print failed:', outcome.reason ?? PRINT_FAILED);
        })
        .catch((error: unknown) => log.error('[Print] Print failed:', messageOf(error)));
    },
  };
}

/*
 * Covers printing from HTML at three levels. Pure functions are checked through tables of exact
 * bytes, sizes and choices; the print operations run against a scripted shell that records each
 * hidden page; and raw jobs run against a fake process runner with real files in a temporary
 * folder. One group measures pages in a real Chromium, because the layout rules it depends on
 * cannot be imitated by a fake. The common thread is cleanup: hidden pages are closed and job
 * folders removed on failure as on success.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HtmlPrintRequest } from '../bridge/desktopApi';
import type { ProcessOutcome, ProcessRunner, RunOptions } from './childProcess';
import {
  buildEscposFinisher,
  choosePrinter,
  contentHeightPx,
  createHtmlPrinting,
  HIDDEN_PAGE_SIZE,
  measureContentHeights,
  PAGE_LOAD_WAIT_MS,
  parseLpstatDefault,
  parseWindowsDefaultPrinter,
  RAW_JOB_FOLDER_PREFIX,
  readSystemDefaultPrinter,
  sendRawToWindowsPrinter,
  thermalPageSize,
  thermalWidthMm,
  type ContentHeights,
  type HiddenPagePrintOptions,
  type ListedPrinter,
  type PageProtocol,
  type PrintOutcome,
  type RawJobFiles,
} from './htmlPrinting';
import { launchPdfBrowser } from './testChromiumPdfPage';
import { recordingLogger, tempFolder } from './testFakes';

/**
 * Formats bytes for the tables, for example 27 and 100 as "1B 64". An empty array has no pairs to
 * match, so the null result becomes an empty text.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase().match(/../g)?.join(' ') ?? '';

let tmp: { dir: string; remove(): void };
beforeEach(() => {
  tmp = tempFolder();
});
afterEach(() => {
  // One test fakes the clock; restoring it here keeps a failure in that test from freezing the
  // ones after it.
  vi.useRealTimers();
  tmp.remove();
});

/**
 * Lists job folders still on disk, so an empty result means the sender cleaned up after itself.
 */
const jobFolders = () => fs.readdirSync(tmp.dir).filter((n) => n.startsWith(RAW_JOB_FOLDER_PREFIX));

interface RunCall {
  command: string;
  args: string[];
  options?: RunOptions;
  /** The spooler script and data as they were on disk while the process ran. */
  script?: string;
  data?: Buffer;
}

/**
 * Takes either one fixed outcome or a function that decides from the call.
 */
function fakeRunner(outcome: ProcessOutcome | ((call: RunCall) => ProcessOutcome) = { code: 0, stderr: '' }) {
  const calls: RunCall[] = [];
  const run: ProcessRunner = async (command, args, options) => {
    const call: RunCall = { command, args, options };
    // Without "-File" the search gives -1 and this picks the first argument, so the checks on the
    // command and on the file's existence are both needed before reading.
    const file = args[args.indexOf('-File') + 1];
    if (command === 'powershell.exe' && file && fs.existsSync(file)) {
      // Read during the run, because the sender deletes its folder before it answers and a test
      // could no longer look.
      call.script = fs.readFileSync(file, 'utf8');
      call.data = fs.readFileSync(args[args.indexOf('-FilePath') + 1]);
    }
    calls.push(call);
    return typeof outcome === 'function' ? outcome(call) : outcome;
  };
  return { run, calls };
}

interface PageRecord {
  loads: string[];
  prints: HiddenPagePrintOptions[];
  closed: number;
}

interface ShellScript {
  printers?: ListedPrinter[] | Error;
  heights?: ContentHeights | Error;
  outcome?: PrintOutcome | Error;
  loadFails?: Error;
  /** A load that never completes, as with a font host that never answers. */
  loadHangs?: boolean;
}

/**
 * Scripts the shell's side of a print. Each opened page gets a record of its own, so a test can
 * tell the first print from the second and see how often each page was closed. An Error in the
 * script makes that step fail instead of answering.
 */
function fakeShell(script: ShellScript = {}) {
  const pages: PageRecord[] = [];
  const mainPrints: Array<Record<string, unknown>> = [];
  let mainOutcome: Promise<PrintOutcome> = Promise.resolve({ ok: true });
  const shell = {
    async listPrinters() {
      if (script.printers instanceof Error) throw script.printers;
      return script.printers ?? [{ name: 'TVS-RP3160', displayName: 'Counter slip printer' }];
    },
    openHiddenPage() {
      const record: PageRecord = { loads: [], prints: [], closed: 0 };
      pages.push(record);
      return {
        load: (url: string) => {
          record.loads.push(url);
          if (script.loadHangs) return new Promise<void>(() => {});
          return script.loadFails ? Promise.reject(script.loadFails) : Promise.resolve();
        },
        measure: async () => {
          if (script.heights instanceof Error) throw script.heights;
          // The two heights differ on purpose, so taking the wrong one gives a different page
          // size.
          return script.heights ?? { body: 1000, root: 400 };
        },
        print: async (options: HiddenPagePrintOptions) => {
          record.prints.push(options);
          if (script.outcome instanceof Error) throw script.outcome;
          return script.outcome ?? { ok: true };
        },
        close: () => {
          record.closed += 1;
        },
      };
    },
    printMainPage: (options: Record<string, unknown>) => {
      mainPrints.push(options);
      return mainOutcome;
    },
  };
  return {
    shell,
    pages,
    mainPrints,
    // Read when the main page prints, so this must be called before the print it is meant to
    // affect.
    failMainPrint: (outcome: Promise<PrintOutcome>) => {
      mainOutcome = outcome;
    },
  };
}

/**
 * Joins the real print operations to the fakes. By default the platform is Windows, the system
 * names no default printer, and the shell lists a single one, which is therefore chosen.
 */
function printing(options: { platform?: NodeJS.Platform; script?: ShellScript; defaultPrinter?: () => Promise<string | null>; runOutcome?: ProcessOutcome } = {}) {
  const log = recordingLogger();
  const runner = fakeRunner(options.runOutcome);
  const shell = fakeShell(options.script);
  const api = createHtmlPrinting({
    platform: options.platform ?? 'win32',
    run: runner.run,
    tmpDir: tmp.dir,
    log,
    shell: shell.shell,
    defaultPrinter: options.defaultPrinter ?? (async () => null),
  });
  return { api, log, runner, ...shell };
}

const slip = (extra: Partial<HtmlPrintRequest> = {}): HtmlPrintRequest => ({ html: '<p>Slip</p>', ...extra });

describe('the ESC/POS finisher', () => {
  // The order is fixed: drawer, then feed, then cut. Three lines are fed unless the request says
  // otherwise, and the "nofeed" modes leave the feed out. A mode that is not recognised falls back
  // to the partial cut. Feed lines are cut to a whole number and held within one byte: 300 becomes
  // FF, 2.7 becomes 02 and -4 becomes 00. A drawer pin given without asking for the drawer sends
  // nothing.
  it.each<[string, Parameters<typeof buildEscposFinisher>[0], string]>([
    ['partial cut with the drawer on pin 2', { cut: true, openDrawer: true, drawerPin: 2 }, '1B 70 00 19 FA 1B 64 03 1D 56 42 00'],
    ['full cut with the drawer on pin "5"', { cut: true, openDrawer: true, cutMode: 'full', drawerPin: '5' }, '1B 70 01 19 FA 1B 64 03 1D 56 41 00'],
    ['legacy cut with the drawer on pin 2', { cut: true, openDrawer: true, cutMode: 'legacy', drawerPin: '2' }, '1B 70 00 19 FA 1B 64 03 1B 69'],
    ['"partial_nofeed"', { cut: true, cutMode: 'partial_nofeed' }, '1D 56 01'],
    ['"full_nofeed"', { cut: true, cutMode: 'full_nofeed' }, '1D 56 00'],
    ['"PARTIAL", not a mode', { cut: true, cutMode: 'PARTIAL' }, '1B 64 03 1D 56 42 00'],
    ['the number 42 as the mode', { cut: true, cutMode: 42 }, '1B 64 03 1D 56 42 00'],
    ['300 feed lines', { cut: true, feedLines: 300 }, '1B 64 FF 1D 56 42 00'],
    ['2.7 feed lines', { cut: true, feedLines: 2.7 }, '1B 64 02 1D 56 42 00'],
    ['-4 feed lines', { cut: true, feedLines: -4 }, '1B 64 00 1D 56 42 00'],
    ['the drawer alone on pin 5', { openDrawer: true, drawerPin: 5 }, '1B 70 01 19 FA'],
    ['pin "5" without the drawer', { cut: false, drawerPin: '5' }, ''],
    ['neither', {}, ''],
  ])('%s', (_name, options, bytes) => {
    expect(hex(buildEscposFinisher(options))).toBe(bytes);
  });
});

describe('the thermal page size', () => {
  // Sizes are in thousandths of a millimetre. Pixels count as 1/96 inch and 6 mm is added: 1000 px
  // gives 264,583 + 6,000 = 270,583. The result is held between 20 mm and 3 m, so 52 px (19,758)
  // is raised to 20,000 while 53 px (20,023) stays, and 11,316 px (3,000,025) is lowered. Zero
  // pixels counts as unmeasured and takes the A4 height.
  it.each<[number, number, [number, number]]>([
    [80, 1000, [80_000, 270_583]],
    [58, 612, [58_000, 167_925]],
    [58, 52, [58_000, 20_000]],
    [58, 53, [58_000, 20_023]],
    [58, 11_315, [58_000, 2_999_760]],
    [58, 11_316, [58_000, 3_000_000]],
    [80, 0, [80_000, 297_000]],
    [76.2, 100, [76_200, 32_458]],
  ])('%s mm with %s px of content', (width, px, [w, h]) => {
    expect(thermalPageSize(width, px)).toEqual({ width: w, height: h });
  });

  // Both limits, 40 and 120, are included, and numeric text is accepted. Null means an ordinary
  // page, for which no size is set.
  it.each<[unknown, number | null]>([
    [40, 40],
    [120, 120],
    ['58', 58],
    [39.9, null],
    [120.1, null],
    [0, null],
    [undefined, null],
    ['abc', null],
    ['', null],
  ])('widthMm %j', (value, thermal) => {
    expect(thermalWidthMm(value)).toBe(thermal);
  });

  it('sizes a thermal page from the larger scroll height, with no margins, and leaves a normal page alone', async () => {
    // The root is the larger here and is rounded up, 999.2 to 1000, so that the last fraction of a
    // pixel is not lost.
    const t = printing({ script: { heights: { body: 612, root: 999.2 } } });
    await t.api.html(slip({ widthMm: 80 }));
    // Just under the thermal range, so the system's own page size and margins must stay in force.
    await t.api.html(slip({ widthMm: 39.9 }));
    expect(t.pages[0].prints[0]).toMatchObject({ pageSize: { width: 80_000, height: Math.round((1000 * 25400) / 96) + 6000 }, margins: { marginType: 'none' } });
    expect(t.pages[1].prints[0]).not.toHaveProperty('pageSize');
    expect(t.pages[1].prints[0]).not.toHaveProperty('margins');
  });

  it('prints on an A4 height when the measurement fails, and says so in the log', async () => {
    // A failed measurement must not cost the user the slip: the print goes on with a tall page and
    // leaves only a warning.
    const t = printing({ script: { heights: new Error('Script failed to execute') } });
    await t.api.html(slip({ widthMm: 58 }));
    expect(t.pages[0].prints[0].pageSize).toEqual({ width: 58_000, height: 297_000 });
    expect(t.log.of('warn')).toEqual(['[Print] content height measure failed Script failed to execute']);
  });
});

describe('measuring a thermal page in a Chromium page of the hidden window\'s size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchPdfBrowser();
  });
  afterAll(async () => {
    // The optional call matters when the launch itself failed: the browser is then undefined, and
    // an error here would hide the real one.
    await browser?.close();
  });

  // A sheet of known height without body margins, so the expected measurement is exactly the given
  // number of pixels.
  const slipOf = (px: number) =>
    `<!DOCTYPE html><html><head><style>html, body { margin: 0; } .slip-sheet { width: 80mm; height: ${px}px; }</style></head><body><div class="slip-sheet">Slip</div></body></html>`;

  // The short slip is the hard case: a document's scroll height is never less than its viewport,
  // so a plain reading would give the window's height. The third row withholds evaluation, so the
  // height must be found through other protocol commands.
  it.each<[string, number, boolean]>([
    ['a slip shorter than the window', 300, false],
    ['a slip longer than the window', 2000, false],
    ['a slip shorter than the window, evaluation refused', 300, true],
  ])('sizes %s to its content', async (_name, px, refuseEvaluation) => {
    // Scripts of the page are off and the viewport equals the hidden window's, so the measurement
    // must work without any help from the page.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { ...HIDDEN_PAGE_SIZE } });
    try {
      const page = await context.newPage();
      await page.goto(`data:text/html;charset=utf-8;base64,${Buffer.from(slipOf(px)).toString('base64')}`);
      const session = await context.newCDPSession(page);
      const protocol: PageProtocol = {
        sendCommand: async (method, params) => {
          // Only the measurement's own commands pass through here; the test's later check uses the
          // session directly and is not refused.
          if (refuseEvaluation && method === 'Runtime.evaluate') throw new Error('Evaluation refused');
          // The session's types name each command; the measurement sends only what the protocol knows.
          return (session.send as (m: string, p?: Record<string, unknown>) => Promise<unknown>)(method, params);
        },
      };
      const measured = contentHeightPx(await measureContentHeights(protocol));
      // Compares the resulting page sizes, which is what matters on paper: 300 px gives 85,375 and
      // 2000 px gives 535,167.
      expect(thermalPageSize(80, measured)).toEqual(thermalPageSize(80, px));
      // The page is left as it was found.
      const viewport = (await session.send('Runtime.evaluate', { expression: 'innerHeight', returnByValue: true })) as { result: { value: number } };
      // Measuring a short slip may need a changed viewport; the page must print at its original
      // one, so any change has to be undone.
      expect(viewport.result.value).toBe(HIDDEN_PAGE_SIZE.height);
    } finally {
      await context.close();
    }
  });
});

describe('choosing the printer', () => {
  const printers: ListedPrinter[] = [
    { name: 'Office A4', displayName: 'Office' },
    { name: 'Slip80', displayName: 'Counter slip', isDefault: true },
    { name: 'PDF' },
  ];
  // The order of choice is the preferred name, the system's default, then the printer flagged as
  // default. Each is used only if it is in the list, so a name that is "Gone" falls through to the
  // next. Matching is on the name, never the display name, because "Counter slip" here does not
  // select Slip80.
  it.each<[string, unknown, string | null, string | null]>([
    ['the preferred name, trimmed', '  PDF ', 'Office A4', 'PDF'],
    ['the system default when the preferred name matches nothing', 'Kitchen', 'Office A4', 'Office A4'],
    ['the system default when the preferred name is only a display name', 'Counter slip', 'Office A4', 'Office A4'],
    ['the flagged default when the system default is unreadable', undefined, null, 'Slip80'],
    ['the flagged default when the system default is not listed', '', 'Gone', 'Slip80'],
  ])('%s', (_name, preferred, systemDefault, expected) => {
    expect(choosePrinter(printers, preferred, systemDefault)?.name ?? null).toBe(expected);
  });

  it('takes the first printer without any default, and none from an empty list', () => {
    // With nothing preferred and no default, list order decides. An empty list gives null even
    // when both names are given.
    expect(choosePrinter([{ name: 'One' }, { name: 'Two' }], null, null)?.name).toBe('One');
    expect(choosePrinter([], 'One', 'One')).toBeNull();
  });

  it('reads the system default through the registry on Windows and lpstat elsewhere, any failure counting as none', async () => {
    // The registry value holds printer, driver and port separated by commas; only the part before
    // the first comma is the name, and it may contain spaces.
    const reg = fakeRunner({ code: 0, stderr: '', stdout: '\r\nHKEY_CURRENT_USER\\...\\Windows\r\n    Device    REG_SZ    TVS RP3160 Gold,winspool,Ne01:\r\n' });
    expect(await readSystemDefaultPrinter('win32', reg.run)).toBe('TVS RP3160 Gold');
    // Output has to be requested explicitly, since the name is read from it.
    expect(reg.calls[0]).toMatchObject({ command: 'reg', options: { captureStdout: true } });
    const lp = fakeRunner({ code: 0, stderr: '', stdout: 'system default destination: Office_A4\n' });
    expect(await readSystemDefaultPrinter('darwin', lp.run)).toBe('Office_A4');
    // A nonzero exit and a process that never started both count as no default, so the choice can
    // move on to the flagged printer.
    expect(await readSystemDefaultPrinter('linux', fakeRunner({ code: 1, stderr: 'lpstat: No destinations added.' }).run)).toBeNull();
    expect(await readSystemDefaultPrinter('win32', fakeRunner({ code: null, stderr: '', spawnError: new Error('ENOENT') }).run)).toBeNull();
    // Contains nearly the same words as the successful answer, so the parser must not take a name
    // from it.
    expect(parseLpstatDefault('no system default destination\n')).toBeNull();
    expect(parseWindowsDefaultPrinter('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
  });
});

describe('printing a page', () => {
  // The request crosses the bridge untyped, so values that TypeScript would refuse can still
  // arrive, even none at all.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['blank', { html: ' \n ' }],
    ['not a text', { html: 42 }],
    ['no request at all', undefined],
  ])('rejects a %s page with "Empty print HTML" and opens no page', async (_name, request) => {
    const t = printing();
    await expect(t.api.html(request as HtmlPrintRequest)).rejects.toThrow(/^Empty print HTML$/);
    expect(t.pages).toHaveLength(0);
  });

  it('loads the page as UTF-8 data, prints silently with backgrounds on the chosen printer, and answers the list', async () => {
    // Text outside ASCII shows that the page is encoded as UTF-8 before base64; a
    // byte-per-character encoding would not decode back to it.
    const html = '<p>दूध ₹ 50</p>';
    const t = printing({ script: { printers: [{ name: 'Office' }, { name: 'Slip80' }] }, defaultPrinter: async () => 'Slip80' });
    expect(await t.api.html({ html })).toEqual({ ok: true, printerName: 'Slip80', availablePrinters: ['Office', 'Slip80'], finished: false });
    const url = t.pages[0].loads[0];
    expect(url.startsWith('data:text/html;charset=utf-8;base64,')).toBe(true);
    expect(Buffer.from(url.split(',')[1], 'base64').toString('utf8')).toBe(html);
    // The exact comparison also shows that no page size or margins are passed when no width was
    // asked for.
    expect(t.pages[0].prints[0]).toEqual({ silent: true, printBackground: true, deviceName: 'Slip80' });
    expect(t.pages[0].closed).toBe(1);
  });

  // Only the value false opens the dialog; any other value, such as the text "no", still prints
  // silently.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [true, true],
    ['no', true],
    [false, false],
  ])('silent %j prints silently: %s', async (silent, expected) => {
    const t = printing();
    await t.api.html(slip({ silent: silent as boolean }));
    expect(t.pages[0].prints[0].silent).toBe(expected);
  });

  // The print can fail by its answer, by throwing or before it starts, when the load is refused. A
  // reason is trimmed, and a missing one gets a fixed message.
  it.each<[string, ShellScript, RegExp]>([
    ['the system’s reason', { outcome: { ok: false, reason: ' Printer is offline ' } }, /^Printer is offline$/],
    ['"Print failed" without a reason', { outcome: { ok: false } }, /^Print failed$/],
    ['a throwing print', { outcome: new Error('Invalid deviceName provided') }, /^Invalid deviceName provided$/],
    ['a failed load', { loadFails: new Error('ERR_INVALID_URL') }, /^ERR_INVALID_URL$/],
  ])('rejects with %s, closes the hidden page and sends no finisher', async (_name, script, message) => {
    const t = printing({ script });
    // The cut is requested on purpose: the empty list of process calls then proves that a failed
    // print stops the finisher, rather than that none was wanted.
    await expect(t.api.html(slip({ cutPaper: true }))).rejects.toThrow(message);
    expect(t.pages[0].closed).toBe(1);
    expect(t.runner.calls).toHaveLength(0);
  });

  it('rejects with the printer list’s own failure', async () => {
    const t = printing({ script: { printers: new Error('The main window is not open.') } });
    await expect(t.api.html(slip())).rejects.toThrow('The main window is not open.');
  });

  it('does not wait on a page whose sub-resources never arrive', async () => {
    // The clock must be faked before the print starts, or its wait would be set on the real timer
    // and the test would hang on the load.
    vi.useFakeTimers();
    const t = printing({ script: { loadHangs: true } });
    const printed = t.api.html(slip());
    // The asynchronous form lets pending promises run between timers, so the print gets past
    // listing its printers and reaches the wait while the clock moves.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_WAIT_MS);
    expect(await printed).toMatchObject({ ok: true });
    expect(t.pages[0].prints).toHaveLength(1);
    expect(t.pages[0].closed).toBe(1);
  });

  it('hands the page to the system without a printer name when there is none, and sends no finisher', async () => {
    const t = printing({ script: { printers: [] } });
    expect(await t.api.html(slip({ cutPaper: true, openDrawer: true }))).toEqual({ ok: true, printerName: null, availablePrinters: [], finished: false });
    // The option must be absent: without a device name the system chooses the printer. The
    // finisher has no printer to go to, so it is skipped even though both actions were asked for.
    expect(t.pages[0].prints[0]).not.toHaveProperty('deviceName');
    expect(t.runner.calls).toHaveLength(0);
  });

  it('sends the finisher after the page, to the same printer, and reports it finished', async () => {
    const t = printing();
    const answer = await t.api.html(slip({ cutPaper: true, openDrawer: true, cutMode: 'full', drawerPin: 5 }));
    expect(answer.finished).toBe(true);
    // The raw job is a separate process run after the page, which is why the printer's name has to
    // be handed over again.
    const call = t.runner.calls[0];
    expect(call.args[call.args.indexOf('-PrinterName') + 1]).toBe('TVS-RP3160');
    expect(hex(call.data!)).toBe('1B 70 01 19 FA 1B 64 03 1D 56 41 00');
  });

  // Cutting needs the value true itself; a mode or a pin only refines an action and never triggers
  // one.
  it.each<[string, Partial<HtmlPrintRequest>]>([
    ['"yes" for the cut', { cutPaper: 'yes' as unknown as boolean }],
    ['neither asked', { cutMode: 'full', drawerPin: '5' }],
  ])('sends no finisher for %s', async (_name, extra) => {
    const t = printing();
    expect((await t.api.html(slip(extra))).finished).toBe(false);
    expect(t.runner.calls).toHaveLength(0);
  });

  it('prints on macOS but skips the cut with a warning', async () => {
    // The page does not depend on the raw channel, so it still prints; the answer's "finished"
    // tells the caller that no cut was made.
    const t = printing({ platform: 'darwin' });
    expect(await t.api.html(slip({ cutPaper: true }))).toMatchObject({ ok: true, printerName: 'TVS-RP3160', finished: false });
    expect(t.pages[0].prints).toHaveLength(1);
    expect(t.log.of('warn')).toEqual(['[Print] Raw ESC/POS is only supported on Windows; skipping cut/drawer.']);
  });

  it('never fails the print for a failed finisher', async () => {
    // By now the paper is already out. Rejecting would invite a second print of the same slip, so
    // the failure is only logged and reported as unfinished.
    const t = printing({ runOutcome: { code: 1, stderr: 'The spooler took 3 of 12 bytes.\r\n' } });
    expect(await t.api.html(slip({ cutPaper: true, openDrawer: true }))).toMatchObject({ ok: true, finished: false });
    expect(t.log.of('error')).toEqual(['[Print] raw print exit 1 The spooler took 3 of 12 bytes.']);
  });
});

describe('the other print operations', () => {
  it('lists the printers with their display names, and an empty list when that fails', async () => {
    // An empty display name falls back to the printer's name, and a missing default flag becomes
    // false, so the page gets complete entries.
    const t = printing({ script: { printers: [{ name: 'Slip80', displayName: '', isDefault: true }, { name: 'Office', displayName: 'Office A4' }] } });
    expect(await t.api.listPrinters()).toEqual([
      { name: 'Slip80', displayName: 'Slip80', isDefault: true },
      { name: 'Office', displayName: 'Office A4', isDefault: false },
    ]);
    const failing = printing({ script: { printers: new Error('no window') } });
    expect(await failing.api.listPrinters()).toEqual([]);
    expect(failing.log.of('error')).toEqual(['[Print] listing the printers failed no window']);
  });

  it('prints the main page with the dialog and backgrounds unless the caller says otherwise, and only logs a failure', async () => {
    const t = printing();
    t.failMainPrint(Promise.resolve({ ok: false, reason: 'cancelled' }));
    // Returns at once with nothing to await: the outcome arrives later and can reach only the log,
    // which is why the check below has to wait for it.
    expect(t.api.page({ printBackground: false })).toBeUndefined();
    expect(t.mainPrints).toEqual([{ silent: false, printBackground: false }]);
    await vi.waitFor(() => expect(t.log.of('error')).toEqual(['[Print] Print failed: cancelled']));
  });
});

describe('RAW jobs to the Windows spooler', () => {
  // Seven bytes, three for the feed and four for the partial cut, which is the total named in the
  // spooler message below.
  const bytes = buildEscposFinisher({ cut: true });

  it('runs PowerShell directly with the name and the path as arguments of their own, never inside the script', async () => {
    // Quotes, a subexpression and a backtick all have a meaning in PowerShell source. Passed as a
    // separate argument, the name stays plain text, so it must arrive unchanged and never appear
    // in the script.
    const name = 'Slip "80" $(Remove-Item C:\\ -Recurse) `n';
    const log = recordingLogger();
    const { run, calls } = fakeRunner();
    expect(await sendRawToWindowsPrinter(name, bytes, { platform: 'win32', run, tmpDir: tmp.dir, log })).toBe(true);
    const [call] = calls;
    expect(call.command).toBe('powershell.exe');
    const folder = path.dirname(call.args[call.args.indexOf('-File') + 1]);
    expect(path.basename(folder).startsWith(RAW_JOB_FOLDER_PREFIX)).toBe(true);
    expect(call.args).toEqual([
      '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden',
      '-File', path.join(folder, 'send.ps1'), '-PrinterName', name, '-FilePath', path.join(folder, 'raw.bin'),
    ]);
    expect(call.data).toEqual(bytes);
    expect(call.script).not.toContain('Remove-Item');
    expect(call.script).toContain('"Kelvora Slip"');
    expect(call.script).toContain('"RAW"');
    // The spooler can accept fewer bytes than it was given without raising an error, so the script
    // has to compare the counts itself.
    expect(call.script).toMatch(/\$written -ne \$bytes\.Length/);
    expect(jobFolders()).toEqual([]);
  });

  // A process that ran and failed is told apart in the log from one that never started, but the
  // caller gets false for both. The folder goes either way.
  it.each<[string, ProcessOutcome, string]>([
    ['exit 1', { code: 1, stderr: '  The spooler took 0 of 7 bytes.\r\n' }, '[Print] raw print exit 1 The spooler took 0 of 7 bytes.'],
    ['a spawn error', { code: null, stderr: '', spawnError: new Error('spawn powershell.exe ENOENT') }, '[Print] raw spawn error spawn powershell.exe ENOENT'],
  ])('answers false after %s, logs it and removes the folder', async (_name, outcome, line) => {
    const log = recordingLogger();
    expect(await sendRawToWindowsPrinter('Slip80', bytes, { platform: 'win32', run: fakeRunner(outcome).run, tmpDir: tmp.dir, log })).toBe(false);
    expect(log.of('error')).toEqual([line]);
    expect(jobFolders()).toEqual([]);
  });

  it('answers false after a failed write, runs nothing and removes the folder', async () => {
    const log = recordingLogger();
    const runner = fakeRunner();
    // Real file operations except for one write, so the folder exists when the failure comes and
    // its removal can be checked on disk.
    const files: RawJobFiles = {
      makeFolder: (prefix) => fs.mkdtempSync(prefix),
      write: (file, data) => {
        if (file.endsWith('send.ps1')) throw new Error('ENOSPC: no space left on device');
        fs.writeFileSync(file, data);
      },
      remove: (folder) => fs.rmSync(folder, { recursive: true, force: true }),
    };
    expect(await sendRawToWindowsPrinter('Slip80', bytes, { platform: 'win32', run: runner.run, tmpDir: tmp.dir, log, files })).toBe(false);
    expect(log.of('error')).toEqual(['[Print] raw print failed ENOSPC: no space left on device']);
    // The script is incomplete at this point, so no process may be started with it.
    expect(runner.calls).toHaveLength(0);
    expect(jobFolders()).toEqual([]);
  });

  // Having nothing to send, or nowhere to send it, is not an error: the answer is false, with no
  // log line and no process.
  it.each<[string, string, Uint8Array]>([
    ['an empty printer name', '', bytes],
    ['no bytes', 'Slip80', new Uint8Array()],
  ])('answers false without a message for %s', async (_name, printer, data) => {
    const log = recordingLogger();
    const runner = fakeRunner();
    expect(await sendRawToWindowsPrinter(printer, data, { platform: 'win32', run: runner.run, tmpDir: tmp.dir, log })).toBe(false);
    expect(log.lines).toEqual([]);
    expect(runner.calls).toHaveLength(0);
  });
});

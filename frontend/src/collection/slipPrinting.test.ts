/*
 * Checks how a collection slip finds its printer and what the caller is told afterwards, without
 * any hardware. A fake desktop bridge records the requests on the raw serial and HTML print
 * channels and gives scripted answers; a test that installs none runs as in a browser. The printer
 * settings come either from browser storage or from the call's options, so storage, bridge and
 * spies are reset after each test. The first groups cover reading the settings, the later ones
 * follow a slip down the COM-port or the system-printer path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_TABLE, type HtmlPrintRequest, type RawSerialPrintRequest } from '../../../bridge/desktopApi';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../bridge/fakeDesktopApi';
import { buildCollectionSlipHtml } from './CollectionSlipHtml';
import { buildEscPosSlip } from './escPosSlip';
import {
  DEFAULT_SLIP_PRINTER_CONFIG,
  isComSlipPrinter,
  loadSlipPrinterConfig,
  printCollectionSlip,
  sanitizeSlipPrinterConfig,
  saveSlipPrinterConfig,
  SLIP_PRINTER_CONFIG_KEY,
  slipPrintOptionsFromSettings,
  type SlipPrinterConfig,
} from './slipPrinting';
import { testSlip } from './testSlips';

const RAW = DESKTOP_API_TABLE.print.rawSerial.channel;
const HTML = DESKTOP_API_TABLE.print.html.channel;
/**
 * The host's usual answer to an HTML print. Its finished flag is false, which matters only when a
 * cut or a drawer pulse was asked for.
 */
const PRINTED = { ok: true, printerName: 'Slip80', availablePrinters: ['Slip80'], finished: false };

let uninstall: (() => void) | null = null;
/**
 * Installs a bridge on which both print channels succeed; the given answers are spread last, so a
 * test replaces just the channel it is about. Only the latest uninstall is remembered, so call it
 * once per test.
 */
function desktop(answers: Record<string, unknown> = {}): FakeDesktopApi {
  const fake = createFakeDesktopApi({ answers: { [RAW]: { ok: true }, [HTML]: PRINTED, ...answers } });
  uninstall = fake.install();
  return fake;
}

const com = (extra: Partial<SlipPrinterConfig> = {}): SlipPrinterConfig => ({ ...DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7', ...extra });

// An installed bridge left behind would make the browser cases run as desktop ones, and a stored
// config would redirect later slips that pass no printer.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the slip printer of this computer', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a text that is not JSON', '{not json'],
    ['a list', '[1,2]'],
  ])('reads the defaults from %s', (_name, stored) => {
    // Null leaves the key unset, which is a different case from storing a text that cannot be
    // used.
    if (stored !== null) localStorage.setItem(SLIP_PRINTER_CONFIG_KEY, stored);
    expect(loadSlipPrinterConfig()).toEqual({ connection: 'windows', comPath: '', baudRate: 9600, paperMm: 58, cut: false, printOnSave: false });
  });

  it('reads each field against its default', () => {
    // The speed accepts a numeric text, but the paper must be the number 80 and the cut a real
    // boolean. So "19200" becomes 19200, while "80" falls to 58 and "yes" to false, without
    // spoiling the valid fields beside them.
    localStorage.setItem(SLIP_PRINTER_CONFIG_KEY, JSON.stringify({ connection: 'bluetooth', comPath: 'COM7', paperMm: '80', baudRate: '19200', cut: 'yes', printOnSave: true }));
    expect(loadSlipPrinterConfig()).toEqual({ connection: 'bluetooth', comPath: 'COM7', baudRate: 19200, paperMm: 58, cut: false, printOnSave: true });
    // The connection is matched exactly: a capital B is enough to give "windows". A speed of zero
    // or less counts as unset and gives 9600.
    expect(sanitizeSlipPrinterConfig({ connection: 'Bluetooth', comPath: 5, baudRate: -1, paperMm: 80, cut: true })).toEqual({
      connection: 'windows', comPath: '', baudRate: 9600, paperMm: 80, cut: true, printOnSave: false,
    });
  });

  it('writes the record whole and reads it back', () => {
    saveSlipPrinterConfig(com({ paperMm: 80, cut: true }));
    expect(JSON.parse(localStorage.getItem(SLIP_PRINTER_CONFIG_KEY)!)).toEqual(com({ paperMm: 80, cut: true }));
    expect(loadSlipPrinterConfig()).toEqual(com({ paperMm: 80, cut: true }));
  });

  it('is a COM-port printer only on the desktop', () => {
    // Must come before the bridge is installed: the same config gives false in a browser and true
    // on the desktop.
    expect(isComSlipPrinter(com())).toBe(false);
    desktop();
    expect(isComSlipPrinter(com())).toBe(true);
    expect(isComSlipPrinter({ connection: 'windows' })).toBe(false);
  });
});

describe('the system-printer options from the tenant settings', () => {
  it('defaults to the system printer, no cut, no drawer, a partial cut and pin 2', () => {
    expect(slipPrintOptionsFromSettings({})).toEqual({ cutPaper: false, openDrawer: false, cutMode: 'partial', drawerPin: '2' });
  });

  it('takes the printer name, the flags and the cut mode as stored', () => {
    // The flag "1" reads as true, and a cut mode that is any text passes through unchanged; only a
    // value that is not text becomes "partial".
    expect(slipPrintOptionsFromSettings({ slip_printer_name: 'Slip80', slip_auto_cut: '1', slip_open_drawer: true, slip_cut_mode: 'weird' })).toEqual({
      preferredPrinterName: 'Slip80', cutPaper: true, openDrawer: true, cutMode: 'weird', drawerPin: '2',
    });
    // A blank name must leave the key out altogether. toEqual would not tell an undefined property
    // from a missing one, so the key itself is checked.
    expect(slipPrintOptionsFromSettings({ slip_printer_name: '  ' })).not.toHaveProperty('preferredPrinterName');
  });

  // The pin is compared as text, so 5 and "5" agree; everything else, null included, gives pin 2.
  it.each<[unknown, string]>([[5, '5'], ['5', '5'], [2, '2'], ['6', '2'], [null, '2']])('slip_drawer_pin %j gives "%s"', (pin, expected) => {
    expect(slipPrintOptionsFromSettings({ slip_drawer_pin: pin }).drawerPin).toBe(expected);
  });
});

describe('printCollectionSlip on the COM port', () => {
  it('sends the ESC/POS slip with the computer’s paper and cut, on the stored port and speed', async () => {
    const fake = desktop();
    saveSlipPrinterConfig(com({ baudRate: 19200, paperMm: 80, cut: true }));
    // The slip says 58 mm and the stored printer 80 mm, so the expected bytes show that the
    // printer's paper decides on the COM port.
    const slip = testSlip({ widthMm: 58 });
    expect(await printCollectionSlip(slip)).toEqual({ ok: true });
    const [[request]] = fake.callsOf(RAW) as [[RawSerialPrintRequest]];
    expect(request).toEqual({ path: 'COM7', baudRate: 19200, bytes: Array.from(buildEscPosSlip(slip, { paperMm: 80, cut: true })) });
    expect(fake.callsOf(HTML)).toEqual([]);
  });

  it('reads "bluetooth" with a port and the paper as the text "80" as a 58 mm COM printer', async () => {
    const fake = desktop();
    localStorage.setItem(SLIP_PRINTER_CONFIG_KEY, JSON.stringify({ connection: 'bluetooth', comPath: 'COM4', paperMm: '80' }));
    await printCollectionSlip(testSlip());
    const [[request]] = fake.callsOf(RAW) as [[RawSerialPrintRequest]];
    expect(request.path).toBe('COM4');
    // 574 bytes is the length of the test slip on 58 mm paper, so it shows that the text "80" was
    // not taken as the wide roll.
    expect(request.bytes).toHaveLength(574);
  });

  it('ignores the tenant’s width, printer, cut mode and drawer, and takes the ESC/POS overrides', async () => {
    const fake = desktop();
    const slip = testSlip({ widthMm: 80 });
    // The ESC/POS overrides are spread after the printer's paper and cut, so they add to or
    // replace those; the html options are not read on this path.
    await printCollectionSlip(slip, {
      printer: com(),
      html: { preferredPrinterName: 'Office', cutPaper: true, openDrawer: true, cutMode: 'full', drawerPin: '5' },
      escpos: { showRate: false },
    });
    const [[request]] = fake.callsOf(RAW) as [[RawSerialPrintRequest]];
    expect(request.bytes).toEqual(Array.from(buildEscPosSlip(slip, { paperMm: 58, cut: false, showRate: false })));
  });

  it('answers "No COM port chosen for the slip printer" without touching the bridge', async () => {
    const fake = desktop();
    // The blank path survives sanitising, since it is a string, and is caught by the trimmed check
    // before any bytes are built.
    expect(await printCollectionSlip(testSlip(), { printer: com({ comPath: '  ' }) })).toEqual({ ok: false, error: 'No COM port chosen for the slip printer' });
    expect(fake.calls).toEqual([]);
  });

  // Anything but ok: true is a failure. The host's own text wins when it is not blank; the general
  // message stands in otherwise.
  it.each<[string, unknown, string]>([
    ['the host’s message', { ok: false, error: 'The printer did not answer in time' }, 'The printer did not answer in time'],
    ['"The printer did not answer" for an answer without one', { ok: false }, 'The printer did not answer'],
    ['"The printer did not answer" for no answer at all', undefined, 'The printer did not answer'],
  ])('answers %s', async (_name, answer, error) => {
    desktop({ [RAW]: answer });
    expect(await printCollectionSlip(testSlip(), { printer: com() })).toEqual({ ok: false, error });
  });

  it('answers the adapter’s message when the host has no raw serial operation', async () => {
    // The bridge is present, so this still counts as the desktop and takes the COM path; the
    // message then comes from the bridge adapter rather than from the slip code.
    const fake = createFakeDesktopApi({ omit: ['print.rawSerial'] });
    uninstall = fake.install();
    expect(await printCollectionSlip(testSlip(), { printer: com() })).toEqual({ ok: false, error: 'The Bluetooth slip printer works in the Windows app' });
  });
});

describe('printCollectionSlip on a system printer', () => {
  it('prints the HTML slip silently at the slip’s width with the tenant’s options', async () => {
    const fake = desktop();
    const slip = testSlip({ widthMm: 80 });
    const html = { preferredPrinterName: 'Slip80', cutPaper: false, openDrawer: false, cutMode: 'full', drawerPin: '5' };
    // The printer config deliberately disagrees with the slip and the tenant options: its 58 mm
    // and its cut apply to the COM port alone, so the request carries 80 mm and no cut.
    expect(await printCollectionSlip(slip, { printer: { ...DEFAULT_SLIP_PRINTER_CONFIG, paperMm: 58, cut: true }, html })).toEqual({ ok: true });
    const [[request]] = fake.callsOf(HTML) as [[HtmlPrintRequest]];
    expect(request).toEqual({ html: buildCollectionSlipHtml(slip), widthMm: 80, silent: true, ...html });
    expect(fake.callsOf(RAW)).toEqual([]);
  });

  it('prints a slip whose width is unreadable as the 58 mm roll its page is', async () => {
    const fake = desktop();
    await printCollectionSlip(testSlip({ widthMm: 0 }));
    expect((fake.callsOf(HTML)[0][0] as HtmlPrintRequest).widthMm).toBe(58);
  });

  // The warning needs both a cut or drawer request and a finished flag that is not true. The slip
  // itself is out by then, so the answer stays ok and gives no cause to print it again.
  it.each<[string, { cutPaper?: boolean; openDrawer?: boolean }, boolean, object]>([
    ['a cut not taken', { cutPaper: true }, false, { ok: true, warning: 'The slip printed, but the printer did not take the cut or cash-drawer command.' }],
    ['a drawer pulse not taken', { openDrawer: true }, false, { ok: true, warning: 'The slip printed, but the printer did not take the cut or cash-drawer command.' }],
    ['a cut taken', { cutPaper: true }, true, { ok: true }],
    ['neither asked', {}, false, { ok: true }],
  ])('answers %s', async (_name, html, finished, expected) => {
    desktop({ [HTML]: { ...PRINTED, finished } });
    expect(await printCollectionSlip(testSlip(), { html })).toEqual(expected);
  });

  it('answers the host’s refusal, and "Print failed" for a failure without a message', async () => {
    const fake = desktop();
    fake.fail(HTML, new Error('Printer is offline'));
    expect(await printCollectionSlip(testSlip())).toEqual({ ok: false, error: 'Printer is offline' });
    // An Error with a blank message, and below it a thrown object that is neither an Error nor a
    // text, have nothing to show the user, so both end in the general message.
    fake.fail(HTML, new Error(''));
    expect(await printCollectionSlip(testSlip())).toEqual({ ok: false, error: 'Print failed' });
    fake.fail(HTML, { code: 1 });
    expect(await printCollectionSlip(testSlip())).toEqual({ ok: false, error: 'Print failed' });
  });

  // No bridge is installed here, so the stored "bluetooth" is passed over and the slip takes the
  // system-printer path.
  it('in a browser sends even a "bluetooth" slip to the print dialog and says so', async () => {
    saveSlipPrinterConfig(com());
    const appended = vi.spyOn(document.body, 'appendChild');
    expect(await printCollectionSlip(testSlip())).toEqual({ ok: true, sentToDialog: true });
    // The spy still calls the real appendChild; a single IFRAME shows that the page was handed to
    // the browser for printing.
    expect(appended.mock.calls.map(([node]) => (node as Element).tagName)).toEqual(['IFRAME']);
  });
});

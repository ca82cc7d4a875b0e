/*
 * Checks both routes of printHtml: the request handed to the desktop host, and the hidden frame
 * used in a browser. Desktop tests install a fake API that records calls per channel and gives a
 * prepared answer; browser tests install nothing, and that absence selects the other route. The
 * fake must therefore be uninstalled after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopApi, type FakeDesktopApi } from '../../../../bridge/fakeDesktopApi';
import { DESKTOP_API_TABLE, type HtmlPrintResult } from '../../../../bridge/desktopApi';
import { printHtml } from './printHtml';

const HTML_CHANNEL = DESKTOP_API_TABLE.print.html.channel;
const HOST_ANSWER: HtmlPrintResult = { ok: true, printerName: 'Slip80', availablePrinters: ['Slip80', 'Office'], finished: true };

let uninstall: (() => void) | null = null;
function desktop(answer: unknown = HOST_ANSWER): FakeDesktopApi {
  const fake = createFakeDesktopApi({ answers: { [HTML_CHANNEL]: answer } });
  uninstall = fake.install();
  return fake;
}

afterEach(() => {
  // Optional, because the browser test never sets it.
  uninstall?.();
  uninstall = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('printHtml on the desktop', () => {
  it('sends the defaults with no options and answers the host’s result', async () => {
    const fake = desktop();
    expect(await printHtml('<p>Bill</p>')).toEqual(HOST_ANSWER);
    expect(fake.callsOf(HTML_CHANNEL)).toEqual([
      [{ html: '<p>Bill</p>', preferredPrinterName: null, silent: false, cutPaper: false, openDrawer: false, cutMode: 'partial', drawerPin: '2' }],
    ]);
    // toEqual treats an undefined property as absent, so only this check proves that the key
    // itself is left out of the request.
    expect(fake.callsOf(HTML_CHANNEL)[0][0]).not.toHaveProperty('widthMm');
  });

  it('prints silently without the preview and passes every option on', async () => {
    const fake = desktop();
    await printHtml('<p>Slip</p>', { previewBeforePrint: false, widthMm: 80, preferredPrinterName: 'Slip80', cutPaper: true, openDrawer: true, cutMode: 'full', drawerPin: '5' });
    // The silent flag is the negation of previewBeforePrint: false becomes true here, while the
    // default above gives false.
    expect(fake.callsOf(HTML_CHANNEL)[0][0]).toEqual({
      html: '<p>Slip</p>', widthMm: 80, preferredPrinterName: 'Slip80', silent: true, cutPaper: true, openDrawer: true, cutMode: 'full', drawerPin: '5',
    });
  });

  it('passes the host’s rejection on unchanged', async () => {
    const fake = desktop();
    fake.fail(HTML_CHANNEL, new Error('Empty print HTML'));
    // The anchors demand the exact message, so a prefix added around the host's error would fail.
    await expect(printHtml(' ')).rejects.toThrow(/^Empty print HTML$/);
  });
});

describe('printHtml in a browser', () => {
  it('ignores the options, says the page went to the print dialog, and leaves no frame it could not print from', async () => {
    // The test DOM gives frames no window of their own; printing from a real frame is checked in Chromium.
    const answer = await printHtml('<p>Slip</p>', { widthMm: 80, previewBeforePrint: false, preferredPrinterName: 'Slip80', cutPaper: true });
    expect(answer).toEqual({ sentToDialog: true });
    // Without a window the frame is removed synchronously, before any timer, so the count is
    // already zero.
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});

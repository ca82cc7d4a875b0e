/*
 * Checks the HTML to PDF conversion in two ways. The first group scripts the hidden page and runs
 * on a fake clock, recording when the page is opened, loaded, printed and closed. The second
 * prints through a real Chromium page and reads the resulting PDF with the poppler tools.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PAGE_LOAD_WAIT_MS } from './htmlPrinting';
import { createPdfFromHtml, MIN_PDF_BYTES, PDF_SETTLE_MS, type HiddenPdfPage, type PdfPrintOptions } from './pdfFromHtml';
import { chromiumPdfPage, firstPageRaster, launchPdfBrowser, poppler } from './testChromiumPdfPage';
import { recordingLogger } from './testFakes';

afterEach(() => {
  // The Chromium group waits out the settle time on the real clock and would hang if fake timers
  // were left on.
  vi.useRealTimers();
});

/**
 * A step left out succeeds: the load resolves at once and the print returns exactly the smallest
 * accepted number of bytes.
 */
interface ScriptedPage {
  load?: () => Promise<void>;
  print?: () => Promise<Uint8Array | null>;
}

function fakeShell(script: ScriptedPage = {}) {
  const events: string[] = [];
  const urls: string[] = [];
  const options: PdfPrintOptions[] = [];
  const openHiddenPage = vi.fn((): HiddenPdfPage => {
    events.push('opened');
    return {
      load: async (url) => {
        urls.push(url);
        await (script.load ?? (async () => {}))();
        // Recorded only after the load resolves, so a failed or endless load leaves no such entry.
        // The print entry below is made before the result is known.
        events.push(`loaded at ${Date.now()}`);
      },
      printToPdf: async (o) => {
        options.push(o);
        events.push(`printed at ${Date.now()}`);
        return (script.print ?? (async () => new Uint8Array(MIN_PDF_BYTES)))();
      },
      close: () => events.push('closed'),
    };
  });
  // No `delay` is passed, so the settle wait uses setTimeout, which the fake timers control.
  const convert = createPdfFromHtml({ openHiddenPage, log: recordingLogger() });
  return { convert, events, urls, options, openHiddenPage };
}

describe('PDF from HTML in the host', () => {
  // Covers an empty page, one of blanks only, a missing field, a wrong type and no request object
  // at all.
  it.each([[{ html: '' }], [{ html: '  \n\t ' }], [{}], [{ html: 42 }], [null]])('refuses %j before any hidden page opens', async (request) => {
    const t = fakeShell();
    await expect(t.convert(request)).rejects.toThrow(/^Empty PDF HTML$/);
    expect(t.openHiddenPage).not.toHaveBeenCalled();
  });

  it('loads the page as a UTF-8 data address, prints A4 with 0.4 in margins and backgrounds no earlier than 450 ms after load, and closes it', async () => {
    // Starting at 0 makes the times in the events equal to the milliseconds elapsed.
    vi.useFakeTimers({ now: 0 });
    const t = fakeShell();
    const html = '<p>दूध ₹ 12</p>';
    const done = t.convert({ html });
    // One millisecond short of the settle time, the page is loaded but must not have been printed
    // yet.
    await vi.advanceTimersByTimeAsync(PDF_SETTLE_MS - 1);
    expect(t.events).toEqual(['opened', 'loaded at 0']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await done).length).toBe(MIN_PDF_BYTES);
    expect(t.events).toEqual(['opened', 'loaded at 0', `printed at ${PDF_SETTLE_MS}`, 'closed']);
    // Base64 contains no comma, so the split gives exactly the prefix and the data.
    const [prefix, data] = t.urls[0].split(',');
    expect(prefix).toBe('data:text/html;charset=utf-8;base64');
    expect(Buffer.from(data, 'base64').toString('utf8')).toBe(html);
    expect(t.options).toEqual([{ pageSize: 'A4', margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 }, printBackground: true }]);
  });

  it.each([
    ['a result of 1499 bytes', { print: async () => new Uint8Array(MIN_PDF_BYTES - 1) }, /^Generated PDF is empty$/],
    ['no result', { print: async () => null }, /^Generated PDF is empty$/],
    ['a load failure', { load: async () => Promise.reject(new Error('ERR_INVALID_URL (-300) loading data:')) }, /^ERR_INVALID_URL/],
    ['a print failure', { print: async () => Promise.reject(new Error('Printing failed')) }, /^Printing failed$/],
  ])('rejects %s with its message and closes the page', async (_name, script, message) => {
    vi.useFakeTimers();
    const t = fakeShell(script);
    const done = t.convert({ html: '<p>x</p>' });
    // The expectation is attached before the clock moves; otherwise the promise could reject with
    // nobody listening and be reported as an unhandled rejection.
    const settled = expect(done).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(PDF_SETTLE_MS);
    await settled;
    // The page closes last on every failing path, since the conversion closes it in a finally
    // block.
    expect(t.events.at(-1)).toBe('closed');
    expect(t.events.filter((e) => e === 'opened')).toHaveLength(1);
  });

  it('does not wait for ever on a page whose sub-resources never arrive (a web font behind a stalled network)', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = fakeShell({ load: () => new Promise<void>(() => {}) });
    // The flag is checked before `done` is awaited, so a conversion that hangs fails on the
    // assertion instead of running into the test's time limit.
    let answered = false;
    const done = t.convert({ html: '<p>x</p>' }).finally(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_WAIT_MS + PDF_SETTLE_MS);
    expect(answered).toBe(true);
    expect((await done).length).toBe(MIN_PDF_BYTES);
    // There is no "loaded" entry: printing went ahead after the load limit plus the usual settle
    // time.
    expect(t.events).toEqual(['opened', `printed at ${PAGE_LOAD_WAIT_MS + PDF_SETTLE_MS}`, 'closed']);
  });

  it('gives every request a page of its own', async () => {
    vi.useFakeTimers();
    const t = fakeShell();
    const both = Promise.all([t.convert({ html: '<p>a</p>' }), t.convert({ html: '<p>b</p>' })]);
    // One settle period is enough for both requests because they wait side by side; run one after
    // the other they would need two.
    await vi.advanceTimersByTimeAsync(PDF_SETTLE_MS);
    await both;
    expect(t.openHiddenPage).toHaveBeenCalledTimes(2);
    expect(t.events.filter((e) => e === 'closed')).toHaveLength(2);
  });
});

describe('PDF from HTML through a Chromium page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchPdfBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being joined by a second.
    await browser?.close();
  });

  // A solid red logo as a data address; the raster must show it.
  const logo = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="#ff0000"/></svg>').toString('base64')}`;
  // The twenty rows of 231.84 add up to the 4636.80 printed as the grand total.
  const billPage = `<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4;margin:14mm}body{font-family:sans-serif}</style></head>
    <body><img src="${logo}" width="120" height="60" alt="logo"><h1>Payment bill</h1><p>Supplier: Demo Farmer</p>
    <table>${Array.from({ length: 20 }, (_, i) => `<tr><td>${i + 1} Jul 2026</td><td>4.500</td><td>231.84</td></tr>`).join('')}</table>
    <p>Grand total: 4636.80</p></body></html>`;

  it('prints a bill page to an A4 PDF holding the supplier, the total and the logo', async () => {
    const events: string[] = [];
    const convert = createPdfFromHtml({ openHiddenPage: () => chromiumPdfPage(browser, events), log: recordingLogger() });
    const pdf = await convert({ html: billPage });
    expect(Buffer.from(pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // A4 is about 595.28 by 841.89 points; the pattern leaves room for small rounding differences
    // in the height.
    expect(poppler('pdfinfo', pdf)).toMatch(/Page size:\s+595\.\d+ x 84\d\.\d+ pts \(A4\)/);
    const text = poppler('pdftotext', pdf);
    expect(text).toContain('Supplier: Demo Farmer');
    expect(text).toContain('Grand total: 4636.80');
    const raster = firstPageRaster(pdf);
    let red = 0;
    // The raster holds three bytes per pixel, hence the step of 3. The limits accept near-red
    // pixels, so slight colour shifts or blended edges do not matter.
    for (let i = 0; i + 2 < raster.rgb.length; i += 3) if (raster.rgb[i] > 200 && raster.rgb[i + 1] < 60 && raster.rgb[i + 2] < 60) red++;
    expect(red, 'the data-address logo shows in the page image').toBeGreaterThan(100);
    // The real page goes through the same order as the scripted one and is closed after a success
    // too.
    expect(events).toEqual(['loaded', 'printed', 'closed']);
  });
});

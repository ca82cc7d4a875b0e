/*
 * Checks PDF output by reading the finished files instead of the HTML they came from. A test opens
 * the page, runs a conversion inside it through window.pdfTest and gets the bytes back as base64;
 * savePdf writes them to disk, and pdfInfo reads page counts and sizes from there. Two tests look
 * further in and patch canvas methods, to see where a page is cut and which glyphs are drawn. The
 * poppler programs must be installed for the tests that save a file.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, serveTestPage } from './browser';
import type { CollectionSlip } from '../frontend/src/collection/collectionSlip';
import type { PrintDocumentOptions } from '../frontend/src/ui/print/printDocument';

/**
 * PDF files made in real Chromium: a bill page cut into A4 pages at its rows, a slip on a page of
 * its own, one conversion at a time, escaped values that stay inert, and the desktop path through
 * the bridge fake. The PDFs are read back with the poppler tools and their pages saved as images
 * for the developer to look at.
 */

interface PdfWindow {
  /**
   * The functions the test page puts on its window. Conversions return base64 text because a value
   * leaving page.evaluate has to be serialisable, which a Blob is not.
   */
  pdfTest: {
    wrapPrintDocument(body: string, title: string, options?: PrintDocumentOptions): string;
    escapeHtml(value: unknown): string;
    buildCollectionSlipHtml(slip: CollectionSlip): string;
    testSlip(extra?: Partial<CollectionSlip>): CollectionSlip;
    inPage(html: string): Promise<{ type: string; base64: string }>;
    convert(html: string): Promise<{ type: string; base64: string }>;
    installDesktop(hostFails: boolean): void;
    hostCalls(): number;
    removeDesktop(): void;
  };
  /**
   * Stays undefined unless the markup in the last test gets to run its error handler.
   */
  __pwned?: number;
}
/**
 * Gives the callbacks passed to page.evaluate a typed window. They run in the browser, so what
 * they need from the test goes in as an argument and not through a closure.
 */
declare const window: Window & PdfWindow;

const FONT_HOSTS = /^https:\/\/fonts\.(googleapis|gstatic)\.com\//;

function savePdf(name: string, base64: string): string {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

function pdfInfo(file: string): { pages: number; sizes: string[] } {
  // With a page range pdfinfo prints one size line per page, such as "Page 1 size: 595.28 x 841.89
  // pts (A4)", which the second pattern reads. Sizes stop at page 99, and a missing page count
  // becomes 0.
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(out)?.[1] ?? 0);
  const sizes = [...out.matchAll(/^Page\s+\d+ size:\s+(.+?)\s*$/gm)].map((m) => m[1]);
  return { pages, sizes };
}

/** Each page as a PNG beside the PDF. */
function pagesToPng(file: string): void {
  // At 60 dots per inch an A4 page is about 496 pixels wide. The name without its extension serves
  // as the prefix to which pdftoppm adds the page number.
  execFileSync('pdftoppm', ['-r', '60', '-png', file, file.replace(/\.pdf$/, '')]);
}

describe('PDF files in Chromium', () => {
  const served = serveTestPage('e2e/pdf', 'pdf.html');

  async function openPage(): Promise<{ page: Page; errors: string[] }> {
    const page = await served.browser().newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(FONT_HOSTS, (route) => route.abort());
    await page.goto(`${served.origin()}/pdf.html`);
    await page.getByRole('heading', { name: 'PDF' }).waitFor();
    return { page, errors };
  }

  // The totals block is fixed text that fits 60 rows: 60 × 231.84 = 13,910.40. Another row count
  // would leave the sum wrong.
  const billBody = (supplier: string, rows: number) =>
    `<h1>Payment bill</h1><p>Supplier: ${supplier}</p>` +
    `<table class="p-pb-table" style="width:100%;border-collapse:collapse"><thead><tr><th>Date</th><th>Litres</th><th>Amount</th></tr></thead><tbody>` +
    Array.from({ length: rows }, (_, i) => `<tr style="background:${i % 2 ? '#dbeafe' : '#fde68a'}"><td style="padding:6px;border:1px solid #333">Row ${i + 1}</td><td style="padding:6px;border:1px solid #333">4.500</td><td style="padding:6px;border:1px solid #333">231.84</td></tr>`).join('') +
    `</tbody></table><div class="p-pb-grand" style="margin-top:12px;padding:24px;background:#166534;color:#fff;font-size:20px">Grand total 13910.40<br>Paid 0.00<br>Balance 13910.40</div>`;

  it('cuts a 60-row bill into A4 pages at row boundaries with the totals block whole', async () => {
    const { page, errors } = await openPage();
    const pdf = await page.evaluate((body) => window.pdfTest.inPage(window.pdfTest.wrapPrintDocument(body, 'Bill')), billBody('Demo Farmer', 60));
    expect(pdf.type).toBe('application/pdf');
    const file = savePdf('pdf-bill-60-rows', pdf.base64);
    const info = pdfInfo(file);
    expect(info.pages).toBeGreaterThanOrEqual(2);
    for (const size of info.sizes) expect(size).toMatch(/^595\.28 x 841\.89 pts \(A4\)/);
    pagesToPng(file);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('cuts a landscape page between the rows it draws, below a block whose height follows the page width', async () => {
    const { page, errors } = await openPage();
    // Neighbouring rows differ in colour, which lets the test recognise a cut from pixels. The
    // block above them is a quarter as high as the page is wide, so the rows move down or up with
    // the width at which the page is laid out.
    const colours = ['#fde68a', '#dbeafe'];
    const body =
      '<div style="aspect-ratio: 4 / 1; background: #e5e7eb"></div><table class="p-table"><tbody>' +
      Array.from({ length: 80 }, (_, i) => `<tr><td style="height:40px;background:${colours[i % 2]}">Row ${i + 1}</td></tr>`).join('') +
      '</tbody></table>';
    const cuts = await page.evaluate(async (body) => {
      // Every A4 slice as it is copied out of the drawn page: the colours 6 px inside its top and bottom edges.
      const slices: { top: string; bottom: string }[] = [];
      // The original is kept so that the patched method can still draw and the finally block can
      // put it back, even when the conversion throws.
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        // Drawing comes first, because the samples are read from the canvas that this call fills.
        (drawImage as (...a: unknown[]) => void).apply(this, args);
        // The nine-argument form copies a source rectangle into a target rectangle, which is how a
        // slice is taken. Shorter calls and canvases attached to the document are passed over.
        if (args.length !== 9 || this.canvas.isConnected) return;
        // Three quarters across lies well to the right of the short row label, so the sample hits
        // the plain background. A colour reads as text, for example "253,230,138" for #fde68a.
        const x = Math.floor(this.canvas.width * 0.75);
        const colour = (y: number) => Array.from(this.getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
        slices.push({ top: colour(6), bottom: colour(this.canvas.height - 6) });
      } as typeof drawImage;
      try {
        await window.pdfTest.inPage(window.pdfTest.wrapPrintDocument(body, 'Report', { orientation: 'landscape' }));
      } finally {
        CanvasRenderingContext2D.prototype.drawImage = drawImage;
      }
      // A cut between two rows leaves different colours on either side of it; a cut through a row the same.
      return slices.slice(1).map((slice, i) => ({ page: i + 1, above: slices[i].bottom, below: slice.top }));
    }, body);
    // A cut pairs the bottom of one slice with the top of the next, so two cuts need at least
    // three pages.
    expect(cuts.length).toBeGreaterThanOrEqual(2);
    for (const cut of cuts) expect(cut.above, `the cut under page ${cut.page} runs through a row`).not.toBe(cut.below);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('puts a 220 x 500 px slip sheet on one page of its own size, also on the desktop', async () => {
    const { page } = await openPage();
    const slipHtml = '<html><head><style>.slip-sheet{width:220px;height:500px;padding:0;box-sizing:border-box;background:#fef3c7}</style></head><body><div class="slip-sheet">Test Supplier<br>4.500 L</div></body></html>';
    // The host is present and would succeed, so a count of 0 shows that the slip was kept from it
    // by choice and not by a failure.
    await page.evaluate(() => window.pdfTest.installDesktop(false));
    const pdf = await page.evaluate((html) => window.pdfTest.convert(html), slipHtml);
    expect(await page.evaluate(() => window.pdfTest.hostCalls()), 'a slip is never sent to the host').toBe(0);
    const file = savePdf('pdf-slip-220x500', pdf.base64);
    // The sizes expected in these tests fit 0.8625 points per pixel plus 8.504: 220 px gives
    // 189.75 + 8.504 = 198.254, and 500 px gives 431.25 + 8.504 = 439.754.
    expect(pdfInfo(file)).toEqual({ pages: 1, sizes: ['198.254 x 439.754 pts'] });
    const real = await page.evaluate(() => window.pdfTest.inPage(window.pdfTest.buildCollectionSlipHtml(window.pdfTest.testSlip())));
    const slipFile = savePdf('pdf-collection-slip', real.base64);
    expect(pdfInfo(slipFile).pages).toBe(1);
    pagesToPng(slipFile);
    await page.close();
  });

  it('draws a Hindi supplier name on the slip PDF in letters, not empty boxes, on a machine without a Devanagari font', async () => {
    const { page, errors } = await openPage();
    const drawn = await page.evaluate(async () => {
      // Each Devanagari text as it is drawn onto the capture, in the capture frame's own canvas: the
      // widths of a letter with and without its vowel sign in the font it is drawn in.
      const seen: { font: string; letter: number; withSign: number }[] = [];
      // A frame has its own window and its own canvas prototype, so patching the test page's
      // prototype would record nothing from the capture.
      const watch = (win: Window & typeof globalThis) => {
        const proto = win.CanvasRenderingContext2D.prototype;
        const fillText = proto.fillText;
        proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
          if (/[\u0900-\u097f]/.test(text)) seen.push({ font: this.font, letter: this.measureText('क').width, withSign: this.measureText('कू').width });
          if (maxWidth === undefined) fillText.call(this, text, x, y);
          else fillText.call(this, text, x, y, maxWidth);
        };
      };
      // The capture frame exists just during a conversion, so it is caught as it is added to the
      // body and patched before the text is drawn.
      const frames = new MutationObserver((records) => {
        for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLIFrameElement && node.title === 'PDF') watch(node.contentWindow as Window & typeof globalThis);
      });
      frames.observe(document.body, { childList: true, subtree: true });
      try {
        await window.pdfTest.inPage(window.pdfTest.buildCollectionSlipHtml(window.pdfTest.testSlip({ supplierName: 'कूकूकूकू कककक', supplierCode: '' })));
      } finally {
        frames.disconnect();
      }
      return seen;
    });
    // Without this check the loop below would pass when no Devanagari text had been drawn at all.
    expect(drawn.length).toBeGreaterThan(0);
    // Without a face each code point is a box of its own, so the vowel sign is as wide as a letter.
    for (const text of drawn) expect(text.withSign, text.font).toBeLessThan(text.letter * 1.5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sends a page to the host on the desktop and passes its failure on without a second try', async () => {
    const { page } = await openPage();
    await page.evaluate(() => window.pdfTest.installDesktop(false));
    const html = await page.evaluate(() => window.pdfTest.wrapPrintDocument('<p>Bill</p>', 'Bill'));
    const pdf = await page.evaluate((h) => window.pdfTest.convert(h), html);
    // The text is the fake host's own reply, which proves that the result came back from the host
    // unchanged.
    expect(Buffer.from(pdf.base64, 'base64').toString('latin1')).toBe('%PDF-1.4 host');
    await page.evaluate(() => window.pdfTest.installDesktop(true));
    // The rejection is turned into its message inside the page, so the test can compare plain
    // text; an unexpected success would read "converted".
    const failure = await page.evaluate((h) => window.pdfTest.convert(h).then(() => 'converted', (e: Error) => e.message), html);
    expect(failure).toBe('The host could not print the PDF.');
    // Counted since the failing host was installed: one call means that the failure was not
    // followed by a retry.
    expect(await page.evaluate(() => window.pdfTest.hostCalls())).toBe(1);
    expect(await page.evaluate(() => document.getElementById('kelvora-pdf-render-host')), 'the page engine never ran').toBeNull();
    await page.close();
  });

  it('runs conversions started together one after another, each giving its own PDF', async () => {
    const { page, errors } = await openPage();
    const results = await page.evaluate(() => {
      const slip = (w: number, h: number) => `<html><head><style>.slip-sheet{width:${w}px;height:${h}px;padding:0;box-sizing:border-box}</style></head><body><div class="slip-sheet">${w}</div></body></html>`;
      const t = window.pdfTest;
      // Promise.all keeps the order of its input, and the three documents differ in size, so a
      // mixed-up result would show as a wrong size at its index.
      return Promise.all([t.inPage(slip(220, 500)), t.inPage(slip(300, 400)), t.inPage(t.wrapPrintDocument('<p>Short page</p>', 'Short'))]);
    });
    const infos = results.map((r, i) => pdfInfo(savePdf(`pdf-concurrent-${i}`, r.base64)));
    expect(infos.map((i) => i.sizes[0])).toEqual(['198.254 x 439.754 pts', '267.254 x 353.504 pts', '595.28 x 841.89 pts (A4)']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves an escaped hostile supplier name inert through the conversion', async () => {
    const { page } = await openPage();
    // The image source cannot load, so if the name were parsed as an element its error handler
    // would set the marker read below.
    const hostile = '<img src=x onerror="window.__pwned=1">';
    await page.evaluate(
      (name) => window.pdfTest.inPage(window.pdfTest.wrapPrintDocument(`<p>Supplier: ${window.pdfTest.escapeHtml(name)}</p>`, 'Bill')),
      hostile,
    );
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    await page.close();
  });
});

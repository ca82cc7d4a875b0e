/*
 * Each test opens a fresh page on a served test page, drives the functions found on its
 * `window.printing` and closes the page at the end. Test code runs in Node, while the callbacks
 * given to `page.evaluate` and `waitForFunction` run in the browser, so values cross only as
 * arguments and results. Some tests load generated HTML with `setContent` and measure it or turn
 * it into a PDF; others let the page print through a hidden iframe and watch that frame. The
 * watcher has to be installed before printing starts, because it learns of frames from their
 * insertion into the body.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, serveTestPage, settled, VIEWPORTS } from './browser';
import { pdfWordBoxes } from './pdfWords';
import type { CollectionSlip } from '../frontend/src/collection/collectionSlip';
import type { PrintDocumentOptions } from '../frontend/src/ui/print/printDocument';
import type { BrandFooterSettings } from '../frontend/src/ui/print/brandFooter';

/**
 * Printing in real Chromium: the script-free hidden print frame, watermark addresses, the preview's
 * actions and fitting at phone and desktop widths, the HTML slip, the browser path of slip printing,
 * and screenshots of slips, a printable page and the preview for the developer to look at. The font
 * service cannot be reached here; its requests are refused, so nothing may wait on them.
 */

interface PrintingWindow {
  /**
   * Typed by hand for the browser callbacks; the test page supplies the real object at run time,
   * so a signature changed there must be changed here too.
   */
  printing: {
    wrapPrintDocument(body: string, title: string, options?: PrintDocumentOptions): string;
    escapeHtml(value: unknown): string;
    setBrandFooter(patch: Partial<BrandFooterSettings>): void;
    buildCollectionSlipHtml(slip: CollectionSlip): string;
    printHtmlInHiddenFrame(html: string): void;
    printCollectionSlip(slip: CollectionSlip): Promise<unknown>;
    saveSlipPrinterConfig(config: unknown): void;
    DEFAULT_SLIP_PRINTER_CONFIG: Record<string, unknown>;
    testSlip(extra?: Partial<CollectionSlip>): CollectionSlip;
    longSlip(extra?: Partial<CollectionSlip>): CollectionSlip;
    showPreview(request: { html: string; download?: boolean; share?: boolean } | null): void;
  };
  /** Set by the hostile page's script or handler, should either ever run. */
  hacked?: string;
  /**
   * Filled by `watchFrames` in the order things happen, with `at` in milliseconds from the page's
   * `performance.now()`, so two entries can be subtracted.
   */
  frameEvents?: Array<{ what: string; at: number }>;
}

/**
 * A declaration for the type checker that creates nothing: `window` exists just inside callbacks
 * that run in the browser, and using it directly in test code would throw in Node.
 */
declare const window: Window & PrintingWindow;

/**
 * The slash after `.com` ties the match to the whole host name, so a longer host that merely
 * begins this way is not refused.
 */
const FONT_HOSTS = /^https:\/\/fonts\.(googleapis|gstatic)\.com\//;

describe('printing in Chromium', () => {
  // The browser and the origin are asked for through functions inside `openPage`, when a test
  // runs, not while the suite is being declared.
  const served = serveTestPage('e2e/print', 'print.html');

  // Opens the test page and returns once its heading is there. The error and console arrays keep
  // filling afterwards, so a test reads them after the action it checks. The caller closes the
  // page.
  async function openPage(viewport: { width: number; height: number } = VIEWPORTS.desktop): Promise<{ page: Page; errors: string[]; consoleLines: string[] }> {
    const page = await served.browser().newPage({ viewport });
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => consoleLines.push(m.text()));
    // Registered before `goto`, as are the two listeners above, so the first requests and messages
    // of the load are covered as well.
    await page.route(FONT_HOSTS, (route) => route.abort());
    await page.goto(`${served.origin()}/print.html`);
    await page.getByRole('heading', { name: 'Printing' }).waitFor();
    return { page, errors, consoleLines };
  }

  /** Records when each hidden frame calls print and when it goes; `stubPrint` keeps the real print from running. */
  async function watchFrames(page: Page, stubPrint: boolean): Promise<void> {
    // The flag travels as an argument because the callback is serialized into the page and cannot
    // see `stubPrint` from the enclosing scope.
    await page.evaluate((stub) => {
      window.frameEvents = [];
      // Observer callbacks run as a microtask after the script that added the frame. The
      // replacement of `print` is therefore in place for a call made in a later task, but not for
      // one made synchronously right after insertion.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            // The preview shows its page in an iframe too; its title tells it apart from a frame
            // made for printing.
            if (!(node instanceof HTMLIFrameElement) || node.title === 'Print preview') continue;
            const win = node.contentWindow!;
            // Taken before `print` is replaced, otherwise the wrapper would call itself; bound
            // because the native method needs its own window as receiver.
            const realPrint = win.print.bind(win);
            win.print = () => {
              // Reads the body's text at the moment of printing, leaving out script source. For
              // the hostile page below this gives "Bill 42", as an image has no text.
              const shown = Array.from(node.contentDocument?.body?.childNodes ?? []).filter((n) => n.nodeName !== 'SCRIPT');
              window.frameEvents!.push({ what: `print ${shown.map((n) => n.textContent).join('')}`, at: performance.now() });
              if (!stub) realPrint();
            };
          }
          for (const node of r.removedNodes) {
            // The observer looks at direct children of the body only, since `subtree` is not set;
            // a frame inserted or removed deeper down would leave no event.
            if (node instanceof HTMLIFrameElement && node.title !== 'Print preview') window.frameEvents!.push({ what: 'removed', at: performance.now() });
          }
        }
      }).observe(document.body, { childList: true });
    }, stubPrint);
  }

  // Runs with the real `print`, so that a refusal by the sandbox would show up in the console
  // lines.
  it('prints from a frame where neither a script nor an image handler runs, and removes the frame 800 ms after the print', async () => {
    const { page, errors, consoleLines } = await openPage();
    await watchFrames(page, false);
    // Two separate ways to run code: an inline script, and an error handler set off by an image
    // that does not exist. Each would leave a different value in `hacked`.
    const hostile =
      '<!DOCTYPE html><html><head><title>Bill</title></head><body><p>Bill 42</p>' +
      '<script>parent.hacked = "script"; parent.document.title = "changed";</script>' +
      '<img src="/no-such-image.png" onerror="parent.hacked = \'onerror\'">' +
      '</body></html>';
    await page.evaluate((html) => window.printing.printHtmlInHiddenFrame(html), hostile);
    await page.waitForFunction(() => window.frameEvents!.some((e) => e.what === 'removed'), undefined, { timeout: 10_000 });
    const events = await page.evaluate(() => window.frameEvents!);
    expect(events.map((e) => e.what)).toEqual(['print Bill 42', 'removed']);
    // Time from the print call to the removal. The lower bound checks the full 800 ms delay, the
    // upper one leaves 700 ms for a slow machine.
    const gone = events[1].at - events[0].at;
    expect(gone).toBeGreaterThanOrEqual(800);
    expect(gone).toBeLessThan(1500);
    // `hacked` is still unset, the parent's title is the one it had, and no iframe is left behind.
    expect(await page.evaluate(() => [window.hacked ?? null, document.title, document.querySelectorAll('iframe').length])).toEqual([null, 'Printing', 0]);
    // Chromium reports both the script and the handler as blocked by the sandbox, which still allows the
    // print dialog: a refused print() would be reported too, naming "allow-modals".
    expect(consoleLines.filter((l) => /Blocked script execution .* 'allow-scripts'/.test(l))).toHaveLength(2);
    expect(consoleLines.filter((l) => /print\(\)|allow-modals/.test(l))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Uses the stub, so the frames go through their whole life without a print dialog.
  it('gives each of two prints at once its own frame', async () => {
    const { page } = await openPage();
    await watchFrames(page, true);
    // Both calls sit in one callback, so the second starts before the first frame can have printed
    // or been removed.
    await page.evaluate(() => {
      window.printing.printHtmlInHiddenFrame('<p>One</p>');
      window.printing.printHtmlInHiddenFrame('<p>Two</p>');
    });
    await page.waitForFunction(() => window.frameEvents!.filter((e) => e.what === 'removed').length === 2, undefined, { timeout: 10_000 });
    // Sorted because the order in which the two frames get to print is not part of what is
    // checked.
    const names = await page.evaluate(() => window.frameEvents!.map((e) => e.what).filter((w) => w.startsWith('print')).sort());
    expect(names).toEqual(['print One', 'print Two']);
    await page.close();
  });

  it('keeps a watermark address holding a quote and a backslash intact as the background image', async () => {
    const { page } = await openPage();
    // The doubled backslash is one backslash in the actual address; the single quotes are the
    // other character that could end or alter a CSS string.
    const address = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='10' height='10'><text>a\\b</text></svg>";
    const html = await page.evaluate((watermarkUrl) => window.printing.wrapPrintDocument('<p>x</p>', 'T', { watermarkUrl }), address);
    await page.setContent(html);
    const image = await page.evaluate(() => getComputedStyle(document.querySelector('.p-print-watermark')!).backgroundImage);
    // Chromium reports the computed value as `url("...")`; if there is no image the pattern does
    // not match and `inner` is undefined, which fails the comparison.
    const inner = /^url\("(.*)"\)$/.exec(image)?.[1];
    // Undoes the CSS escaping by dropping the backslash before each escaped character, so `a\\b`
    // as reported becomes `a\b` again.
    expect(inner?.replace(/\\(.)/g, '$1')).toBe(address);
    await page.close();
  });

  // The viewport is an A4 sheet at 96 px per inch: 210 mm gives about 794 px and 297 mm about 1123
  // px.
  it('lays out a printable page and a 40-row table for print, with the watermark and the brand footer', async () => {
    const { page } = await openPage({ width: 794, height: 1123 });
    const rows = Array.from({ length: 40 }, (_, i) => {
      const n = i + 1;
      // The figures vary by row but are fixed from run to run. Row 1 reads 01, 4.75 litres, 5.4
      // and ₹217.50.
      return `<tr><td class="mono">${String(n).padStart(2, '0')}</td><td>Supplier ${n}</td><td class="num mono">${(4 + (n % 7) * 0.75).toFixed(2)}</td><td class="num mono">${(5.1 + (n % 5) * 0.3).toFixed(1)}</td><td class="num mono">₹${(210 + n * 7.5).toFixed(2)}</td></tr>`;
    }).join('');
    const body =
      '<table class="p-plain-head"><tr><td class="p-plain-brand"><div class="p-plain-dairy">Shree Dairy &amp; Sons</div></td>' +
      '<td class="p-plain-contact">+91 98765 43210<br>Rampur</td></tr></table>' +
      '<div class="p-plain-title">Collection report</div>' +
      '<table class="p-plain-meta"><tr><td class="p-plain-meta-cell"><span class="p-plain-meta-label">Period: </span><span class="p-plain-meta-val">01–10 Mar 2026</span></td>' +
      '<td class="p-plain-meta-cell p-plain-meta-cell--right"><span class="p-plain-meta-label">Shift: </span><span class="p-plain-meta-val">Both</span></td></tr></table>' +
      '<div class="p-plain-section">Deliveries</div>' +
      `<table class="p-table"><thead><tr><th>Code</th><th>Supplier</th><th class="num">Litres</th><th class="num">FAT %</th><th class="num">Amount</th></tr></thead><tbody>${rows}</tbody></table>` +
      '<table class="p-plain-totals"><tr><td class="p-plain-total"><span class="p-plain-total-label">Litres</span><span class="p-plain-total-val">215.25</span></td>' +
      '<td class="p-plain-total"><span class="p-plain-total-label">Suppliers</span><span class="p-plain-total-val">40</span></td>' +
      '<td class="p-plain-total p-plain-total--emphasize"><span class="p-plain-total-label">Payable</span><span class="p-plain-total-val">₹14,550.00</span></td></tr></table>';
    // `%23` is an encoded `#`; written plainly it would start the fragment of the address and cut
    // the SVG off there.
    const watermark =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='200' height='200'><circle cx='100' cy='100' r='90' fill='%230d9488'/><text x='100' y='115' font-size='48' text-anchor='middle' fill='white'>SD</text></svg>";
    // `evaluate` passes a single argument, so the body and the watermark go over as one array.
    const html = await page.evaluate(([b, w]) => window.printing.wrapPrintDocument(b, 'Collection report', { watermarkUrl: w, orientation: 'portrait' }), [body, watermark]);
    await page.setContent(html, { waitUntil: 'load' });
    await screenshot(page, 'print-page-screen');
    // From here on the print rules apply, so the computed styles below are those of paper, not of
    // the screen.
    await page.emulateMedia({ media: 'print' });
    await screenshot(page, 'print-page-print');
    const layout = await page.evaluate(() => ({
      footerPosition: getComputedStyle(document.querySelector('.p-doc-brand-footer')!).position,
      headGroup: getComputedStyle(document.querySelector('.p-table thead')!).display,
      rowBreak: getComputedStyle(document.querySelector('.p-table tbody tr')!).breakInside,
      totalsBreak: getComputedStyle(document.querySelector('.p-plain-totals')!).breakInside,
      watermarkOpacity: getComputedStyle(document.querySelector('.p-print-watermark')!).opacity,
      rows: document.querySelectorAll('.p-table tbody tr').length,
    }));
    // `table-header-group` is what lets Chromium repeat the column heads on each page, and `avoid`
    // keeps a row or the totals from being split across two.
    expect(layout).toEqual({ footerPosition: 'fixed', headGroup: 'table-header-group', rowBreak: 'avoid', totalsBreak: 'avoid', watermarkOpacity: '0.05', rows: 40 });
    // The page size comes from the document's own CSS where it sets one, and backgrounds are
    // included, which a PDF leaves out by default.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await page.close();
  });

  // The footer is pinned to the foot of every printed page, over whatever lies there.
  it.each(['portrait', 'landscape'] as const)('prints every row of a long %s page above the brand footer of its page', async (orientation) => {
    const { page } = await openPage({ width: 794, height: 1123 });
    // R001 to R150, padded so that each label fits the three-digit pattern used below and the
    // column head "Row" does not.
    const labels = Array.from({ length: 150 }, (_, i) => `R${String(i + 1).padStart(3, '0')}`);
    const body = `<table class="p-table"><thead><tr><th>Row</th><th>Litres</th></tr></thead><tbody>${labels.map((l) => `<tr><td>${l}</td><td>12.5</td></tr>`).join('')}</tbody></table>`;
    const html = await page.evaluate(([b, o]) => window.printing.wrapPrintDocument(b, 'Rows', { orientation: o }), [body, orientation] as const);
    await page.setContent(html, { waitUntil: 'load' });
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const pages = pdfWordBoxes(pdf);
    // At least three pages, so there is one in the middle as well as a first and a last.
    expect(pages.length).toBeGreaterThan(2);
    const hidden: string[] = [];
    const seen: string[] = [];
    for (const words of pages) {
      // The top edge of the footer text on this page. Without the word "Generated" `Math.min` gets
      // no arguments and returns Infinity, which the next line rejects; otherwise no row could
      // ever count as hidden.
      const footerTop = Math.min(...words.filter((w) => w.text === 'Generated').map((w) => w.yMin));
      expect(footerTop).toBeLessThan(Infinity);
      for (const w of words.filter((x) => /^R\d{3}$/.test(x.text))) {
        seen.push(w.text);
        // The footer's rule sits 4 px above its text and its white band covers everything under the rule.
        if (w.yMax > footerTop - 4) hidden.push(w.text);
      }
    }
    // Compares the order too, so a row that is lost, printed twice or moved fails here, apart from
    // the question of being covered.
    expect(seen).toEqual(labels);
    expect(hidden, 'rows printed under the brand footer').toEqual([]);
    await page.close();
  });

  // `as const` keeps the fixture names as literal types, which lets the callback index
  // `window.printing` with them.
  it.each([
    [58, 'testSlip'],
    [80, 'longSlip'],
  ] as const)('draws the %s mm HTML slip at its width, with a two-line business name', async (widthMm, fixture) => {
    const { page } = await openPage({ width: 420, height: 900 });
    // The supplier name carries tags, an ampersand and quotes, so missing escaping would change
    // the text read back below.
    const html = await page.evaluate(
      ([w, f]) => window.printing.buildCollectionSlipHtml(window.printing[f]({ widthMm: w, businessName: 'Shree Dairy\nBranch 2', supplierName: '<b>Ram & "Shyam"</b>' })),
      [widthMm, fixture] as const,
    );
    await page.setContent(html, { waitUntil: 'load' });
    const measured = await page.evaluate(() => {
      const business = document.querySelector('.slip-business')!;
      const range = document.createRange();
      // A range over text yields rectangles per line box, not one for the whole block. Several on
      // one line share a top, so the number of distinct rounded tops is the number of lines.
      range.selectNodeContents(business);
      const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      return {
        sheetWidth: (document.querySelector('.slip-sheet') as HTMLElement).offsetWidth,
        businessLines: tops.size,
        supplier: document.querySelector('.slip-row--supplier .slip-value')!.textContent,
      };
    });
    // Millimetres to CSS pixels at 96 per inch: 58 mm is 219.2 and rounds to 219, 80 mm is 302.4
    // and rounds to 302.
    expect(Math.round(measured.sheetWidth)).toBe(Math.round((widthMm * 96) / 25.4));
    expect(measured.businessLines).toBe(2);
    // The tags come back as literal characters, followed by the supplier code in brackets.
    expect(measured.supplier).toMatch(/^<b>Ram & "Shyam"<\/b> \(\d+\)$/);
    await screenshot(page, `print-slip-${widthMm}mm`);
    await page.close();
  });

  it('draws a Hindi supplier name on the HTML slip in letters, not empty boxes, on a machine without a Devanagari font', async () => {
    const { page } = await openPage({ width: 420, height: 900 });
    const html = await page.evaluate(() => window.printing.buildCollectionSlipHtml(window.printing.testSlip({ supplierName: 'क', supplierCode: '' })));
    await page.setContent(html, { waitUntil: 'load' });
    // Without a face each code point is a box of its own; with one the vowel sign sits under its letter.
    const widths = await page.evaluate(async () => {
      const cell = document.querySelector('.slip-row--supplier .slip-value') as HTMLElement;
      // Replaces the cell's text and measures it at once; reading the rectangle forces a fresh
      // layout.
      const widthOf = (text: string) => {
        cell.textContent = text;
        return cell.getBoundingClientRect().width;
      };
      // Given sample text, `load` fetches the faces whose character range covers it. Measuring
      // before they arrive would measure the fallback font.
      await document.fonts.load(`700 10px ${getComputedStyle(cell).fontFamily}`, 'कू');
      await document.fonts.ready;
      // Shrinks the cell to its text; otherwise its width could come from the row's layout and be
      // the same for both samples.
      cell.style.display = 'inline-block';
      return { letter: widthOf('क'), withSign: widthOf('कू') };
    });
    // With a letter 10 px wide, a sign drawn beneath it stays near 10, while two boxes would take
    // about 20; the limit of 15 separates the two cases.
    expect(widths.withSign).toBeLessThan(widths.letter * 1.5);
    await page.close();
  });

  it('prints a Hindi slip from the hidden frame once its Devanagari face has arrived', async () => {
    const { page } = await openPage();
    // A slow font file: printing must wait for it rather than print boxes.
    await page.route(/\.woff2(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Has its own observer instead of `watchFrames`, because the widths must be taken inside the
    // `print` call, with whatever font is ready at that instant. The replacement never calls the
    // real print.
    await page.evaluate(() => {
      const shown = window as unknown as { widthsAtPrint: number[] };
      shown.widthsAtPrint = [];
      new MutationObserver((records) => {
        for (const r of records) {
          for (const node of r.addedNodes) {
            if (!(node instanceof HTMLIFrameElement)) continue;
            node.contentWindow!.print = () => {
              const doc = node.contentDocument!;
              const cell = doc.querySelector('.slip-row--supplier .slip-value')!;
              // Four letters with the vowel sign and the same four without it, placed in the
              // slip's own cell so that both inherit its font.
              const spans = ['कूकूकूकू', 'कककक'].map((text) => Object.assign(doc.createElement('span'), { textContent: text }));
              cell.replaceChildren(...spans);
              shown.widthsAtPrint = spans.map((span) => span.getBoundingClientRect().width);
            };
          }
        }
      }).observe(document.body, { childList: true });
    });
    // The supplier name holds the same characters that are measured later, so the slip itself asks
    // for the face that covers them.
    await page.evaluate(() => window.printing.printHtmlInHiddenFrame(window.printing.buildCollectionSlipHtml(window.printing.testSlip({ supplierName: 'कूकूकूकू कककक', supplierCode: '' }))));
    await page.waitForFunction(() => (window as unknown as { widthsAtPrint: number[] }).widthsAtPrint.length > 0, undefined, { timeout: 10_000 });
    // The array stays empty until `print` is called, so the wait above also proves that printing
    // happened despite the delayed font.
    const [withSigns, letters] = await page.evaluate(() => (window as unknown as { widthsAtPrint: number[] }).widthsAtPrint);
    // Boxes make each vowel sign as wide as a letter.
    expect(withSigns).toBeLessThan(letters * 1.5);
    await page.close();
  });

  // The saved configuration names a direct connection, yet the hidden frame's events show that the
  // slip took the dialog route.
  it('prints even a "bluetooth" slip through the browser’s print dialog, answering that it went there', async () => {
    const { page } = await openPage();
    await watchFrames(page, true);
    const answer = await page.evaluate(async () => {
      const p = window.printing;
      p.saveSlipPrinterConfig({ ...p.DEFAULT_SLIP_PRINTER_CONFIG, connection: 'bluetooth', comPath: 'COM7' });
      return p.printCollectionSlip(p.testSlip());
    });
    expect(answer).toEqual({ ok: true, sentToDialog: true });
    await page.waitForFunction(() => window.frameEvents!.some((e) => e.what === 'removed'), undefined, { timeout: 10_000 });
    // Picks the print entry, whose text after the word "print" is the slip's content; the removal
    // entry does not start that way.
    const printed = await page.evaluate(() => window.frameEvents!.find((e) => e.what.startsWith('print'))!.what);
    expect(printed).toContain('Test Supplier (01)');
    expect(printed).toContain('₹231.84');
    await page.close();
  });

  describe('the preview', () => {
    // A page whose content has a fixed width, with border and padding counted in it by
    // `border-box`. Its text begins with the heading, which the print test further down looks for.
    const pageOf = (minWidth: number) =>
      `<!DOCTYPE html><html><head><style>body{margin:0;font-family:sans-serif}</style></head><body><div style="width:${minWidth}px;height:1400px;background:linear-gradient(#fff,#ccfbf1);border:4px solid #0f766e;box-sizing:border-box;padding:24px"><h1>Day register</h1><p>${'Milk collected at the morning shift. '.repeat(40)}</p></div></body></html>`;

    // Returns when the dialog is up, the iframe's document has finished loading and the page has
    // settled, so the measurements are not taken halfway through fitting.
    async function openPreview(viewport: { width: number; height: number }, request: { html: string; download?: boolean; share?: boolean }) {
      const opened = await openPage(viewport);
      await opened.page.evaluate((r) => window.printing.showPreview(r), request);
      await opened.page.getByRole('dialog', { name: 'Day register' }).waitFor();
      await opened.page.waitForFunction(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]');
        return frame?.contentDocument?.readyState === 'complete';
      });
      await settled(opened.page);
      return opened;
    }

    // Labels in document order, so the comparisons fix the order of the buttons as well as which
    // ones exist.
    const actions = (page: Page) => page.locator('[data-preview-actions] button').allTextContents();

    // Collects both sides of the scaling: `offsetWidth` ignores CSS transforms and gives the
    // layout width, while the bounding rectangle includes them and gives the width on screen.
    // `clientWidth` counts padding, so that is taken off to get the room the page can fill.
    async function fitted(page: Page) {
      return page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')!;
        const area = document.querySelector<HTMLElement>('[data-preview-area]')!;
        const style = getComputedStyle(area);
        const innerWidth = area.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return {
          layoutWidth: Number(frame.dataset.layoutWidth),
          scale: Number(frame.dataset.scale),
          frameWidth: frame.offsetWidth,
          drawnWidth: frame.getBoundingClientRect().width,
          innerWidth,
          frameContentWidth: frame.contentDocument!.documentElement.clientWidth,
        };
      });
    }

    it('offers Download PDF and Share but no Print at 360 px, and lays a 600 px page out at 794', async () => {
      const { page, errors } = await openPreview(VIEWPORTS.phone, { html: pageOf(600), download: true, share: true });
      expect(await actions(page)).toEqual(['Download PDF', 'Share To WhatsApp']);
      const fit = await fitted(page);
      // The 600 px content is narrower than 794, so 794 is used. With 340 px of room, for example,
      // the scale would be 340 / 794, about 0.428.
      expect(fit.layoutWidth).toBe(794);
      expect(fit.frameWidth).toBe(794);
      expect(fit.frameContentWidth).toBe(794);
      expect(fit.scale).toBeCloseTo(fit.innerWidth / 794, 5);
      // Zero decimal places allows a difference of less than half a pixel.
      expect(fit.drawnWidth).toBeCloseTo(fit.innerWidth, 0);
      await screenshot(page, 'print-preview-360');
      expect(errors).toEqual([]);
      await page.close();
    });

    // The row stays in the document but must not be visible, so it takes more than an empty list
    // of buttons to pass.
    it('has an empty action row on a phone without either handler', async () => {
      const { page } = await openPreview(VIEWPORTS.phone, { html: pageOf(600) });
      expect(await actions(page)).toEqual([]);
      expect(await page.locator('[data-preview-actions]').isVisible()).toBe(false);
      await page.close();
    });

    it('offers Print and Share but no Download at 1280 px, and scales a 1200 px page to the area', async () => {
      // Download is requested here too, so its absence comes from the window's width and not from
      // the request.
      const { page } = await openPreview(VIEWPORTS.desktop, { html: pageOf(1200), download: true, share: true });
      expect(await actions(page)).toEqual(['Print', 'Share To WhatsApp']);
      const fit = await fitted(page);
      // Content wider than 794 sets the layout width itself, so nothing is cut off at the right.
      expect(fit.layoutWidth).toBe(1200);
      expect(fit.scale).toBeCloseTo(fit.innerWidth / 1200, 5);
      expect(fit.drawnWidth).toBeCloseTo(fit.innerWidth, 0);
      await screenshot(page, 'print-preview-1280');

      // Narrowing the window fits the page again.
      await page.setViewportSize({ width: 700, height: 800 });
      // Refitting follows the resize with some delay; waiting for a scale below the earlier one
      // keeps the next measurement from reading the old value.
      await page.waitForFunction((before) => Number(document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')!.dataset.scale) < before, fit.scale);
      const narrower = await fitted(page);
      expect(narrower.scale).toBeCloseTo(narrower.innerWidth / 1200, 5);
      await page.close();
    });

    it('prints from the preview through a hidden frame and closes on Escape', async () => {
      const { page } = await openPreview(VIEWPORTS.desktop, { html: pageOf(600) });
      // The preview's own iframe already exists and is skipped by title, so the events recorded
      // are those of the frame that printing creates.
      await watchFrames(page, true);
      await page.getByRole('button', { name: 'Print' }).click();
      await page.waitForFunction(() => window.frameEvents!.some((e) => e.what.startsWith('print Day register')));
      // The print took the focus into its frame; it is back on the page once the frame is gone.
      await page.waitForFunction(() => window.frameEvents!.some((e) => e.what === 'removed'));
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.close();
    });
  });
});

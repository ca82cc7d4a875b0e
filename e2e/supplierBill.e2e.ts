/*
 * Loads a small test page that puts `supplierBill` on its window, and drives the bill through it
 * in two ways. `showBill` opens the bill in the preview's iframe, where the tests read the frame's
 * document; `billHtml` returns the markup, which `setContent` then makes the whole document, so
 * print rules can be measured without the modal around them. `openPage` gives a test its own page,
 * and the tests close it themselves.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, seriousAccessibilityFaults, serveTestPage, settled, VIEWPORTS } from './browser';
import { pdfWordBoxes } from './pdfWords';

/**
 * The supplier bill page in real Chromium: in the print preview at phone and desktop widths, and
 * on its own as printed, for both layouts; a hostile supplier name shows as text and never runs.
 */

interface BillWindow {
  supplierBill: { showBill(extra: Record<string, unknown>): void; billHtml(extra: Record<string, unknown>): string };
  /**
   * Set by the hostile name's handler if it runs, so it stays undefined when the name is treated
   * as text.
   */
  __pwned?: number;
}

/**
 * Types `window` inside the evaluate callbacks; it exists for the type checker and emits no code.
 */
declare const window: Window & BillWindow;

const FONT_HOSTS = /^https:\/\/fonts\.(googleapis|gstatic)\.com\//;

describe('the supplier bill in Chromium', () => {
  const served = serveTestPage('e2e/supplierBill', 'supplierBill.html');

  async function openPage(viewport: { width: number; height: number }) {
    const page = await served.browser().newPage({ viewport });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Has to be in place before the navigation, or the first font requests would go out to the
    // network.
    await page.route(FONT_HOSTS, (route) => route.abort());
    await page.goto(`${served.origin()}/supplierBill.html`);
    await page.getByRole('heading', { name: 'Supplier bill' }).waitFor();
    return { page, errors };
  }

  // The third value goes into the screenshot's name, so the four runs leave four separate files.
  it.each([
    ['plant', VIEWPORTS.phone, '360'],
    ['plant', VIEWPORTS.desktop, '1280'],
    ['compact', VIEWPORTS.phone, '360'],
    ['compact', VIEWPORTS.desktop, '1280'],
  ])('shows the %s bill in the print preview at %o', async (layout, viewport, width) => {
    const { page, errors } = await openPage(viewport);
    // The layout travels as an argument because the callback runs in the browser and cannot see
    // the test's variables. The settlement gives the stamp checked below: 2025-03-12 and cash
    // become "PAID · 12 MAR 2025 · CASH".
    await page.evaluate((l) => window.supplierBill.showBill({ layout: l, settlement: { paidAt: '2025-03-12', paidBy: 'cash' } }), layout);
    await page.getByRole('dialog', { name: 'Supplier bill' }).waitFor();
    // Until the iframe exists the chain yields undefined, which is not 'complete', so the wait
    // goes on instead of throwing.
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')?.contentDocument?.readyState === 'complete');
    await settled(page);
    const inFrame = await page.evaluate(() => document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')!.contentDocument!.body.innerText);
    expect(inFrame).toContain('PAID · 12 MAR 2025 · CASH');
    expect(inFrame).toContain('₹1,196');
    await screenshot(page, `supplier-bill-${layout}-preview-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('prints the plant bill with its kind colours, the buffalo block on its own page', async () => {
    const { page } = await openPage(VIEWPORTS.desktop);
    const html = await page.evaluate(() => window.supplierBill.billHtml({}));
    await page.setContent(html);
    // Computed styles follow the current medium, so print has to be switched on before they are
    // read.
    await page.emulateMedia({ media: 'print' });
    const look = await page.evaluate(() => {
      // Colours come back in rgb() form, which is why the expected values are written so. A
      // selector that matches nothing makes the call throw and fails the test.
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        cowKgHead: style('.p-pb-cow thead th.p-pb-kg').backgroundColor,
        cowKgBody: style('.p-pb-cow tbody tr:nth-child(2) td.p-pb-kg').backgroundColor,
        buffaloFoot: style('.p-pb-buffalo tfoot td.p-pb-kg').backgroundColor,
        buffaloBreak: style('.p-pb-buffalo').breakBefore,
        plantWrap: style('.p-pb-cow tbody td').whiteSpace,
      };
    });
    expect(look).toEqual({ cowKgHead: 'rgb(174, 210, 199)', cowKgBody: 'rgb(230, 243, 239)', buffaloFoot: 'rgb(46, 50, 56)', buffaloBreak: 'page', plantWrap: 'nowrap' });
    // Back to screen rules, so the picture shows the bill as a browser window does.
    await page.emulateMedia({ media: 'screen' });
    await screenshot(page, 'supplier-bill-plant-page');
    await page.close();
  });

  it('prints a plant section that runs over two pages with its total row once, at its end', async () => {
    const { page } = await openPage(VIEWPORTS.desktop);
    // Two entries a day fill March: i = 0 and 1 are the morning and evening of the 1st, and i = 61
    // is the evening of the 31st. No date and shift repeat.
    const entries = Array.from({ length: 62 }, (_, i) => ({ id: i + 1, date: `2025-03-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`, shift: i % 2 ? 'evening' : 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 28, snf: 8.2, rate: 40, amount: 400 }));
    await page.setContent(await page.evaluate((e) => window.supplierBill.billHtml({ entries: e }), entries));
    const pages = pdfWordBoxes(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    // Guards the next check, which a bill of one page would pass without showing anything about
    // page breaks.
    expect(pages.length).toBeGreaterThan(1);
    // "AVG" is written only by the total row ("TOTAL / AVG"): one on the last page, none before it.
    const totalRowsPerPage = pages.map((words) => words.filter((w) => w.text === 'AVG').length);
    // Three pages must give [0, 0, 1]. A table footer repeated by the print engine would give [1,
    // 1, 1].
    expect(totalRowsPerPage).toEqual(pages.map((_, i) => (i === pages.length - 1 ? 1 : 0)));
    await page.close();
  });

  it('shows a hostile supplier name as text, in the preview and on the page, and never runs it', async () => {
    const { page } = await openPage(VIEWPORTS.desktop);
    // Parsed as markup, this would be an image whose broken source fires onerror and sets the
    // flag.
    const name = '<img src=x onerror="window.__pwned=1">';
    await page.evaluate((n) => window.supplierBill.showBill({ supplier: { name: n } }), name);
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')?.contentDocument?.readyState === 'complete');
    await settled(page);
    const inFrame = await page.evaluate(() => document.querySelector<HTMLIFrameElement>('iframe[title="Print preview"]')!.contentDocument!.body.innerText);
    expect(inFrame).toContain(name);
    await page.setContent(await page.evaluate((n) => window.supplierBill.billHtml({ supplier: { name: n } }), name));
    await settled(page);
    expect(await page.locator('.p-pb-supplier').innerText()).toContain(name);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    await page.close();
  });
});

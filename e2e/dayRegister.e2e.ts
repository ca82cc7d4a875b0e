/*
 * Loads a fixture day of milk entries into a test server and checks the day register in Chromium:
 * on screen, in the print preview, as CSV and as PDF, then the milk loss pages. The first tests
 * share one dairy tenant and run in order, because the loss pushed by the stock test changes the
 * closing stock and is expected again by the loss list test. Tests that need other data, such as
 * many suppliers, a rate chart or a plant owner, create their own tenant and leave the shared one
 * alone. The PDF tests call the command line tools pdfinfo and pdftoppm, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dayRegisterFixture } from '../core/dayRegister.fixture';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { insertTenantRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { buildDayRegisterHtml } from '../frontend/src/reports/dayRegisterDocument';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The day register and the loss milk register in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * One table row or totals bar as RECORD_PDF_CUTS measured it. Top and bottom count from the top of
 * the printed sheet, in the captured frame's pixels and not the canvas's; text joins the element's
 * cells so that a failed check names the row.
 */
interface Box {
  top: number;
  bottom: number;
  text: string;
}
/**
 * This is 10:30 at +05:30, while the pages are set to 10:00. The half hour does not matter, since
 * both fall on 5 July, the day the register and the losses are checked for.
 */
const NOW = '2026-07-05T05:00:00.000Z';

describe('the day register and loss milk in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;
  let token = '';

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    dairy = await createTenantFixture(server.ctx);
    token = await signInToken(server, dairy.owner);
    const register = dayRegisterFixture();
    const db = server.ctx.db;
    // Maps the fixture's supplier ids to the ids the store hands out. A supplier who delivers in
    // both shifts is inserted at the first entry and found here at the second.
    const ids = new Map<number, number>();
    for (const e of [...register.morning.entries, ...register.evening.entries]) {
      const s = e.supplier;
      if (!ids.has(s.id)) {
        const made = await insertTenantRecord(db, { tenantId: dairy.tenantId, modelType: 'supplier', data: { supplier_code: s.supplier_code, name: s.name, village: s.village, type: s.type, trade_type: 'purchase' }, naturalKey: s.supplier_code, now: NOW });
        ids.set(s.id, made.id);
      }
      // The embedded supplier and the fixture's own id are dropped, and supplier_id is swapped for
      // the stored one. The record key is computed from the result, so it has to follow the swap.
      const { supplier: _s, id: _id, supplier_id, ...fields } = e;
      const data = { ...fields, supplier_id: ids.get(supplier_id), date: register.date };
      await insertTenantRecord(db, { tenantId: dairy.tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Signs in first and then loads the wanted path, so the page under test starts from a fresh
  // document with a session already in place. The returned array keeps filling while the test
  // runs; read it at the end.
  async function openAt(viewport: Viewport, to: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-07-05T10:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, dairy.owner);
    await page.goto(`${server.origin}${to}`);
    return { page, errors };
  }

  const main = (page: Page) => page.locator('main').first();

  it.each(['desktop', 'phone'] as Viewport[])('shows the register by shift and its print preview at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/day-register');
    const width = VIEWPORTS[viewport].width;
    await main(page).getByText('44.13 L').first().waitFor({ timeout: 20_000 });
    for (const text of ['5.56', '29.04', '8.79', '₹2,112.52']) await expect.poll(() => main(page).textContent()).toContain(text);
    // The footer row of the table is looked for at desktop width only; the figures above are
    // checked at both widths.
    if (viewport === 'desktop') {
      const totals = await main(page).locator('tfoot tr').textContent();
      expect(totals).toContain('Total (3 entries)');
      expect(totals).toContain('₹47.88');
    }
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `day-register-all-${width}`);

    await page.getByRole('tab', { name: 'Morning' }).click();
    await main(page).getByText('40 L').first().waitFor();
    await expect.poll(() => main(page).textContent()).toContain('₹1,900');
    await settled(page);
    await screenshot(page, `day-register-morning-${width}`);

    // Back from Morning to All, because the preview prints the chosen tab and its heading is
    // expected to say All shifts.
    await page.getByRole('tab', { name: 'All' }).click();
    // Phones print through the PDF: their More sheet has no Print.
    if (viewport === 'desktop') {
      await page.getByRole('button', { name: 'Print' }).click();
      const preview = page.getByRole('dialog', { name: 'Print day register' });
      await preview.waitFor({ timeout: 20_000 });
      expect(await preview.textContent()).toContain('05 Jul 2026 · All shifts');
      await settled(page);
      await screenshot(page, `day-register-preview-${width}`);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('saves the server CSV online byte for byte, the same file the device writes offline', async () => {
    const { page } = await openAt('desktop', '/day-register');
    await main(page).getByText('44.13 L').first().waitFor({ timeout: 20_000 });
    // The raw bytes are kept, not a decoded string, so a difference in encoding or in a leading
    // byte order mark would also show.
    const fromServer = Buffer.from((await callApi(server, 'GET', '/day-register/export?date=2026-07-05&format=csv', token)).rawPayload);

    async function downloadCsv(): Promise<Buffer> {
      await page.getByRole('combobox', { name: 'Download' }).click();
      // Waiting for the download starts before the click; the other way round, a fast download
      // could fire its event before anyone listens. The same pattern is used for the PDFs.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('option', { name: 'CSV' }).click()]);
      expect(download.suggestedFilename()).toBe('day_register_2026-07-05.csv');
      // The path resolves once the download has finished. Playwright deletes the file when its
      // context closes, so it must be read before that.
      return fs.readFileSync(await download.path());
    }
    const online = await downloadCsv();
    expect(online.equals(fromServer)).toBe(true);
    await page.context().setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    const offline = await downloadCsv();
    // The texts are compared first because a mismatch then prints a readable difference; the byte
    // comparison after it is the strict one.
    expect(offline.toString('utf8')).toBe(online.toString('utf8'));
    expect(offline.equals(online)).toBe(true);
    // Pins the format itself: the code keeps its leading zero, a name with a comma is quoted, and
    // the line ends in a bare newline. 30 L at 50 makes the 1500 at the end.
    expect(offline.toString('utf8')).toContain('03,"Ram, Kumar",Rampur Kalan,morning,buffalo,30,6,30,9.12,50,1500\n');
    await page.context().close();
  });

  it("prints the day's stock after a pushed loss and downloads the register as an A4 PDF", async () => {
    // The loss lowers the day's stock: 44.13 L collected less 2.5 L lost is 41.63 L, printed as
    // 41.6 L. The push comes before the page opens, so the register loads with it.
    const pushed = await callApi(server, 'POST', '/sync/push', token, {
      device_id: 'e2e',
      items: [{ local_id: 'loss-1', model_type: 'milk_loss', operation: 'create', payload: { loss_date: '2026-07-05', litres: 2.5, fat: 5, clr: 27, milk_type: 'cow', reason: 'Leakage' } }],
    });
    expect(pushed.statusCode, pushed.body).toBe(200);
    const { page } = await openAt('desktop', '/day-register');
    await main(page).getByText('44.13 L').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Print' }).click();
    const preview = page.frameLocator('iframe');
    await preview.getByText('Opening: 0.0 L').waitFor({ timeout: 20_000 });
    expect(await preview.locator('.p-dr-stock').textContent()).toContain('Closing: 41.6 L');
    // The preview is a dialog over the page and has to be gone before the Download list behind it
    // can be used.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Print day register' }).waitFor({ state: 'hidden' });

    await page.getByRole('combobox', { name: 'Download' }).click();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('option', { name: 'PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('day_register_2026-07-05_all.pdf');
    const file = await download.path();
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // A4 is 210 by 297 mm, which at 72 points an inch is 595.28 by 841.89 points; the pattern
    // leaves the decimals open.
    expect(info).toMatch(/Page size:\s+595\.\d* x 841\.\d*/);
    fs.mkdirSync(path.resolve('e2e/artifacts'), { recursive: true });
    // Draws page one at 60 dpi for a person to look at; nothing is asserted on the image. The
    // folder is made first because pdftoppm does not create it.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, path.resolve('e2e/artifacts/day-register-pdf')]);
    await page.context().close();
  });

  /**
   * Records, in the page, where the HTML-to-PDF conversion cuts its canvas into pages, and the
   * register's rows and totals bar as laid out in the frame it captured, in that frame's pixels.
   * A script text: the runner's compiled helpers do not exist in the page.
   */
  const RECORD_PDF_CUTS = `(() => {
    const record = { cuts: [], rows: [], bars: [], scale: 0 };
    window.pdfCuts = record;
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      const [source, , sy, , sh] = args;
      // The captured canvas may come from another frame's realm, so it is known by its tag.
      if (args.length === 9 && source && source.tagName === 'CANVAS' && this.canvas.width === source.width && this.canvas.height === sh) {
        if (record.cuts.length === 0) {
          const frame = [...document.querySelectorAll('iframe')].find((f) => f.contentDocument && f.contentDocument.querySelector('.p-dr-table'));
          const doc = frame.contentDocument;
          const sheet = doc.querySelector('.p-sheet') || doc.querySelector('.p-print-root') || doc.body;
          const top = sheet.getBoundingClientRect().top;
          const box = (el) => { const r = el.getBoundingClientRect(); return { top: r.top - top, bottom: r.bottom - top, text: [...el.children].map((c) => c.textContent).join(' ') }; };
          record.rows = [...doc.querySelectorAll('.p-dr-table tbody tr')].map(box);
          record.bars = [...doc.querySelectorAll('.p-dr-grand')].map(box);
          record.scale = source.height / Math.max(1, Math.ceil(sheet.scrollHeight), Math.ceil(doc.body.scrollHeight));
        }
        record.cuts.push(sy + sh);
      }
      return draw.apply(this, args);
    };
  })()`;

  it("makes a Hindi branch's PDF of several pages from its page without cutting a row or the totals bar", async () => {
    const big = await createTenantFixture(server.ctx);
    const bigToken = await signInToken(server, big.owner);
    expect((await callApi(server, 'PUT', '/settings', bigToken, { branch_name: 'श्री गणेश दुग्ध समिति' })).statusCode).toBe(200);
    const db = server.ctx.db;
    // Each supplier delivers in both shifts, so there are 130 entries but 65 table rows, enough to
    // need a second page.
    const SUPPLIERS = 65;
    for (let n = 1; n <= SUPPLIERS; n += 1) {
      const code = `S${String(n).padStart(3, '0')}`;
      const supplier = await insertTenantRecord(db, { tenantId: big.tenantId, modelType: 'supplier', data: { supplier_code: code, name: `Supplier ${n}`, village: 'Rampur', type: 'cow', trade_type: 'purchase' }, naturalKey: code, now: NOW });
      for (const shift of ['morning', 'evening']) {
        // Litres run from 5 to 13 and repeat every nine suppliers: supplier 10 gets 5 + 1 = 6 L
        // and an amount of 240.
        const litres = 5 + (n % 9);
        const data = { supplier_id: supplier.id, date: '2026-07-05', shift, milk_type: 'cow', litres, fat: 4.1, clr: 27, snf: 8.52, rate: 40, amount: litres * 40, entry_type: 'manual' };
        await insertTenantRecord(db, { tenantId: big.tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
      }
    }
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop, acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-07-05T10:00:00+05:30'));
    // Must be registered before the first navigation. It then runs ahead of the app's own scripts
    // in every document, so the register page loaded after sign-in has the wrapper in place and an
    // empty record.
    await page.addInitScript(RECORD_PDF_CUTS);
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, big.owner);
    await page.goto(`${server.origin}/day-register`);
    // Waits until all 130 entries are counted; a PDF started earlier could hold part of the day
    // and fit on fewer pages.
    await expect.poll(() => main(page).locator('tfoot tr').textContent(), { timeout: 20_000 }).toContain(`Total (${2 * SUPPLIERS} entries)`);

    await page.getByRole('combobox', { name: 'Download' }).click();
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('option', { name: 'PDF' }).click()]);
    const file = await download.path();
    // If pdfinfo prints no page count this becomes NaN, and the comparison below fails instead of
    // passing quietly.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
    expect(pages).toBeGreaterThanOrEqual(2);

    const layout = (await page.evaluate('window.pdfCuts')) as { cuts: number[]; rows: Box[]; bars: Box[]; scale: number };
    // One cut per PDF page proves that the wrapper saw all the slices. The row and bar counts
    // matter as much: with empty lists the checks for cut rows would pass without testing
    // anything.
    expect(layout.cuts).toHaveLength(pages);
    expect(layout.rows).toHaveLength(SUPPLIERS);
    expect(layout.bars).toHaveLength(1);
    // Every page but the last ends at a cut; no cut may pass through a row or the bar (1 px for rounding).
    const cuts = layout.cuts.slice(0, -1).map((y) => y / layout.scale);
    // For a row from 100 to 120, a cut at 110 counts as passing through it, while 100.5 and 119.5
    // are accepted as lying on its edge.
    const cutThrough = (box: Box) => cuts.some((y) => y > box.top + 1 && y < box.bottom - 1);
    expect(layout.rows.filter(cutThrough).map((row) => row.text)).toEqual([]);
    expect(layout.bars.filter(cutThrough).map((bar) => bar.text)).toEqual([]);
    fs.mkdirSync(path.resolve('e2e/artifacts'), { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', file, path.resolve('e2e/artifacts/day-register-hindi-pdf')]);
    await context.close();
  });

  it('prints long codes, large litres and large amounts whole on the A4 page', async () => {
    // A five-digit code, a code brought from elsewhere, and a bulk delivery's figures.
    const figures: Array<[string, number, number]> = [
      ['S10234', 1234.56, 123456.78],
      ['MH-1023', 987.65, 49382.5],
      ['S007', 12.5, 500],
    ];
    const entries = figures.map(([code, litres, amount], n) => ({ id: n + 1, litres, fat: 6.5, clr: 28, snf: 8.85, amount, supplier: { supplier_code: code } }));
    const html = buildDayRegisterHtml({ date: '2026-07-05', tab: 'all', branchName: 'Shree Dairy', morning: { entries }, evening: { entries: [] }, totals: null });
    // The printable width of A4 with the register's 10 mm margins: 190 mm at 96 px an inch.
    const page = await browser.newPage({ viewport: { width: Math.round((190 / 25.4) * 96), height: 1000 } });
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await page.emulateMedia({ media: 'print' });
    await page.setContent(html);
    // A text whose drawn box runs past its cell is cut there on paper.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('.p-dr-table td')]
        .filter((td) => {
          // A range around the contents measures the text as drawn, even where it overflows; the
          // cell's own box would not reveal that. Empty cells have no width and are skipped, and
          // half a pixel on either side is allowed for rounding.
          const text = document.createRange();
          text.selectNodeContents(td);
          const drawn = text.getBoundingClientRect();
          const cell = td.getBoundingClientRect();
          return drawn.width > 0 && (drawn.left < cell.left - 0.5 || drawn.right > cell.right + 0.5);
        })
        .map((td) => td.textContent),
    );
    expect(cut).toEqual([]);
    await page.close();
  });

  it("asks no dairy summary for a plant owner's register and prints no stock line", async () => {
    const plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop });
    const page = await context.newPage();
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    const summaries: string[] = [];
    // Listening starts before sign-in, so requests made while the first page loads are recorded as
    // well.
    page.on('request', (request) => {
      if (request.url().includes('/dashboard/dairy-summary')) summaries.push(request.url());
    });
    await signInThroughForm(page, server.origin, plant.owner);
    await page.goto(`${server.origin}/day-register`);
    await page.getByRole('button', { name: 'Print' }).click();
    const preview = page.frameLocator('iframe');
    await preview.getByText('No data available').waitFor({ timeout: 20_000 });
    // The count does not wait, so it is read only after the text above proves that the preview has
    // been filled.
    expect(await preview.locator('.p-dr-stock').count()).toBe(0);
    expect(summaries.filter((url) => url.includes('date_from=2026-07-05'))).toEqual([]);
    await context.close();
  });

  it.each(['desktop', 'phone'] as Viewport[])('records a loss and lists it at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/milk-loss');
    const width = VIEWPORTS[viewport].width;
    await page.getByRole('heading', { name: 'Loss Milk' }).waitFor({ timeout: 20_000 });
    await settled(page);
    // The loss pushed by the stock test is already listed.
    await main(page).getByText('5 Jul 2026').first().waitFor();
    // Counted afresh because the number depends on what ran before: the desktop run leaves its own
    // loss behind for the phone run.
    const before = await main(page).getByText('5 Jul 2026').count();
    await page.getByRole('button', { name: 'Add Loss Milk' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Add Loss Milk' });
    await dialog.waitFor();
    await dialog.getByLabel('Litres lost').fill('2.5');
    // The milk type follows the fat while it is typed. 5.1 and 5.0 sit on either side of the
    // boundary, and going back down shows that the choice is made again and does not stick at
    // Buffalo.
    await dialog.getByLabel('FAT %').fill('5.1');
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Milk type' }).textContent()).toContain('Buffalo');
    await dialog.getByLabel('FAT %').fill('5.0');
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Milk type' }).textContent()).toContain('Cow');
    await dialog.getByLabel('CLR').fill('27');
    await dialog.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: 'Leakage' }).click();
    await dialog.getByText('kg SNF').waitFor();
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: '[role="dialog"]' })).toEqual([]);
    await screenshot(page, `milk-loss-dialog-${width}`);
    await dialog.getByRole('button', { name: /^Save/ }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => main(page).getByText('5 Jul 2026').count()).toBe(before + 1);
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `milk-loss-list-${width}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("prices a loss by the server's chart, keeps the cards through a search and clears emptied notes on the server", async () => {
    // A tenant of its own, because the test expects exactly one loss and later none, and because
    // the imported chart would otherwise price the shared dairy's losses.
    const priced = await createTenantFixture(server.ctx);
    const ownerToken = await signInToken(server, priced.owner);
    // The chart gets a single cell, and the dialog is filled with exactly its values: cow, fat 5,
    // CLR 27.
    const imported = await callApi(server, 'POST', '/settings/rate-grid/import', ownerToken, { cells: [{ milk_type: 'cow', fat: 5, clr: 27, base_rate: 44.25 }], reset_adjustments: false });
    expect(imported.statusCode, imported.body).toBe(200);
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-07-05T10:00:00+05:30'));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, priced.owner);
    await page.goto(`${server.origin}/milk-loss`);
    await page.getByText('No loss milk this month').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Add Loss Milk' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Add Loss Milk' });
    await dialog.getByLabel('Litres lost').fill('2.5');
    await dialog.getByLabel('FAT %').fill('5.0');
    await dialog.getByLabel('CLR').fill('27');
    await dialog.getByRole('combobox', { name: 'Reason' }).click();
    await page.getByRole('option', { name: 'Leakage' }).click();
    await dialog.getByLabel('Notes').fill('tap left open');
    // The button carries the amount once the price is known, so waiting for this label keeps the
    // save from running ahead of it. 2.5 L at 44.25 is 110.625, rounded to 110.63.
    await dialog.getByRole('button', { name: 'Save · ₹110.63' }).waitFor({ timeout: 20_000 });
    // The last two are kilograms: 5 % fat of 2.5 is 0.125, and 0.204 of solids corresponds to
    // about 8.16 %.
    for (const text of ['₹44.25', '₹110.63', '0.125', '0.204']) expect(await dialog.textContent()).toContain(text);
    await settled(page);
    await screenshot(page, 'milk-loss-priced-1280');
    await dialog.getByRole('button', { name: 'Save · ₹110.63' }).click();
    await dialog.waitFor({ state: 'hidden' });
    for (const text of ['2.5 L', '₹110.63', '0.125', '0.204']) await expect.poll(() => main(page).textContent()).toContain(text);

    // Asks the server directly, not the page, so the checks below prove what was stored. They
    // poll, because a closed dialog does not by itself show that the change has reached the
    // server.
    const listed = async () => (await callApi(server, 'GET', '/milk-loss?date_from=2026-07-01&date_to=2026-07-31', ownerToken)).json().data.items as Array<Record<string, unknown>>;
    await expect.poll(async () => (await listed()).length, { timeout: 20_000 }).toBe(1);
    expect((await listed())[0]).toMatchObject({ litres: 2.5, rate: 44.25, amount: 110.63, notes: 'tap left open' });

    await main(page).getByRole('searchbox').fill('nothing like it');
    await page.getByText('No losses match your search').waitFor();
    // The search empties the list but must not touch the month's totals in the cards.
    expect(await main(page).textContent()).toContain('₹110.63');
    // The search is cleared again, since the Edit button below belongs to a listed loss.
    await main(page).getByRole('searchbox').fill('');

    await main(page).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Loss Milk' });
    await edit.getByLabel('Notes').fill('');
    await edit.getByRole('button', { name: /^Save/ }).click();
    await edit.waitFor({ state: 'hidden' });
    // A missing field and a stored null both count as cleared; an empty string or the old text
    // would not.
    await expect.poll(async () => (await listed())[0]?.notes ?? null, { timeout: 20_000 }).toBeNull();

    await main(page).getByRole('button', { name: 'Delete' }).click();
    // The button is looked up inside the confirming dialog, because the list behind it has a
    // Delete button too.
    await page.getByRole('dialog', { name: 'Delete loss milk?' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Loss milk deleted').waitFor();
    await expect.poll(async () => (await listed()).length, { timeout: 20_000 }).toBe(0);
    await context.close();
  });
});

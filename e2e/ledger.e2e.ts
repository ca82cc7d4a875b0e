/*
 * Runs the built app against a real server whose clock is fixed in March 2025, and checks the
 * plant's ledger on screen, in print, in its CSV and PDF files, and without a server. beforeAll
 * seeds one plant with an opening balance, milk entries and a book of transactions. The tests
 * share that plant and its server, so a test that changes a setting has to put it back. `openAt`
 * gives each test a signed-in page in its own browser context, with the date set to the same day.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../core/ledgerPeriod.fixture';
import { insertTenantRecord } from '../server/records/recordStore';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The plant's ledger screen in the built app against the real server, with its printout and downloads. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * This is 10:30 in India; openAt sets the page to 10:00 there on the same day, so server and
 * browser agree that the current month is March 2025.
 */
const NOW = '2025-03-15T05:00:00.000Z';

describe('the ledger in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let token = '';

  beforeAll(async () => {
    // Serves frontend/dist as it stands, so the app has to be built before this suite runs.
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    token = await signInToken(server, plant.owner);
    expect((await callApi(server, 'PUT', '/settings', token, { branch_name: 'Shree Dairy, Rampur' })).statusCode).toBe(200);
    // The ids of the March periods are known only to the server; the book entries below need them.
    const cycles = (await callApi(server, 'GET', '/billing/cycles?year=2025&month=3', token)).json().data as Array<{ id: number }>;
    // Dated the day before the month starts, so its 100 L are the opening stock of Period 1.
    const opening = { as_on_date: '2025-02-28', litres: 100, amount: 4000, kg_fat: 4, kg_snf: 8.5 };
    // Sent through the sync route, the way a device hands in its opening balance.
    await callApi(server, 'POST', '/sync/push', token, {
      device_id: 'e2e',
      items: [{ local_id: `opening-balance-${plant.tenantId}`, model_type: 'tenant_opening_balance', operation: 'create', payload: opening }],
    });
    const db = server.ctx.db;
    // The milk comes from a seller with a shift, as the device stores and pulls it.
    const seller = await insertTenantRecord(db, { tenantId: plant.tenantId, modelType: 'supplier', data: { name: 'Farmer', supplier_code: 'S001', trade_type: 'purchase', type: 'cow' }, naturalKey: 'S001', now: NOW });
    // The fixture holds only the figures, so seller, shift and milk type are added before the
    // record key is worked out from the full data.
    for (const milk of FIXTURE_MILK) {
      const data = { ...milk, supplier_id: seller.id, shift: 'morning', milk_type: 'cow' };
      await insertTenantRecord(db, { tenantId: plant.tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
    }
    // The fixture's own id and period dates are taken out of the body, and the start date is used
    // to find the matching period. The server's list must be in the same order as FIXTURE_CYCLES:
    // a start date found at position 1 takes the id of the server's second period.
    for (const { id: _id, period_start, period_end: _end, ...entry } of FIXTURE_BOOK as Array<Record<string, unknown>>) {
      const at = FIXTURE_CYCLES.findIndex((c) => c.period_start === period_start);
      const made = await callApi(server, 'POST', '/transaction-management/entries', token, { ...entry, billing_cycle_id: cycles[at].id });
      // The response body is given as the message, so a refused entry shows the server's reason in
      // the test output.
      expect(made.statusCode, made.body).toBe(200);
    }
    // Downloads and rendered PDF pages are written here, and pdftoppm does not create the folder
    // itself.
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The clock is set before the first navigation, so the app already starts in March 2025. Font
  // requests are aborted to keep the run independent of the outside network. The contexts stay
  // open until afterAll closes the browser.
  async function openAt(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2025-03-15T10:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, plant.owner);
    return { page, errors };
  }

  // These three are locators, not found elements: they search the page again at every use and stay
  // valid after the ledger redraws.
  const main = (page: Page) => page.locator('main').first();
  const cards = (page: Page) => main(page).locator('.grid').first();
  const panel = (page: Page, name: string) => page.getByRole('region', { name }).first();

  // The exact match matters on the phone, where labels are as short as 'All' or 'P1'.
  async function choose(page: Page, tab: string) {
    await page.getByRole('toolbar', { name: 'Month and billing period' }).getByRole('tab', { name: tab, exact: true }).click();
  }

  async function cardTexts(page: Page): Promise<string> {
    return (await cards(page).textContent()) ?? '';
  }

  // The wait is set up before the action, as a quick download could otherwise start before anyone
  // listens. A later download with the same suggested name overwrites the earlier file in the
  // artifacts folder.
  async function saveDownload(page: Page, act: () => Promise<void>): Promise<{ name: string; file: string }> {
    const waiting = page.waitForEvent('download');
    await act();
    const download = await waiting;
    const file = path.join(ARTIFACTS_DIR, download.suggestedFilename());
    await download.saveAs(file);
    return { name: download.suggestedFilename(), file };
  }

  it.each(['desktop', 'phone'] as Viewport[])('shows a period and the whole month at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport);
    const width = VIEWPORTS[viewport].width;
    // On the phone the period tabs carry short labels, so the names to click differ by width.
    const short = viewport === 'phone';
    // An unknown path below /ledger must lead back to /ledger itself.
    await page.goto(`${server.origin}/ledger/anything`);
    await page.waitForURL(/\/ledger$/);
    await page.getByText('Total purchased').waitFor({ timeout: 20_000 });
    await choose(page, short ? 'P1' : 'Period 1');
    // Polls because the cards still show the previous period until the new figures arrive. Once
    // the first figure matches, the others can be read directly: 1,100 L in, 800 L sold, and 1,100
    // - 800 = 300 L left.
    await expect.poll(() => cardTexts(page)).toContain('1,100 L');
    for (const text of ['800 L', '300 L', '-₹2,000']) expect(await cardTexts(page)).toContain(text);
    const purchase = panel(page, 'Purchase Summary');
    const opening = purchase.locator('tr', { hasText: 'Opening stock' });
    expect(await opening.textContent()).toContain('100 L');
    expect(await opening.textContent()).toContain('Manual');
    // The opening balance is entered by hand elsewhere, so its row is marked as manual and links
    // to the settings screen where it can be changed.
    expect(await opening.getByRole('link', { name: 'Edit in Settings' }).getAttribute('href')).toBe('/settings/opening-balance');
    const sell = panel(page, 'Sell Summary');
    expect(await sell.locator('tr', { hasText: 'Paneer' }).textContent()).toContain('5 KG');
    expect(await sell.locator('tr', { hasText: 'Lassi bottle' }).textContent()).toContain('20 Bottle');
    // The feet come in page order: purchases first, sales second.
    const feet = main(page).locator('[data-table-foot]');
    const purchaseFoot = (await feet.nth(0).textContent()) ?? '';
    for (const text of ['1,100 L', '46 KG', '93.5 KG', '₹46,000']) expect(purchaseFoot).toContain(text);
    const sellFoot = (await feet.nth(1).textContent()) ?? '';
    // Quantities in different units are listed side by side and not added up, while fat, SNF and
    // the amount have one total.
    for (const text of ['800 L · 5 KG · 20 Bottle', '33 KG', '69 KG', '₹41,900']) expect(sellFoot).toContain(text);
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `ledger-p1-${width}`);

    await choose(page, short ? 'P2' : 'Period 2');
    await expect.poll(() => cardTexts(page)).toContain('₹10,200');
    expect(await cardTexts(page)).toContain('600 L');
    expect(await purchase.locator('tr', { hasText: 'Opening stock' }).textContent()).toContain('300 L');
    // The closing stock of Period 1 opens Period 2 at its average cost: 46,000 × 300 / 1,100 =
    // 12,545.45.
    expect(await purchase.locator('tr', { hasText: 'Opening stock' }).textContent()).toContain('₹12,545.45');

    await choose(page, short ? 'All' : 'All Monthly');
    await expect.poll(() => cardTexts(page)).toContain('1,600 L');
    // Over the month 1,600 - 1,400 = 200 L remain, and ₹8,200 is the sum of -₹2,000 from Period 1
    // and ₹10,200 from Period 2.
    for (const text of ['1,400 L', '200 L', '₹8,200']) expect(await cardTexts(page)).toContain(text);
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `ledger-all-${width}`);
    expect(errors).toEqual([]);
  });

  it('previews the printout and downloads the CSV and PDF', async () => {
    const { page } = await openAt('desktop');
    await page.goto(`${server.origin}/ledger`);
    await choose(page, 'Period 1');
    await expect.poll(() => cardTexts(page)).toContain('1,100 L');

    await page.getByRole('button', { name: 'Print' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Period 1 · 1 Mar 2025 – 10 Mar 2025').waitFor();
    // The preview is a document of its own in an iframe, which page-level locators do not search.
    const frame = page.frameLocator('iframe').first();
    await frame.getByText('-₹2,000').first().waitFor();
    await settled(page);
    await screenshot(page, 'ledger-print-1280');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the Download control behind it can be clicked.
    await dialog.waitFor({ state: 'hidden' });

    // Download is a combobox that acts as a menu: choosing a format starts the file at once.
    const pick = async (format: string) => {
      await page.getByRole('combobox', { name: 'Download' }).click();
      await page.getByRole('option', { name: format, exact: true }).click();
    };
    const csv = await saveDownload(page, () => pick('CSV'));
    expect(csv.name).toBe('ledger_2025-03_p1.csv');
    const bytes = fs.readFileSync(csv.file, 'utf8');
    // Node keeps the byte order mark when reading as UTF-8, so it can be checked here; spreadsheet
    // programs use it to recognise the encoding. The branch name contains a comma and must
    // therefore be quoted.
    expect(bytes.startsWith('\uFEFFLedger,"Shree Dairy, Rampur"\nPeriod,Period 1\nDates,1 Mar 2025 – 10 Mar 2025\n')).toBe(true);
    // The file ends on the total without a final line break. Amounts are bare numbers, 41900 and
    // not ₹41,900, so a spreadsheet can calculate with them.
    expect(bytes.endsWith('Total,800 L · 5 Kg · 20 Bottle,33,69,41900')).toBe(true);

    const pdf = await saveDownload(page, () => pick('PDF'));
    expect(pdf.name).toBe('ledger_2025-03_p1.pdf');
    // 595.28 x 841.89 points is A4 upright. The pdf tools are external programs, and a machine
    // without them fails here with an exception.
    expect(execFileSync('pdfinfo', [pdf.file], { encoding: 'utf8' })).toMatch(/595\.28 x 841\.89/);
    const text = execFileSync('pdftotext', [pdf.file, '-'], { encoding: 'utf8' });
    // The PDF writes 'Rs.' where the screen shows the rupee sign. Finding these words also shows
    // that it contains real text and not a picture.
    for (const part of ['LEDGER - PERIOD SUMMARY', 'PERIOD 1', 'Purchased: 1,100 L', 'PURCHASE SUMMARY (BUY)', 'Rs. 46,000', 'GROSS PROFIT', '-Rs. 2,000']) expect(text).toContain(part);
    // Draws the first page as a PNG at 60 dpi for a person to look at; nothing is compared with
    // it.
    execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', pdf.file, path.join(ARTIFACTS_DIR, 'ledger-p1-pdf')]);

    await choose(page, 'All Monthly');
    await expect.poll(() => cardTexts(page)).toContain('1,600 L');
    const all = await saveDownload(page, () => pick('PDF'));
    expect(all.name).toBe('ledger_2025-03_all.pdf');
    const allText = execFileSync('pdftotext', [all.file, '-'], { encoding: 'utf8' });
    for (const part of ['ALL MONTHLY', 'Purchased: 1,600 L', 'Rs. 8,200']) expect(allText).toContain(part);
  });

  it('computes on the device offline and when the server gives no answer, and shows server errors', async () => {
    const { page } = await openAt('desktop');
    await page.goto(`${server.origin}/ledger`);
    await choose(page, 'Period 1');
    await expect.poll(() => cardTexts(page)).toContain('1,100 L');
    // Listening starts after Period 1 has loaded, so the list holds just the ledger requests made
    // from here on.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/ledger')) asked.push(r.url());
    });
    await page.context().setOffline(true);
    // The page learns of the change a moment after the call, and the app must know it is offline
    // before the next period is chosen.
    await page.waitForFunction(() => !navigator.onLine);
    await page.getByText('Offline: the ledger is calculated on this device from your synced entries.').waitFor();
    await choose(page, 'Period 2');
    await expect.poll(() => cardTexts(page)).toContain('₹10,200');
    // ₹10,200 is the figure the server gives for Period 2 too, yet no ledger request went out: the
    // device worked it out alone.
    expect(asked).toEqual([]);
    await page.context().setOffline(false);
    await page.waitForFunction(() => navigator.onLine);

    let calls = 0;
    // Once the network is back, an answer with an error must be shown as one, and not be covered
    // by figures computed on the device.
    await page.route(/\/api\/ledger\/period/, (route) => {
      calls += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'The ledger could not be computed.' }) });
    });
    // Period 3 has not been opened on its own before, so its figures have to be requested.
    await choose(page, 'Period 3');
    await page.getByText('The ledger could not be computed.').waitFor({ timeout: 20_000 });
    // One retry at least; a refetch when the page notices the network again may add more.
    expect(calls).toBeGreaterThanOrEqual(2);
    // The handler is removed before the next one is added, so `calls` and `throttled` count
    // separate phases.
    await page.unroute(/\/api\/ledger\/period/);

    let throttled = 0;
    await page.route(/\/api\/ledger\/period/, (route) => {
      throttled += 1;
      return route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: 'Too many requests. Try again in a minute.' }) });
    });
    // All Monthly asks for each of the three periods once, and none again.
    await choose(page, 'All Monthly');
    await page.getByText('Too many requests. Try again in a minute.').waitFor({ timeout: 20_000 });
    expect(throttled).toBe(3);
    await page.unroute(/\/api\/ledger\/period/);

    // A server that cannot be reached at all (its back-off then keeps the screen on the device).
    await page.route(/\/api\//, (route) => route.abort('connectionrefused'));
    // Only API calls are refused; the page and its scripts still come from the server. The reload
    // drops what the app held in memory, so session and figures must come from the browser's
    // storage.
    await page.reload();
    await page.getByText('Total purchased').waitFor({ timeout: 20_000 });
    await choose(page, 'Period 1');
    // The same 1,100 L as from the server, now computed from the synced entries.
    await expect.poll(() => cardTexts(page)).toContain('1,100 L');
    // The month's periods computed from one read of the device, with the server's figures.
    await choose(page, 'All Monthly');
    await expect.poll(() => cardTexts(page)).toContain('1,600 L');
    for (const text of ['1,400 L', '200 L', '₹8,200']) expect(await cardTexts(page)).toContain(text);
  });

  it('shows a month without periods as such', async () => {
    const { page } = await openAt('desktop');
    // Added after sign-in and before the ledger opens, so the screen's first request for periods
    // already gets an empty list. The stub belongs to this page and ends with it.
    await page.route(/\/api\/billing\/cycles/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: [] }) }));
    await page.goto(`${server.origin}/ledger`);
    await page.getByText('No billing periods this month').waitFor({ timeout: 20_000 });
    // Without a period there is nothing to print.
    expect(await page.getByRole('button', { name: 'Print' }).isDisabled()).toBe(true);
  });

  it('makes the PDF of a Hindi branch from its page so the name is readable', async () => {
    // This changes the shared plant, so the finally block restores the name even when a check
    // fails; the CSV test expects the English one in its header.
    expect((await callApi(server, 'PUT', '/settings', token, { branch_name: 'श्री डेयरी' })).statusCode).toBe(200);
    try {
      // Opened after the change, so the page loads the Hindi name from the start.
      const { page } = await openAt('desktop');
      await page.goto(`${server.origin}/ledger`);
      await choose(page, 'Period 1');
      await expect.poll(() => cardTexts(page)).toContain('1,100 L');
      const pdf = await saveDownload(page, async () => {
        await page.getByRole('combobox', { name: 'Download' }).click();
        await page.getByRole('option', { name: 'PDF', exact: true }).click();
      });
      // A page-made PDF holds an image, not the vector text.
      expect(execFileSync('pdftotext', [pdf.file, '-'], { encoding: 'utf8' })).not.toContain('PURCHASE SUMMARY (BUY)');
      // Text extraction cannot read an image, so the first page is drawn at 80 dpi for checking
      // the Hindi name by eye.
      execFileSync('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', pdf.file, path.join(ARTIFACTS_DIR, 'ledger-hindi-pdf')]);
    } finally {
      await callApi(server, 'PUT', '/settings', token, { branch_name: 'Shree Dairy, Rampur' });
    }
  });
});

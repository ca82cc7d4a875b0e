/*
 * Fills one tenant with the shared report figures and checks that the Reports screen gives the
 * same cards, CSV files and PDFs in different layouts and states of connection. Records go
 * straight into the server's store once, before the tests, which then only read them. Server and
 * browser clocks both stand on 15 March 2025, because the presets count from today. Each test
 * opens its own signed-in context through openAt, picks a range, waits for known figures and only
 * then exports, so that a file is not taken from a report still loading.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page, Route } from 'playwright-core';
import {
  REPORT_ADJUSTMENTS,
  REPORT_COLLECTION_CSV,
  REPORT_MILK_ENTRIES,
  REPORT_OPENING_BALANCE,
  REPORT_PAYMENTS,
  REPORT_PRODUCT_SALES,
  REPORT_SETTLEMENTS,
  REPORT_SUPPLIER_CSV,
  REPORT_SUPPLIERS,
} from '../core/reportFigures.fixture';
import { naturalKeyOf } from '../server/records/kindRules';
import { insertTenantRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { ARTIFACTS_DIR, launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS, waitForLocalRows } from './browser';

/** The Reports screen in the built app against the real server, online, offline and with the server gone. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * 10:30 in the +05:30 zone, half an hour after the time given to the browser, so both sides agree
 * on the day.
 */
const NOW = '2025-03-15T05:00:00.000Z';
/**
 * The byte order mark with which the CSV files begin. Reading a file as utf8 in Node keeps it, so
 * the expected text has to start with it too.
 */
const BOM = '\uFEFF';

describe('the Reports screen in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    dairy = await createTenantFixture(server.ctx);
    const tenantId = dairy.tenantId;
    // Writes past the API, with the natural key worked out from the same data that is stored.
    const put = (modelType: string, data: Record<string, unknown>) =>
      insertTenantRecord(server.ctx.db, { tenantId, modelType, data, naturalKey: naturalKeyOf(modelType, data), now: NOW });
    // Maps supplier ids in the fixture to the ids given by the store. Suppliers must go in first:
    // withId looks up each row's supplier here, and an id not yet in the map would turn into
    // undefined.
    const ids = new Map<number, number>();
    for (const { id, ...data } of REPORT_SUPPLIERS) ids.set(id, (await put('supplier', { ...data, is_active: true })).id);
    const withId = <T extends { supplier_id: number }>(row: T) => ({ ...row, supplier_id: ids.get(row.supplier_id) });
    for (const entry of REPORT_MILK_ENTRIES) await put('milk_entry', withId(entry));
    for (const row of REPORT_ADJUSTMENTS) await put('supplier_adjustment', withId(row));
    for (const row of REPORT_PRODUCT_SALES) await put('product_sale', withId(row));
    for (const row of REPORT_PAYMENTS) await put('supplier_payment', withId(row));
    // sync_status is taken off the settlements before they are stored; the remaining fields go in
    // as they are.
    for (const { sync_status: _s, ...row } of REPORT_SETTLEMENTS) await put('supplier_settlement', withId(row));
    await put('tenant_opening_balance', REPORT_OPENING_BALANCE);
  }, 120_000);

  afterAll(async () => {
    // The tests do not close their contexts themselves; closing the browser ends them. The
    // optional calls cover a setup that failed before these were assigned.
    await browser?.close();
    await server?.stop();
  });

  // Both arrays are filled by listeners for as long as the page lives, so a test may poll ranges
  // for a request that has not been sent yet.
  interface Opened {
    page: Page;
    context: BrowserContext;
    errors: string[];
    ranges: string[];
  }

  async function openAt(viewport: Viewport): Promise<Opened> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], acceptDownloads: true });
    // The page has to exist before the listener for new pages is added, as that listener would
    // otherwise close this page as well.
    const page = await context.newPage();
    // WhatsApp opens in a window of its own, which the test has no use for.
    context.on('page', (popup) => void popup.close());
    // Set before signing in, so the app sees this day from its first load.
    await page.clock.setSystemTime(new Date('2025-03-15T10:00:00+05:30'));
    const errors: string[] = [];
    const ranges: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', (request) => {
      const url = new URL(request.url());
      // 13 is the length of "/api/reports/", so a request is noted as, for example, "collection
      // 2025-03-01..2025-03-15".
      if (url.pathname.startsWith('/api/reports/')) ranges.push(`${url.pathname.slice(13)} ${url.searchParams.get('date_from')}..${url.searchParams.get('date_to')}`);
    });
    // Web fonts are refused so that the run does not depend on an outside host.
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, dairy.owner);
    return { page, context, errors, ranges };
  }

  /** Waits until the sign-in's sync has put the fixture's records on the device. */
  async function deviceHoldsFixture(page: Page): Promise<void> {
    // Keys are the names of the device's tables and values the number of rows each should hold.
    // The tests without a connection need this, since the figures must then come from the device.
    const wanted: Record<string, number> = {
      suppliers: REPORT_SUPPLIERS.length,
      milkEntries: REPORT_MILK_ENTRIES.length,
      supplierAdjustments: REPORT_ADJUSTMENTS.length,
      productSales: REPORT_PRODUCT_SALES.length,
      supplierPaymentVouchers: REPORT_PAYMENTS.length,
      billingSupplierSettlements: REPORT_SETTLEMENTS.length,
      tenantOpeningBalances: 1,
    };
    await waitForLocalRows(page, wanted);
  }

  const main = (page: Page) => page.locator('main').first();
  // Widths below 768 count as phone. It is read afresh on each call, because tests resize the page
  // while it is open.
  const phoneOf = (page: Page) => (page.viewportSize()?.width ?? 1280) < 768;

  async function choosePreset(page: Page, label: string) {
    await page.getByRole('combobox', { name: 'Date range' }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }

  /** Picks a day in the open calendar, moving by months from the one it shows. */
  async function pickDay(page: Page, field: ReturnType<Page['getByRole']>, months: number, day: string) {
    // On a phone the range sheet is a dialog as well, so the calendar is found by its grid, and
    // the last match is taken. The sign of months gives the direction: 1 clicks "Next month" once,
    // -1 clicks "Previous month" once, 0 stays.
    await field.click();
    const calendar = page.getByRole('dialog').filter({ has: page.getByRole('grid') }).last();
    for (let i = 0; i < Math.abs(months); i += 1) await calendar.getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
    await calendar.getByRole('gridcell', { name: day, exact: true }).click();
  }

  /** Chooses Custom and the range; the calendars start on the current custom range (14 Feb to 15 Mar). */
  async function chooseCustom(page: Page, from: [number, string], to: [number, string], fromFirst = false) {
    // On a phone the two fields sit in a sheet and count only after Apply; on a desktop they are
    // on the page and take effect as picked.
    await choosePreset(page, 'Custom');
    const sheet = page.getByRole('dialog', { name: 'Custom range' });
    const phone = phoneOf(page);
    if (phone) await sheet.waitFor();
    const fromField = phone ? sheet.getByRole('button', { name: /^From / }) : page.getByRole('button', { name: /^From date/ });
    const toField = phone ? sheet.getByRole('button', { name: /^To / }) : page.getByRole('button', { name: /^To date/ });
    // Each calendar keeps its day on the right side of the other one, so the order matters.
    const steps = [() => pickDay(page, toField, to[0], to[1]), () => pickDay(page, fromField, from[0], from[1])];
    // The end date goes first unless fromFirst is set. Moving from 1-10 March to 1-20 February
    // needs the start first, as 20 February would lie before the current start of 1 March.
    for (const step of fromFirst ? steps.reverse() : steps) await step();
    if (phone) {
      await sheet.getByRole('button', { name: 'Apply' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
  }

  // Each number is a month step from where the calendar opens: the start field opens on February,
  // so 1 March is one step on, and the end field is already in March.
  const MARCH_1_TO_10: [[number, string], [number, string]] = [
    [1, '1 March 2025'],
    [0, '10 March 2025'],
  ];

  // Fits the wide layout, where Download is a select box of its own; on a phone the download
  // helper goes through the More menu instead.
  function actionButtons(page: Page) {
    return {
      print: main(page).getByRole('button', { name: 'Print' }),
      whatsApp: main(page).getByRole('button', { name: 'WhatsApp' }),
      download: main(page).getByRole('combobox', { name: 'Download' }),
    };
  }

  // The results come in the order print, WhatsApp, download.
  async function actionsEnabled(page: Page): Promise<boolean[]> {
    const { print, whatsApp, download } = actionButtons(page);
    return Promise.all([print.isEnabled(), whatsApp.isEnabled(), download.isEnabled()]);
  }

  async function download(page: Page, format: 'CSV' | 'PDF'): Promise<Download> {
    // Listening starts before the clicks, since the event could otherwise fire before anyone waits
    // for it.
    const waiting = page.waitForEvent('download');
    if (phoneOf(page)) {
      await main(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: `Download ${format}` }).click();
    } else {
      await actionButtons(page).download.click();
      await page.getByRole('option', { name: format, exact: true }).click();
    }
    return waiting;
  }

  async function downloadedText(page: Page, format: 'CSV' | 'PDF'): Promise<{ name: string; text: string }> {
    const file = await download(page, format);
    const target = path.join(ARTIFACTS_DIR, `reports-${file.suggestedFilename()}`);
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await file.saveAs(target);
    // A CSV is compared as it was written, while a PDF is first turned into text by pdftotext.
    // That program must be installed, or this call throws.
    const text = format === 'CSV' ? fs.readFileSync(target, 'utf8') : execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    return { name: file.suggestedFilename(), text };
  }

  async function openTab(page: Page, name: 'Collection Report' | 'Suppliers Report') {
    await page.getByRole('tab', { name }).click();
    await expect.poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
  }

  async function expectCollectionCards(page: Page) {
    // Exact matches on known totals show that the chosen range has loaded, not merely that the
    // screen has been drawn.
    for (const text of ['540 L', '22.2 kg', '46.05 kg', '₹21,900']) await main(page).getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
  }

  async function expectSupplierCards(page: Page) {
    // Among these, 500 L and 40 L add up to the 540 L that the collection report shows too.
    for (const text of ['500 L', '40 L', '2.2 kg', '3.55 kg', '₹850', '540 L']) await main(page).getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
  }

  it.each(['desktop', 'phone'] as Viewport[])('shows both reports, their CSVs and the presets at %s width', async (viewport) => {
    const { page, errors, ranges } = await openAt(viewport);
    const width = VIEWPORTS[viewport].width;
    const phone = viewport === 'phone';

    // The tab is taken from the address: "report" opens the suppliers tab, and an unknown value
    // such as "x" falls back to the collection tab.
    await page.goto(`${server.origin}/reports?tab=report`);
    await expect.poll(() => page.getByRole('tab', { name: 'Suppliers Report' }).getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');
    await page.goto(`${server.origin}/reports?tab=x`);
    await expect.poll(() => page.getByRole('tab', { name: 'Collection Report' }).getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');
    // The range on opening runs from the first of the month to today. Last 10 Days counts today as
    // well, so it starts on 6 March and not on the 5th.
    await expect.poll(() => ranges).toContain('collection 2025-03-01..2025-03-15');
    await choosePreset(page, 'Last 10 Days');
    await expect.poll(() => ranges).toContain('collection 2025-03-06..2025-03-15');

    await chooseCustom(page, ...MARCH_1_TO_10);
    await expect.poll(() => ranges).toContain('collection 2025-03-01..2025-03-10');
    await expectCollectionCards(page);
    expect(await main(page).textContent()).toContain('Opening · upto 28 Feb 2025');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `reports-collection-${width}`);

    const collectionCsv = await downloadedText(page, 'CSV');
    // Compared whole and with the name, so a change in columns, rounding, row order or the dates
    // in the file name fails here.
    expect(collectionCsv).toEqual({ name: 'collection_report_2025-03-01_2025-03-10.csv', text: BOM + REPORT_COLLECTION_CSV });
    await page.getByText('CSV exported').first().waitFor();

    await openTab(page, 'Suppliers Report');
    await expect.poll(() => new URL(page.url()).search).toBe('?tab=report');
    await expectSupplierCards(page);
    const body = main(page);
    // The phone layout adds the words bonus and less to the two adjustments; the desktop shows the
    // bare amounts.
    for (const text of phone ? ['+₹150 bonus', '−₹800 less', '30 L'] : ['+₹150', '−₹800']) await body.getByText(text, { exact: true }).first().waitFor();
    if (phone) {
      expect(await body.textContent()).toContain('Total (2 suppliers)40 L · ₹850');
      // Catches a unit written twice after a figure.
      expect(await body.textContent()).not.toContain('L L');
    }
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `reports-suppliers-${width}`);
    expect((await downloadedText(page, 'CSV')).text).toBe(BOM + REPORT_SUPPLIER_CSV);
    const pdf = await downloadedText(page, 'PDF');
    expect(pdf.name).toBe('supplier_report_2025-03-01_2025-03-10.pdf');
    // In the PDF the amount is written with "Rs." where the screen has the rupee sign.
    expect(pdf.text).toContain('Rs. 850');

    await openTab(page, 'Collection Report');
    // The collection tab is the default, so going back to it clears the query from the address.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).pathname).toBe('/reports');
    const collectionPdf = await downloadedText(page, 'PDF');
    expect(collectionPdf.name).toBe('collection_report_2025-03-01_2025-03-10.pdf');
    expect(collectionPdf.text).toContain('REPORT SUMMARY');

    // The sheet is opened last and left without Apply, because the resize is what must close it.
    if (phone) {
      await choosePreset(page, 'Custom');
      const sheet = page.getByRole('dialog', { name: 'Custom range' });
      await sheet.waitFor();
      await settled(page);
      await screenshot(page, `reports-custom-range-${width}`);
      // Growing out of the phone layout closes the sheet by itself.
      await page.setViewportSize(VIEWPORTS.desktop);
      await sheet.waitFor({ state: 'detached' });
    } else {
      await screenshot(page, `reports-custom-range-${width}`);
    }
    expect(errors).toEqual([]);
  }, 180_000);

  it('prints, then shares the open tab, and leaves every action off for a range without entries', async () => {
    const { page, errors } = await openAt('desktop');
    await page.goto(`${server.origin}/reports`);
    await chooseCustom(page, ...MARCH_1_TO_10);
    await expectCollectionCards(page);

    await actionButtons(page).print.click();
    const preview = page.getByRole('dialog', { name: 'Print collection report' });
    await preview.waitFor();
    await preview.getByText('01 Mar 2025 – 10 Mar 2025').waitFor();
    await settled(page);
    await screenshot(page, 'reports-print-preview-1280');
    // The preview stays open while the page shrinks and grows again, so one opening gives the
    // pictures at both widths.
    await page.setViewportSize(VIEWPORTS.phone);
    await settled(page);
    await screenshot(page, 'reports-print-preview-360');
    await page.setViewportSize(VIEWPORTS.desktop);
    await preview.getByRole('button', { name: 'Close' }).first().click();
    await preview.waitFor({ state: 'detached' });

    await openTab(page, 'Suppliers Report');
    await expectSupplierCards(page);
    let upload: Buffer | null = null;
    // Keeps a copy of the request body and then lets the request go on to the real server.
    await page.route('**/api/reports/share', async (route) => {
      upload = route.request().postDataBuffer();
      await route.continue();
    });
    await actionButtons(page).whatsApp.click();
    const numberDialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder('10-digit mobile') });
    await numberDialog.getByPlaceholder('10-digit mobile').fill('9876543210');
    await numberDialog.getByRole('button', { name: 'Open with link' }).click();
    await page.waitForResponse((r) => r.url().includes('/api/reports/share'), { timeout: 60_000 });
    // latin1 turns each byte into one character, so binary data in the form cannot upset the text
    // searched below. The cast is needed because TypeScript does not see the assignment inside the
    // route handler.
    const form = (upload as Buffer | null)?.toString('latin1') ?? '';
    // In a multipart form a blank line parts a field's header from its value. The value "supplier"
    // shows that the open tab was shared, and the next check that its range went with it.
    expect(form).toMatch(/name="report_type"\r\n\r\nsupplier\r\n/);
    expect(form).toMatch(/name="date_from"\r\n\r\n2025-03-01\r\n/);

    // The calendars now start from 1-10 March, so both fields go one month back.
    await chooseCustom(page, [-1, '1 February 2025'], [-1, '20 February 2025'], true);
    await main(page).getByText('No supplier data for this period').waitFor({ timeout: 20_000 });
    expect(await actionsEnabled(page)).toEqual([false, false, false]);
    await openTab(page, 'Collection Report');
    await main(page).getByText('No collection data for this period').waitFor({ timeout: 20_000 });
    expect(await actionsEnabled(page)).toEqual([false, false, false]);
    expect(errors).toEqual([]);
  }, 180_000);

  it('keeps every action off while the figures on screen belong to the previous range', async () => {
    const { page } = await openAt('desktop');
    await page.goto(`${server.origin}/reports?tab=report`);
    await chooseCustom(page, ...MARCH_1_TO_10);
    await expectSupplierCards(page);
    expect(await actionsEnabled(page)).toEqual([true, true, true]);

    let held: Route | null = null;
    // The handler neither continues nor answers the request, so it hangs and the screen stays
    // between two ranges for as long as the test needs.
    await page.route('**/api/reports/period**', (route) => {
      held = route;
    });
    await choosePreset(page, 'Last 10 Days');
    await expect.poll(() => held !== null).toBe(true);
    // The previous range's figures are still shown, but none of them may leave under the new range's name.
    expect(await main(page).textContent()).toContain('Bhola');
    expect(await actionsEnabled(page)).toEqual([false, false, false]);

    // The route is removed first, so that later requests pass freely; then the held one is let
    // through.
    await page.unroute('**/api/reports/period**');
    await (held as Route | null)?.continue();
    await expect.poll(() => main(page).textContent(), { timeout: 20_000 }).not.toContain('Bhola');
    await expect.poll(() => actionsEnabled(page)).toEqual([true, true, true]);
    const csv = (await downloadedText(page, 'CSV')).text;
    expect(csv.split('\n')[1]).toBe('01,Asha,Cow,Rampur,20,20,0,0.8,1.7,0,700,500,0');
  }, 120_000);

  // Two ways to lose the server: in the first the browser knows it is offline, in the second
  // navigator.onLine stays true and the loss shows only when an API call fails.
  it.each([
    ['offline', async (opened: Opened) => {
      await opened.context.setOffline(true);
      await opened.page.waitForFunction(() => !navigator.onLine);
    }],
    ['with the server gone while the browser reports online', async (opened: Opened) => {
      // Only API calls are refused, so pages and scripts can still be loaded.
      await opened.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    }],
  ])('shows the same figures and writes the same CSVs %s, without a message', async (_name, cutOff) => {
    const opened = await openAt('desktop');
    const { page, errors } = opened;
    // The records must be on the device before the connection is cut, as nothing can be fetched
    // afterwards.
    await deviceHoldsFixture(page);
    // An interrupted navigation is ignored here; waiting for the tab on the next line is what
    // proves that the screen came up.
    await page.goto(`${server.origin}/reports`).catch(() => undefined);
    await page.getByRole('tab', { name: 'Collection Report' }).waitFor({ timeout: 20_000 });
    await cutOff(opened);
    await chooseCustom(page, ...MARCH_1_TO_10);
    await expectCollectionCards(page);
    expect((await downloadedText(page, 'CSV')).text).toBe(BOM + REPORT_COLLECTION_CSV);
    await openTab(page, 'Suppliers Report');
    await expectSupplierCards(page);
    expect((await downloadedText(page, 'CSV')).text).toBe(BOM + REPORT_SUPPLIER_CSV);
    // The shell's own notice of going offline is the one message allowed.
    const messages = await page.locator('[data-sonner-toast][data-type="error"]').allTextContents();
    // Only error toasts are looked at, and the list is compared whole so that an unexpected text
    // appears in the failure.
    expect(messages.filter((text) => !text.startsWith('You are offline.'))).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});

/*
 * Seeds a dairy tenant with four sales straight into the test server's database, then drives
 * Chromium through the page that lists, exports, prints, shares, adds and deletes them. The
 * server, browser and tenant are made once and shared by the cases, while openAs gives a visit its
 * own browser context signed in as the chosen user. The expected figures rest on the seeded rows,
 * 29.75 L for 1 to 10 March, so a case that adds a sale also deletes it before it ends. Uncaught
 * page errors are gathered during an owner's visit and must come to none at its end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The Sell Milk screen in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * This is 09:00 on 10 March in India, the last day of the period 1 to 10 March. openAs writes the
 * same instant in local time for the page's clock, so the two must change together: on 11 March
 * the list would belong to the next period and the 29.75 L total would not be there.
 */
const NOW = '2025-03-10T03:30:00.000Z';

describe('the Sell Milk screen in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    // The staff user may view milk entries but not add, edit or delete them, which is what the
    // last case relies on when it looks for missing buttons.
    dairy = await createTenantFixture(server.ctx, { tenantType: 'dairy', staffPermissions: { milk_entry: { view: true, add: false, edit: false, delete: false } } });
    const db = server.ctx.db;
    // The comma in the name is deliberate test data: it forces the CSV export to quote the field.
    // The insert is awaited here because the sales below need the buyer's id.
    const buyer = (await insertTenantRecord(db, { tenantId: dairy.tenantId, modelType: 'supplier', data: { supplier_code: 'S021', name: 'Sharma, Dairy', type: 'cow', trade_type: 'sell' }, naturalKey: 'S021', now: NOW })).id;
    // Later keys win in the spread, so a sale goes to the first buyer with no notes unless its
    // data says otherwise. The 12 March sale uses this to name another supplier_id.
    const sale = (data: Record<string, unknown>) => insertTenantRecord(db, { tenantId: dairy.tenantId, modelType: 'dairy_sell_entry', data: { supplier_id: buyer, notes: null, ...data }, now: NOW });
    await sale({ entry_date: '2025-03-03', litres: 12.5, fat: 4.5, clr: 28, rate: 45, amount: 562.5 });
    // Fat, CLR and rate are null here. The averages must then leave this row's 10 L out of their
    // weights, and the export must work the rate out as 355 / 10 = 35.5. The note looks like a
    // spreadsheet formula to test how the CSV writes it.
    await sale({ entry_date: '2025-03-05', litres: 10, fat: null, clr: null, rate: null, amount: 355, notes: '=SUM(A1)' });
    await sale({ entry_date: '2025-03-05', litres: 7.25, fat: 6.2, clr: 29, rate: 52.4, amount: 379.9 });
    const hindiBuyer = (await insertTenantRecord(db, { tenantId: dairy.tenantId, modelType: 'supplier', data: { supplier_code: 'S022', name: 'किसान', type: 'cow', trade_type: 'sell' }, naturalKey: 'S022', now: NOW })).id;
    // Dated after the 10th, so this sale stays out of the first period's totals and is the one
    // sale in Period 2, where the PDF case looks for it.
    await sale({ supplier_id: hindiBuyer, entry_date: '2025-03-12', litres: 4, fat: null, clr: null, rate: 50, amount: 200 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls let clean-up run even when beforeAll failed before the browser or the
    // server was assigned.
    await browser?.close();
    await server?.stop();
  });

  // Signs in through the form and then moves to the sell screen inside the running app. The
  // returned errors array is the same one the listener keeps filling, so a check at the end of a
  // case also sees errors raised after this method returned. The caller closes the page's context.
  async function openAs(user: TenantFixture['owner'], viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], timezoneId: 'Asia/Kolkata', acceptDownloads: true });
    const page = await context.newPage();
    // Set before the first navigation, so the app never reads the machine's real date.
    await page.clock.setSystemTime(new Date('2025-03-10T09:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Cuts off the web font requests, so a visit does not depend on the network outside the test
    // server.
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, user);
    await page.waitForURL(/\/dashboard$/);
    await page.evaluate(() => {
      // pushState alone changes the address without telling the app, because browsers fire
      // popstate just for history moves. The event is sent by hand so the router takes up the new
      // path without a page reload.
      history.pushState({}, '', '/sell-milk');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    return { page, errors };
  }

  const main = (page: Page) => page.locator('main');
  // The totals dim while the list refetches; axe and screenshots wait for the answer.
  const idle = (page: Page) => page.waitForFunction(() => document.querySelector('main [aria-busy="true"]') === null);

  it.each(['desktop', 'phone'] as Viewport[])('lists the period with its totals and exports the CSV at %s width', async (viewport) => {
    const { page, errors } = await openAs(dairy.owner, viewport);
    // The averages are weighted by litres over the two rows that have readings: fat (12.5 × 4.5 +
    // 7.25 × 6.2) / 19.75 = 5.12 and CLR (12.5 × 28 + 7.25 × 29) / 19.75 = 28.37. Litres and
    // amount count all three rows: 12.5 + 10 + 7.25 = 29.75 and 562.5 + 355 + 379.9 = 1297.4.
    for (const text of ['29.75 L', '5.12', '28.37', '₹1,297.4']) await main(page).getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
    await idle(page);
    await settled(page);
    await screenshot(page, `sell-milk-${viewport}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    if (viewport === 'desktop') {
      // The wait is started before the clicks and awaited after them; started later, it could miss
      // a download that begins at once.
      const download = page.waitForEvent('download');
      await page.getByRole('combobox', { name: 'Download' }).click();
      await page.getByRole('option', { name: 'CSV' }).click();
      const file = await (await download).path();
      // The whole file is compared, byte order mark included. Rows run from the newest date back,
      // and on 5 March the sale entered later comes first. S021 is written as 21, missing readings
      // are empty fields, and the apostrophe before =SUM(A1) makes a spreadsheet take it as text.
      expect(fs.readFileSync(file, 'utf8')).toBe(
        '\ufeff' +
          [
            'Date,Supplier Code,Supplier,Litres,Rate,Amount,FAT,CLR,Notes',
            '2025-03-05,21,"Sharma, Dairy",7.25,52.4,379.9,6.2,29,',
            "2025-03-05,21,\"Sharma, Dairy\",10,35.5,355,,,'=SUM(A1)",
            '2025-03-03,21,"Sharma, Dairy",12.5,45,562.5,4.5,28,',
          ].join('\n'),
      );
    }

    await page.getByRole('button', { name: 'Add Sell' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Supplier (seller)').waitFor();
    await settled(page);
    await screenshot(page, `sell-milk-dialog-${viewport}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // Cancelling leaves no sale behind, so the next visit still finds 29.75 L.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('makes the PDF of a Hindi-named buyer from the page, so the name stays readable', async () => {
    const { page, errors } = await openAs(dairy.owner, 'desktop');
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Billing period' }).click();
    await page.getByRole('option', { name: 'Period 2', exact: true }).click();
    // Period 2 runs from 11 to 20 March and holds just the 4 L sale, so this text proves the list
    // has changed over.
    await main(page).getByText('4 L', { exact: true }).waitFor({ timeout: 20_000 });
    // The period's read from the server may still be out: Download is disabled until it is in.
    await idle(page);
    await settled(page);
    const download = page.waitForEvent('download');
    await page.getByRole('combobox', { name: 'Download' }).click();
    await page.getByRole('option', { name: 'PDF' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('sell_milk_2025-03-11_2025-03-20.pdf');
    const file = path.resolve('e2e/artifacts/sell-milk-hindi.pdf');
    await saved.saveAs(file);
    // execFileSync throws when the tool is absent or exits with an error, so an unreadable PDF
    // fails the case here even before the page size is matched.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/A4/);
    // Draws the pages at 60 dpi as PNG files beside the PDF, using its path without the ending as
    // the name prefix.
    execFileSync('pdftoppm', ['-r', '60', '-png', file, file.replace(/\.pdf$/, '')]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('previews the print, and shares a link whose upload reaches the server as the collection report titled Sell Milk Report', async () => {
    const { page, errors } = await openAs(dairy.owner, 'desktop');
    // Added after openAs has made its own page, so it closes just the windows opened later, such
    // as one the share opens, and not the page under test.
    page.context().on('page', (popup) => void popup.close());
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });

    await main(page).getByRole('button', { name: 'Print' }).click();
    const preview = page.getByRole('dialog', { name: 'Print sell milk report' });
    await preview.waitFor();
    const sheet = preview.frameLocator('iframe');
    // The sheet is a document inside an iframe that fills in its own time, so the count of matches
    // is polled instead of read once.
    for (const text of ['01 Mar 2025 – 10 Mar 2025', 'Sharma, Dairy', '29.75 L']) await expect.poll(() => sheet.getByText(text).count(), { message: text }).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'sell-milk-print-preview-1280');
    await page.setViewportSize(VIEWPORTS.phone);
    await settled(page);
    await screenshot(page, 'sell-milk-print-preview-360');
    // Back to the desktop size before going on, since the rest of the case uses the page in its
    // desktop layout.
    await page.setViewportSize(VIEWPORTS.desktop);
    await preview.getByRole('button', { name: 'Close' }).first().click();
    await preview.waitFor({ state: 'detached' });

    let upload: Buffer | null = null;
    // Keeps a copy of the request body and passes the request on unchanged, so the answer checked
    // below still comes from the real server.
    await page.route('**/api/reports/share', async (route) => {
      upload = route.request().postDataBuffer();
      await route.continue();
    });
    const answered = page.waitForResponse((r) => r.url().includes('/api/reports/share'), { timeout: 60_000 });
    await main(page).getByRole('button', { name: 'WhatsApp' }).click();
    const numberDialog = page.getByRole('dialog').filter({ has: page.getByPlaceholder('10-digit mobile') });
    await numberDialog.getByPlaceholder('10-digit mobile').fill('9876543210');
    await numberDialog.getByRole('button', { name: 'Open with link' }).click();
    const response = await answered;
    expect(response.status()).toBe(200);
    expect(((await response.json()) as { data: { share_url: string } }).data.share_url).toMatch(/^http/);
    // The cast is needed because TypeScript does not follow the assignment made inside the route
    // callback and still takes upload for null. Latin-1 turns each byte into one character, so the
    // binary PDF part cannot disturb the text fields around it.
    const form = (upload as Buffer | null)?.toString('latin1') ?? '';
    // In a multipart body a blank line parts a field's headers from its value. Matching up to the
    // closing line break checks the full value and not just its beginning.
    expect(form).toMatch(/name="report_type"\r\n\r\ncollection\r\n/);
    expect(form).toMatch(/name="title"\r\n\r\nSell Milk Report\r\n/);
    expect(form).toMatch(/name="date_from"\r\n\r\n2025-03-01\r\n/);
    expect(form).toMatch(/name="date_to"\r\n\r\n2025-03-10\r\n/);
    expect(form).toMatch(/name="pdf"; filename="[^"]+"\r\nContent-Type: application\/pdf/);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('creates a buyer from the search text in the supplier drawer and sells to that buyer', async () => {
    const { page, errors } = await openAs(dairy.owner, 'desktop');
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Add Sell' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Supplier (seller)' });
    await dialog.getByRole('combobox', { name: /Supplier \(seller\)/ }).click();
    await page.getByRole('textbox', { name: 'Search…' }).fill('Gupta Sweets');
    await page.getByRole('button', { name: 'New supplier…' }).click();
    // Two dialogs are open by now, the sale and the supplier drawer on top of it, so each is found
    // by something it alone contains.
    const drawer = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Create Supplier' }) });
    await drawer.waitFor();
    // Supplier names are kept in capitals.
    expect(await drawer.getByPlaceholder('Full name').inputValue()).toBe('GUPTA SWEETS');
    await settled(page);
    await screenshot(page, 'sell-milk-new-buyer-1280');
    // The address is the one field the search text cannot give.
    await drawer.getByRole('combobox').click();
    await page.getByRole('button', { name: 'New address…' }).click();
    const addressDialog = page.getByRole('dialog', { name: 'New address' });
    await addressDialog.getByLabel('Address name').fill('Station Road');
    await addressDialog.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => drawer.getByRole('combobox').textContent()).toContain('Station Road');
    await drawer.getByRole('button', { name: 'Create Supplier' }).click();
    await drawer.waitFor({ state: 'detached', timeout: 20_000 });
    // The sale dialog must have picked up the new supplier by itself before the figures are filled
    // in.
    await expect.poll(() => dialog.getByRole('combobox', { name: /Supplier \(seller\)/ }).textContent(), { timeout: 20_000 }).toContain('GUPTA SWEETS');
    await dialog.getByLabel('Litres *').fill('3');
    await dialog.getByLabel('Rate (₹/L)').fill('50');
    await expect.poll(() => dialog.getByLabel('Amount (₹)').inputValue()).toBe('150');
    await dialog.getByRole('button', { name: 'Add Sell' }).click();
    // 29.75 + 3 = 32.75: the new sale is in the list and its totals.
    await main(page).getByText('32.75 L', { exact: true }).waitFor({ timeout: 20_000 });

    // The sale reaches the server with the new buyer's server id.
    const token = await signInToken(server, dairy.owner);
    // Asks the server for the buyer by name and for that buyer's sales in the period, matched on
    // the server's id. It gives null while the buyer has not arrived, so a poll can simply go on.
    const soldTo = async () => {
        const listOf = <T>(body: string): T[] => {
          const data = (JSON.parse(body) as { data: T[] | { items: T[] } }).data;
          // The rows may be the data itself or sit in its items field; both shapes are accepted.
          return Array.isArray(data) ? data : data.items;
        };
        const buyers = listOf<{ id: number; name: string; trade_type: string }>((await callApi(server, 'GET', '/suppliers?all=true', token)).body);
        const buyer = buyers.find((b) => b.name === 'GUPTA SWEETS');
        const sales = listOf<{ supplier_id: number; litres: number }>((await callApi(server, 'GET', '/dairy-sell?date_from=2025-03-01&date_to=2025-03-10&per_page=500', token)).body);
        return buyer ? { trade: buyer.trade_type, sold: sales.filter((s) => s.supplier_id === buyer.id).map((s) => Number(s.litres)) } : null;
    };
    // Polled because the page can show the sale before the server has it.
    await expect.poll(soldTo, { timeout: 30_000 }).toEqual({ trade: 'sell', sold: [3] });

    const row = page.locator('tbody tr', { hasText: 'GUPTA SWEETS' });
    await row.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    // The delete reaches the server before the device goes away, so later visits start from the fixture.
    await expect.poll(async () => (await soldTo())?.sold, { timeout: 30_000 }).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('adds and deletes a sale as the owner; staff with the view right see no changes offered', async () => {
    const { page, errors } = await openAs(dairy.owner, 'desktop');
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Add Sell' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: /Supplier \(seller\)/ }).click();
    await page.getByRole('option', { name: /Sharma, Dairy/ }).click();
    // A decimal comma must be read as a point: 10.5 × 40 gives the 420 below, and 29.75 + 10.5
    // gives 40.25 L.
    await dialog.getByLabel('Litres *').fill('10,5');
    await dialog.getByLabel('Rate (₹/L)').fill('40');
    await expect.poll(() => dialog.getByLabel('Amount (₹)').inputValue()).toBe('420');
    await dialog.getByRole('button', { name: 'Add Sell' }).click();
    await main(page).getByText('40.25 L', { exact: true }).waitFor({ timeout: 20_000 });

    const row = page.locator('tbody tr', { hasText: '10.5' });
    await row.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await main(page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.context().close();

    const staff = await openAs(dairy.staff, 'desktop');
    // The total has to be there first: on a page still loading, the three zero counts below would
    // pass without proving anything.
    await main(staff.page).getByText('29.75 L', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await main(staff.page).getByRole('button', { name: 'Add Sell' }).count()).toBe(0);
    expect(await main(staff.page).getByRole('button', { name: 'Edit' }).count()).toBe(0);
    expect(await main(staff.page).getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await staff.page.context().close();
  }, 120_000);
});

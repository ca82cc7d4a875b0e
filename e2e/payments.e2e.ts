/*
 * Seeds one dairy with a month of milk entries, then checks totals, dialogs, a PDF download,
 * offline work and settlement through the screens. The server and its records are created once and
 * shared by all tests, while openAt gives each test its own signed-in browser context. Order
 * matters: the tests that expect pending periods come before the one that settles the month.
 * Expected amounts follow from the seeded rows, so a change to a seed changes the figures in
 * several tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord, listTenantRecords } from '../server/records/recordStore';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { ARTIFACTS_DIR, launchBrowser, pollUntil, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The payments and product-sales screens in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * Falls inside 11 to 20 July, the dates of Period 2, which is why the payments screen opens on
 * that period. The page clock in openAt must stay on the same day.
 */
const NOW = '2026-07-12T05:00:00.000Z';

describe('payments and product sales in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;
  let farmerId = 0;

  beforeAll(async () => {
    // The path resolves against the working directory, so the tests need a built frontend and a
    // run from the directory that holds it. The server clock returns the same instant on each call
    // and does not advance during the run.
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    dairy = await createTenantFixture(server.ctx);
    const db = server.ctx.db;
    // Suppliers pass their code as the natural key and milk entries a computed one; records added
    // without a key, such as the product, store null.
    const add = (modelType: string, data: Record<string, unknown>, naturalKey: string | null = null) =>
      insertTenantRecord(db, { tenantId: dairy.tenantId, modelType, data, naturalKey, now: NOW });
    farmerId = (await add('supplier', { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543210' }, 'S012')).id;
    // Fills the list with codes S101 to S120, odd numbers cow and even ones buffalo. They get no
    // milk entries, so the amounts checked below come from Demo Farmer alone.
    for (let i = 1; i <= 20; i += 1) {
      const code = `S${String(100 + i)}`;
      await add('supplier', { supplier_code: code, name: `Farmer ${i}`, type: i % 2 ? 'cow' : 'buffalo', trade_type: 'purchase', is_active: true }, code);
    }
    await add('product', { name: 'Mineral Mix', unit: 'kg', default_rate: 100, is_active: true });
    // A supplier whose trade type is sell, seeded so that the first test can check that the
    // payments screen leaves it out.
    await add('supplier', { supplier_code: 'B001', name: 'Milk Buyer', type: 'cow', trade_type: 'sell', is_active: true }, 'B001');
    const entries = [
      { date: '2026-07-05', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
      { date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
      { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
      { date: '2026-07-25', shift: 'evening', litres: 8, fat: 5, clr: 28.5, snf: 8.6, rate: 45, amount: 360 },
    ];
    // The key is computed from the same object that is stored, after the supplier id has been
    // merged in, so the key and the record cannot disagree.
    for (const e of entries) {
      const data = { milk_type: 'cow', ...e, supplier_id: farmerId };
      await add('milk_entry', data, milkEntryRecordKey(data));
    }
    // July adds up as 400 + 212.52 + 504 + 360 = 1,476.52 for milk, plus this bonus of 50 and the
    // settlement's bonus of 150 below, which gives the 1,676.52 that the tests expect for the
    // whole month.
    await add('supplier_adjustment', { supplier_id: farmerId, type: 'bonus', amount: 50, date: '2026-07-05', billing_cycle_id: null });
    // Period 3 starts with a pending settlement that already holds a bonus. The last payments test
    // checks that marking the month as paid keeps that bonus.
    await add('supplier_settlement', { period_start: '2026-07-21', period_end: '2026-07-31', supplier_id: farmerId, status: 'pending', bonus: 150, paid_at: null });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the server was assigned;
    // without them the cleanup would throw as well and add a second error.
    await browser?.close();
    await server?.stop();
  });

  // The returned array is the one the listener keeps filling, so a test that checks it at its end
  // also sees errors raised after this method returned. The caller closes the context.
  async function openAt(viewport: Viewport, to: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    // 11:00 at +05:30 is 05:30 UTC, half an hour after the server's fixed time and on the same
    // date. It is set before sign-in, so the app starts with July 2026 as its current month.
    await page.clock.setSystemTime(new Date('2026-07-12T11:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Font requests are aborted, so the screens do not wait on an outside network or change with
    // it.
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, dairy.owner);
    // Moves within the running app: pushState alone fires no event, so the popstate event is
    // dispatched by hand to make the router read the new address. A full navigation would load the
    // app again.
    await page.evaluate((url) => {
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
    return { page, errors };
  }

  // A function, because the id is still 0 while the tests are being declared and gets its value in
  // beforeAll.
  const farmerRow = (page: Page) => page.locator(`button[data-supplier-id="${farmerId}"]`);

  // The exact match matters for labels that are part of longer ones. The option is looked up on
  // the page and not inside the combobox, as the open list may be drawn elsewhere in the document.
  async function choosePeriod(page: Page, label: string) {
    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }

  it.each(['desktop', 'phone'] as Viewport[])('shows a period and the month at %s width, and the paid confirmation', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/payments');
    const width = VIEWPORTS[viewport].width;
    // Period 2 holds just the entry of 15 July, 12 litres at 42 = 504. Polling gives the records
    // time to arrive after sign-in.
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    expect(await farmerRow(page).textContent()).toContain('Pending');
    // The screen's main element is nested in another one, so the last match is the inner one; the
    // accessibility check below reaches it as "main main".
    expect(await page.locator('main').last().textContent()).not.toContain('Milk Buyer');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main main' })).toEqual([]);
    await screenshot(page, `payments-period-${width}`);

    await choosePeriod(page, 'All');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹1,676.52');
    // At desktop width the farmer's entries are visible beside the list, here the evening entry of
    // 5 July. On a phone the same figure is looked for in the dialog that opens from the row.
    if (viewport === 'desktop') await expect.poll(() => page.locator('main').last().textContent(), { timeout: 20_000 }).toContain('212.52');
    await settled(page);
    await screenshot(page, `payments-month-${width}`);

    if (viewport === 'phone') {
      await farmerRow(page).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('212.52');
      await settled(page);
      expect(await seriousAccessibilityFaults(page)).toEqual([]);
      await screenshot(page, 'payments-supplier-dialog-360');
      // Widening the window while the phone dialog is open must close it, since the desktop layout
      // shows the same details without a dialog.
      await page.setViewportSize(VIEWPORTS.desktop);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    } else {
      await page.getByRole('button', { name: 'Mark As Paid' }).click();
      const confirm = page.getByRole('dialog');
      // All three July periods still count as remaining: the first two have no settlement and the
      // third has one that is pending.
      await expect.poll(() => confirm.textContent()).toContain('as paid for 3 remaining periods in July 2026.');
      await settled(page);
      expect(await seriousAccessibilityFaults(page)).toEqual([]);
      await screenshot(page, 'payments-confirm-1280');
      // Cancelling is needed for the later tests, which share these records and rely on the month
      // being unpaid.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Bonus & Pay' }).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      await screenshot(page, 'payments-bonus-pay-1280');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['desktop', 'phone'] as Viewport[])('opens the real Bonus & Pay panel and the send-all dialog at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/payments');
    const width = VIEWPORTS[viewport].width;
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    if (viewport === 'phone') {
      await farmerRow(page).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Bonus & Pay' }).click();
    } else {
      await page.getByRole('button', { name: 'Bonus & Pay' }).click();
    }
    const bonus = page.getByRole('dialog', { name: 'Bonus & Pay' });
    await bonus.waitFor();
    await expect.poll(() => bonus.getByRole('tab').allTextContents()).toEqual(['Summary', 'Bonus', 'Pay']);
    await expect.poll(() => bonus.textContent()).toContain('Remaining');
    await settled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await screenshot(page, `payments-bonus-pay-real-${width}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Bonus & Pay' }).count()).toBe(0);
    // On a phone the panel was opened from the supplier dialog, which is still there after the
    // first Escape. It takes a second one before the page's own More menu can be reached.
    if (viewport === 'phone') {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.locator('main main').getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Send all bills on WhatsApp' }).click();
    } else {
      await page.getByRole('button', { name: 'Send all bills on WhatsApp' }).click();
    }
    const send = page.getByRole('dialog', { name: 'Send all bills on WhatsApp' });
    await send.waitFor();
    await expect.poll(() => send.textContent(), { timeout: 10_000 }).toContain('Demo Farmer');
    await settled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await screenshot(page, `payments-send-all-real-${width}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('titles the print preview by period and for the month, and downloads Period 2 as an A4 PDF naming the farmer', async () => {
    const { page, errors } = await openAt('desktop', '/payments');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    // Opens the preview, takes its title and closes it again, so it can run once per chosen
    // period. The title also picks the screenshot's name, and waiting for the dialog to go keeps
    // it from covering the next click.
    const previewTitle = async () => {
      await page.getByRole('button', { name: 'Print', exact: true }).click();
      const preview = page.getByRole('dialog');
      await preview.waitFor();
      const title = (await preview.locator('h2, [id]').first().textContent())?.trim();
      await screenshot(page, `payments-preview-${title === 'Period 2' ? 'period' : 'month'}-1280`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      return title;
    };
    expect(await previewTitle()).toBe('Period 2');

    // The wait starts before the clicks that cause the download; started afterwards, it could miss
    // the event. The expected file name joins the supplier code with the first and last day of
    // Period 2.
    const downloading = page.waitForEvent('download');
    await page.getByRole('combobox', { name: 'Download' }).click();
    await page.getByRole('option', { name: 'PDF', exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('payment-bill-S012-2026-07-11_2026-07-20.pdf');
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const saved = path.join(ARTIFACTS_DIR, download.suggestedFilename());
    await download.saveAs(saved);
    // Needs the poppler tools on the machine. execFileSync throws when the program is absent or
    // exits with an error, which fails the test here.
    const info = execFileSync('pdfinfo', [saved], { encoding: 'utf8' });
    // A4 is 595 × 842 points; the writer may round either way by a fraction.
    expect(info).toMatch(/Page size:\s+595(\.\d+)? x 841(\.\d+)?|Page size:\s+595(\.\d+)? x 842(\.\d+)?/);
    expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('Demo Farmer');

    await choosePeriod(page, 'All');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹1,676.52');
    expect(await previewTitle()).toBe('July 2026 · All Monthly');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offline, builds August\'s three periods on the device', async () => {
    const { page, errors } = await openAt('desktop', '/payments');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    await page.context().setOffline(true);
    // The app may act on the browser's own online flag, so the test goes on once the page itself
    // reports being offline.
    await page.waitForFunction(() => !navigator.onLine);
    // The month button carries the current month as its label, which is July 2026 because of the
    // page clock set in openAt.
    await page.getByRole('button', { name: 'July 2026' }).click();
    await page.getByRole('dialog', { name: 'Choose month' }).getByRole('button', { name: 'Aug' }).click();
    await expect.poll(() => page.getByRole('combobox', { name: 'Period' }).count(), { timeout: 20_000 }).toBe(1);
    await page.getByRole('combobox', { name: 'Period' }).click();
    // The list is compared whole and in order, so an extra, absent or misplaced period fails the
    // test.
    await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['All', 'Period 1', 'Period 2', 'Period 3']);
    await page.keyboard.press('Escape');
    await settled(page);
    await screenshot(page, 'payments-offline-august-1280');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offline, shows a recorded sale in the list at once', async () => {
    const { page, errors } = await openAt('desktop', '/product-sales');
    // Accepts either the empty message or the Sales label, whichever this screen shows. The
    // closing first() is needed because a locator that matches two elements makes waitFor throw.
    await page.getByText('No product sales this month').or(page.getByText('Sales', { exact: true }).first()).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Record Sale' }).first().click();
    const dialog = page.getByRole('dialog');
    // The farmers come from the server only: chosen before the connection drops.
    await dialog.getByRole('combobox', { name: 'Farmer' }).click();
    await page.getByRole('option', { name: /Demo Farmer/ }).click();
    await dialog.getByRole('combobox', { name: 'Product' }).click();
    await page.getByRole('option', { name: /Mineral Mix/ }).click();
    await page.context().setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await dialog.getByRole('spinbutton').first().fill('1.5');
    // 1.5 kg at the seeded rate of 100 gives 150, worked out on the device with the connection
    // already off.
    await expect.poll(() => dialog.getByRole('button', { name: /Save Sale/ }).textContent()).toBe('Save Sale · ₹150');
    await dialog.getByRole('button', { name: /Save Sale/ }).click();
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 10_000 }).toBe(0);
    const main = page.locator('main').last();
    await expect.poll(() => main.textContent(), { timeout: 10_000 }).toContain('Mineral Mix');
    expect(await main.textContent()).toContain('Demo Farmer');
    expect(await main.textContent()).toContain('₹150');
    await settled(page);
    await screenshot(page, 'product-sales-offline-1280');
    expect(errors).toEqual([]);
    // The context closes while still offline, and the payments test that follows still expects the
    // month at 1,676.52.
    await page.context().close();
  });

  it('settles the month: the server keeps Period 3\'s bonus of 150', async () => {
    const { page, errors } = await openAt('desktop', '/payments');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    await choosePeriod(page, 'All');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹1,676.52');
    await page.getByRole('button', { name: 'Mark As Paid' }).click();
    await page.getByRole('button', { name: 'Yes, Record As Paid' }).click();
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 10_000 }).toContain('Paid on 12 July 2026');
    // The screen can show the payment before the records are stored, so the server's table is
    // polled until three settlements are paid.
    const stored = await pollUntil(
      () => listTenantRecords(server.ctx.db, dairy.tenantId, 'supplier_settlement'),
      (rows) => rows.filter((r) => r.data.status === 'paid').length === 3,
      'The three paid periods reaching the server',
    );
    // This row was seeded with a null payment date. It must now hold the page's current day as a
    // plain date, next to the bonus it had before.
    expect(stored.find((r) => r.data.period_start === '2026-07-21')?.data).toMatchObject({ bonus: 150, paid_at: '2026-07-12' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['desktop', 'phone'] as Viewport[])('records a product and a credit sale at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/product-sales');
    const width = VIEWPORTS[viewport].width;
    // The width in the name keeps the two runs apart: both add a product to the same dairy, and
    // the second must be able to pick its own from the list.
    const name = `Cattle Feed ${width}`;
    await page.getByText('No product sales this month').or(page.getByText('Sales', { exact: true }).first()).first().waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Catalog' }).click();
    await page.getByRole('button', { name: 'Add Product' }).first().click();
    await page.getByPlaceholder('e.g. Cattle Feed').fill(name);
    await page.getByRole('combobox', { name: 'Unit' }).click();
    await page.getByRole('option', { name: 'Bag', exact: true }).click();
    await page.getByRole('dialog').getByRole('spinbutton').fill('480');
    await settled(page);
    await screenshot(page, `product-dialog-${width}`);
    await page.getByRole('button', { name: 'Save Product' }).click();
    await page.getByText(name).first().waitFor();
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main main' })).toEqual([]);
    await screenshot(page, `product-catalog-${width}`);

    await page.getByRole('tab', { name: 'Sales' }).click();
    await page.getByRole('button', { name: 'Record Sale' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Farmer' }).click();
    await page.getByRole('option', { name: /Demo Farmer/ }).click();
    await dialog.getByRole('combobox', { name: 'Product' }).click();
    await page.getByRole('option', { name: new RegExp(name) }).click();
    await dialog.getByRole('spinbutton').first().fill('2.5');
    // 2.5 bags at 480 make 1,200, which also checks the thousands separator. The quantity then
    // drops to 0.5, so the sale that is saved is worth 240.
    await expect.poll(() => dialog.getByRole('button', { name: /Save Sale/ }).textContent()).toBe('Save Sale · ₹1,200');
    await dialog.getByRole('spinbutton').first().fill('0.5');
    await settled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await screenshot(page, `product-sale-dialog-${width}`);
    await dialog.getByRole('button', { name: /Save Sale/ }).click();
    await expect.poll(() => page.locator('main').last().textContent(), { timeout: 10_000 }).toContain('Demo Farmer');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main main' })).toEqual([]);
    await screenshot(page, `product-sales-${width}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

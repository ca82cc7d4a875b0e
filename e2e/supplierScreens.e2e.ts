/*
 * Seeds one business straight into a test server's records, then drives the built frontend through
 * it and compares the pages with figures worked out from the seed. The tests share the server,
 * browser and tenant, while openAt gives each its own signed-in browser context. Seeding comes
 * first, because the ledger pages are reached by the ids it returns. The tests add no suppliers,
 * entries or villages, so the desktop and phone runs expect the same totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord } from '../server/records/recordStore';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The suppliers page, a supplier's ledger (buyer and seller) and the villages page in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;

const NOW = '2026-07-12T05:00:00.000Z';
/**
 * Amount is litres times rate, as in 4.125 × 51.52 = 212.52. The dates are spread so that a total
 * tells which period is on screen: 5 July gives 400 + 212.52 = 612.52 and 15 July gives 504, while
 * the 360 of 25 July belongs to neither.
 */
const ENTRIES = [
  { date: '2026-07-05', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
  { date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
  { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
  { date: '2026-07-25', shift: 'evening', litres: 8, fat: 5, clr: 28.5, snf: 8.6, rate: 45, amount: 360 },
];

describe('supplier screens in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let tenant: TenantFixture;
  let buyerId = 0;
  let sellerId = 0;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist') });
    browser = await launchBrowser();
    tenant = await createTenantFixture(server.ctx);
    const token = await signInToken(server, tenant.owner);
    expect((await callApi(server, 'PUT', '/settings', token, { branch_name: 'Shree Dairy' })).statusCode).toBe(200);
    const db = server.ctx.db;
    const add = async (data: Record<string, unknown>) =>
      (await insertTenantRecord(db, { tenantId: tenant.tenantId, modelType: 'supplier', data, naturalKey: String(data.supplier_code), now: NOW })).id;
    const villages = ['Rampur', 'Sonpur', 'Khera'];
    for (const name of villages) await insertTenantRecord(db, { tenantId: tenant.tenantId, modelType: 'village', data: { name }, naturalKey: name.toLowerCase(), now: NOW });
    // Thirteen suppliers with varied fields: number 4 is a buffalo supplier from Sonpur with no
    // mobile, number 9 is of type both from Rampur, and number 10 is inactive. Number 12 is left
    // out because S012 is added below by itself, where its id is kept.
    for (let i = 1; i <= 14; i += 1) {
      if (i === 12) continue;
      await add({ supplier_code: `S${String(i).padStart(3, '0')}`, name: `Farmer ${i}`, village: villages[i % 3], type: i % 3 === 0 ? 'both' : i % 2 ? 'cow' : 'buffalo', trade_type: 'purchase', is_active: i !== 10, mobile: i % 4 === 0 ? null : `98765432${String(i).padStart(2, '0')}` });
    }
    buyerId = await add({ supplier_code: 'S012', name: 'Demo Farmer', village: 'Rampur', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543212' });
    sellerId = await add({ supplier_code: 'S025', name: 'City Sweets', village: 'Sonpur', type: 'cow', trade_type: 'sell', is_active: true });
    for (const e of ENTRIES) {
      const data = { ...e, supplier_id: buyerId, milk_type: 'cow' };
      await insertTenantRecord(db, { tenantId: tenant.tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The clock, the error listener and the font block are in place before signing in, so they cover
  // the first page load too. The errors array is returned while still empty and fills as the page
  // runs, so a test reads it at its end.
  async function openAt(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], acceptDownloads: true });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-07-12T10:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, tenant.owner);
    return { page, errors };
  }

  it.each(['desktop', 'phone'] as Viewport[])('shows the suppliers, the ledger in both modes and the villages at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport);
    const width = VIEWPORTS[viewport].width;

    await page.goto(`${server.origin}/suppliers`);
    // 13 from the loop plus the buyer and the seller; the inactive one counts too.
    await page.getByText('Total (15 suppliers)').waitFor({ timeout: 20_000 });
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `suppliers-${width}`);

    await page.goto(`${server.origin}/suppliers/${buyerId}`);
    await page.getByText('₹504').first().waitFor({ timeout: 20_000 });
    // The figures are dimmed while the entries are read again, which may happen once more after
    // the first read; the check is of the page at rest, so it is taken again until a read has ended.
    await page.locator('main [aria-busy="true"]').waitFor({ state: 'detached', timeout: 20_000 });
    await settled(page);
    await expect.poll(() => seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `ledger-buyer-${width}`);

    if (viewport === 'desktop') {
      // Listening starts before the clicks so the event cannot slip by; its time limit also runs
      // from here, through the period change below.
      const download = page.waitForEvent('download');
      await page.getByRole('combobox').filter({ hasText: 'Period 2' }).click();
      await page.getByRole('option', { name: 'Period 1' }).click();
      // 612.52 is the sum of the two entries of 5 July. Waiting for it makes sure the ledger has
      // moved to Period 1 before the export, which could otherwise still hold the 504 of Period 2.
      await page.getByText('₹612.52').first().waitFor();
      await page.getByRole('combobox').filter({ hasText: 'Download' }).click();
      await page.getByRole('option', { name: 'CSV' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('milk-ledger-S012-2026-07-01_2026-07-10.csv');
      const text = fs.readFileSync(await file.path(), 'utf8');
      // The whole text is compared: byte-order mark first, CRLF between lines and none after the
      // last, and 4.125 litres written as 4.13 while whole numbers get no decimals.
      expect(text).toBe('\uFEFFDate,Shift code,Shift,Litres,Fat %,CLR,SNF %,Rate,Amount\r\n2026-07-05,M,morning,10,4,27,7.95,40,400\r\n2026-07-05,E,evening,4.13,6.1,27,8.39,51.52,212.52');

      await page.getByRole('button', { name: 'Print' }).click();
      await page.getByRole('dialog', { name: 'Print supplier bill' }).waitFor();
      await settled(page);
      await screenshot(page, `ledger-bill-preview-${width}`);
      await page.keyboard.press('Escape');
    }

    await page.goto(`${server.origin}/suppliers/${sellerId}`);
    await page.getByText('Total Sold').waitFor({ timeout: 20_000 });
    // The four seeded entries belong to the buyer, so the seller's ledger is empty.
    await page.getByText('No sell entries for this range.').waitFor({ timeout: 20_000 });
    await settled(page);
    if (viewport === 'desktop') {
      // A count does not wait, so it is taken after the page has settled; on a half-drawn page
      // zero would prove nothing.
      expect(await page.getByRole('button', { name: 'Print' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Download CSV' }).waitFor();
    }
    await screenshot(page, `ledger-seller-${width}`);

    await page.goto(`${server.origin}/settings/villages`);
    await page.getByText('Total (3 villages)').waitFor({ timeout: 20_000 });
    await settled(page);
    // The settings frame around the panel is not this screen's (its tab colours are checked with the frame).
    expect(await seriousAccessibilityFaults(page, { within: 'main .ui-card' })).toEqual([]);
    await screenshot(page, `villages-${width}`);

    // The listener outlives navigation, so this covers the four pages visited above.
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('sends a non-number ledger id to the suppliers page', async () => {
    const { page } = await openAt('desktop');
    await page.goto(`${server.origin}/suppliers/abc`);
    await page.waitForURL((url) => url.pathname === '/suppliers');
    await page.context().close();
  }, 60_000);
});

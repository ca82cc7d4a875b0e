/*
 * Seeds one plant tenant and one dairy tenant into a running test server, then signs in through
 * Chromium and checks that the dashboards show the figures those rows add up to. Set-up runs once
 * and the tests share its server, browser and tenants; they only read, so no test depends on what
 * another left behind. openAs gives a test its own browser context with the clock set to the
 * server's day, and hands back an array that goes on collecting page errors until the test asserts
 * it is empty. The expected texts follow from the seeded litres and amounts, so changing a row
 * means recalculating them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord } from '../server/records/recordStore';
import { naturalKeyOf } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** Both dashboards in the built app against the real server: figures, presets, custom range, offline. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * The server's clock stands still at this instant. 03:30 UTC is 09:00 at +05:30, the time openAs
 * sets in the browser, so both sides agree that today is 10 March.
 */
const NOW = '2025-03-10T03:30:00.000Z';

describe('the dashboards in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let dairy: TenantFixture;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    const db = server.ctx.db;
    // Rows go straight into the store. An explicit natural key wins, as for suppliers, which pass
    // their code; other records get the key that naturalKeyOf derives from their data.
    const record = (tenantId: number, modelType: string, data: Record<string, unknown>, naturalKey?: string) => insertTenantRecord(db, { tenantId, modelType, data, naturalKey: naturalKey ?? naturalKeyOf(modelType, data), now: NOW });

    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const plantToken = await signInToken(server, plant.owner);
    await callApi(server, 'GET', '/billing/cycles?year=2025&month=3', plantToken);
    // Dated the day before the first milk entry, this balance is counted into the 10-day totals:
    // 500 L on top of the 55 L collected gives the 555 L expected below.
    const pushed = await callApi(server, 'POST', '/sync/push', plantToken, {
      device_id: 'e2e',
      items: [{ local_id: `opening-balance-${plant.tenantId}`, model_type: 'tenant_opening_balance', operation: 'create', payload: { as_on_date: '2025-02-28', litres: 500, amount: 20000, kg_fat: 0, kg_snf: 0 } }],
    });
    expect(pushed.statusCode, pushed.body).toBe(200);
    const s = async (code: string, tradeType = 'purchase') => (await record(plant.tenantId, 'supplier', { supplier_code: code, name: `Farmer ${code}`, type: 'cow', trade_type: tradeType }, code)).id;
    const [s1, s2, s3] = [await s('S001'), await s('S002'), await s('S003')];
    // S004 never delivers and S050 is a sell supplier, so neither may be counted: of five
    // suppliers the dashboard has to report 3 active.
    await s('S004');
    await s('S050', 'sell');
    const milk = (date: string, shift: string, supplier: number, type: string, litres: number, amount: number) =>
      record(plant.tenantId, 'milk_entry', { supplier_id: supplier, date, shift, milk_type: type, litres, amount, fat: 4, clr: 27 });
    // These five rows come to 55 L and ₹2,410. Cow milk is 30 L for ₹1,210, or ₹40.33/L. Buffalo
    // and mixed together are 25 L for ₹1,200, or ₹48/L, so the mixed row belongs to the buffalo
    // side of the split.
    await milk('2025-03-01', 'morning', s1, 'cow', 10, 400);
    await milk('2025-03-01', 'evening', s2, 'buffalo', 20, 1000);
    await milk('2025-03-03', 'morning', s2, 'mixed', 5, 200);
    await milk('2025-03-03', 'evening', s3, 'cow', 15, 600);
    await milk('2025-03-05', 'morning', s1, 'cow', 5, 210);

    dairy = await createTenantFixture(server.ctx, { tenantType: 'dairy' });
    const d = async (code: string, tradeType: string) => (await record(dairy.tenantId, 'supplier', { supplier_code: code, name: `${tradeType === 'sell' ? 'Buyer' : 'Farmer'} ${code}`, type: 'cow', trade_type: tradeType }, code)).id;
    const [p1, p2, b1, b2] = [await d('S1', 'purchase'), await d('S2', 'purchase'), await d('B1', 'sell'), await d('B2', 'sell')];
    const buy = (date: string, supplier: number, litres: number, amount: number) => record(dairy.tenantId, 'milk_entry', { supplier_id: supplier, date, shift: 'morning', milk_type: 'cow', litres, amount, fat: 4, clr: 27 });
    await buy('2025-03-02', p1, 80, 3200);
    await buy('2025-03-04', p2, 20, 800);
    await buy('2025-03-05', p1, 50, 2000);
    await buy('2025-03-06', p2, 30, 1350);
    const sell = (date: string, supplier: number, litres: number, amount: number) => record(dairy.tenantId, 'dairy_sell_entry', { supplier_id: supplier, entry_date: date, litres, amount, rate: null, fat: null, clr: null, notes: null });
    // By the evening of 3 March more has been sold than bought (120 L against 80 L), so the
    // running stock goes below zero and must be carried on as a negative for the later figures to
    // come out.
    await sell('2025-03-03', b1, 120, 6000);
    await sell('2025-03-06', b1, 40, 2200);
    await sell('2025-03-07', b2, 10, 560);
    await record(dairy.tenantId, 'milk_loss', { loss_date: '2025-03-07', litres: 5, milk_type: 'cow', reason: 'spilt' });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when set-up failed halfway: a browser or server that was never
    // assigned is skipped, and the original failure stays the one reported.
    await browser?.close();
    await server?.stop();
  });

  async function openAs(user: TenantFixture['owner'], viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport], timezoneId: 'Asia/Kolkata' });
    const page = await context.newPage();
    // The clock, the error listener and the font block are all in place before sign-in, so the
    // first document the app loads already sees 10 March, and errors thrown during sign-in are
    // collected too.
    await page.clock.setSystemTime(new Date('2025-03-10T09:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, user);
    await page.waitForURL(/\/dashboard$/);
    return { page, errors };
  }

  const preset = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
  const main = (page: Page) => page.locator('main');

  it.each(['desktop', 'phone'] as Viewport[])('shows the plant collection of 10 days and the empty day at %s width', async (viewport) => {
    const { page, errors } = await openAs(plant.owner, viewport);
    // The newest milk entry is from 5 March, so the period the dashboard opens with has none and
    // the empty message comes first.
    await main(page).getByText('No milk collection for this period yet').waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, `dashboard-plant-empty-${viewport}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await preset(page, '10 Days');
    await main(page).getByText('555 L').waitFor({ timeout: 20_000 });
    // With the opening balance: 20,000 + 2,410 = ₹22,410, 22,410 / 555 = ₹40.38/L and 555 / 10 =
    // 55.5 L a day. The cow share leaves the balance out: 30 of 55 L is 54.5 %, shown as 55 %.
    for (const text of ['incl. 500 L opening', '₹22,410', 'Avg ₹40.38/L', '3 active', '55.5 L', 'over 10 day(s)', '₹40.33/L', '₹48/L', '55% cow milk in this period']) {
      await expect.poll(() => main(page).getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
    }
    // The chart draws later than the texts; without this wait the screenshot could be taken before
    // there are bars.
    await page.locator('.recharts-bar-rectangle').first().waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, `dashboard-plant-${viewport}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('shows the dairy figures of a custom range, and of a new range while offline', async () => {
    const { page, errors } = await openAs(dairy.owner, 'desktop');
    await main(page).getByText('Milk Purchased').waitFor({ timeout: 20_000 });
    expect(await main(page).textContent()).toContain('👋 Hi dairy');

    await preset(page, 'Custom');
    await page.getByRole('button', { name: /^From date/ }).click();
    await page.getByRole('gridcell', { name: '5 March 2025', exact: true }).click();
    await page.getByRole('button', { name: /^To date/ }).click();
    expect(await page.getByRole('gridcell', { name: '11 March 2025', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('gridcell', { name: '7 March 2025', exact: true }).click();

    const expectFigures = async () => {
      // From 5 to 7 March, 80 L were bought for ₹3,350 and 50 L sold for ₹2,760: 62.5 % sold,
      // shown as 63 %, and 2,760 - 3,350 = ₹-590. Stock enters the range at 100 - 120 = -20 L,
      // stands at 30 after the 5th and 20 after the 6th, and ends at 20 - 10 - 5 = 5 L, the last 5
      // being the loss.
      for (const text of ['80.0 L', '₹3,350', '50.0 L', '₹2,760', '5.0 L', 'Last day 20.0 L', '63% of purchased milk sold', '₹41.88/L', '₹55.2/L', '₹-590', '5 L', '2 by sell']) {
        await expect.poll(() => main(page).getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
      }
      expect(await main(page).getByText('0.0 L', { exact: true }).count()).toBeGreaterThan(0);
    };
    await expectFigures();
    await page.locator('.recharts-pie-sector').first().waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'dashboard-dairy-desktop');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await page.context().setOffline(true);
    // The preset is clicked only after the page itself reports being offline, so the new range
    // cannot still be answered by the server.
    await page.waitForFunction(() => !navigator.onLine);
    // A range not asked for before is worked out on the device from what the visit copied there.
    await preset(page, 'Year');
    // The year takes in all seeded rows: 180 L for ₹7,350 bought, 170 L for ₹8,760 sold, 170 / 180
    // = 94 %, and 180 - 170 - 5 = 5 L in stock. Four purchases from two suppliers count as 2.
    for (const text of ['180.0 L', '₹7,350', '170.0 L', '₹8,760', '5.0 L', '94% of purchased milk sold', '2 by purchase']) {
      await expect.poll(() => main(page).getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
    }
    await preset(page, 'Custom');
    // No dates are picked again: returning to Custom must bring back 5 to 7 March, still offline.
    await expectFigures();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('shows the dairy empty card and the phone layout', async () => {
    const { page, errors } = await openAs(dairy.owner, 'phone');
    await preset(page, '10 Days');
    await main(page).getByText('Milk Purchased').waitFor({ timeout: 20_000 });
    await page.locator('.recharts-pie-sector').first().waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'dashboard-dairy-phone');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await preset(page, 'Custom');
    // A locator is looked up afresh at each use, so this one constant serves for every later
    // opening of the sheet.
    const sheet = page.getByRole('dialog', { name: 'Custom range' });
    await sheet.waitFor();
    // The sheet ends at the dashboard's today, and its range replaces the preset's when applied.
    await sheet.getByRole('button', { name: /^From/ }).click();
    await page.getByRole('gridcell', { name: '5 March 2025', exact: true }).click();
    await sheet.getByRole('button', { name: /^To/ }).click();
    expect(await page.getByRole('gridcell', { name: '11 March 2025', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('gridcell', { name: '7 March 2025', exact: true }).click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    for (const text of ['80.0 L', '₹3,350', '63% of purchased milk sold', '₹-590', '2 by sell']) {
      await expect.poll(() => main(page).getByText(text, { exact: true }).count(), { message: text }).toBeGreaterThan(0);
    }

    await preset(page, '10 Days');
    await main(page).getByText('Milk Purchased').waitFor({ timeout: 20_000 });
    await preset(page, 'Custom');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: /^From/ }).click();
    // The first dairy row is from 2 March, so a range of 1 March alone is the nearest one without
    // activity.
    await page.getByRole('gridcell', { name: '1 March 2025', exact: true }).click();
    await sheet.getByRole('button', { name: /^To/ }).click();
    await page.getByRole('gridcell', { name: '1 March 2025', exact: true }).click();
    await screenshot(page, 'dashboard-dairy-custom-phone');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await main(page).getByText('No milk activity for this period yet').waitFor({ timeout: 20_000 });
    await settled(page);
    await screenshot(page, 'dashboard-dairy-empty-phone');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Growing out of phone width closes an open sheet for good and shows the two pickers instead.
    await preset(page, '10 Days');
    await preset(page, 'Custom');
    await sheet.waitFor();
    await page.setViewportSize(VIEWPORTS.desktop);
    await sheet.waitFor({ state: 'detached' });
    await main(page).getByRole('button', { name: /^From date/ }).waitFor();
    await page.setViewportSize(VIEWPORTS.phone);
    // The empty message shows that the 1 March range is still in force after both resizes. The
    // count below reads the page at once without waiting, so it has to come after this.
    await main(page).getByText('No milk activity for this period yet').waitFor({ timeout: 20_000 });
    expect(await sheet.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});

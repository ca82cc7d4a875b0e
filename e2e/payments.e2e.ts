import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord, listTenantRecords } from '../server/records/recordStore';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { launchBrowser, pollUntil, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The payments and product-sales screens in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;
const NOW = '2026-07-12T05:00:00.000Z';

describe('payments and product sales in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;
  let farmerId = 0;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    dairy = await createTenantFixture(server.ctx);
    const db = server.ctx.db;
    const add = (modelType: string, data: Record<string, unknown>, naturalKey: string | null = null) =>
      insertTenantRecord(db, { tenantId: dairy.tenantId, modelType, data, naturalKey, now: NOW });
    farmerId = (await add('supplier', { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543210' }, 'S012')).id;
    for (let i = 1; i <= 20; i += 1) {
      const code = `S${String(100 + i)}`;
      await add('supplier', { supplier_code: code, name: `Farmer ${i}`, type: i % 2 ? 'cow' : 'buffalo', trade_type: 'purchase', is_active: true }, code);
    }
    await add('supplier', { supplier_code: 'B001', name: 'Milk Buyer', type: 'cow', trade_type: 'sell', is_active: true }, 'B001');
    const entries = [
      { date: '2026-07-05', shift: 'morning', litres: 10, fat: 4, clr: 27, snf: 7.95, rate: 40, amount: 400 },
      { date: '2026-07-05', shift: 'evening', litres: 4.125, fat: 6.1, clr: 27, snf: 8.39, rate: 51.52, amount: 212.52 },
      { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504 },
      { date: '2026-07-25', shift: 'evening', litres: 8, fat: 5, clr: 28.5, snf: 8.6, rate: 45, amount: 360 },
    ];
    for (const e of entries) {
      const data = { milk_type: 'cow', ...e, supplier_id: farmerId };
      await add('milk_entry', data, milkEntryRecordKey(data));
    }
    await add('supplier_adjustment', { supplier_id: farmerId, type: 'bonus', amount: 50, date: '2026-07-05', billing_cycle_id: null });
    await add('supplier_settlement', { period_start: '2026-07-21', period_end: '2026-07-31', supplier_id: farmerId, status: 'pending', bonus: 150, paid_at: null });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openAt(viewport: Viewport, to: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-07-12T11:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, dairy.owner);
    await page.evaluate((url) => {
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
    return { page, errors };
  }

  const farmerRow = (page: Page) => page.locator(`button[data-supplier-id="${farmerId}"]`);

  async function choosePeriod(page: Page, label: string) {
    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }

  it.each(['desktop', 'phone'] as Viewport[])('shows a period and the month at %s width, and the paid confirmation', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/payments');
    const width = VIEWPORTS[viewport].width;
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹504');
    expect(await farmerRow(page).textContent()).toContain('Pending');
    expect(await page.locator('main').last().textContent()).not.toContain('Milk Buyer');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main main' })).toEqual([]);
    await screenshot(page, `payments-period-${width}`);

    await choosePeriod(page, 'All');
    await expect.poll(() => farmerRow(page).textContent(), { timeout: 20_000 }).toContain('₹1,676.52');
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
      await page.setViewportSize(VIEWPORTS.desktop);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    } else {
      await page.getByRole('button', { name: 'Mark As Paid' }).click();
      const confirm = page.getByRole('dialog');
      await expect.poll(() => confirm.textContent()).toContain('as paid for 3 remaining periods in July 2026.');
      await settled(page);
      expect(await seriousAccessibilityFaults(page)).toEqual([]);
      await screenshot(page, 'payments-confirm-1280');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Bonus & Pay' }).click();
      await page.getByRole('dialog').waitFor();
      await settled(page);
      await screenshot(page, 'payments-bonus-pay-1280');
    }
    expect(errors).toEqual([]);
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
    const stored = await pollUntil(
      () => listTenantRecords(server.ctx.db, dairy.tenantId, 'supplier_settlement'),
      (rows) => rows.filter((r) => r.data.status === 'paid').length === 3,
      'The three paid periods reaching the server',
    );
    expect(stored.find((r) => r.data.period_start === '2026-07-21')?.data).toMatchObject({ bonus: 150, paid_at: '2026-07-12' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['desktop', 'phone'] as Viewport[])('records a product and a credit sale at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/product-sales');
    const width = VIEWPORTS[viewport].width;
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

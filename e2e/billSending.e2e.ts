import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTenantFixture, enableWhatsAppSending, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { screenshot, seriousAccessibilityFaults, serveTestPage, settled, VIEWPORTS } from './browser';

/**
 * The bonus and pay panel and the send-all dialog on a test-only page in real Chromium, against
 * the real server: each tab and each phase at phone and desktop widths, with the accessibility check.
 */

interface HarnessWindow {
  billSending: { signIn(email: string, password: string): Promise<void>; showPanel(supplierId: number, month: boolean): Promise<void>; showDialog(): Promise<void> };
}

declare const window: Window & HarnessWindow;

const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1)/;

describe('bonus, pay and bill sending in Chromium', () => {
  const served = serveTestPage('e2e/billSending', 'billSending.html');
  let tenant: TenantFixture;
  const suppliers: number[] = [];

  beforeAll(async () => {
    const server = served.server();
    tenant = await createTenantFixture(server.ctx);
    const token = await signInToken(server, tenant.owner);
    for (const [code, name, mobile] of [
      ['S005', 'Sita Devi', '9876543210'],
      ['S006', 'Ramesh Kumar', '9876543211'],
      ['S007', 'Kamla', ''],
    ]) {
      const made = await callApi(server, 'POST', '/suppliers', token, { supplier_code: code, name, mobile, type: 'cow' });
      const id = made.json().data.id as number;
      suppliers.push(id);
      for (const [date, litres, rate] of [
        ['2025-03-11', 20, 42.15],
        ['2025-03-12', 18, 43.45],
        ['2025-03-13', 20, 42.75],
      ] as const) {
        await callApi(server, 'POST', '/milk-entries', token, { supplier_id: id, date, shift: 'morning', milk_type: 'cow', litres, fat: 4.4, clr: 28, snf: 8.6, rate, amount: Math.round(litres * rate * 100) / 100 });
      }
    }
  }, 60_000);

  afterAll(async () => {
    await enableWhatsAppSending(served.server().ctx, false);
  });

  async function openPage(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
    const page = await served.browser().newPage({ viewport });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(OUTSIDE, (route) => route.abort());
    await page.goto(`${served.origin()}/billSending.html`);
    await page.getByRole('heading', { name: 'Bonus and bill sending' }).waitFor();
    await page.evaluate(({ email, password }) => window.billSending.signIn(email, password), { email: tenant.owner.email, password: tenant.owner.password });
    return { page, errors };
  }

  it.each([
    ['360', VIEWPORTS.phone],
    ['1280', VIEWPORTS.desktop],
  ])('shows the panel tabs at %s px, adds a bonus and a payment', async (width, viewport) => {
    const { page, errors } = await openPage(viewport);
    await page.evaluate((id) => window.billSending.showPanel(id, false), suppliers[0]);
    await page.getByText(/No bonus, product or advance yet\.|Bonus · ₹75/).first().waitFor();
    if (width === '360') {
      await page.getByLabel('Amount ₹').fill('75');
      await page.getByLabel('Note (optional)').fill('Festival');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByText('Bonus · ₹75').waitFor();
    }
    await settled(page);
    await screenshot(page, `bonus-pay-bonus-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Pay' }).click();
    await page.getByText(/No payments yet\.|Partial · ₹1,000 · UPI/).first().waitFor();
    if (width === '360') {
      await page.getByRole('combobox').first().click();
      await page.getByRole('option', { name: 'Partial' }).click();
      await page.getByRole('combobox').nth(1).click();
      await page.getByRole('option', { name: 'UPI' }).click();
      await page.getByLabel('Amount ₹').fill('1000');
      await page.getByRole('button', { name: 'Add' }).click();
      await page.getByText('Partial · ₹1,000 · UPI').waitFor();
    }
    await settled(page);
    await screenshot(page, `bonus-pay-pay-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Summary' }).click();
    await page.getByText('Milk').waitFor();
    await settled(page);
    await screenshot(page, `bonus-pay-summary-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await page.evaluate((id) => window.billSending.showPanel(id, true), suppliers[0]);
    await page.getByRole('tab', { name: 'Bonus' }).click();
    await page.getByText('Select a specific period (not "All") to add this.').waitFor();
    await settled(page);
    await screenshot(page, `bonus-pay-month-${width}`);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it.each([
    ['manual', '360', VIEWPORTS.phone],
    ['manual', '1280', VIEWPORTS.desktop],
    ['cloud', '360', VIEWPORTS.phone],
    ['cloud', '1280', VIEWPORTS.desktop],
  ])('shows the dialog in the %s mode at %s px: confirm and running', async (mode, width, viewport) => {
    const server = served.server();
    await enableWhatsAppSending(server.ctx, mode === 'cloud');
    server.ctx.billSender = { send: async (message) => (message.to.endsWith('11') ? { status: 'failed', reason: 'The number is not on WhatsApp.' } : { status: 'read' }) };
    const { page, errors } = await openPage(viewport);
    await page.evaluate(() => window.billSending.showDialog());
    const dialog = page.getByRole('dialog', { name: 'Send all bills on WhatsApp' });
    await dialog.getByText('2 suppliers will get their bill.').waitFor();
    await dialog.getByText(mode === 'cloud' ? /Bills go out from the Kelvora WhatsApp number/ : /WhatsApp opens one chat at a time/).waitFor();
    expect(await dialog.getByText('1 has no mobile number.').count()).toBe(1);
    await settled(page);
    await screenshot(page, `send-bills-${mode}-confirm-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Send to 2' }).click();
    if (mode === 'cloud') {
      await expect.poll(() => dialog.getByText('Done').count(), { timeout: 30_000 }).toBe(1);
      await dialog.getByText('The number is not on WhatsApp.').waitFor();
    } else {
      await dialog.getByRole('button', { name: 'Open first supplier' }).waitFor({ timeout: 20_000 });
    }
    await settled(page);
    await screenshot(page, `send-bills-${mode}-running-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

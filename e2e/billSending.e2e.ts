/*
 * Drives the payments screen in a browser and compares what it shows with figures read straight
 * from the server. One shared setup gives three suppliers the same three milk entries in the
 * period that starts on 11 March 2025, and leaves one of them without a mobile number. Each test
 * opens its own browser context through openPeriod or openPanel, gathers uncaught page errors and
 * closes the context at the end. Bonus entries and vouchers added by the first test stay on the
 * server, so a new check on amounts in a later test has to count them in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupplierBillResult } from '../core/supplierBills';
import { payableOf, remainingOf } from '../core/supplierBills';
import { listTenantRecords } from '../server/records/recordStore';
import { enableWhatsAppSending } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { pollUntil, screenshot, seriousAccessibilityFaults, serveBuiltApp, settled, signInThroughForm, VIEWPORTS } from './browser';

/**
 * The bonus and pay panel and the send-all dialog on the payments screen in real Chromium against
 * the real server: each tab and each phase at phone and desktop widths, with the accessibility check.
 */

const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('bonus, pay and bill sending on the payments screen', () => {
  const app = serveBuiltApp();
  // These stay at zero or empty until beforeAll has run, so they may be read only inside hooks and
  // tests, not while the suite is being declared.
  let supplierId = 0;
  const sendable: number[] = [];
  let cycleId = 0;
  let token = '';

  beforeAll(async () => {
    token = await signInToken(app.server, app.tenant.owner);
    // Kamla has milk but no mobile number, which gives the send dialog one supplier to leave out.
    for (const [code, name, mobile] of [
      ['S005', 'Sita Devi', '9876543210'],
      ['S006', 'Ramesh Kumar', '9876543211'],
      ['S007', 'Kamla', ''],
    ]) {
      const made = await callApi(app.server, 'POST', '/suppliers', token, { supplier_code: code, name, mobile, type: 'cow' });
      const id = made.json().data.id as number;
      // Only suppliers with a number go in, in creation order, so the first one is Sita Devi, whom
      // openPeriod expects to find in the row.
      if (mobile) sendable.push(id);
      for (const [date, litres, rate] of [
        ['2025-03-11', 20, 42.15],
        ['2025-03-12', 18, 43.45],
        ['2025-03-13', 20, 42.75],
      ] as const) {
        // The amount is rounded to two decimals to drop floating-point leftovers. The three
        // mornings give 843 + 782.10 + 855 = 2,480.10, the milk figure on which every later total
        // rests.
        await callApi(app.server, 'POST', '/milk-entries', token, { supplier_id: id, date, shift: 'morning', milk_type: 'cow', litres, fat: 4.4, clr: 28, snf: 8.6, rate, amount: Math.round(litres * rate * 100) / 100 });
      }
    }
    supplierId = sendable[0];
    const cycles = (await callApi(app.server, 'GET', '/billing/cycles?year=2025&month=3', token)).json().data as Array<{ id: number; period_start: string }>;
    // The period is found by its start date rather than its place in the list. If none matched,
    // cycleId would become NaN and the summary requests would ask for a period that does not
    // exist.
    cycleId = Number(cycles.find((c) => c.period_start.startsWith('2025-03-11'))?.id);
  }, 60_000);

  afterAll(async () => {
    // The tests switch sending on and off on the shared server context, so it is put back to off
    // at the end.
    await enableWhatsAppSending(app.server.ctx, false);
  });

  // Works out the bill from the server's own summary with the shared payableOf and remainingOf, so
  // the screen is checked against a separate reading. A supplier missing from the answer gives
  // null, which a polling expectation treats as not there yet and tries again. A missing
  // settlement status counts as pending.
  async function serverFigures() {
    const answer = (await callApi(app.server, 'GET', `/billing/supplier-summary?cycle_id=${cycleId}`, token)).json().data as SupplierBillResult;
    const summary = answer.summaries.find((s) => Number(s.supplier.id) === supplierId);
    return summary ? { payable: payableOf(summary), remaining: remainingOf(summary), status: summary.settlement_status ?? 'pending' } : null;
  }

  async function openPeriod(viewport: keyof typeof VIEWPORTS): Promise<{ page: Page; errors: string[] }> {
    // At phone width the browser is a phone's, which gets the chat as a link.
    const context = await app.browser.newContext({ viewport: VIEWPORTS[viewport], ...(viewport === 'phone' ? { userAgent: PHONE_AGENT } : {}) });
    const page = await context.newPage();
    // The browser's day is 25 March, after the 11 to 20 March period has ended. The first test
    // relies on this gap when it checks the voucher dates.
    await page.clock.setSystemTime(new Date('2025-03-25T11:00:00+05:30'));
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors thrown during sign-in are caught as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await signInThroughForm(page, app.origin, app.tenant.owner);
    // pushState alone fires no popstate event, so one is dispatched by hand to tell the router
    // about the new path. This changes screen without reloading the page.
    await page.evaluate(() => {
      history.pushState({}, '', '/payments');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('combobox', { name: 'Period' }).click();
    await page.getByRole('option', { name: viewport === 'phone' ? 'P2' : 'Period 2', exact: true }).click();
    const row = page.locator(`button[data-supplier-id="${supplierId}"]`);
    // Waiting for the name in the row shows that the chosen period has loaded before a test clicks
    // anything.
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('Sita Devi');
    return { page, errors };
  }

  // On a phone, clicking the supplier opens a dialog that holds the Bonus & Pay button; on a
  // desktop the button is on the page itself. Both paths end with the same named panel open.
  async function openPanel(viewport: keyof typeof VIEWPORTS): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openPeriod(viewport);
    await page.locator(`button[data-supplier-id="${supplierId}"]`).click();
    if (viewport === 'phone') await page.getByRole('dialog').getByRole('button', { name: 'Bonus & Pay' }).click();
    else await page.getByRole('button', { name: 'Bonus & Pay' }).click();
    await page.getByRole('dialog', { name: 'Bonus & Pay' }).waitFor();
    return { page, errors };
  }

  it('adds bonus, product, advance and three vouchers; the remaining amount follows on the screen and on the server', async () => {
    const { page, errors } = await openPanel('desktop');
    const panel = page.getByRole('dialog', { name: 'Bonus & Pay' });
    // The pattern also matches wrapping divs whose text starts with the same word, so the last
    // match in document order is taken.
    const remaining = () => panel.locator('div').filter({ hasText: /^Remaining/ }).last().textContent();
    // Fills in one entry and waits for the text in done before returning, so that the next entry
    // does not start while this one is being added. Options are looked up on the page and not in
    // the panel, so a list drawn outside the panel is found too.
    const add = async (type: string, amount: string, done: string, method?: string, note?: string) => {
      await panel.getByRole('combobox', { name: 'Type' }).click();
      await page.getByRole('option', { name: type, exact: true }).click();
      if (method) {
        await panel.getByRole('combobox', { name: 'Method' }).click();
        await page.getByRole('option', { name: method, exact: true }).click();
      }
      await panel.getByLabel('Amount ₹').fill(amount);
      if (note) await panel.getByLabel('Note (optional)').fill(note);
      await panel.getByRole('button', { name: 'Add' }).click();
      await page.getByText(done).last().waitFor();
    };
    await panel.getByRole('tab', { name: 'Bonus' }).click();
    await panel.getByText('No bonus, product or advance yet.').waitFor();
    await add('Bonus', '75', 'Bonus added', undefined, 'Festival');
    await add('Product', '120.50', 'Product added');
    await add('Advance', '500', 'Advance added');
    await panel.getByText('Bonus · ₹75').waitFor();
    await panel.getByText('Festival').waitFor();
    await settled(page);
    await screenshot(page, 'bonus-pay-bonus-1280');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await panel.getByRole('tab', { name: 'Pay' }).click();
    // On this tab done is the text of the voucher itself, with its type, amount and method, so
    // each wait also checks how the voucher is written out.
    await add('Advance', '200', 'Advance · ₹200 · CASH', 'Cash');
    await add('Partial', '1000', 'Partial · ₹1,000 · UPI', 'UPI');
    await add('Settlement', '300', 'Settlement · ₹300 · BANK', 'Bank');
    await settled(page);
    await screenshot(page, 'bonus-pay-pay-1280');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    // Payable is 2,480.10 + 75 − 120.50 − 500 − 200 = 1,734.60: advances from both tabs lower it.
    // The partial and settlement vouchers lower only what remains, 1,734.60 − 1,300 = 434.60.
    await expect.poll(serverFigures, { timeout: 20_000 }).toEqual({ payable: 1734.6, remaining: 434.6, status: 'pending' });
    await expect.poll(remaining, { timeout: 20_000 }).toContain('₹434.6');
    await panel.getByRole('tab', { name: 'Summary' }).click();
    // The text of the whole list is compared at once, so an extra or reordered line fails too.
    // Advance joins 500 and 200, and Paid joins 1,000 and 300.
    await expect.poll(() => panel.locator('dl').textContent(), { timeout: 20_000 }).toBe('Milk₹2,480.1Bonus₹75Product−₹120.5Advance−₹700Paid−₹1,300');
    await settled(page);
    await screenshot(page, 'bonus-pay-summary-1280');

    await panel.getByRole('tab', { name: 'Pay' }).click();
    await panel.locator('li').filter({ hasText: 'Advance · ₹200 · CASH' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Removed').waitFor();
    // Deleting the ₹200 advance raises both figures by 200, since it had been taken off the
    // payable amount.
    await expect.poll(serverFigures, { timeout: 20_000 }).toEqual({ payable: 1934.6, remaining: 634.6, status: 'pending' });
    await expect.poll(remaining, { timeout: 20_000 }).toContain('₹634.6');
    const vouchers = await pollUntil(
      () => listTenantRecords(app.server.ctx.db, app.tenant.tenantId, 'supplier_payment'),
      (rows) => rows.length === 2,
      'The deleted advance voucher leaving the server',
    );
    // Both vouchers carry 20 March, the last day of the period, although the browser's clock says
    // 25 March. Sorting makes the check independent of the order of the records.
    expect(vouchers.map((r) => [r.data.type, r.data.date, r.data.billing_cycle_id]).sort()).toEqual([
      ['partial', '2025-03-20', cycleId],
      ['settlement', '2025-03-20', cycleId],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('shows the tabs at 360 px in the supplier dialog', async () => {
    const { page, errors } = await openPanel('phone');
    const panel = page.getByRole('dialog', { name: 'Bonus & Pay' });
    for (const tab of ['Summary', 'Bonus', 'Pay']) {
      await panel.getByRole('tab', { name: tab }).click();
      await settled(page);
      await screenshot(page, `bonus-pay-${tab.toLowerCase()}-360`);
      expect(await seriousAccessibilityFaults(page)).toEqual([]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  it.each([
    ['manual', '360', 'phone'],
    ['manual', '1280', 'desktop'],
    ['cloud', '360', 'phone'],
    ['cloud', '1280', 'desktop'],
  ] as const)('shows the send dialog in the %s mode at %s px: confirm and running', async (mode, width, viewport) => {
    // The mode is set before the page opens, so the screen loads with it already in force.
    await enableWhatsAppSending(app.server.ctx, mode === 'cloud');
    app.server.ctx.billSender = { send: async (message) => (message.to.endsWith('11') ? { status: 'failed', reason: 'The number is not on WhatsApp.' } : { status: 'read' }) };
    const { page, errors } = await openPeriod(viewport);
    if (viewport === 'phone') {
      // The screen's own "More" sheet, not the bottom bar's.
      await page.locator('button[aria-haspopup="dialog"]', { hasText: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Send all bills on WhatsApp' }).click();
    } else {
      await page.getByRole('button', { name: 'Send all bills on WhatsApp' }).click();
    }
    const dialog = page.getByRole('dialog', { name: 'Send all bills on WhatsApp' });
    await dialog.getByText('2 suppliers will get their bill.').waitFor();
    await dialog.getByText(mode === 'cloud' ? /Bills go out from the Kelvora WhatsApp number/ : /WhatsApp opens one chat at a time/).waitFor();
    // count() reads the page once without waiting, so it has to follow the two waits above.
    expect(await dialog.getByText('1 has no mobile number.').count()).toBe(1);
    await settled(page);
    await screenshot(page, `send-bills-${mode}-confirm-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Send to 2' }).click();
    if (mode === 'cloud') {
      await expect.poll(() => dialog.getByText('Done').count(), { timeout: 30_000 }).toBe(1);
      await dialog.getByText('The number is not on WhatsApp.').waitFor();
    } else {
      // The same step is a link on a phone and a button on a desktop, so the role is part of what
      // is checked.
      const first = dialog.getByRole(viewport === 'phone' ? 'link' : 'button', { name: 'Open first supplier' });
      await first.waitFor({ timeout: 20_000 });
      if (viewport === 'phone') {
        const href = (await first.getAttribute('href')) ?? '';
        // Either of the two numbers may come first, each with 91 in front. The text is decoded
        // before the next check because the slashes of the share path may be escaped in the
        // address.
        expect(href).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=91987654321[01]&text=/);
        expect(decodeURIComponent(href)).toMatch(/\/api\/share\/\S+/);
        expect(await first.getAttribute('target')).toBe('_blank');
      }
    }
    await settled(page);
    await screenshot(page, `send-bills-${mode}-running-${width}`);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

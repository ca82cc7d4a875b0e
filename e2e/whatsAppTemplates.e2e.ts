/*
 * Follows one tenant's stored bill template through the settings tab: upgraded on opening, edited
 * and saved, then changed offline and delivered after reconnecting. The same scenario runs at
 * desktop and at phone width against one shared server and browser, each run with its own tenant
 * and context. Results are checked on two sides, in the PUT requests the page sends and in the
 * settings the server returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The WhatsApp templates settings tab in the built app against the real server, at phone and desktop width. */

const DIST = path.resolve('frontend/dist');
const BILL_KEY = 'wa_template_supplier_bill';
/**
 * Ends in `{branch_name}`, the placeholder the upgrade is expected to turn into `{company_name}`;
 * the rest of the text must survive unchanged.
 */
const OLD_BILL = 'प्रिय {supplier},\n\nअवधि {period}\n\n{share_url}\n\nThank You!\n{branch_name}';

type Viewport = keyof typeof VIEWPORTS;

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `wa-templates-${name}.png`), fullPage: true });
}


describe('the WhatsApp templates tab in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the setup fails halfway, one of these is still undefined; the optional calls let whatever
    // did start be closed.
    await browser?.close();
    await server?.stop();
  });

  // Each run needs a new tenant, because opening the tab upgrades the stored template for good.
  // The old text is put in through the API, outside the browser, so it does not count among the
  // page's own PUT requests.
  async function tenantWithOldBill(): Promise<{ dairy: TenantFixture; token: string }> {
    const dairy = await createTenantFixture(server.ctx);
    const token = await signInToken(server, dairy.owner);
    const res = await callApi(server, 'PUT', '/settings', token, { [BILL_KEY]: OLD_BILL, branch_name: 'Shree Dairy' });
    expect(res.statusCode, res.body).toBe(200);
    return { dairy, token };
  }

  // Asks the server again on each call, which is what lets the polls below see a save arrive.
  const settingsOf = async (token: string) => (await callApi(server, 'GET', '/settings', token)).json().data as Record<string, unknown>;

  it.each(['desktop', 'phone'] as Viewport[])('upgrades the stored bill template once on opening and saves every template at %s width', async (viewport) => {
    const { dairy, token } = await tenantWithOldBill();
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Bodies of the settings saves sent by the page, in order. Their number shows that the upgrade
    // saves once and that an offline save sends nothing.
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/settings') puts.push(request.postData() ?? '');
    });
    await signInThroughForm(page, server.origin, dairy.owner);
    await page.goto(`${server.origin}/settings/templates`);
    await page.getByText('WhatsApp templates updated to latest format').waitFor();
    await expect.poll(async () => (await settingsOf(token))[BILL_KEY]).toBe(OLD_BILL.replace('{branch_name}', '{company_name}'));
    expect(puts).toHaveLength(1);
    await shoot(page, `${viewport}-slip`);

    await page.getByRole('tab', { name: /Supplier Bill/ }).click();
    // Clicking the placeholder adds it at the end of the template, right behind `{company_name}`.
    // The preview therefore shows "Shree Dairy" and the period with no space between them.
    await page.getByRole('button', { name: '{period}' }).click();
    await expect.poll(() => page.getByTestId('template-preview').textContent()).toContain('Shree Dairy01 Jul 2026 – 10 Jul 2026');
    await shoot(page, `${viewport}-bill`);
    // The tab's own content; the shell and the settings frame around it are checked with them.
    expect(await seriousAccessibilityFaults(page, { within: '[data-testid="wa-templates-body"]' })).toEqual([]);

    await page.getByRole('button', { name: 'Save Templates' }).click();
    await page.getByText('WhatsApp templates saved').waitFor();
    expect(puts).toHaveLength(2);
    // The keys are sorted because only the set matters: one save carries all five templates, not
    // just the edited bill.
    expect(Object.keys(JSON.parse(puts[1]) as object).sort()).toEqual(
      ['wa_template_collection_report', 'wa_template_collection_slip', 'wa_template_day_register', 'wa_template_supplier_bill', 'wa_template_supplier_report'],
    );
    expect(String((await settingsOf(token))[BILL_KEY]).endsWith('{company_name}{period}')).toBe(true);

    // Offline the save waits in the queue; the next push delivers it.
    await context.setOffline(true);
    await page.getByText('Offline: changes will sync when you are back online.').waitFor();
    await page.getByRole('tab', { name: /Day Register/ }).click();
    await page.getByRole('textbox').fill('Register {date} · {company_name}');
    await page.getByRole('button', { name: 'Save Templates' }).click();
    // The message of the earlier save may still be on screen, so the newest one is awaited; two
    // matches would otherwise make the locator fail.
    await page.getByText('WhatsApp templates saved').last().waitFor();
    await shoot(page, `${viewport}-offline`);
    expect(puts).toHaveLength(2);
    await context.setOffline(false);
    // Allows 30 seconds in place of the configured 10, as the queued save goes out only after the
    // app notices the connection. The server's value is checked rather than another PUT, so the
    // route of delivery does not matter.
    await expect.poll(async () => (await settingsOf(token)).wa_template_day_register, { timeout: 30_000 }).toBe('Register {date} · {company_name}');

    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Walks through the platform console of the built app in Chromium, checking behaviour,
 * accessibility and appearance screen by screen. Apart from the access test, which opens a page of
 * its own, the tests share one page: the operator signs in once in the second test and the later
 * ones rely on that session, so they have to run in order. Uncaught page errors gather in one
 * array over the whole run and are checked at the very end. Some steps go to the server's API
 * directly, to prepare a lead or confirm a published release.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensurePlatformAdmin } from '../server/bootstrap';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { startTestServer, type RunningServer } from '../server/testServer';
import { TEST_OPERATOR } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, VIEWPORTS } from './browser';

/**
 * Resolved against the working directory, so the suite has to be started from the folder that
 * contains frontend, with the web build already in place.
 */
const DIST = path.resolve('frontend/dist');
const WIDTHS = { phone: VIEWPORTS.phone, tablet: { width: 768, height: 900 }, tabletWide: { width: 1024, height: 800 }, desktop: VIEWPORTS.desktop } as const;

/**
 * Compares the path exactly and ignores query and hash. It returns at once when the page is
 * already there, and fails after 15 s otherwise.
 */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

/**
 * Returns right after the click, since the landing path depends on the user: /dashboard for a
 * tenant's owner, /super-admin/dashboard for the operator. Callers have to wait for that path
 * before navigating on.
 */
async function signIn(page: Page, origin: string, login: string, password: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** axe-core and a screenshot at each width; the page ends at the last one. */
async function checkAt(page: Page, name: string, widths: (keyof typeof WIDTHS)[] = ['phone', 'desktop']): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize(WIDTHS[width]);
    await settled(page);
    // The message names the screen and width, for example "console-leads at 360 px", because one
    // call runs this same check several times.
    expect(await seriousAccessibilityFaults(page), `${name} at ${WIDTHS[width].width} px`).toEqual([]);
    await screenshot(page, `${name}-${WIDTHS[width].width}`);
  }
}

describe('the platform console in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let tenant: TenantFixture;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    // The operator's account has to exist before the second test signs in with the same
    // credentials.
    await ensurePlatformAdmin(server.ctx, { ADMIN_EMAIL: TEST_OPERATOR.email, ADMIN_PASSWORD: TEST_OPERATOR.password });
    tenant = await createTenantFixture(server.ctx);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    // Attached before the first navigation so that errors during the initial load are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('keeps tenant users and visitors out of the console', async () => {
    // browser.newPage opens a separate context, so the tenant owner's session here never mixes
    // with the operator's on the shared page.
    const visitor = await browser.newPage({ viewport: VIEWPORTS.desktop });
    await visitor.goto(`${server.origin}/super-admin/tenants`);
    await waitForPath(visitor, '/');
    await signIn(visitor, server.origin, tenant.owner.email, tenant.owner.password);
    await waitForPath(visitor, '/dashboard');
    // The second attempt covers a different case: signed out, the console address led to the
    // sign-in screen; signed in as a tenant's owner, it leads to the tenant dashboard.
    await visitor.goto(`${server.origin}/super-admin/tenants`);
    await waitForPath(visitor, '/dashboard');
    await visitor.close();
  });

  it('lands the operator on the console dashboard, with the frame at every width', async () => {
    await signIn(page, server.origin, TEST_OPERATOR.email, TEST_OPERATOR.password);
    await waitForPath(page, '/super-admin/dashboard');
    await page.getByRole('heading', { level: 1, name: 'Dashboard' }).waitFor();
    await page.getByText('Active tenants').waitFor();
    await checkAt(page, 'console-dashboard', ['phone', 'tablet', 'tabletWide', 'desktop']);
    // The check above ended at 1280, and the menu button is wanted at phone width.
    await page.setViewportSize(WIDTHS.phone);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close sidebar' }).waitFor();
    // Only the phone width is passed. The default list would go on to desktop and leave the menu's
    // narrow layout before the link is clicked.
    await checkAt(page, 'console-menu-open', ['phone']);
    await page.getByLabel('Console menu').getByRole('link', { name: 'Tenants' }).click();
    await waitForPath(page, '/super-admin/tenants');
    // Following a link has to close the menu as well as change the page.
    expect(await page.getByRole('button', { name: 'Close sidebar' }).count()).toBe(0);
    await page.setViewportSize(WIDTHS.desktop);
  });

  it('creates a tenant from the dialog and finds it by the header search', async () => {
    await page.goto(`${server.origin}/super-admin/tenants`);
    await page.getByRole('button', { name: 'Create Tenant' }).click();
    const dialog = page.getByRole('dialog');
    // The patterns are anchored at the start so that text after the label's name does not matter,
    // while /^Password/ still cannot match "Confirm password".
    await dialog.getByLabel(/^Company name/).fill('Gokul Dairy');
    await dialog.getByLabel(/^Contact name/).fill('Asha Patel');
    await dialog.getByLabel(/^Email/).fill('asha@gokul.in');
    await dialog.getByLabel(/^Phone/).fill('9876543210');
    await dialog.getByLabel(/^Password/).fill('secret12');
    await dialog.getByLabel(/^Confirm password/).fill('secret12');
    await checkAt(page, 'console-tenant-create');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Gokul Dairy has been created successfully!').waitFor();
    await page.getByRole('link', { name: 'Gokul Dairy' }).waitFor();
    await checkAt(page, 'console-tenants');

    await page.keyboard.press('Control+k');
    const search = page.getByRole('combobox', { name: 'Search pages or tenants' });
    await search.fill('set');
    await page.getByRole('option', { name: 'Settings' }).waitFor();
    // The wait above comes first because allTextContents reads at once. The exact list proves that
    // "set" filters out the other pages and tenants.
    expect(await page.getByRole('option').allTextContents()).toEqual(['Settings']);
    await search.fill('gokul');
    await page.getByRole('option', { name: /Gokul Dairy/ }).waitFor();
    // The width is written by hand because this bypasses checkAt; the page is still at 1280 from
    // the check before.
    await screenshot(page, 'console-search-1280');
    await page.getByRole('option', { name: /Gokul Dairy/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Gokul Dairy' }).waitFor();
    await checkAt(page, 'console-tenant-detail');

    // With the box empty, Enter goes to the console dashboard.
    await search.fill('');
    await search.focus();
    await search.press('Enter');
    await waitForPath(page, '/super-admin/dashboard');
  });

  it('shows a sign-up as a lead and offers its contact links', async () => {
    const form = { name: 'Ravi Shah', tenant_type: 'dairy', business_name: 'Ravi Milk', email: 'ravi@lead.in', phone: '9123456780', password: 'morning-shift-1', confirm: 'morning-shift-1' };
    // Signs up through the API rather than a form, so the shared page keeps the operator's
    // session.
    const res = await fetch(`${server.apiBase}/auth/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(form) });
    expect(res.status).toBe(200);
    await page.goto(`${server.origin}/super-admin/leads`);
    await page.getByRole('button', { name: 'Ravi Shah', exact: true }).waitFor();
    await checkAt(page, 'console-leads');
    await page.getByRole('button', { name: 'Actions for Ravi Shah' }).click();
    // The number was registered without a country code, and the link puts +91 in front: 9123456780
    // becomes +919123456780.
    expect(await page.getByRole('menuitem', { name: 'Call' }).getAttribute('href')).toBe('tel:+919123456780');
    // Closes the actions menu so that it does not lie over the name clicked next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Ravi Shah', exact: true }).click();
    await page.getByRole('button', { name: 'Mark Contacted' }).waitFor();
    await checkAt(page, 'console-lead-details');
    await page.keyboard.press('Escape');
  });

  it('uploads a 50 MB installer with progress, twice from the same choice, and publishes a release', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-installer-'));
    const file = path.join(dir, 'Kelvora_Setup_1.2.0.exe');
    // 50 × 1024 × 1024 = 52,428,800 bytes. A tiny file could finish uploading before the progress
    // bar is ever seen.
    fs.writeFileSync(file, Buffer.alloc(50 * 1024 * 1024, 7));
    await page.goto(`${server.origin}/super-admin/app-updates`);
    await page.getByText('No installer on server').waitFor();
    await checkAt(page, 'console-app-updates-empty');
    for (let round = 0; round < 2; round += 1) {
      await page.getByLabel('Installer file').setInputFiles(file);
      const bar = page.getByRole('progressbar', { name: 'Installer upload progress' });
      await bar.waitFor();
      await bar.waitFor({ state: 'detached', timeout: 60_000 });
      // In the second round the first round's message may still be showing, and without first()
      // two matches would be an error.
      await page.getByText('Installer uploaded').first().waitFor();
      // A browser raises no change event when the same file is picked again, so the input has to
      // be emptied after each upload for a repeat to work.
      expect(await page.getByLabel('Installer file').inputValue()).toBe('');
    }
    await page.getByText('Kelvora_Setup_1.2.0.exe').waitFor();
    await page.getByLabel(/^Version/).fill('1.2.0');
    await page.getByLabel(/^Release notes/).fill('- Faster sync\n- Console');
    await page.getByLabel(/^Download URL/).fill('https://downloads.kelvora.example/Kelvora_Setup.exe');
    await checkAt(page, 'console-app-updates-filled');
    const asked: string[] = [];
    // Without a listener Playwright dismisses dialogs, which would answer the confirmation with
    // no. The listener stays on the shared page after this test.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Force update' }).click();
    await page.getByRole('button', { name: 'Publish release' }).first().click();
    await page.getByText('App release published').waitFor();
    // Exactly one question is expected, naming the version typed into the form.
    expect(asked).toEqual(['Force update will block clients below v1.2.0 until they install. Continue?']);
    // Read without a token, as this address is public, to confirm that the release reached the
    // server and not just the screen.
    const pub = (await (await fetch(`${server.apiBase}/public-api/app-release`)).json()) as { data: { force_update: boolean; version: string } };
    expect(pub.data).toMatchObject({ version: '1.2.0', force_update: true });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('edits the platform settings', async () => {
    await page.goto(`${server.origin}/super-admin/settings`);
    // Matches an iframe whose sandbox attribute is present but empty, which applies every
    // restriction, scripts included.
    await page.locator('iframe[sandbox=""]').waitFor();
    await checkAt(page, 'console-settings-emails');
    await page.setViewportSize(WIDTHS.desktop);
    await page.getByRole('button', { name: 'Feature Flags' }).click();
    await page.getByText('The Meta keys are not set on the server yet', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'PDF Footer' }).click();
    await page.getByLabel('Left text').fill('Gokul Milk Union');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('PDF footer settings saved').waitFor();
    await checkAt(page, 'console-settings-pdf');
    // Covers the shared page since its creation, so an error thrown in an earlier test also fails
    // here.
    expect(errors).toEqual([]);
  });
});

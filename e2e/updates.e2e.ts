/*
 * Drives the built app in a real browser to check the update notices and the Hindi interface. The
 * three tests share one server and database from `serveBuiltApp` and depend on their order: the
 * first needs a database without releases, the second inserts one, and the third has to dismiss
 * the prompt that release causes. Each test opens its own page or context, so nothing kept in the
 * browser passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FixtureUser } from '../server/testFixtures';
import { screenshot, serveBuiltApp, settled, signInOnScreen } from './browser';

/**
 * Waits for the dashboard address before returning, so a following `goto` cannot cut the sign-in
 * short. `labels` is needed when the form is not shown in the helper's default language.
 */
async function signIn(page: Page, origin: string, user: FixtureUser, labels?: Parameters<typeof signInOnScreen>[3]): Promise<void> {
  await signInOnScreen(page, origin, user, labels);
  await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
}

describe('app updates and the Hindi frame in the browser', () => {
  const app = serveBuiltApp();

  it('reads an empty release as nothing published on the Update App tab', async () => {
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signIn(page, app.origin, app.tenant.owner);
    await page.goto(`${app.origin}/settings/update-app`);
    await page.getByText('No release published yet').waitFor();
    // The version is found by its position, as the first paragraph after the "Latest version"
    // label, so moving that paragraph breaks this check.
    const latest = page.getByText('Latest version').locator('xpath=following-sibling::p[1]');
    expect(await latest.innerText()).toBe('n/a');
    await page.getByText('No release notes for this version.').waitFor();
    await shot(page, 'update-app-none-1280');
    await page.close();
  });

  it('announces a published release once with the banner and What’s new; "Got it" hides both for good', async () => {
    await app.server.ctx.db
      .insertInto('app_releases')
      .values({ version: '1.1.13', title: 'Faster sync', notes: '- Faster sync\n- Hindi labels', is_published: 1, released_at: '2026-03-01T10:00:00Z' })
      .execute();
    const page = await app.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signIn(page, app.origin, app.tenant.owner);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Faster sync');
    const banner = page.getByRole('status').filter({ hasText: 'New update available' });
    expect(await banner.locator('p').innerText()).toBe('New update available: Faster sync (v1.1.13). See what changed.');
    await shot(page, 'update-whats-new-1280');
    await page.getByRole('button', { name: 'Got it' }).click();
    await dialog.waitFor({ state: 'detached' });
    // `count()` reads the page at once without waiting, so it comes after the dialog's removal has
    // been awaited.
    expect(await banner.count()).toBe(0);
    await page.reload();
    // An absent dialog proves nothing while the page is still loading, so the heading and
    // `settled` come before the two zero counts.
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await settled(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await banner.count()).toBe(0);
    await page.close();
  });

  it('shows the sign-in screen and the signed-in frame in Hindi at 360 px', async () => {
    const context = await app.browser.newContext({ viewport: { width: 360, height: 740 } });
    // An init script runs before the page's own scripts on each load, so the language is already
    // stored when the app first reads it.
    await context.addInitScript(() => window.localStorage.setItem('kelvora_language', 'hi'));
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.getByRole('heading', { name: 'फिर से स्वागत है' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    await shot(page, 'hindi-sign-in-360');
    await signIn(page, app.origin, app.tenant.owner, { login: 'मोबाइल नंबर या ईमेल', password: 'पासवर्ड', button: 'लॉगिन' });
    await page.getByRole('heading', { name: 'डैशबोर्ड' }).waitFor();
    // The release of the test before opens What's new in this new browser session: the prompts stay English.
    await page.getByRole('button', { name: 'Got it' }).click();
    // The open dialog would cover the dashboard in the picture and stand in the way of the menu
    // button clicked next.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await shot(page, 'hindi-dashboard-360');
    await page.getByRole('button', { name: 'और' }).click();
    await page.getByRole('button', { name: 'लॉग आउट' }).waitFor();
    await shot(page, 'hindi-more-sheet-360');
    await context.close();
  });
});

/**
 * The fonts promise is mapped to undefined because `page.evaluate` sends its result back to Node,
 * and a font set is of no use there.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  // Devanagari faces load only once such text is drawn; the picture waits for every face in use.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(page, name);
}

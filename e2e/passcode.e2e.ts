/*
 * Walks the passcode gate through setting, confirming, a reload, a wrong entry and the right one,
 * as one owner in one browser context. The steps depend on their order, because the passcode set
 * in the first half is what the gate asks for after the reload. Page errors gather in one array
 * over the whole run and are compared with an empty list at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, serveBuiltApp, seriousAccessibilityFaults, settled, signInOnScreen, VIEWPORTS } from './browser';
import { installPasscodeHost } from './passcodeHost';

async function typeOnKeyboard(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

async function shotAt(page: Page, name: string): Promise<void> {
  // Leaves the page at desktop size whatever it had before, so the steps after a shot run at 1280.
  for (const [label, viewport] of [['1280', VIEWPORTS.desktop], ['360', VIEWPORTS.phone]] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await screenshot(page, `${name}-${label}`);
  }
  await page.setViewportSize(VIEWPORTS.desktop);
}

describe('the desktop passcode gate in Chromium, with the web build and a stand-in host', () => {
  const app = serveBuiltApp();

  it('asks a new owner to set a passcode after sign-in, and for it after a restart', async () => {
    const context = await app.browser.newContext({ viewport: VIEWPORTS.desktop });
    // Playwright runs an init script again on each load, before the page's own scripts, so the
    // reload below gets a new bridge with its flag back at false. The null presets no passcode,
    // which is why the first screen asks to set one.
    await context.addInitScript(installPasscodeHost, null);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await signInOnScreen(page, app.origin, app.tenant.owner);
    await page.getByRole('heading', { name: 'Set a 4-digit passcode' }).waitFor({ timeout: 15_000 });
    await shotAt(page, 'passcode-set');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    await typeOnKeyboard(page, '2580');
    await page.getByRole('heading', { name: 'Confirm passcode' }).waitFor();
    await typeOnKeyboard(page, '2580');
    await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });

    // A reload stands for a restart of the host: the flag is gone, the session and the passcode stay.
    await page.reload();
    await page.getByRole('heading', { name: 'Enter your passcode' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    await shotAt(page, 'passcode-unlock');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);

    for (const d of '1111') await page.getByRole('group', { name: 'Passcode keypad' }).getByRole('button', { name: d, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Incorrect passcode' }).waitFor();
    await shotAt(page, 'passcode-unlock-wrong');
    // The wrong try must empty the dots: the four digits typed next then make up one complete
    // entry.
    expect(await page.getByRole('img', { name: '0 of 4 digits typed' }).count()).toBe(1);

    await typeOnKeyboard(page, '2580');
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

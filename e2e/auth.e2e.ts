import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { latestCodeFor } from '../server/testOutbox';
import { launchBrowser, screenshot, settled, VIEWPORTS } from './browser';

const DIST = path.resolve('frontend/dist');

let seq = 0;
function newOwner() {
  seq += 1;
  return {
    name: 'Asha Patel',
    business: 'Asha Milk Centre',
    phone: `98${String(76500000 + seq * 37).slice(-8)}`,
    email: `asha.${Date.now()}.${seq}@example.test`,
    password: 'morning-shift-1',
  };
}

async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Digit 1 of 6').click();
  await page.keyboard.type(code);
}

/** Signs out from the header's account menu and waits for the start screen with its message. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await waitForPath(page, '/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByText('Signed out successfully').waitFor();
}

async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describe('registration, sign-in and password reset in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('registers a dairy with the e-mailed code, lands signed in on the welcome page, and signs in again by phone', async () => {
    const owner = newOwner();
    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${server.origin}/`);
    await page.getByRole('link', { name: 'Open a free account' }).click();
    await waitForPath(page, '/register');
    await page.getByLabel('Your name').fill(owner.name);
    await page.getByRole('radio', { name: /^Dairy/ }).check();
    await page.getByLabel('Dairy name').fill(owner.business);
    await page.getByLabel('Mobile number').fill(`${owner.phone.slice(0, 5)} ${owner.phone.slice(5)}`);
    expect(await page.getByLabel('Mobile number').inputValue()).toBe(owner.phone);
    await page.getByLabel('Email').fill(owner.email.toUpperCase());
    await page.getByLabel('Password', { exact: true }).fill(owner.password);
    await page.getByLabel('Password again').fill(owner.password);
    const submit = page.getByRole('button', { name: 'Send the code to my email' });
    expect(await submit.isDisabled()).toBe(true);
    await page.getByRole('checkbox').check();
    await submit.click();

    await waitForPath(page, '/verify-otp');
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    await page.getByText(owner.email.toLowerCase()).waitFor();
    await settled(page);
    await screenshot(page, 'auth-code-desktop');
    await page.setViewportSize(VIEWPORTS.phone);
    await settled(page);
    await screenshot(page, 'auth-code-phone');
    await page.setViewportSize(VIEWPORTS.desktop);

    await enterCode(page, latestCodeFor(server.dataDir, owner.email));
    await page.getByRole('button', { name: 'Check code and start' }).click();
    await waitForPath(page, '/welcome');
    await page.getByRole('heading', { name: 'Your dairy account is ready' }).waitFor();
    await settled(page);
    await screenshot(page, 'auth-welcome-desktop');

    await page.getByRole('link', { name: 'Open Kelvora' }).click();
    await waitForPath(page, '/dashboard');

    await signOut(page);
    await signIn(page, owner.phone, owner.password);
    await waitForPath(page, '/dashboard');
    await page.getByText(`Welcome back, ${owner.name}!`).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('resets a forgotten password with the e-mailed code, then signs in with the new one', async () => {
    const owner = newOwner();
    const api = (url: string, body: unknown) =>
      fetch(`${server.apiBase}${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const form = { name: owner.name, tenant_type: 'plant', business_name: owner.business, email: owner.email, phone: owner.phone, password: owner.password };
    expect((await api('/auth/register', { ...form, confirm: owner.password })).status).toBe(200);
    expect((await api('/auth/verify-otp', { ...form, otp: latestCodeFor(server.dataDir, owner.email), type: 'register' })).status).toBe(200);

    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/forgot-password');
    await page.getByLabel('Email').fill(owner.email);
    await page.getByRole('button', { name: 'Send the code' }).click();

    await waitForPath(page, '/verify-otp');
    await enterCode(page, latestCodeFor(server.dataDir, owner.email));
    await page.getByRole('button', { name: 'Verify' }).click();

    await waitForPath(page, '/reset-password');
    const save = page.getByRole('button', { name: 'Save new password' });
    await page.getByLabel('New password', { exact: true }).fill('evening-shift-2');
    await page.getByLabel('New password again').fill('evening-shift-3');
    await save.click();
    await page.getByText('Passwords do not match').first().waitFor();
    await page.getByLabel('New password again').fill('evening-shift-2');
    await save.click();

    await waitForPath(page, '/');
    await signIn(page, owner.email, owner.password);
    await page.getByRole('alert').getByText('The phone number, e-mail or password is incorrect.').waitFor();
    await signIn(page, owner.email, 'evening-shift-2');
    await waitForPath(page, '/dashboard');
    await context.close();
  });

  it('draws the sign-in and registration screens finished at phone and desktop width', async () => {
    for (const [label, viewport] of Object.entries(VIEWPORTS)) {
      const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // Exactly one language picker shows at any width.
      expect(await page.getByRole('button', { name: /^Language:/ }).filter({ visible: true }).count()).toBe(1);
      await settled(page);
      await screenshot(page, `auth-sign-in-${label}`);
      await page.goto(`${server.origin}/register`);
      await page.getByRole('heading', { name: 'Open your dairy account' }).waitFor();
      await settled(page);
      await screenshot(page, `auth-register-${label}`);
      await context.close();
    }
  });
});

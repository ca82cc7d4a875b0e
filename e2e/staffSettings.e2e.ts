/*
 * Works through the settings and users screens in a real browser, and in several places confirms
 * through the API that a change really reached the server. The server, browser and two tenants are
 * shared and their data carries over, so the tests depend on their order: the business name saved
 * in the first is read by the operator test, and the name given to the operator there is what the
 * users test looks for. `open` is the common way in: it signs in, loads a path and hands back a
 * context that the test must close. The screenshot helpers put the desktop width back, so a test
 * can carry on after them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, pollUntil, screenshot, settingsScreenFaults, settled, VIEWPORTS } from './browser';
import { installPasscodeHost } from './passcodeHost';

/** General settings and the users screen in the built app against the real server, for a plant owner, an operator and a dairy account. */

const DIST = path.resolve('frontend/dist');

/** Screenshots `name`-1280 and `name`-360 of the page at rest, then back to the desktop width. */
async function screenshotsAtBothWidths(page: Page, name: string): Promise<void> {
  // With the name `users-plant` this gives `users-plant-1280` and then `users-plant-360`. The wait
  // follows the resize, so the picture shows the finished layout.
  for (const [label, viewport] of [['1280', VIEWPORTS.desktop], ['360', VIEWPORTS.phone]] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await screenshot(page, `${name}-${label}`);
  }
  // Callers go on clicking after the pictures and expect the desktop layout.
  await page.setViewportSize(VIEWPORTS.desktop);
}

/**
 * Comparing with an empty list makes a failure print the faults found. It judges the page as it
 * stands, so it is called again after a tab or dialog has changed it.
 */
async function expectAccessible(page: Page): Promise<void> {
  expect(await settingsScreenFaults(page)).toEqual([]);
}

/**
 * Takes a function that reads a value, a test for that value, and a text naming what is awaited.
 */
const poll = pollUntil;

/** A picture of that size made on a canvas, as a PNG the file chooser takes. */
async function pictureOf(page: Page, width: number, height: number): Promise<Buffer> {
  // A page can hand back plain values but not a file, so the picture travels as base64 text and
  // becomes bytes again here. The size goes in as an argument because the function runs in the
  // browser and cannot see this file's variables.
  const base64 = await page.evaluate(
    ([w, h]) => {
      // Never attached to the document, so the screen under test does not change.
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1d4ed8');
      gradient.addColorStop(1, '#f59e0b');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and the base64 data. Base64 has no commas, so the second
      // part is the complete picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

describe('general settings and users in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let dairy: TenantFixture;

  // The server comes first because the fixtures write through its context. The hook gets 60
  // seconds to cover starting it, both tenants and the browser launch.
  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    dairy = await createTenantFixture(server.ctx, { tenantType: 'dairy' });
    browser = await launchBrowser();
  }, 60_000);

  // The optional calls let cleanup run when setup failed before the browser or the server existed.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // `errors` is the live array, which keeps filling after this returns, so tests compare it at
  // their end. `to` may redirect, so callers check the final address themselves. With `desktop`
  // set, the passcode host is installed and its lock screen is passed as well.
  async function open(user: FixtureUser, to: string, desktop = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop });
    // Added before the page exists so that it runs ahead of the app's own scripts on every load.
    // The passcode is handed over as an argument and must match the digits typed below.
    if (desktop) await context.addInitScript(installPasscodeHost, '2580');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.origin}/`);
    await page.getByLabel('Mobile number or email').fill(user.email);
    // Exact, because label matching is by substring otherwise and could also find a longer label
    // containing the word.
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Leaving "/" shows the sign-in went through. Loading the next address before that could cut
    // the request off.
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    await page.goto(`${server.origin}${to}`);
    // A page load is a restart of the desktop host, which then asks for the passcode.
    if (desktop) {
      await page.getByRole('heading', { name: 'Enter your passcode' }).waitFor({ timeout: 15_000 });
      // The digits go to the page as key presses, with no field filled and no confirming key
      // afterwards.
      for (const d of '2580') await page.keyboard.press(d);
    }
    // Accepts either screen, because a user without access to the users screen is sent to general
    // settings instead.
    await page.getByRole('heading', { name: 'General Settings' }).or(page.getByRole('heading', { name: 'Users', level: 3 })).waitFor();
    return { context, page, errors };
  }

  async function tabsOf(page: Page): Promise<string[]> {
    // Limited to the main area so that tabs elsewhere are not counted. This reads at once without
    // waiting, and relies on `open` having waited for a heading. The order is kept, so comparisons
    // check it too.
    return page.getByRole('main').getByRole('tab').allTextContents();
  }

  // Leaves the last tab of the list open, and the operator test relies on that to go straight on
  // in "Change Password". A label such as "My Profile" becomes `my-profile` in the picture's name.
  async function visitTabs(page: Page, who: string, tabs: readonly string[]): Promise<void> {
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await screenshotsAtBothWidths(page, `general-${who}-${tab.toLowerCase().replace(/\s+/g, '-')}`);
      // Runs after the pictures, when the page is back at desktop width.
      await expectAccessible(page);
    }
  }

  it("shows the plant owner's tabs, saves the business and refills nothing typed", async () => {
    const { context, page, errors } = await open(plant.owner, '/settings');
    expect(await tabsOf(page)).toEqual(['Business', 'My Profile', 'Print', 'Shifts', 'Change Password']);
    await page.getByLabel('Company Name').fill('Shree Ganesh Milk Plant');
    await page.getByLabel('City').fill('Nagpur');
    // Typed in lower case and expected back from the server in the same form.
    await page.getByLabel('GSTIN').fill('27abcde1234f1z5');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    // The save has to be confirmed on screen before the API is asked, or the old values could be
    // read.
    await page.getByText('Settings saved.').waitFor();
    const token = await signInToken(server, plant.owner);
    const saved = (await callApi(server, 'GET', '/settings', token)).json().data;
    // The print size and the morning start were not touched, so they show that saving the form
    // kept the other settings. `toMatchObject` ignores fields that are not listed.
    expect(saved).toMatchObject({ branch_name: 'Shree Ganesh Milk Plant', branch_city: 'Nagpur', gstin: '27abcde1234f1z5', print_size: '80mm', shift_start_morning: '06:00' });

    await page.getByRole('tab', { name: 'Shifts' }).click();
    await page.getByRole('button', { name: /Morning starts/ }).click();
    const picker = page.getByRole('dialog', { name: 'Hour' });
    await picker.waitFor();
    // Pins the two hours where 12-hour and 24-hour time are easily confused: 12 am is 00:00, and 5
    // pm is 17:00.
    expect(await picker.getByRole('button', { name: '12 am' }).getAttribute('title')).toBe('00:00 · 12 AM');
    expect(await picker.getByRole('button', { name: '5 pm' }).getAttribute('title')).toBe('17:00 · 5 PM');
    await picker.getByRole('button', { name: '7 am' }).click();
    await picker.getByRole('button', { name: ':30' }).click();
    // Hour and minutes are picked separately and combine to 7:30 AM. The end stays at 5 PM, and a
    // full hour is shown without minutes.
    await page.getByText('7:30 AM–5 PM').waitFor();

    await visitTabs(page, 'plant', ['Business', 'My Profile', 'Print', 'Shifts', 'Change Password']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('scales chosen pictures to 720 px on the longer side and refuses a text file', async () => {
    const { context, page } = await open(plant.owner, '/settings');
    await page.getByRole('tab', { name: 'Print' }).click();
    const input = page.locator('input[type="file"]').first();
    // Each row is the width and height put in, then the size expected out. 4000 × 3000 is scaled
    // by 720 / 4000 = 0.18, which gives 720 × 540. 1000 × 333 is scaled by 0.72, and 239.76 rounds
    // to 240. 640 × 480 is within the limit and is not enlarged.
    for (const [w, h, sw, sh] of [
      [4000, 3000, 720, 540],
      [3000, 4000, 540, 720],
      [1000, 333, 720, 240],
      [640, 480, 640, 480],
    ] as const) {
      await input.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await pictureOf(page, w, h) });
      const preview = page.getByRole('img', { name: 'Print logo' });
      await poll(
        () => preview.evaluate((img: HTMLImageElement) => [img.complete ? img.naturalWidth : 0, img.naturalHeight]),
        ([width, height]) => width === sw && height === sh,
        `The ${w} × ${h} picture shown at ${sw} × ${sh}`,
      );
      // A PNG goes in and a JPEG data URL comes out, so the picture is encoded anew even when its
      // size stays the same.
      expect(await preview.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    }
    // Setting the file directly skips any filter of the file dialog, so the page's own check has
    // to refuse it.
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByText('Please choose an image file (PNG, JPEG, or WebP).').waitFor();
    await context.close();
  });

  it("gives an operator the profile, print and password tabs, keeps the owners' business name and keeps them out of users", async () => {
    const { context, page, errors } = await open(plant.staff, '/settings/users');
    // The users screen was asked for, and the operator must end up on the plain settings address.
    await page.waitForURL(`${server.origin}/settings`);
    expect(await tabsOf(page)).toEqual(['My Profile', 'Print', 'Change Password']);
    // Five digits are not a full number, so the button must stay disabled.
    await page.getByLabel('Phone').fill('98765');
    expect(await page.getByRole('button', { name: 'Update' }).isDisabled()).toBe(true);
    await page.getByLabel('Display name').fill('Ravi Operator');
    // The country code and spaces are dropped on the way: "+91 98765 43210" is expected on the
    // server as 9876543210.
    await page.getByLabel('Phone').fill('+91 98765 43210');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('Profile updated').waitFor();
    const token = await signInToken(server, plant.staff);
    // The message on screen can appear before the change has reached the server, so the server is
    // asked repeatedly until both fields match.
    await poll(async () => (await callApi(server, 'GET', '/auth/me', token)).json().data, (me) => me.phone === '9876543210' && me.name === 'Ravi Operator', 'The push of the profile');
    const settings = (await callApi(server, 'GET', '/settings', token)).json().data;
    // Depends on the first test having saved this name. It shows that the operator's profile
    // change left the business name alone.
    expect(settings.branch_name).toBe('Shree Ganesh Milk Plant');

    await visitTabs(page, 'operator', ['My Profile', 'Print', 'Change Password']);
    // A wrong current password is tried first. After the error just this field is filled again, so
    // the two new-password fields must have kept their text.
    await page.getByLabel('Current password').fill('wrong-password');
    await page.getByLabel('New password', { exact: true }).fill('operator-new-1');
    await page.getByLabel('Confirm new password').fill('operator-new-1');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('The current password is incorrect.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Current password').fill(plant.staff.password);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await page.getByText('Password changed successfully').waitFor({ timeout: 15_000 });
    // Signing in through the API proves the server took the new password, beyond the message on
    // screen.
    expect(await signInToken(server, { email: plant.staff.email, password: 'operator-new-1' })).toBeTruthy();
    // The fixture is shared, so it has to carry the new password for any later sign-in as this
    // user.
    plant.staff.password = 'operator-new-1';
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives a dairy account its tabs without print, and a view-only users screen', async () => {
    // Asks for a tab this account does not have. The query must disappear from the address and "My
    // Profile", the first tab, must be selected.
    const { context, page, errors } = await open(dairy.owner, '/settings?tab=print');
    await page.waitForURL(`${server.origin}/settings`);
    expect(await tabsOf(page)).toEqual(['My Profile', 'Business', 'Change Password']);
    expect(await page.getByRole('tab', { name: 'My Profile' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Business' }).click();
    expect(await page.getByText('Tax & compliance').count()).toBe(0);
    await visitTabs(page, 'dairy', ['My Profile', 'Business', 'Change Password']);

    // Villages have a screen of their own, so this tab value must lead there.
    await page.goto(`${server.origin}/settings?tab=villages`);
    await page.waitForURL(`${server.origin}/settings/villages`);
    await page.goto(`${server.origin}/settings/users`);
    await page.getByText('View-only').waitFor();
    await page.getByText('No users found').waitFor();
    await screenshotsAtBothWidths(page, 'users-dairy');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes the passcode in the desktop build', async () => {
    const { context, page, errors } = await open(plant.owner, '/settings', true);
    // The list matches the plant owner's tabs in the browser, with "App Lock" added at the end.
    expect(await tabsOf(page)).toEqual(['Business', 'My Profile', 'Print', 'Shifts', 'Change Password', 'App Lock']);
    await page.getByRole('tab', { name: 'App Lock' }).click();
    const current = page.getByLabel('Current passcode');
    // Typed key by key so that the field handles the letter as it would from a keyboard: "12a34"
    // leaves "1234". That is also a wrong passcode, which the first attempt below needs.
    await current.pressSequentially('12a34');
    expect(await current.inputValue()).toBe('1234');
    await page.getByLabel('New passcode', { exact: true }).fill('4321');
    await page.getByLabel('Confirm new passcode').fill('4321');
    await page.getByRole('button', { name: 'Update Passcode' }).click();
    await page.getByText('Incorrect passcode').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Just the current passcode is entered again, so the new one and its confirmation must survive
    // the failed attempt.
    await current.fill('2580');
    await page.getByRole('button', { name: 'Update Passcode' }).click();
    await page.getByText('App passcode updated').waitFor();
    // After a successful change the field has to be empty again.
    expect(await current.inputValue()).toBe('');
    await screenshotsAtBothWidths(page, 'general-desktop-app-lock');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists the plant's users, protects owner rows and creates an operator offline", async () => {
    // Written straight to the database so that the plant has a second owner-level row. This
    // happens before the page opens, so the first list already contains it. The password is hashed
    // by the server's own service, as the column holds a hash.
    await server.ctx.db
      .insertInto('users')
      .values({ tenant_id: plant.tenantId, name: 'Partner Owner', email: 'partner@example.test', phone: '7000000009', role: 'admin', password_hash: await server.ctx.passwords.hash('partner-pass-1') })
      .execute();
    const { context, page, errors } = await open(plant.owner, '/settings/users');
    await page.getByRole('cell', { name: 'Partner Owner' }).waitFor();
    const partnerRow = page.getByRole('row', { name: /Partner Owner/ });
    await partnerRow.getByLabel('Plant owner accounts are protected').waitFor();
    // Finds the operator by the name saved in the operator test, so this test cannot run without
    // it.
    expect(await page.getByRole('row', { name: /Ravi Operator/ }).getByRole('button', { name: 'Edit operator' }).count()).toBe(1);
    await screenshotsAtBothWidths(page, 'users-plant');
    await expectAccessible(page);

    await page.getByRole('row', { name: /Ravi Operator/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit User' });
    await dialog.getByLabel('Full Name').waitFor();
    // The field can be there before its value is, so the dialog counts as ready when the name has
    // arrived.
    await poll(() => dialog.getByLabel('Full Name').inputValue(), (v) => v === 'Ravi Operator', 'The dialog filling in');
    expect(await dialog.getByRole('button', { name: 'Delete' }).count()).toBe(1);
    await screenshotsAtBothWidths(page, 'users-plant-edit');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Permissions' }).click();
    await page.getByRole('button', { name: 'Expand permissions' }).first().click();
    await page.getByRole('button', { name: 'Save Permissions' }).waitFor();
    // Read once without retrying; waiting for the save button first makes sure the expanded
    // permissions are drawn.
    expect(await page.getByRole('checkbox', { name: 'Product Sales: view' }).isChecked()).toBe(false);
    await screenshotsAtBothWidths(page, 'users-plant-permissions');
    await expectAccessible(page);
    // The "Add Operator" step below starts from this tab.
    await page.getByRole('tab', { name: 'Staff' }).click();

    // Goes offline after the screens have loaded, as a page load from here on would fail. The
    // switch affects this browser context alone, so the test can still reach the server itself.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Add Operator' }).click();
    const create = page.getByRole('dialog', { name: 'New User' });
    await create.getByLabel('Full Name').fill('Meena Offline');
    // A number pasted with its country code or a leading 0 keeps its own ten digits.
    for (const written of ['+91 98765 43299', '09876543299', '98 7654 3299 extra']) {
      // `fill` replaces the old text, so each spelling is judged alone. The first has twelve
      // digits and loses 91, the second has eleven and loses the 0, and the third already has ten
      // and loses its spaces and the word.
      await create.getByLabel('Phone').fill(written);
      expect(await create.getByLabel('Phone').inputValue()).toBe('9876543299');
    }
    await create.getByLabel('Password').fill('meena-pass-1');
    await screenshotsAtBothWidths(page, 'users-plant-new');
    await create.getByRole('button', { name: 'Create User' }).click();
    await page.getByText('User created on this device; will sync when online.').waitFor();
    // The row must be listed while still offline, so it comes from the data on this device.
    await page.getByRole('cell', { name: 'Meena Offline' }).waitFor();
    await context.setOffline(false);
    // Signing in fails until the server knows the new user; the catch turns that into null so
    // polling goes on. The phone number is used as the login name. No button is pressed after
    // going online, so the sync has to start by itself.
    await poll(() => signInToken(server, { email: '9876543299', password: 'meena-pass-1' }).catch(() => null), (t) => t !== null, 'The offline operator signing in after the sync');
    expect(errors).toEqual([]);
    await context.close();
  });
});

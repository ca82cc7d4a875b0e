/*
 * Drives the built web app in a real browser against a test server, through registration, sign-in,
 * password reset, language change and loss of network. The first group shares one server and one
 * browser, while its tests use fresh accounts and pages so that they do not disturb each other.
 * E-mailed codes are read from the server's data directory once the screen or API call that
 * requests them has finished. The last group starts its own server because it must stop it midway.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { latestCodeFor } from '../server/testOutbox';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, VIEWPORTS } from './browser';

/**
 * Resolved from the working directory, so the tests must be started at the repository root with
 * the frontend already built.
 */
const DIST = path.resolve('frontend/dist');

type Owner = ReturnType<typeof newOwner>;

/**
 * Shared by the whole module, so two owners made in one run never get the same phone or e-mail.
 */
let seq = 0;
/**
 * The phone is 98 plus eight digits that move by 37 per owner: seq 1 gives 76500037 and so
 * 9876500037, seq 2 ends in 76500074. The e-mail adds the clock time to the same counter.
 */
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

/**
 * Compares the path alone, so a query or hash in the address does not matter.
 */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

/** Checks the screen with axe-core at both widths and takes its screenshots; the page ends at `end` width. */
async function checkAtBothWidths(page: Page, name: string, end: keyof typeof VIEWPORTS = 'desktop'): Promise<void> {
  // Moves the wanted final width to the end: 'desktop' gives phone then desktop, 'phone' gives
  // desktop then phone. The viewport simply stays where the loop stops, and the caller's next
  // steps run at that width.
  const order = (['phone', 'desktop'] as const).filter((w) => w !== end).concat(end);
  for (const width of order) {
    await page.setViewportSize(VIEWPORTS[width]);
    await settled(page);
    // Comparing with an empty list, not a count, makes a failure print the faults themselves.
    expect(await seriousAccessibilityFaults(page), `${name} at ${VIEWPORTS[width].width} px`).toEqual([]);
    await screenshot(page, `${name}-${width}`);
  }
}

/**
 * The whole code is typed after one click, so this depends on the screen moving the focus from box
 * to box. Digits already in the boxes are typed over.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Digit 1 of 6').click();
  await page.keyboard.type(code);
}

/**
 * The boxes are read in parallel, but Promise.all keeps the order of the numbers, so the joined
 * text reads from left to right.
 */
async function codeBoxes(page: Page): Promise<string> {
  const values = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => page.getByLabel(`Digit ${n} of 6`).inputValue()));
  return values.join('');
}

/** Signs out from the header's account menu and waits for the start screen with its message. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await waitForPath(page, '/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByText('Signed out successfully').waitFor();
}

/**
 * Does not wait for a result, which lets it serve refused sign-ins as well; the caller must wait
 * for the next path or the alert. The exact match keeps 'Password' from matching longer labels
 * that contain the word.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Leaves the terms box unticked and the form unsent, so callers do both.
 */
async function fillRegistration(page: Page, owner: Owner): Promise<void> {
  await page.getByLabel('Your name').fill(owner.name);
  await page.getByRole('radio', { name: /^Dairy/ }).check();
  await page.getByLabel('Dairy name').fill(owner.business);
  // Typed with a space after the fifth digit, as people write it; the registration test then
  // expects the field to hold the plain ten digits.
  await page.getByLabel('Mobile number').fill(`${owner.phone.slice(0, 5)} ${owner.phone.slice(5)}`);
  // Sent in capitals on purpose: the code screen is later searched for the lower-case address.
  await page.getByLabel('Email').fill(owner.email.toUpperCase());
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByLabel('Password again').fill(owner.password);
}

/** The same six digits with the last one changed: retyping the right code over it keeps five boxes' digits. */
function oneDigitOff(code: string): string {
  // The remainder keeps the result a single digit: a code ending in 9 ends in 0 instead, so 123459
  // becomes 123450.
  return `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;
}

/**
 * Boxes that merely touch do not overlap, because the comparisons are strict: one spanning 0 to 10
 * and another starting at 10 give false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('registration, sign-in and password reset in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  // Reads server at the time of the call, so it works once beforeAll has run even though it is
  // defined earlier.
  const api = (url: string, body: unknown) =>
    fetch(`${server.apiBase}${url}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  /** An account made through the API, as the screens would make it. */
  async function registeredOwner(): Promise<Owner> {
    const owner = newOwner();
    const form = { name: owner.name, tenant_type: 'plant', business_name: owner.business, email: owner.email, phone: owner.phone, password: owner.password };
    // Registering must come first, since it produces the code that the next call reads from the
    // data directory. The second call sends the form's details again together with that code.
    expect((await api('/auth/register', { ...form, confirm: owner.password })).status).toBe(200);
    expect((await api('/auth/verify-otp', { ...form, otp: latestCodeFor(server.dataDir, owner.email), type: 'register' })).status).toBe(200);
    return owner;
  }

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    browser = await launchBrowser();
  });

  // The optional calls cover a failed beforeAll, where one or both were never assigned; a plain
  // call would hide the first error behind a second.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('registers a dairy with the e-mailed code retyped after a wrong one, lands signed in on the welcome page, and signs in again by phone', async () => {
    const owner = newOwner();
    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    // Collects uncaught script errors from the first load onwards; the list is compared with an
    // empty one at the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${server.origin}/`);
    await page.getByRole('link', { name: 'Open a free account' }).click();
    await waitForPath(page, '/register');
    const submit = page.getByRole('button', { name: 'Send the code to my email' });
    // Sends the empty form first, to bring up the field errors and the terms message before
    // anything is filled in.
    await submit.click();
    await page.locator('form').getByText('Full name is required').waitFor();
    await page.getByText('Tick the box to agree to the terms of use and the privacy policy.').waitFor();
    expect(await page.getByLabel('Email').getAttribute('aria-invalid')).toBe('true');
    await checkAtBothWidths(page, 'auth-register-errors');

    await fillRegistration(page, owner);
    expect(await page.getByLabel('Mobile number').inputValue()).toBe(owner.phone);
    await page.getByRole('checkbox').check();
    await submit.click();

    await waitForPath(page, '/verify-otp');
    await page.getByRole('heading', { name: 'Check your email' }).waitFor();
    const code = latestCodeFor(server.dataDir, owner.email);
    // One wrong try uses up one attempt, which is why the message below must say that 4 are left.
    // The account must still accept the right code afterwards.
    await enterCode(page, oneDigitOff(code));
    await page.getByRole('button', { name: 'Check code and start' }).click();
    await page.getByRole('alert').getByText('The code is incorrect. 4 tries are left.').waitFor();
    // The address fits a line at this width: it stays whole.
    const address = page.getByText(owner.email.toLowerCase(), { exact: true });
    // An inline element has one rectangle for each line it wraps onto, so a single distinct top
    // means a single line. Rounding keeps fractions of a pixel from counting as another line.
    expect(await address.evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size)).toBe(1);
    // The pop-up message stays clear of the side panel's text.
    const toastBox = await page.locator('[data-sonner-toast]').first().boundingBox();
    for (const text of ['Then your counter is ready.', 'The Windows app keeps working without internet']) {
      const box = await page.getByRole('complementary').getByText(text).boundingBox();
      // A bounding box is null for an element that is not visible, so the toast has to be still on
      // screen when this runs.
      expect(overlaps(toastBox!, box!), `the toast covers "${text}"`).toBe(false);
    }
    await checkAtBothWidths(page, 'auth-code');

    // Types over the wrong code, whose first five digits are the same. Reading the boxes back
    // proves that entering an unchanged digit still moves on and that no digit is lost or doubled.
    await enterCode(page, code);
    expect(await codeBoxes(page)).toBe(code);
    await page.getByRole('button', { name: 'Check code and start' }).click();
    await waitForPath(page, '/welcome');
    await page.getByRole('heading', { name: 'Your dairy account is ready' }).waitFor();
    await settled(page);
    await screenshot(page, 'auth-welcome-desktop');

    await page.getByRole('link', { name: 'Open Kelvora' }).click();
    await waitForPath(page, '/dashboard');

    // Registration has already left the user signed in, so signing out is needed to test the
    // stored password and phone.
    await signOut(page);
    await signIn(page, owner.phone, owner.password);
    await waitForPath(page, '/dashboard');
    await page.getByText(`Welcome back, ${owner.name}!`).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('resets a forgotten password with the e-mailed code beside the reset headline, then signs in with the new one', async () => {
    // The account is made through the API because this test is about the reset; the registration
    // screens have their own test.
    const owner = await registeredOwner();
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/forgot-password');
    await page.getByLabel('Email').fill(owner.email);
    await page.getByRole('button', { name: 'Send the code' }).click();

    await waitForPath(page, '/verify-otp');
    // The test began at phone width; the side panel is checked at desktop width, and the
    // screenshot helper then returns the page to phone width.
    await page.setViewportSize(VIEWPORTS.desktop);
    const panel = page.getByRole('complementary');
    await panel.getByText('Your records stay safe').waitFor();
    // count() does not wait, so it must follow the wait for the panel's own text; before that,
    // zero would prove nothing.
    expect(await panel.getByText('One step left.').count()).toBe(0);
    await checkAtBothWidths(page, 'auth-code-reset', 'phone');
    // Registration already sent a code to this address, so the code is read after the reset
    // request has led to this screen.
    await enterCode(page, latestCodeFor(server.dataDir, owner.email));
    await page.getByRole('button', { name: 'Verify' }).click();

    await waitForPath(page, '/reset-password');
    await page.getByRole('heading', { name: 'Set a new password' }).waitFor();
    await checkAtBothWidths(page, 'auth-reset', 'phone');
    const save = page.getByRole('button', { name: 'Save new password' });
    await page.getByLabel('New password', { exact: true }).fill('evening-shift-2');
    // Two different passwords come first, to show that the form refuses them; the second field
    // alone is then corrected.
    await page.getByLabel('New password again').fill('evening-shift-3');
    await save.click();
    await page.getByText('Passwords do not match').first().waitFor();
    await page.getByLabel('New password again').fill('evening-shift-2');
    await save.click();

    await waitForPath(page, '/');
    // The old password must be refused before the new one is tried, which shows that the reset
    // replaced it.
    await signIn(page, owner.email, owner.password);
    await page.getByRole('alert').getByText('The phone number, e-mail or password is incorrect.').waitFor();
    await signIn(page, owner.email, 'evening-shift-2');
    await waitForPath(page, '/dashboard');
    await context.close();
  });

  it('draws the sign-in, registration and forgot-password screens finished and without serious accessibility faults at phone and desktop width', async () => {
    for (const [label, viewport] of Object.entries(VIEWPORTS)) {
      // A new context for each width starts without stored data from the last one, and reduced
      // motion asks the page to leave out animations that could blur a screenshot or a contrast
      // check.
      const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
      const page = await context.newPage();
      for (const [url, heading, name] of [
        ['/', 'Welcome back', 'auth-sign-in'],
        ['/register', 'Open your dairy account', 'auth-register'],
        ['/forgot-password', 'Forgot your password?', 'auth-forgot'],
      ]) {
        await page.goto(`${server.origin}${url}`);
        await page.getByRole('heading', { name: heading }).waitFor();
        // Exactly one language picker shows at any width.
        expect(await page.getByRole('button', { name: /^Language:/ }).filter({ visible: true }).count()).toBe(1);
        await settled(page);
        expect(await seriousAccessibilityFaults(page), `${url} at ${viewport.width} px`).toEqual([]);
        // The label is the key in VIEWPORTS, so the phone picture of the first screen is named
        // auth-sign-in-phone.
        await screenshot(page, `${name}-${label}`);
      }
      await context.close();
    }
  });

  it('draws Hindi with the Devanagari font shipped with the interface, fetched only once Devanagari text shows', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop });
    const page = await context.newPage();
    const fontFiles: string[] = [];
    // Attached before the first load, so a font fetched too early would be recorded as well.
    page.on('request', (r) => {
      if (/noto-sans-devanagari-devanagari.*\.woff2$/.test(r.url())) fontFiles.push(r.url());
    });
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await settled(page);
    expect(fontFiles).toEqual([]);

    // The page may hold a picker that is hidden at this width; the filter leaves the one a user
    // can click.
    await page.getByRole('button', { name: /^Language:/ }).filter({ visible: true }).click();
    await page.getByRole('option', { name: /हिंदी/ }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'hi');
    // Waits for the font face itself to finish loading. fonts.check can also answer true when no
    // declared face matches, so the check below would not be enough alone.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Kelvora Devanagari') && f.status === 'loaded'));
    expect(await page.evaluate(() => document.fonts.check('16px "Kelvora Devanagari"', 'हिंदी'))).toBe(true);
    expect(fontFiles).toHaveLength(1);
    await context.close();
  });

  it('says that signing in, registering and resetting need the server when the network is gone, and keeps what was typed', async () => {
    const owner = newOwner();
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The network is cut after the page has loaded. From here the test moves by links inside the
    // app, because a fresh load from the server would fail.
    await context.setOffline(true);

    await signIn(page, owner.email, owner.password);
    await page.getByRole('alert').getByText('Signing in needs a connection to the server. Check the network and try again.').waitFor();
    // The fields are read after the message has appeared, so a form that clears itself on failure
    // would be caught.
    expect(await page.getByLabel('Mobile number or email').inputValue()).toBe(owner.email);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(owner.password);

    await page.getByRole('link', { name: 'Open a free account' }).click();
    await fillRegistration(page, owner);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Send the code to my email' }).click();
    await page.getByText('Registering needs a connection to the server. Check the network and try again.').waitFor();
    expect(await page.getByLabel('Dairy name').inputValue()).toBe(owner.business);
    expect(await page.getByLabel('Password again').inputValue()).toBe(owner.password);

    // More than one link can match this name, and a click needs a single match, hence the last.
    await page.getByRole('link', { name: 'Sign in' }).last().click();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email').fill(owner.email);
    await page.getByRole('button', { name: 'Send the code' }).click();
    await page.getByRole('alert').getByText('Resetting the password needs a connection to the server. Check the network and try again.').waitFor();
    expect(await page.getByLabel('Email').inputValue()).toBe(owner.email);
    await context.close();
  });

  it('serves the icon and the manifest on a two-part address, with no console error and one request for the user record', async () => {
    const owner = await registeredOwner();
    const page = await browser.newPage({ viewport: VIEWPORTS.desktop });
    await page.goto(`${server.origin}/`);
    await signIn(page, owner.email, owner.password);
    await waitForPath(page, '/dashboard');

    // The lists and listeners are set up after sign-in, so they record the load of the settings
    // address and not the requests made while signing in.
    const consoleErrors: string[] = [];
    const pageFiles: Array<{ url: string; type: string }> = [];
    const apiReads: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    page.on('pageerror', (e) => consoleErrors.push(e.message));
    page.on('response', (r) => {
      const { pathname } = new URL(r.url());
      // On a two-part address a relative link would ask for /settings/icon.png. A server that
      // answers unknown paths with the app's page would send HTML for it with a success status, so
      // the path and the content type are recorded, not just failures.
      if (/(icon\.png|manifest\.webmanifest)$/.test(pathname)) pageFiles.push({ url: pathname, type: r.headers()['content-type'] ?? '' });
      if (pathname.startsWith('/api/') && r.request().method() === 'GET') apiReads.push(pathname);
    });
    await page.goto(`${server.origin}/settings/amcu`);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Fetched from inside the page through link.href, which the browser has already resolved
    // against the current address. The answer also passes the response listener, so pageFiles is
    // not left depending on the browser's own requests.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const res = await fetch(link.href);
      return { url: new URL(res.url).pathname, type: res.headers.get('content-type'), body: await res.text() };
    });
    expect(manifest.url).toBe('/manifest.webmanifest');
    // An HTML page sent in place of the manifest would fail to parse here.
    expect(() => JSON.parse(manifest.body)).not.toThrow();
    expect(pageFiles.length).toBeGreaterThan(0);
    for (const file of pageFiles) expect(file.type, file.url).not.toContain('text/html');
    expect(pageFiles.map((f) => f.url)).not.toContain('/settings/icon.png');
    expect(consoleErrors).toEqual([]);
    // Two parts of the app each loading the user for themselves would give two entries and fail.
    expect(apiReads.filter((p) => p === '/api/auth/me')).toHaveLength(1);
    await page.close();
  });
});

describe('the web app opened again without the server', () => {
  it('shows the sign-in screen with its logo after one visit', async () => {
    const server = await startTestServer({ staticDir: DIST });
    const browser = await launchBrowser();
    // Tells the cleanup whether the test got as far as stopping the server, so it is not stopped
    // twice.
    let running = true;
    try {
      const page = await browser.newPage({ viewport: VIEWPORTS.phone });
      // The background worker registers on the loopback name only.
      await page.goto(server.origin.replace('127.0.0.1', 'localhost'));
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // Waits until a worker is active; stopping the server sooner could leave the reload with
      // nothing to answer it. The result is mapped to undefined because a registration object is
      // of no use outside the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await server.stop();
      running = false;

      // With the server stopped, this load has to be answered by the background worker.
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      const logo = page.getByRole('img', { name: 'Kelvora' });
      await logo.waitFor();
      // A broken image also counts as complete, but its natural width is 0, so both conditions are
      // needed to show that the logo was really drawn.
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await settled(page);
      await screenshot(page, 'offline-sign-in-phone');
    } finally {
      await browser.close();
      if (running) await server.stop();
    }
  });
});

/*
 * Runs the built front end in a real browser against a real server and checks the frame around the
 * signed-in pages: navigation by width, search, the session check on focus, and syncing in the
 * desktop build. One server, one browser and two tenants are set up once and shared, while the
 * tests sign in inside their own browser contexts so that logins and stored data do not mix. The
 * suppliers posted during setup are the rows the search test expects. The desktop test stops and
 * restarts the shared server under an open page, which works because port and data folder outlive
 * a stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, type ServerApp } from '../server/app';
import { createTenantFixture, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { signInToken } from '../server/testSession';
import { launchBrowser, screenshot, settled, signInThroughForm } from './browser';

/**
 * Resolved against the working directory, so the run has to start in the folder that holds
 * `frontend`, with the build already in place.
 */
const DIST = path.resolve('frontend/dist');
/**
 * The tests branch at 360 and at 1025: 360 takes the phone path, 768 and 1024 the overlay path,
 * 1280 the desktop path. 1024 is the last width before the desktop sidebar is expected.
 */
const WIDTHS = [360, 768, 1024, 1280] as const;

/** The real server on a port that stays the same across a stop and a start, over one data folder. */
class RestartableServer {
  /**
   * Made when the object is constructed, not in `start`, so a second start finds the data of the
   * first. It is removed in `dispose`.
   */
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shell-'));
  /**
   * Zero lets the system pick a free port. `start` writes the picked port back here, so the next
   * start asks for that same one.
   */
  port = 0;
  built: ServerApp | null = null;

  /**
   * Holds a usable address once the first `start` has finished; before that the port in it is
   * still 0.
   */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Belongs to the current build. After a restart read it again here, since a context kept from
   * before the stop belongs to the closed app.
   */
  get ctx(): ServerApp['ctx'] {
    if (!this.built) throw new Error('The server is not running.');
    return this.built.ctx;
  }

  /**
   * Listening comes before reading the address, because Node reports none until the socket is
   * bound. With port 0 the system may give 51234; that is stored, and a later start listens on
   * 51234 again, so an open page keeps its origin and its browser storage. Call `stop` before
   * starting again, or the port is still taken.
   */
  async start(): Promise<void> {
    this.built = await buildApp({ dataDir: this.dataDir, staticDir: DIST, logger: false });
    await this.built.app.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.built.app.server.address() as AddressInfo).port;
  }

  /**
   * Does nothing when no app is running, so `dispose` can follow an earlier stop. `built` is
   * cleared after the close has finished.
   */
  async stop(): Promise<void> {
    await this.built?.app.close();
    this.built = null;
  }

  /**
   * The server is closed before its folder goes, so files are not deleted under a running app.
   * `force` makes a folder that is already gone no error.
   */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Waits for the address and then for the heading, since the path can change before the page is
 * drawn. Callers can use the frame as soon as this returns.
 */
async function signIn(page: Page, origin: string, user: FixtureUser): Promise<void> {
  await signInThroughForm(page, origin, user);
  await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** Texts of the links in the phone's bottom bar, "More" last. */
async function bottomBarTexts(page: Page): Promise<string[]> {
  // The selector takes links and buttons together because "More" is a button. Texts come back in
  // document order, so comparing the list also checks the order of the tabs.
  return (await page.getByRole('navigation', { name: 'Primary' }).locator('a, button').allInnerTexts()).map((t) => t.trim());
}

describe('the signed-in frame in the browser', () => {
  // Constructed while the tests are being collected, so the temporary folder exists before
  // `beforeAll` runs.
  const server = new RestartableServer();
  let browser: Browser;
  let dairy: TenantFixture;
  let plant: TenantFixture;
  // Keyed by supplier name and filled during setup. The server assigns the ids, so the search test
  // looks one up here to know which address to expect.
  const supplierIds: Record<string, number> = {};

  // The server has to be up first: the fixtures need its context and the supplier requests need
  // its port.
  beforeAll(async () => {
    await server.start();
    dairy = await createTenantFixture(server.ctx);
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const token = await signInToken(server.built as ServerApp, dairy.owner);
    // The codes are chosen to overlap: S007 and S070 both contain a 7, and "Green Milk Centre"
    // shares the word "milk" with page names. Changing a code, name or type changes the lists the
    // search test expects.
    for (const [code, name, type] of [
      ['S007', 'North Farm', 'cow'],
      ['S070', 'Lake View', 'buffalo'],
      ['S012', 'Green Milk Centre', 'both'],
    ]) {
      const res = await fetch(`${server.origin}/api/suppliers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ supplier_code: code, name, type }),
      });
      // Stops the setup at the supplier that was refused, instead of letting the search test fail
      // later over a missing row.
      expect(res.status).toBeLessThan(300);
      supplierIds[name] = Number(((await res.json()) as { data: { id: number } }).data.id);
    }
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser may be unset if setup failed early, hence the optional call. It closes before
    // the server so that no page is still sending requests during the shutdown.
    await browser?.close();
    await server.dispose();
  });

  // Signs in once at 1280 and then resizes the same page through `WIDTHS`, so the layouts are
  // reached by resizing, not by a fresh load. `check` runs after the screenshot, with the overlay
  // open at 768 and 1024. It must leave that overlay open and the dashboard showing, because the
  // loop closes the overlay itself and looks for the heading at the next width.
  async function frames(who: string, user: FixtureUser, check: (page: Page, width: number) => Promise<void>): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, server.origin, user);
    for (const width of WIDTHS) {
      // Of the four widths just 360 is below 768, so it alone gets the 740 height.
      await page.setViewportSize({ width, height: width < 768 ? 740 : 800 });
      await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
      // At these two widths the menu sits behind a button. Waiting for "Close sidebar" makes sure
      // the overlay is there before the picture and the check.
      if (width === 768 || width === 1024) {
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Close sidebar' }).waitFor();
      }
      await shot(page, `shell-${who}-${width}`);
      await check(page, width);
      // Closes the overlay so the next width starts without it.
      if (width === 768 || width === 1024) await page.getByRole('button', { name: 'Close sidebar' }).click();
    }
    // `pageerror` reports uncaught exceptions, not console messages or failed requests. Listening
    // began before sign-in, so errors from there count too.
    expect(errors).toEqual([]);
    await context.close();
  }

  it('frames the plant owner at every width: tabs and More sheet on phones, the overlay with its account footer on tablets, help card and account menu on desktop', async () => {
    await frames('plant-owner', plant.owner, async (page, width) => {
      const sidebar = page.getByRole('complementary', { name: 'Menu' });
      if (width === 360) {
        // `count` reads the page at once and does not retry. It can show absence here because
        // `frames` has already waited for the page to be drawn.
        expect(await sidebar.count()).toBe(0);
        expect(await bottomBarTexts(page)).toEqual(['Buy', 'Register', 'Pay', 'Suppliers', 'More']);
        await page.getByRole('navigation', { name: 'Primary' }).getByRole('button', { name: 'More' }).click();
        const sheet = page.getByRole('dialog', { name: 'More' });
        await sheet.waitFor();
        // "Log Out" is not among these list buttons, so it is looked up separately below.
        const rows = (await sheet.locator('ul button').allInnerTexts()).map((t) => t.trim());
        expect(rows).toEqual(['Dashboard', 'Purchase/Sell', 'Ledger', 'Loss Milk', 'Product Sales', 'Reports', 'Settings']);
        await sheet.getByRole('button', { name: 'Log Out' }).waitFor();
        await shot(page, 'shell-plant-owner-360-more');
        // The sheet must be gone before the loop goes on, or it would still lie over the page when
        // 768 needs the "Open menu" button.
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      } else if (width < 1025) {
        await sidebar.getByRole('button', { name: 'Log Out' }).waitFor();
        expect(await sidebar.getByText('Need help?').count()).toBe(0);
      } else {
        await sidebar.getByText('Need help?').waitFor();
        await page.getByRole('button', { name: 'Account menu' }).click();
        await page.getByRole('menuitem', { name: 'Change Password' }).waitFor();
        await shot(page, 'shell-plant-owner-1280-account');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }
    });
  });

  it('frames the dairy owner at every width', async () => {
    await frames('dairy-owner', dairy.owner, async (page, width) => {
      // The chip is expected at 1280 and must be missing at the other three widths.
      if (width >= 1025) await page.getByTestId('today-milk-chip').waitFor();
      else expect(await page.getByTestId('today-milk-chip').count()).toBe(0);
    });
  });

  it('gives a staff user without a permissions object no Reports, and sends "/reports" to "/dashboard" without showing the frame first', async () => {
    await frames('staff', dairy.staff, async (page, width) => {
      if (width >= 1025) {
        const sidebar = page.getByRole('complementary', { name: 'Menu' });
        // Waiting for a link that must exist shows the menu has been drawn. Without it, a count of
        // zero for "Reports" could just mean an empty menu.
        await sidebar.getByRole('link', { name: 'Dashboard' }).waitFor();
        expect(await sidebar.getByRole('link', { name: 'Reports' }).count()).toBe(0);
      }
    });
    // `frames` has closed its own context, so the redirect needs a new one and a new sign-in.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page, server.origin, dairy.staff);
    const paths: string[] = [];
    // Puts a function on the page's `window` that calls back into this process, so paths noted in
    // the browser land in this array.
    await page.exposeFunction('notePath', (p: string) => paths.push(p));
    // Records every address the frame is drawn at, from the first paint on.
    await page.evaluate(() => {
      const note = (window as unknown as { notePath: (p: string) => void }).notePath;
      // The callback runs after a batch of added or removed nodes and takes a `header` as the sign
      // of the frame. If the frame were redrawn while the address is still "/reports", that path
      // would be noted and the test would fail.
      new MutationObserver(() => {
        if (document.querySelector('header')) note(location.pathname);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.evaluate(() => {
      // `pushState` does not fire `popstate`, so the event is sent by hand to make the app notice
      // the new address. Loading the address with `goto` would discard the observer.
      history.pushState({}, '', '/reports');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL((url) => url.pathname === '/dashboard');
    expect(paths).not.toContain('/reports');
    await context.close();
  });

  it('searches pages and suppliers with Ctrl+K in the bar and in the phone sheet', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page, server.origin, dairy.owner);
    const field = page.getByRole('combobox', { name: 'Search pages or suppliers' });
    // Collapses line breaks and runs of spaces, so code, name and type read as one line such as
    // "07 North Farm Cow". It looks across the whole page and therefore serves both the bar and
    // the sheet.
    const hits = async () => (await page.getByRole('option').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

    // Gives the page the keyboard before the shortcut, so the focus checked next comes from
    // Ctrl+K.
    await page.locator('body').click();
    await page.keyboard.press('Control+k');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('07');
    // S070 contains "07" as well, yet one hit is expected: the codes are shown as 70 and 07, and
    // just the second contains the typed text.
    await expect.poll(hits).toEqual(['07 North Farm Cow']);
    await shot(page, 'shell-search-bar-07');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === `/suppliers/${supplierIds['North Farm']}`);

    await page.goto(`${server.origin}/dashboard`);
    await field.fill('7');
    // Both shown codes contain a 7, and 70, which starts with it, comes first although S007 was
    // created earlier.
    await expect.poll(hits).toEqual(['70 Lake View Buffalo', '07 North Farm Cow']);
    await field.fill('lake');
    await expect.poll(hits).toEqual(['70 Lake View Buffalo']);
    await field.fill('milk');
    // Pages come before suppliers. The exact list pins that order as well as the matches.
    await expect.poll(hits).toEqual(['Buy Milk', 'Sell Milk', 'Loss Milk', '12 Green Milk Centre Both']);
    await shot(page, 'shell-search-bar-milk');
    await page.keyboard.press('Escape');
    // Escape closes the list but keeps the typed text.
    expect(await page.getByRole('option').count()).toBe(0);
    expect(await field.inputValue()).toBe('milk');

    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: 'Search' }).click();
    // Scoped to the dialog so that text goes into the sheet's field. The queries are repeated to
    // show the sheet gives the same hits in the same order as the bar.
    const sheetField = page.getByRole('dialog', { name: 'Search' }).getByRole('combobox', { name: 'Search pages or suppliers' });
    await sheetField.fill('milk');
    await expect.poll(hits).toEqual(['Buy Milk', 'Sell Milk', 'Loss Milk', '12 Green Milk Centre Both']);
    await sheetField.fill('7');
    await expect.poll(hits).toEqual(['70 Lake View Buffalo', '07 North Farm Cow']);
    await shot(page, 'shell-search-sheet-360');
    await context.close();
  });

  it('confirms the session once for three focus events within 400 ms, and not at all offline', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page, server.origin, dairy.owner);
    // Lets the requests of the sign-in finish before counting starts, so they are not taken for
    // focus checks.
    await page.waitForLoadState('networkidle');
    let checks = 0;
    page.on('request', (request) => {
      // Counts requests as they are issued, whatever their outcome. Comparing the path alone
      // ignores a query string.
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/auth/me') checks += 1;
    });
    // Sends the events at about 0, 100 and 200 ms, and resolves about 100 ms after the last.
    const focusThrice = () =>
      page.evaluate(async () => {
        for (let i = 0; i < 3; i += 1) {
          dispatchEvent(new Event('focus'));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
    await focusThrice();
    await expect.poll(() => checks).toBe(1);
    // The poll passes as soon as the count is 1, so this extra wait gives a late second request
    // time to show up.
    await page.waitForTimeout(600);
    expect(checks).toBe(1);

    await context.setOffline(true);
    checks = 0;
    await focusThrice();
    // A poll for zero would pass immediately; a fixed wait is needed to show that nothing was
    // sent.
    await page.waitForTimeout(600);
    expect(checks).toBe(0);
    await context.close();
  });

  describe('as the desktop application', () => {
    // Kept outside the test so that `afterAll` can close it even when the test fails midway.
    let context: BrowserContext;

    afterAll(async () => {
      await context?.close();
    });

    it('shows the failed run with the change waiting, then the synced state once the server is back', async () => {
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // A stand-in for the host's bridge: device info, version, and a passcode that is set and unlocked.
      await context.addInitScript(() => {
        // Defined inside the script because Playwright sends the function to the page as text,
        // where variables of this file do not exist. Keys are the group and member names joined by
        // a dot.
        const answers: Record<string, unknown> = {
          'device.getInfo': { device_id: 'e2e-counter', hostname: 'counter-1', platform: 'win32' },
          'app.getVersion': '1.1.12',
          'app.getPlatform': 'win32',
          'passcode.has': { configured: true },
          'passcode.isUnlocked': { unlocked: true },
          'passcode.unlockSession': { ok: true },
        };
        // Any member can be called without being listed: `passcode.has()` resolves to its entry in
        // `answers`, and a call with no entry resolves to null. Names starting with "on" act as
        // subscriptions and return an unsubscribe function that does nothing.
        const group = (name: string) =>
          new Proxy({}, {
            get: (_target, member) => {
              // If `then` returned a function, awaiting the proxy would treat it as a promise and
              // call it, and it would never settle.
              if (typeof member !== 'string' || member === 'then') return undefined;
              if (member.startsWith('on')) return () => () => undefined;
              return async () => answers[`${name}.${member}`] ?? null;
            },
          });
        (window as unknown as { desktopApi: unknown }).desktopApi = new Proxy({}, {
          get: (_target, name) => (typeof name === 'string' && name !== 'then' ? group(name) : undefined),
        });
      });
      const page = await context.newPage();
      await signIn(page, server.origin, dairy.owner);
      const sync = page.getByRole('button', { name: /^Sync/ });
      // The first run has to succeed before the village is queued, so the later failure is about
      // that village.
      await expect.poll(() => sync.getAttribute('data-title')).toMatch(/^Last synced: /);

      // One village waiting, written the way the village repository writes it.
      await page.evaluate(async (tenantId) => {
        // Opening without a version uses the database as it stands, so the app must have created
        // it already. Otherwise this would make an empty one and the transaction below would throw
        // for lack of its stores.
        const open = indexedDB.open('PraveloDatabase');
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const time = new Date().toISOString();
        // One transaction covers both stores, so the village and its queue entry appear together
        // or not at all. The shared `local_id` links them.
        const tx = db.transaction(['villages', 'syncQueue'], 'readwrite');
        tx.objectStore('villages').add({ local_id: 'e2e-village', tenant_id: tenantId, name: 'Rampur', sync_status: 'pending', operation: 'create', updated_at_device: time, created_at: time, updated_at: time });
        tx.objectStore('syncQueue').add({
          tenant_id: tenantId,
          local_id: 'e2e-village',
          model_type: 'village',
          operation: 'create',
          payload: { name: 'Rampur', tenant_id: tenantId, updated_at_device: time },
          server_id: null,
          status: 'pending',
          attempts: 0,
          created_at: time,
          updated_at: time,
        });
        // Waits for the transaction to complete, not just for the single adds, so the sync is sure
        // to find both rows.
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        // An open connection could block a later schema upgrade by the app.
        db.close();
      }, dairy.tenantId);

      // Stopped only once the first run is over, so no request of it is cut off midway.
      await expect.poll(() => sync.isEnabled()).toBe(true);
      // Stopping the server leaves the browser's own network state online, so the press below
      // makes a real attempt that fails.
      await server.stop();
      await sync.click();
      await page.getByRole('status', { name: 'Offline' }).waitFor();
      // The failed run must keep the village queued, so it still counts as one pending change.
      await expect.poll(() => sync.innerText()).toBe('1 pending');
      expect(await sync.getAttribute('data-title')).toMatch(/^Sync error: /);
      await shot(page, 'shell-desktop-sync-error');

      // Comes back on the same port and data folder, so the open page carries on without a reload
      // or a new sign-in.
      await server.start();
      await expect.poll(() => sync.isEnabled()).toBe(true);
      await sync.click();
      // Past the client's 30 s time-out: a request caught by the server's stop may wait it out first,
      // and the first press's refresh, still out then, ends in its own toast of the same text.
      await page.getByText('Everything is synced.').first().waitFor({ timeout: 60_000 });
      // An empty label means nothing is pending any more.
      await expect.poll(() => sync.innerText()).toBe('');
      expect(await sync.getAttribute('data-title')).toMatch(/^Last synced: /);
      expect(await page.getByRole('status', { name: 'Offline' }).count()).toBe(0);
      // `ctx` is read after the restart and so belongs to the new app. Searching the rows as text
      // proves the village reached the server without tying the test to the column that holds its
      // name.
      const stored = await server.ctx.db.selectFrom('tenant_records').selectAll().where('tenant_id', '=', dairy.tenantId).execute();
      expect(JSON.stringify(stored)).toContain('Rampur');
      await shot(page, 'shell-desktop-synced');
      // A request caught by the server's stop may wait out the client's 30 s time-out on a busy machine.
    }, 150_000);
  });
});

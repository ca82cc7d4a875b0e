/*
 * Drives the settings screens of three tenants in Chromium and compares what the page shows, what
 * its local database holds and what the server answers. Saves are made on the device and pushed to
 * the server afterwards, so the cases poll the API or the local tables instead of reading them
 * once. The tenants outlive the single case, and order matters: the balance case on the empty
 * tenant expects 10-day periods, which the later billing cycle case changes to 15. Screenshots and
 * accessibility checks first wait for the page to come to rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, pollUntil, seriousAccessibilityFaults, settled, VIEWPORTS } from './browser';

/** The settings frame, the opening balance and the billing cycle in the built app against the real server, both clocks on 5 March 2025. */

const DIST = path.resolve('frontend/dist');
/**
 * 5 March lies inside the period 1 to 10 March, from which the empty tenant's expected dates
 * follow. The server's clock and the page's clock in open both use this value.
 */
const NOW = Date.parse('2025-03-05T06:00:00.000Z');

type Viewport = keyof typeof VIEWPORTS;

/**
 * The desktop sidebar fades its menu in on a timer after mounting, before any animation runs:
 * waits for that fade too, so neither a screenshot nor the contrast check sees it half drawn.
 */
async function atRest(page: Page): Promise<void> {
  // When no sidebar is present the list is empty and every is true, so the wait ends at once
  // instead of timing out.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('aside nav')).every((nav) => getComputedStyle(nav).opacity === '1'));
  await settled(page);
}

/**
 * The file name carries the viewport and the name, so a second shot with the same pair replaces
 * the first.
 */
async function shoot(page: Page, viewport: Viewport, name: string): Promise<void> {
  await atRest(page);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `settings-${viewport}-${name}.png`) });
}

/** The whole page: the settings screen and the shell around it. */
async function expectAccessible(page: Page): Promise<void> {
  await atRest(page);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
}

/** Left and right edges of each cell of a row, in whole pixels. */
function cellEdges(page: Page, selector: string): Promise<Array<[number, number]>> {
  // Rounding keeps fractions of a pixel from layout out of the comparison. The pairs come in
  // document order, so the arrays of two rows can be compared cell by cell.
  return page.locator(selector).evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return [Math.round(box.left), Math.round(box.right)] as [number, number];
    }),
  );
}

/**
 * Polls a reader until its value passes the test and returns that value; the third argument says
 * what was awaited.
 */
const waitFor = pollUntil;

/** The device's rows of one table, read straight from the page's local database. */
function deviceRows(page: Page, table: string): Promise<Array<Record<string, unknown>>> {
  // The function runs inside the browser and cannot see variables of the test, so the table name
  // is handed over as an argument. The app must already have created the table when this is
  // called.
  return page.evaluate(
    (name) =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        // Opened without a version number, which takes the database at the version it has and
        // starts no upgrade.
        const open = indexedDB.open('PraveloDatabase');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(name).objectStore(name).getAll();
          read.onsuccess = () => {
            resolve(read.result as Array<Record<string, unknown>>);
            // Closed after reading, because a connection left open can hold up a later upgrade or
            // removal of the database.
            open.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    table,
  );
}

describe('the settings screens in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let empty: TenantFixture;
  let books: TenantFixture;

  // The plant tenant serves the menu, villages and accessibility cases, the empty one has no milk
  // entries, and the third gets entries that fall on both sides of the opening date.
  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST, now: () => NOW });
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    empty = await createTenantFixture(server.ctx);
    books = await createTenantFixture(server.ctx);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Makes a fresh context, so no session or local data carries over from an earlier visit. It
  // signs in at the root address and then loads the wanted path. The caller closes the context,
  // and the errors array goes on filling while the page lives.
  async function open(viewport: Viewport, user: FixtureUser, path: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    // The date stands still while timers keep running, so waits and fades in the app still finish.
    await page.clock.setFixedTime(new Date(NOW));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.origin}/`);
    await page.getByLabel('Mobile number or email').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Leaving the root address is the sign that sign-in went through; loading the next page
    // earlier could break it off.
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    await page.goto(`${server.origin}${path}`);
    return { context, page, errors };
  }

  it('shows a plant owner every tab beside the screen, and on a phone in a sheet that closes on the way to the next screen', async () => {
    const desktop = await open('desktop', plant.owner, '/settings/billing-cycle');
    const side = desktop.page.getByRole('navigation', { name: 'Settings' });
    // Both the names and their order are checked, and the list is polled because the links may not
    // be there at once.
    await expect
      .poll(() => side.getByRole('link').allTextContents())
      .toEqual(['General', 'Collection Slip', 'Rates', 'Users', 'Opening Balance', 'Billing Cycle', 'Templates', 'Villages', 'Backup', 'Audit Logs', 'AMCU Machine', 'Weighing scale', 'Update App']);
    expect(await side.getByRole('link', { name: 'Billing Cycle' }).getAttribute('aria-current')).toBe('page');
    expect(await desktop.page.getByRole('button', { name: 'Settings menu' }).isVisible()).toBe(false);
    await desktop.page.getByText('This month runs on').waitFor();
    await shoot(desktop.page, 'desktop', 'frame');
    await expectAccessible(desktop.page);
    await desktop.context.close();

    const phone = await open('phone', plant.owner, '/settings/roles');
    // The roles address must lead on to the users screen.
    await phone.page.waitForURL(`${server.origin}/settings/users`);
    expect(await phone.page.getByRole('navigation', { name: 'Settings' }).isVisible()).toBe(false);
    const button = phone.page.getByRole('button', { name: 'Settings menu' });
    expect(await button.boundingBox()).toMatchObject({ width: 36, height: 36 });
    await button.click();
    const sheet = phone.page.getByRole('dialog', { name: 'Settings' });
    await sheet.waitFor();
    const heights = await sheet.getByRole('link').evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height));
    // The smallest link decides, so one short row is enough to fail. Rounding lets a height such
    // as 43.6 pixels count as 44.
    expect(Math.round(Math.min(...heights))).toBeGreaterThanOrEqual(44);
    await shoot(phone.page, 'phone', 'menu-sheet');
    await expectAccessible(phone.page);
    await sheet.getByRole('link', { name: 'Opening Balance' }).click();
    await phone.page.getByRole('heading', { level: 3, name: 'Opening Balance' }).waitFor();
    // The sheet must be gone from the page and not merely covered, and the menu button must report
    // itself as collapsed again.
    await sheet.waitFor({ state: 'detached' });
    expect(await phone.page.getByRole('button', { name: 'Settings menu' }).getAttribute('aria-expanded')).toBe('false');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('saves a balance without entries without asking, and removes it', async () => {
    const { context, page, errors } = await open('desktop', empty.owner, '/settings/opening-balance');
    // Without entries the suggested date is the day before the current month begins, so the first
    // period in the app is 1 to 10 March.
    await expect.poll(() => page.getByLabel('Balance as on').textContent()).toBe('28 Feb 2025');
    await page.getByText('Period 1 · 01 Mar 2025 to 10 Mar 2025').waitFor();
    await page.getByRole('button', { name: 'Save Opening Balance' }).click();
    await page.getByText('Opening balance saved.').waitFor();
    // Nothing is dated on either side, so no confirmation may open.
    expect(await page.getByRole('dialog').count()).toBe(0);
    const token = await signInToken(server, empty.owner);
    // The message on the page speaks for the save on the device; this waits until the balance is
    // on the server as well. The removal below is checked in the same way, with null as the sign.
    await waitFor(async () => (await callApi(server, 'GET', '/settings/opening-balance', token)).json().data.opening_balance, (b) => b !== null, 'The push of the balance');

    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove opening balance' });
    await dialog.getByText("Each period will go back to opening on the previous period's closing.", { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('Opening balance removed.').waitFor();
    await waitFor(async () => (await callApi(server, 'GET', '/settings/opening-balance', token)).json().data.opening_balance, (b) => b === null, 'The push of the removal');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('warns of entries on both sides of the date, saves anyway, pushes the go-live figures and works offline', async () => {
    const token = await signInToken(server, books.owner);
    const supplier = await callApi(server, 'POST', '/suppliers', token, { name: 'Ram', supplier_code: '7' });
    const supplierId = supplier.json().data.id as number;
    const entries: Array<[string, number]> = [
      ['2025-01-15', 40],
      ['2025-01-30', 10.5],
      ['2025-01-31', 12.25],
      ['2025-02-01', 8.125],
      ['2025-02-03', 20],
    ];
    // Sent under another device id, so the browser's device has to get these entries by pulling
    // them from the server.
    const pushed = await callApi(server, 'POST', '/sync/push', token, {
      device_id: 'other',
      items: entries.map(([date, litres], i) => ({ local_id: `m-${i}`, model_type: 'milk_entry', operation: 'create', payload: { supplier_id: supplierId, date, shift: 'morning', litres, fat: 6, snf: 8.5 } })),
    });
    const firstId = pushed.json().data[0].server_id as number;
    // Deletes the 40 L entry of 15 January. It must no longer count, neither as the first entry
    // nor in the litres of the warnings.
    await callApi(server, 'POST', '/sync/push', token, { device_id: 'other', items: [{ local_id: 'm-0', server_id: firstId, model_type: 'milk_entry', operation: 'delete', payload: {} }] });

    // The order of the widths matters: the phone visit picks the date and saves the figures, and
    // the desktop visit starts from that saved balance.
    for (const viewport of ['phone', 'desktop'] as const) {
      const { context, page, errors } = await open(viewport, books.owner, '/settings/opening-balance');
      await waitFor(async () => (await deviceRows(page, 'milkEntries')).filter((r) => r.operation !== 'delete').length, (n) => n === 4, 'The pull of the entries');
      // Loaded again once the four live entries are on the device, so the suggested date is worked
      // out with them in place.
      await page.reload();
      // The first live entry, 30 January, lies in the period 21 to 31 January, so the phone is
      // offered the day before it, the 20th. The desktop gets the saved date, the 31st.
      await expect.poll(() => page.getByLabel('Balance as on').textContent()).toBe(viewport === 'phone' ? '20 Jan 2025' : '31 Jan 2025');
      if (viewport === 'phone') {
        await page.getByText('Period 3 · 21 Jan 2025 to 31 Jan 2025').waitFor();
        await page.getByText('First entry in the app: 30 Jan 2025').waitFor();
        await page.getByLabel('Balance as on').click();
        await page.getByRole('gridcell', { name: '31 January 2025' }).click();
        await page.getByText('Period 1 · 01 Feb 2025 to 10 Feb 2025').waitFor();
        await page.getByRole('button', { name: 'Edit' }).click();
        const edit = page.getByRole('dialog', { name: 'Balance carried in' });
        await edit.getByText('Up to 31 Jan 2025').waitFor();
        await edit.getByLabel('Litres').fill('12.3456');
        await edit.getByLabel('Amount (₹)').fill('125000.5');
        await edit.getByLabel('KG FAT').fill('0');
        await edit.getByLabel('KG SNF').fill('-5');
        await edit.getByLabel('Note').fill('  From the old book  ');
        // Cancel closes the dialog but keeps what was typed: the page shows 12.3456 as 12.35 L and
        // the field still holds all four decimals when opened again. The -5 is then replaced
        // before saving.
        await edit.getByRole('button', { name: 'Cancel' }).click();
        await page.getByText('12.35 L').waitFor();
        await page.getByRole('button', { name: 'Edit' }).click();
        expect(await edit.getByLabel('Litres').inputValue()).toBe('12.3456');
        await edit.getByLabel('KG SNF').fill('4.5');
        await edit.getByRole('button', { name: 'Save' }).click();
      } else {
        await page.getByRole('button', { name: 'Save Opening Balance' }).click();
      }
      const confirm = page.getByRole('dialog', { name: 'Confirm opening balance' });
      await confirm.waitFor();
      // Up to the 31st: 10.5 + 12.25 = 22.75 L. After it: 8.125 + 20 = 28.125 L. The entry of the
      // 31st belongs to the first group, and the deleted 40 L would have made it 62.75.
      expect(await confirm.getByRole('listitem').allTextContents()).toEqual([
        '2 milk entries (22.75 L) are dated on or before 2025-01-31. They are already in the books, so recording them in the opening balance too would count them twice.',
        '2 milk entries (28.125 L) are dated after 2025-01-31. Saving this changes the opening and closing stock of every period from there on.',
      ]);
      await shoot(page, viewport, 'opening-balance-warnings');
      await expectAccessible(page);
      await confirm.getByRole('button', { name: 'Save Anyway' }).click();
      await page.getByText('Opening balance saved.').waitFor();
      expect(await page.getByRole('dialog', { name: 'Confirm opening balance' }).count()).toBe(0);
      await page.getByText('₹1,25,000.5').waitFor();
      expect(await page.getByText('12.35 L').count()).toBe(1);
      await shoot(page, viewport, 'opening-balance-saved');
      expect(errors).toEqual([]);
      await context.close();
    }

    // The value may still be null on early reads, hence the optional access in the test.
    const balance = await waitFor(async () => (await callApi(server, 'GET', '/settings/opening-balance', token)).json().data.opening_balance, (b) => b?.as_on_date === '2025-01-31', 'The push of the balance');
    // The go-live period is the one that starts the day after 31 January, the first of February.
    // Litres are kept to three decimals, so 12.3456 becomes 12.346; the zero stays a zero and the
    // note loses its outer spaces.
    expect(balance).toMatchObject({ golive_year: 2025, golive_month: 2, golive_period: 1, litres: 12.346, amount: 125000.5, kg_fat: 0, kg_snf: 4.5, notes: 'From the old book' });
    const february = (await callApi(server, 'GET', '/billing/cycles?year=2025&month=2', token)).json().data as Array<Record<string, unknown>>;
    // Just the first of February's three periods carries the opening litres; the others have null
    // here.
    expect(february.map((c) => c.ledger_opening_litres)).toEqual([12.346, null, null]);

    // Offline: the notice, the save on the device, and the push once the connection is back.
    const { context, page } = await open('desktop', books.owner, '/settings/opening-balance');
    await page.getByText('₹1,25,000.5').waitFor();
    expect(await page.getByText('—').count()).toBe(1);
    // The warnings offline count the device's own entries: the first pull must have brought them.
    await waitFor(() => deviceRows(page, 'milkEntries'), (rows) => rows.length >= 4, 'The entries on the device');
    await context.setOffline(true);
    await page.getByText('Saved on this device and applied to the ledger now. It reaches the server on the next sync.').waitFor();
    await page.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Balance carried in' });
    await edit.getByLabel('KG FAT').fill('3');
    await edit.getByLabel('Litres').fill('30');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog', { name: 'Confirm opening balance' }).getByRole('button', { name: 'Save Anyway' }).click();
    await page.getByText('Opening balance saved.').waitFor();
    await waitFor(() => deviceRows(page, 'tenantOpeningBalances'), (rows) => rows[0]?.litres === 30, 'The save on the device');
    // The device already holds 30 while the server still answers 12.346, which proves that the
    // save was made locally. callApi runs in the test process, so the browser being offline does
    // not affect it.
    expect((await callApi(server, 'GET', '/settings/opening-balance', token)).json().data.opening_balance.litres).toBe(12.346);

    await context.setOffline(false);
    // The test does nothing but restore the connection; the waiting change must go out by itself.
    await waitFor(async () => (await callApi(server, 'GET', '/settings/opening-balance', token)).json().data.opening_balance.litres, (l) => l === 30, 'The push after reconnecting');
    await context.close();
  });

  it('changes the billing cycle, and holds the change back while a change of the device waits to sync', async () => {
    const token = await signInToken(server, empty.owner);
    // Moves between tabs by clicking links, since a full page load would need the connection that
    // this case takes away. On the phone the links are inside the sheet, which has to be opened
    // first.
    async function goTab(page: Page, viewport: Viewport, label: string): Promise<void> {
      if (viewport === 'phone') {
        await page.getByRole('button', { name: 'Settings menu' }).click();
        await page.getByRole('dialog', { name: 'Settings' }).getByRole('link', { name: label }).click();
      } else {
        await page.getByRole('navigation', { name: 'Settings' }).getByRole('link', { name: label }).click();
      }
    }
    {
      const viewport: Viewport = 'phone';
      const { context, page, errors } = await open(viewport, empty.owner, '/settings/billing-cycle');
      // The cycle must be loaded before the connection is cut, because the screen is visited again
      // offline.
      await page.getByText('Two bills a month: 1–15, 16–31').waitFor();
      expect(await page.getByText('This month runs on').innerHTML()).toBe('This month runs on <strong>10 days</strong>.');

      // A change waiting to sync: a balance saved offline, then back on the page fetched before.
      await context.setOffline(true);
      await goTab(page, viewport, 'Opening Balance');
      await page.getByRole('button', { name: 'Save Opening Balance' }).click();
      await page.getByText('Opening balance saved.').waitFor();
      await goTab(page, viewport, 'Billing Cycle');
      await page.getByText('Needs internet').waitFor();
      await page.getByRole('radio', { name: /^15 days/ }).check();
      await page.getByText('This device has 1 change waiting to sync. Sync before changing the cycle, so nothing is saved against the old periods.').waitFor();
      const use = page.getByRole('button', { name: 'Use 15 days from Mar 2025' });
      // The choice of 15 days is made, yet it cannot be applied while the balance saved offline is
      // still waiting.
      expect(await use.isDisabled()).toBe(true);
      // The message has to leave first, or it would appear in the screenshot.
      await page.getByText('Opening balance saved.').waitFor({ state: 'detached' });
      await page.getByText('Sync first').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shoot(page, viewport, 'billing-cycle-sync-first');
      await expectAccessible(page);

      await context.setOffline(false);
      await page.getByText('Sync first').waitFor({ state: 'detached', timeout: 20_000 });
      // With the connection back, the waiting balance is pushed, the notice goes and the button
      // opens without the choice being made again.
      await expect.poll(() => use.isDisabled(), { timeout: 20_000 }).toBe(false);
      await use.click();
      await page.getByText('Suppliers are billed every 15 days from Mar 2025.').waitFor();
      const settings = (await callApi(server, 'GET', '/settings', token)).json().data;
      // The plan is stored as JSON text within the settings, so it is parsed before comparing. One
      // entry says that 15-day periods apply from March 2025.
      expect(JSON.parse(settings.billing_cycle_plan)).toEqual([{ from: '2025-03', days: 15 }]);
      await page.getByText('This month runs on').filter({ hasText: '15 days' }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    }
    // A new context has no local data from the phone, so the 15 days seen here must have come from
    // the server.
    const { context, page } = await open('desktop', empty.owner, '/settings/billing-cycle');
    await page.getByText('This month runs on').filter({ hasText: '15 days' }).waitFor();
    await shoot(page, 'desktop', 'billing-cycle');
    await expectAccessible(page);
    await context.close();
  });

  it('lines up the villages head, body and foot for owners with four columns and staff with three', async () => {
    const token = await signInToken(server, plant.owner);
    await callApi(server, 'POST', '/sync/push', token, {
      device_id: 'other',
      items: ['Rampur', 'Sonpur Kalan'].map((name, i) => ({ local_id: `v-${i}`, model_type: 'village', operation: 'create', payload: { name } })),
    });
    // The number of columns follows the user and not the width: owners have four at both sizes,
    // staff three. It also decides below whether the Add Village button must be present.
    const cases: Array<[Viewport, FixtureUser, number]> = [
      ['desktop', plant.owner, 4],
      ['phone', plant.owner, 4],
      ['desktop', plant.staff, 3],
    ];
    for (const [viewport, user, columns] of cases) {
      const { context, page, errors } = await open(viewport, user, '/settings/villages');
      await page.getByText('Total (2 villages)').waitFor();
      await page.getByText('Sonpur Kalan').waitFor();
      expect(await page.getByRole('button', { name: 'Add Village' }).count()).toBe(columns === 4 ? 1 : 0);
      const head = await cellEdges(page, 'thead th');
      expect(head).toHaveLength(columns);
      expect(await cellEdges(page, 'tbody tr:first-child td')).toEqual(head);
      // The foot is a single cell, so it must reach from the left edge of the first head cell to
      // the right edge of the last.
      expect(await cellEdges(page, 'tfoot td')).toEqual([[head[0][0], head[columns - 1][1]]]);
      // A staff shot would have the same file name as the owner's desktop one and replace it.
      if (user === plant.owner) {
        await shoot(page, viewport, 'villages');
        await expectAccessible(page);
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('passes the accessibility check on every settings screen at both widths', async () => {
    const { context, page } = await open('desktop', plant.owner, '/settings');
    const side = page.getByRole('navigation', { name: 'Settings' });
    await side.getByRole('link', { name: 'Update App' }).waitFor();
    // The addresses are read from the menu itself, so the check follows the links on offer instead
    // of a second list kept here.
    const paths = await side.getByRole('link').evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).pathname));
    await context.close();
    // Guards the loop below: a menu read too early would give fewer paths, and the screens left
    // out would go unchecked without a failure.
    expect(paths).toHaveLength(13);
    const faults: string[] = [];
    for (const viewport of ['desktop', 'phone'] as const) {
      const { context, page } = await open(viewport, plant.owner, '/settings');
      for (const address of paths) {
        await page.goto(`${server.origin}${address}`);
        await page.getByRole('heading', { level: 3 }).first().waitFor();
        // shoot waits for the page to rest on its own, so the other branch is needed just for the
        // screens without a screenshot.
        if (address === '/settings/templates') await shoot(page, viewport, 'templates');
        else await atRest(page);
        // Faults are collected with their width and address and compared once at the end, so one
        // run reports them for all 26 visits instead of stopping at the first.
        faults.push(...(await seriousAccessibilityFaults(page)).map((fault) => `${viewport} ${address}: ${fault}`));
      }
      await context.close();
    }
    expect(faults).toEqual([]);
  });
});

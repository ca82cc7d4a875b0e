/*
 * Drives the built app in Chromium against a real test server, entering milk deliveries at three
 * viewport sizes and across a server outage. One server, tenant, rate chart and set of five
 * suppliers serve the whole suite, while each test opens its own browser context and so starts
 * with an empty device store. The first test counts table rows from zero and has to run first; the
 * outage test counts from what it finds. Helpers wait for focus between typed fields, and results
 * are read back from the table, the device's IndexedDB and finally the server's API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, seedSuppliers, writeBuiltInRateChart, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { todayBusinessDate } from '../core/businessDate';
import { signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, seriousAccessibilityFaults, settled, VIEWPORTS } from './browser';

/** The Buy Milk counter in the built app against the real server: deliveries by keyboard, the shift's list and totals. */

const DIST = path.resolve('frontend/dist');

/** Between phone and desktop width the form opens as a sheet beside nothing. */
const SIZES = { ...VIEWPORTS, tablet: { width: 900, height: 1000 } } as const;
type Viewport = keyof typeof SIZES;

/**
 * Captures the visible viewport rather than the full page, so an open sheet or dialog appears as
 * it lies over the screen. The size goes into the file name, as in buy-milk-tablet-sheet.png.
 */
async function shoot(page: Page, viewport: Viewport, name: string): Promise<void> {
  await settled(page);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `buy-milk-${viewport}-${name}.png`) });
}

/**
 * Leaves the page on the counter. The wait for a path other than / has to come before the second
 * goto, which could otherwise cut the sign-in request short. If the path stays at /, this fails
 * after 15 s.
 */
async function signIn(page: Page, origin: string, user: FixtureUser): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Mobile number or email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
  await page.goto(`${origin}/buy-milk`);
}

/**
 * A locator is resolved afresh on each use, so it survives re-rendering. Index 0 is the newest
 * delivery. The phone test looks for cards instead of this table.
 */
function rows(page: Page) {
  return page.getByRole('table', { name: 'Entries' }).locator('tbody tr');
}

/**
 * allTextContents does not wait: a row that is not there yet gives an empty array. Callers
 * therefore poll this directly or poll the row count first.
 */
async function cellsOf(page: Page, index: number): Promise<string[]> {
  return rows(page).nth(index).locator('td').allTextContents();
}

/**
 * Null when the focused element has no name attribute, as when nothing but the body has focus, so
 * polling on a field name simply goes on until focus arrives.
 */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);
}

/** One delivery by keyboard from the supplier box: code, Enter, litres, Enter, FAT (it moves on by itself), CLR, Enter. */
async function typeDelivery(page: Page, code: string, litres: string, fat: string, clr: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  // Keystrokes go to whatever has focus. Without this wait the litres could be typed into the
  // supplier box while the form is still moving on.
  await expect.poll(() => focusedName(page)).toBe('milk-litres');
  await page.keyboard.type(litres);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('milk-fat');
  await page.keyboard.type(fat);
  await expect.poll(() => focusedName(page)).toBe('milk-clr');
  await page.keyboard.type(clr);
  // Returns without waiting for the save, because the outcome differs: a new row normally, a
  // question dialog for a duplicate. The caller waits for the one it expects.
  await page.keyboard.press('Enter');
}

/** A delivery typed into the sheet that "New Entry" opens below desktop width, ready to add; answers the sheet. */
async function readingInSheet(page: Page, code: string, litres: string, fat: string, clr: string) {
  await page.getByRole('button', { name: 'New Entry' }).click();
  const sheet = page.getByRole('dialog', { name: 'New Entry' });
  await sheet.waitFor();
  await sheet.locator('input[name="buy-milk-supplier-search"]').click();
  // Five is the number of suppliers seeded in the set-up. A code typed before they have reached
  // the device would have nothing to match.
  await expect.poll(() => page.getByRole('listbox', { name: 'Suppliers' }).getByRole('option').count()).toBe(5);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('milk-litres');
  await page.keyboard.type(litres);
  await page.keyboard.press('Enter');
  await page.keyboard.type(fat);
  await expect.poll(() => focusedName(page)).toBe('milk-clr');
  await page.keyboard.type(clr);
  // An enabled button shows that the form has taken the whole reading. Nothing is saved yet, and
  // focus is still in the CLR box, so the caller's Enter submits the sheet.
  await expect.poll(() => sheet.getByRole('button', { name: 'Add Entry' }).isEnabled()).toBe(true);
  return sheet;
}

describe('the Buy Milk counter in Chromium', () => {
  // Not constant over the suite: the outage test replaces it with what restart returns, and
  // afterAll has to stop that one.
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;

  // The order matters: the tenant needs the server's context, and the suppliers and the chart need
  // the tenant's id.
  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    dairy = await createTenantFixture(server.ctx);
    await seedSuppliers(server.ctx, dairy.tenantId, 5);
    await writeBuiltInRateChart(server.ctx, dairy.tenantId);
    browser = await launchBrowser();
  }, 60_000);

  // The optional calls let the clean-up run even when the set-up failed before the browser or
  // server was assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A context has its own cookies and IndexedDB, so no session or unsent delivery leaks between
  // tests. The errors array keeps filling as the page throws, so it is meaningful only when
  // checked at the end of a test.
  async function newContext(viewport: Viewport): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: SIZES[viewport] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { context, page, errors };
  }

  it('records deliveries by keyboard, shows them with their totals, asks about a duplicate, edits and deletes', async () => {
    const { context, page, errors } = await newContext('desktop');
    await signIn(page, server.origin, dairy.owner);
    const supplierBox = page.locator('input[name="buy-milk-supplier-search"]');
    await supplierBox.focus();
    // The suppliers are on the device once the open list shows them.
    await expect.poll(() => page.getByRole('listbox', { name: 'Suppliers' }).getByRole('option').count()).toBe(5);

    await typeDelivery(page, '3', '12', '4.5', '28');
    await page.getByText('Entry saved.').first().waitFor();
    // The amount is litres times the rate: 12 × 41.82 = 501.84. The cell texts carry no separator,
    // hence code and name run together, and the last cell has no text.
    await expect.poll(() => cellsOf(page, 0)).toEqual(['03Supplier 3', 'Cow', '12', '4.5', '28', '8.31', '₹41.82', '₹501.84', '']);
    // Focus comes back to the supplier box after a save, which lets the next delivery start
    // without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('buy-milk-supplier-search');

    await typeDelivery(page, '4', '10', '4.2', '27');
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await cellsOf(page, 0)).toEqual(['04Supplier 4', 'Cow', '10', '4.2', '27', '7.99', '₹39.93', '₹399.3', '']);
    const foot = page.getByRole('table', { name: 'Total' }).locator('td');
    // The averages are weighted by litres. FAT is (12 × 4.5 + 10 × 4.2) / 22 = 4.36, and the rate
    // is 901.14 / 22 = 40.96, whereas a plain mean of the two FAT readings would give 4.35.
    expect(await foot.allTextContents()).toEqual(['Total', '22\u00a0L', '4.36', '27.55', '8.16', '₹40.96', '₹901.14', '']);
    await shoot(page, 'desktop', 'list');

    await typeDelivery(page, '3', '12', '4.5', '28');
    const duplicate = page.getByRole('dialog', { name: 'Entry already exists' });
    // The shift depends on the time of day the suite runs, so either wording is accepted.
    await duplicate.getByText('Supplier 3 already has a Cow entry for Morning', { exact: false }).or(duplicate.getByText('Supplier 3 already has a Cow entry for Evening', { exact: false })).waitFor();
    await shoot(page, 'desktop', 'duplicate');
    // Enter alone accepts the question, and the duplicate is stored as a third row.
    await page.keyboard.press('Enter');
    await expect.poll(() => rows(page).count()).toBe(3);

    await rows(page).nth(0).getByRole('button', { name: 'Edit' }).click();
    // Waits until the form holds the stored entry. Filling in 10 sooner could be overwritten when
    // the old values load.
    await expect.poll(() => page.locator('input[name="milk-litres"]').inputValue()).toBe('12');
    await page.locator('input[name="milk-litres"]').fill('10');
    const update = page.getByRole('button', { name: 'Update Entry' });
    await expect.poll(() => update.isEnabled()).toBe(true);
    await update.click();
    await page.getByText('Entry updated.').waitFor();
    // 10 litres at the unchanged rate of 41.82 make 418.2, a sum no other row shows.
    await expect.poll(async () => (await page.getByRole('table', { name: 'Entries' }).innerText()).includes('₹418.2')).toBe(true);

    await rows(page).nth(0).getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this entry?' });
    await confirm.waitFor();
    await shoot(page, 'desktop', 'delete');
    // Looked up inside the dialog because every table row has a Delete button of its own.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Entry removed.').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);

    // A toast caught mid-fade reads as low contrast, so the check is repeated until it settles.
    await expect.poll(() => seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('takes a delivery in the sheet and lists it as a card at phone width', async () => {
    const { context, page, errors } = await newContext('phone');
    await signIn(page, server.origin, dairy.owner);
    const sheet = await readingInSheet(page, '5', '8', '4.0', '26');
    // Print is left out of the sheet at phone width; the tablet test expects exactly one.
    expect(await sheet.getByRole('button', { name: 'Print' }).count()).toBe(0);
    await shoot(page, 'phone', 'sheet');
    await page.keyboard.press('Enter');
    await page.getByText('Entry saved.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.ui-mobile-list > *').count()).toBeGreaterThan(0);
    expect(await page.locator('.ui-mobile-list').first().textContent()).toContain('Supplier 5');
    await shoot(page, 'phone', 'cards');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('opens the form as a sheet over the table at tablet width', async () => {
    const { context, page, errors } = await newContext('tablet');
    await signIn(page, server.origin, dairy.owner);
    const sheet = await readingInSheet(page, '2', '6', '4.4', '28');
    expect(await sheet.getByRole('button', { name: 'Print' }).count()).toBe(1);
    await shoot(page, 'tablet', 'sheet');
    await expect.poll(() => seriousAccessibilityFaults(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await shoot(page, 'tablet', 'list');
    await expect.poll(() => seriousAccessibilityFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('keeps a delivery saved while the server is down and sends it once the server is back', async () => {
    const { context, page } = await newContext('desktop');
    await signIn(page, server.origin, dairy.owner);
    await page.locator('input[name="buy-milk-supplier-search"]').focus();
    await expect.poll(() => page.getByRole('listbox', { name: 'Suppliers' }).getByRole('option').count()).toBe(5);
    // A first delivery while online brings the chart onto the device.
    await typeDelivery(page, '1', '8', '4.0', '26');
    await page.getByText('Entry saved.').first().waitFor();
    // The first delivery has to be sent before the server halts. Otherwise it would still be
    // pending and the check for exactly [9] below would fail.
    await expect.poll(async () => (await pendingDeliveries(page)).length, { timeout: 20_000 }).toBe(0);
    const before = await rows(page).count();

    await server.halt();
    await typeDelivery(page, '2', '9', '4.1', '27');
    await expect.poll(() => rows(page).count()).toBe(before + 1);
    // Only the supplier and the typed readings are compared; the rate and amount cells are left
    // open.
    expect(await cellsOf(page, 0)).toEqual(expect.arrayContaining(['02Supplier 2', '9', '4.1', '27']));
    const pending = await pendingDeliveries(page);
    expect(pending.map((row) => row.litres)).toEqual([9]);

    // The open page goes on calling the address it was loaded from, so the restarted server has to
    // answer there.
    server = await server.restart();
    // The sync run's own retry sends it: the page is not reloaded.
    await expect.poll(async () => (await pendingDeliveries(page)).length, { timeout: 60_000, interval: 500 }).toBe(0);
    // The test's own requests need a session of their own; they do not borrow the page's.
    const token = await signInToken(server, dairy.owner);
    const headers = { authorization: `Bearer ${token}` };
    const today = todayBusinessDate();
    const suppliers = (await (await fetch(`${server.apiBase}/suppliers?all=true`, { headers })).json()) as { data: Array<{ id: number; supplier_code: string }> };
    // The same supplier is typed as 2, shown as 02 and stored by the server as S002.
    const supplier = suppliers.data.find((s) => s.supplier_code === 'S002');
    const found = (await (await fetch(`${server.apiBase}/milk-entries?date_from=${today}&date_to=${today}&supplier_id=${supplier?.id}`, { headers })).json()) as {
      data: { items: Array<{ shift: string; litres: number; fat: number; clr: number }> };
    };
    // The expected shift comes from the pending row, so the check holds at any hour and also
    // proves that the shift survived the delayed sending.
    expect(found.data.items).toEqual([expect.objectContaining({ shift: pending[0].shift, litres: 9, fat: 4.1, clr: 27 })]);
    await context.close();
  }, 150_000);
});

/** The deliveries the device still has to send, read from its own store. */
async function pendingDeliveries(page: Page): Promise<Array<{ litres: number; shift: string }>> {
  return page.evaluate(
    () =>
      new Promise<Array<{ litres: number; shift: string }>>((resolve, reject) => {
        // Opened without a version, this joins the database at whatever version the app gave it.
        // The app must have created it already, as a missing name would yield an empty database
        // without milkEntries.
        const open = indexedDB.open('PraveloDatabase');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('milkEntries').objectStore('milkEntries').getAll();
          read.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve((read.result as Array<{ litres: number; shift: string; sync_status: string }>).filter((row) => row.sync_status === 'pending'));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

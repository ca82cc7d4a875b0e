/*
 * Runs the book entry dialog for purchases, production and sales in a real browser, then reads the
 * entries back from the server to see what was stored. One server, browser and tenant serve all
 * tests, and beforeAll fills the tenant's book from the ledger fixture. Each openAt call makes a
 * fresh browser context, so a device starts with no synced data. Because the book is shared,
 * several tests delete the sale they made, and checks pick out entries by an amount or quantity
 * chosen for that purpose.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FIXTURE_BOOK, FIXTURE_CYCLES } from '../core/ledgerPeriod.fixture';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** Adding, changing and removing book entries through the dialog, against the real server. */

type Viewport = keyof typeof VIEWPORTS;
/**
 * This is 10:30 in India on 15 March, inside period 2. The browser's clock is set separately in
 * openAt, to 10:00 on the same day; moving only one of them would make the page and the server
 * disagree about the active period.
 */
const NOW = '2025-03-15T05:00:00.000Z';

describe('the book entry dialog in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let token = '';

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    token = await signInToken(server, plant.owner);
    const cycles = (await callApi(server, 'GET', '/billing/cycles?year=2025&month=3', token)).json().data as Array<{ id: number }>;
    // The fixture's own id and period dates are taken off, and the server's period id is sent in
    // their place.
    for (const { id: _id, period_start, period_end: _end, ...entry } of FIXTURE_BOOK as Array<Record<string, unknown>>) {
      // The position in FIXTURE_CYCLES is used as the position in the server's list, so both have
      // to hold the same periods in the same order.
      const at = FIXTURE_CYCLES.findIndex((c) => c.period_start === period_start);
      expect((await callApi(server, 'POST', '/transaction-management/entries', token, { ...entry, billing_cycle_id: cycles[at].id })).statusCode).toBe(200);
    }
  }, 120_000);

  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before the browser or the server
    // existed. Closing the browser also closes the contexts that the tests leave open.
    await browser?.close();
    await server?.stop();
  });

  // Opens a screen as the owner in a new context and waits for the period toolbar, so callers
  // start on a screen that has been drawn. The path is loaded with a full navigation after
  // sign-in, so the session has to survive a page load.
  async function openAt(viewport: Viewport, to: string): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    // The time is set before any page code runs, so the first screen already takes 15 March as
    // today.
    await page.clock.setSystemTime(new Date('2025-03-15T10:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, plant.owner);
    await page.goto(`${server.origin}${to}`);
    await page.getByRole('toolbar', { name: 'Month and billing period' }).waitFor({ timeout: 20_000 });
    return { page, errors };
  }

  // Takes the last dialog in the document, which is the newest when one opens over another. The
  // locator is resolved again at each use, so a step that opens a second dialog has to see it
  // closed before it uses this one again.
  const dialog = (page: Page) => page.getByRole('dialog').last();

  // The option is looked up on the page, since the list need not be inside the dialog. The exact
  // match keeps a name such as Milk from matching a longer one.
  async function pick(page: Page, name: string, option: string) {
    await dialog(page).getByRole('combobox', { name }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  // Asks for sales without naming a period, so a sale filed in another month is found and counted
  // too.
  async function sells(): Promise<Array<{ id: number; item: string; litres: number; amount: number; billing_cycle_id: number }>> {
    return (await callApi(server, 'GET', '/transaction-management/entries?entry_kind=sell', token)).json().data;
  }

  it.each(['desktop', 'phone'] as Viewport[])('adds a sugar purchase with its amount filled in at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport, '/transaction-management/purchase');
    const width = VIEWPORTS[viewport].width;
    await page.getByRole('button', { name: 'Add Purchase' }).click();
    await dialog(page).getByText('Period 2 · 2025-03-11 to 2025-03-20').waitFor();
    await settled(page);
    await screenshot(page, `book-dialog-purchase-${width}`);
    await pick(page, 'Item', 'Sugar');
    await dialog(page).getByLabel('Kg', { exact: true }).fill('12.5');
    await dialog(page).getByLabel('Rate (₹/kg)').fill('40');
    // The amount is never typed: 12.5 kg at ₹40 has to give 500 by itself. Polling allows for the
    // field being filled in a moment after the rate.
    await expect.poll(() => dialog(page).getByLabel('Amount (₹)').inputValue()).toBe('500');
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Save Purchase' }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    await dialog(page).waitFor({ state: 'hidden' });
    const stored = (await callApi(server, 'GET', '/transaction-management/entries?entry_kind=purchase', token)).json().data as Array<Record<string, unknown>>;
    // This test runs once for each width, so an earlier sugar purchase may exist and the last one
    // is checked. The milk fields matter as well: a purchase by weight stores zero litres and null
    // for fat and clr.
    expect(stored.filter((e) => e.item === 'sugar').at(-1)).toMatchObject({ qty_type: 'kg', quantity_kg: 12.5, amount: 500, litres: 0, fat: null, clr: null });
    expect(errors).toEqual([]);
  });

  it('names a new product, and refuses a production entry without milk figures that are numbers', async () => {
    const { page } = await openAt('desktop', '/transaction-management/production');
    await page.getByRole('button', { name: 'Add Production' }).click();
    await pick(page, 'Use for', '+ Add New…');
    const input = page.locator('#txn-new-production-use');
    await input.waitFor();
    await input.fill('rose lassi');
    await settled(page);
    await screenshot(page, 'book-dialog-new-item-1280');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The name was typed in small letters and is expected back with capitals, already chosen in
    // the list, so no second pick is needed.
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Use for' }).textContent()).toContain('Rose Lassi');
    // Text that is not a number has to be accepted by the field for this check to work; the
    // refusal comes when the entry is saved.
    await dialog(page).getByLabel('Milk (L)').fill('abc');
    await dialog(page).getByRole('button', { name: 'Save Production' }).click();
    await page.getByText('Enter valid numbers', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'book-dialog-production-1280');
  });

  /** Picks a day in the dialog's calendar, `monthsBack` months before the one it opens on. */
  async function pickDate(page: Page, monthsBack: number, dayLabel: string) {
    await dialog(page).locator('#txn-date').click();
    // The calendar is a dialog as well, so it is told apart by its Previous month button.
    const calendar = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Previous month' }) });
    for (let i = 0; i < monthsBack; i += 1) await calendar.getByRole('button', { name: 'Previous month' }).click();
    await calendar.getByRole('gridcell', { name: dayLabel, exact: true }).click();
    // While the calendar is open it can be the last dialog on the page, so returning early could
    // send the caller's next step to the wrong one.
    await calendar.waitFor({ state: 'hidden' });
  }

  // Leaves the sale unsaved so that the caller can still set a seller or a date. At ₹300 a kilo, 2
  // kg gives 600 and 3 kg gives 900, the amounts by which the tests find their sale later.
  async function addPaneerSale(page: Page, quantity: string) {
    await pick(page, 'Sell category', 'Paneer');
    await dialog(page).locator('#txn-sell-qty').fill(quantity);
    await dialog(page).getByLabel('Rate (₹/kg)').fill('300');
  }

  // The callers take periods by position, so index 0 is used as period 1 and index 1 as period 2.
  async function serverCycles(month: number): Promise<Array<{ id: number; period_number: number }>> {
    return (await callApi(server, 'GET', `/billing/cycles?year=2025&month=${month}`, token)).json().data;
  }

  it('sends a purchase added offline after reconnecting, under the active period', async () => {
    const { page } = await openAt('desktop', '/transaction-management/purchase');
    await page.getByRole('button', { name: 'Add Purchase' }).waitFor();
    // A device that has synced once: its copy of the month's periods carries the server's ids.
    const period2 = (await serverCycles(3))[1].id;
    // Reads the page's own IndexedDB to see whether a period with this server id has arrived.
    // Failed opens and reads give false, so the poll tries again instead of stopping. The id is
    // passed as an argument because the inner function runs in the page and cannot see variables
    // of the test.
    const deviceHolds = (serverId: number) =>
      page.evaluate(
        (id) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('PraveloDatabase');
            open.onsuccess = () => {
              const db = open.result;
              const read = db.transaction('billingCycles').objectStore('billingCycles').getAll();
              read.onsuccess = () => {
                // The connection is closed before the answer is given, since an open one can hold
                // up a later upgrade or removal of the database.
                db.close();
                resolve((read.result as Array<{ server_id?: number }>).some((row) => row.server_id === id));
              };
              read.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
        serverId,
      );
    // Going offline before this is true would leave the device without the server's id for period
    // 2, and the purchase could not be tied to that period.
    await expect.poll(() => deviceHolds(period2), { timeout: 30_000 }).toBe(true);
    await page.context().setOffline(true);
    // The page has to notice the change before the dialog is used, or the save could still take
    // the online path.
    await page.waitForFunction(() => !navigator.onLine);
    await page.getByRole('button', { name: 'Add Purchase' }).click();
    await dialog(page).getByText('Period 2 · 2025-03-11 to 2025-03-20').waitFor();
    await pick(page, 'Item', 'Sugar');
    await dialog(page).getByLabel('Kg', { exact: true }).fill('7');
    await dialog(page).getByLabel('Rate (₹/kg)').fill('30');
    await dialog(page).getByRole('button', { name: 'Save Purchase' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    // 7 kg at ₹30 makes 210, which marks this purchase. The request goes from the test to the
    // server and not through the page, so it works while the browser is offline.
    const sent = async () => ((await callApi(server, 'GET', '/transaction-management/entries?entry_kind=purchase', token)).json().data as Array<Record<string, unknown>>).filter((e) => e.amount === 210);
    // Finding nothing here shows that the purchase was held on the device, so the later match can
    // only come from sending it after reconnecting.
    expect(await sent()).toEqual([]);
    await page.context().setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // The list has to hold exactly one entry, so a purchase sent twice fails as well. It must
    // carry the server's id for period 2.
    await expect.poll(sent, { timeout: 30_000 }).toEqual([expect.objectContaining({ item: 'sugar', quantity_kg: 7, billing_cycle_id: period2 })]);
  });

  it('makes a seller added from the sale its buyer', async () => {
    const { page } = await openAt('desktop', '/transaction-management/sell');
    await page.getByRole('button', { name: 'Add Sell' }).click();
    await addPaneerSale(page, '2');
    await dialog(page).getByRole('combobox', { name: 'Seller' }).click();
    await page.getByRole('button', { name: 'New seller…' }).click();
    // Three dialogs are stacked from here on: the sale, the supplier and then the address. The
    // upper two are found by name, since the last-dialog rule would change its target as they open
    // and close.
    const drawer = page.getByRole('dialog', { name: 'New Supplier' });
    await drawer.getByLabel('Full Name').fill('Rampur Sweets');
    await drawer.getByLabel('Mobile').fill('9876501234');
    await drawer.getByRole('combobox').first().click();
    await page.getByRole('button', { name: 'New address…' }).click();
    const address = page.getByRole('dialog', { name: 'New address' });
    await address.getByLabel('Address name').fill('rampur');
    await address.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Address added').waitFor();
    await settled(page);
    await screenshot(page, 'book-new-seller-1280');
    await drawer.getByRole('button', { name: 'Create Supplier' }).click();
    await drawer.waitFor({ state: 'hidden' });
    // The name typed as Rampur Sweets comes back in capitals, so the search on the server further
    // down uses that form too.
    await expect.poll(() => dialog(page).getByRole('combobox', { name: 'Seller' }).textContent()).toContain('RAMPUR SWEETS');
    await dialog(page).getByRole('button', { name: 'Save Sell' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    const buyers = (await callApi(server, 'GET', '/suppliers?all=true', token)).json().data as Array<{ id: number; name: string }>;
    const buyer = buyers.find((b) => b.name === 'RAMPUR SWEETS');
    // Without this check a missing buyer and a missing sale would both give undefined and count as
    // equal in the comparison of ids.
    expect(buyer).toBeDefined();
    const sale = (await sells()).find((e) => e.item === 'paneer' && e.amount === 600) as Record<string, unknown> | undefined;
    expect(sale?.supplier_id).toBe(buyer?.id);
    // The sale is removed so that it does not stay in the shared book. The new supplier and
    // address remain.
    await callApi(server, 'DELETE', `/transaction-management/entries/${String(sale?.id)}`, token);
  });

  it('refuses a back-dated sale offline in a month the device lacks, and files it online in its own period', async () => {
    // This context is new and its clock is in March. The screen is loaded while still online,
    // because the page itself could not be fetched afterwards.
    const offline = await openAt('desktop', '/transaction-management/sell');
    await offline.page.getByRole('button', { name: 'Add Sell' }).waitFor();
    await offline.page.context().setOffline(true);
    await offline.page.waitForFunction(() => !navigator.onLine);
    await offline.page.getByRole('button', { name: 'Add Sell' }).click();
    await addPaneerSale(offline.page, '3');
    // Two months back from March is January, a month this device has not been given.
    await pickDate(offline.page, 2, '15 January 2025');
    // Counted before the refused save, so that the total at the end covers both devices.
    const before = (await sells()).length;
    await dialog(offline.page).getByRole('button', { name: 'Save Sell' }).click();
    await offline.page.getByText('2025-01-15 is in a month that has not synced yet. Connect once, then back-date.').waitFor();
    await settled(offline.page);
    await screenshot(offline.page, 'book-offline-backdate-1280');
    // The dialog stays open after the refusal, so what was typed is not lost.
    expect(await dialog(offline.page).isVisible()).toBe(true);

    // A second device, online from the start, enters the same sale. Only the connection differs,
    // so the different outcome comes from that.
    const { page } = await openAt('desktop', '/transaction-management/sell');
    await page.getByRole('button', { name: 'Add Sell' }).click();
    await addPaneerSale(page, '3');
    await pickDate(page, 2, '15 January 2025');
    await dialog(page).getByRole('button', { name: 'Save Sell' }).click();
    // The message names the January period and not the active one in March, so the user can see
    // where the back-dated sale went.
    await page.getByText('Saved to Period 2 · 2025-01-11 to 2025-01-20').waitFor();
    const january2 = (await serverCycles(1))[1].id;
    const stored = (await sells()).filter((e) => e.item === 'paneer' && e.amount === 900);
    expect(stored).toEqual([expect.objectContaining({ billing_cycle_id: january2 })]);
    // The offline device sent nothing, even once back online.
    expect((await sells()).length).toBe(before + 1);
    await callApi(server, 'DELETE', `/transaction-management/entries/${stored[0].id}`, token);
  });

  it('moves a sale to the period of its new date while online', async () => {
    // The sale is created through the API in period 2, the active one, so it is listed as soon as
    // the screen opens. The amount 1,234 makes its row easy to find.
    const march = await serverCycles(3);
    const made = await callApi(server, 'POST', '/transaction-management/entries', token, {
      entry_kind: 'sell', entry_date: '2025-03-15', item: 'paneer', sell_unit: 'Kg', litres: 4, amount: 1234, billing_cycle_id: march[1].id,
    });
    // The response body is given as the message, so a refused request shows its reason in the test
    // output.
    expect(made.statusCode, made.body).toBe(200);
    const id = (made.json().data as { id: number }).id;
    const { page } = await openAt('desktop', '/transaction-management/sell');
    const puts: unknown[] = [];
    // Listening starts before the edit so that the request cannot be missed. Only PUT requests for
    // this entry are kept.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes(`/transaction-management/entries/${id}`)) puts.push(r.postDataJSON());
    });
    const row = page.locator('[data-table-body] tr', { hasText: '₹1,234' }).first();
    await row.getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByText('Edit Sell').waitFor();
    // Zero months back leaves the calendar on March, where the 5th belongs to period 1.
    await pickDate(page, 0, '5 March 2025');
    await dialog(page).getByRole('button', { name: 'Update Sell' }).click();
    await page.getByText('Updated', { exact: true }).waitFor();
    // The page itself has to send the new period id along with the new date, in a single request.
    // The next line checks that the server stored it as well.
    expect(puts).toEqual([expect.objectContaining({ entry_date: '2025-03-05', billing_cycle_id: march[0].id })]);
    expect((await sells()).find((e) => e.id === id)?.billing_cycle_id).toBe(march[0].id);
    await page.getByRole('combobox', { name: 'Billing period' }).click();
    await page.getByRole('option', { name: 'Period 1', exact: true }).click();
    // The screen was showing period 2, so the row is looked for again after switching to period 1.
    await page.locator('[data-table-body] tr', { hasText: '₹1,234' }).first().waitFor();
    await callApi(server, 'DELETE', `/transaction-management/entries/${id}`, token);
  });

  it.each(['desktop', 'phone'] as Viewport[])('adds a milk sale to period 1 that the ledger counts, then edits and removes it at %s width', async (viewport) => {
    const width = VIEWPORTS[viewport].width;
    const { page } = await openAt(viewport, '/transaction-management/sell');
    await page.getByRole('combobox', { name: 'Billing period' }).click();
    await page.getByRole('option', { name: viewport === 'phone' ? 'P1' : 'Period 1', exact: true }).click();
    // Lassi bottle is an item in period 1 of the book, so seeing it tells that the list has
    // changed over before a sale is added.
    await page.locator('[data-table-body]').getByText('Lassi bottle').waitFor();
    await page.getByRole('button', { name: 'Add Sell' }).click();
    await dialog(page).getByText('an earlier date files into its own period').waitFor();
    await pick(page, 'Sell category', 'Milk');
    await dialog(page).getByLabel('Litre', { exact: true }).fill('100');
    await dialog(page).getByLabel('Rate (₹/L)').fill('50');
    await dialog(page).getByLabel('FAT', { exact: true }).fill('4');
    await dialog(page).getByLabel('SNF', { exact: true }).fill('8.5');
    // 100 litres at 8.5 per cent SNF gives 8.5 kg, and the field has to work this out without
    // being typed in.
    await expect.poll(() => dialog(page).getByLabel('Kg SNF').inputValue()).toBe('8.5');
    await settled(page);
    await screenshot(page, `book-dialog-sell-${width}`);
    const before = (await sells()).length;
    await dialog(page).getByRole('button', { name: 'Save Sell' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Found by item and litres. The run at the other width makes the same sale, but each run
    // removes its own at the end, so one match is expected.
    const added = (await sells()).find((e) => e.item === 'milk' && e.litres === 100);
    expect(added).toBeDefined();
    // The count rises by exactly one, so a sale saved twice would be noticed.
    expect((await sells()).length).toBe(before + 1);

    // The path is changed inside the running page, so the ledger has to pick up the new sale
    // without a fresh load. The popstate event is sent by hand because pushState does not fire
    // one.
    await page.evaluate(() => {
      history.pushState({}, '', '/ledger');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('tab', { name: viewport === 'phone' ? 'P1' : 'Period 1', exact: true }).click();
    // The total includes the 100 litres just sold. It is the same at both widths only because the
    // sale is removed again below.
    await expect.poll(() => page.locator('main').first().textContent()).toContain('900 L');

    await page.evaluate(() => {
      history.pushState({}, '', '/transaction-management/sell');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The period is chosen again after coming back, so the test does not depend on the screen
    // remembering it.
    await page.getByRole('combobox', { name: 'Billing period' }).click();
    await page.getByRole('option', { name: viewport === 'phone' ? 'P1' : 'Period 1', exact: true }).click();
    // 100 litres at ₹50 makes ₹5,000, which identifies the row.
    const row = page.locator('[data-table-body] tr', { hasText: '₹5,000' }).first();
    await row.getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByText('Edit Sell').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Remove entry?').waitFor();
    await settled(page);
    await screenshot(page, `book-remove-confirm-${width}`);
    // Delete only asks for confirmation; the entry goes when Remove is pressed.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('Removed', { exact: true }).waitFor();
    // The check uses the id and not the amount, so it is this very sale that has to be gone from
    // the server.
    expect((await sells()).some((e) => e.id === added?.id)).toBe(false);
  });
});

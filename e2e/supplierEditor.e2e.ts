/*
 * Follows supplier changes through the three places they must agree: the page, the device's
 * IndexedDB and the server's own list. Helpers read each place, and the tests poll because syncing
 * runs in the background. The server, the browser and the `dairy` tenant are shared, so order
 * matters: the phone test picks the address that the offline test created. The operator test makes
 * a tenant of its own, and a new browser context gives each test an empty device.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The supplier editor in the built app against the real server: offline create, sync, edit, delete and an operator's request. */

const DIST = path.resolve('frontend/dist');

/**
 * Ties the accepted names to the keys of VIEWPORTS; the same name goes into the screenshot's file
 * name.
 */
type Viewport = keyof typeof VIEWPORTS;

async function shoot(page: Page, viewport: Viewport, name: string): Promise<void> {
  // Waits for the page to settle first, so the picture is not taken in the middle of a change.
  await settled(page);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `supplier-editor-${viewport}-${name}.png`) });
}

/**
 * Goes through the real form because a new context holds no session, then opens the supplier list
 * and waits for its heading.
 */
async function signIn(page: Page, origin: string, user: FixtureUser): Promise<void> {
  await signInThroughForm(page, origin, user);
  await page.goto(`${origin}/suppliers`);
  await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
}

/**
 * The fields of a server record that these tests compare, not its full shape.
 */
interface ServerSupplier {
  id: number;
  supplier_code: string;
  name: string;
  village?: string;
  mobile?: string;
}

async function serverSuppliers(server: RunningServer, token: string): Promise<ServerSupplier[]> {
  // Calls the server's app directly instead of through the browser, so taking the context offline
  // does not affect it.
  const res = await server.app.inject({ method: 'GET', url: '/api/suppliers?all=true', headers: { authorization: `Bearer ${token}` } });
  return (res.json() as { data: ServerSupplier[] }).data;
}

/**
 * Reads about every 200 ms for up to 15 seconds. The value is tested before the deadline, so there
 * is at least one read and a result that arrives late still counts. The last value goes into the
 * error; a failing `read` ends the wait at once.
 */
async function waitForServer<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`The server did not reach the expected state; it holds ${JSON.stringify(value)}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The device's supplier rows, read straight from the page's local database. */
function deviceSuppliers(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        // Without a version number the database opens at the one it has, so no upgrade is started
        // from here.
        const open = indexedDB.open('PraveloDatabase');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('suppliers').objectStore('suppliers').getAll();
          read.onsuccess = () => {
            resolve(read.result as Array<Record<string, unknown>>);
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed once the rows are out.
            open.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** A supplier's table row, or its card on a phone. */
function supplierRow(page: Page, name: string) {
  // The locator searches afresh at each use, so one `row` serves before and after an edit. The
  // text matches as a substring, so a test needs names that do not contain one another.
  return page.locator('main tbody tr, main [data-supplier-card]').filter({ hasText: name });
}

function editor(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

async function openNewSupplier(page: Page) {
  // More than one button may carry this name, and a click on several matches would throw.
  await page.getByRole('button', { name: 'Add Supplier' }).first().click();
  const panel = editor(page, 'New Supplier');
  await panel.waitFor();
  return panel;
}

describe('the supplier editor in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let dairy: TenantFixture;
  let ownerToken: string;

  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    dairy = await createTenantFixture(server.ctx);
    // A token apart from the page's session, so server reads do not depend on what the browser is
    // doing.
    ownerToken = await signInToken(server, dairy.owner);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A context has its own storage, so the local database starts empty and is filled by syncing.
  // Errors are collected from before the first navigation.
  async function newContext(viewport: Viewport): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { context, page, errors };
  }

  it('creates a supplier offline with a new address, syncs it, edits it online and deletes it', async () => {
    const { context, page, errors } = await newContext('desktop');
    await signIn(page, server.origin, dairy.owner);

    // Comes after signing in, which needs the server. From here to the switch back, whatever the
    // page shows comes from the device.
    await context.setOffline(true);
    const panel = await openNewSupplier(page);
    // Polled because the code may appear after the panel does. The device shows 01, and the server
    // later holds the same supplier as S001.
    await expect.poll(() => panel.getByTestId('supplier-code-line').textContent()).toBe('01');
    await panel.getByLabel('Full Name').fill('ram kumar');
    expect(await panel.getByLabel('Full Name').inputValue()).toBe('RAM KUMAR');
    await shoot(page, 'desktop', 'new');

    await panel.getByRole('combobox').click();
    await page.getByRole('button', { name: 'New address…' }).waitFor();
    await shoot(page, 'desktop', 'address-select');
    await page.getByRole('button', { name: 'New address…' }).click();
    const addressDialog = page.getByRole('dialog', { name: 'New address' });
    // The stray spaces are deliberate: the picker must show "Shiv Nagar", and the server must end
    // up with "shiv nagar".
    await addressDialog.getByLabel('Address name').fill('  shiv   nagar ');
    await addressDialog.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Address added').waitFor();
    await expect.poll(() => panel.getByRole('combobox').textContent()).toContain('Shiv Nagar');

    await panel.getByRole('button', { name: 'Edit supplier ID' }).click();
    expect(await panel.getByLabel('Supplier ID', { exact: true }).inputValue()).toBe('01');
    await shoot(page, 'desktop', 'id-box');
    // Escape must close the ID box alone; the next check makes sure the editor around it is still
    // open.
    await panel.getByLabel('Supplier ID', { exact: true }).press('Escape');
    expect(await editor(page, 'New Supplier').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Create Supplier' }).click();
    await page.getByText('Supplier saved. You can use them for Buy Milk right away.').waitFor();
    const row = supplierRow(page, 'RAM KUMAR');
    await row.waitFor();
    expect(await row.textContent()).toContain('01');

    // Nothing is clicked after this: the app has to notice the connection and send the waiting
    // supplier itself.
    await context.setOffline(false);
    const synced = await waitForServer(
      () => serverSuppliers(server, ownerToken),
      (list) => list.some((s) => s.name === 'RAM KUMAR'),
    );
    expect(synced.find((s) => s.name === 'RAM KUMAR')).toMatchObject({ supplier_code: 'S001', village: 'shiv nagar' });
    const serverId = synced.find((s) => s.name === 'RAM KUMAR')?.id;
    // Waits until the device's row carries the server's id, so the edit below concerns a supplier
    // known on both sides.
    await expect.poll(async () => (await deviceSuppliers(page)).find((s) => s.name === 'RAM KUMAR')?.server_id, { timeout: 15_000 }).toBe(serverId);

    await row.getByRole('button', { name: 'Edit supplier' }).click();
    const edit = editor(page, 'Edit Supplier');
    await expect.poll(() => edit.getByLabel('Full Name').inputValue()).toBe('RAM KUMAR');
    // The field keeps ten digits: the country code, the space and the hyphen go, leaving
    // 9876543210.
    await edit.getByLabel('Mobile').fill('+91 98765-43210');
    expect(await edit.getByLabel('Mobile').inputValue()).toBe('9876543210');
    await page.getByRole('button', { name: 'Update Supplier' }).click();
    await page.getByText('Supplier updated').waitFor();
    // Matching the id as well as the number shows that the existing record was changed, not a
    // second one created.
    await waitForServer(
      () => serverSuppliers(server, ownerToken),
      (list) => list.some((s) => s.id === serverId && s.mobile === '9876543210'),
    );

    await row.getByRole('button', { name: 'Edit supplier' }).click();
    await editor(page, 'Edit Supplier').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete supplier?' });
    await confirm.getByText('RAM KUMAR will be removed permanently. This cannot be undone.').waitFor();
    await shoot(page, 'desktop', 'confirm-delete');
    // Looked up inside the dialog, because the editor behind it has a Delete button too.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Supplier removed', { exact: true }).waitFor();
    // The row must leave the page first; the server's list is then polled until the id is gone
    // there as well.
    await row.waitFor({ state: 'detached' });
    await waitForServer(
      () => serverSuppliers(server, ownerToken),
      (list) => !list.some((s) => s.id === serverId),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the editor, the address list, the ID box and the confirm dialog at phone width', async () => {
    const { context, page, errors } = await newContext('phone');
    await signIn(page, server.origin, dairy.owner);
    const panel = await openNewSupplier(page);
    // Any digits will do, since the number depends on what earlier tests left in the shared
    // tenant.
    await expect.poll(() => panel.getByTestId('supplier-code-line').textContent()).toMatch(/^\d+$/);
    await panel.getByLabel('Full Name').fill('gita devi');
    await shoot(page, 'phone', 'new');
    await panel.getByRole('combobox').click();
    // The offline test added this address. The device here is new, so the option has to arrive
    // from the server, which can take a moment.
    await page.getByRole('option', { name: /Shiv Nagar/ }).waitFor();
    await shoot(page, 'phone', 'address-select');
    await page.getByRole('option', { name: /Shiv Nagar/ }).click();
    await panel.getByRole('button', { name: 'Edit supplier ID' }).click();
    await shoot(page, 'phone', 'id-box');
    await panel.getByLabel('Supplier ID', { exact: true }).press('Escape');
    await page.getByRole('button', { name: 'Create Supplier' }).click();
    const row = supplierRow(page, 'GITA DEVI');
    await row.waitFor();
    await row.getByRole('button', { name: 'Edit supplier' }).click();
    await editor(page, 'Edit Supplier').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete supplier?' }).waitFor();
    await shoot(page, 'phone', 'confirm-delete');
    // Cancelled on purpose: this test draws the dialog, and the deletion itself is covered above.
    await page.getByRole('dialog', { name: 'Delete supplier?' }).getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends an operator's edit for approval and leaves the device's supplier as it was", async () => {
    // Editing is allowed and deleting is not, yet the edit still has to go through approval, as
    // the panel's title and notice show.
    const plant = await createTenantFixture(server.ctx, { staffPermissions: { suppliers: { view: true, add: true, edit: true, delete: false } } });
    const token = await signInToken(server, plant.owner);
    // Created with the owner's token before the operator signs in, so the supplier is there for
    // the first pull.
    await server.app.inject({
      method: 'POST',
      url: '/api/suppliers',
      headers: { authorization: `Bearer ${token}` },
      payload: { name: 'SITA RAM', type: 'cow', village: 'gokul' },
    });
    const { context, page, errors } = await newContext('desktop');
    await signIn(page, server.origin, plant.staff);
    const row = supplierRow(page, 'SITA RAM');
    // A fresh device gets the tenant's suppliers by its first pull; the page shows them once read again.
    await expect
      .poll(
        async () => {
          await page.reload();
          await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
          return row.count();
        },
        { timeout: 45_000, interval: 500 },
      )
      .toBe(1);
    await row.getByRole('button', { name: 'Edit supplier' }).click();
    const panel = editor(page, 'Request supplier changes');
    await expect.poll(() => panel.getByLabel('Full Name').inputValue()).toBe('SITA RAM');
    await panel.getByText('Approval required').waitFor();
    // Counted after the panel has loaded its data, so a zero means the button is withheld, not
    // merely late.
    expect(await page.getByRole('button', { name: 'Delete', exact: true }).count()).toBe(0);
    await panel.getByLabel('Full Name').fill('sita devi');
    await page.getByRole('button', { name: 'Submit For Approval' }).click();
    await page.getByText('Changes sent for approval. The supplier stays as it is until an administrator approves.').waitFor();
    await panel.waitFor({ state: 'detached' });
    // Comparing the whole list shows two things: the name was not changed on the device, and no
    // extra row was added for the request.
    expect((await deviceSuppliers(page)).map((s) => s.name)).toEqual(['SITA RAM']);
    expect(await row.textContent()).toContain('SITA RAM');
    expect(errors).toEqual([]);
    await context.close();
  });
});

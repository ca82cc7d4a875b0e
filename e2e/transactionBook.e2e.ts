/*
 * Checks the book from three sides: shown online, read again offline, and shown for a month that
 * exists on the device alone. A plant is set up once through the API and the record store, with an
 * opening balance, milk, and entries tied to the billing periods of March 2025. The tests compare
 * rows, totals and rates with the seeded numbers, and the last two also listen to the page's
 * requests to show that the server was not asked for the book. Moves between sections of an open
 * page go through goInApp, which keeps the app running.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../core/ledgerPeriod.fixture';
import { insertTenantRecord } from '../server/records/recordStore';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, screenshot, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The plant's purchase, production and sell book in the built app against the real server. */

type Viewport = keyof typeof VIEWPORTS;
const NOW = '2025-03-15T05:00:00.000Z';

describe('the purchase and sell book in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let strangerId = 0;
  let marchIds: number[] = [];

  beforeAll(async () => {
    // The server's clock is set as well as the browser's, so both take 15 March 2025 for today, a
    // day in Period 2.
    server = await startTestServer({ staticDir: path.resolve('frontend/dist'), now: () => Date.parse(NOW) });
    browser = await launchBrowser();
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const token = await signInToken(server, plant.owner);
    // The periods come from the server first, because the entries below must name their ids;
    // marchIds also lets the last test tell March's requests from others.
    const cycles = (await callApi(server, 'GET', '/billing/cycles?year=2025&month=3', token)).json().data as Array<{ id: number }>;
    marchIds = cycles.map((c) => c.id);
    const opening = { as_on_date: '2025-02-28', litres: 100, amount: 4000, kg_fat: 4, kg_snf: 8.5 };
    await callApi(server, 'POST', '/sync/push', token, {
      device_id: 'e2e',
      items: [{ local_id: `opening-balance-${plant.tenantId}`, model_type: 'tenant_opening_balance', operation: 'create', payload: opening }],
    });
    const db = server.ctx.db;
    for (const milk of FIXTURE_MILK) await insertTenantRecord(db, { tenantId: plant.tenantId, modelType: 'milk_entry', data: milk, now: NOW });
    // A buyer that is no seller of this plant: the book names it by its id.
    strangerId = (await insertTenantRecord(db, { tenantId: plant.tenantId, modelType: 'supplier', data: { name: 'Farmer', supplier_code: 'S009', trade_type: 'purchase' }, naturalKey: 'S009', now: NOW })).id;
    // The bottle sale is moved to the stranger, and one purchase is added in the second period,
    // 12.5 kg of sugar for 500, which makes a rate of 40.
    const book = [
      ...FIXTURE_BOOK.map((e) => (e.item === 'lassi_bottle' && e.entry_kind === 'sell' ? { ...e, supplier_id: strangerId } : e)),
      { period_start: '2025-03-11', entry_kind: 'purchase', entry_date: '2025-03-12', item: 'sugar', qty_type: 'kg', quantity_kg: 12.5, litres: 0, amount: 500 },
    ];
    // The fixture's own id and period bounds are stripped and replaced with the server's period
    // id. That id is looked up by position, so the server must list the month's periods in the
    // fixture's order; a start date found in no fixture period gives -1 and the lookup throws.
    for (const { id: _id, period_start, period_end: _end, ...entry } of book as Array<Record<string, unknown>>) {
      const at = FIXTURE_CYCLES.findIndex((c) => c.period_start === period_start);
      const made = await callApi(server, 'POST', '/transaction-management/entries', token, { ...entry, billing_cycle_id: cycles[at].id });
      expect(made.statusCode, made.body).toBe(200);
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openAt(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2025-03-15T10:00:00+05:30'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signInThroughForm(page, server.origin, plant.owner);
    return { page, errors };
  }

  // Exact matching matters because names are otherwise matched by substring, and a short label
  // such as All would also fit a longer one.
  async function choosePeriod(page: Page, label: string) {
    await page.getByRole('combobox', { name: 'Billing period' }).click();
    await page.getByRole('option', { name: label, exact: true }).click();
  }

  // pushState by itself fires no popstate, so the event is sent by hand for the router to notice
  // the new address. There is no page load, so the chosen period stays as it was from one section
  // to the next.
  async function goInApp(page: Page, to: string) {
    await page.evaluate((url) => {
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  // Locators are looked up anew at each use, so these follow the page from section to section;
  // body and footer are apart so that totals are not counted as rows.
  const table = (page: Page) => page.locator('[data-table-body]');
  const foot = (page: Page) => page.locator('[data-table-foot]');

  it.each(['desktop', 'phone'] as Viewport[])('shows the three sections and the month at %s width', async (viewport) => {
    const { page, errors } = await openAt(viewport);
    const width = VIEWPORTS[viewport].width;
    const short = viewport === 'phone';

    await page.goto(`${server.origin}/transaction-management/xyz`);
    await page.waitForURL(/\/transaction-management\/purchase$/);
    await table(page).getByText('12.5KG').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('combobox', { name: 'Billing period' }).textContent()).toContain(short ? 'P2' : 'Period 2');
    // 500 / 12.5 kg = 40, the rate of the sugar row.
    await expect.poll(() => table(page).locator('tr').first().textContent()).toContain('40');
    expect(await foot(page).textContent()).not.toContain('12.5');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `book-purchase-p2-${width}`);

    await choosePeriod(page, short ? 'P1' : 'Period 1');
    await table(page).getByText('Cattle Feed').waitFor();
    expect(await table(page).textContent()).toContain('10KG');
    expect(await table(page).textContent()).toContain('250');

    await goInApp(page, '/transaction-management/sell');
    await table(page).getByText('Lassi bottle').waitFor();
    const main = page.locator('main').first();
    // The summary is sought in main and not just in the table: litres and bottles are given side
    // by side and not added together.
    for (const text of ['800L · 20 Bottle', '₹41,900', '33', '69']) expect(await main.textContent()).toContain(text);
    const rowOf = (label: string) => table(page).locator('tr', { hasText: label });
    expect(await rowOf('Milk').textContent()).toContain('800 L');
    expect(await rowOf('Milk').textContent()).toContain('50');
    expect(await rowOf('Paneer').textContent()).toContain('300');
    expect(await rowOf('Lassi bottle').textContent()).toContain('20 Bottle');
    expect(await rowOf('Lassi bottle').textContent()).toContain(`#${strangerId}`);
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `book-sell-p1-${width}`);

    await page.getByRole('toolbar', { name: 'Month and billing period' }).locator('input').fill('paneer');
    await expect.poll(() => table(page).locator('tr').count()).toBe(1);
    expect(await table(page).textContent()).toContain('Paneer');

    await goInApp(page, '/transaction-management/production');
    await table(page).getByText('25 Bottle').waitFor();
    expect(await table(page).textContent()).toContain('6 KG');
    expect(await table(page).textContent()).toContain('50L');
    // The footer adds litres over the rows, 70L here against 50L in one of them, and lists the
    // outputs by unit.
    expect(await foot(page).textContent()).toContain('70L');
    expect(await foot(page).textContent()).toContain('6KG · 25 Bottle');
    await settled(page);
    await screenshot(page, `book-production-p1-${width}`);

    await goInApp(page, '/transaction-management/sell');
    await choosePeriod(page, short ? 'All' : 'All Monthly');
    await expect.poll(() => table(page).locator('tr').count()).toBe(4);
    const dates = await table(page).locator('tr td:first-child').allTextContents();
    // 14 March lies in the second period, so the first row shows that the list now reaches past
    // Period 1.
    expect(dates[0]).toBe('2025-03-14');
    await settled(page);
    expect(await seriousAccessibilityFaults(page, { within: 'main' })).toEqual([]);
    await screenshot(page, `book-sell-all-${width}`);
    expect(errors).toEqual([]);
  });

  it('reads the device’s copy offline without asking the server', async () => {
    const { page } = await openAt('desktop');
    await page.goto(`${server.origin}/transaction-management/purchase`);
    // The row must be on screen before the network is cut, since the offline part depends on what
    // this visit has stored.
    await table(page).getByText('12.5KG').waitFor({ timeout: 20_000 });
    await page.context().setOffline(true);
    // The page learns of the lost network a moment after the emulation is switched on; a read the
    // page began before it knew is no fault, so only what it asks knowing it is offline counts.
    await page.waitForFunction(() => !navigator.onLine);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/transaction-management')) asked.push(r.url());
    });
    await goInApp(page, '/transaction-management/sell');
    // Either outcome means the section has been drawn, with or without entries in this period;
    // first() keeps the locator from failing when both match.
    await table(page).getByText('No entries').or(table(page).locator('tr').first()).first().waitFor();
    await goInApp(page, '/transaction-management/purchase');
    await table(page).getByText('12.5KG').waitFor();
    expect(asked).toEqual([]);
  });

  it('shows a month whose periods exist only on the device while online, asking the server nothing for it', async () => {
    const { page, errors } = await openAt('desktop');
    await page.goto(`${server.origin}/transaction-management/purchase`);
    await table(page).getByText('12.5KG').waitFor({ timeout: 20_000 });
    // June 2024's periods and entries as the device's own repositories write them; the server never heard of that month.
    await page.evaluate(
      async ({ dbName, tenantId }) => {
        // Opening by name without a version takes the database as the app has made it. That is why
        // the March row is awaited beforehand: in a database not yet made, the transaction below
        // would fail for lack of stores.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(dbName);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // One transaction covers the three stores. IndexedDB commits it once no request is
        // pending, so nothing but its own requests may be awaited until the writes are done.
        const tx = db.transaction(['billingCycles', 'milkSalesLedgerEntries', 'milkEntries'], 'readwrite');
        const add = (store: string, row: Record<string, unknown>) =>
          new Promise<number>((resolve, reject) => {
            const request = tx.objectStore(store).add(row);
            request.onsuccess = () => resolve(Number(request.result));
            request.onerror = () => reject(request.error);
          });
        const at = '2025-03-15T04:30:00.000Z';
        const stamps = { updated_at_device: at, created_at: at, updated_at: at };
        const bounds = [
          ['2024-06-01', '2024-06-10'],
          ['2024-06-11', '2024-06-20'],
          ['2024-06-21', '2024-06-30'],
        ];
        const keys: number[] = [];
        for (const [i, [start, end]] of bounds.entries()) {
          keys.push(
            await add('billingCycles', {
              local_id: `june-${i}`,
              tenant_id: tenantId,
              period_start: start,
              period_end: end,
              period_number: i + 1,
              year: 2024,
              month: 6,
              total_litres: 0,
              total_amount: 0,
              status: 'open',
              sync_status: 'synced',
              ...stamps,
            }),
          );
        }
        await add('milkEntries', { local_id: 'june-milk', tenant_id: tenantId, date: '2024-06-03', shift: 'morning', litres: 100, amount: 4200, fat: 4, snf: 8.5, sync_status: 'synced' });
        // The device's own period is named by its local key with a minus sign, so key 7 is written
        // as -7, apart from a positive server id. The given fields are spread last and override
        // the defaults; litres and amount have no default, so a caller must supply them.
        const entry = (n: number, fields: Record<string, unknown>) =>
          add('milkSalesLedgerEntries', {
            local_id: `june-entry-${n}`,
            tenant_id: tenantId,
            billing_cycle_id: -keys[0],
            period_start: bounds[0][0],
            period_end: bounds[0][1],
            supplier_id: null,
            quantity_kg: 0,
            kg_fat: 0,
            kg_snf: 0,
            fat: null,
            clr: null,
            fat_pct: null,
            snf_pct: null,
            production_output: null,
            note: null,
            sell_unit: null,
            qty_type: null,
            sync_status: 'pending',
            operation: 'create',
            ...stamps,
            ...fields,
          });
        // 1000 / 4 kg = 250, the rate looked for later.
        await entry(1, { entry_kind: 'purchase', item: 'Cattle Feed', qty_type: 'kg', entry_date: '2024-06-04', quantity_kg: 4, litres: 0, amount: 1000 });
        // 1500 / 30 litres = 50, and the fat and SNF weights are 4% and 8.5% of 30, giving 1.2 and
        // 2.55.
        await entry(2, { entry_kind: 'sell', item: 'milk', sell_unit: 'Litre', entry_date: '2024-06-05', litres: 30, amount: 1500, kg_fat: 1.2, kg_snf: 2.55 });
        // A successful request is not yet a committed one, so the steps after this wait until the
        // whole transaction has completed.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { dbName: 'PraveloDatabase', tenantId: plant.tenantId },
    );
    // The month's periods cannot be had from the server, so the screen lists the device's.
    await page.route(/\/api\/billing\/cycles\?(.*&)?month=6(&|$)/, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Unavailable."}' }));
    // The March view's own reads may still be refreshed in the background; any other period asked of the server is a fault.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A request without a period id counts as well: the missing parameter becomes 0, which is
      // not among March's ids. A negative device id would be caught in the same way.
      if (url.pathname.startsWith('/api/transaction-management') && !marchIds.includes(Number(url.searchParams.get('billing_cycle_id')))) asked.push(r.url());
    });

    await page.getByRole('toolbar', { name: 'Month and billing period' }).getByRole('button', { name: /March 2025/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose month' });
    await picker.getByRole('button', { name: 'Previous year' }).click();
    await picker.getByRole('button', { name: 'Jun', exact: true }).click();
    await table(page).getByText('Cattle Feed').waitFor({ timeout: 20_000 });
    // Today lies outside June 2024, and the book opens on Period 1, where both June entries are.
    expect(await page.getByRole('combobox', { name: 'Billing period' }).textContent()).toContain('Period 1');
    expect(await table(page).textContent()).toContain('4KG');
    expect(await table(page).textContent()).toContain('250');
    expect(await table(page).textContent()).not.toContain('12.5KG');
    expect(await page.locator('main').first().textContent()).toContain('₹1,000');

    await goInApp(page, '/transaction-management/sell');
    const milk = table(page).locator('tr', { hasText: 'Milk' });
    await milk.waitFor();
    expect(await milk.textContent()).toContain('30 L');
    expect(await milk.textContent()).toContain('50');
    await choosePeriod(page, 'All Monthly');
    // Over the three device periods there is one sale, so the month's total equals it.
    await expect.poll(() => table(page).locator('tr').count()).toBe(1);
    expect(await page.locator('main').first().textContent()).toContain('₹1,500');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});


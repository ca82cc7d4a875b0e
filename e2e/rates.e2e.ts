/*
 * Drives the rates settings page in a browser against one test server and one tenant, and checks
 * both what the page shows and what the server then holds. The tests share that tenant and build
 * on each other in order, so price history, the SNF formula and the imported chart carry over to
 * the later ones. Each test gets its own signed-in browser context from open() and closes it at
 * its end. The expected prices are literal figures that rest on the built-in chart written before
 * the first test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, writeBuiltInRateChart, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { ARTIFACTS_DIR, launchBrowser, seriousAccessibilityFaults, settled, signInThroughForm, VIEWPORTS, waitForLocalRows } from './browser';

/** The rates and SNF screen in the built app against the real server: grid, market line, price history, SNF and the chart import. */

const DIST = path.resolve('frontend/dist');

type Viewport = keyof typeof VIEWPORTS;

/**
 * The viewport is part of the file name, so the same view taken at two widths, such as
 * price-history, gives two pictures instead of one overwriting the other.
 */
async function shoot(page: Page, viewport: Viewport, name: string): Promise<void> {
  await settled(page);
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `rates-${viewport}-${name}.png`) });
}

async function expectAccessible(page: Page): Promise<void> {
  // Leaves out headers and any aside outside main, while an aside inside main is still checked.
  // Comparing the whole list with an empty one makes a failure print the faults themselves.
  expect(await seriousAccessibilityFaults(page, { exclude: ['header', 'aside:not(main aside)'] })).toEqual([]);
}

/**
 * Tab-separated, with CLR across the top and FAT down the side: two FAT rows by three CLR columns
 * make six rates. One rate has a decimal comma, 41,60, and must be read as 41.6.
 */
const PASTED_CHART = ['FAT\\CLR\t26\t27\t28', '4.5\t41.01\t41,60\t42.00', '4.6\t41.55\t42.00\t42.50'].join('\n');

describe('the rates screen in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let tenant: TenantFixture;
  let ownerToken: string;

  beforeAll(async () => {
    // The server hands out the app from frontend/dist, so a build must be there first. Tenant,
    // chart and token follow in that order because each needs the one before it.
    server = await startTestServer({ staticDir: DIST });
    tenant = await createTenantFixture(server.ctx);
    await writeBuiltInRateChart(server.ctx, tenant.tenantId);
    ownerToken = await signInToken(server, tenant.owner);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the setup fails part way, these variables are still undefined; the optional calls keep
    // the cleanup from throwing a second error on top of the first.
    await browser?.close();
    await server?.stop();
  });

  // Asks the API with the owner's token, so a check on saved settings does not depend on what the
  // page or its local copy shows.
  async function serverSettings(): Promise<Record<string, unknown>> {
    return (await callApi(server, 'GET', '/settings', ownerToken)).json().data as Record<string, unknown>;
  }

  // A new context starts with empty storage, so no test sees local data left by another. The
  // errors array goes on filling after the return, which is why tests compare it at their end. The
  // caller must close the context.
  async function open(viewport: Viewport): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInThroughForm(page, server.origin, tenant.owner);
    await page.goto(`${server.origin}/settings/rates`);
    await page.getByTestId('banner-rate').waitFor();
    // The banner may stand on the device's copy; the screen's own read resets the adjust fields when it answers.
    await page.waitForLoadState('networkidle');
    return { context, page, errors };
  }

  // FAT is keyed with one decimal and CLR as a whole number, so the cell for FAT 4 and CLR 28 is
  // "4.0/28".
  const cell = (page: Page, fat: string, clr: string) => page.locator(`td[data-cell="${fat}/${clr}"]`);

  it('shows the charts with their colours and moves the market line from the adjust form', async () => {
    const { context, page, errors } = await open('desktop');
    const banner = page.getByTestId('banner-rate');
    expect(await banner.textContent()).toBe('₹44.25');
    expect(await cell(page, '0.0', '15').textContent()).toBe('10.77');
    expect(await cell(page, '0.0', '15').getAttribute('class')).toContain('orange');
    expect(await cell(page, '4.0', '28').getAttribute('class')).toContain('lime');
    await shoot(page, 'desktop', 'cow');
    await expectAccessible(page);

    const rupees = page.getByLabel('Cow ₹/L add or subtract');
    const fat = page.getByLabel('FAT% add or subtract');
    // On a busy machine the screen's own read may still answer now and reset the adjust fields: typed again then.
    await expect
      .poll(async () => {
        // Types only into an empty field, so a poll round that finds the value in place leaves it
        // alone. The cell then shows 39.12 + 0.50 = 39.62, and the FAT field follows with 0.09.
        if ((await rupees.inputValue()) === '') await rupees.fill('+0.50');
        return [await fat.inputValue(), await cell(page, '4.0', '28').textContent()];
      })
      .toEqual(['0.09', '39.62']);
    // The link between the two fields works the other way too: 0.25 in the FAT field gives ₹1.35,
    // and the cell goes to 39.12 + 1.35 = 40.47. Its colour follows the adjusted rate, from lime
    // to cyan.
    await rupees.fill('');
    await fat.fill('0.25');
    await expect.poll(() => rupees.inputValue()).toBe('1.35');
    await expect.poll(() => cell(page, '4.0', '28').textContent()).toBe('40.47');
    expect(await cell(page, '4.0', '28').getAttribute('class')).toContain('cyan');
    // A negative step lowers the rate: 39.12 - 1 = 38.12. The FAT field shows -0.19, the same
    // ratio of ₹1.35 to 0.25 as above, rounded to two decimals.
    await fat.fill('');
    await rupees.fill('-1');
    expect(await fat.inputValue()).toBe('-0.19');
    expect(await cell(page, '4.0', '28').textContent()).toBe('38.12');
    // Text that is no number blocks saving, while an empty field counts as no change: the cell
    // returns to 39.12 and the button works again.
    await rupees.fill('abc');
    await page.getByText('Enter a valid number (e.g. 0.50, +0.50, or -0.50).').waitFor();
    expect(await page.getByRole('button', { name: 'Save Cow Price' }).isDisabled()).toBe(true);
    await rupees.fill('');
    expect(await cell(page, '4.0', '28').textContent()).toBe('39.12');
    expect(await page.getByRole('button', { name: 'Save Cow Price' }).isDisabled()).toBe(false);

    await page.getByRole('tab', { name: 'Buffalo' }).click();
    await expect.poll(() => banner.textContent()).toBe('₹51.52');
    expect(await cell(page, '10.0', '36').textContent()).toBe('75.01');
    // The two classes may stand in either order, so the pattern accepts both.
    expect(await cell(page, '10.0', '36').getAttribute('class')).toMatch(/emerald.*font-bold|font-bold.*emerald/);
    await shoot(page, 'desktop', 'buffalo');

    // The offset is changed behind the page's back, so a reload is needed to see it. Buffalo goes
    // from 51.52 to 53.52, and cow must stay at 44.25 because the offset belongs to buffalo alone.
    await callApi(server, 'PUT', '/settings', ownerToken, { buffalo_chart_rate_offset: 2 });
    await page.reload();
    await page.getByRole('tab', { name: 'Buffalo' }).click();
    await expect.poll(() => page.getByTestId('banner-rate').textContent()).toBe('₹53.52');
    await page.getByRole('tab', { name: 'Cow' }).click();
    await expect.poll(() => page.getByTestId('banner-rate').textContent()).toBe('₹44.25');
    // Puts the shared tenant back to no offset, so that the later tests start from the built-in
    // prices.
    await callApi(server, 'PUT', '/settings', ownerToken, { buffalo_chart_rate_offset: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a price history of two saves, reverts the older one and resets without a new row', async () => {
    const { context, page, errors } = await open('desktop');
    const save = page.getByRole('button', { name: 'Save Cow Price' });
    // The save reads the settings again, which resets the form: the next change is typed after that.
    const reread = page.waitForResponse((r) => r.url().endsWith('/api/settings') && r.request().method() === 'GET');
    // The wait for the settings response is set up before this click, or a quick answer could be
    // missed. Its GET check passes over requests to the same address with another method.
    await save.click();
    await page.getByText('Rates saved. Past milk entries keep their original ₹/litre.').first().waitFor();
    await reread;
    await expect.poll(() => save.isEnabled()).toBe(true);
    // The first save changed nothing and stored 44.25. This second one moves the line by 1.35, to
    // 45.60, which gives the history two rows that can be told apart.
    await page.getByLabel('Cow ₹/L add or subtract').fill('1.35');
    await expect.poll(() => page.getByTestId('banner-rate').textContent()).toBe('₹45.60');
    await save.click();
    await expect.poll(() => page.getByTestId('banner-rate').textContent()).toBe('₹45.60');

    await page.getByRole('button', { name: 'Price History' }).click();
    const dialog = page.getByRole('dialog', { name: 'Price History' });
    const rows = dialog.getByTestId('price-history-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Takes the second to fourth columns: animal, previous price and new price. The newest save
    // comes first, and the oldest row has an empty previous price because nothing was saved before
    // it.
    const cells = async (i: number) => (await rows.nth(i).locator('td').allTextContents()).slice(1, 4);
    expect(await cells(0)).toEqual(['Cow', '₹44.25', '₹45.60']);
    expect(await cells(1)).toEqual(['Cow', '', '₹44.25']);
    await shoot(page, 'desktop', 'price-history');
    await expectAccessible(page);

    // The handler must be in place before the click: the restore asks through a native dialog, and
    // Playwright dismisses such a dialog when nobody listens, which would cancel the restore.
    page.once('dialog', (d) => void d.accept());
    await rows.nth(1).getByRole('button', { name: 'Restore this saved formula and market line' }).click();
    await page.getByText('Restored from history.').waitFor();
    await expect.poll(() => page.getByTestId('banner-rate').textContent()).toBe('₹44.25');

    await dialog.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('dialog', { name: 'Reset to factory defaults?' }).getByRole('button', { name: 'Reset' }).click();
    await page.getByText('Rate formula reset to defaults.').waitFor();
    // The reset adds no row of its own, so the count stays at the two saves.
    await expect.poll(() => rows.count()).toBe(2);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The copies of this device reach the server with its next push.
    await expect.poll(async () => (await callApi(server, 'GET', '/settings/rate-formula-snapshots', ownerToken)).json().data.length, { timeout: 15_000 }).toBe(2);

    // The history must be opened again after the connection is cut, to show that it then gives a
    // notice and offers no reset.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Price History' }).click();
    await dialog.getByText('Online only.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Reset' }).count()).toBe(0);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('previews and saves the SNF formula, and refuses a divisor below 1', async () => {
    const { context, page } = await open('desktop');
    await page.getByRole('button', { name: 'SNF Formula' }).click();
    const dialog = page.getByRole('dialog', { name: 'SNF Formula' });
    const preview = dialog.getByTestId('snf-preview');
    expect(await preview.textContent()).toBe('SNF = 8.39%');
    await dialog.getByLabel('Divisor A').fill('4.5');
    await dialog.getByLabel('Coefficient B').fill('0.2');
    await dialog.getByLabel('Constant C').fill('0.5');
    expect(await preview.textContent()).toBe('SNF = 7.72%');
    await shoot(page, 'desktop', 'snf');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Save Formula' }).click();
    await page.getByText('SNF formula saved for cow and buffalo.').waitFor();
    const settings = await serverSettings();
    // One save writes the formula under three sets of keys: the plain ones, those for cow and
    // those for buffalo. The values are held as text, hence '4.5' and not 4.5.
    for (const suffix of ['', '_cow', '_buffalo']) {
      expect([settings[`snf_coeff_a${suffix}`], settings[`snf_coeff_b${suffix}`], settings[`snf_coeff_c${suffix}`]]).toEqual(['4.5', '0.2', '0.5']);
    }

    await page.getByRole('button', { name: 'SNF Formula' }).click();
    // The preview does not reveal the refusal: with 0.5 as the divisor it reads 8.39%, as it did
    // on first opening. The message and the server's unchanged 4.5 are what prove that nothing was
    // saved.
    await dialog.getByLabel('Divisor A').fill('0.5');
    await dialog.getByLabel('Coefficient B').fill('0.21');
    await dialog.getByLabel('Constant C').fill('0.36');
    expect(await preview.textContent()).toBe('SNF = 8.39%');
    await dialog.getByRole('button', { name: 'Save Formula' }).click();
    await page.getByText('Divisor A must be a number ≥ 1.').waitFor();
    expect((await serverSettings()).snf_coeff_a).toBe('4.5');
    await context.close();
  });

  it('imports a pasted chart after its preview, and lists the chart it replaced', async () => {
    // Starts from a market line and a FAT step that are not zero, so that finding 0 and {} after
    // the import shows the import cleared them.
    await callApi(server, 'PUT', '/settings', ownerToken, { milk_global_adjust_cow: 0.5, milk_fat_adjust_cow: '{"4.5":0.1}' });
    const before = (await callApi(server, 'GET', '/settings/rate-grid/cow', ownerToken)).json().data.cells as Array<{ fat: number; clr: number; base_rate: number }>;
    const { context, page } = await open('desktop');
    // The preview compares with the chart the device holds: wait until its copy has come in.
    await waitForLocalRows(page, { milkRateGridCells: before.length });
    await page.getByRole('button', { name: 'Import chart' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import rate chart' });
    await dialog.getByLabel('Or paste the chart here').fill(PASTED_CHART);
    await dialog.getByRole('button', { name: 'Check chart' }).click();
    const summary = dialog.getByTestId('import-summary-row');
    await summary.waitFor();
    // Six rates are read but only four differ from the present chart. The row gives the largest
    // rise and the largest fall separately, here 0.18 and 0.09.
    expect(await summary.locator('td').allTextContents()).toEqual(['Cow', '6', '4.5 to 4.6', '26 to 28', '4 rates change, up to ₹0.18 more, up to ₹0.09 less']);
    expect(await dialog.getByLabel('Set the market line and FAT steps to 0 for cow', { exact: true }).isChecked()).toBe(true);
    await shoot(page, 'desktop', 'import-preview');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Import 6 rates' }).click();
    await page.getByText('Rate chart imported. New readings use it from now on.').waitFor();
    await page.getByText('Rates come from your imported chart').waitFor();

    const after = (await callApi(server, 'GET', '/settings/rate-grid/cow', ownerToken)).json().data.cells as typeof before;
    // Compares base rates by FAT and CLR, so only cells the import altered remain. The expected
    // list drops pasted rates that equal the old ones in the same way, and its order by FAT and
    // then CLR must match the server's.
    const changed = after.filter((c) => before.find((b) => b.fat === c.fat && b.clr === c.clr)?.base_rate !== c.base_rate);
    expect(changed.map((c) => [c.fat, c.clr, c.base_rate])).toEqual([
      [4.5, 26, 41.01],
      [4.5, 27, 41.6],
      [4.5, 28, 42],
      [4.6, 26, 41.55],
      [4.6, 27, 42],
      [4.6, 28, 42.5],
    ].filter(([fat, clr, rate]) => before.find((b) => b.fat === fat && b.clr === clr)?.base_rate !== rate));
    // The import overwrites matching cells and leaves the rest of the chart in place: neither more
    // nor fewer cells afterwards.
    expect(after).toHaveLength(before.length);
    expect(await serverSettings()).toMatchObject({ rate_chart_source_cow: 'imported', milk_global_adjust_cow: 0, milk_fat_adjust_cow: '{}' });
    await expect.poll(() => cell(page, '4.5', '27').textContent()).toBe('41.60');

    await page.getByRole('button', { name: 'Chart history' }).click();
    const history = page.getByRole('dialog', { name: 'Rate chart history' });
    const row = history.getByTestId('chart-history-row').first();
    await row.waitFor();
    // textContent joins neighbouring elements without a space, which is why "chart" runs into
    // "Before". The count is that of the whole replaced chart, not of the six pasted rates.
    expect(await row.textContent()).toMatch(/^Cow: Built-in chartBefore an import, .+ · 2150 ratesPut back$/);
    await shoot(page, 'desktop', 'chart-history');
    await expectAccessible(page);
    await context.close();
  });

  it('fits a phone, with the grid scrolling inside its card', async () => {
    const { context, page, errors } = await open('phone');
    // Checks just the form of the price, since the figure depends on what the earlier tests saved
    // and imported.
    expect(await page.getByTestId('banner-rate').textContent()).toMatch(/^₹\d+\.\d\d$/);
    // A grid wider than the screen would stretch the document itself unless it scrolls inside its
    // own container.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await shoot(page, 'phone', 'screen');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Price History' }).click();
    // This test saves no price, so the row it waits for comes from the earlier tests on the same
    // tenant.
    await page.getByRole('dialog', { name: 'Price History' }).getByTestId('price-history-row').first().waitFor();
    await shoot(page, 'phone', 'price-history');
    await page.getByRole('dialog', { name: 'Price History' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Import chart' }).click();
    await page.getByRole('dialog', { name: 'Import rate chart' }).getByLabel('Or paste the chart here').fill(PASTED_CHART);
    // Stops at the preview and never confirms the import, so the chart stays as it was.
    await page.getByRole('button', { name: 'Check chart' }).click();
    await page.getByTestId('import-summary-row').waitFor();
    await shoot(page, 'phone', 'import-preview');
    await expectAccessible(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

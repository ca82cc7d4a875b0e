/*
 * Runs the backup, restore and audit log screens in a browser against a real test server, with one
 * plant tenant and one dairy tenant. The plant's owner makes a backup, adds a village, restores
 * and then reads the log, so the steps of that test build on each other and cannot be reordered.
 * Results are checked both on the screen and in the server's own data. The dairy test covers the
 * account that sees backups but may not restore them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, liveVillageNames, type FixtureUser, type TenantFixture } from '../server/testFixtures';
import { callApi, signInToken } from '../server/testSession';
import { launchBrowser, pollUntil, screenshotsAtBothWidths, settingsScreenFaults, settled, signInThroughForm, VIEWPORTS } from './browser';

/** The backup and audit log screens in the built app against the real server. */

const DIST = path.resolve('frontend/dist');

/** The desktop sidebar fades its menu in after mounting: wait for it before a screenshot. */
async function shoot(page: Page, name: string): Promise<void> {
  // With no sidebar menu on the page the list is empty and the condition holds at once, so this
  // does not block such a screen.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('aside nav')).every((nav) => getComputedStyle(nav).opacity === '1'));
  await screenshotsAtBothWidths(page, name);
}

describe('backup and audit log in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let plant: TenantFixture;
  let dairy: TenantFixture;

  // The tenants are created straight through the server's context, so the server has to be running
  // first.
  beforeAll(async () => {
    server = await startTestServer({ staticDir: DIST });
    plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    dairy = await createTenantFixture(server.ctx, { tenantType: 'dairy' });
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The errors list keeps filling after it is returned, so compare it at the end of the test. The
  // caller closes the context.
  async function open(user: FixtureUser, to: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop, acceptDownloads: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // This sign-in also leaves a record that the audit log test looks for later.
    await signInThroughForm(page, server.origin, user);
    await page.goto(`${server.origin}${to}`);
    return { context, page, errors };
  }

  // Reads the server's data and not the page, so it shows what has really been synchronised.
  const serverVillages = (tenantId: number) => liveVillageNames(server.ctx, tenantId);

  it('downloads a backup under the server name, restores it over a later village, and the audit log tells it all', async () => {
    const token = await signInToken(server, plant.owner);
    // Pushed as another device before the backup is made, so this village is in the file and must
    // survive the restore.
    await callApi(server, 'POST', '/sync/push', token, { device_id: 'other', items: [{ local_id: 'v-1', model_type: 'village', operation: 'create', payload: { name: 'Rampur' } }] });

    const { context, page, errors } = await open(plant.owner, '/settings/backup');
    await page.getByText('No backups yet').waitFor();
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download backup' }).click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^tenant_backup_\d{4}-\d{2}-\d{2}_\d{6}_[0-9a-f]{6}\.csv$/);
    await page.getByText(name).waitFor();
    await shoot(page, 'backup-owner');
    expect(await settingsScreenFaults(page)).toEqual([]);

    // A village added after the backup, on the device.
    await page.goto(`${server.origin}/settings/villages`);
    await page.getByRole('button', { name: 'Add Village' }).click();
    await page.getByLabel('Village name').fill('Later Village');
    // The button that opened the dialog has the same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Add Village' }).click();
    // The village is saved on the device first and reaches the server later. Restoring before that
    // would not test its removal, and a late push could bring it back.
    await pollUntil(() => serverVillages(plant.tenantId), (names) => names.includes('Later Village'), 'The village reaching the server');

    await page.goto(`${server.origin}/settings/backup`);
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore this backup?' });
    await dialog.waitFor();
    await settled(page);
    await shoot(page, 'backup-restore-dialog');
    await dialog.getByRole('button', { name: 'Restore Backup' }).click();
    await page.getByText('All data updated from backup').waitFor({ timeout: 30_000 });
    // Compares the whole list, so it proves both that the backed-up village is there and that the
    // later one is gone.
    expect(await serverVillages(plant.tenantId)).toEqual(['Rampur']);
    await page.goto(`${server.origin}/settings/villages`);
    // Waiting for the restored village first gives the count below meaning, since count() does not
    // wait for the list to load.
    await page.getByText('Rampur', { exact: true }).first().waitFor();
    expect(await page.getByText('Later Village').count()).toBe(0);

    await page.goto(`${server.origin}/settings/audit-logs`);
    await page.getByRole('table').waitFor();
    const activity = page.getByRole('table').locator('tbody tr td:nth-child(3)');
    // Polls because the rows may still be loading. The record number is not known in advance, so
    // the pattern accepts any digits after the #.
    await expect.poll(() => activity.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^Added Villages Later Village #\d+: Name Later Village$/), 'Signed in via password']));
    const texts = await activity.allTextContents();
    // Newest entries come first: the village was added after the first sign-in, so its row must
    // have the smaller index, for example 2 against 5. The poll above matters here, as a missing
    // village row would give -1 and pass.
    expect(texts.findIndex((t) => t.startsWith('Added Villages Later Village'))).toBeLessThan(texts.lastIndexOf('Signed in via password'));
    // The text comes from the browser the test runs in, so this line expects Chromium on Linux.
    expect(await page.getByRole('table').getByText('Chrome · Linux').count()).toBeGreaterThan(0);
    await shoot(page, 'audit-logs');
    expect(await settingsScreenFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'View details' }).first().click();
    await page.getByRole('columnheader', { name: 'Field' }).waitFor();
    await shoot(page, 'audit-logs-details');
    expect(await settingsScreenFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('shows a dairy account the list without Restore', async () => {
    const { context, page, errors } = await open(dairy.owner, '/settings/backup');
    await page.getByText('No backups yet').waitFor();
    // A backup must exist before Restore is looked for; with an empty list the missing button
    // would prove nothing.
    await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download backup' }).click()]);
    await page.getByText('Only administrators can restore backups.').waitFor();
    // Checked after the notice for administrators has appeared, so the screen has already settled
    // which actions this account gets.
    expect(await page.getByRole('button', { name: 'Restore', exact: true }).count()).toBe(0);
    await shoot(page, 'backup-dairy');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

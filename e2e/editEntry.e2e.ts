/*
 * Opens the correction dialog on a small test page, changes one delivery and checks the row that
 * was stored. The page seeds its own local database with the delivery and a one-cell rate chart,
 * and shows the stored row again after a save, so the test reads the outcome from the page.
 */
import { describe, expect, it } from 'vitest';
import { screenshotsAtBothWidths, seriousAccessibilityFaults, serveTestPage, VIEWPORTS } from './browser';

/** The dialog that corrects a saved delivery, on a test page over the browser's own local database. */
describe('correcting a saved delivery in Chromium', () => {
  const served = serveTestPage('e2e/editEntry', 'editEntry.html');


  it('opens the stored reading, reprices it, takes a typed rate and saves it', async () => {
    const page = await served.browser().newPage({ viewport: VIEWPORTS.desktop });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${served.origin()}/editEntry.html`);
    await page.getByRole('button', { name: 'Edit the delivery' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit milk entry' });
    await dialog.waitFor();
    const field = (label: string) => dialog.getByLabel(label, { exact: true });
    expect([await field('Litres').inputValue(), await field('FAT').inputValue(), await field('CLR').inputValue()]).toEqual(['12.5', '4.2', '27.5']);
    await dialog.getByText('10 Jul 2026 · Morning · Cow · Ramesh Yadav').waitFor();

    // The delivery was stored at 38, but repricing takes the chart's rate of 40: 12 × 40 = 480.
    await field('Litres').fill('12');
    await dialog.getByLabel('Amount').filter({ hasText: '₹480' }).waitFor();
    expect(await field('Rate (₹/L)').inputValue()).toBe('40');
    await screenshotsAtBothWidths(page, 'edit-entry-chart');
    expect(await seriousAccessibilityFaults(page, { within: '[role="dialog"]' })).toEqual([]);

    await field('FAT').press('End');
    // Typed key by key at the end of '4.2', so the field sees the keystroke that would make 4.25.
    // It refuses a second decimal and keeps 4.2.
    await field('FAT').pressSequentially('5');
    expect(await field('FAT').inputValue()).toBe('4.2');
    // A typed rate takes over from the chart and marks the entry as manual: 12 × 42.5 = 510.
    await field('Rate (₹/L)').fill('42.5');
    await dialog.getByText('Manual rate').waitFor();
    await dialog.getByLabel('Amount').filter({ hasText: '₹510' }).waitFor();
    await screenshotsAtBothWidths(page, 'edit-entry-manual');

    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Entry updated.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The page writes this line from the database row, so it confirms the save itself and not just
    // the message.
    await page.getByText('Stored: 12 L at 42.5 = 510, manual true').waitFor();
    expect(errors).toEqual([]);
  });
});

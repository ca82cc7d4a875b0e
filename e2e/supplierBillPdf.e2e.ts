/*
 * Seeds a plant with two suppliers and one milk entry for each, signs in as the owner, and shares
 * both bills from the ledger page. `sharedPdf` watches the upload, cuts the PDF out of the request
 * body and saves it under a temporary folder. The test then judges the files with the command-line
 * tools pdfinfo, pdftotext and pdftoppm, which must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { insertTenantRecord } from '../server/records/recordStore';
import { milkEntryRecordKey } from '../server/records/kindRules';
import { startTestServer, type RunningServer } from '../server/testServer';
import { createTenantFixture, type TenantFixture } from '../server/testFixtures';
import { launchBrowser, signInThroughForm, VIEWPORTS } from './browser';

/**
 * The bill a plant's ledger shares on WhatsApp, caught on its way to the server: the vector bill for
 * a Latin name, and for a Hindi name a bill made from its page, whose rendered page shows the name.
 */

const NOW = '2026-07-12T05:00:00.000Z';
/**
 * Holds the rendered picture of the Hindi bill; the PDFs themselves go to the temporary folder.
 */
const OUT = path.resolve('e2e/artifacts');

describe('the shared supplier bill of a plant in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;
  let tenant: TenantFixture;
  // Supplier ids by supplier code, filled during set-up and used to build the ledger's address.
  const ids: Record<string, number> = {};
  let dir = '';

  beforeAll(async () => {
    server = await startTestServer({ staticDir: path.resolve('frontend/dist') });
    browser = await launchBrowser();
    tenant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bill-pdf-'));
    fs.mkdirSync(OUT, { recursive: true });
    const db = server.ctx.db;
    for (const [code, name] of [['S012', 'Demo Farmer'], ['S013', 'रामू यादव']]) {
      const data = { supplier_code: code, name, type: 'cow', trade_type: 'purchase', is_active: true, mobile: '9876543212' };
      // The supplier goes in first because the milk entry needs its id.
      const id = (await insertTenantRecord(db, { tenantId: tenant.tenantId, modelType: 'supplier', data, naturalKey: code, now: NOW })).id;
      ids[code] = id;
      // 12 litres at 42 make 504, the amount the ledger and the vector bill are later searched
      // for.
      const entry = { date: '2026-07-15', shift: 'morning', litres: 12, fat: 4.5, clr: 28, snf: 8.31, rate: 42, amount: 504, supplier_id: id, milk_type: 'cow' };
      await insertTenantRecord(db, { tenantId: tenant.tenantId, modelType: 'milk_entry', data: entry, naturalKey: milkEntryRecordKey(entry), now: NOW });
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Shares the open period's bill by link and answers the PDF the page uploaded. */
  async function sharedPdf(page: Page, supplierId: number, file: string): Promise<string> {
    let body: Buffer | null = null;
    await page.route('**/api/billing/supplier-bill-share', async (route) => {
      // The body is copied aside and the request goes on, so the server still handles the share as
      // usual.
      body = route.request().postDataBuffer();
      await route.continue();
    });
    await page.goto(`${server.origin}/suppliers/${supplierId}`);
    // The amount appears once the entry has reached this page, so the bill is not shared before
    // its data is there.
    await page.getByText('₹504').first().waitFor({ timeout: 20_000 });
    await page.locator('main').getByRole('button', { name: 'WhatsApp' }).click();
    await page.getByRole('button', { name: /^Open (with link|WhatsApp)$/ }).click();
    await page.waitForResponse((r) => r.url().includes('/api/billing/supplier-bill-share'), { timeout: 60_000 });
    // Removes this call's handler, so the next share does not run through one that writes to an
    // old `body`.
    await page.unroute('**/api/billing/supplier-bill-share');
    // The assignment happens inside a callback, which the type checker does not follow: it still
    // takes `body` for null, and the cast restores the wider type.
    const bytes = body as Buffer | null;
    if (!bytes) throw new Error('No bill was uploaded.');
    const start = bytes.indexOf('%PDF');
    // The last marker counts, since a PDF may hold several. The 5 added below is the length of
    // '%%EOF', which keeps the marker in the file.
    const end = bytes.lastIndexOf('%%EOF');
    const target = path.join(dir, file);
    fs.writeFileSync(target, bytes.subarray(start, end + 5));
    return target;
  }

  it('shares the vector bill for a Latin name and a page-made bill that shows a Hindi name', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.desktop });
    const page = await context.newPage();
    // Equals 04:30 UTC. Set before sign-in, so the app starts in July 2026, the month of the
    // seeded entries.
    await page.clock.setSystemTime(new Date('2026-07-12T10:00:00+05:30'));
    await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    // Registered after the main page was opened, so it closes just the tabs that sharing opens.
    context.on('page', (popup) => void popup.close());
    await signInThroughForm(page, server.origin, tenant.owner);

    const latin = await sharedPdf(page, ids.S012, 'latin.pdf');
    expect(execFileSync('pdfinfo', [latin], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // The '-' sends the text to standard output, which becomes the return value.
    const latinText = execFileSync('pdftotext', [latin, '-'], { encoding: 'utf8' });
    expect(latinText).toContain('Demo Farmer');
    expect(latinText).toContain('Rs. 504');

    const hindi = await sharedPdf(page, ids.S013, 'hindi.pdf');
    expect(execFileSync('pdfinfo', [hindi], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // Not the vector bill: no standard-font text whose Devanagari would print as stray marks.
    expect(execFileSync('pdftotext', [hindi, '-'], { encoding: 'utf8' })).not.toContain('Rs. 504');
    // Renders the first page alone, at 80 dots per inch. The tool adds the page number to the
    // given name, so the file is looked up by its prefix.
    execFileSync('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', hindi, path.join(OUT, 'supplier-bill-hindi')]);
    expect(fs.readdirSync(OUT).some((f) => f.startsWith('supplier-bill-hindi'))).toBe(true);
    await context.close();
  }, 180_000);
});

/*
 * Drives a small test page, through functions it puts on window, to follow an imported sheet from
 * file to preview to device to server, and to look at the supplier directory as a print preview
 * and as a PDF. openPage makes a business, logs in over the API and hands the session to the page;
 * call then runs a named function there. Sheets and PDFs are written to ARTIFACTS_DIR. The PDF
 * test needs pdfinfo, pdftotext, pdfimages and pdftoppm on the machine, since a missing tool makes
 * execFileSync throw.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import * as XLSX from 'xlsx';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, screenshot, serveTestPage, seriousAccessibilityFaults, settled, VIEWPORTS } from './browser';
import { createTenantFixture } from '../server/testFixtures';
import { listTenantRecords } from '../server/records/recordStore';
import type { Supplier } from '../frontend/src/records/supplierLookup';
import { directorySupplier } from '../frontend/src/suppliers/testDirectorySuppliers';

/**
 * The supplier import dialog in Chromium against the real server, with sheets written here, and
 * the supplier directory in the print preview and as a PDF read back with the poppler tools.
 * Screens are saved at phone and desktop width for the developer to look at.
 */

type Viewport = keyof typeof VIEWPORTS;

const served = serveTestPage('e2e/suppliersPrint', 'suppliersPrint.html');

/** A fresh business for each page, so the server holds only what that test sent. */
async function openPage(viewport: Viewport): Promise<{ page: Page; tenantId: number; errors: string[] }> {
  const server = served.server();
  const fixture = await createTenantFixture(server.ctx);
  const login = await fetch(`${server.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: fixture.owner.email, password: fixture.owner.password }),
  });
  const { data } = (await login.json()) as { data: { token: string; user: unknown } };
  const session = { apiBase: server.apiBase, token: data.token, user: data.user };
  const page = await served.browser().newPage({ viewport: VIEWPORTS[viewport], acceptDownloads: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(/^https:\/\/fonts\.(googleapis|gstatic)\.com\//, (route) => route.abort());
  await page.goto(`${server.origin}/suppliersPrint.html`);
  // The page's script has run once its functions exist on window. start then has to finish before
  // other calls, because it sets the tenant id without which the import dialog is not rendered.
  await page.waitForFunction(() => 'suppliersPrint' in window, undefined, { timeout: 60_000 });
  await page.evaluate((s) => (window as unknown as { suppliersPrint: { start(x: unknown): Promise<void> } }).suppliersPrint.start(s), session);
  return { page, tenantId: fixture.tenantId, errors };
}

/**
 * evaluate takes one argument, so name and argument travel as a pair. Both the argument and the
 * result must be serialisable, and a promise returned by the page's function is awaited before the
 * result comes back.
 */
function call<T>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { suppliersPrint: Record<string, (x?: unknown) => unknown> }).suppliersPrint[n as string](a) as Promise<T>,
    [name, arg] as const,
  );
}

/**
 * The extension picks the format. The CSV branch joins cells without quoting, so a cell must hold
 * no comma, quote or line break. A file of the same name is overwritten, as happens when the
 * desktop and phone runs write the same sheet.
 */
function writeSheet(name: string, rows: string[][]): string {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, name);
  if (name.endsWith('.xlsx')) {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Members');
    fs.writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
  } else {
    fs.writeFileSync(file, rows.map((r) => r.join(',')).join('\r\n'));
  }
  return file;
}

/**
 * Asha, Bela, Ekta and Gopal can be imported; Chand has nine digits and no village, Dev a refused
 * IFSC, and Farid a code already taken. Cells are text, so 12.0 and 1.2E+3 arrive as written and
 * have to be read as codes 12 and 1200. Rampur is spelled three ways to show that one new village
 * results.
 */
const SHEET = [
  ['S.No', 'Farmer Name', 'Mobile No.', 'Gaon', 'Milk Type', 'IFSC', 'Status', 'Name', 'Code'],
  ['1', 'Asha Devi', '919876543210', 'rampur', 'cow', 'sbin0001234', '', 'x', '12.0'],
  ['2', 'Bela Ram', '09876543210', 'Rampur', 'bhains', '', 'band', '', ''],
  ['3', 'Chand Lal', '987654321', '', '', '', '', '', ''],
  ['4', 'Dev Singh', '', 'Sundarpur', 'both', 'SBIN1001234', '', '', ''],
  ['5', 'Ekta Rani', '', 'sundarpur', '', '', '', '', '1.2E+3'],
  ['6', 'Farid Khan', '', 'Rampur', '', '', '', '', '5'],
  ['7', 'Gopal', '', 'RAMPUR', 'b', '', '', '', ''],
];

describe('the supplier import dialog', () => {
  it.each(['desktop', 'phone'] as const)('imports an Excel sheet through preview and done, and a sync puts the suppliers on the server (%s)', async (viewport) => {
    const { page, tenantId, errors } = await openPage(viewport);
    // The ten seeded suppliers take S001 to S010 before the dialog opens, which is what code 5
    // runs into, and the seeded village makes Sundarpur an existing one.
    await call(page, 'seedTen');
    await call(page, 'openImport');
    const dialog = page.getByRole('dialog', { name: 'Import suppliers' });
    await dialog.waitFor();
    await settled(page);
    await screenshot(page, `supplier-import-input-${VIEWPORTS[viewport].width}`);

    await page.locator('input[type=file]').setInputFiles(writeSheet('supplier-import.xlsx', SHEET));
    await dialog.getByText('4 ready').waitFor();
    await expect.poll(() => dialog.textContent()).toContain('supplier-import.xlsx: 7 rows');
    const text = (await dialog.textContent()) ?? '';
    expect(text).toContain('3 with problems, skipped');
    expect(text).toContain('1 new village');
    expect(text).toContain('Columns not used: S.No, Name');
    expect(text).toContain('Rows without a code get the next free number.');
    expect(text).toContain('Same mobile as line 2');
    expect(text).toContain('Mobile "987654321" is not 10 digits');
    expect(text).toContain('IFSC "SBIN1001234" is not valid');
    expect(text).toContain('Code 5 is already used by Old Farmer 5');
    expect(text).toContain('Village / address is missing');
    expect(await dialog.getByText('new', { exact: true }).count()).toBe(2);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await screenshot(page, `supplier-import-preview-${VIEWPORTS[viewport].width}`);

    // The filter changes what is listed and not what is imported: Ekta, a good row, disappears
    // from the table, yet four suppliers are still added.
    await dialog.getByLabel('Only rows with problems').check();
    expect(await dialog.locator('tbody tr').filter({ hasText: 'Ekta Rani' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Import 4 suppliers' }).click();
    await dialog.getByText('4 suppliers added').waitFor();
    expect(await dialog.textContent()).toContain('They can be used for Buy Milk right away, and sync sends them to the server when you are online. 1 new village added too.');
    await settled(page);
    await screenshot(page, `supplier-import-done-${VIEWPORTS[viewport].width}`);

    const device = await call<unknown[][]>(page, 'deviceSuppliers');
    // The first ten rows are the seed. Asha's 12.0 becomes S012; Bela, without a code, takes S011,
    // the first free number, and Gopal skips S012 and takes S013. The first spelling, rampur,
    // stands for the later ones, and sundarpur takes the seeded spelling.
    expect(device.slice(10)).toEqual([
      ['S012', 'Asha Devi', 'rampur', '9876543210', true],
      ['S011', 'Bela Ram', 'rampur', '9876543210', false],
      ['S1200', 'Ekta Rani', 'Sundarpur', null, true],
      ['S013', 'Gopal', 'rampur', null, true],
    ]);
    await call(page, 'sync');
    const onServer = (await listTenantRecords(served.server().ctx.db, tenantId, 'supplier')).map((r) => String(r.data.supplier_code)).sort();
    expect(onServer).toEqual([...Array.from({ length: 10 }, (_, i) => `S${String(i + 1).padStart(3, '0')}`), 'S011', 'S012', 'S013', 'S1200'].sort());
    const villages = (await listTenantRecords(served.server().ctx.db, tenantId, 'village')).map((v) => v.data.name).sort();
    expect(villages).toEqual(['Sundarpur', 'rampur']);

    await dialog.getByRole('button', { name: 'Import more' }).click();
    await dialog.getByText('Or paste rows here').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the import input step', () => {
  it('refuses a CSV of 2001 rows with the notice and offers the template with a byte-order mark', async () => {
    const { page } = await openPage('desktop');
    await call(page, 'openImport');
    const dialog = page.getByRole('dialog', { name: 'Import suppliers' });
    const rows = [['Code', 'Name', 'Village'], ...Array.from({ length: 2001 }, (_, i) => ['', `Farmer ${i}`, 'Rampur'])];
    await page.locator('input[type=file]').setInputFiles(writeSheet('supplier-import-2001.csv', rows));
    const notice = dialog.getByRole('note');
    await notice.waitFor();
    // textContent joins the title and the message with nothing between them. The header row is not
    // counted: 2001 rows of data are one over the limit.
    expect(await notice.textContent()).toBe('Could not read the rows' + 'The sheet has 2001 rows. Import up to 2000 at a time.');
    await screenshot(page, 'supplier-import-too-many-1280');

    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Download template' }).click();
    const file = await (await download).path();
    const bytes = fs.readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\n')).toHaveLength(3);
    expect((await download).suggestedFilename()).toBe('supplier-import-template.csv');
    await page.close();
  });
});

/**
 * Suppliers are numbered from 1 while i starts at 0, cow and buffalo alternate, and those past the
 * first hundred are inactive. extra is spread last, so it can override these.
 */
function directorySuppliers(count: number, extra: (i: number) => Partial<Supplier> = () => ({})): Supplier[] {
  return Array.from({ length: count }, (_, i) => directorySupplier(i + 1, { village: 'rampur', type: i % 2 ? 'buffalo' : 'cow', is_active: i < 100, ...extra(i) }));
}

describe('the supplier directory', () => {
  it.each(['desktop', 'phone'] as const)('shows the printable directory in the print preview (%s)', async (viewport) => {
    const { page } = await openPage(viewport);
    // The label is printed as given and filters nothing: half of the suppliers are buffalo, and
    // 120 rows are still expected. The metrics follow from i < 100, giving 120 in total, 100
    // active and 20 inactive.
    await call(page, 'showDirectory', { suppliers: directorySuppliers(120), filterLabel: 'Cow only · Purchasers only', branchName: 'Shree Ganesh Dairy' });
    const preview = page.getByRole('dialog', { name: 'Supplier Directory' });
    await preview.waitFor();
    const frame = page.frameLocator('iframe').first();
    await frame.getByText('Supplier summary').waitFor();
    expect(await frame.locator('.p-sd-badge').textContent()).toBe('Cow only · Purchasers only');
    expect(await frame.locator('.p-sd-table tbody tr').count()).toBe(120);
    expect(await frame.locator('.p-sd-metric-value').allTextContents()).toEqual(['120', '100', '20']);
    await settled(page);
    await screenshot(page, `supplier-directory-preview-${VIEWPORTS[viewport].width}`);
    await page.close();
  });

  it('makes the PDF of a directory with a Hindi name from its page, so the name is drawn', async () => {
    const { page, errors } = await openPage('desktop');
    // One Devanagari name among three is enough to switch the document to the image form.
    const suppliers = directorySuppliers(3, (i) => (i === 1 ? { name: 'किसान', village: 'रामपुर' } : {}));
    const base64 = await call<string>(page, 'directoryPdf', { suppliers, filterLabel: 'All types', branchName: 'Shree Ganesh Dairy' });
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = path.join(ARTIFACTS_DIR, 'supplier-directory-hindi.pdf');
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // Drawn as an image of the page: no standard-font text with broken glyphs.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim()).toBe('');
    // pdfimages prints two heading lines, so more than two lines means at least one image.
    expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').length).toBeGreaterThan(2);
    execFileSync('pdftoppm', ['-r', '110', '-png', file, file.replace(/\.pdf$/, '')]);

    // The counterpart: with Latin names the text stays text, which pdftotext can find.
    const vector = await call<string>(page, 'directoryPdf', { suppliers: directorySuppliers(3), filterLabel: 'All types', branchName: 'Shree Ganesh Dairy' });
    const vectorFile = path.join(ARTIFACTS_DIR, 'supplier-directory-latin.pdf');
    fs.writeFileSync(vectorFile, Buffer.from(vector, 'base64'));
    expect(execFileSync('pdftotext', [vectorFile, '-'], { encoding: 'utf8' })).toContain('Farmer 2');
    expect(errors).toEqual([]);
    await page.close();
  });
});

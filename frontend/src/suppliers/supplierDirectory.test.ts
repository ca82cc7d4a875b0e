// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildSupplierDirectoryCsv,
  buildSupplierDirectoryHtml,
  buildSupplierDirectoryPdf,
  supplierDirectoryNeedsPageRender,
  type SupplierDirectoryInput,
} from './supplierDirectory';
import { directorySupplier } from './testDirectorySuppliers';

/**
 * Resolved against the working directory, so the files land beside the project only when the tests
 * start from its root.
 */
const ARTIFACTS = path.resolve('e2e/artifacts');

const supplier = directorySupplier;

/** The PDF written where the developer can look at it, with its pages as images. */
async function savePdf(name: string, blob: Blob): Promise<{ file: string; info: string; pages: string[] }> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  // With a page range pdfinfo prints a size line for each page, "Page 1 size: ...", which the A4
  // check reads. The three command-line tools must be on the path: a missing tool or a failing
  // exit code throws and fails the test.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so "a\fb\f" splits into "a", "b" and an empty
  // string, and the slice drops that last one. The -layout option keeps a table row on one line,
  // which the row patterns below rely on.
  const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1);
  // Writes one small PNG per page next to the PDF, for looking at; no test reads them.
  execFileSync('pdftoppm', ['-r', '50', '-png', file, file.replace(/\.pdf$/, '')]);
  return { file, info, pages };
}

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so asynchronous work in the PDF builder
  // cannot hang on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March and the reports print "05 Mar 2024".
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The first 100 alternate between true and undefined, the last 20 are false. A missing flag has to
 * count as active for the summary to read 120, 100 and 20.
 */
const many = Array.from({ length: 120 }, (_, i) => supplier(i + 1, { is_active: i < 100 ? (i % 2 === 0 ? true : undefined) : false }));
/**
 * extra is spread last, so a test names only the fields it changes and keeps the 120 suppliers,
 * label and branch for the rest.
 */
const input = (extra: Partial<SupplierDirectoryInput> = {}): SupplierDirectoryInput => ({
  suppliers: many,
  filterLabel: 'Cow only · Purchasers only',
  branchName: 'Shree Ganesh Dairy',
  ...extra,
});

describe('supplier directory PDF', () => {
  it('draws 120 suppliers on A4 portrait pages with the head on each and the summary after the last row', async () => {
    const { info, pages } = await savePdf('supplier-directory-120', await buildSupplierDirectoryPdf(input()));
    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that makes 595.28 by 841.89 points.
    expect(info).toMatch(/Page\s+1 size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const page of pages) expect(page).toMatch(/CODE\s+SUPPLIER\s+VILLAGE\s+MOBILE\s+MILK TYPE\s+TYPE\s+STATUS/);
    const all = pages.join('\n');
    expect(pages[0]).toContain('SHREE GANESH DAIRY');
    expect(pages[0]).toContain('SUPPLIER LIST - DIRECTORY REPORT');
    expect(pages[0]).toContain('COW ONLY · PURCHASERS ONLY');
    expect(pages[0]).toContain('Date: 05 Mar 2024');
    expect(all).toMatch(/01\s+Farmer 1\s+Rampur Kalan\s+9800000001\s+Cow\s+Purchaser\s+Active/);
    expect(all).toMatch(/120\s+Farmer 120\s+Rampur Kalan\s+9800000120\s+Buffalo\s+Purchaser\s+Inactive/);
    const last = pages.at(-1) ?? '';
    // Compares positions within the last page's text, so the summary has to follow the final row
    // there.
    expect(last.indexOf('SUPPLIER SUMMARY')).toBeGreaterThan(last.indexOf('Farmer 120'));
    expect(last).toMatch(/TOTAL\s+ACTIVE\s+INACTIVE/);
    expect(last).toMatch(/120\s+100\s+20/);
  });

  it('cuts a long filter label to 28 characters in both badges, and writes DIRECTORY for a blank one', async () => {
    const label = 'Buffalo only · Sellers only · Rampur and more';
    // The two leading spaces show that trimming comes before the cut: counted in, they would leave
    // only 26 characters of the label. Its first 28 are "Buffalo only · Sellers only" and a space,
    // which is why the expected text is trimmed; the 29th is the next dot and must not appear.
    const { pages } = await savePdf('supplier-directory-long-label', await buildSupplierDirectoryPdf(input({ suppliers: many.slice(0, 3), filterLabel: `  ${label}` })));
    expect(pages[0]).toContain(label.slice(0, 28).toUpperCase().trim());
    expect(pages[0]).not.toContain(label.slice(0, 29).toUpperCase());
    expect(buildSupplierDirectoryHtml(input({ filterLabel: label }))).toContain(`<div class="p-sd-badge">${label.slice(0, 28).replace('·', '·')}</div>`);

    const blank = await savePdf('supplier-directory-blank-label', await buildSupplierDirectoryPdf(input({ suppliers: many.slice(0, 1), filterLabel: ' ' })));
    // The line break matters: the heading's "DIRECTORY REPORT" also contains the word, and only
    // the badge has it at the end of a line.
    expect(blank.pages[0]).toContain('DIRECTORY\n');
    expect(buildSupplierDirectoryHtml(input({ filterLabel: '' }))).toContain('<div class="p-sd-badge">Directory</div>');
  });

  it('draws an empty list as one row and a summary of 0, 0 and 0', async () => {
    const { pages } = await savePdf('supplier-directory-empty', await buildSupplierDirectoryPdf(input({ suppliers: [] })));
    expect(pages).toHaveLength(1);
    expect(pages[0].replace(/\s+/g, ' ')).toContain('No suppliers to print.');
    // [\s\S] is used because a plain dot stops at a line break, and the figures stand on lines
    // below the heading.
    expect(pages[0]).toMatch(/SUPPLIER SUMMARY[\s\S]*0\s+0\s+0/);
  });

  it('writes a long village whole, over two lines of its cell rather than cut short', async () => {
    const villages = ['Gangapur Khurd', 'Chandrapur Kalan'];
    const { pages } = await savePdf('supplier-directory-long-village', await buildSupplierDirectoryPdf(input({ suppliers: villages.map((village, i) => supplier(i + 1, { village })) })));
    // Looks for the words one at a time, since the two words of a village may stand on different
    // lines of the extracted text.
    for (const word of villages.join(' ').split(' ')) expect(pages[0]).toMatch(new RegExp(`\\b${word}\\b`));
    expect(pages[0]).not.toContain('...');
  });

  it('writes every code whole, up to the nine digits a code may have, so two long codes never print alike', async () => {
    // S123456 and S123457 differ only in their last digit, so cutting either one short would make
    // the two rows look the same.
    const codes = ['S12345', 'S123456', 'S123457', 'S123456789'];
    const { pages } = await savePdf('supplier-directory-long-codes', await buildSupplierDirectoryPdf(input({ suppliers: codes.map((code, i) => supplier(i + 1, { supplier_code: code })) })));
    const text = pages.join('\n');
    expect(text).not.toContain('...');
    // The code prints without its S. Anchoring it to the line start and to the name after it means
    // 12345 cannot be satisfied by the row of 123456.
    for (const code of codes) expect(text).toMatch(new RegExp(`^\\s*${code.slice(1)}\\s+Farmer`, 'm'));
  });

  it('turns to the page render only for text the standard font cannot draw', () => {
    expect(supplierDirectoryNeedsPageRender(input())).toBe(false);
    // Accented Latin letters, the en dash and curly quotes belong to the WinAnsi character set of
    // the standard PDF fonts; Devanagari does not. The cases below put it in the supplier name,
    // village, branch name and filter label one at a time, so any one of them has to be enough.
    expect(supplierDirectoryNeedsPageRender(input({ suppliers: [supplier(1, { name: 'Crème Brûlée – “A”' })] }))).toBe(false);
    expect(supplierDirectoryNeedsPageRender(input({ suppliers: [supplier(1, { name: 'किसान' })] }))).toBe(true);
    expect(supplierDirectoryNeedsPageRender(input({ suppliers: [supplier(1, { village: 'रामपुर' })] }))).toBe(true);
    expect(supplierDirectoryNeedsPageRender(input({ branchName: 'श्री डेरी' }))).toBe(true);
    expect(supplierDirectoryNeedsPageRender(input({ filterLabel: 'गाय' }))).toBe(true);
  });
});

describe('supplier directory page', () => {
  it('escapes every value and shows the columns, the counts and the watermark', () => {
    // Supplier 7 gathers the awkward values: markup in the name and village, spaces round the
    // mobile number, and the type "goat", which has no label and leaves its cell empty. Supplier 8
    // is there for the counts of 2 total, 1 active and 1 inactive.
    const html = buildSupplierDirectoryHtml({
      suppliers: [supplier(7, { name: '<b>Ram & Sons</b>', village: 'new <delhi>', mobile: ' 9811111111 ', type: 'goat', trade_type: 'sell', is_active: false }), supplier(8)],
      filterLabel: 'All types',
      branchName: 'Shree <Dairy>',
      print_watermark_url: 'data:image/png;base64,AAA',
    });
    expect(html).toContain('<title>Supplier Directory</title>');
    expect(html).toContain('size: A4 portrait');
    expect(html).toContain('p-print-watermark');
    expect(html).toContain('SHREE &lt;DAIRY&gt;');
    expect(html).toContain('Supplier list - Directory report');
    expect(html).toContain('Date: 05 Mar 2024');
    expect(html).not.toContain('<b>Ram');
    expect(html).toContain(
      '<tr><td class="p-sd-code">07</td><td class="p-sd-name">&lt;b&gt;Ram &amp; Sons&lt;/b&gt;</td><td>New &lt;delhi&gt;</td><td>9811111111</td><td></td><td>Seller</td><td>Inactive</td></tr>',
    );
    expect(html).toMatch(/Total<\/span><span class="p-sd-metric-value">2<.*Active<\/span><span class="p-sd-metric-value">1<.*Inactive<\/span><span class="p-sd-metric-value">1</);
  });

  it('shows the one italic row and no summary without suppliers, and no watermark when blank', () => {
    const html = buildSupplierDirectoryHtml(input({ suppliers: [], print_watermark_url: '  ' }));
    expect(html).toContain('<td class="p-sd-empty" colspan="7">No suppliers to print.</td>');
    // Unlike the PDF, which prints zeros for an empty list, the page leaves the summary out. The
    // check looks for the element's opening tag, so the class name in a style rule would not
    // count.
    expect(html).not.toContain('<div class="p-sd-summary">');
    expect(html).not.toContain('class="p-print-watermark"');
  });
});

describe('supplier directory CSV', () => {
  it('puts Mobile before Village, quotes a name with a comma and ends with one LF', () => {
    // The first name needs quoting for its comma, and the quotes inside it are doubled. The second
    // row has no name, mobile or type; those fields stay empty but keep their commas, so the row
    // still has seven columns.
    const csv = buildSupplierDirectoryCsv([supplier(1, { name: 'Patel, Ram "Bhai"', type: 'both' }), supplier(2, { name: undefined, mobile: null, is_active: false, trade_type: 'sell', type: null })]);
    // 0xfeff is the byte order mark, which the text must not start with.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    // The empty last element stands for the closing line break: two breaks would give two empty
    // elements, none would give no empty one.
    expect(csv.split('\n')).toEqual([
      'Code,Name,Mobile,Village,Milk Type,Supplier Type,Status',
      '01,"Patel, Ram ""Bhai""",9800000001,Rampur Kalan,Both,Purchaser,Active',
      '02,,,Rampur Kalan,,Seller,Inactive',
      '',
    ]);
    expect(buildSupplierDirectoryCsv([])).toBe('Code,Name,Mobile,Village,Milk Type,Supplier Type,Status\n');
  });

  it('writes a name that a spreadsheet would run as a formula as plain text', () => {
    // An apostrophe goes in front, so the field no longer starts with the @ that a spreadsheet
    // takes as the start of a formula.
    expect(buildSupplierDirectoryCsv([supplier(1, { name: '@cmd' })]).split('\n')[1]).toMatch(/^01,'@cmd,/);
  });
});

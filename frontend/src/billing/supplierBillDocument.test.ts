// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { supplierBillFixture } from '../records/supplierBillFixture';
import { billPayableFromPayload } from './billSending';
import { buildSupplierBillHtml, buildSupplierBillPdf, supplierBillNeedsPageRender, type SupplierBillPayload } from './supplierBillDocument';

/**
 * Resolved against the directory the test run starts in, so a run started elsewhere puts the PDFs
 * under that directory instead.
 */
const ARTIFACTS = path.resolve('e2e/artifacts');

/**
 * Pages count from 1, x and y are points from the top left corner, and the result is the red,
 * green and blue bytes.
 */
type Pixel = (page: number, x: number, y: number) => number[];

/** Writes the PDF beside the browser tests' artifacts and reads it back with poppler; pixels at 72 dpi are points. */
function pdfText(name: string, bytes: ArrayBuffer): { info: string; text: string; pages: string[]; pixel: Pixel } {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(bytes));
  // The -layout option keeps the cells of a table row on one text line, which lets the tests match
  // a label and its amount together.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // Rendered pages are kept by number, so findRowOf can probe hundreds of points while pdftoppm
  // runs once per page.
  const images = new Map<number, { width: number; data: Buffer; offset: number }>();
  const pixel: Pixel = (page, x, y) => {
    let image = images.get(page);
    if (!image) {
      // Without an output name pdftoppm writes the image to stdout. An A4 page at 72 dpi takes
      // about 596 × 842 × 3 bytes, roughly 1.5 MB, which is more than Node's default buffer of 1
      // MB, hence the larger limit.
      const ppm = execFileSync('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-singlefile', file], { maxBuffer: 16 * 1024 * 1024 });
      // Latin-1 gives one character per byte, so the length of the match is also the byte offset
      // of the first pixel. The last \s takes exactly one separator; a greedy one could swallow
      // pixel bytes that look like white space.
      const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'));
      if (!header) throw new Error('pdftoppm did not give a PPM image.');
      image = { width: Number(header[1]), data: ppm, offset: header[0].length };
      images.set(page, image);
    }
    // Pixels run row by row with three bytes each. With a width of 596, the point (137, 146)
    // starts (146 × 596 + 137) × 3 = 261,459 bytes after the header.
    const at = image.offset + (Math.round(y) * image.width + Math.round(x)) * 3;
    return [image.data[at], image.data[at + 1], image.data[at + 2]];
  };
  // Poppler ends each page with a form feed, so pages[0] holds the text of page 1, whereas pixel
  // takes the page number itself.
  return { info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }), text, pages: text.split('\f'), pixel };
}

/** Poppler's rasteriser may land one unit off the PDF's three-decimal colour. */
function near(actual: number[], expected: number[]): boolean {
  // A point past the end of the image has undefined channels; their difference is NaN, which fails
  // the comparison and counts as no match.
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 1);
}

/** The middle of the first run of six points of the colour down the column at x, from y on. */
function findRowOf(pixel: Pixel, page: number, x: number, colour: number[], fromY: number): number {
  // A stripe thinner than six points is passed over, so a border line of the same colour is not
  // taken for a filled row. A run starting at y = 100 returns 103, and -1 means that no run was
  // found above 800.
  for (let y = fromY; y < 800; y += 1) {
    if (Array.from({ length: 6 }, (_, d) => pixel(page, x, y + d)).every((p) => near(p, colour))) return y + 3;
  }
  return -1;
}

function tableRows(html: string): string[][] {
  const tables = [...html.matchAll(/<table class="p-pb-table">([\s\S]*?)<\/table>/g)].map((m) => m[1]);
  // Only body rows are kept, and each tag becomes a bar. Two cells E and 12.5 therefore read
  // "|E||12.5|", and splitting a row at the bars puts its first cell at index 1.
  return tables.map((t) => [...t.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map((m) => m[1])[0]).map((body) => [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) => m[1].replace(/<[^>]+>/g, '|')));
}

/** The extra amounts of a period without any milk. */
const NO_MILK = { bonus: 50, deduction: 330, advance: 150 };

describe('supplier bill page', () => {
  it('lays a plant bill out as head, supplier line, one block per milk kind, extra lines and the summary bar', () => {
    const html = buildSupplierBillHtml(supplierBillFixture());
    expect(html).toContain('<title>Supplier bill · Ram Kumar</title>');
    expect(html).toContain('>SHREE DAIRY<');
    expect(html).toContain('>Supplier payment bill<');
    expect(html).toContain('>01 Mar 2025 – 10 Mar 2025<');
    expect(html).toContain('<div class="p-pb-badge">PENDING</div>');
    expect(html).toContain('<div>Ram Kumar (12)</div><div class="p-pb-supplier-sub">Rampur · 9876543210</div>');
    // The stylesheet sits in the same page and names this class too, so the check includes the end
    // of the opening tag to hit the element alone.
    expect(html).not.toContain('p-pb-paid">');
    // The first section carries no break class, since a break there would push it off the page
    // that holds the bill's head.
    expect([...html.matchAll(/<div class="p-pb-section p-pb-(\w+)( p-pb-break)?">/g)].map((m) => [m[1], m[2] ?? ''])).toEqual([['cow', ''], ['buffalo', ' p-pb-break']]);
    expect(tableRows(html)[0][1]).toContain('|E||12.5|');
    expect(html).toContain('<tfoot><tr><td>TOTAL / AVG</td><td></td><td class="p-pb-kg">22.5</td>');
    expect(html).toContain('<div class="p-pb-extras"><div>Bonus · ₹50</div><div>Product · −₹330</div><div>Advance · −₹150</div></div>');
    expect(html).toMatch(/<div class="p-pb-grand"><span class="p-pb-grand-title">Bill summary<\/span>[\s\S]*p-pb-strong">₹1,196</);
  });

  it('keeps a compact bill in one table with every row dated and the extra amounts as its last rows', () => {
    // With bonus and advance at 0 only the deduction passes the above-zero filter, so Product is
    // the one extra row expected below.
    const html = buildSupplierBillHtml(supplierBillFixture({ layout: 'compact', totals: { bonus: 0, deduction: 250, advance: 0 } }));
    const rows = tableRows(html);
    expect(rows).toHaveLength(1);
    expect(rows[0].map((r) => r.split('|')[1])).toEqual(['01 Mar 2025', '01 Mar 2025', '02 Mar 2025', '02 Mar 2025', 'Product']);
    // The label spans 7 of the 8 compact columns and leaves the last one for the amount.
    expect(html).toContain('<tr><td class="p-pb-extra-label" colspan="7">Product</td><td>−₹250</td></tr>');
    expect(html).not.toContain('<div class="p-pb-extras">');
    expect(html).not.toContain('<tfoot>');
  });

  it('shows a bill without entries as one spanning row, the plant extra lines and no summary', () => {
    // A village of one space has to count as missing, and a supplier without name and code falls
    // back to the word "Supplier" in both the line and the title.
    const html = buildSupplierBillHtml(supplierBillFixture({ entries: [], totals: NO_MILK, supplier: { village: ' ', mobile: '9876543210' } }));
    expect(html).toContain('<td class="p-pb-empty" colspan="10">No entries in this period.</td>');
    expect(html).toContain('Bonus · ₹50');
    expect(html).not.toContain('class="p-pb-grand"');
    expect(html).toContain('<div>Supplier</div><div class="p-pb-supplier-sub">9876543210</div>');
    expect(html).toContain('<title>Supplier bill · Supplier</title>');
  });

  // The payments screen and the send-all dialog make such a bill when the device holds none of the
  // period's entries (a failed read of an older month): the server's summary is all it has.
  it.each(['compact', 'plant'] as const)('shows the figures of a %s bill made from its summary alone', async (layout) => {
    const bill = supplierBillFixture({ entries: [], layout, totals: { litres: 20, amount: 864, avgFat: 4.5, avgRate: 43.2, bonus: 50, deduction: 100, advance: 0 } });
    // The payable is the milk amount plus bonus less the cuts: 864 + 50 − 100 − 0 = 814, the same
    // figure the summary must show.
    expect(billPayableFromPayload(bill)).toBe(814);
    const html = buildSupplierBillHtml(bill);
    expect(html).toContain('No entries in this period.');
    expect(html).toMatch(/<div class="p-pb-grand">[\s\S]*>Total WT<\/span><span class="p-pb-metric-value">20 L<[\s\S]*p-pb-strong">₹814</);
    // The plant layout lists the extra amounts in a block of their own, the compact one as table
    // rows, even when there are no entries.
    expect(html).toContain(layout === 'plant' ? '<div>Product · −₹100</div>' : '<td class="p-pb-extra-label" colspan="7">Product</td><td>−₹100</td>');
    const { text } = pdfText(`supplier-bill-summary-only-${layout}`, await (await buildSupplierBillPdf(bill)).arrayBuffer());
    for (const part of ['No entries in this period.', 'BILL SUMMARY', '20 L', 'Rs. 814']) expect(text).toContain(part);
    expect(text).toMatch(layout === 'plant' ? /PRODUCT · -Rs\. 100/ : /Product\s+-Rs\. 100/);
  });

  it('escapes every outside text', () => {
    const name = '<img src=x onerror="window.__pwned=1">';
    const html = buildSupplierBillHtml(supplierBillFixture({ supplier: { name }, branchName: '<b>x</b>', entries: [{ id: 1, date: '2025-03-01', milk_type: '<i>', litres: 1 }] }));
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>x');
    // The quotes must be escaped as well as the angle brackets, because the same helper's output
    // could otherwise end an attribute.
    expect(html).toContain('&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;');
  });
});

describe('supplier bill PDF', () => {
  it('draws the plant bill on two A4 pages, cow then buffalo, with the band, extra lines and summary', async () => {
    // The payment time is a full timestamp here; only its first ten characters reach the band, as
    // 12 Mar 2025.
    const blob = await buildSupplierBillPdf(supplierBillFixture({ settlement: { paidAt: '2025-03-12T10:00:00Z', paidBy: 'cash' } }));
    const { info, text, pages, pixel } = pdfText('supplier-bill-plant', await blob.arrayBuffer());
    expect(info).toMatch(/Pages:\s+2\n/);
    // A4 is 210 × 297 mm, which is 595.28 × 841.89 points.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89/);
    for (const part of ['SUPPLIER PAYMENT BILL', '01 Mar 2025 - 10 Mar 2025', 'Ram Kumar (12)', 'Rampur · 9876543210', 'PAID · 12 Mar 2025 · CASH', 'BONUS · Rs. 50', 'PRODUCT · -Rs. 330', 'ADVANCE · -Rs. 150', 'BILL SUMMARY', 'Rs. 1,196']) {
      expect(text).toContain(part);
    }
    expect(pages[0]).toContain('COW MILK');
    expect(pages[0]).not.toContain('BUFFALO MILK');
    expect(pages[1]).toContain('BUFFALO MILK');
    expect(text).not.toContain('₹');
    // The litres head of the cow table, and the buffalo total row on the second page.
    expect(near(pixel(1, 137, 146), [174, 210, 199])).toBe(true);
    // The second page starts at 40 and its section band takes 20 points, so the table begins at 60
    // and the search starts just inside it.
    const totalRow = findRowOf(pixel, 2, 108, [46, 50, 56], 62);
    expect(totalRow).toBeGreaterThan(62);
    expect(pages[1].split('\n').find((line) => line.includes('TOTAL / AVG'))).toContain('53.54');
  });

  it('draws a compact bill on one page with the extra amounts in the first and last columns', async () => {
    const blob = await buildSupplierBillPdf(supplierBillFixture({ layout: 'compact' }));
    const { info, text } = pdfText('supplier-bill-compact', await blob.arrayBuffer());
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(text).toMatch(/Product\s+-Rs\. 330/);
    expect(text).toMatch(/Advance\s+-Rs\. 150/);
  });

  it('repeats a long section\'s head on the next page and totals it only there', async () => {
    // Two shifts a day over 31 days give 62 rows: indexes 0 and 1 fall on 1 March, index 61 on 31
    // March. That is more than one page holds.
    const long = Array.from({ length: 62 }, (_, i) => ({ id: i + 1, date: `2025-03-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`, shift: i % 2 ? 'evening' : 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 28, snf: 8.2, rate: 40, amount: 400 }));
    const { pages } = pdfText('supplier-bill-long', await (await buildSupplierBillPdf(supplierBillFixture({ entries: long }))).arrayBuffer());
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages[0]).not.toContain('TOTAL / AVG');
    expect(pages[1]).toContain('LITRES');
    expect(pages[1]).toContain('TOTAL / AVG');
  });

  // 28 and 29 cow rows end the table just above the bottom margin, which holds the brand footer.
  it.each([28, 29])('keeps the extra lines of a plant bill whose %i rows end low on the page above the bottom margin', async (count) => {
    const entries = Array.from({ length: count }, (_, i) => ({ id: i + 1, date: `2025-03-${String(1 + Math.floor(i / 2)).padStart(2, '0')}`, shift: i % 2 ? 'evening' : 'morning', milk_type: 'cow', litres: 10, fat: 4, clr: 28, snf: 8.2, rate: 40, amount: 400 }));
    const name = `supplier-bill-extras-${count}`;
    const { text } = pdfText(name, await (await buildSupplierBillPdf(supplierBillFixture({ entries }))).arrayBuffer());
    for (const part of ['BONUS · Rs. 50', 'PRODUCT · -Rs. 330', 'ADVANCE · -Rs. 150']) expect(text).toContain(part);
    // The -bbox output gives each word its own box, with y measured down from the top of the page,
    // so a larger yMax lies lower.
    const boxes = execFileSync('pdftotext', ['-bbox', path.join(ARTIFACTS, `${name}.pdf`), '-'], { encoding: 'utf8' });
    const lowest = [...boxes.matchAll(/yMax="([\d.]+)">(BONUS|PRODUCT|ADVANCE)</g)].map((m) => Number(m[1]));
    expect(lowest).toHaveLength(3);
    // The lowest of the three words has to end at or above 841.89 − 60 = 781.89 points.
    expect(Math.max(...lowest)).toBeLessThanOrEqual(841.89 - 60);
  });

  // Each case names the fields it overrides, the texts the PDF must contain and those it must not.
  // An empty bill without litres or amount draws neither summary nor extra lines.
  it.each([
    ['without entries', { entries: [], totals: NO_MILK }, ['No entries in this period.', 'PENDING'], ['BILL SUMMARY', 'BONUS', 'PAID']],
    ['from the ledger screen', { showPendingBanner: false }, ['PAYMENT BILL'], ['PENDING', 'PAID']],
    ['without name and code', { supplier: {} }, ['\n-'], ['Supplier (']],
  ])('draws a bill %s', async (name, extra: Partial<SupplierBillPayload>, present: string[], absent: string[]) => {
    const { text } = pdfText(`supplier-bill-${name.replace(/ /g, '-')}`, await (await buildSupplierBillPdf(supplierBillFixture(extra))).arrayBuffer());
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  // An empty settlement still counts as paid, because its presence decides and not its fields; the
  // band then shrinks to the single word.
  it.each([
    [{ paidAt: '2025-03-12', paidBy: 'cash' }, 'Paid · 12 Mar 2025 · Cash'],
    [{ paidAt: '2025-03-12', paidBy: 'upi' }, 'Paid · 12 Mar 2025 · Bank / UPI'],
    [{ paidBy: 'bank' }, 'Paid · Bank / UPI'],
    [{ paidAt: '2025-03-12' }, 'Paid · 12 Mar 2025'],
    [{}, 'Paid'],
  ])('writes the paid band of %o on the page and in the PDF', async (settlement, band) => {
    const html = buildSupplierBillHtml(supplierBillFixture({ settlement }));
    expect(html).toContain(`<div class="p-pb-paid">${band}</div>`);
    expect(html).toContain('<div class="p-pb-badge">PAID</div>');
    const { text } = pdfText('supplier-bill-band', await (await buildSupplierBillPdf(supplierBillFixture({ settlement }))).arrayBuffer());
    // Only the fixed words are raised to capitals, so "Mar" stays as it is. The match is against
    // whole trimmed lines, which also catches a stray separator left by a missing part.
    expect(text.split('\n').map((line) => line.trim())).toContain(band.replace(/Paid|Cash|Bank \/ UPI/g, (w) => w.toUpperCase()));
  });

  it('goes through the page whenever a text is outside the standard font', () => {
    // The plain fixture must stay on the vector path; after that, one Devanagari text in the name,
    // the branch or the village is enough to leave it.
    expect(supplierBillNeedsPageRender(supplierBillFixture())).toBe(false);
    expect(supplierBillNeedsPageRender(supplierBillFixture({ supplier: { name: 'रामू यादव', supplier_code: 'S012' } }))).toBe(true);
    expect(supplierBillNeedsPageRender(supplierBillFixture({ branchName: 'श्री डेयरी' }))).toBe(true);
    expect(supplierBillNeedsPageRender(supplierBillFixture({ supplier: { name: 'Ram', village: 'गाँव' } }))).toBe(true);
  });
});

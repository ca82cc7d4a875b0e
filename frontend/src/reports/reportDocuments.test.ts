// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  aggregateSupplierReportRows,
  collectionReportByDate,
  computeSupplierReportTotals,
  mergeOpeningIntoCollectionReport,
  supplierReportOf,
  type CollectionReport,
  type SupplierReportRow,
} from '../../../core/reportFigures';
import { sumPeriodMoney } from '../../../core/supplierBills';
import {
  REPORT_ADJUSTMENTS,
  REPORT_MILK_ENTRIES,
  REPORT_OPENING_BALANCE,
  REPORT_PAYMENTS,
  REPORT_PRODUCT_SALES,
  REPORT_SETTLEMENTS,
  REPORT_SUPPLIERS,
} from '../../../core/reportFigures.fixture';
import {
  buildCollectionReportHtml,
  buildCollectionReportPdf,
  buildSupplierReportHtml,
  buildSupplierReportPdf,
  sortSupplierRows,
} from './reportDocuments';

// The page converter needs a browser; here it only has to show which documents reach it.
const pageConverter = vi.hoisted(() => ({ html: [] as string[] }));
// Vitest moves this mock above the imports, which is why the recorder it uses is made with
// vi.hoisted.
vi.mock('../ui/print/htmlToPdf', () => ({
  htmlDocumentToPdfBlob: async (html: string) => {
    pageConverter.html.push(html);
    // The fixed text lets a test tell a converted document from a drawn PDF, which begins with
    // %PDF.
    return new Blob(['page-made'], { type: 'application/pdf' });
  },
}));

const ARTIFACTS = path.resolve('e2e/artifacts');
const FROM = '2025-03-01';
const TO = '2025-03-10';
/**
 * Ten-day periods from January 2025 on make the first period of March start on FROM, so the
 * opening falls inside the range.
 */
const plan = [{ from: '2025-01', days: 10 as const }];

/** Writes the PDF and a PNG of its first pages beside the browser tests' artifacts; the text per page by poppler. */
async function pdfPages(name: string, blob: Blob): Promise<string[]> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.pdf`);
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  // Renders at most two pages as images that no assertion reads. Both poppler tools must be
  // installed: execFileSync throws when a command is missing or fails, and the test fails with it.
  execFileSync('pdftoppm', ['-r', '60', '-png', '-l', '2', file, path.join(ARTIFACTS, name)]);
  // The layout option keeps the cells of a row on one line, which the row patterns below depend
  // on. Pages are split at form feeds and those without text dropped, so a page count here means
  // pages with text.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').filter((page) => page.trim() !== '');
}

const entries = REPORT_MILK_ENTRIES.filter((e) => e.date <= TO);
const collection = mergeOpeningIntoCollectionReport(collectionReportByDate(entries), REPORT_OPENING_BALANCE, FROM, TO, plan);
const money = sumPeriodMoney({ adjustments: REPORT_ADJUSTMENTS, productSales: REPORT_PRODUCT_SALES, payments: REPORT_PAYMENTS }, FROM, TO, null, 'date');
/**
 * Takes the same entries as the collection report, and adds the settlements and the period's money
 * per supplier.
 */
const rows = supplierReportOf(entries, new Map(REPORT_SUPPLIERS.map((s) => [s.id, s])), REPORT_SETTLEMENTS, money, FROM, TO);
const totals = computeSupplierReportTotals(rows);
const empty: CollectionReport = collectionReportByDate([]);
const base = { branchName: 'Gokul Dairy', dateFrom: FROM, dateTo: TO };

/** The cells of each body row of the page's table, as text. */
function bodyCells(html: string): string[][] {
  // The s flag lets the dot cross line breaks. Without a table body the result is an empty list,
  // so a comparison with expected rows fails.
  const tbody = /<tbody>(.*)<\/tbody>/s.exec(html)?.[1] ?? '';
  // One div wrapped around a cell's content is removed, so tables with and without that wrapper
  // compare as the same plain text.
  return [...tbody.matchAll(/<tr[^>]*>(.*?)<\/tr>/gs)].map((m) => [...m[1].matchAll(/<td[^>]*>(?:<div[^>]*>)?(.*?)(?:<\/div>)?<\/td>/gs)].map((c) => c[1]));
}

describe('the collection report documents', () => {
  it('mark the opening row with dashes, and sum it in the bar and the strip', async () => {
    const html = buildCollectionReportHtml({ ...base, data: collection, print_watermark_url: '' });
    expect(bodyCells(html)).toEqual([
      ['Opening · upto 28 Feb 2025', '500', '—', '—', '20', '42.5', '—', '₹20,000'],
      ['05 Mar 2025', '40', '10', '30', '2.2', '3.55', '2', '₹1,900'],
    ]);
    expect(html).toContain('<title>Collection Report · Gokul Dairy</title>');
    expect(html).toContain('size: A4 portrait');
    expect(html).toContain('01 Mar 2025 – 10 Mar 2025');
    // The opening is part of the summary: 500 + 40 = 540 litres and 20,000 + 1,900 = 21,900.
    expect(html).toMatch(/Report summary.*540 L.*₹21,900/s);

    const [page] = await pdfPages('collection-report', await buildCollectionReportPdf({ ...base, data: collection }));
    // The PDF writes "-" and "Rs." where the page has a long dash and the rupee sign. The label
    // wraps in its narrow column, so its date follows after the amount in the extracted text.
    expect(page).toMatch(/Opening · upto\s+500\s+-\s+-\s+20\s+42.5\s+-\s+Rs. 20,000\s+28 Feb 2025/);
    expect(page).toContain('REPORT SUMMARY');
    expect(page).toContain('Rs. 21,900');
    expect(page).toContain('01 Mar 2025 - 10 Mar 2025');
  });

  it('show the empty row and no summary for an empty range', async () => {
    const html = buildCollectionReportHtml({ ...base, data: empty });
    expect(bodyCells(html)).toEqual([['No data for this period.']]);
    // The closing quote limits the match to a class attribute; a style rule of the same name would
    // not end in one.
    expect(html).not.toContain('p-cr-summary"');
    const [page] = await pdfPages('collection-report-empty', await buildCollectionReportPdf({ ...base, data: empty }));
    expect(page).toContain('No data for this period.');
    expect(page).not.toContain('REPORT SUMMARY');
  });

  it.each([
    // 32 days fill the first page to its foot; 40 run on to the second with room to spare.
    ['puts the strip alone on a new page when the table ends too low', 32, true],
    ['continues the table with its head on the next page and the strip under it', 40, false],
  ])('%s', async (_name, count, stripAlone) => {
    // Gives every row its own date, since entries of one day would be merged. Months are cut at 28
    // days to keep February valid: index 27 is 2025-01-28 and index 28 is 2025-02-01.
    const days = Array.from({ length: count }, (_, i) => ({ ...REPORT_MILK_ENTRIES[0], date: `2025-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, '0')}` }));
    const pages = await pdfPages(`collection-report-${count}`, await buildCollectionReportPdf({ ...base, dateFrom: '2025-01-01', dateTo: '2025-03-31', data: collectionReportByDate(days) }));
    expect(pages).toHaveLength(2);
    expect(pages[0]).not.toContain('REPORT SUMMARY');
    expect(pages[1]).toContain('REPORT SUMMARY');
    // The column heading and a written date on the second page both show that the table went on
    // there; with the strip alone, neither may appear.
    expect(pages[1].includes('LITRES')).toBe(!stripAlone);
    expect(/\d{2} [A-Z][a-z]{2} 2025/.test(pages[1])).toBe(!stripAlone);
  });
});

describe('the supplier report documents', () => {
  it('show cow and buffalo litres on paper, morning and evening in the PDF', async () => {
    // The spaces around the phone number are there to be trimmed, as the "Ph:" check below shows.
    const html = buildSupplierReportHtml({ ...base, branchPhone: ' 98765 43210 ', rows, totals, print_watermark_url: 'data:image/png;base64,AA' });
    expect(html).toMatch(/<th[^>]*><div class="p-sd-cell">Cow<\/div><\/th><th[^>]*><div class="p-sd-cell">Buffalo/);
    expect(bodyCells(html)).toEqual([
      ['02', 'Bhola', '30', '0', '30', '1.8', '2.7', '₹850'],
      ['01', 'Asha', '10', '10', '0', '0.4', '0.85', '₹0'],
    ]);
    expect(html).toContain('Ph: 98765 43210');
    expect(html).toContain('A4 landscape');
    expect(html).toContain('p-print-watermark');
    expect(html).toMatch(/Supplier summary.*40 L.*₹850/s);

    const [page] = await pdfPages('supplier-report', await buildSupplierReportPdf({ ...base, rows, totals }));
    expect(page).toContain('MORNING');
    expect(page).toContain('EVENING');
    // Bhola's 0 and 30 are morning and evening litres here, while the same two numbers in the
    // page's table are cow and buffalo.
    expect(page).toMatch(/02\s+Bhola\s+30\s+0\s+30\s+1.8\s+2.7\s+Rs. 850/);
    expect(page).toContain('GRAND TOTAL / AVG');
  });

  it('leave out the phone line when it is blank and keep the strip without rows', async () => {
    const zero = computeSupplierReportTotals([]);
    const html = buildSupplierReportHtml({ ...base, branchPhone: '  ', rows: [], totals: zero });
    expect(html).not.toContain('Ph: ');
    expect(bodyCells(html)).toEqual([['No data for this period']]);
    // With no rows the page drops its summary, while the PDF below keeps its grand total line with
    // zeros.
    expect(html).not.toContain('p-sd-summary"');
    const [page] = await pdfPages('supplier-report-empty', await buildSupplierReportPdf({ ...base, rows: [], totals: zero }));
    expect(page).toContain('No data for this period');
    expect(page).toMatch(/GRAND TOTAL \/ AVG.*\b0 ?L.*Rs. 0/s);
  });

  it('orders by litres, then by name, and groups litres only on paper', async () => {
    // Aggregated against an empty supplier map to get a complete row, then given a name, because
    // the order under test depends only on litres and name.
    const row = (name: string, litres: number): SupplierReportRow => ({ ...aggregateSupplierReportRows([{ supplier_id: name, litres }], new Map())[0], supplier: { name } });
    const list = [row('B', 120), row('A', 120), row('C', 120.5), row('D', 1234.5)];
    // D and C lead with 1,234.5 and 120.5 litres. A and B tie at 120 and were passed in as B, A,
    // so only the comparison by name can put A first.
    expect(sortSupplierRows(list).map((r) => r.supplier?.name)).toEqual(['D', 'C', 'A', 'B']);
    const html = buildSupplierReportHtml({ ...base, rows: list, totals: computeSupplierReportTotals(list) });
    // The slice takes the name and litres cells. The page groups thousands, 1,234.5, and the PDF
    // check below expects 1234.5.
    expect(bodyCells(html)[0].slice(1, 3)).toEqual(['D', '1,234.5']);
    const [page] = await pdfPages('supplier-report-order', await buildSupplierReportPdf({ ...base, rows: list, totals: computeSupplierReportTotals(list) }));
    expect(page).toMatch(/D\s+1234.5/);
  });

  it.each([
    ['S1001', '1001'],
    ['S12345', '12345'],
  ])('write the code of %s whole in the PDF', async (code, shown) => {
    const list = [{ ...rows[0], supplier: { ...rows[0].supplier, supplier_code: code } }];
    const [page] = await pdfPages(`supplier-report-code-${shown}`, await buildSupplierReportPdf({ ...base, rows: list, totals: computeSupplierReportTotals(list) }));
    // The word boundary and the name right after it make the match fail if the code is cut short
    // or broken over two lines.
    expect(page).toMatch(new RegExp(`\\b${shown}\\s+Bhola\\b`));
  });
});

describe('names the standard PDF font cannot draw', () => {
  it.each([
    ['a Hindi supplier name', 'Gokul Dairy', 'रामू'],
    ['a Hindi branch name', 'गोकुल डेयरी', 'Asha'],
  ])('send the supplier report through the page converter for %s', async (_name, branchName, supplier) => {
    // The recorder is shared by the whole module, so it is emptied first for the count below to
    // cover this build alone.
    pageConverter.html = [];
    // Only the first row's name is replaced. In the second case that name is Latin, which leaves
    // the branch name as the sole reason for the converter.
    const list = rows.map((row, i) => (i === 0 ? { ...row, supplier: { ...row.supplier, name: supplier } } : row));
    const blob = await buildSupplierReportPdf({ ...base, branchName, rows: list, totals });
    expect(await blob.text()).toBe('page-made');
    expect(pageConverter.html).toHaveLength(1);
    expect(pageConverter.html[0]).toContain(supplier);
    // The document sent to the converter must carry no watermark element.
    expect(pageConverter.html[0]).not.toContain('class="p-print-watermark"');
  });

  it('send the collection report through it for a Hindi branch name, and draw Latin names as vectors', async () => {
    pageConverter.html = [];
    expect(await (await buildCollectionReportPdf({ ...base, branchName: 'गोकुल डेयरी', data: collection })).text()).toBe('page-made');
    // Latin names are drawn directly: the blob starts with the PDF header instead of the
    // converter's fixed text.
    expect(await (await buildCollectionReportPdf({ ...base, data: collection })).text()).toMatch(/^%PDF/);
    // Two PDFs were built, but only the one with the Hindi branch name may have reached the
    // converter.
    expect(pageConverter.html).toHaveLength(1);
  });
});

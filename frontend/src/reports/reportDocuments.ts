/*
 * Turns the computed figures of a collection or supplier report into an HTML page for printing or
 * an A4 PDF blob. Both outputs take the same path: sort a copy of the rows, turn each row into
 * cells, put a heading above the table and the input's own totals below it. The PDF builders first
 * test whether the standard font can draw the names and labels; if it can't, they build the HTML
 * page and convert that instead. The PDF kit is loaded after that test passes and is handed to the
 * row functions as an argument. Nothing is kept between calls.
 */
import { formatDateText } from '../../../core/entryText';
import { formatUpTo2 } from '../../../core/format';
import type { CollectionReport, CollectionReportDay, SupplierReportRow, SupplierReportTotals } from '../../../core/reportFigures';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
// Types only: the kit and its libraries load when a PDF is made.
import type { PdfRow, PdfTotalsSlot } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { printDocOptions, wrapPrintDocument } from '../ui/print/printDocument';
import { DOC_COLORS, RUPEE_SIGN, TABULAR_NUMS_CSS } from '../ui/print/printTheme';

/**
 * The collection and supplier reports as printable pages and as A4 vector PDFs. They only lay out
 * figures computed elsewhere, sorting the rows; the texts are English, as every printed document.
 */

export interface CollectionReportDocInput {
  branchName: string;
  dateFrom: string;
  dateTo: string;
  data: CollectionReport;
  print_watermark_url?: unknown;
}

export interface SupplierReportDocInput {
  branchName: string;
  branchPhone?: unknown;
  dateFrom: string;
  dateTo: string;
  rows: readonly SupplierReportRow[];
  /**
   * Printed as given and not added up again from the rows, so both must cover the same suppliers
   * and the same period.
   */
  totals: SupplierReportTotals;
  print_watermark_url?: unknown;
}

// ---------------------------------------------------------------------------------------------
// Formats and order.

export function formatReportDate(text: string): string {
  // Ten characters hold the date part of an ISO text, so "2025-03-01T08:30:00" is read as
  // "2025-03-01". A null or undefined value becomes an empty text here instead of throwing.
  const head = String(text ?? '').slice(0, 10);
  const formatted = formatDateText(head, 'dd MMM yyyy', '');
  // The pattern accepts a result such as "01 Mar 2025". With any other result the caller gets its
  // whole original text back, not the ten-character head, so an unreadable date still shows up in
  // the document.
  return /^\d{2} [A-Z][a-z]{2} \d{4}$/.test(formatted) ? formatted : String(text ?? '');
}

export function formatFixed(value: unknown, decimals: number): string {
  return formatUpTo2(value, decimals);
}

/**
 * An amount that formats to an empty text stays empty, so no lone rupee sign lands in a cell.
 */
export function formatReportRupees(value: unknown): string {
  const text = formatFixed(value, 2);
  return text === '' ? '' : `${RUPEE_SIGN}${text}`;
}

const rangeText = (from: string, to: string) => `${formatReportDate(from)} – ${formatReportDate(to)}`;

/** Days ascending; the opening row stays before the day row of its date. */
export function sortCollectionDays(days: readonly CollectionReportDay[]): CollectionReportDay[] {
  // Dates are compared as text, which is time order for year-month-day strings. On equal dates the
  // opening flags decide: with b the opening row the result is 1 - 0 = 1, which moves b ahead of
  // a. The spread makes a copy, because sort works in place and the caller's list is read-only.
  return [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : Number(b.is_opening === true) - Number(a.is_opening === true)));
}

/**
 * A row without a supplier or a name gives an empty text, not the word "null". The sorting, the
 * page, the PDF and the font test all read the name through here, so they see the same trimmed
 * text.
 */
const supplierName = (row: SupplierReportRow) => (row.supplier?.name == null ? '' : String(row.supplier.name).trim());

/** Litres descending, then names in the locale's order. */
export function sortSupplierRows(rows: readonly SupplierReportRow[]): SupplierReportRow[] {
  // With 40 litres in a and 10 in b the difference is 10 - 40 = -30, so a comes first. Equal
  // litres give 0 and a value that isn't a number gives NaN; both are falsy, so the names decide.
  return [...rows].sort((a, b) => Number(b.total_litres) - Number(a.total_litres) || supplierName(a).localeCompare(supplierName(b)));
}

/**
 * An opening row shows its own label, or "Opening" when that is missing or empty. The label is
 * free text, which is why the PDF builder includes it in its font test.
 */
const dayLabel = (day: CollectionReportDay) => (day.is_opening ? day.label || 'Opening' : formatDateText(day.date, 'dd MMM yyyy'));
const codeOf = (row: SupplierReportRow) => formatSupplierCode(row.supplier?.supplier_code, '');

// ---------------------------------------------------------------------------------------------
// Stylesheets.

const headCss = (p: string) => `
${printDevanagariFontFace()}
.${p} { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; color: #000; font-size: 9.5pt; }
.${p}-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; margin-bottom: 10px; }
.${p}-title { margin: 0; font-size: 13pt; font-weight: 700; text-transform: uppercase; }
.${p}-sub { margin-top: 2px; font-size: 8.5pt; font-weight: 600; text-transform: uppercase; }
.${p}-right { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; font-size: 9.5pt; font-weight: 700; }
.${p}-badge { display: inline-flex; align-items: center; justify-content: center; min-width: 88px; min-height: 22px; padding: 0 8px; background: #000; color: #fff; font-size: 8pt; font-weight: 700; text-transform: uppercase; }
.${p}-table { width: 100%; table-layout: fixed; border-collapse: collapse; border: 1px solid #000; font-size: 8.5pt; }
.${p}-table th, .${p}-table td { border: 0.5px solid #999; text-align: center; }
.${p}-table thead th { background: #d9d9d9; font-weight: 700; font-size: 8pt; text-transform: uppercase; }
.${p}-table tbody td { font-weight: 600; }
.${p}-table tbody tr:nth-child(even) td { background: #f2f2f2; }
.${p}-table td.${p}-empty { font-style: italic; color: #666; font-weight: 400; }
.${p}-summary { display: flex; align-items: center; gap: 16px; margin-top: 10px; padding: 8px 12px; border: 1px solid ${DOC_COLORS.html.border}; background: ${DOC_COLORS.html.bg}; }
.${p}-summary-title { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; color: ${DOC_COLORS.html.title}; }
.${p}-metric { display: flex; flex-direction: column; align-items: center; flex: 1; }
.${p}-label { font-size: 7pt; text-transform: uppercase; color: ${DOC_COLORS.html.label}; }
.${p}-value { font-weight: 700; color: ${DOC_COLORS.html.value}; }
`;

/**
 * The green litres cells need the extra nth-child(even) selector: the shared striping rule is more
 * specific than the plain cell rule and would paint every second litres cell grey. When printing,
 * table-header-group repeats the column heads on each page, the color-adjust lines ask the browser
 * to keep the backgrounds, and the break rules keep the heading with the table and the summary in
 * one piece.
 */
export const COLLECTION_REPORT_PRINT_CSS = `${headCss('p-cr')}
.p-cr-table th, .p-cr-table td { padding: 4px 3px; }
.p-cr-table thead th { white-space: nowrap; }
.p-cr-table th.p-cr-litres { background: #d2ebd4; }
.p-cr-table tbody td.p-cr-litres, .p-cr-table tbody tr:nth-child(even) td.p-cr-litres { background: #e8f8e8; font-weight: 700; }
.p-cr-table td.p-cr-date { text-align: left; font-weight: 700; padding-left: 6px; }
.p-cr-table td.p-cr-amount { font-weight: 700; }
.p-cr-value { font-size: 9.5pt; }
.p-cr-value.p-cr-amt { font-size: 12pt; }
@media print {
  .p-cr-table td.p-cr-litres, .p-cr-summary { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .p-cr-table thead { display: table-header-group; }
  .p-cr-table thead tr:first-child + tr, .p-cr-table tbody tr:first-child { break-before: avoid; page-break-before: avoid; }
  .p-cr-summary { break-inside: avoid; page-break-inside: avoid; }
  .p-cr-head { break-after: avoid; page-break-after: avoid; }
}
`;

/**
 * Each cell's text sits in an inner flex box that centres it within the row height. The name cell
 * goes back to display: block because text-overflow puts no ellipsis on text placed directly in a
 * flex container. As in the collection styles, the amount column repeats its green with
 * nth-child(even) to win over the striping, and a row is not split between two pages.
 */
export const SUPPLIER_REPORT_PRINT_CSS = `${headCss('p-sd')}
.p-sd-table th, .p-sd-table td { height: 28px; padding: 0; }
.p-sd-cell { display: flex; align-items: center; justify-content: center; min-height: 28px; padding: 5px 4px; line-height: 1.15; box-sizing: border-box; ${TABULAR_NUMS_CSS} }
.p-sd-code .p-sd-cell { font-weight: 700; }
.p-sd-name .p-sd-cell { display: block; text-align: left; padding-left: 6px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; line-height: 18px; }
.p-sd-table th.p-sd-amount { background: #d2ebd4; }
.p-sd-table tbody td.p-sd-amount, .p-sd-table tbody tr:nth-child(even) td.p-sd-amount { background: #e8f8e8; font-weight: 700; }
.p-sd-value { font-size: 12pt; }
.p-sd-period { text-transform: uppercase; }
@media print {
  .p-sd-summary, .p-sd-table thead th, .p-sd-table td.p-sd-amount { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .p-sd-table tr { break-inside: avoid; page-break-inside: avoid; }
  .p-sd-summary { break-inside: avoid; page-break-inside: avoid; }
}
`;

// ---------------------------------------------------------------------------------------------
// Printable pages.

function colgroup(widths: readonly number[]): string {
  // The tables use a fixed layout, so these percentages set the column widths and long cell
  // contents can't change them.
  return `<colgroup>${widths.map((w) => `<col style="width:${w}%">`).join('')}</colgroup>`;
}

/**
 * The branch name and subtitle are escaped here, but rightLines goes in as finished markup. A
 * caller must escape any variable text in those lines first, as both page builders do with the
 * date range and the phone.
 */
function docHead(prefix: string, branchName: string, subtitle: string, rightLines: readonly string[]): string {
  return (
    `<div class="${prefix}-head"><div><h1 class="${prefix}-title">${escapeHtml(branchName.toUpperCase())}</h1>` +
    `<div class="${prefix}-sub">${escapeHtml(subtitle)}</div></div>` +
    `<div class="${prefix}-right">${rightLines.join('')}</div></div>`
  );
}

/**
 * Each metric is a label, a value and an optional class name. Label and value are escaped; the
 * class is written as it is and must stay a fixed text from the code. The collection page uses it
 * to set its total amount at 12pt instead of 9.5pt.
 */
function summaryBar(prefix: string, title: string, metrics: readonly (readonly [string, string, string?])[]): string {
  const cells = metrics
    .map(([label, value, extra]) => `<div class="${prefix}-metric"><span class="${prefix}-label">${escapeHtml(label)}</span><span class="${prefix}-value${extra ? ` ${extra}` : ''}">${escapeHtml(value)}</span></div>`)
    .join('');
  return `<div class="${prefix}-summary"><div class="${prefix}-summary-title">${escapeHtml(title)}</div>${cells}</div>`;
}

/**
 * The order here, in the widths below and in the cells of collectionReportHtmlRow must agree,
 * since they are matched by position alone.
 */
const COLLECTION_HTML_HEAD = ['Date', 'Litres', 'Morning', 'Evening', 'KG FAT', 'KG SNF', 'Suppliers', 'Amount'];
/**
 * Percentages, one per column, adding up to 100: 15 + 12 + 5 × 11 + 18.
 */
const COLLECTION_WIDTHS = [15, 12, 11, 11, 11, 11, 11, 18];

/**
 * An opening row carries a balance and not a day's collection, so morning, evening and supplier
 * count show a dash while litres, fat, SNF and amount are printed. Every text passes through the
 * local cell helper, which escapes it.
 */
export function collectionReportHtmlRow(day: CollectionReportDay): string {
  const opening = day.is_opening === true;
  const cell = (text: string, cls = '') => `<td${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</td>`;
  return (
    `<tr${opening ? ' class="p-cr-opening"' : ''}>` +
    cell(dayLabel(day), 'p-cr-date') +
    cell(formatFixed(day.total_litres, 1), 'p-cr-litres') +
    cell(opening ? '—' : formatFixed(day.morning_litres, 1)) +
    cell(opening ? '—' : formatFixed(day.evening_litres, 1)) +
    cell(formatFixed(day.kg_fat, 2)) +
    cell(formatFixed(day.kg_snf, 2)) +
    cell(opening ? '—' : formatFixed(day.suppliers, 0)) +
    cell(formatReportRupees(day.total_amount), 'p-cr-amount') +
    '</tr>'
  );
}

export function buildCollectionReportHtml(input: CollectionReportDocInput): string {
  const days = sortCollectionDays(input.data.byDate);
  // Index 1 is the litres column; its head needs the same class as the body cells for the green to
  // run the full height. The titles are fixed texts, so they go in unescaped.
  const head = COLLECTION_HTML_HEAD.map((text, i) => `<th${i === 1 ? ' class="p-cr-litres"' : ''}>${text}</th>`).join('');
  // The message cell spans all eight columns; the colspan has to change together with the column
  // list.
  const body = days.length > 0 ? days.map(collectionReportHtmlRow).join('') : '<tr><td class="p-cr-empty" colspan="8">No data for this period.</td></tr>';
  const s = input.data.summary;
  // Without day rows the summary bar is left out, so an empty period shows the message alone and
  // no row of zero or blank totals.
  const bar =
    days.length > 0
      ? summaryBar('p-cr', 'Report summary', [
          ['Total WT', `${formatFixed(s.total_litres, 1)} L`],
          ['KG FAT', formatFixed(s.kg_fat, 2)],
          ['KG SNF', formatFixed(s.kg_snf, 2)],
          ['Suppliers', formatFixed(s.total_suppliers, 0)],
          ['Total Amt', formatReportRupees(s.total_amount), 'p-cr-amt'],
        ])
      : '';
  const html =
    `<style>${COLLECTION_REPORT_PRINT_CSS}</style><div class="p-cr">` +
    docHead('p-cr', input.branchName, 'Collection report', [
      `<div>${escapeHtml(rangeText(input.dateFrom, input.dateTo))}</div>`,
      '<div class="p-cr-badge">PERIOD REPORT</div>',
    ]) +
    `<table class="p-cr-table">${colgroup(COLLECTION_WIDTHS)}<thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>${bar}</div>`;
  // The option is spread in below only when there is an address, so the wrapper never receives a
  // watermarkUrl key holding an empty value.
  const watermark = printDocOptions({ print_watermark_url: input.print_watermark_url }).watermarkUrl;
  return wrapPrintDocument(html, `Collection Report · ${input.branchName}`, { orientation: 'portrait', ...(watermark ? { watermarkUrl: watermark } : {}) });
}

/**
 * Each pair is a column title and the class of its head cell. The body row repeats these class
 * names, because the styles for code, name and amount are tied to them. An empty class leaves the
 * attribute out.
 */
const SUPPLIER_HTML_HEAD: readonly (readonly [string, string])[] = [
  ['COD', 'p-sd-code'],
  ['Supplier', 'p-sd-name'],
  ['Litres', ''],
  ['Cow', ''],
  ['Buffalo', ''],
  ['KG Fat', ''],
  ['KG SNF', ''],
  ['Amount', 'p-sd-amount'],
];
/**
 * Percentages in the order of the heads above, with sum 100. The name column gets 22; a longer
 * name is cut with an ellipsis by the stylesheet.
 */
const SUPPLIER_WIDTHS = [6, 22, 11, 11, 11, 10, 10, 19];

const classAttr = (cls: string) => (cls ? ` class="${cls}"` : '');

/**
 * The inner p-sd-cell box is required: the table cells themselves have no padding, so spacing,
 * centring and the name's ellipsis come from that box.
 */
export function supplierReportCell(text: string, cls = ''): string {
  return `<td${classAttr(cls)}><div class="p-sd-cell">${escapeHtml(text)}</div></td>`;
}

export function supplierReportHeadCell(text: string, cls = ''): string {
  return `<th${classAttr(cls)}><div class="p-sd-cell">${escapeHtml(text)}</div></th>`;
}

/**
 * The page splits the litres into cow and buffalo, while supplierReportPdfRow splits them into
 * morning and evening. A change to the columns of one output therefore doesn't carry over to the
 * other.
 */
export function supplierReportHtmlRow(row: SupplierReportRow): string {
  return (
    '<tr>' +
    supplierReportCell(codeOf(row), 'p-sd-code') +
    supplierReportCell(supplierName(row), 'p-sd-name') +
    supplierReportCell(formatFixed(row.total_litres, 1)) +
    supplierReportCell(formatFixed(row.cow_litres, 1)) +
    supplierReportCell(formatFixed(row.buffalo_litres, 1)) +
    supplierReportCell(formatFixed(row.kg_fat, 2)) +
    supplierReportCell(formatFixed(row.kg_snf, 2)) +
    supplierReportCell(formatReportRupees(row.total_amount), 'p-sd-amount') +
    '</tr>'
  );
}

export function buildSupplierReportHtml(input: SupplierReportDocInput): string {
  const rows = sortSupplierRows(input.rows);
  // A missing phone and one made of spaces both end up as an empty text, and the phone line is
  // then dropped from the heading instead of printing a bare "Ph:".
  const phone = input.branchPhone == null ? '' : String(input.branchPhone).trim();
  const head = SUPPLIER_HTML_HEAD.map(([text, cls]) => supplierReportHeadCell(text, cls)).join('');
  const body = rows.length > 0 ? rows.map(supplierReportHtmlRow).join('') : '<tr><td class="p-sd-empty" colspan="8">No data for this period</td></tr>';
  const t = input.totals;
  // As on the collection page, no rows means no bar. The count uses String and not a formatter, so
  // it appears exactly as the totals hold it.
  const bar =
    rows.length > 0
      ? summaryBar('p-sd', 'Supplier summary', [
          ['Suppliers', String(t.supplier_count)],
          ['Total WT', `${formatFixed(t.total_litres, 1)} L`],
          ['Avg FAT', formatFixed(t.avg_fat, 2)],
          ['Avg SNF', formatFixed(t.avg_snf, 2)],
          ['Total amt', formatReportRupees(t.total_amount)],
        ])
      : '';
  const html =
    `<style>${SUPPLIER_REPORT_PRINT_CSS}</style><div class="p-sd">` +
    docHead('p-sd', input.branchName, 'Supplier report - Period summary', [
      ...(phone === '' ? [] : [`<div>Ph: ${escapeHtml(phone)}</div>`]),
      `<div>${escapeHtml(rangeText(input.dateFrom, input.dateTo))}</div>`,
      '<div class="p-sd-badge p-sd-period">Period</div>',
    ]) +
    `<table class="p-sd-table">${colgroup(SUPPLIER_WIDTHS)}<thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>${bar}</div>`;
  return wrapPrintDocument(html, `Supplier Report · ${input.branchName}`, printDocOptions({ print_watermark_url: input.print_watermark_url }));
}

// ---------------------------------------------------------------------------------------------
// Vector PDFs.

export const COLLECTION_REPORT_PDF_HEAD = ['DATE', 'LITRES', 'MORN', 'EVE', 'KG FAT', 'KG SNF', 'SUPP', 'AMOUNT'];
/**
 * Matched by position with the cells of supplierReportPdfRow and with the column ratios in
 * buildSupplierReportPdf.
 */
export const SUPPLIER_REPORT_PDF_HEAD = ['COD', 'SUPPLIER', 'LITRES', 'MORNING', 'EVENING', 'KG FAT', 'KG SNF', 'AMOUNT'];

/**
 * A typeof import is erased when compiled, so naming the kit's type here doesn't load the module.
 * The row functions take the loaded kit as a parameter for the same reason.
 */
type Kit = typeof import('../ui/print/pdfKit');

/**
 * Uses the same columns and the same opening-row rule as the HTML row, but the kit's own
 * formatters and a plain hyphen for the fields an opening row doesn't have.
 */
export function collectionReportPdfRow(kit: Kit, day: CollectionReportDay): PdfRow {
  const opening = day.is_opening === true;
  return [
    dayLabel(day),
    kit.formatNumberOrZero(day.total_litres, 1),
    opening ? '-' : kit.formatNumberOrZero(day.morning_litres, 1),
    opening ? '-' : kit.formatNumberOrZero(day.evening_litres, 1),
    kit.formatOrDash(day.kg_fat, 2),
    kit.formatOrDash(day.kg_snf, 2),
    opening ? '-' : kit.formatOrDash(day.suppliers, 0),
    kit.formatRupeesPdf(day.total_amount),
  ];
}

export function supplierReportPdfRow(kit: Kit, row: SupplierReportRow): PdfRow {
  return [
    codeOf(row),
    supplierName(row),
    kit.formatNumberOrZero(row.total_litres, 1),
    kit.formatNumberOrZero(row.morning_litres, 1),
    kit.formatNumberOrZero(row.evening_litres, 1),
    kit.formatOrDash(row.kg_fat, 2),
    kit.formatOrDash(row.kg_snf, 2),
    kit.formatRupeesPdf(row.total_amount),
  ];
}

/** Across all eight columns: in the narrow first column alone the text would be cut to "N...". */
function emptyPdfRow(text: string): PdfRow {
  return [{ text, colSpan: 8 }];
}

/**
 * An empty list passes, since every is true for no elements; the callers always put the branch
 * name in.
 */
const coversAll = (texts: readonly string[]) => texts.every(standardPdfFontCovers);

/** Names outside the standard font make the PDF from the printable page, so they stay readable. */
async function pageRenderedPdf(html: string): Promise<Blob> {
  // Imported on demand, so the converter is loaded only for a document that needs it.
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(html);
}

/**
 * Draws from top to bottom: the header returns the y position where the table starts, and the
 * table returns the end position that the totals strip needs. These calls must keep this order.
 */
export async function buildCollectionReportPdf(input: CollectionReportDocInput): Promise<Blob> {
  const days = sortCollectionDays(input.data.byDate);
  // Tests the texts that come from data and go into the PDF as words: the branch name and the date
  // labels. One uncovered text sends the whole report through the printable page. The test comes
  // before the kit import, so that path never loads the kit from here.
  if (!coversAll([input.branchName, ...days.map(dayLabel)])) return pageRenderedPdf(buildCollectionReportHtml({ ...input, print_watermark_url: '' }));
  const kit = await import('../ui/print/pdfKit');
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const y = kit.drawPdfHeader(doc, width, {
    branchName: input.branchName,
    subtitle: 'Collection report',
    badgeLabel: 'PERIOD REPORT',
    dateLabel: kit.formatDateRange(input.dateFrom, input.dateTo),
    dateAboveBadge: true,
  });
  const end = kit.drawPdfTable(doc, {
    // The opening row's label wraps in the date column rather than losing its as-on date to an ellipsis.
    layout: { columnRatios: [15, 12, 11, 11, 11, 11, 11, 18], boldColumnIndices: [0], highlightColumnIndex: 1, wrapColumnIndices: [0] },
    tableWidth: width - 2 * kit.PDF_MARGIN,
    startY: y,
    head: [COLLECTION_REPORT_PDF_HEAD],
    body: days.length > 0 ? days.map((day) => collectionReportPdfRow(kit, day)) : [emptyPdfRow('No data for this period.')],
  });
  // With no days the PDF ends after the message row, in line with the HTML page.
  if (days.length > 0) {
    const s = input.data.summary;
    const slots: PdfTotalsSlot[] = [
      ['TOTAL WT', `${kit.formatNumberOrZero(s.total_litres, 1)} L`],
      ['KG FAT', kit.formatOrDash(s.kg_fat, 2)],
      ['KG SNF', kit.formatOrDash(s.kg_snf, 2)],
      ['SUPPLIERS', kit.formatOrDash(s.total_suppliers, 0)],
      ['TOTAL AMT', kit.formatRupeesPdf(s.total_amount)],
    ];
    kit.placeTotalsStrip(doc, end, width, height, slots, 'REPORT SUMMARY');
  }
  return kit.finishPdf(doc);
}

export async function buildSupplierReportPdf(input: SupplierReportDocInput): Promise<Blob> {
  const rows = sortSupplierRows(input.rows);
  // Codes are tested along with the names because they are text from the data too. The remaining
  // cells are formatted figures.
  if (!coversAll([input.branchName, ...rows.map(supplierName), ...rows.map(codeOf)])) {
    return pageRenderedPdf(buildSupplierReportHtml({ ...input, print_watermark_url: '' }));
  }
  const kit = await import('../ui/print/pdfKit');
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const y = kit.drawPdfHeader(doc, width, {
    branchName: input.branchName,
    subtitle: 'Supplier report',
    badgeLabel: 'PERIOD REPORT',
    dateLabel: kit.formatDateRange(input.dateFrom, input.dateTo),
    dateAboveBadge: false,
  });
  // The margin is taken off twice, once for each side of the page.
  const tableWidth = width - 2 * kit.PDF_MARGIN;
  // Shares of the table width with sum 100. The name column gets 26 and the code column only 5,
  // which is why the font fitting below is needed.
  const columnRatios = [5, 26, 11, 9, 9, 10, 10, 20];
  const body = rows.map((row) => supplierReportPdfRow(kit, row));
  // A code of four digits does not fit the narrow code column: codes and figures shrink rather than
  // being cut ("10..."); names are cut, as on the printed page.
  const { columnFontSizes } = kit.fitPdfColumnFonts({ tableWidth, ratios: columnRatios, rows: body });
  // Column 1 holds the names. Fitting would let one very long name shrink the whole column, so its
  // size is set back to the normal body size. This has to happen before the table is drawn with
  // columnFontSizes.
  columnFontSizes[1] = kit.PDF_BODY_FONT_SIZE;
  const end = kit.drawPdfTable(doc, {
    layout: { columnRatios, boldColumnIndices: [0], highlightColumnIndex: 7, columnFontSizes },
    tableWidth,
    startY: y,
    head: [SUPPLIER_REPORT_PDF_HEAD],
    body: body.length > 0 ? body : [emptyPdfRow('No data for this period')],
  });
  const t = input.totals;
  // Unlike the collection PDF, the strip is placed for an empty period as well, below the message
  // row. It shows the total fat and SNF in kilograms where the HTML bar shows averages.
  kit.placeTotalsStrip(doc, end, width, height, [
    ['TOTAL WT', `${kit.formatNumberOrZero(t.total_litres, 1)} L`],
    ['KG FAT', kit.formatOrDash(t.kg_fat, 2)],
    ['KG SNF', kit.formatOrDash(t.kg_snf, 2)],
    ['SUPPLIERS', kit.formatOrDash(t.supplier_count, 0)],
    ['TOTAL AMT', kit.formatRupeesPdf(t.total_amount)],
  ]);
  return kit.finishPdf(doc);
}

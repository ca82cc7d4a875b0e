/*
 * Turns a list of sell entries into a printable HTML page, an A4 PDF or CSV text, with the rate
 * rule and the supplier code format shared by all three. The page and the PDF sort rows by date,
 * while the CSV keeps the order it is given. Totals are not worked out while a report is built:
 * the caller runs sellMilkTotals over the same rows first and passes the result in the input. The
 * PDF builder checks the texts before drawing, then either draws with the kit or converts the
 * finished HTML page.
 */
import { csvCell, csvQuote } from '../../../core/csv';
import { formatDateText } from '../../../core/entryText';
import { formatNumber } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import type { DairySellEntryView } from '../records/dairySellRepository';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
// Types only: the kit and its libraries load when a PDF is made.
import type { PdfRow } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { wrapPrintDocument } from '../ui/print/printDocument';
import { DOC_COLORS } from '../ui/print/printTheme';

/**
 * The sell milk report of a range: a page for the print preview, an A4 PDF and the CSV file,
 * with the range's totals. All texts are English.
 */

export interface SellMilkTotals {
  /**
   * All four figures are zero when the entries hold no litres, so a reader cannot tell an average
   * of 0 from a missing one.
   */
  litresSum: number;
  amountSum: number;
  avgFat: number;
  avgClr: number;
}

/**
 * Litres and amounts summed; FAT and CLR averaged over the litres of the entries that carry a
 * value, so a sale without a test does not pull the average down.
 */
export function sellMilkTotals(entries: readonly Pick<DairySellEntryView, 'litres' | 'amount' | 'fat' | 'clr'>[]): SellMilkTotals {
  let litresSum = 0;
  let amountSum = 0;
  // Each measure keeps its own litres, because an entry may carry FAT without CLR or the other way
  // round.
  const weighted = { fat: { sum: 0, litres: 0 }, clr: { sum: 0, litres: 0 } };
  for (const entry of entries) {
    // Converting first keeps numeric text from being concatenated to the sum; anything unreadable
    // counts as 0.
    const litres = Number(entry.litres) || 0;
    litresSum += litres;
    amountSum += Number(entry.amount) || 0;
    for (const field of ['fat', 'clr'] as const) {
      const value = Number(entry[field]);
      // A value of 0 or below is treated like a missing test: neither its product nor its litres
      // enter the average.
      if (entry[field] !== null && Number.isFinite(value) && value > 0) {
        // Weighting by litres makes a large sale count for more: 6.2 on 7.25 litres and 4.5 on
        // 12.5 litres average 5.12, not the plain mean of 5.35.
        weighted[field].sum += value * litres;
        weighted[field].litres += litres;
      }
    }
  }
  // Written as a negated comparison so that NaN would also land here. The summed amount is dropped
  // too: one entry of 0 litres and an amount of 50 gives an amountSum of 0.
  if (!(litresSum > 0)) return { litresSum: 0, amountSum: 0, avgFat: 0, avgClr: 0 };
  // Litres sold with no test at all would otherwise divide 0 by 0 and give NaN.
  const average = (w: { sum: number; litres: number }) => (w.litres > 0 ? w.sum / w.litres : 0);
  return { litresSum, amountSum, avgFat: average(weighted.fat), avgClr: average(weighted.clr) };
}

/** The stored rate, else amount ÷ litres when both are positive, with up to 2 decimals; else empty. */
export function sellEntryRateText(entry: Pick<DairySellEntryView, 'rate' | 'amount' | 'litres'>): string {
  // The null check has to come first, since Number(null) is 0 and a missing rate would print as
  // "0". A stored 0 does print as "0".
  if (entry.rate !== null && Number.isFinite(Number(entry.rate))) return formatNumber(entry.rate, 2);
  const litres = Number(entry.litres);
  const amount = Number(entry.amount);
  // With no stored rate, an amount of 355 for 10 litres gives "35.5". Requiring positive litres
  // also rules out a division by zero.
  return litres > 0 && amount > 0 ? formatNumber(amount / litres, 2) : '';
}

export interface SellMilkReportInput {
  dateFrom: string;
  dateTo: string;
  branchName: string;
  /**
   * May come in any order; the page and the PDF sort a copy.
   */
  rows: readonly DairySellEntryView[];
  /**
   * Printed as given and not checked against the rows, so both must cover the same entries.
   */
  totals: { litres: number; amount: number; avgFat: number; avgClr: number };
  /**
   * Left out or blank, the badge falls back to a sell milk label.
   */
  periodLabel?: string;
  /**
   * A null or blank address leaves the watermark option out altogether.
   */
  print_watermark_url?: string | null;
  /** Passed along; not printed. */
  branchEmail?: string;
  branchPhone?: string;
}

export const SELL_MILK_REPORT_TITLE = 'Sell Milk Report';
const SUBTITLE = 'Sell milk report - Sales ledger';
const EMPTY_ROW_TEXT = 'No sell entries for this period.';
/**
 * Counted in code points, after trimming. The page and the PDF share this limit.
 */
export const SELL_REPORT_BADGE_MAX_CHARS = 28;

/** The period label trimmed and cut to 28 characters, or the fallback when blank. */
export function sellReportBadge(label: string | undefined, fallback: string): string {
  const trimmed = String(label ?? '').trim();
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair; a plain
  // string slice could.
  return trimmed === '' ? fallback : Array.from(trimmed).slice(0, SELL_REPORT_BADGE_MAX_CHARS).join('');
}

/** Dates oldest first; rows of one date keep the order the screen gave them. */
export function sortedReportRows(rows: readonly DairySellEntryView[]): DairySellEntryView[] {
  // The map builds a new array, so sorting leaves the caller's list untouched. Dates compare as
  // text, which matches calendar order for the year-month-day form. The index breaks ties: the
  // listed 5 March (7.25), 5 March (10), 3 March (12.5) becomes 12.5, 7.25, 10.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => (a.row.entry_date < b.row.entry_date ? -1 : a.row.entry_date > b.row.entry_date ? 1 : a.index - b.index))
    .map(({ row }) => row);
}

function buyerCell(row: DairySellEntryView, missingName: string): string {
  const code = formatSupplierCode(row.supplier?.supplier_code);
  const name = String(row.supplier?.name ?? '').trim() || missingName;
  return code === '' ? name : `${code} ${name}`;
}

/**
 * Any time part is cut off and local midnight put in its place. JavaScript reads a bare date as
 * UTC midnight, which can fall on the previous day in local time.
 */
const docDate = (date: string) => formatDateText(`${String(date).slice(0, 10)}T00:00:00`, 'dd MMM yyyy', String(date));
/**
 * Keeps an untested FAT or CLR as an empty cell, apart from a measured 0.
 */
const upTo2 = (value: unknown) => (value === null || value === undefined ? '' : formatNumber(value, 2));
/**
 * For the page's money and total figures; the CSV must not use it, because its number cells are
 * unquoted and a grouping comma would split them.
 */
const grouped2 = (value: unknown) => formatNumber(value, 2, { useGrouping: true });

// HTML.

const colours = DOC_COLORS.html;
/**
 * Percentages that add up to 100, in the order of HTML_HEAD and of the cells in htmlRow. Adding a
 * column means changing all three, and the colspan of 7 in the empty row.
 */
export const SELL_REPORT_COLUMN_WIDTHS = [12, 28, 12, 12, 14, 11, 11] as const;
const HTML_HEAD = ['Date', 'Supplier', 'Litres', 'Rate', 'Amount', 'FAT', 'CLR'];

/**
 * The fixed table layout makes the column percentages binding, so a long buyer name ends in an
 * ellipsis instead of widening its column. The Devanagari family comes after Arial and Helvetica,
 * so a browser uses it for the letters those lack. Browsers tend to drop backgrounds when
 * printing; the exact colour adjustment keeps the black badge, the grey head and the striping. The
 * summary box is kept from splitting across two pages.
 */
export const SELL_REPORT_STYLESHEET = `
${printDevanagariFontFace()}
.p-sm { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; font-size: 9.5pt; color: #000; }
.p-sm-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; margin-bottom: 12px; }
.p-sm-company { font-size: 13pt; font-weight: 700; text-transform: uppercase; }
.p-sm-subtitle { font-size: 8.5pt; font-weight: 600; text-transform: uppercase; margin-top: 2px; }
.p-sm-right { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
.p-sm-date { font-size: 9.5pt; font-weight: 700; }
.p-sm-badge { display: inline-flex; align-items: center; justify-content: center; min-width: 88px; min-height: 22px; padding: 0 12px; background: #000; color: #fff; font-weight: 700; font-size: 8pt; text-transform: uppercase; white-space: nowrap; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sm-table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: 8.5pt; border: 1px solid #000; font-variant-numeric: tabular-nums; }
.p-sm-table th { background: #e5e5e5; font-size: 8pt; text-transform: uppercase; font-weight: 700; height: 28px; border: 0.5px solid #bbb; text-align: center; vertical-align: middle; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sm-table td { height: 28px; padding: 0 4px; border: 0.5px solid #bbb; font-weight: 600; text-align: center; vertical-align: middle; }
.p-sm-table tbody tr:nth-child(even) td { background: #f6f6f6; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sm-table td:first-child { white-space: nowrap; }
.p-sm-table td.p-sm-buyer { text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.p-sm-table td.p-sm-empty { font-style: italic; font-weight: 400; color: #777; }
.p-sm-summary { display: flex; align-items: center; gap: 24px; margin-top: 12px; padding: 8px 14px; background: ${colours.bg}; border: 1px solid ${colours.border}; -webkit-print-color-adjust: exact; print-color-adjust: exact; break-inside: avoid; }
.p-sm-summary-title { font-weight: 700; font-size: 8.5pt; text-transform: uppercase; color: ${colours.title}; }
.p-sm-metrics { display: flex; flex: 1; justify-content: space-around; }
.p-sm-metric { display: flex; flex-direction: column; align-items: center; }
.p-sm-metric-label { font-size: 7pt; font-weight: 600; text-transform: uppercase; color: ${colours.label}; }
.p-sm-metric-value { font-size: 12pt; font-weight: 700; color: ${colours.value}; }
`;

function htmlRow(row: DairySellEntryView): string {
  // The empty second cell just holds the place of the buyer, which is filled in below because it
  // needs its own class for left alignment and clipping.
  const cells = [docDate(row.entry_date), '', formatNumber(row.litres, 2), sellEntryRateText(row), `₹${grouped2(row.amount)}`, upTo2(row.fat), upTo2(row.clr)];
  return (
    '<tr>' +
    cells.map((cell, i) => (i === 1 ? `<td class="p-sm-buyer">${escapeHtml(buyerCell(row, ''))}</td>` : `<td>${escapeHtml(cell)}</td>`)).join('') +
    '</tr>'
  );
}

function summaryHtml(totals: SellMilkReportInput['totals']): string {
  // The fallback to "0" keeps a unit or rupee sign from standing alone should the formatter return
  // empty text.
  const metrics: [string, string][] = [
    ['Total WT', `${grouped2(totals.litres) || '0'} L`],
    ['Avg FAT', `${formatNumber(totals.avgFat, 2)}%`],
    ['Avg CLR', formatNumber(totals.avgClr, 2)],
    ['Total amt', `₹${grouped2(totals.amount) || '0'}`],
  ];
  return (
    '<div class="p-sm-summary"><div class="p-sm-summary-title">Sell summary</div><div class="p-sm-metrics">' +
    metrics.map(([label, value]) => `<div class="p-sm-metric"><span class="p-sm-metric-label">${escapeHtml(label)}</span><span class="p-sm-metric-value">${escapeHtml(value)}</span></div>`).join('') +
    '</div></div>'
  );
}

export function buildSellMilkReportHtml(input: SellMilkReportInput): string {
  // Sorted before the markup is built, since the even-row striping follows the final order.
  const rows = sortedReportRows(input.rows);
  const cols = SELL_REPORT_COLUMN_WIDTHS.map((w) => `<col style="width:${w}%">`).join('');
  const head = HTML_HEAD.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('');
  // With no rows, one cell spans all seven columns and the summary below is left out, whatever the
  // totals hold.
  const body = rows.length === 0 ? `<tr><td class="p-sm-empty" colspan="7">${escapeHtml(EMPTY_ROW_TEXT)}</td></tr>` : rows.map(htmlRow).join('');
  const html =
    `<style>${SELL_REPORT_STYLESHEET}</style>` +
    '<div class="p-sm">' +
    '<div class="p-sm-head">' +
    `<div><div class="p-sm-company">${escapeHtml(input.branchName.trim().toUpperCase())}</div><div class="p-sm-subtitle">${escapeHtml(SUBTITLE)}</div></div>` +
    `<div class="p-sm-right"><div class="p-sm-date">${escapeHtml(`${docDate(input.dateFrom)} – ${docDate(input.dateTo)}`)}</div><div class="p-sm-badge">${escapeHtml(sellReportBadge(input.periodLabel, 'Sell milk'))}</div></div>` +
    '</div>' +
    `<table class="p-sm-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>` +
    (rows.length > 0 ? summaryHtml(input.totals) : '') +
    '</div>';
  // Spreading an empty object leaves the key out, rather than passing a blank address to the
  // wrapper.
  const watermark = String(input.print_watermark_url ?? '').trim();
  return wrapPrintDocument(html, SELL_MILK_REPORT_TITLE, { orientation: 'portrait', ...(watermark !== '' ? { watermarkUrl: watermark } : {}) });
}

// PDF.

export const SELL_REPORT_PDF_HEAD = ['DATE', 'SUPPLIER', 'LITRES', 'RATE', 'AMOUNT', 'FAT', 'CLR'] as const;
/**
 * Seven ratios in the order of the PDF head and of the cells in pdfBody; all three must change
 * together. The bold column, index 0, is the date.
 */
export const SELL_REPORT_PDF_LAYOUT = { columnRatios: [42, 90, 36, 34, 50, 28, 28], boldColumnIndices: [0] } as const;

/**
 * Marks a rate that can neither be read nor derived, where the page leaves the cell empty.
 */
const dash = (text: string) => (text === '' ? '-' : text);

/**
 * The kit comes in as an argument because it is loaded on demand; a normal import here would pull
 * it in with this module.
 */
function pdfBody(rows: readonly DairySellEntryView[], kit: typeof import('../ui/print/pdfKit')): PdfRow[] {
  // The message sits in the first cell and six blanks fill up the seven columns.
  if (rows.length === 0) return [[EMPTY_ROW_TEXT, '', '', '', '', '', '']];
  // FAT and CLR get one decimal here, against up to two on the page, and amounts read "Rs. 355"
  // instead of carrying the rupee sign.
  return rows.map((row) => [
    docDate(row.entry_date),
    buyerCell(row, '-'),
    kit.formatNumberOrZero(row.litres, 2),
    dash(sellEntryRateText(row)),
    kit.formatRupeesPdf(row.amount),
    row.fat === null ? '-' : formatNumber(row.fat, 1),
    row.clr === null ? '-' : formatNumber(row.clr, 1),
  ]);
}

/** Helvetica draws only the WinAnsi set: a report with other text (a Hindi name) is made from its page. */
export function sellMilkReportNeedsPageRender(input: SellMilkReportInput): boolean {
  // These are the texts that come from stored data and get drawn. Notes are not checked because
  // the PDF does not print them. Buyer cells are built with the same dash as in pdfBody, so the
  // check sees what would be drawn.
  const texts = [input.branchName, input.periodLabel ?? '', ...input.rows.map((row) => buyerCell(row, '-'))];
  return texts.some((text) => !standardPdfFontCovers(text));
}

/**
 * Each drawing step hands its vertical position to the next: the header returns where the table
 * starts, and the table returns where the totals strip may go, so the order is fixed. The strip is
 * placed even when there are no rows, unlike the summary on the page.
 */
async function vectorSellMilkPdf(input: SellMilkReportInput): Promise<Blob> {
  const kit = await import('../ui/print/pdfKit');
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const start = kit.drawPdfHeader(doc, width, {
    branchName: input.branchName,
    subtitle: SUBTITLE,
    badgeLabel: sellReportBadge(input.periodLabel, 'SELL MILK').toUpperCase(),
    dateLabel: kit.formatDateRange(input.dateFrom, input.dateTo),
    dateAboveBadge: true,
  });
  const end = kit.drawPdfTable(doc, {
    layout: SELL_REPORT_PDF_LAYOUT,
    tableWidth: width - 2 * kit.PDF_MARGIN,
    startY: start,
    head: [[...SELL_REPORT_PDF_HEAD]],
    body: pdfBody(sortedReportRows(input.rows), kit),
  });
  // Moved to a new page when it would cross the bottom margin, where the brand footer stands.
  kit.placeTotalsStrip(
    doc,
    end,
    width,
    height,
    [
      ['TOTAL WT', `${kit.formatNumberOrZero(input.totals.litres, 2)} L`],
      ['AVG FAT', `${formatNumber(input.totals.avgFat, 1, { minDecimals: 1 })}%`],
      ['AVG CLR', formatNumber(input.totals.avgClr, 1, { minDecimals: 1 })],
      ['TOTAL AMT', kit.formatRupeesPdf(input.totals.amount)],
    ],
    'SELL SUMMARY',
  );
  return kit.finishPdf(doc);
}

/** The report as an A4 PDF: vector text, or converted from the printable page when a text is outside the standard font. */
export async function buildSellMilkReportPdf(input: SellMilkReportInput): Promise<Blob> {
  // One text outside the font moves the whole report to the page route. That PDF then follows the
  // page's formats, such as the rupee sign and up to two decimals for FAT.
  if (!sellMilkReportNeedsPageRender(input)) return vectorSellMilkPdf(input);
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildSellMilkReportHtml(input));
}

// CSV.

const CSV_HEAD = ['Date', 'Supplier Code', 'Supplier', 'Litres', 'Rate', 'Amount', 'FAT', 'CLR', 'Notes'];

/**
 * Lines joined by LF with none after the last; the download adds the byte-order mark. Typed
 * texts go through the spreadsheet-safe cell writer; figures are written as numbers.
 */
export function buildSellMilkCsv(rows: readonly DairySellEntryView[]): string {
  // The date loses any time part, and a missing supplier or note becomes an empty cell. Figures
  // are written without grouping commas, as they are not quoted. The Rate column may hold a
  // derived figure: 355 for 10 litres writes 35.5.
  const lines = [
    CSV_HEAD.map(csvQuote).join(','),
    ...rows.map((row) =>
      [
        csvQuote(String(row.entry_date).slice(0, 10)),
        csvCell(formatSupplierCode(row.supplier?.supplier_code)),
        csvCell(row.supplier?.name ?? ''),
        formatNumber(row.litres, 2),
        sellEntryRateText(row),
        formatNumber(row.amount, 2),
        upTo2(row.fat),
        upTo2(row.clr),
        csvCell(row.notes ?? ''),
      ].join(','),
    ),
  ];
  return lines.join('\n');
}

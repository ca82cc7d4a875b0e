/*
 * Turns one day's milk entries into a printable HTML page and into an A4 PDF. Both forms get their
 * entries and totals from the same shift filter, then lay the entries out in two halves, filling
 * the left one first. The PDF is normally drawn directly with the PDF kit, page by page; when the
 * branch name or a supplier code has characters the standard font lacks, the HTML page is
 * converted instead. The kit is loaded only when a PDF is drawn, so the helpers that need it
 * receive it as an argument. Page and PDF format missing values and empty days differently, so a
 * change to one does not carry over to the other.
 */
import {
  averagePositiveOrDash,
  dayRegisterBadgeLabel,
  dayRegisterPrintRows,
  formatRegisterDate,
  formatRegisterRupees,
  stockLitresText,
  type DayRegisterBlockLike,
  type DayRegisterEntryLike,
  type DayRegisterShiftFilter,
  type DayRegisterTotalsLike,
} from '../../../core/dayRegister';
import { formatNumber } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import type { PdfDoc, PdfRow, PdfTableLayout, PdfTotalsSlot } from '../ui/print/pdfKit';
import { wrapPrintDocument } from '../ui/print/printDocument';
import { DOC_COLORS } from '../ui/print/printTheme';

/** The day register on paper: a printable page of two halves side by side, and the same as a vector PDF. */

export interface DayRegisterPrintInput {
  date: string;
  tab: DayRegisterShiftFilter;
  branchName: string;
  morning: DayRegisterBlockLike;
  evening: DayRegisterBlockLike;
  /**
   * On the "all" tab these figures take precedence over sums of the entries; with null the totals
   * come from the entries.
   */
  totals?: DayRegisterTotalsLike | null;
  print_watermark_url?: string | null;
  openingLitres?: number | null;
  closingLitres?: number | null;
  showOpeningClosing?: boolean;
}

export const DAY_REGISTER_PAGE_MARGIN_MM = 10;
/**
 * Two halves of 35 rows.
 */
export const DAY_REGISTER_PDF_ROWS_PER_PAGE = 70;
/**
 * Two halves of 28 rows. The seven rows given up in each half free 7 × 18.5 = 129.5 pt under the
 * tables for the totals strip.
 */
export const DAY_REGISTER_PDF_LAST_PAGE_ROWS = 56;
export const DAY_REGISTER_SUBTITLE = 'Day register - Daily milk collection report';
export const NO_DATA_TEXT = 'No data available';

/** 35 rows of 18.5 pt (647.5 pt) fit the 663.9 pt between the head row under the stock line and the bottom margin. */
export const DAY_REGISTER_PDF_LAYOUT: PdfTableLayout = {
  columnRatios: [50, 38, 28, 28, 28, 46],
  highlightColumnIndex: 1,
  boldColumnIndices: [0],
  minCellHeight: 18.5,
  cellPaddingY: 4,
};
/**
 * Labels follow the order of the column ratios in the layout and of the cells in
 * `dayRegisterPdfRow`; the three must be changed together.
 */
export const DAY_REGISTER_PDF_HEAD: readonly PdfRow[] = [['CODE', 'LITRES', 'FAT', 'CLR', 'SNF', 'AMOUNT']];

/**
 * Browsers may drop background colours when printing. Rules that include this keep theirs, such as
 * the black badge, whose white text would otherwise vanish on paper.
 */
const EXACT = '-webkit-print-color-adjust: exact; print-color-adjust: exact;';
const C = DOC_COLORS.html;

// A figure too long for its column wraps inside its cell rather than losing its end: a cut "10234" would read as code 1023.
export const DAY_REGISTER_PRINT_CSS = `
${printDevanagariFontFace()}
.p-dr { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; color: #000; font-size: 9.5pt; }
.p-dr-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; margin-bottom: 8px; }
.p-dr-brand { min-width: 0; }
.p-dr-title { font-size: 14.5pt; font-weight: 700; text-transform: uppercase; margin: 0; }
.p-dr-subtitle { font-size: 9.5pt; font-weight: 600; text-transform: uppercase; margin-top: 2px; }
.p-dr-side { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
.p-dr-date { font-size: 10.5pt; font-weight: 700; white-space: nowrap; }
.p-dr-badge { display: inline-flex; align-items: center; justify-content: center; min-width: 88px; min-height: 24px; padding: 0 10px; background: #000; color: #fff; font-size: 9.5pt; font-weight: 700; letter-spacing: 0; ${EXACT} }
.p-dr-stock { display: flex; justify-content: space-between; font-size: 10.5pt; font-weight: 700; margin: 4px 0 6px; }
.p-dr-table { width: 100%; table-layout: fixed; border-collapse: collapse; border: 1px solid #000; font-size: 12pt; break-inside: auto; page-break-inside: auto; }
.p-dr-table th, .p-dr-table td { border: 0.5px solid #999; padding: 6px 2px; line-height: 1; text-align: center; }
.p-dr-table th { background: #d9d9d9; font-weight: 700; font-size: 10pt; text-transform: uppercase; white-space: nowrap; overflow: hidden; ${EXACT} }
.p-dr-table td { font-weight: 600; font-variant-numeric: tabular-nums; overflow-wrap: anywhere; }
.p-dr-table tbody tr:nth-child(even) td { background: #f2f2f2; ${EXACT} }
.p-dr-table td.p-dr-code { font-weight: 700; }
.p-dr-table th.p-dr-litres { background: #d2ebd4; }
.p-dr-table tbody tr:nth-child(n) td.p-dr-litres { background: #e8f8e8; font-weight: 700; ${EXACT} }
.p-dr-table .p-dr-gap, .p-dr-table tbody tr:nth-child(n) td.p-dr-gap { background: #fff; border-top: none; border-bottom: none; border-left: 1px solid #000; border-right: 1px solid #000; }
.p-dr-table td.p-dr-empty { font-style: italic; color: #666; font-weight: 400; }
.p-dr-table tr { break-inside: avoid; page-break-inside: avoid; }
.p-dr-table thead { display: table-header-group; }
.p-dr-grand { display: flex; align-items: center; gap: 14px; margin-top: 10px; padding: 8px 14px; background: ${C.bg}; border: 1px solid ${C.border}; break-inside: avoid; page-break-inside: avoid; ${EXACT} }
.p-dr-grand-title { font-size: 9.5pt; font-weight: 700; text-transform: uppercase; color: ${C.title}; white-space: nowrap; }
.p-dr-metrics { display: flex; flex: 1; justify-content: space-around; gap: 10px; }
.p-dr-metric { display: flex; flex-direction: column; align-items: center; gap: 2px; }
.p-dr-metric-label { font-size: 8pt; text-transform: uppercase; color: ${C.label}; }
.p-dr-metric-value { font-size: 11pt; font-weight: 700; color: ${C.value}; white-space: nowrap; }
.p-dr-metric-value.p-dr-amount { font-size: 13.5pt; }
@media print {
  .p-sheet { padding-bottom: 0; }
  .p-doc-brand-footer { position: static; margin-top: 12px; padding-bottom: 0; }
}
`;

// Shared rows and totals.

function entriesAndTotals(input: DayRegisterPrintInput) {
  // The page, the PDF and the font check all read their entries here, so they agree on which shift
  // is included and in what order.
  return dayRegisterPrintRows({ morning: input.morning, evening: input.evening, totals: input.totals }, input.tab);
}

/**
 * A value that formats to nothing counts as no milk and shows "0", whereas a reading in the same
 * position shows a dash.
 */
function litresText(value: unknown): string {
  const text = formatNumber(value, 2);
  return text === '' ? '0' : text;
}

function readingText(value: unknown): string {
  // Missing values are named one by one instead of testing for falsiness, so a reading of 0 goes
  // on to the formatter and is not taken for a missing one.
  if (value === null || value === undefined || value === '') return '-';
  const text = formatNumber(value, 2);
  return text === '' ? '-' : text;
}

/** The six cells of one entry in the printable page, as plain text. */
export function dayRegisterHtmlCells(entry: DayRegisterEntryLike): string[] {
  // The order must match `CELL_CLASSES` and the head labels, which are paired with these cells by
  // position. Nothing is escaped yet; `cellsHtml` does that when it writes the markup.
  return [
    formatSupplierCode(entry.supplier?.supplier_code, '-'),
    litresText(entry.litres),
    readingText(entry.fat),
    readingText(entry.clr),
    readingText(entry.snf),
    formatRegisterRupees(entry.amount),
  ];
}

const CELL_CLASSES = ['p-dr-code', 'p-dr-litres', '', '', '', ''];

/**
 * Null stands for the missing entry beside the last left one when the count is odd. It still
 * yields six cells with their classes, so the row keeps its thirteen columns and the litres tint
 * runs to the bottom.
 */
function cellsHtml(cells: readonly string[] | null): string {
  return CELL_CLASSES.map((cls, k) => {
    const attr = cls === '' ? '' : ` class="${cls}"`;
    return `<td${attr}>${cells ? escapeHtml(cells[k]) : ''}</td>`;
  }).join('');
}

/** One table of thirteen columns: the two halves and a gap, so the print engine keeps rows whole and repeats the head. */
export function dayRegisterHtmlTable(entries: readonly DayRegisterEntryLike[]): string {
  // Rounding up gives the odd entry to the left: 3 entries split into 2 and 1. The left half is
  // therefore never the shorter one, and a loop over it reaches every entry on the right.
  const cut = Math.ceil(entries.length / 2);
  const left = entries.slice(0, cut);
  const right = entries.slice(cut);
  // Each half adds up to 49% (6.37 + 9.065 + 3 × 6.4925 + 14.0875), so two halves and the 2% gap
  // make 100%. The table has a fixed layout, so these widths hold whatever the cells contain;
  // widening one column means narrowing another.
  const half = '<col style="width:6.37%"><col style="width:9.065%"><col style="width:6.4925%"><col style="width:6.4925%"><col style="width:6.4925%"><col style="width:14.0875%">';
  const cols = `<colgroup>${half}<col style="width:2%">${half}</colgroup>`;
  const headHalf = ['Code', 'Litres', 'FAT', 'CLR', 'SNF', 'Amount']
    .map((label, k) => `<th${k === 1 ? ' class="p-dr-litres"' : ''}>${label}</th>`)
    .join('');
  const head = `<thead><tr>${headHalf}<th class="p-dr-gap"></th>${headHalf}</tr></thead>`;
  let body = '';
  // The left half is empty only when there are no entries at all. The single cell then spans 6 + 1
  // + 6 columns.
  if (left.length === 0) {
    body = `<tr><td class="p-dr-empty" colspan="13">${NO_DATA_TEXT}</td></tr>`;
  } else {
    for (let i = 0; i < left.length; i += 1) {
      // Undefined on the last row of an odd count, which leaves the right half blank.
      const other = right[i];
      body += `<tr>${cellsHtml(dayRegisterHtmlCells(left[i]))}<td class="p-dr-gap"></td>${cellsHtml(other ? dayRegisterHtmlCells(other) : null)}</tr>`;
    }
  }
  return `<table class="p-dr-table">${cols}${head}<tbody>${body}</tbody></table>`;
}

function stockLineHtml(input: DayRegisterPrintInput): string {
  // Only a literal true draws the line, so a caller that passes litres without the flag gets none.
  if (input.showOpeningClosing !== true) return '';
  return `<div class="p-dr-stock"><span>Opening: ${stockLitresText(input.openingLitres)} L</span><span>Closing: ${stockLitresText(input.closingLitres)} L</span></div>`;
}

/**
 * The averages are worked out from the entries, while litres and amount arrive ready made, because
 * the register's own totals may replace the sums.
 */
function grandHtml(entries: readonly DayRegisterEntryLike[], litres: number, amount: number): string {
  if (entries.length === 0) return '';
  // `amountCls` is joined straight onto the class name, so it has to start with a space.
  const metric = (label: string, value: string, amountCls = '') =>
    `<div class="p-dr-metric"><span class="p-dr-metric-label">${label}</span><span class="p-dr-metric-value${amountCls}">${escapeHtml(value)}</span></div>`;
  return (
    '<div class="p-dr-grand"><span class="p-dr-grand-title">Grand total / avg</span><div class="p-dr-metrics">' +
    metric('Total WT', `${litresText(litres)} L`) +
    metric('Avg FAT', `${averagePositiveOrDash(entries, 'fat')}%`) +
    metric('Avg CLR', averagePositiveOrDash(entries, 'clr')) +
    metric('Total AMT', formatRegisterRupees(amount), ' p-dr-amount') +
    '</div></div>'
  );
}

/** The complete printable page of the register. */
export function buildDayRegisterHtml(input: DayRegisterPrintInput): string {
  const { entries, totalLitres, totalAmount } = entriesAndTotals(input);
  const date = formatRegisterDate(input.date);
  const body =
    `<style>${DAY_REGISTER_PRINT_CSS}</style><div class="p-dr">` +
    '<div class="p-dr-head"><div class="p-dr-brand">' +
    `<h1 class="p-dr-title">${escapeHtml(String(input.branchName ?? '').toUpperCase())}</h1>` +
    `<div class="p-dr-subtitle">${DAY_REGISTER_SUBTITLE}</div></div>` +
    `<div class="p-dr-side"><div class="p-dr-date">Date: ${escapeHtml(date)}</div><div class="p-dr-badge">${dayRegisterBadgeLabel(input.tab)}</div></div></div>` +
    stockLineHtml(input) +
    dayRegisterHtmlTable(entries) +
    grandHtml(entries, totalLitres, totalAmount) +
    '</div>';
  // A missing or blank address leaves the `watermarkUrl` option out altogether rather than passing
  // an empty one.
  const watermark = typeof input.print_watermark_url === 'string' ? input.print_watermark_url.trim() : '';
  return wrapPrintDocument(body, `Day register · ${date}`, {
    orientation: 'portrait',
    pageMarginMm: DAY_REGISTER_PAGE_MARGIN_MM,
    ...(watermark === '' ? {} : { watermarkUrl: watermark }),
  });
}

// The vector PDF.

type PdfKit = typeof import('../ui/print/pdfKit');

/**
 * Text that cannot be formatted is printed as it came, where the page would show a dash. Null,
 * undefined and empty text still give a dash.
 */
function pdfReading(value: unknown, decimals: number): string {
  if (value === null || value === undefined || value === '') return '-';
  const text = formatNumber(value, decimals);
  return text === '' ? String(value) : text;
}

/**
 * Amounts are written with "Rs." because the standard PDF fonts have no rupee sign. Fat is
 * formatted with one decimal, CLR with none and SNF with two, while the page allows two for all
 * three. The same function feeds the font fitting and the drawing, so the sizes are measured on
 * exactly the text that is printed.
 */
export function dayRegisterPdfRow(kit: PdfKit, entry: DayRegisterEntryLike): PdfRow {
  return [
    formatSupplierCode(entry.supplier?.supplier_code, '-'),
    kit.formatNumberOrZero(entry.litres),
    pdfReading(entry.fat, 1),
    pdfReading(entry.clr, 0),
    pdfReading(entry.snf, 2),
    kit.formatRupeesPdf(entry.amount ?? 0),
  ];
}

/**
 * The strip is drawn for an empty day too, and then reads "0 L", "-%", "-" and "Rs. 0".
 */
export function dayRegisterPdfTotalsSlots(kit: PdfKit, entries: readonly DayRegisterEntryLike[], litres: number, amount: number): PdfTotalsSlot[] {
  return [
    ['TOTAL WT', `${kit.formatNumberOrZero(litres)} L`],
    ['AVG FAT', `${averagePositiveOrDash(entries, 'fat')}%`],
    ['AVG CLR', averagePositiveOrDash(entries, 'clr')],
    ['TOTAL AMT', kit.formatRupeesPdf(amount)],
  ];
}

/** Spread over the half: in the code column alone the writer would cut the text to "No da…". */
const EMPTY_HALF: PdfRow = [{ text: NO_DATA_TEXT, colSpan: 6 }];

/** Opening at the left margin and closing at the right, 2 pt under the head; returns where the table starts. */
export function drawDayStockLine(kit: PdfKit, doc: PdfDoc, headEndY: number, pageWidth: number, opening: unknown, closing: unknown): number {
  // Font, size and colour stay set on the document between calls, so they are set here instead of
  // relying on what the header left behind.
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  doc.setTextColor(0, 0, 0);
  doc.text(`Opening: ${stockLitresText(opening)} L`, kit.PDF_MARGIN, headEndY + 2);
  doc.text(`Closing: ${stockLitresText(closing)} L`, pageWidth - kit.PDF_MARGIN, headEndY + 2, { align: 'right' });
  // The text baseline is 2 pt below the head, which leaves 12 pt before the table: a head ending
  // at 100 puts the line at 102 and the table at 114.
  return headEndY + 14;
}

function pdfTexts(input: DayRegisterPrintInput): string[] {
  // Gathers the texts that come from data and may use any script; the labels are fixed. Entries of
  // a shift that is filtered out are not looked at, so they cannot force the slower route.
  return [input.branchName ?? '', ...entriesAndTotals(input).entries.map((e) => String(e.supplier?.supplier_code ?? ''))];
}

async function vectorDayRegisterPdf(input: DayRegisterPrintInput): Promise<Blob> {
  const kit = await import('../ui/print/pdfKit');
  const { entries, totalLitres, totalAmount } = entriesAndTotals(input);
  // An empty day must still yield one page, since the header, the two notices and the strip are
  // all drawn inside the page loop.
  const pages = kit.chunkRowsForPages(entries, DAY_REGISTER_PDF_ROWS_PER_PAGE, DAY_REGISTER_PDF_LAST_PAGE_ROWS);
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  // What remains between the two margins after the gap is shared equally by the halves.
  const tableWidth = (width - 2 * kit.PDF_MARGIN - kit.PDF_TABLE_PAIR_GAP) / 2;
  // A column's figures shrink to fit rather than being cut ("Rs. 1,209..."); rows keep their height.
  const { columnFontSizes } = kit.fitPdfColumnFonts({ tableWidth, ratios: DAY_REGISTER_PDF_LAYOUT.columnRatios, rows: entries.map((entry) => dayRegisterPdfRow(kit, entry)) });
  // The font sizes are fitted over the entries of all pages, so a column looks the same
  // throughout. They go into a copy, which leaves the exported layout unchanged for the next
  // document.
  const layout: PdfTableLayout = { ...DAY_REGISTER_PDF_LAYOUT, columnFontSizes };
  pages.forEach((page, index) => {
    // The new document already has its first page; adding one for index 0 would leave a blank
    // sheet in front.
    if (index > 0) doc.addPage();
    // `y` is where the next block starts: first the end of the header, then the end of the stock
    // line if there is one, and finally the top of the tables.
    let y = kit.drawPdfHeader(doc, width, {
      branchName: input.branchName ?? '',
      subtitle: DAY_REGISTER_SUBTITLE,
      badgeLabel: dayRegisterBadgeLabel(input.tab),
      dateLabel: `Date: ${kit.formatDocDate(input.date)}`,
      dateAboveBadge: true,
    });
    if (input.showOpeningClosing === true) y = drawDayStockLine(kit, doc, y, width, input.openingLitres, input.closingLitres);
    const [left, right] = kit.splitInHalves(page);
    // The table always needs a body, so a half without entries gets the notice row.
    const body = (half: readonly DayRegisterEntryLike[]) => (half.length === 0 ? [EMPTY_HALF] : half.map((entry) => dayRegisterPdfRow(kit, entry)));
    const end = kit.drawPdfTablePair(doc, {
      layout,
      tableWidth,
      startY: y,
      leftHead: DAY_REGISTER_PDF_HEAD,
      leftBody: body(left),
      rightHead: DAY_REGISTER_PDF_HEAD,
      rightBody: body(right),
    });
    // The strip waits for the last page, the only one whose row limit leaves space for it. Its
    // figures cover the whole register, not just that page.
    if (index === pages.length - 1) {
      kit.drawPdfTotalsStrip(doc, kit.totalsStripY(end, height), width, dayRegisterPdfTotalsSlots(kit, entries, totalLitres, totalAmount));
    }
  });
  return kit.finishPdf(doc);
}

/** The register as an A4 PDF: vector text, or from the printable page when a name is outside the standard font. */
export async function buildDayRegisterPdf(input: DayRegisterPrintInput): Promise<Blob> {
  // A single uncovered character in any of the texts sends the whole document through the
  // printable page, as with a Hindi branch name, because that page carries a Devanagari face.
  if (pdfTexts(input).every((text) => standardPdfFontCovers(text))) return vectorDayRegisterPdf(input);
  // Loaded only on this route, so a register drawn as vector text never fetches the converter.
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildDayRegisterHtml(input));
}

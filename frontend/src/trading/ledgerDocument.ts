/*
 * Lays out one ledger period as an HTML page or as a PDF, from the same rows and totals.
 * printedCells turns each row into five texts and takes the money formatter as an argument, since
 * the two outputs write rupees differently. The HTML route measures those texts first, adds font
 * rules for columns that would overflow, then wraps the body as a print document. The vector route
 * passes a y position in points from one drawing step to the next, each starting where the last
 * ended. buildLedgerPdf chooses between vector drawing and rendering the HTML page.
 */
import { formatNumber } from '../../../core/format';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
import * as pdfKit from '../ui/print/pdfKit';
import { fitColumnFontSizes, fitFontSize, textWidth, type PdfDoc, type PdfRow, type PdfTableLayout } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { wrapPrintDocument } from '../ui/print/printDocument';
import { DOC_COLORS, RUPEE_SIGN } from '../ui/print/printTheme';
import {
  ledgerLitresText,
  ledgerNumber,
  ledgerNumberText,
  ledgerPurchaseRows,
  ledgerPurchaseTotal,
  ledgerRangeText,
  ledgerSellRows,
  ledgerSellTotal,
  unitQuantitiesText,
  type LedgerFigureRow,
  type LedgerPrintInput,
} from './ledgerFigures';

/**
 * The ledger as a printable A4 page and as a vector PDF. This module carries the PDF kit: the
 * screen loads it with a dynamic import when the user prints or downloads. Texts are English,
 * as every printed document.
 */

const SUBTITLE = 'Ledger - Period summary';
/**
 * Shares of the table width for item, quantity, kg fat, kg SNF and amount. They add up to 100 and
 * serve the page's columns, the width measuring and the PDF table alike, so a change here moves
 * all three together.
 */
const COLUMN_PERCENTS = [28, 22, 16, 16, 18] as const;
/** The A4 width less the 14 mm page margins, in points. */
const PRINT_WIDTH_PT = 595.28 - 2 * 14 * 2.834645;
/**
 * Must equal the font-size of .p-ld-table in the stylesheet: a column gets its own rule when its
 * fitted size is below this, so otherwise it keeps the stylesheet's size.
 */
const PRINT_BASE_PT = 8;
const PRINT_MIN_PT = 5.25;
const PRINT_HIGHLIGHT_CELL_BG = '#e8f8e8';
const PRINT_HIGHLIGHT_HEAD_BG = '#d2ebd4';

export function ledgerMoneyText(value: unknown): string {
  const n = ledgerNumber(value);
  // Amounts that would round to 0.00 print as nothing, so 0.004 gives an empty cell. The sign is
  // taken off before formatting and put in front of the rupee sign: -1500 becomes "-₹1,500".
  if (Math.abs(n) < 0.005) return '';
  return `${n < 0 ? '-' : ''}${RUPEE_SIGN}${formatNumber(Math.abs(n), 2, { useGrouping: true })}`;
}

/**
 * The cut to 28 characters keeps a long label from stretching the badge; a blank label falls back
 * to LEDGER.
 */
function badgeText(label: string): string {
  const text = label.trim() === '' ? 'LEDGER' : label.trim();
  return text.slice(0, 28).toUpperCase();
}

/**
 * A blank range text is replaced by one made from the ledger's own start and end dates.
 */
function rangeOf(input: LedgerPrintInput): string {
  return input.periodRange.trim() === '' ? ledgerRangeText(input.ledger.period) : input.periodRange;
}

/** The printed cells of a row: label, quantity, kg fat, kg SNF, money. */
function printedCells(row: LedgerFigureRow, money: (v: number) => string): string[] {
  return [row.label, row.quantity, ledgerNumberText(row.kgFat), ledgerNumberText(row.kgSnf), money(row.amount)];
}

/**
 * Font rules for the number columns whose longest cell would not fit at 8 pt; the item column wraps
 * instead. A cell still too wide at the smallest size wraps too, as the cells clip what overflows.
 */
export function ledgerColumnFitCss(rows: readonly (readonly string[])[]): string {
  // Usable width of each column in points. The quantity column gets 22% of about 515.9, which is
  // 113.5, less 5, so 108.5.
  const widths = COLUMN_PERCENTS.map((percent) => (percent / 100) * PRINT_WIDTH_PT - 5);
  // Measured as bold because the total row is bold; plain body cells are then judged slightly too
  // wide, which errs towards a smaller font and not towards clipping.
  const sizes = fitColumnFontSizes(rows, widths, { baseFontSize: PRINT_BASE_PT, minFontSize: PRINT_MIN_PT, bold: true });
  return sizes
    .flatMap((size, column) => {
      if (column === 0) return [];
      // nth-child counts from 1 and the array from 0. The tbody and tfoot selectors are more
      // specific than the general cell rule, so they override its size and its nowrap.
      const cells = `.p-ld-table tbody td:nth-child(${column + 1}), .p-ld-table tfoot td:nth-child(${column + 1})`;
      // Tests at the fitted size, so this is true when even that size leaves a cell wider than its
      // column.
      const tooWide = rows.some((row) => textWidth(row[column] ?? '', size, true) > widths[column]);
      return [
        ...(size < PRINT_BASE_PT ? [`${cells} { font-size: ${formatNumber(size, 2)}pt; }`] : []),
        ...(tooWide ? [`${cells} { white-space: normal; overflow-wrap: anywhere; }`] : []),
      ];
    })
    .join('\n');
}

/**
 * Splits the room beside the bar's title evenly among the metrics, in points. The title is
 * measured in capitals, as the stylesheet prints it, with 0.04 em added per letter. A count of 0
 * is treated as 1 to avoid dividing by zero, and the result never falls below 40.
 */
export function ledgerMetricWidth(title: string, count: number): number {
  const caps = title.toUpperCase();
  const w = textWidth(caps, 8.5, true) + caps.length * 0.04 * 8.5;
  return Math.max(40, (PRINT_WIDTH_PT - 15 - w - 12) / Math.max(1, count) - 3);
}

export function ledgerPrintMetric(label: string, value: string, width: number, emphasised: boolean): string {
  // These sizes match the .p-ld-metric-strong and .p-ld-metric-value classes, so an inline style
  // is needed just for a value that had to shrink.
  const base = emphasised ? 12 : 9.5;
  const size = fitFontSize(value, width, base, { minFontSize: 7, bold: true });
  // Too wide even at 7 pt: the value wraps within its share rather than running over the next metric.
  const wrap = textWidth(value, size, true) > width ? ';white-space:normal;overflow-wrap:anywhere' : '';
  // The wrap rule can sit inside the size condition because a value that is too wide at 7 pt has
  // already been shrunk below its base size.
  const style = size < base ? ` style="font-size:${formatNumber(size, 2)}pt${wrap}"` : '';
  return (
    `<div class="p-ld-metric" style="width:${formatNumber(width, 2)}pt">` +
    `<div class="p-ld-metric-label">${escapeHtml(label)}</div>` +
    `<div class="p-ld-metric-value${emphasised ? ' p-ld-metric-strong' : ''}"${style}>${escapeHtml(value)}</div>` +
    '</div>'
  );
}

/**
 * Each metric is a label, a value and an optional flag for the larger type. All of them share one
 * width, worked out from the title and their number.
 */
export function ledgerTotalsBar(title: string, metrics: readonly (readonly [string, string, boolean?])[]): string {
  const width = ledgerMetricWidth(title, metrics.length);
  return (
    '<div class="p-ld-grand">' +
    `<div class="p-ld-grand-title">${escapeHtml(title)}</div>` +
    `<div class="p-ld-metrics">${metrics.map(([label, value, strong]) => ledgerPrintMetric(label, value, width, strong === true)).join('')}</div>` +
    '</div>'
  );
}

/**
 * Cells are escaped here, so callers pass plain text; escaping beforehand would show the entities
 * on paper.
 */
function rowHtml(cells: readonly string[]): string {
  return `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`;
}

/**
 * bodyRowsHtml goes in as it is, so the caller must have escaped it, as rowHtml does. The title
 * and the total row are plain text and are escaped here.
 */
export function ledgerPrintSection(title: string, bodyRowsHtml: string, totalRow: readonly string[]): string {
  const cols = COLUMN_PERCENTS.map((p) => `<col style="width:${p}%">`).join('');
  const head = ['Item', 'Quantity', 'KG FAT', 'KG SNF', 'Amount'].map((h) => `<th>${h}</th>`).join('');
  return (
    '<section class="p-ld-section">' +
    `<div class="p-ld-title">${escapeHtml(title)}</div>` +
    `<table class="p-ld-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead>` +
    `<tbody>${bodyRowsHtml}</tbody><tfoot>${rowHtml(totalRow)}</tfoot></table>` +
    '</section>'
  );
}

/**
 * Table cells stay on one line and hide what overflows, which is why measured font rules are added
 * after this sheet. The break rules keep a section title with its table, the total row with the
 * rows above it, and a totals bar in one piece. The print block asks the browser to keep the
 * background colours it may otherwise drop on paper.
 */
export const LEDGER_PRINT_STYLESHEET = `
.p-ld { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; color: #000; font-size: 9.5pt; }
.p-ld-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; margin-bottom: 8px; }
.p-ld-company { font-size: 13pt; font-weight: 700; text-transform: uppercase; }
.p-ld-sub { font-size: 8.5pt; font-weight: 600; text-transform: uppercase; margin-top: 2px; }
.p-ld-head-right { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
.p-ld-date { font-size: 9.5pt; font-weight: 700; white-space: nowrap; }
.p-ld-badge { background: #000; color: #fff; font-size: 8pt; font-weight: 700; text-transform: uppercase; min-width: 88px; min-height: 22px; padding: 0 10px; display: flex; align-items: center; justify-content: center; box-sizing: border-box; }
.p-ld-stock { display: flex; justify-content: space-between; font-size: 9.5pt; font-weight: 700; margin: 6px 0 10px; }
.p-ld-section { margin-top: 8px; }
.p-ld-title { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; margin-bottom: 4px; break-after: avoid; page-break-after: avoid; }
.p-ld-table { width: 100%; table-layout: fixed; border-collapse: collapse; border: 1px solid #000; font-size: 8pt; }
.p-ld-table th, .p-ld-table td { border: 0.5px solid #bbb; padding: 3px 4px; text-align: center; white-space: nowrap; overflow: hidden; }
.p-ld-table th { background: #d9d9d9; font-weight: 700; font-size: 7.5pt; text-transform: uppercase; }
.p-ld-table td:first-child { text-align: left; font-weight: 700; white-space: normal; word-break: break-all; }
.p-ld-table tbody tr:nth-child(even) td { background: #f5f5f5; }
.p-ld-table th:nth-child(2) { background: ${PRINT_HIGHLIGHT_HEAD_BG}; }
.p-ld-table tbody td:nth-child(2), .p-ld-table tfoot td:nth-child(2) { background: ${PRINT_HIGHLIGHT_CELL_BG}; font-weight: 700; }
.p-ld-table tfoot td { background: #e6e6e6; font-weight: 700; }
.p-ld-table tfoot { break-before: avoid; page-break-before: avoid; }
.p-ld-table td.p-ld-none { text-align: center; font-weight: 400; }
.p-ld-grand { display: flex; align-items: center; gap: 12px; margin-top: 8px; padding: 6px 12px 6px 15px; background: ${DOC_COLORS.html.bg}; border: 1px solid ${DOC_COLORS.html.border}; break-inside: avoid; page-break-inside: avoid; }
.p-ld-grand-title { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; color: ${DOC_COLORS.html.title}; white-space: nowrap; }
.p-ld-metrics { display: flex; flex: 1; justify-content: space-around; }
.p-ld-metric { text-align: center; }
.p-ld-metric-label { font-size: 7pt; font-weight: 600; text-transform: uppercase; color: ${DOC_COLORS.html.label}; white-space: nowrap; }
.p-ld-metric-value { font-size: 9.5pt; font-weight: 700; color: ${DOC_COLORS.html.value}; white-space: nowrap; }
.p-ld-metric-strong { font-size: 12pt; }
@media print {
  .p-ld-table th, .p-ld-table td, .p-ld-grand { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}
`;

export function buildLedgerHtml(input: LedgerPrintInput): string {
  const { ledger } = input;
  const purchaseRows = ledgerPurchaseRows(ledger).map((r) => printedCells(r, ledgerMoneyText));
  const purchaseTotal = printedCells(ledgerPurchaseTotal(input), ledgerMoneyText);
  const sellRows = ledgerSellRows(ledger).map((r) => printedCells(r, ledgerMoneyText));
  const sellTotal = printedCells(ledgerSellTotal(ledger), ledgerMoneyText);
  // Both tables are measured together, so a long quantity in one shrinks that column in both and
  // they keep the same look.
  const fitCss = ledgerColumnFitCss([...purchaseRows, purchaseTotal, ...sellRows, sellTotal]);
  // The placeholder spans all five columns. The total row below it is printed even so, with blank
  // cells where the totals are zero.
  const sellBody = sellRows.length === 0 ? '<tr><td class="p-ld-none" colspan="5">No sell rows.</td></tr>' : sellRows.map(rowHtml).join('');
  const body =
    `<style>${printDevanagariFontFace()}${LEDGER_PRINT_STYLESHEET}${fitCss}</style>` +
    '<div class="p-ld">' +
    '<div class="p-ld-head">' +
    `<div><div class="p-ld-company">${escapeHtml(input.branchName.toUpperCase())}</div><div class="p-ld-sub">${SUBTITLE}</div></div>` +
    `<div class="p-ld-head-right"><div class="p-ld-date">${escapeHtml(rangeOf(input))}</div><div class="p-ld-badge">${escapeHtml(badgeText(input.periodLabel))}</div></div>` +
    '</div>' +
    `<div class="p-ld-stock"><span>Purchased: ${escapeHtml(ledgerLitresText(input.milkPurchasedLitres))}</span><span>Sold: ${escapeHtml(ledgerLitresText(input.milkSoldLitres))}</span></div>` +
    ledgerPrintSection('Purchase Summary (Buy)', purchaseRows.map(rowHtml).join(''), purchaseTotal) +
    ledgerTotalsBar('Purchase summary', [
      ['Purchased', purchaseTotal[1]],
      ['Kg fat', purchaseTotal[2]],
      ['Kg snf', purchaseTotal[3]],
      ['Total amount', purchaseTotal[4], true],
    ]) +
    ledgerPrintSection('Sell Summary (Sell)', sellBody, sellTotal) +
    ledgerTotalsBar('Sell summary', [
      ['Sold', sellTotal[1]],
      ['Closing', ledgerLitresText(ledger.summary?.closing_milk_litres)],
      ['Total amount', sellTotal[4]],
      ['Gross profit', ledgerMoneyText(input.milkGrossProfit), true],
    ]) +
    '</div>';
  // A blank address is left out of the options altogether, so the wrapper sees no watermark
  // setting.
  const watermark = (input.print_watermark_url ?? '').trim();
  return wrapPrintDocument(body, `Ledger · ${input.periodLabel}`, { orientation: 'portrait', ...(watermark === '' ? {} : { watermarkUrl: watermark }) });
}

// The vector PDF.

type PdfKit = typeof pdfKit;

export const LEDGER_PDF_HEAD: PdfRow[] = [['ITEM', 'QUANTITY', 'KG FAT', 'KG SNF', 'AMOUNT']];
/**
 * Least height, in points, that must remain above the bottom margin for a section title to start
 * on the current page. It keeps a title from standing alone at the foot.
 */
const SECTION_RULE_PT = 44;
const NEW_PAGE_TOP_PT = 40;

/**
 * Uses the same half-paisa limit as ledgerMoneyText, so a cell is blank in the PDF when it is
 * blank on the page. The kit's formatter writes "Rs. 46,000", as the standard PDF fonts have no
 * rupee sign.
 */
function ledgerPdfMoneyText(kit: PdfKit, value: unknown): string {
  const n = ledgerNumber(value);
  return Math.abs(n) < 0.005 ? '' : kit.formatRupeesPdf(n);
}

/** The section title, on a new page when too little room is left; returns where the table starts. */
function ledgerPdfSectionTitle(kit: PdfKit, doc: PdfDoc, y: number, pageHeight: number, title: string): number {
  let top = y;
  // Checked before anything is drawn, because the page added here becomes the one that later calls
  // draw on.
  if (pageHeight - kit.PDF_BOTTOM_MARGIN - top < SECTION_RULE_PT) {
    doc.addPage();
    top = NEW_PAGE_TOP_PT;
  }
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(7.5);
  doc.text(title, kit.PDF_MARGIN, top, { baseline: 'top' });
  // The 7.5 pt title hangs from top, and 4 pt of space follows: a title at 40 puts the table at
  // 51.5.
  return top + 7.5 + 4;
}

/** The strip 10 pt under the table, or at the top margin of a new page when it would cross the bottom margin. */
function ledgerPdfTotalsStrip(kit: PdfKit, doc: PdfDoc, tableEndY: number, width: number, height: number, title: string, slots: readonly (readonly [string, string, boolean])[]): number {
  let y = tableEndY + kit.PDF_TOTALS_STRIP_GAP;
  // The whole strip is tested, not just its upper edge, since it is drawn as one block and cannot
  // be split across pages.
  if (y + kit.PDF_TOTALS_STRIP_HEIGHT > height - kit.PDF_BOTTOM_MARGIN) {
    doc.addPage();
    y = kit.PDF_MARGIN;
  }
  return kit.drawPdfTotalsStrip(doc, y, width, slots, title);
}

/** Every text the vector PDF would draw, so a ledger with Hindi names is made from its page instead. */
export function ledgerNeedsPageRender(input: LedgerPrintInput): boolean {
  const rows = [...ledgerPurchaseRows(input.ledger), ...ledgerSellRows(input.ledger), ledgerSellTotal(input.ledger)];
  const texts = [input.branchName, input.periodLabel, input.periodRange, ...rows.flatMap((r) => [r.label, r.quantity])];
  // A single text the font cannot draw is enough, as the PDF is made by one route as a whole and
  // not cell by cell.
  return texts.some((t) => !standardPdfFontCovers(t));
}

/**
 * Order matters here: each step draws at the y returned by the one before and may add a page, so
 * moving a call would overlap or misplace the sections.
 */
async function vectorLedgerPdf(input: LedgerPrintInput): Promise<Blob> {
  const kit = pdfKit;
  const { ledger } = input;
  const money = (v: number) => ledgerPdfMoneyText(kit, v);
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const tableWidth = width - 2 * kit.PDF_MARGIN;
  // A blank range becomes the first ten characters of the start and end, which for ISO dates is
  // the day without the time.
  const dateLabel = input.periodRange.trim() !== '' ? input.periodRange : `${String(ledger.period?.start ?? '').slice(0, 10)} – ${String(ledger.period?.end ?? '').slice(0, 10)}`;
  let y = kit.drawPdfHeader(doc, width, { branchName: input.branchName, subtitle: SUBTITLE, badgeLabel: badgeText(input.periodLabel), dateLabel, dateAboveBadge: true });
  const purchasedText = ledgerLitresText(input.milkPurchasedLitres);
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  doc.text(`Purchased: ${purchasedText}`, kit.PDF_MARGIN, y);
  doc.text(`Sold: ${ledgerLitresText(input.milkSoldLitres)}`, width - kit.PDF_MARGIN, y, { align: 'right' });
  y += 10;

  const purchaseTotal = ledgerPurchaseTotal(input);
  const sellTotalRow = ledgerSellTotal(ledger);
  // The total travels as the last body row instead of a footer, so it is measured and drawn with
  // the others.
  const purchaseRows = [...ledgerPurchaseRows(ledger), purchaseTotal].map((r) => printedCells(r, money));
  const sellFigures = ledgerSellRows(ledger);
  // The placeholder is padded to five cells to match the columns. Unlike the HTML page, an empty
  // section gets no total row here.
  const sellRows: PdfRow[] = sellFigures.length === 0 ? [['No sell rows.', '', '', '', '']] : [...sellFigures, sellTotalRow].map((r) => printedCells(r, money));
  // One fit over the rows of both tables gives them the same column sizes; 9 pt is the starting
  // size and 5 pt the smallest.
  const fitted = kit.fitPdfColumnFonts({ tableWidth, ratios: COLUMN_PERCENTS, rows: [...purchaseRows, ...sellRows], baseFontSize: 9, minFontSize: 5 });
  // The fitted values are spread last, so they win over any setting of the same name before them.
  const layout: PdfTableLayout = { columnRatios: COLUMN_PERCENTS, boldColumnIndices: [0], highlightColumnIndex: 1, ...fitted };

  y = ledgerPdfSectionTitle(kit, doc, y, height, 'PURCHASE SUMMARY (BUY)');
  y = kit.drawPdfTable(doc, { layout, tableWidth, startY: y, head: LEDGER_PDF_HEAD, body: purchaseRows });
  y = ledgerPdfTotalsStrip(kit, doc, y, width, height, 'PURCHASE SUMMARY', [
    ['PURCHASED', purchasedText, false],
    ['KG FAT', ledgerNumberText(ledger.purchase_totals?.kg_fat), false],
    ['KG SNF', ledgerNumberText(ledger.purchase_totals?.kg_snf), false],
    ['TOTAL AMOUNT', money(input.milkPurchasedCost), true],
  ]);

  // Leaves 14 pt below the purchase strip; the title moves to a new page by itself when the
  // remaining room is too small.
  y = ledgerPdfSectionTitle(kit, doc, y + 14, height, 'SELL SUMMARY (SELL)');
  y = kit.drawPdfTable(doc, { layout, tableWidth, startY: y, head: LEDGER_PDF_HEAD, body: sellRows });
  // The returned position is dropped because nothing is drawn after this strip.
  ledgerPdfTotalsStrip(kit, doc, y, width, height, 'SELL SUMMARY', [
    ['SOLD', unitQuantitiesText(ledger.sell?.totals ?? {}), false],
    ['CLOSING', ledgerLitresText(ledger.summary?.closing_milk_litres), false],
    ['TOTAL AMOUNT', money(ledger.sell?.totals?.amount as number), false],
    ['GROSS PROFIT', money(input.milkGrossProfit), true],
  ]);
  return kit.finishPdf(doc);
}

/** The ledger as an A4 PDF: vector text, or, when a text is outside the standard font, made from the printable page. */
export async function buildLedgerPdf(input: LedgerPrintInput): Promise<Blob> {
  if (!ledgerNeedsPageRender(input)) return vectorLedgerPdf(input);
  // The HTML renderer is loaded on demand, so ledgers that the standard font covers do not pay for
  // it.
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildLedgerHtml(input));
}

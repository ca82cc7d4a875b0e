/*
 * Turns one supplier's bill payload into a printable HTML page or an A4 PDF. Each output builds
 * the same model with its own money prefix, then writes the head, supplier line, paid band,
 * tables, extra amounts and summary. The plant layout gives sections a coloured band and a total
 * row and lists the extra amounts below them; the compact layout keeps those amounts as table
 * rows. The PDF is drawn as vector text unless some text is outside the standard font, when the
 * page is converted instead. Vector drawing passes one y position from block to block, so its
 * order matters.
 */
import { formatBranchAddress, type BranchProfileFields } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import {
  BILL_INK_PDF_COLOR,
  BILL_ROW_HIGHLIGHT_COLOR,
  BILL_ROW_TINT_COLOR,
  BILL_INK_COLOR,
  BILL_SUMMARY_BOX_COLORS,
  BILL_SUMMARY_BOX_PDF_COLORS,
  MILK_SECTION_COLORS,
  MILK_SECTION_PDF_COLORS,
  billDateLabel,
  billPdfTableStyle,
  billPeriodText,
  billStatusLabel,
  billSupplierLine,
  billSupplierSubline,
  moneyText,
  type BillColumn,
  type BillSection,
  type BillSupplierFields,
} from '../records/billLayout';
import { buildSupplierBillModel, type SupplierBillModel, type SupplierBillPayload, type SupplierBillSettlement } from '../records/supplierBillModel';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
// Types only: the kit and its libraries load when a PDF is made.
import type { PdfDoc, PdfRow, PdfTableLayout } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { wrapPrintDocument, type PrintBranchInfo } from '../ui/print/printDocument';
import { PDF_RUPEE_PREFIX, RUPEE_SIGN } from '../ui/print/printTheme';

/**
 * A supplier's payment bill as a printable page and as an A4 vector PDF, both laid out from one
 * bill model so they never disagree on a figure. The texts are English, as every printed document.
 */

export type { SupplierBillCycle, SupplierBillPayload, SupplierBillSettlement, SupplierBillTotals } from '../records/supplierBillModel';

/**
 * The extra settings are typed as unknown because nothing here vouches for their shape; they go
 * through text() before use.
 */
export interface PrintBranchSettings extends BranchProfileFields {
  gstin?: unknown;
  branch_phone?: unknown;
  print_watermark_url?: unknown;
  print_logo_url?: unknown;
}

/**
 * Gives a trimmed string for whatever comes in: null and undefined become '', a string of spaces
 * becomes '' too, and the number 0 becomes "0". Callers can therefore test for a missing value by
 * comparing with ''.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The bill header's business fields from the tenant settings and the resolved branch name. */
export function buildPrintBranchInfo(settings: PrintBranchSettings | null | undefined, branchName: string): PrintBranchInfo {
  // Missing settings give empty strings for the tax number, phone and image addresses, while the
  // branch name is passed on exactly as received.
  return {
    branchName,
    branchAddress: formatBranchAddress(settings),
    branchGstin: text(settings?.gstin),
    branchPhone: text(settings?.branch_phone),
    print_watermark_url: text(settings?.print_watermark_url),
    print_logo_url: text(settings?.print_logo_url),
  };
}

export const SUPPLIER_BILL_SUBTITLE = 'Supplier payment bill';
/**
 * The page uses the real minus sign, U+2212. It is not in the WinAnsi set of the standard PDF
 * fonts, so pdfMoney writes a plain hyphen instead.
 */
const PAGE_MINUS = '\u2212';

/** The extra amounts above 0, in the bill's order; Product and Advance are cuts. */
function extraLines(model: SupplierBillModel): Array<{ label: string; amount: number; cut: boolean }> {
  // Amounts stay positive here and the cut flag tells the money writers to add the sign. With
  // bonus 0, deduction 250 and advance 0 only the Product line is left; a negative amount is
  // dropped like a zero.
  return [
    { label: 'Bonus', amount: model.bonus, cut: false },
    { label: 'Product', amount: model.deduction, cut: true },
    { label: 'Advance', amount: model.advance, cut: true },
  ].filter((line) => line.amount > 0);
}

/** "cash" is cash; any other stated method is a bank transfer or UPI; none leaves it unsaid. */
function paymentMethodLabel(settlement: SupplierBillSettlement): string {
  // The comparison ignores case and outer spaces, so " CASH " still gives "Cash", while "upi" and
  // "bank" share the other label.
  const method = text(settlement.paidBy).toLowerCase();
  if (method === '') return '';
  return method === 'cash' ? 'Cash' : 'Bank / UPI';
}

/** "Paid · date · method", leaving out what the settlement does not know; the PDF writes its words in capitals. */
function paidBandText(settlement: SupplierBillSettlement, dateText: (date: string) => string, capitals: boolean): string {
  // Keeps the date part of an ISO timestamp: "2025-03-12T10:00:00Z" becomes "2025-03-12". The day
  // is taken as written, with no time zone conversion.
  const paidAt = text(settlement.paidAt).slice(0, 10);
  // Capitals apply to the fixed words and not to the date, so the PDF reads "PAID · 12 Mar 2025 ·
  // CASH". The page passes false and leaves capitals to its stylesheet.
  const word = (w: string) => (capitals ? w.toUpperCase() : w);
  // Empty parts are removed before joining, so a settlement with just a method gives "Paid · Bank
  // / UPI" without a doubled separator.
  return [word('Paid'), paidAt === '' ? '' : dateText(paidAt), word(paymentMethodLabel(settlement))].filter((part) => part !== '').join(' · ');
}

/**
 * A bill without entry rows still carries figures when it was made from the period's summary (the
 * device holds none of its entries): it shows them, so the bill never reads as owing nothing.
 */
function showsFigures(model: SupplierBillModel): boolean {
  // A summary with 20 litres and no entries counts as having figures; one with only a bonus or a
  // cut does not, since litres and amount are what is tested.
  return !model.isEmpty || model.grand.litresSum > 0 || model.grand.amountSum > 0;
}

/**
 * A payload without a supplier gives an empty object, so callers can read its fields without a
 * check.
 */
function supplierOf(payload: SupplierBillPayload): BillSupplierFields {
  return payload.supplier ?? {};
}

// HTML.

const EXACT = '-webkit-print-color-adjust: exact; print-color-adjust: exact;';

function kindRules(kind: 'cow' | 'buffalo'): string {
  const c = MILK_SECTION_COLORS[kind];
  const scope = `.p-pb-plant .p-pb-${kind}`;
  // The scope adds two classes to each selector, which lets these colours win over the general
  // table rules wherever they stand in the sheet. Sections of another kind get no rules here and
  // keep the "other" colours of the base stylesheet.
  return `
${scope} .p-pb-band { background: ${c.tint}; border-color: ${c.border}; color: ${c.text}; }
${scope} .p-pb-table thead th.p-pb-kg { background: ${c.tint}; color: ${BILL_INK_COLOR}; }
${scope} .p-pb-table tbody tr:nth-child(n) td.p-pb-kg { background: ${c.softTint}; color: ${BILL_INK_COLOR}; }
${scope} .p-pb-table tfoot td { background: ${c.darkBg} !important; color: ${c.darkText} !important; }`;
}

/**
 * Built once when the module loads. Browsers tend to leave out backgrounds when printing, so
 * coloured boxes carry the exact colour setting. The nth-child(n) selector matches each row but
 * adds weight, which keeps the litres tint above the grey striping of even rows.
 */
export const SUPPLIER_BILL_STYLESHEET = `
${printDevanagariFontFace()}
.p-pb { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; font-size: 10.5pt; color: #000; }
.p-pb-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 8px; border-bottom: 2px solid #000; }
.p-pb-company { font-size: 14pt; font-weight: 700; text-transform: uppercase; }
.p-pb-sub { font-size: 9.5pt; font-weight: 600; text-transform: uppercase; margin-top: 2px; }
.p-pb-right { display: flex; flex-direction: column; align-items: flex-end; gap: 6px; text-align: right; }
.p-pb-period { font-size: 10.5pt; font-weight: 700; }
.p-pb-badge { display: inline-flex; align-items: center; justify-content: center; min-width: 88px; min-height: 24px; padding: 0 12px; box-sizing: border-box; background: #000; color: #fff; font-weight: 700; font-size: 9pt; text-transform: uppercase; ${EXACT} }
.p-pb-supplier { display: flex; justify-content: space-between; gap: 12px; margin: 10px 0; font-size: 10pt; font-weight: 700; }
.p-pb-supplier-sub { text-align: right; }
.p-pb-paid { border: 1px solid #000; background: ${BILL_ROW_TINT_COLOR}; text-align: center; font-size: 9.5pt; font-weight: 700; text-transform: uppercase; padding: 4px; margin-bottom: 10px; ${EXACT} }
.p-pb-table { width: 100%; table-layout: fixed; border-collapse: collapse; border: 1px solid #000; font-size: 10pt; margin-bottom: 10px; }
.p-pb-table th, .p-pb-table td { text-align: center; border: 0.5px solid #999; padding: 3px 4px; }
.p-pb-table th { background: #d9d9d9; font-weight: 700; font-size: 9pt; text-transform: uppercase; ${EXACT} }
.p-pb-table td { font-weight: 600; font-variant-numeric: tabular-nums; }
.p-pb-table tbody tr:nth-child(even) td { background: #f2f2f2; ${EXACT} }
.p-pb-table thead th.p-pb-kg { background: ${BILL_ROW_HIGHLIGHT_COLOR}; }
.p-pb-table tbody tr:nth-child(n) td.p-pb-kg { background: ${BILL_ROW_TINT_COLOR}; font-weight: 700; ${EXACT} }
.p-pb-table td.p-pb-empty { font-style: italic; padding: 12px 4px; }
.p-pb-table td.p-pb-extra-label { text-align: left; font-weight: 700; padding-left: 6px; }
.p-pb-plant .p-pb-table th, .p-pb-plant .p-pb-table td { white-space: nowrap; overflow: hidden; text-overflow: clip; }
.p-pb-section { margin-bottom: 10px; }
.p-pb-band { border: 1px solid ${MILK_SECTION_COLORS.other.border}; background: ${MILK_SECTION_COLORS.other.tint}; font-size: 9.5pt; font-weight: 700; text-transform: uppercase; padding: 3px 8px; ${EXACT} }
.p-pb-table tfoot td { background: ${MILK_SECTION_COLORS.other.darkBg} !important; color: ${MILK_SECTION_COLORS.other.darkText} !important; font-weight: 700; ${EXACT} }
${kindRules('cow')}
${kindRules('buffalo')}
.p-pb-extras { text-align: right; font-size: 9.5pt; font-weight: 700; text-transform: uppercase; margin: 4px 0 10px; }
.p-pb-grand { display: flex; align-items: center; gap: 12px; padding: 8px 14px; background: ${BILL_SUMMARY_BOX_COLORS.background}; border: 1px solid ${BILL_SUMMARY_BOX_COLORS.border}; break-inside: avoid; ${EXACT} }
.p-pb-grand-title { font-size: 8.5pt; font-weight: 700; text-transform: uppercase; color: ${BILL_SUMMARY_BOX_COLORS.text}; }
.p-pb-metrics { display: flex; flex: 1; justify-content: space-evenly; }
.p-pb-metric { display: flex; flex-direction: column; align-items: center; }
.p-pb-metric-label { font-size: 8pt; font-weight: 600; text-transform: uppercase; color: ${BILL_SUMMARY_BOX_COLORS.label}; }
.p-pb-metric-value { font-size: 9.5pt; font-weight: 700; color: ${BILL_SUMMARY_BOX_COLORS.text}; }
.p-pb-metric-value.p-pb-strong { font-size: 12pt; }
.p-pb-plant .p-pb-grand-title { font-size: 10.5pt; }
.p-pb-plant .p-pb-metric-label { font-size: 8.5pt; }
.p-pb-plant .p-pb-metric-value { font-size: 13pt; }
.p-pb-plant .p-pb-metric-value.p-pb-strong { font-size: 16pt; }
@media print {
  .p-pb-break { break-before: page; page-break-before: always; }
  /* A section's total row closes its table once, rather than repeating at the foot of each page. */
  .p-pb-table tfoot { display: table-row-group; }
}
`;

/**
 * The result starts with a space so that it can directly follow a tag name; a column that is not
 * highlighted adds nothing.
 */
function kgClass(col: BillColumn): string {
  return col.highlight ? ' class="p-pb-kg"' : '';
}

/**
 * The body rows and the foot are inserted as ready markup, so callers must have escaped their cell
 * texts; the column heads are escaped here. The stylesheet fixes the table layout, which makes the
 * col widths binding whatever the cells contain.
 */
function tableHtml(model: SupplierBillModel, bodyRows: string, foot: string): string {
  const cols = model.columns.map((col) => `<col style="width:${col.htmlWidthPct}%">`).join('');
  const head = model.columns.map((col) => `<th scope="col"${kgClass(col)}>${escapeHtml(col.head)}</th>`).join('');
  return `<table class="p-pb-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${bodyRows}</tbody>${foot}</table>`;
}

function rowsHtml(model: SupplierBillModel, section: BillSection): string {
  // Cells are matched to columns by position, so a row must not have more cells than the model has
  // columns, or the class lookup would fail on a missing column.
  return section.rows.map((row) => `<tr>${row.cells.map((cell, i) => `<td${kgClass(model.columns[i])}>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
}

/**
 * The sign goes before the currency: a cut of 330 reads −₹330, and a bonus of 50 reads ₹50.
 */
function pageMoney(line: { amount: number; cut: boolean }): string {
  return `${line.cut ? PAGE_MINUS : ''}${moneyText(line.amount, RUPEE_SIGN)}`;
}

function sectionsHtml(model: SupplierBillModel): string {
  const span = model.columns.length;
  // The label takes all columns but the last, so an eight-column table gets a span of 7 and the
  // amount sits under the final column. These rows are for the compact layout.
  const extras = extraLines(model)
    .map((line) => `<tr><td class="p-pb-extra-label" colspan="${span - 1}">${escapeHtml(line.label)}</td><td>${escapeHtml(pageMoney(line))}</td></tr>`)
    .join('');
  if (model.isEmpty) {
    const empty = `<tr><td class="p-pb-empty" colspan="${span}">${escapeHtml(model.emptyText)}</td></tr>`;
    // An empty plant bill leaves its extra amounts to the block that buildSupplierBillHtml adds
    // below the table; adding them here as well would show them twice.
    return tableHtml(model, empty + (!model.showSectionChrome && showsFigures(model) ? extras : ''), '');
  }
  if (!model.showSectionChrome) {
    // The extra rows are appended to each section's table, so this relies on the compact model
    // putting its rows in one section. With two sections every extra amount would be listed twice.
    return model.sections.map((section) => tableHtml(model, rowsHtml(model, section) + extras, '')).join('');
  }
  return model.sections
    .map((section, index) => {
      const foot = `<tfoot><tr>${section.totalCells.map((cell, i) => `<td${kgClass(model.columns[i])}>${escapeHtml(cell)}</td>`).join('')}</tr></tfoot>`;
      // Breaks come before each later section and not after each one, so neither a blank first
      // page nor a blank last page arises. The class takes effect in print alone.
      const breakClass = index > 0 ? ' p-pb-break' : '';
      // The kind in the class name is what ties the section to the colours written by kindRules.
      return `<div class="p-pb-section p-pb-${section.kind}${breakClass}"><div class="p-pb-band">${escapeHtml(section.title)}</div>${tableHtml(model, rowsHtml(model, section), foot)}</div>`;
    })
    .join('');
}

function pageSupplierName(supplier: BillSupplierFields): string {
  // Falls back to the word "Supplier", where the PDF line shows a dash for a supplier with neither
  // name nor code. With a code the result is like "Ram Kumar (12)".
  const name = text(supplier.name) || 'Supplier';
  const code = formatSupplierCode(supplier.supplier_code);
  return code === '' ? name : `${name} (${code})`;
}

export function buildSupplierBillHtml(payload: SupplierBillPayload): string {
  // The prefix is set after the payload is spread, so a field of the same name in the payload
  // could not replace it.
  const model = buildSupplierBillModel({ ...payload, moneyPrefix: RUPEE_SIGN });
  const supplier = supplierOf(payload);
  const bounds = [payload.cycle?.period_start, payload.cycle?.period_end].map((d) => billDateLabel(d ?? '')).join(' – ');
  // The presence of a settlement decides, not its content: an empty object still gives a band
  // reading "Paid".
  const band = payload.settlement ? `<div class="p-pb-paid">${escapeHtml(paidBandText(payload.settlement, billDateLabel, false))}</div>` : '';
  // Does not depend on showsFigures, so a plant page without entries still lists a bonus of 50
  // although its summary is left out.
  const plantExtras =
    model.showSectionChrome && extraLines(model).length > 0
      ? `<div class="p-pb-extras">${extraLines(model)
          .map((line) => `<div>${escapeHtml(`${line.label} · ${pageMoney(line)}`)}</div>`)
          .join('')}</div>`
      : '';
  // Left out when there are no entries and neither litres nor amount in the totals, as a summary
  // would then report nothing but zeros for the milk.
  const summary = !showsFigures(model)
    ? ''
    : `<div class="p-pb-grand"><span class="p-pb-grand-title">Bill summary</span><div class="p-pb-metrics">${model.grandMetrics
        .map(
          (m) =>
            `<div class="p-pb-metric"><span class="p-pb-metric-label">${escapeHtml(m.label)}</span><span class="p-pb-metric-value${m.emphasize ? ' p-pb-strong' : ''}">${escapeHtml(m.value)}</span></div>`,
        )
        .join('')}</div></div>`;
  // Payload and model texts are escaped where they are inserted; the paid band, tables, extra
  // lines and summary arrive as finished markup and must not be escaped again. The branch name is
  // put in capitals before escaping, so that entities keep their spelling.
  const body =
    `<style>${SUPPLIER_BILL_STYLESHEET}</style>` +
    `<div class="p-pb p-pb-${model.layout}">` +
    '<div class="p-pb-head">' +
    `<div><div class="p-pb-company">${escapeHtml(text(payload.branchName).toUpperCase())}</div><div class="p-pb-sub">${escapeHtml(SUPPLIER_BILL_SUBTITLE)}</div></div>` +
    `<div class="p-pb-right"><div class="p-pb-period">${escapeHtml(bounds)}</div><div class="p-pb-badge">${escapeHtml(billStatusLabel(payload))}</div></div>` +
    '</div>' +
    `<div class="p-pb-supplier"><div>${escapeHtml(pageSupplierName(supplier))}</div><div class="p-pb-supplier-sub">${escapeHtml(billSupplierSubline(supplier))}</div></div>` +
    band +
    sectionsHtml(model) +
    plantExtras +
    summary +
    '</div>';
  // A blank address counts as no watermark, and the option is then left out rather than passed as
  // an empty string.
  const watermark = text(payload.print_watermark_url);
  // The title is handed over as plain text, because wrapPrintDocument takes care of escaping it;
  // doing so here too would show entities in the title.
  return wrapPrintDocument(body, `Supplier bill · ${text(supplier.name) || 'Supplier'}`, {
    orientation: 'portrait',
    ...(watermark !== '' ? { watermarkUrl: watermark } : {}),
  });
}

// PDF.

function pdfMoney(line: { amount: number; cut: boolean }): string {
  return `${line.cut ? '-' : ''}${moneyText(line.amount, PDF_RUPEE_PREFIX)}`;
}

/** Every text the vector PDF would draw. */
function billTexts(payload: SupplierBillPayload): string[] {
  // Built with the PDF's own prefix. With the rupee sign, any cell carrying money would fall
  // outside the font and send the bill to page rendering for no reason.
  const model = buildSupplierBillModel({ ...payload, moneyPrefix: PDF_RUPEE_PREFIX });
  const supplier = supplierOf(payload);
  return [
    text(payload.branchName),
    billSupplierLine(supplier),
    billSupplierSubline(supplier),
    ...model.sections.flatMap((s) => [s.title, ...s.rows.flatMap((r) => r.cells)]),
  ];
}

/** Helvetica draws only the WinAnsi set: a bill with a Hindi name is made from its page instead. */
export function supplierBillNeedsPageRender(payload: SupplierBillPayload): boolean {
  // One uncovered text is enough to move the whole bill off the vector path, for example a
  // supplier with a Latin name and the village गाँव.
  return billTexts(payload).some((t) => !standardPdfFontCovers(t));
}

/**
 * A type query is erased when compiled, so naming the module here does not load it.
 */
type PdfKit = typeof import('../ui/print/pdfKit');

/**
 * Draws the box from y − 4 to y + 14 and centres the text at y + 5, the middle of its 18 points.
 * The returned y + 24 leaves 10 points free below the box for the table.
 */
function drawPaidBand(kit: PdfKit, doc: PdfDoc, settlement: SupplierBillSettlement, y: number, width: number): number {
  const contentWidth = width - 2 * kit.PDF_MARGIN;
  doc.setFillColor(232, 248, 232);
  doc.setDrawColor(0, 0, 0);
  doc.setLineWidth(0.6);
  // "FD" fills the box and then strokes its border, so both colours and the line width have to be
  // set first.
  doc.rect(kit.PDF_MARGIN, y - 4, contentWidth, 18, 'FD');
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(8);
  doc.text(paidBandText(settlement, kit.formatDocDate, true), width / 2, y + 5, { align: 'center', baseline: 'middle' });
  return y + 24;
}

async function vectorBillPdf(payload: SupplierBillPayload): Promise<Blob> {
  // The kit is loaded on the first vector PDF, which keeps the PDF libraries out of the code
  // needed just to show a bill.
  const kit = await import('../ui/print/pdfKit');
  const model = buildSupplierBillModel({ ...payload, moneyPrefix: PDF_RUPEE_PREFIX });
  const supplier = supplierOf(payload);
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const right = width - kit.PDF_MARGIN;
  const tableWidth = width - 2 * kit.PDF_MARGIN;
  // The header returns the position where the next block starts; from here on each block moves y
  // down for the one after it.
  let y = kit.drawPdfHeader(doc, width, {
    branchName: text(payload.branchName),
    subtitle: SUPPLIER_BILL_SUBTITLE,
    badgeLabel: billStatusLabel(payload),
    dateLabel: billPeriodText(payload.cycle),
    dateAboveBadge: true,
  });
  // The document keeps its colour, font and size from call to call, so every block sets what it
  // needs instead of relying on the one before.
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(9);
  doc.text(billSupplierLine(supplier), kit.PDF_MARGIN, y);
  const subline = billSupplierSubline(supplier);
  // The name stands at the left margin and the village and mobile end at the right one, both on
  // the same baseline.
  if (subline !== '') doc.text(subline, right, y, { align: 'right' });
  y += 12;
  if (payload.settlement) y = drawPaidBand(kit, doc, payload.settlement, y, width);

  const style = billPdfTableStyle(model.columns);
  const head: PdfRow[] = [model.columns.map((col) => col.head.toUpperCase())];
  // The highlight is left out by a test against null and not by truthiness, because column 0 would
  // be a valid index.
  const baseLayout: PdfTableLayout = {
    columnRatios: style.columnRatios,
    boldColumnIndices: style.boldColumns,
    bodyFontSize: style.bodyFontSize,
    headFontSize: style.headFontSize,
    ...(style.highlightColumn === null ? {} : { highlightColumnIndex: style.highlightColumn }),
  };
  const extras = extraLines(model);
  const last = model.columns.length - 1;
  // Each row is filled to the full number of columns. With eight columns a cut of 330 becomes
  // "Product", six empty cells and "-Rs. 330", so the amount lands in the last column.
  const extraRows = (): PdfRow[] => extras.map((line) => model.columns.map((_col, i) => (i === 0 ? line.label : i === last ? pdfMoney(line) : '')));
  if (model.isEmpty) {
    const body: PdfRow[] = [[{ text: model.emptyText, colSpan: model.columns.length }]];
    // A bill with no entries and no milk figures ends here, after its one-row table, with neither
    // extra lines nor a summary strip, in the plant layout as well.
    if (!showsFigures(model)) {
      kit.drawPdfTable(doc, { layout: baseLayout, tableWidth, startY: y, head, body });
      return kit.finishPdf(doc);
    }
    // For the plant layout the extra amounts are drawn as lines further down, so they are added to
    // the table in the compact layout alone.
    if (!model.showSectionChrome) body.push(...extraRows());
    y = kit.drawPdfTable(doc, { layout: baseLayout, tableWidth, startY: y, head, body });
  }
  model.sections.forEach((section, index) => {
    if (index > 0) {
      // Either the next section opens a new page, with y set back to 40 near its top, or it
      // follows on the same page after a gap of 10 points.
      if (model.pageBreakBetweenSections) {
        doc.addPage();
        y = 40;
      } else y += 10;
    }
    const colours = MILK_SECTION_PDF_COLORS[section.kind];
    // Starts from the shared layout for each section, so the colours of one milk kind do not carry
    // over into the next.
    let layout = baseLayout;
    if (model.showSectionChrome) {
      doc.setFillColor(...colours.tint);
      doc.setDrawColor(...colours.line);
      doc.setLineWidth(0.6);
      // The band is 16 points high and the table starts 4 points below it. On a fresh page that
      // means a band from 40 to 56 and a table from 60.
      doc.rect(kit.PDF_MARGIN, y, tableWidth, 16, 'FD');
      doc.setTextColor(...colours.text);
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(8);
      doc.text(section.title, kit.PDF_MARGIN + 8, y + 8, { baseline: 'middle' });
      doc.setTextColor(0, 0, 0);
      y += 20;
      // Copies the shared layout instead of changing it, adding this kind's tint for the litres
      // head and a softer one for the cells below.
      layout = { ...baseLayout, highlightHeadFill: colours.tint, highlightBodyFill: colours.softTint, highlightTextColor: BILL_INK_PDF_COLOR };
    }
    const body: PdfRow[] = section.rows.map((row) => row.cells);
    // As on the page, the extra amounts close the section's table, which fits the compact layout
    // because it keeps its rows in one section.
    if (!model.showSectionChrome) body.push(...extraRows());
    // The returned y is where the table ended, on its last page if it ran over several. The total
    // row is passed for the plant layout only and appears once, after the final row.
    y = kit.drawPdfTable(doc, {
      layout,
      tableWidth,
      startY: y,
      head,
      body,
      ...(model.showSectionChrome ? { foot: [section.totalCells], footTone: { fill: colours.darkFill, text: colours.darkText, line: colours.darkFill } } : {}),
    });
  });

  // The tables may have left other colours and fonts behind, so these are set again before the
  // extra lines are written.
  if (model.showSectionChrome) {
    doc.setTextColor(0, 0, 0);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(8);
    // Lines that would reach the bottom margin (the brand footer's) start the next page.
    if (extras.length > 0 && y + 16 * extras.length > height - kit.PDF_BOTTOM_MARGIN) {
      // The lines move together and are never split: three of them need 48 points, and if those do
      // not fit above the bottom margin all three go to the new page.
      doc.addPage();
      y = 40;
    }
    for (const line of extras) {
      // The baseline lies 12 points into a slot of 16, and advancing y by the whole slot keeps the
      // summary strip clear of the last line.
      doc.text(`${line.label.toUpperCase()} · ${pdfMoney(line)}`, right, y + 12, { align: 'right' });
      y += 16;
    }
  }
  const slots = model.grandMetrics.map((m) => [m.label.toUpperCase(), m.value, m.emphasize] as const);
  // Placed from the y left by the tables and extra lines, so it has to come after them. The plant
  // layout passes larger font sizes, and the compact one leaves them to the kit's defaults.
  kit.placeTotalsStrip(doc, y, width, height, slots, 'BILL SUMMARY', {
    fill: BILL_SUMMARY_BOX_PDF_COLORS.background,
    line: BILL_SUMMARY_BOX_PDF_COLORS.border,
    labelText: BILL_SUMMARY_BOX_PDF_COLORS.label,
    valueText: BILL_SUMMARY_BOX_PDF_COLORS.text,
    titleText: BILL_SUMMARY_BOX_PDF_COLORS.text,
    ...(model.showSectionChrome ? { titleFontSize: 10, labelFontSize: 8.5, valueFontSize: 11.5, emphasisFontSize: 14 } : {}),
  });
  return kit.finishPdf(doc);
}

/**
 * The bill as an A4 PDF: drawn as vector text with "Rs. ", or, when some text is outside the
 * standard font, converted from the printable page so the names stay readable.
 */
export async function buildSupplierBillPdf(payload: SupplierBillPayload): Promise<Blob> {
  // The check comes first, so only the library for the chosen path is loaded. The converted page
  // brings its own Devanagari font and the rupee sign, where the vector path writes "Rs. ".
  if (!supplierBillNeedsPageRender(payload)) return vectorBillPdf(payload);
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildSupplierBillHtml(payload));
}

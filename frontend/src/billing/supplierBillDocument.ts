import { formatBranchAddress, type BranchProfileFields } from '../../../core/format';
import type { MilkEntryTotals } from '../../../core/milkTotals';
import {
  BILL_COLUMNS_COMPACT,
  BILL_COLUMNS_PLANT,
  BILL_SUMMARY_BOX_COLORS,
  BILL_SUMMARY_BOX_PDF_COLORS,
  BILL_ROW_HIGHLIGHT_PDF_COLOR,
  BILL_ROW_TINT_PDF_COLOR,
  MILK_SECTION_COLORS,
  MILK_SECTION_PDF_COLORS,
  NO_BILL_ENTRIES_TEXT,
  billPdfTableStyle,
  billPeriodText,
  billSections,
  billStatusLabel,
  billSummaryMetrics,
  billSupplierLine,
  billSupplierSubline,
  buildBillSection,
  type BillColumn,
  type BillEntryLike,
  type BillLayout,
  type BillSection,
  type BillSupplierFields,
} from '../records/billLayout';
import { sortEntriesByDateShift } from '../records/entryDisplay';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
// Types only: the kit and its libraries load when a PDF is made.
import type { PdfRow } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { wrapPrintDocument, type PrintBranchInfo } from '../ui/print/printDocument';
import { PDF_RUPEE_PREFIX, RUPEE_SIGN } from '../ui/print/printTheme';

/**
 * A supplier's bill for one period as a printable page and as an A4 vector PDF. The texts are
 * English, as every printed document. Settlement, bonus, deductions and advances are not part of
 * this bill: it shows the milk and its amount.
 */

export interface SupplierBillCycle {
  id: number;
  period_start: string;
  period_end: string;
  period_number: number;
}

export interface SupplierBillTotals {
  litres: number;
  amount: number;
  kgFat: number;
  kgSnf: number;
  avgClr: number;
  avgFat: number;
  avgSnf: number;
  avgRate: number;
}

export interface SupplierBillPayload extends PrintBranchInfo {
  cycle: SupplierBillCycle;
  supplier: BillSupplierFields;
  entries: readonly BillEntryLike[];
  totals: SupplierBillTotals;
  showPendingBanner: boolean;
  layout: BillLayout;
  bonusEnabled: boolean;
}

export interface PrintBranchSettings extends BranchProfileFields {
  gstin?: unknown;
  branch_phone?: unknown;
  print_watermark_url?: unknown;
  print_logo_url?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** The bill header's business fields from the tenant settings and the resolved branch name. */
export function buildPrintBranchInfo(settings: PrintBranchSettings | null | undefined, branchName: string): PrintBranchInfo {
  return {
    branchName,
    branchAddress: formatBranchAddress(settings),
    branchGstin: text(settings?.gstin),
    branchPhone: text(settings?.branch_phone),
    print_watermark_url: text(settings?.print_watermark_url),
    print_logo_url: text(settings?.print_logo_url),
  };
}

export const SUPPLIER_BILL_TITLE = 'Supplier Bill';

function billColumns(layout: BillLayout): readonly BillColumn[] {
  return layout === 'plant' ? BILL_COLUMNS_PLANT : BILL_COLUMNS_COMPACT;
}

/** The compact bill is one table; the plant bill one table per milk kind. */
function sectionsOf(payload: SupplierBillPayload, moneyPrefix: string): BillSection[] {
  const entries = sortEntriesByDateShift(payload.entries);
  const columns = billColumns(payload.layout);
  if (payload.layout === 'plant') return billSections(entries, columns, true, moneyPrefix);
  return entries.length === 0 ? [] : [buildBillSection('other', entries, columns, true, moneyPrefix)];
}

function payloadTotals(payload: SupplierBillPayload): MilkEntryTotals {
  const t = payload.totals;
  return {
    litresSum: t.litres,
    amountSum: t.amount,
    avgFat: t.avgFat,
    avgClr: t.avgClr,
    avgSnf: t.avgSnf,
    kgFatTotal: t.kgFat,
    kgSnfTotal: t.kgSnf,
    avgRate: t.avgRate,
  };
}

function headerLines(payload: SupplierBillPayload): string[] {
  return [
    payload.branchAddress,
    payload.branchPhone === '' ? '' : `Phone: ${payload.branchPhone}`,
    payload.branchGstin === '' ? '' : `GSTIN: ${payload.branchGstin}`,
  ].filter((line) => line !== '');
}

// HTML.

export const SUPPLIER_BILL_STYLESHEET = `
${printDevanagariFontFace()}
.p-pb { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; font-size: 9.5pt; color: #18181a; }
.p-pb-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 8px; border-bottom: 2px solid #000; }
.p-pb-brand { display: flex; gap: 10px; align-items: flex-start; }
.p-pb-logo { max-height: 48px; max-width: 96px; object-fit: contain; }
.p-pb-company { font-size: 14pt; font-weight: 700; text-transform: uppercase; }
.p-pb-line { font-size: 8.5pt; margin-top: 2px; }
.p-pb-right { text-align: right; }
.p-pb-badge { display: inline-block; padding: 3px 12px; background: #000; color: #fff; font-weight: 700; font-size: 8.5pt; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-period { font-weight: 700; margin-top: 6px; }
.p-pb-supplier { margin: 10px 0; }
.p-pb-supplier-name { font-size: 11pt; font-weight: 700; }
.p-pb-section-title { margin: 10px 0 4px; padding: 3px 8px; font-weight: 700; font-size: 9pt; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: 8.5pt; border: 1px solid #000; }
.p-pb-table th { font-size: 8pt; text-transform: uppercase; font-weight: 700; padding: 4px; border: 1px solid #999; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-table td { padding: 3px 4px; border: 1px solid #bbb; text-align: right; font-variant-numeric: tabular-nums; }
.p-pb-table td.p-pb-left { text-align: left; }
.p-pb-table td.p-pb-bold { font-weight: 700; }
.p-pb-table td.p-pb-hl { background: #d2ebd4; font-weight: 700; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-table tfoot td { font-weight: 700; background: #eee; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-table td.p-pb-empty { text-align: center; font-style: italic; padding: 12px 4px; }
.p-pb-grand { display: flex; gap: 24px; align-items: center; margin-top: 12px; padding: 8px 14px; background: ${BILL_SUMMARY_BOX_COLORS.background}; border: 1px solid ${BILL_SUMMARY_BOX_COLORS.border}; break-inside: avoid; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-pb-grand-title { font-weight: 700; font-size: 9pt; text-transform: uppercase; }
.p-pb-metric { display: flex; flex-direction: column; align-items: center; min-width: 72px; }
.p-pb-metric-label { font-size: 7pt; text-transform: uppercase; color: ${BILL_SUMMARY_BOX_COLORS.label}; }
.p-pb-metric-value { font-size: 11pt; font-weight: 700; color: ${BILL_SUMMARY_BOX_COLORS.text}; }
.p-pb-metric-value.p-pb-strong { font-size: 13pt; }
`;

function cellClass(col: BillColumn): string {
  const classes = [];
  if (col.key === 'date' || col.key === 'shift' || col.key === 'type' || col.key === 'shiftShort') classes.push('p-pb-left');
  if (col.bold) classes.push('p-pb-bold');
  if (col.highlight) classes.push('p-pb-hl');
  return classes.length === 0 ? '' : ` class="${classes.join(' ')}"`;
}

function sectionTableHtml(section: BillSection | null, columns: readonly BillColumn[]): string {
  const colours = MILK_SECTION_COLORS[section?.kind ?? 'other'];
  const cols = columns.map((col) => `<col style="width:${col.htmlWidthPct}%">`).join('');
  const head = columns.map((col) => `<th scope="col" style="background:${colours.tint};color:${colours.text}">${escapeHtml(col.head)}</th>`).join('');
  const body =
    section === null
      ? `<tr><td class="p-pb-empty" colspan="${columns.length}">${escapeHtml(NO_BILL_ENTRIES_TEXT)}</td></tr>`
      : section.rows.map((row) => `<tr>${row.cells.map((cell, i) => `<td${cellClass(columns[i])}>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
  const foot = section === null ? '' : `<tfoot><tr>${section.totalCells.map((cell, i) => `<td${cellClass(columns[i])}>${escapeHtml(cell)}</td>`).join('')}</tr></tfoot>`;
  return `<table class="p-pb-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${foot}</table>`;
}

export function buildSupplierBillHtml(payload: SupplierBillPayload): string {
  const columns = billColumns(payload.layout);
  const sections = sectionsOf(payload, RUPEE_SIGN);
  const logo = payload.print_logo_url === '' ? '' : `<img class="p-pb-logo" alt="" src="${escapeHtml(payload.print_logo_url)}">`;
  const lines = headerLines(payload)
    .map((line) => `<div class="p-pb-line">${escapeHtml(line)}</div>`)
    .join('');
  const subline = billSupplierSubline(payload.supplier);
  const tables =
    sections.length === 0
      ? sectionTableHtml(null, columns)
      : sections
          .map((section) => {
            const colours = MILK_SECTION_COLORS[section.kind];
            const title =
              payload.layout === 'plant'
                ? `<div class="p-pb-section-title" style="background:${colours.darkBg};color:${colours.darkText}">${escapeHtml(section.title)}</div>`
                : '';
            return title + sectionTableHtml(section, columns);
          })
          .join('');
  const metrics = billSummaryMetrics(payloadTotals(payload), false, payload.totals.amount, RUPEE_SIGN)
    .map(
      (m) =>
        `<div class="p-pb-metric"><span class="p-pb-metric-label">${escapeHtml(m.label)}</span><span class="p-pb-metric-value${m.emphasize ? ' p-pb-strong' : ''}">${escapeHtml(m.value)}</span></div>`,
    )
    .join('');
  const body =
    `<style>${SUPPLIER_BILL_STYLESHEET}</style>` +
    '<div class="p-pb">' +
    '<div class="p-pb-head">' +
    `<div class="p-pb-brand">${logo}<div><div class="p-pb-company">${escapeHtml(payload.branchName.toUpperCase() || '-')}</div>${lines}</div></div>` +
    `<div class="p-pb-right"><div class="p-pb-badge">${escapeHtml(billStatusLabel(payload))}</div><div class="p-pb-period">${escapeHtml(billPeriodText(payload.cycle))}</div></div>` +
    '</div>' +
    `<div class="p-pb-supplier"><div class="p-pb-supplier-name">${escapeHtml(billSupplierLine(payload.supplier))}</div>${subline === '' ? '' : `<div class="p-pb-line">${escapeHtml(subline)}</div>`}</div>` +
    tables +
    `<div class="p-pb-grand"><span class="p-pb-grand-title">Grand total</span>${metrics}</div>` +
    '</div>';
  return wrapPrintDocument(body, SUPPLIER_BILL_TITLE, {
    orientation: 'portrait',
    ...(payload.print_watermark_url !== '' ? { watermarkUrl: payload.print_watermark_url } : {}),
  });
}

// PDF.

function billTexts(payload: SupplierBillPayload): string[] {
  const sections = sectionsOf(payload, PDF_RUPEE_PREFIX);
  return [
    payload.branchName,
    ...headerLines(payload),
    billSupplierLine(payload.supplier),
    billSupplierSubline(payload.supplier),
    ...sections.flatMap((s) => [s.title, ...s.rows.flatMap((r) => r.cells)]),
  ];
}

/** Helvetica draws only the WinAnsi set: a bill with a Hindi name is made from its page instead. */
export function supplierBillNeedsPageRender(payload: SupplierBillPayload): boolean {
  return billTexts(payload).some((t) => !standardPdfFontCovers(t));
}

async function vectorBillPdf(payload: SupplierBillPayload): Promise<Blob> {
  const kit = await import('../ui/print/pdfKit');
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const tableWidth = width - 2 * kit.PDF_MARGIN;
  let y = kit.drawPdfHeader(doc, width, {
    branchName: payload.branchName,
    subtitle: headerLines(payload).join(' | '),
    badgeLabel: billStatusLabel(payload),
    dateLabel: billPeriodText(payload.cycle),
    dateAboveBadge: false,
  });
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(11);
  doc.text(billSupplierLine(payload.supplier), kit.PDF_MARGIN, y + 6);
  const subline = billSupplierSubline(payload.supplier);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(9);
  if (subline !== '') doc.text(subline, kit.PDF_MARGIN, y + 19);
  y += subline === '' ? 16 : 28;

  const columns = billColumns(payload.layout);
  const style = billPdfTableStyle(columns);
  const head: PdfRow[] = [columns.map((col) => col.head.toUpperCase())];
  const sections = sectionsOf(payload, PDF_RUPEE_PREFIX);
  const layout = {
    columnRatios: style.columnRatios,
    boldColumnIndices: style.boldColumns,
    bodyFontSize: style.bodyFontSize,
    headFontSize: style.headFontSize,
    ...(style.highlightColumn === null
      ? {}
      : { highlightColumnIndex: style.highlightColumn, highlightHeadFill: BILL_ROW_HIGHLIGHT_PDF_COLOR, highlightBodyFill: BILL_ROW_TINT_PDF_COLOR }),
  };
  if (sections.length === 0) {
    y = kit.drawPdfTable(doc, { layout, tableWidth, startY: y, head, body: [[{ text: NO_BILL_ENTRIES_TEXT, colSpan: columns.length }]] });
  }
  for (const section of sections) {
    const colours = MILK_SECTION_PDF_COLORS[section.kind];
    if (payload.layout === 'plant') {
      if (y + 40 > height - kit.PDF_BOTTOM_MARGIN) {
        doc.addPage();
        y = kit.PDF_MARGIN;
      }
      doc.setFillColor(...colours.darkFill);
      doc.rect(kit.PDF_MARGIN, y, tableWidth, 16, 'F');
      doc.setTextColor(...colours.darkText);
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(9);
      doc.text(section.title, kit.PDF_MARGIN + 6, y + 8, { baseline: 'middle' });
      doc.setTextColor(0, 0, 0);
      y += 18;
    }
    y = kit.drawPdfTable(doc, {
      layout,
      tableWidth,
      startY: y,
      head,
      body: section.rows.map((row) => row.cells),
      foot: [section.totalCells],
      footTone: { fill: colours.softTint, text: colours.text, line: colours.line },
    });
    y += 6;
  }
  const slots = billSummaryMetrics(payloadTotals(payload), false, payload.totals.amount, PDF_RUPEE_PREFIX).map(
    (m) => [m.label.toUpperCase(), m.value, m.emphasize === true] as const,
  );
  kit.placeTotalsStrip(doc, y, width, height, slots, 'GRAND TOTAL', {
    fill: BILL_SUMMARY_BOX_PDF_COLORS.background,
    line: BILL_SUMMARY_BOX_PDF_COLORS.border,
    labelText: BILL_SUMMARY_BOX_PDF_COLORS.label,
    valueText: BILL_SUMMARY_BOX_PDF_COLORS.text,
    titleText: BILL_SUMMARY_BOX_PDF_COLORS.text,
  });
  return kit.finishPdf(doc);
}

/**
 * The bill as an A4 PDF: drawn as vector text with "Rs. ", or, when some text is outside the
 * standard font, converted from the printable page so the names stay readable.
 */
export async function buildSupplierBillPdf(payload: SupplierBillPayload): Promise<Blob> {
  if (!supplierBillNeedsPageRender(payload)) return vectorBillPdf(payload);
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildSupplierBillHtml(payload));
}

import { format as formatDate } from 'date-fns';
import { now } from '../../../core/clock';
import { csvCell } from '../../../core/csv';
import { supplierTradeLabel } from '../../../core/entryText';
import { formatPlaceCase, milkTypeLabelWithBoth } from '../../../core/format';
import { formatSupplierCode } from '../../../core/supplierCodes';
import type { Supplier } from '../records/supplierLookup';
import { escapeHtml } from '../ui/print/escapeHtml';
import { standardPdfFontCovers } from '../ui/print/pdfFontCoverage';
// Types only: the kit and its libraries load when a PDF is made.
import type { PdfRow } from '../ui/print/pdfKit';
import { PRINT_DEVANAGARI_FAMILY, printDevanagariFontFace } from '../ui/print/printDevanagariFont';
import { wrapPrintDocument } from '../ui/print/printDocument';
import { DOC_COLORS } from '../ui/print/printTheme';

/**
 * The printable supplier directory of the suppliers page in three forms from one input: a page
 * for the print preview, an A4 PDF and a CSV file. All texts are English. The PDF libraries are
 * loaded only when a PDF is made.
 */

export interface SupplierDirectoryInput {
  /** In the page's order. */
  suppliers: readonly Supplier[];
  /** The page's filter label, such as "Cow only · Purchasers only". */
  filterLabel: string;
  branchName: string;
  /** HTML only; blank for none. */
  print_watermark_url?: string | null;
}

export const SUPPLIER_DIRECTORY_TITLE = 'Supplier Directory';
const SUBTITLE = 'Supplier list - Directory report';
const EMPTY_ROW_TEXT = 'No suppliers to print.';
const BADGE_MAX_CHARS = 28;

interface DirectoryRow {
  code: string;
  name: string;
  village: string;
  mobile: string;
  milkType: string;
  tradeType: string;
  status: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function directoryRow(supplier: Supplier): DirectoryRow {
  return {
    code: formatSupplierCode(supplier.supplier_code),
    name: text(supplier.name),
    village: formatPlaceCase(text(supplier.village)),
    mobile: text(supplier.mobile),
    milkType: milkTypeLabelWithBoth(supplier.type),
    tradeType: supplierTradeLabel(supplier.trade_type),
    status: supplier.is_active === false ? 'Inactive' : 'Active',
  };
}

export interface SupplierCounts {
  total: number;
  active: number;
  inactive: number;
}

export function supplierDirectoryCounts(suppliers: readonly Supplier[]): SupplierCounts {
  const active = suppliers.filter((s) => s.is_active !== false).length;
  return { total: suppliers.length, active, inactive: suppliers.length - active };
}

/** The filter label as the badge shows it: trimmed and cut to 28 characters; null when blank. */
function badgeText(filterLabel: string): string | null {
  const trimmed = filterLabel.trim();
  return trimmed === '' ? null : Array.from(trimmed).slice(0, BADGE_MAX_CHARS).join('');
}

function today(): Date {
  return new Date(now());
}

// HTML.

const COLUMN_WIDTHS = [6, 32, 14, 14, 10, 12, 12];
const HTML_HEAD = ['Code', 'Supplier', 'Village', 'Mobile', 'Milk type', 'Type', 'Status'];

const colours = DOC_COLORS.html;
export const SUPPLIER_DIRECTORY_STYLESHEET = `
${printDevanagariFontFace()}
.p-sd { font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif; font-size: 9.5pt; color: #000; }
.p-sd-head { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; margin-bottom: 12px; }
.p-sd-company { font-size: 13pt; font-weight: 700; text-transform: uppercase; }
.p-sd-subtitle { font-size: 8.5pt; text-transform: uppercase; margin-top: 2px; }
.p-sd-right { text-align: right; }
.p-sd-date { font-weight: 700; }
.p-sd-badge { display: inline-block; margin-top: 4px; padding: 3px 12px; background: #000; color: #fff; font-weight: 700; font-size: 8pt; text-transform: uppercase; white-space: nowrap; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sd-table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: 8.5pt; border: 1px solid #000; }
.p-sd-table th { background: #e5e5e5; font-size: 8pt; text-transform: uppercase; font-weight: 700; padding: 5px 4px; border: 1px solid #bbb; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sd-table td { padding: 4px; border: 1px solid #bbb; font-weight: 600; text-align: center; }
.p-sd-table tbody tr:nth-child(even) td { background: #f4f4f4; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.p-sd-table td.p-sd-code { font-weight: 700; }
.p-sd-table td.p-sd-name { text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.p-sd-table td.p-sd-empty { font-style: italic; font-weight: 400; padding: 12px 4px; }
.p-sd-summary { display: flex; align-items: center; gap: 24px; margin-top: 12px; padding: 8px 14px; background: ${colours.bg}; border: 1px solid ${colours.border}; -webkit-print-color-adjust: exact; print-color-adjust: exact; break-inside: avoid; }
.p-sd-summary-title { font-weight: 700; font-size: 9pt; text-transform: uppercase; color: ${colours.title}; }
.p-sd-metric { display: flex; flex-direction: column; align-items: center; min-width: 64px; }
.p-sd-metric-label { font-size: 7pt; text-transform: uppercase; color: ${colours.label}; }
.p-sd-metric-value { font-size: 12pt; font-weight: 700; color: ${colours.value}; }
`;

export function supplierDirectoryTableHtml(suppliers: readonly Supplier[]): string {
  const cols = COLUMN_WIDTHS.map((w) => `<col style="width:${w}%">`).join('');
  const head = HTML_HEAD.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('');
  const body =
    suppliers.length === 0
      ? `<tr><td class="p-sd-empty" colspan="7">${escapeHtml(EMPTY_ROW_TEXT)}</td></tr>`
      : suppliers
          .map((s) => {
            const r = directoryRow(s);
            return (
              '<tr>' +
              `<td class="p-sd-code">${escapeHtml(r.code)}</td>` +
              `<td class="p-sd-name">${escapeHtml(r.name)}</td>` +
              `<td>${escapeHtml(r.village)}</td>` +
              `<td>${escapeHtml(r.mobile.trim())}</td>` +
              `<td>${escapeHtml(r.milkType)}</td>` +
              `<td>${escapeHtml(r.tradeType)}</td>` +
              `<td>${escapeHtml(r.status)}</td>` +
              '</tr>'
            );
          })
          .join('');
  return `<table class="p-sd-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

function summaryHtml(counts: SupplierCounts): string {
  const metric = (label: string, value: number) =>
    `<div class="p-sd-metric"><span class="p-sd-metric-label">${escapeHtml(label)}</span><span class="p-sd-metric-value">${escapeHtml(value)}</span></div>`;
  return (
    '<div class="p-sd-summary">' +
    '<span class="p-sd-summary-title">Supplier summary</span>' +
    metric('Total', counts.total) +
    metric('Active', counts.active) +
    metric('Inactive', counts.inactive) +
    '</div>'
  );
}

export function buildSupplierDirectoryHtml(input: SupplierDirectoryInput): string {
  const badge = badgeText(input.filterLabel) ?? 'Directory';
  const body =
    `<style>${SUPPLIER_DIRECTORY_STYLESHEET}</style>` +
    '<div class="p-sd">' +
    '<div class="p-sd-head">' +
    `<div><div class="p-sd-company">${escapeHtml(input.branchName.trim().toUpperCase())}</div><div class="p-sd-subtitle">${escapeHtml(SUBTITLE)}</div></div>` +
    `<div class="p-sd-right"><div class="p-sd-date">Date: ${escapeHtml(formatDate(today(), 'dd MMM yyyy'))}</div><div class="p-sd-badge">${escapeHtml(badge)}</div></div>` +
    '</div>' +
    supplierDirectoryTableHtml(input.suppliers) +
    (input.suppliers.length > 0 ? summaryHtml(supplierDirectoryCounts(input.suppliers)) : '') +
    '</div>';
  const watermark = text(input.print_watermark_url).trim();
  return wrapPrintDocument(body, SUPPLIER_DIRECTORY_TITLE, { orientation: 'portrait', ...(watermark !== '' ? { watermarkUrl: watermark } : {}) });
}

// PDF.

// The village wraps, as on the printed page: its narrow column would cut "Gangapur Khurd" to "Gangapur Kh...".
export const supplierDirectoryPdfLayout = { columnRatios: [22, 120, 48, 52, 36, 40, 34], boldColumnIndices: [0], wrapColumnIndices: [2] } as const;
const PDF_HEAD = ['CODE', 'SUPPLIER', 'VILLAGE', 'MOBILE', 'MILK TYPE', 'TYPE', 'STATUS'];

function pdfSupplierRow(supplier: Supplier): string[] {
  const r = directoryRow(supplier);
  return [r.code, r.name.trim(), r.village, r.mobile.trim(), r.milkType, r.tradeType, r.status];
}

function pdfRows(suppliers: readonly Supplier[]): PdfRow[] {
  // Spread over the seven columns: in the narrow code column alone it was cut to "No...".
  if (suppliers.length === 0) return [[{ text: EMPTY_ROW_TEXT, colSpan: 7 }]];
  return suppliers.map(pdfSupplierRow);
}

/** Helvetica draws only the WinAnsi set; a directory with other text (Devanagari names) is made from its page instead. */
export function supplierDirectoryNeedsPageRender(input: SupplierDirectoryInput): boolean {
  const texts = [input.branchName, input.filterLabel, ...input.suppliers.flatMap(pdfSupplierRow)];
  return texts.some((t) => !standardPdfFontCovers(t));
}

type PdfKit = typeof import('../ui/print/pdfKit');

/**
 * The narrow code column shrinks its text for long codes, and wraps what still does not fit, so a
 * code is never cut: "123456" and "123457" would both print as "123...". Other columns keep the body size.
 */
function codeColumnFit(kit: PdfKit, tableWidth: number, suppliers: readonly Supplier[]) {
  const ratios = supplierDirectoryPdfLayout.columnRatios;
  const rows = suppliers.map((s) => [directoryRow(s).code]);
  const fitted = kit.fitPdfColumnFonts({ tableWidth: (tableWidth * ratios[0]) / ratios.reduce((a, b) => a + b, 0), ratios: [1], rows });
  return {
    columnFontSizes: [fitted.columnFontSizes[0]],
    wrapColumnIndices: [...supplierDirectoryPdfLayout.wrapColumnIndices, ...(fitted.wrapColumnIndices.length > 0 ? [0] : [])],
  };
}

async function vectorDirectoryPdf(input: SupplierDirectoryInput): Promise<Blob> {
  const kit = await import('../ui/print/pdfKit');
  const doc = kit.createA4Pdf();
  const { width, height } = kit.pdfPageSize(doc);
  const start = kit.drawPdfHeader(doc, width, {
    branchName: input.branchName,
    subtitle: SUBTITLE,
    badgeLabel: (badgeText(input.filterLabel) ?? 'Directory').toUpperCase(),
    dateLabel: `Date: ${kit.formatDocDate(formatDate(today(), 'yyyy-MM-dd'))}`,
    dateAboveBadge: true,
  });
  const tableWidth = width - 2 * kit.PDF_MARGIN;
  const end = kit.drawPdfTable(doc, {
    layout: { ...supplierDirectoryPdfLayout, ...codeColumnFit(kit, tableWidth, input.suppliers) },
    tableWidth,
    startY: start,
    head: [PDF_HEAD],
    body: pdfRows(input.suppliers),
  });
  const counts = supplierDirectoryCounts(input.suppliers);
  kit.placeTotalsStrip(
    doc,
    end,
    width,
    height,
    [
      ['TOTAL', String(counts.total)],
      ['ACTIVE', String(counts.active)],
      ['INACTIVE', String(counts.inactive)],
    ],
    'SUPPLIER SUMMARY',
  );
  return kit.finishPdf(doc);
}

/**
 * The directory as an A4 PDF: drawn as vector text, or, when some text is outside the standard
 * font, converted from the printable page so the names stay readable.
 */
export async function buildSupplierDirectoryPdf(input: SupplierDirectoryInput): Promise<Blob> {
  if (!supplierDirectoryNeedsPageRender(input)) return vectorDirectoryPdf(input);
  const { htmlDocumentToPdfBlob } = await import('../ui/print/htmlToPdf');
  return htmlDocumentToPdfBlob(buildSupplierDirectoryHtml(input));
}

// CSV.

const CSV_HEAD = ['Code', 'Name', 'Mobile', 'Village', 'Milk Type', 'Supplier Type', 'Status'];

/** Without a byte-order mark (the download adds it); LF line ends and one LF at the end. */
export function buildSupplierDirectoryCsv(suppliers: readonly Supplier[]): string {
  const lines = [CSV_HEAD, ...suppliers.map((s) => {
    const r = directoryRow(s);
    return [r.code, r.name, r.mobile, r.village, r.milkType, r.tradeType, r.status];
  })];
  return lines.map((fields) => fields.map(csvCell).join(',')).join('\n') + '\n';
}

import { jsPDF } from 'jspdf';
import { autoTable, type CellHookData, type Styles, type UserOptions } from 'jspdf-autotable';
import { format as formatDate, isValid, parseISO } from 'date-fns';
import { formatNumber } from '../../../../core/format';
import { getBrandFooter } from './brandFooter';
import { DOC_COLORS, PDF_RUPEE_PREFIX } from './printTheme';

/**
 * The A4 vector PDF kit: one look and one set of measures for every PDF drawn with the table
 * writer rather than captured from a page. A builder calls, in order: `createA4Pdf`,
 * `drawPdfHeader`, one or more `drawPdfTable` / `drawPdfTablePair`, `placeTotalsStrip` (or
 * `drawPdfTotalsStrip` where it made room itself) and `finishPdf`.
 *
 * This module carries the PDF libraries: screens import it (or a builder that imports it) with a
 * dynamic `import()` at the moment they make a PDF. Every measure is in points (72 to the inch).
 * Text is drawn in the standard Helvetica, which covers the WinAnsi set only: a document with other
 * text is made from its HTML instead (see `standardPdfFontCovers`).
 */

export type PdfDoc = jsPDF;
export type Rgb = readonly [number, number, number];

export const PDF_MARGIN = 34;
/** 34 + 26: room under every table for the brand footer. */
export const PDF_BOTTOM_MARGIN = 60;
export const PDF_TOTALS_STRIP_HEIGHT = 36;
export const PDF_TOTALS_STRIP_GAP = 10;
export const PDF_TABLE_PAIR_GAP = 6;
export const PDF_BODY_FONT_SIZE = 9;
export const PDF_HEAD_FONT_SIZE = 8;
export const PDF_MIN_FONT_SIZE = 5;
export const PDF_CELL_PADDING_X = 4;
export const PDF_HIGHLIGHT_HEAD_FILL: Rgb = [210, 235, 212];
export const PDF_HIGHLIGHT_BODY_FILL: Rgb = [232, 248, 232];

/** Where page content starts under `drawPdfHeader`. */
export const PDF_CONTENT_TOP = 84;
/** Where a totals strip that starts a new page is drawn: the top margin and the strip gap. */
export const PDF_NEW_PAGE_STRIP_Y = PDF_MARGIN + PDF_TOTALS_STRIP_GAP;
export const DEFAULT_TOTALS_TITLE = 'GRAND TOTAL / AVG';

export interface PdfTableLayout {
  /** Column widths in proportion; the table width is shared out by them. */
  columnRatios: readonly number[];
  /** Body columns drawn bold. */
  boldColumnIndices?: readonly number[];
  highlightColumnIndex?: number;
  highlightHeadFill?: Rgb;
  highlightBodyFill?: Rgb;
  highlightTextColor?: Rgb;
  /** 9 when absent. */
  bodyFontSize?: number;
  /** 8 when absent; also the foot's size. */
  headFontSize?: number;
  /** One size per column (from `fitPdfColumnFonts`); a size only ever makes a cell smaller. */
  columnFontSizes?: readonly number[];
  /** Columns whose cells wrap instead of being cut (from `fitPdfColumnFonts`). */
  wrapColumnIndices?: readonly number[];
  /** Least height of every row; 20 when absent. */
  minCellHeight?: number;
  /** Space above and below the text of every cell; 5 when absent. */
  cellPaddingY?: number;
}

/** A cell's text, or a text spread over several columns (as for a one-line "nothing to show" row). */
export type PdfCell = string | { readonly text: string; readonly colSpan: number };
export type PdfRow = readonly PdfCell[];

export function pdfCellText(cell: PdfCell | undefined): string {
  return cell === undefined ? '' : typeof cell === 'string' ? cell : cell.text;
}

export interface PdfFootTone {
  fill: Rgb;
  text: Rgb;
  line: Rgb;
}

export interface PdfTableSpec {
  layout: PdfTableLayout;
  tableWidth: number;
  startY: number;
  /** 34 when absent. */
  marginLeft?: number;
  head: readonly PdfRow[];
  body: readonly PdfRow[];
  /** Drawn on the table's last page only. */
  foot?: readonly PdfRow[];
  footTone?: PdfFootTone;
}

export interface PdfTablePairSpec {
  layout: PdfTableLayout;
  /** The width of each of the two tables. */
  tableWidth: number;
  startY: number;
  leftHead: readonly PdfRow[];
  leftBody: readonly PdfRow[];
  rightHead: readonly PdfRow[];
  rightBody: readonly PdfRow[];
}

export interface PdfHeaderSpec {
  /** "-" when blank. */
  branchName: string;
  subtitle: string;
  badgeLabel: string;
  dateLabel: string;
  /** The date over the badge, in the badge's font; else the badge first and the date under it. */
  dateAboveBadge: boolean;
}

/** Label, value and, optionally, whether the value is emphasised (drawn larger). */
export type PdfTotalsSlot = readonly [label: string, value: string, emphasis?: boolean];

export interface PdfTotalsStripStyle {
  fill?: Rgb;
  /** Null draws no outline. */
  line?: Rgb | null;
  titleText?: Rgb;
  labelText?: Rgb;
  valueText?: Rgb;
  titleFontSize?: number;
  labelFontSize?: number;
  valueFontSize?: number;
  emphasisFontSize?: number;
}

// Document and measures.

export function createA4Pdf(): PdfDoc {
  return new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4' });
}

export function pdfPageSize(doc: PdfDoc): { width: number; height: number } {
  return { width: doc.internal.pageSize.getWidth(), height: doc.internal.pageSize.getHeight() };
}

export function lastTableEndY(doc: PdfDoc, fallbackY: number): number {
  const finalY = (doc as PdfDoc & { lastAutoTable?: { finalY?: unknown } }).lastAutoTable?.finalY;
  return typeof finalY === 'number' && Number.isFinite(finalY) ? finalY : fallbackY;
}

// Text fitting.

/** Helvetica's published advance widths (thousandths of an em) for the printable ASCII characters 32 to 126. */
const HELVETICA_ASCII_WIDTHS: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, // space to /
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, // 0 to 9
  278, 278, 584, 584, 584, 556, 1015, // : to @
  667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, // A to Z
  278, 278, 278, 469, 556, 333, // [ to `
  556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, // a to z
  334, 260, 334, 584, // { to ~
];

const NON_ASCII_WIDTHS: ReadonlyMap<string, number> = new Map([
  ['·', 0.333],
  ['–', 0.556],
  ['—', 1.0],
  ['×', 0.584],
  ['₹', 0.6],
]);

const DEFAULT_GLYPH_WIDTH = 0.556;
const BOLD_LETTER_FACTOR = 1.09;

/** Em width of one character in Helvetica; bold widens the ASCII letters only. */
export function glyphWidth(character: string, bold = false): number {
  const code = character.codePointAt(0) ?? 0;
  if (code >= 32 && code <= 126) {
    const width = HELVETICA_ASCII_WIDTHS[code - 32] / 1000;
    const letter = (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
    return bold && letter ? width * BOLD_LETTER_FACTOR : width;
  }
  return NON_ASCII_WIDTHS.get(character) ?? DEFAULT_GLYPH_WIDTH;
}

export function textWidth(text: string, fontSize: number, bold = false): number {
  let ems = 0;
  for (const character of text) ems += glyphWidth(character, bold);
  return ems * fontSize;
}

export interface FitFontOptions {
  /** 0.65 × the font size when absent. */
  minFontSize?: number;
  bold?: boolean;
}

/** The size at which the text fits the width, rounded down to 0.05 pt, never under the minimum. */
export function fitFontSize(text: string, maxWidth: number, fontSize: number, options: FitFontOptions = {}): number {
  // Rounded so 0.65 × 9 is 5.85, not 5.8500000000000005.
  const minFontSize = options.minFontSize ?? Math.round(0.65 * fontSize * 1e6) / 1e6;
  if (text === '' || maxWidth <= 0) return fontSize;
  const needed = textWidth(text, fontSize, options.bold ?? false);
  if (needed <= maxWidth) return fontSize;
  // The small lift keeps 7.2 × 20 = 143.99999… from rounding down to 7.15.
  const fitted = Math.floor((fontSize * maxWidth * 20) / needed + 1e-9) / 20;
  return Math.max(minFontSize, fitted);
}

export interface FitColumnOptions {
  baseFontSize: number;
  minFontSize: number;
  bold: boolean;
}

/** Per column, the smallest fitting size of its non-empty cells, starting from the base size. */
export function fitColumnFontSizes(rows: readonly PdfRow[], columnWidths: readonly number[], options: FitColumnOptions): number[] {
  return columnWidths.map((width, column) => {
    let size = options.baseFontSize;
    for (const row of rows) {
      const cell = pdfCellText(row[column]);
      if (cell === '') continue;
      size = Math.min(size, fitFontSize(cell, width, options.baseFontSize, { minFontSize: options.minFontSize, bold: options.bold }));
    }
    return size;
  });
}

export interface FitPdfColumnsInput {
  tableWidth: number;
  ratios: readonly number[];
  rows: readonly PdfRow[];
  /** 9 when absent. */
  baseFontSize?: number;
  /** 5 when absent. */
  minFontSize?: number;
}

export interface FittedPdfColumns {
  columnFontSizes: number[];
  wrapColumnIndices: number[];
}

function ratioSum(ratios: readonly number[]): number {
  return ratios.reduce((sum, ratio) => sum + ratio, 0);
}

/** Column sizes measured in bold (the widest case), and the columns still too narrow at their size. */
export function fitPdfColumnFonts(input: FitPdfColumnsInput): FittedPdfColumns {
  const sum = ratioSum(input.ratios);
  const innerWidths = input.ratios.map((ratio) => (sum > 0 ? (ratio * input.tableWidth) / sum : 0) - 2 * PDF_CELL_PADDING_X - 1);
  const columnFontSizes = fitColumnFontSizes(input.rows, innerWidths, {
    baseFontSize: input.baseFontSize ?? PDF_BODY_FONT_SIZE,
    minFontSize: input.minFontSize ?? PDF_MIN_FONT_SIZE,
    bold: true,
  });
  const wrapColumnIndices = innerWidths.flatMap((inner, column) =>
    input.rows.some((row) => {
      const cell = pdfCellText(row[column]);
      return cell !== '' && textWidth(cell, columnFontSizes[column], true) > inner;
    })
      ? [column]
      : [],
  );
  return { columnFontSizes, wrapColumnIndices };
}

// Tables.

const GRID_LINE: Rgb = [187, 187, 187];
const HEAD_FILL: Rgb = [217, 217, 217];
const STRIPE_FILL: Rgb = [242, 242, 242];
const FOOT_FILL: Rgb = [26, 26, 26];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const MIN_CELL_HEIGHT = 20;
const CELL_PADDING_Y = 5;

const rgb = (colour: Rgb): [number, number, number] => [colour[0], colour[1], colour[2]];

export function pdfColumnStyles(tableWidth: number, columnRatios: readonly number[], boldColumnIndices: readonly number[] = []): Record<string, Partial<Styles>> {
  const sum = ratioSum(columnRatios);
  const styles: Record<string, Partial<Styles>> = {};
  columnRatios.forEach((ratio, column) => {
    styles[column] = {
      halign: 'center',
      valign: 'middle',
      cellWidth: sum > 0 ? (ratio / sum) * tableWidth : 0,
      ...(boldColumnIndices.includes(column) ? { fontStyle: 'bold' } : {}),
    };
  });
  return styles;
}

/** The per-cell hook: column sizes and wrapping for body and foot, highlight and bold columns for head and body. */
export function pdfCellStyler(layout: PdfTableLayout): (data: CellHookData) => void {
  const wrap = new Set(layout.wrapColumnIndices ?? []);
  const bold = new Set(layout.boldColumnIndices ?? []);
  return (data) => {
    const { cell, section } = data;
    const column = data.column.index;
    if (section === 'body' || section === 'foot') {
      const size = layout.columnFontSizes?.[column];
      if (typeof size === 'number' && size < cell.styles.fontSize) cell.styles.fontSize = size;
      if (wrap.has(column)) cell.styles.overflow = 'linebreak';
    }
    if (section === 'foot') return;
    if (layout.highlightColumnIndex === column) {
      cell.styles.fillColor = rgb(section === 'head' ? (layout.highlightHeadFill ?? PDF_HIGHLIGHT_HEAD_FILL) : (layout.highlightBodyFill ?? PDF_HIGHLIGHT_BODY_FILL));
      if (layout.highlightTextColor) cell.styles.textColor = rgb(layout.highlightTextColor);
      if (section === 'body') cell.styles.fontStyle = 'bold';
    } else if (section === 'body' && bold.has(column)) {
      cell.styles.fontStyle = 'bold';
    }
  };
}

/** The options every table of the kit is drawn with. */
export function pdfTableOptions(layout: PdfTableLayout, tableWidth: number): UserOptions {
  const bodyFontSize = layout.bodyFontSize ?? PDF_BODY_FONT_SIZE;
  const headFontSize = layout.headFontSize ?? PDF_HEAD_FONT_SIZE;
  const minCellHeight = layout.minCellHeight ?? MIN_CELL_HEIGHT;
  const padY = layout.cellPaddingY ?? CELL_PADDING_Y;
  return {
    theme: 'grid',
    styles: {
      font: 'helvetica',
      fontSize: bodyFontSize,
      cellPadding: { top: padY, bottom: padY, left: PDF_CELL_PADDING_X, right: PDF_CELL_PADDING_X },
      minCellHeight,
      halign: 'center',
      valign: 'middle',
      lineColor: rgb(GRID_LINE),
      lineWidth: 0.2,
      textColor: rgb(BLACK),
      overflow: 'ellipsize',
    },
    headStyles: {
      fillColor: rgb(HEAD_FILL),
      textColor: rgb(BLACK),
      fontStyle: 'bold',
      fontSize: headFontSize,
      cellPadding: { top: padY, bottom: padY, left: 3, right: 3 },
      minCellHeight,
      halign: 'center',
      overflow: 'ellipsize',
    },
    alternateRowStyles: { fillColor: rgb(STRIPE_FILL) },
    footStyles: {
      fillColor: rgb(FOOT_FILL),
      textColor: rgb(WHITE),
      fontStyle: 'bold',
      fontSize: headFontSize,
      minCellHeight,
      halign: 'center',
      overflow: 'ellipsize',
    },
    showHead: 'everyPage',
    margin: { top: PDF_MARGIN, right: PDF_MARGIN, bottom: PDF_BOTTOM_MARGIN, left: PDF_MARGIN },
    tableWidth,
    columnStyles: pdfColumnStyles(tableWidth, layout.columnRatios, layout.boldColumnIndices),
    didParseCell: pdfCellStyler(layout),
  };
}

const rows = (list: readonly PdfRow[]) =>
  list.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : { content: cell.text, colSpan: cell.colSpan })));

/** Draws one table; returns the y under it. */
export function drawPdfTable(doc: PdfDoc, spec: PdfTableSpec): number {
  const options = pdfTableOptions(spec.layout, spec.tableWidth);
  if (spec.footTone) {
    options.footStyles = {
      ...options.footStyles,
      fillColor: rgb(spec.footTone.fill),
      textColor: rgb(spec.footTone.text),
      lineColor: rgb(spec.footTone.line),
    };
  }
  autoTable(doc, {
    ...options,
    startY: spec.startY,
    margin: { top: PDF_MARGIN, right: PDF_MARGIN, bottom: PDF_BOTTOM_MARGIN, left: spec.marginLeft ?? PDF_MARGIN },
    head: rows(spec.head),
    body: rows(spec.body),
    ...(spec.foot ? { foot: rows(spec.foot), showFoot: 'lastPage' as const } : {}),
  });
  return lastTableEndY(doc, spec.startY);
}

/** Two tables side by side from the same y, meant to fit on one page; returns the lower end. */
export function drawPdfTablePair(doc: PdfDoc, spec: PdfTablePairSpec): number {
  const page = doc.getCurrentPageInfo().pageNumber;
  const left = drawPdfTable(doc, { layout: spec.layout, tableWidth: spec.tableWidth, startY: spec.startY, head: spec.leftHead, body: spec.leftBody });
  // The right table starts where the left one started, even if the writer moved on a page.
  doc.setPage(page);
  const right = drawPdfTable(doc, {
    layout: spec.layout,
    tableWidth: spec.tableWidth,
    startY: spec.startY,
    marginLeft: PDF_MARGIN + spec.tableWidth + PDF_TABLE_PAIR_GAP,
    head: spec.rightHead,
    body: spec.rightBody,
  });
  return Math.max(left, right);
}

// Page furniture.

const HEADER_BADGE_MIN_WIDTH = 72;
const HEADER_BADGE_HEIGHT = 18;
const HEADER_NAME_GAP = 8;
const HEADER_NAME_MIN_FONT_SIZE = 6;

/** Business name, subtitle, date and the black badge; returns where content starts (84). */
export function drawPdfHeader(doc: PdfDoc, pageWidth: number, spec: PdfHeaderSpec): number {
  const right = pageWidth - PDF_MARGIN;
  const branch = (spec.branchName.trim() === '' ? '-' : spec.branchName.trim()).toUpperCase();
  const label = spec.badgeLabel.toUpperCase();
  const badgeWidth = Math.max(HEADER_BADGE_MIN_WIDTH, textWidth(label, 8, true) + 24);
  const badgeX = right - badgeWidth;
  // A long name shrinks rather than running into what shares its line: the date above the badge, else the badge.
  const nameEnd = spec.dateAboveBadge ? right - textWidth(spec.dateLabel, 9, true) : badgeX;
  const nameRoom = nameEnd - HEADER_NAME_GAP - PDF_MARGIN;
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(fitFontSize(branch, nameRoom, 12, { minFontSize: HEADER_NAME_MIN_FONT_SIZE, bold: true }));
  doc.text(branch, PDF_MARGIN, 50);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  doc.text(spec.subtitle.toUpperCase(), PDF_MARGIN, 64);

  const drawBadge = (top: number, labelSize: number) => {
    doc.setFillColor(0, 0, 0);
    doc.rect(badgeX, top, badgeWidth, HEADER_BADGE_HEIGHT, 'F');
    doc.setTextColor(255, 255, 255);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(labelSize);
    doc.text(label, badgeX + badgeWidth / 2, top + HEADER_BADGE_HEIGHT / 2, { align: 'center', baseline: 'middle' });
  };
  const drawDate = (y: number) => {
    doc.setTextColor(0, 0, 0);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(9);
    doc.text(spec.dateLabel, right, y, { align: 'right' });
  };
  if (spec.dateAboveBadge) {
    drawDate(48);
    drawBadge(56, 9);
  } else {
    drawBadge(42, 8);
    drawDate(76);
  }
  doc.setTextColor(0, 0, 0);
  return PDF_CONTENT_TOP;
}

/** The size a slot's value starts from: its flag, else large for "TOTAL AMT" only. */
function slotValueSize(slot: PdfTotalsSlot, valueFontSize: number, emphasisFontSize: number): number {
  const emphasis = slot[2];
  if (emphasis === true) return emphasisFontSize;
  if (emphasis === false) return valueFontSize;
  return slot[0] === 'TOTAL AMT' ? emphasisFontSize : valueFontSize;
}

/** The boxed totals line under a table; returns y + 36. */
export function drawPdfTotalsStrip(
  doc: PdfDoc,
  y: number,
  pageWidth: number,
  slots: readonly PdfTotalsSlot[],
  title = DEFAULT_TOTALS_TITLE,
  style: PdfTotalsStripStyle = {},
): number {
  const colours = DOC_COLORS.pdf;
  const x = PDF_MARGIN;
  const width = pageWidth - 2 * PDF_MARGIN;
  const fill = style.fill ?? colours.fill;
  const line = style.line === undefined ? colours.line : style.line;
  const titleSize = style.titleFontSize ?? 8;
  const labelSize = style.labelFontSize ?? 7;
  const valueSize = style.valueFontSize ?? 8;
  const emphasisSize = style.emphasisFontSize ?? 11;

  doc.setFillColor(fill[0], fill[1], fill[2]);
  if (line === null) {
    doc.rect(x, y, width, PDF_TOTALS_STRIP_HEIGHT, 'F');
  } else {
    doc.setDrawColor(line[0], line[1], line[2]);
    doc.rect(x, y, width, PDF_TOTALS_STRIP_HEIGHT, 'FD');
    doc.setDrawColor(0, 0, 0);
  }

  const titleColour = style.titleText ?? colours.title;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(titleSize);
  doc.setTextColor(titleColour[0], titleColour[1], titleColour[2]);
  doc.text(title, x + 10, y + PDF_TOTALS_STRIP_HEIGHT / 2, { baseline: 'middle' });

  if (slots.length > 0) {
    const start = x + textWidth(title, titleSize, true) + 24;
    const slotWidth = (x + width - 12 - start) / slots.length;
    const labelColour = style.labelText ?? colours.label;
    const valueColour = style.valueText ?? colours.value;
    slots.forEach((slot, k) => {
      const middle = start + slotWidth * k + slotWidth / 2;
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(labelSize);
      doc.setTextColor(labelColour[0], labelColour[1], labelColour[2]);
      doc.text(slot[0], middle, y + 13, { align: 'center', baseline: 'middle' });
      const size = fitFontSize(slot[1], slotWidth - 6, slotValueSize(slot, valueSize, emphasisSize), { minFontSize: 6, bold: true });
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(size);
      doc.setTextColor(valueColour[0], valueColour[1], valueColour[2]);
      doc.text(slot[1], middle, y + 24, { align: 'center', baseline: 'middle' });
    });
  }
  doc.setTextColor(0, 0, 0);
  return y + PDF_TOTALS_STRIP_HEIGHT;
}

/** The page height is taken so that builders need not change when the rule looks at it. */
export function totalsStripY(tableEndY: number, _pageHeight: number): number {
  return tableEndY + PDF_TOTALS_STRIP_GAP;
}

/** The strip under the table, or alone at the top of a new page when it would run into the bottom margin. Returns the y under it. */
export function placeTotalsStrip(
  doc: PdfDoc,
  tableEndY: number,
  pageWidth: number,
  pageHeight: number,
  slots: readonly PdfTotalsSlot[],
  title = DEFAULT_TOTALS_TITLE,
  style: PdfTotalsStripStyle = {},
): number {
  let y = totalsStripY(tableEndY, pageHeight);
  if (y + PDF_TOTALS_STRIP_HEIGHT > pageHeight - PDF_BOTTOM_MARGIN) {
    doc.addPage();
    y = PDF_NEW_PAGE_STRIP_Y;
  }
  return drawPdfTotalsStrip(doc, y, pageWidth, slots, title, style);
}

function firstLine(doc: PdfDoc, text: string, width: number): string {
  const lines: unknown = doc.splitTextToSize(text, width);
  return Array.isArray(lines) && typeof lines[0] === 'string' ? lines[0] : text;
}

/** The brand footer on the current page, inside the bottom margin; nothing while it is disabled. */
export function drawPdfBrandFooter(doc: PdfDoc, pageWidth: number, pageHeight: number): void {
  const footer = getBrandFooter();
  if (!footer.enabled) return;
  doc.setDrawColor(200, 200, 200);
  doc.setLineWidth(0.4);
  doc.line(PDF_MARGIN, pageHeight - 58, pageWidth - PDF_MARGIN, pageHeight - 58);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8.5);
  doc.setTextColor(150, 150, 150);
  const baseline = pageHeight - 48;
  doc.text(firstLine(doc, footer.left, Math.max(80, pageWidth * 0.58 - PDF_MARGIN)), PDF_MARGIN, baseline, { baseline: 'bottom' });
  doc.text(firstLine(doc, footer.right, Math.max(60, pageWidth * 0.38 - PDF_MARGIN)), pageWidth - PDF_MARGIN, baseline, { align: 'right', baseline: 'bottom' });
  doc.setTextColor(0, 0, 0);
  doc.setDrawColor(0, 0, 0);
}

/** The brand footer on every page (when enabled), then the file. */
export function finishPdf(doc: PdfDoc): Blob {
  if (getBrandFooter().enabled) {
    const pages = doc.getNumberOfPages();
    for (let page = 1; page <= pages; page += 1) {
      doc.setPage(page);
      const { width, height } = pdfPageSize(doc);
      drawPdfBrandFooter(doc, width, height);
    }
  }
  return new Blob([doc.output('arraybuffer')], { type: 'application/pdf' });
}

// Rows and values.

export function splitInHalves<T>(list: readonly T[]): [T[], T[]] {
  const cut = Math.ceil(list.length / 2);
  return [list.slice(0, cut), list.slice(cut)];
}

/** Pages of rows; the last page holds at most `lastPageCount`, leaving it room for the totals strip. */
export function chunkRowsForPages<T>(rows: readonly T[], perPage: number, lastPageCount: number): T[][] {
  if (rows.length === 0) return [[]];
  const pages: T[][] = [];
  let index = 0;
  // A page size under 1 would never move on.
  const full = Math.max(1, Math.floor(perPage));
  const last = Math.max(0, Math.floor(lastPageCount));
  while (index < rows.length) {
    const remaining = rows.length - index;
    if (remaining <= last) {
      pages.push(rows.slice(index));
      break;
    }
    if (remaining <= full + last) {
      const before = remaining - last;
      if (before > 0) pages.push(rows.slice(index, index + before));
      pages.push(rows.slice(index + before));
      break;
    }
    pages.push(rows.slice(index, index + full));
    index += full;
  }
  return pages;
}

/** "Rs. " money with Indian grouping, up to 2 decimals; the minus goes before "Rs.". */
export function formatRupeesPdf(value: unknown): string {
  const raw = Number(value);
  const n = Number.isFinite(raw) ? raw : 0;
  const digits = formatNumber(Math.abs(n), 2, { useGrouping: true });
  const text = `${PDF_RUPEE_PREFIX}${digits === '' ? '0' : digits}`;
  return n < 0 && digits !== '0' ? `-${text}` : text;
}

export function formatNumberOrZero(value: unknown, decimals = 2): string {
  const text = formatNumber(value, decimals);
  return text === '' ? '0' : text;
}

export function formatOrDash(value: unknown, decimals = 2, dash = '-'): string {
  const n = Number(value);
  return Number.isFinite(n) ? formatNumber(n, decimals) : dash;
}

/** "dd MMM yyyy" of the text's leading ISO date; the text itself when that does not parse. */
export function formatDocDate(text: string): string {
  const date = parseISO(String(text).slice(0, 10));
  return isValid(date) ? formatDate(date, 'dd MMM yyyy') : text;
}

export function formatDateRange(from: string, to: string): string {
  return `${formatDocDate(from)} - ${formatDocDate(to)}`;
}

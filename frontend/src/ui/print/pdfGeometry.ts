import { PRINT_FONT_FILE_HOST, PRINT_FONT_STYLESHEET_HOST } from './printTheme';
import { PRINT_DEVANAGARI_FAMILY } from './printDevanagariFont';

/**
 * The arithmetic of the in-page PDF capture: how wide a page is laid out, how large it is drawn,
 * where the A4 slices are cut and how a slip's own page is sized. Pure, so every rule is tested
 * without a browser.
 */

export const PDF_CAPTURE_DEFAULT_WIDTH_PX = 794;
export const PDF_CAPTURE_REPORT_WIDTH_PX = 1123;
export const A4_WIDTH_MM = 210;
export const MM_TO_PX = 96 / 25.4;
export const PX_TO_PT = 72 / 96;
export const DEFAULT_PORTRAIT_MARGIN_MM = 14;
export const PDF_PAGE_MIN_MARGIN_PT = 24;
export const PDF_RENDER_HOST_MIN_HEIGHT_PX = 1400;
export const MAX_CANVAS_PX = 8192;
export const MIN_PDF_BYTES = 1500;
/** The vector PDF writer's A4 in pt. */
export const A4_PAGE_PT = { width: 595.28, height: 841.89 } as const;
export const PAGE_SCALE = 2;
export const PAGE_MIN_SCALE = 0.75;
export const SLIP_SCALE = 3;
export const SLIP_MIN_SCALE = 2;
export const SMALLEST_CUT_SHARE = 0.55;
export const PAGE_JPEG_QUALITY = 0.92;
export const SLIP_JPEG_QUALITY = 0.95;
export const SLIP_ENLARGEMENT = 1.15;
export const SLIP_MARGIN_MM = 1.5;

const SLIP_MIN_MM = 40;
const SLIP_MAX_MM = 120;
const SLIP_DEFAULT_MM = 58;
const MARGIN_MIN_MM = 4;
const MARGIN_MAX_MM = 25;

export const PDF_ROW_SELECTORS = ['.p-dr-table tbody tr', '.p-pb-table tbody tr', '.p-ld-table tbody tr', '.p-table tbody tr', '.p-xls-table tbody tr', '.p-cr-table tbody tr', '.p-sd-table tbody tr', '.p-sm-table tbody tr'].join(', ');
export const PDF_BLOCK_SELECTORS = ['.p-dr-grand', '.p-pb-grand', '.p-ld-grand', 'table.p-plain-totals', '.p-sd-summary', '.p-cr-summary', '.p-sm-summary'].join(', ');

export function isSlipHtml(html: string): boolean {
  return html.includes('slip-sheet');
}

/** The portrait margin of the first page rule in mm; null for none or a landscape page. */
export function portraitPageMarginMm(html: string): number | null {
  const block = /@page[^{]*\{[^}]*\}/.exec(html)?.[0];
  if (!block || /landscape/i.test(block)) return null;
  const mm = /margin:\s*(\d+(?:\.\d+)?)\s*mm/.exec(block);
  const value = mm ? Number(mm[1]) : Number.NaN;
  return Number.isFinite(value) && value >= MARGIN_MIN_MM && value <= MARGIN_MAX_MM ? value : DEFAULT_PORTRAIT_MARGIN_MM;
}

function slipWidthMm(html: string): number {
  const fromRule = /\.slip-sheet\s*\{[^}]*?width:\s*(\d+(?:\.\d+)?)\s*mm/.exec(html)?.[1];
  const fromPage = /@page\s*\{\s*size:\s*(\d+(?:\.\d+)?)\s*mm/.exec(html)?.[1];
  const mm = Number(fromRule ?? fromPage ?? SLIP_DEFAULT_MM);
  return Math.min(SLIP_MAX_MM, Math.max(SLIP_MIN_MM, Number.isFinite(mm) ? mm : SLIP_DEFAULT_MM));
}

/** The width in CSS px at which the page is laid out for the capture. */
export function captureWidthPx(html: string): number {
  if (isSlipHtml(html)) {
    const px = /\.slip-sheet\{[^}]*?width:\s*(\d+)px/.exec(html)?.[1];
    if (px !== undefined) return Number(px) + 24;
    return Math.ceil(slipWidthMm(html) * MM_TO_PX) + 16;
  }
  if (/class\s*=\s*["'][^"']*\bp-xls-report\b/.test(html)) return PDF_CAPTURE_REPORT_WIDTH_PX;
  const margin = portraitPageMarginMm(html);
  return margin === null ? PDF_CAPTURE_DEFAULT_WIDTH_PX : Math.round((A4_WIDTH_MM - 2 * margin) * MM_TO_PX);
}

// The bundled Devanagari face after the Latin ones: a Hindi name in a page that declares it keeps its letters.
const CAPTURE_FONT = `font-family: Arial, Helvetica, "${PRINT_DEVANAGARI_FAMILY}", sans-serif !important;`;
const SLIP_CAPTURE_CSS =
  'html, body { margin: 0 !important; padding: 0 !important; min-height: 0 !important; height: auto !important; display: block !important; background: #ffffff !important; }' +
  '.slip-sheet { margin: 0 !important; box-shadow: none !important; }' +
  `body, .p-sheet, .slip-sheet { ${CAPTURE_FONT} }`;
const PAGE_CAPTURE_CSS = `body, .p-sheet { ${CAPTURE_FONT} }`;

const hostPattern = (host: string) => host.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const FONT_LINK = new RegExp(`<link\\b[^>]*href\\s*=\\s*["'](?:${hostPattern(PRINT_FONT_STYLESHEET_HOST)}|${hostPattern(PRINT_FONT_FILE_HOST)})[^>]*>\\s*`, 'gi');

/** The page as the capture lays it out: no watermark, no web fonts, the capture's own rules last. */
export function prepareHtmlForCapture(html: string): string {
  let out = html.replace(/<div class="p-print-watermark"[\s\S]*?<\/div>\s*/i, '');
  out = out.replace(FONT_LINK, '');
  const at = out.search(/<\/style>/i);
  if (at < 0) return out;
  return out.slice(0, at) + (isSlipHtml(html) ? SLIP_CAPTURE_CSS : PAGE_CAPTURE_CSS) + out.slice(at);
}

/** Canvas px per CSS px of a page of height H: 2, lowered to keep 8192 px, never under 0.75. */
export function pageScale(heightPx: number): number {
  return heightPx * PAGE_SCALE > MAX_CANVAS_PX ? Math.max(PAGE_MIN_SCALE, MAX_CANVAS_PX / heightPx) : PAGE_SCALE;
}

export function slipScale(widthPx: number, heightPx: number): number {
  let scale = SLIP_SCALE;
  if (heightPx * scale > MAX_CANVAS_PX) scale = Math.max(SLIP_MIN_SCALE, MAX_CANVAS_PX / heightPx);
  if (widthPx * scale > MAX_CANVAS_PX) scale = Math.max(SLIP_MIN_SCALE, MAX_CANVAS_PX / widthPx);
  return scale;
}

export interface A4Placement {
  /** The margin around the image, pt. */
  margin: number;
  /** Image width and usable height, pt. */
  width: number;
  usableHeight: number;
}

/** A capture that fits sits centred at its true size (1 px = 0.75 pt); a wider one shrinks to the page. */
export function a4Placement(captureWidthPx: number): A4Placement {
  const margin = Math.max(PDF_PAGE_MIN_MARGIN_PT, (A4_PAGE_PT.width - captureWidthPx * PX_TO_PT) / 2);
  return { margin, width: A4_PAGE_PT.width - 2 * margin, usableHeight: A4_PAGE_PT.height - 2 * margin };
}

/** A full slice in canvas px, and the smallest cut: a candidate closer to the slice's top is not used. */
export function sliceLimits(placement: A4Placement, canvasWidth: number): { full: number; smallestCut: number } {
  const full = Math.max(1, Math.floor((placement.usableHeight / placement.width) * canvasWidth) - 4);
  return { full, smallestCut: Math.floor(full * SMALLEST_CUT_SHARE) };
}

/**
 * The heights of the A4 slices of a canvas. Where row boundaries are known a slice ends at the last
 * one that leaves it at least the smallest cut; the last slice is never shortened and a remainder of
 * one pixel or less is dropped.
 */
export function sliceHeights(canvasHeight: number, full: number, smallestCut: number, candidates: readonly number[]): number[] {
  const slices: number[] = [];
  let offset = 0;
  while (offset < canvasHeight - 1) {
    let h = Math.min(full, canvasHeight - offset);
    if (h <= 1) break;
    if (candidates.length > 0 && offset + h < canvasHeight - 1) {
      let cut: number | null = null;
      for (const c of candidates) {
        if (c > offset + h) break;
        if (c >= offset + smallestCut) cut = c;
      }
      if (cut !== null) h = cut - offset;
    }
    slices.push(h);
    offset += h;
  }
  return slices;
}

/** Sorted, without repeats. */
export function breakOffsets(rowBottoms: readonly number[], blockTops: readonly number[], sheetTop: number, scale: number): number[] {
  if (rowBottoms.length === 0) return [];
  const all = [...rowBottoms, ...blockTops].map((y) => Math.round((y - sheetTop) * scale));
  return [...new Set(all)].sort((a, b) => a - b);
}

export interface SlipPage {
  imageWidthMm: number;
  imageHeightMm: number;
  pageWidthMm: number;
  pageHeightMm: number;
  orientation: 'landscape' | 'portrait';
}

/** The slip drawn 15 % larger than its CSS size, with 1.5 mm all round. */
export function slipPage(widthPx: number, heightPx: number): SlipPage {
  const imageWidthMm = ((widthPx * 25.4) / 96) * SLIP_ENLARGEMENT;
  const imageHeightMm = ((heightPx * 25.4) / 96) * SLIP_ENLARGEMENT;
  const pageWidthMm = imageWidthMm + 2 * SLIP_MARGIN_MM;
  const pageHeightMm = imageHeightMm + 2 * SLIP_MARGIN_MM;
  return { imageWidthMm, imageHeightMm, pageWidthMm, pageHeightMm, orientation: pageWidthMm >= pageHeightMm ? 'landscape' : 'portrait' };
}

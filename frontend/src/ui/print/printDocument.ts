import { brandFooterHtml, isBrandFooterEnabled } from './brandFooter';
import { escapeCssUrl, escapeHtml } from './escapeHtml';
import { PRINT_STYLESHEET } from './printStylesheet';
import { PRINT_FONT_LINKS } from './printTheme';

/**
 * Every A4 printout is one complete page: a template's body wrapped with the page rule, the shared
 * stylesheet, the print font, the watermark and the brand footer. The PDF capture relies on the
 * markers kept here: the page rule first in the first style element, the empty watermark element
 * first in the body, the `p-sheet p-print-root` element and the font links.
 */

export type PrintOrientation = 'portrait' | 'landscape';

export interface PrintDocumentOptions {
  /** Usually a data address; blank or absent means no watermark. */
  watermarkUrl?: string;
  /** False leaves the brand footer off this page. */
  brandFooter?: boolean;
  /** Anything but "landscape" is portrait. */
  orientation?: PrintOrientation | string;
  /** Portrait only; 14 when absent. */
  pageMarginMm?: number;
}

/** The header data that document templates take, built from the tenant settings by the app frame. */
export interface PrintBranchInfo {
  branchName: string;
  branchAddress: string;
  branchGstin: string;
  branchPhone: string;
  print_watermark_url: string;
  print_logo_url: string;
}

const DEFAULT_PAGE_MARGIN_MM = 14;
export const LANDSCAPE_PAGE_RULE = '@page { margin: 10mm 12mm; size: A4 landscape; }';

export function printPageCss({ orientation, pageMarginMm }: Pick<PrintDocumentOptions, 'orientation' | 'pageMarginMm'> = {}): string {
  const rule =
    orientation === 'landscape'
      ? LANDSCAPE_PAGE_RULE
      : `@page { margin: ${pageMarginMm ?? DEFAULT_PAGE_MARGIN_MM}mm; size: A4 portrait; }`;
  return `${rule}\n${PRINT_STYLESHEET}`;
}

function watermarkHtml(url: string | undefined): string {
  const address = typeof url === 'string' ? url.trim() : '';
  if (address === '') return '';
  const style = `background-image: url('${escapeCssUrl(address)}');`;
  return `<div class="p-print-watermark" aria-hidden="true" style="${escapeHtml(style)}"></div>`;
}

/** `bodyHtml` is trusted markup from a template; `title` is plain text. */
export function wrapPrintDocument(bodyHtml: string, title: string, options: PrintDocumentOptions = {}): string {
  const footer = options.brandFooter === false || !isBrandFooterEnabled() ? '' : brandFooterHtml(escapeHtml);
  return (
    '<!DOCTYPE html>' +
    '<html lang="en"><head>' +
    '<meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    PRINT_FONT_LINKS +
    `<style>${printPageCss(options)}</style>` +
    '</head><body>' +
    watermarkHtml(options.watermarkUrl) +
    `<div class="p-sheet p-print-root">${bodyHtml}${footer}</div>` +
    '</body></html>'
  );
}

/** Options of a report page: landscape unless the settings say otherwise, with the tenant's watermark. */
export interface PrintDocSettings {
  print_watermark_url?: unknown;
  orientation?: PrintOrientation;
}

export function printDocOptions(settings: PrintDocSettings = {}): PrintDocumentOptions {
  const options: PrintDocumentOptions = { orientation: settings.orientation ?? 'landscape' };
  const watermark = settings.print_watermark_url;
  if (typeof watermark === 'string' && watermark.trim() !== '') options.watermarkUrl = watermark.trim();
  return options;
}

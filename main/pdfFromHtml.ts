import { htmlDataUrl, loadWithin } from './htmlPrinting';
import { messageOf, type HostLogger } from './hostLog';

/**
 * The `fromHtml` operation of the `pdf` group: a complete page rendered in a hidden page of its
 * own and printed to an A4 PDF by the web view. The shell's page comes in as an argument, so all
 * of this runs in plain Node; nothing is written to disk.
 */

export const EMPTY_PDF_HTML = 'Empty PDF HTML';
export const EMPTY_PDF_RESULT = 'Generated PDF is empty';
export const MIN_PDF_BYTES = 1500;
/** Pictures and web fonts that arrive after the load event still make it into the PDF. */
export const PDF_SETTLE_MS = 450;
export const PDF_MARGIN_INCHES = 0.4;

export interface PdfPrintOptions {
  pageSize: 'A4';
  /** Inches, as the web view takes them. */
  margins: { top: number; bottom: number; left: number; right: number };
  printBackground: true;
}

export const PDF_PRINT_OPTIONS: PdfPrintOptions = {
  pageSize: 'A4',
  margins: { top: PDF_MARGIN_INCHES, bottom: PDF_MARGIN_INCHES, left: PDF_MARGIN_INCHES, right: PDF_MARGIN_INCHES },
  printBackground: true,
};

/** A page that is never shown: sandboxed, isolated, without the host's runtime. */
export interface HiddenPdfPage {
  /** Resolves once the page has loaded; rejects with the shell's message when it fails. */
  load(url: string): Promise<void>;
  printToPdf(options: PdfPrintOptions): Promise<Uint8Array | null | undefined>;
  close(): void;
}

export interface PdfFromHtmlDeps {
  openHiddenPage(): HiddenPdfPage;
  log: HostLogger;
  /** Replaceable so that tests can run the settle wait on a fake clock. */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createPdfFromHtml(deps: PdfFromHtmlDeps): (request: unknown) => Promise<Uint8Array> {
  const delay = deps.delay ?? realDelay;
  return async (request) => {
    const html: unknown = request && typeof request === 'object' ? (request as { html?: unknown }).html : undefined;
    if (typeof html !== 'string' || html.trim() === '') throw new Error(EMPTY_PDF_HTML);
    // Each request has a page of its own, so several can run at once.
    const page = deps.openHiddenPage();
    try {
      // A sub-resource that never arrives (the web font behind a stalled network) must not hold the PDF back.
      await loadWithin(page, htmlDataUrl(html));
      await delay(PDF_SETTLE_MS);
      const bytes = await page.printToPdf({ ...PDF_PRINT_OPTIONS, margins: { ...PDF_PRINT_OPTIONS.margins } });
      if (!bytes || bytes.length < MIN_PDF_BYTES) throw new Error(EMPTY_PDF_RESULT);
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    } finally {
      try {
        page.close();
      } catch (error) {
        deps.log.warn('[PDF] hidden page close failed', messageOf(error));
      }
    }
  };
}

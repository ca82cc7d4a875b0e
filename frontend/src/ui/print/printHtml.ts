import type { CutMode, HtmlPrintRequest, HtmlPrintResult } from '../../../../bridge/desktopApi';
import { desktopBridge } from '../../data/desktopBridge';
import { isDesktopApp } from '../../data/runtime';

/**
 * Two ways to put a page on paper: the web view's own print of a hidden frame, which always shows
 * the system's print dialog, and `printHtml`, which on the desktop hands the page to the host for
 * a chosen printer, the thermal width and the cut and drawer commands.
 */

export interface PrintHtmlOptions {
  /** The thermal roll's width; absent for a normal page. */
  widthMm?: number;
  /** False prints without the print dialog; true when absent. */
  previewBeforePrint?: boolean;
  preferredPrinterName?: string | null;
  cutPaper?: boolean;
  openDrawer?: boolean;
  cutMode?: CutMode | string;
  /** "2" or "5": the pin of the drawer connector. */
  drawerPin?: string;
}

/** The browser's answer: the page reached the print dialog, which says nothing of the paper. */
export interface SentToPrintDialog {
  sentToDialog: true;
}

export type PrintHtmlResult = HtmlPrintResult | SentToPrintDialog;

export const PRINT_FRAME_REMOVE_MS = 800;
/** The longest wait for the page's sub-resources; an unreachable font service never holds the print. */
export const PRINT_FRAME_LOAD_WAIT_MS = 5000;
/** No scripts: a value a template forgot to escape cannot run with the app's origin. */
export const PRINT_FRAME_SANDBOX = 'allow-modals allow-same-origin';

function afterTwoFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Resolves once the document's pending font loads end, or after the longest wait; never rejects. */
function fontsLoaded(doc: Document): Promise<void> {
  let ready: Promise<unknown> | undefined;
  try {
    ready = doc.fonts?.ready;
  } catch {
    ready = undefined;
  }
  if (!ready) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PRINT_FRAME_LOAD_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    ready.then(done, done);
  });
}

/** Returns at once; the print follows a moment later, and nothing is reported, success or not. */
export function printHtmlInHiddenFrame(html: string): void {
  if (typeof document === 'undefined') return;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', PRINT_FRAME_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Print';
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(frame);
  const win = frame.contentWindow;
  const doc = frame.contentDocument ?? win?.document;
  if (!win || !doc) {
    frame.remove();
    return;
  }
  try {
    doc.open();
    doc.write(html);
    doc.close();
  } catch {
    frame.remove();
    return;
  }

  let started = false;
  const print = () => {
    if (started) return;
    started = true;
    afterTwoFrames(() => {
      // A face the first layout asked for (Devanagari for a Hindi name) is awaited, or its text prints as boxes.
      void fontsLoaded(doc).then(() => {
        try {
          win.focus();
          win.print();
        } catch {
          /* a web view without a print dialog */
        } finally {
          setTimeout(() => frame.remove(), PRINT_FRAME_REMOVE_MS);
        }
      });
    });
  };
  if (doc.readyState === 'complete') {
    print();
    return;
  }
  frame.addEventListener('load', print, { once: true });
  setTimeout(print, PRINT_FRAME_LOAD_WAIT_MS);
}

/**
 * In a browser: the hidden frame, the options unused. On the desktop: the host's HTML printing,
 * whose answer (printer, finisher) is passed on and whose rejection is passed on unchanged.
 */
export async function printHtml(html: string, options: PrintHtmlOptions = {}): Promise<PrintHtmlResult> {
  if (!isDesktopApp()) {
    printHtmlInHiddenFrame(html);
    return { sentToDialog: true };
  }
  const request: HtmlPrintRequest = {
    html,
    preferredPrinterName: options.preferredPrinterName ?? null,
    silent: !(options.previewBeforePrint ?? true),
    cutPaper: options.cutPaper ?? false,
    openDrawer: options.openDrawer ?? false,
    cutMode: options.cutMode ?? 'partial',
    drawerPin: options.drawerPin ?? '2',
  };
  if (options.widthMm !== undefined) request.widthMm = options.widthMm;
  return desktopBridge.print.html(request);
}

export function wentToPrintDialog(result: PrintHtmlResult): result is SentToPrintDialog {
  return (result as Partial<SentToPrintDialog>).sentToDialog === true;
}

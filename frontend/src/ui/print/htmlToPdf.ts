import html2canvas from 'html2canvas-pro';
import { jsPDF } from 'jspdf';
import { desktopBridge } from '../../data/desktopBridge';
import { isDesktopApp } from '../../data/runtime';
import { downloadBlob } from '../downloadBlob';
import {
  a4Placement,
  breakOffsets,
  captureWidthPx,
  isSlipHtml,
  MIN_PDF_BYTES,
  PAGE_JPEG_QUALITY,
  pageScale,
  PDF_BLOCK_SELECTORS,
  PDF_RENDER_HOST_MIN_HEIGHT_PX,
  PDF_ROW_SELECTORS,
  prepareHtmlForCapture,
  SLIP_JPEG_QUALITY,
  SLIP_MARGIN_MM,
  slipPage,
  slipScale,
  sliceHeights,
  sliceLimits,
} from './pdfGeometry';

/**
 * A printable page or a collection slip as a PDF file. Pages go to the desktop host's PDF printing
 * where it exists; slips, and pages in a browser, are laid out in an invisible frame, drawn onto a
 * canvas and placed as JPEG slices on the PDF's pages. html2canvas-pro measures text baselines with
 * the canvas's own text metrics, not with a probe image, so document image rules cannot shift text
 * and no probe rule is needed.
 */

export const PDF_RENDER_HOST_ID = 'kelvora-pdf-render-host';
export const IMAGE_WAIT_MS = 4000;
export const SETTLE_AFTER_LOAD_MS = 200;
export const SETTLE_BEFORE_MEASURE_MS = 250;
/** No scripts in the frame: a value a template forgot to escape cannot run with the app's origin. */
export const PDF_FRAME_SANDBOX = 'allow-same-origin';

export const PRINT_DOCUMENT_FAILED = 'Print document failed to load';
export const EMPTY_BILL_CANVAS = 'Bill render produced empty canvas';
export const EMPTY_SLIP_CANVAS = 'Collection slip render produced empty canvas';
export const NO_SLICE_CONTEXT = 'Could not create PDF page slice';
export const EMPTY_PDF = 'Generated PDF is empty';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The render host serves one conversion at a time: a second one would empty it under the first.
 * Every in-page conversion waits its turn here; a failed one does not hold up the next.
 */
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const turn = queue.then(run, run);
  queue = turn.catch(() => undefined);
  return turn;
}

function renderHost(width: number): HTMLElement {
  let host = document.getElementById(PDF_RENDER_HOST_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = PDF_RENDER_HOST_ID;
    host.setAttribute('aria-hidden', 'true');
    document.body.appendChild(host);
  }
  // Set at every conversion: the host takes part in layout but never shows.
  host.setAttribute(
    'style',
    [
      'position: fixed',
      'top: 0',
      'left: 0',
      `width: ${width}px`,
      `min-height: ${PDF_RENDER_HOST_MIN_HEIGHT_PX}px`,
      'overflow: visible',
      'pointer-events: none',
      'z-index: 2147483646',
      'clip-path: inset(100%)',
      'clip: rect(0 0 0 0)',
    ].join('; '),
  );
  host.replaceChildren();
  return host;
}

function waitForImages(doc: Document): Promise<void> {
  const pending = Array.from(doc.images).map(
    (img) =>
      new Promise<void>((resolve) => {
        if (img.complete && img.naturalHeight > 0) return resolve();
        const timer = setTimeout(resolve, IMAGE_WAIT_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      }),
  );
  return Promise.all(pending).then(() => undefined);
}

async function waitForImagesAndFonts(doc: Document): Promise<void> {
  await waitForImages(doc);
  const fonts = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready) await fonts.ready;
}

function loaded(frame: HTMLIFrameElement, doc: Document): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

function pdfBlob(pdf: jsPDF): Blob {
  const blob = pdf.output('blob');
  if (blob.size < MIN_PDF_BYTES) throw new Error(EMPTY_PDF);
  return new Blob([blob], { type: 'application/pdf' });
}

async function slipToPdf(sheet: HTMLElement): Promise<Blob> {
  const width = Math.max(1, Math.ceil(sheet.scrollWidth || sheet.offsetWidth));
  const height = Math.max(1, Math.ceil(sheet.scrollHeight || sheet.offsetHeight));
  const canvas = await html2canvas(sheet, {
    scale: slipScale(width, height),
    useCORS: true,
    allowTaint: false,
    backgroundColor: '#ffffff',
    logging: false,
    imageTimeout: 0,
    width,
    height,
    windowWidth: width,
    windowHeight: height,
    onclone: (doc) => {
      doc.documentElement.style.background = '#ffffff';
      Object.assign(doc.body.style, { margin: '0', padding: '0', minHeight: '0', height: 'auto', display: 'block', background: '#ffffff' });
      const copy = doc.querySelector<HTMLElement>('.slip-sheet');
      if (copy) {
        Object.assign(copy.style, { margin: '0', boxShadow: 'none', textRendering: 'geometricPrecision' });
        copy.style.setProperty('-webkit-font-smoothing', 'antialiased');
      }
    },
  });
  if (canvas.width < 10 || canvas.height < 10) throw new Error(EMPTY_SLIP_CANVAS);
  const page = slipPage(width, height);
  const pdf = new jsPDF({ unit: 'mm', format: [page.pageWidthMm, page.pageHeightMm], orientation: page.orientation });
  pdf.setFillColor(255, 255, 255);
  pdf.rect(0, 0, page.pageWidthMm, page.pageHeightMm, 'F');
  pdf.addImage(canvas.toDataURL('image/jpeg', SLIP_JPEG_QUALITY), 'JPEG', SLIP_MARGIN_MM, SLIP_MARGIN_MM, page.imageWidthMm, page.imageHeightMm);
  return pdfBlob(pdf);
}

const SHEET_CAPTURE_STYLE = { width: '100%', maxWidth: '100%', overflow: 'visible' } as const;

async function renderFrameToA4Pdf(frame: HTMLIFrameElement, width: number): Promise<Blob> {
  const doc = frame.contentDocument;
  if (!doc?.body) throw new Error(PRINT_DOCUMENT_FAILED);
  await waitForImagesAndFonts(doc);
  await wait(SETTLE_BEFORE_MEASURE_MS);
  const slip = doc.querySelector<HTMLElement>('.slip-sheet');
  if (slip) return slipToPdf(slip);

  const pageSheet = doc.querySelector<HTMLElement>('.p-sheet');
  // As wide as the drawing makes it: a sheet narrower than the frame would wrap differently, and the
  // rows measured would not be where they are drawn.
  if (pageSheet) Object.assign(pageSheet.style, SHEET_CAPTURE_STYLE);
  const sheet = pageSheet ?? doc.querySelector<HTMLElement>('.p-print-root') ?? doc.body;
  const root = doc.documentElement;
  const contentWidth = Math.max(width, Math.ceil(sheet.scrollWidth), Math.ceil(doc.body.scrollWidth), Math.ceil(root.scrollWidth));
  const height = Math.max(1, Math.ceil(sheet.scrollHeight), Math.ceil(doc.body.scrollHeight));
  const captureWidth = Math.min(contentWidth, width + 8);
  frame.style.width = `${captureWidth}px`;
  frame.style.height = `${height}px`;
  // One timer turn, so the layout measured next is the one drawn.
  await wait(0);

  const scale = pageScale(height);
  const sheetTop = sheet.getBoundingClientRect().top;
  const rows = Array.from(doc.querySelectorAll(PDF_ROW_SELECTORS)).map((r) => r.getBoundingClientRect().bottom);
  const blocks = Array.from(doc.querySelectorAll(PDF_BLOCK_SELECTORS)).map((b) => b.getBoundingClientRect().top);
  const candidates = breakOffsets(rows, blocks, sheetTop, scale);

  const canvas = await html2canvas(sheet, {
    scale,
    useCORS: true,
    allowTaint: false,
    backgroundColor: '#ffffff',
    logging: false,
    width: captureWidth,
    height,
    windowWidth: captureWidth,
    windowHeight: height,
    onclone: (copy) => {
      copy.querySelector('.p-print-watermark')?.remove();
      const copiedSheet = copy.querySelector<HTMLElement>('.p-sheet');
      if (copiedSheet) Object.assign(copiedSheet.style, SHEET_CAPTURE_STYLE);
      copy.body.style.background = '#ffffff';
      copy.documentElement.style.background = '#ffffff';
    },
  });
  if (canvas.width < 10 || canvas.height < 10) throw new Error(EMPTY_BILL_CANVAS);

  const pdf = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  const place = a4Placement(captureWidth);
  const limits = sliceLimits(place, canvas.width);
  const pageWidth = pdf.internal.pageSize.getWidth();
  const pageHeight = pdf.internal.pageSize.getHeight();
  let offset = 0;
  sliceHeights(canvas.height, limits.full, limits.smallestCut, candidates).forEach((h, index) => {
    const slice = document.createElement('canvas');
    slice.width = canvas.width;
    slice.height = h;
    const ctx = slice.getContext('2d');
    if (!ctx) throw new Error(NO_SLICE_CONTEXT);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, slice.width, h);
    ctx.drawImage(canvas, 0, offset, canvas.width, h, 0, 0, canvas.width, h);
    if (index > 0) pdf.addPage();
    pdf.setFillColor(255, 255, 255);
    pdf.rect(0, 0, pageWidth, pageHeight, 'F');
    const drawnHeight = Math.min(place.usableHeight, (h * place.width) / canvas.width);
    pdf.addImage(slice.toDataURL('image/jpeg', PAGE_JPEG_QUALITY), 'JPEG', place.margin, place.margin, place.width, drawnHeight);
    offset += h;
  });
  return pdfBlob(pdf);
}

async function convertInPage(html: string): Promise<Blob> {
  const width = captureWidthPx(html);
  const prepared = prepareHtmlForCapture(html);
  const host = renderHost(width);
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', PDF_FRAME_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'PDF';
  Object.assign(frame.style, { width: `${width}px`, height: '40px', minHeight: '40px', border: '0', display: 'block' });
  host.appendChild(frame);
  try {
    const doc = frame.contentDocument;
    if (!doc) throw new Error(PRINT_DOCUMENT_FAILED);
    doc.open();
    doc.write(prepared);
    doc.close();
    await loaded(frame, doc);
    await nextFrame();
    await nextFrame();
    await waitForImagesAndFonts(doc);
    await wait(SETTLE_AFTER_LOAD_MS);
    return await renderFrameToA4Pdf(frame, width);
  } finally {
    frame.remove();
  }
}

/** The in-page engine alone; conversions run one after another. */
export function renderHtmlToPdfInPage(html: string): Promise<Blob> {
  return oneAtATime(() => convertInPage(html));
}

/** Slips always in the page; pages through the host where it prints PDFs, its failures passed on. */
export async function htmlDocumentToPdfBlob(html: string): Promise<Blob> {
  if (!isSlipHtml(html) && isDesktopApp() && desktopBridge.pdf.available()) return desktopBridge.pdf.fromHtml(html);
  return renderHtmlToPdfInPage(html);
}

export function downloadPdfBlob(blob: Blob, fileName: string): void {
  downloadBlob(blob, fileName);
}

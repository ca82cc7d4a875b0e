/*
 * Shows a complete HTML page in a sandboxed frame inside a modal dialog and shrinks it until its
 * width fits. An outer component decides whether anything is mounted, so the inner dialog's
 * effects, such as the scroll lock, run only while there is a page to show. One fitting routine
 * measures the area and the page and stores a layout in state, from which the frame's style
 * follows. It runs on mount, for a new page, on the frame's load and when the window changes size.
 * Printing starts here from the same HTML, while downloading and sharing are left to the caller.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { usePhoneViewport } from '../../data/viewport';
import { IconButton, PrintIcon } from '../IconButton';
import { CloseIcon, DownloadIcon, WhatsAppIcon } from '../icons';
import { LoadingButton } from '../LoadingButton';
import { OVERLAY_LAYERS } from '../overlayLayers';
import { useDialogFocus, useEscapeLayer } from '../overlayStack';
import { lockBodyScroll } from '../scrollLock';
import { PRINT_FRAME_SANDBOX, printHtmlInHiddenFrame } from './printHtml';

/**
 * A printable page scaled to fit the screen, with Print (not on phones), Download PDF (phones only)
 * and Share To WhatsApp. The caller downloads and shares and drives the busy flags. The dialog's own
 * texts are shown as they stand in every language; the caller passes its title already translated.
 */

/** An A4 sheet at 96 px to the inch. */
export const PREVIEW_PAGE_WIDTH_PX = 794;

export interface PrintPreviewModalProps {
  open: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  /** The complete page; null shows nothing. */
  html: string | null;
  /**
   * Without a handler the button is left out, and the busy flag then has no effect.
   */
  onShareWhatsApp?: () => void;
  whatsAppBusy?: boolean;
  /**
   * Counts on phones only; a wider screen shows no download button even when this is given.
   */
  onDownloadPdf?: () => void;
  downloadBusy?: boolean;
}

/**
 * Sizes before the transform: 1200 by 1200 at scale 0.5 covers 600 by 600 on screen.
 */
export interface PreviewLayout {
  /** The width the page is laid out at, in CSS px. */
  width: number;
  scale: number;
  /** The frame's unscaled height. */
  height: number;
}

/**
 * At scale 1 the frame fills its area by percentages, so the height of 0 is never applied before
 * the first fit.
 */
const INITIAL_LAYOUT: PreviewLayout = { width: PREVIEW_PAGE_WIDTH_PX, scale: 1, height: 0 };

/** P = max(794, content width), s = min(1, W ÷ P), height H ÷ s; null while the area has no width. */
export function fitPreview(areaWidth: number, areaHeight: number, contentWidth: number): PreviewLayout | null {
  // The negated comparison turns away NaN as well as zero and negative widths.
  if (!(areaWidth > 0)) return null;
  // Math.max returns NaN if either argument is NaN, so an unusable width is replaced by 0 and the
  // A4 width wins.
  const width = Math.max(PREVIEW_PAGE_WIDTH_PX, Number.isFinite(contentWidth) ? contentWidth : 0);
  const scale = Math.min(1, areaWidth / width);
  // The height grows by as much as the scale will shrink it: an area of 397 by 500 gives scale 0.5
  // and height 1000, which fills the 500 again. A scale of 0 would make the quotient infinite.
  return { width, scale, height: scale === 0 ? areaHeight : areaHeight / scale };
}

/**
 * The client sizes include padding, which the frame cannot use: 413 px with 8 px on either side
 * leaves 397.
 */
function innerSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  // Computed paddings are text such as "8px"; whatever does not parse counts as 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    width: element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

/** The page's body width when laid out at an A4 width, without the scale; 0 when it cannot be read. */
function contentWidthAtPageWidth(frame: HTMLIFrameElement): number {
  // The measurement writes to the element directly. React updates only style values that differ
  // from its last render, so it would not put these back by itself.
  const saved = { width: frame.style.width, transform: frame.style.transform };
  // A body's scrollWidth is at least the width of its viewport. Measured in a frame still 1200 px
  // wide from the last page, a narrower page would read as 1200 and keep the old scale.
  frame.style.width = `${PREVIEW_PAGE_WIDTH_PX}px`;
  frame.style.transform = 'none';
  let width = 0;
  try {
    // Reading scrollWidth forces a layout at the width just set, and nothing is painted before the
    // old styles return.
    width = frame.contentDocument?.body?.scrollWidth ?? 0;
  } catch {
    width = 0;
  }
  // Reached after a failed read too, since the catch ends the error there.
  frame.style.width = saved.width;
  frame.style.transform = saved.transform;
  return width;
}

/**
 * At scale 1 the layout's own width and height go unused: an 860 px area gets an 860 px frame, not
 * 794. Below 1 the frame has its unscaled size and shrinks towards the top left corner; from the
 * default centre it would move away from the area's edge.
 */
function frameStyle(layout: PreviewLayout): CSSProperties {
  if (layout.scale >= 1) return { width: '100%', height: '100%', border: 0, display: 'block', background: '#ffffff' };
  return {
    width: `${layout.width}px`,
    height: `${layout.height}px`,
    border: 0,
    display: 'block',
    background: '#ffffff',
    transform: `scale(${layout.scale})`,
    transformOrigin: 'top left',
  };
}

/**
 * Holds no hooks, so it can return early; closing unmounts the inner dialog, and the next opening
 * starts from the initial layout.
 */
export function PrintPreviewModal(props: PrintPreviewModalProps) {
  if (!props.open || props.html == null || typeof document === 'undefined') return null;
  // Placed under the body, so the overflow of the caller's containers cannot clip it.
  return createPortal(<PreviewDialog {...props} html={props.html} />, document.body);
}

function PreviewDialog({ onClose, title, subtitle, html, onShareWhatsApp, whatsAppBusy = false, onDownloadPdf, downloadBusy = false }: PrintPreviewModalProps & { html: string }) {
  const titleId = useId();
  const areaRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<PreviewLayout>(INITIAL_LAYOUT);
  const phone = usePhoneViewport();

  // The function lockBodyScroll returns becomes the effect's cleanup, which gives the scroll back
  // on unmount.
  useEffect(() => lockBodyScroll(), []);
  useEscapeLayer(true, onClose);
  useDialogFocus(true, panelRef);

  // Uses only refs and a state setter, so the empty dependency list is enough and the listeners
  // below are not attached anew at each render.
  const fit = useCallback(() => {
    const area = areaRef.current;
    const frame = frameRef.current;
    if (!area || !frame) return;
    const { width, height } = innerSize(area);
    const next = fitPreview(width, height, contentWidthAtPageWidth(frame));
    // An area without width gives null, and the last usable layout stays.
    if (next) setLayout(next);
  }, []);

  // On opening and whenever the page changes; the frame's load fits again once its content is laid out.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a scale found here is in place for the
    // first picture.
    fit();
  }, [fit, html]);

  useEffect(() => {
    window.addEventListener('resize', fit);
    window.addEventListener('orientationchange', fit);
    return () => {
      window.removeEventListener('resize', fit);
      window.removeEventListener('orientationchange', fit);
    };
  }, [fit]);

  const showPrint = !phone;
  // Excludes Print by the phone test. With no handlers on a phone the action bar has no children,
  // and its empty:hidden class takes it away.
  const showDownload = phone && onDownloadPdf != null;

  return (
    <div className="fixed inset-0 flex items-center justify-center p-2 sm:p-4" style={{ zIndex: OVERLAY_LAYERS.overlay }} data-print-preview="">
      <button type="button" aria-label="Close preview" className="absolute inset-0 cursor-default bg-slate-900/55" onClick={onClose} />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="relative flex max-h-[min(96vh,880px)] w-full max-w-[896px] flex-col overflow-hidden rounded-panel bg-surface shadow-raised outline-none sm:max-h-[min(92vh,880px)]"
      >
        <div className="flex shrink-0 items-center gap-3 border-b border-line px-4 py-3">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="truncate text-heading text-ink">
              {title}
            </h2>
            {subtitle != null && subtitle !== '' && <p className="truncate text-caption text-muted">{subtitle}</p>}
          </div>
          <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip onClick={onClose} />
        </div>
        <div
          ref={areaRef}
          data-preview-area=""
          className="min-h-[50vh] flex-1 overflow-hidden bg-canvas p-2 sm:h-[min(70vh,640px)] sm:min-h-0 sm:flex-none"
        >
          <iframe
            ref={frameRef}
            title="Print preview"
            srcDoc={html}
            sandbox={PRINT_FRAME_SANDBOX}
            onLoad={fit}
            data-layout-width={layout.width}
            data-scale={layout.scale}
            style={frameStyle(layout)}
          />
        </div>
        <div data-preview-actions="" className="flex shrink-0 flex-col-reverse gap-2 border-t border-line px-4 py-3 empty:hidden sm:flex-row sm:justify-end">
          {showPrint && (
            <button type="button" className="ui-btn ui-btn-primary" onClick={() => printHtmlInHiddenFrame(html)}>
              <PrintIcon />
              Print
            </button>
          )}
          {showDownload && (
            <LoadingButton className="ui-btn ui-btn-secondary" loading={downloadBusy} loadingText="Saving…" onClick={onDownloadPdf}>
              <DownloadIcon />
              Download PDF
            </LoadingButton>
          )}
          {onShareWhatsApp != null && (
            <LoadingButton className="ui-btn ui-btn-secondary" loading={whatsAppBusy} loadingText="Sharing…" onClick={onShareWhatsApp}>
              <WhatsAppIcon className="size-4 text-whatsapp" />
              Share To WhatsApp
            </LoadingButton>
          )}
        </div>
      </div>
    </div>
  );
}

/*
 * Draws a modal sheet into the document body and keeps it there after open turns false until its
 * exit animation has run. The delayed-unmount hook turns open into two flags. Rendered decides
 * whether anything is drawn and how long the page stays locked; rendered without closing decides
 * how long Escape and focus belong to the sheet. So keyboard and focus are given up when closing
 * starts, and the scroll lock only when it ends. The sheet never changes open itself: it calls
 * onClose and waits for the parent.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { IconButton } from './IconButton';
import { OVERLAY_LAYERS } from './overlayLayers';
import { OverlayLayerContext, useDialogFocus, useEscapeLayer } from './overlayStack';
import { lockBodyScroll } from './scrollLock';
import { useDelayedUnmount } from './useDelayedUnmount';
import { SHEET_ANIMATION_MS } from './uiConstants';

export interface ActionSheetProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Stays in place above the scrolling content. */
  beforeBody?: ReactNode;
  hideHandle?: boolean;
  /**
   * Also takes away the close button and the heading that names the dialog, so a sheet without a
   * header needs labelledBy to have a name.
   */
  hideHeader?: boolean;
  /** The id of the element that names the sheet; its title names it otherwise. */
  labelledBy?: string;
  /**
   * Set on the outer wrapper and also handed to the content through the layer context.
   */
  zIndex?: number;
  className?: string;
  children?: ReactNode;
}

/** A modal sheet that rises from the bottom of the window and sinks back before it unmounts. */
export function ActionSheet({
  open,
  onClose,
  title,
  subtitle,
  beforeBody,
  hideHandle = false,
  hideHeader = false,
  labelledBy,
  zIndex = OVERLAY_LAYERS.overlay,
  className,
  children,
}: ActionSheetProps) {
  // This delay has to agree with the duration-220 transitions below: a shorter one would cut the
  // sinking off, a longer one would keep the page locked after the sheet is out of sight.
  const { rendered, closing } = useDelayedUnmount(open, SHEET_ANIMATION_MS);
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);

  // The counted lock, like every other overlay: a sheet that hands over to another overlay never unlocks the page under it.
  useEffect(() => (rendered ? lockBodyScroll() : undefined), [rendered]);
  // Off while closing, so a second Escape during the exit does not call onClose again.
  useEscapeLayer(rendered && !closing, onClose);
  useDialogFocus(rendered && !closing, panelRef);

  // This return has to stay below the hooks, which must run in the same order on every render.
  // Without a document there is no body to hold the portal.
  if (!rendered || typeof document === 'undefined') return null;

  // Only null and undefined count as absent. A subtitle alone still brings up the header, and with
  // it the close button.
  const showHeader = !hideHeader && (title != null || subtitle != null);
  // The title's id is used only when the heading is really drawn, so aria-labelledby does not
  // point at a missing element. With a title and hideHeader but no labelledBy, the result is
  // undefined.
  const labelId = labelledBy ?? (showHeader && title != null ? titleId : undefined);

  return createPortal(
    <OverlayLayerContext.Provider value={zIndex}>
      <div className="fixed inset-0 flex flex-col justify-end" style={{ zIndex }}>
        <button
          type="button"
          aria-label="Close"
          tabIndex={-1}
          onClick={closing ? undefined : onClose}
          className={`absolute inset-0 cursor-default bg-slate-900/45 transition-opacity duration-220 starting:opacity-0 ${
            closing ? 'pointer-events-none opacity-0' : 'opacity-100'
          }`}
        />
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelId}
          tabIndex={-1}
          className={[
            'relative flex max-h-[78vh] w-full flex-col rounded-t-panel bg-surface shadow-raised outline-none transition-transform duration-220',
            closing ? 'translate-y-full ease-in' : 'translate-y-0 ease-out starting:translate-y-full',
            className,
          ]
            .filter(Boolean)
            .join(' ')}
        >
          {!hideHandle && (
            <div aria-hidden="true" className="flex justify-center pt-2.5 pb-1">
              <span className="h-1 w-10 rounded-full bg-line-strong" />
            </div>
          )}
          {showHeader && (
            <div className={`flex items-start gap-3 px-4 ${beforeBody ? 'pt-1 pb-1.5' : 'pt-2 pb-3'}`}>
              <div className="min-w-0 flex-1">
                {title != null && (
                  <h2 id={titleId} className="text-heading text-ink">
                    {title}
                  </h2>
                )}
                {subtitle != null && <p className="truncate text-caption text-muted">{subtitle}</p>}
              </div>
              <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip onClick={onClose} />
            </div>
          )}
          {beforeBody != null && <div className="shrink-0 px-4 pb-2">{beforeBody}</div>}
          <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 pb-[max(1rem,env(safe-area-inset-bottom))]">{children}</div>
        </div>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}

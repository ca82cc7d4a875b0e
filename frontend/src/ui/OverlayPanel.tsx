import { useEffect, useId, useRef, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { IconButton } from './IconButton';
import { OVERLAY_LAYERS } from './overlayLayers';
import { OverlayLayerContext, useDialogFocus, useEscapeLayer } from './overlayStack';
import { lockBodyScroll } from './scrollLock';
import { useDelayedUnmount } from './useDelayedUnmount';

/** The greatest width of each step. */
export const OVERLAY_PANEL_WIDTHS = { sm: '24rem', md: '28rem', lg: '32rem', xl: '42rem' } as const;
export type OverlayPanelWidth = keyof typeof OVERLAY_PANEL_WIDTHS;

/** Entrance and exit of each form; "sheet" is kept for the bottom-sheet form, which callers do not use yet. */
export const OVERLAY_PANEL_ANIMATION_MS = { slide: 220, modal: 200, sheet: 240 } as const;

export type OverlayPanelVariant = 'slide' | 'modal';

export interface OverlayPanelProps {
  open: boolean;
  /** Called by the close button and Escape; callers may ignore it while their action runs. */
  onClose: () => void;
  /** A side drawer from the right (the default) or a centred dialog. */
  variant?: OverlayPanelVariant;
  width?: OverlayPanelWidth;
  title: ReactNode;
  subtitle?: ReactNode;
  headerActions?: ReactNode;
  footer?: ReactNode;
  /** Marks the panel busy for assistive technology while its action runs. */
  busy?: boolean;
  /** Opened over another panel: drawn on the nested layer above it. */
  nested?: boolean;
  /** Replaces the body's own padding and scrolling. */
  bodyClassName?: string;
  bodyStyle?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

const DEFAULT_BODY_CLASS = 'overflow-y-auto overscroll-contain px-4 py-4 sm:px-5';

/**
 * The editors' drawer or dialog. A click outside does nothing, so a stray tap never throws away a
 * half-filled form; the close button and Escape call `onClose`. At phone width both forms take
 * the full width of the window (the slide one also its full height).
 */
export function OverlayPanel({
  open,
  onClose,
  variant = 'slide',
  width = 'md',
  title,
  subtitle,
  headerActions,
  footer,
  busy = false,
  nested = false,
  bodyClassName,
  bodyStyle,
  className,
  children,
}: OverlayPanelProps) {
  const { rendered, closing } = useDelayedUnmount(open, OVERLAY_PANEL_ANIMATION_MS[variant]);
  const titleId = useId();
  const subtitleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const layer = nested ? OVERLAY_LAYERS.overlayNested : OVERLAY_LAYERS.overlay;

  useEffect(() => (rendered ? lockBodyScroll() : undefined), [rendered]);
  useEscapeLayer(rendered && !closing, onClose);
  useDialogFocus(rendered && !closing, panelRef);

  if (!rendered || typeof document === 'undefined') return null;

  // While it leaves, the caller's form is still drawn but the caller has moved on: a second click
  // on its Save (a double click) or an Enter in a field would save again, as a new record.
  const refuseWhileClosing = closing
    ? (event: SyntheticEvent) => {
        event.preventDefault();
        event.stopPropagation();
      }
    : undefined;

  const slide = variant === 'slide';
  const motion = slide
    ? closing
      ? 'translate-x-full ease-in'
      : 'translate-x-0 ease-out starting:translate-x-full'
    : closing
      ? 'scale-95 opacity-0 ease-in'
      : 'scale-100 opacity-100 ease-out starting:scale-95 starting:opacity-0';
  const frame = slide
    ? 'h-full w-full rounded-l-panel max-md:rounded-none'
    : 'max-h-[calc(100dvh-1.5rem)] w-full rounded-panel';

  return createPortal(
    <OverlayLayerContext.Provider value={layer}>
      <div
        className={`fixed inset-0 flex ${slide ? 'justify-end' : 'items-center justify-center p-3'}`}
        style={{ zIndex: layer }}
        data-overlay-panel={nested ? 'nested' : 'overlay'}
        onClickCapture={refuseWhileClosing}
        onSubmitCapture={refuseWhileClosing}
      >
        <div
          aria-hidden="true"
          className={`absolute inset-0 bg-slate-900/45 transition-opacity starting:opacity-0 ${closing ? 'opacity-0' : 'opacity-100'}`}
          style={{ transitionDuration: `${OVERLAY_PANEL_ANIMATION_MS[variant]}ms` }}
        />
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={subtitle != null ? subtitleId : undefined}
          aria-busy={busy || undefined}
          tabIndex={-1}
          className={['relative flex flex-col bg-surface shadow-raised outline-none transition-[translate,scale,opacity]', frame, motion, className]
            .filter(Boolean)
            .join(' ')}
          style={{ maxWidth: OVERLAY_PANEL_WIDTHS[width], transitionDuration: `${OVERLAY_PANEL_ANIMATION_MS[variant]}ms` }}
        >
          <div className="flex shrink-0 items-center gap-3 border-b border-line px-4 py-3 sm:px-5">
            <div className="min-w-0 flex-1">
              <h2 id={titleId} className="truncate text-heading text-ink">
                {title}
              </h2>
              {subtitle != null && (
                <p id={subtitleId} className="text-caption break-words text-muted">
                  {subtitle}
                </p>
              )}
            </div>
            {headerActions != null && <div className="flex shrink-0 items-center gap-1">{headerActions}</div>}
            <IconButton label="Close" icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip onClick={onClose} />
          </div>
          <div className={`min-h-0 flex-1 ${bodyClassName ?? DEFAULT_BODY_CLASS}`} style={bodyStyle}>
            {children}
          </div>
          {footer != null && <div className="shrink-0 border-t border-line px-4 py-3 sm:px-5">{footer}</div>}
        </div>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}

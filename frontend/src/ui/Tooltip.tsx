/*
 * Adds a text panel to a single child, shown on hover or focus and hidden on leave, blur or
 * Escape. Blank content skips all of it; otherwise the child is cloned with handlers that run its
 * own first. Showing either waits for a delay or, shortly after another tooltip closed, happens at
 * once, using a closing time shared through the context. The panel is first rendered unseen in the
 * document body, then measured and placed before the browser paints.
 */
import {
  cloneElement,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { TOOLTIP_LAYER } from './overlayLayers';
import { TooltipContext } from './tooltipContext';
import { now } from '../../../core/clock';

export { TOOLTIP_OPEN_DELAY_MS, TOOLTIP_SKIP_DELAY_MS, TooltipProvider } from './tooltipContext';

const SIDE_OFFSET_PX = 6;
const ARROW_WIDTH_PX = 10;
const ARROW_HEIGHT_PX = 5;
const SCREEN_MARGIN_PX = 8;

export type TooltipSide = 'top' | 'right' | 'bottom' | 'left';

interface Placement {
  top: number;
  left: number;
  /**
   * Distance in px from the panel's left edge, or from its top edge for a side placement, to the
   * point the arrow aims at.
   */
  arrowOffset: number;
}

/**
 * Works in viewport coordinates, which suit the panel's fixed position. The panel is kept on
 * screen only along the trigger's edge; the side itself is never switched. With a trigger at left
 * 0 and 40 wide and a panel 100 wide, the centre is 20, the wanted left of -30 becomes 8, and the
 * arrow offset is 12, so the arrow still points at the trigger.
 */
function place(trigger: DOMRect, panelWidth: number, panelHeight: number, side: TooltipSide): Placement {
  const gap = SIDE_OFFSET_PX + ARROW_HEIGHT_PX;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // The outer `Math.max` wins when the panel is larger than the room between the margins, so its
  // start stays visible and its far end overflows.
  const clamp = (value: number, size: number, limit: number) =>
    Math.max(SCREEN_MARGIN_PX, Math.min(value, limit - size - SCREEN_MARGIN_PX));

  if (side === 'top' || side === 'bottom') {
    const centre = trigger.left + trigger.width / 2;
    const left = clamp(centre - panelWidth / 2, panelWidth, vw);
    const top = side === 'top' ? trigger.top - gap - panelHeight : trigger.bottom + gap;
    return { top, left, arrowOffset: centre - left };
  }
  const middle = trigger.top + trigger.height / 2;
  const top = clamp(middle - panelHeight / 2, panelHeight, vh);
  const left = side === 'left' ? trigger.left - gap - panelWidth : trigger.right + gap;
  return { top, left, arrowOffset: middle - top };
}

/**
 * Draws the triangle from the borders of a box without size, where only the border facing the
 * panel is coloured. Half the arrow's width is taken off the offset to centre it: an offset of 12
 * puts its edge at 7.
 */
function arrowStyle(side: TooltipSide, offset: number): CSSProperties {
  const half = ARROW_WIDTH_PX / 2;
  const base: CSSProperties = { position: 'absolute', width: 0, height: 0, borderStyle: 'solid', borderColor: 'transparent' };
  const colour = 'var(--color-slate-900, #0f172a)';
  switch (side) {
    case 'top':
      return { ...base, top: '100%', left: offset - half, borderWidth: `${ARROW_HEIGHT_PX}px ${half}px 0`, borderTopColor: colour };
    case 'bottom':
      return { ...base, bottom: '100%', left: offset - half, borderWidth: `0 ${half}px ${ARROW_HEIGHT_PX}px`, borderBottomColor: colour };
    case 'left':
      return { ...base, left: '100%', top: offset - half, borderWidth: `${half}px 0 ${half}px ${ARROW_HEIGHT_PX}px`, borderLeftColor: colour };
    case 'right':
      return { ...base, right: '100%', top: offset - half, borderWidth: `${half}px ${ARROW_HEIGHT_PX}px ${half}px 0`, borderRightColor: colour };
  }
}

type TriggerProps = {
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (event: unknown) => void;
  onPointerLeave?: (event: unknown) => void;
  onFocus?: (event: unknown) => void;
  onBlur?: (event: unknown) => void;
  'aria-describedby'?: string;
};

/**
 * Passes the node on to either kind of ref, including the null React sends on detaching, so that a
 * child's own ref keeps working after the clone replaces it.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}

/** Shows the trimmed content beside its one child; with no content the child is returned alone. */
export function Tooltip({
  content,
  children,
  side = 'top',
  className,
}: {
  content?: string | null;
  children: ReactElement;
  side?: TooltipSide;
  className?: string;
}) {
  const text = (content ?? '').trim();
  // Returning here keeps the hooks in `ActiveTooltip`, where they run unconditionally. Content
  // changing between blank and filled changes the tree, so the child is then mounted anew.
  if (!text) return children;
  return (
    <ActiveTooltip text={text} side={side} className={className}>
      {children}
    </ActiveTooltip>
  );
}

function ActiveTooltip({
  text,
  side,
  className,
  children,
}: {
  text: string;
  side: TooltipSide;
  className?: string;
  children: ReactElement;
}) {
  const timing = useContext(TooltipContext);
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const triggerRef = useRef<HTMLElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors `open` so that `show` and `hide` see the current state at once, without waiting for a
  // render or being recreated for it.
  const openRef = useRef(false);
  const id = useId();

  const cancelTimer = useCallback(() => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Clearing the timer first means that hover followed by focus leaves one pending opening,
  // counted from the later event.
  const show = useCallback(() => {
    cancelTimer();
    if (openRef.current) return;
    const reveal = () => {
      timer.current = null;
      openRef.current = true;
      setOpen(true);
    };
    // The comparison is strict: with a window of 80 ms and a close at 1000, a call at 1079 opens
    // at once and one at 1080 waits.
    if (now() - timing.lastClosedAt.current < timing.skipDelayMs) reveal();
    else timer.current = setTimeout(reveal, timing.openDelayMs);
  }, [cancelTimer, timing]);

  const hide = useCallback(() => {
    cancelTimer();
    // A tooltip that was still waiting stops here without recording a closing time, so brushing
    // past a trigger does not make the next one open quickly.
    if (!openRef.current) return;
    openRef.current = false;
    timing.lastClosedAt.current = now();
    setOpen(false);
    // Forgetting the position keeps the next opening hidden until it has been measured again.
    setPlacement(null);
  }, [cancelTimer, timing]);

  // Returns `cancelTimer` as the cleanup, so that a pending opening does not fire after
  // unmounting.
  useEffect(() => cancelTimer, [cancelTimer]);

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    // Listens on the window because a trigger that is only hovered need not have the keyboard
    // focus.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, hide]);

  // A layout effect runs before painting, so the panel is never seen at its parking position of
  // -9999. Hidden visibility still leaves it a size to measure. A new text or side measures again
  // while it is open.
  useLayoutEffect(() => {
    if (!open || !triggerRef.current || !panelRef.current) return;
    const panel = panelRef.current;
    setPlacement(place(triggerRef.current.getBoundingClientRect(), panel.offsetWidth, panel.offsetHeight, side));
  }, [open, side, text]);

  // A child that is not an element, such as plain text, gets a span to carry the ref and handlers.
  const child = isValidElement<TriggerProps>(children) ? children : <span>{children}</span>;
  const own = child.props;
  const trigger = cloneElement(child, {
    // This function is new on each render, so React calls the previous one with null and this one
    // with the node each time; the child's own ref sees both calls.
    ref: (node: HTMLElement | null) => {
      triggerRef.current = node;
      assignRef(own.ref, node);
    },
    onPointerEnter: (event: unknown) => {
      own.onPointerEnter?.(event);
      show();
    },
    onPointerLeave: (event: unknown) => {
      own.onPointerLeave?.(event);
      hide();
    },
    onFocus: (event: unknown) => {
      own.onFocus?.(event);
      show();
    },
    onBlur: (event: unknown) => {
      own.onBlur?.(event);
      hide();
    },
    'aria-describedby': open ? [own['aria-describedby'], id].filter(Boolean).join(' ') : own['aria-describedby'],
  });

  return (
    <>
      {trigger}
      {open &&
        typeof document !== 'undefined' &&
        createPortal(
          <div
            ref={panelRef}
            id={id}
            role="tooltip"
            className={`pointer-events-none fixed max-w-64 rounded-md bg-slate-900 px-2 py-1 text-xs text-white shadow-lg ${className ?? ''}`}
            style={{
              zIndex: TOOLTIP_LAYER,
              top: placement?.top ?? -9999,
              left: placement?.left ?? 0,
              visibility: placement ? 'visible' : 'hidden',
            }}
          >
            {text}
            {placement && <span aria-hidden="true" style={arrowStyle(side, placement.arrowOffset)} />}
          </div>,
          document.body,
        )}
    </>
  );
}

import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import { usePopoverLayer } from './overlayStack';
import { POPOVER_ANCHOR_GAP, POPOVER_SCREEN_MARGIN } from './uiConstants';

/**
 * "start": left edges together, own width; "end": right edges together, own width; "stretch":
 * exactly as wide as the anchor; "startMin": left edges together, at least as wide as the anchor.
 */
export type PopoverAnchorMode = 'start' | 'end' | 'stretch' | 'startMin';

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PopoverPlacement {
  top: number;
  left: number;
  width?: number;
  minWidth?: number;
  maxWidth?: number;
}

export interface PopoverMeasure {
  anchor: AnchorRect;
  panelWidth: number;
  panelHeight: number;
  viewportWidth: number;
  viewportHeight: number;
  mode: PopoverAnchorMode;
}

/** Below the anchor, or above it when it does not fit below and there is more room above; always inside the window. */
export function placeAnchoredPopover({ anchor, panelWidth, panelHeight, viewportWidth, viewportHeight, mode }: PopoverMeasure): PopoverPlacement {
  const margin = POPOVER_SCREEN_MARGIN;
  const gap = POPOVER_ANCHOR_GAP;
  const anchorRight = anchor.left + anchor.width;
  const anchorBottom = anchor.top + anchor.height;
  const width = mode === 'stretch' ? anchor.width : mode === 'startMin' ? Math.max(panelWidth, anchor.width) : panelWidth;

  const wanted = mode === 'end' ? anchorRight - width : anchor.left;
  // A panel wider than the window allows keeps its left edge at the margin.
  const left = Math.max(margin, Math.min(wanted, viewportWidth - width - margin));

  let top = anchorBottom + gap;
  const spaceBelow = viewportHeight - anchorBottom - gap - margin;
  const spaceAbove = anchor.top - gap - margin;
  if (panelHeight > spaceBelow && spaceAbove > spaceBelow) top = anchor.top - panelHeight - gap;
  if (top + panelHeight > viewportHeight - margin) top = Math.max(margin, viewportHeight - panelHeight - margin);
  if (top < margin) top = margin;

  if (mode === 'stretch') return { top, left, width, minWidth: width, maxWidth: width };
  if (mode === 'startMin') return { top, left, width, minWidth: anchor.width };
  return { top, left };
}

function measure(anchor: HTMLElement, panel: HTMLElement, mode: PopoverAnchorMode): PopoverPlacement {
  const drawn = panel.getBoundingClientRect();
  return placeAnchoredPopover({
    anchor: anchor.getBoundingClientRect(),
    panelWidth: panel.offsetWidth || drawn.width,
    panelHeight: panel.offsetHeight || drawn.height,
    viewportWidth: window.innerWidth,
    viewportHeight: window.innerHeight,
    mode,
  });
}

function samePlacement(a: PopoverPlacement, b: PopoverPlacement): boolean {
  return a.top === b.top && a.left === b.left && a.width === b.width && a.minWidth === b.minWidth && a.maxWidth === b.maxWidth;
}

/**
 * The fixed-position style of a panel anchored to a field, kept on its anchor while anything
 * scrolls or changes size. Hidden and not clickable until measured; nothing while closed.
 */
export function useAnchoredPopoverStyle(
  open: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  panelRef: RefObject<HTMLElement | null>,
  mode: PopoverAnchorMode = 'start',
): CSSProperties | undefined {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  const zIndex = usePopoverLayer();

  // A layout effect measures before the first paint, so the panel never flashes at the wrong place.
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const update = () => {
      const anchor = anchorRef.current;
      const panel = panelRef.current;
      if (!anchor || !panel) return;
      const next = measure(anchor, panel, mode);
      setPlacement((prev) => (prev && samePlacement(prev, next) ? prev : next));
    };
    update();
    const frame = requestAnimationFrame(update);
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(update);
      if (anchorRef.current) observer.observe(anchorRef.current);
      if (panelRef.current) observer.observe(panelRef.current);
    }
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
      observer?.disconnect();
    };
  }, [open, mode, anchorRef, panelRef]);

  if (!open) return undefined;
  return {
    position: 'fixed',
    top: placement?.top ?? -9999,
    left: placement?.left ?? 0,
    zIndex,
    visibility: placement ? 'visible' : 'hidden',
    pointerEvents: placement ? 'auto' : 'none',
    width: placement?.width,
    minWidth: placement?.minWidth,
    maxWidth: placement?.maxWidth,
  };
}

import { createContext, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { isInputMethodKey } from './inputMethod';
import { OVERLAY_LAYERS } from './overlayLayers';

/**
 * What stacked overlays share: one Escape listener for all of them, so a key closes only the
 * topmost (a calendar before the sheet it sits in, a nested panel before the one below), the
 * layer of the overlay a control sits in, and moving focus into a dialog and back to its opener.
 */

type Handler = { current: () => void };

const escapeStack: Handler[] = [];

function onKeyDown(event: KeyboardEvent): void {
  // An Escape that cancels a word being typed through an input method is that method's, not a close.
  if (event.key !== 'Escape' || event.defaultPrevented || isInputMethodKey(event)) return;
  const top = escapeStack[escapeStack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** While active, Escape calls the handler unless an overlay opened later is still listening. */
export function useEscapeLayer(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useLayoutEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const entry: Handler = { current: () => handler.current() };
    escapeStack.push(entry);
    if (escapeStack.length === 1) window.addEventListener('keydown', onKeyDown);
    return () => {
      const at = escapeStack.indexOf(entry);
      if (at >= 0) escapeStack.splice(at, 1);
      if (escapeStack.length === 0) window.removeEventListener('keydown', onKeyDown);
    };
  }, [active]);
}

/** The layer of the overlay that holds a control; 0 on the page itself. */
export const OverlayLayerContext = createContext(0);

/** Popovers sit at their own layer, or just above the nested overlay that holds them. */
export function usePopoverLayer(): number {
  return Math.max(OVERLAY_LAYERS.popover, useContext(OverlayLayerContext) + 1);
}

function focusable(element: Element | null): element is HTMLElement {
  return !!element && element !== document.body && typeof (element as HTMLElement).focus === 'function';
}

/**
 * Moves focus into the panel when it becomes active (unless a field of it took focus already) and
 * gives it back to the opener when it stops being active or goes away.
 */
export function useDialogFocus(active: boolean, panelRef: RefObject<HTMLElement | null>): void {
  // Read while rendering: by the time effects run, a field of the panel may have taken focus itself.
  const focusedAtOpening = useRef<Element | null>(null);
  if (active && focusedAtOpening.current === null && typeof document !== 'undefined') {
    focusedAtOpening.current = document.activeElement;
  }
  useEffect(() => {
    if (!active) return;
    const panel = panelRef.current;
    const now = document.activeElement;
    // An overlay that closed in the same step has already handed focus back to its own opener.
    const opener = panel && now && !panel.contains(now) && now !== document.body ? now : focusedAtOpening.current;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      focusedAtOpening.current = null;
      if (focusable(opener) && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, panelRef]);
}

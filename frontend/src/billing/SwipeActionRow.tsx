/*
 * Renders a list row that follows a horizontal finger drag and uncovers action buttons on its
 * right, or a plain wrapper when swiping is off, the screen is wide or there are no actions. The
 * parent owns which row is open through openId, so opening one row closes another. During a drag
 * the shift lives in local state; on release that state is cleared and the row settles at the
 * position given by openId. Native listeners handle the touches and read current props through a
 * ref.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

/** A list row whose actions slide out from under its right edge on narrow touch screens. */

export const SWIPE_ACTION_WIDTH = 72;
/** Finger travel before the gesture's direction is decided. */
export const SWIPE_AXIS_SLOP_PX = 8;
/** Past this shift to the left a released row opens fully. */
export const SWIPE_OPEN_THRESHOLD_PX = 36;
const PANEL_HIDDEN_BELOW_PX = 2;
const SWIPE_MEDIA_QUERY = '(max-width: 767px)';

export type SwipeActionTone = 'primary' | 'success' | 'danger' | 'neutral' | 'whatsapp' | 'print' | 'wallet';

export const SWIPE_ACTION_TONES: Readonly<Record<SwipeActionTone, string>> = {
  primary: 'bg-brand-700',
  success: 'bg-emerald-600',
  danger: 'bg-red-600',
  neutral: 'bg-slate-500',
  whatsapp: 'bg-[#128C7E]',
  print: 'bg-sky-600',
  wallet: 'bg-violet-600',
};

export interface SwipeAction {
  key: string;
  label: string;
  icon?: ComponentType<{ className?: string }>;
  tone: SwipeActionTone;
  disabled?: boolean;
  onClick: () => void;
}

export interface SwipeActionRowProps {
  children: ReactNode;
  actions: readonly SwipeAction[];
  openId: string | number | null;
  rowId: string | number;
  onOpenChange: (id: string | number | null) => void;
  className?: string;
  enabled?: boolean;
}

/**
 * Stays at module level so its identity is the same on each render; useSyncExternalStore would
 * resubscribe whenever it got a new function.
 */
function subscribeNarrow(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(SWIPE_MEDIA_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function useNarrowTouchWidth(): boolean {
  return useSyncExternalStore(
    subscribeNarrow,
    () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(SWIPE_MEDIA_QUERY).matches : false),
    () => false,
  );
}

interface Gesture {
  x: number;
  y: number;
  /**
   * Shift at touch start, so a drag on an open row continues from -panelWidth instead of jumping
   * to 0.
   */
  rest: number;
  axis: 'x' | 'y' | null;
}

export function SwipeActionRow({ children, actions, openId, rowId, onOpenChange, className, enabled = true }: SwipeActionRowProps) {
  const narrow = useNarrowTouchWidth();
  const active = enabled && narrow && actions.length > 0;
  const panelWidth = Math.max(SWIPE_ACTION_WIDTH, actions.length * SWIPE_ACTION_WIDTH);
  const open = active && openId === rowId;
  const rest = open ? -panelWidth : 0;
  const [drag, setDrag] = useState<number | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  // Mirrors the drag for the touchend listener, whose closure would otherwise hold the drag value
  // of the render that attached it.
  const shiftRef = useRef<number | null>(null);
  // The listeners are attached once; they read the latest values through this ref.
  const live = useRef({ rest, panelWidth, open, rowId, onOpenChange });
  live.current = { rest, panelWidth, open, rowId, onOpenChange };

  useEffect(() => {
    const row = rowRef.current;
    // The swipe element is mounted only while active, which is why the effect depends on that flag
    // and attaches again when it turns on.
    if (!row || !active) return;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      gesture.current = { x: touch.clientX, y: touch.clientY, rest: live.current.rest, axis: null };
    };
    const move = (event: TouchEvent) => {
      const g = gesture.current;
      const touch = event.touches[0];
      if (!g || !touch) return;
      const dx = touch.clientX - g.x;
      const dy = touch.clientY - g.y;
      if (g.axis === null) {
        // Below 8 px in both directions the gesture stays undecided, so a slightly shaky tap does
        // not move the row.
        if (Math.abs(dx) < SWIPE_AXIS_SLOP_PX && Math.abs(dy) < SWIPE_AXIS_SLOP_PX) return;
        // The axis is fixed for the rest of the gesture. Equal distances count as vertical, which
        // leaves the move to the browser's scrolling.
        g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (g.axis !== 'x') return;
      // Keeps the page from scrolling during a horizontal drag. This works only because the
      // touchmove listener is registered with passive set to false.
      if (event.cancelable) event.preventDefault();
      // Clamps the shift between fully open and closed. With a 72 px panel, a closed row dragged
      // by -100 stops at -72, and an open row dragged right by 30 stands at -42.
      shiftRef.current = Math.min(0, Math.max(-live.current.panelWidth, g.rest + dx));
      setDrag(shiftRef.current);
    };
    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      // Taps and vertical moves end here, without telling the parent anything.
      if (!g || g.axis !== 'x') return;
      const shift = shiftRef.current;
      shiftRef.current = null;
      setDrag(null);
      const { rowId: id, open: wasOpen, onOpenChange: change } = live.current;
      // The same 36 px limit serves opening and closing: an open 72 px row dragged right by 30
      // rests at -42 and stays open, while 40 leaves -32 and closes it. A closed row released
      // short of the limit reports nothing, so it does not clear another row's open id.
      if (shift !== null && shift < -SWIPE_OPEN_THRESHOLD_PX) change(id);
      else if (wasOpen) change(null);
    };
    row.addEventListener('touchstart', start, { passive: true });
    row.addEventListener('touchmove', move, { passive: false });
    row.addEventListener('touchend', end);
    row.addEventListener('touchcancel', end);
    return () => {
      row.removeEventListener('touchstart', start);
      row.removeEventListener('touchmove', move);
      row.removeEventListener('touchend', end);
      row.removeEventListener('touchcancel', end);
    };
  }, [active]);

  if (!active) return <div className={className}>{children}</div>;

  // Uses ?? because a drag of 0 is a real position and must not fall back to the resting shift.
  const offset = drag ?? rest;
  // Within 2 px of closed the panel is hidden, ignores the pointer and leaves the tab order, so
  // covered buttons cannot be reached.
  const panelShown = offset <= -PANEL_HIDDEN_BELOW_PX;
  return (
    <div className={`relative overflow-hidden ${className ?? ''}`} data-swipe-open={open || undefined}>
      <div
        className="absolute inset-y-0 right-0 flex"
        style={{ width: panelWidth, visibility: panelShown ? 'visible' : 'hidden', pointerEvents: panelShown ? 'auto' : 'none' }}
        aria-hidden={!panelShown}
      >
        {actions.map((action) => {
          const Icon = action.icon;
          return (
            <button
              key={action.key}
              type="button"
              className={`flex flex-col items-center justify-center gap-1 text-[11px] font-semibold text-white disabled:opacity-50 ${SWIPE_ACTION_TONES[action.tone]}`}
              style={{ width: SWIPE_ACTION_WIDTH }}
              disabled={action.disabled}
              tabIndex={panelShown ? 0 : -1}
              onClick={(event) => {
                // Keeps the click from reaching React click handlers on elements around the row.
                event.stopPropagation();
                // The row is closed before the action runs, so it is asked to close even if the
                // action throws.
                onOpenChange(null);
                action.onClick();
              }}
            >
              {Icon ? <Icon className="size-5" /> : null}
              {action.label}
            </button>
          );
        })}
      </div>
      <div
        ref={rowRef}
        data-testid="swipe-row"
        className="relative bg-surface"
        style={{ transform: `translateX(${offset}px)`, transition: drag === null ? 'transform 150ms ease-out' : 'none', touchAction: 'pan-y' }}
      >
        {children}
      </div>
    </div>
  );
}

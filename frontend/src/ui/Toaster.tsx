import { useEffect, type CSSProperties } from 'react';
import { Toaster } from 'sonner';
import { create } from 'zustand';

export const TOAST_DURATION_MS = 4000;

function SuccessIcon() {
  return (
    <svg viewBox="0 0 20 20" fill="currentColor" className="h-5 w-5 text-green-500" aria-hidden="true">
      <path
        fillRule="evenodd"
        d="M10 18a8 8 0 1 0 0-16 8 8 0 0 0 0 16Zm3.857-9.809a.75.75 0 0 0-1.214-.882l-3.483 4.79-1.88-1.88a.75.75 0 1 0-1.06 1.061l2.5 2.5a.75.75 0 0 0 1.137-.089l4-5.5Z"
        clipRule="evenodd"
      />
    </svg>
  );
}

function ErrorIcon() {
  return (
    <svg viewBox="0 0 20 20" fill="currentColor" className="h-5 w-5 text-red-500" aria-hidden="true">
      <path
        fillRule="evenodd"
        d="M18 10a8 8 0 1 1-16 0 8 8 0 0 1 16 0Zm-8-5a.75.75 0 0 1 .75.75v4.5a.75.75 0 0 1-1.5 0v-4.5A.75.75 0 0 1 10 5Zm0 10a1 1 0 1 0 0-2 1 1 0 0 0 0 2Z"
        clipRule="evenodd"
      />
    </svg>
  );
}

// How many mounted screens keep a panel on the right that toasts must not cover.
const useRightPanels = create<{ count: number }>(() => ({ count: 0 }));

/** While the calling screen is shown with `active` set, toasts appear at the bottom left, clear of its right-hand panel. */
export function useToastsClearOfRightPanel(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    useRightPanels.setState((s) => ({ count: s.count + 1 }));
    return () => useRightPanels.setState((s) => ({ count: s.count - 1 }));
  }, [active]);
}

/** Above the left column's footer, so its links stay readable while a toast shows. */
const LEFT_OFFSET = { bottom: 64, left: 40 };

/** The toaster's own distance from the window's edge. */
const EDGE_OFFSET_PX = 24;

// The heights of the bars that mounted screens keep along the bottom of the window (a table's totals).
const useBottomBars = create<{ heights: readonly number[] }>(() => ({ heights: [] }));

/** While `active`, toasts rise above a bar of `height` px along the bottom of the calling screen, so its figures stay readable. */
export function useToastsAboveBottomBar(active: boolean, height: number): void {
  useEffect(() => {
    if (!active) return undefined;
    useBottomBars.setState((s) => ({ heights: [...s.heights, height] }));
    return () =>
      useBottomBars.setState((s) => {
        const at = s.heights.indexOf(height);
        return { heights: at < 0 ? s.heights : [...s.heights.slice(0, at), ...s.heights.slice(at + 1)] };
      });
  }, [active, height]);
}

/** The interface's toaster: bottom right (bottom left beside a right-hand panel), dark, 4 s unless a caller says otherwise. */
export function AppToaster() {
  const left = useRightPanels((s) => s.count > 0);
  const bar = useBottomBars((s) => Math.max(0, ...s.heights));
  const offset = left ? LEFT_OFFSET : bar > 0 ? { bottom: EDGE_OFFSET_PX + bar } : undefined;
  return (
    <Toaster
      position={left ? 'bottom-left' : 'bottom-right'}
      offset={offset}
      duration={TOAST_DURATION_MS}
      theme="dark"
      icons={{ success: <SuccessIcon />, error: <ErrorIcon /> }}
      // Sonner reads its colours and corner radius from these variables; its own font list lacks the shipped Devanagari face.
      style={
        {
          fontFamily: 'var(--font-sans)',
          '--normal-bg': '#0f172a',
          '--normal-border': '#334155',
          '--normal-text': '#f1f5f9',
          '--border-radius': '6px',
        } as CSSProperties
      }
    />
  );
}

import { useEffect, useState } from 'react';
import { SHEET_ANIMATION_MS } from './uiConstants';

export interface DelayedUnmount {
  /** The overlay must be in the view. */
  rendered: boolean;
  /** It is playing its exit animation. */
  closing: boolean;
}

/** Keeps a closing overlay mounted for its exit animation; reopening meanwhile cancels the unmount. */
export function useDelayedUnmount(open: boolean, delayMs: number = SHEET_ANIMATION_MS): DelayedUnmount {
  const [rendered, setRendered] = useState(open);
  const [closing, setClosing] = useState(false);

  // Adjusting state while rendering: the first frame of an opening or closing already shows it.
  if (open && (!rendered || closing)) {
    setRendered(true);
    setClosing(false);
  } else if (!open && rendered && !closing) {
    setClosing(true);
  }

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => {
      setRendered(false);
      setClosing(false);
    }, delayMs);
    return () => clearTimeout(timer);
  }, [closing, delayMs]);

  return { rendered, closing };
}

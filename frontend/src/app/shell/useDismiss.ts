/*
 * Puts listeners on the document only while a popover is open, and takes them off when it closes
 * or unmounts.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** Closes an open popover on a mouse press outside its parts, and on Escape when asked to. */
export function useDismiss(open: boolean, parts: ReadonlyArray<RefObject<HTMLElement | null>>, onClose: () => void, escape = true): void {
  const latest = useRef({ parts, onClose });
  // Renewed at every render: the listeners are bound only when open or escape changes, yet must
  // call the newest onClose and check the newest parts, even when the caller passes fresh ones
  // each time.
  latest.current = { parts, onClose };
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (latest.current.parts.some((part) => part.current?.contains(target))) return;
      latest.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onClose();
    };
    document.addEventListener('mousedown', onPress);
    if (escape) document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, escape]);
}

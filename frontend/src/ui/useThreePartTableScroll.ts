import { useEffect, useRef } from 'react';
import { resetTableScroll, syncTableScroll } from './syncTableScroll';

/**
 * The refs of a head, scrolling body and foot table: while `active`, head and foot follow the
 * body sideways, and every part goes back to the start whenever one of `resetKeys` changes.
 */
export function useThreePartTableScroll(active: boolean, resetKeys: readonly unknown[]) {
  const headRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const footRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = bodyRef.current;
    if (!active || !body) return;
    resetTableScroll([headRef.current, body, footRef.current]);
    return syncTableScroll(body, [headRef.current, footRef.current]);
    // The caller's keys decide when the parts start again from the left.
  }, [active, ...resetKeys]);
  return { headRef, bodyRef, footRef };
}

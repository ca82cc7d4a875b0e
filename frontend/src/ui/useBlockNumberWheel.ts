import { useLayoutEffect, type RefObject } from 'react';

function cancelWheel(event: WheelEvent): void {
  event.preventDefault();
}

/** Turning the wheel over these fields neither changes their number nor scrolls the page. */
export function useBlockNumberWheel(...refs: Array<RefObject<HTMLElement | null>>): void {
  useLayoutEffect(() => {
    const elements = refs.map((ref) => ref.current).filter((el): el is HTMLElement => el !== null);
    // Passive listeners may not cancel: this one must.
    for (const el of elements) el.addEventListener('wheel', cancelWheel, { passive: false });
    return () => {
      for (const el of elements) el.removeEventListener('wheel', cancelWheel);
    };
    // The references are the inputs: a new set of them re-attaches the listeners.
  }, refs);
}

import { useLayoutEffect, useRef, type RefObject } from 'react';

function cancelWheel(event: WheelEvent): void {
  event.preventDefault();
}

function sameElements(a: readonly HTMLElement[], b: readonly HTMLElement[]): boolean {
  return a.length === b.length && a.every((el, i) => el === b[i]);
}

/** Turning the wheel over these fields neither changes their number nor scrolls the page. */
export function useBlockNumberWheel(...refs: Array<RefObject<HTMLElement | null>>): void {
  const attached = useRef<readonly HTMLElement[]>([]);
  // Checked after every layout, not only the first: a reference may get its field later (a form
  // drawn once the right to add arrives) while the reference object itself stays the same.
  useLayoutEffect(() => {
    const elements = refs.map((ref) => ref.current).filter((el): el is HTMLElement => el !== null);
    if (sameElements(elements, attached.current)) return;
    for (const el of attached.current) el.removeEventListener('wheel', cancelWheel);
    // Passive listeners may not cancel: this one must.
    for (const el of elements) el.addEventListener('wheel', cancelWheel, { passive: false });
    attached.current = elements;
  });
  useLayoutEffect(
    () => () => {
      for (const el of attached.current) el.removeEventListener('wheel', cancelWheel);
      attached.current = [];
    },
    [],
  );
}

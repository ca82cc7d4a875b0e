import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** While active, a mouse press outside every given element calls the handler (a popover's light dismissal). */
export function usePressOutside(active: boolean, inside: readonly RefObject<HTMLElement | null>[], onPress: () => void): void {
  const handler = useRef(onPress);
  const refs = useRef(inside);
  useLayoutEffect(() => {
    handler.current = onPress;
    refs.current = inside;
  });
  useEffect(() => {
    if (!active) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && refs.current.some((ref) => ref.current?.contains(target))) return;
      handler.current();
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [active]);
}

/**
 * Keeps the head and foot tables of a three-part table (head, scrolling body, foot) at the body's
 * horizontal scroll position. Returns the clean-up that stops following.
 */
export function syncTableScroll(body: HTMLElement, followers: ReadonlyArray<HTMLElement | null>): () => void {
  const follow = () => {
    for (const el of followers) if (el && el.scrollLeft !== body.scrollLeft) el.scrollLeft = body.scrollLeft;
  };
  body.addEventListener('scroll', follow, { passive: true });
  return () => body.removeEventListener('scroll', follow);
}

/** Back to the start: every part at scroll position 0. */
export function resetTableScroll(parts: ReadonlyArray<HTMLElement | null>): void {
  for (const el of parts) if (el) el.scrollLeft = 0;
}

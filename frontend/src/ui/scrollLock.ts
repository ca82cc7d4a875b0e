/** Reference-counted lock of page scrolling, shared by every overlay. */

let scrollLockCount = 0;
/**
 * The body's inline style from before the first lock; null while nothing is locked.
 */
let scrollLockSavedStyle: { overflow: string; paddingRight: string } | null = null;

/**
 * Returns the release for this one lock. The page scrolls again once every holder has called its
 * own, in any order.
 */
export function lockBodyScroll(): () => void {
  if (typeof document === 'undefined') return () => {};
  const body = document.body;
  if (scrollLockCount === 0) {
    // Must be measured before overflow is hidden, since hiding it removes the scrollbar and the
    // difference would be 0.
    const scrollbar = window.innerWidth - document.documentElement.clientWidth;
    scrollLockSavedStyle = { overflow: body.style.overflow, paddingRight: body.style.paddingRight };
    body.style.overflow = 'hidden';
    // Keeps the page from shifting sideways when the scrollbar goes.
    if (scrollbar > 0) body.style.paddingRight = `${scrollbar}px`;
  }
  scrollLockCount += 1;
  // Belongs to this call alone, so releasing twice cannot use up another overlay's count.
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLockCount = Math.max(0, scrollLockCount - 1);
    if (scrollLockCount === 0 && scrollLockSavedStyle) {
      body.style.overflow = scrollLockSavedStyle.overflow;
      body.style.paddingRight = scrollLockSavedStyle.paddingRight;
      scrollLockSavedStyle = null;
    }
  };
}

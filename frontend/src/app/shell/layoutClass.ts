import { useSyncExternalStore } from 'react';

/** Layout classes by window width: phone below 768 px, tablet to 1024 px, desktop from 1025 px (a rail below 1200 px). */

export type LayoutClass = 'phone' | 'tablet' | 'desktop';

export const TABLET_MIN_WIDTH = 768;
export const DESKTOP_MIN_WIDTH = 1025;
export const EXPANDED_SIDEBAR_MIN_WIDTH = 1200;
/** From here the expanded sidebar is 15rem instead of 13rem. */
export const WIDEST_MIN_WIDTH = 1536;
/** The word of the offline badge, the sync label and the search hint show from here. */
export const SMALL_MIN_WIDTH = 640;

export function layoutClassForWidth(width: number): LayoutClass {
  if (width < TABLET_MIN_WIDTH) return 'phone';
  return width < DESKTOP_MIN_WIDTH ? 'tablet' : 'desktop';
}

/** The width rule of the desktop sidebar: a rail below 1200 px. */
export function sidebarCollapsedForWidth(width: number): boolean {
  return layoutClassForWidth(width) === 'desktop' && width < EXPANDED_SIDEBAR_MIN_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's inner width, current after every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 1280);
}

const WIDE_LAYOUT_PATHS = ['/ledger', '/day-register', '/buy-milk', '/sell-milk', '/milk-loss', '/product-sales', '/reports', '/suppliers', '/payments'];

/** Screens that scroll their own parts inside a window-high frame on desktop. */
export function isWideLayoutRoute(path: string): boolean {
  return WIDE_LAYOUT_PATHS.includes(path) || /^\/suppliers\/\d+$/.test(path) || path.startsWith('/transaction-management');
}

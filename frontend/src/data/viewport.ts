import { useSyncExternalStore } from 'react';

/** The layout widths: phone up to 767 px, tablet 768 to 1024 px, desktop from 1025 px. */

export const PHONE_MEDIA_QUERY = '(max-width: 767px)';
export const DESKTOP_MEDIA_QUERY = '(min-width: 1025px)';

function mediaQuery(text: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(text) : null;
}

function subscriberOf(text: string) {
  return (onChange: () => void): (() => void) => {
    const query = mediaQuery(text);
    if (!query) return () => {};
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  };
}

const subscribePhone = subscriberOf(PHONE_MEDIA_QUERY);
const subscribeDesktop = subscriberOf(DESKTOP_MEDIA_QUERY);

/**
 * True while the phone layout applies. The external-store hook reads the query again right after
 * subscribing, so a change between the first read and the subscription is not missed.
 */
export function useIsPhoneWidth(): boolean {
  return useSyncExternalStore(
    subscribePhone,
    () => mediaQuery(PHONE_MEDIA_QUERY)?.matches ?? false,
    () => false,
  );
}

/** The same watch under the name the screens' viewport checks use. */
export const usePhoneViewport = useIsPhoneWidth;

/** True from 1025 px, where forms sit beside their lists instead of in a sheet. */
export function useIsDesktopWidth(): boolean {
  return useSyncExternalStore(
    subscribeDesktop,
    () => mediaQuery(DESKTOP_MEDIA_QUERY)?.matches ?? false,
    () => false,
  );
}

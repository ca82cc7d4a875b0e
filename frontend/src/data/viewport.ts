import { useSyncExternalStore } from 'react';

/** The layout widths: phone up to 767 px, tablet 768 to 1024 px, desktop from 1025 px. */

export const PHONE_MEDIA_QUERY = '(max-width: 767px)';
export const DESKTOP_MEDIA_QUERY = '(min-width: 1025px)';

function phoneQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(PHONE_MEDIA_QUERY) : null;
}

function subscribePhone(onChange: () => void): () => void {
  const query = phoneQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * True while the phone layout applies. The external-store hook reads the query again right after
 * subscribing, so a change between the first read and the subscription is not missed.
 */
export function useIsPhoneWidth(): boolean {
  return useSyncExternalStore(
    subscribePhone,
    () => phoneQuery()?.matches ?? false,
    () => false,
  );
}

/** The same watch under the name the screens' viewport checks use. */
export const usePhoneViewport = useIsPhoneWidth;

/*
 * Holds its children back until the persisted auth store has been read and shows a full-screen
 * status meanwhile. The hook takes the store's flag on the first render and subscribes only if it
 * is still false; once true, it does not go back.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAuthStore } from '../data/authStore';

/** True once the persisted session has been read. */
export function useAuthHydrated(): boolean {
  // Read during the first render, so a store that is already hydrated shows the children without a
  // flash of the loading screen.
  const [hydrated, setHydrated] = useState(() => useAuthStore.persist.hasHydrated());
  useEffect(() => {
    if (hydrated) return undefined;
    // Hydration can finish between the render and this effect. The listener below would then miss
    // it, and the gate would stay closed.
    if (useAuthStore.persist.hasHydrated()) {
      setHydrated(true);
      return undefined;
    }
    return useAuthStore.persist.onFinishHydration(() => setHydrated(true));
  }, [hydrated]);
  return hydrated;
}

export function FullScreenLoading() {
  return (
    <div className="flex min-h-dvh items-center justify-center bg-slate-100 text-sm font-medium text-slate-500" role="status" aria-live="polite">
      Loading…
    </div>
  );
}

export function HydrationGate({ children }: { children: ReactNode }) {
  const hydrated = useAuthHydrated();
  return hydrated ? <>{children}</> : <FullScreenLoading />;
}

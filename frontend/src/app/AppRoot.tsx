import { lazy, Suspense, useEffect, useMemo } from 'react';
import { useAuthStore } from '../data/authStore';
import { FullScreenLoading, HydrationGate } from './HydrationGate';
import { AppRoutes } from './AppRoutes';
import { isMarketingHost } from './marketingHost';
import { MarketingHostRoutes } from './MarketingHostRoutes';
import { useAuthFlashToast } from './auth/authFlash';
import { useDesktopBootstrap } from '../ui/appUpdate/useDesktopBootstrap';
import { isDesktopApp } from '../data/runtime';

// The passcode is the desktop app's alone: its gate loads there only.
const PasscodeGate = lazy(() => import('./PasscodeGate').then((m) => ({ default: m.PasscodeGate })));

// The device keepers run only in the desktop app once signed in; they bring the data layer with them.
const DeviceKeepers = lazy(() =>
  Promise.all([import('../collection/ScaleAutoConnect'), import('../collection/AmcuAutoConnect')]).then(([scale, amcu]) => ({
    default: function DeviceKeepers() {
      return (
        <>
          <scale.ScaleAutoConnect />
          <amcu.AmcuAutoConnect />
        </>
      );
    },
  })),
);

function restoreAndRefresh(): void {
  const { restoreSession, refreshUser } = useAuthStore.getState();
  restoreSession();
  void refreshUser();
}

export function AppRoot() {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const marketing = useMemo(() => (typeof window === 'undefined' ? false : isMarketingHost()), []);
  useAuthFlashToast();
  useDesktopBootstrap();

  useEffect(() => {
    if (marketing) return undefined;
    if (useAuthStore.persist.hasHydrated()) {
      restoreAndRefresh();
      return undefined;
    }
    return useAuthStore.persist.onFinishHydration(() => restoreAndRefresh());
  }, [marketing]);

  // The user record is fresh already: the restore above asks for it, and a sign-in brings it.
  useEffect(() => {
    if (marketing || !isAuthenticated) return;
    // Loaded here, not at start: the store brings the local database with it.
    void import('../data/settingsStore').then(({ useSettingsStore }) => useSettingsStore.getState().fetchSettings());
  }, [marketing, isAuthenticated]);

  const keepDevices = !marketing && isAuthenticated && isDesktopApp();

  // The keepers sit inside the passcode gate: a locked app neither holds the ports nor saves readings.
  return <HydrationGate>{marketing ? (
        <MarketingHostRoutes />
      ) : (
        isDesktopApp() ? (
          <Suspense fallback={<FullScreenLoading />}>
            <PasscodeGate>
              {keepDevices ? (
                <Suspense fallback={null}>
                  <DeviceKeepers />
                </Suspense>
              ) : null}
              <AppRoutes />
            </PasscodeGate>
          </Suspense>
        ) : (
          <AppRoutes />
        )
      )}</HydrationGate>;
}

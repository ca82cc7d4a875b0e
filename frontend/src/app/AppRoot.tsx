import { useEffect, useMemo } from 'react';
import { useAuthStore } from '../data/authStore';
import { HydrationGate } from './HydrationGate';
import { AppRoutes } from './AppRoutes';
import { isMarketingHost } from './marketingHost';
import { MarketingHostRoutes } from './MarketingHostRoutes';
import { PasscodeGate } from './PasscodeGate';
import { useAuthFlashToast } from './auth/authFlash';
import { useDesktopBootstrap } from '../ui/appUpdate/useDesktopBootstrap';
import { isDesktopApp } from '../data/runtime';
import { AmcuAutoConnect } from '../collection/AmcuAutoConnect';
import { ScaleAutoConnect } from '../collection/ScaleAutoConnect';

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

  return <HydrationGate>{marketing ? (
        <MarketingHostRoutes />
      ) : (
        <PasscodeGate>
          <AppRoutes />
        </PasscodeGate>
      )}{keepDevices ? (
        <>
          <ScaleAutoConnect />
          <AmcuAutoConnect />
        </>
      ) : null}</HydrationGate>;
}

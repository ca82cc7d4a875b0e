/*
 * Draws the frame around the tenant screens and runs the background work that lasts while it is
 * mounted. AppShell reads the user, token and sidebar flags from shared stores, then starts five
 * hooks: sidebar width, startup and sync, tenant switch, session check and release checks. Window
 * width becomes a layout class (phone, tablet or desktop), which picks the navigation pieces and
 * the space around the content. The sidebar flags live in the layout store, so the hooks, the
 * backdrop and AppSidebar's callbacks all act on the same state.
 */
import { Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Navigate, Outlet, useLocation } from 'react-router';
import { apiClient } from '../../data/apiClient';
import { useAuthStore } from '../../data/authStore';
import { switchOfflineTenant } from '../../data/localWipe';
import { useNotificationsStore } from '../../data/notificationsStore';
import { useSettingsStore } from '../../data/settingsStore';
import { refreshSyncCounts } from '../../data/syncQueue';
import { initSyncListeners, runSyncTick, SYNC_INTERVAL_MS, syncQueuedWorkOnStartup } from '../../data/syncRun';
import { refreshEverythingFromServer } from '../../records/seeding';
import { useAppUpdateStore } from '../../ui/appUpdate/appUpdateStore';
import { ForceUpdateDialog, UpdateBanner, WhatsNewDialog } from '../../ui/appUpdate/UpdatePrompts';
import { useLayoutStore } from '../../ui/layoutStore';
import { SIDEBAR_BACKDROP_LAYER } from '../../ui/overlayLayers';
import { lockBodyScroll } from '../../ui/scrollLock';
import { FullScreenLoading } from '../HydrationGate';
import { canAccessPath } from '../navigation';
import { AppHeader } from './AppHeader';
import { AppSidebar, SIDEBAR_EASING, SIDEBAR_TRANSITION_MS, SIDEBAR_WIDTHS } from './AppSidebar';
import { DemoWorkspaceBanner } from './DemoWorkspaceBanner';
import { isWideLayoutRoute, layoutClassForWidth, sidebarCollapsedForWidth, useWindowWidth, WIDEST_MIN_WIDTH } from './layoutClass';
import { MobileBottomNav } from './MobileBottomNav';

/**
 * Window focus and visibilitychange often arrive together; whichever comes last inside this delay
 * sends the single request.
 */
export const SESSION_CHECK_DELAY_MS = 400;

/** How often the shell asks for the published release while the browser is online. */
export const RELEASE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/**
 * Unknown counts as online: without a navigator, or with onLine undefined, the requests are still
 * tried, and an explicit false stops them.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Every resize closes the overlay and puts the desktop sidebar back on the width rule. */
function useSidebarWidthRule(): void {
  // A layout effect runs before the browser paints, so the width rule is in force before the first
  // frame is seen.
  useLayoutEffect(() => {
    const apply = () => {
      // Reading the setters through getState subscribes to nothing, so one listener serves for the
      // whole life of the shell.
      const { setSidebarOpen, setSidebarCollapsed } = useLayoutStore.getState();
      setSidebarOpen(false);
      setSidebarCollapsed(sidebarCollapsedForWidth(window.innerWidth));
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
}

/** Listeners, the first run, notifications, settings and the 5-minute tick, for the tenant shown. */
function useStartupWork(tenantId: number | null): void {
  // A new tenantId clears the old interval and runs all of these steps again, including the step
  // from null to a signed-in tenant.
  useEffect(() => {
    initSyncListeners();
    void syncQueuedWorkOnStartup();
    void useNotificationsStore.getState().fetchNotifications();
    // Settings wait for a tenant, while the other calls go out even when tenantId is null.
    if (tenantId != null) void useSettingsStore.getState().fetchSettings();
    const timer = setInterval(() => void runSyncTick(), SYNC_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [tenantId]);
}

/** The local copy follows the signed-in tenant, then everything is read again from the server. */
function useTenantSwitch(tenantId: number | null, token: string | null): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (tenantId == null || !token) return undefined;
    // The flag belongs to one run of the effect. If the tenant changes from 3 to 5 while the
    // switch to 3 is still awaited, the run for 3 stops at its next check and leaves the refresh
    // to the run for 5. A step already started is not aborted.
    let cancelled = false;
    void (async () => {
      try {
        // The order matters: the local copy must belong to this tenant before server rows are read
        // into it, and the counts come last so that they reflect the result.
        await switchOfflineTenant(tenantId);
        if (cancelled) return;
        await refreshEverythingFromServer(queryClient);
        if (cancelled) return;
        await refreshSyncCounts();
      } catch {
        /* the sequence stops; the next run or "Sync now" tries again */
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [tenantId, token, queryClient]);
}

/** A quiet GET "/auth/me" when the window comes back, one at a time, focus bursts coalesced. */
function useSessionCheckOnReturn(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let inFlight = false;
    const onReturn = () => {
      // A return during a running request is dropped, not queued; one during the delay restarts
      // the delay.
      if (!browserOnline() || !useAuthStore.getState().token || inFlight) return;
      // With focus at 0 ms and visibilitychange at 50 ms, the first timer is cleared and one
      // request leaves at 450 ms.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        // The network may have gone during the delay, so it is checked again.
        if (!browserOnline()) return;
        // Reset in finally, so a failed request does not block later checks.
        inFlight = true;
        apiClient
          .get('/auth/me')
          .catch(() => undefined)
          .finally(() => {
            inFlight = false;
          });
      }, SESSION_CHECK_DELAY_MS);
    };
    const onVisibility = () => {
      // The event also fires when the page is hidden, which must not start a check.
      if (document.visibilityState === 'visible') onReturn();
    };
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
}

function mainLeftMargin(width: number, collapsed: boolean): string {
  // Off the desktop the sidebar lies over the page or is not drawn, so the content keeps the full
  // width whatever collapsed says.
  if (layoutClassForWidth(width) !== 'desktop') return '0';
  if (collapsed) return SIDEBAR_WIDTHS.rail;
  // The sidebar is fixed and takes no room in the flow, so this margin must equal the width
  // AppSidebar picks: 5.5rem as a rail, 13rem expanded, 15rem from WIDEST_MIN_WIDTH up.
  return width >= WIDEST_MIN_WIDTH ? SIDEBAR_WIDTHS.widest : SIDEBAR_WIDTHS.expanded;
}

/** The release is asked for at mount, when the network is back and every few hours while online. */
function useReleaseChecks(): void {
  useEffect(() => {
    const { fetchRelease, initDesktopUpdaterListeners } = useAppUpdateStore.getState();
    void fetchRelease();
    const onOnline = () => void useAppUpdateStore.getState().fetchRelease();
    window.addEventListener('online', onOnline);
    const timer = setInterval(() => {
      // The interval keeps running offline and skips its turn; the online listener covers the
      // moment the network returns.
      if (browserOnline()) void useAppUpdateStore.getState().fetchRelease();
    }, RELEASE_CHECK_INTERVAL_MS);
    const endListeners = initDesktopUpdaterListeners();
    return () => {
      window.removeEventListener('online', onOnline);
      clearInterval(timer);
      endListeners();
    };
  }, []);
}

/** The frame of every tenant screen; refuses an address the user may not open before drawing anything. */
export function AppShell({ children }: { children?: ReactNode }) {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const { pathname } = useLocation();
  const width = useWindowWidth();
  const sidebarOpen = useLayoutStore((s) => s.sidebarOpen);
  const sidebarCollapsed = useLayoutStore((s) => s.sidebarCollapsed);
  const tenantId = user?.tenant_id ?? null;

  // The hooks stand before the redirect below because React needs the same hooks in the same order
  // on every render.
  useSidebarWidthRule();
  useStartupWork(tenantId);
  useTenantSwitch(tenantId, token);
  useSessionCheckOnReturn();
  useReleaseChecks();

  const layout = layoutClassForWidth(width);
  const isDesktop = layout === 'desktop';
  const tabletOverlay = layout === 'tablet' && sidebarOpen;
  // The function returned by lockBodyScroll becomes the cleanup, so closing the overlay, leaving
  // the tablet width or unmounting releases the scroll.
  useEffect(() => (tabletOverlay ? lockBodyScroll() : undefined), [tabletOverlay]);

  // Without a user this check is skipped. Using replace keeps the refused address out of the
  // history, so Back does not lead to it again.
  if (user && !canAccessPath(user, pathname)) return <Navigate to="/dashboard" replace />;

  const toggleOpen = () => {
    if (layout !== 'tablet') return;
    // Read at click time, so two quick clicks flip the current value twice instead of reusing the
    // one from the last render.
    const { sidebarOpen: open, setSidebarOpen } = useLayoutStore.getState();
    setSidebarOpen(!open);
  };
  const wide = isWideLayoutRoute(pathname);
  // On these routes the shell is exactly as high as the window and hides its overflow, so the
  // screen inside must do its own scrolling.
  const fillWindow = wide && isDesktop;
  // Phone is tested first, so a wide route there still keeps room at the bottom, where
  // MobileBottomNav is drawn.
  const paddingBottom = layout === 'phone' ? 'calc(4rem + env(safe-area-inset-bottom) + 0.75rem)' : wide ? '0' : '6rem';

  return (
    <div className={`bg-canvas ${fillWindow ? 'flex h-dvh flex-col overflow-hidden' : 'min-h-dvh'}`}>
      {layout !== 'phone' && (
        <AppSidebar
          collapsed={sidebarCollapsed}
          open={sidebarOpen}
          isDesktop={isDesktop}
          widest={width >= WIDEST_MIN_WIDTH}
          onToggle={toggleOpen}
          onToggleCollapsed={isDesktop ? () => useLayoutStore.getState().toggleSidebarCollapsed() : undefined}
        />
      )}
      {tabletOverlay && (
        <button
          type="button"
          aria-label="Close sidebar"
          onClick={() => useLayoutStore.getState().setSidebarOpen(false)}
          className="fixed inset-0 cursor-default bg-slate-900/40 animate-fade-in"
          style={{ zIndex: SIDEBAR_BACKDROP_LAYER }}
        />
      )}
      <AppHeader showMenuButton={layout === 'tablet'} navMenuOpen={sidebarOpen} onMenuClick={toggleOpen} showAccountMenu={isDesktop} />
      <main
        className={`pt-[calc(60px+env(safe-area-inset-top))] ${fillWindow ? 'flex min-h-0 flex-1 flex-col' : ''}`}
        style={{
          marginLeft: mainLeftMargin(width, sidebarCollapsed),
          paddingBottom,
          transition: `margin-left ${SIDEBAR_TRANSITION_MS}ms ${SIDEBAR_EASING}`,
        }}
      >
        <DemoWorkspaceBanner />
        <UpdateBanner />
        <div className={fillWindow ? 'flex min-h-0 flex-1 flex-col overflow-hidden' : ''}>
          <Suspense fallback={<FullScreenLoading />}>{children ?? <Outlet />}</Suspense>
        </div>
      </main>
      {layout === 'phone' && <MobileBottomNav />}
      <ForceUpdateDialog />
      <WhatsNewDialog />
    </div>
  );
}

import { lazy, useCallback } from 'react';
import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { useAuthStore } from '../data/authStore';
import { setAuthFlash } from './auth/authFlash';
import { SUPER_ADMIN_PATHS } from './navigation';

const SuperAdminLayout = lazy(() => import('../console/SuperAdminLayout').then((m) => ({ default: m.SuperAdminLayout })));
const SuperAdminDashboardPage = lazy(() => import('../console/SuperAdminDashboardPage').then((m) => ({ default: m.SuperAdminDashboardPage })));
const SuperAdminLeadsPage = lazy(() => import('../console/SuperAdminLeadsPage').then((m) => ({ default: m.SuperAdminLeadsPage })));
const SuperAdminTenantsPage = lazy(() => import('../console/SuperAdminTenantsPage').then((m) => ({ default: m.SuperAdminTenantsPage })));
const SuperAdminTenantDetailPage = lazy(() => import('../console/SuperAdminTenantDetailPage').then((m) => ({ default: m.SuperAdminTenantDetailPage })));
const SuperAdminAppUpdatesPage = lazy(() => import('../console/SuperAdminAppUpdatesPage').then((m) => ({ default: m.SuperAdminAppUpdatesPage })));
const SuperAdminSettingsPage = lazy(() => import('../console/SuperAdminSettingsPage').then((m) => ({ default: m.SuperAdminSettingsPage })));

/** The console's frame with the sign-out of the start-up code: the one-shot message, then the start screen. */
function ConsoleFrame() {
  const navigate = useNavigate();
  const logout = useAuthStore((s) => s.logout);
  const onLogOut = useCallback(async () => {
    // Set before the logout, because the console is left for the start screen as soon as the store
    // is signed out, which can be before the await returns. A message set afterwards could come
    // too late for that screen.
    setAuthFlash({ type: 'success', message: 'Signed out successfully' });
    await logout();
    // Replaces the entry, so Back does not lead to the console screen that was just left. It runs
    // only once logout has resolved.
    navigate('/', { replace: true });
  }, [logout, navigate]);
  return <SuperAdminLayout onLogOut={onLogOut} />;
}

/** The console's routes below "/super-admin". */
export function SuperAdminRoutes() {
  // The index redirect uses the full path from SUPER_ADMIN_PATHS, while the routes beside it are
  // relative. An unknown console address leaves for "/", from where a signed-in super admin is
  // brought back to the console's dashboard.
  return (
    <Routes>
      <Route element={<ConsoleFrame />}>
        <Route index element={<Navigate to={SUPER_ADMIN_PATHS.dashboard} replace />} />
        <Route path="dashboard" element={<SuperAdminDashboardPage />} />
        <Route path="leads" element={<SuperAdminLeadsPage />} />
        <Route path="tenants" element={<SuperAdminTenantsPage />} />
        <Route path="tenants/:tenantId" element={<SuperAdminTenantDetailPage />} />
        <Route path="app-updates" element={<SuperAdminAppUpdatesPage />} />
        <Route path="settings" element={<SuperAdminSettingsPage />} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

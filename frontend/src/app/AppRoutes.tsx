import { lazy, Suspense, useCallback, type ComponentType } from 'react';
import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { useAuthStore } from '../data/authStore';
import { setAuthFlash } from './auth/authFlash';
import { FullScreenLoading } from './HydrationGate';
import { GuestOnlyGuard, SuperAdminGuard, TenantAppGuard } from './guards';
import { AuthRouteLayout } from './auth/AuthRouteLayout';
import { ForgotPasswordPage } from './auth/ForgotPasswordPage';
import { LoginPage } from './auth/LoginPage';
import { RegisterPage } from './auth/RegisterPage';
import { ResetPasswordPage } from './auth/ResetPasswordPage';
import { VerifyOtpPage } from './auth/VerifyOtpPage';
import { LandingPage } from './welcome/LandingPage';
import { BUY_MILK_PATH, LEGACY_BUY_MILK_PATH, LEGACY_SELL_MILK_PATH, SELL_MILK_PATH, SUPER_ADMIN_PATHS } from './navigation';
import { AppShell } from './shell/AppShell';
import { textKey } from '../../../core/textKey';

// Loads a named export on demand, so screens behind sign-in stay out of the start bundle.
function lazyNamed<K extends string, P extends object>(load: () => Promise<Record<K, ComponentType<P>>>, name: K) {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const LazyPlaceholderPage = lazyNamed(() => import('./PlaceholderPage'), 'PlaceholderPage');

/** A screen whose own module is not built yet: its title on a plain page. */
function placeholderScreen(title: string, translate = true): ComponentType {
  function Screen() {
    return <LazyPlaceholderPage title={title} translate={translate} />;
  }
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

const WelcomePage = lazyNamed(() => import('./welcome/WelcomePage'), 'WelcomePage');

const DashboardPage = placeholderScreen(textKey('Dashboard'));
const SuppliersPage = lazyNamed(() => import('../suppliers/SuppliersPage'), 'SuppliersPage');
const SupplierMilkLedgerPage = lazyNamed(() => import('../suppliers/SupplierMilkLedgerPage'), 'SupplierMilkLedgerPage');
const BuyMilkPage = lazyNamed(() => import('../collection/BuyMilkPage'), 'BuyMilkPage');
const SellMilkPage = placeholderScreen(textKey('Sell Milk'));
const TransactionManagementRoute = lazyNamed(() => import('../trading/TransactionManagementRoute'), 'TransactionManagementRoute');
const LedgerPage = placeholderScreen(textKey('Ledger'));
const DayRegisterPage = placeholderScreen(textKey('Day Register'));
const PaymentsPage = placeholderScreen(textKey('Payments'));
const ReportsPage = placeholderScreen(textKey('Reports'));
const ProductSalesPage = placeholderScreen(textKey('Product Sales'));
const MilkLossPage = placeholderScreen(textKey('Loss Milk'));
const SettingsPage = lazyNamed(() => import('../settings/SettingsPage'), 'SettingsPage');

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
    setAuthFlash({ type: 'success', message: 'Signed out successfully' });
    await logout();
    navigate('/', { replace: true });
  }, [logout, navigate]);
  return <SuperAdminLayout onLogOut={onLogOut} />;
}

/** The console's routes below "/super-admin". */
export function SuperAdminRoutes() {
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

export function AppRoutes() {
  return (
    <Suspense fallback={<FullScreenLoading />}>
      <Routes>
        <Route path="/landing" element={<LandingPage />} />
        <Route path="/welcome" element={<WelcomePage />} />

        <Route
          element={
            <GuestOnlyGuard>
              <AuthRouteLayout />
            </GuestOnlyGuard>
          }
        >
          <Route path="/" element={<LoginPage />} />
          <Route path="/login" element={<Navigate to="/" replace />} />
          <Route path="/register" element={<RegisterPage />} />
          <Route path="/verify-otp" element={<VerifyOtpPage />} />
          <Route path="/forgot-password" element={<ForgotPasswordPage />} />
          <Route path="/reset-password" element={<ResetPasswordPage />} />
        </Route>

        <Route
          path="/super-admin/*"
          element={
            <SuperAdminGuard>
              <SuperAdminRoutes />
            </SuperAdminGuard>
          }
        />

        <Route
          element={
            <TenantAppGuard>
              <AppShell />
            </TenantAppGuard>
          }
        >
          <Route path="/dashboard" element={<DashboardPage />} />
          <Route path="/suppliers" element={<SuppliersPage />} />
          <Route path="/suppliers/ledger" element={<Navigate to="/suppliers" replace />} />
          <Route path="/suppliers/:supplierId" element={<SupplierMilkLedgerPage />} />
          <Route path={BUY_MILK_PATH} element={<BuyMilkPage />} />
          <Route path={LEGACY_BUY_MILK_PATH} element={<Navigate to={BUY_MILK_PATH} replace />} />
          <Route path={SELL_MILK_PATH} element={<SellMilkPage />} />
          <Route path={LEGACY_SELL_MILK_PATH} element={<Navigate to={SELL_MILK_PATH} replace />} />
          <Route path="/transaction-management" element={<Navigate to="/transaction-management/purchase" replace />} />
          <Route path="/transaction-management/:section" element={<TransactionManagementRoute />} />
          <Route path="/milk-stock" element={<Navigate to="/transaction-management/purchase" replace />} />
          <Route path="/ledger" element={<LedgerPage />} />
          <Route path="/ledger/:section" element={<Navigate to="/ledger" replace />} />
          <Route path="/day-register" element={<DayRegisterPage />} />
          <Route path="/payments" element={<PaymentsPage />} />
          <Route path="/reports" element={<ReportsPage />} />
          <Route path="/product-sales" element={<ProductSalesPage />} />
          <Route path="/milk-loss" element={<MilkLossPage />} />
          <Route path="/settings/*" element={<SettingsPage />} />
        </Route>

        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  );
}

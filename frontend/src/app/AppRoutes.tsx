/*
 * Maps the addresses of the app to screens in three guarded groups: the sign-in pages, the console
 * below "/super-admin" and the tenant app inside its shell. Most screens are lazy, and one
 * Suspense boundary around the whole table covers their loading. Old addresses are kept as
 * redirect entries beside the screens that replaced them. An address that matches nothing goes to
 * "/", where the guard of the sign-in group takes over for someone already signed in.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { FullScreenLoading } from './HydrationGate';
import { GuestOnlyGuard, SuperAdminGuard, TenantAppGuard } from './guards';
import { AuthRouteLayout } from './auth/AuthRouteLayout';
import { LoginPage } from './auth/LoginPage';
import { LandingPage } from './welcome/LandingPage';
import { BUY_MILK_PATH, LEGACY_BUY_MILK_PATH, LEGACY_SELL_MILK_PATH, SELL_MILK_PATH } from './navigation';
import { textKey } from '../../../core/textKey';

// Loads a named export on demand, so screens behind sign-in stay out of the start bundle.
function lazyNamed<K extends string, P extends object>(load: () => Promise<Record<K, ComponentType<P>>>, name: K) {
  // React's lazy expects a module with a default export, so the named one is handed over under
  // that key. The name is typed as a key of what the loader returns, so a misspelt export fails to
  // compile. The loader runs on the first render of the component, not here.
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

/**
 * One lazy component serves all placeholder screens, so they share a single load.
 */
const LazyPlaceholderPage = lazyNamed(() => import('./PlaceholderPage'), 'PlaceholderPage');

/** A screen whose own module is not built yet: its title on a plain page. */
function placeholderScreen(title: string, translate = true): ComponentType {
  // Each call makes a new component type, so placeholderScreen belongs at module level. Called
  // during a render, it would give React a different type each time and remount the page.
  function Screen() {
    return <LazyPlaceholderPage title={title} translate={translate} />;
  }
  // Without it, all placeholders would show up under the same name, Screen, in React's developer
  // tools and warnings.
  Screen.displayName = `Placeholder(${title})`;
  return Screen;
}

/**
 * These wrappers are created once, at module level, because React tells components apart by
 * identity. A wrapper made inside AppRoutes would suspend and remount again on each render.
 */
const RegisterPage = lazyNamed(() => import('./auth/RegisterPage'), 'RegisterPage');
const VerifyOtpPage = lazyNamed(() => import('./auth/VerifyOtpPage'), 'VerifyOtpPage');
const ForgotPasswordPage = lazyNamed(() => import('./auth/ForgotPasswordPage'), 'ForgotPasswordPage');
// Spelled out: the module's other exports would mislead the helper's inference.
const ResetPasswordPage = lazy(() => import('./auth/ResetPasswordPage').then((module) => ({ default: module.ResetPasswordPage })));
/**
 * The shell is lazy as well, so a visitor who only sees the sign-in screen does not load the
 * signed-in frame.
 */
const AppShell = lazyNamed(() => import('./shell/AppShell'), 'AppShell');
const WelcomePage = lazyNamed(() => import('./welcome/WelcomePage'), 'WelcomePage');

const DashboardPage = placeholderScreen(textKey('Dashboard'));
const SuppliersPage = lazyNamed(() => import('../suppliers/SuppliersPage'), 'SuppliersPage');
const SupplierMilkLedgerPage = lazyNamed(() => import('../suppliers/SupplierMilkLedgerPage'), 'SupplierMilkLedgerPage');
const BuyMilkPage = lazyNamed(() => import('../collection/BuyMilkPage'), 'BuyMilkPage');
const SellMilkPage = placeholderScreen(textKey('Sell Milk'));
const TransactionManagementRoute = lazyNamed(() => import('../trading/TransactionManagementRoute'), 'TransactionManagementRoute');
const LedgerPage = lazyNamed(() => import('../trading/LedgerPage'), 'LedgerPage');
const DayRegisterPage = placeholderScreen(textKey('Day Register'));
const PaymentsPage = placeholderScreen(textKey('Payments'));
const ReportsPage = placeholderScreen(textKey('Reports'));
const ProductSalesPage = placeholderScreen(textKey('Product Sales'));
const MilkLossPage = placeholderScreen(textKey('Loss Milk'));
const SettingsPage = lazyNamed(() => import('../settings/SettingsPage'), 'SettingsPage');

// The console's frame and screens load only for the platform operator.
const SuperAdminRoutes = lazyNamed(() => import('./ConsoleRoutes'), 'SuperAdminRoutes');

/**
 * The order of the routes does not decide a match, because React Router ranks paths by how
 * specific they are. "/suppliers/ledger" beats "/suppliers/:supplierId", so "ledger" is not taken
 * for an id, and "*" gets only what nothing else matches. The routes without a path add no address
 * of their own; they wrap their children in a guard and a layout, so a new tenant screen must go
 * inside that group to be guarded. "/landing" and "/welcome" stand outside the groups and open for
 * guests and signed-in users alike.
 */
export function AppRoutes() {
  // The redirects replace the history entry, since otherwise Back would return to the old address
  // and bounce forward again. They name only a path, so a query on the old address is dropped. A
  // lazy component with no nearer boundary suspends up to this one, and the full-screen state then
  // stands in for the whole table.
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

/*
 * Maps the address of a signed-in user to a screen. Each screen module is loaded on demand, and
 * the Suspense boundary shows the full-screen loader while one is on its way. The screens are
 * children of one route without a path, so the same AppShell stays mounted as the user moves
 * between them. Several addresses hold no screen of their own and redirect, replacing the history
 * entry so that Back does not land on the redirect again.
 */
import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { FullScreenLoading } from './HydrationGate';
import { lazyNamed } from './lazyNamed';
import { BUY_MILK_PATH, LEGACY_BUY_MILK_PATH, LEGACY_SELL_MILK_PATH, SELL_MILK_PATH } from './navigation';
import { AppShell } from './shell/AppShell';

/**
 * The import sits in an arrow function, so the module is requested when the screen is first needed
 * and not when the routes load. The string has to match the name the module exports. Keep these
 * constants outside the component: a lazy component created during a render is a new type each
 * time, and React would remount the screen and lose its state.
 */
const DashboardPage = lazyNamed(() => import('../reports/DashboardPage'), 'DashboardPage');
const SuppliersPage = lazyNamed(() => import('../suppliers/SuppliersPage'), 'SuppliersPage');
const SupplierMilkLedgerPage = lazyNamed(() => import('../suppliers/SupplierMilkLedgerPage'), 'SupplierMilkLedgerPage');
const BuyMilkPage = lazyNamed(() => import('../collection/BuyMilkPage'), 'BuyMilkPage');
// Spelled out: the module's other exports would mislead the helper's inference.
const SellMilkPage = lazy(() => import('../trading/SellMilkPage').then((module) => ({ default: module.SellMilkPage })));
const TransactionManagementRoute = lazyNamed(() => import('../trading/TransactionManagementRoute'), 'TransactionManagementRoute');
const LedgerPage = lazyNamed(() => import('../trading/LedgerPage'), 'LedgerPage');
const DayRegisterPage = lazyNamed(() => import('../reports/DayRegisterPage'), 'DayRegisterPage');
const PaymentsPage = lazyNamed(() => import('../billing/PaymentsPage'), 'PaymentsPage');
const ReportsPage = lazyNamed(() => import('../reports/ReportsPage'), 'ReportsPage');
const ProductSalesPage = lazyNamed(() => import('../trading/ProductSalesPage'), 'ProductSalesPage');
const MilkLossPage = lazyNamed(() => import('../trading/MilkLossPage'), 'MilkLossPage');
const SettingsPage = lazyNamed(() => import('../settings/SettingsPage'), 'SettingsPage');

/** The signed-in frame and its screens; an unknown address goes back to the start. */
export function TenantRoutes() {
  return (
    <Suspense fallback={<FullScreenLoading />}>
      <Routes>
        <Route element={<AppShell />}>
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

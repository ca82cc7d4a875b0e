import { lazy, Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { FullScreenLoading } from './HydrationGate';
import { GuestOnlyGuard, SuperAdminGuard, TenantAppGuard } from './guards';
import { AuthRouteLayout } from './auth/AuthRouteLayout';
import { LoginPage } from './auth/LoginPage';
import { LandingPage } from './welcome/LandingPage';
import { lazyNamed } from './lazyNamed';

const RegisterPage = lazyNamed(() => import('./auth/RegisterPage'), 'RegisterPage');
const VerifyOtpPage = lazyNamed(() => import('./auth/VerifyOtpPage'), 'VerifyOtpPage');
const ForgotPasswordPage = lazyNamed(() => import('./auth/ForgotPasswordPage'), 'ForgotPasswordPage');
// Spelled out: the module's other exports would mislead the helper's inference.
const ResetPasswordPage = lazy(() => import('./auth/ResetPasswordPage').then((module) => ({ default: module.ResetPasswordPage })));
const WelcomePage = lazyNamed(() => import('./welcome/WelcomePage'), 'WelcomePage');

// Screens behind sign-in load with their own routes, so the start bundle carries none of their imports.
const TenantRoutes = lazyNamed(() => import('./TenantRoutes'), 'TenantRoutes');

// The console's frame and screens load only for the platform operator.
const SuperAdminRoutes = lazyNamed(() => import('./ConsoleRoutes'), 'SuperAdminRoutes');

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
          path="/*"
          element={
            <TenantAppGuard>
              <TenantRoutes />
            </TenantAppGuard>
          }
        />
      </Routes>
    </Suspense>
  );
}

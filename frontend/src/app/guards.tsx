import { lazy, Suspense, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuthStore } from '../data/authStore';
import type { RoleHolder } from '../../../core/roles';
import { FullScreenLoading, useAuthHydrated } from './HydrationGate';
import { isSuperAdmin, SUPER_ADMIN_PATHS } from './navigation';

export { isSuperAdmin };

const SignedInQueries = lazy(() => import('./SignedInQueries').then((module) => ({ default: module.SignedInQueries })));

/** What the guards let through, inside the query cache the signed-in screens share. */
function SignedInArea({ children }: GuardProps) {
  return (
    <Suspense fallback={<FullScreenLoading />}>
      <SignedInQueries>{children}</SignedInQueries>
    </Suspense>
  );
}

/** Where a signed-in user starts: the console for the platform operator, the dashboard for everybody else. */
export function homePathForUser(user: RoleHolder | null | undefined): string {
  return isSuperAdmin(user) ? SUPER_ADMIN_PATHS.dashboard : '/dashboard';
}

interface GuardProps {
  children: ReactNode;
}

/** The sign-in screens: a signed-in visitor goes straight to their landing screen. */
export function GuestOnlyGuard({ children }: GuardProps) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  if (isAuthenticated) return <Navigate to={homePathForUser(user)} replace />;
  return <>{children}</>;
}

/** The tenant app: guests go to sign-in, the platform operator to the console. */
export function TenantAppGuard({ children }: GuardProps) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  if (!isAuthenticated) return <Navigate to="/" replace />;
  if (isSuperAdmin(user)) return <Navigate to={SUPER_ADMIN_PATHS.dashboard} replace />;
  return <SignedInArea>{children}</SignedInArea>;
}

/** The platform console: only the platform operator enters; it waits for the saved session itself. */
export function SuperAdminGuard({ children }: GuardProps) {
  const hydrated = useAuthHydrated();
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  if (!hydrated) return <FullScreenLoading />;
  if (!isAuthenticated) return <Navigate to="/" replace />;
  if (!isSuperAdmin(user)) return <Navigate to={homePathForUser(user)} replace />;
  return <SignedInArea>{children}</SignedInArea>;
}

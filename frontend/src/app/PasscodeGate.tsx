import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { useAuthStore } from '../data/authStore';
import { isDesktopApp } from '../data/runtime';
import { AuthRouteLayout } from './auth/AuthRouteLayout';
import { FullScreenLoading } from './HydrationGate';

// Only the desktop app asks for a passcode: the check and its screens load there alone.
const SetPasscodeScreen = lazy(() => import('./passcode/SetPasscodeScreen').then((m) => ({ default: m.SetPasscodeScreen })));
const UnlockPasscodeScreen = lazy(() => import('./passcode/UnlockPasscodeScreen').then((m) => ({ default: m.UnlockPasscodeScreen })));

export type PasscodeGateStatus = 'loading' | 'ok' | 'setup' | 'unlock';

/**
 * On the desktop a signed-in user passes only once the host reports the session unlocked; until
 * then no screen of the application is mounted. In a browser, or signed out, it lets everything through.
 */
export function PasscodeGate({ children }: { children: ReactNode }) {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const desktop = isDesktopApp();
  const [recheck, setRecheck] = useState(0);
  // The answer belongs to the conditions it was asked under; under newer ones the gate is loading.
  const [answer, setAnswer] = useState<{ recheck: number; status: PasscodeGateStatus } | null>(null);
  const asking = desktop && isAuthenticated;

  useEffect(() => {
    if (!asking) {
      setAnswer(null);
      return undefined;
    }
    let current = true;
    setAnswer(null);
    import('../data/passcode')
      .then(({ passcodeConfigured, passcodeUnlocked }) => Promise.all([passcodeConfigured(), passcodeUnlocked()]))
      .then(
      ([configured, unlocked]) => {
        if (current) setAnswer({ recheck, status: !configured ? 'setup' : unlocked ? 'ok' : 'unlock' });
      },
      () => {
        if (current) setAnswer({ recheck, status: 'unlock' });
      },
    );
    return () => {
      current = false;
    };
  }, [asking, recheck]);

  const status: PasscodeGateStatus = !asking ? 'ok' : answer && answer.recheck === recheck ? answer.status : 'loading';
  if (status === 'ok') return <>{children}</>;
  if (status === 'loading') return <FullScreenLoading />;
  const done = () => setRecheck((n) => n + 1);
  return (
    <Routes>
      <Route element={<AuthRouteLayout variant="lock" />}>
        <Route
          path="*"
          element={<Suspense fallback={<FullScreenLoading />}>{status === 'setup' ? <SetPasscodeScreen onDone={done} /> : <UnlockPasscodeScreen onDone={done} />}</Suspense>}
        />
      </Route>
    </Routes>
  );
}

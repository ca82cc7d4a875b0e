/*
 * Takes the user from the auth store and derives two separate things: the tab groups, handed to
 * both the side column and the provider that the screens' headers read, and the operator flag,
 * which the route table uses. Hiding a tab therefore does not close its route: a dairy owner has
 * no Backup tab, yet /settings/backup opens. A new screen needs an entry in the tabs and a route
 * here, with its own refusal if operators must not reach it.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { canEditSettings } from '../../../core/permissions';
import { useAuthStore } from '../data/authStore';
import { useTranslation } from '../ui/i18n';
import { FormCardSkeleton } from '../ui/Skeletons';
import { SettingsNavProvider, SettingsSideNav } from './SettingsNav';
import { RatesPage } from './RatesPage';
import { UsersPage } from './UsersPage';
import { GeneralSettingsPage } from './GeneralSettingsPage';
import { settingsGroupsFor } from './settingsTabs';
import { UpdateAppSettings } from './UpdateAppSettings';
import { BillingCycleSettings } from './BillingCycleSettings';
import { OpeningBalanceSettings } from './OpeningBalanceSettings';
import { WhatsAppTemplatesSettings } from './WhatsAppTemplatesSettings';
import { VillagesSettingsPage } from '../suppliers/VillagesPanel';
import { AmcuSettingsPage } from './AmcuSettingsPage';
import { ScaleSettingsRoute } from './ScaleSettingsPage';
import { SlipSettingsPage } from './SlipSettingsPage';

/**
 * React's lazy expects a module with a default export, so the named one is wrapped. These stay at
 * module level because a lazy component created during render would be a new type each time and
 * would remount its screen.
 */
const BackupPage = lazy(() => import('./BackupPage').then((m) => ({ default: m.BackupPage })));
const AuditLogsPage = lazy(() => import('./AuditLogsPage').then((m) => ({ default: m.AuditLogsPage })));

/** Every refusal replaces the history entry, so Back never returns to the refused path. */
function Refused({ to = '/settings' }: { to?: string }) {
  return <Navigate to={to} replace />;
}

/**
 * All tenant settings screens: the tabs the user's tenant and role give, as a side column from
 * 768 px and a menu sheet below it, and the route table, which alone keeps staff out of the
 * owners' screens.
 */
export function SettingsPage() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Passed on as it is, not copied or filtered here, since the provider publishes a new object
  // whenever the array's identity changes.
  const groups = settingsGroupsFor(user);
  const operator = user?.role === 'operator';
  // Creating the screen's element doesn't render it. For an operator it is dropped, so a lazy
  // screen such as Backup isn't even loaded.
  const ownersOnly = (screen: ReactNode) => (operator ? <Refused /> : screen);
  // Rates has its own condition because an operator with settings edit may open it, unlike the
  // ownersOnly screens. Suspense sits inside the content column, so a loading screen's skeleton
  // leaves the side column in place. The roles path only forwards to users, where an operator is
  // refused in turn.
  return (
    <SettingsNavProvider groups={groups}>
      <div className="mx-auto flex w-full max-w-6xl items-start gap-6 px-4 py-5 sm:px-6 sm:py-6">
        <aside className="sticky top-[calc(60px+env(safe-area-inset-top)+1.25rem)] hidden max-h-[calc(100dvh-60px-env(safe-area-inset-top)-2.5rem)] w-56 shrink-0 overflow-y-auto rounded-card border border-line bg-white p-2 md:block">
          <SettingsSideNav groups={groups} />
        </aside>
        <div className="min-w-0 flex-1">
          <h1 className="sr-only">{t('Settings')}</h1>
          <Suspense fallback={<FormCardSkeleton rows={4} />}>
            <Routes>
              <Route index element={<GeneralSettingsPage />} />
              <Route path="slip" element={<SlipSettingsPage />} />
              <Route path="rates" element={operator && !canEditSettings(user) ? <Refused /> : <RatesPage />} />
              <Route path="users" element={ownersOnly(<UsersPage />)} />
              <Route path="roles" element={<Refused to="/settings/users" />} />
              <Route path="templates" element={<WhatsAppTemplatesSettings />} />
              <Route path="villages" element={<VillagesSettingsPage />} />
              <Route path="opening-balance" element={ownersOnly(<OpeningBalanceSettings />)} />
              <Route path="billing-cycle" element={ownersOnly(<BillingCycleSettings />)} />
              <Route path="backup" element={ownersOnly(<BackupPage />)} />
              <Route path="audit-logs" element={ownersOnly(<AuditLogsPage />)} />
              <Route path="amcu" element={<AmcuSettingsPage />} />
              <Route path="scale" element={<ScaleSettingsRoute />} />
              <Route path="update-app" element={<UpdateAppSettings />} />
              <Route path="*" element={<Refused />} />
            </Routes>
          </Suspense>
        </div>
      </div>
    </SettingsNavProvider>
  );
}

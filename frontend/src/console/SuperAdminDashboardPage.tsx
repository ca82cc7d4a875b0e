/*
 * Draws three counters above a grid of link cards. One stats query feeds all three counters, so
 * they load, fail and refresh together, while the cards come from a constant table and need no
 * data. Navigation therefore stays usable when the stats request is slow or fails.
 */
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { StatCard } from '../ui/StatCard';
import { BuildingIcon, LeadsIcon, SettingsIcon, UpdatesIcon } from './consoleIcons';
import { SUPER_ADMIN_PATHS } from './consolePaths';
import { SuperAdminPage } from './consoleParts';
import { consoleKeys, superAdminApi } from './superAdminApi';

/**
 * Figures younger than 60 seconds are served from the query cache, so leaving the dashboard and
 * returning within a minute normally sends no new request.
 */
const STATS_FRESH_MS = 60_000;

/**
 * The path doubles as the React key of the card, so two entries must not share one.
 */
const SCREENS = [
  { label: 'Leads', hint: 'Sign-ups to follow up and convert.', path: SUPER_ADMIN_PATHS.leads, icon: LeadsIcon },
  { label: 'Tenants', hint: 'Every business, its owner and status.', path: SUPER_ADMIN_PATHS.tenants, icon: BuildingIcon },
  { label: 'App Updates', hint: 'Publish desktop releases and the installer.', path: SUPER_ADMIN_PATHS.appUpdates, icon: UpdatesIcon },
  { label: 'Settings', hint: 'Account e-mails, WhatsApp and PDF footer.', path: SUPER_ADMIN_PATHS.settings, icon: SettingsIcon },
];

/** The console's landing screen: the platform's counters and the way to each screen. */
export function SuperAdminDashboardPage() {
  const stats = useQuery({ queryKey: consoleKeys.stats, queryFn: superAdminApi.fetchSuperAdminStats, staleTime: STATS_FRESH_MS });
  // The cards show "…" while the query is pending, so this runs only once it has settled. 12
  // becomes "12", a field missing from the answer becomes "0", and an error gives a dash, even if
  // an earlier figure is still cached.
  const figure = (value: number | undefined) => (stats.isError ? '–' : String(value ?? 0));
  return (
    <SuperAdminPage title="Dashboard" subtitle="The platform at a glance.">
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
        <StatCard icon={<BuildingIcon className="size-5" />} iconCls="bg-emerald-500" label="Active tenants" value={stats.isPending ? '…' : figure(stats.data?.active_tenants)} />
        <StatCard icon={<BuildingIcon className="size-5" />} iconCls="bg-amber-500" label="Suspended" value={stats.isPending ? '…' : figure(stats.data?.suspended_tenants)} />
        <StatCard icon={<LeadsIcon className="size-5" />} iconCls="bg-blue-500" label="Platform users" value={stats.isPending ? '…' : figure(stats.data?.total_users)} />
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        {SCREENS.map(({ label, hint, path, icon: Icon }) => (
          <Link key={path} to={path} className="ui-card flex items-center gap-3 p-4 hover:border-brand-300">
            <span className="inline-flex size-10 items-center justify-center rounded-lg bg-brand-50 text-brand-800">
              <Icon className="size-5" />
            </span>
            <span className="min-w-0">
              <span className="block font-semibold text-ink">{label}</span>
              <span className="block text-sm text-muted">{hint}</span>
            </span>
          </Link>
        ))}
      </div>
    </SuperAdminPage>
  );
}

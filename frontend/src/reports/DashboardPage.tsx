/*
 * Draws the landing page: a greeting, a period toolbar and the milk figures of the chosen range.
 * The page reduces the preset and the custom dates to one range and hands it, with the tenant id,
 * to the dairy or the plant body. Each body runs its own query, keyed by range and tenant, so a
 * change in the toolbar leads to new figures without further wiring. Without a tenant id the
 * queries stay off and the loading state remains.
 */
import { lazy, Suspense, useId, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAuthStore } from '../data/authStore';
import { useSettingsStore } from '../data/settingsStore';
import { useIsPhoneWidth } from '../data/viewport';
import { seedDairyModulesIntoLocalDbFromRest } from '../records/seeding';
import { CustomRangeDialog } from '../ui/CustomRangeDialog';
import { DatePicker } from '../ui/DatePicker';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { useTranslation } from '../ui/i18n';
import { formatDateText } from '../../../core/entryText';
import { resolveDisplayName } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { isDairyTenant, isDairyUser } from '../../../core/roles';
import { loadDairySummary } from './dairySummary';
import { DASHBOARD_TODAY, greetingForHour, PERIOD_PRESETS, periodRange, prefetchDayRegisterRange, type DateRange, type PeriodPresetKey } from './dashboardPeriods';
import { DashboardSkeleton } from './DashboardSkeleton';
import { computeLocalCollectionDashboard } from './localCollectionDashboard';
import { PlantDashboardSectionLazy } from './PlantDashboardSectionLazy';

export { DashboardSkeleton };

/** Where every tenant user lands: the chosen range's milk, for a dairy or for a plant. */

export const DASHBOARD_STALE_MS = 60_000;

// The dairy body brings the chart library, so the greeting and the toolbar show before it arrives.
const DairyDashboardBody = lazy(() => import('./DairyDashboardBody').then((module) => ({ default: module.DairyDashboardBody })));
/**
 * Imports the same module as the lazy component, so it is loaded once and shared. Called from the
 * query, it starts the download before the body is first rendered, which lazy alone would wait
 * for.
 */
const loadDairyBodyModule = () => import('./DairyDashboardBody');

/**
 * JavaScript reads a date-time without an offset as local time but a bare date as UTC midnight,
 * which is still the day before in zones west of Greenwich. "2025-03-05" gives "05 Mar".
 */
export const dashboardDateTick = (date: string) => formatDateText(`${date}T00:00:00`, 'dd MMM', date);

interface GreetingUser {
  name?: unknown;
  tenant?: { name?: unknown } | null;
}

/** The owner's name from the settings, else the user's own, else the business's. */
export function greetingName(settings: { owner_name?: unknown; branch_name?: unknown }, user: GreetingUser | null): string {
  // The fallback to an empty string comes before String(), since a null would otherwise become the
  // word "null" and be greeted as a name.
  const owner = String(settings.owner_name ?? '').trim();
  if (owner !== '') return owner;
  const own = String(user?.name ?? '').trim();
  if (own !== '') return own;
  return resolveDisplayName(settings.branch_name, user?.tenant?.name, 'there');
}

function DairyBody({ range, tenantId }: { range: DateRange; tenantId: number | null }) {
  // Network mode "always" lets the query run while the browser is offline, where the library would
  // otherwise pause it.
  const query = useQuery({
    queryKey: ['dashboard-dairy-summary', range.from, range.to, tenantId],
    queryFn: async () => {
      // The cast holds because "enabled" keeps the query from running on its own while the tenant
      // id is null.
      const id = tenantId as number;
      // The four jobs run side by side and the summary is returned once all are done. A failed
      // seeding or module load is swallowed and leaves the figures standing; a failed summary or
      // prefetch fails the query.
      const [summary] = await Promise.all([
        loadDairySummary(range.from, range.to, id),
        seedDairyModulesIntoLocalDbFromRest(id).catch(() => undefined),
        prefetchDayRegisterRange(range.from, range.to),
        // Fetched beside the figures, so the body draws as soon as they are in.
        loadDairyBodyModule().catch(() => undefined),
      ]);
      return summary;
    },
    enabled: tenantId !== null,
    staleTime: DASHBOARD_STALE_MS,
    networkMode: 'always',
  });
  // Serves both waits, the one for the figures and the one for the body's module, so the layout
  // does not jump between them.
  const skeleton = <DashboardSkeleton cards={3} chartHeight={220} />;
  if (!query.data) return skeleton;
  return (
    <Suspense fallback={skeleton}>
      <DairyDashboardBody data={query.data} dateTickFmt={dashboardDateTick} empty={isDairySummaryEmpty(query.data)} />
    </Suspense>
  );
}

/** Nothing bought, sold, in stock or brought forward: the dairy body shows its empty card. */
export function isDairySummaryEmpty(data: { purchased_litres: number; sold_litres: number; remaining_litres?: number; opening_litres?: number }): boolean {
  // Missing stock or opening counts as 0. With no trade but 5 litres brought forward the range is
  // not empty, and negative stock also counts as something to show.
  return data.purchased_litres === 0 && data.sold_litres === 0 && (data.remaining_litres ?? 0) === 0 && (data.opening_litres ?? 0) === 0;
}

function PlantBody({ range, tenantId }: { range: DateRange; tenantId: number | null }) {
  const query = useQuery({
    queryKey: ['dashboard-local', range.from, range.to, tenantId],
    queryFn: async () => {
      // Awaited before the computing and not run beside it, so the figures are worked out only
      // once the prefetch has finished.
      await prefetchDayRegisterRange(range.from, range.to);
      return computeLocalCollectionDashboard(range.from, range.to, tenantId as number);
    },
    enabled: tenantId !== null,
    staleTime: DASHBOARD_STALE_MS,
    networkMode: 'always',
  });
  // Until data arrives, summary and charts are undefined, and the section has to go by the loading
  // flag.
  return <PlantDashboardSectionLazy summary={query.data?.summary} charts={query.data?.charts} loading={!query.data} />;
}

export function DashboardPage() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const settings = useSettingsStore((s) => s.settings);
  const phone = useIsPhoneWidth();
  // Null when the user has no positive tenant id, which is what switches both queries off.
  const tenantId = positiveServerId(user?.tenant_id ?? null);
  const [preset, setPreset] = useState<PeriodPresetKey>('today');
  // Starts as today to today, so a first change from Today to Custom keeps the same dates. It is
  // held apart from the preset and survives a visit to another period.
  const [custom, setCustom] = useState<DateRange>({ from: DASHBOARD_TODAY, to: DASHBOARD_TODAY });
  // May be reset during render below. React then renders again at once with false, so the
  // condition does not hold a second time.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Ties each date field to its hidden label, which names it for screen readers.
  const fromLabelId = useId();
  const toLabelId = useId();
  const range = periodRange(preset, custom);
  // Either the tenant or the user is enough to choose the dairy body; everyone else gets the plant
  // body.
  const dairy = isDairyTenant(user?.tenant, user) || isDairyUser(user);
  const name = greetingName(settings, user);
  // The sheet belongs to phone width: it closes, and stays closed, when the window grows.
  if (dialogOpen && !phone) setDialogOpen(false);

  const choosePreset = (key: string) => {
    const next = key as PeriodPresetKey;
    setPreset(next);
    // The preset has already changed here, so closing the sheet without applying leaves Custom
    // chosen with its earlier dates.
    if (next === 'custom' && phone) setDialogOpen(true);
  };

  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-4 px-4 py-5 sm:px-6">
      <h1 className="sr-only">{t('Dashboard')}</h1>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="min-w-0 text-title text-ink">
          <strong>{t('👋 Hi {{name}},', { name })}</strong> {t(greetingForHour())}!
        </p>
        <div className="flex min-w-0 max-w-full flex-wrap items-center gap-2">
          <SegmentedTabs items={PERIOD_PRESETS} value={preset} onChange={choosePreset} aria-label={t('Period')} className="max-w-full" />
          {preset === 'custom' && !phone && (
            <div className="flex items-center gap-2">
              <span id={fromLabelId} className="sr-only">
                {t('From date')}
              </span>
              <span id={toLabelId} className="sr-only">
                {t('To date')}
              </span>
              {/* Clear leaves the range as it was: figures without an end would be of every day or of none. */}
              <DatePicker
                value={custom.from}
                onChange={(from) => from && setCustom((c) => ({ ...c, from }))}
                max={custom.to}
                displayFormat="dd MMM yyyy"
                toolbarStyle
                aria-labelledby={fromLabelId}
              />
              <span className="text-label text-ink-soft">{t('to')}</span>
              <DatePicker
                value={custom.to}
                onChange={(to) => to && setCustom((c) => ({ ...c, to }))}
                min={custom.from}
                max={DASHBOARD_TODAY}
                displayFormat="dd MMM yyyy"
                toolbarStyle
                aria-labelledby={toLabelId}
              />
            </div>
          )}
        </div>
      </div>
      {dairy ? <DairyBody range={range} tenantId={tenantId} /> : <PlantBody range={range} tenantId={tenantId} />}
      <CustomRangeDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        from={custom.from}
        to={custom.to}
        max={DASHBOARD_TODAY}
        title={t('Custom range')}
        onApply={(from, to) => {
          // Both ends change in one update, so no query runs for a new start with an old end. The
          // toolbar fields change one end at a time and bound each other through min and max
          // instead.
          setCustom({ from, to });
          setDialogOpen(false);
        }}
      />
    </div>
  );
}

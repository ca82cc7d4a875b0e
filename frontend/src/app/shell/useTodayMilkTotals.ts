import { useQuery } from '@tanstack/react-query';
import { useAuthStore } from '../../data/authStore';
import { computeLocalCollectionDashboard } from '../../reports/localCollectionDashboard';
import { todayBusinessDate } from '../../../../core/businessDate';

/** How long today's figures count as fresh; the dashboard's invalidation refreshes them sooner. */
export const LIVE_STALE_MS = 15_000;

export interface TodayMilkTotals {
  totalL: number;
  cowL: number;
  bufL: number;
}

/**
 * Today's litres from the device. Today is the business date in India, where the entries are
 * dated, so a device set to another zone still shows the right day after midnight there.
 */
export function useTodayMilkTotals(): TodayMilkTotals {
  const tenantId = useAuthStore((s) => s.user?.tenant_id ?? null);
  const today = todayBusinessDate();
  const { data } = useQuery({
    queryKey: ['dashboard-local', today, today, tenantId],
    enabled: tenantId != null,
    staleTime: LIVE_STALE_MS,
    networkMode: 'always',
    queryFn: () => computeLocalCollectionDashboard(today, today, tenantId as number),
  });
  const summary = data?.summary;
  return { totalL: summary?.total_milk ?? 0, cowL: summary?.cow_milk?.litres ?? 0, bufL: summary?.buffalo_milk?.litres ?? 0 };
}

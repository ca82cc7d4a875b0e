import { StatCard } from '../ui/StatCard';
import { StatCardsSkeleton, statCardsGridClass } from '../ui/Skeletons';
import { STAT_ICON_COLORS } from '../ui/figureColors';
import { useTranslation } from '../ui/i18n';
import { formatLitres } from '../../../core/format';
import type { CollectionDashboardSummary } from './localCollectionDashboard';

/**
 * The plant tenants' dashboard section, loaded on its first use. For now it shows the collected
 * litres of the range; the dashboard's charts come with the dashboard screen.
 */

export interface PlantDashboardSectionProps {
  summary: CollectionDashboardSummary | null | undefined;
  /** The dashboard's chart series; this section does not draw them yet. */
  charts?: unknown;
  loading: boolean;
}

export function PlantDashboardSection({ summary, loading }: PlantDashboardSectionProps) {
  const { t } = useTranslation();
  if (loading || !summary) return <StatCardsSkeleton count={3} />;
  return (
    <div className={`grid gap-3 ${statCardsGridClass(3)}`}>
      <StatCard label={t('Total Milk')} value={formatLitres(summary.total_milk)} iconCls={STAT_ICON_COLORS.slot1} />
      <StatCard label={t('Cow')} value={formatLitres(summary.cow_milk.litres)} iconCls={STAT_ICON_COLORS.slot2} />
      <StatCard label={t('Buffalo')} value={formatLitres(summary.buffalo_milk.litres)} iconCls={STAT_ICON_COLORS.slot3} />
    </div>
  );
}

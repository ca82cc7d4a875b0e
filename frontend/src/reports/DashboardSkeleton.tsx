import { ChartCardSkeleton, SkeletonBlock, StatCardsSkeleton } from '../ui/Skeletons';

/** The dashboard's shape while figures or the plant section's module are on their way. */
export function DashboardSkeleton({ cards = 4, chartHeight = 240 }: { cards?: number; chartHeight?: number }) {
  return (
    <div className="space-y-4" aria-busy="true">
      <StatCardsSkeleton count={4} />
      <div className={`grid gap-4 ${cards === 3 ? 'lg:grid-cols-3' : 'lg:grid-cols-2'}`}>
        {Array.from({ length: cards }, (_, i) => (
          <SkeletonBlock key={i} className="h-56 rounded-card" />
        ))}
      </div>
      <ChartCardSkeleton height={chartHeight} />
    </div>
  );
}

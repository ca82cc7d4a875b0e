import { lazy, Suspense } from 'react';
import { DashboardSkeleton } from './DashboardSkeleton';
import type { PlantDashboardSectionProps } from './PlantDashboardSection';

// Fetched the first time a plant tenant's dashboard shows; dairy tenants never load it.
const PlantDashboardSection = lazy(() => import('./PlantDashboardSection').then((module) => ({ default: module.PlantDashboardSection })));

export function PlantDashboardSectionLazy(props: PlantDashboardSectionProps) {
  return (
    <Suspense fallback={<DashboardSkeleton />}>
      <PlantDashboardSection {...props} />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';
import { StatCardsSkeleton } from '../ui/Skeletons';
import type { PlantDashboardSectionProps } from './PlantDashboardSection';

// Fetched the first time a plant tenant's dashboard shows; dairy tenants never load it.
const PlantDashboardSection = lazy(() => import('./PlantDashboardSection').then((module) => ({ default: module.PlantDashboardSection })));

export function PlantDashboardSectionLazy(props: PlantDashboardSectionProps) {
  return (
    <Suspense fallback={<StatCardsSkeleton count={3} />}>
      <PlantDashboardSection {...props} />
    </Suspense>
  );
}

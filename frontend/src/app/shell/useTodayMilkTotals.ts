import { useEffect, useState } from 'react';
import { useAuthStore } from '../../data/authStore';
import { watchLocalRead } from '../../data/localWatch';
import { computeLocalCollectionDashboard } from '../../reports/localCollectionDashboard';
import { todayBusinessDate } from '../../../../core/businessDate';
import { positiveServerId } from '../../../../core/ids';

export interface TodayMilkTotals {
  totalL: number;
  cowL: number;
  bufL: number;
}

const NO_MILK: TodayMilkTotals = { totalL: 0, cowL: 0, bufL: 0 };

/**
 * Today's litres from the device, worked out again whenever the day's entries change. Today is
 * the business date in India, where the entries are dated, so a device set to another zone still
 * shows the right day after midnight there.
 */
export function useTodayMilkTotals(): TodayMilkTotals {
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id ?? null));
  const today = todayBusinessDate();
  const [held, setHeld] = useState<{ key: string; totals: TodayMilkTotals } | null>(null);
  const key = `${tenantId}|${today}`;
  useEffect(() => {
    if (tenantId === null) return undefined;
    return watchLocalRead(
      () => computeLocalCollectionDashboard(today, today, tenantId),
      ({ summary }) => setHeld({ key, totals: { totalL: summary.total_milk ?? 0, cowL: summary.cow_milk?.litres ?? 0, bufL: summary.buffalo_milk?.litres ?? 0 } }),
    );
  }, [tenantId, today, key]);
  return held?.key === key ? held.totals : NO_MILK;
}

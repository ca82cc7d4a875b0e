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

/** How often an idle header looks whether the business date has moved on. */
const DAY_CHECK_MS = 60_000;

/**
 * Today's litres from the device, worked out again whenever the day's entries change or the day
 * itself does. Today is the business date in India, where the entries are dated, so a device set
 * to another zone still shows the right day after midnight there.
 */
export function useTodayMilkTotals(): TodayMilkTotals {
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id ?? null));
  const today = todayBusinessDate();
  const [held, setHeld] = useState<{ key: string; totals: TodayMilkTotals } | null>(null);
  const key = `${tenantId}|${today}`;
  // Nothing may redraw the header overnight (an offline counter left open): without this the
  // chip would keep watching yesterday's entries through the morning shift.
  const [, setDayMoved] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (todayBusinessDate() !== today) setDayMoved((n) => n + 1);
    }, DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, [today]);
  useEffect(() => {
    if (tenantId === null) return undefined;
    return watchLocalRead(
      () => computeLocalCollectionDashboard(today, today, tenantId),
      ({ summary }) => setHeld({ key, totals: { totalL: summary.total_milk ?? 0, cowL: summary.cow_milk?.litres ?? 0, bufL: summary.buffalo_milk?.litres ?? 0 } }),
    );
  }, [tenantId, today, key]);
  return held?.key === key ? held.totals : NO_MILK;
}

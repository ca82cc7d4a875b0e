import { useEffect } from 'react';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { queryClient } from '../data/queryClient';
import { isDesktopApp } from '../data/runtime';
import { buildOfflineDayRegister, mirrorDayRegisterEntries, seedDayRegisterFromRest, type DayRegister } from '../records/dayRegister';
import { toDayRegisterRestShape, type DayRegisterRestShape } from '../records/milkEntryRows';

/** The screen's register: the server's entries mirrored first when it can be reached, then built from the device. */

export type ScreenDayRegister = DayRegisterRestShape<DayRegister>;

export const DAY_REGISTER_QUERY_ROOT = 'day-register';
export const DESKTOP_REFRESH_DELAY_MS = 400;

export function dayRegisterQueryKey(date: string, tenantId: number | null): readonly unknown[] {
  return [DAY_REGISTER_QUERY_ROOT, date, tenantId];
}

export async function loadDayRegister(date: string, tenantId: number | null): Promise<ScreenDayRegister> {
  if (typeof tenantId === 'number' && Number.isFinite(tenantId)) await seedDayRegisterFromRest(date, tenantId);
  return toDayRegisterRestShape(date, await buildOfflineDayRegister(date, tenantId));
}

const numberOrZero = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The reply's register in the mirror's form: its blocks and the summary of its totals. */
export function mirrorShapeOf(data: Record<string, unknown>) {
  const block = (value: unknown) => (isRecord(value) ? value : {});
  const morning = block(data.morning);
  const evening = block(data.evening);
  const totals = block(data.totals);
  return {
    morning,
    evening,
    summary: {
      total_litres: numberOrZero(totals.litres),
      total_amount: numberOrZero(totals.amount),
      total_suppliers: numberOrZero(totals.suppliers),
      morning_litres: numberOrZero(morning.total_litres),
      evening_litres: numberOrZero(evening.total_litres),
    },
  };
}

/**
 * In the desktop application, a date or tenant that stays 400 ms asks the server again and
 * rebuilds the register; a reply for a date or tenant left behind is dropped. Failures are silent.
 */
export function useDesktopDayRegisterRefresh(date: string, tenantId: number | null): void {
  const online = useOnlineStatus();
  useEffect(() => {
    if (!isDesktopApp() || tenantId === null || !online) return;
    let current = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const body: unknown = (await apiClient.get('/day-register', { params: { date } })).data;
          if (!current) return;
          if (isRecord(body) && isRecord(body.data)) await mirrorDayRegisterEntries(mirrorShapeOf(body.data), tenantId);
          if (!current) return;
          await queryClient.invalidateQueries({ queryKey: [DAY_REGISTER_QUERY_ROOT] });
        } catch {
          // The local register stays as it is.
        }
      })();
    }, DESKTOP_REFRESH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [date, tenantId, online]);
}

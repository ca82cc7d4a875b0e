import { useEffect } from 'react';
import { isRecord } from '../../../core/isRecord';
import { apiClient } from '../data/apiClient';
import { useOnlineStatus } from '../data/onlineStatus';
import { queryClient } from '../data/queryClient';
import { rowsBeforeRequest } from '../data/rowsBeforeRequest';
import { localDb } from '../data/localDb';
import { isDesktopApp } from '../data/runtime';
import { buildOfflineDayRegister, dayRegisterFromServer, seedDayRegisterFromRest, storeServerDayRegister, type DayRegister } from '../records/dayRegister';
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
          const before = await rowsBeforeRequest(localDb.milkEntries);
          const body: unknown = (await apiClient.get('/day-register', { params: { date } })).data;
          if (!current) return;
          if (isRecord(body) && isRecord(body.data)) await storeServerDayRegister(date, dayRegisterFromServer(body.data), tenantId, before);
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

/*
 * Renders the hook for today's milk totals over the real local database and checks that it follows
 * the data without being told. The signed-in user in the auth store decides the tenant, so each
 * test starts with that user set and the entries table cleared. One test changes entries during a
 * single day; the other moves a faked clock past midnight in India.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayBusinessDate } from '../../../../core/businessDate';
import { useAuthStore, type SessionUser } from '../../data/authStore';
import { localDb, type MilkEntryRow } from '../../data/localDb';
import { useTodayMilkTotals } from './useTodayMilkTotals';

const T = 4;

function entry(fields: Partial<MilkEntryRow>): MilkEntryRow {
  // A live cow entry of one litre for today, with the given fields laid over it. The date is read
  // at call time, and the random id keeps rows apart.
  return { local_id: `e-${Math.random()}`, tenant_id: T, sync_status: 'pending', operation: 'create', date: todayBusinessDate(), milk_type: 'cow', litres: 1, ...fields };
}

describe("the header's milk of today", () => {
  beforeEach(async () => {
    await localDb.milkEntries.clear();
    useAuthStore.setState({ user: { id: 1, name: 'Owner', email: null, phone: null, role: 'dairy', tenant_id: T, tenant: null } as SessionUser });
  });

  afterEach(() => {
    useAuthStore.setState({ user: null });
  });

  it("follows every write to today's entries, counting only the tenant's live ones of today", async () => {
    await localDb.milkEntries.add(entry({ litres: 10 }));
    const client = new QueryClient();
    const { result } = renderHook(() => useTodayMilkTotals(), { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
    await waitFor(() => expect(result.current).toEqual({ totalL: 10, cowL: 10, bufL: 0 }));

    // A counter save is a plain local write: nobody tells the header.
    await localDb.milkEntries.bulkAdd([
      entry({ litres: 4.5, milk_type: 'buffalo' }),
      entry({ litres: 100, tenant_id: T + 1 }),
      entry({ litres: 100, date: '2020-01-01' }),
      entry({ litres: 100, operation: 'delete' }),
    ]);
    // 10 cow litres and 4.5 buffalo litres make 14.5. The three rows of 100 litres belong to
    // another tenant, another day or a deletion, so any one that slipped through would show at
    // once.
    await waitFor(() => expect(result.current).toEqual({ totalL: 14.5, cowL: 10, bufL: 4.5 }));

    await localDb.milkEntries.where('milk_type').equals('buffalo').delete();
    await waitFor(() => expect(result.current.totalL).toBe(10));
  });

  it('moves on to the new day after midnight on a screen left idle', async () => {
    // Only the clock and intervals are faked. Other timers stay real, so work that waits on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      // 23:58 in India on 14 March.
      vi.setSystemTime(new Date('2026-03-14T18:28:00Z'));
      await localDb.milkEntries.add(entry({ date: '2026-03-14', litres: 30 }));
      const client = new QueryClient();
      const { result } = renderHook(() => useTodayMilkTotals(), { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
      await vi.waitFor(() => expect(result.current.totalL).toBe(30));

      // Nothing redraws the header; the morning shift's first delivery is saved at 06:00.
      vi.advanceTimersByTime(6 * 3_600_000 + 2 * 60_000);
      // The clock now stands at 06:00 on 15 March in India, and the interval has fired on the way.
      // The 30 litres of the day before must be gone from the totals, not added to these 6.
      await localDb.milkEntries.add(entry({ date: '2026-03-15', litres: 6, milk_type: 'buffalo' }));
      await vi.waitFor(() => expect(result.current).toEqual({ totalL: 6, cowL: 0, bufL: 6 }));
    } finally {
      // Done in finally so that a failed expectation does not leave the faked clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

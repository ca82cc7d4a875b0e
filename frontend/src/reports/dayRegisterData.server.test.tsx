import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../data/apiClient';
import { startServerSession, type ServerSession } from '../testServerSession';
import { DESKTOP_REFRESH_DELAY_MS, useDesktopDayRegisterRefresh } from './dayRegisterData';

let session: ServerSession;
let tenantId = 0;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
});

afterAll(async () => {
  await session.stop();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as Window & { desktopApi?: unknown }).desktopApi;
});

function registerReads(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls.filter((call) => call[0] === '/day-register').map((call) => (call[1] as { params?: { date?: string } }).params?.date);
}

describe('the desktop refresh of the day register', () => {
  it('asks the server once, for the date that stays 400 ms, however quickly the dates change', async () => {
    (window as Window & { desktopApi?: unknown }).desktopApi = {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const get = vi.spyOn(apiClient, 'get');
    const { rerender } = renderHook(({ date }) => useDesktopDayRegisterRefresh(date, tenantId), { initialProps: { date: '2026-07-03' } });
    for (const date of ['2026-07-04', '2026-07-05']) {
      await act(() => vi.advanceTimersByTimeAsync(150));
      rerender({ date });
    }
    await act(() => vi.advanceTimersByTimeAsync(DESKTOP_REFRESH_DELAY_MS - 1));
    expect(registerReads(get)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(registerReads(get)).toEqual(['2026-07-05']);
  });

  it('asks nothing outside the desktop application', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const get = vi.spyOn(apiClient, 'get');
    renderHook(() => useDesktopDayRegisterRefresh('2026-07-05', tenantId));
    await act(() => vi.advanceTimersByTimeAsync(DESKTOP_REFRESH_DELAY_MS * 2));
    expect(registerReads(get)).toEqual([]);
  });
});

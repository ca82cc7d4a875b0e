/*
 * Runs the day register's loading and its desktop refresh against a test server and the device's
 * local database, and checks that deleted entries stay gone. A hook on the server can run a
 * callback after the day has been read but before the answer leaves, which lets a test place a
 * deletion exactly in that gap. The refresh tests use fake timers to count requests. Server
 * session and tenant are shared, so each loading case works with its own date and supplier code.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { naturalKeyOf } from '../../../server/records/kindRules';
import { deleteTenantRecord, insertTenantRecord, readLiveRecord } from '../../../server/records/recordStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { runSync } from '../data/syncRun';
import { queryClient } from '../data/queryClient';
import { buildOfflineDayRegister } from '../records/dayRegister';
import { deleteMilkEntryOffline } from '../records/milkEntryRepository';
import { toDayRegisterRestShape } from '../records/milkEntryRows';
import { startServerSession, type ServerSession } from '../testServerSession';
import { DESKTOP_REFRESH_DELAY_MS, loadDayRegister, useDesktopDayRegisterRefresh } from './dayRegisterData';

let session: ServerSession;
/**
 * Filled in beforeAll. The tests and the functions in the case table read it when they run, not
 * when the table is built.
 */
let tenantId = 0;
/** Runs once while the next "/day-register" answer is on its way, after the server has read the day. */
let whileAnswerIsOut: (() => Promise<void>) | null = null;

beforeAll(async () => {
  // The hook is added before the server listens, because Fastify accepts no new hooks once it has
  // started.
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onSend', async (request) => {
        if (!whileAnswerIsOut || request.url.split('?')[0] !== '/api/day-register') return;
        const run = whileAnswerIsOut;
        // Cleared before the callback runs, so a register request made during the callback cannot
        // start it again. The tests later check for null to prove that it ran.
        whileAnswerIsOut = null;
        // The answer is held back until the callback has finished, so its changes are complete
        // before the client gets the older data.
        await run();
      });
    },
  });
  tenantId = session.fixture.tenantId;
});

afterAll(async () => {
  await session.stop();
});

afterEach(() => {
  // A test that fails before its request would otherwise leave its callback to the next one.
  whileAnswerIsOut = null;
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The property marks the desktop application, so leaving it would switch the refresh on in later
  // tests.
  delete (window as Window & { desktopApi?: unknown }).desktopApi;
});

/**
 * Returns the dates asked for, in order, and ignores requests to other paths made through the same
 * client.
 */
function registerReads(spy: { mock: { calls: unknown[][] } }): unknown[] {
  return spy.mock.calls.filter((call) => call[0] === '/day-register').map((call) => (call[1] as { params?: { date?: string } }).params?.date);
}

describe('the desktop refresh of the day register', () => {
  it('asks the server once, for the date that stays 400 ms, however quickly the dates change', async () => {
    // An empty object is enough for the hook to take the page for the desktop application.
    (window as Window & { desktopApi?: unknown }).desktopApi = {};
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const get = vi.spyOn(apiClient, 'get');
    const { rerender } = renderHook(({ date }) => useDesktopDayRegisterRefresh(date, tenantId), { initialProps: { date: '2026-07-03' } });
    // The date changes after 150 ms and again after 300 ms, and each change has to start the wait
    // anew. Had the first wait gone on, it would have ended 100 ms after the last change.
    for (const date of ['2026-07-04', '2026-07-05']) {
      await act(() => vi.advanceTimersByTimeAsync(150));
      rerender({ date });
    }
    // One millisecond short of the delay nothing may have been asked; the next millisecond brings
    // the single request, for the last date.
    await act(() => vi.advanceTimersByTimeAsync(DESKTOP_REFRESH_DELAY_MS - 1));
    expect(registerReads(get)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(registerReads(get)).toEqual(['2026-07-05']);
  });

  it('asks nothing outside the desktop application', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const get = vi.spyOn(apiClient, 'get');
    renderHook(() => useDesktopDayRegisterRefresh('2026-07-05', tenantId));
    // Twice the delay, so a request that was merely late would still be noticed.
    await act(() => vi.advanceTimersByTimeAsync(DESKTOP_REFRESH_DELAY_MS * 2));
    expect(registerReads(get)).toEqual([]);
  });
});

describe('loading the day register', () => {
  // Writes straight into the server's store, past the client, so the device knows nothing of the
  // record until it loads the day or syncs.
  const serverRecord = (modelType: string, data: Record<string, unknown>) =>
    insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey: naturalKeyOf(modelType, data), now: new Date().toISOString() });

  it('keeps an entry deleted while the server\'s answer was on its way out of the register', async () => {
    const date = '2026-07-06';
    const supplier = await serverRecord('supplier', { name: 'Ravi', supplier_code: 'S101' });
    const kept = await serverRecord('milk_entry', { date, shift: 'morning', litres: 5, amount: 200, supplier_id: supplier.id, milk_type: 'cow' });
    const removed = await serverRecord('milk_entry', { date, shift: 'evening', litres: 7, amount: 280, supplier_id: supplier.id, milk_type: 'cow' });
    // Puts both entries on the device first, so that the deletion below has a local row to remove.
    await loadDayRegister(date, tenantId);
    // The server has read the day by then, so its answer still lists the entry that the device is
    // deleting.
    whileAnswerIsOut = () => deleteMilkEntryOffline(removed.id);
    const register = await loadDayRegister(date, tenantId);
    // Without this check the test could pass although the deletion never overlapped with an
    // answer.
    expect(whileAnswerIsOut).toBeNull();
    expect([...register.morning.entries, ...register.evening.entries].map((e) => e.id)).toEqual([kept.id]);
    expect(register.totals.litres).toBe(5);
    // Compares the whole table and not just this date, which works because no earlier test here
    // stores milk entries. A new test placed before this one could break it.
    expect((await localDb.milkEntries.toArray()).map((row) => row.server_id)).toEqual([kept.id]);
  });

  it('keeps an entry deleted on another device, and pulled here while the answer was on its way, out of the register', async () => {
    const date = '2026-07-07';
    const supplier = await serverRecord('supplier', { name: 'Sita', supplier_code: 'S102' });
    const kept = await serverRecord('milk_entry', { date, shift: 'morning', litres: 4, amount: 160, supplier_id: supplier.id, milk_type: 'cow' });
    const removed = await serverRecord('milk_entry', { date, shift: 'evening', litres: 6, amount: 240, supplier_id: supplier.id, milk_type: 'cow' });
    await loadDayRegister(date, tenantId);
    // Syncs before the deletion, so that the sync inside the callback has the deletion to bring.
    await runSync(true);
    whileAnswerIsOut = async () => {
      const live = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_entry', removed.id);
      if (live) await deleteTenantRecord(session.server.ctx.db, live, new Date().toISOString());
      // The device learns of the deletion while the older answer, which still holds the entry,
      // waits to be sent.
      await runSync(true);
    };
    const register = await loadDayRegister(date, tenantId);
    expect(whileAnswerIsOut).toBeNull();
    expect([...register.morning.entries, ...register.evening.entries].map((e) => e.id)).toEqual([kept.id]);
    // Looks in the table itself, since a register that merely hid the entry would pass the check
    // above.
    expect((await localDb.milkEntries.where('server_id').equals(removed.id).count())).toBe(0);
  });

  // Here the deletion comes before the request and no sync follows it. The server's answer just
  // lacks the entry, and the read itself must notice that and drop the local row.
  it.each([
    ['opening the register', '2026-07-08', (date: string) => loadDayRegister(date, tenantId)],
    [
      "the desktop application's refresh",
      '2026-07-09',
      async (date: string) => {
        (window as Window & { desktopApi?: unknown }).desktopApi = {};
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
        renderHook(() => useDesktopDayRegisterRefresh(date, tenantId));
        await act(() => vi.advanceTimersByTimeAsync(DESKTOP_REFRESH_DELAY_MS));
        // The fake timers are needed only to pass the delay; the request and the storing that
        // follow take real time.
        vi.useRealTimers();
        // The refresh returns nothing to wait for, so the invalidated queries serve as the sign
        // that it is done.
        await vi.waitFor(() => expect(invalidated).toHaveBeenCalled());
        // Builds the register from the device's data without another load, so the result shows
        // what the refresh left behind.
        return toDayRegisterRestShape(date, await buildOfflineDayRegister(date, tenantId));
      },
    ],
  ])('drops an entry deleted on another device since the last pull after %s', async (_case, date, read) => {
    // The last two digits of the date make the codes S108 and S109, distinct from S101 and S102
    // above.
    const supplier = await serverRecord('supplier', { name: `Mohan ${date}`, supplier_code: `S1${date.slice(-2)}` });
    const kept = await serverRecord('milk_entry', { date, shift: 'morning', litres: 3, amount: 120, supplier_id: supplier.id, milk_type: 'cow' });
    const removed = await serverRecord('milk_entry', { date, shift: 'evening', litres: 8, amount: 320, supplier_id: supplier.id, milk_type: 'buffalo' });
    await loadDayRegister(date, tenantId);
    const live = await readLiveRecord(session.server.ctx.db, tenantId, 'milk_entry', removed.id);
    if (live) await deleteTenantRecord(session.server.ctx.db, live, new Date().toISOString());

    const register = await read(date);
    expect([...register.morning.entries, ...register.evening.entries].map((e) => e.id)).toEqual([kept.id]);
    // Before the deletion the day held 3 + 8 = 11 litres and 120 + 320 = 440, so the totals must
    // have been worked out again.
    expect(register.totals).toMatchObject({ litres: 3, amount: 120 });
    expect(await localDb.milkEntries.where('server_id').equals(removed.id).count()).toBe(0);
  });
});

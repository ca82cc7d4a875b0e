/*
 * Checks the dairy summary of a date range against a running server, against the device's own
 * computation and against servers that stay silent or answer without data. Four seeded entries,
 * two just before the range and two inside it, give the figures that both sides must reach.
 * Request counters on the server and a spy on the client show whether the network was used at all.
 * Local tables, counters and backoff are reset before each test, so a test fills the cache or the
 * entries itself when it needs them.
 */
import net from 'node:net';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { naturalKeyOf } from '../../../server/records/kindRules';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { resetRestBackoff } from '../data/restBackoff';
import { setSyncRunner } from '../data/syncSchedule';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { computeLocalDairySummary, loadDairySummary } from './dairySummary';
import { prefetchDayRegisterRange } from './dashboardPeriods';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

let session: ServerSession;
let tenantId: number;
/**
 * Counted by the server's request hook and zeroed before each test, so a test can prove that no
 * request was sent.
 */
let summaryRequests = 0;
let rangeRequests = 0;
const FROM = '2026-07-06';
const TO = '2026-07-31';

function serverRecord(modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey: naturalKeyOf(modelType, data), now: new Date().toISOString() });
}

function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/** A loopback listener that takes connections and never answers them. */
async function silentListener(): Promise<{ base: string; close: () => Promise<void> }> {
  // Open sockets are remembered because closing a listener waits for its connections to end; a
  // client left hanging would keep close from finishing.
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => sockets.add(socket));
  // Port 0 lets the system pick a free port, which is read back from the listener afterwards.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const { port } = listener.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => listener.close(() => resolve()));
    },
  };
}

beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request) => {
        // The start of the URL is compared because it also carries the query string with the
        // dates.
        if (request.url.startsWith('/api/dashboard/dairy-summary')) summaryRequests += 1;
        if (request.url.startsWith('/api/milk-entries/day-register-range')) rangeRequests += 1;
      });
    },
  });
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  const supplier = await serverRecord('supplier', { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow' });
  const entry = (date: string, shift: string, litres: number, amount: number) =>
    serverRecord('milk_entry', { tenant_id: tenantId, supplier_id: supplier.id, date, shift, litres, amount, milk_type: 'cow', fat: 4, clr: 27 });
  // Both entries of 5 July lie one day before the range: 10 + 4.125 = 14.125 L is the opening and
  // also the previous day's purchase.
  await entry('2026-07-05', 'morning', 10, 400);
  await entry('2026-07-05', 'evening', 4.125, 212.52);
  // Inside the range are 12 + 8 = 20 L for 504 + 360 = 864, a rate of 43.2. With the opening,
  // 34.125 L remain.
  await entry('2026-07-15', 'morning', 12, 504);
  await entry('2026-07-25', 'evening', 8, 360);
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  for (const table of localDb.tables) await table.clear();
  summaryRequests = 0;
  rangeRequests = 0;
  // A request that timed out in one test makes later calls skip the server for a while; the reset
  // keeps that from spilling over.
  resetRestBackoff();
  setOnline(true);
  session.pointClient();
});

afterEach(() => {
  // Restored here and not in the test body, so that a failed expectation cannot leave the fake
  // clock running for the next test.
  vi.useRealTimers();
  setOnline(true);
});

const LEDGER_FIGURES = {
  purchased_litres: 20,
  purchased_amount: 864,
  opening_litres: 14.125,
  remaining_litres: 34.125,
  previous_day_purchased_litres: 14.125,
  avg_purchase_rate: 43.2,
  purchase_suppliers: 1,
};

describe('the dairy summary of a range', () => {
  it("answers the server's summary, stores it under the range, and the device computes the same from its copy", async () => {
    const summary = await loadDairySummary(FROM, TO, tenantId);
    expect(summary).toMatchObject(LEDGER_FIGURES);
    // The cache key is the tenant together with both dates joined by two dots, so another range
    // has its own row.
    const row = await localDb.dairySummaryCache.get([tenantId, '2026-07-06..2026-07-31']);
    expect(row?.summary).toMatchObject(LEDGER_FIGURES);

    await seedSuppliersIntoLocalDbFromRest();
    // The prefetch starts on 1 July, before the range, to bring in the entries of 5 July. Without
    // them the device's opening would be 0 and the comparison below would fail.
    await prefetchDayRegisterRange('2026-07-01', TO);
    expect(await localDb.milkEntries.count()).toBe(4);
    expect(await computeLocalDairySummary(FROM, TO, tenantId)).toEqual(summary);
  });

  it('counts a supplier once when an entry saved from an older list still names it by its device-made id', async () => {
    await seedSuppliersIntoLocalDbFromRest();
    await prefetchDayRegisterRange('2026-07-01', TO);
    const farmer = await localDb.suppliers.where('tenant_id').equals(tenantId).first();
    // The pulled entries name the farmer by server id, this one by minus the local key. Both must
    // resolve to one supplier: 20 + 5 = 25 L and 864 + 200 = 1064.
    await localDb.milkEntries.add({ local_id: 'l-2', tenant_id: tenantId, sync_status: 'pending', operation: 'create', supplier_id: -(farmer?.id as number), date: '2026-07-20', litres: 5, amount: 200 });
    expect(await computeLocalDairySummary(FROM, TO, tenantId)).toMatchObject({
      purchased_litres: 25,
      purchase_suppliers: 1,
      top_purchase_suppliers: [{ supplier_id: farmer?.server_id, name: 'Demo Farmer', litres: 25, amount: 1064 }],
    });
  });

  it('offline, answers the device summary at once, with the opening of the cached answer when the device holds nothing older', async () => {
    // This online load leaves the cached answer whose opening is used offline; the counter is
    // zeroed afterwards so that it covers the second load alone.
    await loadDairySummary(FROM, TO, tenantId);
    setOnline(false);
    summaryRequests = 0;
    const summary = await loadDairySummary(FROM, TO, tenantId);
    expect(summaryRequests).toBe(0);
    // The device holds no entries: the server's opening stands in and the closing follows it.
    expect(summary).toMatchObject({ purchased_litres: 0, opening_litres: 14.125, remaining_litres: 14.125 });
  });

  it('gives the device summary when the server does not answer in 8 s, and skips the server for the next 20 s', async () => {
    const silent = await silentListener();
    try {
      apiClient.defaults.baseURL = silent.base;
      // Only these three are faked. Others, such as setImmediate, stay real, so work that depends
      // on them can go on while the test moves the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const getSpy = vi.spyOn(apiClient, 'get');
      let settled = false;
      // Not awaited yet, because the request can only time out once the test advances the clock.
      const load = loadDairySummary(FROM, TO, tenantId).then((s) => {
        settled = true;
        return s;
      });
      await vi.advanceTimersByTimeAsync(7900);
      expect(settled).toBe(false);
      // Brings the clock to 8.1 s, just past the limit. Nothing was cached or stored in this test,
      // so the opening is 0 too.
      await vi.advanceTimersByTimeAsync(200);
      expect(await load).toMatchObject({ purchased_litres: 0, opening_litres: 0 });

      // The client points at the working server again, so a missing request can only come from the
      // pause and not from the silent address.
      session.pointClient();
      getSpy.mockClear();
      await vi.advanceTimersByTimeAsync(19_000);
      await loadDairySummary(FROM, TO, tenantId);
      expect(getSpy).not.toHaveBeenCalled();
      // About 19.1 s after the timeout the server was still skipped; now it is about 20.6 s, the
      // pause is over and one request goes out.
      await vi.advanceTimersByTimeAsync(1_500);
      expect(await loadDairySummary(FROM, TO, tenantId)).toMatchObject(LEDGER_FIGURES);
      expect(getSpy).toHaveBeenCalledTimes(1);
      getSpy.mockRestore();
    } finally {
      await silent.close();
    }
  });

  it('treats an answer without data as none and writes no cache row', async () => {
    const bare = http.createServer((_request, response) => {
      // The status is 200 but the body has no data field, so success alone must not count as a
      // summary.
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"message":"ok"}');
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      apiClient.defaults.baseURL = `http://127.0.0.1:${(bare.address() as net.AddressInfo).port}/api`;
      // The litres are text with a decimal comma and must be read as 2.5, which gives the rate 100
      // / 2.5 = 40.
      await localDb.milkEntries.add({ local_id: 'l-1', tenant_id: tenantId, sync_status: 'pending', operation: 'create', date: '2026-07-10', litres: '2,5', amount: 100 });
      expect(await loadDairySummary(FROM, TO, tenantId)).toMatchObject({ purchased_litres: 2.5, purchased_amount: 100, avg_purchase_rate: 40 });
      expect(await localDb.dairySummaryCache.count()).toBe(0);
    } finally {
      await new Promise((resolve) => bare.close(resolve));
    }
  });
});

describe('the range prefetch', () => {
  // Counting both ends, 1 March to 29 June is 121 days and is still requested; one day more is
  // skipped, not split. Reversed dates and text that is no date send nothing either.
  it.each([
    ['2026-03-01', '2026-06-29', 1],
    ['2026-03-01', '2026-06-30', 0],
    ['2026-07-10', '2026-07-09', 0],
    ['someday', '2026-07-09', 0],
  ])('from %s to %s asks the server %i time(s)', async (from, to, requests) => {
    await prefetchDayRegisterRange(from, to);
    expect(rangeRequests).toBe(requests);
  });
});

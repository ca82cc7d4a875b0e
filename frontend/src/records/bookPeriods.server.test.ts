/*
 * Checks where the book's entries and summaries are read from: the server, or the device when the
 * server cannot be reached, the period exists only locally or an entry is still unsent. One tenant
 * with its three March 2025 periods serves all the tests, and entries stay between them, so their
 * order matters. Requests are recorded in `sent`, which a test empties just before the step it
 * measures.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { UNREACHABLE_API_BASE, startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { useAuthStore } from '../data/authStore';
import { localDb } from '../data/localDb';
import { mirrorBillingCyclesFromServer } from './billingCycles';
import { loadBookEntries, loadBookSummary, type BookPeriod } from './bookPeriods';
import { createMilkSellEntryOffline, mirrorMilkSellEntriesFromServer } from './milkSellLedger';

let session: ServerSession;
let plant: TenantFixture;
let periods: BookPeriod[];
const sent: string[] = [];

beforeAll(async () => {
  session = await startServerSession({ signInAs: null });
  plant = await createTenantFixture(session.server.ctx, { tenantType: 'plant' });
  await useAuthStore.getState().login(plant.owner.email, plant.owner.password);
  const body = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 3 } })).data as { data: BookPeriod[] };
  periods = body.data;
  await mirrorBillingCyclesFromServer(periods, plant.tenantId);
  // Added after the setup requests and left in place for the whole run; it only records and passes
  // the request on unchanged.
  apiClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    sent.push(`${String(config.method).toUpperCase()} ${String(config.url)}`);
    return config;
  });
}, 60000);

afterAll(async () => {
  await session.stop();
});

describe('the book of the periods in view', () => {
  it('pushes a pending entry once for all the month’s periods, then reads each summary from the server', async () => {
    expect(periods).toHaveLength(3);
    await createMilkSellEntryOffline(plant.tenantId, { ...periods[0] }, { entry_kind: 'sell', entry_date: '2025-03-04', item: 'milk', sell_unit: 'Litre', litres: 8, amount: 400 });
    sent.length = 0;
    const merged = await loadBookSummary(plant.tenantId, periods, true, true);
    // Three periods are loaded together, yet the one waiting entry may be posted only once, or the
    // server would hold the sale twice.
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual(['POST /transaction-management/entries']);
    expect(sent.filter((s) => s === 'GET /transaction-management/period')).toHaveLength(3);
    expect(merged.period_day_label).toBe('All Monthly');
    // The three summaries merge into a single milk row; only the first period has a sale, so its
    // 400 is the total.
    expect(merged.sale_rows).toEqual([expect.objectContaining({ category_key: 'milk', totals: expect.objectContaining({ amount: 400 }) })]);
  });

  it('lists a mirrored period’s entries from the device when the server cannot be reached', async () => {
    await mirrorMilkSellEntriesFromServer(plant.tenantId, periods[0].id, String(periods[0].period_start), String(periods[0].period_end));
    const online = await loadBookEntries(plant.tenantId, [periods[0]], 'sell', true);
    expect(online).toHaveLength(1);
    // The `online` argument stays true, so it is the failing request that leads to the device's
    // copy, not a known offline state.
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    try {
      const fallback = await loadBookEntries(plant.tenantId, [periods[0]], 'sell', true);
      // These are the 8 litres stored by the test before, so this one cannot run alone.
      expect(fallback.map((e) => [e.item, e.litres])).toEqual([['milk', 8]]);
      const summary = await loadBookSummary(plant.tenantId, [periods[0]], false, true);
      expect(summary.sale_rows.map((r) => r.totals.amount)).toEqual([400]);
    } finally {
      // Later tests use the same client, so its address has to be restored even when a check above
      // fails.
      session.pointClient();
    }
  });

  it('lists an entry saved on this device and not yet sent, as the summary read beside it counts it', async () => {
    await createMilkSellEntryOffline(plant.tenantId, { ...periods[1] }, { entry_kind: 'production', entry_date: '2025-03-12', item: 'paneer', litres: 50, production_output: 9 });
    // Both reads start together, so neither can rely on the other having finished, and the unsent
    // entry must still show in the list.
    const [summary, entries] = await Promise.all([
      loadBookSummary(plant.tenantId, [periods[1]], false, true),
      loadBookEntries(plant.tenantId, [periods[1]], 'production', true),
    ]);
    expect(summary.cycle).toMatchObject({ id: periods[1].id });
    expect(entries.map((e) => [e.item, e.litres])).toEqual([['paneer', 50]]);
  });

  it('reads a device-only period from the device while online', async () => {
    // The row gets no server_id, which is what makes this period device-only; `add` returns its
    // local key.
    const key = await localDb.billingCycles.add({
      local_id: 'apr-1',
      tenant_id: plant.tenantId,
      sync_status: 'synced',
      year: 2025,
      month: 4,
      period_number: 1,
      period_start: '2025-04-01',
      period_end: '2025-04-10',
    });
    // The negated key follows the id that toBillingCycleView gives a cycle without a server id.
    const local = { id: -key, tenant_id: plant.tenantId, period_start: '2025-04-01', period_end: '2025-04-10', period_number: 1 };
    await createMilkSellEntryOffline(plant.tenantId, local, { entry_kind: 'purchase', entry_date: '2025-04-02', item: 'sugar', qty_type: 'kg', quantity_kg: 3, amount: 90 });
    sent.length = 0;
    expect(await loadBookEntries(plant.tenantId, [local], 'purchase', true)).toHaveLength(1);
    expect((await loadBookSummary(plant.tenantId, [local], false, true)).other_purchase_totals.amount).toBe(90);
    // Right figures alone would not prove the source, so this also rules out any read of the book
    // from the server.
    expect(sent.filter((s) => s.startsWith('GET /transaction-management'))).toEqual([]);
  });

  it('stops copying a period to the device once the device goes offline mid-copy', async () => {
    sent.length = 0;
    let offline = false;
    // The getter reads the flag at each access, so the device can go offline in the middle of the
    // copy.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline);
    const goOffline = apiClient.interceptors.response.use((response) => {
      // The flag flips once the entries answer has arrived: that first request succeeds, and the
      // copy must notice the change before it asks for more.
      if (String(response.config.url).startsWith('/transaction-management/entries')) offline = true;
      return response;
    });
    try {
      await mirrorMilkSellEntriesFromServer(plant.tenantId, periods[0].id, String(periods[0].period_start), String(periods[0].period_end));
    } finally {
      apiClient.interceptors.response.eject(goOffline);
      onLine.mockRestore();
    }
    // One recorded request means the copy ended there and sent nothing further.
    expect(sent).toEqual(['GET /transaction-management/entries']);
  });
});

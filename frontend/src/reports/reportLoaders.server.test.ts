/*
 * Checks that the report loaders give the same figures from the server and from the device's own
 * database. One server session is filled once with the fixture records; before each test the local
 * tables are emptied and filled again by a full pull, so both sides hold the same data. The tests
 * then go offline, break the server's replies or add unsent local rows, and compare CSVs, balances
 * and supplier rows. A request hook shares its counter and its broken-reply switch with the tests
 * through module variables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { naturalKeyOf } from '../../../server/records/kindRules';
import { apiClient, REST_READ_TIMEOUT_MS } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { resetRestBackoff, startRestBackoff } from '../data/restBackoff';
import { pullAllPages } from '../data/syncPull';
import { setSyncRunner } from '../data/syncSchedule';
import { clearOpeningBalanceCache } from '../records/openingBalance';
import { computeSupplierReportTotals } from '../../../core/reportFigures';
import {
  REPORT_ADJUSTMENTS,
  REPORT_COLLECTION_CSV,
  REPORT_MILK_ENTRIES,
  REPORT_OPENING_BALANCE,
  REPORT_PAYMENTS,
  REPORT_PRODUCT_SALES,
  REPORT_SETTLEMENTS,
  REPORT_SUPPLIER_CSV,
  REPORT_SUPPLIERS,
} from '../../../core/reportFigures.fixture';
import { buildCollectionReportCsv, buildSupplierReportCsv } from './reportCsv';
import { fetchRunningBalance, fetchSupplierPeriodReport, loadCollectionReport } from './reportLoaders';

let session: ServerSession;
let tenantId: number;
/**
 * Raised by the server hook for each report request that arrives, and set back to 0 before each
 * test.
 */
let reportRequests = 0;
let brokenShape = false;
const FROM = '2025-03-01';
const TO = '2025-03-10';

/**
 * Writes straight into the server's record store without an HTTP request. The natural key is
 * derived from the same data that is stored.
 */
function serverRecord(modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey: naturalKeyOf(modelType, data), now: new Date().toISOString() });
}

function setOnline(online: boolean) {
  // navigator.onLine has no setter, so the property is redefined with a getter. It must stay
  // configurable, or the next call would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request, reply) => {
        if (!request.url.startsWith('/api/reports/')) return;
        // Counted before the broken reply is sent, so a request answered with the wrong shape
        // still counts.
        reportRequests += 1;
        // Replying inside the hook ends the request, so the real report route doesn't run.
        if (brokenShape) await reply.send({ data: { rows: [] } });
      });
    },
  });
  tenantId = session.fixture.tenantId;
  setSyncRunner(null);
  // Maps the fixture's supplier ids to the ids the server gives out. Suppliers must be inserted
  // first, because withId looks up each later row's supplier here.
  const ids = new Map<number, number>();
  for (const { id, ...data } of REPORT_SUPPLIERS) ids.set(id, (await serverRecord('supplier', { tenant_id: tenantId, ...data })).id);
  // supplier_id comes after the spread so that the server's id replaces the fixture's own.
  const withId = <T extends { supplier_id: number }>(row: T) => ({ tenant_id: tenantId, ...row, supplier_id: ids.get(row.supplier_id) });
  for (const entry of REPORT_MILK_ENTRIES) await serverRecord('milk_entry', withId(entry));
  for (const row of REPORT_ADJUSTMENTS) await serverRecord('supplier_adjustment', withId(row));
  for (const row of REPORT_PRODUCT_SALES) await serverRecord('product_sale', withId(row));
  for (const row of REPORT_PAYMENTS) await serverRecord('supplier_payment', withId(row));
  for (const { sync_status: _s, ...row } of REPORT_SETTLEMENTS) await serverRecord('supplier_settlement', withId(row));
  await serverRecord('tenant_opening_balance', { tenant_id: tenantId, ...REPORT_OPENING_BALANCE });
}, 60000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Clearing comes first so that rows added by an earlier test can't survive, and the device must
  // be online with the client pointed at the server before the pull can fill the tables again.
  for (const table of localDb.tables) await table.clear();
  resetRestBackoff();
  clearOpeningBalanceCache();
  setOnline(true);
  session.pointClient();
  await pullAllPages(tenantId, true);
  reportRequests = 0;
  brokenShape = false;
});

afterEach(() => {
  setOnline(true);
  session.pointClient();
});

async function reportCsvs() {
  // Without this a second call in the same test could take the opening balance from the cache, and
  // the list of requested addresses would come out shorter.
  clearOpeningBalanceCache();
  const collection = await loadCollectionReport(tenantId, FROM, TO);
  const rows = await fetchSupplierPeriodReport(tenantId, FROM, TO);
  return { collection: buildCollectionReportCsv(collection), supplier: buildSupplierReportCsv(rows, computeSupplierReportTotals(rows)) };
}

describe('the report loaders', () => {
  // Each case gives a name, a step that sets up the condition and the number of report requests
  // the server should see. Two means one per report; with an unreachable server the requests never
  // arrive, so the count stays 0.
  it.each([
    ['online, from the server', () => undefined, 2],
    ['offline, from the device', () => setOnline(false), 0],
    ['with the server unreachable while online', () => void (apiClient.defaults.baseURL = UNREACHABLE_API_BASE), 0],
    ['with a reply of the wrong shape', () => void (brokenShape = true), 2],
  ])('write the same CSVs %s', async (_name, arrange, requests) => {
    arrange();
    expect(await reportCsvs()).toEqual({ collection: REPORT_COLLECTION_CSV, supplier: REPORT_SUPPLIER_CSV });
    expect(reportRequests).toBe(requests);
  });

  it('wait for the server only a short while, and not at all while reads back off after one got no answer', async () => {
    const asked: Array<[string, number | undefined]> = [];
    // Notes each request before it leaves, so a request that gets no answer would be listed too.
    const watch = apiClient.interceptors.request.use((config) => {
      asked.push([String(config.url), config.timeout]);
      return config;
    });
    try {
      expect(await reportCsvs()).toEqual({ collection: REPORT_COLLECTION_CSV, supplier: REPORT_SUPPLIER_CSV });
      // Sorted because the order in which the requests start is not part of what is tested.
      expect(asked.map(([url]) => url).sort()).toEqual(['/reports/collection', '/reports/period', '/settings/opening-balance']);
      expect(asked.map(([, timeout]) => timeout)).toEqual(asked.map(() => REST_READ_TIMEOUT_MS));
      // Emptied before the back-off starts, so the final check sees only what was asked
      // afterwards.
      asked.length = 0;
      startRestBackoff();
      expect(await reportCsvs()).toEqual({ collection: REPORT_COLLECTION_CSV, supplier: REPORT_SUPPLIER_CSV });
      expect(await fetchRunningBalance(tenantId, FROM, TO)).toMatchObject({ closing: { litres: 540 } });
      expect(asked).toEqual([]);
    } finally {
      // The client is shared by all tests here, so the watcher is removed even when an expectation
      // fails.
      apiClient.interceptors.request.eject(watch);
    }
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('carry the opening balance into the running balance %s', async (_name, online) => {
    setOnline(online);
    // The period adds 40 litres and 1900 in amount to the opening balance: 500 + 40 = 540 and
    // 20000 + 1900 = 21900.
    expect(await fetchRunningBalance(tenantId, FROM, TO)).toEqual({
      opening: { litres: 500, amount: 20000, kg_fat: 20, kg_snf: 42.5 },
      closing: { litres: 540, amount: 21900, kg_fat: 22.2, kg_snf: 46.05 },
    });
    // A range starting the day after opens with the previous closing of 540 litres and adds 20
    // litres and 800: 21900 + 800 = 22700.
    expect(await fetchRunningBalance(tenantId, '2025-03-11', '2025-03-20')).toMatchObject({ opening: { litres: 540 }, closing: { litres: 560, amount: 22700 } });
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('put a settlement bonus still waiting on the device over the figures %s', async (_name, online) => {
    setOnline(online);
    // The bonus changed on the device and not pushed yet: the one settlement row of the period waits.
    const changed = await localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).modify({ bonus: 200, sync_status: 'pending' });
    expect(changed).toBe(1);
    const rows = await fetchSupplierPeriodReport(tenantId, FROM, TO);
    expect(rows[0]).toMatchObject({ supplier: { name: 'Bhola' }, bonus: 200, total_amount: 900, product: 300, advance: 500 });
  });

  type SecondPeriodMark = { under: 'server id' | 'device-made id'; sync_status: 'pending' | 'synced' };
  // The usual case: a single mark that has not been sent yet.
  const waiting = (under: SecondPeriodMark['under']): SecondPeriodMark[] => [{ under, sync_status: 'pending' }];
  it.each([
    ['online, marked under its server id', true, waiting('server id')],
    ['offline, marked under its server id', false, waiting('server id')],
    // The payments screen may still hold the supplier's device-made id just after the supplier's push.
    ['online, marked under its device-made id', true, waiting('device-made id')],
    ['offline, marked under its device-made id', false, waiting('device-made id')],
    // Once pushed, the next pull brings the server's copy of that mark under the server id beside it.
    [
      'offline, marked under its device-made id and pulled back under its server id',
      false,
      [
        { under: 'device-made id', sync_status: 'synced' },
        { under: 'server id', sync_status: 'synced' },
      ] satisfies SecondPeriodMark[],
    ],
  ])("count a waiting settlement bonus beside the bonus of the range's other, sent periods %s", async (_name, online, marks) => {
    setOnline(online);
    const sent = await localDb.billingSupplierSettlements.where('tenant_id').equals(tenantId).first();
    const bhola = await localDb.suppliers.where('tenant_id').equals(tenantId).filter((row) => row.name === 'Bhola').first();
    // The first period's bonus (150) is on the server; the second period's (50) was just marked on the device.
    for (const [i, mark] of marks.entries()) {
      // local_id carries the index because the last case adds two marks for the same supplier and
      // period.
      await localDb.billingSupplierSettlements.add({
        local_id: `second-period-bonus-${i}`,
        tenant_id: tenantId,
        period_start: '2025-03-11',
        period_end: '2025-03-20',
        supplier_id: mark.under === 'device-made id' ? -(bhola?.id as number) : sent?.supplier_id,
        status: 'paid',
        bonus: 50,
        sync_status: mark.sync_status,
      });
    }
    const rows = await fetchSupplierPeriodReport(tenantId, '2025-03-01', '2025-03-20');
    // 150 sent plus 50 marked on the device gives 200. Counting the pushed mark and its pulled
    // copy separately would give 250.
    expect(rows.find((row) => row.supplier?.name === 'Bhola')).toMatchObject({ bonus: 200, product: 300, advance: 500, total_amount: 900 });
  });

  it("count a supplier once offline when an entry saved from an older list still names it by its device-made id", async () => {
    setOnline(false);
    const bhola = await localDb.suppliers.where('tenant_id').equals(tenantId).filter((row) => row.name === 'Bhola').first();
    // Ten litres at a rate of 50 make the amount of 500. They must be added to the row Bhola
    // already has through the pulled entries.
    await localDb.milkEntries.add({
      local_id: 'saved-under-the-device-id',
      tenant_id: tenantId,
      supplier_id: -(bhola?.id as number),
      date: '2025-03-05',
      shift: 'morning',
      milk_type: 'buffalo',
      litres: 10,
      fat: 6,
      snf: 9,
      clr: 30,
      rate: 50,
      amount: 500,
      sync_status: 'pending',
      operation: 'create',
    });
    const rows = await fetchSupplierPeriodReport(tenantId, FROM, TO);
    // The whole list is compared, so a third row for the device-made id would fail the test.
    // Bhola's 40 litres include the 10 just added.
    expect(rows.map((row) => [row.supplier?.name, row.total_litres, row.bonus, row.product, row.advance, row.total_amount])).toEqual([
      ['Bhola', 40, 150, 300, 500, 1350],
      ['Asha', 10, 0, 700, 500, 0],
    ]);
    const collection = await loadCollectionReport(tenantId, FROM, TO);
    expect(collection.byDate.find((day) => day.date === '2025-03-05')?.suppliers).toBe(2);
    // Bhola counted under both ids would make this 3.
    expect(collection.summary.total_suppliers).toBe(2);
  });

  it('lets an error of the local database reach the caller', async () => {
    setOnline(false);
    // Offline, the loader has to read this table, so the throw stands for a failing database. The
    // error must come through instead of an empty report that looks like a period without milk.
    const spy = vi.spyOn(localDb.milkEntries, 'where').mockImplementation(() => {
      throw new Error('The local database is closed.');
    });
    try {
      await expect(loadCollectionReport(tenantId, FROM, TO)).rejects.toThrow('The local database is closed.');
    } finally {
      spy.mockRestore();
    }
  });
});

/*
 * Runs the device's settlement code against a real server session and checks that the local rows,
 * the sync queue and the server's bills agree. Suppliers are created on the device, marked paid or
 * unpaid and pushed by explicit sync runs. A hook on the server can hold back a bills answer while
 * other work happens, which makes the races repeatable. The local database and server are shared
 * by the whole run, so the cases use separate supplier codes and months, or filter the rows they
 * check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { todayBusinessDate } from '../../../core/businessDate';
import type { SupplierBillResult } from '../../../core/supplierBills';
import { startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { queueForSync } from '../data/syncQueue';
import { runSync } from '../data/syncRun';
import { setSyncRunner } from '../data/syncSchedule';
import { loadMonthBillSummary, loadPeriodBillSummary } from './paymentsData';
import type { BillingCycleRecord } from '../../../core/ledgerPeriods';
import { buildLocalSupplierBills, recordSupplierSettlement } from '../records/supplierBills';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/** A settlement recorded on the device, pushed, and read back from the server's bills. */

let session: ServerSession;
/**
 * Filled in by the setup from the session's fixture, so it can be read only inside tests and
 * helpers, not while the describe blocks are being collected.
 */
let tenantId: number;
/** Runs once while the next bills answer is on its way, after the server has read the period. */
let whileBillsAreOut: (() => Promise<void>) | null = null;

// The hook must be registered before the server listens, hence the callback given to the session.
beforeAll(async () => {
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onSend', async (request) => {
        // The query string is cut off first, so a request with any cycle_id matches; other routes
        // pass straight through.
        if (!whileBillsAreOut || request.url.split('?')[0] !== '/api/billing/supplier-summary') return;
        const run = whileBillsAreOut;
        // Cleared before the work runs, so a bills request made during that work, or after it, is
        // not held up a second time. Tests also read the null as proof that the hook fired.
        whileBillsAreOut = null;
        // Awaiting here holds the answer back: its body is already built from the older state, yet
        // the device receives it only after this work is done.
        await run();
      });
    },
  });
  tenantId = session.fixture.tenantId;
  // No scheduled runner is left in place; the tests call runSync themselves at the moments they
  // need.
  setSyncRunner(null);
}, 60000);

afterAll(async () => {
  await session.stop();
});

/**
 * Stores a supplier that exists only on the device and queues its creation. The result is the
 * local key negated, which is how a supplier without a server id is referred to here: key 7 gives
 * -7, and callers negate it again to read the row.
 */
async function addSupplierOffline(code: string): Promise<number> {
  // Stamped one second back, so a change stamped with the current time afterwards is strictly
  // later.
  const time = new Date(Date.now() - 1000).toISOString();
  // The same local id goes on the row and on the queue item, which ties the two together; the S071
  // test reuses it to queue an edit.
  const localId = `supplier-${code}`;
  const fields = { supplier_code: code, name: `Supplier ${code}`, type: 'cow' };
  const key = await localDb.suppliers.add({ ...fields, local_id: localId, tenant_id: tenantId, sync_status: 'pending', operation: 'create', updated_at_device: time });
  await queueForSync('supplier', 'create', { ...fields, tenant_id: tenantId, updated_at_device: time }, null, { localId, tenantId });
  return -key;
}

/**
 * Asks the server afresh for one supplier's bill. It gives undefined when the supplier is not
 * among the summaries, and the toMatchObject checks then fail.
 */
async function serverSummary(cycleId: number, supplierId: number) {
  const bills = (await apiClient.get('/billing/supplier-summary', { params: { cycle_id: cycleId } })).data.data as SupplierBillResult;
  return bills.summaries.find((s) => s.supplier.id === supplierId);
}

describe('a settlement pushed to the server', () => {
  it('waits for its device-only supplier, then the server bills show it paid and later unpaid', async () => {
    const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 3 } })).data.data as Array<Record<string, unknown>>;
    const cycle = cycles[0];
    const cycleId = Number(cycle.id);
    const period = { tenantId, periodStart: String(cycle.period_start), periodEnd: String(cycle.period_end), billingCycleServerId: cycleId };

    const deviceOnly = await addSupplierOffline('S041');
    // Recorded under the negative id, before the server knows the supplier.
    await recordSupplierSettlement({ ...period, supplierId: deviceOnly, status: 'paid', bonus: 35 });
    await runSync(true);
    // One run has to clear the whole queue, the supplier as well as the settlement that depends on
    // it.
    expect((await localDb.syncQueue.toArray()).filter((item) => item.status !== 'synced')).toEqual([]);

    const supplier = await localDb.suppliers.get(-deviceOnly);
    const serverSupplierId = Number(supplier?.server_id);
    expect(serverSupplierId).toBeGreaterThan(0);
    const pushed = (await localDb.syncQueue.toArray()).find((item) => item.model_type === 'supplier_settlement');
    // The queued settlement must now carry the server's supplier id in place of the negative one.
    expect(pushed?.payload.supplier_id).toBe(serverSupplierId);
    const [row] = await localDb.billingSupplierSettlements.toArray();
    expect(row).toMatchObject({ sync_status: 'synced', status: 'paid', bonus: 35 });
    // A synced settlement has no server id of its own here, so sync_status is what shows that it
    // was pushed.
    expect(row.server_id ?? null).toBeNull();
    expect(await serverSummary(cycleId, serverSupplierId)).toMatchObject({ settlement_status: 'paid', settlement_paid_at: todayBusinessDate(), bonus: 35 });

    // No bonus is passed this time; the 35 recorded earlier is expected to survive the change to
    // pending.
    await recordSupplierSettlement({ ...period, supplierId: Number(row.supplier_id), status: 'pending' });
    await runSync(true);
    // Marking it unpaid must change the existing row, not add a second one for the same period.
    expect(await localDb.billingSupplierSettlements.count()).toBe(1);
    expect(await serverSummary(cycleId, serverSupplierId)).toMatchObject({ settlement_status: 'pending', settlement_paid_at: null, bonus: 35 });
  }, 60000);
});

describe('a supplier marked paid while the bills were on their way', () => {
  const loadPeriod = (cycle: BillingCycleRecord) => loadPeriodBillSummary(tenantId, cycle);
  const loadMonth = (cycle: BillingCycleRecord) => loadMonthBillSummary(tenantId, [cycle]);
  it.each([
    ['S051', 'period', 'marked and pushed while the answer was out', loadPeriod, false],
    ['S052', 'month', 'marked and pushed while the answer was out', loadMonth, false],
    ['S053', 'period', 'marked before the request, pushed while the answer was out', loadPeriod, true],
  ] as const)('%s: the older answer of the %s bills leaves it paid (%s)', async (code, _view, _when, load, markedBefore) => {
    // The supplier is synced first, so the settlement is recorded under its server id and only the
    // timing of the bills is under test.
    const made = await addSupplierOffline(code);
    await runSync(true);
    const supplierId = Number((await localDb.suppliers.get(-made))?.server_id);
    const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 4 } })).data.data as BillingCycleRecord[];
    const cycle = cycles[0];
    const period = { tenantId, supplierId, periodStart: String(cycle.period_start), periodEnd: String(cycle.period_end), billingCycleServerId: cycle.id };
    const markPaid = () => recordSupplierSettlement({ ...period, status: 'paid', bonus: 0 });

    // For S053 the mark is already waiting on the device when the bills are requested; for the
    // other two it is made while the answer is held.
    if (markedBefore) await markPaid();
    whileBillsAreOut = async () => {
      if (!markedBefore) await markPaid();
      await runSync(true);
    };
    const set = await load(cycle);
    // Without this check the test could pass although nothing had happened during the request.
    expect(whileBillsAreOut).toBeNull();
    expect(await serverSummary(cycle.id, supplierId)).toMatchObject({ settlement_status: 'paid' });
    // The held answer was read before the server had the mark, so the loaded set can show paid
    // only if the device's newer state wins over it.
    expect(set?.summaries.find((s) => Number(s.supplier.id) === supplierId)).toMatchObject({ settlement_status: 'paid' });
    // Earlier cases leave rows of their own in the shared database, so only this supplier's are
    // compared.
    const rows = (await localDb.billingSupplierSettlements.toArray()).filter((row) => Number(row.supplier_id) === supplierId);
    expect(rows).toMatchObject([{ status: 'paid', period_start: period.periodStart }]);
  }, 60000);
});

describe('a supplier marked paid on another device while the bills were on their way', () => {
  let other = 0;
  /** Another device of the business pushes its own settlement of the period. */
  const pushFromAnotherDevice = async (period: { periodStart: string; periodEnd: string; billingCycleServerId: number }, supplierId: number) => {
    // Numbers the pushes, so each one has its own local id.
    other += 1;
    // The fixed paid_at makes this settlement recognisable: a mark made by this device would not
    // be expected to carry that date.
    const payload = {
      tenant_id: tenantId,
      period_start: period.periodStart,
      period_end: period.periodEnd,
      billing_cycle_server_id: period.billingCycleServerId,
      supplier_id: supplierId,
      status: 'paid',
      bonus: 0,
      paid_at: '2025-05-04',
      updated_at_device: new Date().toISOString(),
    };
    // Posted straight to the server, past this device's queue, so the device can learn of it only
    // through a sync.
    await apiClient.post('/sync/push', { device_id: 'other_device', items: [{ local_id: `other-settlement-${other}`, model_type: 'supplier_settlement', operation: 'create', payload }] });
  };

  it.each([
    ['S061', 'a row from an earlier load'],
    ['S062', 'no row yet'],
  ] as const)('%s: the older bills answer does not write over the paid mark a pull brought meanwhile (%s)', async (code, before) => {
    const made = await addSupplierOffline(code);
    await runSync(true);
    const supplierId = Number((await localDb.suppliers.get(-made))?.server_id);
    const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 5 } })).data.data as BillingCycleRecord[];
    const cycle = cycles[0];
    const period = { periodStart: String(cycle.period_start), periodEnd: String(cycle.period_end), billingCycleServerId: cycle.id };
    // The earlier load leaves an unpaid row behind, so the pull has to update a row in one case
    // and create it in the other.
    if (before === 'a row from an earlier load') await loadPeriodBillSummary(tenantId, cycle);
    const rowsOf = async () => (await localDb.billingSupplierSettlements.toArray()).filter((row) => Number(row.supplier_id) === supplierId);

    let pulled: unknown = null;
    whileBillsAreOut = async () => {
      await pushFromAnotherDevice(period, supplierId);
      await runSync(true);
      // Taken before the held answer is released. It shows that the pull did bring the paid mark,
      // so a wrong row at the end can only come from the older answer.
      pulled = await rowsOf();
    };
    await loadPeriodBillSummary(tenantId, cycle);
    expect(whileBillsAreOut).toBeNull();
    expect(pulled).toMatchObject([{ status: 'paid', paid_at: '2025-05-04' }]);

    expect(await rowsOf()).toMatchObject([{ status: 'paid', paid_at: '2025-05-04', sync_status: 'synced' }]);
    // Built from the device's own records, so it shows what the user would see without the server.
    const offline = await buildLocalSupplierBills(tenantId, period.periodStart, period.periodEnd, { billingCycleServerId: cycle.id });
    expect(offline.summaries.find((s) => Number(s.supplier.id) === supplierId)).toMatchObject({ settlement_status: 'paid', settlement_paid_at: '2025-05-04' });
  }, 60000);
});

describe('a device-only supplier edited while its create was on its way', () => {
  it('keeps one settlement of the period, so marking it unpaid later shows unpaid on the device as on the server', async () => {
    const made = await addSupplierOffline('S071');
    const cycles = (await apiClient.get('/billing/cycles', { params: { year: 2025, month: 6 } })).data.data as BillingCycleRecord[];
    const cycle = cycles[0];
    const period = { tenantId, periodStart: String(cycle.period_start), periodEnd: String(cycle.period_end), billingCycleServerId: cycle.id };
    // Recorded under the negative id while the supplier's creation is still waiting in the queue.
    await recordSupplierSettlement({ ...period, supplierId: made, status: 'paid', bonus: 0 });

    let editing = true;
    // The interceptor runs once the server has answered the push but before the sync code sees
    // that answer, so the edit falls exactly between the two.
    const interceptor = apiClient.interceptors.response.use(async (response) => {
      if (editing && String(response.config.url).endsWith('/sync/push')) {
        // Cleared first, so only the first push triggers the edit and later ones pass unchanged.
        editing = false;
        await localDb.suppliers.update(-made, { name: 'Supplier S071 Lal' });
        await queueForSync('supplier', 'update', { name: 'Supplier S071 Lal' }, null, { localId: 'supplier-S071', tenantId });
      }
      return response;
    });
    try {
      await runSync(true);
    } finally {
      // The client is shared, so the interceptor is removed even when the sync fails.
      apiClient.interceptors.response.eject(interceptor);
    }
    expect(editing).toBe(false);
    // The second run sends the edit that was queued while the first was under way.
    await runSync(true);

    const supplierId = Number((await localDb.suppliers.get(-made))?.server_id);
    expect(supplierId).toBeGreaterThan(0);
    // From here the supplier goes by its server id, although the paid mark was recorded under the
    // negative one; both must lead to the same settlement.
    await recordSupplierSettlement({ ...period, supplierId, status: 'pending' });
    await runSync(true);

    expect(await serverSummary(cycle.id, supplierId)).toMatchObject({ settlement_status: 'pending' });
    const offline = await buildLocalSupplierBills(tenantId, period.periodStart, period.periodEnd, { billingCycleServerId: cycle.id });
    expect(offline.summaries.find((s) => Number(s.supplier.id) === supplierId)).toMatchObject({ settlement_status: 'pending' });
    // Filtered by period and not by supplier, so a row left under the old negative id would show
    // up as a second entry and fail the check.
    const rows = (await localDb.billingSupplierSettlements.toArray()).filter((row) => row.period_start === period.periodStart);
    expect(rows).toMatchObject([{ supplier_id: supplierId, status: 'pending', sync_status: 'synced' }]);
  }, 60000);
});

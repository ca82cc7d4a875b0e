/*
 * Runs a server session beside the device's local database and checks that both arrive at the same
 * totals for one shared day. Before a test, a new day is seeded on the server and pulled to the
 * device; the test then changes it offline. The figures are read at once, after a push and pull,
 * or after a push whose answer was lost. One set of expected totals serves all these paths, so the
 * route a change takes must not alter a sum. Server, tenant and suppliers are shared, while the
 * local tables are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushWithLostAnswer, startServerSession, type ServerSession } from '../testServerSession';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { naturalKeyOf } from '../../../server/records/kindRules';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { resetRestBackoff } from '../data/restBackoff';
import { pullAllPages } from '../data/syncPull';
import { pushSyncQueue } from '../data/syncPush';
import { setSyncRunner } from '../data/syncSchedule';
import { recordViewId } from '../data/syncedRow';
import { clearOpeningBalanceCache } from '../records/openingBalance';
import { buildOfflineDayRegister, seedDayRegisterFromRest } from '../records/dayRegister';
import { createMilkEntryOffline, deleteMilkEntryOffline, updateMilkEntryOffline } from '../records/milkEntryRepository';
import { buildOfflineMilkSellLedger } from '../records/milkSellLedger';
import { createSupplierOffline } from '../records/supplierRepository';
import { computeLocalCollectionDashboard } from './localCollectionDashboard';
import { buildLocalCollectionReport, loadCollectionReport } from './reportLoaders';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * One day of a plant's collection read through every screen that shows its totals: the
 * dashboard, the day register, the collection report and the book's period summary.
 */

let session: ServerSession;
let tenantId: number;
/**
 * Set by seedServerDay before each test and still empty while the tests are being declared, so
 * anything that needs the day must read it when it runs.
 */
let DAY = '';
let nextDay = 1;
const supplierIds = new Map<string, number>();

/**
 * The property has to stay configurable: a second defineProperty with a new getter would otherwise
 * throw, and the tests switch back and forth.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * Writes straight into the server's store without going through the device, so the seeded rows
 * exist before any sync. The natural key is derived from the same data that is stored.
 */
function serverRecord(modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(session.server.ctx.db, { tenantId, modelType, data, naturalKey: naturalKeyOf(modelType, data), now: new Date().toISOString() });
}

const SUPPLIERS = [
  { code: 'S001', name: 'Ramesh', milk_type: 'cow' },
  { code: 'S002', name: 'Suresh', milk_type: 'buffalo' },
  { code: 'S003', name: 'Gita', milk_type: 'cow' },
];

// code, shift, milk type, litres, fat, snf, amount
const SERVER_ENTRIES: Array<[string, string, string, number, number, number, number]> = [
  ['S001', 'morning', 'cow', 10, 4, 8.5, 400],
  ['S002', 'morning', 'buffalo', 8, 6.5, 9, 480],
  ['S003', 'evening', 'cow', 12.5, 3.8, 8.4, 487.5],
  ['S001', 'evening', 'cow', 9, 4.2, 8.6, 369],
  ['S002', 'evening', 'buffalo', 7, 6.8, 9.1, 441],
];

beforeAll(async () => {
  session = await startServerSession({ tenantType: 'plant' });
  tenantId = session.fixture.tenantId;
  // Without a sync runner, pushes and pulls happen where a test calls them, which keeps the order
  // of steps fixed.
  setSyncRunner(null);
  for (const s of SUPPLIERS) {
    const record = await serverRecord('supplier', { tenant_id: tenantId, supplier_code: s.code, name: s.name, milk_type: s.milk_type, trade_type: 'buy' });
    // Entries refer to suppliers by the id the store gave out, so the suppliers must be inserted
    // before the first day is seeded.
    supplierIds.set(s.code, record.id);
  }
}, 60000);

/** Each test gets a day of its own on the server, so one test's pushes leave the next one's day alone. */
async function seedServerDay() {
  // The first test gets 2025-03-01, the second 2025-03-02. The month is fixed, so the counter may
  // not pass 31.
  DAY = `2025-03-${String(nextDay).padStart(2, '0')}`;
  nextDay += 1;
  for (const [code, shift, milkType, litres, fat, snf, amount] of SERVER_ENTRIES) {
    // The rate follows from the table: 400 for 10 L gives 40, 487.5 for 12.5 L gives 39. The five
    // rows add up to 46.5 L and 2177.5.
    await serverRecord('milk_entry', {
      tenant_id: tenantId,
      supplier_id: supplierIds.get(code),
      date: DAY,
      shift,
      milk_type: milkType,
      litres,
      fat,
      snf,
      clr: 28,
      rate: amount / litres,
      amount,
      entry_type: 'manual',
    });
  }
}

afterAll(async () => {
  setOnline(true);
  await session.stop();
});

beforeEach(async () => {
  // Emptying the tables also drops queued changes and the billing cycle of the previous test, so
  // neither leaks into the next sums.
  for (const table of localDb.tables) await table.clear();
  resetRestBackoff();
  clearOpeningBalanceCache();
  setOnline(true);
  session.pointClient();
  // Seeding has to precede the pull, since the tests start from a device that already holds the
  // five entries of the day.
  await seedServerDay();
  await pullAllPages(tenantId, true);
});

async function rowOf(code: string, shift: string) {
  const id = supplierIds.get(code);
  const rows = await localDb.milkEntries.where('tenant_id').equals(tenantId).toArray();
  // Days seeded for earlier tests remain on the server and may be pulled too, so supplier and
  // shift alone would not identify a row; the date is needed as well.
  const row = rows.find((r) => Number(r.supplier_id) === id && r.shift === shift && r.date === DAY);
  if (!row) throw new Error(`no local entry of ${code} ${shift}`);
  return row;
}

/** Offline: S001's morning edited to 11 L, S002's evening deleted, and a new S003 morning entry. */
async function changeOnDevice() {
  // Going offline first keeps the edit, the deletion and the three creations on the device until a
  // test pushes them.
  setOnline(false);
  const edited = await rowOf('S001', 'morning');
  await updateMilkEntryOffline({ displayId: recordViewId(edited), litres: 11, fat: 4, clr: 28, snf: 8.5, rate: 40, amount: 440, isManualRate: false, milkType: 'cow' });
  // Takes away 7 L and 441. S002 still counts as an active supplier through the morning entry.
  await deleteMilkEntryOffline(recordViewId(await rowOf('S002', 'evening')));
  await createMilkEntryOffline({
    tenantId,
    supplierId: supplierIds.get('S003') as number,
    date: DAY,
    shift: 'morning',
    litres: 6,
    fat: 4.1,
    clr: 28,
    snf: 8.5,
    rate: 41,
    amount: 246,
    milkType: 'cow',
    isManualRate: false,
  });
  // A supplier made on the device has no server record yet, so the entry below refers to it by its
  // local id. It brings the supplier count from 3 to 4, and its 4 L land in the evening.
  const made = await createSupplierOffline(tenantId, { name: 'Kamla', type: 'buffalo' });
  await createMilkEntryOffline({
    tenantId,
    supplierId: made.id,
    date: DAY,
    shift: 'evening',
    litres: 4,
    fat: 6,
    clr: 28,
    snf: 9,
    rate: 55,
    amount: 220,
    milkType: 'buffalo',
    isManualRate: false,
  });
}

// After the changes: 11 + 8 + 12.5 + 9 + 6 + 4 L, 440 + 480 + 487.5 + 369 + 246 + 220.
const EXPECTED = { litres: 50.5, amount: 2242.5, count: 6, morning: 25, evening: 25.5, suppliers: 4 };

async function localCycle() {
  // The cycle covers just the one day, so the period summary can be held against the daily
  // screens. The local id is fixed, so this can stand for one cycle per test.
  const id = await localDb.billingCycles.add({
    local_id: 'cycle-1',
    tenant_id: tenantId,
    sync_status: 'synced',
    year: 2025,
    month: 3,
    period_start: DAY,
    period_end: DAY,
    period_number: 1,
  });
  // The ledger gets the cycle under minus its local key, the form this device uses for rows that
  // are named by their own key.
  return { local_id: 'cycle-1', tenant_id: tenantId, period_start: DAY, period_end: DAY, id: -id };
}

/**
 * Brings four differently shaped results to common field names. A screen contributes only the
 * figures compared for it: the report, for example, has no shift split here, and the dashboard no
 * entry count.
 */
async function deviceFigures() {
  const dashboard = (await computeLocalCollectionDashboard(DAY, DAY, tenantId)).summary;
  const register = await buildOfflineDayRegister(DAY, tenantId);
  const report = (await buildLocalCollectionReport(tenantId, DAY, DAY)).summary;
  const period = await buildOfflineMilkSellLedger(tenantId, await localCycle());
  return {
    dashboard: {
      litres: dashboard.total_milk,
      amount: dashboard.total_amount,
      morning: dashboard.morning_shift.litres,
      evening: dashboard.evening_shift.litres,
      suppliers: dashboard.active_suppliers,
    },
    register: {
      litres: register.summary.total_litres,
      amount: register.summary.total_amount,
      count: register.morning.count + register.evening.count,
      morning: register.summary.morning_litres,
      evening: register.summary.evening_litres,
      suppliers: register.summary.total_suppliers,
    },
    report: { litres: report.total_litres, amount: report.total_amount, suppliers: report.total_suppliers },
    period: { litres: period.milk_purchase.totals.litres, amount: period.milk_purchase.totals.amount, count: period.milk_purchase.entry_count },
  };
}

function expectAgreement(figures: Awaited<ReturnType<typeof deviceFigures>>) {
  const { litres, amount, count, morning, evening, suppliers } = EXPECTED;
  // Exact comparison works because 50.5, 2242.5, 25 and 25.5 have exact binary forms. Morning is
  // 11 + 8 + 6 = 25 and evening 12.5 + 9 + 4 = 25.5; the count is 5 - 1 + 2 = 6.
  expect(figures).toEqual({
    dashboard: { litres, amount, morning, evening, suppliers },
    register: { litres, amount, count, morning, evening, suppliers },
    report: { litres, amount, suppliers },
    period: { litres, amount, count },
  });
}

describe('one day of collection on every screen', () => {
  it('gives the same litres, amount and count offline, with an edited, a deleted and an unsent entry', async () => {
    await changeOnDevice();
    expectAgreement(await deviceFigures());
  });

  it('counts each entry once after the changes were pushed and the day pulled again', async () => {
    await changeOnDevice();
    setOnline(true);
    await pushSyncQueue(tenantId);
    await pullAllPages(tenantId, true);
    // A further pull without the full flag runs over a device that is already up to date and must
    // not add a second copy of a row.
    await pullAllPages(tenantId, false);
    expectAgreement(await deviceFigures());
    clearOpeningBalanceCache();
    const online = (await loadCollectionReport(tenantId, DAY, DAY)).summary;
    expect({ litres: online.total_litres, amount: online.total_amount, suppliers: online.total_suppliers }).toEqual({
      litres: EXPECTED.litres,
      amount: EXPECTED.amount,
      suppliers: EXPECTED.suppliers,
    });
    // Asks the server's register directly, which shows that the edit, the deletion and the new
    // rows arrived there and not just in the local tables. Number accepts totals sent as text.
    const { data } = await apiClient.get('/day-register', { params: { date: DAY } });
    expect({ litres: Number(data.data.totals.litres), amount: Number(data.data.totals.amount), suppliers: Number(data.data.totals.suppliers) }).toEqual({
      litres: EXPECTED.litres,
      amount: EXPECTED.amount,
      suppliers: EXPECTED.suppliers,
    });
  });

  // The reads are wrapped in functions because tenantId and DAY have no values yet when this table
  // is built.
  it.each([
    ['pulled', false, () => pullAllPages(tenantId, false)],
    ['read for its day register', false, () => seedDayRegisterFromRest(DAY, tenantId)],
    ['pulled in full after the unsent entry was changed again', true, () => pullAllPages(tenantId, true)],
  ])('counts an unsent entry once when its push answer was lost and the day was then %s', async (_case, changeAgain, read) => {
    await changeOnDevice();
    setOnline(true);
    // The server has stored the new entries, but the device never learned their server ids. The
    // next read brings them back as server rows, which must be matched to the unsent ones;
    // counting S003's 6 L twice would give 56.5 L instead of 50.5.
    await pushWithLostAnswer(() => pushSyncQueue(tenantId));
    if (changeAgain) {
      // S003 also has an evening entry that came from the server; the missing server id singles
      // out the morning one made on the device.
      const made = (await localDb.milkEntries.toArray()).find((r) => r.server_id == null && r.date === DAY && Number(r.supplier_id) === supplierIds.get('S003'));
      // Litres and amount stay at 6 and 246, so the expected totals still hold, while milk type
      // and notes now differ from the copy the server stored.
      await updateMilkEntryOffline({ displayId: recordViewId(made!), litres: 6, fat: 4.1, clr: 28, snf: 8.5, rate: 41, amount: 246, isManualRate: false, milkType: 'buffalo', notes: 'second can' });
    }
    await read();
    expectAgreement(await deviceFigures());
  });
});

/*
 * Runs the month load of paymentsData against a real test server session and the device's local
 * database. The server gets one supplier and two July entries up front; before each test the
 * device gets the same supplier plus one entry that was never pushed. The two sides therefore hold
 * different figures, and the totals of the merged month show which source it was built from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { milkEntryRecordKey } from '../../../server/records/kindRules';
import { localDb } from '../data/localDb';
import { createMilkEntryOffline } from '../records/milkEntryRepository';
import { loadLedgerCycles } from '../records/monthCycles';
import { seedSuppliersIntoLocalDbFromRest } from '../records/seeding';
import { startServerSession, type ServerSession } from '../testServerSession';
import { loadMonthBillSummary } from './paymentsData';

let session: ServerSession;
let tenantId: number;
let farmerId: number;
const NOW = '2026-07-12T06:00:00.000Z';

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  const db = session.server.ctx.db;
  const farmer = await insertTenantRecord(db, {
    tenantId,
    modelType: 'supplier',
    data: { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow', trade_type: 'purchase', is_active: true },
    naturalKey: 'S012',
    now: NOW,
  });
  farmerId = farmer.id;
  // Together these two entries give the server totals expected below: 12 + 8 = 20 litres and 504 +
  // 360 = 864 in amount.
  for (const [date, litres, amount] of [['2026-07-15', 12, 504], ['2026-07-25', 8, 360]] as const) {
    // The rate follows from the other two figures, 504 / 12 = 42 and 360 / 8 = 45, so each record
    // agrees with itself.
    const data = { supplier_id: farmerId, date, shift: 'morning', milk_type: 'cow', litres, fat: 4.5, clr: 28, snf: 8.3, rate: amount / litres, amount };
    await insertTenantRecord(db, { tenantId, modelType: 'milk_entry', data, naturalKey: milkEntryRecordKey(data), now: NOW });
  }
}, 60_000);

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // The clearing must finish before seeding starts, or it could wipe the freshly seeded supplier;
  // it also removes the entry the previous test left behind.
  await Promise.all([localDb.milkEntries.clear(), localDb.syncQueue.clear(), localDb.suppliers.clear()]);
  await seedSuppliersIntoLocalDbFromRest();
  // An entry of Period 1 that has not been pushed yet: only the device knows it.
  await createMilkEntryOffline({
    tenantId,
    supplierId: farmerId,
    date: '2026-07-03',
    shift: 'morning',
    litres: 5,
    fat: 4,
    clr: 27,
    snf: 8,
    rate: 40,
    amount: 200,
    milkType: 'cow',
    isManualRate: false,
  });
});

function farmerOf(set: Awaited<ReturnType<typeof loadMonthBillSummary>>) {
  // A null set gives undefined here, so the matcher fails instead of the lookup throwing.
  return set?.summaries.find((s) => Number(s.supplier.id) === farmerId);
}

describe('the month set of the payments screen', () => {
  it('comes wholly from the server when it knows every period, so an unpushed entry is not in it', async () => {
    const cycles = await loadLedgerCycles(tenantId, 2026, 7);
    // The next test swaps the id of period 3, so the month must really have three periods.
    expect(cycles).toHaveLength(3);
    const month = await loadMonthBillSummary(tenantId, cycles);
    expect(farmerOf(month)).toMatchObject({ total_litres: 20, total_amount: 864 });
  });

  it('comes wholly from the device when one period exists only there, so the unpushed entry shows', async () => {
    const cycles = await loadLedgerCycles(tenantId, 2026, 7);
    // Period 3 as the device knows it before its first push: a negative id the server answers 404 for.
    const mixed = cycles.map((c) => (c.period_number === 3 ? { ...c, id: -77 } : c));
    const month = await loadMonthBillSummary(tenantId, mixed);
    // The device holds only its own entry: the server's two never came down in this test.
    expect(farmerOf(month)).toMatchObject({ total_litres: 5, total_amount: 200 });
  });
});

/*
 * Checks the collection figures computed from the device's rows, and the section that renders
 * them, against a started server session that holds the opening balance. The opening is inserted
 * once for the whole run, while the local tables are emptied and seeded again before each test, so
 * a row added by one test does not reach the next. The seed has five entries that count, 55 litres
 * worth 2,410, and three that must not. The expected numbers are those five plus, where the range
 * allows, the opening of 500 litres and 20,000.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerSession, type ServerSession } from '../testServerSession';
import { insertTenantRecord } from '../../../server/records/recordStore';
import { naturalKeyOf } from '../../../server/records/kindRules';
import { localDb, type MilkEntryRow, type SupplierRow } from '../data/localDb';
import { clearOpeningBalanceCache } from '../records/openingBalance';
import { computeLocalCollectionDashboard } from './localCollectionDashboard';
import { PlantDashboardSection } from './PlantDashboardSection';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

let session: ServerSession;
let tenantId: number;

beforeAll(async () => {
  session = await startServerSession();
  tenantId = session.fixture.tenantId;
  // The opening belongs to the first billing period of March 2025, so it counts for a range from 1
  // March but not for one from 10 March.
  const data = { as_on_date: '2025-02-28', golive_year: 2025, golive_month: 3, golive_period: 1, litres: 500, kg_fat: 0, kg_snf: 0, amount: 20000, notes: null };
  await insertTenantRecord(session.server.ctx.db, { tenantId, modelType: 'tenant_opening_balance', data, naturalKey: naturalKeyOf('tenant_opening_balance', data), now: new Date().toISOString() });
}, 60000);

afterAll(async () => {
  await session.stop();
});

// Takes rendered sections off the page, so text queries do not find what an earlier test rendered.
afterEach(cleanup);

// S003 was made on the device: its entries name it by minus its local key.
async function seedFixture() {
  // The extra fields are spread last, so they override the defaults, as with the pending S003 and
  // the deleted S099.
  const supplier = (id: number, code: string, serverId: number | null, extra: Partial<SupplierRow> = {}) =>
    ({ id, local_id: `s-${id}`, server_id: serverId, tenant_id: tenantId, supplier_code: code, name: `Farmer ${code}`, sync_status: 'synced', operation: 'create', ...extra }) as SupplierRow;
  // Five of the six count as suppliers: S099 is deleted, while S050 counts although it is of the
  // "sell" trade type and S004 although it has no entry.
  await localDb.suppliers.bulkPut([
    supplier(1, 'S001', 101),
    supplier(2, 'S002', 102),
    supplier(3, 'S003', null, { sync_status: 'pending' }),
    supplier(4, 'S004', 104),
    supplier(5, 'S050', 150, { trade_type: 'sell' }),
    supplier(6, 'S099', 199, { operation: 'delete' }),
  ]);
  const entry = (id: number, date: string, shift: string, supplierId: number, milkType: string, litres: number | string, amount: number) =>
    ({ id, local_id: `e-${id}`, tenant_id: tenantId, date, shift, supplier_id: supplierId, milk_type: milkType, litres, amount, sync_status: 'synced', operation: 'create' }) as MilkEntryRow;
  // Untidy values are deliberate here: litres as the texts "5" and "15,0", a shift in capitals
  // with a trailing space, and the type "mixed", which counts as buffalo.
  await localDb.milkEntries.bulkPut([
    entry(1, '2025-03-01', 'morning', 101, 'cow', 10, 400),
    entry(2, '2025-03-01', 'evening', 102, 'buffalo', 20, 1000),
    entry(3, '2025-03-03', 'morning', 102, 'mixed', '5', 200),
    entry(4, '2025-03-03', 'EVENING ', -3, 'cow', '15,0', 600),
    entry(5, '2025-03-05', 'morning', 101, 'cow', 5, 210),
    // Outside the range, deleted, or another tenant's: none of them counts.
    entry(6, '2025-03-11', 'morning', 101, 'cow', 99, 999),
    { ...entry(7, '2025-03-02', 'morning', 101, 'cow', 99, 999), operation: 'delete' },
    { ...entry(8, '2025-03-02', 'morning', 101, 'cow', 99, 999), tenant_id: tenantId + 1 },
  ]);
}

beforeEach(async () => {
  for (const table of localDb.tables) await table.clear();
  // The balance is cached outside the tables, so clearing them alone would let one test's balance
  // reach the next.
  clearOpeningBalanceCache();
  session.pointClient();
  await seedFixture();
});

describe('the plant dashboard of a range', () => {
  it('sums the entries, adds the opening of a go-live period inside the range, and ranks suppliers', async () => {
    const { summary, charts } = await computeLocalCollectionDashboard('2025-03-01', '2025-03-10', tenantId);
    // Litres are 10+20+5+15+5 = 55, plus 500. Cow is 10+15+5 = 30 and buffalo 20+5 = 25; morning
    // is 10+5+5 = 20 and evening 20+15 = 35. The opening appears in the totals but in none of
    // these splits. S001 and S003 tie at 15 litres, and S001 comes first because its first entry
    // does.
    expect(summary).toEqual({
      total_milk: 555,
      total_amount: 22410,
      opening_litres: 500,
      opening_amount: 20000,
      total_suppliers: 5,
      active_suppliers: 3,
      cow_milk: { litres: 30, amount: 1210 },
      buffalo_milk: { litres: 25, amount: 1200 },
      morning_shift: { litres: 20, amount: 810, suppliers: 2 },
      evening_shift: { litres: 35, amount: 1600, suppliers: 2 },
      top_suppliers: [
        { supplier_id: 102, name: 'Farmer S002', code: 'S002', litres: 25, amount: 1200 },
        { supplier_id: 101, name: 'Farmer S001', code: 'S001', litres: 15, amount: 610 },
        { supplier_id: -3, name: 'Farmer S003', code: 'S003', litres: 15, amount: 600 },
      ],
    });
    expect(charts.daily_trend).toHaveLength(10);
    // The first day shows 30 litres, not 530: the opening stays out of the daily figures.
    expect(charts.daily_trend[0]).toEqual({ date: '2025-03-01', total_litres: 30, total_amount: 1400, morning_litres: 10, evening_litres: 20, cow_litres: 10, buffalo_litres: 20 });
    // A day without entries still has its row, with zeros.
    expect(charts.daily_trend[1]).toMatchObject({ date: '2025-03-02', total_litres: 0 });
    expect(charts.daily_trend[2]).toMatchObject({ date: '2025-03-03', morning_litres: 5, evening_litres: 15, cow_litres: 15, buffalo_litres: 5 });
    expect(charts.milk_type_distribution).toEqual([
      { name: 'Cow', value: 30 },
      { name: 'Buffalo', value: 25 },
    ]);
    expect(charts.amount_trend.map((day) => day.amount).slice(0, 5)).toEqual([1400, 0, 800, 0, 210]);
  });

  it('counts a supplier once when an entry saved from an older list still names it by its device-made id', async () => {
    // S001 has its server id 101; this entry was saved under minus its local key.
    await localDb.milkEntries.put({ id: 9, local_id: 'e-9', tenant_id: tenantId, date: '2025-03-05', shift: 'morning', supplier_id: -1, milk_type: 'cow', litres: 5, amount: 200, sync_status: 'pending', operation: 'create' } as MilkEntryRow);
    const { summary } = await computeLocalCollectionDashboard('2025-03-01', '2025-03-10', tenantId);
    expect(summary).toMatchObject({
      active_suppliers: 3,
      morning_shift: { litres: 25, amount: 1010, suppliers: 2 },
      top_suppliers: [
        { supplier_id: 102, litres: 25 },
        { supplier_id: 101, name: 'Farmer S001', litres: 20, amount: 810 },
        { supplier_id: -3, litres: 15 },
      ],
    });
  });

  it('names a supplier the device does not know "Unknown" and leaves the opening out of a range past its start', async () => {
    await localDb.milkEntries.put({ id: 9, local_id: 'e-9', tenant_id: tenantId, date: '2025-03-10', shift: 'morning', supplier_id: 777, milk_type: 'cow', litres: 2, amount: 80, sync_status: 'synced', operation: 'create' } as MilkEntryRow);
    // The opening's period starts on 1 March, before this one-day range, so its litres and amount
    // are zero.
    const { summary } = await computeLocalCollectionDashboard('2025-03-10', '2025-03-10', tenantId);
    expect(summary).toMatchObject({ total_milk: 2, opening_litres: 0, opening_amount: 0, top_suppliers: [{ supplier_id: 777, name: 'Unknown', code: null, litres: 2, amount: 80 }] });
  });

  it('shows the cards, the cow share of typed milk and the rates; an empty range shows the empty card', async () => {
    const data = await computeLocalCollectionDashboard('2025-03-01', '2025-03-10', tenantId);
    const { unmount } = render(
      <MemoryRouter>
        <PlantDashboardSection summary={data.summary} charts={data.charts} loading={false} />
      </MemoryRouter>,
    );
    // The average includes the opening, 22,410 / 555 = 40.38, and the daily mean is 555 / 10 =
    // 55.5. The rates by type leave it out: 1,210 / 30 = 40.33 for cow and 1,200 / 25 = 48 for
    // buffalo. The cow share is 30 / 55, rounded to 55%.
    for (const text of ['555 L', 'incl. 500 L opening', '₹22,410', 'Avg ₹40.38/L', '5', '3 active', '55.5 L', 'over 10 day(s)', '₹40.33/L', '₹48/L', '55% cow milk in this period', '5 by volume']) {
      expect(screen.getAllByText(text).length, text).toBeGreaterThan(0);
    }
    expect(screen.getByText('Morning')).toBeTruthy();
    // Removed before the second render, because getByText fails when a text is found twice.
    unmount();

    // No seeded entry falls on 10 March and the opening lies outside the range, so nothing is left
    // to show.
    const empty = await computeLocalCollectionDashboard('2025-03-10', '2025-03-10', tenantId);
    render(
      <MemoryRouter>
        <PlantDashboardSection summary={empty.summary} charts={empty.charts} loading={false} />
      </MemoryRouter>,
    );
    expect(screen.getByText('No milk collection for this period yet')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Buy Milk' }).getAttribute('href')).toBe('/buy-milk');
    expect(screen.getByRole('link', { name: 'Day Register' }).getAttribute('href')).toBe('/day-register');
    expect(screen.getByText('over 1 day(s)')).toBeTruthy();
  });
});

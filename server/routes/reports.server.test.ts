/*
 * Runs the report routes over HTTP against one started test server and compares their answers with
 * worked figures. The setup makes three tenants: one holding the seeded records, one whose staff
 * member lacks the reports right, and one with no seeded records. Tokens and server are shared
 * through module variables filled once before the tests. The tests send only GET requests, so they
 * can share that data without depending on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { startTestServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken } from '../testSession';
import { insertTenantRecord } from '../records/recordStore';
import {
  REPORT_ADJUSTMENTS,
  REPORT_MILK_ENTRIES,
  REPORT_OPENING_BALANCE,
  REPORT_PAYMENTS,
  REPORT_PRODUCT_SALES,
  REPORT_SETTLEMENTS,
  REPORT_SUPPLIERS,
} from '../../core/reportFigures.fixture';

let server: RunningServer;
let dairy: TenantFixture;
let ownerToken: string;
let barredToken: string;
let otherToken: string;
/**
 * Serves as both the server's clock and the time given to seeded records, so results do not depend
 * on the day the tests run.
 */
const NOW = '2025-03-15T10:00:00.000Z';

/**
 * Writes straight to the store rather than through a route, so the seed data needs no token and
 * passes no request checks.
 */
function record(tenantId: number, modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(server.ctx.db, { tenantId, modelType, data, now: NOW });
}

/**
 * The default token is read at each call, not when the helper is defined, so it picks up the value
 * set in the setup.
 */
const get = (path: string, token = ownerToken) => callApi(server, 'GET', path, token);

beforeAll(async () => {
  server = await startTestServer({ now: () => Date.parse(NOW) });
  dairy = await createTenantFixture(server.ctx);
  const barred = await createTenantFixture(server.ctx, { staffPermissions: { milk_entry: { view: true } } });
  const other = await createTenantFixture(server.ctx);
  [ownerToken, barredToken, otherToken] = await Promise.all([signInToken(server, dairy.owner), signInToken(server, barred.staff), signInToken(server, other.owner)]);
  // The fixture names suppliers 1 and 2; here they are whatever ids the store gives.
  const ids = new Map<number, number>();
  // Suppliers go in first, because every later row that names a supplier needs the id the store
  // gave it.
  for (const { id, ...data } of REPORT_SUPPLIERS) ids.set(id, (await record(dairy.tenantId, 'supplier', data)).id);
  // Swaps the fixture's supplier id for the stored one. An id missing from the map would become
  // undefined, so a fixture row must name a listed supplier.
  const withId = <T extends { supplier_id: number }>(row: T) => ({ ...row, supplier_id: ids.get(row.supplier_id) });
  for (const entry of REPORT_MILK_ENTRIES) await record(dairy.tenantId, 'milk_entry', withId(entry));
  for (const row of REPORT_ADJUSTMENTS) await record(dairy.tenantId, 'supplier_adjustment', withId(row));
  for (const row of REPORT_PRODUCT_SALES) await record(dairy.tenantId, 'product_sale', withId(row));
  for (const row of REPORT_PAYMENTS) await record(dairy.tenantId, 'supplier_payment', withId(row));
  for (const { sync_status: _status, ...row } of REPORT_SETTLEMENTS) await record(dairy.tenantId, 'supplier_settlement', withId(row));
  await record(dairy.tenantId, 'tenant_opening_balance', REPORT_OPENING_BALANCE);
  // A copy of the first milk entry with 99 litres, flagged as deleted below while its row stays in
  // the table. The expected totals leave no room for those litres, so a report that counted
  // deleted records would fail.
  const removed = await record(dairy.tenantId, 'milk_entry', withId({ ...REPORT_MILK_ENTRIES[0], litres: 99 }));
  await server.ctx.db.updateTable('tenant_records').set({ deleted: 1 }).where('id', '=', removed.id).execute();
});

afterAll(async () => {
  await server.stop();
});

const range = '?date_from=2025-03-01&date_to=2025-03-10';

describe('the report routes', () => {
  it('computes the collection report without an opening row', async () => {
    const res = await get(`/reports/collection${range}`);
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data;
    // The two suppliers' milk adds up here: 30 + 10 litres and 1500 + 400 in amount, on a single
    // day.
    expect(data.byDate).toEqual([expect.objectContaining({ date: '2025-03-05', total_litres: 40, total_amount: 1900, kg_fat: 2.2, kg_snf: 3.55, suppliers: 2 })]);
    // Checked separately because objectContaining ignores extra keys and would let an opening flag
    // through.
    expect(data.byDate[0].is_opening).toBeUndefined();
    expect(data.summary).toMatchObject({ total_litres: 40, total_amount: 1900, total_days: 1, total_suppliers: 2 });
  });

  it('gives supplier rows with milk, bonus, product and advance, net never below zero, largest first', async () => {
    const res = await get(`/reports/period${range}`);
    expect(res.statusCode, res.body).toBe(200);
    const rows = res.json().data as Record<string, unknown>[];
    // The total is milk plus bonus, less product and advance. Bhola gets 1500 + 150 - 300 - 500 =
    // 850; Asha's 400 - 700 - 500 = -800 is shown as 0.
    expect(rows.map((r) => [(r.supplier as { name: string }).name, r.total_litres, r.milk_amount, r.bonus, r.product, r.advance, r.total_amount, r.cow_litres])).toEqual([
      ['Bhola', 30, 1500, 150, 300, 500, 850, 0],
      ['Asha', 10, 400, 0, 700, 500, 0, 10],
    ]);
    expect(rows[0].supplier).toMatchObject({ supplier_code: 'S002', village: 'rampur', type: 'buffalo' });
  });

  // In the first case 500 litres opening plus 40 in the range close at 540. The second range
  // starts the day after and must open at that 540, then adds 20 to reach 560. The February range
  // shows zeros throughout, so the opening balance must not leak into it.
  it.each([
    [range, { litres: 500, amount: 20000, kg_fat: 20, kg_snf: 42.5 }, { litres: 540, amount: 21900, kg_fat: 22.2, kg_snf: 46.05 }],
    ['?date_from=2025-03-11&date_to=2025-03-20', { litres: 540 }, { litres: 560, amount: 22700, kg_fat: 23, kg_snf: 47.75 }],
    ['?date_from=2025-02-01&date_to=2025-02-20', { litres: 0, amount: 0 }, { litres: 0, amount: 0, kg_fat: 0, kg_snf: 0 }],
  ])('carries the opening balance into the running balance of %s', async (query, opening, closing) => {
    const res = await get(`/reports/running-balance${query}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ opening, closing });
  });

  it("shows another tenant nothing of this one's records", async () => {
    const [collection, period] = await Promise.all([get(`/reports/collection${range}`, otherToken), get(`/reports/period${range}`, otherToken)]);
    expect(collection.json().data.byDate).toEqual([]);
    expect(period.json().data).toEqual([]);
  });

  // The range is valid, so the 403 can only come from the missing right.
  it.each(['/reports/collection', '/reports/period', '/reports/running-balance'])('%s refuses staff without the reports right', async (path) => {
    const res = await get(`${path}${range}`, barredToken);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('You are not allowed to see the reports.');
  });

  // The cases are a missing date, a day that does not exist (30 February) and an end before the
  // start. Only the named field's errors are compared.
  it.each([
    ['/reports/collection', '', 'date_from', 'The date from field is required.'],
    ['/reports/period', '?date_from=2025-03-01&date_to=2025-02-30', 'date_to', 'The date to must be a calendar date such as 2026-03-05.'],
    ['/reports/running-balance', '?date_from=2025-03-10&date_to=2025-03-01', 'date_to', 'The end date cannot be before the start date.'],
  ])('%s refuses the range %j', async (path, query, field, message) => {
    const res = await get(`${path}${query}`);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});

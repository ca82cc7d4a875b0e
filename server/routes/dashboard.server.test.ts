/*
 * Tests the dairy summary endpoint against a running server whose clock is fixed. The setup stores
 * one tenant's purchases, sale, loss and one deleted purchase, and signs in four users; the tests
 * then only read, so they do not depend on each other's order. They cover the computed figures,
 * separation between tenants, the dashboard right and the refusal of bad date ranges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { startTestServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken } from '../testSession';
import { insertTenantRecord } from '../records/recordStore';

let server: RunningServer;
let dairy: TenantFixture;
let ownerToken: string;
let staffToken: string;
let barredToken: string;
let otherToken: string;
const NOW = '2026-07-12T10:00:00.000Z';

function record(tenantId: number, modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(server.ctx.db, { tenantId, modelType, data, now: NOW });
}

/**
 * The query is passed with its leading question mark, so an empty string asks for the summary with
 * no range at all.
 */
function summary(token: string, query: string) {
  return callApi(server, 'GET', `/dashboard/dairy-summary${query}`, token);
}

beforeAll(async () => {
  server = await startTestServer({ now: () => Date.parse(NOW) });
  dairy = await createTenantFixture(server.ctx);
  // This staff member may view milk entries but has no dashboard right, which the 403 test relies
  // on.
  const barred = await createTenantFixture(server.ctx, { staffPermissions: { milk_entry: { view: true } } });
  const other = await createTenantFixture(server.ctx);
  [ownerToken, staffToken, barredToken, otherToken] = await Promise.all([
    signInToken(server, dairy.owner),
    signInToken(server, dairy.staff),
    signInToken(server, barred.staff),
    signInToken(server, other.owner),
  ]);
  const supplier = await record(dairy.tenantId, 'supplier', { supplier_code: 'S012', name: 'Demo Farmer', type: 'cow' });
  const buyer = await record(dairy.tenantId, 'supplier', { supplier_code: 'B001', name: 'Sweet Shop', trade_type: 'sell' });
  const entry = (date: string, shift: string, litres: number, amount: number) =>
    record(dairy.tenantId, 'milk_entry', { supplier_id: supplier.id, date, shift, litres, amount, fat: 4, clr: 27 });
  // Both entries of 5 July fall before the tested range that starts on 6 July, so they count as
  // opening stock: 10 + 4.125 = 14.125 litres.
  await entry('2026-07-05', 'morning', 10, 400);
  await entry('2026-07-05', 'evening', 4.125, 212.52);
  await entry('2026-07-15', 'morning', 12, 504);
  await entry('2026-07-25', 'evening', 8, 360);
  await record(dairy.tenantId, 'dairy_sell_entry', { supplier_id: buyer.id, entry_date: '2026-07-20', litres: 5, amount: 275 });
  await record(dairy.tenantId, 'milk_loss', { loss_date: '2026-07-21', litres: 0.5, amount: 0 });
  // A purchase inside the range that is then marked deleted. If deleted records were counted, the
  // purchased litres would be 119 instead of 20.
  const removed = await record(dairy.tenantId, 'milk_entry', { supplier_id: supplier.id, date: '2026-07-16', shift: 'morning', litres: 99, amount: 9 });
  await server.ctx.db.updateTable('tenant_records').set({ deleted: 1 }).where('id', '=', removed.id).execute();
});

afterAll(async () => {
  await server.stop();
});

describe('GET /dashboard/dairy-summary', () => {
  it("computes the range's purchases, sales, losses and stock from the tenant's live records", async () => {
    const res = await summary(staffToken, '?date_from=2026-07-06&date_to=2026-07-31');
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data;
    // Purchases in the range are 12 + 8 = 20 litres for 504 + 360 = 864, an average of 43.2 a
    // litre. Stock left is 14.125 + 20 - 5 - 0.5 = 28.625, and the margin is 275 - 864 = -589.
    expect(data).toMatchObject({
      purchased_litres: 20,
      purchased_amount: 864,
      opening_litres: 14.125,
      previous_day_purchased_litres: 14.125,
      avg_purchase_rate: 43.2,
      sold_litres: 5,
      sold_amount: 275,
      loss_litres: 0.5,
      remaining_litres: 28.625,
      margin_amount: -589,
      purchase_suppliers: 1,
      sell_customers: 1,
    });
    expect(data.top_purchase_suppliers).toEqual([expect.objectContaining({ name: 'Demo Farmer', code: 'S012', litres: 20, amount: 864 })]);
    expect(data.top_sell_customers).toEqual([expect.objectContaining({ name: 'Sweet Shop', code: 'B001', litres: 5 })]);
    // The trend holds the days with a purchase or a sale. 21 July, which has only a loss, and 16
    // July, which has only the deleted purchase, do not appear.
    expect(data.daily_trend.map((d: { date: string }) => d.date)).toEqual(['2026-07-15', '2026-07-20', '2026-07-25']);
  });

  it("shows another tenant nothing of this one's records", async () => {
    const res = await summary(otherToken, '?date_from=2026-07-01&date_to=2026-07-31');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ purchased_litres: 0, opening_litres: 0, top_purchase_suppliers: [] });
  });

  it('refuses staff without the dashboard right', async () => {
    const res = await summary(barredToken, '?date_from=2026-07-01&date_to=2026-07-31');
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('You are not allowed to see the dashboard.');
  });

  // Each row gives the query, the field that must carry the error and its exact message: a missing
  // start, a date that does not exist in the calendar, and an end before the start. The owner's
  // token is used so that the refusal comes from the range and not from a missing right.
  it.each([
    ['', 'date_from', 'The date from field is required.'],
    ['?date_from=2026-07-01&date_to=2026-02-30', 'date_to', 'The date to must be a calendar date such as 2026-03-05.'],
    ['?date_from=2026-07-10&date_to=2026-07-01', 'date_to', 'The end date cannot be before the start date.'],
  ])('refuses the range %s', async (query, field, message) => {
    const res = await summary(ownerToken, query);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});

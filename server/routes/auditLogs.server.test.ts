/*
 * Exercises the audit log over a running server, from the writes that create entries to the rules
 * on who may list them. One server and its tenants are set up once and shared by the tests, so
 * entries pile up from test to test and later cases filter by record id, module or milk type to
 * find their own. The writing tests go through sync pushes and settings calls, then read the
 * result back as the plant's owner. The order matters: the first test reads the newest two
 * entries, and the paging test counts on entries left by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import type { TenantFixture } from '../testFixtures';
import { callApi, signInToken, startTwoTenantServer } from '../testSession';
import { createTenantFixture } from '../testFixtures';

let server: RunningServer;
/**
 * The other business in the isolation checks; its owner holds ownerToken, while the plant's tokens
 * belong to a separate tenant.
 */
let a: TenantFixture;
let plant: TenantFixture;
let ownerToken: string;
let plantToken: string;
let plantStaffToken: string;

interface AuditPage {
  data: Array<Record<string, unknown>>;
  meta: Record<string, unknown>;
}

/**
 * Leaves the status unchecked, so the same helper serves the refused requests. The body type is a
 * cast and proves nothing about the answer's shape.
 */
async function logs(query: string, token = plantToken) {
  const res = await callApi(server, 'GET', `/audit-logs?${query}`, token);
  return { status: res.statusCode, body: res.json() as AuditPage };
}

/**
 * Injects the request directly to set the user agent and device id that the first test looks for
 * in its entry. The 200 covers the batch as a whole; the outcome of each item is in the returned
 * data.
 */
async function push(token: string, items: unknown[]) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/sync/push',
    headers: { authorization: `Bearer ${token}`, 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36' },
    payload: { device_id: 'device-7', items },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { data: Array<{ server_id: number | null; status: string }> };
}

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ server, a, ownerToken } = await startTwoTenantServer());
  plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  plantToken = await signInToken(server, plant.owner);
  plantStaffToken = await signInToken(server, plant.staff);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('audit entries the server writes', () => {
  it('logs a sign-in with its method and client, and a pushed create with the device and values', async () => {
    const pushed = await push(plantToken, [{ local_id: 'v-1', model_type: 'village', operation: 'create', payload: { name: 'North' } }]);
    const villageId = pushed.data[0].server_id;
    const page = (await logs('page=1&per_page=20')).body;
    // Entries come newest first, so the push just made is followed by the last sign-in of the
    // setup. Another logged write in between would shift both positions.
    const [created, login] = page.data;
    // The record id is the one the server gave out, not the local 'v-1'. The expected user name is
    // rebuilt from the first run of digits in the owner's email.
    expect(created).toMatchObject({
      module: 'villages',
      action: 'create',
      record_id: villageId,
      new_data: { name: 'North' },
      old_data: null,
      device_id: 'device-7',
      user: { name: 'plant ' + String(plant.owner.email.match(/\d+/)?.[0]) },
    });
    expect(String(created.user_agent)).toContain('Windows NT');
    expect(login).toMatchObject({ module: 'auth', action: 'login', new_data: { via: 'password' } });
  });

  it('logs an update with the old and new values, a settlement as marked paid, and a delete with the old values', async () => {
    const [v] = (await push(plantToken, [{ local_id: 'v-2', model_type: 'village', operation: 'create', payload: { name: 'East' } }])).data;
    await push(plantToken, [{ local_id: 'v-2', server_id: v.server_id, model_type: 'village', operation: 'update', payload: { name: 'East Side' } }]);
    await push(plantToken, [{ local_id: 'v-2', server_id: v.server_id, model_type: 'village', operation: 'delete', payload: {} }]);
    // The village of the first test is in the same module, so the record id narrows the list to
    // this one's history.
    const villages = (await logs('module=villages')).body.data.filter((e) => e.record_id === v.server_id);
    expect(villages.map((e) => e.action)).toEqual(['delete', 'update', 'create']);
    expect(villages[1]).toMatchObject({ old_data: { name: 'East' }, new_data: { name: 'East Side' } });
    // A delete keeps the values as they last stood, so the renamed 'East Side' is expected here,
    // not the 'East' it was created with.
    expect(villages[0]).toMatchObject({ old_data: { name: 'East Side' }, new_data: null });
  });

  it('files a save of rate keys only under rates and formulas, any other key under general settings', async () => {
    await callApi(server, 'PUT', '/settings', plantToken, { milk_global_adjust_cow: '0.5', rate_fat_cow: '5.6' });
    // One key that is not a rate key moves the whole save to general settings, although
    // rate_fat_cow changes too. Its old value of 5.6 comes from the save just before, so the two
    // calls cannot be swapped.
    await callApi(server, 'PUT', '/settings', plantToken, { branch_name: 'Rampur Plant', rate_fat_cow: '5.7' });
    const entries = (await logs('action=update')).body.data.filter((e) => e.module === 'rates_formulas' || e.module === 'settings');
    expect(entries.map((e) => e.module)).toEqual(['settings', 'rates_formulas']);
    expect(entries[0]).toMatchObject({ old_data: { rate_fat_cow: '5.6' }, new_data: { branch_name: 'Rampur Plant', rate_fat_cow: '5.7' } });
  });

  it('logs every rate chart import and put-back, also when the chart source stays the same', async () => {
    const chart = (rate: string) => ({ cells: [{ milk_type: 'cow', fat: 4.5, clr: 27, base_rate: Number(rate) }], reset_adjustments: false });
    // The three imports give identical new_data, since the rate is not part of it; only the number
    // of entries shows that none was skipped.
    for (const rate of ['41.5', '45', '50']) expect((await callApi(server, 'POST', '/settings/rate-grid/import', plantToken, chart(rate))).statusCode).toBe(200);
    const copies = (await callApi(server, 'GET', '/settings/rate-grid/snapshots', plantToken)).json().data.snapshots as Array<{ id: number }>;
    expect((await callApi(server, 'POST', `/settings/rate-grid/snapshots/${copies[0].id}/restore`, plantToken)).statusCode).toBe(200);

    // Rate settings saved by the previous test are in this module too, but carry no milk_type and
    // drop out here. The optional chaining covers entries without new values.
    const charts = (await logs('module=rates_formulas&per_page=100')).body.data.filter((e) => (e.new_data as { milk_type?: string } | null)?.milk_type === 'cow');
    expect(charts.map((e) => [e.action, e.record_id, e.new_data])).toEqual([
      ['update', copies[0].id, { milk_type: 'cow', reason: 'restore' }],
      ['update', null, { milk_type: 'cow', reason: 'import' }],
      ['update', null, { milk_type: 'cow', reason: 'import' }],
      ['update', null, { milk_type: 'cow', reason: 'import' }],
    ]);
    expect(charts.every((e) => e.user !== null)).toBe(true);
  });

  it('never logs a password: a staff password change shows as changed, a change of rights alone under roles and permissions', async () => {
    const [created] = (
      await push(plantToken, [{ local_id: 'u-1', model_type: 'user', operation: 'create', payload: { name: 'Counter Two', phone: '9800011122', password: 'secret-pass-1' } }])
    ).data;
    await push(plantToken, [{ local_id: 'u-1', server_id: created.server_id, model_type: 'user', operation: 'update', payload: { password: 'secret-pass-2' } }]);
    await push(plantToken, [
      { local_id: 'u-1', server_id: created.server_id, model_type: 'user', operation: 'update', payload: { permissions: { suppliers: { view: true, add: false, edit: false, delete: false } } } },
    ]);
    // Sign-in entries are set aside, so the list holds just the outcome of the three pushes,
    // newest first.
    const all = (await logs('per_page=100')).body.data.filter((e) => e.record_id === created.server_id && e.module !== 'auth');
    expect(all.map((e) => [e.module, e.action])).toEqual([
      ['roles_permissions', 'update'],
      ['users', 'update'],
      ['users', 'create'],
    ]);
    // An exact match, so any further key beside the flag fails the test.
    expect(all[1].new_data).toEqual({ password_changed: true });
    // Searches the entries as text, which also reaches old values and nested objects.
    expect(JSON.stringify(all)).not.toMatch(/secret-pass|password_hash|argon/);
  });

  it('marks entries made by staff so the scope "operators" lists only theirs', async () => {
    await push(plantStaffToken, [{ local_id: 's-1', model_type: 'supplier', operation: 'create', payload: { name: 'Staff Made' } }]);
    const staffOnly = (await logs('operator_only=1&per_page=100')).body.data;
    // Needed because the check on the next line would pass on an empty list.
    expect(staffOnly.length).toBeGreaterThan(0);
    expect(staffOnly.every((e) => (e.user as { name: string }).name.startsWith('operator'))).toBe(true);
  });
});

describe('GET /audit-logs', () => {
  it('pages newest first with the meta the screen reads', async () => {
    const first = await logs('page=1&per_page=2');
    expect(first.status).toBe(200);
    expect(first.body.data).toHaveLength(2);
    const total = Number(first.body.meta.total);
    // The last page is rounded up: 7 entries at 2 per page make 4 pages.
    expect(first.body.meta).toMatchObject({ per_page: 2, current_page: 1, last_page: Math.ceil(total / 2), operator_only: false, tenant_id: plant.tenantId });
    const ids = first.body.data.map((e) => Number(e.id));
    expect(ids[0]).toBeGreaterThan(ids[1]);
    const second = await logs('page=2&per_page=2');
    // Holds while nothing is logged between the two reads; one new entry would push ids[1] onto
    // the second page.
    expect(Number(second.body.data[0].id)).toBeLessThan(ids[1]);
  });

  it('filters by business dates, both ends included', async () => {
    // This locale writes dates as year-month-day, the form the query takes. The zone matters late
    // in the UTC day: 20:00 UTC is already 01:30 of the next day in India.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    expect((await logs(`date_from=${today}&date_to=${today}`)).body.data.length).toBeGreaterThan(0);
    expect((await logs('date_from=2000-01-01&date_to=2000-01-31')).body.data).toEqual([]);
  });

  // Queries and tokens are functions because the table is built while tests are collected, before
  // beforeAll has filled the variables they read.
  it.each([
    ['another business named by tenant_id', () => `tenant_id=${a.tenantId}`, () => plantToken, 403],
    ['its own tenant_id', () => `tenant_id=${plant.tenantId}`, () => plantToken, 200],
    ['a page size above 100', () => 'per_page=101', () => plantToken, 422],
    ['a date that is not one', () => 'date_from=2025-02-30', () => plantToken, 422],
    ['a page number beyond any whole number the store counts', () => 'page=100000000000000000000', () => plantToken, 422],
    ['a user id beyond any account id', () => 'user_id=3000000000', () => plantToken, 422],
    ['a dairy owner', () => '', () => ownerToken, 403],
    ['a plant staff member', () => '', () => plantStaffToken, 403],
  ])('answers %s with %s', async (_what, query, token, status) => {
    expect((await logs(query(), token())).status).toBe(status);
  });

  it("never lists another business's entries", async () => {
    // The dairy owner's sign-in is an entry of the other business.
    expect(await server.ctx.db.selectFrom('audit_logs').select('id').where('tenant_id', '=', a.tenantId).execute()).not.toEqual([]);
    // Asks for 100 entries, the largest page the server accepts.
    const listed = (await logs('per_page=100')).body.data;
    // The ids are read straight from the table, so the check does not lean on the route's own
    // tenant filter.
    const ids = new Set((await server.ctx.db.selectFrom('audit_logs').select('id').where('tenant_id', '=', plant.tenantId).execute()).map((r) => r.id));
    expect(listed.every((e) => ids.has(Number(e.id)))).toBe(true);
  });
});

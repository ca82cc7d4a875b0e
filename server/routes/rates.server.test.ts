/*
 * Runs the rate routes over HTTP against one server with two tenants and compares the answers with
 * numbers worked out by hand or by computeMilkRate. The server is started once, and what one test
 * stores stays for the next. The pricing tests therefore depend on their order: the settings
 * merged by the first one still apply in the matrix and comma tests. Tenant b has its own chart
 * but no settings, so figures taken from the wrong tenant would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import type { TenantFixture } from '../testFixtures';
import { startTwoTenantServer } from '../testSession';
import { mergeTenantSettings } from '../records/tenantSettingsStore';
import { computeMilkRate } from '../../core/milkRate';

let server: RunningServer;
let a: TenantFixture;
let b: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;

/**
 * Leaving the token out signs in as the owner of tenant a, while null sends no Authorization
 * header at all. The body is parsed as JSON for every status, so refusals must be JSON too.
 */
async function get(path: string, token: string | null = ownerToken) {
  const res = await fetch(`${server.apiBase}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown>; errors?: Record<string, string[]> } };
}

/**
 * Writes the cells straight into the table, each tuple being FAT, CLR and base rate in that order.
 */
async function addCells(tenantId: number, milkType: 'cow' | 'buffalo', cells: Array<[number, number, number]>) {
  await server.ctx.db
    .insertInto('rate_grid_cells')
    .values(cells.map(([fat, clr, base_rate]) => ({ tenant_id: tenantId, milk_type: milkType, fat, clr, base_rate })))
    .execute();
}

/**
 * Sends the row through the sync endpoint as a device does; the random local_id keeps two pushes
 * from sharing one id.
 */
async function pushMatrixRow(row: Record<string, unknown>) {
  const res = await fetch(`${server.apiBase}/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ownerToken}` },
    body: JSON.stringify({ items: [{ local_id: `matrix-${Math.random()}`, model_type: 'rate_matrix', operation: 'create', payload: row }] }),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  ({ server, a, b, ownerToken, staffToken, otherToken } = await startTwoTenantServer());
  // The higher FAT is stored first, so an answer sorted by FAT would fail the order check.
  await addCells(a.tenantId, 'cow', [
    [4.3, 26, 42.5],
    [4, 25, 40],
  ]);
  await addCells(a.tenantId, 'buffalo', [[6.5, 28, 55]]);
  // Same FAT and CLR as a cell of tenant a but at 99 instead of 40, so a mix-up of tenants shows.
  await addCells(b.tenantId, 'cow', [[4, 25, 99]]);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('GET /settings/rate-grid/{milk type}', () => {
  it("answers the tenant's cells of that milk type in the order they were stored, to staff as well", async () => {
    expect((await get('/settings/rate-grid/cow')).body).toEqual({
      data: {
        cells: [
          { fat: 4.3, clr: 26, base_rate: 42.5 },
          { fat: 4, clr: 25, base_rate: 40 },
        ],
      },
    });
    expect((await get('/settings/rate-grid/buffalo', staffToken)).body.data).toEqual({ cells: [{ fat: 6.5, clr: 28, base_rate: 55 }] });
    expect((await get('/settings/rate-grid/cow', otherToken)).body.data).toEqual({ cells: [{ fat: 4, clr: 25, base_rate: 99 }] });
  });

  it('refuses an unknown milk type and a request without a token', async () => {
    const goat = await get('/settings/rate-grid/goat');
    expect(goat.status).toBe(422);
    expect(goat.body.errors).toHaveProperty('milk_type');
    expect((await get('/settings/rate-grid/cow', null)).status).toBe(401);
  });
});

describe('GET /milk-entries/calculate', () => {
  it("prices with the tenant's chart and settings exactly as the device does", async () => {
    await mergeTenantSettings(server.ctx, a.tenantId, { snf_coeff_a_cow: '4.5', milk_global_adjust_cow: '0.5', milk_fat_adjust_cow: '{"4.3": 1}' });
    const res = await get('/milk-entries/calculate?milk_type=cow&litres=12.5&fat=4.3&clr=26');
    // The amount is 12.5 × 44 = 550. Tenant b gets SNF 26 / 4 + 0.903 + 0.36 = 7.76, and rate 0
    // because its only cell is for FAT 4 and CLR 25.
    expect(res.status).toBe(200);
    // 42.5 + 1 + 0.5 = 44 per litre; SNF 26 / 4.5 + 0.903 + 0.36 = 7.04.
    expect(res.body.data).toEqual({ snf: 7.04, rate: 44, amount: 550 });
    // The other tenant's chart and settings do not leak in.
    expect((await get('/milk-entries/calculate?milk_type=cow&litres=1&fat=4.3&clr=26', otherToken)).body.data).toEqual({
      snf: 7.76,
      rate: 0,
      amount: 0,
    });
  });

  it('falls back to the rate matrix pushed by a device, and prices "both" as cow', async () => {
    await pushMatrixRow({ milk_type: 'cow', is_active: true, fat_min: 3, fat_max: 5, rate: 38 });
    await pushMatrixRow({ milk_type: 'buffalo', is_active: false, fat_min: 5, fat_max: 10, rate: 60 });
    const settings = { snf_coeff_a_cow: '4.5', milk_global_adjust_cow: '0.5', milk_fat_adjust_cow: '{"4.3": 1}' };
    // Must match the active row pushed above. The expected price is computed with an empty chart,
    // which fits because no cell of tenant a has FAT 4.25 and CLR 26.5.
    const rows = [{ milk_type: 'cow', is_active: true, fat_min: 3, fat_max: 5, rate: 38 }];
    expect((await get('/milk-entries/calculate?milk_type=both&litres=2&fat=4.25&clr=26.5')).body.data).toEqual(
      computeMilkRate(settings, rows, [], 'both', 2, 4.25, 26.5),
    );
    // FAT 6 lies within the buffalo row's 5 to 10, so rate 0 shows that an inactive row is passed
    // over.
    expect((await get('/milk-entries/calculate?milk_type=buffalo&litres=2&fat=6&clr=28')).body.data).toMatchObject({ rate: 0 });
  });

  // Each query spoils one field only, and the answer must name that field and no other. A blank
  // counts as missing, and a repeated parameter is refused instead of one value being picked.
  it.each([
    ['litres=abc&fat=4&clr=25', 'litres'],
    ['litres=1&fat=-1&clr=25', 'fat'],
    ['litres=1&fat=4', 'clr'],
    ['litres=1&fat=4&clr=%20', 'clr'],
    ['litres=1000000&fat=4&clr=25', 'litres'],
    ['litres=1&fat=1e3&clr=25', 'fat'],
    ['litres=1&fat=4&fat=5&clr=25', 'fat'],
    ['litres=Infinity&fat=4&clr=25', 'litres'],
  ])('refuses %s with an error for %s', async (query, field) => {
    const res = await get(`/milk-entries/calculate?milk_type=cow&${query}`);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors ?? {})).toEqual([field]);
  });

  it('reads a comma as the decimal point and needs a signed-in user', async () => {
    // The chart gives 40 and the global adjustment stored by the first pricing test adds 0.5; 2.5
    // × 40.5 = 101.25.
    expect((await get('/milk-entries/calculate?milk_type=cow&litres=2,5&fat=4&clr=25')).body.data).toMatchObject({ rate: 40.5, amount: 101.25 });
    expect((await get('/milk-entries/calculate?milk_type=cow&litres=1&fat=4&clr=25', null)).status).toBe(401);
  });
});

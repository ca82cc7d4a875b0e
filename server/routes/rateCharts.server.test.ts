/*
 * Tests the SNF formula, the rate-chart import, the chart copies and the rate formula snapshots
 * through HTTP calls to one running server. The server, tenant a and the tokens are set up once
 * and shared, so the tests depend on their order: several expect values or copies left by an
 * earlier one. Tests that need a chart nobody has touched create their own tenant. Results are
 * mostly read back through the GET routes, so they show what was stored and not just what a write
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { createTenantFixture, writeBuiltInRateChart, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, startTwoTenantServer } from '../testSession';
import { builtInChartRate } from '../../core/milkRate';
import { parseRateChartImport } from '../../core/rateChartImport';

let server: RunningServer;
/**
 * The tenant behind ownerToken and staffToken; otherToken belongs to the second tenant and serves
 * to show that data stays apart.
 */
let a: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;

/**
 * Calls as tenant a's owner unless another token is given. The status is returned, not asserted,
 * so refusals can be tested the same way as successes.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, token = ownerToken, payload?: unknown) {
  const res = await callApi(server, method, url, token, payload);
  return { status: res.statusCode, body: res.json() as { data?: unknown; message?: string; errors?: Record<string, string[]> } };
}

async function settingsOf(token: string): Promise<Record<string, unknown>> {
  return (await call('GET', '/settings', token)).body.data as Record<string, unknown>;
}

async function cellsOf(token: string, milkType: 'cow' | 'buffalo') {
  return ((await call('GET', `/settings/rate-grid/${milkType}`, token)).body.data as { cells: Array<{ fat: number; clr: number; base_rate: number }> }).cells;
}

/** The six cells of a pasted chart: CLR 26 to 28 across, FAT 4.5 and 4.6 down. */
const SIX_CELLS = parseRateChartImport([
  ['FAT \\ CLR', '26', '27', '28'],
  ['4.5', '41.01', '41,60', '42.00'],
  ['4.6', '41.55', '42.00', '42.50'],
]).cells;

beforeAll(async () => {
  ({ server, a, ownerToken, staffToken, otherToken } = await startTwoTenantServer());
  // Gives tenant a stored cells, unlike the tenants created inside the tests, which start without
  // any and fall back on the built-in chart.
  await writeBuiltInRateChart(server.ctx, a.tenantId);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('PUT /settings/snf-formula', () => {
  it('writes one formula under all nine keys as text', async () => {
    const res = await call('PUT', '/settings/snf-formula', ownerToken, { unified: true, coeff_a: 4.5, coeff_b: 0.2, coeff_c: 0.5 });
    expect(res.status).toBe(200);
    const settings = await settingsOf(ownerToken);
    // Three suffixes times three coefficients make the nine keys. They were sent as numbers and
    // must come back as text.
    for (const suffix of ['', '_cow', '_buffalo']) {
      expect([settings[`snf_coeff_a${suffix}`], settings[`snf_coeff_b${suffix}`], settings[`snf_coeff_c${suffix}`]]).toEqual(['4.5', '0.2', '0.5']);
    }
  });

  // Each body breaks one rule: A lies below 1, or B is not a number.
  it.each([
    [{ coeff_a: 0.5, coeff_b: 0.2, coeff_c: 0.5 }, 'Divisor A must be a number ≥ 1.'],
    [{ coeff_a: 4, coeff_b: 'x', coeff_c: 0.5 }, 'Coefficients B and C must be valid numbers.'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const res = await call('PUT', '/settings/snf-formula', ownerToken, body);
    expect(res.status).toBe(422);
    expect(Object.values(res.body.errors ?? {}).flat()).toContain(message);
    // 4.5 is what the test before wrote; the refused bodies carried 0.5 and 4.
    expect((await settingsOf(ownerToken)).snf_coeff_a).toBe('4.5');
  });

  it('refuses staff without the settings edit right', async () => {
    // The values would pass the formula rules, so the 403 comes from the missing right.
    expect((await call('PUT', '/settings/snf-formula', staffToken, { coeff_a: 4, coeff_b: 0.21, coeff_c: 0.36 })).status).toBe(403);
  });
});

describe('POST /settings/rate-grid/import', () => {
  it('replaces the imported cells only, keeps the chart before as a copy and zeroes the adjustments when asked', async () => {
    // Sets adjustments for both types: the cow ones must be reset by the import, the buffalo one
    // must survive it.
    await call('PUT', '/settings', ownerToken, { milk_global_adjust_cow: 1.35, milk_fat_adjust_cow: '{"4.5":0.2}', milk_global_adjust_buffalo: 2 });
    const before = await cellsOf(ownerToken, 'cow');
    const res = await call('POST', '/settings/rate-grid/import', ownerToken, { cells: SIX_CELLS, reset_adjustments: true });
    expect(res.status).toBe(200);

    const after = await cellsOf(ownerToken, 'cow');
    // An unchanged count shows that cells outside the import were not dropped.
    expect(after).toHaveLength(before.length);
    const rateAt = (fat: number, clr: number) => after.find((c) => c.fat === fat && c.clr === clr)?.base_rate;
    // The pasted '41,60' must read as 41.6, with the comma as decimal sign.
    expect([rateAt(4.5, 26), rateAt(4.5, 27), rateAt(4.5, 28), rateAt(4.6, 26), rateAt(4.6, 27), rateAt(4.6, 28)]).toEqual([41.01, 41.6, 42, 41.55, 42, 42.5]);
    // FAT 4.4 and CLR 29 lie one step outside the pasted block of FAT 4.5 to 4.6 and CLR 26 to 28,
    // so both cells must keep their built-in rate.
    expect(rateAt(4.4, 27)).toBe(builtInChartRate(4.4, 27));
    expect(rateAt(4.5, 29)).toBe(builtInChartRate(4.5, 29));

    const settings = await settingsOf(ownerToken);
    // The pasted table names no milk type and lands on cow: only the cow source becomes
    // 'imported', and the buffalo adjustment is still 2.
    expect(settings).toMatchObject({ rate_chart_source_cow: 'imported', milk_global_adjust_cow: 0, milk_fat_adjust_cow: '{}', milk_global_adjust_buffalo: 2 });
    expect(settings.rate_chart_source_buffalo).toBeUndefined();

    const copies = (await call('GET', '/settings/rate-grid/snapshots')).body.data as { snapshots: Array<Record<string, unknown>> };
    // Compares the whole list: one copy for cow and none for buffalo. Its source is the one the
    // chart had before the import.
    expect(copies.snapshots).toEqual([
      { id: expect.any(Number), milk_type: 'cow', source: 'formula', reason: 'before_import', created_at: expect.any(String), cell_count: before.length },
    ]);
  });

  it('prices a type without stored cells from the built-in chart, and an import into it keeps the built-in rates outside its cells', async () => {
    const fresh = await createTenantFixture(server.ctx);
    const token = await signInToken(server, fresh.owner);
    // The offset should show in buffalo rates alone; the cow cells below are compared with the
    // built-in rate without it.
    await call('PUT', '/settings', token, { buffalo_chart_rate_offset: 2 });
    const cow = await cellsOf(token, 'cow');
    expect(cow).toHaveLength(51 * 43);
    expect(cow.find((c) => c.fat === 4.4 && c.clr === 27)?.base_rate).toBe(builtInChartRate(4.4, 27));
    expect((await cellsOf(token, 'buffalo')).find((c) => c.fat === 6.1 && c.clr === 27)?.base_rate).toBe(builtInChartRate(6.1, 27, 2));
    // The price calculation must use the same fallback as the grid, offset included.
    const priced = await call('GET', '/milk-entries/calculate?milk_type=buffalo&litres=2&fat=6.1&clr=27', token);
    expect(priced.body.data).toMatchObject({ rate: builtInChartRate(6.1, 27, 2) });

    expect((await call('POST', '/settings/rate-grid/import', token, { cells: SIX_CELLS, reset_adjustments: false })).status).toBe(200);
    const after = await cellsOf(token, 'cow');
    // Six cells were sent, yet the full chart of 2193 must be there; storing just those six would
    // leave the rest without a rate.
    expect(after).toHaveLength(51 * 43);
    const rateAt = (fat: number, clr: number) => after.find((c) => c.fat === fat && c.clr === clr)?.base_rate;
    expect([rateAt(4.5, 26), rateAt(4.6, 28), rateAt(4.4, 27), rateAt(3, 15)]).toEqual([41.01, 42.5, builtInChartRate(4.4, 27), builtInChartRate(3, 15)]);
  });

  it('refuses a chart with a bad cell, naming the first one, and writes nothing', async () => {
    // The first cell is valid and still must not be stored. The second has FAT 4.55, which is
    // between two steps of 0.1.
    const cells = [SIX_CELLS[0], { milk_type: 'cow', fat: 4.55, clr: 27, base_rate: 40 }, { milk_type: 'cow', fat: 4.5, clr: 40, base_rate: 40 }];
    const res = await call('POST', '/settings/rate-grid/import', ownerToken, { cells, reset_adjustments: false });
    expect(res.status).toBe(422);
    // Cells are counted from 1, so index 1 is named as cell 2, and the list holds this single
    // message.
    expect(res.body.errors?.cells).toEqual(['Cell 2 cannot be imported: FAT 4.55 is not on the chart (0 to 10, steps of 0.1).']);
    // The one copy is from the first import test. An import that had gone ahead would have added a
    // second.
    expect(((await call('GET', '/settings/rate-grid/snapshots')).body.data as { snapshots: unknown[] }).snapshots).toHaveLength(1);
  });

  it('is for owners and staff with the settings edit right only', async () => {
    expect((await call('POST', '/settings/rate-grid/import', staffToken, { cells: SIX_CELLS })).status).toBe(403);
    expect((await call('GET', '/settings/rate-grid/snapshots', staffToken)).status).toBe(403);
    // Staff of another tenant, this time with the right. The body leaves out reset_adjustments and
    // is accepted without it.
    const editor = await createTenantFixture(server.ctx, { staffPermissions: { settings: { edit: true } } });
    const editorToken = await signInToken(server, editor.staff);
    expect((await call('POST', '/settings/rate-grid/import', editorToken, { cells: SIX_CELLS })).status).toBe(200);
  });
});

describe('putting a kept chart back', () => {
  it('gives a tenant without stored cells the full built-in chart back, never an empty one', async () => {
    const fresh = await createTenantFixture(server.ctx);
    const token = await signInToken(server, fresh.owner);
    await call('PUT', '/settings', token, { buffalo_chart_rate_offset: 2 });
    expect((await call('POST', '/settings/rate-grid/import', token, { cells: SIX_CELLS, reset_adjustments: false })).status).toBe(200);

    const [copy] = ((await call('GET', '/settings/rate-grid/snapshots', token)).body.data as { snapshots: Array<{ id: number; cell_count: number }> }).snapshots;
    // The copy taken before the import holds all 51 × 43 = 2193 cells, although the tenant had
    // none stored at that time.
    expect(copy.cell_count).toBe(51 * 43);
    expect((await call('POST', `/settings/rate-grid/snapshots/${copy.id}/restore`, token)).status).toBe(200);

    const cells = await cellsOf(token, 'cow');
    expect(cells).toHaveLength(2193);
    // A fixed number instead of a call to builtInChartRate, so a change of the built-in rate for
    // this cell fails here.
    expect(cells.find((c) => c.fat === 0 && c.clr === 15)?.base_rate).toBe(10.77);
    // The restore brings back the source of the copy along with its cells.
    expect((await settingsOf(token)).rate_chart_source_cow).toBe('formula');
    const copies = ((await call('GET', '/settings/rate-grid/snapshots', token)).body.data as { snapshots: Array<Record<string, unknown>> }).snapshots;
    // Restoring first keeps the chart it replaces, here the imported one, and the newest copy is
    // listed first.
    expect(copies[0]).toMatchObject({ milk_type: 'cow', source: 'imported', reason: 'before_restore', cell_count: 2193 });
  });

  it("holds the buffalo offset in a buffalo copy's built-in cells", async () => {
    const fresh = await createTenantFixture(server.ctx);
    const token = await signInToken(server, fresh.owner);
    await call('PUT', '/settings', token, { buffalo_chart_rate_offset: 2 });
    // Sets the cell to 60. The copy made just before must hold the built-in rate for it, with the
    // offset of 2 included.
    await call('POST', '/settings/rate-grid/import', token, { cells: [{ milk_type: 'buffalo', fat: 6.1, clr: 27, base_rate: 60 }] });
    const [copy] = ((await call('GET', '/settings/rate-grid/snapshots', token)).body.data as { snapshots: Array<{ id: number }> }).snapshots;
    await call('POST', `/settings/rate-grid/snapshots/${copy.id}/restore`, token);
    const cells = await cellsOf(token, 'buffalo');
    expect(cells).toHaveLength(50 * 43);
    // Back from the imported 60 to the rate held in the copy.
    expect(cells.find((c) => c.fat === 6.1 && c.clr === 27)?.base_rate).toBe(53.52);
  });

  it("refuses another tenant's copy as not found", async () => {
    // Takes a copy of tenant a, made by an earlier import. The other tenant must get the same
    // answer as for an id that does not exist.
    const [copy] = ((await call('GET', '/settings/rate-grid/snapshots')).body.data as { snapshots: Array<{ id: number }> }).snapshots;
    const res = await call('POST', `/settings/rate-grid/snapshots/${copy.id}/restore`, otherToken);
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('This chart copy was not found.');
  });

  it('answers an id beyond any copy as not found', async () => {
    // The id is larger than a signed 32-bit integer can hold (2147483647) and must still end in a
    // plain 404, not a server error.
    const res = await call('POST', '/settings/rate-grid/snapshots/3000000000/restore');
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('This chart copy was not found.');
  });
});

describe('rate formula snapshots', () => {
  // Pushes a single item as tenant a's owner, so the first result belongs to it. Fields in extra
  // are spread last and can add to the payload or override it.
  async function pushSnapshot(localId: string, milkType: string, snapshot: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    const res = await call('POST', '/sync/push', ownerToken, {
      items: [{ local_id: localId, model_type: 'rate_formula_snapshot', operation: 'create', payload: { milk_type: milkType, snapshot, updated_at_device: '2025-03-01T10:00:00.000Z', ...extra } }],
    });
    return (res.body.data as Array<{ status: string; server_id: number }>)[0];
  }

  it('answers pushed copies with their server id and lists them newest first, naming the sender', async () => {
    // The device claims another creator; the list must name the signed-in owner instead.
    const first = await pushSnapshot('snap-1', 'cow', { rate_base: 2.67, milk_global_adjust_cow: 0 }, { created_by: 'someone else' });
    const second = await pushSnapshot('snap-2', 'buffalo', { rate_base: 2.67, milk_global_adjust_buffalo: 1.35 });
    expect(first).toMatchObject({ status: 'synced', server_id: expect.any(Number) });
    const list = (await call('GET', '/settings/rate-formula-snapshots?limit=40')).body.data as Array<Record<string, unknown>>;
    // Expects exactly these two ids, so it has to run before the tests below that push more copies
    // for the same tenant.
    expect(list.map((item) => item.id)).toEqual([second.server_id, first.server_id]);
    const owner = await server.ctx.db.selectFrom('users').select('name').where('id', '=', a.owner.id).executeTakeFirstOrThrow();
    expect(list[1]).toEqual({ id: first.server_id, milk_type: 'cow', snapshot: { rate_base: 2.67, milk_global_adjust_cow: 0 }, created_by: owner.name, created_at: expect.any(String) });
    expect((await call('GET', '/settings/rate-formula-snapshots?limit=1')).body.data).toHaveLength(1);
    expect((await call('GET', '/settings/rate-formula-snapshots', otherToken)).body.data).toEqual([]);
  });

  it.each([
    ['an update', 'update', { milk_type: 'buffalo', snapshot: { rate_base: 9 }, updated_at_device: '2025-03-02T10:00:00.000Z' }],
    ['a delete', 'delete', {}],
  ])('keeps a copy as it was made when a device sends %s of it', async (_case, operation, payload) => {
    // The operation is part of the local id, so the update and the delete case each work on a copy
    // of their own.
    const made = await pushSnapshot(`snap-kept-${operation}`, 'cow', { rate_base: 2.5 });
    const listed = async () => ((await call('GET', '/settings/rate-formula-snapshots?limit=100')).body.data as Array<Record<string, unknown>>).find((item) => item.id === made.server_id);
    const before = await listed();
    // Makes sure the copy was found; otherwise the last comparison could pass with undefined on
    // both sides.
    expect(before).toMatchObject({ snapshot: { rate_base: 2.5 } });
    const res = await call('POST', '/sync/push', ownerToken, {
      items: [{ local_id: `snap-kept-${operation}`, model_type: 'rate_formula_snapshot', operation, server_id: made.server_id, payload }],
    });
    // Leaves open which status refuses the change; what counts is that the device is not told it
    // was synced.
    expect((res.body.data as Array<{ status: string }>)[0].status).not.toBe('synced');
    expect(await listed()).toEqual(before);
  });

  // 0 and 101 are just outside the range of 1 to 100, whose two ends are used as limits in the
  // tests above; 'x' is no number at all.
  it.each(['0', '101', 'x'])('refuses the limit %s', async (limit) => {
    expect((await call('GET', `/settings/rate-formula-snapshots?limit=${limit}`)).status).toBe(422);
  });
});

/*
 * Checks how a reading gets its rate, against a running server and the device's local database.
 * The order under test is the stored chart, a pull of the charts when none is stored, the rate
 * matrix, and the server's own calculation. Server hooks record every request and can replace or
 * delay an answer, so the tests can assert what was asked as well as what was priced. Charts,
 * matrix rows, the back-off, the missing-chart flag and the hook switches are shared by all cases
 * and are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/testServer';
import { createTenantFixture, type TenantFixture } from '../../../server/testFixtures';
import { startServerSession, UNREACHABLE_API_BASE, type ServerSession } from '../testServerSession';
import { mergeTenantSettings } from '../../../server/records/tenantSettingsStore';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { isRestBackoffActive, resetRestBackoff } from '../data/restBackoff';
import { resolveMilkRate, seedMilkRateGridsIntoLocalDbFromRest, useRateChartMissingStore } from './milkRateResolver';

let session: ServerSession;
let server: RunningServer;
let fixture: TenantFixture;
let other: TenantFixture;
/**
 * Filled by the server's hook, so an empty list proves that no request arrived, not merely that
 * none succeeded.
 */
const requests: string[] = [];
/**
 * When set, this is sent in place of the server's own calculation.
 */
let forcedCalculation: unknown = null;
/** Milk types whose chart the server answers as empty (it answers its built-in chart for a type without cells). */
const emptyCharts = new Set<string>();
/** Runs once while the answer to a request of that path is on its way, after the server has read it. */
let whileAnswerIsOut: { path: string; run: () => Promise<void> } | null = null;

/**
 * Matches by prefix, so `/settings/rate-grid/` counts the pulls of both milk types together.
 */
function countOf(path: string): number {
  return requests.filter((url) => url.startsWith(`/api${path}`)).length;
}

/**
 * Each cell is given as FAT, CLR and base rate, in that order.
 */
async function serverCells(tenantId: number, milkType: 'cow' | 'buffalo', cells: Array<[number, number, number]>) {
  await server.ctx.db
    .insertInto('rate_grid_cells')
    .values(cells.map(([fat, clr, base_rate]) => ({ tenant_id: tenantId, milk_type: milkType, fat, clr, base_rate })))
    .execute();
}

async function deviceCells(milkType: 'cow' | 'buffalo', cells: Array<[number, number, number]>, tenantId = fixture.tenantId) {
  await localDb.milkRateGridCells.bulkAdd(cells.map(([fat, clr, base_rate]) => ({ tenant_id: tenantId, milk_type: milkType, fat, clr, base_rate })));
}

function reading(fat: number, clr: number, litres = 10, milkType = 'cow') {
  return { tenantId: fixture.tenantId, settings: {}, milkType, litres, fat, clr };
}

// The hooks go in through `beforeListen` because Fastify takes no new hooks once it has started.
beforeAll(async () => {
  await localDb.open();
  session = await startServerSession({
    beforeListen: ({ app }) => {
      app.addHook('onRequest', async (request, reply) => {
        requests.push(request.url);
        if (forcedCalculation != null && request.url.startsWith('/api/milk-entries/calculate')) {
          await reply.send(forcedCalculation);
        }
        const chart = /^\/api\/settings\/rate-grid\/(\w+)/.exec(request.url)?.[1];
        if (chart && emptyCharts.has(chart)) await reply.send({ data: { cells: [] } });
      });
      // By the time this hook runs the answer's content is fixed, so awaiting here holds back an
      // answer that no longer reflects what `run` changes.
      app.addHook('onSend', async (request, _reply, payload) => {
        if (whileAnswerIsOut && request.url.split('?')[0] === `/api${whileAnswerIsOut.path}`) {
          const { run } = whileAnswerIsOut;
          // Cleared before running, because `run` may request the same path and would otherwise
          // start itself again.
          whileAnswerIsOut = null;
          await run();
        }
        return payload;
      });
    },
  });
  ({ server, fixture } = session);
  other = await createTenantFixture(server.ctx);
}, 30_000);

afterAll(async () => {
  await session.stop();
});

// The back-off and the missing flag live outside the database, so clearing the tables alone would
// let one case steer the next.
beforeEach(async () => {
  session.pointClient();
  await localDb.milkRateGridCells.clear();
  await localDb.rateMatrix.clear();
  await server.ctx.db.deleteFrom('rate_grid_cells').execute();
  resetRestBackoff();
  useRateChartMissingStore.setState({ missing: false });
  forcedCalculation = null;
  emptyCharts.clear();
  whileAnswerIsOut = null;
  // Emptied in place, as the server's hook keeps pushing to this same array.
  requests.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pricing a reading on the device', () => {
  it('pulls both charts when the device has none, then prices from the stored cells without asking again', async () => {
    await serverCells(fixture.tenantId, 'cow', [
      [4, 25, 40],
      [4.1, 25, 41],
    ]);
    await serverCells(fixture.tenantId, 'buffalo', [[6.5, 28, 55]]);
    // Another tenant's cell at a FAT and CLR this tenant also has; it must not be pulled to this
    // device.
    await serverCells(other.tenantId, 'cow', [[4, 25, 99]]);

    // SNF is 25 / 4 + 0.21 × 4.1 + 0.36 = 7.471, rounded to 7.47, and the amount is 2.5 × 41 =
    // 102.5.
    expect(await resolveMilkRate(reading(4.1, 25, 2.5))).toEqual({ snf: 7.47, rate: 41, amount: 102.5 });
    expect(await localDb.milkRateGridCells.where('tenant_id').equals(fixture.tenantId).count()).toBe(3);
    expect(await resolveMilkRate(reading(6.5, 28, 1, 'buffalo'))).toMatchObject({ rate: 55 });
    // One request for each milk type, both made by the first reading; the buffalo reading found
    // its chart already stored.
    expect(countOf('/settings/rate-grid/')).toBe(2);
    expect(countOf('/milk-entries/calculate')).toBe(0);
    expect(useRateChartMissingStore.getState().missing).toBe(false);
  });

  it("asks the server's calculation when the device's chart has no price, and takes its SNF and amount", async () => {
    await deviceCells('cow', [[4, 25, 40]]);
    await serverCells(fixture.tenantId, 'cow', [[4.4, 26, 46.5]]);
    // The adjustment lifts the server's 46.5 to 46.75, and 3 litres make 140.25. The device is
    // given neither setting, so these figures can only come from the server.
    await mergeTenantSettings(server.ctx, fixture.tenantId, { snf_coeff_a: '5', milk_global_adjust_cow: '0.25' });

    const result = await resolveMilkRate(reading(4.4, 26, 3));
    // The server's formula: 26 / 5 + 0.21 × 4.4 + 0.36 = 6.484, where the device's own gives 7.78.
    expect(result).toEqual({ snf: 6.48, rate: 46.75, amount: 140.25 });
    expect(requests.find((url) => url.startsWith('/api/milk-entries/calculate'))).toContain('milk_type=cow');
    expect(countOf('/settings/rate-grid/')).toBe(0);
  });

  it('works out the amount and keeps the local SNF when the server answers a rate without them', async () => {
    await deviceCells('cow', [[4, 25, 40]]);
    // Zero SNF and amount count as not given, and the rate arrives as text. The amount becomes 1.5
    // × 34.5 = 51.75 and the SNF stays the device's 7.49.
    forcedCalculation = { data: { snf: 0, rate: '34.5', amount: 0 } };
    expect(await resolveMilkRate(reading(4.2, 25, 1.5))).toEqual({ snf: 7.49, rate: 34.5, amount: 51.75 });
  });

  it('keeps a negative local rate when the server has no price either', async () => {
    await deviceCells('cow', [[4, 25, 30]]);
    await serverCells(fixture.tenantId, 'cow', [[4.5, 25, 45]]);
    // The adjustment for FAT 4.0 takes the chart's 30 down to -10, so 10 litres come to -100. The
    // server is asked once, but its chart only has FAT 4.5.
    const settings = { milk_fat_adjust_cow: '{"4.0": -40}' };
    expect(await resolveMilkRate({ ...reading(4, 25), settings })).toEqual({ snf: 7.45, rate: -10, amount: -100 });
    expect(countOf('/milk-entries/calculate')).toBe(1);
    // The device holds a chart, so the chart is not missing although the reading has no price.
    expect(useRateChartMissingStore.getState().missing).toBe(false);
  });
});

describe('without a chart on the device', () => {
  it('makes no request while offline and turns the missing flag on only without matrix rows', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await serverCells(fixture.tenantId, 'cow', [[4, 25, 40]]);

    expect(await resolveMilkRate(reading(4, 25))).toEqual({ snf: 7.45, rate: 0, amount: 0 });
    expect(requests).toEqual([]);
    expect(useRateChartMissingStore.getState().missing).toBe(true);

    // A buffalo row cannot price this cow reading, so the rate stays 0, yet it is enough to turn
    // the flag off.
    await localDb.rateMatrix.add({ tenant_id: fixture.tenantId, milk_type: 'buffalo', fat_min: 5, fat_max: 10, rate: 50 });
    expect((await resolveMilkRate(reading(4, 25))).rate).toBe(0);
    expect(useRateChartMissingStore.getState().missing).toBe(false);
  });

  it('prices from the matrix when the pull brings no cells', async () => {
    emptyCharts.add('cow').add('buffalo');
    // FAT 4.25 lies within 3 to 5, so the rate is 38 and 2 litres cost 76.
    await localDb.rateMatrix.add({ tenant_id: fixture.tenantId, milk_type: 'cow', fat_min: 3, fat_max: 5, rate: 38 });
    expect(await resolveMilkRate(reading(4.25, 25, 2))).toMatchObject({ rate: 38, amount: 76 });
    expect(countOf('/settings/rate-grid/')).toBe(2);
  });

  it('starts the back-off when the server cannot be reached, and then skips the calculation', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    expect((await resolveMilkRate(reading(4, 25))).rate).toBe(0);
    expect(isRestBackoffActive()).toBe(true);
    expect(useRateChartMissingStore.getState().missing).toBe(true);

    // The server can be reached again and has the price, so only the back-off still running
    // explains the 0 and the empty request list.
    session.pointClient();
    await serverCells(fixture.tenantId, 'cow', [[4, 25, 40]]);
    expect((await resolveMilkRate(reading(4, 25))).rate).toBe(0);
    expect(requests).toEqual([]);
  });
});

describe('pulling the charts', () => {
  it('replaces a milk type whose answer has cells and keeps one whose answer is empty', async () => {
    await deviceCells('cow', [[4, 25, 40]]);
    await deviceCells('buffalo', [
      [6, 27, 50],
      [6.1, 27, 51],
    ]);
    await deviceCells('buffalo', [[6, 27, 70]], other.tenantId);
    await serverCells(fixture.tenantId, 'buffalo', [[7, 28, 60]]);
    emptyCharts.add('cow');

    expect(await seedMilkRateGridsIntoLocalDbFromRest()).toBe(true);
    const cells = await localDb.milkRateGridCells.orderBy('id').toArray();
    // Listed by id, so the new buffalo cell comes last: its two old cells are gone, while the cow
    // chart and the other tenant's cell are untouched.
    expect(cells.map((c) => [c.tenant_id, c.milk_type, c.fat, c.base_rate])).toEqual([
      [fixture.tenantId, 'cow', 4, 40],
      [other.tenantId, 'buffalo', 6, 70],
      [fixture.tenantId, 'buffalo', 7, 60],
    ]);
  });

  it('makes no request during the back-off unless the pull is essential', async () => {
    apiClient.defaults.baseURL = UNREACHABLE_API_BASE;
    expect(await seedMilkRateGridsIntoLocalDbFromRest()).toBe(false);
    session.pointClient();
    await serverCells(fixture.tenantId, 'cow', [[4, 25, 40]]);
    expect(await seedMilkRateGridsIntoLocalDbFromRest()).toBe(false);
    expect(requests).toEqual([]);
    // An essential pull goes out in spite of the back-off, and its success ends it.
    expect(await seedMilkRateGridsIntoLocalDbFromRest({ essential: true })).toBe(true);
    expect(isRestBackoffActive()).toBe(false);
  });

  it('keeps the chart a later pull stored when an earlier pull answers after it', async () => {
    await serverCells(fixture.tenantId, 'cow', [[4, 25, 40]]);
    // The chart is replaced on the server (an import) and pulled again while the first answer is still out.
    whileAnswerIsOut = {
      path: '/settings/rate-grid/cow',
      // The outer answer already carries the rate 40 when this inner pull stores 45, so the older
      // answer arrives last and must not overwrite the newer chart.
      run: async () => {
        await server.ctx.db.deleteFrom('rate_grid_cells').where('tenant_id', '=', fixture.tenantId).execute();
        await serverCells(fixture.tenantId, 'cow', [[4, 25, 45]]);
        await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
      },
    };
    await seedMilkRateGridsIntoLocalDbFromRest({ essential: true });
    // Narrowed to cow, since the pull can also store a buffalo chart for this tenant.
    const cells = (await localDb.milkRateGridCells.where('tenant_id').equals(fixture.tenantId).toArray()).filter((c) => c.milk_type === 'cow');
    expect(cells.map((c) => [c.milk_type, c.fat, c.clr, c.base_rate])).toEqual([['cow', 4, 25, 45]]);
    expect((await resolveMilkRate(reading(4, 25))).rate).toBe(45);
  });
});

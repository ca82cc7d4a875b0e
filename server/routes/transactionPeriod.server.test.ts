/*
 * Checks that the server's book summary and ledger for a billing period equal what the core
 * functions compute from the same fixture, and that a book entry can move only into a fitting
 * period. Setup fills one plant tenant with an opening balance, milk entries and book entries,
 * each by a different way in. Position i in cycleIds stands for FIXTURE_CYCLES[i], and the
 * comparisons rest on that pairing. A second tenant's token is used to ask for periods it does not
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_BOOK, FIXTURE_CYCLES, FIXTURE_MILK } from '../../core/ledgerPeriod.fixture';
import { buildLedgerData } from '../../core/ledgerPeriod';
import { computeTransactionPeriod } from '../../core/transactionPeriod';
import { insertTenantRecord } from '../records/recordStore';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, type ApiMethod } from '../testSession';
import { startTestServer, type RunningServer } from '../testServer';

let server: RunningServer;
let plant: TenantFixture;
let ownerToken: string;
let otherToken: string;
let cycleIds: number[];
/**
 * Fixes the server's clock and stamps the inserted milk rows, so results do not depend on the day
 * the tests run.
 */
const NOW = '2025-03-15T10:00:00.000Z';

function call(method: ApiMethod, url: string, token: string, payload?: unknown) {
  return callApi(server, method, url, token, payload);
}

beforeAll(async () => {
  server = await startTestServer({ now: () => Date.parse(NOW) });
  plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  const other = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  [ownerToken, otherToken] = await Promise.all([signInToken(server, plant.owner), signInToken(server, other.owner)]);
  const cycles = (await call('GET', '/billing/cycles?year=2025&month=3', ownerToken)).json().data as Array<{ id: number }>;
  // Keeps the order of the server's list; it has to match the order of FIXTURE_CYCLES, because ids
  // are later picked by index.
  cycleIds = cycles.map((c) => c.id);
  // Dated the day before March begins. The expected side receives no opening figures from this
  // file, so these have to agree with the ones buildLedgerData works with.
  const opening = { as_on_date: '2025-02-28', litres: 100, amount: 4000, kg_fat: 4, kg_snf: 8.5 };
  const pushed = await call('POST', '/sync/push', ownerToken, {
    device_id: 'test',
    items: [{ local_id: `opening-balance-${plant.tenantId}`, model_type: 'tenant_opening_balance', operation: 'create', payload: opening }],
  });
  // A refused item still comes in a successful answer, so its own status is checked before the
  // tests build on it.
  expect(pushed.json().data[0].status).toBe('synced');
  // Writes straight to the record store, past the routes, one row at a time in fixture order.
  for (const milk of FIXTURE_MILK) await insertTenantRecord(server.ctx.db, { tenantId: plant.tenantId, modelType: 'milk_entry', data: milk, now: NOW });
  // Drops the fixture's own id and period bounds, which mean nothing to the server, and uses
  // period_start to find the matching server cycle. An entry starting with FIXTURE_CYCLES[1] gets
  // cycleIds[1]; an unknown start would give index -1 and so no id.
  for (const { id: _id, period_start, period_end: _end, ...entry } of FIXTURE_BOOK) {
    const at = FIXTURE_CYCLES.findIndex((c) => c.period_start === period_start);
    const made = await call('POST', '/transaction-management/entries', ownerToken, { ...entry, billing_cycle_id: cycleIds[at] });
    expect(made.statusCode, made.body).toBe(200);
  }
});

afterAll(async () => {
  await server.stop();
});

describe('the book summary of a server period', () => {
  it('answers the device’s summary in every figure', async () => {
    // The first period's result stays outside the loop because its figures are checked again at
    // the end.
    const expected = computeTransactionPeriod(buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK), FIXTURE_CYCLES[0]);
    for (const [i, period] of [expected, computeTransactionPeriod(buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK), FIXTURE_CYCLES[1])].entries()) {
      const answer = await call('GET', `/transaction-management/period?billing_cycle_id=${cycleIds[i]}`, ownerToken);
      expect(answer.statusCode, answer.body).toBe(200);
      // The cycle is split off because its ids differ between server and fixture. It is matched by
      // id and start date, while the remaining figures must be exactly equal.
      const { cycle, ...figures } = answer.json().data;
      const { cycle: _cycle, ...expectedFigures } = period;
      expect(figures).toEqual(expectedFigures);
      expect(cycle).toMatchObject({ id: cycleIds[i], period_start: FIXTURE_CYCLES[i].period_start });
    }
    // The loop only shows that two calculations agree. These literal figures also pin the result
    // itself, so an error shared by both sides would still fail.
    expect(expected.closing_stock).toEqual({ litres: 300, amount: 12545.45, kg_fat: 13, kg_snf: 24.5 });
    expect(expected.gross_profit).toBe(5945.45);
  });

  it('answers 404 for a period of another business and refuses a bad id', async () => {
    // The id exists, but for the other tenant it is answered as not found; a malformed id is a
    // validation error instead.
    expect((await call('GET', `/transaction-management/period?billing_cycle_id=${cycleIds[0]}`, otherToken)).statusCode).toBe(404);
    expect((await call('GET', '/transaction-management/period?billing_cycle_id=abc', ownerToken)).statusCode).toBe(422);
  });
});

describe('the ledger of a server period', () => {
  it('answers the device’s ledger, and 404 for a period of another business', async () => {
    const { computeLedgerPeriod } = await import('../../core/ledgerPeriod');
    const data = buildLedgerData(FIXTURE_CYCLES, FIXTURE_BOOK, FIXTURE_MILK);
    for (const i of [0, 1]) {
      const answer = await call('GET', `/ledger/period?billing_cycle_id=${cycleIds[i]}`, ownerToken);
      expect(answer.statusCode, answer.body).toBe(200);
      // The lines name the server's ids, the fixture its own.
      const withoutIds = ({ cycle: _c, purchase_lines, ...figures }: { cycle: unknown; purchase_lines: Array<{ id: number }> }) => ({
        ...figures,
        purchase_lines: purchase_lines.map(({ id: _id, ...line }) => line),
      });
      // Both sides go through the same stripping, so the purchase lines must still agree in order
      // and in each field but the id.
      expect(withoutIds(answer.json().data)).toEqual(withoutIds(computeLedgerPeriod(data, FIXTURE_CYCLES[i])));
    }
    expect((await call('GET', `/ledger/period?billing_cycle_id=${cycleIds[0]}`, otherToken)).statusCode).toBe(404);
    expect((await call('GET', '/ledger/period', ownerToken)).statusCode).toBe(422);
  });
});

describe('editing a book entry', () => {
  // Adds a sale of 1 Kg of ghee for 600 and returns the stored entry. The caller has to pass a
  // date that lies in the given cycle.
  async function newSale(date: string, cycle: number) {
    const made = await call('POST', '/transaction-management/entries', ownerToken, {
      billing_cycle_id: cycle,
      entry_kind: 'sell',
      entry_date: date,
      item: 'ghee',
      sell_unit: 'Kg',
      litres: 1,
      amount: 600,
    });
    expect(made.statusCode, made.body).toBe(200);
    return made.json().data as { id: number };
  }

  it('keeps the stored period and kind when the edit leaves them out, and moves only into a period holding the date', async () => {
    const sale = await newSale('2025-03-15', cycleIds[1]);
    // Sends neither billing_cycle_id nor entry_kind nor item; the answer below must still carry
    // the stored ones.
    const note = await call('PUT', `/transaction-management/entries/${sale.id}`, ownerToken, { entry_date: '2025-03-16', amount: 650, note: 'late' });
    expect(note.statusCode, note.body).toBe(200);
    expect(note.json().data).toMatchObject({ billing_cycle_id: cycleIds[1], entry_kind: 'sell', amount: 650, item: 'ghee', note: 'late' });

    // 16 March lies outside the first period, so the move is refused with an error on the period
    // field.
    const outside = await call('PUT', `/transaction-management/entries/${sale.id}`, ownerToken, { entry_date: '2025-03-16', billing_cycle_id: cycleIds[0] });
    expect(outside.statusCode).toBe(422);
    expect(outside.json().errors.billing_cycle_id[0]).toMatch(/inside the billing period/);
    const foreign = await call('GET', '/billing/cycles?year=2025&month=3', otherToken);
    const theirs = (foreign.json().data as Array<{ id: number }>)[0].id;
    // The date is the one accepted just below with the tenant's own first period; what differs is
    // that this period belongs to another business.
    expect((await call('PUT', `/transaction-management/entries/${sale.id}`, ownerToken, { entry_date: '2025-03-05', billing_cycle_id: theirs })).statusCode).toBe(422);

    // Date and period change in one request, since the check looks at the two together.
    const moved = await call('PUT', `/transaction-management/entries/${sale.id}`, ownerToken, { entry_date: '2025-03-05', billing_cycle_id: cycleIds[0] });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().data).toMatchObject({ billing_cycle_id: cycleIds[0], entry_date: '2025-03-05' });
    // Removes the sale, which leaves the shared book as the setup made it.
    expect((await call('DELETE', `/transaction-management/entries/${sale.id}`, ownerToken)).statusCode).toBe(200);
  });
});

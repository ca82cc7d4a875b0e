/*
 * Tests the plant side of the server through its API: book entries, billing cycle changes, stock
 * cycles, the opening balance, supplier change requests and the day-register limit. One server
 * with a fixed clock and two plant tenants is shared by the whole run, so records left by one test
 * are seen by later ones. Tests that change settings or need special staff rights create a tenant
 * of their own. Where the API's answer is not enough, the stored records are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { startTestServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, type ApiMethod } from '../testSession';
import { insertTenantRecord, listTenantRecords, readTenantRecord } from '../records/recordStore';

let server: RunningServer;
/**
 * The clock stands on 5 March 2026, so March is the current month and the period of 1 to 10 March
 * is the running one.
 */
const clock = Date.parse('2026-03-05T10:00:00.000Z');
let plant: TenantFixture;
let other: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;
let cycleId: number;

function call(method: ApiMethod, url: string, token: string, payload?: unknown) {
  return callApi(server, method, url, token, payload);
}

const NOW = new Date(clock).toISOString();

/**
 * Stores a record directly, without going through the routes, so a test can set up a state with no
 * permission or input check in between.
 */
function record(tenantId: number, modelType: string, data: Record<string, unknown>) {
  return insertTenantRecord(server.ctx.db, { tenantId, modelType, data, now: NOW });
}

/**
 * Sends items as a device would. The answer's data holds the result for each item, which is why
 * tests that push a single item read data[0].status.
 */
function push(token: string, items: unknown[]) {
  return call('POST', '/sync/push', token, { device_id: 'test', items });
}

beforeAll(async () => {
  // The day-register limit is lowered to two requests in a minute so that the last test can reach
  // it with its third call.
  server = await startTestServer({ now: () => clock, settings: { dayRegisterRangeLimit: 2, dayRegisterRangeWindowMs: 60_000 } });
  plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  other = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  [ownerToken, staffToken, otherToken] = await Promise.all([
    signInToken(server, plant.owner),
    signInToken(server, plant.staff),
    signInToken(server, other.owner),
  ]);
  cycleId = (await record(plant.tenantId, 'billing_cycle', { period_start: '2026-03-01', period_end: '2026-03-10' })).id;
});

afterAll(async () => {
  await server.stop();
});

/**
 * Builds the body of a valid sale in the shared cycle. It is a function because cycleId is set
 * only in beforeAll, and extra is spread last so that a test can replace a field, such as the
 * cycle, or add one.
 */
const sale = (extra: Record<string, unknown> = {}) => ({
  billing_cycle_id: cycleId,
  entry_kind: 'sell',
  entry_date: '2026-03-04',
  item: 'paneer',
  litres: 10,
  amount: 400,
  ...extra,
});

describe('book entries', () => {
  it('stores a retried post once, by the client local id, with what changed since the first send', async () => {
    const first = await call('POST', '/transaction-management/entries', ownerToken, sale({ client_local_id: 'L-1' }));
    expect(first.statusCode, first.body).toBe(200);
    // The same local id with other figures stands for a client that got no answer, edited the
    // entry and sent it again. The server must keep the first id and take the new litres and
    // amount.
    const again = await call('POST', '/transaction-management/entries', ownerToken, sale({ client_local_id: 'L-1', litres: 25, amount: 1000 }));
    expect(again.json().id).toBe(first.json().id);
    const listed = (await call('GET', `/transaction-management/entries?billing_cycle_id=${cycleId}&entry_kind=sell`, ownerToken)).json().data;
    // The count of one holds because no earlier test adds a sale to this cycle; a test placed
    // before this one that did so would break it.
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ litres: 25, amount: 1000 });
    expect(listed[0]).not.toHaveProperty('client_local_id');
  });

  it('answers a retried post as removed when the entry it made was deleted since, and stores nothing again', async () => {
    const first = await call('POST', '/transaction-management/entries', ownerToken, sale({ client_local_id: 'L-gone' }));
    expect((await call('DELETE', `/transaction-management/entries/${first.json().id}`, ownerToken)).statusCode).toBe(200);
    // The retry arrives after the deletion. It is answered with 200 and the old id marked
    // _deleted, so the client learns that the entry is gone and the sale is not brought back.
    const again = await call('POST', '/transaction-management/entries', ownerToken, sale({ client_local_id: 'L-gone', litres: 25 }));
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json().data).toMatchObject({ id: first.json().id, _deleted: true });
    const listed = (await call('GET', `/transaction-management/entries?billing_cycle_id=${cycleId}&entry_kind=sell`, ownerToken)).json().data;
    expect(listed.map((e: { id: number }) => e.id)).not.toContain(first.json().id);
  });

  it('refuses a cycle of another business and a buyer that is not a supplier', async () => {
    // A cycle with the same dates, but owned by the other tenant; only its ownership can cause the
    // 422.
    const theirs = await record(other.tenantId, 'billing_cycle', { period_start: '2026-03-01', period_end: '2026-03-10' });
    const foreign = await call('POST', '/transaction-management/entries', ownerToken, sale({ billing_cycle_id: theirs.id }));
    expect(foreign.statusCode).toBe(422);
    const buyer = await call('POST', '/transaction-management/entries', ownerToken, sale({ supplier_id: -3 }));
    expect(buyer.json().errors).toEqual({ supplier_id: ['The buyer must be a supplier of the business.'] });
    // An id that matches no entry is answered with 404.
    expect((await call('DELETE', '/transaction-management/entries/999999', otherToken)).statusCode).toBe(404);
  });

  it('takes a change to a sale whose buyer was removed since, and refuses that buyer for another sale', async () => {
    const buyer = await record(plant.tenantId, 'supplier', { supplier_code: 'S301', name: 'Hotel Raj', trade_type: 'sell' });
    const posted = await call('POST', '/transaction-management/entries', ownerToken, sale({ supplier_id: buyer.id }));
    expect(posted.statusCode, posted.body).toBe(200);
    expect((await call('DELETE', `/suppliers/${buyer.id}`, ownerToken)).statusCode).toBe(200);
    // The change sends only the amount, so the sale keeps its removed buyer. Checking the buyer
    // again on each change would make old sales impossible to correct once their buyer is gone.
    const changed = await call('PUT', `/transaction-management/entries/${posted.json().id}`, ownerToken, { amount: 450 });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json().data).toMatchObject({ supplier_id: buyer.id, amount: 450 });
    // A new sale naming the same removed buyer is refused with the message used for an unknown
    // one. Inside this test, other is a response and hides the tenant fixture of that name.
    const other = await call('POST', '/transaction-management/entries', ownerToken, sale({ supplier_id: buyer.id }));
    expect(other.json().errors).toEqual({ supplier_id: ['The buyer must be a supplier of the business.'] });
  });

  it('lets only the plant owner delete an entry: staff with every Purchase/Sell right add and change it but may not delete it', async () => {
    const all = { view: true, add: true, edit: true, delete: true };
    // A separate business is needed because the staff rights are set when the fixture is created.
    // Staff get all four rights, delete included, so the 403 below can only come from the owner
    // rule.
    const business = await createTenantFixture(server.ctx, { tenantType: 'plant', staffPermissions: { milk_stock: all } });
    const [owner, staff] = await Promise.all([signInToken(server, business.owner), signInToken(server, business.staff)]);
    const cycle = await record(business.tenantId, 'billing_cycle', { period_start: '2026-03-01', period_end: '2026-03-10' });
    const posted = await call('POST', '/transaction-management/entries', staff, sale({ billing_cycle_id: cycle.id }));
    expect(posted.statusCode, posted.body).toBe(200);
    const id = posted.json().id as number;
    expect((await call('PUT', `/transaction-management/entries/${id}`, staff, { amount: 450 })).statusCode).toBe(200);

    const refused = await call('DELETE', `/transaction-management/entries/${id}`, staff);
    expect(refused.statusCode, refused.body).toBe(403);
    // Reads the stored record as well, to show that the refused call changed nothing before it was
    // answered.
    expect((await readTenantRecord(server.ctx.db, business.tenantId, 'milk_sales_ledger_entry', id))?.deleted).toBeFalsy();

    expect((await call('DELETE', `/transaction-management/entries/${id}`, owner)).statusCode).toBe(200);
    // A deleted entry can still be read from the store; deletion marks the record instead of
    // dropping it.
    expect((await readTenantRecord(server.ctx.db, business.tenantId, 'milk_sales_ledger_entry', id))?.deleted).toBeTruthy();
  });
});

describe('a change of the billing cycle', () => {
  it('keeps this month\'s periods once its book has an entry, so the entry stays in its period\'s book and ledger', async () => {
    // Uses a fresh tenant, since changing the cycle length on the shared plant would affect the
    // other tests.
    const owner = await signInToken(server, (await createTenantFixture(server.ctx, { tenantType: 'plant' })).owner);
    const [first] = (await call('GET', '/billing/cycles?year=2026&month=3', owner)).json().data as Array<Record<string, unknown>>;
    // The sale is dated 4 March, inside the first period of the month. It is this entry that keeps
    // March from being divided again.
    const posted = await call('POST', '/transaction-management/entries', owner, sale({ billing_cycle_id: first.id, sell_unit: 'Kg' }));
    expect(posted.statusCode, posted.body).toBe(200);

    // Asks for 15 days while March already has an entry. The change therefore waits: the settings
    // still show 10 days as current and 2026-04 as the month it starts.
    await call('PUT', '/settings/billing-cycle', owner, { days: 15 });
    // The cycles are listed again because a new division could have given the first period another
    // id. The sale of 400 must be found under the id shown now, in the book and in the ledger
    // alike.
    const [shown] = (await call('GET', '/billing/cycles?year=2026&month=3', owner)).json().data as Array<Record<string, unknown>>;
    const book = (await call('GET', `/transaction-management/period?billing_cycle_id=${shown.id}`, owner)).json().data;
    expect(book.sale_rows.map((row: { totals: { amount: number } }) => row.totals.amount)).toEqual([400]);
    const ledger = (await call('GET', `/ledger/period?billing_cycle_id=${shown.id}`, owner)).json().data;
    expect(ledger.summary.sell_operations_amount).toBe(400);
    expect((await call('GET', '/settings/billing-cycle', owner)).json().data).toMatchObject({ change_from: '2026-04', current_days: 10 });
  });
});

describe('stock reads', () => {
  it('works the cycles out from entries and usages and stores them as stock cycles', async () => {
    const supplier = await record(plant.tenantId, 'supplier', { name: 'A', supplier_code: 'S001' });
    for (const [shift, litres] of [['morning', 120.5], ['evening', 80]] as const) {
      await insertTenantRecord(server.ctx.db, {
        tenantId: plant.tenantId,
        modelType: 'milk_entry',
        data: { date: '2026-02-10', shift, litres, supplier_id: supplier.id, milk_type: 'cow' },
        naturalKey: `2026-02-10|${supplier.id}|${shift}|cow|${litres.toFixed(3)}`,
        now: NOW,
      });
    }
    // The closed evening before the range supplies the opening stock. From 30, the morning adds
    // 120.5 to reach 150.5, and the evening opens there and adds 80 to close at 230.5.
    await record(plant.tenantId, 'stock_cycle', { date: '2026-02-09', shift: 'evening', closing_stock: 30, is_closed: true });
    const answer = await call('GET', '/milk-stock/summary?date_from=2026-02-10&date_to=2026-02-10', ownerToken);
    expect(answer.statusCode, answer.body).toBe(200);
    const cycles = answer.json().data as Array<Record<string, unknown>>;
    expect(cycles.map((c) => [c.shift, c.opening_stock, c.closing_stock])).toEqual([
      ['morning', 30, 150.5],
      ['evening', 150.5, 230.5],
    ]);
    const stored = await listTenantRecords(server.ctx.db, plant.tenantId, 'stock_cycle');
    // Only the closing record of 9 February was stored by hand, so the two cycles of 10 February
    // come from the summary request: this read also writes.
    expect(stored.filter((c) => c.data.date === '2026-02-10')).toHaveLength(2);
  });
});

describe('opening balance through the push', () => {
  it('saves over the one balance, removes it, and saves again under the same local id', async () => {
    // The local id is built from the tenant id, so each save and removal in this test addresses
    // the same single balance.
    const localId = `opening-balance-${plant.tenantId}`;
    const balance = { as_on_date: '2026-02-28', litres: 12.3456, kg_fat: 1, kg_snf: 2, amount: 500, notes: ' carried ' };
    const saveAnswer = (await push(ownerToken, [{ local_id: localId, model_type: 'tenant_opening_balance', operation: 'create', payload: balance }])).json();
    expect(saveAnswer.data[0].status).toBe('synced');
    let read = (await call('GET', '/settings/opening-balance', ownerToken)).json().data.opening_balance;
    // A balance as of 28 February puts the start in the first period of March. The litres are
    // rounded to three decimals, 12.3456 to 12.346, and the spaces around the notes are cut off.
    expect(read).toMatchObject({ golive_year: 2026, golive_month: 3, golive_period: 1, litres: 12.346, notes: 'carried' });

    await push(ownerToken, [{ local_id: localId, model_type: 'tenant_opening_balance', operation: 'delete', payload: {} }]);
    expect((await call('GET', '/settings/opening-balance', ownerToken)).json().data.opening_balance).toBeNull();

    // Saving again under the id that was just removed must bring a balance back. If the server
    // took this for a repeat of the first create, the read below would not show 7 litres.
    await push(ownerToken, [{ local_id: localId, model_type: 'tenant_opening_balance', operation: 'create', payload: { ...balance, litres: 7 } }]);
    read = (await call('GET', '/settings/opening-balance', ownerToken)).json().data.opening_balance;
    expect(read).toMatchObject({ litres: 7 });
    // The other tenant still has no balance, so the saves stayed within the plant.
    expect((await call('GET', '/settings/opening-balance', otherToken)).json().data.opening_balance).toBeNull();
  });
});

describe('supplier change requests', () => {
  it('keeps a staff edit as a pending request, lets only the owner decide, and applies the approved fields', async () => {
    const supplier = await record(plant.tenantId, 'supplier', { name: 'Ravi', supplier_code: 'S010', mobile: '9000000000' });
    const edit = await call('PUT', `/suppliers/${supplier.id}`, staffToken, { mobile: '+91-98765-43210', name: 'Ravi K' });
    expect(edit.statusCode, edit.body).toBe(200);
    // The answer to a staff edit is a success, yet it still carries the old mobile: the edit waits
    // as a request and the supplier is unchanged until the owner decides.
    expect(edit.json().data).toMatchObject({ pending_approval: true, mobile: '9000000000' });
    expect((await readTenantRecord(server.ctx.db, plant.tenantId, 'supplier', supplier.id))?.data.name).toBe('Ravi');

    const pending = (await call('GET', '/supplier-change-requests?status=pending', ownerToken)).json().data;
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ supplier: { id: supplier.id, supplier_code: 'S010' }, requested_by: { id: plant.staff.id } });
    // Both users send the very same decision, so the different outcome comes from the role alone.
    // Staff must go first, while the request is still pending.
    const decision = (token: string) =>
      push(token, [
        { local_id: 'cr-1', model_type: 'supplier_change_request', operation: 'update', server_id: pending[0].id, payload: { decision: 'approved', note: null } },
      ]);

    // A refused item does not fail the whole push; its status carries the reason in place of
    // synced.
    expect((await decision(staffToken)).json().data[0].status).toBe('Only the owner of the business can approve or decline supplier changes.');
    expect((await decision(ownerToken)).json().data[0].status).toBe('synced');
    // Approval stores the mobile in its plain ten-digit form: +91-98765-43210 becomes 9876543210.
    expect((await readTenantRecord(server.ctx.db, plant.tenantId, 'supplier', supplier.id))?.data).toMatchObject({ name: 'Ravi K', mobile: '9876543210' });
    // The count of one relies on this test running before the next, which approves two more
    // requests for the same tenant.
    expect((await call('GET', '/supplier-change-requests?status=approved', ownerToken)).json().data).toHaveLength(1);
  });

  it('applies only what the staff member changed, so an approval never writes back fields edited since', async () => {
    const supplier = await record(plant.tenantId, 'supplier', { name: 'Mohan', supplier_code: 'S020', mobile: '9000000002', bank_account: '111' });
    // The editor sends the whole form: every field as the staff member saw it.
    const form = { name: 'Mohan', mobile: '9000000002', village: null, bank_account: '111', bank_ifsc: null, notes: null, is_active: true };
    // Both forms start from the same old values, so the phone edit also carries bank account 111
    // and the bank edit also carries mobile 9000000002. If whole forms were applied, approving the
    // second would undo the first, and both would put the name back to Mohan.
    const phoneEdit = await call('PUT', `/suppliers/${supplier.id}`, staffToken, { ...form, mobile: '9876500001' });
    const bankEdit = await call('PUT', `/suppliers/${supplier.id}`, staffToken, { ...form, bank_account: '222' });
    // The owner renames the supplier while both requests are waiting. This edit takes effect at
    // once and must survive the two approvals.
    expect(await call('PUT', `/suppliers/${supplier.id}`, ownerToken, { name: 'Mohan Lal' })).toHaveProperty('statusCode', 200);

    for (const [index, edit] of [phoneEdit, bankEdit].entries()) {
      // The id of the request comes from the answer to the staff edit, so each approval settles
      // exactly the edit it belongs to, phone first and bank second.
      const answer = await push(ownerToken, [
        { local_id: `cr-own-${index}`, model_type: 'supplier_change_request', operation: 'update', server_id: edit.json().data.change_request_id, payload: { decision: 'approved', note: null } },
      ]);
      expect(answer.json().data[0].status).toBe('synced');
    }
    expect((await readTenantRecord(server.ctx.db, plant.tenantId, 'supplier', supplier.id))?.data).toMatchObject({
      name: 'Mohan Lal',
      mobile: '9876500001',
      bank_account: '222',
    });
  });

  it('lists staff to owners only', async () => {
    const users = (await call('GET', '/users', ownerToken)).json().data as Array<{ tenant_id: number }>;
    // The two users are the plant's owner and its staff member; a test that added a user to this
    // tenant earlier would change the count.
    expect(users.length).toBe(2);
    expect(users.every((u) => u.tenant_id === plant.tenantId)).toBe(true);
    expect((await call('GET', '/users', staffToken)).statusCode).toBe(403);
  });
});

describe('day-register range limit', () => {
  it('answers 429 with Retry-After beyond the tenant limit, without touching another tenant', async () => {
    const url = '/milk-entries/day-register-range?date_from=2026-03-01&date_to=2026-03-02';
    // Two calls use up the allowance set in beforeAll, and the third is refused. An earlier test
    // calling this address for the plant could use up part of it and make these fail.
    expect((await call('GET', url, ownerToken)).statusCode).toBe(200);
    expect((await call('GET', url, ownerToken)).statusCode).toBe(200);
    const refused = await call('GET', url, ownerToken);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The other plant gets an answer for the same address right after the refusal, which shows
    // that requests are counted for each tenant separately.
    expect((await call('GET', url, otherToken)).statusCode).toBe(200);
  });
});

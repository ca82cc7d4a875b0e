/*
 * Checks, through the running server's own routes, how billing periods are planned, made and kept,
 * and how money records and the opening balance land on them. One server serves the whole file,
 * and the records and settings of one business are wiped before each test. Most tests write
 * through the sync push, then read the periods and the supplier bills back. Where a route could
 * hide or create something, they read or change the stored records directly. With the clock fixed
 * in March 2025, the month a change of cycle starts from can be written out as a plain value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import type { TenantFixture } from '../testFixtures';
import { callApi, startTwoTenantServer } from '../testSession';
import { insertTenantRecord, listTenantRecords } from '../records/recordStore';
import { billSetTotals, type SupplierBillSummary } from '../../core/supplierBills';

/** The billing cycle page's reads and change, and the opening balance's copy into the cycles, with the server's clock on 5 March 2025. */

const NOW = Date.parse('2025-03-05T06:00:00.000Z');

/**
 * Filled once before the first test and shared by them all; the tests themselves only change what
 * is stored.
 */
let server: RunningServer;
let a: TenantFixture;
let ownerToken: string;
let staffToken: string;
/**
 * Counts on through the whole file, so that each pushed item gets its own local id unless a test
 * gives one.
 */
let n = 0;

beforeAll(async () => {
  ({ server, a, ownerToken, staffToken } = await startTwoTenantServer({ now: () => NOW }));
});

afterAll(async () => {
  await server.stop();
});

// Periods are stored as records too, so each test starts with none made, no cycle plan and no
// opening balance.
beforeEach(async () => {
  await server.ctx.db.deleteFrom('tenant_records').where('tenant_id', '=', a.tenantId).execute();
  await server.ctx.db.deleteFrom('tenant_settings').where('tenant_id', '=', a.tenantId).execute();
});

/**
 * Acts as the owner unless a token is given.
 */
const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown, token = ownerToken) => callApi(server, method, url, token, payload);

/**
 * Pushes a single item, so its result is data[0] of the answer. Its status is 'synced' or, where
 * the server refuses with words, the sentence for the user, which is why the tests check that
 * status and not only the HTTP code.
 */
function push(modelType: string, operation: string, payload: Record<string, unknown>, token = ownerToken, localId?: string) {
  n += 1;
  return call('POST', '/sync/push', { device_id: 'web_test', items: [{ local_id: localId ?? `i-${n}`, model_type: modelType, operation, payload }] }, token);
}

/**
 * Reads the stored periods without the listing route, which would make the missing ones and so
 * hide whether they existed.
 */
async function cycles(): Promise<Array<Record<string, unknown>>> {
  return (await listTenantRecords(server.ctx.db, a.tenantId, 'billing_cycle')).map((c) => c.data);
}

describe('the billing cycle page', () => {
  it('answers the plan, the change month and this month\'s length, and changes from this month', async () => {
    // Without a plan the length is 10 days, and with nothing billed in March the change can start
    // in March itself.
    expect((await call('GET', '/settings/billing-cycle')).json().data).toEqual({ plan: [], change_from: '2025-03', current_days: 10 });

    const res = await call('PUT', '/settings/billing-cycle', { days: 15 });
    // The second argument puts the server's answer into the failure message.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().message).toBe('Suppliers are billed every 15 days from Mar 2025.');
    // The settings keep the plan as JSON text, so the comparison is with the exact string.
    expect((await call('GET', '/settings')).json().data.billing_cycle_plan).toBe(JSON.stringify([{ from: '2025-03', days: 15 }]));
    expect((await call('GET', '/settings/billing-cycle')).json().data).toMatchObject({ current_days: 15 });
    const march = (await call('GET', '/billing/cycles?year=2025&month=3')).json().data as Array<Record<string, unknown>>;
    // The last period takes the days left over: the second one runs from the 16th to the 31st,
    // which is 16 days.
    expect(march.map((c) => [c.period_start, c.period_end])).toEqual([
      ['2025-03-01', '2025-03-15'],
      ['2025-03-16', '2025-03-31'],
    ]);
  });

  it('moves the change to next month once this month has a paid settlement, keeping the plan sorted', async () => {
    // Sets March to 15 days first, so that the settlement below covers a real period, the 1st to
    // the 15th.
    await call('PUT', '/settings/billing-cycle', { days: 15 });
    const supplier = await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' });
    expect(supplier.statusCode, supplier.body).toBe(200);
    const paid = await push('supplier_settlement', 'create', {
      period_start: '2025-03-01',
      period_end: '2025-03-15',
      supplier_id: supplier.json().data.id,
      status: 'paid',
      paid_at: '2025-03-05',
    });
    expect(paid.json().data[0].status, paid.body).toBe('synced');

    // The paid settlement fixes March, so the earliest month still free to change is April.
    expect((await call('GET', '/settings/billing-cycle')).json().data.change_from).toBe('2025-04');
    const res = await call('PUT', '/settings/billing-cycle', { days: 30 });
    expect(res.json().message).toBe('Suppliers are billed monthly from Apr 2025.');
    // The new length is added behind the old one instead of replacing it. March is still the
    // current month, so current_days stays 15 while 30 waits for April.
    expect((await call('GET', '/settings/billing-cycle')).json().data).toEqual({
      plan: [
        { from: '2025-03', days: 15 },
        { from: '2025-04', days: 30 },
      ],
      change_from: '2025-04',
      current_days: 15,
    });
  });

  // Each case holds one money record of the current month and the field of the bill where its 150
  // must show. The unpaid settlement is among them because its bonus still counts on the bill.
  it.each([
    ['a product deduction', 'supplier_adjustment', { type: 'deduction', amount: 150 }, { deductions: 150 }],
    ['an advance', 'supplier_adjustment', { type: 'advance', amount: 150 }, { advances: 150 }],
    ['a bonus', 'supplier_adjustment', { type: 'bonus', amount: 150 }, { bonus: 150 }],
    ['a product sold on credit', 'product_sale', { qty: 3, rate: 50, amount: 150, payment_mode: 'credit' }, { product_credit: 150 }],
    ['a bonus on a settlement marked unpaid again', 'supplier_settlement', { period_start: '2025-03-01', period_end: '2025-03-10', status: 'pending', bonus: 150 }, { bonus: 150 }],
  ])('keeps this month\'s periods once it has %s, so the record stays on its bill', async (_case, kind, fields, onBill) => {
    const supplier = (await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' })).json().data.id;
    // Put straight into the store, since the product is only needed for the sale to refer to.
    const product = (await insertTenantRecord(server.ctx.db, { tenantId: a.tenantId, modelType: 'product', data: { name: 'Feed', unit: 'kg', default_rate: 50, is_active: true }, now: '2025-03-01T00:00:00.000Z' })).id;
    // The case's own fields come last. The settlement brings its period dates, and the other kinds
    // rely on the shared date of 4 March.
    const made = await push(kind, 'create', { supplier_id: supplier, product_id: product, date: '2025-03-04', ...fields });
    expect(made.json().data[0].status, made.body).toBe('synced');

    await call('PUT', '/settings/billing-cycle', { days: 15 });
    // Listed after the change was asked for, so the bill below is that of the first period as
    // March stands now.
    const march = (await call('GET', '/billing/cycles?year=2025&month=3')).json().data as Array<Record<string, unknown>>;
    const bills = (await call('GET', `/billing/supplier-summary?cycle_id=${march[0].id}`)).json().data as { summaries: SupplierBillSummary[] };
    expect(bills.summaries.find((s) => s.supplier.id === supplier)).toMatchObject(onBill);
  });

  // The record lies in a month ahead of the clock, and the change must start one month after it: a
  // record in April gives May, one in May gives June.
  it.each([
    ['an advance paid ahead into next month', 'supplier_payment', { type: 'advance', amount: 150, method: 'cash', date: '2025-04-02' }, '2025-05', { advances: 150 }],
    ['a bonus two months ahead', 'supplier_adjustment', { type: 'bonus', amount: 150, date: '2025-05-03' }, '2025-06', { bonus: 150 }],
  ])('keeps a later month\'s periods once it has %s, so the record stays on that month\'s bill', async (_case, kind, fields, changeFrom, onBill) => {
    const supplier = (await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' })).json().data.id;
    const made = await push(kind, 'create', { supplier_id: supplier, ...fields });
    expect(made.json().data[0].status, made.body).toBe('synced');

    expect((await call('PUT', '/settings/billing-cycle', { days: 15 })).statusCode).toBe(200);
    // '2025-04-02' splits into 2025, 4 and 2; the day is left over and unused.
    const [year, month] = fields.date.split('-').map(Number);
    const periods = (await call('GET', `/billing/cycles?year=${year}&month=${month}`)).json().data as Array<Record<string, unknown>>;
    // Finds the period by comparing dates as text, both ends included, so the test does not depend
    // on the period's place in the list.
    const period = periods.find((c) => String(c.period_start) <= fields.date && fields.date <= String(c.period_end));
    const bills = (await call('GET', `/billing/supplier-summary?cycle_id=${period?.id}`)).json().data as { summaries: SupplierBillSummary[] };
    expect(bills.summaries.find((s) => s.supplier.id === supplier)).toMatchObject(onBill);
    // The plan starts only in a later month, so the length in March is still the 10 days used
    // without a plan.
    expect((await call('GET', '/settings/billing-cycle')).json().data).toMatchObject({ plan: [{ from: changeFrom, days: 15 }], current_days: 10 });
  });

  // The text '15' is refused although the number 15 is allowed, so the length is not converted the
  // way query values are.
  it.each([
    ['a staff member', { days: 15 }, 'staff', 403, 'Only the account owner can change the billing cycle.'],
    ['another length', { days: 7 }, 'owner', 422, 'The billing cycle must be 10, 15 or 30 days.'],
    ['a length as text', { days: '15' }, 'owner', 422, 'The billing cycle must be 10, 15 or 30 days.'],
  ])('refuses %s', async (_case, body, who, status, message) => {
    const res = await call('PUT', '/settings/billing-cycle', body, who === 'staff' ? staffToken : ownerToken);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    // A refused change must leave nothing stored. The fallback lets a missing or null plan count
    // as empty.
    expect((await call('GET', '/settings')).json().data.billing_cycle_plan ?? '').toBe('');
  });

  it('leaves the plan out of a general settings save and of a pushed settings change', async () => {
    // A plan from January would already cover the current month, so it would show at once if
    // either way let it in.
    const plan = JSON.stringify([{ from: '2025-01', days: 30 }]);
    const put = await call('PUT', '/settings', { billing_cycle_plan: plan, slip_footer: 'Namaste' });
    expect(put.statusCode, put.body).toBe(200);
    await push('tenant_settings', 'update', { billing_cycle_plan: plan, slip_width_mm: 58 });
    const settings = (await call('GET', '/settings')).json().data;
    // The footer came by the settings save and the width by the push. Both are stored, so each
    // change was accepted and only the plan was left out of it.
    expect(settings).toMatchObject({ slip_footer: 'Namaste', slip_width_mm: 58 });
    expect(settings.billing_cycle_plan ?? '').toBe('');
  });
});

describe('the month\'s cycles', () => {
  it('are made once when two devices list a new month at the same time', async () => {
    // Both requests are under way together, so both can find April without periods.
    const answers = await Promise.all([call('GET', '/billing/cycles?year=2025&month=4'), call('GET', '/billing/cycles?year=2025&month=4')]);
    const ids = answers.map((res) => (res.json().data as Array<{ id: number }>).map((c) => c.id));
    // Equal ids show that both devices were given the same records, not two sets with the same
    // dates.
    expect(ids[1]).toEqual(ids[0]);
    // Counts what is stored: two sets would give six rows here instead of three.
    expect((await cycles()).map((c) => c.period_start)).toEqual(['2025-04-01', '2025-04-11', '2025-04-21']);
  });

  // The index picks the stored period the item aims at. It is null for the creation, which then
  // carries no server_id.
  it.each([
    ['a change of a period\'s end and opening stock', 'update', 0, { period_end: '2025-03-15', ledger_opening_litres: 999, ledger_opening_amount: 5000 }],
    ['a removal of a period', 'delete', 0, {}],
    ['a second period over the first', 'create', null, { period_start: '2025-03-01', period_end: '2025-03-31', period_number: 1, year: 2025, month: 3, status: 'open' }],
  ] as const)('are the server\'s own: %s sent by a device is refused, and the advance of the period stays on its bill', async (_case, operation, index, payload) => {
    const supplier = (await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' })).json().data.id;
    // Dated 4 March, so it belongs to the first period, the one the cases try to change, remove or
    // cover.
    const advance = await push('supplier_payment', 'create', { supplier_id: supplier, type: 'advance', amount: 150, method: 'cash', date: '2025-03-04' });
    expect(advance.json().data[0].status, advance.body).toBe('synced');
    // No listing has run yet in this test, so the periods read here were made by the writes above.
    const before = await listTenantRecords(server.ctx.db, a.tenantId, 'billing_cycle');

    n += 1;
    // Built by hand because the push helper has no place for a server_id.
    const item = { local_id: `cycle-${n}`, model_type: 'billing_cycle', operation, payload, ...(index === null ? {} : { server_id: before[index].id }) };
    const res = await call('POST', '/sync/push', { device_id: 'web_test', items: [item] });
    expect(res.json().data[0].status, res.body).toBe('Billing periods are made by the server and cannot be changed from a device.');

    const after = await listTenantRecords(server.ctx.db, a.tenantId, 'billing_cycle');
    // Ids and contents must both be unchanged, which also rules out a period removed and made
    // again.
    expect(after.map((c) => [c.id, c.data])).toEqual(before.map((c) => [c.id, c.data]));
    const march = (await call('GET', '/billing/cycles?year=2025&month=3')).json().data as Array<Record<string, unknown>>;
    // The ends are still those of 10-day periods and no opening stock got in: neither 15 March nor
    // the 999 litres of the first case.
    expect(march.map((c) => [c.period_start, c.period_end, c.ledger_opening_litres])).toEqual([
      ['2025-03-01', '2025-03-10', null],
      ['2025-03-11', '2025-03-20', null],
      ['2025-03-21', '2025-03-31', null],
    ]);
    const bills = (await call('GET', `/billing/supplier-summary?cycle_id=${march[0].id}`)).json().data as { summaries: SupplierBillSummary[] };
    expect(bills.summaries.find((s) => s.supplier.id === supplier)).toMatchObject({ advances: 150 });
  });
});

describe('the supplier bills of a period', () => {
  it('total the money and suppliers with entries only, a pending one by what remains, as the device does', async () => {
    const supplierIds: number[] = [];
    // Two suppliers are needed: one with milk and a part payment, one with only a paid settlement.
    for (const [name, code] of [['Ram', '1'], ['Shyam', '2']]) {
      const made = await call('POST', '/suppliers', { name, supplier_code: code });
      expect(made.statusCode, made.body).toBe(200);
      supplierIds.push(made.json().data.id);
    }
    const [ram, shyam] = supplierIds;
    // Each push is awaited inside the list, so they run one after the other in the written order.
    const pushed = [
      await push('milk_entry', 'create', { supplier_id: ram, date: '2025-03-02', shift: 'morning', milk_type: 'cow', litres: 10, fat: 4, snf: 8.2, rate: 40, amount: 400 }),
      await push('supplier_payment', 'create', { supplier_id: ram, type: 'partial', amount: 100, method: 'cash', date: '2025-03-03' }),
      // Paid, but without milk in the period: counted among the suppliers, not among the settled ones.
      await push('supplier_settlement', 'create', { period_start: '2025-03-01', period_end: '2025-03-10', supplier_id: shyam, status: 'paid', bonus: 35, paid_at: '2025-03-05' }),
    ];
    for (const res of pushed) expect(res.json().data[0].status, res.body).toBe('synced');

    const march = (await call('GET', '/billing/cycles?year=2025&month=3')).json().data as Array<Record<string, unknown>>;
    const bills = (await call('GET', `/billing/supplier-summary?cycle_id=${march[0].id}`)).json().data as { summaries: SupplierBillSummary[]; total: Record<string, unknown> };
    expect(bills.summaries.find((s) => s.supplier.id === shyam)).toMatchObject({ settlement_status: 'paid', settlement_paid_at: '2025-03-05', bonus: 35 });
    // The server's total must equal the shared calculation applied to the same summaries, with
    // only the period's id added.
    expect(bills.total).toEqual({ ...billSetTotals(bills.summaries), billing_cycle_id: march[0].id });
    // Ram's 10 litres at 40 make 400, and the 100 already paid leave 300 pending. Shyam counts
    // among the 2 suppliers, but without milk he adds nothing to the settled figures, in spite of
    // his paid bonus of 35.
    expect(bills.total).toMatchObject({ suppliers: 2, total_litres: 10, total_amount: 400, settled_amount: 0, pending_amount: 300, settled_suppliers: 0, pending_suppliers: 1 });
  });
});

describe('a pushed settlement', () => {
  it('is refused without its supplier, so no settlement of no one is stored or holds back a billing-cycle change', async () => {
    const settlement = { period_start: '2025-03-01', period_end: '2025-03-10', status: 'paid', paid_at: '2025-03-05' };
    // Tried with and without a bonus, so that money on the settlement does not get it through
    // either.
    for (const payload of [settlement, { ...settlement, bonus: 10 }]) {
      const res = await push('supplier_settlement', 'create', payload);
      expect(res.json().data[0].status, res.body).not.toBe('synced');
    }
    expect(await listTenantRecords(server.ctx.db, a.tenantId, 'supplier_settlement')).toEqual([]);
    // A paid settlement in March would move this to April, as an earlier test shows, so March
    // proves that nothing holds the change back.
    expect((await call('GET', '/settings/billing-cycle')).json().data.change_from).toBe('2025-03');
  });
});

describe('a pushed payment, bonus or credit sale', () => {
  // The records are dated in April, so one that counted would push the change on to May. The
  // product id 0 only holds the place until the test has a real product.
  const withoutSupplier: [string, Record<string, unknown>][] = [
    ['supplier_payment', { type: 'advance', amount: 500, date: '2025-04-02' }],
    ['supplier_adjustment', { type: 'bonus', amount: 50, date: '2025-04-02' }],
    ['product_sale', { product_id: 0, qty: 2, rate: 30, amount: 60, payment_mode: 'credit', date: '2025-04-02' }],
  ];

  it.each(withoutSupplier)('of kind %s is refused without its supplier, so money of no one holds back no billing-cycle change', async (kind, record) => {
    // The sale gets a product that exists, so the missing supplier is the one thing wrong with it.
    const product = await push('product', 'create', { name: 'Feed', unit: 'kg', default_rate: 30, is_active: true });
    const payload = kind === 'product_sale' ? { ...record, product_id: product.json().data[0].server_id } : record;
    const res = await push(kind, 'create', payload);
    // Asked before the push's own status is checked, so a stored record would show first as a
    // month moved on.
    expect((await call('GET', '/settings/billing-cycle')).json().data.change_from).toBe('2025-03');
    expect(res.json().data[0].status, res.body).not.toBe('synced');
    expect(await listTenantRecords(server.ctx.db, a.tenantId, kind)).toEqual([]);
  });
});

describe('the opening balance on the server', () => {
  // The values are chosen for what the server does to them: 12.3456 litres is rounded to 12.346, a
  // zero must stay a zero, and the spaces around the notes are cut.
  const balance = { as_on_date: '2025-01-31', litres: 12.3456, kg_fat: 0, kg_snf: 4.5, amount: 125000.5, notes: ' From the old book ', updated_at_device: '2025-03-05T06:00:00.000Z' };

  it('suggests the period of the earliest milk entry still in the books', async () => {
    // With no milk entry in the books there is nothing to suggest.
    expect((await call('GET', '/settings/opening-balance')).json().data).toEqual({ opening_balance: null, suggested: null });
    for (const [date, deleted] of [['2025-01-15', true], ['2025-01-30', false], ['2025-02-01', false]] as const) {
      const record = await insertTenantRecord(server.ctx.db, { tenantId: a.tenantId, modelType: 'milk_entry', data: { date, litres: 10 }, now: '2025-03-01T00:00:00.000Z' });
      // Marks the entry as removed in the store. It is the earliest of the three, so a suggestion
      // that overlooked the mark would name 15 January.
      if (deleted) await server.ctx.db.updateTable('tenant_records').set({ deleted: 1 }).where('id', '=', record.id).execute();
    }
    // 30 January falls in the third 10-day period, which runs from the 21st to the 31st.
    expect((await call('GET', '/settings/opening-balance')).json().data.suggested).toEqual({ year: 2025, month: 1, period: 3, first_entry_date: '2025-01-30' });
  });

  it('puts a pushed balance on the go-live cycle only, clearing another, and a removal clears every cycle', async () => {
    await call('GET', '/billing/cycles?year=2025&month=3');
    // Takes the first period of March, which is not where the balance belongs.
    const [march] = await listTenantRecords(server.ctx.db, a.tenantId, 'billing_cycle');
    // Plants a wrong opening of 99 litres straight in the store, so the test can see that saving a
    // balance clears it.
    await server.ctx.db
      .updateTable('tenant_records')
      .set({ data: JSON.stringify({ ...march.data, ledger_opening_litres: 99 }) })
      .where('id', '=', march.id)
      .execute();

    // The fixed local id is used again for the removal below, so both pushes speak of the same
    // balance.
    const saved = await push('tenant_opening_balance', 'create', balance, ownerToken, `opening-balance-${a.tenantId}`);
    expect(saved.json().data[0].status, saved.body).toBe('synced');
    const answer = (await call('GET', '/settings/opening-balance')).json().data.opening_balance;
    // A balance as on 31 January goes live the next day, 1 February, which is the first period of
    // month 2.
    expect(answer).toMatchObject({ golive_year: 2025, golive_month: 2, golive_period: 1, litres: 12.346, kg_fat: 0, amount: 125000.5, notes: 'From the old book' });
    // Comparing with null keeps an opening of 0 in the list; a plain truth test would drop it.
    const withOpening = (await cycles()).filter((c) => c.ledger_opening_litres != null);
    expect(withOpening).toEqual([
      expect.objectContaining({ period_start: '2025-02-01', period_end: '2025-02-10', ledger_opening_litres: 12.346, ledger_opening_amount: 125000.5, ledger_opening_kg_fat: 0, ledger_opening_kg_snf: 4.5 }),
    ]);
    const feb = (await call('GET', '/billing/cycles?year=2025&month=2')).json().data as Array<Record<string, unknown>>;
    // The same figures are visible through the listing route, on the first of February's three
    // periods only.
    expect(feb.map((c) => c.ledger_opening_litres)).toEqual([12.346, null, null]);

    // Carries a device time one hour after that of the saved balance, so the removal is the newer
    // change.
    await push('tenant_opening_balance', 'delete', { updated_at_device: '2025-03-05T07:00:00.000Z' }, ownerToken, `opening-balance-${a.tenantId}`);
    expect((await call('GET', '/settings/opening-balance')).json().data.opening_balance).toBeNull();
    // Looks at litres and amount alike, so a removal that cleared just one of them would fail.
    expect((await cycles()).filter((c) => c.ledger_opening_litres != null || c.ledger_opening_amount != null)).toEqual([]);
  });

  // A balance as on 28 February goes live on 1 March, inside the month whose length changes, so
  // its period grows from 10 to 15 days. One as on 31 January goes live on 1 February, a month the
  // change does not touch, and keeps its 10 days.
  it.each([
    ['going live in the month of the change moves onto that month\'s new first period', '2025-02-28', ['2025-03-01', '2025-03-15'], { golive_month: 3, golive_period: 1 }],
    ['going live before the month of the change stays where it is', '2025-01-31', ['2025-02-01', '2025-02-10'], { golive_month: 2, golive_period: 1 }],
  ])('a balance %s when the cycle length changes', async (_case, asOnDate, [start, end], golive) => {
    const saved = await push('tenant_opening_balance', 'create', { ...balance, as_on_date: asOnDate }, ownerToken, `opening-balance-${a.tenantId}`);
    expect(saved.json().data[0].status, saved.body).toBe('synced');
    expect((await call('PUT', '/settings/billing-cycle', { days: 15 })).statusCode).toBe(200);
    // Lists March after the change, so its periods exist in the new length before the stored ones
    // are read.
    await call('GET', '/billing/cycles?year=2025&month=3');

    const withOpening = (await cycles()).filter((c) => c.ledger_opening_litres != null);
    // Expects exactly one period with an opening, so a copy left on an old period would fail the
    // test.
    expect(withOpening.map((c) => [c.period_start, c.period_end, c.ledger_opening_litres, c.ledger_opening_amount])).toEqual([[start, end, 12.346, 125000.5]]);
    expect((await call('GET', '/settings/opening-balance')).json().data.opening_balance).toMatchObject({ as_on_date: asOnDate, golive_year: 2025, ...golive, litres: 12.346 });
  });

  it('refuses a staff member\'s balance with a sentence, and notes longer than 500 characters', async () => {
    // The payload is one the owner may save, so the refusal can only come from the sender's role.
    const staff = await push('tenant_opening_balance', 'create', balance, staffToken);
    expect(staff.json().data[0].status).toBe('Only the account owner can change the opening balance.');
    // One character over the limit of 500.
    const long = await push('tenant_opening_balance', 'create', { ...balance, notes: 'x'.repeat(501) });
    expect(long.json().data[0].status).toContain('at most 500 characters');
    expect((await call('GET', '/settings/opening-balance')).json().data.opening_balance).toBeNull();
  });
});

describe('an edit of a record whose supplier or product was removed since', () => {
  // Sends an update with a server_id, which the shared push helper cannot carry, and returns the
  // result of that one item.
  const update = async (kind: string, serverId: number, payload: Record<string, unknown>) => {
    n += 1;
    const res = await call('POST', '/sync/push', { device_id: 'web_test', items: [{ local_id: `u-${n}`, model_type: kind, operation: 'update', payload, server_id: serverId }] });
    return res.json().data[0] as { status: string };
  };

  // The last value says which of the two is removed before the edit. The product sale appears
  // twice because it refers to both a supplier and a product.
  it.each([
    ['an adjustment', 'supplier_adjustment', { type: 'deduction', amount: 150 }, 'supplier'],
    ['a payment', 'supplier_payment', { type: 'partial', amount: 100, method: 'cash' }, 'supplier'],
    ['a product sale', 'product_sale', { qty: 3, rate: 50, amount: 150, payment_mode: 'credit' }, 'supplier'],
    ['a product sale', 'product_sale', { qty: 3, rate: 50, amount: 150, payment_mode: 'credit' }, 'product'],
  ])('goes through for %s whose %s stays, while moving another record onto the removed one is refused', async (_case, kind, fields, removed) => {
    const supplier = (await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' })).json().data.id;
    const other = (await call('POST', '/suppliers', { name: 'Shyam', supplier_code: '8' })).json().data.id;
    const addProduct = async () => (await insertTenantRecord(server.ctx.db, { tenantId: a.tenantId, modelType: 'product', data: { name: 'Feed', unit: 'kg', default_rate: 50, is_active: true }, now: '2025-03-01T00:00:00.000Z' })).id;
    const product = await addProduct();
    // The second supplier and product stay, so the second record is sound until the test tries to
    // move it.
    const otherProduct = await addProduct();
    const record = { supplier_id: supplier, product_id: product, date: '2025-03-04', ...fields };
    const made = (await push(kind, 'create', record)).json().data[0];
    const second = (await push(kind, 'create', { ...record, supplier_id: other, product_id: otherProduct })).json().data[0];
    expect([made.status, second.status]).toEqual(['synced', 'synced']);
    // The supplier is removed through its route, the product by setting the mark in the store.
    if (removed === 'supplier') expect((await callApi(server, 'DELETE', `/suppliers/${supplier}`, ownerToken)).statusCode).toBe(200);
    else await server.ctx.db.updateTable('tenant_records').set({ deleted: 1 }).where('id', '=', product).execute();

    // Sends the whole record again, with the removed id unchanged in it. An edit that only adds a
    // note must not fail for that.
    expect(await update(kind, made.server_id, { ...record, notes: 'corrected' })).toMatchObject({ status: 'synced' });
    const stored = (await listTenantRecords(server.ctx.db, a.tenantId, kind)).find((r) => r.id === made.server_id);
    expect(stored?.data).toMatchObject({ supplier_id: supplier, product_id: product, notes: 'corrected' });
    // Only the one field is sent, so the refusal below is down to the removed supplier or product
    // alone.
    const move = removed === 'supplier' ? { supplier_id: supplier } : { product_id: product };
    expect((await update(kind, second.server_id, move)).status).not.toBe('synced');
  });
});

describe('an edit that moves a record to another date', () => {
  // The last value names the field of the bill in which the case's 150 is counted.
  it.each([
    ['a product sold on credit', 'product_sale', { qty: 3, rate: 50, amount: 150, payment_mode: 'credit' }, 'product_credit'],
    ['a product deduction', 'supplier_adjustment', { type: 'deduction', amount: 150 }, 'deductions'],
    ['an advance voucher', 'supplier_payment', { type: 'advance', amount: 150, method: 'cash' }, 'advances'],
  ])('puts %s on the bill of the period of its new date', async (_case, kind, fields, field) => {
    const supplier = (await call('POST', '/suppliers', { name: 'Ram', supplier_code: '7' })).json().data.id;
    const product = (await insertTenantRecord(server.ctx.db, { tenantId: a.tenantId, modelType: 'product', data: { name: 'Feed', unit: 'kg', default_rate: 50, is_active: true }, now: '2025-03-01T00:00:00.000Z' })).id;
    const made = (await push(kind, 'create', { supplier_id: supplier, product_id: product, date: '2025-03-04', ...fields })).json().data[0];
    expect(made.status).toBe('synced');

    n += 1;
    // Pushes the new date and nothing else. 4 March lies in the first period and 15 March in the
    // second, which runs from the 11th to the 20th.
    const moved = await call('POST', '/sync/push', { device_id: 'web_test', items: [{ local_id: `m-${n}`, model_type: kind, operation: 'update', payload: { date: '2025-03-15' }, server_id: made.server_id }] });
    expect(moved.json().data[0].status, moved.body).toBe('synced');

    const march = (await call('GET', '/billing/cycles?year=2025&month=3')).json().data as Array<Record<string, unknown>>;
    // Fetches the bills of one period and picks out this supplier's.
    const billOf = async (cycleId: unknown) =>
      ((await call('GET', `/billing/supplier-summary?cycle_id=${cycleId}`)).json().data as { summaries: SupplierBillSummary[] }).summaries.find((s) => s.supplier.id === supplier);
    // The old period must lose the money as well as the new one gain it; otherwise the 150 would
    // be billed twice.
    expect(await billOf(march[0].id)).toMatchObject({ [field]: 0 });
    expect(await billOf(march[1].id)).toMatchObject({ [field]: 150 });
  });
});

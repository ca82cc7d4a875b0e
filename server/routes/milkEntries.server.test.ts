/*
 * Runs a real server in memory and checks milk entries through the sync push, the REST routes and
 * the day registers. One server with two businesses is started for all the tests, and the groups
 * that count or total entries create a business of their own so that other tests' entries cannot
 * change their numbers. Requests go through `call`, which returns the raw response for refusals,
 * or through `data` and `push`, which insist on status 200 and unwrap the answer. Where an answer
 * does not show enough, the tests read the stored record directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { signInToken, startTwoTenantServer } from '../testSession';
import { readTenantRecord } from '../records/recordStore';
import type { SyncPushResult } from './syncPush';

/**
 * These are filled in by beforeAll, so they are still undefined while the test tables are being
 * built.
 */
let server: RunningServer;
/**
 * The server's clock stands still at this moment, which makes `updated_at` predictable.
 */
const clock = Date.parse('2026-03-05T10:00:00.000Z');
let a: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;
let supplierId: number;
let theirSupplierId: number;

/**
 * The default token is read at each call, after beforeAll has set it. Without a payload the key is
 * left out, so a GET carries no body.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, token = ownerToken) {
  return server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
}

async function data(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, token = ownerToken) {
  const res = await call(method, url, payload, token);
  // The response body serves as the failure message, so an unexpected status shows the server's
  // reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Counts across the whole file, giving `le-1`, `le-2` and so on, so that no item repeats the local
 * id of an earlier one.
 */
let n = 0;
/**
 * A refused item does not fail the request: the push still answers 200, and the refusal is in that
 * item's `status`. Tests must therefore look at the result themselves.
 */
async function push(items: Array<Record<string, unknown>>, token = ownerToken): Promise<SyncPushResult[]> {
  const res = await call('POST', '/sync/push', { device_id: 'web_test', items: items.map((item) => ({ local_id: `le-${(n += 1)}`, ...item })) }, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as SyncPushResult[];
}

/**
 * A complete, valid cow milk entry. A test overrides only the field it is about, and the overrides
 * come last so that they win.
 */
function entry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { supplier_id: supplierId, date: '2026-03-05', shift: 'morning', milk_type: 'cow', litres: 5, fat: 4.2, clr: 27, snf: 8.5, rate: 40, amount: 200, ...fields };
}

async function supplier(token: string, code: string): Promise<number> {
  const [made] = await push([{ model_type: 'supplier', operation: 'create', payload: { supplier_code: code, name: `Supplier ${code}`, type: 'cow' } }], token);
  return made.server_id as number;
}

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ server, a, ownerToken, staffToken, otherToken } = await startTwoTenantServer({ now: () => clock }));
  supplierId = await supplier(ownerToken, 'S010');
  await supplier(ownerToken, 'S009');
  // Belongs to the other business, so the owner's requests must be refused when they name it.
  theirSupplierId = await supplier(otherToken, 'S001');
});

afterAll(async () => {
  await server.stop();
});

describe('milk entries through the push', () => {
  it('stores litres to 3 decimals and money to 2, halves up, and fixes the business date', async () => {
    // Both 2.0625 and 40.125 are exact in binary, so they are true halves: rounding halves to even
    // would give 2.062 and 40.12 instead of 2.063 and 40.13. The amount has a decimal comma, and
    // 20:00 UTC already falls on 6 March in business time.
    const [made] = await push([
      { model_type: 'milk_entry', operation: 'create', payload: entry({ litres: 2.0625, rate: 40.125, amount: '82,7578', date: '2026-03-05T20:00:00Z', shift: ' Evening ', tenant_id: a.tenantId, extra: 'dropped' }) },
    ]);
    expect(made.status).toBe('synced');
    const stored = await readTenantRecord(server.ctx.db, a.tenantId, 'milk_entry', made.server_id as number);
    expect(stored?.data).toMatchObject({ litres: 2.063, rate: 40.13, amount: 82.76, date: '2026-03-06', shift: 'evening', supplier_id: supplierId });
    // Fields the entry does not know are dropped without an error, and so is a `tenant_id` sent by
    // the client, even when it is the right one.
    expect(stored?.data).not.toHaveProperty('extra');
    expect(stored?.data).not.toHaveProperty('tenant_id');
  });

  // The overrides are functions because the table is built before beforeAll has set the supplier
  // ids. The 0.0004 case shows that the test for a value above 0 applies to the rounded litres,
  // which are 0.000.
  it.each([
    ['a supplier of another business', () => ({ supplier_id: theirSupplierId }), 'The supplier of this entry is not one of the suppliers of this business.'],
    ['a device-made supplier id', () => ({ supplier_id: -4 }), 'The supplier of this entry is not one of the suppliers of this business.'],
    ['no litres', () => ({ litres: undefined }), 'The litres field is required.'],
    ['litres that round to 0', () => ({ litres: 0.0004 }), 'The litres must be a number above 0.'],
    ['an unknown shift', () => ({ shift: 'night' }), 'The shift must be morning or evening.'],
    ['no date', () => ({ date: '' }), 'The date field is required.'],
    ['a negative amount', () => ({ amount: -1 }), 'The amount cannot be negative.'],
  ])('refuses an entry with %s and remembers nothing', async (_case, fields, message) => {
    const payload = entry(fields());
    // An override of undefined stands for a missing field, so its key is removed before the entry
    // is sent.
    for (const [key, value] of Object.entries(payload)) if (value === undefined) delete payload[key];
    const [refused] = await push([{ model_type: 'milk_entry', operation: 'create', payload }]);
    // For a refused item `status` holds the message itself, and a null `server_id` shows that no
    // record came of it.
    expect(refused).toMatchObject({ status: message, server_id: null });
  });

  it('applies an update under the same rules, keeping the fields it does not carry', async () => {
    const [made] = await push([{ model_type: 'milk_entry', operation: 'create', payload: entry({ notes: 'first' }) }]);
    const id = made.server_id as number;
    // A refused update comes first, so the final check also shows that it left the supplier
    // unchanged.
    const [bad] = await push([{ model_type: 'milk_entry', operation: 'update', server_id: id, payload: { supplier_id: theirSupplierId } }]);
    expect(bad.status).toBe('The supplier of this entry is not one of the suppliers of this business.');

    // Only three fields are sent. Notes of blanks alone are stored as null, and the litres and
    // amount round up from exact halves again.
    await push([{ model_type: 'milk_entry', operation: 'update', server_id: id, payload: { litres: 7.0625, amount: 280.125, notes: '  ' } }]);
    const stored = await readTenantRecord(server.ctx.db, a.tenantId, 'milk_entry', id);
    expect(stored?.data).toMatchObject({ litres: 7.063, amount: 280.13, notes: null, fat: 4.2, supplier_id: supplierId, shift: 'morning' });
  });
});

describe('GET /milk-entries', () => {
  let tenant: TenantFixture;
  let token: string;
  let s1: number;
  let s2: number;

  beforeAll(async () => {
    // The totals below are exact counts, which entries from the other groups would upset.
    tenant = await createTenantFixture(server.ctx);
    token = await signInToken(server, tenant.owner);
    s1 = await supplier(token, 'S001');
    s2 = await supplier(token, 'S002');
    const items = [];
    // Two suppliers on each of five days make ten entries. The date is built with a fixed leading
    // 0, so the loop must stay below day 10.
    for (let day = 1; day <= 5; day += 1) {
      for (const sid of [s1, s2]) items.push({ model_type: 'milk_entry', operation: 'create', payload: { supplier_id: sid, date: `2026-03-0${day}`, shift: 'morning', litres: day } });
    }
    await push(items, token);
  });

  it('pages the entries of a date range, newest date first, and filters by supplier', async () => {
    const page1 = await data('GET', '/milk-entries?date_from=2026-03-02&date_to=2026-03-04&per_page=4&page=1', undefined, token);
    // Three days with two entries each make 6, and at 4 to a page that takes 2 pages, the second
    // holding the remaining 2.
    expect(page1).toMatchObject({ total: 6, last_page: 2, current_page: 1, per_page: 4 });
    expect(page1.items.map((e: { date: string }) => e.date)).toEqual(['2026-03-04', '2026-03-04', '2026-03-03', '2026-03-03']);
    const page2 = await data('GET', '/milk-entries?date_from=2026-03-02&date_to=2026-03-04&per_page=4&page=2', undefined, token);
    expect(page2.items.map((e: { date: string }) => e.date)).toEqual(['2026-03-02', '2026-03-02']);

    const one = await data('GET', `/milk-entries?supplier_id=${s2}`, undefined, token);
    // Without a date range all five days count, but only for this supplier.
    expect(one.total).toBe(5);
    expect(one.items.every((e: { supplier_id: number; tenant_id: number }) => e.supplier_id === s2 && e.tenant_id === tenant.tenantId)).toBe(true);
  });

  it.each([
    ['a date that is no calendar date', 'date_from=2026-02-30', 'date_from'],
    ['a page of 0', 'page=0', 'page'],
    ['a supplier id that is not a number', 'supplier_id=abc', 'supplier_id'],
  ])('answers 422 for %s', async (_case, query, field) => {
    const res = await call('GET', `/milk-entries?${query}`, undefined, token);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
  });
});

describe('one milk entry over REST', () => {
  it('creates, reads, changes and deletes an entry with the push rules, and bumps the change sequence each time', async () => {
    // Litres sent as text with a decimal comma are read as 3.0625 and rounded to 3.063.
    const created = await data('POST', '/milk-entries', entry({ litres: '3,0625', shift: 'evening' }));
    expect(created).toMatchObject({ id: expect.any(Number), tenant_id: a.tenantId, litres: 3.063, shift: 'evening', updated_at: new Date(clock).toISOString() });
    // With the clock standing still, `updated_at` is the same after each write, so the sequence
    // number is what shows that a change took place.
    const seq0 = (await readTenantRecord(server.ctx.db, a.tenantId, 'milk_entry', created.id))!.seq;

    // The read must equal the answer to the create in every field, not just in some.
    expect(await data('GET', `/milk-entries/${created.id}`)).toEqual(created);
    const changed = await data('PUT', `/milk-entries/${created.id}`, { litres: 4, amount: 160.125 });
    expect(changed).toMatchObject({ litres: 4, amount: 160.13, shift: 'evening', fat: 4.2 });
    const seq1 = (await readTenantRecord(server.ctx.db, a.tenantId, 'milk_entry', created.id))!.seq;
    expect(seq1).toBeGreaterThan(seq0);

    expect(await data('DELETE', `/milk-entries/${created.id}`)).toEqual({ id: created.id });
    // Deleting keeps the record, marked as deleted and with a higher sequence number, so the store
    // still finds it while the routes below answer 404.
    const tomb = await readTenantRecord(server.ctx.db, a.tenantId, 'milk_entry', created.id);
    expect(tomb).toMatchObject({ deleted: true });
    expect(tomb!.seq).toBeGreaterThan(seq1);
    expect((await call('GET', `/milk-entries/${created.id}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/milk-entries/${created.id}`)).statusCode).toBe(404);
  });

  it('refuses a bad body with the failing fields and writes nothing', async () => {
    const res = await call('POST', '/milk-entries', { supplier_id: theirSupplierId, date: '2026-13-01', shift: 'morning' });
    expect(res.statusCode).toBe(422);
    // All three faults come back in one answer: month 13, the missing litres and the other
    // business's supplier. Sorting the keys keeps the test independent of the order of the checks.
    expect(Object.keys(res.json().errors).sort()).toEqual(['date', 'litres', 'supplier_id']);
  });

  it("keeps other businesses' entries out of reach", async () => {
    const theirs = await data('POST', '/milk-entries', { ...entry(), supplier_id: theirSupplierId }, otherToken);
    // The answer is 404 rather than 403, the same as for an id that does not exist, so it does not
    // reveal that another business has this entry.
    expect((await call('GET', `/milk-entries/${theirs.id}`)).statusCode).toBe(404);
    expect((await call('PUT', `/milk-entries/${theirs.id}`, { litres: 1 })).statusCode).toBe(404);
    expect((await call('DELETE', `/milk-entries/${theirs.id}`)).statusCode).toBe(404);
  });

  it('lets staff without a permissions object look but not write', async () => {
    expect((await call('GET', '/milk-entries', undefined, staffToken)).statusCode).toBe(200);
    expect((await call('GET', '/day-register?date=2026-03-05', undefined, staffToken)).statusCode).toBe(200);
    // The entry itself is valid, so the 403 can only come from the missing right.
    const res = await call('POST', '/milk-entries', entry(), staffToken);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('You are not allowed to add milk entries.');
  });
});

describe('day registers', () => {
  let tenant: TenantFixture;
  let token: string;

  beforeAll(async () => {
    // A new business has no entries, which the exact comparison with an empty day relies on.
    tenant = await createTenantFixture(server.ctx);
    token = await signInToken(server, tenant.owner);
  });

  it('answers both shifts of a date without entries, with zero totals', async () => {
    // Both shifts are present even when empty, so a reader can use `entries` without testing for
    // it.
    expect(await data('GET', '/day-register?date=2026-04-01', undefined, token)).toEqual({
      date: '2026-04-01',
      morning: { entries: [], total_litres: 0, total_amount: 0, count: 0 },
      evening: { entries: [], total_litres: 0, total_amount: 0, count: 0 },
      totals: { litres: 0, amount: 0, suppliers: 0 },
    });
  });

  it('sorts each shift by supplier code, embeds the supplier and totals the day', async () => {
    // S010 is made and pushed before S009, so the expected order cannot come from the order of
    // insertion.
    const s10 = await supplier(token, 'S010');
    const s9 = await supplier(token, 'S009');
    const add = (sid: number, shift: string, litres: number, amount: number, date = '2026-04-02') =>
      ({ model_type: 'milk_entry', operation: 'create', payload: { supplier_id: sid, date, shift, litres, amount } });
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so a total of 0.3 shows that sums are
    // rounded. The last entry falls on the next day and must stay out of this day's totals.
    await push([add(s10, 'morning', 0.1, 0.1), add(s9, 'morning', 0.2, 0.2), add(s10, 'evening', 1.5, 60.125), add(s9, 'morning', 3, 120, '2026-04-03')], token);

    const day = await data('GET', '/day-register?date=2026-04-02', undefined, token);
    expect(day.morning.entries.map((e: { supplier: { supplier_code: string } }) => e.supplier.supplier_code)).toEqual(['S009', 'S010']);
    expect(day.morning).toMatchObject({ total_litres: 0.3, total_amount: 0.3, count: 2 });
    expect(day.evening).toMatchObject({ total_litres: 1.5, total_amount: 60.13, count: 1 });
    // The litres are 0.3 + 1.5 and the amount is 0.3 + 60.13, where 60.13 is the stored form of
    // 60.125. The supplier S010 delivers in both shifts but counts once.
    expect(day.totals).toEqual({ litres: 1.8, amount: 60.43, suppliers: 2 });
    expect(day.morning.entries[0].supplier).toEqual({ id: s9, supplier_code: 'S009', name: 'Supplier S009', village: null, type: 'cow' });
  });

  it('answers every date of a range, both shifts always present', async () => {
    // Relies on the entries pushed by the test before it, so it fails when run alone. The first
    // and last dates have no entries and must still appear.
    const range = await data('GET', '/milk-entries/day-register-range?date_from=2026-04-01&date_to=2026-04-04', undefined, token);
    expect(Object.keys(range.days)).toEqual(['2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04']);
    for (const day of Object.values(range.days) as Array<{ morning: { entries: unknown[] }; evening: { entries: unknown[] } }>) {
      expect(Array.isArray(day.morning.entries) && Array.isArray(day.evening.entries)).toBe(true);
    }
    expect(range.days['2026-04-02'].evening.entries).toHaveLength(1);
    expect(range.days['2026-04-03'].morning.entries).toHaveLength(1);
    expect(range.days['2026-04-04'].morning.entries).toEqual([]);
  });

  it.each([
    ['an end before the start', 'date_from=2026-04-05&date_to=2026-04-01'],
    ['more than a year', 'date_from=2025-01-01&date_to=2026-04-01'],
    ['a missing end', 'date_from=2026-04-01'],
  ])('refuses a range with %s', async (_case, query) => {
    expect((await call('GET', `/milk-entries/day-register-range?${query}`, undefined, token)).statusCode).toBe(422);
  });

  it("exports the date as the device's CSV after a byte-order mark, with typed texts kept from formulas", async () => {
    // The name begins with an equals sign, which a spreadsheet would read as a formula; the export
    // puts an apostrophe before it.
    const [made] = await push([{ model_type: 'supplier', operation: 'create', payload: { supplier_code: 'S003', name: '=2+3', village: 'rampur kalan', type: 'buffalo' } }], token);
    await push([{ model_type: 'milk_entry', operation: 'create', payload: { supplier_id: made.server_id, date: '2026-04-05', shift: 'evening', milk_type: 'buffalo', litres: 30, fat: 6, clr: 30, snf: 9.12, rate: 50, amount: 1500 } }], token);
    const res = await call('GET', '/day-register/export?date=2026-04-05&format=csv', undefined, token);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Compared as raw bytes, since decoding to text could hide or drop the mark. The text check
    // then starts after these three bytes.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.rawPayload.subarray(3).toString('utf8')).toBe(
      "Supplier Code,Name,Address,Shift,Type,Litres,FAT,CLR,SNF,Rate,Amount\n03,'=2+3,Rampur Kalan,evening,buffalo,30,6,30,9.12,50,1500\n",
    );
  });

  // The tokens are wrapped in functions because they are not set yet when this table is built. The
  // staff case expects 200, as exporting needs no more than the right to look.
  it.each([
    ['another format', '/day-register/export?date=2026-04-05&format=xlsx', () => token, 422],
    ['no date', '/day-register/export?format=csv', () => token, 422],
    ['staff without a permissions object', '/day-register/export?date=2026-04-05&format=csv', () => staffToken, 200],
  ])('answers an export with %s', async (_case, url, who, status) => {
    expect((await call('GET', url, undefined, who())).statusCode).toBe(status);
  });
});

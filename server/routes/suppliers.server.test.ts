/*
 * Drives the supplier endpoints on a running test server with signed-in tokens, and checks the
 * answers as well as the stored records. The server and its tenants are set up once and shared, so
 * suppliers pile up from test to test. Some expectations rest on that order: the first test needs
 * a tenant without higher codes, and the availability and scoping tests use suppliers that an
 * earlier test added to the other tenant. Time comes from a variable that a test can move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken, startTwoTenantServer, type ApiMethod } from '../testSession';
import { insertTenantRecord, readTenantRecord } from '../records/recordStore';

let server: RunningServer;
/**
 * Milliseconds read by the server through the now function given at its start, so raising this
 * value moves the server's time.
 */
let clock = Date.parse('2026-03-05T10:00:00.000Z');
let a: TenantFixture;
let b: TenantFixture;
let ownerToken: string;
let otherToken: string;
let staffToken: string;
let editorToken: string;
let editorTenantId: number;

function call(method: ApiMethod, url: string, token: string, payload?: unknown) {
  return callApi(server, method, url, token, payload);
}

/**
 * Fails at once with the response body as the message when a setup supplier is refused, so a later
 * assertion does not hide the cause. Without a token it works for tenant a.
 */
async function create(fields: Record<string, unknown>, token = ownerToken) {
  const res = await call('POST', '/suppliers', token, fields);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as Record<string, unknown> & { id: number; supplier_code: string };
}

beforeAll(async () => {
  // The parentheses let the destructuring assign to the variables declared above instead of being
  // read as a block.
  ({ server, a, b, ownerToken, otherToken, staffToken } = await startTwoTenantServer({ now: () => clock }));
  // This staff member may view and edit but has no add or delete right, which the rights test
  // below relies on.
  const withEdit = await createTenantFixture(server.ctx, { staffPermissions: { suppliers: { view: true, edit: true } } });
  // The editor works for another tenant; its rights are what this test is about.
  editorToken = await signInToken(server, withEdit.staff);
  editorTenantId = withEdit.tenantId;
});

afterAll(async () => {
  await server.stop();
});

describe('POST /suppliers', () => {
  it('stores the typed ID in its stored form, gives the next code without one, and refuses a taken or malformed ID', async () => {
    // The typed "7" comes back as "S007", and the trade type, not sent here, comes back as
    // purchase.
    const typed = await create({ name: 'Ram', supplier_code: '7', type: 'buffalo', mobile: '9876543210' });
    expect(typed).toMatchObject({ supplier_code: 'S007', name: 'Ram', type: 'buffalo', trade_type: 'purchase', is_active: true, tenant_id: a.tenantId });

    // The highest code is now 7, so 8 follows. A higher code left in this tenant by an earlier
    // test would break this.
    const next = await create({ name: 'Shyam' });
    expect(next.supplier_code).toBe('S008');

    // The lower-case form stands for the same code as S007, and a typed code that is taken is
    // refused instead of being replaced by the next one.
    const taken = await call('POST', '/suppliers', ownerToken, { name: 'Again', supplier_code: 's007' });
    expect(taken.statusCode).toBe(422);
    expect(taken.json().errors).toEqual({ supplier_code: ['Supplier ID already exists. Choose a different ID.'] });

    const malformed = await call('POST', '/suppliers', ownerToken, { name: 'Bad', supplier_code: 'S-7' });
    expect(malformed.statusCode).toBe(422);
  });

  // Each row gives a label, a body and the field whose error is expected. The mobile is 21 digits
  // long.
  it.each([
    ['no name', { type: 'cow' }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['an unknown milk type', { name: 'X', type: 'goat' }, 'type'],
    ['an unknown supplier type', { name: 'X', trade_type: 'barter' }, 'trade_type'],
    ['a mobile too long to be a number', { name: 'X', mobile: '9'.repeat(21) }, 'mobile'],
  ])('refuses %s with a message on the field', async (_label, body, field) => {
    const res = await call('POST', '/suppliers', ownerToken, body);
    expect(res.statusCode).toBe(422);
    // Checks that the field has exactly one message and leaves its wording open.
    expect(res.json().errors[field]).toEqual([expect.any(String)]);
  });
});

describe('PUT /suppliers/{id}', () => {
  it('merges a partial body: sending only the mobile never blanks the other fields, and the code never changes', async () => {
    const supplier = await create({ name: 'Gopal', village: 'Rampur', bank_name: 'SBI', notes: 'Pays late', type: 'both' });
    const before = await readTenantRecord(server.ctx.db, a.tenantId, 'supplier', supplier.id);
    // Without this step the time of the update would equal that of the creation, and the
    // updated_at check would pass even if nothing had set it. The expected value is 10:01:00.
    clock += 60_000;

    const res = await call('PUT', `/suppliers/${supplier.id}`, ownerToken, { mobile: '9123456789', supplier_code: 'S999' });
    expect(res.statusCode, res.body).toBe(200);

    const after = await readTenantRecord(server.ctx.db, a.tenantId, 'supplier', supplier.id);
    // Comparing the whole data object proves two things at once: no other field was lost, and the
    // sent code S999 was ignored although the request succeeded.
    expect(after?.data).toEqual({ ...before?.data, mobile: '9123456789' });
    expect(after?.updated_at).toBe(new Date(clock).toISOString());
    // The pull pages by this sequence, so a REST write must move the record along it.
    expect(after?.seq).toBeGreaterThan(before?.seq as number);
  });

  it('clears a field sent as empty and refuses a blank name', async () => {
    const supplier = await create({ name: 'Hari', village: 'Rampur' });
    await call('PUT', `/suppliers/${supplier.id}`, ownerToken, { village: '' });
    // An emptied field is stored as null, not as an empty text.
    expect((await readTenantRecord(server.ctx.db, a.tenantId, 'supplier', supplier.id))?.data.village).toBeNull();

    const res = await call('PUT', `/suppliers/${supplier.id}`, ownerToken, { name: '' });
    expect(res.statusCode).toBe(422);
    expect((await readTenantRecord(server.ctx.db, a.tenantId, 'supplier', supplier.id))?.data.name).toBe('Hari');
  });
});

describe('codes', () => {
  it('next-code is one more than the highest code number; gaps are not filled', async () => {
    // The higher code is added first, so an answer based on the latest supplier would be S004 and
    // fail; the highest number, 120, gives S121.
    await create({ name: 'Far', supplier_code: '120' }, otherToken);
    await create({ name: 'Near', supplier_code: '3' }, otherToken);
    const res = await call('GET', '/suppliers/next-code', otherToken);
    expect(res.json()).toEqual({ data: { code: 'S121' } });
  });

  it('code-available compares the typed ID in its stored form, per tenant', async () => {
    // The checks need S120 from the test above. Case and leading zeros do not matter, so "s0120"
    // is taken too, while the same code is still free for the first tenant.
    const check = async (code: string, token = otherToken) => (await call('GET', `/suppliers/code-available?code=${encodeURIComponent(code)}`, token)).json();
    expect(await check('120')).toEqual({ data: { code: 'S120', available: false } });
    expect(await check('s0120')).toMatchObject({ data: { available: false } });
    expect(await check('121')).toMatchObject({ data: { available: true } });
    expect(await check('120', ownerToken)).toMatchObject({ data: { available: true } });
  });

  it('code-available answers 422 with its message for an ID that is not a number', async () => {
    const res = await call('GET', '/suppliers/code-available?code=A1', otherToken);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Enter a valid supplier ID (numbers only).');
  });
});

describe('tenant scoping and rights', () => {
  it("answers 404 for another tenant's supplier on every route, and lists only the tenant's own", async () => {
    const mine = await create({ name: 'Private' });
    // All three methods are tried on one supplier, and the record is read only afterwards, so a
    // single look shows that neither the change nor the deletion took effect.
    for (const [method, payload] of [['GET', undefined], ['PUT', { mobile: '9000000000' }], ['DELETE', undefined]] as const) {
      const res = await call(method, `/suppliers/${mine.id}`, otherToken, payload);
      expect(res.statusCode, `${method} by another tenant`).toBe(404);
    }
    const kept = await readTenantRecord(server.ctx.db, a.tenantId, 'supplier', mine.id);
    expect(kept).toMatchObject({ deleted: false, data: { name: 'Private' } });
    expect(kept?.data).not.toHaveProperty('mobile');

    const theirs = (await call('GET', '/suppliers?all=true', otherToken)).json().data as Array<{ tenant_id: number }>;
    // The test of every item would also pass on an empty list, so the list must first be shown to
    // hold something.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((s) => s.tenant_id === b.tenantId)).toBe(true);
  });

  it('lets staff without a permissions object read suppliers but not add them; a granted edit right allows a change', async () => {
    expect((await call('GET', '/suppliers?all=true', staffToken)).statusCode).toBe(200);
    const refused = await call('POST', '/suppliers', staffToken, { name: 'Sneaky' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('You are not allowed to add suppliers.');

    // Written straight to the store because the editor has no right to add suppliers through the
    // API.
    const theirs = await insertTenantRecord(server.ctx.db, {
      tenantId: editorTenantId,
      modelType: 'supplier',
      data: { supplier_code: 'S001', name: 'Edited' },
      naturalKey: 'S001',
      now: new Date(clock).toISOString(),
    });
    // For staff the route files a change request and still answers 200, so this status shows that
    // the edit was accepted, not that the mobile is stored.
    expect((await call('PUT', `/suppliers/${theirs.id}`, editorToken, { mobile: '9000000001' })).statusCode).toBe(200);
    expect((await call('POST', '/suppliers', editorToken, { name: 'No add right' })).statusCode).toBe(403);
    expect((await call('DELETE', `/suppliers/${theirs.id}`, editorToken)).statusCode).toBe(403);
  });
});

describe('GET and DELETE', () => {
  it('pages and searches the list by name, code, mobile or village', async () => {
    await create({ name: 'Bela', village: 'Kishanpur' });
    await create({ name: 'Kishan' });
    await create({ name: 'Unrelated', mobile: '9988776655' });
    const search = async (query: string) => (await call('GET', `/suppliers?${query}`, ownerToken)).json().data;

    // Bela matches by the village Kishanpur and Kishan by name, so two matches at one per page
    // make two pages.
    const first = await search('search=kishan&per_page=1&page=1');
    expect(first).toMatchObject({ total: 2, last_page: 2, current_page: 1, per_page: 1 });
    expect(first.items).toHaveLength(1);
    // A page past the end gives an empty list, not an error.
    expect((await search('search=kishan&per_page=1&page=3')).items).toEqual([]);
    // The digits come from the middle of 9988776655, so the search is not bound to the start of a
    // number.
    expect((await search('search=887766')).items.map((s: { name: string }) => s.name)).toEqual(['Unrelated']);
  });

  it('deletes a supplier: it is gone from the list and from GET', async () => {
    const doomed = await create({ name: 'Leaving' });
    expect((await call('DELETE', `/suppliers/${doomed.id}`, ownerToken)).statusCode).toBe(200);
    expect((await call('GET', `/suppliers/${doomed.id}`, ownerToken)).statusCode).toBe(404);
    // The unpaged list is used so that the supplier cannot be missing merely because it is on
    // another page.
    const all = (await call('GET', '/suppliers?all=true', ownerToken)).json().data as Array<{ id: number }>;
    expect(all.some((s) => s.id === doomed.id)).toBe(false);
    // A deleted supplier counts as not found, so a second deletion is a 404.
    expect((await call('DELETE', `/suppliers/${doomed.id}`, ownerToken)).statusCode).toBe(404);
  });
});

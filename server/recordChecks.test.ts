/*
 * Sends the same bodies through the sync push and the REST routes of one in-process server, then
 * compares the refusals or the stored data. Two tenants share that server: refusals are tried
 * within tenant A, while good records go to A by push and to B by REST, so the two copies never
 * meet in one tenant. The server, tokens and one supplier per tenant are made once before the
 * cases. Records pile up from case to case, so counts are compared with a count taken just before,
 * not with fixed totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type ServerApp } from './app';
import { createTenantFixture, type TenantFixture } from './testFixtures';
import { readTenantRecord } from './records/recordStore';
import type { SyncPushResult } from './routes/syncPush';

/** The push and the REST routes check a record of one kind with the same schema, and store it the same way. */

let server: ServerApp;
let dataDir: string;
let a: TenantFixture;
let b: TenantFixture;
let tokenA: string;
let tokenB: string;
/**
 * Each tenant has its own supplier because a milk entry must name a supplier of its own business;
 * B's id also serves as the foreign one in a refusal case.
 */
let supplierA: number;
let supplierB: number;
/**
 * Raised for each pushed item and never reset, so no two generated local ids in the run are equal.
 */
let n = 0;

/**
 * The response body is passed as the assertion message, so a failed login shows the server's
 * answer and not just a status code.
 */
async function login(fixture: TenantFixture): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: fixture.owner.email, password: fixture.owner.password } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.token as string;
}

/**
 * Adds the /api prefix itself, so callers pass paths such as /suppliers.
 */
function call(method: 'POST' | 'PUT', url: string, token: string, payload: unknown) {
  return server.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload: payload as Record<string, unknown> });
}

/**
 * Results are read by position, in the order of the items sent. The generated local_id comes
 * before the spread, so an item that brings its own would keep it.
 */
async function push(token: string, items: Array<Record<string, unknown>>): Promise<SyncPushResult[]> {
  const res = await call('POST', '/sync/push', token, {
    device_id: 'web_test',
    items: items.map((item) => ({ local_id: `check-${(n += 1)}`, ...item })),
  });
  // A batch answers 200 even when one of its items is refused; the refusal is found in that item's
  // result, so callers must check it there.
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as SyncPushResult[];
}

/**
 * Counts the tenant's rows of all kinds, so a stray record of another kind would show up too.
 */
async function recordCount(tenantId: number): Promise<number> {
  const row = await server.ctx.db
    .selectFrom('tenant_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  return row.n;
}

async function storedData(tenantId: number, modelType: string, id: number) {
  return (await readTenantRecord(server.ctx.db, tenantId, modelType, id))?.data;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-checks-'));
  // The clock is fixed, so nothing the server derives from the current time depends on the day the
  // tests run.
  server = await buildApp({ dataDir, now: () => Date.parse('2026-03-05T10:00:00.000Z') });
  a = await createTenantFixture(server.ctx);
  b = await createTenantFixture(server.ctx);
  tokenA = await login(a);
  tokenB = await login(b);
  // Needs the token from the login above. Neither is_active nor type is sent, so the values a
  // later update case finds unchanged are the defaults, true and cow.
  supplierA = (await push(tokenA, [{ model_type: 'supplier', operation: 'create', payload: { name: 'First', supplier_code: '1' } }]))[0].server_id as number;
  supplierB = (await push(tokenB, [{ model_type: 'supplier', operation: 'create', payload: { name: 'Theirs', supplier_code: '1' } }]))[0].server_id as number;
}, 30_000);

afterAll(async () => {
  // The app is closed before its data folder is removed, so it is not still using files that are
  // being deleted.
  await server.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends the body as a push create (with a good village in the same batch) and to the REST route;
 * both must refuse it with the same field messages and store nothing of it.
 */
async function refusedByBoth(modelType: string, restUrl: string, body: Record<string, unknown>) {
  const before = await recordCount(a.tenantId);
  // The good neighbour shows that one refused item does not hold back the rest of its batch. Its
  // name reads n before push raises it: with n at 2, it is "Neighbour 2" and the items become
  // check-3 and check-4.
  const [refused, neighbour] = await push(tokenA, [
    { model_type: modelType, operation: 'create', payload: body },
    { model_type: 'village', operation: 'create', payload: { name: `Neighbour ${n}` } },
  ]);
  const rest = await call('POST', restUrl, tokenA, body);

  expect(rest.statusCode).toBe(422);
  const restErrors = rest.json().errors as Record<string, string[]>;
  expect(refused).toMatchObject({ server_id: null, errors: restErrors });
  // The push's status is the first message of each field, joined by spaces in the order of the
  // REST errors. For a village without a name it is just "The address name is required."
  expect(refused.status).toBe(Object.values(restErrors).map((messages) => messages[0]).join(' '));
  expect(neighbour.status).toBe('synced');
  // The one extra row is the neighbour; a row left by either refused attempt would make it two or
  // more.
  expect(await recordCount(a.tenantId)).toBe(before + 1);
  return restErrors;
}

/** Stores the body through the push for tenant A and through REST for tenant B; the stored fields must be equal. */
async function storedAlikeByBoth(modelType: string, restUrl: string, body: (supplierId: number) => Record<string, unknown>) {
  // The body is built per tenant, since a record that names a supplier needs a different id in
  // each.
  const [pushed] = await push(tokenA, [{ model_type: modelType, operation: 'create', payload: body(supplierA) }]);
  expect(pushed.status).toBe('synced');
  const rest = await call('POST', restUrl, tokenB, body(supplierB));
  expect(rest.statusCode, rest.body).toBe(200);
  const viaPush = await storedData(a.tenantId, modelType, pushed.server_id as number);
  const viaRest = await storedData(b.tenantId, modelType, rest.json().data.id as number);
  return { viaPush, viaRest };
}

describe('a supplier', () => {
  it('with a 5,000-character note, a fixed rate of "abc", an active flag of "maybe" and an object for an IFSC is refused by both alike', async () => {
    const errors = await refusedByBoth('supplier', '/suppliers', {
      name: 'Ram',
      notes: 'n'.repeat(5000),
      fixed_rate: 'abc',
      is_active: 'maybe',
      bank_ifsc: { code: 'SBIN0001' },
    });
    expect(errors).toEqual({
      fixed_rate: ['The fixed rate must be a number of 0 or more.'],
      bank_ifsc: ['The bank ifsc must be text.'],
      notes: ['The notes can have at most 1000 characters.'],
      is_active: ['The active flag must be true or false.'],
    });
  });

  it('with a malformed code or mobile is refused by both alike', async () => {
    expect(await refusedByBoth('supplier', '/suppliers', { name: 'Ram', supplier_code: 'S-7', mobile: '12345' })).toEqual({
      supplier_code: ['Enter a valid supplier ID (numbers only).'],
      mobile: ['The mobile must be a 10-digit mobile number.'],
    });
  });

  it('that is good is stored identically by both, code "11" as S011', async () => {
    const { viaPush, viaRest } = await storedAlikeByBoth('supplier', '/suppliers', () => ({
      supplier_code: '11',
      name: ' Ram Lal ',
      mobile: '+91 98765 43210',
      village: 'Rampur',
      fixed_rate: '41.5',
      is_active: 1,
      notes: '',
    }));
    // Text is trimmed, the mobile loses its +91 and space, "41.5" becomes a number, 1 becomes true
    // and an empty note becomes null. The last three fields were not sent and are defaults.
    expect(viaPush).toEqual({
      supplier_code: 'S011',
      name: 'Ram Lal',
      mobile: '9876543210',
      village: 'Rampur',
      fixed_rate: 41.5,
      is_active: true,
      notes: null,
      type: 'cow',
      trade_type: 'purchase',
      rate_type: 'fat_based',
    });
    expect(viaRest).toEqual(viaPush);
  });

  it('update with bad fields is refused by the push and by PUT alike, and changes nothing', async () => {
    const body = { is_active: 'maybe', type: 'goat' };
    const [refused] = await push(tokenA, [{ model_type: 'supplier', operation: 'update', server_id: supplierA, payload: body }]);
    const rest = await call('PUT', `/suppliers/${supplierA}`, tokenA, body);
    expect(rest.statusCode).toBe(422);
    expect(refused.errors).toEqual(rest.json().errors);
    // Read after both attempts, so it covers the push and the PUT together.
    expect(await storedData(a.tenantId, 'supplier', supplierA)).toMatchObject({ is_active: true, type: 'cow' });
  });
});

describe('a milk entry', () => {
  it("with negative litres, a FAT of \"abc\" and another business's supplier is refused by both alike", async () => {
    // Sent with A's token, so B's supplier exists but belongs to another business.
    const errors = await refusedByBoth('milk_entry', '/milk-entries', {
      supplier_id: supplierB,
      date: '2026-03-05',
      shift: 'morning',
      litres: -3,
      fat: 'abc',
    });
    expect(errors).toEqual({
      litres: ['The litres must be a number above 0.'],
      fat: ['The FAT must be a number.'],
      supplier_id: ['The supplier of this entry is not one of the suppliers of this business.'],
    });
  });

  it('that is good is stored identically by both', async () => {
    const { viaPush, viaRest } = await storedAlikeByBoth('milk_entry', '/milk-entries', (supplierId) => ({
      supplier_id: supplierId,
      date: '2026-03-05T20:00:00Z',
      shift: ' Evening ',
      milk_type: 'Cow',
      litres: '4,0625',
      fat: 4.2,
      amount: 170.125,
      notes: ' late ',
      extra: 'dropped',
    }));
    // The push also keeps the id the creating device gave the entry.
    const { local_id: localId, ...pushedFields } = viaPush ?? {};
    expect(localId).toMatch(/^check-\d+$/);
    // 20:00 UTC on the 5th already falls on the 6th as a business date. "4,0625" is read with a
    // decimal comma and rounded to 4.063, 170.125 is rounded to 170.13, and the unknown field
    // extra is dropped.
    expect(pushedFields).toEqual({
      supplier_id: supplierA,
      date: '2026-03-06',
      shift: 'evening',
      milk_type: 'cow',
      litres: 4.063,
      fat: 4.2,
      clr: 0,
      snf: 0,
      rate: 0,
      amount: 170.13,
      entry_type: 'manual',
      is_manual_rate: false,
      notes: 'late',
    });
    // Only the supplier differs, as each tenant's entry names its own.
    expect(viaRest).toEqual({ ...pushedFields, supplier_id: supplierB });
  });
});

describe('a village', () => {
  it.each([
    ['an empty name', '', 'The address name is required.'],
    ['a name of 500 characters', 'v'.repeat(500), 'The address name can have at most 100 characters.'],
  ])('with %s is refused by both alike', async (_label, name, message) => {
    expect(await refusedByBoth('village', '/villages', { name })).toEqual({ name: [message] });
  });

  it('that is good is stored identically by both', async () => {
    const { viaPush, viaRest } = await storedAlikeByBoth('village', '/villages', () => ({ name: ' Sonpur ', updated_at_device: '2026-03-05T09:00:00.000Z', notes: 'x' }));
    // The notes field is not kept for a village, while the device's update time is stored as sent.
    expect(viaPush).toEqual({ name: 'Sonpur', updated_at_device: '2026-03-05T09:00:00.000Z' });
    expect(viaRest).toEqual(viaPush);
  });

  it('renamed over REST carries the new name to its suppliers, as the push does', async () => {
    const village = await call('POST', '/villages', tokenA, { name: 'Khera' });
    // A supplier holds its village as a name, not an id, so a rename that left suppliers alone
    // would leave this one pointing at "Khera".
    const [supplier] = await push(tokenA, [{ model_type: 'supplier', operation: 'create', payload: { name: 'Of Khera', village: 'Khera' } }]);
    const renamed = await call('PUT', `/villages/${village.json().data.id}`, tokenA, { name: 'Khera Kalan' });
    expect(renamed.json().data).toMatchObject({ name: 'Khera Kalan' });
    expect(await storedData(a.tenantId, 'supplier', supplier.server_id as number)).toMatchObject({ village: 'Khera Kalan' });
  });
});

describe('the settings', () => {
  // The shared refusal helper does not fit here, as it sends creates and a POST while settings are
  // changed by an update and a PUT.
  it('with a key that is no setting name or a nested value are refused by the push and by PUT alike', async () => {
    const body = { 'Bad Key': 1, rate_plan: { cow: 1 } };
    const [refused] = await push(tokenA, [{ model_type: 'tenant_settings', operation: 'update', payload: body }]);
    const rest = await server.app.inject({ method: 'PUT', url: '/api/settings', headers: { authorization: `Bearer ${tokenA}` }, payload: body });
    expect(rest.statusCode).toBe(422);
    expect(rest.json().errors).toEqual({
      'Bad Key': ['This is not a setting name.'],
      rate_plan: ['A setting holds text, a number, true or false, or nothing.'],
    });
    expect(refused.errors).toEqual(rest.json().errors);
  });
});

/*
 * Posts batches of changes to the push endpoint of one running test server and checks the answers
 * item by item, often against the rows left in the database. Small builders make the items, a
 * sign-in helper gives a new business with its token, and a batch usually goes through a helper
 * that insists on HTTP 200, because a refused item shows in its own result and not in the response
 * code. The server and two counters are shared by the tests; fresh tenants keep their records
 * apart. Within a test the order of pushes matters, since later ones replay, correct or remove
 * what earlier ones stored.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_SUPPLIER_CODE_MESSAGE } from '../../core/schemas/supplierSchema';
import { normalizeSupplierCodeInput } from '../../core/supplierCodes';
import { createTenantFixture, seedSuppliers, type TenantFixture } from '../testFixtures';
import { signInToken } from '../testSession';
import { startTestServer, type RunningServer } from '../testServer';
import { lastChangeSeq } from '../records/recordStore';
import { DATABASE_FILE } from '../db';
import type { SyncPushResult } from './syncPush';

/**
 * Assigned in `beforeAll`, so helpers may use it only from inside hooks and tests, not while the
 * `describe` bodies are being collected.
 */
let server: RunningServer;
/**
 * Counts suppliers built across the whole file, so two calls of `supplier()` don't share a local
 * id, which the server would answer as the same create sent twice.
 */
let n = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Returns the raw response without checking it, for a caller that wants to hold the request as a
 * promise while doing something else.
 */
function push(token: string, items: unknown[]) {
  return server.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${token}` }, payload: { device_id: 'd', items } });
}

/**
 * Expects 200 even for a batch with refused items: a refusal is read from an item's `status`,
 * which is then the message text instead of 'synced'. The body is passed as the assertion message
 * so that a failure shows the server's answer.
 */
async function pushOk(token: string, items: unknown[]): Promise<SyncPushResult[]> {
  const res = await push(token, items);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as SyncPushResult[];
}

/**
 * Without a code the `supplier_code` key is left out altogether, which leaves the choice of code
 * to the server. `fields` is spread last, so it can add to the payload or replace the name and
 * code.
 */
function supplier(code?: string, fields: Record<string, unknown> = {}) {
  n += 1;
  return { local_id: `s-${n}`, model_type: 'supplier', operation: 'create', payload: { name: `Supplier ${n}`, ...(code === undefined ? {} : { supplier_code: code }), ...fields } };
}

/**
 * Makes a new tenant on each call, so sequence positions, supplier codes and local ids start
 * afresh for the test that asks for one.
 */
async function signedInTenant(tenantType: 'dairy' | 'plant' = 'dairy'): Promise<{ fixture: TenantFixture; token: string }> {
  const fixture = await createTenantFixture(server.ctx, { tenantType });
  return { fixture, token: await signInToken(server, fixture.owner) };
}

/**
 * Counts downwards from zero, giving -1, -2, -3 and so on, so rows stored directly differ from one
 * another and from the positive positions of pushed changes.
 */
let legacySeq = 0;

/** A supplier stored before codes had rules, with the code as it was typed (at a position no write hands out). */
async function storeLegacyCode(tenantId: number, code: string): Promise<void> {
  // Decremented before the insert, so the first stored row gets -1.
  legacySeq -= 1;
  const when = '2020-01-01T00:00:00.000Z';
  // Written straight to the table because a push would refuse such codes. The code goes into both
  // the JSON data and `natural_key`, as typed and without normalising.
  await server.ctx.db
    .insertInto('tenant_records')
    .values({ tenant_id: tenantId, model_type: 'supplier', data: JSON.stringify({ supplier_code: code, name: 'Old' }), natural_key: code, deleted: 0, seq: legacySeq, created_at: when, updated_at: when })
    .execute();
}

/** Counts what the push has committed so far, from outside its transaction (SQLite's one connection is the push's meanwhile). */
function committedCounter(): { count(tenantId: number): Promise<number>; close(): void } {
  // With Postgres the server's own database handle can count while the push's transaction is open,
  // as the query runs on another connection and sees committed rows only.
  if (server.store.dialect === 'postgres') {
    const count = async (tenantId: number) =>
      Number((await server.ctx.db.selectFrom('tenant_records').select((eb) => eb.fn.countAll().as('n')).where('tenant_id', '=', tenantId).executeTakeFirstOrThrow()).n);
    // Nothing was opened for this case, so closing does nothing; callers can close either kind of
    // counter alike.
    return { count, close: () => undefined };
  }
  // A separate read-only connection to the same database file: it sees rows only once they are
  // committed, and its reads don't wait in line behind the push on the server's connection.
  const reader = new SQLite(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  const statement = reader.prepare('SELECT count(*) AS n FROM tenant_records WHERE tenant_id = ?');
  return { count: async (tenantId) => (statement.get(tenantId) as { n: number }).n, close: () => reader.close() };
}

describe('POST /sync/push in a large business', () => {
  // Proves the order of completion and not a duration: the small request starts after the first
  // part is committed and must still finish before the 500 creates do.
  it("applies 500 creates among 20,000 suppliers in parts, so another business's request answers before the batch is done", async () => {
    const big = await signedInTenant();
    await seedSuppliers(server.ctx, big.fixture.tenantId, 20_000);
    const other = await signedInTenant();

    // A second connection sees what the push has committed so far.
    const committed = committedCounter();
    // Records which request ended first; each name is added by the request's own `then`, so the
    // array order is the order of completion.
    const finished: string[] = [];
    const batch = push(big.token, Array.from({ length: 500 }, () => supplier())).then((res) => {
      finished.push('push');
      return res;
    });
    // The other request is sent once the push has begun writing.
    while (finished.length === 0 && (await committed.count(big.fixture.tenantId)) === 20_000) {
      // Gives the event loop a turn between counts. Server and test share one process, and a loop
      // that only awaited already settled promises could keep the push from moving on. The loop
      // also ends if the push finishes, so it can't hang on a count that no longer matters.
      await new Promise((resolve) => setImmediate(resolve));
    }
    committed.close();
    const me = server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${other.token}` } }).then((res) => {
      finished.push('me');
      return res;
    });
    const [pushed, answered] = await Promise.all([batch, me]);

    expect(answered.statusCode).toBe(200);
    // Were the batch applied in one uninterrupted piece, the loop would end only with the push
    // done and the order would be reversed.
    expect(finished).toEqual(['me', 'push']);
    const results = pushed.json().data as SyncPushResult[];
    expect(results.every((r) => r.status === 'synced')).toBe(true);
    // Codes continue after the 20,000 seeded suppliers and follow item order across the parts: the
    // first create gets S20001 and the last S20500.
    expect(results.map((r) => r.supplier_code)).toEqual(Array.from({ length: 500 }, (_, i) => `S${20_001 + i}`));
  }, 60_000);
});

describe('POST /sync/push: supplier codes', () => {
  // One tenant serves all the refused codes, which is harmless because none of them stores a
  // supplier.
  let typing: { token: string };
  beforeAll(async () => {
    typing = await signedInTenant();
  });

  // Two numbers far too long, one text that is no code at all, and 1000000000, which is just one
  // above 999999999, the largest code accepted in the next test.
  it.each(['99999999999999999999999', 'S9007199254740993', "'; DROP TABLE--🐄", '1000000000'])(
    'refuses the typed code %j as POST /suppliers does',
    async (code) => {
      const { token } = typing;
      const [result] = await pushOk(token, [supplier(code)]);
      // The push itself still answers 200; the refusal is this item's status, and the null id
      // shows that no record was made.
      expect(result).toMatchObject({ status: INVALID_SUPPLIER_CODE_MESSAGE, server_id: null });
      const rest = await server.app.inject({ method: 'POST', url: '/api/suppliers', headers: { authorization: `Bearer ${token}` }, payload: { name: 'A', supplier_code: code } });
      // The single-supplier route turns the same refusal into an HTTP status, where the push
      // reports it inside the result.
      expect(rest.statusCode).toBe(422);
    },
  );

  it('gives distinct codes within the rule after over-long stored codes and after the largest code', async () => {
    const { fixture, token } = await signedInTenant();
    // Only S0042 counts towards the next code. The other two are beyond the largest allowed
    // number, and counting from them would give codes that break the rule.
    for (const code of ['S99999999999999999999999', 'S9007199254740993', 'S0042']) await storeLegacyCode(fixture.tenantId, code);

    const after = await pushOk(token, [supplier(), supplier(), supplier(), supplier()]);
    // 42 + 1 gives 43, written with at least three digits as S043. The four creates share a batch,
    // so each must also take account of the codes given just before it.
    expect(after.map((r) => r.supplier_code)).toEqual(['S043', 'S044', 'S045', 'S046']);

    // Taking 999999999 leaves no higher code to hand out, which forces the next creates to look
    // for gaps from the bottom.
    const [largest] = await pushOk(token, [supplier('999999999')]);
    expect(largest.supplier_code).toBe('S999999999');
    const wrapped = await pushOk(token, [supplier(), supplier(), supplier()]);
    // The search restarts at 1 and finds S001 to S003 free; S043 to S046 are taken but not
    // reached.
    expect(wrapped.map((r) => r.supplier_code)).toEqual(['S001', 'S002', 'S003']);

    // The route that suggests a code must agree with the push: with S001 to S003 now used, it
    // offers S004.
    const next = await server.app.inject({ method: 'GET', url: '/api/suppliers/next-code', headers: { authorization: `Bearer ${token}` } });
    expect(next.json().data.code).toBe('S004');
    // A code that normalises to itself is already in its stored form, so typing it back in would
    // name the same supplier.
    for (const code of [...after, ...wrapped].map((r) => r.supplier_code)) expect(normalizeSupplierCodeInput(code)).toBe(code);
  });

  it('takes the next free code for a typed code another device took, and the lowest free one after the largest', async () => {
    const { token } = await signedInTenant();
    await pushOk(token, [supplier('S001'), supplier('999999999')]);
    // The typed code is taken and is also the largest, so nothing follows it. The search goes back
    // to the bottom, passes S001, which is taken, and settles on S002; the item is synced under
    // that code and not refused.
    const [late] = await pushOk(token, [supplier('999999999')]);
    expect(late).toMatchObject({ status: 'synced', supplier_code: 'S002' });
  });
});

describe('POST /sync/push: creates sent again', () => {
  it('answers a replayed create from what is stored and writes nothing', async () => {
    const { fixture, token } = await signedInTenant();
    // Cycles through three kinds, 100 of each, because a replay has to be recognised for
    // suppliers, villages and products alike.
    const items = Array.from({ length: 300 }, (_, i) =>
      i % 3 === 0
        ? supplier(undefined, { village: 'Rampur', updated_at_device: '2026-01-01T00:00:00.000Z' })
        : i % 3 === 1
          ? { local_id: `v-${i}`, model_type: 'village', operation: 'create', payload: { name: `Village ${i}` } }
          : { local_id: `p-${i}`, model_type: 'product', operation: 'create', payload: { name: `Product ${i}`, default_rate: 40 } },
    );
    const first = await pushOk(token, items);
    const seq = await lastChangeSeq(server.ctx.db, fixture.tenantId);
    // One position per create: the village name inside the supplier payloads adds no change of its
    // own.
    expect(seq).toBe(300);
    // Full equality matters here: ids and assigned supplier codes must come back as in the first
    // answer, since a device that lost that answer learns them only from a replay.
    for (let replay = 0; replay < 9; replay += 1) expect(await pushOk(token, items)).toEqual(first);
    // An unchanged sequence end shows that none of the nine replays recorded a change, not even
    // one rewriting the same values.
    expect(await lastChangeSeq(server.ctx.db, fixture.tenantId)).toBe(seq);
  }, 60_000);
});

describe('POST /sync/push: a create sent again after another device changed its record', () => {
  it('keeps the change made since: the create carries nothing newer than what it made', async () => {
    const { fixture, token } = await signedInTenant();
    // The entry needs the server's id of its supplier, so the supplier is pushed in a batch of its
    // own first.
    const [made] = await pushOk(token, [supplier()]);
    const create = {
      local_id: 'entry-a',
      model_type: 'milk_entry',
      operation: 'create',
      payload: { supplier_id: made.server_id, date: '2026-03-05', shift: 'morning', litres: 10, fat: 4, clr: 28, rate: 30, amount: 300, updated_at_device: '2026-03-05T01:00:00.000Z' },
    };
    const [entry] = await pushOk(token, [create]);
    // The first answer was lost; meanwhile the office corrects the entry from another device.
    const correction = { litres: 12, amount: 360, updated_at_device: '2026-03-05T02:00:00.000Z' };
    // Stamped 02:00 on the device, an hour after the create's 01:00; that makes the replayed
    // create the older of the two.
    await pushOk(token, [{ local_id: 'office', model_type: 'milk_entry', operation: 'update', server_id: entry.server_id, payload: correction }]);

    // The replay still counts as synced and returns the existing id, so the device can stop
    // sending it. Only status and id are compared, leaving room for other fields in the answer.
    expect(await pushOk(token, [create])).toEqual([expect.objectContaining({ status: 'synced', server_id: entry.server_id })]);
    const stored = await server.ctx.db.selectFrom('tenant_records').select('data').where('tenant_id', '=', fixture.tenantId).where('id', '=', entry.server_id as number).executeTakeFirstOrThrow();
    expect(JSON.parse(stored.data)).toMatchObject({ litres: 12, amount: 360 });
  });

  it('applies an edit folded into a delivery sent again after its supplier was removed, and still refuses another removed supplier', async () => {
    const { fixture, token } = await signedInTenant();
    const [made, other] = await pushOk(token, [supplier(), supplier()]);
    const create = {
      local_id: 'entry-removed-supplier',
      model_type: 'milk_entry',
      operation: 'create',
      payload: { supplier_id: made.server_id, date: '2026-03-05', shift: 'morning', litres: 10, fat: 4, clr: 28, rate: 30, amount: 300, updated_at_device: '2026-03-05T01:00:00.000Z' },
    };
    // Stored while the supplier still exists; the later sends of this local id therefore meet an
    // entry that already names it.
    const [entry] = await pushOk(token, [create]);
    // The answer was lost; the office removes both suppliers, and the counter corrects the entry, which still travels as its create.
    await pushOk(token, [made, other].map((s, i) => ({ local_id: `drop-${i}`, model_type: 'supplier', operation: 'delete', server_id: s.server_id, payload: {} })));
    const corrected = { ...create.payload, litres: 12, amount: 360, updated_at_device: '2026-03-05T02:00:00.000Z' };
    // Carries a later device time than the correction, so its refusal comes from the supplier and
    // not from being out of date.
    const moved = { ...corrected, supplier_id: other.server_id, updated_at_device: '2026-03-05T03:00:00.000Z' };

    // The removed supplier is accepted because the stored entry already has it; the edit doesn't
    // newly choose it.
    expect(await pushOk(token, [{ ...create, payload: corrected }])).toEqual([{ local_id: create.local_id, status: 'synced', server_id: entry.server_id }]);
    const [refused] = await pushOk(token, [{ ...create, payload: moved }]);
    expect(refused.errors?.supplier_id).toBeDefined();
    const stored = await server.ctx.db.selectFrom('tenant_records').select('data').where('tenant_id', '=', fixture.tenantId).where('id', '=', entry.server_id as number).executeTakeFirstOrThrow();
    // Litres and amount come from the accepted edit, and the supplier is still the first one: the
    // refused move left nothing behind.
    expect(JSON.parse(stored.data)).toMatchObject({ supplier_id: made.server_id, litres: 12, amount: 360 });
  });
});

describe('POST /sync/push: creates written together', () => {
  // The name is typed `unknown` so that a test can send a value the server must refuse, such as an
  // empty one.
  const village = (localId: string, name: unknown) => ({ local_id: localId, model_type: 'village', operation: 'create', payload: { name } });
  const milkEntry = (localId: string, supplierId: number) => ({
    local_id: localId,
    model_type: 'milk_entry',
    operation: 'create',
    payload: { supplier_id: supplierId, date: '2026-03-05', shift: 'morning', milk_type: 'cow', litres: 5, fat: 4.2, clr: 27, snf: 8.5, rate: 40, amount: 200 },
  });

  it('answers each create in its place: a refused one alone, one sent twice in the batch and one applied before with the first id', async () => {
    const { fixture, token } = await signedInTenant();
    // Sent in a separate batch, so its repeat below is matched against a stored record, while the
    // second 'v-1' is matched within its own batch.
    const [earlier] = await pushOk(token, [village('v-earlier', 'Earlier')]);
    const answers = await pushOk(token, [
      village('v-1', 'Sonpur'),
      village('v-bad', ''),
      village('v-2', 'Rampur'),
      village('v-1', 'Sonpur'),
      village('v-earlier', 'Earlier'),
      village('v-3', 'Kheri'),
    ]);

    expect(answers.map((a) => [a.local_id, a.status === 'synced'])).toEqual([
      ['v-1', true],
      ['v-bad', false],
      ['v-2', true],
      ['v-1', true],
      ['v-earlier', true],
      ['v-3', true],
    ]);
    // The refusal names the faulty field and takes the second place in the answers, so the items
    // after it keep their positions.
    expect(answers[1].errors?.name).toBeDefined();
    expect(answers[3].server_id).toBe(answers[0].server_id);
    expect(answers[4].server_id).toBe(earlier.server_id);
    const stored = await server.ctx.db
      .selectFrom('tenant_records')
      .select(['id', 'seq', 'data'])
      .where('tenant_id', '=', fixture.tenantId)
      .orderBy('seq')
      .execute();
    // Six items leave three new rows beside the earlier one, in the order they were sent; neither
    // repeat nor refusal adds a row.
    expect(stored.map((r) => JSON.parse(r.data).name)).toEqual(['Earlier', 'Sonpur', 'Rampur', 'Kheri']);
    expect(stored.map((r) => r.id)).toEqual([earlier.server_id, answers[0].server_id, answers[2].server_id, answers[5].server_id]);
    // Creates written together still need a position each, because a pull pages through changes by
    // sequence.
    expect(new Set(stored.map((r) => r.seq)).size).toBe(4);
  });

  it("checks the suppliers milk entries name once for the batch, and after a change applied on its own refuses one deleted meanwhile", async () => {
    const { token } = await signedInTenant();
    const other = await signedInTenant();
    const [kept, dropped] = await pushOk(token, [supplier(), supplier()]);
    // A real supplier id, but of another tenant: existing in the database is not enough for an
    // entry to name it.
    const [foreign] = await pushOk(other.token, [supplier()]);
    const answers = await pushOk(token, [
      milkEntry('m-1', kept.server_id as number),
      milkEntry('m-2', foreign.server_id as number),
      milkEntry('m-3', dropped.server_id as number),
      { local_id: 'drop', model_type: 'supplier', operation: 'delete', server_id: dropped.server_id, payload: {} },
      milkEntry('m-4', dropped.server_id as number),
      milkEntry('m-5', kept.server_id as number),
    ]);
    // The same dropped supplier gives two answers: 'm-3' comes before the delete and is synced,
    // 'm-4' comes after it and is refused. A supplier check kept from the start of the batch would
    // wrongly let 'm-4' through, while 'm-5' shows that the kept supplier still passes.
    expect(answers.map((a) => a.status === 'synced')).toEqual([true, false, true, true, false, true]);
    expect(answers[1].errors?.supplier_id).toBeDefined();
    expect(answers[4].errors?.supplier_id).toBeDefined();
  });

  it('answers each change naming an id beyond any record (2^31) on its own and applies the rest of the batch', async () => {
    const { token } = await signedInTenant();
    const [made] = await pushOk(token, [supplier()]);
    // 2147483648, one above the largest signed 32-bit integer, so a database column of that width
    // couldn't even compare it without an error.
    const beyond = 2 ** 31;
    // `fields` comes last and so can replace the valid supplier id or add a billing cycle id to an
    // otherwise good adjustment.
    const money = (localId: string, fields: Record<string, unknown>) => ({
      local_id: localId,
      model_type: 'supplier_adjustment',
      operation: 'create',
      payload: { supplier_id: made.server_id, type: 'bonus', amount: 10, date: '2026-03-05', ...fields },
    });
    const answers = await pushOk(token, [
      milkEntry('m-1', made.server_id as number),
      milkEntry('m-beyond', beyond),
      village('v-1', 'Sonpur'),
      { local_id: 'v-beyond', model_type: 'village', operation: 'update', server_id: beyond, payload: { name: 'Kheri' } },
      money('a-supplier', { supplier_id: beyond }),
      money('a-cycle', { billing_cycle_id: beyond }),
    ]);
    // An unusable supplier id refuses the item, yet the adjustment with an unusable billing cycle
    // id is synced: the two references are not treated alike.
    expect(answers.map((a) => [a.local_id, a.status])).toEqual([
      ['m-1', 'synced'],
      ['m-beyond', 'The supplier of this entry is not one of the suppliers of this business.'],
      ['v-1', 'synced'],
      ['v-beyond', 'The record was not found on the server.'],
      ['a-supplier', 'The supplier of this record is not one of the suppliers of this business.'],
      ['a-cycle', 'synced'],
    ]);
  });

  it('refuses a change whose local id holds a NUL character on its own and applies the rest of the batch', async () => {
    const { fixture, token } = await signedInTenant();
    const answers = await pushOk(token, [
      village('v-1', 'Sonpur'),
      village('v-\u00002', 'Rampur'),
      { local_id: 'v-\u00003', model_type: 'village', operation: 'update', server_id: 1, payload: { name: 'Kheri' } },
      village('v-4', 'Kheri'),
    ]);
    // The update gets the same message as the create, so the local id is judged before the
    // question of whether record 1 exists.
    expect(answers.map((a) => [a.local_id, a.status])).toEqual([
      ['v-1', 'synced'],
      ['v-\u00002', 'The local id cannot hold a NUL character.'],
      ['v-\u00003', 'The local id cannot hold a NUL character.'],
      ['v-4', 'synced'],
    ]);
    const stored = await server.ctx.db.selectFrom('tenant_records').select('data').where('tenant_id', '=', fixture.tenantId).orderBy('seq').execute();
    expect(stored.map((r) => JSON.parse(r.data).name)).toEqual(['Sonpur', 'Kheri']);
  });
});

describe('POST /sync/push: removals named by the device id alone', () => {
  /** Whether the record or staff account the create made is deleted on the server. */
  const isDeleted = {
    // The two kinds mark deletion differently: records carry a flag of 0 or 1, staff accounts a
    // time that is null while the account lives.
    village: async (id: number) =>
      (await server.ctx.db.selectFrom('tenant_records').select('deleted').where('id', '=', id).executeTakeFirstOrThrow()).deleted === 1,
    user: async (id: number) => (await server.ctx.db.selectFrom('users').select('deleted_at').where('id', '=', id).executeTakeFirstOrThrow()).deleted_at != null,
  };

  it.each([
    ['village', 'dairy', { name: 'Made' }],
    ['user', 'plant', { name: 'Mohan', phone: '9000000101', password: 'secret-123', role: 'operator', is_active: true }],
  ] as const)('deletes the %s an earlier create made and answers a removal whose create never arrived as done', async (kind, tenantType, payload) => {
    // The tenant type comes from the table row: the staff account case runs in a plant, the
    // village case in a dairy.
    const { token } = await signedInTenant(tenantType);
    const [made] = await pushOk(token, [{ local_id: `${kind}-made`, model_type: kind, operation: 'create', payload }]);
    expect(made).toMatchObject({ status: 'synced' });
    // Neither removal has a `server_id`, so the server has only the local id to find the record
    // by.
    const answers = await pushOk(token, [
      { local_id: `${kind}-made`, model_type: kind, operation: 'delete', payload: {} },
      { local_id: `${kind}-never`, model_type: kind, operation: 'delete', payload: {} },
    ]);
    // Both count as synced, which lets the device drop them from its queue; only the first has an
    // id to report, and the second gets null.
    expect(answers).toEqual([
      { local_id: `${kind}-made`, status: 'synced', server_id: made.server_id, resolution: 'server_deleted' },
      { local_id: `${kind}-never`, status: 'synced', server_id: null, resolution: 'server_deleted' },
    ]);
    expect(await isDeleted[kind](made.server_id as number)).toBe(true);
  });

  it('still refuses an unknown server id and deletes nothing else', async () => {
    const { fixture, token } = await signedInTenant();
    const [made] = await pushOk(token, [{ local_id: 'v-made', model_type: 'village', operation: 'create', payload: { name: 'Made' } }]);
    // Here a server id is given, and one that matches nothing is an error, unlike a missing id
    // with an unknown local id.
    const answers = await pushOk(token, [{ local_id: 'v-other', model_type: 'village', operation: 'delete', server_id: 987654, payload: {} }]);
    expect(answers).toEqual([{ local_id: 'v-other', status: 'The record was not found on the server.', server_id: null }]);
    const stored = await server.ctx.db.selectFrom('tenant_records').select(['id', 'deleted']).where('tenant_id', '=', fixture.tenantId).execute();
    // The tenant's only record is still there and still live, so the failed lookup didn't fall
    // back on some other village.
    expect(stored).toEqual([{ id: made.server_id, deleted: 0 }]);
  });
});

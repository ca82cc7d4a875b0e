/*
 * Tests the sync push from request checks to stored records, on one server with two tenants and a
 * clock the tests control. Items go through push or pushOk, and the results are compared with the
 * answers and often with the database itself. The server, its records and the local id counter are
 * shared by the whole file, so tests use names and codes of their own, or a fresh tenant where
 * particular staff rights are needed. A refused item still comes back in a 200 answer, with the
 * reason in its status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './testServer';
import { createTenantFixture, type TenantFixture } from './testFixtures';
import { signInToken, startTwoTenantServer } from './testSession';
import { insertTenantRecord, readTenantRecord } from './records/recordStore';
import type { SyncPushResult } from './routes/syncPush';
import { defaultPermissionsForStaffType } from '../core/staffPermissions';

let server: RunningServer;
/**
 * The server's time, in milliseconds. It stands still unless a test moves it, so timestamps can be
 * compared exactly.
 */
let clock = Date.parse('2026-03-05T10:00:00.000Z');
let a: TenantFixture;
let b: TenantFixture;
let ownerToken: string;
let staffToken: string;
let otherToken: string;

/**
 * One change as a device sends it. server_id is optional because an update may also be matched by
 * the local id of its create.
 */
interface Item {
  local_id: string;
  model_type: string;
  operation: string;
  payload?: Record<string, unknown>;
  server_id?: number;
}

/**
 * Takes unknown items and leaves the status unchecked, so the caller decides what answer to
 * expect.
 */
async function push(items: unknown[], token = ownerToken) {
  return server.app.inject({
    method: 'POST',
    url: '/api/sync/push',
    headers: { authorization: `Bearer ${token}` },
    payload: { device_id: 'web_test', items },
  });
}

/**
 * For requests that are accepted as a whole. A 200 says nothing about single items, so callers
 * still check the status of the results they care about.
 */
async function pushOk(items: Item[], token = ownerToken): Promise<SyncPushResult[]> {
  const res = await push(items, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as SyncPushResult[];
}

/**
 * Shared by all tests in the file: a reused local id would be taken for the same create sent
 * again, not for a new record.
 */
let n = 0;
function localId(): string {
  n += 1;
  return `local-${n}`;
}

/**
 * Builds a supplier create for tenant a. The extra fields are spread last, so a test can override
 * any default, as the one for taken codes does with tenant_id.
 */
function supplierCreate(code: string, fields: Record<string, unknown> = {}): Item {
  return {
    local_id: localId(),
    model_type: 'supplier',
    operation: 'create',
    payload: { supplier_code: code, name: `Supplier ${code}`, type: 'cow', trade_type: 'purchase', tenant_id: a.tenantId, ...fields },
  };
}

/**
 * Reads the record from the database rather than through a route. It returns deleted records as
 * well, which the tombstone checks rely on.
 */
async function recordOf(tenantId: number, modelType: string, id: number) {
  return readTenantRecord(server.ctx.db, tenantId, modelType, id);
}

beforeAll(async () => {
  // The clock is passed as a function, so the server sees a later change to the variable; passing
  // its value would freeze the time at the start.
  ({ server, a, b, ownerToken, staffToken, otherToken } = await startTwoTenantServer({ now: () => clock }));
});

afterAll(async () => {
  await server.stop();
});

describe('POST /sync/push: the request', () => {
  it('needs a signed-in user', async () => {
    // The items list is valid and empty, so the missing token is what is left to refuse.
    const res = await server.app.inject({ method: 'POST', url: '/api/sync/push', payload: { items: [] } });
    expect(res.statusCode).toBe(401);
  });

  // Each row holds a label, a payload and the field that must carry the error. The list of 501 is
  // one past the limit of 500.
  it.each([
    ['no items list', { device_id: 'd' }, 'items'],
    ['items that are not a list', { device_id: 'd', items: { a: 1 } }, 'items'],
    ['more than 500 items', { device_id: 'd', items: Array.from({ length: 501 }, () => ({})) }, 'items'],
    ['a device id that is not text', { device_id: 5, items: [] }, 'device_id'],
  ])('answers 422 for %s', async (_label, payload, field) => {
    // Calls inject directly because push would put its own valid device_id and items list around
    // the payload.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${ownerToken}` },
      payload,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'VALIDATION_FAILED', errors: { [field]: [expect.any(String)] } });
  });
});

describe('POST /sync/push: creates', () => {
  it('gives each create a server id and stamps it with the server clock', async () => {
    // Moves the time on to 10:00:01, so the stamp check below shows that the server read the clock
    // at the push and not at the start.
    clock += 1000;
    // The spaces around the name, the tenant_id and the device time from 2020 are there to be
    // cleaned up: the checks below expect a trimmed name, no tenant_id in the data and the
    // server's time.
    const village = { local_id: localId(), model_type: 'village', operation: 'create', payload: { name: ' North ', tenant_id: a.tenantId, updated_at_device: '2020-01-01T00:00:00.000Z' } };
    const entry = { local_id: localId(), model_type: 'milk_loss', operation: 'create', payload: { litres: 4.5 } };
    const [v, m] = await pushOk([village, entry]);
    expect(v).toMatchObject({ local_id: village.local_id, status: 'synced', server_id: expect.any(Number) });
    expect(m).toMatchObject({ local_id: entry.local_id, status: 'synced', server_id: expect.any(Number) });

    const stored = await recordOf(a.tenantId, 'village', v.server_id as number);
    expect(stored).toMatchObject({ data: { name: 'North' }, updated_at: new Date(clock).toISOString(), deleted: false });
    // The tenant is kept beside the data, not in it, so the payload's copy must not be stored.
    expect(stored?.data).not.toHaveProperty('tenant_id');
  });

  it('answers a create sent again (its first answer lost) with the same id and applies its later fields, making no duplicate', async () => {
    // The null mobile is filled in by the second send, which makes it visible whether the repeated
    // create was applied or just answered.
    const item = supplierCreate('S050', { mobile: null });
    const [first] = await pushOk([item]);
    const [again] = await pushOk([{ ...item, payload: { ...item.payload, mobile: '9876543210' } }]);
    expect(again).toMatchObject({ status: 'synced', server_id: first.server_id, supplier_code: 'S050' });

    // Counts rows in the table by natural_key, which holds the supplier's code; a duplicate could
    // otherwise hide behind an answer with the right id.
    const rows = await server.ctx.db
      .selectFrom('tenant_records')
      .select('id')
      .where('tenant_id', '=', a.tenantId)
      .where('natural_key', '=', 'S050')
      .execute();
    expect(rows).toHaveLength(1);
    expect((await recordOf(a.tenantId, 'supplier', first.server_id as number))?.data.mobile).toBe('9876543210');
  });

  it('saves a supplier whose code is taken under the next free code and keeps it when the create is sent again', async () => {
    // These suppliers belong to tenant b, whose codes are not touched by the tests that create
    // suppliers for tenant a.
    const theirs = { tenant_id: b.tenantId };
    await pushOk([supplierCreate('S010', theirs), supplierCreate('S011', theirs)], otherToken);
    // The lower-case "s010" must count as the taken S010. S011 is taken too, so the next free code
    // is S012.
    const late = supplierCreate('s010', theirs);
    const [saved] = await pushOk([late], otherToken);
    expect(saved).toMatchObject({ status: 'synced', supplier_code: 'S012' });
    // The item sent again still asks for "s010". It must be recognised by its local id and
    // answered with S012, not moved on to S013.
    const [again] = await pushOk([late], otherToken);
    expect(again).toMatchObject({ server_id: saved.server_id, supplier_code: 'S012' });
  });

  it('gives a supplier without a code the next one', async () => {
    const [saved] = await pushOk([supplierCreate('')]);
    // The number depends on which tests ran before, so just the form is checked: S and at least
    // three digits.
    expect(saved.supplier_code).toMatch(/^S\d{3,}$/);
  });
});

describe('POST /sync/push: one item at a time', () => {
  it('answers a bad item with its own failure text and applies the others', async () => {
    const good = { local_id: localId(), model_type: 'village', operation: 'create', payload: { name: 'East' } };
    // Four items fail for four different reasons: type, required name, field value and operation.
    // The good one comes last, to show that the refusals before it do not stop the batch.
    const results = await pushOk([
      { local_id: 'x1', model_type: 'unicorn', operation: 'create', payload: {} },
      { local_id: 'x2', model_type: 'village', operation: 'create', payload: { name: '  ' } },
      { local_id: 'x3', model_type: 'supplier', operation: 'create', payload: { name: 'Cow man', type: 'goat' } },
      { local_id: 'x4', model_type: 'village', operation: 'rename', payload: {} },
      good,
    ]);
    // The status is either "synced" or the text shown to the user, and the results come back in
    // the order of the items.
    expect(results.map((r) => [r.local_id, r.status])).toEqual([
      ['x1', 'The record type "unicorn" is not known to the server.'],
      ['x2', 'The address name is required.'],
      ['x3', 'The milk type must be cow, buffalo or both.'],
      ['x4', 'The operation must be create, update or delete.'],
      [good.local_id, 'synced'],
    ]);
    // A refused create is not remembered: once mended it is applied.
    const [mended] = await pushOk([{ local_id: 'x2', model_type: 'village', operation: 'create', payload: { name: 'West' } }]);
    // The mended item reuses local id x2, so a remembered failure would have come back here.
    expect(mended.status).toBe('synced');
  });

  it('refuses an item whose payload names another tenant', async () => {
    // The second item gives its own tenant id as text, which must be accepted as equal to the
    // number.
    const [refused, kept] = await pushOk([
      { local_id: localId(), model_type: 'village', operation: 'create', payload: { name: 'Theirs', tenant_id: b.tenantId } },
      { local_id: localId(), model_type: 'village', operation: 'create', payload: { name: 'Ours', tenant_id: String(a.tenantId) } },
    ]);
    // The null server_id tells the device that no record was made for the item.
    expect(refused).toMatchObject({ status: 'This change belongs to another business and was not applied.', server_id: null });
    expect(kept.status).toBe('synced');
  });

  it("refuses an update or delete of a record it never held, also another tenant's, so the device keeps its row", async () => {
    // The product belongs to tenant a; the changes below are sent by tenant b.
    const [mine] = await pushOk([{ local_id: localId(), model_type: 'product', operation: 'create', payload: { name: 'Ghee' } }]);
    // Covers an id that does not exist, a delete and an update of another tenant's record, and an
    // update with neither a server id nor a known local id.
    const results = await pushOk(
      [
        { local_id: localId(), model_type: 'product', operation: 'update', payload: { name: 'Butter' }, server_id: 999999 },
        { local_id: localId(), model_type: 'product', operation: 'delete', payload: {}, server_id: mine.server_id as number },
        { local_id: localId(), model_type: 'product', operation: 'update', payload: { name: 'Stolen' }, server_id: mine.server_id as number },
        { local_id: localId(), model_type: 'product', operation: 'update', payload: { name: 'Stolen' } },
      ],
      otherToken,
    );
    // All four get the same answer, so it does not reveal that one of the ids exists in another
    // tenant.
    expect(results.map((r) => [r.status, r.resolution, r.server_id])).toEqual(
      Array.from({ length: 4 }, () => ['The record was not found on the server.', undefined, null]),
    );
    // Reads the owner's copy to confirm that neither the delete nor the update reached it.
    expect(await recordOf(a.tenantId, 'product', mine.server_id as number)).toMatchObject({ deleted: false, data: { name: 'Ghee' } });
  });

  it('merges an update into the record and keeps a deletion as a tombstone with a later change number', async () => {
    const create = { local_id: localId(), model_type: 'milk_loss', operation: 'create', payload: { litres: 2, reason: 'spilt' } };
    const [made] = await pushOk([create]);
    const id = made.server_id as number;
    // Keeps the state before the update, so its change number can be compared further down.
    const before = await recordOf(a.tenantId, 'milk_loss', id);

    // Without a server id, an update finds the record its create made.
    await pushOk([{ local_id: create.local_id, model_type: 'milk_loss', operation: 'update', payload: { litres: 3 } }]);
    const updated = await recordOf(a.tenantId, 'milk_loss', id);
    // The update sent litres alone; the reason must survive, because an update merges into the
    // data and does not replace it.
    expect(updated?.data).toMatchObject({ litres: 3, reason: 'spilt' });

    const [gone] = await pushOk([{ local_id: create.local_id, model_type: 'milk_loss', operation: 'delete', payload: {}, server_id: id }]);
    // A successful delete is "synced" as well; the resolution is what tells the device that the
    // record is gone.
    expect(gone).toMatchObject({ status: 'synced', server_id: id, resolution: 'server_deleted' });
    const tomb = await recordOf(a.tenantId, 'milk_loss', id);
    expect(tomb?.deleted).toBe(true);
    // The change number must rise at the update and again at the delete. A tombstone with an old
    // number would look like a change that had already been seen.
    expect(tomb!.seq).toBeGreaterThan(updated!.seq);
    expect(updated!.seq).toBeGreaterThan(before!.seq);

    // An update that arrives after the delete is answered with the deletion, so the device learns
    // of it and the record is not revived.
    const [late] = await pushOk([{ local_id: create.local_id, model_type: 'milk_loss', operation: 'update', payload: { litres: 9 }, server_id: id }]);
    expect(late.resolution).toBe('server_deleted');
  });
});

describe('POST /sync/push: villages', () => {
  it('cascades a rename to the suppliers that carry the old name in the same letter case only', async () => {
    const [village] = await pushOk([{ local_id: localId(), model_type: 'village', operation: 'create', payload: { name: 'Rampur' } }]);
    // The two villages differ in letter case alone, so the rename must reach the first supplier
    // and leave the second as it is.
    const [exact, otherCase] = await pushOk([
      supplierCreate('S200', { village: 'Rampur' }),
      supplierCreate('S201', { village: 'rampur' }),
    ]);
    // The rename has a local id of its own, so the village is found by its server id.
    await pushOk([{ local_id: localId(), model_type: 'village', operation: 'update', payload: { name: 'Rampur Kalan' }, server_id: village.server_id as number }]);

    expect((await recordOf(a.tenantId, 'supplier', exact.server_id as number))?.data.village).toBe('Rampur Kalan');
    expect((await recordOf(a.tenantId, 'supplier', otherCase.server_id as number))?.data.village).toBe('rampur');
    expect((await recordOf(a.tenantId, 'village', village.server_id as number))?.data.name).toBe('Rampur Kalan');
  });

  it('refuses to delete a village that a supplier carries, and deletes it once none does', async () => {
    const [village] = await pushOk([{ local_id: localId(), model_type: 'village', operation: 'create', payload: { name: 'Sitapur' } }]);
    const [supplier] = await pushOk([supplierCreate('S300', { village: 'Sitapur' })]);
    // Kept in a variable because the very same item, local id included, is sent twice: a refused
    // delete must not block the later one.
    const del = { local_id: localId(), model_type: 'village', operation: 'delete', payload: {}, server_id: village.server_id as number };

    const [refused] = await pushOk([del]);
    expect(refused.status).toBe('This address is assigned to one or more suppliers. Reassign them before deleting.');
    // Checks the record itself, since a refusal in the answer would not show whether the village
    // had been marked as deleted.
    expect((await recordOf(a.tenantId, 'village', village.server_id as number))?.deleted).toBe(false);

    // Deleting the supplier frees the village, so a deleted supplier no longer counts as carrying
    // it.
    await pushOk([{ local_id: localId(), model_type: 'supplier', operation: 'delete', payload: {}, server_id: supplier.server_id as number }]);
    const [deleted] = await pushOk([del]);
    expect(deleted).toMatchObject({ status: 'synced', resolution: 'server_deleted' });
  });
});

describe('POST /sync/push: tenant settings', () => {
  it("merges the changed keys into the tenant's settings", async () => {
    // tenant_id and updated_at_device travel with the change but are not settings, and must not be
    // stored as such.
    const [result] = await pushOk([
      { local_id: 'settings', model_type: 'tenant_settings', operation: 'update', payload: { rate_type: 'fat', tenant_id: a.tenantId, updated_at_device: 'x' } },
    ]);
    // Settings are not a numbered record, so a successful change has no server id to return.
    expect(result).toMatchObject({ status: 'synced', server_id: null });
    const res = await server.app.inject({ method: 'GET', url: '/api/settings', headers: { authorization: `Bearer ${ownerToken}` } });
    // The exact comparison shows that the two accompanying fields were dropped. It also relies on
    // no earlier test having set anything for this tenant.
    expect(res.json().data).toEqual({ rate_type: 'fat' });
  });

  it('refuses settings from staff without the settings right, and keys that are no setting names', async () => {
    // The message names the setting, so a user who changes several learns which one was refused.
    const [staff] = await pushOk([{ local_id: 'settings', model_type: 'tenant_settings', operation: 'update', payload: { rate_type: 'x' } }], staffToken);
    // Sent by the owner, so the refusal comes from the key's form and not from a missing right.
    const [bad] = await pushOk([{ local_id: 'settings', model_type: 'tenant_settings', operation: 'update', payload: { 'Bad Key': 1 } }]);
    expect(staff.status).toBe('You are not allowed to change the setting "rate_type".');
    expect(bad.status).toBe('This is not a setting name.');
  });
});

describe('POST /sync/push: staff rights', () => {
  it('refuses a staff change the module rights do not allow, and lets the owner and a staff member with the right through', async () => {
    // Uses the fixture's default staff account, which may not add suppliers through the push.
    const defaultStaff = await pushOk([supplierCreate('S901')], staffToken);
    expect(defaultStaff[0].status).toBe('You do not have the right to make this change.');

    // A tenant of its own, with staff who may add suppliers but not edit them, so that one right
    // can be told from the other.
    const entitled = await createTenantFixture(server.ctx, { staffPermissions: { suppliers: { view: true, add: true, edit: false, delete: false } } });
    const entitledToken = await signInToken(server, entitled.staff);
    // The outer call supplies the local id and the type, the inner one the payload, whose
    // tenant_id is then replaced: supplierCreate fills in tenant a, and the push would refuse that
    // here.
    const create = { ...supplierCreate('S902'), payload: { ...supplierCreate('S902').payload, tenant_id: entitled.tenantId } };
    const [created] = await pushOk([create], entitledToken);
    expect(created.status).toBe('synced');
    // The same person who just created the record may not edit it, so having made it grants
    // nothing further.
    const [edit] = await pushOk([{ local_id: create.local_id, model_type: 'supplier', operation: 'update', server_id: created.server_id!, payload: { name: 'Renamed' } }], entitledToken);
    expect(edit.status).toBe('You do not have the right to make this change.');
    // Staff accounts are held back by a rule for owners with its own message, whatever module
    // rights the user has.
    const [staffUser] = await pushOk([{ local_id: localId(), model_type: 'user', operation: 'create', payload: { name: 'New staff' } }], entitledToken);
    expect(staffUser.status).toBe('Only the owner of the business can manage staff accounts.');

    const [owner] = await pushOk([supplierCreate('S903')]);
    expect(owner.status).toBe('synced');
  });

  it('reads product and sale rights through the payments right, as the screens do', async () => {
    // Takes the tenant as a parameter because the same product is sent for two tenants, and a
    // payload naming the wrong one would be refused for that reason instead.
    const product = (tenantId: number) => ({ local_id: localId(), model_type: 'product', operation: 'create' as const, payload: { tenant_id: tenantId, name: 'Cattle Feed', unit: 'bag', default_rate: 480, is_active: true } });
    const [refused] = await pushOk([product(a.tenantId)], staffToken);
    expect(refused.status).toBe('You do not have the right to make this change.');
    // Grants payments rights and nothing named after products, so the create below can pass by way
    // of the payments right alone.
    const entitled = await createTenantFixture(server.ctx, { staffPermissions: { payments: { view: true, add: true } } });
    const [created] = await pushOk([product(entitled.tenantId)], await signInToken(server, entitled.staff));
    expect(created.status).toBe('synced');
  });

  it("takes milk sales under the Buy Milk module's rights, in the push and in the list", async () => {
    // Inserts the buyer straight into the store, since a staff member without supplier rights
    // could not push one.
    const buyerOf = async (tenantId: number) =>
      (await insertTenantRecord(server.ctx.db, { tenantId, modelType: 'supplier', data: { supplier_code: 'S021', name: 'Buyer', trade_type: 'sell' }, naturalKey: 'S021', now: new Date(clock).toISOString() })).id;
    // The figures agree with each other, 10 litres at 40 making 400, so the right is what decides
    // the outcome.
    const sale = async (tenantId: number) => ({ local_id: localId(), model_type: 'dairy_sell_entry', operation: 'create', payload: { tenant_id: tenantId, supplier_id: await buyerOf(tenantId), entry_date: '2026-03-05', litres: 10, amount: 400, rate: 40 } });
    // This user may view milk entries but not add them, which splits the two halves of the test:
    // the push is refused and the list is served.
    const viewer = await createTenantFixture(server.ctx, { staffPermissions: { milk_entry: { view: true, add: false, edit: false, delete: false } } });
    const viewerToken = await signInToken(server, viewer.staff);
    const [forged] = await pushOk([await sale(viewer.tenantId)], viewerToken);
    expect(forged.status).toBe('You do not have the right to make this change.');
    // The range covers the whole of March, and the view right is enough for a 200. The refused
    // sale is not looked for in the list.
    const listed = await server.app.inject({ method: 'GET', url: '/api/dairy-sell?date_from=2026-03-01&date_to=2026-03-31', headers: { authorization: `Bearer ${viewerToken}` } });
    expect(listed.statusCode).toBe(200);

    // Uses the standard operator permissions instead of a hand-written set, so the test also fails
    // if those defaults stop allowing milk sales.
    const operator = await createTenantFixture(server.ctx, { staffPermissions: defaultPermissionsForStaffType('operator') });
    const [accepted] = await pushOk([await sale(operator.tenantId)], await signInToken(server, operator.staff));
    expect(accepted.status).toBe('synced');
  });

  it('takes loss milk changes from staff by their payments rights', async () => {
    // A function, so that each push gets a new local id and counts as a separate create.
    const loss = () => ({ local_id: localId(), model_type: 'milk_loss', operation: 'create', payload: { loss_date: '2026-07-05', litres: 2.5, reason: 'Leakage' } });
    const [plain] = await pushOk([loss()], staffToken);
    expect(plain.status).toBe('You do not have the right to make this change.');

    // Payments rights with add but without delete: the create must pass and the delete of the same
    // record must fail.
    const payer = await createTenantFixture(server.ctx, { staffPermissions: { payments: { view: true, add: true, edit: false, delete: false } } });
    const payerToken = await signInToken(server, payer.staff);
    const [created] = await pushOk([loss()], payerToken);
    expect(created.status).toBe('synced');
    const [removed] = await pushOk([{ local_id: localId(), model_type: 'milk_loss', operation: 'delete', payload: {}, server_id: created.server_id! }], payerToken);
    expect(removed.status).toBe('You do not have the right to make this change.');
  });

  // The tokens are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    ['staff', () => staffToken],
    ['the owner', () => ownerToken],
  ])('refuses a profile record from %s that names another account, and never keeps one as a record', async (_label, token) => {
    // Picks the other account of the same tenant, so the refusal is about the person and not about
    // the tenant.
    const other = token() === staffToken ? a.owner.id : a.staff.id;
    const results = await pushOk(
      [
        { local_id: localId(), model_type: 'user_profile', operation: 'create', payload: { name: 'Me' } },
        { local_id: localId(), model_type: 'user_profile', operation: 'update', payload: { name: 'Me' }, server_id: other },
      ],
      token(),
    );
    // The two items fail for different reasons: a profile cannot be created through the push, and
    // an update must name the sender's own account.
    expect(results.map((r) => r.status)).toEqual(['A profile can only be updated.', 'You can change only your own profile.']);
    // Looks through the records of all tenants, so a profile stored under the wrong one would be
    // found as well.
    const stored = await server.ctx.db.selectFrom('tenant_records').select('id').where('model_type', '=', 'user_profile').execute();
    expect(stored).toEqual([]);
  });
});

/*
 * Checks how staff accounts are created, edited, resent and removed through /sync/push and the
 * /users routes, then own passwords, own profiles and the settings staff may change. One server
 * and three tenants are shared; tests that change a fixture account's password or profile build a
 * tenant of their own, so the shared tokens and logins stay valid. Pushes report a refusal in the
 * item's status text, REST routes in the status code. Several tests also read the users table
 * directly, for facts the API does not show to the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken } from '../testSession';
import type { SyncPushResult } from './syncPush';
import { defaultPermissionsForStaffType } from '../../core/staffPermissions';

let server: RunningServer;
let plant: TenantFixture;
let dairy: TenantFixture;
let other: TenantFixture;
let ownerToken: string;
let staffToken: string;
let dairyToken: string;
/**
 * A second owner in the plant tenant, needed to tell rules about owner rows from rules about one's
 * own account.
 */
let secondOwnerId: number;

/**
 * One counter serves both local ids and phones. A plain staffCreate() therefore moves it by two:
 * the local id default is evaluated first and takes 1, then the phone takes 2.
 */
let n = 0;
function nextLocalId(): string {
  n += 1;
  return `user-local-${n}`;
}
/**
 * Builds a ten-digit number, an 8 followed by nine digits. With n at 2 this is 100000000 + 209458
 * = 100209458, so the phone is 8100209458. The sum keeps nine digits up to n = 8593; past that,
 * slice would cut the leading digit. The leading 8 keeps these apart from the second owner's
 * number.
 */
function freshPhone(): string {
  n += 1;
  return `8${String(100000000 + n * 104729).slice(-9)}`;
}

/**
 * The default token is read at call time, after beforeAll has set it. Results are matched to items
 * by position, and a 200 does not mean that an item was accepted.
 */
async function push(items: unknown[], token = ownerToken): Promise<SyncPushResult[]> {
  const res = await callApi(server, 'POST', '/sync/push', token, { device_id: 'web_test', items });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: SyncPushResult[] }).data;
}

/**
 * Builds a valid create for an operator in the plant tenant. The given fields are spread last and
 * so replace the defaults, which lets a test spoil exactly one of them. Nothing is sent here, so
 * the same object can be pushed twice to act as a resend.
 */
function staffCreate(fields: Record<string, unknown> = {}, localId = nextLocalId()) {
  return {
    local_id: localId,
    model_type: 'user',
    operation: 'create',
    payload: {
      name: 'Ravi Kumar',
      phone: freshPhone(),
      email: null,
      password: 'ravi-secret-1',
      role: 'operator',
      is_active: true,
      permissions: defaultPermissionsForStaffType('operator'),
      tenant_id: plant.tenantId,
      updated_at_device: '2026-03-05T10:00:00.000Z',
      ...fields,
    },
  };
}

/**
 * Returns the raw response without asserting on it, because many callers expect a 401. The login
 * may be a phone or an e-mail.
 */
async function signIn(login: string, password: string) {
  return server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } });
}

/**
 * The ids that GET /users lists for the caller, used to see whether an account appears or has
 * gone.
 */
async function listedIds(token = ownerToken): Promise<number[]> {
  const res = await callApi(server, 'GET', '/users', token);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: Array<{ id: number }> }).data.map((u) => u.id);
}

beforeAll(async () => {
  server = await startTestServer();
  plant = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  dairy = await createTenantFixture(server.ctx, { tenantType: 'dairy' });
  other = await createTenantFixture(server.ctx, { tenantType: 'plant' });
  [ownerToken, staffToken, dairyToken] = await Promise.all([signInToken(server, plant.owner), signInToken(server, plant.staff), signInToken(server, dairy.owner)]);
  // Inserted directly, because the staff route accepts only the role operator. The password goes
  // through the server's own hasher, so the row has the form the server expects.
  const second = await server.ctx.db
    .insertInto('users')
    .values({ tenant_id: plant.tenantId, name: 'Second owner', email: 'second-owner@example.test', phone: '7000000001', role: 'plant', password_hash: await server.ctx.passwords.hash('second-owner-1') })
    .returning('id')
    .executeTakeFirstOrThrow();
  secondOwnerId = second.id;
});

afterAll(async () => {
  await server.stop();
});

describe('staff accounts pushed by the plant owner', () => {
  it('creates an operator that signs in, answers the same id when the create is sent again, and pulls without a hash', async () => {
    const create = staffCreate();
    const [first] = await push([create]);
    expect(first.status).toBe('synced');
    const id = first.server_id as number;
    expect(id).toBeGreaterThan(0);

    // The very same item again, as a device would send it after losing the answer.
    const [again] = await push([create]);
    expect(again).toMatchObject({ status: 'synced', server_id: id });
    // The matching id alone would not reveal a second row, so rows with this phone are counted in
    // the table.
    const count = await server.ctx.db.selectFrom('users').select('id').where('phone', '=', String(create.payload.phone)).execute();
    expect(count).toHaveLength(1);

    const login = await signIn(String(create.payload.phone), 'ravi-secret-1');
    expect(login.statusCode, login.body).toBe(200);
    expect(login.json().data.user).toMatchObject({ id, role: 'operator', tenant_id: plant.tenantId });

    expect(await listedIds()).toContain(id);
    const pull = await callApi(server, 'GET', '/sync/pull?since=', ownerToken);
    expect(pull.statusCode, pull.body).toBe(200);
    const pulled = (pull.json().data.data.user as Array<Record<string, unknown>>).find((u) => u.id === id);
    expect(pulled).toMatchObject({ name: 'Ravi Kumar', role: 'operator', is_active: true, permissions: defaultPermissionsForStaffType('operator') });
    expect(pulled).not.toHaveProperty('password_hash');
    // Searches the whole pull body for the prefix of a stored hash, which would also catch one
    // sent under another field name or in another record.
    expect(JSON.stringify(pull.json())).not.toContain('scrypt$');
  });

  it('applies an update with a new password and rights, which the operator then signs in with', async () => {
    const create = staffCreate();
    const [created] = await push([create]);
    const accountant = defaultPermissionsForStaffType('accountant');
    // Carries only the changed fields. The phone is left out and has to survive, since the
    // sign-ins below still use it.
    const [updated] = await push([
      { local_id: create.local_id, model_type: 'user', operation: 'update', server_id: created.server_id, payload: { name: 'Ravi K', password: 'changed-pass-2', permissions: accountant } },
    ]);
    expect(updated.status).toBe('synced');
    // The old password must stop working; accepting the new one alone would not show that it was
    // replaced.
    expect((await signIn(String(create.payload.phone), 'ravi-secret-1')).statusCode).toBe(401);
    const login = await signIn(String(create.payload.phone), 'changed-pass-2');
    expect(login.statusCode).toBe(200);
    expect(login.json().data.user).toMatchObject({ name: 'Ravi K', permissions: accountant });
  });

  it("keeps changes made since when a create whose answer was lost is sent again, and applies the edits folded into it", async () => {
    const create = staffCreate({ name: 'Mohan Lal' });
    const phone = String(create.payload.phone);
    const [created] = await push([create]);
    const id = created.server_id as number;
    // This session is opened before the password change and must outlive both that change and the
    // resent create.
    const token = (await signIn(phone, 'ravi-secret-1')).json().data.token as string;
    // The operator changes the password himself, so the server now holds a newer one than the
    // create carries.
    const own = await callApi(server, 'PUT', `/users/${id}`, token, { current_password: 'ravi-secret-1', password: 'mohan-own-pass', password_confirmation: 'mohan-own-pass' });
    expect(own.statusCode, own.body).toBe(200);
    const accountant = defaultPermissionsForStaffType('accountant');
    // A second change made since: new rights, sent under another local id and aimed at the account
    // by its server id. Its device time of 11:00 is later than the create's 10:00.
    const [fromOtherDevice] = await push([
      { local_id: 'other-device-edit', model_type: 'user', operation: 'update', server_id: id, payload: { permissions: accountant, updated_at_device: '2026-03-05T11:00:00.000Z' } },
    ]);
    expect(fromOtherDevice.status).toBe('synced');

    // The unchanged create still holds the first password and the operator rights. Applying it
    // again would undo both later changes, so it may only be answered with the existing id.
    const [again] = await push([create]);
    expect(again).toMatchObject({ status: 'synced', server_id: id });
    expect((await signIn(phone, 'mohan-own-pass')).statusCode).toBe(200);
    // Still 200, so the resend did not end the running session either.
    expect((await callApi(server, 'GET', '/auth/me', token)).statusCode).toBe(200);
    // Rights are stored as JSON text. The fallback turns a null column into a parsed null, which
    // then fails the comparison clearly.
    expect(JSON.parse((await server.ctx.db.selectFrom('users').select('permissions').where('id', '=', id).executeTakeFirstOrThrow()).permissions ?? 'null')).toEqual(accountant);

    // The same local id, now with a new name and password and a device time of 12:00. Unlike the
    // plain resend, this one carries real edits, and they must be applied to the existing account.
    const folded = { ...create, payload: { ...create.payload, name: 'Mohan L', password: 'owner-reset-3', updated_at_device: '2026-03-05T12:00:00.000Z' } };
    const [edited] = await push([folded]);
    expect(edited).toMatchObject({ status: 'synced', server_id: id });
    const login = await signIn(phone, 'owner-reset-3');
    expect(login.statusCode).toBe(200);
    expect(login.json().data.user).toMatchObject({ name: 'Mohan L' });
  });

  // Each case changes one field of an otherwise valid create, so the refusal can only come from
  // that field. The short password has 5 characters against a minimum of 8, and the short phone
  // has 9 digits against the required 10.
  it.each([
    ['a phone in use', { phone: '' }, 'This phone number is already used by another account.'],
    ['a short password', { password: 'short' }, 'The password must have 8 to 128 characters.'],
    ['a 9-digit phone', { phone: '987654321' }, 'The phone must be a 10-digit mobile number.'],
    ['a module outside the editor', { permissions: { milk_sell: { view: true, add: false, edit: false, delete: false } } }, 'The rights must be an object of modules'],
    ['a flag that is no boolean', { permissions: { dashboard: { view: 'yes', add: false, edit: false, delete: false } } }, 'The rights must be an object of modules'],
    ['another role', { role: 'plant' }, 'Staff accounts always have the role operator.'],
  ])('refuses a create with %s', async (_label, fields, message) => {
    // The table above is built while tests are collected, before beforeAll has made the plant
    // tenant. The phone already in use can therefore be looked up only here, inside the running
    // test.
    const payload = 'phone' in fields && fields.phone === '' ? { phone: plant.staff.phone } : fields;
    const [result] = await push([staffCreate(payload)]);
    // Compares by containment, since a status may hold more text than the part given in the table.
    expect(result.status).toContain(message);
    expect(result.server_id).toBeNull();
  });

  // Tokens and tenant ids are wrapped in functions for the same reason: they do not exist yet when
  // the table is built. Each sender names its own tenant, so the refusal is about who sends and
  // not about a foreign tenant.
  it.each([
    ['the operator', () => staffToken, () => plant.tenantId],
    ['a dairy owner', () => dairyToken, () => dairy.tenantId],
  ])('refuses staff changes from %s', async (_label, token, tenantId) => {
    const [result] = await push([staffCreate({ tenant_id: tenantId() })], token());
    expect(result.status).toBe('Only the owner of the business can manage staff accounts.');
  });

  it('refuses updates and deletes of plant owner rows and of oneself', async () => {
    const results = await push([
      { local_id: nextLocalId(), model_type: 'user', operation: 'update', server_id: secondOwnerId, payload: { name: 'X' } },
      { local_id: nextLocalId(), model_type: 'user', operation: 'delete', server_id: secondOwnerId, payload: {} },
      { local_id: nextLocalId(), model_type: 'user', operation: 'delete', server_id: plant.owner.id, payload: {} },
      { local_id: nextLocalId(), model_type: 'user', operation: 'update', server_id: plant.owner.id, payload: { name: 'X' } },
    ]);
    // Both targets are plant owners, yet the sender's own row gets a message of its own: the rule
    // about oneself is answered ahead of the rule about owner rows.
    expect(results.map((r) => r.status)).toEqual([
      'Plant owner accounts cannot be edited here',
      'Plant owner accounts cannot be deleted here',
      'You cannot delete your own account',
      'You cannot change your own account here.',
    ]);
  });

  it("answers another business's account as gone and leaves it unchanged", async () => {
    const [result] = await push([{ local_id: nextLocalId(), model_type: 'user', operation: 'update', server_id: other.staff.id, payload: { name: 'Taken over' } }]);
    // The answer reads as for a deleted account, so the sender does not learn that the id exists
    // elsewhere. Because the status is still 'synced', the row itself has to be checked.
    expect(result).toMatchObject({ status: 'synced', resolution: 'server_deleted' });
    // Read from the table, since the plant owner's token cannot see the other business's users.
    const row = await server.ctx.db.selectFrom('users').select('name').where('id', '=', other.staff.id).executeTakeFirstOrThrow();
    expect(row.name).not.toBe('Taken over');
  });
});

describe('DELETE /users/{id}', () => {
  it('deactivates the account: it cannot sign in, its sessions end, it leaves the list and pulls as deleted', async () => {
    const create = staffCreate();
    const [created] = await push([create]);
    const id = created.server_id as number;
    // Opened before the removal, to show that an existing session ends too. The phone goes into
    // the email field, which works because the login accepts either.
    const token = await signInToken(server, { email: String(create.payload.phone), password: 'ravi-secret-1' });

    const res = await callApi(server, 'DELETE', `/users/${id}`, ownerToken);
    expect(res.statusCode, res.body).toBe(200);
    expect((await signIn(String(create.payload.phone), 'ravi-secret-1')).statusCode).toBe(401);
    expect((await callApi(server, 'GET', '/auth/me', token)).statusCode).toBe(401);
    expect(await listedIds()).not.toContain(id);
    // For a single read the account is gone as well, not merely missing from the list.
    expect((await callApi(server, 'GET', `/users/${id}`, ownerToken)).statusCode).toBe(404);
    const pulled = (await callApi(server, 'GET', '/sync/pull?since=', ownerToken)).json().data.data.user as Array<Record<string, unknown>>;
    // The pull still names the account, marked as deleted, so that devices holding a copy can
    // learn of the removal.
    expect(pulled.find((u) => u.id === id)).toMatchObject({ _deleted: true });
    // The row stays in the table, switched off and with a deletion time. Queries on users
    // therefore have to take removed rows into account.
    const row = await server.ctx.db.selectFrom('users').select(['is_active', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.is_active).toBe(0);
    expect(row.deleted_at).not.toBeNull();
  });

  // Both ways of removing are run through the same steps, and each checks its own success, so a
  // failed removal is not mistaken for a failed rehire.
  it.each([
    ['DELETE', async (id: number) => expect((await callApi(server, 'DELETE', `/users/${id}`, ownerToken)).statusCode).toBe(200)],
    ['a pushed delete', async (id: number) => expect((await push([{ local_id: nextLocalId(), model_type: 'user', operation: 'delete', server_id: id, payload: {} }]))[0].status).toBe('synced')],
  ])('frees the phone and e-mail of an account removed by %s for a new account', async (_how, remove) => {
    // Takes its number from the shared counter, so the two cases do not use the same address.
    const email = `rehired-${nextLocalId()}@example.test`;
    const [first] = await push([staffCreate({ email })]);
    // staffCreate picked the phone itself and the item was not kept, so the number is read back
    // from the row.
    const phone = String((await server.ctx.db.selectFrom('users').select('phone').where('id', '=', first.server_id as number).executeTakeFirstOrThrow()).phone);
    await remove(first.server_id as number);

    // Phone and e-mail repeat those of the removed row, which is still stored. Uniqueness must
    // therefore not count removed accounts.
    const [again] = await push([staffCreate({ phone, email, password: 'rehired-pass-1' })]);
    expect(again.status).toBe('synced');
    // A new id means that the old account was not revived.
    expect(again.server_id).not.toBe(first.server_id);
    // Both logins must lead to the new account and not to the removed one that carries the same
    // values.
    for (const login of [phone, email]) {
      const res = await signIn(login, 'rehired-pass-1');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.user.id).toBe(again.server_id);
    }
  });

  // An account of another business and an unknown id get the same 404 and message, so the two
  // cannot be told apart. 3,000,000,000 lies above the largest signed 32-bit integer,
  // 2,147,483,647, and must still give a plain 404. The operator aims at his own id but gets the
  // message about managing staff, so that check comes before the one about oneself.
  it.each([
    ['another plant owner', () => secondOwnerId, () => ownerToken, 403, 'Plant owner accounts cannot be deleted here'],
    ['oneself', () => plant.owner.id, () => ownerToken, 403, 'You cannot delete your own account'],
    ['an account of another business', () => other.staff.id, () => ownerToken, 404, 'The user was not found.'],
    ['an id beyond any account', () => 3_000_000_000, () => ownerToken, 404, 'The user was not found.'],
    ['anyone, as the operator', () => plant.staff.id, () => staffToken, 403, 'Only the owner of the business can manage staff accounts.'],
  ])('refuses deleting %s', async (_label, id, token, status, message) => {
    const res = await callApi(server, 'DELETE', `/users/${id()}`, token());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBe(message);
  });
});

describe('GET /users/{id}', () => {
  it("answers the tenant's user to its plant owner and refuses staff and other businesses", async () => {
    const own = await callApi(server, 'GET', `/users/${plant.staff.id}`, ownerToken);
    expect(own.statusCode).toBe(200);
    expect(own.json().data).toMatchObject({ id: plant.staff.id, role: 'operator', tenant_id: plant.tenantId });
    expect(own.json().data).not.toHaveProperty('password_hash');
    // Another business's user answers 404, as an unknown id does, while staff of the same tenant
    // get 403 below even for an account that exists.
    expect((await callApi(server, 'GET', `/users/${other.staff.id}`, ownerToken)).statusCode).toBe(404);
    expect((await callApi(server, 'GET', '/users/3000000000', ownerToken)).statusCode).toBe(404);
    expect((await callApi(server, 'GET', `/users/${plant.owner.id}`, staffToken)).statusCode).toBe(403);
  });
});

describe('PUT /users/{id}: own password', () => {
  it('refuses a wrong current password on its field, then changes it and ends the other sessions', async () => {
    // A tenant of its own, because this test changes the password and ends sessions that others
    // would otherwise share.
    const fixture = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const token = await signInToken(server, fixture.staff);
    // A second session of the same account, which has to end when the first one changes the
    // password.
    const otherDevice = await signInToken(server, fixture.staff);
    const body = { password: 'brand-new-pass', password_confirmation: 'brand-new-pass' };

    const wrong = await callApi(server, 'PUT', `/users/${fixture.staff.id}`, token, { ...body, current_password: 'not-it' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors).toEqual({ current_password: ['The current password is incorrect.'] });

    // The current password is right here, so only the differing confirmation can cause the
    // refusal. It comes after the spread in order to replace the matching one in body.
    const mismatch = await callApi(server, 'PUT', `/users/${fixture.staff.id}`, token, { ...body, current_password: fixture.staff.password, password_confirmation: 'other' });
    expect(mismatch.statusCode).toBe(422);

    const right = await callApi(server, 'PUT', `/users/${fixture.staff.id}`, token, { ...body, current_password: fixture.staff.password });
    expect(right.statusCode, right.body).toBe(200);
    // Sign-ins with both passwords also show that the two refused attempts left the old one in
    // force until now.
    expect((await signIn(fixture.staff.email, 'brand-new-pass')).statusCode).toBe(200);
    expect((await signIn(fixture.staff.email, fixture.staff.password)).statusCode).toBe(401);
    // The session that made the change goes on; the one on the other device is closed.
    expect((await callApi(server, 'GET', '/auth/me', token)).statusCode).toBe(200);
    expect((await callApi(server, 'GET', '/auth/me', otherDevice)).statusCode).toBe(401);
  });

  it("refuses to change another account's password", async () => {
    // The owner gives his own correct password and is still refused: this route changes only the
    // caller's password. An owner resets a staff password by pushing a user update.
    const res = await callApi(server, 'PUT', `/users/${plant.staff.id}`, ownerToken, { current_password: plant.owner.password, password: 'abcdefgh', password_confirmation: 'abcdefgh' });
    expect(res.statusCode).toBe(403);
  });
});

describe('user_profile pushes', () => {
  it("applies the sender's own name, phone and e-mail, and refuses one naming another account", async () => {
    const fixture = await createTenantFixture(server.ctx, { tenantType: 'plant' });
    const token = await signInToken(server, fixture.staff);
    const phone = freshPhone();
    // One batch holds an allowed and a forbidden item. They are judged separately, so the refusal
    // of the second does not undo the first.
    const [own, foreign] = await push(
      [
        { local_id: `user-profile-${fixture.staff.id}`, model_type: 'user_profile', operation: 'update', server_id: fixture.staff.id, payload: { name: 'New Name', phone, email: null, updated_at_device: '2026-03-05T10:00:00.000Z' } },
        { local_id: `user-profile-${fixture.owner.id}`, model_type: 'user_profile', operation: 'update', server_id: fixture.owner.id, payload: { name: 'Hijacked' } },
      ],
      token,
    );
    expect(own.status).toBe('synced');
    expect(foreign.status).toBe('You can change only your own profile.');
    const me = (await callApi(server, 'GET', '/auth/me', token)).json().data;
    // A null e-mail in the push clears the stored address, while the new phone takes the place of
    // the old one.
    expect(me).toMatchObject({ name: 'New Name', phone, email: null });
    const owner = await server.ctx.db.selectFrom('users').select('name').where('id', '=', fixture.owner.id).executeTakeFirstOrThrow();
    expect(owner.name).not.toBe('Hijacked');
  });

  it('refuses a phone that another account uses', async () => {
    // Uses the shared plant owner, which does no harm to later tests because the refused change
    // leaves that account as it was.
    const [result] = await push([{ local_id: nextLocalId(), model_type: 'user_profile', operation: 'update', server_id: plant.owner.id, payload: { phone: plant.staff.phone } }]);
    expect(result.status).toContain('This phone number is already used by another account.');
  });
});

describe('business settings from staff without the settings right', () => {
  it('takes the print keys by PUT and push and refuses any other key, naming it', async () => {
    const print = { print_size: 'a4', print_logo_url: '', print_watermark_url: '' };
    const put = await callApi(server, 'PUT', '/settings', staffToken, print);
    expect(put.statusCode, put.body).toBe(200);
    // One key that is not allowed makes the whole request fail, even beside permitted print keys,
    // and the message names that key.
    const refused = await callApi(server, 'PUT', '/settings', staffToken, { ...print, branch_name: 'Staff rename' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('You are not allowed to change the setting "branch_name".');

    // The first item also carries tenant_id and updated_at_device. They travel with a push and are
    // not counted as settings, or this item would be refused like the second.
    const [pushed, pushedRefused] = await push(
      [
        { local_id: 'settings-a', model_type: 'tenant_settings', operation: 'update', payload: { print_size: '58mm', tenant_id: plant.tenantId, updated_at_device: '2026-03-05T10:00:00.000Z' } },
        { local_id: 'settings-b', model_type: 'tenant_settings', operation: 'update', payload: { gstin: 'X' } },
      ],
      staffToken,
    );
    expect(pushed.status).toBe('synced');
    expect(pushedRefused.status).toBe('You are not allowed to change the setting "gstin".');
    const settings = (await callApi(server, 'GET', '/settings', ownerToken)).json().data;
    // The PUT stored 'a4' before, so '58mm' shows that the push was applied after it.
    expect(settings).toMatchObject({ print_size: '58mm' });
    // Neither refused key may appear at all, which shows that the refusals happened before
    // anything was stored.
    expect(settings).not.toHaveProperty('branch_name');
    expect(settings).not.toHaveProperty('gstin');
  });
});

/*
 * Runs the staff user functions of the device against a real server session and, in the last
 * group, with the device offline. A change is written to the local tables, with a queue item when
 * it has to be sent later; pushSyncQueue then delivers it, and the tests compare the local row,
 * the queue item, the server row and what a sign-in answers. One server serves all tests and keeps
 * its users between them, while the two local tables are emptied before each test. Phones must
 * therefore differ from test to test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithPermissions, startServerSession, type ServerSession } from '../testServerSession';
import { apiClient } from '../data/apiClient';
import { localDb } from '../data/localDb';
import { cancelScheduledSync } from '../data/syncSchedule';
import { pushSyncQueue } from '../data/syncPush';
import { defaultPermissionsForStaffType } from '../../../core/staffPermissions';
import { mirrorStaffUsersIntoLocalDb, seedStaffUsersIntoLocalDbFromRest } from '../records/seeding';
import { loadUsers } from './usersQuery';
import {
  createStaffUser,
  deleteStaffUser,
  listLocalStaffUsers,
  saveStaffUserPermissions,
  updateStaffUser,
  type StaffUserInput,
} from '../records/staffUserRepository';

/**
 * Both are filled in beforeAll, so they may be read inside tests and callbacks but not while the
 * describe blocks are being set up.
 */
let session: ServerSession;
let tenantId: number;
/**
 * Counts the operators made so far and is not reset between tests, because the server still holds
 * the earlier ones.
 */
let n = 0;

/**
 * The property has to stay configurable, or the second call could not define it again. Restoring
 * mocks does not undo it; beforeEach sets it back to online.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/**
 * The counter makes name and phone unique: the first operator gets 7 followed by the nine digits
 * of 300000000 + 7717, so 7300007717, and the second 7300015434. Given fields are spread last and
 * replace the defaults.
 */
function newOperator(fields: Partial<StaffUserInput> = {}): StaffUserInput {
  n += 1;
  return { name: `Operator ${n}`, phone: `7${String(300000000 + n * 7717).slice(-9)}`, email: '', password: 'first-pass-1', is_active: true, staffType: 'operator', ...fields };
}

/**
 * Posts to the server app directly, past apiClient, so trying an operator's password does not go
 * through the session the device is using.
 */
async function signInStatus(login: string, password: string): Promise<number> {
  const res = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } });
  return res.statusCode;
}

/**
 * Returns user items of every status. Items already sent stay in the table as synced, so tests
 * about waiting work filter for pending.
 */
async function queueItems() {
  return localDb.syncQueue.where('model_type').equals('user').toArray();
}

/**
 * Does not filter on deleted_at, so a deleted user's row can be read too; an id without a row
 * throws.
 */
async function serverUser(id: number) {
  return session.server.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Creates the user on the device and pushes it; answers its server id. */
async function syncedOperator(input = newOperator()): Promise<{ id: number; input: StaffUserInput }> {
  await createStaffUser(tenantId, input);
  await pushSyncQueue(tenantId);
  const users = await listLocalStaffUsers(tenantId);
  const user = users.find((u) => u.phone === input.phone);
  // A refused push does not throw, it leaves the user with its negative device id. Stopping here
  // keeps a test from going on with an id the server does not know.
  if (!user || user.id < 0) throw new Error('The operator did not reach the server.');
  return { id: user.id, input };
}

// The limit of 60000 ms gives the server a minute to start.
beforeAll(async () => {
  session = await startServerSession({ tenantType: 'plant' });
  tenantId = session.fixture.tenantId;
}, 60000);

afterAll(async () => {
  await session.stop();
});

// Clears the device alone; users created on the server by earlier tests remain there.
beforeEach(async () => {
  setOnline(true);
  await Promise.all([localDb.staffUsers.clear(), localDb.syncQueue.clear()]);
});

// A sync still scheduled could otherwise run during the next test. Restoring the mocks puts back
// apiClient.get and syncQueue.add where a test has spied on them.
afterEach(() => {
  cancelScheduledSync();
  vi.restoreAllMocks();
});

describe('staff users against the server', () => {
  it('pushes an operator created offline, which gets its id and signs in; no row or sent item keeps the password', async () => {
    setOnline(false);
    const input = newOperator();
    const created = await createStaffUser(tenantId, input);
    // A user not yet known to the server carries a negative id, which the push replaces with the
    // positive server id.
    expect(created.id).toBeLessThan(0);
    setOnline(true);
    await pushSyncQueue(tenantId);

    const [user] = await listLocalStaffUsers(tenantId);
    expect(user.id).toBeGreaterThan(0);
    expect(await signInStatus(input.phone, 'first-pass-1')).toBe(200);
    const [item] = await queueItems();
    expect(item.status).toBe('synced');
    expect(item.payload).not.toHaveProperty('password');
    // Searches the whole table as text, so the password would be found under any field name.
    expect(JSON.stringify(await localDb.staffUsers.toArray())).not.toContain('first-pass-1');
  });

  it('sends a new password and a later rights change as one update holding both', async () => {
    const { id, input } = await syncedOperator();
    await updateStaffUser(id, tenantId, { ...input, password: 'second-pass-2' });
    const accountant = defaultPermissionsForStaffType('accountant');
    await saveStaffUserPermissions(id, tenantId, accountant);

    // The queue also holds the synced create item from syncedOperator, hence the filter.
    const pending = (await queueItems()).filter((item) => item.status === 'pending');
    expect(pending).toHaveLength(1);
    // The rights save must join the waiting item without losing its password; a payload replaced
    // as a whole would leave the operator unable to sign in with the new one.
    expect(pending[0]).toMatchObject({ operation: 'update', server_id: id, payload: { password: 'second-pass-2', permissions: accountant } });

    await pushSyncQueue(tenantId);
    expect(await signInStatus(input.phone, 'second-pass-2')).toBe(200);
    expect(JSON.parse((await serverUser(id)).permissions ?? 'null')).toEqual(accountant);
  });

  // The two changes differ in what the device has at hand: the second passes the full form with
  // the old name and phone, which must not overwrite the operator's newer ones on the server.
  it.each([
    ['new rights', (id: number) => saveStaffUserPermissions(id, tenantId, defaultPermissionsForStaffType('accountant'))],
    ['another type in the user form', (id: number, input: StaffUserInput) => updateStaffUser(id, tenantId, { ...input, password: '', staffType: 'accountant' })],
  ])("keeps the name and phone the operator set in their own profile when the owner's device, not yet told, sends %s", async (_what, change) => {
    const { id, input } = await syncedOperator();
    // The operator signs in with a token of their own and pushes through the server app, so the
    // owner's local row keeps the old name and phone.
    const login = await session.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: input.phone, password: 'first-pass-1' } });
    const staffToken = login.json().data.token as string;
    const phone = newOperator().phone;
    const profile = await session.server.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${staffToken}` },
      payload: { device_id: 'staff-phone', items: [{ local_id: `user-profile-${id}`, model_type: 'user_profile', operation: 'update', server_id: id, payload: { name: 'Self Named', phone } }] },
    });
    expect(profile.json().data[0].status).toBe('synced');

    await change(id, input);
    await pushSyncQueue(tenantId);

    const account = await serverUser(id);
    expect({ name: account.name, phone: account.phone }).toEqual({ name: 'Self Named', phone });
    expect(JSON.parse(account.permissions ?? 'null')).toEqual(defaultPermissionsForStaffType('accountant'));
    // Signing in with the new phone and the first password also shows that the empty password of
    // the form case changed nothing.
    expect(await signInStatus(phone, 'first-pass-1')).toBe(200);
  });

  it('drops the password of a create the server refuses and marks the user, until a later password arrives', async () => {
    // This phone already belongs to the fixture's staff user, which is what makes the server
    // refuse the create.
    const taken = session.fixture.staff.phone;
    await createStaffUser(tenantId, newOperator({ phone: taken }));
    await pushSyncQueue(tenantId);

    const [item] = await queueItems();
    // The refused item stays pending with its error, yet its password is gone; password_not_saved
    // on the row tells that a new one has to be entered.
    expect(item.status).toBe('pending');
    expect(item.error_message).toBeTruthy();
    expect(item.payload).not.toHaveProperty('password');
    const [user] = await listLocalStaffUsers(tenantId);
    expect(user.password_not_saved).toBe(true);

    const phone = newOperator().phone;
    // The free phone is written after the spread so that it matches the one used for the sign-in
    // below.
    await updateStaffUser(user.id, tenantId, { ...newOperator(), phone, name: user.name, password: 'third-pass-3' });
    await pushSyncQueue(tenantId);
    const [after] = await listLocalStaffUsers(tenantId);
    expect(after.id).toBeGreaterThan(0);
    expect(after.password_not_saved).toBe(false);
    expect(await signInStatus(phone, 'third-pass-3')).toBe(200);
  });

  it('deletes a synchronised operator online: it cannot sign in and leaves the list', async () => {
    const { id, input } = await syncedOperator();
    await deleteStaffUser(id, tenantId);
    expect(await listLocalStaffUsers(tenantId)).toEqual([]);
    expect(await signInStatus(input.phone, input.password as string)).toBe(401);
    const listed = (await apiClient.get('/users')).data.data as Array<{ id: number }>;
    expect(listed.map((u) => u.id)).not.toContain(id);
  });

  it('leaves row and queue when the server refuses the online delete', async () => {
    await mirrorStaffUsersIntoLocalDb((await apiClient.get('/users')).data.data as unknown[], tenantId);
    const { id } = await syncedOperator();
    await signInWithPermissions(session, 'staff');
    try {
      await expect(deleteStaffUser(id, tenantId)).rejects.toMatchObject({ response: { status: 403 } });
    } finally {
      // The session is shared by the following tests, so the owner is signed in again even when
      // the expectation above fails.
      await signInWithPermissions(session, 'owner');
    }
    expect(await localDb.staffUsers.where('server_id').equals(id).count()).toBe(1);
    expect((await serverUser(id)).deleted_at).toBeNull();
  });

  it('deletes an operator the office already deleted on the server: the delete is done and the row goes', async () => {
    const { id } = await syncedOperator();
    // Deleted at the office; this device has not pulled since.
    await apiClient.delete(`/users/${id}`);

    // The local row still exists here, but the server has already deleted the user. That answer
    // must count as success; otherwise the row would stay on the device with no way to remove it.
    await expect(deleteStaffUser(id, tenantId)).resolves.toBeUndefined();
    expect(await localDb.staffUsers.where('server_id').equals(id).count()).toBe(0);
    expect((await queueItems()).filter((item) => item.status === 'pending')).toEqual([]);
  });

  it('refuses deleting a plant owner row and the signed-in user, on the device', async () => {
    await mirrorStaffUsersIntoLocalDb((await apiClient.get('/users')).data.data as unknown[], tenantId);
    // This id was put on the device alone, so the refusal has to come from the role in the local
    // row.
    await localDb.staffUsers.add({ local_id: 'other-owner', server_id: 424242, tenant_id: tenantId, name: 'Partner', phone: '7000000002', role: 'admin', is_active: true, sync_status: 'synced' });
    const before = await localDb.staffUsers.count();
    await expect(deleteStaffUser(session.fixture.owner.id, tenantId)).rejects.toThrow('You cannot delete your own account');
    await expect(deleteStaffUser(424242, tenantId)).rejects.toThrow('Plant owner accounts cannot be deleted here');
    expect(await localDb.staffUsers.count()).toBe(before);
  });
});

describe('a users list answered after a change on the device', () => {
  /** Runs `read` with GET "/users" answered by the list as the server held it before `change`. */
  async function readListAnsweredAfter(read: () => Promise<unknown>, change: () => Promise<void>): Promise<void> {
    // The list is fetched before the spy is set, since this call would otherwise use up the single
    // mocked answer.
    const stale = await apiClient.get('/users');
    let changed = false;
    // Applies to the first GET alone: the change runs while the reader waits, then the older list
    // is returned. Later GETs reach the server.
    vi.spyOn(apiClient, 'get').mockImplementationOnce(async () => {
      await change();
      changed = true;
      return stale;
    });
    await read();
    // Fails the test if the reader made no GET, in which case the change would not have run at
    // all.
    expect(changed).toBe(true);
  }

  const readers: Array<[string, () => Promise<unknown>]> = [
    ['the users screen', () => loadUsers(tenantId)],
    ['the full refresh', () => seedStaffUsersIntoLocalDbFromRest()],
  ];
  let lateName = '';
  // Each entry holds the test title, the change made during the read, and a function reading the
  // result afterwards. In the second case the older list lacks the new operator, in the third it
  // still contains the deleted one, so copying that list blindly would break both.
  const changes: Array<[string, (id: number) => Promise<void>, (id: number) => Promise<unknown>]> = [
    [
      'keeps rights saved and pushed meanwhile',
      async (id) => {
        await saveStaffUserPermissions(id, tenantId, defaultPermissionsForStaffType('accountant'));
        await pushSyncQueue(tenantId);
      },
      async (id) => (await listLocalStaffUsers(tenantId)).find((u) => u.id === id)?.permissions,
    ],
    [
      'keeps an operator created and pushed meanwhile',
      async () => {
        lateName = newOperator().name;
        await createStaffUser(tenantId, newOperator({ name: lateName }));
        await pushSyncQueue(tenantId);
      },
      async () => (await listLocalStaffUsers(tenantId)).some((u) => u.name === lateName && u.id > 0),
    ],
    [
      'does not bring back an operator deleted online meanwhile',
      (id) => deleteStaffUser(id, tenantId),
      async (id) => (await listLocalStaffUsers(tenantId)).some((u) => u.id === id),
    ],
  ];
  // Matched to the changes by position, so a reordered or inserted change needs the same move
  // here.
  const expected = [defaultPermissionsForStaffType('accountant'), true, false];

  // Two readers times three changes give six tests; the first two entries of each row fill the
  // title.
  it.each(readers.flatMap(([reader, read]) => changes.map(([what, change, seen], i) => [reader, what, read, change, seen, expected[i]] as const)))(
    '%s %s',
    async (_reader, _what, read, change, seen, wanted) => {
      const { id } = await syncedOperator();
      await readListAnsweredAfter(read, () => change(id));
      expect(await seen(id)).toEqual(wanted);
    },
  );
});

describe('staff users on the device alone', () => {
  // Runs after the outer beforeEach, which has just set the device online.
  beforeEach(() => setOnline(false));

  it('leaves no row and no item for a user created and deleted before a sync', async () => {
    const user = await createStaffUser(tenantId, newOperator());
    // The server has not heard of this user, so the delete also takes back the waiting create and
    // leaves nothing to send.
    await deleteStaffUser(user.id, tenantId);
    expect(await localDb.staffUsers.count()).toBe(0);
    expect(await localDb.syncQueue.count()).toBe(0);
  });

  it('keeps one pending update without a password after two rights saves of a synchronised user', async () => {
    await localDb.staffUsers.add({ local_id: 'synced-1', server_id: 501, tenant_id: tenantId, name: 'Asha', phone: '9000000501', role: 'operator', is_active: true, sync_status: 'synced' });
    await saveStaffUserPermissions(501, tenantId, defaultPermissionsForStaffType('chemist'));
    const second = defaultPermissionsForStaffType('accountant');
    await saveStaffUserPermissions(501, tenantId, second);
    const items = await queueItems();
    expect(items).toHaveLength(1);
    // The second save must replace the rights in the waiting item; the first preset is not sent
    // separately.
    expect(items[0]).toMatchObject({ operation: 'update', server_id: 501, payload: { permissions: second } });
    expect(items[0].payload).not.toHaveProperty('password');
  });

  it('keeps custom rights on a phone edit and applies the preset when another type is chosen', async () => {
    const custom = { ...defaultPermissionsForStaffType('operator'), reports: { view: true, add: false, edit: false, delete: false } };
    await localDb.staffUsers.add({ local_id: 'synced-2', server_id: 502, tenant_id: tenantId, name: 'Bala', phone: '9000000502', role: 'operator', is_active: true, permissions: custom, sync_status: 'synced' });
    // The type stays operator, so the custom rights have to survive; choosing chemist below
    // replaces them with that type's preset.
    await updateStaffUser(502, tenantId, { name: 'Bala', phone: '9000000503', is_active: true, staffType: 'operator' });
    expect((await listLocalStaffUsers(tenantId))[0].permissions).toEqual(custom);
    await updateStaffUser(502, tenantId, { name: 'Bala', phone: '9000000503', is_active: true, staffType: 'chemist' });
    expect((await listLocalStaffUsers(tenantId))[0].permissions).toEqual(defaultPermissionsForStaffType('chemist'));
  });

  it('writes neither row nor item when queueing fails', async () => {
    // Fails the first add to the queue alone. The row must not remain without its item, and the
    // create repeated below goes through and writes one of both.
    vi.spyOn(localDb.syncQueue, 'add').mockRejectedValueOnce(new Error('Disk full'));
    await expect(createStaffUser(tenantId, newOperator())).rejects.toThrow('Disk full');
    expect(await localDb.staffUsers.count()).toBe(0);
    await createStaffUser(tenantId, newOperator());
    expect(await localDb.staffUsers.count()).toBe(1);
    expect(await localDb.syncQueue.count()).toBe(1);
  });

  it('refuses to edit or give rights to a plant owner row', async () => {
    await localDb.staffUsers.add({ local_id: 'plant-1', server_id: 503, tenant_id: tenantId, name: 'Owner', phone: '9000000504', role: 'plant', is_active: true, sync_status: 'synced' });
    await expect(updateStaffUser(503, tenantId, newOperator())).rejects.toThrow('Plant owner accounts cannot be edited here');
    await expect(saveStaffUserPermissions(503, tenantId, {})).rejects.toThrow('Plant owner accounts cannot be edited here');
  });

  // By plain character codes the capitals would lead and Ávila would come last. With accents
  // ignored it sorts before avinash, because l precedes n, and aaron would head the list if its
  // queued delete did not hide it.
  it('lists by name with case and accents ignored, leaving out users whose delete is queued', async () => {
    for (const [i, name] of ['gamma', 'Beta', 'alpha', 'Bela', 'avinash', 'Ávila'].entries()) {
      await localDb.staffUsers.add({ local_id: `l-${i}`, tenant_id: tenantId, name, phone: '', role: 'operator', is_active: true, sync_status: 'synced' });
    }
    await localDb.staffUsers.add({ local_id: 'gone', tenant_id: tenantId, name: 'aaron', phone: '', role: 'operator', is_active: true, sync_status: 'pending', operation: 'delete' });
    expect((await listLocalStaffUsers(tenantId)).map((u) => u.name)).toEqual(['alpha', 'Ávila', 'avinash', 'Bela', 'Beta', 'gamma']);
  });
});

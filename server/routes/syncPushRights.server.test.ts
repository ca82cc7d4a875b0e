/*
 * Starts one server and checks what staff with limited rights can change through POST /sync/push,
 * in places beside what the REST routes answer to the same act. Three tenants, each with an owner
 * and a staff member, are made once and their tokens shared by the tests. Owner tokens mostly set
 * up records and read back what is stored, while staff tokens try the change. A push refuses an
 * item through that item's status text inside a 200 answer, so the tests compare texts. Records
 * stay between tests, so the village tests depend on running in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type RunningServer } from '../testServer';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { callApi, signInToken } from '../testSession';

/**
 * Turns four positional booleans into one module's rights. For example, flags(true, true, false,
 * false) lets staff view and add, but neither edit nor delete.
 */
const flags = (view: boolean, add: boolean, edit: boolean, del: boolean) => ({ view, add, edit, delete: del });

let server: RunningServer;
let entryTenant: TenantFixture;
let villageTenant: TenantFixture;
let entryOwner: string;
let entryStaff: string;
let villageOwner: string;
let villageStaff: string;
let payTenant: TenantFixture;
let payOwner: string;
let payStaff: string;

/**
 * Sends a batch and returns one result per item; callers match results to items by position.
 * Status is 'synced' or a refusal sentence, so the 200 asserted here says nothing about single
 * items. Owners and staff push with the same device_id, which leaves the token as the only sign of
 * who is sending.
 */
async function push(token: string, items: unknown[]) {
  const res = await callApi(server, 'POST', '/sync/push', token, { device_id: 'rights', items });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as Array<{ local_id: string; status: string; server_id: number | null }>;
}

beforeAll(async () => {
  server = await startTestServer();
  // Staff who may see and add milk entries, but not change them.
  entryTenant = await createTenantFixture(server.ctx, { staffPermissions: { milk_entry: flags(true, true, false, false) } });
  // Staff with every supplier right, but who is no account owner.
  villageTenant = await createTenantFixture(server.ctx, { staffPermissions: { suppliers: flags(true, true, true, true) } });
  // Staff who may record payments, as the payments screen asks, but not edit records.
  payTenant = await createTenantFixture(server.ctx, { staffPermissions: { payments: flags(true, true, false, false) } });
  // Sign-ins do not depend on each other and run together, but they need the accounts made above.
  // The names on the left must keep the order of the calls below, or tokens would be swapped
  // silently.
  [entryOwner, entryStaff, villageOwner, villageStaff, payOwner, payStaff] = await Promise.all([
    signInToken(server, entryTenant.owner),
    signInToken(server, entryTenant.staff),
    signInToken(server, villageTenant.owner),
    signInToken(server, villageTenant.staff),
    signInToken(server, payTenant.owner),
    signInToken(server, payTenant.staff),
  ]);
});

afterAll(async () => {
  await server.stop();
});

describe('staff without the milk_entry edit right', () => {
  it('cannot change an entry someone else made by sending its create again', async () => {
    const supplier = await callApi(server, 'POST', '/suppliers', entryOwner, { name: 'Ram' });
    expect(supplier.statusCode, supplier.body).toBe(200);
    const supplierId = supplier.json().data.id as number;
    // The amount agrees with the rate: 10 litres × 40 = 400. The owner's later edit keeps to this
    // too, with 12 × 40 = 480.
    const entry = { supplier_id: supplierId, date: '2026-03-05', shift: 'morning', litres: 10, fat: 4, clr: 28, rate: 40, amount: 400 };
    const [made] = await push(entryOwner, [{ local_id: 'owner-device-entry-1', model_type: 'milk_entry', operation: 'create', payload: entry }]);
    expect(made.status).toBe('synced');

    // A plain update is refused, as the staff member's rights say.
    const [update] = await push(entryStaff, [
      { local_id: 'x', model_type: 'milk_entry', operation: 'update', server_id: made.server_id, payload: { litres: 99, amount: 9900 } },
    ]);
    expect(update.status).toBe('You do not have the right to make this change.');

    // The entry's device id is answered to anyone who may see entries...
    const read = await callApi(server, 'GET', `/milk-entries/${made.server_id}`, entryStaff);
    // Takes the id from the staff member's own read, not from the literal above, which shows that
    // view rights are enough to learn it.
    const localId = read.json().data.local_id as string;
    expect(localId).toBe('owner-device-entry-1');

    // ...but a "create" sent again under it changes nothing for a user who may not edit entries.
    const [replayed] = await push(entryStaff, [{ local_id: localId, model_type: 'milk_entry', operation: 'create', payload: { ...entry, litres: 99, amount: 9900 } }]);
    // The replay is answered 'synced' with the existing id although nothing was applied, so the
    // status cannot prove the entry is unchanged. That is why the stored values are read back
    // next.
    expect(replayed).toMatchObject({ status: 'synced', server_id: made.server_id });
    const after = (await callApi(server, 'GET', `/milk-entries/${made.server_id}`, entryOwner)).json().data;
    expect({ litres: after.litres, amount: after.amount }).toEqual({ litres: 10, amount: 400 });

    // The owner's own device, sending its create again with an edit folded in, still applies it.
    await push(entryOwner, [{ local_id: localId, model_type: 'milk_entry', operation: 'create', payload: { ...entry, litres: 12, amount: 480 } }]);
    const edited = (await callApi(server, 'GET', `/milk-entries/${made.server_id}`, entryOwner)).json().data;
    // Local id and operation are the same as in the staff replay; the sender's rights decide
    // whether the new values are stored.
    expect({ litres: edited.litres, amount: edited.amount }).toEqual({ litres: 12, amount: 480 });
  });
});

describe('staff with the payments add right but not the edit right', () => {
  it('mark a supplier unpaid again after their paid mark was sent: every settlement change is a create', async () => {
    const supplier = (await callApi(server, 'POST', '/suppliers', payOwner, { name: 'Ram' })).json().data.id as number;
    // Both pushes share this supplier and period, so the second one addresses the same settlement
    // as the first.
    const settlement = { period_start: '2026-03-01', period_end: '2026-03-10', supplier_id: supplier, bonus: 0 };
    // Looks up the stored status as the owner sees it. It takes the first March cycle listed,
    // which has to be the one covering 1 to 10 March, and finds the supplier's row there. A
    // missing row gives undefined, which fails the comparisons below.
    const statusOnServer = async () => {
      const [march] = (await callApi(server, 'GET', '/billing/cycles?year=2026&month=3', payOwner)).json().data as Array<{ id: number }>;
      const bills = (await callApi(server, 'GET', `/billing/supplier-summary?cycle_id=${march.id}`, payOwner)).json().data;
      return (bills.summaries as Array<{ supplier: { id: number }; settlement_status: string }>).find((s) => s.supplier.id === supplier)?.settlement_status;
    };

    const [paid] = await push(payStaff, [{ local_id: 'settlement-1', model_type: 'supplier_settlement', operation: 'create', payload: { ...settlement, status: 'paid', paid_at: '2026-03-05' } }]);
    expect(paid.status).toBe('synced');
    expect(await statusOnServer()).toBe('paid');

    // Reuses the local id of the paid mark, and this create does overwrite the stored one. A
    // repeated milk entry create from staff without the edit right leaves the record alone, so the
    // two record types follow different rules.
    const [unpaid] = await push(payStaff, [{ local_id: 'settlement-1', model_type: 'supplier_settlement', operation: 'create', payload: { ...settlement, status: 'pending', paid_at: null } }]);
    // Answer and stored status are compared together, because a 'synced' that stored nothing would
    // otherwise go unnoticed.
    expect({ answer: unpaid.status, stored: await statusOnServer() }).toEqual({ answer: 'synced', stored: 'pending' });
  });

  it('record bonuses and payment vouchers, which the permission editor grants only through the payments right', async () => {
    const supplier = (await callApi(server, 'POST', '/suppliers', payOwner, { name: 'Shyam' })).json().data.id as number;
    const money = { supplier_id: supplier, amount: 60, date: '2026-03-05' };
    const answers = await push(payStaff, [
      { local_id: 'bonus-1', model_type: 'supplier_adjustment', operation: 'create', payload: { ...money, type: 'bonus' } },
      { local_id: 'voucher-1', model_type: 'supplier_payment', operation: 'create', payload: { ...money, type: 'partial', method: 'cash' } },
    ]);
    // Two record types go in one batch, and the payments add right has to cover both.
    expect(answers.map((a) => a.status)).toEqual(['synced', 'synced']);
  });
});

describe('staff deleting a village (address)', () => {
  it('is refused through the push as it is through DELETE /villages/{id}', async () => {
    const [village] = await push(villageOwner, [{ local_id: 'v-1', model_type: 'village', operation: 'create', payload: { name: 'Sonpur' } }]);
    expect(village.status).toBe('synced');

    // This staff member holds all four supplier rights, delete included, and is still refused: the
    // act is tied to owning the account.
    const rest = await callApi(server, 'DELETE', `/villages/${village.server_id}`, villageStaff);
    expect(rest.statusCode).toBe(403);

    const [pushed] = await push(villageStaff, [{ local_id: 'v-1', model_type: 'village', operation: 'delete', server_id: village.server_id, payload: {} }]);
    const names = ((await callApi(server, 'GET', '/villages', villageOwner)).json().data as Array<{ name: string }>).map((v) => v.name);
    // The exact list shows both that the village survived and that the tenant holds no other.
    expect({ status: pushed.status, names }).toEqual({ status: 'Only the account owner can delete addresses.', names: ['Sonpur'] });

    // Sends the same item as the staff member did, under the owner's token. Its success also
    // empties the list, which the rename test needs when it expects 'Rampur' alone.
    const [byOwner] = await push(villageOwner, [{ local_id: 'v-1', model_type: 'village', operation: 'delete', server_id: village.server_id, payload: {} }]);
    expect(byOwner.status).toBe('synced');
  });
});

describe('staff renaming a village (address)', () => {
  it("is refused through PUT /villages/{id} and the push, so no supplier's address moves", async () => {
    const [village] = await push(villageOwner, [{ local_id: 'v-2', model_type: 'village', operation: 'create', payload: { name: 'Rampur' } }]);
    // The supplier refers to the village by its name, so a rename that went through could show up
    // in the supplier's address as well.
    const supplier = await callApi(server, 'POST', '/suppliers', villageOwner, { name: 'Gita', village: 'Rampur' });
    expect(supplier.statusCode, supplier.body).toBe(200);

    const rest = await callApi(server, 'PUT', `/villages/${village.server_id}`, villageStaff, { name: 'Rampur Khurd' });
    expect(rest.statusCode, rest.body).toBe(403);
    // The push tries a different new name than the PUT did. Had either gone through, the name read
    // back would tell which one.
    const [pushed] = await push(villageStaff, [{ local_id: 'v-2', model_type: 'village', operation: 'update', server_id: village.server_id, payload: { name: 'Rampur Kalan' } }]);
    expect(pushed.status).toBe('Only the account owner can rename addresses.');

    const names = ((await callApi(server, 'GET', '/villages', villageOwner)).json().data as Array<{ name: string }>).map((v) => v.name);
    const address = (await callApi(server, 'GET', `/suppliers/${supplier.json().data.id}`, villageOwner)).json().data.village;
    expect({ names, address }).toEqual({ names: ['Rampur'], address: 'Rampur' });

    const [byOwner] = await push(villageOwner, [{ local_id: 'v-2', model_type: 'village', operation: 'update', server_id: village.server_id, payload: { name: 'Rampur Kalan' } }]);
    expect(byOwner.status).toBe('synced');
  });
});

describe('staff sending staff accounts with passwords', () => {
  // Puts the real hash method back, so that the calls counted in one case do not carry over into
  // the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(['create', 'update'])('have their %s refused without the server working out any password hash', async (operation) => {
    // The spy only counts; the real method would still run. Hashing a password is slow by design,
    // so the refusal has to come before it.
    const hash = vi.spyOn(server.ctx.passwords, 'hash');
    const account = { name: 'Mohan', phone: '9000000001', password: 'secret-123', role: 'operator', is_active: true };
    // Five items in one push would cost five hashes if the order of checks were wrong. The index
    // completes each phone to ten digits, 9000000000 to 9000000004, and the updates aim at the
    // staff member's own account.
    const items = Array.from({ length: 5 }, (_, i) => ({
      local_id: `staff-made-user-${operation}-${i}`,
      model_type: 'user',
      operation,
      ...(operation === 'update' ? { server_id: villageTenant.staff.id } : {}),
      payload: { ...account, phone: `900000000${i}` },
    }));
    const results = await push(villageStaff, items);
    // The set folds equal statuses into one, so a single text here means that the five items were
    // refused alike.
    expect({ statuses: [...new Set(results.map((r) => r.status))], hashes: hash.mock.calls.length }).toEqual({
      statuses: ['Only the owner of the business can manage staff accounts.'],
      hashes: 0,
    });
  });
});

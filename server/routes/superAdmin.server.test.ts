/*
 * Drives the platform operator's console through its API: who may use it, the businesses, the
 * leads from sign-ups, and platform-wide settings such as the app release and mail texts. One
 * server and one operator token serve the whole run, and what a test creates stays there for the
 * next, so tests work with their own addresses and phone numbers and compare counts with earlier
 * counts. Effects are checked where they would be noticed: in the mail outbox, in a sign-in with
 * the new account, in a device's sync pull or on a public endpoint.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/outbox';
import { mailerFor } from '../mail/serverMailer';
import { latestCodeFor } from '../testOutbox';
import { callApi, signInOperator, signInToken, startTwoTenantServer, type ApiMethod, type TwoTenantServer } from '../testSession';

/**
 * Both are set in beforeAll, so they may be read inside tests and helpers but not while the case
 * tables are being built.
 */
let t: TwoTenantServer;
let op: string;
/**
 * Raised by newTenant, so that businesses made by different tests do not collide on e-mail or
 * phone, which must be unique.
 */
let seq = 0;

beforeAll(async () => {
  // No resend cool-down: a lead test signs the same address up twice.
  t = await startTwoTenantServer({ settings: { publicUrl: 'https://dairy.example.test', otpResendCooldownMs: 0 } });
  op = await signInOperator(t.server);
}, 60_000);

afterAll(async () => {
  await t.server.stop();
});

/**
 * Calls as the console operator unless another token is passed. The default is read at each call,
 * so it sees the token that beforeAll stored.
 */
const api = (method: ApiMethod, url: string, payload?: unknown, token = op) => callApi(t.server, method, url, token, payload);

function newTenant(overrides: Record<string, unknown> = {}) {
  seq += 1;
  return {
    business_name: `Gokul Dairy ${seq}`,
    name: 'Asha Patel',
    email: `asha${seq}@gokul.in`,
    phone: `98765${String(43000 + seq).padStart(5, '0')}`,
    password: 'secret12',
    user_role: 'dairy',
    state: 'Gujarat',
    ...overrides,
  };
}

/**
 * Sends no token, for the sign-up endpoints that a person without an account uses.
 */
function post(url: string, payload: unknown) {
  return t.server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as Record<string, unknown> });
}

/**
 * Registers but does not confirm the code, which leaves a pending lead and no business. The form
 * is returned because verify-otp expects the same details again, without the repeated password.
 */
async function signUp(email: string, phone: string) {
  const form = { name: 'Ravi Shah', tenant_type: 'dairy', business_name: 'Ravi Milk', email, phone, password: 'morning-shift-1', confirm: 'morning-shift-1' };
  expect((await post('/auth/register', form)).statusCode).toBe(200);
  return form;
}

describe('console rights', () => {
  // The ids need not exist, since a refusal has to come before any lookup.
  it.each([
    ['GET', '/super-admin/stats'],
    ['GET', '/super-admin/tenants'],
    ['POST', '/super-admin/tenants'],
    ['GET', '/super-admin/tenants/1'],
    ['PUT', '/super-admin/tenants/1'],
    ['DELETE', '/super-admin/tenants/1'],
    ['GET', '/super-admin/leads'],
    ['PUT', '/super-admin/leads/1'],
    ['POST', '/super-admin/leads/1/convert'],
    ['GET', '/super-admin/app-release'],
    ['PUT', '/super-admin/app-release'],
    ['GET', '/super-admin/app-installer'],
    ['POST', '/super-admin/app-installer'],
    ['GET', '/super-admin/email-templates'],
    ['PUT', '/super-admin/email-templates'],
    ['POST', '/super-admin/email-templates/preview'],
    ['PUT', '/super-admin/pdf-footer-settings'],
    ['PUT', '/super-admin/whatsapp-cloud-settings'],
  ] as const)('%s %s answers 401 without a token and 403 to a tenant owner', async (method, url) => {
    const anonymous = await t.server.app.inject({ method, url: `/api${url}` });
    expect(anonymous.statusCode).toBe(401);
    // An empty body would fail validation on several of these routes, so getting 403 shows that
    // the right is judged before the body.
    const owner = await api(method, url, {}, t.ownerToken);
    expect(owner.statusCode).toBe(403);
    expect(owner.json().message).toBe('Only the platform operator can use the console.');
  });
});

describe('console tenants', () => {
  it('creates a business with its owner, who signs in, and mails the owner', async () => {
    const form = newTenant();
    const res = await api('POST', '/super-admin/tenants', form);
    expect(res.statusCode).toBe(200);
    const { tenant, admin_user: owner } = res.json().data;
    expect(tenant).toMatchObject({ name: form.business_name, dairy_name: form.business_name, tenant_type: 'dairy', status: 'active', state: 'Gujarat', city: null, email: form.email });
    // The pattern is open at the end, leaving room for something after the number.
    expect(tenant.slug).toMatch(/^gokul-dairy-\d+/);
    // An exact match: the owner in the answer has these four fields and nothing else, so no
    // password or hash comes along.
    expect(owner).toEqual({ name: 'Asha Patel', email: form.email, phone: form.phone, role: 'dairy' });
    // The real proof that the account works is a sign-in with the password from the form.
    await expect(signInToken(t.server, { email: form.email, password: 'secret12' })).resolves.toBeTruthy();
    // The outbox gathers the mails of the whole run, so the latest one to this address is picked
    // instead of a fixed position.
    const mail = readOutbox(t.server.dataDir).findLast((m) => m.raw.includes(`To: ${form.email}`));
    expect(mail?.raw).toContain(`Subject: Your Kelvora account for ${form.business_name}`);
    // The operator chose this password, and it must not be written into a mail.
    expect(mail?.raw).not.toContain('secret12');
  });

  it('answers a business as created, and lists it, although its welcome mail could not be written', async () => {
    const form = newTenant();
    // The spy takes hold because mailerFor gives the test the same mailer that the route uses. One
    // rejection is queued, so a later send would work normally.
    const failing = vi.spyOn(mailerFor(t.server.ctx, t.server.app.log), 'send').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    try {
      const res = await api('POST', '/super-admin/tenants', form);
      // Shows that the failure really took place; without this the test would also pass if no mail
      // had been tried.
      expect(failing).toHaveBeenCalledTimes(1);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.tenant).toMatchObject({ name: form.business_name });
    } finally {
      // Restored even when a check fails, so the following tests get the real mailer back.
      failing.mockRestore();
    }
    // The business has to be stored in full, not merely reported: it is listed, and its owner can
    // sign in.
    expect((await api('GET', `/super-admin/tenants?q=${encodeURIComponent(form.email)}`)).json().total).toBe(1);
    await expect(signInToken(t.server, { email: form.email, password: 'secret12' })).resolves.toBeTruthy();
  });

  // Each row spoils one field of a valid form: a password of seven characters where "secret12"
  // with eight passes, a phone of nine digits, an address without a top-level domain, and a role a
  // business cannot have.
  it.each([
    [{ password: 'short12' }, 'password'],
    [{ phone: '987654321' }, 'phone'],
    [{ email: 'asha@gokul' }, 'email'],
    [{ user_role: 'admin' }, 'user_role'],
  ])('refuses %j with an error for %s', async (patch, field) => {
    const res = await api('POST', '/super-admin/tenants', newTenant(patch));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
  });

  it('refuses an e-mail or phone another account has', async () => {
    const res = await api('POST', '/super-admin/tenants', newTenant({ email: t.a.owner.email, phone: t.a.owner.phone }));
    expect(res.statusCode).toBe(422);
    // Both clashes are reported together, so the operator does not correct one just to meet the
    // other.
    expect(res.json().errors).toEqual({ email: ['An account with this email already exists.'], phone: ['An account with this mobile number already exists.'] });
  });

  it('searches names, e-mail, phone digits and contact, pages, and lists a branch name as the dairy name', async () => {
    const form = newTenant({ business_name: 'Zeta Unique Traders', name: 'Kiran Contact' });
    const { tenant } = (await api('POST', '/super-admin/tenants', form)).json().data;
    // Returns the ids found, so comparing with a list of one also proves that no other business
    // matched.
    const find = async (q: string) => (await api('GET', `/super-admin/tenants?q=${encodeURIComponent(q)}`)).json().items.map((i: { id: number }) => i.id);
    expect(await find('zeta unique')).toEqual([tenant.id]);
    expect(await find(form.email.toUpperCase())).toEqual([tenant.id]);
    // Spaces and the country code are ignored: a stored 9876543007 would be found by "+91 98765
    // 43007".
    expect(await find(`+91 ${form.phone.slice(0, 5)} ${form.phone.slice(5)}`)).toEqual([tenant.id]);
    expect(await find('kiran contact')).toEqual([tenant.id]);
    // The percent sign is part of the searched text here, and the search has to come back empty.
    expect(await find('100%')).toEqual([]);
    // The branch name is written straight into the settings. The list then shows it as dairy_name
    // and finds the business by it, while name keeps the registered one.
    await t.server.ctx.db.insertInto('tenant_settings').values({ tenant_id: tenant.id, settings: JSON.stringify({ branch_name: 'Zeta Branch' }) }).execute();
    expect((await api('GET', `/super-admin/tenants?q=zeta%20branch`)).json().items).toMatchObject([{ id: tenant.id, name: 'Zeta Unique Traders', dairy_name: 'Zeta Branch' }]);
    const page = (await api('GET', '/super-admin/tenants?per_page=2&page=1')).json();
    expect(page.items).toHaveLength(2);
    // The last page is rounded up: five businesses at two a page make three pages.
    expect(page.last_page).toBe(Math.ceil(page.total / 2));
    // One above the largest page size the console accepts.
    expect((await api('GET', '/super-admin/tenants?per_page=101')).statusCode).toBe(422);
    // With nothing found the last page is still 1, although rounding up zero businesses would give
    // 0.
    expect((await api('GET', '/super-admin/tenants?q=nothing-like-this')).json()).toMatchObject({ items: [], total: 0, last_page: 1 });
  });

  it('finds a business by what its owner changed in their own profile', async () => {
    const form = newTenant({ business_name: 'Profile Moved Dairy' });
    const { tenant, admin_user: owner } = (await api('POST', '/super-admin/tenants', form)).json().data;
    // The console's answer leaves out the owner's id, so it is read from the database; the sync
    // item below needs it.
    const ownerId = (await t.server.ctx.db.selectFrom('users').select('id').where('email', '=', owner.email).executeTakeFirstOrThrow()).id;
    const ownerToken = await signInToken(t.server, { email: form.email, password: 'secret12' });
    const profile = { name: 'Sunita Moved', email: 'sunita.moved@gokul.in', phone: '9811122233', updated_at_device: '2026-03-05T10:00:00.000Z' };
    // The change arrives the way a device sends it, through sync and not through the console. The
    // search therefore has to look at the owner's current account and not at what was typed when
    // the business was created.
    const pushed = await callApi(t.server, 'POST', '/sync/push', ownerToken, {
      device_id: 'web_test',
      items: [{ local_id: `user-profile-${ownerId}`, model_type: 'user_profile', operation: 'update', server_id: ownerId, payload: profile }],
    });
    // Checked first, so that a rejected push is not mistaken for a search that finds nothing.
    expect(pushed.json().data[0].status).toBe('synced');
    const find = async (q: string) => (await api('GET', `/super-admin/tenants?q=${encodeURIComponent(q)}`)).json().items.map((i: { id: number }) => i.id);
    expect([await find(profile.email), await find('sunita moved'), await find('98111 22233')]).toEqual([[tenant.id], [tenant.id], [tenant.id]]);
  });

  it('edits the business and its owner; a suspended business cannot sign in and its sessions get 403', async () => {
    const form = newTenant({ user_role: 'plant' });
    const { tenant } = (await api('POST', '/super-admin/tenants', form)).json().data;
    // Signed in before the suspension, so that the effect on a session already open can be seen.
    const ownerToken = await signInToken(t.server, { email: form.email, password: 'secret12' });
    // Other tests' businesses are in these figures too, so the later checks look at a change of
    // one and not at totals.
    const before = (await api('GET', '/super-admin/stats')).json().data;
    // Changes the type from plant to dairy along with the status. No address is sent, which is why
    // the detail below shows null for it.
    const edit = { business_name: 'Gokul Dairy Ltd', contact_name: 'Asha P', email: form.email, phone: form.phone, user_role: 'dairy', status: 'suspended', city: 'Anand', state: 'Gujarat' };
    const res = await api('PUT', `/super-admin/tenants/${tenant.id}`, edit);
    expect(res.statusCode).toBe(200);
    const detail = (await api('GET', `/super-admin/tenants/${tenant.id}`)).json().data;
    expect(detail.tenant).toMatchObject({ name: 'Gokul Dairy Ltd', contact_name: 'Asha P', tenant_type: 'dairy', status: 'suspended', city: 'Anand', address: null });
    // The contact name and type of the business are carried over to the owner's account.
    expect(detail.admin_user).toMatchObject({ name: 'Asha P', role: 'dairy' });
    const after = (await api('GET', '/super-admin/stats')).json().data;
    expect(after.active_tenants).toBe(before.active_tenants - 1);
    expect(after.suspended_tenants).toBe(before.suspended_tenants + 1);
    // Sent without the sign-in helper, because the refusal itself is what is being looked at.
    const login = await t.server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: form.email, password: 'secret12' } });
    expect(login.statusCode).toBe(403);
    expect(login.json().message).toBe('This business is suspended.');
    const me = await callApi(t.server, 'GET', '/auth/me', ownerToken);
    expect(me.statusCode).toBe(403);
    expect(me.json().message).toBe('This business is suspended.');
    // The old token works again once the business is active, so a suspension blocks sessions
    // without ending them. Deleting a business differs: its sessions answer 401.
    await api('PUT', `/super-admin/tenants/${tenant.id}`, { ...edit, status: 'active' });
    expect((await callApi(t.server, 'GET', '/auth/me', ownerToken)).statusCode).toBe(200);
  });

  it("sends an owner account edited here to the business's devices with their next pull", async () => {
    const form = newTenant({ user_role: 'plant' });
    const { tenant } = (await api('POST', '/super-admin/tenants', form)).json().data;
    const ownerToken = await signInToken(t.server, { email: form.email, password: 'secret12' });
    // Does what a device does: asks for the changes after a given point. The response body is the
    // failure message, so a refused pull explains itself.
    const pullSince = async (since: string) => {
      const res = await callApi(t.server, 'GET', `/sync/pull?since=${encodeURIComponent(since)}&device_id=web_test`, ownerToken);
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data.data;
    };
    // An empty starting point is the device's first pull; its next_since marks where the second
    // one goes on.
    const first = await pullSince('');
    const edit = { business_name: form.business_name, contact_name: 'Asha Rename', email: 'asha.rename@gokul.in', phone: '9822233344', user_role: 'dairy', status: 'active' };
    expect((await api('PUT', `/super-admin/tenants/${tenant.id}`, edit)).statusCode).toBe(200);
    const next = await pullSince(first._meta.next_since);
    // The list must hold exactly one account with the new details. If the console's edit did not
    // count as a change for sync, the device would keep the old name and phone.
    expect(next.user).toEqual([expect.objectContaining({ name: 'Asha Rename', email: 'asha.rename@gokul.in', phone: '9822233344', role: 'dairy' })]);
  });

  it('deletes a business out of every list, ends its sessions and keeps its rows', async () => {
    const form = newTenant();
    const { tenant } = (await api('POST', '/super-admin/tenants', form)).json().data;
    const ownerToken = await signInToken(t.server, { email: form.email, password: 'secret12' });
    expect((await api('DELETE', `/super-admin/tenants/${tenant.id}`)).statusCode).toBe(200);
    expect((await api('GET', `/super-admin/tenants?q=${encodeURIComponent(form.email)}`)).json().total).toBe(0);
    expect((await api('GET', `/super-admin/tenants/${tenant.id}`)).statusCode).toBe(404);
    // 401 and not 403: the session is gone, whereas a suspended business still has one.
    expect((await callApi(t.server, 'GET', '/auth/me', ownerToken)).statusCode).toBe(401);
    // Deleting hides the business but leaves its row in the table, so it is checked in the
    // database and not through the API.
    expect(await t.server.ctx.db.selectFrom('tenants').select('id').where('id', '=', tenant.id).executeTakeFirst()).toBeTruthy();
  });
});

describe('console leads', () => {
  it('follows a sign-up from pending to new and linked, and converts it', async () => {
    const email = 'ravi.lead@example.test';
    const form = await signUp(email, '9123456780');
    // Registering alone has made the lead; it has no business until the code is confirmed.
    let lead = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    expect(lead).toMatchObject({ email, status: 'pending', tenant_id: null, business_name: 'Ravi Milk' });
    // Takes out the repeated password, which belongs to the sign-up form and not to the
    // confirmation.
    const { confirm: _confirm, ...fields } = form;
    // The code is read from the mail in the outbox, as a person signing up would do.
    expect((await post('/auth/verify-otp', { ...fields, otp: latestCodeFor(t.server.dataDir, email), type: 'register' })).statusCode).toBe(200);
    lead = (await api('GET', `/super-admin/leads/${lead.id}`)).json().data.lead;
    expect(lead).toMatchObject({ status: 'new', tenant: { name: 'Ravi Milk' } });
    expect(readOutbox(t.server.dataDir).at(-1)?.raw).toContain('Subject: Welcome to Kelvora');

    // Marking as contacted sets the status and the time together; the caller sends neither.
    expect((await api('PUT', `/super-admin/leads/${lead.id}`, { mark_contacted: true })).json().data.lead).toMatchObject({ status: 'contacted', contacted_at: expect.any(String) });
    expect((await api('PUT', `/super-admin/leads/${lead.id}`, { status: 'qualified', notes: 'Call back Monday' })).json().data.lead).toMatchObject({ status: 'qualified', notes: 'Call back Monday' });
    // The converted status cannot be set by an edit. It has to go through the convert call, which
    // sees to it that there is a business behind the lead.
    expect((await api('PUT', `/super-admin/leads/${lead.id}`, { status: 'converted', notes: null })).statusCode).toBe(422);
    const converted = await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy' });
    // The lead was already linked at sign-up, so the same business comes back. The exact match
    // also shows that no password was generated for an owner who has one.
    expect(converted.json().data).toEqual({ tenant: { id: lead.tenant_id, name: 'Ravi Milk' } });
    // A second conversion is refused, so a lead cannot give rise to two businesses.
    expect((await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy' })).statusCode).toBe(409);
    const list = (await api('GET', '/super-admin/leads?status=converted')).json();
    expect(list.summary.converted).toBeGreaterThanOrEqual(1);
    // Adds up the status counts, leaving out the total itself, so new 2 and converted 1 would have
    // to give total 3. A status missing from the summary would show up here.
    expect(list.summary.total).toBe(Object.entries(list.summary).reduce((sum, [k, n]) => (k === 'total' ? sum : sum + Number(n)), 0));
  });

  it('converts a pending lead with a blank password into a business whose generated password is answered once', async () => {
    const email = 'pending.lead@example.test';
    await signUp(email, '9123456781');
    const lead = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    // A password that is too short is refused and leaves the lead as it was, since the next call
    // still converts it.
    expect((await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'plant', password: 'short' })).statusCode).toBe(422);
    // No password is sent, so the server makes one.
    const res = await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'plant', notes: 'Walk-in' });
    const { generated_password: password, tenant } = res.json().data;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    await expect(signInToken(t.server, { email, password })).resolves.toBeTruthy();
    const again = (await api('GET', `/super-admin/leads/${lead.id}`)).json();
    // The whole answer is searched as text, so the password would be found under whatever field it
    // appeared.
    expect(JSON.stringify(again)).not.toContain(password);
    expect(again.data.lead).toMatchObject({ status: 'converted', tenant_id: tenant.id, notes: 'Walk-in' });
    const detail = (await api('GET', `/super-admin/tenants/${tenant.id}`)).json().data;
    // The role chosen at conversion wins over the "dairy" given at sign-up.
    expect(detail.admin_user.role).toBe('plant');
  });

  it('answers the generated password of a converted lead although the mail to the new owner could not be written', async () => {
    const email = 'mail.fails.lead@example.test';
    await signUp(email, '9123456789');
    const lead = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    // Set up after the sign-up, which sends a mail of its own, so that the single rejection falls
    // on the conversion.
    const failing = vi.spyOn(mailerFor(t.server.ctx, t.server.app.log), 'send').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    try {
      const res = await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy' });
      expect(failing).toHaveBeenCalledTimes(1);
      expect(res.statusCode).toBe(200);
      // The answer is the one place the operator sees this password. Had the failed mail turned it
      // into an error, the account would exist with a password nobody knows.
      await expect(signInToken(t.server, { email, password: res.json().data.generated_password })).resolves.toBeTruthy();
    } finally {
      failing.mockRestore();
    }
  });

  // The columns are the follow-up notes, the conversion note, the notes expected afterwards and a
  // phone. The two notes are joined by a line break, and a missing one leaves no empty line. The
  // phone also goes into the e-mail, which keeps the three sign-ups apart.
  it.each([
    ['keeps the follow-up notes and adds the conversion note under them', 'Call back Monday', 'Walk-in', 'Call back Monday\nWalk-in', '9123456786'],
    ['keeps the follow-up notes when the conversion has none', 'Call back Monday', undefined, 'Call back Monday', '9123456787'],
    ['takes the conversion note as the notes of a lead without any', null, 'Walk-in', 'Walk-in', '9123456788'],
  ])('%s', async (_case, followUp, conversionNote, expected, phone) => {
    const email = `notes.${phone}@example.test`;
    await signUp(email, phone);
    const lead = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    expect((await api('PUT', `/super-admin/leads/${lead.id}`, { status: 'qualified', notes: followUp })).statusCode).toBe(200);
    expect((await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy', password: 'secret12', notes: conversionNote })).statusCode).toBe(200);
    expect((await api('GET', `/super-admin/leads/${lead.id}`)).json().data.lead).toMatchObject({ status: 'converted', notes: expected });
  });

  // A linked lead converts into the business it already has, so a deleted one leaves nothing to
  // convert into. The lead has to keep its status and link, with no half-done conversion.
  it('refuses to convert a lead whose linked business was deleted, and leaves the lead as it was', async () => {
    const email = 'deleted.lead@example.test';
    const form = await signUp(email, '9123456783');
    const { confirm: _confirm, ...fields } = form;
    expect((await post('/auth/verify-otp', { ...fields, otp: latestCodeFor(t.server.dataDir, email), type: 'register' })).statusCode).toBe(200);
    const lead = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    expect((await api('DELETE', `/super-admin/tenants/${lead.tenant_id}`)).statusCode).toBe(200);
    expect((await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy' })).statusCode).toBe(409);
    expect((await api('GET', `/super-admin/leads/${lead.id}`)).json().data.lead).toMatchObject({ status: 'new', tenant_id: lead.tenant_id });
  });

  // The same address can sign up again once its first owner has moved to another one. The old link
  // must not hand the newcomer the first owner's business.
  it('converts a new sign-up into its own business when the address was freed by the old owner', async () => {
    const email = 'freed.lead@example.test';
    const form = await signUp(email, '9123456784');
    const { confirm: _confirm, ...fields } = form;
    expect((await post('/auth/verify-otp', { ...fields, otp: latestCodeFor(t.server.dataDir, email), type: 'register' })).statusCode).toBe(200);
    const first = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    // The phone stays with the first owner, so the second sign-up has to use a different one.
    const edit = { business_name: 'Ravi Milk', contact_name: 'Ravi Shah', email: 'ravi.new@example.test', phone: '9123456784', user_role: 'dairy', status: 'active' };
    expect((await api('PUT', `/super-admin/tenants/${first.tenant_id}`, edit)).statusCode).toBe(200);
    expect((await post('/auth/register', { ...form, name: 'Meena Rao', business_name: 'Meena Dairy', phone: '9123456785' })).statusCode).toBe(200);
    // Looked up by the first lead's id: the new sign-up reuses that lead, puts it back to pending
    // and clears its link.
    const lead = (await api('GET', `/super-admin/leads/${first.id}`)).json().data.lead;
    expect(lead).toMatchObject({ status: 'pending', tenant_id: null, business_name: 'Meena Dairy' });
    const converted = (await api('POST', `/super-admin/leads/${lead.id}/convert`, { user_role: 'dairy' })).json().data;
    expect(converted.tenant).toMatchObject({ name: 'Meena Dairy' });
    // A different id proves that a new business was made and the first one was left alone.
    expect(converted.tenant.id).not.toBe(first.tenant_id);
  });

  // Unlike the case before, this lead has already been converted, and the second sign-up confirms
  // its code instead of waiting for the operator.
  it('shows the new owner on a converted lead whose freed address registered a business of its own', async () => {
    const email = 'reused.lead@example.test';
    const form = await signUp(email, '9123456790');
    const first = (await api('GET', `/super-admin/leads?q=${encodeURIComponent(email)}`)).json().items[0];
    const made = (await api('POST', `/super-admin/leads/${first.id}/convert`, { user_role: 'dairy', password: 'secret12' })).json().data;
    // Moves the first owner to another address; until then the address is taken and could not
    // register again.
    const edit = { business_name: 'Ravi Milk', contact_name: 'Ravi Shah', email: 'ravi.moved@example.test', phone: '9123456790', user_role: 'dairy', status: 'active' };
    expect((await api('PUT', `/super-admin/tenants/${made.tenant.id}`, edit)).statusCode).toBe(200);
    const meena = { ...form, name: 'Meena Rao', tenant_type: 'plant', business_name: 'Meena Dairy', phone: '9123456791' };
    expect((await post('/auth/register', meena)).statusCode).toBe(200);
    const { confirm: _confirm, ...fields } = meena;
    expect((await post('/auth/verify-otp', { ...fields, otp: latestCodeFor(t.server.dataDir, email), type: 'register' })).statusCode).toBe(200);
    const lead = (await api('GET', `/super-admin/leads/${first.id}`)).json().data.lead;
    // The lead goes from converted back to new and shows the second person's details throughout,
    // including the linked business.
    expect(lead).toMatchObject({ status: 'new', name: 'Meena Rao', phone: '9123456791', business_name: 'Meena Dairy', tenant: { name: 'Meena Dairy' } });
    expect(lead.tenant_id).not.toBe(made.tenant.id);
  });
});

describe('console release, installer and settings', () => {
  // An empty title and an empty minimum version are accepted, as the publishing test shows; notes
  // made of blanks are not.
  const release = { version: '1.2.0', title: '', notes: '- Faster sync', download_url: 'https://downloads.kelvora.example/Kelvora_Setup.exe', force_update: true, min_version: '' };

  it('publishes the release for the public endpoint and refuses a non-https address or a bad version', async () => {
    // Expects that nothing has been published yet, so a test that publishes a release has to come
    // after this one.
    expect((await api('GET', '/super-admin/app-release')).json().data).toBeNull();
    expect((await api('PUT', '/super-admin/app-release', { ...release, download_url: 'http://downloads.kelvora.example/K.exe' })).statusCode).toBe(422);
    expect((await api('PUT', '/super-admin/app-release', { ...release, version: '1.2.x' })).statusCode).toBe(422);
    expect((await api('PUT', '/super-admin/app-release', { ...release, notes: '  \n ' })).statusCode).toBe(422);
    expect((await api('PUT', '/super-admin/app-release', release)).statusCode).toBe(200);
    const first = (await api('GET', '/super-admin/app-release')).json().data;
    expect(first).toMatchObject({ version: '1.2.0', force_update: true, released_at: expect.any(String) });
    // Read without a token, as an installed app asking for the newest release would do.
    const pub = (await t.server.app.inject({ method: 'GET', url: '/api/public-api/app-release' })).json().data;
    expect(pub).toMatchObject({ version: '1.2.0', force_update: true });
    // Publishing the same version with another title is a correction and not a new release, so the
    // release time must stay as it was.
    await api('PUT', '/super-admin/app-release', { ...release, title: 'Same version' });
    expect((await api('GET', '/super-admin/app-release')).json().data.released_at).toBe(first.released_at);
  });

  it('stores an uploaded installer under a safe name, serves it publicly as stored with its size, and refuses other files', async () => {
    // The form is written by hand because inject sends a raw body. The line breaks must be CRLF
    // and the boundary must match the header, or the server cannot split the parts.
    const upload = (filename: string, content: string, token = op) => {
      const boundary = '----kelvora-test';
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="installer"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`;
      return t.server.app.inject({
        method: 'POST',
        url: '/api/super-admin/app-installer',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      });
    };
    // The name has the wrong extension, and that is enough for a refusal.
    expect((await upload('notes.txt', 'x')).statusCode).toBe(422);
    expect((await upload('Setup.exe', 'MZ', t.ownerToken)).statusCode).toBe(403);
    // The folder step, the spaces and the brackets fall away, which leaves "KelvoraSetup1.exe".
    // The content is 18 characters long, the size expected below.
    const res = await upload('../Kelvora Setup (1).exe', 'MZ-installer-bytes');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      available: true,
      filename: 'KelvoraSetup1.exe',
      size: 18,
      download_url: 'https://dairy.example.test/api/public-api/downloads/KelvoraSetup1.exe',
    });
    expect((await api('GET', '/super-admin/app-installer')).json().data).toMatchObject({ available: true, size: 18 });
    // Sent without a token: the download is open to people who have no account.
    const download = await t.server.app.inject({ method: 'GET', url: '/api/public-api/downloads/KelvoraSetup1.exe' });
    expect(download.body).toBe('MZ-installer-bytes');
    // The download address serves the uploaded installer and does not give access to other names.
    expect((await t.server.app.inject({ method: 'GET', url: '/api/public-api/downloads/kelvora.sqlite' })).statusCode).toBe(404);
    // A browser offers compression on every download; the setup file still goes as stored, with its size.
    const browser = await t.server.app.inject({ method: 'GET', url: '/api/public-api/downloads/KelvoraSetup1.exe', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    // An undefined encoding means the file was not compressed; compression would cost the browser
    // the known length it needs to show progress.
    expect([browser.headers['content-encoding'], browser.headers['content-length'], browser.body]).toEqual([undefined, '18', 'MZ-installer-bytes']);
  });

  it('uses a saved e-mail subject for the next sign-up code, and previews escaped text in the layout', async () => {
    const { templates, defaults } = (await api('GET', '/super-admin/email-templates')).json().data;
    // Until something is saved, the templates in use are the built-in defaults, so this has to run
    // before a template is saved.
    expect(templates).toEqual(defaults);
    // Both refusals concern the set as a whole: a blank subject in one template, and a template
    // name the server does not know.
    expect((await api('PUT', '/super-admin/email-templates', { templates: { ...templates, otp_register: { subject: ' ', intro: 'x' } } })).statusCode).toBe(422);
    expect((await api('PUT', '/super-admin/email-templates', { templates: { ...templates, other: { subject: 's', intro: 'i' } } })).statusCode).toBe(422);
    const saved = { ...templates, otp_register: { subject: 'Sign-up code for {app_name}', intro: 'Welcome aboard.' } };
    expect((await api('PUT', '/super-admin/email-templates', { templates: saved })).statusCode).toBe(200);
    await signUp('template.lead@example.test', '9123456782');
    const mail = readOutbox(t.server.dataDir).at(-1)!.raw;
    // The saved subject has no place for the code, so the server puts it behind: the app name, a
    // colon and six digits. The \r is there because mail lines end in CRLF, while the m flag lets
    // the pattern start at any line.
    expect(mail).toMatch(/^Subject: Sign-up code for Kelvora: \d{6}\r$/m);
    expect(mail).toContain('Welcome aboard.');
    latestCodeFor(t.server.dataDir, 'template.lead@example.test');

    // The text goes along with the request, so a template can be looked at without being saved.
    // The user name is filled with a sample value.
    const preview = (await api('POST', '/super-admin/email-templates/preview', { template: 'welcome_registration', subject: 'Hi {user_name}', intro: '<b>{app_name}</b>' })).json().data;
    expect(preview.subject).toBe('Hi Asha Patel');
    // The placeholder is filled in, but the markup around it is escaped, so text typed by the
    // operator shows up as text in the mail.
    expect(preview.html).toContain('&lt;b&gt;Kelvora&lt;/b&gt;');
    expect(preview.html).not.toContain('<b>Kelvora');
  });

  it('keeps the PDF footer for everyone to read and the WhatsApp switch without the keys', async () => {
    // An empty right side is valid and has to come back as an empty string, not as null.
    const footer = { pdf_footer_enabled: false, pdf_footer_left: 'Gokul', pdf_footer_right: '' };
    expect((await api('PUT', '/super-admin/pdf-footer-settings', footer)).json().data).toEqual(footer);
    // Read without a token: the public endpoint must give exactly what the operator saved.
    expect((await t.server.app.inject({ method: 'GET', url: '/api/public-api/brand-footer' })).json().data).toEqual(footer);
    // An exact match, so a key could not slip into the answer unnoticed. Turning the switch on
    // leaves configured at false, because the switch supplies no keys.
    expect((await api('PUT', '/super-admin/whatsapp-cloud-settings', { enabled: true })).json().data).toEqual({ enabled: true, configured: false });
    expect((await api('GET', '/super-admin/whatsapp-cloud-settings')).json().data).toEqual({ enabled: true, configured: false });
  });
});

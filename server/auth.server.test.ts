/*
 * Drives one running server through its sign-in, session, settings and platform operator
 * behaviour, with requests sent by `inject` and some states set or read straight in the database.
 * The server, the clock and two tenants are shared by the whole file, so what one test writes is
 * there for the tests after it. Time moves only when a test adds to `clock`, which is how waits
 * and expiry are reached without sleeping. Tests that provoke failed sign-ins give their own
 * remote addresses, so the failures counted for one address do not hold back another test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type RunningServer } from './testServer';
import { createTenantFixture, type FixtureUser, type TenantFixture } from './testFixtures';
import { ensurePlatformAdmin } from './bootstrap';
import { latestCodeFor } from './testOutbox';

/**
 * The server reads this through the `now` callback, so adding to it moves the server's time at
 * once. It is never set back: each test starts at the time the ones before it left.
 */
let clock = Date.parse('2026-06-01T10:00:00Z');
let server: RunningServer;
let dairy: TenantFixture;
let other: TenantFixture;

async function login(loginId: string, password: string, ip = '10.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: loginId, password }, remoteAddress: ip });
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

beforeAll(async () => {
  // An address is held back at 15 failures here, above the ten that hold back an account, so the
  // two limits can be reached separately.
  server = await startTestServer({ now: () => clock, settings: { addressFailureLimit: 15 } });
  dairy = await createTenantFixture(server.ctx, { staffPermissions: { settings: { view: true, edit: false } } });
  // The two tenants differ on purpose: staff of `dairy` may only view settings, staff of `other`
  // may also edit them. The settings tests below rely on that difference.
  other = await createTenantFixture(server.ctx, { tenantType: 'plant', staffPermissions: { settings: { view: true, edit: true } } });
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('sign-in', () => {
  // Each row holds a function instead of a value, because the table is built while the tests are
  // being collected, before `beforeAll` has filled `dairy`.
  it.each([
    ['e-mail in any case', (u: TenantFixture) => u.owner.email.toUpperCase()],
    ['mobile number', (u: TenantFixture) => u.owner.phone],
    ['mobile number with +91', (u: TenantFixture) => `+91${u.owner.phone}`],
  ])('accepts the %s and answers the token and the session user', async (_label, pick) => {
    const res = await login(pick(dairy), dairy.owner.password);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json().data;
    expect(typeof token).toBe('string');
    expect(token.length).toBeGreaterThan(30);
    expect(user).toMatchObject({ id: dairy.owner.id, role: 'dairy', tenant_id: dairy.tenantId, tenant: { tenant_type: 'dairy' } });
    // Needs its own check, since `toMatchObject` passes over fields it was not told about.
    expect(user).not.toHaveProperty('password_hash');
  });

  it('refuses a wrong password with a sentence and stores no token in the clear', async () => {
    const res = await login(dairy.staff.email, 'wrong-password', '10.0.0.9');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'The phone number, e-mail or password is incorrect.', code: 'INVALID_CREDENTIALS' });
    const good = (await login(dairy.staff.email, dairy.staff.password, '10.0.0.9')).json().data.token as string;
    const stored = await server.store.db.selectFrom('auth_tokens').select('token_hash').execute();
    // The token given to the client is compared with the stored column of every row, so a token
    // saved as it is would be found here.
    expect(stored.map((r) => r.token_hash)).not.toContain(good);
  });

  it.each<[string, unknown, Record<string, string[]>]>([
    ['no body', undefined, { login: ['Enter your mobile number or e-mail address.'], password: ['Enter your password.'] }],
    ['a login that is no identifier', { login: '12345', password: 'x' }, { login: ['Enter your mobile number or e-mail address.'] }],
    ['fields that are no text', { login: 9876543210, password: ['x'] }, { login: ['Enter your mobile number or e-mail address.'], password: ['Enter your password.'] }],
  ])('answers %s with the sign-in form rules as field messages, without counting a failure', async (_label, payload, errors) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/login', ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }), remoteAddress: '10.0.0.7' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Validation failed.', code: 'VALIDATION_FAILED', errors });
    expect(await server.store.db.selectFrom('login_throttle').select('throttle_key').where('throttle_key', '=', 'addr:10.0.0.7').executeTakeFirst()).toBeUndefined();
  });

  it('holds an account back after ten wrong passwords, then lets the right one in after the wait', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push((await login(other.owner.email, `nope-${i}`, `10.1.0.${i}`)).statusCode);
    expect(statuses.slice(0, 9).every((s) => s === 401)).toBe(true);
    expect(statuses[9]).toBe(429);
    // The right password from an unused address is still refused, which shows that the hold
    // belongs to the account.
    const held = await login(other.owner.email, other.owner.password, '10.1.1.1');
    expect(held.statusCode).toBe(429);
    const retryAfter = Number(held.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(held.json().message).toMatch(/^Too many failed sign-in attempts\. Please try again in .+\.$/);
    // The header counts seconds and the clock milliseconds: a wait of 60 would add 60,001, one
    // millisecond past the end of the hold.
    clock += retryAfter * 1000 + 1;
    expect((await login(other.owner.email, other.owner.password, '10.1.1.1')).statusCode).toBe(200);
  }, 60_000);

  it('holds back an address that tries many accounts', async () => {
    let last = 0;
    // Every attempt names another account, so each account has a single failure while the address
    // collects them all. With the limit at 15 the logins run from nobody0 to nobody14, and `last`
    // keeps the status of the fifteenth.
    for (let i = 0; i < server.ctx.settings.addressFailureLimit; i += 1) last = (await login(`nobody${i}@example.test`, 'x', '10.2.0.1')).statusCode;
    expect(last).toBe(429);
    expect((await login(dairy.owner.email, dairy.owner.password, '10.2.0.1')).statusCode).toBe(429);
    // The same account gets in from the neighbouring address, so the refusal just before came from
    // the address and not from the account.
    expect((await login(dairy.owner.email, dairy.owner.password, '10.2.0.2')).statusCode).toBe(200);
    clock += 16 * 60 * 1000;
  }, 120_000);
});

describe('session checks', () => {
  it('answers /auth/me with the user, and with the codes the interface reads when the token is bad', async () => {
    const token = (await login(dairy.owner.email, dairy.owner.password)).json().data.token as string;
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect(me.json().data).toMatchObject({ id: dairy.owner.id, tenant_id: dairy.tenantId });

    const absent = await server.app.inject({ method: 'GET', url: '/api/auth/me' });
    expect([absent.statusCode, absent.json().code]).toEqual([401, 'TOKEN_ABSENT']);
    const invalid = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer('made-up') });
    expect([invalid.statusCode, invalid.json().code]).toEqual([401, 'TOKEN_INVALID']);

    await server.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    const revoked = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    // A signed-out token gets the same code as one that was never issued.
    expect([revoked.statusCode, revoked.json().code]).toEqual([401, 'TOKEN_INVALID']);
  });

  it('ends the session at a sign-out while the business is suspended, so reinstating it brings no signed-out token back', async () => {
    const business = await createTenantFixture(server.ctx);
    const token = (await login(business.owner.email, business.owner.password, '10.4.0.1')).json().data.token as string;
    // Writes the status straight to the table, so the test depends on no route for suspending a
    // business.
    const setStatus = (status: 'active' | 'suspended') => server.store.db.updateTable('tenants').set({ status }).where('id', '=', business.tenantId).execute();
    await setStatus('suspended');
    // The device signs out whatever the answer is, and forgets the token.
    const signOut = await server.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    // The sign-out is answered with the suspension code, yet it must still end the session. If it
    // did not, the token would work again as soon as the status returns to active, and the check
    // below would get the user instead of a 401.
    expect(signOut.json().code).toBe('TENANT_SUSPENDED');
    await setStatus('active');
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect([me.statusCode, me.json().code]).toEqual([401, 'TOKEN_INVALID']);
  });

  it('expires tokens after their lifetime', async () => {
    const token = (await login(dairy.staff.email, dairy.staff.password)).json().data.token as string;
    // One second past the lifetime. The clock stays there, so later tests sign in afresh instead
    // of reusing a token.
    clock += server.ctx.settings.tokenTtlMs + 1000;
    const res = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
    expect([res.statusCode, res.json().code]).toEqual([401, 'TOKEN_EXPIRED']);
  });
});

describe('a sign-in whose password is being checked while the password changes', () => {
  const NEW_PASSWORD = 'changed-password-1';

  /** Each case prepares while nobody signs in, and answers the change itself. */
  it.each<[string, (user: FixtureUser, ip: string) => Promise<() => Promise<void>>]>([
    [
      'a reset with an e-mailed code',
      async (user, ip) => async () => {
        await server.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.email }, remoteAddress: ip });
        const otp = latestCodeFor(server.dataDir, user.email);
        const reset = await server.app.inject({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { email: user.email, otp, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
          remoteAddress: ip,
        });
        expect(reset.statusCode, reset.body).toBe(200);
      },
    ],
    [
      'a change of the own password on another device',
      async (user, ip) => {
        // This sign-in has to happen during preparation. Once the spy is in place, the next
        // `verify` call is the one held back, and it must belong to the sign-in under test.
        const token = (await login(user.email, user.password, ip)).json().data.token as string;
        return async () => {
          const changed = await server.app.inject({
            method: 'PUT',
            url: `/api/users/${user.id}`,
            headers: bearer(token),
            payload: { current_password: user.password, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
            remoteAddress: ip,
          });
          expect(changed.statusCode, changed.body).toBe(200);
        };
      },
    ],
  ])('gets no session with the old password once %s has ended the old sessions', async (_label, prepare) => {
    // A tenant of its own for each case, because the password is really changed and later tests
    // still sign in with the original ones of `dairy` and `other`.
    const { owner } = await createTenantFixture(server.ctx);
    const changePassword = await prepare(owner, '10.3.0.2');
    // Taken before the spy replaces it, so the mock can run the real check without calling itself.
    // It is called without its object, so `verify` must not depend on `this`.
    const realVerify = server.ctx.passwords.verify;
    let checked!: () => void;
    // A promise's executor runs at once, so `checked` is assigned before anything can call it; the
    // same goes for `release` below.
    const oldPasswordChecked = new Promise<void>((resolve) => (checked = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The sign-in's check ends, and its answer waits while the password is changed.
    const verify = vi.spyOn(server.ctx.passwords, 'verify').mockImplementationOnce(async (password, stored) => {
      const matches = await realVerify(password, stored);
      checked();
      await held;
      return matches;
    });
    try {
      // Not awaited here: the answer cannot come before `release` is called, so waiting for it now
      // would hang the test.
      const signingIn = login(owner.email, owner.password, '10.3.0.1');
      // From here on the old password has already been found to match, so the change falls between
      // the check and the issuing of a token.
      await oldPasswordChecked;
      await changePassword();
      const liveTokens = () => server.store.db.selectFrom('auth_tokens').select('id').where('user_id', '=', owner.id).where('revoked_at', 'is', null).execute();
      // The change may leave sessions of its own alive, so the list is read before the release and
      // compared afterwards instead of being expected empty. A token issued to the delayed sign-in
      // would show up as an extra row.
      const keptByTheChange = await liveTokens();
      release();
      const answer = await signingIn;

      expect([answer.statusCode, answer.json().code]).toEqual([401, 'INVALID_CREDENTIALS']);
      expect(await liveTokens()).toEqual(keptByTheChange);
      expect((await login(owner.email, NEW_PASSWORD, '10.3.0.3')).statusCode).toBe(200);
    } finally {
      // Resolving twice does nothing. The call matters when a step before the first release fails,
      // as the held sign-in would otherwise stay pending.
      release();
      verify.mockRestore();
    }
  }, 60_000);
});

describe('tenant settings and notifications', () => {
  async function tokenOf(user: { email: string; password: string }) {
    return (await login(user.email, user.password)).json().data.token as string;
  }

  it('merges settings per tenant and never shows one tenant another tenant\'s record', async () => {
    const owner = await tokenOf(dairy.owner);
    const put = await server.app.inject({ method: 'PUT', url: '/api/settings', headers: bearer(owner), payload: { snf_coeff_a: 4, slip_width_mm: 58 } });
    expect(put.statusCode).toBe(200);
    // Sends one of the two keys: `slip_width_mm` goes from 58 to 80, and `snf_coeff_a` must keep
    // its 4, which a replacing write would lose.
    await server.app.inject({ method: 'PUT', url: '/api/settings', headers: bearer(owner), payload: { slip_width_mm: 80 } });
    const got = await server.app.inject({ method: 'GET', url: '/api/settings', headers: bearer(owner) });
    expect(got.json().data).toEqual({ snf_coeff_a: 4, slip_width_mm: 80 });

    const plantStaff = await tokenOf(other.staff);
    const theirs = await server.app.inject({ method: 'GET', url: '/api/settings', headers: bearer(plantStaff) });
    // Holds only while nobody has saved settings for `other`. The next test does so, so the order
    // of these two matters.
    expect(theirs.json().data).toEqual({});
  });

  it.each([
    ['staff without the settings edit right', () => dairy.staff, 403],
    ['staff with the settings edit right', () => other.staff, 200],
  ])('lets %s change settings', async (_label, who, status) => {
    const res = await server.app.inject({ method: 'PUT', url: '/api/settings', headers: bearer(await tokenOf(who())), payload: { shift_morning_end: '12:00' } });
    expect(res.statusCode).toBe(status);
  });

  it('refuses setting names that are not plain keys', async () => {
    const res = await server.app.inject({ method: 'PUT', url: '/api/settings', headers: bearer(await tokenOf(dairy.owner)), payload: { 'bad key': 1 } });
    expect(res.statusCode).toBe(422);
    expect(res.json().code).toBe('VALIDATION_FAILED');
  });

  it('answers an empty notification list', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(await tokenOf(dairy.owner)) });
    expect(res.json()).toEqual({ data: { items: [], unread_count: 0 } });
  });
});

describe('platform operator', () => {
  it('is created once from the settings, with a generated password shown when none is given', async () => {
    const first = await ensurePlatformAdmin(server.ctx, { ADMIN_EMAIL: 'Ops@Example.test' });
    expect(first).toMatchObject({ email: 'ops@example.test', created: true });
    expect(first.generatedPassword).toMatch(/^[\w-]{12}$/);
    // The second call brings another password but must leave the existing account alone. The
    // sign-in below proves it by still using the password generated the first time.
    const again = await ensurePlatformAdmin(server.ctx, { ADMIN_EMAIL: 'ops@example.test', ADMIN_PASSWORD: 'another-one' });
    expect(again.created).toBe(false);
    const res = await login('ops@example.test', first.generatedPassword!, '10.9.9.9');
    expect(res.json().data.user).toMatchObject({ role: 'super_admin', tenant_id: null, tenant: null });
  });
});

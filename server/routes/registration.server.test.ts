/*
 * Drives sign-up, e-mailed codes, resending and password reset through requests injected into a
 * test server, and reads the mails back from its outbox directory. Except for the mail relay test,
 * which starts its own server, all tests share one server, database, outbox and clock. The server
 * asks that clock for the time, so a test lets codes and waits run out by adding to it. Sign-ups
 * use a new applicant each time, while the reset tests work on the accounts of one existing
 * tenant.
 */
import { createHash } from 'node:crypto';
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/outbox';
import { mailerFor } from '../mail/serverMailer';
import { pruneExpired } from '../maintenance';
import { latestCodeFor } from '../testOutbox';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { startTestServer, type RunningServer } from '../testServer';

/**
 * The server reads this through a callback, so adding to it moves the server's time at once. Tests
 * only move it forward, which keeps earlier records in the past.
 */
let clock = Date.parse('2026-06-01T10:00:00Z');
let server: RunningServer;
let dataDir: string;
/**
 * A tenant with an owner and a staff account whose passwords are known; a test that changes a
 * password has to write it back here.
 */
let existing: TenantFixture;
/**
 * Numbers the applicants over the whole file, as accounts made by one test still exist in the
 * next.
 */
let seq = 0;

/**
 * Injects the request without a network connection. The remote address can be set because some
 * limits count per client address, and a test with an address of its own starts from zero there.
 */
function post(url: string, payload: unknown, remoteAddress = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as Record<string, unknown>, remoteAddress });
}

/** A fresh applicant: unique e-mail and mobile number per call. */
function applicant(overrides: Record<string, string> = {}) {
  // The first applicant gets 76543210 + 1, so the phone is 9876543211. The last eight digits after
  // "98" keep it at ten digits with a valid start.
  seq += 1;
  // The e-mail has capitals on purpose: codes are mailed and stored under the lower-case form, and
  // the tests check that both spellings lead to the same sign-up. Overrides come last so that they
  // replace the defaults.
  return {
    name: 'Asha Patel',
    tenant_type: 'dairy',
    business_name: 'Asha Milk Centre',
    email: `Asha${seq}@Example.test`,
    phone: `98${String(76543210 + seq).slice(-8)}`,
    password: 'morning-shift-1',
    confirm: 'morning-shift-1',
    ...overrides,
  };
}

function verifyBody(form: ReturnType<typeof applicant>, otp: string) {
  // The whole form is sent again with the code, without the repeated password, which only the
  // first step takes.
  const { confirm: _confirm, ...fields } = form;
  return { ...fields, email: form.email.toLowerCase(), otp, type: 'register' };
}

/** Any six digits other than the real code. */
function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  dataDir = server.dataDir;
  existing = await createTenantFixture(server.ctx);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Every test starts clear of the previous test's resend cool-down.
  clock += 60 * 60 * 1000;
});

describe('registration with an e-mailed code', () => {
  it.each([
    ['dairy', 'dairy'],
    ['plant', 'plant'],
  ])('creates a %s tenant with its owner of role %s and signs the owner in', async (tenantType, role) => {
    // The owner's role has the same name as the tenant type in both cases.
    const form = applicant({ tenant_type: tenantType });
    const sent = await post('/auth/register', form);
    expect(sent.statusCode).toBe(200);
    const email = form.email.toLowerCase();
    const code = latestCodeFor(dataDir, email);

    const stored = await server.store.db.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    // Searches the whole row as text, so the code in plain form would be found in whichever column
    // it stood.
    expect(JSON.stringify(stored)).not.toContain(code);

    const res = await post('/auth/verify-otp', verifyBody(form, code));
    expect(res.statusCode).toBe(200);
    const { token, user, exe_download_url } = res.json().data;
    expect(exe_download_url).toBeNull();
    expect(user).toMatchObject({ name: 'Asha Patel', email, phone: form.phone, role, tenant: { name: 'Asha Milk Centre', tenant_type: tenantType } });

    // The token from the verification must work straight away, without a separate sign-in.
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json().data).toMatchObject({ id: user.id, role });
    // Signing in by phone number shows that the phone and the password were both stored with the
    // account.
    const signIn = await post('/auth/login', { login: form.phone, password: form.password });
    expect(signIn.statusCode).toBe(200);
  });

  it('signs the new owner in although the welcome mail could not be written', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const code = latestCodeFor(dataDir, form.email.toLowerCase());
    const mailer = mailerFor(server.ctx, server.app.log);
    // The spy is set only after the code has been mailed, so the single rejection falls on the
    // welcome mail. It works because mailerFor hands back the same mailer the server sends with.
    const failing = vi.spyOn(mailer, 'send').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    try {
      const res = await post('/auth/verify-otp', verifyBody(form, code));
      // Without this check the test would also pass if no welcome mail were attempted.
      expect(failing).toHaveBeenCalledTimes(1);
      expect(res.statusCode).toBe(200);
      const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${res.json().data.token}` } });
      expect(me.json().data).toMatchObject({ email: form.email.toLowerCase(), role: 'dairy' });
    } finally {
      // Puts the real send back even when a check fails, as the later tests read their codes from
      // sent mail.
      failing.mockRestore();
    }
  });

  it('writes the code to the outbox as a message to the address', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const mail = readOutbox(dataDir).at(-1)!;
    // Mail lines end in CRLF. With the m flag the dollar sign matches before the line feed, so the
    // carriage return has to be part of the pattern.
    expect(mail.raw).toMatch(new RegExp(`^To: ${form.email.toLowerCase()}\\r$`, 'm'));
    expect(mail.raw).toMatch(/^Subject: Your Kelvora code: \d{6}\r$/m);
    expect(path.dirname(mail.file)).toBe(path.join(dataDir, 'outbox'));
  });

  it('answers field errors as 422 in the shape the interface reads, and sends nothing', async () => {
    const before = readOutbox(dataDir).length;
    // Four fields are wrong at once: a name of one letter between blanks, a phone starting with 5,
    // a different confirmation and an unknown tenant type. All four must be reported together, and
    // the valid e-mail must not be.
    const res = await post('/auth/register', applicant({ name: ' A ', phone: '5876543210', confirm: 'something-else', tenant_type: 'shop' }));
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.code).toBe('VALIDATION_FAILED');
    expect(Object.keys(body.errors).sort()).toEqual(['confirm', 'name', 'phone', 'tenant_type']);
    expect(body.errors.phone).toEqual(['Enter a valid 10-digit mobile number that starts with 6, 7, 8 or 9.']);
    // The outbox count is compared because a refused form must not use up a code or reach the
    // address.
    expect(readOutbox(dataDir).length).toBe(before);
  });

  it('takes a mobile written as the form allows it (+91, blanks) and keeps its 10 digits', async () => {
    const form = applicant();
    // Writes the number as +91 and two groups of five digits. The verification below writes it
    // with a leading 0 instead, and the account must still end up with the bare ten digits.
    const res = await post('/auth/register', { ...form, phone: `+91 ${form.phone.slice(0, 5)} ${form.phone.slice(5)}` });
    expect(res.statusCode, res.body).toBe(200);
    const code = latestCodeFor(dataDir, form.email.toLowerCase());
    const verified = await post('/auth/verify-otp', { ...verifyBody(form, code), phone: `0${form.phone}` });
    expect(verified.json().data.user.phone).toBe(form.phone);
  });

  it('refuses an e-mail address or mobile number that already has an account', async () => {
    // The e-mail is put in capitals to show that a different spelling does not get past the check
    // for existing accounts.
    const res = await post('/auth/register', applicant({ email: existing.owner.email.toUpperCase(), phone: existing.owner.phone }));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual(['email', 'phone']);
  });

  it('locks a code after five wrong entries, even against the right code', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const code = latestCodeFor(dataDir, form.email);
    const messages: string[] = [];
    // The tries are awaited one by one, because each message depends on the number of wrong
    // entries before it.
    for (let i = 0; i < 5; i += 1) messages.push((await post('/auth/verify-otp', verifyBody(form, wrong(code)))).json().message);
    expect(messages).toEqual([
      'The code is incorrect. 4 tries are left.',
      'The code is incorrect. 3 tries are left.',
      'The code is incorrect. 2 tries are left.',
      'The code is incorrect. One try is left.',
      'The code is incorrect, and it is now locked. Ask for a new code.',
    ]);

    // The code is still within its ten minutes here, so only the lock can refuse it.
    const right = await post('/auth/verify-otp', verifyBody(form, code));
    expect(right.statusCode).toBe(422);
    expect(right.json()).toMatchObject({ code: 'OTP_LOCKED', errors: { otp: [expect.stringMatching(/locked/)] } });
    // The refusal must also leave no account behind.
    expect(await server.store.db.selectFrom('users').select('id').where('email', '=', form.email.toLowerCase()).executeTakeFirst()).toBeUndefined();

    // Just past the 30 seconds for which resending is held back. The new code brings its own
    // tries, so the lock on the old one ends with it.
    clock += 31_000;
    expect((await post('/auth/resend-otp', { email: form.email, type: 'register' })).statusCode).toBe(200);
    const fresh = latestCodeFor(dataDir, form.email);
    expect((await post('/auth/verify-otp', verifyBody(form, fresh))).statusCode).toBe(200);
  });

  it('refuses a code after ten minutes with a message that says it expired', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const code = latestCodeFor(dataDir, form.email);
    // Exactly ten minutes, so this fixes the boundary: a code is no longer valid at the moment its
    // time is up.
    clock += 10 * 60 * 1000;
    const res = await post('/auth/verify-otp', verifyBody(form, code));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'This code has expired. Codes are valid for 10 minutes: ask for a new code.',
      code: 'OTP_EXPIRED',
      errors: { otp: ['This code has expired. Codes are valid for 10 minutes: ask for a new code.'] },
    });
  });

  it('accepts a code once only', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const code = latestCodeFor(dataDir, form.email);
    expect((await post('/auth/verify-otp', verifyBody(form, code))).statusCode).toBe(200);
    // The second attempt carries a phone number that no account has, so the lookup below can tell
    // whether another user was created.
    const again = await post('/auth/verify-otp', verifyBody({ ...form, phone: '9000000001' }, code));
    expect(again.statusCode).toBe(422);
    expect(await server.store.db.selectFrom('users').select('id').where('phone', '=', '9000000001').executeTakeFirst()).toBeUndefined();
  });

  it('holds resending back for 30 seconds, then replaces the code', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const first = latestCodeFor(dataDir, form.email);
    // After 10 of the 30 seconds, 20 remain, and the header and the message must both say so.
    clock += 10_000;
    const early = await post('/auth/resend-otp', { email: form.email, type: 'register' });
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('20');
    expect(early.json().message).toBe('Please wait 20 seconds before asking for a new code.');

    // Brings the wait to exactly 30 seconds, at which resending is allowed again.
    clock += 20_000;
    expect((await post('/auth/resend-otp', { email: form.email, type: 'register' })).statusCode).toBe(200);
    const second = latestCodeFor(dataDir, form.email);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so it
    // is tried only when they differ. That wrong entry costs one try of the second code, which
    // must still work.
    if (second !== first) expect((await post('/auth/verify-otp', verifyBody(form, first))).json().code).toBe('OTP_INVALID');
    expect((await post('/auth/verify-otp', verifyBody(form, second))).statusCode).toBe(200);
  });

  it('sends at most five codes to one address within an hour', async () => {
    const form = applicant();
    const statuses: number[] = [];
    // Requests are 31 seconds apart, so the resend wait never refuses them. The sixth comes after
    // 5 × 31 = 155 seconds, well within the hour, and can fail only on the count of five.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await post(i === 0 ? '/auth/register' : '/auth/resend-otp', i === 0 ? form : { email: form.email, type: 'register' })).statusCode);
      clock += 31_000;
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('opens a business whose name and numbered name are both taken as slugs', async () => {
    // Goes through both steps and returns the answer to the verification, which holds the new
    // tenant's id.
    const signUp = async (business_name: string) => {
      const form = applicant({ business_name });
      await post('/auth/register', form);
      return post('/auth/verify-otp', verifyBody(form, latestCodeFor(dataDir, form.email)));
    };
    expect((await signUp('Ganga Dairy')).statusCode).toBe(200);
    // The id is needed to foresee the next one, so no other tenant may be created between here and
    // the last sign-up.
    const other = (await signUp('Ganga Dairy Two')).json().data.user.tenant_id as number;
    // The slug a business named "Ganga Dairy <n>" has, n being the id the next business gets.
    await server.store.db.updateTable('tenants').set({ slug: `ganga-dairy-${other + 1}` }).where('id', '=', other).execute();

    const res = await signUp('Ganga Dairy');
    expect(res.statusCode, res.body).toBe(200);
    const slugs = await server.store.db.selectFrom('tenants').select('slug').where('slug', 'like', 'ganga-dairy%').execute();
    // The renamed tenant's slug also starts with ganga-dairy, so three different slugs mean that
    // the last sign-up found a free one.
    expect(new Set(slugs.map((t) => t.slug)).size).toBe(3);
  });

  it('refuses a resend when no sign-up waits for the address', async () => {
    const res = await post('/auth/resend-otp', { email: 'nobody-signed-up@example.test', type: 'register' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email[0]).toMatch(/^No sign-up is waiting for this email\./);
  });
});

describe('password reset with an e-mailed code', () => {
  it('answers an unknown address exactly as a known one, and mails only the known one', async () => {
    const before = readOutbox(dataDir).length;
    // Blanks and capitals around a real address must not make it look unknown.
    const known = await post('/auth/forgot-password', { email: ` ${existing.staff.email.toUpperCase()} ` });
    const unknown = await post('/auth/forgot-password', { email: 'no-account@example.test' });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // Compares the raw text, so a difference in wording or order of fields would show which
    // address has an account.
    expect(known.body).toBe(unknown.body);
    const mails = readOutbox(dataDir).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0].raw).toContain(`To: ${existing.staff.email}`);

    // Still inside the resend wait. The unknown address must be held back as well, or the 429
    // itself would tell them apart; the clock stands still for both, so the remaining seconds
    // agree too.
    clock += 5_000;
    const [knownAgain, unknownAgain] = await Promise.all([
      post('/auth/forgot-password', { email: existing.staff.email }),
      post('/auth/forgot-password', { email: 'no-account@example.test' }),
    ]);
    expect([knownAgain.statusCode, unknownAgain.statusCode]).toEqual([429, 429]);
    expect(knownAgain.body).toBe(unknownAgain.body);
  });

  it('checks the code, sets the new password, and ends every session of the account', async () => {
    const owner = existing.owner;
    // Opens a session before the reset, to check below that it has ended.
    const oldToken = (await post('/auth/login', { login: owner.email, password: owner.password })).json().data.token as string;
    await post('/auth/forgot-password', { email: owner.email });
    const code = latestCodeFor(dataDir, owner.email);

    // Checking the code does not use it up, since the same code is sent again to set the password.
    const checked = await post('/auth/verify-otp', { email: owner.email, otp: code, type: 'forgot_password' });
    expect(checked.statusCode).toBe(200);

    // A mistyped confirmation leaves the code valid too, so the user can correct it without asking
    // for another.
    const mismatch = await post('/auth/reset-password', { email: owner.email, otp: code, password: 'new-password-1', password_confirmation: 'other' });
    expect(mismatch.statusCode).toBe(422);
    expect(Object.keys(mismatch.json().errors)).toEqual(['password_confirmation']);

    const reset = await post('/auth/reset-password', { email: owner.email, otp: code, password: 'new-password-1', password_confirmation: 'new-password-1' });
    expect(reset.statusCode).toBe(200);

    // The old token would still be accepted if the reset changed only the password.
    const me = await server.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${oldToken}` } });
    expect(me.statusCode).toBe(401);
    expect((await post('/auth/login', { login: owner.email, password: owner.password })).statusCode).toBe(401);
    expect((await post('/auth/login', { login: owner.phone, password: 'new-password-1' })).statusCode).toBe(200);

    // A successful reset removes the code, hence "not found" rather than "incorrect".
    const reused = await post('/auth/reset-password', { email: owner.email, otp: code, password: 'third-password', password_confirmation: 'third-password' });
    expect(reused.statusCode).toBe(422);
    expect(reused.json().code).toBe('OTP_NOT_FOUND');
    // Keeps the shared fixture in step with the database for anything that signs in as the owner
    // afterwards.
    owner.password = 'new-password-1';
  }, 30_000);

  it('counts wrong reset codes against the same five tries', async () => {
    await post('/auth/forgot-password', { email: existing.staff.email });
    const code = latestCodeFor(dataDir, existing.staff.email);
    // Four wrong entries at the checking step and a fifth at the reset step lock the code, so both
    // endpoints must count on the same record.
    for (let i = 0; i < 4; i += 1) await post('/auth/verify-otp', { email: existing.staff.email, otp: wrong(code), type: 'forgot_password' });
    const fifth = await post('/auth/reset-password', { email: existing.staff.email, otp: wrong(code), password: 'abcdefgh', password_confirmation: 'abcdefgh' });
    expect(fifth.json().code).toBe('OTP_LOCKED');
    const right = await post('/auth/reset-password', { email: existing.staff.email, otp: code, password: 'abcdefgh', password_confirmation: 'abcdefgh' });
    expect(right.json().code).toBe('OTP_LOCKED');
    // The old password still works, so neither refused reset changed it.
    expect((await post('/auth/login', { login: existing.staff.email, password: existing.staff.password })).statusCode).toBe(200);
  }, 30_000);
});

describe('limits on code e-mails', () => {
  it('sends at most the client limit of codes from one address within the window, whatever the e-mail addresses', async () => {
    const before = readOutbox(dataDir).length;
    const limit = server.ctx.settings.otpClientSendLimit;
    const statuses: number[] = [];
    // Every request has a new applicant, so the limit per e-mail address never applies, and the
    // client address is used by no other test. Exactly the first limit requests may pass, and the
    // five after them are refused.
    for (let i = 0; i < limit + 5; i += 1) statuses.push((await post('/auth/register', applicant(), '10.6.0.1')).statusCode);
    expect(statuses).toEqual([...Array(limit).fill(200), ...Array(5).fill(429)]);
    expect(readOutbox(dataDir).length - before).toBe(limit);

    // A password reset from the same client is refused as well: the count covers every kind of
    // code, not sign-ups alone.
    const refused = await post('/auth/forgot-password', { email: 'someone@example.test' }, '10.6.0.1');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved in this test, so the whole window of 60 minutes is still ahead.
    expect(refused.json().message).toBe('Too many codes were requested from your network. Please try again in 60 minutes.');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client address is not affected.
    expect((await post('/auth/register', applicant(), '10.6.0.2')).statusCode).toBe(200);
  });

  it('keeps at most the client limit of codes for unknown addresses asked for from one address', async () => {
    const answers: number[] = [];
    // Requests for addresses without an account leave a row too, so they need the same limit or
    // the table could be filled from one client. The 60 requests have to exceed the limit for the
    // test to show this.
    for (let i = 0; i < 60; i += 1) answers.push((await post('/auth/forgot-password', { email: `ghost${i}@example.test` }, '10.6.1.1')).statusCode);
    const rows = await server.store.db.selectFrom('email_codes').select('email').where('email', 'like', 'ghost%').execute();
    expect(rows.length).toBe(server.ctx.settings.otpClientSendLimit);
    // Each request either stored a row or was refused; none was dropped behind a success answer.
    expect(answers.filter((status) => status === 429)).toHaveLength(60 - rows.length);
  });

  it('stores a code as a keyed hash, not one that can be recomputed from the stored salt alone', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const email = form.email.toLowerCase();
    const code = latestCodeFor(dataDir, email);
    const row = await server.store.db.selectFrom('email_codes').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
    // Recomputes the plain SHA-256 of salt and code. A match would mean that someone with the
    // table alone could try all the six-digit codes.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.code_salt}:${code}`).digest('hex'));
    expect((await post('/auth/verify-otp', verifyBody(form, code))).statusCode).toBe(200);
  });

  it('prunes expired codes once their send window is over, and outbox messages older than the setting', async () => {
    const form = applicant();
    await post('/auth/register', form);
    const email = form.email.toLowerCase();
    // A function rather than a value, so each check asks the database again after pruning.
    const stored = () => server.store.db.selectFrom('email_codes').select('email').where('email', '=', email).executeTakeFirst();
    const mail = readOutbox(dataDir).at(-1)!.file;

    // Moves exactly to the end of the code's life.
    clock += server.ctx.settings.otpTtlMs;
    await pruneExpired(server.ctx);
    // Expired, but the window's count still limits resends to the address.
    expect(await stored()).toBeDefined();

    clock += server.ctx.settings.otpSendWindowMs;
    // File times come from the real clock and not from the test's, so the message is dated by hand
    // to exactly the keeping time. utimes takes seconds, hence the division by 1000.
    const old = (clock - server.ctx.settings.outboxKeepMs) / 1000;
    fs.utimesSync(mail, old, old);
    const pruned = await pruneExpired(server.ctx);
    expect(await stored()).toBeUndefined();
    expect(fs.existsSync(mail)).toBe(false);
    // At least one, because messages left by earlier tests may be removed in the same run.
    expect(pruned.outboxFiles).toBeGreaterThanOrEqual(1);
  });

  it('holds back an address that is often told an account exists, as sign-in holds back wrong passwords', async () => {
    const taken = { email: existing.owner.email, phone: existing.owner.phone };
    const limit = server.ctx.settings.addressFailureLimit;
    const statuses: number[] = [];
    // Even rounds reuse the existing phone and odd rounds the existing e-mail, so either kind of
    // hit must add to one count for the client address.
    for (let i = 0; i < limit; i += 1) statuses.push((await post('/auth/register', applicant(i % 2 ? { email: taken.email } : { phone: taken.phone }), '10.7.0.1')).statusCode);
    // The attempt that reaches the limit is itself answered with 429, so one fewer than the limit
    // get the field error.
    expect(statuses).toEqual([...Array(limit - 1).fill(422), 429]);
    // Even an applicant with unused details is held now, so the answer no longer tells whether an
    // account exists.
    const held = await post('/auth/register', applicant(), '10.7.0.1');
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toMatch(/^Too many sign-up attempts for existing accounts\. Please try again in .+\.$/);
    // The hold belongs to the client address: the same taken e-mail from elsewhere still gets the
    // ordinary field error.
    expect((await post('/auth/register', applicant({ email: taken.email }), '10.7.0.2')).statusCode).toBe(422);
  });
});

describe('a mail relay that does not answer', () => {
  it('does not hold up the answer to a password reset for a known address', async () => {
    // Kept so that the connections can be cut at the end; a server does not finish closing while
    // one is open.
    const sockets = new Set<net.Socket>();
    // Takes the connection and never greets, as a relay that is down behind a firewall can.
    const relay = net.createServer((socket) => void sockets.add(socket));
    // Port 0 lets the system choose a free port, which is read back below for SMTP_PORT.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const saved = { host: process.env.SMTP_HOST, port: process.env.SMTP_PORT };
    process.env.SMTP_HOST = '127.0.0.1';
    process.env.SMTP_PORT = String((relay.address() as net.AddressInfo).port);
    // Started only after the variables are set, so it finds the silent relay at whatever point it
    // reads them.
    const slow = await startTestServer();
    try {
      const user = await createTenantFixture(slow.ctx);
      const answer = await slow.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: user.owner.email } });
      expect(answer.statusCode).toBe(200);
      // The code must be in the outbox although the relay never took the message.
      expect(latestCodeFor(slow.dataDir, user.owner.email)).toMatch(/^\d{6}$/);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so variables
      // that were not set before are deleted afterwards.
      process.env.SMTP_HOST = saved.host;
      process.env.SMTP_PORT = saved.port;
      if (saved.host === undefined) delete process.env.SMTP_HOST;
      if (saved.port === undefined) delete process.env.SMTP_PORT;
      // Cutting the connections first lets the relay close and ends the waiting delivery before
      // the server is stopped.
      for (const socket of sockets) socket.destroy();
      relay.close();
      await slow.stop();
    }
  });
});

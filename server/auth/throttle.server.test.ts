/*
 * Checks that simultaneous sign-ins cannot get more passwords checked than the throttle limits
 * allow, first per account, then per address, then on the database count alone. One server and its
 * throttle records serve all three tests, so each uses its own addresses or key. The first test
 * leaves the owner's account held back, which is why the second signs in as staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTenantFixture, type TenantFixture } from '../testFixtures';
import { startTestServer, type RunningServer } from '../testServer';
import { HttpError } from '../http';
import { beginAttempt } from './throttle';

let server: RunningServer;
let account: TenantFixture;
/** Passwords the server has checked, counted at its hasher. */
let checks = 0;

beforeAll(async () => {
  server = await startTestServer({
    settings: { accountFailureLimit: 5, addressFailureLimit: 8 },
    beforeListen: ({ ctx }) => {
      // Keep the original: a wrapper calling `ctx.passwords.verify` would call itself without end.
      // The spread is enough for the other methods, as they work on closures and not on `this`.
      const hasher = ctx.passwords;
      ctx.passwords = {
        ...hasher,
        verify: (password, stored) => {
          checks += 1;
          return hasher.verify(password, stored);
        },
      };
    },
  });
  account = await createTenantFixture(server.ctx);
});

afterAll(async () => {
  await server.stop();
});

function signIn(login: string, password: string, ip: string) {
  return server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password }, remoteAddress: ip });
}

describe('sign-in throttling under concurrency', () => {
  it('checks at most the limit of 40 wrong passwords sent at once, and holds the account back for its e-mail and its phone', async () => {
    checks = 0;
    const { email, phone, password } = account.owner;
    // Odd `i` uses the e-mail and even the phone, so both must count towards one account. Every
    // request has its own address, which keeps the address limit of 8 out of play.
    const wrong = Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? email : phone, `wrong-${i}`, `10.40.0.${i}`));
    const right = signIn(email, password, '10.40.1.1');
    const answers = await Promise.all([...wrong, right]);

    expect(checks).toBeLessThanOrEqual(server.ctx.settings.accountFailureLimit);
    expect(answers.at(-1)?.statusCode).toBe(429);
    expect(answers.every((a) => a.statusCode === 401 || a.statusCode === 429)).toBe(true);
    for (const login of [email, phone]) {
      const again = await signIn(login, password, '10.40.2.1');
      expect(again.statusCode).toBe(429);
      expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    }
  }, 60_000);

  it('checks at most the address limit of 120 failures sent at once from one address', async () => {
    checks = 0;
    const answers = await Promise.all(Array.from({ length: 120 }, (_, i) => signIn(`nobody${i}@example.test`, 'x', '10.120.0.1')));
    expect(checks).toBeLessThanOrEqual(server.ctx.settings.addressFailureLimit);
    // With a limit of 8, at least 112 of the 120 must be refused.
    expect(answers.filter((a) => a.statusCode === 429).length).toBeGreaterThanOrEqual(120 - server.ctx.settings.addressFailureLimit);
    // The right password is refused from the held address but accepted from another, so the hold
    // is on the address, not the staff account.
    expect((await signIn(account.staff.email, account.staff.password, '10.120.0.1')).statusCode).toBe(429);
    expect((await signIn(account.staff.email, account.staff.password, '10.120.0.2')).statusCode).toBe(200);
  }, 60_000);

  it('lets at most the limit of 40 attempts begun at once past the count, as the checks of several processes would', async () => {
    const limits: Array<[string, number]> = [['acct:concurrent', 5]];
    // Calling `beginAttempt` directly bypasses `CheckTurns`, leaving only the database lock to
    // order the attempts. Five raise the count from 0 to 5; the sixth finds 5 and holds the key
    // back, and the rest meet that hold.
    const begun = await Promise.allSettled(Array.from({ length: 40 }, () => beginAttempt(server.ctx, limits)));
    expect(begun.filter((b) => b.status === 'fulfilled')).toHaveLength(5);
    const refused = begun.flatMap((b) => (b.status === 'rejected' ? [b.reason as unknown] : []));
    expect(refused.every((r) => r instanceof HttpError && r.status === 429)).toBe(true);
  });
});

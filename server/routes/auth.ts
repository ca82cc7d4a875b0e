import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { isoAt } from '../../core/clock';
import { signInSchema } from '../../core/schemas/authSchemas';
import type { ServerContext } from '../context';
import { writeAuditEntry } from '../records/auditLog';
import { BODY_LIMITS, HttpError, ok, validationError } from '../http';
import { SIGN_IN_MESSAGES } from '../auth/authMessages';
import { normalizeLogin } from '../auth/identifiers';
import { assertNotThrottled, CheckTurns } from '../auth/throttle';
import { countedPasswordCheck } from '../auth/countedPasswordCheck';
import { authenticate, authOf, issueToken, requireAuth, revokeBearerToken, tenantOfUser, tenantSuspended, toSessionUser } from '../auth/session';
import { checked, formBody } from '../schemaCheck';

const signInBody = formBody(signInSchema(SIGN_IN_MESSAGES));

const WRONG_CREDENTIALS = 'The phone number, e-mail or password is incorrect.';
/** Sign-ins that may wait behind the one being checked for the same address or account. */
const SIGN_IN_LINE = 64;

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // One check at a time per address and per account; the line behind it is bounded.
  const turns = new CheckTurns(SIGN_IN_LINE);

  api.post<{ Body: z.output<typeof signInBody> }>(
    '/auth/login',
    { config: { public: true }, bodyLimit: BODY_LIMITS.signedOut, preHandler: checked('body', signInBody) },
    async (request) => {
      const { password } = request.body;
      const login = normalizeLogin(request.body.login);
      if (!login) throw validationError({ login: [SIGN_IN_MESSAGES.loginInvalid] });
      const addressKey = `addr:${request.ip}`;
      return turns.run(addressKey, async () => {
        await assertNotThrottled(ctx, [addressKey]);
        const user = await ctx.db.selectFrom('users').selectAll().where(login.kind, '=', login.value).executeTakeFirst();
        // The hold-back belongs to the account, whichever of its identifiers is typed.
        const accountKey = user ? `acct:user:${user.id}` : `acct:${login.kind}:${login.value}`;
        return turns.run(accountKey, async () => {
          const stored = user?.password_hash ?? (await ctx.passwords.dummyHash());
          const accepted = await countedPasswordCheck(ctx, { account: accountKey, address: addressKey }, password, stored, !!user && !!user.is_active);
          if (!accepted || !user) {
            if (user?.tenant_id != null) {
              await writeAuditEntry(ctx.db, { tenantId: user.tenant_id, module: 'auth', action: 'login_failed', recordId: user.id, newData: { via: 'password' }, user, now: ctx.now() });
            }
            throw new HttpError(401, WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
          }
          const tenant = await tenantOfUser(ctx, user);
          if (tenant === undefined || (tenant && !tenant.is_active)) {
            throw new HttpError(403, 'This business account is not active. Please contact support.', 'TENANT_INACTIVE');
          }
          if (tenant?.status === 'suspended') throw tenantSuspended();
          // A password changed while this one was checked has ended the sessions of the old one: no new
          // session may come of it. The row lock of the update orders this against that change.
          const token = await ctx.db.transaction().execute(async (trx) => {
            const stamped = await trx
              .updateTable('users')
              .set({ last_login_at: isoAt(ctx.now()) })
              .where('id', '=', user.id)
              .where('password_hash', '=', user.password_hash)
              .executeTakeFirst();
            return Number(stamped.numUpdatedRows) === 1 ? issueToken(ctx, user.id, trx) : null;
          });
          if (token === null) throw new HttpError(401, WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
          if (user.tenant_id != null) {
            await writeAuditEntry(ctx.db, { tenantId: user.tenant_id, module: 'auth', action: 'login', recordId: user.id, newData: { via: 'password' }, user, now: ctx.now() });
          }
          return ok({ token, user: toSessionUser(user, tenant) });
        });
      });
    },
  );

  api.post(
    '/auth/logout',
    {
      config: { public: true },
      // The device forgets its token whatever the answer: a sign-out refused for the account's state (a
      // suspended business) still ends the token, so reinstating the business does not bring it back.
      onRequest: async (request) => {
        try {
          await authenticate(ctx, request);
        } catch (refusal) {
          await revokeBearerToken(ctx, request);
          throw refusal;
        }
      },
    },
    async (request) => {
      const { tokenId, user } = authOf(request);
      await ctx.db.updateTable('auth_tokens').set({ revoked_at: isoAt(ctx.now()) }).where('id', '=', tokenId).execute();
      if (user.tenant_id != null) await writeAuditEntry(ctx.db, { tenantId: user.tenant_id, module: 'auth', action: 'logout', recordId: user.id, now: ctx.now() });
      return ok(null);
    },
  );

  api.get('/auth/me', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user, tenant } = authOf(request);
    return ok(toSessionUser(user, tenant));
  });
}

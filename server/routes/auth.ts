import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { isoAt } from '../../core/clock';
import { signInSchema } from '../../core/schemas/authSchemas';
import type { ServerContext } from '../context';
import { HttpError, ok, validationError } from '../http';
import { SIGN_IN_MESSAGES } from '../auth/authMessages';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { normalizeLogin } from '../auth/identifiers';
import { assertNotThrottled, clearFailures, recordFailure } from '../auth/throttle';
import { authOf, issueToken, requireAuth, tenantOfUser, toSessionUser } from '../auth/session';
import { checked, formBody } from '../schemaCheck';

const signInBody = formBody(signInSchema(SIGN_IN_MESSAGES));

const WRONG_CREDENTIALS = 'The phone number, e-mail or password is incorrect.';

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: z.output<typeof signInBody> }>(
    '/auth/login',
    { preHandler: checked('body', signInBody) },
    async (request) => {
      const login = normalizeLogin(request.body.login);
      if (!login) throw validationError({ login: [SIGN_IN_MESSAGES.loginInvalid] });
      const accountKey = `acct:${login.kind}:${login.value}`;
      const addressKey = `addr:${request.ip}`;
      await assertNotThrottled(ctx, [accountKey, addressKey]);

      const user = await ctx.db.selectFrom('users').selectAll().where(login.kind, '=', login.value).executeTakeFirst();
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !matches || !user.is_active) {
        const held = await recordFailure(ctx, [
          [accountKey, ctx.settings.accountFailureLimit],
          [addressKey, ctx.settings.addressFailureLimit],
        ]);
        if (held) throw held;
        throw new HttpError(401, WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
      }
      const tenant = await tenantOfUser(ctx, user);
      if (tenant === undefined || (tenant && !tenant.is_active)) {
        throw new HttpError(403, 'This business account is not active. Please contact support.', 'TENANT_INACTIVE');
      }
      await clearFailures(ctx, accountKey);
      const token = await issueToken(ctx, user.id);
      return ok({ token, user: toSessionUser(user, tenant) });
    },
  );

  api.post('/auth/logout', { preHandler: requireAuth(ctx) }, async (request) => {
    const { tokenId } = authOf(request);
    await ctx.db.updateTable('auth_tokens').set({ revoked_at: isoAt(ctx.now()) }).where('id', '=', tokenId).execute();
    return ok(null);
  });

  api.get('/auth/me', { preHandler: requireAuth(ctx) }, async (request) => {
    const { user, tenant } = authOf(request);
    return ok(toSessionUser(user, tenant));
  });
}

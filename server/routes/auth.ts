import type { FastifyInstance } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { HttpError, ok, validationError } from '../http';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { normalizeLogin } from '../auth/identifiers';
import { assertNotThrottled, clearFailures, recordFailure } from '../auth/throttle';
import { authOf, hashToken, issueToken, requireAuth, toSessionUser, type TenantRow, type UserRow } from '../auth/session';

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      login: { type: 'string', minLength: 1, maxLength: 150 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
    },
  },
} as const;

const WRONG_CREDENTIALS = 'The phone number, e-mail or password is incorrect.';

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Body: { login: string; password: string } }>('/auth/login', { schema: loginSchema }, async (request) => {
    const login = normalizeLogin(request.body.login);
    if (!login) throw validationError({ login: ['Enter your mobile number or e-mail address.'] });
    const accountKey = `acct:${login.kind}:${login.value}`;
    const addressKey = `addr:${request.ip}`;
    await assertNotThrottled(ctx, [accountKey, addressKey]);

    const user = (await ctx.db
      .selectFrom('users')
      .selectAll()
      .where(login.kind, '=', login.value)
      .executeTakeFirst()) as UserRow | undefined;
    const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !matches || !user.is_active) {
      const held = await recordFailure(ctx, [
        [accountKey, ctx.settings.accountFailureLimit],
        [addressKey, ctx.settings.addressFailureLimit],
      ]);
      if (held) throw held;
      throw new HttpError(401, WRONG_CREDENTIALS, 'INVALID_CREDENTIALS');
    }
    let tenant: TenantRow | null = null;
    if (user.tenant_id != null) {
      tenant = ((await ctx.db.selectFrom('tenants').selectAll().where('id', '=', user.tenant_id).executeTakeFirst()) as TenantRow | undefined) ?? null;
      if (!tenant || !tenant.is_active) throw new HttpError(403, 'This business account is not active. Please contact support.', 'TENANT_INACTIVE');
    }
    await clearFailures(ctx, accountKey);
    const token = await issueToken(ctx, user.id);
    return ok({ token, user: toSessionUser(user, tenant) });
  });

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

/** Revokes every token of a user except, optionally, one. */
export async function revokeUserTokens(ctx: ServerContext, userId: number, keepToken?: string): Promise<void> {
  let q = ctx.db.updateTable('auth_tokens').set({ revoked_at: isoAt(ctx.now()) }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

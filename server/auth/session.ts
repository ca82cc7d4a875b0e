import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoAt } from '../../core/clock';
import { isRecord } from '../../core/isRecord';
import type { ServerContext } from '../context';
import type { Db, TenantRow, UserRow } from '../db';
import { HttpError } from '../http';

export interface AuthContext {
  user: UserRow;
  tenant: TenantRow | null;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
  interface FastifyContextConfig {
    /** The route is open to callers without a sign-in; every other API route needs one. */
    public?: boolean;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(ctx: ServerContext, userId: number, db: Db = ctx.db): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: isoAt(now), expires_at: isoAt(now + ctx.settings.tokenTtlMs) })
    .execute();
  return token;
}

function unauthorized(code: string, message: string): HttpError {
  return new HttpError(401, message, code);
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Resolves the token to its user and tenant; every tenant query is scoped by what this returns. */
export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<AuthContext> {
  const token = bearer(request);
  if (!token) throw unauthorized('TOKEN_ABSENT', 'Please sign in to continue.');
  const row = await ctx.db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at) throw unauthorized('TOKEN_INVALID', 'Your session is no longer valid. Please sign in again.');
  if (Date.parse(row.expires_at) <= ctx.now()) throw unauthorized('TOKEN_EXPIRED', 'Your session has expired. Please sign in again.');
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
  if (!user || !user.is_active) throw unauthorized('AUTH_USER_NOT_FOUND', 'This account no longer exists. Please sign in again.');
  const tenant = await tenantOfUser(ctx, user);
  if (tenant === undefined || (tenant && !tenant.is_active)) throw unauthorized('AUTH_USER_NOT_FOUND', 'This business account is not active.');
  if (tenant?.status === 'suspended') throw tenantSuspended();
  const auth = { user, tenant, tokenId: row.id };
  request.auth = auth;
  return auth;
}

export function tenantSuspended(): HttpError {
  return new HttpError(403, 'This business is suspended.', 'TENANT_SUSPENDED');
}

/** The user's tenant: null for a platform operator, undefined when the tenant row is gone. */
export async function tenantOfUser(ctx: ServerContext, user: UserRow): Promise<TenantRow | null | undefined> {
  if (user.tenant_id == null) return null;
  return ctx.db.selectFrom('tenants').selectAll().where('id', '=', user.tenant_id).executeTakeFirst();
}

/** Revokes every token of a user except, optionally, one. */
export async function revokeUserTokens(ctx: ServerContext, userId: number, keepToken?: string): Promise<void> {
  let q = ctx.db.updateTable('auth_tokens').set({ revoked_at: isoAt(ctx.now()) }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

/** Ends the token the request carries, whatever the state of its account. */
export async function revokeBearerToken(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  if (!token) return;
  await ctx.db.updateTable('auth_tokens').set({ revoked_at: isoAt(ctx.now()) }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/** A pre-handler for routes that need a signed-in user; the sign-in checked for the whole API is taken as it is. */
export function requireAuth(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!request.auth) await authenticate(ctx, request);
  };
}

/** The API's first hook: every route needs a signed-in user unless its config marks it public. */
export function signInUnlessPublic(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.public === true) return;
    await authenticate(ctx, request);
  };
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized('TOKEN_ABSENT', 'Please sign in to continue.');
  return request.auth;
}

/** The tenant of the token; platform operators have none and are refused tenant data. */
export function tenantOf(request: FastifyRequest): { auth: AuthContext; tenantId: number } {
  const auth = authOf(request);
  if (auth.user.tenant_id == null || !auth.tenant) throw new HttpError(403, 'This account does not belong to a business.', 'NO_TENANT');
  return { auth, tenantId: auth.user.tenant_id };
}

export type StoredPermissions = Record<string, Record<string, unknown> | null>;

/** The staff rights object as stored; null when there is none or it is not an object of modules. */
export function parsePermissions(raw: string | null): StoredPermissions | null {
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const permissions: StoredPermissions = {};
  for (const [module, rights] of Object.entries(value)) permissions[module] = isRecord(rights) ? rights : null;
  return permissions;
}

/** The user record as the interface keeps it. */
export function toSessionUser(user: UserRow, tenant: TenantRow | null) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    tenant_id: user.tenant_id,
    tenant: tenant ? { id: tenant.id, name: tenant.name, tenant_type: tenant.tenant_type, is_demo: tenant.is_demo === 1 } : null,
    permissions: parsePermissions(user.permissions),
    is_demo: tenant?.is_demo === 1,
  };
}

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isoAt, type ServerContext } from '../context';
import { HttpError } from '../http';

export type UserRole = 'super_admin' | 'plant' | 'admin' | 'dairy' | 'dairy_login' | 'operator';

export interface UserRow {
  id: number;
  tenant_id: number | null;
  name: string;
  email: string | null;
  phone: string | null;
  role: UserRole;
  permissions: string | null;
  password_hash: string;
  is_active: number;
}

export interface TenantRow {
  id: number;
  name: string;
  tenant_type: 'dairy' | 'plant';
  is_demo: number;
  is_active: number;
}

export interface AuthContext {
  user: UserRow;
  tenant: TenantRow | null;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(ctx: ServerContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db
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
  const row = (await ctx.db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()) as { id: number; user_id: number; expires_at: string; revoked_at: string | null } | undefined;
  if (!row || row.revoked_at) throw unauthorized('TOKEN_INVALID', 'Your session is no longer valid. Please sign in again.');
  if (Date.parse(row.expires_at) <= ctx.now()) throw unauthorized('TOKEN_EXPIRED', 'Your session has expired. Please sign in again.');
  const user = (await ctx.db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst()) as UserRow | undefined;
  if (!user || !user.is_active) throw unauthorized('AUTH_USER_NOT_FOUND', 'This account no longer exists. Please sign in again.');
  let tenant: TenantRow | null = null;
  if (user.tenant_id != null) {
    tenant = ((await ctx.db.selectFrom('tenants').selectAll().where('id', '=', user.tenant_id).executeTakeFirst()) as TenantRow | undefined) ?? null;
    if (!tenant || !tenant.is_active) throw unauthorized('AUTH_USER_NOT_FOUND', 'This business account is not active.');
  }
  const auth = { user, tenant, tokenId: row.id };
  request.auth = auth;
  return auth;
}

/** A pre-handler for routes that need a signed-in user. */
export function requireAuth(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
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

export function parsePermissions(raw: string | null): Record<string, Record<string, boolean>> | null {
  if (raw == null) return null;
  try {
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Record<string, boolean>>) : null;
  } catch {
    return null;
  }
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

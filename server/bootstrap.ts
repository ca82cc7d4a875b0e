import { randomBytes } from 'node:crypto';
import type { ServerContext } from './context';

export interface AdminSetup {
  email: string;
  /** Shown once when the server made the password up. */
  generatedPassword: string | null;
  created: boolean;
}

/** Creates the platform operator on the first start; nothing is built in. */
export async function ensurePlatformAdmin(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): Promise<AdminSetup> {
  const email = (env.ADMIN_EMAIL || 'admin@kelvora.local').trim().toLowerCase();
  const existing = await ctx.db.selectFrom('users').select('id').where('role', '=', 'super_admin').executeTakeFirst();
  if (existing) return { email, generatedPassword: null, created: false };
  const given = env.ADMIN_PASSWORD || '';
  if (given && given.length < 8) throw new Error('ADMIN_PASSWORD must be at least 8 characters long.');
  const password = given || randomBytes(9).toString('base64url');
  // Server processes starting together on one database: the first one's operator stands.
  const inserted = await ctx.db
    .insertInto('users')
    .values({ tenant_id: null, name: 'Platform administrator', email, phone: null, role: 'super_admin', password_hash: await ctx.passwords.hash(password) })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return { email, generatedPassword: null, created: false };
  return { email, generatedPassword: given ? null : password, created: true };
}

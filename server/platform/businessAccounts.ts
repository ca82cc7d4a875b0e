import { sql, type RawBuilder } from 'kysely';
import { isoAt } from '../../core/clock';
import type { TenantType, UserRole } from '../../core/roles';
import type { ServerContext } from '../context';
import type { Db, TenantRow, UserRow } from '../db';
import { isUniqueViolation, jsonTextField, type StoreDialect } from '../dialect';
import { validationError } from '../http';
import { revokeUserTokens } from '../auth/session';

/** Businesses and their owner accounts, as registration, the platform console and lead conversion make them. */

export const OWNER_ROLES: readonly UserRole[] = ['plant', 'admin', 'dairy', 'dairy_login'];

export interface NewBusiness {
  business_name: string;
  tenant_type: TenantType;
  owner_name: string;
  email: string;
  phone: string | null;
  city?: string | null;
  state?: string | null;
  address?: string | null;
}

const EMAIL_TAKEN = 'An account with this email already exists.';
const PHONE_TAKEN = 'An account with this mobile number already exists.';

function slugBase(name: string): string {
  const base = name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return base === '' ? 'tenant' : base;
}

/** 422 naming the e-mail or phone that another account (other than `exceptUserId`) already has. */
export async function assertContactFree(db: Db, email: string | null, phone: string | null, exceptUserId: number | null = null): Promise<void> {
  const errors: Record<string, string[]> = {};
  const taken = async (column: 'email' | 'phone', value: string) => {
    let q = db.selectFrom('users').select('id').where(column, '=', value);
    if (exceptUserId !== null) q = q.where('id', '!=', exceptUserId);
    return (await q.executeTakeFirst()) !== undefined;
  };
  if (email && (await taken('email', email))) errors.email = [EMAIL_TAKEN];
  if (phone && (await taken('phone', phone))) errors.phone = [PHONE_TAKEN];
  if (Object.keys(errors).length > 0) throw validationError(errors);
}

/** The business and its owner in one transaction; a slug of its name, numbered when the name's is taken. */
export async function createBusinessAccount(ctx: ServerContext, business: NewBusiness, passwordHash: string): Promise<{ tenant: TenantRow; user: UserRow }> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('tenants')
        .values({
          name: business.business_name,
          tenant_type: business.tenant_type,
          contact_name: business.owner_name,
          email: business.email,
          phone: business.phone,
          city: business.city || null,
          state: business.state || null,
          address: business.address || null,
          slug: null,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const base = slugBase(business.business_name);
      const taken = async (slug: string) => (await trx.selectFrom('tenants').select('id').where('slug', '=', slug).executeTakeFirst()) !== undefined;
      let slug = base;
      // The numbered slug may be another business's own ("Ganga Dairy 7"): a clash here would read as a taken e-mail.
      for (let n = 1; await taken(slug); n += 1) slug = n === 1 ? `${base}-${inserted.id}` : `${base}-${inserted.id}-${n}`;
      await trx.updateTable('tenants').set({ slug }).where('id', '=', inserted.id).execute();
      const tenant = await trx.selectFrom('tenants').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
      const user = await trx
        .insertInto('users')
        .values({
          tenant_id: tenant.id,
          name: business.owner_name,
          email: business.email,
          phone: business.phone,
          role: business.tenant_type,
          permissions: null,
          password_hash: passwordHash,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { tenant, user };
    });
  } catch (error) {
    // Another request took the address or number between the check and the insert.
    if (isUniqueViolation(error)) throw validationError({ email: ['An account with this email or mobile number already exists.'] });
    throw error;
  }
}

/** The business's first owner account, active or not. */
export async function ownerOfTenant(db: Db, tenantId: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('role', 'in', OWNER_ROLES)
    .orderBy('id')
    .executeTakeFirst();
}

/** The owner's role after a change of the business's type; an owner keeps a role of the same type. */
export function ownerRoleForType(current: UserRole, type: TenantType): UserRole {
  const currentType: TenantType = current === 'dairy' || current === 'dairy_login' ? 'dairy' : 'plant';
  return currentType === type ? current : type;
}

/** Out of every list: the rows stay, the users can no longer sign in and their sessions end. */
export async function deleteBusiness(ctx: ServerContext, tenantId: number): Promise<void> {
  const at = isoAt(ctx.now());
  const users = await ctx.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).execute();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('tenants').set({ deleted_at: at, is_active: 0, updated_at: at }).where('id', '=', tenantId).execute();
    await trx.updateTable('users').set({ is_active: 0, updated_at: at }).where('tenant_id', '=', tenantId).execute();
  });
  for (const { id } of users) await revokeUserTokens(ctx, id);
}

/** The name the console lists a business by: its branch name setting when set, else its name. */
export function dairyNameSql(dialect: StoreDialect): RawBuilder<string> {
  return sql<string>`coalesce(nullif(trim(${sql.raw(jsonTextField(dialect, 'tenant_settings.settings', 'branch_name'))}), ''), tenants.name)`;
}

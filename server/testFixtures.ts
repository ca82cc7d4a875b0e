import type { UserRole } from '../core/roles';
import type { ServerContext } from './context';
import { lastChangeSeq } from './records/recordStore';

export interface FixtureUser {
  id: number;
  email: string;
  phone: string;
  password: string;
  role: string;
}

export interface TenantFixture {
  tenantId: number;
  owner: FixtureUser;
  staff: FixtureUser;
}

let seq = 0;

/** A tenant with its owner and one staff member, for tests. */
export async function createTenantFixture(
  ctx: ServerContext,
  options: { tenantType?: 'dairy' | 'plant'; staffPermissions?: Record<string, Record<string, boolean>> | null; isDemo?: boolean } = {},
): Promise<TenantFixture> {
  seq += 1;
  const tenantType = options.tenantType ?? 'dairy';
  const tenant = await ctx.db
    .insertInto('tenants')
    .values({ name: `Test Dairy ${seq}`, tenant_type: tenantType, is_demo: options.isDemo ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tenantId = Number(tenant.id);
  const make = async (role: UserRole, permissions: unknown): Promise<FixtureUser> => {
    const n = `${seq}${role === 'operator' ? 2 : 1}`;
    const email = `${role}${n}@example.test`;
    const phone = `9${String(100000000 + Number(n) * 7919).slice(-9)}`;
    const password = `pass-${role}-${n}`;
    const row = await ctx.db
      .insertInto('users')
      .values({
        tenant_id: tenantId,
        name: `${role} ${n}`,
        email,
        phone,
        role,
        permissions: permissions == null ? null : JSON.stringify(permissions),
        password_hash: await ctx.passwords.hash(password),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), email, phone, password, role };
  };
  const owner = await make(tenantType === 'plant' ? 'plant' : 'dairy', null);
  const staff = await make('operator', options.staffPermissions ?? null);
  return { tenantId, owner, staff };
}

/**
 * Many suppliers at once for load tests and benchmarks (codes S001 upwards, spread over `villages`
 * villages), written straight into the store with their change positions, in one transaction.
 */
export async function seedSuppliers(ctx: ServerContext, tenantId: number, count: number, villages = 100): Promise<void> {
  const now = new Date(ctx.now()).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const start = await lastChangeSeq(trx, tenantId);
    // Rows per statement, below either store's limit of bound values.
    const chunk = 500;
    for (let from = 1; from <= count; from += chunk) {
      const rows = [];
      for (let i = from; i < Math.min(count + 1, from + chunk); i += 1) {
        const code = `S${String(i).padStart(3, '0')}`;
        const data = { supplier_code: code, name: `Supplier ${i}`, village: `Village ${i % villages}`, type: 'cow', trade_type: 'purchase', rate_type: 'fat_based', is_active: true };
        rows.push({ tenant_id: tenantId, model_type: 'supplier', data: JSON.stringify(data), natural_key: code, deleted: 0, seq: start + i, created_at: now, updated_at: now });
      }
      await trx.insertInto('tenant_records').values(rows).execute();
    }
    await trx
      .insertInto('tenant_change_seq')
      .values({ tenant_id: tenantId, last_seq: start + count })
      .onConflict((oc) => oc.column('tenant_id').doUpdateSet({ last_seq: start + count }))
      .execute();
  });
}

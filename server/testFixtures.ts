import { createHash, randomBytes } from 'node:crypto';
import type { UserRole } from '../core/roles';
import type { ServerContext } from './context';
import { builtInChartRate } from '../core/milkRate';
import { insertTenantRecords } from './records/recordStore';
import { writePlatformSetting } from './platform/platformSettings';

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
  const rows = Array.from({ length: count }, (_, n) => {
    const i = n + 1;
    const code = `S${String(i).padStart(3, '0')}`;
    const data = { supplier_code: code, name: `Supplier ${i}`, village: `Village ${i % villages}`, type: 'cow', trade_type: 'purchase', rate_type: 'fat_based', is_active: true };
    return { data, naturalKey: code };
  });
  await seedRecords(ctx, tenantId, 'supplier', rows);
}

/** Many records of one kind written straight into the store with their change positions, in one transaction; answers their ids in order. */
export async function seedRecords(
  ctx: ServerContext,
  tenantId: number,
  modelType: string,
  rows: ReadonlyArray<{ data: Record<string, unknown>; naturalKey: string | null }>,
): Promise<number[]> {
  const now = new Date(ctx.now()).toISOString();
  const records = rows.map((row) => ({ modelType, data: row.data, naturalKey: row.naturalKey }));
  return ctx.db.transaction().execute((trx) => insertTenantRecords(trx, tenantId, records, now));
}

/** FAT from 0.1 to 10 in steps of 0.1 and CLR from 15 to 36 in steps of 0.5, priced by the built-in chart; FAT above 5 is buffalo. */
export async function writeBuiltInRateChart(ctx: ServerContext, tenantId: number): Promise<void> {
  const cells: Array<{ tenant_id: number; milk_type: 'cow' | 'buffalo'; fat: number; clr: number; base_rate: number }> = [];
  for (let f = 1; f <= 100; f += 1) {
    for (let c = 30; c <= 72; c += 1) {
      const fat = f / 10;
      const clr = c / 2;
      cells.push({ tenant_id: tenantId, milk_type: f <= 50 ? 'cow' : 'buffalo', fat, clr, base_rate: builtInChartRate(fat, clr) });
    }
  }
  for (let i = 0; i < cells.length; i += 500) await ctx.db.insertInto('rate_grid_cells').values(cells.slice(i, i + 500)).execute();
}

/** Bill uploads of one supplier as the share route records them, without files; answers their keys. */
export async function insertBillShares(ctx: ServerContext, tenantId: number, supplierId: number, count: number, createdBy: number): Promise<string[]> {
  const keys = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  for (let i = 0; i < keys.length; i += 200) {
    await ctx.db
      .insertInto('shared_pdfs')
      .values(
        keys.slice(i, i + 200).map((key) => ({
          tenant_id: tenantId,
          share_key_hash: createHash('sha256').update(key).digest('hex'),
          kind: 'bill' as const,
          supplier_id: supplierId,
          billing_cycle_id: null,
          date_from: null,
          date_to: null,
          report_type: null,
          title: null,
          branch_name: null,
          file_name: 'bill.pdf',
          byte_size: 0,
          created_by: createdBy,
          created_at: '2025-03-21T00:00:00.000Z',
        })),
      )
      .execute();
  }
  return keys;
}

/** Turns the server's WhatsApp sending on as the platform console does, with keys configured. */
export async function enableWhatsAppSending(ctx: ServerContext, enabled = true): Promise<void> {
  ctx.settings.metaWhatsApp = enabled ? { token: 'test-token', phoneNumberId: '1000' } : null;
  await writePlatformSetting(ctx.db, 'whatsapp_cloud', { enabled }, ctx.now());
}

/** The names of the tenant's live villages on the server, sorted. */
export async function liveVillageNames(ctx: ServerContext, tenantId: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('tenant_records')
    .select('data')
    .where('tenant_id', '=', tenantId)
    .where('model_type', '=', 'village')
    .where('deleted', '=', 0)
    .execute();
  return rows.map((r) => String((JSON.parse(r.data) as { name?: unknown }).name)).sort();
}

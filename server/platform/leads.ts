import { isoAt } from '../../core/clock';
import type { TenantType } from '../../core/roles';
import type { ServerContext } from '../context';

/** The console's registration pipeline: every sign-up form is a lead until it becomes a business. */

export interface SignUpFields {
  name: string;
  email: string;
  phone: string;
  business_name: string;
  tenant_type: string;
}

function typeOf(value: string): TenantType {
  return value === 'plant' ? 'plant' : 'dairy';
}

/** A sign-up form sent: the e-mail's lead, new or refreshed, waits for its code. A converted lead stays converted. */
export async function recordPendingLead(ctx: ServerContext, fields: SignUpFields): Promise<void> {
  const at = isoAt(ctx.now());
  const values = { name: fields.name, phone: fields.phone, business_name: fields.business_name, tenant_type: typeOf(fields.tenant_type), updated_at: at };
  const existing = await ctx.db.selectFrom('leads').select(['id', 'status']).where('email', '=', fields.email).executeTakeFirst();
  if (!existing) {
    await ctx.db
      .insertInto('leads')
      .values({ ...values, email: fields.email, status: 'pending', city: null, state: null, tenant_id: null, notes: null, contacted_at: null, created_at: at })
      .onConflict((oc) => oc.column('email').doUpdateSet({ ...values, status: 'pending' }))
      .execute();
    return;
  }
  if (existing.status === 'converted') return;
  // No account holds the address now, so a business linked earlier is no longer this sign-up's.
  await ctx.db.updateTable('leads').set({ ...values, status: 'pending', tenant_id: null }).where('id', '=', existing.id).execute();
}

/** The code was confirmed and the business made: its lead is new, linked to it and shows its sign-up. */
export async function recordRegisteredLead(ctx: ServerContext, fields: SignUpFields, tenantId: number): Promise<void> {
  const at = isoAt(ctx.now());
  // A converted lead kept the earlier owner's details through the sign-up; the new business is this one's.
  const signUp = { name: fields.name, phone: fields.phone, business_name: fields.business_name, tenant_type: typeOf(fields.tenant_type) };
  await ctx.db
    .insertInto('leads')
    .values({
      ...signUp,
      email: fields.email,
      status: 'new',
      tenant_id: tenantId,
      city: null,
      state: null,
      notes: null,
      contacted_at: null,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('email').doUpdateSet({ ...signUp, status: 'new', tenant_id: tenantId, updated_at: at }))
    .execute();
}

/*
 * Registers the tenant administration endpoints in a scope of their own, where one request hook
 * guards every route. Queries, bodies and ids are checked before a handler runs, so handlers read
 * typed values straight from the request. Tenant rows are read through one shared query that joins
 * the settings for the display name and leaves out soft-deleted tenants, so an unknown id and a
 * deleted one end in the same 404. A create or an edit concerns the tenant and its owner's account
 * together, and afterwards the tenant is read again so that the answer shows what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { TENANT_STATUSES } from '../../core/platformConsole';
import type { ServerContext } from '../context';
import type { TenantRow, UserRow } from '../db';
import { dialectOf } from '../dialect';
import { notFound, ok } from '../http';
import { superAdminOnly } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import {
  assertContactFree,
  createBusinessAccount,
  dairyNameSql,
  deleteBusiness,
  OWNER_ROLES,
  ownerOfTenant,
  ownerRoleForType,
} from '../platform/businessAccounts';
import { consoleListAnswer, matchesAnywhere, phoneSearchDigits, emailField, listQuery, optionalText, passwordField, phoneField, requiredText, tenantTypeField } from '../platform/consoleInput';
import { sendNewAccountMail } from '../platform/accountMails';
import { inTenantWrite, nextChangeSeq } from '../records/recordStore';

/**
 * The cast only gives the shared list the literal types that are needed here and has no effect at
 * run time. A status added to TENANT_STATUSES is accepted at once, but its type stays hidden until
 * this cast and the one in updateBody are widened.
 */
const tenantsQuery = listQuery(TENANT_STATUSES as unknown as readonly ['active', 'suspended']);

/**
 * Spread into both bodies below, so a create and an edit hold these fields to the same limits.
 */
const location = {
  city: optionalText('city', 100),
  state: optionalText('state', 100),
  address: optionalText('address', 500),
};

const createBody = z.object({
  business_name: requiredText('company name', 200),
  name: requiredText('contact name', 100),
  email: emailField,
  phone: phoneField,
  password: passwordField,
  user_role: tenantTypeField,
  ...location,
});

/**
 * Unlike the create form this one carries a status and no password, and the contact person arrives
 * as contact_name instead of name.
 */
const updateBody = z.object({
  business_name: requiredText('company name', 200),
  contact_name: requiredText('contact name', 100),
  email: emailField,
  phone: phoneField,
  user_role: tenantTypeField,
  status: z.enum(TENANT_STATUSES as unknown as readonly ['active', 'suspended'], { error: 'The status must be active or suspended.' }),
  ...location,
});

const NOT_FOUND = 'This tenant was not found.';

type TenantWithName = TenantRow & { dairy_name: string };

/**
 * Picks its fields one by one, so a new column on the tenant row stays out of the answers until it
 * is listed here.
 */
function tenantView(row: TenantWithName) {
  return {
    id: row.id,
    name: row.name,
    dairy_name: row.dairy_name,
    slug: row.slug ?? '',
    email: row.email,
    phone: row.phone,
    contact_name: row.contact_name,
    tenant_type: row.tenant_type,
    status: row.status,
    city: row.city,
    state: row.state,
    address: row.address,
    created_at: row.created_at,
  };
}

/**
 * Four fields of the user row reach the answer; null tells the console that the tenant has no
 * owner account.
 */
function ownerView(user: UserRow | undefined) {
  return user ? { name: user.name, email: user.email, phone: user.phone, role: user.role } : null;
}

/** The platform operator's tenants: list, stats, create with the owner account, edit, suspend and delete. */
export function superAdminTenantRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The left join keeps a tenant that has no settings row, and selectAll on tenants alone keeps
  // the settings columns out of the result. Each call starts a fresh query to which the caller
  // adds its own conditions.
  const withName = () =>
    db
      .selectFrom('tenants')
      .leftJoin('tenant_settings', 'tenant_settings.tenant_id', 'tenants.id')
      .selectAll('tenants')
      .select(dairyNameSql(dialectOf(db)).as('dairy_name'))
      .where('tenants.deleted_at', 'is', null);

  // The single-tenant handlers call this before they write, so an unknown or deleted id stops them
  // with a 404 before anything changes.
  const findTenant = async (id: number): Promise<TenantWithName> => {
    const row = await withName().where('tenants.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    return row;
  };

  api.register(async (scope) => {
    // Fastify keeps a hook added inside a registered scope to the routes of that scope, so other
    // routes on the same api are not affected. It runs before the body is parsed and checked, so a
    // refused caller never sees validation messages.
    scope.addHook('onRequest', superAdminOnly);

    scope.get('/super-admin/stats', async () => {
      // Both statuses are counted in one pass: with 3 active, 1 suspended and 1 deleted tenant the
      // answer is 3 and 1.
      const counts = await db
        .selectFrom('tenants')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('status', '=', 'active').as('active_tenants'),
          eb.fn.countAll<number>().filterWhere('status', '=', 'suspended').as('suspended_tenants'),
        ])
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      // Only deletion excludes a tenant here, so active users of a suspended tenant still count.
      const users = await db
        .selectFrom('users')
        .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users.is_active', '=', 1)
        .where('tenants.deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      // A driver may return a count as text, as PostgreSQL's does for bigint; Number gives JSON
      // numbers either way.
      return ok({ active_tenants: Number(counts.active_tenants), suspended_tenants: Number(counts.suspended_tenants), total_users: Number(users.n) });
    });

    scope.get<{ Querystring: z.output<typeof tenantsQuery> }>('/super-admin/tenants', { preHandler: checked('query', tenantsQuery) }, async (request) => {
      const { page, per_page: perPage, q, status } = request.query;
      // Kysely builders are immutable, so each added condition must be assigned back to take
      // effect.
      let query = withName();
      if (status) query = query.where('tenants.status', '=', status);
      if (q) {
        // Without digits in the search the phone conditions are left out; the pattern "%%" would
        // match every tenant that has a phone.
        const digits = phoneSearchDigits(q);
        query = query.where((eb) =>
          eb.or([
            matchesAnywhere(sql.ref('tenants.name'), q),
            matchesAnywhere(dairyNameSql(dialectOf(db)), q),
            matchesAnywhere(sql.ref('tenants.email'), q),
            matchesAnywhere(sql.ref('tenants.contact_name'), q),
            ...(digits ? [eb('tenants.phone', 'like', `%${digits}%`)] : []),
            // The owner may have changed their name, e-mail or phone in their own profile since.
            eb(
              'tenants.id',
              'in',
              eb
                .selectFrom('users')
                .select('users.tenant_id')
                .where('users.role', 'in', OWNER_ROLES)
                .where((u) =>
                  u.or([
                    matchesAnywhere(sql.ref('users.name'), q),
                    matchesAnywhere(sql.ref('users.email'), q),
                    ...(digits ? [u('users.phone', 'like', `%${digits}%`)] : []),
                  ]),
                ),
            ),
          ]),
        );
      }
      // Counted before limit and offset are added, so the total covers every match and not just
      // the page.
      const { total } = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      // Ids are unique, so the order is fixed and rows cannot swap between pages. Page 3 with 20
      // per page skips 40 rows.
      const rows = await query
        .orderBy('tenants.id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute();
      return consoleListAnswer(rows.map(tenantView), Number(total), page, perPage);
    });

    scope.post<{ Body: z.output<typeof createBody> }>('/super-admin/tenants', { preHandler: checked('body', createBody) }, async (request) => {
      const form = request.body;
      // A refusal can only come as an exception here, which ends the request before the costly
      // hash and before any write.
      await assertContactFree(db, form.email, form.phone);
      const passwordHash = await ctx.passwords.hash(form.password);
      const { tenant, user } = await createBusinessAccount(
        ctx,
        { business_name: form.business_name, tenant_type: form.user_role, owner_name: form.name, email: form.email, phone: form.phone, city: form.city, state: form.state, address: form.address },
        passwordHash,
      );
      // The mail needs the ids and names of the new rows, so it can only follow the creation; the
      // answer waits for it.
      await sendNewAccountMail(
        ctx,
        db,
        request.log,
        { to: form.email, key: 'tenant_provisioned', variables: { business_name: tenant.name, contact_name: user.name } },
        { tenant_id: tenant.id, user_id: user.id },
      );
      request.log.info({ tenant_id: tenant.id, user_id: user.id }, 'Tenant created by the platform operator.');
      // tenantView needs dairy_name, which only the joined query delivers.
      return ok({ tenant: tenantView(await findTenant(tenant.id)), admin_user: ownerView(user) });
    });

    scope.get<{ Params: RecordIdParams }>('/super-admin/tenants/:id', { preHandler: recordIdParams(NOT_FOUND) }, async (request) => {
      const tenant = await findTenant(request.params.id);
      return ok({ tenant: tenantView(tenant), admin_user: ownerView(await ownerOfTenant(db, tenant.id)) });
    });

    scope.put<{ Params: RecordIdParams; Body: z.output<typeof updateBody> }>(
      '/super-admin/tenants/:id',
      { preHandler: [recordIdParams(NOT_FOUND), checked('body', updateBody)] },
      async (request) => {
        const tenant = await findTenant(request.params.id);
        const form = request.body;
        const owner = await ownerOfTenant(db, tenant.id);
        // The owner's id goes with the check because the form may repeat the e-mail and phone this
        // very account already has.
        await assertContactFree(db, form.email, form.phone, owner?.id ?? null);
        const at = isoAt(ctx.now());
        // The owner's account is pulled by the business's devices: its change takes the next position.
        await inTenantWrite(db, tenant.id, async (trx) => {
          // Both updates run on trx, so the name, e-mail and phone held on the tenant and on its
          // owner change together.
          await trx
            .updateTable('tenants')
            .set({
              name: form.business_name,
              contact_name: form.contact_name,
              email: form.email,
              phone: form.phone,
              tenant_type: form.user_role,
              status: form.status,
              city: form.city,
              state: form.state,
              address: form.address,
              updated_at: at,
            })
            .where('id', '=', tenant.id)
            .execute();
          // A tenant without an owner account changes only its own row. The new role is worked out
          // from the owner's present role and the chosen tenant type.
          if (owner) {
            await trx
              .updateTable('users')
              .set({
                name: form.contact_name,
                email: form.email,
                phone: form.phone,
                role: ownerRoleForType(owner.role, form.user_role),
                seq: await nextChangeSeq(trx, tenant.id),
                updated_at: at,
              })
              .where('id', '=', owner.id)
              .execute();
          }
        });
        const updated = await findTenant(tenant.id);
        return ok({ tenant: tenantView(updated), admin_user: ownerView(await ownerOfTenant(db, tenant.id)) });
      },
    );

    scope.delete<{ Params: RecordIdParams }>('/super-admin/tenants/:id', { preHandler: recordIdParams(NOT_FOUND) }, async (request) => {
      const tenant = await findTenant(request.params.id);
      // Reached only for a tenant that findTenant still finds, so a deleted one is not deleted
      // twice.
      await deleteBusiness(ctx, tenant.id);
      request.log.info({ tenant_id: tenant.id }, 'Tenant deleted by the platform operator.');
      return ok(null);
    });
  });
}

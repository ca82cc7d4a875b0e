/*
 * Serves the super-admin routes that list leads, show one, record follow-up on it and turn it into
 * a tenant account. A request passes the superAdminOnly hook, then the id or schema checks, and
 * the handler loads leads through one shared joined query and answers them through one view
 * function. The status "converted" ties the routes together: the update route refuses to introduce
 * it, and the convert route sets it. A first conversion runs in a fixed order, namely contact
 * check, password hash, account, lead link, mail, because the link and the mail need the new
 * tenant's id.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { LEAD_STATUS_CHOICES, LEAD_STATUSES, type LeadStatus } from '../../core/platformConsole';
import type { ServerContext } from '../context';
import type { LeadRow } from '../db';
import { HttpError, notFound, ok } from '../http';
import { superAdminOnly } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { assertContactFree, createBusinessAccount } from '../platform/businessAccounts';
import { consoleListAnswer, matchesAnywhere, phoneSearchDigits, listQuery, passwordField, tenantTypeField } from '../platform/consoleInput';
import { sendNewAccountMail } from '../platform/accountMails';

const leadsQuery = listQuery(LEAD_STATUSES);

/**
 * Left-out notes become null here, and the two users of the field treat null differently. The
 * update route writes it, so a status sent without notes clears the stored ones, while the convert
 * route takes it as "nothing to add".
 */
const notesField = z.preprocess(
  (v) => (v === undefined ? null : v),
  z.string({ error: 'The notes must be text.' }).max(5000, 'The notes must be 5000 characters or less.').nullable(),
);

/**
 * Both shapes are strict, so a body holding mark_contacted together with a status matches neither
 * and is refused. This lets the update handler tell the shapes apart just by looking for the
 * mark_contacted key.
 */
const updateBody = z.union(
  [
    z.object({ mark_contacted: z.literal(true) }).strict(),
    z.object({ status: z.enum(LEAD_STATUSES, { error: 'Choose a lead status.' }), notes: notesField }).strict(),
  ],
  { error: 'Send either mark_contacted, or a status with notes.' },
);

const convertBody = z.object({
  user_role: tenantTypeField,
  password: passwordField.optional(),
  notes: notesField,
});

const NOT_FOUND = 'This lead was not found.';
const GENERATED_PASSWORD_LENGTH = 12;
// No look-alike characters (0/O, 1/l/I), so the password can be read out over the phone.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/**
 * Draws each character independently from the crypto random source, so characters may repeat and
 * no mix of letters and digits is promised.
 */
export function generatePassword(length = GENERATED_PASSWORD_LENGTH): string {
  let text = '';
  // The upper bound of randomInt is exclusive: with 57 characters the index runs from 0 to 56, so
  // it cannot run past the alphabet.
  for (let i = 0; i < length; i += 1) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}

/**
 * The name is null when the left join finds no tenant, either because the lead has no tenant_id or
 * because no tenant row matches it.
 */
type LeadWithTenant = LeadRow & { tenant_name: string | null };

/**
 * Builds the answer field by field, so a column added to the table stays out of the API until it
 * is listed here. A lead with a tenant_id but no joined name still gets a tenant object, with an
 * empty name.
 */
function leadView(row: LeadWithTenant) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    business_name: row.business_name,
    city: row.city,
    state: row.state,
    status: row.status,
    tenant_id: row.tenant_id,
    tenant: row.tenant_id != null ? { id: row.tenant_id, name: row.tenant_name ?? '' } : null,
    notes: row.notes,
    created_at: row.created_at,
    contacted_at: row.contacted_at,
  };
}

/** The registration pipeline as the platform operator works it: list, follow up, convert into a business. */
export function superAdminLeadRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The left join keeps leads that have no tenant. Only the tenant's name is selected beside the
  // lead's columns, since selecting all of both tables would let the tenant's id collide with the
  // lead's.
  const withTenant = () => db.selectFrom('leads').leftJoin('tenants', 'tenants.id', 'leads.tenant_id').selectAll('leads').select('tenants.name as tenant_name');
  // Turns a missing row into the 404 answer, so callers can use the result without a null check.
  const findLead = async (id: number): Promise<LeadWithTenant> => {
    const row = await withTenant().where('leads.id', '=', id).executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    return row;
  };

  // Registering a plugin gives these routes their own Fastify scope, which keeps the hook below
  // from applying to routes registered elsewhere on the api.
  api.register(async (scope) => {
    scope.addHook('onRequest', superAdminOnly);

    scope.get<{ Querystring: z.output<typeof leadsQuery> }>('/super-admin/leads', { preHandler: checked('query', leadsQuery) }, async (request) => {
      const { page, per_page: perPage, q, status } = request.query;
      // Kysely builders are immutable, so each condition must be assigned back to query; a bare
      // query.where(...) would have no effect.
      let query = withTenant();
      if (status) query = query.where('leads.status', '=', status);
      if (q) {
        // The phone condition is added only when the search text yields digits. With an empty
        // string the pattern would be "%%", which matches every stored phone and would defeat the
        // search.
        const digits = phoneSearchDigits(q);
        query = query.where((eb) =>
          eb.or([
            matchesAnywhere(sql.ref('leads.name'), q),
            matchesAnywhere(sql.ref('leads.business_name'), q),
            matchesAnywhere(sql.ref('leads.email'), q),
            ...(digits ? [eb('leads.phone', 'like', `%${digits}%`)] : []),
          ]),
        );
      }
      // Counts the filtered rows before limit and offset are applied, so the total covers all
      // pages. The selected columns are cleared first because the count must stand alone as an
      // aggregate.
      const { total } = await query
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      // The id settles ties between leads created at the same time; without it a row could repeat
      // or vanish between pages. Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
      const rows = await query.orderBy('leads.created_at', 'desc').orderBy('leads.id', 'desc').limit(perPage).offset((page - 1) * perPage).execute();
      // Runs on the whole table, not on the filtered query, so the summary stays the same whatever
      // search or status is chosen.
      const counts = await db.selectFrom('leads').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
      // Starts each status at zero because GROUP BY returns no row for a status without leads. A
      // new lead status needs an entry here too.
      const summary: Record<'total' | LeadStatus, number> = { total: 0, pending: 0, new: 0, contacted: 0, qualified: 0, converted: 0, lost: 0 };
      for (const { status: s, n } of counts) {
        summary[s] = Number(n);
        summary.total += Number(n);
      }
      return { ...consoleListAnswer(rows.map(leadView), Number(total), page, perPage), summary };
    });

    scope.get<{ Params: RecordIdParams }>('/super-admin/leads/:id', { preHandler: recordIdParams(NOT_FOUND) }, async (request) =>
      ok({ lead: leadView(await findLead(request.params.id)) }),
    );

    scope.put<{ Params: RecordIdParams; Body: z.output<typeof updateBody> }>(
      '/super-admin/leads/:id',
      { preHandler: [recordIdParams(NOT_FOUND), checked('body', updateBody)] },
      async (request) => {
        // Loaded before the write for two reasons: an unknown id ends in 404, and the rules below
        // depend on the lead's current status.
        const lead = await findLead(request.params.id);
        const at = isoAt(ctx.now());
        const body = request.body;
        if ('mark_contacted' in body) {
          // A converted lead stays converted; the contact time is still kept.
          const status = lead.status === 'converted' ? lead.status : 'contacted';
          await db.updateTable('leads').set({ contacted_at: at, status, updated_at: at }).where('id', '=', lead.id).execute();
        } else {
          // A status from LEAD_STATUS_CHOICES is accepted whatever the lead's current one is, so a
          // converted lead can be moved back by hand. Its tenant_id stays set, which the convert
          // route relies on to link it again instead of creating a second account.
          const byHand = LEAD_STATUS_CHOICES.some((choice) => choice.value === body.status);
          // "converted" comes only from converting; a converted lead may keep it while its notes change.
          if (!byHand && !(body.status === 'converted' && lead.status === 'converted')) {
            throw new HttpError(422, 'A lead becomes converted only by converting it to a tenant.', 'VALIDATION_FAILED', {
              status: ['A lead becomes converted only by converting it to a tenant.'],
            });
          }
          // Replaces the notes as a whole, unlike the convert route, which appends. The contact
          // time is left as it was.
          await db.updateTable('leads').set({ status: body.status, notes: body.notes, updated_at: at }).where('id', '=', lead.id).execute();
        }
        // Read again so the answer shows the stored row after the update, including the joined
        // tenant name.
        return ok({ lead: leadView(await findLead(lead.id)) });
      },
    );

    scope.post<{ Params: RecordIdParams; Body: z.output<typeof convertBody> }>(
      '/super-admin/leads/:id/convert',
      { preHandler: [recordIdParams(NOT_FOUND), checked('body', convertBody)] },
      async (request) => {
        const lead = await findLead(request.params.id);
        // Both refusals come before anything is written, so a repeated convert request on a
        // converted lead gets 409 and creates nothing.
        if (lead.status === 'converted') throw new HttpError(409, 'This lead has already been converted.', 'LEAD_CONVERTED');
        if (lead.status === 'lost') throw new HttpError(409, 'A lost lead cannot be converted. Set another status first.', 'LEAD_LOST');
        const { user_role: tenantType, password, notes } = request.body;
        const at = isoAt(ctx.now());
        // The conversion's note goes under the follow-up notes, which it must not wipe out.
        const note = notes?.trim() ?? '';
        // Only trailing whitespace is cut from the earlier notes, so the joining line break is the
        // only one between them. "Called.\n" plus " Signed " becomes "Called.\nSigned".
        const earlier = lead.notes?.trimEnd() ?? '';
        // An empty patch leaves the notes column out of the update altogether, so converting
        // without a note keeps the earlier text untouched.
        const notesPatch = note === '' ? {} : { notes: earlier === '' ? note : `${earlier}\n${note}` };
        // A lead that still has its tenant is only marked converted again. No account, password or
        // mail is made on this path, and the sent user_role and password go unused.
        if (lead.tenant_id != null) {
          const linked = await db.selectFrom('tenants').select('deleted_at').where('id', '=', lead.tenant_id).executeTakeFirst();
          // Covers both a missing tenant row and one that is still there but carries a deleted_at
          // time.
          if (!linked || linked.deleted_at != null) throw new HttpError(409, 'The business of this lead was deleted.', 'LEAD_TENANT_DELETED');
          await db.updateTable('leads').set({ status: 'converted', updated_at: at, ...notesPatch }).where('id', '=', lead.id).execute();
          return ok({ tenant: { id: lead.tenant_id, name: lead.tenant_name ?? lead.business_name } });
        }
        // Placed ahead of hashing and account creation, so a refusal here leaves nothing behind.
        await assertContactFree(db, lead.email, lead.phone);
        // Stays null when the operator chose the password, which is also how the answer below
        // knows not to include one. Exactly one of the two values is set, so the cast in the hash
        // call holds.
        const generated = password === undefined ? generatePassword() : null;
        const passwordHash = await ctx.passwords.hash(password ?? (generated as string));
        const { tenant, user } = await createBusinessAccount(
          ctx,
          { business_name: lead.business_name, tenant_type: tenantType, owner_name: lead.name, email: lead.email, phone: lead.phone, city: lead.city, state: lead.state },
          passwordHash,
        );
        await db.updateTable('leads').set({ status: 'converted', tenant_id: tenant.id, updated_at: at, ...notesPatch }).where('id', '=', lead.id).execute();
        // Answered even when its mail fails: the generated password exists only in this answer.
        await sendNewAccountMail(
          ctx,
          db,
          request.log,
          { to: lead.email, key: 'tenant_provisioned', variables: { business_name: tenant.name, contact_name: user.name } },
          { tenant_id: tenant.id, lead_id: lead.id },
        );
        // Logs ids only; the password and the contact details stay out of this entry.
        request.log.info({ tenant_id: tenant.id, lead_id: lead.id }, 'Lead converted to a tenant.');
        // The generated password is answered this once and kept only as its hash.
        return ok({ tenant: { id: tenant.id, name: tenant.name }, ...(generated ? { generated_password: generated } : {}) });
      },
    );
  });
}

/*
 * Serves suppliers to signed-in users, with the tenant taken from the session and never from the
 * request. On each route the checks run in order: sign-in, then the right, then the id, query or
 * body where the route has one. Writes run inside inTenantWrite, where the current record is read
 * and changed on the same transaction. An edit has two outcomes: an account owner's is stored at
 * once, while one from staff becomes a change request and the supplier is answered as it stands.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import type { PermissionAction } from '../../core/roles';
import {
  INVALID_SUPPLIER_CODE_MESSAGE,
  supplierCreateSchema,
  supplierUpdateSchema,
  type SupplierCreateFields,
  type SupplierUpdateFields,
} from '../../core/schemas/supplierSchema';
import { normalizeSupplierCodeInput } from '../../core/supplierCodes';
import type { ServerContext } from '../context';
import { notFound, ok, pageOf } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { hasModuleRight, requireRight } from '../auth/permissions';
import { checked, recordIdParams, type RecordIdParams } from '../schemaCheck';
import { createRecord, deleteRecord, isSupplierCodeTaken, nextSupplierCode, updateRecord } from '../records/kindRules';
import { listTenantRecords, readLiveRecord, toApiRecord, type TenantRecord, inTenantWrite } from '../records/recordStore';
import { createChangeRequest, proposedChanges } from '../records/changeRequestStore';
import { isAccountOwner } from '../../core/roles';

/** The supplier API: what the device calls while online, on the same records and rules as the push. */

export const SUPPLIER_PAGE_MAX = 500;
const SUPPLIER_PAGE_DEFAULT = 20;

/**
 * Completes the refusal message, so the action edit reads "You are not allowed to change
 * suppliers."
 */
const VERBS: Record<PermissionAction, string> = { view: 'see', add: 'add', edit: 'change', delete: 'delete' };

function supplierRight(action: PermissionAction) {
  return requireRight((user) => hasModuleRight(user, 'suppliers', action), `You are not allowed to ${VERBS[action]} suppliers.`);
}

const supplierId = recordIdParams('The supplier was not found.');

/** Owners with the edit right change a supplier; staff who see suppliers may propose a change. */
const supplierEditOrProposal = requireRight(
  (user) => (isAccountOwner(user) ? hasModuleRight(user, 'suppliers', 'edit') : hasModuleRight(user, 'suppliers', 'view')),
  'You are not allowed to change suppliers.',
);

/**
 * The fields are joined with a line break so that a search cannot match across two of them:
 * "rams007" does not find Ram with the code S007. Missing values count as empty text.
 */
function supplierSearchText(record: TenantRecord): string {
  const { name, supplier_code: code, mobile, village } = record.data;
  return [name, code, mobile, village].map((v) => (v == null ? '' : String(v).toLowerCase())).join('\n');
}

/**
 * Numeric comparison puts S999 before S1000, which plain text order would reverse; case is
 * ignored.
 */
const codeCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'accent' });

/**
 * Query values arrive as text. "3" gives 3, while "0", "-3", "2.5", "abc" and a missing value give
 * the fallback.
 */
function positiveInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 1 ? n : fallback;
}

/**
 * This route has no schema check, so the fields are raw text and the handler supplies the limits
 * and defaults itself.
 */
interface ListQuery {
  all?: string;
  page?: string;
  per_page?: string;
  search?: string;
  type?: string;
  trade_type?: string;
}

/**
 * Checks the typed code and also turns it into its stored form, so the handler looks up and
 * returns that form.
 */
const codeQuerySchema = z.object({
  code: z.unknown().transform((value, ctx) => {
    const code = normalizeSupplierCodeInput(value);
    if (code === null) {
      ctx.issues.push({ code: 'custom', message: INVALID_SUPPLIER_CODE_MESSAGE, input: value });
      // The issue pushed above already makes the check fail; this return value only satisfies the
      // types.
      return z.NEVER;
    }
    return code;
  }),
});

export function supplierRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);

  api.get<{ Querystring: ListQuery }>('/suppliers', { preHandler: [signedIn, supplierRight('view')] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const query = request.query ?? {};
    // Suppliers without a code compare as empty text and come first. The id settles ties, so the
    // order stays the same from page to page.
    const records = (await listTenantRecords(ctx.db, tenantId, 'supplier')).sort(
      (a, b) => codeCollator.compare(String(a.data.supplier_code ?? ''), String(b.data.supplier_code ?? '')) || a.id - b.id,
    );
    // Answers a bare list before the filters and the page limit are applied, a different shape
    // from the paged answer below.
    if (query.all === 'true' || query.all === '1') return ok(records.map(toApiRecord));

    const search = String(query.search ?? '').trim().toLowerCase();
    // A filter that is not sent lets every record through. A supplier without a trade type counts
    // as purchase, so it is found under that filter.
    const matches = records.filter(
      (r) =>
        (!query.type || r.data.type === query.type) &&
        (!query.trade_type || (r.data.trade_type ?? 'purchase') === query.trade_type) &&
        (search === '' || supplierSearchText(r).includes(search)),
    );
    // A per_page of 1000 is cut to 500, while 0 is not a valid size and falls back to 20.
    const perPage = Math.min(positiveInt(query.per_page, SUPPLIER_PAGE_DEFAULT), SUPPLIER_PAGE_MAX);
    const page = positiveInt(query.page, 1);
    return ok(pageOf(matches, page, perPage, toApiRecord));
  });

  // Fastify prefers a fixed path over a parameter, so "next-code" is not taken for an id of the
  // route below.
  api.get('/suppliers/next-code', { preHandler: [signedIn, supplierRight('view')] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok({ code: await nextSupplierCode(ctx.db, tenantId) });
  });

  api.get<{ Querystring: z.output<typeof codeQuerySchema> }>(
    '/suppliers/code-available',
    { preHandler: [signedIn, supplierRight('view'), checked('query', codeQuerySchema, { message: INVALID_SUPPLIER_CODE_MESSAGE })] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const { code } = request.query;
      return ok({ code, available: !(await isSupplierCodeTaken(ctx.db, tenantId, code)) });
    },
  );

  api.get<{ Params: RecordIdParams }>('/suppliers/:id', { preHandler: [signedIn, supplierRight('view'), supplierId] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const record = await readLiveRecord(ctx.db, tenantId, 'supplier', request.params.id);
    if (!record) throw notFound('The supplier was not found.');
    return ok(toApiRecord(record));
  });

  api.post<{ Body: SupplierCreateFields }>(
    '/suppliers',
    { preHandler: [signedIn, supplierRight('add'), checked('body', supplierCreateSchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The code check and the insert share one transaction. With "refuse" a taken code is an
      // error, whereas the push gives such a supplier the next code.
      const record = await inTenantWrite(ctx.db, tenantId, (trx) => createRecord({ db: trx, tenantId, now: isoAt(ctx.now()) }, 'supplier', request.body, { takenCode: 'refuse' }));
      return ok(toApiRecord(record));
    },
  );

  api.put<{ Params: RecordIdParams; Body: SupplierUpdateFields }>(
    '/suppliers/:id',
    { preHandler: [signedIn, supplierEditOrProposal, supplierId, checked('body', supplierUpdateSchema)] },
    async (request) => {
      const { auth, tenantId } = tenantOf(request);
      const staff = !isAccountOwner(auth.user);
      const outcome = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        const scope = { db: trx, tenantId, now: isoAt(ctx.now()) };
        // Read inside the write, so that the merge or the proposal starts from the record as it is
        // now and not from an earlier read.
        const current = await readLiveRecord(trx, tenantId, 'supplier', request.params.id);
        if (!current) throw notFound('The supplier was not found.');
        // Staff edits wait for the owner's approval; the supplier stays as it is until then.
        if (staff) {
          // When there is nothing to propose, the value stays falsy, no request is created and the
          // plain supplier is answered below.
          const proposed = proposedChanges(current, { ...request.body });
          return { record: current, request: proposed && (await createChangeRequest(scope, current.id, proposed, auth.user.id)) };
        }
        return { record: await updateRecord(scope, current, request.body), request: null };
      });
      // Reached by a stored edit and by a staff edit without changes; only a filed request gets
      // the pending_approval fields.
      if (!outcome.request) return ok(toApiRecord(outcome.record));
      return {
        ...ok({ ...toApiRecord(outcome.record), pending_approval: true, change_request_id: outcome.request.id }),
        message: 'The change was sent to the owner for approval.',
      };
    },
  );

  api.delete<{ Params: RecordIdParams }>('/suppliers/:id', { preHandler: [signedIn, supplierRight('delete'), supplierId] }, async (request) => {
    const { tenantId } = tenantOf(request);
    const { id } = request.params;
    await inTenantWrite(ctx.db, tenantId, async (trx) => {
      // An unknown or already deleted supplier throws inside the write, before deleteRecord runs.
      const current = await readLiveRecord(trx, tenantId, 'supplier', id);
      if (!current) throw notFound('The supplier was not found.');
      await deleteRecord({ db: trx, tenantId, now: isoAt(ctx.now()) }, current);
    });
    return ok({ id });
  });
}

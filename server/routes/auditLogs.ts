/*
 * Serves one page of a business's audit log. The pre-handlers run in the order given: the session
 * is checked first, then the plant admin right, then the query is checked against a schema that
 * turns text into filters and numbers. The handler takes the tenant from the session and passes
 * the converted filters to the page reader.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isCalendarDate } from '../../core/businessDate';
import { isPlantAdmin } from '../../core/roles';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { forbidden, requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { readAuditLogPage } from '../records/auditLog';
import { MAX_RECORD_ID } from '../records/recordStore';

export const AUDIT_OWNER_ONLY_MESSAGE = 'Only the owner of the plant can read the audit log.';
export const AUDIT_OTHER_TENANT_MESSAGE = "You can read only your own business's audit log.";
const AUDIT_MAX_PER_PAGE = 100;

/**
 * A missing or blank filter becomes null; other text is trimmed and lowercased, so ' Login '
 * filters as 'login'.
 */
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? null : v.trim().toLowerCase()));

const optionalDate = (words: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v))
    .refine((v) => v === null || isCalendarDate(v), `The ${words} must be a date written yyyy-MM-dd.`);

/**
 * Text that is not a number becomes NaN and fails the check, as do '0' and '2.5'. Missing or empty
 * text takes the fallback, so page is 1 and page size 20.
 */
const positiveInt = (words: string, fallback: number) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : Number(v)))
    .refine((v) => Number.isSafeInteger(v) && v >= 1, `The ${words} must be a whole number from 1.`);

/**
 * The second refine caps the page size, so '100' passes and '101' is refused. A flag other than
 * '1' or 'true' reads as false without an error.
 */
const auditQuerySchema = z.object({
  tenant_id: z.string().optional(),
  module: optionalText,
  action: optionalText,
  user_id: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : Number(v)))
    .refine((v) => v === null || (Number.isInteger(v) && v >= 1 && v <= MAX_RECORD_ID), 'The user must be a user id.'),
  page: positiveInt('page', 1),
  per_page: positiveInt('page size', 20).refine((v) => v <= AUDIT_MAX_PER_PAGE, `Ask for at most ${AUDIT_MAX_PER_PAGE} entries a page.`),
  date_from: optionalDate('start date'),
  date_to: optionalDate('end date'),
  operator_only: z
    .string()
    .optional()
    .transform((v) => v === '1' || v === 'true'),
});

export function auditLogRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Querystring: z.output<typeof auditQuerySchema> }>(
    '/audit-logs',
    { preHandler: [requireAuth(ctx), requireRight(isPlantAdmin, AUDIT_OWNER_ONLY_MESSAGE), checked('query', auditQuerySchema)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      const q = request.query;
      // The business is the token's; a request naming another one is refused, never answered with it.
      if (q.tenant_id !== undefined && q.tenant_id !== '' && Number(q.tenant_id) !== tenantId) throw forbidden(AUDIT_OTHER_TENANT_MESSAGE);
      const body = await readAuditLogPage(ctx.db, {
        tenantId,
        module: q.module,
        action: q.action,
        userId: q.user_id,
        dateFrom: q.date_from,
        dateTo: q.date_to,
        operatorOnly: q.operator_only,
        page: q.page,
        perPage: q.per_page,
      });
      // The paging details go beside data at the top level of the answer, not inside it.
      return { ...ok(body.data), meta: body.meta };
    },
  );
}

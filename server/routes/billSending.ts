/*
 * Registers the routes that report whether sending from the server is on, queue bills for sending,
 * and tell how a batch is getting on. The sending route first settles who may send and for which
 * dates, then finds or opens a batch, and last decides on each bill by itself. Its answer goes out
 * before the messages do. The rows in bill_send_rows are what the two sending routes share: one
 * queues them, the other reads their status. A bill is recognised by the hash of its share key,
 * and the sealed key lets the status route name it again.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoAt } from '../../core/clock';
import { isAccountOwner } from '../../core/roles';
import { datePart } from '../../core/supplierBills';
import type { ServerContext } from '../context';
import { forbidden, hasModuleRight, requireRight } from '../auth/permissions';
import { requireAuth, tenantOf } from '../auth/session';
import { HttpError, notFound, ok, validationError } from '../http';
import { API_PREFIX } from '../config';
import { BILL_SEND_MAX_ITEMS, deliverBills, hashShareKey, openShareKey, sealShareKey, type QueuedBill } from '../platform/billSendQueue';
import { readWhatsAppCloudEnabled } from '../platform/platformSettings';
import { publicAddress } from '../platform/publicAddress';
import { billRequestThrottle } from '../platform/tenantThrottle';
import { listTenantRecords, readLiveRecord } from '../records/recordStore';
import { checked } from '../schemaCheck';

/** Sending every supplier's bill from the platform's WhatsApp number: the switch, the queue and its delivery reports. */

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates are written like 2026-03-05.');
/**
 * Matches what the sending route makes from 16 random bytes in hex: 32 lowercase characters.
 */
const batchId = z.string().regex(/^[a-f0-9]{32}$/, 'This sending batch is not known.');

/**
 * The dates are compared as text, which gives calendar order because year, month and day have
 * fixed widths: '2026-02-28' sorts before '2026-03-05'. A single day, with both dates equal, is
 * allowed.
 */
const sendBody = z
  .object({
    batch_id: batchId.optional(),
    billing_cycle_id: z.number().int().positive().optional(),
    period_start: day,
    period_end: day,
    items: z
      .array(
        z.object({
          supplier_id: z.number().int().positive(),
          share_key: z.string().min(1).max(200),
          amount: z.number().finite().min(0),
        }),
      )
      .min(1, 'Send at least one bill.')
      .max(BILL_SEND_MAX_ITEMS, `Send at most ${BILL_SEND_MAX_ITEMS} bills at once.`),
  })
  .refine((b) => b.period_start <= b.period_end, { path: ['period_end'], message: 'The last date must not be before the first date.' });

const statusQuery = z.object({ batch_id: batchId });

/**
 * Used for a request that names no period and for a batch whose dates reach outside the named one.
 */
const WHOLE_MONTH_OWNER_MESSAGE = "Only the account owner can send a whole month's bills.";

/** Owners see every part of their business; staff need the payments view right. */
const paymentsView = requireRight((user) => user.role !== 'operator' || hasModuleRight(user, 'payments', 'view'), 'You are not allowed to see the payments.');

export function billSendingRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = requireAuth(ctx);
  const throttle = billRequestThrottle(ctx);
  // Asked again on each request, so a change of the stored switch counts without a restart.
  // Without WhatsApp settings the answer is false and the database is not read.
  const cloudEnabled = async () => ctx.settings.metaWhatsApp !== null && (await readWhatsAppCloudEnabled(ctx.db));

  api.get('/billing/whatsapp-status', { preHandler: [signedIn, paymentsView] }, async () => ok({ cloud_enabled: await cloudEnabled() }));

  // The handlers run in the listed order, so the throttle comes after the sign-in, the right and
  // the body check.
  api.post<{ Body: z.output<typeof sendBody> }>(
    '/billing/send-bills',
    { preHandler: [signedIn, paymentsView, checked('body', sendBody), throttle] },
    async (request) => {
      const { auth, tenantId } = tenantOf(request);
      const body = request.body;
      // Checked before anything is written, so a refused request leaves no batch behind. The code
      // lets the caller tell this case from other conflicts.
      if (!(await cloudEnabled())) throw new HttpError(409, 'Sending bills from the server is not turned on. Send them chat by chat.', 'WHATSAPP_OFF');
      const owner = isAccountOwner(auth.user);
      if (body.billing_cycle_id === undefined && !owner) throw forbidden(WHOLE_MONTH_OWNER_MESSAGE);
      // The lookup is bound to the business, so a period id from elsewhere ends in the validation
      // error below. A null cycle after that check means an owner's request without a period.
      const cycle = body.billing_cycle_id === undefined ? null : await readLiveRecord(ctx.db, tenantId, 'billing_cycle', body.billing_cycle_id);
      if (body.billing_cycle_id !== undefined && !cycle) {
        throw validationError({ billing_cycle_id: ['This billing period is not in your business.'] });
      }
      const now = isoAt(ctx.now());
      // Kept in the order of the items: the loop below pairs hashes[i] with item i.
      const hashes = body.items.map((item) => hashShareKey(item.share_key));
      // A bill goes out from one batch of the business, whichever batch a request names: one asked
      // for again is found there, and a request that lost the answer which opened that batch joins it.
      const known = await ctx.db
        .selectFrom('bill_send_rows')
        .innerJoin('bill_send_batches', 'bill_send_batches.id', 'bill_send_rows.batch_id')
        .select(['bill_send_rows.id as id', 'bill_send_rows.batch_id as batch_id', 'bill_send_rows.share_key_hash as share_key_hash'])
        .where('bill_send_batches.tenant_id', '=', tenantId)
        .where('bill_send_rows.share_key_hash', 'in', hashes)
        .orderBy('bill_send_rows.id')
        .execute();
      // A batch named by the request wins. Otherwise the known row with the lowest id decides:
      // with rows 41 and 57 found, the batch of row 41 is used.
      let id = body.batch_id ?? known[0]?.batch_id;
      let batch = { tenantId, periodStart: body.period_start, periodEnd: body.period_end };
      if (id !== undefined) {
        // Asking for the business as well makes another business's batch id answer just like one
        // that does not exist.
        const found = await ctx.db.selectFrom('bill_send_batches').selectAll().where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst();
        if (!found) throw notFound('This sending batch is not known.');
        // The stored dates replace the request's, so the check on staff below judges the batch
        // really used, and the delivery gets the same dates.
        batch = { tenantId, periodStart: found.period_start, periodEnd: found.period_end };
      }
      // The dates name what the bills cover: staff send one period's, whichever period id they give.
      if (!owner && !(cycle && batch.periodStart >= datePart(cycle.data.period_start) && batch.periodEnd <= datePart(cycle.data.period_end))) {
        // For a period of 2026-03-01 to 2026-03-10, a batch reaching 2026-03-31 is refused to
        // staff even when the request itself named only the ten days.
        throw forbidden(WHOLE_MONTH_OWNER_MESSAGE);
      }
      // Opened only after the date check, so refused staff leave no empty batch.
      if (id === undefined) {
        id = randomBytes(16).toString('hex');
        await ctx.db
          .insertInto('bill_send_batches')
          .values({ id, tenant_id: tenantId, billing_cycle_id: body.billing_cycle_id ?? null, period_start: body.period_start, period_end: body.period_end, created_by: auth.user.id, created_at: now })
          .execute();
      }

      const uploads = await ctx.db
        .selectFrom('shared_pdfs')
        .select(['share_key_hash', 'supplier_id'])
        .where('tenant_id', '=', tenantId)
        .where('kind', '=', 'bill')
        .where('share_key_hash', 'in', hashes)
        .execute();
      // A hash without an upload gives undefined here, which equals no supplier id, so a missing
      // upload and another supplier's upload are both rejected by one comparison.
      const uploadSupplier = new Map(uploads.map((u) => [u.share_key_hash, u.supplier_id]));
      // Removed suppliers are left out, so a bill uploaded before the removal is rejected too.
      const suppliers = new Set((await listTenantRecords(ctx.db, tenantId, 'supplier')).filter((r) => !r.deleted).map((r) => r.id));
      const existing = new Map(known.map((r) => [r.share_key_hash, r.id]));

      const origin = publicAddress(ctx, request);
      const rows: Array<{ share_key: string; status: string; failed_reason: string | null }> = [];
      const rejected: Array<{ share_key: string; reason: string }> = [];
      const queued: QueuedBill[] = [];
      const seen = new Set<string>();
      for (const [i, item] of body.items.entries()) {
        const hash = hashes[i];
        // A share key repeated in one request counts once: the second item appears neither in rows
        // nor in rejected.
        if (seen.has(hash)) continue;
        seen.add(hash);
        if (!suppliers.has(item.supplier_id)) {
          // A rejected bill does not stop the others; the request still succeeds and lists it with
          // its reason.
          rejected.push({ share_key: item.share_key, reason: 'This supplier is not in your business.' });
          continue;
        }
        if (uploadSupplier.get(hash) !== item.supplier_id) {
          rejected.push({ share_key: item.share_key, reason: "This bill was not uploaded for this supplier. Make the bill again." });
          continue;
        }
        let rowId = existing.get(hash);
        if (rowId !== undefined) {
          // Only a failed bill goes out again: one still queued, on its way or sent keeps its status,
          // so a request repeated after a lost answer never sends the message twice.
          const requeued = await ctx.db
            .updateTable('bill_send_rows')
            .set({ status: 'queued', failed_reason: null, amount: item.amount, updated_at: now })
            .where('id', '=', rowId)
            .where('status', '=', 'failed')
            .executeTakeFirst();
          // No changed row means the bill was not in the failed state at the moment of the update.
          // The condition sits in the update itself, so of two repeated requests only one can put
          // the row back in the queue.
          if (Number(requeued.numUpdatedRows) === 0) {
            const current = await ctx.db.selectFrom('bill_send_rows').select(['status', 'failed_reason']).where('id', '=', rowId).executeTakeFirstOrThrow();
            rows.push({ share_key: item.share_key, status: current.status, failed_reason: current.failed_reason });
            continue;
          }
        } else {
          // The key is stored twice over: its hash to find the row again, its sealed form to give
          // the key back in the status answer.
          const inserted = await ctx.db
            .insertInto('bill_send_rows')
            .values({
              batch_id: id,
              tenant_id: tenantId,
              supplier_id: item.supplier_id,
              share_key_hash: hash,
              share_key_sealed: sealShareKey(ctx.secret, item.share_key),
              amount: item.amount,
              status: 'queued',
              failed_reason: null,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          rowId = inserted.id;
        }
        rows.push({ share_key: item.share_key, status: 'queued', failed_reason: null });
        // Only rows this request inserted or put back are handed to the delivery; those answered
        // with their current status have left the loop already.
        queued.push({ rowId, supplierId: item.supplier_id, shareUrl: `${origin}${API_PREFIX}/share/${item.share_key}` });
      }
      // Sending runs after the answer; the device follows it through the status route.
      void deliverBills(ctx, request.log, batch, queued).catch((error: unknown) => request.log.error({ err: error }, 'The bills could not be sent.'));
      return ok({ batch_id: id, rows, rejected });
    },
  );

  api.get<{ Querystring: z.output<typeof statusQuery> }>(
    '/billing/send-bills/status',
    { preHandler: [signedIn, paymentsView, checked('query', statusQuery)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The rows below are read by batch id alone, so this lookup is what keeps them within the
      // business.
      const batch = await ctx.db.selectFrom('bill_send_batches').select('id').where('id', '=', request.query.batch_id).where('tenant_id', '=', tenantId).executeTakeFirst();
      if (!batch) throw notFound('This sending batch is not known.');
      const rows = await ctx.db.selectFrom('bill_send_rows').select(['share_key_sealed', 'status', 'failed_reason']).where('batch_id', '=', batch.id).orderBy('id').execute();
      // The key is opened again so that the device can match each status to the bill it sent.
      return ok({ rows: rows.map((r) => ({ share_key: openShareKey(ctx.secret, r.share_key_sealed), status: r.status, failed_reason: r.failed_reason })) });
    },
  );
}

/*
 * Serves two owner-only endpoints for the billing cycle length: one reads the current settings,
 * the other changes the length. A change passes the session check, the owner check and the body
 * check before its handler runs, then does both of its writes through one tenant write. The
 * handler answers with the settings read again afterwards, plus a sentence naming the month the
 * new length starts.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { billingPeriodLabel, formatPlanMonth, isBillingCycleLength } from '../../core/billingPeriods';
import { isAccountOwner } from '../../core/roles';
import type { ServerContext } from '../context';
import { ok } from '../http';
import { requireAuth, tenantOf } from '../auth/session';
import { requireRight } from '../auth/permissions';
import { checked } from '../schemaCheck';
import { changeBillingCycle, readBillingCycleSettings } from '../records/billingCyclePlanStore';
import { reapplyOpeningBalance } from '../records/openingBalanceStore';
import { inTenantWrite } from '../records/recordStore';
import { isoAt } from '../../core/clock';

/** The billing cycle length: changed online only, from the first month that has no payments yet. */

const OWNER_ONLY_MESSAGE = 'Only the account owner can change the billing cycle.';

const changeBody = z.object({
  days: z.unknown().refine(isBillingCycleLength, 'The billing cycle must be 10, 15 or 30 days.'),
});

export function billingCycleRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const owner = requireRight((user) => isAccountOwner(user), OWNER_ONLY_MESSAGE);

  api.get('/settings/billing-cycle', { preHandler: [requireAuth(ctx), owner] }, async (request) => {
    const { tenantId } = tenantOf(request);
    return ok(await readBillingCycleSettings(ctx.db, tenantId, ctx.now()));
  });

  api.put<{ Body: { days: number } }>(
    '/settings/billing-cycle',
    { preHandler: [requireAuth(ctx), owner, checked('body', changeBody)] },
    async (request) => {
      const { tenantId } = tenantOf(request);
      // The schema's refine tests the value without converting it, so Number makes the type
      // certain here; the cast itself does nothing at run time.
      const days = Number(request.body.days) as 10 | 15 | 30;
      const from = await inTenantWrite(ctx.db, tenantId, async (trx) => {
        // This must come first: the month it returns is the one the opening balance is reapplied
        // for.
        const month = await changeBillingCycle(trx, tenantId, days, ctx.now());
        await reapplyOpeningBalance(trx, tenantId, month, isoAt(ctx.now()));
        return month;
      });
      const length = days === 30 ? 'monthly' : `every ${billingPeriodLabel(days)}`;
      // The settings are read through ctx.db once the write has finished, so the answer shows the
      // new length.
      return { ...ok(await readBillingCycleSettings(ctx.db, tenantId, ctx.now())), message: `Suppliers are billed ${length} from ${formatPlanMonth(from)}.` };
    },
  );
}

import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from './context';
import { pruneOutbox } from './mail/outbox';
import { pruneSendCounters } from './auth/sendCounters';

/** How often the server clears out what has expired. */
export const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

export interface PruneResult {
  codes: number;
  throttleRows: number;
  outboxFiles: number;
}

/**
 * Deletes what no rule reads any more: codes that have expired once their send window is over (the
 * window's count limits resends), sign-in counts whose window and longest hold-back have passed,
 * send counts of ended windows, and outbox messages older than the outbox setting.
 */
export async function pruneExpired(ctx: ServerContext): Promise<PruneResult> {
  const now = ctx.now();
  const { otpSendWindowMs, failureWindowMs, lockoutMaxMs, outboxKeepMs } = ctx.settings;
  const codes = await ctx.db
    .deleteFrom('email_codes')
    .where('expires_at', '<=', now)
    .where('window_started_at', '<=', now - otpSendWindowMs)
    .executeTakeFirst();
  const throttleRows = await ctx.db
    .deleteFrom('login_throttle')
    .where('locked_until', '<=', now)
    .where('first_failure_at', '<=', now - failureWindowMs - lockoutMaxMs)
    .executeTakeFirst();
  await pruneSendCounters(ctx, otpSendWindowMs);
  const outboxFiles = await pruneOutbox(ctx.dataDir, outboxKeepMs, now);
  return { codes: Number(codes.numDeletedRows), throttleRows: Number(throttleRows.numDeletedRows), outboxFiles };
}

/** Prunes once now and then every interval, until the answer is called. */
export function startPruning(ctx: ServerContext, log: FastifyBaseLogger): () => void {
  const run = () => {
    pruneExpired(ctx).catch((error: unknown) => log.error({ err: error }, 'Expired codes and outbox messages could not be pruned.'));
  };
  const first = setImmediate(run);
  const timer = setInterval(run, PRUNE_INTERVAL_MS);
  timer.unref();
  return () => {
    clearImmediate(first);
    clearInterval(timer);
  };
}

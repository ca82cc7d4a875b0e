import type { ServerContext } from '../context';

/** Counts of requests per key (a client address) within a window, for limits on what the server sends. */

/**
 * Takes one of the key's `limit` sends in the window: null when taken, else the milliseconds until
 * the window ends. A refused request is not counted.
 */
export async function takeSendSlot(ctx: ServerContext, key: string, limit: number, windowMs: number): Promise<number | null> {
  const now = ctx.now();
  const row = await ctx.db.selectFrom('send_counters').selectAll().where('counter_key', '=', key).executeTakeFirst();
  const sameWindow = row !== undefined && now - row.window_started_at < windowMs;
  if (sameWindow && row.count >= limit) return row.window_started_at + windowMs - now;
  const values = { count: sameWindow ? row.count + 1 : 1, window_started_at: sameWindow ? row.window_started_at : now };
  await ctx.db
    .insertInto('send_counters')
    .values({ counter_key: key, ...values })
    .onConflict((oc) => oc.column('counter_key').doUpdateSet(values))
    .execute();
  return null;
}

/** Drops the counts whose window has ended. */
export async function pruneSendCounters(ctx: ServerContext, windowMs: number): Promise<void> {
  await ctx.db.deleteFrom('send_counters').where('window_started_at', '<=', ctx.now() - windowMs).execute();
}

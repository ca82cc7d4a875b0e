import type { ServerContext } from '../context';
import type { Db } from '../db';
import { lockKeyForTransaction } from '../dialect';

/** Counts of requests per key (a client address) within a window, for limits on what the server sends. */

/**
 * Takes one of the key's `limit` sends in the window: null when taken, else the milliseconds until
 * the window ends. A refused request is not counted. Runs inside the caller's transaction, under
 * the key's lock, so server processes sharing the database keep one count.
 */
export async function takeSendSlot(db: Db, now: number, key: string, limit: number, windowMs: number): Promise<number | null> {
  await lockKeyForTransaction(db, `send:${key}`);
  const row = await db.selectFrom('send_counters').selectAll().where('counter_key', '=', key).executeTakeFirst();
  const sameWindow = row !== undefined && now - row.window_started_at < windowMs;
  if (sameWindow && row.count >= limit) return row.window_started_at + windowMs - now;
  const values = { count: sameWindow ? row.count + 1 : 1, window_started_at: sameWindow ? row.window_started_at : now };
  await db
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

import type { ServerContext } from '../context';
import { HttpError } from '../http';

interface ThrottleRow {
  throttle_key: string;
  failures: number;
  lockouts: number;
  first_failure_at: number;
  locked_until: number;
}

function tooMany(ctx: ServerContext, lockedUntil: number): HttpError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - ctx.now()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
    'TOO_MANY_ATTEMPTS',
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

async function row(ctx: ServerContext, key: string): Promise<ThrottleRow | undefined> {
  return (await ctx.db.selectFrom('login_throttle').selectAll().where('throttle_key', '=', key).executeTakeFirst()) as
    | ThrottleRow
    | undefined;
}

/** Throws 429 while any of the keys is held back. */
export async function assertNotThrottled(ctx: ServerContext, keys: string[]): Promise<void> {
  for (const key of keys) {
    const r = await row(ctx, key);
    if (r && r.locked_until > ctx.now()) throw tooMany(ctx, r.locked_until);
  }
}

/**
 * Counts one failure per key; a key that reaches its limit is held back, and the answer is 429 at once.
 * Limits: [key, limit] pairs.
 */
export async function recordFailure(ctx: ServerContext, limits: Array<[string, number]>): Promise<HttpError | null> {
  const now = ctx.now();
  let lockedUntil = 0;
  for (const [key, limit] of limits) {
    const r = await row(ctx, key);
    const fresh = !r || now - r.first_failure_at > ctx.settings.failureWindowMs;
    const failures = fresh ? 1 : r.failures + 1;
    const firstAt = fresh ? now : r.first_failure_at;
    let lockouts = r?.lockouts ?? 0;
    let until = r?.locked_until ?? 0;
    let count = failures;
    if (failures >= limit) {
      until = now + Math.min(ctx.settings.lockoutMaxMs, ctx.settings.lockoutBaseMs * 2 ** lockouts);
      lockouts += 1;
      count = 0;
      lockedUntil = Math.max(lockedUntil, until);
    }
    await ctx.db
      .insertInto('login_throttle')
      .values({ throttle_key: key, failures: count, lockouts, first_failure_at: firstAt, locked_until: until })
      .onConflict((oc) => oc.column('throttle_key').doUpdateSet({ failures: count, lockouts, first_failure_at: firstAt, locked_until: until }))
      .execute();
  }
  return lockedUntil > 0 ? tooMany(ctx, lockedUntil) : null;
}

/** A good sign-in clears the account's record; the address keeps its count. */
export async function clearFailures(ctx: ServerContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('login_throttle').where('throttle_key', '=', key).execute();
}

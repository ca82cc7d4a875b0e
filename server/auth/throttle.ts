import type { ServerContext } from '../context';
import type { Db } from '../db';
import { lockKeyForTransaction } from '../dialect';
import { HttpError } from '../http';

/**
 * Sign-in throttling. An attempt is counted before its password is checked, and at most one check
 * runs at a time per key (an account, a client address), so concurrent guesses cannot pass the
 * limit while the slow hash runs; the counts are kept in the database and read and written under
 * a lock of their key, so several server processes on one database keep one count.
 */

interface ThrottleRow {
  throttle_key: string;
  failures: number;
  lockouts: number;
  first_failure_at: number;
  locked_until: number;
}

export type ThrottleLimits = Array<[key: string, limit: number]>;

const SIGN_IN_REASON = 'Too many failed sign-in attempts.';

function tooMany(ctx: ServerContext, lockedUntil: number, reason: string): HttpError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - ctx.now()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `${reason} Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
    'TOO_MANY_ATTEMPTS',
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

async function row(db: Db, key: string): Promise<ThrottleRow | undefined> {
  return (await db.selectFrom('login_throttle').selectAll().where('throttle_key', '=', key).executeTakeFirst()) as ThrottleRow | undefined;
}

async function save(db: Db, values: ThrottleRow): Promise<void> {
  const { throttle_key: _key, ...rest } = values;
  await db
    .insertInto('login_throttle')
    .values(values)
    .onConflict((oc) => oc.column('throttle_key').doUpdateSet(rest))
    .execute();
}

/**
 * Runs the work in a transaction holding the keys' locks, so a count read and written back is
 * never raced by another server process on the same database. Keys are locked in one order, so
 * two requests never wait for each other.
 */
function withKeys<T>(ctx: ServerContext, keys: readonly string[], work: (db: Db) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    for (const key of [...new Set(keys)].sort()) await lockKeyForTransaction(trx, `throttle:${key}`);
    return work(trx);
  });
}

/** Throws 429 while any of the keys is held back. */
export async function assertNotThrottled(ctx: ServerContext, keys: string[], reason = SIGN_IN_REASON): Promise<void> {
  for (const key of keys) {
    const r = await row(ctx.db, key);
    if (r && r.locked_until > ctx.now()) throw tooMany(ctx, r.locked_until, reason);
  }
}

/** The key's row with its window applied: a count whose window has passed starts again. */
function inWindow(ctx: ServerContext, key: string, r: ThrottleRow | undefined): ThrottleRow {
  const now = ctx.now();
  const fresh = !r || now - r.first_failure_at > ctx.settings.failureWindowMs;
  return {
    throttle_key: key,
    failures: fresh ? 0 : r.failures,
    lockouts: r?.lockouts ?? 0,
    first_failure_at: fresh ? now : r.first_failure_at,
    locked_until: r?.locked_until ?? 0,
  };
}

/** Holds back each key whose count reached its limit; answers the 429 to give, or null. Each hold-back doubles, up to the maximum. */
async function holdBackAtLimit(ctx: ServerContext, db: Db, rows: ThrottleRow[], limits: ThrottleLimits, reason: string): Promise<HttpError | null> {
  const now = ctx.now();
  let lockedUntil = 0;
  for (const [i, [, limit]] of limits.entries()) {
    const r = rows[i];
    if (r.failures < limit) continue;
    const until = now + Math.min(ctx.settings.lockoutMaxMs, ctx.settings.lockoutBaseMs * 2 ** r.lockouts);
    await save(db, { ...r, failures: 0, lockouts: r.lockouts + 1, locked_until: until });
    lockedUntil = Math.max(lockedUntil, until);
  }
  return lockedUntil > 0 ? tooMany(ctx, lockedUntil, reason) : null;
}

/** Counts one failure per key; a key that reaches its limit is held back, and the answer is 429 at once. */
export async function recordFailure(ctx: ServerContext, limits: ThrottleLimits, reason = SIGN_IN_REASON): Promise<HttpError | null> {
  return withKeys(ctx, limits.map(([key]) => key), async (db) => {
    const rows: ThrottleRow[] = [];
    for (const [key] of limits) {
      const next = inWindow(ctx, key, await row(db, key));
      next.failures += 1;
      await save(db, next);
      rows.push(next);
    }
    return holdBackAtLimit(ctx, db, rows, limits, reason);
  });
}

/**
 * Counts a sign-in attempt before its password is checked: 429 while a key is held back, or while
 * as many attempts as its limit are counted already (checks still running, perhaps in another
 * process), so no more passwords are checked than the limit allows. The attempt counts as a
 * failure until `attemptFailed` holds keys back or `takeBackAttempt` undoes it.
 */
export async function beginAttempt(ctx: ServerContext, limits: ThrottleLimits): Promise<void> {
  const refusal = await withKeys(ctx, limits.map(([key]) => key), async (db) => {
    const rows: ThrottleRow[] = [];
    for (const [key, limit] of limits) {
      const r = await row(db, key);
      if (r && r.locked_until > ctx.now()) return tooMany(ctx, r.locked_until, SIGN_IN_REASON);
      const current = inWindow(ctx, key, r);
      if (current.failures >= limit) return holdBackAtLimit(ctx, db, [current], [[key, limit]], SIGN_IN_REASON);
      rows.push(current);
    }
    for (const r of rows) await save(db, { ...r, failures: r.failures + 1 });
    return null;
  });
  if (refusal) throw refusal;
}

/** The counted attempt was wrong: keys whose count reached the limit are held back; answers the 429 to give, or null. */
export async function attemptFailed(ctx: ServerContext, limits: ThrottleLimits): Promise<HttpError | null> {
  return withKeys(ctx, limits.map(([key]) => key), async (db) => {
    const rows: ThrottleRow[] = [];
    for (const [key] of limits) {
      const r = await row(db, key);
      rows.push(r ?? { throttle_key: key, failures: 0, lockouts: 0, first_failure_at: ctx.now(), locked_until: 0 });
    }
    return holdBackAtLimit(ctx, db, rows, limits, SIGN_IN_REASON);
  });
}

/** The counted attempt was no failure (the right password, or it was never checked): its count is taken back. */
export async function takeBackAttempt(ctx: ServerContext, keys: string[]): Promise<void> {
  for (const key of keys) {
    await ctx.db
      .updateTable('login_throttle')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('throttle_key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }
}

/** A good sign-in clears the account's record; the address keeps its count. */
export async function clearFailures(ctx: ServerContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('login_throttle').where('throttle_key', '=', key).execute();
}

/**
 * Checks taken in turn per key within this process: one runs, a bounded line waits behind it,
 * and a request past the line is answered 429 at once.
 */
export class CheckTurns {
  private readonly lines = new Map<string, { queued: number; tail: Promise<void> }>();

  constructor(private readonly maxWaiting: number) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const line = this.lines.get(key) ?? { queued: 0, tail: Promise.resolve() };
    if (line.queued > this.maxWaiting) {
      throw new HttpError(429, 'Too many sign-ins are being checked at once. Please try again in a moment.', 'TOO_MANY_ATTEMPTS', undefined, {
        'Retry-After': '1',
      });
    }
    line.queued += 1;
    this.lines.set(key, line);
    const before = line.tail;
    let done!: () => void;
    line.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      return await work();
    } finally {
      done();
      line.queued -= 1;
      if (line.queued === 0) this.lines.delete(key);
    }
  }
}

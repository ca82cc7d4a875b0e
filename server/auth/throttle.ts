import type { ServerContext } from '../context';
import { HttpError } from '../http';

/**
 * Sign-in throttling. An attempt is counted before its password is checked, and at most one check
 * runs at a time per key (an account, a client address), so concurrent guesses cannot pass the
 * limit while the slow hash runs; the counts are kept in the database.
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

async function row(ctx: ServerContext, key: string): Promise<ThrottleRow | undefined> {
  return (await ctx.db.selectFrom('login_throttle').selectAll().where('throttle_key', '=', key).executeTakeFirst()) as
    | ThrottleRow
    | undefined;
}

async function save(ctx: ServerContext, values: ThrottleRow): Promise<void> {
  const { throttle_key: _key, ...rest } = values;
  await ctx.db
    .insertInto('login_throttle')
    .values(values)
    .onConflict((oc) => oc.column('throttle_key').doUpdateSet(rest))
    .execute();
}

/** Throws 429 while any of the keys is held back. */
export async function assertNotThrottled(ctx: ServerContext, keys: string[], reason = SIGN_IN_REASON): Promise<void> {
  for (const key of keys) {
    const r = await row(ctx, key);
    if (r && r.locked_until > ctx.now()) throw tooMany(ctx, r.locked_until, reason);
  }
}

/** Adds one to each key's count within the window; answers the rows as saved. */
async function count(ctx: ServerContext, keys: string[]): Promise<ThrottleRow[]> {
  const now = ctx.now();
  const saved: ThrottleRow[] = [];
  for (const key of keys) {
    const r = await row(ctx, key);
    const fresh = !r || now - r.first_failure_at > ctx.settings.failureWindowMs;
    const next: ThrottleRow = {
      throttle_key: key,
      failures: fresh ? 1 : r.failures + 1,
      lockouts: r?.lockouts ?? 0,
      first_failure_at: fresh ? now : r.first_failure_at,
      locked_until: r?.locked_until ?? 0,
    };
    await save(ctx, next);
    saved.push(next);
  }
  return saved;
}

/** Holds back each key whose count reached its limit; answers the 429 to give, or null. Each hold-back doubles, up to the maximum. */
async function holdBackAtLimit(ctx: ServerContext, rows: ThrottleRow[], limits: ThrottleLimits, reason: string): Promise<HttpError | null> {
  const now = ctx.now();
  let lockedUntil = 0;
  for (const [i, [, limit]] of limits.entries()) {
    const r = rows[i];
    if (r.failures < limit) continue;
    const until = now + Math.min(ctx.settings.lockoutMaxMs, ctx.settings.lockoutBaseMs * 2 ** r.lockouts);
    await save(ctx, { ...r, failures: 0, lockouts: r.lockouts + 1, locked_until: until });
    lockedUntil = Math.max(lockedUntil, until);
  }
  return lockedUntil > 0 ? tooMany(ctx, lockedUntil, reason) : null;
}

/** Counts one failure per key; a key that reaches its limit is held back, and the answer is 429 at once. */
export async function recordFailure(ctx: ServerContext, limits: ThrottleLimits, reason = SIGN_IN_REASON): Promise<HttpError | null> {
  return holdBackAtLimit(ctx, await count(ctx, limits.map(([key]) => key)), limits, reason);
}

/**
 * Counts a sign-in attempt before its password is checked: 429 while a key is held back. The
 * attempt counts as a failure until `attemptFailed` holds keys back or `takeBackAttempt` undoes it.
 */
export async function beginAttempt(ctx: ServerContext, limits: ThrottleLimits): Promise<void> {
  const keys = limits.map(([key]) => key);
  await assertNotThrottled(ctx, keys);
  await count(ctx, keys);
}

/** The counted attempt was wrong: keys whose count reached the limit are held back; answers the 429 to give, or null. */
export async function attemptFailed(ctx: ServerContext, limits: ThrottleLimits): Promise<HttpError | null> {
  const rows: ThrottleRow[] = [];
  for (const [key] of limits) {
    const r = await row(ctx, key);
    rows.push(r ?? { throttle_key: key, failures: 0, lockouts: 0, first_failure_at: ctx.now(), locked_until: 0 });
  }
  return holdBackAtLimit(ctx, rows, limits, SIGN_IN_REASON);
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

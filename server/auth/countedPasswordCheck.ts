import type { ServerContext } from '../context';
import { attemptFailed, beginAttempt, clearFailures, takeBackAttempt, type ThrottleLimits } from './throttle';

/**
 * A password checked as one counted attempt against the account and the address, as a sign-in
 * is: true when it matches and `accepted` holds, after which the account's failures are cleared;
 * false once the failure is counted, or 429 when a key is then held back.
 */
export async function countedPasswordCheck(
  ctx: ServerContext,
  keys: { account: string; address: string },
  password: string,
  storedHash: string,
  accepted = true,
): Promise<boolean> {
  const limits: ThrottleLimits = [
    [keys.account, ctx.settings.accountFailureLimit],
    [keys.address, ctx.settings.addressFailureLimit],
  ];
  await beginAttempt(ctx, limits);
  let matches: boolean;
  try {
    matches = await ctx.passwords.verify(password, storedHash);
  } catch (error) {
    await takeBackAttempt(ctx, [keys.account, keys.address]);
    throw error;
  }
  if (!matches || !accepted) {
    const held = await attemptFailed(ctx, limits);
    if (held) throw held;
    return false;
  }
  await clearFailures(ctx, keys.account);
  await takeBackAttempt(ctx, [keys.address]);
  return true;
}

// The sign-in limiter's side of a password check, for the staff app's sign-in and the console's
// alike: the attempt is counted before the password is hashed, a locked-out address is refused
// with 429, an account with failures behind it is held back, and an unknown account's password
// is checked against a stand-in hash, so that it costs the same time as a known one's.
import type { Context } from '../../lib/context.ts';
import { ApiError } from '../../lib/envelope.ts';
import { UNAVAILABLE_RETRY_AFTER_S } from '../../lib/errors.ts';
import { UNKNOWN_USER_HASH, verifyPassword } from '../../lib/passwords.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The work running or waiting under each key, the last in line. */
const inLine = new Map<string, Promise<unknown>>();

/** Whether `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Runs `work` once the work under `key` before it has ended, and answers what it answers: the
 * password checks of one name from one address take turns, so that a right password, taken back
 * from the counts as its session opens, is never counted against another sent beside it. A turn
 * waited for longer than `maxWaitMs` (the checks before it held back by failures, or the
 * database slow) is given up with 503 and Retry-After, counted against nothing.
 */
export async function inTurn<T>(
  key: string,
  maxWaitMs: number,
  work: () => Promise<T>,
): Promise<T> {
  const before = inLine.get(key)?.catch(() => {});
  let gaveUp = false;
  // The next in line waits for this turn, given up or not, so that turns never overlap.
  const mine = (async () => {
    await before;
    return gaveUp ? undefined : work();
  })();
  inLine.set(key, mine);
  void mine
    .catch(() => {})
    .finally(() => {
      if (inLine.get(key) === mine) inLine.delete(key);
    });
  if (before && !(await settlesWithin(before, maxWaitMs))) {
    gaveUp = true;
    throw new ApiError(
      503,
      'ServiceUnavailableError',
      'Other sign-ins of this account are still being checked. Try again in a moment.',
      { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_S) },
    );
  }
  return (await mine) as T;
}

/**
 * Whether `password` matches `hash` (undefined for an account that does not exist), as counted
 * by the limiter under `account` from `address`. A match is not yet taken back from the counts:
 * the caller does that (`loginLimiter.succeeded`) in the transaction that opens the session.
 */
export async function limitedPasswordCheck(
  ctx: Context,
  account: string,
  address: string,
  password: string,
  hash: string | undefined,
): Promise<boolean> {
  const now = ctx.now().getTime();
  const verdict = await ctx.write((tx) => tx.loginLimiter.attempt(account, address, now));
  if (verdict.lockedFor > 0) {
    const minutes = Math.ceil(verdict.lockedFor / 60_000);
    throw new ApiError(
      429,
      'TooManyRequestsError',
      `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      { 'retry-after': String(Math.ceil(verdict.lockedFor / 1000)) },
    );
  }
  if ('delayMs' in verdict && verdict.delayMs > 0) await sleep(verdict.delayMs);
  const matches = await verifyPassword(password, hash ?? UNKNOWN_USER_HASH);
  return hash !== undefined && matches;
}

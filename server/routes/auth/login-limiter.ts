import type { Db } from '../../db/open.ts';

/**
 * How failed password sign-ins are slowed down and refused. Failures count three ways: per
 * account (slowing every password attempt on it, never refusing it, so that strangers cannot
 * lock a staff member out), per account from one client address (refused for a growing time
 * after a few failures) and per client address over all accounts (refused after many).
 */
export interface LoginLimits {
  /** Failures within `windowMs` for one account from one address that lock that address out of it. */
  maxFailures: number;
  /** Failures within `windowMs` from one address, over all accounts, that lock the address out. */
  maxAddressFailures: number;
  windowMs: number;
  /** The first lock-out; each further one lasts twice as long, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** From an account's third failure on, each attempt on it waits this long times (failures - 2)... */
  slowdownMs: number;
  /** ...but never longer than this. */
  maxSlowdownMs: number;
  /** The most failure records kept; the oldest go first. */
  maxEntries: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  maxFailures: 5,
  maxAddressFailures: 100,
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
  slowdownMs: 250,
  maxSlowdownMs: 3000,
  maxEntries: 10_000,
};

/** Lock-outs are forgotten after a day without failures. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

interface AttemptRow {
  failures: number;
  window_start: number;
  locked_until: number;
  lockouts: number;
}

/** The verdict on one password attempt, counted before the password is checked. */
export type Attempt = { lockedFor: number } | { lockedFor: 0; delayMs: number };

export class LoginLimiter {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly purge;
  private readonly count;
  private readonly evict;

  constructor(
    db: Db,
    private readonly limits: LoginLimits,
  ) {
    this.select = db.prepare(
      'SELECT failures, window_start, locked_until, lockouts FROM login_attempts WHERE user_key = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO login_attempts (user_key, failures, window_start, locked_until, lockouts) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until, lockouts = excluded.lockouts`,
    );
    this.remove = db.prepare('DELETE FROM login_attempts WHERE user_key = ?');
    // A record whose window is over and that holds no lock carries nothing worth keeping; one
    // that led to lock-outs is kept for a day, so that the next lock-out lasts longer.
    this.purge = db.prepare(
      `DELETE FROM login_attempts WHERE window_start < @windowEdge AND locked_until <= @now
         AND (lockouts = 0 OR window_start < @forgetEdge)`,
    );
    this.count = db.prepare('SELECT COUNT(*) AS n FROM login_attempts');
    this.evict = db.prepare(
      `DELETE FROM login_attempts WHERE user_key IN
         (SELECT user_key FROM login_attempts ORDER BY locked_until > ?, window_start LIMIT ?)`,
    );
  }

  /**
   * Counts a password attempt on `account` from `address` as a failure before it is checked,
   * so that guesses sent side by side cannot all slip past the limits while their passwords
   * are being hashed; `succeeded` takes it back. Answers how long the address is locked out, or
   * how long to hold the attempt back. Run it in a write transaction.
   */
  attempt(account: string, address: string, now: number): Attempt {
    const pair = `pair:${account}|${address}`;
    const addr = `addr:${address}`;
    const lockedFor = Math.max(this.lockedFor(pair, now), this.lockedFor(addr, now));
    if (lockedFor > 0) return { lockedFor };
    this.purge.run({
      now,
      windowEdge: now - this.limits.windowMs,
      forgetEdge: now - FORGET_AFTER_MS,
    });
    this.fail(pair, now, this.limits.maxFailures);
    this.fail(addr, now, this.limits.maxAddressFailures);
    const failures = this.fail(`acct:${account}`, now, Infinity);
    const delayMs = Math.min(
      failures > 2 ? this.limits.slowdownMs * (failures - 2) : 0,
      this.limits.maxSlowdownMs,
    );
    return { lockedFor: 0, delayMs };
  }

  /** A right password: the account's and the pair's failures are forgotten. */
  succeeded(account: string, address: string): void {
    this.remove.run(`acct:${account}`);
    this.remove.run(`pair:${account}|${address}`);
    const addr = this.select.get(`addr:${address}`) as AttemptRow | undefined;
    if (addr && addr.locked_until === 0 && addr.failures > 0)
      this.upsert.run(`addr:${address}`, addr.failures - 1, addr.window_start, 0, addr.lockouts);
  }

  /** Milliseconds until `key` may try again; 0 when it is not locked out. */
  private lockedFor(key: string, now: number): number {
    const row = this.select.get(key) as AttemptRow | undefined;
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Records a failure of `key`, locking it at `lockAt` failures; answers the failures so far. */
  private fail(key: string, now: number, lockAt: number): number {
    const row = this.select.get(key) as AttemptRow | undefined;
    let { failures, window_start, lockouts } = row ?? {
      failures: 0,
      window_start: now,
      lockouts: 0,
    };
    if (now - window_start > FORGET_AFTER_MS) lockouts = 0;
    if (
      now - window_start > this.limits.windowMs ||
      (row && row.locked_until !== 0 && row.locked_until <= now)
    ) {
      failures = 0;
      window_start = now;
    }
    failures += 1;
    let lockedUntil = 0;
    if (failures >= lockAt) {
      lockedUntil = now + Math.min(this.limits.lockMs * 2 ** lockouts, this.limits.maxLockMs);
      lockouts += 1;
    }
    if (!row) this.makeRoom(now);
    this.upsert.run(key, failures, window_start, lockedUntil, lockouts);
    return failures;
  }

  /** Keeps the records within `maxEntries`: unlocked ones go first, the oldest first. */
  private makeRoom(now: number): void {
    const { n } = this.count.get() as { n: number };
    if (n >= this.limits.maxEntries) this.evict.run(now, n - this.limits.maxEntries + 1);
  }
}

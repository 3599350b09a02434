import { sql } from 'kysely';
import type { Tx } from '../database.ts';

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
  constructor(
    private readonly db: Tx,
    private readonly limits: LoginLimits,
  ) {}

  /**
   * Counts a password attempt on `account` from `address` as a failure before it is checked,
   * so that guesses sent side by side cannot all slip past the limits while their passwords
   * are being hashed; `succeeded` takes it back. Answers how long the address is locked out, or
   * how long to hold the attempt back. Run it in a write transaction.
   */
  async attempt(account: string, address: string, now: number): Promise<Attempt> {
    const pair = `pair:${account}|${address}`;
    const addr = `addr:${address}`;
    const lockedFor = Math.max(await this.lockedFor(pair, now), await this.lockedFor(addr, now));
    if (lockedFor > 0) return { lockedFor };
    // A record whose window is over and that holds no lock carries nothing worth keeping; one
    // that led to lock-outs is kept for a day, so that the next lock-out lasts longer.
    await this.db
      .deleteFrom('login_attempts')
      .where('window_start', '<', now - this.limits.windowMs)
      .where('locked_until', '<=', now)
      .where((eb) =>
        eb.or([eb('lockouts', '=', 0), eb('window_start', '<', now - FORGET_AFTER_MS)]),
      )
      .execute();
    await this.fail(pair, now, this.limits.maxFailures);
    await this.fail(addr, now, this.limits.maxAddressFailures);
    const failures = await this.fail(`acct:${account}`, now, Infinity);
    const delayMs = Math.min(
      failures > 2 ? this.limits.slowdownMs * (failures - 2) : 0,
      this.limits.maxSlowdownMs,
    );
    return { lockedFor: 0, delayMs };
  }

  /** A right password: the account's and the pair's failures are forgotten. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_attempts')
      .where('user_key', 'in', [`acct:${account}`, `pair:${account}|${address}`])
      .execute();
    const addr = await this.row(`addr:${address}`);
    if (addr && addr.locked_until === 0 && addr.failures > 0)
      await this.save(`addr:${address}`, { ...addr, failures: addr.failures - 1 });
  }

  private row(key: string): Promise<AttemptRow | undefined> {
    return this.db
      .selectFrom('login_attempts')
      .select(['failures', 'window_start', 'locked_until', 'lockouts'])
      .where('user_key', '=', key)
      .executeTakeFirst();
  }

  private async save(key: string, row: AttemptRow): Promise<void> {
    await this.db
      .insertInto('login_attempts')
      .values({ user_key: key, ...row })
      .onConflict((oc) =>
        oc.column('user_key').doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          window_start: eb.ref('excluded.window_start'),
          locked_until: eb.ref('excluded.locked_until'),
          lockouts: eb.ref('excluded.lockouts'),
        })),
      )
      .execute();
  }

  /** Milliseconds until `key` may try again; 0 when it is not locked out. */
  private async lockedFor(key: string, now: number): Promise<number> {
    const row = await this.row(key);
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Records a failure of `key`, locking it at `lockAt` failures; answers the failures so far. */
  private async fail(key: string, now: number, lockAt: number): Promise<number> {
    const row = await this.row(key);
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
    if (!row) await this.makeRoom(now);
    await this.save(key, { failures, window_start, locked_until: lockedUntil, lockouts });
    return failures;
  }

  /** Keeps the records within `maxEntries`: unlocked ones go first, the oldest first. */
  private async makeRoom(now: number): Promise<void> {
    const { n } = await this.db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (n < this.limits.maxEntries) return;
    const oldest = this.db
      .selectFrom('login_attempts')
      .select('user_key')
      .orderBy(sql`locked_until > ${now}`)
      .orderBy('window_start')
      .limit(n - this.limits.maxEntries + 1);
    await this.db.deleteFrom('login_attempts').where('user_key', 'in', oldest).execute();
  }
}

import type { Db } from '../../db/open.ts';

/** How repeated failed sign-ins for one user are slowed down and then refused. */
export interface LoginLimits {
  /** Failures within `windowMs` that lock the user out. */
  maxFailures: number;
  windowMs: number;
  /** The first lock-out; each further one lasts twice as long, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** From the third failure on, each failed answer waits this long times (failures - 2). */
  slowdownMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
  slowdownMs: 250,
};

/** Lock-outs are forgotten after a day without failures. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

interface AttemptRow {
  failures: number;
  window_start: number;
  locked_until: number;
  lockouts: number;
}

export class LoginLimiter {
  private readonly select;
  private readonly upsert;
  private readonly remove;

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
  }

  /** Milliseconds until `key` may try again; 0 when it is not locked out. */
  lockedFor(key: string, now: number): number {
    const row = this.select.get(key) as AttemptRow | undefined;
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Records a failure; answers how long to hold back the failed answer. */
  failed(key: string, now: number): number {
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
    if (failures >= this.limits.maxFailures) {
      lockedUntil = now + Math.min(this.limits.lockMs * 2 ** lockouts, this.limits.maxLockMs);
      lockouts += 1;
    }
    this.upsert.run(key, failures, window_start, lockedUntil, lockouts);
    return failures > 2 ? this.limits.slowdownMs * (failures - 2) : 0;
  }

  succeeded(key: string): void {
    this.remove.run(key);
  }
}

// Writes that several server processes may make on one database file at once.
import type { Db } from './open.ts';

/** How long a write keeps retrying while another process holds the write lock. */
export const WRITE_DEADLINE_MS = 10_000;
const FIRST_BACKOFF_MS = 2;
const MAX_BACKOFF_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `work` in an immediate transaction: the write lock is taken before the first read, so
 * that what the work reads cannot change before it writes (a deferred transaction that reads
 * and then writes fails with SQLITE_BUSY_SNAPSHOT when another process wrote in between).
 * While another process holds the lock, it waits with a growing, jittered back-off on the
 * event loop, never blocking it for longer than the short busy timeout.
 */
export async function writeTransaction<T>(
  db: Db,
  work: () => T,
  deadlineMs = WRITE_DEADLINE_MS,
): Promise<T> {
  const run = db.transaction(work);
  const deadline = Date.now() + deadlineMs;
  for (let backoff = FIRST_BACKOFF_MS; ; backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)) {
    try {
      return run.immediate();
    } catch (error) {
      if (!isBusy(error) || db.inTransaction || Date.now() >= deadline) throw error;
    }
    await sleep(backoff / 2 + Math.random() * backoff);
  }
}

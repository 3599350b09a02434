// What every route plugin receives: the database, its repositories, the settings, the clock
// and the metrics.
import type { Database, Db, Engine, Tx } from '../db/database.ts';
import { repositories, type Repositories } from '../db/repositories/index.ts';
import type { LoginLimits } from '../db/repositories/login-limiter.ts';
import type { PhoneProofs } from './phone-proof.ts';
import type { Metrics } from './metrics.ts';
import type { Staff } from './wire.ts';

export interface Settings {
  publishedVersion: string;
  earnRupeesPerPoint: number;
  /** The largest amount one order, and so any of its lines or discounts, may carry, in paise. */
  maxSalePaise: number;
  /** A mobile number with more than this many sales at a store in one day is listed for a look. */
  watchSalesPerNumber: number;
  /** A sale kept on a phone is taken up to this many hours after it was made. */
  offlineMaxAgeHours: number;
  demo: boolean;
  /** The store the demo's new online orders arrive at. */
  demoStore: string;
  authEmulator: string;
  firebaseProjectId: string;
  answerDelayMs: number;
  /** Whether a redemption is booked and submitted only with a proof of the customer's code. */
  redeemRequiresProof: boolean;
  /** Checks those proofs. */
  phoneProofs: PhoneProofs;
  /** A phone's device sign-in secret not used for this long stops working. */
  deviceSecretMaxIdleMs: number;
  loginLimits: LoginLimits;
  /** How often the demo polls the SMS-code emulator; 0 switches the polling off. */
  smsPollMs: number;
  /** Where the demo prints each new SMS code. */
  print: (line: string) => void;
}

export interface Context extends Repositories {
  database: Database;
  /** The query layer outside any transaction (inside `write`, the transaction's). */
  db: Db;
  engine: Engine;
  settings: Settings;
  /** The clock; tests move it. */
  now: () => Date;
  metrics: Metrics;
  /**
   * Runs `done` once the write transaction this context belongs to has committed (at once
   * outside one): what is counted for the metrics is what was done, whatever ran again.
   */
  onCommit: (done: () => void) => void;
  /**
   * Runs `work` in a write transaction, with the repositories of the context it is handed bound
   * to that transaction (`Database.write`: it may run again when another server process got in
   * its way, so it does database work only). Inside, `write` runs its work in the same
   * transaction.
   */
  write: <T>(work: (tx: Context) => Promise<T>) => Promise<T>;
  /**
   * `write` for work that takes the row locks its rules need (`Database.lockingWrite`). Inside a
   * transaction, either runs its work in that transaction.
   */
  lockingWrite: <T>(work: (tx: Context) => Promise<T>) => Promise<T>;
}

export function createContext(
  database: Database,
  settings: Settings,
  now: () => Date,
  metrics: Metrics,
): Context {
  const { engine } = database;
  const ctx: Context = {
    database,
    db: database.db,
    engine,
    settings,
    now,
    metrics,
    onCommit: (done) => done(),
    ...repositories(database.db, engine, settings.loginLimits),
    write: (work) => committing((w) => database.write(w), work),
    lockingWrite: (work) => committing((w) => database.lockingWrite(w), work),
  };
  /** Runs `work` in a transaction; what it asks to do on commit is done for the attempt that committed only. */
  const committing = async <T>(
    run: (w: (trx: Tx) => Promise<T>) => Promise<T>,
    work: (tx: Context) => Promise<T>,
  ): Promise<T> => {
    let committed: (() => void)[] = [];
    const result = await run((trx) => {
      const attempt: (() => void)[] = (committed = []);
      return work(inTransaction(trx, attempt));
    });
    for (const done of committed) done();
    return result;
  };
  const inTransaction = (trx: Tx, attempt: (() => void)[]): Context => {
    const tx: Context = {
      ...ctx,
      db: trx as Db,
      ...repositories(trx, engine, settings.loginLimits),
      onCommit: (done) => void attempt.push(done),
      write: (inner) => inner(tx),
      lockingWrite: (inner) => inner(tx),
    };
    return tx;
  };
  return ctx;
}

/** Options of every route plugin. */
export interface RouteOptions {
  ctx: Context;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; null until the session check has found one. */
    staff: Staff | null;
    /** The phone of the request's session (its device secret's hash), once the check found it. */
    deviceHash: string | null;
  }
  interface FastifyContextConfig {
    /** Open without a session (sign-in, general settings, demo and public files). */
    public?: boolean;
  }
  interface FastifyInstance {
    ctx: Context;
  }
}

// What every route plugin receives: the database, its repositories, the settings and the clock.
import type { Database, Db, Engine, Tx } from '../db/database.ts';
import { repositories, type Repositories } from '../db/repositories/index.ts';
import type { LoginLimits } from '../db/repositories/login-limiter.ts';
import type { Staff } from './wire.ts';

export interface Settings {
  publishedVersion: string;
  earnRupeesPerPoint: number;
  /** The largest amount one order, and so any of its lines or discounts, may carry, in paise. */
  maxSalePaise: number;
  /** A mobile number with more than this many sales at a store in one day is listed for a look. */
  watchSalesPerNumber: number;
  demo: boolean;
  /** The store the demo's new online orders arrive at. */
  demoStore: string;
  authEmulator: string;
  firebaseProjectId: string;
  answerDelayMs: number;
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

export function createContext(database: Database, settings: Settings, now: () => Date): Context {
  const { engine } = database;
  const ctx: Context = {
    database,
    db: database.db,
    engine,
    settings,
    now,
    ...repositories(database.db, engine, settings.loginLimits),
    write: (work) => database.write((trx) => work(inTransaction(trx))),
    lockingWrite: (work) => database.lockingWrite((trx) => work(inTransaction(trx))),
  };
  const inTransaction = (trx: Tx): Context => {
    const tx: Context = {
      ...ctx,
      db: trx as Db,
      ...repositories(trx, engine, settings.loginLimits),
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

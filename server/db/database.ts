// The database behind the repositories: SQLite in one file (the embedded default) or PostgreSQL
// (DATABASE_URL), both reached through one typed query layer (Kysely). Writes run in
// transactions that several server processes may make on one database at once.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import { EventEmitter } from 'node:events';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrate } from './migrations.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables> | Kysely<Tables>;

/** How long opening the file (and bringing its schema up to date) may wait for another process. */
const OPEN_BUSY_TIMEOUT_MS = 10_000;
/**
 * How long one SQLite statement waits, blocking, for another process's write lock. Kept short
 * so that the event loop stays free: writes retry without blocking instead (`write`).
 */
export const BUSY_TIMEOUT_MS = 20;
/** How long a write keeps retrying while another process holds the lock or wins a conflict. */
export const WRITE_DEADLINE_MS = 10_000;
const FIRST_BACKOFF_MS = 2;
const MAX_BACKOFF_MS = 100;
/** Connections one server process keeps to PostgreSQL. */
const POOL_SIZE = 10;
/** How long a new PostgreSQL connection may take before the request is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;

export interface Database {
  engine: Engine;
  /** The query layer, outside any transaction. */
  db: Db;
  /**
   * Runs `work` in a write transaction and answers what it answers. On SQLite the write lock
   * is taken before the first read (an immediate transaction); on PostgreSQL the transaction
   * is serializable. While another process holds the lock, or when PostgreSQL cancels the
   * transaction for a conflict with another one, `work` runs again after a growing, jittered
   * back-off, until the deadline; so `work` must do nothing but database work.
   */
  write<T>(work: (tx: Tx) => Promise<T>, deadlineMs?: number): Promise<T>;
  /**
   * Like `write`, for work whose rules hold by the row locks it takes itself (`FOR UPDATE`, an
   * upsert's row, a unique key): on PostgreSQL the transaction is read committed, so that it
   * waits only for the rows it locks and is not cancelled for touching the same index pages as
   * unrelated writes (sales of other customers, say). Each statement reads what was committed
   * before it began: read a row that the rule depends on with its lock.
   */
  lockingWrite<T>(work: (tx: Tx) => Promise<T>, deadlineMs?: number): Promise<T>;
  close(): Promise<void>;
  /**
   * Announces an order placed with status "Placed" (its id) to every server process on this
   * database that listens, this one included.
   */
  announcePlaced(orderName: string): Promise<void>;
  /**
   * Hears the orders placed on any process on this database, from when it resolves; answers
   * how to stop.
   */
  onPlaced(listener: (orderName: string) => void): Promise<() => void>;
  /** The SQLite file's own handle (pragmas, the online backup); absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** Resolves when the database answers a query; rejects (see `isUnavailable`) when it does not. */
  ping(): Promise<void>;
  /** The connections and writes of this process, for the metrics. */
  stats(): DatabaseStats;
}

export interface DatabaseStats {
  /** Connections the process may open (SQLite: its one handle). */
  max: number;
  /** Connections open, and of those the ones not in use. */
  open: number;
  idle: number;
  /** Queries waiting for a connection (PostgreSQL's pool; SQLite: writes waiting for the handle). */
  waiting: number;
  /** Write transactions begun and not yet ended, retries included. */
  writes: number;
  /** Write attempts run again after a lock or a conflict, since the start. */
  retries: number;
}

/** The writes in progress and the retries, counted as `retrying` runs them. */
interface WriteCounts {
  writes: number;
  retries: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `location` names a PostgreSQL database (a postgres:// or postgresql:// address). */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * The database as the server and the owner's commands name it on the console: a SQLite file as
 * it is, a PostgreSQL address without its password (given after the user name or as a
 * `password` parameter).
 */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const address = new URL(location);
    address.password = '';
    address.searchParams.delete('password');
    return address.toString();
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/**
 * Opens the database at `location`: a PostgreSQL address, a SQLite file (created when needed)
 * or ":memory:"; brings its schema up to date.
 */
export async function openDatabase(location: string): Promise<Database> {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
}

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new BetterSqlite3(path);
  file.pragma(`busy_timeout = ${OPEN_BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    file.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged: an acknowledged sale or
    // redemption survives an operating-system crash or a power cut, not only a crash of the
    // server process (which WAL with NORMAL already survives).
    file.pragma('synchronous = FULL');
  }
  file.pragma('foreign_keys = ON');
  migrate({ engine: 'sqlite', file });
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
  // A file removed (or replaced) under the open handle still takes writes, into a file nobody
  // will find again: each commit checks first that the path still names the file opened.
  const opened = path === ':memory:' ? null : statSync(path).ino;
  const checkFile = () => {
    if (opened === null) return;
    let ino: number | null = null;
    try {
      ino = statSync(path).ino;
    } catch {
      // gone
    }
    if (ino !== opened)
      throw Object.assign(new Error(`The database file ${path} is no longer there`), {
        code: 'SQLITE_CANTOPEN_MOVED',
      });
  };
  const counts: WriteCounts = { writes: 0, retries: 0 };

  const attempt = <T>(work: (tx: Tx) => Promise<T>) =>
    // One connection, held for the whole transaction: the process's other queries wait for it.
    db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await work(conn);
        checkFile();
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (error) {
        if (file.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw error;
      }
    });
  // One process per file hears its own orders.
  const placed = new EventEmitter<{ placed: [string] }>();
  return {
    engine: 'sqlite',
    db,
    sqlite: file,
    write: (work, deadlineMs) => retrying(() => attempt(work), isBusy, counts, deadlineMs),
    // The immediate transaction holds the whole file already.
    lockingWrite: (work, deadlineMs) => retrying(() => attempt(work), isBusy, counts, deadlineMs),
    ping: async () => {
      checkFile();
      await sql`SELECT 1 FROM schema_migrations LIMIT 1`.execute(db);
    },
    stats: () => {
      const busy = file.inTransaction ? 1 : 0;
      return {
        max: 1,
        open: 1,
        idle: 1 - busy,
        waiting: Math.max(0, counts.writes - busy),
        ...counts,
      };
    },
    announcePlaced: async (name) => void placed.emit('placed', name),
    onPlaced: async (listener) => {
      placed.on('placed', listener);
      return () => void placed.off('placed', listener);
    },
    close: () => db.destroy(),
  };
}

// Whole numbers come back as numbers: counts and sums (bigint, numeric) and the millisecond
// times and ids kept as bigint all stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      return (value: string) => (value === null ? null : Number(value));
    return pg.types.getTypeParser(oid, format);
  },
};

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection dropped by the server (a restart, a failover) is replaced on the next query.
  // The pool listens on its idle connections only; one that is lost while a request holds it
  // fails that request's query (answered 503), is left out when released, and must not take
  // the process down with an unheard 'error' event.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const counts: WriteCounts = { writes: 0, retries: 0 };
  try {
    const client = await pool.connect();
    try {
      await migrate({ engine: 'postgres', client });
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const listener = new PlacedListener(url);
  return {
    engine: 'postgres',
    db,
    announcePlaced: async (name) => {
      await sql`SELECT pg_notify(${PLACED_CHANNEL}, ${name})`.execute(db);
    },
    onPlaced: (heard) => listener.add(heard),
    write: (work, deadlineMs) =>
      retrying(
        () => db.transaction().setIsolationLevel('serializable').execute(work),
        isConflict,
        counts,
        deadlineMs,
      ),
    lockingWrite: (work, deadlineMs) =>
      retrying(
        () => db.transaction().setIsolationLevel('read committed').execute(work),
        isConflict,
        counts,
        deadlineMs,
      ),
    ping: async () => {
      await sql`SELECT 1`.execute(db);
    },
    stats: () => ({
      max: POOL_SIZE,
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      ...counts,
    }),
    close: async () => {
      await listener.close();
      await db.destroy();
    },
  };
}

/** The PostgreSQL channel that carries the ids of orders placed with status "Placed". */
const PLACED_CHANNEL = 'kovalta_orders_placed';
const RELISTEN_AFTER_MS = 1000;

/**
 * Listens on the placed-orders channel over a connection of its own, opened for the first
 * listener; a lost connection is opened again.
 */
class PlacedListener {
  private readonly listeners = new Set<(orderName: string) => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  private listening: Promise<void> | null = null;

  async add(listener: (orderName: string) => void): Promise<() => void> {
    this.listeners.add(listener);
    this.listening ??= this.listen();
    await this.listening;
    return () => void this.listeners.delete(listener);
  }

  /** Opens the connection and listens; resolves once listening, or once it is to try again. */
  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    const again = () => {
      if (this.client !== client || this.closed) return;
      this.client = null;
      client.end().catch(() => {});
      this.retry = setTimeout(() => void this.listen(), RELISTEN_AFTER_MS);
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel !== PLACED_CHANNEL || !message.payload) return;
      for (const listener of this.listeners) listener(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${PLACED_CHANNEL}`);
    } catch {
      again();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}

async function retrying<T>(
  attempt: () => Promise<T>,
  again: (error: unknown) => boolean,
  counts: WriteCounts,
  deadlineMs = WRITE_DEADLINE_MS,
): Promise<T> {
  const deadline = Date.now() + deadlineMs;
  counts.writes++;
  try {
    for (let backoff = FIRST_BACKOFF_MS; ; backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)) {
      try {
        return await attempt();
      } catch (error) {
        if (!again(error) || Date.now() >= deadline) throw error;
      }
      counts.retries++;
      await sleep(backoff / 2 + Math.random() * backoff);
    }
  } finally {
    counts.writes--;
  }
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** SQLite: another process holds the write lock. */
export function isBusy(error: unknown): boolean {
  const code = codeOf(error);
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** PostgreSQL cancelled the transaction for a conflict with another one (to be run again). */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/**
 * PostgreSQL: the error classes of a lost or refused connection (08: connection exception;
 * 57P01–57P03: shut down by the administrator, after a crash, or not accepting connections
 * yet; 53300: no connection slot left).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
/** Node's errors of a socket that could not connect or was cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/**
 * SQLite: the disk failed, is full, or the file cannot be opened or is no longer there (the
 * extended codes start with these).
 */
const SQLITE_UNAVAILABLE = [
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY_DBMOVED',
];
/** pg's own texts for a connection that ended under a query or could not be made in time. */
const PG_CONNECTION_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/**
 * The database cannot be reached or cannot take the request just now: a PostgreSQL connection
 * lost or refused (a restart, a failover, a network cut), or SQLite's disk failing or full, or
 * its file gone. The request may be sent again once the database is back; what it was doing
 * when the connection was lost during a COMMIT may have been done, so only an idempotent
 * request (a booking with its reference, a submission) tells.
 */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string') {
    if (POSTGRES_UNAVAILABLE.test(code) || SOCKET_CODES.has(code)) return true;
    if (SQLITE_UNAVAILABLE.some((prefix) => code.startsWith(prefix))) return true;
  }
  return error instanceof Error && PG_CONNECTION_LOST.test(error.message);
}

/** A write that kept losing to other processes until its deadline. */
export function isContended(error: unknown): boolean {
  return isBusy(error) || isConflict(error);
}

/** An insert refused by a unique index or primary key (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Whether the database holds any data yet (a fresh database has no store). */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('stores').select('name').limit(1).executeTakeFirst()) === undefined;
}

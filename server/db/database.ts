// The database behind the repositories: SQLite in one file (the embedded default) or PostgreSQL
// (DATABASE_URL), both reached through one typed query layer (Kysely). Writes run in
// transactions that several server processes may make on one database at once.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type Transaction,
} from 'kysely';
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
 * so that the event loop stays free: writes retry without blocking instead (`write`), until
 * the write deadline.
 */
export const BUSY_TIMEOUT_MS = 20;
const FIRST_BACKOFF_MS = 2;
const MAX_BACKOFF_MS = 100;
/** Connections one server process keeps to PostgreSQL. */
const POOL_SIZE = 10;
/** How often a database out of use is asked again, and a server waiting to migrate tries again at most. */
const PROBE_EVERY_MS = 1_000;

/**
 * The bounds of every wait on the database: no request waits on it for longer than these add up
 * to, whatever the network or another connection does.
 */
export interface DatabaseLimits {
  /** PostgreSQL cancels a statement that runs longer (`statement_timeout`). */
  statementTimeoutMs: number;
  /** PostgreSQL gives up one wait for a row lock after this long (`lock_timeout`); the write tries again. */
  lockTimeoutMs: number;
  /** PostgreSQL ends a session left idle inside a transaction for this long, freeing its locks. */
  idleInTransactionTimeoutMs: number;
  /**
   * The server gives up a PostgreSQL query whose answer has not arrived within this time, and
   * closes its connection (which a network that holds or drops the bytes has made useless).
   */
  queryTimeoutMs: number;
  /** How long getting a PostgreSQL connection (a free one, or a new one) may take. */
  connectTimeoutMs: number;
  /** A PostgreSQL connection idle this long is probed by TCP keepalive. */
  keepAliveDelayMs: number;
  /**
   * How long a write keeps trying again while another process holds SQLite's write lock, a
   * PostgreSQL row lock stays taken, or PostgreSQL cancels it for a conflict.
   */
  writeDeadlineMs: number;
  /** The database out of use for longer than this makes `/healthz` fail, so that the process is restarted. */
  unusableMaxMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 5_000,
  lockTimeoutMs: 2_000,
  idleInTransactionTimeoutMs: 5_000,
  queryTimeoutMs: 6_000,
  connectTimeoutMs: 5_000,
  keepAliveDelayMs: 10_000,
  writeDeadlineMs: 10_000,
  unusableMaxMs: 60_000,
};

export interface OpenOptions {
  limits?: Partial<DatabaseLimits>;
  /**
   * A PostgreSQL database that does not answer yet is waited for: the database opens at once,
   * every use of it fails as out of reach (`isUnavailable`) and its schema is brought up to date
   * once it answers (`migrated`). Without it, opening fails then.
   */
  waitForDatabase?: boolean;
  /** Told once that the database is waited for, and why. */
  onWaiting?: (reason: string) => void;
}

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
  /** How long the database has been out of use without a query answered since (0 while it answers). */
  unusableForMs(): number;
  /** The bounds in force. */
  limits: DatabaseLimits;
  /**
   * Resolves once the schema is up to date (at once for SQLite and whenever the database was not
   * waited for); rejects when bringing it up to date failed for another reason than an
   * unreachable database.
   */
  migrated: Promise<void>;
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
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  const limits = { ...DEFAULT_DATABASE_LIMITS, ...options.limits };
  return isPostgresUrl(location)
    ? openPostgres(location, limits, options)
    : openSqlite(location, limits);
}

/**
 * Keeps when the database last stopped answering: from the first failure that says it is out
 * of reach or did not answer in time, until a query is answered again. While it is out of use
 * it is asked again every second, so that its state is known without requests.
 */
class Usability {
  private since: number | null;
  private probing: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<void>,
    outOfUseAtStart = false,
  ) {
    this.since = outOfUseAtStart ? Date.now() : null;
  }

  answered(): void {
    this.since = null;
  }

  /**
   * Notes a failure of what was asked at `askedAt`: the database has been out of use since
   * then. One that says nothing about reaching the database is not counted.
   */
  failed(error: unknown, askedAt = Date.now()): void {
    if (!(isUnavailable(error) || isTimedOut(error)) || this.since !== null) return;
    this.since = askedAt;
    this.probeLater();
  }

  private probeLater(): void {
    if (this.closed || this.probing) return;
    this.probing = setTimeout(() => {
      void this.probe()
        .catch(() => {})
        .finally(() => {
          this.probing = undefined;
          if (this.since !== null) this.probeLater();
        });
    }, PROBE_EVERY_MS);
    this.probing.unref();
  }

  outOfUseForMs(): number {
    return this.since === null ? 0 : Date.now() - this.since;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probing);
  }
}

function openSqlite(path: string, limits: DatabaseLimits): Database {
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
  const ping = async () => {
    checkFile();
    await sql`SELECT 1 FROM schema_migrations LIMIT 1`.execute(db);
  };
  const usability = new Usability(ping);
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: file }),
    log: (event) =>
      event.level === 'error' ? usability.failed(event.error) : usability.answered(),
  });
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
    if (ino !== opened) {
      const error = Object.assign(new Error(`The database file ${path} is no longer there`), {
        code: 'SQLITE_CANTOPEN_MOVED',
      });
      usability.failed(error);
      throw error;
    }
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
    limits,
    migrated: Promise.resolve(),
    unusableForMs: () => usability.outOfUseForMs(),
    write: (work, deadlineMs = limits.writeDeadlineMs) =>
      retrying(() => attempt(work), isBusy, counts, deadlineMs),
    // The immediate transaction holds the whole file already.
    lockingWrite: (work, deadlineMs = limits.writeDeadlineMs) =>
      retrying(() => attempt(work), isBusy, counts, deadlineMs),
    ping,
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
    close: () => {
      usability.close();
      return db.destroy();
    },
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

/** The settings of every PostgreSQL connection the server makes: its keepalive and its bounds. */
function connectionSettings(url: string, limits: DatabaseLimits) {
  return {
    connectionString: url,
    types,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveDelayMs,
  };
}

/**
 * The connection the schema is brought up to date over: without the bounds of a request (a
 * migration may rightly take long, or wait for another process's), but its transaction, left
 * idle by a connection that went silent (a network that holds the bytes), is ended by
 * PostgreSQL, so that the migration lock it holds is freed for the other processes.
 */
export function migrationClient(url: string, limits: DatabaseLimits): pg.Client {
  const client = new pg.Client({
    ...connectionSettings(url, limits),
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
  });
  client.on('error', () => {});
  return client;
}

async function openPostgres(
  url: string,
  limits: DatabaseLimits,
  options: OpenOptions,
): Promise<Database> {
  const pool = new pg.Pool({
    ...connectionSettings(url, limits),
    max: POOL_SIZE,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    query_timeout: limits.queryTimeoutMs,
  });
  // A connection dropped by the server (a restart, a failover) is replaced on the next query.
  // The pool listens on its idle connections only; one that is lost while a request holds it
  // fails that request's query (answered 503), is left out when released, and must not take
  // the process down with an unheard 'error' event.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const counts: WriteCounts = { writes: 0, retries: 0 };
  let schemaReady = false;
  let closed = false;
  const ping = async () => {
    await sql`SELECT 1`.execute(db);
  };
  const usability = new Usability(ping, true);
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: boundedPool(pool, usability, () => (schemaReady ? null : notReadyYet())),
    }),
  });

  const migrateOnce = async () => {
    const client = migrationClient(url, limits);
    try {
      await client.connect();
      await migrate({ engine: 'postgres', client });
    } finally {
      await client.end().catch(() => {});
    }
  };
  let told = false;
  let firstTried: () => void = () => {};
  const firstTry = new Promise<void>((resolve) => (firstTried = resolve));
  const migrated = (async () => {
    for (let wait = 100; ; wait = Math.min(wait * 2, PROBE_EVERY_MS)) {
      try {
        await migrateOnce();
        schemaReady = true;
        usability.answered();
        return;
      } catch (error) {
        if (!options.waitForDatabase || closed || !isUnavailable(error)) throw error;
        if (!told) options.onWaiting?.((error as Error).message || String(error));
        told = true;
      } finally {
        firstTried();
      }
      await sleep(wait);
    }
  })();
  if (options.waitForDatabase) {
    migrated.catch(() => {});
    // A database that answers is up to date before the server serves; one that does not is
    // waited for behind it.
    await firstTry;
  } else {
    try {
      await migrated;
    } catch (error) {
      usability.close();
      await pool.end();
      throw error;
    }
  }

  const listener = new PlacedListener(connectionSettings(url, limits));
  const lockedOrConflict = (error: unknown) => isConflict(error) || isLockTimeout(error);
  return {
    engine: 'postgres',
    db,
    limits,
    migrated,
    unusableForMs: () => usability.outOfUseForMs(),
    announcePlaced: async (name) => {
      await sql`SELECT pg_notify(${PLACED_CHANNEL}, ${name})`.execute(db);
    },
    onPlaced: (heard) => listener.add(heard),
    write: (work, deadlineMs = limits.writeDeadlineMs) =>
      retrying(
        () => db.transaction().setIsolationLevel('serializable').execute(work),
        lockedOrConflict,
        counts,
        deadlineMs,
      ),
    lockingWrite: (work, deadlineMs = limits.writeDeadlineMs) =>
      retrying(
        () => db.transaction().setIsolationLevel('read committed').execute(work),
        lockedOrConflict,
        counts,
        deadlineMs,
      ),
    ping,
    stats: () => ({
      max: POOL_SIZE,
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      ...counts,
    }),
    close: async () => {
      closed = true;
      usability.close();
      await migrated.catch(() => {});
      await listener.close();
      await db.destroy();
    },
  };
}

/** The failure of every use of a database whose schema is not up to date yet (it has not answered). */
const NOT_READY = 'KOVALTA_DB_NOT_READY';
const notReadyYet = () =>
  Object.assign(new Error('The database has not answered since the server started'), {
    code: NOT_READY,
  });

/**
 * The pool as the query layer sees it: a connection on which a query went unanswered within its
 * time, or was lost, is closed at once and never handed out again (the next request gets a new
 * one), and every query answered or failed tells the database's usability.
 */
function boundedPool(
  pool: pg.Pool,
  usability: Usability,
  refusal: () => Error | null,
): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken: unknown = null;
    const query = async (text: string, parameters: readonly unknown[]) => {
      if (broken) throw broken;
      const askedAt = Date.now();
      try {
        const result = await client.query(text, parameters as unknown[]);
        usability.answered();
        return result;
      } catch (error) {
        usability.failed(error, askedAt);
        if (isUnavailable(error) || isTimedOut(error, true)) {
          broken = error;
          // The connection's socket may be held open by a network that no longer carries
          // it: closed here, not left for the other side to end.
          (
            client as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
        }
        throw error;
      }
    };
    return {
      query,
      release: (discard?: boolean) => client.release(discard || broken !== null || undefined),
    } as unknown as PostgresPoolClient;
  };
  return {
    connect: async () => {
      const refused = refusal();
      if (refused) throw refused;
      let client: pg.PoolClient;
      const askedAt = Date.now();
      try {
        client = await pool.connect();
      } catch (error) {
        usability.failed(error, askedAt);
        throw error;
      }
      let connection = wrapped.get(client);
      if (!connection) wrapped.set(client, (connection = wrap(client)));
      return connection;
    },
    end: () => pool.end(),
  };
}

/** The PostgreSQL channel that carries the ids of orders placed with status "Placed". */
const PLACED_CHANNEL = 'kovalta_orders_placed';
const RELISTEN_AFTER_MS = 1000;

/**
 * Listens on the placed-orders channel over a connection of its own, opened for the first
 * listener, with the bounds of every connection (its time to connect, its keepalive); a lost
 * connection, or one not made in time, is opened again.
 */
class PlacedListener {
  private readonly listeners = new Set<(orderName: string) => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly settings: pg.ClientConfig) {}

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
    const client = new pg.Client(this.settings);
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
  deadlineMs: number,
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

/** PostgreSQL gave up waiting for a row lock (`lock_timeout`). */
export function isLockTimeout(error: unknown): boolean {
  return codeOf(error) === '55P03';
}

/** pg's text for a query whose answer did not arrive within the client's time-out. */
const QUERY_READ_TIMEOUT = /^Query read timeout/;

/**
 * A bound on the database ran out: PostgreSQL cancelled a statement (`statement_timeout`), or
 * the answer to a query did not arrive in time. `unanswered` asks for the latter alone: the
 * connection that waited for it cannot be trusted with another query.
 */
export function isTimedOut(error: unknown, unanswered = false): boolean {
  if (error instanceof Error && QUERY_READ_TIMEOUT.test(error.message)) return true;
  return !unanswered && codeOf(error) === '57014';
}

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
 * yet; 53300: no connection slot left; 25P03, 57P05: a session ended for idling in a
 * transaction, or idling).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1-3]|57P05|53300|25P03)$/;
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
/**
 * pg's own texts for a connection that ended under a query or could not be made in time (by the
 * pool, or by a client of its own: "timeout expired", as when the network holds every byte).
 */
const PG_CONNECTION_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable|timeout expired$)/;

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
    if (POSTGRES_UNAVAILABLE.test(code) || SOCKET_CODES.has(code) || code === NOT_READY)
      return true;
    if (SQLITE_UNAVAILABLE.some((prefix) => code.startsWith(prefix))) return true;
  }
  return error instanceof Error && PG_CONNECTION_LOST.test(error.message);
}

/** A write that kept losing to other processes, or waiting for their locks, until its deadline. */
export function isContended(error: unknown): boolean {
  return isBusy(error) || isConflict(error) || isLockTimeout(error);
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

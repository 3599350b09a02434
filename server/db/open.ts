import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** How long opening the file (and bringing its schema up to date) may wait for another process. */
const OPEN_BUSY_TIMEOUT_MS = 10_000;
/**
 * How long one statement waits, blocking, for another process's write lock. Kept short so that
 * the event loop stays free: writes retry without blocking instead (`writeTransaction`).
 */
export const BUSY_TIMEOUT_MS = 20;

/** Opens (creating when needed) the database at `path`, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma(`busy_timeout = ${OPEN_BUSY_TIMEOUT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged: an acknowledged sale or
    // redemption survives an operating-system crash or a power cut, not only a crash of the
    // server process (which WAL with NORMAL already survives).
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  addMissingColumns(db);
  db.exec(SCHEMA);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Columns added to tables after they were first created: [table, column, its definition]. */
const ADDED_COLUMNS: [string, string, string][] = [
  ['sessions', 'device_hash', 'TEXT'],
  // Where and by whom a customer was registered; who moved a ledger row's points, from which phone.
  ['customers', 'restaurant', 'TEXT REFERENCES stores (name)'],
  ['customers', 'registered_by', 'TEXT REFERENCES shop_users (name)'],
  ['loyalty_entries', 'staff_user', 'TEXT REFERENCES shop_users (name)'],
  ['loyalty_entries', 'device_id', 'TEXT'],
];

/** Brings a database made before a column was added up to date. */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Whether the database holds any data yet (a fresh file has no store). */
export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM stores LIMIT 1').get() === undefined;
}

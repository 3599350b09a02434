// `npm run backup -- FILE`: a consistent copy of the database the server uses (DB_PATH), made
// with SQLite's online backup while the server keeps running; the copy is checked before it is
// reported done.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUSY_TIMEOUT_MS } from './db/database.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dbPath = process.env.DB_PATH || join(root, 'server', 'data', 'kovalta.db');
/** Pages copied per step; between steps the server's writes go on. */
const PAGES_PER_STEP = 1000;

async function main(): Promise<void> {
  if (process.env.DATABASE_URL)
    throw new Error(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README).',
    );
  const [target] = process.argv.slice(2);
  if (!target) throw new Error('Usage: npm run backup -- FILE (the copy to make of DB_PATH)');
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (existsSync(file)) throw new Error(`${file} exists already: name a new file.`);
  if (!existsSync(dbPath)) throw new Error(`There is no database at ${dbPath}.`);
  const db = new Database(dbPath, { fileMustExist: true });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  try {
    const started = performance.now();
    const { totalPages } = await db.backup(file, { progress: () => PAGES_PER_STEP });
    const copy = new Database(file, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy ${file} failed its integrity check: ${check}`);
    } finally {
      copy.close();
    }
    console.log(
      `Backed up ${dbPath} to ${file}: ${totalPages} pages in ${Math.round(performance.now() - started)} ms`,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`backup: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

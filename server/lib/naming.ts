import type Database from 'better-sqlite3';
import type { Db } from '../db/open.ts';

const statements = new WeakMap<Db, { next: Database.Statement; advance: Database.Statement }>();

function prepared(db: Db) {
  let found = statements.get(db);
  if (!found) {
    found = {
      next: db.prepare(
        `INSERT INTO naming_series (prefix, current) VALUES (?, 1)
         ON CONFLICT (prefix) DO UPDATE SET current = current + 1
         RETURNING current`,
      ),
      advance: db.prepare(
        `INSERT INTO naming_series (prefix, current) VALUES (?, ?)
         ON CONFLICT (prefix) DO UPDATE SET current = max(current, excluded.current)`,
      ),
    };
    statements.set(db, found);
  }
  return found;
}

/**
 * The next document id of a series: the prefix and a running number of at least `digits`
 * digits ("CUST-00001"). Call it inside the transaction that inserts the document.
 */
export function nextName(db: Db, prefix: string, digits = 5): string {
  const row = prepared(db).next.get(prefix) as { current: number };
  return prefix + String(row.current).padStart(digits, '0');
}

/** Moves a series on to at least `value` (used by the seeds, which insert ids in bulk). */
export function advanceSeries(db: Db, prefix: string, value: number): void {
  prepared(db).advance.run(prefix, value);
}

import { sql } from 'kysely';
import type { Engine, Tx } from '../database.ts';

/**
 * The series that every booking or registration draws from, kept on PostgreSQL as sequences: a
 * counter row that each of them moved made them all wait for each other, and cancel each other's
 * transactions. A number drawn by a transaction that does not commit is not used again (the ids
 * may skip one); SQLite, which writes one transaction at a time, keeps every series in
 * `naming_series`.
 */
const SEQUENCES: Record<string, string> = { 'ORD-': 'order_names', 'CUST-': 'customer_names' };

/**
 * PostgreSQL: the next order id, drawn inside the statement that inserts the order
 * (as `nextName(db, 'postgres', 'ORD-')` would answer it).
 */
export const orderNameSql = sql<string>`(SELECT 'ORD-' || lpad(n::text, greatest(5, length(n::text)), '0')
  FROM nextval('order_names') AS n)`;

/**
 * The next document id of a series: the prefix and a running number of at least `digits`
 * digits ("CUST-00001"). Call it inside the transaction that inserts the document.
 */
export async function nextName(
  db: Tx,
  engine: Engine,
  prefix: string,
  digits = 5,
): Promise<string> {
  const sequence = engine === 'postgres' ? SEQUENCES[prefix] : undefined;
  if (sequence) {
    const { rows } = await sql<{ n: number }>`SELECT nextval(${sequence}) AS n`.execute(db);
    return prefix + String(rows[0].n).padStart(digits, '0');
  }
  const row = await db
    .insertInto('naming_series')
    .values({ prefix, current: 1 })
    .onConflict((oc) =>
      oc.column('prefix').doUpdateSet({ current: sql`naming_series.current + 1` }),
    )
    .returning('current')
    .executeTakeFirstOrThrow();
  return prefix + String(row.current).padStart(digits, '0');
}

/** Moves a series on to at least `value` (used by the seeds, which insert ids in bulk). */
export async function advanceSeries(
  db: Tx,
  engine: Engine,
  prefix: string,
  value: number,
): Promise<void> {
  const sequence = engine === 'postgres' ? SEQUENCES[prefix] : undefined;
  if (sequence) {
    await sql`SELECT setval(${sequence}, ${value}) FROM pg_sequences
      WHERE schemaname = current_schema() AND sequencename = ${sequence}
        AND ${value} > COALESCE(last_value, 0)`.execute(db);
    return;
  }
  const larger = engine === 'postgres' ? sql`GREATEST` : sql`max`;
  await db
    .insertInto('naming_series')
    .values({ prefix, current: value })
    .onConflict((oc) =>
      oc
        .column('prefix')
        .doUpdateSet({ current: sql`${larger}(naming_series.current, excluded.current)` }),
    )
    .execute();
}

import { sql } from 'kysely';
import type { Engine, Tx } from '../database.ts';

/**
 * The next document id of a series: the prefix and a running number of at least `digits`
 * digits ("CUST-00001"). Call it inside the transaction that inserts the document.
 */
export async function nextName(db: Tx, prefix: string, digits = 5): Promise<string> {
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

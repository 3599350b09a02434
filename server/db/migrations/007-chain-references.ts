// One booking reference, one sale, across the whole chain: a reference was unique per store
// only, so one sale sent under two stores' sessions could be booked twice. From here on a
// reference is booked once in the chain. References that two or more stores booked before are
// kept as they were (their orders may have been credited): each such row names its store in
// `legacy_store`, which keeps it apart under the new unique index, and the migration reports them.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

/** A reference booked at several stores before references were one per chain. */
interface Shared {
  reference: string;
  restaurant: string;
  order_name: string;
}

const MARK_SHARED = `UPDATE booking_references SET legacy_store = restaurant
  WHERE reference IN (SELECT reference FROM booking_references GROUP BY reference HAVING COUNT(*) > 1)`;
const UNIQUE_PER_CHAIN = `CREATE UNIQUE INDEX booking_references_one_per_chain
  ON booking_references (reference, legacy_store)`;
const LIST_SHARED = `SELECT b.reference, b.restaurant, o.name AS order_name
  FROM booking_references b JOIN orders o ON o.id = b.order_id
  WHERE b.legacy_store <> '' ORDER BY b.reference, b.restaurant`;

/** At most this many references are named one by one in the report. */
const NAMED = 20;

/** The report of what was found: nothing when every reference belonged to one store. */
export function sharedReferencesReport(shared: Shared[]): string[] {
  if (shared.length === 0) return [];
  const references = [...new Set(shared.map((s) => s.reference))];
  const lines = [
    `Booking references are now one per chain. ${references.length} reference(s) had been booked at more than one store before; their ${shared.length} orders are kept as they are (booking_references.legacy_store names each one's store):`,
  ];
  for (const reference of references.slice(0, NAMED)) {
    const orders = shared.filter((s) => s.reference === reference);
    lines.push(
      `  ${reference}: ${orders.map((o) => `${o.order_name} at ${o.restaurant}`).join(', ')}`,
    );
  }
  if (references.length > NAMED) lines.push(`  and ${references.length - NAMED} more.`);
  return lines;
}

/** Where the report goes: the process's standard error, as the migration runs at start. */
const report = (shared: Shared[]) => {
  for (const line of sharedReferencesReport(shared)) console.warn(line);
};

export function chainReferencesSqlite(file: BetterSqlite3.Database): void {
  file.exec(`ALTER TABLE booking_references ADD COLUMN legacy_store TEXT NOT NULL DEFAULT ''`);
  file.exec(MARK_SHARED);
  file.exec(UNIQUE_PER_CHAIN);
  report(file.prepare(LIST_SHARED).all() as Shared[]);
}

export async function chainReferencesPostgres(client: pg.ClientBase): Promise<void> {
  await client.query(
    `ALTER TABLE booking_references ADD COLUMN legacy_store TEXT COLLATE "C" NOT NULL DEFAULT ''`,
  );
  await client.query(MARK_SHARED);
  await client.query(UNIQUE_PER_CHAIN);
  report((await client.query<Shared>(LIST_SHARED)).rows);
}

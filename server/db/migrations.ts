// The schema's history: numbered migrations, the same numbers on both engines, applied in order
// at start and recorded in `schema_migrations`. A SQLite file made before the history was kept
// has the tables of the first migration already: that one only adds what such a file lacks.
import type BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type pg from 'pg';
import { textKeysPostgres, textKeysSqlite } from './migrations/004-text-keys.ts';
import {
  chainReferencesPostgres,
  chainReferencesSqlite,
} from './migrations/007-chain-references.ts';

interface Migration {
  version: number;
  name: string;
  sqlite: (file: BetterSqlite3.Database) => void;
  /** The statements, or a step that also moves data through the server's own code. */
  postgres: string | ((client: pg.ClientBase) => Promise<void>);
}

const text = (name: string) =>
  readFileSync(new URL(`./migrations/${name}`, import.meta.url), 'utf8');

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'schema',
    sqlite: (file) => {
      addMissingColumns(file, [
        ['sessions', 'device_hash', 'TEXT'],
        // Where and by whom a customer was registered; who moved a ledger row's points, from
        // which phone.
        ['customers', 'restaurant', 'TEXT REFERENCES stores (name)'],
        ['customers', 'registered_by', 'TEXT REFERENCES shop_users (name)'],
        ['loyalty_entries', 'staff_user', 'TEXT REFERENCES shop_users (name)'],
        ['loyalty_entries', 'device_id', 'TEXT'],
      ]);
      file.exec(text('001-schema.sqlite.sql'));
    },
    postgres: text('001-schema.postgres.sql'),
  },
  {
    version: 2,
    name: 'sale-times-and-product-pictures',
    sqlite: (file) => file.exec(text('002-sale-times-and-pictures.sqlite.sql')),
    postgres: text('002-sale-times-and-pictures.postgres.sql'),
  },
  {
    version: 3,
    name: 'redemption proofs',
    sqlite: (file) => file.exec(text('003-redemption-proofs.sqlite.sql')),
    postgres: text('003-redemption-proofs.postgres.sql'),
  },
  { version: 4, name: 'text keys', sqlite: textKeysSqlite, postgres: textKeysPostgres },
  {
    version: 5,
    name: 'ledger balances',
    sqlite: (file) => file.exec(text('005-ledger-balances.sqlite.sql')),
    postgres: text('005-ledger-balances.postgres.sql'),
  },
  {
    version: 6,
    name: 'customer search order',
    sqlite: (file) => file.exec(text('006-search-order.sqlite.sql')),
    // PostgreSQL's search sorts the matches its trigram indexes find: nothing to add there.
    postgres: async () => undefined,
  },
  {
    version: 7,
    name: 'booking references per chain',
    sqlite: chainReferencesSqlite,
    postgres: chainReferencesPostgres,
  },
  {
    version: 8,
    name: 'sale clocks, refused sales and waiting phones',
    sqlite: (file) => file.exec(text('008-sale-clocks-and-waiting.sqlite.sql')),
    postgres: text('008-sale-clocks-and-waiting.postgres.sql'),
  },
  {
    version: 9,
    name: 'loyalty repayments',
    sqlite: (file) => file.exec(text('009-loyalty-repayments.sqlite.sql')),
    postgres: text('009-loyalty-repayments.postgres.sql'),
  },
  {
    version: 10,
    name: 'console',
    sqlite: (file) => file.exec(text('010-console.sqlite.sql')),
    postgres: text('010-console.postgres.sql'),
  },
  {
    version: 11,
    name: 'counting days',
    sqlite: (file) => file.exec(text('011-counting-days.sqlite.sql')),
    postgres: text('011-counting-days.postgres.sql'),
  },
];

/** Columns added to a table after a SQLite file was made: [table, column, its definition]. */
function addMissingColumns(file: BetterSqlite3.Database, added: [string, string, string][]) {
  for (const [table, column, definition] of added) {
    const columns = file.pragma(`table_info(${table})`) as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === column))
      file.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;
/** Serializes the start of several server processes on one PostgreSQL database. */
export const MIGRATION_LOCK = 7_140_001;

type Target =
  | { engine: 'sqlite'; file: BetterSqlite3.Database }
  | { engine: 'postgres'; client: pg.ClientBase };

/**
 * Applies the migrations the database has not had yet, each in its own transaction (`history`:
 * the list to apply, for a test that builds a database of an earlier time).
 */
export async function migrate(target: Target, history = MIGRATIONS): Promise<void> {
  if (target.engine === 'sqlite') {
    const { file } = target;
    file.exec(VERSION_TABLE);
    file
      .transaction(() => {
        const { top } = file
          .prepare('SELECT COALESCE(MAX(version), 0) AS top FROM schema_migrations')
          .get() as { top: number };
        for (const m of history.filter((m) => m.version > top)) {
          m.sqlite(file);
          file
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(m.version, m.name, Date.now());
        }
      })
      .immediate();
    return;
  }
  const { client } = target;
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ top: number }>(
      'SELECT COALESCE(MAX(version), 0)::int AS top FROM schema_migrations',
    );
    for (const m of history.filter((m) => m.version > rows[0].top)) {
      if (typeof m.postgres === 'string') await client.query(m.postgres);
      else await m.postgres(client);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [m.version, m.name, Date.now()],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

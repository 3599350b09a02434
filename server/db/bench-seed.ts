// Usage: tsx server/db/bench-seed.ts <dbPath or postgres://…> [customers] [transactions]
// Creates a fresh benchmark database (100 000 customers, 1 000 000 transactions by default): a
// new SQLite file, or an empty PostgreSQL database.
import { existsSync, rmSync } from 'node:fs';
import { isPostgresUrl, openDatabase } from './database.ts';
import { seedBench } from './seed-bench.ts';

const [location, customers = '100000', transactions = '1000000'] = process.argv.slice(2);
if (!location) {
  console.error(
    'Usage: tsx server/db/bench-seed.ts <dbPath or postgres://…> [customers] [transactions]',
  );
  process.exit(2);
}
const postgres = isPostgresUrl(location);
if (!postgres)
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(location + suffix)) rmSync(location + suffix);
const started = performance.now();
const database = await openDatabase(location);
const file = database.sqlite;
// A fresh file that nobody else uses yet: no journal while loading, the usual WAL afterwards.
file?.pragma('journal_mode = OFF');
file?.pragma('synchronous = OFF');
await seedBench(database, {
  customers: Number(customers),
  transactions: Number(transactions),
  staffPassword: process.env.DEMO_STAFF_PASSWORD || undefined,
});
file?.exec('ANALYZE');
file?.pragma('journal_mode = WAL');
await database.close();
console.log(
  `Seeded ${postgres ? 'the PostgreSQL database' : location}: ${customers} customers, ${transactions} transactions in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

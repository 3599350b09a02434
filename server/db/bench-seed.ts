// Usage: tsx server/db/bench-seed.ts <dbPath> [customers] [transactions]
// Creates a fresh benchmark database (100 000 customers, 1 000 000 transactions by default).
import { existsSync, rmSync } from 'node:fs';
import { openDatabase } from './database.ts';
import { seedBench } from './seed-bench.ts';

const [dbPath, customers = '100000', transactions = '1000000'] = process.argv.slice(2);
if (!dbPath) {
  console.error('Usage: tsx server/db/bench-seed.ts <dbPath> [customers] [transactions]');
  process.exit(2);
}
for (const suffix of ['', '-wal', '-shm']) if (existsSync(dbPath + suffix)) rmSync(dbPath + suffix);
const started = performance.now();
const database = await openDatabase(dbPath);
const db = database.sqlite!;
// A fresh file that nobody else uses yet: no journal while loading, the usual WAL afterwards.
db.pragma('journal_mode = OFF');
db.pragma('synchronous = OFF');
await seedBench(database, {
  customers: Number(customers),
  transactions: Number(transactions),
  staffPassword: process.env.DEMO_STAFF_PASSWORD || undefined,
});
db.exec('ANALYZE');
db.pragma('journal_mode = WAL');
await database.close();
console.log(
  `Seeded ${dbPath}: ${customers} customers, ${transactions} transactions in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/databases.ts';
import { openDatabase } from './database.ts';
import { seedDemo } from './seed.ts';

/** Each seeded customer's balance, by name, of a demo database seeded at `now`. */
async function balancesSeededAt(now: Date): Promise<Record<string, number>> {
  const database = await openDatabase(await freshDatabase({ empty: true }));
  try {
    await seedDemo(database, { now });
    const rows = await database.db
      .selectFrom('customers')
      .leftJoin('loyalty_balances', 'loyalty_balances.customer', 'customers.name')
      .select(['customers.full_name', 'loyalty_balances.points'])
      .execute();
    return Object.fromEntries(rows.map((r) => [r.full_name, Number(r.points ?? 0)]));
  } finally {
    await database.close();
  }
}

describe('the demo seed', () => {
  // The browser tests pick customers by their seeded points: a seed whose balances moved with
  // the hour it was made in failed them at some hours of the day and not at others.
  it('gives every customer the same points whatever the time of day it is made', async () => {
    const morning = await balancesSeededAt(new Date(2027, 0, 4, 6, 30));
    for (const [hour, minute] of [
      [12, 0],
      [19, 45],
      [23, 55],
    ]) {
      expect(await balancesSeededAt(new Date(2027, 0, 4, hour, minute))).toEqual(morning);
    }
  });
});

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_STAFF_EMAIL } from './db/seed.ts';
import { openDatabase } from './db/database.ts';
import type { Tables } from './db/tables.ts';
import { freshApp } from './test/app.ts';
import { ENGINE, freshDatabase } from './test/databases.ts';
import {
  databaseEnv,
  httpSignIn,
  runCommand,
  scratchDir,
  seededCopy,
  startServer,
} from './test/processes.ts';

const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

/** The rows of a table of the database at `location`. */
async function rows(location: string, table: keyof Tables): Promise<unknown[]> {
  const database = await openDatabase(location);
  try {
    return await database.db.selectFrom(table).selectAll().execute();
  } finally {
    await database.close();
  }
}

describe('the demo pieces', () => {
  it('exist only with DEMO=1: without it a new database starts empty, with no demo endpoint', async () => {
    const plainDb = await freshDatabase({ empty: true });
    const plain = await startServer(databaseEnv(plainDb));
    for (const [method, path] of [
      ['POST', '/demo/order'],
      ['GET', '/demo/push'],
      ['GET', '/demo/sms'],
    ]) {
      const res = await fetch(`${plain.url}${path}`, { method, signal: AbortSignal.timeout(3000) });
      expect(res.status, path).toBe(404);
    }
    expect(plain.output()).not.toContain('Demo staff sign-in');
    expect(plain.output()).toContain('npm run owner -- add-store');
    expect(await rows(plainDb, 'stores')).toEqual([]);
    expect(await rows(plainDb, 'customers')).toEqual([]);

    const demo = await startServer({
      ...databaseEnv(await freshDatabase({ empty: true })),
      DEMO: '1',
    });
    const order = await fetch(`${demo.url}/demo/order`, { method: 'POST' });
    expect(order.status).toBe(200);
    expect(demo.output()).toContain(`Demo staff sign-in: ${DEMO_STAFF_EMAIL}`);
  });
});

describe("the owner's commands", () => {
  it('create a store and its staff, the password read from standard input, never from an argument', async () => {
    const env = databaseEnv(await freshDatabase({ empty: true }));
    const store = await runCommand(
      'owner',
      ['add-store', '--name', 'Kovalta Fuels – Hosur Road'],
      env,
    );
    expect(store).toEqual({
      code: 0,
      output: 'Created the store DEB-00001: Kovalta Fuels – Hosur Road\n',
    });
    const args = [
      'add-staff',
      '--store',
      'DEB-00001',
      '--email',
      'ravi@example.com',
      '--first-name',
      'Ravi',
      '--last-name',
      'Kumar',
    ];
    expect(await runCommand('owner', args, env, 'short\n')).toMatchObject({
      code: 1,
      output: 'owner: The password must have at least 8 characters.\n',
    });
    expect(await runCommand('owner', args, env, 'a-long-pass-phrase\n')).toEqual({
      code: 0,
      output: 'Created the staff account SU-00001 for ravi@example.com\n',
    });
    expect((await runCommand('owner', args, env, 'a-long-pass-phrase\n')).output).toBe(
      'owner: A staff account with the e-mail address ravi@example.com exists already.\n',
    );
    const server = await startServer(env);
    expect(await httpSignIn(server.url, 'ravi@example.com', 'a-long-pass-phrase')).toMatch(/^sid=/);
    expect(JSON.stringify(await rows(env.DATABASE_URL ?? env.DB_PATH, 'shop_users'))).not.toContain(
      'a-long-pass-phrase',
    );
  });

  it('add a store to the demo database under the next free id', async () => {
    const env = databaseEnv(await freshDatabase());
    expect((await runCommand('owner', ['add-store', '--name', 'Third'], env)).output).toBe(
      'Created the store DEB-00003: Third\n',
    );
  });
});

describe.skipIf(ENGINE !== 'sqlite')('durability and backups of the SQLite file', () => {
  it('waits for every commit to reach the disk', async () => {
    const app = await freshApp();
    const file = app.ctx.database.sqlite!;
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(file.pragma('synchronous', { simple: true })).toBe(2); // FULL
  });

  it('makes a consistent copy of a database that is being written', async () => {
    const dir = scratchDir();
    const dbPath = seededCopy(dir);
    const writer = new Database(dbPath);
    writer.pragma('journal_mode = WAL');
    // Each write books an order and its line together: a consistent copy has both or neither.
    const book = writer.transaction((i: number) => {
      const { lastInsertRowid } = writer
        .prepare(
          `INSERT INTO orders (name, restaurant, customer, status, payment_status, order_date, order_time,
             subtotal_paise, total_paise, created_at) VALUES (?, 'DEB-00001', 'CUST-00001', 'Pending', 'Paid', '2025-03-07', '9:00 am', 100, 100, 0)`,
        )
        .run(`BAK-${i}`);
      writer
        .prepare(
          `INSERT INTO order_items (order_id, idx, item, quantity, price_paise, amount_paise) VALUES (?, 0, 'FUEL', 1, 100, 100)`,
        )
        .run(lastInsertRowid);
    });
    let i = 0;
    const writing = setInterval(() => {
      for (let k = 0; k < 20; k++) book(i++);
    }, 1);
    const copy = join(dir, 'copy.db');
    const result = await runCommand('backup', [copy], { DB_PATH: dbPath, INIT_CWD: dir });
    clearInterval(writing);
    writer.close();
    expect(result.code, result.output).toBe(0);
    expect(result.output).toMatch(/^Backed up .* to .*copy\.db: \d+ pages in \d+ ms\n$/);
    expect(i).toBeGreaterThan(0);
    const backup = new Database(copy, { readonly: true });
    expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(count(backup, `SELECT COUNT(*) AS n FROM orders WHERE name LIKE 'BAK-%'`)).toBe(
      count(
        backup,
        `SELECT COUNT(*) AS n FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE name LIKE 'BAK-%')`,
      ),
    );
    expect(count(backup, 'SELECT COUNT(*) AS n FROM customers')).toBeGreaterThan(0);
    backup.close();
    expect((await runCommand('backup', [copy], { DB_PATH: dbPath })).output).toBe(
      `backup: ${copy} exists already: name a new file.\n`,
    );
  });
});

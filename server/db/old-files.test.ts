/*
 * Builds a SQLite file by hand with an earlier shape of three tables, one customer and one loyalty
 * entry, then opens it through openDatabase and checks that the newer columns exist and the entry
 * is intact. The plain driver closes the file first, so openDatabase finds it as it would lie on
 * disk. The directory in `dir` is shared with the cleanup hook.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a database file from before the ledger named staff users and phones', () => {
  it('gets the new columns on opening and keeps its rows', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kovalta-old-'));
    const path = join(dir, 'old.db');
    const old = new Database(path);
    // Leaves out the columns looked for below, such as device_hash and staff_user; with them here
    // the test would prove nothing.
    old.exec(`
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) STRICT;
      CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, first_name TEXT NOT NULL, last_name TEXT NOT NULL DEFAULT '',
        full_name TEXT NOT NULL, phone TEXT NOT NULL UNIQUE, email TEXT NOT NULL DEFAULT '', autono TEXT NOT NULL DEFAULT '',
        password_hash TEXT, created_at INTEGER NOT NULL) STRICT;
      CREATE TABLE loyalty_entries (id INTEGER PRIMARY KEY, customer TEXT NOT NULL, posting_date TEXT NOT NULL,
        reference TEXT NOT NULL DEFAULT '', purchase_paise INTEGER NOT NULL DEFAULT 0, loyalty_points INTEGER NOT NULL,
        is_redeemed INTEGER NOT NULL, created_at INTEGER NOT NULL) STRICT;
      INSERT INTO customers (name, first_name, full_name, phone, created_at) VALUES ('CUST-00001', 'Asha', 'Asha', '9000000001', 1);
      INSERT INTO loyalty_entries (customer, posting_date, reference, loyalty_points, is_redeemed, created_at)
        VALUES ('CUST-00001', '2026-12-01', 'ORD-00001', 12, 0, 1);
    `);
    old.close();

    const database = await openDatabase(path);
    const db = database.sqlite!;
    const columns = (table: string) =>
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
    expect(columns('sessions')).toContain('device_hash');
    expect(columns('customers')).toEqual(expect.arrayContaining(['restaurant', 'registered_by']));
    // The one-element array also shows that no entry was lost or doubled. The old row reads null
    // in the added columns.
    expect(db.prepare('SELECT * FROM loyalty_entries').all()).toEqual([
      expect.objectContaining({
        reference: 'ORD-00001',
        loyalty_points: 12,
        staff_user: null,
        device_id: null,
      }),
    ]);
    await database.close();
    // Opening again changes nothing.
    await (await openDatabase(path)).close();
  });
});

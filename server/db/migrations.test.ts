import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENGINE, freshDatabase } from '../test/databases.ts';
import { openDatabase } from './database.ts';
import { MIGRATIONS } from './migrations.ts';

describe('the schema history', () => {
  it('is applied once, also when several servers start on a new database at once', async () => {
    const location = await freshDatabase({ empty: true });
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(location)));
    await Promise.all(opened.map((d) => d.close()));
    const database = await openDatabase(location);
    onTestFinished(() => database.close());
    const history = await database.db
      .selectFrom('schema_migrations')
      .select(['version', 'name'])
      .orderBy('version')
      .execute();
    expect(history).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
  });

  it.skipIf(ENGINE !== 'sqlite')(
    'opens a SQLite file made before the history was kept, keeping its rows',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kovalta-old-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const path = join(dir, 'old.db');
      // A file of that time: the tables without the version table, sessions without the
      // device secret, and a user's one device secret kept on the user.
      const old = new BetterSqlite3(path);
      old.exec(
        readFileSync(new URL('./migrations/001-schema.sqlite.sql', import.meta.url), 'utf8'),
      );
      old.exec(`ALTER TABLE sessions DROP COLUMN device_hash;
        INSERT INTO stores (name, restaurant_name) VALUES ('DEB-00001', 'Ring Road');
        INSERT INTO shop_users (name, email, role, first_name, full_name, restaurant, password_hash, device_secret_hash)
          VALUES ('SU-00001', 'a@b.in', 'Shop User', 'A', 'A', 'DEB-00001', 'h', 'old-secret');
        INSERT INTO sessions (token_hash, user, created_at, expires_at) VALUES ('t', 'SU-00001', 1, 2);`);
      old.close();

      const database = await openDatabase(path);
      onTestFinished(() => database.close());
      const { db } = database;
      expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([
        { token_hash: 't', user: 'SU-00001', created_at: 1, expires_at: 2, device_hash: null },
      ]);
      expect(
        await db.selectFrom('device_secrets').select(['secret_hash', 'user']).execute(),
      ).toEqual([{ secret_hash: 'old-secret', user: 'SU-00001' }]);
      expect(
        (await db.selectFrom('schema_migrations').select('version').execute()).map(
          (r) => r.version,
        ),
      ).toEqual(MIGRATIONS.map((m) => m.version));
    },
  );
});

// Test databases: a fresh copy of the seeded demo database for each test, on the engine the
// suite runs against (SQLite files by default; PostgreSQL with TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { openDatabase, type Database, type Engine } from '../db/database.ts';

export const TEMPLATE_DATABASE = 'kovalta_template';

/** The engine the server suite runs against. */
export const ENGINE: Engine = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** The same PostgreSQL server's address with another database name. */
export function withDatabaseName(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

async function adminQuery(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

/**
 * A fresh copy of the seeded demo database (or an empty one with `empty`), removed when the
 * test ends: a SQLite file path or a PostgreSQL address.
 */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<string> {
  const server = process.env.TEST_DATABASE_URL;
  if (server) {
    const name = `kovalta_test_${randomBytes(6).toString('hex')}`;
    const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
    // Two copies of one template made at the same moment may collide; the later one retries.
    for (let attempt = 0; ; attempt++) {
      try {
        await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        break;
      } catch (error) {
        if (attempt >= 20 || !/being accessed by other users/.test(String(error))) throw error;
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
      }
    }
    onTestFinished(() => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    return withDatabaseName(server, name);
  }
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'kovalta.db');
  if (!options.empty) copyFileSync(inject('templateDb'), path);
  return path;
}

/** An opened fresh database (empty with `empty`), closed and removed when the test ends. */
export async function openFreshDatabase(options: { empty?: boolean } = {}): Promise<Database> {
  const database = await openDatabase(await freshDatabase(options));
  onTestFinished(() => database.close());
  return database;
}

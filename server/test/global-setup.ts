// Seeds the demo database once into a template; each test gets a fresh copy of it. On SQLite
// (the default) the template is a file; with TEST_DATABASE_URL (a PostgreSQL server, as
// `npm test` starts one) it is a template database that each test's database is created from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.ts';
import { seedDemo } from '../db/seed.ts';
import { TEMPLATE_DATABASE, withDatabaseName } from './databases.ts';

export default async function setup(project: TestProject) {
  const server = process.env.TEST_DATABASE_URL;
  if (server) {
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const template = await openDatabase(withDatabaseName(server, TEMPLATE_DATABASE));
    await seedDemo(template);
    await template.close();
    project.provide('templateDb', '');
    return async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
      await admin.end();
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-template-'));
  const path = join(dir, 'template.db');
  const database = await openDatabase(path);
  await seedDemo(database);
  database.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
  await database.close();
  project.provide('templateDb', path);
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    templateDb: string;
  }
}

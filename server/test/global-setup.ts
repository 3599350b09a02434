// Seeds the demo database once into a template file; each test copies it to a fresh file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/open.ts';
import { seedDemo } from '../db/seed.ts';

export default function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-template-'));
  const path = join(dir, 'template.db');
  const db = openDatabase(path);
  seedDemo(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  project.provide('templateDb', path);
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    templateDb: string;
  }
}

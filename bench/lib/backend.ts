import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, exec } from './build';
import { METHOD, METHOD_PREFIX } from '../../contract/methods';

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export const STAFF = { email: 'staff@kovalta.test', password: process.env['DEMO_STAFF_PASSWORD'] ?? 'kovalta-demo' };

export interface Backend {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
  log(): string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A fresh folder for a database; removed by the backend's stop unless `keep`. */
export function freshDbPath(): string {
  return join(mkdtempSync(join(tmpdir(), 'kovalta-bench-')), 'kovalta.db');
}

/** Fills a new database (a SQLite path or a PostgreSQL address) with the bench seed (100,000 customers, 1,000,000 transactions). */
export async function seedBench(location: string): Promise<void> {
  await exec(TSX, [join(ROOT, 'server', 'db', 'bench-seed.ts'), location]);
}

/**
 * A PostgreSQL cluster of its own (Debian's `postgresql`, as the server tests start it) with an
 * empty database; its address, and how to stop it.
 */
export async function startPostgresDatabase(): Promise<{ url: string; stop: () => void }> {
  const { startPostgres } = (await import(join(ROOT, 'scripts', 'postgres.mjs'))) as {
    startPostgres: () => Promise<{ url: string; stop: () => void }>;
  };
  const cluster = await startPostgres();
  try {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kovalta_bench');
    await admin.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  const url = new URL(cluster.url);
  url.pathname = '/kovalta_bench';
  return { url: url.toString(), stop: () => cluster.stop() };
}

/**
 * The reference backend on a free loopback port, serving `staticDir`. A database that does not
 * exist yet is created with the demo seed by the server itself.
 */
export async function startBackend(options: { staticDir: string; dbPath?: string; databaseUrl?: string; answerDelayMs?: number }): Promise<Backend> {
  const port = await freePort();
  const dbPath = options.dbPath ?? freshDbPath();
  let output = '';
  const child: ChildProcess = spawn(TSX, ['server/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DATABASE_URL: options.databaseUrl ?? '',
      STATIC_DIR: options.staticDir,
      DEMO: '1',
      ANSWER_DELAY_MS: String(options.answerDelayMs ?? 0),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/kovalta.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the server did not start within 120 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dbPath,
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      }
    },
  };
}

export function removeDb(dbPath: string): void {
  rmSync(join(dbPath, '..'), { recursive: true, force: true });
}

/** A staff API session over HTTP: the session cookie of a real sign-in. */
export class ApiSession {
  private cookie = '';
  constructor(readonly url: string) {}

  async signIn(staff = STAFF): Promise<void> {
    const res = await fetch(`${this.url}${METHOD_PREFIX}${METHOD.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usr: staff.email, pwd: staff.password }),
    });
    if (!res.ok) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
    const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (!cookies.length) throw new Error('sign-in set no session cookie');
    this.cookie = cookies.join('; ');
  }

  /** Calls a remote method; resolves with the decoded answer. */
  async call<T = unknown>(method: string, fields: Record<string, unknown>): Promise<T> {
    const res = await fetch(`${this.url}${METHOD_PREFIX}${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify(fields),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} answered ${res.status}: ${text.slice(0, 300)}`);
    return JSON.parse(text) as T;
  }
}

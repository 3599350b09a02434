// Test helpers that run the server and the owner's commands as their own processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject, onTestFinished } from 'vitest';
import { isPostgresUrl } from '../db/database.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** A folder for the test's database files, removed when the test ends. */
export function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-proc-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A copy of the seeded demo database in `dir`. */
export function seededCopy(dir: string): string {
  const path = join(dir, 'kovalta.db');
  copyFileSync(inject('templateDb'), path);
  return path;
}

/**
 * The environment that points a server process or command at `database` (a fresh test
 * database): DATABASE_URL for PostgreSQL, DB_PATH for a SQLite file.
 */
export function databaseEnv(database: string): Record<string, string> {
  return isPostgresUrl(database) ? { DATABASE_URL: database } : { DB_PATH: database };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ServerProcess {
  url: string;
  output: () => string;
}

function withoutDatabaseUrl(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, ...rest } = process.env;
  return rest;
}

/** `npm run server` as a process of its own on a free port; stopped when the test ends. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  let output = '';
  const { DEMO: _demo, ...inherited } = withoutDatabaseUrl();
  const child: ChildProcess = spawn(TSX, ['server/server.ts'], {
    cwd: ROOT,
    env: { ...inherited, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error', REDEEM_REQUIRES_PROOF: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  onTestFinished(async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/kovalta.json`)).ok) return { url, output: () => output };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs one of the server's commands (`server/<script>.ts`); answers its exit code and output. */
export function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
  input = '',
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [`server/${script}.ts`, ...args], {
      cwd: ROOT,
      // The database is the one `env` names, never one the surrounding shell points at.
      env: { ...withoutDatabaseUrl(), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.stdin.end(input);
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Signs in over HTTP; answers the session cookie. */
export async function httpSignIn(url: string, usr: string, pwd: string): Promise<string> {
  const res = await fetch(`${url}/api/method/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usr, pwd }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return res.headers.getSetCookie()[0].split(';')[0];
}

/** Posts a remote method with a session cookie; answers the status and the decoded body. */
export async function httpPost(
  url: string,
  cookie: string,
  method: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(`${url}/api/method/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/*
 * Starts the real server through `npm run server` on a free port with a temporary database,
 * signals one process of the chain and expects the whole chain to end. Each case waits for the
 * health check before it collects the process ids, since the signal's target is picked from that
 * list by depth. The system's `ps` supplies the parent links.
 */
import { execFileSync, spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENGINE } from './test/databases.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system choose; the number is read before the close, because a closed server has
 * no address.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** The processes below `pid`, first generation first. */
function descendants(pid: number): number[] {
  // The empty titles after `=` leave out the header line, so that every row parses as two numbers.
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  const rows = out
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Goes down one generation per turn until one has no children: with 10 → 11 → 12,
  // `descendants(10)` gives [11, 12].
  for (let parents = [pid]; parents.length; ) {
    const children = rows.filter(([, ppid]) => parents.includes(ppid)).map(([child]) => child);
    found.push(...children);
    parents = children;
  }
  return found;
}

/** Whether the server answers its health check, on a connection of its own that is closed after. */
const healthy = (port: number) =>
  new Promise<boolean>((resolve) =>
    get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      // The unread body must be drained, or the response never ends and holds its socket.
      res.resume();
      resolve(res.statusCode === 200);
    }).on('error', () => resolve(false)),
  );

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// `npm run server` is npm, then tsx, then the node process that serves: a signal to any of them
// (a service manager's SIGTERM to npm, Ctrl+C, a `kill` of the one a person found) stops all.
describe.skipIf(ENGINE !== 'sqlite')('npm run server stopped by a signal', () => {
  it.each([
    ['npm', 'SIGTERM', 0],
    ['npm', 'SIGINT', 0],
    ['tsx', 'SIGTERM', 1],
    ['the serving node', 'SIGINT', 2],
  ] as const)('to %s (%s): every process ends and the server has stopped cleanly', async (_name, signal, depth) => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalta-signals-'));
    const port = await freePort();
    let output = '';
    const npm = spawn('npm', ['run', 'server'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: join(dir, 'k.db'), DEMO: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout.on('data', (d) => (output += d));
    npm.stderr.on('data', (d) => (output += d));
    const all: number[] = [];
    try {
      await until(() => healthy(port), 'the server answers', 30_000);
      // Taken while all three run: once a parent has ended, its children have another parent and
      // can't be found from npm's pid.
      all.push(npm.pid!, ...descendants(npm.pid!));
      expect(all, 'npm, tsx and node').toHaveLength(3);
      process.kill(all[depth], signal);
      await until(() => all.every((pid) => !alive(pid)), `every process ended after ${signal}`, 30_000);
      // The server prints this with `console.log`, so `LOG_LEVEL` warn does not hide it.
      expect(output).toContain(`${signal}: stopping the server`);
      expect(await healthy(port)).toBe(false);
    } finally {
      for (const pid of all.filter(alive)) process.kill(pid, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, ROOT } from './fixtures';

// Two demos on one machine (`npm start` twice, each with its PORT): each has an SMS-code emulator
// of its own, `npm run demo:order` reaches the demo it names or the one running, and a signal
// stops a demo whole. No browser: what is looked at is the processes and their answers.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Demo {
  port: number;
  npm: ChildProcess;
  /** The emulator's host:port, as the demo printed it. */
  emulator: string;
  output(): string;
  dir: string;
}

async function startDemo(): Promise<Demo> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-demo-'));
  let output = '';
  // The builds the other tests of the run use are not made again under them.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DB_PATH: join(dir, 'k.db'), START_WITHOUT_BUILD: '1' };
  delete env['AUTH_EMULATOR'];
  const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  npm.stdout?.on('data', (d) => (output += d));
  npm.stderr?.on('data', (d) => (output += d));
  await expect.poll(() => output, { timeout: 90_000, message: 'the demo says where to open the app' }).toContain('Open the app at');
  const emulator = /SMS-code emulator on http:\/\/(\S+)/.exec(output)?.[1] ?? '';
  return { port, npm, emulator, output: () => output, dir };
}

const codesAt = async (emulator: string) =>
  ((await (await fetch(`http://${emulator}/emulator/v1/projects/demo-kovalta/verificationCodes`)).json()) as { verificationCodes: unknown[] }).verificationCodes;

function demoOrder(env: NodeJS.ProcessEnv): string {
  const clean: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (!('PORT' in env)) delete clean['PORT'];
  return execFileSync('npm', ['run', '--silent', 'demo:order'], { cwd: ROOT, env: clean, encoding: 'utf8' }).trim();
}

/** Whether the demo's database holds the order `name`. */
function hasOrder(demo: Demo, name: string): boolean {
  const db = new Database(join(demo.dir, 'k.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT 1 FROM orders WHERE name = ?').get(name) !== undefined;
  } finally {
    db.close();
  }
}

const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

test.describe('demos side by side', () => {
  test.describe.configure({ timeout: 240_000 });

  test('each has its own SMS-code emulator; demo:order finds the running one or the one PORT names; a signal stops one whole', async () => {
    const first = await startDemo();
    let second: Demo | undefined;
    try {
      second = await startDemo();
      expect(first.emulator).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(second.emulator).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(new Set([first.emulator, second.emulator, '127.0.0.1:9099']).size).toBe(3);

      // A code sent through the second demo's page address reaches its emulator alone.
      const before = (await codesAt(first.emulator)).length;
      const sent = await fetch(`http://127.0.0.1:${second.port}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+919876543210' }),
      });
      expect(sent.ok).toBe(true);
      expect(await codesAt(second.emulator)).toHaveLength(1);
      expect(await codesAt(first.emulator)).toHaveLength(before);

      // Without PORT: the demo started last; with it: the one it names.
      // (Both databases are seeded alike: an order's name is looked for before the other demo
      // has placed one of its own.)
      const last = demoOrder({});
      expect([hasOrder(second, last), hasOrder(first, last)]).toEqual([true, false]);
      expect(hasOrder(first, demoOrder({ PORT: String(first.port) }))).toBe(true);

      // A signal to npm stops the demo whole: its server and its emulator.
      second.npm.kill('SIGTERM');
      await expect.poll(() => answers(`http://127.0.0.1:${second!.port}/healthz`), { timeout: 20_000 }).toBe(false);
      await expect.poll(() => answers(`http://${second!.emulator}/`), { timeout: 20_000 }).toBe(false);
      // The first demo runs on, and is now the one demo:order finds.
      expect(hasOrder(first, demoOrder({}))).toBe(true);
      expect(await answers(`http://${first.emulator}/`)).toBe(true);
    } finally {
      for (const demo of [second, first]) {
        if (!demo) continue;
        demo.npm.kill('SIGTERM');
        await new Promise((r) => (demo.npm.exitCode !== null ? r(null) : demo.npm.once('exit', r)));
        rmSync(demo.dir, { recursive: true, force: true });
      }
    }
  });
});

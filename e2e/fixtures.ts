import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

export const ROOT = join(__dirname, '..');
export const STAFF = { email: 'staff@kovalta.test', password: process.env['DEMO_STAFF_PASSWORD'] ?? 'kovalta-demo' };
export const EMULATOR = process.env['AUTH_EMULATOR'] ?? '127.0.0.1:9099';

/** A reference backend of this worker's own: a free port and a fresh seeded database. */
export interface Backend {
  url: string;
  port: number;
  dbPath: string;
  /** Everything the server printed. */
  log(): string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function startBackend(env: Record<string, string> = {}): Promise<{ backend: Backend; stop: () => Promise<void> }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-e2e-'));
  const dbPath = join(dir, 'kovalta.db');
  let output = '';
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, STATIC_DIR: join(ROOT, 'dist', 'demo', 'browser'), DEMO: '1', LOG_LEVEL: 'warn', AUTH_EMULATOR: EMULATOR, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/kovalta.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${output}`);
    if (Date.now() > deadline) throw new Error(`the server did not start within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    backend: { url, port, dbPath, log: () => output },
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type WorkerFixtures = { backend: Backend };
type TestFixtures = { api: APIRequestContext; consoleErrors: string[]; inFlight: InFlight };

/** The backend requests of the test's pages on their way, counted from the start. */
export interface InFlight {
  /**
   * Resolves once none is on its way and none has started or ended for half a second. A reload
   * must wait for it: a reload that cuts a sign-in short leaves the browser with the session the
   * server has just replaced, and the reloaded screens' first requests are refused.
   */
  quiet(): Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const { backend, stop } = await startBackend();
      await use(backend);
      await stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  /** The staff user's own API session on this worker's backend, for checking server state. */
  api: async ({ playwright, backend }, use) => {
    const api = await playwright.request.newContext({ baseURL: backend.url });
    const res = await api.post(`${METHOD_PREFIX}${METHOD.login}`, { data: { usr: STAFF.email, pwd: STAFF.password } });
    expect(res.ok()).toBeTruthy();
    await use(api);
    await api.dispose();
  },
  inFlight: [
    async ({ context }, use) => {
      const QUIET_MS = 500;
      const pending = new Set<Request>();
      let changed = Date.now();
      const toBackend = (r: Request) => r.url().includes(METHOD_PREFIX);
      context.on('request', (r) => toBackend(r) && (pending.add(r), (changed = Date.now())));
      const ended = (r: Request) => pending.delete(r) && (changed = Date.now());
      context.on('requestfinished', ended);
      context.on('requestfailed', ended);
      await use({
        quiet: () =>
          expect
            .poll(() => pending.size === 0 && Date.now() - changed >= QUIET_MS, { message: 'the backend requests of the page to end', intervals: [100] })
            .toBe(true),
      });
    },
    // Counted in every test from its start, so that a test that reloads can wait for them.
    { auto: true },
  ],
  /** Uncaught errors and console errors of the page, for tests that assert there are none. */
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await use(errors);
  },
});

export { expect };

/** Signs the demo staff user in through the login screen and waits for the sale screen. */
export async function signIn(page: Page, staff = STAFF): Promise<void> {
  await page.goto('/');
  // Ionic repeats the placeholder on the ion-input host: fill the native field.
  await page.getByRole('textbox', { name: 'E-mail ID' }).fill(staff.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(staff.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-title', { hasText: 'Sale' }).first()).toBeVisible();
}

/** Every SMS code the emulator has sent to "+91" + phone, oldest first. */
export async function smsCodes(phone: string): Promise<string[]> {
  const res = await fetch(`http://${EMULATOR}/emulator/v1/projects/demo-kovalta/verificationCodes`);
  const { verificationCodes = [] } = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  return verificationCodes.filter((c) => c.phoneNumber === `+91${phone}`).map((c) => c.code);
}

/** The newest code sent to "+91" + phone; waits until more than `after` codes were sent. */
export async function smsCode(phone: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const codes = await smsCodes(phone);
    if (codes.length > after) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to +91${phone}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Calls a backend method through the staff API session and returns the decoded answer. */
export async function call(api: APIRequestContext, method: string, data: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await api.post(`${METHOD_PREFIX}${method}`, { data });
  expect(res.ok(), `${method} answered ${res.status()}`).toBeTruthy();
  return (await res.json()) as Record<string, unknown>;
}

export { startBackend };

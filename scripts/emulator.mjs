// The SMS-code emulator (Firebase Auth emulator) that the demo and the browser tests use.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';

export const PROJECT = 'demo-kovalta';
/** The one the browser tests share, run after run (and side by side): it is kept running. */
export const SHARED_EMULATOR = process.env.AUTH_EMULATOR ?? '127.0.0.1:9099';

export async function emulatorUp(host) {
  try {
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/verificationCodes`);
    return res.ok;
  } catch {
    return false;
  }
}

/** A loopback port that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address.port));
    });
  });
}

/**
 * An emulator at `at` ("host:port"): the one that answers there already, or one started there.
 * Without `at`, a new one of its own on free loopback ports, so that it shares nothing with
 * another demo or test run on the machine. The emulator takes its ports from a configuration
 * file (firebase.json's `emulators`): a temporary one is written for it. Resolves with its
 * address and a function that stops it (nothing, for one that was running already).
 */
export async function startEmulator({ quiet = false, at } = {}) {
  if (at && (await emulatorUp(at))) return { host: at, stop: async () => {} };
  const [authHost, authPort] = at ? [at.slice(0, at.lastIndexOf(':')), Number(at.slice(at.lastIndexOf(':') + 1))] : ['127.0.0.1', await freePort()];
  const host = `${authHost}:${authPort}`;
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-sms-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: authHost, port: authPort },
        // Its web UI would be downloaded; the hub and the log server get free ports of their own.
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
      },
    }),
  );
  const child = spawn(join(root, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT, '--config', config], {
    cwd: dir,
    stdio: quiet ? 'ignore' : ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const deadline = Date.now() + 60_000;
  while (!(await emulatorUp(host))) {
    if (child.exitCode !== null) {
      removeDir();
      // Another run started one there at the same moment: that one is used.
      if (at && (await emulatorUp(at))) return { host: at, stop: async () => {} };
      throw new Error(`the SMS-code emulator stopped while starting (on ${host})`);
    }
    if (Date.now() > deadline) {
      process.kill(-child.pid, 'SIGTERM');
      removeDir();
      throw new Error(`the SMS-code emulator did not start on ${host} within 60 s`);
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    host,
    stop: async () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      } catch {
        // already gone
      }
      removeDir();
    },
  };
}

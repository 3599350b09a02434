// The SMS-code emulator (Firebase Auth emulator) that the demo and the browser tests use.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './setup.mjs';

export const EMULATOR = process.env.AUTH_EMULATOR ?? '127.0.0.1:9099';
export const PROJECT = 'demo-kovalta';

export async function emulatorUp() {
  try {
    const res = await fetch(`http://${EMULATOR}/emulator/v1/projects/${PROJECT}/verificationCodes`);
    return res.ok;
  } catch {
    return false;
  }
}

/** Starts the emulator unless one answers already; resolves with a stop function. */
export async function startEmulator({ quiet = false } = {}) {
  if (await emulatorUp()) return async () => {};
  const child = spawn(join(root, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: root,
    stdio: quiet ? 'ignore' : ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  while (!(await emulatorUp())) {
    if (child.exitCode !== null) throw new Error('the SMS-code emulator stopped while starting');
    if (Date.now() > deadline) throw new Error('the SMS-code emulator did not start within 60 s');
    await new Promise((r) => setTimeout(r, 300));
  }
  return async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

// Which demos run from this checkout: each `npm start` leaves a note with its port while it runs,
// so that `npm run demo:order` reaches a running demo whatever `PORT` it was given.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const RUNNING_DEMOS_DIR = join(root, '.demo-running');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const noteOf = (pid) => join(RUNNING_DEMOS_DIR, `${pid}.json`);

/** Says that the demo of process `pid` serves on `port`. */
export function rememberRunningDemo({ port, pid }) {
  mkdirSync(RUNNING_DEMOS_DIR, { recursive: true });
  writeFileSync(noteOf(pid), JSON.stringify({ port, pid, startedAt: Date.now() }) + '\n');
}

/** Takes the note of process `pid` away. */
export function forgetRunningDemo(pid) {
  rmSync(noteOf(pid), { force: true });
}

/** The demo started last of those still running (its port and process), or null when none runs. */
export function runningDemo() {
  let names;
  try {
    names = readdirSync(RUNNING_DEMOS_DIR).filter((name) => name.endsWith('.json'));
  } catch {
    return null;
  }
  const running = [];
  for (const name of names) {
    try {
      const { port, pid, startedAt } = JSON.parse(readFileSync(join(RUNNING_DEMOS_DIR, name), 'utf8'));
      if (!Number.isInteger(port) || !Number.isInteger(pid)) continue;
      // The note of a demo that was killed outright stays behind: it is removed here.
      if (alive(pid)) running.push({ port, pid, startedAt: Number(startedAt) || 0 });
      else rmSync(join(RUNNING_DEMOS_DIR, name), { force: true });
    } catch {
      // a note being written, or not one of ours
    }
  }
  running.sort((a, b) => b.startedAt - a.startedAt);
  return running.length ? { port: running[0].port, pid: running[0].pid } : null;
}

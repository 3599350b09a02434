import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_LANGUAGE_FILE } from './language';

// The SMS-code emulator is shared by every worker of the run, and by runs side by side: the one
// that answers at AUTH_EMULATOR (default 127.0.0.1:9099) is used and left running; one is
// started there only when none answers, and stopped at the end. Each worker's server passes the
// app's requests to it (see fixtures.ts). The test language is written by
// `npm run i18n` (the first step of `npm test`); a run on its own writes it first when it is missing.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..');
  if (!existsSync(join(root, TEST_LANGUAGE_FILE))) {
    spawnSync('npm', ['run', 'i18n'], { cwd: root, stdio: 'inherit' });
  }
  const { SHARED_EMULATOR, startEmulator } = await import('../scripts/emulator.mjs');
  const { stop } = await startEmulator({ quiet: true, at: SHARED_EMULATOR });
  return stop;
}

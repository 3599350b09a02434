import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_LANGUAGE_FILE } from './language';

// The SMS-code emulator is shared by every worker of the run. The test language is written by
// `npm run i18n` (the first step of `npm test`); a run on its own writes it first when it is missing.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..');
  if (!existsSync(join(root, TEST_LANGUAGE_FILE))) {
    spawnSync('npm', ['run', 'i18n'], { cwd: root, stdio: 'inherit' });
  }
  const { startEmulator } = await import('../scripts/emulator.mjs');
  const stop = await startEmulator({ quiet: true });
  return stop;
}

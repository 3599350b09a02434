// `npm start`: the whole demo system on one port — the app, the owner's console at /console/, the
// reference backend with its demo database, the demo push relay and the SMS-code emulator.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureConsoleBuild, ensureDemoBuild, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureDemoBuild();
ensureConsoleBuild();
const { startEmulator, EMULATOR } = await import('./emulator.mjs');
console.log('Starting the SMS-code emulator...');
const stopEmulator = await startEmulator();
console.log(`SMS-code emulator on http://${EMULATOR}`);

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The console shows the demo's SMS codes; request lines only with LOG_LEVEL=info.
  env: {
    STATIC_DIR: join(root, 'dist', 'demo', 'browser'),
    DEMO: '1',
    LOG_LEVEL: 'warn',
    ...process.env,
  },
});
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await stopEmulator();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
server.on('exit', (code) => void stop(code ?? 0));

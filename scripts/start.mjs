// `npm start`: the whole demo system on one port — the app, the owner's console at /console/, the
// reference backend with its demo database, the demo push relay and the SMS-code emulator. Each
// demo has an emulator of its own on a free port (`AUTH_EMULATOR` names one to use instead), so
// that a second demo on the machine sees only its own codes; the app reaches it through the demo
// server's own address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureConsoleBuild, ensureDemoBuild, ensurePackages, root } from './setup.mjs';

ensurePackages();
// The browser tests start demos beside their own servers: they use the builds as they are.
if (process.env.START_WITHOUT_BUILD !== '1') {
  ensureDemoBuild();
  ensureConsoleBuild();
}
const { startEmulator } = await import('./emulator.mjs');
const { forgetRunningDemo, rememberRunningDemo } = await import('./running-demo.mjs');
console.log('Starting the SMS-code emulator...');
const emulator = await startEmulator({ at: process.env.AUTH_EMULATOR || undefined });
console.log(`SMS-code emulator on http://${emulator.host}`);

const port = Number(process.env.PORT || 8100);
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  // The console shows the demo's SMS codes; request lines only with LOG_LEVEL=info.
  env: {
    STATIC_DIR: join(root, 'dist', 'demo', 'browser'),
    DEMO: '1',
    LOG_LEVEL: 'warn',
    ...process.env,
    PORT: String(port),
    AUTH_EMULATOR: emulator.host,
  },
});
// `npm run demo:order` finds this demo by it.
rememberRunningDemo({ port, pid: process.pid });

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  forgetRunningDemo(process.pid);
  if (server.exitCode === null) server.kill('SIGTERM');
  await emulator.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
server.on('exit', (code) => void stop(code ?? 0));

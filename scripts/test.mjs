// `npm test`: installs what is missing (npm packages, Debian's chromium and postgresql), then
// checks the translation catalogues against the texts in the code, runs the unit tests (of the
// app and of the owner's console), the server tests on SQLite and on PostgreSQL, the production
// build with its checks, and the browser tests (which also read the built production page) on
// the demo build and the console's build.
import { ensurePostgres } from './postgres.mjs';
import { ensureChromium, ensureConsoleBuild, ensureDemoBuild, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureChromium();
ensurePostgres();
const steps = [
  ['translations', ['run', 'i18n']],
  ['unit tests', ['run', 'test:unit']],
  ['console unit tests', ['run', 'test:console']],
  ['server tests', ['run', 'test:server']],
  ['production build', ['run', 'build']],
  ['build checks', ['run', 'check:build']],
];
const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run('npm', args) !== 0) failed.push(name);
}
console.log('\n=== browser tests ===');
try {
  ensureDemoBuild({ force: true });
  ensureConsoleBuild({ force: true });
  if (run('npm', ['run', 'test:e2e']) !== 0) failed.push('browser tests');
} catch (error) {
  console.error(String(error));
  failed.push('browser tests');
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');

// `npm run test:server`: the server suite on SQLite, then on a PostgreSQL cluster of its own
// (Debian's `postgresql`, started in a temporary directory on a free port and stopped after).
// `--engine=sqlite` or `--engine=postgres` runs one; other arguments go to vitest.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePostgres, startPostgres } from './postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length);
const rest = args.filter((a) => !a.startsWith('--engine='));

function vitest(engine, env) {
  console.log(`\n--- server tests on ${engine} ---`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'vitest'),
    ['run', '--config', 'server/vitest.config.ts', ...rest],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  return result.status ?? 1;
}

let failed = 0;
if (only !== 'postgres') failed ||= vitest('SQLite', { TEST_DATABASE_URL: '' });
if (only !== 'sqlite') {
  ensurePostgres();
  const cluster = await startPostgres();
  const stop = () => cluster.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    failed ||= vitest('PostgreSQL', { TEST_DATABASE_URL: cluster.url });
  } finally {
    stop();
  }
}
process.exit(failed);

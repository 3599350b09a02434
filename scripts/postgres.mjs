// A throwaway PostgreSQL cluster for the tests and the benchmarks: Debian's `postgresql`
// package (initdb and pg_ctl run as the `postgres` user when we are root), in a temporary
// directory, on a free loopback port; stopped and removed by `stop()`.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'kovalta';

/** The directory of Debian's PostgreSQL binaries (the newest installed), or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb')))
    return process.env.PG_BIN;
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** Debian's postgresql for the server tests: installed with apt-get when we are root. */
export function ensurePostgres() {
  if (findPostgres()) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The server tests need PostgreSQL. Install the Debian package "postgresql" (sudo apt-get install -y postgresql) or set PG_BIN.',
    );
  }
  console.log('Installing PostgreSQL (apt-get install postgresql)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    spawnSync('apt-get', ['update'], { stdio: 'inherit' }).status !== 0 ||
    spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env }).status !== 0
  ) {
    throw new Error('apt-get could not install postgresql');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Starts a fresh cluster; answers its address (postgres://kovalta@127.0.0.1:PORT/postgres) and stop(). */
export async function startPostgres() {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql").');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kovalta-pg-'));
  const data = join(dir, 'data');
  const run = (command, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', USER, '--no-locale', '-E', 'UTF8']);
  const port = await freePort();
  const options = `-k ${dir} -c listen_addresses=127.0.0.1 -p ${port} -c max_connections=300 -c fsync=off -c full_page_writes=off`;
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  start();
  let stopped = false;
  let running = true;
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    /** Restarts the cluster: `fast` ends the sessions cleanly, `immediate` as a crash would. */
    restart(mode = 'fast') {
      run('pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'log'),
        '-m',
        mode,
        '-w',
        'restart',
      ]);
    },
    /** Stops the cluster for a while (`resume` starts it again on the same port). */
    halt(mode = 'fast') {
      run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      running = false;
    },
    resume() {
      start();
      running = true;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// Runs the reference backend: reads its settings from the environment, creates and seeds the
// demo database on first start, listens, and shuts down cleanly on SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.ts';
import { isEmpty, openDatabase } from './db/open.ts';
import { DEFAULT_STAFF_PASSWORD, DEMO_STAFF_EMAIL, seedDemo } from './db/seed.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function number(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, not "${raw}"`);
  return value;
}

const port = number('PORT', 8100);
const host = env.HOST || '127.0.0.1';
const dbPath = env.DB_PATH || join(root, 'server', 'data', 'kovalta.db');
const staticDir = env.STATIC_DIR || join(root, 'dist', 'kovalta', 'browser');
const staffPassword = env.DEMO_STAFF_PASSWORD || DEFAULT_STAFF_PASSWORD;
const earnRupeesPerPoint = number('EARN_RUPEES_PER_POINT', 10);

// A new (or empty) database file gets the demo data.
let seeded = false;
if (dbPath !== ':memory:') {
  const db = openDatabase(dbPath);
  if (isEmpty(db)) {
    seedDemo(db, { staffPassword, earnRupeesPerPoint });
    seeded = true;
  }
  db.close();
}

const app = await build({
  dbPath,
  staticDir,
  publishedVersion: env.PUBLISHED_VERSION || undefined,
  earnRupeesPerPoint,
  demo: env.DEMO !== '0',
  answerDelayMs: number('ANSWER_DELAY_MS', 0),
  logger: { level: env.LOG_LEVEL || 'warn' },
});
if (dbPath === ':memory:') seedDemo(app.ctx.db, { staffPassword, earnRupeesPerPoint });

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the server`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port, host });
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
console.log(`Kovalta backend listening on ${address}`);
console.log(seeded ? `Created the demo database ${dbPath}` : `Database ${dbPath}`);
if (!existsSync(staticDir))
  console.log(`No built app in ${staticDir}: ${address}/ says how to build it.`);
// The password goes to an interactive terminal only, never into a captured log.
const password = process.stdout.isTTY
  ? staffPassword
  : '(the DEMO_STAFF_PASSWORD setting; shown when run in a terminal)';
console.log(`Demo staff sign-in: ${DEMO_STAFF_EMAIL} / ${password}`);

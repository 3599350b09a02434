// Runs the reference backend: reads its settings from the environment, listens, and shuts down
// cleanly on SIGINT/SIGTERM. The database is PostgreSQL when DATABASE_URL is set, else the SQLite
// file DB_PATH. With DEMO=1 (as `npm start` runs it) it also seeds a new database
// with the demo data and switches on the demo pieces; otherwise a new database starts empty and
// the owner's commands (`npm run owner`) create its stores and staff.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CONNECTION_LIMITS, build } from './app.ts';
import { DEFAULT_MAX_SALE_RUPEES } from './lib/money.ts';
import {
  DEFAULT_DATABASE_LIMITS,
  isEmpty,
  isPostgresUrl,
  openDatabase,
  shownLocation,
  type DatabaseLimits,
} from './db/database.ts';
import {
  DEFAULT_STAFF_PASSWORD,
  DEMO_MANAGER_EMAIL,
  DEMO_OWNER_EMAIL,
  DEMO_STAFF_EMAIL,
  seedDemo,
} from './db/seed.ts';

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
const databaseUrl = (env.DATABASE_URL ?? '').trim();
if (databaseUrl && !isPostgresUrl(databaseUrl))
  throw new Error('DATABASE_URL must be a PostgreSQL address: postgres://user@host:port/database');
const dbPath = env.DB_PATH || join(root, 'server', 'data', 'kovalta.db');
const location = databaseUrl || dbPath;
/** The database as the console names it: a PostgreSQL address without its password. */
const shown = shownLocation(location);
// A relative folder is taken from where the server was started, as a shell user would expect.
const staticDir = resolve(env.STATIC_DIR || join(root, 'dist', 'kovalta', 'browser'));
const consoleDir = resolve(env.CONSOLE_DIR || join(root, 'dist', 'console', 'browser'));
const staffPassword = env.DEMO_STAFF_PASSWORD || DEFAULT_STAFF_PASSWORD;
const earnRupeesPerPoint = number('EARN_RUPEES_PER_POINT', 10);
const demo = env.DEMO === '1';

/** An on/off setting: "0", "false", "no" or "off" switch it off; empty keeps the default. */
function flag(name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw);
}

/** TRUST_PROXY: "true" (any proxy), a number of hops, or the proxies' addresses, comma-separated. */
function trustProxy(): boolean | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/** The bounds of every wait on the database, each from its setting (milliseconds). */
const DATABASE_SETTINGS: Record<keyof DatabaseLimits, string> = {
  statementTimeoutMs: 'DB_STATEMENT_TIMEOUT_MS',
  lockTimeoutMs: 'DB_LOCK_TIMEOUT_MS',
  idleInTransactionTimeoutMs: 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
  queryTimeoutMs: 'DB_QUERY_TIMEOUT_MS',
  connectTimeoutMs: 'DB_CONNECT_TIMEOUT_MS',
  keepAliveDelayMs: 'DB_KEEPALIVE_MS',
  writeDeadlineMs: 'DB_WRITE_DEADLINE_MS',
  unusableMaxMs: 'DB_UNUSABLE_MAX_MS',
};
const databaseLimits = Object.fromEntries(
  Object.entries(DATABASE_SETTINGS).map(([key, name]) => {
    const value = number(name, DEFAULT_DATABASE_LIMITS[key as keyof DatabaseLimits]);
    if (!(Number.isInteger(value) && value > 0))
      throw new Error(`${name} must be a whole number of milliseconds above 0`);
    return [key, value];
  }),
) as unknown as DatabaseLimits;

// With the demo, a new (or empty) database file gets the demo data (once PostgreSQL answers).
let seeded = false;
if (demo && location !== ':memory:') {
  const database = await openDatabase(location, { limits: databaseLimits, waitForDatabase: true });
  await database.migrated;
  try {
    if (await isEmpty(database.db)) {
      await seedDemo(database, { staffPassword, earnRupeesPerPoint });
      seeded = true;
    }
  } finally {
    await database.close();
  }
}

const app = await build({
  database: location,
  staticDir,
  consoleDir,
  publishedVersion: env.PUBLISHED_VERSION || undefined,
  earnRupeesPerPoint,
  maxSaleRupees: number('MAX_SALE_RUPEES', DEFAULT_MAX_SALE_RUPEES),
  watchSalesPerNumber: number('WATCH_SALES_PER_NUMBER', 5),
  offlineMaxAgeHours: number('OFFLINE_MAX_AGE_HOURS', 72),
  demo,
  trustProxy: trustProxy(),
  webOrigins: (env.WEB_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  connections: {
    requestTimeoutMs: number('REQUEST_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs),
    keepAliveTimeoutMs: number(
      'KEEP_ALIVE_TIMEOUT_MS',
      DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
    ),
    idleTimeoutMs: number('IDLE_TIMEOUT_MS', DEFAULT_CONNECTION_LIMITS.idleTimeoutMs),
    maxConnections: number('MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
  },
  databaseLimits,
  // PostgreSQL not answering yet is waited for: requests get 503 meanwhile.
  waitForDatabase: true,
  answerDelayMs: number('ANSWER_DELAY_MS', 0),
  redeemRequiresProof: flag('REDEEM_REQUIRES_PROOF', true),
  firebaseProjectId: env.FIREBASE_PROJECT_ID || undefined,
  authEmulator: env.AUTH_EMULATOR || undefined,
  phoneProofKeys: env.PHONE_PROOF_KEYS || undefined,
  deviceSecretMaxIdleDays: number('DEVICE_SECRET_MAX_IDLE_DAYS', 90),
  // One line per request at info; LOG_LEVEL=warn keeps only what went wrong.
  logger: { level: env.LOG_LEVEL || 'info' },
  metricsToken: env.METRICS_TOKEN || undefined,
});
if (demo && location === ':memory:')
  await seedDemo(app.ctx.database, { staffPassword, earnRupeesPerPoint });
// Bringing the schema up to date failed for another reason than an unreachable database (a
// refused password, a failing migration): nothing will mend that by waiting.
app.ctx.database.migrated.catch((error: unknown) => {
  console.error('The database cannot be used:', error);
  process.exit(1);
});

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
console.log(seeded ? `Created the demo database ${shown}` : `Database ${shown}`);
if (!existsSync(staticDir))
  console.log(`No built app in ${staticDir}: ${address}/ says how to build it.`);
else {
  // Where to open the app: on this machine, a server listening on every address (or on the
  // loopback one) is reached at localhost.
  const local = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host);
  console.log(`Open the app at ${local ? `http://localhost:${port}` : address}/`);
  if (existsSync(consoleDir)) console.log(`The owner's console is at ${local ? `http://localhost:${port}` : address}/console/`);
}
if (demo) {
  // The password goes to an interactive terminal only, never into a captured log.
  const password = process.stdout.isTTY
    ? staffPassword
    : '(the DEMO_STAFF_PASSWORD setting; shown when run in a terminal)';
  console.log(`Demo staff sign-in: ${DEMO_STAFF_EMAIL} / ${password}`);
  console.log(
    `Demo console sign-in (chain owner): ${DEMO_OWNER_EMAIL} / ${password}; store manager: ${DEMO_MANAGER_EMAIL}`,
  );
} else {
  // Said once the database answers; a database that does not is said by the log.
  void app.ctx.database.migrated
    .then(() => isEmpty(app.ctx.db))
    .then((empty) => {
      if (empty)
        console.log(
          'The database has no store yet: create one with `npm run owner -- add-store --name "…"`, then its staff with `npm run owner -- add-staff …`.',
        );
    })
    .catch(() => {});
}

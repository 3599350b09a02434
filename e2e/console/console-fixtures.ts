import { test as base, expect, type Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { startBackend, type Backend } from '../fixtures';

/** The database engine a worker's backend runs on. */
export type Engine = 'sqlite' | 'postgres';

type WorkerFixtures = { engine: Engine; backend: Backend & { database: string } };

/**
 * The console's browser tests: a backend of the worker's own, on a fresh seeded database of the
 * engine the test asks for (a fresh PostgreSQL cluster of its own for `postgres`).
 */
export const test = base.extend<{ consoleErrors: string[] }, WorkerFixtures>({
  engine: ['sqlite', { scope: 'worker', option: true }],
  backend: [
    async ({ engine }, use) => {
      let stopCluster = () => {};
      const env: Record<string, string> = {};
      if (engine === 'postgres') {
        const { startPostgres } = await import('../../scripts/postgres.mjs');
        const cluster = await startPostgres();
        stopCluster = () => cluster.stop();
        env['DATABASE_URL'] = cluster.url;
      }
      try {
        const { backend, stop } = await startBackend(env);
        await use({ ...backend, database: env['DATABASE_URL'] ?? backend.dbPath });
        await stop();
      } finally {
        stopCluster();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    await use(errors);
  },
});

export { expect };

/** The console is laid out for a desktop window first: its tests use one (the app's are a phone's). */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

/** Signs a console account in through the sign-in screen and waits for Today. */
export async function consoleSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/console/');
  await page.getByRole('textbox', { name: 'E-mail address' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-title', { hasText: 'Today' })).toBeVisible();
}

/** A console account, with its password. */
export interface Account {
  email: string;
  password: string;
  role: 'owner' | 'manager';
  store: string | null;
}

const DEMO_PASSWORD = process.env['DEMO_STAFF_PASSWORD'] ?? 'kovalta-demo';
/** The demo's chain owner and the first store's manager, with the demo staff password. */
export const OWNER: Account = { email: 'owner@kovalta.test', password: DEMO_PASSWORD, role: 'owner', store: null };
export const MANAGER: Account = { email: 'manager@kovalta.test', password: DEMO_PASSWORD, role: 'manager', store: 'DEB-00001' };

/** Reads the worker's database directly, with plain SQL that both engines take. */
export async function withDatabase<T>(backend: { database: string }, read: (db: Kysely<unknown>) => Promise<T>): Promise<T> {
  const dialect = backend.database.startsWith('postgres')
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: backend.database, max: 1 }) })
    : new SqliteDialect({ database: new BetterSqlite3(backend.database, { readonly: true }) });
  const db = new Kysely<unknown>({ dialect });
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/** The figures of a store's day so far, counted from its orders, ledger and customers. */
export async function todayInDatabase(backend: { database: string }, store: string) {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return withDatabase(backend, async (db) => {
    // A sale counts on the day it was made when it arrived late, else on the day it was submitted.
    const counted = sql`coalesce(case when o.booked_late = 1 then o.sale_at end, o.submitted_at)`;
    const sales = await sql<{ sales: number | string; paise: number | string | null }>`
      select count(*) as sales, sum(o.total_paise) as paise from orders o
      where o.restaurant = ${store} and o.is_redeem = 0 and o.submitted_at is not null and o.status <> 'Cancelled'
        and ${counted} >= ${start} and ${counted} < ${end}`.execute(db);
    const points = await sql<{ credited: number | string | null; redeemed: number | string | null }>`
      select sum(case when e.is_redeemed = 0 then e.loyalty_points else 0 end) as credited,
             sum(case when e.is_redeemed = 1 then e.loyalty_points else 0 end) as redeemed
      from loyalty_entries e join orders o on o.name = e.reference
      where o.restaurant = ${store} and e.posting_date = ${day}`.execute(db);
    const customers = await sql<{ n: number | string }>`
      select count(*) as n from customers where restaurant = ${store} and created_at >= ${start} and created_at < ${end}`.execute(db);
    return {
      sales: Number(sales.rows[0].sales),
      rupees: Number(sales.rows[0].paise ?? 0) / 100,
      points_credited: Number(points.rows[0].credited ?? 0),
      points_redeemed: Number(points.rows[0].redeemed ?? 0),
      new_customers: Number(customers.rows[0].n),
    };
  });
}

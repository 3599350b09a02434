// Every wait on PostgreSQL is bounded: a network that holds the bytes and then leaves the
// server's connections half-open, a row held by another connection, a statement that runs too
// long. Each is answered 503 with Retry-After within the bounds, and the server serves again by
// itself once the network is back.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { METHOD } from '../contract/methods.ts';
import { migrationClient, openDatabase, type DatabaseLimits } from './db/database.ts';
import { MIGRATION_LOCK } from './db/migrations.ts';
import { type Answer, type Client, freshApp, queryRows, saleBooking, signIn } from './test/app.ts';
import { ENGINE, freshDatabase } from './test/databases.ts';
import { TcpProxy } from './test/tcp-proxy.ts';

/** Bounds short enough for a test, in the proportions of the defaults. */
const BOUNDS: DatabaseLimits = {
  statementTimeoutMs: 1_500,
  lockTimeoutMs: 500,
  idleInTransactionTimeoutMs: 2_000,
  queryTimeoutMs: 2_000,
  connectTimeoutMs: 1_000,
  keepAliveDelayMs: 1_000,
  writeDeadlineMs: 1_500,
  unusableMaxMs: 3_000,
};
/**
 * The longest a request may wait on a held network: a connection's wait, then one query's
 * (each step that fails answers at once), and the time it takes to answer.
 */
const REQUEST_BOUND_MS = BOUNDS.connectTimeoutMs + BOUNDS.queryTimeoutMs + 1_500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Timed extends Answer {
  method: string;
  ms: number;
}

function expectRetryLater(answer: Answer, label: string) {
  expect(answer.status, `${label}: ${JSON.stringify(answer.body)}`).toBe(503);
  expect(answer.headers['retry-after'], label).toMatch(/^\d+$/);
  expect(answer.body.exc_type).toBe('ServiceUnavailableError');
}

/** Answers the ledger rows of each of `orders`. */
async function creditsOf(app: FastifyInstance, orders: string[]) {
  const quoted = orders.map((o) => `'${o}'`).join(', ');
  return queryRows<{ reference: string; loyalty_points: number }>(
    app,
    `SELECT reference, loyalty_points FROM loyalty_entries WHERE reference IN (${quoted})`,
  );
}

describe.runIf(ENGINE === 'postgres')('waits on PostgreSQL', () => {
  it('answers 503 within its bounds while the network holds the bytes and then leaves the connections half-open, and serves again by itself once it passes', async () => {
    const direct = await freshDatabase();
    const { hostname, port } = new URL(direct);
    const proxy = await TcpProxy.start(hostname, Number(port));
    const app = await freshApp({ database: proxy.address(direct), databaseLimits: BOUNDS });
    const staff = await signIn(app);
    const customers = (
      await queryRows<{ name: string }>(app, 'SELECT name FROM customers ORDER BY name LIMIT 8')
    ).map((c) => c.name);

    const template = await saleBooking(app, '');
    const answers: Timed[] = [];
    const post = async (method: string, body: unknown) => {
      const began = Date.now();
      const answer = await staff.post(method, body);
      answers.push({ ...answer, method, ms: Date.now() - began });
      return answer;
    };
    // Each worker sells one sale after another as the phone's queue sends it: the booking under
    // its reference, then its submission, each sent again after a 503 until answered 200.
    const sold: { reference: string; order: string; points: number }[] = [];
    let selling = true;
    onTestFinished(() => void (selling = false));
    const worker = async (w: number) => {
      for (let i = 0; selling; i++) {
        const reference = `partition-${w}-${i}`;
        // Made without the database, which the network may be holding.
        const booking = structuredClone(template);
        Object.assign(booking.orderdata[0].orders[0], {
          transaction_id: reference,
          customer_name: customers[w % customers.length],
        });
        let order = '';
        while (!order && selling) {
          const answer = await post(METHOD.Insert_order, booking);
          if (answer.status === 200) order = answer.body.message.name;
          else await sleep(100);
        }
        while (order) {
          const answer = await post(METHOD.submit_order, { orderId: order });
          if (answer.status === 200) {
            sold.push({ reference, order, points: answer.body.message.loyalty_points });
            break;
          }
          if (!selling) break;
          await sleep(100);
        }
      }
    };
    const more = async (count: number, timeout: number) => {
      const mark = sold.length;
      await expect
        .poll(() => sold.length, { timeout, interval: 50 })
        .toBeGreaterThanOrEqual(mark + count);
    };
    const workers = Array.from({ length: 6 }, (_, w) => worker(w));
    await more(12, 10_000);

    proxy.hold();
    const held = Date.now();
    // Held longer than the database may be out of use: the process says so on /healthz.
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode, {
        timeout: BOUNDS.unusableMaxMs + REQUEST_BOUND_MS,
        interval: 200,
      })
      .toBe(503);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toMatch(/^\d+$/);
    await sleep(Math.max(0, held + REQUEST_BOUND_MS - Date.now()));

    proxy.cutFarSide();
    const healed = Date.now();
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode, {
        timeout: 30_000,
        interval: 100,
      })
      .toBe(200);
    const readyAfterMs = Date.now() - healed;
    await more(12, 30_000 - readyAfterMs);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    selling = false;
    await Promise.all(workers);

    // Every request waited within its bounds and was answered 200 or 503 with Retry-After.
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expectRetryLater(a, a.method);
    const slowest = Math.max(...answers.map((a) => a.ms));
    expect(slowest).toBeLessThan(REQUEST_BOUND_MS);

    // Every sale answered 200 was booked once under its reference and credited once; so was
    // every submission whose answer was lost.
    const rows = await queryRows<{ reference: string; name: string; submitted: number }>(
      app,
      `SELECT b.reference, o.name, CASE WHEN o.submitted_at IS NULL THEN 0 ELSE 1 END AS submitted
         FROM booking_references b JOIN orders o ON o.id = b.order_id
        WHERE b.reference LIKE 'partition-%'`,
    );
    const byReference = new Map(rows.map((r) => [r.reference, r]));
    const credits = await creditsOf(
      app,
      rows.map((r) => r.name),
    );
    const count = (order: string) => credits.filter((c) => c.reference === order).length;
    for (const sale of sold) {
      expect(byReference.get(sale.reference)?.name).toBe(sale.order);
      expect(sale.points).toBe(10);
      expect(count(sale.order)).toBe(1);
    }
    for (const row of rows) expect(count(row.name)).toBe(Number(row.submitted));
    console.log(
      `half-open: ${answers.length} answers, ${refused.length} refused with 503, slowest ${slowest} ms, ready ${readyAfterMs} ms after the network passed again`,
    );
  }, 90_000);

  // Connections that cannot be made in time (no answer at all, as from a host behind a cut
  // network) are waited for as refused ones are; so is the demo's push relay, which listens on
  // a connection of its own.
  it('starts, the demo too, while the network holds every byte, and is ready by itself once it passes', async () => {
    const direct = await freshDatabase();
    const { hostname, port } = new URL(direct);
    const proxy = await TcpProxy.start(hostname, Number(port));
    proxy.hold();
    const began = Date.now();
    const app = await freshApp({
      database: proxy.address(direct),
      databaseLimits: BOUNDS,
      waitForDatabase: true,
      demo: true,
    });
    // The schema's first try and the relay's connection each wait a connection's time at most.
    expect(Date.now() - began).toBeLessThan(2 * BOUNDS.connectTimeoutMs + 1_500);
    const readyz = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;
    expect(await readyz()).toBe(503);
    proxy.cutFarSide();
    await expect.poll(readyz, { timeout: 30_000, interval: 100 }).toBe(200);
  }, 60_000);

  it('frees the migration lock of a process whose network went silent while it held it, for the next to start', async () => {
    const direct = await freshDatabase();
    const { hostname, port } = new URL(direct);
    const proxy = await TcpProxy.start(hostname, Number(port));
    const stuck = migrationClient(proxy.address(direct), BOUNDS);
    await stuck.connect();
    await stuck.query('BEGIN');
    await stuck.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    proxy.hold();
    const began = Date.now();
    const database = await openDatabase(direct, { limits: BOUNDS });
    onTestFinished(() => database.close());
    expect(Date.now() - began).toBeLessThan(BOUNDS.idleInTransactionTimeoutMs + 3_000);
  }, 30_000);

  it('answers within its bound when another connection holds the row, and cancels a statement that runs too long', async () => {
    const database = await freshDatabase();
    const app = await freshApp({ database, databaseLimits: BOUNDS });
    const staff: Client = await signIn(app);
    const order = (await staff.ok(METHOD.Insert_order, await saleBooking(app, 'locked-1'))).message
      .name as string;

    const other = new pg.Client({ connectionString: database });
    await other.connect();
    onTestFinished(() => other.end());
    await other.query('BEGIN');
    await other.query('SELECT 1 FROM orders WHERE name = $1 FOR UPDATE', [order]);
    const began = Date.now();
    const waited = await staff.post(METHOD.submit_order, { orderId: order });
    const ms = Date.now() - began;
    expectRetryLater(waited, 'submission of a held order');
    expect(ms).toBeLessThan(BOUNDS.writeDeadlineMs + BOUNDS.lockTimeoutMs + 1_000);
    await other.query('ROLLBACK');

    expect((await staff.ok(METHOD.submit_order, { orderId: order })).message.loyalty_points).toBe(
      10,
    );
    expect(await creditsOf(app, [order])).toHaveLength(1);

    await expect(sql`SELECT pg_sleep(5)`.execute(app.ctx.db)).rejects.toMatchObject({
      code: '57014',
    });
  }, 30_000);
});

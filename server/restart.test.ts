// A server process while its PostgreSQL restarts and stops under concurrent sales, on a cluster
// of its own (the suite's shared one stays up for the other tests).
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { METHOD } from '../contract/methods.ts';
import { openDatabase } from './db/database.ts';
import { MIGRATIONS } from './db/migrations.ts';
import { seedDemo } from './db/seed.ts';
import { STAFF } from './test/app.ts';
import { ENGINE, withDatabaseName } from './test/databases.ts';
import { ROOT, httpSignIn, startServer } from './test/processes.ts';

/**
 * Drives server processes and database handles against a private PostgreSQL cluster that the tests
 * take down and bring back through the handle declared here. Each test gets its cluster from
 * `ownCluster` and works on the `database` URL returned with it. In the first, forty workers share
 * the `answers`, `unanswered` and `sold` lists and the `selling` flag while the test body causes
 * outages between waits for new sales, then compares the stored rows with what the workers were
 * told. The other two cover a start without a database and a listener that outlives a restart.
 */
interface Cluster {
  url: string;
  restart(mode: 'fast' | 'immediate'): void;
  halt(mode: 'fast' | 'immediate'): void;
  resume(): void;
  stop(): void;
}

/**
 * A PostgreSQL cluster of its own with a seeded demo database (an empty one with `empty`);
 * stopped when the test ends.
 */
async function ownCluster({ empty = false } = {}): Promise<Cluster & { database: string }> {
  // The path is computed at run time, so TypeScript cannot type the module; the cast states the
  // one export used here.
  const { startPostgres } = (await import(join(ROOT, 'scripts', 'postgres.mjs'))) as {
    startPostgres: () => Promise<Cluster>;
  };
  const cluster = await startPostgres();
  // Registered before the database is created and seeded, so a failure in those steps still stops
  // the cluster.
  onTestFinished(() => cluster.stop());
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE kovalta');
  await admin.end();
  const database = withDatabaseName(cluster.url, 'kovalta');
  if (empty) return Object.assign(cluster, { database });
  const seeding = await openDatabase(database);
  await seedDemo(seeding);
  await seeding.close();
  return Object.assign(cluster, { database });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  method: string;
  status: number;
  retryAfter: string | null;
  body: Record<string, any>;
}

describe.runIf(ENGINE === 'postgres')('a server process while PostgreSQL restarts', () => {
  it('lives through fast and immediate restarts and a stop under concurrent sales, answering only 200 or 503 with Retry-After, and keeps every sale it answered', async () => {
    const cluster = await ownCluster();
    const server = await startServer({ DATABASE_URL: cluster.database, DEMO: '1' });
    const cookie = await httpSignIn(server.url, STAFF.email, STAFF.password);
    const check = await openDatabase(cluster.database);
    const customers = (
      await check.db.selectFrom('customers').select('name').orderBy('name').limit(20).execute()
    ).map((c) => c.name);
    await check.close();

    const answers: Answer[] = [];
    const unanswered: string[] = [];
    // Resolves to null instead of throwing when the connection fails or the body is not JSON; both
    // land in `unanswered`, which must be empty at the end. A 503 does not make `fetch` reject, so
    // it is recorded in `answers` like a 200.
    const post = async (method: string, body: unknown): Promise<Answer | null> => {
      try {
        const res = await fetch(`${server.url}/api/method/${method}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify(body),
        });
        const text = await res.text();
        const answer = {
          method,
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body: text ? JSON.parse(text) : {},
        };
        answers.push(answer);
        return answer;
      } catch (error) {
        // Node's `fetch` reports network failures as a general error and puts the actual reason in
        // `cause`.
        unanswered.push(`${method}: ${String((error as Error).cause ?? error)}`);
        return null;
      }
    };

    // Each worker sells one sale after another, as the phone's queue sends it: the booking
    // with its reference, then its submission, each sent again after a 503 until answered.
    const sold: { reference: string; order: string; points: number }[] = [];
    let selling = true;
    // An assertion that throws before the flag is cleared below would otherwise leave the workers
    // looping.
    onTestFinished(() => void (selling = false));
    const worker = async (w: number) => {
      for (let i = 0; selling; i++) {
        // Stays the same through every retry of one sale and differs between sales: worker 3 on
        // its third sale uses `restart-3-2`. The final check finds the booking by it.
        const reference = `restart-${w}-${i}`;
        const booking = {
          orderdata: [
            {
              orders: [
                {
                  customer_name: customers[(w + i) % customers.length],
                  restaurant: STAFF.store,
                  order_status: 'Pending',
                  payment_status: 'Paid',
                  total_amount: 100,
                  transaction_id: reference,
                  order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100 }],
                },
              ],
            },
          ],
        };
        // Empty until a booking is answered 200. If selling stops first, it stays empty and the
        // submission loop is skipped.
        let order = '';
        while (!order && selling) {
          const answer = await post(METHOD.Insert_order, booking);
          if (answer?.status === 200) order = answer.body.message.name;
          else await sleep(100);
        }
        // `order` is never cleared, so only the breaks leave this loop. The flag is read after an
        // attempt, so a booked order gets at least one submission try, yet may remain unsubmitted
        // and absent from `sold`.
        while (order) {
          const answer = await post(METHOD.submit_order, { orderId: order });
          if (answer?.status === 200) {
            sold.push({ reference, order, points: answer.body.message.loyalty_points });
            break;
          }
          if (!selling) break;
          await sleep(100);
        }
      }
    };
    const workers = Array.from({ length: 40 }, (_, w) => worker(w));
    /** Waits until `more` further sales were answered 200: the service is back. */
    const resumed = async (more = 20) => {
      // Counts from the moment of the call, so sales made before the outage do not satisfy the
      // wait: with 37 sold, it needs 57.
      const mark = sold.length;
      await expect
        .poll(() => sold.length, { timeout: 20_000, interval: 50 })
        .toBeGreaterThanOrEqual(mark + more);
    };

    await resumed();
    // pg_ctl blocks this process while the requests sent so far are in flight at the server.
    cluster.restart('fast');
    await resumed();
    cluster.restart('immediate');
    await resumed();
    cluster.halt('fast');
    // Lets answers already on their way arrive before the count is taken; one landing later would
    // look like a sale made without a database.
    await sleep(500);
    // Both probes are taken during the outage but asserted after the workers end: readiness must
    // fail while the process still reports itself healthy.
    const ready = await fetch(`${server.url}/readyz`);
    const healthy = await fetch(`${server.url}/healthz`);
    const whileDown = sold.length;
    await sleep(1000);
    expect(sold.length).toBe(whileDown);
    cluster.resume();
    await resumed();
    // Must precede the wait on the workers, which loop until the flag falls. Once they have ended,
    // the lists no longer change and can be checked.
    selling = false;
    await Promise.all(workers);

    expect(unanswered, server.output()).toEqual([]);
    expect((await fetch(`${server.url}/healthz`)).status, server.output()).toBe(200);
    expect(ready.status).toBe(503);
    expect(ready.headers.get('retry-after')).toBeTruthy();
    expect(healthy.status).toBe(200);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    // Requires both statuses, so a run in which no request ever met the outage fails too.
    expect([...statuses.keys()].sort(), JSON.stringify([...statuses])).toEqual([200, 503]);
    for (const refused of answers.filter((a) => a.status === 503)) {
      expect(refused.retryAfter).toMatch(/^\d+$/);
      // The field is a JSON string inside the JSON body, hence the second parse.
      expect(JSON.parse(refused.body._server_messages)).toHaveLength(1);
    }

    // Every sale answered 200 was booked once under its reference, submitted, and credited once.
    const after = await openDatabase(cluster.database);
    onTestFinished(() => after.close());
    const rows = await after.db
      .selectFrom('booking_references as b')
      .innerJoin('orders as o', 'o.id', 'b.order_id')
      .select(['b.reference', 'o.name', 'o.submitted_at'])
      .where('b.reference', 'like', 'restart-%')
      .execute();
    // A ledger entry's `reference` holds the order's name, not the `restart-…` booking reference.
    const credits = await after.db
      .selectFrom('loyalty_entries')
      .select(['reference', 'loyalty_points', 'is_redeemed'])
      .where(
        'reference',
        'in',
        rows.map((r) => r.name),
      )
      .execute();
    const byReference = new Map(rows.map((r) => [r.reference, r]));
    const creditsOf = (order: string) => credits.filter((c) => c.reference === order);
    for (const sale of sold) {
      const row = byReference.get(sale.reference);
      expect(row?.name).toBe(sale.order);
      // A missing row would pass this check, since undefined is not null; the name check before it
      // catches that case.
      expect(row?.submitted_at).not.toBeNull();
      // Each sale totals 100 and must earn 10 points, both in the answer and in the ledger.
      expect(sale.points).toBe(10);
      expect(creditsOf(sale.order)).toEqual([
        { reference: sale.order, loyalty_points: 10, is_redeemed: 0 },
      ]);
    }
    // Submitted orders whose answer was lost with the connection were credited once too.
    for (const row of rows.filter((r) => r.submitted_at !== null))
      expect(creditsOf(row.name)).toHaveLength(1);
  }, 120_000);

  it('starts while PostgreSQL is down, answers 503 meanwhile, and migrates and becomes ready by itself once it answers', async () => {
    const cluster = await ownCluster({ empty: true });
    // Halted only after `ownCluster` has created the database, so the server later finds it there,
    // but empty.
    cluster.halt('fast');
    const server = await startServer({ DATABASE_URL: cluster.database });
    const notReady = await fetch(`${server.url}/readyz`);
    expect(notReady.status).toBe(503);
    expect(notReady.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // Correct credentials still get 503, not 401: without the database the server cannot judge
    // them.
    const signIn = await fetch(`${server.url}/api/method/${METHOD.login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usr: STAFF.email, pwd: STAFF.password }),
    });
    expect(signIn.status).toBe(503);
    expect(signIn.headers.get('retry-after')).toMatch(/^\d+$/);

    cluster.resume();
    // The same server process is polled throughout; nothing restarts it after the cluster resumes.
    await expect
      .poll(async () => (await fetch(`${server.url}/readyz`)).status, {
        timeout: 30_000,
        interval: 200,
      })
      .toBe(200);
    const check = await openDatabase(cluster.database);
    onTestFinished(() => check.close());
    const applied = await check.db.selectFrom('schema_migrations').select('version').execute();
    expect(applied.map((m) => m.version)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(server.output()).not.toMatch(/Error/);
  }, 60_000);

  it('hears placed orders again after a restart, over a listening connection opened anew', async () => {
    const cluster = await ownCluster();
    const listening = await openDatabase(cluster.database);
    onTestFinished(() => listening.close());
    const heard: string[] = [];
    await listening.onPlaced((name) => heard.push(name));
    const announcing = await openDatabase(cluster.database);
    onTestFinished(() => announcing.close());
    // Proves that the announcement path works before the restart, so a later failure points to the
    // reconnection.
    await announcing.announcePlaced('ORD-BEFORE');
    await expect.poll(() => heard).toContain('ORD-BEFORE');

    cluster.restart('immediate');
    // Announced until heard: the listener connects again by itself within a few seconds.
    await expect
      .poll(
        async () => {
          // PostgreSQL does not keep notifications for sessions that are not listening yet, so a
          // single announcement could be lost. Each poll sends another, and one that fails while
          // the connection is down is ignored.
          await announcing.announcePlaced('ORD-AFTER').catch(() => {});
          return heard;
        },
        { timeout: 15_000, interval: 300 },
      )
      .toContain('ORD-AFTER');
  }, 60_000);
});

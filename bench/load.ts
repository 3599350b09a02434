// Sales under load: `concurrency` counters booking and submitting sales as fast as the backend
// answers, for a while, against one or more server processes on one database; then the database
// is counted, so that a figure is only reported for a run that lost and invented nothing.
import { Agent, request } from 'node:http';
import { openDatabase } from '../server/db/database';
import { STAFF } from './lib/backend';
import { percentile } from './lib/stats';
import { METHOD, METHOD_PREFIX } from '../contract/methods';

export interface LoadOptions {
  concurrency: number;
  durationMs: number;
  /** Load before the measured time, not counted in the figures (the server's code warming up). */
  warmupMs: number;
  /** Customers registered for the run; every sale is for one of them, picked at random. */
  customers: number;
}

export interface LoadResult {
  /** Sales whose booking and submission both answered 200. */
  sales: number;
  seconds: number;
  salesPerSecond: number;
  /** A sale's time: its booking and its submission, one after the other. */
  p50: number;
  p99: number;
  /** The slowest sale, and the p99 of each second of the run (when the slow ones came). */
  max: number;
  p99BySecond: number[];
  /** Answers other than 200 (or failed requests), by status: "503", "network". */
  errors: Record<string, number>;
  /** What the database holds afterwards, against what was answered. */
  checks: { ordersBooked: number; bookingsAnswered: number; points: number; pointsAnswered: number; ok: boolean };
}

const SALE_RUPEES = [50, 100, 200, 500];
const POINTS_PER_RUPEE = 1 / 10;

interface Answer {
  status: number;
  body: Record<string, any>;
}

/** A keep-alive HTTP client for one server process. */
class Caller {
  private readonly agent: Agent;
  private readonly host: string;
  private readonly port: number;
  cookie = '';

  constructor(url: string, sockets: number) {
    const u = new URL(url);
    this.host = u.hostname;
    this.port = Number(u.port);
    this.agent = new Agent({ keepAlive: true, maxSockets: sockets });
  }

  post(method: string, fields: unknown): Promise<Answer> {
    const payload = JSON.stringify(fields);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: this.host,
          port: this.port,
          method: 'POST',
          path: `${METHOD_PREFIX}${method}`,
          agent: this.agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(this.cookie ? { cookie: this.cookie } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: Record<string, any> = {};
            try {
              body = text ? JSON.parse(text) : {};
            } catch {
              body = { text };
            }
            if (res.headers['set-cookie'] && !this.cookie)
              this.cookie = res.headers['set-cookie'].map((c) => c.split(';')[0]).join('; ');
            resolve({ status: res.statusCode ?? 0, body });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

const saleOrder = (customer: string, rupees: number, reference: string) => ({
  orderdata: [
    {
      orders: [
        {
          customer_name: customer,
          restaurant: 'DEB-00001',
          order_status: 'Pending',
          payment_status: 'Paid',
          total_amount: rupees,
          transaction_id: reference,
          order_item: [{ item: 'FUEL', quantity: 1, price: rupees, amount: rupees }],
        },
      ],
    },
  ],
});

/** Runs `work` over `items` with at most `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i], i);
      }
    }),
  );
}

/**
 * The load: `urls` are the server processes (sales are spread over them in turn, as a proxy in
 * front of them would), `location` their database (a SQLite path or a PostgreSQL address), for
 * the counts afterwards.
 */
export async function saleLoad(urls: string[], location: string, options: LoadOptions): Promise<LoadResult> {
  // Each counter talks to one process (the one a proxy gave its connection), the counters spread
  // over the processes in turn: a socket per counter, never idle long enough to be closed.
  const callers = urls.map((u) => new Caller(u, Math.ceil(options.concurrency / urls.length)));
  try {
    // One staff session, sent to every process: the session lives in the shared database.
    const signIn = await callers[0].post(METHOD.login, { usr: STAFF.email, pwd: STAFF.password });
    if (signIn.status !== 200 || !callers[0].cookie) throw new Error(`sign-in answered ${signIn.status}`);
    for (const c of callers) c.cookie = callers[0].cookie;

    // Customers of this run alone: numbers no seed uses.
    const run = Date.now().toString(36);
    const prefix = 6_000_000_000 + (Date.now() % 900_000) * 1000;
    const customers: string[] = [];
    await inParallel(
      Array.from({ length: options.customers }, (_, i) => i),
      16,
      async (i) => {
        const answer = await callers[i % callers.length].post(METHOD.register, {
          data: JSON.stringify({ phone: String(prefix + i), first_name: `Load ${run} ${i}`, pwd: `load-${run}-${i}` }),
        });
        const name = answer.body?.message?.customer?.name;
        if (answer.status !== 200 || !name) throw new Error(`registering a customer answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 200)}`);
        customers.push(name);
      },
    );

    const times: number[] = [];
    const bySecond: number[][] = [];
    const errors: Record<string, number> = {};
    const pointsAnswered = new Map<string, number>();
    let bookingsAnswered = 0;
    let sales = 0;
    const failed = (what: string) => (errors[what] = (errors[what] ?? 0) + 1);
    const warm = performance.now() + options.warmupMs;
    const started = warm;
    const end = warm + options.durationMs;
    await Promise.all(
      Array.from({ length: options.concurrency }, async (_, worker) => {
        for (let n = 0; performance.now() < end; n++) {
          const caller = callers[worker % callers.length];
          const customer = customers[Math.floor(Math.random() * customers.length)];
          const rupees = SALE_RUPEES[Math.floor(Math.random() * SALE_RUPEES.length)];
          const t = performance.now();
          try {
            const booked = await caller.post(METHOD.Insert_order, saleOrder(customer, rupees, `load-${run}-${worker}-${n}`));
            const name = booked.body?.message?.name;
            if (booked.status !== 200 || !name) {
              failed(`booking ${booked.status}${booked.status === 200 ? ' refused' : ''}`);
              continue;
            }
            bookingsAnswered++;
            const submitted = await caller.post(METHOD.submit_order, { orderId: name });
            if (submitted.status !== 200 || submitted.body?.message?.docstatus !== 1) {
              failed(`submission ${submitted.status}`);
              continue;
            }
            if (t >= warm) {
              const ms = performance.now() - t;
              times.push(ms);
              (bySecond[Math.floor((t - warm) / 1000)] ??= []).push(ms);
              sales++;
            }
            pointsAnswered.set(customer, (pointsAnswered.get(customer) ?? 0) + Math.floor(rupees * POINTS_PER_RUPEE));
          } catch {
            failed('network');
          }
        }
      }),
    );
    // Sales begun before the measured time count only for the checks.
    const seconds = (performance.now() - started) / 1000;

    // The database afterwards: an order per booking answered, the points of every sale answered.
    const database = await openDatabase(location);
    let ordersBooked: number;
    let points: number;
    try {
      const o = await database.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer', 'in', customers)
        .executeTakeFirstOrThrow();
      const p = await database.db
        .selectFrom('loyalty_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('loyalty_points'), eb.lit(0)).as('n'))
        .where('customer', 'in', customers)
        .where('is_redeemed', '=', 0)
        .executeTakeFirstOrThrow();
      ordersBooked = Number(o.n);
      points = Number(p.n);
    } finally {
      await database.close();
    }
    // And what the backend answers as each customer's balance.
    let balancesAgree = true;
    await inParallel(customers, 16, async (customer, i) => {
      const answer = await callers[i % callers.length].post(METHOD.rewardspoints, { customer });
      if (answer.body?.message?.total_available_points !== (pointsAnswered.get(customer) ?? 0)) balancesAgree = false;
    });
    const total = [...pointsAnswered.values()].reduce((a, b) => a + b, 0);
    return {
      sales,
      seconds,
      salesPerSecond: sales / seconds,
      p50: times.length ? percentile(times, 50) : NaN,
      p99: times.length ? percentile(times, 99) : NaN,
      max: Math.max(...times),
      p99BySecond: [...bySecond].map((s) => (s?.length ? Math.round(percentile(s, 99)) : 0)),
      errors,
      checks: {
        ordersBooked,
        bookingsAnswered,
        points,
        pointsAnswered: total,
        ok: ordersBooked === bookingsAnswered && points === total && balancesAgree,
      },
    };
  } finally {
    for (const c of callers) c.close();
  }
}

// What an operator watches, in Prometheus's text format (prom-client): the requests by route
// and status with their latency, the sign-ins refused, the bookings and points moved, the
// database's connections and writes, and per store what the phones hold back: orders booked
// and never submitted, and phones whose sales have waited, after an hour. Each app has a registry of its own; the process's own
// figures (memory, CPU, event-loop delay) are collected only when the metrics are served.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/database.ts';
import { FiguresRepository, HELD_BACK_AFTER_MS } from '../db/repositories/figures.ts';
import { PhoneQueuesRepository } from '../db/repositories/phone-queues.ts';

/** Latency buckets in seconds: a sale answers in milliseconds, a busy database in seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Why a sign-in was refused (its answer's status tells). */
export type SignInRefusal = 'wrong_credentials' | 'throttled';

export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'kovalta_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'kovalta_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'kovalta_sign_in_refusals_total',
    help: 'Sign-ins refused: wrong e-mail, password or device secret (401), or held back after failures (429).',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly bookings = new Counter({
    name: 'kovalta_bookings_total',
    help: 'Orders booked (a booking sent again under its reference is not counted again), by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly points = new Counter({
    name: 'kovalta_loyalty_points_total',
    help: 'Loyalty points moved by committed ledger rows: credited (sales, reversed redemptions) or debited (redemptions, reversed sales).',
    labelNames: ['direction'] as const,
    registers: [this.registry],
  });

  constructor(
    database: Database,
    options: {
      processMetrics?: boolean;
      /** The clock the held-back figures are judged by. */
      now?: () => Date;
      /** A phone not heard from for this long is no longer counted. */
      offlineMaxAgeHours?: number;
    } = {},
  ) {
    const stats = () => database.stats();
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['engine'] as const,
        registers: [this.registry],
        collect() {
          this.set({ engine: database.engine }, read());
        },
      });
    gauge(
      'kovalta_db_connections_max',
      'Database connections this process may open.',
      () => stats().max,
    );
    gauge('kovalta_db_connections_open', 'Database connections open.', () => stats().open);
    gauge(
      'kovalta_db_connections_idle',
      'Open database connections not in use.',
      () => stats().idle,
    );
    gauge(
      'kovalta_db_waiting',
      'Queries waiting for a PostgreSQL connection (SQLite: writes waiting for its one handle).',
      () => stats().waiting,
    );
    gauge(
      'kovalta_db_writes_in_progress',
      'Write transactions begun and not ended, those waiting to run again included.',
      () => stats().writes,
    );
    new Counter({
      name: 'kovalta_db_write_retries_total',
      help: 'Write transactions run again after another process held the lock or won a conflict.',
      labelNames: ['engine'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc({ engine: database.engine }, stats().retries);
      },
    });
    // What the phones hold back, per store (the stores are the owner's, so the labels stay
    // few): read from the database at each scrape, the same figure from every process.
    const now = () => (options.now ?? (() => new Date()))().getTime();
    const windowMs = (options.offlineMaxAgeHours ?? 72) * 3_600_000;
    const perStore = <Row extends { restaurant: string }>(
      name: string,
      help: string,
      read: () => Promise<Row[]>,
      value: (row: Row) => number,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['store'] as const,
        registers: [this.registry],
        async collect() {
          this.reset();
          // A database out of reach leaves these out; the database's own figures tell why.
          const rows = await read().catch(() => []);
          for (const row of rows) this.set({ store: row.restaurant }, Number(value(row)));
        },
      });
    perStore(
      'kovalta_orders_uncredited',
      'Orders booked by staff more than an hour ago and never submitted (no points moved) nor cancelled, by store.',
      () => new FiguresRepository(database.db).uncreditedByStore(now() - HELD_BACK_AFTER_MS),
      (row) => row.orders,
    );
    const waitingLong = () =>
      new PhoneQueuesRepository(database.db).storesWaitingSince(
        now() - HELD_BACK_AFTER_MS,
        now() - windowMs,
      );
    perStore(
      'kovalta_phones_waiting',
      'Phones whose oldest waiting sale has waited more than an hour, as their last requests said, by store.',
      waitingLong,
      (row) => row.phones,
    );
    perStore(
      'kovalta_phone_sales_waiting',
      'Sales waiting on those phones, by store.',
      waitingLong,
      (row) => row.sales,
    );
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /** One answered request; `route` is the pattern it matched, never its address. */
  answered(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }

  signInRefused(reason: SignInRefusal): void {
    this.signInRefusals.inc({ reason });
  }

  booked(isRedeem: boolean): void {
    this.bookings.inc({ kind: isRedeem ? 'redemption' : 'sale' });
  }

  /** A committed ledger row: `isRedeemed` rows take points off the balance. */
  pointsMoved(points: number, isRedeemed: boolean): void {
    if (points > 0) this.points.inc({ direction: isRedeemed ? 'debited' : 'credited' }, points);
  }
}

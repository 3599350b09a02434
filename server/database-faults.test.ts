// A database that cannot take a request just now (a lost connection, a failing or full disk,
// its file gone) is answered 503 with Retry-After, never 500, and never 200 for what was not
// kept; the same booking sent again afterwards is booked once.
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { METHOD } from '../contract/methods.ts';
import {
  type Answer,
  type Client,
  freshApp,
  queryRow,
  saleBooking,
  serverMessages,
  signIn,
} from './test/app.ts';
import { ENGINE } from './test/databases.ts';

const INSERT = METHOD.Insert_order;

function expectUnavailable(answer: Answer, label: string) {
  // The label is the failure message: in a loop over many faults it tells which one was answered
  // wrongly.
  expect(answer.status, `${label}: ${JSON.stringify(answer.body)}`).toBe(503);
  expect(answer.headers['retry-after'], label).toMatch(/^\d+$/);
  expect(answer.body.exc_type).toBe('ServiceUnavailableError');
  expect(serverMessages(answer.body)).toHaveLength(1);
}

/**
 * Without a code the error has no `code` property at all, like pg's own connection errors, so
 * `isUnavailable` and `isTimedOut` must recognise it by its message.
 */
const fault = (code: string | undefined, message: string) =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

/** What the drivers throw when the database is out of reach, on either engine. */
const UNAVAILABLE: [string, Error][] = [
  [
    'PostgreSQL shut down by its administrator',
    fault('57P01', 'terminating connection due to administrator command'),
  ],
  [
    'PostgreSQL restarting after a crash',
    fault('57P02', 'terminating connection because of crash of another server process'),
  ],
  ['PostgreSQL starting up', fault('57P03', 'the database system is starting up')],
  ['a connection failure', fault('08006', 'connection failure')],
  ['no connection slot left', fault('53300', 'sorry, too many clients already')],
  ['a refused connection', fault('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
  ['a reset connection', fault('ECONNRESET', 'read ECONNRESET')],
  ['a connection ended under a query', fault(undefined, 'Connection terminated unexpectedly')],
  ['a connection not made in time', fault(undefined, 'timeout exceeded when trying to connect')],
  ['a failing disk', fault('SQLITE_IOERR_WRITE', 'disk I/O error')],
  ['a full disk', fault('SQLITE_FULL', 'database or disk is full')],
  ['a file that cannot be opened', fault('SQLITE_CANTOPEN', 'unable to open database file')],
  ['a file moved away', fault('SQLITE_READONLY_DBMOVED', 'attempt to write a readonly database')],
  ['a write lock held past its deadline', fault('SQLITE_BUSY', 'database is locked')],
  [
    'a row lock waited for past its deadline',
    fault('55P03', 'canceling statement due to lock timeout'),
  ],
  ['a statement past its time', fault('57014', 'canceling statement due to statement timeout')],
  ['a query whose answer never came', fault(undefined, 'Query read timeout')],
  [
    'a session ended for idling in its transaction',
    fault('25P03', 'terminating connection due to idle-in-transaction timeout'),
  ],
  ['a server still waiting for its database', fault('KOVALTA_DB_NOT_READY', 'not answered yet')],
];

describe('a booking while the database is out of reach', () => {
  it('is answered 503 with Retry-After for each way the database fails, and booked once when sent again', async () => {
    const app = await freshApp();
    const staff = await signIn(app);
    const order = await saleBooking(app, 'faults-1');
    for (const [label, error] of UNAVAILABLE) {
      // The wrapper drops both the real write and the work, so nothing reaches the database and
      // the retry loop is bypassed. A lock error such as SQLITE_BUSY thus arrives as it would once
      // the write deadline had run out, and PostgreSQL's errors can be tried on SQLite and the
      // other way round.
      const restore = aroundWrites(app, () => () => Promise.reject(error));
      expectUnavailable(await staff.post(INSERT, order), label);
      restore();
    }
    // A fault of the server's own is no database outage: it stays a 500, for the log.
    const restore = aroundWrites(
      app,
      () => () => Promise.reject(new TypeError('x is not a function')),
    );
    // A TypeError has no code and its text matches none of the known connection messages, so it is
    // not taken for an outage.
    expect((await staff.post(INSERT, order)).status).toBe(500);
    restore();

    const booked = await staff.ok(INSERT, order);
    // The same order sent once more must answer the name of the first booking, not make a second.
    expect((await staff.ok(INSERT, order)).message.name).toBe(booked.message.name);
    const { n } = await queryRow<{ n: number }>(
      app,
      "SELECT COUNT(*) AS n FROM booking_references WHERE reference = 'faults-1'",
    );
    expect(Number(n)).toBe(1);
  });
});

describe('a write whose commit was not heard back', () => {
  it('is answered 503, not 200, and sent again answers what was done, once', async () => {
    const app = await freshApp();
    const staff = await signIn(app);
    const order = await saleBooking(app, 'commit-lost-1');
    // The transaction commits, and then its connection is lost before the answer arrives.
    let restore = aroundWrites(
      app,
      (write) => (work, deadline) =>
        write(work, deadline).then(() => {
          // Thrown after the real write has resolved, so the COMMIT is done and the row is there,
          // while the caller sees a lost connection. It is also outside the write's own retry
          // loop, which therefore does not run the work again.
          throw fault('ECONNRESET', 'read ECONNRESET');
        }),
    );
    expectUnavailable(await staff.post(INSERT, order), 'booking');
    restore();
    // This sending finds the booking that the 503 left in doubt; its name is what the submission
    // below needs.
    const booked = (await staff.ok(INSERT, order)).message.name as string;

    restore = aroundWrites(
      app,
      (write) => (work, deadline) =>
        write(work, deadline).then(() => {
          // The same loss, this time told by pg's message alone, without a code.
          throw fault(undefined, 'Connection terminated unexpectedly');
        }),
    );
    expectUnavailable(await staff.post(METHOD.submit_order, { orderId: booked }), 'submission');
    restore();
    const submitted = await staff.ok(METHOD.submit_order, { orderId: booked });
    // The repeated submission still answers the points, though the credit was written by the
    // attempt that was answered 503.
    expect(submitted.message.loyalty_points).toBe(10);

    const orders = await queryRow<{ n: number }>(
      app,
      "SELECT COUNT(*) AS n FROM booking_references WHERE reference = 'commit-lost-1'",
    );
    const credits = await queryRow<{ n: number }>(
      app,
      `SELECT COUNT(*) AS n FROM loyalty_entries WHERE reference = '${booked}'`,
    );
    // One booking and one credit: work done twice by a repeated request would show here as a 2.
    expect([Number(orders.n), Number(credits.n)]).toEqual([1, 1]);
  });
});

// These tests need the SQLite handle and its file, and `database.sqlite` is absent on PostgreSQL.
describe.runIf(ENGINE === 'sqlite')('the SQLite file under faults', () => {
  /** Books sales until one is refused; answers the references answered 200 and the refusal. */
  async function bookUntilRefused(app: FastifyInstance, staff: Client, prefix: string) {
    const booked: string[] = [];
    // The bound turns a page limit that never takes hold into a clear error instead of an endless
    // loop.
    for (let i = 0; i < 500; i++) {
      const reference = `${prefix}-${i}`;
      const answer = await staff.post(INSERT, await saleBooking(app, reference));
      // The refused reference is handed back too, so that the caller can send that same booking
      // again.
      if (answer.status !== 200) return { booked, refused: answer, reference };
      booked.push(reference);
    }
    throw new Error('the database never filled up');
  }

  it('answers 503 while the disk is full, keeps what it answered 200, and books again once there is room', async () => {
    const app = await freshApp();
    const staff = await signIn(app);
    const file = app.ctx.database.sqlite!;
    const pages = file.pragma('page_count', { simple: true }) as number;
    // With the limit at the present size the file cannot grow, which SQLite reports as
    // SQLITE_FULL, just as for a full disk. Room left inside existing pages can still be used, so
    // some bookings may succeed before one is refused.
    file.pragma(`max_page_count = ${pages}`);
    const { booked, refused, reference } = await bookUntilRefused(app, staff, 'full');
    expectUnavailable(refused, 'disk full');
    // The refused booking left nothing behind, and the handle is not stuck in a transaction.
    expect(file.inTransaction).toBe(false);
    file.pragma('max_page_count = 1073741823');
    // Booking the refused reference again succeeds only if the limit is lifted and the failed
    // attempt no longer stands in the way.
    await staff.ok(INSERT, await saleBooking(app, reference));
    const rows = await app.ctx.db
      .selectFrom('booking_references')
      .select('reference')
      .where('reference', 'like', 'full-%')
      .execute();
    // Equality checks both directions: no booking answered 200 is missing, and none was kept
    // beyond those and the repeated one. Both sides are sorted as text because the query sets no
    // order; "full-10" comes before "full-2" in both.
    expect(rows.map((r) => r.reference).sort()).toEqual([...booked, reference].sort());
  });

  it('answers 503 once its file is removed, rather than keeping sales in a file nobody will find, and asks for a restart', async () => {
    const app = await freshApp({ databaseLimits: { unusableMaxMs: 300 } });
    const staff = await signIn(app);
    await staff.ok(INSERT, await saleBooking(app, 'gone-1'));
    const path = app.ctx.database.sqlite!.name;
    // In WAL mode SQLite keeps the `-wal` and `-shm` files beside the main one; `force` passes
    // over any that do not exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });

    // The open handle would still take the write. Before COMMIT, `checkFile` finds no file at the
    // path, so the inode is null and differs from the one opened; it throws SQLITE_CANTOPEN_MOVED,
    // which `isUnavailable` accepts by its SQLITE_CANTOPEN prefix, and the transaction is rolled
    // back.
    expectUnavailable(await staff.post(INSERT, await saleBooking(app, 'gone-2')), 'file removed');
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    // The file is not opened again: out of use for longer than its setting, the process says
    // so, for its manager to restart it.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // The time out of use has to pass the 300 ms set above before the answer changes, so the test
    // polls rather than expecting 503 at once.
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode)
      .toBe(503);
  });
});

/**
 * One type serves both methods, as `write` and `lockingWrite` have the same signature.
 */
type Write = FastifyInstance['ctx']['database']['write'];
/**
 * Puts `wrap` around both ways the database writes (a plain write, and one that takes row
 * locks); answers a function that puts the originals back.
 */
function aroundWrites(app: FastifyInstance, wrap: (write: Write) => Write): () => void {
  const { database } = app.ctx;
  // The methods can be taken off the object and called alone: on both engines they are arrow
  // functions that do not use `this`.
  const { write, lockingWrite } = database;
  // The replacement is made on the app's shared `database` object, so it reaches code that looks
  // the method up there when it writes.
  database.write = wrap(write);
  database.lockingWrite = wrap(lockingWrite);
  // This puts back what was in place when `aroundWrites` was called, so one wrapping must be
  // undone before the next begins; otherwise the later restore would bring the earlier wrapper
  // back.
  return () => {
    database.write = write;
    database.lockingWrite = lockingWrite;
  };
}

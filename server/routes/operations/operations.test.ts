/*
 * Tests what an operator sees of the running server: the health and readiness answers, the metrics
 * text and the request log. Requests are injected into a fresh app for each test, without a
 * network port. The metrics tests drive real bookings first and then read single samples out of
 * the text, while the log test collects the output in memory and searches it for secrets. Two
 * tests replace methods on the app's own database object to imitate an outage and a write
 * conflict.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { METHOD } from '../../../contract/methods.ts';
import { STAFF, freshApp, saleBooking, signIn } from '../../test/app.ts';

const INSERT = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const TOKEN = 'metrics-token-7f3a9c';

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/** The value of one sample of the metrics text, e.g. `kovalta_bookings_total{kind="sale"}`. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that merely starts with it.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the series and the one space after it, so "x_total 2" asked for "x_total" gives 2. A
  // series that is absent gives undefined, which differs from a sample of 0.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  it('answer without a session; readiness follows the database, health does not', async () => {
    const app = await freshApp();
    expect((await get(app, '/healthz')).json()).toEqual({ status: 'ok' });
    expect((await get(app, '/readyz')).json()).toEqual({ status: 'ready' });

    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
      code: 'ECONNREFUSED',
    });
    // Only the ping fails; the real database stays up. This works because the readiness route
    // looks the method up on this object when the request comes in.
    app.ctx.database.ping = () => Promise.reject(down);
    const ready = await get(app, '/readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toMatch(/^\d+$/);
    expect(ready.json()).toMatchObject({ exc_type: 'ServiceUnavailableError' });
    expect(ready.json()._server_messages).toBeTypeOf('string');
    expect((await get(app, '/healthz')).statusCode).toBe(200);
    // The session check still guards everything else.
    const list = await app.inject({ method: 'POST', url: `/api/method/${METHOD.order_list}` });
    // Shows that the two open addresses did not loosen the session check on the API.
    expect(list.statusCode).toBe(401);
  });
});

describe('metrics', () => {
  it('exist only with a token, and only for its bearer', async () => {
    const off = await freshApp();
    // Without a configured token the address does not exist at all, so even a well-formed bearer
    // header gets 404, not 401.
    expect((await get(off, '/metrics', { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404);

    const app = await freshApp({ metricsToken: TOKEN });
    // Near misses: no header, an empty one, the token one character short and one too long, the
    // wrong scheme, and the bare token without a scheme.
    for (const authorization of [
      undefined,
      '',
      `Bearer ${TOKEN.slice(0, -1)}`,
      `Bearer ${TOKEN}x`,
      `Basic ${TOKEN}`,
      TOKEN,
    ]) {
      const res = await get(app, '/metrics', authorization === undefined ? {} : { authorization });
      expect(res.statusCode, String(authorization)).toBe(401);
      // The refusal must not carry any samples in its body either.
      expect(res.body).not.toContain('kovalta_');
    }
    const res = await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.body).toContain('process_resident_memory_bytes');
  });

  it('count requests by route pattern, refused sign-ins, committed bookings and points, and the database pool', async () => {
    const app = await freshApp({ metricsToken: TOKEN });
    const staff = await signIn(app);
    const wrong = await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      payload: { usr: STAFF.email, pwd: 'not-the-password' },
    });
    expect(wrong.statusCode).toBe(401);

    const sale = await saleBooking(app, 'metrics-1');
    const booked = await staff.ok(INSERT, sale);
    // The same booking sent again is the same order: booked once.
    expect((await staff.ok(INSERT, sale)).message.name).toBe(booked.message.name);
    await staff.ok(SUBMIT, { orderId: booked.message.name });
    // A repeated submit must succeed without crediting again; the credited total below stays at
    // 10.
    await staff.ok(SUBMIT, { orderId: booked.message.name });
    // An address with a query and one matching no route are counted by pattern only.
    await app.inject({ method: 'GET', url: '/kovalta.json?who=9845012345' });
    // The digits stand in an unmatched path here and in a query above. Counting raw addresses
    // would put them in the route label, and would also add a new series for each address.
    await app.inject({ method: 'GET', url: '/api/method/no.such.method-9845012345' });

    const text = (await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` })).body;
    const insertRoute = `/api/method/${INSERT}`;
    // Both inserts count as requests, though they made one order; kovalta_bookings_total below is
    // 1 for the same two calls.
    expect(
      sample(
        text,
        `kovalta_http_requests_total{method="POST",route="${insertRoute}",status="200"}`,
      ),
    ).toBe(2);
    expect(
      sample(
        text,
        `kovalta_http_request_duration_seconds_count{method="POST",route="${insertRoute}"}`,
      ),
    ).toBe(2);
    expect(
      sample(text, 'kovalta_http_requests_total{method="GET",route="/kovalta.json",status="200"}'),
    ).toBe(1);
    expect(
      sample(text, 'kovalta_http_requests_total{method="GET",route="(unmatched)",status="404"}'),
    ).toBe(1);
    expect(text).not.toContain('9845012345');
    expect(sample(text, 'kovalta_sign_in_refusals_total{reason="wrong_credentials"}')).toBe(1);
    expect(sample(text, 'kovalta_bookings_total{kind="sale"}')).toBe(1);
    expect(sample(text, 'kovalta_loyalty_points_total{direction="credited"}')).toBe(10);
    const engine = app.ctx.engine;
    expect(sample(text, `kovalta_db_connections_max{engine="${engine}"}`)).toBeGreaterThan(0);
    // All requests have been awaited by now, so nothing may still be queued or writing.
    expect(sample(text, `kovalta_db_waiting{engine="${engine}"}`)).toBe(0);
    expect(sample(text, `kovalta_db_writes_in_progress{engine="${engine}"}`)).toBe(0);
  });

  it('count the points of the attempt that committed only, when a write runs again', async () => {
    const app = await freshApp({ metricsToken: TOKEN });
    const staff = await signIn(app);
    const booked = await staff.ok(INSERT, await saleBooking(app, 'metrics-2'));
    // The first attempt of every write loses a conflict after its work and is run again.
    const { database } = app.ctx;
    // Wraps a write method so that each call's first attempt does its full work and then throws
    // inside the write. The work therefore runs twice, and only the second result is kept. The
    // flag belongs to one call, so a later write would fail once as well.
    const retryingOnce =
      (write: typeof database.write): typeof database.write =>
      (work, deadline) => {
        let first = true;
        return write(async (tx) => {
          const result = await work(tx);
          if (first) {
            first = false;
            // The code has to be one that the engine in use reports for a conflict, as another
            // error would not be run again: 40001 is PostgreSQL's serialization failure,
            // SQLITE_BUSY is SQLite's lock conflict.
            throw Object.assign(new Error('could not serialize access'), {
              code: app.ctx.engine === 'postgres' ? '40001' : 'SQLITE_BUSY',
            });
          }
          return result;
        }, deadline);
      };
    // Replaced only after the booking was inserted, so the submit is the write that gets retried
    // and the retry count below is exactly 1.
    database.write = retryingOnce(database.write);
    database.lockingWrite = retryingOnce(database.lockingWrite);
    await staff.ok(SUBMIT, { orderId: booked.message.name });
    const text = (await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` })).body;
    // Counting inside the work, instead of after the commit, would give 20 here.
    expect(sample(text, 'kovalta_loyalty_points_total{direction="credited"}')).toBe(10);
    expect(sample(text, `kovalta_db_write_retries_total{engine="${app.ctx.engine}"}`)).toBe(1);
  });
});

describe('the request log', () => {
  it('has one line per request with its id, method, route, status and time, and no secret', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    // The debug level lets the most detail through, so the search for secrets covers more than the
    // request lines.
    const app = await freshApp({ logger: { level: 'debug', stream } });
    const staff = await signIn(app);
    const token = staff.cookie.slice('sid='.length);
    // This answer carries a password that really signs in, as the next request proves, so it must
    // stay out of the log like the typed one.
    const secret = (await staff.ok(METHOD.admin_Info, { user: STAFF.email })).message[0]
      .new_password as string;
    const device = await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      payload: { usr: STAFF.email, pwd: secret },
    });
    expect(device.statusCode).toBe(200);
    const deviceToken = device.cookies.find((c) => c.name === 'sid')!.value;
    await staff.ok(INSERT, await saleBooking(app, 'log-1'));
    // A wrong password, a form-encoded one and a broken body: refusals are logged too.
    await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      payload: { usr: STAFF.email, pwd: 'Wrong-Pass-31' },
    });
    await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `usr=${encodeURIComponent(STAFF.email)}&pwd=Form-Pass-47`,
    });
    // The closing brace is missing, so the body cannot be parsed and the answer is 400. A parse
    // error that quoted its input would leak the password into the log.
    await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      headers: { 'content-type': 'application/json' },
      payload: '{"usr":"x","pwd":"Broken-Pass-59"',
    });
    await app.inject({
      method: 'GET',
      url: `/kovalta.json?pwd=Query-Pass-83`,
      headers: { cookie: `sid=${token}; other=Cookie-Value-61`, authorization: 'Bearer Auth-72' },
    });

    // The whole log is searched, not just the request lines. The second argument of expect names
    // the text that was found when one fails.
    for (const secretText of [
      STAFF.password,
      secret,
      token,
      deviceToken,
      'Wrong-Pass-31',
      'Form-Pass-47',
      'Broken-Pass-59',
      'Query-Pass-83',
      'Cookie-Value-61',
      'Auth-72',
    ])
      expect(log, secretText).not.toContain(secretText);

    // Each log line is a JSON object of its own; other messages are dropped so that the list below
    // holds requests alone.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request');
    // The requests were awaited one by one, so the lines come in the order of sending. The first
    // is the sign-in done by signIn, and the last shows the route without its query.
    expect(lines.map((l) => [l.method, l.route, l.statusCode])).toEqual([
      ['POST', `/api/method/${METHOD.login}`, 200],
      ['POST', `/api/method/${METHOD.admin_Info}`, 200],
      ['POST', `/api/method/${METHOD.login}`, 200],
      ['POST', `/api/method/${INSERT}`, 200],
      ['POST', `/api/method/${METHOD.login}`, 401],
      ['POST', `/api/method/${METHOD.login}`, 401],
      ['POST', `/api/method/${METHOD.login}`, 400],
      ['GET', '/kovalta.json', 200],
    ]);
    for (const line of lines) {
      // 30 is the logger's info level, which refused requests get as well.
      expect(line.level).toBe(30);
      expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(line.ms).toBeTypeOf('number');
    }
    // No two requests may share an id, or their log lines could not be told apart.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(lines.length);
  });
});

/*
 * Exercises the demo endpoints through a running app: the push stream that announces orders, the
 * relayed SMS-code requests, and the page and console listing of sent codes. Small HTTP servers on
 * the loopback address play the emulator, and their host and port go to the app as `authEmulator`.
 * Push tests open the stream first, wait for its "ready" event, then place orders and compare the
 * next event with the order id. Helpers register their own clean-up with `onTestFinished`, so they
 * have to be called from inside a running test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { build } from '../../app.ts';
import { freshApp, signIn } from '../../test/app.ts';
import { ENGINE, freshDatabase } from '../../test/databases.ts';
import { printNewCodes, type SentCode } from './sms-codes.ts';
import { METHOD } from '../../../contract/methods.ts';

/** Reads Server-Sent Events from a stream, one `{event, data}` at a time. */
function eventReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Kept between calls of `next`, because one network chunk may hold several events or just part
  // of one. Whatever follows the event returned now is the start of the next.
  let buffer = '';
  return async function next(): Promise<{ event: string; data: unknown }> {
    for (;;) {
      // A blank line closes an event, so nothing is parsed until its separator has arrived.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        // Blocks without both fields are passed over. The relay opens with "retry: 3000" and later
        // sends ": keep-alive" comments, so the first call still returns "ready".
        if (event && data) return { event, data: JSON.parse(data) };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      // With `stream: true` the decoder holds back a multi-byte character cut in two by a chunk
      // boundary, instead of emitting replacement characters.
      buffer += decoder.decode(value, { stream: true });
    }
  };
}

/** A stand-in for the phone-verification emulator's list of sent codes. */
async function fakeEmulator(codes: SentCode[]): Promise<string> {
  const server: Server = createServer((req, res) => {
    if (req.url === '/emulator/v1/projects/demo-kovalta/verificationCodes') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ verificationCodes: codes }));
    } else {
      // Any other path gets a 404, so an app asking for the codes at the wrong address gets no
      // list.
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the number can be read from `server.address()`
  // just after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the demo push relay', () => {
  // Needs a database that two servers can share, hence the skip on other engines. The order is
  // placed at one server while the stream is held by the other, so the news has to cross between
  // them.
  it.skipIf(ENGINE !== 'postgres')(
    'rings the phones connected to another server on the same database',
    async () => {
      const database = await freshDatabase();
      const [booking, ringing] = await Promise.all(
        [1, 2].map(async () => {
          const app = await build({ database, demo: true, smsPollMs: 0 });
          onTestFinished(() => app.close());
          return app.listen({ port: 0, host: '127.0.0.1' });
        }),
      );
      const stream = await fetch(`${ringing}/demo/push`);
      const next = eventReader(stream.body!);
      // Reading "ready" first fixes the order of events: the relay adds the stream to its clients
      // in the same synchronous run that writes "ready", so an order placed afterwards finds it
      // connected.
      expect((await next()).event).toBe('ready');
      const placed = await fetch(`${booking}/demo/order`, { method: 'POST' });
      const { message } = (await placed.json()) as { message: { name: string } };
      expect(await next()).toEqual({ event: 'notification', data: { body: message.name } });
    },
  );

  it('greets each page with a device id and announces every new "Placed" order by its id', async () => {
    const app = await freshApp({ demo: true });
    // A real socket is needed here: `inject` answers once a response has ended, and this one stays
    // open.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await fetch(`${url}/demo/push`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const next = eventReader(stream.body!);
    const ready = await next();
    // The id is random, so just its shape is checked: 36 characters, as in a UUID with its
    // hyphens.
    expect(ready).toEqual({
      event: 'ready',
      data: { userId: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    });

    const placed = await fetch(`${url}/demo/order`, { method: 'POST' });
    const { message } = (await placed.json()) as { message: { name: string } };
    expect(message.name).toMatch(/^ORD-\d{5}$/);
    expect(await next()).toEqual({ event: 'notification', data: { body: message.name } });
    const order = (await app.ctx.orders.get(message.name))!;
    expect(order).toMatchObject({
      status: 'Placed',
      restaurant: 'DEB-00001',
      payment_status: 'Unpaid',
    });

    // An order booked with status "Placed" through the app's own operation is announced too;
    // a "Pending" one is not.
    const client = await signIn(app);
    const book = (status: string) =>
      client.ok(METHOD.Insert_order, {
        orderdata: [
          {
            orders: [
              {
                customer_name: 'CUST-00003',
                restaurant: 'DEB-00001',
                order_status: status,
                total_amount: 40,
                order_item: [{ item: 'FUEL', quantity: 1, price: 40, amount: 40 }],
              },
            ],
          },
        ],
      });
    // The "Pending" order goes first on purpose. Events arrive in order, so had it been announced,
    // the next event read would carry its id and not that of the "Placed" one; no waiting for
    // silence is needed.
    await book('Pending');
    const online = await book('Placed');
    expect(await next()).toEqual({ event: 'notification', data: { body: online.message.name } });
    await app.close(); // ends the open stream
  });

  it('places an order of a given amount, and refuses a bad one', async () => {
    const app = await freshApp({ demo: true });
    const ok = await app.inject({ method: 'POST', url: '/demo/order', payload: { amount: 275 } });
    // The amount is given in rupees and stored in paise: 275 × 100 = 27500.
    expect((await app.ctx.orders.get(ok.json().message.name))?.total_paise).toBe(27500);
    expect(
      (await app.inject({ method: 'POST', url: '/demo/order', payload: { amount: -5 } }))
        .statusCode,
    ).toBe(400);
  });

  it('does not exist without the demo', async () => {
    const app = await freshApp();
    for (const [method, url] of [
      ['GET', '/demo/push'],
      ['POST', '/demo/order'],
      ['GET', '/demo/sms'],
      ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode).toBe(404);
    }
  });
});

describe("the demo app's SMS-code requests", () => {
  /** An emulator that notes every request and answers with what it was sent. */
  async function echoEmulator() {
    const heard: { method?: string; url?: string; type?: string; body: string }[] = [];
    const server: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        // Noted at the end of the request, when every chunk has been added to `body`.
        heard.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        // The body decides the status, so the row sending "wrong" shows that a refusal is passed
        // back as well as a success.
        res.statusCode = body.includes('wrong') ? 400 : 200;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ echoed: body }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // `heard` is the very array the server pushes to, so a test sees requests that arrive after
    // this returns.
    return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, heard };
  }

  it.each([
    ['a code request', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k', 'application/json', '{"phoneNumber":"+919876543210"}', 200],
    ['a wrong code, refused', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=k', 'application/json', '{"code":"wrong"}', 400],
    ['a token refresh, as a form', '/securetoken.googleapis.com/v1/token?key=k', 'application/x-www-form-urlencoded', 'grant_type=refresh_token&refresh_token=r', 200],
  ])('%s goes to this demo\'s emulator as it came, and its answer back', async (_name, url, type, body, status) => {
    const emulator = await echoEmulator();
    const app = await freshApp({ demo: true, authEmulator: emulator.host });
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body });
    // The echo holds the body as the emulator got it. A form parsed and written out again as JSON
    // would differ here.
    expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([status, 'application/json', { echoed: body }]);
    // Comparing the whole list also proves that one request was sent, with its query string
    // intact.
    expect(emulator.heard).toEqual([{ method: 'POST', url, type, body }]);
  });

  it('passes on nothing outside the emulated services, and says when the emulator does not answer', async () => {
    const emulator = await echoEmulator();
    const app = await freshApp({ demo: true, authEmulator: emulator.host });
    // The ".." tries to climb from a relayed service to the emulator's own list of codes. The
    // empty `heard` shows that the request did not reach the emulator at all.
    const out = await app.inject({ method: 'GET', url: '/identitytoolkit.googleapis.com/../emulator/v1/projects/demo-kovalta/verificationCodes' });
    expect(out.statusCode).toBe(404);
    expect(emulator.heard).toEqual([]);
    // Counts on nothing listening on port 9, so that the connection fails.
    const down = await freshApp({ demo: true, authEmulator: '127.0.0.1:9' });
    const res = await down.inject({ method: 'POST', url: '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(502);
  });
});

describe('the demo SMS codes', () => {
  it('lists the codes the emulator has sent, newest first, escaped', async () => {
    const authEmulator = await fakeEmulator([
      { phoneNumber: '+919876543210', code: '123456', sessionInfo: 'a' },
      { phoneNumber: '+91<script>alert(1)</script>', code: '"><img src=x>', sessionInfo: 'b' },
    ]);
    const app = await freshApp({ demo: true, authEmulator });
    const res = await app.inject({ method: 'GET', url: '/demo/sms' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<meta http-equiv="refresh"');
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('<img src=x>');
    expect(res.body).toContain('+91&lt;script&gt;alert(1)&lt;/script&gt;');
    // The second code given is the newer one, so it has to appear earlier in the page than 123456.
    expect(res.body.indexOf('&quot;&gt;&lt;img')).toBeLessThan(res.body.indexOf('123456'));
  });

  it('says so when the emulator is not running', async () => {
    const app = await freshApp({ demo: true, authEmulator: '127.0.0.1:9' });
    const res = await app.inject({ method: 'GET', url: '/demo/sms' });
    // Unlike a relayed request, which gets a 502, the page itself still loads and carries the
    // message.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('is not running');
  });

  it('prints each new code once, and stays quiet while the emulator is down', async () => {
    // The fake clock has to be in place before `printNewCodes` sets its timer, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    // One entry per poll; null stands for an emulator that does not answer.
    const sent: (SentCode[] | null)[] = [
      null,
      [{ phoneNumber: '+919876543210', code: '111111', sessionInfo: 's1' }],
    ];
    // The third answer repeats 111111 beside the new code, as a growing list does, so printing
    // without remembering would show it twice.
    sent.push([...sent[1]!, { phoneNumber: '+919876543210', code: '222222', sessionInfo: 's2' }]);
    let call = 0;
    const printed: string[] = [];
    const stop = printNewCodes(
      async () => sent[Math.min(call++, sent.length - 1)],
      (line) => printed.push(line),
      2000,
    );
    // The async form lets the promises of one poll settle before the clock moves on to the next.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(2000);
    stop();
    expect(printed).toEqual([
      'SMS code for +919876543210: 111111',
      'SMS code for +919876543210: 222222',
    ]);
  });
});

/*
 * Drives the app over real TCP sockets, since time-outs, header limits and the connection cap act
 * before or outside a route. A test sets small limits, listens on a free port and writes raw
 * bytes, then judges by what came back and how long the connection lasted. Refusals go through
 * `envelopeOf`, so an answer given below the router must have the same body as one from a route.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freshApp } from './test/app.ts';

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection; resolves once connected. Records what it receives and when it closes. */
function open(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1');
    const start = Date.now();
    const closed = new Promise<number>((done) =>
      socket.on('close', () => done(Date.now() - start)),
    );
    socket.on('data', (d) => (text += d));
    // The `once` handler below is used up by the first error; without this one, a later reset by
    // the server would be an unhandled 'error' event and end the test run.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** The refusal an answer's body carries: its kind, and its text as the app reads it. */
function envelopeOf(answer: string) {
  const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
  // `_server_messages` is encoded twice: a JSON string holding an array whose items are JSON
  // strings themselves.
  const shown = JSON.parse(JSON.parse(body._server_messages)[0]).message;
  expect(shown).toBe(body.message);
  return { exc_type: body.exc_type, message: body.message };
}

describe('connections', () => {
  it('cuts a trickling request body within the request time-out and keeps answering others', async () => {
    const app = await freshApp({ connections: { requestTimeoutMs: 1000 } });
    const port = await listening(app);
    const slow = await open(port);
    slow.socket.write(
      'POST /api/method/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // At one byte per 100 ms the promised 1000 bytes would take about 100 s, so the connection is
    // never idle, yet the request as a whole overruns its 1000 ms.
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write(' '), 100);
    try {
      const version = await fetch(`http://127.0.0.1:${port}/kovalta.json`);
      expect(version.status).toBe(200);
      const after = await slow.closed;
      expect(after).toBeLessThan(3000);
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
      expect(envelopeOf(slow.received())).toEqual({
        exc_type: 'RequestTimeoutError',
        message: 'The request did not arrive in time.',
      });
    } finally {
      clearInterval(trickle);
    }
  });

  // A request that never reaches a route is refused in the envelope as every other is.
  it.each([
    [
      'headers larger than allowed',
      `GET /kovalta.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are larger than allowed.',
    ],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400, 'The request is not valid HTTP.'],
    [
      'an address part longer than the router takes',
      `GET /console/api/customers/${'C'.repeat(200)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      'A part of the address is longer than allowed.',
    ],
    [
      'an escape that is no character',
      'GET /console/api/customers/%ED%A0%80 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'The address holds an escape (%) that is no character.',
    ],
  ])('refuses %s with the envelope', async (_, request, status, message) => {
    const app = await freshApp();
    const conn = await open(await listening(app));
    conn.socket.write(request);
    // Waiting for the close ensures the whole answer is in; the two requests that are valid HTTP
    // ask for it with `Connection: close`.
    await conn.closed;
    expect(conn.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(envelopeOf(conn.received()).message).toBe(message);
  });

  it('refuses connections beyond the cap, and takes new ones once others close', async () => {
    const app = await freshApp({ connections: { maxConnections: 5 } });
    const port = await listening(app);
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // The sixth connection still resolves, because the system completes the TCP handshake before
    // the server drops it; the refusal shows as an early close.
    const extra = await open(port);
    expect(await extra.closed).toBeLessThan(1000);
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // The client sees its sockets closed before the server may have counted them out, so the
    // server gets a moment to free the places.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`http://127.0.0.1:${port}/kovalta.json`)).status).toBe(200);
  });

  it('closes an idle kept-alive connection after its time-out', async () => {
    const app = await freshApp({ connections: { keepAliveTimeoutMs: 300 } });
    const port = await listening(app);
    const conn = await open(port);
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so it is
    // the idle time-out that ends it.
    conn.socket.write('GET /kovalta.json HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await conn.closed).toBeLessThan(2000);
    expect(conn.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

// The demo app's SMS-code requests, passed on to this demo's own phone-verification emulator.
// The demo build talks to the emulator at the address that served it, so that each demo (each
// `npm start`, each browser-test worker) reaches the emulator its server was given, on whatever
// port that one runs, and the page's Content-Security-Policy needs no address but its own.
import type { FastifyPluginAsync } from 'fastify';

/** The services of the verification SDK that the emulator stands in for, by their path prefix. */
export const EMULATED_SERVICES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'] as const;
/** The longest the emulator may take to answer. */
const EMULATOR_TIMEOUT_MS = 10_000;
/** Headers of the emulator's answer that go back to the page. */
const ANSWER_HEADERS = ['content-type', 'cache-control'];

export interface SmsEmulatorProxyOptions {
  /** host:port of the emulator. */
  authEmulator: string;
}

export const smsEmulatorProxy: FastifyPluginAsync<SmsEmulatorProxyOptions> = async (app, { authEmulator }) => {
  // The body goes on as it came, whatever its type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  for (const prefix of EMULATED_SERVICES) {
    app.route({
      method: ['GET', 'POST'],
      url: `${prefix}*`,
      config: { public: true },
      handler: async (request, reply) => {
        const target = new URL(request.url, `http://${authEmulator}`);
        // Only the emulated service's own paths: a path that climbs out of it is not passed on.
        if (!target.pathname.startsWith(prefix)) return reply.code(404).send();
        const type = request.headers['content-type'];
        const body = request.method === 'POST' && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined;
        let answer: Response;
        try {
          answer = await fetch(target, {
            method: request.method,
            headers: type ? { 'content-type': type } : {},
            body,
            signal: AbortSignal.timeout(EMULATOR_TIMEOUT_MS),
          });
        } catch {
          return reply.code(502).type('application/json').send({ error: { code: 502, message: `The phone-verification emulator at ${authEmulator} does not answer.` } });
        }
        for (const name of ANSWER_HEADERS) {
          const value = answer.headers.get(name);
          if (value) reply.header(name, value);
        }
        return reply.code(answer.status).send(Buffer.from(await answer.arrayBuffer()));
      },
    });
  }
};

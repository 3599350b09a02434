// What a TLS proxy and an operator ask the process: whether it runs (/healthz, no database),
// whether it can serve (/readyz: the database answers), and its metrics (/metrics, only with a
// token set, which every scrape must carry as a bearer token).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from '../../lib/envelope.ts';
import { UNAVAILABLE_RETRY_AFTER_S } from '../../lib/errors.ts';
import type { RouteOptions } from '../../lib/context.ts';

/** How long /readyz waits for the database before answering that it is not ready. */
export const READY_TIMEOUT_MS = 2_000;

export interface OperationsOptions extends RouteOptions {
  /** The bearer token /metrics asks for; without one there is no /metrics. */
  metricsToken?: string;
}

/** The routes a proxy polls: their successful answers are logged at debug only. */
export const PROBE_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);

export const operationsRoutes: FastifyPluginAsync<OperationsOptions> = async (
  app,
  { ctx, metricsToken },
) => {
  // Asks nothing of the database, but says when it has been out of use for longer than its
  // setting: connections that cannot be used for so long are for a restart to clear.
  app.get('/healthz', { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const { database } = ctx;
    const outOfUseMs = database.unusableForMs();
    if (outOfUseMs <= database.limits.unusableMaxMs) return reply.send({ status: 'ok' });
    const seconds = Math.round(outOfUseMs / 1000);
    request.log.error({ outOfUseMs }, 'the database has been out of use too long');
    return reply
      .code(503)
      .send(
        errorBody(
          'ServiceUnavailableError',
          `The database has been out of use for ${seconds} s: restart the process.`,
        ),
      );
  });

  app.get('/readyz', { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.database.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('the database did not answer in time')),
            READY_TIMEOUT_MS,
          );
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'not ready');
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
        .send(errorBody('ServiceUnavailableError', 'The database cannot be reached just now.'));
    } finally {
      clearTimeout(timer);
    }
  });

  if (!metricsToken) return;
  const expected = digest(metricsToken);
  app.get('/metrics', { config: { public: true } }, async (request, reply) => {
    if (!bearerMatches(request, expected))
      throw new ApiError(401, 'AuthenticationError', 'The metrics need their bearer token.', {
        'www-authenticate': 'Bearer',
      });
    const registry = ctx.metrics.registry;
    return reply
      .header('cache-control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares the request's bearer token with the expected one in constant time (of its digest). */
function bearerMatches(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return timingSafeEqual(digest(match?.[1] ?? ''), expected) && match !== null;
}

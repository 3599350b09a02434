import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../lib/context.ts';

/** The published-version document: the JSON text of the version the app compares its own with. */
export const versionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/kovalta.json', { config: { public: true } }, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify(ctx.settings.publishedVersion)),
  );
};

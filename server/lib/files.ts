// The files the server hands out: the built app at "/", the built owner's console at
// "/console/", the redeem product pictures under "/files/", and, while the app is not built, a
// page at "/" that says how to build it.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { errorBody } from './envelope.ts';
import { PAGE_POLICY, page } from './html.ts';
import { INDEX_CACHE, appFileOptions } from './static-files.ts';

const FILES_DIR = fileURLToPath(new URL('../files/', import.meta.url));

/** Serves the product pictures and the built app in `staticDir` (when there is one). */
export async function serveFiles(
  app: FastifyInstance,
  staticDir: string | undefined,
  consoleDir?: string,
): Promise<void> {
  if (consoleDir && existsSync(join(consoleDir, 'index.html')))
    await app.register(consoleFiles, { root: consoleDir, prefix: '/console' });
  await app.register(publicFiles, {
    root: FILES_DIR,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    setHeaders: (res, path) => {
      if (path.endsWith('.svg')) res.setHeader('content-security-policy', PAGE_POLICY);
    },
  });
  if (staticDir && existsSync(staticDir)) {
    await app.register(publicFiles, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      ...appFileOptions,
    });
  } else {
    app.get('/', { config: { public: true } }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_POLICY)
        .send(
          page(
            'Kovalta backend',
            '<h1>Kovalta backend</h1>\n<p>The backend is running, but the app has not been built yet. Build it with <code>npm run build:demo</code> (or <code>npm run build</code>) and start the server again, or run the whole system with <code>npm start</code>.</p>',
          ),
        ),
    );
  }
}

/**
 * Static files (the built app, the product pictures) under the prefix this plugin is
 * registered with: every route they add is public.
 */
const publicFiles: FastifyPluginAsync<Parameters<typeof fastifyStatic>[1]> = async (
  scope,
  options,
) => {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
  await scope.register(fastifyStatic, { ...options, prefix: '/' });
};

/**
 * The console's files under /console/, cached as the app's are. An address under it that names
 * no file is one of the console's own screens: it gets the console's index.html, which opens it
 * (an unknown address of the console's API stays a 404).
 */
const consoleFiles: FastifyPluginAsync<{ root: string }> = async (scope, { root }) => {
  await scope.register(publicFiles, { root, decorateReply: false, ...appFileOptions });
  scope.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/console') return reply.redirect('/console/');
    if (request.method !== 'GET' || path.startsWith('/console/api/') || /\.[a-z0-9]+$/i.test(path))
      return reply.code(404).send(errorBody('DoesNotExistError', `Not found: ${path}`));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', INDEX_CACHE)
      .send(readFileSync(join(root, 'index.html')));
  });
};

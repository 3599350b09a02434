// The files the server hands out: the built app at "/", the built owner's console at
// "/console/", the redeem product pictures under "/files/", and, while the app is not built, a
// page at "/" that says how to build it.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PAGE_POLICY, page } from './html.ts';
import { appFileOptions } from './static-files.ts';

const FILES_DIR = fileURLToPath(new URL('../files/', import.meta.url));

/**
 * Serves the product pictures, the built app in `staticDir` and the built console in
 * `consoleDir` (each when there is one).
 */
export async function serveFiles(
  app: FastifyInstance,
  staticDir: string | undefined,
  consoleDir?: string,
): Promise<void> {
  if (consoleDir && existsSync(consoleDir)) {
    // Its screens are addresses after "#": one page, index.html, at "/console/".
    await app.register(publicFiles, { root: consoleDir, prefix: '/console/', decorateReply: false, ...appFileOptions });
    app.get('/console', { config: { public: true } }, async (_request, reply) => reply.redirect('/console/'));
  }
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

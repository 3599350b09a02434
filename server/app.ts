// The reference backend, built as a Fastify app without listening: every remote method the
// app calls, on SQLite or PostgreSQL, plus the built app, the published-version document, the
// redeem product pictures and (for the demo) the push relay and the SMS-code page. The parts
// live in their own modules: the data layer in db/, the answers to failures and the files in
// lib/, each feature's routes and schemas in routes/.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { readFileSync } from 'node:fs';
import { openDatabase } from './db/database.ts';
import { createContext, type Settings } from './lib/context.ts';
import { answerFailures } from './lib/errors.ts';
import { serveFiles } from './lib/files.ts';
import { refuseUnsoundText } from './lib/text-input.ts';
import { DEFAULT_MAX_SALE_RUPEES, toPaise } from './lib/money.ts';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './db/repositories/login-limiter.ts';
import { authRoutes, sessionCheck } from './routes/auth/routes.ts';
import { customerRoutes } from './routes/customers/routes.ts';
import { demoRoutes } from './routes/demo/routes.ts';
import { loyaltyRoutes } from './routes/loyalty/routes.ts';
import { orderRoutes } from './routes/orders/routes.ts';
import { productRoutes } from './routes/products/routes.ts';
import { settingsRoutes } from './routes/settings/routes.ts';
import { storeRoutes } from './routes/store/routes.ts';
import { versionRoutes } from './routes/version/routes.ts';
import { DEMO_STORE } from './db/seed.ts';

export interface ServerOptions {
  /** The database: a SQLite file, ":memory:", or a PostgreSQL address (postgres://…). */
  database?: string;
  /** The built app, served at "/"; when absent, "/" says how to build it. */
  staticDir?: string;
  /** The version the published-version document announces. */
  publishedVersion?: string;
  /** Rupees of a sale per point credited (rounded down). */
  earnRupeesPerPoint?: number;
  /** The largest sale in rupees: every line, discount and total is checked against it. */
  maxSaleRupees?: number;
  /** More sales than this for one mobile number in a day at a store are listed on the dashboard. */
  watchSalesPerNumber?: number;
  /** Switches on the demo push relay, the demo order endpoint and the SMS-code page. */
  demo?: boolean;
  /** The store the demo's new online orders arrive at (default: the demo seed's store). */
  demoStore?: string;
  /** host:port of the phone-verification (Firebase Auth) emulator. */
  authEmulator?: string;
  firebaseProjectId?: string;
  logger?: FastifyServerOptions['logger'];
  /** A delay added to every remote-method answer (for benchmarks). */
  answerDelayMs?: number;
  /** The clock (tests move it). */
  now?: () => Date;
  loginLimits?: Partial<LoginLimits>;
  /**
   * Which proxies in front of the server to believe about the client's address and protocol
   * (X-Forwarded-For, X-Forwarded-Proto): true for any, a number of hops, or their addresses.
   * Off by default: then the address is the connection's own.
   */
  trustProxy?: boolean | number | string;
  /** Time-outs and the connection cap (each has a default). */
  connections?: Partial<ConnectionLimits>;
  /** How often the demo prints new SMS codes; 0 switches it off. */
  smsPollMs?: number;
  print?: (line: string) => void;
}

/** The app's version (package.json), which the published-version document announces by default. */
export const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

/** Largest request body accepted. */
export const BODY_LIMIT = 64 * 1024;

/** How long a connection may take and how many there may be. */
export interface ConnectionLimits {
  /** A request (headers and body) must have arrived within this time, or it is cut with 408. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (the demo push stream speaks every 25 s). */
  idleTimeoutMs: number;
  /** Connections beyond this many are refused as they arrive. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1024,
};

export async function build(options: ServerOptions = {}): Promise<FastifyInstance> {
  const demo = options.demo ?? false;
  const settings: Settings = {
    publishedVersion: options.publishedVersion ?? APP_VERSION,
    earnRupeesPerPoint: options.earnRupeesPerPoint ?? 10,
    maxSalePaise: toPaise(options.maxSaleRupees ?? DEFAULT_MAX_SALE_RUPEES) ?? NaN,
    watchSalesPerNumber: options.watchSalesPerNumber ?? 5,
    demo,
    demoStore: options.demoStore ?? DEMO_STORE,
    authEmulator: options.authEmulator ?? '127.0.0.1:9099',
    firebaseProjectId: options.firebaseProjectId ?? 'demo-kovalta',
    answerDelayMs: options.answerDelayMs ?? 0,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    smsPollMs: options.smsPollMs ?? (demo ? 2000 : 0),
    print: options.print ?? ((line) => console.log(line)),
  };
  if (!(settings.earnRupeesPerPoint > 0)) throw new Error('earnRupeesPerPoint must be more than 0');
  if (!(settings.maxSalePaise > 0))
    throw new Error('maxSaleRupees must be more than 0, with at most two decimals');
  if (!(Number.isInteger(settings.watchSalesPerNumber) && settings.watchSalesPerNumber >= 0))
    throw new Error('watchSalesPerNumber must be a whole number of sales');

  const database = await openDatabase(options.database ?? ':memory:');
  const ctx = createContext(database, settings, options.now ?? (() => new Date()));
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // How often expired requests are looked for: a trickling request is cut soon after its time.
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('ctx', ctx);
  app.decorateRequest('staff', null);
  app.decorateRequest('deviceHash', null);
  app.addHook('onClose', async () => database.close());

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  app.addHook('onRequest', sessionCheck(ctx));
  if (settings.answerDelayMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (isMethod(request))
        await new Promise((resolve) => setTimeout(resolve, settings.answerDelayMs));
    });
  }
  // A method post without a body carries no fields.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body == null) request.body = {};
  });
  app.addHook('preHandler', refuseUnsoundText);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isMethod(request)) reply.header('cache-control', 'no-store');
  });

  answerFailures(app, BODY_LIMIT);

  await app.register(versionRoutes, { ctx });

  for (const routes of [
    authRoutes,
    settingsRoutes,
    customerRoutes,
    productRoutes,
    orderRoutes,
    loyaltyRoutes,
    storeRoutes,
  ]) {
    await app.register(routes, { ctx });
  }
  if (demo) await app.register(demoRoutes, { ctx });

  await serveFiles(app, options.staticDir);
  return app;
}

/** Fastify's form of the trusted proxies: a hop count becomes a function of the hop. */
function trustedProxies(trust: ServerOptions['trustProxy']) {
  if (typeof trust !== 'number') return trust ?? false;
  return (_address: string, hop: number) => hop < trust;
}

/** Whether the request matched a remote method (by its route, not by the text of its address). */
function isMethod(request: FastifyRequest): boolean {
  return !request.is404 && (request.routeOptions.url ?? '').startsWith('/api/');
}

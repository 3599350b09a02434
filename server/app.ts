// The reference backend, built as a Fastify app without listening: every remote method the
// app calls, on SQLite or PostgreSQL, plus the built app, the published-version document, the
// redeem product pictures and (for the demo) the push relay and the SMS-code page. The parts
// live in their own modules: the data layer in db/, the answers to failures and the files in
// lib/, each feature's routes and schemas in routes/.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { openDatabase, type DatabaseLimits } from './db/database.ts';
import { createContext, type Settings } from './lib/context.ts';
import { answerClientError, answerFailures, answerFrameworkError } from './lib/errors.ts';
import { serveFiles } from './lib/files.ts';
import { Metrics } from './lib/metrics.ts';
import { refuseUnsoundText } from './lib/text-input.ts';
import { method } from './lib/wire.ts';
import { boundJsonBodies } from './lib/json-field.ts';
import { refuseForeignPages } from './lib/origin-check.ts';
import { plainValuesOnly } from './lib/plain-numbers.ts';
import { DEFAULT_MAX_SALE_RUPEES, toPaise } from './lib/money.ts';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './db/repositories/login-limiter.ts';
import { authRoutes, sessionCheck } from './routes/auth/routes.ts';
import { consoleRoutes } from './routes/console/routes.ts';
import { customerRoutes } from './routes/customers/routes.ts';
import { demoRoutes } from './routes/demo/routes.ts';
import { PROBE_ROUTES, operationsRoutes } from './routes/operations/routes.ts';
import { loyaltyRoutes } from './routes/loyalty/routes.ts';
import { orderRoutes } from './routes/orders/routes.ts';
import { keepWaitingSales } from './routes/orders/waiting-sales.ts';
import { productRoutes } from './routes/products/routes.ts';
import { settingsRoutes } from './routes/settings/routes.ts';
import { storeRoutes } from './routes/store/routes.ts';
import { versionRoutes } from './routes/version/routes.ts';
import { DEMO_STORE } from './db/seed.ts';
import {
  DEFAULT_PROOF_MAX_AGE_MS,
  GOOGLE_PROOF_KEYS_URL,
  PhoneProofs,
  keysFrom,
  type ProofKeySource,
} from './lib/phone-proof.ts';
import { METHOD } from '../contract/methods.ts';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTE } from '../contract/console.ts';

export interface ServerOptions {
  /** The database: a SQLite file, ":memory:", or a PostgreSQL address (postgres://…). */
  database?: string;
  /** The built app, served at "/"; when absent, "/" says how to build it. */
  staticDir?: string;
  /** The built owner's console, served at "/console/" (when there is one). */
  consoleDir?: string;
  /** The version the published-version document announces. */
  publishedVersion?: string;
  /** Rupees of a sale per point credited (rounded down). */
  earnRupeesPerPoint?: number;
  /** The largest sale in rupees: every line, discount and total is checked against it. */
  maxSaleRupees?: number;
  /** More sales than this for one mobile number in a day at a store are listed on the dashboard. */
  watchSalesPerNumber?: number;
  /** A sale whose own time is more than this many hours ago is refused (default 72). */
  offlineMaxAgeHours?: number;
  /** Switches on the demo push relay, the demo order endpoint and the SMS-code page. */
  demo?: boolean;
  /** The store the demo's new online orders arrive at (default: the demo seed's store). */
  demoStore?: string;
  /** host:port of the phone-verification (Firebase Auth) emulator. */
  authEmulator?: string;
  firebaseProjectId?: string;
  /**
   * Whether a redemption needs a proof that the customer's phone confirmed a code (default
   * true); off for a chain whose older phones cannot send one.
   */
  redeemRequiresProof?: boolean;
  /**
   * Where the keys that sign those proofs come from: an https address or a file of the
   * published keys, or a loader (tests). Default: the service's published keys; with the demo,
   * the local emulator's unsigned proofs ('emulator', which only the demo accepts).
   */
  phoneProofKeys?: ProofKeySource | string;
  /** How long a confirmed code stays good for a redemption (default five minutes). */
  proofMaxAgeMs?: number;
  /** A device sign-in secret unused for this long expires (default 90 days). */
  deviceSecretMaxIdleDays?: number;
  /**
   * Fastify's (pino's) logger options; every request is logged once at info. Cookies,
   * credentials and bodies are never in a log line.
   */
  logger?: FastifyServerOptions['logger'];
  /** The bearer token that /metrics asks for; without one there is no /metrics. */
  metricsToken?: string;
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
  /**
   * The web origins (scheme://host[:port]) of builds of the app served from elsewhere, besides the
   * installed app's and this server's own: the only other pages that may change anything here.
   */
  webOrigins?: string[];
  /** Time-outs and the connection cap (each has a default). */
  connections?: Partial<ConnectionLimits>;
  /** The bounds of every wait on the database (each has a default). */
  databaseLimits?: Partial<DatabaseLimits>;
  /**
   * Start although PostgreSQL does not answer yet: requests are answered 503 and the schema is
   * brought up to date once it answers (the server); without it, building fails then (tests,
   * commands).
   */
  waitForDatabase?: boolean;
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

/** The keys that proofs are checked with; unsigned proofs are the demo's alone. */
function proofKeySource(keys: ProofKeySource | string | undefined, demo: boolean): ProofKeySource {
  if (keys === undefined) return demo ? 'emulator' : keysFrom(GOOGLE_PROOF_KEYS_URL);
  if (keys === 'emulator') {
    if (!demo) throw new Error("Unsigned phone proofs ('emulator') are accepted by the demo only");
    return keys;
  }
  return typeof keys === 'string' ? keysFrom(keys) : keys;
}

export async function build(options: ServerOptions = {}): Promise<FastifyInstance> {
  const demo = options.demo ?? false;
  // The demo's project is the emulator's; a station's is the one the app is built with.
  const projectId = demo ? 'demo-kovalta' : 'kovalta-app';
  const settings: Settings = {
    publishedVersion: options.publishedVersion ?? APP_VERSION,
    earnRupeesPerPoint: options.earnRupeesPerPoint ?? 10,
    maxSalePaise: toPaise(options.maxSaleRupees ?? DEFAULT_MAX_SALE_RUPEES) ?? NaN,
    watchSalesPerNumber: options.watchSalesPerNumber ?? 5,
    offlineMaxAgeHours: options.offlineMaxAgeHours ?? 72,
    demo,
    demoStore: options.demoStore ?? DEMO_STORE,
    authEmulator: options.authEmulator ?? '127.0.0.1:9099',
    firebaseProjectId: options.firebaseProjectId ?? projectId,
    answerDelayMs: options.answerDelayMs ?? 0,
    redeemRequiresProof: options.redeemRequiresProof ?? true,
    phoneProofs: new PhoneProofs(
      options.firebaseProjectId ?? projectId,
      proofKeySource(options.phoneProofKeys, demo),
      options.proofMaxAgeMs ?? DEFAULT_PROOF_MAX_AGE_MS,
    ),
    deviceSecretMaxIdleMs: (options.deviceSecretMaxIdleDays ?? 90) * 24 * 60 * 60 * 1000,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    smsPollMs: options.smsPollMs ?? (demo ? 2000 : 0),
    print: options.print ?? ((line) => console.log(line)),
  };
  if (!(settings.deviceSecretMaxIdleMs > 0))
    throw new Error('deviceSecretMaxIdleDays must be more than 0');
  if (!(settings.earnRupeesPerPoint > 0)) throw new Error('earnRupeesPerPoint must be more than 0');
  if (!(settings.maxSalePaise > 0))
    throw new Error('maxSaleRupees must be more than 0, with at most two decimals');
  if (!(Number.isInteger(settings.watchSalesPerNumber) && settings.watchSalesPerNumber >= 0))
    throw new Error('watchSalesPerNumber must be a whole number of sales');
  if (!(settings.offlineMaxAgeHours > 0)) throw new Error('offlineMaxAgeHours must be more than 0');

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    bodyLimit: BODY_LIMIT,
    // Refusals that never reach a route are answered in the envelope too.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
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
  const database = await openDatabase(options.database ?? ':memory:', {
    limits: options.databaseLimits,
    waitForDatabase: options.waitForDatabase,
    onWaiting: (reason) =>
      app.log.warn({ reason }, 'the database does not answer yet: waiting for it'),
  });
  const metricsToken = options.metricsToken?.trim() || undefined;
  const now = options.now ?? (() => new Date());
  const metrics = new Metrics(database, {
    processMetrics: metricsToken !== undefined,
    now,
    offlineMaxAgeHours: settings.offlineMaxAgeHours,
  });
  const ctx = createContext(database, settings, now, metrics);
  app.decorate('ctx', ctx);
  app.decorateRequest('staff', null);
  app.decorateRequest('deviceHash', null);
  app.decorateRequest('consoleActor', null);
  app.addHook('onClose', async () => database.close());

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  boundJsonBodies(app, BODY_LIMIT);

  app.addHook('onRequest', refuseForeignPages(options.webOrigins ?? []));
  app.addHook('onRequest', sessionCheck(ctx));
  app.addHook('onRequest', keepWaitingSales(ctx));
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
  app.addHook('onRoute', plainValuesOnly);
  app.addHook('preHandler', refuseUnsoundText);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', request.id);
    if (isMethod(request)) reply.header('cache-control', 'no-store');
  });

  // Every answer once in the log and in the metrics, by the route it matched (never by its
  // address, which may carry anything).
  app.addHook('onResponse', async (request, reply) => {
    const route = request.is404 ? '(unmatched)' : (request.routeOptions.url ?? '(unmatched)');
    const status = reply.statusCode;
    metrics.answered(request.method, route, status, reply.elapsedTime / 1000);
    if (SIGN_IN_ROUTES.has(route) && (status === 401 || status === 429))
      metrics.signInRefused(status === 401 ? 'wrong_credentials' : 'throttled');
    const polled = PROBE_ROUTES.has(route) && status < 400;
    request.log[polled ? 'debug' : 'info'](
      {
        method: request.method,
        route,
        statusCode: status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  answerFailures(app, BODY_LIMIT);

  await app.register(operationsRoutes, { ctx, metricsToken });
  await app.register(versionRoutes, { ctx });

  for (const routes of [
    authRoutes,
    settingsRoutes,
    customerRoutes,
    productRoutes,
    orderRoutes,
    loyaltyRoutes,
    storeRoutes,
    consoleRoutes,
  ]) {
    await app.register(routes, { ctx });
  }
  if (demo) await app.register(demoRoutes, { ctx });

  await serveFiles(app, options.staticDir, options.consoleDir);
  return app;
}

const SIGN_IN_ROUTES = new Set([
  method(METHOD.login),
  `${CONSOLE_API_PREFIX}${CONSOLE_ROUTE.signIn}`,
]);

/** Paths of a log line's objects that never reach the log, whoever logs them. */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.body',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'body',
  '*.pwd',
  '*.password',
  '*.new_password',
  '*.secret',
  '*.token',
];

/** The logger's options with the redaction added: false (no log), true (info) or pino's options. */
function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given = logger === true ? {} : logger;
  return { level: 'info', redact: { paths: REDACTED, censor: '[redacted]' }, ...given };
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

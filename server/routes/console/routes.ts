// The owner's console API under /console/api/ (contract/console.ts): sign-in and the session,
// then the stores, staff, catalogue, figures, customers, audit log and console accounts. Each
// route is thin: the operations (server/operations/) check the role and the store and write the
// audit log, the same for the console and the owner's commands.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { ApiError } from '../../lib/envelope.ts';
import { emailKey } from '../../lib/text-key.ts';
import {
  accountByEmail,
  addAccount,
  closeConsoleSession,
  listAccounts,
  openConsoleSession,
} from '../../operations/accounts.ts';
import { auditPage } from '../../operations/audit.ts';
import { changeStaff, addStaffMember, listStaff } from '../../operations/staff.ts';
import { changeStore, createStore, listStores } from '../../operations/stores.ts';
import { inTurn, limitedPasswordCheck } from '../auth/password-check.ts';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTE } from '../../../contract/console.ts';
import {
  named,
  newAccountBody,
  newStaffBody,
  newStoreBody,
  signInBody,
  staffChangeBody,
  storeChangeBody,
  storeQuery,
} from './schemas.ts';
import { CONSOLE_COOKIE, actorOf, consoleSessionCheck, setConsoleCookie } from './session.ts';
import { Type } from '@sinclair/typebox';
import type { ConsoleRole } from '../../operations/access.ts';
import {
  addCatalogueProduct,
  changeCatalogueProduct,
  listCatalogue,
  removeCatalogueProduct,
  setProductPicture,
} from '../../operations/catalogue.ts';
import {
  correctPoints,
  customerDetail,
  customerPage,
  ledgerPage,
} from '../../operations/customers.ts';
import { dayEnd, dayEndCsv, todayFigures } from '../../operations/figures.ts';
import { loyaltyRate, setLoyaltyRate } from '../../operations/loyalty-rate.ts';
import { checkedPoints, checkedName, checkedPricePaise } from '../../operations/rules.ts';
import { toPaise } from '../../lib/money.ts';
import { MAX_PICTURE_BYTES } from '../../lib/pictures.ts';
import {
  correctionBody,
  customersQuery,
  dayQuery,
  loyaltyRateBody,
  newProductBody,
  pageQuery,
  productChangeBody,
} from './schemas.ts';

/** The address of a console route. */
export const consoleRoute = (path: string) => `${CONSOLE_API_PREFIX}${path}`;

/** The staff member's full name split as the staff records keep it: first word, then the rest. */
function splitName(fullName: string): { first_name: string; last_name: string } {
  // Trimming first keeps a leading space from yielding an empty first word. "  Asha  Devi Rao "
  // gives first_name "Asha" and last_name "Devi Rao"; a single word gives an empty last_name, and
  // a blank name gives two empty strings.
  const [first = '', ...rest] = fullName.trim().split(/\s+/);
  return { first_name: first, last_name: rest.join(' ') };
}

/**
 * The hooks are added before the routes because Fastify runs onRoute only for routes registered
 * after it. Handlers hand actorOf(request) to their operation; where the operation takes no actor,
 * the handler calls actorOf itself, so a request without one still ends in 401. A new route should
 * do one or the other.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Every route here is the console's: the staff session check leaves it to this one.
  app.addHook('onRoute', (route) => {
    // Spreading the old config keeps what the route declared itself. Sign-in's `public: true` must
    // survive, since consoleSessionCheck reads it to let that route through without a session.
    route.config = { ...route.config, console: true };
  });
  // onRequest comes before body parsing and validation, so a request without a session is refused
  // with 401 before its body is read.
  app.addHook('onRequest', consoleSessionCheck(ctx));
  app.addHook('onSend', async (_request, reply) => {
    // The hook returns nothing, which leaves the payload as it is. Error answers pass through
    // onSend too, so they also carry the header.
    reply.header('cache-control', 'no-store');
  });

  app.post(
    consoleRoute(CONSOLE_ROUTE.signIn),
    { schema: { body: signInBody }, config: { public: true } },
    async (request, reply) => {
      const { email, password } = request.body;
      // An unknown address does not stop here: it goes on with an undefined account through the
      // same limited check, and gets the same 401 text as a wrong password. The `account!` further
      // down relies on that check never passing without a stored hash.
      const account = await accountByEmail(ctx.db, email);
      // Counted as the app's sign-ins are, under the console's own names.
      const limited = `console:${emailKey(email)}`;
      // One name's checks from one address take turns, as the app's sign-ins do.
      const wait = ctx.database.limits.writeDeadlineMs;
      // The turn is keyed by name and address together, so sign-ins to one account from two
      // addresses do not queue behind each other. The 401 is thrown inside the turn, and the new
      // session's token is what comes out of it.
      const token = await inTurn(`${limited}|${request.ip}`, wait, async () => {
        if (
          !(await limitedPasswordCheck(ctx, limited, request.ip, password, account?.password_hash))
        )
          throw new ApiError(401, 'AuthenticationError', 'Incorrect e-mail address or password.');
        // Read after the wait and the password check, so neither uses up part of the new session's
        // lifetime.
        const now = ctx.now().getTime();
        // Clearing the limiter, ending the old session and opening the new one share one write and
        // come only after the password has passed.
        return ctx.write(async (tx) => {
          await tx.loginLimiter.succeeded(limited, request.ip);
          // Ends the session this browser still holds, so signing in again replaces it instead of
          // leaving two open. On a first sign-in there is no cookie and the value is undefined.
          await closeConsoleSession(tx.db, request.cookies[CONSOLE_COOKIE]);
          return openConsoleSession(tx.db, account!.email_key, now);
        });
      });
      // Set only once the write has returned its token; if the write throws, the browser keeps the
      // cookie it had.
      setConsoleCookie(request, reply, token);
      // The four fields are picked by name so that password_hash, which the account row also
      // holds, never reaches the answer.
      const { email: address, full_name, role, store } = account!;
      return { email: address, full_name, role, store };
    },
  );

  app.get(consoleRoute(CONSOLE_ROUTE.session), async (request) => {
    const actor = actorOf(request);
    // The actor carries no full name, so the account is read again by its e-mail address. Should
    // it be gone since the session check, the answer has an empty name rather than an error.
    const account = await accountByEmail(ctx.db, actor.who);
    return {
      email: actor.who,
      full_name: account?.full_name ?? '',
      role: actor.role as ConsoleRole,
      store: actor.store,
    };
  });

  app.delete(consoleRoute(CONSOLE_ROUTE.session), async (request, reply) => {
    // Called only for its 401; the actor is not needed to close the session.
    actorOf(request);
    await ctx.write((tx) => closeConsoleSession(tx.db, request.cookies[CONSOLE_COOKIE]));
    // A maximum age of 0 makes the browser drop the cookie. It goes through setConsoleCookie
    // because a browser removes a cookie only when the path matches the one it was set with.
    setConsoleCookie(request, reply, '', 0);
    return {};
  });

  app.get(
    consoleRoute(CONSOLE_ROUTE.stores),
    { schema: { querystring: Type.Object(pageQuery) } },
    async (request) =>
      listStores(ctx.db, actorOf(request), request.query.after, request.query.limit),
  );

  app.post(
    consoleRoute(CONSOLE_ROUTE.stores),
    { schema: { body: newStoreBody } },
    async (request) => createStore(ctx, actorOf(request), request.body.restaurant_name),
  );

  // The id in the address may come in any letter case: "ab1" is passed on as "AB1".
  app.patch(
    consoleRoute(CONSOLE_ROUTE.store),
    { schema: { params: named('store'), body: storeChangeBody } },
    async (request) =>
      changeStore(ctx, actorOf(request), request.params.store.toUpperCase(), request.body),
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.staff),
    { schema: { querystring: storeQuery } },
    async (request) => listStaff(ctx.db, actorOf(request), request.query),
  );

  app.post(
    consoleRoute(CONSOLE_ROUTE.staff),
    { schema: { body: newStaffBody } },
    async (request) => {
      const { email, full_name, store, password, mobile_no } = request.body;
      // The console sends one full name, while the operation takes two parts, which splitName
      // supplies. A mobile number left out becomes an empty string.
      return addStaffMember(ctx, actorOf(request), {
        email,
        store,
        password,
        mobile_no: mobile_no ?? '',
        ...splitName(full_name),
      });
    },
  );

  app.patch(
    consoleRoute(CONSOLE_ROUTE.staffMember),
    { schema: { params: named('user'), body: staffChangeBody } },
    async (request) => changeStaff(ctx, actorOf(request), request.params.user, request.body),
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.audit),
    { schema: { querystring: Type.Object(pageQuery) } },
    async (request) =>
      auditPage(ctx.db, actorOf(request), request.query.after, request.query.limit),
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.accounts),
    { schema: { querystring: Type.Object(pageQuery) } },
    async (request) =>
      listAccounts(ctx.db, actorOf(request), request.query.after, request.query.limit),
  );

  // The schema takes any text as the role, so the cast only satisfies the compiler; it is no proof
  // that the value is one of the console's roles.
  app.post(
    consoleRoute(CONSOLE_ROUTE.accounts),
    { schema: { body: newAccountBody } },
    async (request) =>
      addAccount(ctx, actorOf(request), {
        ...request.body,
        role: request.body.role as ConsoleRole,
      }),
  );

  // A function rather than a constant, so the clock is read for each request. A value built once
  // would hold the day on which the server started.
  const dayOptions = () => ({
    now: ctx.now(),
    offlineMaxAgeHours: ctx.settings.offlineMaxAgeHours,
  });

  app.get(
    consoleRoute(CONSOLE_ROUTE.today),
    { schema: { querystring: dayQuery } },
    async (request) => todayFigures(ctx.db, actorOf(request), request.query, dayOptions()),
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.report),
    { schema: { querystring: dayQuery } },
    async (request) => dayEnd(ctx.db, actorOf(request), request.query, dayOptions()),
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.reportCsv),
    { schema: { querystring: dayQuery } },
    async (request, reply) => {
      const { file, csv } = await dayEndCsv(ctx.db, actorOf(request), request.query, dayOptions());
      // "attachment" makes the browser save the figures under the given file name instead of
      // showing them. Returning the reply tells Fastify that the handler has sent its own answer.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(csv);
    },
  );

  // The catalogue is the chain's: a manager reads it, a chain owner changes it.
  const price = (rupees: number) =>
    checkedPricePaise(toPaise(rupees), ctx.settings.maxSalePaise, 'The price', String(rupees));

  app.get(
    consoleRoute(CONSOLE_ROUTE.products),
    { schema: { querystring: storeQuery } },
    async (request) => {
      // listCatalogue takes no actor, so this call is the handler's own demand for a signed-in
      // account, whatever its role.
      actorOf(request);
      return listCatalogue(ctx.db, request.query.after, request.query.limit);
    },
  );

  app.post(
    consoleRoute(CONSOLE_ROUTE.products),
    { schema: { body: newProductBody } },
    async (request) => {
      const { item_name, price: rupees, reward_point } = request.body;
      // Name, points and price are checked before the operation is called, so a bad value throws
      // with nothing written. The price arrives in rupees and is passed on in paise: 12.5 becomes
      // 1250.
      return addCatalogueProduct(ctx, actorOf(request), {
        item_name: checkedName(item_name, 'The name'),
        reward_point: checkedPoints(reward_point, 'The points'),
        price_paise: price(rupees),
      });
    },
  );

  app.patch(
    consoleRoute(CONSOLE_ROUTE.product),
    { schema: { params: named('product'), body: productChangeBody } },
    async (request) => {
      const { item_name, price: rupees, reward_point, enabled } = request.body;
      // Only the fields that were sent become keys, so the rest stay out of the change: { price:
      // 20 } turns into { price_paise: 2000 } alone. The tests are against undefined, not
      // truthiness, because `enabled: false` and 0 are real values.
      return changeCatalogueProduct(ctx, actorOf(request), request.params.product, {
        ...(item_name === undefined ? {} : { item_name: checkedName(item_name, 'The name') }),
        ...(reward_point === undefined
          ? {}
          : { reward_point: checkedPoints(reward_point, 'The points') }),
        ...(rupees === undefined ? {} : { price_paise: price(rupees) }),
        ...(enabled === undefined ? {} : { enabled }),
      });
    },
  );

  app.delete(
    consoleRoute(CONSOLE_ROUTE.product),
    { schema: { params: named('product') } },
    async (request) => {
      await removeCatalogueProduct(ctx, actorOf(request), request.params.product);
      return {};
    },
  );

  // The picture's bytes as the body; its type is read from the bytes, whatever the header says.
  app.register(async (pictures) => {
    // The parser sits in a nested plugin, so raw image bodies are accepted for this route and not
    // for the rest of the console. With a limit of four times MAX_PICTURE_BYTES, a picture
    // moderately over the size still reaches setProductPicture, while Fastify itself refuses
    // anything larger with 413.
    pictures.addContentTypeParser(
      ['image/png', 'image/jpeg', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: 4 * MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    // The parameter's type is written by hand here and has to agree with named('product').
    pictures.put<{ Params: { product: string } }>(
      consoleRoute(CONSOLE_ROUTE.productPicture),
      { schema: { params: named('product') }, bodyLimit: 4 * MAX_PICTURE_BYTES },
      async (request) =>
        setProductPicture(ctx, actorOf(request), request.params.product, request.body),
    );
  });

  app.get(consoleRoute(CONSOLE_ROUTE.loyaltyRate), async (request) => {
    // Any signed-in account may read the rate; changing it, below, passes the actor to the
    // operation.
    actorOf(request);
    return loyaltyRate(ctx.db, ctx.settings.earnRupeesPerPoint);
  });

  app.put(
    consoleRoute(CONSOLE_ROUTE.loyaltyRate),
    { schema: { body: loyaltyRateBody } },
    async (request) => setLoyaltyRate(ctx, actorOf(request), request.body.points_per_rupee),
  );

  // Customers are the chain's: a manager serves them all at the counter, and reads them here.
  app.get(
    consoleRoute(CONSOLE_ROUTE.customers),
    { schema: { querystring: customersQuery } },
    async (request) => {
      actorOf(request);
      return customerPage(ctx.database, request.query);
    },
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.customer),
    { schema: { params: named('customer') } },
    async (request) => {
      // As in the list above, the read takes no actor, so the session is demanded here.
      actorOf(request);
      return customerDetail(ctx.db, request.params.customer);
    },
  );

  app.get(
    consoleRoute(CONSOLE_ROUTE.customerLedger),
    { schema: { params: named('customer'), querystring: Type.Object(pageQuery) } },
    async (request) => {
      actorOf(request);
      return ledgerPage(ctx.db, request.params.customer, request.query);
    },
  );

  app.post(
    consoleRoute(CONSOLE_ROUTE.customerCorrection),
    { schema: { params: named('customer'), body: correctionBody } },
    async (request) => correctPoints(ctx, actorOf(request), request.params.customer, request.body),
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context, RouteOptions } from '../../lib/context.ts';
import { ApiError, badRequest, forbidden } from '../../lib/envelope.ts';
import { randomSecret, secretHash } from '../../lib/passwords.ts';
import { inTurn, limitedPasswordCheck } from './password-check.ts';
import { method, staffOf, type Staff } from '../../lib/wire.ts';
import { deviceSchema, loginSchema, logoutSchema, managerInfoSchema } from './schemas.ts';
import { SESSION_TTL_MS, SessionsRepository } from '../../db/repositories/sessions.ts';
import { staffRecord } from '../../db/repositories/users.ts';
import { emailKey } from '../../lib/text-key.ts';
import { METHOD, SERVER_METHOD } from '../../../contract/methods.ts';

export const SESSION_COOKIE = 'sid';
const SHOP_USER = 'Shop User';

/** Sign-in, sign-out, the staff member's own record and device registration. */
export const authRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { users, devices } = ctx;

  /** Opens a new session in place of the one the request carried; answers its token. */
  const openSession = async (
    tx: Context,
    request: FastifyRequest,
    user: string,
    now: number,
    deviceHash: string | null = null,
  ) => {
    await tx.sessions.close(request.cookies[SESSION_COOKIE]);
    return tx.sessions.open(user, now, deviceHash);
  };

  app.post(
    method(METHOD.login),
    { schema: loginSchema, config: { public: true } },
    async (request, reply) => {
      const { usr, pwd } = request.body;
      const typed = usr.trim();
      const user = await users.find(typed);
      const now = ctx.now().getTime();
      const signedIn = (token: string) => {
        setSessionCookie(request, reply, token, SESSION_TTL_MS / 1000);
        return { message: 'Logged In', full_name: user!.full_name };
      };

      // A phone's own device secret stands in for the password. It is long and random, so it
      // cannot be guessed: it is never held back by anybody's failed passwords. The same
      // lookups run for a name that is nobody's.
      const device = await devices.check(
        user?.name ?? '',
        pwd,
        now,
        ctx.settings.deviceSecretMaxIdleMs,
      );
      if (user && device === 'live') {
        return signedIn(
          await ctx.write(async (tx) => {
            const deviceHash = secretHash(pwd);
            await tx.devices.used(deviceHash, now);
            return openSession(tx, request, user.name, now, deviceHash);
          }),
        );
      }
      // A phone still holding a device secret that ended (it logged out, a newer sign-in on it
      // replaced it, the password was changed) or that went unused too long: its silent
      // sign-ins fail, but they are no password guesses, so they count against nothing.
      if (user && device === 'expired') {
        await ctx.write((tx) => tx.devices.expire(user.name, pwd, now));
        throw new ApiError(
          401,
          'AuthenticationError',
          "This device's sign-in has expired. Sign in with the password again.",
        );
      }
      if (device === 'retired') {
        throw new ApiError(
          401,
          'AuthenticationError',
          "This device's sign-in has ended. Sign in with the password again.",
        );
      }

      // Failures count per name as it was typed (normalised), whether or not it is somebody's:
      // what was tried before on one name says nothing about whether another is a staff member.
      const account = `name:${accountKey(typed)}`;
      // The checks of one name from one address take turns in this process, the right
      // password's taken back from the counts before the next is counted: a right password is
      // never counted against another sent beside it.
      const wait = ctx.database.limits.writeDeadlineMs;
      return inTurn(`${account}|${request.ip}`, wait, async () => {
        if (!(await limitedPasswordCheck(ctx, account, request.ip, pwd, user?.password_hash)))
          throw new ApiError(401, 'AuthenticationError', 'Incorrect e-mail address or password.');
        return signedIn(
          await ctx.write(async (tx) => {
            await tx.loginLimiter.succeeded(account, request.ip);
            return openSession(tx, request, user!.name, now);
          }),
        );
      });
    },
  );

  // Logging out ends the session and the device secret of the phone that logs out; the user's
  // other phones keep theirs.
  app.post(method(SERVER_METHOD.logout), { schema: logoutSchema }, async (request, reply) => {
    const staff = staffOf(request);
    const token = request.cookies[SESSION_COOKIE];
    await ctx.write(async (tx) => {
      const deviceHash = token ? await tx.sessions.deviceOf(token) : null;
      if (deviceHash) await tx.devices.end(staff.name, deviceHash, ctx.now().getTime());
      await tx.sessions.close(token);
    });
    setSessionCookie(request, reply, '', 0);
    return { message: 'Logged Out' };
  });

  app.post(method(METHOD.admin_Info), { schema: managerInfoSchema }, async (request) => {
    const staff = staffOf(request);
    const { user, role, doctype } = request.body;
    if (!isSelf(staff, user)) throw forbidden('You can only read your own user record.');
    if ((role && role !== staff.role) || (doctype && doctype !== SHOP_USER)) return { message: [] };
    // A fresh device sign-in secret for this phone: the app keeps it in protected storage for
    // its silent sign-ins. The one this phone was handed before stops working; the user's
    // other phones keep theirs.
    const secret = randomSecret(32);
    const token = request.cookies[SESSION_COOKIE] ?? '';
    await ctx.write(async (tx) => {
      const newHash = secretHash(secret);
      const previous = await tx.sessions.deviceOf(token);
      await tx.devices.issue(staff.name, previous, newHash, ctx.now().getTime());
      await tx.sessions.setDevice(token, newHash);
    });
    return { message: [managerInfo(staff, secret)] };
  });

  app.post(method(METHOD.update_playerid), { schema: deviceSchema }, async (request) => {
    const staff = staffOf(request);
    const { document, user, enabled } = request.body;
    const deviceId = request.body.device_id?.trim() || null;
    if (document && document !== SHOP_USER)
      throw badRequest(`Devices are registered for "${SHOP_USER}" documents only.`);
    if (!isSelf(staff, user)) throw forbidden('You can only register devices for your own user.');
    // Registering without a device id (a browser has none) leaves the device unregistered.
    const registered = enabled === 1 && deviceId !== null;
    await ctx.write((tx) =>
      tx.users.setDeviceRegistration(staff.name, registered ? deviceId : null, registered),
    );
    return {
      message: {
        user: staff.name,
        device_id: registered ? deviceId : null,
        enabled: registered ? 1 : 0,
      },
    };
  });
};

/**
 * The key the sign-in limits count a typed name under: the same for the ways of typing one
 * name (compatibility forms, letter case, invisible characters, blanks around it), by the one
 * rule that staff addresses are compared by.
 */
export function accountKey(typed: string): string {
  return emailKey(typed);
}

/** The staff user's own record as the manager-info answer gives it, with the phone's new secret. */
export function managerInfo(staff: Staff, new_password: string) {
  const { email, full_name, mobile_no, first_name, last_name, name, restaurant, restaurant_name } =
    staff;
  return {
    email,
    new_password,
    full_name,
    mobile_no,
    first_name,
    last_name,
    name,
    restaurant,
    restaurant_name,
  };
}

function isSelf(staff: { name: string; email: string }, user: string): boolean {
  return emailKey(user) === emailKey(staff.email) || user.trim().toUpperCase() === staff.name;
}

function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}

/**
 * The session check, decided from the route the request matched (never from the text of its
 * address): every route needs a live session unless it declares itself public.
 */
export function sessionCheck(ctx: RouteOptions['ctx']) {
  return async (request: FastifyRequest) => {
    request.staff = null;
    const config = request.routeOptions.config;
    // The console's routes have a session of their own (routes/console/session.ts).
    if (request.is404 || config?.public === true || config?.console === true) return;
    const token = request.cookies[SESSION_COOKIE];
    const now = ctx.now().getTime();
    // The session and its user in one read: every request makes it.
    const row = token ? await ctx.users.bySession(secretHash(token), now) : undefined;
    if (!row)
      throw new ApiError(
        401,
        'AuthenticationError',
        'Sign in first: this operation needs a signed-in staff user.',
      );
    if (SessionsRepository.due(row.expires_at, now))
      await ctx.write((tx) => tx.sessions.extend(token!, now));
    request.staff = staffRecord(row);
    request.deviceHash = row.device_hash;
  };
}

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../../lib/context.ts';
import { ApiError, badRequest, forbidden } from '../../lib/envelope.ts';
import { randomSecret, secretHash, secretMatches, verifyPassword } from '../../lib/passwords.ts';
import { method, staffOf } from '../../lib/wire.ts';
import { deviceSchema, loginSchema, logoutSchema, managerInfoSchema } from './schemas.ts';
import { SESSION_TTL_MS } from './sessions-repository.ts';
import { staffRecord } from './users-repository.ts';

export const SESSION_COOKIE = 'sid';
const SHOP_USER = 'Shop User';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sign-in, sign-out, the staff member's own record and device registration. */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { users, sessions, loginLimiter } = ctx;

  app.post<{ Body: { usr: string; pwd: string } }>(
    method('login'),
    { schema: loginSchema, config: { public: true } },
    async (request, reply) => {
      const { usr, pwd } = request.body;
      const user = users.find(usr.trim());
      // Failures count per user, whichever of the e-mail address or the document id was typed.
      const key = user ? `user:${user.name}` : `usr:${usr.trim().toLowerCase()}`;
      const lockedFor = loginLimiter.lockedFor(key, ctx.now().getTime());
      if (lockedFor > 0) {
        const minutes = Math.ceil(lockedFor / 60_000);
        throw new ApiError(
          429,
          'TooManyRequestsError',
          `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          {
            'retry-after': String(Math.ceil(lockedFor / 1000)),
          },
        );
      }
      if (
        user &&
        !secretMatches(pwd, user.device_secret_hash) &&
        users.isRetiredSecret(user.name, secretHash(pwd))
      ) {
        // A phone still holding a replaced device secret (the user signed in on another phone
        // since): its silent sign-ins fail, but they are no password guesses.
        throw new ApiError(
          401,
          'AuthenticationError',
          "This device's sign-in was replaced by a newer one. Sign in with the password again.",
        );
      }
      // The attempt counts as a failure before it is checked, so that guesses sent side by side
      // cannot all slip past the limit while their passwords are being hashed.
      const delay = loginLimiter.failed(key, ctx.now().getTime());
      // The device sign-in secret handed out by the manager-info operation stands in for the password.
      const signedIn =
        !!user &&
        (secretMatches(pwd, user.device_secret_hash) ||
          (await verifyPassword(pwd, user.password_hash)));
      if (!signedIn) {
        await sleep(delay);
        throw new ApiError(401, 'AuthenticationError', 'Incorrect e-mail address or password.');
      }
      loginLimiter.succeeded(key);
      sessions.close(request.cookies[SESSION_COOKIE]);
      const token = sessions.open(user.name, ctx.now().getTime());
      setSessionCookie(request, reply, token, SESSION_TTL_MS / 1000);
      return { message: 'Logged In', full_name: user.full_name };
    },
  );

  app.post(method('logout'), { schema: logoutSchema }, async (request, reply) => {
    sessions.close(request.cookies[SESSION_COOKIE]);
    setSessionCookie(request, reply, '', 0);
    return { message: 'Logged Out' };
  });

  app.post<{ Body: { user: string; role?: string; doctype?: string } }>(
    method('ecommerce_business_store.ecommerce_business_store.mobileapi.get_manager_info'),
    { schema: managerInfoSchema },
    async (request) => {
      const staff = staffOf(request);
      const { user, role, doctype } = request.body;
      if (!isSelf(staff, user)) throw forbidden('You can only read your own user record.');
      if ((role && role !== staff.role) || (doctype && doctype !== SHOP_USER))
        return { message: [] };
      // A fresh device sign-in secret each time: the app keeps it in protected storage for its
      // silent sign-ins, and the one handed out before stops working.
      const secret = randomSecret(32);
      users.replaceDeviceSecret(staff.name, secretHash(secret), ctx.now().getTime());
      const {
        email,
        full_name,
        mobile_no,
        first_name,
        last_name,
        name,
        restaurant,
        restaurant_name,
      } = staff;
      return {
        message: [
          {
            email,
            new_password: secret,
            full_name,
            mobile_no,
            first_name,
            last_name,
            name,
            restaurant,
            restaurant_name,
          },
        ],
      };
    },
  );

  app.post<{ Body: { document?: string; user: string; device_id?: string; enabled: 0 | 1 } }>(
    method('notification.notification.api.update_user_device_id'),
    { schema: deviceSchema },
    async (request) => {
      const staff = staffOf(request);
      const { document, user, enabled } = request.body;
      const deviceId = request.body.device_id?.trim() || null;
      if (document && document !== SHOP_USER)
        throw badRequest(`Devices are registered for "${SHOP_USER}" documents only.`);
      if (!isSelf(staff, user)) throw forbidden('You can only register devices for your own user.');
      // Registering without a device id (a browser has none) leaves the device unregistered.
      const registered = enabled === 1 && deviceId !== null;
      users.setDeviceRegistration(staff.name, registered ? deviceId : null, registered);
      return {
        message: {
          user: staff.name,
          device_id: registered ? deviceId : null,
          enabled: registered ? 1 : 0,
        },
      };
    },
  );
};

function isSelf(staff: { name: string; email: string }, user: string): boolean {
  const typed = user.trim();
  return typed.toLowerCase() === staff.email.toLowerCase() || typed.toUpperCase() === staff.name;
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

/** The session check: every remote method except the public ones needs a live session. */
export function sessionCheck(ctx: RouteOptions['ctx']) {
  return async (request: FastifyRequest) => {
    request.staff = null;
    if (request.is404 || request.routeOptions.config?.public || !request.url.startsWith('/api/'))
      return;
    const userName = ctx.sessions.user(request.cookies[SESSION_COOKIE], ctx.now().getTime());
    const row = userName ? ctx.users.get(userName) : undefined;
    if (row) request.staff = staffRecord(row);
    if (!request.staff)
      throw new ApiError(
        401,
        'AuthenticationError',
        'Sign in first: this operation needs a signed-in staff user.',
      );
  };
}

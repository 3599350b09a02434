// The console's own session: the cookie `console_sid` (HttpOnly, SameSite=Strict, Path=/console,
// Secure over https), made at sign-in behind the same sign-in limiter as the app's, ended 12
// hours later or at once on sign-out. Every console route needs it unless it declares itself
// public (sign-in only); staff sessions count for nothing here, nor console sessions in the app.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../lib/context.ts';
import { unauthorized } from '../../lib/envelope.ts';
import { accountBySession, CONSOLE_SESSION_TTL_MS } from '../../operations/accounts.ts';
import type { Actor } from '../../operations/access.ts';

export const CONSOLE_COOKIE = 'console_sid';
const COOKIE_PATH = '/console';

export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs = CONSOLE_SESSION_TTL_MS,
): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

/** The onRequest hook of the console's routes: finds the session's account, or refuses with 401. */
export function consoleSessionCheck(ctx: Context) {
  return async (request: FastifyRequest) => {
    request.consoleActor = null;
    if (request.routeOptions.config?.public === true) return;
    const token = request.cookies[CONSOLE_COOKIE];
    const account = token ? await accountBySession(ctx.db, token, ctx.now().getTime()) : undefined;
    if (!account) throw unauthorized('Sign in to the console first.');
    request.consoleActor = {
      who: account.email,
      from: `console ${request.ip}`,
      role: account.role,
      store: account.store,
    };
  };
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.consoleActor) throw unauthorized('Sign in to the console first.');
  return request.consoleActor;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console account behind the request, once the console's session check found it. */
    consoleActor: Actor | null;
  }
  interface FastifyContextConfig {
    /** A route of the console's API: the console's session stands for it, not the staff's. */
    console?: boolean;
  }
}

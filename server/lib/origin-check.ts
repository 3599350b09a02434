// Which pages may change anything here. A browser names the page a request comes from in its
// `Origin` header (or, on some requests, only in `Referer`); a request from a page of another
// site, carrying the staff member's cookie, is refused, as the frameworks' CSRF guards do. A
// request that names no page at all comes from no browser page (the installed app's native
// HTTP, a script, the bench) and is let through: the session decides about it.
import type { FastifyRequest } from 'fastify';
import { forbidden } from './envelope.ts';

/** The installed app's own pages: Capacitor's WebView on Android (both schemes) and on iOS. */
export const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** `scheme://host[:port]` of an address, in lower case with the scheme's default port left out. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.host ? `${url.protocol}//${url.host}`.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An onRequest hook refusing a state-changing request from a page that is neither the installed
 * app's, nor this server's own (the web build it serves, at the address the request came to, by
 * the scheme a trusted proxy reports), nor one of `webOrigins`.
 */
export function refuseForeignPages(webOrigins: readonly string[]) {
  const allowed = new Set(
    [...APP_ORIGINS, ...webOrigins].map((origin) => {
      const normal = originOf(origin);
      if (!normal) throw new Error(`"${origin}" is not a web origin (scheme://host[:port])`);
      return normal;
    }),
  );
  return async (request: FastifyRequest) => {
    if (!CHANGES.has(request.method)) return;
    const named = request.headers.origin ?? request.headers.referer;
    if (named === undefined) return;
    const origin = originOf(named);
    if (origin !== undefined && (allowed.has(origin) || origin === ownOrigin(request))) return;
    throw forbidden('This request came from a page that may not change anything here.');
  };
}

/** This server's origin as the request addresses it (a request without a Host has none). */
function ownOrigin(request: FastifyRequest): string | undefined {
  return request.host ? originOf(`${request.protocol}://${request.host}`) : undefined;
}

import { METHOD, METHOD_PREFIX, type Operation } from '../../contract/methods';

/** The backend client's method paths by operation name, so that the benchmarks name requests as the app does. */
export function methodPaths(): Record<Operation, string> {
  return METHOD;
}

/** "<kind> /api/method/<path>" of an operation, as the request recorder writes it. */
export function request(kind: 'GET' | 'POST', operation: Operation): string {
  return `${kind} ${METHOD_PREFIX}${METHOD[operation]}`;
}

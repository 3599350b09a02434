import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build';

/**
 * The backend client's method paths by operation name, read from its table in
 * src/services/dbservice.ts, so that the benchmarks name requests as the app does.
 */
export function methodPaths(): Record<string, string> {
  const text = readFileSync(join(ROOT, 'src', 'services', 'dbservice.ts'), 'utf8');
  const constants = new Map<string, string>();
  for (const m of text.matchAll(/const (\w+) = '([^']+)';/g)) constants.set(m[1], m[2]);
  const table = /export const METHOD = \{([\s\S]*?)\} as const;/.exec(text);
  if (!table) throw new Error('no METHOD table in dbservice.ts');
  const paths: Record<string, string> = {};
  for (const m of table[1].matchAll(/(\w+):\s*(?:'([^']+)'|`([^`]+)`)/g)) {
    paths[m[1]] = m[2] ?? m[3].replace(/\$\{(\w+)\}/g, (_, name: string) => constants.get(name) ?? '');
  }
  return paths;
}

/** "METHOD /api/method/<path>" of an operation, as the request recorder writes it. */
export function request(kind: 'GET' | 'POST', operation: string): string {
  const path = methodPaths()[operation];
  if (!path) throw new Error(`no operation ${operation} in dbservice.ts`);
  return `${kind} /api/method/${path}`;
}

// Test helpers for the owner's console: the seed's console accounts, and a client with the
// console's session cookie.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { DEFAULT_STAFF_PASSWORD, DEMO_MANAGER_EMAIL, DEMO_OWNER_EMAIL } from '../db/seed.ts';
import { CONSOLE_API_PREFIX } from '../../contract/console.ts';

/** The seed's console accounts: a chain owner, and the first store's manager. */
export const PASSWORD = DEFAULT_STAFF_PASSWORD;
export const OWNER = { email: DEMO_OWNER_EMAIL, role: 'owner' as const, store: null };
export const MANAGER = { email: DEMO_MANAGER_EMAIL, role: 'manager' as const, store: 'DEB-00001' };

export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Calls the console's API with (or without) a session cookie. */
export class ConsoleClient {
  constructor(
    readonly app: FastifyInstance,
    public cookie = '',
  ) {}

  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await this.app.inject({
      method: method as 'GET',
      url: `${CONSOLE_API_PREFIX}${path}`,
      ...(body === undefined ? {} : { payload: body as object }),
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
    });
    const text = res.body;
    const json = res.headers['content-type']?.toString().includes('json');
    return {
      status: res.statusCode,
      body: json && text ? JSON.parse(text) : text,
      headers: res.headers,
    } as ConsoleAnswer;
  }

  get = (path: string) => this.call('GET', path);

  /** Calls and expects a 200 answer; answers its body. */
  async ok(method: string, path: string, body?: unknown) {
    const answer = await this.call(method, path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body;
  }
}

/** A console client signed in as `email`. */
export async function consoleSignIn(app: FastifyInstance, email: string, password = PASSWORD) {
  const client = new ConsoleClient(app);
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}session`,
    payload: { email, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = res.cookies.find((c) => c.name === 'console_sid');
  client.cookie = `console_sid=${cookie!.value}`;
  return client;
}

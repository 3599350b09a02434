// Test helpers: the app on a fresh copy of the seeded database, and a signed-in client.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { expect, onTestFinished } from 'vitest';
import { build, type ServerOptions } from '../app.ts';
import { DEFAULT_STAFF_PASSWORD, DEMO_STAFF_EMAIL, OTHER_STAFF_EMAIL } from '../db/seed.ts';
import { METHOD } from '../../contract/methods.ts';
import { freshDatabase } from './databases.ts';

export const STAFF = {
  email: DEMO_STAFF_EMAIL,
  name: 'SU-00001',
  password: DEFAULT_STAFF_PASSWORD,
  store: 'DEB-00001',
};
export const OTHER_STAFF = {
  email: OTHER_STAFF_EMAIL,
  name: 'SU-00002',
  password: DEFAULT_STAFF_PASSWORD,
  store: 'DEB-00002',
};

/** The app on its own fresh copy of the seeded database, closed and removed when the test ends. */
export async function freshApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await freshDatabase());
  const app = await build({
    database,
    smsPollMs: 0,
    // Most tests are about points, not about the customer's code: the tests of the proof
    // switch it on.
    redeemRequiresProof: false,
    ...options,
    loginLimits: { slowdownMs: 0, ...options.loginLimits },
  });
  onTestFinished(() => app.close());
  return app;
}

export interface Answer {
  status: number;
  body: Record<string, any>;
  headers: Record<string, unknown>;
}

/** Calls remote methods, with or without a session cookie. */
export class Client {
  constructor(
    readonly app: FastifyInstance,
    public cookie = '',
  ) {}

  async post(path: string, body: unknown = {}, contentType = 'application/json'): Promise<Answer> {
    const payload =
      typeof body === 'string'
        ? body
        : contentType.includes('urlencoded')
          ? new URLSearchParams(body as Record<string, string>).toString()
          : JSON.stringify(body);
    const res = await this.app.inject({
      method: 'POST',
      url: `/api/method/${path}`,
      payload,
      headers: { 'content-type': contentType, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    return {
      status: res.statusCode,
      body: res.body ? JSON.parse(res.body) : {},
      headers: res.headers,
    };
  }

  async get(path: string): Promise<Answer> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/api/method/${path}`,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers };
  }

  /** Posts and expects a 200 answer; answers its body. */
  async ok(path: string, body: unknown = {}): Promise<Record<string, any>> {
    const answer = await this.post(path, body);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body;
  }
}

/** A client signed in as `staff` (the demo staff user by default). */
export async function signIn(
  app: FastifyInstance,
  staff: { email: string; password: string } = STAFF,
): Promise<Client> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/method/${METHOD.login}`,
    payload: { usr: staff.email, pwd: staff.password },
  });
  expect(res.statusCode, res.body).toBe(200);
  const cookie = res.cookies.find((c) => c.name === 'sid');
  return new Client(app, `sid=${cookie!.value}`);
}

/** The user-facing texts of an answer's `_server_messages`. */
export function serverMessages(body: Record<string, unknown>): string[] {
  return (JSON.parse(String(body['_server_messages'])) as string[]).map(
    (m) => (JSON.parse(m) as { message: string }).message,
  );
}

/** The rows a plain SQL query (no parameters; the same text on both engines) answers. */
export async function queryRows<T = Record<string, any>>(
  app: FastifyInstance,
  text: string,
): Promise<T[]> {
  return (await sql.raw<T>(text).execute(app.ctx.db)).rows;
}

/** The first row a plain SQL query answers. */
export async function queryRow<T = Record<string, any>>(
  app: FastifyInstance,
  text: string,
): Promise<T> {
  return (await queryRows<T>(app, text))[0];
}

/** A booking of a paid ₹100 sale (10 points) for the seed's first customer, under `reference`. */
export async function saleBooking(app: FastifyInstance, reference: string) {
  const { name } = await queryRow<{ name: string }>(
    app,
    'SELECT name FROM customers ORDER BY name LIMIT 1',
  );
  return {
    orderdata: [
      {
        orders: [
          {
            customer_name: name,
            restaurant: STAFF.store,
            payment_status: 'Paid',
            total_amount: 100,
            transaction_id: reference,
            order_item: [{ item: 'FUEL', quantity: 1, price: 100, amount: 100 }],
          },
        ],
      },
    ],
  };
}

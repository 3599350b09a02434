import { describe, expect, it, vi } from 'vitest';
import { Client, OTHER_STAFF, STAFF, freshApp, serverMessages, signIn } from '../../test/app.ts';
import { verifyPassword } from '../../lib/passwords.ts';
import { commandActor } from '../../operations/access.ts';
import { changeStaff } from '../../operations/staff.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from '../../db/repositories/login-limiter.ts';
import { openFreshDatabase } from '../../test/databases.ts';
import { METHOD, SERVER_METHOD } from '../../../contract/methods.ts';

// The password checks each sign-in makes are counted: the same hashing work, whoever signs in.
vi.mock('../../lib/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/passwords.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const MANAGER_INFO = METHOD.admin_Info;
const DEVICE = METHOD.update_playerid;

async function login(
  app: Awaited<ReturnType<typeof freshApp>>,
  usr: string,
  pwd: string,
  from = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: `/api/method/${METHOD.login}`,
    payload: { usr, pwd },
    remoteAddress: from,
    headers,
  });
}

/** The median time of `runs` sign-ins made by `attempt`, in milliseconds. */
async function medianTime(runs: number, attempt: (i: number) => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await attempt(i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

describe('sign-in', () => {
  it.each([
    ['the e-mail address', STAFF.email],
    ['the e-mail address in another letter case', STAFF.email.toUpperCase()],
    ['the Shop User document id', STAFF.name],
  ])('accepts %s and opens a session in a strict, HttpOnly cookie', async (_, usr) => {
    const app = await freshApp();
    const res = await login(app, usr, STAFF.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Logged In', full_name: 'Anil Sharma' });
    const cookie = res.cookies.find((c) => c.name === 'sid')!;
    expect(cookie.value.length).toBeGreaterThanOrEqual(40);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie.secure).toBeUndefined(); // plain http here
    // Only the token's hash is stored.
    const stored = await app.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value);
  });

  it.each([
    ['a wrong password', STAFF.email, 'not-the-password'],
    ['an unknown user', 'nobody@kovalta.test', STAFF.password],
  ])('refuses %s with 401 and a clear JSON body', async (_, usr, pwd) => {
    const app = await freshApp();
    const res = await login(app, usr, pwd);
    expect(res.statusCode).toBe(401);
    expect(res.cookies).toEqual([]);
    const body = res.json();
    expect(body).toMatchObject({
      exc_type: 'AuthenticationError',
      message: 'Incorrect e-mail address or password.',
    });
    expect(serverMessages(body)).toEqual(['Incorrect e-mail address or password.']);
  });

  it('refuses a login without fields as a malformed request', async () => {
    const app = await freshApp();
    const res = await app.inject({
      method: 'POST',
      url: `/api/method/${METHOD.login}`,
      payload: { usr: STAFF.email },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Missing field "pwd".');
  });

  it('locks an address out of a user after five failures, for a growing time, and a success resets it', async () => {
    let clock = Date.parse('2025-03-07T10:00:00');
    const app = await freshApp({ now: () => new Date(clock) });
    // Failures count per name as typed, whatever its letter case, blanks or compatibility forms.
    const fullwidth = [...STAFF.email]
      .map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0))
      .join('');
    for (const usr of [
      STAFF.email,
      STAFF.email.toUpperCase(),
      ` ${STAFF.email} `,
      fullwidth,
      STAFF.email,
    ]) {
      expect((await login(app, usr, 'wrong')).statusCode).toBe(401);
    }
    const locked = await login(app, STAFF.email, STAFF.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('60');
    expect(locked.json()).toMatchObject({
      exc_type: 'TooManyRequestsError',
      message: 'Too many failed sign-ins. Try again in 1 minute.',
    });
    // Another user is not affected.
    expect((await login(app, OTHER_STAFF.email, OTHER_STAFF.password)).statusCode).toBe(200);

    clock += 61_000;
    for (let i = 0; i < 5; i++)
      expect((await login(app, STAFF.email, 'wrong')).statusCode).toBe(401);
    const again = await login(app, STAFF.email, STAFF.password);
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('120');

    clock += 121_000;
    expect((await login(app, STAFF.email, STAFF.password)).statusCode).toBe(200);
    // After a success, one failure no longer locks.
    expect((await login(app, STAFF.email, 'wrong')).statusCode).toBe(401);
    expect((await login(app, STAFF.email, STAFF.password)).statusCode).toBe(200);
  });

  it('counts guesses sent side by side before checking them', async () => {
    const app = await freshApp();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(app, STAFF.email, 'guess')),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('never counts a right password sent beside others against them', async () => {
    const app = await freshApp();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => login(app, STAFF.email, STAFF.password)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    // Nor does one beside wrong ones: the lock comes from the wrong ones alone.
    const mixed = await Promise.all(
      ['guess', 'guess', STAFF.password, 'guess', 'guess', 'guess'].map((pwd) =>
        login(app, STAFF.email, pwd),
      ),
    );
    expect(mixed.map((a) => a.statusCode)).toEqual([401, 401, 200, 401, 401, 401]);
  });

  it('gives up a sign-in that waited its turn longer than a write may wait, with 503 and counting nothing', async () => {
    // Each attempt after the third failure is held back 400 ms for each failure past two.
    const app = await freshApp({
      loginLimits: { slowdownMs: 400, maxFailures: 100 },
      databaseLimits: { writeDeadlineMs: 500 },
    });
    for (let i = 0; i < 3; i++) await login(app, STAFF.email, 'guess');
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => login(app, STAFF.email, STAFF.password)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 503, 503, 503]);
    for (const given of answers.slice(1)) {
      expect(given.headers['retry-after']).toBe('2');
      expect(given.json().exc_type).toBe('ServiceUnavailableError');
    }
    // The first one's success forgot the failures; the ones given up added none.
    const after = await Promise.all([1, 2].map(() => login(app, STAFF.email, STAFF.password)));
    expect(after.map((a) => a.statusCode)).toEqual([200, 200]);
  });

  it('counts failures of unknown users too, so that guessing names is no way around the lock', async () => {
    const app = await freshApp();
    for (let i = 0; i < 5; i++) await login(app, 'ghost@kovalta.test', 'x');
    expect((await login(app, 'GHOST@kovalta.test', 'x')).statusCode).toBe(429);
  });

  it("does not let strangers' wrong passwords lock the staff member out", async () => {
    const app = await freshApp();
    const phone = await signIn(app);
    const secret = (await phone.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
    for (let i = 0; i < 8; i++) await login(app, STAFF.email, 'guess', '203.0.113.9');
    expect((await login(app, STAFF.email, 'guess', '203.0.113.9')).statusCode).toBe(429);
    // The right password from the station's own address, and the phone's device secret even
    // from the stranger's address, still sign in.
    expect((await login(app, STAFF.email, STAFF.password, '198.51.100.7')).statusCode).toBe(200);
    expect((await login(app, STAFF.name, secret, '203.0.113.9')).statusCode).toBe(200);
  });

  it('locks out an address that guesses across many accounts', async () => {
    const app = await freshApp({ loginLimits: { maxAddressFailures: 10 } });
    for (let i = 0; i < 10; i++)
      expect((await login(app, `user${i}@kovalta.test`, 'guess', '203.0.113.9')).statusCode).toBe(
        401,
      );
    expect((await login(app, STAFF.email, STAFF.password, '203.0.113.9')).statusCode).toBe(429);
    expect((await login(app, STAFF.email, STAFF.password, '198.51.100.7')).statusCode).toBe(200);
  });

  it('takes as long for an unknown user as for a known one', async () => {
    const app = await freshApp({ loginLimits: { maxFailures: 100, maxAddressFailures: 1000 } });
    await login(app, STAFF.email, 'warm-up');
    const known = await medianTime(7, () => login(app, STAFF.email, 'wrong'));
    const unknown = await medianTime(7, (i) => login(app, `nobody${i}@kovalta.test`, 'wrong'));
    expect(unknown).toBeGreaterThan(known * 0.5);
    expect(unknown).toBeLessThan(known * 2);
  });

  it('keeps a bounded number of failure records, and forgets them when their window is over', async () => {
    const { db } = await openFreshDatabase({ empty: true });
    const limits = { ...DEFAULT_LOGIN_LIMITS, maxEntries: 100 };
    const limiter = new LoginLimiter(db, limits);
    const rows = async () =>
      (await db.selectFrom('login_attempts').select('user_key').execute()).length;
    for (let i = 0; i < 2_000; i++)
      await limiter.attempt(`usr:name${i}@example.com`, `10.0.${i % 200}.${i % 250}`, 1000);
    expect(await rows()).toBeLessThanOrEqual(100);
    await limiter.attempt('usr:late@example.com', '10.9.9.9', 1000 + limits.windowMs + 1);
    expect(await rows()).toBe(3);
    // Two thousand sign-in writes, each reaching the disk: slow on a busy machine.
  }, 60_000);

  it('believes a proxy about the client address and the protocol only with TRUST_PROXY', async () => {
    const forwarded = (ip: string) => ({ 'x-forwarded-for': ip, 'x-forwarded-proto': 'https' });
    const behind = await freshApp({ trustProxy: true });
    for (let i = 0; i < 5; i++)
      await login(behind, STAFF.email, 'guess', '127.0.0.1', forwarded('203.0.113.9'));
    // Another client behind the same proxy is not locked out, and its cookie is Secure.
    const ok = await login(
      behind,
      STAFF.email,
      STAFF.password,
      '127.0.0.1',
      forwarded('198.51.100.7'),
    );
    expect(ok.statusCode).toBe(200);
    expect(ok.cookies.find((c) => c.name === 'sid')?.secure).toBe(true);

    const direct = await freshApp();
    for (let i = 0; i < 5; i++)
      await login(direct, STAFF.email, 'guess', '127.0.0.1', forwarded('203.0.113.9'));
    const refused = await login(
      direct,
      STAFF.email,
      STAFF.password,
      '127.0.0.1',
      forwarded('198.51.100.7'),
    );
    expect(refused.statusCode).toBe(429);
    const plain = await login(
      await freshApp(),
      STAFF.email,
      STAFF.password,
      '127.0.0.1',
      forwarded('198.51.100.7'),
    );
    expect(plain.cookies.find((c) => c.name === 'sid')?.secure).toBeUndefined();
  });

  it('slows attempts on an account from its third failure on, up to a bound', async () => {
    const { db } = await openFreshDatabase({ empty: true });
    const limiter = new LoginLimiter(db, {
      ...DEFAULT_LOGIN_LIMITS,
      slowdownMs: 100,
      maxSlowdownMs: 250,
      maxFailures: 100,
    });
    const delays = [];
    for (let i = 0; i < 5; i++) delays.push(await limiter.attempt('user:SU-1', '10.0.0.1', 1000));
    expect(delays).toEqual([0, 0, 100, 200, 250].map((delayMs) => ({ lockedFor: 0, delayMs })));
  });
});

describe('sign-in does not tell who is staff', () => {
  const UNKNOWN = 'nobody@kovalta.test';
  type App = Awaited<ReturnType<typeof freshApp>>;
  /** What tells one answer from another: status, body, Retry-After, and the password checks made. */
  async function answer(app: App, usr: string) {
    vi.mocked(verifyPassword).mockClear();
    const res = await login(app, usr, 'wrong');
    return {
      status: res.statusCode,
      body: res.json(),
      retryAfter: res.headers['retry-after'],
      passwordChecks: vi.mocked(verifyPassword).mock.calls.length,
    };
  }

  it.each<[string, (name: string) => string[]]>([
    ['nothing tried before', () => []],
    // The probe: five wrong passwords for a staff id, then that staff member's e-mail.
    ['five wrong passwords for a staff id', () => Array(5).fill(OTHER_STAFF.name)],
    ['four wrong passwords for the name itself', (name) => Array(4).fill(name)],
    ['five wrong passwords for the name itself', (name) => Array(5).fill(name)],
    ['the name in other letter cases and blanks', (name) => [name.toUpperCase(), ` ${name}`, name]],
  ])('answers a known and an unknown e-mail alike after %s', async (_, before) => {
    const answers = [];
    for (const name of [OTHER_STAFF.email, UNKNOWN]) {
      const app = await freshApp({ loginLimits: { slowdownMs: 1 } });
      for (const usr of before(name)) await login(app, usr, 'wrong');
      answers.push(await answer(app, name));
    }
    expect(answers[0]).toEqual(answers[1]);
  });

  it('takes as long for a staff e-mail after failures by its staff id as for an unknown e-mail', async () => {
    // The slow-down counts per name as typed: failures by the staff id slow neither.
    const app = await freshApp({ loginLimits: { slowdownMs: 100, maxFailures: 100 } });
    for (let i = 0; i < 4; i++) await login(app, STAFF.name, 'wrong');
    await login(app, 'warm-up@kovalta.test', 'wrong');
    const known = await medianTime(5, () => login(app, STAFF.email, 'wrong'));
    const unknown = await medianTime(5, () => login(app, UNKNOWN, 'wrong'));
    expect(unknown).toBeGreaterThan(known * 0.5);
    expect(unknown).toBeLessThan(known * 2);
  });
});

describe("the staff member's own record and the device sign-in secret", () => {
  type App = Awaited<ReturnType<typeof freshApp>>;
  const ENDED = "This device's sign-in has ended. Sign in with the password again.";
  const EXPIRED = "This device's sign-in has expired. Sign in with the password again.";
  const DAY = 24 * 60 * 60 * 1000;
  /**
   * Ways a phone's secret ends: how, the text of the first try and of the later ones, the
   * password that signs in afterwards, and what opens the account again first.
   */
  const endings: [
    string,
    (app: App, client: Client, clock: { now: number }) => Promise<unknown>,
    string,
    string,
    string,
    ((app: App) => Promise<unknown>)?,
  ][] = [
    [
      'disabling the account',
      (app) => changeStaff(app.ctx, commandActor(), STAFF.email, { enabled: 0 }),
      ENDED,
      ENDED,
      STAFF.password,
      (app) => changeStaff(app.ctx, commandActor(), STAFF.email, { enabled: 1 }),
    ],
    [
      'a password change',
      (app) => changeStaff(app.ctx, commandActor(), STAFF.email, { password: 'a-new-password' }),
      ENDED,
      ENDED,
      'a-new-password',
    ],
    [
      'a newer secret handed to the phone',
      (_app, client) => client.ok(MANAGER_INFO, { user: STAFF.email }),
      ENDED,
      ENDED,
      STAFF.password,
    ],
    [
      'logging out',
      (_app, client) => client.ok(SERVER_METHOD.logout),
      ENDED,
      ENDED,
      STAFF.password,
    ],
    [
      'going unused too long',
      async (_app, _client, clock) => void (clock.now += 91 * DAY),
      EXPIRED,
      ENDED,
      STAFF.password,
    ],
  ];

  it.each(endings)(
    "refuses a phone's secret ended by %s, without counting its tries as wrong passwords",
    async (_label, end, first, later, password, reopen) => {
      const clock = { now: Date.parse('2025-03-07T10:00:00') };
      const app = await freshApp({ now: () => new Date(clock.now), deviceSecretMaxIdleDays: 90 });
      const client = await signIn(app);
      const secret = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
      await end(app, client, clock);
      // The phone's silent sign-ins, visit after visit: more than the failures that hold an
      // address back.
      const answers = [];
      for (let i = 0; i < 8; i++) {
        const res = await login(app, STAFF.name, secret);
        answers.push([res.statusCode, res.json().message]);
      }
      expect(answers).toEqual([[401, first], ...Array(7).fill([401, later])]);
      await reopen?.(app);
      expect((await login(app, STAFF.name, password)).statusCode).toBe(200);
    },
  );

  it('ends a secret unused for the set number of days, without counting it as a wrong password', async () => {
    let clock = Date.parse('2025-03-07T10:00:00');
    const app = await freshApp({ now: () => new Date(clock), deviceSecretMaxIdleDays: 90 });
    const client = await signIn(app);
    const secret = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
    const day = 24 * 60 * 60 * 1000;
    // Each use moves its end on.
    clock += 89 * day;
    expect((await login(app, STAFF.name, secret)).statusCode).toBe(200);
    clock += 89 * day;
    expect((await login(app, STAFF.name, secret)).statusCode).toBe(200);
    clock += 91 * day;
    const expired = await login(app, STAFF.name, secret);
    expect([expired.statusCode, expired.json().message]).toEqual([
      401,
      "This device's sign-in has expired. Sign in with the password again.",
    ]);
    for (let i = 0; i < 6; i++) expect((await login(app, STAFF.name, secret)).statusCode).toBe(401);
    expect((await login(app, STAFF.name, STAFF.password)).statusCode).toBe(200);
  });

  it('hands out a fresh secret that signs in in place of the password and replaces the one before', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const first = await client.ok(MANAGER_INFO, {
      user: STAFF.email,
      role: 'Shop User',
      doctype: 'Shop User',
    });
    expect(first.message).toEqual([
      {
        email: STAFF.email,
        new_password: expect.any(String),
        full_name: 'Anil Sharma',
        mobile_no: '9845012345',
        first_name: 'Anil',
        last_name: 'Sharma',
        name: STAFF.name,
        restaurant: STAFF.store,
        restaurant_name: 'Kovalta Fuels – Ring Road',
      },
    ]);
    const secret: string = first.message[0].new_password;
    expect(secret.length).toBeGreaterThanOrEqual(24);
    expect(secret).not.toBe(STAFF.password);
    const row = await app.ctx.db
      .selectFrom('shop_users')
      .select(['device_secret_hash', 'password_hash'])
      .where('name', '=', STAFF.name)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(secret);
    expect(row.password_hash).toMatch(/^scrypt\$/);

    // The silent sign-ins: by document id and by e-mail address.
    expect((await login(app, STAFF.name, secret)).statusCode).toBe(200);
    expect((await login(app, STAFF.email, secret)).statusCode).toBe(200);

    const second = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
    expect(second).not.toBe(secret);
    expect((await login(app, STAFF.name, secret)).statusCode).toBe(401);
    expect((await login(app, STAFF.name, second)).statusCode).toBe(200);
    expect((await login(app, STAFF.email, STAFF.password)).statusCode).toBe(200);
  });

  it('keeps one secret per phone: a second phone leaves the first working, and logging out ends only its own', async () => {
    const app = await freshApp();
    const first = await signIn(app);
    const second = await signIn(app);
    const firstSecret = (await first.ok(MANAGER_INFO, { user: STAFF.email })).message[0]
      .new_password;
    const secondSecret = (await second.ok(MANAGER_INFO, { user: STAFF.email })).message[0]
      .new_password;
    expect((await login(app, STAFF.name, firstSecret)).statusCode).toBe(200);
    expect((await login(app, STAFF.name, secondSecret)).statusCode).toBe(200);

    // The first phone signs in silently, then logs out: its session and its secret end.
    const silent = await login(app, STAFF.name, firstSecret);
    const phone = new Client(app, `sid=${silent.cookies.find((c) => c.name === 'sid')!.value}`);
    expect((await phone.ok(SERVER_METHOD.logout)).message).toBe('Logged Out');
    expect((await phone.post(METHOD.get_customers_list, { page_no: 1 })).status).toBe(401);
    expect((await login(app, STAFF.name, firstSecret)).statusCode).toBe(401);
    expect((await login(app, STAFF.name, secondSecret)).statusCode).toBe(200);
    expect((await second.post(METHOD.get_customers_list, { page_no: 1 })).status).toBe(200);
  });

  it('does not let a phone with a replaced secret lock the user out', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const stale = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
    const current = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
    for (let i = 0; i < 8; i++) {
      const res = await login(app, STAFF.name, stale);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe(
        "This device's sign-in has ended. Sign in with the password again.",
      );
    }
    expect((await login(app, STAFF.name, current)).statusCode).toBe(200);
    expect((await login(app, STAFF.email, STAFF.password)).statusCode).toBe(200);
  });

  it('is refused for another user, whose secret stays as it was', async () => {
    const app = await freshApp();
    const other = await signIn(app, OTHER_STAFF);
    const secret = (await other.ok(MANAGER_INFO, { user: OTHER_STAFF.email })).message[0]
      .new_password;
    const client = await signIn(app);
    const res = await client.post(MANAGER_INFO, {
      user: OTHER_STAFF.email,
      role: 'Shop User',
      doctype: 'Shop User',
    });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({
      exc_type: 'PermissionError',
      message: 'You can only read your own user record.',
    });
    expect((await login(app, OTHER_STAFF.email, secret)).statusCode).toBe(200);
  });

  it('answers no record for another role', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    expect(
      (
        await client.ok(MANAGER_INFO, {
          user: STAFF.email,
          role: 'System Manager',
          doctype: 'Shop User',
        })
      ).message,
    ).toEqual([]);
  });

  it('registers and clears the device of the own Shop User only', async () => {
    const app = await freshApp();
    const client = await signIn(app);
    const device = () =>
      app.ctx.db
        .selectFrom('shop_users')
        .select(['device_id', 'device_enabled'])
        .where('name', '=', STAFF.name)
        .executeTakeFirst();

    const on = await client.ok(DEVICE, {
      document: 'Shop User',
      user: STAFF.name,
      device_id: 'push-1234',
      enabled: 1,
    });
    expect(on.message).toEqual({ user: STAFF.name, device_id: 'push-1234', enabled: 1 });
    expect(await device()).toEqual({ device_id: 'push-1234', device_enabled: 1 });

    // A browser has no device id: nothing is registered, and that is no error.
    expect(
      (await client.ok(DEVICE, { document: 'Shop User', user: STAFF.name, enabled: 1 })).message,
    ).toMatchObject({ enabled: 0 });

    await client.ok(DEVICE, {
      document: 'Shop User',
      user: STAFF.name,
      device_id: 'push-1234',
      enabled: 1,
    });
    await client.ok(DEVICE, {
      document: 'Shop User',
      user: STAFF.name,
      device_id: 'push-1234',
      enabled: 0,
    });
    expect(await device()).toEqual({ device_id: null, device_enabled: 0 });

    expect(
      (
        await client.post(DEVICE, {
          document: 'Shop User',
          user: OTHER_STAFF.name,
          device_id: 'x',
          enabled: 1,
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await client.post(DEVICE, {
          document: 'Shop User',
          user: STAFF.name,
          device_id: 'x',
          enabled: 7,
        })
      ).status,
    ).toBe(400);
  });
});

describe('sessions', () => {
  const protectedCalls: [string, unknown][] = [
    [MANAGER_INFO, { user: STAFF.email }],
    [DEVICE, { user: STAFF.name, device_id: 'x', enabled: 1 }],
    [METHOD.get_number, { phone: '9876543210' }],
    [METHOD.get_customers_list, { page_no: 1, page_size: 10 }],
    [METHOD.register, { data: '{}' }],
    [METHOD.Insert_order, { orderdata: [] }],
    [METHOD.order_list, { restaurantId: STAFF.store }],
    [METHOD.rewardspoints, { customer: 'CUST-00001' }],
    [METHOD.dashboard_info, { user: STAFF.email }],
    [METHOD.get_pending_bookings, {}],
  ];

  it.each(protectedCalls)('%s needs a session', async (path, body) => {
    const app = await freshApp();
    const res = await new Client(app).post(path, body);
    expect(res.status).toBe(401);
    expect(res.body.exc_type).toBe('AuthenticationError');
  });

  it('refuses the plain gets and an unknown or closed session too', async () => {
    const app = await freshApp();
    expect((await new Client(app).get(METHOD.get_default_details)).status).toBe(401);
    expect((await new Client(app, 'sid=made-up').get(METHOD.redeem_product_list)).status).toBe(401);
    const client = await signIn(app);
    expect((await client.get(METHOD.get_default_details)).status).toBe(200);
    expect((await client.ok(SERVER_METHOD.logout)).message).toBe('Logged Out');
    expect((await client.get(METHOD.get_default_details)).status).toBe(401);
  });

  it('lets the general settings and the version document through without a session', async () => {
    const app = await freshApp();
    const settings = await new Client(app).post(METHOD.get_generalsetting, {
      restaurant: '',
    });
    expect(settings).toMatchObject({
      status: 200,
      body: { message: { business_cancel_order: 0, business_accept_time: 90 } },
    });
    const version = await app.inject({ method: 'GET', url: '/kovalta.json' });
    expect(version.statusCode).toBe(200);
    expect(version.json()).toBe('0.0.7');
  });
});

// A redemption books and takes points only with a proof that the customer's phone confirmed a
// code: the phone-verification service's ID token, checked for its signature, project, age and
// number, and good for one redemption.
import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { build, type ServerOptions } from '../../app.ts';
import { PROOF_TEXT, PhoneProofs, parseKeySet, type KeySet } from '../../lib/phone-proof.ts';
import {
  type Client,
  OTHER_STAFF,
  freshApp,
  queryRow,
  serverMessages,
  signIn,
} from '../../test/app.ts';
import { freshDatabase } from '../../test/databases.ts';
import { UNPROVEN_REDEMPTION } from './submission.ts';
import { METHOD } from '../../../contract/methods.ts';

const INSERT = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
/**
 * The same id goes into the app's `firebaseProjectId` and into the `aud` and `iss` that `claims`
 * writes; if they drift apart, good proofs are refused as invalid.
 */
const PROJECT = 'kovalta-test';
/**
 * The request built by `redemption` sends the price but no points figure, so the 200 expected in
 * the balance checks has to match what the server itself charges for this item.
 */
const OIL = { name: 'RDM-00001', item_name: 'Engine Oil 1 L', price: 350, points: 200 };

/**
 * A row of `customers` as the queries below read it. `name` is the row's key, such as CUST-00001,
 * and `phone` is held without the country code, which `international` puts in front.
 */
interface Customer {
  name: string;
  phone: string;
}

/** A key pair the "service" signs with, and its published form. */
function signingKey(kid: string = randomUUID()) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The published half carries the `kid`, because a token names its key only by that id in its
  // header; the private half stays out of the set.
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, jwk };
}
const KEY = signingKey();
const published = async (): Promise<KeySet> => parseKeySet({ keys: [KEY.jwk] });

/**
 * One segment of a JWT: JSON in base64url, which has no padding, so segments can be joined with
 * dots as they are.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The claims of a fresh phone sign-in for `phone`, as the service puts them in its ID token. */
function claims(phone: string, now = Date.now(), overrides: Record<string, unknown> = {}) {
  // Token times are whole seconds while `now` is in milliseconds: 1700000000999 becomes
  // 1700000000, so a sign-in may look up to 999 ms older than it is.
  const seconds = Math.floor(now / 1000);
  // Derived from the number, so two tokens for one phone share a subject: +919876543210 gives
  // uid-3210.
  const uid = `uid-${phone.slice(-4)}`;
  // Overrides are spread last and replace whole top-level claims. Passing a new `firebase` object
  // therefore drops `identities` too, not just the provider.
  return {
    phone_number: phone,
    auth_time: seconds,
    user_id: uid,
    firebase: { identities: { phone: [phone] }, sign_in_provider: 'phone' },
    iat: seconds,
    exp: seconds + 3600,
    aud: PROJECT,
    iss: `https://securetoken.google.com/${PROJECT}`,
    sub: uid,
    ...overrides,
  };
}

/** An RS256 token signed with `key` (the service's own by default). */
function signed(payload: object, key: KeyObject = KEY.privateKey, kid: string = KEY.kid): string {
  // The signature covers exactly this text, header included. `key` and `kid` are separate
  // parameters so that a test can name one key in the header and sign with another.
  const head = `${b64({ alg: 'RS256', kid, typ: 'JWT' })}.${b64(payload)}`;
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`;
}

/** An unsigned token, as the local emulator makes them. */
const unsigned = (payload: object) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;

/** The redemption of Engine Oil as the app books it, with `proof` in `phone_proof`. */
function redemption(customer: Customer, proof?: string, reference = randomUUID()) {
  // With no `reference` given, each call gets a new `transaction_id` and so counts as a separate
  // booking; pass the same one to imitate a resend. An undefined `proof` leaves the `phone_proof`
  // field out altogether, which differs from sending a blank one.
  const order = {
    customer_name: customer.name,
    customer_phone: customer.phone,
    order_status: 'Pending',
    payment_status: 'Paid',
    restaurant: 'DEB-00001',
    total_amount: OIL.price,
    order_sub_total: OIL.price,
    order_item: [
      {
        item: OIL.name,
        item_name: OIL.item_name,
        quantity: 1,
        price: OIL.price,
        amount: OIL.price,
        order_item_type: 'Redeem Product',
      },
    ],
    transaction_id: reference,
    redeem_loyalty_points: 1,
    ...(proof === undefined ? {} : { phone_proof: proof }),
  };
  return { orderdata: [{ orders: [order] }] };
}

const international = (c: Customer) => `+91${c.phone}`;

const balance = async (client: Client, customer: Customer) =>
  (await client.ok(METHOD.rewardspoints, { customer: customer.name, party_type: 'Customers' }))
    .message.total_available_points as number;

/** The app with proofs required, a staff session, and a customer with 500 points. */
async function setUp(options: ServerOptions = {}) {
  // Options come after the defaults, so a test can replace any of them. A key given as undefined
  // also wins over its default, which the emulator test uses to drop `phoneProofKeys`.
  const app = await freshApp({
    firebaseProjectId: PROJECT,
    phoneProofKeys: published,
    redeemRequiresProof: true,
    ...options,
  });
  const client = await signIn(app);
  // A customer without loyalty entries starts from zero, so the balances below are exact figures;
  // the ordering makes every run pick the same one.
  const customer = await queryRow<Customer>(
    app,
    `SELECT name, phone FROM customers WHERE name NOT IN (SELECT customer FROM loyalty_entries) ORDER BY name LIMIT 1`,
  );
  // This ordinary sale of 5000 gives the customer the 500 points the tests count from. It carries
  // no proof although the app requires one, since it redeems nothing.
  const sale = await client.ok(INSERT, {
    orderdata: [
      {
        orders: [
          {
            customer_name: customer.name,
            restaurant: 'DEB-00001',
            total_amount: 5000,
            order_item: [{ item: 'FUEL', quantity: 1, price: 5000, amount: 5000 }],
          },
        ],
      },
    ],
  });
  await client.ok(SUBMIT, { orderId: sale.message.name });
  return { app, client, customer };
}

/** The redemptions booked for the customer (the test's customer has none to begin with). */
const orders = async (app: Awaited<ReturnType<typeof freshApp>>, customer: Customer) =>
  Number(
    (
      await queryRow<{ n: number }>(
        app,
        `SELECT COUNT(*) AS n FROM orders WHERE is_redeem = 1 AND customer = '${customer.name}'`,
      )
    ).n,
  );

describe('a redemption is booked only with a proof of the customer’s code', () => {
  // Shares the published key's `kid` but not its key material. The lookup by id then succeeds and
  // only the signature check can refuse the token, unlike the row with an unknown id.
  const other = signingKey(KEY.kid).privateKey;
  // Proofs are functions because the customer is known only after `setUp`. The two time rows
  // differ on purpose: a code confirmed six minutes ago still has 54 minutes until `exp`, so only
  // the age of the sign-in refuses it, while the other row has a fresh sign-in and an `exp` 120
  // seconds past.
  it.each<[string, (c: Customer) => string | undefined, string]>([
    ['no proof', () => undefined, PROOF_TEXT.missing],
    ['an empty proof', () => '  ', PROOF_TEXT.missing],
    ['text that is no token', () => 'not.a.token', PROOF_TEXT.invalid],
    ['another number', () => signed(claims('+919000000001')), PROOF_TEXT.otherPhone],
    [
      'a code confirmed six minutes ago',
      (c) => signed(claims(international(c), Date.now() - 6 * 60_000)),
      PROOF_TEXT.expired,
    ],
    [
      'a token past its expiry',
      (c) =>
        signed(claims(international(c), Date.now(), { exp: Math.floor(Date.now() / 1000) - 120 })),
      PROOF_TEXT.invalid,
    ],
    ['a forged signature', (c) => signed(claims(international(c)), other), PROOF_TEXT.invalid],
    [
      'a signature by an unknown key',
      (c) => signed(claims(international(c)), other, 'unknown-key'),
      PROOF_TEXT.invalid,
    ],
    ['an unsigned token', (c) => unsigned(claims(international(c))), PROOF_TEXT.invalid],
    // The demo's unsigned proofs say whatever they are sent with; PostgreSQL cannot compare a NUL.
    [
      'a subject holding a NUL',
      (c) => signed(claims(international(c), Date.now(), { sub: 'uid\u0000' })),
      PROOF_TEXT.invalid,
    ],
    [
      "another project's token",
      (c) => signed(claims(international(c), Date.now(), { aud: 'other-project' })),
      PROOF_TEXT.invalid,
    ],
    [
      "another issuer's token",
      (c) => signed(claims(international(c), Date.now(), { iss: 'https://example.com/' })),
      PROOF_TEXT.invalid,
    ],
    [
      'a sign-in that was not by phone',
      (c) =>
        signed(
          claims(international(c), Date.now(), { firebase: { sign_in_provider: 'password' } }),
        ),
      PROOF_TEXT.invalid,
    ],
  ])('refuses %s, and books nothing', async (_, proofFor, text) => {
    const { app, client, customer } = await setUp();
    const body = await client.ok(INSERT, redemption(customer, proofFor(customer)));
    // A refusal arrives in an answer that `client.ok` accepts, so it shows as a missing `message`
    // and a text among the server messages, not as an error status.
    expect(body.message).toBeUndefined();
    expect(serverMessages(body)).toEqual([text]);
    expect(await orders(app, customer)).toBe(0);
    expect(await balance(client, customer)).toBe(500);
  });

  it('books with a fresh proof of the number and debits on submission; the proof, even refreshed, books once', async () => {
    const { app, client, customer } = await setUp();
    // Kept as claims, not as a token, so that the refreshed token below can be made from the same
    // subject and `auth_time`.
    const proof = claims(international(customer));
    const booked = await client.ok(INSERT, redemption(customer, signed(proof)));
    expect(booked.message.is_redeem).toBe(1);
    await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(await balance(client, customer)).toBe(500 - OIL.points);

    // The same token again, and a token the service refreshed later for the same sign-in.
    const refreshed = { ...proof, iat: proof.iat + 30, exp: proof.exp + 30 };
    // Each round books under a new reference, so neither counts as a resend of the first order.
    // The refreshed token has different bytes but an unchanged sign-in, so remembering the token's
    // text alone would let it through.
    for (const token of [signed(proof), signed(refreshed)]) {
      const again = await client.ok(INSERT, redemption(customer, token));
      expect(serverMessages(again)).toEqual([PROOF_TEXT.used]);
    }
    expect(await orders(app, customer)).toBe(1);
    expect(await balance(client, customer)).toBe(500 - OIL.points);
  });

  it('books once when two bookings carry the same proof side by side', async () => {
    const { app, client, customer } = await setUp();
    const token = signed(claims(international(customer)));
    // Six requests start together, each under its own reference, so only the shared proof ties
    // them. A check followed by a separate write could let several pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => client.ok(INSERT, redemption(customer, token))),
    );
    // Which request wins is not fixed, so the answers are counted: one order and five refusals.
    expect(answers.filter((a) => a.message).length).toBe(1);
    expect(answers.filter((a) => a._server_messages).map(serverMessages)).toEqual(
      Array(5).fill([PROOF_TEXT.used]),
    );
    expect(await orders(app, customer)).toBe(1);
  });

  it('answers a booking sent again under its reference with the order booked, without a second proof', async () => {
    const { app, client, customer } = await setUp();
    const reference = randomUUID();
    const token = signed(claims(international(customer)));
    const first = await client.ok(INSERT, redemption(customer, token, reference));
    // The first booking has already spent this token, yet the order must come back instead of the
    // "used" text. A known reference therefore has to take precedence over the spent proof, or a
    // client that lost the first answer could not safely retry.
    const again = await client.ok(INSERT, redemption(customer, token, reference));
    expect(again.message.name).toBe(first.message.name);
    expect(await orders(app, customer)).toBe(1);
  });

  it("lets no other store's staff take the points of a booked redemption", async () => {
    const { client, customer } = await setUp();
    const booked = await client.ok(
      INSERT,
      redemption(customer, signed(claims(international(customer)))),
    );
    const theirs = await signIn(client.app, OTHER_STAFF);
    // `post` is used here because the expected answer is a 403, which has to be read from the
    // status.
    expect((await theirs.post(SUBMIT, { orderId: booked.message.name })).status).toBe(403);
    // Booking for the customer from the other store needs the customer's code there too.
    const unproven = await theirs.ok(INSERT, {
      orderdata: [
        { orders: [{ ...redemption(customer).orderdata[0].orders[0], restaurant: 'DEB-00002' }] },
      ],
    });
    expect(serverMessages(unproven)).toEqual([PROOF_TEXT.missing]);
    // The redemption was booked but never submitted, so all 500 points are still there; booking
    // alone takes none.
    expect(await balance(client, customer)).toBe(500);
  });

  it('never debits a redemption that was booked without a proof', async () => {
    // Booked while the check was off (or by any other way into the orders), then submitted
    // with the check on.
    const database = await freshDatabase();
    // Both apps are built on this one database, so an order booked through one can be submitted
    // through the other.
    const options = {
      database,
      smsPollMs: 0,
      firebaseProjectId: PROJECT,
      phoneProofKeys: published,
    };
    const lax = await build({ ...options, redeemRequiresProof: false });
    const strict = await build({ ...options, redeemRequiresProof: true });
    try {
      const { customer } = await (async () => {
        const c = await queryRow<Customer>(
          lax,
          `SELECT name, phone FROM customers WHERE name = 'CUST-00001'`,
        );
        return { customer: c };
      })();
      const booked = await (await signIn(lax)).ok(INSERT, redemption(customer));
      const client = await signIn(strict);
      // This customer does not come from `setUp`, so the starting balance is read and not assumed.
      const before = await balance(client, customer);
      const refused = await client.ok(SUBMIT, { orderId: booked.message.name });
      expect(serverMessages(refused)).toEqual([UNPROVEN_REDEMPTION]);
      expect(await balance(client, customer)).toBe(before);
    } finally {
      // Both apps are closed even when an expectation above fails.
      await lax.close();
      await strict.close();
    }
  });

  it('books and debits without a proof when the chain switched the check off', async () => {
    const { client, customer } = await setUp({ redeemRequiresProof: false });
    const booked = await client.ok(INSERT, redemption(customer));
    await client.ok(SUBMIT, { orderId: booked.message.name });
    expect(await balance(client, customer)).toBe(500 - OIL.points);
  });

  it("takes the local emulator's unsigned proofs with the demo only", async () => {
    // `phoneProofKeys` is set to undefined explicitly to remove the key set that `setUp` would
    // otherwise supply.
    const { client, customer } = await setUp({
      demo: true,
      firebaseProjectId: PROJECT,
      phoneProofKeys: undefined,
    });
    const booked = await client.ok(
      INSERT,
      redemption(customer, unsigned(claims(international(customer)))),
    );
    expect(booked.message.is_redeem).toBe(1);
    // A signed token is no emulator token.
    const signedOne = await client.ok(
      INSERT,
      redemption(customer, signed(claims(international(customer), Date.now() + 1000))),
    );
    // The signed token is dated a second ahead, so its `auth_time` differs from that of the proof
    // just spent. The refusal is thus about the kind of token and not about reuse.
    expect(serverMessages(signedOne)).toEqual([PROOF_TEXT.invalid]);
    // Without `demo`, asking for the emulator's proofs stops the app from being built at all.
    await expect(freshApp({ phoneProofKeys: 'emulator' })).rejects.toThrow(/demo only/);
  });
});

describe('the signing keys', () => {
  // Always signed with `KEY`, whatever `kid` says, so a `kid` such as "nobody" stands for a key
  // the set does not hold.
  const token = (now: number, kid: string = KEY.kid) =>
    signed(claims('+919876543210', now), KEY.privateKey, kid);

  it.each([
    ['an https address', 'https://keys.example/certs', true],
    ['a file', '/etc/kovalta/phone-keys.json', true],
    ['a plain http address', 'http://keys.example/certs', false],
    ['an http address in capitals', 'HTTP://keys.example/certs', false],
    ['another scheme', 'ftp://keys.example/certs', false],
  ])('come from %s only if it is https or a file', async (_, source, taken) => {
    // Nothing here provides the accepted sources, so building the app must not depend on reading
    // the keys. The capitals row guards against a case-sensitive scheme check.
    const building = freshApp({ phoneProofKeys: source });
    if (taken) await expect(building).resolves.toBeDefined();
    else await expect(building).rejects.toThrow(/https:\/\/ address or a file/);
  });

  it('are fetched once while fresh, again once stale or for a key not seen for a minute, and kept when the source fails', async () => {
    let fetches = 0;
    let reachable = true;
    const rotated = signingKey('rotated');
    // The source counts its calls and can be made to fail. Its sets are given a lifetime of ten
    // minutes, the figure the staleness step below relies on.
    const proofs = new PhoneProofs(PROJECT, async () => {
      fetches += 1;
      if (!reachable) throw new Error('unreachable');
      return parseKeySet({ keys: [KEY.jwk, rotated.jwk] }, 10 * 60_000);
    });
    const t0 = Date.now();
    // `check` takes the current time as an argument, so the test moves the clock without waiting.
    // Each token is dated at that same moment, which keeps the sign-in's age out of the results.
    await proofs.check(token(t0), t0);
    await proofs.check(token(t0 + 1000), t0 + 1000);
    expect(fetches).toBe(1);
    // A key the cache does not hold, within the first minute: no new fetch, refused.
    await expect(proofs.check(token(t0 + 2000, 'nobody'), t0 + 2000)).rejects.toThrow(
      PROOF_TEXT.invalid,
    );
    expect(fetches).toBe(1);
    // At 70 seconds the minute since the first fetch is over, so the unknown id causes a second
    // one. The new set does not hold it either, and the token is refused. The one-minute pause
    // keeps made-up ids from causing a fetch per request.
    await expect(proofs.check(token(t0 + 70_000, 'nobody'), t0 + 70_000)).rejects.toThrow(
      PROOF_TEXT.invalid,
    );
    expect(fetches).toBe(2);
    // Stale, and the source is down: the key still known goes on serving.
    reachable = false;
    // The last successful fetch was at 70 seconds, so its ten minutes end at 11 minutes 10
    // seconds; 20 minutes is well past that.
    const later = t0 + 20 * 60_000;
    await expect(proofs.check(token(later), later)).resolves.toMatchObject({
      phone: '+919876543210',
    });
    // With the source down, nobody can tell whether this key exists, so the answer is a 503 for a
    // temporary failure and not the "invalid" text that would blame the proof.
    await expect(proofs.check(token(later, 'nobody'), later)).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

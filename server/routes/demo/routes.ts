/*
 * Runs the demo's extras: phones hold a push connection open, a request places an order for a
 * random customer, and a page shows the SMS codes an emulator has sent. An order is written first
 * and announced on the database afterwards; the relay hears the announcement and passes the
 * order's name on to the connections held here. The code page and the optional printer share one
 * reader, so both ask the emulator afresh.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context, RouteOptions } from '../../lib/context.ts';
import { localDate, localTime12 } from '../../lib/dates.ts';
import { badRequest } from '../../lib/envelope.ts';
import { PAGE_POLICY, escapeHtml, page } from '../../lib/html.ts';
import { toPaise } from '../../lib/money.ts';
import { PushRelay } from './push-relay.ts';
import { demoOrderSchema } from './schemas.ts';
import { fetchCodes, printNewCodes } from './sms-codes.ts';
import { smsEmulatorProxy } from './sms-emulator-proxy.ts';

const AMOUNTS = [100, 150, 200, 250, 300, 500];
const SMS_PAGE_REFRESH_SECONDS = 3;

/** Places a "Placed" order of the demo store for a random customer, as a new online order would arrive. */
export async function placeDemoOrder(tx: Context, amountRupees?: number): Promise<string> {
  // Only a missing amount draws a random one: an explicit 0 passes through `??` and is refused
  // below.
  const paise = toPaise(amountRupees ?? AMOUNTS[randomInt(AMOUNTS.length)]);
  if (paise === null || paise <= 0 || paise > tx.settings.maxSalePaise)
    throw badRequest('The amount must be more than ₹0, with at most two decimals.');
  // Counted before the draw because `randomInt(0)` throws a range error of its own instead of this
  // 400.
  const count = await tx.customers.count();
  if (count === 0) throw badRequest('There is no customer to place an order for.');
  // `randomInt(count)` gives 0 to count - 1, so with 5 customers the page asked for is 1 to 5,
  // each holding one customer.
  const [customer] = await tx.customers.page(randomInt(count) + 1, 1);
  const { default_product } = await tx.generalSettings.get();
  const product = default_product ? await tx.products.get(default_product) : undefined;
  if (!product) throw badRequest('There is no sale product to order.');
  const now = tx.now();
  // With tax, discount and packing at 0 and a quantity of 1, the line's price and amount and the
  // order's subtotal and total must all be the same `paise`.
  return tx.orders.insert({
    restaurant: tx.settings.demoStore,
    customer: customer.name,
    customer_phone: customer.phone,
    customer_email: customer.email,
    status: 'Placed',
    payment_status: 'Unpaid',
    payment_method: 'Cash',
    order_type: 'SH00001',
    order_from: 'Demo',
    order_date: localDate(now),
    order_time: localTime12(now),
    subtotal_paise: paise,
    tax_paise: 0,
    discount_paise: 0,
    packing_paise: 0,
    total_paise: paise,
    is_redeem: 0,
    redeem_points: 0,
    created_at: now.getTime(),
    created_by: null,
    items: [
      {
        item: product.name,
        item_name: product.item_name,
        quantity: 1,
        price_paise: paise,
        amount_paise: paise,
        tax_paise: 0,
        order_item_type: '',
      },
    ],
  });
}

/** Demo pieces: the push relay, a way to place a new order, and the SMS codes sent. */
export const demoRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const relay = new PushRelay();
  // Orders placed on any server process on this database ring the phones connected here.
  const stopHearing = await ctx.database.onPlaced((name) => relay.notify(name));
  // Fastify runs `preClose` before it waits for open connections to end; push replies stay open,
  // so leaving this to `onClose` could hold up the shutdown.
  app.addHook('preClose', async () => relay.closeAll());
  app.addHook('onClose', async () => stopHearing());

  app.get('/demo/push', { config: { public: true } }, (request, reply) => {
    // After the hijack Fastify sends no reply of its own, which leaves the raw response to the
    // relay.
    reply.hijack();
    relay.connect(reply.raw, (listener) => request.raw.on('close', listener));
  });

  app.post(
    '/demo/order',
    { schema: demoOrderSchema, config: { public: true } },
    async (request) => {
      const name = await ctx.write((tx) => placeDemoOrder(tx, request.body?.amount));
      // Comes after the write has resolved, so a refused order throws first and rings no phone.
      await ctx.database.announcePlaced(name);
      return { message: { name } };
    },
  );

  const { authEmulator, firebaseProjectId, smsPollMs, print } = ctx.settings;
  // Registered as a plugin of its own, so the content-type parsers it removes are gone only in its
  // scope; `/demo/order` still gets parsed JSON.
  await app.register(smsEmulatorProxy, { authEmulator });
  const readCodes = () => fetchCodes(authEmulator, firebaseProjectId);

  app.get('/demo/sms', { config: { public: true } }, async (_request, reply) => {
    const codes = await readCodes();
    const rows = (codes ?? [])
      .slice()
      .reverse()
      .map(
        (c) =>
          `<tr><td>${escapeHtml(c.phoneNumber)}</td><td class="code">${escapeHtml(c.code)}</td></tr>`,
      )
      .join('\n');
    // Null means that the emulator gave no usable answer, an empty list that it answered without
    // codes; each gets its own text.
    const body =
      codes === null
        ? `<p>The phone-verification emulator at <code>${escapeHtml(authEmulator)}</code> is not running. Start the demo with <code>npm start</code>.</p>`
        : codes.length === 0
          ? '<p>No code has been sent yet. Redeem a product for a customer: the code sent to their phone shows here.</p>'
          : `<table><thead><tr><th>Phone number</th><th>Code</th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .send(
        page(
          'SMS codes · Kovalta demo',
          `<h1>SMS codes</h1>\n<p class="note">Codes the phone-verification emulator has sent, newest first. This page refreshes every ${SMS_PAGE_REFRESH_SECONDS} seconds.</p>\n${body}`,
          `<meta http-equiv="refresh" content="${SMS_PAGE_REFRESH_SECONDS}">\n`,
        ),
      );
  });

  // At 0 or less nothing is printed, while the page goes on reading codes on request.
  if (smsPollMs > 0) {
    const stop = printNewCodes(readCodes, print, smsPollMs);
    app.addHook('onClose', async () => stop());
  }
};

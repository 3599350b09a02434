/*
 * Answers a customer's available points and paged point history, and refuses the one-time-code
 * calls. Both point routes first turn the id sent into a registered customer's name, then ask the
 * ledger with that name. History entries are reshaped on the way out, with paise becoming rupees.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../lib/context.ts';
import { notFound, refusal } from '../../lib/envelope.ts';
import { toRupees } from '../../lib/money.ts';
import { method } from '../../lib/wire.ts';
import { historySchema, pointsSchema } from './schemas.ts';
import type { HistoryEntry } from '../../db/repositories/loyalty.ts';
import { METHOD } from '../../../contract/methods.ts';

/** A ledger entry as the point history answers it; a redemption's names the product redeemed. */
export function loyaltyTransaction(entry: HistoryEntry) {
  const { posting_date, reference, loyalty_points, is_redeemed } = entry;
  // A sale, or a redemption whose product name is null or empty, ends with a falsy value here, and
  // the spread below then leaves the key out altogether.
  const item_name = entry.is_redeemed === 1 ? entry.item_name : null;
  return {
    posting_date,
    reference,
    purchase_amount: toRupees(entry.purchase_paise),
    loyalty_points,
    is_redeemed,
    ...(item_name ? { item_name } : {}),
  };
}

/** One-time codes are the phone-verification service's business, not this server's. */
export const OTP_REFUSAL =
  'One-time codes are sent and checked by the phone-verification service, not by this server.';

/** A customer's available points and point history. */
export const loyaltyRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Without this lookup an unknown id would go straight to the ledger; the throw makes it a 404
  // before any points are read.
  const customerId = async (id: string) => {
    const customer = await ctx.customers.get(id);
    if (!customer) throw notFound(`No customer with the id ${id} is registered.`);
    return customer.name;
  };

  app.post(method(METHOD.rewardspoints), { schema: pointsSchema }, async (request) => ({
    message: {
      total_available_points: await ctx.loyalty.balance(await customerId(request.body.customer)),
    },
  }));

  app.post(method(METHOD.loyalty_point_history), { schema: historySchema }, async (request) => {
    // The default of 10 applies only when `page_len` is left out; the schema has already held a
    // given one to 1 to 100.
    const { customer, page_no, page_len = 10 } = request.body;
    const entries = await ctx.loyalty.history(await customerId(customer), page_no, page_len);
    return {
      message: entries.map(loyaltyTransaction),
    };
  });

  // Neither handler reads its request, so the refusal is the same whatever phone or code is sent.
  app.post(method(METHOD.sendotp), async () => refusal(OTP_REFUSAL));
  app.post(method(METHOD.verifyotp), async () => refusal(OTP_REFUSAL));
};

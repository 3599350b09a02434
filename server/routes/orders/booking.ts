// The rules for booking an order: whose store, which customer, which items, which amounts, and
// for a redemption whether the customer has the points.
import type { Context } from '../../lib/context.ts';
import { isCalendarDate, localDate, localTime12, parseUtcTime } from '../../lib/dates.ts';
import { badRequest } from '../../lib/envelope.ts';
import { formatRupees, toPaise } from '../../lib/money.ts';
import type { Staff } from '../../lib/wire.ts';
import type { NewOrder, OrderItemRow } from '../../db/repositories/orders.ts';
import type { RefusedSale } from '../../db/repositories/refused-sales.ts';
import type { SaleClock } from '../../db/tables.ts';
import type { OrderToBook } from './schemas.ts';

export type Booking =
  | { order: NewOrder }
  | { refused: string }
  /** Made longer ago than the offline window: refused (400), and recorded as refused. */
  | { tooOld: RefusedSale; text: string };

const points = (n: number) => `${n} point${n === 1 ? '' : 's'}`;

/** The business id the app books every order under, whatever store its staff belong to. */
export const BUSINESS_ID = 'DEB-00001';

/** The text that refuses a redemption the customer has too few points for. */
export function notEnoughPoints(has: number, needs: number): string {
  return `Not enough points: the customer has ${points(has)} and this product needs ${needs}.`;
}

/**
 * How late a sale may arrive and still be on time; also how far apart its two readings of the
 * time, or ahead of the server's clock, may be before the owner is told.
 */
export const SALE_TIME_LEEWAY_MS = 5 * 60_000;

/** "2026-12-24 at 9:07 pm", on the server's local clock. */
const localMoment = (at: Date) => `${localDate(at)} at ${localTime12(at)}`;

/** Whether a sale made at `saleAt` and arriving (booked or submitted) `at` came late. */
export const arrivedLate = (saleAt: number | null, at: number) =>
  saleAt !== null && at - saleAt > SALE_TIME_LEEWAY_MS;

/** When a sale was made, as the server dates it, and what its readings of the time said. */
export type SaleMoment =
  | {
      /** Null when the booking says nothing of it: made as it arrives. */
      at: number | null;
      late: boolean;
      clock: SaleClock;
    }
  /** Made longer ago than the offline window: refused, and recorded for the owner. */
  | { tooOld: string; at: number };

/**
 * When the sale was made. A phone that kept the sale sends its age, counted by the phone itself
 * (`sale_age_ms`): the sale was made that long before it arrived. Its time on the backend's clock
 * as the phone reckoned it (`sale_time`: the phone's clock and the offset it learned from the
 * backend, which a clock changed since makes wrong) is a cross-check: readings more than a few
 * minutes apart mark the sale 'disagrees'. Without an age the time is `sale_time`'s. A time that
 * still comes out ahead of the server's clock is the arrival, marked 'ahead' when it was more
 * than a few minutes ahead (a second or two is the `Date` header's rounding). A sale made more
 * than `offlineMaxAgeHours` ago is too old; a time that is no time is refused.
 */
export function saleMoment(ctx: Context, order: OrderToBook): SaleMoment {
  const arrived = ctx.now().getTime();
  let byClock: number | null = null;
  if (order.sale_time !== undefined) {
    byClock = parseUtcTime(order.sale_time);
    if (byClock === null)
      throw badRequest(
        `"${order.sale_time}" is not a time: the sale's time is sent as ISO-8601 UTC text, such as 2026-12-24T15:37:00.000Z.`,
      );
  }
  const byAge = order.sale_age_ms === undefined ? null : arrived - order.sale_age_ms;
  let at = byAge ?? byClock;
  if (at === null) return { at: null, late: false, clock: '' };
  let clock: SaleClock = '';
  if (byAge !== null && byClock !== null && Math.abs(byAge - byClock) > SALE_TIME_LEEWAY_MS)
    clock = 'disagrees';
  if (at > arrived) {
    if (at - arrived > SALE_TIME_LEEWAY_MS) clock = 'ahead';
    at = arrived;
  }
  const hours = ctx.settings.offlineMaxAgeHours;
  if (arrived - at > hours * 3_600_000)
    return {
      at,
      tooOld: `This sale was made on ${localMoment(new Date(at))}, more than ${hours} hours ago: a sale kept on a phone can be booked for ${hours} hours only.`,
    };
  return { at, late: arrivedLate(at, arrived), clock };
}

/** Checks an order to book; answers the order to store, or the reason it is refused. */
export async function checkBooking(
  ctx: Context,
  staff: Staff,
  order: OrderToBook,
): Promise<Booking> {
  const refuse = (refused: string): Booking => ({ refused });
  if (order.date !== undefined && !isCalendarDate(order.date))
    throw badRequest(`"${order.date}" is not a calendar date.`);
  const sale = saleMoment(ctx, order);
  if ('tooOld' in sale)
    return {
      text: sale.tooOld,
      tooOld: {
        restaurant: staff.restaurant,
        reference: (order.transaction_id ?? '').trim(),
        staff_user: staff.name,
        customer: order.customer_name,
        total_paise: toPaise(order.total_amount) ?? 0,
        is_redeem: order.redeem_loyalty_points === 1 ? 1 : 0,
        sale_at: sale.at,
        arrived_at: ctx.now().getTime(),
        reason: 'too old',
      },
    };

  // The app sends the business id under which every order of the scheme is booked; the order
  // itself always belongs to the signed-in staff user's own store.
  if (order.restaurant !== BUSINESS_ID && order.restaurant !== staff.restaurant) {
    return refuse(
      `Orders can only be booked for your own store, ${staff.restaurant}; this one is for ${order.restaurant}.`,
    );
  }
  const customer = await ctx.customers.get(order.customer_name);
  if (!customer) return refuse(`No customer with the id ${order.customer_name} is registered.`);

  const redemption = order.redeem_loyalty_points === 1;
  const { default_product } = await ctx.generalSettings.get();
  const items: OrderItemRow[] = [];
  let subtotal = 0;
  let redeemPoints = 0;
  // Every amount is a whole number of paise within the largest sale, checked before any sum.
  const max = ctx.settings.maxSalePaise;
  const tooLarge = `The amount is more than ${formatRupees(max)}, the most one order may carry.`;
  let amountRefused: string | undefined;
  const paise = (rupees = 0): number => {
    const refused = (text: string) => {
      amountRefused ??= text;
      return 0;
    };
    if (!Number.isFinite(rupees) || rupees > max / 100) return refused(tooLarge);
    if (rupees < 0) return refused('Amounts cannot be negative.');
    return toPaise(rupees) ?? refused('Amounts are in rupees with at most two decimals.');
  };

  for (const line of order.order_item) {
    const product = await ctx.products.get(line.item);
    if (!product) return refuse(`The item ${line.item} is not known.`);
    if (redemption && product.kind !== 'redeem')
      return refuse(`${line.item} is not a product that points can be redeemed for.`);
    if (!redemption && line.item !== default_product)
      return refuse(`Sales are booked under the item ${default_product}, not ${line.item}.`);
    const price = paise(line.price);
    const amount = paise(line.amount);
    const tax = paise(line.tax);
    if (amountRefused) return refuse(amountRefused);
    if (redemption && price !== product.price_paise) {
      return refuse(
        `The price of ${product.item_name} is ${formatRupees(product.price_paise)}, not ${formatRupees(price)}.`,
      );
    }
    if (amount !== price * line.quantity) {
      return refuse(
        `The line amount ${formatRupees(amount)} is not ${line.quantity} × ${formatRupees(price)}.`,
      );
    }
    subtotal += amount;
    redeemPoints += redemption ? product.reward_point * line.quantity : 0;
    items.push({
      item: product.name,
      item_name: line.item_name || product.item_name,
      quantity: line.quantity,
      price_paise: price,
      amount_paise: amount,
      tax_paise: tax,
      order_item_type: line.order_item_type ?? '',
    });
  }

  const total = paise(order.total_amount);
  const tax = paise(order.sales_tax);
  const discount = paise(order.discount);
  const packing = paise(order.packing_cost);
  const orderSubtotal =
    order.order_sub_total === undefined ? subtotal : paise(order.order_sub_total);
  if (amountRefused) return refuse(amountRefused);
  if (!redemption && total <= 0) return refuse('The amount of a sale must be more than ₹0.');
  if (subtotal > max) return refuse(tooLarge);
  if (discount > subtotal + tax + packing) {
    return refuse(
      `The discount ${formatRupees(discount)} is more than the order's ${formatRupees(subtotal + tax + packing)}.`,
    );
  }
  if (orderSubtotal !== subtotal || total !== subtotal + tax + packing - discount) {
    return refuse(
      `The total ${formatRupees(total)} does not match the order lines (${formatRupees(subtotal)}).`,
    );
  }

  if (redemption) {
    const has = await ctx.loyalty.balance(customer.name);
    if (has < redeemPoints) return refuse(notEnoughPoints(has, redeemPoints));
  }

  const now = ctx.now();
  // The order's date and time are the sale's, as the server dates it: never the phone's clock.
  const made = new Date(sale.at ?? now.getTime());
  return {
    order: {
      restaurant: staff.restaurant,
      customer: customer.name,
      customer_phone: order.customer_phone ?? customer.phone,
      customer_email: order.customer_email ?? order.Email ?? customer.email,
      status: order.order_status ?? 'Pending',
      payment_status: order.payment_status ?? 'Paid',
      payment_method: order.payment_method || 'Cash',
      order_type: order.order_type ?? '',
      order_from: order.order_from ?? '',
      order_date: localDate(made),
      order_time: localTime12(made),
      subtotal_paise: subtotal,
      tax_paise: tax,
      discount_paise: discount,
      packing_paise: packing,
      total_paise: total,
      is_redeem: redemption ? 1 : 0,
      redeem_points: redeemPoints,
      created_at: now.getTime(),
      sale_at: sale.at,
      booked_late: sale.late ? 1 : 0,
      sale_clock: sale.clock,
      created_by: staff.name,
      items,
    },
  };
}

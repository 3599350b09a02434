import type { FastifyPluginAsync } from 'fastify';
import type { Context, RouteOptions } from '../../lib/context.ts';
import { badRequest, conflict, forbidden, notFound, refusal } from '../../lib/envelope.ts';
import { decodeJsonField } from '../../lib/json-field.ts';
import { formatRupees, toPaise, toRupees } from '../../lib/money.ts';
import { method, staffOf, type Staff } from '../../lib/wire.ts';
import { actorOf } from '../auth/actor.ts';
import { checkBooking } from './booking.ts';
import type { OrderRow } from './repository.ts';
import {
  insertOrderSchema,
  orderListSchema,
  paymentSchema,
  submitSchema,
  updateStatusSchema,
  type OrderToBook,
} from './schemas.ts';
import { CANCELLED, reverseOrder, submitOrder } from './submission.ts';
import { METHOD } from '../../../contract/methods.ts';

/** The order as the order list answers it. */
export function orderRecord(ctx: Context, order: OrderRow) {
  return {
    name: order.name,
    status: order.status,
    payment_status: order.payment_status,
    payment_method: order.payment_method,
    restaurant: order.restaurant,
    customer_name: order.customer,
    customer_full_name: order.customer_full_name,
    customer_phone: order.customer_phone,
    order_date: order.order_date,
    order_time: order.order_time,
    order_subtotal: toRupees(order.subtotal_paise),
    vat: toRupees(order.tax_paise),
    discount: toRupees(order.discount_paise),
    total_amount: toRupees(order.total_paise),
    is_redeem: order.is_redeem,
    docstatus: order.submitted_at === null ? 0 : 1,
    order_item: ctx.orders.items(order.id).map((item) => ({
      item: item.item,
      item_name: item.item_name,
      quantity: item.quantity,
      price: toRupees(item.price_paise),
      amount: toRupees(item.amount_paise),
      order_item_type: item.order_item_type,
    })),
  };
}

/** Whether a booking sent again is the one booked under its reference: same customer and amount. */
function sameBooking(booked: OrderRow, toBook: OrderToBook): boolean {
  return (
    booked.customer === toBook.customer_name &&
    booked.total_paise === toPaise(toBook.total_amount) &&
    booked.is_redeem === (toBook.redeem_loyalty_points === 1 ? 1 : 0)
  );
}

/** An order of the caller's own store: 404 when there is none, 403 for another store's. */
function ownOrder(ctx: Context, staff: Staff, name: string): OrderRow {
  const order = ctx.orders.get(name);
  if (!order) throw notFound(`No order ${name} exists.`);
  if (order.restaurant !== staff.restaurant)
    throw forbidden(`Order ${name} belongs to another store.`);
  return order;
}

/** Booking, submitting, listing, completing and paying orders. */
export const orderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post<{ Body: { orderdata: { orders: OrderToBook[] }[] } }>(
    method(METHOD.Insert_order),
    { schema: insertOrderSchema, preValidation: decodeJsonField('orderdata') },
    async (request) => {
      const staff = staffOf(request);
      const toBook = request.body.orderdata[0].orders[0];
      // The booking reference the phone made for this booking: sent again, the booking answers
      // the order booked the first time. Without one (an older phone) every booking is new.
      const reference = (toBook.transaction_id ?? '').trim();
      const result = await ctx.write(() => {
        const booked = reference
          ? ctx.orders.byBookingReference(staff.restaurant, reference)
          : undefined;
        if (booked) {
          if (!sameBooking(booked, toBook))
            throw conflict(
              `The booking reference ${reference} was used for order ${booked.name}, of another customer or amount.`,
            );
          return { booked, placed: false };
        }
        const booking = checkBooking(ctx, staff, toBook);
        if ('refused' in booking) return booking;
        const name = ctx.orders.insert(booking.order, reference);
        return { booked: ctx.orders.get(name)!, placed: booking.order.status === 'Placed' };
      });
      if ('refused' in result) return refusal(result.refused);
      const { booked, placed } = result;
      if (placed) ctx.events.emit('placed', booked.name);
      return {
        message: {
          name: booked.name,
          status: booked.status,
          payment_status: booked.payment_status,
          customer_name: booked.customer,
          total_amount: toRupees(booked.total_paise),
          order_date: booked.order_date,
          is_redeem: booked.is_redeem,
        },
      };
    },
  );

  app.post<{ Body: { orderId: string } }>(
    method(METHOD.submit_order),
    { schema: submitSchema },
    async (request) => {
      const order = ownOrder(ctx, staffOf(request), request.body.orderId);
      const result = await submitOrder(ctx, order, actorOf(ctx, request));
      return 'refused' in result ? refusal(result.refused) : { message: result.submitted };
    },
  );

  app.post<{
    Body: {
      restaurantId: string;
      limit_start?: number;
      limit_page_length?: number;
      status?: string;
    };
  }>(
    method(METHOD.order_list),
    { schema: orderListSchema },
    async (request) => {
      const staff = staffOf(request);
      const { restaurantId, limit_start = 0, limit_page_length = 20, status = '' } = request.body;
      if (restaurantId !== staff.restaurant)
        throw forbidden(`You can only list the orders of your own store, ${staff.restaurant}.`);
      return {
        message: ctx.orders
          .list(staff.restaurant, status.trim(), limit_start, limit_page_length)
          .map((o) => orderRecord(ctx, o)),
      };
    },
  );

  app.post<{ Body: { status: string; name: string } }>(
    method(METHOD.update_order),
    { schema: updateStatusSchema },
    async (request) => {
      const order = ownOrder(ctx, staffOf(request), request.body.name);
      const { status } = request.body;
      const by = actorOf(ctx, request);
      await ctx.write(() => {
        const current = ctx.orders.get(order.name)!;
        if (current.status === CANCELLED && status !== CANCELLED)
          throw conflict(`Order ${order.name} is cancelled: its status cannot change.`);
        if (status === CANCELLED) reverseOrder(ctx, current, by);
        ctx.orders.updateStatus(current.id, status);
      });
      return { message: { name: order.name, status } };
    },
  );

  app.post<{ Body: { order: string; mode_of_payment: string; amount: number } }>(
    method(METHOD.make_payment),
    { schema: paymentSchema },
    async (request) => {
      const staff = staffOf(request);
      const order = ownOrder(ctx, staff, request.body.order);
      const amount = toPaise(request.body.amount);
      if (order.payment_status === 'Paid') throw conflict(`Order ${order.name} is already paid.`);
      if (order.status === CANCELLED)
        throw conflict(`Order ${order.name} is cancelled: it cannot be paid.`);
      if (amount === null || amount <= 0)
        throw badRequest('The amount must be more than ₹0, with at most two decimals.');
      if (amount !== order.total_paise) {
        throw badRequest(
          `The payment of ${formatRupees(amount)} does not match the order total of ${formatRupees(order.total_paise)}.`,
        );
      }
      try {
        await ctx.write(() =>
          ctx.orders.recordPayment(
            order.id,
            request.body.mode_of_payment,
            amount,
            ctx.now().getTime(),
            staff.name,
          ),
        );
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw conflict(`Order ${order.name} is already paid.`);
        throw error;
      }
      return {
        message: {
          order: order.name,
          mode_of_payment: request.body.mode_of_payment,
          amount: toRupees(amount),
          payment_status: 'Paid',
        },
      };
    },
  );
};

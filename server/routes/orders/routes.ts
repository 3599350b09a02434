import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context, RouteOptions } from '../../lib/context.ts';
import { ApiError, badRequest, conflict, forbidden, refusal } from '../../lib/envelope.ts';
import { decodeJsonField } from '../../lib/json-field.ts';
import { formatRupees, toPaise, toRupees } from '../../lib/money.ts';
import { method, staffOf, type Staff } from '../../lib/wire.ts';
import { checkNamedSession } from '../../lib/named-session.ts';
import { actorOf } from '../auth/actor.ts';
import { checkBooking } from './booking.ts';
import { CANCELLED, type OrderRow } from '../../db/repositories/orders.ts';
import { isUniqueViolation } from '../../db/database.ts';
import {
  insertOrderSchema,
  orderListSchema,
  paymentSchema,
  submitSchema,
  updateStatusSchema,
  type OrderToBook,
} from './schemas.ts';
import { beyondWindow, ownedBy, reverseOrder, submitOrder } from './submission.ts';
import {
  PROOF_TEXT,
  ProofRefused,
  internationalNumber,
  type ConfirmedPhone,
} from '../../lib/phone-proof.ts';
import { METHOD } from '../../../contract/methods.ts';
import { REFERENCE_TAKEN_ERROR } from '../../../contract/records.ts';

/** The order as the order list answers it. */
export async function orderRecord(ctx: Context, order: OrderRow) {
  const items = await ctx.orders.items(order.id);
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
    order_item: items.map((item) => ({
      item: item.item,
      item_name: item.item_name,
      quantity: item.quantity,
      price: toRupees(item.price_paise),
      amount: toRupees(item.amount_paise),
      order_item_type: item.order_item_type,
    })),
  };
}

/**
 * Whether a booking sent again is the sale booked under its reference: the same customer,
 * amount, kind and lines (product, quantity, price and amount of each). The store is the
 * caller's to check: a reference booked at another store is never this sale.
 */
async function sameBooking(tx: Context, booked: OrderRow, toBook: OrderToBook): Promise<boolean> {
  if (
    booked.customer !== toBook.customer_name ||
    booked.total_paise !== toPaise(toBook.total_amount) ||
    booked.is_redeem !== (toBook.redeem_loyalty_points === 1 ? 1 : 0)
  )
    return false;
  const lines = await tx.orders.items(booked.id);
  return (
    lines.length === toBook.order_item.length &&
    lines.every((line, i) => {
      const sent = toBook.order_item[i];
      return (
        line.item === sent.item &&
        line.quantity === sent.quantity &&
        line.price_paise === toPaise(sent.price) &&
        line.amount_paise === toPaise(sent.amount)
      );
    })
  );
}

const referenceTaken = (text: string) => new ApiError(409, REFERENCE_TAKEN_ERROR, text);

/** A redemption's proof, checked: the confirmation it stands for, or the reason it does not hold. */
async function checkProof(
  ctx: Context,
  token: string | undefined,
): Promise<{ confirmed: ConfirmedPhone } | { refused: string }> {
  const proof = (token ?? '').trim();
  if (!proof) return { refused: PROOF_TEXT.missing };
  try {
    return { confirmed: await ctx.settings.phoneProofs.check(proof, ctx.now().getTime()) };
  } catch (error) {
    if (error instanceof ProofRefused) return { refused: error.message };
    throw error;
  }
}

/** An order of the caller's own store: 404 when there is none, 403 for another store's. */
async function ownOrder(ctx: Context, staff: Staff, name: string): Promise<OrderRow> {
  return ownedBy(staff, name, await ctx.orders.get(name));
}

/** Booking, submitting, listing, completing and paying orders. */
export const orderRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    method(METHOD.Insert_order),
    { schema: insertOrderSchema, preValidation: decodeJsonField('orderdata') },
    async (request) => {
      const staff = staffOf(request);
      const toBook = request.body.orderdata[0].orders[0];
      // The booking reference the phone made for this booking: sent again, the booking answers
      // the order booked the first time. Without one (an older phone) every booking is new.
      const reference = (toBook.transaction_id ?? '').trim();
      checkNamedSession(staff, toBook);
      // One reference, one sale, across the chain: booked at another store, or for another
      // sale here, it books nothing.
      const repeated = async (tx: Context) => {
        if (!reference) return undefined;
        const found = await tx.orders.byBookingReference(reference);
        const booked = found.find((o) => o.restaurant === staff.restaurant);
        if (!booked && found.length > 0)
          throw referenceTaken(
            `The booking reference ${reference} was used for a sale at another store: nothing was booked.`,
          );
        if (booked && !(await sameBooking(tx, booked, toBook)))
          throw referenceTaken(
            `The booking reference ${reference} was used for order ${booked.name}, another sale (its customer, amount or items differ): nothing was booked.`,
          );
        return booked;
      };
      // A redemption comes with the proof that the customer's phone confirmed a code; it is
      // checked before the write, which then holds it against the customer and the proofs used.
      const proof =
        toBook.redeem_loyalty_points === 1 && ctx.settings.redeemRequiresProof
          ? await checkProof(ctx, toBook.phone_proof)
          : undefined;
      // What the answer names of the order booked (a booking's own record, or the one read back).
      type Booked = Pick<
        OrderRow,
        | 'name'
        | 'status'
        | 'payment_status'
        | 'customer'
        | 'total_paise'
        | 'order_date'
        | 'is_redeem'
      >;
      type Result = { booked: Booked; placed: boolean } | { refused: string } | { tooOld: string };
      // Nothing to lock: the booking reference and a proof's use are unique keys, and the order
      // id is drawn from its series.
      const book = () =>
        ctx.lockingWrite(async (tx): Promise<Result> => {
          const booked = await repeated(tx);
          if (booked) return { booked, placed: false };
          if (proof && 'refused' in proof) return { refused: proof.refused };
          const booking = await checkBooking(tx, staff, toBook);
          if ('refused' in booking) return booking;
          // A sale too old to book is refused, and the refusal kept for the owner to see.
          if ('tooOld' in booking) {
            await tx.refusedSales.record(booking.tooOld);
            return { tooOld: booking.text };
          }
          const confirmed = proof && 'confirmed' in proof ? proof.confirmed : undefined;
          if (confirmed) {
            const customer = await tx.customers.get(booking.order.customer);
            if (!customer || internationalNumber(customer.phone) !== confirmed.phone)
              return { refused: PROOF_TEXT.otherPhone };
            if (await tx.proofs.isUsed(confirmed.key)) return { refused: PROOF_TEXT.used };
          }
          const name = await tx.orders.insert(booking.order, reference);
          tx.onCommit(() => ctx.metrics.booked(booking.order.is_redeem === 1));
          if (!confirmed)
            return {
              booked: { ...booking.order, name },
              placed: booking.order.status === 'Placed',
            };
          const order = (await tx.orders.get(name))!;
          await tx.proofs.use(
            confirmed.key,
            order.id,
            order.customer,
            confirmed.phone,
            booking.order.created_at,
          );
          return { booked: order, placed: booking.order.status === 'Placed' };
        });
      const result = await book().catch(async (error: unknown): Promise<Result> => {
        if (!isUniqueViolation(error)) throw error;
        // Booked under the same reference by another process in the meantime: that booking is
        // the answer. The same proof used by another booking in the meantime refuses this one.
        const booked = await repeated(ctx);
        if (booked) return { booked, placed: false };
        if (proof && 'confirmed' in proof && (await ctx.proofs.isUsed(proof.confirmed.key)))
          return { refused: PROOF_TEXT.used };
        throw error;
      });
      if ('refused' in result) return refusal(result.refused);
      if ('tooOld' in result) throw badRequest(result.tooOld);
      const { booked, placed } = result;
      if (placed) await ctx.database.announcePlaced(booked.name);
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

  app.post(method(METHOD.submit_order), { schema: submitSchema }, async (request) => {
    const staff = staffOf(request);
    checkNamedSession(staff, request.body);
    const result = await submitOrder(ctx, staff, request.body.orderId, actorOf(request));
    return 'refused' in result ? refusal(result.refused) : { message: result.submitted };
  });

  app.post(method(METHOD.order_list), { schema: orderListSchema }, async (request) => {
    const staff = staffOf(request);
    const { restaurantId, limit_start = 0, limit_page_length = 20, status = '' } = request.body;
    if (restaurantId !== staff.restaurant)
      throw forbidden(`You can only list the orders of your own store, ${staff.restaurant}.`);
    const orders = await ctx.orders.list(
      staff.restaurant,
      status.trim(),
      limit_start,
      limit_page_length,
    );
    return { message: await Promise.all(orders.map((o) => orderRecord(ctx, o))) };
  });

  app.post(method(METHOD.update_order), { schema: updateStatusSchema }, async (request) => {
    const staff = staffOf(request);
    checkNamedSession(staff, request.body);
    const order = await ownOrder(ctx, staff, request.body.name);
    const { status } = request.body;
    const by = actorOf(request);
    // The order's row and then its customer's balance are locked: cancellations of one order,
    // and everything that moves the customer's points, take turns.
    await ctx.lockingWrite(async (tx) => {
      const current = (await tx.orders.getForUpdate(order.name))!;
      if (current.status === CANCELLED && status !== CANCELLED)
        throw conflict(`Order ${order.name} is cancelled: its status cannot change.`);
      if (status !== CANCELLED || current.status === CANCELLED)
        return tx.orders.updateStatus(current.id, status);
      await reverseOrder(tx, current, by);
      // A cancellation that arrives later than the offline window after the day the order
      // counts on leaves that day as it was reported; it counts on the day it arrived.
      const now = tx.now().getTime();
      const late = current.counts_at !== null && beyondWindow(tx, current.counts_at, now);
      await tx.orders.markCancelled(current.id, status, now, late);
    });
    return { message: { name: order.name, status } };
  });

  app.post(method(METHOD.make_payment), { schema: paymentSchema }, async (request) => {
    const staff = staffOf(request);
    checkNamedSession(staff, request.body);
    const order = await ownOrder(ctx, staff, request.body.order);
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
      await ctx.write(async (tx) => {
        const current = await tx.orders.getForUpdate(order.name);
        if (current?.payment_status === 'Paid')
          throw conflict(`Order ${order.name} is already paid.`);
        if (current?.status === CANCELLED)
          throw conflict(`Order ${order.name} is cancelled: it cannot be paid.`);
        await tx.orders.recordPayment(
          order.id,
          request.body.mode_of_payment,
          amount,
          ctx.now().getTime(),
          staff.name,
        );
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(`Order ${order.name} is already paid.`);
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
  });
};

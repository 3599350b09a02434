// Submitting a booked order moves its points, once: a sale credits floor(total / rupees per
// point), a redemption debits the points it was booked for, after checking the balance again.
// Cancelling a submitted order moves back what it can.
import type { Context } from '../../lib/context.ts';
import type { Actor } from '../auth/actor.ts';
import { localDate } from '../../lib/dates.ts';
import { conflict, forbidden, notFound } from '../../lib/envelope.ts';
import type { Staff } from '../../lib/wire.ts';
import { pointsEarned } from '../../lib/money.ts';
import { CANCELLED, type OrderRow } from '../../db/repositories/orders.ts';
import { arrivedLate, notEnoughPoints } from './booking.ts';

export type Submission =
  | {
      submitted: {
        name: string;
        docstatus: 1;
        is_redeemed: number;
        loyalty_points: number;
        total_available_points: number;
      };
    }
  | { refused: string };

/** The refusal of a redemption booked without the customer's confirmed code. */
export const UNPROVEN_REDEMPTION =
  "This redemption was booked without the customer's confirmed SMS code, so it cannot take the points. Please redeem again with a new code.";

/** The order `name`, of the staff member's own store: 404 when there is none, 403 for another's. */
export function ownedBy(staff: Staff, name: string, order: OrderRow | undefined): OrderRow {
  if (!order) throw notFound(`No order ${name} exists.`);
  if (order.restaurant !== staff.restaurant)
    throw forbidden(`Order ${name} belongs to another store.`);
  return order;
}

/**
 * Submits the order `name` of `staff`'s store for `by`, whose staff user and phone the ledger
 * row names.
 */
export function submitOrder(
  ctx: Context,
  staff: Staff,
  name: string,
  by: Actor,
): Promise<Submission> {
  return ctx.lockingWrite(async (tx): Promise<Submission> => {
    const { orders, loyalty } = tx;
    // The order's row is locked: submissions of one order take turns. The customer's balance
    // row is locked by the write that moves it (and before the check of a redemption), so that
    // redemptions of one customer's points take turns with everything that moves them.
    const current = ownedBy(staff, name, await orders.getForUpdate(name));
    const answer = async (points: number, balance?: number): Promise<Submission> => ({
      submitted: {
        name: current.name,
        docstatus: 1,
        is_redeemed: current.is_redeem,
        loyalty_points: points,
        total_available_points: balance ?? (await loyalty.balance(current.customer)),
      },
    });
    // Submitting again changes nothing and answers what the first submission did.
    if (current.status === CANCELLED)
      throw conflict(`Order ${current.name} is cancelled: it cannot be submitted.`);
    if (current.submitted_at !== null)
      return answer((await loyalty.forOrder(current.name, current.is_redeem))?.loyalty_points ?? 0);
    if (current.payment_status !== 'Paid' && current.total_paise > 0)
      throw conflict(`Order ${current.name} is not paid yet: it can be submitted once it is paid.`);

    const now = ctx.now();
    // A sale whose booking or submission came late (kept on a phone meanwhile) counts, and moves
    // its points, on the day it was made; one whose submission arrived later than the offline
    // window, on the day it arrived: a day once reported stays as it was.
    const late = current.booked_late === 1 || arrivedLate(current.sale_at, now.getTime());
    const countsAt = countingMoment(ctx, late ? current.sale_at : null, now.getTime());
    const entry = {
      customer: current.customer,
      posting_date: localDate(new Date(countsAt)),
      reference: current.name,
      purchase_paise: current.total_paise,
      created_at: now.getTime(),
      ...by,
    };
    let moved = 0;
    let balance: number | undefined;
    // A redemption takes points only when its booking came with the customer's confirmed code.
    if (
      current.is_redeem &&
      ctx.settings.redeemRequiresProof &&
      !(await tx.proofs.bookedWithProof(current.id))
    )
      return { refused: UNPROVEN_REDEMPTION };
    if (current.is_redeem) {
      const { points: has } = await loyalty.hold(current.customer);
      if (has < current.redeem_points)
        return { refused: notEnoughPoints(has, current.redeem_points) };
      moved = current.redeem_points;
      balance = await loyalty.add({ ...entry, loyalty_points: moved, is_redeemed: 1 });
      tx.onCommit(() => ctx.metrics.pointsMoved(moved, true));
    } else {
      // Points the customer owes (of cancelled sales already spent) are paid first: only the
      // rest reaches the balance, so that it never holds more than the standing orders add up to.
      const earned = pointsEarned(
        current.total_paise,
        await tx.generalSettings.rupeesPerPoint(ctx.settings.earnRupeesPerPoint),
      );
      const owed = earned > 0 ? (await loyalty.hold(current.customer)).points_owed : 0;
      const repaid = Math.min(earned, owed);
      moved = earned - repaid;
      if (repaid > 0) {
        await loyalty.setOwed(current.customer, owed - repaid);
        await loyalty.addRepayment({
          reference: current.name,
          customer: current.customer,
          points_earned: earned,
          points_repaid: repaid,
          created_at: now.getTime(),
        });
      }
      if (moved > 0)
        balance = await loyalty.add({ ...entry, loyalty_points: moved, is_redeemed: 0 });
      tx.onCommit(() => ctx.metrics.pointsMoved(moved, false));
    }
    await orders.markSubmitted(current.id, now.getTime(), countsAt, late);
    return answer(moved, balance);
  });
}

/** Whether `at` is later than the offline window after `moment`: too late to change its day. */
export const beyondWindow = (ctx: Context, moment: number, at: number) =>
  at - moment > ctx.settings.offlineMaxAgeHours * 3_600_000;

/**
 * The moment what arrives `at` counts at: the earlier moment it belongs to (`belongs`, a sale's
 * own time) while that is within the offline window, else the moment it arrived.
 */
export function countingMoment(ctx: Context, belongs: number | null, at: number): number {
  return belongs === null || beyondWindow(ctx, belongs, at) ? at : belongs;
}

/**
 * Moves a submitted order's points back as it is cancelled (inside the write transaction that
 * cancels it), so that whatever the order of cancellations the customer keeps what the orders
 * still standing add up to, and never less than zero:
 * - a sale's points (those it credited and those it paid back of what was owed) come back out
 *   as far as the balance holds them; what had been spent already is recorded as owed;
 * - a redemption's points go back to the customer, less what the customer owes, which they pay
 *   back first.
 * An order not submitted moved no points; one cancelled before is left alone. The reversing row
 * names `by`, who cancelled the order.
 */
export async function reverseOrder(tx: Context, order: OrderRow, by: Actor): Promise<void> {
  const { loyalty } = tx;
  if (order.submitted_at === null || (await loyalty.reversal(order.name))) return;
  const held = await loyalty.hold(order.customer);
  const credited = (await loyalty.forOrder(order.name, order.is_redeem))?.loyalty_points ?? 0;
  let moved = credited;
  let back: number;
  let owed: number;
  if (order.is_redeem) {
    const repaid = Math.min(moved, held.points_owed);
    back = moved - repaid;
    owed = held.points_owed - repaid;
  } else {
    moved += await loyalty.repaidBy(order.name);
    back = Math.min(moved, Math.max(held.points, 0));
    owed = held.points_owed + moved - back;
  }
  const now = tx.now();
  if (back > 0) {
    await loyalty.add({
      customer: order.customer,
      posting_date: localDate(now),
      reference: order.name,
      purchase_paise: order.total_paise,
      loyalty_points: back,
      is_redeemed: order.is_redeem ? 0 : 1,
      created_at: now.getTime(),
      ...by,
    });
    tx.onCommit(() => tx.metrics.pointsMoved(back, !order.is_redeem));
  }
  if (owed !== held.points_owed) await loyalty.setOwed(order.customer, owed);
  await loyalty.addReversal({
    reference: order.name,
    customer: order.customer,
    points_due: moved,
    points_moved: back,
    created_at: now.getTime(),
  });
}

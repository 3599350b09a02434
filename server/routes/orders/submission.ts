// Submitting a booked order moves its points, once: a sale credits floor(total / rupees per
// point), a redemption debits the points it was booked for, after checking the balance again.
import type { Context } from '../../lib/context.ts';
import { localDate } from '../../lib/dates.ts';
import type { OrderRow } from './repository.ts';
import { notEnoughPoints } from './booking.ts';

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

export function pointsEarned(totalPaise: number, rupeesPerPoint: number): number {
  return Math.floor(totalPaise / Math.round(rupeesPerPoint * 100));
}

export function submitOrder(ctx: Context, order: OrderRow): Submission {
  const { db, orders, loyalty } = ctx;
  return db.transaction((): Submission => {
    const current = orders.get(order.name) ?? order;
    const answer = (points: number): Submission => ({
      submitted: {
        name: current.name,
        docstatus: 1,
        is_redeemed: current.is_redeem,
        loyalty_points: points,
        total_available_points: loyalty.balance(current.customer),
      },
    });
    // Submitting again changes nothing and answers what the first submission did.
    if (current.submitted_at !== null)
      return answer(loyalty.forOrder(current.name)?.loyalty_points ?? 0);

    const now = ctx.now();
    const entry = {
      customer: current.customer,
      posting_date: localDate(now),
      reference: current.name,
      purchase_paise: current.total_paise,
      created_at: now.getTime(),
    };
    let moved = 0;
    if (current.is_redeem) {
      const has = loyalty.balance(current.customer);
      if (has < current.redeem_points)
        return { refused: notEnoughPoints(has, current.redeem_points) };
      moved = current.redeem_points;
      loyalty.add({ ...entry, loyalty_points: moved, is_redeemed: 1 });
    } else {
      moved = pointsEarned(current.total_paise, ctx.settings.earnRupeesPerPoint);
      if (moved > 0) loyalty.add({ ...entry, loyalty_points: moved, is_redeemed: 0 });
    }
    orders.markSubmitted(current.id, now.getTime());
    return answer(moved);
  })();
}

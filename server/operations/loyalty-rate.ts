// The points credited per rupee of a sale. The server's setting (EARN_RUPEES_PER_POINT) holds
// until a chain owner sets a rate in the console; the phones read it with the sale product's
// details. A rate is kept exactly: the rupees per point it makes must be whole paise.
import type { Tx } from '../db/database.ts';
import { addSaleBasics } from '../db/seed.ts';
import { SettingsRepository } from '../db/repositories/settings.ts';
import { badRequest } from '../lib/envelope.ts';
import { toPaise } from '../lib/money.ts';
import { ownersOnly, type Actor } from './access.ts';
import { audit } from './audit.ts';
import type { Ops } from './context.ts';

const MAX_POINTS_PER_RUPEE = 100;

/** A rate shown as it was set: 1 / 10 rupees is 0.1, not 0.1000000001. */
const rounded = (rate: number) => Math.round(rate * 1e6) / 1e6;

export async function loyaltyRate(db: Tx, fallbackRupeesPerPoint: number) {
  const rupees = await new SettingsRepository(db).rupeesPerPoint(fallbackRupeesPerPoint);
  return { points_per_rupee: rounded(1 / rupees) };
}

/** Sets the rate for every store (owners only); answers it. */
export async function setLoyaltyRate(ops: Ops, actor: Actor, pointsPerRupee: number) {
  ownersOnly(actor, 'set the points per rupee');
  if (!(pointsPerRupee > 0 && pointsPerRupee <= MAX_POINTS_PER_RUPEE))
    throw badRequest(`The points per rupee are more than 0 and at most ${MAX_POINTS_PER_RUPEE}.`);
  if (toPaise(1 / pointsPerRupee) === null)
    throw badRequest(
      `${pointsPerRupee} points per rupee is no whole number of paise per point: choose a rate such as 0.1 (one point per ₹10), 0.25 or 1.`,
    );
  return ops.database.write(async (tx) => {
    await addSaleBasics(tx);
    await tx
      .updateTable('general_settings')
      .set({ points_per_rupee: pointsPerRupee })
      .where('id', '=', 1)
      .execute();
    await audit(
      tx,
      actor,
      ops.now().getTime(),
      `set the points per rupee to ${pointsPerRupee}`,
      null,
    );
    return { points_per_rupee: pointsPerRupee };
  });
}

import type { Tx } from '../database.ts';

/**
 * The code confirmations that redemptions were booked with, one order each. A confirmation is
 * kept by the name of the sign-in it made at the phone-verification service, so that the same
 * confirmation (in the same proof or a refreshed one) books no second redemption.
 */
export class ProofsRepository {
  constructor(private readonly db: Tx) {}

  /** Whether a confirmation of that name already booked a redemption. */
  async isUsed(proofKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('redemption_proofs')
      .select('proof_key')
      .where('proof_key', '=', proofKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records that the confirmation booked the order (inside the booking's write transaction). */
  async use(
    proofKey: string,
    orderId: number,
    customer: string,
    phone: string,
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('redemption_proofs')
      .values({ proof_key: proofKey, order_id: orderId, customer, phone, created_at: now })
      .execute();
  }

  /** Whether the order was booked with a confirmed code. */
  async bookedWithProof(orderId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('redemption_proofs')
      .select('order_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row !== undefined;
  }
}

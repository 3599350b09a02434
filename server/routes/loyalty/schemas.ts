/*
 * Describes the bodies and answers of the two point routes; a body outside these limits is refused
 * before the handler runs.
 */
import { Type } from '@sinclair/typebox';
import { answer, choice, envelope, int, text } from '../../lib/wire.ts';

/**
 * The handlers never read the party type, so this serves purely as a check: it may be left out,
 * but another value is refused.
 */
const partyType = choice(['Customers']);

export const pointsSchema = {
  body: Type.Object({ customer: text(140, 1), party_type: Type.Optional(partyType) }),
  response: { 200: envelope(answer({ total_available_points: Type.Integer() })) },
};

/** One entry of a customer's point history. */
export const loyaltyTransactionRecord = answer({
  posting_date: Type.String(),
  reference: Type.String(),
  purchase_amount: Type.Number(),
  loyalty_points: Type.Integer(),
  is_redeemed: Type.Integer(),
  /** A redemption's product. */
  item_name: Type.Optional(Type.String()),
});

/**
 * Pages count from 1, so 0 is refused.
 */
export const historySchema = {
  body: Type.Object({
    customer: text(140, 1),
    party_type: Type.Optional(partyType),
    page_no: int(1, 1_000_000),
    page_len: Type.Optional(int(1, 100)),
  }),
  response: { 200: envelope(Type.Array(loyaltyTransactionRecord)) },
};

-- The proofs that a customer's phone confirmed a code, each used by one redemption's booking:
-- `proof_key` names the confirmation (never the proof itself), so a proof cannot book twice, and
-- the submission of a redemption looks up that its booking carried one.
CREATE TABLE redemption_proofs (
  proof_key  TEXT COLLATE "C" PRIMARY KEY,
  order_id   BIGINT NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  customer   TEXT COLLATE "C" NOT NULL,
  phone      TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);

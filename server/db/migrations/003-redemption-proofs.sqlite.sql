-- The proofs that a customer's phone confirmed a code, each used by one redemption's booking:
-- `proof_key` names the confirmation (never the proof itself), so a proof cannot book twice, and
-- the submission of a redemption looks up that its booking carried one.
CREATE TABLE IF NOT EXISTS redemption_proofs (
  proof_key  TEXT PRIMARY KEY,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  customer   TEXT NOT NULL,
  phone      TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- Points owed (those of cancelled sales that had been spent) are paid back first by every later
-- sale's credit. A sale that paid some back earned `points_earned`, of which `points_repaid`
-- went to what was owed and the rest to the balance (its ledger row); cancelling it owes them
-- again.
CREATE TABLE loyalty_repayments (
  reference     TEXT COLLATE "C" PRIMARY KEY,
  customer      TEXT COLLATE "C" NOT NULL REFERENCES customers (name),
  points_earned INTEGER NOT NULL CHECK (points_earned > 0),
  points_repaid INTEGER NOT NULL CHECK (points_repaid > 0 AND points_repaid <= points_earned),
  created_at    BIGINT NOT NULL
);
CREATE INDEX loyalty_repayments_customer ON loyalty_repayments (customer);

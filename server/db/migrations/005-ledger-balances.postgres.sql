-- Each customer's points kept beside the ledger, moved in the transaction that writes each
-- ledger row, so that a balance is read from one row instead of summed over the ledger (and a
-- sale's transaction no longer reads the ranges of the ledger that others write to).
-- `points_owed`: points of cancelled sales that could not be taken back because they had been
-- spent; a later refund (a cancelled redemption) pays them back before it credits anything.
CREATE TABLE loyalty_balances (
  customer    TEXT COLLATE "C" PRIMARY KEY REFERENCES customers (name),
  points      BIGINT NOT NULL,
  points_owed BIGINT NOT NULL DEFAULT 0 CHECK (points_owed >= 0)
);

-- The balances of the ledger so far; owed, what the reversals of sales could not take back,
-- less what the reversals of redemptions paid back.
INSERT INTO loyalty_balances (customer, points, points_owed)
SELECT customer, SUM(CASE is_redeemed WHEN 1 THEN -loyalty_points ELSE loyalty_points END), 0
  FROM loyalty_entries
 WHERE true
 GROUP BY customer;
INSERT INTO loyalty_balances (customer, points, points_owed)
SELECT r.customer, 0,
       GREATEST(SUM(CASE o.is_redeem WHEN 1 THEN r.points_moved - r.points_due
                                     ELSE r.points_due - r.points_moved END), 0)
  FROM loyalty_reversals r JOIN orders o ON o.name = r.reference
 WHERE true
 GROUP BY r.customer
    ON CONFLICT (customer) DO UPDATE SET points_owed = excluded.points_owed;

-- Order and customer ids come from sequences: every booking and registration moving one
-- counter row made them all wait for each other. The numbers go on from the series.
CREATE SEQUENCE order_names;
CREATE SEQUENCE customer_names;
SELECT setval('order_names', current) FROM naming_series WHERE prefix = 'ORD-' AND current > 0;
SELECT setval('customer_names', current) FROM naming_series WHERE prefix = 'CUST-' AND current > 0;

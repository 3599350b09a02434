-- What the sale's two readings of its time said, when they were not simply right: 'ahead' (its
-- time came out ahead of the server's clock: booked at its arrival instead), 'disagrees' (the age
-- the phone counted and the phone's clock are more than a few minutes apart: dated by the age).
-- Such a sale is listed for the owner with the late sales.
ALTER TABLE orders ADD COLUMN sale_clock TEXT NOT NULL DEFAULT ''
  CHECK (sale_clock IN ('', 'ahead', 'disagrees'));
CREATE INDEX IF NOT EXISTS orders_store_clock_sale ON orders (restaurant, sale_at) WHERE sale_clock <> '';
-- Orders not submitted yet, by store and booking time: those booked and never credited.
CREATE INDEX IF NOT EXISTS orders_unsubmitted ON orders (restaurant, created_at) WHERE submitted_at IS NULL;

-- Sales kept on a phone that were refused because they were made longer ago than the offline
-- window: nothing was booked, and the owner sees them in the day-end report of the day they
-- arrived. A reference is recorded once per store, however often the phone sends it again.
CREATE TABLE IF NOT EXISTS refused_sales (
  id          INTEGER PRIMARY KEY,
  restaurant  TEXT NOT NULL REFERENCES stores (name),
  reference   TEXT NOT NULL,
  staff_user  TEXT NOT NULL,
  customer    TEXT NOT NULL,
  total_paise INTEGER NOT NULL,
  is_redeem   INTEGER NOT NULL CHECK (is_redeem IN (0, 1)),
  sale_at     INTEGER NOT NULL,
  arrived_at  INTEGER NOT NULL,
  reason      TEXT NOT NULL CHECK (reason IN ('too old'))
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS refused_sales_reference ON refused_sales (restaurant, reference) WHERE reference <> '';
CREATE INDEX IF NOT EXISTS refused_sales_arrived ON refused_sales (restaurant, arrived_at);

-- What each phone's sale sender last said of the sales waiting on it (every request it makes
-- carries the count and the age of the oldest), per store: `phone` is the session's phone
-- (`device_id`, as the ledger names it) or, for a session without one, the staff user.
-- `oldest_since` is when the oldest waiting sale was taken (the request's arrival less its age).
CREATE TABLE IF NOT EXISTS phone_queues (
  restaurant   TEXT NOT NULL REFERENCES stores (name),
  phone        TEXT NOT NULL,
  device_id    TEXT,
  staff_user   TEXT NOT NULL,
  waiting      INTEGER NOT NULL,
  oldest_since INTEGER,
  seen_at      INTEGER NOT NULL,
  PRIMARY KEY (restaurant, phone)
) STRICT;
CREATE INDEX IF NOT EXISTS phone_queues_waiting ON phone_queues (oldest_since) WHERE waiting > 0;

-- The reference backend's database. Money is held in paise (whole numbers) so that sums and
-- comparisons are exact; the wire carries rupees.

-- Running numbers behind the document ids ("CUST-00001", "ORD-00001", "SU-00001").
CREATE TABLE IF NOT EXISTS naming_series (
  prefix  TEXT PRIMARY KEY,
  current INTEGER NOT NULL
) STRICT;

-- Settings that hold for the whole business (one row).
CREATE TABLE IF NOT EXISTS general_settings (
  id                    INTEGER PRIMARY KEY CHECK (id = 1),
  business_cancel_order INTEGER NOT NULL DEFAULT 0 CHECK (business_cancel_order IN (0, 1)),
  business_accept_time  INTEGER NOT NULL DEFAULT 90,
  default_product       TEXT
) STRICT;

CREATE TABLE IF NOT EXISTS stores (
  name            TEXT PRIMARY KEY,
  restaurant_name TEXT NOT NULL,
  available       INTEGER NOT NULL DEFAULT 1 CHECK (available IN (0, 1))
) STRICT;

-- Counter staff ("Shop User" documents). Passwords only as salted scrypt hashes; the device
-- sign-in secret handed out by the manager-info operation only as its SHA-256 hash.
CREATE TABLE IF NOT EXISTS shop_users (
  name               TEXT PRIMARY KEY,
  email              TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role               TEXT NOT NULL,
  first_name         TEXT NOT NULL,
  last_name          TEXT NOT NULL DEFAULT '',
  full_name          TEXT NOT NULL,
  mobile_no          TEXT NOT NULL DEFAULT '',
  restaurant         TEXT NOT NULL REFERENCES stores (name),
  password_hash      TEXT NOT NULL,
  device_secret_hash TEXT,
  device_id          TEXT,
  device_enabled     INTEGER NOT NULL DEFAULT 0 CHECK (device_enabled IN (0, 1))
) STRICT;

-- Device sign-in secrets, one per phone (hashes only): handed out by the manager-info operation,
-- each stands in for the password in that phone's silent sign-ins. A session knows the secret of
-- the phone it belongs to (`sessions.device_hash`), so that logging out ends that one only.
CREATE TABLE IF NOT EXISTS device_secrets (
  secret_hash TEXT PRIMARY KEY,
  user        TEXT NOT NULL REFERENCES shop_users (name) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  used_at     INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS device_secrets_user ON device_secrets (user, used_at);
-- A database from before secrets were kept per phone: its one secret per user becomes that
-- user's first phone.
INSERT OR IGNORE INTO device_secrets (secret_hash, user, created_at, used_at)
  SELECT device_secret_hash, name, 0, 0 FROM shop_users WHERE device_secret_hash IS NOT NULL;
UPDATE shop_users SET device_secret_hash = NULL WHERE device_secret_hash IS NOT NULL;
-- Device sign-in secrets that a newer one replaced (hashes only). A phone still holding one is
-- told to sign in again; its attempts do not count towards a lock-out of the user.
CREATE TABLE IF NOT EXISTS retired_device_secrets (
  secret_hash TEXT PRIMARY KEY,
  user        TEXT NOT NULL REFERENCES shop_users (name) ON DELETE CASCADE,
  retired_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS retired_device_secrets_age ON retired_device_secrets (retired_at);

-- Open sessions, keyed by the SHA-256 hash of the cookie value (the value itself is never stored);
-- `device_hash`: the device secret of the phone the session belongs to, once it has one.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  user        TEXT NOT NULL REFERENCES shop_users (name) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  device_hash TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user);

-- Failed password sign-ins, per account, per client address and per account and address, for
-- slowing down and locking out password guessing. Old records are purged, and their number is
-- capped.
CREATE TABLE IF NOT EXISTS login_attempts (
  user_key     TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  lockouts     INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX IF NOT EXISTS login_attempts_age ON login_attempts (window_start);

CREATE TABLE IF NOT EXISTS customers (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL DEFAULT '',
  full_name     TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  email         TEXT NOT NULL DEFAULT '',
  autono        TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at    INTEGER NOT NULL,
  -- Where and by whom the customer was registered (unknown for customers from before this was kept).
  restaurant    TEXT REFERENCES stores (name),
  registered_by TEXT REFERENCES shop_users (name)
) STRICT;
CREATE INDEX IF NOT EXISTS customers_full_name ON customers (full_name COLLATE NOCASE, name);
CREATE INDEX IF NOT EXISTS customers_store_created ON customers (restaurant, created_at);
CREATE INDEX IF NOT EXISTS customers_email ON customers (email COLLATE NOCASE);

-- Substring search over the fields staff search by (case-insensitive trigram index).
CREATE VIRTUAL TABLE IF NOT EXISTS customer_search USING fts5 (
  full_name, name, phone, autono,
  content = 'customers', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS customers_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_search (rowid, full_name, name, phone, autono)
  VALUES (new.id, new.full_name, new.name, new.phone, new.autono);
END;
CREATE TRIGGER IF NOT EXISTS customers_search_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, full_name, name, phone, autono)
  VALUES ('delete', old.id, old.full_name, old.name, old.phone, old.autono);
END;
CREATE TRIGGER IF NOT EXISTS customers_search_update AFTER UPDATE ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, full_name, name, phone, autono)
  VALUES ('delete', old.id, old.full_name, old.name, old.phone, old.autono);
  INSERT INTO customer_search (rowid, full_name, name, phone, autono)
  VALUES (new.id, new.full_name, new.name, new.phone, new.autono);
END;

-- The sale product (kind 'sale') and the products points can be redeemed for (kind 'redeem').
CREATE TABLE IF NOT EXISTS products (
  name         TEXT PRIMARY KEY,
  item         TEXT NOT NULL,
  item_name    TEXT NOT NULL,
  kind         TEXT NOT NULL CHECK (kind IN ('sale', 'redeem')),
  price_paise  INTEGER NOT NULL DEFAULT 0 CHECK (price_paise >= 0),
  reward_point INTEGER NOT NULL DEFAULT 0 CHECK (reward_point >= 0),
  item_image   TEXT NOT NULL DEFAULT '',
  sort_order   INTEGER NOT NULL DEFAULT 0,
  enabled      INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
) STRICT;

CREATE TABLE IF NOT EXISTS orders (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL UNIQUE,
  restaurant      TEXT NOT NULL REFERENCES stores (name),
  customer        TEXT NOT NULL REFERENCES customers (name),
  customer_phone  TEXT NOT NULL DEFAULT '',
  customer_email  TEXT NOT NULL DEFAULT '',
  status          TEXT NOT NULL,
  payment_status  TEXT NOT NULL,
  payment_method  TEXT NOT NULL DEFAULT 'Cash',
  order_type      TEXT NOT NULL DEFAULT '',
  order_from      TEXT NOT NULL DEFAULT '',
  order_date      TEXT NOT NULL,
  order_time      TEXT NOT NULL,
  subtotal_paise  INTEGER NOT NULL,
  tax_paise       INTEGER NOT NULL DEFAULT 0,
  discount_paise  INTEGER NOT NULL DEFAULT 0,
  packing_paise   INTEGER NOT NULL DEFAULT 0,
  total_paise     INTEGER NOT NULL CHECK (total_paise >= 0),
  is_redeem       INTEGER NOT NULL DEFAULT 0 CHECK (is_redeem IN (0, 1)),
  -- For a redemption: the points it costs, fixed when it was booked.
  redeem_points   INTEGER NOT NULL DEFAULT 0 CHECK (redeem_points >= 0),
  submitted_at    INTEGER,
  created_at      INTEGER NOT NULL,
  created_by      TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS orders_store_status_created ON orders (restaurant, status, created_at);
CREATE INDEX IF NOT EXISTS orders_store_created ON orders (restaurant, created_at);
CREATE INDEX IF NOT EXISTS orders_store_date ON orders (restaurant, order_date);
CREATE INDEX IF NOT EXISTS orders_customer ON orders (customer);
CREATE INDEX IF NOT EXISTS orders_store_submitted ON orders (restaurant, submitted_at);

-- Booking references: the phone makes one for each booking and sends it in `transaction_id`, so
-- that a booking sent again (its answer was lost, or the network stack repeated it) answers the
-- order booked the first time. One order per store and reference.
CREATE TABLE IF NOT EXISTS booking_references (
  restaurant TEXT NOT NULL REFERENCES stores (name),
  reference  TEXT NOT NULL,
  order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  PRIMARY KEY (restaurant, reference)
) STRICT;

CREATE TABLE IF NOT EXISTS order_items (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  idx             INTEGER NOT NULL,
  item            TEXT NOT NULL,
  item_name       TEXT NOT NULL DEFAULT '',
  quantity        INTEGER NOT NULL CHECK (quantity > 0),
  price_paise     INTEGER NOT NULL,
  amount_paise    INTEGER NOT NULL,
  tax_paise       INTEGER NOT NULL DEFAULT 0,
  order_item_type TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id, idx);

-- At most one recorded payment per order.
CREATE TABLE IF NOT EXISTS payments (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  mode_of_payment TEXT NOT NULL,
  amount_paise    INTEGER NOT NULL,
  created_at      INTEGER NOT NULL,
  created_by      TEXT
) STRICT;

-- The loyalty ledger: points credited on a submitted sale (is_redeemed 0), debited on a
-- submitted redemption (is_redeemed 1). An order moves points at most once each way: cancelling
-- a submitted order writes the reversing row (a debit for a sale, a credit for a redemption).
-- Each row names the order (`reference`), the staff user whose session moved the points and that
-- session's phone.
CREATE TABLE IF NOT EXISTS loyalty_entries (
  id             INTEGER PRIMARY KEY,
  customer       TEXT NOT NULL REFERENCES customers (name),
  posting_date   TEXT NOT NULL,
  reference      TEXT NOT NULL DEFAULT '',
  purchase_paise INTEGER NOT NULL DEFAULT 0,
  loyalty_points INTEGER NOT NULL CHECK (loyalty_points >= 0),
  is_redeemed    INTEGER NOT NULL CHECK (is_redeemed IN (0, 1)),
  created_at     INTEGER NOT NULL,
  staff_user     TEXT REFERENCES shop_users (name),
  device_id      TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS loyalty_customer_date ON loyalty_entries (customer, posting_date, id);
DROP INDEX IF EXISTS loyalty_reference;
CREATE UNIQUE INDEX IF NOT EXISTS loyalty_reference_direction ON loyalty_entries (reference, is_redeemed)
  WHERE reference <> '';
-- Cancelled orders whose points were moved back: the points the order had moved and those that
-- could be moved back. A sale's points already spent cannot be taken back (a balance never goes
-- below zero): the difference is what the cancellation could not recover.
CREATE TABLE IF NOT EXISTS loyalty_reversals (
  reference    TEXT PRIMARY KEY,
  customer     TEXT NOT NULL REFERENCES customers (name),
  points_due   INTEGER NOT NULL CHECK (points_due >= 0),
  points_moved INTEGER NOT NULL CHECK (points_moved >= 0 AND points_moved <= points_due),
  created_at   INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS loyalty_reversals_customer ON loyalty_reversals (customer);
CREATE INDEX IF NOT EXISTS loyalty_posting_date ON loyalty_entries (posting_date);

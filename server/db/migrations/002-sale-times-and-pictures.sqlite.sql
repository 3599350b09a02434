-- When a sale was made beside when it arrived (`created_at`): a phone that kept the sale while
-- its network was down sends it later with its own time (NULL: its booking gave none, it was made
-- as it arrived). `booked_late` marks a sale whose booking or submission arrived more than a few
-- minutes after it was made; it counts on the day it was made.
ALTER TABLE orders ADD COLUMN sale_at INTEGER;
ALTER TABLE orders ADD COLUMN booked_late INTEGER NOT NULL DEFAULT 0 CHECK (booked_late IN (0, 1));
-- The late sales of a store by the time they were made (the day-end figures and their review).
CREATE INDEX IF NOT EXISTS orders_store_late_sale ON orders (restaurant, sale_at) WHERE booked_late = 1;

-- The pictures of the products points are redeemed for, added with the owner's commands: kept
-- in the database, so that every server process serves them and a backup holds them. `name` is
-- made by the server ("<random hex>.png"), never taken from the file given.
CREATE TABLE IF NOT EXISTS product_pictures (
  name         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes        BLOB NOT NULL,
  created_at   INTEGER NOT NULL
) STRICT;

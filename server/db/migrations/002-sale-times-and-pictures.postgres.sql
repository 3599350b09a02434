-- When a sale was made beside when it arrived (`created_at`; NULL: made as it arrived);
-- `booked_late` marks a sale whose booking or submission arrived more than a few minutes after it
-- was made. The same as on SQLite.
ALTER TABLE orders ADD COLUMN sale_at BIGINT;
ALTER TABLE orders ADD COLUMN booked_late INTEGER NOT NULL DEFAULT 0 CHECK (booked_late IN (0, 1));
CREATE INDEX orders_store_late_sale ON orders (restaurant, sale_at) WHERE booked_late = 1;

CREATE TABLE product_pictures (
  name         TEXT COLLATE "C" PRIMARY KEY,
  content_type TEXT COLLATE "C" NOT NULL,
  bytes        BYTEA NOT NULL,
  created_at   BIGINT NOT NULL
);

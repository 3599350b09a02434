-- The day an order counts on stays as it was reported, beyond the offline window: `counts_at`
-- is the moment a submitted order counts at (its own time for a sale kept on a phone whose
-- submission arrived within the window, else the moment it was submitted); `cancelled_at` when
-- it was cancelled, and `cancelled_late` 1 when that was more than the window after the moment
-- it counts at: it still counts on its day, and its cancellation on the day it arrived.
ALTER TABLE orders ADD COLUMN counts_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_late INTEGER NOT NULL DEFAULT 0 CHECK (cancelled_late IN (0, 1));
UPDATE orders SET counts_at = CASE WHEN booked_late = 1 THEN sale_at ELSE submitted_at END
 WHERE submitted_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS orders_store_counts ON orders (restaurant, counts_at);
CREATE INDEX IF NOT EXISTS orders_store_cancelled_late ON orders (restaurant, cancelled_at) WHERE cancelled_late = 1;

// The tables as the query layer sees them. Flags are 0 or 1; money is in paise; times are
// milliseconds since 1970.
import type { Generated } from 'kysely';

type Flag = number;
/**
 * What a sale's readings of its time said: '' nothing amiss; 'ahead', its time came out ahead of
 * the server's clock; 'disagrees', the phone's count of its age and its clock were far apart.
 */
export type SaleClock = '' | 'ahead' | 'disagrees';

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number };
  naming_series: { prefix: string; current: number };
  general_settings: {
    id: number;
    business_cancel_order: Generated<Flag>;
    business_accept_time: Generated<number>;
    default_product: string | null;
    /** Points credited per rupee of a sale, set in the console; null: the server's setting. */
    points_per_rupee: number | null;
  };
  stores: { name: string; restaurant_name: string; available: Generated<Flag> };
  shop_users: {
    name: string;
    email: string;
    role: string;
    first_name: string;
    last_name: Generated<string>;
    full_name: string;
    mobile_no: Generated<string>;
    restaurant: string;
    password_hash: string;
    device_secret_hash: string | null;
    device_id: string | null;
    device_enabled: Generated<Flag>;
    /** The e-mail address's comparison key (lib/text-key.ts). */
    email_key: string;
    /** 0 once the account was disabled: it signs in nowhere. */
    enabled: Generated<Flag>;
  };
  console_accounts: {
    email_key: string;
    email: string;
    full_name: string;
    role: 'owner' | 'manager';
    store: string | null;
    password_hash: string;
    created_at: number;
  };
  console_sessions: { token_hash: string; account: string; created_at: number; expires_at: number };
  audit_log: {
    id: Generated<number>;
    at: number;
    who: string;
    source: string;
    what: string;
    store: string | null;
  };
  device_secrets: { secret_hash: string; user: string; created_at: number; used_at: number };
  retired_device_secrets: { secret_hash: string; user: string; retired_at: number };
  sessions: {
    token_hash: string;
    user: string;
    created_at: number;
    expires_at: number;
    device_hash: string | null;
  };
  login_attempts: {
    user_key: string;
    failures: number;
    window_start: number;
    locked_until: Generated<number>;
    lockouts: Generated<number>;
  };
  customers: {
    id: Generated<number>;
    /**
     * The text key by which orders and loyalty entries refer to a customer; the numeric `id` is
     * not used for that.
     */
    name: string;
    first_name: string;
    last_name: Generated<string>;
    full_name: string;
    phone: string;
    email: Generated<string>;
    autono: Generated<string>;
    password_hash: string | null;
    created_at: number;
    restaurant: string | null;
    registered_by: string | null;
    /** Comparison keys of the e-mail address, the name and the vehicle number (lib/text-key.ts). */
    email_key: string;
    full_name_key: string;
    autono_key: string;
  };
  products: {
    name: string;
    item: string;
    item_name: string;
    /**
     * Separates what is sold for money from what is handed out for points. An inserted literal
     * must keep its narrow type, hence the `as const` in `seedBase`.
     */
    kind: 'sale' | 'redeem';
    price_paise: Generated<number>;
    reward_point: Generated<number>;
    item_image: Generated<string>;
    sort_order: Generated<number>;
    enabled: Generated<Flag>;
  };
  orders: {
    id: Generated<number>;
    name: string;
    restaurant: string;
    customer: string;
    customer_phone: Generated<string>;
    customer_email: Generated<string>;
    status: string;
    payment_status: string;
    payment_method: Generated<string>;
    order_type: Generated<string>;
    order_from: Generated<string>;
    order_date: string;
    order_time: string;
    subtotal_paise: number;
    tax_paise: Generated<number>;
    discount_paise: Generated<number>;
    packing_paise: Generated<number>;
    total_paise: number;
    is_redeem: Generated<Flag>;
    redeem_points: Generated<number>;
    submitted_at: number | null;
    created_at: number;
    sale_at: number | null;
    booked_late: Generated<Flag>;
    /** When a submitted order counts: its own time, or (arrived later than the offline window) its submission. */
    counts_at: Generated<number | null>;
    cancelled_at: Generated<number | null>;
    /** 1: cancelled more than the offline window after it counts; it still counts on its day. */
    cancelled_late: Generated<Flag>;
    sale_clock: Generated<SaleClock>;
    created_by: string | null;
  };
  refused_sales: {
    id: Generated<number>;
    restaurant: string;
    reference: string;
    staff_user: string;
    customer: string;
    total_paise: number;
    is_redeem: Flag;
    sale_at: number;
    arrived_at: number;
    reason: 'too old';
  };
  phone_queues: {
    restaurant: string;
    phone: string;
    device_id: string | null;
    staff_user: string;
    waiting: number;
    oldest_since: number | null;
    seen_at: number;
  };
  redemption_proofs: {
    proof_key: string;
    order_id: number;
    customer: string;
    phone: string;
    created_at: number;
  };
  booking_references: {
    restaurant: string;
    reference: string;
    order_id: number;
    /** The store, for a reference booked at several stores before references were one per chain. */
    legacy_store: Generated<string>;
  };
  order_items: {
    id: Generated<number>;
    /**
     * A number, so it pairs with `orders.id`, whereas loyalty entries point to an order by its
     * text `name`.
     */
    order_id: number;
    idx: number;
    item: string;
    item_name: Generated<string>;
    quantity: number;
    price_paise: number;
    amount_paise: number;
    tax_paise: Generated<number>;
    order_item_type: Generated<string>;
  };
  payments: {
    id: Generated<number>;
    order_id: number;
    mode_of_payment: string;
    amount_paise: number;
    created_at: number;
    created_by: string | null;
  };
  loyalty_entries: {
    id: Generated<number>;
    customer: string;
    posting_date: string;
    reference: Generated<string>;
    purchase_paise: Generated<number>;
    loyalty_points: number;
    is_redeemed: Flag;
    created_at: number;
    staff_user: string | null;
    device_id: string | null;
    /** The reason of a correction made in the console. */
    reason: Generated<string | null>;
  };
  product_pictures: { name: string; content_type: string; bytes: Uint8Array; created_at: number };
  loyalty_reversals: {
    reference: string;
    customer: string;
    points_due: number;
    points_moved: number;
    created_at: number;
  };
  loyalty_repayments: {
    reference: string;
    customer: string;
    points_earned: number;
    points_repaid: number;
    created_at: number;
  };
  loyalty_balances: {
    customer: string;
    points: number;
    points_owed: Generated<number>;
  };
}

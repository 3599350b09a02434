/**
 * The backend's remote methods: each is a POST (or, for a few, a GET) to
 * `<backend host>/api/method/<method path>`, answered with `{ message }` and, for a refusal,
 * `_server_messages`. This module is the one list of the method paths; the app's backend client,
 * the reference backend, the browser tests and the benchmarks all read it. It depends on nothing.
 */

/** What stands between the backend host and a method path. */
export const METHOD_PREFIX = '/api/method/';

const ESTORE = 'ecommerce_business_store.ecommerce_business_store';
/** Method paths by the name of the backend client's operation. */
export const METHOD = {
  login: 'login',
  get_generalsetting: `${ESTORE}.api.get_general_settings`,
  admin_Info: `${ESTORE}.mobileapi.get_manager_info`,
  update_playerid: 'notification.notification.api.update_user_device_id',
  dashboard_info: `${ESTORE}.mobileapi.get_vendor_dashboard`,
  get_number: `${ESTORE}.api.get_customer_info`,
  update_order: `${ESTORE}.api.update_status`,
  order_list: `${ESTORE}.mobileapi.admin_order_list`,
  get_pending_bookings: 'table_reservation.table_reservation.api.get_pending_bookings',
  get_approved_bookings: 'table_reservation.table_reservation.api.get_approved_bookings',
  update_booking: 'reservations.reservations.api.update_booking_status',
  get_restaturantdetail: `${ESTORE}.mobileapi.get_business_detail`,
  make_payment: 'ecommerce_business_store.accounts.api.make_payment',
  register: `${ESTORE}.mobileapi.insert_customers`,
  get_all_category: `${ESTORE}.mobileapi.category_list`,
  update_restaurant_closing: `${ESTORE}.api.update_restaurant_closing`,
  get_default_details: 'loyalty.loyalty.api.get_default_details',
  /**
   * Books a sale or a redemption (`OrderRequest`): once per booking reference in the whole chain
   * (`transaction_id`); a redemption only with `phone_proof`, the proof of the customer's code.
   */
  Insert_order: `${ESTORE}.api.mobile_insert_order`,
  validate_business_opening: `${ESTORE}.api.validate_business_opening`,
  update_availability: `${ESTORE}.mobileapi.update_product_availability`,
  redeem_product_list: 'loyalty.loyalty.api.get_redeem_product_list',
  loyalty_point_history: 'loyalty.loyalty.api.loyalty_point_history',
  sendotp: 'kovalta.kovalta.api.redeem_product_verification',
  verifyotp: 'kovalta.kovalta.api.verify_user_otp',
  get_customers_list: `${ESTORE}.mobileapi.getCustomerList_mobile`,
  search_customers: `${ESTORE}.mobileapi.search_customers`,
  customer_Info: `${ESTORE}.mobileapi.get_customer_info`,
  submit_order: `${ESTORE}.api.submit_order`,
  rewardspoints: 'loyalty.loyalty.api.get_customer_loyalty_points',
} as const;

/** The operations of the backend client that call a remote method. */
export type Operation = keyof typeof METHOD;

/** Remote methods of the reference backend beyond the catalogue above; the app's sign-out calls `logout`. */
export const SERVER_METHOD = {
  /** Ends the session and the device sign-in secret of the phone that calls it. */
  logout: 'logout',
} as const;

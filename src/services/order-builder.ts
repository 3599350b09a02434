import { Customer, OrderItem, OrderRequest, OrderToBook, RedeemProduct } from '../../contract/records';
import { OrderStamps } from './order-stamps';

/** What differs between booking a sale and booking a redemption. */
interface Booking {
  customer: Customer;
  stamps: OrderStamps;
  business: string;
  amount: number;
  item: string;
  itemName: string;
  redemption: boolean;
  /** The booking reference, sent as `transaction_id`. */
  reference: string;
}

/** One order to book, its fields in the order the backend expects them. */
function buildOrder(b: Booking): OrderRequest {
  const line: OrderItem = {
    item: b.item,
    quantity: 1,
    price: b.amount,
    item_name: b.itemName,
    tax: 0,
    item_total: b.amount,
    amount: b.amount,
    special_instructions: '',
    attribute_description: '',
  };
  if (b.redemption) line.order_item_type = 'Redeem Product';
  const order: OrderToBook = {
    customer_name: b.customer.name,
    customer_phone: b.customer.phone,
    customer_email: b.customer.email,
    Email: b.customer.email,
    order_status: 'Pending',
    order_special_instructions: '',
    Address: '',
    shipping_address_id: '',
    order_type: 'SH00001',
    order_from: 'Android Mobile App',
    date: b.stamps.date,
    time: b.stamps.time,
    delivery: '',
    packing_cost: 0,
    payment_status: 'Paid',
    restaurant: b.business,
    payment_method: 'Cash',
    sales_tax: 0,
    total_amount: b.amount,
    order_sub_total: b.amount,
    total_tax_amount: b.amount,
    order_item: [line],
    transaction_id: b.reference,
    discount: 0,
    discountId: '',
  };
  if (b.redemption) order.redeem_loyalty_points = 1;
  return { orderdata: [{ orders: [order] }] };
}

/** A paid cash sale of `amount` rupees on the station's default product. */
export function saleOrder(
  customer: Customer,
  amount: number,
  defaultProduct: string,
  stamps: OrderStamps,
  business: string,
  reference: string,
): OrderRequest {
  return buildOrder({ customer, stamps, business, amount, item: defaultProduct, itemName: '', redemption: false, reference });
}

/** A redemption of `product` for the customer's points, booked at the product's price. */
export function redemptionOrder(
  customer: Customer,
  product: RedeemProduct,
  stamps: OrderStamps,
  business: string,
  reference: string,
  phoneProof?: string,
): OrderRequest {
  const request = buildOrder({
    reference,
    customer,
    stamps,
    business,
    amount: product.price,
    item: product.name,
    itemName: product.item_name,
    redemption: true,
  });
  // The proof that the customer's phone confirmed the code, when the service gave one.
  if (phoneProof) request.orderdata[0].orders[0].phone_proof = phoneProof;
  return request;
}

// The demo database: two stores with their staff, the sale product, the redeem catalogue,
// customers with realistic names and numbers, and a few weeks of sales so that points,
// transactions and the dashboard have something to show.
import { localDate, localTime12 } from '../lib/dates.ts';
import { hashPasswordSync } from '../lib/passwords.ts';
import { pointsEarned } from '../lib/money.ts';
import { emailKey } from '../lib/text-key.ts';
import type { Database, Tx } from './database.ts';
import { CustomersRepository, type Customer } from './repositories/customers.ts';
import { LoyaltyRepository } from './repositories/loyalty.ts';
import { OrdersRepository } from './repositories/orders.ts';

/**
 * The two store names also key STAFF_OF and are written to the staff rows in seedBase, so sales,
 * staff and stores agree.
 */
export const DEMO_STORE = 'DEB-00001';
export const OTHER_STORE = 'DEB-00002';
export const DEMO_STAFF_EMAIL = 'staff@kovalta.test';
export const OTHER_STAFF_EMAIL = 'airport@kovalta.test';
/** The demo's console accounts: a chain owner, and the first store's manager (the staff password). */
export const DEMO_OWNER_EMAIL = 'owner@kovalta.test';
export const DEMO_MANAGER_EMAIL = 'manager@kovalta.test';
export const DEFAULT_STAFF_PASSWORD = 'kovalta-demo';
/**
 * The name of the product row that addSaleBasics creates and makes the default product; seeded
 * sale lines refer to it.
 */
export const SALE_PRODUCT = 'FUEL';
/** The staff user of each demo store, who booked its seeded sales. */
const STAFF_OF: Record<string, string> = { [DEMO_STORE]: 'SU-00001', [OTHER_STORE]: 'SU-00002' };

export interface SeedOptions {
  /** The demo staff user's password (setting `DEMO_STAFF_PASSWORD`). */
  staffPassword?: string;
  /** The second store's staff password; the demo password when not given. */
  otherStaffPassword?: string;
  /** "Now" for the dates of the seeded sales. */
  now?: Date;
  /** Rupees per point, as the server credits them. */
  earnRupeesPerPoint?: number;
}

/** The redeem catalogue: one product without a picture, one free of charge. */
export const REDEEM_PRODUCTS = [
  { item: 'Engine Oil 1 L', price: 350, reward_point: 200, image: 'engine-oil.svg' },
  { item: 'Rain Cover', price: 450, reward_point: 250, image: 'rain-cover.svg' },
  { item: 'Helmet', price: 900, reward_point: 500, image: 'helmet.svg' },
  { item: 'Water Bottle', price: 60, reward_point: 40, image: 'water-bottle.svg' },
  { item: 'Microfibre Cloth', price: 80, reward_point: 50, image: '' },
  { item: 'Air Freshener', price: 0, reward_point: 30, image: 'air-freshener.svg' },
];

/** Customers; the first has a long history, the one marked `none` has no transactions. */
const CUSTOMERS: { name: string; autono?: string; none?: boolean }[] = [
  { name: 'Ramesh Kumar' },
  { name: 'Suresh Gowda' },
  { name: 'Lakshmi Narayan' },
  { name: 'Mohammed Irfan' },
  { name: 'Venkatesh Rao' },
  { name: 'Priya Menon' },
  { name: 'Arjun Reddy' },
  { name: 'Manjunath Shetty' },
  { name: 'Kavitha Ramesh' },
  { name: 'Abdul Rahman' },
  { name: 'Sunil Patil' },
  { name: 'Deepa Hegde' },
  { name: 'Nagaraj Murthy', autono: '' },
  { name: 'Rajesh Nair' },
  { name: 'Shivakumar B' },
  { name: 'Anitha Joseph' },
  { name: 'Ravi Shankar' },
  { name: 'Farooq Shaikh', none: true },
  { name: 'Harish Chandra' },
  { name: 'Geetha Krishnan' },
  { name: 'Prakash Naik' },
  { name: 'Syed Mustafa' },
  { name: 'Basavaraj Hiremath' },
  { name: 'Meenakshi Sundaram', autono: '' },
  { name: 'Girish Kulkarni' },
  { name: 'Yusuf Khan' },
  { name: 'Chandrashekar M' },
  { name: 'Vinod Thomas' },
];

/**
 * Sale amounts in rupees. Repeated values weight the draw: 100 and 200 each come up two times in
 * ten, the others once.
 */
const PRESETS = [50, 100, 100, 150, 200, 200, 250, 300, 400, 500];

/** A small deterministic random source, so that every fresh demo database is the same. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; the same seed gives the same sequence in each
  // run.
  let state = seed >>> 0;
  return () => {
    // The state only steps by a constant; the shifts and multiplications below mix it into the
    // result. Dividing by 2 to the 32nd keeps the result below 1, so Math.floor(next() * n) stays
    // within 0 to n - 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills an empty database in one write transaction: base rows, customers, sales in time order, one
 * redemption and two open orders. Password hashing comes before the transaction, so that the slow
 * hashing does not hold it open.
 */
export async function seedDemo(database: Database, options: SeedOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  const staffHash = hashPasswordSync(options.staffPassword ?? DEFAULT_STAFF_PASSWORD);
  // Without a password of its own the second store shares the first hash, which saves a second
  // slow hashing.
  const otherHash =
    options.otherStaffPassword === undefined
      ? staffHash
      : hashPasswordSync(options.otherStaffPassword);
  const rupeesPerPoint = options.earnRupeesPerPoint ?? 10;
  // Customers, amounts and times all draw from this one sequence. Adding, removing or moving a
  // draw changes everything drawn after it, including the balances the browser tests rely on.
  const next = random(20240607);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];

  await database.write(async (db) => {
    // The repositories are built on the transaction's handle, so a failure anywhere below leaves
    // nothing of the seed behind.
    const customers = new CustomersRepository(db, database.engine);
    const orders = new OrdersRepository(db, database.engine);
    const loyalty = new LoyaltyRepository(db, database.engine);
    await seedBase(db, { staffHash, otherHash });

    // Customers, with unique 10-digit mobile numbers and Bengaluru vehicle numbers.
    const phones = new Set<string>();
    const seeded: (Customer & { none?: boolean })[] = [];
    for (const c of CUSTOMERS) {
      let phone = '';
      // A first digit from 6 to 9 and nine padded digits: a draw that gives 42 becomes 000000042.
      // A number already taken is drawn again.
      do phone = String(pick([9, 8, 7, 6])) + String(Math.floor(next() * 1e9)).padStart(9, '0');
      while (phones.has(phone));
      phones.add(phone);
      // Only a missing autono is drawn; an empty string is kept, giving a customer without a
      // vehicle number. Such a customer uses none of the draws here, so changing one entry shifts
      // the data of those after it.
      const autono =
        c.autono ??
        `KA${String(pick([1, 2, 3, 4, 5, 41, 50, 51, 53])).padStart(2, '0')}${pick(['A', 'B', 'C', 'D'])}${pick(['A', 'B', 'E', 'F', 'G'])}${String(1000 + Math.floor(next() * 9000))}`;
      // The first word is the first name and the rest the last name: Shivakumar B is stored as
      // Shivakumar and B.
      const [first, ...rest] = c.name.split(' ');
      const email =
        next() < 0.3
          ? `${c.name.toLowerCase().replace(/\s+/g, '.')}@example.com`
          : `${phone}@customers.kovalta.test`;
      // Registered 90 days before now, ahead of the oldest seeded sale, which lies 60 days back.
      const customer = await customers.insert(
        {
          first_name: first,
          last_name: rest.join(' '),
          phone,
          email,
          autono,
          password_hash: null,
          restaurant: null,
          registered_by: null,
        },
        now.getTime() - 90 * 86_400_000,
      );
      seeded.push({ ...customer, none: c.none });
    }
    // The customer marked none is left out of the draws below, so one customer keeps an empty
    // history and a zero balance.
    const active = seeded.filter((c) => !c.none);

    // Books one paid sale as of the given moment: the order with its single line, then its
    // submission times, then the points. The loyalty entry's reference is the order's name, which
    // ties the two together.
    const sale = async (customer: Customer, at: Date, rupees: number, store = DEMO_STORE) => {
      const paise = rupees * 100;
      const name = await orders.insert({
        restaurant: store,
        customer: customer.name,
        customer_phone: customer.phone,
        customer_email: customer.email,
        status: 'Pending',
        payment_status: 'Paid',
        payment_method: 'Cash',
        order_type: 'SH00001',
        order_from: 'Android Mobile App',
        order_date: localDate(at),
        order_time: localTime12(at),
        subtotal_paise: paise,
        tax_paise: 0,
        discount_paise: 0,
        packing_paise: 0,
        total_paise: paise,
        is_redeem: 0,
        redeem_points: 0,
        created_at: at.getTime(),
        created_by: STAFF_OF[store],
        items: [
          {
            item: SALE_PRODUCT,
            item_name: '',
            quantity: 1,
            price_paise: paise,
            amount_paise: paise,
            tax_paise: 0,
            order_item_type: '',
          },
        ],
      });
      // The insert above carries no submission times, so they are set in a second step to the
      // moment of the sale.
      await submitted(name, at);
      // The points follow the rate in the options, so the seeded balances match what the server
      // would credit. A sale too small for a point gets no loyalty entry.
      const points = pointsEarned(paise, rupeesPerPoint);
      if (points > 0) {
        await loyalty.add({
          customer: customer.name,
          posting_date: localDate(at),
          reference: name,
          purchase_paise: paise,
          loyalty_points: points,
          is_redeemed: 0,
          staff_user: STAFF_OF[store],
          device_id: null,
          created_at: at.getTime(),
        });
      }
    };
    const submitted = (name: string, at: Date) =>
      db
        .updateTable('orders')
        .set({ submitted_at: at.getTime(), counts_at: at.getTime() })
        .where('name', '=', name)
        .execute();

    /**
     * A moment on the day `daysAgo` days before now, during opening hours, never after now. It
     * draws the same numbers whatever the time of day, so that the rest of the seed (customers,
     * amounts, balances) is the same at any hour it is made.
     */
    const momentOn = (daysAgo: number) => {
      // A copy, since setDate and setHours change the date in place. Days before the first roll
      // into the previous month: 8 days before 4 January is 27 December.
      const day = new Date(now);
      day.setDate(day.getDate() - daysAgo);
      // Hours run from 7 to 20, so the latest moment is 20:59:59. A draw of 0.5 gives 14 o'clock.
      day.setHours(
        7 + Math.floor(next() * 14),
        Math.floor(next() * 60),
        Math.floor(next() * 60),
        0,
      );
      // Drawn even when it goes unused; drawing it only inside the branch would make the sequence
      // depend on the hour of seeding.
      const earlier = Math.floor(next() * 3_600_000);
      // Only today can reach this branch. Seeding at 06:30 with 20 minutes drawn gives 06:09; at
      // 00:10 the same draw would fall on the day before, so midnight is taken and the sale still
      // counts as today's.
      if (day.getTime() >= now.getTime()) {
        const midnight = new Date(now);
        midnight.setHours(0, 0, 0, 0);
        return new Date(Math.max(midnight.getTime(), now.getTime() - 60_000 - earlier));
      }
      return day;
    };

    // History before the last week: the first customer comes often; the others now and then.
    const events: { at: Date; customer: Customer; rupees: number; store: string }[] = [];
    // The first customer gets the regular visits and the redemption below, so this customer must
    // not be marked none.
    const star = seeded[0];
    // 26 visits about two days apart: i = 0 is 8 days back, i = 1 is 10, i = 2 is 12 and i = 25 is
    // 60.
    for (let i = 0; i < 26; i++)
      events.push({
        at: momentOn(8 + Math.floor(i * 2.1)),
        customer: star,
        rupees: pick(PRESETS),
        store: DEMO_STORE,
      });
    for (const customer of active.slice(1)) {
      // One to five visits each, 8 to 57 days back, so that none falls in the last week, which is
      // filled separately below.
      const visits = 1 + Math.floor(next() * 5);
      for (let i = 0; i < visits; i++)
        events.push({
          at: momentOn(8 + Math.floor(next() * 50)),
          customer,
          rupees: pick(PRESETS),
          store: DEMO_STORE,
        });
    }
    // The last seven days, today included: a few sales a day at each store.
    for (let daysAgo = 0; daysAgo < 7; daysAgo++) {
      // The count, 3 to 6, is drawn once when the loop starts.
      for (let i = 0, n = 3 + Math.floor(next() * 4); i < n; i++) {
        // The first sale of days 0, 2, 4 and 6 goes to the first customer without a draw; the
        // other customers are picked at random.
        events.push({
          at: momentOn(daysAgo),
          customer: i === 0 && daysAgo % 2 === 0 ? star : pick(active),
          rupees: pick(PRESETS),
          store: DEMO_STORE,
        });
      }
      // The second store gets one sale a day, so its figures stay well below the first store's.
      events.push({
        at: momentOn(daysAgo),
        customer: pick(active),
        rupees: pick(PRESETS),
        store: OTHER_STORE,
      });
    }
    // The events were made customer by customer and day by day; sorting them lets the orders be
    // inserted in the order they happened.
    events.sort((a, b) => a.at.getTime() - b.at.getTime());
    // Each sale is awaited before the next begins, which keeps that order and suits the single
    // transaction they share.
    for (const e of events) await sale(e.customer, e.at, e.rupees, e.store);

    // One earlier redemption of the first customer: a water bottle.
    const bottle = REDEEM_PRODUCTS[3];
    // Ten days back, the first customer already has the 24 visits from 12 to 60 days ago. At the
    // default rate these bring at least 120 points, enough for the bottle's 40.
    const redeemedAt = momentOn(10);
    // Booked directly and not through sale, because a redemption earns no points and its line
    // names a redeem product. RDM-00004 is the name seedBase gives the fourth catalogue entry, the
    // same one as REDEEM_PRODUCTS[3].
    const redemption = await orders.insert({
      restaurant: DEMO_STORE,
      customer: star.name,
      customer_phone: star.phone,
      customer_email: star.email,
      status: 'Pending',
      payment_status: 'Paid',
      payment_method: 'Cash',
      order_type: 'SH00001',
      order_from: 'Android Mobile App',
      order_date: localDate(redeemedAt),
      order_time: localTime12(redeemedAt),
      subtotal_paise: bottle.price * 100,
      tax_paise: 0,
      discount_paise: 0,
      packing_paise: 0,
      total_paise: bottle.price * 100,
      is_redeem: 1,
      redeem_points: bottle.reward_point,
      created_at: redeemedAt.getTime(),
      created_by: STAFF_OF[DEMO_STORE],
      items: [
        {
          item: 'RDM-00004',
          item_name: bottle.item,
          quantity: 1,
          price_paise: bottle.price * 100,
          amount_paise: bottle.price * 100,
          tax_paise: 0,
          order_item_type: 'Redeem Product',
        },
      ],
    });
    await submitted(redemption, redeemedAt);
    // The points are stored as a positive number; is_redeemed marks the entry as points spent.
    await loyalty.add({
      customer: star.name,
      posting_date: localDate(redeemedAt),
      reference: redemption,
      purchase_paise: bottle.price * 100,
      loyalty_points: bottle.reward_point,
      is_redeemed: 1,
      staff_user: STAFF_OF[DEMO_STORE],
      device_id: null,
      created_at: redeemedAt.getTime(),
    });

    // Two new online orders waiting at the demo store ("Placed", not yet paid).
    for (const [minutesAgo, rupees] of [
      [12, 300],
      [4, 150],
    ]) {
      const at = new Date(now.getTime() - minutesAgo * 60_000);
      const customer = pick(active.slice(1));
      // Neither submitted nor the loyalty repository is called for these orders, so they have no
      // submission time from here and leave the balances as they are. No staff user booked them,
      // hence the null created_by.
      await orders.insert({
        restaurant: DEMO_STORE,
        customer: customer.name,
        customer_phone: customer.phone,
        customer_email: customer.email,
        status: 'Placed',
        payment_status: 'Unpaid',
        payment_method: 'Cash',
        order_type: 'SH00001',
        order_from: 'Online',
        order_date: localDate(at),
        order_time: localTime12(at),
        subtotal_paise: rupees * 100,
        tax_paise: 0,
        discount_paise: 0,
        packing_paise: 0,
        total_paise: rupees * 100,
        is_redeem: 0,
        redeem_points: 0,
        created_at: at.getTime(),
        created_by: null,
        items: [
          {
            item: SALE_PRODUCT,
            item_name: 'Fuel',
            quantity: 1,
            price_paise: rupees * 100,
            amount_paise: rupees * 100,
            tax_paise: 0,
            order_item_type: '',
          },
        ],
      });
    }
  });
}

/**
 * What booking a sale needs in any database: the general settings and the sale product (both
 * left as they are when there).
 */
export async function addSaleBasics(db: Tx): Promise<void> {
  // The settings are a single row with id 1, the one SettingsRepository reads. On a conflict the
  // row stays untouched, so settings changed later survive another call.
  await db
    .insertInto('general_settings')
    .values({
      id: 1,
      business_cancel_order: 0,
      business_accept_time: 90,
      default_product: SALE_PRODUCT,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // The price is 0 because the amount is entered with each sale and stored on the order line.
  await db
    .insertInto('products')
    .values({
      name: SALE_PRODUCT,
      item: 'Fuel',
      item_name: 'Fuel',
      kind: 'sale',
      price_paise: 0,
      reward_point: 0,
      item_image: '',
      sort_order: 0,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/** The stores, their staff, the settings and the products: what every database needs. */
export async function seedBase(
  db: Tx,
  hashes: { staffHash: string; otherHash: string },
): Promise<void> {
  // This step can be repeated, but the stores, staff, accounts and redeem products below are plain
  // inserts, so seedBase is meant to run once per database.
  await addSaleBasics(db);
  await db
    .insertInto('stores')
    .values([
      { name: DEMO_STORE, restaurant_name: 'Kovalta Fuels – Ring Road', available: 1 },
      { name: OTHER_STORE, restaurant_name: 'Kovalta Fuels – Airport Road', available: 1 },
    ])
    .execute();
  const staff = { role: 'Shop User' };
  // The email_key must come from emailKey, since UsersRepository.find compares it with the key of
  // what was typed. The names are in capitals because find also compares them with the typed name
  // in upper case.
  await db
    .insertInto('shop_users')
    .values([
      {
        ...staff,
        name: 'SU-00001',
        email: DEMO_STAFF_EMAIL,
        email_key: emailKey(DEMO_STAFF_EMAIL),
        first_name: 'Anil',
        last_name: 'Sharma',
        full_name: 'Anil Sharma',
        mobile_no: '9845012345',
        restaurant: DEMO_STORE,
        password_hash: hashes.staffHash,
        device_secret_hash: null,
        device_id: null,
      },
      {
        ...staff,
        name: 'SU-00002',
        email: OTHER_STAFF_EMAIL,
        email_key: emailKey(OTHER_STAFF_EMAIL),
        first_name: 'Meena',
        last_name: 'Iyer',
        full_name: 'Meena Iyer',
        mobile_no: '9880098800',
        restaurant: OTHER_STORE,
        password_hash: hashes.otherHash,
        device_secret_hash: null,
        device_id: null,
      },
    ])
    .execute();
  // The owner is tied to no store, the manager to the first. Both use the first staff hash, even
  // when the second store has its own password.
  await db
    .insertInto('console_accounts')
    .values([
      {
        email_key: emailKey(DEMO_OWNER_EMAIL),
        email: DEMO_OWNER_EMAIL,
        full_name: 'Meera Rao',
        role: 'owner',
        store: null,
        password_hash: hashes.staffHash,
        created_at: 0,
      },
      {
        email_key: emailKey(DEMO_MANAGER_EMAIL),
        email: DEMO_MANAGER_EMAIL,
        full_name: 'Vikram Shah',
        role: 'manager',
        store: DEMO_STORE,
        password_hash: hashes.staffHash,
        created_at: 0,
      },
    ])
    .execute();
  // The two staff names above were written by hand, so the series starts at 2 and the next number
  // is 3.
  await db
    .insertInto('naming_series')
    .values({ prefix: 'SU-', current: 2 })
    .onConflict((oc) => oc.column('prefix').doNothing())
    .execute();
  // Names and sort order come from the position in the catalogue, the first being RDM-00001.
  // Moving the water bottle from fourth place would break the redemptions that name RDM-00004 here
  // and in the bench data. A product without a picture keeps an empty path.
  await db
    .insertInto('products')
    .values([
      ...REDEEM_PRODUCTS.map((p, i) => ({
        name: `RDM-${String(i + 1).padStart(5, '0')}`,
        item: p.item,
        item_name: p.item,
        kind: 'redeem' as const,
        price_paise: p.price * 100,
        reward_point: p.reward_point,
        item_image: p.image ? `/files/redeem/${p.image}` : '',
        sort_order: i + 1,
      })),
    ])
    .execute();
}

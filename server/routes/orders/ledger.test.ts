import { describe, expect, it } from 'vitest';
import { STAFF, freshApp, signIn, type Client } from '../../test/app.ts';
import { phoneName } from '../auth/actor.ts';
import { secretHash } from '../../lib/passwords.ts';
import { METHOD } from '../../../contract/methods.ts';

const BOOK = METHOD.Insert_order;
const SUBMIT = METHOD.submit_order;
const STATUS = METHOD.update_order;
const MANAGER_INFO = METHOD.admin_Info;

const order = (fields: Record<string, unknown>) => ({
  orderdata: [{ orders: [{ customer_name: 'CUST-00001', restaurant: STAFF.store, ...fields }] }],
});
const sale = order({
  total_amount: 250,
  order_item: [{ item: 'FUEL', quantity: 1, price: 250, amount: 250 }],
});
const redemption = order({
  total_amount: 60,
  redeem_loyalty_points: 1,
  order_item: [{ item: 'RDM-00004', quantity: 1, price: 60, amount: 60 }],
});

/** Signs in as the app does on a phone: password, then the user record with the phone's secret. */
async function phone(app: Awaited<ReturnType<typeof freshApp>>) {
  const client = await signIn(app);
  const secret = (await client.ok(MANAGER_INFO, { user: STAFF.email })).message[0].new_password;
  return { client, secret: secret as string, device: phoneName(secretHash(secret)) };
}

describe('the loyalty ledger', () => {
  it("names the order, the staff user and the session's phone on every credit, debit and reversal", async () => {
    const app = await freshApp();
    const first = await phone(app);
    const second = await phone(app);
    // A session that was never given a phone's secret (a script calling the backend).
    const script = await signIn(app);
    // The first phone signs in again silently with its secret: still the same phone.
    const again = await signIn(app, { email: STAFF.email, password: first.secret });
    expect(first.device).not.toBe(second.device);

    const rows = (reference: string) =>
      app.ctx.db
        .selectFrom('loyalty_entries')
        .select(['reference', 'is_redeemed', 'loyalty_points', 'staff_user', 'device_id'])
        .where('reference', '=', reference)
        .orderBy('id')
        .execute();
    const submit = async (client: Client, body: unknown) => {
      const name = (await client.ok(BOOK, body)).message.name as string;
      await client.ok(SUBMIT, { orderId: name });
      // Submitting again writes no second row.
      await client.ok(SUBMIT, { orderId: name });
      return name;
    };
    const saleOnFirst = await submit(first.client, sale);
    const saleByScript = await submit(script, sale);
    const redeemed = await submit(again, redemption);
    // The second phone cancels the first phone's sale: the reversing row is the second phone's.
    await second.client.ok(STATUS, { name: saleOnFirst, status: 'Cancelled' });

    const row = (is_redeemed: number, loyalty_points: number, device_id: string | null) => ({
      is_redeemed,
      loyalty_points,
      staff_user: STAFF.name,
      device_id,
    });
    expect(await rows(saleOnFirst)).toEqual([
      { reference: saleOnFirst, ...row(0, 25, first.device) },
      { reference: saleOnFirst, ...row(1, 25, second.device) },
    ]);
    expect(await rows(saleByScript)).toEqual([{ reference: saleByScript, ...row(0, 25, null) }]);
    expect(await rows(redeemed)).toEqual([{ reference: redeemed, ...row(1, 40, first.device) }]);
    // The ledger keeps a name of the phone, not the hash that its sign-in is looked up by.
    const hashes = (
      await app.ctx.db.selectFrom('device_secrets').select('secret_hash').execute()
    ).map((r) => r.secret_hash);
    const devices = (
      await app.ctx.db.selectFrom('loyalty_entries').select('device_id').execute()
    ).map((r) => r.device_id);
    expect(devices.filter((d) => d !== null && hashes.includes(d))).toEqual([]);
  });
});

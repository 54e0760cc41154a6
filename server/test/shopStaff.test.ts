/*
 * Checks who may list, read and change a shop's orders after the server restarts with a different
 * list of administrators. A staff member and a customer register with one app, the customer places
 * an order, and a second app then opens on the same database. The requests under test go to that
 * second app without a new registration, so the answers rest on its own settings and the rows left
 * behind. The last test rewrites the stored permissions by hand to show that they do not decide
 * access.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { customerLog, post, testApp } from './helpers.ts';
import type { TestDatabase } from './support/testDatabase.ts';

/**
 * The capitals matter: settings and database keys get the lower-case form, while requests send the
 * address as written here.
 */
const STAFF = 'Counter@Shop.example';
const CUSTOMER = 'meera@example.com';

const register = (app: FastifyInstance, userId: string) =>
  post(app, '/rest/user/init', { userId, appId: 'BREN01', log: customerLog(userId) });

async function storedPermissions(database: TestDatabase, userId: string): Promise<unknown> {
  // Rows are keyed by the lower-case address; for an unknown user `row!` is undefined and the test
  // fails on reading it.
  const [row] = await database.query<{ permissions: string }>('SELECT permissions FROM users WHERE user_key = ?', [userId.toLowerCase()]);
  return JSON.parse(row!.permissions);
}

/**
 * The staff member and a customer register while `STAFF` is an administrator or not, the customer
 * places an order; then the server restarts on the same file with other administrators.
 */
async function restartedShop(adminBefore: boolean, adminAfter: boolean) {
  const before = await testApp({ shopAdmins: adminBefore ? [STAFF.toLowerCase()] : [], clientId: 'BREN01' });
  const staff = await register(before.app, STAFF);
  const customer = await register(before.app, CUSTOMER);
  const order = await post(before.app, '/rest/order/save', {
    referralCode: 'BREN01',
    itemsList: [{ itemId: 'm1', itemName: 'Parvex 500 Tablet', price: 90, quantity: 1 }],
    log: customerLog(CUSTOMER),
  });
  expect(order.status).toBe(200);
  // The first app is closed before the second one takes over its database.
  await before.app.close();
  const after = await testApp({ database: before.database, shopAdmins: adminAfter ? [STAFF.toLowerCase()] : [], clientId: 'BREN01' });
  // `kept` is the code that registering gave under the earlier settings. `none` leaves
  // `referralCode` out of the request, because JSON drops undefined properties.
  return {
    app: after.app,
    database: before.database,
    orderId: order.body._id as string,
    codes: {
      kept: staff.body.REF_CODE as string,
      customer: customer.body.REF_CODE as string,
      shop: 'BREN01',
      otherShop: 'ETAR01',
      none: undefined,
    },
  };
}

describe("the shop's order desk after a restart with other SHOP_ADMINS", () => {
  // Columns: status of the list, of the read and of the update, administrator before and after,
  // and the key into `codes`. A foreign code turns only the list to 403, as the other two calls
  // carry no code.
  it.each([
    ['a customer made an administrator, with the code kept from registering', 200, 200, 200, false, true, 'kept'],
    ['a customer made an administrator, without a code', 200, 200, 200, false, true, 'none'],
    ["an administrator who stays one, with the shop's code", 200, 200, 200, true, true, 'shop'],
    ["an administrator removed, with the shop's code", 403, 403, 403, true, false, 'shop'],
    ['an administrator removed, without a code', 403, 403, 403, true, false, 'none'],
    ["an administrator, with a customer's own code", 403, 200, 200, true, true, 'customer'],
    ["an administrator, with another shop's code", 403, 200, 200, true, true, 'otherShop'],
    ['a customer who stays one, with the code kept from registering', 403, 403, 403, false, false, 'kept'],
  ] as const)(
    '%s: rtl %i, get/id %i, update %i, with no registration since',
    async (_case, rtlStatus, readStatus, updateStatus, adminBefore, adminAfter, code) => {
      const { app, database, orderId, codes } = await restartedShop(adminBefore, adminAfter);
      // Checked before the staff member sends anything, so starting the app has already brought
      // the stored permissions in line.
      expect(await storedPermissions(database, STAFF)).toEqual(adminAfter ? ['VIEW_ORDERS'] : []);

      const rtl = { userId: STAFF, referralCode: codes[code], log: customerLog(STAFF), pageNo: 0 };
      const list = await post(app, '/rest/order/rtl', rtl);
      expect(list.status).toBe(rtlStatus);
      if (rtlStatus === 200) expect(list.body.map((order: { _id: string }) => order._id)).toEqual([orderId]);
      else expect(list.body).toEqual({ error: expect.any(String) });

      const read = await post(app, '/rest/order/get/id', { _id: orderId, log: customerLog(STAFF) });
      expect(read.status).toBe(readStatus);

      const change = { _id: orderId, orderStatus: 'ACCEPTED', updateDate: new Date().toISOString(), updatedBy: STAFF };
      const update = await post(app, '/rest/order/update', [change]);
      expect(update.status).toBe(updateStatus);
      // Read back as the customer, so that a refused update is also shown to have left the order
      // at NEW.
      const seenByCustomer = await post(app, '/rest/order/get/id', { _id: orderId, log: customerLog(CUSTOMER) });
      expect(seenByCustomer.body.orderStatus).toBe(updateStatus === 200 ? 'ACCEPTED' : 'NEW');
    },
  );

  it('goes by SHOP_ADMINS of this run, not by the permissions stored with the user', async () => {
    const { app, database } = await restartedShop(true, true);
    const setPermissions = 'UPDATE users SET permissions = ? WHERE user_key = ?';
    // The two stored values are swapped while the second app is already running, so its start
    // cannot put them right again.
    await database.run(setPermissions, ['[]', STAFF.toLowerCase()]);
    await database.run(setPermissions, ['["VIEW_ORDERS"]', CUSTOMER]);
    const shopPage = (userId: string) => post(app, '/rest/order/rtl', { userId, referralCode: 'BREN01', log: customerLog(userId) });
    expect((await shopPage(STAFF)).status).toBe(200);
    expect((await shopPage(CUSTOMER)).status).toBe(403);
  });
});

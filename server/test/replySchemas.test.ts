/*
 * Calls every API route once and hands the reply to `replyChecker`. The setup runs first, at the
 * top level: it saves orders in several states, a reminder and sign-in codes, whose ids and values
 * the `calls` table then uses. All requests are built before the first one is sent, so a row
 * cannot use the reply of another row. The rows do share one database and run in order, so a row
 * sees what earlier ones changed.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { demoPackages } from '../src/seed/demoData.ts';
import { bearer, customerLog, mailbox, post, signedIn, testAppWithRoutes, tokenFor } from './helpers.ts';
import { replyChecker } from './support/replyChecker.ts';
import { newSubscriptionKeys } from './pushService.ts';

/**
 * The declared 200 reply of every route, walked with a representative call on the demo database:
 * the reply matches its schema, and it is what the handler returned, every field of it, with no
 * value converted (the reply writer leaves out fields a schema does not name, and converts types).
 */

const ADMIN = 'desk@shop.example';
const CUSTOMER = 'walk@example.com';
/**
 * Keeps the mails the app sends, so the table can read the sign-in codes from it. They must have
 * been requested before the table is built.
 */
const box = mailbox();
const { app, apiRoutes } = await testAppWithRoutes({ catalogue: undefined, shopAdmins: [ADMIN], mail: box });
const checkReply = replyChecker(app, apiRoutes);
// codes for the sign-in and the change of address walked below
for (const userId of ['walk.verify@example.com', 'walk.moved@example.com']) await post(app, '/rest/auth/code', { userId });

// Comes before the prescription checks and status changes, which are made as this admin.
await post(app, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });
const found = await post(app, '/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: 'ta', log: customerLog(CUSTOMER) });
/**
 * A price is not always a number, so the walk takes the first medicine that has one; the cart line
 * and the orders are built on it.
 */
const tablet = found.body.find((medicine: { mrp: { price: unknown }[] }) => typeof medicine.mrp[0]?.price === 'number');
// a cart line keeps every field the app put in it
const cartLine = {
  itemId: tablet._id,
  itemName: tablet.name,
  price: tablet.mrp[0].price,
  mrp: tablet.mrp[0].price,
  quantity: 1,
  imgPath: 'img/pic_TAB',
};
/**
 * Mixes types on purpose of the comparison: `phone` is a number while `contactNo` is a text, and
 * `location` is a list. A reply writer that converted one of them would show up as a difference
 * from the handler's result.
 */
const order = {
  pickupScheduleDate: '',
  hasLabTest: false,
  referralCode: 'BREN01',
  itemsList: [cartLine],
  rxImageList: [{ fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: 'aGVsbG8=' }],
  useWallet: true,
  userId: CUSTOMER,
  phone: 9876543210,
  address: '12 Lake Road',
  log: { ...customerLog(CUSTOMER), contactNo: '9876543210', location: [12.97, 77.59] },
};
/**
 * Read by the row for `/rest/order/get/id`, and moved to ACCEPTED by the later one for
 * `/rest/order/update`.
 */
const saved = await post(app, '/rest/order/save', order);
// a prescription medicine, so that the pharmacist's check and the new photos are walked
const rxTablet = found.body.find(
  (medicine: { schedule: string; mrp: { price: unknown }[] }) => medicine.schedule === 'H' && typeof medicine.mrp[0]?.price === 'number',
);
/**
 * Only the `itemId` is swapped; the name and price on this line are still those of the first
 * tablet.
 */
const rxOrder = await post(app, '/rest/order/save', { ...order, itemsList: [{ ...cartLine, itemId: rxTablet._id }] });
/**
 * An order of its own, so that cancelling it does not touch the one that is accepted later in the
 * walk.
 */
const toCancel = await post(app, '/rest/order/save', order);
// a delivered order, with a reminder of its line to list and one of the walk to delete
const deliveredOrder = await post(app, '/rest/order/save', order);
// the walk's tablet may need a prescription: the pharmacist's check lets the order leave
await post(app, '/rest/order/rx', { _id: deliveredOrder.body._id, verdict: 'VERIFIED', log: customerLog(ADMIN) });
// Has to follow the verdict and precede the reminder, since reminders are set on delivered orders
// only.
await post(app, '/rest/order/update', [{ _id: deliveredOrder.body._id, orderStatus: 'DELIVERED', updatedBy: ADMIN }]);
/**
 * Shared by the save below and the one in the table. Both name the same order line, and saving a
 * line again keeps its reminder's `_id`, so the id taken here is still right when the delete row
 * runs.
 */
const reminderOf = { orderId: deliveredOrder.body._id, itemId: tablet._id, log: customerLog(CUSTOMER) };
const reminder = await post(app, '/rest/reminder/save', { ...reminderOf, days: 20 });
/**
 * A package without `longDesc`, so that a reply with that text missing is walked as well. The `!`
 * relies on the demo data holding at least one.
 */
const withoutInstructions = demoPackages().find((stored) => stored.contents.longDesc === undefined)!;

/** A call to `on` with the token of the user its body names, or of `caller`. */
const postOf = async (url: string, payload: unknown, caller?: string, on: FastifyInstance = app): Promise<InjectOptions> => ({
  method: 'POST',
  url,
  payload: payload as object,
  headers: caller ? bearer(await signedIn(on, caller)) : await tokenFor(on, payload),
});
/**
 * Sends no token, unlike `postOf`: the GET routes walked here are called without signing in.
 */
const getOf = (url: string): InjectOptions => ({ method: 'GET', url });

/**
 * The order of some rows matters. The prescription is refused before new photos are added to the
 * same order, and the reminder is saved and listed before it is deleted. Some values are awkward
 * by intent of the case, such as a price of `'NA'`, a quantity of `'2'` and a page number of
 * `'0'`, which reach the handler as texts. `/rest/ht/pkg` and `/rest/ht/pkg/` are two routes, each
 * with its own row.
 */
const calls: [route: string, request: InjectOptions][] = [
  [
    'POST /rest/user/init',
    await postOf('/rest/user/init', { userId: CUSTOMER, emailList: [CUSTOMER], phoneNumberList: [9876543210], log: customerLog(CUSTOMER) }),
  ],
  [
    'POST /rest/med/drug/dtl',
    await postOf('/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC', 'DEVICE'], alternateName: 'ta', log: customerLog(CUSTOMER) }),
  ],
  [
    'POST /rest/med/suggest',
    await postOf('/rest/med/suggest', { categoryList: ['ALLOPATHIC'], alternateName: 'abaa paracetmol', log: customerLog(CUSTOMER) }),
  ],
  ['POST /rest/med/get/alt', await postOf('/rest/med/get/alt', { drugSalts: tablet.drugSalts, log: customerLog(CUSTOMER) })],
  ['POST /rest/med/get/id', await postOf('/rest/med/get/id', { _id: tablet._id, log: customerLog(CUSTOMER) })],
  ['GET /rest/salt/:name', getOf('/rest/salt/para')],
  ['POST /rest/salt/info', await postOf('/rest/salt/info', ['Paracetamol', 'Unobtainium'])],
  [
    'POST /rest/med/m01/01',
    await postOf('/rest/med/m01/01', { name: tablet.name, companyId: tablet.companyId, log: customerLog(CUSTOMER) }),
  ],
  [
    'POST /rest/disc/calc',
    await postOf('/rest/disc/calc', { itemsList: [cartLine, { ...cartLine, price: 'NA' }], userId: CUSTOMER, log: customerLog(CUSTOMER) }),
  ],
  ['POST /rest/order/save', await postOf('/rest/order/save', { ...order, itemsList: [{ ...cartLine, quantity: '2' }], orderAmt: '1' })],
  ['POST /rest/order/get', await postOf('/rest/order/get', { userId: CUSTOMER, log: customerLog(CUSTOMER), pageNo: 0 })],
  ['POST /rest/order/get/id', await postOf('/rest/order/get/id', { _id: saved.body._id, log: customerLog(CUSTOMER) })],
  [
    'POST /rest/order/rtl',
    await postOf('/rest/order/rtl', { userId: ADMIN, referralCode: 'BREN01', log: customerLog(ADMIN), pageNo: '0' }),
  ],
  [
    'POST /rest/order/rx',
    await postOf('/rest/order/rx', { _id: rxOrder.body._id, verdict: 'NOT_VALID', reason: 'Unreadable', log: customerLog(ADMIN) }),
  ],
  [
    'POST /rest/order/rx/add',
    await postOf('/rest/order/rx/add', { _id: rxOrder.body._id, rxImageList: order.rxImageList, log: customerLog(CUSTOMER) }, CUSTOMER),
  ],
  [
    'POST /rest/order/cancel',
    await postOf('/rest/order/cancel', { _id: toCancel.body._id, reason: 'Ordered twice', log: customerLog(CUSTOMER) }, CUSTOMER),
  ],
  [
    'POST /rest/order/update',
    await postOf('/rest/order/update', [{ _id: saved.body._id, orderStatus: 'ACCEPTED', retailerComment: null, updatedBy: ADMIN }]),
  ],
  ['POST /rest/ht/list', await postOf('/rest/ht/list', { clientId: 'BREN01', log: customerLog(CUSTOMER), pageNo: 0 })],
  ['POST /rest/ht/pkg', await postOf('/rest/ht/pkg', { pkgId: 'PKG001' })],
  ['POST /rest/ht/pkg/', await postOf('/rest/ht/pkg/', { pkgId: withoutInstructions.record.pkgId, log: customerLog(CUSTOMER) })],
  ['POST /rest/wlt/w03', await postOf('/rest/wlt/w03', { userId: CUSTOMER, refCode: 'BREN01', pageNo: 0 })],
  ['POST /rest/wlt/w03/01', await postOf('/rest/wlt/w03/01', { userId: CUSTOMER, clientId: 'BREN01', pageNo: 0, type: 'DEBIT' })],
  ['POST /rest/reminder/save', await postOf('/rest/reminder/save', { ...reminderOf, days: 30 })],
  ['POST /rest/reminder/list', await postOf('/rest/reminder/list', { orderId: deliveredOrder.body._id, log: customerLog(CUSTOMER) })],
  ['POST /rest/reminder/delete', await postOf('/rest/reminder/delete', { _id: reminder.body._id, log: customerLog(CUSTOMER) })],
  ['GET /rest/push/key', getOf('/rest/push/key')],
  // an installation no customer registered with: nothing is pushed to the subscription
  [
    'POST /rest/push/subscription',
    await postOf(
      '/rest/push/subscription',
      { registerId: 'walk-installation', subscription: newSubscriptionKeys('https://fcm.googleapis.com/fcm/send/walk').subscription },
      CUSTOMER,
    ),
  ],
  ['POST /rest/auth/code', await postOf('/rest/auth/code', { userId: 'walk.code@example.com' })],
  [
    'POST /rest/auth/verify',
    await postOf('/rest/auth/verify', {
      userId: 'walk.verify@example.com',
      code: box.lastCodeTo('walk.verify@example.com'),
      device: 'Pixel 8',
    }),
  ],
  [
    'POST /rest/auth/email',
    await postOf(
      '/rest/auth/email',
      { userId: 'walk.moved@example.com', code: box.lastCodeTo('walk.moved@example.com') },
      'walk.move@example.com',
    ),
  ],
  ['POST /rest/auth/signout', await postOf('/rest/auth/signout', { all: false }, 'walk.out@example.com')],
];

describe('the declared replies', () => {
  it('are walked for every route', () => {
    // Both lists are sorted, so only their content counts. A new route without a row fails here,
    // and so does a row for a route that is gone or one listed twice.
    expect(calls.map(([name]) => name).sort()).toEqual(apiRoutes.map(({ name }) => name).sort());
  });

  // Each row is spread into the arguments of `checkReply`, the route name first and the request
  // second; the name also fills the `%s` of the title.
  it.each(calls)("of %s describe the reply, which is the handler's result unchanged", checkReply);
});

/*
 * Runs the order routes end to end: placing an order, reading it, paging through lists, changing
 * its status, and repeating a save under an idempotency key. Most requests go to one app whose
 * database fills up as the tests run, so row counts are compared with a count taken just before.
 * The small helpers build a request for a given caller, named in the log, and `placeOrder` also
 * insists on a 200, so a failed setup shows at once. Tests that need a fresh database or another
 * configuration build their own app.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../src/rules/orderStatus.ts';
import { bearer, countRows, customerLog, post, signedIn, testApp } from './helpers.ts';

const ADMIN = 'owner@shop.example';
/**
 * The limit of 64 KiB for order bodies is low on purpose, so that the 413 test can pass it with a
 * photo of 70 KiB.
 */
const { app, database } = await testApp({ shopAdmins: [ADMIN], clientId: 'BREN01', orderBodyLimit: 64 * 1024 });

/**
 * Headers of a signed-in session, for requests whose body does not say who is calling.
 */
const asha = async () => bearer(await signedIn(app, 'asha@example.com'));
const register = (userId: string) => post(app, '/rest/user/init', { userId, appId: 'BREN01', log: customerLog(userId) });

/**
 * A submission whose figures agree with each other: 2 × 45 = 90 with 9 off. Overrides come last,
 * and one set to `undefined` disappears when the body becomes JSON, which is how a case leaves a
 * field out.
 */
function submission(customer: string, overrides: Record<string, unknown> = {}) {
  return {
    pickupScheduleDate: '',
    hasLabTest: false,
    orderAmt: 90,
    rxCount: 0,
    rxImageList: null,
    referralCode: 'BREN01',
    itemsList: [{ itemId: 'm1', itemName: 'Parvex 500 Tablet', price: 90, mrp: 45, quantity: 2, discount: 9 }],
    discountScheme: '10% off every priced medicine line',
    totalDiscounts: 9,
    useWallet: true,
    userId: customer,
    email: customer,
    phone: '9876543210',
    address: '12 Lake Road',
    paymentOption: 'COD',
    log: customerLog(customer),
    custName: 'Asha Rao',
    doctorName: 'Self',
    orderStatus: 'NEW',
    appId: 'BREN01',
    ...overrides,
  };
}

async function placeOrder(customer: string, overrides: Record<string, unknown> = {}) {
  const reply = await post(app, '/rest/order/save', submission(customer, overrides));
  expect(reply.status).toBe(200);
  return reply.body as { _id: string; orderStatus: OrderStatus };
}

/**
 * Pages are numbered from 0.
 */
const listPage = (customer: string, pageNo: number) =>
  post(app, '/rest/order/get', { userId: customer, appId: 'BREN01', log: customerLog(customer), pageNo });
const shopPage = (userId: string, pageNo: number, referralCode = 'BREN01') =>
  post(app, '/rest/order/rtl', { userId, referralCode, log: customerLog(userId), pageNo });
const byId = (_id: string, caller: string) => post(app, '/rest/order/get/id', { _id, log: customerLog(caller) });
const cancel = (_id: string, caller: string, reason: string) => post(app, '/rest/order/cancel', { _id, reason, log: customerLog(caller) });

// The administrator is registered before the first shop request. The refusals further down use an
// address that is not registered at all.
beforeAll(async () => {
  await register(ADMIN);
  await register('asha@example.com');
});

describe('rest/order/save and rest/order/get/id', () => {
  it('stores the order with its own _id, date and status NEW and returns every submitted field', async () => {
    const before = Date.now();
    // Both overrides are values the server has to ignore: it gives the order its own id and starts
    // it as NEW.
    const saved = await placeOrder('asha@example.com', { orderStatus: 'DELIVERED', _id: 'chosen-by-client' });
    expect(saved._id).toMatch(/^[0-9a-f]{24}$/);
    const { status, body } = await byId(saved._id, 'asha@example.com');
    expect(status).toBe(200);
    // The photo list is set aside here, as the next test checks photos. All other submitted fields
    // must come back unchanged.
    const { rxImageList: _images, ...sent } = submission('asha@example.com');
    expect(body).toMatchObject({ ...sent, _id: saved._id, orderStatus: 'NEW', retailerComment: null, updateDate: null, updatedBy: null });
    // The server's time cannot be earlier than the moment noted before the save.
    expect(body.orderPlaceDate).toBeGreaterThanOrEqual(before);
  });

  it('returns each prescription with an _id and its Base64 behind the 22-character data-URL header', async () => {
    const photos = [
      { fileName: 'rx-1', rxDataStr: 'aGVsbG8=', fileType: 'image/jpg' },
      { fileName: 'rx-2', rxDataStr: 'd29ybGQh', fileType: 'image/png' },
    ];
    const saved = await placeOrder('asha@example.com', { rxCount: 2, rxImageList: photos });
    const { body } = await byId(saved._id, 'asha@example.com');
    // The header says image/jpg for the PNG photo too, while its `fileType` stays image/png. The
    // fixed header is what makes cutting off 22 characters work for both.
    expect(body.rxImageList).toEqual(
      photos.map((photo) => ({ ...photo, _id: expect.any(String), rxDataStr: `data:image/jpg;base64,${photo.rxDataStr}` })),
    );
    expect(body.rxImageList[0].rxDataStr.slice(22)).toBe('aGVsbG8=');
  });

  it('makes the signed-in user the owner, also when the Email field named another address', async () => {
    // Three things differ here: the user is written in mixed case, the reader in lower case, and
    // the e-mail field names somebody else. Ownership follows the user without regard to case, and
    // the e-mail field gives no right to read.
    const saved = await placeOrder('other.mail@example.com', { userId: 'Meera@Example.com', log: customerLog('Meera@Example.com') });
    expect((await byId(saved._id, 'meera@example.com')).status).toBe(200);
    expect((await byId(saved._id, 'other.mail@example.com')).status).toBe(403);
  });

  it("lets the owner and the shop's administrator read an order, and nobody else", async () => {
    const saved = await placeOrder('asha@example.com');
    expect((await byId(saved._id, 'asha@example.com')).status).toBe(200);
    expect((await byId(saved._id, ADMIN)).status).toBe(200);
    expect(await byId(saved._id, 'stranger@example.com')).toMatchObject({
      status: 403,
      body: { error: "This order is another customer's" },
    });
    // A well-formed id that no order has gives 404, not the 403 of an order that belongs to
    // somebody else.
    expect((await byId('0'.repeat(24), 'asha@example.com')).status).toBe(404);
  });

  it.each([
    ['no itemsList', { itemsList: undefined }],
    ['rxImageList not a list', { rxImageList: 'photo' }],
    ['a prescription that is not Base64', { rxImageList: [{ fileName: 'x', rxDataStr: 'not base64!', fileType: 'image/jpg' }] }],
  ])('rejects a submission with %s with 400 and stores nothing', async (_case, overrides) => {
    // The count shows that a refused submission leaves no row behind, not even a partly checked
    // one.
    const before = await countRows(database, 'orders');
    const reply = await post(app, '/rest/order/save', submission('asha@example.com', overrides));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await countRows(database, 'orders')).toBe(before);
  });

  it('places a submission that names no user for the signed-in user', async () => {
    // With an empty log and no `userId`, the session token has to tell the server whose order this
    // is.
    const reply = await post(app, '/rest/order/save', submission('asha@example.com', { log: {}, userId: undefined }), await asha());
    expect(reply.status).toBe(200);
    expect((await byId(reply.body._id, 'asha@example.com')).status).toBe(200);
  });

  it('answers 413 with a JSON error for a body over the order limit, and 1 MiB is the limit elsewhere', async () => {
    // 70 KiB of photo is over the 64 KiB set for this app, although it is far below the 1 MiB that
    // applies to the other route.
    const photo = 'A'.repeat(70 * 1024);
    const big = await post(app, '/rest/order/save', submission('asha@example.com', { rxImageList: [{ fileName: 'x', rxDataStr: photo }] }));
    expect(big.status).toBe(413);
    expect(big.body.error).toMatch(/larger than the limit/);
    // The note alone fills 1 MiB, so the JSON around it takes the body over the limit.
    const other = await post(app, '/rest/disc/calc', { itemsList: [{ note: 'B'.repeat(1024 * 1024) }] }, await asha());
    expect(other.status).toBe(413);
  });
});

describe('rest/order/get paging', () => {
  // A page holds 20 orders. The case of exactly 20 shows that a full last page is followed by an
  // empty one, and the case of 0 that a customer without orders gets an empty list and no error.
  it.each([
    [45, [20, 20, 5, 0]],
    [20, [20, 0]],
    [0, [0]],
  ])('with %i orders gives pages of %j, newest first', async (count, pageSizes) => {
    const customer = `pager${count}@example.com`;
    // The orders are placed one after another and carry their index as the comment, so the pages
    // can be checked for order later. Sending them together would make the sequence uncertain.
    for (let i = 0; i < count; i++) await placeOrder(customer, { customerComment: String(i) });
    const pages = [];
    for (let pageNo = 0; pageNo < pageSizes.length; pageNo++) pages.push((await listPage(customer, pageNo)).body);
    expect(pages.map((page) => page.length)).toEqual(pageSizes);
    const marks = pages.flat().map((order: { customerComment: string }) => Number(order.customerComment));
    // For 45 orders the marks must run 44, 43, down to 0 across the pages. This also shows that no
    // order is missing or listed twice where one page ends and the next begins.
    expect(marks).toEqual(Array.from({ length: count }, (_, i) => count - 1 - i));
  });

  it("lists only the caller's own orders, without the prescription photos", async () => {
    await placeOrder('solo@example.com', { rxCount: 1, rxImageList: [{ fileName: 'rx', rxDataStr: 'aGVsbG8=' }] });
    await placeOrder('someone.else@example.com');
    // The list is asked for in another case than the order was placed in, and must still find it.
    const { body } = await listPage('SOLO@example.com', 0);
    expect(body).toHaveLength(1);
    expect(body[0]).toMatchObject({ rxCount: 1, orderStatus: 'NEW' });
    // The list leaves the photos out but keeps `rxCount`, so a customer can still see that there
    // was one.
    expect(body[0].rxImageList).toBeUndefined();
  });

  it('lists only lab-test orders for the test-orders body, which has no pageNo', async () => {
    await placeOrder('lab@example.com', { hasLabTest: true, customerComment: 'lab' });
    await placeOrder('lab@example.com', { hasLabTest: false });
    const reply = await post(app, '/rest/order/get', {
      userId: 'lab@example.com',
      hasLabTest: true,
      referralCode: 'BREN01',
      log: customerLog('lab@example.com'),
    });
    expect(reply.body.map((order: { customerComment: string }) => order.customerComment)).toEqual(['lab']);
  });
});

describe('rest/order/rtl', () => {
  it("lists the shop's orders, newest first, to its administrator only", async () => {
    // Placed just before `latest`, so it would appear on the first page if the list did not keep
    // to one shop.
    const elsewhere = await placeOrder('asha@example.com', { referralCode: 'ETAR01' });
    const latest = await placeOrder('asha@example.com');
    const { status, body } = await shopPage(ADMIN, 0);
    expect(status).toBe(200);
    // A full page depends on the tests above having run: the paging cases alone place 65 orders
    // for this shop.
    expect(body).toHaveLength(20);
    expect(body[0]._id).toBe(latest._id);
    expect(body.every((order: { referralCode: string }) => order.referralCode === 'BREN01')).toBe(true);
    expect(body.some((order: { _id: string }) => order._id === elsewhere._id)).toBe(false);
  });

  it.each([
    ['a customer', 'asha@example.com', 'BREN01'],
    ['an unknown user', 'nobody@example.com', 'BREN01'],
    ['an administrator asking for another shop', ADMIN, 'ETAR01'],
  ])('refuses %s with 403', async (_case, userId, referralCode) => {
    const reply = await shopPage(userId, 0, referralCode);
    expect(reply.status).toBe(403);
    // The body holds the error and nothing else, so no order leaks out with the refusal.
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe('rest/order/update', () => {
  // Wraps the order in the list of one that the route expects. `change` is spread last, so a case
  // can also replace the author.
  const update = (order: Record<string, unknown>, change: Record<string, unknown>) =>
    post(app, '/rest/order/update', [{ ...order, updateDate: new Date().toISOString(), updatedBy: ADMIN, ...change }]);

  /** An order of the shop brought to `status` along the shortest allowed road. */
  async function orderIn(status: OrderStatus) {
    const saved = await placeOrder('asha@example.com');
    // CANCELLED can only be reached through the customer's own route, as the update route refuses
    // it.
    if (status === 'CANCELLED') {
      const reply = await cancel(saved._id, 'asha@example.com', 'Ordered twice');
      expect(reply.status).toBe(200);
    } else if (status !== 'NEW') {
      // The comment is sent for each status, because REJECTED is refused without one.
      const reply = await update(saved, { orderStatus: status, retailerComment: 'set up' });
      expect(reply.status).toBe(200);
    }
    // Read as the administrator, whose copy shows the staff address in `updatedBy` and the
    // history. It can then be compared with what the desk gets back.
    return (await byId(saved._id, ADMIN)).body;
  }

  // Statuses may be skipped going forward, but not taken back. REJECTED may be repeated, and
  // nothing leaves CANCELLED.
  const allowed: Record<OrderStatus, OrderStatus[]> = {
    NEW: ['ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED'],
    ACCEPTED: ['REJECTED', 'DISPATCHED', 'DELIVERED'],
    DISPATCHED: ['REJECTED', 'DELIVERED'],
    DELIVERED: ['REJECTED'],
    REJECTED: ['REJECTED'],
    CANCELLED: [],
  };
  /** 200 for a move the table allows; 409 for one the order's status forbids (the desk's copy is out of date); 400 for a status only the customer sets. */
  const answerTo = (from: OrderStatus, to: OrderStatus) =>
    allowed[from].includes(to) ? 200 : to === 'NEW' || to === 'CANCELLED' ? 400 : 409;
  // Pairs each status with each status, itself included. DISPATCHED to ACCEPTED, for example,
  // expects 409, and DISPATCHED to NEW expects 400.
  const moves = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to, answerTo(from, to)] as const));

  it.each(moves)('moving %s to %s is answered %i', async (from, to, answer) => {
    const isAllowed = answer === 200;
    const order = await orderIn(from);
    const reply = await update(order, { orderStatus: to, retailerComment: 'Out of stock' });
    expect(reply.status).toBe(answer);
    const stored = (await byId(order._id, ADMIN)).body;
    expect(stored.orderStatus).toBe(isAllowed ? to : from);
    // The error names both statuses for 400 and 409 alike.
    if (!isAllowed) expect(reply.body.error).toMatch(new RegExp(`${from} cannot move to ${to}`));
  });

  it("changes only the status, comment, date (the server's) and author, whatever else the client's copy says", async () => {
    const order = await orderIn('NEW');
    const before = new Date().toISOString();
    // The amount, name and lines are altered and the date lies in the past. None of them may reach
    // the stored order.
    const reply = await update(
      { ...order, orderAmt: 1, custName: 'Changed', itemsList: [] },
      { orderStatus: 'ACCEPTED', retailerComment: 'Packed', updateDate: '2001-02-03T04:05:06.000Z' },
    );
    expect(reply.status).toBe(200);
    // Takes out the five fields an update may touch. What remains in `unchanged` must come back
    // exactly as it was.
    const { orderStatus: _s, retailerComment: _c, updateDate: _d, updatedBy: _b, statusHistory: placed, ...unchanged } = order;
    const updateDate = reply.body.updateDate;
    // ISO texts in UTC have a fixed layout, so comparing them as text also compares them in time.
    expect(updateDate >= before && updateDate <= new Date().toISOString()).toBe(true);
    // The history entry has no comment, even though the update carried one in `retailerComment`.
    const accepted = { status: 'ACCEPTED', at: updateDate, by: ADMIN, comment: null };
    expect(reply.body).toEqual({
      ...unchanged,
      orderStatus: 'ACCEPTED',
      retailerComment: 'Packed',
      updateDate,
      updatedBy: ADMIN,
      statusHistory: [...placed, accepted],
    });
    // The customer gets the same order, but the staff address is replaced by Shop in both places
    // where it stands.
    expect((await byId(order._id, 'asha@example.com')).body).toEqual({
      ...reply.body,
      updatedBy: 'Shop',
      statusHistory: [...placed, { ...accepted, by: 'Shop' }],
    });
  });

  it.each([
    ['rejecting without a comment', {}, 400],
    ['rejecting with a blank comment', { retailerComment: '  ' }, 400],
    ['a change by a customer', { updatedBy: 'asha@example.com', retailerComment: 'x' }, 403],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const order = await orderIn('NEW');
    // The stored order brings a `retailerComment` of its own. It is removed so that only the case
    // decides whether one is sent. The customer's case does send one, so its 403 cannot be
    // confused with a missing comment.
    const { retailerComment: _none, ...withoutComment } = order;
    const reply = await update(withoutComment, { orderStatus: 'REJECTED', ...change });
    expect(reply.status).toBe(status);
    expect((await byId(order._id, ADMIN)).body).toEqual(order);
  });

  it('refuses an order of another shop with 403', async () => {
    const foreign = await placeOrder('asha@example.com', { referralCode: 'ETAR01' });
    // Only the id and the new status are sent, so the shop has to be found from the stored order.
    const reply = await update({ _id: foreign._id }, { orderStatus: 'ACCEPTED' });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['two orders', (order: object) => [order, order]],
    ['an empty list', () => []],
    ['an unknown status', (order: object) => [{ ...order, orderStatus: 'LOST' }]],
    ['an object instead of a list', (order: object) => order],
  ])('rejects a body of %s with 400', async (_case, makeBody) => {
    const order = await orderIn('NEW');
    // The administrator is signed in here because a body such as the empty list has no `updatedBy`
    // to name the caller.
    const reply = await post(
      app,
      '/rest/order/update',
      makeBody({ ...order, orderStatus: 'ACCEPTED', updatedBy: ADMIN }),
      bearer(await signedIn(app, ADMIN)),
    );
    expect(reply.status).toBe(400);
    expect((await byId(order._id, ADMIN)).body.orderStatus).toBe('NEW');
  });
});

describe('rest/order/save with an Idempotency-Key', () => {
  // An undefined key sends no header at all, whereas an empty text sends the header with an empty
  // value, which is refused.
  const saveWithKey = (target: typeof app, customer: string, key: string | undefined) =>
    post(target, '/rest/order/save', submission(customer), key === undefined ? {} : { 'Idempotency-Key': key });

  // A key counts per user: the same key from two users stores two orders, while the same user
  // written in another case is still one user.
  it.each([
    ['the same key from the same user', 1, 'repeat@example.com', 'repeat@example.com', 'same'],
    ['the same key from the same user written in another case', 1, 'Twice@Example.com', 'twice@example.com', 'same'],
    ['no key', 2, 'nokey@example.com', 'nokey@example.com', 'none'],
    ['two keys from the same user', 2, 'retry@example.com', 'retry@example.com', 'two'],
    ['the same key from another user', 2, 'first@example.com', 'second@example.com', 'same'],
  ] as const)('two saves with %s store %i order(s)', async (_case, stored, firstUser, secondUser, keys) => {
    const key = randomUUID();
    const before = await countRows(database, 'orders');
    const first = await saveWithKey(app, firstUser, keys === 'none' ? undefined : key);
    const second = await saveWithKey(app, secondUser, keys === 'none' ? undefined : keys === 'two' ? randomUUID() : key);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The repeat must give the whole first reply again, not just the same id.
    if (stored === 1) expect(second.body).toEqual(first.body);
    else expect(second.body._id).not.toBe(first.body._id);
    expect(await countRows(database, 'orders')).toBe(before + stored);
  });

  it('answers saves sent at once with one key with one order', async () => {
    const key = randomUUID();
    const before = await countRows(database, 'orders');
    // The three saves start before any is answered, so checking for an earlier order first would
    // not be enough to keep them to one.
    const replies = await Promise.all([1, 2, 3].map(() => saveWithKey(app, 'eager@example.com', key)));
    expect(new Set(replies.map((reply) => reply.body._id)).size).toBe(1);
    expect(await countRows(database, 'orders')).toBe(before + 1);
  });

  // A key has 1 to 128 letters, digits, hyphens or underscores. The last row is what a server sees
  // when the header is sent twice, as HTTP joins the values with a comma.
  it.each([
    ['a UUID', 200, randomUUID()],
    ['128 letters, digits, - and _', 200, 'a-Z_9'.padEnd(128, 'x')],
    ['an empty text', 400, ''],
    ['129 characters', 400, 'k'.repeat(129)],
    ['a text with a space', 400, 'order 1'],
    ['a text with a dot', 400, 'order.1'],
    ['two keys in one header', 400, 'first, second'],
  ] as const)('answers %s as the key with %i', async (_case, status, key) => {
    const before = await countRows(database, 'orders');
    const reply = await saveWithKey(app, 'keys@example.com', key);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body).toEqual({ error: expect.stringMatching(/idempotency-key/i) });
    expect(await countRows(database, 'orders')).toBe(before + (status === 200 ? 1 : 0));
  });

  it('keeps the key over a restart on the same database, where a second row with it cannot be written', async () => {
    const key = randomUUID();
    // A separate app with its own database, so the count below can be an absolute 1.
    const before = await testApp();
    const first = await saveWithKey(before.app, 'restart@example.com', key);
    await before.app.close();

    // The second app gets only the database of the first, so the key must have been kept there and
    // not in memory.
    const after = await testApp({ database: before.database });
    const again = await saveWithKey(after.app, 'restart@example.com', key);
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(await countRows(before.database, 'orders')).toBe(1);

    // Goes past the route and writes the row directly. The id is new while the owner and key are
    // the same, so the database itself must refuse the second use of the key.
    const insert = before.database.run(
      `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record, idempotency_key)
       VALUES (?, 'restart@example.com', 'BREN01', 0, 0, 'NEW', '{}', ?)`,
      ['f'.repeat(24), key],
    );
    await expect(insert).rejects.toThrow(/unique/i);
  });

  it('lets an app of another origin send the header', async () => {
    const { app: crossOrigin } = await testApp({ corsOrigins: ['https://app.example'] });
    // The request a browser sends ahead of a cross-origin POST with a custom header. If the answer
    // did not list the header, the browser would not send the order.
    const preflight = await crossOrigin.inject({
      method: 'OPTIONS',
      url: '/rest/order/save',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://app.example');
    // Header names do not depend on case, so the list is lowered before the comparison.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});

/*
 * Plays customers and the shop's administrator against the order routes, to pin down when an order
 * can be cancelled, what happens to the wallet money and what the status history records. Tests
 * place their own orders with placed, change them with cancel or move, and then read order and
 * wallet back, so that a wrong change behind a correct status code is noticed too. They share one
 * app and its wallets, which is why the tests that compare balances have customers of their own:
 * other tests keep spending from Asha's wallet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../src/rules/orderStatus.ts';
import { customerLog, otherServerEngine, post, testApp, ZENTROL } from './helpers.ts';

const ADMIN = 'owner@shop.example';
const ASHA = 'asha@example.com';
const { app, database } = await testApp({ shopAdmins: [ADMIN] });

beforeAll(async () => {
  for (const userId of [ADMIN, ASHA, 'ravi@example.com', 'meera@example.com', 'kiran@example.com'])
    await post(app, '/rest/user/init', { userId, log: customerLog(userId) });
});

/** An order of `customer` (Rs. 45 less 10 %, paid from the wallet as far as it holds), as the owner reads it. */
async function placed(customer = ASHA, more: Record<string, unknown> = {}) {
  const reply = await post(app, '/rest/order/save', {
    referralCode: 'BREN01',
    itemsList: [{ itemId: 'm1', quantity: 1 }],
    useWallet: true,
    userId: customer,
    log: customerLog(customer),
    ...more,
  });
  expect(reply.status).toBe(200);
  return reply.body as { _id: string; orderNo: string; orderPlaceDate: number; walletPaid: number };
}

const cancel = (_id: string, reason: unknown, caller = ASHA) => post(app, '/rest/order/cancel', { _id, reason, log: customerLog(caller) });
/**
 * The update route takes a list of changes; this sends a single one in the administrator's name.
 */
const move = (_id: string, orderStatus: OrderStatus, retailerComment = 'Out of stock') =>
  post(app, '/rest/order/update', [{ _id, orderStatus, retailerComment, updatedBy: ADMIN }]);
const read = (_id: string, caller: string) => post(app, '/rest/order/get/id', { _id, log: customerLog(caller) });

async function wallet(customer = ASHA) {
  const reply = await post(app, '/rest/wlt/w03', { userId: customer, refCode: 'BREN01', pageNo: 0 });
  return reply.body as { balance: number; historyList: { type: string; txnSource: string; walletPoints: number }[] };
}

describe('rest/order/cancel', () => {
  it.each([
    ['NEW', 200],
    ['ACCEPTED', 200],
    ['DISPATCHED', 409],
    ['DELIVERED', 409],
    ['REJECTED', 409],
    ['CANCELLED', 409],
  ] as const)('cancels an order in status %s: %i', async (status, code) => {
    const order = await placed();
    // CANCELLED is reached through the customer's cancel and the other statuses through the shop's
    // update, while NEW needs no step because an order starts there.
    if (status === 'CANCELLED') expect((await cancel(order._id, 'Ordered twice')).status).toBe(200);
    else if (status !== 'NEW') expect((await move(order._id, status)).status).toBe(200);
    const reply = await cancel(order._id, 'Found it cheaper');
    expect(reply.status).toBe(code);
    if (code === 409) expect(reply.body).toEqual({ error: `This order can no longer be cancelled: it is ${status}.` });
    else expect(reply.body).toMatchObject({ orderStatus: 'CANCELLED', updatedBy: ASHA, rxImageList: [] });
    // Reads the order again, since a refused cancel must also leave the stored status alone.
    expect((await read(order._id, ASHA)).body.orderStatus).toBe(code === 200 ? 'CANCELLED' : status);
  });

  it('gives back what the wallet paid, once, also when the cancel is sent again', async () => {
    const customer = 'meera@example.com';
    const { balance: before } = await wallet(customer);
    const order = await placed(customer);
    // The rest of the test relies on this: had the wallet paid nothing, an unchanged balance would
    // say nothing about a refund.
    expect(order.walletPaid).toBe(40.5);
    // The awaits in the list run one after the other, so the second cancel finds the order already
    // cancelled and gets 409 instead of paying another 40.50.
    const replies = [await cancel(order._id, 'Ordered twice', customer), await cancel(order._id, 'Ordered twice', customer)];
    expect(replies.map((reply) => reply.status)).toEqual([200, 409]);
    const { balance, historyList } = await wallet(customer);
    expect(balance).toBe(before);
    // Both entry texts end in the order number, so the filter finds payment and refund together.
    // The exact list also fails on a second refund, and it shows the newest entry first.
    expect(historyList.filter((entry) => entry.txnSource.endsWith(order.orderNo))).toEqual([
      expect.objectContaining({ type: 'CREDIT', txnSource: `Refund for order ${order.orderNo}`, walletPoints: 40.5 }),
      expect.objectContaining({ type: 'DEBIT', txnSource: `Paid for order ${order.orderNo}`, walletPoints: 40.5 }),
    ]);
  });

  it('refunds once when the customer cancels while the shop rejects', async () => {
    const customer = 'kiran@example.com';
    const { balance: before } = await wallet(customer);
    const order = await placed(customer);
    expect(order.walletPaid).toBe(40.5);
    // Both requests are under way at the same time and either may win, so the test asks for
    // exactly one 200 without saying whose. The winner refunds the 40.50, whether it cancels or
    // rejects, and the loser must not do so again.
    const [cancelled, rejected] = await Promise.all([cancel(order._id, 'Ordered twice', customer), move(order._id, 'REJECTED')]);
    expect([cancelled.status, rejected.status].filter((status) => status === 200)).toHaveLength(1);
    const { balance, historyList } = await wallet(customer);
    expect(balance).toBe(before);
    expect(historyList.filter((entry) => entry.txnSource === `Refund for order ${order.orderNo}`)).toHaveLength(1);
  });

  it('changes nothing when the order left the status it was read in', async () => {
    const order = await placed();
    expect((await move(order._id, 'DISPATCHED')).status).toBe(200);
    const other = await otherServerEngine(database);
    try {
      // Calls the repository with NEW as the status read earlier, although the order is DISPATCHED
      // by now. This is a cancel overtaken by the shop between its read and its write: it must
      // report false and neither change the order nor refund.
      expect(await other.repositories.orders.cancel(order._id, 'NEW', { by: ASHA, at: new Date().toISOString(), reason: 'late' })).toBe(
        false,
      );
    } finally {
      await other.close();
    }
    const { historyList } = await wallet();
    expect(historyList.some((entry) => entry.txnSource === `Refund for order ${order.orderNo}`)).toBe(false);
    expect((await read(order._id, ASHA)).body.orderStatus).toBe('DISPATCHED');
  });

  // The length is counted after trimming: the last reason is 202 characters as sent but 200
  // without its blanks, so it passes, while a reason of blanks alone is empty.
  it.each([
    ['an empty reason', 400, ''],
    ['a blank reason', 400, '   '],
    ['a reason of 201 characters', 400, 'x'.repeat(201)],
    ['a reason that is no text', 400, 5],
    ['200 characters between blanks', 200, ` ${'x'.repeat(200)} `],
  ])('answers %s with %i', async (_case, code, reason) => {
    const order = await placed();
    expect((await cancel(order._id, reason)).status).toBe(code);
    expect((await read(order._id, ASHA)).body.orderStatus).toBe(code === 200 ? 'CANCELLED' : 'NEW');
  });

  // Cancelling is up to the customer who placed the order. Even the administrator gets 403 here;
  // the shop's own way is to set REJECTED through the update route.
  it.each([
    ["another customer's cancel", 403, 'ravi@example.com'],
    ["the shop's administrator's cancel", 403, ADMIN],
  ])('refuses %s with %i and changes nothing', async (_case, code, caller) => {
    const order = await placed();
    expect((await cancel(order._id, 'Not mine', caller)).status).toBe(code);
    expect((await read(order._id, ASHA)).body.orderStatus).toBe('NEW');
  });

  it('answers 404 for an unknown order', async () => {
    expect((await cancel('0'.repeat(24), 'Ordered twice')).status).toBe(404);
  });

  // Cancelling ends the prescription's handling for both sides: the administrator's verdict and
  // the customer's new photos each get 409 with the order's status in the text.
  it('leaves the prescription of a cancelled order unchecked, and takes no new photos for it', async () => {
    const order = await placed(ASHA, { itemsList: [{ itemId: ZENTROL._id, quantity: 1 }] });
    expect((await cancel(order._id, 'Ordered twice')).status).toBe(200);
    const check = await post(app, '/rest/order/rx', {
      _id: order._id,
      verdict: 'NOT_VALID',
      reason: 'Unreadable',
      log: customerLog(ADMIN),
    });
    expect(check).toMatchObject({
      status: 409,
      body: { error: 'The prescription of an order in status CANCELLED can no longer be checked.' },
    });
    const photos = [{ fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: 'aGVsbG8=' }];
    const added = await post(app, '/rest/order/rx/add', { _id: order._id, rxImageList: photos, log: customerLog(ASHA) });
    expect(added).toMatchObject({ status: 409, body: { error: 'An order in status CANCELLED takes no new prescription.' } });
  });
});

describe("an order's status history", () => {
  it('notes the placing, each change with its author and comment, and the cancel; a customer sees the staff as the shop', async () => {
    const order = await placed();
    expect((await move(order._id, 'REJECTED', 'Out of stock')).status).toBe(200);
    // Repeating the same status with another comment adds an entry of its own instead of
    // overwriting the first.
    expect((await move(order._id, 'REJECTED', 'Back next week')).status).toBe(200);
    const other = await placed();
    // The comment sent along with ACCEPTED doesn't reach the history, where the entry below has
    // null; the comments sent with REJECTED are kept.
    expect((await move(other._id, 'ACCEPTED', 'Packed')).status).toBe(200);
    // The blanks around the reason are there to show that it is stored trimmed.
    const cancelled = await cancel(other._id, '  Ordered twice ');

    const at = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The first history entry is derived from the order itself: its time is the placing date in
    // ISO form, and its author is the customer.
    const placing = (o: { orderPlaceDate: number }) => ({
      status: 'NEW',
      at: new Date(o.orderPlaceDate).toISOString(),
      by: ASHA,
      comment: null,
    });
    expect((await read(order._id, ADMIN)).body.statusHistory).toEqual([
      placing(order),
      { status: 'REJECTED', at, by: ADMIN, comment: 'Out of stock' },
      { status: 'REJECTED', at, by: ADMIN, comment: 'Back next week' },
    ]);
    const desk = (await read(other._id, ADMIN)).body;
    // The time of the cancel entry must equal the order's updateDate, so both have to come from a
    // single reading of the clock.
    expect(desk.statusHistory).toEqual([
      placing(other),
      { status: 'ACCEPTED', at, by: ADMIN, comment: null },
      { status: 'CANCELLED', at: desk.updateDate, by: ASHA, comment: 'Ordered twice' },
    ]);
    const own = (await read(other._id, ASHA)).body;
    // The same order as the customer sees it: the administrator's address is replaced by Shop,
    // while the customer's own address stays.
    expect(own).toMatchObject({ updatedBy: ASHA, statusHistory: [placing(other), { status: 'ACCEPTED', by: 'Shop' }, { by: ASHA }] });
    // The reply to the cancel has to be the customer's view as well, or it would reveal the staff
    // address that a later read hides.
    expect(cancelled.body).toEqual(own);
    // When the last change was made by staff, updatedBy is masked too, not just the history
    // entries.
    expect((await read(order._id, ASHA)).body).toMatchObject({
      updatedBy: 'Shop',
      statusHistory: [{ by: ASHA }, { by: 'Shop' }, { by: 'Shop' }],
    });
  });
});

/*
 * Drives the customer's cancel through trackOrderByIdCtrl, against a fake back end that knows one
 * order, "A". `openOrder` seeds the store, sets the replies, and waits for the first fetch, so
 * each test starts with the order on screen. From there a test opens the dialog, sets its choice
 * and, in the later tests, confirms. It then checks the body sent, the session message, the dialog
 * and the order shown. The order the back end holds is a variable apart from the screen's, which
 * lets a test move it on behind the customer's back.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import type { OrderRecord } from './orderRecord';
import { trackOrderByIdCtrl } from './trackOrderByIdCtrl';

/**
 * Months count from 0, so 11 is December. The parts are read as local time and written out in UTC.
 */
const PLACED_AT = new Date(2025, 11, 25, 9, 5).toISOString();
const CANCELLED_AT = new Date(2025, 11, 25, 9, 40).toISOString();

/**
 * `extra` is spread last, so it can replace any field, `orderStatus` and the history included.
 */
function order(status: string, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: 'A',
    orderNo: 'VS-10001',
    orderAmt: 100,
    orderStatus: status,
    itemsList: [{ itemId: 'm1', itemName: 'Tab One', type: 'TAB', quantity: 1, price: 100 }],
    statusHistory: [{ status: 'NEW', at: PLACED_AT, by: 'asha@example.test', comment: null }],
    ...extra,
  };
}

/** What the back end answers to a cancel it carries out. */
function cancelled(reason: string): OrderRecord {
  // The reply is built from a NEW order whatever status the test opened, so its history holds just
  // two entries. That is why an order opened as ACCEPTED still shows a timeline of "Placed" and
  // the cancel.
  const placed = order('NEW');
  return {
    ...placed,
    orderStatus: 'CANCELLED',
    statusHistory: [
      ...(placed.statusHistory as unknown[]),
      { status: 'CANCELLED', at: CANCELLED_AT, by: 'asha@example.test', comment: reason },
    ],
  };
}

type Reply = { status: number; json?: unknown };

/** The customer's detail of order "A" in the status given; the back end answers the cancel as told. */
async function openOrder(
  status: string,
  cancelReply: (body: { reason: string }) => Reply = (body) => ({ status: 200, json: cancelled(body.reason) }),
) {
  const t = testContext();
  // These values come back as `log` in the body of the cancel, and the user id matches `by` in the
  // history entries.
  t.ctx.userLog.setData('asha@example.test', 'BREN01', []);
  t.platform.store.set('AllOrderList', JSON.stringify([{ _id: 'A' }]));
  // The handler below reads this variable at each request, so a later `moveOn` alters the next
  // fetch but not the order already on screen.
  let stored = order(status);
  t.platform.http.on(calls.orderById.path, () => ({ status: 200, json: stored }));
  t.platform.http.on(calls.orderCancel.path, (body) => cancelReply(body as { reason: string }));
  const vm = new trackOrderByIdCtrl(t.ctx, 'A');
  vm.start();
  // Until the fetch has settled there is no order, and the dialog does not open for a null one.
  await t.settle();
  const moveOn = (next: OrderRecord) => (stored = next);
  return { ...t, vm, moveOn };
}

describe('the cancel of an order', () => {
  it.each([
    ['NEW', true],
    ['ACCEPTED', true],
    ['DISPATCHED', false],
    ['DELIVERED', false],
    ['REJECTED', false],
    ['CANCELLED', false],
  ])('of a %s order is offered: %s', async (status, offered) => {
    const { vm } = await openOrder(status);
    // Called for every status, including those not offered: `open` checks the order itself, so the
    // dialog must stay hidden even without the button's guard.
    vm.openCancel();
    expect([vm.canCancel, vm.cancel.shown]).toEqual([offered, offered]);
  });

  // A listed choice is its own reason, while "Other" stands for the trimmed words. Three blanks
  // trim to an empty reason and so cannot be confirmed.
  it.each<[string, string, string, boolean]>([
    ['no reason chosen', '', '', false],
    ['a listed reason', 'I ordered by mistake', '', true],
    ['"Other" without words', 'Other', '', false],
    ['"Other" with blanks only', 'Other', '   ', false],
    ['"Other" with words', 'Other', 'Wrong address', true],
  ])('confirming with %s: enabled %s', async (_label, choice, otherText, enabled) => {
    const { vm } = await openOrder('NEW');
    vm.openCancel();
    Object.assign(vm.cancel, { choice, otherText });
    expect(vm.canConfirmCancel).toBe(enabled);
  });

  it.each([
    ['a listed reason', 'The delivery takes too long', '', 'The delivery takes too long'],
    ['the words typed for "Other", trimmed', 'Other', '  Moved house  ', 'Moved house'],
  ])('sends the order and %s, then shows the cancelled order', async (_label, choice, otherText, reason) => {
    const { vm, platform, ctx } = await openOrder('ACCEPTED');
    vm.openCancel();
    Object.assign(vm.cancel, { choice, otherText });
    await vm.confirmCancel();
    expect(platform.http.bodies(calls.orderCancel.path)).toEqual([
      { _id: 'A', reason, log: { userId: 'asha@example.test', clientId: 'BREN01', location: [] } },
    ]);
    // The screen takes over the order in the reply, and CANCELLED is itself a status that cannot
    // be cancelled, so the offer goes away.
    expect([vm.summary?.status, vm.canCancel, vm.cancel.shown, ctx.session.message]).toEqual([
      'CANCELLED',
      false,
      false,
      'Your order was cancelled.',
    ]);
    expect(vm.timeline.map((row) => row.text)).toEqual(['Placed', `Cancelled by you: ${reason}`]);
    // The lines in the reply carry no icon, so this one has been worked out on the client from the
    // type TAB.
    expect(vm.lines[0]?.icon).toBe('img/pic_TAB.png');
    expect(ctx.session.loadingCount).toBe(0);
  });

  it.each<[string, Reply, string]>([
    [
      "the back end's reason",
      { status: 409, json: { error: 'This order can no longer be cancelled: it is DISPATCHED.' } },
      'This order can no longer be cancelled: it is DISPATCHED.',
    ],
    ['the plain refusal without one', { status: 409 }, 'This order can no longer be cancelled.'],
  ])('refused because the order moved on, says %s and shows the order fetched again', async (_label, reply, message) => {
    const { vm, platform, ctx, moveOn } = await openOrder('ACCEPTED', () => reply);
    // Must come after the first fetch: the screen still shows ACCEPTED, so the dialog opens, and
    // only the fetch after the 409 finds DISPATCHED.
    moveOn(order('DISPATCHED'));
    vm.openCancel();
    vm.cancel.choice = 'I ordered by mistake';
    await vm.confirmCancel();
    expect([ctx.session.message, vm.cancel.shown, vm.summary?.status, vm.canCancel]).toEqual([message, false, 'DISPATCHED', false]);
    // One fetch from opening the screen and one from the reload that a 409 sets off.
    expect(platform.http.sent(calls.orderById.path)).toHaveLength(2);
  });

  it('failing otherwise, tells the status and keeps the dialog and the order as they were', async () => {
    const { vm, platform, ctx } = await openOrder('NEW', () => ({ status: 500 }));
    vm.openCancel();
    vm.cancel.choice = 'I found it cheaper elsewhere';
    await vm.confirmCancel();
    expect([ctx.session.message, vm.cancel.shown, vm.cancel.choice, vm.summary?.status]).toEqual([
      'Data not Fetched 500',
      true,
      'I found it cheaper elsewhere',
      'NEW',
    ]);
    // A 500 does not reload, so the fetch from opening the screen remains the only one.
    expect(platform.http.sent(calls.orderById.path)).toHaveLength(1);
  });
});

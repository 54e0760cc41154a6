/*
 * Checks the shop's detail of an order: the status dialog, the timeline, the amounts and the
 * pharmacist's verdict on a prescription. `openShopOrder` sets up a fake back end that holds one
 * order, opens it as the shop user and waits until it is loaded. A status change is stored by that
 * back end, so the fetch that follows returns the changed order. Tests of the verdict add a second
 * answer through `openForCheck`, which replies with the whole order.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import { myOrderByIdCtrl } from './myOrderByIdCtrl';
import type { OrderRecord, OrderStatus } from './orderRecord';

/**
 * The smallest order the desk can show; `extra` is spread last and so overrides any field, even
 * `_id`.
 */
function order(status: string, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: 'A',
    custName: 'Asha Rao',
    phone: '9876543210',
    orderAmt: 100,
    orderStatus: status,
    itemsList: [{ itemId: 'm1', type: 'SYP', quantity: 1, price: 100 }],
    ...extra,
  };
}

/** The shop's detail of order "A", whose stored state the fake back end keeps and updates. */
async function openShopOrder(status: string, update: { status: number } | null = null, extra: Partial<OrderRecord> = {}) {
  const t = testContext();
  // The user's id is what the screen sends as `updatedBy`.
  t.ctx.store.write('userInfo', { userId: 'shop@example.test', referralCode: 'BREN01' });
  // Two entries, so that "A" has a next order but no previous one.
  t.ctx.store.write('MyOrderList', [{ _id: 'A' }, { _id: 'B' }]);
  let stored = order(status, extra);
  // A function, not a fixed reply, so that each fetch sees the current `stored`; a plain object
  // would go on returning the order as it was at first.
  t.platform.http.on(calls.orderById.path, () => ({ status: 200, json: stored }));
  t.platform.http.on(calls.statusChange.path, (body) => {
    // A given reply stands for a refusal: it is returned and the stored order stays unchanged.
    if (update) return update;
    // The body is an array holding one order. The extra `stored` mark lets a test tell the back
    // end's copy from the one edited on the screen.
    stored = { ...(body as OrderRecord[])[0]!, stored: true };
    return { status: 200, json: stored };
  });
  const vm = new myOrderByIdCtrl(t.ctx, 'A');
  vm.start();
  await t.settle();
  return { ...t, vm };
}

describe('status dialog', () => {
  it.each<[string, OrderStatus | '', string | undefined, boolean]>([
    ['no choice', '', undefined, false],
    ['a choice', 'DISPATCHED', undefined, true],
    ['rejecting without a comment', 'REJECTED', undefined, false],
    ['rejecting with blanks only', 'REJECTED', '   ', false],
    ['rejecting with a comment', 'REJECTED', 'Out of stock', true],
    ["a choice the order's status does not offer", 'ACCEPTED', undefined, false],
  ])('"Done" with %s: enabled %s', async (_label, choice, comment, enabled) => {
    // The order is ACCEPTED in every row, which is why choosing ACCEPTED again is not on offer,
    // while DISPATCHED and REJECTED are. A rejection also needs a comment with more than blanks in
    // it.
    const { vm } = await openShopOrder('ACCEPTED');
    vm.chosenStatus = choice;
    vm.retailerComment = comment;
    expect(vm.canChangeStatus).toBe(enabled);
  });

  it('offers the comment only for "REJECTED" and keeps choice and comment when closed and opened again', async () => {
    const { vm } = await openShopOrder('NEW');
    vm.checkStatus();
    expect(vm.statusPopup).toBe(true);
    vm.chosenStatus = 'REJECTED';
    expect(vm.showComment).toBe(true);
    vm.retailerComment = 'No stock';
    vm.closePopup();
    vm.checkStatus();
    // Closing only hides the dialog; the choice and the comment survive it.
    expect([vm.statusPopup, vm.chosenStatus, vm.retailerComment]).toEqual([true, 'REJECTED', 'No stock']);
    vm.chosenStatus = 'DELIVERED';
    expect(vm.showComment).toBe(false);
  });
});

describe('a cancelled order on the desk', () => {
  // Month 11 is December, as months count from 0. The times are built in local time and then
  // turned into ISO text, so the timeline reads 9:05 AM and 9:40 AM in whatever time zone the
  // tests run.
  const history = [
    { status: 'NEW', at: new Date(2025, 11, 25, 9, 5).toISOString(), by: 'asha@example.test', comment: null },
    { status: 'CANCELLED', at: new Date(2025, 11, 25, 9, 40).toISOString(), by: 'asha@example.test', comment: 'I ordered by mistake' },
  ];

  it('offers no status to move it to, not even REJECT, and "Take Action" opens nothing', async () => {
    const { vm } = await openShopOrder('CANCELLED', null, { statusHistory: history });
    // A choice and a comment that would allow a rejection elsewhere are set by hand, to prove that
    // the cancelled state alone blocks the change.
    vm.chosenStatus = 'REJECTED';
    vm.retailerComment = 'Too late';
    vm.checkStatus();
    expect([vm.choices, vm.canTakeAction, vm.statusPopup, vm.canChangeStatus]).toEqual([[], false, false, false]);
  });

  it("shows its timeline in the desk's words, with its number", async () => {
    const { vm } = await openShopOrder('CANCELLED', null, { statusHistory: history, orderNo: 'VS-10007' });
    // The same history entry is put in the shop's words: NEW reads "Placed", and the cancellation
    // names the customer and gives the comment.
    expect(vm.timeline.map((row) => `${row.text} ${row.time}`)).toEqual([
      'Placed 25 Dec, 9:05 AM',
      'Cancelled by the customer: I ordered by mistake 25 Dec, 9:40 AM',
    ]);
    expect(vm.summary?.number).toBe('VS-10007');
  });
});

describe('status change', () => {
  it('sends the order as one element with the choice, the comment, the time and the shop user, without icons', async () => {
    const { vm, platform, ctx } = await openShopOrder('NEW');
    // The icon is there on the screen's line before sending, so its absence from the body below is
    // a real check.
    expect(vm.lines[0]?.icon).toBe('img/pic_SYP.png');
    vm.checkStatus();
    vm.chosenStatus = 'REJECTED';
    vm.retailerComment = 'Call us';
    // a comment typed under "REJECT" is sent also when another status is then chosen
    vm.chosenStatus = 'DELIVERED';
    await vm.changeStatus();
    // The time can be compared exactly because the test clock gives the same moment when asked
    // again.
    expect(platform.http.bodies(calls.statusChange.path)).toEqual([
      [
        {
          ...order('NEW'),
          orderStatus: 'DELIVERED',
          retailerComment: 'Call us',
          updateDate: ctx.clock.now().toISOString(),
          updatedBy: 'shop@example.test',
        },
      ],
    ]);
  });

  it('leaves the comment out when none was typed', async () => {
    const { vm, platform } = await openShopOrder('NEW');
    vm.chosenStatus = 'ACCEPTED';
    await vm.changeStatus();
    // `expect.anything()` matches any value but null and undefined, so this fails only if an
    // actual comment was sent.
    expect(platform.http.bodies(calls.statusChange.path)[0]).toEqual([expect.not.objectContaining({ retailerComment: expect.anything() })]);
  });

  it('on success closes the dialog and shows the order fetched again', async () => {
    const { vm, platform, ctx, settle } = await openShopOrder('NEW');
    vm.checkStatus();
    vm.chosenStatus = 'ACCEPTED';
    await vm.changeStatus();
    // `changeStatus` starts the new fetch; the extra wait lets its answer arrive.
    await settle();
    expect(vm.statusPopup).toBe(false);
    // One fetch on opening and one after the change.
    expect(platform.http.sent(calls.orderById.path)).toHaveLength(2);
    expect(vm.order).toMatchObject({ orderStatus: 'ACCEPTED', stored: true });
    expect(vm.lines[0]?.icon).toBe('img/pic_SYP.png');
    // What may follow ACCEPTED, in the words of the buttons: the status DISPATCHED is shown as
    // "DISPATCH".
    expect(vm.choices.map((choice) => choice.shown)).toEqual(['REJECT', 'DISPATCH', 'DELIVER']);
    expect(ctx.session.loadingCount).toBe(0);
  });

  it('on failure tells the status and keeps the dialog open with the choice', async () => {
    const { vm, platform, ctx } = await openShopOrder('NEW', { status: 403 });
    vm.checkStatus();
    vm.chosenStatus = 'DISPATCHED';
    await vm.changeStatus();
    expect(ctx.session.message).toBe('Data not Fetched 403');
    expect([vm.statusPopup, vm.chosenStatus, vm.order?.orderStatus]).toEqual([true, 'DISPATCHED', 'NEW']);
    // Still the one fetch from opening: a refused change does not load the order again.
    expect(platform.http.sent(calls.orderById.path)).toHaveLength(1);
  });

  it("browses the shop's stored list", async () => {
    const { vm } = await openShopOrder('NEW');
    // "A" is the first of the two stored orders.
    expect([vm.showPrevious, vm.showNext]).toEqual([false, true]);
  });
});

describe('order box', () => {
  it('shows what the wallet paid and what is left to collect, when the order carries both', async () => {
    const { vm } = await openShopOrder('NEW', null, { orderAmt: 1250.5, walletPaid: 250, toCollect: 1000.5 });
    // 1250.5 less the 250 paid from the wallet leaves 1000.5. The amounts come out with two
    // decimals and a thousands separator, and the summary shows what is left to collect, not the
    // order's total.
    expect(vm.walletPayment).toEqual({ walletPaid: '250.00', toCollect: '1,000.50' });
    expect(vm.summary?.amount).toBe('1,000.50');
    const plain = await openShopOrder('NEW');
    // Without the wallet fields there is no wallet payment, and the summary falls back to the
    // order amount of 100.
    expect([plain.vm.walletPayment, plain.vm.summary?.amount]).toEqual([null, '100.00']);
  });
});

describe("the pharmacist's check of the prescription", () => {
  // Typical starting point for a verdict: a photo is present and nobody has decided on it.
  const TO_CHECK = { rxStatus: 'TO_CHECK', rxImageList: [{ _id: 'rx1', fileName: 'scan', rxDataStr: 'data:image/jpg;base64,QUJD' }] };

  /** The desk on an order whose verdict the fake back end answers with `reply`, or takes and stores. */
  async function openForCheck(fields: Partial<OrderRecord>, reply: { status: number; json?: unknown } | null = null) {
    const t = await openShopOrder('NEW', null, fields);
    // Registered after the order has loaded, which is early enough, since a verdict is sent only
    // when a test asks for one.
    t.platform.http.on(calls.rxVerdict.path, (body) => {
      if (reply) return reply;
      const { verdict, reason } = body as { verdict: string; reason: string };
      // The answer is the full order with the verdict laid over the test's fields; a blank reason
      // is returned as null.
      return {
        status: 200,
        json: {
          ...order('NEW', fields),
          rxStatus: verdict,
          rxReason: reason || null,
          rxCheckedBy: 'shop@example.test',
          rxCheckedAt: '2025-12-25T03:42:00Z',
        },
      };
    });
    return t;
  }

  it.each<[string, boolean, Partial<OrderRecord>]>([
    ['a photo to check', true, TO_CHECK],
    ['a call asked for', true, { rxStatus: 'CALL_DOCTOR' }],
    ['a verified prescription', false, { rxStatus: 'VERIFIED' }],
    ['a prescription not valid', false, { rxStatus: 'NOT_VALID', rxReason: 'Old' }],
    ['no prescription needed', false, {}],
  ])('offers the verdict buttons for %s: %s', async (_label, offered, fields) => {
    // The last row has no rxStatus at all, which counts as no prescription needed.
    const { vm } = await openShopOrder('NEW', null, fields);
    expect(vm.canDecide).toBe(offered);
  });

  it('sends "verified" and shows the order the back end answers, with who checked it', async () => {
    const { vm, platform, ctx } = await openForCheck(TO_CHECK);
    await vm.verifyPrescription();
    expect(platform.http.bodies(calls.rxVerdict.path)).toEqual([{ _id: 'A', verdict: 'VERIFIED', reason: '' }]);
    // The answer's 03:42 UTC reads 9:12 AM at five and a half hours ahead, the offset of Indian
    // time, so the expected text holds where times are shown at that offset.
    expect(vm.rx).toEqual({
      heading: 'Prescription: verified',
      callAsked: '',
      checked: 'Checked by shop@example.test, 25 Dec, 9:12 AM',
      canDecide: false,
    });
    expect([vm.lines[0]?.icon, ctx.session.loadingCount]).toEqual(['img/pic_SYP.png', 0]);
  });

  it.each(['', '   '])('does not send "not valid" with the reason %j, and says a reason is needed', async (reason) => {
    const { vm, platform } = await openForCheck(TO_CHECK);
    vm.openNotValid();
    vm.rxReason = reason;
    await vm.sendNotValid();
    // The reason is checked before sending, so the dialog stays open with the error and no request
    // leaves.
    expect([vm.notValidPopup, vm.rxReasonError]).toEqual([true, 'Say why the prescription is not valid.']);
    expect(platform.http.sent(calls.rxVerdict.path)).toHaveLength(0);
  });

  it('sends "not valid" with the reason typed, closes the dialog and shows the reason', async () => {
    const { vm, platform } = await openForCheck({ rxStatus: 'CALL_DOCTOR' });
    vm.openNotValid();
    // Blanks around the reason are cut off before it is sent, as the expected body shows.
    vm.rxReason = '  Doctor stamp missing ';
    await vm.sendNotValid();
    expect(platform.http.bodies(calls.rxVerdict.path)).toEqual([{ _id: 'A', verdict: 'NOT_VALID', reason: 'Doctor stamp missing' }]);
    expect([vm.notValidPopup, vm.rxReasonError, vm.rx?.heading]).toEqual([false, '', 'Prescription: not valid: Doctor stamp missing']);
  });

  // Only the 409 that carries an error text shows that text; a 409 without one, and a 403 even
  // with one, show the general message with the status.
  it.each<[string, { status: number; json?: unknown }, string]>([
    [
      'a check no longer possible, with its reason',
      { status: 409, json: { error: 'The prescription was checked already.' } },
      'The prescription was checked already.',
    ],
    ['a conflict without a reason', { status: 409 }, 'Data not Fetched 409'],
    ['a refusal to a user who is no pharmacist', { status: 403, json: { error: 'Forbidden' } }, 'Data not Fetched 403'],
  ])('on %s says so and keeps the dialog open with the reason', async (_label, reply, message) => {
    const { vm, ctx } = await openForCheck(TO_CHECK, reply);
    vm.openNotValid();
    vm.rxReason = 'Unreadable';
    await vm.sendNotValid();
    // The heading still reads "to check", because a refused verdict must not change the order on
    // screen.
    expect([ctx.session.message, vm.notValidPopup, vm.rxReason, vm.rx?.heading]).toEqual([
      message,
      true,
      'Unreadable',
      'Prescription: to check',
    ]);
  });

  it("keeps the order shown when the verdict's answer comes after moving to the next order", async () => {
    const { vm, platform, settle } = await openForCheck(TO_CHECK);
    // Answers with the id asked for, so that the next order arrives as "B" and not as "A" again.
    platform.http.on(calls.orderById.path, (body) => ({ status: 200, json: order('NEW', { _id: (body as { _id: string })._id }) }));
    // Deliberately not awaited: the move to the next order has to happen while the verdict is
    // still under way.
    const sent = vm.verifyPrescription();
    vm.nextOrder();
    await sent;
    await settle();
    // The late answer is about "A" and must not replace "B". `rx` is null since "B" has no
    // prescription state.
    expect([vm.currentId, vm.order?._id, vm.rx]).toEqual(['B', 'B', null]);
  });

  it("shows the back end's reason when it refuses to dispatch an order whose prescription is not verified", async () => {
    const refusal = { status: 409, json: { error: 'The prescription must be verified before dispatch.' } };
    // The refusal takes the place of the back end's usual update, so the order remains ACCEPTED
    // there and on the screen.
    const { vm, ctx } = await openShopOrder('ACCEPTED', refusal, TO_CHECK);
    vm.checkStatus();
    vm.chosenStatus = 'DISPATCHED';
    await vm.changeStatus();
    expect(ctx.session.message).toBe('The prescription must be verified before dispatch.');
    // As with other failures, the dialog stays open, so the shop can choose another status.
    expect([vm.statusPopup, vm.order?.orderStatus]).toEqual([true, 'ACCEPTED']);
  });
});

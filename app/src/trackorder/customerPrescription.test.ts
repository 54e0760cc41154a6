/*
 * Checks the customer's view of an order's prescription: the text for each state, when another
 * photo may be added, and what happens when it is sent. `openOrder` stores the list, sets the back
 * end's answers, opens order "A" and waits until it is loaded. The tests then go through the
 * dialog as a customer would: open it, take or pick a photo, add it.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import type { OrderRecord } from './orderRecord';
import { trackOrderByIdCtrl } from './trackOrderByIdCtrl';

/**
 * The one state that lets the customer add a photo; tests override single fields to reach the
 * others.
 */
const REFUSED: OrderRecord = {
  _id: 'A',
  orderStatus: 'NEW',
  rxStatus: 'NOT_VALID',
  rxReason: 'Doctor stamp missing',
  itemsList: [{ itemId: 'm1', itemName: 'Abador Forte 100', type: 'TAB', quantity: 1, price: 90, rxNeeded: true }],
  rxImageList: [{ _id: 'rx1', fileName: 'scan', fileType: 'image/jpg', rxDataStr: 'data:image/jpg;base64,QUJD' }],
};

/** The customer's detail of order "A"; the fake back end answers new prescriptions with `added`. */
async function openOrder(fields: Partial<OrderRecord>, added: { status: number; json?: unknown } | null = null) {
  const t = testContext();
  t.ctx.store.write('AllOrderList', [{ _id: 'A' }]);
  // Fields given by a test win over REFUSED, so `rxStatus: undefined` stands for an order without
  // that state.
  const stored = { ...REFUSED, ...fields };
  t.platform.http.on(calls.orderById.path, { status: 200, json: stored });
  // Unless `added` is given, the answer is the stored order with the sent body laid over it, back
  // in TO_CHECK and with no reason. The photo sent thus replaces the image list in the answer.
  t.platform.http.on(
    calls.rxAdd.path,
    (body) => added ?? { status: 200, json: { ...stored, ...(body as object), rxStatus: 'TO_CHECK', rxReason: null } },
  );
  const vm = new trackOrderByIdCtrl(t.ctx, 'A');
  vm.start();
  await t.settle();
  return { ...t, vm };
}

describe("the customer's order detail tells where the prescription stands", () => {
  it.each<[string, Partial<OrderRecord>, string, boolean]>([
    ['a photo to check', { rxStatus: 'TO_CHECK' }, 'Prescription: waiting for the pharmacist', false],
    ['a call asked for', { rxStatus: 'CALL_DOCTOR' }, 'Prescription: waiting for the pharmacist', false],
    ['a verified prescription', { rxStatus: 'VERIFIED' }, 'Prescription: verified by the pharmacist', false],
    ['a refused prescription', {}, 'Prescription: not accepted: Doctor stamp missing', true],
    ['an order that needs none', { rxStatus: 'NOT_NEEDED' }, '', false],
    ['an order from before prescriptions were checked', { rxStatus: undefined }, '', false],
  ])('for %s', async (_label, fields, text, addOffered) => {
    const { vm } = await openOrder(fields);
    expect([vm.rxText, vm.canAddPrescription]).toEqual([text, addOffered]);
    // Called for every state, also where adding is not offered, to show that the dialog then stays
    // shut.
    vm.openAddPrescription();
    expect(vm.presShown).toBe(addOffered);
  });

  it('marks the lines that need a prescription', async () => {
    const { vm } = await openOrder({ itemsList: [...(REFUSED.itemsList as object[]), { itemId: 'm2', itemName: 'Syrup', type: 'SYP' }] });
    // The syrup has no rxNeeded at all and must come out as false, not undefined.
    expect(vm.lines.map((line) => [line.name, line.rxNeeded])).toEqual([
      ['Abador Forte 100', true],
      ['Syrup', false],
    ]);
  });
});

describe('another prescription for a refused one', () => {
  it('takes a photo with the camera, sends it to the order and shows the order waiting for the pharmacist', async () => {
    const { vm, platform, ctx, settle } = await openOrder({});
    // The name sent later derives from this path: 'rx2.jpg' becomes 'rx2'.
    platform.camera.nextPicture = Promise.resolve('file:///photos/rx2.jpg');
    platform.camera.nextBytes = Promise.resolve('TkVX');
    vm.openAddPrescription();
    await vm.upload.takePicture();
    expect(vm.upload.previewSource()).toBe('data:image/jpeg;base64,TkVX');
    await vm.addPrescriptionAndClose();
    await settle();
    // Only the order's id and the new photo are sent, and the photo's data goes without the
    // `data:` prefix that the preview needs.
    expect(platform.http.bodies(calls.rxAdd.path)).toEqual([
      { _id: 'A', rxImageList: [{ fileName: 'rx2', rxDataStr: 'TkVX', fileType: 'image/jpg' }] },
    ]);
    expect([vm.presShown, vm.rxText, vm.canAddPrescription, vm.upload.lastPhoto]).toEqual([
      false,
      'Prescription: waiting for the pharmacist',
      false,
      '',
    ]);
    // The icon is derived from the item's type, TAB giving pic_TAB.png, so it must be set again
    // for the order in the answer. A loading count of 0 means that each call begun was also ended.
    expect([vm.lines[0]?.icon, ctx.session.loadingCount]).toEqual(['img/pic_TAB.png', 0]);
    // The photo belongs to this order and must not end up in the cart for the next one.
    expect(ctx.cart.prescriptions()).toEqual([]);
  });

  // A 500 gives the general text with its status, a 409 gives the back end's own words, and status
  // 0 with the network off gives the offline text.
  it.each<[string, { status: number; json?: unknown }, boolean, string]>([
    ['a refusal', { status: 500 }, false, 'Data not Fetched 500'],
    [
      'a conflict with its reason',
      { status: 409, json: { error: 'The prescription is being checked.' } },
      false,
      'The prescription is being checked.',
    ],
    ['no network', { status: 0 }, true, 'You are offline. Connect to the internet and try again.'],
  ])('on %s says so and keeps the dialog open with the photo', async (_label, reply, offline, message) => {
    const { vm, platform, ctx } = await openOrder({}, reply);
    platform.network.online = !offline;
    vm.openAddPrescription();
    await vm.upload.getPhoto();
    await vm.addPrescriptionAndClose();
    // The photo can still be added, so the customer may try again without taking it anew.
    expect([ctx.session.message, vm.presShown, vm.upload.canAdd(), vm.rxText]).toEqual([
      message,
      true,
      true,
      'Prescription: not accepted: Doctor stamp missing',
    ]);
  });

  it('refuses a photo beyond what one order can carry, before it is taken', async () => {
    // Exactly 20, the limit, so a single further photo is already one too many.
    const full = Array.from({ length: 20 }, (_, i) => ({ _id: `rx${i}`, fileName: `p${i}`, rxDataStr: 'data:image/jpg;base64,QQ==' }));
    const { vm, platform, ctx } = await openOrder({ rxImageList: full });
    vm.openAddPrescription();
    await vm.upload.takePicture();
    // No camera request: the limit is checked before the camera opens.
    expect([platform.camera.requests.length, ctx.session.message]).toEqual([0, 'An order can carry at most 20 prescriptions.']);
  });
});

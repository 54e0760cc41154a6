/*
 * Drives the cart screen's controller against a fake platform, so storage, camera, HTTP and
 * navigation can be inspected after each step. Most cases seed storage through `cart`, which
 * starts a controller on it, then call the methods the screen would call and compare the
 * controller's lists with what was stored, sent or announced. Seeding has to come before the
 * controller starts, because the badge counter and the shown lists are taken from storage. The
 * groups run from display through editing and removal to checkout and the question asked about
 * prescription medicines.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext, type TestContext } from '../platform/fakes/testContext';
import type { CartLine, PrescriptionLine } from './cartLine';
import { cartCtrl } from './cartCtrl';
import { cartTexts } from './CartStore';
import { draftedCart } from './orderAttempt';

/**
 * The defaults agree with each other: 3 strips at 35 make 105, and 10 tablets to a strip make a
 * loose tablet 3.5. A case that overrides `quantity` or `mrp` has to set `price` too if it relies
 * on the amount. The overrides are spread last, so an explicit `undefined` blanks a default.
 */
function line(overrides: Partial<CartLine> = {}): CartLine {
  return {
    itemId: 'm1',
    itemName: 'Paracip 500',
    companyName: 'Arvo Labs',
    type: 'TAB',
    // a class sold without a prescription: checkout does not stop to ask for one
    schedule: 'G',
    mrp: 35,
    packingQty: 10,
    packing: 'Packing : 1 strip (10 Tablets Each)',
    quantity: 3,
    looseQty: false,
    unit: 'Strip(s)',
    price: 105,
    category: 'ALLOPATHIC',
    ...overrides,
  };
}

/**
 * Two of these differ by file name alone. Removal compares whole entries, so a case needs distinct
 * names to tell which prescription went.
 */
function rx(fileName: string): PrescriptionLine {
  return { fileName, rxDataStr: 'QUJD', fileType: 'image/jpg' };
}

/**
 * Writes raw JSON straight into the fake storage, bypassing the cart's own limits and merging, so
 * a case can begin from a cart that the add operations would refuse. With `prescriptions` omitted
 * the key stays absent, which must count as 0. The recount runs before a case can subscribe, so a
 * listener added later hears only the changes made by that case.
 */
function cart(lines: CartLine[], prescriptions?: PrescriptionLine[], brand = {}): TestContext & { vm: cartCtrl } {
  const t = testContext(brand);
  t.platform.store.set('cartItemList', JSON.stringify(lines));
  if (prescriptions) t.platform.store.set('cartPerscriptions', JSON.stringify(prescriptions));
  t.platform.store.set('userInfo', JSON.stringify({ userId: 'asha@example.test', phoneNumberList: [9876543210] }));
  t.ctx.cart.recountCart();
  const vm = new cartCtrl(t.ctx);
  vm.start();
  return { ...t, vm };
}

describe('cart screen: what it shows', () => {
  // Type and category decide the icon together: PKG gets the package picture only under
  // HEALTH_PACKAGE and the general one under HEALTH_TEST, while TAB keeps its own picture even as
  // a package. The match is case-sensitive, so 'tab' falls back to the general picture.
  it.each([
    ['TAB', 'ALLOPATHIC', 'img/pic_TAB.png'],
    ['ERDRP', 'ALLOPATHIC', 'img/pic_ERDRP.png'],
    ['TAB', 'HEALTH_PACKAGE', 'img/pic_TAB.png'],
    ['PKG', 'HEALTH_PACKAGE', 'img/medtest1.png'],
    ['PKG', 'HEALTH_TEST', 'img/pic_MEDI.png'],
    ['tab', 'ALLOPATHIC', 'img/pic_MEDI.png'],
  ])('a line of type %s in %s shows %s', (type, category, icon) => {
    const { vm } = cart([line({ type, category })]);
    expect(vm.cartList[0]?.imgPath).toBe(icon);
  });

  // A part with a count of zero is left out along with its 'And', so the joining word appears only
  // between two parts that are both there, and an empty cart gives an empty list rather than
  // zeros.
  it.each([
    [2, 0, ['You have 2 Medicine(s)']],
    [1, 2, ['You have 1 Medicine(s)', 'And', '2 Prescription(s)']],
    [0, 1, ['1 Prescription(s)']],
    [0, 0, []],
  ])('%i lines and %i prescriptions read %j', (lines, prescriptions, texts) => {
    const ids = Array.from({ length: lines }, (_, i) => line({ itemId: `m${i}` }));
    const { vm } = cart(
      ids,
      Array.from({ length: prescriptions }, (_, i) => rx(`scan${i}`)),
    );
    expect(vm.summary()).toEqual(texts);
    expect(vm.isEmpty()).toBe(lines + prescriptions === 0);
  });

  // The stored instant is UTC: 04:30Z is 10:00 in a zone five and a half hours ahead, which agrees
  // with the window text beside it.
  const testLine = (itemId: string, category = 'HEALTH_PACKAGE') =>
    line({ itemId, category, type: 'PKG', pickupScheduleDate: '2025-12-26T04:30:00.000Z', pickupScheduleTime: '10:00 AM to 11:00 AM' });

  // HEALTH_PACKAGE and HEALTH_TEST lines share one test count. The order of the texts is fixed as
  // medicines, tests, prescriptions, whatever the order of the lines: the first row has its test
  // between two medicines and still reads medicines first.
  it.each<[string, CartLine[], number, string[]]>([
    [
      'medicines, a test and a prescription',
      [line({ itemId: 'a' }), testLine('p'), line({ itemId: 'b' })],
      1,
      ['You have 2 Medicine(s)', 'And', '1 Test(s)', 'And', '1 Prescription(s)'],
    ],
    ['a test alone', [testLine('p', 'HEALTH_TEST')], 0, ['You have 1 Test(s)']],
    [
      'a package and a test, and prescriptions',
      [testLine('p'), testLine('t', 'HEALTH_TEST')],
      2,
      ['You have 2 Test(s)', 'And', '2 Prescription(s)'],
    ],
    [
      'medicines and a prescription',
      [line({ itemId: 'a' }), line({ itemId: 'b' })],
      1,
      ['You have 2 Medicine(s)', 'And', '1 Prescription(s)'],
    ],
  ])('counts tests apart from medicines: %s', (_label, lines, prescriptions, texts) => {
    const { vm } = cart(
      lines,
      Array.from({ length: prescriptions }, (_, i) => rx(`scan${i}`)),
    );
    expect(vm.summary()).toEqual(texts);
  });

  // The date governs the text: without a valid one nothing is shown, even if a window is stored,
  // whereas a missing window just shortens it. 20:00Z on 25 December reads as the 26th only where
  // the local zone is at least four hours ahead of UTC, so that row depends on the zone the tests
  // run in.
  it.each<[string, Partial<CartLine>, string]>([
    ['a package booked for 10 AM', {}, 'Pickup 26 Dec, 10:00 AM to 11:00 AM'],
    [
      "a test, its day in the phone's time zone",
      { category: 'HEALTH_TEST', pickupScheduleDate: '2025-12-25T20:00:00.000Z' },
      'Pickup 26 Dec, 10:00 AM to 11:00 AM',
    ],
    ['a package of the list, its window as booked', { pickupScheduleTime: ' 9:00 AM - 10:00 AM ' }, 'Pickup 26 Dec, 9:00 AM - 10:00 AM'],
    ['a package without a window', { pickupScheduleTime: undefined }, 'Pickup 26 Dec'],
    ['a package without a pickup date', { pickupScheduleDate: undefined }, ''],
    ['a package whose pickup date is no date', { pickupScheduleDate: 'soon' }, ''],
    ['a medicine line that carries a pickup date', { category: 'ALLOPATHIC' }, ''],
  ])('under the name of %s: %j', (_label, overrides, text) => {
    // The overrides are spread over the finished test line, so a row with `undefined` really
    // removes the date or window that `testLine` filled in.
    const { vm } = cart([{ ...testLine('p'), ...overrides }]);
    expect(vm.pickupText(vm.cartList[0]!)).toBe(text);
  });

  it('shows "Not Available" for lines without a price, hides quantity and edit for test lines', () => {
    const { vm } = cart([
      line({ mrp: 'NA', price: 'NA' }),
      line({ itemId: 'p', category: 'HEALTH_PACKAGE' }),
      line({ itemId: 't', category: 'HEALTH_TEST', price: 1250.5 }),
    ]);
    const [na, pkg, test] = vm.cartList as [CartLine, CartLine, CartLine];
    expect([vm.isPriced(na), vm.isPriced(pkg)]).toEqual([false, true]);
    // Editing and quantity follow different rules: only the package loses its edit button, while
    // both the package and the single test hide their quantity. A medicine without a price keeps
    // both.
    expect([vm.canEdit(pkg), vm.canEdit(test), vm.canEdit(na)]).toEqual([false, true, true]);
    expect([vm.showsQuantity(pkg), vm.showsQuantity(test), vm.showsQuantity(na)]).toEqual([false, false, true]);
    expect(vm.lineAmount(test)).toBe('1,250.50');
  });

  // The numeric string counts and 'NA' and the missing price are skipped, so the sum is 1000 +
  // 10.125 = 1010.125, which rounds up to 1010.13. The second check guards against a getter that
  // writes to the order each time the screen is drawn.
  it('totals the numeric prices half up, without separators; drawing the total leaves the order alone', () => {
    const { vm } = cart([
      line({ price: 1000 }),
      line({ itemId: 'b', mrp: 'NA', price: 'NA' }),
      line({ itemId: 'c', price: '10.125' }),
      line({ itemId: 'd', price: undefined }),
    ]);
    expect(vm.getTotalCost()).toBe('1010.13');
    expect(vm.userOrder).toEqual({ pickupScheduleDate: '', hasLabTest: false });
  });

  it('labels the total by brand', () => {
    expect(cart([line()]).vm.totalLabel()).toBe('Total Payable Amount:');
    expect(cart([line()], [], { clientId: 'TUVO01' }).vm.totalLabel()).toBe('Estimated Amount:');
  });
});

describe('cart screen: edit dialog', () => {
  // 250 strips at 35 would cost 8750. The line stops at 100 strips, and its price must come down
  // in step to 8750 / 250 * 100 = 3500, or the customer would pay for packs that are not in the
  // order.
  it('a quantity typed beyond the bound is stored at the bound, priced for it', () => {
    const { vm, platform } = cart([line()]);
    vm.editCartItem(0);
    vm.edit.editCart!.quantity = 250;
    vm.edit.priceQuant();
    vm.addCartItem();
    expect(platform.store.json('cartItemList')).toEqual([{ ...line(), quantity: 100, price: 3500 }]);
  });

  // Going loose keeps the number and changes the unit: 3 strips become 3 tablets at 35 / 10 = 3.5
  // each, and one increase gives 4 tablets for 14. `extra` stands for a field the dialog knows
  // nothing of and must still survive the save.
  it('saving replaces the line in place, keeps its other fields and stores no icon', () => {
    const { vm, ctx, platform } = cart([line({ itemId: 'a' }), line({ itemId: 'b', category: 'AYURVEDIC', extra: 'kept' })]);
    vm.editCartItem(1);
    vm.edit.editCart1 = true;
    vm.edit.calculateLoosePrice();
    vm.edit.increase();
    vm.addCartItem();
    const stored = platform.store.json('cartItemList') as CartLine[];
    expect(stored[1]).toEqual({
      ...line({ itemId: 'b', category: 'AYURVEDIC', extra: 'kept' }),
      quantity: 4,
      looseQty: true,
      unit: 'Tablet(s)',
      price: 14,
    });
    expect(stored[0]?.itemId).toBe('a');
    // The icon belongs to the shown row only. The equality check on the stored line above would
    // fail if `imgPath` had been written with it.
    expect(vm.cartList[1]).toMatchObject({ quantity: 4, imgPath: 'img/pic_TAB.png' });
    expect([vm.edit.shown, ctx.session.cartCounter]).toEqual([false, 2]);
  });

  it('CANCEL drops the edit: row and store unchanged', () => {
    const { vm, platform } = cart([line()]);
    // Kept as the raw text, so even a rewrite of the same line with its fields in another order
    // would show up as a change.
    const before = platform.store.get('cartItemList');
    vm.editCartItem(0);
    vm.edit.increase();
    vm.edit.increase();
    vm.closePopup();
    expect(platform.store.get('cartItemList')).toBe(before);
    expect(vm.cartList[0]?.quantity).toBe(3);
    expect(vm.edit.shown).toBe(false);
  });
});

describe('cart screen: removing, dialogs, navigation', () => {
  it('removes a line and a prescription at the asked position and lowers the badge each time', () => {
    const { vm, ctx } = cart([line({ itemId: 'a' }), line({ itemId: 'b' })], [rx('one'), rx('two')]);
    const announced: number[] = [];
    // Subscribed after the helper's recount of 4, so the list holds one value for each removal: 3,
    // then 2.
    ctx.events.on('cartcount', (n) => announced.push(n));
    vm.deleteItem(0);
    expect(vm.removeItemShown).toBe(true);
    vm.removeCartItem();
    vm.closePopup();
    vm.deletePreItem(1);
    expect(vm.removePresShown).toBe(true);
    vm.removePreCartItem();
    vm.closePopup();
    expect(vm.cartList.map((l) => l.itemId)).toEqual(['b']);
    expect(vm.perscriptionList.map((p) => p.fileName)).toEqual(['one']);
    expect(announced).toEqual([3, 2]);
    expect([vm.removeItemShown, vm.removePresShown]).toEqual([false, false]);
  });

  // Closing by the overlay does not run `closePopup`, so the list has to be current without its
  // re-read. New prescriptions go to the front, which moves 'old' from position 0 to 1; a stale
  // list would make the next removal ask about the wrong entry.
  it('a tap outside the prescription dialog shows the stored list, and removal takes the entry shown', async () => {
    const { vm, platform } = cart([line()], [rx('old')]);
    vm.openPrescription();
    platform.camera.nextPicture = Promise.resolve('file:///photos/new-note.jpg');
    await vm.upload.takePicture();
    vm.upload.addMorePerscription();
    // the overlay's tap clears the dialog's flag and nothing else
    vm.presShown = false;
    expect(vm.perscriptionList.map((p) => p.fileName)).toEqual(['new-note', 'old']);
    vm.deletePreItem(1);
    vm.removePreCartItem();
    expect((platform.store.json('cartPerscriptions') as PrescriptionLine[]).map((p) => p.fileName)).toEqual(['new-note']);
  });

  // The question was asked about 'a' at position 0, where 'z' stands by the time it is answered.
  // Removing by the remembered position would drop 'z', so the entry itself has to be remembered
  // and looked up by its contents.
  it('removes the line the customer asked about after another tab put a line in front of it', () => {
    const { vm, platform } = cart([line({ itemId: 'a' }), line({ itemId: 'b' })]);
    vm.deleteItem(0);
    platform.store.changeFromOtherTab('cartItemList', [line({ itemId: 'z' }), line({ itemId: 'a' }), line({ itemId: 'b' })]);
    expect(vm.cartList.map((l) => l.itemId)).toEqual(['z', 'a', 'b']);
    vm.removeCartItem();
    expect(vm.cartList.map((l) => l.itemId)).toEqual(['z', 'b']);
  });

  // The edited strip becomes 1 tablet at 3.5 and now matches the loose line of 2 tablets at 7, so
  // they merge into 3 tablets at 10.5. The entry count falls from 2 to 1, so an edit that merges
  // must also recount the badge.
  it('an edit to loose beside a loose line of the same medicine leaves one line', () => {
    const loose = line({ looseQty: true, quantity: 2, unit: 'Tablet(s)', price: 7 });
    const { vm, ctx } = cart([loose, line({ quantity: 1, price: 35 })]);
    vm.editCartItem(1);
    vm.edit.editCart1 = true;
    vm.edit.calculateLoosePrice();
    vm.addCartItem();
    expect(vm.cartList.map((l) => [l.looseQty, l.quantity, l.unit, l.price])).toEqual([[true, 3, 'Tablet(s)', 10.5]]);
    expect([vm.edit.shown, ctx.session.cartCounter]).toEqual([false, 1]);
  });

  it('refuses to check out more prescriptions than an order can carry', async () => {
    // One more than the 20 allowed, seeded directly because `addPrescriptionLine` would refuse the
    // last one. Checkout therefore needs its own check, made before the discount request goes out.
    const many = Array.from({ length: 21 }, (_, i) => rx(`p${i}`));
    const { vm, ctx, platform } = cart([line()], many);
    await vm.doCheckout();
    expect(platform.http.sent(calls.discount.path)).toHaveLength(0);
    expect(ctx.session.message).toBe(cartTexts.prescriptionLimit);
  });

  it('removing the last entries leaves the empty cart', () => {
    const { vm } = cart([line()], [rx('one')]);
    vm.deleteItem(0);
    vm.removeCartItem();
    vm.deletePreItem(0);
    vm.removePreCartItem();
    vm.closePopup();
    expect(vm.isEmpty()).toBe(true);
  });

  it('closePopup closes every dialog, resets the pickup date and re-reads the prescriptions', () => {
    const { vm, ctx } = cart([line()]);
    vm.openPrescription();
    vm.deleteItem(0);
    vm.userOrder.pickupScheduleDate = '2026-03-06';
    // Added through the cart rather than the dialog, so the screen has to pick it up from storage.
    ctx.cart.addPrescriptionLine(rx('new'));
    vm.closePopup();
    expect([vm.presShown, vm.removeItemShown, vm.edit.shown]).toEqual([false, false, false]);
    expect(vm.userOrder.pickupScheduleDate).toBe('');
    expect(vm.perscriptionList.map((p) => p.fileName)).toEqual(['new']);
  });

  it('opens the prescription dialog on entry only when asked to', () => {
    // Built by hand because `cart` starts its controller at once, and the session flag must be set
    // before `start` runs.
    const t = testContext();
    t.ctx.session.openPresPopup = true;
    const asked = new cartCtrl(t.ctx);
    asked.start();
    expect(asked.presShown).toBe(true);
    expect(cart([]).vm.presShown).toBe(false);
  });

  it('openTilePage starts an allopathic search with empty results', () => {
    const { vm, ctx, nav } = cart([line()]);
    // Both result lists are filled first, so that finding them empty afterwards proves they were
    // cleared.
    ctx.session.drugs = [{ _id: 'x' }];
    ctx.session.saltSearchDrugs = [{ _id: 'y' }];
    vm.openTilePage();
    expect(ctx.session).toMatchObject({
      category: 'ALLOPATHIC',
      showCategory: 'Search Allopathic Medicine',
      drugs: [],
      saltSearchDrugs: [],
    });
    expect(nav.last).toBe('app.tab.drug');
  });
});

describe('cart screen: checkout', () => {
  const reply = { scheme: 'TEN', itemsList: [{ itemId: 'm1', discount: 10.5 }], discountAmt: 10.5, allowWallet: true, balance: 250 };

  it('sends the cart lines without icons and alerts and stores the order and the whole reply', async () => {
    const { vm, ctx, platform, nav, settle } = cart(
      [line({ healthAlert: 'Take after food.' }), line({ itemId: 't', category: 'HEALTH_TEST', price: 500, imgPath: 'img/x.png' })],
      [rx('scan')],
    );
    ctx.userLog.setData('asha@example.test', 'BREN01', [12.9, 77.6]);
    platform.http.on(calls.discount.path, { status: 200, json: reply });
    const done = vm.doCheckout();
    // Read before the promise is awaited: the loading count must go up in the synchronous part of
    // `doCheckout`, and come back to 0 once it is done.
    expect(ctx.session.loadingCount).toBe(1);
    await done;
    await settle();
    // The same two lines without `healthAlert` and `imgPath`, which must not reach the back end.
    // Their prices, 105 + 500, give the order amount of 605, and the HEALTH_TEST line is what sets
    // `hasLabTest`.
    const sentLines = [line(), line({ itemId: 't', category: 'HEALTH_TEST', price: 500 })];
    expect(platform.http.bodies(calls.discount.path)).toEqual([
      {
        itemsList: sentLines,
        log: { userId: 'asha@example.test', clientId: 'BREN01', location: [12.9, 77.6] },
        clientId: 'BREN01',
        userId: 'asha@example.test',
      },
    ]);
    // the fields and their values, in the order they are stored
    expect(Object.entries(platform.store.json('user_Order') as object)).toEqual(
      Object.entries({
        pickupScheduleDate: '',
        hasLabTest: true,
        orderAmt: 605,
        rxCount: 1,
        rxImageList: [rx('scan')],
        referralCode: 'BREN01',
        itemsList: reply.itemsList,
        discountScheme: 'TEN',
        totalDiscounts: 10.5,
      }),
    );
    // The wallet entry keeps the reply whole, including `allowWallet` and `balance`, which the
    // stored order does not carry.
    expect(platform.store.json('wallet')).toEqual(reply);
    expect(platform.store.json('orderCart')).toEqual(draftedCart(platform.store.json('cartItemList') as CartLine[], [rx('scan')]));
    expect(nav.last).toBe('app.checkoutAddress');
    expect(ctx.session.loadingCount).toBe(0);
  });

  // A 200 reply without `itemsList` counts as a failure too, and its scheme and discount are not
  // taken over. The stored order then keeps the cart's own lines.
  it.each([
    ['an error status', { status: 500 }],
    ['a reply without order lines', { status: 200, json: { scheme: 'TEN', discountAmt: 3 } }],
  ])('on %s shows "Error", stores the order built so far and stays', async (_name, answer) => {
    const { vm, ctx, platform, nav, settle } = cart([line()]);
    platform.http.on(calls.discount.path, answer);
    // the cart of an earlier checkout
    platform.store.set('orderCart', JSON.stringify(draftedCart([line()], [])));
    const before = platform.store.get('cartItemList');
    await vm.doCheckout();
    await settle();
    expect(ctx.session.message).toBe('Error');
    expect(platform.store.json('user_Order')).toEqual({
      pickupScheduleDate: '',
      hasLabTest: false,
      orderAmt: 105,
      rxCount: 0,
      rxImageList: null,
      referralCode: 'BREN01',
      itemsList: [line()],
    });
    // The draft left by the earlier checkout has to go as well, or it would stand beside an order
    // it does not belong to.
    expect([platform.store.get('wallet'), platform.store.get('orderCart')]).toEqual([null, null]);
    expect(platform.store.get('cartItemList')).toBe(before);
    expect([nav.visits, ctx.session.loadingCount]).toEqual([[], 0]);
  });

  it('stays on the cart when the phone cannot store the order for checkout', async () => {
    const { vm, ctx, platform, nav } = cart([line()]);
    platform.http.on(calls.discount.path, { status: 200, json: reply });
    // Leaves ten characters beyond the two values already stored, far too few for the order. The
    // refusal must leave neither the wallet nor the order behind, as one without the other would
    // be a half-stored checkout.
    platform.store.quota = platform.store.get('cartItemList')!.length + platform.store.get('userInfo')!.length + 10;
    await vm.doCheckout();
    expect(ctx.session.message).toBe(cartTexts.storageFull);
    expect([platform.store.get('wallet'), platform.store.get('user_Order')]).toEqual([null, null]);
    expect(nav.visits).toEqual([]);
  });
});

describe('cart screen: a prescription medicine at checkout', () => {
  const reply = { scheme: 'TEN', itemsList: [{ itemId: 'm1' }], discountAmt: 0 };
  const rxLine = line({ itemId: 'h', schedule: 'H' });
  const notSold = line({ itemId: 'x', schedule: 'X' });
  const free = line({ itemId: 'g', schedule: 'G' });

  // One H or H1 line is enough to ask, and one stored photo is enough not to. An X line does not
  // ask by itself, nor does it silence an H line beside it. A schedule that is not text is treated
  // like a missing one, so odd stored data cannot block checkout.
  it.each([
    ['a schedule H line, no photo', [rxLine], [], true],
    ['a schedule H1 line among others, no photo', [free, line({ itemId: 'h1', schedule: 'H1' })], [], true],
    ['a schedule H line with a photo', [rxLine], [rx('scan')], false],
    ['a line not sold online, no photo', [notSold], [], false],
    ['a line not sold online beside a schedule H one, no photo', [notSold, rxLine], [], true],
    ['no prescription medicine', [free, line({ itemId: 'n', schedule: undefined })], [], false],
    ['a schedule that is no text', [line({ itemId: 'o', schedule: { code: 'H' } })], [], false],
  ])('%s: asks %s', async (_case, lines, prescriptions, asks) => {
    const { vm, platform, nav } = cart(lines, prescriptions);
    platform.http.on(calls.discount.path, { status: 200, json: reply });
    await vm.doCheckout();
    expect(vm.prescriptionAskShown).toBe(asks);
    // The question comes before the request: while it is open nothing has been sent and the screen
    // has not moved.
    expect(platform.http.bodies(calls.discount.path)).toHaveLength(asks ? 0 : 1);
    expect(nav.last).toBe(asks ? undefined : 'app.checkoutAddress');
  });

  it('"Add prescription" opens the prescription dialog and sends nothing', async () => {
    const { vm, platform, nav } = cart([rxLine]);
    await vm.doCheckout();
    vm.addPrescriptionFromAsk();
    expect({ ask: vm.prescriptionAskShown, prescription: vm.presShown }).toEqual({ ask: false, prescription: true });
    expect(platform.http.bodies(calls.discount.path)).toEqual([]);
    expect(nav.visits).toEqual([]);
  });

  it('"Continue, the pharmacist will call me" goes on as Confirm does, with nothing new in the order', async () => {
    const asked = cart([rxLine]);
    asked.platform.http.on(calls.discount.path, { status: 200, json: reply });
    await asked.vm.doCheckout();
    await asked.vm.continueWithCall();
    // the same cart of a medicine that needs no prescription checks out at once
    const plain = cart([{ ...rxLine, schedule: 'G' }]);
    plain.platform.http.on(calls.discount.path, { status: 200, json: reply });
    await plain.vm.doCheckout();
    expect(asked.vm.prescriptionAskShown).toBe(false);
    expect(asked.nav.last).toBe('app.checkoutAddress');
    const body = (t: typeof asked) => t.platform.http.bodies(calls.discount.path)[0] as { itemsList: CartLine[] };
    // The line goes out with its schedule H intact and no added mark that a call was chosen.
    expect(body(asked).itemsList).toEqual([rxLine]);
    // The two orders can be equal although one cart holds H and the other G, because the reply's
    // `itemsList` takes the place of the cart lines in the stored order.
    expect(asked.platform.store.json('user_Order')).toEqual(plain.platform.store.json('user_Order'));
  });

  it("closing the cart's dialogs closes the ask as well", async () => {
    const { vm } = cart([rxLine]);
    await vm.doCheckout();
    vm.closePopup();
    expect(vm.prescriptionAskShown).toBe(false);
  });

  // The badge uses the same classes as the question at checkout: 'rx' is the kind that asks for a
  // photo, while 'notSold' and 'free' do not. A line stored without a schedule counts as free.
  it.each([
    ['H', 'rx'],
    ['X', 'notSold'],
    ['G', 'free'],
    [undefined, 'free'],
  ])('a line of schedule %j carries the badge of %s', (schedule, kind) => {
    const { vm } = cart([line({ schedule })]);
    expect(vm.lineSchedule(vm.cartList[0]!)).toBe(kind);
  });
});

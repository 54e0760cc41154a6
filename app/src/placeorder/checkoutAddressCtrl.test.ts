/*
 * Exercises checkout end to end against an in-memory platform: what the screen shows, how the
 * wallet shares the payment, and what goes out when the order is placed. Each case seeds the store
 * as the cart screen would leave it, starts a controller on it, changes fields or the stored cart,
 * presses the order button and then compares the request body, the store, the messages and the
 * navigation. The store is the shared state throughout, so a second controller or a simulated
 * other tab sees the same cart and order. Seeding has to come before the start, because that is
 * when the controller reads its order and drafted cart.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import type { BrandProfile } from '../constants/brandProfile';
import { testContext } from '../platform/fakes/testContext';
import { checkoutAddressCtrl } from './checkoutAddressCtrl';
import { draftedCart } from './orderAttempt';
import { ORDER_FIELDS } from './orderSubmission';

/**
 * The line as it comes back with its discount, which is the form an order carries; cartLines below
 * holds the same medicine as the cart stores it. The order's totals in cartOrder are deliberately
 * not the sum of this line, since the controller reads the totals and does not add up lines.
 */
const discounted = [{ itemId: 'm1', itemName: 'Paracip 500', price: 105, discount: 10.5 }];
/**
 * Stands both in the order and in the stored cart, so a successful order finds it there and takes
 * it out again.
 */
const prescription = { fileName: 'scan', rxDataStr: 'QUJD', fileType: 'image/jpg' };
const cartLines = [{ itemId: 'm1', itemName: 'Paracip 500', quantity: 1, price: 105 }];

/** What the cart screen stores before checkout opens. */
function cartOrder(overrides: Record<string, unknown> = {}) {
  // The wallet flag, contact fields and status are absent here because checkout itself adds them
  // on start and on placing.
  return {
    pickupScheduleDate: '',
    hasLabTest: false,
    orderAmt: 1234.5,
    rxCount: 1,
    rxImageList: [prescription],
    referralCode: 'BREN01',
    itemsList: discounted,
    discountScheme: 'TEN',
    totalDiscounts: 123.45,
    ...overrides,
  };
}

interface Setup {
  brand?: Partial<BrandProfile>;
  order?: Record<string, unknown>;
  /**
   * Null leaves the wallet key out of the store altogether, while omitting the property gives a
   * wallet that is allowed and holds 2500.
   */
  wallet?: Record<string, unknown> | null;
  user?: Record<string, unknown>;
  addresses?: string[];
}

/**
 * The defaults describe an order that can be sent at once: total 1234.5, discount 123.45, an
 * allowed wallet and no saved addresses.
 */
function checkout({ brand, order = cartOrder(), wallet = { allowWallet: true, balance: 2500 }, user = {}, addresses }: Setup = {}) {
  const t = testContext(brand);
  // Going through JSON also drops properties that are undefined, so a case passing an undefined
  // field tests a record where that field is absent.
  const put = (key: string, value: unknown) => t.platform.store.set(key, JSON.stringify(value));
  put('user_Order', order);
  if (wallet) put('wallet', wallet);
  // The phone number is stored as a number on purpose; the controller has to turn it into text
  // before the Mobile field can trim it.
  put('userInfo', {
    userId: 'Asha@Example.test',
    phoneNumberList: [9876543210],
    first_name: 'Asha',
    last_name: 'Rao',
    referralCode: 'R1',
    ...user,
  });
  if (addresses) put('old_Address', addresses);
  put('cartItemList', cartLines);
  put('cartPerscriptions', [prescription]);
  // The draft must come from the same lines and prescriptions as the stored cart. With any
  // difference the fingerprints disagree, and the first press would draft the order again instead
  // of sending it.
  put('orderCart', draftedCart(cartLines, [prescription]));
  // The entries above were put straight into the platform's store, so the counter has to be
  // brought up to date by hand; one line and one prescription make 2.
  t.ctx.cart.recountCart();
  // Supplies the log record that the sent order is later compared with.
  t.ctx.userLog.setData('Asha@Example.test', 'BREN01', []);
  const vm = new checkoutAddressCtrl(t.ctx);
  // The constructor only keeps the context. Everything the screen knows is read here, so entries
  // written later reach the controller only where it looks at the store again, as it does when
  // placing.
  vm.start();
  // Gives the latest order body, or undefined when none was sent, so after a retry it describes
  // the retry.
  const sent = () => t.platform.http.bodies(calls.orderSave.path).at(-1) as Record<string, unknown>;
  const stored = (key: string) => t.platform.store.json(key);
  return { ...t, vm, sent, stored };
}

/**
 * One press of the order button with the given answer from the back end. Statuses other than
 * success leave the order in the store, so a case may call this several times on one checkout.
 */
async function place(c: ReturnType<typeof checkout>, status = 200) {
  c.platform.http.on(calls.orderSave.path, { status, json: { _id: 'o1' } });
  await c.vm.placeOrder();
  await c.settle();
}

describe('checkout: entering', () => {
  it('starts with the stored user, the first saved address, "Self" and the wallet ticked', () => {
    const { vm } = checkout({ addresses: ['12 Lake Road', '4 Hill Street'] });
    expect(vm.user).toEqual({
      userName: 'Asha Rao',
      doctorName: 'Self',
      phone: '9876543210',
      deliveryAdd: '12 Lake Road',
      customerComment: '',
    });
    expect([vm.email, vm.isChecked, vm.userOrder.useWallet]).toEqual(['Asha@Example.test', true, true]);
  });

  // A last name alone gives an empty field rather than "Rao": both parts are joined when both
  // exist, and otherwise the first name is used, even if it is empty.
  it.each([
    [{ first_name: 'Asha', last_name: 'Rao' }, 'Asha Rao'],
    [{ first_name: 'Asha', last_name: undefined }, 'Asha'],
    [{ first_name: undefined, last_name: 'Rao' }, ''],
  ])('a stored name %j reads "%s"', (names, shown) => {
    expect(checkout({ user: names }).vm.user.userName).toBe(shown);
  });

  it('shows the amounts with the wallet rows only when the wallet is allowed', () => {
    const allowed = checkout().vm;
    expect(allowed.showAmounts()).toBe(true);
    expect(allowed.allowWallet()).toBe(true);
    // The payable amount is the total less the discount, 1234.50 - 123.45 = 1111.05, and does not
    // take the wallet into account; that is the split's work.
    expect(allowed.amounts()).toEqual({ total: '1,234.50', discount: '123.45', balance: '2,500.00', payable: '1,111.05' });
    // The flag must be exactly true, so a wallet record without it counts as not allowed even
    // though it has a balance.
    expect(checkout({ wallet: { balance: 10 } }).vm.allowWallet()).toBe(false);
    expect(checkout({ wallet: null }).vm.allowWallet()).toBe(false);
  });

  it('a cart of prescriptions only shows no amounts and still sends them', async () => {
    // Only the order loses its lines; the stored cart and the draft still agree with each other,
    // so the press gets as far as sending.
    const c = checkout({ order: cartOrder({ itemsList: [], orderAmt: 0, totalDiscounts: 0 }) });
    expect(c.vm.showAmounts()).toBe(false);
    await place(c);
    expect(c.sent()).toMatchObject({ rxCount: 1, rxImageList: [prescription], itemsList: [] });
  });

  // The last row shows that the address block and the information box are decided separately:
  // KLMN02 has the first without the second.
  it.each([
    ['BREN01', true, true, 'Cash on Delivery.'],
    ['WIRD48', false, false, 'we will get back to you as soon as possible'],
    ['TUVO01', false, false, 'Please show your prescription at the time of pickup of your order at the store.'],
    ['KLMN02', true, false, 'Cash on Delivery.'],
  ])('brand %s: address block %s, information box %s, order placed ends "%s"', (clientId, address, information, last) => {
    const { vm } = checkout({ brand: { clientId } });
    expect([vm.showAddress(), vm.showInformation()]).toEqual([address, information]);
    expect(vm.placedTexts().at(-1)?.text).toBe(last);
  });

  it('the order button waits for a name', () => {
    const { vm } = checkout();
    // Blanks are trimmed before the test, so a name of two spaces counts as no name.
    vm.user.userName = '  ';
    expect(vm.canPlaceOrder()).toBe(false);
    vm.user.userName = 'Ravi';
    expect(vm.canPlaceOrder()).toBe(true);
  });
});

describe('checkout: the wallet split', () => {
  // The split is worked out in whole paise, with both payable amount and balance held at zero or
  // above. For the text balance, 300.255 becomes 30026 paise, and 111105 - 30026 leaves 81079,
  // shown as 810.79. A discount of 30 on a total of 20 would give -10 and is held at 0, so neither
  // part goes negative.
  it.each<[string, unknown, [number, number], boolean, { fromWallet: string; onDelivery: string }]>([
    ['a balance above the payable amount', 2500, [1234.5, 123.45], true, { fromWallet: '1,111.05', onDelivery: '0.00' }],
    ['a balance below it', 100.1, [1234.5, 123.45], true, { fromWallet: '100.10', onDelivery: '1,010.95' }],
    ['the tick off', 2500, [1234.5, 123.45], false, { fromWallet: '0.00', onDelivery: '1,111.05' }],
    ['a balance sent as text, rounded half up', '300.255', [1234.5, 123.45], true, { fromWallet: '300.26', onDelivery: '810.79' }],
    ['amounts exact to the paisa', 0.1 + 0.2, [0.3, 0], true, { fromWallet: '0.30', onDelivery: '0.00' }],
    ['a balance just short of the payable amount', 1111.04, [1234.5, 123.45], true, { fromWallet: '1,111.04', onDelivery: '0.01' }],
    ['a discount above the total', 50, [20, 30], true, { fromWallet: '0.00', onDelivery: '0.00' }],
    ['a negative balance', -40, [100, 0], true, { fromWallet: '0.00', onDelivery: '100.00' }],
    ['no balance given', undefined, [100, 0], true, { fromWallet: '0.00', onDelivery: '100.00' }],
  ])('with %s', (_label, balance, [orderAmt, totalDiscounts], ticked, split) => {
    const { vm } = checkout({ order: cartOrder({ orderAmt, totalDiscounts }), wallet: { allowWallet: true, balance } });
    // The screen starts with the tick on, so a single flip turns it off.
    if (!ticked) vm.updateFlag();
    expect(vm.walletSplit()).toEqual(split);
  });

  it('follows the tick, and is not there while the wallet rows are not', () => {
    const { vm } = checkout();
    vm.updateFlag();
    vm.updateFlag();
    expect(vm.walletSplit()).toEqual({ fromWallet: '1,111.05', onDelivery: '0.00' });
    // Null, as opposed to two zero amounts, tells the screen that there is no split to show; an
    // unticked but allowed wallet still gives amounts.
    expect(checkout({ wallet: { allowWallet: false, balance: 2500 } }).vm.walletSplit()).toBeNull();
    expect(checkout({ wallet: null }).vm.walletSplit()).toBeNull();
  });
});

describe('checkout: saved addresses', () => {
  it('with none saved says so, starts empty and saves the new address', async () => {
    const c = checkout();
    c.vm.openSaveAddr();
    // The field stays undefined rather than empty text, which is how an address that was never
    // filled in is later left out of the order.
    expect([c.ctx.session.message, c.vm.saveAddress, c.vm.user.deliveryAdd]).toEqual([
      'You do not have other deleviry address.',
      false,
      undefined,
    ]);
    c.vm.user.deliveryAdd = '9 Rose Lane';
    await place(c);
    expect(c.stored('old_Address')).toEqual(['9 Rose Lane']);
  });

  // An address that is already known keeps its place, so using the second one does not make it the
  // default next time. A new one goes first and therefore becomes the prefilled address on the
  // next start.
  it.each([
    ['one already saved keeps the order', '4 Hill Street', ['12 Lake Road', '4 Hill Street']],
    ['a new one goes to the front', '9 Rose Lane', ['9 Rose Lane', '12 Lake Road', '4 Hill Street']],
    ['an empty one is not saved', '', ['12 Lake Road', '4 Hill Street']],
    ['a blank one is not saved', '  \n', ['12 Lake Road', '4 Hill Street']],
  ])('%s', async (_name, address, saved) => {
    const c = checkout({ addresses: ['12 Lake Road', '4 Hill Street'] });
    c.vm.user.deliveryAdd = address;
    // The failing status is intended: the address is stored before the order is sent, so it has to
    // survive an order that does not go through.
    await place(c, 500);
    expect(c.stored('old_Address')).toEqual(saved);
  });

  it('offers no blank address that an older version saved', () => {
    // Blank entries are dropped while reading, before the first address is chosen; otherwise the
    // leading empty one would be prefilled. A list of nothing but blanks then behaves like no list
    // at all.
    const { vm } = checkout({ addresses: ['', '12 Lake Road', ' '] });
    expect([vm.oldAddressList, vm.user.deliveryAdd]).toEqual([['12 Lake Road'], '12 Lake Road']);
    const blanksOnly = checkout({ addresses: [''] });
    blanksOnly.vm.openSaveAddr();
    expect([blanksOnly.vm.user.deliveryAdd, blanksOnly.vm.saveAddress]).toEqual([undefined, false]);
    expect(blanksOnly.ctx.session.message).toBe('You do not have other deleviry address.');
  });

  it('picking a saved address fills the field and closes; "New Address" empties it', () => {
    const { vm } = checkout({ addresses: ['12 Lake Road', '4 Hill Street'] });
    vm.openSaveAddr();
    expect(vm.saveAddress).toBe(true);
    // Positions count from zero in the list as shown, so 1 is the second address.
    vm.addwishlistadd(1);
    expect([vm.user.deliveryAdd, vm.saveAddress]).toEqual(['4 Hill Street', false]);
    vm.newAddr();
    expect(vm.user.deliveryAdd).toBe('');
  });
});

describe('checkout: the order', () => {
  it('sends every field in order', async () => {
    // The identifier left on the stored order must not travel with the new one; it is deleted
    // before the body is built, and the exact comparison below would fail if it remained.
    const c = checkout({ order: cartOrder({ _id: 'stale' }), addresses: ['12 Lake Road'] });
    c.vm.user.userName = 'Asha Rao';
    c.vm.user.doctorName = 'Dr. Menon';
    c.vm.user.customerComment = 'Ring twice';
    await place(c);
    const body = c.sent();
    expect(body).toEqual({
      ...cartOrder(),
      useWallet: true,
      userId: 'Asha@Example.test',
      email: 'Asha@Example.test',
      phone: '9876543210',
      address: '12 Lake Road',
      customerComment: 'Ring twice',
      paymentOption: 'COD',
      log: { userId: 'Asha@Example.test', clientId: 'BREN01', location: [] },
      custName: 'Asha Rao',
      doctorName: 'Dr. Menon',
      orderStatus: 'NEW',
      appId: 'BREN01',
    });
    // Comparing objects ignores the order of their keys, so the sequence of the fields needs its
    // own check.
    expect(Object.keys(body)).toEqual(ORDER_FIELDS);
  });

  it('leaves out what was never given and falls back to the registered e-mail', async () => {
    const c = checkout({ user: { phoneNumberList: undefined } });
    // A blank e-mail field falls back to the registered user id, and that one value fills both
    // userId and email.
    c.vm.email = ' ';
    await place(c);
    const body = c.sent();
    expect(body.userId).toBe('Asha@Example.test');
    expect(body.email).toBe('Asha@Example.test');
    // An empty phone, an unfilled address and an empty comment each become undefined, and such
    // fields must be missing from the body, not present as empty text.
    expect(['phone', 'address', 'customerComment'].filter((field) => field in body)).toEqual([]);
  });

  // A number that was not edited is sent as stored, without a check. Once edited, it goes out as
  // its 10 digits, so "+91 91234 56789" becomes 9123456789, while a number that cannot be read
  // that way is left out and the order still goes.
  it.each([
    ['unedited', null, '9876543210'],
    ['edited to 10 digits', '9123456789', '9123456789'],
    ['edited to 9 digits', '912345678', undefined],
    ['edited with a letter', '91234567a9', undefined],
    ['edited with +91 and spaces', '+91 91234 56789', '9123456789'],
    ['edited with 0 and a dash', '091234-56789', '9123456789'],
  ])('a Mobile %s sends phone %s', async (_name, typed, phone) => {
    const c = checkout();
    if (typed !== null) {
      c.vm.user.phone = typed;
      // Setting the field alone is not enough: this call marks it as edited and so switches on
      // both the hint and the conversion to digits.
      c.vm.phoneChanged();
    }
    // The hint and the sent value must agree: the customer sees a message exactly in those rows
    // where the number will be missing from the order.
    expect(c.vm.mobileHint() === '').toBe(phone !== undefined);
    await place(c);
    expect(c.sent().phone).toBe(phone);
  });

  it('the wallet tick decides useWallet', async () => {
    const c = checkout();
    c.vm.updateFlag();
    expect(c.vm.isChecked).toBe(false);
    // The failure keeps the order in the store, which lets the same checkout press again with the
    // tick changed. After a success the second press would stop at "already been placed".
    await place(c, 500);
    expect(c.sent().useWallet).toBe(false);
    c.vm.updateFlag();
    await place(c);
    expect(c.sent().useWallet).toBe(true);
  });

  // Trimmed and split at runs of white space, the first name gives Asha, Rani and Verma. The first
  // two are registered and the third is not, while custName keeps the inner spacing and all three
  // words. A single word removes the stored last name, so the old "Rao" does not linger beside
  // "Ravi".
  it.each([
    ['Asha  Rani\tVerma ', { first_name: 'Asha', last_name: 'Rani' }, 'Asha  Rani\tVerma'],
    ['Ravi', { first_name: 'Ravi' }, 'Ravi'],
  ])('the name "%s" is stored as %j and sent whole', async (typed, names, custName) => {
    const c = checkout();
    c.vm.user.userName = typed;
    await place(c);
    const info = c.stored('userInfo') as Record<string, unknown>;
    expect({ first_name: info.first_name, last_name: info.last_name }).toEqual({ last_name: undefined, ...names });
    // The whole record is written back, so fields that have nothing to do with the name must come
    // through unchanged.
    expect(info).toMatchObject({ userId: 'Asha@Example.test', referralCode: 'R1' });
    expect(c.sent().custName).toBe(custName);
  });

  it('on success empties the cart, forgets the order and offers tracking', async () => {
    const c = checkout();
    const announced: number[] = [];
    // Listening starts after the setup has counted the cart, so the list holds just what placing
    // announces: a single 0.
    c.ctx.events.on('cartcount', (n) => announced.push(n));
    await place(c);
    expect(['cartItemList', 'cartPerscriptions', 'user_Order', 'wallet'].map((key) => c.platform.store.get(key))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // A loading count of 0 shows that the overlay raised for the request was taken down again.
    expect([c.ctx.session.cartCounter, announced, c.vm.trackOrderLink, c.ctx.session.loadingCount]).toEqual([0, [0], true, 0]);
    c.vm.trackNow();
    expect([c.vm.trackOrderLink, c.nav.last]).toEqual([false, 'app.trackOrder']);
    c.vm.notNowTrack();
    expect(c.nav.last).toBe('app.tile');
  });

  it.each([
    ['the phone has not been asked', 'default', null, true],
    ['notifications are allowed already', 'granted', null, false],
    ['the customer said no before', 'default', '"declined"', false],
  ] as const)('asks "Get updates about your order?" after placing when %s', async (_label, permission, stored, asks) => {
    const c = checkout();
    // Permission and stored answer can still be set after the start, because the question is
    // decided when the order has been placed.
    c.platform.push.state = permission;
    if (stored) c.platform.store.set('pushUpdates', stored);
    await place(c);
    expect(c.vm.askUpdates).toBe(asks);
  });

  it('a "no" to updates closes the question and it is not asked after the next order', async () => {
    const c = checkout();
    await place(c);
    await c.vm.wantUpdates(false);
    // Saying no closes the question but leaves the order-placed dialog open, and the platform's
    // own permission prompt is never raised.
    expect([c.vm.askUpdates, c.vm.trackOrderLink, c.platform.push.asked]).toEqual([false, true, 0]);
    // A successful order ends with this same call, so it stands in for the next order without
    // building a new cart.
    c.vm.trackYourOrder();
    expect(c.vm.askUpdates).toBe(false);
  });

  it.each([500, 413])('on status %i shows "Error", stores the completed order and keeps the cart', async (status) => {
    const c = checkout({ addresses: ['12 Lake Road'] });
    // Kept as raw text, so the later comparison also catches a cart that was rewritten with the
    // same content in another form.
    const cartBefore = c.platform.store.get('cartItemList');
    c.vm.user.userName = 'Ravi Kumar';
    await place(c, status);
    expect(c.ctx.session.message).toBe('Error');
    // The completed body replaces the draft in the store, so reopening checkout after a failure
    // starts from what was last sent.
    expect(c.stored('user_Order')).toEqual(c.sent());
    expect(c.stored('user_Order')).toMatchObject({ custName: 'Ravi Kumar', orderStatus: 'NEW', address: '12 Lake Road' });
    expect(c.platform.store.get('cartItemList')).toBe(cartBefore);
    expect(c.stored('wallet')).toEqual({ allowWallet: true, balance: 2500 });
    // The name is registered before the request goes out, and a failed order does not undo that.
    expect(c.stored('userInfo')).toMatchObject({ first_name: 'Ravi', last_name: 'Kumar' });
    expect([c.ctx.session.cartCounter, c.vm.trackOrderLink, c.ctx.session.loadingCount]).toEqual([2, false, 0]);
  });

  // The status alone decides that the order was placed; the reply's content only adds notes. Each
  // field is checked by itself: amountsCorrected must be true, so "yes" adds nothing, and an order
  // number of the wrong form is left out instead of being shown.
  it.each<[string, unknown, string[]]>([
    [
      'its number',
      { _id: 'o1', orderNo: 'VS-10234', amountsCorrected: false },
      ['Order number VS-10234. The pharmacy will confirm it shortly.'],
    ],
    [
      'its number and the updated amounts',
      { _id: 'o1', orderNo: 'VS-10234', amountsCorrected: true },
      ['Order number VS-10234. The pharmacy will confirm it shortly.', "The amounts were updated to today's prices."],
    ],
    [
      'only the updated amounts, for a reply without a number',
      { _id: 'o1', amountsCorrected: true },
      ["The amounts were updated to today's prices."],
    ],
    ['nothing for a number that is no order number', { _id: 'o1', orderNo: '<img src=x>', amountsCorrected: 'yes' }, []],
    ['nothing for a reply of an older back end', { _id: 'o1' }, []],
    ['nothing for a reply that is no record', 'OK', []],
  ])('the order-placed dialog tells %s', async (_label, reply, notes) => {
    const c = checkout();
    c.platform.http.on(calls.orderSave.path, { status: 200, json: reply });
    await c.vm.placeOrder();
    await c.settle();
    expect([c.vm.trackOrderLink, c.vm.placedNotes]).toEqual([true, notes]);
    expect(c.vm.placedTexts().map((line) => line.text)).toContain('Cash on Delivery.');
  });

  describe('an order is placed once', () => {
    // Lists the key of each order request in the order sent, so its length is also the number of
    // times an order went out.
    const keyOf = (c: ReturnType<typeof checkout>) =>
      c.platform.http.sent(calls.orderSave.path).map((request) => request.headers?.['Idempotency-Key']);

    it('retries after a failure, a lost reply or a reload with the same key, and forgets it once placed', async () => {
      const c = checkout();
      c.vm.user.userName = 'Ravi Kumar';
      // Status 0 plays the lost reply: the back end may have taken the order, which is why the
      // next try has to carry the same key.
      await place(c, 0);
      await place(c, 502);
      // the screen built anew, as after a reload
      const again = new checkoutAddressCtrl(c.ctx);
      // The new controller has no memory of the earlier attempts; the key can only come from the
      // store, where it is kept for this cart.
      again.start();
      again.user.userName = 'Ravi Kumar';
      c.platform.http.on(calls.orderSave.path, { status: 200, json: { _id: 'o1' } });
      await again.placeOrder();
      const keys = keyOf(c);
      expect(keys).toHaveLength(3);
      // Three requests and one distinct key let the back end recognise the repeats as one order.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(c.platform.store.get('orderAttempt')).toBeNull();
    });

    it('gives the cart that changed after a failed attempt a new key', async () => {
      const c = checkout();
      c.vm.user.userName = 'Ravi Kumar';
      await place(c, 500);
      c.ctx.cart.addLine({ itemId: 'm2', price: 20, quantity: 1 }, 'end');
      // The second press finds a changed cart and asks for its discount instead of sending, so
      // that answer has to be ready beforehand.
      c.platform.http.on(calls.discount.path, { status: 200, json: { scheme: 'TEN', itemsList: [], discountAmt: 0 } });
      await place(c, 500);
      await place(c, 500);
      const [first, second] = keyOf(c);
      // Three presses give two orders: the first sends the old cart, the second only drafts the
      // new one, and the third sends it under its own key.
      expect(keyOf(c)).toHaveLength(2);
      expect(first).not.toBe(second);
    });

    it('sends nothing when the phone cannot keep the key, and says so', async () => {
      const c = checkout();
      c.vm.user.userName = 'Ravi Kumar';
      // Lowered after the setup, which still had to store its entries. With no stored key a retry
      // could not be matched to the first try, so the order is held back.
      c.platform.store.quota = 0;
      await place(c);
      expect(c.platform.http.sent(calls.orderSave.path)).toHaveLength(0);
      expect(c.ctx.session.message).toBe('The phone could not store your last change.');
    });

    it('does not send an order that another tab has placed meanwhile', async () => {
      const c = checkout();
      c.vm.user.userName = 'Ravi Kumar';
      // Removing the stored order is the trace another tab leaves on success. This is checked
      // before the cart is compared, so the customer is sent to tracking instead of being asked to
      // look over a changed cart.
      c.platform.store.remove('user_Order');
      await place(c);
      expect(c.platform.http.sent(calls.orderSave.path)).toHaveLength(0);
      expect([c.ctx.session.message, c.nav.last]).toEqual(['This order has already been placed.', 'app.trackOrder']);
    });
  });
});

// Drafting again after a mismatch takes one press and sending takes another, so that the customer
// sees the new amounts in between.
describe('checkout: the cart changed in another tab', () => {
  const added = { itemId: 'm2', itemName: 'Coldex', quantity: 1, price: 40 };
  const newRx = { fileName: 'late', rxDataStr: 'WFla', fileType: 'image/jpg' };
  const reply = {
    scheme: 'TEN',
    itemsList: [
      { ...cartLines[0], discount: 10.5 },
      { ...added, discount: 4 },
    ],
    discountAmt: 14.5,
    allowWallet: true,
    balance: 30,
  };

  // Applies the change after the controller has started, so its draft is out of date by the time
  // the button is pressed.
  function changedCart(change: (c: ReturnType<typeof checkout>) => void) {
    const c = checkout();
    c.vm.user.userName = 'Ravi Kumar';
    c.platform.http.on(calls.discount.path, { status: 200, json: reply });
    change(c);
    return c;
  }

  // Removing the medicine still leaves a prescription, so that cart is not empty and is drafted
  // again like the others.
  it.each<[string, (c: ReturnType<typeof checkout>) => void]>([
    ['a line added', (c) => c.platform.store.changeFromOtherTab('cartItemList', [...cartLines, added])],
    ['a prescription added', (c) => c.platform.store.changeFromOtherTab('cartPerscriptions', [newRx, prescription])],
    ['a quantity raised', (c) => c.platform.store.changeFromOtherTab('cartItemList', [{ ...cartLines[0], quantity: 2, price: 210 }])],
    ['a line removed', (c) => c.platform.store.changeFromOtherTab('cartItemList', [])],
  ])('with %s the press places nothing and takes the cart as it is now', async (_label, change) => {
    const c = changedCart(change);
    // Taken before the press, so the discount request is compared with the cart as the other tab
    // left it.
    const lines = c.ctx.cart.lines();
    const prescriptions = c.ctx.cart.prescriptions();
    await place(c);
    expect(c.platform.http.sent(calls.orderSave.path)).toHaveLength(0);
    // The one-element list also fixes the number of requests: the discount is asked for once per
    // redraft.
    expect(c.platform.http.bodies(calls.discount.path)).toMatchObject([{ itemsList: lines, clientId: 'BREN01' }]);
    expect(c.vm.notice).toBe('Your cart changed in another window; check it before placing the order.');
    // The discount reply serves as the wallet record too, since it carries the allowance and the
    // balance.
    expect(c.stored('wallet')).toEqual(reply);
    expect(c.stored('user_Order')).toMatchObject({ rxCount: prescriptions.length, itemsList: reply.itemsList, totalDiscounts: 14.5 });
    expect(c.ctx.session.loadingCount).toBe(0);
  });

  it('the next press sends the current cart with its own discount and wallet', async () => {
    const c = changedCart((t) => t.platform.store.changeFromOtherTab('cartItemList', [...cartLines, added]));
    await place(c);
    // The lines add up to 105 + 40 = 145, less 14.50 is 130.50. The wallet now holds 30 instead of
    // 2500, so 100.50 is left for delivery.
    expect(c.vm.amounts()).toEqual({ total: '145.00', discount: '14.50', balance: '30.00', payable: '130.50' });
    expect(c.vm.walletSplit()).toEqual({ fromWallet: '30.00', onDelivery: '100.50' });
    expect(c.vm.orderLines()).toEqual(['Paracip 500 · 1', 'Coldex · 1', '1 Prescription(s)']);
    await place(c);
    // A single body shows that the first press sent no order.
    expect(c.platform.http.bodies(calls.orderSave.path)).toMatchObject([
      { orderAmt: 145, itemsList: reply.itemsList, discountScheme: 'TEN', totalDiscounts: 14.5, useWallet: true, custName: 'Ravi Kumar' },
    ]);
    expect([c.vm.notice, c.vm.trackOrderLink]).toEqual(['', true]);
    expect([c.platform.store.get('cartItemList'), c.platform.store.get('cartPerscriptions')]).toEqual([null, null]);
  });

  it('keeps the wallet tick the customer chose', async () => {
    const c = changedCart((t) => t.platform.store.changeFromOtherTab('cartItemList', [...cartLines, added]));
    // Unticked before the redraft, which builds a new order object; the choice has to be carried
    // over from the screen or it would be lost.
    c.vm.updateFlag();
    await place(c);
    await place(c);
    expect(c.sent().useWallet).toBe(false);
  });

  it('when the discount cannot be asked again, places nothing now nor on the next press', async () => {
    const c = changedCart((t) => t.platform.store.changeFromOtherTab('cartItemList', [...cartLines, added]));
    // Replaces the successful discount answer that changedCart has set up.
    c.platform.http.on(calls.discount.path, { status: 502 });
    await place(c);
    await place(c);
    expect(c.platform.http.sent(calls.orderSave.path)).toHaveLength(0);
    // A failed discount leaves the old draft in place, so the second press finds the same mismatch
    // and asks again rather than sending an order with outdated amounts.
    expect(c.platform.http.sent(calls.discount.path)).toHaveLength(2);
    expect(c.ctx.session.message).toBe('Error');
    expect(c.stored('wallet')).toEqual({ allowWallet: true, balance: 2500 });
  });

  it('a cart emptied in another tab sends nothing and goes to the cart', async () => {
    const c = changedCart((t) => {
      t.platform.store.changeFromOtherTab('cartItemList', null);
      t.platform.store.changeFromOtherTab('cartPerscriptions', null);
    });
    await place(c);
    // Not even the discount is asked for, because an empty cart is recognised before any request.
    expect(c.platform.http.requests.map((request) => request.path)).toEqual([]);
    expect(c.nav.last).toBe('app.cart');
  });

  it('after the order only what was ordered leaves the cart', async () => {
    const c = checkout();
    c.vm.user.userName = 'Ravi Kumar';
    // Keeps the reply back, so that the cart can be changed between sending the order and learning
    // that it was placed.
    const saving = c.platform.http.hold(calls.orderSave.path);
    const placing = c.vm.placeOrder();
    await c.settle();
    // while the order is on its way, the other tab adds a medicine, one more of the ordered one, and a prescription
    c.platform.store.changeFromOtherTab('cartItemList', [{ ...cartLines[0], quantity: 2, price: 210 }, added]);
    // The new prescription stands before the ordered one, so taking out the right one depends on
    // its content and not on its position.
    c.platform.store.changeFromOtherTab('cartPerscriptions', [newRx, prescription]);
    saving.release(0, { status: 200, json: { _id: 'o1' } });
    await placing;
    // Two pieces at 210 less the one ordered leave one at 105, and the medicine that was not in
    // the order stays untouched.
    expect(c.stored('cartItemList')).toEqual([{ ...cartLines[0], quantity: 1, price: 105 }, added]);
    expect(c.stored('cartPerscriptions')).toEqual([newRx]);
    // Two lines and one prescription remain, which makes 3.
    expect(c.ctx.session.cartCounter).toBe(3);
    expect(['user_Order', 'wallet', 'orderAttempt', 'orderCart'].map((key) => c.platform.store.get(key))).toEqual([null, null, null, null]);
  });
});

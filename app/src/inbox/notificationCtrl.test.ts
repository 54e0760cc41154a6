/*
 * Exercises the inbox screen's controller over a fake phone store, without a view. A test opens
 * the inbox on a stored text, runs steps such as opening, ticking and deleting, and compares the
 * list shown, the number of writes, the stored value and the unread count. The screen works on its
 * own copy of the list, so much here is about when that copy reaches the store and what happens
 * when the store refuses it. The last groups cover the message dialog, the back key and reordering
 * from an entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../platform/fakes/testContext';
import { STORE_REFUSED_TEXT } from '../store';
import { notificationCtrl } from './notificationCtrl';
import type { NotificationEntry } from './notificationEntry';

function entry(header: string, message: string, overrides: Partial<NotificationEntry> = {}): NotificationEntry {
  return { header, message, read: false, ...overrides };
}

const SHIPPED = entry('Order shipped', 'Your order o1 is on its way');
const OFFER = entry('Offer', '10 % off this week', { read: true });
const REFILL = entry('Refill due', 'Time to order your tablets again');
/**
 * Two of the three are unread, which is why the count starts at 2 by default in inbox().
 */
const STORED = JSON.stringify([SHIPPED, OFFER, REFILL]);

/** The inbox opened over `stored` (a stored text, or nothing), with the unread count at `counter`. */
function inbox(stored: string | undefined, counter = 2, t: TestContext = testContext()) {
  // Put straight into the fake's data, ahead of the spy below, so this text is not counted as a
  // write. With undefined, whatever the context already stores is left alone.
  if (stored !== undefined) t.platform.store.data.set('pushNotification', stored);
  // Set by hand because the controller's start does not count the entries; it only lowers the
  // number as entries are opened.
  t.ctx.session.pushCounter = counter;
  const writes = vi.spyOn(t.platform.store, 'set');
  const vm = new notificationCtrl(t.ctx);
  vm.start();
  // Counts writes of the inbox's key alone, so other values stored meanwhile do not disturb the
  // number.
  return { ...t, vm, writes: () => writes.mock.calls.filter(([key]) => key === 'pushNotification').length };
}

/** The stored inbox parsed, or its text when it is no JSON. */
function storedInbox(t: TestContext): unknown {
  const text = t.platform.store.data.get('pushNotification');
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Lets a case expect a broken text such as '{broken' to be left exactly as it was.
    return text;
  }
}

const headers = (vm: notificationCtrl) => vm.notificationList.map((shown) => shown.header);

type Step = (vm: notificationCtrl) => void;
/**
 * The position is looked up when the step runs, in the list as shown then, so after a deletion the
 * same number can mean another entry.
 */
const open =
  (position: number): Step =>
  (vm) =>
    vm.toggleModal(vm.notificationList[position]!);
/**
 * Changes marks on the screen's copy alone; they reach the store with the next write.
 */
const tick =
  (ticked: boolean, ...positions: number[]): Step =>
  (vm) =>
    positions.forEach((position) => vm.select(vm.notificationList[position]!, ticked));
const remove: Step = (vm) => vm.deleteNotify();

describe('notification inbox', () => {
  // `counter` starts at 2 in these cases. Opening an unread entry makes it 1 with one write, and a
  // second opening changes nothing, the entry being read by then. Deleting the two unread entries
  // leaves the count at 2, because deletion does not touch it. A DELETE with nothing ticked writes
  // nothing, so a missing or broken stored text stays as it is.
  it.each<[string, string | undefined, Step[], { shown: string[]; writes: number; stored: unknown; counter: number }]>([
    ['no stored list, then DELETE', undefined, [remove], { shown: [], writes: 0, stored: undefined, counter: 2 }],
    ['a stored text that is not JSON, then DELETE', '{broken', [remove], { shown: [], writes: 0, stored: '{broken', counter: 2 }],
    ['a stored value that is no list', JSON.stringify(SHIPPED), [], { shown: [], writes: 0, stored: SHIPPED, counter: 2 }],
    ['an empty stored list', '[]', [remove], { shown: [], writes: 0, stored: [], counter: 2 }],
    [
      'opening an unread entry',
      STORED,
      [open(0)],
      { shown: ['Order shipped', 'Offer', 'Refill due'], writes: 1, stored: [{ ...SHIPPED, read: true }, OFFER, REFILL], counter: 1 },
    ],
    [
      'opening the same entry again',
      STORED,
      [open(0), open(0)],
      { shown: ['Order shipped', 'Offer', 'Refill due'], writes: 1, stored: [{ ...SHIPPED, read: true }, OFFER, REFILL], counter: 1 },
    ],
    [
      'opening an entry read before',
      STORED,
      [open(1)],
      { shown: ['Order shipped', 'Offer', 'Refill due'], writes: 0, stored: [SHIPPED, OFFER, REFILL], counter: 2 },
    ],
    [
      'ticking two unread entries and deleting',
      STORED,
      [tick(true, 0, 2), remove],
      { shown: ['Offer'], writes: 1, stored: [OFFER], counter: 2 },
    ],
    [
      'ticking, then opening an unread entry',
      STORED,
      [tick(true, 1), open(2)],
      {
        shown: ['Order shipped', 'Offer', 'Refill due'],
        writes: 1,
        stored: [SHIPPED, { ...OFFER, checked: true }, { ...REFILL, read: true }],
        counter: 1,
      },
    ],
    [
      'ticking and clearing, then deleting',
      STORED,
      [tick(true, 0, 1), tick(false, 0, 1), remove],
      { shown: ['Order shipped', 'Offer', 'Refill due'], writes: 0, stored: [SHIPPED, OFFER, REFILL], counter: 2 },
    ],
    [
      'ticking without a write',
      STORED,
      [tick(true, 0)],
      { shown: ['Order shipped', 'Offer', 'Refill due'], writes: 0, stored: [SHIPPED, OFFER, REFILL], counter: 2 },
    ],
  ])('%s', (_name, stored, steps, outcome) => {
    const t = inbox(stored);
    const { vm, ctx, writes } = t;
    steps.forEach((step) => step(vm));
    expect(headers(vm)).toEqual(outcome.shown);
    expect(writes()).toBe(outcome.writes);
    expect(storedInbox(t)).toEqual(outcome.stored);
    expect(ctx.session.pushCounter).toBe(outcome.counter);
    // The controller reports a refused write through this message, so null means that no write was
    // refused.
    expect(ctx.session.message).toBeNull();
  });

  it('leaves out stored elements that are no entries and shows the others', () => {
    // One element for each way to fail the entry check: not a record, a text or read mark missing,
    // `read` or `checked` of the wrong type. An unknown extra field, as on the last element stored
    // below, is no such failure and is kept.
    const odd = [7, null, 'Order shipped', [SHIPPED], { header: 'No text' }, { ...REFILL, read: 'no' }, { ...OFFER, checked: 'yes' }];
    const { vm, platform } = inbox(JSON.stringify([SHIPPED, ...odd, { ...OFFER, extra: 'kept' }]));
    expect(headers(vm)).toEqual(['Order shipped', 'Offer']);
    vm.toggleModal(vm.notificationList[0]!);
    // The write stores the screen's copy, so the odd elements are gone from the store after the
    // first opening.
    expect(platform.store.json('pushNotification')).toEqual([
      { ...SHIPPED, read: true },
      { ...OFFER, extra: 'kept' },
    ]);
  });

  it('lets the unread count go below 0 when an entry stored unread before a restart is opened', () => {
    // The stored list holds two unread entries while the count says 0; each opening takes 1 off
    // with no lower bound: 0, -1, -2.
    const { vm, ctx } = inbox(STORED, 0);
    open(0)(vm);
    open(2)(vm);
    expect(ctx.session.pushCounter).toBe(-2);
  });

  it('keeps deletions and tick marks for the next visit', () => {
    const first = inbox(STORED);
    // SHIPPED goes, leaving OFFER at 0 and REFILL at 1. The second tick therefore marks OFFER, and
    // opening REFILL writes both changes and lowers the count from 2 to 1.
    tick(true, 0)(first.vm);
    remove(first.vm);
    tick(true, 0)(first.vm);
    open(1)(first.vm);

    // Passing `first` as the context reuses its store, so a new controller reads what the earlier
    // one wrote.
    const again = inbox(undefined, first.ctx.session.pushCounter, first);
    expect(again.vm.notificationList).toEqual([
      { ...OFFER, checked: true },
      { ...REFILL, read: true },
    ]);
    expect(again.ctx.session.pushCounter).toBe(1);
  });

  it('shows a message and keeps the screen as it was when the phone refuses the write', () => {
    const { vm, ctx, platform } = inbox(STORED);
    // From here on the fake store refuses writes; the inbox itself was read before.
    platform.store.quota = 0;
    open(0)(vm);
    expect([vm.showModal, vm.message]).toEqual([true, SHIPPED.message]);
    // The read mark is set before the write and taken back when it fails, so the screen, the count
    // and the store still agree, and a later opening can try again.
    expect(vm.notificationList[0]!.read).toBe(false);
    expect(ctx.session.pushCounter).toBe(2);
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);

    tick(true, 0, 1)(vm);
    remove(vm);
    // The shortened list replaces the shown one only after a successful write, so the ticked
    // entries are still there.
    expect(headers(vm)).toEqual(['Order shipped', 'Offer', 'Refill due']);
    expect(platform.store.data.get('pushNotification')).toBe(STORED);
  });
});

describe('notification inbox: the message dialog', () => {
  it('opens empty from "No Notification Yet." and closes', () => {
    const { vm } = inbox(undefined);
    expect(vm.showModal).toBe(false);
    // Opens the dialog without an entry, so header and message keep their initial empty strings.
    vm.toggleModal1();
    expect([vm.showModal, vm.header, vm.message]).toEqual([true, '', '']);
    vm.closeNotification();
    expect(vm.showModal).toBe(false);
  });

  it('keeps what it shows until another entry is opened', () => {
    const { vm } = inbox(STORED);
    open(1)(vm);
    vm.closeNotification();
    // Closing hides the dialog but clears neither text, so opening it without an entry shows
    // 'Offer' again.
    vm.toggleModal1();
    expect([vm.showModal, vm.header, vm.message]).toEqual([true, 'Offer', OFFER.message]);
    open(2)(vm);
    expect([vm.header, vm.message]).toEqual(['Refill due', REFILL.message]);
  });

  it('hands markup over as the very text that was stored', () => {
    const markup = entry('<i>Sale</i>', '<img src=x onerror="alert(1)"> &amp; <b>50%</b>');
    const { vm } = inbox(JSON.stringify([markup]));
    open(0)(vm);
    // The controller neither escapes nor strips anything; how the text is displayed is up to the
    // view.
    expect([vm.header, vm.message]).toEqual([markup.header, markup.message]);
  });
});

describe('notification inbox: the back key', () => {
  it('opens the home screen', () => {
    const { nav } = inbox(STORED);
    // start() registers this action. Were none registered, the optional call would do nothing and
    // the visits below would stay empty.
    nav.backAction?.();
    expect(nav.visits).toEqual([{ name: 'app.tile' }]);
  });
});

describe('notification inbox: Reorder from an entry about an order', () => {
  const REMINDER = entry('Time to reorder Paracip 500', 'Order VS-10234 is due again. Open this to put it back in your cart.', {
    id: '65f1c0ffee00000000000001',
    orderId: 'o1',
  });
  // The prescription is a data URL here, while the cart is expected to hold just the part after
  // the comma, 'QUJD'.
  const ORDER = {
    _id: 'o1',
    orderStatus: 'DELIVERED',
    itemsList: [{ itemId: 'm1', itemName: 'Paracip 500', type: 'TAB', mrp: 35, quantity: 2, looseQty: false, price: 70 }],
    rxImageList: [{ _id: 'p1', fileName: 'scan', fileType: 'image/jpg', rxDataStr: 'data:image/jpg;base64,QUJD' }],
  };

  it('loads the order and puts its lines and prescriptions in the cart, as the order detail does, then opens the cart', async () => {
    const t = inbox(JSON.stringify([REMINDER, OFFER]), 1);
    const { vm, platform, nav, settle, ctx } = t;
    t.platform.http.on('rest/order/get/id', { status: 200, json: ORDER });
    // OFFER is about no order, so orderId is null; opening REMINDER next sets it to 'o1'. Each
    // opening replaces the order, so a reorder cannot pick up the one of an entry opened earlier.
    open(1)(vm);
    expect(vm.orderId).toBeNull();
    open(0)(vm);
    expect(vm.orderId).toBe('o1');
    await vm.reorder();
    await settle();
    // The request body carries a log object as well, whose content does not matter to this test.
    expect(platform.http.bodies('rest/order/get/id')).toEqual([{ _id: 'o1', log: expect.any(Object) }]);
    expect(platform.store.json('cartItemList')).toEqual([ORDER.itemsList[0]]);
    expect(platform.store.json('cartPerscriptions')).toEqual([{ fileName: 'scan', fileType: 'image/jpg', rxDataStr: 'QUJD' }]);
    expect(ctx.session.cartCounter).toBe(2);
    expect(nav.last).toBe('app.cart');
    // The dialog closes only when the reorder reports success.
    expect(vm.showModal).toBe(false);
  });

  // The second reply has status 200 but wraps the order in an array, so it does not pass as an
  // order; the message still quotes the status.
  it.each([
    ['the order cannot be fetched', { status: 500 }, 'Data not Fetched 500'],
    ['the reply is no order', { status: 200, json: [ORDER] }, 'Data not Fetched 200'],
  ])('when %s, says so and leaves the cart and the dialog as they were', async (_label, reply, text) => {
    const t = inbox(JSON.stringify([REMINDER]), 1);
    t.platform.http.on('rest/order/get/id', reply);
    open(0)(t.vm);
    await t.vm.reorder();
    expect(t.ctx.session.message).toBe(text);
    expect(t.platform.store.json('cartItemList')).toBeUndefined();
    expect(t.nav.visits).toEqual([]);
    // `reordering` must be false again after a failure: while it is true, further calls of
    // reorder() return at once.
    expect([t.vm.showModal, t.vm.reordering]).toEqual([true, false]);
  });
});

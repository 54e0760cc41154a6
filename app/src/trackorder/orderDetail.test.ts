/*
 * Checks the order detail screen through trackOrderByIdCtrl: what it shows of a fetched order, how
 * it browses the stored list, and what a re-order puts in the cart. `open` seeds the store and the
 * fake back end and starts the screen, but returns before the fetch is answered. A test therefore
 * awaits `settle` before it looks at the order, and again after each step that fetches. The
 * re-order tests read the cart back from the store, because that is where lines and prescriptions
 * are merged.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import type { OrderRecord } from './orderRecord';
import { trackOrderByIdCtrl } from './trackOrderByIdCtrl';

/**
 * The order's prescriptions carry this prefix in front of their data and the cart's do not, so a
 * re-order has to strip it.
 */
const HEADER = 'data:image/jpg;base64,';

/**
 * The two lines differ on purpose: "Tab One" has numbers that can be added up, while "Drops" has
 * 'NA' for its prices and no `looseQty`.
 */
function order(id: string, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    _id: id,
    orderAmt: 240,
    orderStatus: 'ACCEPTED',
    orderPlaceDate: '2026-03-05T10:30:00Z',
    itemsList: [
      { itemId: 'm1', itemName: 'Tab One', type: 'TAB', mrp: 50, quantity: 2, unit: 'Strip(s)', price: 100, looseQty: false, discount: 5 },
      { itemId: 'm2', itemName: 'Drops', type: 'EYDRP', mrp: 'NA', quantity: 1, unit: 'Bottle(s)', price: 'NA' },
    ],
    rxImageList: [{ _id: 'rx1', fileName: 'scan1', fileType: 'image/jpg', rxDataStr: `${HEADER}QUJD` }],
    ...extra,
  };
}

/**
 * A detail screen opened on `id` over a stored list of the given ids (other entries are kept as they
 * are); the back end knows every order.
 */
function open(
  id: string,
  listed: unknown[],
  answer: (id: string) => { status: number; json?: unknown } = (asked) => ({ status: 200, json: order(asked) }),
) {
  const t = testContext();
  t.ctx.userLog.setData('me@example.test', 'BREN01', []);
  // A string is short for an entry with that id. Anything else goes in untouched, so a test can
  // store null or an object without an id.
  const kept = listed.map((entry) => (typeof entry === 'string' ? { _id: entry } : entry));
  t.platform.store.set('AllOrderList', JSON.stringify(kept));
  t.platform.http.on(calls.orderById.path, (body) => answer((body as { _id: string })._id));
  const vm = new trackOrderByIdCtrl(t.ctx, id);
  vm.start();
  // `asked` lists the ids requested so far, in order. It shows which steps fetched and which did
  // nothing.
  return { ...t, vm, asked: () => t.platform.http.bodies(calls.orderById.path).map((body) => (body as { _id: string })._id) };
}

describe('order detail', () => {
  it('fetches the order with the log record and shows its lines with their icons', async () => {
    const { vm, platform, ctx, settle } = open('A', ['A']);
    await settle();
    expect(platform.http.bodies(calls.orderById.path)).toEqual([
      { _id: 'A', log: { userId: 'me@example.test', clientId: 'BREN01', location: [] } },
    ]);
    // Numeric prices get two decimals and 'NA' passes through as it is. The type EYDRP ends up
    // with the general MEDI picture, where TAB has its own.
    expect(vm.lines).toEqual([
      { icon: 'img/pic_TAB.png', name: 'Tab One', mrp: '50', quantity: '2 Strip(s)', price: '100.00', pickup: '', rxNeeded: false },
      { icon: 'img/pic_MEDI.png', name: 'Drops', mrp: 'NA', quantity: '1 Bottle(s)', price: 'NA', pickup: '', rxNeeded: false },
    ]);
    expect(vm.prescriptions).toEqual([{ src: `${HEADER}QUJD`, fileName: 'scan1' }]);
    expect(vm.summary).toMatchObject({ id: 'A', amount: '240.00', status: 'ACCEPTED', retailerComment: '' });
    expect(ctx.session.loadingCount).toBe(0);
  });

  // Month 2 is March, and the date is built in local time so that the day reads 08-Mar in whatever
  // zone the test runs. The window decides whether there is a pickup text: a bad day drops only
  // the day, but an empty window drops everything.
  it.each([
    [
      'its day and window',
      { pickupScheduleDate: new Date(2026, 2, 8, 16).toISOString(), pickupScheduleTime: '4:00 PM - 5:00 PM' },
      'Pickup: 08-Mar 4:00 PM - 5:00 PM',
    ],
    [
      'its window alone when the day is unreadable',
      { pickupScheduleDate: 'soon', pickupScheduleTime: '10:00 AM to 11:00 AM' },
      'Pickup: 10:00 AM to 11:00 AM',
    ],
    ['nothing without a window', { pickupScheduleDate: new Date(2026, 2, 8, 16).toISOString(), pickupScheduleTime: '' }, ''],
  ])('a booked test line shows %s under its name', async (_label, pickup, shown) => {
    const line = { itemId: 'p1', itemName: 'Lipid Profile', type: 'TEST', mrp: 499, price: 499, category: 'HEALTH_PACKAGE', ...pickup };
    const { vm, settle } = open('A', ['A'], () => ({ status: 200, json: order('A', { itemsList: [line] }) }));
    await settle();
    expect(vm.lines.map((row) => [row.name, row.pickup])).toEqual([['Lipid Profile', shown]]);
  });

  // The last two columns are Previous and Next. An order that is not in the list has no place in
  // it, so it gets neither, just like an only order.
  it.each<[string, string, string[], boolean, boolean]>([
    ['the first of three', 'A', ['A', 'B', 'C'], false, true],
    ['the middle one', 'B', ['A', 'B', 'C'], true, true],
    ['the last of three', 'C', ['A', 'B', 'C'], true, false],
    ['the only order', 'A', ['A'], false, false],
    ['an order missing from the list', 'X', ['A', 'B'], false, false],
    ['an order with no list stored', 'A', [], false, false],
  ])('offers Previous and Next as fits %s', async (_label, id, listed, previous, next) => {
    const { vm, settle } = open(id, listed);
    await settle();
    expect([vm.showPrevious, vm.showNext]).toEqual([previous, next]);
  });

  it('browses to the neighbours and does nothing at the ends', async () => {
    const { vm, settle, asked } = open('A', ['A', 'B', 'C']);
    await settle();
    // At the first order this does nothing, so the step after it leads to B. Had it sent a
    // request, `asked` would hold an extra id.
    vm.priOrder();
    vm.nextOrder();
    await settle();
    vm.nextOrder();
    await settle();
    expect(vm.order?._id).toBe('C');
    expect([vm.showPrevious, vm.showNext]).toEqual([true, false]);
    // Nothing follows C, so only the step back fetches, and B is asked for a second time.
    vm.nextOrder();
    vm.priOrder();
    await settle();
    expect(asked()).toEqual(['A', 'B', 'C', 'B']);
    expect([vm.showPrevious, vm.showNext]).toEqual([true, true]);
  });

  it('browses past a kept entry that is no order, without asking for an order of no id', async () => {
    // Neither the object without an `_id` nor the null counts as a neighbour, so the one after A
    // is B.
    const { vm, settle, asked } = open('A', ['A', { orderAmt: 5 }, null, 'B']);
    await settle();
    vm.nextOrder();
    await settle();
    expect(vm.order?._id).toBe('B');
    expect(asked()).toEqual(['A', 'B']);
  });

  it('after a failed fetch tells the status, keeps what it showed and still browses from the order asked for', async () => {
    const { vm, ctx, settle, asked } = open('A', ['A', 'B', 'C'], (id) =>
      id === 'B' ? { status: 500 } : { status: 200, json: order(id) },
    );
    await settle();
    vm.nextOrder();
    await settle();
    expect(ctx.session.message).toBe('Data not Fetched 500');
    expect(ctx.session.loadingCount).toBe(0);
    // The order shown and the place in the list part here: A stays on screen although B was asked
    // for. The next step counts from B and reaches C; counted from A it would ask for B again.
    expect(vm.order?._id).toBe('A');
    vm.nextOrder();
    await settle();
    expect(asked()).toEqual(['A', 'B', 'C']);
    expect(vm.order?._id).toBe('C');
  });

  it('shows the retailer comment when the order has one', async () => {
    const { vm, settle } = open('A', ['A'], () => ({ status: 200, json: order('A', { retailerComment: 'Out of stock' }) }));
    await settle();
    expect(vm.summary?.retailerComment).toBe('Out of stock');
  });
});

describe('re-order', () => {
  it('twice doubles quantities and prices and appends the prescriptions twice, without header, id or icon', async () => {
    const { vm, ctx, platform, nav, settle } = open('A', ['A']);
    await settle();
    vm.openReOrder();
    vm.reOrder();
    expect(nav.last).toBe('app.cart');
    expect(vm.reOrderPopup).toBe(false);
    expect(platform.store.json('cartItemList')).toEqual([
      { itemId: 'm1', itemName: 'Tab One', type: 'TAB', mrp: 50, quantity: 2, unit: 'Strip(s)', price: 100, looseQty: false, discount: 5 },
      { itemId: 'm2', itemName: 'Drops', type: 'EYDRP', mrp: 'NA', quantity: 1, unit: 'Bottle(s)', price: 'NA' },
    ]);
    // The counter adds lines and prescriptions: two lines and one prescription make 3.
    expect(ctx.session.cartCounter).toBe(3);

    // The second round merges into the lines already there: 2 and 100 become 4 and 200, and 1
    // becomes 2 while its price stays 'NA'. Prescriptions are appended without merging, so the
    // counter goes to 2 + 2 = 4.
    vm.reOrder();
    const lines = platform.store.json('cartItemList') as Array<Record<string, unknown>>;
    expect(lines.map(({ quantity, price }) => [quantity, price])).toEqual([
      [4, 200],
      [2, 'NA'],
    ]);
    const prescription = { fileName: 'scan1', fileType: 'image/jpg', rxDataStr: 'QUJD' };
    expect(platform.store.json('cartPerscriptions')).toEqual([prescription, prescription]);
    expect(ctx.session.cartCounter).toBe(4);
  });

  it("merges into a cart that holds the medicine and keeps the cart's other lines and prescriptions first", async () => {
    const { vm, ctx, platform, settle } = open('A', ['A']);
    // The same medicine is in the cart twice, once loose and once not. The order's line is not
    // loose, so it joins the first: 1 + 2 = 3 for 50 + 100 = 150. The loose line keeps its 5 for
    // 25.
    ctx.store.write('cartItemList', [
      { itemId: 'm1', quantity: 1, price: 50, looseQty: false },
      { itemId: 'm1', quantity: 5, price: 25, looseQty: true },
    ]);
    ctx.store.write('cartPerscriptions', [{ fileName: 'mine', fileType: 'image/jpg', rxDataStr: 'WFla' }]);
    await settle();
    vm.reOrder();
    expect(
      (platform.store.json('cartItemList') as Array<Record<string, unknown>>).map(({ itemId, quantity, price }) => [
        itemId,
        quantity,
        price,
      ]),
    ).toEqual([
      ['m1', 3, 150],
      ['m1', 5, 25],
      ['m2', 1, 'NA'],
    ]);
    expect((platform.store.json('cartPerscriptions') as Array<{ fileName: string }>).map((p) => p.fileName)).toEqual(['mine', 'scan1']);
    // Three lines and two prescriptions.
    expect(ctx.session.cartCounter).toBe(5);
  });

  it("of an order without prescriptions leaves the cart's prescriptions alone; before an order is shown it does nothing", async () => {
    const { vm, ctx, platform, nav, settle } = open('A', ['A'], () => ({ status: 200, json: order('A', { rxImageList: null }) }));
    const mine = [{ fileName: 'mine', fileType: 'image/jpg', rxDataStr: 'WFla' }];
    ctx.store.write('cartPerscriptions', mine);
    // Run before `settle`, while no order has arrived: it must neither write a cart nor leave the
    // screen.
    vm.reOrder();
    expect(platform.store.json('cartItemList')).toBeUndefined();
    expect(nav.visits).toEqual([]);
    await settle();
    vm.reOrder();
    expect(platform.store.json('cartPerscriptions')).toEqual(mine);
    // The order's two lines plus the one prescription that was in the cart before.
    expect(ctx.session.cartCounter).toBe(3);
  });

  it("asks in the brand's words", () => {
    // Nothing is awaited, as the heading and question do not depend on the order.
    const { vm } = open('A', []);
    expect([vm.reOrderHeading, vm.reOrderQuestion]).toEqual(['re-order Item', 'Do you want to re-order this item? ']);
  });
});

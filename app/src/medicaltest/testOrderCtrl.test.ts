/*
 * Covers the lab-test order list and the report screen it leads to. The two screens share no
 * object: tapping an order writes it to the store under 'testOrder', and the report reads it back
 * from there when it starts. The list cases therefore check what is stored, while the report cases
 * put a value in the store themselves and need no backend reply.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import { testContext } from '../platform/fakes/testContext';
import type { Reply } from './fixtures';
import { testOrderCtrl } from './testOrderCtrl';
import { testReportCtrl } from './testReportCtrl';

/**
 * Built from local time and then turned into ISO text, so the report shows 08-Mar and 4 PM in
 * whatever time zone the tests run.
 */
const BOOKED = new Date(2026, 2, 8, 16).toISOString();

/**
 * The three items differ by category: the report lists the package and the single test but leaves
 * out the ALLOPATHIC one. The single test has no pickup fields, which gives it an empty pickup
 * text.
 */
function testOrder(id: string, extra: Record<string, unknown> = {}) {
  return {
    _id: id,
    orderAmt: 1499,
    orderStatus: 'NEW',
    orderPlaceDate: Date.UTC(2026, 2, 5, 10, 30),
    hasLabTest: true,
    itemsList: [
      {
        itemId: 'hp1',
        itemName: 'Lipid Profile',
        category: 'HEALTH_PACKAGE',
        pickupScheduleDate: BOOKED,
        pickupScheduleTime: '4:00 PM - 5:00 PM',
      },
      { itemId: 't1', itemName: 'Vitamin D', category: 'HEALTH_TEST' },
      { itemId: 'm1', itemName: 'Paracip 500', category: 'ALLOPATHIC' },
    ],
    ...extra,
  };
}

/**
 * The user and the reply are set up before `start()`, because the orders are requested there.
 */
function ordersScreen(reply: Reply) {
  const t = testContext();
  t.ctx.store.write('userInfo', { userId: 'asha@example.test' });
  t.ctx.userLog.setData('asha@example.test', 'BREN01', []);
  t.platform.http.on(calls.labTestOrders.path, reply);
  const vm = new testOrderCtrl(t.ctx);
  vm.start();
  return { ...t, vm };
}

describe('test orders', () => {
  it("asks once for the user's lab-test orders of the brand and shows a row per order", async () => {
    // The record without an `_id` sits between two good orders to show that it is dropped without
    // losing its neighbours.
    const { vm, platform, ctx, settle } = ordersScreen({
      status: 200,
      json: [testOrder('A', { orderAmt: 12345.5 }), { no: 'id' }, testOrder('B')],
    });
    expect(ctx.session.loadingCount).toBe(1);
    await settle();
    expect(platform.http.bodies(calls.labTestOrders.path)).toEqual([
      {
        userId: 'asha@example.test',
        hasLabTest: true,
        referralCode: 'BREN01',
        log: { userId: 'asha@example.test', clientId: 'BREN01', location: [] },
      },
    ]);
    expect(vm.rows.map((row) => [row.id, row.amount, row.status])).toEqual([
      ['A', '12,345.50', 'NEW'],
      ['B', '1,499.00', 'NEW'],
    ]);
    // placed at 10:30 UTC: 4 PM on the phone's clock in India
    expect(vm.rows[0]?.date).toBe('Mar 5, 2026 4:00PM');
    expect(ctx.session.loadingCount).toBe(0);
  });

  // An empty list is a normal answer and leaves no message; only the failure reports one.
  it.each<[string, Reply, string | null]>([
    ['no test orders', { status: 200, json: [] }, null],
    ['a failure', { status: 500, text: null }, 'Data not Fetched 500'],
  ])('with %s shows no rows', async (_label, reply, message) => {
    const { vm, ctx, settle } = ordersScreen(reply);
    await settle();
    expect([vm.rows, ctx.session.message]).toEqual([[], message]);
  });

  // Two orders share the id 'A', and the later one, DELIVERED, must be stored. Both keep their
  // rows, so the list still has three.
  it('stores the last order with the tapped id, whole, and opens its report', async () => {
    const { vm, platform, nav, settle } = ordersScreen({
      status: 200,
      json: [testOrder('A', { orderStatus: 'NEW' }), testOrder('B'), testOrder('A', { orderStatus: 'DELIVERED' })],
    });
    await settle();
    vm.orderDetails('A');
    expect(platform.store.json('testOrder')).toEqual(testOrder('A', { orderStatus: 'DELIVERED' }));
    expect(nav.last).toBe('app.testReport');
    expect(vm.rows).toHaveLength(3);
  });
});

/**
 * Text is stored as it stands so that broken JSON can reach the screen; other values are
 * serialised first, and undefined leaves the key unset. The report is ready as soon as `start()`
 * returns, with nothing to await.
 */
function report(stored?: unknown) {
  const t = testContext();
  if (stored !== undefined) t.platform.store.set('testOrder', typeof stored === 'string' ? stored : JSON.stringify(stored));
  const vm = new testReportCtrl(t.ctx);
  vm.start();
  return vm;
}

describe('test report', () => {
  it('shows the stored order, its tests with their pickups and its amounts', () => {
    const vm = report(testOrder('A', { orderStatus: 'ACCEPTED', walletPaid: 100, toCollect: 1399 }));
    expect([vm.summary?.id, vm.summary?.status]).toEqual(['A', 'ACCEPTED']);
    expect(vm.tests).toEqual([
      { name: 'Lipid Profile', pickup: 'Pickup: 08-Mar 4:00 PM - 5:00 PM' },
      { name: 'Vitamin D', pickup: '' },
    ]);
    expect(vm.amounts).toEqual([
      { label: 'Order Amount :', amount: '1,499.00' },
      { label: 'Paid From Wallet :', amount: '100.00' },
      { label: 'To Collect :', amount: '1,399.00' },
    ]);
  });

  // The wallet figure is the text '100', not a number, and `toCollect` is absent, so only the
  // order amount gets a line.
  it('leaves out wallet figures the order does not carry as numbers', () => {
    expect(report(testOrder('A', { walletPaid: '100' })).amounts.map((amount) => amount.label)).toEqual(['Order Amount :']);
  });

  // Each unusable value ends in the same empty screen instead of an exception. The last one shows
  // that an amount alone is not enough: without an id, even `orderAmt` 5 yields no amount line.
  it.each([
    ['nothing stored', undefined],
    ['a text that is no JSON', '{"_id":'],
    ['a record without an id', { orderAmt: 5 }],
  ])('with %s shows no order', (_label, stored) => {
    const vm = report(stored);
    expect([vm.summary, vm.tests, vm.amounts]).toEqual([null, [], []]);
  });
});

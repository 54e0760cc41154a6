/*
 * Drives the customer's and the shop's order list against fake HTTP, storage, network and clock,
 * checking which pages are asked for, what is shown and when the list is copied to the store. A
 * typical case takes one path: setUp answers a list path with slices of generated orders, a
 * controller is started, settle() lets the first page arrive, and further pages are awaited
 * through loadMoreData(). Where a case needs the phone offline or a reply held back, it sets that
 * before the call concerned, because start() looks at the network at once.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { testContext } from '../platform/fakes/testContext';
import { STORE_REFUSED_TEXT } from '../store';
import { myOrderCtrl } from './myOrderCtrl';
import { trackOrderCtrl } from './trackOrderCtrl';

/** Orders "O1".."On", newest first, as the back end pages them. */
function orders(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    _id: `O${i + 1}`,
    orderAmt: 1000 + i,
    orderStatus: 'NEW',
    orderPlaceDate: Date.UTC(2026, 0, 1) + i,
    hasLabTest: i === 0,
  }));
}

/**
 * The path must be the one the controller under test posts to, so shop cases pass their own. The
 * user id and code written here come back in the request bodies the cases expect.
 */
function setUp(total: number, path = calls.customerOrders.path) {
  const t = testContext();
  t.ctx.store.write('userInfo', { userId: 'shop@example.test', referralCode: 'BREN01' });
  t.ctx.userLog.setData('shop@example.test', 'BREN01', []);
  const all = orders(total);
  // Pages count from 0: with 45 orders, pages 0, 1 and 2 hold 20, 20 and 5. A page past the end is
  // an empty list, not an error.
  t.platform.http.on(path, (body) => {
    const page = (body as { pageNo: number }).pageNo;
    return { status: 200, json: all.slice(page * 20, page * 20 + 20) };
  });
  return t;
}

const ids = (list: Array<{ _id: string }>) => list.map((order) => order._id);
/**
 * Both ends are included: range(41, 45) gives the five ids O41 to O45.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `O${from + i}`);

describe('customer order list', () => {
  it('puts each further page in front, stores the first page at once and all it shows when an order is opened, and stops after a short page', async () => {
    const { ctx, platform, settle } = setUp(45);
    ctx.store.write('AllOrderList', [{ _id: 'old' }]);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    // The old copy is gone before any reply, because start() removes it synchronously when the
    // phone is online.
    expect(platform.store.json('AllOrderList')).toBeUndefined();
    await settle();
    expect(ids(vm.trackOrderList)).toEqual(range(1, 20));
    // the first page is kept at once, for an offline start; later pages when the list is left
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual(range(1, 20));
    await vm.loadMoreData();
    await vm.loadMoreData();
    // Each page goes in front of those before it, so the newest orders end up last: the short
    // third page leads and the first page closes the list.
    const shown = [...range(41, 45), ...range(21, 40), ...range(1, 20)];
    expect(ids(vm.trackOrderList)).toEqual(shown);
    expect(vm.rows.map((row) => row.id)).toEqual(shown);
    // Later pages only mark the copy as outdated, so the store still holds the first 20 here;
    // opening an order below writes all 45.
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual(range(1, 20));
    vm.openOrder('O41');
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual(shown);
    // The flag reads the other way round from its name: true means further pages may exist. The
    // third page's 5 orders are fewer than 20, which turns it false.
    expect(vm.noMoreData).toBe(false);
    expect(vm.message).toBe('');
    // The pager writes each page number into one body object it keeps, so this checks that every
    // request went out with its own number.
    expect(platform.http.bodies(calls.customerOrders.path)).toEqual(
      [0, 1, 2].map((pageNo) => ({
        userId: 'shop@example.test',
        appId: 'BREN01',
        log: { userId: 'shop@example.test', clientId: 'BREN01', location: [] },
        pageNo,
      })),
    );
    expect(ctx.session.loadingCount).toBe(0);
  });

  it('with exactly one full page asks for the next, which is empty, and keeps the 20', async () => {
    const { ctx, settle } = setUp(20);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    // A full page cannot show that it is the last one: 20 is not less than 20, so one more request
    // is needed to find the end.
    expect(vm.noMoreData).toBe(true);
    await vm.loadMoreData();
    expect(ids(vm.trackOrderList)).toEqual(range(1, 20));
    expect(vm.noMoreData).toBe(false);
    // The empty page counts too: pageNo rises after every successful reply, from 0 to 1 to 2.
    expect(vm.pageNo).toBe(2);
  });

  it('tells a user without orders "No Data Found" and offers no further page', async () => {
    const { ctx, settle } = setUp(0);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    expect(vm.rows).toEqual([]);
    expect(vm.message).toBe('No Data Found');
    expect(vm.noMoreData).toBe(false);
  });

  it('shows the row texts of an order', async () => {
    const { ctx, settle } = setUp(2);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    expect(vm.rows.map(({ id, icon, amount, status }) => ({ id, icon, amount, status }))).toEqual([
      { id: 'O1', icon: 'img/medtest1.png', amount: '1,000.00', status: 'NEW' },
      { id: 'O2', icon: 'img/pic_CAP.png', amount: '1,001.00', status: 'NEW' },
    ]);
  });

  it('after a failed page shows the status, keeps the orders shown and asks for no further page', async () => {
    const { ctx, platform, settle } = setUp(45);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    platform.http.on(calls.customerOrders.path, { status: 500 });
    await vm.loadMoreData();
    expect(ctx.session.message).toBe('Data not Fetched 500');
    expect(ctx.session.loadingCount).toBe(0);
    await vm.loadMoreData();
    // Two requests are the first page and the failed one. The failure leaves inProgress set, so
    // the second loadMoreData() returns before sending anything.
    expect(platform.http.sent(calls.customerOrders.path)).toHaveLength(2);
    expect(ids(vm.trackOrderList)).toEqual(range(1, 20));
    vm.stop();
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual(range(1, 20));
  });

  it('stores the list when the screen is left, and a page that comes in afterwards at once', async () => {
    const { ctx, platform, settle } = setUp(45);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    const held = platform.http.hold(calls.customerOrders.path);
    const loading = vm.loadMoreData();
    // The screen is left while page 1 is still out. The first page was already stored, so stop()
    // has nothing new to write and only notes that the list was left.
    vm.stop();
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual(range(1, 20));
    held.release(0, { status: 200, json: orders(40).slice(20) });
    await loading;
    // Because the list was left, the late page is stored on arrival; no later stop() would do it.
    expect(ids(platform.store.json('AllOrderList') as Array<{ _id: string }>)).toEqual([...range(21, 40), ...range(1, 20)]);
  });

  it('when the phone refuses the copy of the list, says so once and goes on showing and paging', async () => {
    const { ctx, platform, settle } = setUp(45);
    ctx.store.write('AllOrderList', [{ _id: 'old' }]);
    // The quota is lowered after the old list is written, so that write succeeds and only the
    // copies of the loaded orders are refused.
    platform.store.quota = 100;
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    vm.openOrder('O1');
    expect(ctx.session.message).toBe(STORE_REFUSED_TEXT);
    platform.clock.advance(1800);
    await vm.loadMoreData();
    await vm.loadMoreData();
    vm.openOrder('O1');
    // The first notice is gone by now, so null shows that the refused write of the longer list did
    // not raise it a second time.
    expect(ctx.session.message).toBeNull();
    expect(ids(vm.trackOrderList)).toEqual([...range(41, 45), ...range(21, 40), ...range(1, 20)]);
    expect([vm.pageNo, vm.inProgress, vm.noMoreData]).toEqual([3, false, false]);
    // start() removed the old list and each later write was refused, so no copy is left at all.
    expect(platform.store.get('AllOrderList')).toBeNull();
  });

  it.each([
    ['the customer', (ctx: AppContext) => new trackOrderCtrl(ctx), 'AllOrderList'],
    ['the shop', (ctx: AppContext) => new myOrderCtrl(ctx), 'MyOrderList'],
  ] as const)('offline, the list %s saw last shows as it was kept and stays kept', async (_label, open, key) => {
    const { ctx, platform, settle } = setUp(45);
    // The entry that is no order checks two things: it is left out of what is shown, yet the
    // stored text keeps it, since showing the kept list writes nothing back.
    platform.store.set(key, JSON.stringify([...orders(2), 'not an order']));
    platform.network.online = false;
    const vm = open(ctx);
    vm.start();
    await settle();
    expect(ids(vm.trackOrderList)).toEqual(['O1', 'O2']);
    expect(vm.rows.map((row) => row.id)).toEqual(['O1', 'O2']);
    expect(platform.store.json(key)).toEqual([...orders(2), 'not an order']);
    expect(ctx.session.message).toBe('You are offline. Connect to the internet and try again.');
  });

  it('a page that could not be sent offline leaves the orders shown, shows no loading, and "Try again" asks for that page', async () => {
    const { ctx, platform, settle } = setUp(45);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    platform.network.online = false;
    await vm.loadMoreData();
    // One page is already in, so pageNo is 1 and the notice belongs below the rows. Unlike other
    // failures, being offline clears inProgress, which is what lets tryAgain() send.
    expect([vm.offline, vm.offlineAfterRows, vm.offlineBeforeRows, vm.inProgress, vm.loading]).toEqual([true, true, false, false, false]);
    expect(ids(vm.trackOrderList)).toEqual(range(1, 20));
    platform.network.online = true;
    await vm.tryAgain();
    expect(vm.offline).toBe(false);
    expect(ids(vm.trackOrderList)).toEqual([...range(21, 40), ...range(1, 20)]);
    // The offline attempt never reached the back end, and pageNo had not moved, so the retry asks
    // for page 1 again without skipping or repeating orders.
    expect(platform.http.bodies(calls.customerOrders.path).map((body) => (body as { pageNo: number }).pageNo)).toEqual([0, 1]);
  });

  it('shows no loading once a page has failed, though paging has stopped', async () => {
    const { ctx, platform, settle } = setUp(45);
    platform.http.on(calls.customerOrders.path, { status: 500 });
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    // After a 500 the two flags part: inProgress stays true to block further pages, while loading
    // is false so that no wait is shown.
    expect([vm.inProgress, vm.loading, vm.offline]).toEqual([true, false, false]);
  });

  it('sends the hardware back key home', () => {
    const { ctx, nav } = setUp(0);
    const vm = new trackOrderCtrl(ctx);
    vm.start();
    nav.backAction?.();
    expect(nav.last).toBe('app.tile');
  });
});

describe('shop order list', () => {
  it("pages the shop's orders under its own key with the shop's body, and shows no message when empty", async () => {
    const { ctx, platform, settle } = setUp(25, calls.shopOrders.path);
    const vm = new myOrderCtrl(ctx);
    vm.start();
    await settle();
    await vm.loadMoreData();
    vm.openOrder('O21');
    expect(ids(platform.store.json('MyOrderList') as Array<{ _id: string }>)).toEqual([...range(21, 25), ...range(1, 20)]);
    // Index 1 is the second request, pageNo 1. The shop's body carries the code as referralCode,
    // where the customer's carries it as appId.
    expect(platform.http.bodies(calls.shopOrders.path)[1]).toEqual({
      userId: 'shop@example.test',
      referralCode: 'BREN01',
      log: { userId: 'shop@example.test', clientId: 'BREN01', location: [] },
      pageNo: 1,
    });

    const empty = setUp(0, calls.shopOrders.path);
    const emptyList = new myOrderCtrl(empty.ctx);
    emptyList.start();
    await empty.settle();
    expect(emptyList.message).toBe('');
    expect(emptyList.noMoreData).toBe(false);
  });

  it.each([
    ['refused to a user who is no order desk', 'shop', 403, "Only the shop's order desk can see the shop's orders."],
    ['failing at the back end', 'shop', 500, 'Data not Fetched 500'],
    ['refused on the customer list, which has no text of its own for it', 'customer', 403, 'Data not Fetched 403'],
  ] as const)('says in place of the list why none came when %s, and waits for no page', async (_case, list, status, text) => {
    const path = list === 'shop' ? calls.shopOrders.path : calls.customerOrders.path;
    const { ctx, platform, settle } = setUp(0, path);
    // This replaces the answer setUp registered for the same path, so the very first page fails.
    platform.http.on(path, { status, json: { error: 'refused' } });
    const vm = list === 'shop' ? new myOrderCtrl(ctx) : new trackOrderCtrl(ctx);
    vm.start();
    await settle();
    expect([vm.failure, vm.rows, ctx.session.loadingCount]).toEqual([text, [], 0]);
    // The passing message names the status in all three cases; only the text in place of the list
    // changes, and only for a 403 on a list that has its own refusal text.
    expect(ctx.session.message).toBe(`Data not Fetched ${status}`);
  });

  it('offline, offers to try again in place of the list, and says no refusal', async () => {
    const { ctx, platform, settle } = setUp(0, calls.shopOrders.path);
    platform.network.online = false;
    const vm = new myOrderCtrl(ctx);
    vm.start();
    await settle();
    // With pageNo still 0 the notice stands above the list. The offline branch returns before
    // failure is set, so it stays null.
    expect([vm.offlineBeforeRows, vm.failure]).toEqual([true, null]);
  });

  it('opens the tapped order', () => {
    const { ctx, nav } = setUp(0, calls.shopOrders.path);
    // Neither list is started, so opening an order does not depend on any page having been loaded.
    new myOrderCtrl(ctx).openOrder('O7');
    new trackOrderCtrl(ctx).openOrder('O8');
    expect(nav.visits).toEqual([
      { name: 'app.myorderbyid', params: { id: 'O7' } },
      { name: 'app.tracById', params: { id: 'O8' } },
    ]);
  });
});
